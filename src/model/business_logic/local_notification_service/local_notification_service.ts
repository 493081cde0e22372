import { HIGH_ALERT_ADVICE as HIGH_SEVERITY_ADVICE, IMPORT_OVERDUE_MESSAGE as IMPORT_OVERDUE_BODY, UNAVAILABLE_MESSAGE as UNAVAILABLE } from '../../../l10n/messages';
import { systemClock, type Clock } from '../../../core/utils/clock';
import { newId } from '../../../core/utils/id';
import { Timestamp, localMidnight } from '../../../core/utils/time';
import { PluginScheduler } from '../../../device_platform/scheduler/plugin_scheduler';
import type { Listenable } from '../../../device_platform/scheduler/broadcast';
import type { NotificationScheduler } from '../../../device_platform/scheduler/notification_scheduler';
import type { AnomalyEvent } from '../../entity/anomaly_event';
import { ExerciseSession } from '../../entity/exercise_session';
import type { PatientTreatmentPlan } from '../../entity/patient_treatment_plan';
import type { PlanExercise } from '../../entity/plan_exercise';
import { NotificationLog, Reminder } from '../../entity/reminder';
import { MealSlot, type DeliveryStatus, type Severity } from '../../entity/enums';
import type { INotificationRepository } from '../../repository/notification_repository/i_notification_repository';
import type { ITreatmentRepository } from '../../repository/treatment_repository/i_treatment_repository';
import { failure, success, type Result } from '../../result/result';
import type { PlanAlert } from '../diet_planner_service/plan_change';
import type { AgeSource } from './age_source';
import {
  IMPORT_OVERDUE_ID,
  anomalyAlertId,
  offPlanAlertId,
  plannedMealAlertId,
  reminderNotificationId,
} from './notification_ids';
import { ReminderTap } from './reminder_tap';
import { launchTapOf, schedulerTaps } from './scheduler_taps';

/** Today and the next 13 days. */
const WINDOW_DAYS = 14;
const EXERCISE_AGE_LIMIT = 65;
const IMMEDIATE_DELAY_SECONDS = 2;
const REST_DAY_REASON = 'rest day after a possible fall';
const DONE_REASON = "today's exercise is already done";
const IMPORT_OVERDUE_TITLE = 'Health readings';
const MEAL_PAYLOAD = new ReminderTap({ type: 'meal' }).toPayload();
const HEALTH_LOG_PAYLOAD = new ReminderTap({ type: 'healthLog' }).toPayload();

/** A scheduler call whose failure has a known answer: the phone's platform may refuse any of them. */
async function orElse<T>(call: () => Promise<T>, fallback: T): Promise<T> {
  try {
    return await call();
  } catch {
    return fallback;
  }
}

const ALERT_TITLES: Readonly<Record<Severity, string>> = {
  high: 'Health alert: please check this reading',
  medium: 'Health alert',
  low: 'Health note',
};

type SessionReader = (patientPlanId: string) => Promise<ExerciseSession[]>;

export interface LocalNotificationServiceOptions {
  /** Defaults to the phone's own notifications. */
  scheduler?: NotificationScheduler;
  clock?: Clock;
}

/**
 * Turns the patient's reminders into one-off local notifications for today
 * and the next 13 days, shows the immediate alerts and keeps the
 * notification log. Nothing repeats on the phone: every sync or change
 * rebuilds the window, so weekday masks, quiet days and the age rule are
 * applied day by day.
 */
export class LocalNotificationService {
  private readonly notifications: INotificationRepository;
  private readonly treatment: ITreatmentRepository;
  private readonly scheduler: NotificationScheduler;
  private readonly ageSource: AgeSource;
  private readonly clock: Clock;
  private permitted = false;
  private denied = false;
  private readonly pendingEdits = new Map<string, Reminder>();
  private readonly lastResults = new Map<string, Result<Reminder>>();
  private tail: Promise<void> = Promise.resolve();

  constructor(
    notificationRepository: INotificationRepository,
    treatmentRepository: ITreatmentRepository,
    ageSource: AgeSource,
    options: LocalNotificationServiceOptions = {},
  ) {
    this.notifications = notificationRepository;
    this.treatment = treatmentRepository;
    this.scheduler = options.scheduler ?? new PluginScheduler({ clock: options.clock });
    this.ageSource = ageSource;
    this.clock = options.clock ?? systemClock;
  }

  /** Identifier of a reminder's notification on a local calendar date. */
  static idFor(reminderId: string, date: Timestamp): number {
    return reminderNotificationId(reminderId, date);
  }

  /** The patient refused the permission when it was last asked for. */
  get permissionRefused(): boolean {
    return this.denied;
  }

  /** Edits queued but not saved yet, by reminder id. */
  get unsaved(): ReadonlyMap<string, Reminder> {
    return new Map(this.pendingEdits);
  }

  /** Completes when every edit queued so far has had its turn. */
  get queueTail(): Promise<void> {
    return this.tail;
  }

  private today(): Timestamp {
    return localMidnight(this.clock());
  }

  // ---- Reminders -------------------------------------------------------

  async sync(accountId: string): Promise<number> {
    const reminders = (await this.notifications.getReminders(accountId)).dataOrNull ?? [];
    const plans = await this.treatment.getActivePlans(accountId);
    const activeIds = plans.ok ? new Set(plans.data.map((p) => p.patientPlanId)) : null;
    const sessionsOf = this.sessionReader();
    const fall = await this.fallToday(activeIds ?? new Set(), sessionsOf);
    let total = 0;
    for (const reminder of reminders) {
      if (
        activeIds !== null &&
        reminder.reminderType === 'exercise' &&
        reminder.patientPlanId !== null &&
        !activeIds.has(reminder.patientPlanId)
      ) {
        await this.cancel(reminder.reminderId);
        continue;
      }
      const quiet = await this.quietToday(reminder, fall, sessionsOf);
      total += await this.schedule(reminder, { skipDays: quiet ? [this.today()] : [] });
    }
    return total;
  }

  async schedule(reminder: Reminder, options: { skipDays?: Iterable<Timestamp> } = {}): Promise<number> {
    await this.cancel(reminder.reminderId);
    if (!reminder.isEnabled) return 0;
    if (reminder.reminderType === 'exercise') {
      const age = await this.knownAge();
      if (age !== null && age >= EXERCISE_AGE_LIMIT) return 0;
    }
    if (!this.permitted) {
      if (this.denied) return 0;
      if (!(await this.requestPermission())) return 0;
    }
    const now = this.clock();
    const today = localMidnight(now);
    const skipped = new Set(Array.from(options.skipDays ?? [], (day) => localMidnight(day).toYmd()));
    const body = await this.bodyFor(reminder);
    const payload = new ReminderTap({ type: reminder.reminderType, planId: reminder.patientPlanId }).toPayload();
    let count = 0;
    for (let i = 0; i < WINDOW_DAYS; i++) {
      const day = today.addDays(i);
      // Built from the calendar date and wall-clock time, so a daylight-saving change keeps the hour.
      const moment = atTime(day, reminder.hour, reminder.minute);
      if (!moment.isAfter(now) || !reminder.ringsOn(day.weekday) || skipped.has(day.toYmd())) continue;
      try {
        await this.scheduler.scheduleOnce(LocalNotificationService.idFor(reminder.reminderId, day), reminder.title, body, moment, payload);
        count += 1;
      } catch {
        // A refused day is skipped; the others still ring.
      }
    }
    return count;
  }

  /** An age that cannot be read counts as unknown, as a missing profile does. */
  private async knownAge(): Promise<number | null> {
    try {
      return await this.ageSource();
    } catch {
      return null;
    }
  }

  /** Yesterday to 14 days ahead, so a window built yesterday is cleared too. */
  async cancel(reminderId: string): Promise<void> {
    const today = this.today();
    const ids: number[] = [];
    for (let i = -1; i <= WINDOW_DAYS; i++) ids.push(LocalNotificationService.idFor(reminderId, today.addDays(i)));
    await Promise.allSettled(ids.map((id) => this.scheduler.cancel(id)));
  }

  async update(reminder: Reminder): Promise<Result<Reminder>> {
    const saved = await this.notifications.saveReminder(reminder);
    if (!saved.ok) return saved.cast<Reminder>();
    if (reminder.isEnabled) {
      const plans = (await this.treatment.getActivePlans(reminder.accountId)).dataOrNull ?? [];
      const sessionsOf = this.sessionReader();
      const fall = await this.fallToday(new Set(plans.map((p) => p.patientPlanId)), sessionsOf);
      const quiet = await this.quietToday(reminder, fall, sessionsOf);
      await this.schedule(reminder, { skipDays: quiet ? [this.today()] : [] });
    } else {
      await this.cancel(reminder.reminderId);
    }
    return success(reminder);
  }

  /**
   * Saves edits one at a time. Quick successive edits of one reminder are
   * merged: each turn saves the latest edit of its reminder, and a turn that
   * finds it already saved answers with that save's result.
   */
  queueUpdate(reminder: Reminder): Promise<Result<Reminder>> {
    this.pendingEdits.set(reminder.reminderId, reminder);
    const step = this.tail.then(() => this.runQueuedEdit(reminder));
    this.tail = step.then(
      () => undefined,
      () => undefined,
    );
    return step;
  }

  private async runQueuedEdit(given: Reminder): Promise<Result<Reminder>> {
    const id = given.reminderId;
    const edit = this.pendingEdits.get(id);
    if (edit === undefined) return this.lastResults.get(id) ?? success(given);
    let result: Result<Reminder>;
    try {
      result = await this.update(edit);
    } catch (error) {
      result = failure(UNAVAILABLE, undefined, error);
    }
    // A newer edit that arrived meanwhile stays for a later turn.
    if (this.pendingEdits.get(id) === edit) this.pendingEdits.delete(id);
    this.lastResults.set(id, result);
    return result;
  }

  async remove(reminder: Reminder): Promise<Result<void>> {
    await this.cancel(reminder.reminderId);
    return this.notifications.deleteReminder(reminder.reminderId);
  }

  async removeForPlan(accountId: string, patientPlanId: string): Promise<void> {
    const reminders = (await this.notifications.getReminders(accountId)).dataOrNull ?? [];
    for (const reminder of reminders) {
      if (reminder.patientPlanId === patientPlanId) await this.cancel(reminder.reminderId);
    }
    await this.notifications.deleteRemindersForPlan(patientPlanId);
  }

  /** Schedules a newly chosen plan's reminder; its row is saved by the caller. */
  async planSelected(reminder: Reminder): Promise<Result<void>> {
    await this.schedule(reminder);
    return success();
  }

  /** After a possible fall every exercise reminder stays silent today. */
  restToday(accountId: string): Promise<void> {
    return this.skipToday(accountId, () => true, REST_DAY_REASON);
  }

  /** After a completed exercise the plan's reminders stay silent today. */
  exerciseDone(accountId: string, patientPlanId: string): Promise<void> {
    return this.skipToday(accountId, (r) => r.patientPlanId === patientPlanId, DONE_REASON);
  }

  private async skipToday(accountId: string, filter: (reminder: Reminder) => boolean, reason: string): Promise<void> {
    const reminders = (await this.notifications.getReminders(accountId)).dataOrNull ?? [];
    const now = this.clock();
    const today = localMidnight(now);
    for (const reminder of reminders) {
      if (!reminder.isEnabled || reminder.reminderType !== 'exercise' || !filter(reminder)) continue;
      await this.schedule(reminder, { skipDays: [today] });
      const wouldRing = reminder.ringsOn(today.weekday) && atTime(today, reminder.hour, reminder.minute).isAfter(now);
      if (!wouldRing) continue;
      await this.writeLog(
        new NotificationLog({
          notificationId: newId(),
          accountId,
          reminderId: reminder.reminderId,
          notificationType: 'reminder',
          messageBody: `${reminder.title} (skipped: ${reason})`,
          deliveryStatus: 'suppressed',
          isRead: true,
          issuedAt: now,
        }),
      );
    }
  }

  private async quietToday(reminder: Reminder, fallToday: boolean, sessionsOf: SessionReader): Promise<boolean> {
    if (reminder.reminderType !== 'exercise' || reminder.patientPlanId === null) return false;
    return fallToday || ExerciseSession.anyCompletedOn(await sessionsOf(reminder.patientPlanId), this.today());
  }

  private async fallToday(planIds: ReadonlySet<string>, sessionsOf: SessionReader): Promise<boolean> {
    const today = this.today();
    for (const planId of planIds) {
      const sessions = await sessionsOf(planId);
      if (sessions.some((s) => s.completedOn(today) && s.hadFallAlert)) return true;
    }
    return false;
  }

  /** The fall test has usually read the reminder's plan already; one reader per sync or update reads each plan once. */
  private sessionReader(): SessionReader {
    const read = new Map<string, Promise<ExerciseSession[]>>();
    return (planId) => {
      let sessions = read.get(planId);
      if (sessions === undefined) {
        // A failed read counts as no sessions.
        sessions = this.treatment.getSessions(planId).then((result) => result.dataOrNull ?? []);
        read.set(planId, sessions);
      }
      return sessions;
    };
  }

  private async bodyFor(reminder: Reminder): Promise<string> {
    switch (reminder.reminderType) {
      case 'healthLog':
        return "Tap to open Tavrelo and record today's health readings.";
      case 'meal': {
        const meal = (reminder.title.split(' ')[0] ?? '').toLowerCase();
        return `Tap to see the ${meal} in today's diet plan and log what you eat.`;
      }
      case 'exercise': {
        const stage = await this.currentStage(reminder);
        if (stage === null) return "Tap to open your plan and do today's exercise.";
        const minutes = Math.min(60, Math.max(1, Math.ceil(stage.prescribedDurationSec / 60)));
        return `Today: ${stage.exercise.exerciseName}, about ${minutes} minute${minutes === 1 ? '' : 's'}. Tap to open it.`;
      }
    }
  }

  private async currentStage(reminder: Reminder): Promise<PlanExercise | null> {
    if (reminder.patientPlanId === null) return null;
    const plans: PatientTreatmentPlan[] = (await this.treatment.getActivePlans(reminder.accountId)).dataOrNull ?? [];
    return plans.find((p) => p.patientPlanId === reminder.patientPlanId)?.currentStage() ?? null;
  }

  // ---- Permission ------------------------------------------------------

  async checkPermission(): Promise<boolean> {
    try {
      this.permitted = await this.scheduler.isPermitted();
    } catch {
      // The stored answer stands.
    }
    if (this.permitted) this.denied = false;
    return this.permitted;
  }

  async requestPermission(): Promise<boolean> {
    const answer = await orElse(() => this.scheduler.requestPermission(), false);
    this.permitted = answer;
    this.denied = !answer;
    return answer;
  }

  canRingOnTime(): Promise<boolean> {
    return orElse(() => this.scheduler.canRingOnTime(), true);
  }

  openOnTimeSettings(): Promise<void> {
    // Nothing to tell the patient when it fails: the page simply did not open.
    return orElse(() => this.scheduler.openExactAlarmSettings(), undefined);
  }

  openNotificationSettings(): Promise<boolean> {
    return orElse(() => this.scheduler.openSettings(), false);
  }

  cancelEverything(): Promise<void> {
    // Sign-out and deletion go on regardless.
    return orElse(() => this.scheduler.cancelAll(), undefined);
  }

  // ---- Alerts ----------------------------------------------------------

  async receiveAnomaly(anomaly: AnomalyEvent): Promise<NotificationLog> {
    const message =
      anomaly.severity === 'high' ? `${anomaly.explanationText} ${HIGH_SEVERITY_ADVICE}` : anomaly.explanationText;
    let status: DeliveryStatus = 'failed';
    try {
      if (await this.scheduler.isPermitted()) {
        await this.showAlert(anomaly, message);
        status = 'delivered';
      }
    } catch {
      status = 'failed';
    }
    return this.writeLog(
      new NotificationLog({
        notificationId: newId(),
        accountId: anomaly.accountId,
        anomalyId: anomaly.anomalyId,
        notificationType: 'alert',
        severity: anomaly.severity,
        messageBody: message,
        deliveryStatus: status,
        isRead: false,
        issuedAt: this.clock(),
      }),
    );
  }

  /** Throws when the alert cannot be scheduled. */
  async showAlert(anomaly: AnomalyEvent, message: string): Promise<void> {
    await this.scheduler.scheduleOnce(
      anomalyAlertId(anomaly.anomalyId),
      ALERT_TITLES[anomaly.severity],
      message,
      this.clock().addSeconds(IMMEDIATE_DELAY_SECONDS),
      ReminderTap.alertPayload(anomaly.anomalyId),
    );
  }

  /** Replaces the missed-meal alerts still to come today; these are not logged. */
  async schedulePlanAlerts(alerts: readonly PlanAlert[]): Promise<number> {
    await Promise.allSettled(MealSlot.values.map((slot) => this.scheduler.cancel(plannedMealAlertId(slot))));
    if (!(await this.allowed())) return 0;
    const now = this.clock();
    let count = 0;
    for (const alert of alerts) {
      if (!alert.time.isAfter(now)) continue;
      try {
        await this.scheduler.scheduleOnce(plannedMealAlertId(alert.slot), alert.title, alert.body, alert.time, MEAL_PAYLOAD);
        count += 1;
      } catch {
        // That alert is skipped.
      }
    }
    return count;
  }

  /** The off-plan meal alert, shown at once and logged. */
  async planAlert(accountId: string, alert: PlanAlert): Promise<NotificationLog> {
    const status = await this.showNow(offPlanAlertId(alert.slot), alert.title, alert.body, MEAL_PAYLOAD);
    return this.writeLog(
      new NotificationLog({
        notificationId: newId(),
        accountId,
        notificationType: 'reminder',
        messageBody: `${alert.title}. ${alert.body}`,
        deliveryStatus: status,
        isRead: false,
        issuedAt: this.clock(),
      }),
    );
  }

  /** The caller decides when the import is overdue. */
  async importOverdue(accountId: string): Promise<void> {
    const status = await this.showNow(IMPORT_OVERDUE_ID, IMPORT_OVERDUE_TITLE, IMPORT_OVERDUE_BODY, HEALTH_LOG_PAYLOAD);
    await this.writeLog(
      new NotificationLog({
        notificationId: newId(),
        accountId,
        notificationType: 'reminder',
        messageBody: IMPORT_OVERDUE_BODY,
        deliveryStatus: status,
        isRead: false,
        issuedAt: this.clock(),
      }),
    );
  }

  private async showNow(id: number, title: string, body: string, payload: string): Promise<DeliveryStatus> {
    if (!(await this.allowed())) return 'failed';
    try {
      await this.scheduler.scheduleOnce(id, title, body, this.clock().addSeconds(IMMEDIATE_DELAY_SECONDS), payload);
      return 'delivered';
    } catch {
      return 'failed';
    }
  }

  /** Alerts ask the phone each time; the reminder permission flags are not theirs. */
  private allowed(): Promise<boolean> {
    return orElse(() => this.scheduler.isPermitted(), false);
  }

  /** The entry is returned whether or not it could be stored. */
  private async writeLog(entry: NotificationLog): Promise<NotificationLog> {
    try {
      await this.notifications.logNotification(entry);
    } catch {
      // The repository answers with results; this only guards against a broken one.
    }
    return entry;
  }

  // ---- Taps ------------------------------------------------------------

  /** Taps on the app's notifications while it runs; each listener gets the taps after it subscribed. */
  get taps(): Listenable<ReminderTap> {
    return schedulerTaps(this.scheduler);
  }

  /** The tap that launched the app, or null. */
  launchTap(): Promise<ReminderTap | null> {
    return launchTapOf(this.scheduler);
  }
}

/** Local wall-clock time on a local calendar day. */
function atTime(day: Timestamp, hour: number, minute: number): Timestamp {
  const d = day.toLocal();
  return Timestamp.local(d.year, d.month, d.day, hour, minute);
}
