// Shared by the bench pages, in the browser: frames, a sized canvas, and the probes of a list screen.

export const nextFrame = (): Promise<number> => new Promise((resolve) => requestAnimationFrame(resolve));

export interface PaintCanvas {
  readonly canvas: HTMLCanvasElement;
  readonly context: CanvasRenderingContext2D;
  /** In CSS px. */
  readonly size: { readonly width: number; readonly height: number };
  readonly ratio: number;
}

/** A canvas of `width` × `height` CSS px in the page's #root, its backing store at the device's pixel ratio, as Canvas2D sizes it. */
export function paintCanvas(width: number, height: number): PaintCanvas {
  const canvas = document.createElement('canvas');
  canvas.style.cssText = `display: block; width: ${width}px; height: ${height}px`;
  document.getElementById('root')!.append(canvas);
  const ratio = window.devicePixelRatio || 1;
  canvas.width = Math.round(width * ratio);
  canvas.height = Math.round(height * ratio);
  return { canvas, context: canvas.getContext('2d')!, size: { width, height }, ratio };
}

/** The tasks of 50 ms or more the browser reported between two moments (`performance.now()`). */
export interface LongTasks {
  readonly count: number;
  /** 0 when there was none. */
  readonly longestMs: number;
}

let longTaskEntries: PerformanceEntry[] | null = null;

/** Starts recording the page's long tasks (from this moment on); `longTasksBetween` reads them. */
export function watchLongTasks(): void {
  if (longTaskEntries !== null) return;
  const entries: PerformanceEntry[] = [];
  longTaskEntries = entries;
  new PerformanceObserver((list) => entries.push(...list.getEntries())).observe({ type: 'longtask', buffered: true });
}

/** The long tasks that started between `from` and `to`, once the browser has reported them (a few frames later). */
export async function longTasksBetween(from: number, to: number): Promise<LongTasks> {
  if (longTaskEntries === null) throw new Error('watchLongTasks was not called');
  // Long tasks are reported after they end, in a later task.
  await new Promise((resolve) => setTimeout(resolve, 50));
  await nextFrame();
  const inside = longTaskEntries.filter((e) => e.startTime >= from && e.startTime < to);
  return { count: inside.length, longestMs: Math.max(0, ...inside.map((e) => e.duration)) };
}

/** What a list page answers the list bench (bench/list_bench.ts). */
export interface ListProbe {
  /** Milliseconds from the page's start to the list laid out and painted, and the long tasks on the way. */
  whenListed(): Promise<{ ms: number; tasks: LongTasks }>;
  /** Scrolls the page's content down `frames` frames of `step` px: each frame's interval, the most items in the document at once, and the long tasks meanwhile. */
  scroll(frames: number, step: number): Promise<{ gaps: number[]; items: number; tasks: LongTasks }>;
}

/**
 * Sets `window.__listProbe` for a list screen rendered from `started` on (a moment, or a getter of the
 * moment it was opened): the list counts as shown once
 * `listed()` holds; `item` selects one entry of the list.
 */
export function exposeListProbe(started: number | (() => number), item: string, listed: () => boolean): void {
  watchLongTasks();
  const count = () => document.querySelectorAll(item).length;
  const probe: ListProbe = {
    async whenListed() {
      while (!listed()) await nextFrame();
      // Two frames: the list is laid out and painted.
      await nextFrame();
      await nextFrame();
      const at = performance.now();
      const from = typeof started === 'number' ? started : started();
      return { ms: at - from, tasks: await longTasksBetween(from, at) };
    },
    async scroll(frames, step) {
      // The top page's content: pages below it stay in the document, covered.
      const content = document.querySelector<HTMLIonContentElement>('.nav-route:not(.nav-route--covered) ion-content') ?? document.querySelector('ion-content');
      if (!content) throw new Error('no page');
      const element = await content.getScrollElement();
      const gaps: number[] = [];
      let items = count();
      let last = await nextFrame();
      const from = performance.now();
      for (let i = 0; i < frames; i++) {
        element.scrollTop += step;
        const at = await nextFrame();
        gaps.push(at - last);
        last = at;
        items = Math.max(items, count());
      }
      // The frame after the last step: what the last scroll started has run.
      await nextFrame();
      return { gaps, items, tasks: await longTasksBetween(from, performance.now()) };
    },
  };
  Object.assign(window, { __listProbe: probe });
}

/** Starts (true, answering nothing) or stops (false) recording the time of every frame; stopping answers them. */
export type FrameRecorder = (on: boolean) => number[];

/** Sets `window.__frameRecorder`. */
export function exposeFrameRecorder(): void {
  const frames: number[] = [];
  // Frames are asked for only while recording: a callback every frame makes the browser run a full frame
  // (style, paint, layers) each time, work a phone page without one would not do.
  let recording = false;
  let pending = 0;
  const tick = (at: number) => {
    pending = 0;
    if (!recording) return;
    frames.push(at);
    pending = requestAnimationFrame(tick);
  };
  const recorder: FrameRecorder = (on) => {
    if (on) frames.length = 0;
    recording = on;
    if (on && pending === 0) pending = requestAnimationFrame(tick);
    return on ? [] : [...frames];
  };
  Object.assign(window, { __frameRecorder: recorder });
}

/**
 * Times one paint of each variant per frame, the variants in turn so all see the same load; answers each
 * variant's samples after `warmup` frames. A paint runs as Canvas2D runs it (transform, clear, paint), then
 * reads one pixel so the recorded drawing is rasterised inside the timed span.
 */
export function timePaints<V extends string>(
  { context, size, ratio }: PaintCanvas,
  variants: readonly V[],
  paint: (variant: V, frame: number) => void,
  frames: number,
  warmup: number,
): Record<V, number[]> {
  const out = Object.fromEntries(variants.map((v) => [v, [] as number[]])) as Record<V, number[]>;
  for (let i = 0; i < warmup + frames; i++) {
    for (const variant of variants) {
      const t0 = performance.now();
      context.setTransform(ratio, 0, 0, ratio, 0, 0);
      context.clearRect(0, 0, size.width, size.height);
      paint(variant, i);
      context.getImageData(0, 0, 1, 1);
      if (i >= warmup) out[variant].push(performance.now() - t0);
    }
  }
  return out;
}
