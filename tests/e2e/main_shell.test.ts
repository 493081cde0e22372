/*
 * Drives the signed-in main screen in a browser: tab selection, the strip's colour, backend
 * traffic after a tap, kept scroll positions and opening a tab by its path. Every test runs
 * `ready` before `app.start`, so that start-up meets a patient whose profile and terms are already
 * stored, then works through the tab roles and the `shell-tab-` panes. The first two tests switch
 * by tapping, the last by a route opened through the app's handle.
 */
import type { Patient } from './harness/patient';
import { expect, test } from './harness/fixtures';

/** A complete profile and accepted terms: start-up itself lands on "/home". */
async function ready(patient: Patient) {
  await patient.withProfile();
  await patient.acceptTerms();
}

test.describe('main shell', () => {
  test('tabs switch, the strip turns dark green on Treatment, and the shown tab reloads nothing', { tag: '@dev' }, async ({ app, patient, page, servers }) => {
    await ready(patient);
    await app.start({ signedInAs: patient });
    const shell = page.getByTestId('main-shell');
    await expect(shell).toBeVisible();
    const strip = shell.locator('.status-bar-strip');
    const tab = (name: string) => page.getByRole('tab', { name });

    await expect(tab('Home')).toHaveAttribute('aria-selected', 'true');
    await expect(strip).toHaveCSS('background-color', 'rgb(5, 78, 74)');
    await page.screenshot({ path: '.test-results/shots/main_shell_home.png' });

    await tab('Treatment').click();
    await expect(tab('Treatment')).toHaveAttribute('aria-selected', 'true');
    await expect(page.getByTestId('shell-tab-treatment')).toBeVisible();
    await expect(page.getByTestId('shell-tab-home')).toBeHidden();
    await expect(strip).toHaveCSS('background-color', 'rgb(14, 59, 53)');
    await page.screenshot({ path: '.test-results/shots/main_shell_treatment.png' });

    await tab('Diet').click();
    await expect(strip).toHaveCSS('background-color', 'rgb(5, 78, 74)');
    // The Diet tab offers its picture guide on its first selection.
    await page.getByTestId('user-guide-sheet').getByRole('button', { name: 'Skip' }).click();
    await expect(page.getByTestId('user-guide-sheet')).toHaveCount(0);
    // The Diet tab's own reloads go out first; then a tap on the shown tab adds none.
    const requests: string[] = [];
    page.on('request', (request) => {
      if (request.url().startsWith(servers.backendUrl)) requests.push(request.url());
    });
    // Compares the request count across 400 ms. With 3 before and 5 after it gives false and the
    // poll tries another window; 5 and 5 ends the wait. Tapping earlier would let a late first
    // load pass for a reload.
    const quiet = async () => {
      const before = requests.length;
      await page.waitForTimeout(400);
      return requests.length === before;
    };
    await expect.poll(quiet).toBe(true);
    const settled = requests.length;
    await tab('Diet').click();
    await page.waitForTimeout(400);
    expect(requests.slice(settled)).toEqual([]);
  });

  test('a tab shown again keeps its scroll position; a hidden one is out of sight, of the screen reader and of reach', async ({ app, patient, page }) => {
    await ready(patient);
    await app.start({ signedInAs: patient });
    const profile = page.getByTestId('shell-tab-profile');
    // Ionic scrolls an element inside ion-content and hands it out through a promise, so the
    // position has to be read from there, not from the host.
    const scroller = () => profile.locator('ion-content').first().evaluate(async (el) => (await (el as HTMLIonContentElement).getScrollElement()).scrollTop);
    await page.getByRole('tab', { name: 'Profile' }).click();
    await expect(profile.getByRole('button').first()).toBeVisible();
    // Duration 0 jumps without animation. The poll for 200 also proves the page is long enough,
    // since a shorter one would stop earlier.
    await profile.locator('ion-content').first().evaluate(async (el) => (await (el as HTMLIonContentElement).scrollToPoint(0, 200, 0)));
    await expect.poll(scroller).toBe(200);

    await page.getByRole('tab', { name: 'Home' }).click();
    await expect(profile).toBeHidden();
    // Nothing of it for the screen reader, nor for a tap where it lies.
    await expect(profile.getByRole('button')).toHaveCount(0);
    const box = await page.getByTestId('shell-tab-home').boundingBox();
    const centre = { x: (box?.x ?? 0) + (box?.width ?? 0) / 2, y: (box?.y ?? 0) + (box?.height ?? 0) / 2 };
    // elementFromPoint gives the topmost element at the centre, and closest climbs to its pane; a
    // Profile pane still lying on top would answer with its own id.
    const hit = await page.evaluate(({ x, y }) => document.elementFromPoint(x, y)?.closest('[data-testid^="shell-tab-"]')?.getAttribute('data-testid'), centre);
    expect(hit).toBe('shell-tab-home');

    await page.getByRole('tab', { name: 'Profile' }).click();
    await expect(profile.getByRole('button').first()).toBeVisible();
    expect(await scroller()).toBe(200);
  });

  test('"/home/diet" opens the shell on the Diet tab', async ({ app, patient, page }) => {
    await ready(patient);
    await app.start({ signedInAs: patient });
    await expect(page.getByRole('tab', { name: 'Home' })).toHaveAttribute('aria-selected', 'true');
    await app.run((handle) => handle.open('/home/diet'));
    // The path comes as a second entry over "/home", so more than one Diet pane can be in the
    // document; last() below takes the later one.
    await expect.poll(() => app.run((handle) => handle.stack().map((entry) => entry.name))).toEqual(['/home', '/home/diet']);
    await expect(page.getByRole('tab', { name: 'Diet', selected: true })).toBeVisible();
    await expect(page.getByTestId('shell-tab-diet').last()).toBeVisible();
  });
});
