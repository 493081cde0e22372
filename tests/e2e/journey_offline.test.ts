/*
 * Runs one long end-to-end test whose steps share one patient, one page and the same stored data,
 * so they work only in the order written. The patient's data is laid down first, then the app
 * starts signed in, and from there steps move the fixed clock on or disturb a service before using
 * the screens. Failures are checked by the message shown and often also by reading what was
 * stored. The evening's meal later counts towards the health score, and the plan made after
 * midnight is looked up again by its id in the morning.
 */
import type { Page } from '@playwright/test';
import sharp from 'sharp';
import { newId } from '../../src/core/utils/id';
import { Timestamp } from '../../src/core/utils/time';
import { BiometricReading } from '../../src/model/entity/biometric_reading';
import { ANALYSIS_FAILED_MESSAGE } from '../../src/model/business_logic/posture_scoring_service/pose_estimation_service';
import { openDietTab, storedMeals } from './diet_support';
import { askChatBot, chatBubbles } from './harness/chat_screen';
import { expect, test } from './harness/fixtures';
import { GALLERY_CLIPS, uploadGalleryClip } from './harness/gallery_videos';
import { reminderOf } from './harness/reminder_rows';

/**
 * A patient in London walks the app across the night the clocks go back
 * (Sunday 25 October 2026, 02:00 BST → 01:00 GMT), while the backend stops
 * and comes back and the AI server answers slowly and then not at all.
 */
test.use({ timezoneId: 'Europe/London' });
// One limit covers the whole journey, since the steps form a single test. Playwright's default of
// 30 seconds is shorter than one of the 40-second waits in the startup step.
test.describe.configure({ timeout: 240_000 });

const SHOTS = '.test-results/shots';
const UNAVAILABLE = 'The service is temporarily unavailable. Please try again later.';
const PLANNER_DOWN = 'The planner is temporarily unavailable. You can still build a plan by choosing meals yourself.';
const NO_CONNECTION = 'No connection to the server. Please check your internet connection and try again.';

/** Saturday 24 October 2026, 21:00 in London (BST, UTC+1). */
const SATURDAY_EVENING = new Date('2026-10-24T20:00:00Z');

/**
 * The locator is looked up afresh at each use, so it means whichever route is uncovered at that
 * moment. Without it, a lookup could also match the same element on a screen lying underneath.
 */
const top = (page: Page) => page.locator('.nav-route:not(.nav-route--covered)');
const toast = (page: Page, text: string | RegExp) => page.locator('ion-toast').filter({ hasText: text });
/** The text as a pattern whose spaces may also be the no-break spaces that keep closing words together. */
const spaced = (text: string) => new RegExp(`^${text.replace(/[.?*+()[\]]/g, '\\$&').replaceAll(' ', '\\s')}$`);
/**
 * The zone is named because this runs in the test process, which the browser's timezoneId setting
 * does not reach. For 2026-10-25T08:00:00Z it gives "Sun 25 Oct, 08:00".
 */
const londonWallClock = (iso: string) =>
  new Intl.DateTimeFormat('en-GB', { timeZone: 'Europe/London', weekday: 'short', day: 'numeric', month: 'short', hour: '2-digit', minute: '2-digit', hourCycle: 'h23' }).format(
    new Date(iso),
  );

test('offline and slow, across the change to winter time', { tag: '@dev' }, async ({ app, patient, page, network, browser }, testInfo) => {
  // Only the date stands still: timers keep running, so delays and fading messages still take real
  // time. It is set before the app starts, so that the app begins on this Saturday and not on the
  // real date.
  await page.clock.setFixedTime(SATURDAY_EVENING);
  await patient.withProfile();
  await patient.acceptTerms();
  // The week before: a morning weight each day and lunches on the two days before; with the evening's meal below,
  // the 7 readings and 3 days of meals a Health Score needs.
  const evening = Timestamp.fromDate(SATURDAY_EVENING);
  // Index 0 to 6 gives 17 to 23 October at 07:00 UTC, which is 08:00 BST, with weights alternating
  // between 70 and 70.2. The last one falls on the day before the test's evening.
  await patient.addReadings(
    Array.from({ length: 7 }, (_, i) =>
      new BiometricReading({
        readingId: newId(),
        accountId: patient.accountId,
        metricType: 'bodyWeight',
        primaryValue: 70 + (i % 2) * 0.2,
        secondaryValue: null,
        measurementContext: null,
        source: 'manual',
        recordedAt: Timestamp.utc(2026, 10, 17 + i, 7),
      }),
    ),
  );
  await patient.addMealsOnDaysBefore(2, evening);
  /** The meals logged on the screens: those of this evening on. */
  const loggedMeals = () => storedMeals(patient, evening);
  // Kept because the video step reads the sessions stored under this plan's id.
  const plan = await patient.followCataloguePlan('plan_arm_strength');
  const breakfast = reminderOf(patient, { title: 'Breakfast reminder', hour: 8, minute: 0 });
  await patient.addReminder(breakfast);

  const scheduled = () =>
    app.run((handle) => handle.devices.scheduler.pending.map((n) => ({ title: n.title, at: n.at.toUtcIso(), payload: n.payload })));

  await test.step('Saturday evening: the breakfast reminder keeps 08:00 on the days after the change', async () => {
    await app.start({ signedInAs: patient });
    // Thirteen is one a day from Sunday 25 October to Friday 6 November; Saturday's 08:00 has
    // already gone by at 21:00. The count is polled because scheduling may finish after the app
    // has started.
    await expect.poll(async () => (await scheduled()).length).toBe(13);
    const moments = (await scheduled()).map((n) => n.at);
    // Sunday is the first day on GMT: 08:00 there is 08:00 UTC, where a day of 24 hours after Saturday's 07:00 UTC would land at 07:00.
    expect(moments[0]).toBe('2026-10-25T08:00:00.000Z');
    expect(moments.map(londonWallClock)).toEqual(
      ['Sun 25 Oct', 'Mon 26 Oct', 'Tue 27 Oct', 'Wed 28 Oct', 'Thu 29 Oct', 'Fri 30 Oct', 'Sat 31 Oct', 'Sun 1 Nov', 'Mon 2 Nov', 'Tue 3 Nov', 'Wed 4 Nov', 'Thu 5 Nov', 'Fri 6 Nov'].map(
        (day) => `${day}, 08:00`,
      ),
    );
  });

  await test.step('a meal photo: recognition slow, then down; entered by hand, refused while the backend is cut, its answer lost once, stored once', async () => {
    await openDietTab(app, page);
    // The request is held so that the recognising view can be seen before any answer arrives;
    // calling the returned function lets it go. Hold and fault are both in place before the photo
    // is chosen, because choosing it starts the recognition.
    const recognitionHeld = await network.holdAi('/recognise');
    await patient.injectAiFault('/recognise', { status: 503, body: { error: { code: 'down', message: 'down' } } });
    const photo = await sharp({ create: { width: 800, height: 600, channels: 3, background: { r: 200, g: 150, b: 60 } } }).jpeg().toBuffer();
    // The wait is started but not awaited before the click that opens the chooser. Awaiting it
    // here would block until the timeout, and starting it after the click could miss the event.
    const chooser = page.waitForEvent('filechooser');
    await top(page).getByTestId('diet-tab').getByRole('button', { name: 'Log Meal' }).click();
    await page.getByTestId('log-meal-sheet').getByRole('button', { name: 'Choose from gallery' }).click();
    await (await chooser).setFiles({ name: 'meal.jpg', mimeType: 'image/jpeg', buffer: photo });
    const review = top(page).getByTestId('meal-result-view');
    await expect(review.getByTestId('recognising-view')).toBeVisible();
    recognitionHeld();
    await expect(review.getByRole('note').filter({ hasText: 'Food recognition' })).toHaveText(
      'Food recognition is temporarily unavailable. You may enter your meal manually.',
      { timeout: 20_000 },
    );
    await page.screenshot({ path: `${SHOTS}/journey_offline_recognition_down.png` });
    await review.getByRole('button', { name: 'Select or enter the food' }).click();
    const search = page.getByTestId('food-search-sheet');
    await search.getByTestId('food-search').fill('nasi lemak');
    await search.getByTestId('food-tile-nasi_lemak').click();
    await expect(review.getByTestId('item-card-nasi_lemak')).toBeVisible();

    await network.cutBackend();
    await review.getByRole('button', { name: 'Save' }).click();
    await expect(toast(page, 'Unable to save your meal. Please try again.')).toBeVisible({ timeout: 20_000 });
    await page.screenshot({ path: `${SHOTS}/journey_offline_meal_refused.png` });
    // A refused save must leave nothing on the Diet tab and nothing in the store. The lunches of
    // the two days before do not count here, as loggedMeals starts at Saturday evening.
    await expect(top(page).getByTestId('diet-tab').getByText('No meal logged today')).toBeVisible();
    expect(await loggedMeals()).toEqual([]);

    // Back online, "Try again" reopens the same draft, photo and all; this time the save lands but its answer is lost.
    await network.restoreBackend();
    await network.loseBackendAnswer('/rest/v1/rpc/save_meal');
    await toast(page, 'Unable to save your meal. Please try again.').getByRole('button', { name: 'Try again' }).click();
    // The message tapped must be gone first, or the one after the next save is taken for it while it slides away.
    await expect(toast(page, 'Unable to save your meal. Please try again.')).toHaveCount(0);
    await expect(review.getByTestId('item-card-nasi_lemak')).toBeVisible();
    await review.getByRole('button', { name: 'Save' }).click();
    await expect(toast(page, 'Unable to save your meal. Please try again.')).toBeVisible({ timeout: 20_000 });
    // The screen reports a failure although the meal is stored, since the app can only tell that
    // no answer came.
    expect(await loggedMeals()).toHaveLength(1);
    // Saving the same draft again finds it stored whole: one meal, not two.
    await toast(page, 'Unable to save your meal. Please try again.').getByRole('button', { name: 'Try again' }).click();
    await expect(review.getByTestId('item-card-nasi_lemak')).toBeVisible();
    await review.getByRole('button', { name: 'Save' }).click();
    await expect(toast(page, 'Your meal has been recorded.')).toBeVisible({ timeout: 20_000 });
    const meals = await loggedMeals();
    // One outer entry means one meal, and its inner list one food. This check has to come before
    // the next: with no meal, meals[0]?.imageUri would be undefined, which passes as not null.
    expect(meals.map((m) => m.items.map((i) => i.food.foodKey))).toEqual([['nasi_lemak']]);
    expect(meals[0]?.imageUri).not.toBeNull();
    await expect(page.getByTestId(`meal-card-${meals[0]?.mealId ?? ''}`)).toBeVisible();
  });

  await test.step('the app reopened with the backend stopped: the no-connection page, "Try again" after it is back', async () => {
    await network.cutBackend();
    await page.reload();
    const startup = page.getByTestId('startup-view');
    await expect(startup.getByText(NO_CONNECTION)).toBeVisible({ timeout: 40_000 });
    await page.screenshot({ path: `${SHOTS}/journey_offline_startup.png` });
    // The first retry is made with the backend still cut, so the page has to offer its button
    // again after a failed retry.
    await startup.getByRole('button', { name: 'Try again' }).click();
    await expect(startup.getByText(NO_CONNECTION)).toBeVisible({ timeout: 40_000 });
    await network.restoreBackend();
    await startup.getByRole('button', { name: 'Try again' }).click();
    await expect(page.getByTestId('home-view')).toBeVisible({ timeout: 20_000 });
    expect(await loggedMeals()).toHaveLength(1);
  });

  await test.step('the chat bot slow, then down: the amber bubble, nothing stored; the next question is answered and kept', async () => {
    await page.clock.setFixedTime(new Date('2026-10-24T20:30:00Z'));
    await app.run((handle) => handle.pushOverShell('ChatView', '/home'));
    // The bubble already there has index 0, so the first question is 1 and its failed reply 2.
    // Asking again adds 3 and 4, which makes the five expected below.
    await expect(chatBubbles(page)).toHaveCount(1);
    await patient.injectAiFault('/chat', { delayMs: 2000, status: 503, body: 'down' });
    await askChatBot(page, 'Can I exercise after dinner?');
    await expect(chatBubbles(page).nth(1)).toHaveText('Can I exercise after dinner?');
    await expect(chatBubbles(page).nth(2)).toHaveText(UNAVAILABLE, { timeout: 15_000 });
    await expect(chatBubbles(page).nth(2)).toHaveAttribute('data-look', 'amber');
    expect(await patient.ownRows('chat_message')).toEqual([]);
    // Nothing clears the injected fault in between, yet this question is expected to be answered:
    // the fault is spent by the first failure.
    await askChatBot(page, 'Can I exercise after dinner?');
    await expect(chatBubbles(page)).toHaveCount(5, { timeout: 15_000 });
    await expect(chatBubbles(page).nth(4)).not.toHaveText(UNAVAILABLE);
    // The two rows are the second question and its answer; the failed exchange adds none. They are
    // polled for, as they may be written after the bubble appears.
    await expect.poll(async () => (await patient.ownRows('chat_message')).length).toBe(2);
    await page.goBack();
    await expect.poll(() => app.run((handle) => handle.stack().map((r) => r.name))).toEqual(['/home']);
  });

  await test.step('the health report: the analysis slow, then down, keeps the earlier score with its notice', async () => {
    const score = page.getByTestId('health-score');
    // Waiting for digits matters because the text is read just once below, and too early a read
    // could catch whatever stands there before the score has loaded. The score needs the meal
    // saved earlier, which makes up the third day of meals.
    await expect(score).toHaveText(/^\d+$/, { timeout: 20_000 });
    const earlier = await score.textContent();
    await patient.injectAiFault('/analyse', { delayMs: 1500, status: 500, body: { error: { code: 'down', message: 'down' } } });
    await page.getByRole('button', { name: /^Health Score/ }).click();
    const report = page.getByTestId('health-report-view');
    await expect(report.getByTestId('health-report-notice')).toHaveText('Your analysis could not be updated. Showing your last available forecast and score.', {
      timeout: 15_000,
    });
    await expect(report.getByTestId('health-report-score-value')).toHaveText(earlier ?? '');
    await page.screenshot({ path: `${SHOTS}/journey_offline_report.png` });
    const guide = page.getByTestId('user-guide-sheet');
    await guide.getByRole('button', { name: 'Skip' }).click();
    await expect(guide).toBeHidden();
    await page.goBack();
    await expect.poll(() => app.run((handle) => handle.stack().map((r) => r.name))).toEqual(['/home']);
  });

  await test.step('an exercise video: scoring slow, then down; its message and "Record again", no session stored', async () => {
    await app.run((handle) => handle.pushOverShell('/treatment/recording'));
    await expect(page.getByTestId('recording-view').getByRole('button', { name: 'Upload video' })).toBeEnabled();
    // As with the photo, the request is held, the fault set, and the upload made only then.
    // Without the hold, the failure could replace the analysing text before it is checked.
    const scoreHeld = await network.holdAi('/pose');
    await patient.injectAiFault('/pose', { status: 500, body: { message: 'boom' } });
    await uploadGalleryClip(page, browser, testInfo, GALLERY_CLIPS.good);
    const analysing = page.getByTestId('analysing-view');
    await expect(analysing.getByText('This usually takes a few seconds')).toBeVisible();
    scoreHeld();
    await expect(analysing.getByRole('note')).toHaveText(ANALYSIS_FAILED_MESSAGE, { timeout: 30_000 });
    await page.screenshot({ path: `${SHOTS}/journey_offline_scoring_down.png` });
    await analysing.getByRole('button', { name: 'Record again' }).click();
    await expect(page.getByTestId('recording-view').getByRole('button', { name: 'Upload video' })).toBeEnabled();
    const sessions = await patient.repos.treatment.getSessions(plan.patientPlanId);
    // A failed read makes the left side false, which does not equal an empty list, so it cannot
    // pass for "no sessions".
    expect(sessions.ok && sessions.data).toEqual([]);
  });

  // Sunday 00:30 BST is still Saturday 23:30 in UTC.
  const sundayPlan = Timestamp.local(2026, 10, 25);
  // Throws on a failed read, so that null can only mean no daily plan was found for the day.
  const dailyPlanOf = async (day: Timestamp) => {
    const read = await patient.repos.meals.planFor(patient.accountId, 'daily', day);
    if (!read.ok) throw new Error(read.message);
    return read.data;
  };
  // Declared outside the steps because the next step sets it and the last one compares against it.
  let planId = '';

  await test.step("just after midnight: Sunday's plan, the planner slow and down first, then made for Sunday", async () => {
    await page.clock.setFixedTime(new Date('2026-10-24T23:30:00Z'));
    await patient.injectAiFault('/plan', { delayMs: 2500, status: 503, body: { error: { code: 'down', message: 'down' } } });
    await app.run((handle) => handle.pushDietPlan('daily'));
    const view = top(page).getByTestId('diet-plan-view');
    await expect(view.getByRole('note')).toHaveText(spaced(PLANNER_DOWN), { timeout: 20_000 });
    await page.screenshot({ path: `${SHOTS}/journey_offline_planner_down.png` });
    // The screen's guide follows its first load, failed or not; it may still be on its way in.
    const guide = page.getByTestId('user-guide-sheet');
    await guide.getByRole('button', { name: 'Skip' }).click();
    await expect(guide).toHaveCount(0);
    expect(await dailyPlanOf(sundayPlan)).toBeNull();

    await view.getByRole('button', { name: 'Make a new plan' }).click();
    // This is a second button, looked up on the whole page. Names match as substrings, but "Make
    // new plan" is not part of "Make a new plan", so the first button is not matched again.
    await page.getByRole('button', { name: 'Make new plan' }).click();
    await expect(view.getByTestId('plan-meal-lunch')).toBeVisible({ timeout: 20_000 });
    const made = await dailyPlanOf(sundayPlan);
    // A daily plan starts and ends on the same day. Had the day been taken from UTC, where it is
    // still Saturday, both dates would be 2026-10-24; the next check also rules out a plan stored
    // for that day.
    expect([made?.startDate.toYmd(), made?.endDate.toYmd()]).toEqual(['2026-10-25', '2026-10-25']);
    expect(await dailyPlanOf(Timestamp.local(2026, 10, 24))).toBeNull();
    planId = made?.dietPlanId ?? '';
    for (const meal of made?.meals ?? []) await expect(view.getByTestId(`plan-food-${meal.food.foodKey}-${meal.plannedMealId}`)).toBeVisible();

    // Saturday evening's meal is not Sunday's.
    await page.goBack();
    await page.getByRole('tab', { name: 'Diet' }).click();
    await expect(top(page).getByTestId('diet-tab').getByText('No meal logged today')).toBeVisible();
  });

  await test.step('01:30 GMT, an hour that comes twice: a blood pressure refused while the backend is cut, then stored at its real moment', async () => {
    await page.clock.setFixedTime(new Date('2026-10-25T01:30:00Z'));
    // The window of 24 to 26 October leaves out the week's weights, the last of which is from
    // 07:00 UTC on the 23rd, so an empty list means that no blood pressure was stored.
    const readings = async () => {
      const read = await patient.repos.biometrics.findBetween(patient.accountId, Timestamp.utc(2026, 10, 24), Timestamp.utc(2026, 10, 26));
      if (!read.ok) throw new Error(read.message);
      return read.data.map((r) => [r.metricType, r.primaryValue, r.secondaryValue, r.recordedAt.toUtcIso()]);
    };
    await page.getByRole('tab', { name: 'Tracking' }).click();
    const guide = page.getByTestId('user-guide-sheet');
    await guide.getByRole('button', { name: 'Skip' }).click();
    await expect(guide).toHaveCount(0);
    await page.getByRole('button', { name: 'Add Reading' }).click();
    const form = page.getByTestId('add-reading-sheet');
    await form.getByTestId('reading-systolic').fill('128');
    await form.getByTestId('reading-diastolic').fill('84');
    await network.cutBackend();
    await form.getByRole('button', { name: 'Save' }).click();
    await expect(form.getByTestId('reading-error')).toHaveText('Unable to save your reading. Please try again.', { timeout: 20_000 });
    await page.screenshot({ path: `${SHOTS}/journey_offline_reading_refused.png` });
    expect(await readings()).toEqual([]);

    await network.restoreBackend();
    // Nothing is typed again: the form has to keep 128 and 84 through the refusal, and the stored
    // row below shows that it did.
    await form.getByRole('button', { name: 'Save' }).click();
    await expect(form).toHaveCount(0);
    // Short messages take turns (3 s each): an earlier one may still be up.
    await expect(page.getByText('Your reading has been recorded.')).toBeVisible({ timeout: 15_000 });
    // The second 01:30 of the night (GMT), not the first one an hour earlier (BST).
    expect(await readings()).toEqual([['bloodPressure', 128, 84, '2026-10-25T01:30:00.000Z']]);
  });

  await test.step('after the change: nothing at 07:59 GMT, the breakfast reminder at 08:00 opens the Diet tab on the same plan', async () => {
    await page.clock.setFixedTime(new Date('2026-10-25T07:59:00Z'));
    // A reminder placed 24 hours after Saturday's would have been due at 07:00 UTC and would turn
    // up in this list.
    expect(await app.run((handle) => handle.devices.scheduler.fireDue().map((n) => n.title))).toEqual([]);
    await page.clock.setFixedTime(new Date('2026-10-25T08:00:00Z'));
    const fired = await app.run((handle) => handle.devices.scheduler.fireDue().map((n) => ({ title: n.title, payload: n.payload })));
    expect(fired).toEqual([{ title: 'Breakfast reminder', payload: 'MEAL|' }]);
    await app.run((handle, payload) => handle.devices.scheduler.tap(payload), fired[0]?.payload ?? '');
    await expect.poll(() => app.run((handle) => handle.stack().map((r) => r.name))).toEqual(['/home/diet']);
    const tab = top(page).getByTestId('diet-tab');
    await expect(tab.getByText('No meal logged today')).toBeVisible();
    await tab.getByRole('button', { name: "Today's Plan" }).click();
    const view = top(page).getByTestId('diet-plan-view');
    const shown = await dailyPlanOf(sundayPlan);
    // The same id shows that the morning visit finds the plan made after midnight, not a new one.
    expect(shown?.dietPlanId).toBe(planId);
    for (const meal of shown?.meals ?? []) await expect(view.getByTestId(`plan-food-${meal.food.foodKey}-${meal.plannedMealId}`)).toBeVisible();
    await page.screenshot({ path: `${SHOTS}/journey_offline_sunday_plan.png` });
  });
});
