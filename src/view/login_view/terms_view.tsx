import closeIcon from '@material-symbols/svg-400/outlined/close.svg';
import { IonContent, IonIcon, IonPage, IonSpinner } from '@ionic/react';
import { useEffect, useState } from 'react';
import { useAppAuth } from '../common/app_scopes';
import { useNavigator } from '../navigation/app_navigator';
import type { AuthViewModel } from '../../viewmodel/auth_view_model/auth_view_model';
import { useAssetStore } from '../common/asset_store_context';
import { useOverlays } from '../common/overlays';
import { useViewModel } from '../common/use_view_model';
import { removeAll } from '../navigation/navigator';
import { useRoute } from '../navigation/navigator_host';
import { useInterceptedBack } from '../common/use_intercepted_back';
import { askAccountChoice } from './account_flow';
import { AuthErrorBanner } from './auth_error_banner';
import { LabeledField } from './labeled_field';
import { PillButton } from './pill_buttons';
import { SegmentedChoice } from './segmented_choice';
import { LANGUAGE_NAMES, TERMS_LANGUAGES, TermsContent, type TermsLanguage, type TermsText, type TermsUiKey } from './terms_content';
import { ageRules, canAccept, effectiveMinor } from './terms_rules';
import { useRouteFlow } from '../common/use_route_flow';
import './login_view.css';
import './account_screens.css';
import './terms_view.css';

type Relationship = 'PARENT' | 'GUARDIAN';

/** The asset's state: read, failed (with a retry), or on its way. */
type Loaded = { readonly kind: 'loading' } | { readonly kind: 'failed' } | { readonly kind: 'ready'; readonly terms: TermsContent };

/**
 * The terms of use in English or Malay. Read-only (a plain page from the
 * registration screen or the profile tab) it only shows them; on "/terms"
 * it collects the acceptance on the app-wide authentication view model.
 */
export default function TermsView({ readOnly }: { readonly readOnly: boolean }) {
  return readOnly ? <TermsScreen auth={null} /> : <AcceptingTerms />;
}

function AcceptingTerms() {
  const auth = useViewModel(useAppAuth());
  return <TermsScreen auth={auth} />;
}

/** `auth` is none in read-only mode: the screen then never touches the view model. */
function TermsScreen({ auth }: { readonly auth: AuthViewModel | null }) {
  const assets = useAssetStore();
  const navigator = useNavigator();
  const route = useRoute();
  const flow = useRouteFlow();
  const overlays = useOverlays();
  const [loaded, setLoaded] = useState<Loaded>({ kind: 'loading' });
  const [_language, setLanguage] = useState<TermsLanguage>('en');
  const [_ageChoice, setAgeChoice] = useState<boolean | null>(null);
  const [_relationship, setRelationship] = useState<Relationship | null>(null);
  const [_declared, setDeclared] = useState(false);
  const [_agreed, setAgreed] = useState(false);
  const [_consented, setConsented] = useState(false);
  const [_guardianName, setGuardianName] = useState('');

  // Read on every opening, so a page opened later shows the file as shipped now; a retry reads again.
  const [attempt, setAttempt] = useState(0);
  useEffect(() => {
    let shown = true;
    TermsContent.read(assets).then(
      (terms) => shown && setLoaded({ kind: 'ready', terms }),
      () => shown && setLoaded({ kind: 'failed' }),
    );
    return () => {
      shown = false;
    };
  }, [assets, attempt]);
  const _load = () => {
    setLoaded({ kind: 'loading' });
    setAttempt((n) => n + 1);
  };

  // Read-only: back closes. Accepting: only after an age review; otherwise accept or decline.
  useInterceptedBack(() => auth === null || auth.termsReason === 'ageChanged');

  if (loaded.kind !== 'ready') {
    return (
      <IonPage data-testid="terms-view">
        <IonContent className="account-page">
          {loaded.kind === 'loading' ? (
            <div className="terms-centre">
              <IonSpinner name="circular" aria-label="Loading" role="progressbar" />
            </div>
          ) : (
            <div className="terms-centre terms-failed" role="alert">
              <p>The terms could not be loaded.</p>
              <button type="button" className="auth-text-button" onClick={_load}>
                Try again
              </button>
              {auth === null && (
                <button type="button" className="auth-text-button" onClick={() => route.close()}>
                  Close
                </button>
              )}
            </div>
          )}
        </IonContent>
      </IonPage>
    );
  }

  const terms = loaded.terms;
  const _l: TermsText = terms.texts[_language];
  const _ui = (key: TermsUiKey): string => _l.ui[key];

  const _accept = async (model: AuthViewModel, isMinor: boolean) => {
    const ageReview = model.termsReason === 'ageChanged';
    if (!(await model.acceptTerms(_guardianName, _relationship, _language, isMinor)) || !flow.alive()) return;
    if (ageReview) route.close(true);
    else void navigator.pushNamedAndRemoveUntil(model.nextRoute ?? '/home', removeAll);
  };

  const _decline = async (model: AuthViewModel) => {
    const sure = await askAccountChoice(overlays, {
      message: _ui('decline_message'),
      back: _ui('decline_back'),
      confirm: _ui('decline_confirm'),
    });
    if (!sure) return;
    await model.declineTerms();
    if (flow.alive()) void navigator.pushNamedAndRemoveUntil('/login', removeAll);
  };

  const _acceptance = (model: AuthViewModel) => {
    const rules = ageRules(model.termsReason, model.termsAge);
    const isMinor = effectiveMinor(rules, _ageChoice);
    const acceptable = canAccept({
      isMinor,
      agreed: _agreed,
      consented: _consented,
      guardianName: _guardianName,
      relationship: _relationship,
      declared: _declared,
    });
    const busy = model.termsState.kind === 'loading';
    return (
      <section className="terms-acceptance" data-testid="terms-acceptance">
        <hr className="terms-divider" />
        <h3 className="terms-subheading">{_ui('age_question')}</h3>
        <SegmentedChoice<boolean>
          testId="age_group"
          label={_ui('age_question')}
          options={[
            { value: false, label: _ui('age_adult'), disabled: rules.mustBeMinor },
            { value: true, label: _ui('age_minor'), disabled: rules.mustBeAdult },
          ]}
          selected={isMinor}
          onChange={setAgeChoice}
          clearable
        />
        <p className="terms-note">{_ui('age_note')}</p>
        {isMinor === true && (
          <div className="terms-guardian" data-testid="terms-guardian">
            <h3 className="terms-subheading">{_ui('guardian_heading')}</h3>
            <LabeledField label={_ui('guardian_name')} value={_guardianName} onChange={setGuardianName} enterKeyHint="done" autoComplete="name" />
            <p className="terms-label">{_ui('guardian_relationship')}</p>
            <SegmentedChoice<Relationship>
              testId="guardian_relationship"
              label={_ui('guardian_relationship')}
              options={[
                { value: 'PARENT', label: _ui('relationship_parent') },
                { value: 'GUARDIAN', label: _ui('relationship_guardian') },
              ]}
              selected={_relationship}
              onChange={setRelationship}
              clearable
            />
            <_Tick testId="guardian_declaration" value={_declared} label={_ui('guardian_declaration')} onChange={setDeclared} />
          </div>
        )}
        <_Tick testId="agree_terms" value={_agreed} label={_ui('agree_terms')} onChange={setAgreed} />
        <_Tick testId="consent_health" value={_consented} label={_ui('consent_health')} onChange={setConsented} />
        <AuthErrorBanner message={model.termsState.kind === 'error' ? model.termsState.message : null} />
        <PillButton label={_ui('accept')} onPress={isMinor !== null && acceptable ? () => void _accept(model, isMinor) : undefined} busy={busy} />
        <div className="account-page__centre">
          <button type="button" className="auth-text-button terms-decline" disabled={busy} onClick={() => void _decline(model)}>
            {_ui('decline')}
          </button>
        </div>
      </section>
    );
  };

  return (
    <IonPage data-testid="terms-view">
      <IonContent className="account-page">
        <div className="account-page__body terms-body" lang={_language}>
          <div className="terms-title-row">
            <h1 className="terms-title">{_l.title}</h1>
            {auth === null && (
              <button type="button" className="terms-close" aria-label={_ui('close')} title={_ui('close')} onClick={() => route.close()}>
                <IonIcon icon={closeIcon} aria-hidden="true" />
              </button>
            )}
          </div>
          <p className="terms-version">{terms.versionLine(_language)}</p>
          <SegmentedChoice<TermsLanguage>
            testId="terms_language"
            label="Language"
            options={TERMS_LANGUAGES.map((language) => ({ value: language, label: LANGUAGE_NAMES[language] }))}
            selected={_language}
            onChange={(language) => language !== null && setLanguage(language)}
          />
          {auth !== null && <_Banner text={_ui(reasonKey(auth))} />}
          {_l.sections.map((section) => (
            <section key={section.heading} className="terms-section">
              <h2 className="terms-section__heading">{section.heading}</h2>
              {section.paragraphs.map((paragraph, index) => (
                <p key={index} className="terms-section__paragraph">
                  {terms.paragraph(paragraph)}
                </p>
              ))}
            </section>
          ))}
          {auth !== null && _acceptance(auth)}
          {auth === null && <PillButton label={_ui('close')} onPress={() => route.close()} />}
        </div>
      </IonContent>
    </IonPage>
  );
}

function reasonKey(auth: AuthViewModel): TermsUiKey {
  switch (auth.termsReason) {
    case 'updated':
      return 'updated';
    case 'guardianNeeded':
      return 'guardian_needed';
    case 'ageChanged':
      return 'age_changed';
    case 'firstTime':
    case null:
      return 'first_time';
  }
}

/** Why the terms are shown, in the amber of the error banner. */
function _Banner({ text }: { readonly text: string }) {
  return (
    <div className="auth-error-banner" data-testid="terms-banner">
      {text}
    </div>
  );
}

/** A checkbox with its label; a tap anywhere on the row toggles it. */
function _Tick({ testId, value, label, onChange }: { readonly testId: string; readonly value: boolean; readonly label: string; readonly onChange: (value: boolean) => void }) {
  return (
    <label className="terms-tick">
      <input type="checkbox" className="account-checkbox" data-testid={testId} checked={value} onChange={(event) => onChange(event.target.checked)} />
      <span className="terms-tick__label">{label}</span>
    </label>
  );
}
