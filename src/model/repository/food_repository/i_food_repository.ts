import type { FoodItem } from '../../entity/food_item';
import type { Result } from '../../result/result';

/** The read-only food catalogue, loaded once and then served from memory. */
export interface IFoodRepository {
  /** The whole catalogue, by name descending. */
  all(): Promise<Result<readonly FoodItem[]>>;
  /** The first food whose key equals `foodKey` exactly; success with null when none does. */
  byKey(foodKey: string): Promise<Result<FoodItem | null>>;
  search(query: string): Promise<Result<readonly FoodItem[]>>;
  /**
   * Foods of the same category, other than `food`, that none of the
   * restrictions excludes, in catalogue order; ranking them is the caller's.
   */
  alternativesTo(food: FoodItem, restrictionCodes: readonly string[]): Promise<Result<readonly FoodItem[]>>;
}

// Patients search in Malay as often as in English; only this food needed the extra words so far.
const ALIASES: ReadonlyMap<string, string> = new Map([['cream_crackers', 'biscuit biscuits biskut krim kraker biskut tawar']]);

/**
 * Foods whose name, key (with "_" as a space), category and aliases contain
 * every word of the query, case-insensitive, in the given order. A blank
 * query gives the list unchanged.
 */
export function searchFoods(foods: readonly FoodItem[], query: string): readonly FoodItem[] {
  const words = query
    .toLowerCase()
    .split(/\s+/)
    .filter((w) => w.length > 0);
  if (words.length === 0) return foods;
  return foods.filter((food) => {
    const text = `${food.name} ${food.foodKey.replaceAll('_', ' ')} ${food.category} ${ALIASES.get(food.foodKey) ?? ''}`.toLowerCase();
    return words.every((w) => text.includes(w));
  });
}
