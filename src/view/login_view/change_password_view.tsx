/*
 * Changes the password of a signed-in patient, who must give the current one as well. The fields
 * feed accountForm, whose action calls auth.changePassword; the foot shows progress and failure
 * from auth.passwordChangeState. On success a toast is raised and the route closes, so the patient
 * lands on the page they came from. The link to '/reset-password' is pushed on top instead, which
 * leaves this page underneath.
 */
import { IonContent, IonPage } from '@ionic/react';
import { useState } from 'react';
import { useAppAuth } from '../common/app_scopes';
import { useNavigator } from '../navigation/app_navigator';
import { Brand } from '../../core/themes/app_theme';
import { useOverlays } from '../common/overlays';
import { StatusBarStrip } from '../common/status_bar_strip';
import { useViewModel } from '../common/use_view_model';
import { useRoute } from '../navigation/navigator_host';
import { AccountFormFoot, accountForm, NewPasswordFields, useNewPassword } from './account_form';
import { AuthHeader, AuthTitle } from './auth_header';
import { LabeledField } from './labeled_field';
import { useRouteFlow } from '../common/use_route_flow';
import './login_view.css';
import './account_screens.css';

const UPDATED = 'Your password has been updated. You have been signed out of your other devices.';
/**
 * In milliseconds, so the toast is given 4 seconds.
 */
const UPDATED_TOAST_MS = 4_000;

/** "/change-password": the signed-in patient gives the current password and a new one. */
export default function ChangePasswordView() {
  const auth = useViewModel(useAppAuth());
  const navigator = useNavigator();
  // Held so that success can close this very route instead of navigating to a named one; the page
  // below differs with where the patient came from.
  const route = useRoute();
  const flow = useRouteFlow();
  const toasts = useOverlays().toasts;
  // Only has to be non-empty before the form counts as ready. The rules for new passwords are not
  // applied to it, so "abc" is accepted here and left for changePassword to judge.
  const [current, setCurrent] = useState('');
  const newPassword = useNewPassword();

  // Whether the new password differs from the current one is the view model's to say, in the banner.
  const form = accountForm(auth, current !== '' && newPassword.valid, async () => {
    // A refused change stops here with the typed text still in state. A route that has gone stops
    // here too, so neither the toast nor the close runs for a page already left.
    if (!(await auth.changePassword(current, newPassword.password, newPassword.confirmation)) || !flow.alive()) return;
    // Shown on the page below, which the patient is back on at once.
    toasts.show({ message: UPDATED, durationMs: UPDATED_TOAST_MS });
    route.close();
  });
  const { edit } = form;

  return (
    <IonPage data-testid="change-password-view">
      <StatusBarStrip colour={Brand.teal} />
      <IonContent className="account-page">
        <AuthHeader fraction={0.22} back />
        <div className="account-page__body">
          <AuthTitle title="Change password" subtitle="Enter your current password, then the new one." />
          <form className="account-page__form" noValidate onSubmit={(event) => event.preventDefault()}>
            <LabeledField label="Current password" value={current} onChange={edit(setCurrent)} hidden enterKeyHint="next" autoComplete="current-password" />
            <NewPasswordFields labels={['New password', 'Confirm new password']} value={newPassword} form={form} />
          </form>
          <AccountFormFoot form={form} label="Update password" state={auth.passwordChangeState} />
          <div className="account-page__centre">
            <button type="button" className="auth-text-button" onClick={() => void navigator.pushNamed('/reset-password')}>
              Forgot your current password? Reset it by email
            </button>
          </div>
        </div>
      </IonContent>
    </IonPage>
  );
}
