/*
 * Renders a fixed page that tells the user no exercise plan is created, with two lists of cited
 * reasons, and exports the banner's wording as a separate function. The age is the only input and
 * changes nothing but the banner's first sentence. The header's back action and the OK button
 * share one close handler, while the Sources button hands the overlays and the page's source ids
 * to `showSources`. The page does not test the age, so whoever opens it decides when it applies.
 */
import { IonContent, IonPage } from '@ionic/react';
import { useNavigator } from '../navigation/app_navigator';
import { PlanningPalette } from '../../core/themes/planning_palette';
import { PlanReason, SENIOR_AGE } from '../../model/business_logic/recommendation_service/recommendation';
import { useOverlays } from '../common/overlays';
import { NoticeBanner } from '../common/notice_banner';
import { PlanningHeader } from '../common/planning_header';
import { ReasonList, showSources } from './reason_list';
import { TokenButton } from '../common/token_button';
import '../common/planning_page.css';
import './planning_view.css';

/**
 * The last argument of each reason holds source ids, and each id used here must also stand in
 * `SOURCES`. The age 65 is written out in the text, while the banner takes it from `SENIOR_AGE`,
 * so a new limit means editing both.
 */
const WHY: readonly PlanReason[] = [
  new PlanReason(
    'NO_SUPERVISION',
    'No health professional supervises this app. The home exercise programmes proven for people aged 65 and over were set up and followed by professionals: the Otago programme by trained instructors with home visits, and Vivifrail by a health professional after a physical test.',
    ['otago2003', 'vivifrail2019'],
  ),
  new PlanReason(
    'SUPERVISION_BETTER',
    'Supervision gives better results for older adults: supervised training improves balance and muscle strength more than training alone.',
    ['dervin2017'],
  ),
  new PlanReason(
    'HEALTH_CHECK',
    'Health checks matter more with age. Programmes for older adults start with a check of conditions such as heart problems, high blood pressure or a recent fracture before exercise begins.',
    ['vivifrail2019'],
  ),
];

/**
 * Kept apart from `WHY` because the page renders this list with `positive` set and the other
 * without it.
 */
const WHAT_YOU_CAN_DO: readonly PlanReason[] = [
  new PlanReason(
    'STILL_GOOD',
    'Exercise is still good for you: strength and balance activity on several days a week is recommended for older adults. Please ask your doctor or a registered physiotherapist to set up a programme for you, or ask about a hospital or community rehabilitation service.',
    ['who2020', 'acsm2009'],
  ),
];

/**
 * The ids cited by the two lists above, each once and in order of first use; `vivifrail2019` is
 * cited twice but listed once. Nothing derives this list, so a new citation has to be added by
 * hand.
 */
const SOURCES = ['otago2003', 'vivifrail2019', 'dervin2017', 'who2020', 'acsm2009'];

/** The banner's text: the age when the profile gives one, then the rule. */
export function ageLimitNotice(age: number | undefined): string {
  // Compares with undefined rather than testing truthiness, so an age of 0 would still be printed.
  // The trailing space joins the sentences: 70 gives "Your profile says you are 70. This app does
  // not create…", and undefined leaves just the rule.
  const known = age === undefined ? '' : `Your profile says you are ${age}. `;
  return (
    known +
    `This app does not create exercise plans for users aged ${SENIOR_AGE} and over, and a plan you already have is paused. This is stated in our Terms of Use (section 2).`
  );
}

/** Why a patient aged 65 or over gets no exercise plan, and what to do instead. */
export default function AgeLimitView({ age }: { readonly age: number | undefined }) {
  const navigator = useNavigator();
  const overlays = useOverlays();
  // `void` drops the result of `maybePop`, so the handler itself returns nothing to its callers.
  const close = () => void navigator.maybePop();
  return (
    <IonPage className="planning-page" data-testid="age-limit-view">
      <IonContent className="planning-page">
        <div className="planning-page__column planning-screen__column">
          <PlanningHeader title="Exercise plans" subtitle="For users under 65" onBack={close} />
          <NoticeBanner message={ageLimitNotice(age)} warning />
          <h2 className="planning-screen__heading">Why</h2>
          <ReasonList reasons={WHY} positive={false} />
          <h2 className="planning-screen__heading">What you can do</h2>
          <ReasonList reasons={WHAT_YOU_CAN_DO} positive />
          <p className="planning-screen__text">
            You can still use your health profile, health logging, your past results, reminders to log your health readings and the chat assistant.
            Nothing has been deleted.
          </p>
          <button type="button" className="planning-screen__sources" onClick={() => void showSources(overlays, SOURCES)}>
            Sources
          </button>
          <TokenButton label="OK" color={PlanningPalette.darkGreen} onPressed={close} />
        </div>
      </IonContent>
    </IonPage>
  );
}
