/*
 * Reads and writes followed plans, exercise attempts, the plan catalogue, outcome statistics and
 * chat lines through Supabase. Requests run inside supabaseGuard, which hands callers a Result,
 * and rows are turned into entities before they leave. Reads of plans and attempts are shared
 * between callers asking for the same key, and each caller receives its own list. Writes to those
 * tables go through reads.writing with the same table names the shared reads were created over, so
 * a new write to them must do so too. Changes that touch several rows are left to database
 * functions.
 */
import { EXERCISE_SAVE_FAILED_MESSAGE as SESSION_FAILED, PLANS_FAILED_MESSAGE as PLANS_FAILED } from '../../../l10n/messages';
import { asObject, optNumber, reqNumber, reqObjects, reqString, reqTruncInt, type JsonObject } from '../../../core/utils/json_read';
import type { SharedRead } from '../../../shared_client/shared_reads';
import type { SupabaseProvider } from '../../../shared_client/supabase_provider';
import type { ChatMessage } from '../../entity/chat_message';
import type { ChatReport } from '../../entity/chat_report';
import { CompletionStatus, PlanStatus } from '../../entity/enums';
import { ExerciseSession } from '../../entity/exercise_session';
import { PatientTreatmentPlan } from '../../entity/patient_treatment_plan';
import { TreatmentPlan } from '../../entity/treatment_plan';
import { success, type Result } from '../../result/result';
import { supabaseGuard, unwrapDb } from '../supabase_guard/supabase_guard';
import type { ITreatmentRepository, PlanOutcomeStat } from './i_treatment_repository';

/**
 * Fetches each followed plan with its catalogue plan, that plan's stages and the exercise of each
 * stage in a single request, nested the way the entity's fromJson reads them.
 */
const FOLLOWED_SELECT = '*, treatment_plan(*, plan_exercise(*, exercise(*)))';
const CATALOGUE_SELECT = '*, plan_exercise(*, exercise(*))';
const MODEL_VERSION_MAX = 20;
/**
 * PostgreSQL puts nulls first when sorting downwards. Placing them last keeps a plan without a
 * selection time from being taken as the newest one.
 */
const DESC_NULLS_LAST = { ascending: false, nullsFirst: false } as const;

/**
 * The two means may be missing and then become null, as for a cohort without any measured
 * accuracy. The remaining columns are required.
 */
function readOutcome(row: JsonObject): PlanOutcomeStat {
  return {
    planId: reqString(row, 'plan_id'),
    riskLevel: reqString(row, 'risk_level'),
    ageBand: reqString(row, 'age_band'),
    patients: reqTruncInt(row, 'patients'),
    completionRate: reqNumber(row, 'completion_rate'),
    meanAccuracy: optNumber(row, 'mean_accuracy'),
    meanProgress: optNumber(row, 'mean_progress'),
  };
}

/** Callers sharing one read each get a list of their own to keep or change. */
const ownList = <T>(read: Result<T[]>): Result<T[]> => (read.ok ? success([...read.data]) : read);

/** What a followed plan is read from, and what an attempt or a change of plans writes. */
const PLAN_TABLES = ['patient_plan', 'exercise_session'] as const;

export class SupabaseTreatmentRepository implements ITreatmentRepository {
  // Home, the Treatment tab and the reminder sync all ask for the followed plans as the shell opens.
  private readonly activeReads: SharedRead<string, PatientTreatmentPlan[]>;
  /**
   * Keyed by account id like the active reads, but holding plans of every status. During a burst
   * it also answers getActivePlans.
   */
  private readonly historyReads: SharedRead<string, PatientTreatmentPlan[]>;
  // Home and the reminder sync both look at today's attempts of each followed plan.
  private readonly sessionReads: SharedRead<string, ExerciseSession[]>;

  constructor(private readonly provider: SupabaseProvider) {
    this.activeReads = provider.reads.over(...PLAN_TABLES);
    this.historyReads = provider.reads.over(...PLAN_TABLES);
    this.sessionReads = provider.reads.over(...PLAN_TABLES);
  }

  /** The model version as the session column holds it (at most 20 characters). */
  static dbModelVersion(version: string | null): string | null {
    // Values that fit are returned as they are, even when they contain a plus sign; only longer
    // ones are rewritten.
    if (version === null || version.length <= MODEL_VERSION_MAX) return version;
    // The first group is greedy, so it extends to the last plus that still leaves text and a
    // closing '_v' with digits behind it.
    const match = /^(.*)\+.+_v(\d+)$/.exec(version);
    const short = match ? `${match[1] ?? ''}+gru-v${match[2] ?? ''}` : version;
    // Shortening may not be enough: 'pose-model-13+lstm_head_v12' becomes 'pose-model-13+gru-v12'
    // with 21 characters and is cut to 'pose-model-13+gru-v1'. Text that did not match is simply
    // cut.
    return short.length <= MODEL_VERSION_MAX ? short : short.slice(0, MODEL_VERSION_MAX);
  }

  /**
   * Returns the query unsent, since a Supabase query runs only when awaited. That lets
   * getActivePlan add its limit while both readers share one filter and order.
   */
  private activeQuery(accountId: string) {
    return this.provider
      .from('patient_plan')
      .select(FOLLOWED_SELECT)
      .eq('account_id', accountId)
      .eq('status', PlanStatus.dbValue('active'))
      .order('selected_at', DESC_NULLS_LAST);
  }

  getActivePlans(accountId: string): Promise<Result<PatientTreatmentPlan[]>> {
    // At start the reminder sync and Home want the followed plans and the health analysis all of
    // them: one read of every plan, kept for the burst, answers both.
    if (this.provider.reads.inBurst) {
      // Filtering keeps the newest-first order and yields a new array, so no further copy is
      // needed. The entity's lower-case status is compared here, not the database value. A failed
      // history is passed on unchanged.
      return this.getPlanHistory(accountId).then((all) => (all.ok ? success(all.data.filter((plan) => plan.status === 'active')) : all));
    }
    return this.activeReads.run(accountId, () => this.readActivePlans(accountId)).then(ownList);
  }

  private readActivePlans(accountId: string): Promise<Result<PatientTreatmentPlan[]>> {
    return supabaseGuard(
      async () => {
        const data: unknown = unwrapDb(await this.activeQuery(accountId));
        // The bare array is wrapped under the table's name because reqObjects looks its rows up by
        // key.
        return reqObjects({ patient_plan: data }, 'patient_plan', PatientTreatmentPlan.fromJson);
      },
      { failMessage: PLANS_FAILED },
    );
  }

  /**
   * Asks the backend on every call instead of joining a shared read, and fetches just the newest
   * active plan.
   */
  getActivePlan(accountId: string): Promise<Result<PatientTreatmentPlan | null>> {
    return supabaseGuard(
      async () => {
        // maybeSingle gives null for no row but treats several rows as an error, so the limit is
        // needed for patients following more than one plan.
        const row: unknown = unwrapDb(await this.activeQuery(accountId).limit(1).maybeSingle());
        return row === null ? null : PatientTreatmentPlan.fromJson(asObject(row, 'patient_plan'));
      },
      { failMessage: PLANS_FAILED },
    );
  }

  getPlanHistory(accountId: string): Promise<Result<PatientTreatmentPlan[]>> {
    return this.historyReads.run(accountId, () => this.readPlanHistory(accountId)).then(ownList);
  }

  private readPlanHistory(accountId: string): Promise<Result<PatientTreatmentPlan[]>> {
    return supabaseGuard(
      async (signal) => {
        const data: unknown = unwrapDb(
          await this.provider.from('patient_plan').select(FOLLOWED_SELECT).eq('account_id', accountId).order('selected_at', DESC_NULLS_LAST).abortSignal(signal),
        );
        return reqObjects({ patient_plan: data }, 'patient_plan', PatientTreatmentPlan.fromJson);
      },
      { failMessage: PLANS_FAILED },
    );
  }

  getSessions(patientPlanId: string): Promise<Result<ExerciseSession[]>> {
    // Keyed by the followed plan, not by the account, so the attempts of several plans take one
    // read each.
    return this.sessionReads.run(patientPlanId, () => this.readSessions(patientPlanId)).then(ownList);
  }

  /**
   * Attempts without a completion time come after the dated ones. No failMessage is given, so a
   * failure carries the guard's default text.
   */
  private readSessions(patientPlanId: string): Promise<Result<ExerciseSession[]>> {
    return supabaseGuard(async (signal) => {
      const data: unknown = unwrapDb(
        await this.provider
          .from('exercise_session')
          .select('*')
          .eq('patient_plan_id', patientPlanId)
          .order('completed_at', { ascending: true, nullsFirst: false })
          .abortSignal(signal),
      );
      return reqObjects({ exercise_session: data }, 'exercise_session', ExerciseSession.fromJson);
    });
  }

  getCatalogue(): Promise<Result<TreatmentPlan[]>> {
    return supabaseGuard(async (signal) => {
      const data: unknown = unwrapDb(await this.provider.from('treatment_plan').select(CATALOGUE_SELECT).order('plan_name', DESC_NULLS_LAST).abortSignal(signal));
      return reqObjects({ treatment_plan: data }, 'treatment_plan', TreatmentPlan.fromJson);
    });
  }

  getPlanOutcomes(): Promise<Result<PlanOutcomeStat[]>> {
    return supabaseGuard(async (signal) => {
      const data: unknown = unwrapDb(await this.provider.client.rpc('plan_outcome_stats').abortSignal(signal));
      return reqObjects({ plan_outcome_stats: data }, 'plan_outcome_stats', readOutcome);
    });
  }

  saveSession(session: ExerciseSession, options: { advancedPlan?: PatientTreatmentPlan | null } = {}): Promise<Result<void>> {
    // Leaving the advanced plan out and passing null mean the same: only the attempt is stored.
    return this.provider.reads.writing(PLAN_TABLES, () => this.writeSession(session, options.advancedPlan ?? null));
  }

  private writeSession(session: ExerciseSession, plan: PatientTreatmentPlan | null): Promise<Result<void>> {
    return supabaseGuard(
      async (signal) => {
        const params: JsonObject = {
          p_session_id: session.sessionId,
          p_exercise_id: session.exerciseId,
          p_completion_status: CompletionStatus.dbValue(session.completionStatus),
          p_patient_plan_id: session.patientPlanId,
          p_completed_at: session.completedAt?.toUtcIso() ?? null,
          p_duration_sec: session.durationSec,
          p_repetitions_completed: session.repetitionsCompleted,
          p_posture_accuracy: session.postureAccuracy,
          p_posture_feedback: session.postureFeedback,
          p_model_version: SupabaseTreatmentRepository.dbModelVersion(session.modelVersion),
        };
        // The two keys are added only when there is a plan, rather than sent as null; without them
        // the stored progress stays as it was. With them, attempt and progress travel in one call
        // and cannot be saved separately.
        if (plan) {
          params.p_new_progress = plan.progressPercentage;
          params.p_new_plan_status = PlanStatus.dbValue(plan.status);
        }
        unwrapDb(await this.provider.client.rpc('complete_exercise_session', params).abortSignal(signal));
      },
      { failMessage: SESSION_FAILED },
    );
  }

  /**
   * An empty list of replaced ids just adds the plan. Repeating a call whose plan is already
   * stored reports success and ends nothing, so a caller unsure of the outcome can send it again
   * with the same plan id.
   */
  assignPlan(plan: PatientTreatmentPlan, replacedIds: readonly string[]): Promise<Result<void>> {
    return this.provider.reads.writing(PLAN_TABLES, () =>
      supabaseGuard(async (signal) => {
        // One transaction on the backend: the replaced plans end only together with the new plan's insert.
        unwrapDb(
          await this.provider.client
            .rpc('assign_plan', { p_plan: plan.toJson(), p_replaced_ids: [...replacedIds] })
            .abortSignal(signal),
        );
      }),
    );
  }

  /**
   * Changes the status alone: progress and selection time stay, so the plan keeps its place in the
   * history while dropping out of the active list.
   */
  endPlan(plan: PatientTreatmentPlan): Promise<Result<void>> {
    return this.provider.reads.writing(PLAN_TABLES, () =>
      supabaseGuard(async (signal) => {
        unwrapDb(
          await this.provider
            .from('patient_plan')
            .update({ status: PlanStatus.dbValue('abandoned') })
            .eq('patient_plan_id', plan.patientPlanId)
            .abortSignal(signal),
        );
      }),
    );
  }

  /**
   * The chat tables are not among those behind the shared reads, so this write needs no
   * reads.writing around it. It is a plain insert: a message id already stored fails with the
   * unique-key code.
   */
  saveChatMessage(message: ChatMessage): Promise<Result<void>> {
    return supabaseGuard(async (signal) => {
      unwrapDb(await this.provider.from('chat_message').insert(message.toJson()).abortSignal(signal));
    });
  }

  /**
   * The report carries the id of the message it is about, so that message is to be saved first.
   */
  saveChatReport(report: ChatReport): Promise<Result<void>> {
    return supabaseGuard(async (signal) => {
      unwrapDb(await this.provider.from('chat_report').insert(report.toJson()).abortSignal(signal));
    });
  }
}
