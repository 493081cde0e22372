/*
 * Browser tests of how the app starts without an account and how its page stack grows and shrinks.
 * They read the stack through the handle given to app.run and, for sign-in and a named route, also
 * check the visible view. Navigation may still be under way after a call returns, so the stack is
 * mostly polled. One test needs no browser and looks at the built asset folder instead.
 */
import { readdirSync } from 'node:fs';
import { join } from 'node:path';
import { expect, test, type App } from './harness/fixtures';
import { TEST_BUILD_DIR } from './harness/global_setup';

/** The start decision without an account has replaced "/" by the sign-in screen. */
const onSignIn = (app: App) => expect.poll(() => app.run((handle) => handle.stack().map((entry) => entry.name))).toEqual(['/login']);

test('the app starts on "/" below the registry, titled "Tavrelo", and goes on to the sign-in screen', { tag: '@dev' }, async ({ app, page }) => {
  await app.start();
  await expect(page).toHaveTitle('Tavrelo');
  await onSignIn(app);
  await expect(page.getByTestId('login-view')).toBeVisible();
});

test('pages load as chunks of their own, apart from the first load', () => {
  const chunks = readdirSync(join(TEST_BUILD_DIR, 'assets'));
  // The filter keeps the page names without a matching "name-" file, so a failure prints exactly
  // which chunks are missing.
  expect(['main_shell', 'monitoring_page', 'server_settings_view'].filter((page) => !chunks.some((file) => file.startsWith(`${page}-`)))).toEqual([]);
});

test('a named route opens its page over sign-in; back pops it', async ({ app, page }) => {
  await app.start();
  await onSignIn(app);
  await app.run((handle) => handle.open('/server-settings'));
  await expect(page.getByTestId('server-settings')).toBeVisible();
  expect(await app.run((handle) => handle.stack())).toEqual([
    { name: '/login', argument: undefined },
    { name: '/server-settings', argument: undefined },
  ]);

  await page.goBack();
  await onSignIn(app);
  await expect(page.getByTestId('login-view')).toBeVisible();
});

test('a page pushed over the main shell sits on "/home"', async ({ app }) => {
  await app.start();
  // Nobody is signed in here, so "/home" under the guide comes from pushOverShell itself.
  await app.run((handle) => handle.pushOverShell('/treatment/guide', { exercise: 'squat' }));
  await expect
    .poll(() => app.run((handle) => handle.stack()))
    .toEqual([
      { name: '/home', argument: undefined },
      { name: '/treatment/guide', argument: { exercise: 'squat' } },
    ]);
});
