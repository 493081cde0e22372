/*
 * Renders the attempts of the selected treatment plan as a page whose body follows `planState`: a
 * spinner, an error with a retry, one of two empty messages, or the list. Loads started here go
 * through the view model, and the page reads plan, history and averages back from it. The history
 * goes unchanged to a windowed list, while `chartPoints` picks the chart's values out of it. The
 * ref to the page's scroller travels down the same path, because the list works out its window
 * from that scroller. Header and plan chips stand outside the switch, so they stay in place in
 * every state.
 */
import { IonButton, IonContent, IonPage, IonRefresher, IonRefresherContent, type RefresherEventDetail } from '@ionic/react';
import { memo, useCallback, useEffect, useRef, type ReactNode, type RefObject } from 'react';
import { passesMark } from '../../model/entity/exercise_session';
import type { SessionHistoryEntry, TreatmentViewModel } from '../../viewmodel/treatment_view_model/treatment_view_model';
import { Canvas2D, type CanvasSize } from '../common/canvas_2d';
import { usePageListWindow } from '../common/page_scroll_window';
import { useViewModel } from '../common/use_view_model';
import { HeaderBar } from '../common/header_bar';
import { TreatmentCard } from './treatment_card';
import { paintTrend } from './treatment_painters';
import { chartLabel, chartPoints, entryParts, pct } from './treatment_texts';
import { PlanChips } from './plan_chips';
import '../common/planning_page.css';
import './treatment_screens.css';
import { TreatmentLoading } from './treatment_loading';

/**
 * The selected plan's attempts: three statistics, the accuracy trend and one
 * card per attempt. With the tab's view model it loads only when nothing is loaded.
 */
export default function SessionHistoryView({ viewModel }: { readonly viewModel: TreatmentViewModel }) {
  const treatment = useViewModel(viewModel);
  const content = useRef<HTMLIonContentElement | null>(null);

  // The state is read inside the frame, not when the effect runs, so a plan that arrives in
  // between is not loaded twice. An earlier error counts as not loaded and is tried again on
  // opening; a success with a null plan counts as loaded.
  useEffect(() => {
    const frame = requestAnimationFrame(() => {
      if (treatment.planState.kind !== 'success') void treatment.loadPlan();
    });
    // Stops a load that has not begun when the page goes away before the frame; one already under
    // way runs on.
    return () => cancelAnimationFrame(frame);
  }, [treatment]);

  // The pull spinner stays until `complete()` is called, so that call comes after the load.
  const refresh = async (event: CustomEvent<RefresherEventDetail>) => {
    await treatment.loadPlan();
    event.detail.complete();
  };

  const state = treatment.planState;
  let body: ReactNode;
  switch (state.kind) {
    case 'error':
      body = <Message text={state.message} onRetry={() => void treatment.loadPlan()} />;
      break;
    case 'success':
      // A null plan is a successful answer, not a failure, so this message and the next offer no
      // retry.
      if (state.data === null) {
        body = <Message text="You have no treatment plan yet. Choose one in AI-assisted treatment planning." />;
      } else if (treatment.history.length === 0) {
        body = <Message text="No sessions recorded yet. Your results appear here after your first exercise." />;
      } else {
        // A fragment adds no element, so the refresher remains a direct child of `IonContent`,
        // where its `fixed` slot takes effect. Pulling to refresh exists only in this branch.
        body = (
          <>
            <IonRefresher slot="fixed" onIonRefresh={(event) => void refresh(event)}>
              <IonRefresherContent />
            </IonRefresher>
            <HistoryList planName={state.data.treatmentPlan.planName} treatment={treatment} content={content} />
          </>
        );
      }
      break;
    // Until the first frame starts the load the state can still be idle, so it shows the same
    // spinner as loading.
    case 'idle':
    case 'loading':
      body = <TreatmentLoading />;
      break;
  }
  return (
    <IonPage className="planning-page" data-testid="session-history">
      <div className="session-history__top">
        <HeaderBar title="Session history" subtitle="Your posture results over time" />
        <section aria-label="Your plans">
          <PlanChips treatment={treatment} />
        </section>
      </div>
      <IonContent ref={content} className="planning-page">
        {body}
      </IonContent>
    </IonPage>
  );
}

/** `_list`: heading, statistics, chart (from two points on) and the attempts, newest first. */
function HistoryList({
  planName,
  treatment,
  content,
}: {
  readonly planName: string;
  readonly treatment: TreatmentViewModel;
  readonly content: RefObject<HTMLIonContentElement | null>;
}) {
  // The statistic counts every entry, the chart only scored and completed ones, so the two can
  // differ: four attempts may give two points. With fewer than two points there is no line to draw
  // and the chart is left out.
  const history = treatment.history;
  const points = chartPoints(history);
  return (
    // Nothing in the list takes focus: the list itself does, so a keyboard can scroll it.
    <div className="planning-page__column" tabIndex={0} role="group" aria-label={`Session history of ${planName}`}>
      <h2 className="session-history__heading">{planName}</h2>
      <div className="session-history__stats">
        <Stat label="Attempts" value={String(history.length)} />
        <Stat label="Average" value={pct(treatment.averageAccuracy)} />
        <Stat label="Best" value={pct(treatment.bestAccuracy)} />
      </div>
      {points.length >= 2 ? <TrendCard points={points} /> : null}
      <h2 className="session-history__heading">All attempts</h2>
      <Entries history={history} content={content} />
    </div>
  );
}

/** A card of two lines with the gap below it; cards with feedback are measured once shown. */
const ESTIMATED_ENTRY_PX = 96;

/**
 * The attempts as a window over the page's own scroll: only the cards in view
 * (and a few around them) are in the document, so a year of attempts opens
 * and scrolls as a week does.
 */
function Entries({ history, content }: { readonly history: readonly SessionHistoryEntry[]; readonly content: RefObject<HTMLIonContentElement | null> }) {
  const list = useRef<HTMLDivElement | null>(null);
  // The window needs both elements: the scroller for what is in view, and the list for where it
  // begins below the headings.
  const { virtualizer, offset } = usePageListWindow(content, list, {
    count: history.length,
    // Stands in for a height until the card has been measured: ten unmeasured entries count as 960
    // px, and the total is corrected as cards come into view.
    estimateSize: () => ESTIMATED_ENTRY_PX,
    overscan: 6,
    // Keyed by session, a measured height stays with its attempt when a newer one is put in front;
    // keyed by index, every height would move to the wrong card. The index is the fallback when
    // the history has no entry there.
    getItemKey: (index) => history[index]?.session.sessionId ?? index,
  });
  // The list takes the height of all entries, so the scrollbar fits the whole history though few
  // cards are rendered.
  return (
    <div ref={list} className="session-history__entries" style={{ height: virtualizer.getTotalSize() }}>
      {virtualizer.getVirtualItems().map((item) => {
        const entry = history[item.index];
        if (!entry) return null;
        // `measureElement` reads `data-index` to know which entry it measured, so the attribute
        // must stay on the same element as the ref. `start` counts from the scroller's origin, and
        // taking off `offset` makes it relative to the list: 396 with an offset of 300 moves the
        // card down by 96 px.
        return (
          <div
            key={item.key.toString()}
            ref={virtualizer.measureElement}
            data-index={item.index}
            className={item.index === history.length - 1 ? 'session-history__slot session-history__slot--last' : 'session-history__slot'}
            style={{ transform: `translateY(${item.start - offset}px)` }}
          >
            <EntryCard entry={entry} />
          </div>
        );
      })}
    </div>
  );
}

function Stat({ label, value }: { readonly label: string; readonly value: string }) {
  return (
    <TreatmentCard cardPadding="14px 12px" className="session-stat">
      <span className="session-stat__value">{value}</span>
      <span className="session-stat__label">{label}</span>
    </TreatmentCard>
  );
}

function TrendCard({ points }: { readonly points: readonly number[] }) {
  // `HistoryList` computes the points anew on each render, so array identity says nothing about a
  // change. The joined text does: [70, 85] gives "70,85" again, and the earlier painter is kept
  // with an array of equal values.
  const key = points.join(',');
  // A new painter only for another list of points.
  // eslint-disable-next-line react-hooks/exhaustive-deps
  const paint = useCallback((context: CanvasRenderingContext2D, size: CanvasSize) => paintTrend(context, size, points), [key]);
  return (
    <TreatmentCard>
      <h3 className="session-history__chart-title">Posture accuracy over time</h3>
      <div className="session-history__chart" role="img" aria-label={chartLabel(points)}>
        <Canvas2D paint={paint} />
      </div>
      <p className="session-history__caption">Dashed line: 80% pass mark</p>
    </TreatmentCard>
  );
}

/**
 * Scrolling re-renders the list often; `memo` skips a card as long as it is handed the same entry
 * object.
 */
const EntryCard = memo(function EntryCard({ entry }: { readonly entry: SessionHistoryEntry }) {
  // Null means unscored and hides the pill, whereas 0 is a score and shows it. A score of 79.6
  // reads 79% and takes the `below` look, so number and colour agree.
  const accuracy = entry.session.postureAccuracy;
  const feedback = entry.session.postureFeedback ?? '';
  return (
    <TreatmentCard className="session-entry">
      <div className="session-entry__top">
        <span className="session-entry__name">{entry.exerciseName}</span>
        {accuracy === null ? null : (
          <span className="session-entry__pill" data-look={passesMark(accuracy) ? 'pass' : 'below'}>
            {pct(accuracy)}
          </span>
        )}
      </div>
      <p className="session-entry__line">
        {entryParts(entry).map((part, i) => (
          // A part breaks only at the separators, never inside.
          <span key={i} className="session-entry__part">
            {i === 0 ? part : ` · ${part}`}
          </span>
        ))}
      </p>
      {feedback === '' ? null : <p className="session-entry__feedback">{feedback}</p>}
    </TreatmentCard>
  );
});

/** `_Message`: a centred text, with "Try again" when a retry is given. */
function Message({ text, onRetry }: { readonly text: string; readonly onRetry?: () => void }) {
  // Only the error state passes `onRetry`; without it the button is left out.
  return (
    <div className="treatment-screen__centre session-history__message">
      <p>{text}</p>
      {onRetry === undefined ? null : (
        <IonButton fill="outline" onClick={onRetry}>
          Try again
        </IonButton>
      )}
    </div>
  );
}
