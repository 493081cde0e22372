import { systemClock, type Clock } from '../../core/utils/clock';
import { isJsonObject, type JsonObject } from '../../core/utils/json_read';
import { roundTo } from '../../core/utils/rounding';
import { US_PER_SECOND } from '../../core/utils/time';
import { ANALYSIS_NOT_UPDATED_MESSAGE, type AnomalyDetectionService } from '../../model/business_logic/anomaly_detection_service/anomaly_detection_service';
import type { ForecastService } from '../../model/business_logic/forecast_service/forecast_service';
import type { LocalNotificationService } from '../../model/business_logic/local_notification_service/local_notification_service';
import type { RiskAssessmentService } from '../../model/business_logic/risk_assessment_service/risk_assessment_service';
import type { AnomalyEvent } from '../../model/entity/anomaly_event';
import type { BiometricReading } from '../../model/entity/biometric_reading';
import { MetricType, Severity } from '../../model/entity/enums';
import type { Forecast } from '../../model/entity/forecast';
import type { HealthAnalysis } from '../../model/entity/health_analysis';
import type { HealthProfile } from '../../model/entity/health_profile';
import { READING_ALERT_LEVELS } from '../../model/entity/reading_alert_levels';
import { SafetyLimit } from '../../model/entity/safety_limit';
import type { IAnalysisRepository } from '../../model/repository/analysis_repository/i_analysis_repository';
import type { IAuthRepository } from '../../model/repository/auth_repository/i_auth_repository';
import type { IBiometricRepository } from '../../model/repository/biometric_repository/i_biometric_repository';
import type { IMealRepository } from '../../model/repository/meal_repository/i_meal_repository';
import { ActivityRecords } from '../../model/repository/treatment_repository/activity_records';
import type { ITreatmentRepository } from '../../model/repository/treatment_repository/i_treatment_repository';
import { SESSION_EXPIRED_MESSAGE } from '../../l10n/messages';
import { BaseViewModel, SUPERSEDED } from '../base_view_model';

export const RECORDS_FAILED_MESSAGE = 'Unable to load your health records. Please try again.';
export { ANALYSIS_NOT_UPDATED_MESSAGE, SESSION_EXPIRED_MESSAGE };

const DAY_S = 86_400;
const READING_WINDOW_S = 10_368_000;
const ACTIVITY_WINDOW_S = 2_592_000;
const RECENT_WINDOW_S = 604_800;
const FORECAST_REUSE_US = DAY_S * US_PER_SECOND;

/** One metric's part of the health report; replaced whole by each run. */
export interface MetricForecast {
  /** That metric's readings of the last 120 days, in the repository's order; empty when they could not be read. */
  readonly readings: readonly BiometricReading[];
  readonly forecast: Forecast | null;
  /** Fewer readings than a forecast needs; none was asked for. */
  readonly tooFew: boolean;
  /** The forecast shown is an older stored one, as no new one could be made. */
  readonly stale: boolean;
}

const DECIMALS: Readonly<Record<MetricType, number>> = { bloodPressure: 0, bloodGlucose: 1, bodyWeight: 1 };
const TREND_THRESHOLD: Readonly<Record<MetricType, number>> = { bloodPressure: 3, bloodGlucose: 0.5, bodyWeight: 0.5 };
const ALERT_LEVEL = READING_ALERT_LEVELS;

const mean = (values: readonly number[]): number => values.reduce((a, b) => a + b, 0) / values.length;

/**
 * The health report behind the home, tracking and report screens: one run
 * reads 120 days of readings, makes or reuses a 7-day forecast per metric,
 * has the server analyse readings, sessions and meals, records the new
 * anomalies and reads the score trend. It never navigates.
 */
export class AnalysisViewModel extends BaseViewModel {
  private readonly activity: ActivityRecords;
  private readonly clock: Clock;

  #accountId: string | null = null;
  #profile: HealthProfile | null = null;
  #analysis: HealthAnalysis | null = null;
  #forecasts: ReadonlyMap<MetricType, MetricForecast> = new Map();
  #anomalies: readonly AnomalyEvent[] = [];
  #baselines: JsonObject = {};
  #scoreHistory: readonly HealthAnalysis[] = [];
  #trendDays = 30;
  #trendLoading = false;
  #pendingHighAlert: AnomalyEvent | null = null;
  #message: string | null = null;
  #hasLoaded = false;
  #busy = false;
  /** The run under way with its follow-ups; every caller waits for it. */
  #running: Promise<void> | null = null;
  #followUp = false;

  constructor(
    private readonly analyses: IAnalysisRepository,
    private readonly forecaster: ForecastService,
    private readonly detector: AnomalyDetectionService,
    private readonly risk: RiskAssessmentService,
    private readonly biometrics: IBiometricRepository,
    private readonly meals: IMealRepository,
    treatment: ITreatmentRepository,
    private readonly auth: IAuthRepository,
    private readonly notifications: LocalNotificationService | null = null,
    clock: Clock = systemClock,
  ) {
    super();
    this.activity = new ActivityRecords(treatment);
    this.clock = clock;
  }

  // ---- State -----------------------------------------------------------

  get accountId(): string | null {
    return this.#accountId;
  }
  get profile(): HealthProfile | null {
    return this.#profile;
  }
  get analysis(): HealthAnalysis | null {
    return this.#analysis;
  }
  get forecasts(): ReadonlyMap<MetricType, MetricForecast> {
    return this.#forecasts;
  }
  get anomalies(): readonly AnomalyEvent[] {
    return this.#anomalies;
  }
  get baselines(): JsonObject {
    return this.#baselines;
  }
  get scoreHistory(): readonly HealthAnalysis[] {
    return this.#scoreHistory;
  }
  get trendDays(): number {
    return this.#trendDays;
  }
  get trendLoading(): boolean {
    return this.#trendLoading;
  }
  get pendingHighAlert(): AnomalyEvent | null {
    return this.#pendingHighAlert;
  }
  get message(): string | null {
    return this.#message;
  }
  get hasLoaded(): boolean {
    return this.#hasLoaded;
  }
  get busy(): boolean {
    return this.#busy;
  }

  // ---- The run -----------------------------------------------------------

  /**
   * One run at a time. A call during a run starts nothing at once and asks
   * for one more run when this one ends, so a reading or meal saved meanwhile
   * is analysed too; every call settles when no run is under way or asked for.
   */
  loadAnalysis(): Promise<void> {
    if (this.#running !== null) {
      this.#followUp = true;
      return this.#running;
    }
    this.#running = this.runWhileAsked();
    return this.#running;
  }

  private async runWhileAsked(): Promise<void> {
    try {
      do {
        this.#followUp = false;
        await this.run();
      } while (this.#followUp && !this.isDisposed);
    } catch (error) {
      // A run that threw asks for no follow-up: the error reaches every caller waiting.
      this.#busy = false;
      this.notifyListeners();
      throw error;
    } finally {
      this.#followUp = false;
      this.#running = null;
    }
  }

  private async run(): Promise<void> {
    this.#busy = true;
    if (!this.#hasLoaded) this.setLoading(true);
    try {
      await this.steps();
    } finally {
      // Busy stays set across into an asked-for follow-up.
      this.#busy = this.#followUp && !this.isDisposed;
      this.#hasLoaded = true;
      this.setLoading(false);
    }
  }

  private async steps(): Promise<void> {
    if (this.#accountId === null) {
      const account = await this.auth.currentAccount();
      this.#accountId = account.ok ? (account.data?.accountId ?? null) : null;
    }
    const accountId = this.#accountId;
    if (accountId === null) {
      this.#message = SESSION_EXPIRED_MESSAGE;
      return;
    }

    if (this.#analysis === null) {
      this.#analysis = await this.detector.lastStored(accountId);
      if (!this.#hasLoaded && this.#analysis !== null) {
        this.#hasLoaded = true;
        this.notifyListeners();
      }
    }

    const snapshot = await this.risk.retrieve();
    this.#profile = snapshot.ok ? snapshot.data.profile : null;
    const safetyLimit = snapshot.ok ? snapshot.data.safetyLimit : SafetyLimit.failSafe;

    const now = this.clock();
    const read = await this.biometrics.findBetween(accountId, now.addSeconds(-READING_WINDOW_S), now);
    if (!read.ok) {
      this.#message = RECORDS_FAILED_MESSAGE;
      const forecasts = new Map<MetricType, MetricForecast>();
      for (const metric of MetricType.values) {
        const stored = (await this.analyses.latestForecast(accountId, metric)).dataOrNull;
        forecasts.set(metric, { readings: [], forecast: stored, tooFew: false, stale: stored !== null });
      }
      this.#forecasts = forecasts;
      return;
    }
    this.#message = null;
    const readings = read.data;
    const forecasts = new Map<MetricType, MetricForecast>();
    for (const metric of MetricType.values) {
      forecasts.set(metric, await this.forecastOf(accountId, metric, readings));
    }
    this.#forecasts = forecasts;

    const activityFrom = now.addSeconds(-ACTIVITY_WINDOW_S);
    const sessions = (await this.activity.completedSessions(accountId, activityFrom, now)).dataOrNull ?? [];
    const meals = (await this.meals.findMeals(accountId, activityFrom, now)).dataOrNull ?? [];
    const outcome = await this.detector.analyse({
      accountId,
      asOf: now,
      readings,
      safetyLimit,
      meals,
      profile: this.#profile,
      sessions,
    });
    const known = (await this.analyses.anomalies(accountId, activityFrom, now)).dataOrNull ?? [];
    if (outcome.ok) {
      this.#analysis = outcome.data.analysis;
      this.#baselines = outcome.data.baselines;
      await this.analyses.saveAnalysis(outcome.data.analysis);
      await this.record(outcome.data.anomalies, known);
    } else {
      this.#message = ANALYSIS_NOT_UPDATED_MESSAGE;
    }
    this.#anomalies = (await this.analyses.anomalies(accountId, activityFrom, now)).dataOrNull ?? known;
    await this.scoreTrend(this.#trendDays);
  }

  private async forecastOf(accountId: string, metric: MetricType, all: readonly BiometricReading[]): Promise<MetricForecast> {
    const readings = all.filter((r) => r.metricType === metric);
    if (readings.length < this.forecaster.minReadings) return { readings, forecast: null, tooFew: true, stale: false };
    const stored = (await this.analyses.latestForecast(accountId, metric)).dataOrNull;
    const now = this.clock();
    if (stored !== null && this.stillFits(stored, readings, now.diffUs(stored.generatedAt))) {
      return { readings, forecast: stored, tooFew: false, stale: false };
    }
    const made = await this.forecaster.forecast(accountId, metric, readings);
    if (made.ok) {
      await this.analyses.saveForecast(made.data);
      return { readings, forecast: made.data, tooFew: false, stale: false };
    }
    this.#message = ANALYSIS_NOT_UPDATED_MESSAGE;
    return { readings, forecast: stored, tooFew: false, stale: stored !== null };
  }

  /** A stored forecast made from these very readings, less than a day ago, needs no new request. */
  private stillFits(stored: Forecast, readings: readonly BiometricReading[], ageUs: number): boolean {
    if (stored.inputReadingCount !== readings.length || ageUs >= FORECAST_REUSE_US) return false;
    const newest = readings.reduce((a, b) => (b.recordedAt.isAfter(a.recordedAt) ? b : a));
    return !stored.generatedAt.isBefore(newest.recordedAt);
  }

  /**
   * Stores, notifies and holds for the alert page the anomalies not known
   * yet. A key seen within the window is recorded again only at a severity
   * above every one seen with it, so a High trend after a Low one of the
   * same metric is not lost.
   */
  private async record(found: readonly AnomalyEvent[], known: readonly AnomalyEvent[]): Promise<void> {
    const seen = new Map<string, number>();
    const note = (anomaly: AnomalyEvent): void => {
      const rank = Severity.ordinal(anomaly.severity);
      seen.set(anomaly.dedupeKey, Math.max(rank, seen.get(anomaly.dedupeKey) ?? -1));
    };
    known.forEach(note);
    for (const anomaly of found) {
      const highest = seen.get(anomaly.dedupeKey);
      if (highest !== undefined && Severity.ordinal(anomaly.severity) <= highest) continue;
      note(anomaly);
      await this.analyses.saveAnomaly(anomaly);
      if (this.notifications !== null) await this.notifications.receiveAnomaly(anomaly);
      if (anomaly.severity === 'high' && this.#pendingHighAlert === null) this.#pendingHighAlert = anomaly;
    }
  }

  /** The stored analyses of today and the days − 1 days before it; the newest request wins. */
  async scoreTrend(days: number): Promise<readonly HealthAnalysis[]> {
    const accountId = this.#accountId;
    if (accountId === null) return [];
    this.#trendDays = days;
    this.#trendLoading = true;
    this.notifyListeners();
    const read = await this.newestWins('scoreTrend', () => {
      const now = this.clock();
      return this.analyses.analysisHistory(accountId, now.addSeconds(-(days - 1) * DAY_S), now);
    });
    if (read === SUPERSEDED) return this.#scoreHistory;
    this.#scoreHistory = read.dataOrNull ?? [];
    this.#trendLoading = false;
    this.notifyListeners();
    return this.#scoreHistory;
  }

  takeHighAlert(): AnomalyEvent | null {
    const alert = this.#pendingHighAlert;
    this.#pendingHighAlert = null;
    return alert;
  }

  // ---- Texts ------------------------------------------------------------------

  /** The forecast paragraph of a metric, or none when its forecast has no points. */
  forecastSummary(metric: MetricType): string | null {
    const entry = this.#forecasts.get(metric);
    const points = entry?.forecast?.points ?? [];
    const last = points.at(-1);
    if (entry === undefined || last === undefined) return null;
    const d = DECIMALS[metric];
    const num = (value: number): string => roundTo(value, d).toFixed(d);
    const unit = MetricType.unit(metric);
    const forecastMean = mean(points.map((p) => p.value));
    const low = Math.min(...points.map((p) => p.lower));
    const high = Math.max(...points.map((p) => p.upper));
    const name = metric === 'bloodPressure' ? 'systolic blood pressure' : MetricType.label(metric).toLowerCase();
    const diastolic = metric === 'bloodPressure' && last.secondaryValue !== null ? ` (diastolic about ${num(last.secondaryValue)})` : '';

    let trend = '';
    const since = this.clock().addSeconds(-RECENT_WINDOW_S);
    const recent = entry.readings.filter((r) => r.recordedAt.isAfter(since));
    if (recent.length > 0) {
      const weekMean = mean(recent.map((r) => r.primaryValue));
      const diff = last.value - weekMean;
      const t = TREND_THRESHOLD[metric];
      if (diff > t) trend = ` It is heading up from about ${num(weekMean)} this week.`;
      else if (diff < -t) trend = ` It is heading down from about ${num(weekMean)} this week.`;
      else trend = ' It is expected to stay about where it is this week.';
    }

    const level = ALERT_LEVEL[metric];
    const alert =
      level !== null && high >= level
        ? ` On some days it may reach ${num(level)} ${unit} or more: keep taking your readings and follow your care plan.`
        : '';
    return (
      `Next 7 days: your ${name} is expected to be about ${num(forecastMean)} ${unit}${diastolic}, ` +
      `most likely between ${num(low)} and ${num(high)}.${trend}${alert}`
    );
  }

  /** Baseline mean minus and plus one standard deviation, with the unit; none without a usable baseline. */
  usualRange(metric: MetricType): string | null {
    const baseline = this.#baselines[MetricType.dbValue(metric)];
    if (!isJsonObject(baseline)) return null;
    const { mean: m, sd } = baseline;
    if (typeof m !== 'number' || typeof sd !== 'number' || !Number.isFinite(m) || !Number.isFinite(sd)) return null;
    const d = DECIMALS[metric];
    return `${roundTo(m - sd, d).toFixed(d)}-${roundTo(m + sd, d).toFixed(d)} ${MetricType.unit(metric)}`;
  }

  /** The metric's reading with the latest recorded time, or none. */
  latest(metric: MetricType): BiometricReading | null {
    const readings = this.#forecasts.get(metric)?.readings ?? [];
    let newest: BiometricReading | null = null;
    for (const reading of readings) if (newest === null || reading.recordedAt.isAfter(newest.recordedAt)) newest = reading;
    return newest;
  }
}
