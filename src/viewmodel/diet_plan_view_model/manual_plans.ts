import { localMidnight, type Timestamp } from '../../core/utils/time';
import { PlanNote } from '../../model/business_logic/diet_planner_service/plan_change';
import { DietPlan, PlannedMeal } from '../../model/entity/diet_plan';
import type { IMealRepository } from '../../model/repository/meal_repository/i_meal_repository';
import { failure, success, type Result } from '../../model/result/result';
import { UNAVAILABLE_MESSAGE } from '../../l10n/messages';
import type { DietPlanHost, DietPlanner } from './diet_plan_host';

export const SIGN_IN_AGAIN_MESSAGE = 'Please sign in again.';
export const MANUAL_DATE_MESSAGE = 'Choose a date after today.';
export const NO_FOOD_MESSAGE = 'Choose at least one food.';

/** How the plan screens judge the foods and days of a plan: the same for a hand-built day. */
export interface PlanJudge {
  nutritionWarningsOf(plan: DietPlan, day: Timestamp): PlanNote[];
  foodWarningsOf(meal: PlannedMeal, plan: DietPlan): string[];
}

/**
 * The manual one-day builder's work: the foods already planned for the day, the builder's
 * choices judged as a plan of their own, and the day saved when the patient is done.
 */
export class ManualPlans {
  constructor(
    private readonly host: DietPlanHost,
    private readonly planner: Pick<DietPlanner, 'buildManually' | 'editingProblems' | 'reasonsFor' | 'summaryFor'>,
    private readonly meals: IMealRepository,
    private readonly judge: PlanJudge,
  ) {}

  /** The foods already planned for the day, with new ids, for the manual builder. None means today. */
  async mealsOf(date: Timestamp | null): Promise<Result<PlannedMeal[]>> {
    const accountId = this.host.accountId();
    if (accountId === null) return failure(SIGN_IN_AGAIN_MESSAGE);
    const day = date === null ? this.host.today() : localMidnight(date);
    const daily = await this.meals.planFor(accountId, 'daily', day);
    if (!daily.ok) return failure(UNAVAILABLE_MESSAGE, daily.code, daily.error);
    let source = daily.data;
    if (source === null && date !== null) {
      const weekly = await this.meals.planFor(accountId, 'weekly', day);
      if (!weekly.ok) return failure(UNAVAILABLE_MESSAGE, weekly.code, weekly.error);
      source = weekly.data;
    }
    source ??= this.host.plan();
    return success(PlannedMeal.mergeDuplicates((source?.mealsFor(day) ?? []).map((m) => m.carriedOver)));
  }

  private manualDraft(meals: readonly PlannedMeal[], date: Timestamp | null): DietPlan {
    const draft = this.planner.buildManually(this.host.accountId() ?? '', this.host.dietContext(), date ?? this.host.today());
    return draft.copyWith({ meals: PlannedMeal.mergeDuplicates(meals) });
  }

  problems(meals: readonly PlannedMeal[], date: Timestamp | null): string[] {
    if (meals.length === 0) return [NO_FOOD_MESSAGE];
    return this.planner.editingProblems(this.manualDraft(meals, date));
  }

  warnings(meals: readonly PlannedMeal[], date: Timestamp | null): PlanNote[] {
    const draft = this.manualDraft(meals, date);
    const notes: PlanNote[] = [];
    for (const meal of meals) {
      notes.push(...this.planner.reasonsFor(meal, draft, this.host.dietContext()).filter((note) => note.warning));
    }
    for (const card of this.planner.summaryFor(draft, date ?? this.host.today(), this.host.dietContext())) {
      if (!card.ok) notes.push(PlanNote.warn(card.body));
    }
    return notes;
  }

  nutritionWarnings(meals: readonly PlannedMeal[], date: Timestamp | null): PlanNote[] {
    return this.judge.nutritionWarningsOf(this.manualDraft(meals, date), date ?? this.host.today());
  }

  foodProblems(meal: PlannedMeal, meals: readonly PlannedMeal[]): string[] {
    return this.judge.foodWarningsOf(meal, this.manualDraft(meals, meal.planDate));
  }

  /** The builder's list after a choice: the replaced meal swapped in place, or the chosen one appended; merged. */
  mergeChoice(meals: readonly PlannedMeal[], chosen: PlannedMeal, replacing: PlannedMeal | null): PlannedMeal[] {
    const next =
      replacing === null
        ? [...meals, chosen]
        : meals.map((m) => (m.plannedMealId === replacing.plannedMealId ? chosen : m));
    return PlannedMeal.mergeDuplicates(next);
  }

  /** Saves the hand-built day; the texts that stopped it, or none when saved. None as the date means today. */
  async save(meals: readonly PlannedMeal[], date: Timestamp | null): Promise<string[]> {
    if (date !== null && !localMidnight(date).isAfter(this.host.today())) return [MANUAL_DATE_MESSAGE];
    await this.host.readContext();
    if (this.host.accountId() === null) return [SIGN_IN_AGAIN_MESSAGE];
    const problems = this.problems(meals, date);
    if (problems.length > 0) return problems;
    // Fresh ids, so the saved rows never reuse the ids of another plan's rows.
    const plan = this.manualDraft(
      meals.map((m) => m.carriedOver),
      date,
    );
    const saved = await this.host.write(() => this.meals.savePlan(plan));
    if (!saved.ok) return [UNAVAILABLE_MESSAGE];
    if (date === null) {
      await this.host.showLivePlan(plan, 'daily');
    } else {
      this.host.showSavedPlan(localMidnight(date), plan);
      this.host.notify();
    }
    return [];
  }
}
