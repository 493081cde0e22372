import type { Timestamp } from '../../../core/utils/time';
import type { AnomalyEvent } from '../../entity/anomaly_event';
import type { MetricType } from '../../entity/enums';
import type { Forecast } from '../../entity/forecast';
import type { HealthAnalysis } from '../../entity/health_analysis';
import type { Result } from '../../result/result';

/** What the AI server concluded: daily analyses, anomalies and forecasts. */
export interface IAnalysisRepository {
  /** Analyses dated from the local day of `from` to that of `to`, both included; newest first. */
  analysisHistory(accountId: string, from: Timestamp, to: Timestamp): Promise<Result<HealthAnalysis[]>>;
  /** One analysis per patient and day: a second save of the day overwrites the first and keeps its id. */
  saveAnalysis(analysis: HealthAnalysis): Promise<Result<void>>;
  latestAnalysis(accountId: string): Promise<Result<HealthAnalysis | null>>;
  /** Anomalies detected within from..to, both included; newest first. */
  anomalies(accountId: string, from: Timestamp, to: Timestamp): Promise<Result<AnomalyEvent[]>>;
  saveAnomaly(anomaly: AnomalyEvent): Promise<Result<void>>;
  /** Makes the forecast the metric's only current one. */
  saveForecast(forecast: Forecast): Promise<Result<void>>;
  latestForecast(accountId: string, metric: MetricType): Promise<Result<Forecast | null>>;
}
