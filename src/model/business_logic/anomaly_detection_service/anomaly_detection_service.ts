/*
 * Sends a patient's readings, sessions, meals, profile and limits to the AI server's analysis
 * endpoint and turns the reply into one outcome. A call to analyse builds the body, posts it, then
 * parses the reply inside guard, so a refused request and a malformed reply both come back as a
 * failed Result with the same message. Reading the last stored analysis is a separate path through
 * the repository and does not touch the server. The only state kept between calls is the model
 * version, which changes after a successful parse.
 */
import { newId } from '../../../core/utils/id';
import { asObject, enumText, optArray, optObject, optString, optTruncInt, reqStrings, type JsonObject } from '../../../core/utils/json_read';
import type { Timestamp } from '../../../core/utils/time';
import type { ApiClient } from '../../../shared_client/api_client';
import { AnomalyEvent } from '../../entity/anomaly_event';
import type { ActivityRecord, BiometricReading } from '../../entity/biometric_reading';
import { Gender, PeriodComparison, ScoreBand } from '../../entity/enums';
import { HealthAnalysis } from '../../entity/health_analysis';
import type { HealthProfile } from '../../entity/health_profile';
import type { MealLog } from '../../entity/meal_log';
import type { SafetyLimit } from '../../entity/safety_limit';
import type { IAnalysisRepository } from '../../repository/analysis_repository/i_analysis_repository';
import { failure, guard, type Result } from '../../result/result';

export const ANALYSIS_NOT_UPDATED_MESSAGE = 'Your analysis could not be updated. Showing your last available forecast and score.';
/**
 * Sent as period_days; the lists in the request are not filtered by it here.
 */
const PERIOD_DAYS = 7;

/** One fresh analysis: unusual readings, the day's analysis and the patient's usual values per metric. */
export class AnalysisOutcome {
  constructor(
    readonly anomalies: readonly AnomalyEvent[],
    readonly analysis: HealthAnalysis,
    /** Per metric's stored text: {"mean", "sd"}. */
    readonly baselines: JsonObject,
  ) {
    // The freeze is shallow: the three fields cannot be reassigned, but it does not reach into the
    // array or the baselines object.
    Object.freeze(this);
  }
}

export interface AnalysisInput {
  readonly accountId: string;
  /** Sent in the zone it is held in; the health report passes local time. */
  readonly asOf: Timestamp;
  readonly readings: readonly BiometricReading[];
  readonly safetyLimit: SafetyLimit;
  readonly meals: readonly MealLog[];
  /**
   * Null still sends a profile object, with null details and an empty list of conditions.
   */
  readonly profile: HealthProfile | null;
  readonly sessions: readonly ActivityRecord[];
}

/** Client of the AI server's health analysis; stores nothing itself. */
export class AnomalyDetectionService {
  private latestVersion = '';

  constructor(
    private readonly api: ApiClient,
    private readonly analyses: IAnalysisRepository,
  ) {}

  /** Model version of the last analysis handed to a caller; each analysis carries its own. */
  get modelVersion(): string {
    return this.latestVersion;
  }

  async analyse(input: AnalysisInput): Promise<Result<AnalysisOutcome>> {
    const reply = await this.api.post('/analyse', requestBody(input));
    // The client's code and error pass through, so a caller can tell causes apart behind the
    // single message.
    if (!reply.ok) return failure(ANALYSIS_NOT_UPDATED_MESSAGE, reply.code, reply.error);
    // A reply of the wrong shape fails here instead of throwing into the health report.
    const read = await guard(() => readOutcome(reply.data, input.accountId, input.asOf), {
      message: ANALYSIS_NOT_UPDATED_MESSAGE,
      code: 'bad_response',
    });
    // Set only after a full parse, so a failed call leaves the previous version in place.
    if (read.ok) this.latestVersion = read.data.analysis.modelVersion;
    return read;
  }

  /** Shown while a fresh analysis is computed; any failure gives none. */
  async lastStored(accountId: string): Promise<HealthAnalysis | null> {
    // The await has to stay inside the try, otherwise a rejected read would escape the catch.
    try {
      const stored = await this.analyses.latestAnalysis(accountId);
      return stored.ok ? stored.data : null;
    } catch {
      return null;
    }
  }
}

/**
 * Missing details are written as null because JSON drops undefined values, and the key would
 * vanish from the request.
 */
function requestBody({ asOf, readings, safetyLimit, meals, profile, sessions }: AnalysisInput): JsonObject {
  return {
    profile: {
      age: profile?.age ?? null,
      gender: profile?.gender == null ? null : Gender.dbValue(profile.gender),
      weight_kg: profile?.weightKg ?? null,
      height_cm: profile?.heightCm ?? null,
      bmi: profile === null ? null : profile.calculateBmi(),
      conditions: profile?.conditionCodes ?? [],
    },
    readings: readings.map((r) => r.toAnalysisJson()),
    sessions: sessions.map((s) => s.toAnalysisJson()),
    meals: meals.map((m) => {
      const totals = m.totals;
      return {
        consumed_at: m.consumedAt.toLocalIso(),
        energy_kcal: totals.energyKcal,
        sodium_mg: totals.sodiumMg,
        sugar_g: totals.sugarG,
      };
    }),
    limits: {
      daily_calorie_target: safetyLimit.dailyCalorieTarget,
      daily_sodium_limit_mg: safetyLimit.dailySodiumLimitMg,
      daily_sugar_limit_g: safetyLimit.dailySugarLimitG,
    },
    as_of: asOf.toIsoString(),
    period_days: PERIOD_DAYS,
  };
}

/**
 * Throws on a value of the wrong kind, so it must run inside guard; one bad item loses the whole
 * reply, not just that item.
 */
function readOutcome(reply: JsonObject, accountId: string, asOf: Timestamp): AnalysisOutcome {
  const modelVersion = optString(reply, 'model_version') ?? '';
  const anomalies = (optArray(reply, 'anomalies') ?? []).map((item, i) =>
    AnomalyEvent.fromServer(asObject(item, `anomalies[${i}]`), accountId, asOf),
  );
  // Null keeps the key present in each risk when the server sends no window. The one copy is
  // shared by all risks of this reply.
  const inputWindow = reply.input_window === undefined ? null : structuredClone(reply.input_window);
  const conditionRisks: JsonObject = {};
  for (const [code, value] of Object.entries(optObject(reply, 'condition_risks') ?? {})) {
    const risk = structuredClone(asObject(value, `condition_risks.${code}`));
    // The spread comes first, so these two values replace any the server put under the same names
    // in a risk.
    conditionRisks[code] = { ...risk, model_version: modelVersion, input_window: inputWindow };
  }
  const healthScore = optTruncInt(reply, 'health_score');
  const bandText = enumText(reply, 'score_band');
  // The server's own band wins; otherwise it is derived from the score. A score of 0 still gets a
  // band, because the test is against null and not for truthiness; with neither text nor score the
  // band is null.
  const scoreBand = bandText !== null ? ScoreBand.fromDb(bandText) : healthScore === null ? null : ScoreBand.forScore(healthScore);
  const factors = optObject(reply, 'factor_contributions');
  const missing = reply.missing == null ? [] : reqStrings(reply, 'missing');
  const analysis = new HealthAnalysis({
    analysisId: newId(),
    accountId,
    // The phone's day of the analysis, whatever date the server works with.
    analysisDate: asOf.startOfDay(),
    healthScore,
    scoreBand,
    factorContributions: factors === null ? null : structuredClone(factors),
    conditionRisks,
    periodComparison: PeriodComparison.fromDb(enumText(reply, 'period_comparison')),
    summaryText: optString(reply, 'summary_text'),
    modelVersion,
    missing,
  });
  return new AnalysisOutcome(anomalies, analysis, structuredClone(optObject(reply, 'baselines') ?? {}));
}
