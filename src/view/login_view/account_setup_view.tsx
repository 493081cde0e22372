import { IonContent, IonPage } from '@ionic/react';
import { useState } from 'react';
import { useAppAuth } from '../common/app_scopes';
import { useNavigator } from '../navigation/app_navigator';
import { FormValidators } from '../../core/utils/validators';
import type { AuthViewModel } from '../../viewmodel/auth_view_model/auth_view_model';
import { Brand } from '../../core/themes/app_theme';
import { useOverlays } from '../common/overlays';
import { StatusBarStrip } from '../common/status_bar_strip';
import { useViewModel } from '../common/use_view_model';
import { removeAll } from '../navigation/navigator';
import { useInterceptedBack } from '../common/use_intercepted_back';
import { askDiscard, clearingErrors, dropFocus } from './account_flow';
import { AuthErrorBanner } from './auth_error_banner';
import { AuthHeader, AuthTitle } from './auth_header';
import { LabeledField } from './labeled_field';
import { NewPasswordFields, newPasswordValid } from './new_password_fields';
import { PillButton } from './pill_buttons';
import { useRouteFlow } from '../common/use_route_flow';
import './login_view.css';
import './account_screens.css';

/** "/account-setup": a first Google sign-in chooses a user name and a password, or cancels the account. */
export default function AccountSetupView() {
  const auth = useViewModel(useAppAuth());
  const navigator = useNavigator();
  const flow = useRouteFlow();
  const overlays = useOverlays();
  const [username, setUsername] = useState('');
  const [password, setPassword] = useState('');
  const [confirmation, setConfirmation] = useState('');
  const busy = auth.setupState.kind === 'loading';

  const _valid = FormValidators.username(username) === null && newPasswordValid(password, confirmation);

  const _go = (model: AuthViewModel) => void navigator.pushNamedAndRemoveUntil(model.nextRoute ?? '/home', removeAll);

  const _submit = async () => {
    dropFocus();
    if ((await auth.completeAccountSetup(username, password, confirmation)) && flow.alive()) _go(auth);
  };

  // Asked even on an untouched form: leaving deletes the half-made account.
  const _cancel = async () => {
    if (!(await askDiscard(overlays)) || !flow.alive()) return;
    await auth.cancelAccountSetup();
    if (flow.alive()) _go(auth);
  };

  // The screen never simply closes: back becomes the cancel question, and nothing while finishing.
  // The arrow asks itself, as the screen is mostly the only route, where no back reaches a page.
  const _back = () => {
    if (auth.setupState.kind !== 'loading') void _cancel();
    return false;
  };
  useInterceptedBack(_back);

  const edit = clearingErrors(auth);

  return (
    <IonPage data-testid="account-setup-view">
      <StatusBarStrip colour={Brand.teal} />
      <IonContent className="account-page">
        <AuthHeader fraction={0.22} back={_back} />
        <div className="account-page__body">
          <AuthTitle
            title="Complete account setup"
            subtitle="You signed in with Google. Choose a username and a password so you can also log in with your email."
          />
          <form className="account-page__form" noValidate onSubmit={(event) => event.preventDefault()}>
            <LabeledField label="Username" value={username} onChange={edit(setUsername)} validator={FormValidators.username} enterKeyHint="next" autoComplete="username" />
            <NewPasswordFields
              labels={['Password', 'Confirm password']}
              password={password}
              confirmation={confirmation}
              onPassword={edit(setPassword)}
              onConfirmation={edit(setConfirmation)}
              onDone={() => {
                if (_valid && !busy) void _submit();
              }}
            />
          </form>
          <AuthErrorBanner message={auth.setupState.kind === 'error' ? auth.setupState.message : null} />
          <PillButton label="Finish setup" onPress={_valid && !busy ? () => void _submit() : undefined} busy={busy} />
          <div className="account-page__centre">
            <button type="button" className="auth-text-button" disabled={busy} onClick={() => void _cancel()}>
              Cancel
            </button>
          </div>
        </div>
      </IonContent>
    </IonPage>
  );
}
