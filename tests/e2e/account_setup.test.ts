/*
 * Takes a new Google user through the account setup screen in the running app, with a backend
 * behind it. Both tests start from the same helper, which signs in with a fresh address and stops
 * once setup is the sole route. From there one path abandons the registration, with and without a
 * connection, and the other completes it and signs in with the new password. Progress is read from
 * the app's route stack through its test handle.
 */
import type { Page } from '@playwright/test';
import { expect, test, type App } from './harness/fixtures';
import { PATIENT_PASSWORD } from './harness/patient';

const names = (app: App) => app.run((handle) => handle.stack().map((entry) => entry.name));
const setup = (page: Page) => page.getByTestId('account-setup-view');

let identities = 0;

/** A first Google sign-in through the consent stand-in, which lands on the setup screen. */
async function googleNewcomer(app: App, page: Page): Promise<string> {
  // The address must be new on each call, or the sign-in would not be a first one. The process id
  // separates parallel workers, the counter separates calls within a worker, and the time
  // separates runs.
  const email = `google-${process.pid}-${++identities}-${Date.now()}@example.test`;
  await app.start();
  await page.getByRole('button', { name: 'Continue with Google' }).click();
  await page.getByLabel('E-mail').fill(email);
  await page.getByRole('button', { name: 'Continue' }).click();
  // The handle may not exist while the page is still loading; the optional call then gives
  // undefined and the wait goes on.
  await page.waitForFunction(() => window.tavreloTest?.state() === 'ready');
  await expect.poll(() => names(app)).toEqual(['/account-setup']);
  await expect(setup(page).getByRole('heading', { name: 'Complete account setup' })).toBeVisible();
  return email;
}

test.describe('Google account setup', () => {
  for (const cut of [false, true]) {
    test(`back asks even on an untouched form; "Keep editing" stays, "Discard" leaves "/login" alone${cut ? ' without a connection' : ''}, also after a reload`, { tag: '@dev' }, async ({
      app,
      page,
      network,
    }) => {
      await googleNewcomer(app, page);
      // The only route: back goes through the screen's own question, never past it.
      await setup(page).getByRole('button', { name: 'Back' }).click();
      const dialog = page.getByTestId('account-dialog');
      await expect(dialog).toContainText('Cancel registration? The information you have entered will not be saved.');
      await dialog.getByRole('button', { name: 'Keep editing' }).click();
      await expect(dialog).toBeHidden();
      expect(await names(app)).toEqual(['/account-setup']);

      // The connection is cut after the sign-in and the "Keep editing" round, so it is the discard
      // alone that has to work offline.
      if (cut) await network.cutBackend();
      await setup(page).getByRole('button', { name: 'Cancel' }).click();
      await dialog.getByRole('button', { name: 'Discard' }).click();
      await expect.poll(() => names(app)).toEqual(['/login']);

      // The backend is back before the reload, so staying on "/login" cannot be put down to a
      // missing connection.
      if (cut) await network.restoreBackend();
      await page.reload();
      await page.waitForFunction(() => window.tavreloTest?.state() === 'ready');
      await expect.poll(() => names(app)).toEqual(['/login']);
    });
  }

  test('a two-letter user name gives its message; "Finish setup" reaches the next route, and e-mail sign-in then works', { tag: '@dev' }, async ({ app, page, servers }) => {
    const email = await googleNewcomer(app, page);
    const finish = setup(page).getByRole('button', { name: 'Finish setup' });
    // Two letters are one short of the minimum of 3. The passwords are the ones accepted further
    // down, so the name alone keeps the button disabled.
    await setup(page).getByTestId('auth-username').fill('Jo');
    await setup(page).getByTestId('auth-password').fill(PATIENT_PASSWORD);
    await setup(page).getByTestId('auth-confirm-password').fill(PATIENT_PASSWORD);
    await expect(setup(page).getByText('Username must be 3 to 30 characters.')).toBeVisible();
    await expect(finish).toBeDisabled();

    await setup(page).getByTestId('auth-username').fill('Joan');
    await finish.click();
    // A new account has accepted no terms yet.
    await expect.poll(() => names(app)).toEqual(['/terms']);

    // Asks the backend directly rather than the app, so the result does not depend on the session
    // the app already holds. It shows that the password was stored for the Google address.
    const signIn = await fetch(`${servers.backendUrl}/auth/v1/token?grant_type=password`, {
      method: 'POST',
      headers: { apikey: servers.publishableKey, 'content-type': 'application/json' },
      body: JSON.stringify({ email, password: PATIENT_PASSWORD }),
    });
    expect(signIn.status).toBe(200);
  });
});
