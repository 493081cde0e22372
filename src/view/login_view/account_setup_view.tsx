/*
 * Collects a username and a password from a patient who came in through Google, or lets them give
 * the new account up. The typed values stay in local state and go through accountForm to
 * auth.completeAccountSetup, while progress and failure come back through auth.setupState.
 * Finishing and cancelling both lead to _go, which takes the next route from the view model and
 * clears the stack. flow.alive() is asked after an await and before navigating, because the
 * patient may have left the page in the meantime.
 */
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
import { askDiscard } from './account_flow';
import { AccountFormFoot, accountForm, NewPasswordFields, useNewPassword } from './account_form';
import { AuthHeader, AuthTitle } from './auth_header';
import { LabeledField } from './labeled_field';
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
  const newPassword = useNewPassword();
  // While setup is running this flag makes the form count as not ready and disables the Cancel
  // button, so one request cannot be started on top of the other from here.
  const busy = auth.setupState.kind === 'loading';

  // nextRoute is read when _go runs, after the request has updated the model, and null falls back
  // to '/home'. Removing all earlier routes keeps back from returning to this form.
  const _go = (model: AuthViewModel) => void navigator.pushNamedAndRemoveUntil(model.nextRoute ?? '/home', removeAll);

  const form = accountForm(auth, FormValidators.username(username) === null && newPassword.valid && !busy, async () => {
    if ((await auth.completeAccountSetup(username, newPassword.password, newPassword.confirmation)) && flow.alive()) _go(auth);
  });
  const { edit } = form;

  // Asked even on an untouched form: leaving deletes the half-made account.
  const _cancel = async () => {
    // The route is checked after the answer and before the deletion, so a question that outlives
    // its page deletes nothing.
    if (!(await askDiscard(overlays)) || !flow.alive()) return;
    await auth.cancelAccountSetup();
    if (flow.alive()) _go(auth);
  };

  // The screen never simply closes: back becomes the cancel question, and nothing while finishing.
  // The arrow asks itself, as the screen is mostly the only route, where no back reaches a page.
  const _back = () => {
    if (auth.setupState.kind !== 'loading') void _cancel();
    // False is returned at once, before the question is answered; the page goes away later through
    // _go, not through this back press.
    return false;
  };
  useInterceptedBack(_back);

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
            <NewPasswordFields labels={['Password', 'Confirm password']} value={newPassword} form={form} />
          </form>
          <AccountFormFoot form={form} label="Finish setup" state={auth.setupState} />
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
