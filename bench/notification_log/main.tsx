// The reminders screen with a given number of log entries, over the real view model and notification
// service whose repositories and phone answer from memory.
import { Timestamp } from '../../src/core/utils/time';
import { InMemoryNotificationScheduler } from '../../src/device_platform/scheduler/in_memory_notification_scheduler';
import { LocalNotificationService } from '../../src/model/business_logic/local_notification_service/local_notification_service';
import { NotificationLog } from '../../src/model/entity/notification_log';
import { Reminder } from '../../src/model/entity/reminder';
import { success } from '../../src/model/result/result';
import type { IAuthRepository } from '../../src/model/repository/auth_repository/i_auth_repository';
import type { INotificationRepository } from '../../src/model/repository/notification_repository/i_notification_repository';
import type { ITreatmentRepository } from '../../src/model/repository/treatment_repository/i_treatment_repository';
import { exposeListProbe } from '../page_support';
import { renderScreen } from '../screen_page';
import NotificationView from '../../src/view/notification_view/notification_view';
import { NotificationViewModel } from '../../src/viewmodel/notification_view_model/notification_view_model';

/**
 * Builds the whole screen at load time from the `n` in the page's address, or 42 entries when it
 * is absent. The generated log and three reminders sit behind one in-memory repository, which the
 * service and the view model share, so their data needs no network. The view is then rendered and
 * the probe set, through which the page is timed and scrolled.
 */
const count = Number(new URLSearchParams(location.search).get('n') ?? '42');
const now = Timestamp.now();
const bodies = [
  'Breakfast reminder',
  'Your heart rate was 131 bpm. This reading is significantly outside your usual range. Please consult a healthcare professional.',
  'Log your health readings',
  'Lunch reminder (skipped: rest day after a possible fall)',
];
// Entries spread evenly over the year (or the 14 days) before now, newest first.
const span = count > 100 ? 365 * 86_400 : 14 * 86_400;
/**
 * 3,650 entries over 365 days fall 2.4 hours apart, and 42 over 14 days fall 8 hours apart. The
 * remainder of `i` by 4 ties the fields together: 1 is the high alert with the heart rate text, 3
 * the suppressed reminder with the skipped text.
 */
const log = Array.from(
  { length: count },
  (_, i) =>
    new NotificationLog({
      notificationId: `n${i}`,
      accountId: 'acc_bench',
      notificationType: i % 4 === 1 ? 'alert' : 'reminder',
      severity: i % 4 === 1 ? 'high' : null,
      messageBody: bodies[i % 4] ?? '',
      deliveryStatus: i % 4 === 3 ? 'suppressed' : 'delivered',
      isRead: i > 5,
      issuedAt: now.addSeconds(-Math.round(((i + 1) * span) / count)),
    }),
);
const reminders = ['Breakfast', 'Lunch', 'Dinner'].map(
  (meal, i) =>
    new Reminder({ reminderId: `r${i}`, accountId: 'acc_bench', reminderType: 'meal', title: `${meal} reminder`, hour: 7 + 5 * i, minute: 30, repeatDays: '1111111', isEnabled: true }),
);
/**
 * Writes answer success and change nothing, so the log and the unread count stay as built.
 */
const notifications: INotificationRepository = {
  getReminders: async () => success(reminders),
  saveReminder: async () => success(),
  deleteReminder: async () => success(),
  deleteRemindersForPlan: async () => success(),
  // Agrees with the log, where entries 0 to 5 are the unread ones.
  unreadCount: async () => success(6),
  // The whole list, whatever the range: the range itself is not what is measured.
  getLog: async () => success(log),
  logNotification: async () => success(),
  markRead: async () => success(),
};
/**
 * The empty object has no methods, so the page works only while the service asks nothing of the
 * treatment repository.
 */
const service = new LocalNotificationService(notifications, {} as ITreatmentRepository, async () => null, { scheduler: new InMemoryNotificationScheduler() });
const auth = { currentAccount: async () => success({ accountId: 'acc_bench' }) } as unknown as IAuthRepository;
const viewModel = new NotificationViewModel(notifications, service, auth);

const started = renderScreen(() => <NotificationView viewModel={viewModel} />, '/reminders');
// One tile is enough to count as listed, so `n` must be at least 1: with an empty log `whenListed`
// would go on waiting.
exposeListProbe(started, '.log-tile', () => document.querySelector('.log-tile') !== null);
