import { MEAL_SAVE_FAILED_MESSAGE as SAVE_FAILED } from '../../../l10n/messages';
import { asObject, optArray, reqObject, reqObjects, type JsonObject } from '../../../core/utils/json_read';
import type { Timestamp } from '../../../core/utils/time';
import type { SupabaseProvider } from '../../../shared_client/supabase_provider';
import { DietPlan, PlannedMeal } from '../../entity/diet_plan';
import { PlanType } from '../../entity/enums';
import { MealItem } from '../../entity/meal_item';
import { MealLog } from '../../entity/meal_log';
import { SuitabilityVerdict } from '../../entity/suitability_verdict';
import type { Result } from '../../result/result';
import { MEAL_IMAGES_BUCKET } from '../auth_repository/supabase_auth_repository';
import { FOOD_SELECT, foodFromRow } from '../food_repository/supabase_food_repository';
import { readAllPages, type OrderKey } from '../supabase_guard/keyset_pages';
import { DatabaseError, isDuplicateId, supabaseGuard, unwrapClient, unwrapDb } from '../supabase_guard/supabase_guard';
import type { IMealRepository } from './i_meal_repository';

const MEAL_SELECT = `*, meal_item(*, food_item(${FOOD_SELECT}), suitability_verdict(*))`;
const PLAN_SELECT = `*, planned_meal(*, food_item(${FOOD_SELECT}))`;
const PHOTO_FAILED = 'Unable to load the photo of this meal.';
const PLAN_PAGE = 200;
const DESC_NULLS_LAST = { ascending: false, nullsFirst: false } as const;
// Newest first; meals eaten at the same instant in id order, so pages follow one another.
const MEAL_ORDER: readonly OrderKey[] = [
  { column: 'consumed_at', descending: true },
  { column: 'meal_id', descending: false },
];

/** Where a meal's photo lives in the bucket; also its "image_uri". */
export function mealPhotoPath(accountId: string, mealId: string): string {
  return `${accountId}/${mealId}.jpg`;
}

/** An embedded list: absent or null reads as empty, each entry must be an object. */
function embedded(row: JsonObject, key: string): JsonObject[] {
  return (optArray(row, key) ?? []).map((entry, i) => asObject(entry, `${key}[${i}]`));
}

function readMeal(row: JsonObject): MealLog {
  const items = embedded(row, 'meal_item').map((entry) =>
    MealItem.fromJson(entry, foodFromRow(reqObject(entry, 'food_item')), embedded(entry, 'suitability_verdict').map(SuitabilityVerdict.fromJson)),
  );
  return MealLog.fromJson(row, items);
}

function readPlan(row: JsonObject): DietPlan {
  const meals = embedded(row, 'planned_meal').map((entry) => PlannedMeal.fromJson(entry, foodFromRow(reqObject(entry, 'food_item'))));
  return DietPlan.fromJson(row, meals);
}

// General nutrient limits and the two-hands caution are shown, not stored.
const isStoredVerdict = (v: SuitabilityVerdict): boolean => v.conditionId !== null || v.restrictionId !== null;

const byId = (key: string) => (a: JsonObject, b: JsonObject) => String(a[key]).localeCompare(String(b[key]));

/** A meal as stored, with its items and the verdicts kept with them; embedded rows come in any order. */
function storedForm(meal: MealLog): string {
  const items = meal.items.map((i) => i.toJson()).sort(byId('meal_item_id'));
  const verdicts = meal.items
    .flatMap((i) => i.verdicts)
    .filter(isStoredVerdict)
    .map((v) => v.toJson())
    .sort(byId('verdict_id'));
  return JSON.stringify({ row: meal.toJson(), items, verdicts });
}

function plannedRows(plan: DietPlan): JsonObject[] {
  // The stored rows carry the plan's id whatever plan id the meal itself holds.
  return plan.meals.map((m) => ({ ...m.toJson(), diet_plan_id: plan.dietPlanId }));
}

export class SupabaseMealRepository implements IMealRepository {
  /**
   * @param photoCache photos by object path; kept for the app's lifetime,
   *   an entry leaves only when its meal is deleted or its save undone.
   */
  constructor(
    private readonly provider: SupabaseProvider,
    private readonly photoCache: Map<string, Uint8Array> = new Map(),
  ) {}

  private get bucket() {
    return this.provider.client.storage.from(MEAL_IMAGES_BUCKET);
  }

  private async removePhoto(path: string): Promise<void> {
    this.photoCache.delete(path);
    unwrapClient(await this.bucket.remove([path]));
  }

  findMeals(accountId: string, from: Timestamp, to: Timestamp, cancel?: AbortSignal): Promise<Result<MealLog[]>> {
    return supabaseGuard(
      async (signal) => {
        const rows = await readAllPages(
          () =>
            this.provider
              .from('meal_log')
              .select(MEAL_SELECT)
              // Items in the order they were entered: the screens number them by place.
              .order('position', { referencedTable: 'meal_item' })
              .order('meal_item_id', { referencedTable: 'meal_item' })
              .eq('account_id', accountId)
              .gte('consumed_at', from.toUtcIso())
              .lte('consumed_at', to.toUtcIso())
              .abortSignal(signal),
          MEAL_ORDER,
        );
        return reqObjects({ meal_log: rows }, 'meal_log', readMeal);
      },
      { signal: cancel },
    );
  }

  saveMeal(meal: MealLog, photo: Uint8Array | null = null): Promise<Result<MealLog>> {
    return supabaseGuard(
      async (signal) => {
        let path: string | null = null;
        if (photo !== null) {
          path = mealPhotoPath(meal.accountId, meal.mealId);
          unwrapClient(await this.bucket.upload(path, photo, { contentType: 'image/jpeg', cacheControl: '3600', upsert: true }));
          this.photoCache.set(path, photo);
        }
        const stored = new MealLog({
          ...meal,
          items: meal.items.map((i) => i.withMeal(meal.mealId)),
          imageUri: path ?? meal.imageUri,
        });
        const verdicts = stored.items.flatMap((i) => i.verdicts).filter(isStoredVerdict);
        try {
          // One transaction on the backend: the meal is stored with all its items and verdicts or not at all.
          unwrapDb(
            await this.provider.client.rpc('save_meal', {
              p_meal: stored.toJson(),
              p_items: stored.items.map((i) => i.toJson()),
              p_verdicts: verdicts.map((v) => v.toJson()),
            }).abortSignal(signal),
          );
          return stored;
        } catch (error) {
          // A save cancelled at its time limit may still have landed: "Try again" then meets its own meal.
          const ownId = isDuplicateId(error, 'meal_log');
          if (ownId) {
            const earlier = await this.mealById(meal.mealId, signal);
            if (earlier !== null && storedForm(earlier) === storedForm(stored)) return stored;
          }
          // Only a refusal by the database says that no meal holds the photo. A lost reply or a
          // time-out may hide a meal that landed, whose photo must stay; a retry uploads it again.
          if (path !== null && error instanceof DatabaseError && !ownId) await this.removePhoto(path);
          throw error;
        }
      },
      { failMessage: SAVE_FAILED },
    );
  }

  private async mealById(mealId: string, signal: AbortSignal): Promise<MealLog | null> {
    const row: unknown = unwrapDb(
      await this.provider
        .from('meal_log')
        .select(MEAL_SELECT)
        // Items in the order they were entered: the screens number them by place.
        .order('position', { referencedTable: 'meal_item' })
        .order('meal_item_id', { referencedTable: 'meal_item' })
        .eq('meal_id', mealId)
        .abortSignal(signal)
        .maybeSingle(),
    );
    return row === null ? null : readMeal(asObject(row, 'meal_log'));
  }

  deleteMeal(meal: MealLog): Promise<Result<void>> {
    return supabaseGuard(async (signal) => {
      // Item and verdict rows go with the meal row on the backend.
      unwrapDb(await this.provider.from('meal_log').delete().eq('meal_id', meal.mealId).abortSignal(signal));
      const path = meal.imageUri;
      if (path !== null && path !== '') await this.removePhoto(path);
    });
  }

  mealPhoto(path: string): Promise<Result<Uint8Array>> {
    return supabaseGuard(
      async () => {
        const cached = this.photoCache.get(path);
        if (cached !== undefined) return cached;
        const blob = unwrapClient(await this.bucket.download(path));
        const bytes = new Uint8Array(await blob.arrayBuffer());
        this.photoCache.set(path, bytes);
        return bytes;
      },
      { failMessage: PHOTO_FAILED },
    );
  }

  cachedPhoto(path: string): Uint8Array | null {
    return this.photoCache.get(path) ?? null;
  }

  /**
   * Removes the signed-in patient's photos that no meal names and that were last written more
   * than a day ago: those of saves whose reply was lost before the meal landed. Succeeds with
   * how many were removed; the backend lists them, the file API removes them.
   */
  sweepOrphanPhotos(): Promise<Result<number>> {
    return supabaseGuard(async (signal) => {
      const listed: unknown = unwrapDb(await this.provider.client.rpc('orphan_meal_photos').abortSignal(signal));
      const paths = Array.isArray(listed) ? listed.filter((p): p is string => typeof p === 'string' && p !== '') : [];
      if (paths.length === 0) return 0;
      for (const path of paths) this.photoCache.delete(path);
      unwrapClient(await this.bucket.remove(paths));
      return paths.length;
    });
  }

  savePlan(plan: DietPlan): Promise<Result<void>> {
    return supabaseGuard(async (signal) => {
      // One transaction on the backend: the plan is stored with all its meals or not at all.
      unwrapDb(await this.provider.client.rpc('save_diet_plan', { p_plan: plan.toJson(), p_meals: plannedRows(plan) }).abortSignal(signal));
    });
  }

  updatePlan(plan: DietPlan): Promise<Result<void>> {
    return supabaseGuard(async (signal) => {
      unwrapDb(await this.provider.client.rpc('update_diet_plan', { p_plan: plan.toJson(), p_meals: plannedRows(plan) }).abortSignal(signal));
    });
  }

  planFor(accountId: string, planType: PlanType, date: Timestamp): Promise<Result<DietPlan | null>> {
    return supabaseGuard(async (signal) => {
      const day = date.toYmd();
      const row: unknown = unwrapDb(
        await this.provider
          .from('diet_plan')
          .select(PLAN_SELECT)
          .eq('account_id', accountId)
          .eq('plan_type', PlanType.dbValue(planType))
          .lte('start_date', day)
          .gte('end_date', day)
          .order('start_date', DESC_NULLS_LAST)
          .order('generated_at', DESC_NULLS_LAST)
          .limit(1)
          .abortSignal(signal)
          .maybeSingle(),
      );
      return row === null ? null : readPlan(asObject(row, 'diet_plan'));
    });
  }

  plansForPeriod(accountId: string, from: Timestamp, to: Timestamp): Promise<Result<DietPlan[]>> {
    return supabaseGuard(async (signal) => {
      const plans: DietPlan[] = [];
      for (let offset = 0; ; offset += PLAN_PAGE) {
        const data: unknown = unwrapDb(
          await this.provider
            .from('diet_plan')
            .select(PLAN_SELECT)
            .eq('account_id', accountId)
            .lte('start_date', to.toYmd())
            .gte('end_date', from.toYmd())
            .order('start_date', DESC_NULLS_LAST)
            .order('generated_at', DESC_NULLS_LAST)
            // A unique last key keeps the pages from overlapping.
            .order('diet_plan_id', { ascending: true, nullsFirst: false })
            .range(offset, offset + PLAN_PAGE - 1)
            .abortSignal(signal),
        );
        const page = reqObjects({ diet_plan: data }, 'diet_plan', readPlan);
        plans.push(...page);
        if (page.length < PLAN_PAGE) return plans;
      }
    });
  }
}
