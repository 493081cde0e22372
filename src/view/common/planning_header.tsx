import { IonIcon, IonRippleEffect } from '@ionic/react';
import arrowBack from '@material-symbols/svg-400/outlined/arrow_back.svg';
import { PlanningPalette } from '../../core/themes/planning_palette';
import { WholeWordsText } from './whole_words_text';
import './round_icon_button.css';
import './screen_parts.css';

/** The back arrow, title and subtitle heading of the planning and session screens. */
export function PlanningHeader({
  title,
  subtitle,
  onBack,
}: {
  readonly title: string;
  readonly subtitle: string;
  readonly onBack: () => void;
}) {
  return (
    <div className="planning-header">
      <button
        type="button"
        className="round-icon-button planning-header__back ion-activatable"
        aria-label="Back"
        title="Back"
        style={{ color: PlanningPalette.ink }}
        onClick={onBack}
      >
        <IonIcon icon={arrowBack} aria-hidden="true" />
        <IonRippleEffect type="unbounded" />
      </button>
      <div className="planning-header__texts">
        <h1 style={{ margin: 0 }}>
          <WholeWordsText className="planning-header__title" style={{ color: PlanningPalette.ink }} text={title} />
        </h1>
        <WholeWordsText className="planning-header__subtitle" style={{ color: PlanningPalette.teal }} text={subtitle} />
      </div>
    </div>
  );
}
