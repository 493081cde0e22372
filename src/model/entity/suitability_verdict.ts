import { enumText, optString, optTruncInt, reqString, type JsonObject } from '../../core/utils/json_read';
import { newId } from '../../core/utils/id';
import { Verdict } from './enums';

export interface SuitabilityVerdictFields {
  readonly verdictId?: string;
  readonly mealItemId?: string | null;
  readonly verdict: Verdict;
  /** The text shown to the patient. */
  readonly reason: string;
  readonly conditionId?: number | null;
  readonly restrictionId?: number | null;
  // Only on verdicts just judged; never stored.
  readonly conditionCode?: string | null;
  readonly restrictionCode?: string | null;
  readonly nutrientKey?: string | null;
  readonly limit?: number | null;
  readonly amount?: number | null;
}

/** The verdict on one food for one patient. */
export class SuitabilityVerdict {
  readonly verdictId: string;
  /** None until the item belongs to a saved meal. */
  readonly mealItemId: string | null;
  readonly verdict: Verdict;
  readonly reason: string;
  readonly conditionId: number | null;
  readonly restrictionId: number | null;
  readonly conditionCode: string | null;
  readonly restrictionCode: string | null;
  /** The `Nutrients` or `FoodExtras` key of the amount judged. */
  readonly nutrientKey: string | null;
  /** The limit for one item that was applied. */
  readonly limit: number | null;
  /** The item's amount of that nutrient. */
  readonly amount: number | null;

  constructor(fields: SuitabilityVerdictFields) {
    this.verdictId = fields.verdictId ?? newId();
    this.mealItemId = fields.mealItemId ?? null;
    this.verdict = fields.verdict;
    this.reason = fields.reason;
    this.conditionId = fields.conditionId ?? null;
    this.restrictionId = fields.restrictionId ?? null;
    this.conditionCode = fields.conditionCode ?? null;
    this.restrictionCode = fields.restrictionCode ?? null;
    this.nutrientKey = fields.nutrientKey ?? null;
    this.limit = fields.limit ?? null;
    this.amount = fields.amount ?? null;
    Object.freeze(this);
  }

  static fromJson(row: JsonObject): SuitabilityVerdict {
    return new SuitabilityVerdict({
      verdictId: reqString(row, 'verdict_id'),
      mealItemId: optString(row, 'meal_item_id'),
      verdict: Verdict.fromDb(enumText(row, 'verdict')),
      reason: reqString(row, 'reason_text'),
      conditionId: optTruncInt(row, 'condition_id'),
      restrictionId: optTruncInt(row, 'restriction_id'),
    });
  }

  toJson(): JsonObject {
    return {
      verdict_id: this.verdictId,
      meal_item_id: this.mealItemId,
      condition_id: this.conditionId,
      restriction_id: this.restrictionId,
      verdict: Verdict.dbValue(this.verdict),
      reason_text: this.reason,
      suggested_food_id: null,
    };
  }

  /** A copy tied to a saved item; the unstored fields ride along unchanged. */
  withMealItem(mealItemId: string): SuitabilityVerdict {
    return new SuitabilityVerdict({ ...this, mealItemId });
  }
}
