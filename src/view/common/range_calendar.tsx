/*
 * Draws one month as a grid of day buttons and reports each tap as a new range. The chosen range
 * belongs to the parent: it comes in through `range` and goes out through `onChange`, while the
 * month on view is the only state held here. Grid, limits, marks and the meaning of a tap come
 * from `range_calendar_days`, so this component adds just the localized names, the arrows and the
 * accessibility roles. The grid and the formatters are worked out again on each render.
 */
import { IonButton, IonIcon } from '@ionic/react';
import chevronLeft from '@material-symbols/svg-400/outlined/chevron_left.svg';
import chevronRight from '@material-symbols/svg-400/outlined/chevron_right.svg';
import { useState } from 'react';
import { L10n, type AppLocale } from '../../l10n/l10n';
import {
  addMonths,
  canShowNext,
  canShowPrevious,
  dayMark,
  isSelectable,
  monthGrid,
  openingMonth,
  tapDay,
  type DayLimits,
  type DayRange,
  type DayText,
} from './range_calendar_days';
import { toolkitTexts } from './toolkit_texts';
import './range_calendar.css';

/** Calendar days are shown through UTC so no time zone moves them. */
const utc = (day: DayText) => new Date(`${day}T00:00:00Z`);

export function RangeCalendar({
  locale,
  range,
  today,
  limits,
  onChange,
}: {
  /**
   * Sets the language of the month, weekday and day names, and also which weekday heads the
   * columns.
   */
  readonly locale: AppLocale;
  readonly range: DayRange | null;
  readonly today: DayText;
  readonly limits: DayLimits;
  /**
   * Gets the whole next range, not the tapped day. The parent has to pass it back as `range`, or
   * the marks stay as they were.
   */
  readonly onChange: (range: DayRange | null) => void;
}) {
  // The initializer runs on the first render only, so a later change of `range`, `today` or
  // `limits` leaves the shown month where it is; a fresh mount would pick it again.
  const [month, setMonth] = useState(() => openingMonth(range, today, limits));
  const texts = toolkitTexts(locale);
  const firstWeekday = L10n.firstWeekday(locale);
  const weeks = monthGrid(month, firstWeekday);
  // `month.month` counts from 1 but `Date.UTC` counts months from 0, hence the minus one.
  // Formatting in UTC matters too: west of Greenwich, local time would turn midnight on 1 April
  // into 31 March and show the wrong title.
  const monthTitle = new Intl.DateTimeFormat(locale, { year: 'numeric', month: 'long', timeZone: 'UTC' }).format(
    new Date(Date.UTC(month.year, month.month - 1, 1)),
  );
  // Narrow names can repeat within a week (English has two each of S and T), so the header cells
  // are keyed by index, not by name.
  const weekday = new Intl.DateTimeFormat(locale, { weekday: 'narrow', timeZone: 'UTC' });
  const dayName = new Intl.DateTimeFormat(locale, { dateStyle: 'full', timeZone: 'UTC' });
  // 4 January 1970 was a Sunday.
  const weekdays = Array.from({ length: 7 }, (_, index) => weekday.format(new Date(Date.UTC(1970, 0, 4 + index + firstWeekday))));

  // Cells outside the month stay as empty grid cells so that each day keeps its weekday column.
  return (
    <div className="range-calendar">
      <div className="range-calendar__head">
        <IonButton fill="clear" aria-label={texts.previousMonth} disabled={!canShowPrevious(month, limits)} onClick={() => setMonth(addMonths(month, -1))}>
          <IonIcon slot="icon-only" icon={chevronLeft} aria-hidden="true" />
        </IonButton>
        <span className="range-calendar__month" aria-live="polite">
          {monthTitle}
        </span>
        <IonButton fill="clear" aria-label={texts.nextMonth} disabled={!canShowNext(month, limits)} onClick={() => setMonth(addMonths(month, 1))}>
          <IonIcon slot="icon-only" icon={chevronRight} aria-hidden="true" />
        </IonButton>
      </div>
      <div className="range-calendar__grid" role="grid">
        <div role="row" className="range-calendar__row">
          {weekdays.map((name, index) => (
            <span key={index} role="columnheader" className="range-calendar__weekday">
              {name}
            </span>
          ))}
        </div>
        {weeks.map((week, row) => (
          <div key={row} role="row" className="range-calendar__row">
            {week.map((day, column) =>
              day === null ? (
                <span key={column} role="gridcell" />
              ) : (
                <span key={day} role="gridcell" className={`range-calendar__cell range-calendar__cell--${dayMark(day, range)}`}>
                  <button
                    type="button"
                    className="range-calendar__day"
                    disabled={!isSelectable(day, limits)}
                    aria-pressed={dayMark(day, range) !== 'none'}
                    aria-label={dayName.format(utc(day))}
                    aria-current={day === today ? 'date' : undefined}
                    onClick={() => onChange(tapDay(range, day, limits))}
                  >
                    {Number(day.slice(8))}
                  </button>
                </span>
              ),
            )}
          </div>
        ))}
      </div>
    </div>
  );
}
