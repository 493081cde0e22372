import type { ActivityRecord, BiometricReading } from '../../model/entity/biometric_reading';
import type { MetricType } from '../../model/entity/enums';
import { PeriodSummary } from '../../model/entity/period_summary';

/** What the tracking screen shows of one period; replaced whole, never edited. */
export class MonitoringData {
  readonly readings: readonly BiometricReading[];
  /** Oldest first. */
  readonly sessions: readonly ActivityRecord[];
  readonly summary: PeriodSummary;

  constructor(readings: readonly BiometricReading[], sessions: readonly ActivityRecord[]) {
    this.readings = Object.freeze([...readings]);
    this.sessions = Object.freeze([...sessions]);
    this.summary = PeriodSummary.of(this.readings, this.sessions);
    Object.freeze(this);
  }

  /** A new list, newest recorded time first. */
  get recentFirst(): BiometricReading[] {
    return [...this.readings].sort((a, b) => b.recordedAt.compareTo(a.recordedAt));
  }

  /** A new list of one metric's readings, in the order of `readings`. */
  of(metric: MetricType): BiometricReading[] {
    return this.readings.filter((r) => r.metricType === metric);
  }
}
