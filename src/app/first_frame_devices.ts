import type { DeviceAdapters } from '../device_platform/device_adapters';
import { PlatformAppLifecycle } from '../device_platform/lifecycle/platform_app_lifecycle';
import { SharedPrefsLocalSettings } from '../device_platform/local_settings/shared_prefs_local_settings';

/**
 * The phone's facilities the app needs from its first frame: the settings store (which tells
 * whether a session is stored) and the lifecycle (the sign-in screen's resume check). The others
 * come with start-up's own code; notification taps matter only to a signed-in patient, and the
 * sign-in listens to them once the registry is built.
 */
export type FirstFrameDevices = Pick<DeviceAdapters, 'settings' | 'lifecycle'>;

export function phoneFirstFrameDevices(): FirstFrameDevices {
  return { settings: new SharedPrefsLocalSettings(), lifecycle: new PlatformAppLifecycle() };
}

const notYet = (name: string) => () => {
  throw new Error(`the ${name} adapter is used before start-up built the registry`);
};

/** The device adapters as a start that has not built its registry has them: the first-frame ones only. */
export function firstFrameOnly(first: FirstFrameDevices): DeviceAdapters {
  const missing = (name: string) => ({ get: notYet(name), enumerable: true });
  return Object.defineProperties(
    { settings: first.settings, lifecycle: first.lifecycle },
    {
      scheduler: missing('notification scheduler'),
      healthSource: missing('health data'),
      mealImages: missing('meal image'),
      camera: missing('camera'),
      galleryVideos: missing('gallery video'),
      watchLock: missing('watch lock'),
      speechOutput: { value: notYet('speech'), enumerable: true },
      videoProbe: { value: notYet('video probe'), enumerable: true },
      channel: { value: notYet('platform channel'), enumerable: true },
    },
  ) as DeviceAdapters;
}
