// The bench page of the trend chart: the tracking screen's form of it (interactive, zoomable, 260 px) over
// two series of watch readings, mounted afresh for each size; frame intervals are recorded while a test drives touches.
import { createRoot, type Root } from 'react-dom/client';
import { Timestamp } from '../../src/core/utils/time';
import { chartPoint, TrendChart, type ChartSeries } from '../../src/view/common/trend_chart';
import { exposeFrameRecorder } from '../page_support';

const YEAR_MS = 365 * 86_400_000;
const END = Timestamp.local(2026, 12, 1, 12, 0);

function seriesOf(total: number): ChartSeries[] {
  const each = Math.floor(total / 2);
  const step = YEAR_MS / each;
  const make = (label: string, color: string, base: number) => ({
    label,
    color,
    isForecast: false,
    // Out of order, as the repository lists them (newest first).
    points: Array.from({ length: each }, (_, i) => chartPoint(END.addMs(-i * step), base + 12 * Math.sin(i / 40) + ((i * 7919) % 9))),
  });
  return [make('Systolic', '#C34317', 125), make('Diastolic', '#0C675F', 80)];
}

let root: Root | null = null;
exposeFrameRecorder();

async function mount(total: number): Promise<number> {
  root?.unmount();
  const host = document.getElementById('root') as HTMLElement;
  host.replaceChildren();
  const series = seriesOf(total);
  const t0 = performance.now();
  root = createRoot(host);
  root.render(<TrendChart series={series} unit="mmHg" height={260} interactive zoomable semanticsId="bench-chart" />);
  // The canvas gets its backing size in the same effect that paints it.
  for (;;) {
    await new Promise((r) => requestAnimationFrame(r));
    const canvas = host.querySelector('canvas');
    if (canvas !== null && canvas.width > 0) return performance.now() - t0;
  }
}

Object.assign(window, {
  __chartMount: mount,
  __chartReady: true,
});
