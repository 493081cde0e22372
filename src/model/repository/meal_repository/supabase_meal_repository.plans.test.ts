/*
 * Checks how the repository saves, updates and finds diet plans, against a live backend. Tests
 * write through a patient's repository and look at the outcome both through its reads and straight
 * in the tables, with mealRows and planRow. Two database triggers refuse marked rows, which lets a
 * write fail midway and shows whether its transaction left anything behind. The recorded requests
 * show how many calls an operation took. Each test works with a patient of its own, so plans on
 * the same December days don't mix.
 */
import { describe, expect, it } from 'vitest';
import { newId } from '../../../core/utils/id';
import { Timestamp } from '../../../core/utils/time';
import { DietPlan, PlannedMeal } from '../../entity/diet_plan';
import type { PlanType } from '../../entity/enums';
import { liveMealBackend, type MealPatient } from '../../../testing/meal_test_support';
import { refusingTrigger } from '../../../testing/refusing_trigger';

/**
 * The general text expected for backend codes such as TV011, 23505 and 42501; the code alone tells
 * these failures apart.
 */
const DEFAULT_MESSAGE = 'The service is temporarily unavailable. Please try again later.';
const OFFLINE = 'No connection to the server. Please check your internet connection.';
// Planned meals of this weight and plans of this model version are refused by the test triggers below.
const REFUSED_GRAMS = -1;
/**
 * As a plan's model version, marks a row that the delete trigger below refuses to let go.
 */
const UNDELETABLE = 'keep-me';

const { backend, patient, food } = liveMealBackend(
  'plan',
  [
    refusingTrigger({
      name: 'refuse_marked_planned_meal',
      trigger: 'refuse_marked',
      table: 'planned_meal',
      when: (row) => `${row}.portion_size_g = ${REFUSED_GRAMS}`,
      message: 'refused planned meal',
      code: 'TV011',
    }),
    refusingTrigger({
      name: 'keep_marked_plan',
      trigger: 'keep_marked',
      table: 'diet_plan',
      on: 'delete',
      // Fires on delete alone, so a plan marked this way can still be inserted.
      when: (row) => `${row}.model_version = '${UNDELETABLE}'`,
      message: 'refused delete',
      code: 'TV012',
    }),
  ].join(''),
);

/**
 * Accepts the table name at the end of the URL or right before the query, so neither a longer
 * table name nor a call such as rpc/save_diet_plan is counted.
 */
const requestsTo = (p: MealPatient, table: string) => p.requests.filter((u) => u.includes(`/rest/v1/${table}?`) || u.endsWith(`/rest/v1/${table}`));

const day = (d: number) => Timestamp.local(2026, 12, d);

/**
 * Every call makes a new plan id, so two plans over the same days are separate rows. Without
 * extras it is a daily plan with no meals.
 */
function plan(
  accountId: string,
  from: number,
  to: number,
  extra: { type?: PlanType; generatedAt?: Timestamp; meals?: readonly PlannedMeal[]; modelVersion?: string } = {},
): DietPlan {
  return new DietPlan({
    dietPlanId: newId(),
    accountId,
    safetyLimitId: 'fail-safe',
    planType: extra.type ?? 'daily',
    startDate: day(from),
    endDate: day(to),
    modelVersion: extra.modelVersion ?? 'planner-v1',
    generatedAt: extra.generatedAt ?? Timestamp.local(2026, 11, 30, 21, 0, 0, 125),
    meals: extra.meals ?? [],
  });
}

const byId = (a: { plannedMealId: string }, b: { plannedMealId: string }) => (a.plannedMealId < b.plannedMealId ? -1 : a.plannedMealId > b.plannedMealId ? 1 : 0);
/** The stored forms of a plan; planned meals come in the backend's order, so by id. */
const shape = (p: DietPlan) => ({ row: p.toJson(), meals: [...p.meals].sort(byId).map((m) => ({ row: m.toJson(), food: m.food })) });

/**
 * Reads over the backend's own connection instead of the patient's, in id order, so expected lists
 * must be sorted by id too.
 */
const mealRows = async (dietPlanId: string) =>
  (
    await backend.db.query<{ planned_meal_id: string; is_logged: boolean; portion_size_g: number }>(
      'select planned_meal_id, is_logged, portion_size_g from public.planned_meal where diet_plan_id = $1 order by planned_meal_id',
      [dietPlanId],
    )
  ).rows;
/**
 * Undefined means there is no such plan, while a stored plan without a rate gives a row whose
 * adherence_rate is null.
 */
const planRow = async (dietPlanId: string) =>
  (await backend.db.query<{ adherence_rate: number | null; model_version: string }>('select adherence_rate, model_version from public.diet_plan where diet_plan_id = $1', [dietPlanId]))
    .rows[0];

describe('savePlan', () => {
  it('a plan without meals writes its row alone and reads back equal', async () => {
    const p = await patient();
    const empty = plan(p.accountId, 1, 1);
    expect(await p.repo.savePlan(empty)).toMatchObject({ ok: true });
    // No separate request goes to the planned meals table when there is nothing to put in it.
    expect(requestsTo(p, 'planned_meal')).toEqual([]);
    const read = (await p.repo.planFor(p.accountId, 'daily', day(1))).dataOrNull;
    expect(read && shape(read)).toEqual(shape(empty));
  });

  it('the stored meals carry the plan id whatever the meals held; the plan keeps its own meals unchanged', async () => {
    const p = await patient();
    // One meal holds a foreign plan id and the next holds none; both must be stored under the id
    // of the plan that is saved.
    const held = PlannedMeal.of(food('chicken_rice'), day(2), 'lunch', 350).copyWith({ dietPlanId: 'another-plan' });
    const fresh = PlannedMeal.of(food('teh_tarik'), day(2), 'breakfast', 250, { locked: true });
    const saved = plan(p.accountId, 2, 3, { meals: [held, fresh] });
    // Clears what was recorded while the patient was set up, so the list below holds the save's
    // requests alone.
    p.requests.length = 0;
    expect((await p.repo.savePlan(saved)).ok).toBe(true);
    // Plan and meals travel in a single call, which is what allows one transaction to cover both.
    expect(p.requests).toEqual([`${backend.url}/rest/v1/rpc/save_diet_plan`]);
    // The save filled in the plan id on the way out and must not have changed the caller's
    // objects.
    expect(saved.meals.map((m) => m.dietPlanId)).toEqual(['another-plan', null]);
    const read = (await p.repo.planFor(p.accountId, 'daily', day(3))).dataOrNull;
    // What should come back is the same plan with its own id on each meal. The read above asks for
    // day 3, the plan's last day, which still counts as covered.
    const expected = saved.copyWith({ meals: saved.meals.map((m) => new PlannedMeal({ ...m, dietPlanId: saved.dietPlanId })) });
    expect(read && shape(read)).toEqual(shape(expected));
  });

  it('refused meals leave no plan row and report the backend code', async () => {
    const p = await patient();
    // The first meal is acceptable and the second is refused, so the plan row and the first meal
    // have to vanish along with it.
    const refused = plan(p.accountId, 4, 4, { meals: [PlannedMeal.of(food('chicken_rice'), day(4), 'lunch', 300), PlannedMeal.of(food('teh_tarik'), day(4), 'snack', REFUSED_GRAMS)] });
    expect(await p.repo.savePlan(refused)).toMatchObject({ ok: false, code: 'TV011', message: DEFAULT_MESSAGE });
    expect(await planRow(refused.dietPlanId)).toBeUndefined();
    expect(await mealRows(refused.dietPlanId)).toEqual([]);
    expect((await p.repo.planFor(p.accountId, 'daily', day(4))).dataOrNull).toBeNull();
  });

  it('refused meals leave no plan row even when the plan row could not be deleted: nothing is undone from the phone', async () => {
    const p = await patient();
    // If a failed save were cleaned up by a delete sent from the phone, the delete trigger would
    // block it and the plan row would stay. Its absence shows that the transaction itself rolled
    // back.
    const refused = plan(p.accountId, 5, 5, { modelVersion: UNDELETABLE, meals: [PlannedMeal.of(food('teh_tarik'), day(5), 'snack', REFUSED_GRAMS)] });
    expect(await p.repo.savePlan(refused)).toMatchObject({ ok: false, code: 'TV011' });
    expect(await planRow(refused.dietPlanId)).toBeUndefined();
  });

  it('a repeated plan id writes nothing more and fails with the unique-key code', async () => {
    const p = await patient();
    const once = plan(p.accountId, 6, 6, { meals: [PlannedMeal.of(food('chicken_rice'), day(6), 'lunch', 300)] });
    expect((await p.repo.savePlan(once)).ok).toBe(true);
    // Same plan id but a different meal, so a write that got partly through would show as a second
    // planned meal.
    const again = once.copyWith({ meals: [PlannedMeal.of(food('teh_tarik'), day(6), 'snack', 200)] });
    // 23505 is the Postgres code for a unique violation.
    expect(await p.repo.savePlan(again)).toMatchObject({ ok: false, code: '23505', message: DEFAULT_MESSAGE });
    expect((await mealRows(once.dietPlanId)).map((r) => r.planned_meal_id)).toEqual([once.meals[0]?.plannedMealId]);
  });
});

describe('updatePlan', () => {
  it('stores the adherence rate, deletes exactly the removed meal, rewrites the kept ones and inserts the new one', async () => {
    const p = await patient();
    const [a, b, c] = (['breakfast', 'lunch', 'dinner'] as const).map((slot) => PlannedMeal.of(food('chicken_rice'), day(7), slot, 300));
    if (!a || !b || !c) throw new Error('fixture');
    const saved = plan(p.accountId, 7, 7, { meals: [a, b, c] });
    // Covers the same day under another plan id, to show that removing meals is limited to the
    // updated plan.
    const neighbour = plan(p.accountId, 7, 7, { type: 'weekly', meals: [PlannedMeal.of(food('teh_tarik'), day(7), 'snack', 200)] });
    for (const x of [saved, neighbour]) expect((await p.repo.savePlan(x)).ok).toBe(true);

    const added = PlannedMeal.of(food('teh_tarik'), day(7), 'snack', 250);
    // Meal b is dropped, a becomes logged, c shrinks from 300 to 150 grams and one meal is new.
    // The changed model version is there to be ignored.
    const changed = new DietPlan({ ...saved, modelVersion: 'other-model', adherenceRate: 0.5, meals: [a.copyWith({ isLogged: true }), c.scaleTo(150), added] });
    p.requests.length = 0;
    expect((await p.repo.updatePlan(changed)).ok).toBe(true);
    expect(p.requests).toEqual([`${backend.url}/rest/v1/rpc/update_diet_plan`]);
    // An update touches the plan's adherence rate but leaves its other columns, so the model
    // version is still the one first saved.
    expect(await planRow(saved.dietPlanId)).toEqual({ adherence_rate: 0.5, model_version: 'planner-v1' });
    const rows = await mealRows(saved.dietPlanId);
    expect(rows).toEqual(
      [
        { planned_meal_id: a.plannedMealId, is_logged: true, portion_size_g: 300 },
        { planned_meal_id: c.plannedMealId, is_logged: false, portion_size_g: 150 },
        { planned_meal_id: added.plannedMealId, is_logged: false, portion_size_g: 250 },
      ].sort((x, y) => (x.planned_meal_id < y.planned_meal_id ? -1 : 1)),
    );
    expect(await mealRows(neighbour.dietPlanId)).toHaveLength(1);
    const read = (await p.repo.planFor(p.accountId, 'daily', day(7))).dataOrNull;
    // The new meal was made without a plan id, yet it comes back with the id of the updated plan
    // like the two kept ones.
    expect(read?.meals.map((m) => m.dietPlanId)).toEqual([saved.dietPlanId, saved.dietPlanId, saved.dietPlanId]);
    expect(read?.adherenceRate).toBe(0.5);
  });

  it('a plan without meals deletes every planned meal and writes none; no adherence rate is stored as null', async () => {
    const p = await patient();
    const saved = plan(p.accountId, 8, 9, { meals: [PlannedMeal.of(food('chicken_rice'), day(8), 'lunch', 300), PlannedMeal.of(food('teh_tarik'), day(9), 'snack', 200)] });
    // Stored with a rate first, so that the null expected below has to come from the update
    // overwriting 0.25.
    expect((await p.repo.savePlan(saved.copyWith({ adherenceRate: 0.25 }))).ok).toBe(true);
    p.requests.length = 0;
    expect((await p.repo.updatePlan(new DietPlan({ ...saved, adherenceRate: null, meals: [] }))).ok).toBe(true);
    expect(await mealRows(saved.dietPlanId)).toEqual([]);
    expect(await planRow(saved.dietPlanId)).toMatchObject({ adherence_rate: null });
    expect(p.requests).toEqual([`${backend.url}/rest/v1/rpc/update_diet_plan`]);
  });

  it('a refused new meal changes nothing: the removed meals and the old adherence rate stay', async () => {
    const p = await patient();
    const [a, b] = (['breakfast', 'lunch'] as const).map((slot) => PlannedMeal.of(food('chicken_rice'), day(10), slot, 300));
    if (!a || !b) throw new Error('fixture');
    const saved = plan(p.accountId, 10, 10, { meals: [a, b] }).copyWith({ adherenceRate: 0.25 });
    expect((await p.repo.savePlan(saved)).ok).toBe(true);
    // Three changes at once: a new rate, meal b removed and a meal the trigger refuses. If the
    // steps were not one transaction, the first two could stay behind after the third failed.
    const refused = saved.copyWith({ adherenceRate: 0.75, meals: [a, PlannedMeal.of(food('teh_tarik'), day(10), 'snack', REFUSED_GRAMS)] });
    expect(await p.repo.updatePlan(refused)).toMatchObject({ ok: false, code: 'TV011', message: DEFAULT_MESSAGE });
    expect(await planRow(saved.dietPlanId)).toMatchObject({ adherence_rate: 0.25 });
    // Meal b is still there, so its removal was rolled back with the refused insert.
    expect((await mealRows(saved.dietPlanId)).map((r) => r.planned_meal_id)).toEqual([a.plannedMealId, b.plannedMealId].sort());
  });
});

describe('planFor', () => {
  it('the latest start wins, then the latest generation; another type or an uncovered day is not taken', async () => {
    const p = await patient();
    const early = plan(p.accountId, 1, 7, { generatedAt: Timestamp.local(2026, 12, 1, 6, 0) });
    const later = plan(p.accountId, 3, 9, { generatedAt: Timestamp.local(2026, 12, 2, 6, 0) });
    const regenerated = plan(p.accountId, 3, 9, { generatedAt: Timestamp.local(2026, 12, 3, 6, 0) });
    const weekly = plan(p.accountId, 1, 31, { type: 'weekly', generatedAt: Timestamp.local(2026, 12, 4, 6, 0) });
    // Saved in an order that matches neither start nor generation time, so insertion order cannot
    // produce the right answer by chance.
    for (const x of [regenerated, early, weekly, later]) expect((await p.repo.savePlan(x)).ok).toBe(true);
    // On day 5 three daily plans cover the date: the start on day 3 beats day 1, then the
    // generation on December 3 beats December 2. The time 23:30 does not push the date out of
    // range. Day 9 is a last day and still covered; on day 10 the weekly plan alone applies, so a
    // daily request finds nothing.
    const cases: [PlanType, Timestamp, DietPlan | null][] = [
      ['daily', Timestamp.local(2026, 12, 5, 23, 30), regenerated],
      ['daily', day(2), early],
      ['daily', day(9), regenerated],
      ['daily', day(10), null],
      ['weekly', day(5), weekly],
      ['weekly', Timestamp.local(2027, 1, 1), null],
    ];
    for (const [type, date, expected] of cases) {
      const result = await p.repo.planFor(p.accountId, type, date);
      // Checked first because a failed read also has null data and would otherwise pass for a day
      // without a plan.
      expect(result.ok).toBe(true);
      expect(result.dataOrNull?.dietPlanId ?? null).toBe(expected?.dietPlanId ?? null);
    }
    expect((await p.repo.planFor(p.accountId, 'daily', day(4))).dataOrNull?.generatedAt.epochUs).toBe(regenerated.generatedAt.epochUs);
  });

  it.each([
    ['a lost connection', 'offline', OFFLINE],
    ['a refused read', '42501', DEFAULT_MESSAGE],
  ])('%s fails both reads with its code', async (_name, code, message) => {
    const p = await patient();
    // The cut fails the request on the phone, while the revoked right makes the database refuse it
    // with 42501, insufficient privilege.
    if (code === 'offline') p.device.network.cut = () => true;
    else await backend.db.exec('revoke select on public.diet_plan from authenticated');
    try {
      expect(await p.repo.planFor(p.accountId, 'daily', day(1))).toMatchObject({ ok: false, code, message });
      expect(await p.repo.plansForPeriod(p.accountId, day(1), day(7))).toMatchObject({ ok: false, code, message });
    } finally {
      // The backend is shared by the tests in this document part, so the right must be given back
      // even when an expectation fails.
      if (code !== 'offline') await backend.db.exec('grant select on public.diet_plan to authenticated');
    }
  });
});

describe('plansForPeriod', () => {
  /** `count` daily plans over Dec 1-7, three to each generation time, straight into the table. */
  async function manyPlans(accountId: string, count: number): Promise<string[]> {
    // Integer division groups the plans: g = 1 and 2 get minute 0, then 3, 4 and 5 share minute 1.
    // The number is padded to four digits so that ids sort as text in the same order as the
    // numbers.
    await backend.db.query(
      `insert into public.diet_plan (diet_plan_id, account_id, plan_type, start_date, end_date, model_version, generated_at)
       select $1::text || '-' || lpad(g::text, 4, '0'), $1::uuid, 'DAILY', date '2026-12-01', date '2026-12-07', 'v',
              timestamptz '2026-12-01 00:00+00' + (g / 3) * interval '1 minute'
       from generate_series(1, $2::int) g`,
      [accountId, count],
    );
    // Rebuilds the expected order from the same numbers the insert used; for a count of 5 it is 3,
    // 4, 5, 1, 2.
    const ids = Array.from({ length: count }, (_, i) => i + 1);
    // Latest generation first, then id ascending.
    ids.sort((x, y) => Math.floor(y / 3) - Math.floor(x / 3) || x - y);
    return ids.map((g) => `${accountId}-${String(g).padStart(4, '0')}`);
  }

  // 450 plans take pages of 200, 200 and 50. With 400 the second page is full and can't show that
  // it is the last, so a third, empty one is read; 199 ends on its first, short page.
  it.each([
    [450, 3],
    [400, 3],
    [199, 1],
  ])('%i overlapping plans are read in %i pages of 200, in order', async (count, pages) => {
    const p = await patient();
    const ids = await manyPlans(p.accountId, count);
    p.requests.length = 0;
    const result = await p.repo.plansForPeriod(p.accountId, day(3), day(4));
    // With 450 plans the first page ends inside a group of three sharing a generation time, so a
    // next page that continued by time alone would skip or repeat plans.
    expect(result.dataOrNull?.map((x) => x.dietPlanId)).toEqual(ids);
    expect(requestsTo(p, 'diet_plan')).toHaveLength(pages);
  });

  it('a plan ending on the first day or starting on the last is included, of any type; one a day outside is not', async () => {
    const p = await patient();
    const endsFirst = plan(p.accountId, 1, 10, { meals: [PlannedMeal.of(food('chicken_rice'), day(10), 'lunch', 300)] });
    const startsLast = plan(p.accountId, 20, 26, { type: 'weekly' });
    const before = plan(p.accountId, 1, 9);
    const after = plan(p.accountId, 21, 21);
    for (const x of [endsFirst, startsLast, before, after]) expect((await p.repo.savePlan(x)).ok).toBe(true);
    // The period runs from 18:00 on day 10 to 07:00 on day 20, yet whole days count: a plan whose
    // last day is the 10th still overlaps.
    const found = (await p.repo.plansForPeriod(p.accountId, Timestamp.local(2026, 12, 10, 18, 0), Timestamp.local(2026, 12, 20, 7, 0))).dataOrNull ?? [];
    // Latest start first, so the plan from day 20 precedes the one from day 1; those ending on day
    // 9 and starting on day 21 are left out.
    expect(found.map((x) => x.dietPlanId)).toEqual([startsLast.dietPlanId, endsFirst.dietPlanId]);
    // The planned meals are read along with the plan, and they carry its id although they were
    // built without one.
    expect(found[1] && shape(found[1])).toEqual(shape(endsFirst.copyWith({ meals: endsFirst.meals.map((m) => m.copyWith({ dietPlanId: endsFirst.dietPlanId })) })));
  });
});
