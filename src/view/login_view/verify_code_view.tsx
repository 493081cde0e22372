/*
 * Shows the code entry page and offers two ways off it: a typed code checked by auth.verify, or a
 * sign-in noticed when the app resumes. Both end in _continue, which replaces the page stack with
 * the next route. Requests, errors and the re-send cooldown live in the shared auth view model;
 * the page itself keeps just the typed text and a resume counter. Work that waits asks
 * flow.alive() before it navigates, because the page may have gone meanwhile.
 */
import { IonContent, IonPage } from '@ionic/react';
import { useCallback, useRef, useState } from 'react';
import { useAppAuth } from '../common/app_scopes';
import { useNavigator } from '../navigation/app_navigator';
import { FormValidators } from '../../core/utils/validators';
import type { AuthViewModel } from '../../viewmodel/auth_view_model/auth_view_model';
import { Brand } from '../../core/themes/app_theme';
import { useLifecycleEvent } from '../common/app_lifecycle_context';
import { StatusBarStrip } from '../common/status_bar_strip';
import { useViewModel } from '../common/use_view_model';
import { removeAll } from '../navigation/navigator';
import { dropFocus } from './account_flow';
import { AuthErrorBanner } from './auth_error_banner';
import { AuthHeader, AuthTitle } from './auth_header';
import { LabeledField } from './labeled_field';
import { PillButton } from './pill_buttons';
import { useRouteFlow } from '../common/use_route_flow';
import './login_view.css';
import './account_screens.css';

/** How often, and how far apart, a resume looks for a sign-in made by the e-mail's link. */
const RESUME_CHECKS = 6;
/**
 * The first check runs at once, so six checks have five pauses between them: 2.5 s of waiting plus
 * the time of the checks themselves.
 */
const RESUME_PAUSE_MS = 500;

/**
 * Used as the field's formatter, so a code pasted as "123 456" or "123-456" is kept as "123456".
 */
export const digitsOnly = (text: string): string => text.replace(/\D/g, '');
// The indent balances the spacing after the last digit, so the code sits in the middle.
const CODE_STYLE = { fontSize: 28, letterSpacing: 12, textIndent: 12 } as const;

const pause = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

/** The message of the failed check, else of the failed re-send. */
function bannerMessage(auth: AuthViewModel): string | null {
  // A failed check hides a failed re-send: with both in error, the re-send's message shows once
  // verifyState has left 'error'.
  if (auth.verifyState.kind === 'error') return auth.verifyState.message;
  if (auth.resendState.kind === 'error') return auth.resendState.message;
  return null;
}

/** "/verify-code": the 6-digit code of the registration e-mail, its re-send, and the pick-up of a link sign-in. */
export default function VerifyCodeView({ email }: { readonly email: string | undefined }) {
  const auth = useViewModel(useAppAuth());
  const navigator = useNavigator();
  const flow = useRouteFlow();
  const [code, setCode] = useState('');
  const _email = email ?? '';
  // Gates both ways to submit, the Verify button and the keyboard's enter key.
  const complete = FormValidators.otp(code) === null;

  // Reads nextRoute at the moment of the call, after the sign-in has succeeded, and falls back to
  // '/home' when there is none.
  const _continue = useCallback(
    (model: AuthViewModel) => void navigator.pushNamedAndRemoveUntil(model.nextRoute ?? '/home', removeAll),
    [navigator],
  );

  const _verify = async () => {
    dropFocus();
    // The await comes first: flow.alive() has to be asked after the answer, or a page left during
    // the request would still navigate.
    if ((await auth.verify(_email, code.trim())) && flow.alive()) _continue(auth);
  };

  // A newer resume takes over from the checks of an older one.
  const resumeRun = useRef(0);
  useLifecycleEvent((event) => {
    if (event !== 'resume') return;
    // A ref, not state: a loop already running reads the newest number after its pause, and
    // raising it draws nothing again.
    const run = ++resumeRun.current;
    void (async () => {
      for (let check = 0; check < RESUME_CHECKS; check++) {
        if (check > 0) await pause(RESUME_PAUSE_MS);
        if (!flow.alive() || run !== resumeRun.current) return;
        // A positive check ends the loop. Six negative ones end it silently, and the code can
        // still be typed.
        if (await auth.checkSignedIn()) {
          if (flow.alive()) _continue(auth);
          return;
        }
      }
    })();
  });

  const cooling = auth.cooldownSeconds !== 0;
  const resending = auth.resendState.kind === 'loading';

  return (
    <IonPage data-testid="verify-code-view">
      <StatusBarStrip colour={Brand.teal} />
      <IonContent className="account-page">
        <AuthHeader fraction={0.22} back />
        <div className="account-page__body">
          <AuthTitle
            title="Enter your code"
            subtitle={`We sent a 6-digit code to ${_email}. If the email has a confirmation link instead, tap it on this phone and you will come straight back.`}
          />
          <LabeledField
            label="Verification code"
            value={code}
            onChange={(value) => {
              setCode(value);
              auth.clearErrors();
            }}
            format={digitsOnly}
            maxLength={6}
            inputMode="numeric"
            enterKeyHint="done"
            autoComplete="one-time-code"
            textAlign="center"
            textStyle={CODE_STYLE}
            onSubmit={() => {
              // The enter key works apart from the button, so it needs its own test for a complete
              // code.
              if (complete) void _verify();
            }}
          />
          <AuthErrorBanner message={bannerMessage(auth)} />
          {auth.resendState.kind === 'success' && cooling && <p className="code-sent">A new code has been sent.</p>}
          <PillButton label="Verify" onPress={complete ? () => void _verify() : undefined} busy={auth.verifyState.kind === 'loading'} />
          <div className="account-page__centre">
            <button
              type="button"
              className="auth-text-button"
              disabled={cooling || resending}
              onClick={() => void auth.resendCode(_email)}
            >
              {cooling ? `Resend in ${auth.cooldownSeconds} s` : 'Resend code'}
            </button>
          </div>
        </div>
      </IonContent>
    </IonPage>
  );
}
