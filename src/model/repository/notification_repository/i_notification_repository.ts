import type { Timestamp } from '../../../core/utils/time';
import type { NotificationLog } from '../../entity/notification_log';
import type { Reminder } from '../../entity/reminder';
import type { Result } from '../../result/result';

/** Stored reminders and the notification log. */
export interface INotificationRepository {
  getReminders(accountId: string): Promise<Result<Reminder[]>>;
  /** Inserts the reminder, or replaces the stored one with the same id. */
  saveReminder(reminder: Reminder): Promise<Result<void>>;
  deleteReminder(reminderId: string): Promise<Result<void>>;
  deleteRemindersForPlan(patientPlanId: string): Promise<Result<void>>;
  unreadCount(accountId: string): Promise<Result<number>>;
  /** Entries issued within from..to, both included; newest first. */
  getLog(accountId: string, from: Timestamp, to: Timestamp): Promise<Result<NotificationLog[]>>;
  logNotification(entry: NotificationLog): Promise<Result<void>>;
  markRead(notificationId: string): Promise<Result<void>>;
}
