/*
 * Draws the feedback and buttons at the foot of a profile editing page, driven by the view model's
 * save state. An error shows its message, with a way to the terms if the model asks for a review.
 * The bar starts no check or save itself: every tap goes to a callback of the page.
 */
import errorIcon from '@material-symbols/svg-400/outlined/error.svg';
import { IonSpinner } from '@ionic/react';
import type { ProfileViewModel } from '../../../viewmodel/profile_view_model/profile_view_model';
import { useViewModel } from '../../common/use_view_model';
import { InfoBanner } from './profile_parts';
import './profile_parts.css';

/** The bottom bar of every profile editing page: the last check's problem, then the buttons. */
export function ProfileEditBar({
  vm,
  mainLabel,
  onMain,
  secondLabel,
  onSecond,
  onReviewTerms,
}: {
  readonly vm: ProfileViewModel;
  readonly mainLabel: string;
  readonly onMain: () => void;
  /**
   * Without a label the second button is not drawn, as on the wizard's first step.
   */
  readonly secondLabel?: string;
  readonly onSecond?: () => void;
  readonly onReviewTerms: () => void;
}) {
  useViewModel(vm);
  const state = vm.saveState;
  // Disables both buttons while loading, so a second tap can't start another save.
  const saving = state.kind === 'loading';
  // The aria-live box stays in place even when empty, so that screen readers announce a banner
  // added to it later.
  return (
    <div className="profile-edit-bar" data-testid="profile-edit-bar">
      <div aria-live="polite">
        {state.kind === 'error' && <InfoBanner text={state.message} icon={errorIcon} tone="warn" />}
      </div>
      {state.kind === 'error' && vm.termsReviewNeeded && (
        <button type="button" className="profile-text-button profile-edit-bar__review" data-testid="review_terms_for_age" onClick={onReviewTerms}>
          Review Terms
        </button>
      )}
      <div className="profile-edit-bar__buttons">
        {secondLabel !== undefined && (
          <button type="button" className="profile-edit-bar__button profile-edit-bar__button--second" disabled={saving} onClick={onSecond}>
            {secondLabel}
          </button>
        )}
        <button
          type="button"
          className="profile-edit-bar__button profile-edit-bar__button--main"
          disabled={saving}
          aria-label={mainLabel}
          aria-busy={saving}
          onClick={onMain}
        >
          {saving ? <IonSpinner name="crescent" className="profile-edit-bar__spinner" aria-hidden="true" /> : mainLabel}
        </button>
      </div>
    </div>
  );
}
