/*
 * Checks what the diet plan view model answers about a plan: limit warnings, how well the plan is
 * followed, day totals, food suggestions, and saved, future and manual plans. Most tests save a
 * plan and log meals through a live backend, load the plan and then read the view model's
 * properties. Time comes from a clock set for each patient, and many results depend on it, so the
 * hours in the cases are chosen to fall on either side of a change. Plans made by hand or for the
 * future are compared with what was stored.
 */
import { describe, expect, it } from 'vitest';
import { Timestamp } from '../../core/utils/time';
import type { PlannedMeal } from '../../model/entity/diet_plan';
import { livePlanBackend, planFixture, plannedOf, type PlanPatient } from '../../testing/diet_plan_test_support';
import { FUTURE_SAVED_MESSAGE, FUTURE_START_MESSAGE, MANUAL_DATE_MESSAGE } from './diet_plan_view_model';

// Monday 4 May 2026 at noon.
const NOW = Timestamp.local(2026, 5, 4, 12, 0);
/**
 * Gives a time on 4 May, so at(10, 29) is 10:29 and at(15) is 15:00.
 */
const at = (hour: number, minute = 0) => Timestamp.local(2026, 5, 4, hour, minute);
const TODAY = Timestamp.local(2026, 5, 4);
const YESTERDAY = Timestamp.local(2026, 5, 3);
const TOMORROW = Timestamp.local(2026, 5, 5);
const WEEK_END = Timestamp.local(2026, 5, 10);

const { food, server, patient } = livePlanBackend('dietvm-queries');

/**
 * A function rather than a list, so that food() is called when the test runs and not when the
 * table of cases is built.
 */
type Meals = (p: PlanPatient) => readonly PlannedMeal[];

/** A patient whose daily plan of today holds `meals`, loaded at `now`. */
async function onDailyPlan(meals: Meals, now: Timestamp = NOW, logs: (p: PlanPatient) => Promise<void> = async () => undefined) {
  const p = await patient(now);
  // The logs must be written before the load, since the load sets the logged flags from them.
  await logs(p);
  expect((await p.repo.savePlan(planFixture(p.accountId, 'daily', TODAY, TODAY, meals(p)))).ok).toBe(true);
  await p.vm.load('daily');
  // Drops any message from the load, so a test that reads one later gets its own.
  p.vm.takeMessage();
  return p;
}

/**
 * Keeps the warnings about a day's limit and cuts out the nutrient: "... too much free sugars for
 * this day ..." becomes "free sugars". Other warnings are ignored.
 */
const limitWarnings = (texts: readonly string[]) =>
  texts.filter((t) => t.startsWith('Together with')).map((t) => /too much (.+) for this day/.exec(t)?.[1]);

describe('warnings, plan following and totals', () => {
  // Each pair lies on both sides of a rounding step: 0.04 and 0.06 g around 0.05 g, 0.43 and 0.69
  // kcal around 0.5 kcal. An excess too small to show after rounding gives no warning.
  it.each<[string, Meals, string[]]>([
    ['free sugars 0.04 g over the limit', () => [plannedOf(food('kuih_lapis'), TODAY, 'snack', 125.2)], []],
    ['free sugars 0.06 g over the limit', () => [plannedOf(food('kuih_lapis'), TODAY, 'snack', 125.3)], ['free sugars']],
    ['energy 0.43 kcal over the target', () => [plannedOf(food('white_rice'), TODAY, 'lunch', 1231.1)], []],
    ['energy 0.69 kcal over the target', () => [plannedOf(food('white_rice'), TODAY, 'lunch', 1231.3)], ['energy']],
  ])('%s', async (_name, meals, expected) => {
    const p = await onDailyPlan(meals);
    const [meal] = p.vm.plan?.meals ?? [];
    expect(limitWarnings(p.vm.savedFoodWarnings(meal as PlannedMeal))).toEqual(expected);
  });

  it('a food that adds nothing to a breached nutrient gets no warning for it; logged meals outside the plan count today', async () => {
    // The cake alone is over the sugar limit, as the case of 125.3 g above shows. The banana is in
    // no planned slot, so it comes on top as a logged meal.
    const p = await onDailyPlan(() => [plannedOf(food('kuih_lapis'), TODAY, 'snack', 125.3), plannedOf(food('plain_water'), TODAY, 'snack', 250)], NOW, async (q) => {
      await q.logMeal('lunch', at(11), [['banana', 100]]);
    });
    const cake = p.vm.plan?.meals.find((m) => m.food.foodKey === 'kuih_lapis');
    const water = p.vm.plan?.meals.find((m) => m.food.foodKey === 'plain_water');
    // The day is over its sugar limit, but water adds no sugar, so blaming it would be wrong.
    expect(limitWarnings(p.vm.savedFoodWarnings(water as PlannedMeal))).toEqual([]);
    expect(p.vm.savedFoodWarnings(cake as PlannedMeal).find((t) => t.startsWith('Together'))).toBe(
      'Together with your other choices and logged meals, this portion contributes to too much free sugars for this day. You can reduce the portion or choose another food.',
    );
  });

  it('a lunch logged in the planned lunch adds nothing to today; a snack logged outside the plan is added', async () => {
    const p = await onDailyPlan(() => [plannedOf(food('chicken_rice'), TODAY, 'lunch', 350)], NOW, async (q) => {
      // A different dish in a planned slot: the total keeps counting the planned chicken rice and
      // does not add the nasi lemak, so lunch is not counted twice.
      await q.logMeal('lunch', at(11), [['nasi_lemak', 250]]);
      await q.logMeal('snack', at(11, 30), [['banana', 100]]);
    });
    const planned = p.vm.plan?.totalsFor(TODAY);
    const banana = food('banana').nutrientsFor(100);
    // Compared to six decimals, because sums of fractions may differ in their last digits.
    expect(p.vm.plannedTotals(TODAY).energyKcal).toBeCloseTo((planned?.energyKcal ?? 0) + banana.energyKcal, 6);
    expect(p.vm.plannedTotals(TOMORROW).energyKcal).toBe(0);
  });

  // The note for breakfast appears between 10:29 and 10:31. Lunch is also planned and not logged,
  // but it is not yet due, so it is not mentioned.
  it.each([
    [at(10, 29), []],
    [at(10, 31), ['You have not logged your breakfast. Your plan had Oat porridge (with water). If you ate something else, log it.']],
  ])('breakfast planned and not logged, at %s', async (now, notes) => {
    const p = await onDailyPlan(() => [plannedOf(food('oat_porridge'), TODAY, 'breakfast', 240), plannedOf(food('chicken_rice'), TODAY, 'lunch', 350)], now);
    expect(p.vm.followWarnings.map((n) => n.text)).toEqual(notes);
  });

  // At 15:00 breakfast and lunch are due and only breakfast was followed: 1/2 = 0.5. At 21:00
  // dinner is due too and was followed: 2/3 = 0.67. The limit for "not following" lies between
  // those two shares.
  it.each([
    ['two due slots with one followed (0.5) is not following', at(15), false, true],
    ['three due slots with two followed (0.67) is following', at(21), true, false],
  ])('%s', async (_name, now, dinnerLogged, notFollowing) => {
    const p = await onDailyPlan(
      () => [
        plannedOf(food('oat_porridge'), TODAY, 'breakfast', 240),
        plannedOf(food('chicken_rice'), TODAY, 'lunch', 350),
        plannedOf(food('mee_sup'), TODAY, 'dinner', 450),
      ],
      now,
      async (q) => {
        await q.logMeal('breakfast', at(8), [['oat_porridge', 240]]);
        // Lunch is logged with another dish. For following the plan the food matters, so this slot
        // counts as due but not followed.
        await q.logMeal('lunch', at(13), [['nasi_lemak', 250]]);
        if (dinnerLogged) await q.logMeal('dinner', at(19), [['mee_sup', 450]]);
      },
    );
    expect(p.vm.follow.notFollowing).toBe(notFollowing);
    const texts = p.vm.followWarnings.map((n) => n.text);
    // The note on the lunch comes first in both cases, whether or not the overall warning is shown
    // after it.
    expect(texts[0]).toBe(
      "Your lunch was not the planned one (planned: Hainanese chicken rice). Follow the rest of today's plan, or plan the rest of today again so it stays within your limits.",
    );
    expect(texts.some((t) => t.startsWith('You are not following your diet plan: 1 of 2 planned meals'))).toBe(notFollowing);
  });

  it('with the weekly plan on show today cannot be changed, other days can; a saved plan locks the days before today', async () => {
    const p = await patient(NOW);
    const weekly = planFixture(p.accountId, 'weekly', YESTERDAY, Timestamp.local(2026, 5, 9), [plannedOf(food('mee_sup'), TOMORROW, 'dinner', 450)]);
    expect((await p.repo.savePlan(weekly)).ok).toBe(true);
    await p.vm.load('weekly');
    // In the live weekly plan just today is closed to changes, since it is edited in the daily
    // plan; even yesterday is open.
    expect([YESTERDAY, TODAY, TOMORROW].map((d) => p.vm.canEditDay(d))).toEqual([true, false, true]);
    // Opening a saved date switches to the saved view, where the rule differs: days before today
    // are closed and tomorrow stays open.
    expect(await p.vm.openSavedDate(YESTERDAY)).toBe(true);
    expect([YESTERDAY, TOMORROW].map((d) => [p.vm.isPastSavedDay(d), p.vm.canEditDay(d)])).toEqual([
      [true, false],
      [false, true],
    ]);
  });
});

describe('suggestions and food queries', () => {
  it('the suggestions follow the hour: breakfast before 10:00, lunch from 10:00, the snack from 15:00, dinner from 17:00', async () => {
    const p = await patient(at(9, 59));
    await p.vm.loadRecommendations();
    const slots = [p.vm.suggestionSlot];
    for (const time of [at(10), at(15), at(17)]) {
      // The clock is moved by hand, and the refresh then picks the slot for the new hour without
      // another load.
      p.clock.at = time;
      p.vm.refreshRecommendations();
      slots.push(p.vm.suggestionSlot);
    }
    expect(slots).toEqual(['breakfast', 'lunch', 'snack', 'dinner']);
    // Three refreshes ran in the loop, and the rotation stands at 3.
    expect(p.vm.rotation).toBe(3);
  });

  it('with the sodium allowance used up only foods without sodium are suggested', async () => {
    const p = await patient(at(15));
    await p.logMeal('lunch', at(13), [['char_siu', 250]]);
    await p.vm.loadRecommendations();
    // Makes sure that the logged 250 g really uses up the sodium allowance; otherwise the case
    // would test nothing.
    expect(p.vm.remainingToday.sodiumMg).toBeLessThanOrEqual(0);
    // Needed because an empty list of suggestions would pass the comparison below.
    expect(p.vm.suggestions.length).toBeGreaterThan(0);
    // Sodium is worked out for each food's base serving and compared with a zero for each
    // suggestion.
    expect(p.vm.suggestions.map((f) => f.nutrientsFor(f.baseServingG).sodiumMg)).toEqual(p.vm.suggestions.map(() => 0));
  });

  it('a lunch holding only a staple is offered vegetables and protein first, never a food already in it', async () => {
    const p = await onDailyPlan(() => [plannedOf(food('white_rice'), TODAY, 'lunch', 150)]);
    const offered = await p.vm.suggestionsFor(TODAY, 'lunch');
    expect(offered).toHaveLength(8);
    expect(offered.map((f) => f.foodKey)).not.toContain('white_rice');
    // White rice already fills the staple role, so all eight offers are vegetables or protein. The
    // empty snack slot below starts with fruit instead.
    expect(offered.every((f) => f.planRole === 'veg' || f.planRole === 'protein')).toBe(true);
    expect(await p.vm.suggestionsFor(TODAY, 'snack').then((fs) => fs[0]?.planRole)).toBe('fruit');
  });

  it('search and alternatives answer from the food repository', async () => {
    const p = await onDailyPlan(() => [plannedOf(food('white_rice'), TODAY, 'lunch', 150)]);
    expect((await p.vm.searchCatalogue('chicken rice')).map((f) => f.foodKey)).toContain('chicken_rice');
    const [lunch] = p.vm.plan?.meals ?? [];
    const others = await p.vm.alternativesFor(lunch as PlannedMeal);
    expect(others.map((f) => f.foodKey)).toContain('brown_rice');
    // Alternatives keep the role of the food they replace and leave that food out.
    expect(others.every((f) => f.planRole === 'staple' && f.foodKey !== 'white_rice')).toBe(true);
  });
});

describe('saved, future and manual plans', () => {
  it.each<[string, (p: PlanPatient) => Promise<void>]>([
    [
      'a day with neither plan is read and shows no plan',
      async (p) => {
        // The date is given with a time of 15:00, but the saved date is kept as a day. Finding no
        // plan still counts as success, so the result is true with a null plan.
        expect(await p.vm.openSavedDate(Timestamp.local(2026, 5, 20, 15, 0))).toBe(true);
        expect([p.vm.plan, p.vm.savedDate?.toYmd(), p.vm.planType]).toEqual([null, '2026-05-20', 'daily']);
      },
    ],
    [
      'the daily plan of a day is preferred to the weekly plan covering it',
      async (p) => {
        const weekly = planFixture(p.accountId, 'weekly', TOMORROW, Timestamp.local(2026, 5, 11), [plannedOf(food('mee_sup'), TOMORROW, 'dinner', 450)]);
        const daily = planFixture(p.accountId, 'daily', TOMORROW, TOMORROW, [plannedOf(food('chicken_rice'), TOMORROW, 'lunch', 350)]);
        for (const plan of [weekly, daily]) expect((await p.repo.savePlan(plan)).ok).toBe(true);
        expect(await p.vm.openSavedDate(TOMORROW)).toBe(true);
        expect(p.vm.plan?.dietPlanId).toBe(daily.dietPlanId);
        // 6 May lies outside the one-day plan but inside the week, so the weekly plan is opened.
        expect(await p.vm.openSavedDate(Timestamp.local(2026, 5, 6))).toBe(true);
        expect(p.vm.plan?.dietPlanId).toBe(weekly.dietPlanId);
      },
    ],
    [
      'a future plan starting today is refused',
      async (p) => {
        expect(await p.vm.generateFuture(TODAY, TOMORROW)).toBe(false);
        // Refused before the planner is asked: the server has recorded no request of any kind.
        expect([p.vm.takeMessage(), server().requests.length, await p.storedPlans()]).toEqual([FUTURE_START_MESSAGE, 0, []]);
      },
    ],
    [
      "a future period the planner refuses leaves the planner's message and saves nothing",
      async (p) => {
        // 5 May to 30 June is 27 + 30 = 57 days, more than the 31 allowed.
        expect(await p.vm.generateFuture(TOMORROW, Timestamp.local(2026, 6, 30))).toBe(false);
        expect([p.vm.takeMessage(), p.vm.savedDate, p.vm.creatingFuture, await p.storedPlans()]).toEqual([
          'Choose a period of 1 to 31 days.', null, false, [],
        ]);
      },
    ],
    [
      'a future plan from tomorrow to tomorrow is one saved day, shown',
      async (p) => {
        const busy: (string | null)[] = [];
        p.vm.subscribe(() => busy.push(p.vm.busyText));
        // The start carries a time of 18:00, later than the end as given, yet both fall on 5 May.
        // Days are compared, not times, so this is a valid period of one day and gives a daily
        // plan.
        expect(await p.vm.generateFuture(Timestamp.local(2026, 5, 5, 18, 0), TOMORROW)).toBe(true);
        expect([p.vm.takeMessage(), p.vm.savedDate?.toYmd(), p.vm.plan?.planType, p.vm.creatingFuture, p.vm.busyText]).toEqual([
          FUTURE_SAVED_MESSAGE, '2026-05-05', 'daily', false, null,
        ]);
        expect(busy).toContain('Creating your future plan...');
        expect((await p.storedPlans()).map((s) => [s.id, s.start, s.end])).toEqual([[p.vm.plan?.dietPlanId, '2026-05-05', '2026-05-05']]);
      },
    ],
    [
      "the builder starts from today's meals of the plan on show when there is no daily plan, with new ids",
      async (p) => {
        const weekly = planFixture(p.accountId, 'weekly', TODAY, WEEK_END, [plannedOf(food('chicken_rice'), TODAY, 'lunch', 350)]);
        expect((await p.repo.savePlan(weekly)).ok).toBe(true);
        await p.vm.load('weekly');
        const meals = await p.vm.manualMeals(null);
        // If the call failed, the left side would be false and the comparison would fail with it.
        // The null plan id shows that the entries do not belong to a stored plan yet.
        expect(meals.ok && meals.data.map((m) => [m.food.foodKey, m.portionGrams, m.dietPlanId])).toEqual([['chicken_rice', 350, null]]);
        expect(meals.ok && meals.data[0]?.plannedMealId).not.toBe(weekly.meals[0]?.plannedMealId);
      },
    ],
    [
      'a second portion of a chosen food becomes one entry with the portions added',
      async (p) => {
        const first = plannedOf(food('banana'), TOMORROW, 'snack', 100);
        // The new portion goes into the entry already chosen, so the id of the first stays and the
        // grams become 100 + 50 = 150.
        const merged = p.vm.mergeManualChoice([first], plannedOf(food('banana'), TOMORROW, 'snack', 50), null);
        expect(merged.map((m) => [m.plannedMealId, m.portionGrams])).toEqual([[first.plannedMealId, 150]]);
      },
    ],
    [
      'a manual day saved twice writes two plans and shows the later; today given as a date is refused',
      async (p) => {
        const meals = [plannedOf(food('chicken_rice'), TOMORROW, 'lunch', 350)];
        // The returned list holds the problems found, so an empty list, as in the saves below,
        // means the plan was stored.
        expect(await p.vm.saveManualMeals(meals, TODAY)).toEqual([MANUAL_DATE_MESSAGE]);
        expect(await p.vm.saveManualMeals([], TOMORROW)).toEqual(['Choose at least one food.']);
        expect(await p.vm.saveManualMeals(meals, TOMORROW)).toEqual([]);
        // Moves the clock on by a minute, so the second plan is later in time than the first.
        p.clock.at = NOW.addSeconds(60);
        expect(await p.vm.saveManualMeals(meals, TOMORROW)).toEqual([]);
        const stored = await p.storedPlans();
        expect(stored.map((s) => [s.model, s.start])).toEqual([
          ['manual', '2026-05-05'],
          ['manual', '2026-05-05'],
        ]);
        expect(p.vm.plan?.dietPlanId).toBe(stored[1]?.id);
        expect(await p.vm.openSavedDate(TOMORROW)).toBe(true);
        // Both plans cover the same day and opening that day must choose the later one, so a day
        // saved again replaces what is shown without deleting the earlier plan.
        expect(p.vm.plan?.dietPlanId).toBe(stored[1]?.id);
        // Fresh ids each time: the two plans share no rows.
        const [a, b] = await Promise.all(stored.map((s) => p.storedRows(s.id)));
        expect(a?.[0]?.id).not.toBe(b?.[0]?.id);
      },
    ],
  ])('%s', async (_name, scenario) => {
    await scenario(await patient(NOW));
  });
});
