/*
 * Draws a one-message box whose `warning` flag picks the colours, the icon and the `data-look`
 * value together. It is a plain note, not a live region, so it does not ask screen readers to
 * announce it when it appears.
 */
import { IonIcon } from '@ionic/react';
import checkCircle from '@material-symbols/svg-400/outlined/check_circle.svg';
import info from '@material-symbols/svg-400/outlined/info.svg';
import { PlanningPalette } from '../../core/themes/planning_palette';
import './screen_parts.css';

/** An amber warning or a mint confirmation; the box grows with its text, which is never cut. */
export function NoticeBanner({ message, warning }: { readonly message: string; readonly warning: boolean }) {
  // Set as the box's text colour, which the message inherits.
  const ink = warning ? PlanningPalette.amberText : PlanningPalette.teal;
  return (
    <div
      className="notice-banner"
      role="note"
      data-look={warning ? 'warning' : 'confirmation'}
      style={{ background: warning ? PlanningPalette.amberBackground : PlanningPalette.mint, color: ink }}
    >
      <IonIcon icon={warning ? info : checkCircle} aria-hidden="true" />
      <span className="notice-banner__text">{message}</span>
    </div>
  );
}
