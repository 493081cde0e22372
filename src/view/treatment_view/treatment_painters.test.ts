/*
 * Checks the score ring and the trend chart mostly through their pure geometry functions, and the
 * ring's painting through a context that records its arcs and strokes.
 */
import { describe, expect, it } from 'vitest';
import { paintScoreRing, ringArc, ringValueAt, trendGeometry } from './treatment_painters';

/** Records the arcs a painter strokes. */
function recordingContext() {
  // The context below has just the members `paintScoreRing` uses; another canvas method called
  // there would throw.
  const arcs: number[][] = [];
  let strokes = 0;
  const context = {
    lineWidth: 0,
    lineCap: '',
    strokeStyle: '',
    beginPath() {},
    arc: (...args: number[]) => arcs.push(args),
    stroke: () => (strokes += 1),
  };
  // `strokes` is a function because a plain number would be copied while still 0.
  return { context: context as unknown as CanvasRenderingContext2D, arcs, strokes: () => strokes };
}

describe('score ring', () => {
  it('draws a score of 120 as the full circle over the track', () => {
    // The radius is 150 / 2 - 14 / 2 = 68, and 1.2 is clamped to 1, so the arc ends one turn after
    // -π/2, at 3π/2.
    const { context, arcs } = recordingContext();
    paintScoreRing(context, { width: 150, height: 150 }, 1.2, '#1D9E75', '#E4E2D8');
    expect(arcs).toEqual([
      [75, 75, 68, 0, Math.PI * 2],
      [75, 75, 68, -Math.PI / 2, (3 * Math.PI) / 2],
    ]);
  });

  it('draws only the track for 0', () => {
    const { context, arcs, strokes } = recordingContext();
    paintScoreRing(context, { width: 150, height: 150 }, 0, '#1D9E75', '#E4E2D8');
    expect(arcs).toHaveLength(1);
    expect(strokes()).toBe(1);
  });

  it.each([
    [0.5, -Math.PI / 2 + Math.PI],
    [-0.3, -Math.PI / 2],
    [Number.NaN, -Math.PI / 2],
  ])('value %s ends at %s', (value, end) => {
    expect(ringArc(value, 150).end).toBeCloseTo(end, 12);
  });

  it.each([
    [0, 0],
    [450, 0.875 * 0.8],
    [900, 0.8],
    [2000, 0.8],
  ])('grows with an ease-out cubic: at %i ms of 900 a score of 80 %% shows %s', (ms, value) => {
    // Halfway, at 450 ms, the progress is 1 - 0.5³ = 0.875.
    expect(ringValueAt(0.8, ms)).toBeCloseTo(value, 12);
  });
});

describe('trend geometry', () => {
  it('dashes the pass line every 10 with 5-long dashes, the last cut at the width', () => {
    // 80% of 120 is 96, measured up from the bottom, hence y = 24.
    const g = trendGeometry([70, 85], 23, 120);
    expect(g.dashes).toEqual([
      [0, 5],
      [10, 15],
      [20, 23],
    ]);
    expect(g.passY).toBeCloseTo(24, 12);
  });

  it('spreads the points over the width, clamps the heights and colours the dots by the pass mark', () => {
    // Three points leave two gaps of 50, and 130 is clamped to 100, the top edge.
    const g = trendGeometry([79.9, 80, 130], 100, 120);
    expect(g.points.map((p) => [p.x, p.y, p.color])).toEqual([
      [0, 120 - 0.799 * 120, '#854F0B'],
      [50, 24, '#1D9E75'],
      [100, 0, '#1D9E75'],
    ]);
  });

  it('puts a single point at x = 0', () => {
    expect(trendGeometry([60], 100, 120).points[0]?.x).toBe(0);
  });
});
