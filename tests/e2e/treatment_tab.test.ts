/*
 * Drives the treatment tab in a browser through three states: no plan, a plan under way, and a
 * first load that fails. Each test first gives the patient a profile, accepted terms and any plan,
 * and only then starts the app signed in as that patient, so the data is in place before the tab
 * reads it. Most lookups go through the tab's test id, which keeps the same words elsewhere on the
 * page from matching. Going back after each opened page puts the tab in view again for the next
 * step.
 */
import type { Page } from '@playwright/test';
import { Timestamp } from '../../src/core/utils/time';
import type { Patient } from './harness/patient';
import { expect, test } from './harness/fixtures';
import { addAttempt, addPlanReminder, stageOf } from './harness/treatment_rows';

async function readyPatient(patient: Patient) {
  await patient.withProfile();
  await patient.acceptTerms();
}

/**
 * A locator finds its element anew at each use, so this works before the tab is rendered and after
 * navigation.
 */
const tab = (page: Page) => page.getByTestId('treatment-tab');

async function openTreatmentTab(page: Page) {
  await page.getByRole('tab', { name: 'Treatment' }).click();
  await expect(tab(page).getByRole('heading', { name: 'Treatment', level: 1 })).toBeVisible();
}

test.describe('treatment tab', () => {
  test('without a plan: two cards, planning highlighted, and an invitation to start; both open "/treatment-planning"', async ({ app, patient, page }) => {
    await readyPatient(patient);
    await app.start({ signedInAs: patient });
    await openTreatmentTab(page);
    await expect(tab(page).getByText('Manage your plan or get a new one')).toBeVisible();
    const myPlan = tab(page).getByTestId('my_plan_card');
    const planning = tab(page).getByTestId('planning_card');
    await expect(myPlan).toContainText('No plan yet: get one below');
    await expect(myPlan).toHaveAttribute('data-look', 'plain');
    await expect(planning).toHaveAttribute('data-look', 'highlighted');
    // An absence check passes at once on an unrendered page; the card checks above have already
    // waited for the content.
    await expect(tab(page).getByText('Progress overview')).toHaveCount(0);
    // Under the two cards the tab invites to start rather than standing empty.
    await expect(tab(page).getByText('You do not have a treatment plan yet. Get one from AI-assisted planning.')).toBeVisible();
    const getPlan = tab(page).getByRole('button', { name: 'Get a treatment plan' });
    // The count is exact, so an extra button fails here, such as the "Session history" one the
    // next test expects with a plan.
    await expect(tab(page).getByRole('button')).toHaveCount(3);
    await page.screenshot({ path: '.test-results/shots/treatment_tab_empty.png' });

    for (const opener of [planning, getPlan]) {
      await opener.click();
      await expect(page.getByTestId('planning-view')).toBeVisible();
      await page.goBack();
      // Waits until the tab is back before the next round clicks its own opener.
      await expect(opener).toBeVisible();
    }
  });

  test('with a plan: progress, start text, next reminder under the fixed clock; the cards open pathway and history', { tag: '@dev' }, async ({ app, patient, page }) => {
    const now = new Date();
    const nineToday = new Date(now.getFullYear(), now.getMonth(), now.getDate(), 9, 0);
    // Set before the app starts, so its first render already sees nine o'clock. The date stays the
    // real one; only the time of day is pinned.
    await page.clock.setFixedTime(nineToday);
    await readyPatient(patient);
    // 49 hours before 09:00 is 08:00 two days earlier, hence "Started 2 days ago" below. The hour
    // beyond 48 keeps the start clear of the two-day boundary.
    const plan = await patient.followCataloguePlan('plan_knee_early', { selectedAt: Timestamp.fromDate(nineToday).addSeconds(-49 * 3600) });
    // This attempt, with accuracy 72, does not count as a finished exercise: the progress below
    // still reads 0 done.
    await addAttempt(patient, plan, 0, { accuracy: 72, at: Timestamp.fromDate(nineToday).addDays(-1) });
    // 19 and 5 give the 7:05 PM expected below, still ahead of the fixed 09:00 and so "Today".
    await addPlanReminder(patient, plan, 19, 5);
    await app.start({ signedInAs: patient });
    await openTreatmentTab(page);

    await expect(tab(page).getByTestId('my_plan_card')).toHaveAttribute('data-look', 'highlighted');
    await expect(tab(page).getByTestId('planning_card')).toHaveAttribute('data-look', 'plain');
    await expect(tab(page).getByRole('button', { name: /Session history/ })).toContainText('Your posture accuracy over time');
    // The total comes from the plan itself, so the check holds whatever number of exercises the
    // catalogue plan has.
    await expect(tab(page).getByText(`0 of ${plan.treatmentPlan.planExercise.length} done`)).toBeVisible();
    await expect(tab(page).getByRole('progressbar', { name: `0 of ${plan.treatmentPlan.planExercise.length} exercises done` })).toBeVisible();
    await expect(tab(page).getByText('Started 2 days ago')).toBeVisible();
    await expect(tab(page).getByText('3x a week')).toBeVisible();
    await expect(tab(page).getByTestId('next_reminder')).toContainText(`Today, 7:05 PM · ${stageOf(plan, 0).exercise.exerciseName}`);
    await page.screenshot({ path: '.test-results/shots/treatment_tab_plan.png' });

    await tab(page).getByTestId('my_plan_card').click();
    // The route stack is read inside the page and may lag behind the click, so it is polled. The
    // exact list also proves the page opened directly over "/home".
    await expect.poll(() => app.run((handle) => handle.stack().map((r) => r.name))).toEqual(['/home', '/physical-treatment']);
    await page.goBack();
    await expect(tab(page).getByTestId('my_plan_card')).toBeVisible();
    await tab(page).getByRole('button', { name: /Session history/ }).click();
    await expect.poll(() => app.run((handle) => handle.stack().map((r) => r.name))).toEqual(['/home', '/session-history']);
    await page.goBack();
    await expect(tab(page).getByTestId('my_plan_card')).toBeVisible();
  });

  test('a failed first load shows the message and "Try again" loads the plan', async ({ app, patient, page, network }) => {
    await readyPatient(patient);
    await patient.followCataloguePlan('plan_knee_early');
    await app.start({ signedInAs: patient });
    // Cut only after the start, so that opening "/home" again is what meets the dead backend.
    await network.cutBackend();
    await app.run((handle) => handle.open('/home'));
    await page.getByRole('tab', { name: 'Treatment' }).last().click();
    // The earlier home page can still be in the DOM, and an action on a locator with two matches
    // throws; the last match is the newest tab.
    const latest = page.getByTestId('treatment-tab').last();
    await expect(latest.getByTestId('treatment_load_error')).toContainText('Your session has expired. Please log in again.');
    await network.restoreBackend();
    await latest.getByRole('button', { name: 'Try again' }).click();
    // The highlighted look proves the plan arrived, since without one this card is plain.
    await expect(latest.getByTestId('my_plan_card')).toHaveAttribute('data-look', 'highlighted');
  });
});
