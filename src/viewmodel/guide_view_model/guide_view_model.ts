import type { SpeechService } from '../../model/business_logic/speech_service/speech_service';
import { BaseViewModel } from '../base_view_model';

/** Spoken cues of the guide and the recording screen; one for the app's run, so the choice holds across both. */
export class GuideViewModel extends BaseViewModel {
  private _speechOn = true;

  constructor(private readonly speech: SpeechService) {
    super();
  }

  get speechOn(): boolean {
    return this._speechOn;
  }

  /** Speaks only while cues are on; a phone without speech stays silent. */
  async say(text: string): Promise<void> {
    if (!this._speechOn) return;
    await this.speech.say(text);
  }

  async quiet(): Promise<void> {
    await this.speech.stop();
  }

  setSpeechOn(on: boolean): void {
    this._speechOn = on;
    if (!on) void this.speech.stop();
    this.notifyListeners();
  }
}
