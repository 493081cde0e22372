/*
 * Checks the pixel arithmetic behind the outlook graph and the journey strip, without a canvas.
 * The graph cases go from whole-hour differences to the time axis built on them, then to x and y
 * positions and the full scene. A canvas of 348 by 150 leaves a plot 300 wide and 126 high.
 */
import { describe, expect, it } from 'vitest';
import { Timestamp } from '../../../core/utils/time';
import { ProgressProjection } from '../../../model/business_logic/progress_projection/progress_projection';
import { dashPieces, journeyStops, outlookScene, timeAxis, wholeHours, xOf, yOf } from './outlook_geometry';

const at = (day: number, hour: number, minute = 0) => Timestamp.local(2026, 12, day, hour, minute);
const now = at(20, 12);

describe('outlook graph', () => {
  it.each([
    [at(20, 10, 0), at(20, 10, 59), 0],
    [at(20, 10, 30), at(20, 12, 29), 1],
    [at(20, 10), at(21, 10), 24],
    [at(20, 12), at(20, 10, 30), -1],
  ])('whole hours from %s to %s: %i (truncated)', (from, to, hours) => {
    // Truncation goes toward zero: 119 minutes count as 1, and 90 minutes backwards count as -1,
    // where rounding down would give -2.
    expect(wholeHours(from, to)).toBe(hours);
  });

  it('attempts within the hour of the finish give a span of 1 hour', () => {
    const axis = timeAxis({ attempts: [{ accuracy: 70, at: at(20, 10, 5) }], finishDate: at(20, 10, 55) }, null, now);
    expect(axis.spanHours).toBe(1);
    // Both the span and this 45-minute offset truncate to 0 hours. The minimum span of 1 prevents
    // 0 / 0, so x is the left edge, 40.
    expect(xOf(at(20, 10, 50), axis, 348)).toBe(40);
  });

  it('a study date after the finish ends the axis; one before it falls inside the plot', () => {
    const projection = { attempts: [{ accuracy: 70, at: at(1, 0) }], finishDate: at(11, 0) };
    const later = timeAxis(projection, at(21, 0), now);
    expect(later.end.equals(at(21, 0))).toBe(true);
    expect(later.spanHours).toBe(480);
    const earlier = timeAxis(projection, at(6, 0), now);
    expect(earlier.end.equals(at(11, 0))).toBe(true);
    // 120 of 240 hours is half of the 300 wide plot: 150 + 40 = 190.
    expect(xOf(at(6, 0), earlier, 348)).toBe(190);
  });

  it('without attempts the axis starts now', () => {
    expect(timeAxis({ attempts: [], finishDate: at(22, 12) }, null, now)).toMatchObject({ start: now, spanHours: 48 });
  });

  it.each([
    [100, 6],
    [80, 31.2],
    [0, 132],
    [130, 6],
    [-5, 132],
  ])('a score of %i sits at y %d on a 150-high graph', (value, y) => {
    // 80 leaves a fifth of 126 above it, 25.2 + 6 = 31.2. Scores outside 0 to 100 are clamped to
    // the edges.
    expect(yOf(value, 150)).toBeCloseTo(y, 9);
  });

  it('dots: 80 green, 79.9 amber; the projection ends at the finish', () => {
    const projection = ProgressProjection.compute(1, now, [
      { accuracy: 80, at: at(18, 12) },
      { accuracy: 79.9, at: at(19, 12) },
    ], 3, 5);
    const scene = outlookScene(projection, null, now, 348, 150);
    expect(scene.points.map((p) => p.passed)).toEqual([true, false]);
    expect(scene.points[0]!.x).toBe(40);
    expect(scene.end.x).toBe(340);
  });

  it.each([
    [0, []],
    [4, [[0, 4]]],
    [12, [[0, 5], [9, 12]]],
    [23, [[0, 5], [9, 14], [18, 23]]],
  ])('a dashed segment %i long is drawn as %j', (length, pieces) => {
    expect(dashPieces(length)).toEqual(pieces);
  });
});

describe('journey', () => {
  it('15 stages with 3 done: 12 stops, 3 done, the current one, 7 open and the flag', () => {
    const stops = journeyStops(3, 15);
    expect(stops.map((s) => s.kind)).toEqual(['done', 'done', 'done', 'current', ...Array(7).fill('open'), 'flag']);
    // Connectors before stops 1, 2 and 3 are green; stop 0 has none before it.
    expect(stops.filter((s) => s.greenBefore)).toHaveLength(3);
  });

  it.each([
    [12, 15, Array(12).fill('done')],
    [0, 1, ['current']],
    [1, 2, ['done', 'current']],
    [0, 3, ['current', 'open', 'flag']],
  ])('%i of %i: %j', (completed, total, kinds) => {
    // Done and current win over the flag, so a last stop that is current shows no flag.
    expect(journeyStops(completed, total).map((s) => s.kind)).toEqual(kinds);
  });
});
