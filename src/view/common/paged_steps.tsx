import { useCallback, useEffect, useRef, type ReactNode } from 'react';

const PAGE_MS = 280;

const easeOutCubic = (t: number) => 1 - (1 - t) ** 3;

/**
 * Scrolls `element` to `left` in `ms` on an ease-out curve, at once under
 * reduced motion; `done` runs at the end. Answers a cancel for a newer move.
 */
function scrollTo(element: HTMLElement, left: number, ms: number, done: () => void): () => void {
  if (window.matchMedia('(prefers-reduced-motion: reduce)').matches) {
    element.scrollLeft = left;
    done();
    return () => undefined;
  }
  const from = element.scrollLeft;
  const start = performance.now();
  // Snapping would pull every intermediate frame back to a page.
  element.style.scrollSnapType = 'none';
  let frame = 0;
  const step = (now: number) => {
    const t = Math.min((now - start) / ms, 1);
    element.scrollLeft = from + (left - from) * easeOutCubic(t);
    if (t < 1) frame = requestAnimationFrame(step);
    else {
      element.style.scrollSnapType = '';
      done();
    }
  };
  frame = requestAnimationFrame(step);
  return () => cancelAnimationFrame(frame);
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
  moveMs = PAGE_MS,
  className,
}: {
  readonly pages: readonly ReactNode[];
  readonly page: number;
  readonly onPage: (page: number) => void;
  /** A fixed height; without it the pager takes the height its class gives it. */
  readonly height?: number;
  readonly label: string;
  /** How long a move by button takes. */
  readonly moveMs?: number;
  readonly className?: string;
}) {
  const ref = useRef<HTMLDivElement>(null);
  const shown = useRef(page);
  const moving = useRef<(() => void) | null>(null);

  useEffect(() => {
    const element = ref.current;
    if (!element || shown.current === page) return;
    shown.current = page;
    moving.current?.();
    // Under reduced motion the move ends before it returns: it must not be kept as running, or no swipe is heard again.
    let ended = false;
    const cancel = scrollTo(element, page * element.clientWidth, moveMs, () => {
      ended = true;
      moving.current = null;
    });
    if (!ended) moving.current = cancel;
  }, [page, moveMs]);

  useEffect(() => () => moving.current?.(), []);

  const onScroll = useCallback(() => {
    const element = ref.current;
    // A move by button reports its own page; its frames are not swipes.
    if (!element || element.clientWidth === 0 || moving.current !== null) return;
    const at = Math.round(element.scrollLeft / element.clientWidth);
    if (at !== shown.current && Math.abs(element.scrollLeft - at * element.clientWidth) < 2) {
      shown.current = at;
      onPage(at);
    }
  }, [onPage]);

  return (
    <div ref={ref} className={className ? `paged-steps ${className}` : 'paged-steps'} style={height === undefined ? undefined : { height }} onScroll={onScroll} aria-label={label} role="group">
      {pages.map((content, index) => (
        // The page in view takes focus, so a keyboard can scroll a step taller than the pager.
        <div
          key={index}
          className="paged-steps__page"
          aria-hidden={index !== page}
          inert={index !== page}
          role="group"
          aria-label={`Step ${index + 1} of ${pages.length}`}
          tabIndex={index === page ? 0 : -1}
        >
          {content}
        </div>
      ))}
    </div>
  );
}
