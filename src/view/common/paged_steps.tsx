import { useCallback, useEffect, useRef, type ReactNode } from 'react';

const PAGE_MS = 280;

const easeOutCubic = (t: number) => 1 - (1 - t) ** 3;

/** Scrolls `element` to `left` in 280 ms on an ease-out curve; at once under reduced motion. */
function scrollTo(element: HTMLElement, left: number): void {
  if (window.matchMedia('(prefers-reduced-motion: reduce)').matches) {
    element.scrollLeft = left;
    return;
  }
  const from = element.scrollLeft;
  const start = performance.now();
  // Snapping would pull every intermediate frame back to a page.
  element.style.scrollSnapType = 'none';
  const step = (now: number) => {
    const t = Math.min((now - start) / PAGE_MS, 1);
    element.scrollLeft = from + (left - from) * easeOutCubic(t);
    if (t < 1) requestAnimationFrame(step);
    else element.style.scrollSnapType = '';
  };
  requestAnimationFrame(step);
}

/**
 * A horizontal pager on CSS scroll snap: one page per child, swipeable; every
 * change of page, by swipe or by `go`, is reported through `onPage`.
 */
export function PagedSteps({
  pages,
  page,
  onPage,
  height,
  label,
}: {
  readonly pages: readonly ReactNode[];
  readonly page: number;
  readonly onPage: (page: number) => void;
  readonly height: number;
  readonly label: string;
}) {
  const ref = useRef<HTMLDivElement>(null);
  const shown = useRef(page);

  useEffect(() => {
    const element = ref.current;
    if (!element || shown.current === page) return;
    shown.current = page;
    scrollTo(element, page * element.clientWidth);
  }, [page]);

  const onScroll = useCallback(() => {
    const element = ref.current;
    if (!element || element.clientWidth === 0) return;
    const at = Math.round(element.scrollLeft / element.clientWidth);
    if (at !== shown.current && Math.abs(element.scrollLeft - at * element.clientWidth) < 2) {
      shown.current = at;
      onPage(at);
    }
  }, [onPage]);

  return (
    <div ref={ref} className="paged-steps" style={{ height }} onScroll={onScroll} aria-label={label} role="group">
      {pages.map((content, index) => (
        <div key={index} className="paged-steps__page" aria-hidden={index !== page} inert={index !== page}>
          {content}
        </div>
      ))}
    </div>
  );
}
