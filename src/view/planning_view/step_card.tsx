import { PlanningPalette } from '../../core/themes/planning_palette';
import './planning_parts.css';

/** One numbered step of an instruction list. */
export function StepCard({ number, text }: { readonly number: number; readonly text: string }) {
  return (
    <div className="step-card" style={{ border: `1px solid ${PlanningPalette.cardBorder}` }}>
      <span className="step-card__number" style={{ background: PlanningPalette.mint, color: PlanningPalette.teal }}>
        {number}
      </span>
      <span className="step-card__text" style={{ color: PlanningPalette.ink }}>
        {text}
      </span>
    </div>
  );
}
