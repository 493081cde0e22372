/*
 * Holds the two profile editing pages: a wizard that goes through the sections step by step, and a
 * page for a single section. Both edit the draft in the shared view model, so steps hand no values
 * to each other. The main button runs a check or a save, and a refusal keeps the patient on the
 * page. After accepted terms, reviewThen runs that same button action again. On each page the
 * button for going back and the back interceptor share one routine, which asks before unsaved
 * changes are abandoned.
 */
import { IonContent, IonPage } from '@ionic/react';
import infoIcon from '@material-symbols/svg-400/outlined/info.svg';
import { useCallback, useState } from 'react';
import { useAppAuth } from '../common/app_scopes';
import { useNavigator, type AppNavigator } from '../navigation/app_navigator';
import { Brand } from '../../core/themes/app_theme';
import type { AuthViewModel } from '../../viewmodel/auth_view_model/auth_view_model';
import { ProfileSection, type ProfileViewModel } from '../../viewmodel/profile_view_model/profile_view_model';
import { removeAll } from '../navigation/navigator';
import { useRoute } from '../navigation/navigator_host';
import { useOverlays } from '../common/overlays';
import { useMainShell } from '../common/main_shell_context';
import { ScreenFrame } from '../common/screen_frame';
import { StatusBarStrip } from '../common/status_bar_strip';
import { useViewModel } from '../common/use_view_model';
import { confirmProfileAction } from './profile_parts/confirm_profile_action';
import { SAVED_MESSAGE } from './profile_parts/profile_display';
import { ProfileEditBar } from './profile_parts/profile_edit_bar';
import { InfoBanner } from './profile_parts/profile_parts';
import { sectionEditor } from './profile_editors';
import { useProfileModel } from './profile_scope';
import { useProfileBack } from './profile_hooks';
import { useRouteFlow } from '../common/use_route_flow';
import { INCOMPLETE_PROFILE_NOTICE } from '../../l10n/messages';
import './profile_editors.css';

const SECTION_TITLES: Readonly<Record<ProfileSection, string>> = {
  body: 'Body details',
  conditions: 'Health conditions',
  limitations: 'Physical limitations',
  foods: 'Foods I cannot eat',
};

const DISCARD = 'Discard your unsaved changes?';

/**
 * Taking the focus off the field puts the on-screen keyboard away. The instanceof test covers a
 * missing active element and one that is not an HTML element.
 */
const closeKeyboard = () => {
  if (document.activeElement instanceof HTMLElement) document.activeElement.blur();
};

/**
 * The age entered no longer matches the accepted terms' age group: the
 * terms screen asks again for the new age. True only when the patient
 * accepted them.
 */
export async function reviewTermsForAge(navigator: AppNavigator, auth: AuthViewModel, vm: ProfileViewModel): Promise<boolean> {
  const age = vm.draft?.age ?? null;
  // Without a draft or an age there is nothing to review, and the terms screen is not opened.
  if (age === null) return false;
  // Must come before the push, so that the review is already under way when the terms screen
  // opens.
  auth.startAgeReview(age);
  // The strict comparison makes any other result, such as undefined when the screen is left, count
  // as not accepted.
  return (await navigator.pushNamed('/terms')) === true;
}

/** What both editing pages work with; `reviewThen` runs its action once the terms were accepted for the new age. */
function useEditingPage() {
  const vm = useViewModel(useProfileModel());
  const navigator = useNavigator();
  const auth = useAppAuth();
  const overlays = useOverlays();
  const route = useRoute();
  const flow = useRouteFlow();
  // The page may have gone while the terms were open, so acceptance alone is not enough to run the
  // action.
  const reviewThen = async (action: () => Promise<void>) => {
    if ((await reviewTermsForAge(navigator, auth, vm)) && flow.alive()) await action();
  };
  return { vm, navigator, overlays, route, flow, reviewThen };
}

/** The first-run wizard: the four sections one after the other, then one save. */
export function ProfileSetupView({ isRoot }: { readonly isRoot: boolean }) {
  const { vm, navigator, overlays, route, flow, reviewThen } = useEditingPage();
  // Inside the shell its own strip is already drawn above the tab.
  const inShell = useMainShell() !== null;
  const [step, setStep] = useState(0);
  // The fallback satisfies the type for an index outside the list; the steps set below stay within
  // it.
  const section = ProfileSection[step] ?? 'body';
  const last = step === ProfileSection.length - 1;

  const next = async () => {
    closeKeyboard();
    // A failed check leaves the step unchanged, and the edit bar shows the error held by the view
    // model.
    if (!(await vm.checkSection(section))) return;
    if (!flow.alive()) return;
    if (!last) {
      setStep(step + 1);
      return;
    }
    // Reached only on the last step, after its own section has passed the check.
    if (!(await vm.saveProfile())) return;
    overlays.toasts.show({ message: SAVED_MESSAGE, durationMs: 4000 });
    // Only a root wizard navigates here, replacing the whole stack so that back can't return to
    // it. Otherwise the function ends with the toast.
    if (isRoot) void navigator.pushNamedAndRemoveUntil('/home', removeAll);
  };

  // From a later step this only goes one step back and keeps the draft, so no question is asked.
  // On the first step it leaves the wizard, and declining the question changes nothing.
  const back = useCallback(async () => {
    if (step > 0) {
      // Clears the message first, so an error from the step being left does not appear under the
      // previous one.
      vm.clearSaveMessage();
      setStep(step - 1);
      return;
    }
    if (vm.hasUnsavedChanges && !(await confirmProfileAction(overlays, DISCARD, 'Discard'))) return;
    if (!flow.alive()) return;
    // Drops the draft only after the patient agreed and the page is known to be still there.
    vm.cancelEdit();
    if (isRoot) void navigator.pushNamedAndRemoveUntil('/home', removeAll);
    else if (navigator.canPop) route.close();
  }, [step, vm, overlays, flow, isRoot, navigator, route]);

  // The answer must be given at once, while the question is asynchronous. So it returns true only
  // when nothing needs handling, and otherwise starts `back` and returns false. A root wizard
  // never returns true, because `back` has to replace the stack.
  const onBack = useCallback(() => {
    if (step === 0 && !vm.hasUnsavedChanges && !isRoot) return true;
    void back();
    return false;
  }, [step, vm, isRoot, back]);
  useProfileBack(onBack);

  // The step counts from 0 but is shown from 1: with four sections, step 1 reads "Step 2 of 4" and
  // fills (1 + 1) / 4 = 50% of the bar.
  return (
    <>
      {!inShell && <StatusBarStrip colour={Brand.teal} />}
      <ScreenFrame
        look="band"
        className="profile-setup__header"
        band={
          <>
            <h1 className="profile-setup__title">My Profile</h1>
            <p className="profile-setup__step" data-testid="profile_setup_step">
              {`Step ${step + 1} of ${ProfileSection.length}: ${SECTION_TITLES[section]}`}
            </p>
            <div
              className="profile-setup__progress"
              role="progressbar"
              aria-label="Profile progress"
              aria-valuemin={0}
              aria-valuemax={ProfileSection.length}
              aria-valuenow={step + 1}
            >
              <div className="profile-setup__progress-fill" style={{ width: `${((step + 1) / ProfileSection.length) * 100}%` }} />
            </div>
          </>
        }
      />
      <IonContent className="profile-editor-page" data-testid="profile-setup">
        {/* Made anew for each section and each new draft, so a discarded draft leaves no typed text behind. */}
        <div key={`${section}:${vm.draft?.profileId ?? ''}`} className="profile-editor-page__body">
          {sectionEditor(section, vm, { leading: <InfoBanner text={INCOMPLETE_PROFILE_NOTICE} icon={infoIcon} tone="info" /> })}
        </div>
      </IonContent>
      <ProfileEditBar
        vm={vm}
        mainLabel={last ? 'Save' : 'Next'}
        onMain={() => void next()}
        {...(step > 0 ? { secondLabel: 'Back', onSecond: () => void back() } : {})}
        onReviewTerms={() => void reviewThen(next)}
      />
    </>
  );
}

/**
 * Edits one section of a saved profile. Its result: true when it saved a
 * change, false when it saved none, nothing when left without saving.
 */
export function ProfileSectionView({ section }: { readonly section: ProfileSection }) {
  const { vm, overlays, route, flow, reviewThen } = useEditingPage();

  // Closes without a value, which tells the opener that nothing was saved.
  const leave = useCallback(async () => {
    if (vm.hasUnsavedChanges && !(await confirmProfileAction(overlays, DISCARD, 'Discard'))) return;
    route.close();
  }, [vm, overlays, route]);

  const save = async () => {
    closeKeyboard();
    // Read before the save, because a successful save may leave nothing unsaved and the result
    // would then be false.
    const changed = vm.hasUnsavedChanges;
    // A failed save keeps the page open with its draft; a page already gone is not closed again.
    if ((await vm.saveProfile()) && flow.alive()) route.close(changed);
  };

  // With no changes back goes ahead as usual; otherwise it is held while `leave` asks.
  const onBack = useCallback(() => {
    if (!vm.hasUnsavedChanges) return true;
    void leave();
    return false;
  }, [vm, leave]);
  useProfileBack(onBack);

  return (
    <IonPage data-testid="profile-section">
      <ScreenFrame look="bar" title={SECTION_TITLES[section]} back={() => void leave()} />
      <IonContent className="profile-editor-page">
        <div className="profile-editor-page__body">{sectionEditor(section, vm)}</div>
      </IonContent>
      <ProfileEditBar vm={vm} mainLabel="Save" onMain={() => void save()} secondLabel="Cancel" onSecond={() => void leave()} onReviewTerms={() => void reviewThen(save)} />
    </IonPage>
  );
}
