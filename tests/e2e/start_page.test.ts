import { readdirSync } from 'node:fs';
import { join } from 'node:path';
import { expect, test, type App } from './harness/fixtures';
import { TEST_BUILD_DIR } from './harness/global_setup';

/** The start decision without an account has replaced "/" by the sign-in screen. */
const onSignIn = (app: App) => expect.poll(() => app.run((handle) => handle.stack().map((entry) => entry.name))).toEqual(['/login']);

test('the app starts on "/" below the registry, titled "Tavrelo", and goes on to the sign-in screen', async ({ app, page }) => {
  await app.start();
  await expect(page).toHaveTitle('Tavrelo');
  await onSignIn(app);
  await expect(page.getByTestId('login-view')).toBeVisible();
});

test('pages load as chunks of their own, apart from the first load', () => {
  expect(readdirSync(join(TEST_BUILD_DIR, 'assets')).some((file) => /^placeholder_page-.*\.js$/.test(file))).toBe(true);
});

test('a route not built yet opens the placeholder; back pops it', async ({ app, page }) => {
  await app.start();
  await onSignIn(app);
  await app.run((handle) => handle.open('/monitoring'));
  const shown = page.locator('[data-route-name="/monitoring"]');
  await expect(shown).toBeVisible();
  await expect(shown.getByTestId('placeholder-argument')).toHaveCount(0);
  expect(await app.run((handle) => handle.stack())).toEqual([
    { name: '/login', argument: undefined },
    { name: '/monitoring', argument: undefined },
  ]);

  await page.goBack();
  await onSignIn(app);
});

test('a page pushed over the main shell sits on "/home"', async ({ app }) => {
  await app.start();
  await app.run((handle) => handle.pushOverShell('/treatment/guide', { exercise: 'squat' }));
  await expect
    .poll(() => app.run((handle) => handle.stack()))
    .toEqual([
      { name: '/home', argument: undefined },
      { name: '/treatment/guide', argument: { exercise: 'squat' } },
    ]);
});
