/*
 * Shows the entry point of the Treatment tab: cards that lead to the pathway, planning and
 * history, and below them the selected plan's progress and next reminder. The view model comes
 * from the main shell and is loaded on the first frame; its `planState` then decides the body,
 * while the title band stays. The pathway and the history are pushed with this same model,
 * planning by route name alone. After the pathway or planning the tab loads again, provided its
 * route flow is still alive.
 */
import { IonButton, IonContent, IonIcon, IonSpinner } from '@ionic/react';
import bellIcon from '@material-symbols/svg-400/outlined/notifications.svg';
import chevronIcon from '@material-symbols/svg-400/outlined/chevron_right.svg';
import heartIcon from '@material-symbols/svg-400/outlined/monitor_heart.svg';
import historyIcon from '@material-symbols/svg-400/outlined/query_stats.svg';
import sparkleIcon from '@material-symbols/svg-400/outlined/stars_2.svg';
import { useCallback, type ReactNode } from 'react';
import { useRegistry } from '../common/app_scopes';
import { useNavigator } from '../navigation/app_navigator';
import type { Clock } from '../../core/utils/clock';
import type { PatientTreatmentPlan } from '../../model/entity/patient_treatment_plan';
import type { TreatmentViewModel } from '../../viewmodel/treatment_view_model/treatment_view_model';
import { usePages } from '../navigation/app_pages';
import { useFirstFrame, useRouteFlow } from '../common/use_route_flow';
import { useViewModel } from '../common/use_view_model';
import { useMainShell } from '../common/main_shell_context';
import { ProgressBlock } from './progress_block';
import { TreatmentCard } from './treatment_card';
import { GET_PLAN_LABEL, NO_PLAN_NOTICE, NO_PLAN_SUBTITLE, startText, whenText } from './treatment_texts';
import { EmptyState } from '../common/user_guide/user_guide_sheet';
import '../common/planning_page.css';
import './treatment_screens.css';
import { ScreenFrame } from '../common/screen_frame';

/**
 * Compared with `shell.index` to tell the route flow whether this tab is the one showing, so it
 * must match the tab's position in the shell.
 */
const TREATMENT_TAB = 2;

/**
 * The Treatment tab: the ways to the pathway, to planning and to the
 * history, and the selected plan's progress. It lends the shell's view
 * model to the pathway and the history, which never dispose it.
 */
export function TreatmentTabView() {
  const shell = useMainShell();
  // The view model is reached through the shell, so there is nothing to render without it;
  // throwing here also lets the lines below use `shell` without a null check.
  if (shell === null) throw new Error('TreatmentTabView outside the main shell');
  const treatment = useViewModel(shell.layer.models.treatment);
  const registry = useRegistry();
  // The app-wide test-mode model: nothing notifies it today, but a change to it would rebuild the tab.
  useViewModel(registry.get('TestModeViewModel'));
  const navigator = useNavigator();
  const pages = usePages();
  const flow = useRouteFlow(() => shell.index === TREATMENT_TAB);

  // Loads whatever the current state is, unlike the history page, which skips the load once there
  // is a success.
  useFirstFrame(flow, () => void treatment.loadPlan());

  // `alive()` is asked after the await, not before, because the tab may have gone while the push
  // was pending. The reload then picks up progress made on the pathway.
  const openPlan = useCallback(async () => {
    await navigator.push(pages.treatmentOver(treatment), { name: '/physical-treatment' });
    if (flow.alive()) await treatment.loadPlan();
  }, [navigator, pages, treatment, flow]);
  // No view model is handed over here, so the reload is what brings a newly chosen plan into this
  // tab.
  const openPlanning = useCallback(async () => {
    await navigator.pushNamed('/treatment-planning');
    if (flow.alive()) await treatment.loadPlan();
  }, [navigator, treatment, flow]);
  // Nothing is awaited or reloaded: the history works on the same model, so a load made there also
  // reaches this tab.
  const openHistory = useCallback(() => {
    void navigator.push(pages.sessionHistoryOver(treatment), { name: '/session-history' });
  }, [navigator, pages, treatment]);

  const state = treatment.planState;
  let body: ReactNode;
  switch (state.kind) {
    // The error card takes the place of all the navigation cards, so a successful retry is needed
    // before they appear.
    case 'error':
      body = (
        <TreatmentCard testId="treatment_load_error">
          <p className="treatment-tab__error">{state.message}</p>
          <IonButton fill="outline" onClick={() => void treatment.loadPlan()}>
            Try again
          </IonButton>
        </TreatmentCard>
      );
      break;
    case 'success': {
      // Null means the load worked and there is no plan. Exactly one of the first two cards is
      // highlighted: the pathway with a plan, planning without one. The history card and the
      // progress overview need a plan, and the invitation to get one takes their place otherwise.
      const plan = state.data;
      body = (
        <>
          <NavCard
            highlighted={plan !== null}
            icon={heartIcon}
            title="My treatment plan"
            subtitle={plan !== null ? 'View pathway, do exercises, check posture' : 'No plan yet: get one below'}
            testId="my_plan_card"
            onTap={() => void openPlan()}
          />
          <NavCard
            highlighted={plan === null}
            icon={sparkleIcon}
            title="AI-assisted treatment planning"
            subtitle="Get a new plan, ask the chat bot"
            testId="planning_card"
            onTap={() => void openPlanning()}
          />
          {plan === null ? (
            // Without a plan the tab invites to start, instead of leaving most of the screen blank.
            <EmptyState icon="heartMonitor" badge="addCircle" title={NO_PLAN_SUBTITLE} message={NO_PLAN_NOTICE} actionLabel={GET_PLAN_LABEL} onAction={() => void openPlanning()} />
          ) : (
            <>
              <NavCard
                highlighted={false}
                icon={historyIcon}
                title="Session history"
                subtitle={treatment.sessions.length === 0 ? 'Your posture results will appear here' : 'Your posture accuracy over time'}
                onTap={openHistory}
              />
              <PlanOverview plan={plan} treatment={treatment} now={registry.context.clock} />
            </>
          )}
        </>
      );
      break;
    }
    // Idle looks like loading, since the first load starts only with the first frame.
    case 'idle':
    case 'loading':
      body = (
        <div className="treatment-tab__loading" data-testid="treatment_loading">
          <IonSpinner aria-label="Loading" />
        </div>
      );
      break;
  }

  return (
    <IonContent className="planning-page" data-testid="treatment-tab">
      <ScreenFrame
        look="band"
        className="screen-band treatment-tab__band"
        band={
          <>
            <h1 className="treatment-tab__title">Treatment</h1>
            <p className="treatment-tab__subtitle">Manage your plan or get a new one</p>
          </>
        }
      />
      <div className="treatment-tab__body">{body}</div>
    </IonContent>
  );
}

function PlanOverview({
  plan,
  treatment,
  now,
}: {
  readonly plan: PatientTreatmentPlan;
  readonly treatment: TreatmentViewModel;
  readonly now: Clock;
}) {
  // The clock is read once per render, so the start note and the reminder are worded against the
  // same instant. No timer runs here; "Today" is worked out anew only when the tab renders again.
  const at = now();
  const next = treatment.nextReminder;
  const current = plan.currentExercise();
  // The time comes from the reminder but the name from the plan's current exercise, as in
  // "Tomorrow, 12:05 AM · Mini Squat". With no current exercise the time stands alone, without the
  // separator.
  const reminderLine = next === null ? 'No reminder scheduled' : `${whenText(next, at)}${current === null ? '' : ` · ${current.exerciseName}`}`;
  return (
    <>
      <h2 className="treatment-tab__heading">Progress overview</h2>
      <ProgressBlock
        title={plan.treatmentPlan.planName}
        doneCount={plan.completedStages}
        totalCount={plan.treatmentPlan.planExercise.length}
        leftNote={startText(plan.selectedAt, at)}
        rightNote={`${plan.treatmentPlan.frequencyPerWeek}x a week`}
      />
      <TreatmentCard testId="next_reminder">
        <div className="treatment-tab__reminder">
          <IonIcon icon={bellIcon} aria-hidden="true" />
          <div>
            <h3 className="treatment-tab__reminder-title">Next reminder</h3>
            <p className="treatment-tab__reminder-line">{reminderLine}</p>
          </div>
        </div>
      </TreatmentCard>
    </>
  );
}

/** A card to another screen: dark when it is the way the patient most likely wants, white otherwise. */
function NavCard({
  highlighted,
  icon,
  title,
  subtitle,
  testId,
  onTap,
}: {
  readonly highlighted: boolean;
  readonly icon: string;
  readonly title: string;
  readonly subtitle: string;
  /**
   * When left out, as on the history card, the attribute is not rendered at all.
   */
  readonly testId?: string;
  readonly onTap: () => void;
}) {
  // The whole card is one native button, so keyboard focus and activation need no extra code. Both
  // icons are hidden from assistive technology, which leaves title and subtitle as its name.
  return (
    <button
      type="button"
      className="nav-card"
      data-testid={testId}
      data-look={highlighted ? 'highlighted' : 'plain'}
      onClick={onTap}
    >
      <span className="nav-card__badge">
        <IonIcon icon={icon} aria-hidden="true" />
      </span>
      <span className="nav-card__texts">
        <span className="nav-card__title">{title}</span>
        <span className="nav-card__subtitle">{subtitle}</span>
      </span>
      <IonIcon className="nav-card__chevron" icon={chevronIcon} aria-hidden="true" />
    </button>
  );
}
