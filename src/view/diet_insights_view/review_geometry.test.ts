/*
 * Pins the exact texts and pixel numbers that the review helpers produce, mostly as tables of
 * inputs and expected results. The helpers are called directly with plain values, so no component
 * or canvas is involved. Cases cluster around thresholds, empty input and unknown values, where a
 * small change in a helper would alter what the screens say or draw.
 */
import { describe, expect, it } from 'vitest';
import {
  averagesSentence,
  barHeights,
  change,
  pairsProgress,
  patternPlotGeometry,
  quantity,
  rankLine,
  rankSentence,
  recordedWeekSentence,
  weekScale,
  contributionLine,
  dateSpan,
  dayValuesLine,
  energyDayLine,
  energyFill,
  followingSentence,
  guidanceLine,
  longDay,
  nutrientAverage,
  repeatedChangeLine,
} from './review_geometry';
import { Timestamp } from '../../core/utils/time';

describe('formats', () => {
  // Values below 10 keep one decimal and larger ones are whole. The choice is made before
  // rounding, which is why 9.99 reads "10.0" while 10 reads "10".
  it.each([
    [9.99, '10.0'],
    [10, '10'],
    [-3.46, '-3.5'],
    [0, '0.0'],
    [1234.5, '1235'],
  ])('quantity %d → %s', (q, text) => expect(quantity(q)).toBe(text));

  // Only a positive difference gets an added sign; zero stays unsigned.
  it.each([
    [12, 'kcal', '+12 kcal'],
    [-3.5, 'g', '-3.5 g'],
    [0, 'mg', '0.0 mg'],
  ])('change %d %s → %s', (d, unit, text) => expect(change(d, unit)).toBe(text));

  // A count of 1 switches both noun and verb to the singular. Zero logged days replaces the
  // averages sentence with a prompt.
  it.each([
    [1, 1, 'day has', 'Averages use 1 day with logs.'],
    [2, 2, 'days have', 'Averages use 2 days with logs.'],
    [0, 0, 'days have', 'Log a meal to begin your review.'],
  ])('sentences for %d logged days', (logged, three, phrase, averages) => {
    expect(recordedWeekSentence(logged, 3, three)).toBe(`${logged} of 3 elapsed days have meal records. ${three} ${phrase} all three main meals logged.`);
    expect(averagesSentence(logged)).toContain(averages);
  });

  // The threshold of 0.2 is inclusive: 0.19 and -0.19 count as no pattern, 0.2 already as one. The
  // line always shows two decimals and a sign for these values.
  it.each([
    [0.19, 'No clear rank pattern appears in these records.', 'Rank association: +0.19 (Spearman)'],
    [-0.19, 'No clear rank pattern appears in these records.', 'Rank association: -0.19 (Spearman)'],
    [0.2, 'Higher recorded amounts tended to occur with higher readings in these pairs.', 'Rank association: +0.20 (Spearman)'],
    [-0.5, 'Higher recorded amounts tended to occur with lower readings in these pairs.', 'Rank association: -0.50 (Spearman)'],
  ])('r = %d', (r, sentence, line) => {
    expect([rankSentence(r), rankLine(r)]).toEqual([sentence, line]);
  });

  // Twelve pairs fill the bar: 6 / 12 = 0.5, and 30 pairs are capped at 1.
  it.each([
    [0, 0],
    [6, 0.5],
    [12, 1],
    [30, 1],
  ])('%d pairs fill the bar to %d', (n, share) => expect(pairsProgress(n)).toBe(share));
});

describe('scatter plot', () => {
  // `PatternPlot` relies on this null to return before drawing.
  it('draws nothing without points', () => expect(patternPlotGeometry([], 300, 190)).toBeNull());

  it('maps the ranges onto the plot area and labels the grid from the largest y down', () => {
    const g = patternPlotGeometry(
      [
        { x: 10, y: 4 },
        { x: 40, y: 10 },
        { x: 25, y: 7 },
      ],
      354,
      190,
    );
    // The plot area leaves 42 on the left for labels, 12 at the right and top, and 26 at the
    // bottom: 354 - 12 = 342 and 190 - 26 = 164.
    expect([g?.left, g?.right, g?.top, g?.bottom]).toEqual([42, 342, 12, 164]);
    // Four lines split the height of 152 into steps of 50.67. Rounding to two decimals avoids
    // comparing repeating fractions.
    expect(g?.gridLines.map((v) => Math.round(v * 100) / 100)).toEqual([12, 62.67, 113.33, 164]);
    expect(g?.yLabels.map((l) => [l.text, l.x])).toEqual([
      ['10.0', 0],
      ['8.0', 0],
      ['6.0', 0],
      ['4.0', 0],
    ]);
    // Labels are drawn from their top edge, so starting 6 above the grid line at 12 puts the text
    // roughly level with it.
    expect(g?.yLabels[0]?.y).toBe(6);
    // The last label starts 25 before the right edge, so that its text does not run off the
    // canvas.
    expect(g?.xLabels).toEqual([
      { text: '10', x: 42, y: 171 },
      { text: '40', x: 317, y: 171 },
    ]);
    // The third point is midway in both ranges: 42 + 0.5 × 300 = 192 and 164 - 0.5 × 152 = 88. The
    // largest y gets the smallest pixel value.
    expect(g?.dots).toEqual([
      { x: 42, y: 164 },
      { x: 342, y: 12 },
      { x: 192, y: 88 },
    ]);
  });

  // Equal values make the range zero, which must not end in a division by zero; each row's `pick`
  // reads the affected coordinate.
  it.each([
    ['the same x: all at the left edge', [{ x: 5, y: 1 }, { x: 5, y: 9 }], (d: { x: number }) => d.x, 42],
    ['the same y: all at the bottom', [{ x: 1, y: 7 }, { x: 9, y: 7 }], (d: { y: number }) => d.y, 164],
  ])('%s', (_name, points, pick, edge) => {
    const g = patternPlotGeometry(points, 354, 190);
    expect(g?.dots.map(pick)).toEqual([edge, edge]);
  });

  // Width 20 is less than the margins alone, so the area is held at 1 and the right edge is 42 +
  // 1.
  it('keeps a plot area of at least 1 on a narrow canvas', () => {
    expect(patternPlotGeometry([{ x: 1, y: 1 }], 20, 190)?.right).toBe(43);
  });
});

describe('week chart', () => {
  it('scales by 1 when no energy exceeds it, with bars of at least 2', () => {
    // The null day checks that unknown energies neither affect the scale nor turn into bars.
    const days = [{ planned: 0, logged: 0.5 }, { planned: null, logged: null }];
    expect(weekScale(days)).toBe(1);
    // 0.5 of the full 108 is 54, while a known zero is raised to the minimum of 2 to stay visible.
    expect(barHeights(days[0]!, 1)).toEqual({ planned: 2, logged: 54 });
    expect(barHeights(days[1]!, 1)).toEqual({ planned: null, logged: null });
  });

  it('gives the largest energy the full 108', () => {
    // The maximum is a logged value on the second day, so the scale has to look at both series and
    // all days.
    const days = [{ planned: 2000, logged: 1000 }, { planned: 1500, logged: 2400 }];
    const scale = weekScale(days);
    expect(scale).toBe(2400);
    expect(barHeights(days[0]!, scale)).toEqual({ planned: 90, logged: 45 });
    expect(barHeights(days[1]!, scale)).toEqual({ planned: 67.5, logged: 108 });
  });
});

describe('weekly review texts', () => {
  // The target is floored at 1 before dividing, so 0.4 against 0.2 gives 0.4 and not a full bar. A
  // day without logs gives 0 whatever its energy.
  it.each([
    ['within the target', 1000, 2000, true, 0.5],
    ['above the target: full', 2500, 2000, true, 1],
    ['a target of 1 kcal or less scales by 1', 0.4, 0.2, true, 0.4],
    ['a day without logs', 500, 2000, false, 0],
  ])('energy fill, %s', (_name, energy, target, logged, fill) => expect(energyFill(energy, target, logged)).toBe(fill));

  // The first row has a log on a future day, which shows that "Upcoming" takes precedence.
  it.each([
    [{ future: true, logs: [1], mainMeals: 1 }, 'Upcoming'],
    [{ future: false, logs: [1, 2], mainMeals: 2 }, '2/3 main meals logged'],
    [{ future: false, logs: [], mainMeals: 0 }, 'No meal records'],
  ])('energy day line %#', (day, text) => expect(energyDayLine(day)).toBe(text));

  // Grams keep a decimal, mg and kcal do not. With no logged days there is no average, hence the
  // dash.
  it.each([
    [12.34, 'g', 2, '12.3 g'],
    [1234.56, 'mg', 1, '1235 mg'],
    [1800.4, 'kcal', 3, '1800 kcal'],
    [12.34, 'g', 0, '—'],
  ])('average %d %s over %d logged days → %s', (average, unit, days, text) => expect(nutrientAverage(average, unit, days)).toBe(text));

  // A null bound is left out, and two nulls give no line at all. Bounds are rounded to whole
  // numbers, even in grams.
  it.each([
    [25.4, null, 'g', 'Current daily guidance: at least 25 g'],
    [null, 2000, 'kcal', 'Current daily guidance: at most 2000 kcal'],
    [1000, 2500.6, 'mg', 'Current daily guidance: at least 1000 mg · at most 2501 mg'],
    [null, null, 'g', null],
  ])('guidance %s..%s %s', (lower, upper, unit, text) => expect(guidanceLine(lower, upper, unit)).toBe(text));

  // Availability is checked before the counts, and zero due meals get their own sentence, so no
  // percentage of zero is formed.
  it.each([
    [false, 3, 4, 'Plan matching is unavailable.'],
    [true, 0, 0, 'No stored planned meals are due in this period.'],
    [true, 2, 3, '2 of 3 due planned meals matched your logs (67%).'],
  ])('plans available %s, %d of %d', (available, followed, due, text) => expect(followingSentence(available, followed, due)).toBe(text));

  // The nutrient key selects unit and decimals; the share is a fraction, so 0.351 becomes 35%.
  it.each([
    ['sodium_mg', 420.4, 0.351, '420 mg · 35% of the recorded total'],
    ['sugar_g', 12.34, 0.5, '12.3 g · 50% of the recorded total'],
    ['energy_kcal', 640.5, 1, '641 kcal · 100% of the recorded total'],
  ] as const)('contribution of %s', (key, amount, share, text) => expect(contributionLine(key, amount, share)).toBe(text));
});

describe('dates and comparison lines', () => {
  const wednesday = Timestamp.local(2026, 12, 23);
  it('writes English dates', () => {
    expect(dateSpan(Timestamp.local(2026, 12, 28), Timestamp.local(2027, 1, 3))).toBe('28 Dec – 3 Jan');
    expect(longDay(wednesday)).toBe('Wednesday, 23 Dec');
  });

  // Every row passes 1800 and 9.5, so the flags alone decide whether a number appears. Plan energy
  // needs a plan and available plans, logged energy needs logs and valid totals.
  it.each([
    [{ hasPlan: true, hasLogs: true, validTotals: true }, true, 'Wed 23 Dec · Plan: 1800 kcal · Log: 9.5 kcal'],
    [{ hasPlan: true, hasLogs: true, validTotals: false }, false, 'Wed 23 Dec · Plan: unavailable · Log: unknown'],
    [{ hasPlan: false, hasLogs: false, validTotals: true }, true, 'Wed 23 Dec · Plan: unavailable · Log: unknown'],
  ])('day values %#', (day, available, text) => expect(dayValuesLine({ date: wednesday, ...day }, 1800, 9.5, available)).toBe(text));

  it.each([
    [1, 'Added: Banana · 1 compared meal.'],
    [2, 'Added: Banana · 2 compared meals.'],
  ])('repeated change counted %d', (count, text) => expect(repeatedChangeLine('Added', 'Banana', count)).toBe(text));
});
