import type { Page } from '@playwright/test';
import { newId } from '../../src/core/utils/id';
import { Timestamp } from '../../src/core/utils/time';
import { NotificationLog } from '../../src/model/entity/notification_log';
import type { Patient } from './harness/patient';
import { expect, test } from './harness/fixtures';

/** A patient with a complete profile and accepted terms: start-up lands on the shell's Home tab. */
async function readyPatient(patient: Patient, fields: Parameters<Patient['withProfile']>[0] = {}) {
  await patient.withProfile(fields);
  await patient.acceptTerms();
}

async function unread(patient: Patient, count: number) {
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

const homeView = (page: Page) => page.getByTestId('home-view');
const session = (page: Page) => page.getByTestId('session-card');

test.describe('home tab', () => {
  test('greeting, name, risk pill, bell and the empty score; back from "/reminders" reloads the badge', async ({ app, patient, page }) => {
    await page.clock.setFixedTime(new Date(2026, 11, 23, 9, 30));
    await readyPatient(patient);
    await app.start({ signedInAs: patient });
    await expect(homeView(page).getByText('Good morning')).toBeVisible();
    await expect(homeView(page).getByRole('heading', { name: 'Pat' })).toBeVisible();
    await expect(page.getByRole('button', { name: 'Low risk · limits active' })).toBeVisible();
    const bell = page.getByTestId('notifications-bell');
    await expect(bell).toHaveAttribute('aria-label', 'Reminders');
    await expect(bell).toHaveText('');
    await expect(page.getByTestId('health-score')).toHaveText('--');
    await expect(page.getByText('Needs 7 readings and 3 days of activity or meals.')).toBeVisible();
    await expect(page.getByText('Please complete your health profile', { exact: false })).toHaveCount(0);
    await expect(session(page).getByRole('heading', { name: 'No treatment plan yet' })).toBeVisible();
    await page.screenshot({ path: '.test-results/shots/home_tab.png', fullPage: true });

    await bell.click();
    await expect(page.locator('[data-route-name="/reminders"]')).toBeVisible();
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
    await expect(page.locator('[data-route-name="/age-limit"]').getByTestId('placeholder-argument')).toHaveText('66');
  });

  test('a followed plan with nothing done today offers its first exercise', async ({ app, patient, page }) => {
    await readyPatient(patient);
    const plan = await follow(patient, 'plan_knee_early');
    await app.start({ signedInAs: patient });
    await expect(session(page).getByRole('heading', { name: plan.treatmentPlan.planName })).toBeVisible();
    await expect(session(page).getByText(/^Exercise 1 of \d+ · about \d+ min · /)).toBeVisible();
    await expect(session(page).getByText(`Next: ${plan.currentStage()?.exercise.exerciseName ?? ''}`)).toBeVisible();
    await session(page).getByRole('button', { name: 'Start' }).click();
    await expect(page.locator('[data-route-name="/physical-treatment"]')).toBeVisible();
  });

  test('a first load with the backend cut shows the session text; "Try again" then shows the content', async ({ app, patient, page, network }) => {
    await readyPatient(patient);
    await app.start({ signedInAs: patient });
    await expect(homeView(page).getByText('Good', { exact: false }).first()).toBeVisible();
    // A fresh shell over the cut backend.
    await network.cutBackend();
    await app.run((handle) => handle.open('/home'));
    const latest = page.getByTestId('home-view').last();
    await expect(latest.getByText('Your session has expired. Please log in again.')).toBeVisible();
    await network.restoreBackend();
    await latest.getByRole('button', { name: 'Try again' }).click();
    await expect(latest.getByTestId('session-card')).toBeVisible();
  });

  test('"Log Meal" switches to the Diet tab', async ({ app, patient, page }) => {
    await readyPatient(patient);
    await app.start({ signedInAs: patient });
    await page.getByRole('button', { name: 'Log Meal' }).click();
    await expect(page.getByRole('tab', { name: 'Diet' })).toHaveAttribute('aria-selected', 'true');
  });
});
