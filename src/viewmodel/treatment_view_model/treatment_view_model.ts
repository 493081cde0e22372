import { EXERCISE_SAVE_FAILED_MESSAGE as SAVE_FAILED_MESSAGE, PLANS_FAILED_MESSAGE, SESSION_EXPIRED_MESSAGE } from '../../l10n/messages';
export { EXERCISE_SAVE_FAILED_MESSAGE as SAVE_FAILED_MESSAGE, PLANS_FAILED_MESSAGE, SESSION_EXPIRED_MESSAGE } from '../../l10n/messages';
import { ExerciseEvidence, type EvidenceGroup } from '../../core/constants/exercise_evidence';
import { systemClock, type Clock } from '../../core/utils/clock';
import { newId } from '../../core/utils/id';
import { Timestamp } from '../../core/utils/time';
import type { VideoFile } from '../../device_platform/video_probe/video_probe';
import type { LocalNotificationService } from '../../model/business_logic/local_notification_service/local_notification_service';
import { LinkService } from '../../model/business_logic/link_service/link_service';
import type { PlanIssue } from '../../model/business_logic/plan_rules/plan_issue';
import {
  PathwayRules,
  TRIES_BELOW_PASS_LIMIT,
  type PathwayFacts,
  type PathwayStage,
} from '../../model/business_logic/plan_rules/pathway_rules';
import { PlanRules } from '../../model/business_logic/plan_rules/plan_rules';
import {
  PoseEstimationService,
  VIDEO_LENGTH_MESSAGE,
} from '../../model/business_logic/posture_scoring_service/pose_estimation_service';
import { ProgressProjection, type ProjectionAttempt } from '../../model/business_logic/progress_projection/progress_projection';
import { SENIOR_AGE, type PlanRestriction } from '../../model/business_logic/recommendation_service/recommendation';
import type { RiskAssessmentService } from '../../model/business_logic/risk_assessment_service/risk_assessment_service';
import { ExerciseSession, FALL_ALERT_TEXT, passesMark } from '../../model/entity/exercise_session';
import type { Exercise } from '../../model/entity/exercise';
import type { PatientTreatmentPlan } from '../../model/entity/patient_treatment_plan';
import type { PostureResult } from '../../model/entity/posture_result';
import type { ProfileSnapshot } from '../../model/entity/profile_snapshot';
import type { Reminder } from '../../model/entity/reminder';
import type { IAuthRepository } from '../../model/repository/auth_repository/i_auth_repository';
import type { INotificationRepository } from '../../model/repository/notification_repository/i_notification_repository';
import type { ITreatmentRepository } from '../../model/repository/treatment_repository/i_treatment_repository';
import { BaseViewModel, SUPERSEDED } from '../base_view_model';
import { Idle, Loading, UiError, UiSuccess, type UiState } from '../ui_state';

export const EXERCISES_FAILED_MESSAGE = 'Unable to retrieve exercise details. Please try again later.';
export {
  DONE_TODAY_NOTE,
  StageStatus,
  TRIES_BELOW_PASS_LIMIT,
  type PathwayStage,
} from '../../model/business_logic/plan_rules/pathway_rules';

/** One row of the session history. */
export interface SessionHistoryEntry {
  readonly session: ExerciseSession;
  readonly exerciseName: string;
  readonly prescribedRepetitions: number | null;
}

export interface TreatmentViewModelOptions {
  clock?: Clock;
  linkService?: LinkService;
  /** The plan to select while nothing is selected (the route argument of the pathway). */
  preferredPlanId?: string | null;
}

/** What one load read; applied in one step when it is still the newest load. */
type LoadOutcome =
  | { readonly kind: 'signedOut' }
  | { readonly kind: 'plansFailed'; readonly age: number | null }
  | {
      readonly kind: 'loaded';
      readonly age: number | null;
      readonly plans: PatientTreatmentPlan[];
      readonly issues: PlanIssue[];
      readonly finishedPlan: PatientTreatmentPlan | null;
      readonly sessionsByPlan: ReadonlyMap<string, ExerciseSession[]>;
      /** Null when the reminders were not asked for (no plan, no repository, plans paused). */
      readonly reminders: Reminder[] | null;
    };

/**
 * The exercise side of the app: the followed plans and their pathway, the
 * daily rules, and one attempt from the recorded video to a saved session.
 * It never navigates; screens read its state and call its operations.
 */
export class TreatmentViewModel extends BaseViewModel {
  readonly linkService: LinkService;
  private readonly clock: Clock;

  #issues: PlanIssue[] = [];
  #restriction: PlanRestriction | null = null;
  #age: number | null = null;
  /** Reminders of the last load, for the next reminder of whichever plan is selected. */
  #reminders: Reminder[] | null = null;
  #planState: UiState<PatientTreatmentPlan | null> = Idle;
  #sessions: ExerciseSession[] = [];
  #plans: PatientTreatmentPlan[] = [];
  #finishedPlan: PatientTreatmentPlan | null = null;
  #sessionsByPlan: ReadonlyMap<string, ExerciseSession[]> = new Map();
  #safetyAlertAt: Timestamp | null = null;
  #activeExercise: Exercise | null = null;
  #resultState: UiState<PostureResult> = Idle;
  #pendingSession: ExerciseSession | null = null;
  #lastPassed = false;
  #recordedAt: Timestamp | null = null;
  #recordedSeconds: number | null = null;
  readonly preferredPlanId: string | null;
  #generation = 0;
  #saveState: UiState<void> = Idle;
  #lastMovedOn = false;
  #lastTriesBelowPass = 0;
  #retriedIds: ReadonlySet<string> = new Set();
  /** Counts this view model's stored writes, so a load that read around one is read again. */
  #writes = 0;

  constructor(
    private readonly treatment: ITreatmentRepository,
    private readonly pose: PoseEstimationService,
    private readonly auth: IAuthRepository,
    private readonly notifications: INotificationRepository | null = null,
    private readonly notificationService: LocalNotificationService | null = null,
    private readonly risk: RiskAssessmentService | null = null,
    options: TreatmentViewModelOptions = {},
  ) {
    super();
    this.clock = options.clock ?? systemClock;
    this.linkService = options.linkService ?? new LinkService();
    this.preferredPlanId = options.preferredPlanId ?? null;
  }

  // ---- State -----------------------------------------------------------

  get issues(): readonly PlanIssue[] {
    return this.#issues;
  }
  get restriction(): PlanRestriction | null {
    return this.#restriction;
  }
  get age(): number | null {
    return this.#age;
  }
  get planState(): UiState<PatientTreatmentPlan | null> {
    return this.#planState;
  }
  get sessions(): readonly ExerciseSession[] {
    return this.#sessions;
  }
  get plans(): readonly PatientTreatmentPlan[] {
    return this.#plans;
  }
  get finishedPlan(): PatientTreatmentPlan | null {
    return this.#finishedPlan;
  }
  get sessionsByPlan(): ReadonlyMap<string, readonly ExerciseSession[]> {
    return this.#sessionsByPlan;
  }
  get safetyAlertAt(): Timestamp | null {
    return this.#safetyAlertAt;
  }
  get activeExercise(): Exercise | null {
    return this.#activeExercise;
  }
  get resultState(): UiState<PostureResult> {
    return this.#resultState;
  }
  get pendingSession(): ExerciseSession | null {
    return this.#pendingSession;
  }
  get lastPassed(): boolean {
    return this.#lastPassed;
  }
  get recordedAt(): Timestamp | null {
    return this.#recordedAt;
  }
  get recordedSeconds(): number | null {
    return this.#recordedSeconds;
  }
  get generation(): number {
    return this.#generation;
  }
  get saveState(): UiState<void> {
    return this.#saveState;
  }
  get lastMovedOn(): boolean {
    return this.#lastMovedOn;
  }
  get lastTriesBelowPass(): number {
    return this.#lastTriesBelowPass;
  }
  get retriedIds(): ReadonlySet<string> {
    return this.#retriedIds;
  }

  /** The plan inside `planState` when that is a success. */
  private get selectedPlan(): PatientTreatmentPlan | null {
    return this.#planState.kind === 'success' ? this.#planState.data : null;
  }

  /**
   * Next reminder time of the selected plan, from now, or from 23:59:59
   * today once today's exercise is done. None while plans are paused.
   */
  get nextReminder(): Timestamp | null {
    const plan = this.selectedPlan;
    if (plan === null || this.#reminders === null) return null;
    const now = this.clock();
    const from = this.doneToday ? Timestamp.local(now.year, now.month, now.day, 23, 59, 59) : now;
    let next: Timestamp | null = null;
    for (const reminder of this.#reminders) {
      if (reminder.patientPlanId !== plan.patientPlanId) continue;
      const at = reminder.nextOccurrence(from);
      if (at !== null && (next === null || at.isBefore(next))) next = at;
    }
    return next;
  }

  // ---- Loading and selection ---------------------------------------------

  /** (Re)loads the plans, their sessions and the day's facts; never fails outward. The newest load wins. */
  async loadPlan(): Promise<void> {
    const wasLoaded = this.#planState.kind === 'success';
    if (!wasLoaded) {
      this.#planState = Loading;
      this.notifyListeners();
    }
    const writes = this.#writes;
    const outcome = await this.newestWins('loadPlan', (signal) => this.readPlans(signal));
    if (outcome === SUPERSEDED) return;
    // Its rows may predate an attempt saved meanwhile (an advanced plan would step back).
    if (this.#writes !== writes) return this.loadPlan();
    this.applyLoad(outcome, wasLoaded);
    this.notifyListeners();
  }

  private async readPlans(signal: AbortSignal): Promise<LoadOutcome> {
    const account = await this.auth.currentAccount();
    if (!account.ok || account.data === null) return { kind: 'signedOut' };
    const accountId = account.data.accountId;

    const snapshot = await this.snapshot();
    const profile = snapshot?.profile ?? null;
    const age = profile?.age ?? null;

    const active = await this.treatment.getActivePlans(accountId);
    if (!active.ok) return { kind: 'plansFailed', age };
    const plans = active.data;
    const issues =
      snapshot === null
        ? []
        : PlanRules.checkActive(plans, profile?.conditions ?? [], snapshot.safetyLimit, profile?.limitations ?? [], snapshot.riskLevel);

    const history = (await this.treatment.getPlanHistory(accountId)).dataOrNull ?? [];
    // Newest first, so the last completed one is the earliest chosen.
    const finishedPlan = history.findLast((p) => p.status === 'completed') ?? null;

    // A superseded load is never applied: it only stops asking, and leaves the reminders to the newer one.
    const sessionsByPlan = new Map<string, ExerciseSession[]>();
    for (const plan of plans) {
      if (signal.aborted) break;
      sessionsByPlan.set(plan.patientPlanId, (await this.treatment.getSessions(plan.patientPlanId)).dataOrNull ?? []);
    }

    if (this.notificationService !== null && !signal.aborted) await this.notificationService.sync(accountId);

    let reminders: Reminder[] | null = null;
    if (plans.length > 0 && this.notifications !== null && !isSenior(age) && !signal.aborted) {
      reminders = (await this.notifications.getReminders(accountId)).dataOrNull ?? [];
    }
    return { kind: 'loaded', age, plans, issues, finishedPlan, sessionsByPlan, reminders };
  }

  private applyLoad(outcome: LoadOutcome, wasLoaded: boolean): void {
    if (outcome.kind === 'signedOut') {
      this.#planState = UiError(SESSION_EXPIRED_MESSAGE);
      return;
    }
    this.#age = outcome.age;
    this.#restriction = isSenior(outcome.age) ? 'age65Plus' : null;
    if (outcome.kind === 'plansFailed') {
      if (!wasLoaded) this.#planState = UiError(PLANS_FAILED_MESSAGE);
      return;
    }
    this.#plans = outcome.plans;
    this.#issues = outcome.issues;
    this.#finishedPlan = outcome.finishedPlan;
    this.#sessionsByPlan = outcome.sessionsByPlan;
    this.#reminders = outcome.reminders;
    // Read at the end, so a plan chosen while the load ran stays chosen.
    const wanted = this.selectedPlan?.patientPlanId ?? this.preferredPlanId;
    const plan = outcome.plans.find((p) => p.patientPlanId === wanted) ?? outcome.plans.at(-1) ?? null;
    this.#planState = plan !== null && plan.treatmentPlan.planExercise.length === 0 ? UiError(EXERCISES_FAILED_MESSAGE) : UiSuccess(plan);
    this.#sessions = plan === null ? [] : (outcome.sessionsByPlan.get(plan.patientPlanId) ?? []);
  }

  private async snapshot(): Promise<ProfileSnapshot | null> {
    if (this.risk === null) return null;
    return (await this.risk.retrieve()).dataOrNull;
  }

  /** Selects another active plan; an unknown id changes nothing. */
  selectPlan(patientPlanId: string): void {
    const plan = this.#plans.find((p) => p.patientPlanId === patientPlanId);
    if (plan === undefined) return;
    this.#planState = UiSuccess(plan);
    this.#sessions = this.#sessionsByPlan.get(plan.patientPlanId) ?? [];
    this.#resultState = Idle;
    this.#saveState = Idle;
    this.#pendingSession = null;
    this.notifyListeners();
  }

  /** Begins a new attempt; an analysis still running for an earlier one is dropped. */
  async startExercise(exercise: Exercise): Promise<void> {
    this.#generation += 1;
    this.#activeExercise = exercise;
    this.resetAttempt();
    this.notifyListeners();
  }

  private resetAttempt(): void {
    this.#resultState = Idle;
    this.#saveState = Idle;
    this.#pendingSession = null;
    this.#lastPassed = false;
  }

  // ---- Pathway and daily rules -------------------------------------------

  /** The facts the pathway's rules are decided on, as this view model holds them now. */
  private get facts(): PathwayFacts {
    return {
      plan: this.selectedPlan,
      sessions: this.#sessions,
      sessionsByPlan: this.#sessionsByPlan,
      now: this.clock(),
      restricted: this.#restriction !== null,
      safetyAlertAt: this.#safetyAlertAt,
    };
  }

  get pathway(): PathwayStage[] {
    return PathwayRules.stages(this.facts);
  }

  get doneToday(): boolean {
    return PathwayRules.doneToday(this.facts);
  }

  /** A possible fall today, seen now or stored in any active plan: no exercise until tomorrow. */
  get restDayToday(): boolean {
    return PathwayRules.restDayToday(this.facts);
  }

  canStart(exerciseId: string): boolean {
    return PathwayRules.canStart(this.facts, exerciseId);
  }

  get todayNeedsRetry(): boolean {
    return PathwayRules.todayNeedsRetry(this.facts);
  }

  get todayNote(): string | null {
    return PathwayRules.todayNote(this.facts);
  }

  get failsAtCurrent(): number {
    return PathwayRules.failsAtCurrent(this.facts);
  }

  get stuckAtCurrent(): boolean {
    return this.failsAtCurrent >= TRIES_BELOW_PASS_LIMIT;
  }

  get movedOnWithoutPass(): { exerciseId: string; attempts: number } | null {
    return PathwayRules.movedOnWithoutPass(this.facts);
  }

  get movedOnFromName(): string | null {
    const moved = this.movedOnWithoutPass;
    if (moved === null) return null;
    const stage = this.selectedPlan?.treatmentPlan.planExercise.find((pe) => pe.exercise.exerciseId === moved.exerciseId);
    return stage?.exercise.exerciseName ?? null;
  }

  get suggestEasier(): boolean {
    return PathwayRules.suggestEasier(this.facts);
  }

  get planComplete(): boolean {
    return PathwayRules.planComplete(this.facts);
  }

  get planIssues(): PlanIssue[] {
    const id = this.selectedPlan?.patientPlanId ?? null;
    return this.#issues.filter((issue) => issue.patientPlanId === null || issue.patientPlanId === id);
  }

  /** The selected plan's sessions, newest first; one without a completion time last. */
  get history(): SessionHistoryEntry[] {
    const plan = this.selectedPlan;
    if (plan === null) return [];
    const at = (s: ExerciseSession): number => s.completedAt?.epochUs ?? 0;
    return [...this.#sessions]
      .sort((a, b) => at(b) - at(a))
      .map((session) => {
        const stage = plan.treatmentPlan.planExercise.find((pe) => pe.exercise.exerciseId === session.exerciseId);
        return {
          session,
          exerciseName: stage?.exercise.exerciseName ?? 'Exercise',
          prescribedRepetitions: stage?.prescribedRepetitions ?? null,
        };
      });
  }

  get bestAccuracy(): number | null {
    return PathwayRules.bestAccuracy(this.#sessions);
  }

  get averageAccuracy(): number | null {
    return PathwayRules.averageAccuracy(this.#sessions);
  }

  /** RETRIED copies of this attempt's exercise in a row, newest first, saved by `retry` in this view model's life. */
  get retriesInARow(): number {
    const exercise = this.#activeExercise;
    if (exercise === null) return 0;
    const own = this.#sessions.filter((s) => s.exerciseId === exercise.exerciseId);
    let count = 0;
    for (let i = own.length - 1; i >= 0 && this.#retriedIds.has(own[i]?.sessionId ?? ''); i--) count += 1;
    return count;
  }

  /** The run of attempts below the pass mark that `session` ends; RETRIED ones neither count nor break it. */
  static triesBelowPass(sessions: readonly ExerciseSession[], session: ExerciseSession): number {
    return PathwayRules.triesBelowPass(sessions, session);
  }

  /** Saving `session` moves its plan on one stage: a pass, or the third accepted try in a row below it. */
  static movesOn(sessions: readonly ExerciseSession[], session: ExerciseSession): boolean {
    return PathwayRules.movesOn(sessions, session);
  }

  // ---- One attempt -------------------------------------------------------

  /** Checks and scores the video. A pass or a possible fall is saved before this returns. */
  async submitVideo(video: VideoFile, seconds: number | null = null): Promise<ExerciseSession | null> {
    const exercise = this.#activeExercise;
    const plan = this.selectedPlan;
    if (exercise === null || plan === null) return null;
    const generation = this.#generation;
    this.#recordedAt = this.clock();
    this.#recordedSeconds = seconds;
    this.#resultState = Loading;
    this.notifyListeners();

    const check = await this.pose.validateVideo(video);
    if (this.#generation !== generation) return null;
    if (!check.ok) {
      this.#resultState = UiError(check.message ?? VIDEO_LENGTH_MESSAGE);
      this.notifyListeners();
      return null;
    }

    const context = await this._patientContext();
    const scored = await this.pose.analyse(video, exercise, context.age, context.risk);
    if (this.#generation !== generation) return null;
    if (!scored.ok) {
      this.#resultState = UiError(scored.message);
      this.notifyListeners();
      return null;
    }
    const result = scored.data;
    const alert = result.safetyMessage !== null;
    if (alert) this.#safetyAlertAt = this.clock();
    this.#resultState = UiSuccess(result);
    this.#pendingSession = this._session(result, plan, exercise);
    this.notifyListeners();

    // A possible fall is stored at once, so the rest day holds on every screen and after a restart.
    if (passesMark(result.accuracy) || alert) await this.acceptResult();
    return this.#pendingSession;
  }

  /** Risk text and age sent with a video; both none without a profile. */
  async _patientContext(): Promise<{ risk: string | null; age: number | null }> {
    const profile = (await this.snapshot())?.profile ?? null;
    if (profile === null) return { risk: null, age: null };
    return { risk: PoseEstimationService.poseRiskText(profile.assignRiskLevel()), age: profile.age };
  }

  /** The session a result becomes; a safety alert always leaves the fall words in the stored feedback. */
  _session(result: PostureResult, plan: PatientTreatmentPlan, exercise: Exercise): ExerciseSession {
    const lines = [...result.feedback];
    if (result.safetyMessage !== null && !lines.some((line) => line.includes(FALL_ALERT_TEXT))) {
      lines.push(`${result.safetyMessage} (${FALL_ALERT_TEXT})`);
    }
    return new ExerciseSession({
      sessionId: newId(),
      accountId: plan.accountId,
      patientPlanId: plan.patientPlanId,
      exerciseId: exercise.exerciseId,
      completedAt: this.#recordedAt ?? this.clock(),
      durationSec: this.#recordedSeconds,
      repetitionsCompleted: result.repetitions,
      completionStatus: 'completed',
      postureAccuracy: result.accuracy,
      postureFeedback: lines.join('\n'),
      modelVersion: result.modelVersion,
    });
  }

  /**
   * Saves the pending attempt with the plan's progress, adjusts today's
   * reminders and counts the attempt for other plans at the same exercise.
   * Runs to its end with the session and plan it started with, also when the
   * attempt is abandoned or the view model disposed meanwhile.
   */
  async acceptResult(): Promise<boolean> {
    const plan = this.selectedPlan;
    const pending = this.#pendingSession;
    if (plan === null || pending === null) return false;
    if (this.#saveState.kind === 'success') return true;
    if (this.#saveState.kind === 'loading') return false;
    this.#saveState = Loading;
    this.notifyListeners();
    // The attempt's own fields change only while this attempt is still the one shown.
    const stillShown = () => this.#pendingSession === pending;

    const before = this.#sessionsByPlan.get(plan.patientPlanId) ?? this.#sessions;
    const atCurrent = pending.exerciseId === plan.currentExercise()?.exerciseId;
    const advanced = atCurrent && TreatmentViewModel.movesOn(before, pending) ? plan.advance() : null;

    const saved = await this.treatment.saveSession(pending, { advancedPlan: advanced });
    if (!saved.ok) {
      if (stillShown()) {
        this.#saveState = UiError(SAVE_FAILED_MESSAGE);
        this.notifyListeners();
      }
      return false;
    }
    this.#writes += 1;

    const sessions = this.addSession(pending, before);
    if (advanced !== null) {
      if (this.selectedPlan?.patientPlanId === plan.patientPlanId) this.#planState = UiSuccess(advanced);
      this._replacePlan(advanced);
    }
    const service = this.notificationService;
    const fall = pending.hadFallAlert;
    if (service !== null) {
      if (advanced?.status === 'completed') await service.removeForPlan(plan.accountId, plan.patientPlanId);
      else if (!fall) await service.exerciseDone(plan.accountId, plan.patientPlanId);
    }
    await this._countForOtherPlans(plan, pending);
    if (service !== null && fall) await service.restToday(plan.accountId);

    if (stillShown()) {
      this.#lastPassed = pending.passes;
      this.#lastMovedOn = advanced !== null;
      this.#lastTriesBelowPass = TreatmentViewModel.triesBelowPass(sessions, pending);
      this.#saveState = UiSuccess(undefined);
    }
    this.notifyListeners();
    return true;
  }

  /** Appends a stored session to its plan's list (replacing a copy a load may have read meanwhile). */
  private addSession(session: ExerciseSession, fallback: readonly ExerciseSession[]): ExerciseSession[] {
    const planId = session.patientPlanId ?? '';
    const current = this.#sessionsByPlan.get(planId) ?? fallback;
    const next = [...current.filter((s) => s.sessionId !== session.sessionId), session];
    const byPlan = new Map(this.#sessionsByPlan);
    byPlan.set(planId, next);
    this.#sessionsByPlan = byPlan;
    if (this.selectedPlan?.patientPlanId === planId) this.#sessions = next;
    return next;
  }

  /** Counts one accepted attempt for every other active plan at the same exercise with nothing completed today. */
  async _countForOtherPlans(plan: PatientTreatmentPlan, session: ExerciseSession): Promise<void> {
    if (session.completionStatus !== 'completed') return;
    const now = this.clock();
    for (const other of [...this.#plans]) {
      if (other.patientPlanId === plan.patientPlanId) continue;
      if (other.currentExercise()?.exerciseId !== session.exerciseId) continue;
      const own = this.#sessionsByPlan.get(other.patientPlanId) ?? [];
      if (ExerciseSession.anyCompletedOn(own, now)) continue;
      const copy = new ExerciseSession({ ...session, sessionId: newId(), patientPlanId: other.patientPlanId });
      const advanced = TreatmentViewModel.movesOn(own, copy) ? other.advance() : null;
      const saved = await this.treatment.saveSession(copy, { advancedPlan: advanced });
      if (!saved.ok) continue;
      this.#writes += 1;
      this.addSession(copy, own);
      if (advanced !== null) this._replacePlan(advanced);
      const service = this.notificationService;
      if (service === null) continue;
      if (advanced?.status === 'completed') await service.removeForPlan(other.accountId, other.patientPlanId);
      else if (!copy.hadFallAlert) await service.exerciseDone(other.accountId, other.patientPlanId);
    }
  }

  _replacePlan(plan: PatientTreatmentPlan): void {
    this.#plans = this.#plans.map((p) => (p.patientPlanId === plan.patientPlanId ? plan : p));
  }

  /**
   * Clears the attempt for a new recording. A scored attempt below the pass
   * mark that was never sent is stored as RETRIED; after a save that failed
   * or is running nothing is stored, as that save may have landed.
   */
  async retry(): Promise<void> {
    const plan = this.selectedPlan;
    const pending = this.#pendingSession;
    const unsent = plan !== null && pending !== null && !pending.passes && this.#saveState.kind === 'idle';
    // Cleared before the save, so a new attempt begun meanwhile is not cleared with it.
    this.resetAttempt();
    this.notifyListeners();
    if (!unsent) return;
    const copy = pending.withStatus();
    const saved = await this.treatment.saveSession(copy);
    if (!saved.ok) return;
    this.#writes += 1;
    this.#retriedIds = new Set([...this.#retriedIds, copy.sessionId]);
    this.addSession(copy, []);
    this.notifyListeners();
  }

  /** Stops a running analysis: its outcome is dropped and nothing is saved. */
  abandonAnalysis(): void {
    this.#generation += 1;
    this.resetAttempt();
    this.notifyListeners();
  }

  /** Stops the selected plan; the earliest chosen of the others becomes selected. */
  async endPlan(): Promise<boolean> {
    const plan = this.selectedPlan;
    if (plan === null) return false;
    const ended = await this.treatment.endPlan(plan);
    if (!ended.ok) return false;
    this.#writes += 1;
    await this.notificationService?.removeForPlan(plan.accountId, plan.patientPlanId);
    this.#plans = this.#plans.filter((p) => p.patientPlanId !== plan.patientPlanId);
    const next = this.#plans.at(-1) ?? null;
    this.#planState = UiSuccess(next);
    this.#sessions = next === null ? [] : (this.#sessionsByPlan.get(next.patientPlanId) ?? []);
    this.notifyListeners();
    return true;
  }

  // ---- Outlook and evidence ------------------------------------------------

  private get shownResult(): PostureResult | null {
    const state = this.#resultState;
    return state.kind === 'success' && state.data.safetyMessage === null ? state.data : null;
  }

  get resultOutlook(): ProgressProjection | null {
    const result = this.shownResult;
    const plan = this.selectedPlan;
    if (result === null || plan === null) return null;
    const now = this.clock();
    const attempts: ProjectionAttempt[] = this.#sessions.flatMap((s) =>
      s.postureAccuracy !== null && s.completedAt !== null ? [{ accuracy: s.postureAccuracy, at: s.completedAt }] : [],
    );
    // A passing result saved automatically is already among the sessions.
    if (!this.#lastPassed) attempts.push({ accuracy: result.accuracy, at: now });
    const total = plan.treatmentPlan.planExercise.length;
    return ProgressProjection.compute(plan.completedStages, now, attempts, plan.treatmentPlan.frequencyPerWeek, total);
  }

  get resultEvidence(): EvidenceGroup | null {
    if (this.shownResult === null) return null;
    return ExerciseEvidence.forExercise(this.#activeExercise?.exerciseName);
  }

  /** Opens the study behind the evidence; answers the failure text to show, or none. */
  async openStudy(): Promise<string | null> {
    const link = this.resultEvidence?.source.link ?? null;
    if (link === null) return null;
    const opened = await this.linkService.open(link);
    return opened.ok ? null : opened.message;
  }
}

function isSenior(age: number | null): boolean {
  return age !== null && age >= SENIOR_AGE;
}
