// A patient's watch readings, for the benchmarks against the local backend and the tracking tab's bench page.
import { newId } from '../src/core/utils/id';
import type { Timestamp } from '../src/core/utils/time';
import { BiometricReading } from '../src/model/entity/biometric_reading';
import type { MetricType } from '../src/model/entity/enums';

/**
 * `count` imported watch readings from `start`, one every `stepUs`: mostly blood pressure, every
 * fifth a glucose value and every twentieth a weight, imported in daily batches of about 55.
 */
export function watchReadings(accountId: string, count: number, start: Timestamp, stepUs: number): BiometricReading[] {
  return Array.from({ length: count }, (_, i) => {
    const metric: MetricType = i % 20 === 0 ? 'bodyWeight' : i % 5 === 0 ? 'bloodGlucose' : 'bloodPressure';
    return new BiometricReading({
      readingId: newId(),
      accountId,
      metricType: metric,
      primaryValue: metric === 'bloodPressure' ? 118 + (i % 17) : metric === 'bloodGlucose' ? 5.2 + (i % 9) / 10 : 70 + (i % 7) / 10,
      secondaryValue: metric === 'bloodPressure' ? 76 + (i % 11) : null,
      source: 'imported',
      sourceDevice: 'Watch',
      importedAt: start.addDays(Math.floor(i / 55)),
      recordedAt: start.addUs(i * stepUs),
    });
  });
}
