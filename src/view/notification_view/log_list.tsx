import { useRef, type ReactNode, type RefObject } from 'react';
import type { NotificationLog } from '../../model/entity/notification_log';
import { usePageListWindow } from '../common/page_scroll_window';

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
  const { virtualizer, offset } = usePageListWindow(content, list, {
    count: entries.length,
    estimateSize: () => ESTIMATED_TILE_PX,
    overscan: 6,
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
