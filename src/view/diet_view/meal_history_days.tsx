import { memo, useMemo, useRef, type RefObject } from 'react';
import type { MealLog } from '../../model/entity/meal_log';
import type { MealLogViewModel } from '../../viewmodel/meal_log_view_model/meal_log_view_model';
import { usePageListWindow } from '../common/page_scroll_window';
import { MealCard } from './diet_parts';
import { historyRows, type DayGroup, type HistoryRow } from './meal_history_rules';
import { MealPhoto } from './meal_photo';

/** A heading with its gap, and a card of two food lines with its gaps; each row is measured once shown. */
const HEADING_PX = 40;
const CARD_PX = 172;

export interface DayActions {
  readonly onDelete: (meal: MealLog) => void;
  readonly onOpen: (meal: MealLog) => void;
  readonly onZoom: (bytes: Uint8Array) => void;
}

/**
 * One meal's card, with the verdicts of the history: a meal is judged when its card is first shown.
 * Kept as it is while the list scrolls or a photo of another meal arrives.
 */
const MealRow = memo(function MealRow({ meal: read, viewModel, actions }: { readonly meal: MealLog; readonly viewModel: MealLogViewModel; readonly actions: DayActions }) {
  const meal = viewModel.historyMeal(read);
  return (
    <MealCard
      meal={meal}
      leading={<MealPhoto viewModel={viewModel} meal={meal} size={64} onZoom={actions.onZoom} />}
      onDelete={() => actions.onDelete(meal)}
      onTap={() => actions.onOpen(meal)}
    />
  );
});

/**
 * The history's days as a window over the page's own scroll, one row per
 * heading and per meal: only the rows in view (and a few around them) are in
 * the document, and scrolling mounts one card at a time, so a year of meals
 * opens and scrolls as a week does. Each day in the window stays one region
 * named by its heading, holding its rows.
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
  const rows = useMemo(() => historyRows(days), [days]);
  const { virtualizer, offset } = usePageListWindow(content, list, {
    count: rows.length,
    estimateSize: (index) => (rows[index]?.meal === null ? HEADING_PX : CARD_PX),
    overscan: 4,
    getItemKey: (index) => rows[index]?.key ?? index,
  });

  // The rows in view, by day, in order.
  const shown: { day: DayGroup; rows: { row: HistoryRow; index: number; start: number; key: string | number | bigint }[] }[] = [];
  for (const item of virtualizer.getVirtualItems()) {
    const row = rows[item.index];
    if (!row) continue;
    const last = shown.at(-1);
    const entry = { row, index: item.index, start: item.start, key: item.key };
    if (last !== undefined && last.day === row.day) last.rows.push(entry);
    else shown.push({ day: row.day, rows: [entry] });
  }

  return (
    <div ref={list} className="meal-history__days" style={{ height: virtualizer.getTotalSize() }}>
      {shown.map(({ day, rows: dayRows }) => (
        <section key={day.heading} className="meal-history__day" aria-label={day.heading}>
          {dayRows.map(({ row, index, start, key }) => (
            <div
              key={key.toString()}
              ref={virtualizer.measureElement}
              data-index={index}
              className={row.meal === null ? 'meal-history__slot' : row.lastOfDay ? 'meal-history__slot meal-history__slot--last' : 'meal-history__slot meal-history__slot--card'}
              style={{ transform: `translateY(${start - offset}px)` }}
            >
              {row.meal === null ? (
                <h2 className="meal-history__heading">{day.heading}</h2>
              ) : (
                <MealRow meal={row.meal} viewModel={viewModel} actions={actions} />
              )}
            </div>
          ))}
        </section>
      ))}
    </div>
  );
});
