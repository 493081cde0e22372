/*
 * Checks where the app leads a patient after start-up and sign-in, mostly by reading the route
 * stack through the app's test handle. The patient's stored terms and profile decide the start
 * route, so each test prepares just what it needs before app.start. Backend answers can be cut or
 * held to stretch the moment of decision, and must be so before the step they are to affect.
 * Routes are polled, since they change some time after the action, and a fixed wait follows where
 * the test must show that nothing more happens.
 */
import type { Page } from '@playwright/test';
import { ReminderTap } from '../../src/model/business_logic/local_notification_service/reminder_tap';
import { expect, test, type App } from './harness/fixtures';
import { outbox } from './harness/outbox';
import { PATIENT_PASSWORD, type Patient } from './harness/patient';
import type { Servers } from './harness/servers';

/**
 * The same payload form that a tapped reminder hands to the app, used for launches and for taps
 * while it runs.
 */
const MEAL = new ReminderTap({ type: 'meal' }).toPayload();

/**
 * Gives the route names only, bottom first; the stack helper below keeps each route's argument as
 * well.
 */
const names = (app: App) => app.run((handle) => handle.stack().map((entry) => entry.name));
const stack = (app: App) => app.run((handle) => handle.stack());

/** Requests that leave the page for the backend, from now on. */
function backendRequests(page: Page, servers: Servers): string[] {
  // The list is returned at once and goes on filling while the page runs, so the caller must read
  // it after the actions it wants to judge.
  const seen: string[] = [];
  page.on('request', (request) => {
    // OPTIONS requests are left out: the browser sends them by itself before a cross-origin call.
    if (request.url().startsWith(servers.backendUrl) && request.method() !== 'OPTIONS') seen.push(request.url());
  });
  return seen;
}

/** A patient who may sign straight into the main shell. */
async function ready(patient: Patient): Promise<void> {
  // Both are needed for "/home": without accepted terms the app starts at "/terms", and with terms
  // but no profile at "/profile".
  await patient.acceptTerms();
  await patient.withProfile();
}

const emailField = (page: Page) => page.getByTestId('auth-email-address');
const passwordField = (page: Page) => page.getByTestId('auth-password');
const banner = (page: Page) => page.getByTestId('auth-error-banner');

/**
 * Returns right after the click without waiting for an answer, so callers must wait for the banner
 * or route they expect.
 */
async function signIn(page: Page, email: string, password: string): Promise<void> {
  await emailField(page).fill(email);
  await passwordField(page).fill(password);
  await page.getByRole('button', { name: 'Log In' }).click();
}

test.describe('start-up', () => {
  test('a first launch shows the sign-in screen', async ({ app, page }) => {
    await app.start();
    await expect(page.getByRole('heading', { name: 'Welcome back' })).toBeVisible();
    expect(await names(app)).toEqual(['/login']);
  });

  test('without the backend: the retry screen; once it is back, "Try again" shows progress and then the start route', async ({ app, page, patient, network }) => {
    await network.cutBackend();
    await app.start({ signedInAs: patient });
    await expect(page.getByText('No connection to the server. Please check your internet connection and try again.')).toBeVisible();
    // The retry screen belongs to the start-up route itself; no other route has been opened yet.
    expect(await names(app)).toEqual(['/']);

    await network.restoreBackend();
    // The answers held, so the progress indicator can be seen.
    const answersHeld = await network.holdBackend('/');
    // Pressed after the backend is restored and its answers are held, otherwise the start could
    // finish before the progress indicator is seen.
    await page.getByRole('button', { name: 'Try again' }).click();
    await expect(page.getByRole('progressbar', { name: 'Starting' })).toBeVisible();
    answersHeld();
    // No terms accepted yet: the terms come first.
    await expect.poll(() => names(app)).toEqual(['/terms']);
  });

  test('launched by a meal reminder: only "/home/diet" is on the stack', async ({ app, patient }) => {
    await ready(patient);
    await app.start({ signedInAs: patient, launchedBy: MEAL });
    // The stack has one entry: the diet route takes the place of "/home" and does not lie above
    // it.
    await expect.poll(() => names(app)).toEqual(['/home/diet']);
  });

  test('launched by an exercise reminder: "/home" and above it "/physical-treatment" with the plan id', async ({ app, patient }) => {
    await ready(patient);
    // The plan id goes into the payload here and must come out as the argument of the treatment
    // route below.
    const plan = new ReminderTap({ type: 'exercise', planId: 'pp-launch' }).toPayload();
    await app.start({ signedInAs: patient, launchedBy: plan });
    await expect
      .poll(() => stack(app))
      .toEqual([
        { name: '/home', argument: undefined },
        { name: '/physical-treatment', argument: 'pp-launch' },
      ]);
  });

  test('start route "/profile": the launching reminder is not opened', async ({ app, patient }) => {
    // Terms without a profile make "/profile" the start route, and the reminder must not lead past
    // it.
    await patient.acceptTerms();
    await app.start({ signedInAs: patient, launchedBy: MEAL });
    await expect.poll(() => names(app)).toEqual(['/profile']);
    // A poll passes at the first match, so it cannot show that nothing follows. The wait gives a
    // late reminder time to open before the stack is read again.
    await app.run(() => new Promise((resolve) => setTimeout(resolve, 300)));
    expect(await names(app)).toEqual(['/profile']);
  });

  test('a tap during a slow start decision does not open above the terms', async ({ app, patient, network }) => {
    await patient.withProfile();
    // Holds the terms lookup, which keeps the start decision open. It has to be in place before
    // the app starts.
    const release = await network.holdBackend('/rest/v1/terms_acceptance');
    await app.start({ signedInAs: patient });
    // Waits until the app listens for taps; one sent earlier would reach nobody and the test would
    // prove nothing.
    await expect.poll(() => app.run((handle) => handle.devices.scheduler.taps !== undefined)).toBe(true);
    // The payload is passed as an argument because the function runs in the page, where the
    // constant of the test does not exist.
    await app.run((handle, payload) => handle.devices.scheduler.tap(payload), MEAL);
    // The tap's account check passes while the decision waits.
    await app.run(() => new Promise((resolve) => setTimeout(resolve, 500)));
    // Only now can the app learn that the terms are missing; the earlier tap must not open
    // anything above them.
    release();
    await expect.poll(() => names(app)).toEqual(['/terms']);
    await app.run(() => new Promise((resolve) => setTimeout(resolve, 300)));
    expect(await names(app)).toEqual(['/terms']);
  });
});

test('a page opened above the start-up screen during the decision stays, and the start-up screen leaves', async ({ app, patient, network }) => {
  await ready(patient);
  // The held account lookup keeps the start-up screen in place while the reminders page is opened
  // on top of it.
  const release = await network.holdBackend('/rest/v1/account');
  await app.start({ signedInAs: patient });
  await app.run((handle) => handle.open('/reminders'));
  release();
  // Neither the start-up route nor "/home" is left below: the finished decision removes its own
  // screen and adds nothing.
  await expect.poll(() => names(app)).toEqual(['/reminders']);
});

test.describe('sign-in screen', () => {
  test('a patient with terms and a complete profile signs in to "/home", and back does not return', { tag: '@dev' }, async ({ app, page, patient }) => {
    await ready(patient);
    await app.start();
    await signIn(page, patient.email, PATIENT_PASSWORD);
    await expect.poll(() => names(app)).toEqual(['/home']);
    // The sign-in screen has left the stack: back from the only route leaves the app.
    await page.goBack();
    await expect(page).not.toHaveURL(/127\.0\.0\.1/);
  });

  test('empty fields give both field messages and send nothing', async ({ app, page, servers }) => {
    await app.start();
    // Listening begins after the start, so requests made by the start itself are not counted.
    const sent = backendRequests(page, servers);
    await page.getByRole('button', { name: 'Log In' }).click();
    await expect(page.getByText('Please fill in your email address.')).toBeVisible();
    await expect(page.getByText('Please fill in your password.')).toBeVisible();
    // Read after both messages have shown, when the press has been handled, so an empty list means
    // the check took place in the app.
    expect(sent).toEqual([]);
  });

  test('the eye shows the password and then reads "Hide password"', async ({ app, page }) => {
    await app.start();
    await passwordField(page).fill('secret-1');
    await expect(passwordField(page)).toHaveAttribute('type', 'password');
    await page.getByRole('button', { name: 'Show password' }).click();
    await expect(passwordField(page)).toHaveAttribute('type', 'text');
    await expect(page.getByRole('button', { name: 'Hide password' })).toBeVisible();
  });

  test('a wrong password shows the banner; one typed letter removes it; the fifth locks the address', async ({ app, page, patient }) => {
    await app.start();
    // This is the first wrong attempt; the loop adds attempts 2 to 5, which makes five in all.
    await signIn(page, patient.email, 'pw-wrong-1');
    await expect(banner(page)).toHaveText('The email or password you entered is incorrect.');
    await passwordField(page).press('x');
    await expect(banner(page)).toHaveCount(0);
    for (let attempt = 2; attempt <= 5; attempt++) {
      // Changing the field removes the old banner, so the banner seen after the click belongs to
      // this attempt.
      await passwordField(page).fill(`pw-wrong-${attempt}`);
      await page.getByRole('button', { name: 'Log In' }).click();
      await expect(banner(page)).toBeVisible();
    }
    await expect(banner(page)).toHaveText('Too many failed attempts. Your account is locked for 15 minutes.');
  });

  test('an unconfirmed address offers "Resend code": the code screen for it, and one new code, none during the cooldown', async ({
    app,
    page,
    servers,
  }) => {
    // The time in the address makes it new on each run, so an earlier run cannot have used or
    // confirmed it.
    const email = `unconfirmed-${Date.now()}@example.test`;
    // The account is made by calling the backend from the test itself, so the app has no part in
    // it and the address stays unconfirmed.
    const signUp = await fetch(`${servers.backendUrl}/auth/v1/signup`, {
      method: 'POST',
      headers: { apikey: servers.publishableKey, 'content-type': 'application/json' },
      body: JSON.stringify({ email, password: PATIENT_PASSWORD }),
    });
    expect(signUp.ok).toBe(true);
    // Counts what is already in the outbox, including anything the sign-up sent, so that only
    // later mails show as a difference.
    const before = (await outbox(servers.backendUrl, email)).length;
    await app.start();
    // The spaces around the address must be trimmed: the code screen below gets it without them.
    await signIn(page, ` ${email} `, PATIENT_PASSWORD);
    await expect(banner(page)).toContainText('Please verify your email address before logging in.');
    await page.getByRole('button', { name: 'Resend code' }).click();
    await expect.poll(() => stack(app)).toEqual([
      { name: '/login', argument: undefined },
      { name: '/verify-code', argument: email },
    ]);
    await expect.poll(async () => (await outbox(servers.backendUrl, email)).length).toBe(before + 1);

    await page.goBack();
    // The fields are not filled again, so this relies on the sign-in screen having kept its input
    // while it was covered.
    await page.getByRole('button', { name: 'Log In' }).click();
    await page.getByRole('button', { name: 'Resend code' }).click();
    await expect.poll(() => names(app)).toEqual(['/login', '/verify-code']);
    await app.run(() => new Promise((resolve) => setTimeout(resolve, 500)));
    // Still one mail more than before, although "Resend code" was pressed twice. The half second
    // before gives a second mail time to arrive.
    expect((await outbox(servers.backendUrl, email)).length).toBe(before + 1);
  });

  test('Google through the consent stand-in: a new identity reaches "/account-setup"', async ({ app, page }) => {
    await app.start();
    await page.getByRole('button', { name: 'Continue with Google' }).click();
    await page.getByLabel('E-mail').fill(`google-${Date.now()}@example.test`);
    await page.getByRole('button', { name: 'Continue' }).click();
    // Signing in with Google leaves the page and loads the app again, so the test must wait for
    // the new page's handle before it can ask for the stack.
    await page.waitForFunction(() => window.tavreloTest?.state() === 'ready');
    await expect.poll(() => names(app)).toEqual(['/account-setup']);
  });

  test('Google through the consent stand-in: an identity matching an e-mail account goes on to its next route', async ({
    app,
    page,
    patient,
  }) => {
    // The account already has terms and a profile. Reaching "/home" therefore shows that the
    // Google identity was joined to it, as a new identity would end at "/account-setup".
    await ready(patient);
    await app.start();
    await page.getByRole('button', { name: 'Continue with Google' }).click();
    await page.getByLabel('E-mail').fill(patient.email);
    await page.getByRole('button', { name: 'Continue' }).click();
    await page.waitForFunction(() => window.tavreloTest?.state() === 'ready');
    await expect.poll(() => names(app)).toEqual(['/home']);
  });
});

