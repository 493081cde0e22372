import zoomInIcon from '@material-symbols/svg-400/outlined/zoom_in.svg';
import zoomOutIcon from '@material-symbols/svg-400/outlined/zoom_out.svg';
import { IonIcon } from '@ionic/react';
import { memo, useCallback, useEffect, useLayoutEffect, useMemo, useRef, useState, type PointerEvent as ReactPointerEvent, type ReactNode } from 'react';
import { Timestamp } from '../../core/utils/time';
import { Canvas2D, type CanvasSize } from './canvas_2d';
import {
  chartLabel,
  clearSelection,
  INITIAL_CHART_STATE,
  inspect,
  MAX_ZOOM,
  prepareSeries,
  readoutLines,
  readoutPlacement,
  readoutTime,
  scaleStart,
  scaleUpdate,
  timeBounds,
  usesClockLabels,
  valueRange,
  visibleBounds,
  withNewSettings,
  xOf,
  zoomTo,
  type ChartInputs,
  type ChartSeries,
  type ChartState,
  type Xy,
} from './trend_chart_geometry';
import { paintTrendChart } from './trend_chart_painter';
import { PointerTracker } from './trend_chart_pointers';
import './trend_chart.css';

export type { ChartPoint, ChartSeries } from './trend_chart_geometry';
export { chartPoint } from './trend_chart_geometry';

export interface TrendChartProps {
  /** Drawn in list order; a series without points is left out everywhere. */
  readonly series: readonly ChartSeries[];
  readonly unit: string;
  /** Height of the chart area; the zoom row and the legend come in addition. */
  readonly height: number;
  readonly alertValue?: number | null;
  readonly alertLabel?: string | null;
  /** Inspection by hover, tap, long press and (when not zoomable) horizontal drag. */
  readonly interactive?: boolean;
  /** The zoom row and the pinch and pan gestures. */
  readonly zoomable?: boolean;
  /** Test id of the chart area. */
  readonly semanticsId?: string | null;
  /** Content of the read-out for the inspected time; nothing falls back to the default read-out. */
  readonly inspectionBuilder?: ((time: Timestamp) => ReactNode) | null;
  /**
   * The chart's identity: a new one starts it afresh (zoom 1, pan 0, nothing selected), as a new React key
   * would, but keeps the canvas and the rest of the chart's elements instead of making them again.
   */
  readonly identity?: string | null;
}

function useWidth(ref: { readonly current: HTMLElement | null }): number {
  const [width, setWidth] = useState(0);
  useLayoutEffect(() => {
    const element = ref.current;
    if (element === null) return;
    setWidth(element.getBoundingClientRect().width);
    const observer = new ResizeObserver((entries) => {
      const box = entries[entries.length - 1]?.contentRect;
      // Hidden, the chart keeps its last width rather than laying out for none.
      if (box && box.width > 0) setWidth(box.width);
    });
    observer.observe(element);
    return () => observer.disconnect();
  }, [ref]);
  return width;
}

/**
 * The app's time-series chart: value grid, time labels, an optional dashed
 * alert line, forecast bands, and (when interactive) a DOM read-out of the
 * points at the inspected time. Zoom and pan act on the time axis only.
 * Changing the chart's `identity` (or its React key) starts it afresh.
 */
export const TrendChart = memo(function TrendChart({
  series,
  unit,
  height,
  alertValue = null,
  alertLabel = null,
  interactive = false,
  zoomable = false,
  semanticsId = null,
  inspectionBuilder = null,
  identity = null,
}: TrendChartProps) {
  const area = useRef<HTMLDivElement>(null);
  const width = useWidth(area);
  const prepared = useMemo(() => prepareSeries(series), [series]);
  const full = useMemo(() => timeBounds(prepared), [prepared]);
  const values = useMemo(() => valueRange(prepared, alertValue), [prepared, alertValue]);

  const [state, setState] = useState<ChartState>(INITIAL_CHART_STATE);
  // Gestures update this at once and commit at most once a frame.
  const live = useRef<ChartState>(INITIAL_CHART_STATE);
  const frame = useRef(0);
  const inputs = useRef<ChartInputs>({ series: prepared, full, width, height, interactive, zoomable });
  const tracker = useRef(new PointerTracker());
  useLayoutEffect(() => {
    inputs.current = { series: prepared, full, width, height, interactive, zoomable };
  });

  const commitNow = useCallback((next: ChartState) => {
    live.current = next;
    if (frame.current !== 0) cancelAnimationFrame(frame.current);
    frame.current = 0;
    setState(next);
  }, []);
  const update = useCallback((change: (s: ChartState) => ChartState) => {
    const next = change(live.current);
    if (next === live.current) return;
    live.current = next;
    if (frame.current !== 0) return;
    frame.current = requestAnimationFrame(() => {
      frame.current = 0;
      setState(live.current);
    });
  }, []);
  useEffect(() => () => cancelAnimationFrame(frame.current), []);

  // A new identity: from zoom 1, pan 0 and no selection, as a chart made anew, and no gesture under way.
  const shownIdentity = useRef(identity);
  useLayoutEffect(() => {
    if (shownIdentity.current === identity) return;
    shownIdentity.current = identity;
    tracker.current = new PointerTracker();
    commitNow(INITIAL_CHART_STATE);
  }, [identity, commitNow]);

  // New settings from the user: the selection and zoom they no longer fit are dropped.
  const firstSettings = useRef(true);
  useLayoutEffect(() => {
    if (firstSettings.current) {
      firstSettings.current = false;
      return;
    }
    const next = withNewSettings(live.current, { series: prepared, full, interactive, zoomable });
    if (next !== live.current) commitNow(next);
  }, [prepared, full, interactive, zoomable, commitNow]);

  const shown = useMemo(() => visibleBounds(full, state.zoom, state.pan), [full, state.zoom, state.pan]);
  const selectedTime = state.selectedTime;
  const paint = useCallback(
    (context: CanvasRenderingContext2D, size: CanvasSize) => {
      if (values === null || shown === null || shown.end <= shown.start) return;
      paintTrendChart(context, {
        series: prepared,
        frame: { width: size.width, height: size.height, window: shown, values, clockLabels: full !== null && usesClockLabels(full, shown) },
        alertValue,
        selectedTime,
        fontFamily: getComputedStyle(document.body).fontFamily || 'sans-serif',
      });
    },
    [prepared, values, full, shown, alertValue, selectedTime],
  );

  // ---- Pointer input --------------------------------------------------------
  const local = (event: ReactPointerEvent): Xy => {
    const box = event.currentTarget.getBoundingClientRect();
    return { x: event.clientX - box.left, y: event.clientY - box.top };
  };
  const takesInput = interactive || zoomable;
  const onPointerDown = (event: ReactPointerEvent<HTMLDivElement>) => {
    const at = local(event);
    const t = tracker.current;
    event.currentTarget.setPointerCapture?.(event.pointerId);
    t.down(event.pointerId, at);
    if (interactive && t.count === 1) update((s) => inspect(s, at, inputs.current));
    if (zoomable && t.count === 1) update((s) => scaleStart(s, at, 1));
  };
  const onPointerMove = (event: ReactPointerEvent<HTMLDivElement>) => {
    const at = local(event);
    const t = tracker.current;
    if (!t.points.has(event.pointerId)) {
      if (interactive && event.pointerType === 'mouse') update((s) => inspect(s, at, inputs.current));
      return;
    }
    t.move(event.pointerId, at);
    if (zoomable) update((s) => scaleUpdate(s, t.focal(), t.scale(), t.count, inputs.current));
    else if (interactive) update((s) => inspect(s, at, inputs.current));
  };
  const onPointerEnd = (event: ReactPointerEvent<HTMLDivElement>) => {
    if (!tracker.current.points.has(event.pointerId)) return;
    tracker.current.up(event.pointerId);
    // A cancelled touch is the page taking the gesture over (a vertical scroll).
    if (event.type === 'pointercancel' && interactive) update(clearSelection);
  };
  const onPointerLeave = (event: ReactPointerEvent<HTMLDivElement>) => {
    if (interactive && event.pointerType === 'mouse' && tracker.current.count === 0) update(clearSelection);
  };
  const handlers = takesInput
    ? { onPointerDown, onPointerMove, onPointerUp: onPointerEnd, onPointerCancel: onPointerEnd, onPointerLeave }
    : {};

  const hasPoints = prepared.length > 0;
  const zoomText = state.zoom.toFixed(1);
  let readout: ReactNode = null;
  if (selectedTime !== null && shown !== null && width > 0) {
    const x = xOf({ width, height, window: shown, values: values ?? { start: 0, end: 1 }, clockLabels: false }, selectedTime);
    const place = readoutPlacement(x, width);
    const custom = inspectionBuilder?.(Timestamp.fromEpochMs(selectedTime));
    readout = (
      <div className="trend-chart__readout" data-testid="chart-reading-details" style={{ left: place.left, width: place.width, maxHeight: height - 16 }}>
        {custom ?? (
          <>
            <p className="trend-chart__readout-time">{readoutTime(selectedTime)}</p>
            {readoutLines(prepared, selectedTime, unit).map((line, i) => (
              <p key={i}>{line}</p>
            ))}
          </>
        )}
      </div>
    );
  }

  return (
    <div className="trend-chart">
      {zoomable && hasPoints ? (
        <div className="trend-chart__zoom">
          <button type="button" aria-label="Zoom out" title="Zoom out" disabled={state.zoom <= 1} onClick={() => commitNow(zoomTo(live.current, live.current.zoom / 2))}>
            <IonIcon icon={zoomOutIcon} aria-hidden="true" />
          </button>
          <span data-testid="chart-zoom-level" aria-label={`Zoom level ${zoomText} times`}>
            {zoomText}×
          </span>
          <button type="button" aria-label="Zoom in" title="Zoom in" disabled={state.zoom >= MAX_ZOOM} onClick={() => commitNow(zoomTo(live.current, live.current.zoom * 2))}>
            <IonIcon icon={zoomInIcon} aria-hidden="true" />
          </button>
          <button type="button" className="trend-chart__reset" disabled={state.zoom <= 1} onClick={() => commitNow(zoomTo(live.current, 1))}>
            Reset zoom
          </button>
        </div>
      ) : null}
      <div
        ref={area}
        className={takesInput ? 'trend-chart__area trend-chart__area--input' : 'trend-chart__area'}
        style={{ height }}
        role="region"
        tabIndex={0}
        aria-label={`${chartLabel(prepared, unit)}`}
        data-testid={semanticsId ?? undefined}
        {...handlers}
      >
        <Canvas2D paint={paint} />
        {readout}
      </div>
      <ul className="trend-chart__legend">
        {prepared.map((p, i) => (
          <li key={i}>
            <span className="trend-chart__swatch" style={{ background: p.series.color, opacity: p.series.isForecast ? 0.55 : 1 }} />
            {p.series.isForecast ? `${p.series.label} (forecast)` : p.series.label}
          </li>
        ))}
        {alertValue !== null && alertLabel !== null ? <li>{`- - ${alertLabel}`}</li> : null}
      </ul>
    </div>
  );
});
