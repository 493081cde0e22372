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

/** What a list page answers the list bench (bench/list_bench.ts). */
export interface ListProbe {
  /** Milliseconds from the page's start to the list laid out and painted. */
  whenListed(): Promise<number>;
  /** Scrolls the page's content down `frames` frames of `step` px: each frame's interval, and the most items in the document at once. */
  scroll(frames: number, step: number): Promise<{ gaps: number[]; items: number }>;
}

/**
 * Sets `window.__listProbe` for a list screen rendered from `started` on: the list counts as shown once
 * `listed()` holds; `item` selects one entry of the list.
 */
export function exposeListProbe(started: number, item: string, listed: () => boolean): void {
  const count = () => document.querySelectorAll(item).length;
  const probe: ListProbe = {
    async whenListed() {
      while (!listed()) await nextFrame();
      // Two frames: the list is laid out and painted.
      await nextFrame();
      await nextFrame();
      return performance.now() - started;
    },
    async scroll(frames, step) {
      const content = document.querySelector('ion-content');
      if (!content) throw new Error('no page');
      const element = await content.getScrollElement();
      const gaps: number[] = [];
      let items = count();
      let last = await nextFrame();
      for (let i = 0; i < frames; i++) {
        element.scrollTop += step;
        const at = await nextFrame();
        gaps.push(at - last);
        last = at;
        items = Math.max(items, count());
      }
      return { gaps, items };
    },
  };
  Object.assign(window, { __listProbe: probe });
}

/** Starts (true, answering nothing) or stops (false) recording the time of every frame; stopping answers them. */
export type FrameRecorder = (on: boolean) => number[];

/** Sets `window.__frameRecorder`. */
export function exposeFrameRecorder(): void {
  const frames: number[] = [];
  let recording = false;
  const tick = (at: number) => {
    if (recording) frames.push(at);
    requestAnimationFrame(tick);
  };
  requestAnimationFrame(tick);
  const recorder: FrameRecorder = (on) => {
    if (on) frames.length = 0;
    recording = on;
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
