/*
 * Holds newest(count) to the plain definition, a full sort cut to count, over lists in rising,
 * falling and mixed order. The rows reach both shortcuts of newest and its fallback to the sort.
 */
import { describe, expect, it } from 'vitest';
import { Timestamp } from '../../core/utils/time';
import { BiometricReading } from '../../model/entity/biometric_reading';
import { MonitoringData } from './monitoring_data';

const at = (minutes: number, id: string) =>
  new BiometricReading({
    readingId: id,
    accountId: 'a',
    metricType: 'bodyWeight',
    primaryValue: 70,
    source: 'manual',
    recordedAt: Timestamp.local(2026, 5, 1, 8).addSeconds(minutes * 60),
  });
const ids = (readings: readonly BiometricReading[]) => readings.map((r) => r.readingId);

describe('the newest readings of a period', () => {
  it.each([
    ['oldest first, as the repository reads', [at(1, 'a'), at(2, 'b'), at(3, 'c'), at(4, 'd')]],
    ['newest first, as a reload after a change shows', [at(4, 'd'), at(3, 'c'), at(2, 'b'), at(1, 'a')]],
    ['no order', [at(2, 'b'), at(4, 'd'), at(1, 'a'), at(3, 'c')]],
    ['oldest first with two at the same time', [at(1, 'a'), at(2, 'b'), at(2, 'b2'), at(3, 'c')]],
    ['newest first with two at the same time', [at(3, 'c'), at(2, 'b'), at(2, 'b2'), at(1, 'a')]],
    ['one reading', [at(1, 'a')]],
    ['none', []],
  ])('%s: the same as the first of recentFirst', (_name, readings) => {
    const data = new MonitoringData(readings, []);
    // With four rising readings, 0 slices from index 4 and gives none, while 30 is clamped to
    // index 0 and gives all four. Ties must stay b before b2, which a reversed slice would swap.
    for (const count of [0, 1, 3, 30]) expect(ids(data.newest(count))).toEqual(ids(data.recentFirst.slice(0, count)));
  });
});
