import { PluginMealImageSource } from '../device_platform/camera_gallery/meal_image_picker';
import { SharedPrefsLocalSettings } from '../device_platform/local_settings/shared_prefs_local_settings';
import { MediaElementVideoProbe } from '../device_platform/video_probe/media_element_video_probe';
import { AppStart } from './app_start';
import { inMemoryAdapters } from './in_memory_adapters';

/** The app of the test build: the phone's facilities in memory, a handle on `window` for the screen tests. */
export function testBuildStart(): AppStart {
  const devices = inMemoryAdapters({
    settings: new SharedPrefsLocalSettings(),
    mealImages: new PluginMealImageSource(),
    videoProbe: () => new MediaElementVideoProbe(),
  });
  const start = new AppStart({ devices });
  return start;
}
