// The reminders screen with a given number of log entries, over the real view model and notification
// service whose repositories and phone answer from memory.
import { IonApp } from '@ionic/react';
import type { ReactNode } from 'react';
import { createRoot } from 'react-dom/client';
import type { Registry } from '../../src/app/registry';
import { RegistryProvider } from '../../src/app/registry_context';
import type { AppRoutes } from '../../src/core/routes/app_routes';
import { NavigatorProvider } from '../../src/core/routes/navigation';
import { setUpTheme } from '../../src/core/themes/theme';
import { Timestamp } from '../../src/core/utils/time';
import { InMemoryNotificationScheduler } from '../../src/device_platform/scheduler/in_memory_notification_scheduler';
import { LifecycleEvents } from '../../src/device_platform/lifecycle/app_lifecycle';
import { LocalNotificationService } from '../../src/model/business_logic/local_notification_service/local_notification_service';
import { NotificationLog } from '../../src/model/entity/notification_log';
import { Reminder } from '../../src/model/entity/reminder';
import { success } from '../../src/model/result/result';
import type { IAuthRepository } from '../../src/model/repository/auth_repository/i_auth_repository';
import type { INotificationRepository } from '../../src/model/repository/notification_repository/i_notification_repository';
import type { ITreatmentRepository } from '../../src/model/repository/treatment_repository/i_treatment_repository';
import { AppLifecycleProvider } from '../../src/view/common/app_lifecycle_context';
import { OverlayProvider } from '../../src/view/common/overlays';
import { Navigator, page, type RouteTable } from '../../src/view/navigation/navigator';
import { NavigatorHost } from '../../src/view/navigation/navigator_host';
import NotificationView from '../../src/view/notification_view/notification_view';
import { NotificationViewModel } from '../../src/viewmodel/notification_view_model/notification_view_model';

setUpTheme();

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
const notifications: INotificationRepository = {
  getReminders: async () => success(reminders),
  saveReminder: async () => success(),
  deleteReminder: async () => success(),
  deleteRemindersForPlan: async () => success(),
  unreadCount: async () => success(6),
  // The whole list, whatever the range: the range itself is not what is measured.
  getLog: async () => success(log),
  logNotification: async () => success(),
  markRead: async () => success(),
};
const service = new LocalNotificationService(notifications, {} as ITreatmentRepository, async () => null, { scheduler: new InMemoryNotificationScheduler() });
const auth = { currentAccount: async () => success({ accountId: 'acc_bench' }) } as unknown as IAuthRepository;
const viewModel = new NotificationViewModel(notifications, service, auth);
const registry = { context: { clock: () => Timestamp.now() }, maybe: () => undefined } as unknown as Registry;

const navigator = new Navigator<AppRoutes, ReactNode>({ routes: {} as RouteTable<AppRoutes, ReactNode> });
void navigator.push(page(() => <NotificationView viewModel={viewModel} />), { name: '/reminders' });

const frame = () => new Promise<number>((resolve) => requestAnimationFrame(resolve));
const started = performance.now();
createRoot(document.getElementById('root') as HTMLElement).render(
  <IonApp>
    <RegistryProvider registry={registry}>
      <AppLifecycleProvider value={new LifecycleEvents()}>
        <OverlayProvider>
          <NavigatorProvider value={navigator}>
            <NavigatorHost navigator={navigator} />
          </NavigatorProvider>
        </OverlayProvider>
      </AppLifecycleProvider>
    </RegistryProvider>
  </IonApp>,
);

async function whenListed(): Promise<number> {
  while (document.querySelectorAll('.log-tile').length === 0) await frame();
  // Two frames: the list is laid out and painted.
  await frame();
  await frame();
  return performance.now() - started;
}

/** Scrolls the page down `frames` frames of `step` px; answers each frame's interval and the most tiles in the document at once. */
async function scroll(frames: number, step: number): Promise<{ gaps: number[]; tiles: number }> {
  const content = document.querySelector('ion-content');
  if (!content) throw new Error('no page');
  const element = await content.getScrollElement();
  const gaps: number[] = [];
  let tiles = document.querySelectorAll('.log-tile').length;
  let last = await frame();
  for (let i = 0; i < frames; i++) {
    element.scrollTop += step;
    const at = await frame();
    gaps.push(at - last);
    last = at;
    tiles = Math.max(tiles, document.querySelectorAll('.log-tile').length);
  }
  return { gaps, tiles };
}

Object.assign(window, { __logBench: { whenListed, scroll } });
