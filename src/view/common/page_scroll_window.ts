import { useEffect, useLayoutEffect, useState, type RefObject } from 'react';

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
    const observer = new ResizeObserver(measure);
    const column = element.parentElement;
    if (column) observer.observe(column);
    return () => observer.disconnect();
  }, [scroller, list]);

  return { scroller, offset };
}
