/*
 * Registers a new account and moves on to the screen where the e-mailed code is entered. The
 * fields and the agreement are combined into _valid, which goes to accountForm together with the
 * action that calls auth.register. Whether anything was typed is tracked apart in _dirty, and that
 * decides if leaving needs a question. Failures come back through auth.registerState, and a taken
 * address also gets a button back to the log-in page. The terms open on top of this page, so the
 * typed text survives reading them.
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
import { usePages } from '../navigation/app_pages';
import { useRoute } from '../navigation/navigator_host';
import { useInterceptedBack } from '../common/use_intercepted_back';
import { askDiscard } from './account_flow';
import { AccountFormFoot, accountForm, failureOf, NewPasswordFields, useNewPassword } from './account_form';
import { AuthHeader, AuthTitle } from './auth_header';
import { LabeledField } from './labeled_field';
import { EMAIL_TAKEN_MESSAGE } from '../../l10n/messages';
import { useRouteFlow } from '../common/use_route_flow';
import './login_view.css';
import './account_screens.css';


/** "/register": user name, e-mail, password twice and the agreement; asks before throwing typing away. */
export default function RegisterView() {
  const auth = useViewModel(useAppAuth());
  const navigator = useNavigator();
  const pages = usePages();
  const route = useRoute();
  const flow = useRouteFlow();
  const overlays = useOverlays();
  const [username, setUsername] = useState('');
  const [email, setEmail] = useState('');
  const newPassword = useNewPassword();
  // Starts unticked, so the form cannot become valid before the patient has agreed.
  const [agreed, setAgreed] = useState(false);

  // Worked out afresh on each render from the current text, with null from a validator meaning "no
  // problem". One failing part is enough: four good fields with the box unticked still give false.
  const _valid = FormValidators.username(username) === null && FormValidators.email(email) === null && newPassword.valid && agreed;
  // Compares the raw text, so a single blank in one field already counts as typing. The tick box
  // is left out: ticking it alone and going back raises no question.
  const _dirty = [username, email, newPassword.password, newPassword.confirmation].some((text) => text !== '');

  // Resolves to true straight away for an empty form, so back leaves without a question; otherwise
  // the patient's answer decides.
  const _confirmDiscard = async (): Promise<boolean> => (_dirty ? askDiscard(overlays) : true);
  // _confirmDiscard is handed over anew on each render, because it closes over _dirty; one kept
  // from the first render would see an empty form for good.
  useInterceptedBack(_confirmDiscard);

  const form = accountForm(auth, _valid, async () => {
    // Trimmed once and used twice, so the address that is registered and the one the code screen
    // receives are the same.
    const address = email.trim();
    // Username and address are trimmed, the password is not: a blank at its edge is part of it.
    // When registering fails the patient stays here with the fields as they were.
    if ((await auth.register(username.trim(), address, newPassword.password)) && flow.alive()) {
      // Replaces this route instead of pushing, so back from the code screen does not lead to a
      // form for an account that already exists.
      void navigator.pushReplacementNamed('/verify-code', address);
    }
  });
  const { edit } = form;
  // Taken out here because the foot's action depends on which failure it is. The button to log in
  // appears only when the text equals EMAIL_TAKEN_MESSAGE, so the view model has to report that
  // case with the same constant.
  const failure = failureOf(auth.registerState);

  return (
    <IonPage data-testid="register-view">
      <StatusBarStrip colour={Brand.teal} />
      <IonContent className="account-page">
        <AuthHeader fraction={0.22} back />
        <div className="account-page__body">
          <AuthTitle title="Create account" subtitle="Start your personalised recovery plan." />
          <form
            className="account-page__form"
            noValidate
            onSubmit={(event) => {
              // Stops the browser's own submission, which would reload the app and lose what was
              // typed.
              event.preventDefault();
              // Goes through the form object, so this path and the button in the foot share one
              // submit action.
              form.submit();
            }}
          >
            <LabeledField
              label="Username"
              value={username}
              onChange={edit(setUsername)}
              validator={FormValidators.username}
              enterKeyHint="next"
              autoComplete="username"
            />
            <LabeledField
              label="Email address"
              value={email}
              onChange={edit(setEmail)}
              validator={FormValidators.email}
              type="email"
              inputMode="email"
              enterKeyHint="next"
              autoComplete="email"
            />
            <NewPasswordFields labels={['Password', 'Confirm password']} value={newPassword} form={form} />
          </form>
          <div className="agree-row">
            <label className="agree-row__label">
              <input
                type="checkbox"
                className="account-checkbox"
                data-testid="register_agree"
                checked={agreed}
                onChange={(event) => setAgreed(event.target.checked)}
              />
              <span>I agree to the Terms of Use and Privacy Notice.</span>
            </label>
            <button
              type="button"
              className="auth-text-button"
              onClick={() => void navigator.push(pages.terms(true), { name: 'TermsView' })}
            >
              Read
            </button>
          </div>
          <AccountFormFoot
            form={form}
            label="Create account"
            state={auth.registerState}
            action={
              failure === EMAIL_TAKEN_MESSAGE ? (
                <button type="button" className="auth-text-button auth-text-button--link" onClick={() => route.close()}>
                  Go to log in
                </button>
              ) : undefined
            }
          />
        </div>
      </IonContent>
    </IonPage>
  );
}
