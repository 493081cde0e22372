import type { Timestamp } from '../../core/utils/time';
import type { Listenable } from './broadcast';

/** The one channel every notification of the app goes through. */
export const NOTIFICATION_CHANNEL = {
  id: 'exercise_reminders',
  name: 'Exercise reminders',
  description: 'Reminders for your rehabilitation exercises',
} as const;

/** What both schedulers throw for a moment that has already passed, as the phone's plugin does. */
export const PAST_TIME_ERROR = 'The notification time must be in the future.';

/**
 * The phone's local notifications as the notification service uses them:
 * one-off notifications at absolute moments, identified by integers, with a
 * text payload that comes back when tapped. Errors of the phone propagate;
 * the service decides which of them matter.
 */
export interface NotificationScheduler {
  /** Effective once; every operation but `taps` runs it first. */
  init(): Promise<void>;
  /** Replaces a pending notification with the same identifier; a moment not in the future is refused with an error. */
  scheduleOnce(id: number, title: string, body: string, at: Timestamp, payload: string): Promise<void>;
  cancel(id: number): Promise<void>;
  cancelAll(): Promise<void>;
  /** May show the system's permission prompt; true when notifications are allowed. */
  requestPermission(): Promise<boolean>;
  isPermitted(): Promise<boolean>;
  /** Whether exact alarms are allowed. */
  canRingOnTime(): Promise<boolean>;
  openExactAlarmSettings(): Promise<void>;
  /** Whether the app's notification settings page was opened. */
  openSettings(): Promise<boolean>;
  /** Payloads of notifications tapped while the app runs; present and non-empty only. */
  readonly taps: Listenable<string>;
  /** Payload of the notification whose tap launched the app, or null. */
  launchPayload(): Promise<string | null>;
}
