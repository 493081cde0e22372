import type { LocalSettings } from '../device_platform/local_settings/local_settings';
import type { SpeechOutput } from '../device_platform/speech/speech_output';
import { UserGuideService } from '../model/business_logic/user_guide_service/user_guide_service';
import { TestModeViewModel } from '../viewmodel/test_mode_view_model/test_mode_view_model';
import { UserGuideViewModel } from '../viewmodel/user_guide_view_model/user_guide_view_model';

/**
 * The view model of a lazy slot whose class has not landed yet. The issue
 * that builds `GuideViewModel` puts its class in place of this type in
 * `LazyEntries` and its factory in `lazyFactories`.
 */
export interface NotYetBuilt {
  readonly notYetBuilt: true;
  dispose(): void;
}

/** The entries made on their first lookup (11, 12 and 25) and owned by the registry. */
export interface LazyEntries {
  TestModeViewModel: TestModeViewModel;
  /** A new `SpeechService` over `speechOutput()` and a `GuideViewModel` over it, speech on. */
  GuideViewModel: NotYetBuilt;
  /** A new `UserGuideService` over `settings` and a `UserGuideViewModel` over it. */
  UserGuideViewModel: UserGuideViewModel;
}

/** What the lazy factories build from. */
export interface LazyContext {
  /** The same local settings store as the server-connection service's. */
  readonly settings: LocalSettings;
  speechOutput(): SpeechOutput;
}

const notYetBuilt = (name: string) => (): NotYetBuilt => {
  throw new Error(`${name} is not built yet`);
};

export function lazyFactories(context: LazyContext): { readonly [K in keyof LazyEntries]: () => LazyEntries[K] } {
  return {
    TestModeViewModel: () => new TestModeViewModel(),
    GuideViewModel: notYetBuilt('GuideViewModel'),
    UserGuideViewModel: () => new UserGuideViewModel(new UserGuideService(context.settings)),
  };
}
