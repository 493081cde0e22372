// Ionic's overlays, gestures and pickers in a page built with the app's build settings, which
// leave out the Ionic code nothing uses: they must still open, move and answer.
import { expect, test, type Page } from '@playwright/test';
import { mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { extname, join, resolve } from 'node:path';
import { build } from 'vite';

/**
 * Nothing listens at this address. openProbe answers the requests under it from the files in
 * outDir, so the build needs no running web server.
 */
const ORIGIN = 'http://ionic-probe.localhost';
/**
 * Keyed by extname's result, which includes the dot. The JavaScript entry matters most: browsers
 * refuse a module script served with another type.
 */
const TYPES: Record<string, string> = { '.html': 'text/html', '.js': 'text/javascript', '.css': 'text/css', '.wasm': 'application/wasm' };
/**
 * Set by beforeAll before the first test and then shared by openProbe, the bundle test and the
 * clean-up.
 */
let outDir = '';

// Serial mode keeps these tests in one worker and in order, so they share the single build made in
// beforeAll. After a failure the remaining ones are skipped.
test.describe.configure({ mode: 'serial' });

test.beforeAll(async () => {
  outDir = mkdtempSync(join(tmpdir(), 'tavrelo-ionic-probe-'));
  // These inline options are merged over the loaded vite.config.ts: root, base and output change
  // and its other settings stay. resolve starts from the working directory, so the run has to
  // start where vite.config.ts lies.
  await build({
    configFile: resolve('vite.config.ts'),
    root: resolve('tests/e2e/ionic_probe'),
    base: './',
    logLevel: 'silent',
    build: { outDir, emptyOutDir: true, manifest: false },
  });
});

test.afterAll(() => rmSync(outDir, { recursive: true, force: true }));

async function openProbe(page: Page): Promise<void> {
  // Registered before goto, because the page request itself must already be answered from disk.
  await page.route(`${ORIGIN}/**`, (route) => {
    const path = new URL(route.request().url()).pathname;
    // The pathname leaves out any query, and join treats its leading slash as a plain separator:
    // /assets/a.js becomes outDir/assets/a.js.
    const file = join(outDir, path === '/' ? 'index.html' : path);
    return route.fulfill({ body: readFileSync(file), contentType: TYPES[extname(file)] ?? 'application/octet-stream' });
  });
  await page.goto(`${ORIGIN}/`);
  // The button is drawn by React, so seeing it proves that the script loaded and rendered, not
  // only that the HTML arrived.
  await expect(page.getByRole('button', { name: 'Alert' })).toBeVisible();
}

const log = (page: Page) => page.getByTestId('log');

test('leaves unused Ionic components out of the probe build', () => {
  const js = readdirSync(join(outDir, 'assets'))
    .filter((f) => f.endsWith('.js'))
    .map((f) => readFileSync(join(outDir, 'assets', f), 'utf8'))
    .join('\n');
  // Each Ionic component registers its tag followed by its property table: `ion-menu`,{
  const registered = (tag: string) => new RegExp(`[\`"']${tag}[\`"'],\\{`).test(js);
  // Keeps the tags that were not found, so a failure names them. It also proves that the pattern
  // still matches this build; otherwise the absence check below could pass by matching nothing.
  expect(['ion-modal', 'ion-alert', 'ion-datetime', 'ion-picker-column', 'ion-item-sliding'].filter((t) => !registered(t))).toEqual([]);
  expect(['ion-menu', 'ion-tab-bar', 'ion-segment', 'ion-range', 'ion-refresher', 'ion-nav', 'ion-accordion'].filter(registered)).toEqual([]);
});

test('overlays open and answer: alert, toast, action sheet', async ({ page }) => {
  await openProbe(page);
  await page.getByRole('button', { name: 'Alert' }).click();
  const alert = page.locator('ion-alert');
  await expect(alert.getByText('Probe alert')).toBeVisible();
  await alert.getByRole('button', { name: 'OK' }).click();
  await expect(log(page)).toContainText('alert ok');
  // Waits until the alert has left the DOM, since an overlay still on screen would take the click
  // meant for Toast.
  await expect(alert).toHaveCount(0);

  await page.getByRole('button', { name: 'Toast' }).click();
  await expect(page.locator('ion-toast').getByText('Probe toast')).toBeVisible();

  await page.getByRole('button', { name: 'Actions' }).click();
  await page.locator('ion-action-sheet').getByRole('button', { name: 'First action' }).click();
  await expect(log(page)).toContainText('action first');
});

test('a sheet modal opens at its breakpoint and is dragged shut', async ({ page }) => {
  await openProbe(page);
  await page.getByRole('button', { name: 'Sheet' }).click();
  const sheet = page.locator('ion-modal');
  await expect(sheet.getByText('Probe sheet')).toBeVisible();
  await page.waitForTimeout(600); // the opening animation
  const handle = sheet.locator('.modal-handle');
  const box = await handle.boundingBox();
  if (!box) throw new Error('the sheet has no handle');
  await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
  await page.mouse.down();
  // Moves down in 60 px steps to 600 px below the handle's top edge. The probe lists 0 among the
  // sheet's breakpoints, which is what lets a drag close it.
  for (let step = 1; step <= 10; step++) await page.mouse.move(box.x + box.width / 2, box.y + step * 60);
  await page.mouse.up();
  await expect(log(page)).toContainText('sheet closed');
});

test('gestures: a swipe is recognised and a sliding item opens its options', async ({ page }) => {
  await openProbe(page);
  // Presses at the element's centre and moves sideways in ten equal steps: a dx of 150 gives 15 px
  // a step, already past the probe's threshold of 5 on the first.
  const drag = async (selector: string, dx: number) => {
    const box = await page.locator(selector).boundingBox();
    if (!box) throw new Error(`${selector} is not shown`);
    const y = box.y + box.height / 2;
    const x = box.x + box.width / 2;
    await page.mouse.move(x, y);
    await page.mouse.down();
    for (let step = 1; step <= 10; step++) await page.mouse.move(x + (dx * step) / 10, y);
    await page.mouse.up();
  };
  await drag('[data-testid="swipe-pad"]', 150);
  await expect(log(page)).toContainText('swiped right');

  await drag('[data-testid="sliding"] ion-item', -150);
  await page.getByRole('button', { name: 'Delete' }).click();
  await expect(log(page)).toContainText('option delete');
});

test('pickers: the date wheel and a select answer the chosen value', async ({ page }) => {
  await openProbe(page);
  const wheel = page.locator('ion-datetime ion-picker-column').first();
  await expect(wheel).toBeVisible();
  // The month column of the wheel: choosing another month changes the value.
  const months = page.locator('ion-datetime ion-picker-column-option', { hasText: 'April' });
  // The probe starts at 2026-03-15, so choosing April changes the month and keeps the day.
  await months.first().click();
  await expect(log(page)).toContainText('date 2026-04-15');

  await page.locator('ion-select').click();
  // The probe's select uses the action-sheet interface, so its options appear there. The log then
  // shows the option's value, pear, not its label.
  await page.locator('ion-action-sheet').getByText('Pear').click();
  await expect(log(page)).toContainText('select pear');
});
