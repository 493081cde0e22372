import { ACCOUNT_LOCKED_MESSAGE, CODE_EXPIRED_MESSAGE, EMAIL_NOT_CONFIRMED_MESSAGE, EMAIL_TAKEN_MESSAGE, LOGIN_UNAVAILABLE_MESSAGE as LOGIN_MESSAGE, REGISTRATION_UNAVAILABLE_MESSAGE as REGISTER_MESSAGE, RESEND_FAILED_MESSAGE as RESEND_MESSAGE, SESSION_EXPIRED_MESSAGE, WRONG_CODE_MESSAGE, WRONG_CREDENTIALS_MESSAGE } from '../../../l10n/messages';
import type { AuthResponse, User } from '@supabase/supabase-js';
import { SUPPORT_EMAIL } from '../../../core/constants/build_settings';
import { systemClock, type Clock } from '../../../core/utils/clock';
import type { CodeAttempts } from '../../../core/utils/code_attempts';
import { asObject } from '../../../core/utils/json_read';
import { LoginAttempts } from '../../../core/utils/login_attempts';
import { SessionPolicy } from '../../../core/utils/session_policy';
import { tryParseIso, type Timestamp } from '../../../core/utils/time';
import type { LocalSettings } from '../../../core/utils/local_settings';
import type { SharedRead } from '../../../shared_client/shared_reads';
import type { SupabaseProvider } from '../../../shared_client/supabase_provider';
import { Account } from '../../entity/account';
import { failure, success, type Failure, type Result } from '../../result/result';
import { supabaseGuard, throwIfError, unwrapClient, unwrapDb } from '../supabase_guard/supabase_guard';
import { defaultSignInCallbackUrl, openInExternalBrowser, type ExternalBrowserOpener } from './external_browser';
import type { IAuthRepository } from './i_auth_repository';

export const LAST_RENEWED_KEY = 'tavro.session.last_renewed';
export const MEAL_IMAGES_BUCKET = 'meal-images';

const MAX_CODE_REJECTIONS = 5;
const JUST_LINKED_SECONDS = 300;
const LIST_PAGE = 100;

const locked = () => failure<never>(ACCOUNT_LOCKED_MESSAGE, 'locked');
const wrongCode = () => failure<never>(WRONG_CODE_MESSAGE, 'otp_invalid');
const tooManyCodes = () => failure<never>(CODE_EXPIRED_MESSAGE, 'code_attempts');
const emailTaken = () => failure<never>(EMAIL_TAKEN_MESSAGE, 'email_taken');
const noSession = () => failure<never>(SESSION_EXPIRED_MESSAGE, 'no_session');

const isRejectedCode = (code: string | undefined) => code === 'otp_expired' || code === 'otp_invalid';

export interface SupabaseAuthRepositoryOptions {
  readonly clock?: Clock;
  /** Opens the Google sign-in page outside the app. */
  readonly openExternal?: ExternalBrowserOpener;
  /** Where e-mail links and the Google sign-in come back to. */
  readonly callbackUrl?: string;
  readonly supportEmail?: string;
}

function normalise(email: string): string {
  return email.trim().toLowerCase();
}

function stringList(value: unknown): string[] {
  return Array.isArray(value) ? value.filter((item): item is string => typeof item === 'string') : [];
}

function later(a: Timestamp | null, b: Timestamp | null): Timestamp | null {
  if (!a) return b;
  if (!b) return a;
  return a.isAfter(b) ? a : b;
}

export class SupabaseAuthRepository implements IAuthRepository {
  private attempts: LoginAttempts | null = null;
  private readonly clock: Clock;
  private readonly openExternal: ExternalBrowserOpener;
  private readonly callbackUrl: string;
  private readonly supportEmail: string;
  /** Screens starting together ask who is signed in at once: one read answers them all. */
  private readonly accountReads: SharedRead<string, Account | null>;
  /** The sign-in check under way, which callers at the same moment join. */
  private signInCheck: Promise<boolean> | null = null;

  constructor(
    private readonly provider: SupabaseProvider,
    private readonly settings: LocalSettings,
    private readonly codeAttempts: CodeAttempts,
    options: SupabaseAuthRepositoryOptions = {},
  ) {
    this.clock = options.clock ?? systemClock;
    this.openExternal = options.openExternal ?? openInExternalBrowser;
    this.callbackUrl = options.callbackUrl ?? defaultSignInCallbackUrl();
    this.supportEmail = options.supportEmail ?? SUPPORT_EMAIL;
    this.accountReads = provider.reads.over('account');
  }

  private get auth() {
    return this.provider.client.auth;
  }

  private loginAttempts(): LoginAttempts {
    this.attempts ??= new LoginAttempts(this.settings, this.clock);
    return this.attempts;
  }

  // ---- password accounts ---------------------------------------------------

  async login(email: string, password: string): Promise<Result<Account>> {
    const key = normalise(email);
    if (await this.loginAttempts().locked(key)) return locked();
    const signIn = await supabaseGuard(
      async () => unwrapClient(await this.auth.signInWithPassword({ email: key, password })),
      { failMessage: LOGIN_MESSAGE },
    );
    if (!signIn.ok) {
      if (signIn.code === 'invalid_credentials') {
        return (await this.loginAttempts().recordFailure(key))
          ? locked()
          : failure(WRONG_CREDENTIALS_MESSAGE, 'invalid_credentials');
      }
      if (signIn.code === 'email_not_confirmed') {
        return failure(EMAIL_NOT_CONFIRMED_MESSAGE, 'email_not_confirmed');
      }
      return signIn.cast();
    }
    await this.loginAttempts().clear(key);
    await this.renew();
    const userId = signIn.data.user?.id;
    if (!userId) return failure(LOGIN_MESSAGE, 'unknown');
    return this.readAccount(userId, LOGIN_MESSAGE);
  }

  async verify(email: string, code: string): Promise<Result<Account>> {
    const key = normalise(email);
    const outcome = await this.verifyCode(key, key, code, 'signup');
    if (!outcome.ok) return outcome.cast();
    const userId = outcome.data.user?.id ?? this.provider.currentAccountId;
    if (!userId) return wrongCode();
    return this.readAccount(userId);
  }

  async resendCode(email: string): Promise<Result<void>> {
    const key = normalise(email);
    const sent = await supabaseGuard(
      async () => {
        unwrapClient(await this.auth.resend({ type: 'signup', email: key, options: { emailRedirectTo: this.callbackUrl } }));
      },
      { failMessage: RESEND_MESSAGE },
    );
    if (sent.ok) await this.codeAttempts.clear(key);
    return sent;
  }

  async register(email: string, password: string, username: string): Promise<Result<void>> {
    const key = normalise(email);
    await this.codeAttempts.clear(key);
    const signUp = await supabaseGuard(
      async () =>
        unwrapClient(
          await this.auth.signUp({
            email: key,
            password,
            options: { data: { username: username.trim() }, emailRedirectTo: this.callbackUrl },
          }),
        ),
      { failMessage: REGISTER_MESSAGE },
    );
    if (!signUp.ok) {
      return signUp.code === 'user_already_exists' || signUp.code === 'email_exists' ? emailTaken() : signUp.cast();
    }
    // The backend answers a taken address with a user without identities, so it does not reveal it.
    const identities = signUp.data.user?.identities ?? [];
    if (!signUp.data.user || identities.length === 0) return emailTaken();
    return success();
  }

  async requestPasswordReset(email: string): Promise<Result<void>> {
    const key = normalise(email);
    const sent = await supabaseGuard(async () => {
      unwrapClient(await this.auth.resetPasswordForEmail(key));
    });
    if (sent.ok) {
      await this.codeAttempts.clear(`reset:${key}`);
      return sent;
    }
    // Other refusals stay quiet, so nobody learns whether the address has an account.
    return sent.code === 'offline' || sent.code === 'timeout' ? sent : success();
  }

  async confirmPasswordReset(email: string, code: string, newPassword: string): Promise<Result<void>> {
    const key = normalise(email);
    const verified = await this.verifyCode(key, `reset:${key}`, code, 'recovery');
    if (!verified.ok) return verified.cast();
    const updated = await supabaseGuard(async () => {
      unwrapClient(await this.auth.updateUser({ password: newPassword }));
    });
    if (!updated.ok) return updated;
    return supabaseGuard(async () => {
      throwIfError(await this.auth.signOut({ scope: 'global' }));
    });
  }

  async changePassword(currentPassword: string, newPassword: string): Promise<Result<void>> {
    const email = this.provider.currentUser?.email;
    if (!email) return noSession();
    const checked = await supabaseGuard(async () => {
      unwrapClient(await this.auth.signInWithPassword({ email, password: currentPassword }));
    });
    if (!checked.ok) {
      return checked.code === 'invalid_credentials' ? failure('The current password you entered is incorrect.', 'wrong_password') : checked;
    }
    const updated = await supabaseGuard(async () => {
      unwrapClient(await this.auth.updateUser({ password: newPassword }));
    });
    if (!updated.ok) return updated;
    return supabaseGuard(async () => {
      throwIfError(await this.auth.signOut({ scope: 'others' }));
    });
  }

  /**
   * Every call checks how long the sign-in has been idle and renews it, whether or not its row is
   * fetched again: callers at the same moment share one row read, and during the start-up burst
   * later callers get the first row.
   */
  async currentAccount(): Promise<Result<Account | null>> {
    const userId = this.provider.currentAccountId;
    if (!userId) return success(null);
    if (await this.checkSignIn()) return success(null);
    // Ended meanwhile (a sign-out, or another check found it expired): nobody is signed in.
    if (this.provider.currentAccountId !== userId) return success(null);
    return this.accountReads.run(userId, () => this.readAccountRow(userId));
  }

  /** True when the sign-in had expired (it is then ended); else renewed. Checks at the same moment run once. */
  private checkSignIn(): Promise<boolean> {
    this.signInCheck ??= (async () => {
      if (await this.signInExpired()) return true;
      await this.renew();
      return false;
    })().finally(() => {
      this.signInCheck = null;
    });
    return this.signInCheck;
  }

  private readAccountRow(userId: string): Promise<Result<Account | null>> {
    return supabaseGuard(async (signal) => {
      const row = unwrapDb(await this.provider.from('account').select('*').eq('account_id', userId).abortSignal(signal).maybeSingle());
      return row === null ? null : Account.fromJson(asObject(row, 'account'));
    });
  }

  /**
   * Succeeds once this device holds no session: when the backend cannot be
   * told, the device forgets the session itself, so a sign-out without a
   * connection does not leave the next start signed in.
   */
  async signOut(): Promise<Result<void>> {
    const ended = await this.endSessionHere();
    if (ended.ok) await this.forgetRenewal();
    return ended;
  }

  // ---- Google, account setup and deletion ----------------------------------

  async signInWithGoogle(): Promise<Result<void>> {
    const providers = await supabaseGuard(() => this.provider.enabledProviders(), { failMessage: LOGIN_MESSAGE });
    if (!providers.ok) return providers.cast();
    if (providers.data.get('google') !== true) {
      return failure('Google sign-in is not available yet. Please log in with your email and password.', 'unsupported');
    }
    const opened = await supabaseGuard(
      async () => {
        const { url } = unwrapClient(
          await this.auth.signInWithOAuth({
            provider: 'google',
            options: { redirectTo: this.callbackUrl, queryParams: { prompt: 'select_account' }, skipBrowserRedirect: true },
          }),
        );
        return this.openExternal(url);
      },
      { failMessage: LOGIN_MESSAGE },
    );
    if (!opened.ok) return opened.cast();
    if (!opened.data) {
      return failure('Could not open the Google sign-in page. Please check that a web browser is installed.', 'no_browser');
    }
    return success();
  }

  googleJustLinked(): Promise<Result<boolean>> {
    const user = this.provider.currentUser;
    if (!user) return Promise.resolve(success(false));
    const providers = stringList(user.app_metadata.providers);
    if (!providers.includes('email') || !providers.includes('google')) return Promise.resolve(success(false));
    const google = (user.identities ?? []).find((identity) => identity.provider === 'google');
    const created = typeof google?.created_at === 'string' ? tryParseIso(google.created_at) : null;
    if (!created) return Promise.resolve(success(false));
    const apartUs = Math.abs(this.clock().diffUs(created));
    return Promise.resolve(success(apartUs < JUST_LINKED_SECONDS * 1_000_000));
  }

  needsAccountSetup(): Promise<Result<boolean>> {
    return Promise.resolve(success(SupabaseAuthRepository.lacksUsername(this.provider.currentUser)));
  }

  private static lacksUsername(user: User | null): boolean {
    if (!user) return false;
    const username = user.user_metadata.username;
    const name = typeof username === 'string' ? username.trim() : '';
    return user.app_metadata.provider === 'google' && name === '';
  }

  async completeAccountSetup(username: string, password: string): Promise<Result<Account>> {
    const userId = this.provider.currentAccountId;
    if (!userId) return noSession();
    const name = username.trim();
    const account = await this.provider.reads.writing(['account'], () =>
      supabaseGuard(
        async (signal) => {
          const row = unwrapDb(
            await this.provider.from('account').update({ username: name }).eq('account_id', userId).select('*').abortSignal(signal).single(),
          );
          return Account.fromJson(asObject(row, 'account'));
        },
        { failMessage: REGISTER_MESSAGE },
      ),
    );
    if (!account.ok) return account;
    const updated = await supabaseGuard(
      async () => {
        unwrapClient(await this.auth.updateUser({ password, data: { username: name } }));
      },
      { failMessage: REGISTER_MESSAGE },
    );
    if (!updated.ok) return updated.cast();
    await this.renew();
    return account;
  }

  async discardIncompleteAccount(): Promise<Result<void>> {
    await supabaseGuard(async (signal) => {
      unwrapDb(await this.provider.client.rpc('discard_incomplete_google_account').abortSignal(signal));
    });
    await this.signOut();
    return success();
  }

  async deleteAccount(): Promise<Result<void>> {
    const notDeleted = (code: string | undefined, error?: unknown): Failure<void> =>
      failure(
        `Your account could not be deleted. Please check your connection and try again, or email ${this.supportEmail}.`,
        code,
        error,
      );
    const userId = this.provider.currentAccountId;
    // Stored photos can only be removed through the storage interface; without that the account stays.
    if (userId) {
      const removed = await supabaseGuard(() => this.removeStoredPhotos(userId));
      if (!removed.ok) return notDeleted(removed.code, removed.error);
    }
    const deleted = await supabaseGuard(async (signal) => unwrapDb(await this.provider.client.rpc('delete_my_account').abortSignal(signal)));
    if (!deleted.ok) return notDeleted(deleted.code, deleted.error);
    if (deleted.data !== true) return notDeleted('not_deleted');
    await this.signOut();
    return success();
  }

  // ---- helpers ---------------------------------------------------------------

  /** Verifies an e-mail code with the counter of `counterKey`; only a rejected code counts. */
  private async verifyCode(
    email: string,
    counterKey: string,
    code: string,
    type: 'signup' | 'recovery',
  ): Promise<Result<AuthResponse['data']>> {
    if ((await this.codeAttempts.count(counterKey)) >= MAX_CODE_REJECTIONS) return tooManyCodes();
    const verified = await supabaseGuard(async () =>
      unwrapClient(await this.auth.verifyOtp({ email, token: code.trim(), type })),
    );
    if (!verified.ok && isRejectedCode(verified.code)) {
      await this.codeAttempts.add(counterKey);
      return wrongCode();
    }
    await this.codeAttempts.clear(counterKey);
    return verified;
  }

  private readAccount(userId: string, failMessage?: string): Promise<Result<Account>> {
    return supabaseGuard(
      async (signal) => {
        const row = unwrapDb(await this.provider.from('account').select('*').eq('account_id', userId).abortSignal(signal).single());
        return Account.fromJson(asObject(row, 'account'));
      },
      failMessage === undefined ? {} : { failMessage },
    );
  }

  private async renew(): Promise<void> {
    try {
      await this.settings.write(LAST_RENEWED_KEY, this.clock().toLocalIso());
    } catch {
      // a lost stamp only shortens the sign-in
    }
  }

  private async forgetRenewal(): Promise<void> {
    try {
      await this.settings.remove(LAST_RENEWED_KEY);
    } catch {
      // the next sign-in writes it afresh
    }
  }

  /** True when the sign-in has been idle too long; it has then been ended on this device. */
  private async signInExpired(): Promise<boolean> {
    let lastActivity: Timestamp | null;
    try {
      const stamp = tryParseIso((await this.settings.read(LAST_RENEWED_KEY)) ?? '');
      const lastSignIn = this.provider.currentUser?.last_sign_in_at;
      lastActivity = later(stamp, typeof lastSignIn === 'string' ? tryParseIso(lastSignIn) : null);
    } catch {
      return false;
    }
    if (!SessionPolicy.expired(lastActivity, this.clock())) return false;
    await this.forgetRenewal();
    // A failure to forget leaves nothing more to do here; the sign-in still reads as ended.
    await this.endSessionHere();
    return true;
  }

  /** Ends the session on this device, telling the backend when it can be reached. */
  private async endSessionHere(): Promise<Result<void>> {
    // Taken first: the client drops the session before it asks the backend.
    const refreshToken = this.provider.refreshToken;
    const told = await supabaseGuard(async () => {
      throwIfError(await this.auth.signOut({ scope: 'local' }));
    });
    if (told.ok) return told;
    // The backend could not be told: the device forgets the session all the same,
    // so a sign-in cannot come back to life because the network was down; the
    // backend ends the session once it can be reached.
    return supabaseGuard(() => this.provider.forgetLocalSession(refreshToken));
  }

  /** Lists every object under the account's folder of the photo bucket and removes them. */
  private async removeStoredPhotos(userId: string): Promise<void> {
    const bucket = this.provider.client.storage.from(MEAL_IMAGES_BUCKET);
    const paths: string[] = [];
    const folders = [userId];
    while (folders.length > 0) {
      const folder = folders.pop() ?? '';
      for (let offset = 0; ; offset += LIST_PAGE) {
        const entries = unwrapClient(await bucket.list(folder, { limit: LIST_PAGE, offset })) ?? [];
        for (const entry of entries) {
          const path = `${folder}/${entry.name}`;
          // Folders are listed without an id.
          if (entry.id === null || entry.id === undefined) folders.push(path);
          else paths.push(path);
        }
        if (entries.length < LIST_PAGE) break;
      }
    }
    for (let i = 0; i < paths.length; i += LIST_PAGE) {
      unwrapClient(await bucket.remove(paths.slice(i, i + LIST_PAGE)));
    }
  }
}
