/*
 * Runs the planner over HTTP against a local AI server, with one small catalogue given to both
 * sides: as server rows to the one, as a lookup to the other. The server answers with its own
 * rules unless a test queues replies with `inject`, which are used up in order, one per request.
 * Tests judge both the `Result` a caller gets and the request bodies the server recorded. Server
 * and planner are shared between tests, so the server is cleared before each one, and the
 * planner's clock is fixed so that dates can be compared exactly.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { startAiServer, type AiServerHandle } from '../../../../local/ai_server/server';
import type { ServerFood } from '../../../../local/ai_server/catalogue';
import { PLANNER_NAME } from '../../../../local/ai_server/rules/plan';
import { DEV_JWT_SECRET } from '../../../../local/backend/config';
import { userToken } from '../../../../local/backend/testing/tokens';
import { Timestamp } from '../../../core/utils/time';
import { FoodExtras } from '../../entity/food_extras';
import type { FoodItem } from '../../entity/food_item';
import { Nutrients } from '../../entity/nutrients';
import { ApiClient } from '../../../shared_client/api_client';
import { DietPlannerService, PLAN_BREACHES_LIMITS_MESSAGE, PLANNER_UNAVAILABLE_MESSAGE } from './diet_planner_service';
import { CatalogueLookup, day, fixedClock, food, log, meal, patient, plan } from './planner_fixtures';

// Monday 4 May 2026, mid-morning.
const NOW = Timestamp.local(2026, 5, 4, 10, 0);
const TODAY = day(2026, 5, 4);
const SLOTS = ['BREAKFAST', 'LUNCH', 'DINNER', 'SNACK'];

// Dense foods with large servings, so the stand-in's energy budget binds rather than its portion caps.
const oats = food('oats', { name: 'Oat porridge', energyKcal: 190, sodiumMg: 60, sugarG: 0.5, baseServingG: 300, slots: ['BREAKFAST'] });
const rice = food('rice', { name: 'Rice and dhal', energyKcal: 200, sodiumMg: 90, sugarG: 0.4, baseServingG: 300, slots: ['LUNCH', 'DINNER'] });
/**
 * Carries a restriction code that `who` does not have, so it stays suitable in these tests.
 */
const fish = food('fish', { name: 'Steamed fish', energyKcal: 210, sodiumMg: 80, baseServingG: 300, slots: ['LUNCH', 'DINNER'], restrictions: ['FISH'] });
const noodles = food('noodles', { name: 'Soup noodles', energyKcal: 180, sodiumMg: 100, sugarG: 0.6, baseServingG: 300, slots: ['LUNCH', 'DINNER'] });
const nuts = food('nuts', { name: 'Nuts', energyKcal: 220, sodiumMg: 5, sugarG: 1, caffeineMg: 0, baseServingG: 300, slots: ['SNACK', 'BREAKFAST'] });
/**
 * Offered for every slot and barred for `who`, so a plan without it shows that the restriction was
 * applied and not that no slot was open to it.
 */
const pork = food('pork_bun', { name: 'Pork bun', energyKcal: 200, sodiumMg: 90, baseServingG: 300, slots: SLOTS, restrictions: ['PORK'] });
const coffee = food('coffee', { name: 'Coffee', energyKcal: 2, caffeineMg: 40, baseServingG: 250, slots: ['BREAKFAST'] });
const CATALOGUE = [oats, rice, fish, noodles, nuts, pork, coffee];

/**
 * Nutrient values are per 100 g on both sides; the serving size is in grams.
 */
const serverFood = (f: FoodItem): ServerFood => ({
  food_key: f.foodKey,
  name: f.name,
  energy_kcal: f.per100g.energyKcal,
  sodium_mg: f.per100g.sodiumMg,
  sugar_g: f.per100g.sugarG,
  serving_g: f.baseServingG,
  // Coffee never gets planned by the stand-in; it only appears in logs.
  slots: f === coffee ? [] : f.mealSlots,
  restrictions: f.restrictions,
});

let server: AiServerHandle;
let planner: DietPlannerService;
const who = patient({ restrictions: ['PORK'] });

beforeAll(async () => {
  // The server must know the same keys as the planner's lookup, because a key the lookup cannot
  // find rejects the whole reply.
  server = await startAiServer({ catalogue: CATALOGUE.map(serverFood) });
  const token = userToken(DEV_JWT_SECRET, 'patient-1');
  // Passing `undefined` selects the default suitability service, so the real rules judge the
  // foods.
  planner = new DietPlannerService(new ApiClient(server.url, () => token), new CatalogueLookup(CATALOGUE), undefined, fixedClock(NOW));
});
afterAll(() => server.close());
// Without this, `planBodies()[0]` and the counts of requests would include those of earlier tests.
beforeEach(() => server.clear());

type Body = Record<string, unknown>;
/**
 * Bodies come in the order the server received them, so the index is the attempt or chunk number.
 */
const planBodies = (): Body[] => server.requests.filter((r) => r.path === '/plan').map((r) => r.json as Body);
/**
 * `days` is loosely typed so that tests can send days the planner must turn down.
 */
const reply = (days: unknown[], modelVersion: unknown = 'injected-1') => ({ status: 200, body: { model_version: modelVersion, days } });
// How long a request may take to reach the server on a loaded machine.
const REPLY_WAIT = { timeout: 10_000 };
/**
 * `generate` goes by the error code in this body: this one lets it try again, while other failures
 * end the call.
 */
const noPlan = { status: 422, body: { error: { code: 'no_suitable_plan', message: 'No plan fits.' } } };

describe('generate', () => {
  it('accepts a plan of catalogue foods and sends the request field by field', async () => {
    // A start in mid-afternoon shows that the plan is cut to local midnight; a weekly plan then
    // runs from the 6th to 6 + 6 = the 12th.
    const start = Timestamp.local(2026, 5, 6, 15, 30);
    const result = await planner.generate({ accountId: 'account-1', context: who, history: [], seed: 42, start, planType: 'weekly' });
    // The second argument prints the whole result when the check fails, so the failure's message
    // and code can be seen.
    expect(result.ok, JSON.stringify(result)).toBe(true);
    if (!result.ok) return;
    const p = result.data;
    expect([p.accountId, p.safetyLimitId, p.planType, p.modelVersion]).toEqual(['account-1', 'limit-1', 'weekly', PLANNER_NAME]);
    expect([p.startDate.toIsoString(), p.endDate.toIsoString()]).toEqual(['2026-05-06T00:00:00.000', '2026-05-12T00:00:00.000']);
    expect(p.days).toHaveLength(7);
    // Seven days of four slots make 28. It is a lower bound because each item of a slot becomes a
    // planned meal of its own.
    expect(p.meals.length).toBeGreaterThanOrEqual(28);
    expect(p.meals.every((m) => m.food.foodKey !== 'pork_bun' && m.dietPlanId === null)).toBe(true);
    // Runs the acceptance checks again with the inputs this request led to: no history, nothing
    // eaten and no slot logged.
    expect(planner.generationProblems(p, who, FoodExtras.zero, Nutrients.zero, new Set())).toEqual([]);
    const [body] = planBodies();
    // Comparing the key list catches an added, missing or reordered field, which `toMatchObject`
    // below would let through.
    expect(Object.keys(body ?? {})).toEqual([
      'plan_type', 'start_date', 'today', 'conditions', 'restrictions', 'limitations', 'profile', 'risk_level',
      'limits', 'consumed_today', 'logged_slots_today', 'locked', 'history', 'exclude', 'seed',
    ]);
    expect(body).toMatchObject({
      plan_type: 'WEEKLY',
      start_date: '2026-05-06',
      today: '2026-05-04',
      conditions: [],
      restrictions: ['PORK'],
      profile: { age: 50, gender: 'Female', weight_kg: 60, height_cm: 160 },
      risk_level: 'Medium',
      limits: { daily_calorie_target: 2000, daily_sodium_limit_mg: 2000, daily_sugar_limit_g: 25 },
      logged_slots_today: [],
      locked: [],
      history: [],
      exclude: [],
      seed: 42,
    });
    // The first six keys come from the nutrients, the other six from the extras appended after
    // them.
    expect(Object.keys(body?.consumed_today as Body)).toEqual([
      'energy_kcal', 'carb_g', 'protein_g', 'fat_g', 'sodium_mg', 'sugar_g',
      'sat_fat_g', 'fibre_g', 'calcium_mg', 'potassium_mg', 'phosphorus_mg', 'caffeine_mg',
    ]);
  });

  it('sends the fail-safe conditions, history counts and what was eaten today', async () => {
    // Only the first log falls on the fixed today: 250 g of coffee at 40 mg per 100 g gives 100 mg
    // caffeine. The lunch of the day before counts in `history` but not in `consumed_today`.
    const history = [
      log('breakfast', Timestamp.local(2026, 5, 4, 8, 0), [[coffee, 250], [oats, 200]]),
      log('lunch', Timestamp.local(2026, 5, 3, 13, 0), [[rice, 300], [oats, 100]]),
    ];
    // The patient's own condition is set so that the next check can show it being replaced, not
    // added to.
    const failSafe = patient({ failSafe: true, conditions: ['PREGNANCY'] });
    await planner.generate({ accountId: 'account-1', context: failSafe, history, seed: 7, start: TODAY, planType: 'daily' });
    const [body] = planBodies();
    expect(body?.conditions).toEqual(['HYPERTENSION', 'DIABETES']);
    // The count is per logged item, whatever its grams or day: oats appear in both logs and so
    // count 2.
    expect(body?.history).toEqual([
      { food_key: 'coffee', count: 1 },
      { food_key: 'oats', count: 2 },
      { food_key: 'rice', count: 1 },
    ]);
    // Only today's coffee counts, and only its extras: the nutrients eaten come from the caller.
    expect(body?.consumed_today).toMatchObject({ energy_kcal: 0, caffeine_mg: 100 });
  });

  it('puts locked meals in place of the reply and drops those outside the plan or no longer suitable', async () => {
    // The old plan id is there to show that a carried meal loses it.
    const lockedLunch = meal(fish, TODAY, 'lunch', 250, true).copyWith({ dietPlanId: 'old-plan' });
    // One day after the only day of this daily plan, so it must be left out even though the food
    // suits.
    const outside = meal(rice, day(2026, 5, 5), 'dinner', 300, true);
    const unsuitable = meal(pork, TODAY, 'snack', 100, true);
    // The reply names no dinner, so this meal can only get in through the step that adds kept
    // meals the reply left out.
    const lockedDinner = meal(noodles, TODAY, 'dinner', 200, true);
    server.inject(
      '/plan',
      reply([
        {
          plan_date: '2026-05-04',
          meals: [
            { meal_slot: 'BREAKFAST', items: [{ food_key: 'oats', portion_g: 250 }] },
            { meal_slot: 'LUNCH', items: [{ food_key: 'rice', portion_g: 300 }] },
            // A slot named twice must not bring the locked lunch in twice.
            { meal_slot: 'LUNCH', items: [{ food_key: 'noodles', portion_g: 100 }] },
            { meal_slot: 'BRUNCH', items: [{ food_key: 'nuts', portion_g: 120 }] },
          ],
        },
      ]),
    );
    const result = await planner.generate({ accountId: 'account-1', context: who, history: [], seed: 5, start: TODAY, planType: 'daily', locked: [lockedLunch, outside, unsuitable, lockedDinner] });
    expect(result.ok, JSON.stringify(result)).toBe(true);
    if (!result.ok) return;
    const meals = result.data.meals.map((m) => [m.mealSlot, m.food.foodKey, m.portionGrams, m.isLocked]);
    // The locked fish replaces both lunches of the reply. `BRUNCH` is no known slot and comes out
    // as a snack, while the locked pork snack is gone because `who` may not have it.
    expect(meals).toEqual([
      ['breakfast', 'oats', 250, false],
      ['lunch', 'fish', 250, true],
      ['snack', 'nuts', 120, false],
      ['dinner', 'noodles', 200, true],
    ]);
    const carried = result.data.meals[1];
    // A carried meal is a new planned meal with its own id, not yet tied to a plan.
    expect(carried?.plannedMealId).not.toBe(lockedLunch.plannedMealId);
    expect(carried?.dietPlanId).toBeNull();
    expect(result.data.modelVersion).toBe('injected-1');
    // The server is told only of the locked meals that passed the filter, so it does not plan
    // around ones that will be dropped.
    expect(planBodies()[0]?.locked).toEqual([
      { plan_date: '2026-05-04', meal_slot: 'LUNCH', food_key: 'fish', portion_g: 250 },
      { plan_date: '2026-05-04', meal_slot: 'DINNER', food_key: 'noodles', portion_g: 200 },
    ]);
  });

  it('retries with the next seed, excluding unknown and unsuitable foods, also of a day outside the plan', async () => {
    // This reply breaks several rules at once, to show that reading goes on after the first fault
    // and gathers every food to exclude in one attempt.
    server.inject(
      '/plan',
      reply([
        {
          plan_date: '2026-05-04',
          meals: [
            { meal_slot: 'LUNCH', items: [{ food_key: 'ghost', portion_g: 100 }, { food_key: 'rice', portion_g: 300 }] },
            // A portion below nothing would let the day count as less than it is.
            { meal_slot: 'DINNER', items: [{ food_key: 'noodles', portion_g: -50 }] },
          ],
        },
        { plan_date: '2026-05-09', meals: [{ meal_slot: 'DINNER', items: [{ food_key: 'pork_bun', portion_g: 100 }, { food_key: 'ghost', portion_g: 50 }] }] },
      ]),
    );
    // With two replies queued, the third attempt gets the server's own plan.
    server.inject('/plan', reply([{ plan_date: '2026-05-04', meals: [{ meal_slot: 'LUNCH', items: [{ portion_g: 100 }] }] }]));
    const result = await planner.generate({ accountId: 'account-1', context: who, history: [], seed: 42, start: TODAY, planType: 'daily' });
    expect(result.ok, JSON.stringify(result)).toBe(true);
    // Each attempt adds 101 to the seed: 42, 143, 244. `ghost` occurs twice in the first reply but
    // is listed once; `noodles` is listed for its portion of -50 although the food suits, and
    // `rice` stays allowed.
    expect(planBodies().map((b) => [b.seed, b.exclude])).toEqual([
      [42, []],
      [143, ['ghost', 'noodles', 'pork_bun']],
      // An item without a food key rejects the reply and excludes nothing more.
      [244, ['ghost', 'noodles', 'pork_bun']],
    ]);
    expect(result.dataOrNull?.modelVersion).toBe(PLANNER_NAME);
  });

  it('gives up after three replies that break a limit', async () => {
    // At 300 g each, oats give 570 kcal, rice 600 twice and nuts 660: 2430 kcal against a target
    // of 2000. Each food suits on its own, so only the check of the whole day can turn this down.
    const overEnergy = reply([
      { plan_date: '2026-05-04', meals: SLOTS.map((slot) => ({ meal_slot: slot, items: [{ food_key: slot === 'BREAKFAST' ? 'oats' : slot === 'SNACK' ? 'nuts' : 'rice', portion_g: 300 }] })) },
    ]);
    // One reply for each attempt; with fewer, the server's own plan would answer the last one and
    // could be accepted.
    for (let i = 0; i < 3; i += 1) server.inject('/plan', overEnergy);
    const result = await planner.generate({ accountId: 'account-1', context: who, history: [], seed: 42, start: TODAY, planType: 'daily' });
    expect(result).toMatchObject({ ok: false, message: PLAN_BREACHES_LIMITS_MESSAGE, code: 'plan_breaches_limits' });
    expect(planBodies().map((b) => b.seed)).toEqual([42, 143, 244]);
    // Limits breached add no food to the exclusion list.
    expect(planBodies().map((b) => b.exclude)).toEqual([[], [], []]);
    // The rejected replies' version reached no caller.
    expect(planner.modelVersion).not.toBe('injected-1');
  });

  it('gives each of two overlapping calls the model version of its own reply', async () => {
    // Four slots with one item each, hence four catalogue lookups per reply. The day comes to 475
    // + 600 + 360 + 264 = 1699 kcal, and must pass the checks, as a retry would take the other
    // call's reply.
    const dayPlan = [
      {
        plan_date: '2026-05-04',
        meals: [
          { meal_slot: 'BREAKFAST', items: [{ food_key: 'oats', portion_g: 250 }] },
          { meal_slot: 'LUNCH', items: [{ food_key: 'rice', portion_g: 300 }] },
          { meal_slot: 'DINNER', items: [{ food_key: 'noodles', portion_g: 200 }] },
          { meal_slot: 'SNACK', items: [{ food_key: 'nuts', portion_g: 120 }] },
        ],
      },
    ];
    // The second reply lands while the first is still being read onto a slow catalogue (four
    // lookups of 150 ms, longer than a round trip on a loaded machine). The second call starts once
    // the first request has taken its reply, so the two cannot swap replies on the way.
    server.inject('/plan', reply(dayPlan, 'first-1'));
    server.inject('/plan', reply(dayPlan, 'second-2'));
    const token = userToken(DEV_JWT_SECRET, 'patient-1');
    // A service of its own, as only this test wants the 150 ms delay. The lookups run one after
    // another, so they add up to about 600 ms.
    const slowCatalogue = new DietPlannerService(new ApiClient(server.url, () => token), new CatalogueLookup(CATALOGUE, 150), undefined, fixedClock(NOW));
    const request = { accountId: 'account-1', context: who, history: [], seed: 42, start: TODAY, planType: 'daily' } as const;
    const firstCall = slowCatalogue.generate(request);
    await vi.waitFor(() => expect(planBodies()[0]).toBeDefined(), REPLY_WAIT);
    // The different seed lets the recorded bodies be told apart.
    const [first, second] = await Promise.all([firstCall, slowCatalogue.generate({ ...request, seed: 43 })]);
    expect([first.dataOrNull?.modelVersion, second.dataOrNull?.modelVersion]).toEqual(['first-1', 'second-2']);
    // The getter holds the version of the call that finished last, which is why plans must not
    // take theirs from it.
    expect(slowCatalogue.modelVersion).toBe('second-2');
    // Two bodies mean that neither call retried; a retry of the first would show as seed 143.
    expect(planBodies().map((b) => b.seed)).toEqual([42, 43]);
  });

  it('a call whose caller gives up is cancelled with its request, without further attempts', async () => {
    // The delay is well above the 2 seconds allowed below, so an answer that was merely waited for
    // would fail the test.
    server.inject('/plan', { delayMs: 5_000 });
    const caller = new AbortController();
    // Not awaited here, because the abort has to happen while the request is still open.
    const pending = planner.generate({ accountId: 'account-1', context: who, history: [], seed: 42, start: TODAY, planType: 'daily', signal: caller.signal });
    // Given up once the server holds the request, however long a loaded machine takes to send it.
    await vi.waitFor(() => expect(planBodies()[0]).toBeDefined(), REPLY_WAIT);
    // Timed from the abort, so a slow start of the request does not count.
    const gaveUp = Date.now();
    caller.abort();
    expect(await pending).toMatchObject({ ok: false, message: PLANNER_UNAVAILABLE_MESSAGE });
    expect(Date.now() - gaveUp).toBeLessThan(2_000);
    // A cancelled request ends the call; it does not use up an attempt and go on to the next seed.
    expect(planBodies()).toHaveLength(1);
  });

  it('treats a reply with values of the wrong kind as a rejected attempt', async () => {
    // Two faults at different depths: `days` is no array, then a date is a number. Each costs one
    // attempt, so the third request, with seed 244, gets the server's own plan.
    server.inject('/plan', { status: 200, body: { model_version: 'injected-1', days: 'soon' } });
    server.inject('/plan', reply([{ plan_date: 20260504, meals: [] }]));
    const result = await planner.generate({ accountId: 'account-1', context: who, history: [], seed: 42, start: TODAY, planType: 'daily' });
    expect(result.ok, JSON.stringify(result)).toBe(true);
    expect(planBodies().map((b) => b.seed)).toEqual([42, 143, 244]);
  });

  it('treats "no_suitable_plan" as a rejected attempt', async () => {
    for (let i = 0; i < 3; i += 1) server.inject('/plan', noPlan);
    const result = await planner.generate({ accountId: 'account-1', context: who, history: [], seed: 1, start: TODAY, planType: 'daily' });
    // The caller sees the planner's own code for three failed attempts, not the `no_suitable_plan`
    // of the last reply.
    expect(result).toMatchObject({ ok: false, code: 'plan_breaches_limits' });
    expect(planBodies()).toHaveLength(3);
  });

  it('stops at once when the planner is not available', async () => {
    // The first reply allows a retry and the second does not, so the call ends after two requests
    // although a third attempt was left.
    server.inject('/plan', noPlan);
    server.inject('/plan', { status: 401, body: { detail: 'Not authenticated.' } });
    const result = await planner.generate({ accountId: 'account-1', context: who, history: [], seed: 1, start: TODAY, planType: 'daily' });
    expect(result).toMatchObject({ ok: false, message: PLANNER_UNAVAILABLE_MESSAGE, code: 'unauthorised' });
    expect(planBodies()).toHaveLength(2);

    // Started and closed again to get an address where no server is listening.
    const down = await startAiServer();
    await down.close();
    const offline = new DietPlannerService(new ApiClient(down.url, () => null), new CatalogueLookup(CATALOGUE), undefined, fixedClock(NOW));
    const unreachable = await offline.generate({ accountId: 'account-1', context: who, history: [], seed: 1, start: TODAY, planType: 'daily' });
    expect(unreachable).toMatchObject({ ok: false, message: PLANNER_UNAVAILABLE_MESSAGE, code: 'offline' });
  });
});

describe('regenerateRemaining', () => {
  it('keeps the eaten slots of today and plans around what was eaten', async () => {
    // Breakfast is neither locked nor logged, lunch is logged, and dinner is locked; the last two
    // must stay.
    const current = plan(TODAY, 'daily', [
      meal(oats, TODAY, 'breakfast', 250),
      meal(rice, TODAY, 'lunch', 300),
      meal(noodles, TODAY, 'dinner', 300, true),
    ]);
    // 200 g of fish at 210 kcal and 80 mg sodium per 100 g gives the 420 kcal and 160 mg expected
    // below.
    const eaten = [log('lunch', Timestamp.local(2026, 5, 4, 9, 30), [[fish, 200]])];
    const result = await planner.regenerateRemaining(who, eaten, eaten, current, 9);
    expect(result.ok, JSON.stringify(result)).toBe(true);
    const [body] = planBodies();
    expect(body?.logged_slots_today).toEqual(['LUNCH']);
    // Locked meals come first and the meals of eaten slots after them, which puts dinner before
    // lunch.
    expect(body?.locked).toEqual([
      { plan_date: '2026-05-04', meal_slot: 'DINNER', food_key: 'noodles', portion_g: 300 },
      { plan_date: '2026-05-04', meal_slot: 'LUNCH', food_key: 'rice', portion_g: 300 },
    ]);
    expect(body?.consumed_today).toMatchObject({ energy_kcal: 420, sodium_mg: 160 });
    // The planned rice stays in the lunch slot although fish was eaten; what was eaten only
    // changes the amounts consumed.
    const lunch = result.dataOrNull?.mealsFor(TODAY).filter((m) => m.mealSlot === 'lunch') ?? [];
    expect(lunch.map((m) => m.food.foodKey)).toEqual(['rice']);
  });
});

describe('generateFuturePeriod', () => {
  it('asks in weekly chunks, then daily ones, and returns one plan', async () => {
    const start = day(2026, 5, 11);
    const result = await planner.generateFuturePeriod({ accountId: 'account-1', context: who, history: [], seed: 42, period: { start, end: day(2026, 5, 20) } });
    expect(result.ok, JSON.stringify(result)).toBe(true);
    // Ten days make one week and three single days. The seed grows by 1009 per day of offset, so
    // the second chunk, at offset 7, gets 42 + 7063 = 7105.
    expect(planBodies().map((b) => [b.plan_type, b.start_date, b.seed])).toEqual([
      ['WEEKLY', '2026-05-11', 42],
      ['DAILY', '2026-05-18', 42 + 7 * 1009],
      ['DAILY', '2026-05-19', 42 + 8 * 1009],
      ['DAILY', '2026-05-20', 42 + 9 * 1009],
    ]);
    const p = result.dataOrNull;
    expect([p?.planType, p?.startDate.toYmd(), p?.endDate.toYmd(), p?.days.length]).toEqual(['weekly', '2026-05-11', '2026-05-20', 10]);
    // Ten different dates show that no day of the period was left without a meal.
    expect(new Set(p?.meals.map((m) => m.planDate.toYmd()))).toHaveLength(10);
  });

  // The 31 days split into 4 × 7 + 3. Only a period of one day is labelled daily; longer ones are
  // weekly, even with daily chunks in them.
  it.each([
    [1, ['DAILY'], 'daily'],
    [7, ['WEEKLY'], 'weekly'],
    [31, ['WEEKLY', 'WEEKLY', 'WEEKLY', 'WEEKLY', 'DAILY', 'DAILY', 'DAILY'], 'weekly'],
  ])('a period of %i days', async (days, types, planType) => {
    // Starting on the 1st makes the end day equal to the length. June has 30 days, so day 31 rolls
    // over to 1 July, which also takes the chunks across a month's end.
    const result = await planner.generateFuturePeriod({ accountId: 'account-1', context: who, history: [], seed: 1, period: { start: day(2026, 6, 1), end: day(2026, 6, days) } });
    expect(planBodies().map((b) => b.plan_type)).toEqual(types);
    expect(result.dataOrNull?.planType).toBe(planType);
  });

  // Just past either limit: an end one day before the start counts as 0 days, and 1 June to 2 July
  // as 32.
  it.each([
    [day(2026, 6, 1), day(2026, 5, 31)],
    [day(2026, 6, 1), day(2026, 7, 2)],
  ])('refuses a period outside 1 to 31 days', async (start, end) => {
    const result = await planner.generateFuturePeriod({ accountId: 'account-1', context: who, history: [], seed: 1, period: { start, end } });
    expect(result).toMatchObject({ ok: false, message: 'Choose a period of 1 to 31 days.', code: undefined });
    // The period is checked before the first request, so a refusal costs no call to the server.
    expect(planBodies()).toHaveLength(0);
  });

  it('fails as its failing chunk does, dropping the chunks before it', async () => {
    // The first chunk passes through to the planner; the second finds the server busy.
    server.inject('/plan', {});
    server.inject('/plan', { status: 503, body: { detail: 'Busy.' } });
    // Eight days make one weekly chunk and one daily chunk, matching the two queued replies.
    const result = await planner.generateFuturePeriod({ accountId: 'account-1', context: who, history: [], seed: 1, period: { start: day(2026, 6, 1), end: day(2026, 6, 8) } });
    expect(result).toMatchObject({ ok: false, message: PLANNER_UNAVAILABLE_MESSAGE, code: 'http_503' });
    // Two bodies also show that a busy server is not asked again.
    expect(planBodies().map((b) => b.plan_type)).toEqual(['WEEKLY', 'DAILY']);
  });
});

describe('buildManually', () => {
  it('starts an empty one-day plan at the day\'s local midnight', () => {
    const p = planner.buildManually('account-1', who, Timestamp.local(2026, 5, 7, 18, 45));
    // Start and end are the same midnight, since the end day is included in the plan.
    expect([p.planType, p.modelVersion, p.meals.length, p.startDate.toIsoString(), p.endDate.toIsoString()]).toEqual([
      'daily',
      'manual',
      0,
      '2026-05-07T00:00:00.000',
      '2026-05-07T00:00:00.000',
    ]);
    // Only the plan's dates are cut to midnight; the time of creation is the clock's.
    expect(p.generatedAt.isAtSameMomentAs(NOW)).toBe(true);
  });
});
