import type { CameraVideo, GalleryVideoPicker } from './camera_video/camera_video';
import type { MealImageSource } from './camera_gallery/meal_image_picker';
import type { HealthDataSource } from './health_data/health_data_source';
import type { AppLifecycle } from './lifecycle/app_lifecycle';
import type { LocalSettings } from '../core/utils/local_settings';
import type { PlatformChannel } from './platform_channel/platform_channel';
import type { NotificationScheduler } from './scheduler/notification_scheduler';
import type { SpeechOutput } from './speech/speech_output';
import type { VideoPlayerProbe } from './video_probe/video_probe';
import type { WatchLock } from './wearable/watch_lock';

/**
 * The phone's facilities the registry builds on. Not registry entries
 * themselves: start-up hands them to the entries, and screens that build a
 * device source of their own (the watch import) take its channel from here,
 * so the test build can put in-memory forms in their place.
 */
export interface DeviceAdapters {
  /** The local settings store; also holds the backend session. */
  readonly settings: LocalSettings;
  readonly scheduler: NotificationScheduler;
  readonly healthSource: HealthDataSource;
  readonly mealImages: MealImageSource;
  /** The app going to the background and back. */
  readonly lifecycle: AppLifecycle;
  /** The cameras the recording screen films with, and the gallery it may send a video from instead. */
  readonly camera: CameraVideo;
  readonly galleryVideos: GalleryVideoPicker;
  /** One new output per speech service. */
  speechOutput(): SpeechOutput;
  videoProbe(): VideoPlayerProbe;
  /** A named channel to the app's own Android code ("tavro/veepoo", "tavro/settings"). */
  channel(name: string): PlatformChannel;
  /** The one lock of the watch behind "tavro/veepoo", shared by every monitoring view model. */
  readonly watchLock: WatchLock;
}
