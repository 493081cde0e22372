import { isJsonObject, optBool, optNumber, optString, reqString, type JsonObject } from '../../core/utils/json_read';
import { newId } from '../../core/utils/id';
import { Verdict } from './enums';
import { FoodRecognitionDetails } from './food_recognition_details';
import type { FoodItem } from './food_item';
import { Nutrients } from './nutrients';
import type { SuitabilityVerdict } from './suitability_verdict';

export interface MealItemFields {
  readonly mealItemId: string;
  readonly mealId?: string | null;
  readonly food: FoodItem;
  readonly portionGrams: number;
  /** The portion's amounts as computed when the item was made or rescaled. */
  readonly nutrients: Nutrients;
  readonly corrected?: boolean;
  readonly confidence?: number | null;
  readonly candidateKeys?: readonly string[];
  readonly verdicts?: readonly SuitabilityVerdict[];
  readonly recognitionDetails?: FoodRecognitionDetails | null;
}

const amount = (row: JsonObject, key: string): number => optNumber(row, key) ?? 0;

/** One food of a logged meal. */
export class MealItem {
  readonly mealItemId: string;
  /** None until the item belongs to a saved meal. */
  readonly mealId: string | null;
  readonly food: FoodItem;
  readonly portionGrams: number;
  /** Stored amounts, not recomputed from the food. */
  readonly nutrients: Nutrients;
  /** Corrected by the user. */
  readonly corrected: boolean;
  /** Recognition confidence of this food; not stored. */
  readonly confidence: number | null;
  /** Other foods the AI server offered for it; not stored. */
  readonly candidateKeys: readonly string[];
  readonly verdicts: readonly SuitabilityVerdict[];
  readonly recognitionDetails: FoodRecognitionDetails | null;

  constructor(fields: MealItemFields) {
    this.mealItemId = fields.mealItemId;
    this.mealId = fields.mealId ?? null;
    this.food = fields.food;
    this.portionGrams = fields.portionGrams;
    this.nutrients = fields.nutrients;
    this.corrected = fields.corrected ?? false;
    this.confidence = fields.confidence ?? null;
    this.candidateKeys = Object.freeze([...(fields.candidateKeys ?? [])]);
    this.verdicts = Object.freeze([...(fields.verdicts ?? [])]);
    this.recognitionDetails = fields.recognitionDetails ?? null;
    Object.freeze(this);
  }

  /** A new item; the portion defaults to the food's base serving. */
  static of(
    food: FoodItem,
    options: {
      candidateKeys?: readonly string[];
      confidence?: number | null;
      corrected?: boolean;
      grams?: number;
      recognitionDetails?: FoodRecognitionDetails | null;
    } = {},
  ): MealItem {
    const grams = options.grams ?? food.baseServingG;
    return new MealItem({
      mealItemId: newId(),
      food,
      portionGrams: grams,
      nutrients: food.nutrientsFor(grams),
      corrected: options.corrected ?? false,
      confidence: options.confidence ?? null,
      candidateKeys: options.candidateKeys ?? [],
      recognitionDetails: options.recognitionDetails ?? null,
    });
  }

  /** A "meal_item" row; the food comes from its embedded "food_item", the verdicts from their own rows. */
  static fromJson(row: JsonObject, food: FoodItem, verdicts: readonly SuitabilityVerdict[] = []): MealItem {
    const details = row.recognition_details;
    return new MealItem({
      mealItemId: reqString(row, 'meal_item_id'),
      mealId: optString(row, 'meal_id'),
      food,
      portionGrams: amount(row, 'portion_size_g'),
      nutrients: Nutrients.of({
        energyKcal: amount(row, 'energy_kcal'),
        carbG: amount(row, 'carb_g'),
        proteinG: amount(row, 'protein_g'),
        fatG: amount(row, 'fat_g'),
        sodiumMg: amount(row, 'sodium_mg'),
        sugarG: amount(row, 'sugar_g'),
      }),
      corrected: optBool(row, 'is_user_corrected') ?? false,
      verdicts,
      recognitionDetails: isJsonObject(details) ? FoodRecognitionDetails.fromJson(details) : null,
    });
  }

  toJson(): JsonObject {
    const n = this.nutrients;
    const row: JsonObject = {
      meal_item_id: this.mealItemId,
      meal_id: this.mealId,
      food_id: this.food.foodId,
      portion_size_g: this.portionGrams,
      energy_kcal: n.energyKcal,
      carb_g: n.carbG,
      protein_g: n.proteinG,
      fat_g: n.fatG,
      sodium_mg: n.sodiumMg,
      sugar_g: n.sugarG,
      is_user_corrected: this.corrected,
    };
    if (this.recognitionDetails !== null) row.recognition_details = this.recognitionDetails.toJson();
    return row;
  }

  withVerdicts(verdicts: readonly SuitabilityVerdict[]): MealItem {
    return new MealItem({ ...this, verdicts });
  }

  /** The most restrictive verdict; suitable without verdicts. */
  get worstVerdict(): Verdict {
    return this.verdicts.reduce<Verdict>((worst, v) => Verdict.worst(worst, v.verdict), 'suitable');
  }

  /** The item at a new weight; its verdicts are dropped, as the caller judges it again. */
  scaleTo(grams: number): MealItem {
    return new MealItem({
      ...this,
      portionGrams: grams,
      nutrients: this.food.nutrientsFor(grams),
      verdicts: [],
      recognitionDetails: this.recognitionDetails?.reviewed(grams) ?? null,
    });
  }

  /** Tied to a saved meal, its verdicts tied to this item. */
  withMeal(mealId: string): MealItem {
    return new MealItem({ ...this, mealId, verdicts: this.verdicts.map((v) => v.withMealItem(this.mealItemId)) });
  }

  /** One item per food, in the order foods were first seen; merged items must be judged again. */
  static mergeDuplicates(items: readonly MealItem[]): MealItem[] {
    const merged = new Map<string, MealItem>();
    for (const item of items) {
      const key = item.food.foodId;
      const entry = merged.get(key);
      if (entry === undefined) {
        merged.set(key, item);
        continue;
      }
      const grams = entry.portionGrams + item.portionGrams;
      merged.set(
        key,
        new MealItem({
          mealItemId: entry.mealItemId,
          mealId: entry.mealId,
          food: entry.food,
          portionGrams: grams,
          nutrients: entry.food.nutrientsFor(grams),
          corrected: entry.corrected || item.corrected,
          confidence: entry.confidence,
          candidateKeys: [...new Set([...entry.candidateKeys, ...item.candidateKeys])],
        }),
      );
    }
    return [...merged.values()];
  }
}
