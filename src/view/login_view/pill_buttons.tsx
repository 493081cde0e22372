import { IonSpinner } from '@ionic/react';
import type { ReactNode } from 'react';
import './account_parts.css';

/** The brand-coloured ring both pill buttons show while busy. */
function BusyIndicator({ label }: { readonly label: string }) {
  return <IonSpinner name="circular" className="pill-button__busy" aria-label={label} role="progressbar" />;
}

/** The full-width filled action of an account form; without an action, or while busy, it does nothing. */
export function PillButton({ label, onPress, busy = false }: { readonly label: string; readonly onPress?: () => void; readonly busy?: boolean }) {
  const action = busy ? undefined : onPress;
  return (
    <button
      type="button"
      className="pill-button pill-button--filled"
      disabled={action === undefined && !busy}
      aria-disabled={action === undefined}
      aria-busy={busy}
      aria-label={label}
      onClick={action}
    >
      {busy ? <BusyIndicator label={label} /> : label}
    </button>
  );
}

/** The full-width outlined action with a mark before its label ("Continue with Google"). */
export function OutlinedPillButton({
  label,
  mark,
  onPress,
  busy = false,
}: {
  readonly label: string;
  readonly mark: ReactNode;
  readonly onPress?: () => void;
  readonly busy?: boolean;
}) {
  const action = busy ? undefined : onPress;
  return (
    <button
      type="button"
      className="pill-button pill-button--outlined"
      disabled={action === undefined && !busy}
      aria-disabled={action === undefined}
      aria-busy={busy}
      aria-label={label}
      onClick={action}
    >
      {busy ? (
        <BusyIndicator label={label} />
      ) : (
        <span className="pill-button__row">
          {mark}
          <span className="pill-button__label">{label}</span>
        </span>
      )}
    </button>
  );
}

/** Google's "G", filled with a sweep through its four colours. */
export function GoogleMark() {
  return (
    <span className="google-mark" aria-hidden>
      G
    </span>
  );
}
