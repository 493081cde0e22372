/*
 * Shows the patient's plan and turns taps into navigation, dialogs and calls on a treatment view
 * model. `TreatmentView` asks for the plan after mounting and picks one body from `planState`: an
 * error with a retry, a loading placeholder, or on success either `NoPlan` or `Pathway`. Those two
 * get their actions as callbacks, so the async steps stay together in `TreatmentView`. A step that
 * goes on after an await first asks `flow.alive()`, because the user may have left the screen in
 * the meantime. What the pathway shows for the day comes straight from the view model on each
 * render.
 */
import { IonButton, IonContent, IonIcon, IonPage } from '@ionic/react';
import deleteIcon from '@material-symbols/svg-400/outlined/delete.svg';
import { useCallback, useEffect, type ReactNode } from 'react';
import { useNavigator } from '../navigation/app_navigator';
import { PlanningPalette } from '../../core/themes/planning_palette';
import type { PatientTreatmentPlan } from '../../model/entity/patient_treatment_plan';
import type { PlanExercise } from '../../model/entity/plan_exercise';
import type { TreatmentViewModel } from '../../viewmodel/treatment_view_model/treatment_view_model';
import { useAssetStore } from '../common/asset_store_context';
import { toolkitLook } from '../common/confirm_dialog';
import { useOverlays } from '../common/overlays';
import { useViewModel } from '../common/use_view_model';
import { NoticeBanner } from '../common/notice_banner';
import { PlanningHeader } from '../common/planning_header';
import { TokenButton } from '../common/token_button';
import { showExerciseDetails } from './exercise_details_sheet';
import { openExerciseGuide } from './exercise_flow';
import { usePages } from '../navigation/app_pages';
import { PlanChips } from './plan_chips';
import { ProgressBlock } from './progress_block';
import { StageCard } from './stage_card';
import { GET_PLAN_LABEL, NO_PLAN_NOTICE, NO_PLAN_SUBTITLE } from './treatment_texts';
import { UNAVAILABLE_MESSAGE } from '../../l10n/messages';
import { useRouteFlow } from '../common/use_route_flow';
import '../common/round_icon_button.css';
import '../common/planning_page.css';
import './treatment_screens.css';
import { TreatmentLoading } from './treatment_loading';

const PAUSED_TEXT =
  'This plan is paused: exercise plans are for users under 65, as stated in the Terms of Use (section 2). Your progress is kept.';
/**
 * Takes the place of `todayNote` on a rest day; the offer of gentler plans is held back on such a
 * day too.
 */
const REST_TEXT = 'Rest now and try your exercises another day. If you are hurt, dizzy or cannot get up, call for help or 999.';

/**
 * The plan pathway: one card per stage, the day's notices and the ways out
 * of the plan. Over its own view model ("/physical-treatment") or the
 * Treatment tab's, which it only borrows.
 */
const STOP_PLAN_LOOK = toolkitLook({
  box: 'stop-dialog',
  title: 'planning-dialog__title',
  message: 'stop-dialog__text',
  actions: 'planning-dialog__actions',
  no: 'planning-dialog__button',
  danger: 'stop-dialog__stop',
});

export default function TreatmentView({ viewModel }: { readonly viewModel: TreatmentViewModel }) {
  const treatment = useViewModel(viewModel);
  const flow = useRouteFlow();
  const navigator = useNavigator();
  const pages = usePages();
  const overlays = useOverlays();
  const assets = useAssetStore();

  // The load waits for the next animation frame after mounting. The cleanup cancels that frame if
  // the screen goes away or gets another view model first; once the frame has run, the cleanup no
  // longer stops the load.
  useEffect(() => {
    const frame = requestAnimationFrame(() => void treatment.loadPlan());
    return () => cancelAnimationFrame(frame);
  }, [treatment]);

  const back = useCallback(() => void navigator.maybePop(), [navigator]);

  // Every awaited step checks that this screen is still on the stack before it goes on.
  const start = async (planExercise: PlanExercise) => {
    // The view model has to take in the exercise before the guide opens: the guide is handed the
    // view model and the repetitions, but not the exercise itself.
    await treatment.startExercise(planExercise.exercise);
    if (!flow.alive()) return;
    await openExerciseGuide({ navigator, pages, treatment }, planExercise.prescribedRepetitions);
  };

  const nextPlan = async (plan: PatientTreatmentPlan) => {
    // Loading again once the push has settled picks up a plan that changed while the other page
    // was open. If this screen has gone by then, the reload is skipped.
    await navigator.pushNamed('/next-plan', plan);
    if (flow.alive()) await treatment.loadPlan();
  };

  const confirmEnd = async () => {
    const stop = await overlays.confirm({
      title: 'Stop this plan?',
      message: 'Your progress so far is kept. You can get a new plan from AI-assisted planning.',
      no: 'Keep plan',
      yes: 'Stop plan',
      danger: true,
      testId: 'stop-plan-dialog',
      look: STOP_PLAN_LOOK,
    });
    // Without a yes, or with the screen gone while the dialog was open, the plan is left as it is.
    if (!stop || !flow.alive()) return;
    const ended = await treatment.endPlan();
    // `endPlan` tells of a failure by its result, and the toast appears only if the screen is
    // still there to show it. Success has no step of its own here, since the body follows
    // `planState`.
    if (!ended && flow.alive()) overlays.toasts.show({ message: UNAVAILABLE_MESSAGE, durationMs: 4000 });
  };

  const state = treatment.planState;
  // Each kind sets its own body. `ReactNode` admits undefined, so a kind added later without a
  // case would give an empty page and no type error at this variable.
  let body: ReactNode;
  switch (state.kind) {
    case 'error':
      body = (
        <div className="planning-page__column">
          <NoticeBanner message={state.message} warning />
          <TokenButton label="Try again" color={PlanningPalette.darkGreen} onPressed={() => void treatment.loadPlan()} />
        </div>
      );
      break;
    // A success with null data means that no plan is selected, which is not an error. For a plan,
    // the details sheet gets a start callback only when `withStart` is true, and an unknown age is
    // passed on as undefined rather than null.
    case 'success':
      body =
        state.data === null ? (
          <NoPlan
            onBack={back}
            finishedPlan={treatment.finishedPlan}
            onNextPlan={(plan) => void nextPlan(plan)}
            onPlanning={() => void navigator.pushNamed('/treatment-planning')}
          />
        ) : (
          <Pathway
            plan={state.data}
            treatment={treatment}
            onBack={back}
            onStop={() => void confirmEnd()}
            onNextPlan={(plan) => void nextPlan(plan)}
            onAgeLimit={() => void navigator.pushNamed('/age-limit', treatment.age ?? undefined)}
            onDetails={(planExercise, withStart) =>
              void showExerciseDetails(overlays, assets, planExercise, withStart ? () => start(planExercise) : undefined)
            }
            onStart={(planExercise) => void start(planExercise)}
          />
        );
      break;
    // `idle` can be on screen before the delayed first load begins, so it shares the placeholder
    // with `loading`.
    case 'idle':
    case 'loading':
      body = <TreatmentLoading />;
      break;
  }
  return (
    <IonPage className="planning-page" data-testid="treatment-view">
      <IonContent className="planning-page">{body}</IonContent>
    </IonPage>
  );
}

/** `_NoPlan`: the way to planning, or to the plan after the one just finished. */
function NoPlan({
  onBack,
  finishedPlan,
  onNextPlan,
  onPlanning,
}: {
  readonly onBack: () => void;
  /**
   * Null leads to the plain offer to get a plan. Otherwise the plan is named in the banner and
   * handed back through `onNextPlan`, with the questions kept as a second way on.
   */
  readonly finishedPlan: PatientTreatmentPlan | null;
  readonly onNextPlan: (plan: PatientTreatmentPlan) => void;
  readonly onPlanning: () => void;
}) {
  return (
    <div className="planning-page__column treatment-screen__no-plan">
      <PlanningHeader title="My treatment plan" subtitle={NO_PLAN_SUBTITLE} onBack={onBack} />
      <div className="treatment-screen__spacer" />
      {finishedPlan === null ? (
        <>
          <NoticeBanner message={NO_PLAN_NOTICE} warning={false} />
          <TokenButton label={GET_PLAN_LABEL} color={PlanningPalette.orange} onPressed={onPlanning} />
        </>
      ) : (
        <>
          <NoticeBanner
            message={`You completed ${finishedPlan.treatmentPlan.planName}. Well done! Your next plan can build on it.`}
            warning={false}
          />
          <TokenButton label="Find my next plan" color={PlanningPalette.orange} onPressed={() => onNextPlan(finishedPlan)} />
          <TokenButton label="Answer the questions again" color={PlanningPalette.darkGreen} onPressed={onPlanning} />
        </>
      )}
      <div className="treatment-screen__spacer" />
    </div>
  );
}

/** The selected plan: header, chips, notices, progress and one card per stage. */
function Pathway({
  plan,
  treatment,
  onBack,
  onStop,
  onNextPlan,
  onAgeLimit,
  onDetails,
  onStart,
}: {
  readonly plan: PatientTreatmentPlan;
  /**
   * Read during render without a subscription here, so new values show only when the parent
   * renders again.
   */
  readonly treatment: TreatmentViewModel;
  readonly onBack: () => void;
  readonly onStop: () => void;
  readonly onNextPlan: (plan: PatientTreatmentPlan) => void;
  readonly onAgeLimit: () => void;
  /**
   * `withStart` is false for an upcoming stage and for an exercise that cannot be started now; the
   * details can still be opened in both cases.
   */
  readonly onDetails: (planExercise: PlanExercise, withStart: boolean) => void;
  readonly onStart: (planExercise: PlanExercise) => void;
}) {
  // A pause adds its notice and holds back the offer that follows a completed plan. It does not
  // hide the stage cards, whose start action depends on `canStart` alone.
  const paused = treatment.restriction !== null;
  // A rest day outranks the note: if both are present, only the rest text shows. It also holds
  // back the gentler plans, but not the notice of a completed plan.
  const restDay = treatment.restDayToday;
  const note = treatment.todayNote;
  return (
    <div className="planning-page__column">
      <PlanningHeader
        title="My treatment plan"
        subtitle={plan.treatmentPlan.planName}
        onBack={onBack}
        actions={
          <button type="button" className="round-icon-button" aria-label="Stop this plan" title="Stop this plan" onClick={onStop}>
            <IonIcon icon={deleteIcon} aria-hidden="true" />
          </button>
        }
      />
      <PlanChips treatment={treatment} />
      {paused ? (
        <>
          <NoticeBanner message={PAUSED_TEXT} warning />
          <IonButton fill="clear" className="treatment-screen__text-button" onClick={onAgeLimit}>
            Why plans are paused
          </IonButton>
        </>
      ) : null}
      {treatment.planIssues.map((issue, i) => (
        <NoticeBanner key={i} message={issue.message} warning />
      ))}
      <ProgressBlock title="Overall progress" doneCount={plan.completedStages} totalCount={plan.treatmentPlan.planExercise.length} />
      {treatment.planComplete && !paused ? (
        <>
          <NoticeBanner message="Plan complete. Well done! Your next plan can build on it." warning={false} />
          <TokenButton label="Find my next plan" color={PlanningPalette.orange} onPressed={() => onNextPlan(plan)} />
        </>
      ) : treatment.suggestEasier && !restDay ? (
        <>
          <NoticeBanner message={gentlerText(treatment, plan)} warning />
          <TokenButton label="See gentler plans" color={PlanningPalette.darkGreen} onPressed={() => onNextPlan(plan)} />
        </>
      ) : null}
      {restDay ? <NoticeBanner message={REST_TEXT} warning /> : note !== null ? <NoticeBanner message={note} warning={treatment.todayNeedsRetry} /> : null}
      {treatment.pathway.map((stage) => {
        // One answer serves both ways to start: the card's own action and the one in the details.
        // The details also require that the stage is not upcoming.
        const startable = treatment.canStart(stage.planExercise.exercise.exerciseId);
        // The key joins the exercise id with its place in the plan, because the id alone would
        // repeat if a plan held the same exercise twice.
        return (
          <StageCard
            key={stage.planExercise.exercise.exerciseId + String(stage.planExercise.sequenceOrder)}
            stage={stage}
            onTap={() => onDetails(stage.planExercise, stage.status !== 'upcoming' && startable)}
            onStart={startable ? () => onStart(stage.planExercise) : undefined}
          />
        );
      })}
    </div>
  );
}

/**
 * Being stuck at the current exercise wins over having moved on from an earlier one, so the banner
 * gives one reason even when both hold. The fallback names keep the sentence whole when no
 * exercise name is at hand.
 */
function gentlerText(treatment: TreatmentViewModel, plan: PatientTreatmentPlan): string {
  if (treatment.stuckAtCurrent) {
    const name = plan.currentExercise()?.exerciseName ?? 'This exercise';
    return `${name} has not passed ${treatment.failsAtCurrent} times. You can keep trying, or see plans that may suit you better for now.`;
  }
  const name = treatment.movedOnFromName ?? 'The last exercise';
  return `${name} did not pass in ${treatment.movedOnWithoutPass?.attempts ?? 0} tries, so your plan moved on. You can keep going, or see plans that may suit you better for now.`;
}
