/*
 * Drives the AI-server settings of the Profile tab in a browser and checks what they show, what
 * they store and which address the next AI request goes to. Each test enters through openSettings,
 * so it begins with a signed-in patient on the visible settings. A save is judged from two sides:
 * the note and status on the page, and the raw value in localStorage, where null means that the
 * built-in address is in use. The address in servers.aiUrl answers; the loopback address on port 9
 * does not.
 */
import type { Page } from '@playwright/test';
import type { Patient } from './harness/patient';
import { expect, test } from './harness/fixtures';

/**
 * Profile and terms are stored before the app starts, because a patient without them is sent to
 * another route and never sees the tabs. It returns only once the settings are visible, so callers
 * can use the fields straight away.
 */
async function openSettings(page: Page, patient: Patient, app: { start: (o: { signedInAs: Patient }) => Promise<void> }) {
  await patient.withProfile();
  await patient.acceptTerms();
  await app.start({ signedInAs: patient });
  await page.getByRole('tab', { name: 'Profile' }).click();
  await page.getByRole('button', { name: /AI server/ }).click();
  await expect(page.getByTestId('server-settings')).toBeVisible();
}

const field = (page: Page) => page.getByLabel('Server address');
const note = (page: Page) => page.getByTestId('profile-banner-info');
const save = (page: Page) => page.getByRole('button', { name: 'Save and use this address' }).click();
/**
 * Reads the stored string itself, with the prefix that Capacitor's web storage puts before a key.
 * getItem gives null for an absent key, which the last test relies on.
 */
const storedAddress = (page: Page) => page.evaluate(() => window.localStorage.getItem('CapacitorStorage.ai_server_address'));

test.describe('AI-server settings', () => {
  test('opening tests the address in use: connected, version, latency and the modules', { tag: '@dev' }, async ({ app, patient, page, servers }) => {
    await openSettings(page, patient, app);
    const status = page.getByTestId('server-status');
    await expect(status.getByText('Connected', { exact: true })).toBeVisible();
    await expect(status).toContainText(`${servers.aiUrl} · version 0.1.0-stand-in`);
    // The latency differs from run to run, so only its shape is checked: digits, a space and "ms".
    await expect(status.getByText(/^\d+ ms$/)).toBeVisible();
    await expect(status.getByRole('listitem').filter({ hasText: 'Food recognition' })).toContainText('Ready');
    await expect(status.getByRole('listitem').filter({ hasText: 'Posture check' })).toContainText('Ready');
    await expect(field(page)).toHaveValue(servers.aiUrl);
    await expect(page.getByTestId('built-in-address')).toHaveText(`Built-in address: ${servers.aiUrl} (in use)`);
    await expect(note(page)).toHaveCount(0);
    await page.screenshot({ path: '.test-results/shots/server_settings.png', fullPage: true });

    // While a test runs the three buttons wait; the field stays editable.
    let release = () => {};
    // A promise runs its function at once, so release already holds the real resolve before the
    // route below is set up.
    const held = new Promise<void>((resolve) => (release = resolve));
    // Set up after the opening check has finished and before the click, so it is the button's own
    // health request that hangs until release is called. Without the hold, the answer could arrive
    // before the busy state is checked.
    await page.route(`${servers.aiUrl}/health`, async (route) => {
      await held;
      await route.continue();
    });
    await page.getByRole('button', { name: 'Test connection' }).click();
    await expect(page.getByText('Checking the AI server...')).toBeVisible();
    await expect(page.getByRole('button', { name: 'Test connection' })).toBeDisabled();
    await expect(page.getByRole('button', { name: 'Use built-in' })).toBeDisabled();
    // While busy, the save button is found as a progress bar under the same name, so the save
    // helper would not be the way to look for it here.
    await expect(page.getByRole('progressbar', { name: 'Save and use this address' })).toBeVisible();
    await expect(field(page)).toBeEditable();
    release();
    await expect(page.getByTestId('server-status')).toContainText('Connected');
    await expect(page.getByRole('button', { name: 'Test connection' })).toBeEnabled();
  });

  test('a silent address saves with its note; the stand-in\'s address saves and takes the next AI request', async ({ app, patient, page, servers }) => {
    await openSettings(page, patient, app);
    // The test counts on nothing listening on this port, so a connection fails at once instead of
    // running into a timeout.
    const silent = 'http://127.0.0.1:9';
    await field(page).fill(silent);
    await save(page);
    // An address that fails its test is stored all the same: the note says so, the warning names
    // the address, and the storage check below confirms it.
    await expect(note(page)).toHaveText(`Saved ${silent}, but it did not answer yet. Start the server on the laptop and test again.`);
    await expect(page.getByTestId('profile-banner-warn')).toContainText(`Cannot reach the AI server at ${silent}.`);
    // toHaveText compares the whole text, so this also proves that "(in use)" has gone from the
    // built-in line.
    await expect(page.getByTestId('built-in-address')).toHaveText(`Built-in address: ${servers.aiUrl}`);
    expect(await storedAddress(page)).toBe(silent);
    // The read goes through the app's own AI client, which shows that the saved address takes
    // effect without a restart.
    expect((await app.run((handle) => handle.aiRead())).code).toBe('offline');

    // The added slash tests the clean-up of the input: the note below must show the address
    // without it.
    await field(page).fill(servers.aiUrl + '/');
    await save(page);
    await expect(note(page)).toHaveText(`Saved. The app now uses ${servers.aiUrl}.`);
    // Waiting starts before the read and is awaited after it. Started later, it could miss a
    // request that had already gone out and would then hang until the timeout.
    const next = page.waitForRequest((request) => request.url().startsWith(`${servers.aiUrl}/chat/categories`));
    expect((await app.run((handle) => handle.aiRead())).ok).toBe(true);
    await next;
  });

  test('blanks give the invalid note and keep the stored address; "Use built-in" fills the field', async ({ app, patient, page, servers }) => {
    await openSettings(page, patient, app);
    // A first address is saved so that "kept" can be told from "never stored": after the invalid
    // input, storage must still hold this one.
    await field(page).fill('http://127.0.0.1:9');
    await save(page);
    await expect(note(page)).toContainText('but it did not answer yet');

    // The space inside the host name is what makes this address invalid.
    await field(page).fill('http://my host:8000');
    await save(page);
    await expect(note(page)).toHaveText('That is not a valid server address.');
    await expect(page.getByTestId('profile-banner-warn')).toContainText('Enter an address such as http://192.168.1.20:8000 or https://');
    expect(await storedAddress(page)).toBe('http://127.0.0.1:9');

    await page.getByRole('button', { name: 'Use built-in' }).click();
    await expect(note(page)).toHaveText(`Back to the built-in address ${servers.aiUrl}.`);
    await expect(field(page)).toHaveValue(servers.aiUrl);
    await expect(page.getByTestId('built-in-address')).toHaveText(`Built-in address: ${servers.aiUrl} (in use)`);
    await expect(page.getByTestId('server-status')).toContainText('Connected');
    // Going back to the built-in address removes the key instead of storing the built-in address
    // under it.
    expect(await storedAddress(page)).toBeNull();
  });
});
