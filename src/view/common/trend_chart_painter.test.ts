/*
 * Runs the real painter over a fake canvas and checks which vertices the line of a series is drawn
 * through. Sample points go through `prepareSeries` into `paintTrendChart`, and the recorded
 * strokes come back as rounded coordinates to compare with the expected ones.
 */
import { describe, expect, it } from 'vitest';
import { Timestamp } from '../../core/utils/time';
import { chartPoint, prepareSeries, type ChartFrame } from './trend_chart_geometry';
import { paintTrendChart } from './trend_chart_painter';

/** A 2D context that keeps the vertices of each stroked path and ignores the rest. */
function recordingContext(): { context: CanvasRenderingContext2D; strokes: { x: number; y: number }[][] } {
  const strokes: { x: number; y: number }[][] = [];
  let path: { x: number; y: number }[] = [];
  const ignore = () => undefined;
  // Every property read yields a function, so painter calls such as `save`, `clip` or `fillText`
  // do nothing.
  const context = new Proxy({} as Record<string, unknown>, {
    get: (_, name) => {
      // A fresh array for each path leaves the strokes already stored untouched by later vertices.
      if (name === 'beginPath') return () => (path = []);
      if (name === 'moveTo' || name === 'lineTo') return (x: number, y: number) => path.push({ x, y });
      if (name === 'stroke') return () => strokes.push(path);
      return ignore;
    },
    // The painter assigns `font`, `lineWidth` and others; a trap returning false would make those
    // assignments throw in strict mode.
    set: () => true,
  });
  return { context: context as unknown as CanvasRenderingContext2D, strokes };
}

// Plot from x 40 to 140: one pixel column per 1,000 ms of a 100,000 ms window; values 0 to 100 from y 108 up to 8.
const frame: ChartFrame = { width: 148, height: 130, window: { start: 0, end: 100_000 }, values: { start: 0, end: 100 }, clockLabels: true };
/**
 * The dots on a short series are filled, not stroked, and a null selection draws no marker, so
 * nothing is stroked after the line.
 */
const line = (points: [number, number][]) => {
  const series = prepareSeries([{ label: 'S', points: points.map(([t, v]) => chartPoint(Timestamp.fromEpochMs(t), v)), color: '#000000', isForecast: false }]);
  const { context, strokes } = recordingContext();
  paintTrendChart(context, { series, frame, alertValue: null, selectedTime: null, fontFamily: 'sans-serif' });
  // The grid's four lines come first; the series' line is the last stroke.
  return (strokes.at(-1) ?? []).map(({ x, y }) => [Math.round(x * 100) / 100, Math.round(y * 100) / 100]);
};

describe('the line of a series', () => {
  // Time 10,100 with value 90 lands at x 40 + 10.1 = 50.1 and y 108 − 90 = 18. All times from
  // 10,000 to 10,999 floor to column 50.
  it.each<[string, [number, number][], [number, number][]]>([
    ['one point to a column: every point', [[10_000, 50], [20_000, 60], [30_000, 40]], [[50, 58], [60, 48], [70, 68]]],
    [
      'many points in one column: its first, lowest, highest and last, in their order',
      [[10_000, 50], [10_100, 90], [10_200, 55], [10_300, 10], [10_400, 52], [10_500, 51]],
      [[50, 58], [50.1, 18], [50.3, 98], [50.5, 57]],
    ],
    ['the lowest and highest also first and last: drawn once each', [[10_000, 10], [10_300, 50], [10_600, 90]], [[50, 98], [50.6, 18]]],
    [
      'each column cut on its own',
      [[10_000, 50], [10_200, 70], [10_400, 60], [20_000, 20], [20_500, 30]],
      [[50, 58], [50.2, 38], [50.4, 48], [60, 88], [60.5, 78]],
    ],
  ])('%s', (_name, points, vertices) => {
    expect(line(points)).toEqual(vertices);
  });
});
