/*
 * Runs the repository against a live test backend, from registration and sign-in through password
 * changes and expiry to sign-outs that the backend hears of later. A test takes one or more
 * phones, each with its own store, clock and switchable network, and reads e-mail codes from the
 * backend's outbox. Moving the clock stands in for idle days, and cutting the network shows which
 * answers come from the phone alone. The last group follows a refresh token from an offline
 * sign-out, through the list of pending revocations, to its refusal by the backend.
 */
import { describe, expect, it } from 'vitest';
import { CodeAttempts } from '../../../core/utils/code_attempts';
import { parseIso } from '../../../core/utils/time';
import { PENDING_REVOCATIONS_KEY, SESSION_STORAGE_KEY, SupabaseProvider } from '../../../shared_client/supabase_provider';
import { latestCode, liveTestBackend, registeredAccount, type Device } from '../../../testing/live_backend';
import { LAST_RENEWED_KEY, SupabaseAuthRepository } from './supabase_auth_repository';

const backend = liveTestBackend({ closeDevicesAfterEach: true });
const device = () => backend.device();
let counter = 0;

/**
 * The counter keeps addresses apart within a run, the time between runs. Tags must be lower case:
 * the repository lower-cases addresses, and tests compare the returned e-mail with this string.
 */
const uniqueEmail = (tag: string) => `${tag}-${++counter}-${Date.now()}@example.test`;
const PASSWORD = 'pw-123456';
/**
 * In seconds, the unit advanceSeconds takes.
 */
const DAY = 86_400;
// The phone's clock stands still from its creation while the real sign-in takes its time on the
// backend's clock; past three days by more than any such wait, also on a loaded machine.
const PAST_THREE_DAYS = 3 * DAY + 120;

describe('registration with an e-mail code', () => {
  it('register, code from the outbox, verify: signed in with an account row', async () => {
    const phone = await device();
    const email = uniqueEmail('reg');
    // Blanks and capitals are typed on purpose: the address is trimmed and lower-cased before
    // sign-up, so the plain spelling finds the code below, and the name comes back as 'Pat Lee'.
    expect((await phone.repo.register(`  ${email.toUpperCase()} `, PASSWORD, '  Pat Lee ')).ok).toBe(true);
    const verified = await phone.repo.verify(email, ` ${await latestCode(backend.url, email)} `);
    expect(verified).toMatchObject({ ok: true, data: { email, username: 'Pat Lee', authProvider: 'email', isEmailVerified: true } });
    // Verifying the code also opens a session, so the provider knows the account without a
    // separate login.
    expect(phone.provider.currentAccountId).toBe(verified.dataOrNull?.accountId);
    expect((await phone.repo.currentAccount()).dataOrNull?.accountId).toBe(verified.dataOrNull?.accountId);
  });

  it('wrong codes count, the sixth attempt is refused on the phone, and a re-sent code works', async () => {
    const phone = await device();
    const email = uniqueEmail('codes');
    await phone.repo.register(email, PASSWORD, 'Pat');
    const right = await latestCode(backend.url, email);
    // Picks a code that is sure to differ from the right one, even if the outbox happens to hold
    // '000000'.
    const wrong = right === '000000' ? '111111' : '000000';
    // Five rejections bring the counter to its limit of 5. The counter is checked before the
    // backend is asked, so the right code below is refused as well.
    for (let i = 0; i < 5; i++) {
      expect(await phone.repo.verify(email, wrong)).toMatchObject({ ok: false, code: 'otp_invalid', message: 'The verification code entered is incorrect.' });
    }
    expect(await phone.repo.verify(email, right)).toMatchObject({
      ok: false,
      code: 'code_attempts',
      message: 'The verification code has expired. Please request a new code.',
    });
    // A successful re-send clears the counter for this address; without that the fresh code would
    // be refused unseen.
    expect((await phone.repo.resendCode(email)).ok).toBe(true);
    const fresh = await latestCode(backend.url, email);
    expect((await phone.repo.verify(email, fresh)).ok).toBe(true);
  });

  it('an address that already has an account is "email_taken"', async () => {
    const phone = await device();
    const email = uniqueEmail('taken');
    await registeredAccount(phone, backend.url, email, PASSWORD);
    // Asked from a second phone with another password, so neither a session nor a matching
    // password plays a part. The repository maps both an explicit refusal and a user without
    // identities to this one code.
    expect(await (await device()).repo.register(email, 'other-pass-1', 'Sam')).toMatchObject({
      ok: false,
      code: 'email_taken',
      message: 'The entered email already has an account. Please log in instead.',
    });
  });

  it('an unconfirmed address cannot sign in yet', async () => {
    const phone = await device();
    const email = uniqueEmail('unconfirmed');
    await phone.repo.register(email, PASSWORD, 'Pat');
    // The password is right, so this refusal has its own code and is not recorded as a failed
    // sign-in.
    expect(await phone.repo.login(email, PASSWORD)).toMatchObject({ ok: false, code: 'email_not_confirmed' });
  });

  it('a too-short password is the service refusal with its own code', async () => {
    const phone = await device();
    // Sign-up refusals other than a taken address keep the code they came with.
    expect(await phone.repo.register(uniqueEmail('weak'), '123', 'Pat')).toMatchObject({ ok: false, code: 'weak_password' });
  });
});

describe('password sign-in', () => {
  it('signs in with the password, renews, and signs out on this device only', async () => {
    const email = uniqueEmail('login');
    // The other phone holds its own session for the same account, which shows below how far the
    // sign-out reaches.
    const other = await device();
    await registeredAccount(other, backend.url, email, PASSWORD);
    const phone = await device();
    const account = await phone.repo.login(` ${email.toUpperCase()}`, PASSWORD);
    expect(account).toMatchObject({ ok: true, data: { email } });
    // Login writes the stamp from the phone's clock, which stands still, so the two texts can be
    // compared exactly.
    expect(await phone.settings.read(LAST_RENEWED_KEY)).toBe(phone.clock.read().toLocalIso());

    expect((await phone.repo.signOut()).ok).toBe(true);
    expect(await phone.repo.currentAccount()).toMatchObject({ ok: true, data: null });
    expect(await phone.settings.read(LAST_RENEWED_KEY)).toBeNull();
    // the other phone's sign-in is untouched
    expect((await other.repo.currentAccount()).dataOrNull?.email).toBe(email);
  });

  it('five wrong passwords lock the address for 15 minutes without asking the backend', async () => {
    const email = uniqueEmail('lock');
    const phone = await device();
    await registeredAccount(phone, backend.url, email, PASSWORD);
    await phone.repo.signOut();
    // These spellings share one normalised key, so their failures add up: indexes 0 to 3 are plain
    // wrong passwords, and the fifth failure, index 4, already answers 'locked'.
    const spellings = [email, email.toUpperCase(), ` ${email}`, `${email} `, email];
    for (const [i, spelling] of spellings.entries()) {
      const result = await phone.repo.login(spelling, 'wrong-password');
      expect(result).toMatchObject({ ok: false, code: i < 4 ? 'invalid_credentials' : 'locked' });
    }
    phone.network.cut = () => true; // a locked address never reaches the backend
    // Even the right password is refused while the lock holds. A request would have failed on the
    // cut network with another code, so 'locked' shows that the phone decided alone.
    expect(await phone.repo.login(email, PASSWORD)).toMatchObject({
      ok: false,
      code: 'locked',
      message: 'Too many failed attempts. Your account is locked for 15 minutes.',
    });
    phone.network.cut = null;
    // 900 s is the full 15 minutes; the lock is measured on the phone's clock, so no real waiting
    // is needed.
    phone.clock.advanceSeconds(900);
    expect((await phone.repo.login(email, PASSWORD)).ok).toBe(true);
  });

  it('a wrong password for an address without an account counts too', async () => {
    const phone = await device();
    // The answer matches the one for a wrong password on an existing account, so it does not tell
    // whether the address is registered. The failure is recorded under the typed address, not
    // under an account.
    expect(await phone.repo.login(uniqueEmail('nobody'), 'whatever-1')).toMatchObject({
      ok: false,
      code: 'invalid_credentials',
      message: 'The email or password you entered is incorrect.',
    });
  });
});

describe('password change and reset', () => {
  it('changes the password after checking the current one', async () => {
    const phone = await device();
    const email = uniqueEmail('change');
    await registeredAccount(phone, backend.url, email, PASSWORD);
    // The current password is checked by signing in with it, and a refusal stops the change before
    // the new password is sent.
    expect(await phone.repo.changePassword('not-it-1', 'new-pass-1')).toMatchObject({ ok: false, code: 'wrong_password' });
    expect((await phone.repo.changePassword(PASSWORD, 'new-pass-1')).ok).toBe(true);
    // The change ends the account's other sessions and keeps the one on this phone.
    expect(phone.provider.currentAccountId).not.toBeNull();
    const fresh = await device();
    expect(await fresh.repo.login(email, PASSWORD)).toMatchObject({ ok: false, code: 'invalid_credentials' });
    expect((await fresh.repo.login(email, 'new-pass-1')).ok).toBe(true);
  });

  it('without a signed-in user the change is "no_session"', async () => {
    const phone = await device();
    // With the network cut, a request would end in a connection failure; 'no_session' shows that
    // the missing user is noticed first.
    phone.network.cut = () => true;
    expect(await phone.repo.changePassword('a', 'b')).toMatchObject({ ok: false, code: 'no_session' });
  });

  it('resets the password with a code and signs out everywhere', async () => {
    const phone = await device();
    const email = uniqueEmail('reset');
    await registeredAccount(phone, backend.url, email, PASSWORD);
    // Signing out first makes the reset rest on the e-mailed code and not on an existing session.
    await phone.repo.signOut();
    expect((await phone.repo.requestPasswordReset(` ${email}`)).ok).toBe(true);
    const code = await latestCode(backend.url, email);
    const wrong = code === '000000' ? '111111' : '000000';
    // One rejected code adds to the counter but does not use up the right one, which works on the
    // next line.
    expect(await phone.repo.confirmPasswordReset(email, wrong, 'reset-pass-1')).toMatchObject({ ok: false, code: 'otp_invalid' });
    expect((await phone.repo.confirmPasswordReset(email, code, 'reset-pass-1')).ok).toBe(true);
    // The recovery code opens a session that the password update needs; the global sign-out
    // afterwards ends it too, so the phone is left signed out.
    expect(phone.provider.currentAccountId).toBeNull();
    expect((await phone.repo.login(email, 'reset-pass-1')).ok).toBe(true);
  });

  it('a reset for an unknown address succeeds; a lost connection does not', async () => {
    const phone = await device();
    // Refusals other than 'offline' and 'timeout' are reported as success, so the answer does not
    // give away that the address is unknown. A lost connection says nothing about the address and
    // is passed on.
    expect((await phone.repo.requestPasswordReset(uniqueEmail('ghost'))).ok).toBe(true);
    phone.network.cut = () => true;
    expect(await phone.repo.requestPasswordReset(uniqueEmail('ghost'))).toMatchObject({ ok: false, code: 'offline' });
  });

  it('reset codes are counted apart from registration codes', async () => {
    const phone = await device();
    const email = uniqueEmail('apart');
    await phone.repo.register(email, PASSWORD, 'Pat');
    // No reset was requested, so these codes are rejected and fill the counter 'reset:' plus the
    // address. Registration counts under the bare address, which is still at zero when verify runs
    // below.
    for (let i = 0; i < 5; i++) await phone.repo.confirmPasswordReset(email, '000000', 'x-pass-123');
    expect(await phone.repo.confirmPasswordReset(email, '000000', 'x-pass-123')).toMatchObject({ code: 'code_attempts' });
    expect((await phone.repo.verify(email, await latestCode(backend.url, email))).ok).toBe(true);
  });
});

describe('sign-in expiry', () => {
  it('within three days the account reads and the renewal moves forward', async () => {
    const phone = await device();
    const account = await registeredAccount(phone, backend.url, uniqueEmail('fresh'), PASSWORD);
    // Login writes the renewal stamp from which the idle time is counted.
    await phone.repo.login(account.email, PASSWORD);
    phone.clock.advanceSeconds(2 * DAY);
    expect((await phone.repo.currentAccount()).dataOrNull?.accountId).toBe(account.accountId);
    // Reading the account is itself a use: the idle check writes a new stamp before the row is
    // read.
    expect(await phone.settings.read(LAST_RENEWED_KEY)).toBe(phone.clock.read().toLocalIso());
    // renewed two days in, so two more days are still within the limit
    phone.clock.advanceSeconds(2 * DAY);
    expect((await phone.repo.currentAccount()).dataOrNull?.accountId).toBe(account.accountId);
  });

  it('after more than three days without use the account reads as none and this device is signed out', async () => {
    const phone = await device();
    const account = await registeredAccount(phone, backend.url, uniqueEmail('idle'), PASSWORD);
    await phone.repo.login(account.email, PASSWORD);
    phone.clock.advanceSeconds(PAST_THREE_DAYS);
    // Expiry is reported as success with null, the same answer as when nobody has signed in, so
    // callers need no separate case for it.
    expect(await phone.repo.currentAccount()).toMatchObject({ ok: true, data: null });
    expect(await phone.settings.read(LAST_RENEWED_KEY)).toBeNull();
    expect(phone.provider.currentAccountId).toBeNull();
  });

  it('the later of the stamp and the last sign-in counts', async () => {
    const phone = await device();
    const account = await registeredAccount(phone, backend.url, uniqueEmail('later'), PASSWORD);
    const lastSignIn = parseIso(phone.provider.currentUser?.last_sign_in_at ?? '');
    // The stamp is set four days before the sign-in and the clock then moves one day on. Judged by
    // the stamp alone the phone would be about five days idle and signed out; the sign-in, about
    // one day old, is later and keeps it within the limit.
    await phone.settings.write(LAST_RENEWED_KEY, lastSignIn.addSeconds(-4 * DAY).toLocalIso());
    phone.clock.advanceSeconds(DAY);
    expect((await phone.repo.currentAccount()).dataOrNull?.accountId).toBe(account.accountId);
  });

  it('an expired sign-in stays expired when the sign-out cannot reach the backend', async () => {
    const phone = await device();
    const account = await registeredAccount(phone, backend.url, uniqueEmail('offline-expiry'), PASSWORD);
    await phone.repo.login(account.email, PASSWORD);
    phone.clock.advanceSeconds(PAST_THREE_DAYS);
    // Cuts the logout request alone. The backend cannot be told, so the phone has to drop the
    // session by itself.
    phone.network.cut = (url) => url.includes('/auth/v1/logout');
    expect(await phone.repo.currentAccount()).toMatchObject({ ok: true, data: null });
    expect(await phone.settings.read(LAST_RENEWED_KEY)).toBeNull();
    expect(phone.provider.currentAccountId).toBeNull();
    // The second read finds no account id and returns before the idle check, so it does not write
    // a new stamp that would make the ended sign-in look fresh.
    expect(await phone.repo.currentAccount()).toMatchObject({ ok: true, data: null });
    expect(await phone.settings.read(LAST_RENEWED_KEY)).toBeNull();
  });
});

describe('signing out without a connection', () => {
  it('the device forgets its session and renewal, and a client reopened over the same store finds no session', async () => {
    const phone = await device();
    const account = await registeredAccount(phone, backend.url, uniqueEmail('offline-signout'), PASSWORD);
    await phone.repo.login(account.email, PASSWORD);
    phone.network.cut = () => true;

    // Succeeds although the backend was not told: what counts is that the device no longer holds
    // the session.
    expect((await phone.repo.signOut()).ok).toBe(true);
    expect(phone.provider.currentAccountId).toBeNull();
    expect(await phone.settings.read(LAST_RENEWED_KEY)).toBeNull();

    // The network is back before the reopening, so finding no session cannot be put down to a
    // failed request.
    phone.network.cut = null;
    // A second provider over the same store stands for an app restart: what it restores can come
    // from the stored settings alone.
    const reopened = await SupabaseProvider.initialise({ url: backend.url, publishableKey: backend.publishableKey, settings: phone.settings });
    try {
      expect(reopened.currentAccountId).toBeNull();
      const repo = new SupabaseAuthRepository(reopened, phone.settings, new CodeAttempts(phone.settings));
      expect(await repo.currentAccount()).toMatchObject({ ok: true, data: null });
    } finally {
      // The test opened this provider itself, so it closes it itself, also when an expectation
      // above fails.
      await reopened.dispose();
    }
  });

  it('a store that cannot forget fails the sign-out', async () => {
    const phone = await device();
    const account = await registeredAccount(phone, backend.url, uniqueEmail('stuck-signout'), PASSWORD);
    await phone.repo.login(account.email, PASSWORD);
    phone.network.cut = () => true;
    // Replaced after the login, so the sign-in still works with an intact store. With the backend
    // cut off, forgetting locally is the last way to end the session, and its failure becomes the
    // result of the sign-out.
    phone.settings.remove = () => Promise.reject(new Error('store unavailable'));

    expect(await phone.repo.signOut()).toMatchObject({ ok: false });
  });
});

describe('a sign-out without a connection ends the session on the backend later', () => {
  /** A phone signed in by password, and a copy of its refresh token as someone could have taken it. */
  async function signedInWithCopy(tag: string): Promise<{ phone: Device; copy: string }> {
    const phone = await device();
    const account = await registeredAccount(phone, backend.url, uniqueEmail(tag), PASSWORD);
    await phone.repo.login(account.email, PASSWORD);
    return { phone, copy: await storedRefreshToken(phone) };
  }

  async function storedRefreshToken(phone: Device): Promise<string> {
    // A missing entry is read as 'null' and ends in the error below, so a test cannot go on with a
    // token that does not exist.
    const stored: unknown = JSON.parse((await phone.settings.read(SESSION_STORAGE_KEY)) ?? 'null');
    const token = typeof stored === 'object' && stored !== null && 'refresh_token' in stored ? stored.refresh_token : null;
    if (typeof token !== 'string') throw new Error('no stored session');
    return token;
  }

  /** The backend's answer to a refresh with the token, as any client would ask it. */
  async function refreshStatus(token: string): Promise<number> {
    const reply = await fetch(`${backend.url}/auth/v1/token?grant_type=refresh_token`, {
      method: 'POST',
      headers: { apikey: backend.publishableKey, 'Content-Type': 'application/json' },
      body: JSON.stringify({ refresh_token: token }),
    });
    // The status is all that is needed; cancelling the unread body lets the connection go.
    await reply.body?.cancel();
    return reply.status;
  }

  // By default no request gets through; a narrower test lets the others pass. The cut stays in
  // place after the return, so a test that needs the backend again must lift it.
  async function signOutOffline(phone: Device, cut: (url: string) => boolean = () => true): Promise<void> {
    phone.network.cut = cut;
    expect((await phone.repo.signOut()).ok).toBe(true);
    expect(phone.provider.currentAccountId).toBeNull();
  }

  it('the next start-up revokes it: the copied refresh token no longer refreshes', async () => {
    const { phone, copy } = await signedInWithCopy('revoke-at-start');
    await signOutOffline(phone);
    // The token is kept in the store for a later revocation, although the phone itself already
    // counts as signed out.
    expect(await phone.settings.read(PENDING_REVOCATIONS_KEY)).not.toBeNull();

    phone.network.cut = null;
    const reopened = await SupabaseProvider.initialise({ url: backend.url, publishableKey: backend.publishableKey, settings: phone.settings });
    try {
      // The revocation goes on in the background after initialise returns, so the test waits for
      // the list to disappear before it tries the copy.
      await expect.poll(() => phone.settings.read(PENDING_REVOCATIONS_KEY)).toBeNull();
      expect(await refreshStatus(copy)).toBe(400);
      expect(reopened.currentAccountId).toBeNull();
    } finally {
      await reopened.dispose();
    }
  });

  it('still offline when asked, the token is kept; once the backend answers, it is revoked', async () => {
    const { phone, copy } = await signedInWithCopy('revoke-on-resume');
    await signOutOffline(phone);
    // Called while still offline, this must neither throw nor drop the token, or the session would
    // stay open on the backend with nothing left to end it.
    await phone.provider.revokeForgottenSessions();
    expect(JSON.parse((await phone.settings.read(PENDING_REVOCATIONS_KEY)) ?? '[]')).toEqual([copy]);

    phone.network.cut = null;
    // Awaited directly, so the list can be checked at once without polling.
    await phone.provider.revokeForgottenSessions();
    expect(await phone.settings.read(PENDING_REVOCATIONS_KEY)).toBeNull();
    expect(await refreshStatus(copy)).toBe(400);
  });

  it('a sign-out lost after the refresh keeps the rotated token and ends the session on the next try', async () => {
    const { phone, copy } = await signedInWithCopy('revoke-rotated');
    // The refresh request still passes and only the logout is lost, which is the half-finished
    // state this test is about.
    const logoutCut = (url: string) => url.includes('/auth/v1/logout');
    await signOutOffline(phone, logoutCut);
    await phone.provider.revokeForgottenSessions();
    // The refresh has exchanged the token, so the list must hold one entry, the new token in place
    // of the copied one. Keeping the old one would leave the next try with a token that is already
    // used up.
    const kept: unknown = JSON.parse((await phone.settings.read(PENDING_REVOCATIONS_KEY)) ?? '[]');
    expect(kept).toHaveLength(1);
    expect(kept).not.toEqual([copy]);

    phone.network.cut = null;
    await phone.provider.revokeForgottenSessions();
    expect(await phone.settings.read(PENDING_REVOCATIONS_KEY)).toBeNull();
    // Both the first token and its successor are refused, which shows that the session itself has
    // ended and not just one token of it.
    expect([await refreshStatus(copy), await refreshStatus((kept as string[])[0] ?? '')]).toEqual([400, 400]);
  });

  it('signing in again ends the old session and leaves the new one working', async () => {
    const { phone, copy } = await signedInWithCopy('revoke-on-sign-in');
    // Read before the sign-out, after which the provider has no current user.
    const email = phone.provider.currentUser?.email ?? '';
    await signOutOffline(phone);

    phone.network.cut = null;
    expect((await phone.repo.login(email, PASSWORD)).ok).toBe(true);
    // The login sets off the pending revocation without waiting for it, hence the polling.
    await expect.poll(() => phone.settings.read(PENDING_REVOCATIONS_KEY)).toBeNull();
    expect(await refreshStatus(copy)).toBe(400);
    expect((await phone.repo.currentAccount()).dataOrNull?.email).toBe(email);
    // The counter-check to the 400 above: the new session's token still refreshes, so the
    // revocation reached the old session alone. It comes last because a refresh exchanges the
    // token behind the phone's back.
    expect(await refreshStatus(await storedRefreshToken(phone))).toBe(200);
  });
});
