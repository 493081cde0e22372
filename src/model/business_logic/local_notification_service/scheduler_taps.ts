// The taps on the app's notifications, read from the scheduler: shared by the notification service
// and by what the sign-in holds before the service's code has loaded.
import type { Listenable, Unsubscribe } from '../../../device_platform/scheduler/broadcast';
import type { NotificationScheduler } from '../../../device_platform/scheduler/notification_scheduler';
import { ReminderTap } from './reminder_tap';

/** Taps while the app runs; each listener gets the taps after it subscribed. */
export function schedulerTaps(scheduler: NotificationScheduler): Listenable<ReminderTap> {
  scheduler.init().catch(() => undefined);
  const payloads = scheduler.taps;
  return {
    listen: (onData: (tap: ReminderTap) => void): Unsubscribe =>
      payloads.listen((payload) => {
        const tap = ReminderTap.fromPayload(payload);
        if (tap !== null) onData(tap);
      }),
  };
}

/** The tap that launched the app, or null. */
export async function launchTapOf(scheduler: NotificationScheduler): Promise<ReminderTap | null> {
  try {
    return ReminderTap.fromPayload(await scheduler.launchPayload());
  } catch {
    return null;
  }
}
