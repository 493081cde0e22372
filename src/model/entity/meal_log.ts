/*
 * Holds a logged meal with its items, converts it to and from its database row, and works out
 * totals and the overall verdict from the items on demand. Instances are frozen: every change
 * builds a new meal through the constructor, which fills defaults, copies the item list and turns
 * the time to local. No derived value is kept in a field, so a new item list cannot leave a stale
 * total behind.
 */
import { enumText, optNumber, optString, reqString, type JsonObject } from '../../core/utils/json_read';
import { newId } from '../../core/utils/id';
import { parseBackendTime, type Timestamp } from '../../core/utils/time';
import { EntryMethod, MealSlot, Verdict } from './enums';
import type { MealItem } from './meal_item';
import { Nutrients } from './nutrients';

export { MealItem } from './meal_item';

export interface MealLogFields {
  /**
   * Left out for a new meal, which then gets a generated id.
   */
  readonly mealId?: string;
  readonly accountId: string;
  readonly plannedMealId?: string | null;
  readonly mealType: MealSlot;
  readonly entryMethod: EntryMethod;
  /** Storage path: account id, "/", meal id, ".jpg". */
  readonly imageUri?: string | null;
  readonly recognitionConfidence?: number | null;
  readonly modelVersion?: string | null;
  readonly consumedAt: Timestamp;
  readonly items?: readonly MealItem[];
}

/** A logged meal; its totals always come from its items. */
export class MealLog {
  readonly mealId: string;
  readonly accountId: string;
  readonly plannedMealId: string | null;
  readonly mealType: MealSlot;
  readonly entryMethod: EntryMethod;
  readonly imageUri: string | null;
  readonly recognitionConfidence: number | null;
  readonly modelVersion: string | null;
  /** Local time. */
  readonly consumedAt: Timestamp;
  readonly items: readonly MealItem[];

  constructor(fields: MealLogFields) {
    this.mealId = fields.mealId ?? newId();
    this.accountId = fields.accountId;
    this.plannedMealId = fields.plannedMealId ?? null;
    this.mealType = fields.mealType;
    this.entryMethod = fields.entryMethod;
    this.imageUri = fields.imageUri ?? null;
    this.recognitionConfidence = fields.recognitionConfidence ?? null;
    this.modelVersion = fields.modelVersion ?? null;
    this.consumedAt = fields.consumedAt.toLocal();
    // Copied before freezing, so the caller's array stays usable and later changes to it do not
    // reach the meal.
    this.items = Object.freeze([...(fields.items ?? [])]);
    Object.freeze(this);
  }

  /** A "meal_log" row; the stored totals are not read back. */
  static fromJson(row: JsonObject, items: readonly MealItem[] = []): MealLog {
    // Items have their own rows and must be passed in; without them the meal totals zero, whatever
    // the row's total columns say.
    return new MealLog({
      mealId: reqString(row, 'meal_id'),
      accountId: reqString(row, 'account_id'),
      plannedMealId: optString(row, 'planned_meal_id'),
      mealType: MealSlot.fromDb(enumText(row, 'meal_type')),
      entryMethod: EntryMethod.fromDb(enumText(row, 'entry_method')),
      imageUri: optString(row, 'image_uri'),
      recognitionConfidence: optNumber(row, 'recognition_confidence'),
      modelVersion: optString(row, 'model_version'),
      consumedAt: parseBackendTime(reqString(row, 'consumed_at')),
      items,
    });
  }

  toJson(): JsonObject {
    // Read once, because each access to the getter sums the items again.
    const totals = this.totals;
    return {
      meal_id: this.mealId,
      account_id: this.accountId,
      planned_meal_id: this.plannedMealId,
      meal_type: MealSlot.dbValue(this.mealType),
      entry_method: EntryMethod.dbValue(this.entryMethod),
      image_uri: this.imageUri,
      recognition_confidence: this.recognitionConfidence,
      model_version: this.modelVersion,
      total_energy_kcal: totals.energyKcal,
      total_sodium_mg: totals.sodiumMg,
      total_sugar_g: totals.sugarG,
      consumed_at: this.consumedAt.toUtcIso(),
    };
  }

  /** The items' already rounded amounts, summed and rounded again. */
  get totals(): Nutrients {
    // The second rounding removes floating-point residue from adding decimals.
    return Nutrients.sum(this.items.map((i) => i.nutrients)).rounded();
  }

  get worstVerdict(): Verdict {
    return this.items.reduce<Verdict>((worst, i) => Verdict.worst(worst, i.worstVerdict), 'suitable');
  }

  removeItem(item: MealItem): MealLog {
    // The spread copies the fields but not the getters, so totals and verdict follow the filtered
    // items. Matching is by id: a rescaled copy of an item still removes the original, and an
    // unknown id removes nothing.
    return new MealLog({ ...this, items: this.items.filter((i) => i.mealItemId !== item.mealItemId) });
  }

  copyWith(changes: {
    accountId?: string;
    imageUri?: string | null;
    items?: readonly MealItem[];
    mealType?: MealSlot;
  }): MealLog {
    // The meal id cannot be changed here, so the copy still denotes the same meal. An empty items
    // array counts as given and empties it.
    return new MealLog({
      ...this,
      accountId: changes.accountId ?? this.accountId,
      imageUri: changes.imageUri ?? this.imageUri,
      items: changes.items ?? this.items,
      mealType: changes.mealType ?? this.mealType,
    });
  }
}
