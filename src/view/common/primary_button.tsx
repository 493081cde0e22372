import { IonButton } from '@ionic/react';
import './primary_button.css';

/** The full-width main action of a form; while busy it shows progress and ignores taps. */
export function PrimaryButton({
  label,
  onPress,
  busy = false,
  testId,
}: {
  readonly label: string;
  readonly onPress: () => void;
  readonly busy?: boolean;
  readonly testId?: string;
}) {
  return (
    <IonButton
      // State by class: the toolkit's button takes later attribute changes on its host only partly.
      className={busy ? 'primary-button primary-button--busy' : 'primary-button'}
      expand="block"
      aria-label={label}
      aria-busy={busy}
      data-testid={testId}
      onClick={() => {
        if (!busy) onPress();
      }}
    >
      {busy ? <BusyRing label={label} /> : label}
    </IonButton>
  );
}

/** 22 px ring with a 2.5 px stroke, in the button's text colour. */
function BusyRing({ label }: { readonly label: string }) {
  return (
    <svg className="primary-button__ring" width="22" height="22" viewBox="0 0 22 22" role="progressbar" aria-label={label}>
      <circle cx="11" cy="11" r="9.75" fill="none" stroke="currentColor" strokeWidth="2.5" strokeDasharray="46 62" strokeLinecap="round" />
    </svg>
  );
}
