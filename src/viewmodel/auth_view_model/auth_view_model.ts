/*
 * Turns the answers of the auth, profile and terms repositories into routes and UI states for the
 * account screens. An account flow checks its input, goes to loading, calls the repository and
 * ends in success or an error text, notifying listeners as it goes. Flows that sign a patient in
 * then pass through one shared routing step, which checks the terms before the profile and leaves
 * its answer in `nextRoute`; the start decision uses the same step but returns the route. That
 * step also stores the terms reason, which later steers the acceptance, and the running reminder
 * sync, which declining the terms waits for. A notification tap becomes a destination that is held
 * until a caller takes it.
 */
import { ACCOUNT_LOCKED_MESSAGE, CODE_EXPIRED_MESSAGE, EMAIL_NOT_CONFIRMED_MESSAGE, EMAIL_TAKEN_MESSAGE, FILL_IN_PASSWORD_MESSAGE as FILL_IN_PASSWORD, LOGIN_UNAVAILABLE_MESSAGE as LOGIN_UNAVAILABLE, REGISTRATION_UNAVAILABLE_MESSAGE as REGISTRATION_UNAVAILABLE, RESEND_FAILED_MESSAGE as RESEND_FAILED, SESSION_EXPIRED_MESSAGE as SESSION_EXPIRED, WRONG_CODE_MESSAGE, WRONG_CREDENTIALS_MESSAGE } from '../../l10n/messages';
import { systemClock, type Clock } from '../../core/utils/clock';
import { newId } from '../../core/utils/id';
import { systemTicker, type Ticker } from '../../core/utils/ticker';
import { FormValidators } from '../../core/utils/validators';
import type { Unsubscribe } from '../../device_platform/scheduler/broadcast';
import type { LocalNotificationService } from '../../model/business_logic/local_notification_service/local_notification_service';
import type { ReminderTap } from '../../model/business_logic/local_notification_service/reminder_tap';
import type { Account } from '../../model/entity/account';
import { CURRENT_TERMS_VERSION, TermsAcceptance } from '../../model/entity/terms_acceptance';
import type { IAuthRepository } from '../../model/repository/auth_repository/i_auth_repository';
import type { IProfileRepository } from '../../model/repository/profile_repository/i_profile_repository';
import type { ITermsRepository } from '../../model/repository/terms_repository/i_terms_repository';
import type { Failure, Result } from '../../model/result/result';
import { BaseViewModel } from '../base_view_model';
import { Idle, Loading, UiError, UiSuccess, type UiState } from '../ui_state';

/** Why the terms screen is shown; never stored. */
export type TermsReason = 'firstTime' | 'updated' | 'guardianNeeded' | 'ageChanged';

/** Every account flow's state carries no data: screens read only its kind and message. */
export type FlowState = UiState<void>;

/** Where a tapped notification leads. */
export type ReminderDestination =
  | { readonly route: '/health-report' | '/monitoring' | '/home/diet'; readonly argument?: undefined }
  | { readonly route: '/physical-treatment'; readonly argument?: string };

/** The routes a start decision or a finished account flow leads to; none takes an argument. */
export type StartRoute = '/login' | '/account-setup' | '/terms' | '/profile' | '/home';

/** What the sign-in asks of the local notification service: its taps, and the sync and cancel of reminders. */
export type SignInNotifications = Pick<LocalNotificationService, 'taps' | 'launchTap' | 'sync' | 'cancelEverything'>;

/**
 * Each field may be left out: clock and ticker fall back to the system ones, and without the hook
 * a route waits for the reads alone.
 */
export interface AuthViewModelOptions {
  readonly clock?: Clock;
  /** The cooldown's 1 s steps and the Google re-check's 500 ms pauses. */
  readonly ticker?: Ticker;
  /** Awaited (beside the reads) before a route past sign-in is answered: what its screens need loaded. */
  readonly beforeSignedInRoute?: () => Promise<void>;
}

/**
 * Compared with a strict "less than": at 17 a guardian is needed, at 18 no longer.
 */
const ADULT_AGE = 18;
const COOLDOWN_SECONDS = 60;
const GOOGLE_DEADLINE_SECONDS = 10;
/**
 * With the 10 s deadline this allows about 20 pauses, fewer when the account reads themselves take
 * time.
 */
const GOOGLE_RECHECK_MS = 500;

const SAME_PASSWORD = 'Your new password must be different from your current password.';
const GOOGLE_UNFINISHED = 'Google sign-in did not finish. Please try again, or log in with your email and password.';
const GOOGLE_LINKED = 'Your Google account has been linked to your existing account.';
const TERMS_NOT_SAVED = 'Your agreement could not be saved. Please check your connection and try again.';

/**
 * Keyed by failure code. A code without an entry falls back to the failure's own message, and
 * offline, timeout and unknown never get this far because messageFor handles them first.
 */
const MESSAGES: Readonly<Record<string, string>> = {
  invalid_credentials: WRONG_CREDENTIALS_MESSAGE,
  email_not_confirmed: EMAIL_NOT_CONFIRMED_MESSAGE,
  locked: ACCOUNT_LOCKED_MESSAGE,
  email_taken: EMAIL_TAKEN_MESSAGE,
  use_google: 'This email was registered with Google. Please continue with Google.',
  otp_invalid: WRONG_CODE_MESSAGE,
  invalid_code: WRONG_CODE_MESSAGE,
  code_attempts: CODE_EXPIRED_MESSAGE,
};

/**
 * Undefined is part of the element type so that an optional failure code can be looked up
 * directly; it is not a member, so a failure without a code does not count as unavailable.
 */
const UNAVAILABLE_CODES: ReadonlySet<string | undefined> = new Set(['offline', 'timeout', 'unknown']);
/**
 * Narrower than the set above: "unknown" gets the unavailable text, but it is no proof of a lost
 * connection, so the start decision answers it with '/login' and not with null.
 */
const NO_CONNECTION_CODES: ReadonlySet<string | undefined> = new Set(['offline', 'timeout']);

/**
 * The flows that run through #flow. The re-send, the reset request, Google and the terms set their
 * states themselves.
 */
type FlowKey = 'login' | 'register' | 'verify' | 'confirmReset' | 'passwordChange' | 'setup';

/**
 * The one view model of every account screen, alive for the whole run: the
 * start route, the route after any sign-in, the account flows with their
 * states, the one code cooldown and the pending destination of a tapped
 * notification. It never navigates; screens and the app root do.
 */
export class AuthViewModel extends BaseViewModel {
  readonly #auth: IAuthRepository;
  readonly #profiles: IProfileRepository;
  readonly #notifications: SignInNotifications | null;
  readonly #terms: ITermsRepository | null;
  readonly #clock: Clock;
  readonly #ticker: Ticker;
  readonly #beforeSignedInRoute: (() => Promise<void>) | undefined;
  #tapSubscription: Unsubscribe | null = null;
  /**
   * Holds one destination at most: a later tap replaces one that nobody has taken yet.
   */
  #pendingOpen: ReminderDestination | null = null;
  #loginState: FlowState = Idle;
  #registerState: FlowState = Idle;
  #verifyState: FlowState = Idle;
  #resendState: FlowState = Idle;
  #resetRequestState: FlowState = Idle;
  #resetConfirmState: FlowState = Idle;
  #passwordChangeState: FlowState = Idle;
  #googleState: FlowState = Idle;
  #setupState: FlowState = Idle;
  #termsState: FlowState = Idle;
  /**
   * Null when no terms are needed. Set by the check after a sign-in or by startAgeReview, and read
   * by acceptTerms to choose what follows.
   */
  #termsReason: TermsReason | null = null;
  #termsAge: number | null = null;
  #linkedNotice: string | null = null;
  #nextRoute: StartRoute | null = null;
  /**
   * Written by login alone; the next login attempt and clearErrors reset it.
   */
  #lastFailureCode: string | null = null;
  /**
   * Zero means a code may be sent again. Registration, re-send and reset request share this one
   * count.
   */
  #cooldownSeconds = 0;
  /**
   * Cancels the running countdown; null when none runs.
   */
  #cooldownTimer: (() => void) | null = null;
  /**
   * The sync started by the latest sign-in. Its failure is swallowed, so awaiting it never throws.
   */
  #pendingSync: Promise<void> | null = null;
  /**
   * True from the moment the Google page was opened until an account is found or the deadline
   * passes; completeGoogleSignIn polls just while it is set.
   */
  #googlePending = false;

  constructor(
    auth: IAuthRepository,
    profiles: IProfileRepository,
    notifications: SignInNotifications | null = null,
    terms: ITermsRepository | null = null,
    options: AuthViewModelOptions = {},
  ) {
    super();
    this.#auth = auth;
    this.#profiles = profiles;
    this.#notifications = notifications;
    this.#terms = terms;
    this.#clock = options.clock ?? systemClock;
    this.#ticker = options.ticker ?? systemTicker;
    this.#beforeSignedInRoute = options.beforeSignedInRoute;
    if (notifications !== null) {
      // Subscribed at construction, so a tap is handled even before any route was decided. The
      // returned function is kept for dispose.
      this.#tapSubscription = notifications.taps.listen((tap) => void this._onReminderTap(tap));
    }
  }

  get loginState(): FlowState {
    return this.#loginState;
  }
  get registerState(): FlowState {
    return this.#registerState;
  }
  get verifyState(): FlowState {
    return this.#verifyState;
  }
  get resendState(): FlowState {
    return this.#resendState;
  }
  get resetRequestState(): FlowState {
    return this.#resetRequestState;
  }
  get resetConfirmState(): FlowState {
    return this.#resetConfirmState;
  }
  get passwordChangeState(): FlowState {
    return this.#passwordChangeState;
  }
  get googleState(): FlowState {
    return this.#googleState;
  }
  get setupState(): FlowState {
    return this.#setupState;
  }
  get termsState(): FlowState {
    return this.#termsState;
  }
  get termsReason(): TermsReason | null {
    return this.#termsReason;
  }
  get termsAge(): number | null {
    return this.#termsAge;
  }
  get linkedNotice(): string | null {
    return this.#linkedNotice;
  }
  get nextRoute(): StartRoute | null {
    return this.#nextRoute;
  }
  get lastFailureCode(): string | null {
    return this.#lastFailureCode;
  }
  get cooldownSeconds(): number {
    return this.#cooldownSeconds;
  }

  // ---- start route and notification destinations ---------------------------

  /** The first route, or null when the account cannot be read for lack of connection. */
  async decideStartRoute(): Promise<StartRoute | null> {
    const current = await this.#auth.currentAccount();
    // Null lets the caller tell "cannot know yet" from "not signed in"; any other failure is
    // treated as signed out.
    if (!current.ok) return NO_CONNECTION_CODES.has(current.code) ? null : '/login';
    const account = current.data;
    if (account === null) return '/login';
    // Must come before the routing step, which would otherwise start a sync and check terms for an
    // account whose setup is unfinished. A failed check counts as "not needed".
    if (isTrue(await this.#auth.needsAccountSetup())) return '/account-setup';
    const route = await this._routeAfterSignIn(account);
    if (this.#notifications !== null) {
      const tap = await this.#notifications.launchTap();
      // The launching tap opens only above the main shell, never above a start gate.
      if (tap !== null && route === '/home') this.#pendingOpen = await this._destinationFor(tap);
    }
    return route;
  }

  /** The pending destination of a tapped notification, cleared by taking it. */
  takeReminderOpen(): ReminderDestination | null {
    // Reading and clearing happen without an await between them, so two callers cannot receive the
    // same destination.
    const pending = this.#pendingOpen;
    this.#pendingOpen = null;
    return pending;
  }

  /** The linked-account notice, cleared by taking it: the sign-in screen shows it once. */
  takeLinkedNotice(): string | null {
    const notice = this.#linkedNotice;
    this.#linkedNotice = null;
    return notice;
  }

  /**
   * The common end of the start decision, login, verification, the Google check and the account
   * setup. Terms outrank the profile: a patient with neither gets '/terms' first and reaches
   * '/profile' through acceptTerms.
   */
  private async _routeAfterSignIn(account: Account): Promise<'/terms' | '/profile' | '/home'> {
    // A failed load is fetched again by the next call; the reads go on meanwhile.
    const ready = this.#beforeSignedInRoute?.().catch(nothing);
    // Started before the terms check, so it runs for a patient sent to the terms as well.
    this.#pendingSync =
      this.#notifications === null ? null : this.#notifications.sync(account.accountId).then(nothing, nothing);
    this.#termsReason = await this._termsNeeded(account);
    // The profile route is worked out just when no terms are needed; acceptTerms works it out
    // later for the others.
    const route = this.#termsReason !== null ? '/terms' : await this._profileRoute(account);
    // Waits for the hook that was started before the reads, so the two overlap. Its rejection is
    // already caught, and without a hook this awaits undefined.
    await ready;
    return route;
  }

  /**
   * Answers why the terms must be shown, or null to go on. Without a repository, or when the read
   * fails, the terms are not asked for.
   */
  private async _termsNeeded(account: Account): Promise<TermsReason | null> {
    if (this.#terms === null) return null;
    const latest = await this.#terms.latestAcceptance(account.accountId);
    if (!latest.ok) return null;
    const profile = await this.#profiles.getProfile(account.accountId);
    // Read before the acceptance is judged, so the terms screen has the age for a first or updated
    // acceptance too. A failed read and a missing profile both give null.
    this.#termsAge = profile.ok ? (profile.data?.age ?? null) : null;
    const acceptance = latest.data;
    if (acceptance === null) return 'firstTime';
    // A plain inequality, not an order: a stored "0.9" differs from the current version and is
    // asked again, and so would a higher one be.
    if (acceptance.termsVersion !== CURRENT_TERMS_VERSION) return 'updated';
    // A minor's acceptance is never asked again because of age.
    if (acceptance.ageGroup === 'adult' && this.#termsAge !== null && this.#termsAge < ADULT_AGE) return 'guardianNeeded';
    return null;
  }

  /**
   * A failed read does not tell whether a profile exists, so it leads home. A missing profile, or
   * one for which validate() lists at least one problem, leads to '/profile'.
   */
  private async _profileRoute(account: Account): Promise<'/profile' | '/home'> {
    const profile = await this.#profiles.getProfile(account.accountId);
    if (!profile.ok) return '/home';
    return profile.data === null || profile.data.validate().length > 0 ? '/profile' : '/home';
  }

  /**
   * Maps the tap before reading the account, so a tap that opens nothing costs no request. The
   * destination survives just for a signed-in account whose setup is finished.
   */
  private async _destinationFor(tap: ReminderTap): Promise<ReminderDestination | null> {
    const destination = destinationOf(tap);
    if (destination === null) return null;
    const current = await this.#auth.currentAccount();
    if (!current.ok || current.data === null) return null;
    if (isTrue(await this.#auth.needsAccountSetup())) return null;
    return destination;
  }

  private async _onReminderTap(tap: ReminderTap): Promise<void> {
    const destination = await this._destinationFor(tap);
    // The view model may have been disposed while the account was being read, so this is checked
    // after the await.
    if (destination === null || this.isDisposed) return;
    this.#pendingOpen = destination;
    this.notifyListeners();
  }

  // ---- password sign-in, registration, codes and passwords ---------------------

  async login(email: string, password: string): Promise<boolean> {
    // Cleared ahead of the input check, so a refused input does not leave the code of an earlier
    // attempt behind.
    this.#lastFailureCode = null;
    // Validators return null for good input, so `??` yields the first complaint. The password is
    // merely required here; the rules for new passwords are not applied to an existing one.
    const refused = FormValidators.email(email) ?? (password === '' ? FILL_IN_PASSWORD : null);
    return this.#flow('login', refused, async () => {
      const signedIn = await this.#auth.login(email, password);
      if (!signedIn.ok) {
        this.#lastFailureCode = signedIn.code ?? null;
        return AuthViewModel.messageFor(signedIn);
      }
      // Set while the flow is still loading, so listeners told of the success already find the
      // next route.
      this.#nextRoute = await this._routeAfterSignIn(signedIn.data);
      return null;
    });
  }

  /**
   * Sets no next route: the patient is signed in by verify, after entering the code.
   */
  async register(username: string, email: string, password: string): Promise<boolean> {
    const refused = FormValidators.username(username) ?? FormValidators.email(email) ?? FormValidators.password(password);
    const ok = await this.#flow('register', refused, async () => {
      const registered = await this.#auth.register(email, password, username);
      return registered.ok ? null : AuthViewModel.messageFor(registered, { registering: true });
    });
    // From here resendCode does nothing until the count is back at zero.
    if (ok) this._startCooldown();
    return ok;
  }

  /**
   * A correct code returns the account, so verification ends with the same routing as a login.
   * Unavailable errors use the registration wording, since this step still belongs to registering.
   */
  verify(email: string, code: string): Promise<boolean> {
    return this.#flow('verify', FormValidators.otp(code.trim()), async () => {
      const verified = await this.#auth.verify(email, code);
      if (!verified.ok) return AuthViewModel.messageFor(verified, { registering: true });
      this.#nextRoute = await this._routeAfterSignIn(verified.data);
      return null;
    });
  }

  async resendCode(email: string): Promise<void> {
    // Returns without touching any state, so a press during the cooldown changes nothing on the
    // screen.
    if (this.#cooldownSeconds !== 0) return;
    this.#resendState = Loading;
    this.notifyListeners();
    const sent = await this.#auth.resendCode(email);
    if (sent.ok) {
      this.#resendState = UiSuccess(undefined);
      // Removes the error of an earlier wrong code, which no longer applies once a new code was
      // sent.
      this.#verifyState = Idle;
      this._startCooldown();
    } else {
      // Uses the failure's own message apart from lost connections, and so bypasses the table in
      // messageFor.
      this.#resendState = UiError(NO_CONNECTION_CODES.has(sent.code) ? RESEND_FAILED : sent.message);
    }
    this.notifyListeners();
  }

  /**
   * Sets its state itself and makes no input check of its own; the address goes straight to the
   * repository.
   */
  async requestReset(email: string): Promise<boolean> {
    this.#resetRequestState = Loading;
    this.notifyListeners();
    const sent = await this.#auth.requestPasswordReset(email);
    this.#resetRequestState = sent.ok ? UiSuccess(undefined) : UiError(AuthViewModel.messageFor(sent));
    // Started before the notification, so listeners see the success and the 60 seconds together.
    if (sent.ok) this._startCooldown();
    this.notifyListeners();
    return sent.ok;
  }

  /**
   * Success sets no next route and signs nobody in here; it is reported by the return value and
   * the state.
   */
  confirmReset(email: string, code: string, newPassword: string): Promise<boolean> {
    const refused = FormValidators.otp(code) ?? FormValidators.password(newPassword);
    return this.#flow('confirmReset', refused, async () => {
      const reset = await this.#auth.confirmPasswordReset(email, code, newPassword);
      return reset.ok ? null : AuthViewModel.messageFor(reset);
    });
  }

  changePassword(currentPassword: string, newPassword: string, confirmation: string): Promise<boolean> {
    // The order decides which complaint shows: a missing current password comes before faults of
    // the new one, and the comparison of old and new comes last, when the new one is already well
    // formed and confirmed.
    const refused =
      (currentPassword === '' ? FILL_IN_PASSWORD : null) ??
      FormValidators.password(newPassword) ??
      FormValidators.confirmPassword(newPassword, confirmation) ??
      (newPassword === currentPassword ? SAME_PASSWORD : null);
    return this.#flow('passwordChange', refused, async () => {
      const changed = await this.#auth.changePassword(currentPassword, newPassword);
      return changed.ok ? null : AuthViewModel.messageFor(changed);
    });
  }

  // ---- Google and the account setup after it -------------------------------------

  async signInWithGoogle(): Promise<void> {
    this.#googleState = Loading;
    this.notifyListeners();
    const opened = await this.#auth.signInWithGoogle();
    if (!opened.ok) {
      // For "unsupported" the failure's own text is shown; other codes go through the shared
      // table.
      this.#googleState = UiError(opened.code === 'unsupported' ? opened.message : AuthViewModel.messageFor(opened));
      this.notifyListeners();
      return;
    }
    // Set before the check below, so a return to the foreground during that check already takes
    // the polling path.
    this.#googlePending = true;
    if (await this.checkSignedIn()) {
      this.#googlePending = false;
      return;
    }
    // The patient is in the browser: the button keeps its progress indicator.
    this.#googleState = Loading;
    this.notifyListeners();
  }

  /** Whether a signed-in account was found; it then sets the next route. */
  async checkSignedIn(): Promise<boolean> {
    const current = await this.#auth.currentAccount();
    // Leaves every state as it is, so a Google button that shows progress keeps showing it between
    // polls.
    if (!current.ok || current.data === null) return false;
    const account = current.data;
    if (isTrue(await this.#auth.needsAccountSetup())) {
      this.#nextRoute = '/account-setup';
    } else {
      // Asked just for a finished account. The notice waits until the sign-in screen takes it.
      if (isTrue(await this.#auth.googleJustLinked())) this.#linkedNotice = GOOGLE_LINKED;
      this.#nextRoute = await this._routeAfterSignIn(account);
    }
    // Comes after the next route was set, since listeners act on both together.
    this.#googleState = UiSuccess(undefined);
    this.notifyListeners();
    return true;
  }

  /** Run on every return to the foreground: re-checks a pending Google sign-in for up to 10 s. */
  async completeGoogleSignIn(): Promise<boolean> {
    // Without a pending Google sign-in a single check is enough, and finding no account is not an
    // error.
    if (!this.#googlePending) return this.checkSignedIn();
    // Fixed once, outside the loop, so slow account reads use up the same 10 s.
    const deadline = this.#clock().addSeconds(GOOGLE_DEADLINE_SECONDS);
    for (;;) {
      // Checks before looking at the deadline, so at least one check is made, and an account found
      // in a late round still counts.
      if (await this.checkSignedIn()) break;
      // The comparison is strict: with instant reads the rounds fall at 0, 0.5, 1.0 and so on, the
      // one at exactly 10.0 s still waits again, and the one at 10.5 s gives up.
      if (this.isDisposed || this.#clock().isAfter(deadline)) {
        this.#googlePending = false;
        this.#googleState = UiError(GOOGLE_UNFINISHED);
        this.notifyListeners();
        return false;
      }
      await this.#ticker.wait(GOOGLE_RECHECK_MS);
    }
    this.#googlePending = false;
    return true;
  }

  /**
   * Finishes a Google account that lacks a user name and password, then routes like any sign-in.
   * The user name is sent without surrounding spaces.
   */
  completeAccountSetup(username: string, password: string, confirmation: string): Promise<boolean> {
    const refused =
      FormValidators.username(username) ?? FormValidators.password(password) ?? FormValidators.confirmPassword(password, confirmation);
    return this.#flow('setup', refused, async () => {
      const completed = await this.#auth.completeAccountSetup(username.trim(), password);
      if (!completed.ok) return AuthViewModel.messageFor(completed, { registering: true });
      this.#nextRoute = await this._routeAfterSignIn(completed.data);
      return null;
    });
  }

  async cancelAccountSetup(): Promise<void> {
    this.#setupState = Loading;
    this.notifyListeners();
    // The outcome is not looked at: the patient goes back to the login either way.
    await this.#auth.discardIncompleteAccount();
    this.#nextRoute = '/login';
    this.#setupState = Idle;
    // The Google check left this at success; without the reset the sign-in screen would still read
    // a finished sign-in.
    this.#googleState = Idle;
    this.notifyListeners();
  }

  // ---- terms -------------------------------------------------------------------

  async acceptTerms(
    guardianName: string | null,
    relationship: string | null,
    language: string,
    isMinor: boolean | null,
  ): Promise<boolean> {
    const current = await this.#auth.currentAccount();
    // A failed read and a missing account both become null, and so both end in the session-expired
    // error below.
    const account = current.ok ? current.data : null;
    if (this.#terms === null || account === null) {
      this.#termsState = UiError(SESSION_EXPIRED);
      this.notifyListeners();
      return false;
    }
    this.#termsState = Loading;
    this.notifyListeners();
    // Null, an unanswered question, counts as an adult. For an adult both guardian fields are
    // stored as null even if values were passed; for a minor the name " Ann " is stored as "Ann".
    const minor = isMinor === true;
    const saved = await this.#terms.saveAcceptance(
      new TermsAcceptance({
        acceptanceId: newId(),
        accountId: account.accountId,
        termsVersion: CURRENT_TERMS_VERSION,
        acceptedAt: this.#clock(),
        language,
        healthDataConsent: true,
        ageGroup: minor ? 'minor' : 'adult',
        guardianName: minor ? (guardianName ?? '').trim() : null,
        guardianRelationship: minor ? relationship : null,
      }),
    );
    if (saved.ok) {
      // Kept aside because the field is cleared before the reason is used. After a failed save the
      // reason stays, so a retry behaves the same.
      const reason = this.#termsReason;
      this.#termsReason = null;
      // An age review began in the profile and not in a sign-in, so it leads to no start route;
      // the other reasons go on to the profile check.
      this.#nextRoute = reason === 'ageChanged' ? null : await this._profileRoute(account);
      this.#termsState = UiSuccess(undefined);
    } else {
      this.#termsState = UiError(TERMS_NOT_SAVED);
    }
    this.notifyListeners();
    return saved.ok;
  }

  /**
   * The order matters: sign out, let the running sync end, then cancel. Were the cancel first, the
   * sync could schedule reminders again for a patient who is no longer signed in.
   */
  async declineTerms(): Promise<void> {
    await this.#auth.signOut();
    // A sync started by the sign-in must not schedule reminders after they are cancelled.
    if (this.#pendingSync !== null) await this.#pendingSync;
    if (this.#notifications !== null) await this.#notifications.cancelEverything();
    this.#termsReason = null;
    this.#termsState = Idle;
    this.#nextRoute = '/login';
    this.notifyListeners();
  }

  /** The profile changed the age: the age group is confirmed again on the terms screen. */
  startAgeReview(age: number): void {
    // This reason makes acceptTerms leave the next route null after saving.
    this.#termsReason = 'ageChanged';
    // Taken from the caller, so the terms screen shows the new age without a profile read.
    this.#termsAge = age;
    this.#termsState = Idle;
    this.notifyListeners();
  }

  /** Every flow error but the re-send's and the reset request's goes back to idle. */
  clearErrors(): void {
    // Loading and success pass through unchanged, so a flow that is still running does not look
    // idle.
    const clear = (state: FlowState): FlowState => (state.kind === 'error' ? Idle : state);
    this.#loginState = clear(this.#loginState);
    this.#registerState = clear(this.#registerState);
    this.#verifyState = clear(this.#verifyState);
    this.#resetConfirmState = clear(this.#resetConfirmState);
    this.#passwordChangeState = clear(this.#passwordChangeState);
    this.#googleState = clear(this.#googleState);
    this.#setupState = clear(this.#setupState);
    this.#termsState = clear(this.#termsState);
    this.#lastFailureCode = null;
    this.notifyListeners();
  }

  /** The text a patient reads for a failed account operation. */
  static messageFor(failure: Failure<unknown>, options: { registering?: boolean } = {}): string {
    // Tested before the table, so "offline" gives the registration or the login wording and never
    // the failure's own text.
    if (UNAVAILABLE_CODES.has(failure.code)) return options.registering === true ? REGISTRATION_UNAVAILABLE : LOGIN_UNAVAILABLE;
    // For example "locked" gives the account-locked text, while a code without an entry, or no
    // code, gives the failure's message.
    return (failure.code === undefined ? undefined : MESSAGES[failure.code]) ?? failure.message;
  }

  private _startCooldown(): void {
    // Stops a countdown that still runs; two timers on the same count would take two seconds off
    // in each second.
    this.#cooldownTimer?.();
    this.#cooldownSeconds = COOLDOWN_SECONDS;
    this.#cooldownTimer = this.#ticker.every(1_000, () => {
      // Clamped to 0 through 60, so the count cannot go negative or above its start.
      this.#cooldownSeconds = Math.min(COOLDOWN_SECONDS, Math.max(0, this.#cooldownSeconds - 1));
      // Reached on the 60th step. The timer cancels itself, and the notification below then
      // reports the zero that allows a re-send.
      if (this.#cooldownSeconds === 0) {
        this.#cooldownTimer?.();
        this.#cooldownTimer = null;
      }
      this.notifyListeners();
    });
  }

  /**
   * Stops the countdown and the tap listener before the base class is disposed, so neither starts
   * new work on a disposed view model. A tap already being handled is stopped by the check in
   * _onReminderTap.
   */
  override dispose(): void {
    this.#cooldownTimer?.();
    this.#cooldownTimer = null;
    this.#tapSubscription?.();
    this.#tapSubscription = null;
    super.dispose();
  }

  /**
   * The flow pattern: the first refused input becomes the error without a
   * request; otherwise loading, the call, and success or its message.
   */
  async #flow(key: FlowKey, refused: string | null, call: () => Promise<string | null>): Promise<boolean> {
    if (refused !== null) {
      this.#setFlow(key, UiError(refused));
      this.notifyListeners();
      return false;
    }
    this.#setFlow(key, Loading);
    this.notifyListeners();
    // The call returns null for success or the text to show. It has to report failures that way
    // and not by throwing, because the state leaves loading just when it returns.
    const message = await call();
    this.#setFlow(key, message === null ? UiSuccess(undefined) : UiError(message));
    this.notifyListeners();
    return message === null;
  }

  /**
   * Maps a key to its private field. A new FlowKey needs a case here, or its states would be
   * dropped without a trace.
   */
  #setFlow(key: FlowKey, state: FlowState): void {
    switch (key) {
      case 'login':
        this.#loginState = state;
        return;
      case 'register':
        this.#registerState = state;
        return;
      case 'verify':
        this.#verifyState = state;
        return;
      case 'confirmReset':
        this.#resetConfirmState = state;
        return;
      case 'passwordChange':
        this.#passwordChangeState = state;
        return;
      case 'setup':
        this.#setupState = state;
        return;
    }
  }
}

/**
 * Stands in as a handler that ignores its result or error, which turns a promise into one that
 * always fulfils.
 */
function nothing(): void {}

/**
 * A failed read counts as false. A failed setup check therefore lets the sign-in go on, and a
 * failed link check shows no notice.
 */
function isTrue(result: Result<boolean>): boolean {
  return result.ok && result.data;
}

/** The route of a tap, before the account is checked; null for a tap that opens nothing. */
function destinationOf(tap: ReminderTap): ReminderDestination | null {
  // Tested before the type, so an alert goes to the health report whatever type the tap carries.
  if (tap.alert) return { route: '/health-report' };
  switch (tap.type) {
    case 'healthLog':
      return { route: '/monitoring' };
    case 'meal':
      return { route: '/home/diet' };
    case 'exercise':
      // The pathway needs a plan to open: planId "pp-7" becomes the argument, while null makes the
      // whole tap lead nowhere.
      return tap.planId === null ? null : { route: '/physical-treatment', argument: tap.planId };
  }
}
