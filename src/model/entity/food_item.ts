import {
  JsonReadError,
  optBool,
  optNumber,
  optString,
  reqStrings,
  type JsonObject,
} from '../../core/utils/json_read';
import { DietaryRestriction } from './dietary_restriction';
import { FoodExtras, FoodExtrasPer100g } from './food_extras';
import { Nutrients, NutrientsPer100g } from './nutrients';

export { FoodExtras, FoodExtrasPer100g, Nutrients, NutrientsPer100g };

/** Amount columns: absent or null is 0, anything but a number fails the read. */
function amount(row: JsonObject, key: string): number {
  return optNumber(row, key) ?? 0;
}

/** A text list; absent or null is empty. */
function texts(row: JsonObject, key: string): readonly string[] {
  return row[key] == null ? [] : reqStrings(row, key);
}

export interface FoodItemFields {
  readonly foodId: string;
  readonly foodKey: string;
  readonly name: string;
  readonly category: string;
  readonly baseServingG: number;
  readonly per100g: NutrientsPer100g;
  readonly extrasPer100g: FoodExtrasPer100g;
  readonly needsTwoHands: boolean;
  readonly twoHandsReason: string | null;
  readonly pregnancyCaution: string | null;
  /** "lab" or "recipe". */
  readonly dataSource: string;
  /** Single-food codes the food contains ("PORK", "CRAB", ...). */
  readonly restrictions: readonly string[];
  /** "meal", "staple", "protein", "veg", "fruit", "drink", "snack", "dessert" or "soup". */
  readonly planRole: string;
  /** Stored texts of the meal slots the food may be planned in. */
  readonly mealSlots: readonly string[];
}

/** One food of the read-only catalogue; compared by identity. */
export class FoodItem implements FoodItemFields {
  readonly foodId: string;
  readonly foodKey: string;
  readonly name: string;
  readonly category: string;
  readonly baseServingG: number;
  readonly per100g: NutrientsPer100g;
  readonly extrasPer100g: FoodExtrasPer100g;
  readonly needsTwoHands: boolean;
  readonly twoHandsReason: string | null;
  readonly pregnancyCaution: string | null;
  readonly dataSource: string;
  readonly restrictions: readonly string[];
  readonly planRole: string;
  readonly mealSlots: readonly string[];

  constructor(fields: FoodItemFields) {
    this.foodId = fields.foodId;
    this.foodKey = fields.foodKey;
    this.name = fields.name;
    this.category = fields.category;
    this.baseServingG = fields.baseServingG;
    this.per100g = fields.per100g;
    this.extrasPer100g = fields.extrasPer100g;
    this.needsTwoHands = fields.needsTwoHands;
    this.twoHandsReason = fields.twoHandsReason;
    this.pregnancyCaution = fields.pregnancyCaution;
    this.dataSource = fields.dataSource;
    this.restrictions = Object.freeze([...fields.restrictions]);
    this.planRole = fields.planRole;
    this.mealSlots = Object.freeze([...fields.mealSlots]);
    Object.freeze(this);
  }

  /** A "food_item" row, with the "restrictions" list the repository adds from the embedded restriction rows. */
  static fromJson(row: JsonObject): FoodItem {
    const id = optString(row, 'food_id');
    const key = optString(row, 'food_key');
    const foodId = id ?? key;
    if (foodId === null) throw new JsonReadError('food_id', 'text (or "food_key")', row.food_id);
    const name = optString(row, 'food_name');
    if (name === null) throw new JsonReadError('food_name', 'text', row.food_name);
    const category = optString(row, 'food_category');
    if (category === null) throw new JsonReadError('food_category', 'text', row.food_category);
    // Read so that a wrongly typed value fails the row like any amount, then dropped: only free sugars count.
    amount(row, 'total_sugar_g_per_100g');
    return new FoodItem({
      foodId,
      foodKey: key ?? foodId,
      name,
      category,
      baseServingG: amount(row, 'base_serving_g'),
      per100g: new NutrientsPer100g({
        energyKcal: amount(row, 'energy_kcal_per_100g'),
        carbG: amount(row, 'carb_g_per_100g'),
        proteinG: amount(row, 'protein_g_per_100g'),
        fatG: amount(row, 'fat_g_per_100g'),
        sodiumMg: amount(row, 'sodium_mg_per_100g'),
        sugarG: amount(row, 'sugar_g_per_100g'),
      }),
      extrasPer100g: new FoodExtrasPer100g({
        satFatG: amount(row, 'sat_fat_g_per_100g'),
        fibreG: amount(row, 'fibre_g_per_100g'),
        potassiumMg: amount(row, 'potassium_mg_per_100g'),
        phosphorusMg: amount(row, 'phosphorus_mg_per_100g'),
        calciumMg: amount(row, 'calcium_mg_per_100g'),
        caffeineMg: amount(row, 'caffeine_mg_per_100g'),
      }),
      needsTwoHands: optBool(row, 'needs_two_hands') ?? false,
      twoHandsReason: optString(row, 'two_hands_reason'),
      pregnancyCaution: optString(row, 'pregnancy_caution'),
      dataSource: optString(row, 'data_source') ?? 'recipe',
      restrictions: texts(row, 'restrictions'),
      planRole: optString(row, 'plan_role') ?? 'meal',
      mealSlots: texts(row, 'meal_slots'),
    });
  }

  /** The portion's six amounts, each rounded to one decimal place. */
  nutrientsFor(grams: number): Nutrients {
    return this.per100g.forGrams(grams);
  }

  /** The portion's further amounts, each rounded to one decimal place. */
  extrasFor(grams: number): FoodExtras {
    return this.extrasPer100g.forGrams(grams);
  }

  /** Group codes ("VEGETARIAN", "SHELLFISH") stand for the single foods they exclude. */
  breaches(restriction: DietaryRestriction): boolean {
    return DietaryRestriction.expandCodes([restriction.restrictionCode]).some((code) => this.restrictions.includes(code));
  }

  breachesAny(restrictions: readonly DietaryRestriction[]): boolean {
    return restrictions.some((r) => this.breaches(r));
  }
}
