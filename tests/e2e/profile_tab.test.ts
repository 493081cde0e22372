/*
 * Follows the profile through the running app, from the tab down to the stored rows: editing and
 * leaving sections, device connection, terms, log out and account deletion. Each test first stores
 * a profile and an accepted set of terms for its patient, then starts the app signed in, because
 * start-up already acts on that data. Results are checked on three levels: what the screen shows,
 * which routes the stack holds, and what the patient's repositories return. Through app.run a test
 * reaches into the running app to open a route, choose a device scenario or count pending
 * notifications.
 */
import type { Page } from '@playwright/test';
import { builtInConditions } from '../../src/model/entity/health_condition';
import { newId } from '../../src/core/utils/id';
import { builtInLimitations } from '../../src/model/entity/physical_limitation';
import { Reminder } from '../../src/model/entity/reminder';
import { SESSION_STORAGE_KEY } from '../../src/shared_client/supabase_provider';
import type { Patient } from './harness/patient';
import { expect, test } from './harness/fixtures';
import { bottomInset, expectToastAboveTabBar } from './harness/toasts';

const SAVED = 'Your health profile has been saved.';

/**
 * The given fields override the defaults of withProfile, on which later expectations rest: age 58
 * and weight 64.5 kg. The terms are accepted as an adult, which the age test depends on. Taking
 * the parameter type from withProfile keeps the two signatures in step.
 */
async function readyPatient(patient: Patient, fields: Parameters<Patient['withProfile']>[0] = {}) {
  await patient.withProfile(fields);
  await patient.acceptTerms();
}

async function openProfileTab(page: Page) {
  await page.getByRole('tab', { name: 'Profile' }).click();
  await expect(page.getByTestId('profile-body')).toBeVisible();
}

/**
 * Reads the repository and not the screen, so a test can tell a saved value from one that is
 * merely displayed. A failed read and a missing row both throw, so callers get a profile without
 * checking; the deletion test, which expects no row, calls the repository directly.
 */
async function storedProfile(patient: Patient) {
  const stored = await patient.repos.profiles.getProfile(patient.accountId);
  if (!stored.ok || stored.data === null) throw new Error('no stored profile');
  return stored.data;
}

/**
 * Lists the route names from bottom to top, so the last entry is the route in front. The
 * evaluation throws if the page has no test handle.
 */
const stack = (page: Page) => page.evaluate(() => window.tavreloTest!.stack().map((entry) => entry.name));
const weightField = (page: Page) => page.getByTestId('profile-weight');

test.describe('profile tab', () => {
  test('shows the account, the risk, the declared sections and the settings', async ({ app, patient, page }) => {
    // The condition is taken by position, and the expectations below need the first built-in one
    // to be hypertension. Answering "not controlled" is what brings up the "No" and the note about
    // waiting plans.
    const hypertension = builtInConditions[0]!.withStatus({ controlled: false });
    await readyPatient(patient, { conditions: [hypertension], limitations: [builtInLimitations[0]!] });
    await app.start({ signedInAs: patient });
    await openProfileTab(page);
    const body = page.getByTestId('profile-body');
    await expect(body.getByRole('heading', { name: 'My Profile' })).toBeVisible();
    await expect(page.getByTestId('profile-identity')).toContainText('Pat');
    await expect(page.getByTestId('profile-identity')).toContainText(patient.email);
    await expect(page.getByTestId('profile-stats')).toContainText('58 yrs');
    const answer = page.getByTestId(`condition-answer-${hypertension.conditionId}`);
    await expect(answer).toContainText('Hypertension');
    await expect(answer).toContainText(`${hypertension.statusQuestion} No`);
    await expect(answer).toContainText('New exercise plans wait until your doctor agrees.');
    // The profile shows a limitation without the ending " Limitation" that its stored name
    // carries, so the expected text drops it too.
    await expect(page.getByTestId('declared_limitations')).toContainText(builtInLimitations[0]!.limitationName.replace(' Limitation', ''));
    await expect(page.getByTestId('declared_foods')).toContainText('None declared');
    await expect(page.getByRole('button', { name: 'Edit body details' })).toBeVisible();
    await expect(page.getByRole('button', { name: /Device connection/ })).toContainText('Not connected');
    await page.screenshot({ path: '.test-results/shots/profile_tab.png', fullPage: true });
  });

  test('a body edit saves, says so and asks about the diet plan; "Update plans" opens the plan update', { tag: '@dev' }, async ({ app, patient, page }) => {
    await readyPatient(patient);
    await app.start({ signedInAs: patient });
    await openProfileTab(page);
    await page.getByTestId('edit_body').click();
    await expect(page.getByTestId('profile-section')).toBeVisible();
    // Waiting for the stored weight shows that the form has been filled, so the new value is not
    // typed into a form that is still loading.
    await expect(weightField(page)).toHaveValue('64.5');
    await weightField(page).fill('70');
    await page.screenshot({ path: '.test-results/shots/profile_section_body.png' });
    await page.getByRole('button', { name: 'Save' }).click();
    await expect(page.getByText(SAVED)).toBeVisible();
    const ask = page.getByTestId('diet-plan-update-dialog');
    await expect(ask.getByText('Update your diet plan?')).toBeVisible();
    await ask.getByRole('button', { name: 'Update plans' }).click();
    // The route changes some time after the press, so the stack is polled. Just its top is
    // compared, which leaves open what lies beneath.
    await expect.poll(async () => (await stack(page)).at(-1)).toBe('/diet-plan/update-profile');
    // The saved message has been seen by now, so a single read of the store is enough.
    expect((await storedProfile(patient)).weightKg).toBe(70);
  });

  test('a section saved without a change says so and asks nothing', async ({ app, patient, page }) => {
    await readyPatient(patient);
    await app.start({ signedInAs: patient });
    await openProfileTab(page);
    await page.getByTestId('edit_body').click();
    await page.getByRole('button', { name: 'Save' }).click();
    await expect(page.getByText(SAVED)).toBeVisible();
    // A count of zero can pass at once, so it comes after the message and the return to the
    // profile.
    await expect(page.getByTestId('profile-body')).toBeVisible();
    await expect(page.getByTestId('diet-plan-update-dialog')).toHaveCount(0);
  });

  test('leaving a section with changes asks first; without changes it closes at once', { tag: '@dev' }, async ({ app, patient, page }) => {
    await readyPatient(patient);
    await app.start({ signedInAs: patient });
    await openProfileTab(page);
    await page.getByTestId('edit_limitations').click();
    // Nothing has been touched yet, so back closes the section without a question.
    await page.getByRole('button', { name: 'Back' }).click();
    await expect(page.getByTestId('profile-section')).toHaveCount(0);

    await page.getByTestId('edit_limitations').click();
    // Selecting a limitation is the unsaved change; the patient starts with none.
    await page.getByRole('button', { name: builtInLimitations[0]!.limitationName.replace(' Limitation', '') }).click();
    // The question is reached in two ways, by browser back here and by the edit bar's "Cancel"
    // further down, and both must lead to the same dialog.
    await page.goBack();
    const confirm = page.getByTestId('profile-confirm');
    await expect(confirm.getByText('Discard your unsaved changes?')).toBeVisible();
    // The edit bar behind the dialog has a "Cancel" as well, so the button is looked up inside the
    // dialog. Here it means staying in the section with the change kept.
    await confirm.getByRole('button', { name: 'Cancel' }).click();
    await expect(confirm).toBeHidden();
    await expect(page.getByTestId('profile-section')).toBeVisible();
    await page.getByTestId('profile-edit-bar').getByRole('button', { name: 'Cancel' }).click();
    await confirm.getByRole('button', { name: 'Discard' }).click();
    await expect(page.getByTestId('profile-section')).toHaveCount(0);
    await expect(page.getByTestId('declared_limitations')).toContainText('None');
    // The discarded choice must be absent from the store too, not just from the screen.
    expect((await storedProfile(patient)).limitations).toEqual([]);
  });

  test('"/profile" as the root: back replaces it with "/home"; pushed over another screen it pops', async ({ app, patient, page }) => {
    // A profile without age fails its check, so start-up opens "/profile" alone.
    await readyPatient(patient, { age: null });
    await app.start({ signedInAs: patient });
    await expect(page.getByTestId('profile-page').getByTestId('profile-body')).toBeVisible();
    expect(await stack(page)).toEqual(['/profile']);
    // There is no route beneath "/profile" to return to, so back has to put "/home" in its place,
    // and the stack still holds one entry.
    await page.goBack();
    await expect(page.getByTestId('main-shell')).toBeVisible();
    expect(await stack(page)).toEqual(['/home']);

    // Opened from the running app, "/profile" lies on top of "/home", so back now pops it and
    // uncovers the route beneath.
    await app.run((handle) => handle.open('/profile'));
    await expect(page.getByTestId('profile-page').getByTestId('profile-body')).toBeVisible();
    await page.goBack();
    // The same final stack as before, reached by a pop. No screen change is awaited first, so the
    // stack is polled.
    await expect.poll(() => stack(page)).toEqual(['/home']);
  });

  test('Health Connect: unavailable without "Fix", refused with a "Fix" that stays above the tab bar, then connected', async ({ app, patient, page }) => {
    // A 4 s message is waited out and a lasting one watched for 5 s, besides four connection attempts.
    test.setTimeout(60_000);
    await readyPatient(patient);
    await app.start({ signedInAs: patient });
    await bottomInset(page, 24);
    await openProfileTab(page);
    const card = page.getByRole('button', { name: /Device connection/ });
    // Goes through one connection attempt as a patient would: card, explanation, "Connect". The
    // scenario must be set before the call, because the attempt starts with the press. Waiting for
    // the dialog to close leaves the message as the next thing to check.
    const connect = async () => {
      await card.click();
      const dialog = page.getByTestId('health-source-dialog');
      await expect(dialog).toContainText('Allow Tavrelo to read your blood pressure, blood glucose and weight readings from Health Connect.');
      await dialog.getByRole('button', { name: 'Connect' }).click();
      await expect(dialog).toBeHidden();
    };
    const toast = page.locator('ion-toast');

    await app.run((handle) => handle.devices.healthSource.setScenario('unavailable'));
    await connect();
    await expect(toast).toContainText('Health Connect is not available on this phone. Install it from the Play Store to import readings.');
    await expect(toast.getByRole('button', { name: 'Fix' })).toHaveCount(0);
    // The message lasts 4 s, so 8 s leave a margin for slow runs. Once it is gone, the next
    // message is the one element that the toast locator finds.
    await expect(toast).toBeHidden({ timeout: 8000 });

    await app.run((handle) => handle.devices.healthSource.setScenario('refused'));
    await connect();
    await expect(toast).toContainText('Tavrelo was not allowed to read your health data.');
    await expectToastAboveTabBar(page, toast);
    await page.screenshot({ path: '.test-results/shots/profile_tab_toast.png' });
    // Waiting longer than the 4 s of a passing message shows that the one with "Fix" does not
    // close by itself.
    await page.waitForTimeout(5000);
    await expect(toast).toContainText('Tavrelo was not allowed to read your health data.');
    await toast.getByRole('button', { name: 'Fix' }).click();
    await expect(toast).toBeHidden();

    // A "Fix" message left open gives way to the next attempt's message.
    await connect();
    // The scenario is still "refused", so this third attempt leaves a lasting message on the
    // screen for the fourth to replace.
    await expect(toast.getByRole('button', { name: 'Fix' })).toBeVisible();
    await app.run((handle) => handle.devices.healthSource.setScenario('granted'));
    await connect();
    await expect(toast).toContainText('Health Connect is connected. Your readings will be imported on the Tracking tab.');
    await expect(card).toContainText('Connected');
    // Once connected, the same card opens the dialog with the state of the import instead of the
    // request for access.
    await card.click();
    await expect(page.getByTestId('health-source-dialog')).toContainText('Connected. No import yet.');
  });

  test('picture guides again, and the read-only terms', async ({ app, patient, page }) => {
    await readyPatient(patient);
    await app.start({ signedInAs: patient });
    await openProfileTab(page);
    await page.getByRole('button', { name: /Picture guides/ }).click();
    await expect(page.getByText('The guides will show again when you open each screen.')).toBeVisible();
    await page.getByRole('button', { name: /Terms of Use and Privacy Notice/ }).click();
    // Read-only: the terms without a banner or an acceptance; closing returns to the profile.
    const terms = page.locator('.nav-route:not(.nav-route--covered)').getByTestId('terms-view');
    await expect(terms.getByRole('heading', { level: 1 })).toBeVisible();
    await expect(terms.getByTestId('terms-acceptance')).toHaveCount(0);
    await expect(terms.getByTestId('terms-banner')).toHaveCount(0);
    await page.goBack();
    await expect(page.getByTestId('profile-body')).toBeVisible();
    // The terms were opened over the shell, so closing them leaves its route alone on the stack.
    expect(await stack(page)).toEqual(['/home']);
  });

  // Runs the same log out twice, with and without a reachable backend, because signing out on the
  // device must not depend on the server's answer.
  for (const cut of [false, true]) {
    test(`log out${cut ? ' with the backend cut' : ''}: "/login" alone, signed out after a restart, no pending notification`, async ({
      app,
      patient,
      page,
      network,
    }) => {
      await readyPatient(patient);
      // An enabled reminder gives the app something to schedule; without one, the check for zero
      // pending notifications after log out would prove nothing.
      await patient.addReminder(
        new Reminder({
          reminderId: newId(),
          accountId: patient.accountId,
          reminderType: 'healthLog',
          title: 'Log your health readings',
          hour: 20,
          minute: 0,
          repeatDays: '1111111',
          isEnabled: true,
        }),
      );
      await app.start({ signedInAs: patient });
      await openProfileTab(page);
      // Scheduling goes on after start-up, so the count is polled. Seeing it above zero first
      // gives the later zero its meaning.
      await expect.poll(() => app.run((handle) => handle.pendingNotifications().length)).toBeGreaterThan(0);
      // The cut comes after the profile has loaded and the reminder is scheduled, so it affects
      // the log out and not the preparation.
      if (cut) await network.cutBackend();
      await page.getByRole('button', { name: /Log out/ }).click();
      await page.getByTestId('profile-confirm').getByRole('button', { name: 'Log out' }).click();
      await expect(page.getByTestId('login-view')).toBeVisible();
      expect(await stack(page)).toEqual(['/login']);
      expect(await app.run((handle) => handle.pendingNotifications().length)).toBe(0);
      // Nothing is left for a restart to sign in with: the app opened anew (without the test's stored session) stays signed out.
      expect(await page.evaluate((key) => window.localStorage.getItem(key), `CapacitorStorage.${SESSION_STORAGE_KEY}`)).toBeNull();
      // With the backend reachable again, the restarted app shows the login because no session is
      // left, not because the server cannot be reached.
      if (cut) await network.restoreBackend();
      // A page of the same browser context shares its local storage, where Capacitor Preferences
      // keeps values under the "CapacitorStorage." prefix, so a session left behind would be found
      // here.
      const restarted = await page.context().newPage();
      await restarted.goto('/');
      await expect(restarted.getByTestId('login-view')).toBeVisible();
      await restarted.close();
    });
  }

  test('deleting the account removes its rows and leads to "/login"; with the backend cut it stays and names the support address', async ({
    app,
    patient,
    page,
    network,
  }) => {
    await readyPatient(patient);
    await app.start({ signedInAs: patient });
    await openProfileTab(page);
    // Used for the failing and for the successful attempt, so the two differ in nothing but the
    // state of the backend.
    const askDelete = async () => {
      await page.getByRole('button', { name: /Delete my account/ }).click();
      await page.getByTestId('profile-confirm').getByRole('button', { name: 'Delete' }).click();
    };
    await network.cutBackend();
    await askDelete();
    // The pattern accepts any address of the usual shape, so a change of the support address does
    // not break the test.
    await expect(page.getByText(/^Your account could not be deleted\. Please check your connection and try again, or email \S+@\S+\.$/)).toBeVisible();
    // A failed deletion must not sign the patient out, or there would be no way to try again from
    // here.
    await expect(page.getByTestId('profile-body')).toBeVisible();
    await network.restoreBackend();

    await askDelete();
    await expect(page.getByTestId('login-view')).toBeVisible();
    await expect(page.getByText('Your account and all your data have been deleted.')).toBeVisible();
    expect(await stack(page)).toEqual(['/login']);
    // A successful read without data means that the row is gone; a failed read would have ok false
    // and not match.
    expect(await patient.repos.profiles.getProfile(patient.accountId)).toMatchObject({ ok: true, data: null });
  });

  test('the age changed to 16 after an adult acceptance: "Review Terms" leads through the forced-minor terms back to a saved section', async ({
    app,
    patient,
    page,
  }) => {
    await readyPatient(patient);
    await app.start({ signedInAs: patient });
    await openProfileTab(page);
    await page.getByTestId('edit_body').click();
    // 16 is a valid age in itself; it clashes with the accepted terms, in which the patient chose
    // "18 or older".
    await page.getByTestId('profile-age').fill('16');
    await page.getByRole('button', { name: 'Save' }).click();
    await expect(page.getByTestId('profile-edit-bar')).toContainText('In the Terms of Use you chose "18 or older".');
    await expect(page.getByTestId('profile-age')).toHaveAttribute('aria-invalid', 'true');
    await page.getByTestId('review_terms_for_age').click();

    // The locator is resolved anew at each use, so it also finds the terms when they are opened a
    // second time below. Restricting it to the uncovered route passes over anything that lies
    // beneath.
    const terms = page.locator('.nav-route:not(.nav-route--covered)').getByTestId('terms-view');
    // Coming from the age check, the terms arrive with the minor's group already chosen and the
    // other one locked, so the patient cannot confirm the adult choice again.
    await expect(terms.getByTestId('age_group_1')).toHaveAttribute('aria-checked', 'true');
    await expect(terms.getByTestId('age_group_0')).toBeDisabled();
    // Left without accepting: the section stays with its problem, nothing saved.
    await page.goBack();
    await expect(page.getByTestId('profile-edit-bar')).toContainText('In the Terms of Use you chose "18 or older".');
    expect((await storedProfile(patient)).age).toBe(58);

    await page.getByTestId('review_terms_for_age').click();
    // For a minor, the guardian's name, relationship and declaration are filled in besides the two
    // consents before the terms are accepted.
    await terms.getByTestId('agree_terms').check();
    await terms.getByTestId('consent_health').check();
    await terms.getByLabel('Full name of parent or guardian').fill('Aminah binti Ali');
    await terms.getByTestId('guardian_relationship_0').click();
    await terms.getByTestId('guardian_declaration').check();
    await terms.getByRole('button', { name: 'Accept and continue' }).click();

    // Accepting completes the save that the age check had held back; "Save" is not pressed a
    // second time.
    await expect(page.getByText(SAVED)).toBeVisible();
    await page.getByTestId('diet-plan-update-dialog').getByRole('button', { name: 'Not now' }).click();
    await expect(page.getByTestId('profile-stats')).toContainText('16 yrs');
    // Both the terms and the section have closed, leaving the shell alone.
    expect(await stack(page)).toEqual(['/home']);
    expect((await storedProfile(patient)).age).toBe(16);
    const acceptance = await patient.repos.terms.latestAcceptance(patient.accountId);
    // A failed read makes the expression false, which cannot equal "minor"; the ok check also
    // narrows the type so that data can be read.
    expect(acceptance.ok && acceptance.data?.ageGroup).toBe('minor');
  });

  test('the shell reloads the profile once it changed through "/profile", so a later tab edit keeps the change', async ({ app, patient, page }) => {
    await readyPatient(patient);
    await app.start({ signedInAs: patient });
    // Visiting the tab first makes the shell show the old weight of 64.5 kg, so there is an
    // outdated state to replace later.
    await openProfileTab(page);
    await page.getByRole('tab', { name: 'Home' }).click();
    await app.run((handle) => handle.open('/profile'));
    // The shell can hold parts with the same test ids beneath this page, so the lookups start from
    // the standalone page.
    const standalone = page.getByTestId('profile-page');
    await standalone.getByTestId('edit_body').click();
    await weightField(page).fill('72');
    await page.getByRole('button', { name: 'Save' }).click();
    const ask = page.getByTestId('diet-plan-update-dialog');
    await ask.getByRole('button', { name: 'Not now' }).click();
    await expect(ask).toBeHidden();
    await expect(standalone.getByTestId('profile-stats')).toContainText('72 kg');
    await page.goBack();
    await expect.poll(() => stack(page)).toEqual(['/home']);

    await openProfileTab(page);
    const tab = page.getByTestId('shell-tab-profile');
    // The tab shows 72 kg after "/profile" has closed, so it no longer works from the profile it
    // showed first.
    await expect(tab.getByTestId('profile-stats')).toContainText('72 kg');
    // This edit touches the conditions and not the weight. If it started from the outdated
    // profile, saving it would write 64.5 kg back over the 72.
    await tab.getByTestId('edit_conditions').click();
    await page.getByRole('button', { name: 'Stroke' }).click();
    await page.getByRole('button', { name: 'Save' }).click();
    await page.getByTestId('diet-plan-update-dialog').getByRole('button', { name: 'Not now' }).click();
    await expect(tab.getByTestId('declared_conditions')).toContainText('Stroke');
    const stored = await storedProfile(patient);
    // Both edits are compared in one read: the weight from the standalone page and the condition
    // from the tab must have survived side by side.
    expect([stored.weightKg, stored.conditions.map((c) => c.conditionCode)]).toEqual([72, ['STROKE']]);
  });
});
