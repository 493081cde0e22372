/*
 * Resets a forgotten password in two steps on one page. The first form asks for a code by e-mail;
 * once that request succeeds, codeSent swaps its foot for the code field, the new password and a
 * second form. Each form has its own state in the view model, resetRequestState and
 * resetConfirmState, and the second step shows failures of both. After a confirmed reset the
 * patient reads a notice and is taken to '/login' with the stack cleared. The address field stays
 * in place through both steps and feeds both requests.
 */
import { IonContent, IonPage } from '@ionic/react';
import { useState } from 'react';
import { useAppAuth } from '../common/app_scopes';
import { useNavigator } from '../navigation/app_navigator';
import { FormValidators } from '../../core/utils/validators';
import { Brand } from '../../core/themes/app_theme';
import { useOverlays } from '../common/overlays';
import { StatusBarStrip } from '../common/status_bar_strip';
import { useViewModel } from '../common/use_view_model';
import { removeAll } from '../navigation/navigator';
import { dropFocus, showAccountNotice } from './account_flow';
import { AccountFormFoot, accountForm, failureOf, NewPasswordFields, useNewPassword } from './account_form';
import { AuthHeader, AuthTitle } from './auth_header';
import { LabeledField } from './labeled_field';
import { digitsOnly } from './verify_code_view';
import { useRouteFlow } from '../common/use_route_flow';
import './login_view.css';
import './account_screens.css';

/** "/reset-password": the address first, then the e-mailed code with the new password. */
export default function ResetPasswordView({ email: argument }: { readonly email: string | undefined }) {
  const auth = useViewModel(useAppAuth());
  const navigator = useNavigator();
  const flow = useRouteFlow();
  const overlays = useOverlays();
  // Taken over once: later renders never overwrite what the patient typed.
  const [email, setEmail] = useState(argument ?? '');
  // LabeledField applies digitsOnly before calling the setter, so this state holds the formatted
  // text. The field has no validator, so a malformed code shows no message beneath it;
  // FormValidators.otp counts only towards the second form's readiness.
  const [code, setCode] = useState('');
  const newPassword = useNewPassword();
  // Goes from false to true and is never set back, so a later request for a new code that fails
  // leaves the second step and its typed values in place.
  const [codeSent, setCodeSent] = useState(false);

  const _sendCode = async () => {
    dropFocus();
    // Serves the first request and "Send a new code" alike. When the request is refused codeSent
    // is left alone, and the failure shows through resetRequestState in whichever step is on
    // screen.
    if ((await auth.requestReset(email.trim())) && flow.alive()) setCodeSent(true);
  };
  // The address first; then the code with the new password.
  const request = accountForm(auth, FormValidators.email(email) === null, _sendCode);
  const confirm = accountForm(auth, FormValidators.otp(code) === null && newPassword.valid, async () => {
    // A wrong or expired code ends the action here, with the fields kept for another try. The
    // address and the code are trimmed, the password goes out as typed.
    if (!(await auth.confirmReset(email.trim(), code.trim(), newPassword.password)) || !flow.alive()) return;
    // Awaited, so the notice is finished with before the page is replaced. It is a second wait
    // after confirmReset, which is why flow.alive() is asked once more below.
    await showAccountNotice(overlays, 'Your password has been reset. Please log in with your new password.', 'Log in');
    // The reset signed every device out: the patient signs in again with the new password.
    if (flow.alive()) void navigator.pushNamedAndRemoveUntil('/login', removeAll);
  });
  // Taken from the first form but used for the address and the code alike; the password fields get
  // the second form as a whole.
  const { edit } = request;
  // Read apart from the confirm failure because the second step shows both in one place. The
  // confirm failure comes first there; with none, a failed request for a new code is shown.
  const requestFailure = failureOf(auth.resetRequestState);
  const confirmFailure = failureOf(auth.resetConfirmState);
  // Blocks "Send a new code" until the countdown reaches 0. With cooldownSeconds at 30 the button
  // is disabled and reads "Send again in 30 s"; at 0 it reads "Send a new code" and works unless a
  // request is loading.
  const cooling = auth.cooldownSeconds !== 0;

  return (
    <IonPage data-testid="reset-password-view">
      <StatusBarStrip colour={Brand.teal} />
      <IonContent className="account-page">
        <AuthHeader fraction={0.22} back />
        <div className="account-page__body">
          <AuthTitle title="Reset password" subtitle="We will email you a 6-digit reset code." />
          <LabeledField
            label="Email address"
            value={email}
            onChange={edit(setEmail)}
            validator={FormValidators.email}
            type="email"
            inputMode="email"
            enterKeyHint={codeSent ? 'next' : 'send'}
            autoComplete="email"
            onSubmit={codeSent ? undefined : request.submit}
          />
          {!codeSent ? (
            <>
              <AccountFormFoot form={request} label="Send code" state={auth.resetRequestState} />
            </>
          ) : (
            <>
              <div className="info-box">If an account exists for this email, a 6-digit reset code has been sent to it.</div>
              <LabeledField
                label="Reset code"
                value={code}
                onChange={edit(setCode)}
                format={digitsOnly}
                maxLength={6}
                inputMode="numeric"
                enterKeyHint="next"
                autoComplete="one-time-code"
              />
              <NewPasswordFields labels={['New password', 'Confirm new password']} value={newPassword} form={confirm} />
              {/* A failed new-code request shows here too, or it would fail unseen. */}
              <AccountFormFoot form={confirm} label="Reset password" state={auth.resetConfirmState} message={confirmFailure ?? requestFailure} />
              <div className="account-page__centre">
                <button
                  type="button"
                  className="auth-text-button"
                  disabled={cooling || auth.resetRequestState.kind === 'loading'}
                  onClick={() => void _sendCode()}
                >
                  {cooling ? `Send again in ${auth.cooldownSeconds} s` : 'Send a new code'}
                </button>
              </div>
            </>
          )}
        </div>
      </IonContent>
    </IonPage>
  );
}
