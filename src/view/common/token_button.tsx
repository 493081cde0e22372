import { withAlpha } from '../../core/themes/planning_palette';
import './screen_parts.css';

/** The full-width filled action; without an action it is disabled and its colour shows at half strength. */
export function TokenButton({
  label,
  color,
  onPressed,
}: {
  readonly label: string;
  readonly color: string;
  readonly onPressed?: () => void;
}) {
  const enabled = onPressed !== undefined;
  return (
    <button
      type="button"
      className="token-button"
      disabled={!enabled}
      style={{ background: enabled ? color : withAlpha(color, 0.5) }}
      onClick={onPressed}
    >
      {label}
    </button>
  );
}
