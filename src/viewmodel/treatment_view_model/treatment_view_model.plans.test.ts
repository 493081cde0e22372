/*
 * Checks what the view model works out from stored plans and attempts: the selected plan, the
 * state of each stage, what may start today, the next reminder and the history. Tests write plans
 * and attempts to the backend first, then call loadPlan, then read the getters; what is stored
 * after a load shows only after the next one. Daily rules compare completion times with the day of
 * w.now, so tests place an attempt on an earlier day whenever today has to stay open.
 */
import { describe, expect, it } from 'vitest';
import { Timestamp } from '../../core/utils/time';
import {
  EMPTY_PLAN,
  HeldPlans,
  MONDAY_0900,
  TUESDAY_0900,
  WEDNESDAY_0900,
  WEDNESDAY_1000,
  stageExercise,
  treatmentWorld,
  type World,
} from '../../testing/treatment_test_support';
import {
  DONE_TODAY_NOTE,
  EXERCISES_FAILED_MESSAGE,
  PLANS_FAILED_MESSAGE,
  SESSION_EXPIRED_MESSAGE,
  type TreatmentViewModel,
  type StageStatus,
} from './treatment_view_model';

const { world } = treatmentWorld();

/**
 * Holds the words by which a possible fall is recognised, so storing it as feedback today is
 * enough to make a rest day.
 */
const FALL = 'Please stop: it looks like you lost your balance or fallen.';
/**
 * Keeps two cases apart: null means loaded with no plan to follow, undefined means that the state
 * is not a success at all.
 */
const selectedId = (vm: TreatmentViewModel) => (vm.planState.kind === 'success' ? (vm.planState.data?.patientPlanId ?? null) : undefined);

/** Three plans chosen on Monday, Tuesday and Wednesday. */
async function week(w: World) {
  const monday = await w.follow('plan_knee_early', MONDAY_0900);
  const tuesday = await w.follow('plan_back_care', TUESDAY_0900);
  const wednesday = await w.follow('plan_shoulder_early', WEDNESDAY_0900);
  return { monday, tuesday, wednesday };
}

describe('loading and selection', () => {
  it.each([
    ['no preferred plan: the earliest chosen', null, 'monday'],
    ["the Wednesday plan's id", 'wednesday', 'wednesday'],
    ['an id that is not followed: the earliest chosen', 'unknown', 'monday'],
  ] as const)('%s', async (_name, preferred, expected) => {
    const w = await world();
    const plans = await week(w);
    const preferredPlanId = preferred === null ? null : preferred === 'unknown' ? 'no-such-plan' : plans[preferred].patientPlanId;
    const vm = w.viewModel({ preferredPlanId });
    await vm.loadPlan();
    expect(selectedId(vm)).toBe(plans[expected].patientPlanId);
    // The list runs from the newest choice to the oldest, while the default selection is the
    // oldest. Taking the first entry would therefore select the wrong plan.
    expect(vm.plans.map((p) => p.patientPlanId)).toEqual([plans.wednesday, plans.tuesday, plans.monday].map((p) => p.patientPlanId));
    // Every followed plan has an entry, even though none of them has an attempt yet.
    expect([...vm.sessionsByPlan.keys()].sort()).toEqual(Object.values(plans).map((p) => p.patientPlanId).sort());
  });

  it('a reload keeps the plan selected meanwhile and reads what was stored since', async () => {
    const w = await world();
    const { tuesday } = await week(w);
    const vm = w.viewModel();
    await vm.loadPlan();
    vm.selectPlan(tuesday.patientPlanId);
    // An unknown id is ignored and Tuesday's plan stays selected.
    vm.selectPlan('no-such-plan');
    // Written straight to the backend, behind the view model's back, so only a fresh read can find
    // it.
    const saved = await w.attempt(tuesday, stageExercise(tuesday, 0).exerciseId, 64);
    await vm.loadPlan();
    expect(selectedId(vm)).toBe(tuesday.patientPlanId);
    expect(vm.sessions.map((s) => s.sessionId)).toEqual([saved.sessionId]);
  });

  it('four stages at 50 %: done, done, current, upcoming; a scored RETRIED attempt makes the stage attempted', async () => {
    const w = await world();
    // 50 % of four stages means that two are done and the third is current.
    const plan = await w.follow('plan_knee_hip_strength', MONDAY_0900, 50);
    const vm = w.viewModel();
    await vm.loadPlan();
    const statuses = () => vm.pathway.map((s): [StageStatus, number | null] => [s.status, s.best]);
    // The first two stages are done without a single attempt: "done" follows from the plan's
    // progress, while `best` comes from the attempts.
    expect(statuses()).toEqual([
      ['done', null],
      ['done', null],
      ['current', null],
      ['upcoming', null],
    ]);
    expect(vm.pathway.map((s) => s.planExercise.exercise.exerciseId)).toEqual(['ex_sit_to_stand', 'ex_mini_squat', 'ex_hip_abduction', 'ex_step_up']);

    // RETRIED attempts count for a stage's best result, so 61.5 alone turns the current stage into
    // an attempted one.
    await w.attempt(plan, 'ex_hip_abduction', 61.5, { status: 'retried' });
    await w.attempt(plan, 'ex_sit_to_stand', 88);
    await vm.loadPlan();
    expect(statuses()).toEqual([
      ['done', 88],
      ['done', null],
      ['attempted', 61.5],
      ['upcoming', null],
    ]);
  });

  it.each([
    ['no followed plan: loaded with nothing to follow', null, { kind: 'success', data: null }],
    ['a plan without exercises', EMPTY_PLAN, { kind: 'error', message: EXERCISES_FAILED_MESSAGE }],
  ])('%s', async (_name, planId, state) => {
    const w = await world();
    if (planId) await w.follow(planId, MONDAY_0900);
    const vm = w.viewModel();
    await vm.loadPlan();
    // Having no plan is a normal, successful state with null data, whereas a plan without
    // exercises cannot be used and becomes an error.
    expect(vm.planState).toEqual(state);
    expect(vm.pathway).toEqual([]);
    expect(vm.planComplete).toBe(false);
  });

  it('signed out: the session has expired, whatever was loaded before', async () => {
    const w = await world();
    await w.follow('plan_knee_early', MONDAY_0900);
    const vm = w.viewModel();
    await vm.loadPlan();
    expect((await w.device.repo.signOut()).ok).toBe(true);
    await vm.loadPlan();
    // The loaded plan is not kept here, unlike after a failed read in the next test, because
    // nobody is signed in any more.
    expect(vm.planState).toEqual({ kind: 'error', message: SESSION_EXPIRED_MESSAGE });
  });

  it('plans that cannot be read: an error before the first load, the loaded plan after it', async () => {
    const w = await world();
    const plan = await w.follow('plan_knee_early', MONDAY_0900);
    w.device.network.cut = (url) => url.includes('/patient_plan');
    const first = w.viewModel();
    await first.loadPlan();
    expect(first.planState).toEqual({ kind: 'error', message: PLANS_FAILED_MESSAGE });

    w.device.network.cut = null;
    const vm = w.viewModel();
    await vm.loadPlan();
    w.device.network.cut = (url) => url.includes('/patient_plan');
    const states: string[] = [];
    // Subscribed after the first load, so only the states of the reload are recorded.
    vm.subscribe(() => states.push(vm.planState.kind));
    await vm.loadPlan();
    expect(selectedId(vm)).toBe(plan.patientPlanId);
    // A reload keeps showing the loaded plan rather than a spinner.
    expect(states).toEqual(['success']);
  });

  it('a slow load overtaken by a newer one does not replace it', async () => {
    const w = await world();
    await w.follow('plan_knee_early', MONDAY_0900);
    const slow = new HeldPlans(w.treatment);
    const vm = w.viewModel({}, () => slow);
    slow.hold = true;
    const older = vm.loadPlan();
    await slow.reached;
    const added = await w.follow('plan_back_care', TUESDAY_0900);
    // Lets the newer load through while the older one is still waiting, so the two finish in
    // reverse order.
    slow.hold = false;
    await vm.loadPlan();
    expect(vm.plans).toHaveLength(2);
    slow.release();
    // The older load ends last and began before the second plan existed. If its result were used,
    // the list could fall back to one plan.
    await older;
    expect(vm.plans.map((p) => p.patientPlanId)[0]).toBe(added.patientPlanId);
    expect(vm.sessionsByPlan.size).toBe(2);
  });
});

describe('daily rules', () => {
  it('79.6 saved today: only that exercise may start again, and the note says 79 % at try 1', async () => {
    const w = await world();
    const plan = await w.follow('plan_knee_early', MONDAY_0900);
    await w.attempt(plan, 'ex_knee_extension', 79.6);
    const vm = w.viewModel();
    await vm.loadPlan();
    expect(vm.doneToday).toBe(true);
    expect(['ex_knee_extension', 'ex_seated_marching', 'ex_heel_raise'].map((id) => vm.canStart(id))).toEqual([true, false, false]);
    expect(vm.todayNeedsRetry).toBe(true);
    // The note rounds down. Rounding 79.6 to the nearest whole number would give "80% is below
    // 80%".
    expect(vm.todayNote).toBe('Saved, but not passed yet: 79% is below 80%. Try again now or next time (try 1 of 3).');
  });

  it('a pass today: nothing more starts in that plan, and the day is done', async () => {
    const w = await world();
    const plan = await w.follow('plan_knee_early', MONDAY_0900, 33.33);
    // The plan is already at its second stage, yet a pass at the first one today closes the day
    // for the current exercise as well.
    await w.attempt(plan, 'ex_knee_extension', 92);
    const vm = w.viewModel();
    await vm.loadPlan();
    expect(['ex_knee_extension', 'ex_seated_marching', 'ex_heel_raise'].some((id) => vm.canStart(id))).toBe(false);
    expect(vm.todayNeedsRetry).toBe(false);
    expect(vm.todayNote).toBe(DONE_TODAY_NOTE);
  });

  it('a plan completed by a pass today: no note, complete, no gentler plans', async () => {
    const w = await world();
    const plan = await w.follow('plan_knee_early', MONDAY_0900, 100);
    // Three low tries in a row would normally bring up gentler plans. Here today's pass and the
    // completed plan must outweigh them.
    for (const accuracy of [50, 55, 60]) await w.attempt(plan, 'ex_heel_raise', accuracy, { at: w.now.addDays(-1) });
    await w.attempt(plan, 'ex_heel_raise', 85);
    const vm = w.viewModel();
    await vm.loadPlan();
    expect(vm.planComplete).toBe(true);
    expect(vm.todayNote).toBeNull();
    expect(vm.suggestEasier).toBe(false);
  });

  // 65 is the first restricted age, so the two rows sit on either side of the limit.
  it.each([
    [65, { restriction: 'age65Plus', start: false, easier: false, reminder: false }],
    [64, { restriction: null, start: true, easier: true, reminder: true }],
  ])('a patient of %i', async (age, expected) => {
    const w = await world();
    await w.setAge(age);
    const plan = await w.follow('plan_knee_early', MONDAY_0900);
    await w.reminder(plan, 18);
    // Placed on the day before, so the tries leave today open and only the age can stop the
    // patient from starting.
    for (const accuracy of [40, 50, 60]) await w.attempt(plan, 'ex_knee_extension', accuracy, { at: w.now.addDays(-1) });
    const vm = w.viewModel();
    await vm.loadPlan();
    expect(vm.age).toBe(age);
    expect(vm.restriction).toBe(expected.restriction);
    expect(vm.canStart('ex_knee_extension')).toBe(expected.start);
    // True at both ages: the three low tries are recognised either way, and the restriction alone
    // holds back the gentler plans.
    expect(vm.stuckAtCurrent).toBe(true);
    expect(vm.suggestEasier).toBe(expected.easier);
    expect(vm.nextReminder !== null).toBe(expected.reminder);
  });

  it('a fall line completed today in another active plan makes today a rest day', async () => {
    const w = await world();
    const { tuesday } = await week(w);
    await w.attempt(tuesday, stageExercise(tuesday, 0).exerciseId, 70, { feedback: `Slow down.\n${FALL}` });
    const vm = w.viewModel();
    await vm.loadPlan();
    expect(selectedId(vm)).not.toBe(tuesday.patientPlanId);
    // doneToday looks at the selected plan only, while the rest day is taken from all active
    // plans.
    expect(vm.doneToday).toBe(false);
    expect(vm.restDayToday).toBe(true);
    expect(vm.canStart(vm.pathway[0]?.planExercise.exercise.exerciseId ?? '')).toBe(false);
  });

  it('a fall line of an earlier day is no rest day', async () => {
    const w = await world();
    const plan = await w.follow('plan_knee_early', MONDAY_0900);
    await w.attempt(plan, 'ex_knee_extension', 70, { feedback: FALL, at: w.now.addDays(-1) });
    const vm = w.viewModel();
    await vm.loadPlan();
    expect(vm.restDayToday).toBe(false);
    expect(vm.canStart('ex_knee_extension')).toBe(true);
  });

  it.each([
    ['not done today: later today', false, Timestamp.local(2026, 12, 23, 18, 0)],
    ['done today: searched from 23:59:59, so tomorrow', true, Timestamp.local(2026, 12, 24, 18, 0)],
  ])('the next reminder, %s', async (_name, done, expected) => {
    const w = await world();
    const plan = await w.follow('plan_knee_early', MONDAY_0900);
    const other = await w.follow('plan_back_care', TUESDAY_0900);
    await w.reminder(plan, 18);
    await w.reminder(plan, 20);
    // Belongs to the plan that is not selected. It would be earlier than 18:00 on the next day, so
    // the expected times also prove that other plans' reminders are left out.
    await w.reminder(other, 12);
    // Once the day is done even the 20:00 reminder is passed over, and the search finds 18:00
    // tomorrow.
    if (done) await w.attempt(plan, 'ex_knee_extension', 90);
    const vm = w.viewModel({ preferredPlanId: plan.patientPlanId });
    await vm.loadPlan();
    expect(vm.nextReminder?.isAtSameMomentAs(expected)).toBe(true);
  });

  it('two completed plans in the history: the one chosen earlier is offered next', async () => {
    const w = await world();
    const earlier = await w.follow('plan_knee_early', MONDAY_0900, 66.67);
    const later = await w.follow('plan_shoulder_early', TUESDAY_0900, 66.67);
    for (const plan of [earlier, later]) {
      const last = stageExercise(plan, 2).exerciseId;
      const session = await w.attempt(plan, last, 90, { at: w.now.addDays(-1) });
      // Stores the last attempt together with the advanced plan, which takes it from 66.67 to
      // completed. Such plans are no longer followed, so planState ends up with null.
      expect((await w.treatment.saveSession(session, { advancedPlan: plan.advance() })).ok).toBe(true);
    }
    const vm = w.viewModel();
    await vm.loadPlan();
    expect(vm.finishedPlan?.patientPlanId).toBe(earlier.patientPlanId);
    expect(vm.planState).toEqual({ kind: 'success', data: null });
  });

  it('history newest first, an attempt without a completion time last; best and average over scored attempts', async () => {
    const w = await world();
    const plan = await w.follow('plan_knee_early', MONDAY_0900, 33.33);
    const older = await w.attempt(plan, 'ex_knee_extension', 70, { at: WEDNESDAY_1000.addDays(-2) });
    // Given no completion time, so it goes to the end of the history, although it still counts for
    // the average.
    const retried = await w.attempt(plan, 'ex_seated_marching', 60, { status: 'retried' });
    const newer = await w.attempt(plan, 'ex_knee_extension', 90, { at: WEDNESDAY_1000.addDays(-1) });
    // Has a time but no accuracy: it leads the history and is left out of both the best and the
    // average result.
    const unscored = await w.attempt(plan, 'ex_seated_marching', null, { at: WEDNESDAY_1000.addSeconds(-60) });
    const vm = w.viewModel();
    await vm.loadPlan();
    expect(vm.history.map((e) => [e.session.sessionId, e.exerciseName, e.prescribedRepetitions])).toEqual([
      [unscored.sessionId, 'Seated Marching', 16],
      [newer.sessionId, 'Seated Knee Extension', 10],
      [older.sessionId, 'Seated Knee Extension', 10],
      [retried.sessionId, 'Seated Marching', 16],
    ]);
    expect(vm.bestAccuracy).toBe(90);
    // (70 + 60 + 90) / 3, so the RETRIED 60 is included and the unscored attempt does not add to
    // the divisor.
    expect(vm.averageAccuracy).toBeCloseTo(220 / 3, 10);
    // One try at the last completed stage passed.
    expect(vm.movedOnWithoutPass).toBeNull();
  });

  it('moved on without a pass after three scored tries: named, and gentler plans offered', async () => {
    const w = await world();
    const plan = await w.follow('plan_knee_early', MONDAY_0900, 33.33);
    for (const accuracy of [41, 52, 63]) await w.attempt(plan, 'ex_knee_extension', accuracy, { at: w.now.addDays(-2) });
    const vm = w.viewModel();
    await vm.loadPlan();
    // At 33.33 the first stage is behind the patient, but 41, 52 and 63 are all below 80, so the
    // plan moved on because of the third try.
    expect(vm.movedOnWithoutPass).toEqual({ exerciseId: 'ex_knee_extension', attempts: 3 });
    expect(vm.movedOnFromName).toBe('Seated Knee Extension');
    expect(vm.failsAtCurrent).toBe(0);
    // The current stage has no failed tries yet, so the offer comes from the stage that was left
    // without a pass.
    expect(vm.suggestEasier).toBe(true);
  });
});
