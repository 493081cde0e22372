/*
 * Gathers the signed-in patient's profile snapshot, followed plans, today's sessions and unread
 * count into one HomeData and offers it as a loading, error or success state. load runs the
 * private read through newestWins and publishes only an outcome that has not been superseded.
 * Within read, planDay judges each plan on its own, and the results are then joined: one plan
 * becomes the focus, while a fall alert in any plan turns the whole day into a rest day. The text
 * methods format values passed to them or the clock's hour and change nothing.
 */
import { SESSION_EXPIRED_MESSAGE as HOME_SESSION_EXPIRED_MESSAGE } from '../../l10n/messages';
export { SESSION_EXPIRED_MESSAGE as HOME_SESSION_EXPIRED_MESSAGE } from '../../l10n/messages';
import { systemClock, type Clock } from '../../core/utils/clock';
import { RehabLabels } from '../../core/utils/rehab_labels';
import type { Timestamp } from '../../core/utils/time';
import type { RiskLevel } from '../../model/entity/enums';
import { ExerciseSession, passesMark } from '../../model/entity/exercise_session';
import type { PatientTreatmentPlan } from '../../model/entity/patient_treatment_plan';
import type { PlanExercise } from '../../model/entity/plan_exercise';
import type { ProfileSnapshot } from '../../model/entity/profile_snapshot';
import { PlanRules } from '../../model/business_logic/plan_rules/plan_rules';
import type { PlanIssue } from '../../model/business_logic/plan_rules/plan_issue';
import type { RiskAssessmentService } from '../../model/business_logic/risk_assessment_service/risk_assessment_service';
import type { IAuthRepository } from '../../model/repository/auth_repository/i_auth_repository';
import type { INotificationRepository } from '../../model/repository/notification_repository/i_notification_repository';
import type { ITreatmentRepository } from '../../model/repository/treatment_repository/i_treatment_repository';
import { BaseViewModel, SUPERSEDED } from '../base_view_model';
import { Idle, Loading, UiError, UiSuccess, type UiState } from '../ui_state';


/** Everything one Home load read about the patient's day. */
export class HomeData {
  constructor(
    readonly userName: string,
    readonly snapshot: ProfileSnapshot,
    /** The followed plan the Home tab talks about. */
    readonly plan: PatientTreatmentPlan | null,
    /** The focus plan's current stage; none when every stage is done or there is no plan. */
    readonly stage: PlanExercise | null,
    readonly doneToday: boolean,
    readonly needsRetry: boolean,
    readonly unreadCount: number,
    readonly activePlanCount: number,
    readonly plansDoneToday: number,
    readonly restDay: boolean,
    readonly planIssues: readonly PlanIssue[],
  ) {}

  get risk(): RiskLevel {
    return this.snapshot.riskLevel;
  }

  /** Exercise plans are for patients under 65. */
  get plansPaused(): boolean {
    // An unknown age does not pause the plans; 64 does not either, while 65 does.
    const age = this.snapshot.profile?.age ?? null;
    return age !== null && age >= 65;
  }
}

interface PlanDay {
  readonly plan: PatientTreatmentPlan;
  readonly stage: PlanExercise | null;
  readonly needsRetry: boolean;
  readonly doneToday: boolean;
}

const RISK_TEXT: Readonly<Record<RiskLevel, string>> = { low: 'Low', medium: 'Medium', high: 'High' };

/** The Home tab's overview of the patient's day, read in one load. */
export class HomeViewModel extends BaseViewModel {
  #state: UiState<HomeData> = Idle;
  /**
   * Must be declared before firstLoaded: the promise's executor runs at once and assigns this
   * field, and fields are set up in the order they are written. The empty function is only a
   * starting value.
   */
  #firstLoadDone: () => void = () => undefined;
  /** Settles once the first load has ended, with data or an error: what start-up waits for before the tabs behind. */
  readonly firstLoaded: Promise<void> = new Promise((resolve) => {
    this.#firstLoadDone = resolve;
  });

  constructor(
    private readonly auth: IAuthRepository,
    private readonly risk: RiskAssessmentService,
    private readonly treatment: ITreatmentRepository,
    private readonly notifications: INotificationRepository | null = null,
    private readonly clock: Clock = systemClock,
  ) {
    super();
  }

  get state(): UiState<HomeData> {
    return this.#state;
  }

  get data(): HomeData | null {
    return this.#state.kind === 'success' ? this.#state.data : null;
  }

  /** The newest call's outcome wins, so a slow earlier load cannot bring back older counts. */
  async load(): Promise<void> {
    // Loading is shown only while there is no data, so a reload keeps the present content on
    // screen until its outcome arrives, and a retry after an error shows loading again.
    if (this.data === null) {
      this.#state = Loading;
      this.notifyListeners();
    }
    const outcome = await this.newestWins('load', () => this.read());
    // An overtaken call leaves without touching the state or settling firstLoaded; the newer call
    // does both.
    if (outcome === SUPERSEDED) return;
    this.#state = outcome === null ? UiError(HOME_SESSION_EXPIRED_MESSAGE) : UiSuccess(outcome);
    this.notifyListeners();
    // Resolving again on later loads has no effect, as a promise settles once.
    this.#firstLoadDone();
  }

  get greeting(): string {
    const hour = this.clock().toLocal().hour;
    if (hour < 5) return 'Hello';
    if (hour < 12) return 'Good morning';
    if (hour < 18) return 'Good afternoon';
    return 'Good evening';
  }

  displayName(name: string): string {
    const trimmed = name.trim();
    return trimmed === '' ? 'there' : trimmed;
  }

  riskPill(data: HomeData): string {
    // The risk level is named only for a complete or stale snapshot; in the other states the pill
    // speaks of the profile or of default limits instead.
    switch (data.snapshot.status) {
      case 'notConfigured':
      case 'incomplete':
        return 'Complete your profile';
      case 'error':
      case 'unauthenticated':
        return 'Safe default limits active';
      case 'complete':
      case 'stale':
        return `${RISK_TEXT[data.risk]} risk · limits active`;
    }
  }

  sessionSummary(plan: PatientTreatmentPlan, stage: PlanExercise): string {
    const total = plan.treatmentPlan.planExercise.length;
    // The exercise in hand is the one after the completed ones: 2 completed of 6 gives 3. With all
    // 6 completed the sum is 7 and is held at 6.
    const n = Math.min(Math.max(plan.completedStages + 1, 1), total);
    // Rounded up and kept between 1 and 60: 30 s gives 1, 61 s gives 2 and 7200 s gives 60.
    const minutes = Math.min(Math.max(Math.ceil(stage.prescribedDurationSec / 60), 1), 60);
    return `Exercise ${n} of ${total} · about ${minutes} min · ${RehabLabels.area(plan.treatmentPlan.targetBodyArea)}`;
  }

  /** Null when nobody is signed in or the profile snapshot could not be made. */
  private async read(): Promise<HomeData | null> {
    const account = await this.auth.currentAccount();
    // A failed account read is treated like being signed out, so load shows the session text for
    // both.
    if (!account.ok || account.data === null) return null;
    const snapshot = await this.risk.retrieve();
    if (!snapshot.ok) return null;
    const { accountId, username } = account.data;

    // From here on a failed read no longer fails the load: unreadable plans count as none,
    // unreadable sessions as an empty list and an unreadable unread count as 0.
    const plans = (await this.treatment.getActivePlans(accountId)).dataOrNull ?? [];
    // Taken once, so all plans are judged against the same day even if midnight passes during the
    // session reads below.
    const now = this.clock();
    const days: PlanDay[] = [];
    let restDay = false;
    for (const plan of plans) {
      const sessions = (await this.treatment.getSessions(plan.patientPlanId)).dataOrNull ?? [];
      const day = planDay(plan, sessions, now);
      days.push(day);
      // Looks at all the plan's sessions, not just those of the current stage, and one alert today
      // is enough for the whole day.
      if (sessions.some((s) => s.completedOn(now) && s.hadFallAlert)) restDay = true;
    }

    // The first plan with something left to do today wins; a failed try keeps its plan in the
    // running. If there is none, the first plan stands in, so a finished plan can still be shown,
    // with a null stage.
    const focus = days.find((d) => !d.doneToday && d.stage !== null) ?? days[0] ?? null;
    const profile = snapshot.data.profile;
    const planIssues = PlanRules.checkActive(
      plans,
      profile?.conditions ?? [],
      snapshot.data.safetyLimit,
      profile?.limitations ?? [],
      snapshot.data.riskLevel,
    );
    const unread = this.notifications === null ? null : await this.notifications.unreadCount(accountId);

    // The arguments are positional, with several booleans and numbers side by side, so their order
    // must match the constructor. A rest day overrules the focus plan: the day counts as done and
    // no retry is asked for, while the count of plans done today still follows each plan's own
    // result.
    return new HomeData(
      username,
      snapshot.data,
      focus?.plan ?? null,
      focus?.stage ?? null,
      restDay || (focus?.doneToday ?? false),
      !restDay && (focus?.needsRetry ?? false),
      unread?.dataOrNull ?? 0,
      plans.length,
      days.filter((d) => d.doneToday).length,
      restDay,
      planIssues,
    );
  }
}

/**
 * Works out one plan's day from its sessions. Only today's tries of the current stage can call for
 * a retry, but a session of any exercise today can make the day done.
 */
function planDay(plan: PatientTreatmentPlan, sessions: readonly ExerciseSession[], now: Timestamp): PlanDay {
  const stage = plan.currentStage();
  const tries = stage === null ? [] : sessions.filter((s) => s.exerciseId === stage.exercise.exerciseId && s.completedOn(now));
  // Having no try is not a failed one, hence the length test. Tries at 79.9 and then 80 need no
  // retry, while 79.9 alone does.
  const needsRetry = tries.length > 0 && !tries.some((s) => passesMark(s.postureAccuracy));
  // A low try of an exercise the plan has already moved past is not among the tries, so the day is
  // done without a retry.
  return { plan, stage, needsRetry, doneToday: ExerciseSession.anyCompletedOn(sessions, now) && !needsRetry };
}
