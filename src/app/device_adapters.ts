import type { CameraVideo, GalleryVideoPicker } from '../device_platform/camera_video/camera_video';
import { FileInputVideoPicker } from '../device_platform/camera_video/file_input_video_picker';
import { WebCameraVideo } from '../device_platform/camera_video/web_camera_video';
import { PluginMealImageSource, type MealImageSource } from '../device_platform/camera_gallery/meal_image_picker';
import type { HealthDataSource } from '../device_platform/health_data/health_data_source';
import { PluginHealthDataSource } from '../device_platform/health_data/plugin_health_data_source';
import type { AppLifecycle } from '../device_platform/lifecycle/app_lifecycle';
import { PlatformAppLifecycle } from '../device_platform/lifecycle/platform_app_lifecycle';
import type { LocalSettings } from '../core/utils/local_settings';
import { SharedPrefsLocalSettings } from '../device_platform/local_settings/shared_prefs_local_settings';
import { platformChannel } from '../device_platform/platform_channel/capacitor_platform_channel';
import { SETTINGS_CHANNEL, type PlatformChannel } from '../device_platform/platform_channel/platform_channel';
import type { NotificationScheduler } from '../device_platform/scheduler/notification_scheduler';
import { PluginScheduler } from '../device_platform/scheduler/plugin_scheduler';
import { PluginSpeechOutput } from '../device_platform/speech/plugin_speech_output';
import type { SpeechOutput } from '../device_platform/speech/speech_output';
import { platformTtsEngine } from '../device_platform/speech/tts_engines';
import { MediaElementVideoProbe } from '../device_platform/video_probe/media_element_video_probe';
import type { VideoPlayerProbe } from '../device_platform/video_probe/video_probe';
import { WatchLock } from '../device_platform/wearable/watch_lock';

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

/** The phone's own adapters (on the web build, their web implementations). */
export function phoneAdapters(): DeviceAdapters {
  return {
    settings: new SharedPrefsLocalSettings(),
    scheduler: new PluginScheduler(),
    healthSource: new PluginHealthDataSource(platformChannel(SETTINGS_CHANNEL)),
    mealImages: new PluginMealImageSource(),
    lifecycle: new PlatformAppLifecycle(),
    camera: new WebCameraVideo(),
    galleryVideos: new FileInputVideoPicker(),
    speechOutput: () => new PluginSpeechOutput(platformTtsEngine()),
    videoProbe: () => new MediaElementVideoProbe(),
    channel: platformChannel,
    watchLock: new WatchLock(),
  };
}
