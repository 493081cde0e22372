import { describe, expect, it } from 'vitest';
import { Timestamp } from '../../../core/utils/time';
import type { MealSlot } from '../../entity/enums';
import { PlanFollow } from './plan_change';
import { day, food, log, meal, plan } from './plan_change_fixtures';
import { deadlineOf, followOf, follows } from './plan_following';

const rice = food('rice', { name: 'Rice' });
const egg = food('egg', { name: 'Egg' });
const tea = food('tea', { name: 'Tea' });
const noodles = food('noodles', { name: 'Noodles' });
const at = (h: number, m = 0, d = 3) => Timestamp.local(2026, 3, d, h, m);

describe('deadlineOf', () => {
  it.each<[MealSlot, string | null]>([
    ['breakfast', '2026-03-03T10:30:00.000'],
    ['lunch', '2026-03-03T14:30:00.000'],
    ['dinner', '2026-03-03T20:30:00.000'],
    ['snack', null],
  ])('%s on 3 March', (slot, expected) => {
    expect(deadlineOf(slot, at(23, 59))?.toIsoString() ?? null).toBe(expected);
  });

  it('keeps the wall clock on the day London moves its clocks', () => {
    expect(deadlineOf('breakfast', day(29))?.toIsoString()).toBe('2026-03-29T10:30:00.000');
  });
});

describe('follows', () => {
  const today = day(3);
  it.each<[string, boolean, () => boolean]>([
    ['one of two planned foods eaten', true, () => follows([meal(rice, today, 'lunch'), meal(egg, today, 'lunch')], [log('lunch', at(13), [egg])])],
    ['one of three planned foods eaten', false, () => follows([meal(rice, today, 'lunch'), meal(egg, today, 'lunch'), meal(tea, today, 'lunch')], [log('lunch', at(13), [egg])])],
    ['foods counted over all the logs of the slot', true, () => follows([meal(rice, today, 'lunch'), meal(egg, today, 'lunch'), meal(tea, today, 'lunch')], [log('lunch', at(12), [egg]), log('lunch', at(13), [tea])])],
    ['a log made from a planned meal, whatever it holds', true, () => follows([meal(rice, today, 'lunch', 100, { id: 'pm-1' }), meal(egg, today, 'lunch')], [log('lunch', at(13), [noodles], { plannedMealId: 'pm-1' })])],
    ['a log made from another planned meal', false, () => follows([meal(rice, today, 'lunch', 100, { id: 'pm-1' })], [log('lunch', at(13), [noodles], { plannedMealId: 'pm-2' })])],
    ['nothing planned', false, () => follows([], [log('lunch', at(13), [rice])])],
    ['nothing logged', false, () => follows([meal(rice, today, 'lunch')], [])],
    ['foods matched by food key, not id', true, () => follows([meal(food('r1', { key: 'nasi' }), today, 'lunch')], [log('lunch', at(13), [food('r2', { key: 'nasi' })])])],
  ])('%s: %s', (_name, expected, run) => {
    expect(run()).toBe(expected);
  });
});

describe('followOf', () => {
  const today = day(3);
  const tomorrow = day(4);
  const p = plan(
    [
      meal(rice, today, 'breakfast'),
      meal(noodles, today, 'lunch'),
      meal(egg, today, 'snack'),
      meal(rice, tomorrow, 'breakfast'),
    ],
    today,
    tomorrow,
  );
  const counts = (f: PlanFollow) => [f.due, f.followed, f.notFollowed, f.missed];

  it.each<[string, Timestamp, () => ReturnType<typeof log>[], number[]]>([
    ['11:00, nothing logged: breakfast missed, lunch not yet due', at(11), () => [], [1, 0, 0, 1]],
    ['10:29, nothing logged: nothing due yet', at(10, 29), () => [], [0, 0, 0, 0]],
    ['10:30 exactly: breakfast is due', at(10, 30), () => [], [1, 0, 0, 1]],
    ['a logged lunch is due before its deadline', at(11), () => [log('lunch', at(11), [rice])], [2, 0, 1, 1]],
    ['the planned breakfast eaten', at(11), () => [log('breakfast', at(8), [rice])], [1, 1, 0, 0]],
    ['late evening: the unlogged snack never becomes due', at(23, 59), () => [log('breakfast', at(8), [rice])], [2, 1, 0, 1]],
    ['a logged snack is due', at(16), () => [log('snack', at(16), [egg])], [3, 1, 0, 2]],
    ["tomorrow's logs count only on tomorrow", at(23), () => [log('breakfast', at(8, 0, 4), [rice])], [2, 0, 0, 2]],
    ['a log of another slot does not count', at(11), () => [log('dinner', at(8), [rice])], [1, 0, 0, 1]],
  ])('%s', (_name, now, logs, expected) => {
    expect(counts(followOf(p, logs(), now))).toEqual(expected);
  });

  it('looks at every past day up to now, and no further', () => {
    const week = plan([meal(rice, day(1), 'dinner'), meal(rice, day(2), 'dinner'), meal(rice, day(3), 'dinner'), meal(rice, day(4), 'dinner')], day(1), day(7));
    const logs = [log('dinner', at(19, 0, 1), [rice]), log('dinner', at(19, 0, 4), [egg])];
    expect(counts(followOf(week, logs, at(21)))).toEqual([3, 1, 0, 2]);
  });
});

describe('PlanFollow.notFollowing', () => {
  it.each<[number, number, boolean]>([
    [1, 0, false],
    [1, 1, false],
    [2, 1, true],
    [5, 3, false],
    [5, 2, true],
    [0, 0, false],
  ])('%i due, %i followed: %s', (due, followed, expected) => {
    expect(new PlanFollow(due, followed, 0, due - followed).notFollowing).toBe(expected);
  });
});
