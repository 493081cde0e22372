import { PlanningPalette } from '../../core/themes/planning_palette';
import { isGoodMatch, matchPercent } from './match_score';
import '../common/surfaces.css';
import './planning_parts.css';

/** How well a plan suits the patient, green from a good match on, amber below. */
export function MatchPill({ score }: { readonly score: number }) {
  const good = isGoodMatch(score);
  return (
    <span
      className="match-pill"
      data-look={good ? 'good' : 'fair'}
      style={
        good
          ? { background: PlanningPalette.goodMatchBackground, color: PlanningPalette.goodMatchText }
          : { background: PlanningPalette.amberBackground, color: PlanningPalette.amberText }
      }
    >
      {`${matchPercent(score)}% match`}
    </span>
  );
}
