import { systemClock, type Clock } from '../../../core/utils/clock';
import { newId } from '../../../core/utils/id';
import { optString, optTruncInt, type JsonObject } from '../../../core/utils/json_read';
import type { ApiClient } from '../../../shared_client/api_client';
import type { BiometricReading } from '../../entity/biometric_reading';
import { MetricType } from '../../entity/enums';
import { Forecast } from '../../entity/forecast';
import { failure, guard, type Result } from '../../result/result';
import { ANALYSIS_NOT_UPDATED_MESSAGE } from '../anomaly_detection_service/anomaly_detection_service';

const HORIZON_DAYS = 7;

/** Client of the AI server's seven-day forecast of one metric; stores nothing itself. */
export class ForecastService {
  /** Callers ask for a forecast of a metric only from this many of its readings; the service does not test it. */
  readonly minReadings = 14;

  constructor(
    private readonly api: ApiClient,
    private readonly clock: Clock = systemClock,
  ) {}

  async forecast(accountId: string, metric: MetricType, readings: readonly BiometricReading[]): Promise<Result<Forecast>> {
    const kept = readings.filter((r) => r.metricType === metric);
    const reply = await this.api.post('/forecast', {
      metric_type: MetricType.dbValue(metric),
      readings: kept.map((r) => r.toAnalysisJson()),
      horizon_days: HORIZON_DAYS,
    });
    if (!reply.ok) return failure(ANALYSIS_NOT_UPDATED_MESSAGE, reply.code, reply.error);
    // A reply of the wrong shape fails here instead of throwing into the health report.
    return guard(() => this.read(reply.data, accountId, metric, kept.length), {
      message: ANALYSIS_NOT_UPDATED_MESSAGE,
      code: 'bad_response',
    });
  }

  private read(reply: JsonObject, accountId: string, metric: MetricType, keptCount: number): Forecast {
    const predictedValues: JsonObject = {
      points: reply.points == null ? [] : structuredClone(reply.points),
      last_reading_date: reply.last_reading_date === undefined ? null : structuredClone(reply.last_reading_date),
      horizon_days: reply.horizon_days === undefined ? null : structuredClone(reply.horizon_days),
    };
    return new Forecast({
      forecastId: newId(),
      accountId,
      metricType: metric,
      predictedValues,
      inputReadingCount: optTruncInt(reply, 'input_reading_count') ?? keptCount,
      modelVersion: optString(reply, 'model_version') ?? '',
      isCurrent: true,
      generatedAt: this.clock(),
    });
  }
}
