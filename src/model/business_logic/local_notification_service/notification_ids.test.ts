/*
 * Checks that notification identifiers are repeatable and stay in their ranges. Expected values
 * come from fixed numbers, from a hash recomputed in the test, or from texts built backwards from
 * a chosen hash. The last way lets the anomaly tests hit the exact edges of the remainder step.
 */
import { describe, expect, it } from 'vitest';
import { Timestamp } from '../../../core/utils/time';
import { anomalyAlertId, offPlanAlertId, plannedMealAlertId, reminderNotificationId, textHash } from './notification_ids';

/** A text whose polynomial hash is exactly `target` (0 <= target < 2^31): base-31 digits as code units. */
function textWithHash(target: number): string {
  const digits: number[] = [];
  // Peels off base-31 digits from the lowest up, so unshift puts the highest first, the order
  // textHash reads them in. For 32 the digits are 1 and 1, and 1 * 31 + 1 gives 32 again.
  for (let n = target; n > 0; n = Math.floor(n / 31)) digits.unshift(n % 31);
  return String.fromCharCode(...digits);
}

describe('reminderNotificationId', () => {
  it('gives 887074156 for r1 on 7 March 2025', () => {
    expect(reminderNotificationId('r1', Timestamp.local(2025, 3, 7, 18, 45))).toBe(887074156);
  });

  it.each([
    ['12 January 2025', Timestamp.local(2025, 1, 12), 'r9:2025-1-12'],
    ['2 November 2025', Timestamp.local(2025, 11, 2), 'r9:2025-11-2'],
  ])('%s hashes the date without leading zeros', (_name, date, text) => {
    let h = 0;
    for (const c of text) h = (h * 31 + c.charCodeAt(0)) % 2 ** 31;
    expect(reminderNotificationId('r9', date)).toBe(h);
  });

  it('depends on the local calendar date only, and stays within 31 bits', () => {
    const id = 'a1b2c3d4-0000-4000-8000-0123456789ab';
    const morning = reminderNotificationId(id, Timestamp.local(2026, 12, 21, 0, 0));
    expect(reminderNotificationId(id, Timestamp.local(2026, 12, 21, 23, 59))).toBe(morning);
    // The two date texts differ in their last character alone, so the hashes are one apart modulo
    // 2^31 and cannot collide.
    expect(reminderNotificationId(id, Timestamp.local(2026, 12, 22))).not.toBe(morning);
    expect(morning).toBeGreaterThanOrEqual(0);
    expect(morning).toBeLessThanOrEqual(2 ** 31 - 1);
  });
});

describe('anomalyAlertId', () => {
  it('is the same for the same anomaly id and lies in 800000000..899999998', () => {
    for (const id of ['a-3', 'b0a1c2d3-1111-4222-8333-444455556666', '', 'x'.repeat(300)]) {
      const first = anomalyAlertId(id);
      expect(anomalyAlertId(id)).toBe(first);
      expect(first).toBeGreaterThanOrEqual(800_000_000);
      // A remainder by 99_999_999 is at most 99_999_998, which keeps anomaly alerts below
      // IMPORT_OVERDUE_ID.
      expect(first).toBeLessThanOrEqual(899_999_998);
    }
  });

  // The first two rows sit on either side of the wrap. The third is the largest masked value:
  // 268435455 leaves 68435457, so the identifier is 868435457.
  it.each([
    [99_999_999, 800_000_000],
    [99_999_998, 899_999_998],
    [2 ** 28 - 1, 800_000_000 + ((2 ** 28 - 1) % 99_999_999)],
  ])('a masked hash of %i gives %i', (hash, expected) => {
    const text = textWithHash(hash);
    expect(textHash(text)).toBe(hash);
    expect(anomalyAlertId(text)).toBe(expected);
  });

  it('keeps only the low 28 bits of a negative hash', () => {
    const text = ['a', 'b', 'c', 'd', 'e', 'f', 'g', 'h'].map((c) => c.repeat(9)).find((t) => textHash(t) < 0) ?? '';
    const h = textHash(text);
    expect(h).toBeLessThan(0);
    // In JavaScript % keeps the sign of its left side, so without the mask a negative hash could
    // give an identifier below the anomaly base.
    expect(anomalyAlertId(text)).toBe(800_000_000 + ((h & 0x0fffffff) % 99_999_999));
  });
});

describe('meal-plan alert ids', () => {
  // Slot positions run from 0 to 3 and the two bases are ten apart, so a planned and an off-plan
  // alert for one slot can stand side by side.
  it.each([
    ['breakfast', 700_000_000, 700_000_010],
    ['lunch', 700_000_001, 700_000_011],
    ['dinner', 700_000_002, 700_000_012],
    ['snack', 700_000_003, 700_000_013],
  ] as const)('%s: planned %i, off-plan %i', (slot, planned, offPlan) => {
    expect(plannedMealAlertId(slot)).toBe(planned);
    expect(offPlanAlertId(slot)).toBe(offPlan);
  });
});
