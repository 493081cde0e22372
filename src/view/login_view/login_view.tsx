/*
 * Signs the patient in by password or through Google and sends them on to the route the view model
 * names. Three paths lead to _goNext: a password login, a Google sign-in that succeeds at once,
 * and a sign-in found when the app resumes. Failures are not handled in these paths; they are read
 * from the view model's states during render and shown in one banner. The other buttons push the
 * registration, reset and code screens on top, so back returns here.
 */
import { IonContent, IonPage } from '@ionic/react';
import { useCallback, useState } from 'react';
import { useAppAuth } from '../common/app_scopes';
import { useNavigator } from '../navigation/app_navigator';
import { FormValidators } from '../../core/utils/validators';
import type { AuthViewModel } from '../../viewmodel/auth_view_model/auth_view_model';
import { Brand } from '../../core/themes/app_theme';
import { useLifecycleEvent } from '../common/app_lifecycle_context';
import { useOverlays } from '../common/overlays';
import { StatusBarStrip } from '../common/status_bar_strip';
import { useViewModel } from '../common/use_view_model';
import { removeAll } from '../navigation/navigator';
import { clearingErrors } from './account_flow';
import { AuthErrorBanner } from './auth_error_banner';
import { AuthHeader, AuthTitle } from './auth_header';
import { LabeledField } from './labeled_field';
import { GoogleMark, OutlinedPillButton, PillButton } from './pill_buttons';
import { useRouteFlow } from '../common/use_route_flow';
import './login_view.css';

/**
 * Used both as the field's validator and as the gate in _login, so the message under the field and
 * the decision to send follow the same check.
 */
const emailProblem = (text: string) => FormValidators.email(text);
// Any typed password is sent as it is; only an empty one is refused here.
const passwordProblem = (text: string) => (text === '' ? FormValidators.password(text) : null);

/** The message of the failed sign-in, else of the failed Google sign-in. */
function bannerMessage(auth: AuthViewModel): string | null {
  // The password error wins when both states hold one, since the banner has room for a single
  // message; the Google error shows only when loginState is not an error.
  if (auth.loginState.kind === 'error') return auth.loginState.message;
  if (auth.googleState.kind === 'error') return auth.googleState.message;
  return null;
}

/** "/login": password sign-in, Google sign-in, and the ways to registration, reset and the code screen. */
export default function LoginView() {
  const auth = useViewModel(useAppAuth());
  const navigator = useNavigator();
  const flow = useRouteFlow();
  const toasts = useOverlays().toasts;
  const [email, setEmail] = useState('');
  const [password, setPassword] = useState('');
  // Stays true after the first attempt. From then on LabeledField shows errors even in fields the
  // patient never typed in.
  const [submitted, setSubmitted] = useState(false);

  // Shared by the three sign-in paths, so the notice and the choice of route cannot differ between
  // them.
  const _goNext = useCallback(
    (model: AuthViewModel) => {
      // The notice is fetched and shown before the stack is replaced, while this screen is still
      // up; null means there is nothing to tell.
      const notice = model.takeLinkedNotice();
      if (notice !== null) toasts.show(notice);
      void navigator.pushNamedAndRemoveUntil(model.nextRoute ?? '/home', removeAll);
    },
    [navigator, toasts],
  );

  const _login = async () => {
    // Blurring the active field before the request closes the on-screen keyboard, which would
    // otherwise cover part of the page with the banner on it. The instanceof check is needed
    // because activeElement may be null or an element without blur().
    if (document.activeElement instanceof HTMLElement) document.activeElement.blur();
    // Set before the check below, so an attempt with empty fields makes their messages appear
    // although nothing is sent.
    setSubmitted(true);
    if (emailProblem(email) !== null || passwordProblem(password) !== null) return;
    // The address is trimmed but the password is sent exactly as typed, because blanks may belong
    // to it. A false result leaves the patient here with the message in loginState.
    if ((await auth.login(email.trim(), password)) && flow.alive()) _goNext(auth);
  };

  const _google = async () => {
    await auth.signInWithGoogle();
    // The outcome is read from googleState, not from a return value. If it is anything but success
    // the screen stays, and a sign-in completed in the browser is picked up by the resume handler
    // below.
    if (flow.alive() && auth.googleState.kind === 'success') _goNext(auth);
  };

  // Back in the app: a Google sign-in in the browser, or a confirmation link, may have signed the patient in.
  useLifecycleEvent((event) => {
    // Other lifecycle events are ignored; the lookup only makes sense once the app is in front
    // again.
    if (event !== 'resume') return;
    // Runs on every resume, also when no sign-in was started, so a result of false has to pass
    // silently.
    void auth.completeGoogleSignIn().then((found) => {
      if (found && flow.alive()) _goNext(auth);
    });
  });

  // Wraps both setters for onChange, tying the clearing of old errors to typing in either field.
  const edit = clearingErrors(auth);
  const signingIn = auth.loginState.kind === 'loading';
  // Prepared for the reset and code screens, which are given the address as their route argument.
  const trimmedEmail = email.trim();

  return (
    <IonPage data-testid="login-view">
      <StatusBarStrip colour={Brand.teal} />
      <IonContent className="account-page">
        <AuthHeader fraction={0.38} subtitle />
        <div className="account-page__body account-page__body--sign-in">
          <AuthTitle title="Welcome back" subtitle="Sign in to continue your recovery plan." />
          <form
            className="account-page__form"
            noValidate
            onSubmit={(event) => {
              // Without this the browser would carry out its own form submission and reload the
              // app. Enter in the password field takes another way: LabeledField catches the key
              // and calls _login through onSubmit.
              event.preventDefault();
              void _login();
            }}
          >
            <LabeledField
              label="Email address"
              value={email}
              onChange={edit(setEmail)}
              validator={emailProblem}
              showError={submitted}
              type="email"
              inputMode="email"
              enterKeyHint="next"
              autoComplete="email"
            />
            <LabeledField
              label="Password"
              value={password}
              onChange={edit(setPassword)}
              validator={passwordProblem}
              showError={submitted}
              hidden
              enterKeyHint="done"
              autoComplete="current-password"
              onSubmit={() => void _login()}
            />
          </form>
          <div className="account-page__end">
            <button type="button" className="auth-text-button" onClick={() => void navigator.pushNamed('/reset-password', trimmedEmail)}>
              Forgot password?
            </button>
          </div>
          <AuthErrorBanner
            message={bannerMessage(auth)}
            action={
              auth.lastFailureCode === 'email_not_confirmed' ? (
                <button
                  type="button"
                  className="auth-text-button auth-text-button--link"
                  onClick={() => {
                    // The request is not awaited, so the code screen opens at once while the new
                    // code is still being asked for.
                    void auth.resendCode(trimmedEmail);
                    void navigator.pushNamed('/verify-code', trimmedEmail);
                  }}
                >
                  Resend code
                </button>
              ) : undefined
            }
          />
          <PillButton label="Log In" onPress={() => void _login()} busy={signingIn} />
          <div className="account-page__divider" role="separator">
            <span>or</span>
          </div>
          <OutlinedPillButton
            label="Continue with Google"
            mark={<GoogleMark />}
            onPress={signingIn ? undefined : () => void _google()}
            busy={auth.googleState.kind === 'loading'}
          />
          <p className="account-page__switch">
            New user?{' '}
            <button type="button" className="auth-text-button" onClick={() => void navigator.pushNamed('/register')}>
              Create account
            </button>
          </p>
        </div>
      </IonContent>
    </IonPage>
  );
}
