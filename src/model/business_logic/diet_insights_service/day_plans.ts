import type { Timestamp } from '../../../core/utils/time';
import type { DietPlan } from '../../entity/diet_plan';

/** Local calendar day of a time, as "yyyy-MM-dd": one key per day whatever the time of day or zone kind. */
export function dayKey(time: Timestamp): string {
  return time.toLocal().toYmd();
}

/**
 * The plan that governs each day, looked up by local calendar day. Timestamps
 * make poor map keys (compared by identity), so days are keyed by their date.
 */
export class DayPlans {
  private readonly byDay: ReadonlyMap<string, DietPlan>;

  private constructor(byDay: ReadonlyMap<string, DietPlan>) {
    this.byDay = byDay;
    Object.freeze(this);
  }

  static readonly none: DayPlans = new DayPlans(new Map());

  /** Days given as any time of the day; a day given twice keeps its last plan; a null plan leaves the day without one. */
  static of(entries: Iterable<readonly [Timestamp, DietPlan | null | undefined]>): DayPlans {
    const byDay = new Map<string, DietPlan>();
    for (const [day, plan] of entries) {
      const key = dayKey(day);
      if (plan == null) byDay.delete(key);
      else byDay.set(key, plan);
    }
    return new DayPlans(byDay);
  }

  get(day: Timestamp): DietPlan | null {
    return this.byDay.get(dayKey(day)) ?? null;
  }

  get size(): number {
    return this.byDay.size;
  }
}
