/*
 * Holds the working copy of a patient's health profile between the repositories and the screens. A
 * load fills the saved profile and the choice lists, editing methods replace the draft with
 * changed copies, and a save checks the draft, stores it, then loads again. Checks write their
 * findings to the shared save state and problem fields, so the wizard's section checks and the
 * final save report in the same place. Listeners are told after state changes, and results come
 * back as booleans. Editing a condition, limitation or food needs a load first, because the ids
 * are looked up in the loaded choices.
 */
import { OUT_OF_RANGE_MESSAGE as OUT_OF_RANGE, PROFILE_SAVE_FAILED_MESSAGE as SAVE_FAILED, SESSION_EXPIRED_MESSAGE as SESSION_EXPIRED } from '../../l10n/messages';
export { OUT_OF_RANGE_MESSAGE as OUT_OF_RANGE, PROFILE_SAVE_FAILED_MESSAGE as SAVE_FAILED, SESSION_EXPIRED_MESSAGE as SESSION_EXPIRED } from '../../l10n/messages';
import { systemClock, type Clock } from '../../core/utils/clock';
import type { Timestamp } from '../../core/utils/time';
import type { HealthConnectService, HealthFix } from '../../model/business_logic/health_connect_service/health_connect_service';
import type { LocalNotificationService } from '../../model/business_logic/local_notification_service/local_notification_service';
import type { RiskAssessmentService } from '../../model/business_logic/risk_assessment_service/risk_assessment_service';
import type { Account } from '../../model/entity/account';
import { builtInSingleFoods, type DietaryRestriction } from '../../model/entity/dietary_restriction';
import type { Gender } from '../../model/entity/enums';
import { builtInConditions, type HealthCondition } from '../../model/entity/health_condition';
import { HealthProfile, type ProfileField } from '../../model/entity/health_profile';
import { builtInLimitations, type PhysicalLimitation } from '../../model/entity/physical_limitation';
import type { IAuthRepository } from '../../model/repository/auth_repository/i_auth_repository';
import type { IBiometricRepository } from '../../model/repository/biometric_repository/i_biometric_repository';
import type { IProfileRepository } from '../../model/repository/profile_repository/i_profile_repository';
import type { ITermsRepository } from '../../model/repository/terms_repository/i_terms_repository';
import { BaseViewModel, SUPERSEDED } from '../base_view_model';
import { Idle, Loading, UiError, UiSuccess, type UiState } from '../ui_state';

/** The four sections of the profile, in the wizard's order. */
export const ProfileSection = ['body', 'conditions', 'limitations', 'foods'] as const;
/**
 * Derived from the array above, so a section added there becomes part of the type as well.
 */
export type ProfileSection = (typeof ProfileSection)[number];

/** A heading of the food picker with its foods; `name` is null for foods without a group. */
export interface FoodGroup {
  readonly name: string | null;
  readonly foods: readonly DietaryRestriction[];
}

/**
 * An edit to the body section. A field left out keeps its old value, so emptying a number needs
 * its own clear flag; gender has none and can only be replaced.
 */
export interface DraftChanges {
  readonly age?: number;
  readonly clearAge?: boolean;
  readonly clearHeight?: boolean;
  readonly clearWeight?: boolean;
  readonly gender?: Gender;
  readonly heightCm?: number;
  readonly weightKg?: number;
}

export const LOAD_FAILED = 'Unable to load your profile. Please try again.';
export const HEALTH_CONNECTED = 'Health Connect is connected. Your readings will be imported on the Tracking tab.';
export const HEALTH_DISCONNECTED = 'Health Connect is disconnected. No more readings will be imported.';
/**
 * Also compared by text in _clearAnsweredMessage to recognise its own error, so the check and the
 * comparison must go on using this same constant.
 */
export const UNANSWERED = 'Please answer the question under each health condition you selected.';
export const OTHER_WITHOUT_NOTE = 'Please say what the other condition is.';
export const MISSING_FIELDS = 'Please complete every required field before saving.';
/**
 * updateDraft recognises the weight-and-height problem by this text.
 */
export const BMI_MISFIT = 'Your weight and height do not fit together. Please check both: weight in kilograms, height in centimetres.';
export const NOW_ADULT = 'In the Terms of Use you chose "13 to 17". If you are now 18 or older, review the Terms and choose "18 or older" first.';
export const NOW_MINOR = 'In the Terms of Use you chose "18 or older". Under 18, a parent or guardian must agree to the Terms first: review the Terms.';

const FIXED_FOOD_GROUPS = ['Meat, fish and seafood', 'Egg, dairy, nuts and grains', 'Vegetables, fruit and others'] as const;
/**
 * Position of each built-in food in its table, looked up by code; _inScreenOrder sorts by it.
 */
const SCREEN_RANK: ReadonlyMap<string, number> = new Map(builtInSingleFoods.map((food, index) => [food.restrictionCode, index]));

/**
 * Splits on any run of white space and drops empty pieces, so a blank query gives an empty list.
 */
const words = (query: string): string[] => query.toLowerCase().split(/\s+/).filter((word) => word.length > 0);
/**
 * Each query word must occur somewhere in the text, in any order and also inside a longer word. An
 * empty query matches everything, which is how a cleared search box shows the full list.
 */
const matches = (text: string, query: readonly string[]): boolean => {
  const lower = text.toLowerCase();
  return query.every((word) => lower.includes(word));
};

/**
 * Compares as sets of ids, so order and repeats do not count: ids 1, 2, 2 equal ids 2, 1. Other
 * fields of the items are ignored and must be compared separately.
 */
const sameIds = <T>(a: readonly T[], b: readonly T[], id: (item: T) => number): boolean => {
  const left = new Set(a.map(id));
  const right = new Set(b.map(id));
  return left.size === right.size && [...left].every((value) => right.has(value));
};

/**
 * Adds the item at the end, or removes every entry with its id. The given list is left unchanged,
 * which matters because the draft can share its lists with the saved profile. With ids 1, 2,
 * toggling 2 gives 1, and toggling 3 gives 1, 2, 3.
 */
const toggled = <T>(list: readonly T[], item: T, id: (item: T) => number): { list: T[]; removed: boolean } => {
  const present = list.some((entry) => id(entry) === id(item));
  return present ? { list: list.filter((entry) => id(entry) !== id(item)), removed: true } : { list: [...list, item], removed: false };
};

const conditionId = (c: HealthCondition) => c.conditionId;
const limitationId = (l: PhysicalLimitation) => l.limitationId;
const restrictionId = (r: DietaryRestriction) => r.restrictionId;

/** What one finished load found; written to the state only when no newer load started. */
type LoadOutcome =
  | { readonly kind: 'error'; readonly message: string; readonly account?: Account }
  | {
      readonly kind: 'loaded';
      readonly account: Account;
      readonly profile: HealthProfile | null;
      readonly conditions: readonly HealthCondition[];
      readonly limitations: readonly PhysicalLimitation[];
      readonly restrictions: readonly DietaryRestriction[];
      readonly connected: boolean;
      readonly lastSync: Timestamp | null;
    };

/**
 * The profile screens' state: the account, the saved profile, the draft under
 * edit, the choice lists and the Health Connect link. It never navigates;
 * screens act on the answers of its operations.
 */
export class ProfileViewModel extends BaseViewModel {
  /**
   * Set by _bodyProblem when the age contradicts the accepted age group, and reset at the start of
   * each body check.
   */
  private _termsReviewNeeded = false;
  private _account: Account | null = null;
  private _savedProfile: HealthProfile | null = null;
  private _draft: HealthProfile | null = null;
  private _conditionChoices: readonly HealthCondition[] = [];
  private _limitationChoices: readonly PhysicalLimitation[] = [];
  private _restrictionChoices: readonly DietaryRestriction[] = [];
  private _healthConnected = false;
  private _healthLastSync: Timestamp | null = null;
  private _loadState: UiState<void> = Idle;
  private _saveState: UiState<void> = Idle;
  /**
   * Decides whether a load may drop the draft and whether the toggles accept a change.
   */
  private _isEditing = false;
  private _problemFields: readonly ProfileField[] = [];
  /**
   * Ids of selected conditions whose status question is still open. It lives outside the draft, so
   * code that starts, drops or replaces an edit has to reset it too.
   */
  private _unansweredConditions: ReadonlySet<number> = new Set();
  private _healthMessage: string | null = null;
  /**
   * Taken from the latest connect attempt and used by fixHealthSource.
   */
  private _healthFix: HealthFix | null = null;
  /**
   * Guards against a second save while one is running, for example after a double tap.
   */
  private _isSaving = false;

  /**
   * Private, so instances are made through withHealthSource, which fills in the defaults.
   */
  private constructor(
    private readonly profiles: IProfileRepository,
    private readonly auth: IAuthRepository,
    /** Kept for the screens that share this view model's collaborators; no operation here reads it. */
    readonly riskAssessment: RiskAssessmentService,
    private readonly notifications: LocalNotificationService | null,
    private readonly health: HealthConnectService,
    private readonly biometrics: IBiometricRepository,
    private readonly terms: ITermsRepository | null,
    private readonly clock: Clock,
  ) {
    super();
  }

  /**
   * Passing null for notifications leaves out all reminder work, and null for terms turns off the
   * age group check. A clock can be given to control the times written to profiles.
   */
  static withHealthSource(
    profiles: IProfileRepository,
    auth: IAuthRepository,
    riskAssessment: RiskAssessmentService,
    notifications: LocalNotificationService | null,
    health: HealthConnectService,
    biometrics: IBiometricRepository,
    terms: ITermsRepository | null = null,
    options: { clock?: Clock } = {},
  ): ProfileViewModel {
    return new ProfileViewModel(profiles, auth, riskAssessment, notifications, health, biometrics, terms, options.clock ?? systemClock);
  }

  get termsReviewNeeded(): boolean {
    return this._termsReviewNeeded;
  }
  get account(): Account | null {
    return this._account;
  }
  get savedProfile(): HealthProfile | null {
    return this._savedProfile;
  }
  get draft(): HealthProfile | null {
    return this._draft;
  }
  get conditionChoices(): readonly HealthCondition[] {
    return this._conditionChoices;
  }
  get limitationChoices(): readonly PhysicalLimitation[] {
    return this._limitationChoices;
  }
  get restrictionChoices(): readonly DietaryRestriction[] {
    return this._restrictionChoices;
  }
  get healthConnected(): boolean {
    return this._healthConnected;
  }
  get healthLastSync(): Timestamp | null {
    return this._healthLastSync;
  }
  get loadState(): UiState<void> {
    return this._loadState;
  }
  get saveState(): UiState<void> {
    return this._saveState;
  }
  get isEditing(): boolean {
    return this._isEditing;
  }
  get problemFields(): readonly ProfileField[] {
    return this._problemFields;
  }
  get unansweredConditions(): ReadonlySet<number> {
    return this._unansweredConditions;
  }
  get healthMessage(): string | null {
    return this._healthMessage;
  }
  get healthFix(): HealthFix | null {
    return this._healthFix;
  }
  get isSaving(): boolean {
    return this._isSaving;
  }

  // ---- loading ----

  /**
   * Only the newest load writes what it found: an older one answering after a
   * save's reload would otherwise bring the old profile back. Every call still
   * completes, so a caller awaiting its own load goes on as before.
   */
  async loadProfile(): Promise<void> {
    this._loadState = Loading;
    this.notifyListeners();
    const outcome = await this.newestWins('load', () => this.readProfile());
    // A superseded load leaves all state alone, the loading state included; the newer load settles
    // it.
    if (outcome === SUPERSEDED) return;
    if (outcome.kind === 'error') {
      // The account is kept even when the profile could not be read, because the Health Connect
      // operations need its id. The earlier profile and choice lists stay as they were.
      if (outcome.account) this._account = outcome.account;
      this._loadState = UiError(outcome.message);
      this.notifyListeners();
      return;
    }
    this._account = outcome.account;
    this._savedProfile = outcome.profile;
    this._conditionChoices = outcome.conditions;
    this._limitationChoices = outcome.limitations;
    this._restrictionChoices = outcome.restrictions;
    this._healthConnected = outcome.connected;
    this._healthLastSync = outcome.lastSync;
    // Without a stored profile there is nothing to show, so the patient goes straight into editing
    // an empty draft.
    if (outcome.profile === null) {
      this._draft = HealthProfile.empty(outcome.account.accountId, this.clock);
      this._isEditing = true;
    } else if (!this._isEditing) {
      // Reached only outside editing. During an edit of an existing profile the draft survives a
      // reload, so typed values are not lost.
      this._draft = null;
    }
    this._loadState = UiSuccess(undefined);
    this.notifyListeners();
  }

  /**
   * Gathers everything into one outcome and writes no state itself, so a superseded load can be
   * thrown away whole.
   */
  private async readProfile(): Promise<LoadOutcome> {
    const current = await this.auth.currentAccount();
    if (!current.ok || current.data === null) return { kind: 'error', message: SESSION_EXPIRED };
    const account = current.data;
    // The four reads do not depend on each other and run together. Only a failed profile read ends
    // the load; the choice lists have built-in replacements.
    const [profile, conditions, limitations, restrictions] = await Promise.all([
      this.profiles.getProfile(account.accountId),
      this.profiles.getConditions(),
      this.profiles.getLimitations(),
      this.profiles.getRestrictions(),
    ]);
    if (!profile.ok) return { kind: 'error', message: LOAD_FAILED, account };
    // A failed read and a list with no active food both end as an empty array, and both then fall
    // back to the built-in foods.
    const active = restrictions.ok ? restrictions.data.filter((r) => r.isActive) : [];
    const source = await this.biometrics.healthSourceState(account.accountId);
    // Conditions marked as other are left out of the choices, whether stored or built in. When the
    // health source state cannot be read, the values on the account stand in for it.
    return {
      kind: 'loaded',
      account,
      profile: profile.data,
      conditions: (conditions.ok ? conditions.data : builtInConditions).filter((c) => !c.isOther),
      limitations: limitations.ok ? limitations.data : builtInLimitations,
      restrictions: active.length > 0 ? ProfileViewModel._inScreenOrder(active) : builtInSingleFoods,
      connected: source.ok ? source.data.connected : account.healthSourceConnected,
      lastSync: (source.ok ? source.data.lastSync : null) ?? account.healthSourceLastSync,
    };
  }

  /** Built-in foods first in their table order, any other code after them by id. */
  static _inScreenOrder(restrictions: readonly DietaryRestriction[]): DietaryRestriction[] {
    // Built-in foods rank from 0 up to the table size minus 1. Adding the size to the id puts
    // other foods behind them: with a table of 30 foods, an unknown code with id 5 ranks 35.
    const rank = (r: DietaryRestriction) => SCREEN_RANK.get(r.restrictionCode) ?? r.restrictionId + SCREEN_RANK.size;
    // Sorts a copy, because sort works in place and the caller's list is read-only.
    return [...restrictions].sort((a, b) => rank(a) - rank(b));
  }

  // ---- saving ----

  async saveProfile(): Promise<boolean> {
    if (this._isSaving) return false;
    this._isSaving = true;
    try {
      // The await is needed here: returning the bare promise would run the finally block at once
      // and lift the guard while the save was still going on.
      return await this._save();
    } finally {
      this._isSaving = false;
    }
  }

  private async _save(): Promise<boolean> {
    const draft = this._draft;
    if (draft === null) return false;
    // Conditions are checked first, and the body check, which may ask the repositories about the
    // terms, runs only when they pass. One problem is reported at a time.
    const problem = this._conditionProblem(draft) ?? (await this._bodyProblem(draft));
    if (problem !== null) {
      this._saveState = UiError(problem);
      this.notifyListeners();
      return false;
    }
    this._problemFields = [];
    this._saveState = Loading;
    this.notifyListeners();
    // The safety limit is worked out from the same draft and handed over in the same call, so both
    // describe the same values.
    const stored = await this.profiles.saveProfile(draft, draft.generateSafetyLimit());
    if (!stored.ok) {
      // The draft and the editing flag are untouched on this path, so the patient can try again
      // without retyping.
      this._saveState = UiError(SAVE_FAILED);
      this.notifyListeners();
      return false;
    }
    // Editing must end before the reload below, since loadProfile keeps the draft while an edit is
    // open.
    this._isEditing = false;
    this._draft = null;
    this._unansweredConditions = new Set();
    // Gives the screens the new values even if the reload fails. The version is counted up
    // locally, from 3 to 4 for example; a successful reload replaces this copy with the stored
    // profile.
    this._savedProfile = draft.copyWith({ version: draft.version + 1, updatedAt: this.clock().toLocal() });
    await this.loadProfile();
    const account = await this.auth.currentAccount();
    if (account.ok && account.data !== null && this.notifications !== null) await this.notifications.sync(account.data.accountId);
    // Success is set last, after the reload and the reminder sync, so a screen reacting to it
    // finds the loaded values in place.
    this._saveState = UiSuccess(undefined);
    this.notifyListeners();
    return true;
  }

  // ---- Health Connect ----

  async connectHealthSource(): Promise<boolean> {
    const accountId = this._account?.accountId;
    if (!accountId) return false;
    const attempt = await this.health.connect();
    // Stored before the result is looked at, so the fix always belongs to the latest attempt.
    this._healthFix = attempt.fix;
    if (attempt.ok) {
      await this.biometrics.setHealthSourceConnected(accountId, true);
      this._healthConnected = true;
      this._healthMessage = HEALTH_CONNECTED;
      this.notifyListeners();
      return true;
    }
    this._healthMessage = attempt.message;
    this.notifyListeners();
    return false;
  }

  /**
   * Revokes access first, then records the change for the account, and only then updates what the
   * screens show.
   */
  async disconnectHealthSource(): Promise<void> {
    const accountId = this._account?.accountId;
    if (!accountId) return;
    await this.health.revoke();
    await this.biometrics.setHealthSourceConnected(accountId, false);
    this._healthConnected = false;
    this._healthLastSync = null;
    this._healthMessage = HEALTH_DISCONNECTED;
    this.notifyListeners();
  }

  /**
   * Does nothing when the last attempt offered no fix. It does not connect again; that takes
   * another call to connectHealthSource.
   */
  async fixHealthSource(): Promise<void> {
    if (this._healthFix !== null) await this.health.applyFix(this._healthFix);
  }

  // ---- account ----

  /** False only when this device could not end its sign-in; then the reminders stay. */
  async logout(): Promise<boolean> {
    const signedOut = await this.auth.signOut();
    if (signedOut.ok && this.notifications !== null) await this.notifications.cancelEverything();
    return signedOut.ok;
  }

  async deleteAccount(): Promise<boolean> {
    this.notifyListeners();
    const deleted = await this.auth.deleteAccount();
    // Reminders are cancelled only after the deletion succeeded; a refused deletion leaves them
    // running.
    if (deleted.ok && this.notifications !== null) await this.notifications.cancelEverything();
    this.notifyListeners();
    return deleted.ok;
  }

  // ---- editing ----

  startEdit(): void {
    this._unansweredConditions = new Set();
    // The draft starts as the saved profile object itself. That works because each edit assigns a
    // new profile instead of changing the old one, so the saved profile stays as the basis for
    // cancelling and comparing.
    const base = this._savedProfile ?? (this._account ? HealthProfile.empty(this._account.accountId, this.clock) : null);
    if (base === null) return;
    this._draft = base;
    this._isEditing = true;
    this._problemFields = [];
    this._saveState = Idle;
    this.notifyListeners();
  }

  /**
   * With a saved profile this leaves edit mode; without one it only empties the draft. Both ways
   * clear the open questions, the field markings and the save message.
   */
  cancelEdit(): void {
    if (this._savedProfile !== null) {
      this._unansweredConditions = new Set();
      this._draft = null;
      this._isEditing = false;
    } else {
      if (!this._account?.accountId) return;
      // A patient without a profile keeps editing an empty one.
      this._draft = HealthProfile.empty(this._account.accountId, this.clock);
      this._unansweredConditions = new Set();
    }
    this._problemFields = [];
    this._saveState = Idle;
    this.notifyListeners();
  }

  get hasUnsavedChanges(): boolean {
    const draft = this._draft;
    if (!this._isEditing || draft === null) return false;
    // A first-time draft is compared with an empty profile, so opening the wizard without entering
    // anything does not count as a change.
    return !ProfileViewModel._same(draft, this._savedProfile ?? HealthProfile.empty(draft.accountId, this.clock));
  }

  /** Notes compare strictly: an empty note is not the same as none. */
  static _same(a: HealthProfile, b: HealthProfile): boolean {
    // The id comparison must stand beside the check of each condition: that check looks only from
    // a to b, so an empty list in a would pass against any list in b.
    return (
      a.age === b.age &&
      a.gender === b.gender &&
      a.weightKg === b.weightKg &&
      a.heightCm === b.heightCm &&
      sameIds(a.conditions, b.conditions, conditionId) &&
      a.conditions.every((c) => b.conditions.some((d) => d.conditionId === c.conditionId && d.controlled === c.controlled && d.note === c.note)) &&
      sameIds(a.limitations, b.limitations, limitationId) &&
      sameIds(a.restrictions, b.restrictions, restrictionId)
    );
  }

  /**
   * Removes only an error, so a running save or a reported success is not wiped.
   */
  clearSaveMessage(): void {
    if (this._saveState.kind !== 'error') return;
    this._saveState = Idle;
    this.notifyListeners();
  }

  updateDraft(changes: DraftChanges): void {
    const old = this._draft;
    if (old === null) return;
    // The clear flag wins over a given number, and a given number wins over the old value. A given
    // 0 is kept, because only null and undefined fall through.
    const pick = (clear: boolean | undefined, given: number | undefined, before: number | null) => (clear ? null : (given ?? before));
    this._draft = new HealthProfile({
      ...old,
      age: pick(changes.clearAge, changes.age, old.age),
      gender: changes.gender ?? old.gender,
      weightKg: pick(changes.clearWeight, changes.weightKg, old.weightKg),
      heightCm: pick(changes.clearHeight, changes.heightCm, old.heightCm),
    });
    // Editing a field takes away its marking at once, without checking the new value; that waits
    // for the next section check or save.
    const touched = new Set<ProfileField>();
    if (changes.age !== undefined || changes.clearAge) touched.add('age');
    if (changes.gender !== undefined) touched.add('gender');
    if (changes.weightKg !== undefined || changes.clearWeight) touched.add('weight');
    if (changes.heightCm !== undefined || changes.clearHeight) touched.add('height');
    // The weight-and-height problem lies in the pair: changing one mends the marking of both.
    if (this.saveErrorIs(BMI_MISFIT) && (touched.has('weight') || touched.has('height'))) {
      touched.add('weight');
      touched.add('height');
    }
    this._problemFields = this._problemFields.filter((field) => !touched.has(field));
    this.notifyListeners();
  }

  /**
   * Gives the draft only in edit mode, so the condition, limitation and food setters ignore calls
   * made outside it.
   */
  private editedDraft(): HealthProfile | null {
    return this._isEditing ? this._draft : null;
  }

  toggleCondition(id: number): void {
    const draft = this.editedDraft();
    const choice = this._conditionChoices.find((c) => c.conditionId === id);
    if (draft === null || choice === undefined) return;
    // A newly selected condition starts as controlled and without a note, so selecting it again
    // after removal does not bring back earlier answers.
    const { list, removed } = toggled(draft.conditions, choice.withStatus({ controlled: true, note: null }), conditionId);
    const unanswered = new Set(this._unansweredConditions);
    // Removing a condition also drops its open question, which could otherwise block saving for
    // something no longer selected.
    if (removed) {
      unanswered.delete(id);
      this._unansweredConditions = unanswered;
      this._clearAnsweredMessage();
    } else if (choice.statusQuestion !== null) {
      // The starting value of controlled is not an answer. Listing the id here makes the patient
      // answer before the save goes through.
      unanswered.add(id);
      this._unansweredConditions = unanswered;
    }
    this._draft = draft.copyWith({ conditions: list });
    this.notifyListeners();
  }

  /**
   * Either answer, true or false, settles the question for this id.
   */
  setConditionControlled(id: number, controlled: boolean): void {
    const draft = this.editedDraft();
    if (draft === null) return;
    this._draft = draft.copyWith({ conditions: draft.conditions.map((c) => (c.conditionId === id ? c.withStatus({ controlled }) : c)) });
    const unanswered = new Set(this._unansweredConditions);
    unanswered.delete(id);
    this._unansweredConditions = unanswered;
    this._clearAnsweredMessage();
    this.notifyListeners();
  }

  setConditionNote(id: number, note: string): void {
    const draft = this.editedDraft();
    if (draft === null) return;
    // A note of spaces only becomes an empty string, which _conditionProblem treats as missing for
    // a condition marked as other.
    const trimmed = note.trim();
    this._draft = draft.copyWith({ conditions: draft.conditions.map((c) => (c.conditionId === id ? c.withStatus({ note: trimmed }) : c)) });
    this.notifyListeners();
  }

  /**
   * Takes back the unanswered-question error once the last question is settled and leaves other
   * errors standing. It does not tell the listeners; its callers do so afterwards.
   */
  private _clearAnsweredMessage(): void {
    if (this._unansweredConditions.size === 0 && this.saveErrorIs(UNANSWERED)) this._saveState = Idle;
  }

  toggleLimitation(id: number): void {
    const draft = this.editedDraft();
    const choice = this._limitationChoices.find((l) => l.limitationId === id);
    if (draft === null || choice === undefined) return;
    this._draft = draft.copyWith({ limitations: toggled(draft.limitations, choice, limitationId).list });
    this.notifyListeners();
  }

  /**
   * Empties the whole selection in one step, leaving the draft with no limitations.
   */
  clearLimitations(): void {
    const draft = this.editedDraft();
    if (draft === null) return;
    this._draft = draft.copyWith({ limitations: [] });
    this.notifyListeners();
  }

  toggleRestriction(id: number): void {
    const draft = this.editedDraft();
    const choice = this._restrictionChoices.find((r) => r.restrictionId === id);
    if (draft === null || choice === undefined) return;
    this._draft = draft.copyWith({ restrictions: toggled(draft.restrictions, choice, restrictionId).list });
    this.notifyListeners();
  }

  // ---- search ----

  conditionsMatching(query: string): HealthCondition[] {
    const wanted = words(query);
    return this._conditionChoices.filter((c) => matches(`${c.conditionName} ${c.conditionCode.replaceAll('_', ' ')}`, wanted));
  }

  /**
   * The fixed groups come first, then other groups in the order their first food appears, then
   * foods without a group. Groups with no foods are left out.
   */
  get restrictionGroups(): FoodGroup[] {
    const names: string[] = [...FIXED_FOOD_GROUPS];
    for (const food of this._restrictionChoices) {
      if (food.foodGroup !== null && !names.includes(food.foodGroup)) names.push(food.foodGroup);
    }
    const groups: FoodGroup[] = [];
    for (const name of names) {
      const foods = this._restrictionChoices.filter((food) => food.foodGroup === name);
      if (foods.length > 0) groups.push({ name, foods });
    }
    const ungrouped = this._restrictionChoices.filter((food) => food.foodGroup === null);
    if (ungrouped.length > 0) groups.push({ name: null, foods: ungrouped });
    return groups;
  }

  /**
   * Matches food names only, not group names, and drops headings left without a food. The group
   * order is kept.
   */
  restrictionGroupsMatching(query: string): FoodGroup[] {
    const wanted = words(query);
    return this.restrictionGroups
      .map((group) => ({ name: group.name, foods: group.foods.filter((food) => matches(food.restrictionName, wanted)) }))
      .filter((group) => group.foods.length > 0);
  }

  // ---- checks ----

  private saveErrorIs(text: string): boolean {
    return this._saveState.kind === 'error' && this._saveState.message === text;
  }

  /**
   * Open questions come before a missing note. The open questions are read from this view model,
   * not from the given profile, so the argument should be the current draft.
   */
  _conditionProblem(profile: HealthProfile): string | null {
    if (this._unansweredConditions.size > 0) return UNANSWERED;
    if (profile.conditions.some((c) => c.isOther && !c.note)) return OTHER_WITHOUT_NOTE;
    return null;
  }

  /**
   * Besides returning a message, it replaces the problem fields and the terms flag, so each call
   * wipes the findings of the one before.
   */
  async _bodyProblem(profile: HealthProfile): Promise<string | null> {
    const invalid = profile.validate();
    this._termsReviewNeeded = false;
    const bmi = profile.calculateBmi();
    // The pair is judged only when each field passed on its own. Swapped values are a typical
    // case: by the usual formula, 170 kg at 70 cm gives 170 / 0.49, about 347, which is above 200.
    if (invalid.length === 0 && (bmi < 7 || bmi > 200)) {
      this._problemFields = ['weight', 'height'];
      return BMI_MISFIT;
    }
    if (invalid.length === 0) {
      const mismatch = await this._ageGroupMismatch(profile.age);
      if (mismatch !== null) {
        this._problemFields = ['age'];
        this._termsReviewNeeded = true;
        return mismatch;
      }
      this._problemFields = [];
      return null;
    }
    this._problemFields = invalid;
    // One absent value is enough for the missing-fields message, even if another value is out of
    // range; the marked fields still cover whatever validate returned.
    const absent = profile.age == null || profile.gender == null || profile.weightKg == null || profile.heightCm == null;
    return absent ? MISSING_FIELDS : OUT_OF_RANGE;
  }

  /**
   * Null means no objection. That is also the answer when there is no terms repository, age,
   * account or recorded acceptance to compare with.
   */
  async _ageGroupMismatch(age: number | null): Promise<string | null> {
    if (this.terms === null || age === null) return null;
    const account = await this.auth.currentAccount();
    if (!account.ok || account.data === null) return null;
    const acceptance = await this.terms.latestAcceptance(account.data.accountId);
    if (!acceptance.ok || acceptance.data === null) return null;
    // Exactly 18 counts as adult. Age 17 with an accepted group of adult gives NOW_MINOR, and 18
    // with minor gives NOW_ADULT.
    const adult = age >= 18;
    if (acceptance.data.ageGroup === 'minor' && adult) return NOW_ADULT;
    if (acceptance.data.ageGroup === 'adult' && !adult) return NOW_MINOR;
    return null;
  }

  /**
   * Lets the wizard check one step without storing anything. Limitations and foods are optional
   * and pass as soon as a draft exists; passing also clears an earlier save message.
   */
  async checkSection(section: ProfileSection): Promise<boolean> {
    const draft = this._draft;
    if (draft === null) return false;
    const problem = section === 'body' ? await this._bodyProblem(draft) : section === 'conditions' ? this._conditionProblem(draft) : null;
    this._saveState = problem === null ? Idle : UiError(problem);
    this.notifyListeners();
    return problem === null;
  }
}
