import { INCOMPLETE_PROFILE_NOTICE, PROFILE_READ_FAILED_MESSAGE as PROFILE_UNREADABLE_MESSAGE, SESSION_EXPIRED_MESSAGE, UNAVAILABLE_MESSAGE } from '../../l10n/messages';
export { INCOMPLETE_PROFILE_NOTICE, PROFILE_READ_FAILED_MESSAGE as PROFILE_UNREADABLE_MESSAGE } from '../../l10n/messages';
import { systemClock, type Clock } from '../../core/utils/clock';
import { newId } from '../../core/utils/id';
import type { LocalNotificationService } from '../../model/business_logic/local_notification_service/local_notification_service';
import type { PlanIssue } from '../../model/business_logic/plan_rules/plan_issue';
import { PlanRules } from '../../model/business_logic/plan_rules/plan_rules';
import { PlanRestriction, Recommendation } from '../../model/business_logic/recommendation_service/recommendation';
import type { ProgressRecord, RecommendationService } from '../../model/business_logic/recommendation_service/recommendation_service';
import type { RiskAssessmentService } from '../../model/business_logic/risk_assessment_service/risk_assessment_service';
import type { ExerciseSession } from '../../model/entity/exercise_session';
import type { HealthCondition } from '../../model/entity/health_condition';
import { PatientTreatmentPlan } from '../../model/entity/patient_treatment_plan';
import type { ProfileSnapshot } from '../../model/entity/profile_snapshot';
import { RehabInfo } from '../../model/entity/rehab_info';
import { Reminder } from '../../model/entity/reminder';
import type { TreatmentPlan } from '../../model/entity/treatment_plan';
import type { INotificationRepository } from '../../model/repository/notification_repository/i_notification_repository';
import type { ITreatmentRepository } from '../../model/repository/treatment_repository/i_treatment_repository';
import { BaseViewModel, SUPERSEDED } from '../base_view_model';
import { Idle, Loading, UiError, UiSuccess, type UiState } from '../ui_state';

export const NO_SUITABLE_PLAN_MESSAGE = 'No suitable treatment plan is available based on your current health condition.';
export const ONE_PLAN_ONLY_MESSAGE =
  'Following more than one plan at a time is not switched on yet. You can replace your current plan instead.';
export const STALE_PROFILE_NOTICE = 'Your health profile has not been updated for over 6 months. Please review it.';

/** The database's unique-violation code: a backend that limits the plans a patient may follow. */
const UNIQUE_VIOLATION = '23505';
const FIRST_REMINDER_HOUR = 9;
const LAST_REMINDER_HOUR = 20;

export interface PlanningViewModelOptions {
  clock?: Clock;
}

/** What one run found; written to the state in one step, and only while it is the newest run. */
interface RunOutcome {
  readonly recommendation: UiState<Recommendation>;
  /** Unchanged when the snapshot could not be read. */
  readonly snapshot?: ProfileSnapshot;
  readonly activePlans?: readonly PatientTreatmentPlan[];
  readonly notice: string | null;
}

/**
 * Recommends rehabilitation plans for the patient's answers or after a finished
 * plan, judges a candidate against the plans already followed and saves the
 * chosen one with its daily reminder. It never navigates.
 */
export class PlanningViewModel extends BaseViewModel {
  private readonly clock: Clock;

  #recommendation: UiState<Recommendation> = Idle;
  #selection: UiState<TreatmentPlan> = Idle;
  #snapshot: ProfileSnapshot | null = null;
  #lastInfo: RehabInfo | null = null;
  #notice: string | null = null;
  #activePlans: readonly PatientTreatmentPlan[] = [];
  #finishedPlan: PatientTreatmentPlan | null = null;
  #reminderFailed = false;
  /** A save under way; kept apart from `selection`, which a new run or `rejectAll` sets back to idle meanwhile. */
  #saving = false;
  /**
   * The id given to the last choice that was not reported saved. A lost reply may hide a plan
   * that landed; the same choice tried again sends the same id, which the backend stores once.
   */
  #pending: { readonly choice: string; readonly patientPlanId: string } | null = null;

  constructor(
    private readonly treatment: ITreatmentRepository,
    private readonly recommender: RecommendationService,
    private readonly risk: RiskAssessmentService,
    private readonly notifications: INotificationRepository,
    private readonly notificationService: LocalNotificationService | null = null,
    options: PlanningViewModelOptions = {},
  ) {
    super();
    this.clock = options.clock ?? systemClock;
  }

  // ---- State -----------------------------------------------------------

  get recommendation(): UiState<Recommendation> {
    return this.#recommendation;
  }
  get selection(): UiState<TreatmentPlan> {
    return this.#selection;
  }
  get snapshot(): ProfileSnapshot | null {
    return this.#snapshot;
  }
  get lastInfo(): RehabInfo | null {
    return this.#lastInfo;
  }
  get notice(): string | null {
    return this.#notice;
  }
  get activePlans(): readonly PatientTreatmentPlan[] {
    return this.#activePlans;
  }
  get finishedPlan(): PatientTreatmentPlan | null {
    return this.#finishedPlan;
  }
  get reminderFailed(): boolean {
    return this.#reminderFailed;
  }

  /** The followed plan that a gentler successor takes over from, when the recommendation eases off the finished one. */
  get easingFrom(): string | null {
    const finished = this.#finishedPlan;
    const state = this.#recommendation;
    if (finished === null || state.kind !== 'success' || state.data.nextStep !== 'ease') return null;
    return this.#activePlans.some((p) => p.patientPlanId === finished.patientPlanId) ? finished.patientPlanId : null;
  }

  /** The declared conditions that need clearance and are not marked controlled, in the profile's order. */
  get conditionsNeedingClearance(): readonly HealthCondition[] {
    return this.#snapshot?.profile?.conditions.filter((c) => c.needsClearance && !c.controlled) ?? [];
  }

  /** The plan rules' findings for following `candidate` beside the active plans (the eased one left out). */
  issuesFor(candidate: TreatmentPlan): PlanIssue[] {
    const snapshot = this.#snapshot;
    if (snapshot === null) return [];
    const easing = this.easingFrom;
    const followed = this.#activePlans.filter((p) => p.patientPlanId !== easing);
    return PlanRules.checkAdd(followed, candidate, snapshot.safetyLimit, snapshot.riskLevel);
  }

  // ---- Intents -----------------------------------------------------------

  recommend(answers: RehabInfo): Promise<void> {
    this.#finishedPlan = null;
    return this._run(answers);
  }

  /** Plans to follow `finished`, asked for with answers taken from its catalogue plan. */
  recommendNext(finished: PatientTreatmentPlan): Promise<void> {
    this.#finishedPlan = finished;
    return this._run(RehabInfo.forNextPlan(finished.treatmentPlan));
  }

  async retry(): Promise<void> {
    if (this.#lastInfo !== null) await this._run(this.#lastInfo);
  }

  /** The restriction that keeps the patient out of plan selection, if any; none when the profile cannot be read. */
  async checkRestriction(): Promise<PlanRestriction | null> {
    const read = await this.risk.retrieve();
    if (!read.ok) return null;
    this.#snapshot = read.data;
    return PlanRestriction.forProfile(read.data.profile);
  }

  /** Drops the recommendation; a run still under way is superseded and writes nothing. */
  rejectAll(): void {
    this.cancelNewestWins('run');
    this.#recommendation = Idle;
    this.#selection = Idle;
    this.#notice = null;
    this.notifyListeners();
  }

  /** Saves `plan` as a new followed plan, ending the plans of `replaceIds`; true when it was saved. */
  async select(plan: TreatmentPlan, replaceIds: readonly string[]): Promise<boolean> {
    if (this.#saving) return false;
    const accountId = this.#snapshot?.accountId ?? null;
    if (accountId === null) {
      this.#selection = UiError(SESSION_EXPIRED_MESSAGE);
      this.notifyListeners();
      return false;
    }
    this.#saving = true;
    this.#selection = Loading;
    this.notifyListeners();
    try {
      const replaced = new Set(replaceIds);
      const kept = this.#activePlans.filter((p) => !replaced.has(p.patientPlanId));
      const choice = JSON.stringify([accountId, plan.planId, [...replaced].sort()]);
      const pending = this.#pending?.choice === choice ? this.#pending : { choice, patientPlanId: newId() };
      this.#pending = pending;
      const followed = new PatientTreatmentPlan({
        patientPlanId: pending.patientPlanId,
        accountId,
        treatmentPlan: plan,
        suitabilityScore: plan.suitabilityScore,
        progressPercentage: 0,
        status: 'active',
        selectedAt: this.clock(),
      });
      // Staggered by the plans kept, so two plans never ring at once.
      const reminder = new Reminder({
        reminderId: newId(),
        accountId,
        patientPlanId: followed.patientPlanId,
        reminderType: 'exercise',
        title: `Time for ${plan.planName}`,
        hour: Math.min(FIRST_REMINDER_HOUR + kept.length, LAST_REMINDER_HOUR),
        minute: 0,
        repeatDays: Reminder.maskForFrequency(plan.frequencyPerWeek),
        isEnabled: true,
      });

      const assigned = await this.treatment.assignPlan(followed, replaceIds);
      if (!assigned.ok) {
        this.#selection = UiError(assigned.code === UNIQUE_VIOLATION ? ONE_PLAN_ONLY_MESSAGE : UNAVAILABLE_MESSAGE);
        this.notifyListeners();
        return false;
      }
      this.#pending = null;

      const service = this.notificationService;
      if (service !== null) {
        for (const id of replaceIds) await service.removeForPlan(accountId, id);
      }
      const saved = await this.notifications.saveReminder(reminder);
      if (saved.ok && service !== null) await service.planSelected(reminder);
      this.#reminderFailed = !saved.ok;
      // Read now: a run that ended meanwhile may have replaced the list.
      this.#activePlans = [...this.#activePlans.filter((p) => !replaced.has(p.patientPlanId)), followed];
      this.#selection = UiSuccess(plan);
      this.notifyListeners();
      return true;
    } finally {
      this.#saving = false;
    }
  }

  // ---- One recommendation run -------------------------------------------

  /** Notifies when it starts and when it ends, never in between; only the newest run writes its outcome. */
  async _run(answers: RehabInfo): Promise<void> {
    this.#lastInfo = answers;
    this.#notice = null;
    this.#selection = Idle;
    this.#recommendation = Loading;
    this.notifyListeners();
    const finished = this.#finishedPlan;
    const outcome = await this.newestWins('run', (signal) => this.gather(answers, finished, signal));
    if (outcome === SUPERSEDED) return;
    this.#recommendation = outcome.recommendation;
    if (outcome.snapshot !== undefined) this.#snapshot = outcome.snapshot;
    if (outcome.activePlans !== undefined) this.#activePlans = outcome.activePlans;
    this.#notice = outcome.notice;
    this.notifyListeners();
  }

  private async gather(answers: RehabInfo, finished: PatientTreatmentPlan | null, signal: AbortSignal): Promise<RunOutcome> {
    const read = await this.risk.retrieve();
    if (!read.ok) return this._fail(read.message);
    const snapshot = read.data;
    if (snapshot.status === 'error') return this._fail(PROFILE_UNREADABLE_MESSAGE);

    const restriction = PlanRestriction.forProfile(snapshot.profile);
    if (restriction !== null) {
      return { recommendation: UiSuccess(Recommendation.restricted(restriction)), snapshot, notice: null };
    }

    const accountId = snapshot.accountId;
    const activePlans = (await this.treatment.getActivePlans(accountId)).dataOrNull ?? [];
    const notice =
      snapshot.status === 'notConfigured' || snapshot.status === 'incomplete'
        ? INCOMPLETE_PROFILE_NOTICE
        : snapshot.status === 'stale'
          ? STALE_PROFILE_NOTICE
          : null;
    const found = { snapshot, activePlans, notice };

    const catalogue = await this.treatment.getCatalogue();
    if (!catalogue.ok) return { ...this._fail(UNAVAILABLE_MESSAGE), ...found };
    if (catalogue.data.length === 0) return { ...this._fail(NO_SUITABLE_PLAN_MESSAGE), ...found };

    // A superseded run asks the AI server nothing more.
    signal.throwIfAborted();
    const outcomes = (await this.treatment.getPlanOutcomes()).dataOrNull ?? [];
    const progress = await this._progress(accountId);
    signal.throwIfAborted();
    const fromPlanId = finished?.treatmentPlan.planId ?? null;
    const ranked = await this.recommender.topThree(snapshot, answers, catalogue.data, fromPlanId, outcomes, progress);
    return { recommendation: ranked.ok ? UiSuccess(ranked.data) : UiError(ranked.message), ...found };
  }

  /** Every plan the patient chose, newest first, with each plan's attempts; none without a history. */
  async _progress(accountId: string): Promise<ProgressRecord | null> {
    const history = await this.treatment.getPlanHistory(accountId);
    if (!history.ok || history.data.length === 0) return null;
    const sessions = new Map<string, readonly ExerciseSession[]>();
    for (const plan of history.data) {
      sessions.set(plan.patientPlanId, (await this.treatment.getSessions(plan.patientPlanId)).dataOrNull ?? []);
    }
    return { plans: history.data, sessions };
  }

  /** A run that ends in `message`. */
  _fail(message: string): RunOutcome {
    return { recommendation: UiError(message), notice: null };
  }
}
