/*
 * Draws the planning hub and leads the patient from a tap to recommended plans or to the chat.
 * Asking for a plan runs in a fixed order: the restriction check may divert to the age limit page
 * or the clearance dialog, then comes the questionnaire, and then the result page opens over the
 * same view model without waiting for the run. Since the page can disappear during an await,
 * `flow.alive()` is asked before the flow moves on. The questionnaire's draft hangs on the view
 * model, not on the component, so it outlives a closed sheet.
 */
import { IonContent, IonPage } from '@ionic/react';
import assignmentIcon from '@material-symbols/svg-400/outlined/assignment.svg';
import chatIcon from '@material-symbols/svg-400/outlined/chat.svg';
import { useRef } from 'react';
import { useNavigator } from '../navigation/app_navigator';
import { usePages } from '../navigation/app_pages';
import type { HealthCondition } from '../../model/entity/health_condition';
import type { PlanningViewModel } from '../../viewmodel/planning_view_model/planning_view_model';
import { toolkitLook } from '../common/confirm_dialog';
import { useOverlays } from '../common/overlays';
import { ActionCard } from './action_card';
import { PlanningHeader } from '../common/planning_header';
import { RehabDraft } from './rehab_draft';
import { showRehabQuestionnaire } from './rehab_questionnaire_sheet';
import { StepCard } from './step_card';
import { CLEARANCE_FIRST_MESSAGE } from '../../l10n/messages';
import { useRouteFlow } from '../common/use_route_flow';
import '../common/planning_page.css';
import './planning_view.css';

/** `PlanningView._drafts`: the questionnaire's answers of each hub, kept while its view model lives. */
const drafts = new WeakMap<PlanningViewModel, RehabDraft>();

/**
 * Creates the draft on first use and returns the same object afterwards, so each opening of the
 * questionnaire for one view model works on one draft.
 */
function draftOf(viewModel: PlanningViewModel): RehabDraft {
  let draft = drafts.get(viewModel);
  if (draft === undefined) {
    draft = new RehabDraft();
    drafts.set(viewModel, draft);
  }
  return draft;
}

/**
 * The texts double as React keys below, so no two may be equal; the step numbers come from their
 * position.
 */
const STEPS = [
  'We check your health profile, physical limitations, and safety limits.',
  'We match it against available treatment plans and score how suitable each one is.',
  'You get the top 3 suggestions to review and choose from.',
];

/**
 * The planning hub: a plan from the patient's answers, or the chat bot. It
 * reads its route's view model but does not redraw on its changes.
 */
const CLEARANCE_LOOK = toolkitLook({
  box: 'clearance-dialog',
  title: 'planning-dialog__title',
  message: 'clearance-dialog__text',
  actions: 'planning-dialog__actions',
  no: 'planning-dialog__button',
  yes: 'planning-dialog__button',
});

/**
 * Nothing in the layout depends on the view model, which is read when the patient taps; that is
 * why the page can do without redraws.
 */
export default function PlanningView({ viewModel }: { readonly viewModel: PlanningViewModel }) {
  const navigator = useNavigator();
  const pages = usePages();
  const flow = useRouteFlow();
  const overlays = useOverlays();
  // A second tap while a retrieval runs would open a second sheet.
  const retrieving = useRef(false);

  // One whole retrieval, from the check to the result page. Call it through `onRetrieve`, which
  // holds the guard against a second run.
  const retrieve = async () => {
    const restriction = await viewModel.checkRestriction();
    // The patient may have left during the check; going on would open a page or sheet over
    // whatever is showing now.
    if (!flow.alive()) return;
    if (restriction === 'age65Plus') {
      await navigator.pushNamed('/age-limit', viewModel.snapshot?.profile?.age ?? undefined);
      return;
    }
    if (restriction === 'clearanceNeeded') {
      // The retrieval ends with this dialog; after a visit to the profile the patient taps the
      // card again and the check runs anew.
      await clearance(viewModel.conditionsNeedingClearance);
      return;
    }
    const answers = await showRehabQuestionnaire(overlays, draftOf(viewModel));
    // Undefined means the sheet closed without answers, so no run starts.
    if (answers === undefined || !flow.alive()) return;
    // Not awaited, so the next page opens at once and shows this run's loading state and then its
    // outcome.
    void viewModel.recommend(answers);
    await navigator.push(pages.recommendedPlansOver(viewModel), { name: 'RecommendedPlansView' });
  };

  const onRetrieve = async () => {
    if (retrieving.current) return;
    // A ref changes at once, whereas state would wait for the next render and let a quick second
    // tap through.
    retrieving.current = true;
    try {
      await retrieve();
    } finally {
      // Also reached after the early returns and after an error, so the card can be tapped again.
      retrieving.current = false;
    }
  };

  // Lists the conditions that need a doctor's word first. "OK" just closes the dialog, while "Open
  // profile" goes on to the profile page if the hub is still there.
  const clearance = async (conditions: readonly HealthCondition[]) => {
    const openProfile = await overlays.confirm({
      title: 'Check with your doctor first',
      message: CLEARANCE_FIRST_MESSAGE,
      details: (
        <ul className="clearance-dialog__list" aria-label="Conditions to check">
          {conditions.map((c) => (
            <li key={c.conditionCode}>{'\u2022  ' + c.conditionName}</li>
          ))}
        </ul>
      ),
      no: 'OK',
      yes: 'Open profile',
      testId: 'clearance-dialog',
      look: CLEARANCE_LOOK,
    });
    if (openProfile && flow.alive()) await navigator.pushNamed('/profile');
  };

  const openChat = () => void navigator.push(pages.chat('/treatment-planning'), { name: 'ChatView' });

  return (
    <IonPage className="planning-page" data-testid="planning-view">
      <IonContent className="planning-page">
        <div className="planning-page__column planning-screen__column">
          <PlanningHeader title="AI-assisted planning" subtitle="Get a plan or ask a question" onBack={() => void navigator.maybePop()} />
          <ActionCard
            icon={assignmentIcon}
            title="Retrieve physical treatment"
            subtitle="Generate exercises based on your health profile"
            primary
            onTap={() => void onRetrieve()}
          />
          <ActionCard icon={chatIcon} title="Chat bot" subtitle="Ask rehabilitation-related questions" primary={false} onTap={openChat} />
          <h2 className="planning-screen__heading">How it works</h2>
          {STEPS.map((text, index) => (
            <StepCard key={text} number={index + 1} text={text} />
          ))}
        </div>
      </IonContent>
    </IonPage>
  );
}
