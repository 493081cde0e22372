import { PluginSpeechOutput } from '../../../device_platform/speech/plugin_speech_output';
import type { SpeechOutput } from '../../../device_platform/speech/speech_output';
import { platformTtsEngine } from '../../../device_platform/speech/tts_engines';
import { DEFAULT_FAILURE_MESSAGE, failure, success, type Result } from '../../result/result';

export const NO_SPEECH_MESSAGE = 'Spoken cues are not available on this phone.';

/** Spoken cues of the exercise guide; the guide keeps working silently when speech fails. */
export class SpeechService {
  constructor(private readonly output: SpeechOutput = new PluginSpeechOutput(platformTtsEngine())) {}

  async say(text: string): Promise<Result<void>> {
    try {
      await this.output.speak(text);
      return success();
    } catch (error) {
      return failure(NO_SPEECH_MESSAGE, 'no_speech', error);
    }
  }

  async stop(): Promise<Result<void>> {
    try {
      await this.output.stop();
      return success();
    } catch (error) {
      return failure(DEFAULT_FAILURE_MESSAGE, 'no_speech', error);
    }
  }
}
