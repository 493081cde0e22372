import { IonContent, IonPage } from '@ionic/react';
import { useState } from 'react';
import { useAppAuth } from '../common/app_scopes';
import { useNavigator } from '../navigation/app_navigator';
import { Brand } from '../../core/themes/app_theme';
import { useOverlays } from '../common/overlays';
import { StatusBarStrip } from '../common/status_bar_strip';
import { useViewModel } from '../common/use_view_model';
import { useRoute } from '../navigation/navigator_host';
import { clearingErrors, dropFocus } from './account_flow';
import { AuthErrorBanner } from './auth_error_banner';
import { AuthHeader, AuthTitle } from './auth_header';
import { LabeledField } from './labeled_field';
import { NewPasswordFields, newPasswordValid } from './new_password_fields';
import { PillButton } from './pill_buttons';
import { useRouteFlow } from '../common/use_route_flow';
import './login_view.css';
import './account_screens.css';

const UPDATED = 'Your password has been updated. You have been signed out of your other devices.';
const UPDATED_TOAST_MS = 4_000;

/** "/change-password": the signed-in patient gives the current password and a new one. */
export default function ChangePasswordView() {
  const auth = useViewModel(useAppAuth());
  const navigator = useNavigator();
  const route = useRoute();
  const flow = useRouteFlow();
  const toasts = useOverlays().toasts;
  const [current, setCurrent] = useState('');
  const [password, setPassword] = useState('');
  const [confirmation, setConfirmation] = useState('');

  // Whether the new password differs from the current one is the view model's to say, in the banner.
  const _valid = current !== '' && newPasswordValid(password, confirmation);

  const _submit = async () => {
    dropFocus();
    if (!(await auth.changePassword(current, password, confirmation)) || !flow.alive()) return;
    // Shown on the page below, which the patient is back on at once.
    toasts.show({ message: UPDATED, durationMs: UPDATED_TOAST_MS });
    route.close();
  };

  const edit = clearingErrors(auth);

  return (
    <IonPage data-testid="change-password-view">
      <StatusBarStrip colour={Brand.teal} />
      <IonContent className="account-page">
        <AuthHeader fraction={0.22} back />
        <div className="account-page__body">
          <AuthTitle title="Change password" subtitle="Enter your current password, then the new one." />
          <form className="account-page__form" noValidate onSubmit={(event) => event.preventDefault()}>
            <LabeledField label="Current password" value={current} onChange={edit(setCurrent)} hidden enterKeyHint="next" autoComplete="current-password" />
            <NewPasswordFields
              labels={['New password', 'Confirm new password']}
              password={password}
              confirmation={confirmation}
              onPassword={edit(setPassword)}
              onConfirmation={edit(setConfirmation)}
              onDone={() => {
                if (_valid) void _submit();
              }}
            />
          </form>
          <AuthErrorBanner message={auth.passwordChangeState.kind === 'error' ? auth.passwordChangeState.message : null} />
          <PillButton label="Update password" onPress={_valid ? () => void _submit() : undefined} busy={auth.passwordChangeState.kind === 'loading'} />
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
