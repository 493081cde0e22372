/*
 * Follows the recommended plans screen from a ranking reply to the rows that a choice leaves
 * behind. A test first gives the patient a profile, accepted terms and followed plans, and in most
 * cases a prepared "/recommend" reply. Only then does it start the app, because the ranking is
 * requested once the screen opens. After acting on the cards and dialogs it reads plans, history
 * and reminders through the patient's repositories and compares them with what the page claimed.
 * Tests without a prepared reply check only that some plan appears, or a restriction that replaces
 * the list.
 */
import type { Page } from '@playwright/test';
import type { PatientTreatmentPlan } from '../../src/model/entity/patient_treatment_plan';
import { expect, test, type App } from './harness/fixtures';
import { Patient } from './harness/patient';
import { REMINDERS_REFUSED_USER } from './harness/test_sql';
import { addPlanReminder } from './harness/treatment_rows';

/**
 * Used both as the default reason in `reply` and as the text looked for on the page, so the two
 * cannot drift apart.
 */
const NEXT_STEP_REASON = 'You finished your last plan, so a next step is suggested.';

/** One ranked entry of a "/recommend" reply. */
const ranked = (planId: string, score: number, why: unknown[] = []) => ({ plan_id: planId, suitability_score: score, why });

/** A "/recommend" reply for the injected cases. */
function reply(given: { ranked: unknown[]; excluded?: unknown[]; nextStep?: string; reason?: string; status?: string }) {
  // The status follows the number of ranked plans unless a test sets it: none gives NONE, one
  // gives ONLY_ONE, two or more give OK. A case with a single ranked plan therefore gets the
  // matching status without naming it.
  return {
    status: given.status ?? (given.ranked.length === 0 ? 'NONE' : given.ranked.length === 1 ? 'ONLY_ONE' : 'OK'),
    ranked: given.ranked,
    excluded: given.excluded ?? [],
    next_step: given.nextStep ?? 'PROGRESS',
    next_step_reason: given.reason ?? NEXT_STEP_REASON,
  };
}

/**
 * Common first step of the tests. The type of `fields` is taken from `withProfile` itself, so a
 * test can override just the part it is about, such as the age, and leave the rest to that method.
 */
async function readyPatient(patient: Patient, fields: Parameters<Patient['withProfile']>[0] = {}) {
  await patient.withProfile(fields);
  await patient.acceptTerms();
}

/** Starts signed in on Home and opens "/next-plan" for `finished`. */
async function openNextPlan(app: App, page: Page, patient: Patient, finished: PatientTreatmentPlan) {
  // Home has to be on screen before "/next-plan" is opened, so that it lies underneath and is
  // there to return to when the screen is left.
  await app.start({ signedInAs: patient });
  await expect(page.getByTestId('home-view')).toBeVisible();
  await openAgain(app, finished);
}

/** Starts signed in and walks to "/next-plan" as a patient does: Home, the plan pathway, "Find my next plan". */
async function findNextPlan(app: App, page: Page, patient: Patient) {
  // Unlike `openNextPlan`, this leaves the pathway route between Home and the plans. A test that
  // expects only "/home" after saving thereby shows that the pathway was removed as well.
  await app.start({ signedInAs: patient });
  await expect(page.getByTestId('home-view')).toBeVisible();
  await app.run((handle) => handle.open('/physical-treatment'));
  await page.getByTestId('treatment-view').getByRole('button', { name: 'Find my next plan' }).click();
}

/** Opens "/next-plan" on top, with the finished plan in its row form. */
const view = (page: Page) => page.getByTestId('recommended-plans-view');
/**
 * Finds a card by its accessible name, which is the plan name, and only inside the plans view, so
 * dialogs and sheets with the same name are not matched.
 */
const card = (page: Page, name: string) => view(page).getByRole('article', { name });

/**
 * A failed read throws its message instead of returning an empty list. Otherwise a check that
 * nothing was stored could pass on an error. The two readers below do the same.
 */
async function activePlans(patient: Patient) {
  const read = await patient.repos.treatment.getActivePlans(patient.accountId);
  if (!read.ok) throw new Error(read.message);
  return read.data;
}

/**
 * Holds active plans as well as completed and abandoned ones. The tests expect the latest plan
 * first, so a newly saved plan stands before the finished one.
 */
async function history(patient: Patient) {
  const read = await patient.repos.treatment.getPlanHistory(patient.accountId);
  if (!read.ok) throw new Error(read.message);
  return read.data;
}

async function reminders(patient: Patient) {
  const read = await patient.repos.notifications.getReminders(patient.accountId);
  if (!read.ok) throw new Error(read.message);
  return read.data;
}

test.describe('recommended plans', () => {
  test('after a finished plan: loading, cards with match and area, details, reasons and their sources', { tag: '@dev' }, async ({ app, patient, page, network }) => {
    await readyPatient(patient);
    await patient.followCataloguePlan('plan_knee_early', { status: 'completed', progress: 100 });
    // The hold is set before the screen opens and keeps the ranking waiting, which gives the
    // loading text time to be checked. Calling the returned function lets the reply through.
    const rankingHeld = await network.holdAi('/recommend');
    await patient.injectAiFault('/recommend', {
      body: reply({
        ranked: [
          ranked('plan_knee_hip_strength', 0.824, [
            { code: 'MATCH_AREA', text: 'It trains the area you want to work on.', sources: [] },
            { code: 'PROGRESSION', text: 'Strength work is the next step after mobility.', sources: ['otago2003', 'no_such_key', 'acsm2009'] },
          ]),
          ranked('plan_leg_endurance', 0.6),
        ],
      }),
    });
    await findNextPlan(app, page, patient);

    await expect(view(page).getByRole('heading', { name: 'Recommended plans' })).toBeVisible();
    await expect(view(page).getByText('Your next step after Knee Recovery Starter')).toBeVisible();
    await expect(view(page).getByText('Finding the most suitable plans for you...')).toBeVisible();
    rankingHeld();

    const top = card(page, 'Knee and Hip Strength');
    // The score is a fraction and the card shows a whole percentage: 0.824 becomes 82% and 0.6
    // below becomes 60%.
    await expect(top.getByText('82% match')).toBeVisible();
    // A PROGRESS step is good news and gets the confirmation look. The test with an EASE step
    // expects the warning look for the same kind of note.
    await expect(view(page).getByRole('note').filter({ hasText: NEXT_STEP_REASON })).toHaveAttribute('data-look', 'confirmation');
    await expect(top.getByRole('img', { name: 'Target area: Both legs' })).toBeVisible();
    for (const chip of ['Both legs', '4 exercises', '3x a week']) await expect(top.getByText(chip, { exact: true })).toBeVisible();
    await expect(card(page, 'Leg Power and Endurance').getByText('60% match')).toBeVisible();
    // No followed plans: no note on any card.
    await expect(view(page).getByText('Can be followed together with your current plans.')).toHaveCount(0);
    await page.screenshot({ path: '.test-results/shots/recommended_plans.png', fullPage: true });

    await top.getByRole('button', { name: 'View details' }).click();
    const details = page.getByTestId('plan-details-sheet');
    await expect(details.getByText('One exercise a day, up to 2 min')).toBeVisible();
    // The list fixes the number of exercises as well as their order and numbering. Its four
    // entries agree with the "4 exercises" chip on the card.
    await expect(details.getByRole('heading', { level: 3 })).toHaveText([
      '1. Sit-to-Stand',
      '2. Mini Squat',
      '3. Standing Hip Abduction',
      '4. Step-Up',
    ]);
    const first = details.getByRole('listitem', { name: 'Sit-to-Stand' });
    await expect(first.getByText('Recording: Side view, about 2 m away, whole body in the picture.')).toBeVisible();
    await expect(first.getByText('1.5 min', { exact: true })).toBeVisible();
    await expect(first.getByText(/^Camera:/)).toHaveCount(0);
    await expect(first.getByText(/^Sit near the front of a firm chair/)).toBeVisible();
    await page.screenshot({ path: '.test-results/shots/recommended_plans_details.png' });
    // The sheet is closed and seen to be gone before the test goes back to the card for its
    // reasons.
    await page.keyboard.press('Escape');
    await expect(details).toBeHidden();

    await top.getByText('Why this plan').click();
    await expect(top.getByText('It trains the area you want to work on.')).toBeVisible();
    // A matching area without keys needs no source line.
    await expect(top.getByText('App safety rule', { exact: true })).toHaveCount(0);
    // The reason carries three keys, but "no_such_key" has no paper behind it. The label must skip
    // it without a gap and name the other two in their given order, and the sheet must list two
    // entries, not three.
    await top.getByRole('button', { name: 'Source: Campbell & Robertson, 2003; Chodzko-Zajko et al., 2009' }).click();
    const sources = page.getByTestId('sources-sheet');
    await expect(sources.getByText('The papers and guidelines behind this rule.')).toBeVisible();
    await expect(sources.getByTestId('source-entry')).toHaveCount(2);
    await expect(sources.getByTestId('source-entry').first()).toContainText('Campbell & Robertson, 2003');
    await expect(sources.getByTestId('source-entry').last()).toContainText('Chodzko-Zajko et al., 2009');
    await page.screenshot({ path: '.test-results/shots/recommended_plans_sources.png' });
  });

  test('with no active plan "Select" saves at once with its reminder and returns to Home past the pathway', async ({ app, patient, page }) => {
    await readyPatient(patient);
    const finished = await patient.followCataloguePlan('plan_knee_early', { status: 'completed', progress: 100 });
    // One left-out plan gives the singular wording "the other plan" below. With three, a later
    // test expects the count in the label.
    const excluded = [{ plan_id: 'plan_back_care', why: [{ code: 'NOT_AREA', text: 'It trains another area.', sources: [] }] }];
    await patient.injectAiFault('/recommend', {
      body: reply({ ranked: [ranked('plan_knee_hip_strength', 0.82), ranked('plan_leg_endurance', 0.61)], excluded }),
    });
    // Takes the longer way in, through the pathway, because the end of this test checks that
    // saving clears that route too.
    await findNextPlan(app, page, patient);

    await expect(view(page).getByRole('button', { name: 'Why not the other plan?' })).toBeVisible();
    // With no active plan there is nothing to replace, so no dialog is expected between this click
    // and the saved message.
    await card(page, 'Knee and Hip Strength').getByRole('button', { name: 'Select' }).click();
    await expect(page.getByText('The Plan has been saved successfully.')).toBeVisible();
    await expect(page.getByTestId('home-view')).toBeVisible();
    // The visible Home view alone would not tell whether other routes remain on the stack, so the
    // names are compared too.
    expect(await app.run((handle) => handle.stack().map((r) => r.name))).toEqual(['/home']);

    const active = await activePlans(patient);
    // The stored score is the fraction from the reply, 0.82, and not the percentage shown on the
    // card.
    expect(active.map((p) => [p.treatmentPlan.planId, p.suitabilityScore, p.status])).toEqual([['plan_knee_hip_strength', 0.82, 'active']]);
    // The new plan is added beside the finished one, whose row and completed status must stay as
    // they were.
    expect((await history(patient)).map((p) => [p.patientPlanId, p.status])).toEqual([
      [active[0]?.patientPlanId, 'active'],
      [finished.patientPlanId, 'completed'],
    ]);
    const rows = await reminders(patient);
    // Saving also creates one exercise reminder tied to the new plan. With no other active plan it
    // is set for 9:00, and three of the seven places in the day pattern are set, in line with the
    // "3x a week" chip of this plan.
    expect(rows.map((r) => [r.patientPlanId, r.title, r.hour, r.minute, r.repeatDays, r.reminderType])).toEqual([
      [active[0]?.patientPlanId, 'Time for Knee and Hip Strength', 9, 0, '1010100', 'exercise'],
    ]);
  });
  test('a plan already followed cannot be added, and nothing is stored', async ({ app, patient, page }) => {
    await readyPatient(patient);
    const finished = await patient.followCataloguePlan('plan_knee_early', { status: 'completed', progress: 100 });
    const followed = await patient.followCataloguePlan('plan_knee_hip_strength', { progress: 20 });
    // The followed plan is ranked first and a compatible one second, so one run shows both kinds
    // of note side by side.
    await patient.injectAiFault('/recommend', { body: reply({ ranked: [ranked('plan_knee_hip_strength', 0.9), ranked('plan_core_stability', 0.7)] }) });
    await openNextPlan(app, page, patient, finished);

    const top = card(page, 'Knee and Hip Strength');
    await expect(top.getByText('You are already following this plan.')).toBeVisible();
    await expect(card(page, 'Core Stability').getByText('Can be followed together with your current plans.')).toHaveAttribute('data-look', 'ok');
    // The button still works on a plan that cannot be added: it opens an explanation instead of
    // saving.
    await top.getByRole('button', { name: 'Select' }).click();
    const dialog = page.getByTestId('explain-dialog');
    await expect(dialog.getByRole('heading', { name: 'You cannot add Knee and Hip Strength' })).toBeVisible();
    await expect(dialog.getByText('You are already following Knee and Hip Strength.')).toHaveAttribute('data-level', 'block');
    await dialog.getByRole('button', { name: 'OK' }).click();
    await expect(dialog).toBeHidden();
    await expect(view(page)).toBeVisible();
    // Exactly the two plans from the set-up, with their old statuses: the refused choice added no
    // row and stopped nothing.
    expect((await history(patient)).map((p) => [p.patientPlanId, p.status])).toEqual([
      [followed.patientPlanId, 'active'],
      [finished.patientPlanId, 'completed'],
    ]);
    expect(await reminders(patient)).toEqual([]);
  });

  test('three plans at low risk: choose the plan to replace, confirm, and it is stopped with its reminders', { tag: '@dev' }, async ({ app, patient, page }) => {
    await readyPatient(patient);
    const finished = await patient.followCataloguePlan('plan_knee_early', { status: 'completed', progress: 100 });
    // The half in 33.5 is deliberate. The dialogs must show it as 34%, while the stored value
    // stays as it is.
    const shoulder = await patient.followCataloguePlan('plan_shoulder_early', { progress: 33.5 });
    const back = await patient.followCataloguePlan('plan_back_care', { progress: 50 });
    const balance = await patient.followCataloguePlan('plan_balance_early', { progress: 10 });
    // Two of the three plans get a reminder, at 9:00 and 10:00. The first belongs to the plan that
    // will be replaced and the second to one that stays, so removal and keeping are both tested.
    await addPlanReminder(patient, shoulder, 9, 0);
    await addPlanReminder(patient, back, 10, 0);
    await patient.injectAiFault('/recommend', { body: reply({ ranked: [ranked('plan_knee_hip_strength', 0.8)] }) });
    await openNextPlan(app, page, patient, finished);

    const top = card(page, 'Knee and Hip Strength');
    await expect(top.getByText('You would need to replace one of your plans.')).toHaveAttribute('data-look', 'caution');
    // A single ranked plan makes `reply` send ONLY_ONE, which is what brings up this sentence.
    await expect(view(page).getByText('Only one suitable treatment plan has been identified based on your condition.')).toBeVisible();
    await top.getByRole('button', { name: 'Select' }).click();
    const pick = page.getByTestId('pick-plan-dialog');
    await expect(pick.getByRole('heading', { name: 'Choose a plan to replace' })).toBeVisible();
    await expect(pick.getByText('Your health profile allows 3 plans at a time. Choose a plan to replace with Knee and Hip Strength.')).toBeVisible();
    // The buttons must follow the order of the active plans as read from the repository, with
    // "Cancel" last. The percentages are written out by plan id instead of being computed, so the
    // rounding of 33.5 to 34 is really checked.
    await expect(pick.getByRole('button')).toHaveText([
      ...(await activePlans(patient)).map((p) => `${p.treatmentPlan.planName} (${({ [shoulder.patientPlanId]: 34, [back.patientPlanId]: 50, [balance.patientPlanId]: 10 })[p.patientPlanId]}% done)`),
      'Cancel',
    ]);
    // Picking a plan does not finish the change. A second dialog names what will stop and asks for
    // the final word.
    await pick.getByRole('button', { name: 'Gentle Shoulder Mobility (34% done)' }).click();

    const confirm = page.getByTestId('confirm-dialog');
    await expect(confirm.getByRole('heading', { name: 'Replace your plan?' })).toBeVisible();
    // Comparing with a list of one entry proves that only the picked plan is announced as
    // stopping.
    await expect(confirm.getByText(/^This stops/)).toHaveText(['This stops Gentle Shoulder Mobility (34% done). Your past sessions stay in your history.']);
    await page.screenshot({ path: '.test-results/shots/recommended_plans_replace.png' });
    await confirm.getByRole('button', { name: 'Replace' }).click();
    await expect(page.getByText('The Plan has been saved successfully.')).toBeVisible();
    await expect(page.getByTestId('home-view')).toBeVisible();

    // Keyed by the patient's own plan id, so the checks do not depend on the order of the history.
    const status = new Map((await history(patient)).map((p) => [p.patientPlanId, p.status]));
    expect(status.get(shoulder.patientPlanId)).toBe('abandoned');
    expect([status.get(back.patientPlanId), status.get(balance.patientPlanId)]).toEqual(['active', 'active']);
    // The new plan's patient id is created by the save, so the row has to be found through its
    // catalogue id.
    const added = (await activePlans(patient)).find((p) => p.treatmentPlan.planId === 'plan_knee_hip_strength');
    const rows = await reminders(patient);
    // Both sides are sorted because only membership matters. The stopped plan's reminder is gone,
    // the kept plan's is still there, and the new plan has one. The plan without a reminder did
    // not gain any.
    expect(rows.map((r) => r.patientPlanId).sort()).toEqual([back.patientPlanId, added?.patientPlanId].sort());
    // Two plans kept: the new plan rings at 11:00.
    expect(rows.find((r) => r.patientPlanId === added?.patientPlanId)?.hour).toBe(11);
  });

  test('a plan clashing with two plans names both and stops both', async ({ app, patient, page }) => {
    await readyPatient(patient);
    const finished = await patient.followCataloguePlan('plan_knee_early', { status: 'completed', progress: 100 });
    // The two leg plans do not exclude each other and are both active, yet the ranked knee and hip
    // plan clashes with each of them.
    const left = await patient.followCataloguePlan('plan_left_leg_strength', { progress: 60 });
    const right = await patient.followCataloguePlan('plan_right_leg_strength', { progress: 40 });
    await patient.injectAiFault('/recommend', { body: reply({ ranked: [ranked('plan_knee_hip_strength', 0.8), ranked('plan_back_care', 0.7)] }) });
    await openNextPlan(app, page, patient, finished);

    // The names are read in stored order because the note joins them in that order with "and".
    // Taking them from the plans also keeps catalogue wording out of the test.
    const names = (await activePlans(patient)).map((p) => p.treatmentPlan.planName);
    const top = card(page, 'Knee and Hip Strength');
    await expect(top.getByText(`Clashes with ${names.join(' and ')} (same goal, same joints).`)).toBeVisible();
    await top.getByRole('button', { name: 'Select' }).click();
    const confirm = page.getByTestId('confirm-dialog');
    await expect(confirm.getByRole('heading', { name: 'Replace your plan?' })).toBeVisible();
    // No plan is picked here, since both clashing plans have to go. The confirmation appears
    // directly, with one line for each of them.
    await expect(confirm.getByText(/^This stops/)).toHaveCount(2);
    await confirm.getByRole('button', { name: 'Replace' }).click();
    await expect(page.getByTestId('home-view')).toBeVisible();
    const status = new Map((await history(patient)).map((p) => [p.patientPlanId, p.status]));
    expect([status.get(left.patientPlanId), status.get(right.patientPlanId)]).toEqual(['abandoned', 'abandoned']);
    expect((await activePlans(patient)).map((p) => p.treatmentPlan.planId)).toEqual(['plan_knee_hip_strength']);
  });

  test('a stuck plan eased: the gentler plan replaces it for now', async ({ app, patient, page }) => {
    await readyPatient(patient);
    // This plan is still active, unlike the finished plans elsewhere. It is both the plan the run
    // starts from and the one to be replaced. Its 42.5 is shown as 43% further down, so a half
    // goes up here just as 33.5 does.
    const stuck = await patient.followCataloguePlan('plan_knee_hip_strength', { progress: 42.5 });
    await patient.injectAiFault('/recommend', {
      body: reply({ ranked: [ranked('plan_knee_early', 0.85)], nextStep: 'EASE', reason: 'Recent attempts were difficult, so an easier plan is suggested.' }),
    });
    await openNextPlan(app, page, patient, stuck);

    await expect(view(page).getByRole('note').filter({ hasText: 'Recent attempts were difficult' })).toHaveAttribute('data-look', 'warning');
    const top = card(page, 'Knee Recovery Starter');
    await expect(top.getByText('Replaces Knee and Hip Strength for now.')).toBeVisible();
    await top.getByRole('button', { name: 'Select' }).click();
    const confirm = page.getByTestId('confirm-dialog');
    await expect(confirm.getByText(/^This stops/)).toHaveText(['This stops Knee and Hip Strength (43% done). Your past sessions stay in your history.']);
    await confirm.getByRole('button', { name: 'Replace' }).click();
    await expect(page.getByTestId('home-view')).toBeVisible();
    // The eased plan ends as abandoned, not completed, and stays in the history below its gentler
    // replacement.
    expect((await history(patient)).map((p) => [p.treatmentPlan.planId, p.status])).toEqual([
      ['plan_knee_early', 'active'],
      ['plan_knee_hip_strength', 'abandoned'],
    ]);
  });

  test('"Reject all plans" returns Home and stores nothing; the back arrow and the system back clear the run', async ({ app, patient, page }) => {
    await readyPatient(patient);
    const finished = await patient.followCataloguePlan('plan_knee_early', { status: 'completed', progress: 100 });
    await openNextPlan(app, page, patient, finished);
    // No reply is prepared in this test, so it waits for whichever plan comes first and names
    // none.
    await expect(view(page).getByRole('article').first()).toBeVisible();

    await view(page).getByRole('button', { name: 'Reject all plans' }).click();
    const dialog = page.getByTestId('reject-all-dialog');
    await expect(dialog.getByText("Are you sure that you don't want to select any plan?")).toBeVisible();
    // "No" must only close the question. Pressing the button again afterwards shows that the
    // screen is still usable and asks anew.
    await dialog.getByRole('button', { name: 'No' }).click();
    await expect(dialog).toBeHidden();
    await view(page).getByRole('button', { name: 'Reject all plans' }).click();
    await page.getByTestId('reject-all-dialog').getByRole('button', { name: 'Yes, reject all' }).click();
    await expect(page.getByTestId('home-view')).toBeVisible();
    expect(await app.run((handle) => handle.stack().map((r) => r.name))).toEqual(['/home']);
    // Rejecting is not recorded as a plan: the history holds just the finished one, and no
    // reminder appears.
    expect((await history(patient)).map((p) => p.patientPlanId)).toEqual([finished.patientPlanId]);
    expect(await reminders(patient)).toEqual([]);

    // The screen is opened again after each way of leaving it: rejecting, its own back arrow, and
    // the browser's back. Plans must appear each time, so no earlier exit may leave the screen in
    // a state that blocks the next run.
    await openAgain(app, finished);
    await expect(view(page).getByRole('article').first()).toBeVisible();
    await view(page).getByRole('button', { name: 'Back' }).click();
    await expect(page.getByTestId('home-view')).toBeVisible();
    await openAgain(app, finished);
    await expect(view(page).getByRole('article').first()).toBeVisible();
    await page.goBack();
    await expect(page.getByTestId('home-view')).toBeVisible();
    expect(await app.run((handle) => handle.stack().map((r) => r.name))).toEqual(['/home']);
  });

  test('a failed run shows its message and "Try again" brings the plans', async ({ app, patient, page }) => {
    await readyPatient(patient);
    const finished = await patient.followCataloguePlan('plan_knee_early', { status: 'completed', progress: 100 });
    // The prepared failure answers the first run only, so the retry gets a normal reply and can
    // show plans.
    await patient.injectAiFault('/recommend', { status: 500, body: { error: 'boom' } });
    await openNextPlan(app, page, patient, finished);
    await expect(view(page).getByText('Unable to generate a suitable treatment plan at this time. Please try again later.')).toBeVisible();
    await page.screenshot({ path: '.test-results/shots/recommended_plans_problem.png' });
    await view(page).getByRole('button', { name: 'Try again' }).click();
    await expect(view(page).getByRole('article').first()).toBeVisible();
  });

  test('a save without the backend shows the message and keeps every plan selectable', async ({ app, patient, page, network }) => {
    await readyPatient(patient);
    const finished = await patient.followCataloguePlan('plan_knee_early', { status: 'completed', progress: 100 });
    await patient.injectAiFault('/recommend', { body: reply({ ranked: [ranked('plan_knee_hip_strength', 0.82), ranked('plan_leg_endurance', 0.61)] }) });
    await openNextPlan(app, page, patient, finished);
    // The ranking has to be complete before the backend is cut. Otherwise the failure could hit
    // the run instead of the save that this test is about.
    await expect(view(page).getByRole('article')).toHaveCount(2);

    await network.cutBackend();
    await card(page, 'Knee and Hip Strength').getByRole('button', { name: 'Select' }).click();
    await expect(page.getByText('The service is temporarily unavailable. Please try again later.')).toBeVisible();
    await network.restoreBackend();
    // `all()` lists the buttons present at that moment without waiting, which is fine here because
    // the cards were counted earlier. Each button must be usable again after the failed save, not
    // just the one that was pressed.
    for (const select of await view(page).getByRole('button', { name: 'Select' }).all()) await expect(select).toBeEnabled();
    await expect(view(page).getByRole('button', { name: 'Reject all plans' })).toBeEnabled();
    expect((await history(patient)).map((p) => p.patientPlanId)).toEqual([finished.patientPlanId]);
  });

  test('a save whose reply is lost: "Select" again saves the plan once, with one reminder', async ({ app, patient, page, network }) => {
    await readyPatient(patient);
    const finished = await patient.followCataloguePlan('plan_knee_early', { status: 'completed', progress: 100 });
    await patient.injectAiFault('/recommend', { body: reply({ ranked: [ranked('plan_knee_hip_strength', 0.82), ranked('plan_leg_endurance', 0.61)] }) });
    await openNextPlan(app, page, patient, finished);
    await expect(view(page).getByRole('article')).toHaveCount(2);

    // Only the answer to the save call is lost. The page sees a failure although the plan may
    // already be stored, which is the case where a simple retry could save it twice.
    await network.loseBackendAnswer('/rest/v1/rpc/assign_plan');
    await card(page, 'Knee and Hip Strength').getByRole('button', { name: 'Select' }).click();
    await expect(page.getByText('The service is temporarily unavailable. Please try again later.')).toBeVisible();
    await card(page, 'Knee and Hip Strength').getByRole('button', { name: 'Select' }).click();
    await expect(page.getByText('The Plan has been saved successfully.')).toBeVisible();
    await expect(page.getByTestId('home-view')).toBeVisible();

    const active = await activePlans(patient);
    expect(active.map((p) => p.treatmentPlan.planId)).toEqual(['plan_knee_hip_strength']);
    // Two rows in total: the repeated "Select" must lead to the same single plan, not to a second
    // copy beside it.
    expect((await history(patient)).map((p) => p.patientPlanId)).toEqual([active[0]?.patientPlanId, finished.patientPlanId]);
    // The reminder must also exist once, tied to that plan, even though the first attempt was
    // reported as failed.
    expect((await reminders(patient)).map((r) => r.patientPlanId)).toEqual([active[0]?.patientPlanId]);
  });

  test('a refused reminder: the plan is saved and the longer message says so', async ({ app, page, servers }) => {
    // Registers a special user whose reminders are refused, so the usual `patient` fixture is not
    // used. The test therefore has to close this patient itself, and does so in `finally` to cover
    // failed checks too.
    const refused = await Patient.register(servers, REMINDERS_REFUSED_USER);
    try {
      await readyPatient(refused);
      const finished = await refused.followCataloguePlan('plan_knee_early', { status: 'completed', progress: 100 });
      await refused.injectAiFault('/recommend', { body: reply({ ranked: [ranked('plan_knee_hip_strength', 0.82)] }) });
      await openNextPlan(app, page, refused, finished);
      await card(page, 'Knee and Hip Strength').getByRole('button', { name: 'Select' }).click();
      // The plan and its reminder can fail separately. A refused reminder neither undoes the plan
      // nor keeps the patient on the screen; it only changes the message.
      await expect(page.getByText('The Plan has been saved, but its daily reminder could not be set. Please check your connection.')).toBeVisible();
      await expect(page.getByTestId('home-view')).toBeVisible();
      expect((await activePlans(refused)).map((p) => p.treatmentPlan.planId)).toEqual(['plan_knee_hip_strength']);
      expect(await reminders(refused)).toEqual([]);
    } finally {
      await refused.close();
    }
  });

  test('no plans after a finished plan: the progress reason and "Back"; left-out plans give their link and sheet', async ({ app, patient, page }) => {
    await readyPatient(patient);
    const finished = await patient.followCataloguePlan('plan_knee_early', { status: 'completed', progress: 100 });
    // Builds one left-out plan with a single reason. Leaving out `sources` gives a reason without
    // keys, which the sheet treats differently depending on its code.
    const left = (id: string, code: string, text: string, sources: string[] = []) => ({ plan_id: id, why: [{ code, text, sources }] });
    await patient.injectAiFault('/recommend', {
      body: reply({ ranked: [], reason: 'You have finished the last plan for this area.', excluded: [left('plan_leg_endurance', 'TOO_HARD', 'Too demanding for now.', ['acsm2009'])] }),
    });
    // The replies are used in the order they were prepared: the empty one serves the first
    // opening, and this one waits for the second.
    await patient.injectAiFault('/recommend', {
      body: reply({
        ranked: [ranked('plan_knee_hip_strength', 0.82)],
        excluded: [
          left('plan_leg_endurance', 'TOO_HARD', 'Too demanding for now.', ['acsm2009']),
          left('plan_back_care', 'NOT_AREA', 'It trains another area.'),
          left('plan_core_stability', 'AGE_CAP', 'Not advised with your conditions.'),
        ],
      }),
    });
    await openNextPlan(app, page, patient, finished);

    await expect(view(page).getByText('You have finished the last plan for this area.')).toBeVisible();
    // With nothing ranked the link asks why no plan fits. Once a plan is ranked, it asks about the
    // other ones and gives their number.
    await view(page).getByRole('button', { name: 'Why no plan fits' }).click();
    const sheet = page.getByTestId('why-not-sheet');
    await expect(sheet.getByRole('heading', { name: 'Why not other plans' })).toBeVisible();
    await expect(sheet.getByRole('region', { name: 'Leg Power and Endurance' }).getByText('Too demanding for now.')).toBeVisible();
    await page.keyboard.press('Escape');
    await expect(sheet).toBeHidden();
    // More than one "Back" can match when no plan fits, so the last one in the page is taken,
    // which comes after the arrow at the top.
    await view(page).getByRole('button', { name: 'Back', exact: true }).last().click();
    await expect(page.getByTestId('home-view')).toBeVisible();

    await openAgain(app, finished);
    await view(page).getByRole('button', { name: 'Why not the other 3 plans?' }).click();
    const three = page.getByTestId('why-not-sheet');
    await expect(three.getByRole('region')).toHaveCount(3);
    // A reason with a key shows its paper as a button, even for a plan that was left out. The two
    // regions checked next have no keys.
    await expect(three.getByRole('region', { name: 'Leg Power and Endurance' }).getByRole('button', { name: 'Source: Chodzko-Zajko et al., 2009' })).toBeVisible();
    // A reason about the area needs no source; another code without keys is the app's own rule.
    await expect(three.getByRole('region', { name: 'Core and Back Care' }).getByText('App safety rule')).toHaveCount(0);
    await expect(three.getByRole('region', { name: 'Core Stability' }).getByText('App safety rule', { exact: true })).toBeVisible();
    await page.screenshot({ path: '.test-results/shots/recommended_plans_why_not.png' });
  });

  test('restrictions: 65 or over gets the age panel and "Why" opens the age-limit page with the age', async ({ app, patient, page }) => {
    // One year above the limit named in the panel, which is for users under 65. The same 66 must
    // arrive at the age-limit page below.
    await readyPatient(patient, { age: 66 });
    const finished = await patient.followCataloguePlan('plan_knee_early', { status: 'completed', progress: 100 });
    await openNextPlan(app, page, patient, finished);
    await expect(view(page).getByText('Exercise plans are for users under 65, as stated in the Terms of Use (section 2).')).toBeVisible();
    await view(page).getByRole('button', { name: 'Why' }).click();
    // Polled because the stack is read at once, while the page may still be changing after the
    // click. Comparing the whole entry checks the argument as well as the route.
    await expect.poll(async () => (await app.run((handle) => handle.stack())).at(-1)).toEqual({ name: '/age-limit', argument: 66 });
  });

  test('restrictions: an uncleared condition lists what to check and "Open profile" opens the profile', async ({ app, patient, page }) => {
    const conditions = await patient.repos.profiles.getConditions();
    if (!conditions.ok) throw new Error(conditions.message);
    // Starts from the catalogue's own conditions so that the names match what the banner shows,
    // and marks both as not controlled, which is what calls for a doctor's advice first.
    const uncleared = conditions.data.filter((c) => ['HYPERTENSION', 'ASTHMA'].includes(c.conditionCode)).map((c) => c.withStatus({ controlled: false }));
    await readyPatient(patient, { conditions: uncleared });
    const finished = await patient.followCataloguePlan('plan_knee_early', { status: 'completed', progress: 100 });
    await openNextPlan(app, page, patient, finished);
    const banner = view(page).getByRole('note');
    await expect(banner).toContainText('Before an exercise plan, please check with your doctor about the conditions below.');
    // The bullet and two spaces belong to the expected text. The fallback to an empty string is
    // there because an indexed entry may be undefined for the type checker.
    await expect(banner).toContainText(`•  ${uncleared[0]?.conditionName ?? ''}`);
    await expect(banner).toContainText(`•  ${uncleared[1]?.conditionName ?? ''}`);
    await page.screenshot({ path: '.test-results/shots/recommended_plans_clearance.png' });
    await view(page).getByRole('button', { name: 'Open profile' }).click();
    // Only the route name matters here, so the argument is left out of the comparison.
    await expect.poll(async () => (await app.run((handle) => handle.stack())).at(-1)?.name).toBe('/profile');
  });
});

/**
 * Opens "/next-plan" for one plan on an app that is already running, which lets a test enter the
 * screen several times without a new start. As a function declaration it can be used by the
 * helpers and tests above it.
 */
async function openAgain(app: App, finished: PatientTreatmentPlan) {
  // The route takes plain row data, not the entity. The catalogue plan is nested under
  // `treatment_plan`, converted on its own, and placed after the spread so that it wins over a
  // field of the same name.
  const row = { ...finished.toJson(), treatment_plan: finished.treatmentPlan.toJson() };
  await app.run((handle, argument) => handle.open('/next-plan', argument), row);
}
