import { isJsonObject, optArray, reqObjects, type JsonObject } from '../../../core/utils/json_read';
import type { SupabaseProvider } from '../../../shared_client/supabase_provider';
import { DietaryRestriction } from '../../entity/dietary_restriction';
import { FoodItem } from '../../entity/food_item';
import type { Result } from '../../result/result';
import { readAllPages, type OrderKey } from '../supabase_guard/keyset_pages';
import { supabaseGuard } from '../supabase_guard/supabase_guard';
import { searchFoods, type IFoodRepository } from './i_food_repository';

const CATALOGUE_ORDER: readonly OrderKey[] = [
  { column: 'food_name', descending: true },
  { column: 'food_id', descending: false },
];

/** A food row with its restriction codes, as the catalogue and every embed of it select it. */
export const FOOD_SELECT = '*, food_restriction(dietary_restriction(restriction_code))';

/**
 * Reads a "food_item" row (top-level or embedded) whose "food_restriction"
 * entries carry the restriction codes; an entry without a code adds nothing.
 */
export function foodFromRow(row: JsonObject): FoodItem {
  const restrictions: string[] = [];
  for (const entry of optArray(row, 'food_restriction') ?? []) {
    if (!isJsonObject(entry)) continue;
    const restriction = entry.dietary_restriction;
    if (!isJsonObject(restriction)) continue;
    const code = restriction.restriction_code;
    if (typeof code === 'string') restrictions.push(code);
  }
  return FoodItem.fromJson({ ...row, restrictions });
}

export class SupabaseFoodRepository implements IFoodRepository {
  // Never refreshed while the app runs: a catalogue change is seen after a restart.
  private catalogue: readonly FoodItem[] | null = null;

  constructor(private readonly provider: SupabaseProvider) {}

  private async load(signal: AbortSignal): Promise<readonly FoodItem[]> {
    if (this.catalogue !== null) return this.catalogue;
    const rows = await readAllPages(() => this.provider.from('food_item').select(FOOD_SELECT).abortSignal(signal), CATALOGUE_ORDER);
    // Read in full before caching, so a bad row leaves nothing cached.
    const foods = Object.freeze(reqObjects({ food_item: rows }, 'food_item', foodFromRow));
    this.catalogue = foods;
    return foods;
  }

  all(): Promise<Result<readonly FoodItem[]>> {
    return supabaseGuard((signal) => this.load(signal));
  }

  byKey(foodKey: string): Promise<Result<FoodItem | null>> {
    return supabaseGuard(async (signal) => (await this.load(signal)).find((f) => f.foodKey === foodKey) ?? null);
  }

  search(query: string): Promise<Result<readonly FoodItem[]>> {
    return supabaseGuard(async (signal) => searchFoods(await this.load(signal), query));
  }

  alternativesTo(food: FoodItem, restrictionCodes: readonly string[]): Promise<Result<readonly FoodItem[]>> {
    return supabaseGuard(async (signal) => {
      const excluded = new Set(DietaryRestriction.expandCodes(restrictionCodes));
      return (await this.load(signal)).filter(
        (f) => f.foodId !== food.foodId && f.category === food.category && !f.restrictions.some((code) => excluded.has(code)),
      );
    });
  }
}

