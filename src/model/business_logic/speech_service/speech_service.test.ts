/*
 * Tests the speech service together with the real PluginSpeechOutput; the engine beneath them is
 * the one fake. The fake writes its calls to a single log, so a test can check their order and
 * number as well as the returned result. Preparation shows up there as the availability, language,
 * rate and wait entries that precede the first cue.
 */
import { describe, expect, it } from 'vitest';
import { PluginSpeechOutput } from '../../../device_platform/speech/plugin_speech_output';
import type { TextToSpeechEngine } from '../../../device_platform/speech/speech_output';
import { SpeechService } from './speech_service';

class FakeEngine implements TextToSpeechEngine {
  readonly log: string[] = [];
  /**
   * The languages decide what counts as installed, and `broken` picks the one method that rejects,
   * so a test can fail preparation or stopping separately.
   */
  constructor(
    private readonly languages: readonly string[] = ['en-GB', 'en-US'],
    private readonly broken: 'none' | 'languages' | 'stop' = 'none',
  ) {}
  isLanguageAvailable(language: string): Promise<boolean> {
    // Logged before the rejection below, so failed attempts are counted too.
    this.log.push('available?' + language);
    if (this.broken === 'languages') return Promise.reject(new Error('engine missing'));
    return Promise.resolve(this.languages.includes(language));
  }
  setLanguage(language: string): Promise<void> {
    this.log.push('language=' + language);
    return Promise.resolve();
  }
  setSpeechRate(rate: number): Promise<void> {
    this.log.push('rate=' + rate);
    return Promise.resolve();
  }
  awaitSpeakCompletion(wait: boolean): Promise<void> {
    this.log.push('wait=' + wait);
    return Promise.resolve();
  }
  speak(text: string): Promise<void> {
    this.log.push('speak:' + text);
    return Promise.resolve();
  }
  stop(): Promise<void> {
    this.log.push('stop');
    return this.broken === 'stop' ? Promise.reject(new Error('stop failed')) : Promise.resolve();
  }
}

const service = (engine: FakeEngine) => new SpeechService(new PluginSpeechOutput(engine));

describe('SpeechService', () => {
  it('prepares once, in British English, and each cue stops the one before', async () => {
    const engine = new FakeEngine();
    const speech = service(engine);
    expect((await speech.say('Lift your arm')).ok).toBe(true);
    expect((await speech.say('Hold it')).ok).toBe(true);
    // The four preparation entries appear once. The second cue adds just a stop and a speak, and
    // the stop comes first so that two cues do not overlap.
    expect(engine.log).toEqual([
      'available?en-GB',
      'language=en-GB',
      'rate=0.45',
      'wait=false',
      'stop',
      'speak:Lift your arm',
      'stop',
      'speak:Hold it',
    ]);
  });

  it('two cues at once share one preparation and the later one is spoken last', async () => {
    const engine = new FakeEngine();
    const speech = service(engine);
    // Both cues start before either is awaited, so the second arrives while preparation is still
    // pending.
    await Promise.all([speech.say('One'), speech.say('Two')]);
    expect(engine.log.filter((l) => l.startsWith('available?'))).toHaveLength(1);
    expect(engine.log.at(-1)).toBe('speak:Two');
  });

  it('falls back to American English when British English is missing', async () => {
    const engine = new FakeEngine(['en-US']);
    await service(engine).say('Breathe');
    expect(engine.log).toContain('language=en-US');
  });

  it('a failed preparation fails every later cue with "no_speech"', async () => {
    const engine = new FakeEngine([], 'languages');
    const speech = service(engine);
    // The second pass shows that the failure is remembered: after two failed cues the log still
    // holds one availability query, so preparation was not tried again.
    for (let i = 0; i < 2; i += 1) {
      const result = await speech.say('Again');
      expect(result).toMatchObject({ ok: false, code: 'no_speech', message: 'Spoken cues are not available on this phone.' });
      // The caught error travels with the result, beside the message meant for the patient.
      expect(result.ok ? null : result.error).toBeInstanceOf(Error);
    }
    expect(engine.log.filter((l) => l.startsWith('available?'))).toHaveLength(1);
  });

  it.each([
    ['while nothing is said', 'none', { ok: true }],
    ['when the engine fails', 'stop', { ok: false, code: 'no_speech', message: 'Something went wrong. Please try again later.' }],
  ] as const)('stop %s', async (_name, broken, expected) => {
    // Passing undefined selects the fake's default languages, leaving `broken` as the only
    // difference between the rows.
    expect(await service(new FakeEngine(undefined, broken)).stop()).toMatchObject(expected);
  });
});
