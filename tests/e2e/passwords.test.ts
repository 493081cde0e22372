/*
 * Drives two flows through the real screens: resetting a forgotten password with a mailed code,
 * and changing the password while signed in. A test prepares the patient where a sign-in will
 * follow, starts the app, fills the page on top of the navigation stack, then checks the texts
 * shown and the stack itself. The reset code comes from the backend's outbox, so the request must
 * be confirmed on screen before it is read. The signed-in tests skip the sign-in form and open the
 * change page through the app handle.
 */
import type { Page } from '@playwright/test';
import { expect, test, type App } from './harness/fixtures';
import { outbox } from './harness/outbox';
import { PATIENT_PASSWORD, type Patient } from './harness/patient';
import type { Servers } from './harness/servers';

const NEW_PASSWORD = 'pw-654321';

/**
 * Bottom of the stack first, so `['/login', '/reset-password']` means the reset page lies over
 * sign-in.
 */
const names = (app: App) => app.run((handle) => handle.stack().map((entry) => entry.name));
/** The page on top; the pages below stay in the document, hidden. */
const top = (page: Page) => page.locator('.nav-route:not(.nav-route--covered)');
const banner = (page: Page) => top(page).getByTestId('auth-error-banner');
/**
 * Sign-in and reset both have an `auth-email-address`; searching the whole document could match
 * the covered one too, and Playwright refuses to fill on two matches.
 */
const field = (page: Page, id: string) => top(page).getByTestId(id);

async function ready(patient: Patient): Promise<void> {
  await patient.acceptTerms();
  await patient.withProfile();
}

/**
 * Reads the outbox once, without retrying, so call it after the confirmation text has appeared. It
 * takes the first recovery mail in the outbox's order, which is the newest as long as the outbox
 * lists new mail first.
 */
async function newestResetCode(servers: Servers, email: string): Promise<string> {
  const reset = (await outbox(servers.backendUrl, email)).find((mail) => mail.kind === 'recovery');
  if (!reset) throw new Error(`no reset code sent to ${email}`);
  return reset.code;
}

/**
 * Does not wait for an outcome, since callers expect either a banner or a new page. `fill`
 * replaces what a failed attempt left behind.
 */
async function signIn(page: Page, email: string, password: string): Promise<void> {
  await field(page, 'auth-email-address').fill(email);
  await field(page, 'auth-password').fill(password);
  await top(page).getByRole('button', { name: 'Log In' }).click();
}

/** From the sign-in screen with the address typed there, to the second step. */
async function requestCode(app: App, page: Page, email: string): Promise<void> {
  await app.start();
  await field(page, 'auth-email-address').fill(email);
  await top(page).getByRole('button', { name: 'Forgot password?' }).click();
  await expect(top(page).getByRole('heading', { name: 'Reset password' })).toBeVisible();
  // The address must have travelled from the sign-in page; it is not typed again here.
  await expect(field(page, 'auth-email-address')).toHaveValue(email);
  await top(page).getByRole('button', { name: 'Send code' }).click();
  await expect(top(page).getByText('If an account exists for this email, a 6-digit reset code has been sent to it.')).toBeVisible();
}

/**
 * Stops short of submitting, so a caller can check the button or replace just the code afterwards.
 */
async function fillNewPassword(page: Page, code: string): Promise<void> {
  await field(page, 'auth-reset-code').fill(code);
  await field(page, 'auth-new-password').fill(NEW_PASSWORD);
  await field(page, 'auth-confirm-new-password').fill(NEW_PASSWORD);
}

test.describe('password reset', () => {
  test('from the sign-in screen: an invalid address keeps "Send code" inactive; the reset ends on "/login" alone, the new password works and the old fails', { tag: '@dev' }, async ({
    app,
    page,
    patient,
    servers,
  }) => {
    await ready(patient);
    await app.start();
    await field(page, 'auth-email-address').fill('pat@');
    await top(page).getByRole('button', { name: 'Forgot password?' }).click();
    // Even an incomplete address is carried over, and it is the reset page that holds the button
    // back.
    await expect(field(page, 'auth-email-address')).toHaveValue('pat@');
    await expect(top(page).getByRole('button', { name: 'Send code' })).toBeDisabled();
    await field(page, 'auth-email-address').fill(patient.email);
    await top(page).getByRole('button', { name: 'Send code' }).click();
    await expect(top(page).getByText('If an account exists for this email, a 6-digit reset code has been sent to it.')).toBeVisible();
    // The number counts down while the test runs, so the pattern accepts any digits.
    await expect(top(page).getByRole('button', { name: /^Send again in \d+ s$/ })).toBeDisabled();

    await fillNewPassword(page, await newestResetCode(servers, patient.email));
    await top(page).getByRole('button', { name: 'Reset password' }).click();
    const dialog = page.getByTestId('account-dialog');
    await expect(dialog).toContainText('Your password has been reset. Please log in with your new password.');
    await dialog.getByRole('button', { name: 'Log in' }).click();
    // An exact match: a reset page left underneath, or a second sign-in page, would fail it.
    await expect.poll(() => names(app)).toEqual(['/login']);

    // The old password goes first, because a successful sign-in leaves this page.
    await signIn(page, patient.email, PATIENT_PASSWORD);
    await expect(banner(page)).toHaveText('The email or password you entered is incorrect.');
    await signIn(page, patient.email, NEW_PASSWORD);
    await expect.poll(() => names(app)).toEqual(['/home']);
  });

  test('a five-digit code keeps "Reset password" inactive; a wrong code, and any code after five wrong ones, give their texts', async ({
    app,
    page,
    patient,
    servers,
  }) => {
    await requestCode(app, page, patient.email);
    const right = await newestResetCode(servers, patient.email);
    // Must differ from the real code yet have six digits, or the button would stay inactive: a
    // right code of 000000 gives 111111, anything else gives 000000.
    const wrong = right === '000000' ? '111111' : '000000';
    // Both password fields are filled and equal, leaving the five-digit code as the reason for the
    // inactive button.
    await fillNewPassword(page, '12345');
    await expect(top(page).getByRole('button', { name: 'Reset password' })).toBeDisabled();

    // The fifth wrong code still gets the "incorrect" text; the sixth submission, with the right
    // code, is the one refused as expired. The passwords filled above stay in place throughout.
    for (let attempt = 1; attempt <= 5; attempt++) {
      await field(page, 'auth-reset-code').fill(wrong);
      await top(page).getByRole('button', { name: 'Reset password' }).click();
      await expect(banner(page)).toHaveText('The verification code entered is incorrect.');
    }
    await field(page, 'auth-reset-code').fill(right);
    await top(page).getByRole('button', { name: 'Reset password' }).click();
    await expect(banner(page)).toHaveText('The verification code has expired. Please request a new code.');
    expect(await names(app)).toEqual(['/login', '/reset-password']);
  });
});

test.describe('password change', () => {
  test('a wrong current password, then an unchanged one, give their banners; a change shows the toast and goes back', async ({ app, page, patient }) => {
    await ready(patient);
    await app.start({ signedInAs: patient });
    await expect.poll(() => names(app)).toEqual(['/home']);
    // Opened through the handle until the profile tab links to it.
    await app.run((handle) => handle.open('/change-password'));
    await expect(top(page).getByRole('heading', { name: 'Change password' })).toBeVisible();
    const update = top(page).getByRole('button', { name: 'Update password' });

    await field(page, 'auth-current-password').fill('pw-not-mine-1');
    await field(page, 'auth-new-password').fill(NEW_PASSWORD);
    // Two of three fields are filled; the missing confirmation alone keeps the button inactive.
    await expect(update).toBeDisabled();
    await field(page, 'auth-confirm-new-password').fill(NEW_PASSWORD);
    await update.click();
    await expect(banner(page)).toHaveText('The current password you entered is incorrect.');

    // The current password is now right, so the attempt gets past the previous banner. The form
    // lets equal passwords through: the button is enabled and the refusal comes after the click.
    await field(page, 'auth-current-password').fill(PATIENT_PASSWORD);
    await field(page, 'auth-new-password').fill(PATIENT_PASSWORD);
    await field(page, 'auth-confirm-new-password').fill(PATIENT_PASSWORD);
    await expect(update).toBeEnabled();
    await update.click();
    await expect(banner(page)).toHaveText('Your new password must be different from your current password.');

    // The current password is not typed again; the right one from the previous attempt is still in
    // its field.
    await field(page, 'auth-new-password').fill(NEW_PASSWORD);
    await field(page, 'auth-confirm-new-password').fill(NEW_PASSWORD);
    await update.click();
    // Looked up on the whole page, as the change page is left on success.
    await expect(page.getByText('Your password has been updated. You have been signed out of your other devices.')).toBeVisible();
    expect(await names(app)).toEqual(['/home']);
  });

  test('"Forgot your current password?" opens the reset without an address', async ({ app, page, patient }) => {
    await ready(patient);
    await app.start({ signedInAs: patient });
    await app.run((handle) => handle.open('/change-password'));
    await top(page).getByRole('button', { name: 'Forgot your current password? Reset it by email' }).click();
    // `toEqual` treats an undefined property like a missing one, so this passes with no argument
    // at all but fails if an address is handed over.
    await expect.poll(() => app.run((handle) => handle.stack().at(-1))).toEqual({ name: '/reset-password', argument: undefined });
    await expect(field(page, 'auth-email-address')).toHaveValue('');
  });
});
