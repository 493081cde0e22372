/*
 * Shows the outcome of a recommendation run and takes the patient's choice through the dialogs
 * that come before saving. `body` picks a branch by the run's state, and `successBody` splits a
 * finished run into restrictions, no plans or a list. Select leads to `_select`, which asks the
 * rules for issues, stops at a block, gathers the plans to give up, asks for confirmation and then
 * saves. The dialogs are opened by functions outside the component that return the answer as a
 * promise. Loading, notes and the busy flag are read from the view model on each redraw.
 */
import { IonContent, IonIcon, IonPage, IonSpinner } from '@ionic/react';
import blockIcon from '@material-symbols/svg-400/outlined/block.svg';
import infoIcon from '@material-symbols/svg-400/outlined/info.svg';
import swapIcon from '@material-symbols/svg-400/outlined/swap_horiz.svg';
import warningIcon from '@material-symbols/svg-400/outlined/warning.svg';
import { useCallback, type ReactNode } from 'react';
import { useNavigator } from '../navigation/app_navigator';
import { PlanningPalette } from '../../core/themes/planning_palette';
import type { PlanIssue, PlanIssueLevel } from '../../model/business_logic/plan_rules/plan_issue';
import type { ExcludedPlan, Recommendation } from '../../model/business_logic/recommendation_service/recommendation';
import type { PatientTreatmentPlan } from '../../model/entity/patient_treatment_plan';
import type { TreatmentPlan } from '../../model/entity/treatment_plan';
import { NO_SUITABLE_PLAN_MESSAGE, type PlanningViewModel } from '../../viewmodel/planning_view_model/planning_view_model';
import type { ConfirmLook } from '../common/confirm_dialog';
import { useOverlays, type OverlayService } from '../common/overlays';
import { useViewModel } from '../common/use_view_model';
import { useBackHandler, useRoute } from '../navigation/navigator_host';
import { NoticeBanner } from '../common/notice_banner';
import { PlanCard } from './plan_card';
import { showPlanDetails } from './plan_details';
import { _noteFor, NOTE_TOGETHER, whyNotLinkText, withProgress } from './plan_texts';
import { PlanningHeader } from '../common/planning_header';
import { showWhyNot } from './reason_list';
import { TokenButton } from '../common/token_button';
import { CLEARANCE_FIRST_MESSAGE } from '../../l10n/messages';
import { useRouteFlow } from '../common/use_route_flow';
import './recommended_plans_view.css';

const SAVED_MESSAGE = 'The Plan has been saved successfully.';
/**
 * Used when `reminderFailed` is set. The plan itself is saved, so the flow goes home just as it
 * does after a full success.
 */
const SAVED_WITHOUT_REMINDER_MESSAGE =
  'The Plan has been saved, but its daily reminder could not be set. Please check your connection.';
/**
 * Stands for whatever restriction is not `clearanceNeeded`, see `successBody`.
 */
const AGE_LIMIT_MESSAGE = 'Exercise plans are for users under 65, as stated in the Terms of Use (section 2).';
/**
 * Goes with the status `onlyOne`; it informs and does not warn, so its banner has the plain look.
 */
const ONLY_ONE_MESSAGE = 'Only one suitable treatment plan has been identified based on your condition.';

/**
 * The outcome of a recommendation run and the patient's choice from it. Shown
 * over the planning hub's view model, or as "/next-plan" over its own; the page
 * keeps no state of its own.
 */
export function RecommendedPlansView({ viewModel }: { readonly viewModel: PlanningViewModel }) {
  // Subscribes to the view model. Without this the page would stay on its loading view, since it
  // has no state of its own to trigger a redraw.
  const vm = useViewModel(viewModel);
  const navigator = useNavigator();
  const overlays = useOverlays();
  const route = useRoute();
  // The dialogs and the save can outlast the page; `alive()` is asked after them before anything
  // else is opened or navigated.
  const flow = useRouteFlow();
  // Set when the page suggests what comes after a finished plan. It changes the subtitle, the
  // label of the way back and whether the list shows the next-step banner.
  const finished = vm.finishedPlan;

  // The system back clears the run too, so the hub starts afresh next time.
  useBackHandler(
    useCallback(() => {
      // Clears the run but, unlike `_exit`, does not close the route itself. `useCallback` keeps
      // the handler the same between redraws.
      viewModel.rejectAll();
      return true;
    }, [viewModel]),
  );

  // The way out through the header and through the panel for an empty result: clear the run first,
  // then close this route.
  const _exit = () => {
    vm.rejectAll();
    route.close();
  };
  // Drops the pages above home in one go, the hub included, after a save or a full rejection.
  const _goHome = () => navigator.popUntil('/home');

  // Takes a tapped plan to a saved one. The order matters: blocks end the flow, then the plans to
  // stop are gathered, then the patient confirms, and nothing is changed before that. Leaving any
  // dialog without an answer ends the flow with the current plans untouched.
  const _select = async (plan: TreatmentPlan) => {
    // Worked out once per tap; the dialogs that follow all draw on this list.
    const issues = vm.issuesFor(plan);
    const blocks = issues.filter((i) => i.level === 'block');
    // A block cannot be lifted by giving up a plan, so the dialog explains it and asks nothing.
    if (blocks.length > 0) {
      await _explain(overlays, `You cannot add ${plan.planName}`, blocks);
      return;
    }
    // Ids of the followed plans that make way for the new one: the eased plan, the clashing plans
    // and at most one chosen because of the cap.
    const replaceIds: string[] = [];
    const easing = vm.easingFrom;
    if (easing !== null) replaceIds.push(easing);
    // A candidate that clashes with both Knee care and Hip care adds two ids. An issue without a
    // plan id has nothing to replace and is passed over.
    for (const issue of issues) if (issue.code === 'clash' && issue.patientPlanId !== null) replaceIds.push(issue.patientPlanId);

    const cap = issues.find((i) => i.code === 'risk_cap');
    // Example: Arm care, Core care and Balance are followed at low risk and Leg power is tapped.
    // Nothing clashes, so `replaceIds` is still empty and all three are offered; picking Balance
    // puts its id in the list, and the next dialog asks about replacing it.
    if (cap !== undefined) {
      // Plans that already make way are left out, so the same one cannot be chosen twice. With
      // three followed plans of which one clashes, two are offered.
      const candidates = vm.activePlans.filter((p) => !replaceIds.includes(p.patientPlanId));
      const chosen = await _pickPlanToStop(overlays, cap.message, candidates);
      // Undefined stands for both Cancel and a dismissed dialog.
      if (chosen === undefined || !flow.alive()) return;
      replaceIds.push(chosen);
    }
    // With no active plans there is nothing to stop or to combine with, so the plan is saved
    // straight after the tap.
    if (vm.activePlans.length > 0) {
      // Turns the ids back into plans, because the dialog names each one with its progress.
      const stopping = vm.activePlans.filter((p) => replaceIds.includes(p.patientPlanId));
      // The cap was settled by the choice above, so repeating it would ask for something already
      // done. Blocks have ended the flow by now; the filter states that rule once more.
      const notes = issues.filter((i) => i.level !== 'block' && i.code !== 'risk_cap');
      const confirmed = await _confirm(overlays, plan, stopping, notes);
      if (!confirmed || !flow.alive()) return;
    }

    // Stopping and adding go to the view model in a single call; the list is empty when the plan
    // simply joins the others.
    const saved = await vm.select(plan, replaceIds);
    if (saved) {
      // Shown even if the page has gone, because the plan is saved either way; just the navigation
      // depends on the page.
      overlays.toasts.show(vm.reminderFailed ? SAVED_WITHOUT_REMINDER_MESSAGE : SAVED_MESSAGE);
      if (flow.alive()) _goHome();
      return;
    }
    // Read after the await, because the failure's message is taken from the selection that
    // `select` leaves behind.
    const selection = vm.selection;
    if (selection.kind === 'error' && flow.alive()) overlays.toasts.show(selection.message);
  };

  // Asks before clearing, unlike `_exit`, and then goes home instead of closing just this page.
  // `PLAN_CONFIRM_LOOK` is declared further down, which works because it is first read on a tap,
  // when the module has finished loading.
  const _rejectAll = async () => {
    const yes = await overlays.confirm({
      message: <p className="plan-dialog__line">Are you sure that you don&apos;t want to select any plan?</p>,
      no: 'No',
      yes: 'Yes, reject all',
      danger: true,
      label: 'Reject all plans',
      testId: 'reject-all-dialog',
      look: PLAN_CONFIRM_LOOK,
    });
    if (!yes || !flow.alive()) return;
    vm.rejectAll();
    _goHome();
  };

  const subtitle = finished === null ? 'Based on your health profile' : `Your next step after ${finished.treatmentPlan.planName}`;

  return (
    <IonPage data-testid="recommended-plans-view">
      <IonContent className="recommended-plans">
        <div className="recommended-plans__column">
          <PlanningHeader title="Recommended plans" subtitle={subtitle} onBack={_exit} />
          <div className="recommended-plans__body">
            {body(vm, {
              exit: _exit,
              // `void` marks promises that nobody waits for, so the callbacks fit the signatures
              // in `BodyActions`.
              details: (plan) => void showPlanDetails(overlays, plan),
              select: (plan) => void _select(plan),
              rejectAll: () => void _rejectAll(),
              whyNot: (excluded) => void showWhyNot(overlays, excluded),
              openProfile: () => void navigator.pushNamed('/profile'),
              openAgeLimit: () => void navigator.pushNamed('/age-limit', vm.snapshot?.profile?.age ?? undefined),
            })}
          </div>
        </div>
      </IonContent>
    </IonPage>
  );
}

/**
 * What the branches of the body can ask of the page. `body` and `successBody` are plain functions
 * without hooks, so the navigator and the overlays reach them through these callbacks.
 */
interface BodyActions {
  readonly exit: () => void;
  readonly details: (plan: TreatmentPlan) => void;
  readonly select: (plan: TreatmentPlan) => void;
  readonly rejectAll: () => void;
  readonly whyNot: (excluded: readonly ExcludedPlan[]) => void;
  readonly openProfile: () => void;
  readonly openAgeLimit: () => void;
}

/** The body for the view model's recommendation, one branch per state. */
function body(vm: PlanningViewModel, actions: BodyActions): ReactNode {
  const state = vm.recommendation;
  switch (state.kind) {
    // Idle is drawn as loading too, so the page has something to show before a run has started.
    case 'idle':
    case 'loading':
      return <_Loading />;
    case 'error':
      // A failed run has no left-out plans to explain, and the empty list hides that link.
      return <_Problem message={state.message} actionLabel="Try again" onAction={() => void vm.retry()} excluded={[]} onWhyNot={actions.whyNot} />;
    case 'success':
      return successBody(vm, state.data, actions);
  }
}

/**
 * Restrictions are answered before the plans are looked at, so a restricted patient reads what
 * stands in the way and not that no plan was found. Both restriction panels pass an empty excluded
 * list.
 */
function successBody(vm: PlanningViewModel, recommendation: Recommendation, actions: BodyActions): ReactNode {
  if (recommendation.restriction === 'clearanceNeeded') {
    // Each name brings its own leading line break, so the list can be appended straight to the
    // message; without conditions the string is empty and the message stands alone.
    const lines = vm.conditionsNeedingClearance.map((c) => `\n•  ${c.conditionName}`).join('');
    return <_Problem message={CLEARANCE_FIRST_MESSAGE + lines} actionLabel="Open profile" onAction={actions.openProfile} excluded={[]} onWhyNot={actions.whyNot} />;
  }
  // Clearance has returned above, so any restriction left gets the age limit text and a way to its
  // page.
  if (recommendation.restriction !== null) {
    return <_Problem message={AGE_LIMIT_MESSAGE} actionLabel="Why" onAction={actions.openAgeLimit} excluded={[]} onWhyNot={actions.whyNot} />;
  }
  if (recommendation.plans.length === 0) {
    const reason = recommendation.nextStepReason;
    // The recommender's reason replaces the general message when it is not empty and the next step
    // is `ease` or `progress`. With another step, or an empty reason, the general message is used.
    const explained = reason !== '' && (recommendation.nextStep === 'ease' || recommendation.nextStep === 'progress');
    return (
      <_Problem
        message={explained ? reason : NO_SUITABLE_PLAN_MESSAGE}
        actionLabel={vm.finishedPlan === null ? 'Back to planning' : 'Back'}
        onAction={actions.exit}
        excluded={recommendation.excluded}
        onWhyNot={actions.whyNot}
      />
    );
  }
  // `noteFor` closes over the view model, so the list can stay unaware of it; the notes are worked
  // out again on each redraw and follow changes in the active plans.
  return (
    <_PlanList
      recommendation={recommendation}
      isNext={vm.finishedPlan !== null}
      notice={vm.notice}
      busy={vm.selection.kind === 'loading'}
      onDetails={actions.details}
      onSelect={actions.select}
      onRejectAll={actions.rejectAll}
      onWhyNot={actions.whyNot}
      noteFor={(plan) => _noteFor(vm, plan)}
    />
  );
}

/**
 * The `status` role lets a screen reader announce the wait without moving the focus.
 */
function _Loading() {
  return (
    <div className="recommended-plans__centre" role="status">
      <IonSpinner name="circular" style={{ color: PlanningPalette.darkGreen }} />
      <p className="recommended-plans__loading" style={{ color: PlanningPalette.ink }}>
        Finding the most suitable plans for you...
      </p>
    </div>
  );
}

/**
 * Shared by failed runs, restrictions and empty results. It gives a message, one action that leads
 * on, and a link to the reasons when there are left-out plans.
 */
function _Problem({
  message,
  actionLabel,
  onAction,
  excluded,
  onWhyNot,
}: {
  readonly message: string;
  readonly actionLabel: string;
  readonly onAction: () => void;
  readonly excluded: readonly ExcludedPlan[];
  readonly onWhyNot: (excluded: readonly ExcludedPlan[]) => void;
}) {
  return (
    <div className="recommended-plans__centre recommended-plans__problem">
      <NoticeBanner message={message} warning />
      <TokenButton label={actionLabel} color={PlanningPalette.darkGreen} onPressed={onAction} />
      {excluded.length === 0 ? null : (
        <button type="button" className="recommended-plans__link" style={{ color: PlanningPalette.darkGreen }} onClick={() => onWhyNot(excluded)}>
          Why no plan fits
        </button>
      )}
    </div>
  );
}

/**
 * Banners come first, then the cards in the order of the recommendation, then the link to the
 * left-out plans and the button that rejects all. It expects at least one plan, since
 * `successBody` handles an empty result itself.
 */
function _PlanList({
  recommendation,
  isNext,
  notice,
  busy,
  onDetails,
  onSelect,
  onRejectAll,
  onWhyNot,
  noteFor,
}: {
  readonly recommendation: Recommendation;
  /**
   * The next-step reason is shown when this is true and the text is not empty, and it looks like a
   * warning when the step is `ease`.
   */
  readonly isNext: boolean;
  readonly notice: string | null;
  /**
   * True while a choice is being saved. It disables Select on the cards and leaves the reject
   * button without a handler, so the run cannot be dropped from there in the middle of a save.
   */
  readonly busy: boolean;
  readonly onDetails: (plan: TreatmentPlan) => void;
  readonly onSelect: (plan: TreatmentPlan) => void;
  readonly onRejectAll: () => void;
  readonly onWhyNot: (excluded: readonly ExcludedPlan[]) => void;
  readonly noteFor: (plan: TreatmentPlan) => string | null;
}) {
  const { excluded } = recommendation;
  return (
    <div className="recommended-plans__list">
      {notice === null ? null : <NoticeBanner message={notice} warning />}
      {isNext && recommendation.nextStepReason !== '' ? (
        <NoticeBanner message={recommendation.nextStepReason} warning={recommendation.nextStep === 'ease'} />
      ) : null}
      {recommendation.status === 'onlyOne' ? <NoticeBanner message={ONLY_ONE_MESSAGE} warning={false} /> : null}
      {recommendation.plans.map((plan, index) => {
        // Both the text and its look hang on this value. `noteOk` is an equality check against
        // `NOTE_TOGETHER`, so any other note, "Replaces Old legs for now." included, gets the
        // caution look.
        const note = noteFor(plan);
        // The first plan gets the top look, so the order of the recommendation decides which card
        // stands out. A plan without an entry in the reasons map gets an empty list, which hides
        // its accordion.
        return (
          <PlanCard
            key={plan.planId}
            plan={plan}
            top={index === 0}
            busy={busy}
            note={note}
            noteOk={note === NOTE_TOGETHER}
            reasons={recommendation.reasons.get(plan.planId) ?? []}
            onDetails={() => onDetails(plan)}
            onSelect={() => onSelect(plan)}
          />
        );
      })}
      {excluded.length === 0 ? null : (
        <button type="button" className="recommended-plans__link" style={{ color: PlanningPalette.darkGreen }} onClick={() => onWhyNot(excluded)}>
          {whyNotLinkText(excluded)}
        </button>
      )}
      <TokenButton label="Reject all plans" color={PlanningPalette.redFilled} {...(busy ? {} : { onPressed: onRejectAll })} />
    </div>
  );
}

/**
 * Typed over `PlanIssueLevel`, so a new level does not compile until it has a look here. `replace`
 * and `warning` share a colour and are told apart by their icons.
 */
const ISSUE_LOOKS: Readonly<Record<PlanIssueLevel, { readonly icon: string; readonly colour: string }>> = {
  block: { icon: blockIcon, colour: PlanningPalette.red },
  replace: { icon: swapIcon, colour: '#8B5200' },
  warning: { icon: warningIcon, colour: '#8B5200' },
  info: { icon: infoIcon, colour: PlanningPalette.teal },
};

/**
 * The icon is hidden from screen readers, so the message has to carry the full meaning by itself.
 */
function _IssueLine({ issue }: { readonly issue: PlanIssue }) {
  const look = ISSUE_LOOKS[issue.level];
  return (
    <p className="plan-dialog__issue" data-level={issue.level}>
      <IonIcon icon={look.icon} aria-hidden="true" style={{ color: look.colour }} />
      {issue.message}
    </p>
  );
}

interface DialogAction {
  /**
   * Also serves as the React key, so the labels within one dialog must differ.
   */
  readonly label: string;
  /**
   * Has to close the dialog as well, because `PlanDialog` does not do so after a tap.
   */
  readonly run: () => void;
  /**
   * Dark green when left out.
   */
  readonly colour?: string;
}

/** A dialog of these flows: optional title, scrolling content, actions at the end. */
function PlanDialog({ title, actions, children }: { readonly title?: string; readonly actions: readonly DialogAction[]; readonly children: ReactNode }) {
  return (
    <div className="plan-dialog">
      {title === undefined ? null : <h2 className="plan-dialog__title">{title}</h2>}
      <div className="plan-dialog__content">{children}</div>
      <div className="plan-dialog__actions">
        {actions.map((action) => (
          <button
            key={action.label}
            type="button"
            className="plan-dialog__action"
            style={{ color: action.colour ?? PlanningPalette.darkGreen }}
            onClick={action.run}
          >
            {action.label}
          </button>
        ))}
      </div>
    </div>
  );
}

/** The questions of these flows: the message as the dialog's content, then no and yes (orange when it drops something). */
const PLAN_CONFIRM_LOOK: ConfirmLook = ({ title, message, yes, no, danger, answer }) => (
  <PlanDialog
    {...(title === undefined ? {} : { title })}
    actions={[
      { label: no, run: () => answer(false) },
      danger ? { label: yes, run: () => answer(true), colour: PlanningPalette.orange } : { label: yes, run: () => answer(true) },
    ]}
  >
    {message}
  </PlanDialog>
);

/**
 * Resolves without a value once the dialog is closed, as there is nothing to choose; `_select`
 * waits for it and then ends.
 */
async function _explain(overlays: OverlayService, title: string, issues: readonly PlanIssue[]): Promise<void> {
  await overlays.showDialog<void>(
    (close) => (
      <PlanDialog title={title} actions={[{ label: 'OK', run: () => close() }]}>
        {issues.map((issue, index) => (
          <_IssueLine key={index} issue={issue} />
        ))}
      </PlanDialog>
    ),
    { label: title, testId: 'explain-dialog' },
  );
}

/** The followed plan to give up for the new one; none when cancelled or dismissed. */
function _pickPlanToStop(overlays: OverlayService, message: string, plans: readonly PatientTreatmentPlan[]): Promise<string | undefined> {
  const title = 'Choose a plan to replace';
  // A tap on a plan closes the dialog with that plan's `patientPlanId`, and Cancel closes it
  // without a value. The plans are offered as options within the content, with their progress, so
  // the patient sees how much of each would be given up.
  return overlays.showDialog<string>(
    (close) => (
      <div className="plan-dialog">
        <h2 className="plan-dialog__title">{title}</h2>
        <div className="plan-dialog__content">
          <p className="plan-dialog__line">{message}</p>
          {plans.map((plan) => (
            <button key={plan.patientPlanId} type="button" className="plan-dialog__option" onClick={() => close(plan.patientPlanId)}>
              {withProgress(plan)}
            </button>
          ))}
          <button type="button" className="plan-dialog__option" onClick={() => close()}>
            Cancel
          </button>
        </div>
      </div>
    ),
    { label: title, testId: 'pick-plan-dialog' },
  );
}

/**
 * Asks for the final yes, for adding as well as for replacing; which of the two it is follows from
 * whether `stopping` is empty. True lets `_select` save.
 */
function _confirm(
  overlays: OverlayService,
  plan: TreatmentPlan,
  stopping: readonly PatientTreatmentPlan[],
  notes: readonly PlanIssue[],
): Promise<boolean> {
  // Example: if Leg power takes the place of Knee care at 43%, the title is "Replace your plan?"
  // and a line reads "This stops Knee care (43% done)." With nothing to stop, the title is "Add
  // Leg power?" and the line about following plans together appears.
  const replacing = stopping.length > 0;
  const title = replacing ? 'Replace your plan?' : `Add ${plan.planName}?`;
  // Clash notes are filtered out of the message because the clashing plans already have their
  // "This stops" lines; the remaining notes follow with the icon of their level.
  return overlays.confirm({
    title,
    message: (
      <>
        {replacing ? null : <p className="plan-dialog__line">You will follow it together with your current plans: one exercise from each plan a day.</p>}
        {stopping.map((p) => (
          <p key={p.patientPlanId} className="plan-dialog__line">
            {`This stops ${withProgress(p)}. Your past sessions stay in your history.`}
          </p>
        ))}
        {notes
          .filter((note) => note.code !== 'clash')
          .map((note, index) => (
            <_IssueLine key={index} issue={note} />
          ))}
      </>
    ),
    no: 'Cancel',
    yes: replacing ? 'Replace' : 'Add plan',
    testId: 'confirm-dialog',
    look: PLAN_CONFIRM_LOOK,
  });
}

export default RecommendedPlansView;
