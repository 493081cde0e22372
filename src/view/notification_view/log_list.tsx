import { useVirtualizer } from '@tanstack/react-virtual';
import { useEffect, useLayoutEffect, useRef, useState, type ReactNode, type RefObject } from 'react';
import type { NotificationLog } from '../../model/entity/notification_log';

/** A one-line tile with its gap; taller tiles are measured once shown. */
const ESTIMATED_TILE_PX = 76;

/**
 * The log as a window over the page's own scroll: only the tiles in view
 * (and a few around them) are in the document, so a year of entries scrolls
 * as smoothly as two weeks.
 */
export function LogList({
  entries,
  content,
  renderTile,
}: {
  readonly entries: readonly NotificationLog[];
  readonly content: RefObject<HTMLIonContentElement | null>;
  readonly renderTile: (entry: NotificationLog) => ReactNode;
}) {
  const list = useRef<HTMLDivElement | null>(null);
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

  // Where the list starts inside the scrolled content; what is above it grows as the page loads.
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
  }, [scroller]);

  // eslint-disable-next-line react-hooks/incompatible-library -- nothing here is memoized; the list re-renders with its virtualizer
  const virtualizer = useVirtualizer({
    count: entries.length,
    getScrollElement: () => scroller,
    estimateSize: () => ESTIMATED_TILE_PX,
    overscan: 6,
    scrollMargin: offset,
    getItemKey: (index) => entries[index]?.notificationId ?? index,
  });

  return (
    <div ref={list} className="log-list" role="list" aria-label="Recent notifications" style={{ height: virtualizer.getTotalSize() }}>
      {virtualizer.getVirtualItems().map((item) => {
        const entry = entries[item.index];
        if (!entry) return null;
        return (
          <div
            key={item.key}
            ref={virtualizer.measureElement}
            data-index={item.index}
            role="listitem"
            className="log-list__item"
            style={{ transform: `translateY(${item.start - offset}px)` }}
          >
            {renderTile(entry)}
          </div>
        );
      })}
    </div>
  );
}
