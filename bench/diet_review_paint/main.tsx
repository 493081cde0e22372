// The bench page of the diet review's first paint: each tab of a review built from a week with a
// watch's 28 days of readings and 170 meals, beside a quiet week, rendered and laid out as the screen does it.
import { setupIonicReact } from '@ionic/react';
import '@ionic/react/css/core.css';
import { flushSync } from 'react-dom';
import { createRoot } from 'react-dom/client';
import { US_PER_SECOND } from '../../src/core/utils/time';
import { DayPlans } from '../../src/model/business_logic/diet_insights_service/day_plans';
import { dietInsightsService } from '../../src/model/business_logic/diet_insights_service/diet_insights_service';
import { ACC, at, context, dietPlan, food, glucose, mealLog, plannedMeal, pressure } from '../../src/model/business_logic/diet_insights_service/insights_fixtures';
import type { DietInsights } from '../../src/model/entity/diet_insights';
import type { MealSlot } from '../../src/model/entity/enums';
import { PageStorage } from '../../src/view/diet_insights_view/page_storage';
import { PlanComparisonPanel } from '../../src/view/diet_insights_view/plan_comparison_panel';
import { PatternsTab, WeeklyReviewTab } from '../../src/view/diet_insights_view/review_tabs';
import '../../src/view/diet_insights_view/diet_insights_view.css';

setupIonicReact({ mode: 'md' });

const SLOTS: MealSlot[] = ['breakfast', 'lunch', 'dinner', 'snack'];
const HOURS = [8, 13, 19, 16];
const foods = Array.from({ length: 40 }, (_, i) => food(`food_${i}`, { kcal: 80 + i * 7, sodium: 30 + i * 11, sugar: i % 6, fibre: i % 5, calcium: i * 3, satFat: i % 4 }));
// The week of Monday 15 June 2026, seen on its Saturday.
const monday = at(15);
const now = at(20, 9);
const who = context({ conditions: ['DIABETES', 'HYPERTENSION'], age: 70 });
const plan = dietPlan({
  start: monday.addDays(-7),
  end: monday.addDays(6),
  meals: Array.from({ length: 14 }, (_, d) => SLOTS.map((slot, k) => plannedMeal(foods[(d * 5 + k) % foods.length]!, monday.addDays(d - 7), slot, 120))).flat(),
});
const plans = DayPlans.of(Array.from({ length: 14 }, (_, d) => [monday.addDays(d - 7), plan] as const));

/** `meals` meals and `readings` readings spread over the 28 days ending with the reviewed week. */
function insightsOf(meals: number, readings: number): DietInsights {
  const first = monday.addDays(-21);
  const logs = Array.from({ length: meals }, (_, i) => {
    const day = first.addDays(Math.floor((i * 26) / meals));
    return mealLog(SLOTS[i % 4]!, day.addSeconds(HOURS[i % 4]! * 3600 + (i % 17) * 60), [
      [foods[(i * 7) % 40]!, 100 + (i % 5) * 20],
      [foods[(i * 3 + 1) % 40]!, 50 + (i % 3) * 25],
    ]);
  });
  const spanUs = 26 * 86_400 * US_PER_SECOND;
  const list = Array.from({ length: readings }, (_, i) => {
    const time = first.addUs(Math.floor((i * spanUs) / readings));
    if (i % 3 === 0) return glucose(time, 5 + (i % 40) / 10, i % 2 === 0 ? 'postMeal' : 'random');
    return pressure(time, 110 + (i % 50), 70 + (i % 20));
  });
  return dietInsightsService.build(ACC, who, logs, now, plans, true, null, list, monday);
}

const weeks = { quiet: insightsOf(12, 60), watch: insightsOf(170, 1500) };
type Tab = 'weekly' | 'comparison' | 'patterns';

function tabOf(insights: DietInsights, tab: Tab) {
  if (tab === 'weekly') return <WeeklyReviewTab review={insights.review} notices={[]} nutrientKey="sodium_mg" onNutrientKey={() => {}} />;
  if (tab === 'patterns') return <PatternsTab insights={insights} />;
  return <PlanComparisonPanel report={insights.comparison} storage={new PageStorage()} />;
}

const root = createRoot(document.getElementById('root')!);

/** Milliseconds from an empty page to one tab rendered and laid out, `rounds` times. */
function firstPaint(week: keyof typeof weeks, tab: Tab, rounds: number): number[] {
  const times: number[] = [];
  for (let r = 0; r < rounds; r++) {
    flushSync(() => root.render(<div />));
    const start = performance.now();
    flushSync(() => root.render(tabOf(weeks[week], tab)));
    void document.body.offsetHeight;
    times.push(performance.now() - start);
  }
  return times;
}

Object.assign(window, { __dietReviewPaint: firstPaint, __dietReviewReady: true });
