import type { CameraVideo, GalleryVideoPicker } from '../device_platform/camera_video/camera_video';
import { FakeCameraVideo, FakeGalleryVideoPicker } from '../device_platform/camera_video/fake_camera_video';
import type { MealImageSource } from '../device_platform/camera_gallery/meal_image_picker';
import { LifecycleEvents } from '../device_platform/lifecycle/app_lifecycle';
import { InMemoryHealthDataSource } from '../device_platform/health_data/in_memory_health_data_source';
import { InMemoryLocalSettings } from '../device_platform/local_settings/in_memory_local_settings';
import type { LocalSettings } from '../core/utils/local_settings';
import { FakePlatformChannel } from '../device_platform/platform_channel/fake_platform_channel';
import { VEEPOO_CHANNEL } from '../device_platform/platform_channel/platform_channel';
import { InMemoryNotificationScheduler } from '../device_platform/scheduler/in_memory_notification_scheduler';
import { InMemorySpeechOutput } from '../device_platform/speech/in_memory_speech_output';
import { FakeVideoProbe } from '../device_platform/video_probe/fake_video_probe';
import type { VideoPlayerProbe } from '../device_platform/video_probe/video_probe';
import { FakeVeepooWatch } from '../device_platform/wearable/fake_veepoo_watch';
import { WatchLock } from '../device_platform/wearable/watch_lock';
import type { DeviceAdapters } from './device_adapters';

/** Device adapters whose state a test reads and sets. */
export interface InMemoryAdapters extends DeviceAdapters {
  readonly scheduler: InMemoryNotificationScheduler;
  readonly healthSource: InMemoryHealthDataSource;
  /** Every speech output handed out shares this one record of what was said. */
  readonly speech: InMemorySpeechOutput;
  readonly watch: FakeVeepooWatch;
  /** `send('pause' | 'resume')` moves the app to the background and back. */
  readonly lifecycle: LifecycleEvents;
  /** Other channels ("tavro/settings"), by name; unscripted methods have no implementation. */
  readonly channels: Map<string, FakePlatformChannel>;
}

/**
 * In-memory forms of the phone's facilities, for Vitest and the test
 * build. The test build keeps the browser's own settings store, photo
 * picker, video probe and page visibility, which Chromium runs as a phone would.
 */
export function inMemoryAdapters(
  options: {
    settings?: LocalSettings;
    mealImages?: MealImageSource;
    videoProbe?: () => VideoPlayerProbe;
    lifecycle?: LifecycleEvents;
    camera?: CameraVideo;
    galleryVideos?: GalleryVideoPicker;
  } = {},
): InMemoryAdapters {
  const speech = new InMemorySpeechOutput();
  const watch = new FakeVeepooWatch();
  const channels = new Map<string, FakePlatformChannel>();
  return {
    settings: options.settings ?? new InMemoryLocalSettings(),
    scheduler: new InMemoryNotificationScheduler(),
    healthSource: new InMemoryHealthDataSource(),
    mealImages: options.mealImages ?? { capture: () => Promise.resolve(null), pickFromGallery: () => Promise.resolve(null) },
    lifecycle: options.lifecycle ?? new LifecycleEvents(),
    camera: options.camera ?? new FakeCameraVideo(),
    galleryVideos: options.galleryVideos ?? new FakeGalleryVideoPicker(),
    speech,
    watch,
    channels,
    speechOutput: () => speech,
    videoProbe: options.videoProbe ?? (() => new FakeVideoProbe()),
    channel: (name) => {
      if (name === VEEPOO_CHANNEL) return watch.channel;
      let channel = channels.get(name);
      if (channel === undefined) {
        channel = new FakePlatformChannel(name);
        channels.set(name, channel);
      }
      return channel;
    },
    watchLock: new WatchLock(),
  };
}
