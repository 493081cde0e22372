import { roundHalfAway } from '../../core/utils/rounding';
import { oneDecimal, type ActivityRecord, type BiometricReading } from './biometric_reading';
import { MetricType } from './enums';

const mean = (values: readonly number[]): number => values.reduce((a, b) => a + b, 0) / values.length;

/** The figures of one period of the tracking screen. */
export class PeriodSummary {
  private constructor(
    readonly sessionCount: number,
    readonly totalMinutes: number,
    readonly readingCount: number,
    /** Only metrics that have readings, in metric order. */
    readonly averages: ReadonlyMap<MetricType, string>,
  ) {
    Object.freeze(this);
  }

  static of(readings: readonly BiometricReading[], sessions: readonly ActivityRecord[]): PeriodSummary {
    const averages = new Map<MetricType, string>();
    for (const metric of MetricType.values) {
      const ofMetric = readings.filter((r) => r.metricType === metric);
      if (ofMetric.length === 0) continue;
      const primary = mean(ofMetric.map((r) => r.primaryValue));
      if (metric === 'bloodPressure') {
        const diastolic = ofMetric.flatMap((r) => (r.secondaryValue === null ? [] : [r.secondaryValue]));
        const diastolicMean = diastolic.length === 0 ? 0 : mean(diastolic);
        averages.set(metric, `${roundHalfAway(primary)}/${roundHalfAway(diastolicMean)} ${MetricType.unit(metric)}`);
      } else {
        averages.set(metric, `${oneDecimal(primary)} ${MetricType.unit(metric)}`);
      }
    }
    const seconds = sessions.reduce((sum, s) => sum + s.durationSec, 0);
    return new PeriodSummary(sessions.length, roundHalfAway(seconds / 60), readings.length, averages);
  }
}
