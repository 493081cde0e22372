/*
 * Takes the recording screen through its states: ready, countdown, recording, and then either the
 * analysis or back to ready. The tests install Playwright's clock before the app starts, jump over
 * the ten-second countdown with it and then let time run, so that recordings last real seconds.
 * Screens are checked by what they show, and the spoken messages through the fake speech device,
 * whose list keeps growing during a test. The last group runs without camera permission and needs
 * no clock.
 */
import type { Page } from '@playwright/test';
import type { App } from './harness/fixtures';
import { expect, test } from './harness/fixtures';
import type { Patient } from './harness/patient';

const SHOTS = '.test-results/shots';

// Each recording runs 10 s or more of real time, some tests two of them: room for a loaded machine.
test.describe.configure({ timeout: 90_000 });

/** A patient following "Arm Strength Builder": Elbow Flexion first, 3 s a repetition, 12 planned (5 counted). */
async function onArmPlan(app: App, patient: Patient) {
  // The patient's data is stored first and the app started last, so the plan is there when the app
  // first reads it.
  await patient.withProfile();
  await patient.acceptTerms();
  const plan = await patient.followCataloguePlan('plan_arm_strength');
  await app.start({ signedInAs: patient });
  return plan;
}

const recording = (page: Page) => page.getByTestId('recording-view');
const analysing = (page: Page) => page.getByTestId('analysing-view');
const spoken = (app: App) => app.run((handle) => handle.devices.speech.spoken.slice());
/**
 * Without exact, a name matches any button that contains the text in any letter case, so a longer
 * label could be picked up as well.
 */
const record = (page: Page) => recording(page).getByRole('button', { name: 'Record', exact: true });
const stop = (page: Page) => recording(page).getByRole('button', { name: 'Stop', exact: true });

/** The recording screen over the shell, as the guide lends it, with the camera up. */
async function openRecording(app: App, page: Page) {
  await app.run((handle) => handle.pushOverShell('/treatment/recording'));
  await expect(recording(page).getByRole('heading', { name: 'Record exercise' })).toBeVisible();
}

/** Record with the countdown skipped on a fixed clock, then real time: the recording runs. */
async function recordPastCountdown(app: App, page: Page) {
  // The button is off until the camera is ready, so this wait must come before the click, above
  // all after a pause or a cancelled try.
  await expect(record(page)).toBeEnabled();
  await record(page).click();
  await expect(recording(page).getByTestId('countdown')).toBeVisible();
  // Moves the page's time on by the length of the countdown and fires the timers due in it, so the
  // test does not sit through ten seconds.
  await page.clock.runFor(10_000);
  await page.clock.resume();
  await expect(stop(page)).toBeVisible();
  await expect.poll(() => spoken(app)).toContain('Start.');
}

test.describe('recording screen', () => {
  test('from the guide: Skip, Record, the countdown, "Rep 1 of 5"; Stop after 10 s hands the video to the analysis steps', { tag: '@dev' }, async ({ app, patient, page, network }) => {
    await page.clock.install();
    await onArmPlan(app, patient);
    // The score held back until the wait screen has been read.
    const scoreHeld = await network.holdAi('/pose');
    // An ordinary 200 reply can be set this way as well as a failure; here it is a score of 85
    // that waits behind the hold.
    await patient.injectAiFault('/pose', { status: 200, body: { accuracy: 85, repetitions: 5, feedback: ['Keep your elbow still.'], model_version: 'pose-e2e' } });
    await app.run((handle) => handle.pushOverShell('/treatment/guide'));
    await page.getByTestId('guide_skip').click();
    await expect(recording(page).getByText('Elbow Flexion', { exact: true })).toBeVisible();
    await expect(recording(page).getByTestId('camera_preview')).toBeVisible();
    await expect(recording(page).getByTestId('recording_hint')).toHaveText('Tap Record, then go to your place: you have 10 seconds.');
    await expect(recording(page).getByRole('button', { name: 'Upload video' })).toBeEnabled();
    await page.screenshot({ path: `${SHOTS}/recording_ready.png` });

    await record(page).click();
    await expect(recording(page).getByTestId('countdown')).toContainText('10');
    await expect(recording(page).getByRole('button', { name: 'Cancel' })).toBeVisible();
    // While the count runs an upload cannot be started, so the two ways of handing over a video do
    // not overlap.
    await expect(recording(page).getByRole('button', { name: 'Upload video' })).toBeDisabled();
    await page.screenshot({ path: `${SHOTS}/recording_countdown.png` });
    await page.clock.runFor(10_000);
    await page.clock.resume();
    await expect(recording(page).getByTestId('rep_counter')).toHaveText('Rep 1 of 5');
    await expect(stop(page)).toBeVisible();
    // These ten seconds really pass, hence the longer timeout. 00:10 is also the shortest length
    // the screen accepts, so Stop must not come sooner.
    await expect(recording(page).getByTestId('recording_clock')).toHaveText('00:10', { timeout: 15_000 });
    await page.screenshot({ path: `${SHOTS}/recording_running.png` });
    await stop(page).click();

    await expect(analysing(page).getByRole('heading', { name: 'Analysing your posture' })).toBeVisible();
    await expect(analysing(page).getByRole('listitem', { name: 'Video received: done' })).toBeVisible();
    await page.screenshot({ path: `${SHOTS}/analysing_steps.png` });
    expect(await spoken(app)).toContain('Recording stopped.');
    // Lets the held reply through; until now the result could not replace the wait screen while
    // its steps were being read.
    scoreHeld();
    await expect(page.getByTestId('posture-result').getByRole('heading', { name: 'Posture result' })).toBeVisible({ timeout: 20_000 });
  });

  test('Stop before 10 s: "Recording stopped." and the length message, no analysis; Cancel during the countdown says so', async ({ app, patient, page }) => {
    await page.clock.install();
    await onArmPlan(app, patient);
    await openRecording(app, page);
    await record(page).click();
    // Four of the ten seconds, so the countdown is still running and can be cancelled.
    await page.clock.runFor(4000);
    await recording(page).getByRole('button', { name: 'Cancel' }).click();
    await expect(record(page)).toBeVisible();
    await expect.poll(() => spoken(app)).toContain('Cancelled.');
    // Back during the countdown cancels it in the same way and stays: the count goes and Record is back.
    await record(page).click();
    await page.clock.runFor(2000);
    // 10 − 2 = 8: the second countdown began from the full ten and did not carry on from the
    // cancelled one.
    await expect(recording(page).getByTestId('countdown')).toContainText('8');
    await page.goBack();
    await expect(record(page)).toBeVisible();
    await expect(recording(page).getByTestId('countdown')).toHaveCount(0);
    // Counted, not just looked for, because the first cancel already put this text in the list.
    // Two means the back step announced it too.
    await expect.poll(async () => (await spoken(app)).filter((text) => text === 'Cancelled.')).toHaveLength(2);

    await recordPastCountdown(app, page);
    // Stopped as soon as the recording runs, far below ten seconds, so the length check turns it
    // down.
    await stop(page).click();
    await expect(page.getByText('Please Make Sure the video captured is between 10 - 30 seconds and under 100MB')).toBeVisible();
    await expect(record(page)).toBeVisible();
    await expect(analysing(page)).toHaveCount(0);
    expect(await spoken(app)).toContain('Recording stopped.');
  });

  test('leaving while recording asks first; a pause while recording discards it and the camera comes back', async ({ app, patient, page }) => {
    await page.clock.install();
    await onArmPlan(app, patient);
    await openRecording(app, page);
    await recordPastCountdown(app, page);
    await recording(page).getByRole('button', { name: 'Back' }).click();
    const dialog = page.getByTestId('recording-leave');
    await expect(dialog.getByText('Stop recording and go back? This recording will not be saved.')).toBeVisible();
    await dialog.getByRole('button', { name: 'Keep recording' }).click();
    await expect(dialog).toBeHidden();
    // The Stop button still being there shows that the recording went on behind the dialog.
    await expect(stop(page)).toBeVisible();

    await app.run((handle) => handle.pause());
    // A pause ends the recording without the leave dialog.
    await expect(record(page)).toBeVisible();
    await app.run((handle) => handle.resume());
    await expect(record(page)).toBeEnabled();
    // Back at zero: nothing of the discarded recording is carried into the next one.
    await expect(recording(page).getByTestId('recording_clock')).toHaveText('00:00');

    await recordPastCountdown(app, page);
    // The browser's back step leads to the same question as the screen's own Back button used
    // above.
    await page.goBack();
    await dialog.getByRole('button', { name: 'Stop', exact: true }).click();
    await expect(recording(page)).toHaveCount(0);
  });
});

test.describe('recording screen without camera access', () => {
  // An empty list gives the browser context of this group no camera permission.
  test.use({ permissions: [] });

  test('the hint asks for permission, Record stays off, the upload stays on', async ({ app, patient, page }) => {
    await onArmPlan(app, patient);
    await openRecording(app, page);
    await expect(recording(page).getByTestId('recording_hint')).toHaveText('Camera access is unavailable. Please enable camera permission and try again.');
    await expect(record(page)).toBeDisabled();
    // An upload needs no camera, so it stays usable where recording is not.
    await expect(recording(page).getByRole('button', { name: 'Upload video' })).toBeEnabled();
    await page.screenshot({ path: `${SHOTS}/recording_no_camera.png` });
  });
});
