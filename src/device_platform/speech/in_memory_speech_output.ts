import type { SpeechOutput } from './speech_output';

/** Speech kept in memory, for tests and the test build: what was said, in order. */
export class InMemorySpeechOutput implements SpeechOutput {
  readonly spoken: string[] = [];
  stops = 0;
  /** When set, every cue fails as a phone without a speech engine does. */
  failing = false;

  speak(text: string): Promise<void> {
    if (this.failing) return Promise.reject(new Error('no speech engine'));
    this.spoken.push(text);
    return Promise.resolve();
  }

  stop(): Promise<void> {
    this.stops += 1;
    return Promise.resolve();
  }
}
