import type { FoodItem } from '../../entity/food_item';
import type { Result } from '../../result/result';

/**
 * The one catalogue lookup the planner and recognition need; the food
 * repository provides it, served from its in-memory catalogue.
 */
export interface FoodLookup {
  /** Success with no food when the key is not in the catalogue. */
  byKey(foodKey: string): Promise<Result<FoodItem | null>>;
}
