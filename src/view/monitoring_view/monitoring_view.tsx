/*
 * Draws the tracking screen from a single view model: it subscribes to that model, reads its
 * state, range and watch fields on each draw, and turns taps into calls on it, so results come
 * back as redraws and not as return values. The first frame starts the load. The cards then
 * receive the loaded data object and derive charts, counts and lists from it, memoised on that
 * object's identity, so they notice a change only when the data object is a new one. A saved or
 * deleted reading also asks the analysis view model, where there is one, to load again.
 */
import {
  IonButton,
  IonContent,
  IonFooter,
  IonIcon,
  IonLabel,
  IonProgressBar,
  IonRefresher,
  IonRefresherContent,
  IonSegment,
  IonSegmentButton,
  IonSpinner,
  type RefresherEventDetail,
} from '@ionic/react';
import addIcon from '@material-symbols/svg-400/outlined/add.svg';
import deleteIcon from '@material-symbols/svg-400/outlined/delete.svg';
import insightsIcon from '@material-symbols/svg-400/outlined/search_insights.svg';
import linkIcon from '@material-symbols/svg-400/outlined/link.svg';
import linkOffIcon from '@material-symbols/svg-400/outlined/link_off.svg';
import syncIcon from '@material-symbols/svg-400/outlined/sync.svg';
import watchIcon from '@material-symbols/svg-400/outlined/watch.svg';
import { memo, useCallback, useLayoutEffect, useMemo, useRef, useState, type ReactNode } from 'react';
import { useRegistry } from '../common/app_scopes';
import { useNavigator } from '../navigation/app_navigator';
import { usePages } from '../navigation/app_pages';
import { longLocalTime, Timestamp } from '../../core/utils/time';
import type { BiometricReading } from '../../model/entity/biometric_reading';
import { MeasurementContext, MetricType } from '../../model/entity/enums';
import type { AnalysisViewModel } from '../../viewmodel/analysis_view_model/analysis_view_model';
import type { MonitoringData } from '../../viewmodel/monitoring_view_model/monitoring_data';
import type { MonitoringViewModel } from '../../viewmodel/monitoring_view_model/monitoring_view_model';
import { BackAppBar } from '../common/back_app_bar';
import { toolkitLook } from '../common/confirm_dialog';
import { useMessages } from '../common/use_messages';
import { useFirstFrame, useIsTop, useRouteFlow } from '../common/use_route_flow';
import { useOverlays, type OverlayService } from '../common/overlays';
import { dayText, type DayText } from '../common/range_calendar_days';
import { showRangePicker } from '../common/pickers';
import { chartPoint, TrendChart, type ChartPoint, type ChartSeries } from '../common/trend_chart';
import { useViewModel } from '../common/use_view_model';
import { EmptyState, HelpButton, showGuideOnce } from '../common/user_guide/user_guide_sheet';
import { TRACKING_GUIDE } from '../common/user_guide/user_guides';
import { page } from '../navigation/navigator';
import { AddReadingSheet } from './add_reading_sheet';
import { WatchImportView } from './watch_import_view';
import {
  connectionLine,
  countLine,
  DELETE_CONFIRM_TEXT,
  DISCONNECT_FAILED_MESSAGE,
  exerciseMinutesByDay,
  importedLine,
  importLine,
  NO_RECORDS_TEXT,
  originText,
  periodText,
  readingTitle,
  recordedLine,
} from './monitoring_texts';
import './tracking_chips.css';
import './monitoring_view.css';
import { ScreenFrame } from '../common/screen_frame';

/**
 * A chip is pressed when the view model's day count equals its number, so a count outside this
 * list that is not null would leave no chip pressed.
 */
const RANGE_DAYS = [7, 30, 90] as const;
/**
 * Limits the list of recent readings only; the chart and the count line work from the full
 * readings array of the chosen metric.
 */
const RECENT_SHOWN = 30;
const SYSTOLIC_COLOUR = '#E4572E';
const TEAL_COLOUR = '#0E5E57';
const GREEN_COLOUR = '#2E8B57';
/**
 * The order here is the order of the segments on screen. The labels are shorter than those of
 * MetricType.label, which the chart and the summary use. A metric left out here could not be
 * chosen for the chart, though the summary would still list it.
 */
const METRIC_SEGMENTS: readonly [MetricType, string][] = [
  ['bloodPressure', 'Pressure'],
  ['bloodGlucose', 'Glucose'],
  ['bodyWeight', 'Weight'],
];

export interface MonitoringViewProps {
  readonly standalone: boolean;
  readonly monitoring: MonitoringViewModel;
  /**
   * Null turns both openReport and analyseAgain into calls that do nothing, so neither has to be
   * guarded by its callers.
   */
  readonly analysis: AnalysisViewModel | null;
  /** In the shell: whether its tab is the one selected (the route's own checks come with the screen). */
  readonly tabShown?: () => boolean;
}

/**
 * Health tracking: the connections, the readings of a period as a chart and
 * a list, exercise and a summary, and the ways to add, import and delete.
 * The Tracking tab (own header, shell's syncing view model) or the page of
 * "/monitoring" (app bar, own view model, guide once).
 */
export function MonitoringView({ standalone, monitoring, analysis, tabShown }: MonitoringViewProps) {
  const vm = useViewModel(monitoring);
  const navigator = useNavigator();
  const pages = usePages();
  const overlays = useOverlays();
  const registry = useRegistry();
  // Besides choosing the chart, this is handed to the add sheet, so the sheet is opened with the
  // metric the user is looking at.
  const [metric, setMetric] = useState<MetricType>('bloodPressure');
  // Answers whether the screen is still there. The actions below ask it after an await, since the
  // user may have left while a sheet, a dialog or a request was pending.
  const flow = useRouteFlow(tabShown);

  const isTop = useIsTop();
  // Shown after the frame, only while this screen is on top, so the watch page above it keeps its own
  // save error; one that came meanwhile is shown when that page has closed.
  useMessages(
    vm,
    (message) => {
      // Decided when the message arrives, not inside the frame callback: by the next frame the
      // connection or the pending fix may have changed, and the Fix button has to belong to the
      // message it is shown with.
      const withFix = !vm.connected && vm.pendingFix !== null;
      requestAnimationFrame(() => {
        if (withFix) {
          overlays.toasts.show({ message, durationMs: 10_000, persist: true, action: { label: 'Fix', run: () => void vm.fixHealthSource() } });
        } else {
          overlays.toasts.show({ message, durationMs: 4000 });
        }
      });
    },
    { live: isTop },
  );

  // The guide is chained behind the load, so it does not open before the load has finished, and a
  // load that rejects skips it. The running check is made again here because the page may have
  // been left in the meantime, and it is passed on so the guide can ask for itself.
  useFirstFrame(flow, (running) => {
    void vm.load().then(async () => {
      if (standalone && running()) await showGuideOnce(overlays, registry, TRACKING_GUIDE, running);
    });
  });

  // Nobody waits for this. The reading has already been saved or deleted by then, so a failed
  // analysis is swallowed here and does not surface as an unhandled rejection. It changes identity
  // only when the analysis view model does.
  const analyseAgain = useCallback(() => {
    if (analysis !== null) void analysis.loadAnalysis().catch(() => undefined);
  }, [analysis]);

  const openReport = () => {
    if (analysis !== null) void navigator.push(pages.healthReportOver(analysis), { name: '/health-report' });
  };

  // Only an explicit true counts as saved; a sheet that ends with any other result leads to no new
  // analysis.
  const add = async () => {
    const saved = await AddReadingSheet.show(overlays, vm, metric);
    if (saved === true && flow.alive()) analyseAgain();
  };

  // The page gets this same view model, so its scan, read and save act on the instance this screen
  // is subscribed to. That is why the result of the push is not used.
  const importFromWatch = async () => {
    await navigator.push(page(() => <WatchImportView viewModel={vm} />), { name: 'WatchImportView' });
  };

  // A rejection from the view model ends here as a toast. The alive check keeps that toast from
  // appearing over another screen once this one is gone.
  const disconnect = async () => {
    try {
      await vm.disconnectWatch();
    } catch {
      if (flow.alive()) overlays.toasts.show({ message: DISCONNECT_FAILED_MESSAGE, durationMs: 4000 });
    }
  };

  // The order of the last condition matters: the deletion runs first whatever has become of the
  // screen, and only when it reports true is the screen asked whether it is still alive. Swapping
  // the two operands would skip the deletion itself for a screen that is gone.
  const remove = async (reading: BiometricReading) => {
    const yes = await confirmDelete(overlays);
    if (!yes) return;
    if ((await vm.deleteReading(reading.readingId)) && flow.alive()) analyseAgain();
  };

  const pickRange = async () => {
    const now = registry.context.clock();
    // The loaded range may end later than now, while the picker's last allowed day is today. With
    // now at 14:00 on 10 March and a range end at midnight on 11 March, the picker opens with 10
    // March as its end and not with a day beyond its maximum.
    const end = vm.rangeEnd.isAfter(now) ? now : vm.rangeEnd;
    // Days can be chosen from 1 January three calendar years back up to today: at any time in 2026
    // the earliest is 1 January 2023.
    const chosen = await showRangePicker(overlays, {
      initial: { start: dayOf(vm.rangeStart), end: dayOf(end) },
      today: dayOf(now),
      min: dayText(now.toLocal().year - 3, 1, 1),
      max: dayOf(now),
    });
    // Undefined means the picker was closed without a choice, and the period on screen then stays
    // as it was.
    if (chosen === undefined || !flow.alive()) return;
    const first = parseDay(chosen.start);
    // A choice of one day has no end, so the start serves for both bounds: 5 May alone is loaded
    // as 5 May to 5 May.
    const last = parseDay(chosen.end ?? chosen.start);
    void vm.loadRange(Timestamp.local(first.year, first.month, first.day), Timestamp.local(last.year, last.month, last.day));
  };

  // The cards below take stable actions, so a redraw of the screen (a range tapped, the progress bar shown)
  // passes them over while their data stays the same.
  const actions = useRef({ add, remove });
  // There is no dependency list, so this runs after every commit and before the browser paints; a
  // tap then meets the closures of the latest draw. Without it the ref would keep the first draw's
  // functions, and add would go on opening the sheet for blood pressure after the metric had been
  // switched.
  useLayoutEffect(() => {
    actions.current = { add, remove };
  });
  // These two never change identity, which is what lets the memoised RecentReadings skip a redraw.
  // They look up the current function at the moment of the tap.
  const onAdd = useCallback(() => void actions.current.add(), []);
  const onDelete = useCallback((reading: BiometricReading) => void actions.current.remove(reading), []);

  // Completing in finally puts the pull indicator away after a failed load as well; otherwise it
  // would keep spinning.
  const refresh = (event: CustomEvent<RefresherEventDetail>) => void vm.load().finally(() => event.detail.complete());

  const state = vm.state;
  // While a load is running or has failed, the data the view model still holds is shown. An error
  // with earlier data therefore puts the banner above the old cards, and the large spinner appears
  // only when there is nothing to show and the state is loading.
  const data = state.kind === 'success' ? state.data : vm.data;
  const body = (
    <>
      <IonRefresher slot="fixed" onIonRefresh={refresh}>
        <IonRefresherContent />
      </IonRefresher>
      {standalone ? null : (
        <ScreenFrame
          look="band"
          className="screen-band tracking-band"
          band={
            <>
              <div className="tracking-band__row">
                <h1 className="tracking-band__title">Health Tracking</h1>
                <HelpButton guide={TRACKING_GUIDE} colour="#FFFFFF" />
              </div>
              <div className="tracking-band__actions">
                <IonButton fill="clear" className="tracking-band__report" onClick={openReport}>
                  <IonIcon slot="start" icon={insightsIcon} aria-hidden="true" />
                  Health Report
                </IonButton>
              </div>
            </>
          }
        />
      )}
      <div className="tracking-body">
        <ConnectionCard vm={vm} />
        {vm.watch === null ? null : (
          <section className="tracking-card tracking-card--connected" data-testid="tracking-watch-card">
            <p className="tracking-card__title">{vm.watch.device.name} · Automatic sync</p>
            <p className="tracking-card__line">
              {vm.watchSyncing ? 'Syncing watch readings...' : (vm.watchStatus ?? 'Checks automatically while Tavrelo is open.')}
            </p>
            {vm.watch.lastSync === null ? null : <p className="tracking-card__line">Last checked {longLocalTime(vm.watch.lastSync, true)}</p>}
            <div className="tracking-card__buttons">
              <IonButton fill="clear" disabled={vm.watchSyncing || vm.importing} onClick={() => void vm.syncWatch({ quiet: false })}>
                <IonIcon slot="start" icon={syncIcon} aria-hidden="true" />
                Sync watch now
              </IonButton>
              <IonButton fill="clear" onClick={() => void disconnect()}>
                Disconnect watch
              </IonButton>
            </div>
          </section>
        )}
        <IonButton expand="block" fill="outline" className="tracking-watch-import" disabled={vm.importing || vm.watchSyncing} onClick={() => void importFromWatch()}>
          <IonIcon slot="start" icon={watchIcon} aria-hidden="true" />
          Import from watch
        </IonButton>
        <RangeChips days={vm.days} onDays={(days) => void vm.selectDays(days)} onCustom={() => void pickRange()} />
        <p className="tracking-period" data-testid="tracking-period">
          {periodText(vm.rangeStart, vm.rangeEnd)}
        </p>
        <div className="tracking-refreshing">{vm.refreshing ? <IonProgressBar type="indeterminate" aria-label="Loading" /> : null}</div>
        {state.kind === 'error' ? (
          <div className="tracking-banner" role="alert" data-testid="tracking-banner">
            <p>{state.message}</p>
            <IonButton fill="clear" onClick={() => void vm.load()}>
              Try again
            </IonButton>
          </div>
        ) : null}
        {data === null ? (
          state.kind === 'loading' ? (
            <div className="tracking-spinner">
              <IonSpinner aria-label="Loading" />
            </div>
          ) : null
        ) : (
          <>
            <MetricCard data={data} metric={metric} onMetric={setMetric} rangeStart={vm.rangeStart} rangeEnd={vm.rangeEnd} />
            <ExerciseCard data={data} />
            <SummaryCard data={data} />
            <RecentReadings data={data} onAdd={onAdd} onDelete={onDelete} />
          </>
        )}
      </div>
    </>
  );

  // The app bar sits outside the scrolling content and belongs to the standalone page only; in the
  // tab, the band inside the content carries the title and the help button instead. The footer is
  // common to both.
  return (
    <>
      {standalone ? (
        <BackAppBar title="Health Tracking" toolkitIcons actions={<HelpButton guide={TRACKING_GUIDE} colour="#FFFFFF" />} />
      ) : null}
      <IonContent className="tracking-content" data-testid="monitoring-view">
        {body}
      </IonContent>
      <IonFooter className="tracking-footer">
        <IonButton expand="block" className="tracking-add" onClick={() => void add()}>
          <IonIcon slot="start" icon={addIcon} aria-hidden="true" />
          Add Reading
        </IonButton>
      </IonFooter>
    </>
  );
}

/**
 * Converts to local time before taking the date apart, because the calendar works in the user's
 * days: 23:30 UTC on 9 March is already 10 March one hour east.
 */
const dayOf = (t: Timestamp): DayText => {
  const l = t.toLocal();
  return dayText(l.year, l.month, l.day);
};

/**
 * The reverse of dayOf: "2024-03-09" gives 2024, 3 and 9, with the month counted from 1. The
 * defaults stand in for parts that are absent; a part that is not a number would come through as
 * NaN, since defaults replace undefined only.
 */
function parseDay(day: DayText): { year: number; month: number; day: number } {
  const [year = 0, month = 1, date = 1] = day.split('-').map(Number);
  return { year, month, day: date };
}

/**
 * Built once for the module, so each confirmation is given the same look object.
 */
const TRACKING_CONFIRM_LOOK = toolkitLook({ box: 'tracking-confirm', actions: 'tracking-confirm__actions', danger: 'tracking-confirm__yes' });

/**
 * Resolves to the user's answer; remove goes no further on false, so nothing has reached the view
 * model at that point.
 */
function confirmDelete(overlays: OverlayService): Promise<boolean> {
  return overlays.confirm({
    message: DELETE_CONFIRM_TEXT,
    no: 'Cancel',
    yes: 'Confirm',
    danger: true,
    testId: 'delete-reading-dialog',
    look: TRACKING_CONFIRM_LOOK,
  });
}

/**
 * Not wrapped in memo, and it must stay so while it takes the view model itself: that object keeps
 * its identity while its fields change, so a memo would find the props equal and leave the old
 * status standing.
 */
function ConnectionCard({ vm }: { readonly vm: MonitoringViewModel }) {
  const connected = vm.connected;
  let end: ReactNode;
  // Being disconnected is tested before importing, so an import that runs without a connection
  // shows the Connect button disabled and not the spinner.
  if (!connected) {
    end = (
      <IonButton fill="clear" disabled={vm.importing} onClick={() => void vm.connect()}>
        Connect
      </IonButton>
    );
  } else if (vm.importing) {
    // Takes the place of the check button, so a second import cannot be started from this card
    // while one is running.
    end = <IonSpinner name="crescent" className="tracking-card__spinner" aria-label="Importing" />;
  } else {
    end = (
      <IonButton
        fill="clear"
        aria-label="Check Health Connect now"
        title="Check Health Connect now"
        onClick={() => void vm.importFromHealthSource({ quiet: false })}
      >
        <IonIcon slot="icon-only" icon={syncIcon} aria-hidden="true" />
      </IonButton>
    );
  }
  return (
    <section className={`tracking-card tracking-connection${connected ? ' tracking-card--connected' : ''}`} data-testid="tracking-connection">
      <IonIcon icon={connected ? linkIcon : linkOffIcon} className="tracking-connection__icon" aria-hidden="true" />
      <div className="tracking-connection__text">
        <p className="tracking-card__title">{connected ? 'Health Connect: connected' : 'Health Connect: not connected'}</p>
        <p className="tracking-card__line">{connectionLine(connected, vm.lastImport)}</p>
      </div>
      {end}
    </section>
  );
}

/**
 * The pressed chip follows the view model's day count and not the tap. Tapping Custom only opens
 * the picker, so closing it without a choice leaves the earlier chip pressed; null is the value
 * that stands for a custom period.
 */
function RangeChips({ days, onDays, onCustom }: { readonly days: number | null; readonly onDays: (days: number) => void; readonly onCustom: () => void }) {
  return (
    <div className="tracking-chips" role="group" aria-label="Period">
      {RANGE_DAYS.map((n) => (
        <button key={n} type="button" className="tracking-chip" aria-pressed={days === n} onClick={() => onDays(n)}>
          {n} days
        </button>
      ))}
      <button type="button" className="tracking-chip" aria-pressed={days === null} onClick={onCustom}>
        Custom
      </button>
    </div>
  );
}

/** The metric's series, in one walk over its readings (a year holds tens of thousands). */
function seriesOf(metric: MetricType, readings: readonly BiometricReading[]): ChartSeries[] {
  // Sized in advance and filled by index, so point i belongs to reading i. The function does not
  // check that the readings are of the given metric; the caller has to pass matching ones.
  const primary = new Array<ChartPoint>(readings.length);
  const diastolic: ChartPoint[] = [];
  for (let i = 0; i < readings.length; i++) {
    const r = readings[i] as BiometricReading;
    primary[i] = chartPoint(r.recordedAt, r.primaryValue);
    // A pressure reading without a second value adds no diastolic point, so this series can be the
    // shorter one: 120/80, 130 alone and 125/85 give three systolic and two diastolic points. The
    // two arrays must not be matched by index.
    if (metric === 'bloodPressure' && r.secondaryValue !== null) diastolic.push(chartPoint(r.recordedAt, r.secondaryValue));
  }
  if (metric === 'bloodPressure') {
    return [
      { label: 'Systolic', points: primary, color: SYSTOLIC_COLOUR, isForecast: false },
      { label: 'Diastolic', points: diastolic, color: TEAL_COLOUR, isForecast: false },
    ];
  }
  return [{ label: MetricType.label(metric), points: primary, color: TEAL_COLOUR, isForecast: false }];
}

/**
 * Both props keep their identity across a redraw of the screen, since onMetric is a state setter,
 * so the segment control is rendered again only when the metric changes.
 */
const MetricSegments = memo(function MetricSegments({ metric, onMetric }: { readonly metric: MetricType; readonly onMetric: (metric: MetricType) => void }) {
  // The control works with plain strings, so metrics go in as their database values and are
  // matched back on a change. A value that matches no metric falls back to blood pressure.
  return (
    <IonSegment value={MetricType.dbValue(metric)} onIonChange={(e) => onMetric(MetricType.tryMatch(String(e.detail.value)) ?? 'bloodPressure')}>
      {METRIC_SEGMENTS.map(([value, label]) => (
        <IonSegmentButton key={value} value={MetricType.dbValue(value)}>
          <IonLabel>{label}</IonLabel>
        </IonSegmentButton>
      ))}
    </IonSegment>
  );
});

function MetricCard({
  data,
  metric,
  onMetric,
  rangeStart,
  rangeEnd,
}: {
  readonly data: MonitoringData;
  readonly metric: MetricType;
  readonly onMetric: (metric: MetricType) => void;
  readonly rangeStart: Timestamp;
  readonly rangeEnd: Timestamp;
}) {
  // The series, the readout and the count line below all depend on the identity of this array.
  // Keeping it stable while data and metric stay the same is what spares them a new walk on each
  // redraw.
  const readings = useMemo(() => data.of(metric), [data, metric]);
  const series = useMemo(() => seriesOf(metric, readings), [metric, readings]);
  const inspection = useCallback(
    (time: Timestamp) => {
      // The chart hands over a time and no reading, so the reading is found again by its moment.
      // If two readings share one moment, the first in the array is shown; if none matches, null
      // gives the chart nothing to display.
      const reading = readings.find((r) => r.recordedAt.isAtSameMomentAs(time));
      if (reading === undefined) return null;
      const imported = importedLine(reading);
      return (
        <div className="tracking-readout">
          <p>
            {MetricType.label(reading.metricType)}: <strong>{reading.display}</strong>
          </p>
          <p>Recorded: {longLocalTime(reading.recordedAt)}</p>
          {reading.measurementContext === null ? null : <p>{MeasurementContext.label(reading.measurementContext)}</p>}
          <p>{originText(reading)}</p>
          {imported === null ? null : <p>{imported}</p>}
        </div>
      );
    },
    [readings],
  );
  // Walks every reading of the metric: once per period, not on each redraw of the screen.
  const [count, line] = useMemo(() => [countLine(readings), importLine(readings)] as const, [readings]);
  // A new metric or period starts the chart afresh; it keeps its canvas, so the tap itself draws nothing new.
  const chartIdentity = `tracking-${MetricType.dbValue(metric)}-${rangeStart.toString()}-${rangeEnd.toLocal().toYmd()}`;
  // The segments stay outside the check for readings, so a metric without records in this period
  // can still be switched away from.
  return (
    <section className="tracking-card tracking-metric" data-testid="tracking-metric-card">
      <MetricSegments metric={metric} onMetric={onMetric} />
      {readings.length === 0 ? (
        <p className="tracking-none">{NO_RECORDS_TEXT}</p>
      ) : (
        <>
          <p className="tracking-count" data-testid="tracking-reading-count">
            {count}
          </p>
          {line === null ? null : <p className="tracking-card__line">{line}</p>}
          <p className="tracking-card__line">Tap a reading for details. Pinch to zoom; drag to move when zoomed.</p>
          <TrendChart
            identity={chartIdentity}
            series={series}
            unit={MetricType.unit(metric)}
            height={260}
            interactive
            zoomable
            semanticsId="tracking-metric-chart"
            inspectionBuilder={inspection}
          />
        </>
      )}
    </section>
  );
}

const ExerciseCard = memo(function ExerciseCard({ data }: { readonly data: MonitoringData }) {
  // Sessions are gathered into minutes per day first, so several sessions on one day do not each
  // become a point. The hook runs even with no sessions, because hooks must be called on every
  // draw; the empty case is settled in the markup.
  const series = useMemo<ChartSeries[]>(
    () => [
      {
        label: 'Minutes of exercise',
        points: exerciseMinutesByDay(data.sessions).map(({ day, minutes }) => chartPoint(day, minutes)),
        color: GREEN_COLOUR,
        isForecast: false,
      },
    ],
    [data],
  );
  return (
    <section className="tracking-card" data-testid="tracking-exercise-card">
      <h2 className="tracking-card__heading">Exercise sessions</h2>
      {data.sessions.length === 0 ? (
        <p className="tracking-none">{NO_RECORDS_TEXT}</p>
      ) : (
        <TrendChart series={series} unit="minutes" height={150} interactive={false} zoomable={false} />
      )}
    </section>
  );
});

const SummaryCard = memo(function SummaryCard({ data }: { readonly data: MonitoringData }) {
  const s = data.summary;
  // The label doubles as the React key, so no two rows may share one. The averages come as
  // finished text, and a metric that has none shows "--"; a label "Blood pressure" becomes
  // "Average blood pressure".
  const rows: [string, string][] = [
    ['Exercise sessions completed', String(s.sessionCount)],
    ['Total exercise time', `${s.totalMinutes} min`],
    ['Readings recorded', String(s.readingCount)],
    ...MetricType.values.map((m): [string, string] => [`Average ${MetricType.label(m).toLowerCase()}`, s.averages.get(m) ?? '--']),
  ];
  return (
    <section className="tracking-card" data-testid="tracking-summary-card">
      <h2 className="tracking-card__heading">Summary of this period</h2>
      <dl className="tracking-summary">
        {rows.map(([label, value]) => (
          <div key={label} className="tracking-summary__row">
            <dt>{label}</dt>
            <dd>{value}</dd>
          </div>
        ))}
      </dl>
    </section>
  );
});

const RecentReadings = memo(function RecentReadings({
  data,
  onAdd,
  onDelete,
}: {
  readonly data: MonitoringData;
  /**
   * Both callbacks have to be stable functions, as a new one on each draw would defeat the memo
   * around this list.
   */
  readonly onAdd: () => void;
  readonly onDelete: (reading: BiometricReading) => void;
}) {
  const recent = useMemo(() => data.newest(RECENT_SHOWN), [data]);
  return (
    <section className="tracking-recent">
      <h2 className="tracking-card__heading">Recent readings</h2>
      {recent.length === 0 ? (
        <EmptyState
          icon="heartMonitor"
          title="No readings in this period"
          message="Add your blood pressure, blood glucose or weight, or connect Health Connect to bring them in from your watch."
          actionLabel="Add a reading"
          onAction={onAdd}
        />
      ) : (
        <ul className="tracking-readings" data-testid="tracking-readings">
          {recent.map((reading) => {
            // Null for a reading with nothing to say about an import, and its line is then left
            // out. The row key is the reading's own id, so a deletion removes that row and the
            // others keep their elements.
            const imported = importedLine(reading);
            return (
              <li key={reading.readingId} className="tracking-card tracking-reading" data-testid="tracking-reading">
                <div className="tracking-reading__text">
                  <p className="tracking-card__title">{readingTitle(reading)}</p>
                  <p className="tracking-card__line">{recordedLine(reading)}</p>
                  {imported === null ? null : <p className="tracking-card__line">{imported}</p>}
                </div>
                <IonButton fill="clear" className="tracking-card__delete" aria-label="Delete" title="Delete" onClick={() => onDelete(reading)}>
                  <IonIcon slot="icon-only" icon={deleteIcon} aria-hidden="true" />
                </IonButton>
              </li>
            );
          })}
        </ul>
      )}
    </section>
  );
});
