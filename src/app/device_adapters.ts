/*
 * Builds the full set of device adapters by putting newly made ones around the two the app already
 * holds from its first frame. AppStart.build calls phoneAdapters after start-up's code has loaded
 * and keeps the result, so a repeated connection attempt reuses the same adapters.
 */
import type { DeviceAdapters } from '../device_platform/device_adapters';
import { FileInputVideoPicker } from '../device_platform/camera_video/file_input_video_picker';
import { WebCameraVideo } from '../device_platform/camera_video/web_camera_video';
import { PluginMealImageSource } from '../device_platform/camera_gallery/meal_image_picker';
import { PluginHealthDataSource } from '../device_platform/health_data/plugin_health_data_source';
import { platformChannel } from '../device_platform/platform_channel/capacitor_platform_channel';
import { SETTINGS_CHANNEL } from '../device_platform/platform_channel/platform_channel';
import { PluginScheduler } from '../device_platform/scheduler/plugin_scheduler';
import { PluginSpeechOutput } from '../device_platform/speech/plugin_speech_output';
import { platformTtsEngine } from '../device_platform/speech/tts_engines';
import { MediaElementVideoProbe } from '../device_platform/video_probe/media_element_video_probe';
import { WatchLock } from '../device_platform/wearable/watch_lock';
import { phoneFirstFrameDevices, type FirstFrameDevices } from './first_frame_devices';

export type { DeviceAdapters };

/** The phone's own adapters (on the web build, their web implementations), over the first-frame ones the app already has. */
export function phoneAdapters(first: FirstFrameDevices = phoneFirstFrameDevices()): DeviceAdapters {
  // Settings and lifecycle are passed through, not made again, so whoever took them from the first
  // frame and whoever takes them from here hold the same objects.
  return {
    settings: first.settings,
    scheduler: new PluginScheduler(),
    healthSource: new PluginHealthDataSource(platformChannel(SETTINGS_CHANNEL)),
    mealImages: new PluginMealImageSource(),
    lifecycle: first.lifecycle,
    camera: new WebCameraVideo(),
    galleryVideos: new FileInputVideoPicker(),
    // A function, not an instance: no speech engine is asked for until a caller wants an output,
    // and each call makes a new one.
    speechOutput: () => new PluginSpeechOutput(platformTtsEngine()),
    videoProbe: () => new MediaElementVideoProbe(),
    channel: platformChannel,
    watchLock: new WatchLock(),
  };
}
