/*
 * Holds one plan at a time, live or saved, and moves it between the planner, which judges and
 * makes plans, and the meal repository, which stores them. Loading reads the account and the
 * profile limits, finds or makes the plan, then ends in markLogged, which compares the plan with
 * the logged meals and refreshes what depends on them. Edits take two steps: a preview that
 * changes nothing, then applyChange, which accepts it only while the previewed plan object is
 * still the current one. The helper parts work on the same fields through a host object, and plan
 * writes share one queue.
 */
import { PROFILE_FALLBACK_MESSAGE as PROFILE_MESSAGE, UNAVAILABLE_MESSAGE } from '../../l10n/messages';
export { PROFILE_FALLBACK_MESSAGE as PROFILE_MESSAGE } from '../../l10n/messages';
import { systemClock, type Clock } from '../../core/utils/clock';
import { fixedRound, roundHalfAway } from '../../core/utils/rounding';
import { localMidnight, type Timestamp } from '../../core/utils/time';
import { DietContext } from '../../model/business_logic/diet_context/diet_context';
import {
  PLAN_BREACHES_LIMITS,
  PLANNER_UNAVAILABLE_MESSAGE,
} from '../../model/business_logic/diet_planner_service/diet_planner_service';
import {
  PlanFollow,
  PlanNote,
  type PlanChange,
  type PlanChangeKind,
  type PlanReason,
} from '../../model/business_logic/diet_planner_service/plan_change';
import { DietPlan, PlannedMeal } from '../../model/entity/diet_plan';
import { MealSlot, type PlanType } from '../../model/entity/enums';
import type { FoodItem } from '../../model/entity/food_item';
import type { MealLog } from '../../model/entity/meal_log';
import { Nutrients } from '../../model/entity/nutrients';
import { sameCalendarDay } from '../../model/entity/planned_meal';
import type { IFoodRepository } from '../../model/repository/food_repository/i_food_repository';
import type { IMealRepository } from '../../model/repository/meal_repository/i_meal_repository';
import { failure, type Result } from '../../model/result/result';
import { BaseViewModel } from '../base_view_model';
import {
  checkpoint,
  extrasOf,
  StaleRun,
  totalsOf,
  type AccountReader,
  type DietPlanHost,
  type DietPlanner,
  type PlanAlertScheduler,
  type ProfileReader,
} from './diet_plan_host';
import { ManualPlans } from './manual_plans';
import { PlanQueries } from './plan_queries';
import { PlanSuggestions } from './plan_suggestions';
import { SavedPlans } from './saved_plans';
import { dailyPart, merged, withToday } from './live_plans';
import {
  addWords,
  CHANGE_PROGRESS,
  portionWords,
  regenerateEffects,
  regenerateRemainingEffects,
  removeWords,
  replaceWords,
  type ChangeWords,
} from './plan_effects';

export const REPLAN_TODAY_FIRST_MESSAGE =
  "Today's saved plan does not meet all nutrition targets and limits. Replan Today's Plan first, then make a new week. Your saved plans were kept.";
export const PLAN_NOT_SAVED_MESSAGE = 'This plan does not meet all nutrition targets and limits. No new plan was saved.';
export const SAVED_CHOICES_MESSAGE =
  'Some saved choices do not fit your profile or daily limits. Review the foods highlighted in red.';
export const TODAY_UPDATED_MESSAGE = "Today's plan now uses your updated profile. Review any red nutrition alerts.";
export const BOTH_UPDATED_MESSAGE =
  'Your daily and weekly plans now use your updated profile. Review any red nutrition alerts.';
export const WEEK_NOT_UPDATED_MESSAGE =
  "Today's plan was updated, but your weekly plan could not be updated. Its saved foods were kept. Please try again.";
export const PLAN_CHANGED_MESSAGE = 'Your plan changed in the meantime. Please try again.';
export const INVALID_EDIT_MESSAGE = 'Choose a valid portion and date before saving.';
/**
 * Starts with a space because it is appended directly to a change's description.
 */
export const OVER_LIMITS_SUFFIX = ' Review the foods highlighted in red; some choices do not fit your profile or daily limits.';
export { FUTURE_FAILED_MESSAGE, FUTURE_SAVED_MESSAGE, FUTURE_START_MESSAGE } from './saved_plans';
export { MANUAL_DATE_MESSAGE, NO_FOOD_MESSAGE, SIGN_IN_AGAIN_MESSAGE } from './manual_plans';

/**
 * 30 × 86,400 seconds.
 */
const THIRTY_DAYS_S = 2_592_000;
/**
 * 86,400 − 60 seconds, which is 23 hours and 59 minutes after midnight.
 */
const LAST_MINUTE_OF_DAY_S = 86_340;


/** The fail-safe limits without the fail-safe flag: what a new view model starts from before any read. */
const STARTING_CONTEXT = new DietContext({ ...DietContext.failSafe, failSafe: false });

export type { AccountReader, DietPlanner, PlanAlertScheduler, ProfileReader } from './diet_plan_host';

/**
 * The diet plan screens' view model and the diet tab's food suggestions:
 * the live daily or weekly plan (made when missing), previewed changes,
 * locks, warnings, and saved, future and hand-built plans. It stores nothing
 * itself; every plan decision is the planner's.
 */
export class DietPlanViewModel extends BaseViewModel {
  /**
   * Null until an account read succeeds; after that readContext keeps it and does not ask again.
   */
  private accountIdValue: string | null = null;
  private dietContextValue: DietContext = STARTING_CONTEXT;
  private planTypeValue: PlanType = 'daily';
  private planValue: DietPlan | null = null;
  /**
   * Null means the live plan is on show. A set value also makes markLogged return at once, so a
   * saved day is neither re-marked nor written back.
   */
  private savedDateValue: Timestamp | null = null;
  private creatingFutureValue = false;
  private busyTextValue: string | null = null;
  private planLogsValue: readonly MealLog[] = [];
  private remainingTodayValue: Nutrients = Nutrients.zero;
  /**
   * True when the planner could not answer. A plan refused for breaching limits does not set it in
   * generate, because then the planner did answer.
   */
  private plannerUnavailableValue = false;
  /**
   * Set only when a weekly run stops because today's stored daily plan has problems; a new load, a
   * new generate or opening a saved day clears it.
   */
  private replanTodayFirstValue = false;
  /** Plan writes of this instance run one at a time, in call order, so two rewrites of one plan never interleave. */
  private writes: Promise<unknown> = Promise.resolve();
  /** What the parts of one job each share of this view model; see `DietPlanHost`. */
  private readonly host: DietPlanHost = {
    // These are functions rather than copied values, so a part that calls one after an await gets
    // the state of that moment, not the state at construction.
    clock: () => this.clock(),
    accountId: () => this.accountIdValue,
    dietContext: () => this.dietContextValue,
    plan: () => this.planValue,
    planType: () => this.planTypeValue,
    savedDate: () => this.savedDateValue,
    planLogs: () => this.planLogsValue,
    isLoading: () => this.isLoading,
    setLoading: (value) => this.setLoading(value),
    now: () => this.now(),
    today: () => this.today(),
    readContext: (signal) => this.readContext(signal),
    history: (signal) => this.history(signal),
    write: (run, signal) => this.write(run, signal),
    showSavedPlan: (day, plan) => this.showSavedPlan(day, plan),
    // Puts a stored plan on show and at once brings its logged marks, adherence rate and alerts up
    // to date. With a saved day open, the markLogged step does nothing.
    showLivePlan: async (plan, type) => {
      this.planValue = plan;
      this.planTypeValue = type;
      await this.markLogged();
    },
    say: (message) => {
      this.messageStream.post(message);
    },
    setRemainingToday: (remaining) => {
      this.remainingTodayValue = remaining;
    },
    remainingToday: () => this.remainingTodayValue,
    setBusy: (text, creatingFuture) => {
      this.busyTextValue = text;
      this.creatingFutureValue = creatingFuture;
    },
    notify: () => this.notifyListeners(),
    newestWins: (key, work) => this.newestWins(key, work),
  };
  private readonly suggestionsPart: PlanSuggestions;
  private readonly savedPart: SavedPlans;
  private readonly manualPart: ManualPlans;
  private readonly queries: PlanQueries;

  constructor(
    private readonly planner: DietPlanner,
    private readonly meals: IMealRepository,
    private readonly foods: IFoodRepository,
    private readonly risk: ProfileReader,
    private readonly auth: AccountReader,
    private readonly notifications: PlanAlertScheduler,
    private readonly clock: Clock = systemClock,
  ) {
    super();
    this.suggestionsPart = new PlanSuggestions(this.host, planner, meals, foods);
    this.savedPart = new SavedPlans(this.host, planner, meals);
    this.queries = new PlanQueries(this.host, planner);
    // Built after queries because it is handed that object; the other way round it would receive
    // undefined.
    this.manualPart = new ManualPlans(this.host, planner, meals, this.queries);
  }

  get accountId(): string | null {
    return this.accountIdValue;
  }
  get dietContext(): DietContext {
    return this.dietContextValue;
  }
  get planType(): PlanType {
    return this.planTypeValue;
  }
  get plan(): DietPlan | null {
    return this.planValue;
  }
  get savedDate(): Timestamp | null {
    return this.savedDateValue;
  }
  get creatingFuture(): boolean {
    return this.creatingFutureValue;
  }
  get busyText(): string | null {
    return this.busyTextValue;
  }
  get planLogs(): readonly MealLog[] {
    return this.planLogsValue;
  }
  get remainingToday(): Nutrients {
    return this.remainingTodayValue;
  }
  get plannerUnavailable(): boolean {
    return this.plannerUnavailableValue;
  }
  get replanTodayFirst(): boolean {
    return this.replanTodayFirstValue;
  }
  get suggestions(): readonly FoodItem[] {
    return this.suggestionsPart.suggestions;
  }
  get suggestionSlot(): MealSlot {
    return this.suggestionsPart.suggestionSlot;
  }
  get rotation(): number {
    return this.suggestionsPart.rotation;
  }
  get catalogue(): readonly FoodItem[] {
    return this.suggestionsPart.catalogue;
  }

  // ---- Time ---------------------------------------------------------------

  private now(): Timestamp {
    return this.clock().toLocal();
  }

  private today(): Timestamp {
    return localMidnight(this.clock());
  }

  private isToday(time: Timestamp): boolean {
    // Both sides are in local time before the days are compared, so a meal logged close to
    // midnight counts for the user's own calendar day.
    return sameCalendarDay(time.toLocal(), this.now());
  }

  private todayLogs(logs: readonly MealLog[]): MealLog[] {
    return logs.filter((log) => this.isToday(log.consumedAt));
  }

  // ---- Shared steps ---------------------------------------------------------

  /** Runs a plan write after every earlier one; a write of an overtaken load is dropped. */
  private write(run: () => Promise<Result<void>>, signal?: AbortSignal): Promise<Result<void>> {
    // The signal is checked when the write's turn comes, not when it is queued. If a load queues a
    // save behind a slow write and a newer load starts meanwhile, the old save gives a failure and
    // run is never called.
    const turn = this.writes.then(() => (signal?.aborted === true ? failure<void>(UNAVAILABLE_MESSAGE, 'superseded') : run()));
    // The queue continues from a caught copy, so one rejected write does not block the later ones.
    // The caller gets the uncaught promise and still sees the error.
    this.writes = turn.catch(() => undefined);
    return turn;
  }

  /**
   * Must run before planning or validating, since both use the limits it stores. The profile is
   * read on each call, the account only while it is unknown. If no account is found the id stays
   * null, and the callers that need one stop without a plan.
   */
  private async readContext(signal?: AbortSignal): Promise<void> {
    if (this.accountIdValue === null) {
      const account = await this.auth.currentAccount();
      checkpoint(signal);
      if (account.ok && account.data !== null) this.accountIdValue = account.data.accountId;
    }
    const snapshot = await this.risk.retrieve();
    checkpoint(signal);
    if (snapshot.ok) {
      this.dietContextValue = DietContext.from(snapshot.data);
      // A successful read can also end in the fail-safe limits, so the user gets the same message
      // as after a failed read.
      if (this.dietContextValue.failSafe) this.messageStream.post(PROFILE_MESSAGE);
    } else {
      // Strict limits replace the earlier ones here; keeping the old context could plan by a
      // profile that no longer holds.
      this.dietContextValue = DietContext.failSafe;
      this.messageStream.post(PROFILE_MESSAGE);
    }
  }

  /** The last 30 days of logged meals up to now; a failed read gives none. */
  private async history(signal?: AbortSignal): Promise<MealLog[]> {
    if (this.accountIdValue === null) return [];
    // The range starts at midnight 30 days back and ends now, so today's meals are included. The
    // generating methods rely on this when they filter today's logs out of the same list.
    const read = await this.meals.findMeals(this.accountIdValue, this.today().addSeconds(-THIRTY_DAYS_S), this.now());
    checkpoint(signal);
    return read.ok ? read.data : [];
  }

  /**
   * An empty result means the plan may be used. It judges the plan together with what was eaten
   * today, so the same plan can pass in the morning and have problems after a large logged meal.
   */
  private generationProblems(plan: DietPlan, todayLogs: readonly MealLog[]): string[] {
    return this.planner.generationProblems(
      plan,
      this.dietContextValue,
      extrasOf(todayLogs),
      totalsOf(todayLogs),
      new Set(todayLogs.map((log) => log.mealType)),
    );
  }

  /**
   * Makes and saves a plan of the type in planTypeValue, carrying over the kept foods of
   * planValue, so callers set both fields first. It returns nothing and reports trouble by
   * message. The new plan replaces the one on show only after it was saved; on any failure the old
   * plan's id stays, which refreshPlans uses to tell success.
   */
  private async generate(seed = 0, signal?: AbortSignal): Promise<void> {
    this.replanTodayFirstValue = false;
    const accountId = this.accountIdValue;
    if (accountId === null) return;
    const history = await this.history(signal);
    const todayLogs = this.todayLogs(history);
    const today = this.today();

    let todaysPlan: DietPlan | null = null;
    // A week includes today, so a stored daily plan for today becomes that day of the week. If
    // that plan has problems the run stops before the planner is called, because the fixed day
    // would carry them into the new week.
    if (this.planTypeValue === 'weekly') {
      const read = await this.meals.planFor(accountId, 'daily', today);
      checkpoint(signal);
      if (!read.ok) {
        this.messageStream.post(UNAVAILABLE_MESSAGE);
        return;
      }
      todaysPlan = read.data;
      if (todaysPlan !== null && this.generationProblems(todaysPlan, todayLogs).length > 0) {
        this.replanTodayFirstValue = true;
        this.messageStream.post(REPLAN_TODAY_FIRST_MESSAGE);
        return;
      }
    }

    const loggedSlots = new Set(todayLogs.map((log) => log.mealType));
    // Picks the foods of the plan on show that the new plan must keep. Without a stored daily
    // plan, a locked dinner three days ahead stays, and so does today's breakfast once breakfast
    // is logged, but an unlocked lunch not yet logged is planned anew. When todaysPlan is set,
    // today's foods are dropped here because they are added from that plan instead and would
    // otherwise appear twice.
    const keeps = (m: PlannedMeal): boolean => {
      const ofToday = sameCalendarDay(m.planDate, today);
      if (ofToday && todaysPlan !== null) return false;
      if (m.isLocked) return true;
      return ofToday && loggedSlots.has(m.mealSlot);
    };
    // Foods of today's daily plan are passed as locked copies, so the planner works around them
    // even when the user did not lock them.
    const locked = [
      ...(todaysPlan?.mealsFor(today).map((m) => m.lock()) ?? []),
      ...(this.planValue?.meals.filter(keeps) ?? []),
    ];
    const result = await this.planner.generate({
      accountId,
      context: this.dietContextValue,
      history,
      seed,
      start: today,
      planType: this.planTypeValue,
      consumedToday: totalsOf(todayLogs),
      loggedSlots,
      locked,
    });
    checkpoint(signal);

    if (result.ok) {
      this.plannerUnavailableValue = false;
      // Today's part is put in again from the stored daily plan, so the week and the daily plan
      // agree on today whatever the planner returned.
      const made = todaysPlan === null ? result.data : withToday(result.data, todaysPlan, today);
      // Checked after the merge, since replacing today's part can change the totals. A plan with
      // problems is dropped before the save, and the stored plan stays.
      if (this.generationProblems(made, todayLogs).length > 0) {
        this.messageStream.post(PLAN_NOT_SAVED_MESSAGE);
        return;
      }
      // Saved before it is shown, so a refused save leaves the previous plan on the screen.
      const saved = await this.write(() => this.meals.savePlan(made), signal);
      checkpoint(signal);
      if (!saved.ok) {
        this.messageStream.post(UNAVAILABLE_MESSAGE);
        return;
      }
      this.planValue = made;
    } else {
      // A breach of the limits is an answer from the planner; other failure codes count as the
      // planner being unavailable.
      this.plannerUnavailableValue = result.code !== PLAN_BREACHES_LIMITS;
      this.messageStream.post(result.message);
    }
    // Also reached after a planner failure, so the plan that stays on show still gets fresh marks
    // and totals. The early returns above skip it.
    await this.markLogged(signal);
  }

  /**
   * Marks the planned meals that were logged (both ways), stores the adherence
   * rate with two decimals, reschedules the missed-meal alerts and picks the
   * diet tab's suggestions again. Only for the live plan.
   */
  private async markLogged(signal?: AbortSignal): Promise<void> {
    if (this.savedDateValue !== null) return;
    const accountId = this.accountIdValue;
    const plan = this.planValue;
    const from = plan?.startDate ?? this.today();
    // Without a plan only today up to now is read, which is enough for the remaining nutrients.
    // With one, the range reaches the last plan day's 23:59 when endDate is a midnight.
    const to = plan === null ? this.now() : plan.endDate.addSeconds(LAST_MINUTE_OF_DAY_S);
    if (accountId !== null) {
      const read = await this.meals.findMeals(accountId, from, to);
      checkpoint(signal);
      // A failed read keeps the logs of the last good one, and the steps below work from those.
      if (read.ok) this.planLogsValue = read.data;
    }
    const todayLogs = this.todayLogs(this.planLogsValue);
    // Counts only today's logs, also when the plan on show covers a whole week.
    this.remainingTodayValue = this.dietContextValue.remaining(totalsOf(todayLogs));
    if (plan !== null) {
      const logs = this.planLogsValue;
      // Each mark is worked out afresh from the logs, so a meal whose log was deleted loses its
      // mark again.
      const marked = plan.copyWith({
        meals: plan.meals.map((m) => m.copyWith({ isLogged: logs.some((log) => m.matchLogged(log)) })),
      });
      // A separate step because the rate is read from the plan with the new marks; taken from the
      // old plan it would lag one update behind. An adherence of 0.6667 is stored as 0.67.
      const withRate = marked.copyWith({ adherenceRate: fixedRound(marked.adherence, 2) });
      // This is a new object even when no mark changed. A change previewed before this point
      // therefore no longer matches in applyChange and must be previewed again.
      this.planValue = withRate;
      await this.write(() => this.meals.updatePlan(withRate), signal);
      checkpoint(signal);
      try {
        await this.notifications.schedulePlanAlerts(this.planner.missedMealAlerts(withRate, todayLogs, this.clock()));
      } catch {
        // Alerts are a courtesy; the plan stands without them.
      }
      // Outside the try block on purpose: inside it, the catch would swallow the stop signal and
      // an overtaken load would go on to change the suggestions.
      checkpoint(signal);
    }
    this.suggestionsPart.recommend();
    this.notifyListeners();
  }

  // ---- Live plan ------------------------------------------------------------

  /** Shows the live plan of that type, made when missing. The newest call wins. */
  async load(type: PlanType): Promise<void> {
    await this.newestWins('load', async (signal) => {
      this.planTypeValue = type;
      // Must be cleared before the plan is read, or markLogged would take the live plan for a
      // saved day and skip it.
      this.savedDateValue = null;
      this.plannerUnavailableValue = false;
      this.replanTodayFirstValue = false;
      this.setLoading(true);
      try {
        await this.loadLive(type, signal);
      } catch (error) {
        // An overtaken load leaves the loading flag alone, because the newer load has already
        // turned it on and will turn it off itself.
        if (error instanceof StaleRun) throw error;
        this.setLoading(false);
        throw error;
      }
      this.setLoading(false);
    });
  }

  /**
   * Finds the live plan in steps: the stored plan of the type, for a daily plan today's part of
   * the stored week, and last a newly generated one. A failed read ends the search with a message
   * instead of generating, since a plan may exist that could not be read.
   */
  private async loadLive(type: PlanType, signal: AbortSignal): Promise<void> {
    await this.readContext(signal);
    const accountId = this.accountIdValue;
    if (accountId === null) return;
    const today = this.today();

    const read = await this.meals.planFor(accountId, type, today);
    checkpoint(signal);
    if (!read.ok) {
      this.messageStream.post(UNAVAILABLE_MESSAGE);
      this.planValue = null;
      return;
    }
    // The stored plan is merged before use, so the later steps and the screen work on one form of
    // it.
    this.planValue = read.data === null ? null : merged(read.data);

    // Before a new day is made, today's part of the weekly plan is used and saved as a daily plan
    // of its own. On a Wednesday with a stored week, Wednesday's foods become the daily plan and
    // the planner is not asked for a new one.
    if (type === 'daily' && this.planValue === null) {
      const weekly = await this.meals.planFor(accountId, 'weekly', today);
      checkpoint(signal);
      if (!weekly.ok) {
        this.messageStream.post(UNAVAILABLE_MESSAGE);
        return;
      }
      if (weekly.data !== null) {
        const daily = dailyPart(weekly.data, today, this.now());
        const saved = await this.write(() => this.meals.savePlan(daily), signal);
        checkpoint(signal);
        if (!saved.ok) {
          this.messageStream.post(UNAVAILABLE_MESSAGE);
          return;
        }
        this.planValue = daily;
      }
    } else if (type === 'weekly' && this.planValue !== null) {
      // The daily plan wins for today, so an edit made there also shows in the week.
      const daily = await this.meals.planFor(accountId, 'daily', today);
      checkpoint(signal);
      if (!daily.ok) {
        this.messageStream.post(UNAVAILABLE_MESSAGE);
        return;
      }
      if (daily.data !== null) this.planValue = withToday(this.planValue, daily.data, today);
    }

    const plan = this.planValue;
    // Problems only give a message here. The saved plan stays on show and is not replaced, since
    // its foods may be the user's own choices.
    if (plan !== null && this.planner.validate(plan, this.dietContextValue).length > 0) {
      this.messageStream.post(SAVED_CHOICES_MESSAGE);
    }
    // Only one branch calls markLogged because generate already ends with it after a successful
    // save.
    if (plan === null) await this.generate(0, signal);
    else await this.markLogged(signal);
  }

  /** A new daily plan. */
  async generateDaily(): Promise<void> {
    this.planTypeValue = 'daily';
    // Clearing the plan means no locked or logged foods are carried over: generate finds nothing
    // to keep, unlike in regenerate.
    this.planValue = null;
    await this.whileLoading(async () => {
      await this.readContext();
      await this.generate(0);
    });
  }

  /** A new plan of the current type; the plan on show stays until the new one replaces it. */
  async regenerate(): Promise<void> {
    await this.whileLoading(async () => {
      await this.readContext();
      // Gives a seed from 1 to 1000: millisecond 0 gives 1 and 999 gives 1000. It is never 0, the
      // seed that load and generateDaily use.
      await this.generate(this.clock().millisecond + 1);
    });
  }

  /** Plans today's slots that are not logged yet again. */
  async regenerateRemaining(): Promise<void> {
    // Without a plan there is no rest of the day to fill, so a whole daily plan is made instead.
    const plan = this.planValue;
    if (plan === null) {
      await this.generateDaily();
      return;
    }
    await this.whileLoading(async () => {
      const history = await this.history();
      const todayLogs = this.todayLogs(history);
      const result = await this.planner.regenerateRemaining(
        this.dietContextValue,
        history,
        todayLogs,
        plan,
        this.clock().millisecond,
      );
      if (result.ok) {
        // A plan the backend refused is not shown as saved, and its logged marks are not written.
        const saved = await this.write(() => this.meals.savePlan(result.data));
        if (!saved.ok) {
          this.messageStream.post(UNAVAILABLE_MESSAGE);
          return;
        }
        this.planValue = result.data;
      } else {
        this.plannerUnavailableValue = true;
        this.messageStream.post(PLANNER_UNAVAILABLE_MESSAGE);
      }
      await this.markLogged();
    });
  }

  /** Remakes today's plan and then the weekly plan with the new profile. */
  async refreshAfterProfileChange(): Promise<void> {
    // Does nothing while other work is loading, as both would change the same plan and type
    // fields.
    if (this.isLoading) return;
    this.setLoading(true);
    try {
      await this.refreshPlans();
    } finally {
      // Cleared here because refreshPlans sets the text and has several early exits.
      this.busyTextValue = null;
      this.setLoading(false);
    }
  }

  /**
   * The order matters. The weekly run in generate reads today's stored daily plan and stops when
   * it has problems, so the daily plan must first be remade and saved under the new limits.
   */
  private async refreshPlans(): Promise<void> {
    await this.readContext();
    const accountId = this.accountIdValue;
    if (accountId === null) return;
    const today = this.today();
    // Both plans are read before anything is written, so a failed read leaves both stored plans as
    // they were.
    const [dailyRead, weeklyRead] = await Promise.all([
      this.meals.planFor(accountId, 'daily', today),
      this.meals.planFor(accountId, 'weekly', today),
    ]);
    if (!dailyRead.ok || !weeklyRead.ok) {
      this.messageStream.post(UNAVAILABLE_MESSAGE);
      return;
    }
    const oldDaily = dailyRead.data;
    const oldWeekly = weeklyRead.data;

    this.planTypeValue = 'daily';
    // The old plan is put in place first so that generate can carry over its locked foods and
    // today's logged ones.
    this.planValue = oldDaily;
    this.busyTextValue = "Updating today's plan...";
    this.notifyListeners();
    await this.generate(this.clock().epochMs);
    const newDaily = this.planValue;
    // An unchanged id means generate kept the old plan and has already posted the reason, so the
    // weekly step is not tried. With no old daily plan the comparison is against undefined, and a
    // new plan counts as success.
    if (newDaily === null || newDaily.dietPlanId === oldDaily?.dietPlanId) return;
    if (oldWeekly === null) {
      this.messageStream.post(TODAY_UPDATED_MESSAGE);
      return;
    }

    this.planTypeValue = 'weekly';
    this.planValue = oldWeekly;
    this.busyTextValue = 'Updating your weekly plan...';
    this.notifyListeners();
    await this.generate(this.clock().epochMs + 1);
    // As for the daily plan, a new id is the sign that the week was replaced.
    const weekUpdated = this.planValue.dietPlanId !== oldWeekly.dietPlanId;
    // The week was on show only for the work; the view goes back to the new daily plan, also when
    // the week failed. markLogged then reads the logs again for the daily range.
    this.planTypeValue = 'daily';
    this.planValue = newDaily;
    await this.markLogged();
    this.messageStream.post(weekUpdated ? BOTH_UPDATED_MESSAGE : WEEK_NOT_UPDATED_MESSAGE);
  }

  /** Loading on for the whole of `work`, off again also when it throws. */
  private async whileLoading(work: () => Promise<void>): Promise<void> {
    this.setLoading(true);
    try {
      await work();
    } finally {
      this.setLoading(false);
    }
  }

  // ---- Previewed edits and locks ------------------------------------------

  private preview(kind: PlanChangeKind, day: Timestamp, slot: MealSlot, meals: readonly PlannedMeal[], words: ChangeWords): PlanChange | null {
    // Builds the proposal without touching the current plan. The same object is kept as `before`,
    // which applyChange later compares by identity.
    const before = this.planValue;
    if (before === null) return null;
    // Duplicates are merged before the planner judges the result, so the preview shows the amounts
    // that will be saved. Adding a food that the slot already holds goes through here as two
    // entries.
    return this.planner.previewChange({
      after: before.copyWith({ meals: PlannedMeal.mergeDuplicates(meals) }),
      before,
      context: this.dietContextValue,
      day,
      description: words.description,
      eatenOutside: this.queries.eatenOutside,
      kind,
      extraNotes: words.effects,
      slot,
      label: words.label,
    });
  }

  previewAdd(day: Timestamp, slot: MealSlot, food: FoodItem, options: { grams?: number } = {}): PlanChange | null {
    const plan = this.planValue;
    if (plan === null || !this.queries.canEditDay(day)) return null;
    // Without grams the food's base serving is used. The portion is a whole number with halves
    // going up, so 149.5 becomes 150.
    const portion = roundHalfAway(options.grams ?? food.baseServingG);
    const added = PlannedMeal.of(food, day, slot, portion).copyWith({ dietPlanId: plan.dietPlanId });
    // Only chooses the wording of the preview; the merging itself is done in preview.
    const already = plan.meals.some(
      (m) => sameCalendarDay(m.planDate, added.planDate) && m.mealSlot === slot && m.food.foodId === food.foodId,
    );
    return this.preview('add', day, slot, [...plan.meals, added], addWords(food, slot, portion, already));
  }

  previewRemove(meal: PlannedMeal): PlanChange | null {
    const plan = this.planValue;
    if (plan === null || !this.queries.canEditDay(meal.planDate)) return null;
    // Removal goes by planned meal id, so the same food in another slot or on another day stays.
    const rest = plan.meals.filter((m) => m.plannedMealId !== meal.plannedMealId);
    return this.preview('remove', meal.planDate, meal.mealSlot, rest, removeWords(meal));
  }

  previewReplace(meal: PlannedMeal, food: FoodItem): PlanChange | null {
    const plan = this.planValue;
    if (plan === null || !this.queries.canEditDay(meal.planDate)) return null;
    const replacement = meal.replaceWith(food);
    // Swapped in place, so the order of the other meals does not change.
    const meals = plan.meals.map((m) => (m.plannedMealId === meal.plannedMealId ? replacement : m));
    return this.preview('replace', meal.planDate, meal.mealSlot, meals, replaceWords(meal, replacement));
  }

  previewPortion(meal: PlannedMeal, grams: number): PlanChange | null {
    const plan = this.planValue;
    if (plan === null || !this.queries.canEditDay(meal.planDate)) return null;
    const portion = roundHalfAway(grams);
    // A new id: saving it replaces the stored row.
    const replacement = PlannedMeal.of(meal.food, meal.planDate, meal.mealSlot, portion, { locked: meal.isLocked }).copyWith({
      dietPlanId: meal.dietPlanId,
      isLogged: meal.isLogged,
    });
    // The lock and logged marks were copied onto the replacement above; a freshly made meal would
    // otherwise lose them through a mere portion change.
    const meals = plan.meals.map((m) => (m.plannedMealId === meal.plannedMealId ? replacement : m));
    return this.preview('portion', meal.planDate, meal.mealSlot, meals, portionWords(meal, portion));
  }

  /** Saves a confirmed change; true when saved. */
  async applyChange(change: PlanChange): Promise<boolean> {
    // These cases return false without a message. The day is checked again because time may have
    // passed since the preview.
    if (this.isLoading || this.planValue === null || !this.queries.canEditDay(change.day)) return false;
    if (!change.allowed) {
      this.messageStream.post(`Not changed: ${change.problems[0] ?? ''}.`);
      this.notifyListeners();
      return false;
    }
    // Compares the object, not its content: applying a preview of an older plan would overwrite
    // whatever was changed since.
    if (this.planValue !== change.before) {
      this.messageStream.post(PLAN_CHANGED_MESSAGE);
      this.notifyListeners();
      return false;
    }
    this.busyTextValue = CHANGE_PROGRESS[change.kind];
    this.setLoading(true);
    try {
      return await this.saveChange(change);
    } finally {
      this.busyTextValue = null;
      this.setLoading(false);
    }
  }

  private async saveChange(change: PlanChange): Promise<boolean> {
    await this.readContext();
    // Checked a second time because reading the context waits, and the plan may have been replaced
    // meanwhile.
    if (this.planValue !== change.before) {
      this.messageStream.post(PLAN_CHANGED_MESSAGE);
      this.notifyListeners();
      return false;
    }
    // Checked before anything is shown or stored, so an invalid portion or date leaves the plan as
    // it is.
    if (this.planner.editingProblems(change.after).length > 0) {
      this.messageStream.post(INVALID_EDIT_MESSAGE);
      this.notifyListeners();
      return false;
    }
    // Shown before the save so that the edit appears at once; the failure branch below takes it
    // back.
    this.planValue = change.after;
    this.notifyListeners();
    const saved = await this.write(() => this.meals.updatePlan(change.after));
    if (saved.ok) {
      // Runs after the save and only lengthens the message. Going over a limit does not undo an
      // allowed edit.
      const overLimits =
        this.planner.validate(change.after, this.dietContextValue, { consumedToday: this.queries.eatenOutside }).length > 0;
      this.messageStream.post(change.description + (overLimits ? OVER_LIMITS_SUFFIX : ''));
      await this.markLogged();
      return true;
    }
    // Rolls back only while this edit is still on show. If another plan has taken its place,
    // restoring the old one would wipe that out.
    if (this.planValue === change.after) {
      this.planValue = change.before;
      this.messageStream.post(UNAVAILABLE_MESSAGE);
      this.notifyListeners();
      // The failed write may have deleted rows before it stopped; put the stored plan back as shown.
      await this.write(() => this.meals.updatePlan(change.before));
    }
    return false;
  }

  /** Lock or unlock one planned food, saved at once. */
  async toggleLock(meal: PlannedMeal): Promise<void> {
    const locked = !meal.isLocked;
    // The lock's own failure, already shown or still waiting, is not covered by the lock message.
    const posts = this.messageStream.posts;
    await this.lockMeal(meal.plannedMealId, locked);
    if (this.messageStream.posts === posts && this.messageStream.pending === null) {
      this.messageStream.post(
        locked ? `${meal.food.name} is locked: a new plan keeps it.` : `${meal.food.name} is unlocked: a new plan may change it.`,
      );
    }
    this.notifyListeners();
  }

  /**
   * Shows the new lock state first and saves it afterwards, as saveChange does. It does nothing
   * while loading, without a plan, for an unknown id or for a day that cannot be edited.
   */
  async lockMeal(plannedMealId: string, locked: boolean): Promise<void> {
    const before = this.planValue;
    if (this.isLoading || before === null) return;
    const first = before.meals.find((m) => m.plannedMealId === plannedMealId);
    if (first === undefined || !this.queries.canEditDay(first.planDate)) return;
    const next = before.copyWith({
      meals: before.meals.map((m) => (m.plannedMealId === plannedMealId ? m.copyWith({ isLocked: locked }) : m)),
    });
    this.busyTextValue = locked ? 'Locking food...' : 'Unlocking food...';
    this.setLoading(true);
    try {
      this.planValue = next;
      this.notifyListeners();
      const saved = await this.write(() => this.meals.updatePlan(next));
      // The old plan comes back only if the failed one is still on show, so a plan loaded
      // meanwhile is kept.
      if (!saved.ok && this.planValue === next) {
        this.planValue = before;
        this.messageStream.post(UNAVAILABLE_MESSAGE);
        this.notifyListeners();
      }
    } finally {
      this.busyTextValue = null;
      this.setLoading(false);
    }
  }

  /** What "Make a new plan" will do. */
  get regenerateEffects(): string[] {
    return regenerateEffects(this.planValue, this.planTypeValue === 'weekly', (day) => this.queries.canEditDay(day), this.today());
  }

  /** What "Plan the rest of today" will do. */
  get regenerateRemainingEffects(): string[] {
    return regenerateRemainingEffects(this.remainingTodayValue);
  }

  // ---- Read-only queries (PlanQueries) ------------------------------------

  isPastSavedDay(day: Timestamp): boolean {
    return this.queries.isPastSavedDay(day);
  }

  canEditDay(day: Timestamp): boolean {
    return this.queries.canEditDay(day);
  }

  plannedTotals(day: Timestamp): Nutrients {
    return this.queries.plannedTotals(day);
  }

  usualKcal(slot: MealSlot): number {
    return this.queries.usualKcal(slot);
  }

  nutritionWarnings(day: Timestamp): PlanNote[] {
    return this.queries.nutritionWarnings(day);
  }

  savedFoodWarnings(meal: PlannedMeal): string[] {
    return this.queries.savedFoodWarnings(meal);
  }

  foodProblemsForPlan(meal: PlannedMeal): string[] {
    return this.queries.foodProblemsForPlan(meal);
  }

  get follow(): PlanFollow {
    return this.queries.follow;
  }

  /** The "Please follow your diet plan" notes for today's main meals. */
  get followWarnings(): PlanNote[] {
    return this.queries.followWarnings;
  }

  /** The share of planned meals followed, not rounded. */
  adherence(): number {
    return this.queries.adherence();
  }

  get profileRules(): string[] {
    return this.queries.profileRules;
  }

  summaryFor(day: Timestamp): PlanReason[] {
    return this.queries.summaryFor(day);
  }

  reasonsFor(meal: PlannedMeal): PlanNote[] {
    return this.queries.reasonsFor(meal);
  }

  // ---- The diet tab's suggestions and food queries (PlanSuggestions) -------

  /** The diet tab's suggestions from today's logged meals; the newest call wins. */
  loadRecommendations(): Promise<void> {
    return this.suggestionsPart.load();
  }

  /** The next five suggestions; nothing is read again. */
  refreshRecommendations(): void {
    this.suggestionsPart.refresh();
  }

  /** Up to eight foods to add to a slot of a plan day. */
  suggestionsFor(day: Timestamp, slot: MealSlot): Promise<FoodItem[]> {
    // plannedTotals is passed as a function because the suggestions part has no link to the
    // queries itself.
    return this.suggestionsPart.suggestionsFor(day, slot, (d) => this.plannedTotals(d));
  }

  alternativesFor(meal: PlannedMeal): Promise<FoodItem[]> {
    return this.suggestionsPart.alternativesFor(meal);
  }

  searchCatalogue(query: string): Promise<FoodItem[]> {
    return this.suggestionsPart.searchCatalogue(query);
  }

  // ---- Saved, future and manual plans ---------------------------------------

  private showSavedPlan(day: Timestamp, plan: DietPlan | null): void {
    // Marks the view as showing a saved day, and this keeps markLogged away from the plan. A null
    // plan still sets the date, so the screen can show that day as empty. Flags from the last live
    // run are cleared, as they say nothing about a saved day.
    this.savedDateValue = day;
    this.planValue = plan === null ? null : merged(plan);
    this.plannerUnavailableValue = false;
    this.replanTodayFirstValue = false;
  }

  // ---- Saved and future plans (SavedPlans) ---------------------------------

  /** Shows the saved plan of a day, the daily one before the weekly; true when the day was read. */
  openSavedDate(date: Timestamp): Promise<boolean> {
    return this.savedPart.open(date);
  }

  /** Makes and saves a plan from a day after today to `end`; true when saved. */
  generateFuture(start: Timestamp, end: Timestamp): Promise<boolean> {
    return this.savedPart.makeFuturePlan(start, end);
  }

  // ---- The hand-built day (ManualPlans) ------------------------------------

  /** The foods already planned for the day, with new ids, for the manual builder. None means today. */
  manualMeals(date: Timestamp | null): Promise<Result<PlannedMeal[]>> {
    return this.manualPart.mealsOf(date);
  }

  manualProblems(meals: readonly PlannedMeal[], date: Timestamp | null): string[] {
    return this.manualPart.problems(meals, date);
  }

  manualWarnings(meals: readonly PlannedMeal[], date: Timestamp | null): PlanNote[] {
    return this.manualPart.warnings(meals, date);
  }

  manualNutritionWarnings(meals: readonly PlannedMeal[], date: Timestamp | null): PlanNote[] {
    return this.manualPart.nutritionWarnings(meals, date);
  }

  manualFoodProblems(meal: PlannedMeal, meals: readonly PlannedMeal[]): string[] {
    return this.manualPart.foodProblems(meal, meals);
  }

  /** The builder's list after a choice: the replaced meal swapped in place, or the chosen one appended; merged. */
  mergeManualChoice(meals: readonly PlannedMeal[], chosen: PlannedMeal, replacing: PlannedMeal | null): PlannedMeal[] {
    return this.manualPart.mergeChoice(meals, chosen, replacing);
  }

  /** Saves the hand-built day; the texts that stopped it, or none when saved. None as the date means today. */
  saveManualMeals(meals: readonly PlannedMeal[], date: Timestamp | null): Promise<string[]> {
    return this.manualPart.save(meals, date);
  }
}
