/*
 * Checks what happens when a patient picks a plan: the new plan is stored, the replaced ones end,
 * and a reminder is created and scheduled. Most tests start from `ready`, which follows some plans
 * and completes one recommendation run, because `select` depends on the account and active plans
 * that run loads. Outcomes are checked in the view model's state and in the database rows, since
 * the two can differ when a reply is lost. A trigger and a unique index, added once before the
 * tests, let the backend refuse particular rows.
 */
import { beforeAll, describe, expect, it } from 'vitest';
import type { PatientTreatmentPlan } from '../../model/entity/patient_treatment_plan';
import { RehabInfo } from '../../model/entity/rehab_info';
import type { TreatmentPlan } from '../../model/entity/treatment_plan';
import { SESSION_EXPIRED_MESSAGE, UNAVAILABLE_MESSAGE } from '../../shared_client/api_client';
import { MONDAY_0900, TUESDAY_0900, WEDNESDAY_1000 } from '../../testing/treatment_test_support';
import { planningWorld, recommended, type PlanningWorld } from '../../testing/planning_test_support';
import { refusingTrigger } from '../../testing/refusing_trigger';
import { ONE_PLAN_ONLY_MESSAGE, type PlanningViewModel } from './planning_view_model';

const { backend, patient, stored } = planningWorld();

// A reminder with this title is refused by the backend's test trigger; a second followed
// "Balance and Falls Prevention" by the test's unique index, as a hosted project might limit plans.
const REFUSED_NAME = 'Reminder refused';
/**
 * Used by both the index and the refused-plan test, so the two cannot drift apart.
 */
const LIMITED_PLAN = 'plan_balance_falls';

// Both rules stay in place for the whole file. The trigger matches one exact title, and the index
// covers one plan id per account, whatever the status of the row, so other plans are unaffected.
beforeAll(async () => {
  await backend.db.exec(`
    ${refusingTrigger({
      name: 'refuse_marked_reminder',
      table: 'reminder',
      when: (row) => `${row}.title = 'Time for ${REFUSED_NAME}'`,
      message: 'refused reminder',
      code: 'P0001',
    })}
    create unique index test_one_limited_plan on public.patient_plan (account_id) where plan_id = '${LIMITED_PLAN}';
  `);
});

const CORE = new RehabInfo({ affectedBodyArea: 'CORE', recoveryStage: 'intermediate', mobilityLevel: 'moderate', goal: 'STRENGTH' });

/** A patient with a run behind them: the snapshot and the active plans are known. */
async function ready(follow: readonly string[] = []): Promise<{ w: PlanningWorld; vm: PlanningViewModel; followed: string[]; plans: PatientTreatmentPlan[] }> {
  // The order is fixed: the profile and plans must be stored before the run, because the run reads
  // them into the view model.
  const w = await patient();
  await w.saveProfile();
  const plans: PatientTreatmentPlan[] = [];
  // Followed one at a time, the first on Monday and later ones on Tuesday, so `followed[0]` is the
  // oldest plan and the selection times are distinct between the first and the rest.
  for (const [i, planId] of follow.entries()) plans.push(await w.follow(planId, i === 0 ? MONDAY_0900 : TUESDAY_0900));
  const followed = plans.map((p) => p.patientPlanId);
  const vm = w.planning();
  await vm.recommend(CORE);
  // Stops early if the run did not load the plans; the reminder times and replacements tested
  // later would otherwise fail for a misleading reason.
  expect(vm.activePlans).toHaveLength(follow.length);
  return { w, vm, followed, plans };
}

/**
 * `select` appends the new plan to the end of the list. This holds only until the next run, which
 * lists the newest plan first.
 */
const newPlanId = (vm: PlanningViewModel): string => vm.activePlans.at(-1)?.patientPlanId ?? '';

async function reminderRows(patientPlanId: string) {
  // The time is cast to text so that it can be compared with plain strings such as '10:00:00'.
  const { rows } = await backend.db.query<{ title: string; scheduled_time: string; repeat_days: string; reminder_type: string; is_enabled: boolean }>(
    'select title, scheduled_time::text as scheduled_time, repeat_days, reminder_type, is_enabled from public.reminder where patient_plan_id = $1',
    [patientPlanId],
  );
  return rows;
}

async function planRow(patientPlanId: string) {
  const { rows } = await backend.db.query<{ plan_id: string; status: string; suitability_score: number | null; progress_percentage: number }>(
    'select plan_id, status, suitability_score, progress_percentage from public.patient_plan where patient_plan_id = $1',
    [patientPlanId],
  );
  // Null stands for a plan that was not stored, which keeps a missing row apart from one with an
  // unexpected status.
  return rows[0] ?? null;
}

describe('the reminder of a new plan', () => {
  // The hour is 9 plus the number of plans kept, so replaced plans do not count: two followed and
  // one replaced leaves 1, giving 10:00.
  it.each<[string, string[], number[], string]>([
    ['no plan followed: 09:00', [], [], '09:00:00'],
    ['beside one kept plan: 10:00', ['plan_knee_early'], [], '10:00:00'],
    ['beside two kept plans: 11:00', ['plan_knee_early', 'plan_shoulder_early'], [], '11:00:00'],
    ['replacing the only plan: 09:00', ['plan_knee_early'], [0], '09:00:00'],
    ['replacing one of two: 10:00', ['plan_knee_early', 'plan_shoulder_early'], [1], '10:00:00'],
  ])('%s', async (_name, follow, replacing, time) => {
    const { w, vm, followed } = await ready(follow);
    // The table holds positions because the ids exist only after `ready` has followed the plans.
    const replaceIds = replacing.map((i) => followed[i] ?? '');
    expect(await vm.select(w.catalogued('plan_core_stability'), replaceIds)).toBe(true);
    expect((await reminderRows(newPlanId(vm))).map((r) => r.scheduled_time)).toEqual([time]);
  });

  // The mask has one digit for each day of the week. Three sessions are spread over the first,
  // third and fifth days, and zero sessions still create a reminder row, with no day set.
  it.each([
    [0, '0000000'],
    [3, '1010100'],
    [7, '1111111'],
  ])('%i sessions a week ring on %s', async (frequencyPerWeek, mask) => {
    const { w, vm } = await ready();
    expect(await vm.select(w.catalogued('plan_core_stability', { frequencyPerWeek }), [])).toBe(true);
    expect((await reminderRows(newPlanId(vm))).map((r) => r.repeat_days)).toEqual([mask]);
  });
});

/** The next reply of "assign_plan" is lost after the call landed, as a dropped connection loses it. */
function loseAssignReply(w: PlanningWorld): void {
  // The hook removes itself before rejecting, so exactly one reply is lost and a second attempt
  // gets its answer. Replies to other calls pass through untouched.
  w.device.network.holdReply = (url) => {
    if (!url.includes('/rpc/assign_plan')) return Promise.resolve();
    w.device.network.holdReply = null;
    return Promise.reject(new TypeError('fetch failed'));
  };
}

describe('saving the choice', () => {
  it('stores the new plan with its score, ends the replaced one with its reminders, and schedules the new reminder', async () => {
    const { w, vm, followed, plans } = await ready(['plan_knee_early', 'plan_back_care']);
    const [replaced = '', kept = ''] = followed;
    // Both plans get a reminder, and the sync puts them on the scheduler. Without this, the later
    // check that the replaced plan's notifications are gone would pass without proving anything.
    for (const plan of plans) await w.reminder(plan);
    await w.service.sync(w.accountId);
    expect(w.scheduler.pending.some((n) => n.payload === `EXERCISE|${replaced}`)).toBe(true);
    // The recommended version is preferred because its suitability score should end up in the
    // stored row; the catalogue entry is a fallback when the run did not offer this plan.
    const chosen: TreatmentPlan = recommended(vm).plans.find((p) => p.planId === 'plan_core_stability') ?? w.catalogued('plan_core_stability');
    const states: string[] = [];
    // Subscribed after the run in `ready`, so only the notifications of `select` are recorded.
    vm.subscribe(() => states.push(vm.selection.kind));

    expect(await vm.select(chosen, [replaced])).toBe(true);

    const id = newPlanId(vm);
    expect(vm.selection).toEqual({ kind: 'success', data: chosen });
    expect(states).toEqual(['loading', 'success']);
    expect(vm.reminderFailed).toBe(false);
    // The replaced plan leaves the list at once and the new one goes to the end, without another
    // run.
    expect(vm.activePlans.map((p) => p.patientPlanId)).toEqual([kept, id]);
    expect(await planRow(id)).toEqual({ plan_id: 'plan_core_stability', status: 'ACTIVE', suitability_score: chosen.suitabilityScore, progress_percentage: 0 });
    expect(vm.activePlans.at(-1)?.selectedAt).toEqual(WEDNESDAY_1000);
    // A replaced plan is marked and not deleted, so its history remains, while its reminders are
    // removed. The kept plan must lose neither its status nor its reminder.
    expect((await planRow(replaced))?.status).toBe('ABANDONED');
    expect((await planRow(kept))?.status).toBe('ACTIVE');
    expect(await stored.reminders(replaced)).toBe(0);
    expect(await stored.reminders(kept)).toBe(1);
    // One plan was kept, hence 10:00 and not 09:00.
    expect(await reminderRows(id)).toEqual([
      { title: 'Time for Core Stability', scheduled_time: '10:00:00', repeat_days: '1010100', reminder_type: 'EXERCISE', is_enabled: true },
    ]);
    const pending = w.scheduler.pending;
    expect(pending.some((n) => n.payload === `EXERCISE|${replaced}`)).toBe(false);
    // One repeating reminder can lead to several pending notifications, so the check asks for one
    // at 10:00 and allows others.
    expect(pending.filter((n) => n.payload === `EXERCISE|${id}`).map((n) => [n.title, n.at.hour, n.at.minute])).toEqual(
      expect.arrayContaining([['Time for Core Stability', 10, 0]]),
    );
  });

  it('a second choice while the first saves is refused and leaves the first to finish', async () => {
    const { w, vm } = await ready();
    // Deliberately not awaited: the second choice must arrive while this one is still saving.
    const first = vm.select(w.catalogued('plan_core_stability'), []);
    expect(await vm.select(w.catalogued('plan_back_care'), [])).toBe(false);
    expect(await first).toBe(true);
    expect(vm.activePlans.map((p) => p.treatmentPlan.planId)).toEqual(['plan_core_stability']);
    // The backend is asked too, since a refused choice that had been sent anyway would show up
    // there and not in the view model.
    expect((await w.treatment.getActivePlans(w.accountId)).dataOrNull?.map((p) => p.treatmentPlan.planId)).toEqual(['plan_core_stability']);
  });

  it('a refused reminder keeps the plan, schedules nothing and says so', async () => {
    const { w, vm } = await ready();
    // The changed name gives the reminder the title that the trigger refuses. The choice still
    // counts as a success, because the plan itself was stored; `reminderFailed` alone carries the
    // bad news.
    expect(await vm.select(w.catalogued('plan_core_stability', { planName: REFUSED_NAME }), [])).toBe(true);
    const id = newPlanId(vm);
    expect(vm.reminderFailed).toBe(true);
    expect(vm.selection.kind).toBe('success');
    expect((await planRow(id))?.status).toBe('ACTIVE');
    expect(await reminderRows(id)).toEqual([]);
    expect(w.scheduler.pending.filter((n) => n.payload === `EXERCISE|${id}`)).toEqual([]);
  });

  // In the first row the limited plan is followed after `ready`, so the view model does not know
  // about it and the refusal has to come from the unique index.
  it.each<[string, (w: PlanningWorld) => Promise<unknown>, string]>([
    ['a backend that allows one such plan: its text', (w) => w.follow(LIMITED_PLAN, MONDAY_0900), ONE_PLAN_ONLY_MESSAGE],
    [
      'any other failure: the service text',
      (w) => {
        w.device.network.cut = (url) => url.includes('/rpc/assign_plan');
        return Promise.resolve();
      },
      UNAVAILABLE_MESSAGE,
    ],
  ])('a refused plan, %s, and the replaced plan stays active', async (_name, arrange, message) => {
    const { w, vm, followed } = await ready(['plan_knee_early']);
    await arrange(w);
    const before = vm.activePlans;
    expect(await vm.select(w.catalogued(LIMITED_PLAN), followed)).toBe(false);
    w.device.network.cut = null;
    expect(vm.selection).toEqual({ kind: 'error', message });
    // Identity again: a failed choice leaves the very same list in place, so nothing was removed
    // ahead of the backend's answer.
    expect(vm.activePlans).toBe(before);
    expect((await planRow(followed[0] ?? ''))?.status).toBe('ACTIVE');
  });

  // The view model sees the same error in both cases and cannot tell whether the plan was stored.
  // Trying again must therefore be harmless if it was, and complete the work if it was not.
  it.each<[string, (w: PlanningWorld) => void]>([
    ['the reply was lost after the plan landed', loseAssignReply],
    [
      'the request never left',
      (w) => {
        w.device.network.cut = (url) => url.includes('/rpc/assign_plan');
      },
    ],
  ])('the same choice tried again after %s: one plan, one reminder, the replaced plan ended', async (_name, fail) => {
    const { w, vm, followed } = await ready(['plan_knee_early']);
    const chosen = w.catalogued('plan_core_stability');
    fail(w);
    expect(await vm.select(chosen, followed)).toBe(false);
    // Lifted so that the second attempt can reach the backend; for the lost reply this changes
    // nothing, as no cut was set.
    w.device.network.cut = null;
    expect(vm.selection).toEqual({ kind: 'error', message: UNAVAILABLE_MESSAGE });

    expect(await vm.select(chosen, followed)).toBe(true);
    const id = newPlanId(vm);
    const { rows } = await backend.db.query<{ patient_plan_id: string; plan_id: string; status: string }>(
      'select patient_plan_id, plan_id, status from public.patient_plan where account_id = $1 order by selected_at',
      [w.accountId],
    );
    // Two rows in total: a repeat stored as a separate plan would add a third. Sorting by
    // selection time puts Monday's plan before the new one.
    expect(rows).toEqual([
      { patient_plan_id: followed[0], plan_id: 'plan_knee_early', status: 'ABANDONED' },
      { patient_plan_id: id, plan_id: 'plan_core_stability', status: 'ACTIVE' },
    ]);
    expect(vm.activePlans.map((p) => p.patientPlanId)).toEqual([id]);
    expect(await stored.reminders(id)).toBe(1);
  });

  it('a different choice after a lost reply is stored under an id of its own', async () => {
    const { w, vm } = await ready();
    loseAssignReply(w);
    // This returns false although the plan was stored, so the patient is free to pick something
    // else.
    expect(await vm.select(w.catalogued('plan_core_stability'), [])).toBe(false);
    expect(await vm.select(w.catalogued('plan_back_care'), [])).toBe(true);
    const { rows } = await backend.db.query<{ plan_id: string }>('select plan_id from public.patient_plan where account_id = $1 order by plan_id', [
      w.accountId,
    ]);
    // Both plans exist. Had the second choice reused the id of the first, it could have been taken
    // for a repeat and never stored as a plan of its own.
    expect(rows.map((r) => r.plan_id)).toEqual(['plan_back_care', 'plan_core_stability']);
  });

  it('without a known account: the session has expired, nothing is stored', async () => {
    const w = await patient();
    // No run is made, so the view model has not learned the account even though the patient is
    // signed in. `select` must then stop before it sends anything.
    const vm = w.planning();
    expect(await vm.select(w.catalogued('plan_core_stability'), [])).toBe(false);
    expect(vm.selection).toEqual({ kind: 'error', message: SESSION_EXPIRED_MESSAGE });
    expect((await w.treatment.getActivePlans(w.accountId)).dataOrNull).toEqual([]);
  });
});
