import { systemClock, type Clock } from '../../core/utils/clock';
import { localMidnight, type Timestamp } from '../../core/utils/time';
import { DietContext } from '../../model/business_logic/diet_context/diet_context';
import { DayPlans } from '../../model/business_logic/diet_insights_service/day_plans';
import {
  dietInsightsService,
  READINGS_UNAVAILABLE_NOTICE,
} from '../../model/business_logic/diet_insights_service/diet_insights_service';
import { planComparisonService } from '../../model/business_logic/diet_insights_service/plan_comparison_service';
import type { RiskAssessmentService } from '../../model/business_logic/risk_assessment_service/risk_assessment_service';
import type { DietInsights } from '../../model/entity/diet_insights';
import type { IAuthRepository } from '../../model/repository/auth_repository/i_auth_repository';
import type { IBiometricRepository } from '../../model/repository/biometric_repository/i_biometric_repository';
import type { IMealRepository } from '../../model/repository/meal_repository/i_meal_repository';
import { BaseViewModel, SUPERSEDED } from '../base_view_model';

export const SIGN_IN_AGAIN_MESSAGE = 'Sign in again to view your diet review.';
export const SESSION_CHANGED_MESSAGE = 'Your session changed. Open the review again.';
export const REVIEW_FAILED_MESSAGE = 'Unable to load your diet review. Please try again.';

export const RECORDED_MEALS_NOTICE =
  'Only recorded meals are included. No log does not mean no food was eaten; days with fewer than three main meals may be incomplete.';
export const CURRENT_TARGETS_NOTICE = 'Targets use your current profile and may differ from your targets when older meals were logged.';
export const FAIL_SAFE_PROFILE_NOTICE = 'Your profile could not be fully loaded. Conservative default targets are shown.';
export const PLANS_UNAVAILABLE_NOTICE = 'Some saved plans could not be loaded. Plan matching is unavailable; meal totals are still shown.';
export const READINGS_FAILED_NOTICE = 'Health readings could not be loaded. The weekly nutrition review is still available.';

/** The review covers 28 calendar days ending on the window end's date. */
const WINDOW_DAYS = 28;
/** Plans are chosen for the previous week and the week on show. */
const PLAN_DAYS = 14;
const LOAD = 'load';

/** What one load leaves behind; an absent `insights` goes with an error. */
interface Outcome {
  readonly insights: DietInsights | null;
  readonly notices: readonly string[];
  readonly error: string | null;
}

/** The dates one load reads, all local. */
export interface ReviewWindow {
  readonly weekStart: Timestamp;
  /** Last instant of Sunday. */
  readonly weekEnd: Timestamp;
  readonly windowStart: Timestamp;
  readonly windowEnd: Timestamp;
  readonly previousMonday: Timestamp;
}

/** The window of a week seen at `now`: up to now in the current week, the whole week before that. */
export function reviewWindow(weekStart: Timestamp, now: Timestamp): ReviewWindow {
  const weekEnd = weekStart.addDays(7).addUs(-1);
  const windowEnd = now.isBefore(weekEnd) ? now : weekEnd;
  // Calendar days, not 86,400-second steps, so a clock change keeps the window at 28 dates.
  const windowStart = localMidnight(windowEnd).addDays(-(WINDOW_DAYS - 1));
  return { weekStart, weekEnd, windowStart, windowEnd, previousMonday: weekStart.addDays(-7) };
}

/**
 * The diet review of one week (Monday to Sunday): the logged meals, the stored
 * plans and the readings of the weeks around it, built into `DietInsights` by
 * the insights service. Only the newest load writes; it never navigates.
 */
export class DietInsightsViewModel extends BaseViewModel {
  private _selectedWeek: Timestamp;
  private _insights: DietInsights | null = null;
  private _notices: readonly string[] = [];

  constructor(
    private readonly meals: IMealRepository,
    private readonly biometrics: IBiometricRepository,
    private readonly auth: IAuthRepository,
    private readonly risk: RiskAssessmentService,
    private readonly clock: Clock = systemClock,
  ) {
    super();
    this._selectedWeek = dietInsightsService.monday(clock().toLocal());
  }

  /** Local midnight of the Monday of the week on show. */
  get selectedWeek(): Timestamp {
    return this._selectedWeek;
  }
  /** The last completed load's review; none while loading and after a failure. */
  get insights(): DietInsights | null {
    return this._insights;
  }
  get notices(): readonly string[] {
    return this._notices;
  }
  /** A later week than the one on show may still be opened. */
  get canGoForward(): boolean {
    return this._selectedWeek.isBefore(dietInsightsService.monday(this.clock().toLocal()));
  }

  /** Loads the week containing `week` (default: the week on show); never rejects. A week after the current one is refused silently. */
  async load(options: { week?: Timestamp } = {}): Promise<void> {
    const now = this.clock().toLocal();
    const weekStart = dietInsightsService.monday(options.week ?? this._selectedWeek);
    if (weekStart.isAfter(dietInsightsService.monday(now))) return;
    if (this.isDisposed) return;

    this._selectedWeek = weekStart;
    this._insights = null;
    this._notices = [];
    this.setError(null);
    this.setLoading(true);

    let outcome: Outcome;
    try {
      const answer = await this.newestWins(LOAD, (signal) => this.read(reviewWindow(weekStart, now), now, signal));
      if (answer === SUPERSEDED) return;
      outcome = answer;
    } catch {
      // `newestWins` rethrows only for the newest run.
      outcome = { insights: null, notices: [], error: REVIEW_FAILED_MESSAGE };
    }
    this._insights = outcome.insights;
    this._notices = outcome.notices;
    if (outcome.error !== null) this.setError(outcome.error);
    this.setLoading(false);
  }

  async nextWeek(): Promise<void> {
    if (!this.canGoForward) return;
    await this.load({ week: this._selectedWeek.addDays(7) });
  }

  /** There is no earliest week. */
  async previousWeek(): Promise<void> {
    await this.load({ week: this._selectedWeek.addDays(-7) });
  }

  private async read(window: ReviewWindow, now: Timestamp, signal: AbortSignal): Promise<Outcome | typeof SUPERSEDED> {
    const fail = (error: string): Outcome => ({ insights: null, notices: [], error });
    const account = await this.auth.currentAccount();
    if (signal.aborted) return SUPERSEDED;
    if (!account.ok || account.data === null) return fail(SIGN_IN_AGAIN_MESSAGE);
    const accountId = account.data.accountId;

    const [meals, readings, snapshot, plans] = await Promise.all([
      this.meals.findMeals(accountId, window.windowStart, window.windowEnd, signal),
      this.biometrics.findBetween(accountId, window.windowStart, window.windowEnd, signal),
      this.risk.retrieve(),
      this.meals.plansForPeriod(accountId, window.previousMonday, window.weekEnd),
    ]);
    if (signal.aborted) return SUPERSEDED;

    const again = await this.auth.currentAccount();
    if (signal.aborted) return SUPERSEDED;
    if (!again.ok || again.data === null || again.data.accountId !== accountId) return fail(SESSION_CHANGED_MESSAGE);
    if (!meals.ok) return fail(meals.message);

    const context = snapshot.ok ? DietContext.from(snapshot.data) : DietContext.failSafe;
    const planList = plans.ok ? plans.data : [];
    const days = Array.from({ length: PLAN_DAYS }, (_, i) => window.previousMonday.addDays(i));
    const dayPlans = DayPlans.of(days.map((day) => [day, planComparisonService.selectPlan(planList, accountId, day)] as const));

    const notices = [RECORDED_MEALS_NOTICE, CURRENT_TARGETS_NOTICE];
    if (context.failSafe) notices.push(FAIL_SAFE_PROFILE_NOTICE);
    if (!plans.ok) notices.push(PLANS_UNAVAILABLE_NOTICE);
    if (!readings.ok) notices.push(READINGS_FAILED_NOTICE);

    try {
      const insights = dietInsightsService.build(
        accountId,
        context,
        meals.data,
        now,
        dayPlans,
        plans.ok,
        readings.ok ? null : READINGS_UNAVAILABLE_NOTICE,
        readings.ok ? readings.data : [],
        window.weekStart,
      );
      return { insights, notices, error: null };
    } catch {
      // The screen shows notices only beside a review, so keeping them here is harmless.
      return { insights: null, notices, error: REVIEW_FAILED_MESSAGE };
    }
  }
}
