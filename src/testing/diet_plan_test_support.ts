/*
 * Runs the diet plan view model against a local backend and a local AI server, with one freshly
 * wired phone per patient. `livePlanBackend` registers the hooks that start, empty and close the
 * AI server, and its `patient` builds the services on top of them. The view model reaches meals
 * and plans through `HeldMeals`, where a test can count or delay its calls. Fixtures go round that
 * wrapper, and the stored results are read with SQL, so neither disturbs the counts. The planner,
 * risk service, scheduler and view model of a patient share one `MovableClock`, so moving it moves
 * them together.
 */
import { afterAll, beforeAll, beforeEach } from 'vitest';
import { startAiServer, type AiServerHandle } from '../../local/ai_server/server';
import { DEV_JWT_SECRET } from '../../local/backend/config';
import { userToken } from '../../local/backend/testing/tokens';
import type { Clock } from '../core/utils/clock';
import type { Timestamp } from '../core/utils/time';
import { InMemoryNotificationScheduler } from '../device_platform/scheduler/in_memory_notification_scheduler';
import { DietPlannerService } from '../model/business_logic/diet_planner_service/diet_planner_service';
import { LocalNotificationService } from '../model/business_logic/local_notification_service/local_notification_service';
import { RiskAssessmentService } from '../model/business_logic/risk_assessment_service/risk_assessment_service';
import { DietPlan, PlannedMeal } from '../model/entity/diet_plan';
import { PlanType, type MealSlot } from '../model/entity/enums';
import type { FoodItem } from '../model/entity/food_item';
import { MealItem, MealLog } from '../model/entity/meal_log';
import { SupabaseFoodRepository } from '../model/repository/food_repository/supabase_food_repository';
import type { IMealRepository } from '../model/repository/meal_repository/i_meal_repository';
import { liveMealBackend, type MealPatient } from './meal_test_support';

export { planFixture } from './meal_test_support';
import { SupabaseNotificationRepository } from '../model/repository/notification_repository/supabase_notification_repository';
import { SupabaseProfileRepository } from '../model/repository/profile_repository/supabase_profile_repository';
import { SupabaseTreatmentRepository } from '../model/repository/treatment_repository/supabase_treatment_repository';
import type { Result } from '../model/result/result';
import { ApiClient } from '../shared_client/api_client';
import { DietPlanViewModel } from '../viewmodel/diet_plan_view_model/diet_plan_view_model';

/** A clock the test sets by hand. */
export class MovableClock {
  constructor(public at: Timestamp) {}
  /**
   * An arrow property, so it can be handed over as a bare function and still find `this`. It looks
   * up `at` on each call, which lets a new value take effect in services that are already built.
   */
  readonly read: Clock = () => this.at;
}

/**
 * Awaited before the real call. A hook that throws or rejects stops that call from reaching the
 * repository, and the caller gets the error.
 */
type Hook = () => Promise<void> | void;

/**
 * The real meal repository with a hook before each call, so a test can hold
 * one call back (to make two flows overlap) or count the calls that reach it.
 */
export class HeldMeals implements IMealRepository {
  /**
   * A hook stays in place and runs for each later call of that name until the test removes or
   * replaces it.
   */
  readonly before: Partial<Record<keyof IMealRepository, Hook>> = {};
  /**
   * Names in the order the calls came in, including calls that are still held or whose hook
   * failed.
   */
  readonly calls: (keyof IMealRepository)[] = [];
  constructor(private readonly inner: IMealRepository) {}
  private async hook(name: keyof IMealRepository): Promise<void> {
    // Recorded before the hook is awaited, so a test can see that a call has arrived while it is
    // still being held.
    this.calls.push(name);
    await this.before[name]?.();
  }
  async findMeals(...args: Parameters<IMealRepository['findMeals']>) {
    await this.hook('findMeals');
    return this.inner.findMeals(...args);
  }
  async saveMeal(...args: Parameters<IMealRepository['saveMeal']>) {
    await this.hook('saveMeal');
    return this.inner.saveMeal(...args);
  }
  async deleteMeal(...args: Parameters<IMealRepository['deleteMeal']>) {
    await this.hook('deleteMeal');
    return this.inner.deleteMeal(...args);
  }
  /**
   * Passed on directly, without the `async` step the hooks need, so the caller gets whatever the
   * repository returns. It is therefore not recorded in `calls`, and a hook set under this name
   * does not run.
   */
  cachedPhoto(path: string) {
    return this.inner.cachedPhoto(path);
  }
  async mealPhoto(...args: Parameters<IMealRepository['mealPhoto']>) {
    await this.hook('mealPhoto');
    return this.inner.mealPhoto(...args);
  }
  async savePlan(plan: DietPlan): Promise<Result<void>> {
    await this.hook('savePlan');
    return this.inner.savePlan(plan);
  }
  async updatePlan(plan: DietPlan): Promise<Result<void>> {
    await this.hook('updatePlan');
    return this.inner.updatePlan(plan);
  }
  async planFor(...args: Parameters<IMealRepository['planFor']>) {
    await this.hook('planFor');
    return this.inner.planFor(...args);
  }
  async plansForPeriod(...args: Parameters<IMealRepository['plansForPeriod']>) {
    await this.hook('plansForPeriod');
    return this.inner.plansForPeriod(...args);
  }
}

/**
 * `meals` is the wrapper the view model uses, while the inherited `repo` is the bare repository
 * behind it. Calls made on `repo` leave `meals.calls` unchanged and run no hooks.
 */
export interface PlanPatient extends MealPatient {
  readonly vm: DietPlanViewModel;
  readonly clock: MovableClock;
  readonly meals: HeldMeals;
  readonly scheduler: InMemoryNotificationScheduler;
  /** The next reply to a request whose address contains `path` is lost after the backend answered it. */
  loseNextReply(path: string): void;
  /** Logs a meal of catalogue foods, as the meal log would. */
  logMeal(slot: MealSlot, at: Timestamp, items: readonly (readonly [string, number])[]): Promise<MealLog>;
  /** The stored plans of the account, newest generation last. */
  storedPlans(type?: PlanType): Promise<{ id: string; type: string; model: string; start: string; end: string; adherence: number | null }[]>;
  /** The stored rows of one plan, by id. */
  storedRows(
    planId: string,
  ): Promise<{ id: string; food: string; date: string; slot: string; grams: number; locked: boolean; logged: boolean }[]>;
}

/**
 * One local backend and one local AI server for a test file (the AI server
 * plans from the backend's seeded catalogue), with a diet plan view model per
 * patient over the real repositories, planner and notification service.
 */
export function livePlanBackend(prefix: string, sql = '') {
  // Comes before the hooks below, so that the meal backend's own hooks are registered first.
  const { backend, patient, food } = liveMealBackend(prefix, sql);
  let ai: AiServerHandle | null = null;
  // Reads the variable at call time, because the server exists only between the two hooks below.
  // Called too early or too late, it throws instead of handing out null.
  const server = (): AiServerHandle => {
    if (ai === null) throw new Error('the AI server is not running');
    return ai;
  };
  beforeAll(async () => {
    ai = await startAiServer();
  });
  afterAll(async () => {
    await ai?.close();
    ai = null;
  });
  beforeEach(() => ai?.clear());

  const planPatient = async (now: Timestamp): Promise<PlanPatient> => {
    const p = await patient();
    const clock = new MovableClock(now);
    const provider = p.device.provider;
    const foods = new SupabaseFoodRepository(provider);
    // Minted for the account with the development secret instead of taken from the phone's
    // session, so the planner keeps sending the same token whatever happens to the sign-in.
    const token = userToken(DEV_JWT_SECRET, p.accountId);
    const planner = new DietPlannerService(
      new ApiClient(server().url, () => token),
      foods,
      undefined,
      clock.read,
    );
    const risk = new RiskAssessmentService(p.device.repo, new SupabaseProfileRepository(provider, clock.read), clock.read);
    // Handed both to the notification service and to the test, which can then look at what the
    // service scheduled.
    const scheduler = new InMemoryNotificationScheduler({ clock: clock.read, permitted: true });
    const alerts = new LocalNotificationService(
      new SupabaseNotificationRepository(provider),
      new SupabaseTreatmentRepository(provider),
      () => Promise.resolve(null),
      { scheduler, clock: clock.read },
    );
    // Only the view model gets the wrapper; `logMeal` saves through `p.repo` and so cannot be
    // caught by a hook meant for the view model.
    const meals = new HeldMeals(p.repo);
    const vm = new DietPlanViewModel(planner, meals, foods, risk, p.device.repo, alerts, clock.read);
    return {
      ...p,
      vm,
      clock,
      meals,
      scheduler,
      loseNextReply(path) {
        // `holdReply` runs after the backend has answered, so the write has been handled although
        // the client sees a lost connection. Other addresses pass and leave the trap set. Setting
        // it replaces an earlier `holdReply`. The planner's `ApiClient` is not given this network,
        // so AI replies are not lost this way.
        p.device.network.holdReply = (url) => {
          if (!url.includes(path)) return Promise.resolve();
          // Cleared before the rejection, so that a retry of the same request gets its reply.
          p.device.network.holdReply = null;
          return Promise.reject(new TypeError('fetch failed'));
        };
      },
      // Each item is a pair of food key and grams: `['white_rice', 150]` becomes one item of 150
      // g. An unknown key depends on the backend's `food` lookup.
      async logMeal(slot, at, items) {
        const meal = new MealLog({
          accountId: p.accountId,
          mealType: slot,
          entryMethod: 'manual',
          consumedAt: at,
          items: items.map(([key, grams]) => MealItem.of(food(key), { grams })),
        });
        const saved = await p.repo.saveMeal(meal);
        if (!saved.ok) throw new Error(`saveMeal: ${saved.code ?? ''} ${saved.message}`);
        return saved.data;
      },
      async storedPlans(type) {
        // Without a `type`, `$2` is null and the filter lets each plan of the account through. The
        // dates are turned into text by the database, so no driver or time zone can shift them by
        // a day. Plans generated at the same moment are ordered by id, which keeps the result
        // stable.
        const rows = await backend.db.query<{
          diet_plan_id: string;
          plan_type: string;
          model_version: string;
          start_date: string;
          end_date: string;
          adherence_rate: string | number | null;
        }>(
          `select diet_plan_id, plan_type, model_version, to_char(start_date, 'YYYY-MM-DD') as start_date,
                  to_char(end_date, 'YYYY-MM-DD') as end_date, adherence_rate
           from public.diet_plan where account_id = $1 and ($2::text is null or plan_type = $2) order by generated_at, diet_plan_id`,
          [p.accountId, type === undefined ? null : PlanType.dbValue(type)],
        );
        // Null adherence is kept apart, since `Number(null)` would turn "no rate yet" into a rate
        // of 0.
        return rows.rows.map((r) => ({
          id: r.diet_plan_id,
          type: r.plan_type,
          model: r.model_version,
          start: r.start_date,
          end: r.end_date,
          adherence: r.adherence_rate === null ? null : Number(r.adherence_rate),
        }));
      },
      async storedRows(planId) {
        // The order is by planned meal id, not by date or slot, so compare rows by id or sort them
        // first. The join swaps the internal food id for the key that tests use.
        const rows = await backend.db.query<{
          planned_meal_id: string;
          food_key: string;
          plan_date: string;
          meal_slot: string;
          portion_size_g: string | number;
          is_locked: boolean;
          is_logged: boolean;
        }>(
          `select m.planned_meal_id, f.food_key, to_char(m.plan_date, 'YYYY-MM-DD') as plan_date, m.meal_slot, m.portion_size_g, m.is_locked, m.is_logged
           from public.planned_meal m join public.food_item f using (food_id) where m.diet_plan_id = $1 order by m.planned_meal_id`,
          [planId],
        );
        // The portion may arrive as text, so '150.00' becomes the number 150 before a test
        // compares it.
        return rows.rows.map((r) => ({
          id: r.planned_meal_id,
          food: r.food_key,
          date: r.plan_date,
          slot: r.meal_slot,
          grams: Number(r.portion_size_g),
          locked: r.is_locked,
          logged: r.is_logged,
        }));
      },
    };
  };

  return { backend, food, server, patient: planPatient };
}

/** A planned meal of a catalogue food with its flags. */
export function plannedOf(
  food: FoodItem,
  day: Timestamp,
  slot: MealSlot,
  grams: number,
  flags: { locked?: boolean; logged?: boolean } = {},
): PlannedMeal {
  // The lock is an option of `PlannedMeal.of`, while the logged flag is set on a copy afterwards
  // and is false when left out.
  return PlannedMeal.of(food, day, slot, grams, { locked: flags.locked }).copyWith({ isLogged: flags.logged ?? false });
}
