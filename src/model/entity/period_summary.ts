import { roundHalfAway } from '../../core/utils/rounding';
import { oneDecimal, type ActivityRecord, type BiometricReading } from './biometric_reading';
import { MetricType } from './enums';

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
    // One pass over the period (a year holds tens of thousands), summed in reading order as a mean of each metric's list would be.
    const sums = new Map<MetricType, { count: number; primary: number; diastolicCount: number; diastolic: number }>();
    for (const r of readings) {
      let sum = sums.get(r.metricType);
      if (sum === undefined) sums.set(r.metricType, (sum = { count: 0, primary: 0, diastolicCount: 0, diastolic: 0 }));
      sum.count++;
      sum.primary += r.primaryValue;
      if (r.secondaryValue !== null) {
        sum.diastolicCount++;
        sum.diastolic += r.secondaryValue;
      }
    }
    const averages = new Map<MetricType, string>();
    for (const metric of MetricType.values) {
      const sum = sums.get(metric);
      if (sum === undefined) continue;
      const primary = sum.primary / sum.count;
      if (metric === 'bloodPressure') {
        const diastolicMean = sum.diastolicCount === 0 ? 0 : sum.diastolic / sum.diastolicCount;
        averages.set(metric, `${roundHalfAway(primary)}/${roundHalfAway(diastolicMean)} ${MetricType.unit(metric)}`);
      } else {
        averages.set(metric, `${oneDecimal(primary)} ${MetricType.unit(metric)}`);
      }
    }
    const seconds = sessions.reduce((sum, s) => sum + s.durationSec, 0);
    return new PeriodSummary(sessions.length, roundHalfAway(seconds / 60), readings.length, averages);
  }
}
