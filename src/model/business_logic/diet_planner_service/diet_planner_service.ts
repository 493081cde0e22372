/*
 * Turns replies of the AI server into checked diet plans and returns them as `Result` values.
 * `generate` makes up to three attempts: each posts the same body with a new seed and a growing
 * list of excluded foods, reads the reply through the catalogue, adds the meals to keep and runs
 * the inherited checks. Replanning the rest of a day and planning a longer period both go through
 * `generate`, so the same rules hold there. The only state that changes between calls is the
 * latest model version. Previews, reasons and plan following are passed on to their own modules.
 */
import { PLANNER_UNAVAILABLE_MESSAGE } from '../../../l10n/messages';
export { PLANNER_UNAVAILABLE_MESSAGE } from '../../../l10n/messages';
import { systemClock, type Clock } from '../../../core/utils/clock';
import { newId } from '../../../core/utils/id';
import { asObject, JsonReadError, optArray, optString, type JsonObject } from '../../../core/utils/json_read';
import { localDaysBetween, localMidnight, Timestamp, tryParseIso } from '../../../core/utils/time';
import { DietPlan, PlannedMeal } from '../../entity/diet_plan';
import { MealSlot, PlanType, RiskLevel } from '../../entity/enums';
import { FoodExtras } from '../../entity/food_extras';
import type { FoodItem } from '../../entity/food_item';
import type { MealLog } from '../../entity/meal_log';
import { Nutrients } from '../../entity/nutrients';
import { sameCalendarDay } from '../../entity/planned_meal';
import { failure, success, type Result } from '../../result/result';
import type { ApiClient } from '../../../shared_client/api_client';
import { FAIL_SAFE_CONDITION_CODES, type DietContext } from '../diet_context/diet_context';
import { suitabilityService, type SuitabilityService } from '../suitability_service/suitability_service';
import type { FoodLookup } from './food_lookup';
import type { PlanAlert, PlanChange, PlanFollow, PlanNote, PlanReason } from './plan_change';
import { PlanChecks } from './plan_checks';
import { deadlineOf, followOf, follows, missedMealAlerts, offPlanAlertFor } from './plan_following';
import { alternativesFor, previewChange, type FoodCatalogue, type PreviewRequest } from './plan_preview';
import { reasonsFor, summaryFor } from './plan_reasons';
import type { PlannerTools } from './planner_tools';

export const PLAN_BREACHES_LIMITS_MESSAGE =
  'We could not meet all nutrition targets and upper limits with suitable foods after 3 attempts. No new plan was saved. Review your locked foods or profile and try again.';
export const PLAN_PERIOD_MESSAGE = 'Choose a period of 1 to 31 days.';
export const PLAN_BREACHES_LIMITS = 'plan_breaches_limits';
/**
 * The one error code from the server that leads to another attempt instead of ending the call.
 */
export const NO_SUITABLE_PLAN = 'no_suitable_plan';

/**
 * Applies to each request, not to the whole call, so three slow replies can together take close to
 * a minute.
 */
const PLAN_TIMEOUT_MS = 20_000;
const ATTEMPTS = 3;
const ATTEMPT_SEED_STEP = 101;
/**
 * Larger than the 202 that the last attempt adds to a seed, so the attempts of one chunk never
 * reuse a seed of another chunk in the same period.
 */
const CHUNK_SEED_STEP = 1009;
const MAX_PERIOD_DAYS = 31;
/**
 * Appended to the nutrients in `consumed_today`, in this order.
 */
const EXTRA_REQUEST_KEYS = ['sat_fat_g', 'fibre_g', 'calcium_mg', 'potassium_mg', 'phosphorus_mg', 'caffeine_mg'] as const;

/** What every planning call is made for. */
export interface PlanFor {
  readonly accountId: string;
  readonly context: DietContext;
  /** The patient's meal logs of the last 30 days up to now. */
  readonly history: readonly MealLog[];
  readonly seed: number;
  /** The caller's cancellation (a superseded load): the request in flight is cancelled and the call fails. */
  readonly signal?: AbortSignal | null;
}

/** One daily or weekly plan from the calendar day of `start`. */
export interface GenerateRequest extends PlanFor {
  /**
   * May be any time of the day; the plan starts at that day's local midnight.
   */
  readonly start: Timestamp;
  readonly planType: PlanType;
  /** Eaten today outside the plan. */
  readonly consumedToday?: Nutrients;
  /** Planned meals the new plan keeps. */
  readonly locked?: readonly PlannedMeal[];
  /** Today's slots that already have a logged meal. */
  readonly loggedSlots?: ReadonlySet<MealSlot>;
}

/** First and last calendar day, both included. */
export interface PlanPeriod {
  readonly start: Timestamp;
  readonly end: Timestamp;
}

/** One plan over a period of 1 to 31 days. */
export interface FuturePeriodRequest extends PlanFor {
  readonly period: PlanPeriod;
}

/**
 * Gives keys such as `2026-05-04|lunch`. Kept meals are filed and looked up by it, so both sides
 * must build it here.
 */
const slotKey = (day: Timestamp, slot: MealSlot): string => `${day.toYmd()}|${slot}`;

/**
 * Makes diet plans: the AI server chooses the foods, the planner reads them
 * onto the catalogue, keeps the locked meals and accepts a plan only when
 * every check passes.
 */
export class DietPlannerService extends PlanChecks {
  private lastModelVersion = '';

  constructor(
    private readonly api: ApiClient,
    private readonly foods: FoodLookup,
    suitability: SuitabilityService = suitabilityService,
    clock: Clock = systemClock,
  ) {
    super(suitability, clock);
  }

  /**
   * Model version of the latest plan handed to a caller. Each plan carries its
   * own version; this is never what a plan is built from, because overlapping
   * calls would then give each other their versions.
   */
  get modelVersion(): string {
    return this.lastModelVersion;
  }

  async generate(request: GenerateRequest): Promise<Result<DietPlan>> {
    let result: Result<DietPlan>;
    try {
      result = await this.attempts(request);
    } catch (error) {
      // Nothing thrown may reach the view model; a fault here is the planner not being available.
      return failure(PLANNER_UNAVAILABLE_MESSAGE, 'unknown', error);
    }
    // Set only for an accepted plan, so the version of a rejected reply does not show up in the
    // getter.
    if (result.ok) this.lastModelVersion = result.data.modelVersion;
    return result;
  }

  private async attempts(request: GenerateRequest): Promise<Result<DietPlan>> {
    const { accountId, context, history, seed, start, planType } = request;
    const consumedToday = request.consumedToday ?? Nutrients.zero;
    const loggedSlots = request.loggedSlots ?? new Set<MealSlot>();
    // Read once, so that all attempts agree on what today is even if midnight passes between them.
    const now = this.clock().toLocal();

    // Counts how often a food was logged, one per item whatever its portion.
    const counts = new Map<string, number>();
    for (const log of history) {
      for (const item of log.items) counts.set(item.food.foodKey, (counts.get(item.food.foodKey) ?? 0) + 1);
    }

    const first = localMidnight(start);
    // Six days on makes seven with the first. A day past the month's end rolls over: 28 May gives
    // day 34, which is 3 June.
    const last = planType === 'weekly' ? Timestamp.local(first.year, first.month, first.day + 6) : first;
    const within = (day: Timestamp): boolean => !day.isBefore(first) && !day.isAfter(last);

    // Merging comes first so that suitability is judged on the joined portion and not on its
    // parts. Meals outside the plan's days or no longer suitable are dropped without an error.
    const kept = PlannedMeal.mergeDuplicates(request.locked ?? []).filter(
      (m) => within(m.planDate) && this.suitability.suitsPatient(m.food, context, m.portionGrams),
    );
    // Holds a list per slot, because several foods can be kept in the same meal.
    const keptBySlot = new Map<string, PlannedMeal[]>();
    for (const meal of kept) {
      const key = slotKey(meal.planDate, meal.mealSlot);
      keptBySlot.set(key, [...(keptBySlot.get(key) ?? []), meal]);
    }

    let extrasToday = FoodExtras.zero;
    // What was eaten today matters only to a plan that has already begun or begins today. `first`
    // is a midnight, so a plan for today passes this at any hour, and one from tomorrow on starts
    // with zero extras.
    if (!first.isAfter(now)) {
      for (const log of history) {
        if (!sameCalendarDay(log.consumedAt.toLocal(), now)) continue;
        for (const item of log.items) extrasToday = extrasToday.plus(item.food.extrasFor(item.portionGrams));
      }
    }

    // Lives outside the loop and is filled by `readReply`, so a food turned down once stays
    // excluded in the later attempts.
    const exclude: string[] = [];
    const body = this.requestBody(context, planType, first, now, consumedToday, extrasToday, loggedSlots, kept, counts);
    for (let attempt = 0; attempt < ATTEMPTS; attempt += 1) {
      // The list is copied into the body, since `exclude` itself goes on changing after the
      // request.
      const reply = await this.api.post(
        '/plan',
        { ...body, exclude: [...exclude], seed: seed + ATTEMPT_SEED_STEP * attempt },
        PLAN_TIMEOUT_MS,
        request.signal,
      );
      // Any other failure, such as a refused login or a cancelled request, ends the call at once,
      // with its code passed on to the caller.
      if (!reply.ok) {
        if (reply.code === NO_SUITABLE_PLAN) continue;
        return failure(PLANNER_UNAVAILABLE_MESSAGE, reply.code, reply.error);
      }
      let read: { meals: PlannedMeal[]; rejected: boolean; modelVersion: string };
      try {
        read = await this.readReply(reply.data, context, within, keptBySlot, exclude);
      } catch (error) {
        // An unreadable reply is one more failed attempt.
        if (error instanceof JsonReadError) continue;
        // Leaves the loop and is caught in `generate`, which reports it with the code `unknown`.
        throw error;
      }
      const meals = read.meals;
      // `readReply` puts kept meals in only for slots the reply names. This adds the rest, so a
      // reply that leaves a slot out cannot remove a locked meal.
      for (const meal of kept) {
        const present = meals.some(
          (m) => sameCalendarDay(m.planDate, meal.planDate) && m.mealSlot === meal.mealSlot && m.food.foodId === meal.food.foodId,
        );
        if (!present) meals.push(meal.carriedOver);
      }
      // Built before it is judged, because the checks take a whole plan. The version is the one
      // from this reply, not the shared field.
      const plan = new DietPlan({
        dietPlanId: newId(),
        accountId,
        safetyLimitId: context.safetyLimit.safetyLimitId,
        planType,
        startDate: first,
        endDate: last,
        modelVersion: read.modelVersion,
        generatedAt: this.clock(),
        meals: PlannedMeal.mergeDuplicates(meals),
      });
      // A rejected reply fails even if the meals left over pass the checks: with an unknown food
      // taken out, they are no longer what the server planned.
      if (!read.rejected && this.generationProblems(plan, context, extrasToday, consumedToday, loggedSlots).length === 0) {
        return success(plan);
      }
    }
    // Reached after three failed attempts of whatever mix: no plan found, unreadable reply,
    // rejected food or failed check.
    return failure(PLAN_BREACHES_LIMITS_MESSAGE, PLAN_BREACHES_LIMITS);
  }

  private requestBody(
    context: DietContext,
    planType: PlanType,
    first: Timestamp,
    now: Timestamp,
    consumed: Nutrients,
    extras: FoodExtras,
    loggedSlots: ReadonlySet<MealSlot>,
    kept: readonly PlannedMeal[],
    counts: ReadonlyMap<string, number>,
  ): JsonObject {
    const consumedJson: Record<string, number> = { ...consumed.toJson() };
    for (const key of EXTRA_REQUEST_KEYS) consumedJson[key] = extras.get(key);
    // In fail-safe mode the fixed condition codes replace the patient's own. Logged slots are
    // listed in the order of `MealSlot.values`, so the body does not depend on the order in which
    // meals were logged.
    return {
      plan_type: PlanType.dbValue(planType),
      start_date: first.toYmd(),
      today: now.toYmd(),
      conditions: context.failSafe ? [...FAIL_SAFE_CONDITION_CODES] : context.conditionCodes,
      restrictions: context.restrictionCodes,
      limitations: context.limitationCodes,
      profile: context.profileForPlanner,
      risk_level: RiskLevel.dbValue(context.riskLevel),
      limits: {
        daily_calorie_target: context.safetyLimit.dailyCalorieTarget,
        daily_sodium_limit_mg: context.dailySodiumMg,
        daily_sugar_limit_g: context.dailySugarG,
      },
      consumed_today: consumedJson,
      logged_slots_today: MealSlot.values.filter((s) => loggedSlots.has(s)).map((s) => MealSlot.dbValue(s)),
      locked: kept.map((m) => ({
        plan_date: m.planDate.toYmd(),
        meal_slot: MealSlot.dbValue(m.mealSlot),
        food_key: m.food.foodKey,
        portion_g: m.portionGrams,
      })),
      history: [...counts].map(([food_key, count]) => ({ food_key, count })),
    };
  }

  /** Reads the reply's days onto the catalogue; unknown or unsuitable foods join `exclude`. */
  private async readReply(
    reply: JsonObject,
    context: DietContext,
    within: (day: Timestamp) => boolean,
    keptBySlot: ReadonlyMap<string, readonly PlannedMeal[]>,
    exclude: string[],
  ): Promise<{ meals: PlannedMeal[]; rejected: boolean; modelVersion: string }> {
    // A missing version does not reject the reply; the plan then carries an empty one.
    const modelVersion = optString(reply, 'model_version') ?? '';
    const meals: PlannedMeal[] = [];
    // A slot named twice in a reply must not bring its locked meals in twice (merging would double them).
    const placed = new Set<string>();
    // Only marks the reply and does not stop the reading, so that one attempt finds all the foods
    // to exclude.
    let rejected = false;
    const excludeKey = (key: string): void => {
      if (!exclude.includes(key)) exclude.push(key);
    };
    for (const dayValue of optArray(reply, 'days') ?? []) {
      const dayJson = asObject(dayValue, 'day');
      const parsed = tryParseIso(optString(dayJson, 'plan_date') ?? '');
      // Without a day its meals cannot be placed, so they are skipped unread and exclude nothing.
      if (parsed === null) {
        rejected = true;
        continue;
      }
      const day = localMidnight(parsed);
      // The meals of a day outside the plan are still read, since an unsuitable food there is
      // worth excluding too.
      if (!within(day)) rejected = true;
      for (const mealValue of optArray(dayJson, 'meals') ?? []) {
        const mealJson = asObject(mealValue, 'meal');
        const slot = MealSlot.fromDb(optString(mealJson, 'meal_slot') ?? '');
        const read: PlannedMeal[] = [];
        for (const itemValue of optArray(mealJson, 'items') ?? []) {
          const item = asObject(itemValue, 'item');
          const key = item.food_key;
          // Rejects the reply, but with no key there is nothing to exclude.
          if (typeof key !== 'string') {
            rejected = true;
            continue;
          }
          // A lookup that throws and one that returns a failure both count as an unknown food, so
          // neither ends the call.
          const found = await this.foods.byKey(key).catch(() => null);
          const food: FoodItem | null = found?.ok === true ? found.data : null;
          const portion = item.portion_g;
          // A portion that is not a positive number would let a meal count as less than nothing.
          const grams = typeof portion === 'number' && Number.isFinite(portion) && portion > 0 ? portion : null;
          // The food is judged at the portion planned, so one that suits in principle can still be
          // turned down for its amount. Each accepted item becomes a planned meal of its own.
          if (food !== null && grams !== null && this.suitability.planProblems(food, context, grams).length === 0) {
            read.push(PlannedMeal.of(food, day, slot, grams));
          } else {
            excludeKey(key);
            rejected = true;
          }
        }
        const key = slotKey(day, slot);
        const kept = keptBySlot.get(key);
        // Kept meals replace whatever the reply has for their slot: with 250 g of fish locked for
        // lunch, 300 g of rice in the reply is dropped. The reply's items were still read above,
        // so an unsuitable one rejects the attempt all the same.
        if (kept !== undefined) {
          if (!placed.has(key)) meals.push(...kept.map((m) => m.carriedOver));
          placed.add(key);
        } else {
          meals.push(...read);
        }
      }
    }
    return { meals, rejected, modelVersion };
  }

  /** "Plan the rest of today": today's eaten slots stay, the rest is planned around what was eaten. */
  regenerateRemaining(
    context: DietContext,
    history: readonly MealLog[],
    todayLogs: readonly MealLog[],
    plan: DietPlan,
    seed: number,
    signal?: AbortSignal | null,
  ): Promise<Result<DietPlan>> {
    const today = this.clock().toLocal();
    const loggedSlots = new Set(todayLogs.map((log) => log.mealType));
    // The second filter leaves out locked meals, so none is listed twice; a repeated meal would
    // have its portion doubled when duplicates are merged.
    const locked = [
      ...plan.meals.filter((m) => m.isLocked),
      ...plan.meals.filter((m) => !m.isLocked && sameCalendarDay(m.planDate, today) && loggedSlots.has(m.mealSlot)),
    ];
    // Start and type come from the current plan, so the new one covers the same days.
    return this.generate({
      accountId: plan.accountId,
      context,
      history,
      seed,
      start: plan.startDate,
      planType: plan.planType,
      consumedToday: Nutrients.sum(todayLogs.map((log) => log.totals)),
      loggedSlots,
      locked,
      signal,
    });
  }

  /** One plan from `start` to `end` (1 to 31 days), asked for in weekly chunks and then daily ones. */
  async generateFuturePeriod(request: FuturePeriodRequest): Promise<Result<DietPlan>> {
    const { accountId, context, history, seed, signal } = request;
    const { start, end } = request.period;
    // Both ends count: 11 to 20 May is 9 days apart and 10 days long. An end before the start
    // gives 0 or less and is refused below.
    const days = localDaysBetween(start, end) + 1;
    if (days < 1 || days > MAX_PERIOD_DAYS) return failure(PLAN_PERIOD_MESSAGE);
    const meals: PlannedMeal[] = [];
    let modelVersion = '';
    // The step depends on the chunk, so the offset moves at the end of the body. For 31 days the
    // chunks start at 0, 7, 14 and 21, then at 28, 29 and 30.
    for (let offset = 0; offset < days; ) {
      const weekly = days - offset >= 7;
      const chunkStart = Timestamp.local(start.year, start.month, start.day + offset);
      // Chunks run one after another, so a failure stops the ones behind it. No locked meals or
      // eaten nutrients are passed on, so `generate` takes them as none.
      const chunk = await this.generate({
        accountId,
        context,
        history,
        seed: seed + CHUNK_SEED_STEP * offset,
        start: chunkStart,
        planType: weekly ? 'weekly' : 'daily',
        signal,
      });
      // The meals gathered so far are dropped with it; the caller gets a plan for the whole period
      // or none.
      if (!chunk.ok) return chunk.cast<DietPlan>();
      meals.push(...chunk.data.meals);
      // Overwritten by each chunk, so the joined plan carries the version of the last one.
      modelVersion = chunk.data.modelVersion;
      offset += weekly ? 7 : 1;
    }
    // The chunks' plans serve only as a source of meals. There is no type for other lengths, so a
    // plan of 2 to 31 days is labelled weekly.
    return success(
      new DietPlan({
        dietPlanId: newId(),
        accountId,
        safetyLimitId: context.safetyLimit.safetyLimitId,
        planType: days === 1 ? 'daily' : 'weekly',
        startDate: start,
        endDate: end,
        modelVersion,
        generatedAt: this.clock(),
        meals,
      }),
    );
  }

  /** The empty one-day plan the manual builder starts from. */
  buildManually(accountId: string, context: DietContext, day: Timestamp): DietPlan {
    // Start and end share this midnight, which makes a plan of one day.
    const date = localMidnight(day);
    return new DietPlan({
      dietPlanId: newId(),
      accountId,
      safetyLimitId: context.safetyLimit.safetyLimitId,
      planType: 'daily',
      startDate: date,
      endDate: date,
      modelVersion: 'manual',
      generatedAt: this.clock(),
      meals: [],
    });
  }

  // Previews, explanations and plan following live in their own modules; they judge with this service's checks and clock.
  private get tools(): PlannerTools {
    return { checks: this, suitability: this.suitability, clock: this.clock };
  }

  previewChange(request: PreviewRequest): PlanChange {
    // The bare name is the imported function, not this method, so the call does not recurse. The
    // same holds for the methods below.
    return previewChange(request, this.tools);
  }

  alternativesFor(planned: PlannedMeal, plan: DietPlan, context: DietContext, catalogue: FoodCatalogue): Promise<FoodItem[]> {
    return alternativesFor(planned, plan, context, catalogue, this.tools);
  }

  reasonsFor(planned: PlannedMeal, plan: DietPlan, context: DietContext): PlanNote[] {
    return reasonsFor(planned, plan, context, this.tools);
  }

  summaryFor(plan: DietPlan, day: Timestamp, context: DietContext, eatenOutside: Nutrients = Nutrients.zero): PlanReason[] {
    // What was eaten outside the plan is added to the tools for this one call only.
    return summaryFor(plan, day, context, { ...this.tools, eatenOutside });
  }

  static readonly deadlineOf = deadlineOf;
  static readonly follows = follows;

  /**
   * The default is worked out at each call, so it is the current time; passing `now` lets several
   * calls share one moment.
   */
  followOf(plan: DietPlan, logs: readonly MealLog[], now: Timestamp = this.clock()): PlanFollow {
    return followOf(plan, logs, now);
  }

  missedMealAlerts(plan: DietPlan, todaysLogs: readonly MealLog[], now: Timestamp = this.clock()): PlanAlert[] {
    return missedMealAlerts(plan, todaysLogs, now);
  }

  /**
   * Gives null when there is nothing to alert about.
   */
  offPlanAlertFor(
    logged: MealLog,
    plan: DietPlan,
    context: DietContext,
    todaysLogs: readonly MealLog[],
    now: Timestamp = this.clock(),
  ): PlanAlert | null {
    return offPlanAlertFor(logged, plan, context, todaysLogs, now);
  }
}
