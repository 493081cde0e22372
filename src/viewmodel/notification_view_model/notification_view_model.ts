import { systemClock, type Clock } from '../../core/utils/clock';
import { newId } from '../../core/utils/id';
import type { Timestamp } from '../../core/utils/time';
import type { LocalNotificationService } from '../../model/business_logic/local_notification_service/local_notification_service';
import { MealSlot } from '../../model/entity/enums';
import type { NotificationLog } from '../../model/entity/notification_log';
import { Reminder } from '../../model/entity/reminder';
import type { IAuthRepository } from '../../model/repository/auth_repository/i_auth_repository';
import type { INotificationRepository } from '../../model/repository/notification_repository/i_notification_repository';
import { SESSION_EXPIRED_MESSAGE, UNAVAILABLE_MESSAGE } from '../../l10n/messages';
import { BaseViewModel, SUPERSEDED } from '../base_view_model';
import { Idle, Loading, UiError, UiSuccess, type UiState } from '../ui_state';

export const LAST_DAY_MESSAGE = 'Keep at least one day. To stop this reminder, switch it off.';
export const HEALTH_LOG_TITLE = 'Log your health readings';
const EVERY_DAY = '1111111';
const LOG_DAYS = 14;

export interface ClockTime {
  readonly hour: number;
  readonly minute: number;
}

export const DEFAULT_MEAL_TIMES: ReadonlyMap<MealSlot, ClockTime> = new Map<MealSlot, ClockTime>([
  ['breakfast', { hour: 7, minute: 30 }],
  ['lunch', { hour: 12, minute: 30 }],
  ['dinner', { hour: 19, minute: 0 }],
]);

export const mealReminderTitle = (slot: MealSlot): string => `${MealSlot.label(slot)} reminder`;

/** A sorted copy, earliest time of day first. */
function byTime(list: readonly Reminder[]): Reminder[] {
  return [...list].sort((a, b) => a.hour * 60 + a.minute - (b.hour * 60 + b.minute));
}

/**
 * The reminders screen: the patient's reminders with optimistic changes, the
 * two presets, the notification log of a range and whether reminders can
 * ring (on time). Every save goes through the notification service, which
 * queues them and schedules the phone's notifications.
 */
export class NotificationViewModel extends BaseViewModel {
  #accountId: string | null = null;
  #reminders: UiState<readonly Reminder[]> = Idle;
  #log: readonly NotificationLog[] = [];
  #unreadCount = 0;
  #onTime = true;
  #isAdding = false;
  /** The last confirmed copy of a reminder while changes of it are unanswered. */
  readonly #lastGood = new Map<string, Reminder>();
  readonly #inFlight = new Map<string, number>();
  // Counts the last-day notices: a reply clears a notice older than its own work, not a later tap's.
  #notices = 0;
  #logFrom: Timestamp;
  #logTo: Timestamp;

  constructor(
    private readonly notifications: INotificationRepository,
    private readonly service: LocalNotificationService,
    private readonly auth: IAuthRepository,
    private readonly clock: Clock = systemClock,
  ) {
    super();
    const now = clock();
    this.#logFrom = now.addDays(-LOG_DAYS);
    this.#logTo = now;
  }

  get accountId(): string | null {
    return this.#accountId;
  }
  get reminders(): UiState<readonly Reminder[]> {
    return this.#reminders;
  }
  get log(): readonly NotificationLog[] {
    return this.#log;
  }
  get unreadCount(): number {
    return this.#unreadCount;
  }
  get onTime(): boolean {
    return this.#onTime;
  }
  get isAdding(): boolean {
    return this.#isAdding;
  }
  get logFrom(): Timestamp {
    return this.#logFrom;
  }
  get logTo(): Timestamp {
    return this.#logTo;
  }
  get permissionRefused(): boolean {
    return this.service.permissionRefused;
  }

  get hasMealReminders(): boolean {
    return this.shown().some((r) => r.reminderType === 'meal');
  }
  get hasHealthLogReminder(): boolean {
    return this.shown().some((r) => r.reminderType === 'healthLog');
  }

  private shown(): readonly Reminder[] {
    return this.#reminders.kind === 'success' ? this.#reminders.data : [];
  }

  /** Only the newest load's results are shown, so an older, slower read never replaces a newer one. */
  async load({ quiet = false }: { quiet?: boolean } = {}): Promise<void> {
    if (!(quiet && this.#reminders.kind === 'success')) {
      this.#reminders = Loading;
      this.notifyListeners();
    }
    const read = await this.newestWins('load', async () => {
      const account = await this.auth.currentAccount();
      const accountId = account.ok ? (account.data?.accountId ?? null) : null;
      if (accountId === null) return null;
      const wasRefused = this.service.permissionRefused;
      if ((await this.service.checkPermission()) && wasRefused) await this.service.sync(accountId);
      const onTime = await this.service.canRingOnTime();
      const stored = await this.notifications.getReminders(accountId);
      return { accountId, onTime, stored, unsaved: this.service.unsaved };
    });
    if (read === SUPERSEDED) return;
    if (read === null) {
      this.#accountId = null;
      this.#reminders = UiError(SESSION_EXPIRED_MESSAGE);
      this.notifyListeners();
      return;
    }
    this.#accountId = read.accountId;
    this.#onTime = read.onTime;
    const { unsaved } = read;
    this.#reminders = read.stored.ok
      ? UiSuccess(byTime(read.stored.data.map((r) => unsaved.get(r.reminderId) ?? r)))
      : UiError(UNAVAILABLE_MESSAGE);
    this.notifyListeners();
    if (unsaved.size > 0) {
      void this.service.queueTail.then(() => {
        if (!this.isDisposed) void this.load({ quiet: true });
      });
    }
    const now = this.clock();
    await this.loadLog(now.addDays(-LOG_DAYS), now);
  }

  /** The range is the latest call's at once; its entries and count only if no newer read started meanwhile. */
  async loadLog(from: Timestamp, to: Timestamp): Promise<void> {
    const accountId = this.#accountId;
    if (accountId === null) return;
    this.#logFrom = from;
    this.#logTo = to;
    const read = await this.newestWins('log', async () => {
      const [log, unread] = await Promise.all([this.notifications.getLog(accountId, from, to), this.notifications.unreadCount(accountId)]);
      return { log: log.dataOrNull ?? [], unread: unread.dataOrNull ?? 0 };
    });
    if (read === SUPERSEDED) return;
    this.#log = read.log;
    this.#unreadCount = read.unread;
    this.notifyListeners();
  }

  async markRead(notificationId: string): Promise<void> {
    const index = this.#log.findIndex((e) => e.notificationId === notificationId);
    const entry = this.#log[index];
    if (entry !== undefined && !entry.isRead) {
      this.#log = this.#log.map((e, i) => (i === index ? e.copyWith() : e));
      if (this.#unreadCount > 0) this.#unreadCount -= 1;
      this.notifyListeners();
    }
    await this.notifications.markRead(notificationId);
    const now = this.clock();
    await this.loadLog(this.#logFrom, this.#logTo.isBefore(now) ? this.#logTo : now);
  }

  toggleReminder(reminderId: string, isEnabled: boolean): Promise<void> {
    return this.change(reminderId, (r) => r.copyWith({ isEnabled }));
  }

  changeTime(reminderId: string, hour: number, minute: number): Promise<void> {
    return this.change(reminderId, (r) => r.copyWith({ hour, minute }));
  }

  /** Weekday 1 = Monday … 7 = Sunday; the last day on stays on. */
  async toggleDay(reminderId: string, weekday: number): Promise<void> {
    const reminder = this.find(reminderId);
    if (reminder === undefined) return;
    const days = reminder.repeatDays.padEnd(7, '0').split('');
    days[weekday - 1] = days[weekday - 1] === '1' ? '0' : '1';
    const repeatDays = days.join('');
    if (!repeatDays.includes('1')) {
      this.#notices += 1;
      this.setError(LAST_DAY_MESSAGE);
      return;
    }
    this.setError(null);
    await this.change(reminderId, (r) => r.copyWith({ repeatDays }));
  }

  /**
   * Shows the change at once. Of a burst of changes of one reminder, only the
   * last reply decides what is shown: the last confirmed copy, which a failure
   * leaves as it was before the burst.
   */
  private async change(reminderId: string, transform: (reminder: Reminder) => Reminder): Promise<void> {
    const found = this.find(reminderId);
    if (found === undefined) return;
    if (!this.#lastGood.has(reminderId)) this.#lastGood.set(reminderId, found);
    const mark = this.#notices;
    const changed = transform(found);
    this.replace(reminderId, changed);
    this.#inFlight.set(reminderId, (this.#inFlight.get(reminderId) ?? 0) + 1);
    this.notifyListeners();
    const saved = await this.service.queueUpdate(changed);
    const left = (this.#inFlight.get(reminderId) ?? 1) - 1;
    if (left > 0) this.#inFlight.set(reminderId, left);
    else this.#inFlight.delete(reminderId);
    const lastReply = left === 0;
    if (saved.ok) {
      this.#lastGood.set(reminderId, saved.data);
      this.clearSince(mark);
    } else {
      this.setError(UNAVAILABLE_MESSAGE);
    }
    if (lastReply) {
      this.replace(reminderId, this.#lastGood.get(reminderId) ?? found);
      this.#lastGood.delete(reminderId);
    }
    this.notifyListeners();
  }

  /** Swaps the reminder only where its id is still shown: a reply for a deleted one adds nothing back. */
  private replace(reminderId: string, reminder: Reminder): void {
    if (this.#reminders.kind !== 'success') return;
    const list = this.#reminders.data;
    if (!list.some((r) => r.reminderId === reminderId)) return;
    this.#reminders = UiSuccess(byTime(list.map((r) => (r.reminderId === reminderId ? reminder : r))));
  }

  private find(reminderId: string): Reminder | undefined {
    return this.shown().find((r) => r.reminderId === reminderId);
  }

  /** Reminders of a plan go only when the plan ends. */
  async deleteReminder(reminderId: string): Promise<void> {
    const reminder = this.find(reminderId);
    if (reminder === undefined || reminder.patientPlanId !== null) return;
    const before = this.#reminders;
    this.#reminders = UiSuccess(this.shown().filter((r) => r.reminderId !== reminderId));
    this.notifyListeners();
    const mark = this.#notices;
    await this.service.queueTail;
    const removed = await this.service.remove(reminder);
    if (removed.ok) {
      this.clearSince(mark);
    } else {
      this.#reminders = before;
      this.setError(UNAVAILABLE_MESSAGE);
    }
    await this.load({ quiet: true });
  }

  /** Adds the meals not covered yet: a MEAL reminder covers the meal its title's first word names. */
  async addMealReminders({ times = DEFAULT_MEAL_TIMES }: { times?: ReadonlyMap<MealSlot, ClockTime> } = {}): Promise<void> {
    const accountId = this.#accountId;
    if (accountId === null || this.#isAdding) return;
    await this.adding(async () => {
      const covered = new Set(this.shown().filter((r) => r.reminderType === 'meal').map((r) => r.title.split(' ')[0]));
      const mark = this.#notices;
      let failed = false;
      for (const [slot, time] of times) {
        if (covered.has(MealSlot.label(slot))) continue;
        const saved = await this.service.update(this.preset(accountId, 'meal', mealReminderTitle(slot), time));
        if (!saved.ok) failed = true;
      }
      if (failed) this.setError(UNAVAILABLE_MESSAGE);
      else this.clearSince(mark);
    });
  }

  async addHealthLogReminder({ hour = 20, minute = 0 }: { hour?: number; minute?: number } = {}): Promise<void> {
    const accountId = this.#accountId;
    if (accountId === null || this.hasHealthLogReminder || this.#isAdding) return;
    await this.adding(() => this.addHealthLog(accountId, { hour, minute }));
  }

  private async addHealthLog(accountId: string, time: ClockTime): Promise<void> {
    const mark = this.#notices;
    const saved = await this.service.update(this.preset(accountId, 'healthLog', HEALTH_LOG_TITLE, time));
    if (saved.ok) this.clearSince(mark);
    else this.setError(UNAVAILABLE_MESSAGE);
  }

  /** Clears the message unless a last-day notice was shown after `mark` was taken. */
  private clearSince(mark: number): void {
    if (this.#notices === mark) this.setError(null);
  }

  /** One preset at a time; the list is read again afterwards, and `isAdding` falls back even when a step threw. */
  private async adding(work: () => Promise<void>): Promise<void> {
    this.#isAdding = true;
    this.notifyListeners();
    try {
      await work();
      await this.load({ quiet: true });
    } finally {
      this.#isAdding = false;
      this.notifyListeners();
    }
  }

  private preset(accountId: string, reminderType: 'meal' | 'healthLog', title: string, time: ClockTime): Reminder {
    return new Reminder({
      reminderId: newId(),
      accountId,
      patientPlanId: null,
      reminderType,
      title,
      hour: time.hour,
      minute: time.minute,
      repeatDays: EVERY_DAY,
      isEnabled: true,
    });
  }

  /** Back from the phone's settings: schedules the reminders when a permission was turned on; the list is not read again. */
  async recheckPermission(): Promise<void> {
    const accountId = this.#accountId;
    if (accountId === null) return;
    let turnedOn = false;
    if (this.service.permissionRefused && (await this.service.checkPermission())) turnedOn = true;
    const onTime = await this.service.canRingOnTime();
    if (onTime && !this.#onTime) turnedOn = true;
    this.#onTime = onTime;
    if (turnedOn) await this.service.sync(accountId);
    this.notifyListeners();
  }

  openNotificationSettings(): Promise<boolean> {
    return this.service.openNotificationSettings();
  }

  openOnTimeSettings(): Promise<void> {
    return this.service.openOnTimeSettings();
  }
}
