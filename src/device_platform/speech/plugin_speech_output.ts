import type { SpeechOutput, TextToSpeechEngine } from './speech_output';

const BRITISH = 'en-GB';
const AMERICAN = 'en-US';
const SPEECH_RATE = 0.45;

/** Speech over an engine, prepared once on the first cue. */
export class PluginSpeechOutput implements SpeechOutput {
  private preparation: Promise<void> | null = null;

  constructor(private readonly engine: TextToSpeechEngine) {}

  async speak(text: string): Promise<void> {
    // A failed preparation is kept: every later cue fails the same way.
    this.preparation ??= this.prepare();
    await this.preparation;
    await this.engine.stop();
    await this.engine.speak(text);
  }

  stop(): Promise<void> {
    return this.engine.stop();
  }

  private async prepare(): Promise<void> {
    const british = (await this.engine.isLanguageAvailable(BRITISH)) === true;
    await this.engine.setLanguage(british ? BRITISH : AMERICAN);
    await this.engine.setSpeechRate(SPEECH_RATE);
    await this.engine.awaitSpeakCompletion(false);
  }
}
