/*
 * Drives the terms screen from the app's start to the stored acceptance. The tests act on the
 * page, read the route stack through the app handle and read the acceptance through a patient's
 * repositories, so screen, navigation and database are checked apart. A signed-in patient without
 * an acceptance starts on "/terms"; accepting leads to "/home" with a health profile and to
 * "/profile" without one. Profile, reminder and a replaced terms file must be in place before
 * app.start, because the start already uses them.
 */
import type { Locator, Page } from '@playwright/test';
import { newId } from '../../src/core/utils/id';
import { Reminder } from '../../src/model/entity/reminder';
import { expect, test, type App } from './harness/fixtures';
import { Patient } from './harness/patient';

const names = (app: App) => app.run((handle) => handle.stack().map((entry) => entry.name));
/**
 * Covered routes stay in the document, so with "/terms" open twice a plain test id would match two
 * views and fail Playwright's strict mode. Leaving out the covered route picks the copy on top.
 */
const terms = (page: Page) => page.locator('.nav-route:not(.nav-route--covered)').getByTestId('terms-view');
/**
 * The index counts from 0: for "age_group" 0 is the adult segment and 1 the minor one.
 */
const segment = (page: Page, group: string, index: number) => terms(page).getByTestId(`${group}_${index}`);
const acceptButton = (page: Page, label = 'Accept and continue') => terms(page).getByRole('button', { name: label });

async function expectSelected(locator: Locator, on: boolean): Promise<void> {
  await expect(locator).toHaveAttribute('aria-checked', String(on));
}

/** A daily health-log reminder, which the start-up sync schedules. */
async function withReminder(patient: Patient): Promise<void> {
  await patient.addReminder(
    new Reminder({
      reminderId: newId(),
      accountId: patient.accountId,
      patientPlanId: null,
      reminderType: 'healthLog',
      title: 'Log your readings',
      hour: 20,
      minute: 0,
      repeatDays: '1111111',
      isEnabled: true,
    }),
  );
}

/**
 * Gives null when nothing was accepted. A failed read throws instead, so it cannot pass for "no
 * acceptance" in the decline test.
 */
async function latestAcceptance(patient: Patient) {
  const latest = await patient.repos.terms.latestAcceptance(patient.accountId);
  if (!latest.ok) throw new Error(latest.message);
  return latest.data;
}

test.describe('terms screen', () => {
  test('a profile age of 16 forces the minor group; "accept" waits for both ticks, a guardian name, a relationship and the declaration', { tag: '@dev' }, async ({
    app,
    page,
    patient,
  }) => {
    await patient.withProfile({ age: 16 });
    await app.start({ signedInAs: patient });
    await expect.poll(() => names(app)).toEqual(['/terms']);
    await expect(terms(page).getByTestId('terms-banner')).toHaveText('Please read and accept the Terms of Use and Privacy Notice before you start.');
    await expectSelected(segment(page, 'age_group', 1), true);
    await expect(segment(page, 'age_group', 0)).toBeDisabled();
    // A forced group stays when its segment is tapped again.
    await segment(page, 'age_group', 1).click();
    await expectSelected(segment(page, 'age_group', 1), true);

    await terms(page).getByText('I have read and agree to the Terms of Use and Privacy Notice.').click();
    await terms(page).getByTestId('consent_health').check();
    // Both ticks are set by now, which would be enough for an adult; a minor still lacks the
    // guardian part.
    await expect(acceptButton(page)).toBeDisabled();
    // One letter padded with spaces: five characters typed, but not a name. Relationship and
    // declaration are filled in next, so the name is the one thing left that can keep the button
    // disabled.
    await terms(page).getByLabel('Full name of parent or guardian').fill(' A   ');
    await segment(page, 'guardian_relationship', 0).click();
    await terms(page).getByTestId('guardian_declaration').check();
    await expect(acceptButton(page)).toBeDisabled();
    await terms(page).getByLabel('Full name of parent or guardian').fill('Aminah binti Ali');
    await expect(acceptButton(page)).toBeEnabled();
    // A second tap clears the relationship.
    await segment(page, 'guardian_relationship', 0).click();
    await expectSelected(segment(page, 'guardian_relationship', 0), false);
    await expect(acceptButton(page)).toBeDisabled();
    await segment(page, 'guardian_relationship', 1).click();

    await acceptButton(page).click();
    await expect.poll(() => names(app)).toEqual(['/home']);
    // Segment 1 of the relationship is stored as "GUARDIAN". The age group is stored as "minor"
    // although the test never got to choose it.
    expect(await latestAcceptance(patient)).toMatchObject({
      termsVersion: '1.0',
      language: 'en',
      ageGroup: 'minor',
      healthDataConsent: true,
      guardianName: 'Aminah binti Ali',
      guardianRelationship: 'GUARDIAN',
    });
  });

  test('"Bahasa Melayu" switches every text and keeps the ticks and the choice; the acceptance records "ms"', async ({ app, page, patient }) => {
    await app.start({ signedInAs: patient });
    await expect.poll(() => names(app)).toEqual(['/terms']);
    await expect(acceptButton(page)).toBeDisabled();
    await segment(page, 'age_group', 0).click();
    await terms(page).getByTestId('agree_terms').check();
    await terms(page).getByTestId('consent_health').check();

    await terms(page).getByRole('radio', { name: 'Bahasa Melayu' }).click();
    await expect(terms(page).getByRole('heading', { level: 1 })).toHaveText(/Terma Penggunaan/);
    await expect(terms(page).getByTestId('terms-banner')).toHaveText('Sila baca dan terima Terma Penggunaan dan Notis Privasi sebelum anda bermula.');
    await expect(terms(page).getByText('Versi 1.0, berkuat kuasa 1 Januari 2027')).toBeVisible();
    await expect(segment(page, 'age_group', 0)).toHaveText('18 tahun ke atas');
    // Counting zero matches proves that the English text is gone, not just that Malay text was
    // added.
    await expect(terms(page).getByText('Exercise plans are for users under 65', { exact: false })).toHaveCount(0);
    await expectSelected(segment(page, 'age_group', 0), true);
    await expect(terms(page).getByTestId('agree_terms')).toBeChecked();
    await expect(terms(page).getByTestId('consent_health')).toBeChecked();

    await acceptButton(page, 'Terima dan teruskan').click();
    // This patient has no health profile, so accepting leads to "/profile" and not to "/home" as
    // in the test above.
    await expect.poll(() => names(app)).toEqual(['/profile']);
    expect(await latestAcceptance(patient)).toMatchObject({ termsVersion: '1.0', language: 'ms', ageGroup: 'adult', guardianName: null });
  });

  for (const cut of [false, true]) {
    test(`decline and confirm${cut ? ' without a connection' : ''}: signed out, no pending notification, "/login" alone, and a reload stays signed out`, async ({
      app,
      page,
      patient,
      network,
      servers,
    }) => {
      // Stored before the start, because the start-up sync is what turns it into a pending
      // notification.
      await withReminder(patient);
      await app.start({ signedInAs: patient });
      await expect.poll(() => names(app)).toEqual(['/terms']);
      // Without a notification pending here, the empty list after signing out would prove nothing.
      await expect.poll(() => app.run((handle) => handle.pendingNotifications().length)).toBeGreaterThan(0);
      // Back does not leave the terms on a first acceptance (a second copy on top, so back has a page to go to).
      await app.run((handle) => handle.open('/terms'));
      await expect.poll(() => names(app)).toEqual(['/terms', '/terms']);
      await expect(terms(page).getByTestId('terms-acceptance')).toBeVisible();
      await page.goBack();
      // The stack is expected to stay as it is, so a poll would pass at once. The pause gives a
      // wrong pop time to happen before the stack is read.
      await app.run(() => new Promise((resolve) => setTimeout(resolve, 300)));
      expect(await names(app)).toEqual(['/terms', '/terms']);

      if (cut) await network.cutBackend();
      await terms(page).getByRole('button', { name: 'Decline' }).click();
      const dialog = page.getByTestId('account-dialog');
      // "Go back" closes only the dialog; both copies of the terms stay open and the patient stays
      // signed in.
      await dialog.getByRole('button', { name: 'Go back' }).click();
      await expect(dialog).toBeHidden();
      expect(await names(app)).toEqual(['/terms', '/terms']);
      await terms(page).getByRole('button', { name: 'Decline' }).click();
      await dialog.getByRole('button', { name: 'Decline and sign out' }).click();
      await expect.poll(() => names(app)).toEqual(['/login']);
      // In the run without a connection the backend is still cut here, so the notifications have
      // to be cleared without its help.
      expect(await app.run((handle) => handle.pendingNotifications())).toEqual([]);
      // The app's sign-out ended the session it shared with the test's client: read with one of our own.
      const reader = await Patient.signIn(servers, patient.email);
      try {
        expect(await latestAcceptance(reader)).toBeNull();
      } finally {
        // Runs even when the expectation fails, so the extra client does not outlive the test.
        await reader.close();
      }

      // Restored before the reload, so a session that had survived the offline sign-out would have
      // a backend to resume with. Landing on "/login" then shows that none was left.
      if (cut) await network.restoreBackend();
      await page.reload();
      // The reload drops the old handle, and window.tavreloTest is undefined until the new page
      // sets it, hence the optional chaining.
      await page.waitForFunction(() => window.tavreloTest?.state() === 'ready');
      await expect.poll(() => names(app)).toEqual(['/login']);
    });
  }

  test('read-only from the registration screen\'s "Read": no banner, no acceptance; the close icon and back both close it', async ({ app, page }) => {
    await app.start();
    await page.getByRole('button', { name: 'Create account' }).click();
    await page.getByRole('button', { name: 'Read' }).click();
    await expect(terms(page).getByText('2. Who may use the app')).toBeVisible();
    await expect(terms(page).getByText('Questions about these terms or your data: support@tavrelo.app.')).toBeVisible();
    await expect(terms(page).getByTestId('terms-banner')).toHaveCount(0);
    await expect(terms(page).getByTestId('terms-acceptance')).toHaveCount(0);
    // The read-only copy is pushed under the name "TermsView", not as the "/terms" route, and lies
    // over the registration screen it returns to.
    expect(await names(app)).toEqual(['/login', '/register', 'TermsView']);
    await terms(page).getByRole('button', { name: 'Close', exact: true }).first().click();
    await expect.poll(() => names(app)).toEqual(['/login', '/register']);

    await page.getByRole('button', { name: 'Read' }).click();
    await expect(terms(page)).toBeVisible();
    await page.goBack();
    await expect.poll(() => names(app)).toEqual(['/login', '/register']);
  });

  test('a terms file that cannot be read: an error line with a retry, nothing to accept; the retry reads it again', async ({ app, page, patient }) => {
    // Valid JSON with status 200 but without the texts, so the failure comes from the content and
    // not from the transfer. The route has to be set before the start reads the file.
    await page.route('**/assets/legal/terms.json', (route) => route.fulfill({ status: 200, contentType: 'application/json', body: '{"version": 1}' }));
    await app.start({ signedInAs: patient });
    await expect.poll(() => names(app)).toEqual(['/terms']);
    await expect(terms(page).getByRole('alert')).toContainText('The terms could not be loaded.');
    await expect(terms(page).getByTestId('terms-acceptance')).toHaveCount(0);
    // Removed before the retry, so that "Try again" gets the real file.
    await page.unroute('**/assets/legal/terms.json');
    await terms(page).getByRole('button', { name: 'Try again' }).click();
    await expect(terms(page).getByTestId('terms-acceptance')).toBeVisible();
  });
});
