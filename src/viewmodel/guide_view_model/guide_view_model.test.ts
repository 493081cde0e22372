/*
 * Runs the guide's view model with a real speech service over an in-memory output that records
 * spoken texts and counts stops. Each test builds its own set through make, so the speech switch
 * and the counts start afresh.
 */
import { describe, expect, it } from 'vitest';
import { InMemorySpeechOutput } from '../../device_platform/speech/in_memory_speech_output';
import { SpeechService } from '../../model/business_logic/speech_service/speech_service';
import { GuideViewModel } from './guide_view_model';

function make() {
  const output = new InMemorySpeechOutput();
  const vm = new GuideViewModel(new SpeechService(output));
  let notified = 0;
  vm.subscribe(() => (notified += 1));
  return { output, vm, notified: () => notified };
}

describe('GuideViewModel', () => {
  it('speaks while on, and nothing once switched off, which stops speech', async () => {
    const { output, vm, notified } = make();
    expect(vm.speechOn).toBe(true);
    await vm.say('Lift your arm');
    vm.setSpeechOn(false);
    await vm.say('Lower it');
    expect(output.spoken).toEqual(['Lift your arm']);
    expect(output.stops).toBe(1);
    // The one notification comes from the switch; the two say calls add none, as speaking changes
    // no state a screen shows.
    expect(notified()).toBe(1);
  });

  it('switching on speaks nothing until the next cue', async () => {
    const { output, vm } = make();
    vm.setSpeechOn(false);
    vm.setSpeechOn(true);
    expect(output.spoken).toEqual([]);
    await vm.say('Again');
    expect(output.spoken).toEqual(['Again']);
  });

  it('ignores a phone without speech', async () => {
    const { output, vm } = make();
    output.failing = true;
    await expect(vm.say('Lift')).resolves.toBeUndefined();
    await expect(vm.quiet()).resolves.toBeUndefined();
    // The stop is counted even while the output fails, which shows that quiet still reached it and
    // that the failure was kept from the caller.
    expect(output.stops).toBe(1);
  });
});
