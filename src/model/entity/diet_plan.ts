import { enumText, optNumber, optString, reqString, type JsonObject } from '../../core/utils/json_read';
import { parseBackendTime, parseIso, Timestamp } from '../../core/utils/time';
import { MealSlot, PlanType } from './enums';
import { Nutrients } from './nutrients';
import { sameCalendarDay, type PlannedMeal } from './planned_meal';
import { FAIL_SAFE_LIMIT_ID } from './safety_limit';

export { PlannedMeal } from './planned_meal';
export { FAIL_SAFE_LIMIT_ID };

export interface DietPlanFields {
  readonly dietPlanId: string;
  readonly accountId: string;
  readonly safetyLimitId: string;
  readonly planType: PlanType;
  readonly startDate: Timestamp;
  /** Inclusive. */
  readonly endDate: Timestamp;
  readonly adherenceRate?: number | null;
  /** "manual" for a plan built by hand. */
  readonly modelVersion: string;
  readonly generatedAt: Timestamp;
  readonly meals?: readonly PlannedMeal[];
}

export class DietPlan {
  readonly dietPlanId: string;
  readonly accountId: string;
  readonly safetyLimitId: string;
  readonly planType: PlanType;
  readonly startDate: Timestamp;
  readonly endDate: Timestamp;
  /** As last stored, 0 to 1. */
  readonly adherenceRate: number | null;
  readonly modelVersion: string;
  /** Local time. */
  readonly generatedAt: Timestamp;
  readonly meals: readonly PlannedMeal[];

  constructor(fields: DietPlanFields) {
    this.dietPlanId = fields.dietPlanId;
    this.accountId = fields.accountId;
    this.safetyLimitId = fields.safetyLimitId;
    this.planType = fields.planType;
    this.startDate = fields.startDate;
    this.endDate = fields.endDate;
    this.adherenceRate = fields.adherenceRate ?? null;
    this.modelVersion = fields.modelVersion;
    this.generatedAt = fields.generatedAt.toLocal();
    this.meals = Object.freeze([...(fields.meals ?? [])]);
    Object.freeze(this);
  }

  /** A "diet_plan" row with its already read planned meals. */
  static fromJson(row: JsonObject, meals: readonly PlannedMeal[] = []): DietPlan {
    return new DietPlan({
      dietPlanId: reqString(row, 'diet_plan_id'),
      accountId: reqString(row, 'account_id'),
      safetyLimitId: optString(row, 'safety_limit_id') ?? FAIL_SAFE_LIMIT_ID,
      planType: PlanType.fromDb(enumText(row, 'plan_type')),
      startDate: parseIso(reqString(row, 'start_date')),
      endDate: parseIso(reqString(row, 'end_date')),
      adherenceRate: optNumber(row, 'adherence_rate'),
      modelVersion: reqString(row, 'model_version'),
      generatedAt: parseBackendTime(reqString(row, 'generated_at')),
      meals,
    });
  }

  /** The plan row alone; planned meals are rows of their own. */
  toJson(): JsonObject {
    return {
      diet_plan_id: this.dietPlanId,
      account_id: this.accountId,
      safety_limit_id: this.safetyLimitId === FAIL_SAFE_LIMIT_ID ? null : this.safetyLimitId,
      plan_type: PlanType.dbValue(this.planType),
      start_date: this.startDate.toYmd(),
      end_date: this.endDate.toYmd(),
      adherence_rate: this.adherenceRate,
      model_version: this.modelVersion,
      generated_at: this.generatedAt.toUtcIso(),
    };
  }

  /** The day's meals in slot order (breakfast to snack), plan order within a slot. */
  mealsFor(day: Timestamp): PlannedMeal[] {
    return this.meals
      .filter((m) => sameCalendarDay(m.planDate, day))
      .sort((a, b) => MealSlot.ordinal(a.mealSlot) - MealSlot.ordinal(b.mealSlot));
  }

  /** Each calendar day from start to end, as local midnight; stepped by calendar so a daylight-saving day counts once. */
  get days(): Timestamp[] {
    const days: Timestamp[] = [];
    let current = this.startDate;
    while (!this.endDate.isBefore(current)) {
      days.push(Timestamp.local(current.year, current.month, current.day));
      current = Timestamp.local(current.year, current.month, current.day + 1);
    }
    return days;
  }

  /** Sum of the day's freshly computed, rounded portions, rounded again. */
  totalsFor(day: Timestamp): Nutrients {
    return Nutrients.sum(this.mealsFor(day).map((m) => m.food.nutrientsFor(m.portionGrams))).rounded();
  }

  /** Share of (day, slot) pairs with at least one logged meal; 0 without meals. */
  get adherence(): number {
    if (this.meals.length === 0) return 0;
    const followed = new Map<string, boolean>();
    for (const m of this.meals) {
      const key = `${m.planDate.toYmd()}|${MealSlot.dbValue(m.mealSlot)}`;
      followed.set(key, (followed.get(key) ?? false) || m.isLogged);
    }
    return [...followed.values()].filter(Boolean).length / followed.size;
  }

  copyWith(changes: { adherenceRate?: number | null; meals?: readonly PlannedMeal[] }): DietPlan {
    return new DietPlan({
      ...this,
      adherenceRate: changes.adherenceRate ?? this.adherenceRate,
      meals: changes.meals ?? this.meals,
    });
  }
}
