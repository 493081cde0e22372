import type { AuthViewModel } from '../../viewmodel/auth_view_model/auth_view_model';
import type { ConfirmLook } from '../common/confirm_dialog';
import type { OverlayService } from '../common/overlays';
import './account_screens.css';

const DISCARD_REGISTRATION = 'Cancel registration? The information you have entered will not be saved.';

/** The account screens' questions: text buttons, the yes one in the accent colour. */
const ACCOUNT_LOOK: ConfirmLook = ({ message, yes, no, answer }) => (
  <div className="account-dialog">
    <p className="account-dialog__message">{message}</p>
    <div className="account-dialog__actions">
      <button type="button" className="auth-text-button" onClick={() => answer(false)}>
        {no}
      </button>
      <button type="button" className="auth-text-button account-dialog__confirm" onClick={() => answer(true)}>
        {yes}
      </button>
    </div>
  </div>
);

/**
 * The account screens' question: `back` answers no, `confirm` (in the accent
 * colour) yes; a dismissed dialog answers no.
 */
export function askAccountChoice(
  overlays: OverlayService,
  texts: { readonly message: string; readonly back: string; readonly confirm: string },
): Promise<boolean> {
  return overlays.confirm({ message: texts.message, no: texts.back, yes: texts.confirm, testId: 'account-dialog', look: ACCOUNT_LOOK });
}

/** A message with one button; resolves once it is closed, by the button or by dismissing it. */
export async function showAccountNotice(overlays: OverlayService, message: string, button: string): Promise<void> {
  await overlays.showDialog<void>(
    (close) => (
      <div className="account-dialog">
        <p className="account-dialog__message">{message}</p>
        <div className="account-dialog__actions">
          <button type="button" className="auth-text-button" onClick={() => close()}>
            {button}
          </button>
        </div>
      </div>
    ),
    { label: message, testId: 'account-dialog' },
  );
}

/** "Keep editing" or "Discard" for a form that would be thrown away. */
export function askDiscard(overlays: OverlayService): Promise<boolean> {
  return askAccountChoice(overlays, { message: DISCARD_REGISTRATION, back: 'Keep editing', confirm: 'Discard' });
}

/** Takes the keyboard away before a form is sent. */
export function dropFocus(): void {
  if (document.activeElement instanceof HTMLElement) document.activeElement.blur();
}

/** A field's change handler on the account screens: the new text, and any flow error cleared. */
export function clearingErrors(auth: AuthViewModel): (set: (value: string) => void) => (value: string) => void {
  return (set) => (value) => {
    set(value);
    auth.clearErrors();
  };
}
