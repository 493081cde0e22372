/*
 * Shows a number badge beside a line of instruction text. It holds no state and does not count:
 * the caller supplies the number of each step.
 */
import { PlanningPalette } from '../../core/themes/planning_palette';
import '../common/surfaces.css';
import './planning_parts.css';

/** One numbered step of an instruction list. */
export function StepCard({ number, text }: { readonly number: number; readonly text: string }) {
  return (
    <div className="step-card">
      <span className="step-card__number" style={{ background: PlanningPalette.mint, color: PlanningPalette.teal }}>
        {number}
      </span>
      <span className="step-card__text" style={{ color: PlanningPalette.ink }}>
        {text}
      </span>
    </div>
  );
}
