// Readings, sessions and meals for the analysis and forecast tests.
import { Timestamp } from '../../../core/utils/time';
import { ActivityRecord, BiometricReading } from '../../entity/biometric_reading';
import type { MetricType } from '../../entity/enums';
import { MealItem, type MealLog } from '../../entity/meal_log';
import { Nutrients } from '../../entity/nutrients';
import { log } from '../diet_planner_service/plan_change_fixtures';
import { food } from '../suitability_service/suitability_fixtures';

/**
 * Months count from 1, so this is 1 December 2026 at 08:15 local time. Eleven values passed to
 * readings therefore end on 11 December.
 */
export const day0 = Timestamp.local(2026, 12, 1, 8, 15);

/** One reading a day from `day0`, of the given values. */
export function readings(metric: MetricType, values: readonly number[], secondary?: number): BiometricReading[] {
  // Ids are built from the metric and the index, so two calls for one metric repeat the same ids.
  // The secondary argument has an effect for blood pressure alone, where it defaults to 80.
  return values.map(
    (value, i) =>
      new BiometricReading({
        readingId: `${metric}-${i}`,
        accountId: 'account-1',
        metricType: metric,
        primaryValue: value,
        secondaryValue: metric === 'bloodPressure' ? (secondary ?? 80) : null,
        measurementContext: metric === 'bloodGlucose' ? 'fasting' : null,
        source: 'manual',
        recordedAt: day0.addDays(i),
      }),
  );
}

export const session = new ActivityRecord(600, Timestamp.local(2026, 12, 18, 17, 30));

/**
 * The nutrients come from the given parts, not from the food, so a test controls the totals
 * exactly.
 */
export function meal(at: Timestamp, parts: readonly { energyKcal: number; sodiumMg: number; sugarG: number }[]): MealLog {
  const items = parts.map((p, i) => new MealItem({ mealItemId: `item-${i}`, food: food(), portionGrams: 100, nutrients: Nutrients.of(p) }));
  return log('lunch', at, items, { account: 'account-1' });
}
