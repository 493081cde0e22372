import { useEffect, useRef, useState, type RefObject } from 'react';

let measuringContext: CanvasRenderingContext2D | null = null;

/** Width in CSS pixels of `text` on one line in the CSS `font` (e.g. "600 16px sans-serif"). */
export function measureTextWidth(text: string, font: string): number {
  measuringContext ??= document.createElement('canvas').getContext('2d');
  if (!measuringContext) return 0;
  measuringContext.font = font;
  return measuringContext.measureText(text).width;
}

/** The CSS font shorthand an element renders with. */
export function fontOf(element: Element): string {
  const style = getComputedStyle(element);
  return `${style.fontStyle} ${style.fontWeight} ${style.fontSize} ${style.fontFamily}`;
}

/** False until the page's fonts are loaded, so text is not measured in a fallback face. */
export function useFontsReady(): boolean {
  const [ready, setReady] = useState(() => document.fonts.status === 'loaded');
  useEffect(() => {
    if (ready) return;
    let live = true;
    void document.fonts.ready.then(() => {
      if (live) setReady(true);
    });
    return () => {
      live = false;
    };
  }, [ready]);
  return ready;
}

export interface TextBox {
  readonly text: string;
  /** Content-box width the layout offers, CSS pixels. */
  readonly width: number;
  readonly fontSize: number;
  /** One-line width of a text in the box's own font. */
  readonly measure: (text: string) => number;
}

/**
 * A text scale worked out by `rule` from the box an element offers, again on
 * every resize (ResizeObserver) and once the fonts are loaded. Scale the
 * element's content with it (e.g. `font-size: <scale>em` on an inner span), not
 * the element itself, so the measured font stays the base one. `rule` must be
 * stable (a module-level function).
 */
export function useTextScale<E extends HTMLElement>(text: string, rule: (box: TextBox) => number): [RefObject<E | null>, number] {
  const ref = useRef<E>(null);
  const [scale, setScale] = useState(1);
  const fontsReady = useFontsReady();
  useEffect(() => {
    const element = ref.current;
    if (!element || !fontsReady) return;
    let last: { width: number; height: number } | null = null;
    const observer = new ResizeObserver((entries) => {
      const box = entries[entries.length - 1]?.contentRect;
      // A hidden tab's boxes drop to nothing and come back as they were: keep the scale, measure nothing.
      if (!box || box.width <= 0 || (last !== null && last.width === box.width && last.height === box.height)) return;
      last = { width: box.width, height: box.height };
      const style = getComputedStyle(element);
      const font = fontOf(element);
      setScale(rule({ text, width: box.width, fontSize: Number.parseFloat(style.fontSize), measure: (part) => measureTextWidth(part, font) }));
    });
    observer.observe(element);
    return () => observer.disconnect();
  }, [text, rule, fontsReady]);
  return [ref, scale];
}
