import { buildSetting } from '../../core/constants/build_settings';
import { MissingImplementation, PlatformError } from '../../device_platform/platform_channel/platform_channel';
import { WATCH_NOT_ON_THIS_PLATFORM, WATCH_READ_FAILED } from '../../device_platform/wearable/veepoo_watch_source';

/** The PIN a watch ships with, unless the build sets another. */
export const DEFAULT_WATCH_PIN: string = buildSetting('VITE_WATCH_DEFAULT_PIN') ?? '0582';
export const PIN_MESSAGE = 'Enter the watch’s four-digit PIN.';
export const NO_WATCH_MESSAGE =
  'No compatible watch found. Disconnect your watch from its companion app, keep it nearby and scan again. For other wearables, use Health Connect in Tracking.';
export const OTHER_WATCH_ERROR = 'Unable to read the watch. Disconnect it from its companion app first, then try Bluetooth again.';
export const NOT_SAVED_MESSAGE = 'The readings could not be saved. Try again.';
export const PIN_PATTERN = /^\d{4}$/;

/** The red text of a failed scan or read, by the page's own table. */
export function watchStepError(error: unknown): string {
  if (error instanceof MissingImplementation) return WATCH_NOT_ON_THIS_PLATFORM;
  if (error instanceof PlatformError) return error.patientMessage ?? WATCH_READ_FAILED;
  return OTHER_WATCH_ERROR;
}

/** A record's title: "Blood pressure · 128/82 mmHg", an open second value as "--"; anything else as glucose. */
export function watchRecordTitle(metric: string, value: number, secondary: number | null): string {
  if (metric === 'BLOOD_PRESSURE') return `Blood pressure · ${Math.round(value)}/${secondary === null ? '--' : Math.round(secondary)} mmHg`;
  return `Blood glucose · ${value.toFixed(1)} mmol/L`;
}
