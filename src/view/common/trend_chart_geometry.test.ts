/*
 * Pins down the arithmetic behind the trend chart: sorting points, choosing time and value ranges,
 * placing labels, picking a point, zooming, panning and laying out the read-out. Most tests turn
 * series into prepared series, derive the full time range from them and feed both to functions
 * that take a state and return the next one. The painting tests run the real painter against a
 * recording canvas context and look at the calls it made. Nearly all expected numbers follow from
 * one plot of 400 by 200 px whose top left corner is at x 40, y 8.
 */
import { describe, expect, it } from 'vitest';
import { Timestamp } from '../../core/utils/time';
import {
  bandOutline,
  chartPoint,
  dashed,
  gridLabel,
  INITIAL_CHART_STATE,
  inspect,
  prepareSeries,
  readoutLines,
  readoutPlacement,
  readoutTime,
  scaleStart,
  scaleUpdate,
  timeBounds,
  timeLabels,
  usesClockLabels,
  valueRange,
  visibleBounds,
  withNewSettings,
  xOf,
  zoomTo,
  type ChartFrame,
  type ChartInputs,
  type ChartPoint,
  type ChartSeries,
  type ChartState,
} from './trend_chart_geometry';
import { paintTrendChart } from './trend_chart_painter';

const HOUR_MS = 3_600_000;
const DAY_MS = 24 * HOUR_MS;
/**
 * Months count from 1 here: the read-out test below prints month 3 as Mar.
 */
const T0 = Timestamp.local(2026, 3, 7, 9, 0);
const at = (ms: number) => T0.addMs(ms);
const series = (points: ChartPoint[], extra: Partial<ChartSeries> = {}): ChartSeries => ({ label: 'Weight', points, color: '#C34317', isForecast: false, ...extra });
/** W 448 and H 230: the plot runs from x 40 to 440 (400 px) and y 8 to 208. */
const W = 448;
const H = 230;

/**
 * Builds the inputs the chart component hands to its gesture functions, with the full range
 * derived from the same prepared series so that the two agree. Overrides in extra come last and
 * win.
 */
function inputsOf(list: ChartSeries[], extra: Partial<ChartInputs> = {}): ChartInputs {
  const prepared = prepareSeries(list);
  return { series: prepared, full: timeBounds(prepared), width: W, height: H, interactive: true, zoomable: true, ...extra };
}

/** Ten days of daily points: 400 px over 10 days is 40 px a day. */
const tenDays = () => series(Array.from({ length: 11 }, (_, i) => chartPoint(at(i * DAY_MS), 70 + i)));

describe('prepareSeries', () => {
  it.each([
    ['in time order', [0, 1, 2, 3]],
    ['out of order', [2, 0, 3, 1]],
    ['newest first', [3, 2, 1, 0]],
  ])('points %s are painted earliest first, their list order kept for inspection', (_, days) => {
    // The value carries the day number, so day 2 has value 72 and the value order alone shows how
    // the points were sorted.
    const points = days.map((d) => chartPoint(at(d * DAY_MS), 70 + d));
    const [prepared] = prepareSeries([series(points)]);
    expect(prepared?.sorted.map((p) => p.value)).toEqual([70, 71, 72, 73]);
    expect([...(prepared?.sortedTimes ?? [])]).toEqual([0, 1, 2, 3].map((d) => at(d * DAY_MS).epochMs));
    expect(prepared?.times).toEqual(days.map((d) => at(d * DAY_MS).epochMs));
  });

  it('points at the same time keep their list order', () => {
    const [prepared] = prepareSeries([series([chartPoint(at(DAY_MS), 2), chartPoint(at(0), 1), chartPoint(at(DAY_MS), 3)])]);
    expect(prepared?.sorted.map((p) => p.value)).toEqual([1, 2, 3]);
  });
});

describe('time range and labels', () => {
  // Points less than a day apart get 12 hours added on both sides: offsets 0 and 6 h give -12 h to
  // 18 h, whose middle, 3 h after 09:00, reads 12:00. Points exactly a day apart get no padding.
  // The first and third ranges are both 24 hours long, yet only the first reads clock times, so
  // the length of the window alone does not decide the label style.
  it.each([
    ['a single point', [0], -12 * HOUR_MS, 12 * HOUR_MS, ['21:00', '09:00', '21:00']],
    ['points within one day', [0, 6 * HOUR_MS], -12 * HOUR_MS, 18 * HOUR_MS, ['21:00', '12:00', '03:00']],
    ['points a day apart', [0, DAY_MS], 0, DAY_MS, ['7/3', '7/3', '8/3']],
  ])('%s', (_, offsets, start, end, labels) => {
    const prepared = prepareSeries([series(offsets.map((o) => chartPoint(at(o), 70)))]);
    const full = timeBounds(prepared);
    // toMatchObject leaves room for further fields on the range besides start and end.
    expect(full).toMatchObject({ start: T0.epochMs + start, end: T0.epochMs + end });
    if (full === null) return;
    const frame: ChartFrame = { width: W, height: H, window: full, values: { start: 0, end: 1 }, clockLabels: usesClockLabels(full, full) };
    expect(timeLabels(frame)).toEqual([
      { x: 40, label: labels[0] },
      { x: 240 - 14, label: labels[1] },
      { x: 440 - 30, label: labels[2] },
    ]);
  });

  it('a window zoomed under a day reads clock times; no points give no range', () => {
    const full = timeBounds(prepareSeries([tenDays()]));
    if (full === null) throw new Error('no range');
    // Ten days are 240 hours: zoom 16 shows 15 of them and reads clock times, while zoom 8 shows
    // 30 and reads dates.
    expect(usesClockLabels(full, visibleBounds(full, 16, 0) ?? full)).toBe(true);
    expect(usesClockLabels(full, visibleBounds(full, 8, 0) ?? full)).toBe(false);
    expect(timeBounds(prepareSeries([series([])]))).toBeNull();
    expect(visibleBounds(null, 1, 0)).toBeNull();
  });

  // Values from 100 up lose their decimals and smaller ones keep exactly one, so 99.94 stays below
  // the limit as 99.9 instead of turning into 100.
  it.each([
    [142.4, '142'],
    [100, '100'],
    [99.94, '99.9'],
    [69, '69.0'],
    [5.25, '5.3'],
  ])('grid label of %d is %s', (value, label) => expect(gridLabel(value)).toBe(label));
});

describe('value range', () => {
  // The margin is 12% of the span on both sides: 120 to 140, alert included, spans 20, so 2.4 is
  // added below and above. Equal values have no span to take a share of and get 1 on both sides
  // instead.
  it.each([
    ['all values 70', [70, 70, 70], null, 69, 71],
    ['120 to 135 with an alert at 140', [120, 135], 140, 117.6, 142.4],
  ])('%s', (_, values, alert, lo, hi) => {
    const range = valueRange(prepareSeries([series(values.map((v, i) => chartPoint(at(i * DAY_MS), v)))]), alert);
    expect(range?.start).toBeCloseTo(lo, 9);
    expect(range?.end).toBeCloseTo(hi, 9);
  });

  it('bounds count, and so do points outside the window', () => {
    // The lower bound 90 and upper bound 130 set the range, not the values 100 and 110: a span of
    // 40 gives a margin of 4.8. valueRange is given no window, so zooming in time leaves the value
    // axis still.
    const s = series([chartPoint(at(0), 100, 90, 130), chartPoint(at(10 * DAY_MS), 110)]);
    expect(valueRange(prepareSeries([s]), null)).toEqual({ start: 90 - 4.8, end: 130 + 4.8 });
  });
});

describe('painting', () => {
  /** Counts the calls a painter makes on a canvas context. */
  function recorder() {
    const calls: { name: string; args: unknown[] }[] = [];
    // Reading a property nobody has set yields a function that records its call, while one the
    // painter has assigned, such as a colour, reads back as its value. Recorded calls return
    // undefined, so a painter that needs a result from the context, such as a measured text width,
    // could not run on this recorder.
    const context = new Proxy({} as Record<string, unknown>, {
      get: (target, name: string) => (name in target ? target[name] : (...args: unknown[]) => void calls.push({ name, args })),
      set: (target, name: string, value) => {
        target[name] = value;
        return true;
      },
    });
    return { context: context as unknown as CanvasRenderingContext2D, calls };
  }
  const paint = (list: ChartSeries[]) => {
    const prepared = prepareSeries(list);
    const full = timeBounds(prepared);
    const values = valueRange(prepared, null);
    const r = recorder();
    // Makes the same null checks as the chart component before painting. A list without points has
    // no time range, so the painter is not called and the record stays empty.
    if (full !== null && values !== null)
      paintTrendChart(r.context, { series: prepared, frame: { width: W, height: H, window: full, values, clockLabels: false }, alertValue: null, selectedTime: null, fontFamily: 'sans-serif' });
    return r.calls;
  };
  // The third argument of arc is the radius; counting only radius 3 leaves out arcs of other
  // sizes.
  const dots = (calls: { name: string; args: unknown[] }[]) => calls.filter((c) => c.name === 'arc' && c.args[2] === 3).length;

  // The limit is inclusive: 60 points still get a dot apiece, and one more drops the dots of the
  // whole series.
  it.each([
    [60, 60],
    [61, 0],
  ])('a series of %d points gets %d dots', (count, expected) => {
    expect(dots(paint([series(Array.from({ length: count }, (_, i) => chartPoint(at(i * HOUR_MS), 70 + (i % 5))))]))).toBe(expected);
  });

  // A band needs two bounded points to span any width, so with one the outline is null and nothing
  // is filled. fillRect and fillText are recorded under their own names and do not count as a fill
  // here.
  it.each([
    [1, false],
    [2, true],
  ])('a forecast with %d bounded point(s) has a band: %s', (bounded, band) => {
    const points = [0, 1, 2].map((i) => (i < bounded ? chartPoint(at(i * DAY_MS), 70, 68, 72) : chartPoint(at(i * DAY_MS), 70)));
    const prepared = prepareSeries([series(points, { isForecast: true })]);
    const frame: ChartFrame = { width: W, height: H, window: { start: T0.epochMs, end: T0.epochMs + 2 * DAY_MS }, values: { start: 60, end: 80 }, clockLabels: false };
    expect(bandOutline(frame, prepared[0]?.sorted ?? []) !== null).toBe(band);
    expect(paint([series(points, { isForecast: true })]).some((c) => c.name === 'fill')).toBe(band);
  });

  it('many points to a pixel column are drawn through each column\'s first, lowest, highest and last', () => {
    // One point a minute puts about 25 points on each of the 400 pixels. The single spike of 200
    // and the single dip to 0 sit among values of 100 to 106, so thinning by skipping points would
    // most likely lose them.
    const values = Array.from({ length: 10_000 }, (_, i) => (i === 5000 ? 200 : i === 7000 ? 0 : 100 + (i % 7)));
    const calls = paint([series(values.map((v, i) => chartPoint(at(i * 60_000), v)))]);
    const path = calls.filter((c) => c.name === 'moveTo' || c.name === 'lineTo');
    const ys = path.map((c) => c.args[1] as number);
    // 400 px touch at most 401 whole pixel columns, counting both edges, and a column adds up to
    // four points. That caps the path at 1,612 calls for 10,000 points.
    expect(path.length).toBeLessThanOrEqual(4 * 401 + 8);
    // The spike and the dip survive; the 8 extra calls are the grid lines.
    const range = valueRange(prepareSeries([series(values.map((v, i) => chartPoint(at(i * 60_000), v)))]), null);
    // The top of the range lies at y 8 and the bottom at y 208. With values 0 to 200 the range is
    // -24 to 224, so 200 lands near y 27.4 and 0 near y 188.6. toContainEqual compares numbers
    // exactly, so this must round just as the painter's own mapping does.
    const yOfValue = (v: number) => 8 + (1 - (v - (range?.start ?? 0)) / ((range?.end ?? 1) - (range?.start ?? 0))) * (H - 30);
    expect(ys).toContainEqual(yOfValue(200));
    expect(ys).toContainEqual(yOfValue(0));
  });

  it('a chart whose series have no points paints nothing', () => {
    expect(paint([series([])])).toEqual([]);
  });

  it('dashes are 5 px every 9 px, the last cut at the end; a zero-length segment has none', () => {
    // Keeps only the x of both ends, as the test segments are horizontal. At length 21 the third
    // dash starts at 18 and is cut to 3 px; at 23 it just fits in full.
    const xs = (b: number) => dashed({ x: 0, y: 0 }, { x: b, y: 0 }).map(([p, q]) => [p.x, q.x]);
    expect(xs(21)).toEqual([
      [0, 5],
      [9, 14],
      [18, 21],
    ]);
    expect(xs(23)).toEqual([
      [0, 5],
      [9, 14],
      [18, 23],
    ]);
    expect(xs(0)).toEqual([]);
  });
});

describe('inspection', () => {
  const { start } = { start: T0.epochMs };
  /** A window of 400 ms over 400 px: 1 px per millisecond. */
  const pxSeries = (...xs: number[]) =>
    series([chartPoint(Timestamp.fromEpochMs(start), 1), ...xs.map((x) => chartPoint(Timestamp.fromEpochMs(start + x - 40), 2)), chartPoint(Timestamp.fromEpochMs(start + DAY_MS), 3)]);

  // The reach is exclusive: 11.9 px selects and 12 px does not. In the tie, 248 and 232 are both 8
  // px from 240; 248 comes first in the list although it is later in time, so the result is 248 -
  // 40 = 208 ms after the start.
  it.each([
    ['11.9 px away selects the point', [240], 251.9, start + 200],
    ['12 px away clears', [240], 252, null],
    ['a tie at 8 px: the first in list order wins', [248, 232], 240, start + 208],
  ])('%s', (_, xs, x, expected) => {
    // Zoomed so that the window [start, start + 400 ms] maps 1 ms to 1 px.
    const inputs = inputsOf([pxSeries(...xs)]);
    const full = inputs.full;
    if (full === null) throw new Error('no range');
    // The end points of the series lie exactly a day apart, so the range is not padded and the
    // zoom comes to 86,400,000 / 400 = 216,000. It is set directly in the state because zoomTo
    // stops at 16. Starting with a selected time makes clearing visible.
    const zoom = (full.end - full.start) / 400;
    const state: ChartState = { ...INITIAL_CHART_STATE, zoom, pan: 0, selectedTime: start };
    expect(inspect(state, { x, y: 100 }, inputs).selectedTime).toBe(expected);
  });

  it.each([
    ['the left edge is inside', 40, 8, true],
    ['the right edge is outside', 440, 100, false],
    ['the bottom edge is outside', 240, 208, false],
  ])('%s', (_, x, y, inside) => {
    // Every tested x falls on a point: 40 on the first, 240 on the middle one and 440 on the last.
    // A miss can therefore only come from the edge of the plot, not from distance.
    const inputs = inputsOf([series([chartPoint(at(0), 1), chartPoint(at(DAY_MS), 2), chartPoint(at(DAY_MS / 2), 3)])]);
    // The selected time 1 belongs to no point, so a result that is neither 1 nor null proves that
    // a point was picked.
    const result = inspect({ ...INITIAL_CHART_STATE, selectedTime: 1 }, { x, y }, inputs).selectedTime;
    expect(result !== 1 && result !== null).toBe(inside);
  });

  it('points outside the window are never picked, and an unchanged selection keeps the same state', () => {
    const inputs = inputsOf([tenDays()]);
    // Zoom 2 at pan 0.5 shows the last five days: the point at day 4 lies at x 0, outside.
    const zoomed: ChartState = { ...INITIAL_CHART_STATE, zoom: 2, pan: 0.5 };
    // The window holds days 5 to 10 at 80 px a day, so x 40 is day 5, which counts as inside
    // although it lies on the edge.
    expect(inspect(zoomed, { x: 40, y: 100 }, inputs).selectedTime).toBe(at(5 * DAY_MS).epochMs);
    const once = inspect(zoomed, { x: 120, y: 100 }, inputs);
    // x 121 is 1 px from day 6, the point already selected. Getting the very same object back
    // matters: the chart compares states by identity and schedules no frame when nothing changed.
    expect(inspect(once, { x: 121, y: 100 }, inputs)).toBe(once);
  });
});

describe('zoom and pan', () => {
  // Pan is the share of the full range left of the window. Going from zoom 2 to 4 around the
  // centre adds 0.5 / 2 - 0.5 / 4 = 0.125 to a pan of 0.25, giving 0.375. The third case hits the
  // top zoom, 16, and changes nothing but the selection, which zoomTo clears even then.
  it.each([
    [1, 2, 2, 0.25],
    [2, 4, 4, 0.375],
    [16, 32, 16, 0.46875],
    [4, 1, 1, 0],
  ])('zoom %d to %d gives zoom %d and pan %d (the centre stays)', (from, to, zoom, pan) => {
    const start: ChartState = { ...INITIAL_CHART_STATE, zoom: from, pan: from === 1 ? 0 : 0.5 - 0.5 / from, selectedTime: 5 };
    expect(zoomTo(start, to)).toMatchObject({ zoom, pan, selectedTime: null });
  });

  it('one finger at zoom 2 pans within 0 to 0.5 and clears the selection', () => {
    const inputs = inputsOf([tenDays()]);
    let s = scaleStart({ ...INITIAL_CHART_STATE, zoom: 2, pan: 0.25, selectedTime: 7 }, { x: 240, y: 100 }, 1);
    // 40 px to the left is a tenth of the plot, which at zoom 2 is 0.05 of the full range, so pan
    // rises from 0.25 to 0.3. The upper limit, 0.5, is 1 - 1 / zoom, where the window touches the
    // end of the data.
    s = scaleUpdate(s, { x: 200, y: 100 }, 1, 1, inputs);
    expect(s).toMatchObject({ pan: 0.3, selectedTime: null });
    expect(scaleUpdate(s, { x: 2000, y: 100 }, 1, 1, inputs).pan).toBe(0);
    expect(scaleUpdate(s, { x: -2000, y: 100 }, 1, 1, inputs).pan).toBe(0.5);
  });

  it('a pinch keeps the time under the fingers', () => {
    const inputs = inputsOf([tenDays()]);
    const full = inputs.full;
    if (full === null) throw new Error('no range');
    // Turns a pixel back into a time, the reverse of xOf for this plot: x 140 is a quarter of the
    // way across, so day 2.5 at zoom 1.
    const timeAt = (s: ChartState, x: number) => {
      const w = visibleBounds(full, s.zoom, s.pan);
      return w === null ? NaN : w.start + ((x - 40) / 400) * (w.end - w.start);
    };
    let s = scaleStart(INITIAL_CHART_STATE, { x: 140, y: 100 }, 1);
    // The gesture began with one pointer, so this first two-pointer update only restarts it. The
    // pinch is measured from here on.
    s = scaleUpdate(s, { x: 140, y: 100 }, 1, 2, inputs);
    const before = timeAt(s, 140);
    s = scaleUpdate(s, { x: 140, y: 100 }, 3, 2, inputs);
    expect(s.zoom).toBe(3);
    // Epoch milliseconds are near 1.8e12, where neighbouring doubles are about 0.0002 apart, so
    // three decimals are as close as this comparison can sensibly ask.
    expect(timeAt(s, 140)).toBeCloseTo(before, 3);
    // The fingers move right together: the same time follows them.
    s = scaleUpdate(s, { x: 180, y: 100 }, 3, 2, inputs);
    expect(timeAt(s, 180)).toBeCloseTo(before, 3);
  });

  it('a change of pointer count restarts the gesture without a jump', () => {
    const inputs = inputsOf([tenDays()]);
    let s = scaleStart(INITIAL_CHART_STATE, { x: 240, y: 100 }, 1);
    s = scaleUpdate(s, { x: 240, y: 100 }, 1, 2, inputs);
    s = scaleUpdate(s, { x: 240, y: 100 }, 2, 2, inputs);
    expect(s).toMatchObject({ zoom: 2, pan: 0.25 });
    // One finger lifts at x 300: pan stays, then follows that finger from there.
    s = scaleUpdate(s, { x: 300, y: 100 }, 2, 1, inputs);
    // The restart records the scale already reached as baseScale, so the lifted finger does not
    // count as a new zoom. The next 40 px to the left then pan by 0.05, measured from x 300.
    expect(s).toMatchObject({ zoom: 2, pan: 0.25, gesture: { pointerCount: 1, startFocal: { x: 300, y: 100 }, baseScale: 2 } });
    s = scaleUpdate(s, { x: 260, y: 100 }, 2, 1, inputs);
    expect(s.pan).toBeCloseTo(0.3, 9);
    // A second finger again, at a carried scale of 2: zoom continues from 2, not from the first gesture's 1.
    s = scaleUpdate(s, { x: 260, y: 100 }, 2, 2, inputs);
    // Scale 4 over the base scale of 2 doubles the zoom of 2 to 4. Without dividing by the base,
    // the carried scale would be applied twice and give 8.
    s = scaleUpdate(s, { x: 260, y: 100 }, 4, 2, inputs);
    expect(s.zoom).toBe(4);
  });

  it('one finger at zoom 1 inspects when interactive, and does nothing otherwise', () => {
    const inputs = inputsOf([tenDays()]);
    const s = scaleStart(INITIAL_CHART_STATE, { x: 80, y: 100 }, 1);
    // At 40 px a day, x 80 is day 1. At zoom 1 there is nothing to pan, so the drag is free to
    // move the selection.
    expect(scaleUpdate(s, { x: 80, y: 100 }, 1, 1, inputs).selectedTime).toBe(at(DAY_MS).epochMs);
    expect(scaleUpdate(s, { x: 80, y: 100 }, 1, 1, { ...inputs, interactive: false }).selectedTime).toBeNull();
  });

  it('a chart too narrow for a plot ignores the gesture', () => {
    // The margins of 40 px on the left and 8 px on the right use up all 48 px, leaving a plot of
    // zero width on which no pixel stands for a time. Both calls use two pointers, so a restart is
    // not what keeps the zoom at 1.
    const inputs = inputsOf([tenDays()], { width: 48 });
    const s = scaleStart(INITIAL_CHART_STATE, { x: 10, y: 100 }, 2);
    expect(scaleUpdate(s, { x: 10, y: 100 }, 3, 2, inputs).zoom).toBe(1);
  });
});

describe('new settings', () => {
  const day = (d: number) => at(d * DAY_MS).epochMs;
  // By default the window is the last half, days 5 to 10, so day 8 is visible and day 2 is not.
  const selected = (time: number, zoom = 2, pan = 0.5): ChartState => ({ ...INITIAL_CHART_STATE, selectedTime: time, zoom, pan });

  // The cases show which setting drops what: switching off inspection clears the selection but
  // keeps the zoom, while switching off zooming resets the zoom but keeps a selection that is
  // still visible. The third case keeps the range of ten days and removes only the point at day 8,
  // so its selection goes and the zoom stays.
  it.each([
    ['the same data keeps selection and zoom', selected(day(8)), {}, day(8), 2],
    ['not interactive clears the selection', selected(day(8)), { interactive: false }, null, 2],
    ['a selected time no point has any more is cleared', selected(day(8)), { series: [series([chartPoint(at(0), 1), chartPoint(at(10 * DAY_MS), 2)])] }, null, 2],
    ['not zoomable resets zoom; the selection left outside the window is cleared', selected(day(2), 2, 0), { zoomable: false }, day(2), 1],
    ['not zoomable resets zoom and pan', selected(day(8)), { zoomable: false }, day(8), 1],
    ['no points reset zoom and clear the selection', selected(day(8)), { series: [series([])] }, null, 1],
    ['a selection outside the window is cleared', selected(day(2)), {}, null, 2],
  ])('%s', (_, state, change: { interactive?: boolean; zoomable?: boolean; series?: ChartSeries[] }, time, zoom) => {
    const inputs = inputsOf(change.series ?? [tenDays()], { interactive: change.interactive ?? true, zoomable: change.zoomable ?? true });
    const next = withNewSettings(state, inputs);
    expect(next.selectedTime).toBe(time);
    expect(next.zoom).toBe(zoom);
    // At zoom 1 the window is the full range, so 0 is the only pan that keeps it within the data.
    if (zoom === 1) expect(next.pan).toBe(0);
  });
});

describe('read-out', () => {
  // The card keeps 10 px from the line: 100 + 10 = 110 on the right, 400 - 10 - 240 = 150 on the
  // left. Clamping may lay it over the line: x 220 would give 230, but 448 - 240 = 208 is the last
  // place where it fits. In the narrow chart 30 + 10 = 40 is likewise held at 100 - 76 = 24.
  it.each([
    ['left half: to the right of the line', 100, W, 240, 110],
    ['right half: flipped to the left', 400, W, 240, 150],
    ['left half near the right: clamped to the right edge', 220, W, 240, 208],
    ['right half near the left: clamped at 0', 230, W, 240, 0],
    ['a narrow chart: the card shrinks to W − 24', 30, 100, 76, 24],
  ])('%s', (_, x, width, cardWidth, left) => {
    expect(readoutPlacement(x, width)).toEqual({ width: cardWidth, left });
  });

  it('the default read-out: the time, then a line per point at exactly that time, in series order', () => {
    const time = Timestamp.local(2026, 3, 7, 8, 5);
    const prepared = prepareSeries([
      series([chartPoint(time, 128), chartPoint(time.addMs(1), 129)], { label: 'Systolic' }),
      series([], { label: 'Empty' }),
      series([chartPoint(time, 84.04)], { label: 'Diastolic' }),
    ]);
    expect(readoutTime(time.epochMs)).toBe('7 Mar 2026, 08:05');
    // The point 1 ms later adds no line, as times must match exactly, and the empty series adds
    // none either. Unlike the grid labels, the read-out keeps one decimal for values above 100.
    expect(readoutLines(prepared, time.epochMs, 'mmHg')).toEqual(['Systolic: 128.0 mmHg', 'Diastolic: 84.0 mmHg']);
  });

  it('a chart with points maps its window to the plot edges', () => {
    const frame: ChartFrame = { width: W, height: H, window: { start: 0, end: 10 }, values: { start: 0, end: 1 }, clockLabels: false };
    // The chart places its read-out with xOf, so these edges have to agree with the plot the
    // painter draws.
    expect([xOf(frame, 0), xOf(frame, 10)]).toEqual([40, 440]);
  });
});
