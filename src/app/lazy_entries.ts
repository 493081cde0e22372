/*
 * Gives each lazily built view model a function that makes it, along with the service it needs.
 * Calling lazyFactories constructs none of them; the work happens when a single factory is called.
 * Nothing is cached here, so calling a factory twice gives two separate view models.
 */
import type { LazyEntries } from '../view/common/registry_lookup';
import type { LocalSettings } from '../core/utils/local_settings';
import type { SpeechOutput } from '../device_platform/speech/speech_output';
import { SpeechService } from '../model/business_logic/speech_service/speech_service';
import { UserGuideService } from '../model/business_logic/user_guide_service/user_guide_service';
import { GuideViewModel } from '../viewmodel/guide_view_model/guide_view_model';
import { TestModeViewModel } from '../viewmodel/test_mode_view_model/test_mode_view_model';
import { UserGuideViewModel } from '../viewmodel/user_guide_view_model/user_guide_view_model';

export type { LazyEntries };

/** What the lazy factories build from. */
export interface LazyContext {
  /** The same local settings store as the server-connection service's. */
  readonly settings: LocalSettings;
  /**
   * Called when the guide's factory runs, not when the factories are set up.
   */
  speechOutput(): SpeechOutput;
}

/**
 * The mapped return type ties this object to LazyEntries: an entry without a factory does not
 * compile.
 */
export function lazyFactories(context: LazyContext): { readonly [K in keyof LazyEntries]: () => LazyEntries[K] } {
  return {
    TestModeViewModel: () => new TestModeViewModel(),
    GuideViewModel: () => new GuideViewModel(new SpeechService(context.speechOutput())),
    UserGuideViewModel: () => new UserGuideViewModel(new UserGuideService(context.settings)),
  };
}
