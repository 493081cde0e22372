import { useEffect, useRef, useState, type CSSProperties } from 'react';

export interface CanvasSize {
  /** CSS pixels; the context is already scaled, so painters draw in these. */
  readonly width: number;
  readonly height: number;
}

export type Painter = (context: CanvasRenderingContext2D, size: CanvasSize) => void;

/**
 * A 2D canvas filling its box, backed at the screen's pixel density. `paint`
 * runs again when the box or the painter changes; pass a painter that changes
 * when what it paints changes. Painted regions a patient can act on need their
 * own DOM overlays; the canvas itself is hidden from screen readers.
 */
export function Canvas2D({
  paint,
  className,
  style,
  testId,
}: {
  readonly paint: Painter;
  readonly className?: string;
  readonly style?: CSSProperties;
  readonly testId?: string;
}) {
  const ref = useRef<HTMLCanvasElement>(null);
  const [size, setSize] = useState<CanvasSize | null>(null);
  const [ratio, setRatio] = useState(() => window.devicePixelRatio || 1);

  useEffect(() => {
    const canvas = ref.current;
    if (!canvas) return;
    const observer = new ResizeObserver((entries) => {
      const box = entries[entries.length - 1]?.contentRect;
      // Hidden (a tab not shown) the box is empty; shown again it is as before, and the backing store still holds
      // the picture: no repaint either way.
      if (!box || box.width <= 0 || box.height <= 0) return;
      setSize((was) => (was !== null && was.width === box.width && was.height === box.height ? was : { width: box.width, height: box.height }));
    });
    observer.observe(canvas);
    // The density changes when the window moves to another screen or the page zooms.
    const density = window.matchMedia(`(resolution: ${ratio}dppx)`);
    const onDensity = () => setRatio(window.devicePixelRatio || 1);
    density.addEventListener('change', onDensity);
    return () => {
      observer.disconnect();
      density.removeEventListener('change', onDensity);
    };
  }, [ratio]);

  useEffect(() => {
    const canvas = ref.current;
    const context = canvas?.getContext('2d');
    if (!canvas || !context || !size || size.width <= 0 || size.height <= 0) return;
    const width = Math.round(size.width * ratio);
    const height = Math.round(size.height * ratio);
    // Setting a size, even the same one, drops the backing store and the next draw allocates a new one
    // (a few megabytes at a phone's density); a repaint at the same size only resets and clears it.
    if (canvas.width !== width || canvas.height !== height) {
      canvas.width = width;
      canvas.height = height;
    } else if (typeof context.reset === 'function') {
      context.reset();
    } else {
      canvas.width = width;
    }
    context.setTransform(ratio, 0, 0, ratio, 0, 0);
    context.clearRect(0, 0, size.width, size.height);
    paint(context, size);
  }, [paint, size, ratio]);

  return <canvas ref={ref} className={className} style={{ display: 'block', width: '100%', height: '100%', ...style }} data-testid={testId} aria-hidden="true" />;
}
