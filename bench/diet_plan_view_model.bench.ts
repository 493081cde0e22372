// One plan-screen redraw's queries on a week and on a month of plan (about 300 meals) with 90 logs,
// and the diet tab's suggestions over 1,000 and 2,000 foods, side by side in one run.
import { Timestamp } from '../src/core/utils/time';
import { DietPlannerService } from '../src/model/business_logic/diet_planner_service/diet_planner_service';
import { food, log } from '../src/model/business_logic/diet_planner_service/plan_change_fixtures';
import { Account } from '../src/model/entity/account';
import { DietPlan, PlannedMeal } from '../src/model/entity/diet_plan';
import type { PlanType } from '../src/model/entity/enums';
import type { FoodItem } from '../src/model/entity/food_item';
import type { MealLog } from '../src/model/entity/meal_log';
import type { IFoodRepository } from '../src/model/repository/food_repository/i_food_repository';
import type { IMealRepository } from '../src/model/repository/meal_repository/i_meal_repository';
import { failure, success } from '../src/model/result/result';
import { ApiClient } from '../src/shared_client/api_client';
import { DietPlanViewModel } from '../src/viewmodel/diet_plan_view_model/diet_plan_view_model';
import { against, measure, seededRandom, type Bench, type BenchRow } from './harness';

/**
 * One seeded stream feeds every catalogue, so the foods repeat from run to run, but they depend on
 * the order of the `catalogueOf` calls: first `dishes`, then 1,000 foods, then 2,000. Another call
 * in between would change the later catalogues.
 */
const next = seededRandom(28);
const SLOTS = ['breakfast', 'lunch', 'dinner', 'snack'] as const;
const ROLES = ['meal', 'staple', 'protein', 'veg', 'fruit', 'snack'];
const FIRST = Timestamp.local(2026, 5, 1);
// Mid-month, after lunch: about half of the month's slots are due.
const NOW = Timestamp.local(2026, 5, 16, 15, 0);

function catalogueOf(size: number): FoodItem[] {
  // A food is always offered in slot i % 4 and in each other slot with a chance of 0.4, so no food
  // ends up without a slot. The test for i % 4 comes first and skips the draw there, which makes
  // nine draws per food.
  return Array.from({ length: size }, (_, i) =>
    food(`food-${i}`, {
      name: `Food ${i}`,
      kcal: 40 + next() * 300,
      sodium: next() * 300,
      sugar: next() * 6,
      protein: next() * 20,
      satFat: next() * 4,
      base: 60 + Math.floor(next() * 200),
      role: ROLES[i % ROLES.length] ?? 'meal',
      slots: ['BREAKFAST', 'LUNCH', 'DINNER', 'SNACK'].filter((_s, k) => k === i % 4 || next() < 0.4),
    }),
  );
}

/**
 * Shared by the plans, the logs and the catalogue of the two redraw cases, so those cases differ
 * in plan length and not in food data.
 */
const dishes = catalogueOf(40);

/** About ten meals a day over `days` days from the first of the month. */
function planOf(days: number): DietPlan {
  const meals: PlannedMeal[] = [];
  for (let d = 0; d < days; d++) {
    // Day numbers start at 1, so `days` may be at most 31 if the plan is to stay within the month.
    const on = Timestamp.local(2026, 5, 1 + d);
    for (let k = 0; k < 10; k++) {
      // Moves on by seven dishes a day: day 0 uses dishes 0 to 9, day 1 dishes 7 to 16. Ten
      // consecutive indexes out of 40 never repeat a dish within a day.
      const dish = dishes[(d * 7 + k) % dishes.length] ?? dishes[0];
      if (dish !== undefined) meals.push(PlannedMeal.of(dish, on, SLOTS[k % 4] ?? 'lunch', dish.baseServingG));
    }
  }
  // Every length but one day is typed 'weekly', the 31-day plan too. That type is also the key
  // under which `planFor` hands the plan out.
  return new DietPlan({
    dietPlanId: `plan-${days}`,
    accountId: 'bench',
    safetyLimitId: 'fail-safe',
    planType: days === 1 ? 'daily' : 'weekly',
    startDate: FIRST,
    endDate: Timestamp.local(2026, 5, days),
    modelVersion: 'bench',
    generatedAt: FIRST,
    meals,
  });
}

/** 90 logs over the days up to now, three a day. */
const logs: MealLog[] = Array.from({ length: 90 }, (_, i) => {
  const dish = dishes[i % dishes.length] ?? dishes[0];
  // Six consecutive logs share a day, so 90 logs fill days 1 to 15, all before NOW. The hours
  // cycle through 8, 13 and 18 in step with breakfast, lunch and dinner; logs 0 and 3 are both
  // breakfasts at 08:00 on day 1.
  const at = Timestamp.local(2026, 5, 1 + Math.floor(i / 6), 8 + (i % 3) * 5, 0);
  return log(SLOTS[i % 3] ?? 'lunch', at, dish === undefined ? [] : [[dish, dish.baseServingG]], { account: 'bench' });
});

/** The view model's repositories kept in memory: the bench times its own work, not the backend's. */
function memoryMeals(plan: DietPlan): IMealRepository {
  return {
    // Filters by time with both ends included and ignores the account, as there is just one.
    findMeals: (_a, from, to) => Promise.resolve(success(logs.filter((l) => !l.consumedAt.isBefore(from) && !l.consumedAt.isAfter(to)))),
    saveMeal: (meal) => Promise.resolve(success(meal)),
    deleteMeal: () => Promise.resolve(success()),
    mealPhoto: () => Promise.resolve(failure('none')),
    cachedPhoto: () => null,
    savePlan: () => Promise.resolve(success()),
    updatePlan: () => Promise.resolve(success()),
    // The wrong plan type gives a success holding null, not a failure, so a caller sees "no plan"
    // rather than an error.
    planFor: (_a, type: PlanType) => Promise.resolve(success(type === plan.planType ? plan : null)),
    plansForPeriod: () => Promise.resolve(success([plan])),
  };
}

function memoryFoods(foods: readonly FoodItem[]): IFoodRepository {
  // `search` returns the whole list whatever the query, so anything built on it works through the
  // full catalogue size that the bench varies.
  return {
    all: () => Promise.resolve(success(foods)),
    byKey: (key) => Promise.resolve(success(foods.find((f) => f.foodKey === key) ?? null)),
    search: () => Promise.resolve(success(foods)),
    alternativesTo: () => Promise.resolve(success([])),
  };
}

async function viewModelOn(plan: DietPlan, foods: readonly FoodItem[]): Promise<DietPlanViewModel> {
  // A clock fixed at NOW keeps the same slots due in every run. The planner and the view model
  // share it, so they agree on the current time.
  const clock = () => NOW;
  const account = new Account({
    accountId: 'bench',
    email: 'bench@example.test',
    username: 'Bench',
    authProvider: 'email',
    isEmailVerified: true,
    healthSourceConnected: false,
    healthSourceLastSync: null,
    createdAt: FIRST,
  });
  const planner = new DietPlannerService(new ApiClient('http://127.0.0.1:9', () => null), memoryFoods(foods), undefined, clock);
  // The remaining dependencies are minimal: the profile lookup fails, the account lookup succeeds
  // at once and the alert scheduler reports 0.
  const vm = new DietPlanViewModel(
    planner,
    memoryMeals(plan),
    memoryFoods(foods),
    { retrieve: () => Promise.resolve(failure('no profile')) },
    { currentAccount: () => Promise.resolve(success(account)) },
    { schedulePlanAlerts: () => Promise.resolve(0) },
    clock,
  );
  // Loads with the plan's own type, the one `planFor` answers with a plan. Both loads finish
  // before the view model is returned, so none of this is timed.
  await vm.load(plan.planType);
  await vm.loadRecommendations();
  return vm;
}

/** What the plan screen asks while drawing: each day chip's warnings, each row's, and the follow box. */
function redraw(vm: DietPlanViewModel): number {
  const plan = vm.plan;
  // A view model without a plan gives 0 and would make the timing meaningless. The meal count in
  // the bench notes shows this: it would read 0 meals.
  if (plan === null) return 0;
  let count = vm.followWarnings.length;
  for (const day of plan.days) count += vm.nutritionWarnings(day).length;
  // The largest share of the calls, one per meal: 70 for the week and 310 for the 31 days, next to
  // one per day in the loop above.
  for (const meal of plan.meals) count += vm.savedFoodWarnings(meal).length;
  return count;
}

const bench: Bench = {
  group: 'diet plan view model',
  async run(): Promise<BenchRow[]> {
    const week = await viewModelOn(planOf(7), dishes);
    const month = await viewModelOn(planOf(31), dishes);
    // These two use a one-day plan of ten meals and differ in the size of the catalogue, so the
    // gap between their timings comes from the foods.
    const thousand = await viewModelOn(planOf(1), catalogueOf(1_000));
    const twoThousand = await viewModelOn(planOf(1), catalogueOf(2_000));
    const g = 'diet plan view model';
    const weekRedraw = await measure(g, 'redraw queries, 7-day plan', () => redraw(week), { iterations: 200, warmup: 20, note: `${week.plan?.meals.length ?? 0} meals, 90 logs` });
    const monthRedraw = await measure(g, 'redraw queries, 31-day plan', () => redraw(month), { iterations: 60, warmup: 6, note: `${month.plan?.meals.length ?? 0} meals, 90 logs` });
    // Times the refresh alone; `viewModelOn` has already run `loadRecommendations` once.
    const oneThousand = await measure(g, 'suggestions, 1,000 foods', () => thousand.refreshRecommendations(), { iterations: 200, warmup: 20 });
    const twoThousandFoods = await measure(g, 'suggestions, 2,000 foods', () => twoThousand.refreshRecommendations(), { iterations: 100, warmup: 10 });
    // Each larger case is set against its smaller partner, so the ratios show how the cost grows
    // with plan length and with catalogue size.
    return [weekRedraw, against(monthRedraw, weekRedraw, 'the week'), oneThousand, against(twoThousandFoods, oneThousand, '1,000 foods')];
  },
};
export default bench;
