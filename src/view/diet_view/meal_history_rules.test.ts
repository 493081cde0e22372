/*
 * Checks how logged meals become day groups and how those groups become flat rows for the
 * scrolling list. Expected groups and rows hold the very meals and days that were passed in, so
 * order and membership are both pinned.
 */
import { describe, expect, it } from 'vitest';
import { Timestamp } from '../../core/utils/time';
import { MealItem } from '../../model/entity/meal_item';
import { MealLog } from '../../model/entity/meal_log';
import { food } from '../../model/business_logic/suitability_service/suitability_fixtures';
import { groupByDay, historyRows } from './meal_history_rules';

/**
 * Each item weighs 100 g, so a meal's total equals the `kcal` given.
 */
const meal = (at: Timestamp, kcal: number) =>
  new MealLog({ accountId: 'a', mealType: 'lunch', entryMethod: 'manual', consumedAt: at, items: [MealItem.of(food({ energyKcal: kcal }), { grams: 100 })] });

describe('history grouped by local day', () => {
  it('keeps the newest day first, the list order inside, and sums each day with grouped thousands', () => {
    // The last and first minutes of one local day must share a group, and 900 + 600 gives the
    // heading's 1,500.
    const late = meal(Timestamp.local(2026, 3, 5, 23, 59), 900);
    const early = meal(Timestamp.local(2026, 3, 5, 0, 0), 600);
    const before = meal(Timestamp.local(2026, 3, 4, 12, 0), 250);
    const groups = groupByDay([late, early, before]);
    expect(groups.map((g) => [g.heading, g.meals])).toEqual([
      ['5/3/2026 · 1,500 kcal', [late, early]],
      ['4/3/2026 · 250 kcal', [before]],
    ]);
  });

  it('a day met again later in the list joins its first group', () => {
    const a = meal(Timestamp.local(2026, 12, 26, 9), 100);
    const b = meal(Timestamp.local(2026, 12, 25, 9), 100);
    const c = meal(Timestamp.local(2026, 12, 26, 8), 100);
    // Days follow their first meal in the list, so `c` joins `a` ahead of `b`.
    expect(groupByDay([a, b, c]).map((g) => g.meals)).toEqual([[a, c], [b]]);
  });
});

describe('history as window rows', () => {
  it('puts each heading before its meals, marks only a day\'s last meal, and keys rows apart', () => {
    const a = meal(Timestamp.local(2026, 12, 26, 9), 100);
    const b = meal(Timestamp.local(2026, 12, 26, 8), 100);
    const c = meal(Timestamp.local(2026, 12, 25, 9), 100);
    const days = groupByDay([a, b, c]);
    const rows = historyRows(days);
    expect(rows.map((r) => [r.day, r.meal, r.lastOfDay])).toEqual([
      [days[0], null, false],
      [days[0], a, false],
      [days[0], b, true],
      [days[1], null, false],
      [days[1], c, true],
    ]);
    // Two headings and three meals need five different keys.
    expect(new Set(rows.map((r) => r.key)).size).toBe(rows.length);
  });
});
