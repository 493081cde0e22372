/*
 * Tests what one Home load reports about the patient's day, and the short texts built from it.
 * Most load cases sit in a table: each one arranges followed plans, attempts or a profile in a
 * fresh world, and one shared test loads the view model and compares only the fields that case
 * names. Separate tests cover a signed-out user and two overlapping loads. The view models read
 * the time from the world, so a test sets the day or hour through it.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { Timestamp } from '../../core/utils/time';
import { PlanExercise } from '../../model/entity/plan_exercise';
import type { INotificationRepository } from '../../model/repository/notification_repository/i_notification_repository';
import type { ITreatmentRepository } from '../../model/repository/treatment_repository/i_treatment_repository';
import { failure } from '../../model/result/result';
import {
  HeldPlans,
  MONDAY_0900,
  TUESDAY_0900,
  stageExercise,
  treatmentWorld,
  type World,
} from '../../testing/treatment_test_support';
import { HOME_SESSION_EXPIRED_MESSAGE, HomeViewModel, type HomeData } from './home_view_model';

const { world } = treatmentWorld();
const FALL = 'Please stop: it looks like you lost your balance or fallen.';
/**
 * Collects the view models built by home, so they can be disposed after each test even when it
 * fails.
 */
const made: HomeViewModel[] = [];
afterEach(() => {
  // splice(0) empties the list while handing back its items, so no view model is disposed a second
  // time after the next test.
  for (const vm of made.splice(0)) vm.dispose();
});

function home(w: World, options: { treatment?: ITreatmentRepository; notifications?: INotificationRepository | null } = {}) {
  const vm = new HomeViewModel(
    w.device.repo,
    w.risk,
    options.treatment ?? w.treatment,
    options.notifications === undefined ? w.notifications : options.notifications,
    () => w.now,
  );
  made.push(vm);
  return vm;
}

async function loaded(w: World, options?: Parameters<typeof home>[1]): Promise<HomeData> {
  const vm = home(w, options);
  await vm.load();
  // Stops with the state in the message, so a load that ended in an error is not mistaken for a
  // wrong field value.
  if (vm.data === null) throw new Error(`no home data: ${JSON.stringify(vm.state)}`);
  return vm.data;
}

/**
 * The fields are optional because a case lists just what it is about; the plan and stage are
 * compared by id rather than as whole objects.
 */
type Expected = Partial<Record<'plan' | 'stage' | 'doneToday' | 'needsRetry' | 'restDay' | 'plansPaused', unknown>> &
  Partial<Pick<HomeData, 'activePlanCount' | 'plansDoneToday' | 'unreadCount'>>;

/**
 * Flattens the loaded data to plain values, with null standing for a missing plan or stage, so
 * that a case can expect null outright.
 */
function shown(data: HomeData): Expected {
  return {
    plan: data.plan?.treatmentPlan.planId ?? null,
    stage: data.stage?.exercise.exerciseId ?? null,
    doneToday: data.doneToday,
    needsRetry: data.needsRetry,
    restDay: data.restDay,
    plansPaused: data.plansPaused,
    activePlanCount: data.activePlanCount,
    plansDoneToday: data.plansDoneToday,
    unreadCount: data.unreadCount,
  };
}

function withFailingUnreadCount(inner: INotificationRepository): INotificationRepository {
  // The given repository becomes the prototype, so other calls fall through to it and only the
  // unread count is replaced by a failure.
  const failing: INotificationRepository = Object.create(inner) as INotificationRepository;
  failing.unreadCount = async () => failure('unreadable');
  return failing;
}

/** The plan the repository gives first (newest chosen first). */
async function firstReceived(w: World): Promise<string | undefined> {
  return (await w.treatment.getActivePlans(w.accountId)).dataOrNull?.[0]?.treatmentPlan.planId;
}

/**
 * A case receives the world before the view model exists, sets it up and returns what to expect;
 * options are needed only where a repository is swapped.
 */
const cases: [string, (w: World) => Promise<{ options?: Parameters<typeof home>[1]; expected: Expected }>][] = [
  ['no followed plans', async () => ({ expected: { plan: null, doneToday: false, activePlanCount: 0, plansDoneToday: 0 } })],
  [
    'two plans passed today: the first is the focus and both are done',
    async (w) => {
      const knee = await w.follow('plan_knee_early', MONDAY_0900);
      const back = await w.follow('plan_back_care', TUESDAY_0900);
      await w.attempt(knee, stageExercise(knee, 0).exerciseId, 90);
      await w.attempt(back, stageExercise(back, 0).exerciseId, 85);
      // With both plans done no plan is left to prefer, so the focus falls back to the first one
      // received, which is asked of the repository rather than assumed.
      return { expected: { plan: await firstReceived(w), doneToday: true, needsRetry: false, activePlanCount: 2, plansDoneToday: 2 } };
    },
  ],
  [
    'one try at 79.9: a retry is needed and the day is not done',
    async (w) => {
      const knee = await w.follow('plan_knee_early', MONDAY_0900);
      // Just under the pass mark of 80: the day has a session, but the current stage has no
      // passing try, so a retry is due.
      await w.attempt(knee, stageExercise(knee, 0).exerciseId, 79.9);
      return { expected: { plan: 'plan_knee_early', needsRetry: true, doneToday: false, plansDoneToday: 0 } };
    },
  ],
  [
    'a try at 79.9 then one at 80: done',
    async (w) => {
      const knee = await w.follow('plan_knee_early', MONDAY_0900);
      await w.attempt(knee, stageExercise(knee, 0).exerciseId, 79.9);
      // Exactly 80 passes, and one passing try is enough; the earlier 79.9 no longer asks for a
      // retry.
      await w.attempt(knee, stageExercise(knee, 0).exerciseId, 80);
      return { expected: { needsRetry: false, doneToday: true, plansDoneToday: 1 } };
    },
  ],
  [
    'a low try today of an exercise the plan has moved past: done without a retry',
    async (w) => {
      // The third argument starts the plan at 50 percent progress, which here makes the stage at
      // index 2 current, so the attempt on index 0 below is not a try of the current stage.
      const plan = await w.follow('plan_knee_hip_strength', MONDAY_0900, 50);
      await w.attempt(plan, stageExercise(plan, 0).exerciseId, 40);
      return { expected: { doneToday: true, needsRetry: false, stage: stageExercise(plan, 2).exerciseId } };
    },
  ],
  [
    'a possible fall today in one of two plans: rest day, done, no retry',
    async (w) => {
      const knee = await w.follow('plan_knee_early', MONDAY_0900);
      const back = await w.follow('plan_back_care', TUESDAY_0900);
      await w.attempt(knee, stageExercise(knee, 0).exerciseId, 30);
      // The fall feedback is in the second plan while the low score of 30 is in the first: the
      // rest day has to reach across plans and silence the retry the first one would ask for.
      await w.attempt(back, stageExercise(back, 0).exerciseId, 20, { feedback: FALL });
      return { expected: { restDay: true, doneToday: true, needsRetry: false } };
    },
  ],
  [
    'a first plan with every stage done gives way to a plan with a stage to do',
    async (w) => {
      const back = await w.follow('plan_back_care', MONDAY_0900);
      await w.follow('plan_knee_early', TUESDAY_0900, 100);
      // Makes sure the finished plan really comes first; otherwise the expected focus would be met
      // without any plan being passed over.
      expect(await firstReceived(w)).toBe('plan_knee_early');
      return { expected: { plan: 'plan_back_care', stage: stageExercise(back, 0).exerciseId } };
    },
  ],
  [
    'the only plan with every stage done is the focus, with no stage',
    async (w) => {
      // No current stage and no session today: the finished plan is still shown, but the day does
      // not count as done.
      await w.follow('plan_knee_early', MONDAY_0900, 100);
      return { expected: { plan: 'plan_knee_early', stage: null, doneToday: false } };
    },
  ],
  ['aged 65: plans paused', async (w) => (await w.setAge(65), { expected: { plansPaused: true } })],
  ['aged 64: not paused', async (w) => (await w.setAge(64), { expected: { plansPaused: false } })],
  ['no profile: not paused', async () => ({ expected: { plansPaused: false } })],
  ['a profile without an age: not paused', async (w) => (await w.saveProfile({ age: null }), { expected: { plansPaused: false } })],
  [
    'an unreadable unread count gives 0 and the load succeeds',
    async (w) => ({
      options: { notifications: withFailingUnreadCount(w.notifications) },
      expected: { unreadCount: 0 },
    }),
  ],
  ['no notification repository: 0 unread', async () => ({ options: { notifications: null }, expected: { unreadCount: 0 } })],
];

describe('HomeViewModel.load', () => {
  it.each(cases)('%s', async (_name, arrange) => {
    const w = await world();
    const { options, expected } = await arrange(w);
    const data = await loaded(w, options);
    // toMatchObject ignores the fields a case leaves out.
    expect(shown(data)).toMatchObject(expected);
  });

  it('nobody signed in: the session text', async () => {
    const w = await world();
    await w.device.repo.signOut();
    const vm = home(w);
    await vm.load();
    expect(vm.state).toEqual({ kind: 'error', message: HOME_SESSION_EXPIRED_MESSAGE });
    expect(vm.data).toBeNull();
  });

  // The first load is held at its plan read while a plan is followed and a second load runs to its
  // end with one plan. Releasing the first afterwards must leave that count at 1.
  it('a slow first load answering after a second one does not bring back its older plans', async () => {
    const w = await world();
    const held = new HeldPlans(w.treatment);
    held.hold = true;
    const vm = home(w, { treatment: held });
    const first = vm.load();
    // Waiting until the first load has reached the held call keeps it from slipping through once
    // hold is turned off on the next line.
    await held.reached;
    held.hold = false;
    await w.follow('plan_knee_early', MONDAY_0900);
    await vm.load();
    expect(vm.data?.activePlanCount).toBe(1);
    held.release();
    await first;
    expect(vm.data?.activePlanCount).toBe(1);
  });
});

describe('HomeViewModel texts', () => {
  // The rows sit on the edges of the hour bands: 4:59 is the last minute of the night greeting,
  // and 5:00, 12:00 and 18:00 each open a new band.
  it.each([
    [4, 59, 'Hello'],
    [5, 0, 'Good morning'],
    [12, 0, 'Good afternoon'],
    [18, 0, 'Good evening'],
  ])('greeting at %i:%i is "%s"', async (hour, minute, text) => {
    const w = await world();
    w.now = Timestamp.local(2026, 12, 23, hour, minute);
    expect(home(w).greeting).toBe(text);
  });

  it.each([
    ['  Mia ', 'Mia'],
    ['   ', 'there'],
  ])('display name of "%s" is "%s"', async (name, shownName) => {
    expect(home(await world()).displayName(name)).toBe(shownName);
  });

  // Started minutes round up, so 61 s reads as 2; 7200 s would be 120 minutes and is capped at 60.
  it.each([
    [30, 1],
    [61, 2],
    [7200, 60],
  ])('a stage of %i s is about %i min', async (seconds, minutes) => {
    const w = await world();
    const plan = await w.follow('plan_knee_early', MONDAY_0900);
    const stage = plan.currentStage();
    if (stage === null) throw new Error('no stage');
    // Copies the current stage with only its duration changed, so the rest of the summary stays
    // that of a real plan.
    const summary = home(w).sessionSummary(plan, new PlanExercise({ ...stage, prescribedDurationSec: seconds }));
    expect(summary).toMatch(new RegExp(`^Exercise 1 of ${plan.treatmentPlan.planExercise.length} · about ${minutes} min · `));
  });

  it.each([
    ['no profile', async () => undefined, 'Complete your profile'],
    ['a complete profile of a 50-year-old', async (w: World) => void (await w.saveProfile()), 'Low risk · limits active'],
  ])('risk pill with %s', async (_name, arrange, text) => {
    const w = await world();
    await arrange(w);
    const vm = home(w);
    await vm.load();
    if (vm.data === null) throw new Error('not loaded');
    expect(vm.riskPill(vm.data)).toBe(text);
  });
});
