/*
 * Chooses between the set-up wizard, a spinner, a load error and the full profile from what the
 * view model holds, and runs the actions offered on the full profile. The view model comes from
 * the surrounding ProfileModelProvider; the section editor gets the same object through a provider
 * of its own, so the edit and this screen share one state. Connecting or disconnecting the health
 * source, logging out and deleting the account each ask first, then await the view model, then
 * navigate or show a message. Because the route may be gone by the time an await ends, several
 * steps check flow.alive() before they go on.
 */
import { IonButton, IonContent, IonPage, IonSpinner } from '@ionic/react';
import warningIcon from '@material-symbols/svg-400/outlined/warning.svg';
import { useCallback, useRef, useSyncExternalStore, type ReactNode } from 'react';
import { useRegistry } from '../common/app_scopes';
import { SUPPORT_EMAIL } from '../../core/constants/build_settings';
import { useNavigator } from '../navigation/app_navigator';
import { usePages } from '../navigation/app_pages';
import { Brand } from '../../core/themes/app_theme';
import type { HealthCondition } from '../../model/entity/health_condition';
import type { ProfileSection, ProfileViewModel } from '../../viewmodel/profile_view_model/profile_view_model';
import { removeAll, page } from '../navigation/navigator';
import { useRoute } from '../navigation/navigator_host';
import { useOverlays, type OverlayService } from '../common/overlays';
import type { ToastHandle } from '../common/toast_service';
import { StatusBarStrip } from '../common/status_bar_strip';
import { useViewModel } from '../common/use_view_model';
import { showAllGuidesAgain } from '../common/user_guide/user_guide_sheet';
import { toolkitLook } from '../common/confirm_dialog';
import { confirmProfileAction } from './profile_parts/confirm_profile_action';
import { conditionLabel, healthSourceText, limitationLabel, SAVED_MESSAGE } from './profile_parts/profile_display';
import {
  DeclaredCard,
  IdentityCard,
  InfoBanner,
  NoneDeclared,
  ProfileTag,
  SectionHeader,
  SectionTitle,
  SettingsCard,
  StatsCard,
  StatusPill,
} from './profile_parts/profile_parts';
import { ProfileModelProvider, useProfileModel } from './profile_scope';
import { useProfileBack } from './profile_hooks';
import { useRouteFlow } from '../common/use_route_flow';
import { ProfileSectionView, ProfileSetupView } from './profile_setup_view';
import { CLEARANCE_WAIT_NOTE } from '../../l10n/messages';
import './profile_view.css';
import { ScreenFrame } from '../common/screen_frame';

const HIGH_RISK_TEXT = 'Based on the conditions you declared, please consult a healthcare professional before starting any exercise programme.';
const MEDIUM_RISK_TEXT = 'Consult a healthcare professional before starting any exercise programme.';
const FOODS_NOTE = 'Dishes with these are marked Not Suitable and never planned for you.';
const GUIDES_AGAIN = 'The guides will show again when you open each screen.';
const DELETED = 'Your account and all your data have been deleted.';
/**
 * Lifetime of the messages sent through say(). The health message with a "Fix" button is shown
 * with persist instead, so that it does not vanish before the patient can press it.
 */
const MESSAGE_MS = 4000;

/**
 * The patient's profile: the first-run wizard until a profile is saved, then
 * who is signed in, the saved details with their editors, and the account
 * settings. Over the view model provided above it (the shell's, or "/profile"'s).
 */
export function ProfileView() {
  const vm = useViewModel(useProfileModel());
  const navigator = useNavigator();
  const route = useRoute();
  // The route's name tells whether this view is a page of its own or sits inside another screen.
  // As a page it draws its own status bar strip and may have to answer back itself.
  const standalone = route.name === '/profile';
  // canPop can change while this screen stays mounted, so it is read through a subscription. A
  // plain read of navigator.canPop would keep the value of the last render.
  const canPop = useSyncExternalStore(
    (onChange) => navigator.subscribe(onChange),
    () => navigator.canPop,
  );
  const isRoot = standalone && !canPop;

  // The spinner is for having nothing at all to show. A reload while a saved profile exists leaves
  // that profile on screen, and a draft leads to the wizard instead.
  const waiting = vm.loadState.kind === 'loading' && vm.savedProfile === null && vm.draft === null;
  // A draft alone is not enough: editing a saved profile must not bring the wizard back, so
  // savedProfile has to be null too.
  const wizard = vm.savedProfile === null && vm.draft !== null;

  // As the root, back leads home; the wizard answers back itself.
  const backHome = useCallback(() => {
    // The navigation is started here, so the handler answers false to keep the normal back step
    // from running on top of it.
    void navigator.pushNamedAndRemoveUntil('/home', removeAll);
    return false;
  }, [navigator]);
  // Called ahead of the wizard's early return because hooks must run in the same order on each
  // render. Passing null instead of skipping the call is how the handler is switched off, for
  // instance when a route below can be popped to.
  useProfileBack(isRoot && !wizard ? backHome : null);

  if (wizard) return <ProfileSetupView isRoot={isRoot} />;

  // The order of the branches matters. A failed load replaces the page when there is no saved
  // profile; with one, the body below is drawn and the error is not shown here.
  let body: ReactNode;
  if (waiting) {
    body = (
      <div className="profile-view__centre">
        <IonSpinner name="crescent" className="profile-view__spinner" aria-label="Loading" />
      </div>
    );
  } else if (vm.loadState.kind === 'error' && vm.savedProfile === null) {
    body = <LoadError message={vm.loadState.message} onRetry={() => void vm.loadProfile()} />;
  } else {
    body = <ProfileBody vm={vm} />;
  }
  return (
    <>
      {standalone && <StatusBarStrip colour={Brand.teal} />}
      <IonContent className="profile-view" data-testid="profile-view">
        {body}
      </IonContent>
    </>
  );
}

function LoadError({ message, onRetry }: { readonly message: string; readonly onRetry: () => void }) {
  return (
    <div className="profile-view__centre" data-testid="profile-load-error">
      <p role="alert">{message}</p>
      <IonButton onClick={onRetry}>Try again</IonButton>
    </div>
  );
}

/**
 * Draws the saved details and holds the handlers behind each card. A null savedProfile is allowed:
 * the lists then fall back to empty ones and the risk to null, so the sections read as undeclared.
 */
function ProfileBody({ vm }: { readonly vm: ProfileViewModel }) {
  const navigator = useNavigator();
  const pages = usePages();
  const registry = useRegistry();
  const overlays = useOverlays();
  const flow = useRouteFlow();
  // Handle of the last "Fix" message, kept so that the next attempt can dismiss it. A ref is
  // enough, since changing it does not have to redraw anything.
  const fixMessage = useRef<ToastHandle | null>(null);

  const saved = vm.savedProfile;
  const account = vm.account;
  // Worked out again on each render from the saved profile, not from a draft, so an unfinished
  // edit does not change the banners.
  const risk = saved?.assignRiskLevel() ?? null;
  const say = (message: string) => overlays.toasts.show({ message, durationMs: MESSAGE_MS });

  // Opens one section's editor and waits for the boolean it closes with. Undefined means it closed
  // without a result, so the edit is cancelled; false and true both count as saved, and true also
  // brings up the diet plan question.
  const edit = async (section: ProfileSection) => {
    vm.startEdit();
    const result = await navigator.push(
      page<ReactNode, boolean>(() => (
        <ProfileModelProvider value={vm}>
          <ProfileSectionView section={section} />
        </ProfileModelProvider>
      )),
      { name: 'ProfileSectionView' },
    );
    // Compared with undefined on purpose: a plain falsy test would treat false, a save that needs
    // no diet plan question, as a cancelled edit. This comes before the alive check, so the edit
    // is cancelled even when this screen has gone.
    if (result === undefined) {
      vm.cancelEdit();
      return;
    }
    if (!flow.alive()) return;
    say(SAVED_MESSAGE);
    // Read from left to right: no question unless the result is true, no navigation unless the
    // patient agrees, and a second alive check because the screen may have closed while the dialog
    // was open.
    if (result && (await askDietPlanUpdate(overlays)) && flow.alive()) await navigator.pushNamed('/diet-plan/update-profile');
  };

  // Connects or disconnects depending on the state at the time of the press, then reports what the
  // view model left in healthMessage. A null message means there is nothing to say.
  const healthSource = async () => {
    // A "Fix" message of an earlier attempt would hold back this attempt's message.
    fixMessage.current?.dismiss();
    fixMessage.current = null;
    // Taken once before the dialog opens, so the text, the button label and the action that
    // follows agree even if the connection changes while the patient is deciding.
    const connected = vm.healthConnected;
    const confirmed = await overlays.confirm({
      title: 'Health Connect',
      message: healthSourceText(connected, vm.healthLastSync),
      no: 'Cancel',
      yes: connected ? 'Disconnect' : 'Connect',
      testId: 'health-source-dialog',
      look: PROFILE_DIALOG_LOOK,
    });
    if (!confirmed) return;
    if (connected) await vm.disconnectHealthSource();
    else await vm.connectHealthSource();
    // Read after the await, since the attempt itself sets the outcome. The same goes for healthFix
    // and the second look at healthConnected below.
    const message = vm.healthMessage;
    if (message === null || !flow.alive()) return;
    const fix = vm.healthFix;
    // The lasting message with a button needs both: still no connection, and a fix on offer. In
    // other cases the text is shown as an ordinary timed message.
    if (!vm.healthConnected && fix !== null) {
      fixMessage.current = overlays.toasts.show({ message, action: { label: 'Fix', run: () => void vm.fixHealthSource() }, persist: true });
    } else {
      say(message);
    }
  };

  const guidesAgain = async () => {
    if (await showAllGuidesAgain(registry)) say(GUIDES_AGAIN);
  };

  const readTerms = () => void navigator.push(pages.terms(true), { name: 'TermsView' });

  // Leaves for the login screen after the view model's logout has finished; declining the question
  // changes nothing.
  const logout = async () => {
    if (!(await confirmProfileAction(overlays, 'Log out of your account?', 'Log out'))) return;
    await vm.logout();
    // Signed out or not, the device leaves the account.
    if (flow.alive()) void navigator.pushNamedAndRemoveUntil('/login', removeAll);
  };

  const deleteAccount = async () => {
    const asked = await confirmProfileAction(
      overlays,
      'Delete your account and all your data? Your health profile, plans, exercise results, reminders and chat messages are deleted for good. This cannot be undone.',
      'Delete',
    );
    if (!asked) return;
    // The move to the login screen does not depend on flow.alive(), because the account no longer
    // exists wherever the patient is now. The failure text does, as it belongs to this screen.
    if (await vm.deleteAccount()) {
      void navigator.pushNamedAndRemoveUntil('/login', removeAll);
      say(DELETED);
    } else if (flow.alive()) {
      say(`Your account could not be deleted. Please check your connection and try again, or email ${SUPPORT_EMAIL}.`);
    }
  };

  // The identity card and the banners treat risk differently. The card gets it when validate()
  // reports nothing, while the banners follow risk alone: a profile rated "high" with one
  // validation finding shows the banner, but its card gets null.
  return (
    <div className="profile-body" data-testid="profile-body">
      <ScreenFrame look="band" className="screen-band profile-body__band" band={<h1 className="profile-body__title">My Profile</h1>} />
      <div className="profile-body__column">
        <div className="profile-body__identity">
          <IdentityCard
            name={account?.username ?? ''}
            email={account?.email ?? ''}
            risk={saved !== null && saved.validate().length === 0 ? risk : null}
          />
        </div>
        {risk === 'high' && <InfoBanner text={HIGH_RISK_TEXT} icon={warningIcon} tone="warn" />}
        {risk === 'medium' && <InfoBanner text={MEDIUM_RISK_TEXT} icon={warningIcon} tone="warn" />}

        <SectionHeader title="Body details" noun="body details" testKey="edit_body" onEdit={() => void edit('body')} />
        <StatsCard profile={saved} />

        <SectionHeader title="Pre-existing health conditions" noun="health conditions" testKey="edit_conditions" onEdit={() => void edit('conditions')} />
        <DeclaredConditions conditions={saved?.conditions ?? []} />

        <SectionHeader title="Physical limitations" noun="physical limitations" testKey="edit_limitations" onEdit={() => void edit('limitations')} />
        <DeclaredTags testKey="declared_limitations" texts={(saved?.limitations ?? []).map(limitationLabel)} empty="None" />

        <SectionHeader title="Foods I cannot eat" noun="foods I cannot eat" testKey="edit_foods" onEdit={() => void edit('foods')} />
        <DeclaredTags
          testKey="declared_foods"
          texts={(saved?.restrictions ?? []).map((food) => food.restrictionName)}
          note={FOODS_NOTE}
          empty="None declared"
        />

        <SectionTitle text="Account settings" />
        <SettingsCard title="Change password" subtitle="Update your password" onPress={() => void navigator.pushNamed('/change-password')} />
        <SettingsCard
          title="Device connection"
          subtitle="Health Connect"
          pill={<StatusPill text={vm.healthConnected ? 'Connected' : 'Not connected'} good={vm.healthConnected} />}
          onPress={() => void healthSource()}
        />
        <SettingsCard title="Picture guides" subtitle="Show the how-to guides again on each screen" onPress={() => void guidesAgain()} />
        <SettingsCard title="Terms of Use and Privacy Notice" subtitle="Read what you agreed to" onPress={readTerms} />

        <SectionTitle text="Advanced" />
        <SettingsCard title="AI server" subtitle="Address of the AI server" onPress={() => void navigator.pushNamed('/server-settings')} />

        <div className="profile-body__danger">
          <SettingsCard title="Log out" subtitle="End this session" danger onPress={() => void logout()} />
          <SettingsCard title="Delete my account" subtitle="Delete your account and all your data" danger onPress={() => void deleteAccount()} />
        </div>
      </div>
    </div>
  );
}

/**
 * Lists each condition with the parts that apply to it. The hairline is drawn before each entry
 * except the first, so three conditions get two lines. The free note needs isOther and a non-empty
 * text, the Yes/No answer needs a status question, and the clearance note goes away once the
 * condition is controlled.
 */
function DeclaredConditions({ conditions }: { readonly conditions: readonly HealthCondition[] }) {
  return (
    <DeclaredCard testKey="declared_conditions">
      {conditions.length === 0 ? (
        <NoneDeclared text="None declared" />
      ) : (
        conditions.map((condition, index) => (
          <div key={condition.conditionId}>
            {index > 0 && <hr className="profile-hairline profile-declared__rule" />}
            <div className="profile-declared" data-testid={`condition-answer-${condition.conditionId}`}>
              <div className="profile-declared__label">{conditionLabel(condition)}</div>
              {condition.isOther && condition.note ? <div className="profile-declared__note">{condition.note}</div> : null}
              {condition.statusQuestion !== null && (
                <div className="profile-declared__answer">
                  {condition.statusQuestion} <strong>{condition.controlled ? 'Yes' : 'No'}</strong>
                </div>
              )}
              {condition.needsClearance && !condition.controlled && <div className="profile-warn-text">{CLEARANCE_WAIT_NOTE}</div>}
            </div>
          </div>
        ))
      )}
    </DeclaredCard>
  );
}

/**
 * Shows texts as tags, or the empty wording when there are none. The text doubles as the React
 * key, so texts within one list have to differ.
 */
function DeclaredTags({
  texts,
  note,
  empty,
  testKey,
}: {
  readonly texts: readonly string[];
  /**
   * Shown under the tags when at least one text exists; an empty list leaves it out even if it is
   * given.
   */
  readonly note?: string;
  readonly empty: string;
  readonly testKey: string;
}) {
  return (
    <DeclaredCard testKey={testKey}>
      {texts.length === 0 ? (
        <NoneDeclared text={empty} />
      ) : (
        <>
          <div className="profile-tags">
            {texts.map((text) => (
              <ProfileTag key={text} text={text} />
            ))}
          </div>
          {note !== undefined && <p className="profile-declared__foot">{note}</p>}
        </>
      )}
    </DeclaredCard>
  );
}

/** The profile screen's questions: a heading, the text, Cancel and a filled action. */
const PROFILE_DIALOG_LOOK = toolkitLook({
  box: 'profile-dialog',
  title: 'profile-dialog__title',
  message: 'profile-dialog__text',
  actions: 'profile-dialog__actions',
  solidYes: true,
});

/** Not dismissible by a tap outside: the patient says which. */
function askDietPlanUpdate(overlays: OverlayService): Promise<boolean> {
  // Resolves to true when the patient chooses to update. This function changes no plan itself:
  // edit() opens the update route on true and does nothing more on false.
  return overlays.confirm({
    title: 'Update your diet plan?',
    message:
      'Your profile has been saved. Update your daily plan and saved weekly plan using the new profile? Foods may change. Your logged meal history stays. Choose Not now to keep your plans.',
    no: 'Not now',
    yes: 'Update plans',
    dismissable: false,
    testId: 'diet-plan-update-dialog',
    look: PROFILE_DIALOG_LOOK,
  });
}

/** "/profile": the profile screen over the view model its route made. */
export default function ProfilePage({ vm }: { readonly vm: ProfileViewModel }) {
  return (
    <ProfileModelProvider value={vm}>
      <IonPage data-testid="profile-page">
        <ProfileView />
      </IonPage>
    </ProfileModelProvider>
  );
}
