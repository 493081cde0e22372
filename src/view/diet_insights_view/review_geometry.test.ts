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
} from './review_geometry';

describe('formats', () => {
  it.each([
    [9.99, '10.0'],
    [10, '10'],
    [-3.46, '-3.5'],
    [0, '0.0'],
    [1234.5, '1235'],
  ])('quantity %d → %s', (q, text) => expect(quantity(q)).toBe(text));

  it.each([
    [12, 'kcal', '+12 kcal'],
    [-3.5, 'g', '-3.5 g'],
    [0, 'mg', '0.0 mg'],
  ])('change %d %s → %s', (d, unit, text) => expect(change(d, unit)).toBe(text));

  it.each([
    [1, 1, 'day has', 'Averages use 1 day with logs.'],
    [2, 2, 'days have', 'Averages use 2 days with logs.'],
    [0, 0, 'days have', 'Log a meal to begin your review.'],
  ])('sentences for %d logged days', (logged, three, phrase, averages) => {
    expect(recordedWeekSentence(logged, 3, three)).toBe(`${logged} of 3 elapsed days have meal records. ${three} ${phrase} all three main meals logged.`);
    expect(averagesSentence(logged)).toContain(averages);
  });

  it.each([
    [0.19, 'No clear rank pattern appears in these records.', 'Rank association: +0.19 (Spearman)'],
    [-0.19, 'No clear rank pattern appears in these records.', 'Rank association: -0.19 (Spearman)'],
    [0.2, 'Higher recorded amounts tended to occur with higher readings in these pairs.', 'Rank association: +0.20 (Spearman)'],
    [-0.5, 'Higher recorded amounts tended to occur with lower readings in these pairs.', 'Rank association: -0.50 (Spearman)'],
  ])('r = %d', (r, sentence, line) => {
    expect([rankSentence(r), rankLine(r)]).toEqual([sentence, line]);
  });

  it.each([
    [0, 0],
    [6, 0.5],
    [12, 1],
    [30, 1],
  ])('%d pairs fill the bar to %d', (n, share) => expect(pairsProgress(n)).toBe(share));
});

describe('scatter plot', () => {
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
    expect([g?.left, g?.right, g?.top, g?.bottom]).toEqual([42, 342, 12, 164]);
    expect(g?.gridLines.map((v) => Math.round(v * 100) / 100)).toEqual([12, 62.67, 113.33, 164]);
    expect(g?.yLabels.map((l) => [l.text, l.x])).toEqual([
      ['10.0', 0],
      ['8.0', 0],
      ['6.0', 0],
      ['4.0', 0],
    ]);
    expect(g?.yLabels[0]?.y).toBe(6);
    expect(g?.xLabels).toEqual([
      { text: '10', x: 42, y: 171 },
      { text: '40', x: 317, y: 171 },
    ]);
    expect(g?.dots).toEqual([
      { x: 42, y: 164 },
      { x: 342, y: 12 },
      { x: 192, y: 88 },
    ]);
  });

  it.each([
    ['the same x: all at the left edge', [{ x: 5, y: 1 }, { x: 5, y: 9 }], (d: { x: number }) => d.x, 42],
    ['the same y: all at the bottom', [{ x: 1, y: 7 }, { x: 9, y: 7 }], (d: { y: number }) => d.y, 164],
  ])('%s', (_name, points, pick, edge) => {
    const g = patternPlotGeometry(points, 354, 190);
    expect(g?.dots.map(pick)).toEqual([edge, edge]);
  });

  it('keeps a plot area of at least 1 on a narrow canvas', () => {
    expect(patternPlotGeometry([{ x: 1, y: 1 }], 20, 190)?.right).toBe(43);
  });
});

describe('week chart', () => {
  it('scales by 1 when no energy exceeds it, with bars of at least 2', () => {
    const days = [{ planned: 0, logged: 0.5 }, { planned: null, logged: null }];
    expect(weekScale(days)).toBe(1);
    expect(barHeights(days[0]!, 1)).toEqual({ planned: 2, logged: 54 });
    expect(barHeights(days[1]!, 1)).toEqual({ planned: null, logged: null });
  });

  it('gives the largest energy the full 108', () => {
    const days = [{ planned: 2000, logged: 1000 }, { planned: 1500, logged: 2400 }];
    const scale = weekScale(days);
    expect(scale).toBe(2400);
    expect(barHeights(days[0]!, scale)).toEqual({ planned: 90, logged: 45 });
    expect(barHeights(days[1]!, scale)).toEqual({ planned: 67.5, logged: 108 });
  });
});
