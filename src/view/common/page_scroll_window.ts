import {
  elementScroll,
  observeElementOffset,
  observeElementRect,
  Virtualizer,
  type Key,
  type VirtualizerOptions,
} from '@tanstack/react-virtual';
import { startTransition, useEffect, useLayoutEffect, useReducer, useState, type RefObject } from 'react';

/**
 * What a list virtualised over its page's own scroll needs: the page's scroll
 * element, and where the list starts inside the scrolled content (what is above
 * it grows as the page loads, so it is measured again on every resize).
 */
export function usePageScrollWindow(
  content: RefObject<HTMLIonContentElement | null>,
  list: RefObject<HTMLElement | null>,
): { readonly scroller: HTMLElement | null; readonly offset: number } {
  const [scroller, setScroller] = useState<HTMLElement | null>(null);
  const [offset, setOffset] = useState(0);

  useEffect(() => {
    let live = true;
    void content.current?.getScrollElement().then((element) => {
      if (live) setScroller(element);
    });
    return () => {
      live = false;
    };
  }, [content]);

  useLayoutEffect(() => {
    const element = list.current;
    if (!element || !scroller) return;
    const measure = () => {
      const top = element.getBoundingClientRect().top - scroller.getBoundingClientRect().top + scroller.scrollTop;
      setOffset((previous) => (Math.abs(previous - top) < 1 ? previous : top));
    };
    measure();
    // Read after layout, where it costs nothing more; only a move of at least 1 px renders again.
    const observer = new ResizeObserver(measure);
    const column = element.parentElement;
    if (column) observer.observe(column);
    return () => observer.disconnect();
  }, [scroller, list]);

  return { scroller, offset };
}

export interface PageListOptions {
  readonly count: number;
  readonly estimateSize: (index: number) => number;
  readonly overscan: number;
  readonly getItemKey: (index: number) => Key;
}

/** The rows in the window and what placing them needs; `measureElement` goes on each row, with its `data-index`. */
export interface PageListWindow {
  readonly virtualizer: Virtualizer<HTMLElement, Element>;
  /** Where the list starts in the scrolled content: a row sits at `start - offset` inside the list. */
  readonly offset: number;
}

/** The rows a render placed. */
interface Placed {
  readonly start: number;
  readonly end: number;
  readonly measurements: unknown;
}

/** The virtualizer and what the last render placed, so that a change keeping all of it renders nothing. */
class RowWindow {
  readonly virtualizer: Virtualizer<HTMLElement, Element>;
  private shown: Placed | null = null;

  constructor(
    options: VirtualizerOptions<HTMLElement, Element>,
    private readonly rerender: () => void,
  ) {
    this.virtualizer = new Virtualizer({ ...options, onChange: () => this.changed() });
  }

  /** The options of this render; answers what it places. */
  update(options: VirtualizerOptions<HTMLElement, Element>): Placed {
    this.virtualizer.setOptions({ ...options, onChange: () => this.changed() });
    const range = this.virtualizer.calculateRange();
    return { start: range?.startIndex ?? -1, end: range?.endIndex ?? -1, measurements: this.virtualizer.measurementsCache };
  }

  rendered(placed: Placed): void {
    this.shown = placed;
  }

  private changed(): void {
    // Also brings the rows' places up to date after a row was measured.
    const range = this.virtualizer.calculateRange();
    const last = this.shown;
    if (last !== null && range !== null && last.start === range.startIndex && last.end === range.endIndex && last.measurements === this.virtualizer.measurementsCache) return;
    startTransition(this.rerender);
  }
}

/**
 * A window of rows over the page's own scroll. The rows that scrolling brings
 * into view are rendered as a transition: React renders them in short slices
 * between frames, so no scroll event waits for a whole batch of rows (the
 * library's own hook renders them synchronously inside the scroll event). A
 * scroll that keeps the same rows renders nothing.
 */
export function usePageListWindow(
  content: RefObject<HTMLIonContentElement | null>,
  list: RefObject<HTMLElement | null>,
  { count, estimateSize, overscan, getItemKey }: PageListOptions,
): PageListWindow {
  const { scroller, offset } = usePageScrollWindow(content, list);
  const [, rerender] = useReducer((n: number) => n + 1, 0);
  const options: VirtualizerOptions<HTMLElement, Element> = {
    count,
    getScrollElement: () => scroller,
    estimateSize,
    overscan,
    scrollMargin: offset,
    getItemKey,
    observeElementRect,
    observeElementOffset,
    scrollToFn: elementScroll,
  };
  const [rows] = useState(() => new RowWindow(options, rerender));
  const placed = rows.update(options);
  const virtualizer = rows.virtualizer;

  useLayoutEffect(() => virtualizer._didMount(), [virtualizer]);
  useLayoutEffect(() => {
    rows.rendered(placed);
    return virtualizer._willUpdate();
  });
  return { virtualizer, offset };
}
