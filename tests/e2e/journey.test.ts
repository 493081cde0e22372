/*
 * Drives one account through the app in a single test whose steps build on each other. Actions go
 * through the page; the results are then compared with the screen stack, read by names, and with
 * the stored rows, read through own() once the account exists. Values such as chosenPlan are
 * handed from one step to later ones, and so are counts: two typed readings and five imported ones
 * make the seven a score needs. Moving or removing a step therefore changes what the later ones
 * find. The patient's own session is closed at the end, whether the walk passes or fails.
 */
import type { Page } from '@playwright/test';
import { Timestamp } from '../../src/core/utils/time';
import { Verdict } from '../../src/model/entity/enums';
import type { PlanType } from '../../src/model/entity/enums';
import { PLOT } from '../../src/view/common/trend_chart_geometry';
import { BOTH_UPDATED_MESSAGE } from '../../src/viewmodel/diet_plan_view_model/diet_plan_view_model';
import { addFoodBySearch, logFrom, storedMeals, toast, top, topRoute, turnedJpeg } from './diet_support';
import { openRightKneeQuestionnaire, questionnaireCard } from './harness/body_map';
import { askChatBot, chatBubbles } from './harness/chat_screen';
import { leftovers } from './harness/leftovers';
import { pickHour } from './harness/pickers';
import { untilStill } from './harness/sheets';
import { tapSegment } from './harness/taps';
import { expect, test, type App } from './harness/fixtures';
import { newestCode } from './harness/outbox';
import { PATIENT_PASSWORD, Patient } from './harness/patient';

/**
 * A new patient's first days with the app, walked through its screens from
 * registration to the deleted account. Every step is what the patient does
 * with the screens; the test handle only reads state (the stack, the phone's
 * notifications), and what was stored is read back as the patient's own rows.
 */

// One long walk with a real recording and photo recognition: room for a loaded machine.
test.describe.configure({ timeout: 300_000 });
// A step that cannot act fails on its own instead of waiting out the whole walk.
test.use({ actionTimeout: 20_000 });

/**
 * Relative to the working directory. The pictures are saved for people to look at and are not
 * compared with anything.
 */
const SHOTS = '.test-results/shots/journey';
/**
 * Lists the route names with the open screen last, as in ['/home', '/physical-treatment'].
 * Comparing the whole list also catches a screen wrongly left underneath.
 */
const names = (app: App) => app.run((handle) => handle.stack().map((entry) => entry.name));

/** Closes a picture guide offered on a first visit. */
async function skipGuide(page: Page, title: string): Promise<void> {
  // The guides share this test id, so the title is what proves that the expected one opened. The
  // helper fails when no guide appears, so call it only at a first visit.
  const guide = page.getByTestId('user-guide-sheet');
  await expect(guide.getByText(title).first()).toBeVisible({ timeout: 20_000 });
  await guide.getByRole('button', { name: 'Skip' }).click();
  // Waits for the sheet to go, because it would otherwise cover whatever the caller taps next.
  await expect(guide).toBeHidden();
}

test('a new patient: registration to deletion, every screen stored and shown', { tag: '@dev' }, async ({ app, page, servers }) => {
  // The process id and the time in milliseconds keep the address unique between workers and
  // repeated runs, so the outbox lookup cannot pick up a code from another registration. Names
  // under .test are reserved and reach no real mailbox.
  const email = `journey-${process.pid}-${Date.now()}@example.test`;
  /** The patient's own rows, read with a session of the test's own once the account exists. */
  let patient: Patient | undefined;
  // Throws when a step asks for the rows too early, which gives a clear message and spares the
  // callers a check for undefined.
  const own = () => {
    if (!patient) throw new Error('no account yet');
    return patient;
  };

  try {
    await test.step('registers with the code from the outbox', async () => {
      await app.start();
      await page.getByRole('button', { name: 'Create account' }).click();
      // The button that opens this form and the one that submits it are both called Create
      // account, so the second is looked up inside the form.
      const form = page.getByTestId('register-view');
      await form.getByTestId('auth-username').fill('Mei Ling');
      await form.getByTestId('auth-email-address').fill(email);
      await form.getByTestId('auth-password').fill(PATIENT_PASSWORD);
      await form.getByTestId('auth-confirm-password').fill(PATIENT_PASSWORD);
      await form.getByTestId('register_agree').check();
      await form.getByRole('button', { name: 'Create account', exact: true }).click();
      await expect(page.getByRole('heading', { name: 'Enter your code' })).toBeVisible();
      // Read only after the code screen is shown, when the registration has been submitted.
      await page.getByTestId('auth-verification-code').fill(await newestCode(servers.backendUrl, email));
      await page.getByRole('button', { name: 'Verify' }).click();
      await expect.poll(() => names(app)).toEqual(['/terms']);
      // Opened once the app has moved on to the terms, which shows that the code was accepted.
      // From here on own() works and the finally block has a session to close.
      patient = await Patient.signIn(servers, email);
    });

    await test.step('accepts the terms as an adult', async () => {
      const terms = top(page).getByTestId('terms-view');
      await terms.getByTestId('age_group_0').click();
      await terms.getByTestId('agree_terms').check();
      await terms.getByTestId('consent_health').check();
      await terms.getByRole('button', { name: 'Accept and continue' }).click();
      await expect.poll(() => names(app)).toEqual(['/profile']);
      const acceptance = await own().repos.terms.latestAcceptance(own().accountId);
      // A failed read makes the expression false, which toMatchObject rejects, so a read error
      // cannot pass as an acceptance.
      expect(acceptance.ok && acceptance.data).toMatchObject({ termsVersion: '1.0', ageGroup: 'adult', healthDataConsent: true });
    });

    await test.step('completes the profile wizard', async () => {
      const step = page.getByTestId('profile_setup_step');
      const next = () => page.getByTestId('profile-edit-bar').getByRole('button', { name: 'Next' }).click();
      await expect(step).toHaveText('Step 1 of 4: Body details');
      await page.getByTestId('profile-age').fill('52');
      await page.getByRole('button', { name: 'Female', exact: true }).click();
      await page.getByTestId('profile-weight').fill('68');
      await page.getByTestId('profile-height').fill('160');
      // 68 kg at 1.60 m gives 68 / 2.56 = 26.56, shown as 26.6.
      await expect(page.getByTestId('profile-bmi')).toContainText('26.6');
      await next();
      await expect(step).toHaveText('Step 2 of 4: Health conditions');
      await page.getByRole('button', { name: 'Hypertension' }).click();
      // This answer is what the stored condition holds as controlled: true, checked at the end of
      // the step.
      await page.getByTestId('condition-answer-1').getByRole('button', { name: 'Yes' }).click();
      await next();
      await expect(step).toHaveText('Step 3 of 4: Physical limitations');
      await page.getByRole('button', { name: 'None' }).click();
      await next();
      await expect(step).toHaveText('Step 4 of 4: Foods I cannot eat');
      await page.getByTestId('profile_search').fill('milk');
      // Stored as the restriction MILK. The verdict on the hand-logged milk tea later in the walk
      // depends on it.
      await page.getByRole('button', { name: 'Milk and dairy (incl. condensed milk, ghee)' }).click();
      await page.getByTestId('profile-edit-bar').getByRole('button', { name: 'Save' }).click();
      await expect(page.getByText('Your health profile has been saved.')).toBeVisible();
      await expect(page.getByTestId('main-shell')).toBeVisible();
      // Home stands alone on the stack: the wizard has been replaced, so going back cannot return
      // to it.
      expect(await names(app)).toEqual(['/home']);
      const stored = await own().repos.profiles.getProfile(own().accountId);
      // A read can fail, or succeed and find no profile. Both stop the step here, which also
      // narrows the type for the checks below.
      if (!stored.ok || stored.data === null) throw new Error('no stored profile');
      const profile = stored.data;
      expect([profile.age, profile.gender, profile.weightKg, profile.heightCm]).toEqual([52, 'female', 68, 160]);
      expect(profile.conditions.map((c) => [c.conditionCode, c.controlled])).toEqual([['HYPERTENSION', true]]);
      expect(profile.restrictions.map((r) => r.restrictionCode)).toEqual(['MILK']);
    });

    await test.step('sees Home with a risk level and the day\'s limits', async () => {
      const profile = (await own().repos.profiles.getProfile(own().accountId)).dataOrNull;
      if (!profile) throw new Error('no stored profile');
      // The expected limit and risk are worked out from the stored profile with the app's own
      // model, so they follow a change in the formulas and the check is that Home shows the same
      // figures.
      const limit = profile.generateSafetyLimit();
      const risk = profile.assignRiskLevel();
      const home = page.getByTestId('home-view');
      await expect(home.getByRole('heading', { name: 'Mei Ling' })).toBeVisible();
      await expect(home.getByRole('button', { name: `${risk[0]!.toUpperCase()}${risk.slice(1)} risk · limits active` })).toBeVisible();
      // Rounds first and then adds the thousands separator, as the meters do: 1849.6 becomes
      // 1,850.
      const grouped = (n: number) => Math.round(n).toLocaleString('en-US');
      await expect(home.getByRole('meter', { name: 'Energy today' })).toHaveAttribute('aria-valuetext', `0 / ${grouped(limit.dailyCalorieTarget)} kcal`);
      await expect(home.getByRole('meter', { name: 'Sodium' })).toHaveAttribute('aria-valuetext', `0 / ${grouped(limit.dailySodiumLimitMg)} mg`);
      await expect(home.getByTestId('session-card').getByRole('heading', { name: 'No treatment plan yet' })).toBeVisible();
      // Home's first analysis is made and stored, and has no score for a patient without readings.
      await expect.poll(async () => (await own().repos.analyses.latestAnalysis(own().accountId)).dataOrNull !== null, { timeout: 20_000 }).toBe(true);
      // Nothing has been recorded yet. The import step brings the readings to seven, and the
      // report step adds meals on two earlier days to today's; only then does a number replace the
      // dashes.
      await expect(home.getByTestId('health-score')).toHaveText('--');
      await expect(home.getByText('Needs 7 readings and 3 days of activity or meals.')).toBeVisible();
      await page.screenshot({ path: `${SHOTS}/home_first.png` });
    });

    // Declared outside the steps because the later ones look for this name on the Treatment tab,
    // in the reminder title and on Home after the new sign-in.
    let chosenPlan = '';
    await test.step('answers the questionnaire on the body map and chooses a recommended plan with its reminder', async () => {
      const sheet = await openRightKneeQuestionnaire(page);
      await questionnaireCard(sheet, 'How far along is your recovery?', 'Early').click();
      await questionnaireCard(sheet, 'How well can you move?', 'Moderate').click();
      await questionnaireCard(sheet, 'What is your main goal?', 'Build strength').click();
      await page.screenshot({ path: `${SHOTS}/questionnaire.png` });
      await sheet.getByRole('button', { name: 'Find my plans' }).click();

      const plans = page.getByTestId('recommended-plans-view');
      await expect(plans.getByRole('heading', { name: 'Recommended plans' })).toBeVisible();
      const first = plans.getByRole('article').first();
      // The match percentage shows that the recommendations have arrived, so the label read next
      // belongs to a real plan.
      await expect(first.getByText(/^\d+% match$/)).toBeVisible({ timeout: 20_000 });
      // A missing label becomes an empty string, which the next line rejects. Otherwise later
      // searches for the plan's name would look for nothing in particular.
      chosenPlan = (await first.getAttribute('aria-label')) ?? '';
      expect(chosenPlan).not.toBe('');
      await page.screenshot({ path: `${SHOTS}/recommended_plans.png` });
      await first.getByRole('button', { name: 'Select' }).click();
      await expect(page.getByText('The Plan has been saved successfully.')).toBeVisible();
      await expect.poll(() => names(app)).toEqual(['/home']);

      // A failed read turns into an empty list and so fails the comparison. The exact match also
      // rules out a second active plan.
      const active = (await own().repos.treatment.getActivePlans(own().accountId)).dataOrNull ?? [];
      expect(active.map((p) => [p.treatmentPlan.planName, p.status])).toEqual([[chosenPlan, 'active']]);
      // Saving the plan is expected to create exactly one enabled reminder, tied to the patient's
      // plan by its id.
      const reminders = (await own().repos.notifications.getReminders(own().accountId)).dataOrNull ?? [];
      expect(reminders.map((r) => [r.patientPlanId, r.title, r.reminderType, r.isEnabled])).toEqual([
        [active[0]?.patientPlanId, `Time for ${chosenPlan}`, 'exercise', true],
      ]);
      // The notification on the phone is separate from the stored reminder and may be scheduled a
      // little later, so it is polled for.
      await expect
        .poll(async () => (await app.run((handle) => handle.pendingNotifications())).some((n) => n.title === `Time for ${chosenPlan}`))
        .toBe(true);
    });

    await test.step('follows the guide, records an attempt with the fake camera, and it is scored and saved', async () => {
      // Stays in force on this page for the rest of the walk, not only for this step.
      await page.emulateMedia({ reducedMotion: 'reduce' });
      // Back on the Treatment tab, which now shows the plan.
      const tab = page.getByTestId('treatment-tab');
      await expect(tab.getByText(chosenPlan)).toBeVisible();
      await expect(tab.getByText(/^0 of \d+ done$/)).toBeVisible();
      await tab.getByTestId('my_plan_card').click();
      const pathway = top(page).getByTestId('treatment-view');
      await pathway.getByRole('button', { name: 'Start exercise' }).click();
      const guide = page.getByTestId('guide-view');
      await expect(guide.getByRole('heading', { name: 'How to do it' })).toBeVisible();
      // The same button serves every page of the guide, and its text becomes Open the camera on
      // the last one. The loop below reads that text to know when to stop.
      const next = guide.getByTestId('guide_next');
      for (let shown = 1; (await next.textContent()) !== 'Open the camera'; shown++) {
        // Bounds the loop: if the text never changes, the twelfth round fails here instead of
        // clicking on until the test times out.
        expect(shown).toBeLessThan(12);
        await next.click();
      }
      // The guide is also read aloud. More than one spoken text shows that the speech went on past
      // the first.
      expect(await app.run((handle) => handle.devices.speech.spoken.length)).toBeGreaterThan(1);
      await next.click();

      const recording = page.getByTestId('recording-view');
      const record = recording.getByRole('button', { name: 'Record', exact: true });
      await expect(record).toBeEnabled({ timeout: 15_000 });
      await record.click();
      await expect(recording.getByTestId('countdown')).toBeVisible();
      // The countdown (10 s), then 10 s of recording, in real time.
      await expect(recording.getByTestId('recording_clock')).toHaveText('00:10', { timeout: 30_000 });
      // Stopping only once the clock shows 00:10 is what lets the stored duration be checked as at
      // least 10 seconds.
      await recording.getByRole('button', { name: 'Stop', exact: true }).click();
      const result = page.getByTestId('posture-result');
      // The real score can be back before the wait screen is seen.
      await expect(page.getByTestId('analysing-view').getByRole('heading', { name: 'Analysing your posture' }).or(result)).toBeVisible();
      const score = result.getByRole('img', { name: /^Posture accuracy \d+ percent$/ });
      await expect(score).toBeVisible({ timeout: 30_000 });
      await page.screenshot({ path: `${SHOTS}/posture_result.png`, fullPage: true });
      // Takes the number out of the label: Posture accuracy 84 percent gives 84. It decides below
      // which progress text is expected and is compared with the stored session.
      const shown = Number((await score.getAttribute('aria-label'))?.match(/\d+/)?.[0]);

      const plan = ((await own().repos.treatment.getActivePlans(own().accountId)).dataOrNull ?? [])[0];
      if (!plan) throw new Error('no active plan');
      // A function, so that each poll reads the rows again; the session may be stored after the
      // result is shown.
      const sessions = async () => (await own().repos.treatment.getSessions(plan.patientPlanId)).dataOrNull ?? [];
      await result.getByRole('button', { name: 'Continue' }).click();
      // Back on the pathway it was started from, which counts the attempt.
      await expect(top(page).getByTestId('treatment-view').getByText(shown >= 80 ? /^1 of \d+ done$/ : /^0 of \d+ done$/)).toBeVisible();
      expect(await names(app)).toEqual(['/home', '/physical-treatment']);
      await expect.poll(async () => (await sessions()).length).toBe(1);
      const [saved] = await sessions();
      // The screen shows whole percents rounded down, so a stored 84.7 matches 84. With no session
      // the value is -1, which no shown score can equal.
      expect(Math.floor(saved?.postureAccuracy ?? -1)).toBe(shown);
      expect(saved?.durationSec).toBeGreaterThanOrEqual(10);
      // 80 is the pass mark. A score of 84 must read as 1 done and be stored as completed; a score
      // of 79 is still stored, but the pathway stays at 0 done and its status is left unchecked.
      if (shown >= 80) expect(saved?.completionStatus).toBe('completed');
      await page.goBack();
      await expect.poll(() => names(app)).toEqual(['/home']);
    });

    // Reads the plan for today afresh on each call, so a result kept in a variable is a snapshot
    // that a later read can be compared with. A failed read and a missing plan both throw.
    const storedPlan = async (type: PlanType) => {
      const read = await own().repos.meals.planFor(own().accountId, type, Timestamp.now().startOfDay());
      if (!read.ok || read.data === null) throw new Error(`no stored ${type} plan`);
      return read.data;
    };
    // Locators are resolved at each use, so they can be made here, before the Diet tab or a plan
    // is on screen, and shared by the later steps.
    const dietTab = page.getByTestId('diet-tab');
    const planView = top(page).getByTestId('diet-plan-view');

    await test.step("generates today's diet plan and opens the weekly one", async () => {
      await page.getByRole('tab', { name: 'Diet' }).click();
      await skipGuide(page, 'Logging a meal');
      await dietTab.getByRole('button', { name: "Today's Plan" }).click();
      await expect(planView.getByRole('heading', { name: "Today's Plan" })).toBeVisible();
      await skipGuide(page, 'Using your diet plan');
      for (const slot of ['breakfast', 'lunch', 'dinner', 'snack']) await expect(planView.getByTestId(`plan-meal-${slot}`)).toBeVisible();
      const daily = await storedPlan('daily');
      expect(daily.meals.length).toBeGreaterThan(0);
      // The test id joins the food's key and the planned meal's id, so the screen is matched with
      // the stored rows one by one, even if the same food is planned twice.
      for (const meal of daily.meals) await expect(planView.getByTestId(`plan-food-${meal.food.foodKey}-${meal.plannedMealId}`)).toBeVisible();
      await page.screenshot({ path: `${SHOTS}/diet_plan_daily.png` });
      await page.goBack();

      await dietTab.getByRole('button', { name: 'Weekly Plan' }).click();
      await expect(planView.getByRole('heading', { name: 'Weekly Plan' })).toBeVisible();
      await expect(planView.getByRole('group', { name: 'Plan days' }).getByRole('button')).toHaveCount(7);
      await expect(planView.getByText("Today's meals are the same as Today's Plan. Changes made there also appear here.")).toBeVisible();
      const weekly = await storedPlan('weekly');
      // A day holds several meals, so the dates go through a set: the plan has to cover seven
      // different days, however many meals it has.
      const days = new Set(weekly.meals.map((m) => m.planDate.toYmd()));
      expect(days.size).toBe(7);
      await page.screenshot({ path: `${SHOTS}/diet_plan_weekly.png` });
      await page.goBack();
      await expect.poll(() => names(app)).toEqual(['/home']);
    });

    const storedProfile = async () => {
      const read = await own().repos.profiles.getProfile(own().accountId);
      if (!read.ok || read.data === null) throw new Error('no stored profile');
      return read.data;
    };

    await test.step('changes a body detail and accepts "Update your diet plan?", which remakes today\'s plan', async () => {
      // Both plans are read before the change, because afterwards the same read returns the remade
      // ones and there would be nothing to compare with.
      const before = await storedPlan('daily');
      const weekBefore = await storedPlan('weekly');
      await page.getByRole('tab', { name: 'Profile' }).click();
      await expect(page.getByTestId('profile-body')).toBeVisible();
      await page.getByTestId('edit_body').click();
      const weight = page.getByTestId('profile-section').getByTestId('profile-weight');
      // Shows that the form was filled from the stored profile before the weight is overwritten.
      await expect(weight).toHaveValue('68');
      await weight.fill('64');
      await page.getByRole('button', { name: 'Save' }).click();
      await expect(page.getByText('Your health profile has been saved.')).toBeVisible();
      const ask = page.getByTestId('diet-plan-update-dialog');
      await expect(ask.getByText('Update your diet plan?')).toBeVisible();
      await ask.getByRole('button', { name: 'Update plans' }).click();
      await expect.poll(() => topRoute(app)).toBe('/diet-plan/update-profile');
      // The message first: it stays 3 s, and two slow waits before it could miss it.
      await expect(toast(page, BOTH_UPDATED_MESSAGE)).toBeVisible({ timeout: 30_000 });
      await expect(planView.getByText("Updating today's plan...")).toHaveCount(0);
      await expect(planView.getByText('Updating your weekly plan...')).toHaveCount(0);

      const profile = await storedProfile();
      expect(profile.weightKg).toBe(64);
      // The new weight gives the profile a new current limit, and both remade plans must refer to
      // it. That link is what shows they were made from the changed profile.
      const limit = (await own().repos.profiles.getCurrentSafetyLimit(profile.profileId)).dataOrNull;
      if (!limit) throw new Error('no current safety limit');
      const after = await storedPlan('daily');
      expect(after.generatedAt.epochMs).toBeGreaterThan(before.generatedAt.epochMs);
      expect(after.safetyLimitId).toBe(limit.safetyLimitId);
      // Together with the check above this shows that the limit itself was replaced; matching the
      // current limit alone would also hold if nothing had changed.
      expect(after.safetyLimitId).not.toBe(before.safetyLimitId);
      const week = await storedPlan('weekly');
      // A different id shows that the weekly plan was made again as well, not just today's.
      expect(week.dietPlanId).not.toBe(weekBefore.dietPlanId);
      expect(week.safetyLimitId).toBe(limit.safetyLimitId);
      for (const meal of after.meals) await expect(planView.getByTestId(`plan-food-${meal.food.foodKey}-${meal.plannedMealId}`)).toBeVisible();
      await page.goBack();
      await expect.poll(() => names(app)).toEqual(['/home']);
    });

    const review = top(page).getByTestId('meal-result-view');
    const recorded = toast(page, 'Your meal has been recorded.');

    await test.step('logs a meal by photo: prepared in the browser, recognised, reviewed and stored with its photo', async () => {
      await page.getByRole('tab', { name: 'Diet' }).click();
      // The wait starts before the tap that opens the chooser and is awaited after it. Starting
      // later could miss the event, and awaiting it here would block the tap.
      const chooser = page.waitForEvent('filechooser');
      await logFrom(page, 'Choose from gallery');
      await (await chooser).setFiles({ name: 'lunch.jpg', mimeType: 'image/jpeg', buffer: await turnedJpeg(2000, 1500) });
      await expect(review.getByTestId('this-meal')).toBeVisible({ timeout: 60_000 });
      // In the pattern \s stands between the words because it also matches a non-breaking space.
      await expect(review.getByText(/^Identified\swith\s\d+%\sconfidence$/)).toBeVisible();
      await expect(review.getByTestId('recognition-photo')).toBeVisible();
      await page.screenshot({ path: `${SHOTS}/meal_photo_review.png` });
      await review.getByRole('button', { name: 'Save' }).click();
      await expect(recorded).toBeVisible({ timeout: 30_000 });
      await expect.poll(() => names(app)).toEqual(['/home']);
      const meals = await storedMeals(own());
      // The list must hold this one meal and nothing else, so neither the plans nor the
      // recognition may have logged one of their own.
      expect(meals.map((m) => m.entryMethod)).toEqual(['recognition']);
      const photo = meals[0]?.imageUri ?? null;
      if (photo === null) throw new Error('no stored photo');
      // Reads the photo through the address kept in the meal's row, which proves that the file was
      // stored too and that the row leads to it.
      expect((await own().repos.meals.mealPhoto(photo)).ok).toBe(true);
    });

    await test.step('logs a meal by hand', async () => {
      await logFrom(page, 'Enter the food myself');
      await addFoodBySearch(page, 'teh tarik', 'teh_tarik');
      await review.getByRole('button', { name: 'Save' }).click();
      // The message for the photo meal has the same words and may still be up. With two matches a
      // plain visibility check would fail, so the last one is taken.
      await expect(recorded.last()).toBeVisible({ timeout: 30_000 });
      // Sorted, so the comparison does not depend on the order in which the meals are returned.
      await expect.poll(async () => (await storedMeals(own())).map((m) => m.entryMethod).sort()).toEqual(['manual', 'recognition']);
    });

    await test.step('sees the verdicts, the meal history and the diet review', async () => {
      const meals = await storedMeals(own());
      for (const meal of meals) {
        // Each food needs at least one verdict; the card is then checked for the worst of them.
        expect(meal.items.every((item) => item.verdicts.length > 0)).toBe(true);
        const card = dietTab.getByTestId(`meal-card-${meal.mealId}`);
        await expect(card).toBeVisible();
        await expect(card.getByText(Verdict.label(meal.worstVerdict)).first()).toBeVisible();
      }
      // Pulled milk tea holds milk, which the profile says the patient cannot eat.
      expect(meals.find((m) => m.entryMethod === 'manual')?.worstVerdict).toBe('notSuitable');
      await page.screenshot({ path: `${SHOTS}/diet_tab_meals.png`, fullPage: true });

      await dietTab.getByRole('button', { name: 'History' }).click();
      const history = top(page).getByTestId('meal-history-view');
      const at = Timestamp.now().toLocal();
      // The energy is added up first and rounded once. Meals of 300.4 and 250.4 kcal give 551,
      // while rounding each first would give 550.
      const kcal = Math.round(meals.reduce((sum, m) => sum + m.totals.energyKcal, 0)).toLocaleString('en-US');
      await expect(history.getByRole('heading', { name: `${at.day}/${at.month}/${at.year} · ${kcal} kcal` })).toBeVisible();
      for (const meal of meals) await expect(history.getByTestId(`meal-card-${meal.mealId}`)).toBeVisible();
      await page.goBack();

      await dietTab.getByRole('button', { name: /^Diet review/ }).click();
      const insights = page.getByTestId('diet-insights-view');
      await expect(insights.getByRole('heading', { name: 'Your recorded week' })).toBeVisible({ timeout: 20_000 });
      // Only today has meals so far, so the first number is 1. The number of elapsed days depends
      // on the weekday of the run, which is why the pattern leaves it open along with the singular
      // or plural.
      await expect(insights.getByTestId('recorded-week-sentence')).toHaveText(/^1 of \d+ elapsed days? ha(s|ve) meal records\./);
      await expect(insights.getByTestId(`energy-day-${Timestamp.now().toYmd()}`)).not.toContainText('Upcoming');
      await page.screenshot({ path: `${SHOTS}/diet_review.png`, fullPage: true });
      await page.goBack();
      await expect.poll(() => names(app)).toEqual(['/home']);
    });

    const storedReadings = async () => {
      const now = Timestamp.now();
      // The range runs from 30 days back to a day ahead, so readings saved a moment ago and the
      // imported ones of the last days both fall inside.
      return (await own().repos.biometrics.findBetween(own().accountId, now.addDays(-30), now.addDays(1))).dataOrNull ?? [];
    };
    const tracking = page.getByTestId('shell-tab-tracking');
    const addSheet = page.getByTestId('add-reading-sheet');

    await test.step('adds blood pressure on Home and glucose on the Tracking tab by hand', async () => {
      await page.getByRole('tab', { name: 'Home' }).click();
      await page.getByTestId('home-view').getByRole('button', { name: 'Add Reading' }).click();
      await expect(addSheet.getByRole('heading', { name: 'Add Reading' })).toBeVisible();
      await addSheet.getByTestId('reading-systolic').fill('128');
      await addSheet.getByTestId('reading-diastolic').fill('82');
      await addSheet.getByRole('button', { name: 'Save' }).click();
      // Waits for the sheet to close, so that the checks that follow look at Home and not at the
      // form.
      await expect(addSheet).toHaveCount(0);
      // Short messages take turns (3 s each): an earlier one may still be up.
      await expect(page.getByText('Your reading has been recorded.')).toBeVisible({ timeout: 15_000 });
      // Both typed values come back as one reading, systolic before diastolic. Its text is looked
      // for again on the Tracking tab, on the chart and after the new sign-in.
      await expect(page.getByTestId('home-view').getByRole('button', { name: 'Blood pressure: 128/82 mmHg', exact: true })).toBeVisible({ timeout: 20_000 });

      await page.getByRole('tab', { name: 'Tracking' }).click();
      await skipGuide(page, 'Recording your health readings');
      await expect(tracking.getByText('Blood pressure: 128/82 mmHg')).toBeVisible();
      await tracking.getByRole('button', { name: 'Add Reading' }).click();
      // A tap while the sheet slides in is lost.
      await untilStill(page, addSheet.getByRole('heading', { name: 'Add Reading' }));
      await tapSegment(page, addSheet, 'Glucose');
      await addSheet.getByTestId('reading-glucose').fill('6.1');
      // Stored as the context postMeal. The blood pressure reading was given none and has null
      // there.
      await addSheet.getByRole('button', { name: 'After a meal' }).click();
      await addSheet.getByRole('button', { name: 'Save' }).click();
      await expect(addSheet).toHaveCount(0);
      // The default sort compares each row as joined text, so bloodGlucose comes before
      // bloodPressure whatever order the rows are read in.
      await expect.poll(async () => (await storedReadings()).map((r) => [r.metricType, r.primaryValue, r.secondaryValue, r.measurementContext, r.source]).sort()).toEqual([
        ['bloodGlucose', 6.1, null, 'postMeal', 'manual'],
        ['bloodPressure', 128, 82, null, 'manual'],
      ]);
    });

    await test.step("imports readings from the phone's Health Connect", async () => {
      // What the phone's Health Connect holds: two readings from the last two hours and three of the days before,
      // which with the two typed in are the 7 readings a Health Score needs.
      const at = (minutesAgo: number) => Date.now() - minutesAgo * 60_000;
      // Minutes in a day, the unit at() takes. The last time in the list, DAY_MIN + 120, is 1560
      // minutes or 26 hours ago.
      const DAY_MIN = 24 * 60;
      // The times are worked out here and passed in as an argument; the records pick them by
      // position, so the two lists must keep the same order.
      await app.run(
        (handle, times) =>
          handle.addHealthRecords([
            { metric: 'BLOOD_PRESSURE', value: 131, secondary: 85, atMs: times[0] ?? 0 },
            { metric: 'BODY_WEIGHT', value: 64.2, secondary: null, atMs: times[1] ?? 0 },
            { metric: 'BODY_WEIGHT', value: 64.3, secondary: null, atMs: times[2] ?? 0 },
            { metric: 'BODY_WEIGHT', value: 64.1, secondary: null, atMs: times[3] ?? 0 },
            { metric: 'BLOOD_GLUCOSE', value: 5.8, secondary: null, atMs: times[4] ?? 0 },
          ]),
        [at(90), at(60), at(2 * DAY_MIN), at(DAY_MIN), at(DAY_MIN + 120)],
      );
      // The records and the granted access must both be in place before Connect is tapped, since
      // that tap starts the import.
      await app.run((handle) => handle.devices.healthSource.setScenario('granted'));
      await tracking.getByRole('button', { name: 'Connect' }).click();
      await expect(page.getByText('Imported 5 readings from Health Connect.')).toBeVisible();
      await expect(tracking.getByText('Health Connect: connected')).toBeVisible();
      await tapSegment(page, tracking, 'Pressure');
      // Only the chosen metric is counted: the typed 128/82 and the imported 131/85, not the
      // weights or the glucose.
      await expect(tracking.getByTestId('tracking-reading-count')).toHaveText('2 readings · 1 imported');
      await expect(tracking.getByText('Blood pressure: 131/85 mmHg')).toBeVisible();
      await expect.poll(async () => (await storedReadings()).filter((r) => r.source === 'imported').map((r) => [r.metricType, r.primaryValue]).sort()).toEqual([
        ['bloodGlucose', 5.8],
        ['bloodPressure', 131],
        ['bodyWeight', 64.1],
        ['bodyWeight', 64.2],
        ['bodyWeight', 64.3],
      ]);
      // Two typed and five imported. The poll above has already seen the imported rows, so one
      // plain read is enough, and an import that doubled a reading would show here.
      expect(await storedReadings()).toHaveLength(7);
    });

    await test.step('opens the tracking chart and the health report', async () => {
      const chart = tracking.getByTestId('tracking-metric-chart');
      // The box and the tap are both measured from the viewport, so the chart has to be in view
      // before its position is read.
      await chart.scrollIntoViewIfNeeded();
      const box = await chart.boundingBox();
      if (box === null) throw new Error('no chart box');
      // Readings within one day: the chart widens its time range by half a day on each side.
      const times = (await storedReadings()).filter((r) => r.metricType === 'bloodPressure').map((r) => r.recordedAt.epochMs);
      // Rebuilds the chart's time range to find where a reading is drawn. With readings 1.5 hours
      // apart it spans 12 + 1.5 + 12 = 25.5 hours, and the newest lies 13.5 / 25.5, about 53%, of
      // the way across.
      const first = Math.min(...times) - 12 * 3_600_000;
      const last = Math.max(...times) + 12 * 3_600_000;
      // Readings are drawn only between the chart's side margins. These come from the app's own
      // geometry, so a change there moves the tap as well.
      const plotWidth = box.width - PLOT.left - PLOT.right;
      // Aims at the newest reading, which is the typed 128/82, since the imported one is dated 90
      // minutes back. The height is simply the middle of the chart.
      await page.touchscreen.tap(box.x + PLOT.left + ((Math.max(...times) - first) / (last - first)) * plotWidth, box.y + box.height / 2);
      await expect(tracking.getByTestId('chart-reading-details')).toContainText('Blood pressure: 128/82 mmHg');
      await page.screenshot({ path: `${SHOTS}/tracking_chart.png` });

      // A score also needs 3 days of activity or meals. The screens log a meal at the moment it is logged,
      // so the lunches of the two days before today are the patient's own rows, written as the app writes them.
      await own().addMealsOnDaysBefore(2);
      await tracking.getByRole('button', { name: 'Health Report' }).click();
      const report = page.getByTestId('health-report-view');
      // Digits only, so the dashes shown without a score do not count as an answer and the check
      // goes on waiting for a real one.
      await expect(report.getByTestId('health-report-score-value')).toHaveText(/^\d+$/, { timeout: 30_000 });
      await skipGuide(page, 'Understanding your Health Report');
      const shownScore = await report.getByTestId('health-report-score-value').textContent();
      await expect(report.getByTestId('health-report-score').getByText(/^(Good|Fair|Needs attention|At risk)$/)).toBeVisible();
      await expect(report.getByText('Hypertension', { exact: false }).first()).toBeVisible();
      await page.screenshot({ path: `${SHOTS}/health_report.png`, fullPage: true });
      const analysis = (await own().repos.analyses.latestAnalysis(own().accountId)).dataOrNull;
      expect(analysis?.analysisDate.toYmd()).toBe(Timestamp.now().toYmd());
      // The same score is compared in three places: on the report, in the stored analysis and then
      // on Home. If no analysis was stored, the text here is undefined and matches no number.
      expect(String(analysis?.healthScore)).toBe(shownScore);
      await page.goBack();
      await expect.poll(() => names(app)).toEqual(['/home']);
      await page.getByRole('tab', { name: 'Home' }).click();
      await expect(page.getByTestId('health-score')).toHaveText(shownScore ?? '');
      await expect(page.getByTestId('home-view').getByText(/^(Good|Fair|Needs attention|At risk) · tap for your Health Report$/)).toBeVisible();
      await page.screenshot({ path: `${SHOTS}/home_scored.png` });
    });

    await test.step('asks the chat bot', async () => {
      await page.getByRole('tab', { name: 'Home' }).click();
      await page.getByTestId('home-view').getByRole('button', { name: 'Ask AI' }).click();
      const bubbles = chatBubbles(page);
      // The chat opens with one message of its own. The question and the answer bring the count to
      // three, so the answer is the bubble at index 2.
      await expect(bubbles).toHaveCount(1);
      await askChatBot(page, 'My knee hurts after exercise');
      await expect(bubbles).toHaveCount(3);
      await expect(bubbles.nth(1)).toHaveText('My knee hurts after exercise');
      await expect(bubbles.nth(2)).not.toHaveText('');
      // Two rows for three bubbles: the question and the answer are stored, the opening message is
      // not.
      await expect.poll(async () => (await own().ownRows('chat_message')).length).toBe(2);
      await page.screenshot({ path: `${SHOTS}/chat.png` });
      await page.goBack();
      await expect.poll(() => names(app)).toEqual(['/home']);
    });

    // Builds the title the reminder was given when the plan was chosen. The card on the Reminders
    // screen and the phone's notifications are both found by it.
    const reminderTitle = () => `Time for ${chosenPlan}`;
    await test.step('changes the plan reminder to 8:00', async () => {
      await page.getByTestId('notifications-bell').click();
      const reminders = page.getByTestId('reminders-view');
      await expect(reminders.getByRole('heading', { name: 'Reminders', exact: true })).toBeVisible();
      await skipGuide(page, 'Reminders');
      const card = reminders.getByRole('group', { name: reminderTitle() });
      // The button carries the reminder's present time, so finding it also shows that the reminder
      // stood at 9:00 before the change.
      await card.getByRole('button', { name: /9:00 AM/ }).click();
      await pickHour(page, 8);
      await expect(card).toContainText('8:00 AM');
      await expect.poll(async () => ((await own().repos.notifications.getReminders(own().accountId)).dataOrNull ?? []).map((r) => [r.hour, r.minute])).toEqual([[8, 0]]);
      // Characters 11 to 15 of the timestamp are hours and minutes: 2026-03-15T08:00:00 gives
      // 08:00.
      await expect
        .poll(async () => (await app.run((handle) => handle.pendingNotifications())).filter((n) => n.title === reminderTitle()).map((n) => n.at.slice(11, 16)))
        .toContain('08:00');
      // The poll above would also pass with the old 9:00 notification still waiting next to the
      // new one. This makes sure that the change replaced it.
      expect((await app.run((handle) => handle.pendingNotifications())).filter((n) => n.title === reminderTitle() && n.at.slice(11, 16) !== '08:00')).toEqual([]);
      await page.goBack();
      await expect.poll(() => names(app)).toEqual(['/home']);
    });

    await test.step('logs out, signs in again and finds everything', async () => {
      await page.getByRole('tab', { name: 'Profile' }).click();
      await page.getByRole('button', { name: /Log out/ }).click();
      await page.getByTestId('profile-confirm').getByRole('button', { name: 'Log out' }).click();
      await expect(page.getByTestId('login-view')).toBeVisible();
      expect(await names(app)).toEqual(['/login']);
      // Logging out also clears the phone, so no reminder appears for a patient who is signed out.
      // The stored reminder stays, as the new sign-in shows.
      expect(await app.run((handle) => handle.pendingNotifications())).toEqual([]);

      await page.getByTestId('auth-email-address').fill(email);
      await page.getByTestId('auth-password').fill(PATIENT_PASSWORD);
      await page.getByRole('button', { name: 'Log In' }).click();
      await expect.poll(() => names(app)).toEqual(['/home']);
      const home = page.getByTestId('home-view');
      await expect(home.getByRole('heading', { name: 'Mei Ling' })).toBeVisible();
      // The plan's name comes back from the stored rows, since the walk chose it before logging
      // out.
      await expect(home.getByTestId('session-card').getByText(chosenPlan)).toBeVisible();
      // The reminder is scheduled again, at its new time.
      await expect
        .poll(async () => (await app.run((handle) => handle.pendingNotifications())).some((n) => n.title === reminderTitle() && n.at.slice(11, 16) === '08:00'))
        .toBe(true);
      await page.getByRole('tab', { name: 'Diet' }).click();
      const today = Timestamp.now().toYmd();
      // The Diet tab shows today's meals, not the lunches of the days before.
      for (const meal of await storedMeals(own())) {
        const card = dietTab.getByTestId(`meal-card-${meal.mealId}`);
        if (meal.consumedAt.toLocal().toYmd() === today) await expect(card).toBeVisible();
        else await expect(card).toHaveCount(0);
      }
      await page.getByRole('tab', { name: 'Tracking' }).click();
      // The same count as before logging out, so both the typed and the imported reading are found
      // again after the new sign-in.
      await expect(tracking.getByTestId('tracking-reading-count')).toHaveText('2 readings · 1 imported');
      await expect(tracking.getByText('Blood pressure: 128/82 mmHg')).toBeVisible();
      await expect(tracking.getByText('Health Connect: connected')).toBeVisible();
      await page.getByRole('tab', { name: 'Profile' }).click();
      await expect(page.getByTestId('profile-stats')).toContainText('64');
      await page.screenshot({ path: `${SHOTS}/profile_again.png`, fullPage: true });
    });

    await test.step('deletes the account: nothing of it remains', async () => {
      const profile = await storedProfile();
      const meals = await storedMeals(own());
      // Plans, meals and profile are read while they still exist, because their ids could not be
      // looked up after the deletion.
      const plans = [await storedPlan('daily'), await storedPlan('weekly')];
      // The ids are grouped under the column that refers to them, so leftovers can also be asked
      // about rows that belong to a plan, a meal or a food and not directly to the account.
      const parents = {
        profile_id: [profile.profileId],
        diet_plan_id: plans.map((p) => p.dietPlanId),
        meal_id: meals.map((m) => m.mealId),
        meal_item_id: meals.flatMap((m) => m.items.map((i) => i.mealItemId)),
      };
      const accountId = own().accountId;
      // Everything the walk stored is there before the deletion.
      const before = await leftovers(servers, accountId, parents);
      for (const table of ['account', 'terms_acceptance', 'health_profile', 'safety_limit', 'patient_plan', 'exercise_session', 'reminder', 'chat_message', 'biometric_reading', 'health_analysis', 'diet_plan', 'planned_meal', 'meal_log', 'meal_item', 'suitability_verdict'])
        expect(before.rows[table] ?? 0, table).toBeGreaterThan(0);
      // Only the meal logged by photo has a picture; the one entered by hand and the lunches of
      // earlier days add none.
      expect(before.photos).toHaveLength(1);

      await page.getByRole('button', { name: /Delete my account/ }).click();
      await page.getByTestId('profile-confirm').getByRole('button', { name: 'Delete' }).click();
      await expect(page.getByTestId('login-view')).toBeVisible();
      await expect(page.getByText('Your account and all your data have been deleted.')).toBeVisible();
      expect(await names(app)).toEqual(['/login']);
      expect(await app.run((handle) => handle.pendingNotifications())).toEqual([]);
      // Uses the same account id and parent ids as the count before, so the two results can be
      // compared directly: no table may have a row left and no photo may remain.
      expect(await leftovers(servers, accountId, parents)).toEqual({ rows: {}, photos: [] });

      // The address no longer signs in.
      await page.getByTestId('auth-email-address').fill(email);
      await page.getByTestId('auth-password').fill(PATIENT_PASSWORD);
      await page.getByRole('button', { name: 'Log In' }).click();
      await expect(page.getByTestId('auth-error-banner')).toBeVisible();
      // The refused sign-in leaves the login screen alone on the stack, with no other screen
      // opened behind the banner.
      expect(await names(app)).toEqual(['/login']);
    });
  } finally {
    // Also runs when a step fails. The session is missing if the walk stopped before the code was
    // accepted, hence the optional call.
    await patient?.close();
  }
});
