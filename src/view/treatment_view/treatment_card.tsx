/*
 * Draws the bordered box that the treatment screens put their content in, with its look set by
 * optional props.
 */
import type { CSSProperties, ReactNode } from 'react';
import { PlanningPalette } from '../../core/themes/planning_palette';
import '../common/surfaces.css';
import './treatment_parts.css';

/** A full-width white card with a rounded border. */
export function TreatmentCard({
  children,
  borderColor = PlanningPalette.cardBorder,
  borderWidth = 1,
  cardPadding = 16,
  radius = 12,
  className,
  style,
  testId,
}: {
  readonly children: ReactNode;
  readonly borderColor?: string;
  readonly borderWidth?: number;
  /**
   * React reads a number as pixels; a string goes through as CSS, such as "14px 12px" for the
   * statistics.
   */
  readonly cardPadding?: number | string;
  readonly radius?: number;
  readonly className?: string;
  readonly style?: CSSProperties;
  readonly testId?: string;
}) {
  // `style` is spread last, so a caller's entry wins over the border, radius and padding.
  return (
    <div
      className={className === undefined ? 'treatment-card' : `treatment-card ${className}`}
      data-testid={testId}
      style={{ border: `${borderWidth}px solid ${borderColor}`, borderRadius: radius, padding: cardPadding, ...style }}
    >
      {children}
    </div>
  );
}
