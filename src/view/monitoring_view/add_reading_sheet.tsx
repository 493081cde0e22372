/*
 * Builds the sheet for entering one health reading by hand and parses what is typed into it.
 * AddReadingSheet.show opens the form, whose fields stay raw text in local state; each render
 * parses them and asks the view model's validate whether they can be saved. Saving goes through
 * addReading, and its null result closes the sheet with true, which settles the promise show
 * returned. The pickers and the save are asynchronous, so each checks that the sheet is still
 * alive before touching state.
 */
import { IonButton, IonIcon, IonSegment, IonSegmentButton, IonSpinner } from '@ionic/react';
import calendarIcon from '@material-symbols/svg-400/outlined/calendar_month.svg';
import lightbulbIcon from '@material-symbols/svg-400/outlined/lightbulb.svg';
import scheduleIcon from '@material-symbols/svg-400/outlined/schedule.svg';
import { useId, useState } from 'react';
import { useAppClock } from '../common/app_scopes';
import { pad, Timestamp } from '../../core/utils/time';
import { MeasurementContext, MetricType } from '../../model/entity/enums';
import type { MonitoringViewModel } from '../../viewmodel/monitoring_view_model/monitoring_view_model';
import { OneLineText } from '../common/one_line_text';
import type { OverlayService } from '../common/overlays';
import { showDatePicker, showTimePicker } from '../common/pickers';
import { dayText } from '../common/range_calendar_days';
import { usePartFlow } from '../common/use_route_flow';
import { useViewModel } from '../common/use_view_model';
import './tracking_chips.css';
import './add_reading_sheet.css';

/**
 * 365 days of 86,400 s. Across a leap day the earliest date falls one day later in the calendar:
 * from 5 March 2028 it is 6 March 2027.
 */
const YEAR_S = 31_536_000;

/**
 * The Record type makes the compiler ask for a tip when a metric is added; SEGMENTS below is a
 * plain list and has to be extended by hand.
 */
const TIPS: Record<MetricType, string> = {
  bloodPressure: 'Sit quietly for 5 minutes with your arm resting at heart level, then measure.',
  bloodGlucose: 'Say when you measured: it changes what counts as usual for you.',
  bodyWeight: 'Weigh yourself at the same time each day, ideally before breakfast.',
};

const SEGMENTS: readonly [MetricType, string][] = [
  ['bloodPressure', 'Blood pressure'],
  ['bloodGlucose', 'Glucose'],
  ['bodyWeight', 'Weight'],
];

/** A typed value with "." as the decimal separator; anything else (a comma, letters) is no value. */
export function readDecimal(text: string): number | null {
  // The pattern has to run before Number, which would turn an empty text into 0 and accept "1e3".
  // "5." reads as 5 and ".5" as 0.5, while a lone "." gives null.
  const t = text.trim();
  return /^(\d+\.?\d*|\.\d+)$/.test(t) ? Number(t) : null;
}

/** "d/M/yyyy  HH:mm". */
export function readingTimeText(t: Timestamp): string {
  const l = t.toLocal();
  return `${l.day}/${l.month}/${l.year}  ${pad(l.hour, 2)}:${pad(l.minute, 2)}`;
}

/** `AddReadingSheet.show`: true once a reading is stored, undefined when dismissed. */
export const AddReadingSheet = {
  show(overlays: OverlayService, viewModel: MonitoringViewModel, metric: MetricType = 'bloodPressure'): Promise<true | undefined> {
    return overlays.showSheet<true>((close) => <AddReadingForm overlays={overlays} viewModel={viewModel} metric={metric} close={close} />, {
      label: 'Add Reading',
      testId: 'add-reading-sheet',
      initialBreakpoint: 0.95,
      breakpoints: [0, 0.95],
      cssClass: 'add-reading-sheet',
    });
  },
};

/**
 * One primary and one secondary text serve all three metrics; the chosen metric decides which
 * fields are drawn and what the numbers mean.
 */
function AddReadingForm({
  overlays,
  viewModel,
  metric: startMetric,
  close,
}: {
  readonly overlays: OverlayService;
  readonly viewModel: MonitoringViewModel;
  readonly metric: MetricType;
  readonly close: (result?: true) => void;
}) {
  const vm = useViewModel(viewModel);
  const clock = useAppClock();
  const [metric, setMetric] = useState<MetricType>(startMetric);
  const [primary, setPrimary] = useState('');
  const [secondary, setSecondary] = useState('');
  const [context, setContext] = useState<MeasurementContext | null>(null);
  // The initialiser runs once, so the time stays at the moment the sheet opened, however long the
  // typing takes, until another is picked.
  const [readingTime, setReadingTime] = useState(() => clock());
  const [saveError, setSaveError] = useState<string | null>(null);
  const [saving, setSaving] = useState(false);
  const sheet = usePartFlow();

  const p = readDecimal(primary);
  const s = readDecimal(secondary);
  // Derived on each render instead of stored, so it cannot lag behind the inputs. Null means the
  // reading can be saved; any other value disables Save.
  const problem = vm.validate(metric, p, s, context, readingTime);
  // A failed save outranks the validation message. While the first field is empty the validation
  // message is held back, so a fresh form shows no red line although Save is already disabled.
  const redLine = saveError ?? (primary === '' ? null : problem);

  // The texts must be cleared with the switch: a systolic 120 would otherwise reappear as a
  // glucose level, and a leftover second value or context would be passed on with a weight. The
  // chosen time is kept.
  const chooseMetric = (next: MetricType) => {
    // Choosing the same metric again must not wipe what was typed. A segment value that matches no
    // metric falls back to the current one and ends here too.
    if (next === metric) return;
    setMetric(next);
    setPrimary('');
    setSecondary('');
    setContext(null);
    setSaveError(null);
  };
  // Wraps a setter so that typing also drops the last save error, which belonged to the earlier
  // input and would hide the validation message.
  const edit = (set: (text: string) => void) => (text: string) => {
    set(text);
    setSaveError(null);
  };

  // Asks for the day, then the time, and stores both together at the end: dismissing the second
  // picker discards the day just chosen as well.
  const pickTime = async () => {
    const now = clock();
    // The bounds are worked out in local calendar days each time the picker opens. They limit the
    // day but not the hour, so the combined time is judged by validate on the next render.
    const first = now.addSeconds(-YEAR_S).toLocal();
    const local = readingTime.toLocal();
    const nowLocal = now.toLocal();
    const day = await showDatePicker(overlays, {
      initial: dayText(local.year, local.month, local.day),
      min: dayText(first.year, first.month, first.day),
      max: dayText(nowLocal.year, nowLocal.month, nowLocal.day),
      title: 'Date',
    });
    if (day === undefined || !sheet.alive()) return;
    const time = await showTimePicker(overlays, { initial: { hour: local.hour, minute: local.minute }, title: 'Time' });
    if (time === undefined || !sheet.alive()) return;
    // "2026-12-03" becomes 2026, 12 and 3, with the month counted from 1. The result is built as
    // local time from hour and minute, so the seconds of the opening time are dropped.
    const [year = 0, month = 1, date = 1] = day.split('-').map(Number);
    setReadingTime(Timestamp.local(year, month, date, time.hour, time.minute));
  };

  const save = async () => {
    // Disables the button while the request runs, so a second tap does not store the reading
    // twice.
    setSaving(true);
    const error = await vm.addReading(metric, readDecimal(primary), s, context, readingTime);
    // If the sheet was dismissed during the save, there is no form left to update or close.
    if (!sheet.alive()) return;
    setSaving(false);
    // Null clears an older message and lets the next line close the sheet; a message keeps it open
    // with the input intact for another try.
    setSaveError(error);
    if (error === null) close(true);
  };

  const unit = MetricType.unit(metric);
  return (
    <div className="add-reading">
      <div className="add-reading__scroll">
        <h2 className="add-reading__heading">Add Reading</h2>
        <IonSegment value={MetricType.dbValue(metric)} onIonChange={(e) => chooseMetric(MetricType.tryMatch(String(e.detail.value)) ?? metric)}>
          {SEGMENTS.map(([value, label]) => (
            <IonSegmentButton key={value} value={MetricType.dbValue(value)}>
              <OneLineText text={label} align="center" className="add-reading__segment-label" />
            </IonSegmentButton>
          ))}
        </IonSegment>
        <div className="add-reading__tip">
          <IonIcon icon={lightbulbIcon} aria-hidden="true" />
          <p>{TIPS[metric]}</p>
        </div>
        {metric === 'bloodPressure' ? (
          <>
            <Field label="Systolic (top number)" unit={unit} value={primary} onChange={edit(setPrimary)} />
            <Field label="Diastolic (bottom number)" unit={unit} value={secondary} onChange={edit(setSecondary)} />
          </>
        ) : metric === 'bloodGlucose' ? (
          <>
            <Field label="Glucose level" unit={unit} value={primary} onChange={edit(setPrimary)} />
            <p className="add-reading__question">When was it measured?</p>
            <div className="tracking-chips" role="group" aria-label="When was it measured?">
              {MeasurementContext.values.map((c) => (
                <button
                  key={c}
                  type="button"
                  className="tracking-chip"
                  aria-pressed={context === c}
                  onClick={() => {
                    // Tapping the selected chip again leaves it selected; the context goes back to
                    // null through a change of metric.
                    setContext(c);
                    setSaveError(null);
                  }}
                >
                  {MeasurementContext.label(c)}
                </button>
              ))}
            </div>
          </>
        ) : (
          <Field label="Weight" unit={unit} value={primary} onChange={edit(setPrimary)} />
        )}
        <button type="button" className="add-reading__time" data-testid="reading-time" onClick={() => void pickTime()}>
          <IonIcon icon={scheduleIcon} aria-hidden="true" />
          <span className="add-reading__time-text">
            <span>Date and time</span>
            <span className="add-reading__time-value">{readingTimeText(readingTime)}</span>
          </span>
          <IonIcon icon={calendarIcon} aria-hidden="true" />
        </button>
        {redLine === null ? null : (
          <p className="add-reading__error" role="alert" data-testid="reading-error">
            {redLine}
          </p>
        )}
        <IonButton expand="block" className="add-reading__save" disabled={problem !== null || saving} onClick={() => void save()}>
          {saving ? <IonSpinner name="crescent" aria-label="Saving" /> : 'Save'}
        </IonButton>
      </div>
      <div className="add-reading__bottom" />
    </div>
  );
}

/**
 * A text input rather than a number one, so the typed characters reach readDecimal unchanged and
 * "5,6" can be refused instead of silently altered.
 */
function Field({ label, unit, value, onChange }: { readonly label: string; readonly unit: string; readonly value: string; readonly onChange: (text: string) => void }) {
  const id = useId();
  // The test id follows the label's first word: "Systolic (top number)" gives reading-systolic,
  // "Glucose level" gives reading-glucose. Rewording a label therefore changes the id.
  const word = label.toLowerCase().split(/\s+/)[0] ?? '';
  return (
    <div className="add-reading__field">
      <label htmlFor={id}>{label}</label>
      <div className="add-reading__input">
        <input id={id} type="text" inputMode="decimal" value={value} data-testid={`reading-${word}`} onChange={(e) => onChange(e.target.value)} />
        <span className="add-reading__unit">{unit}</span>
      </div>
    </div>
  );
}
