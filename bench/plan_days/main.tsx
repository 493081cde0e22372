// The bench page of the plan screen's day: the totals card and the four slot cards of one day of a
// 7-day or a 31-day plan, drawn and switched as the screen does it (React render, then layout).
import { flushSync } from 'react-dom';
import { createRoot } from 'react-dom/client';
import { Timestamp } from '../../src/core/utils/time';
import { dayIndexOf } from '../../src/model/business_logic/diet_planner_service/plan_days';
import { DietPlan, PlannedMeal } from '../../src/model/entity/diet_plan';
import { MealSlot } from '../../src/model/entity/enums';
import { food } from '../../src/model/business_logic/suitability_service/suitability_fixtures';
import type { FoodItem } from '../../src/model/entity/food_item';
import { PlanSlotCards, PlanTotalsCard } from '../../src/view/diet_view/plan_cards';

const ROLES = ['meal', 'staple', 'protein', 'veg', 'fruit', 'drink', 'snack', 'soup'];
const FOODS = Array.from({ length: 24 }, (_, i) =>
  food({
    id: `food-${i}`,
    key: `food_${i}`,
    name: `Sample food number ${i}`,
    baseServingG: 100 + 10 * (i % 7),
    role: ROLES[i % ROLES.length] ?? 'meal',
    energyKcal: 80 + 9 * i,
    sodiumMg: 40 + 17 * i,
    sugarG: (i % 5) * 1.3,
    carbG: 12,
    proteinG: 6,
    fatG: 3,
  }),
);
const SLOTS = MealSlot.values;
const PER_SLOT = [3, 3, 3, 1];

/** A plan of `days` days with ten foods a day. */
function planOf(days: number): DietPlan {
  const start = Timestamp.local(2026, 12, 1);
  const meals: PlannedMeal[] = [];
  for (let d = 0; d < days; d++) {
    const date = start.addDays(d);
    SLOTS.forEach((slot, s) => {
      for (let k = 0; k < (PER_SLOT[s] ?? 1); k++) {
        const food = FOODS[(d * 7 + s * 3 + k) % FOODS.length] as FoodItem;
        meals.push(PlannedMeal.of(food, date, slot, food.baseServingG, { locked: k === 2 }));
      }
    });
  }
  return new DietPlan({
    dietPlanId: `plan-${days}`,
    accountId: 'bench',
    safetyLimitId: 'bench',
    planType: 'weekly',
    startDate: start,
    endDate: start.addDays(days - 1),
    modelVersion: 'bench',
    generatedAt: start,
    meals,
  });
}

function Day({ plan, day }: { readonly plan: DietPlan; readonly day: Timestamp }) {
  const index = dayIndexOf(plan);
  const meals = index.meals(day);
  // The second food of each slot carries a warning.
  const warned = new Set(SLOTS.map((slot) => meals.filter((m) => m.mealSlot === slot)[1]?.plannedMealId));
  return (
    <div>
      <PlanTotalsCard title="Your plan for this day" totals={index.totals(day)} kcalTarget={1800} sodiumLimit={2000} sugarLimit={25} />
      <PlanSlotCards
        meals={meals}
        usualKcal={() => 450}
        warningsOf={(meal) => (warned.has(meal.plannedMealId) ? ['Too much sodium for this day.'] : [])}
        rowActions={() => ({ onTap: () => {}, onRemove: () => {} })}
        onAdd={() => () => {}}
      />
    </div>
  );
}

const host = document.getElementById('root') as HTMLElement;

/** First draw, then `switches` day changes, each a synchronous render and a forced layout. */
function run(days: number, switches: number): { first: number; switches: number[]; meals: number } {
  const plan = planOf(days);
  const all = plan.days;
  const root = createRoot(host);
  let t0 = performance.now();
  flushSync(() => root.render(<Day plan={plan} day={all[0] as Timestamp} />));
  void host.offsetHeight;
  const first = performance.now() - t0;
  const samples: number[] = [];
  for (let i = 1; i <= switches; i++) {
    const day = all[(i * 5) % all.length] as Timestamp;
    t0 = performance.now();
    flushSync(() => root.render(<Day plan={plan} day={day} />));
    void host.offsetHeight;
    samples.push(performance.now() - t0);
  }
  root.unmount();
  return { first, switches: samples, meals: plan.meals.length };
}

Object.assign(window, { __planDaysBench: run, __planDaysReady: true });
