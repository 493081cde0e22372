/*
 * Wraps a speech output so that callers get a Result instead of a rejected promise. Speaking and
 * stopping share the code "no_speech", and the output can be replaced through the constructor.
 */
import { PluginSpeechOutput } from '../../../device_platform/speech/plugin_speech_output';
import type { SpeechOutput } from '../../../device_platform/speech/speech_output';
import { platformTtsEngine } from '../../../device_platform/speech/tts_engines';
import { guard, type Result } from '../../result/result';

export const NO_SPEECH_MESSAGE = 'Spoken cues are not available on this phone.';

/** Spoken cues of the exercise guide; the guide keeps working silently when speech fails. */
export class SpeechService {
  constructor(private readonly output: SpeechOutput = new PluginSpeechOutput(platformTtsEngine())) {}

  say(text: string): Promise<Result<void>> {
    return guard(() => this.output.speak(text), { message: NO_SPEECH_MESSAGE, code: 'no_speech' });
  }

  stop(): Promise<Result<void>> {
    // No message is given here, so a failed stop carries guard's general text rather than
    // NO_SPEECH_MESSAGE.
    return guard(() => this.output.stop(), { code: 'no_speech' });
  }
}
