/*
 * Runs the treatment pathway end to end against a backend seeded for each test. A test prepares a
 * patient, adds plans, attempts or reminders, starts the app signed in and opens the pathway over
 * the main shell. The seeding comes before the start, so the app finds the rows when it loads. The
 * cases then follow the banners, stage cards, details sheet and dialogs, and the stop case also
 * reads the repositories to see what was really stored.
 */
import type { Page } from '@playwright/test';
import { Timestamp } from '../../src/core/utils/time';
import { E2E_NO_POSE_PLAN } from './harness/e2e_catalogue';
import type { Patient } from './harness/patient';
import { expect, test } from './harness/fixtures';
import { addAttempt, addPlanReminder, stageOf } from './harness/treatment_rows';

/**
 * Leaving out the age passes an empty profile change, so the harness picks its own value; only the
 * age limit case needs a particular one.
 */
async function readyPatient(patient: Patient, age?: number) {
  await patient.withProfile(age === undefined ? {} : { age });
  await patient.acceptTerms();
}

/**
 * When several treatment views are in the page, the last in document order is used, which is the
 * one opened on top.
 */
const pathway = (page: Page) => page.getByTestId('treatment-view').last();
const details = (page: Page) => page.getByTestId('exercise-details');

/** Opens "/physical-treatment" over the shell, as the home tab and a reminder do. */
async function openPathway(app: import('./harness/fixtures').App, page: Page, planId?: string) {
  // The shell has to be on screen first, because the pathway is opened over it.
  await expect(page.getByTestId('main-shell')).toBeVisible();
  // A missing plan id travels into the page as null and is turned back into undefined there, so
  // open() is called as if no plan had been named.
  await app.run((handle, id) => handle.open('/physical-treatment', id ?? undefined), planId ?? null);
  await expect(pathway(page).getByRole('heading', { name: 'My treatment plan' })).toBeVisible();
}

/**
 * Built from the local calendar day of the test process, so today(9) and today(18) fall on the
 * same date whatever the hour of the run.
 */
const today = (hour: number, minute = 0) => {
  const now = new Date();
  return new Date(now.getFullYear(), now.getMonth(), now.getDate(), hour, minute);
};

test.describe('plan pathway', () => {
  test('no plan: "Get a treatment plan" opens planning', async ({ app, patient, page }) => {
    await readyPatient(patient);
    await app.start({ signedInAs: patient });
    await openPathway(app, page);
    await expect(pathway(page).getByText('No plan selected yet')).toBeVisible();
    await expect(pathway(page).getByText('You do not have a treatment plan yet. Get one from AI-assisted planning.')).toBeVisible();
    // This button belongs to a finished plan, so it must be missing for a patient who has had
    // none.
    await expect(pathway(page).getByRole('button', { name: 'Find my next plan' })).toHaveCount(0);
    await pathway(page).getByRole('button', { name: 'Get a treatment plan' }).click();
    await expect(page.getByTestId('planning-view')).toBeVisible();
  });

  test('a finished plan: the next plan or the questions again', async ({ app, patient, page }) => {
    await readyPatient(patient);
    // The only plan is completed, so the patient has a past plan but no active one, unlike the
    // case above.
    const finished = await patient.followCataloguePlan('plan_back_care', { progress: 100, status: 'completed', selectedAt: Timestamp.now().addDays(-20) });
    await app.start({ signedInAs: patient });
    await openPathway(app, page);
    await expect(pathway(page).getByText('You completed Core and Back Care. Well done! Your next plan can build on it.')).toBeVisible();
    await page.screenshot({ path: '.test-results/shots/pathway_finished.png' });
    await pathway(page).getByRole('button', { name: 'Find my next plan' }).click();
    // The recommended plans of "/next-plan" name the plan they follow.
    await expect(page.getByTestId('recommended-plans-view').getByText(`Your next step after ${finished.treatmentPlan.planName}`)).toBeVisible();
    // Going back returns to the pathway, so the second button of the same banner can be tried.
    await page.goBack();
    await pathway(page).getByRole('button', { name: 'Answer the questions again' }).click();
    await expect(page.getByTestId('planning-view')).toBeVisible();
  });

  test('two plans: chips switch with no request; pills; details of upcoming, coached and uncoached exercises', { tag: '@dev' }, async ({ app, patient, page, servers }) => {
    await readyPatient(patient);
    await patient.followCataloguePlan(E2E_NO_POSE_PLAN);
    // 33.33 is one stage of three, in line with the "1 of 3 done" expected below.
    const knee = await patient.followCataloguePlan('plan_knee_early', { progress: 33.33 });
    // 85 is above the pass mark of 80, so stage 0 counts as done and stage 1 becomes the current
    // one; stage 2 stays upcoming.
    await addAttempt(patient, knee, 0, { accuracy: 85, at: Timestamp.now().addDays(-2) });
    await app.start({ signedInAs: patient });
    // With two plans active, the id decides which one is shown first.
    await openPathway(app, page, knee.patientPlanId);

    const chips = pathway(page).getByRole('group', { name: 'Your plans' });
    await expect(chips.getByRole('button', { name: 'Knee Recovery Starter' })).toHaveAttribute('aria-pressed', 'true');
    const cards = pathway(page).getByTestId('stage-card');
    await expect(cards).toHaveCount(3);
    await expect(cards.nth(0).getByTestId('stage-pill')).toHaveText('85% posture');
    await expect(cards.nth(1).getByTestId('stage-pill')).toHaveText('Not started');
    await expect(cards.nth(2).getByTestId('stage-pill')).toHaveText('Upcoming');
    await expect(pathway(page).getByText('1 of 3 done')).toBeVisible();
    await page.screenshot({ path: '.test-results/shots/pathway_stages.png', fullPage: true });

    // An upcoming stage: details, no start.
    await cards.nth(2).getByRole('button', { name: new RegExp(`^${stageOf(knee, 2).exercise.exerciseName}, `) }).click();
    await expect(details(page).getByRole('heading', { name: stageOf(knee, 2).exercise.exerciseName })).toBeVisible();
    await expect(details(page).getByRole('button', { name: 'Start exercise' })).toHaveCount(0);
    await page.keyboard.press('Escape');
    await expect(details(page)).toBeHidden();

    // The current stage with its coaching: numbered steps, "Stay safe" and a start.
    await cards.nth(1).getByRole('button', { name: /^Seated Marching, / }).click();
    await expect(details(page).getByRole('list', { name: 'Steps' }).getByRole('listitem')).toHaveCount(4);
    await expect(details(page).getByText('Lift one knee towards your chest.')).toBeVisible();
    await expect(details(page).getByRole('heading', { name: 'Stay safe' })).toBeVisible();
    await expect(details(page).getByText('Use a firm chair that does not move.')).toBeVisible();
    await expect(details(page).getByText(/^Recording: Front view, about 2 m away/)).toBeVisible();
    await expect(details(page).getByRole('img', { name: 'Animation showing how to do the exercise' })).toBeVisible();
    await expect(details(page).getByRole('button', { name: 'Start exercise' })).toBeVisible();
    await page.screenshot({ path: '.test-results/shots/pathway_details.png' });
    await page.keyboard.press('Escape');
    await expect(details(page)).toBeHidden();

    // Switching plans reads nothing from the backend: the sessions are already loaded.
    const requests: string[] = [];
    // Listening starts only now, so the requests of the first load are not counted, just those
    // caused by the switch.
    page.on('request', (request) => {
      if (request.url().startsWith(servers.backendUrl)) requests.push(request.url());
    });
    await chips.getByRole('button', { name: 'Neck Ease' }).click();
    await expect(chips.getByRole('button', { name: 'Neck Ease' })).toHaveAttribute('aria-pressed', 'true');
    // The parent of the heading also holds the plan's name, so this shows that the page header
    // follows the chip.
    await expect(pathway(page).getByRole('heading', { name: 'My treatment plan' }).locator('..')).toContainText('Neck Ease');
    await expect(cards.nth(0).getByTestId('stage-pill')).toHaveText('Not started');
    // Read after the new plan's name and pill have appeared; an earlier check could pass before
    // the switch had done its work.
    expect(requests).toEqual([]);

    // No pose key: no coaching asset, so the steps come from the instruction text without its camera sentence.
    await cards.nth(0).getByRole('button', { name: 'Neck Turn, NECK · 8\u00A0reps · 45\u00A0sec' }).click();
    await expect(details(page).getByText('Sit tall on a firm chair.')).toBeVisible();
    await expect(details(page).getByText('Turn your head slowly to one side, then to the other.')).toBeVisible();
    await expect(details(page).getByText('Stop if you feel dizzy.')).toBeVisible();
    // The camera sentence is taken out of the steps and shown once, as the "Recording:" line
    // checked next.
    await expect(details(page).getByText(/Camera:/)).toHaveCount(0);
    await expect(details(page).getByText('Recording: Front view, about 2 m away, head and shoulders in the picture.')).toBeVisible();
    // The start closes the sheet first, then opens the guide.
    await details(page).getByRole('button', { name: 'Start exercise' }).click();
    await expect(details(page)).toBeHidden();
    // Polled because the guide opens a moment after the sheet closes. The stack is listed from the
    // bottom up, so the pathway stays beneath the guide for the way back.
    await expect.poll(() => app.run((handle) => handle.stack().map((r) => r.name))).toEqual(['/home', '/physical-treatment', '/treatment/guide']);
  });

  test('today: a save below the pass mark offers "Try again" on that stage only', async ({ app, patient, page }) => {
    // Fixed before the app starts, so the page takes it to be 18:00 and the attempt at 9:00 is
    // earlier the same day, even if the test runs in the early morning.
    await page.clock.setFixedTime(today(18));
    await readyPatient(patient);
    const plan = await patient.followCataloguePlan('plan_knee_early');
    // 79.6 must show as 79, cut off and not rounded: rounding would give 80 and contradict the
    // message that it is below 80%.
    await addAttempt(patient, plan, 0, { accuracy: 79.6, at: Timestamp.fromDate(today(9)) });
    await app.start({ signedInAs: patient });
    await openPathway(app, page);
    await expect(pathway(page).getByText('Saved, but not passed yet: 79% is below 80%. Try again now or next time (try 1 of 3).')).toBeVisible();
    const cards = pathway(page).getByTestId('stage-card');
    await expect(cards.nth(0).getByTestId('stage-pill')).toHaveText('79% posture');
    await expect(cards.nth(0).getByRole('button', { name: 'Try again' })).toBeVisible();
    // The anchored pattern matches the start buttons alone, not the cards. A count of 1 shows that
    // the failed stage keeps its button and the later stages stay closed.
    await expect(pathway(page).getByRole('button', { name: /^(Try again|Start exercise)$/ })).toHaveCount(1);
    await page.screenshot({ path: '.test-results/shots/pathway_retry.png', fullPage: true });
  });

  test('today: a possible fall gives the rest banner, no start and no gentler plans, even after three fails', async ({ app, patient, page }) => {
    await page.clock.setFixedTime(today(18));
    await readyPatient(patient);
    const plan = await patient.followCataloguePlan('plan_knee_early');
    // Three fails on the three days before today are enough for the gentler-plans banner, as the
    // next test shows, so its absence below is due to the fall.
    for (const days of [3, 2, 1]) await addAttempt(patient, plan, 0, { accuracy: 50, at: Timestamp.fromDate(today(9)).addDays(-days) });
    // A fourth low score, this time today and with feedback that speaks of a fall. The rest banner
    // has to win over both the retry message and the gentler plans.
    await addAttempt(patient, plan, 0, {
      accuracy: 40,
      at: Timestamp.fromDate(today(9)),
      feedback: 'It looks like you may have lost your balance or fallen.',
    });
    await app.start({ signedInAs: patient });
    await openPathway(app, page);
    await expect(pathway(page).getByText(/^Rest now and try your exercises another day\. .* call for help or 999\.$/)).toBeVisible();
    await expect(pathway(page).getByRole('button', { name: 'See gentler plans' })).toHaveCount(0);
    await expect(pathway(page).getByRole('button', { name: /^(Try again|Start exercise)$/ })).toHaveCount(0);
    // A score of 40 saved today would otherwise bring up the retry message, as 79.6 does in the
    // test above.
    await expect(pathway(page).getByText(/^Saved, but not passed yet/)).toHaveCount(0);
  });

  test('three fails: the gentler-plans banner with its count opens the next plans', async ({ app, patient, page }) => {
    await readyPatient(patient);
    const plan = await patient.followCataloguePlan('plan_knee_early');
    // The attempts lie one, two and three days back, so the banner comes from the run of fails and
    // not from a result saved today.
    for (const days of [3, 2, 1]) await addAttempt(patient, plan, 0, { accuracy: 50, at: Timestamp.now().addDays(-days) });
    await app.start({ signedInAs: patient });
    await openPathway(app, page);
    const name = stageOf(plan, 0).exercise.exerciseName;
    await expect(
      pathway(page).getByText(`${name} has not passed 3 times. You can keep trying, or see plans that may suit you better for now.`),
    ).toBeVisible();
    await pathway(page).getByRole('button', { name: 'See gentler plans' }).click();
    // The next plans also open from a plan that is still active, and name it just as they name a
    // finished one.
    await expect(page.getByTestId('recommended-plans-view').getByText(`Your next step after ${plan.treatmentPlan.planName}`)).toBeVisible();
  });

  test('aged 65: paused banner, "Why plans are paused" opens the age limit with the age; no start; no reminder on the tab', async ({ app, patient, page }) => {
    // 65 is the first age that is paused, since the plans are for users under 65.
    await readyPatient(patient, 65);
    const plan = await patient.followCataloguePlan('plan_knee_early');
    // A reminder is really stored, so "No reminder scheduled" on the tab shows that it is held
    // back for this age and not that none exists.
    await addPlanReminder(patient, plan, 19, 5);
    await app.start({ signedInAs: patient });
    await page.getByRole('tab', { name: 'Treatment' }).click();
    await expect(page.getByTestId('next_reminder')).toContainText('No reminder scheduled');
    await openPathway(app, page);
    await expect(pathway(page).getByText(/^This plan is paused: exercise plans are for users under 65/)).toBeVisible();
    await expect(pathway(page).getByRole('button', { name: /^(Try again|Start exercise)$/ })).toHaveCount(0);
    await pathway(page).getByRole('button', { name: 'Why plans are paused' }).click();
    await expect(page.getByTestId('age-limit-view').getByRole('note')).toContainText('Your profile says you are 65. ');
  });

  test('stopping: "Keep plan" changes nothing, a lost connection shows the message, "Stop plan" ends the plan and its reminders', async ({
    app,
    patient,
    page,
    network,
  }) => {
    await readyPatient(patient);
    // A second active plan gives the pathway something to fall back to once the first is stopped.
    const other = await patient.followCataloguePlan('plan_back_care');
    const plan = await patient.followCataloguePlan('plan_knee_early');
    await addPlanReminder(patient, plan, 19, 5);
    await app.start({ signedInAs: patient });
    await openPathway(app, page, plan.patientPlanId);
    // A locator is looked up afresh at each use, so this one can serve before and after the plan
    // changes.
    const header = pathway(page).getByRole('heading', { name: 'My treatment plan' }).locator('..');
    await expect(header).toContainText('Knee Recovery Starter');

    const dialog = page.getByTestId('stop-plan-dialog');
    await pathway(page).getByRole('button', { name: 'Stop this plan' }).click();
    await expect(dialog.getByText('Your progress so far is kept. You can get a new plan from AI-assisted planning.')).toBeVisible();
    await page.screenshot({ path: '.test-results/shots/pathway_stop_dialog.png' });
    await dialog.getByRole('button', { name: 'Keep plan' }).click();
    await expect(dialog).toBeHidden();
    await expect(header).toContainText('Knee Recovery Starter');
    // Reads the active plans from the repository, not from the screen. A failed read throws, so it
    // cannot pass for an empty list, and sorting makes the comparison independent of the order
    // returned.
    const active = async () => {
      const plans = await patient.repos.treatment.getActivePlans(patient.accountId);
      if (!plans.ok) throw new Error(plans.message);
      return plans.data.map((p) => p.patientPlanId).sort();
    };
    expect(await active()).toEqual([other.patientPlanId, plan.patientPlanId].sort());

    // With the backend cut off, confirming the dialog must show the message and leave the plan in
    // the header.
    await network.cutBackend();
    await pathway(page).getByRole('button', { name: 'Stop this plan' }).click();
    await dialog.getByRole('button', { name: 'Stop plan' }).click();
    const message = page.getByText('The service is temporarily unavailable. Please try again later.');
    await expect(message).toBeVisible();
    // Taken once the message has been seen, so the measured time runs a little short: noticed 200
    // ms late, 4 s measures as about 3.8 s, still above the 3.5 s limit.
    const shownAt = Date.now();
    await expect(header).toContainText('Knee Recovery Starter');
    await expect(message).toBeHidden({ timeout: 10_000 });
    // Shown for 4 s (the toast's own fade adds a little).
    expect(Date.now() - shownAt).toBeGreaterThan(3500);
    // Restored before the second try, which has to reach the backend.
    await network.restoreBackend();
    // The failed stop must have changed nothing in storage either: both plans are still active.
    expect(await active()).toEqual([other.patientPlanId, plan.patientPlanId].sort());

    await pathway(page).getByRole('button', { name: 'Stop this plan' }).click();
    await dialog.getByRole('button', { name: 'Stop plan' }).click();
    // Waiting for the other plan's name shows that the stop has gone through; the repository reads
    // below happen once and do not retry.
    await expect(header).toContainText('Core and Back Care');
    const history = await patient.repos.treatment.getPlanHistory(patient.accountId);
    if (!history.ok) throw new Error(history.message);
    // The stopped plan stays in the history as abandoned, not completed. If it were missing, the
    // status would be undefined and the check would fail too.
    expect(history.data.find((p) => p.patientPlanId === plan.patientPlanId)?.status).toBe('abandoned');
    const reminders = await patient.repos.notifications.getReminders(patient.accountId);
    if (!reminders.ok) throw new Error(reminders.message);
    // Filtered by plan, so a reminder of another plan would not disturb the check.
    expect(reminders.data.filter((r) => r.patientPlanId === plan.patientPlanId)).toEqual([]);
  });
});
