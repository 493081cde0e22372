/*
 * Runs the notification repository against a live test backend and checks both what comes back
 * through its Result values and what the database refuses. Each test signs in its own patient
 * through `patient()`, so rows of one test stay out of the counts of another, while the database
 * itself is shared. Setup that the repository does not offer, such as plans, schema changes and
 * grants, goes straight through `backend.db`. A test that changes the shared schema, a grant or a
 * device's network therefore undoes it in a `finally` block.
 */
import { describe, expect, it } from 'vitest';
import { newId } from '../../../core/utils/id';
import { Timestamp } from '../../../core/utils/time';
import { NotificationLog } from '../../entity/notification_log';
import { Reminder } from '../../entity/reminder';
import { liveTestBackend } from '../../../testing/live_backend';
import { SupabaseNotificationRepository } from './supabase_notification_repository';

const DEFAULT_MESSAGE = 'The service is temporarily unavailable. Please try again later.';

const backend = liveTestBackend();

/**
 * Each call gives a separate patient with a device, an account id and a repository bound to that
 * patient's provider; two calls in one test give two patients who must not see each other's rows.
 */
const patient = () => backend.patientWith('notes', (provider) => new SupabaseNotificationRepository(provider));

/**
 * Inserts the plan row directly, because a reminder that names a plan is refused unless that plan
 * exists and belongs to the patient.
 */
async function followedPlan(accountId: string): Promise<string> {
  const id = newId();
  await backend.db.query(`insert into public.patient_plan (patient_plan_id, account_id, plan_id) values ($1, $2, 'plan_knee_early')`, [id, accountId]);
  return id;
}

/**
 * `extra` is spread last, so a test names only the fields it cares about; without `patientPlanId`
 * the reminder belongs to no plan.
 */
const reminder = (accountId: string, extra: Partial<ConstructorParameters<typeof Reminder>[0]> = {}) =>
  new Reminder({
    reminderId: newId(),
    accountId,
    reminderType: 'exercise',
    title: 'Exercise time',
    hour: 7,
    minute: 5,
    repeatDays: '1010100',
    isEnabled: true,
    ...extra,
  });

const entry = (accountId: string, issuedAt: Timestamp, extra: Partial<ConstructorParameters<typeof NotificationLog>[0]> = {}) =>
  new NotificationLog({
    notificationId: newId(),
    accountId,
    notificationType: 'alert',
    severity: 'high',
    messageBody: 'Your blood pressure is high.',
    deliveryStatus: 'delivered',
    isRead: false,
    issuedAt,
    ...extra,
  });

/**
 * `getReminders` asks for no order, so both sides are sorted before they are compared. It never
 * returns 0, which is fine as long as the ids differ.
 */
const byId = (a: Reminder, b: Reminder) => (a.reminderId < b.reminderId ? -1 : 1);

describe('reminders', () => {
  it('saved reminders read back equal; saving an existing id replaces the row', async () => {
    const { accountId, repo } = await patient();
    const planId = await followedPlan(accountId);
    const exercise = reminder(accountId, { patientPlanId: planId });
    const meal = reminder(accountId, { reminderType: 'meal', title: 'Lunch', hour: 12, minute: 30, repeatDays: '1111111', isEnabled: false });
    expect((await repo.saveReminder(exercise)).ok).toBe(true);
    expect((await repo.saveReminder(meal)).ok).toBe(true);
    // The two reminders differ in type, plan, days and enabled flag, so a field lost on the way in
    // or out shows up in the comparison.
    expect((await repo.getReminders(accountId)).dataOrNull?.sort(byId).map((r) => r.toJson())).toEqual(
      [exercise, meal].sort(byId).map((r) => r.toJson()),
    );

    // `copyWith` keeps the reminder id, so this save must overwrite the row: the list stays at 2
    // entries and the old 7:05 becomes 18:45.
    const moved = exercise.copyWith({ hour: 18, minute: 45, repeatDays: '0000011', isEnabled: false });
    expect((await repo.saveReminder(moved)).ok).toBe(true);
    const after = (await repo.getReminders(accountId)).dataOrNull ?? [];
    expect(after).toHaveLength(2);
    expect(after.find((r) => r.reminderId === exercise.reminderId)?.toJson()).toEqual(moved.toJson());
  });

  it('delete by id and by plan; a plan without reminders deletes nothing', async () => {
    const { accountId, repo } = await patient();
    const planA = await followedPlan(accountId);
    const planB = await followedPlan(accountId);
    const a1 = reminder(accountId, { patientPlanId: planA });
    const a2 = reminder(accountId, { patientPlanId: planA, hour: 19 });
    const b = reminder(accountId, { patientPlanId: planB });
    const loose = reminder(accountId, { reminderType: 'healthLog', title: 'Log your weight' });
    for (const r of [a1, a2, b, loose]) await repo.saveReminder(r);

    // The id is fresh and matches no row. A delete that finds nothing is still a success, and all
    // 4 reminders remain.
    expect((await repo.deleteRemindersForPlan(newId())).ok).toBe(true);
    expect((await repo.getReminders(accountId)).dataOrNull).toHaveLength(4);
    expect((await repo.deleteRemindersForPlan(planA)).ok).toBe(true);
    expect((await repo.deleteReminder(loose.reminderId)).ok).toBe(true);
    // Plan A took a1 and a2 with it and `loose` went by its own id, so of the four only the
    // reminder of plan B is left.
    expect((await repo.getReminders(accountId)).dataOrNull?.map((r) => r.reminderId)).toEqual([b.reminderId]);
  });

  it('a reminder of a plan that does not exist is refused as one of another patient\'s plan is, with the default message', async () => {
    const { accountId, repo } = await patient();
    // 42501 is PostgreSQL's code for insufficient privilege. A plain foreign key violation would
    // be 23503, so the answer does not tell the caller whether the plan exists at all.
    expect(await repo.saveReminder(reminder(accountId, { patientPlanId: newId() }))).toMatchObject({
      ok: false,
      code: '42501',
      message: DEFAULT_MESSAGE,
    });
  });

  it('an unreadable stored time fails the whole read with "unknown"', async () => {
    const { accountId, repo } = await patient();
    await repo.saveReminder(reminder(accountId));
    const broken = reminder(accountId);
    await repo.saveReminder(broken);
    // A stored time the reader cannot understand, next to a good row.
    await backend.db.query(`alter table public.reminder alter column scheduled_time type text`);
    try {
      await backend.db.query(`update public.reminder set scheduled_time = 'seven' where reminder_id = $1`, [broken.reminderId]);
      expect(await repo.getReminders(accountId)).toMatchObject({ ok: false, code: 'unknown', message: DEFAULT_MESSAGE });
    } finally {
      // The order matters: the row holding 'seven' must go first, since the cast back to `time`
      // would fail on it and leave the column as text for the tests that follow.
      await backend.db.query(`delete from public.reminder where reminder_id = $1`, [broken.reminderId]);
      await backend.db.query(`alter table public.reminder alter column scheduled_time type time using scheduled_time::time`);
    }
  });
});

describe('notification log', () => {
  it('entries read back equal, newest first, with entries exactly at from and at to', async () => {
    const { accountId, repo } = await patient();
    const from = Timestamp.local(2026, 12, 14);
    // The last millisecond of 20 December, so the period covers 14 to 20 December as whole local
    // days.
    const to = Timestamp.local(2026, 12, 20, 23, 59, 59, 999);
    const atFrom = entry(accountId, from);
    const atTo = entry(accountId, to, { notificationType: 'reminder', severity: null, deliveryStatus: 'suppressed', isRead: true });
    const middle = entry(accountId, Timestamp.local(2026, 12, 17, 12, 0, 0, 5, 7), { anomalyId: newId(), deliveryStatus: 'failed' });
    // One microsecond before the period starts; together with `after`, one millisecond past its
    // end, it checks that the inclusive bounds do not let neighbours in.
    const before = entry(accountId, from.addUs(-1));
    const after = entry(accountId, to.addMs(1));
    // Stored in mixed order on purpose: newest first can then only come from the read, not from
    // the order of insertion.
    for (const e of [middle, before, atTo, after, atFrom]) expect((await repo.logNotification(e)).ok).toBe(true);
    const log = await repo.getLog(accountId, from, to);
    expect(log.dataOrNull?.map((e) => e.toJson())).toEqual([atTo, middle, atFrom].map((e) => e.toJson()));
  });

  it('unread count: 0 without entries, then only the unread ones; markRead of an unknown id changes nothing', async () => {
    const { accountId, repo } = await patient();
    expect(await repo.unreadCount(accountId)).toMatchObject({ ok: true, data: 0 });
    // Three unread entries at 8:00, 8:01 and 8:02; the read one added at 9:00 must not raise the
    // count above 3.
    const entries = [0, 1, 2].map((i) => entry(accountId, Timestamp.local(2026, 12, 20, 8, i)));
    for (const e of entries) await repo.logNotification(e);
    await repo.logNotification(entry(accountId, Timestamp.local(2026, 12, 20, 9, 0), { isRead: true }));
    expect(await repo.unreadCount(accountId)).toMatchObject({ ok: true, data: 3 });
    expect((await repo.markRead(newId())).ok).toBe(true);
    expect(await repo.unreadCount(accountId)).toMatchObject({ ok: true, data: 3 });
    // The fallback to an empty string only satisfies the type of an indexed read; the list holds
    // three entries, so index 1 exists.
    expect((await repo.markRead(entries[1]?.notificationId ?? '')).ok).toBe(true);
    expect(await repo.unreadCount(accountId)).toMatchObject({ ok: true, data: 2 });
    const read = await repo.getLog(accountId, Timestamp.local(2026, 12, 20), Timestamp.local(2026, 12, 21));
    expect(read.dataOrNull?.find((e) => e.notificationId === entries[1]?.notificationId)?.isRead).toBe(true);
  });

  it('a refused count or log read carries the database code', async () => {
    const { accountId, repo } = await patient();
    // The revoke reaches every signed-in patient of this database, hence the grant in `finally`
    // even when an expectation fails.
    await backend.db.exec('revoke select on public.notification_log from authenticated');
    try {
      expect(await repo.unreadCount(accountId)).toMatchObject({ ok: false, code: '42501', message: DEFAULT_MESSAGE });
      expect(await repo.getLog(accountId, Timestamp.local(2026, 12, 1), Timestamp.local(2026, 12, 31))).toMatchObject({ ok: false, code: '42501' });
    } finally {
      await backend.db.exec('grant select on public.notification_log to authenticated');
    }
  });

  it('another patient counts none of them', async () => {
    const owner = await patient();
    const other = await patient();
    await owner.repo.logNotification(entry(owner.accountId, Timestamp.now()));
    // The query filters on the owner's account id, which would match the entry. The 0 comes from
    // the backend hiding the row from another patient, and hidden rows give an empty success, not
    // an error.
    expect(await other.repo.unreadCount(owner.accountId)).toMatchObject({ ok: true, data: 0 });
  });

  it('a repeated entry id fails with the default message and the database code; offline is "offline"', async () => {
    const { device, accountId, repo } = await patient();
    const once = entry(accountId, Timestamp.now());
    await repo.logNotification(once);
    // 23505 is PostgreSQL's unique violation: log entries are inserted, not upserted as reminders
    // are, so a second write of the same id is refused instead of replacing the first.
    expect(await repo.logNotification(once)).toMatchObject({ ok: false, code: '23505', message: DEFAULT_MESSAGE });
    // Cuts every request of this device until the hook is set back to null; the failure then
    // carries the code "offline" instead of a database code.
    device.network.cut = () => true;
    try {
      expect(await repo.unreadCount(accountId)).toMatchObject({ ok: false, code: 'offline' });
    } finally {
      device.network.cut = null;
    }
  });
});
