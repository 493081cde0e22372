/*
 * Checks how logged meals are matched to a diet plan: when a slot falls due, whether it was
 * followed, and which alerts result. The cases pass `now` in explicitly and play mostly on 3 March
 * 2026, so no result depends on the real clock. Plans, foods and logs come from the shared
 * fixtures, and each group builds its own plan. Expected counts and sentences are written out in
 * full, so a change in a rule or in the wording shows up here.
 */
import { describe, expect, it } from 'vitest';
import { Timestamp } from '../../../core/utils/time';
import type { MealSlot } from '../../entity/enums';
import { PlanFollow } from './plan_change';
import { context, day, food, log, meal, plan } from './plan_change_fixtures';
import { deadlineOf, followOf, follows, missedMealAlerts, offPlanAlertFor } from './plan_following';

/**
 * These foods serve where only identity or name matters; groups that check amounts define their
 * own foods.
 */
const rice = food('rice', { name: 'Rice' });
const egg = food('egg', { name: 'Egg' });
const tea = food('tea', { name: 'Tea' });
const noodles = food('noodles', { name: 'Noodles' });
/**
 * Takes hour, minute, then day of March 2026, with the day last because it is seldom needed:
 * `at(8, 0, 4)` is 08:00 on the 4th.
 */
const at = (h: number, m = 0, d = 3) => Timestamp.local(2026, 3, d, h, m);

describe('deadlineOf', () => {
  it.each<[MealSlot, string | null]>([
    ['breakfast', '2026-03-03T10:30:00.000'],
    ['lunch', '2026-03-03T14:30:00.000'],
    ['dinner', '2026-03-03T20:30:00.000'],
    ['snack', null],
  ])('%s on 3 March', (slot, expected) => {
    // Passing 23:59 shows that only the calendar date of the argument is used. The `?? null` turns
    // the `undefined` left by optional chaining into the `null` expected for a snack.
    expect(deadlineOf(slot, at(23, 59))?.toIsoString() ?? null).toBe(expected);
  });

  it('keeps the wall clock on the day London moves its clocks', () => {
    // The deadline is built from wall-clock fields. Adding ten and a half hours to midnight would
    // give 11:30 in London on this day, because one hour is skipped.
    expect(deadlineOf('breakfast', day(29))?.toIsoString()).toBe('2026-03-29T10:30:00.000');
  });
});

describe('follows', () => {
  const today = day(3);
  // The half rule is `2 * matched >= planned`: one of two gives 2 >= 2 and follows, one of three
  // gives 2 >= 3 and does not, two of three gives 4 >= 3 and does. A matching planned meal id
  // settles the question before any food is compared.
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
    // The rows hold functions, so the call runs inside its own test and an exception fails that
    // row alone.
    expect(run()).toBe(expected);
  });
});

describe('followOf', () => {
  const today = day(3);
  const tomorrow = day(4);
  // No dinner is planned on either day, so a dinner log has no slot to count towards.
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
  // The order is due, followed, not followed, missed; the first is the sum of the other three.
  const counts = (f: PlanFollow) => [f.due, f.followed, f.notFollowed, f.missed];

  // In the logged snack row, at 16:00 breakfast and lunch are past their deadlines without a log
  // and the snack was eaten as planned, which gives 3 due, 1 followed and 2 missed. Without its
  // log the snack would not be due at all, as the late evening row shows.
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
    // Day 1 is followed, and days 2 and 3 are missed since 21:00 is past the 20:30 deadline. The
    // dinner logged on day 4 is left out because that day starts after `now`.
    expect(counts(followOf(week, logs, at(21)))).toEqual([3, 1, 0, 2]);
  });
});

describe('PlanFollow.notFollowing', () => {
  // A single due slot is not enough to count as not following, even when it was not followed.
  // Beyond that, 1 of 2 and 2 of 5 count, while 3 of 5 does not.
  it.each<[number, number, boolean]>([
    [1, 0, false],
    [1, 1, false],
    [2, 1, true],
    [5, 3, false],
    [5, 2, true],
    [0, 0, false],
  ])('%i due, %i followed: %s', (due, followed, expected) => {
    // All slots not followed are passed as missed, so the four numbers stay consistent.
    expect(new PlanFollow(due, followed, 0, due - followed).notFollowing).toBe(expected);
  });
});

describe('missedMealAlerts', () => {
  const today = day(3);
  const oats = food('oats', { name: 'Oat porridge', kcal: 150 });
  // The plan runs from the 2nd to the 4th with meals on the 3rd only, so yesterday's log falls
  // inside the plan and 5 March outside it.
  const p = plan(
    [meal(oats, today, 'breakfast'), meal(egg, today, 'breakfast', 50), meal(rice, today, 'lunch'), meal(tea, today, 'snack')],
    day(2),
    day(4),
  );
  const slotsAndTimes = (alerts: ReturnType<typeof missedMealAlerts>) => alerts.map((a) => `${a.slot} ${a.time.toIsoString()}`);

  it('at 10:29 gives the breakfast alert for 10:30, worded from the plan', () => {
    const alerts = missedMealAlerts(p, [], at(10, 29));
    // Lunch is listed too, since alerts are prepared ahead for every main meal whose deadline is
    // still to come. The planned tea gives none because it is a snack.
    expect(slotsAndTimes(alerts)).toEqual(['breakfast 2026-03-03T10:30:00.000', 'lunch 2026-03-03T14:30:00.000']);
    const first = alerts[0];
    expect(first?.title).toBe('Follow your diet plan: breakfast');
    // The 200 kcal is the sum over both planned breakfast foods, not the first one alone.
    expect(first?.body).toBe(
      'You have not logged your breakfast yet. Your plan has Oat porridge and Egg (200 kcal). Eat it to stay within your salt and sugar limits; ' +
        'if you ate something else, log it so the rest of today can be planned again.',
    );
    expect(alerts.every((a) => !a.overLimit)).toBe(true);
  });

  // The deadline itself is already too late: at 10:30 exactly the breakfast alert is gone. Any log
  // in the slot silences its alert, even one with unplanned food, but it must be from the same
  // day.
  it.each<[string, Timestamp, () => ReturnType<typeof log>[], string[]]>([
    ['at 10:30 the breakfast deadline has passed', at(10, 30), () => [], ['lunch 2026-03-03T14:30:00.000']],
    ['a logged breakfast, whatever it held', at(8), () => [log('breakfast', at(7), [noodles])], ['lunch 2026-03-03T14:30:00.000']],
    ['a breakfast logged yesterday does not count today', at(8), () => [log('breakfast', at(7, 0, 2), [oats])], ['breakfast 2026-03-03T10:30:00.000', 'lunch 2026-03-03T14:30:00.000']],
    ['after 14:30 nothing is left, and the snack never alerts', at(14, 30), () => [], []],
  ])('%s', (_name, now, logs, expected) => {
    expect(slotsAndTimes(missedMealAlerts(p, logs(), now))).toEqual(expected);
  });

  it('gives nothing when the plan does not cover today', () => {
    expect(missedMealAlerts(p, [], Timestamp.local(2026, 3, 5, 8))).toEqual([]);
  });
});

describe('offPlanAlertFor', () => {
  const today = day(3);
  const ctx = context({ kcal: 2000, sodium: 2000, sugar: 25 });
  const oats = food('oats', { name: 'Oat porridge', kcal: 300 });
  const lunchRice = food('rice', { name: 'Nasi lemak', kcal: 500, sodium: 400, sugar: 1.5 });
  const fish = food('fish', { name: 'Grilled fish', kcal: 600, sodium: 600 });
  // The planned day comes to 1,400 kcal, 1,000 mg sodium and 1.5 g free sugars, well inside the
  // limits of `ctx`. The projections below start from these sums.
  const p = plan(
    [meal(oats, today, 'breakfast'), meal(lunchRice, today, 'lunch', 100, { id: 'pm-lunch' }), meal(fish, today, 'dinner')],
    today,
  );
  const breakfastLog = log('breakfast', at(8), [oats], { id: 'm-b' });
  const now = at(13);

  // Each row stops at a different point: the log is not from today, the day is not in the plan,
  // the planned meal id matches, the food matches, or an unplanned snack breaks no limit. The
  // apple only brings the day to 1,450 kcal.
  it.each<[string, () => ReturnType<typeof log>, Timestamp]>([
    ["a meal logged with yesterday's time", () => log('lunch', at(13, 0, 2), [noodles]), now],
    ['a day outside the plan, logged that day', () => log('lunch', at(13, 0, 4), [noodles]), at(13, 5, 4)],
    ['a lunch made from the planned lunch', () => log('lunch', at(13), [noodles], { plannedMealId: 'pm-lunch' }), now],
    ['the planned lunch food logged by hand', () => log('lunch', at(13), [lunchRice]), now],
    ['a snack the plan lacks, the day staying within the limits', () => log('snack', at(16), [food('apple', { kcal: 50 })]), at(16)],
  ])('gives nothing for %s', (_name, logged, when) => {
    expect(offPlanAlertFor(logged(), p, ctx, [breakfastLog], when)).toBeNull();
  });

  // Differences are eaten minus planned: 550 - 500 kcal, 700 - 400 mg and 2 - 1.5 g for the first
  // row. In the second the soup has no sugar, hence -1.5 g.
  it.each<[string, ReturnType<typeof food>, string]>([
    ['more', food('mee', { name: 'Mee goreng', kcal: 550, sodium: 700, sugar: 2 }), '+50 kcal, +300 mg sodium and +0.5 g free sugars'],
    ['less', food('soup', { name: 'Soup', kcal: 450, sodium: 300 }), '-50 kcal, -100 mg sodium and -1.5 g free sugars'],
  ])('a different lunch with %s, within the limits, compares it with the plan', (_name, eaten, comparison) => {
    const alert = offPlanAlertFor(log('lunch', at(13), [eaten]), p, ctx, [breakfastLog], now);
    expect(alert?.title).toBe('This meal was not in your diet plan');
    expect(alert?.body).toBe(
      `Your lunch was not the planned one: you had ${eaten.name} instead of Nasi lemak. Compared with the plan it had ${comparison}. ` +
        "Please follow the rest of today's plan to stay within your limits.",
    );
    expect(alert?.overLimit).toBe(false);
    expect(alert?.slot).toBe('lunch');
    // `toBe` compares identity, so the alert must carry the very `now` it was given.
    expect(alert?.time).toBe(now);
  });

  it('a snack the plan lacks that takes the projected day over sodium and energy says so', () => {
    const chips = food('chips', { name: 'Potato chips', kcal: 400, sodium: 700 });
    const nuts = food('nuts', { name: 'Salted nuts', kcal: 300, sodium: 400 });
    // The snack adds 700 kcal and 1,100 mg sodium to the planned day, giving 2,100 of each. The
    // phrases and their explanations come in the same order, sodium before energy.
    const alert = offPlanAlertFor(log('snack', at(16), [chips, nuts]), p, ctx, [breakfastLog], at(16));
    expect(alert?.title).toBe('Not following your diet plan: over your limit');
    expect(alert?.body).toBe(
      'Your plan has no snack today, so Potato chips and Salted nuts are extra. ' +
        "If you eat the rest of today's plan, the day will go over your limit: sodium 2,100 of 2,000 mg, energy 2,100 of 2,000 kcal. " +
        'Too much salt raises blood pressure and strains the heart and kidneys. Eating more energy than you use is stored as body fat, so your weight goes up. ' +
        'Open your plan and tap "Plan the rest of today" so the other meals make up for it.',
    );
    expect(alert?.overLimit).toBe(true);
    expect(alert?.time.toIsoString()).toBe('2026-03-03T16:00:00.000');
  });

  it('words free sugars over the limit with one decimal and the limit with none', () => {
    // With the 1.5 g planned for lunch the day reaches 27.54 g, shown as 27.5. Breakfast is not
    // logged here, so its planned food is part of the projection.
    const cake = food('cake', { name: 'Cake', kcal: 100, sugar: 26.04 });
    const alert = offPlanAlertFor(log('snack', at(16), [cake]), p, ctx, [], at(16));
    expect(alert?.body).toContain('the day will go over your limit: free sugars 27.5 of 25 g. Too much sugar raises blood sugar and adds weight. Open');
  });

  it('counts a meal saved again once in the projection', () => {
    const salty = food('salty', { name: 'Keropok', kcal: 100, sodium: 900 });
    const first = log('snack', at(16), [salty], { id: 'm-s' });
    // Same meal id as `first`, so it replaces that log: 1,000 + 900 = 1,900 mg stays under 2,000.
    // Counted twice it would be 2,800.
    const again = log('snack', at(16), [[salty, 100]], { id: 'm-s' });
    expect(offPlanAlertFor(again, p, ctx, [breakfastLog, first], at(16, 5))).toBeNull();
    // A new id makes it a second meal, and the same food now takes the day to 2,800 mg.
    const other = log('snack', at(16), [salty], { id: 'm-t' });
    expect(offPlanAlertFor(other, p, ctx, [breakfastLog, first], at(16, 5))?.overLimit).toBe(true);
  });
});
