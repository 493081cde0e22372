/*
 * Three pickers that ask for a time, a day or a range of days, each opened as a dialog through the
 * overlay service and answered by a promise. Each picker keeps a draft in its own state, seeded
 * from `initial`, and the calendar or wheel changes only that draft. OK passes the draft to
 * `close`, which settles the promise; Cancel or a dismissal settles it with undefined. The shared
 * frame draws the title and both buttons, and small helpers at the end turn the toolkit's change
 * values into the pickers' own types.
 */
import { IonButton, IonDatetime } from '@ionic/react';
import { useEffect, useRef, useState, type ReactNode } from 'react';
import { formatHms } from '../../core/utils/time';
import { L10n, type AppLocale } from '../../l10n/l10n';
import { mendDatetimeAria } from './datetime_aria';
import type { Close, OverlayService } from './overlays';
import { RangeCalendar } from './range_calendar';
import type { DayLimits, DayRange, DayText } from './range_calendar_days';
import { toolkitTexts } from './toolkit_texts';
import './pickers.css';

export interface TimeOfDay {
  readonly hour: number;
  readonly minute: number;
}

/** The toolkit's time wheel, in the phone's language; resolves to the time chosen, or undefined. */
export function showTimePicker(
  overlays: OverlayService,
  options: { readonly initial: TimeOfDay; readonly title?: string },
): Promise<TimeOfDay | undefined> {
  // The dialog always gets a label for assistive technology, while the visible heading is left out
  // when there is no title.
  return overlays.showDialog<TimeOfDay>(
    (close) => <TimePicker locale={overlays.locale} initial={options.initial} title={options.title} close={close} />,
    { label: options.title ?? 'Time', testId: 'time-picker' },
  );
}

/** The toolkit's calendar for one day between `min` and `max`. */
export function showDatePicker(
  overlays: OverlayService,
  options: { readonly initial: DayText; readonly title?: string; readonly help?: string } & DayLimits,
): Promise<DayText | undefined> {
  return overlays.showDialog<DayText>(
    (close) => <DatePicker locale={overlays.locale} {...options} close={close} />,
    { label: options.title ?? 'Date', testId: 'date-picker' },
  );
}

/** Our own calendar for a range of days (the toolkit has no range mode). One tapped day is a one-day range. */
export function showRangePicker(
  overlays: OverlayService,
  options: { readonly initial: DayRange | null; readonly today: DayText; readonly title?: string } & DayLimits,
): Promise<DayRange | undefined> {
  return overlays.showDialog<DayRange>(
    (close) => <RangePicker locale={overlays.locale} {...options} close={close} />,
    { label: options.title ?? 'Dates', testId: 'range-picker' },
  );
}

/**
 * Shared layout of the pickers. It holds no value itself: the caller's `onOk` closes over the
 * current draft, so it must be passed anew on each render.
 */
function PickerFrame({
  title,
  locale,
  onOk,
  close,
  children,
}: {
  readonly title: string | undefined;
  readonly locale: AppLocale;
  /**
   * Null while there is nothing to confirm, which disables the OK button.
   */
  readonly onOk: (() => void) | null;
  /**
   * Used directly as the click handler, so it receives the click event. Callers wrap their own
   * `close` as `() => close()`; passed bare, the event would become the picker's result.
   */
  readonly close: () => void;
  readonly children: ReactNode;
}) {
  const texts = toolkitTexts(locale);
  return (
    <div className="picker">
      {title ? <h2 className="picker__title">{title}</h2> : null}
      {children}
      <div className="picker__buttons">
        <IonButton fill="clear" onClick={close}>
          {texts.cancel}
        </IonButton>
        <IonButton fill="clear" disabled={!onOk} onClick={onOk ?? undefined}>
          {texts.ok}
        </IonButton>
      </div>
    </div>
  );
}

function TimePicker({ locale, initial, title, close }: { readonly locale: AppLocale; readonly initial: TimeOfDay; readonly title: string | undefined; readonly close: Close<TimeOfDay> }) {
  // Starts at `initial`, so OK without turning the wheel answers the initial time.
  const [time, setTime] = useState(initial);
  return (
    <PickerFrame title={title} locale={locale} close={() => close()} onOk={() => close(time)}>
      <IonDatetime
        presentation="time"
        locale={locale}
        value={`2000-01-01T${formatHms(time.hour, time.minute)}`}
        onIonChange={(event) => {
          const picked = readTime(event.detail.value);
          // A value with no readable time leaves the last good draft in place.
          if (picked) setTime(picked);
        }}
      />
    </PickerFrame>
  );
}

function DatePicker({
  locale,
  initial,
  min,
  max,
  title,
  help,
  close,
}: { readonly locale: AppLocale; readonly initial: DayText; readonly title?: string; readonly help?: string; readonly close: Close<DayText> } & DayLimits) {
  const [day, setDay] = useState(initial);
  const calendar = useRef<HTMLIonDatetimeElement>(null);
  // Runs once after mount, when the ref is filled; what the call returns becomes the effect's
  // cleanup on unmount.
  useEffect(() => (calendar.current ? mendDatetimeAria(calendar.current) : undefined), []);
  return (
    <PickerFrame title={title} locale={locale} close={() => close()} onOk={() => close(day)}>
      <IonDatetime
        ref={calendar}
        presentation="date"
        locale={locale}
        // The same week as the range calendar's: the toolkit starts every locale on Sunday.
        firstDayOfWeek={L10n.firstWeekday(locale)}
        value={day}
        min={min}
        max={max}
        onIonChange={(event) => {
          const value = firstValue(event.detail.value);
          // Keeps the day and drops any time: "2000-01-01T14:05:00" becomes "2000-01-01". An empty
          // or missing value leaves the draft as it was.
          if (value) setDay(value.slice(0, 10));
        }}
      />
      {help ? <p className="picker__help">{help}</p> : null}
    </PickerFrame>
  );
}

function RangePicker({
  locale,
  initial,
  today,
  min,
  max,
  title,
  close,
}: {
  readonly locale: AppLocale;
  readonly initial: DayRange | null;
  readonly today: DayText;
  readonly title?: string;
  readonly close: Close<DayRange>;
} & DayLimits) {
  const [range, setRange] = useState(initial);
  // A range whose end is still open is closed on its start, so start "2000-01-01" with no end
  // answers that day as both start and end.
  return (
    <PickerFrame
      title={title}
      locale={locale}
      close={() => close()}
      onOk={range ? () => close({ start: range.start, end: range.end ?? range.start }) : null}
    >
      <RangeCalendar locale={locale} range={range} today={today} limits={{ min, max }} onChange={setRange} />
    </PickerFrame>
  );
}

/**
 * Reduces the toolkit's single, multiple or null value to one text; null and an empty array both
 * give undefined.
 */
function firstValue(value: string | string[] | null | undefined): string | undefined {
  return Array.isArray(value) ? value[0] : (value ?? undefined);
}

/** IonDatetime hands back an ISO text such as "2000-01-01T14:05:00". */
function readTime(value: string | string[] | null | undefined): TimeOfDay | null {
  // The "T" is optional, so a bare "14:05" matches too. From "2000-01-01T14:05:00" the groups are
  // "14" and "05", giving hour 14 and minute 5.
  const match = /T?(\d{2}):(\d{2})/.exec(firstValue(value) ?? '');
  return match ? { hour: Number(match[1]), minute: Number(match[2]) } : null;
}
