/*
 * Drives sign-in, registration, code confirmation, Google sign-in and the terms decision through
 * the view model, then checks the state, next route, failure code and stored rows they leave. Each
 * flow test builds its own world around one shared backend, where the view model, its repositories
 * and its device work together. Tests steer that world by ticking the ticker, advancing the device
 * clock or cutting the network. Accounts are created either on the world's own device, which
 * leaves it signed in, or on a separate one, which leaves it signed out.
 */
import { describe, expect, it } from 'vitest';
import { failure } from '../../model/result/result';
import { consentAs, latestCode, liveTestBackend, registeredAccount } from '../../testing/live_backend';
import { AuthViewModel } from './auth_view_model';
import { acceptanceOf, authWorld, dailyReminder, PASSWORD, profileOf, uniqueEmail, unwrap } from '../../testing/auth_test_support';

const backend = liveTestBackend({ closeDevicesAfterEach: true });

const GOOGLE_UNFINISHED = 'Google sign-in did not finish. Please try again, or log in with your email and password.';

describe('input checks', () => {
  // Each row gives a title, the call, the state that must carry the error, and its exact text. The
  // other arguments in a row are kept valid where a later check could otherwise answer first, as
  // with PASSWORD beside a blank name.
  it.each<[string, (vm: AuthViewModel) => Promise<boolean>, (vm: AuthViewModel) => unknown, string]>([
    ['sign-in without a password', (vm) => vm.login('pat@example.test', ''), (vm) => vm.loginState, 'Please fill in your password.'],
    ['sign-in without an address', (vm) => vm.login('', 'x'), (vm) => vm.loginState, 'Please fill in your email address.'],
    ['registration with a blank name', (vm) => vm.register('  ', 'pat@example.test', PASSWORD), (vm) => vm.registerState, 'Username cannot be blank. Please enter your name.'],
    ['registration with a bad address', (vm) => vm.register('Pat', 'pat@', PASSWORD), (vm) => vm.registerState, 'Email address is invalid.'],
    ['registration with a weak password', (vm) => vm.register('Pat', 'pat@example.test', 'short'), (vm) => vm.registerState, 'Password must be at least 8 characters and contain at least one letter and one number.'],
    ['a code of six digits with blanks between', (vm) => vm.verify('pat@example.test', '12 34 56'), (vm) => vm.verifyState, 'Enter the 6-digit code.'],
    ['a reset with a short code', (vm) => vm.confirmReset('pat@example.test', '123', PASSWORD), (vm) => vm.resetConfirmState, 'Enter the 6-digit code.'],
    ['a change without the current password', (vm) => vm.changePassword('', PASSWORD, PASSWORD), (vm) => vm.passwordChangeState, 'Please fill in your password.'],
    ['a change with an unconfirmed new password', (vm) => vm.changePassword('old-pw-1', PASSWORD, 'pw-654321'), (vm) => vm.passwordChangeState, 'Confirm password does not match your password. Please check both fields.'],
    ['a change to the same password', (vm) => vm.changePassword(PASSWORD, PASSWORD, PASSWORD), (vm) => vm.passwordChangeState, 'Your new password must be different from your current password.'],
    ['an account setup without the confirmation', (vm) => vm.completeAccountSetup('Pat', PASSWORD, ''), (vm) => vm.setupState, 'Please confirm your password.'],
  ])('%s: the message, and no request sent', async (_name, run, state, message) => {
    const world = await authWorld(backend);
    expect(await run(world.vm)).toBe(false);
    expect(state(world.vm)).toEqual({ kind: 'error', message });
    // An empty request list proves the check runs before the network is touched; the same error
    // text after a refused request would fail here.
    expect(world.requests).toEqual([]);
    // Exactly one notification means the error is published in a single step, without a loading
    // state announced before it.
    expect(world.notified()).toBe(1);
  });
});

describe('messageFor', () => {
  // The flag matters for connection failures: "offline" names the registration service when true
  // and the login service when false. A code without a text of its own, such as "wrong_password",
  // and a missing code both fall back to the failure's own message.
  it.each<[string | undefined, boolean, string]>([
    ['invalid_credentials', false, 'The email or password you entered is incorrect.'],
    ['email_not_confirmed', false, 'Please verify your email address before logging in.'],
    ['locked', false, 'Too many failed attempts. Your account is locked for 15 minutes.'],
    ['email_taken', true, 'The entered email already has an account. Please log in instead.'],
    ['use_google', false, 'This email was registered with Google. Please continue with Google.'],
    ['otp_invalid', true, 'The verification code entered is incorrect.'],
    ['invalid_code', false, 'The verification code entered is incorrect.'],
    ['code_attempts', true, 'The verification code has expired. Please request a new code.'],
    ['offline', true, 'Registration service is temporarily unavailable. Please try again later.'],
    ['timeout', true, 'Registration service is temporarily unavailable. Please try again later.'],
    ['unknown', false, 'Login service is temporarily unavailable. Please try again later.'],
    ['offline', false, 'Login service is temporarily unavailable. Please try again later.'],
    ['wrong_password', false, 'own text'],
    [undefined, true, 'own text'],
  ])('%s (registering %s)', (code, registering, text) => {
    expect(AuthViewModel.messageFor(failure('own text', code), { registering })).toBe(text);
  });
});

describe('password sign-in', () => {
  it('a wrong password shows its message and code; clearing the errors removes both', async () => {
    const world = await authWorld(backend);
    const email = uniqueEmail('wrong');
    // The account is made on another device, so the world under test starts without a session and
    // the login has to do the work.
    await registeredAccount(await backend.device(), backend.url, email, PASSWORD);
    expect(await world.vm.login(email, 'pw-000000')).toBe(false);
    expect(world.vm.loginState).toEqual({ kind: 'error', message: 'The email or password you entered is incorrect.' });
    expect(world.vm.lastFailureCode).toBe('invalid_credentials');
    world.vm.clearErrors();
    expect(world.vm.loginState.kind).toBe('idle');
    expect(world.vm.lastFailureCode).toBeNull();
  });

  it('an unconfirmed address keeps "email_not_confirmed" until the next sign-in', async () => {
    const world = await authWorld(backend);
    const email = uniqueEmail('unconfirmed');
    // Registering through the repository leaves the view model's own registration state and
    // cooldown out of this test.
    unwrap('register', await world.device.repo.register(email, PASSWORD, 'Pat'));
    expect(await world.vm.login(email, PASSWORD)).toBe(false);
    expect(world.vm.lastFailureCode).toBe('email_not_confirmed');
    await world.device.repo.verify(email, await latestCode(backend.url, email));
    // Signing out after the confirmation makes the login below open the session itself, instead of
    // finding one already there.
    await world.device.repo.signOut();
    expect(await world.vm.login(email, PASSWORD)).toBe(true);
    expect(world.vm.lastFailureCode).toBeNull();
    // The account has accepted no terms yet, so a successful login leads there first.
    expect(world.vm.nextRoute).toBe('/terms');
    expect(world.vm.loginState.kind).toBe('success');
  });
});

describe('codes and the cooldown', () => {
  it('a registration starts the one 60 s cooldown; a re-send during it sends nothing and notifies nobody', async () => {
    const world = await authWorld(backend);
    const email = uniqueEmail('cooldown');
    expect(await world.vm.register('Pat', email, PASSWORD)).toBe(true);
    expect(world.vm.registerState.kind).toBe('success');
    // Registration alone opens no route; the next one is set once the code has been confirmed.
    expect(world.vm.nextRoute).toBeNull();
    expect(world.vm.cooldownSeconds).toBe(60);

    // 60 - 48 leaves 12 seconds, so the re-send below falls inside the cooldown.
    world.ticker.tick(48);
    expect(world.vm.cooldownSeconds).toBe(12);
    // Both counts are taken just before the re-send, since the registration has already raised
    // them.
    const [sent, notified] = [world.requests.length, world.notified()];
    await world.vm.resendCode(email);
    expect(world.requests.length).toBe(sent);
    expect(world.notified()).toBe(notified);
    expect(world.vm.resendState.kind).toBe('idle');

    // The last 12 ticks bring the count to exactly 0, the first value at which a re-send goes out
    // again.
    world.ticker.tick(12);
    expect(world.vm.cooldownSeconds).toBe(0);
    // The countdown must stop its own timer at zero; one left running would go on ticking after
    // the cooldown.
    expect(world.ticker.running).toBe(0);
    await world.vm.resendCode(email);
    expect(world.vm.resendState.kind).toBe('success');
    expect(world.vm.cooldownSeconds).toBe(60);
  });

  it('a re-send without a connection says so and starts no cooldown; clearing errors keeps it', async () => {
    const world = await authWorld(backend);
    // The predicate answers true for every request, so nothing gets through until it is replaced
    // or set to null.
    world.device.network.cut = () => true;
    await world.vm.resendCode(uniqueEmail('offline'));
    expect(world.vm.resendState).toEqual({
      kind: 'error',
      message: 'We could not send the verification email. Please check your address and try again.',
    });
    expect(world.vm.cooldownSeconds).toBe(0);
    world.vm.clearErrors();
    // clearErrors resets the login error but leaves the re-send error, so the user still sees that
    // no mail went out.
    expect(world.vm.resendState.kind).toBe('error');
  });

  it('the code confirms the registration and leaves the next route', async () => {
    const world = await authWorld(backend);
    const email = uniqueEmail('verify');
    await world.vm.register('Pat', email, PASSWORD);
    // Blanks around the code are trimmed before it is checked, whereas blanks between the digits
    // are refused, as the input checks show.
    expect(await world.vm.verify(email, ` ${await latestCode(backend.url, email)} `)).toBe(true);
    expect(world.vm.nextRoute).toBe('/terms');
  });
});

describe('Google sign-in', () => {
  it('unfinished in the browser: re-checked every 500 ms, then given up after 10 s', async () => {
    const world = await authWorld(backend);
    await world.vm.signInWithGoogle();
    expect(world.device.opened).toHaveLength(1);
    expect(world.vm.googleState.kind).toBe('loading');

    expect(await world.vm.completeGoogleSignIn()).toBe(false);
    expect(world.vm.googleState).toEqual({ kind: 'error', message: GOOGLE_UNFINISHED });
    // This check would also pass on an empty list, so the count on the next line is needed to
    // prove that waiting took place.
    expect(world.ticker.waits.every((ms) => ms === 500)).toBe(true);
    expect(world.ticker.waits).toHaveLength(21);
    // no longer pending: the next return to the app checks once
    expect(await world.vm.completeGoogleSignIn()).toBe(false);
    // The count is still 21, so the second call made its check without a single further wait.
    expect(world.ticker.waits).toHaveLength(21);
  });

  it('an identity matching an e-mail account: linked notice once, and the next route', async () => {
    const world = await authWorld(backend);
    const email = uniqueEmail('linked');
    // The password account already exists under this address, so the Google identity with the same
    // address is joined to it instead of going to the account setup.
    const { accountId } = await registeredAccount(await backend.device(), backend.url, email, PASSWORD, 'Lin');
    await world.vm.signInWithGoogle();
    await consentAs(world.device, email);
    // With the terms accepted beforehand, the route moves past "/terms" to "/profile", the next
    // thing this account lacks.
    unwrap('terms', await world.terms.saveAcceptance(acceptanceOf(accountId)));
    expect(await world.vm.completeGoogleSignIn()).toBe(true);
    expect(world.vm.googleState.kind).toBe('success');
    expect(world.vm.nextRoute).toBe('/profile');
    expect(world.vm.takeLinkedNotice()).toBe('Your Google account has been linked to your existing account.');
    // Taking the notice also clears it, so a screen that asks twice shows it once.
    expect(world.vm.takeLinkedNotice()).toBeNull();
  });

  it('the page opening while an account is signed in: success at once', async () => {
    const world = await authWorld(backend);
    // Registering on the world's own device leaves it signed in, which is what lets
    // signInWithGoogle succeed without completeGoogleSignIn.
    await registeredAccount(world.device, backend.url, uniqueEmail('already'), PASSWORD);
    await world.vm.signInWithGoogle();
    expect(world.vm.googleState.kind).toBe('success');
    expect(world.vm.nextRoute).toBe('/terms');
  });

  it('a new identity goes to the account setup; cancelling it signs out', async () => {
    const world = await authWorld(backend);
    await world.vm.signInWithGoogle();
    await consentAs(world.device, uniqueEmail('setup'));
    // True means the sign-in itself finished; the setup is still open and is reached through the
    // next route.
    expect(await world.vm.completeGoogleSignIn()).toBe(true);
    expect(world.vm.nextRoute).toBe('/account-setup');
    await world.vm.cancelAccountSetup();
    expect(world.vm.nextRoute).toBe('/login');
    expect([world.vm.setupState.kind, world.vm.googleState.kind]).toEqual(['idle', 'idle']);
    // Cancelling has to end the session too, or the half-set-up account would stay signed in
    // behind the login page.
    expect(world.device.provider.currentAccountId).toBeNull();
  });
});

describe('terms', () => {
  it('accepting for a minor stores the row; after an age review the next route is none', async () => {
    const world = await authWorld(backend);
    const { accountId } = await registeredAccount(world.device, backend.url, uniqueEmail('minor'), PASSWORD);
    const profile = profileOf(accountId, { age: 16 });
    // The profile must be stored before the acceptance, because its age of 16 is what makes the
    // row "minor".
    unwrap('profile', await world.profiles.saveProfile(profile, profile.generateSafetyLimit()));
    expect(await world.vm.decideStartRoute()).toBe('/terms');

    // The guardian's name is trimmed before it is stored: "  Mei Tan " becomes "Mei Tan".
    expect(await world.vm.acceptTerms('  Mei Tan ', 'PARENT', 'ms', true)).toBe(true);
    const stored = unwrap('read', await world.terms.latestAcceptance(accountId));
    expect(stored).toMatchObject({
      accountId,
      termsVersion: '1.0',
      language: 'ms',
      healthDataConsent: true,
      ageGroup: 'minor',
      guardianName: 'Mei Tan',
      guardianRelationship: 'PARENT',
    });
    expect(stored?.acceptedAt.epochMs).toBe(world.device.clock.read().epochMs);
    expect([world.vm.termsReason, world.vm.nextRoute, world.vm.termsState.kind]).toEqual([null, '/home', 'success']);

    // Moving the clock on gives the second acceptance a later time than the first, so the two rows
    // can be told apart as older and latest.
    world.device.clock.advanceSeconds(60);
    world.vm.startAgeReview(17);
    expect([world.vm.termsReason, world.vm.termsAge]).toEqual(['ageChanged', 17]);
    expect(await world.vm.acceptTerms(null, null, 'en', null)).toBe(true);
    // The stored profile still says 16, so "adult" comes from the 17 given to the review. The
    // guardian fields are null because the new row does not carry over the earlier ones.
    expect(unwrap('read', await world.terms.latestAcceptance(accountId))).toMatchObject({ ageGroup: 'adult', guardianName: null, guardianRelationship: null });
    // After a review the route is null, not "/home" as after the first acceptance.
    expect([world.vm.termsReason, world.vm.nextRoute]).toEqual([null, null]);
  });

  it('accepting while the account cannot be read: the session text and nothing saved', async () => {
    const world = await authWorld(backend);
    const { accountId } = await registeredAccount(world.device, backend.url, uniqueEmail('no-read'), PASSWORD);
    world.device.network.cut = () => true;
    expect(await world.vm.acceptTerms(null, null, 'en', false)).toBe(false);
    expect(world.vm.termsState).toEqual({ kind: 'error', message: 'Your session has expired. Please log in again.' });
    // The connection is restored so that the read below reaches the backend; the null it returns
    // then means no row was saved.
    world.device.network.cut = null;
    expect(unwrap('read', await world.terms.latestAcceptance(accountId))).toBeNull();
  });

  it.each([
    ['online', false],
    ['with the network cut', true],
  ])('declining %s: signed out here, no pending notification, next route "/login"', async (_name, cut) => {
    const world = await authWorld(backend);
    const { accountId } = await registeredAccount(world.device, backend.url, uniqueEmail('decline'), PASSWORD);
    // The saved reminder gives the decline something to clear, so the empty pending list below
    // carries meaning.
    unwrap('reminder', await world.notifications.saveReminder(dailyReminder(accountId)));
    expect(await world.vm.decideStartRoute()).toBe('/terms');
    // The cut comes after the setup and start route, which need the network, so only the decline
    // runs offline.
    if (cut) world.device.network.cut = () => true;
    await world.vm.declineTerms();
    expect(world.scheduler.pending).toEqual([]);
    expect(world.vm.nextRoute).toBe('/login');
    expect(world.device.provider.currentAccountId).toBeNull();
    // With the network back, "/login" shows that the session stayed closed and was not merely out
    // of reach.
    world.device.network.cut = null;
    expect(await world.vm.decideStartRoute()).toBe('/login');
  });
});
