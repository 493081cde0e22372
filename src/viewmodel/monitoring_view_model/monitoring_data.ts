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

  /**
   * The first `count` of `recentFirst`, without sorting the whole period when
   * the readings come in time order already (as the repository reads them).
   */
  newest(count: number): BiometricReading[] {
    const all = this.readings;
    // One walk: whether the times only rise, only fall, and whether two neighbours share one.
    let ascending = true;
    let descending = true;
    let equalNeighbours = false;
    for (let i = 1; i < all.length && (ascending || descending); i++) {
      const step = all[i]!.recordedAt.epochUs - all[i - 1]!.recordedAt.epochUs;
      if (step < 0) ascending = false;
      else if (step > 0) descending = false;
      else equalNeighbours = true;
    }
    // Equal times keep their order in a stable sort: only a strict order may be read backwards.
    if (descending) return all.slice(0, count);
    if (ascending && !equalNeighbours) return all.slice(Math.max(0, all.length - count)).reverse();
    return this.recentFirst.slice(0, count);
  }

  /** A new list of one metric's readings, in the order of `readings`. */
  of(metric: MetricType): BiometricReading[] {
    return this.readings.filter((r) => r.metricType === metric);
  }
}
