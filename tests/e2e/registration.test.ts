/*
 * Drives the registration and code screens in a browser, from an empty form to stored terms, with
 * the codes read from a test outbox. The helpers build on each other: the app starts and opens the
 * form, the form is filled with a new address, and submitting it ends on the code screen, where
 * the code tests begin. Route names from the app's own stack show where a step landed, and the
 * stored acceptance is read from the backend with the session found in the page. Pages lower in
 * the stack stay in the document, so some lookups are narrowed to the page on top.
 */
import type { Page } from '@playwright/test';
import { expect, test, App } from './harness/fixtures';
import { newestCode, outbox } from './harness/outbox';
import { PATIENT_PASSWORD } from './harness/patient';
import type { Servers } from './harness/servers';
import { SESSION_STORAGE_KEY } from '../../src/shared_client/supabase_provider';

/**
 * Drops the route arguments, so a test can compare the order of open pages without knowing the
 * address passed to the code screen.
 */
const names = (app: App) => app.run((handle) => handle.stack().map((entry) => entry.name));
/**
 * Test ids also match hidden elements, so the covered pages are left out; otherwise a banner on a
 * page below could be matched too.
 */
const banner = (page: Page) => page.locator('.nav-route:not(.nav-route--covered)').getByTestId('auth-error-banner');
const createButton = (page: Page) => page.getByRole('button', { name: 'Create account', exact: true });
const verifyButton = (page: Page) => page.getByRole('button', { name: 'Verify' });
const codeField = (page: Page) => page.getByTestId('auth-verification-code');
/** The registration page; the sign-in page below it stays in the document, hidden. */
const form = (page: Page) => page.getByTestId('register-view');

/** The signed-in patient's acceptance rows, read with the page's own session. */
async function storedAcceptances(page: Page, servers: Servers): Promise<unknown[]> {
  // Capacitor's web storage puts its group name and a dot before the key, so the bare session key
  // would find nothing in localStorage.
  const stored = await page.evaluate((key) => window.localStorage.getItem(key), `CapacitorStorage.${SESSION_STORAGE_KEY}`);
  const token: unknown = stored === null ? null : (JSON.parse(stored) as Record<string, unknown>).access_token;
  // A missing entry and an entry without a token both end here, so a lost session is not mistaken
  // for a patient without acceptances.
  if (typeof token !== 'string') throw new Error('the page holds no session');
  // The query has no account filter; the bearer token says whose rows are meant. Only these four
  // columns are selected, so a test can compare whole rows without knowing ids or times.
  const response = await fetch(`${servers.backendUrl}/rest/v1/terms_acceptance?select=terms_version,language,age_group,health_data_consent`, {
    headers: { apikey: servers.publishableKey, authorization: `Bearer ${token}` },
  });
  return (await response.json()) as unknown[];
}

let addresses = 0;
/**
 * The process id separates parallel workers, the counter separates calls within one worker, and
 * the time separates runs. The second call in process 4120 gives a name that starts with
 * new-4120-2.
 */
const freshEmail = () => `new-${process.pid}-${++addresses}-${Date.now()}@example.test`;

async function openRegistration(app: App, page: Page): Promise<void> {
  await app.start();
  await page.getByRole('button', { name: 'Create account' }).click();
  await expect(page.getByRole('heading', { name: 'Create account' })).toBeVisible();
}

/**
 * Fills a form that is already open and submits nothing. Each fill replaces what was typed before,
 * so it also works on a partly filled form: a lone "N" becomes "Nora".
 */
async function fillForm(page: Page, email: string, fields: { confirmation?: string; agree?: boolean } = {}): Promise<void> {
  await form(page).getByTestId('auth-username').fill('Nora');
  await form(page).getByTestId('auth-email-address').fill(email);
  await form(page).getByTestId('auth-password').fill(PATIENT_PASSWORD);
  await form(page).getByTestId('auth-confirm-password').fill(fields.confirmation ?? PATIENT_PASSWORD);
  // The ?? keeps an explicit false, which leaves the box as it is and does not untick it. Ticking
  // a box that is already ticked changes nothing.
  if (fields.agree ?? true) await form(page).getByTestId('register_agree').check();
}

/** Registers a new address through the screen and waits for the code screen. */
async function registerThroughScreen(app: App, page: Page): Promise<string> {
  const email = freshEmail();
  await openRegistration(app, page);
  // The spaces around the address are deliberate: callers get the bare address back and compare it
  // with what the app and the outbox hold, so the form has to trim it.
  await fillForm(page, ` ${email} `);
  await createButton(page).click();
  await expect(page.getByRole('heading', { name: 'Enter your code' })).toBeVisible();
  return email;
}

test.describe('registration screen', () => {
  test('register with the agreement, the code from the outbox, "Verify", the terms as an adult: "/profile" alone and the acceptance stored', { tag: '@dev' }, async ({
    app,
    page,
    servers,
  }) => {
    const email = await registerThroughScreen(app, page);
    // The code screen has taken the place of the registration page, so going back leads to
    // sign-in. Its argument is the address without the typed spaces.
    expect(await app.run((handle) => handle.stack())).toEqual([
      { name: '/login', argument: undefined },
      { name: '/verify-code', argument: email },
    ]);
    await expect(page.getByText(`We sent a 6-digit code to ${email}.`, { exact: false })).toBeVisible();
    await codeField(page).fill(await newestCode(servers.backendUrl, email));
    await verifyButton(page).click();
    // Sign-in and code pages must both be gone. Polling is needed because the route changes only
    // after the backend has answered.
    await expect.poll(() => names(app)).toEqual(['/terms']);

    // First time, no profile age: nothing is forced; the patient says adult and ticks both.
    const terms = page.getByTestId('terms-view');
    await expect(terms.getByTestId('age_group_0')).toHaveAttribute('aria-checked', 'false');
    await expect(terms.getByTestId('age_group_1')).toHaveAttribute('aria-checked', 'false');
    await terms.getByTestId('age_group_0').click();
    await terms.getByTestId('agree_terms').check();
    await terms.getByTestId('consent_health').check();
    await terms.getByRole('button', { name: 'Accept and continue' }).click();
    await expect.poll(() => names(app)).toEqual(['/profile']);
    // The first age option is stored as ADULT and the health tick as true. Comparing the whole
    // array also proves that exactly one row was written.
    expect(await storedAcceptances(page, servers)).toEqual([{ terms_version: '1.0', language: 'en', age_group: 'ADULT', health_data_consent: true }]);
  });

  test('back on an empty form closes at once; one typed letter asks, and "Keep editing" keeps every value', { tag: '@dev' }, async ({ app, page }) => {
    await openRegistration(app, page);
    await page.getByRole('button', { name: 'Back' }).click();
    await expect.poll(() => names(app)).toEqual(['/login']);

    await page.getByRole('button', { name: 'Create account' }).click();
    await form(page).getByTestId('auth-username').fill('N');
    // This goes through the browser's history, while the other attempts use the button on the
    // page; both have to reach the same question.
    await page.goBack();
    const dialog = page.getByTestId('account-dialog');
    await expect(dialog).toContainText('Cancel registration? The information you have entered will not be saved.');
    await dialog.getByRole('button', { name: 'Keep editing' }).click();
    await expect(dialog).toBeHidden();
    // The history step must not have closed the route: the form is still on top of sign-in after
    // the dialog is gone.
    expect(await names(app)).toEqual(['/login', '/register']);
    await expect(form(page).getByTestId('auth-username')).toHaveValue('N');

    // The second round fills every field, so the check after "Keep editing" covers both passwords
    // and the tick as well as the name.
    await fillForm(page, 'kept@example.test');
    await page.getByRole('button', { name: 'Back' }).click();
    await dialog.getByRole('button', { name: 'Keep editing' }).click();
    await expect(dialog).toBeHidden();
    await expect(form(page).getByTestId('auth-username')).toHaveValue('Nora');
    await expect(form(page).getByTestId('auth-email-address')).toHaveValue('kept@example.test');
    await expect(form(page).getByTestId('auth-password')).toHaveValue(PATIENT_PASSWORD);
    await expect(form(page).getByTestId('auth-confirm-password')).toHaveValue(PATIENT_PASSWORD);
    await expect(form(page).getByTestId('register_agree')).toBeChecked();

    await page.getByRole('button', { name: 'Back' }).click();
    await dialog.getByRole('button', { name: 'Discard' }).click();
    await expect.poll(() => names(app)).toEqual(['/login']);
  });

  test('an unticked agreement or a differing confirmation leaves "Create account" inactive', async ({ app, page }) => {
    await openRegistration(app, page);
    // Everything except the tick is valid here, so the missing agreement alone explains the
    // inactive button.
    await fillForm(page, freshEmail(), { agree: false });
    await expect(createButton(page)).toBeDisabled();
    await form(page).getByTestId('register_agree').check();
    await expect(createButton(page)).toBeEnabled();
    // The tick is still set, so now only the extra letter in the confirmation can make the button
    // inactive again.
    await form(page).getByTestId('auth-confirm-password').fill(`${PATIENT_PASSWORD}x`);
    await expect(page.getByText('Confirm password does not match your password. Please check both fields.')).toBeVisible();
    await expect(createButton(page)).toBeDisabled();
  });

  test('an address that already has an account: the banner offers "Go to log in", which closes the screen', async ({ app, page, patient }) => {
    await openRegistration(app, page);
    await fillForm(page, patient.email);
    await createButton(page).click();
    await expect(banner(page)).toContainText('The entered email already has an account. Please log in instead.');
    await banner(page).getByRole('button', { name: 'Go to log in' }).click();
    await expect.poll(() => names(app)).toEqual(['/login']);
  });
});

test.describe('code screen', () => {
  test('five digits leave "Verify" inactive; a wrong code, and any code after five wrong ones, give their texts', async ({ app, page, servers }) => {
    const email = await registerThroughScreen(app, page);
    const right = await newestCode(servers.backendUrl, email);
    // The fixed wrong code could by chance be the real one, so a second value stands by: a right
    // code of 000000 makes 111111 the wrong one.
    const wrong = right === '000000' ? '111111' : '000000';
    // The field drops the letter and keeps 12345, one digit short of a full code. Enter must not
    // get past the inactive button either.
    await codeField(page).fill('12a345');
    await expect(codeField(page)).toHaveValue('12345');
    await expect(verifyButton(page)).toBeDisabled();
    await codeField(page).press('Enter');
    await expect(banner(page)).toHaveCount(0);

    await codeField(page).fill(wrong);
    await verifyButton(page).click();
    await expect(banner(page)).toHaveText('The verification code entered is incorrect.');
    // One wrong code was sent above, so attempts 2 to 5 bring the total to five, and the fifth
    // still gets the "incorrect" text.
    for (let attempt = 2; attempt <= 5; attempt++) {
      await codeField(page).fill(wrong);
      await verifyButton(page).click();
      await expect(banner(page)).toHaveText('The verification code entered is incorrect.');
    }
    // After five wrong codes even the right one is refused until a new code is sent.
    await codeField(page).fill(right);
    await verifyButton(page).click();
    await expect(banner(page)).toHaveText('The verification code has expired. Please request a new code.');
    expect(await names(app)).toEqual(['/login', '/verify-code']);
  });

  test('the re-send link counts down with the clock; at 0 "Resend code" sends a new code', { tag: '@dev' }, async ({ app, page, servers }) => {
    // The clock has to be in place before the app starts, so that the countdown runs on it from
    // its first tick.
    await page.clock.install();
    const email = await registerThroughScreen(app, page);
    const link = page.getByRole('button', { name: /^Resend/ });
    // pauseAt can only move forward, so the target lies two seconds ahead of the present time.
    await page.clock.pauseAt(Date.now() + 2_000);
    // The start value is read from the link and not assumed: "Resend in 57 s" gives 57. Text
    // without a number gives NaN, which fails the next check.
    const seconds = Number((await link.textContent())?.match(/\d+/)?.[0]);
    expect(seconds).toBeGreaterThan(50);
    await expect(link).toBeDisabled();
    await page.clock.runFor(1_000);
    await expect(link).toHaveText(`Resend in ${seconds - 1} s`);
    await page.clock.runFor(1_000);
    await expect(link).toHaveText(`Resend in ${seconds - 2} s`);
    // Together with the two seconds already run, this covers any countdown that started at 62 or
    // less.
    await page.clock.runFor(60_000);
    await expect(link).toHaveText('Resend code');
    // The page's timers must run by themselves again before the request and its message are
    // awaited.
    await page.clock.resume();

    // Counted before the click, so the last check proves that exactly one message was added.
    const before = (await outbox(servers.backendUrl, email)).length;
    await link.click();
    await expect(page.getByText('A new code has been sent.')).toBeVisible();
    await expect(link).toHaveText(/Resend in \d+ s/);
    expect((await outbox(servers.backendUrl, email)).length).toBe(before + 1);
  });

  test('a resume finds a sign-in made on another page of the browser and opens the next route', async ({ app, page, servers, context }) => {
    const email = await registerThroughScreen(app, page);
    // Nothing signed in yet: the six checks find nobody and the screen stays.
    await app.run((handle) => {
      handle.pause();
      handle.resume();
    });
    // Longer than the 2.5 s in which the later checks run, so none of them is left over to find
    // the sign-in made below.
    await app.run(() => new Promise((resolve) => setTimeout(resolve, 3_200)));
    expect(await names(app)).toEqual(['/login', '/verify-code']);

    // Pages of one browser context share localStorage, which is how a session stored by this page
    // becomes visible to the first one.
    const second = new App(await context.newPage());
    await second.start();
    await second.run((handle, address) => handle.open('/verify-code', address), email);
    await second.page.getByTestId('auth-verification-code').fill(await newestCode(servers.backendUrl, email));

    // The code is checked by the backend first, but its answer reaches the other page only just after the
    // resume: only the later checks can find the sign-in (the sign-in screen below checks once, at the resume
    // itself), and on a loaded machine the round trip to the backend does not eat into their 2.5 s.
    let checked: () => void = () => {};
    // A promise runs its executor at once, so both resolvers are already set when the route
    // handler is registered.
    const backendChecked = new Promise<void>((resolve) => (checked = resolve));
    let release: () => void = () => {};
    const held = new Promise<void>((resolve) => (release = resolve));
    // The request really goes to the backend, then the answer is held back until release is
    // called. Until then the second page has no session to store.
    await second.page.route(`${servers.backendUrl}/auth/v1/verify**`, async (route) => {
      const response = await route.fetch();
      checked();
      await held;
      await route.fulfill({ response });
    });
    await second.page.getByRole('button', { name: 'Verify' }).click();
    await backendChecked;
    await page.bringToFront();
    await app.run((handle) => {
      handle.pause();
      handle.resume();
    });
    // Must come after the resume. Released earlier, the sign-in could be found by the check at the
    // resume itself, and the later checks would go untested.
    release();
    await expect.poll(() => names(second)).toEqual(['/terms']);
    await expect.poll(() => names(app)).toEqual(['/terms']);
  });
});
