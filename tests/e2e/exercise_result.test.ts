/*
 * Follows a video from the recording screen through the analysis to the posture result, and checks
 * both the screen and the rows stored for the plan. onRecording prepares the patient, the plan and
 * the app; scorePose sets the reply of the scoring service; then recordTenSeconds or a gallery
 * upload starts the scoring. The reply must be set before the video is handed over. A pass or a
 * safety alert is stored as soon as the result shows, while a plain result below 80 is stored only
 * when the patient picks Retry or Continue. Much of the checking therefore turns on when the rows
 * are read.
 */
import type { Page } from '@playwright/test';
import { Timestamp } from '../../src/core/utils/time';
import { ExerciseEvidence } from '../../src/core/constants/exercise_evidence';
import { FULL_BODY_MESSAGE, VIDEO_LENGTH_MESSAGE, VIDEO_RESOLUTION_MESSAGE } from '../../src/model/business_logic/posture_scoring_service/pose_estimation_service';
import type { PatientTreatmentPlan } from '../../src/model/entity/patient_treatment_plan';
import type { App } from './harness/fixtures';
import { expect, test } from './harness/fixtures';
import type { Patient } from './harness/patient';
import { GALLERY_CLIPS, uploadGalleryClip } from './harness/gallery_videos';
import { dragSheetToTop } from './harness/sheets';
import { addAttempt } from './harness/treatment_rows';

const SHOTS = '.test-results/shots';

// Each recording runs 10 s or more of real time, some tests two of them: room for a loaded machine.
test.describe.configure({ timeout: 90_000 });

const recording = (page: Page) => page.getByTestId('recording-view');
const analysing = (page: Page) => page.getByTestId('analysing-view');
/**
 * Its appearance marks the end of scoring; failed checks stay on the analysing view and never
 * reach it.
 */
const result = (page: Page) => page.getByTestId('posture-result');
const record = (page: Page) => recording(page).getByRole('button', { name: 'Record', exact: true });

/** A patient following "Arm Strength Builder" (Elbow Flexion first) on the recording screen, the clock held. */
async function onRecording(app: App, page: Page, patient: Patient, before?: (plan: PatientTreatmentPlan) => Promise<void>) {
  // Installed before the app starts, so the timers and dates the app creates already belong to the
  // controlled clock.
  await page.clock.install();
  await patient.withProfile();
  await patient.acceptTerms();
  const plan = await patient.followCataloguePlan('plan_arm_strength');
  // Runs when the plan exists but the app does not yet, so attempts added here are part of the
  // history the app reads at its start.
  await before?.(plan);
  await app.start({ signedInAs: patient });
  await app.run((handle) => handle.pushOverShell('/treatment/recording'));
  // An enabled Record button means the camera is ready, for recordings and uploads alike.
  await expect(record(page)).toBeEnabled();
  return plan;
}

/** The rest advice after two retried attempts in a row. */
const REST_TOMORROW = 'You have tried this a few times. Rest now and try again tomorrow.';

/** The plan pathway over the shell, as the home tab opens it. */
const pathway = (page: Page) => page.getByTestId('treatment-view').last();

/** The next "/pose" reply of this patient. */
function scorePose(patient: Patient, accuracy: number, extra: Record<string, unknown> = {}) {
  // Fields in extra are spread last, so they can add to the body, as safety_alert does, or replace
  // a default. The 4 repetitions and the model version come back in the stored row.
  return patient.injectAiFault('/pose', {
    status: 200,
    body: { accuracy, repetitions: 4, feedback: ['Keep your elbow close to your side.', 'Move slowly.'], model_version: 'pose-e2e', ...extra },
  });
}

/** Record past the countdown (skipped on the held clock), then stop after 10 s of real time. A quick score
 * may replace the wait screen before it is seen, so either one will do. */
async function recordTenSeconds(page: Page) {
  const now = await page.evaluate(() => Date.now());
  // The page's time runs on between reading it and this call, and pauseAt cannot go back. One
  // second of margin keeps the target ahead; from there the clock stands still and the countdown
  // cannot start ticking by itself.
  await page.clock.pauseAt(now + 1000);
  await record(page).click();
  await page.clock.runFor(10_000);
  // From here time runs at normal speed, so the ten seconds on the recording clock are real and
  // the video has a true length.
  await page.clock.resume();
  await expect(recording(page).getByTestId('recording_clock')).toHaveText('00:10', { timeout: 15_000 });
  await recording(page).getByRole('button', { name: 'Stop', exact: true }).click();
  await expect(analysing(page).or(result(page))).toBeVisible();
}

async function sessions(patient: Patient, plan: PatientTreatmentPlan) {
  // Reads through the repository and not the screen. A failed read throws, so it can never pass
  // for an empty list in the tests that expect nothing stored.
  const read = await patient.repos.treatment.getSessions(plan.patientPlanId);
  if (!read.ok) throw new Error(read.message);
  return read.data;
}

test.describe('posture result', () => {
  test('a pass (85): "Great form", saved at once; Continue tells the progress was updated and returns; one COMPLETED row', { tag: '@dev' }, async ({ app, page, patient }) => {
    const plan = await onRecording(app, page, patient);
    await scorePose(patient, 85);
    await recordTenSeconds(page);
    await expect(result(page).getByRole('img', { name: 'Posture accuracy 85 percent' })).toBeVisible({ timeout: 20_000 });
    await expect(result(page).getByText('Great form')).toBeVisible();
    await expect(result(page).getByTestId('result_well_done')).toHaveText('Well done!');
    await expect(result(page).getByText('Score 80% or more: your progress has been saved.')).toBeVisible();
    await expect(result(page).getByRole('heading', { name: 'Feedback' })).toBeVisible();
    // The bar already counts the exercise just passed, before Continue is pressed.
    await expect(result(page).getByRole('img', { name: '1 of 3 exercises done' })).toBeVisible();
    await expect(result(page).getByTestId('below_pass_rule')).toHaveCount(0);
    await expect(result(page).getByTestId('evidence_card')).toBeVisible();
    await page.screenshot({ path: `${SHOTS}/result_pass.png`, fullPage: true });
    const stored = await sessions(patient, plan);
    // Read before Continue, so this row can only come from the result itself. The 4 is the
    // repetition count from scorePose, not the number shown while recording.
    expect(stored.map((s) => [s.completionStatus, s.repetitionsCompleted, s.modelVersion])).toEqual([['completed', 4, 'pose-e2e']]);
    expect(stored[0]!.durationSec).toBeGreaterThanOrEqual(10);

    await result(page).getByRole('button', { name: 'Continue' }).click();
    await expect(page.getByText('Your progress has been updated.')).toBeVisible();
    await expect(page.getByTestId('main-shell')).toBeVisible();
    expect(await app.run((handle) => handle.stack().map((entry) => entry.name))).toEqual(['/home']);
    // Still one row: Continue on a pass leaves the screen and does not store the attempt again.
    expect(await sessions(patient, plan)).toHaveLength(1);
    const plans = await patient.repos.treatment.getActivePlans(patient.accountId);
    // A failed read makes this expression false, which is not 1, so it fails the test too.
    expect(plans.ok && plans.data[0]?.completedStages).toBe(1);
  });

  test('a pass at a stage already done (from its details): the same snack bar, the progress unchanged', async ({ app, page, patient }) => {
    await page.clock.install();
    await patient.withProfile();
    await patient.acceptTerms();
    // One of three exercises done is 100 / 3 = 33.33. The plan is a week old so that the attempt
    // of three days ago falls after its start.
    const plan = await patient.followCataloguePlan('plan_arm_strength', { progress: 33.33, selectedAt: Timestamp.now().addDays(-7) });
    await addAttempt(patient, plan, 0, { accuracy: 84, at: Timestamp.now().addDays(-3) });
    await app.start({ signedInAs: patient });
    await expect(page.getByTestId('main-shell')).toBeVisible();
    await app.run((handle) => handle.open('/physical-treatment'));
    await expect(pathway(page).getByText('1 of 3 done')).toBeVisible();
    // The first card is the stage already passed; its details are the way to do that exercise
    // again.
    await pathway(page).getByTestId('stage-card').nth(0).getByRole('button', { name: /^Elbow Flexion, / }).click();
    // The sheet opens at 70 %: "Start exercise" lies below the steps.
    await dragSheetToTop(page);
    await page.getByTestId('exercise-details').getByRole('button', { name: 'Start exercise' }).click();
    await page.getByTestId('guide_skip').click();
    await expect(record(page)).toBeEnabled();
    // Set only now, just before the recording it belongs to.
    await scorePose(patient, 90);
    await recordTenSeconds(page);

    await expect(result(page).getByRole('img', { name: 'Posture accuracy 90 percent' })).toBeVisible({ timeout: 20_000 });
    await expect(result(page).getByText('Score 80% or more: your progress has been saved.')).toBeVisible();
    // Unchanged by the new pass: a stage that was done cannot be counted a second time.
    await expect(result(page).getByRole('img', { name: '1 of 3 exercises done' })).toBeVisible();
    await result(page).getByRole('button', { name: 'Continue' }).click();
    await expect(page.getByText('Your progress has been updated.')).toBeVisible();
    await expect(pathway(page).getByText('1 of 3 done')).toBeVisible();
    // Only the guide and the recording are removed; Continue returns to the pathway the exercise
    // was started from.
    expect(await app.run((handle) => handle.stack().map((entry) => entry.name))).toEqual(['/home', '/physical-treatment']);
    // The repeat gets a row of its own next to the earlier 84, though the plan does not move.
    expect((await sessions(patient, plan)).map((s) => [s.completionStatus, s.postureAccuracy])).toEqual([
      ['completed', 84],
      ['completed', 90],
    ]);
    const plans = await patient.repos.treatment.getActivePlans(patient.accountId);
    expect(plans.ok && plans.data.map((p) => p.completedStages)).toEqual([1]);
  });

  test('below pass (79.6): 79%, corrective guidance, the rule and rest; Retry stores RETRIED; the next Continue names try 1 of 3', async ({ app, page, patient }) => {
    const plan = await onRecording(app, page, patient);
    // Chosen just under the limit: the score is cut down to 79, where rounding would show 80
    // percent beside a result that did not pass.
    await scorePose(patient, 79.6);
    await recordTenSeconds(page);
    await expect(result(page).getByRole('img', { name: 'Posture accuracy 79 percent' })).toBeVisible({ timeout: 20_000 });
    await expect(result(page).getByText('Needs improvement')).toBeVisible();
    await expect(result(page).getByRole('heading', { name: 'Corrective guidance' })).toBeVisible();
    await expect(result(page).getByTestId('below_pass_rule')).toHaveText(
      'Continue saves this try. Your plan moves on when you score 80% or more, or after 3 tries below 80%.',
    );
    await expect(result(page).getByText('Rest for a minute before you try again.')).toBeVisible();
    await expect(result(page).getByText('Fix the form first: the studies used correct form.')).toBeVisible();
    await page.screenshot({ path: `${SHOTS}/result_below_pass.png`, fullPage: true });

    await result(page).getByRole('button', { name: 'Retry exercise' }).click();
    await expect(record(page)).toBeVisible();
    // Polled, because seeing the Record button again does not prove that the row has been written.
    await expect.poll(async () => (await sessions(patient, plan)).map((s) => s.completionStatus)).toEqual(['retried']);

    // Each scored attempt needs its own reply, so the second one is set before the second
    // recording.
    await scorePose(patient, 70);
    await recordTenSeconds(page);
    await expect(result(page).getByRole('img', { name: 'Posture accuracy 70 percent' })).toBeVisible({ timeout: 20_000 });
    await result(page).getByRole('button', { name: 'Continue' }).click();
    // This is the second attempt but only try 1: a try that ended in Retry does not count towards
    // the three, one saved with Continue does.
    await expect(page.getByText('Saved. You will do this exercise again next time (try 1 of 3 below 80%).')).toBeVisible();
    await expect(page.getByTestId('main-shell')).toBeVisible();
    // Sorted, so the check does not rest on the order in which the rows come back.
    expect((await sessions(patient, plan)).map((s) => s.completionStatus).sort()).toEqual(['completed', 'retried']);
  });

  test('a safety alert: the banner, no Retry, the row stored before Continue; Continue returns', async ({ app, page, patient }) => {
    const plan = await onRecording(app, page, patient);
    // The alert decides the outcome here; 60 alone would have offered a retry.
    await scorePose(patient, 60, { safety_alert: { message: 'You may have lost your balance. Please rest.' } });
    await recordTenSeconds(page);
    await expect(result(page).getByTestId('safety_banner')).toHaveText('You may have lost your balance. Please rest.', { timeout: 20_000 });
    await expect(result(page).getByRole('button', { name: 'Retry exercise' })).toHaveCount(0);
    await expect(result(page).getByText('Rest now and try this exercise another day.')).toBeVisible();
    await expect(result(page).getByTestId('evidence_card')).toHaveCount(0);
    await page.screenshot({ path: `${SHOTS}/result_safety.png`, fullPage: true });
    // Stored without any button pressed, unlike other results below 80, so the alert is kept even
    // if the patient just leaves.
    expect((await sessions(patient, plan)).map((s) => s.completionStatus)).toEqual(['completed']);
    await page.goBack();
    await expect(page.getByTestId('main-shell')).toBeVisible();
    // Leaving by the back step adds no second row.
    expect(await sessions(patient, plan)).toHaveLength(1);

    // Opened afresh, the app reads the stored alert: a rest day on the home tab and the pathway.
    await page.reload();
    // The reload builds the page and its test handle anew, so the test waits for the app to report
    // that it is ready.
    await page.waitForFunction(() => window.tavreloTest?.state() === 'ready');
    await expect(page.getByText('Rest today: a possible fall was seen. Try your exercises another day.')).toBeVisible();
    await page.getByRole('button', { name: 'View plan' }).click();
    await expect(
      pathway(page).getByText('Rest now and try your exercises another day. If you are hurt, dizzy or cannot get up, call for help or 999.'),
    ).toBeVisible();
    // Neither label may appear: the rest day takes away the start of a first try as well as a
    // repeat.
    await expect(pathway(page).getByRole('button', { name: /^(Try again|Start exercise)$/ })).toHaveCount(0);
  });

  test('two scored attempts: the graph, its legend and the 80% date; More and Less', async ({ app, page, patient }) => {
    await onRecording(app, page, patient, async (plan) => {
      // The graph needs an earlier score; 62 three days ago and 72 now make the two points from
      // which the projection rises.
      await addAttempt(patient, plan, 0, { accuracy: 62, at: Timestamp.now().addDays(-3) });
    });
    await scorePose(patient, 72);
    await recordTenSeconds(page);
    const outlook = result(page).getByTestId('outlook_card');
    // The projected value and the day depend on when the test runs, so the pattern fixes the
    // wording and leaves the numbers open.
    await expect(outlook.getByRole('img', { name: /^Posture scores in this plan: 2 so far, the latest 72%, projected \d+% by \d+ \w{3}$/ })).toBeVisible({
      timeout: 20_000,
    });
    for (const label of ['Your scores', 'Projected', '80% pass']) await expect(outlook.getByText(label, { exact: true })).toBeVisible();
    await expect(outlook.getByText(/^At this rate you reach 80% around \d+ \w{3}\.$/)).toBeVisible();
    // Both scores, 62 and 72, lie below 80, so no exercise counts as passed yet.
    await expect(outlook.getByRole('img', { name: '0 of 3 exercises passed, 3 to go' })).toBeVisible();
    const evidence = result(page).getByTestId('evidence_card');
    // The card starts closed; the same button opens it and closes it again, and changes its text
    // between the two.
    await expect(evidence.getByTestId('evidence_tile')).toHaveCount(0);
    await evidence.getByTestId('evidence_more').click();
    await expect(evidence.getByTestId('evidence_more')).toHaveText('Less');
    await expect(evidence.getByTestId('evidence_tile').first()).toBeVisible();
    await outlook.scrollIntoViewIfNeeded();
    await page.screenshot({ path: `${SHOTS}/result_outlook.png`, fullPage: true });
    await evidence.getByTestId('evidence_more').click();
    await expect(evidence.getByTestId('evidence_tile')).toHaveCount(0);
    // This note has to stay readable when the tiles are folded away.
    await expect(evidence.getByText('Study averages from other patients, not a promise.')).toBeVisible();

    // The source opens in a window of its own, cut from this one; the study's site is answered here.
    const link = ExerciseEvidence.forExercise('Elbow Flexion')?.source.link ?? '';
    // Set on the context, because the source opens as a new page and a route on the current page
    // would miss its first request.
    await page.context().route(link, (route) => route.fulfill({ contentType: 'text/html', body: '<title>Study</title>' }));
    // Left without await on purpose: the listener must be in place before the click that opens the
    // window.
    const popup = page.waitForEvent('popup');
    await evidence.getByTestId('evidence_link').click();
    const opened = await popup;
    await opened.waitForLoadState();
    expect(opened.url()).toBe(link);
    // A null opener means the opened page has no hold on the app's window.
    expect(await opened.evaluate(() => window.opener)).toBeNull();
    await expect(result(page)).toBeVisible();
  });
});

test.describe('gallery videos', () => {
  test('a 10.5 s clip below pass (79.6): 79% and corrective guidance; stored only by Continue', async ({ app, page, patient, browser }, testInfo) => {
    const plan = await onRecording(app, page, patient);
    await scorePose(patient, 79.6);
    // An upload replaces the recording, so there is no countdown and no recording clock to wait
    // for.
    await uploadGalleryClip(page, browser, testInfo, GALLERY_CLIPS.good);
    await expect(result(page).getByRole('img', { name: 'Posture accuracy 79 percent' })).toBeVisible({ timeout: 20_000 });
    await expect(result(page).getByRole('heading', { name: 'Corrective guidance' })).toBeVisible();
    // The result is on screen but nothing is stored yet: below 80 the row waits for the patient's
    // choice.
    expect(await sessions(patient, plan)).toEqual([]);
    await result(page).getByRole('button', { name: 'Continue' }).click();
    await expect(page.getByText('Saved. You will do this exercise again next time (try 1 of 3 below 80%).')).toBeVisible();
    const stored = await sessions(patient, plan);
    // A gallery video has no recorded length.
    expect(stored.map((s) => [s.completionStatus, s.durationSec])).toEqual([['completed', null]]);
  });

  test('two retries in a row: then "You have tried this a few times..."; Continue names try 1 of 3', async ({ app, page, patient, browser }, testInfo) => {
    const plan = await onRecording(app, page, patient);
    // Pairs of score and expected advice. The first two end in Retry, so the third result comes
    // after two retries and changes to the longer rest.
    for (const [accuracy, advice] of [
      [79.6, 'Rest for a minute before you try again.'],
      [70, 'Rest for a minute before you try again.'],
      [65, REST_TOMORROW],
    ] as const) {
      await scorePose(patient, accuracy);
      await uploadGalleryClip(page, browser, testInfo, GALLERY_CLIPS.good);
      // The label shows whole percent, cut down: 79.6 becomes 79.
      await expect(result(page).getByRole('img', { name: `Posture accuracy ${Math.floor(accuracy)} percent` })).toBeVisible({ timeout: 20_000 });
      await expect(result(page).getByText(advice)).toBeVisible();
      // Leaves the third result open, because it is to be ended with Continue below; only two
      // retries are made.
      if (advice === REST_TOMORROW) break;
      await result(page).getByRole('button', { name: 'Retry exercise' }).click();
      await expect(record(page)).toBeVisible();
    }
    await page.screenshot({ path: `${SHOTS}/result_rest_tomorrow.png`, fullPage: true });
    // The third attempt is not in the list yet, since it still waits for a choice.
    await expect.poll(async () => (await sessions(patient, plan)).map((s) => s.completionStatus)).toEqual(['retried', 'retried']);
    await result(page).getByRole('button', { name: 'Continue' }).click();
    // The two retried attempts are left out of the count, so this third one is named as the first
    // try.
    await expect(page.getByText('Saved. You will do this exercise again next time (try 1 of 3 below 80%).')).toBeVisible();
    const stored = (await sessions(patient, plan)).map((s) => [s.completionStatus, s.postureAccuracy]);
    // With no compare function, sort goes by each row's text: "completed,65", then "retried,70",
    // then "retried,79.6".
    expect(stored.sort()).toEqual([
      ['completed', 65],
      ['retried', 70],
      ['retried', 79.6],
    ]);
  });

  test('the 5 s clip and the 640×480 clip get the check messages, with nothing stored', async ({ app, page, patient, browser }, testInfo) => {
    const plan = await onRecording(app, page, patient);
    // No score is prepared in this test: both clips are turned down by a check of the video
    // itself.
    await uploadGalleryClip(page, browser, testInfo, GALLERY_CLIPS.short);
    await expect(analysing(page).getByRole('note')).toHaveText(VIDEO_LENGTH_MESSAGE, { timeout: 20_000 });
    // Returns to the recording screen, where the second clip can be chosen.
    await analysing(page).getByRole('button', { name: 'Record again' }).click();
    await uploadGalleryClip(page, browser, testInfo, GALLERY_CLIPS.small);
    await expect(analysing(page).getByRole('note')).toHaveText(VIDEO_RESOLUTION_MESSAGE, { timeout: 20_000 });
    expect(await sessions(patient, plan)).toEqual([]);
  });
});

test.describe('analysis wait', () => {
  test('"full_body_not_visible": its message and Record again, nothing stored; a 500 gives the scoring failure', async ({ app, page, patient }) => {
    const plan = await onRecording(app, page, patient);
    // The code in the error body selects the message about the full body, which tells the patient
    // what to change.
    await patient.injectAiFault('/pose', { status: 422, body: { error: { code: 'full_body_not_visible', message: 'Full body not visible' } } });
    await recordTenSeconds(page);
    await expect(analysing(page).getByRole('note')).toHaveText(FULL_BODY_MESSAGE, { timeout: 20_000 });
    await page.screenshot({ path: `${SHOTS}/analysing_failed.png` });
    await analysing(page).getByRole('button', { name: 'Record again' }).click();
    await expect(record(page)).toBeVisible();
    // An attempt without a score leaves no row, so it cannot count as one of the three tries.
    expect(await sessions(patient, plan)).toEqual([]);

    // This error carries no code, so the general failure text is shown; the service's own word
    // "boom" must not reach the patient.
    await patient.injectAiFault('/pose', { status: 500, body: { message: 'boom' } });
    await recordTenSeconds(page);
    await expect(analysing(page).getByRole('note')).toHaveText('Unable to analyse your exercise posture. Please try recording the exercise again.', { timeout: 20_000 });
    // After a failure nothing is running any more, so back returns to the camera without asking.
    await page.goBack();
    await expect(record(page)).toBeVisible();
  });

  test('back while checking: "Keep checking" keeps it; "Stop" returns to the camera and a late score changes nothing', { tag: '@dev' }, async ({ app, page, patient, network, servers }) => {
    const plan = await onRecording(app, page, patient);
    // Keeps the check unfinished while the dialog is opened twice; a quick reply would replace the
    // screen with the result.
    const scoreHeld = await network.holdAi('/pose');
    await scorePose(patient, 90);
    await recordTenSeconds(page);
    await page.goBack();
    const dialog = page.getByTestId('analysing-stop');
    await expect(dialog.getByText('Stop checking this video? This attempt will not be saved.')).toBeVisible();
    await dialog.getByRole('button', { name: 'Keep checking' }).click();
    await expect(dialog).toBeHidden();
    await expect(analysing(page)).toBeVisible();
    // The first time the browser's back step opened the dialog, now the screen's own button does;
    // both must ask before stopping.
    await analysing(page).getByRole('button', { name: 'Back' }).click();
    await dialog.getByRole('button', { name: 'Stop' }).click();
    await expect(record(page)).toBeVisible();
    // The score comes only now; once it is in, a moment for anything it could still show.
    const late = page.waitForEvent('requestfinished', (request) => request.url().startsWith(`${servers.aiUrl}/pose`));
    // Released only after the listener above is waiting; otherwise the request could finish unseen
    // and the wait would run into its timeout.
    scoreHeld();
    await late;
    // The reply has arrived, but the app would need a moment to act on it, and nothing signals
    // that it did not.
    await page.waitForTimeout(1500);
    await expect(result(page)).toHaveCount(0);
    await expect(record(page)).toBeVisible();
    // A score of 90 would normally be stored at once, so an empty list shows that stopping cut
    // this attempt off from its result.
    expect(await sessions(patient, plan)).toEqual([]);
  });
});
