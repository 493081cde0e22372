/*
 * Runs the loading, generation and refresh paths of the diet plan view model against a live
 * backend and a planner server that records its requests. A test saves plans and logs meals, calls
 * the view model, then checks four things against each other: the plan on show, the stored rows,
 * the message and the number of planner calls. Failures come from withdrawn database rights or
 * injected planner replies, and overlapping calls are held at gates so that their order is fixed.
 * Rights must be restored in a finally block, because the tests here share one backend.
 */
import { describe, expect, it, vi } from 'vitest';
import { Timestamp } from '../../core/utils/time';
import { PLAN_BREACHES_LIMITS_MESSAGE, PLANNER_UNAVAILABLE_MESSAGE } from '../../model/business_logic/diet_planner_service/diet_planner_service';
import type { PlannedMeal } from '../../model/entity/diet_plan';
import { UNAVAILABLE_MESSAGE } from '../../shared_client/api_client';
import { livePlanBackend, planFixture, plannedOf, type PlanPatient } from '../../testing/diet_plan_test_support';
import { BOTH_UPDATED_MESSAGE, REPLAN_TODAY_FIRST_MESSAGE, TODAY_UPDATED_MESSAGE } from './diet_plan_view_model';

// Monday 4 May 2026 at noon.
const NOW = Timestamp.local(2026, 5, 4, 12, 0);
const TODAY = Timestamp.local(2026, 5, 4);
const TOMORROW = Timestamp.local(2026, 5, 5);
const YESTERDAY = Timestamp.local(2026, 5, 3);
const WEEK_END = Timestamp.local(2026, 5, 10);

const { backend, food, server, patient } = livePlanBackend('dietvm-live');

/**
 * Counts the planner requests recorded so far. The tests expect absolute numbers such as 0, 1 or
 * 2, so they depend on starting with no earlier request on record.
 */
const planCalls = () => server().requests.filter((r) => r.path === '/plan').length;
/**
 * Leaves the meal ids out, so a copied meal with a new id can be compared with its source. The
 * order of the meals still counts.
 */
const shape = (meals: readonly PlannedMeal[]) =>
  meals.map((m) => [m.planDate.toYmd(), m.mealSlot, m.food.foodKey, m.portionGrams, m.isLocked, m.isLogged]);
/**
 * The date is compared as text and is not derived from TODAY, so the two must be changed together.
 */
const todayRows = async (p: PlanPatient, planId: string) => (await p.storedRows(planId)).filter((r) => r.date === '2026-05-04');

/**
 * Gives a promise that stays pending until open() is called. Tests hang repository calls on it to
 * stop a load at a known point.
 */
function gate() {
  // The exclamation mark is sound because a Promise runs its executor at once, so open is assigned
  // before gate returns.
  let open!: () => void;
  const opened = new Promise<void>((resolve) => (open = resolve));
  return { opened, open };
}
// Ten seconds: the call may wait on a few backend round trips, slow on a loaded machine.
const until = (check: () => boolean) =>
  vi.waitFor(
    () => {
      // waitFor tries again only when its callback throws, so a false result has to become an
      // error.
      if (!check()) throw new Error('condition never met');
    },
    { timeout: 10_000, interval: 5 },
  );

describe('load of the live plan', () => {
  it('a daily plan missing while a weekly plan covers today is made from the week: new ids, same foods and flags, nothing generated', async () => {
    const p = await patient(NOW);
    await p.logMeal('breakfast', Timestamp.local(2026, 5, 4, 8, 0), [['oat_porridge', 240]]);
    const weekly = planFixture(p.accountId, 'weekly', TODAY, WEEK_END, [
      plannedOf(food('oat_porridge'), TODAY, 'breakfast', 240, { logged: true }),
      plannedOf(food('chicken_rice'), TODAY, 'lunch', 350, { locked: true }),
      plannedOf(food('steamed_fish'), TOMORROW, 'dinner', 150),
    ]);
    expect((await p.repo.savePlan(weekly)).ok).toBe(true);

    await p.vm.load('daily');

    const shown = p.vm.plan;
    expect(shown?.planType).toBe('daily');
    expect([shown?.startDate.toYmd(), shown?.endDate.toYmd()]).toEqual(['2026-05-04', '2026-05-04']);
    // Only the two meals of today are copied; tomorrow's fish stays in the week. The comparison
    // includes the locked and logged flags.
    expect(shape(shown?.meals ?? [])).toEqual(shape(weekly.mealsFor(TODAY)));
    const weeklyIds = new Set(weekly.meals.map((m) => m.plannedMealId));
    // The copied rows need ids of their own, because the week's rows stay stored beside them.
    expect(shown?.meals.some((m) => weeklyIds.has(m.plannedMealId))).toBe(false);
    expect(planCalls()).toBe(0);
    const stored = await p.storedPlans('daily');
    expect(stored.map((s) => s.id)).toEqual([shown?.dietPlanId]);
    expect((await p.storedRows(shown?.dietPlanId ?? '')).map((r) => [r.food, r.locked, r.logged]).sort()).toEqual([
      ['chicken_rice', true, false],
      ['oat_porridge', false, true],
    ]);
  });

  it('a weekly plan with nothing on today gives an empty daily plan, saved and shown, without generating', async () => {
    const p = await patient(NOW);
    // The week runs from 3 to 9 May, so it covers today even though its only meal is on 5 May.
    // Being covered is what counts: the result is an empty daily plan, not a generated one.
    const weekly = planFixture(p.accountId, 'weekly', YESTERDAY, Timestamp.local(2026, 5, 9), [
      plannedOf(food('steamed_fish'), TOMORROW, 'dinner', 150),
    ]);
    expect((await p.repo.savePlan(weekly)).ok).toBe(true);
    await p.vm.load('daily');
    expect(p.vm.plan?.meals).toEqual([]);
    expect(p.vm.plan?.planType).toBe('daily');
    expect((await p.storedPlans('daily')).map((s) => s.id)).toEqual([p.vm.plan?.dietPlanId]);
    expect(planCalls()).toBe(0);
  });

  it("the weekly plan shows today as Today's Plan has it: exact matches keep their ids, flags come from the daily plan, and the week's stored rows follow", async () => {
    const p = await patient(NOW);
    // Kept in a variable because its id is checked after the load. It is unlocked here and locked
    // in the daily plan, so the test can tell which plan the flag came from.
    const same = plannedOf(food('chicken_rice'), TODAY, 'lunch', 350);
    const weekly = planFixture(p.accountId, 'weekly', TODAY, WEEK_END, [
      same,
      plannedOf(food('nasi_goreng'), TODAY, 'dinner', 300),
      plannedOf(food('steamed_fish'), TOMORROW, 'dinner', 150),
    ]);
    const daily = planFixture(p.accountId, 'daily', TODAY, TODAY, [
      plannedOf(food('chicken_rice'), TODAY, 'lunch', 350, { locked: true }),
      plannedOf(food('mee_sup'), TODAY, 'dinner', 450),
    ]);
    for (const plan of [weekly, daily]) expect((await p.repo.savePlan(plan)).ok).toBe(true);

    await p.vm.load('weekly');

    const shown = p.vm.plan;
    expect(shown?.dietPlanId).toBe(weekly.dietPlanId);
    const today = shown?.mealsFor(TODAY) ?? [];
    // The dinner is the daily plan's mee_sup, not the week's nasi_goreng, and the lunch has taken
    // over the daily plan's lock.
    expect(shape(today)).toEqual([
      ['2026-05-04', 'lunch', 'chicken_rice', 350, true, false],
      ['2026-05-04', 'dinner', 'mee_sup', 450, false, false],
    ]);
    // Food, slot and portion agree in both plans, so the week's row keeps its id although its lock
    // changes.
    expect(today[0]?.plannedMealId).toBe(same.plannedMealId);
    // The dinner that came over from the daily plan has an id found in neither saved plan, so the
    // two plans do not share a row.
    expect(new Set([...weekly.meals, ...daily.meals].map((m) => m.plannedMealId)).has(today[1]?.plannedMealId ?? '')).toBe(false);
    expect(shape(shown?.mealsFor(TOMORROW) ?? [])).toEqual(shape(weekly.mealsFor(TOMORROW)));
    expect((await todayRows(p, weekly.dietPlanId)).map((r) => [r.id, r.food, r.locked]).sort()).toEqual(
      today.map((m) => [m.plannedMealId, m.food.foodKey, m.isLocked]).sort(),
    );
  });

  it('a saved plan holding the same food twice in one slot is shown as one row with the portions added', async () => {
    const p = await patient(NOW);
    const daily = planFixture(p.accountId, 'daily', TODAY, TODAY, [
      plannedOf(food('white_rice'), TODAY, 'lunch', 100),
      plannedOf(food('steamed_fish'), TODAY, 'lunch', 150),
      plannedOf(food('white_rice'), TODAY, 'lunch', 50),
    ]);
    expect((await p.repo.savePlan(daily)).ok).toBe(true);
    await p.vm.load('daily');
    const shown = p.vm.plan?.meals ?? [];
    // The two rice rows become 100 + 50 = 150 g. The fish saved between them is left as it was.
    expect(shown.map((m) => [m.food.foodKey, m.portionGrams]).sort()).toEqual([
      ['steamed_fish', 150],
      ['white_rice', 150],
    ]);
    // The merged row keeps the id of the row read first.
    const rice = shown.find((m) => m.food.foodKey === 'white_rice');
    // Either id is accepted, since the order in which the fixture lists the rows does not settle
    // which one is read first.
    expect([daily.meals[0]?.plannedMealId, daily.meals[2]?.plannedMealId]).toContain(rice?.plannedMealId);
  });

  it('the first plan read failing ends the load with no plan and the service message; nothing is generated', async () => {
    const p = await patient(NOW);
    // Makes the read fail instead of finding nothing. The difference matters: a plan that is
    // missing leads to generation, while a failed read must not, as the count of 0 planner calls
    // below shows.
    await backend.db.exec('revoke select on public.diet_plan from authenticated');
    try {
      await p.vm.load('daily');
    } finally {
      await backend.db.exec('grant select on public.diet_plan to authenticated');
    }
    // The array is filled from left to right, so the second takeMessage shows that the first one
    // removed the message and that no other was waiting.
    expect([p.vm.plan, p.vm.isLoading, p.vm.takeMessage(), p.vm.takeMessage()]).toEqual([null, false, UNAVAILABLE_MESSAGE, null]);
    expect(planCalls()).toBe(0);
  });

  it("a new week is refused while today's daily plan breaks a limit: no planner call, replan first", async () => {
    const p = await patient(NOW);
    // This one lunch has to break a daily limit by itself, since nothing else is planned or
    // logged. A new week would have to hold today as the daily plan has it, so the breach has to
    // be cleared first.
    const salty = planFixture(p.accountId, 'daily', TODAY, TODAY, [plannedOf(food('char_siu'), TODAY, 'lunch', 400)]);
    expect((await p.repo.savePlan(salty)).ok).toBe(true);
    await p.vm.load('weekly');
    expect([p.vm.replanTodayFirst, p.vm.plan, p.vm.takeMessage()]).toEqual([true, null, REPLAN_TODAY_FIRST_MESSAGE]);
    expect(planCalls()).toBe(0);
    expect(await p.storedPlans('weekly')).toEqual([]);
  });

  it('two of three planned slots logged today give an adherence of 0.67, stored; a log in the right slot on another day does not count', async () => {
    const p = await patient(Timestamp.local(2026, 5, 4, 21, 0));
    const daily = planFixture(p.accountId, 'daily', TODAY, TODAY, [
      plannedOf(food('oat_porridge'), TODAY, 'breakfast', 240),
      plannedOf(food('chicken_rice'), TODAY, 'lunch', 350),
      plannedOf(food('mee_sup'), TODAY, 'dinner', 450, { logged: true }),
    ]);
    expect((await p.repo.savePlan(daily)).ok).toBe(true);
    await p.logMeal('breakfast', Timestamp.local(2026, 5, 4, 8, 0), [['oat_porridge', 240]]);
    // The logged food is not the planned one. Adherence goes by slot, so lunch still counts as
    // logged.
    await p.logMeal('lunch', Timestamp.local(2026, 5, 4, 13, 0), [['nasi_lemak', 250]]);
    // Right slot and right food, but a day early. The fixture saves dinner as logged, so the load
    // also has to clear that flag.
    await p.logMeal('dinner', Timestamp.local(2026, 5, 3, 19, 0), [['mee_sup', 450]]);

    await p.vm.load('daily');

    expect(p.vm.plan?.mealsFor(TODAY).map((m) => m.isLogged)).toEqual([true, true, false]);
    // Two of three slots is 0.666..., kept to two decimals as 0.67.
    expect(p.vm.plan?.adherenceRate).toBe(0.67);
    expect((await p.storedPlans('daily'))[0]?.adherence).toBe(0.67);
    expect((await p.storedRows(daily.dietPlanId)).filter((r) => r.logged).map((r) => r.food).sort()).toEqual(['chicken_rice', 'oat_porridge']);
    // The missed-meal alerts were scheduled again: nothing is left to miss at 21:00.
    expect(p.scheduler.pending).toEqual([]);
  });
});

describe('generation', () => {
  it('a missing daily plan is generated, saved and shown; the suggestions are picked from what is left', async () => {
    // At 09:00 all three main meals are still to come, which the check on the alert hours below
    // depends on.
    const p = await patient(Timestamp.local(2026, 5, 4, 9, 0));
    await p.vm.load('daily');
    const shown = p.vm.plan;
    expect(shown?.planType).toBe('daily');
    expect(shown?.meals.length).toBeGreaterThan(0);
    expect(planCalls()).toBe(1);
    expect((await p.storedPlans('daily')).map((s) => s.id)).toEqual([shown?.dietPlanId]);
    expect([p.vm.plannerUnavailable, p.vm.isLoading]).toEqual([false, false]);
    // Breakfast, lunch and dinner are still ahead, each with its alert.
    expect(p.scheduler.pending.map((n) => n.at.hour).sort()).toEqual([10, 14, 20]);
    await p.vm.loadRecommendations();
    expect(p.vm.suggestionSlot).toBe('breakfast');
    expect(p.vm.suggestions.length).toBe(5);
  });

  it.each([
    ['every attempt refused as not suitable', 3, 422, 'no_suitable_plan', false, PLAN_BREACHES_LIMITS_MESSAGE],
    ['a server failure', 1, 500, 'boom', true, PLANNER_UNAVAILABLE_MESSAGE],
  ])('%s: plannerUnavailable %s', async (_name, times, status, code, unavailable, message) => {
    const p = await patient(NOW);
    // Injects one refusal for each attempt the load is expected to make: three when no suitable
    // plan is found, but one for a server failure, which ends the load at once.
    for (let i = 0; i < times; i += 1) server().inject('/plan', { status, body: { error: { code, message: 'refused' } } });
    await p.vm.load('daily');
    expect([p.vm.plan, p.vm.plannerUnavailable, p.vm.takeMessage()]).toEqual([null, unavailable, message]);
    expect(await p.storedPlans()).toEqual([]);
  });

  it('"Plan the rest of today" reports every planner failure, broken limits included, as the planner being unavailable', async () => {
    const p = await patient(NOW);
    expect((await p.repo.savePlan(planFixture(p.accountId, 'daily', TODAY, TODAY, [plannedOf(food('chicken_rice'), TODAY, 'lunch', 350)]))).ok).toBe(true);
    await p.vm.load('daily');
    const before = p.vm.plan;
    // The same three refusals that give the message about broken limits in a normal load give the
    // planner-unavailable message here, and the old plan stays on show.
    for (let i = 0; i < 3; i += 1) server().inject('/plan', { status: 422, body: { error: { code: 'no_suitable_plan', message: 'x' } } });
    await p.vm.regenerateRemaining();
    expect([p.vm.plan?.dietPlanId, p.vm.plannerUnavailable, p.vm.takeMessage()]).toEqual([before?.dietPlanId, true, PLANNER_UNAVAILABLE_MESSAGE]);
  });

  it('a refused save in "Plan the rest of today" keeps the old plan on show, adds no plan row and writes no logged marks', async () => {
    const p = await patient(NOW);
    expect((await p.repo.savePlan(planFixture(p.accountId, 'daily', TODAY, TODAY, [plannedOf(food('chicken_rice'), TODAY, 'lunch', 350)]))).ok).toBe(true);
    await p.vm.load('daily');
    const before = p.vm.plan;
    p.meals.calls.length = 0;
    // Only the insert right is withdrawn, so reading still works and the planner still answers.
    // The failure then falls on the save, after a new plan has been made.
    await backend.db.exec('revoke insert on public.diet_plan from authenticated');
    try {
      await p.vm.regenerateRemaining();
    } finally {
      await backend.db.exec('grant insert on public.diet_plan to authenticated');
    }
    expect(planCalls()).toBe(1);
    expect([p.vm.plan, p.vm.isLoading, p.vm.takeMessage()]).toEqual([before, false, UNAVAILABLE_MESSAGE]);
    expect((await p.storedPlans()).map((s) => s.id)).toEqual([before?.dietPlanId]);
    // Nothing may follow the refused save. A further call would mean that logged marks were
    // written for a plan that was never stored.
    expect(p.meals.calls).toEqual(['findMeals', 'savePlan']);
  });
});

describe('overlapping loads', () => {
  it('a daily load and two weekly loads started together end with the newest: the weekly plan on show, loading on until it ends, one set of today rows stored', async () => {
    const p = await patient(NOW);
    const weekly = planFixture(p.accountId, 'weekly', TODAY, WEEK_END, [
      plannedOf(food('nasi_goreng'), TODAY, 'lunch', 300),
      plannedOf(food('steamed_fish'), TOMORROW, 'dinner', 150),
    ]);
    const daily = planFixture(p.accountId, 'daily', TODAY, TODAY, [
      plannedOf(food('oat_porridge'), TODAY, 'breakfast', 240),
      plannedOf(food('mee_sup'), TODAY, 'lunch', 450),
      plannedOf(food('chicken_porridge'), TODAY, 'dinner', 400),
    ]);
    for (const plan of [weekly, daily]) expect((await p.repo.savePlan(plan)).ok).toBe(true);

    const reads = gate();
    const writes = gate();
    // Holds every plan read at the first gate and, on the next line, every plan update at the
    // second, so the test can look at the view model while the newest load is half done.
    p.meals.before.planFor = () => reads.opened;
    p.meals.before.updatePlan = () => writes.opened;
    const loading: boolean[] = [];
    p.vm.subscribe(() => loading.push(p.vm.isLoading));

    // The three loads start without awaiting one another, so the first two are already out of date
    // when they come to continue.
    const first = p.vm.load('daily');
    const second = p.vm.load('weekly');
    const third = p.vm.load('weekly');
    // The older two stop at their first wait, without a plan read.
    await Promise.all([first, second]);
    // The two older loads have returned by now. They must leave the loading flag alone, because it
    // belongs to the newest load.
    expect(p.vm.isLoading).toBe(true);
    await until(() => p.meals.calls.includes('planFor'));
    reads.open();
    await until(() => p.meals.calls.includes('updatePlan'));
    expect(p.vm.isLoading).toBe(true);
    writes.open();
    await third;

    expect([p.vm.planType, p.vm.plan?.dietPlanId, p.vm.isLoading]).toEqual(['weekly', weekly.dietPlanId, false]);
    // indexOf finds the first false, so this says that loading was reported as off once, in the
    // very last notification.
    expect(loading.indexOf(false)).toBe(loading.length - 1);
    // Two weekly loads were started, yet today's rows are written into the week once. A second
    // write could leave duplicate rows or ids that differ from those on show.
    expect(p.meals.calls.filter((c) => c === 'updatePlan')).toHaveLength(1);
    const rows = await todayRows(p, weekly.dietPlanId);
    // The week's own lunch for today, nasi_goreng, is gone and the three meals of the daily plan
    // have taken its place.
    expect(rows.map((r) => r.food).sort()).toEqual(['chicken_porridge', 'mee_sup', 'oat_porridge']);
    expect(rows.map((r) => r.id).sort()).toEqual((p.vm.plan?.mealsFor(TODAY) ?? []).map((m) => m.plannedMealId).sort());
    expect((await p.storedPlans('daily')).map((s) => s.id)).toEqual([daily.dietPlanId]);
  });
});

describe('refresh after a profile change', () => {
  it('does nothing while a load is running', async () => {
    const p = await patient(NOW);
    const reads = gate();
    p.meals.before.planFor = () => reads.opened;
    const load = p.vm.load('daily');
    await until(() => p.meals.calls.includes('planFor'));
    // Counted while the load is stuck at its plan read, so any increase after this would come from
    // the refresh.
    const calls = p.meals.calls.length;
    await p.vm.refreshAfterProfileChange();
    expect(p.meals.calls.length).toBe(calls);
    // The load has to be let go and awaited, or it would still be running when the test ends.
    reads.open();
    await load;
  });

  it("with a weekly plan remakes today's plan, then the week around it, and shows the new daily plan", async () => {
    const p = await patient(NOW);
    const oldDaily = planFixture(p.accountId, 'daily', TODAY, TODAY, [plannedOf(food('white_rice'), TODAY, 'lunch', 150)]);
    const oldWeekly = planFixture(p.accountId, 'weekly', TODAY, WEEK_END, [plannedOf(food('steamed_fish'), TOMORROW, 'dinner', 150)]);
    for (const plan of [oldDaily, oldWeekly]) expect((await p.repo.savePlan(plan)).ok).toBe(true);
    const busy: (string | null)[] = [];
    p.vm.subscribe(() => busy.push(p.vm.busyText));
    await p.vm.refreshAfterProfileChange();
    expect([p.vm.planType, p.vm.takeMessage()]).toEqual(['daily', BOTH_UPDATED_MESSAGE]);
    // Remaking a plan does not delete the old one, so the new plan is found by leaving out the
    // known id. The same is done for the week below.
    const [newDaily] = (await p.storedPlans('daily')).filter((s) => s.id !== oldDaily.dietPlanId);
    const [newWeekly] = (await p.storedPlans('weekly')).filter((s) => s.id !== oldWeekly.dietPlanId);
    expect(p.vm.plan?.dietPlanId).toBe(newDaily?.id);
    // The new week holds today exactly as the new daily plan has it.
    const dailyToday = (await p.storedRows(newDaily?.id ?? '')).map((r) => [r.food, r.grams]).sort();
    expect((await todayRows(p, newWeekly?.id ?? '')).map((r) => [r.food, r.grams]).sort()).toEqual(dailyToday);
    // Both texts must have been shown at some point; this check does not look at their order.
    expect(busy).toEqual(expect.arrayContaining(["Updating today's plan...", 'Updating your weekly plan...']));
    // Two planner calls, one for the day and one for the week.
    expect([p.vm.busyText, p.vm.isLoading, planCalls()]).toEqual([null, false, 2]);
  });

  it("without a weekly plan remakes today's plan and says so", async () => {
    const p = await patient(NOW);
    const old = planFixture(p.accountId, 'daily', TODAY, TODAY, [plannedOf(food('chicken_rice'), TODAY, 'lunch', 350)]);
    expect((await p.repo.savePlan(old)).ok).toBe(true);
    const busy: (string | null)[] = [];
    p.vm.subscribe(() => busy.push(p.vm.busyText));
    await p.vm.refreshAfterProfileChange();
    expect(p.vm.plan?.dietPlanId).not.toBe(old.dietPlanId);
    expect([p.vm.planType, p.vm.busyText, p.vm.isLoading, p.vm.takeMessage()]).toEqual(['daily', null, false, TODAY_UPDATED_MESSAGE]);
    expect(busy).toContain("Updating today's plan...");
    // With no weekly plan stored, only the day is remade, which takes a single planner call.
    expect(planCalls()).toBe(1);
  });
});
