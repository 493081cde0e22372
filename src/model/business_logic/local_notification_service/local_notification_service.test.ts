/*
 * Runs LocalNotificationService with the real repositories on a test backend, while the phone's
 * scheduler lives in memory and the service's clock and the patient's age are fields a test can
 * change. The backend, the device and the catalogue are shared; beforeEach puts a new patient,
 * scheduler and service into w. A typical test follows a plan, stores reminder rows, calls the
 * service, then compares the pending notifications, the log or the rows. Time moves only when
 * w.now is assigned, so exact moments and counts can be expected.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { startTestBackend, type TestBackend } from '../../../../local/backend/testing/harness';
import { newId } from '../../../core/utils/id';
import { Timestamp } from '../../../core/utils/time';
import {
  InMemoryNotificationScheduler,
  type ScheduledNotification,
} from '../../../device_platform/scheduler/in_memory_notification_scheduler';
import { AnomalyEvent } from '../../entity/anomaly_event';
import type { Severity } from '../../entity/enums';
import { ExerciseSession } from '../../entity/exercise_session';
import type { NotificationLog } from '../../entity/notification_log';
import { PatientTreatmentPlan } from '../../entity/patient_treatment_plan';
import { Reminder } from '../../entity/reminder';
import type { TreatmentPlan } from '../../entity/treatment_plan';
import { openDevice, registeredAccount, type Device } from '../../../testing/live_backend';
import { dailyReminder } from '../../../testing/auth_test_support';
import type { INotificationRepository } from '../../repository/notification_repository/i_notification_repository';
import { SupabaseNotificationRepository } from '../../repository/notification_repository/supabase_notification_repository';
import { SupabaseTreatmentRepository } from '../../repository/treatment_repository/supabase_treatment_repository';
import type { Result } from '../../result/result';
import { PlanAlert } from '../diet_planner_service/plan_change';
import { LocalNotificationService } from './local_notification_service';

// Monday; London moves its clocks forward on Sunday 29 March 2026, inside the window.
const MONDAY_0900 = Timestamp.local(2026, 3, 23, 9, 0);
/**
 * A completed session saved with this posture feedback counts as a fall, which quiets the exercise
 * reminders of other plans too. The same session without feedback quiets its own plan alone.
 */
const FALL_FEEDBACK = 'Stop: it looks like you lost your balance or fallen.';
const DOSE_PLAN = 'plan_k_doses';

let backend: TestBackend;
let device: Device;
let catalogue: TreatmentPlan[];
/**
 * Makes the e-mail address of each new patient differ within a run; the time in the address does
 * so between runs.
 */
let patients = 0;

beforeAll(async () => {
  backend = await startTestBackend();
  // A catalogue plan whose three stages prescribe 30 s, 150 s and two hours.
  await backend.db.query(
    `insert into public.treatment_plan (plan_id, plan_name, aim, target_body_area, frequency_per_week)
     values ($1, 'Dose steps', 'Test doses', 'BOTH_ARMS', 3)`,
    [DOSE_PLAN],
  );
  // The doses are picked for the minutes in a reminder's text: 30 s is less than a minute, 150 s
  // is two and a half, and 7200 s lies above the 60 minutes the text stops at.
  await backend.db.query(
    `insert into public.plan_exercise (plan_id, exercise_id, sequence_order, prescribed_repetitions, prescribed_duration_sec)
     values ($1, 'ex_shoulder_abduction', 1, 5, 30), ($1, 'ex_shoulder_flexion', 2, 5, 150), ($1, 'ex_elbow_flexion', 3, 5, 7200)`,
    [DOSE_PLAN],
  );
  device = await openDevice(backend.url, backend.publishableKey);
  await newPatient();
  // Read after the inserts above, because the tests take their plans from this one snapshot and
  // need the dose plan in it.
  const read = await new SupabaseTreatmentRepository(device.provider).getCatalogue();
  if (!read.ok) throw new Error(read.message);
  catalogue = read.data;
});
afterAll(async () => {
  await device.provider.dispose();
  await backend.stop();
});

/** Signs the device in as a new patient; returns the account id. */
async function newPatient(): Promise<string> {
  patients += 1;
  return (await registeredAccount(device, backend.url, `notify-${patients}-${Date.now()}@example.test`, 'pw-123456')).accountId;
}

/** The real repository, counting and recording the saves that reach it. */
class RecordingNotifications implements INotificationRepository {
  readonly saves: Reminder[] = [];
  onSave: (() => void) | null = null;
  throwOnSave = false;
  constructor(private readonly inner: INotificationRepository) {}
  getReminders(accountId: string) {
    return this.inner.getReminders(accountId);
  }
  saveReminder(reminder: Reminder): Promise<Result<void>> {
    // Recorded before the save is tried, so a save that throws is counted as well.
    this.saves.push(reminder);
    this.onSave?.();
    // Thrown directly, since this method is not async: the service meets an exception here and not
    // a failure result.
    if (this.throwOnSave) throw new Error('connection dropped');
    return this.inner.saveReminder(reminder);
  }
  deleteReminder(reminderId: string) {
    return this.inner.deleteReminder(reminderId);
  }
  deleteRemindersForPlan(patientPlanId: string) {
    return this.inner.deleteRemindersForPlan(patientPlanId);
  }
  unreadCount(accountId: string) {
    return this.inner.unreadCount(accountId);
  }
  getLog(accountId: string, from: Timestamp, to: Timestamp) {
    return this.inner.getLog(accountId, from, to);
  }
  logNotification(entry: NotificationLog) {
    return this.inner.logNotification(entry);
  }
  markRead(notificationId: string) {
    return this.inner.markRead(notificationId);
  }
}

interface World {
  accountId: string;
  now: Timestamp;
  age: number | null;
  scheduler: InMemoryNotificationScheduler;
  notifications: RecordingNotifications;
  treatment: SupabaseTreatmentRepository;
  service: LocalNotificationService;
}

/**
 * Replaced before each test. Helpers read it when they run, so none of them may be called while
 * the test tables are being built.
 */
let w: World;

beforeEach(async () => {
  // The backend keeps its rows from test to test; a patient of its own keeps the reminders, plans
  // and log of earlier tests out of the counts.
  const accountId = await newPatient();
  // The clock below closes over this object, and w becomes the same object. Assigning w.now or
  // w.age in a test therefore reaches the service and the scheduler without building them again.
  const world: Partial<World> & { now: Timestamp; age: number | null } = { accountId, now: MONDAY_0900, age: 50 };
  const clock = () => world.now;
  world.scheduler = new InMemoryNotificationScheduler({ clock });
  world.notifications = new RecordingNotifications(new SupabaseNotificationRepository(device.provider));
  world.treatment = new SupabaseTreatmentRepository(device.provider);
  world.service = new LocalNotificationService(world.notifications, world.treatment, async () => world.age, {
    scheduler: world.scheduler,
    clock,
  });
  w = world as World;
});

function catalogPlan(id: string): TreatmentPlan {
  const plan = catalogue.find((p) => p.planId === id);
  if (!plan) throw new Error(`no catalogue plan ${id}`);
  return plan;
}

/**
 * The plan is chosen an hour before now, and completedToday saves its session half an hour before
 * now, so the session falls after the choice.
 */
async function follow(planId: string, progressPercentage = 0): Promise<PatientTreatmentPlan> {
  const plan = new PatientTreatmentPlan({
    patientPlanId: newId(),
    accountId: w.accountId,
    treatmentPlan: catalogPlan(planId),
    progressPercentage,
    status: 'active',
    selectedAt: w.now.addSeconds(-3600),
  });
  const assigned = await w.treatment.assignPlan(plan, []);
  if (!assigned.ok) throw new Error(assigned.message);
  return plan;
}

/**
 * Needs a clock later than 00:30: with now at 09:00 the session ends at 08:30 today, but just
 * after midnight it would land on the day before.
 */
async function completedToday(plan: PatientTreatmentPlan, feedback: string | null = null): Promise<void> {
  const stage = plan.currentStage();
  if (!stage) throw new Error('plan has no stage');
  const saved = await w.treatment.saveSession(
    new ExerciseSession({
      sessionId: newId(),
      accountId: w.accountId,
      patientPlanId: plan.patientPlanId,
      exerciseId: stage.exercise.exerciseId,
      completedAt: w.now.addSeconds(-1800),
      durationSec: 60,
      completionStatus: 'completed',
      postureAccuracy: 85,
      postureFeedback: feedback,
    }),
  );
  if (!saved.ok) throw new Error(saved.message);
}

/**
 * Saves through the recording repository, so its own save is listed too; tests that count saves
 * empty the list first. With no fields given the reminder rings daily at 20:00.
 */
async function stored(fields: Partial<ConstructorParameters<typeof Reminder>[0]> = {}): Promise<Reminder> {
  const reminder = dailyReminder(w.accountId, fields);
  const saved = await w.notifications.saveReminder(reminder);
  if (!saved.ok) throw new Error(saved.message);
  return reminder;
}

/** Pending notifications of one reminder as local times. */
function ringsOf(title: string): string[] {
  // Picks by title, so reminders that a test wants to tell apart need different titles.
  return w.scheduler.pending.filter((n) => n.title === title).map((n) => n.at.toLocalIso());
}

/**
 * Formatted by the same method as the pending times, so the two can be compared as text.
 */
function at(month: number, day: number, hour: number, minute = 0): string {
  return Timestamp.local(2026, month, day, hour, minute).toLocalIso();
}

/** Days of the window from 23 March, as [month, day]. */
const WINDOW: readonly (readonly [number, number])[] = Array.from({ length: 14 }, (_, i) =>
  i < 9 ? ([3, 23 + i] as const) : ([4, i - 8] as const),
);

/**
 * Reaches a day to either side of now, so entries issued at the current moment are well inside the
 * range. The patient is new, so nothing else shows up.
 */
async function todaysLog(): Promise<NotificationLog[]> {
  const log = await w.notifications.getLog(w.accountId, w.now.addDays(-1), w.now.addDays(1));
  if (!log.ok) throw new Error(log.message);
  return log.data;
}

describe('sync over the fourteen-day window', () => {
  it('schedules the exact set of each reminder, weekday masks included', async () => {
    const shoulder = await follow('plan_shoulder_early');
    const health = await stored();
    const breakfast = await stored({ reminderType: 'meal', title: 'Breakfast reminder', hour: 7, minute: 30 });
    const exercise = await stored({
      reminderType: 'exercise',
      title: 'Exercise time',
      hour: 18,
      minute: 0,
      repeatDays: '1010100',
      patientPlanId: shoulder.patientPlanId,
    });

    // At 09:00 the 20:00 reminder still rings today, giving 14; the 07:30 one has passed for
    // today, giving 13. The mask starts on Monday, so 1010100 means Monday, Wednesday and Friday:
    // 23, 25, 27 and 30 March, 1 and 3 April, giving 6.
    expect(await w.service.sync(w.accountId)).toBe(14 + 13 + 6);

    const stage = shoulder.currentStage();
    // Started minutes count as whole ones, and the expected text below uses the singular for
    // exactly one.
    const minutes = Math.ceil((stage?.prescribedDurationSec ?? 0) / 60);
    const cases: [Reminder, string[], string, string][] = [
      [health, WINDOW.map(([m, d]) => at(m, d, 20)), "Tap to open Tavrelo and record today's health readings.", 'HEALTH_LOG|'],
      [
        breakfast,
        WINDOW.slice(1).map(([m, d]) => at(m, d, 7, 30)),
        "Tap to see the breakfast in today's diet plan and log what you eat.",
        'MEAL|',
      ],
      [
        exercise,
        [at(3, 23, 18), at(3, 25, 18), at(3, 27, 18), at(3, 30, 18), at(4, 1, 18), at(4, 3, 18)],
        `Today: ${stage?.exercise.exerciseName}, about ${minutes} minute${minutes === 1 ? '' : 's'}. Tap to open it.`,
        `EXERCISE|${shoulder.patientPlanId}`,
      ],
    ];
    for (const [reminder, moments, body, payload] of cases) {
      const mine = w.scheduler.pending.filter((n) => n.title === reminder.title);
      expect(mine.map((n) => n.at.toLocalIso())).toEqual(moments);
      for (const n of mine) {
        // The identifier can be worked out from the reminder and the moment alone, so a later run
        // can address the same notification without a stored list.
        expect(n.id).toBe(LocalNotificationService.idFor(reminder.reminderId, n.at));
        expect(n).toMatchObject({ body, payload });
      }
    }
    expect(w.scheduler.pending).toHaveLength(33);
  });

  // The window is fourteen calendar days with today as the first. A time already past today is
  // lost and not made up at the end, hence 13 and not 14.
  it.each([
    { label: '09:00, after it rang today', hour: 9, count: 13 },
    { label: '07:00, before it rings today', hour: 7, count: 14 },
  ])('a daily 08:00 reminder synced at $label gets $count notifications', async ({ hour, count }) => {
    w.now = Timestamp.local(2026, 3, 23, hour, 0);
    await stored({ hour: 8 });
    expect(await w.service.sync(w.accountId)).toBe(count);
    expect(w.scheduler.pending).toHaveLength(count);
  });

  it('keeps the wall-clock hour across a daylight-saving change', async () => {
    await stored({ hour: 8 });
    await w.service.sync(w.accountId);
    const moments = w.scheduler.pending.map((n) => n.at);
    expect(moments.map((t) => t.toLocalIso())).toEqual(WINDOW.slice(1).map(([m, d]) => at(m, d, 8)));
    // The instant follows the zone's offset of each day (London: 08:00 UTC before the change, 07:00 after).
    const utcHours = moments.map((t) => t.toUtc().hour + t.toUtc().minute / 60);
    // getTimezoneOffset gives the minutes to add to local time to reach UTC. In London it is 0
    // before the change and -60 after, so 08:00 becomes 8 and then 7.
    const offsets = WINDOW.slice(1).map(([m, d]) => 8 + new Date(2026, m - 1, d, 8).getTimezoneOffset() / 60);
    // Adding 24 before the remainder brings negative hours back into the day: nine hours east of
    // UTC, 8 - 9 = -1 becomes 23.
    expect(utcHours).toEqual(offsets.map((h) => (h + 24) % 24));
    // The test may run in a zone with no change between these two days, where the 23-hour gap does
    // not exist. The moments begin on 24 March, so indexes 4 and 5 are the 28th and the 29th.
    const zoneChanges = new Date(2026, 2, 28, 12).getTimezoneOffset() !== new Date(2026, 2, 30, 12).getTimezoneOffset();
    // 08:00 on Saturday 28 March to 08:00 on Sunday 29 March.
    if (zoneChanges) expect(moments[5]?.diffUs(moments[4] ?? moments[0]!)).toBe(23 * 3600 * 1_000_000);
  });

  it('leaves today out of an exercise reminder whose plan was done today, and only that one', async () => {
    const done = await follow('plan_shoulder_early');
    const other = await follow('plan_arm_strength');
    await completedToday(done);
    await stored({ reminderType: 'exercise', title: 'Done plan', hour: 18, patientPlanId: done.patientPlanId });
    await stored({ reminderType: 'exercise', title: 'Other plan', hour: 18, patientPlanId: other.patientPlanId });

    // The finished plan loses today's 18:00 and keeps 13; the other plan keeps its 14.
    expect(await w.service.sync(w.accountId)).toBe(13 + 14);
    expect(ringsOf('Done plan')).toEqual(WINDOW.slice(1).map(([m, d]) => at(m, d, 18)));
    expect(ringsOf('Other plan')[0]).toBe(at(3, 23, 18));
  });

  it('after a fall on any active plan, every plan exercise reminder is quiet today; the others ring', async () => {
    const fell = await follow('plan_shoulder_early');
    const other = await follow('plan_arm_strength');
    await completedToday(fell, FALL_FEEDBACK);
    await stored({ reminderType: 'exercise', title: 'Fell plan', hour: 18, patientPlanId: fell.patientPlanId });
    await stored({ reminderType: 'exercise', title: 'Other plan', hour: 18, patientPlanId: other.patientPlanId });
    await stored({ title: 'Health log', hour: 20 });

    // Only one plan has a session today, yet both exercise reminders drop to 13. The health
    // reminder keeps 14, because a fall does not silence readings.
    expect(await w.service.sync(w.accountId)).toBe(13 + 13 + 14);
    expect(ringsOf('Fell plan')[0]).toBe(at(3, 24, 18));
    expect(ringsOf('Other plan')[0]).toBe(at(3, 24, 18));
    expect(ringsOf('Health log')[0]).toBe(at(3, 23, 20));
  });

  it('reads each active plan\'s sessions once per sync', async () => {
    const first = await follow('plan_shoulder_early');
    const second = await follow('plan_arm_strength');
    await stored({ reminderType: 'exercise', title: 'First', hour: 18, patientPlanId: first.patientPlanId });
    await stored({ reminderType: 'exercise', title: 'Second', hour: 18, patientPlanId: second.patientPlanId });
    const reads: string[] = [];
    // Notes the plan id and then does the real read, so the sync works on true data while the
    // reads are counted.
    const treatment = new (class extends SupabaseTreatmentRepository {
      override getSessions(patientPlanId: string) {
        reads.push(patientPlanId);
        return super.getSessions(patientPlanId);
      }
    })(device.provider);
    const service = new LocalNotificationService(w.notifications, treatment, async () => w.age, { scheduler: w.scheduler, clock: () => w.now });
    expect(await service.sync(w.accountId)).toBe(28);
    // Sorted on both sides because the order of the reads does not matter. A second read of one
    // plan would make the list longer and fail the test.
    expect(reads.sort()).toEqual([first.patientPlanId, second.patientPlanId].sort());
  });

  // The border lies at 65: from that age on an exercise reminder gets nothing, while 64 still gets
  // the full window. An unknown age is treated like a younger one.
  it.each([
    [65, 0],
    [80, 0],
    [64, 14],
    [null, 14],
  ])('an exercise reminder of a patient aged %s gets %i notifications', async (age, count) => {
    const plan = await follow('plan_shoulder_early');
    const reminder = await stored({ reminderType: 'exercise', title: 'Exercise', hour: 18, patientPlanId: plan.patientPlanId });
    // Puts fourteen notifications in place first, so the rows that expect 0 also show that
    // schedule cancels what an earlier run left behind.
    w.age = 50;
    await w.service.sync(w.accountId);
    w.age = age;
    expect(await w.service.schedule(reminder)).toBe(count);
    // Those built at a younger age are gone too.
    expect(w.scheduler.pending).toHaveLength(count);
  });

  it('only cancels an exercise reminder whose plan is no longer active', async () => {
    const plan = await follow('plan_shoulder_early');
    const reminder = await stored({ reminderType: 'exercise', title: 'Ended', hour: 18, patientPlanId: plan.patientPlanId });
    // Without these fourteen pending, the empty list at the end would not show that the sync
    // cancelled anything.
    await w.service.schedule(reminder);
    expect(w.scheduler.pending).toHaveLength(14);
    const ended = await w.treatment.endPlan(plan);
    expect(ended.ok).toBe(true);
    expect(await w.service.sync(w.accountId)).toBe(0);
    expect(w.scheduler.pending).toHaveLength(0);
  });

  it('schedules exercise reminders as usual when the active plans cannot be read', async () => {
    const plan = await follow('plan_shoulder_early');
    // The plan is ended on purpose: if the read worked, the reminder would get 0, as in the test
    // before. Getting 14 shows that a failed read is not taken for an ended plan.
    await w.treatment.endPlan(plan);
    await stored({ reminderType: 'exercise', title: 'Unknown plan state', hour: 18, patientPlanId: plan.patientPlanId });
    device.network.cut = (url) => url.includes('/patient_plan');
    try {
      expect(await w.service.sync(w.accountId)).toBe(14);
    } finally {
      // The device is shared by the tests that follow, so the connection has to come back even
      // when the expectation fails.
      device.network.cut = null;
    }
    // With no plan read there is no current stage to name, so the text falls back to a general
    // one.
    expect(w.scheduler.pending[0]?.body).toBe("Tap to open your plan and do today's exercise.");
  });

  // Progress picks the stage: of three stages, 33.33 is past the first and 66.67 past the second.
  // The minutes are rounded up, 30 s to 1 and 150 s to 3, and held at 60 for the 120 minutes of
  // the last stage.
  it.each([
    [0, 'Shoulder Abduction', 'about 1 minute.'],
    [33.33, 'Shoulder Flexion', 'about 3 minutes.'],
    [66.67, 'Elbow Flexion', 'about 60 minutes.'],
  ])('a plan at progress %s names its current stage %s, %s', async (progress, name, minutes) => {
    const plan = await follow(DOSE_PLAN, progress);
    await stored({ reminderType: 'exercise', title: 'Doses', hour: 18, patientPlanId: plan.patientPlanId });
    await w.service.sync(w.accountId);
    expect(w.scheduler.pending[0]?.body).toBe(`Today: ${name}, ${minutes} Tap to open it.`);
  });

  it('stays far within the 500 pending alarms for the most reminders a patient can have', async () => {
    // At midnight none of today's times has passed, so the seven reminders get the full fourteen
    // days each, which is the largest count.
    w.now = Timestamp.local(2026, 3, 23, 0, 0);
    // Three followed plans with one reminder each, three meal presets and the health-log preset.
    for (const id of ['plan_shoulder_early', 'plan_arm_strength', 'plan_shoulder_advanced']) {
      const plan = await follow(id);
      await stored({ reminderType: 'exercise', title: `Exercise ${id}`, hour: 18, patientPlanId: plan.patientPlanId });
    }
    for (const [title, hour] of [['Breakfast reminder', 7], ['Lunch reminder', 12], ['Dinner reminder', 19]] as const) {
      await stored({ reminderType: 'meal', title, hour, minute: 30 });
    }
    await stored({ title: 'Log your health readings', hour: 20 });
    expect(await w.service.sync(w.accountId)).toBe(7 * 14);
    // Every meal-plan alert, an off-plan alert of each slot and the import warning on top.
    const alerts = (['breakfast', 'lunch', 'dinner', 'snack'] as const).map(
      (slot, i) => new PlanAlert(slot, Timestamp.local(2026, 3, 23, 10 + i), 't', 'b', false),
    );
    expect(await w.service.schedulePlanAlerts(alerts)).toBe(4);
    // These do not replace the four deadline alerts just scheduled, because an off-plan alert of a
    // slot has a different identifier: 700000011 against 700000001 for lunch.
    for (const alert of alerts) await w.service.planAlert(w.accountId, alert);
    await w.service.importOverdue(w.accountId);
    // Seven reminders over fourteen days make 98; four deadline alerts, four off-plan alerts and
    // one import warning bring it to 107.
    expect(w.scheduler.pending.length).toBe(98 + 4 + 4 + 1);
    expect(w.scheduler.pending.length).toBeLessThanOrEqual(500);
  });
});

describe('changes of a reminder', () => {
  it('rebuild only that reminder’s notifications', async () => {
    const kept = await stored({ title: 'Kept', hour: 20 });
    const changed = await stored({ title: 'Changed', hour: 21 });
    await w.service.sync(w.accountId);
    const before = w.scheduler.pending.filter((n) => n.title === 'Kept');
    // Remembers how many schedule calls there were. Comparing pending alone would miss a rebuild
    // of the other reminder with equal notifications.
    const scheduledBefore = w.scheduler.scheduled.length;

    const result = await w.service.update(changed.copyWith({ hour: 22, repeatDays: '1000000' }));
    expect(result.ok).toBe(true);
    // The mask 1000000 is Mondays alone, and 22:00 is still ahead today, so the window holds the
    // 23rd and the 30th.
    expect(ringsOf('Changed')).toEqual([at(3, 23, 22), at(3, 30, 22)]);
    expect(w.scheduler.pending.filter((n) => n.title === 'Kept')).toEqual(before);
    expect(w.scheduler.scheduled.slice(scheduledBefore).every((n) => n.title === 'Changed')).toBe(true);
    expect(kept.reminderId).not.toBe(changed.reminderId);
  });

  it('switched off, a reminder keeps its row and loses its notifications', async () => {
    const reminder = await stored();
    await w.service.sync(w.accountId);
    expect((await w.service.update(reminder.copyWith({ isEnabled: false }))).ok).toBe(true);
    expect(w.scheduler.pending).toHaveLength(0);
    const rows = await w.notifications.getReminders(w.accountId);
    // Switching off is not removal: the row must stay so that the reminder can be switched on
    // again.
    expect(rows.dataOrNull?.map((r) => r.isEnabled)).toEqual([false]);
  });

  it('five quick edits lead to at most two saves, the last carrying the fifth, and five answers', async () => {
    const reminder = await stored({ hour: 8 });
    // Drops the save made by stored, which would otherwise count as one of the two.
    w.notifications.saves.length = 0;
    const edits = [9, 10, 11, 12, 13].map((hour) => reminder.copyWith({ hour }));
    let firstSaveStarted!: () => void;
    const started = new Promise<void>((resolve) => (firstSaveStarted = resolve));
    w.notifications.onSave = () => firstSaveStarted();

    const first = w.service.queueUpdate(edits[0]!);
    // Waits until the first save has reached the repository. The other four edits then arrive
    // while a turn is running, and not before it starts, which is the case of the next test.
    await started;
    const rest = edits.slice(1).map((edit) => w.service.queueUpdate(edit));
    // The newest edit is visible before it is saved, so a screen can show 13:00 while the save of
    // 9:00 is still under way.
    expect(w.service.unsaved.get(reminder.reminderId)?.hour).toBe(13);
    const results = await Promise.all([first, ...rest]);
    // Lets the last turn finish before the saves and the unsaved map are inspected.
    await w.service.queueTail;

    // The edit to 9 is saved by the running turn; 10, 11, 12 and 13 fold into one further save
    // that carries 13.
    expect(w.notifications.saves.length).toBeLessThanOrEqual(2);
    expect(w.notifications.saves.at(-1)?.hour).toBe(13);
    expect(results.every((r) => r.ok)).toBe(true);
    expect(results.at(-1)?.dataOrNull?.hour).toBe(13);
    expect(w.service.unsaved.size).toBe(0);
    const rows = await w.notifications.getReminders(w.accountId);
    expect(rows.dataOrNull?.map((r) => r.hour)).toEqual([13]);
    expect(ringsOf(reminder.title)[0]).toBe(at(3, 23, 13));
  });

  it('five edits queued at once are saved once', async () => {
    const reminder = await stored({ hour: 8 });
    w.notifications.saves.length = 0;
    const results = await Promise.all([9, 10, 11, 12, 13].map((hour) => w.service.queueUpdate(reminder.copyWith({ hour }))));
    // The five calls are made in one go, before a save begins, so the first turn already finds the
    // edit to 13. The superseded edits are answered with the saved reminder, not with their own
    // hour.
    expect(w.notifications.saves.map((r) => r.hour)).toEqual([13]);
    expect(results.map((r) => r.dataOrNull?.hour)).toEqual([13, 13, 13, 13, 13]);
  });

  it('a turn that throws answers with the service message and the queue goes on', async () => {
    const reminder = await stored({ hour: 8 });
    w.notifications.throwOnSave = true;
    const failed = await w.service.queueUpdate(reminder.copyWith({ hour: 9 }));
    w.notifications.throwOnSave = false;
    // Sent after the repository works again: the earlier exception must not leave the queue stuck
    // for later edits.
    const next = await w.service.queueUpdate(reminder.copyWith({ hour: 10 }));
    expect(failed).toMatchObject({ ok: false, message: 'The service is temporarily unavailable. Please try again later.' });
    // On success the expression gives null, which fails this check as well; it passes for a
    // failure that carries no code.
    expect(failed.ok ? null : failed.code).toBeUndefined();
    expect(next.ok).toBe(true);
  });

  it('a newly chosen plan’s reminder is scheduled from today, whatever was done today', async () => {
    const plan = await follow('plan_shoulder_early');
    await completedToday(plan);
    // Built in memory and handed over without storing a row first, unlike the reminders made by
    // stored.
    const reminder = new Reminder({
      reminderId: newId(),
      accountId: w.accountId,
      patientPlanId: plan.patientPlanId,
      reminderType: 'exercise',
      title: 'New plan',
      hour: 18,
      minute: 0,
      repeatDays: Reminder.maskForFrequency(3),
      isEnabled: true,
    });
    expect(await w.service.planSelected(reminder)).toMatchObject({ ok: true });
    // A sync would leave today out after the session saved above. A newly selected plan skips that
    // rule and keeps its 18:00 today.
    expect(ringsOf('New plan')[0]).toBe(at(3, 23, 18));
  });

  it('an age source that fails counts as no age known', async () => {
    const reminder = await stored({ reminderType: 'exercise', title: 'Exercise', hour: 18 });
    const service = new LocalNotificationService(w.notifications, w.treatment, () => Promise.reject(new Error('offline')), {
      scheduler: w.scheduler,
      clock: () => w.now,
    });
    // Same result as with an age of null: a rejected age read neither stops the scheduling nor
    // counts as an age over the limit.
    expect(await service.schedule(reminder)).toBe(14);
  });

  it('removing a reminder cancels its notifications and deletes its row', async () => {
    const reminder = await stored();
    await w.service.sync(w.accountId);
    expect((await w.service.remove(reminder)).ok).toBe(true);
    expect(w.scheduler.pending).toHaveLength(0);
    expect((await w.notifications.getReminders(w.accountId)).dataOrNull).toEqual([]);
  });

  it('removing a plan’s reminders leaves the others', async () => {
    const plan = await follow('plan_shoulder_early');
    await stored({ reminderType: 'exercise', title: 'Plan', hour: 18, patientPlanId: plan.patientPlanId });
    await stored({ title: 'Health', hour: 20 });
    await w.service.sync(w.accountId);
    // Given the plan and not its reminders, so the service has to find the matching ones itself;
    // the health reminder must keep its row and its fourteen notifications.
    await w.service.removeForPlan(w.accountId, plan.patientPlanId);
    expect(ringsOf('Plan')).toEqual([]);
    expect(ringsOf('Health')).toHaveLength(14);
    expect((await w.notifications.getReminders(w.accountId)).dataOrNull?.map((r) => r.title)).toEqual(['Health']);
  });
});

describe('skipping today', () => {
  // An entry is written only for a ring that was really skipped. At 10:00 the 18:00 ring is still
  // to come, so there is one; at 19:00 it has passed. With Mondays off there is none to skip, and
  // the 23rd and 30th are missing, leaving 12.
  it.each([
    { label: '10:00, before it rings', hour: 10, days: '1111111', entries: 1, left: 13 },
    { label: '19:00, after it rang', hour: 19, days: '1111111', entries: 0, left: 13 },
    { label: '10:00 on a day it does not ring', hour: 10, days: '0111111', entries: 0, left: 12 },
  ])('restToday at $label writes $entries suppressed entries and reschedules without today', async ({ hour, days, entries, left }) => {
    w.now = Timestamp.local(2026, 3, 23, hour, 0);
    const reminder = await stored({ reminderType: 'exercise', title: 'Evening walk', hour: 18, repeatDays: days });
    // No sync has run before, so the log entry follows from the stored reminder and the clock, not
    // from a notification that was pending.
    await w.service.restToday(w.accountId);
    // The local texts have one format from year down to second, so comparing them as strings
    // compares the moments.
    expect(ringsOf('Evening walk').every((t) => t >= at(3, 24, 0))).toBe(true);
    expect(ringsOf('Evening walk')).toHaveLength(left);
    const log = await todaysLog();
    expect(log).toHaveLength(entries);
    if (entries === 1) {
      expect(log[0]).toMatchObject({
        reminderId: reminder.reminderId,
        notificationType: 'reminder',
        messageBody: 'Evening walk (skipped: rest day after a possible fall)',
        deliveryStatus: 'suppressed',
        isRead: true,
      });
      expect(log[0]?.issuedAt.toLocalIso()).toBe(w.now.toLocalIso());
    }
  });

  it('exerciseDone quiets only the reminders of that plan', async () => {
    const done = await follow('plan_shoulder_early');
    const other = await follow('plan_arm_strength');
    await stored({ reminderType: 'exercise', title: 'Done', hour: 18, patientPlanId: done.patientPlanId });
    await stored({ reminderType: 'exercise', title: 'Other', hour: 18, patientPlanId: other.patientPlanId });
    await w.service.sync(w.accountId);
    // No session is saved here: the plan id passed in is enough to quiet that plan for today.
    await w.service.exerciseDone(w.accountId, done.patientPlanId);
    expect(ringsOf('Done')[0]).toBe(at(3, 24, 18));
    expect(ringsOf('Other')[0]).toBe(at(3, 23, 18));
    expect((await todaysLog()).map((e) => e.messageBody)).toEqual(["Done (skipped: today's exercise is already done)"]);
  });
});

describe('permission', () => {
  it('asks once; after a refusal schedules nothing until the permission is found granted', async () => {
    w.scheduler.permitted = false;
    w.scheduler.grantOnRequest = false;
    const reminder = await stored();
    expect(await w.service.schedule(reminder)).toBe(0);
    expect(await w.service.sync(w.accountId)).toBe(0);
    // Two calls needed the permission, but the user is asked a single time; the refusal is
    // remembered.
    expect(w.scheduler.permissionRequests).toBe(1);
    expect(w.service.permissionRefused).toBe(true);

    // Stands for the user allowing notifications outside the app. The service picks it up through
    // checkPermission, after which a sync fills the window again.
    w.scheduler.permitted = true;
    expect(await w.service.checkPermission()).toBe(true);
    expect(w.service.permissionRefused).toBe(false);
    expect(await w.service.sync(w.accountId)).toBe(14);
  });

  it('a failed check keeps the last answer; failed settings calls give safe answers', async () => {
    // Gives the service a last known answer of true, which the failing check further down has to
    // repeat.
    expect(await w.service.checkPermission()).toBe(true);
    w.scheduler.fail('isPermitted');
    w.scheduler.fail('canRingOnTime');
    w.scheduler.fail('openSettings');
    w.scheduler.fail('openExactAlarmSettings');
    w.scheduler.fail('cancelAll');
    expect(await w.service.checkPermission()).toBe(true);
    // A failed call is answered as if alarms ring on time, while a settings screen that could not
    // be opened is reported as false.
    expect(await w.service.canRingOnTime()).toBe(true);
    expect(await w.service.openNotificationSettings()).toBe(false);
    await expect(w.service.openOnTimeSettings()).resolves.toBeUndefined();
    await expect(w.service.cancelEverything()).resolves.toBeUndefined();
  });

  it('a day the phone refuses is skipped, the others still ring', async () => {
    const reminder = await stored();
    // Midnight is passed although the reminder rings at 20:00: the identifier depends on the
    // reminder and the day, not on the hour. Refusing this one costs a single day of the fourteen.
    w.scheduler.refusedIds.add(LocalNotificationService.idFor(reminder.reminderId, Timestamp.local(2026, 3, 25)));
    expect(await w.service.schedule(reminder)).toBe(13);
  });
});

/**
 * The default id is new on each call; pass one to raise the same anomaly again.
 */
function anomaly(severity: Severity, anomalyId = newId()): AnomalyEvent {
  return new AnomalyEvent({
    anomalyId,
    accountId: w.accountId,
    metricType: 'bloodPressure',
    anomalyType: 'deviation',
    severity,
    explanationText: 'Your systolic reading of 182 mmHg is well above your usual level.',
    detectedAt: w.now,
  });
}

/**
 * Moves the clock on from wherever it stands, so calls add up: 1.999 s and then 0.001 s reach
 * exactly two seconds.
 */
function shownAfter(seconds: number): ScheduledNotification[] {
  const start = w.now;
  w.now = start.addMs(seconds * 1000);
  const shown = w.scheduler.fireDue();
  return shown;
}

describe('alerts', () => {
  const consult = ' This reading is significantly outside your usual range. Please consult a healthcare professional.';

  // Severity chooses the title, and the advice to consult a professional is added to the text for
  // high alone.
  it.each([
    ['high', 'Health alert: please check this reading', consult],
    ['medium', 'Health alert', ''],
    ['low', 'Health note', ''],
  ] as const)('a %s anomaly shows "%s" two seconds later and logs it delivered', async (severity, title, tail) => {
    const event = anomaly(severity);
    // Kept aside because shownAfter moves w.now, and the two seconds count from the moment the
    // anomaly was received.
    const raisedAt = w.now;
    const entry = await w.service.receiveAnomaly(event);
    const body = event.explanationText + tail;
    expect(shownAfter(1.999)).toEqual([]);
    const shown = shownAfter(0.001);
    expect(shown).toHaveLength(1);
    expect(shown[0]).toMatchObject({ title, body, payload: `ALERT|${event.anomalyId}` });
    expect(shown[0]?.at.isAtSameMomentAs(raisedAt.addSeconds(2))).toBe(true);
    expect(shown[0]?.id).toBeGreaterThanOrEqual(800_000_000);
    // The entry was made before the notification showed: delivered means that the phone accepted
    // it, not that it has been seen.
    expect(entry).toMatchObject({ notificationType: 'alert', severity, messageBody: body, deliveryStatus: 'delivered', isRead: false });
    const log = await todaysLog();
    expect(log.map((e) => [e.notificationId, e.anomalyId, e.deliveryStatus])).toEqual([
      [entry.notificationId, event.anomalyId, 'delivered'],
    ]);
  });

  // The second column holds functions because w does not exist yet when the table is built; each
  // runs inside its test.
  it.each([
    ['blocked', () => (w.scheduler.permitted = false)],
    ['refused by the phone', () => w.scheduler.fail('scheduleOnce')],
    ['not answered', () => w.scheduler.fail('isPermitted')],
  ])('an anomaly while notifications are %s shows nothing and logs failed', async (_name, block) => {
    block();
    const entry = await w.service.receiveAnomaly(anomaly('high'));
    expect(w.scheduler.pending).toEqual([]);
    // The failure is answered through the entry, not thrown, so the anomaly stays on record
    // although nothing will be shown.
    expect(entry.deliveryStatus).toBe('failed');
    expect((await todaysLog()).map((e) => e.deliveryStatus)).toEqual(['failed']);
  });

  it('the same anomaly twice replaces its notification and writes two entries', async () => {
    const id = newId();
    await w.service.receiveAnomaly(anomaly('medium', id));
    // One second is less than the two-second delay, so the first notification is still pending
    // when the second call replaces it.
    w.now = w.now.addSeconds(1);
    await w.service.receiveAnomaly(anomaly('medium', id));
    expect(w.scheduler.pending).toHaveLength(1);
    expect(await todaysLog()).toHaveLength(2);
  });

  it('a lunch off-plan alert rings as 700000011 two seconds later and logs title and body', async () => {
    const alert = new PlanAlert('lunch', w.now, 'Lunch is off your plan', 'The rest of today goes over your salt limit.', true);
    const entry = await w.service.planAlert(w.accountId, alert);
    expect(w.scheduler.pending).toEqual([
      expect.objectContaining({ id: 700_000_011, title: alert.title, body: alert.body, payload: 'MEAL|' }),
    ]);
    expect(w.scheduler.pending[0]?.at.isAtSameMomentAs(w.now.addSeconds(2))).toBe(true);
    // The log has one text field, so title and body are joined with a full stop and a space.
    expect(entry).toMatchObject({
      notificationType: 'reminder',
      messageBody: 'Lunch is off your plan. The rest of today goes over your salt limit.',
      deliveryStatus: 'delivered',
      isRead: false,
    });
    expect((await todaysLog()).map((e) => e.messageBody)).toEqual([entry.messageBody]);
  });

  it('the missing-import warning without permission writes one failed entry', async () => {
    w.scheduler.permitted = false;
    await w.service.importOverdue(w.accountId);
    expect(w.scheduler.pending).toEqual([]);
    // Nothing is shown, yet the log keeps the attempt as failed, the same way a blocked anomaly
    // does.
    expect((await todaysLog()).map((e) => [e.messageBody, e.deliveryStatus, e.notificationType])).toEqual([
      ['No readings have been imported for more than 24 hours.', 'failed', 'reminder'],
    ]);
  });

  it('the missing-import warning rings as 900000001 with the health-log payload', async () => {
    await w.service.importOverdue(w.accountId);
    expect(w.scheduler.pending).toEqual([
      expect.objectContaining({ id: 900_000_001, title: 'Health readings', payload: 'HEALTH_LOG|' }),
    ]);
  });
});

describe('missed-meal alerts', () => {
  const alertAt = (slot: 'breakfast' | 'lunch' | 'dinner', hour: number, title = `${slot} alert`) =>
    new PlanAlert(slot, Timestamp.local(2026, 3, 23, hour, 30), title, 'You have not logged it yet.', false);

  it('are scheduled at their deadlines, not logged, and replaced by the next list', async () => {
    // It is 09:00, so the breakfast deadline of 08:30 has passed and two of the three are
    // scheduled.
    expect(await w.service.schedulePlanAlerts([alertAt('breakfast', 8), alertAt('lunch', 14), alertAt('dinner', 20)])).toBe(2);
    expect(w.scheduler.pending.map((n) => [n.id, n.at.toLocalIso(), n.payload])).toEqual([
      [700_000_001, at(3, 23, 14, 30), 'MEAL|'],
      [700_000_002, at(3, 23, 20, 30), 'MEAL|'],
    ]);
    // The new list replaces the old one as a whole: lunch is cancelled because it is no longer
    // named, not because its time came.
    expect(await w.service.schedulePlanAlerts([alertAt('dinner', 20)])).toBe(1);
    expect(w.scheduler.pending.map((n) => n.id)).toEqual([700_000_002]);
    // Deadline alerts leave no log entry when scheduled, unlike off-plan alerts, which are logged
    // at once.
    expect(await todaysLog()).toEqual([]);
  });

  it('an empty list only cancels; moments all past schedule none', async () => {
    const reminder = await stored();
    await w.service.schedule(reminder);
    await w.service.schedulePlanAlerts([alertAt('lunch', 14)]);
    expect(await w.service.schedulePlanAlerts([])).toBe(0);
    // The fourteen left belong to the reminder, so cancelling the meal alerts must not touch other
    // notifications.
    expect(w.scheduler.pending).toHaveLength(14);
    expect(await w.service.schedulePlanAlerts([alertAt('breakfast', 7), alertAt('breakfast', 8)])).toBe(0);
    expect(w.scheduler.pending.every((n) => n.title === reminder.title)).toBe(true);
  });

  it('two alerts of one slot share an identifier: the later in the list stays', async () => {
    // The answer counts the alerts that were scheduled, 2 here, and not those left pending, since
    // the second took the place of the first.
    expect(await w.service.schedulePlanAlerts([alertAt('lunch', 13, 'first'), alertAt('lunch', 14, 'second')])).toBe(2);
    expect(w.scheduler.pending.map((n) => n.title)).toEqual(['second']);
  });

  it('schedule nothing while notifications are not allowed, after cancelling', async () => {
    await w.service.schedulePlanAlerts([alertAt('lunch', 14)]);
    w.scheduler.permitted = false;
    expect(await w.service.schedulePlanAlerts([alertAt('dinner', 20)])).toBe(0);
    // Cancelling comes before the permission test; otherwise the lunch alert of the earlier list
    // would still be pending.
    expect(w.scheduler.pending).toEqual([]);
  });
});

describe('taps', () => {
  it('decodes live taps for every listener and drops payloads of others', async () => {
    const a: string[] = [];
    const b: string[] = [];
    w.service.taps.listen((tap) => a.push(tap.toPayload()));
    const stop = w.service.taps.listen((tap) => b.push(tap.alert ? 'alert' : tap.toPayload()));
    for (const payload of ['EXERCISE|p-17', 'WALK|x', '', 'ALERT|a-3']) w.scheduler.tap(payload);
    stop();
    w.scheduler.tap('MEAL|');
    // A tap on an alert turns back into the health-log payload, not into the text that came in;
    // the anomaly is found through the tap's alert field, which the second listener tests first.
    expect(a).toEqual(['EXERCISE|p-17', 'HEALTH_LOG|', 'MEAL|']);
    // Stopping one listener leaves the other in place: the later meal tap reaches the first list
    // only.
    expect(b).toEqual(['EXERCISE|p-17', 'alert']);
    expect(w.scheduler.initCalls).toBeGreaterThan(0);
  });

  // A launch without a notification and a payload of another kind both come out as null, so a
  // caller needs just one test before it navigates.
  it.each([
    ['a reminder', 'MEAL|', 'MEAL|'],
    ['no notification', null, null],
    ['a foreign payload', 'WALK|x', null],
  ])('the launch tap of %s', async (_name, launch, expected) => {
    w.scheduler.launch = launch;
    expect((await w.service.launchTap())?.toPayload() ?? null).toBe(expected);
  });

  it('a failing launch read gives no tap', async () => {
    w.scheduler.launch = 'MEAL|';
    w.scheduler.fail('launchPayload');
    // The start of the app must not depend on this read, so a failure looks like a launch without
    // a tap.
    expect(await w.service.launchTap()).toBeNull();
  });
});
