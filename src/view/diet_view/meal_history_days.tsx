import { useVirtualizer } from '@tanstack/react-virtual';
import { memo, useRef, type RefObject } from 'react';
import type { MealLog } from '../../model/entity/meal_log';
import type { MealLogViewModel } from '../../viewmodel/meal_log_view_model/meal_log_view_model';
import { usePageScrollWindow } from '../common/page_scroll_window';
import { MealCard } from './diet_parts';
import type { DayGroup } from './meal_history_rules';
import { MealPhoto } from './meal_photo';

/** A heading and its gap, then a card of two food lines with its gap; a day is measured once shown. */
const HEADING_PX = 40;
const CARD_PX = 160;

export interface DayActions {
  readonly onDelete: (meal: MealLog) => void;
  readonly onOpen: (meal: MealLog) => void;
  readonly onZoom: (bytes: Uint8Array) => void;
}

/** One day: its heading with the day's energy, then its meals. Kept as it is while the list scrolls or a photo arrives. */
const Day = memo(function Day({ group, viewModel, actions }: { readonly group: DayGroup; readonly viewModel: MealLogViewModel; readonly actions: DayActions }) {
  return (
    <section className="meal-history__day" aria-label={group.heading}>
      <h2 className="meal-history__heading">{group.heading}</h2>
      {group.meals.map((meal) => (
        <MealCard
          key={meal.mealId}
          meal={meal}
          leading={<MealPhoto viewModel={viewModel} meal={meal} size={64} onZoom={actions.onZoom} />}
          onDelete={() => actions.onDelete(meal)}
          onTap={() => actions.onOpen(meal)}
        />
      ))}
    </section>
  );
});

/**
 * The history's days as a window over the page's own scroll: only the days in
 * view (and one or two around them) are in the document, so a year of meals
 * opens and scrolls as a week does.
 */
export const MealHistoryDays = memo(function MealHistoryDays({
  days,
  viewModel,
  content,
  actions,
}: {
  readonly days: readonly DayGroup[];
  readonly viewModel: MealLogViewModel;
  readonly content: RefObject<HTMLIonContentElement | null>;
  readonly actions: DayActions;
}) {
  const list = useRef<HTMLDivElement | null>(null);
  const { scroller, offset } = usePageScrollWindow(content, list);

  const virtualizer = useVirtualizer({
    count: days.length,
    getScrollElement: () => scroller,
    estimateSize: (index) => HEADING_PX + (days[index]?.meals.length ?? 1) * CARD_PX,
    overscan: 2,
    scrollMargin: offset,
    getItemKey: (index) => days[index]?.heading ?? index,
  });

  return (
    <div ref={list} className="meal-history__days" style={{ height: virtualizer.getTotalSize() }}>
      {virtualizer.getVirtualItems().map((item) => {
        const group = days[item.index];
        if (!group) return null;
        return (
          <div
            key={item.key}
            ref={virtualizer.measureElement}
            data-index={item.index}
            className="meal-history__slot"
            style={{ transform: `translateY(${item.start - offset}px)` }}
          >
            <Day group={group} viewModel={viewModel} actions={actions} />
          </div>
        );
      })}
    </div>
  );
});
