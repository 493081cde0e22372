/*
 * Asks the AI server to rank the catalogue's treatment plans for one patient and turns its reply
 * into a `Recommendation`. `topThree` drives the work: `request` builds the body from the
 * snapshot, rehab details, catalogue, outcome statistics and optional progress, the client posts
 * it, and `read` decodes the reply under `guard`. Plans in the reply are matched by id against the
 * catalogue passed to the same call, so the server cannot introduce a plan of its own. The only
 * state kept between calls is the model version.
 */
import { systemClock, type Clock } from '../../../core/utils/clock';
import { asObject, enumText, optArray, optString, reqArray, reqNumber, reqString, type JsonObject } from '../../../core/utils/json_read';
import { round1 } from '../../../core/utils/rounding';
import { US_PER_SECOND, type Timestamp } from '../../../core/utils/time';
import type { ApiClient } from '../../../shared_client/api_client';
import { PlanStatus, RiskLevel } from '../../entity/enums';
import { PASS_MARK, type ExerciseSession } from '../../entity/exercise_session';
import type { PatientTreatmentPlan } from '../../entity/patient_treatment_plan';
import type { ProfileSnapshot } from '../../entity/profile_snapshot';
import type { RehabInfo } from '../../entity/rehab_info';
import { TreatmentPlan } from '../../entity/treatment_plan';
import type { PlanOutcomeStat } from '../../repository/treatment_repository/i_treatment_repository';
import { failure, guard, type Result } from '../../result/result';
import { ExcludedPlan, NextStep, PlanReason, PlanRestriction, Recommendation, RecommendationStatus } from './recommendation';

export const RECOMMENDATION_FAILED_MESSAGE = 'Unable to generate a suitable treatment plan at this time. Please try again later.';

/**
 * Used twice: as the number of scored attempts that makes an unpassed earlier stage worth
 * reporting, and as the number of fails at which the current stage is reported instead.
 */
const STRUGGLE_FAILS = 3;
/**
 * 604,800 seconds are seven days, held in microseconds because `diffUs` is compared with it
 * directly.
 */
const FALL_WINDOW_US = 604_800 * US_PER_SECOND;

/** The patient's plan history and the attempts of each followed plan, by patient plan id. */
export interface ProgressRecord {
  readonly plans: readonly PatientTreatmentPlan[];
  readonly sessions: ReadonlyMap<string, readonly ExerciseSession[]>;
}

/**
 * Lower bounds are inclusive: 59 gives '<60', 60 and 74 give '60-74', and 75 gives '75+'.
 */
function ageBand(age: number): string {
  if (age < 60) return '<60';
  if (age < 75) return '60-74';
  return '75+';
}

/** Attempts listed under two followed plans are one attempt. */
function attemptKey(s: ExerciseSession): string {
  // An unfinished attempt has no time to be told apart by, so its session id takes that place;
  // otherwise two unfinished attempts with equal figures would merge.
  const when = s.completedAt === null ? `none:${s.sessionId}` : String(s.completedAt.epochUs);
  return `${s.exerciseId}|${when}|${String(s.postureAccuracy)}|${String(s.repetitionsCompleted)}`;
}

/** Asks the AI server which catalogue plans suit the patient and reads its ranking. */
export class RecommendationService {
  private latestVersion = 'unknown';

  constructor(
    private readonly api: ApiClient,
    private readonly clock: Clock = systemClock,
  ) {}

  /** Model version of the latest recommendation handed to a caller whose reply named one. */
  get modelVersion(): string {
    return this.latestVersion;
  }

  /** Scored attempts below the pass mark at the plan's current stage; 0 when every stage is done. */
  static failsAtCurrent(plan: PatientTreatmentPlan, sessions: readonly ExerciseSession[]): number {
    const current = plan.currentExercise();
    if (current === null) return 0;
    // An attempt without a score is no fail, and neither is one exactly at the pass mark.
    return sessions.filter((s) => s.exerciseId === current.exerciseId && s.postureAccuracy !== null && s.postureAccuracy < PASS_MARK)
      .length;
  }

  /** The last completed stage's exercise when the patient moved on after three or more scored attempts without a pass. */
  static movedOnWithoutPass(
    plan: PatientTreatmentPlan,
    sessions: readonly ExerciseSession[],
  ): { exerciseId: string; attempts: number } | null {
    const stages = plan.treatmentPlan.orderedExercises();
    const done = plan.completedStages;
    // Completed stages are counted from the front, so with 2 done the last one is `stages[1]`. A
    // count of 0 or one beyond the list has no such stage.
    if (done === 0 || done > stages.length) return null;
    const exercise = stages[done - 1]?.exercise;
    if (exercise === undefined) return null;
    const scored = sessions.filter((s) => s.exerciseId === exercise.exerciseId && s.postureAccuracy !== null);
    // A single score at the pass mark or above ends the search. `scored` holds no null, so `?? 0`
    // serves only the type checker.
    if (scored.length < STRUGGLE_FAILS || scored.some((s) => (s.postureAccuracy ?? 0) >= PASS_MARK)) return null;
    return { exerciseId: exercise.exerciseId, attempts: scored.length };
  }

  /** The "progress" object of a request; `now` is read once per request. */
  static progressJson(progress: ProgressRecord, fromPlanId?: string | null, now: Timestamp = systemClock()): JsonObject {
    const out: JsonObject = {};
    // The loose comparison catches both null and undefined, so the key is left out instead of
    // being sent empty.
    if (fromPlanId != null) out.from_plan_id = fromPlanId;
    out.plans = progress.plans.map((plan) => {
      const own = progress.sessions.get(plan.patientPlanId) ?? [];
      const fails = RecommendationService.failsAtCurrent(plan, own);
      const moved = RecommendationService.movedOnWithoutPass(plan, own);
      // Three fails at the current stage take precedence. With 1 fail now and 4 unpassed attempts
      // at the stage before, the request carries 4 and the earlier exercise's id; with 3 fails now
      // it carries 3 and the current exercise's id.
      const struggle =
        moved !== null && fails < STRUGGLE_FAILS
          ? { consecutive_fails: moved.attempts, current_exercise_id: moved.exerciseId }
          : { consecutive_fails: fails, current_exercise_id: plan.currentExercise()?.exerciseId ?? null };
      // The window includes its edge: a fall alert exactly seven days before `now` still counts.
      // Attempts without a completion time cannot be placed in it and are left out.
      const falls = own.filter((s) => s.completedAt !== null && s.hadFallAlert && now.diffUs(s.completedAt) <= FALL_WINDOW_US).length;
      return {
        plan_id: plan.treatmentPlan.planId,
        status: PlanStatus.dbValue(plan.status),
        progress_percentage: plan.progressPercentage,
        ...struggle,
        fall_alerts: falls,
      };
    });
    // One set spans the lists of all plans; a set per list would count an attempt shared by two
    // plans twice in the exercise totals.
    const seen = new Set<string>();
    const byExercise = new Map<string, number[]>();
    for (const list of progress.sessions.values()) {
      for (const s of list) {
        if (s.postureAccuracy === null) continue;
        const key = attemptKey(s);
        if (seen.has(key)) continue;
        seen.add(key);
        const scores = byExercise.get(s.exerciseId) ?? [];
        scores.push(s.postureAccuracy);
        byExercise.set(s.exerciseId, scores);
      }
    }
    // An exercise enters the map only together with a score, so `scores.length` is at least 1 and
    // the mean never divides by zero.
    out.exercises = [...byExercise].map(([exerciseId, scores]) => ({
      exercise_id: exerciseId,
      attempts: scores.length,
      passes: scores.filter((a) => a >= PASS_MARK).length,
      mean_accuracy: round1(scores.reduce((sum, a) => sum + a, 0) / scores.length),
    }));
    return out;
  }

  /**
   * Ranked plans of the catalogue for the patient. The planning flow tests
   * `PlanRestriction.forProfile` first and asks nothing when it gives one.
   */
  async topThree(
    snapshot: ProfileSnapshot,
    info: RehabInfo,
    catalogue: readonly TreatmentPlan[],
    fromPlanId: string | null | undefined,
    outcomes: readonly PlanOutcomeStat[],
    progress?: ProgressRecord | null,
  ): Promise<Result<Recommendation>> {
    const body = this.request(snapshot, info, catalogue, fromPlanId, outcomes, progress ?? null);
    const reply = await this.api.post('/recommend', body);
    // The caller sees the general message, while the code and error of the failed call are passed
    // on for telling causes apart.
    if (!reply.ok) return failure(RECOMMENDATION_FAILED_MESSAGE, reply.code, reply.error);
    // `read` throws on a malformed reply; `guard` turns that into a failure with code
    // 'bad_response'.
    const read = await guard(() => this.read(reply.data, catalogue), { message: RECOMMENDATION_FAILED_MESSAGE, code: 'bad_response' });
    // Only a recommendation the caller gets moves the version: one read in part is no reply.
    if (read.ok && read.data.modelVersion !== null) this.latestVersion = read.data.modelVersion;
    return read;
  }

  private request(
    snapshot: ProfileSnapshot,
    info: RehabInfo,
    catalogue: readonly TreatmentPlan[],
    fromPlanId: string | null | undefined,
    outcomes: readonly PlanOutcomeStat[],
    progress: ProgressRecord | null,
  ): JsonObject {
    const profile = snapshot.profile;
    const age = profile?.age ?? null;
    const body: JsonObject = { rehab: info.toJson() };
    // Without an age no band can be worked out, so both `age` and `cohort` are left out of the
    // body.
    if (age !== null) body.age = age;
    body.conditions = profile?.conditionCodes ?? [];
    if (info.focusParts.length > 0) body.focus_parts = [...info.focusParts];
    if (info.pace !== null) body.pace = info.pace;
    body.safety_limit = snapshot.safetyLimit.toJson();
    body.limitations = profile?.limitationCodes ?? [];
    body.plans = catalogue.map((plan) => plan.toJson());
    if (age !== null) body.cohort = { risk_level: RiskLevel.dbValue(snapshot.riskLevel), age_band: ageBand(age) };
    // The service's own clock is passed so that the fall window follows it and not the system
    // default. `fromPlanId` travels only inside this object, so without progress it is not sent.
    if (progress !== null) body.progress = RecommendationService.progressJson(progress, fromPlanId, this.clock());
    body.plan_outcomes = outcomes.map((o) => ({
      plan_id: o.planId,
      risk_level: o.riskLevel,
      age_band: o.ageBand,
      patients: o.patients,
      completion_rate: o.completionRate,
      mean_accuracy: o.meanAccuracy,
      mean_progress: o.meanProgress,
    }));
    return body;
  }

  /** All or nothing: any value of the wrong kind throws and no partial recommendation escapes. */
  private read(reply: JsonObject, catalogue: readonly TreatmentPlan[]): Recommendation {
    // If the catalogue repeats an id, the later plan wins.
    const index = new Map<string, TreatmentPlan>();
    for (const plan of catalogue) index.set(plan.planId, plan);
    const ranked = reqArray(reply, 'ranked').map((item, i) => asObject(item, `ranked[${i}]`));
    // The reply's order is kept; nothing here sorts the list or shortens it.
    const plans: TreatmentPlan[] = [];
    for (const entry of ranked) {
      const plan = index.get(reqString(entry, 'plan_id'));
      // An id outside the catalogue is skipped, whereas an entry with no id at all makes
      // `reqString` throw and fails the whole reply.
      if (plan === undefined) continue;
      // The score goes on a new plan built from the catalogue's fields, so the caller's catalogue
      // objects stay unchanged.
      plans.push(new TreatmentPlan({ ...plan, suitabilityScore: reqNumber(entry, 'suitability_score') }));
    }
    const modelVersion = optString(reply, 'model_version');
    const status = RecommendationStatus.fromWire(enumText(reply, 'status'));
    const nextStep = NextStep.fromWire(enumText(reply, 'next_step'));
    const nextStepReason = optString(reply, 'next_step_reason') ?? '';
    const reasons = new Map<string, readonly PlanReason[]>();
    // Covers each ranked entry, also those skipped above, so the map may hold ids that are not in
    // `plans`.
    for (const entry of ranked) reasons.set(reqString(entry, 'plan_id'), readReasons(entry));
    const excluded: ExcludedPlan[] = [];
    for (const [i, item] of (optArray(reply, 'excluded') ?? []).entries()) {
      const entry = asObject(item, `excluded[${i}]`);
      const id = entry.plan_id;
      // Looser than the ranking: an excluded entry whose id is missing, not a string or unknown is
      // skipped without failing the reply. An entry that is not an object still throws.
      const plan = typeof id === 'string' ? index.get(id) : undefined;
      if (plan === undefined) continue;
      excluded.push(new ExcludedPlan(plan, readReasons(entry)));
    }
    const restriction = PlanRestriction.fromWire(enumText(reply, 'restriction'));
    return new Recommendation({ status, plans, nextStep, nextStepReason, reasons, excluded, restriction, modelVersion });
  }
}

/**
 * A missing 'why' list gives an empty result, so callers need no null check. The array is frozen
 * because it is handed out inside the recommendation.
 */
function readReasons(entry: JsonObject): readonly PlanReason[] {
  return Object.freeze((optArray(entry, 'why') ?? []).map((item, i) => PlanReason.fromJson(asObject(item, `why[${i}]`))));
}
