import { PlanningPalette } from '../../core/themes/planning_palette';
import './screen_parts.css';

/** A small labelled chip, teal on mint. */
export function InfoChip({ label }: { readonly label: string }) {
  return (
    <span className="info-chip" style={{ color: PlanningPalette.teal, background: PlanningPalette.mint }}>
      {label}
    </span>
  );
}
