/*
 * Checks the weekly review from end to end: most suites build a whole insights object from fixture
 * logs, readings and an optional plan, then look at one part of it. The `build` helper fills in
 * defaults and picks a plan for each day, while `carbMeal` and `series` make meal and glucose
 * reading pairs with chosen values. Dates fall mainly in June 2026, with extra cases for the weeks
 * in which clocks change. Many expected figures sit exactly on a limit, so a shifted comparison
 * shows up as a failure. The rank correlation and the calendar helpers are tested directly at the
 * end.
 */
import { describe, expect, it } from 'vitest';
import { Timestamp } from '../../../core/utils/time';
import type { BiometricReading } from '../../entity/biometric_reading';
import type { DietPlan } from '../../entity/diet_plan';
import type { MealLog } from '../../entity/meal_log';
import type { DietContext } from '../diet_context/diet_context';
import { DayPlans } from './day_plans';
import {
  dietInsightsService as service,
  LITTLE_VARIATION_REASON,
  notEnoughReason,
  READINGS_UNAVAILABLE_NOTICE,
  spearman,
} from './diet_insights_service';
import { planComparisonService } from './plan_comparison_service';
import { ACC, at, context, dietPlan, food, glucose, mealLog, plannedMeal, pressure, rawItem } from './insights_fixtures';

/**
 * Nutrient figures are per 100 g, so a 200 g portion of rice counts as 200 kcal and 20 mg sodium.
 * The small round numbers let the expected sums be worked out by hand.
 */
const rice = food('rice', { name: 'Rice', kcal: 100, sodium: 10, fibre: 2, calcium: 5, satFat: 1 });
const egg = food('egg', { name: 'Egg', kcal: 150, sodium: 120, sugar: 1 });
const tea = food('tea', { name: 'Tea', kcal: 0, sugar: 4 });

interface BuildSpec {
  readonly logs?: readonly MealLog[];
  readonly readings?: readonly BiometricReading[];
  readonly now?: Timestamp;
  readonly week?: Timestamp;
  readonly plan?: DietPlan;
  readonly context?: DietContext;
  readonly notice?: string | null;
}

/** The week of Monday 8 June, reviewed on the 20th unless `now` says otherwise. */
function build(given: BuildSpec = {}) {
  const week = given.week ?? at(8);
  const monday = service.monday(week);
  const plan = given.plan;
  // Covers the reviewed week and the week before it, offsets -7 to 6 from Monday. Without a plan
  // every day is given null, which leaves the lookup empty.
  const plans = DayPlans.of(
    Array.from({ length: 14 }, (_, i) => {
      const day = monday.addDays(i - 7);
      return [day, plan === undefined ? null : planComparisonService.selectPlan([plan], ACC, day)] as const;
    }),
  );
  // The literal `true` says that plans could be fetched, so no case here covers unavailable plans.
  return service.build(
    ACC,
    given.context ?? context(),
    given.logs ?? [],
    given.now ?? at(20, 9),
    plans,
    true,
    given.notice ?? null,
    given.readings ?? [],
    week,
  );
}

/** One breakfast at `hour` with `carb` g carbohydrate, and a post-meal reading `afterS` seconds later. */
function carbMeal(time: Timestamp, carb: number, mmol: number, afterS = 7200): [MealLog, BiometricReading] {
  // The carbohydrate is set on the item itself because the rice fixture has none. The default
  // delay of 7200 s puts the reading exactly on the two-hour mark.
  const log = mealLog('breakfast', time, [rawItem(rice, 100, { carbG: carb })]);
  return [log, glucose(time.addSeconds(afterS), mmol)];
}

function series(pairs: readonly [Timestamp, number, number][]): { logs: MealLog[]; readings: BiometricReading[] } {
  const made = pairs.map(([time, carb, mmol]) => carbMeal(time, carb, mmol));
  return { logs: made.map(([l]) => l), readings: made.map(([, r]) => r) };
}

describe('DietInsightsService.build: window and days', () => {
  // The window ends at the earlier of now and the last microsecond of Sunday, and starts 27 days
  // before that day: 10 June gives 14 May, 14 June gives 18 May. In the October row now is the
  // Sunday itself, so the window stops at 18:00 and no day is in the future.
  it.each<[string, Timestamp, Timestamp, string, string, boolean[]]>([
    ['now on the Wednesday', at(10, 15, 30), at(12), '2026-06-10T15:30:00.000', '2026-05-14T00:00:00.000', [false, false, false, true, true, true, true]],
    ['a past week', at(20, 9), at(14, 23), '2026-06-14T23:59:59.999999', '2026-05-18T00:00:00.000', Array<boolean>(7).fill(false)],
    ['the week London moves its clocks forward', Timestamp.local(2026, 4, 10), Timestamp.local(2026, 3, 29, 12), '2026-03-29T23:59:59.999999', '2026-03-02T00:00:00.000', Array<boolean>(7).fill(false)],
    ['the week London moves its clocks back', Timestamp.local(2026, 10, 25, 18), Timestamp.local(2026, 10, 19), '2026-10-25T18:00:00.000', '2026-09-28T00:00:00.000', Array<boolean>(7).fill(false)],
  ])('%s', (_name, now, week, end, start, future) => {
    const insights = build({ now, week });
    expect(insights.windowEnd.toIsoString()).toBe(end);
    expect(insights.windowStart.toIsoString()).toBe(start);
    expect(insights.review.days.map((d) => d.future)).toEqual(future);
    const monday = service.monday(week);
    // The expected midnights are built from calendar parts rather than by adding 24 hours. In a
    // week with a clock change, adding hours would drift to 23:00 or 01:00 and fail here.
    expect(insights.review.days.map((d) => d.date.toIsoString())).toEqual(
      Array.from({ length: 7 }, (_, i) => Timestamp.local(monday.year, monday.month, monday.day + i).toIsoString()),
    );
  });

  it('leaves unreadable, foreign and out-of-window logs out of the review but hands every log to the comparison', () => {
    // The 0 g egg portion makes this log unreadable for the review, yet it must still reach the
    // comparison.
    const zero = mealLog('lunch', at(9, 12), [[rice, 100], [egg, 0]]);
    const logs = [
      mealLog('breakfast', at(8, 8), [[egg, 100]], { id: 'm1' }),
      mealLog('breakfast', at(8, 8), [[rice, 100]], { id: 'm1' }),
      // A later unreadable copy does not displace the readable one.
      mealLog('breakfast', at(8, 8), [], { id: 'm1' }),
      zero,
      mealLog('dinner', at(9, 19), [[rice, 100]], { account: 'someone-else' }),
      mealLog('dinner', at(15, 19), [[rice, 100]]),
    ];
    const insights = build({ logs });
    // Monday keeps one meal because the copies share the id m1. Tuesday is empty since its lunch
    // is unreadable and its dinner is foreign, and the log of the 15th falls after Sunday.
    expect(insights.review.days.map((d) => d.logs.length)).toEqual([1, 0, 0, 0, 0, 0, 0]);
    // Of the readable copies the last one given wins, so rice replaces egg.
    expect(insights.review.days[0]?.logs[0]?.items[0]?.food.foodKey).toBe('rice');
    expect(insights.review.loggedDays).toBe(1);
    // The comparison receives the unfiltered logs, so the unreadable lunch shows up as unavailable
    // instead of vanishing.
    const lunch = insights.comparison.meals.find((m) => m.slot === 'lunch');
    expect(lunch?.status).toBe('unavailable');
    expect(lunch?.date.day).toBe(9);
  });
});

describe('DietInsightsService.build: nutrients and contributions', () => {
  const twoDays = [
    mealLog('breakfast', at(8, 8), [[rice, 200], [tea, 100]]),
    mealLog('lunch', at(9, 13), [[rice, 100], [egg, 100]]),
  ];

  it('averages over the logged days against the guidance, with estimated rows only where targets ask', () => {
    // Age, weight and the two conditions are chosen so that the targets hold a protein minimum and
    // the limits behind all three estimated rows.
    const who = context({ conditions: ['DIABETES', 'OSTEOPOROSIS'], age: 70, weightKg: 60 });
    const rows = build({ logs: twoDays, context: who }).review.nutrients;
    // Sums are divided by the two logged days, not by seven: energy is 200 + 100 + 150 = 450 kcal,
    // so 225 a day, and fibre is 6 g, so 3. The lower energy bound is three quarters of 2000.
    expect(rows.map((r) => [r.label, r.unit, r.average, r.lower, r.upper, r.estimated])).toEqual([
      ['Energy', 'kcal', 225, 1500, 2000, false],
      ['Sodium', 'mg', 75, null, 2000, false],
      ['Free sugars', 'g', 2.5, null, 25, false],
      ['Carbohydrate', 'g', 0, null, null, false],
      ['Protein', 'g', 0, 60, null, false],
      ['Fat', 'g', 0, null, null, false],
      ['Fibre', 'g', 3, 25, null, true],
      ['Calcium', 'mg', 7.5, 1000, null, true],
      ['Saturated fat', 'g', 1.5, null, 22.2, true],
    ]);
  });

  it('gives the six fixed rows, a protein maximum for kidney disease, and zeros without a logged day', () => {
    // The sodium limit of 1500 is below the cap and stays, while sugar of 40 is cut to 25. With no
    // logs the averages must be 0, not the NaN of a division by zero days.
    const kidney = build({ context: context({ conditions: ['KIDNEY_DISEASE'], sodium: 1500, sugar: 40 }) });
    expect(kidney.review.nutrients.map((r) => [r.label, r.average, r.lower, r.upper])).toEqual([
      ['Energy', 0, 1500, 2000],
      ['Sodium', 0, null, 1500],
      ['Free sugars', 0, null, 25],
      ['Carbohydrate', 0, null, null],
      ['Protein', 0, null, 48],
      ['Fat', 0, null, null],
    ]);
    // Each key is present even when its list is empty, and the order is fixed.
    expect([...kidney.review.contributions]).toEqual([
      ['energy_kcal', []],
      ['sodium_mg', []],
      ['sugar_g', []],
    ]);
    expect(kidney.patterns.map((p) => p.points.length)).toEqual([0, 0]);
  });

  it('ranks the foods by their summed amount, leaving out foods that add nothing', () => {
    const c = build({ logs: twoDays }).review.contributions;
    // Shares are taken from the total of the listed foods, 300 + 150 = 450 kcal. Tea has no
    // energy, so it gets no entry at all.
    expect(c.get('energy_kcal')).toEqual([
      { name: 'Rice', amount: 300, share: 300 / 450 },
      { name: 'Egg', amount: 150, share: 150 / 450 },
    ]);
    expect(c.get('sodium_mg')?.map((f) => [f.name, f.amount])).toEqual([
      ['Egg', 120],
      ['Rice', 30],
    ]);
    expect(c.get('sugar_g')?.map((f) => [f.name, f.amount])).toEqual([
      ['Tea', 4],
      ['Egg', 1],
    ]);
  });
});

describe('DietInsightsService.build: plan following', () => {
  it('counts due planned slots of the elapsed days and those the logs follow', () => {
    const mon = at(8);
    const wed = at(10);
    const plan = dietPlan({
      start: mon,
      meals: [
        plannedMeal(rice, mon, 'breakfast', 100),
        plannedMeal(egg, mon, 'lunch', 100),
        plannedMeal(rice, wed, 'breakfast', 100),
        plannedMeal(rice, wed, 'lunch', 100),
        plannedMeal(tea, wed, 'snack', 100),
        plannedMeal(rice, at(11), 'breakfast', 100),
      ],
    });
    // The 120 g of rice still counts as following the planned 100 g. The egg was planned for lunch
    // but logged at dinner, a slot with nothing planned, so it neither follows lunch nor adds a
    // due meal.
    const logs = [mealLog('breakfast', at(8, 8), [[rice, 120]]), mealLog('dinner', at(8, 19), [[egg, 100]])];
    const review = build({ plan, logs, now: at(10, 11) }).review;
    // Monday breakfast (followed) and lunch (missed), Wednesday breakfast (past 10:30); not the lunch, snack or Thursday.
    expect([review.followedMeals, review.dueMeals]).toEqual([1, 3]);

    // The same meals under another account must add nothing, not even due meals.
    const foreign = build({ plan: dietPlan({ start: mon, account: 'someone-else', meals: plan.meals }), logs, now: at(10, 11) }).review;
    expect([foreign.followedMeals, foreign.dueMeals]).toEqual([0, 0]);
  });
});

describe('DietInsightsService.build: glucose pairs', () => {
  const meal = at(8, 8);
  const pointsOf = (logs: readonly MealLog[], readings: readonly BiometricReading[]) =>
    build({ logs, readings }).patterns[0]?.points ?? [];

  // Delays are judged in whole seconds, both ends included: 9000.999 s counts as 9000 and pairs,
  // while 5399.999 s counts as 5399 and doesn't.
  it.each<[number, boolean]>([
    [5399, false],
    [5399.999, false],
    [5400, true],
    [9000, true],
    [9000.999, true],
    [9001, false],
  ])('a reading %s s after the meal pairs: %s', (afterS, pairs) => {
    const [log, reading] = carbMeal(meal, 45.25, 8.1, afterS);
    const points = pointsOf([log], [reading]);
    expect(points.length).toBe(pairs ? 1 : 0);
    if (pairs) {
      // Carbohydrate is rounded to one decimal, 45.25 to 45.3, and the minutes in the label are
      // cut off rather than rounded.
      expect(points[0]).toMatchObject({ x: 45.3, y: 8.1, label: `Breakfast: ${Math.trunc(afterS / 60)} minutes later` });
      // The point carries the time of the meal, not of the reading.
      expect(points[0]?.time.isAtSameMomentAs(meal)).toBe(true);
    }
  });

  // Distances from 7200 s decide: 7300 is 100 away, against 1200 and 1700. In the last row the
  // delays count as 7199, 7201 and 7199, all one second off, so the earliest reading is taken
  // although 7199.8 is closer in fractions.
  it.each<[string, number[], number]>([
    ['the reading nearest to two hours', [6000, 7300, 8900], 7300],
    ['the earlier of two equally near', [7300, 7100], 7100],
    ['the earliest of one whole second, before the mark', [7199.8, 7201.5, 7199.2], 7199.2],
  ])('%s', (_name, offsets, expected) => {
    const [log] = carbMeal(meal, 30, 0);
    // Each value encodes its own delay, 7300 s giving 5.73, so the y of the point tells which
    // reading was chosen.
    const readings = offsets.map((s) => glucose(meal.addSeconds(s), 5 + s / 10_000));
    expect(pointsOf([log], readings).map((p) => p.y)).toEqual([5 + expected / 10_000]);
  });

  it('gives a meal no reading when another meal lies between, and the later meal takes it', () => {
    const first = mealLog('breakfast', at(8, 8), [[rice, 100]]);
    const second = mealLog('snack', at(8, 8, 30), [[tea, 100]]);
    // The logs go in out of order on purpose. The 10:00 reading is two hours after breakfast, but
    // the 08:30 snack lies between, so it belongs to the snack at exactly 90 minutes.
    const points = pointsOf([second, first], [glucose(at(8, 10), 7.5)]);
    expect(points.map((p) => [p.time.toHms(), p.label])).toEqual([['08:30:00', 'Snack: 90 minutes later']]);
  });

  it('still pairs a reading taken before the next meal when that meal comes before the two-hour mark', () => {
    const first = mealLog('breakfast', at(8, 8), [[rice, 100]]);
    const second = mealLog('snack', at(8, 9, 45), [[tea, 100]]);
    // The 09:50 reading is nearer to two hours but comes after the 09:45 snack, so breakfast takes
    // the one at 09:35, 95 minutes later. For the snack, 09:50 is only five minutes on and pairs
    // with nothing.
    const points = pointsOf([first, second], [glucose(at(8, 9, 35), 6.0), glucose(at(8, 9, 50), 7.0)]);
    expect(points.map((p) => [p.time.toHms(), p.y])).toEqual([['08:00:00', 6.0]]);
  });

  it('offers a used reading to no later meal, and ignores readings not taken after a meal or not plausible', () => {
    // Two meals at the same instant do not cut each other off; the readings go one each.
    const a = mealLog('breakfast', at(8, 8), [[rice, 100]]);
    const b = mealLog('snack', at(8, 8), [[tea, 100]]);
    // Only the first two readings are usable. The others fail on one point each: fasting, no
    // timing given, an implausible value, another account.
    const readings = [
      glucose(at(8, 10), 7.0),
      glucose(at(8, 9, 40), 6.0),
      glucose(at(8, 10, 1), 9.0, 'fasting'),
      glucose(at(8, 10, 2), 9.0, null),
      glucose(at(8, 10, 3), 31),
      glucose(at(8, 10, 4), 9.0, 'postMeal', 'someone-else'),
    ];
    expect(pointsOf([a, b], readings).map((p) => p.y)).toEqual([7.0, 6.0]);
    // Without the 10:00 reading the ignored ones lie closer to two hours than 09:40 does, so any
    // that slipped through would win here.
    expect(pointsOf([a], readings.slice(1)).map((p) => p.y)).toEqual([6.0]);
  });

  it('counts readings with one account, metric and instant once, the last given', () => {
    const [log, reading] = carbMeal(meal, 30, 6.0);
    // The same instant in UTC form must give the same key, so this reading replaces the first
    // instead of adding a second candidate.
    const again = glucose(reading.recordedAt.toUtc(), 6.6);
    expect(pointsOf([log], [reading, again]).map((p) => p.y)).toEqual([6.6]);
  });
});

describe('DietInsightsService.build: sodium pairs', () => {
  // Three main meals come to 120 + 120 + 10 = 250 mg sodium.
  const fullDay = (d: number, extra: readonly MealLog[] = []): MealLog[] => [
    mealLog('breakfast', at(d, 8), [[egg, 100]]),
    mealLog('lunch', at(d, 13), [[egg, 100]]),
    mealLog('dinner', at(d, 19), [[rice, 100]]),
    ...extra,
  ];

  it('pairs a day of three main meals with the next morning from 06:00 to 11:59', () => {
    // The 50 g of egg adds 60 mg, which makes 310. The snack counts towards the sodium but not
    // towards the three main meals in the label.
    const logs = fullDay(8, [mealLog('snack', at(8, 16), [[egg, 50]])]);
    // Only 130 and 140 survive and average 135. The readings at 05:59 and 12:00 miss the morning,
    // and a pressure whose second value is missing or not below the first is refused.
    const readings = [
      pressure(at(9, 5, 59), 160),
      pressure(at(9, 6), 130),
      pressure(Timestamp.local(2026, 6, 9, 11, 59, 59), 140),
      pressure(at(9, 12), 170),
      pressure(at(9, 7), 150, 150),
      pressure(at(9, 8), 150, null),
    ];
    const points = build({ logs, readings }).patterns[1]?.points ?? [];
    expect(points.map((p) => [p.time.toIsoString(), p.x, p.y, p.label])).toEqual([
      ['2026-06-08T00:00:00.000', 310, 135, '3 main meals logged; next morning 06:00–12:00'],
    ]);
  });

  it('needs breakfast, lunch and dinner, and ends the day before the window ends', () => {
    // The 2nd has three logs but a snack in place of dinner, so it gives no pair even though a
    // reading exists for the next morning.
    const logs = [
      ...fullDay(1),
      mealLog('breakfast', at(2, 8), [[egg, 100]]),
      mealLog('lunch', at(2, 13), [[egg, 100]]),
      mealLog('snack', at(2, 19), [[rice, 100]]),
      ...fullDay(8),
      ...fullDay(9),
    ];
    // Each pressure is 120 plus its day, so the y value names the morning it came from.
    const readings = [2, 3, 9, 10, 11].map((d) => pressure(at(d, 7), 120 + d));
    // Now Wednesday the 10th at 21:00: Tuesday pairs with this morning; Wednesday, fully logged, is not paired.
    const points = build({ logs: [...logs, ...fullDay(10)], readings, now: at(10, 21), week: at(10) }).patterns[1]?.points ?? [];
    expect(points.map((p) => [p.time.day, p.y])).toEqual([
      [1, 122],
      [8, 129],
      [9, 130],
    ]);
  });
});

describe('DietInsightsService.build: pattern gates', () => {
  /** `n` pairs over the days from 1 June, two a day where needed, with the given x and y cycles. */
  const pairs = (n: number, days: number, xs: readonly number[], ys: readonly number[]) =>
    series(
      Array.from({ length: n }, (_, i): [Timestamp, number, number] => [
        at(1 + (i % days), i < days ? 8 : 18),
        xs[i % xs.length] ?? 0,
        ys[i % ys.length] ?? 0,
      ]),
    );
  const glucosePattern = (given: { logs: MealLog[]; readings: BiometricReading[] }, notice: string | null = null) =>
    build({ ...given, notice }).patterns[0];

  // Each row but the last misses a single minimum, and the last meets them all exactly: 12 pairs,
  // 7 days, 4 distinct values on both sides.
  it.each<[string, number, number, readonly number[], readonly number[], string | null]>([
    ['11 pairs over 9 days', 11, 9, [10, 20, 30, 40, 50], [5, 6, 7, 8, 9], notEnoughReason(11, 9)],
    ['12 pairs over 6 days', 12, 6, [10, 20, 30, 40, 50], [5, 6, 7, 8, 9], notEnoughReason(12, 6)],
    ['three distinct x values', 12, 7, [10, 20, 30], [5, 6, 7, 8, 9], LITTLE_VARIATION_REASON],
    ['three distinct y values', 12, 7, [10, 20, 30, 40], [5, 6, 7], LITTLE_VARIATION_REASON],
    ['12 pairs over 7 days with four distinct values each', 12, 7, [10, 20, 30, 40], [5, 6, 7, 8], null],
  ])('%s', (_name, n, days, xs, ys, reason) => {
    const p = glucosePattern(pairs(n, days, xs, ys));
    // Points are kept even when a gate fails; only the correlation is withheld.
    expect(p?.points.length).toBe(n);
    expect(p?.days).toBe(days);
    expect(p?.reason ?? null).toBe(reason);
    // In the passing row both lists cycle through four rising values in step, so the ranks agree
    // perfectly.
    if (reason === null) expect(p?.correlation).toBe(1);
    else expect(p?.correlation ?? null).toBeNull();
  });

  it('words the not-enough reason with the counts', () => {
    expect(notEnoughReason(11, 9)).toBe(
      'Not enough paired records: 11/12 pairs across 9/7 days. These are minimum app checks, not clinical validation.',
    );
  });

  it('puts the readings notice on both patterns, without a correlation', () => {
    // These pairs would pass every gate, so only the notice can explain the missing correlation.
    // The sodium pattern has no points at all, yet it shows the notice rather than the not-enough
    // text.
    const insights = build({ ...pairs(12, 7, [10, 20, 30, 40], [5, 6, 7, 8]), notice: READINGS_UNAVAILABLE_NOTICE });
    expect(insights.patterns.map((p) => [p.title, p.reason, p.correlation])).toEqual([
      ['Meal carbohydrates and later glucose', READINGS_UNAVAILABLE_NOTICE, null],
      ['Recorded sodium and next-morning pressure', READINGS_UNAVAILABLE_NOTICE, null],
    ]);
  });
});

describe('DietInsightsService.spearman', () => {
  it.each<[string, number[], number[], number | null]>([
    ['a rising pair', [1, 2, 3, 4], [10, 20, 30, 40], 1],
    ['a falling pair', [1, 2, 3, 4], [40, 30, 20, 10], -1],
    ['a constant list', [1, 2, 3, 4], [7, 7, 7, 7], null],
    // Ranks 1, 2.5, 2.5, 4 against 1, 2, 3, 4: 4.5 / sqrt(4.5 * 5).
    ['ties take the mean of their positions', [5, 7, 7, 9], [1, 2, 3, 4], 4.5 / Math.sqrt(4.5 * 5)],
    ['ties on both sides', [1, 1, 2, 2], [3, 3, 4, 4], 1],
    ['lists of different lengths', [1, 2, 3], [1, 2], null],
    ['a single value', [1], [1], null],
    ['a value that is not finite', [1, 2, Number.NaN], [1, 2, 3], null],
    ['an infinite value', [1, 2, 3], [1, Number.POSITIVE_INFINITY, 3], null],
  ])('%s', (_name, xs, ys, expected) => {
    const r = spearman(xs, ys);
    // Compared to 12 decimals because the square root may leave a rounding error in the last
    // digits.
    if (expected === null) expect(r).toBeNull();
    else expect(r).toBeCloseTo(expected, 12);
    // The method must return the same result as the plain function.
    expect(service.spearman(xs, ys)).toBe(r);
  });
});

describe('DietInsightsService.monday and day', () => {
  // A late Sunday still belongs to the week of the Monday before it, and a Monday midnight maps to
  // itself.
  it.each<[Timestamp, string, string]>([
    [at(14, 23, 59), '2026-06-08T00:00:00.000', '2026-06-14T00:00:00.000'],
    [at(8), '2026-06-08T00:00:00.000', '2026-06-08T00:00:00.000'],
    [Timestamp.local(2026, 3, 29, 12), '2026-03-23T00:00:00.000', '2026-03-29T00:00:00.000'],
  ])('%s', (time, monday, day) => {
    expect(service.monday(time).toIsoString()).toBe(monday);
    // The time goes in as UTC, yet the answer must be the local calendar day.
    expect(service.day(time.toUtc()).toIsoString()).toBe(day);
  });
});
