/*
 * Derives what the plan screens show from the host's current plan, logs, context and clock,
 * keeping no state of its own, so each answer reflects the host at the moment of the call. Day
 * totals come from the day index, and for today they are joined by logs from slots the plan leaves
 * empty. The methods whose names end in "Of" take the plan as an argument, which lets a draft be
 * judged by the same rules as the plan on show. With no plan on show, the answers fall back to
 * zero or empty values.
 */
import { localMidnight, type Timestamp } from '../../core/utils/time';
import { PlanFollow, PlanNote, type PlanReason } from '../../model/business_logic/diet_planner_service/plan_change';
import { slotEnergyShares } from '../../model/business_logic/diet_planner_service/plan_checks';
import { dayIndexOf } from '../../model/business_logic/diet_planner_service/plan_days';
import { deadlineOf, follows } from '../../model/business_logic/diet_planner_service/plan_following';
import { suitabilityService } from '../../model/business_logic/suitability_service/suitability_service';
import type { DietPlan, PlannedMeal } from '../../model/entity/diet_plan';
import type { MealSlot } from '../../model/entity/enums';
import type { MealLog } from '../../model/entity/meal_log';
import { Nutrients } from '../../model/entity/nutrients';
import { sameCalendarDay } from '../../model/entity/planned_meal';
import { extrasOf, totalsOf, type DietPlanHost, type DietPlanner } from './diet_plan_host';
import { slotWord } from './plan_effects';
import { profileRules } from './profile_rules';

// Names of the limit keys in the warning texts.
const LIMIT_NAMES: Readonly<Record<string, string>> = Object.freeze({
  energy_kcal: 'energy',
  sodium_mg: 'sodium',
  sugar_g: 'free sugars',
  protein_g: 'protein',
  sat_fat_g: 'saturated fat',
  caffeine_mg: 'caffeine',
});

/**
 * The read-only questions the plan screens ask while they draw the plan on show: which days may
 * change, what a day adds up to, which foods and days break a target or limit, whether today's
 * plan is followed, and why a food is in it. None reads the backend or notifies.
 */
export class PlanQueries {
  constructor(
    private readonly host: DietPlanHost,
    private readonly planner: Pick<DietPlanner, 'nutritionWarnings' | 'followOf' | 'summaryFor' | 'reasonsFor'>,
  ) {}

  private isToday(time: Timestamp): boolean {
    // The time is turned into local time first, because a log near midnight can fall on another
    // calendar day in UTC.
    return sameCalendarDay(time.toLocal(), this.host.now());
  }

  private todayLogs(logs: readonly MealLog[]): MealLog[] {
    return logs.filter((log) => this.isToday(log.consumedAt));
  }


  isPastSavedDay(day: Timestamp): boolean {
    // Both sides are midnights, so today itself is never past. Without a saved date on show the
    // answer is false for any day, however old.
    return this.host.savedDate() !== null && localMidnight(day).isBefore(this.host.today());
  }

  canEditDay(day: Timestamp): boolean {
    if (this.isPastSavedDay(day)) return false;
    // Today is changed in Today's Plan, never in the week.
    return this.host.planType() === 'daily' || !this.isToday(day);
  }

  /** Today's logs in slots the plan has nothing planned for today. */
  private consumedOutsidePlan(logs: readonly MealLog[], plan: DietPlan): Nutrients {
    // Logs are left out by slot, not by food. If lunch is planned and a 600 kcal lunch and a 150
    // kcal snack are logged with no snack planned, only the 150 kcal count. Adding the lunch as
    // well would count that meal twice, once as planned and once as eaten. Callers must pass
    // today's logs, since the planned slots are read for today.
    const planned = new Set(dayIndexOf(plan).meals(this.host.today()).map((m) => m.mealSlot));
    return totalsOf(logs.filter((log) => !planned.has(log.mealType)));
  }

  /** What today's logs add in slots the plan has nothing planned for. */
  get eatenOutside(): Nutrients {
    const plan = this.host.plan();
    return plan === null ? Nutrients.zero : this.consumedOutsidePlan(this.todayLogs(this.host.planLogs()), plan);
  }

  plannedTotals(day: Timestamp): Nutrients {
    const plan = this.host.plan();
    if (plan === null) return Nutrients.zero;
    const totals = dayIndexOf(plan).totals(day);
    // Other days show the planned foods alone, since logs are added for today only.
    return this.isToday(day) ? totals.plus(this.eatenOutside) : totals;
  }

  usualKcal(slot: MealSlot): number {
    // The slot's share of the daily target: at 2000 kcal, a lunch share of 0.35 gives 700 kcal.
    return this.host.dietContext().safetyLimit.dailyCalorieTarget * slotEnergyShares[slot];
  }

  nutritionWarnings(day: Timestamp): PlanNote[] {
    const plan = this.host.plan();
    return plan === null ? [] : this.nutritionWarningsOf(plan, day);
  }

  /** The day's too-little warnings; for today the logs in slots without a planned food count too. */
  nutritionWarningsOf(plan: DietPlan, day: Timestamp): PlanNote[] {
    // Stays empty on days other than today, so those are judged on the planned foods alone.
    let outside: MealLog[] = [];
    if (this.isToday(day)) {
      const planned = new Set(dayIndexOf(plan).meals(day).map((m) => m.mealSlot));
      outside = this.host.planLogs().filter((log) => sameCalendarDay(log.consumedAt.toLocal(), day) && !planned.has(log.mealType));
    }
    // A past saved day can't be edited, so its warnings are asked for without suggestions to
    // change it.
    return this.planner.nutritionWarnings(plan, day, this.host.dietContext(), totalsOf(outside), extrasOf(outside), {
      suggestEdits: !this.isPastSavedDay(day),
    });
  }

  savedFoodWarnings(meal: PlannedMeal): string[] {
    const plan = this.host.plan();
    return plan === null ? [] : this.foodWarningsOf(meal, plan);
  }

  foodProblemsForPlan(meal: PlannedMeal): string[] {
    // Judges the food at its planned portion by itself; what the rest of the day adds is left to
    // foodWarningsOf.
    return suitabilityService.planProblems(meal.food, this.host.dietContext(), meal.portionGrams);
  }

  /** The food's own problems, then one text per day limit it helps to break. */
  foodWarningsOf(meal: PlannedMeal, plan: DietPlan): string[] {
    const day = meal.planDate;
    const today = this.isToday(day);
    // The day index: `totalsFor` scans the whole plan, once per row of a month-long plan.
    let totals = dayIndexOf(plan).totals(day);
    if (today) {
      const dayLogs = this.host.planLogs().filter((log) => sameCalendarDay(log.consumedAt.toLocal(), day));
      // The given plan decides which slots count as planned, so a draft is judged against its own
      // slots and not those of the plan on show.
      totals = totals.plus(this.consumedOutsidePlan(dayLogs, plan));
    }
    const extras = dayIndexOf(plan).extras(day);
    const own = meal.food.nutrientsFor(meal.portionGrams);
    const ownExtras = meal.food.extrasFor(meal.portionGrams);
    const dayValue: Readonly<Record<string, number>> = {
      energy_kcal: totals.energyKcal,
      sodium_mg: totals.sodiumMg,
      sugar_g: totals.sugarG,
      protein_g: totals.proteinG,
      sat_fat_g: extras.satFatG,
      caffeine_mg: extras.caffeineMg,
    };
    // Uses the same keys as dayValue, so one limit key finds both the day's amount and this
    // portion's part in it. A nutrient added to one record must be added to the other, because a
    // missing key reads as 0 and gives no warning.
    const mealValue: Readonly<Record<string, number>> = {
      energy_kcal: own.energyKcal,
      sodium_mg: own.sodiumMg,
      sugar_g: own.sugarG,
      protein_g: own.proteinG,
      sat_fat_g: ownExtras.satFatG,
      caffeine_mg: ownExtras.caffeineMg,
    };
    const warnings = this.foodProblemsForPlan(meal);
    for (const [key, limit] of this.host.dietContext().targets.maxima) {
      // A tolerance of half the last shown digit keeps tiny overruns quiet. Keys in mg end in
      // "mg", not "_g", so they take 0.5 as kcal does: with a sodium limit of 2000, a day of
      // 2000.4 passes and 2000.6 warns. For grams, 25.04 against 25 passes and 25.06 warns.
      const slack = key.endsWith('_g') ? 0.05 : 0.5;
      // The portion must itself contain the nutrient, so a food without sodium gets no sodium
      // warning on a salty day.
      if ((dayValue[key] ?? 0) > limit + slack && (mealValue[key] ?? 0) > 0) {
        warnings.push(
          `Together with your other choices${today ? ' and logged meals' : ''}, this portion contributes to too much ${LIMIT_NAMES[key] ?? key} for this day. You can reduce the portion or choose another food.`,
        );
      }
    }
    return warnings;
  }

  get follow(): PlanFollow {
    const plan = this.host.plan();
    return plan === null ? new PlanFollow() : this.planner.followOf(plan, this.host.planLogs(), this.host.now());
  }

  /** The "Please follow your diet plan" notes for today's main meals. */
  get followWarnings(): PlanNote[] {
    const plan = this.host.plan();
    if (plan === null) return [];
    const now = this.host.now();
    const today = this.host.today();
    const todaysLogs = this.todayLogs(this.host.planLogs());
    const notes: PlanNote[] = [];
    const planned = plan.mealsFor(today);
    // Snacks are not checked one by one here, and a main meal with nothing planned is skipped.
    for (const slot of ['breakfast', 'lunch', 'dinner'] as const) {
      const slotMeals = planned.filter((m) => m.mealSlot === slot);
      if (slotMeals.length === 0) continue;
      const logs = todaysLogs.filter((log) => log.mealType === slot);
      const foods = slotMeals.map((m) => m.food.name).join(', ');
      const word = slotWord(slot);
      if (logs.length === 0) {
        const deadline = deadlineOf(slot, today);
        // Before the deadline an unlogged meal is merely not eaten yet, so nothing is said.
        if (deadline !== null && deadline.isBefore(now)) {
          notes.push(PlanNote.warn(`You have not logged your ${word}. Your plan had ${foods}. If you ate something else, log it.`));
        }
      } else if (!follows(slotMeals, logs)) {
        notes.push(
          PlanNote.warn(
            `Your ${word} was not the planned one (planned: ${foods}). Follow the rest of today's plan, or plan the rest of today again so it stays within your limits.`,
          ),
        );
      }
    }
    const follow = this.follow;
    // The overall note comes after the notes for single meals and can appear together with them.
    if (follow.notFollowing) {
      notes.push(
        PlanNote.warn(
          `You are not following your diet plan: ${follow.followed} of ${follow.due} planned meals so far were eaten as planned (${follow.notFollowed} different, ${follow.missed} missed). Meals off the plan can take you over your salt and sugar limits, which your health needs. Follow the plan, or change it so it suits you.`,
        ),
      );
    }
    return notes;
  }

  /** The share of planned meals followed, not rounded. */
  adherence(): number {
    // No plan and a plan without an adherence value both give 0, so 0 alone does not show that
    // meals were missed.
    return this.host.plan()?.adherence ?? 0;
  }

  get profileRules(): string[] {
    return profileRules(this.host.dietContext());
  }

  summaryFor(day: Timestamp): PlanReason[] {
    const plan = this.host.plan();
    return plan === null ? [] : this.planner.summaryFor(plan, day, this.host.dietContext(), this.eatenOutside);
  }

  reasonsFor(meal: PlannedMeal): PlanNote[] {
    const plan = this.host.plan();
    return plan === null ? [] : this.planner.reasonsFor(meal, plan, this.host.dietContext());
  }
}
