/*
 * Each test seeds rows for a patient, starts the app, moves through it by clicks or by calls on
 * the handle given to `app.run`, and passes the settled screens to `shot`, which captures them,
 * logs the audit and runs the accessibility check. The patient is either the `patient` fixture or
 * one the test registers itself when the name and address will be seen. Profile, plan, reading and
 * reminder rows go in before `app.start`, so they are there when the app first loads. Steps ending
 * in `.catch(() => undefined)` are optional: when one fails the walk goes on and pictures whatever
 * is showing. Fixed pauses stand where there is no single element to wait for, or where an
 * animation needs time to end.
 */
import type { Locator, Page } from '@playwright/test';
import { newId } from '../../../src/core/utils/id';
import { Timestamp } from '../../../src/core/utils/time';
import { BiometricReading } from '../../../src/model/entity/biometric_reading';
import type { MetricType } from '../../../src/model/entity/enums';
import { builtInConditions } from '../../../src/model/entity/health_condition';
import { NotificationLog } from '../../../src/model/entity/notification_log';
import { builtInLimitations } from '../../../src/model/entity/physical_limitation';
import { expect, test, type App } from '../harness/fixtures';
import { Patient } from '../harness/patient';
import { expectAccessible } from '../harness/axe';
import { captureScreens, describeAudit, saveForReadme } from '../harness/screenshots';
import { reminderOf } from '../harness/reminder_rows';
import { addAttempt, addPlanReminder } from '../harness/treatment_rows';

// The first half of the app walked as a patient sees it: sign-in and account screens, the
// profile, Home, reminders, planning, the chat bot and the treatment screens, with realistic rows.

const top = (page: Page) => page.locator('.nav-route:not(.nav-route--covered)');

/** Pictures the screen; `readme` names its copy in docs/screenshots (English pictures only). */
async function shot(page: Page, name: string, scrollParts = 0, readme?: string): Promise<void> {
  // The capture comes before the accessibility check, so a screen that fails the check has still
  // been captured and its audit logged.
  const audit = await captureScreens(page, name, { scrollParts });
  console.log(describeAudit(audit));
  await expectAccessible(page, name);
  const first = audit.files[0];
  // The project name doubles as the locale, so callers can pass `readme` in any project and it has
  // no effect outside `en`. The copy is the last step: if `expectAccessible` throws, the README
  // keeps its earlier picture. A capture of several files still gives the README just the first
  // one.
  if (readme !== undefined && first !== undefined && test.info().project.name === 'en') await saveForReadme(first, readme);
}

/** Pictures the once-only picture guide when it comes up, then skips it. */
async function guideIfShown(page: Page, name: string): Promise<void> {
  const sheet = page.getByTestId('user-guide-sheet');
  try {
    // A timeout here is a normal outcome, not an error: `waitFor` throws after 2.5 seconds, the
    // catch returns, and the caller carries on with no guide to close. A screen without a guide
    // therefore costs that wait.
    await sheet.getByRole('button', { name: 'Skip' }).waitFor({ state: 'visible', timeout: 2500 });
  } catch {
    return;
  }
  // Playwright calls an element visible even while it is still sliding in, so this pause lets the
  // sheet come to rest before its picture.
  await page.waitForTimeout(900);
  await shot(page, `${name}_guide`);
  await sheet.getByRole('button', { name: 'Skip' }).click();
  // Waiting until the sheet is gone keeps it out of the caller's next picture and out of the way
  // of its next click.
  await expect(sheet).toBeHidden();
}

/**
 * Seeds a patient who gets past both first-run gates: a saved profile skips the wizard and
 * accepted terms skip the terms screen. Tests that want one of those gates leave this out and call
 * just one of the two methods. The parameter type is taken from `withProfile`, so the two cannot
 * drift apart.
 */
async function ready(patient: Patient, fields: Parameters<Patient['withProfile']>[0] = {}): Promise<void> {
  await patient.withProfile(fields);
  await patient.acceptTerms();
}

const condition = (code: string, controlled: boolean) => {
  const found = builtInConditions.find((c) => c.conditionCode === code);
  // An unknown code stops the test during seeding, with the code in the message, instead of
  // failing later on a screen that lacks the condition.
  if (!found) throw new Error(`no condition ${code}`);
  return found.withStatus({ controlled });
};

/**
 * Adds one delivered notification. `severity` decides two columns at once: with it the row is an
 * alert, without it a reminder whose severity is null. By default the row is unread and one hour
 * old; `hoursAgo: 28` gives -3600 * 28 = -100800 seconds. An explicit `hoursAgo: 0` is kept,
 * because `??` replaces null and undefined but not zero.
 */
async function logRow(patient: Patient, body: string, fields: { severity?: 'high' | 'medium'; read?: boolean; hoursAgo?: number } = {}) {
  await patient.addLogRow(
    new NotificationLog({
      notificationId: newId(),
      accountId: patient.accountId,
      notificationType: fields.severity ? 'alert' : 'reminder',
      severity: fields.severity ?? null,
      messageBody: body,
      deliveryStatus: 'delivered',
      isRead: fields.read ?? false,
      issuedAt: Timestamp.now().addSeconds(-3600 * (fields.hoursAgo ?? 1)),
    }),
  );
}

/** A fortnight of steady morning readings of one kind, the newest an hour ago. */
async function readings(patient: Patient, metric: MetricType, values: readonly [number, number | null]): Promise<void> {
  // The clock is read once for all 14 rows, so they lie exactly 86400 seconds apart: day 0 is one
  // hour old and day 13 is 13 days and one hour old.
  const now = Timestamp.now();
  // `day % 3` moves the primary value through a cycle of three small steps, so the series is
  // steady but not flat. With a base of 128 for blood pressure it runs 128, 129, 130, 128 and so
  // on; glucose and weight use steps of 0.1, so 5.6 runs to about 5.8 and back. The secondary
  // value is the same in all rows, and null for a metric that has none.
  await patient.addReadings(
    Array.from(
      { length: 14 },
      (_, day) =>
        new BiometricReading({
          readingId: newId(),
          accountId: patient.accountId,
          metricType: metric,
          primaryValue: values[0] + (day % 3) * (metric === 'bloodGlucose' || metric === 'bodyWeight' ? 0.1 : 1),
          secondaryValue: values[1],
          measurementContext: metric === 'bloodGlucose' ? 'fasting' : null,
          source: 'manual',
          recordedAt: now.addSeconds(-3600 - day * 86_400),
        }),
    ),
  );
}

/** A named patient's address: the README's in English, one of its own in each other locale (one backend serves both). */
const address = (email: string): string => (test.info().project.name === 'en' ? email : email.replace('@', `.${test.info().project.name}@`));

/**
 * Gives the name of the topmost route, or null while the stack is empty, so `expect.poll` can
 * retry it during start-up without an exception.
 */
const stackTop = (app: App) => app.run((handle) => handle.stack().at(-1)?.name ?? null);

test.describe('signed out', () => {
  test('start-up, sign-in, registration, code, password reset, read-only terms', async ({ app, page }) => {
    // Starting without `signedInAs` leaves the app signed out, which is why the Log In button is
    // the first thing expected.
    await app.start();
    await expect(top(page).getByRole('button', { name: 'Log In' })).toBeVisible();
    await shot(page, 'login', 0, 'login');
    // Both fields are still empty at this click, so the picture shows how the form answers a
    // missing address and password.
    await top(page).getByRole('button', { name: 'Log In' }).click();
    await shot(page, 'login_errors');
    await top(page).getByTestId('auth-email-address').fill('nora.lim@example.com');
    await top(page).getByTestId('auth-password').fill('a wrong password');
    await top(page).getByRole('button', { name: 'Log In' }).click();
    // Nothing is asserted about the reply to the wrong password, so the picture depends on this
    // pause being long enough for the message to appear.
    await page.waitForTimeout(1200);
    await shot(page, 'login_wrong_password');

    await top(page).getByRole('button', { name: 'Forgot password?' }).click();
    await expect(top(page).getByRole('heading', { name: 'Reset password' })).toBeVisible();
    await shot(page, 'reset_password');
    await top(page).getByRole('button', { name: 'Send code' }).click();
    // `exact: false` matches part of the text, so the rest of the sentence can change without
    // breaking the step. The wording does not tell whether the account exists.
    await expect(top(page).getByText('If an account exists for this email', { exact: false })).toBeVisible();
    await shot(page, 'reset_password_code', 1);
    // One step back has to leave the reset screen even after a code was sent, because the next
    // line looks for Create account on the uncovered route.
    await page.goBack();

    await top(page).getByRole('button', { name: 'Create account' }).click();
    await expect(top(page).getByRole('heading', { name: 'Create account' })).toBeVisible();
    await shot(page, 'register', 1);
    const form = page.getByTestId('register-view');
    await form.getByTestId('auth-username').fill('Nora');
    // The form is filled to show its messages: the address has no @ sign and the two passwords
    // differ.
    await form.getByTestId('auth-email-address').fill('nora');
    await form.getByTestId('auth-password').fill('short');
    await form.getByTestId('auth-confirm-password').fill('shorter');
    // Clicking back into the name field takes the focus off the last field, so checks that run
    // when a field loses focus have run before the picture.
    await form.getByTestId('auth-username').click();
    await shot(page, 'register_filled', 1);
    await page.getByRole('button', { name: 'Read', exact: false }).first().click().catch(() => undefined);
    await page.waitForTimeout(800);
    await shot(page, 'terms_read_only', 2);
    // Two steps back are needed, one out of the terms and one out of the registration form.
    await page.goBack();
    await page.goBack();
    // The form holds typed values, so leaving it may ask for confirmation first. When no dialog
    // comes up the failed click is ignored.
    await page.getByTestId('account-dialog').getByRole('button', { name: 'Discard' }).click().catch(() => undefined);

    // Opens the code screen directly with an address as its argument, so the walk does not have to
    // complete a registration to get there.
    await app.run((handle) => handle.open('/verify-code', 'nora.lim@example.com'));
    await expect(top(page).getByRole('heading', { name: 'Enter your code' })).toBeVisible();
    await shot(page, 'verify_code');
    await top(page).getByTestId('auth-verification-code').fill('123456');
    await top(page).getByRole('button', { name: 'Verify' }).click();
    await page.waitForTimeout(1200);
    await shot(page, 'verify_code_wrong');
  });

  test('the start-up screen while the start decision waits', async ({ app, patient, page, network }) => {
    await patient.withProfile();
    // The hold has to be in place before `app.start`, otherwise the terms request could be
    // answered and the start-up screen would be gone before the picture.
    await network.holdBackend('/rest/v1/terms_acceptance');
    // With that request held the start may never complete. A rejection is expected and swallowed,
    // because the waiting state is what this test pictures.
    await app.start({ signedInAs: patient }).catch(() => undefined);
    await page.waitForTimeout(800);
    await shot(page, 'start_up');
  });

  test('Google account setup', async ({ app, page }) => {
    await app.start();
    await page.getByRole('button', { name: 'Continue with Google' }).click();
    // The current time in the address makes it new on each run. An address used before could
    // belong to an account that is already set up, and the setup screen would not come up.
    await page.getByLabel('E-mail').fill(`google-shots-${Date.now()}@example.test`);
    await shot(page, 'google_consent_standin');
    await page.getByRole('button', { name: 'Continue' }).click();
    // Signing in loads the app again, and `tavreloTest` does not exist until its code has run. The
    // `?.` then gives undefined, which is not `'ready'`, so the wait goes on polling instead of
    // throwing.
    await page.waitForFunction(() => window.tavreloTest?.state() === 'ready');
    await expect(page.getByTestId('account-setup-view').getByRole('heading', { name: 'Complete account setup' })).toBeVisible();
    await shot(page, 'account_setup', 1);
    await page.getByTestId('account-setup-view').getByRole('button', { name: 'Back' }).click();
    await shot(page, 'account_setup_cancel');
  });
});

test.describe('account', () => {
  test('terms as a minor, change password', async ({ app, patient, page }) => {
    // The terms are left unaccepted on purpose here, since `ready` would accept them and the app
    // would not stop at the terms view.
    await patient.withProfile({ age: 16 });
    await app.start({ signedInAs: patient });
    const terms = page.getByTestId('terms-view');
    await expect(terms).toBeVisible();
    await shot(page, 'terms_minor', 4);
    await page.getByRole('button', { name: /Bahasa Melayu/ }).first().click().catch(() => undefined);
    await shot(page, 'terms_malay');
  });

  test('change password', async ({ app, patient, page }) => {
    await ready(patient);
    await app.start({ signedInAs: patient });
    await app.run((handle) => handle.open('/change-password'));
    await expect(top(page).getByRole('heading', { name: 'Change password' })).toBeVisible();
    await shot(page, 'change_password');
    await top(page).getByTestId('auth-current-password').fill('wrong-one').catch(() => undefined);
    await top(page).getByTestId('auth-new-password').fill('pw-654321').catch(() => undefined);
    // The two new passwords differ in their last character, so the form has a mismatch to report.
    // The Tab key below then moves the focus out of the field before the picture.
    await top(page).getByTestId('auth-confirm-new-password').fill('pw-654322').catch(() => undefined);
    await page.keyboard.press('Tab');
    await shot(page, 'change_password_filled');
  });

  test('first-run profile wizard', async ({ app, patient, page }) => {
    // Accepting the terms without saving a profile is what brings up the wizard instead of Home.
    await patient.acceptTerms();
    await app.start({ signedInAs: patient });
    await expect(page.getByText('Step 1 of 4: Body details')).toBeVisible();
    await shot(page, 'wizard_1_empty', 1);
    await page.getByTestId('profile-age').fill('58');
    await page.getByRole('button', { name: 'Female', exact: true }).click();
    await page.getByTestId('profile-weight').fill('64.5');
    await page.getByTestId('profile-height').fill('158');
    await shot(page, 'wizard_1_body', 1);
    // The button is looked up again at each call, because the wizard changes between steps.
    // `last()` settles the case where more than one button matches.
    const next = () => page.getByRole('button', { name: 'Next' }).last().click();
    await next();
    await page.getByRole('button', { name: 'Hypertension' }).click();
    await page.getByRole('button', { name: 'Diabetes' }).first().click().catch(() => undefined);
    await shot(page, 'wizard_2_conditions', 2);
    // `all()` takes the questions present at this moment and does not wait for more. The
    // conditions chosen above decide how many there are; with none the loop does nothing.
    for (const question of await page.locator('[data-testid^="condition-answer-"]').all()) await question.getByRole('button', { name: 'Yes' }).click();
    await page.getByTestId('profile_search').fill('xyz');
    await shot(page, 'wizard_2_search_none');
    // The search is emptied before moving on, so the filter that matches nothing is not left in
    // place.
    await page.getByTestId('profile_search').fill('');
    await next().catch(() => undefined);
    await page.waitForTimeout(400);
    await shot(page, 'wizard_3_limitations', 1);
    await page.getByRole('button', { name: 'None' }).click().catch(() => undefined);
    await next().catch(() => undefined);
    await page.getByTestId('profile_search').fill('milk').catch(() => undefined);
    await page.getByRole('button', { name: /^Milk and dairy/ }).click().catch(() => undefined);
    await page.getByTestId('profile_search').fill('').catch(() => undefined);
    await shot(page, 'wizard_4_foods', 2);
  });
});

test.describe('profile', () => {
  test('profile tab, its sections, server settings', async ({ app, page, servers }) => {
    // A patient as the README shows one: a real-looking name and address.
    const patient = await Patient.register(servers, 'Nora Lim', address('nora.lim@example.test'));
    // One uncontrolled and one controlled condition plus a limitation give the profile sections
    // something to show in both states.
    await ready(patient, { conditions: [condition('HYPERTENSION', false), condition('DIABETES', true)], limitations: [builtInLimitations[0]!] });
    await app.start({ signedInAs: patient });
    await page.getByRole('tab', { name: 'Profile' }).click();
    await expect(page.getByTestId('profile-body')).toBeVisible();
    await guideIfShown(page, 'profile');
    await shot(page, 'profile_tab', 4, 'profile');

    for (const section of ['edit_body', 'edit_conditions', 'edit_limitations', 'edit_foods']) {
      const opener = page.getByTestId(section);
      // `count()` answers at once without waiting, so a section that is not offered is skipped
      // rather than failing the test. This is sound only after `profile-body` has been seen above.
      if ((await opener.count()) === 0) continue;
      await opener.scrollIntoViewIfNeeded();
      await opener.click();
      await expect(page.getByTestId('profile-section')).toBeVisible();
      await page.waitForTimeout(400);
      await shot(page, `profile_${section}`, 2);
      await page.goBack();
      const discard = page.getByRole('button', { name: 'Discard' });
      // Going back from an editor may ask about unsaved changes. `isVisible` also answers at once,
      // so an editor that closes straight away costs no wait.
      if (await discard.isVisible().catch(() => false)) await discard.click();
      // A count of zero means the editor has left the page, not just been covered, so the next
      // pass of the loop cannot find the old one.
      await expect(page.getByTestId('profile-section')).toHaveCount(0);
    }
    await page.getByTestId('edit_body').click();
    // Saving a changed weight is expected to raise the diet plan dialog. "Not now" closes it, so
    // it does not cover the server settings opened next.
    await page.getByTestId('profile-weight').fill('70');
    await page.getByRole('button', { name: 'Save' }).click();
    await expect(page.getByTestId('diet-plan-update-dialog')).toBeVisible();
    await page.waitForTimeout(400);
    await shot(page, 'profile_diet_plan_update_dialog');
    await page.getByTestId('diet-plan-update-dialog').getByRole('button', { name: 'Not now' }).click();

    await app.run((handle) => handle.open('/server-settings'));
    await page.waitForTimeout(1500);
    await shot(page, 'server_settings', 1);
    // This patient was registered in the test body rather than supplied by the fixture, so the
    // test closes it itself.
    await patient.close();
  });
});

test.describe('home and reminders', () => {
  test('Home with a plan, unread reminders and a profile notice', async ({ app, page, servers }) => {
    const patient = await Patient.register(servers, 'Nora', address('nora@example.test'));
    // `withProfile` is called directly because `ready` passes on the profile fields alone and
    // could not date the save 183 days back.
    await patient.withProfile({ conditions: [condition('HYPERTENSION', true)] }, { savedDaysAgo: 183 });
    await patient.acceptTerms();
    const plan = await patient.followCataloguePlan('plan_knee_early', { progress: 33.33 });
    await addAttempt(patient, plan, 0, { accuracy: 85, at: Timestamp.now().addDays(-1) });
    // Both rows keep the default of unread, which gives Home its unread reminders, one an hour old
    // and one three hours old.
    await logRow(patient, 'Time to log your lunch.');
    await logRow(patient, 'Time for Knee Recovery Starter', { hoursAgo: 3 });
    await app.start({ signedInAs: patient });
    await expect(page.getByTestId('home-view')).toBeVisible();
    await guideIfShown(page, 'home');
    await page.waitForTimeout(1000);
    await shot(page, 'home', 3);
    await page.getByRole('button', { name: /risk/ }).first().click().catch(() => undefined);
    await page.waitForTimeout(600);
    await shot(page, 'home_risk_opens_profile');
    await patient.close();
  });

  test('Home as the README shows it: readings, a score and a plan in the morning', async ({ app, page, servers }) => {
    const patient = await Patient.register(servers, 'Nora', address('nora.tan@example.test'));
    await ready(patient, { conditions: [condition('HYPERTENSION', true)] });
    await patient.followCataloguePlan('plan_knee_early');
    await readings(patient, 'bloodPressure', [128, 82]);
    await readings(patient, 'bloodGlucose', [5.6, null]);
    await readings(patient, 'bodyWeight', [64.5, null]);
    // A score also needs 3 days of activity or meals.
    await patient.addMealsOnDaysBefore(3);
    const morning = new Date();
    morning.setHours(9, 30, 0, 0);
    // The page's clock is fixed at 09:30 before the app starts, so Home looks like morning
    // whatever the hour of the run. `setFixedTime` changes what `Date` returns in the page but
    // lets timers run, so the app's own delays still end. The test process keeps the real time.
    await page.clock.setFixedTime(morning);
    await app.start({ signedInAs: patient });
    await expect(page.getByTestId('home-view')).toBeVisible();
    // "--" stands in the score's place until there is one, so the picture waits up to 15 seconds
    // for the text to change.
    await expect(page.getByTestId('health-score')).not.toHaveText('--', { timeout: 15_000 });
    await page.waitForTimeout(800);
    await shot(page, 'home_readme', 1, 'home');
    await patient.close();
  });

  test('Home on a rest day after a possible fall', async ({ app, patient, page }) => {
    await ready(patient);
    const plan = await patient.followCataloguePlan('plan_knee_early');
    // The attempt is ten minutes old and its feedback speaks of a possible fall, which is what
    // turns the session card to its rest state.
    await addAttempt(patient, plan, 0, { accuracy: 40, at: Timestamp.now().addSeconds(-600), feedback: 'It looks like you may have lost your balance or fallen.' });
    await app.start({ signedInAs: patient });
    await expect(page.getByTestId('home-view')).toBeVisible();
    await guideIfShown(page, 'home_rest');
    const card = page.getByTestId('session-card');
    // Not a day done: the advice to rest stands under no check mark.
    await expect(card).toContainText('Rest today: a possible fall was seen.');
    await expect(card).toHaveAttribute('data-state', 'rest');
    // The capture below asks for no scrolled parts, so the card is first brought to the middle of
    // the screen.
    await card.evaluate((el) => el.scrollIntoView({ block: 'center' }));
    await shot(page, 'home_rest_day');
  });

  test('Home for a new patient aged 66 (paused plan)', async ({ app, patient, page }) => {
    // The age is the one thing set apart for this patient; the plan itself is seeded with no
    // paused state.
    await ready(patient, { age: 66 });
    await patient.followCataloguePlan('plan_knee_early');
    await app.start({ signedInAs: patient });
    await guideIfShown(page, 'home_66');
    await page.waitForTimeout(800);
    await shot(page, 'home_paused', 1);
  });

  {
    // @zh: the pickers follow the phone's language.
    test('reminders with rows, the time picker and the range picker @zh', async ({ app, patient, page }) => {
      await ready(patient);
      const plan = await patient.followCataloguePlan('plan_knee_early');
      await addPlanReminder(patient, plan, 19, 5);
      await patient.addReminder(reminderOf(patient));
      await patient.addReminder(reminderOf(patient, { title: 'Dinner reminder', hour: 19, minute: 0, repeatDays: '0111110', isEnabled: false }));
      await logRow(patient, 'Your heart rate was 131 bpm. This reading is significantly outside your usual range. Please consult a healthcare professional.', { severity: 'high' });
      await logRow(patient, 'Time for lunch.', { hoursAgo: 5 });
      // At 28 hours old this row belongs to an earlier day whatever the time of the run, and it is
      // the one row already read, so the list shows both kinds.
      await logRow(patient, 'Breakfast reminder (skipped: rest day after a possible fall)', { read: true, hoursAgo: 28 });
      await app.start({ signedInAs: patient });
      // Home must be on top of the stack before another route is opened, so that the start-up
      // navigation cannot get mixed up with it.
      await expect.poll(() => stackTop(app)).toBe('/home');
      await app.run((handle) => handle.open('/reminders'));
      await expect(page.getByTestId('reminders-view').getByRole('heading', { name: 'Reminders', exact: true })).toBeVisible();
      await guideIfShown(page, 'reminders');
      await page.waitForTimeout(600);
      await shot(page, 'reminders', 4);
      const view = page.getByTestId('reminders-view');
      // Looking inside the named group keeps another reminder with the same time from matching.
      await view.getByRole('group', { name: 'Lunch reminder' }).getByRole('button', { name: /12:30/ }).click();
      await expect(page.getByTestId('time-picker').locator('ion-datetime')).toBeVisible();
      await page.waitForTimeout(600);
      await shot(page, 'reminders_time_picker');
      await page.keyboard.press('Escape');
      // The time picker must be gone before the next click, or it would still lie over the range
      // button.
      await expect(page.getByTestId('time-picker')).toBeHidden();
      // The range button is found by the spaced hyphen in its name, so the test does not depend on
      // which hours are shown.
      const range = view.getByRole('button', { name: / - / }).first();
      await range.scrollIntoViewIfNeeded();
      await range.click();
      await expect(page.getByTestId('range-picker')).toBeVisible();
      await page.waitForTimeout(600);
      await shot(page, 'reminders_range_picker');
    });
  }

  test('a fresh patient: the reminders empty state', async ({ app, patient, page }) => {
    await ready(patient);
    await app.start({ signedInAs: patient });
    await expect.poll(() => stackTop(app)).toBe('/home');
    await app.run((handle) => handle.open('/reminders'));
    await guideIfShown(page, 'reminders_fresh');
    await page.waitForTimeout(600);
    await shot(page, 'reminders_empty', 2);
  });
});

/** A "/recommend" reply with three ranked plans and the reasons of the first. */
const RECOMMEND = {
  status: 'OK',
  ranked: [
    {
      plan_id: 'plan_knee_hip_strength',
      suitability_score: 0.824,
      why: [
        { code: 'MATCH_AREA', text: 'It trains the area you want to work on.', sources: [] },
        { code: 'PROGRESSION', text: 'Strength work is the next step after mobility.', sources: ['otago2003', 'acsm2009'] },
      ],
    },
    { plan_id: 'plan_leg_endurance', suitability_score: 0.61, why: [] },
    { plan_id: 'plan_balance_falls', suitability_score: 0.55, why: [] },
  ],
  excluded: [{ plan_id: 'plan_back_care', why: [{ code: 'NOT_AREA', text: 'It trains another area.', sources: [] }] }],
  next_step: 'PROGRESS',
  next_step_reason: 'You finished your last plan, so a next step is suggested.',
};

/**
 * Waits for the shell before opening the hub, since the route is opened on top of it. The returned
 * locator lets callers search inside the hub and not in the screens that stay mounted below.
 */
async function openHub(app: App, page: Page): Promise<Locator> {
  await expect(page.getByTestId('main-shell')).toBeVisible();
  await app.run((handle) => handle.open('/treatment-planning'));
  const hub = page.getByTestId('planning-view');
  await expect(hub.getByRole('heading', { name: 'AI-assisted planning' })).toBeVisible();
  return hub;
}

test.describe('planning', () => {
  test('the hub, the questionnaire with the body map, the recommended plans', async ({ app, patient, page }) => {
    await ready(patient);
    // Sets a fixed reply for the ranking request before the app starts, so it is waiting when
    // "Find my plans" is pressed. The plans and reasons pictured then do not vary with the
    // service.
    await patient.injectAiFault('/recommend', { body: RECOMMEND });
    await app.start({ signedInAs: patient });
    const hub = await openHub(app, page);
    await guideIfShown(page, 'planning');
    await shot(page, 'planning_hub', 2, 'planning');
    await hub.getByRole('button', { name: /^Retrieve physical treatment/ }).click();
    const sheet = page.getByTestId('rehab-questionnaire');
    await expect(sheet.getByRole('heading', { name: 'About your rehabilitation' })).toBeVisible();
    await page.waitForTimeout(600);
    await shot(page, 'questionnaire');
    // The canvas takes the finger; the button over the knee says where it is.
    const knee = await sheet.getByRole('button', { name: 'Right knee', exact: true }).boundingBox();
    // `boundingBox` and `mouse.click` both use viewport coordinates, so the middle of the box can
    // be clicked directly: x 100 with width 40 gives 120. The box is null when the button is not
    // visible, and then the tap is skipped.
    if (knee) await page.mouse.click(knee.x + knee.width / 2, knee.y + knee.height / 2);
    await page.waitForTimeout(400);
    await shot(page, 'questionnaire_knee', 3, 'body_map');
    await sheet.getByRole('button', { name: /Back|Turn/ }).first().click().catch(() => undefined);
    await page.waitForTimeout(400);
    await shot(page, 'questionnaire_back_view');
    await sheet.getByRole('button', { name: "Can't find it? Choose from a list" }).click();
    await page.waitForTimeout(500);
    await shot(page, 'questionnaire_area_list', 1);
    await page.getByTestId('area-list-dialog').getByRole('button', { name: 'Both legs' }).click();
    // Finds an answer by its question and by the start of its title, so a description after the
    // title does not matter. The title goes into the pattern unescaped, so it must hold no special
    // regular expression characters.
    const card = (group: string, title: string) => sheet.getByRole('group', { name: group }).getByRole('button', { name: new RegExp(`^${title}`) });
    await card('How far along is your recovery?', 'Early').click();
    await card('How well can you move?', 'Low').click();
    await card('What is your main goal?', 'Better balance').click();
    await shot(page, 'questionnaire_answered', 3);
    await sheet.getByRole('button', { name: 'Find my plans' }).click();
    const plans = page.getByTestId('recommended-plans-view');
    await expect(plans.getByRole('article').first()).toBeVisible();
    await page.waitForTimeout(600);
    await shot(page, 'recommended_plans', 3, 'recommended_plans');
    const first = plans.getByRole('article').first();
    // `RECOMMEND` gives reasons to its first ranked entry alone, so the steps on reasons and
    // sources stay with the first card.
    await first.getByText('Why this plan').click().catch(() => undefined);
    await page.waitForTimeout(400);
    await shot(page, 'recommended_plans_why', 1);
    await first.getByRole('button', { name: 'View details' }).click();
    await expect(page.getByTestId('plan-details-sheet')).toBeVisible();
    await page.waitForTimeout(600);
    await shot(page, 'recommended_plan_details', 2);
    await page.keyboard.press('Escape');
    await expect(page.getByTestId('plan-details-sheet')).toBeHidden();
    await first.getByRole('button', { name: /^Source:/ }).first().click().catch(() => undefined);
    await page.waitForTimeout(600);
    await shot(page, 'recommended_plans_sources');
    await page.keyboard.press('Escape');
    await plans.getByRole('button', { name: 'Why not the other plan?' }).click().catch(() => undefined);
    await page.waitForTimeout(600);
    await shot(page, 'recommended_plans_why_not');
    await page.keyboard.press('Escape');
    // Selecting comes after the other pictures, since it changes the state that they show.
    await first.getByRole('button', { name: 'Select' }).click();
    await page.waitForTimeout(800);
    await shot(page, 'recommended_plans_selected');
  });

  test('the clearance dialog and the age-limit page', async ({ app, patient, page }) => {
    await ready(patient, { age: 70, conditions: [condition('ASTHMA', false)] });
    await app.start({ signedInAs: patient });
    const hub = await openHub(app, page);
    await guideIfShown(page, 'planning_70');
    await hub.getByRole('button', { name: /^Retrieve physical treatment/ }).click();
    await page.waitForTimeout(800);
    await shot(page, 'planning_retrieve_70');
    // Opens the page directly with the age as its argument, whatever the retrieve button brought
    // up before.
    await app.run((handle) => handle.open('/age-limit', 70));
    // An earlier step may already have put this view on the stack, so `last()` takes the newest
    // one.
    await expect(page.getByTestId('age-limit-view').last()).toBeVisible();
    await page.waitForTimeout(400);
    await shot(page, 'age_limit', 4);
    await page.getByTestId('age-limit-view').last().getByRole('button', { name: /Source/ }).first().click().catch(() => undefined);
    await page.waitForTimeout(600);
    await shot(page, 'age_limit_sources', 1);
  });

  test('clearance dialog for an uncleared condition', async ({ app, patient, page }) => {
    // Neither condition is controlled, so the retrieve button has to stop at the clearance dialog
    // instead of opening the questionnaire.
    await ready(patient, { conditions: [condition('ASTHMA', false), condition('ARTHRITIS', false)] });
    await app.start({ signedInAs: patient });
    const hub = await openHub(app, page);
    await guideIfShown(page, 'planning_clearance');
    await hub.getByRole('button', { name: /^Retrieve physical treatment/ }).click();
    await expect(page.getByTestId('clearance-dialog')).toBeVisible();
    await page.waitForTimeout(500);
    await shot(page, 'planning_clearance');
  });

  test('the chat bot', async ({ app, patient, page }) => {
    await ready(patient);
    await app.start({ signedInAs: patient });
    await app.run((handle) => handle.pushOverShell('ChatView', '/home'));
    const chat = page.getByTestId('chat-view');
    await expect(chat.getByRole('heading', { name: 'Chat bot' })).toBeVisible();
    await guideIfShown(page, 'chat');
    await page.waitForTimeout(1000);
    await shot(page, 'chat_open');
    // The reply is set after the opening picture but before the first question is sent, so the
    // answer, its notes and its follow-up are the same on each run.
    await patient.injectAiFault('/chat', {
      body: {
        answer: 'Keeping salt low helps keep your blood pressure steady. Aim for less than one teaspoon a day, and check the labels of bread, sauces and instant noodles.',
        category: 'diet_salt',
        is_matched: true,
        matched_by: 'category',
        notes: ['Ask your doctor before using salt substitutes.', 'Drink water through the day.'],
        follow_ups: [{ key: 'diet_sugar', title: 'Sugar and blood glucose' }],
      },
    });
    const field = chat.getByRole('textbox', { name: 'Type your question' }).first();
    await field.fill('How much salt can I eat with high blood pressure?');
    await chat.getByRole('button', { name: 'Send' }).click();
    // `nth` counts from zero, so this waits for a third bubble: one already there when the chat
    // opened, the question, and the answer. Waiting for the second would be met by the question
    // alone.
    await expect(chat.getByTestId('chat-bubble').nth(2)).toBeVisible();
    await field.fill('I fell in the kitchen');
    await chat.getByRole('button', { name: 'Send' }).click();
    await page.waitForTimeout(1500);
    await shot(page, 'chat_conversation');
    await chat.getByRole('button', { name: 'Report this answer' }).first().click().catch(() => undefined);
    await page.waitForTimeout(700);
    await shot(page, 'chat_report_sheet');
  });
});

test.describe('treatment', () => {
  test('the tab without a plan', async ({ app, patient, page }) => {
    await ready(patient);
    await app.start({ signedInAs: patient });
    await page.getByRole('tab', { name: 'Treatment' }).click();
    await guideIfShown(page, 'treatment_none');
    await page.waitForTimeout(800);
    await shot(page, 'treatment_tab_empty', 1);
    // The same route is opened with a plan id in the next test; without one it shows the pathway
    // of a patient who follows no plan.
    await app.run((handle) => handle.open('/physical-treatment'));
    await page.waitForTimeout(1200);
    await shot(page, 'pathway_no_plan');
  });

  test('the tab, pathway, details, history and guide with a plan', async ({ app, patient, page }) => {
    await ready(patient);
    await patient.followCataloguePlan('plan_back_care', { progress: 20 });
    // This second plan is the one the rest of the test uses. It was selected three days ago, so
    // the attempts dated two days and one day ago fall after the selection.
    const plan = await patient.followCataloguePlan('plan_knee_early', { progress: 33.33, selectedAt: Timestamp.now().addDays(-3) });
    await addAttempt(patient, plan, 0, { accuracy: 70, at: Timestamp.now().addDays(-2), reps: 10 });
    await addAttempt(patient, plan, 0, { accuracy: 85, at: Timestamp.now().addDays(-1), reps: 9, feedback: 'Keep your back upright.' });
    // An attempt with no time and the status `retried` sits beside the two dated ones, so the
    // screens also have to cope with a row that was not completed.
    await addAttempt(patient, plan, 1, { accuracy: 60, at: null, status: 'retried', reps: 4 });
    await addPlanReminder(patient, plan, 19, 5);
    await app.start({ signedInAs: patient });
    await page.getByRole('tab', { name: 'Treatment' }).click();
    await guideIfShown(page, 'treatment');
    await page.waitForTimeout(800);
    await shot(page, 'treatment_tab', 2, 'treatment');

    // The plan id is handed over as an argument instead of being captured from the test's scope,
    // the way Playwright's own `evaluate` needs it for code that runs in the page.
    await app.run((handle, id) => handle.open('/physical-treatment', id), plan.patientPlanId);
    const pathway = page.getByTestId('treatment-view').last();
    await expect(pathway.getByTestId('stage-card').first()).toBeVisible();
    await guideIfShown(page, 'pathway');
    await page.waitForTimeout(600);
    await shot(page, 'pathway', 3, 'treatment_plan');
    await pathway.getByTestId('stage-card').nth(1).getByRole('button').first().click();
    await expect(page.getByTestId('exercise-details')).toBeVisible();
    await page.waitForTimeout(700);
    await shot(page, 'exercise_details', 3);
    await page.keyboard.press('Escape');
    await expect(page.getByTestId('exercise-details')).toBeHidden();

    await app.run((handle) => handle.open('/session-history'));
    await expect(page.getByTestId('session-history').last()).toBeVisible();
    await page.waitForTimeout(1200);
    await shot(page, 'session_history', 3);
    await page.goBack();

    // Reduced motion is switched on before the guide opens, so its first page already comes up in
    // that mode and the pictures do not depend on the moment of an animation.
    await page.emulateMedia({ reducedMotion: 'reduce' });
    await app.run((handle) => handle.pushOverShell('/treatment/guide'));
    const guide = page.getByTestId('guide-view');
    await expect(guide.getByRole('heading', { name: 'How to do it' })).toBeVisible();
    await page.waitForTimeout(800);
    await shot(page, 'guide_1');
    // Page one is already pictured, so counting starts at 2 and the limit of 8 keeps the loop from
    // running on if the last page is not recognised.
    for (let shown = 2; shown <= 8; shown++) {
      const next = guide.getByTestId('guide_next');
      // The button naming the camera marks the last page, and pressing it would leave the guide.
      // If it appears on page four, the pass with `shown` at 5 stops here and the pictures end at
      // `guide_4`.
      if ((await next.textContent())?.includes('camera')) break;
      await next.click();
      await page.waitForTimeout(700);
      await shot(page, `guide_${shown}`, 1);
    }
  });
});
