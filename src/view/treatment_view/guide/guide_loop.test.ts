/*
 * Checks the timing arithmetic of the guide loop and then drives GuideLoop on a fake clock. The
 * harness puts the data in place, collects phase reports in an array and moves the controller on
 * in small steps; a test calls _start before running the clock, because frames do nothing while
 * the controller is stopped.
 */
import { describe, expect, it } from 'vitest';
import { GuideAnimationData } from './guide_animation_data';
import { _fraction, GuideLoop, loopMilliseconds } from './guide_loop';

describe('loop timing', () => {
  // The pause grows with the factor too: 3 s at 1.4 is 4.2 s of movement plus 0.84 s of pause,
  // 5040 ms.
  it.each([
    [3, 1, 3600],
    [3, 1.4, 5040],
    [2.5, 1, 3100],
  ])('%s s at factor %s lasts %s ms', (seconds, factor, ms) => {
    expect(loopMilliseconds(seconds, factor)).toBe(ms);
  });

  // One loop here is 3.6 s. At 1.8 s the 0.6 s pause is over and 1.2 s of the 3 s movement has
  // passed, which gives 0.4.
  it.each([
    [0, 0],
    [0.6 / 3.6, 0], // end of the pause
    [1.8 / 3.6, 0.4],
    [3.0 / 3.6, 0.8],
    [1, 1],
  ])('progress %s is movement %s (3 s, factor 1)', (v, fraction) => {
    expect(_fraction(v, 3, 1)).toBeCloseTo(fraction);
  });
});

/** 3 s out and back over five key frames: start, go, top, back, back. */
const moving = () =>
  GuideAnimationData.fromJson({ names: ['a'], edges: [], frames: [[0, 0], [0.5, 0], [1, 0], [0.5, 0], [0, 0]], duration_sec: 3 });

function harness(data: GuideAnimationData | null, settings: { timeFactor?: number; still?: string | null } = {}) {
  const heard: [string, number][] = [];
  const loop = new GuideLoop({ timeFactor: settings.timeFactor ?? 1, still: settings.still ?? null, onPhase: (p, n) => heard.push([p, n]) });
  loop._animationData = data;
  let now = 1000;
  const run = (ms: number, step = 16) => {
    // The clock carries on between runs. The first frame after _start only sets the anchor, so the
    // position lags the time run by one step.
    for (let t = 0; t < ms; t += step) loop._c.frame((now += step));
  };
  loop._c.frame(now);
  return { loop, heard, run };
}

describe('GuideLoop', () => {
  it('reports "start" with loop 1, each phase change once, and counts loops on wrap', () => {
    const { loop, heard, run } = harness(moving());
    loop._start(true);
    // The extra 100 ms take the clock past the second wrap, so the "start" of loop 3 is heard.
    run(3600 * 2 + 100);
    expect(heard).toEqual([
      ['start', 1],
      ['go', 1],
      ['top', 1],
      ['back', 1],
      // the last frame (back at rest) counts as "back"; the next loop's pause is its "start"
      ['start', 2],
      ['go', 2],
      ['top', 2],
      ['back', 2],
      ['start', 3],
    ]);
    expect(loop._loop).toBe(3);
  });

  it('starts again at loop 1 on each restart', () => {
    const { loop, heard, run } = harness(moving());
    loop._start(true);
    run(5000);
    // Emptied in place because the loop's callback pushes into this same array.
    heard.length = 0;
    loop._start(true);
    run(100);
    expect(heard[0]).toEqual(['start', 1]);
    expect(loop._loop).toBe(1);
  });

  it('keeps the loop and position when only the time factor changes', () => {
    const { loop, heard, run } = harness(moving());
    loop._start(true);
    run(3600 + 1800);
    const [value, count] = [loop._c.value, loop._loop];
    heard.length = 0;
    loop.settings.timeFactor = 1.4;
    loop._start(false);
    // Setting the duration dropped the anchor, so the first frame measures from the present
    // position however late it comes, and the second moves on by 1 ms only.
    loop._c.frame(1e9);
    loop._c.frame(1e9 + 1);
    expect(loop._c.value).toBeCloseTo(value, 3);
    expect(loop._loop).toBe(count);
    expect(heard).toEqual([]);
  });

  it.each([
    ['held data', GuideAnimationData.fromJson({ names: ['a'], edges: [], frames: [[0, 0], [1, 0]], hold: true }), null],
    ['a still phase', moving(), 'top'],
    ['no data', null, null],
  ])('reports nothing for %s', (_, data, still) => {
    const { loop, heard, run } = harness(data, { still });
    loop._start(true);
    run(4000);
    expect(heard).toEqual([]);
    expect(loop._c.isRunning).toBe(false);
  });

  // The fraction is the phase's key frame over the last index, 4: "top" is frame 2, so 0.5, while
  // "back" is drawn at its last frame, 4, so 1.
  it.each([
    [null, 0],
    ['top', 0.5],
    ['back', 1],
    ['go', 0.25],
  ])('draws still %s at fraction %s', (still, fraction) => {
    const { loop } = harness(moving(), { still });
    expect(loop.fraction).toBe(fraction);
    expect(loop.phaseNow).toBe(still ?? 'start');
  });
});
