/*
 * Keeps reminders and notification log entries in two Supabase tables, `reminder` and
 * `notification_log`. Each method builds its request inside `supabaseGuard`, which turns the
 * outcome into a Result, and the class holds no state besides the provider. Rows are turned into
 * entities on the way out and entities into rows through `toJson` on the way in, so the entities
 * decide the column names.
 */
import { reqObjects } from '../../../core/utils/json_read';
import type { Timestamp } from '../../../core/utils/time';
import type { SupabaseProvider } from '../../../shared_client/supabase_provider';
import { NotificationLog } from '../../entity/notification_log';
import { Reminder } from '../../entity/reminder';
import type { Result } from '../../result/result';
import { periodRows } from '../supabase_guard/period_rows';
import { supabaseGuard, unwrapDb } from '../supabase_guard/supabase_guard';
import type { INotificationRepository } from './i_notification_repository';

export class SupabaseNotificationRepository implements INotificationRepository {
  constructor(private readonly provider: SupabaseProvider) {}

  getReminders(accountId: string): Promise<Result<Reminder[]>> {
    return supabaseGuard(async (signal) => {
      const data: unknown = unwrapDb(await this.provider.from('reminder').select('*').eq('account_id', accountId).abortSignal(signal));
      // One unreadable row fails the whole read instead of being dropped. No order is requested,
      // so callers that need one must sort.
      return reqObjects({ reminder: data }, 'reminder', Reminder.fromJson);
    });
  }

  saveReminder(reminder: Reminder): Promise<Result<void>> {
    return supabaseGuard(async (signal) => {
      // The conflict key makes this insert or replace by id: saving a reminder again writes its
      // current fields over the stored row.
      unwrapDb(await this.provider.from('reminder').upsert(reminder.toJson(), { onConflict: 'reminder_id' }).abortSignal(signal));
    });
  }

  deleteReminder(reminderId: string): Promise<Result<void>> {
    return supabaseGuard(async (signal) => {
      // An id that matches no row is a success, so deleting twice does no harm.
      unwrapDb(await this.provider.from('reminder').delete().eq('reminder_id', reminderId).abortSignal(signal));
    });
  }

  deleteRemindersForPlan(patientPlanId: string): Promise<Result<void>> {
    return supabaseGuard(async (signal) => {
      // An equality filter never matches a null column, so reminders that belong to no plan are
      // left alone.
      unwrapDb(await this.provider.from('reminder').delete().eq('patient_plan_id', patientPlanId).abortSignal(signal));
    });
  }

  unreadCount(accountId: string): Promise<Result<number>> {
    return supabaseGuard(async () => {
      const response = await this.provider
        .from('notification_log')
        // Not a HEAD request: its error answer has no body, so the database's code would be lost.
        .select('notification_id', { count: 'exact' })
        .eq('account_id', accountId)
        .eq('is_read', false);
      // Must run before the count is read: a refused request brings no count, and the fallback to
      // 0 below would report it as "nothing unread".
      unwrapDb(response);
      return response.count ?? 0;
    });
  }

  getLog(accountId: string, from: Timestamp, to: Timestamp): Promise<Result<NotificationLog[]>> {
    // Both bounds are sent as UTC instants, so the period does not depend on the time zone of the
    // database session.
    return supabaseGuard((signal) =>
      periodRows(this.provider, { table: 'notification_log', accountId, column: 'issued_at', from: from.toUtcIso(), to: to.toUtcIso() }, NotificationLog.fromJson, signal),
    );
  }

  logNotification(entry: NotificationLog): Promise<Result<void>> {
    return supabaseGuard(async (signal) => {
      // A plain insert, unlike `saveReminder`: an entry whose id is already stored is refused with
      // 23505 and the first one stays as it was.
      unwrapDb(await this.provider.from('notification_log').insert(entry.toJson()).abortSignal(signal));
    });
  }

  markRead(notificationId: string): Promise<Result<void>> {
    return supabaseGuard(async (signal) => {
      // Touches only the `is_read` column, so the rest of the entry keeps its stored values. An
      // unknown id updates nothing and still succeeds.
      unwrapDb(await this.provider.from('notification_log').update({ is_read: true }).eq('notification_id', notificationId).abortSignal(signal));
    });
  }
}
