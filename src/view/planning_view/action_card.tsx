import { IonIcon, IonRippleEffect } from '@ionic/react';
import { PlanningPalette } from '../../core/themes/planning_palette';
import '../common/surfaces.css';
import './planning_parts.css';

/** A large tappable card: dark green filled (primary) or white with a dark-green edge. */
export function ActionCard({
  icon,
  title,
  subtitle,
  primary,
  onTap,
}: {
  /** An imported icon file (Material Symbols). */
  readonly icon: string;
  readonly title: string;
  readonly subtitle: string;
  readonly primary: boolean;
  readonly onTap: () => void;
}) {
  const look = primary
    ? { background: PlanningPalette.darkGreen, color: '#FFFFFF', boxShadow: 'none' }
    : // Drawn inside the edge, so both looks have the same size.
      { background: '#FFFFFF', color: PlanningPalette.ink, boxShadow: `inset 0 0 0 1.5px ${PlanningPalette.darkGreen}` };
  return (
    <button type="button" className="action-card ion-activatable" data-look={primary ? 'primary' : 'outlined'} style={look} onClick={onTap}>
      <IonIcon icon={icon} aria-hidden="true" />
      <span className="action-card__texts">
        <span className="action-card__title">{title}</span>
        <span className="action-card__subtitle" style={{ color: primary ? PlanningPalette.primarySubtitle : PlanningPalette.muted }}>
          {subtitle}
        </span>
      </span>
      <IonRippleEffect />
    </button>
  );
}
