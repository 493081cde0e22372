import { IonSpinner } from '@ionic/react';
import type { ReactNode } from 'react';
import './account_parts.css';

interface PillProps {
  readonly label: string;
  readonly onPress?: () => void;
  readonly busy?: boolean;
}

/** The shared pill: without an action it is disabled; while busy it shows the brand ring and does nothing. */
function Pill({ label, onPress, busy = false, variant, children }: PillProps & { readonly variant: 'filled' | 'outlined'; readonly children: ReactNode }) {
  const action = busy ? undefined : onPress;
  return (
    <button
      type="button"
      className={`pill-button pill-button--${variant}`}
      disabled={action === undefined && !busy}
      aria-disabled={action === undefined}
      aria-busy={busy}
      // Named by what it shows (a voice user says the words they see); while busy, by the ring's label.
      aria-label={busy ? label : undefined}
      onClick={action}
    >
      {busy ? <IonSpinner name="circular" className="pill-button__busy" aria-label={label} role="progressbar" /> : children}
    </button>
  );
}

/** The full-width filled action of an account form. */
export function PillButton(props: PillProps) {
  return (
    <Pill {...props} variant="filled">
      {props.label}
    </Pill>
  );
}

/** The full-width outlined action with a mark before its label ("Continue with Google"). */
export function OutlinedPillButton({ mark, ...props }: PillProps & { readonly mark: ReactNode }) {
  return (
    <Pill {...props} variant="outlined">
      <span className="pill-button__row">
        {mark}
        <span className="pill-button__label">{props.label}</span>
      </span>
    </Pill>
  );
}

/** Google's "G", filled with a sweep through its four colours. */
export function GoogleMark() {
  return (
    <span className="google-mark" aria-hidden="true">
      G
    </span>
  );
}
