/*
 * Draws the Home tab from three view models of the main shell: `home` gives the profile, plan and
 * notices, `mealLog` what today's meals used, and `analysis` the score and the vital readings. All
 * three are asked to load after the first frame, but the state of `home` alone decides between
 * spinner, retry and content. The small components below `HomeView` hold no state; they get values
 * and tap callbacks, and `HomeView` does the navigation. Routes opened through `open` reload
 * `home` on return, while a saved reading reruns the analysis.
 */
import { IonButton, IonContent, IonRefresher, IonRefresherContent, IonSpinner, type RefresherEventDetail } from '@ionic/react';
import bellIcon from '@material-symbols/svg-400/outlined/notifications.svg?raw';
import infoIcon from '@material-symbols/svg-400/outlined/info.svg?raw';
import chevronIcon from '@material-symbols/svg-400/outlined/chevron_right.svg?raw';
import doneIcon from '@material-symbols/svg-400/outlined/check_circle.svg?raw';
import dumbbellIcon from '@material-symbols/svg-400/outlined/fitness_center.svg?raw';
import restIcon from '@material-symbols/svg-400/outlined/health_and_safety.svg?raw';
import { useCallback, type ReactNode } from 'react';
import { useNavigator } from '../navigation/app_navigator';
import { usePages } from '../navigation/app_pages';
import { DietContext } from '../../model/business_logic/diet_context/diet_context';
import type { MetricType } from '../../model/entity/enums';
import type { HomeData, HomeViewModel } from '../../viewmodel/home_view_model/home_view_model';
import { INCOMPLETE_PROFILE_NOTICE, STALE_PROFILE_NOTICE } from '../../viewmodel/planning_view_model/planning_view_model';
import { Canvas2D } from '../common/canvas_2d';
import { OneLineText } from '../common/one_line_text';
import { useFirstFrame, useRouteFlow } from '../common/use_route_flow';
import { useViewModel } from '../common/use_view_model';
import { WholeWordsText } from '../common/whole_words_text';
import { useMainShell } from '../common/main_shell_context';
import { useOverlays } from '../common/overlays';
import { HEALTH_DISCLAIMER } from '../health_report_view/health_report_texts';
import { groupedNumber, limitBar } from '../common/limits';
import { type ScoreBand, BAND_COLOURS, BAND_LABELS, BAND_TEXT_COLOURS, paintRing, ringFill } from '../common/score_ring';
import './home_view.css';
import { ScreenFrame } from '../common/screen_frame';
import { PlainIcon } from '../common/plain_icon';

const NO_SCORE_TEXT = 'Needs 7 readings and 3 days of activity or meals.';

/**
 * The routes that `open` may push. '/age-limit' is left out because it needs the patient's age as
 * an argument and so goes through `openAgeLimit`.
 */
type HomeRoute = '/profile' | '/reminders' | '/physical-treatment' | '/treatment-planning';

/** The Home tab: the patient's day at a glance; every tap opens a screen or switches tab. */
export function HomeView() {
  const shell = useMainShell();
  // Thrown before the hooks that follow. This doesn't break React's fixed hook order, because a
  // render without a shell ends here instead of going on with fewer hooks.
  if (shell === null) throw new Error('HomeView outside the main shell');
  const home = useViewModel(shell.layer.models.home);
  const mealLog = useViewModel(shell.layer.models.mealLog);
  const analysis = useViewModel(shell.layer.models.analysis);
  const navigator = useNavigator();
  const pages = usePages();
  const overlays = useOverlays();
  const flow = useRouteFlow();

  // Only after the first frame of this tab.
  useFirstFrame(flow, () => {
    // The three loads start together and none waits for another, so the limits or the score can
    // still change after the body has appeared.
    void home.load();
    void mealLog.load();
    void analysis.loadAnalysis();
  });

  const open = useCallback(
    async (route: HomeRoute) => {
      // Awaited so that `home` loads again after the patient's visit to the other screen and picks
      // up what changed there, such as the profile or the unread count. If this route has ended
      // meanwhile, the reload is skipped.
      await navigator.pushNamed(route);
      if (flow.alive()) await home.load();
    },
    [navigator, home, flow],
  );
  // Both a missing profile and a null age end as `undefined`, so the age-limit route gets either a
  // real age or no argument.
  const openAgeLimit = (data: HomeData) => void navigator.pushNamed('/age-limit', data.snapshot.profile?.age ?? undefined);
  // The report over the shell's own analysis, so Home shows what the report just loaded.
  const openReport = () => void navigator.push(pages.healthReportOver(analysis), { name: '/health-report' });
  // The vital cards read from the analysis, not from `home`. A metric without a reading gives
  // null, which `VitalCard` shows as '--'.
  const vital = (metric: MetricType) => analysis.latest(metric)?.valueText ?? null;
  const openChat = () => void navigator.push(pages.chat('/home'), { name: 'ChatView' });
  // The sheet saves through the shell's monitoring view model, which needs its account first.
  // The sheet's code (with its pickers) is not part of Home's start: it comes with the first tap.
  const addReading = async () => {
    const { monitoring } = shell.layer.models;
    // The import is started here but awaited further down, so the sheet's code and the account
    // load run side by side. Awaiting it at once would add the two waits together.
    const sheet = import('../monitoring_view/add_reading_sheet');
    // A monitoring view model that already has its account is used as it stands, so later taps
    // skip this load.
    if (monitoring.accountId === null) await monitoring.load();
    const { AddReadingSheet } = await sheet;
    // Checked after both waits, so the sheet doesn't open over another screen when the patient has
    // moved on since the tap.
    if (!flow.alive()) return;
    const saved = await AddReadingSheet.show(overlays, monitoring);
    // Compared with `true` so that a sheet closed without saving starts nothing. The rerun is of
    // the analysis because the score and the vitals come from there; `home.load` would not bring
    // the new reading onto the cards.
    if (saved === true && flow.alive()) void analysis.loadAnalysis();
  };

  // Holds the refresher open until `home.load` settles. The body keeps following `home.state`, so
  // the outcome of the load is shown by the switch below and not by this handler.
  const refresh = async (event: CustomEvent<RefresherEventDetail>) => {
    await home.load();
    event.detail.complete();
  };

  const state = home.state;
  let body: ReactNode;
  // Each case assigns `body`, which is declared without a value. A new state kind needs its own
  // case here, or the compiler will object to `body` being used before it is assigned.
  switch (state.kind) {
    case 'error':
      body = (
        <div className="home-retry">
          <p>{state.message}</p>
          <IonButton fill="outline" onClick={() => void home.load()}>
            Try again
          </IonButton>
        </div>
      );
      break;
    case 'success': {
      const data = state.data;
      const status = data.snapshot.status;
      // The limits are derived from the same snapshot as the risk pill and the profile notice, so
      // a changed profile moves them together at the next load.
      const limits = DietContext.from(data.snapshot);
      // Comes from the meal log, which loads on its own. A nutrient without a total counts as 0 in
      // the rows below, so they can be drawn before any meal is known.
      const used = mealLog.todayTotals;
      body = (
        <>
          <IonRefresher slot="fixed" onIonRefresh={(event) => void refresh(event)}>
            <IonRefresherContent />
          </IonRefresher>
          <ScreenFrame
            look="band"
            className="screen-band home-band"
            band={
              <>
                <div className="home-band__text">
                  <p className="home-band__greeting">{home.greeting}</p>
                  <h1 className="home-band__name">{home.displayName(data.userName)}</h1>
                  <button type="button" className="home-band__pill" onClick={() => void open('/profile')}>
                    {home.riskPill(data)}
                  </button>
                </div>
                <Bell count={data.unreadCount} onTap={() => void open('/reminders')} />
              </>
            }
          />
          <div className="home-body">
            <HealthScoreCard score={analysis.analysis?.healthScore ?? null} band={analysis.analysis?.scoreBand ?? null} onTap={openReport} />
            {status === 'notConfigured' || status === 'incomplete' || status === 'stale' ? (
              <Notice text={status === 'stale' ? STALE_PROFILE_NOTICE : INCOMPLETE_PROFILE_NOTICE} onTap={() => void open('/profile')} />
            ) : null}
            <div className="home-vitals">
              <VitalCard label={'Blood\npressure'} unit="mmHg" value={vital('bloodPressure')} onTap={openReport} />
              <VitalCard label={'Blood\nglucose'} unit="mmol/L" value={vital('bloodGlucose')} onTap={openReport} />
              <VitalCard label={'Body\nweight'} unit="kg" value={vital('bodyWeight')} onTap={openReport} />
            </div>
            {data.planIssues[0] ? <Notice text={data.planIssues[0].message} onTap={() => void open('/physical-treatment')} /> : null}
            <SessionCard data={data} home={home} onRoute={(route) => void open(route)} onAgeLimit={() => openAgeLimit(data)} />
            <section className="home-card home-limits" aria-label="Today's limits">
              <LimitRow heading label="Energy today" used={used.energyKcal ?? 0} limit={limits.dailyEnergyKcal} unit="kcal" />
              <LimitRow label="Sodium" used={used.sodiumMg ?? 0} limit={limits.dailySodiumMg} unit="mg" />
              <LimitRow label="Free sugars" used={used.sugarG ?? 0} limit={limits.dailySugarG} unit="g" />
              <p className="home-limits__note">Your daily limits and what your logged meals used today.</p>
            </section>
            <h2 className="home-section-title">Quick actions</h2>
            <div className="home-actions">
              <QuickAction label="Log Meal" onTap={() => shell.selectTab(3)} />
              <QuickAction label="Add Reading" onTap={() => void addReading()} />
              <QuickAction label="Ask AI" onTap={openChat} />
            </div>
          </div>
        </>
      );
      break;
    }
    // 'idle' shares the spinner because loading is not requested until after the first frame;
    // without it that first frame would have no body.
    case 'idle':
    case 'loading':
      body = (
        <div className="home-loading">
          <IonSpinner aria-label="Loading" />
        </div>
      );
      break;
  }
  return (
    <IonContent className="home-view" data-testid="home-view">
      {body}
    </IonContent>
  );
}

function Bell({ count, onTap }: { readonly count: number; readonly onTap: () => void }) {
  // The badge is hidden from screen readers, so the count has to be spoken through the label: 3
  // gives "Reminders, 3 unread", while 0 gives plain "Reminders" and no badge.
  const label = count > 0 ? `Reminders, ${count} unread` : 'Reminders';
  return (
    <button type="button" className="home-bell" data-testid="notifications-bell" aria-label={label} title={label} onClick={onTap}>
      <PlainIcon svg={bellIcon} />
      {count > 0 ? (
        <span className="home-bell__badge" aria-hidden="true">
          {count}
        </span>
      ) : null}
    </button>
  );
}

/**
 * Null is the one sign of "no score"; a score of 0 is drawn as a real result, which is why the
 * checks compare with null instead of testing for truth. The number is rounded for display, so
 * 72.6 reads 73, while the ring's fill is worked out from the unrounded score.
 */
function HealthScoreCard({ score, band, onTap }: { readonly score: number | null; readonly band: ScoreBand | null; readonly onTap: () => void }) {
  const colour = BAND_COLOURS[band ?? 'none'];
  const fill = ringFill(score);
  // Memoised so that a re-render with the same fill and colour hands `Canvas2D` the same function.
  // Anything else `paint` comes to depend on must join the list, or the ring would be drawn with
  // old values.
  const paint = useCallback((context: CanvasRenderingContext2D, size: { width: number; height: number }) => paintRing(context, size, fill, colour), [fill, colour]);
  return (
    <button type="button" className="home-card home-score" onClick={onTap}>
      <div className="home-score__row">
        <div className="home-score__text">
          <h2 className="home-score__title">Health Score</h2>
          <p className="home-score__line" style={score === null ? undefined : { color: BAND_TEXT_COLOURS[band ?? 'none'] }}>
            {score === null ? NO_SCORE_TEXT : `${band === null ? '' : BAND_LABELS[band]} · tap for your Health Report`}
          </p>
        </div>
        <div className="home-score__ring">
          <Canvas2D paint={paint} />
          <span className={score === null ? 'home-score__value home-score__value--none' : 'home-score__value'} data-testid="health-score">
            {score === null ? '--' : Math.round(score)}
          </span>
        </div>
      </div>
      <p className="home-score__notice">{HEALTH_DISCLAIMER}</p>
    </button>
  );
}

function Notice({ text, onTap }: { readonly text: string; readonly onTap: () => void }) {
  return (
    <button type="button" className="home-notice" onClick={onTap}>
      <PlainIcon svg={infoIcon} />
      <span className="home-notice__text">{text}</span>
      <PlainIcon svg={chevronIcon} />
    </button>
  );
}

/**
 * The unit stays visible when `value` is null, so an empty card reads '--' above its unit and
 * keeps its layout.
 */
function VitalCard({ label, unit, value, onTap }: { readonly label: string; readonly unit: string; readonly value: string | null; readonly onTap: () => void }) {
  return (
    // Named by its own words (a voice user says what they see), read as "Blood pressure: 128/82 mmHg": the
    // colon joins the label's last word for a screen reader, and each line is a block that reads as a word.
    <button type="button" className="home-card home-vital" onClick={onTap}>
      <WholeWordsText text={label} spokenSuffix=":" className="home-vital__label" />
      <OneLineText text={value ?? '--'} className="home-vital__value" />
      <span className="home-vital__unit">{unit}</span>
    </button>
  );
}

/**
 * What the session card says and where its button leads. The route type is narrower than a string
 * so that `SessionCard` can tell '/age-limit' from the routes it passes to `onRoute`.
 */
interface SessionRow {
  readonly title: string;
  readonly text: string;
  readonly button: string;
  readonly route: '/age-limit' | '/treatment-planning' | '/physical-treatment';
}

/**
 * Picks the card's words by the first condition that holds, so the order of the checks is the
 * rule. Paused plans come first, then a missing plan, a finished one, a rest day, a retry and a
 * day done; what is left is a session to start. For example, with `restDay` and `doneToday` both
 * true the card gives the rest advice, not the "done" text.
 */
function sessionRow(data: HomeData, home: HomeViewModel): SessionRow {
  const plan = data.plan;
  // Must stand before the plain "no plan" case, which would otherwise offer "Get a plan" to a
  // patient whose plans are paused.
  if (plan === null && data.plansPaused)
    return { title: 'No exercise plan', text: 'Exercise plans are for users under 65 (Terms of Use, section 2).', button: 'Why', route: '/age-limit' };
  if (plan === null) return { title: 'No treatment plan yet', text: 'Get a plan matched to your health profile.', button: 'Get a plan', route: '/treatment-planning' };
  const title = plan.treatmentPlan.planName;
  if (data.plansPaused)
    return {
      title,
      text: 'Paused: exercise plans are for users under 65 (Terms of Use, section 2). Your progress is kept.',
      button: 'Why',
      route: '/age-limit',
    };
  // Shared by the outcomes that ask for no exercise now: the button just opens the plan.
  const view = (text: string): SessionRow => ({ title, text, button: 'View plan', route: '/physical-treatment' });
  // A plan whose `stage` is null has no stage left. Returning here also guarantees the last line a
  // stage to summarise.
  if (data.stage === null) return view('Plan completed. Well done!');
  if (data.restDay) return view('Rest today: a possible fall was seen. Try your exercises another day.');
  // Checked before `doneToday`, so when both are set the patient is still offered another try.
  if (data.needsRetry)
    return { title, text: "Today's try was saved below 80%. You can try again now or next time.", button: 'Try again', route: '/physical-treatment' };
  // The wording depends on the number of active plans: with 2 it speaks of all plans and of
  // tomorrow, with 1 of the next exercise.
  if (data.doneToday)
    return view(
      data.activePlanCount > 1
        ? "Today's exercises are done for all your plans. Come back tomorrow."
        : "Today's exercise is done. Come back for the next one.",
    );
  return { title, text: home.sessionSummary(plan, data.stage), button: 'Start', route: '/physical-treatment' };
}

function SessionCard({
  data,
  home,
  onRoute,
  onAgeLimit,
}: {
  readonly data: HomeData;
  readonly home: HomeViewModel;
  readonly onRoute: (route: '/treatment-planning' | '/physical-treatment') => void;
  readonly onAgeLimit: () => void;
}) {
  // The row supplies the title, text and button, while `state` is worked out separately for the
  // icon and `data-state`. A new case in `sessionRow` therefore needs a look at `state` too, or
  // the icon may disagree with the words.
  const row = sessionRow(data, home);
  // A rest day after a possible fall is not a day done: no check mark over its advice.
  const state = data.restDay && data.plan !== null && data.stage !== null && !data.plansPaused ? 'rest' : data.doneToday ? 'done' : 'open';
  // Null drops the "Next" line: there is no exercise to name without a plan or a stage, and none
  // is announced once today is done or while plans are paused.
  const next = data.plan !== null && data.stage !== null && !data.doneToday && !data.plansPaused ? data.stage.exercise.exerciseName : null;
  return (
    <section className="home-session" data-testid="session-card" aria-label="Today's session" data-state={state}>
      <p className="home-session__heading">
        <PlainIcon svg={state === 'rest' ? restIcon : state === 'done' ? doneIcon : dumbbellIcon} />
        TODAY&apos;S SESSION
      </p>
      <h2 className="home-session__title">{row.title}</h2>
      <p className="home-session__text">{row.text}</p>
      {data.activePlanCount > 1 ? (
        <p className="home-session__count">
          {data.plansDoneToday} of {data.activePlanCount} plans done today
        </p>
      ) : null}
      {next === null ? null : <p className="home-session__next">Next: {next}</p>}
      <button type="button" className="home-session__button" onClick={() => (row.route === '/age-limit' ? onAgeLimit() : onRoute(row.route))}>
        {row.button}
      </button>
    </section>
  );
}

/**
 * The track is a meter from 0 to 100, so a `fill` of 0.333 gives a bar 33.3% wide and a spoken
 * value of 33. `aria-valuetext` replaces that bare percentage with the real amounts and their
 * unit, the same text that is shown. Going over the limit is marked by `bar.over`, not judged from
 * the width.
 */
function LimitRow({ label, used, limit, unit, heading }: { readonly label: string; readonly used: number; readonly limit: number; readonly unit: string; readonly heading?: boolean }) {
  const bar = limitBar(used, limit);
  const text = `${groupedNumber(used)} / ${groupedNumber(limit)} ${unit}`;
  return (
    <div className={heading ? 'home-limit home-limit--heading' : 'home-limit'}>
      <div className="home-limit__row">
        <span className="home-limit__label">{label}</span>
        <span className="home-limit__text">{text}</span>
      </div>
      <div
        className="home-limit__track"
        role="meter"
        aria-label={label}
        aria-valuemin={0}
        aria-valuemax={100}
        aria-valuenow={Math.round(bar.fill * 100)}
        aria-valuetext={text}
      >
        <div className={bar.over ? 'home-limit__bar home-limit__bar--over' : 'home-limit__bar'} style={{ width: `${bar.fill * 100}%` }} />
      </div>
    </div>
  );
}

function QuickAction({ label, onTap }: { readonly label: string; readonly onTap: () => void }) {
  return (
    <button type="button" className="home-action" onClick={onTap}>
      <OneLineText text={label} align="center" />
    </button>
  );
}
