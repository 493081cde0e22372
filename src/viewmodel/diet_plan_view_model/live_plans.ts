import { newId } from '../../core/utils/id';
import type { Timestamp } from '../../core/utils/time';
import { DietPlan, PlannedMeal } from '../../model/entity/diet_plan';
import { sameCalendarDay } from '../../model/entity/planned_meal';

/** The plan with duplicate meals (same day, slot and food) merged into one row. */
export function merged(plan: DietPlan): DietPlan {
  return plan.copyWith({ meals: PlannedMeal.mergeDuplicates(plan.meals) });
}

/** Today of a weekly plan as a daily plan of its own, with new meal ids; nothing is generated. */
export function dailyPart(weekly: DietPlan, today: Timestamp, now: Timestamp): DietPlan {
  return new DietPlan({
    dietPlanId: newId(),
    accountId: weekly.accountId,
    safetyLimitId: weekly.safetyLimitId,
    planType: 'daily',
    startDate: today,
    endDate: today,
    modelVersion: weekly.modelVersion,
    generatedAt: now,
    adherenceRate: null,
    meals: weekly.mealsFor(today).map((m) => m.carriedOver),
  });
}

/**
 * The weekly plan with today taken from the daily plan. A weekly row that
 * matches a daily one exactly (slot, food and portion) keeps its id, so an
 * unchanged day rewrites no rows; the flags always come from the daily plan.
 */
export function withToday(weekly: DietPlan, daily: DietPlan, today: Timestamp): DietPlan {
  const weeklyToday = weekly.mealsFor(today);
  const used = new Set<string>();
  const rows: PlannedMeal[] = [];
  for (const d of PlannedMeal.mergeDuplicates(daily.mealsFor(today))) {
    const match = weeklyToday.find(
      (w) =>
        !used.has(w.plannedMealId) &&
        w.mealSlot === d.mealSlot &&
        w.food.foodId === d.food.foodId &&
        w.portionGrams === d.portionGrams,
    );
    if (match !== undefined) used.add(match.plannedMealId);
    const taken = match ?? d.carriedOver;
    rows.push(
      new PlannedMeal({ ...taken, dietPlanId: weekly.dietPlanId, isLocked: d.isLocked, isLogged: d.isLogged }),
    );
  }
  const otherDays = weekly.meals.filter((m) => !sameCalendarDay(m.planDate, today));
  return weekly.copyWith({ meals: PlannedMeal.mergeDuplicates([...otherDays, ...rows]) });
}
