/*
 * Draws one recommended plan as an article and hands the patient's choices back through two
 * callbacks. The card holds no state: the compatibility note, its look, the reasons and the busy
 * flag arrive as props, while the plan itself supplies the name, aim, area and dose. Parts without
 * data drop out of the layout, so a null score gives no pill, a null note no line and an empty
 * reason list no accordion.
 */
import { IonAccordion, IonAccordionGroup, IonIcon, IonItem, IonLabel } from '@ionic/react';
import checkCircle from '@material-symbols/svg-400/outlined/check_circle.svg';
import info from '@material-symbols/svg-400/outlined/info.svg';
import { PlanningPalette } from '../../core/themes/planning_palette';
import { RehabLabels } from '../../core/utils/rehab_labels';
import type { PlanReason } from '../../model/business_logic/recommendation_service/recommendation';
import type { TreatmentPlan } from '../../model/entity/treatment_plan';
import { WholeWordsText } from '../common/whole_words_text';
import { BodyMapThumbnail } from './body_map_thumbnail';
import { InfoChip } from '../common/info_chip';
import { MatchPill } from './match_pill';
import { ReasonList } from './reason_list';
import '../common/surfaces.css';
import './plan_card.css';

/** The amber-brown of a note that is not the positive one. */
const NOTE_CAUTION = '#8B5200';
/**
 * Drawn two pixels wide around the top card; other cards get one pixel in the palette's card
 * border colour.
 */
const TOP_BORDER = '#5DCAA5';

/** One recommended plan: name, match, aim, compatibility note, area and dose, reasons and the two actions. */
export function PlanCard({
  plan,
  top,
  busy,
  onDetails,
  onSelect,
  note,
  noteOk,
  reasons,
}: {
  readonly plan: TreatmentPlan;
  /**
   * RecommendedPlansView sets this for the first card of its list; it affects the border and
   * `data-top`, nothing else.
   */
  readonly top: boolean;
  /**
   * Disables Select while a choice is being saved, so a second tap cannot start another save; View
   * details stays usable.
   */
  readonly busy: boolean;
  readonly onDetails: () => void;
  readonly onSelect: () => void;
  /**
   * Null hides the whole note line, which is what `_noteFor` returns when the patient has no
   * active plans.
   */
  readonly note: string | null;
  /**
   * Picks the icon, the colour and `data-look` of the note together; it has no visible effect
   * while the note is null.
   */
  readonly noteOk: boolean;
  /**
   * Reasons in favour of the plan, which is why the list below is drawn as positive.
   */
  readonly reasons: readonly PlanReason[];
}) {
  const noteColour = noteOk ? PlanningPalette.goodMatchText : NOTE_CAUTION;
  return (
    <article
      className="plan-card"
      aria-label={plan.planName}
      data-top={top || undefined}
      style={{ border: top ? `2px solid ${TOP_BORDER}` : `1px solid ${PlanningPalette.cardBorder}` }}
    >
      <div className="plan-card__heading">
        <h2 className="plan-card__name">
          <WholeWordsText text={plan.planName} style={{ color: PlanningPalette.ink }} />
        </h2>
        {plan.suitabilityScore === null ? null : <MatchPill score={plan.suitabilityScore} />}
      </div>
      <p className="plan-card__aim" style={{ color: PlanningPalette.body }}>
        {plan.aim}
      </p>
      {note === null ? null : (
        <p className="plan-card__note" data-look={noteOk ? 'ok' : 'caution'} style={{ color: noteColour }}>
          <IonIcon icon={noteOk ? checkCircle : info} aria-hidden="true" />
          {note}
        </p>
      )}
      <div className="plan-card__facts">
        <BodyMapThumbnail area={plan.targetBodyArea} height={64} />
        <div className="plan-chips">
          <InfoChip label={RehabLabels.area(plan.targetBodyArea)} />
          <InfoChip label={`${plan.planExercise.length} exercises`} />
          <InfoChip label={`${plan.frequencyPerWeek}x a week`} />
        </div>
      </div>
      {reasons.length === 0 ? null : (
        <IonAccordionGroup className="plan-card__why">
          <IonAccordion value="why">
            <IonItem slot="header" lines="none" className="plan-card__why-header">
              <IonLabel style={{ color: PlanningPalette.darkGreen }}>Why this plan</IonLabel>
            </IonItem>
            <div slot="content" className="plan-card__why-content">
              <ReasonList reasons={reasons} positive />
            </div>
          </IonAccordion>
        </IonAccordionGroup>
      )}
      <div className="plan-card__actions">
        <button
          type="button"
          className="plan-card__button plan-card__button--details"
          style={{ color: PlanningPalette.darkGreen, borderColor: PlanningPalette.darkGreen }}
          onClick={onDetails}
        >
          View details
        </button>
        <button
          type="button"
          className="plan-card__button plan-card__button--select"
          style={{ background: PlanningPalette.orange }}
          disabled={busy}
          onClick={onSelect}
        >
          Select
        </button>
      </div>
    </article>
  );
}
