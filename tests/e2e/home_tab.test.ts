/*
 * Runs the Home tab in a browser for patients whose stored state differs: new, over the age limit,
 * following a plan, with an old profile or with logged meals. Most tests store that state first
 * and then start the app, since Home reads it on loading. Where a reload is the subject, rows are
 * added after the first load and must appear only through going back or pulling down. Expected
 * figures come from the same entities that were stored, so the tests follow the plan, the meal
 * totals and the limits and do not copy them.
 */
import type { Page } from '@playwright/test';
import { newId } from '../../src/core/utils/id';
import { Timestamp } from '../../src/core/utils/time';
import { MealItem } from '../../src/model/entity/meal_item';
import { MealLog } from '../../src/model/entity/meal_log';
import { NotificationLog } from '../../src/model/entity/notification_log';
import type { Patient } from './harness/patient';
import { expect, test } from './harness/fixtures';

/** A patient with a complete profile and accepted terms: start-up lands on the shell's Home tab. */
async function readyPatient(patient: Patient, fields: Parameters<Patient['withProfile']>[0] = {}) {
  await patient.withProfile(fields);
  await patient.acceptTerms();
}

async function unread(patient: Patient, count: number) {
  // The rows are stored one after another and each is awaited, so all of them are in place when
  // this returns and a reload right after it can count them.
  for (let i = 0; i < count; i++) {
    await patient.addLogRow(
      new NotificationLog({
        notificationId: newId(),
        accountId: patient.accountId,
        notificationType: 'reminder',
        messageBody: 'Time to log your lunch.',
        deliveryStatus: 'delivered',
        isRead: false,
        issuedAt: Timestamp.now(),
      }),
    );
  }
}

const follow = (patient: Patient, planId: string) => patient.followCataloguePlan(planId);

/** Drags the page down from near the top, as a finger pulling to refresh. */
async function pullDown(page: Page) {
  // Without a set viewport the width is taken as 400, which puts the pull at x = 200.
  const width = page.viewportSize()?.width ?? 400;
  await page.mouse.move(width / 2, 160);
  await page.mouse.down();
  // Moves in steps of 25 px from 170 to 520, 15 moves in all, so the page sees a finger travelling
  // down and not one jump.
  for (let y = 170; y <= 520; y += 25) await page.mouse.move(width / 2, y);
  await page.mouse.up();
}

const homeView = (page: Page) => page.getByTestId('home-view');
const session = (page: Page) => page.getByTestId('session-card');

test.describe('home tab', () => {
  test('greeting, name, risk pill, bell and the empty score; back from "/reminders" reloads the badge', { tag: '@dev' }, async ({ app, patient, page }) => {
    // Months count from 0, so 11 is December: the clock stands at 23 December 2026, 09:30 local
    // time. That gives "Good morning" and the analysis date checked below. It is set before the
    // app starts, so that the first load already uses it.
    await page.clock.setFixedTime(new Date(2026, 11, 23, 9, 30));
    await readyPatient(patient);
    await app.start({ signedInAs: patient });
    await expect(homeView(page).getByText('Good morning')).toBeVisible();
    await expect(homeView(page).getByRole('heading', { name: 'Pat' })).toBeVisible();
    await expect(page.getByRole('button', { name: 'Low risk · limits active' })).toBeVisible();
    const bell = page.getByTestId('notifications-bell');
    await expect(bell).toHaveAttribute('aria-label', 'Reminders');
    await expect(bell).toHaveText('');
    // A new patient: the analysis is made and stored, and it has no score to show, nor a band.
    await expect.poll(async () => (await patient.repos.analyses.latestAnalysis(patient.accountId)).dataOrNull?.analysisDate.toYmd(), { timeout: 15_000 }).toBe('2026-12-23');
    // Checked after the stored analysis has been found, so "--" is the outcome of a finished run
    // and not the blank shown before one.
    await expect(page.getByTestId('health-score')).toHaveText('--');
    const needs = homeView(page).getByText('Needs 7 readings and 3 days of activity or meals.');
    await expect(needs).toBeVisible();
    await expect(needs).toHaveCSS('color', 'rgb(90, 107, 105)');
    await expect(homeView(page).getByText(/At risk|tap for your Health Report/)).toHaveCount(0);
    await expect(page.getByText('Please complete your health profile', { exact: false })).toHaveCount(0);
    await expect(session(page).getByRole('heading', { name: 'No treatment plan yet' })).toBeVisible();
    // Each reading card is read as the phrase it shows, its label's two lines joined and a colon after them.
    for (const name of ['Blood pressure: -- mmHg', 'Blood glucose: -- mmol/L', 'Body weight: -- kg']) {
      await expect(homeView(page).getByRole('button', { name, exact: true })).toBeVisible();
    }
    await page.screenshot({ path: '.test-results/shots/home_tab.png', fullPage: true });

    await bell.click();
    await expect(page.getByTestId('reminders-view').getByRole('heading', { name: 'Reminders', exact: true })).toBeVisible();
    await page.getByTestId('user-guide-sheet').getByRole('button', { name: 'Skip' }).click();
    await expect(page.getByTestId('user-guide-sheet')).toBeHidden();
    // Added while the reminders page covers Home, after Home loaded its bell with no count. The 3
    // can therefore come only from a reload on the way back.
    await unread(patient, 3);
    await page.goBack();
    await expect(bell).toHaveAttribute('aria-label', 'Reminders, 3 unread');
    await expect(bell).toHaveText('3');
  });

  test('a patient aged 66 with a plan sees it paused; "Why" opens the age-limit page with the age', async ({ app, patient, page }) => {
    await readyPatient(patient, { age: 66 });
    await follow(patient, 'plan_knee_early');
    await app.start({ signedInAs: patient });
    await expect(session(page).getByText(/^Paused: exercise plans are for users under 65/)).toBeVisible();
    await session(page).getByRole('button', { name: 'Why' }).click();
    // The age has to be the one in the profile, 66, and not the limit of 65 named on the card.
    await expect(page.getByTestId('age-limit-view').getByRole('note')).toContainText('Your profile says you are 66. ');
  });

  test('a followed plan with nothing done today offers its first exercise', async ({ app, patient, page }) => {
    await readyPatient(patient);
    const plan = await follow(patient, 'plan_knee_early');
    await app.start({ signedInAs: patient });
    await expect(session(page).getByRole('heading', { name: plan.treatmentPlan.planName })).toBeVisible();
    // The number of exercises and the minutes depend on the catalogue plan, so they are left open;
    // only the start at exercise 1 is fixed.
    await expect(session(page).getByText(/^Exercise 1 of \d+ · about \d+ min · /)).toBeVisible();
    // The name comes from the plan's own current stage, so a change in the catalogue does not
    // break the test.
    await expect(session(page).getByText(`Next: ${plan.currentStage()?.exercise.exerciseName ?? ''}`)).toBeVisible();
    await session(page).getByRole('button', { name: 'Start' }).click();
    await expect(page.getByTestId('treatment-view').getByText(plan.treatmentPlan.planName)).toBeVisible();
  });

  test('a first load with the backend cut shows the session text; "Try again" then shows the content', async ({ app, patient, page, network }) => {
    await readyPatient(patient);
    // The first start runs with the backend up, so the patient is signed in and Home has loaded
    // before the connection is cut.
    await app.start({ signedInAs: patient });
    // The greeting depends on the hour: "Hello" from midnight to 04:59.
    await expect(homeView(page).getByText(/^(Good|Hello)/).first()).toBeVisible();
    // A fresh shell over the cut backend.
    await network.cutBackend();
    await app.run((handle) => handle.open('/home'));
    // The earlier Home can still be in the page under the new one, so the test id may match twice;
    // `last` picks the shell that was opened over the cut backend.
    const latest = page.getByTestId('home-view').last();
    await expect(latest.getByText('Your session has expired. Please log in again.')).toBeVisible();
    await network.restoreBackend();
    // The backend is restored before the press: the button has to load the content in the same
    // view, without a new start of the app.
    await latest.getByRole('button', { name: 'Try again' }).click();
    await expect(latest.getByTestId('session-card')).toBeVisible();
  });

  test('"Log Meal" switches to the Diet tab', async ({ app, patient, page }) => {
    await readyPatient(patient);
    await app.start({ signedInAs: patient });
    await page.getByRole('button', { name: 'Log Meal' }).click();
    await expect(page.getByRole('tab', { name: 'Diet' })).toHaveAttribute('aria-selected', 'true');
  });

  test('a profile unchanged for 183 days shows the six-month notice, which opens the profile', async ({ app, patient, page }) => {
    // 183 days is just over half a year, so the notice is due. The age of the save is a second
    // argument that `readyPatient` does not pass on, so the two steps are written out here.
    await patient.withProfile({}, { savedDaysAgo: 183 });
    await patient.acceptTerms();
    await app.start({ signedInAs: patient });
    const notice = page.getByRole('button', { name: 'Your health profile has not been updated for over 6 months. Please review it.' });
    await expect(notice).toBeVisible();
    await notice.click();
    await expect.poll(() => app.run((handle) => handle.stack().at(-1)?.name)).toBe('/profile');
  });

  test('pulling down reloads Home: reminders logged meanwhile show on the bell', async ({ app, patient, page }) => {
    await readyPatient(patient);
    await app.start({ signedInAs: patient });
    const bell = page.getByTestId('notifications-bell');
    // Waits for the first load to show a bell without a count. Rows added earlier could be picked
    // up by that load, and the pull would then prove nothing.
    await expect(bell).toHaveAttribute('aria-label', 'Reminders');
    await unread(patient, 2);
    // The refresher sets up its gesture after the page is shown; on a loaded machine the first pull can come before it.
    await expect(async () => {
      // One try is a pull and up to 2 seconds for the count; if it does not come, the whole pull
      // is repeated, for 15 seconds at most.
      await pullDown(page);
      await expect(bell).toHaveAttribute('aria-label', 'Reminders, 2 unread', { timeout: 2000 });
    }).toPass({ timeout: 15_000 });
  });

  test("today's limits from logged meals: grouped figures, free sugars capped at 25 g and a red full bar above it", async ({ app, patient, page }) => {
    // No diabetes: the stored free-sugar limit is 50 g, above the 25 g shown.
    const profile = await patient.withProfile();
    await patient.acceptTerms();
    // The limits are worked out from the saved profile, so the energy target expected below is the
    // patient's own and not a fixed number.
    const limit = profile.generateSafetyLimit();
    expect(limit.dailySugarLimitG).toBe(50);
    // A key that the food table does not have rejects with its name, so the meal is never built
    // with a missing item.
    const food = (key: string) => patient.repos.foods.byKey(key).then((r) => r.dataOrNull ?? Promise.reject(new Error(`no food ${key}`)));
    const items = [MealItem.of(await food('nasi_lemak'), { grams: 500 }), MealItem.of(await food('teh_tarik'), { grams: 400 })];
    const meal = await patient.addMeal(new MealLog({ accountId: patient.accountId, mealType: 'lunch', entryMethod: 'manual', consumedAt: Timestamp.now(), items }));
    const used = meal.totals;
    // These two checks guard the test's own data: from 1,000 kcal on the figure needs a thousands
    // separator, and above 25 g the sugar bar has to be full.
    expect(used.energyKcal).toBeGreaterThanOrEqual(1000);
    expect(used.sugarG).toBeGreaterThan(25);
    await app.start({ signedInAs: patient });

    // Rounds first and then groups in the US manner, so 1234.4 becomes "1,234".
    const grouped = (n: number) => Math.round(n).toLocaleString('en-US');
    const energy = page.getByRole('meter', { name: 'Energy today' });
    await expect(energy).toHaveAttribute('aria-valuetext', `${grouped(used.energyKcal)} / ${grouped(limit.dailyCalorieTarget)} kcal`);
    const sugars = page.getByRole('meter', { name: 'Free sugars' });
    await expect(sugars).toHaveAttribute('aria-valuetext', `${grouped(used.sugarG)} / 25 g`);
    // The bar stops at full: 30 g of 25 g would be 120 percent, but the value stays at 100 while
    // the text still gives the real amount.
    await expect(sugars).toHaveAttribute('aria-valuenow', '100');
    await expect(sugars.locator('div')).toHaveCSS('background-color', 'rgb(226, 75, 74)');
    // The energy bar keeps its usual colour in the same view, so the red belongs to the limit that
    // was passed and not to all bars.
    await expect(energy.locator('div')).toHaveCSS('background-color', 'rgb(12, 103, 95)');
  });
});
