/*
 * Drives the running app through Playwright as a patient and pictures its diet, exercise, health
 * and tracking screens, checking accessibility at each picture. The tests share one pattern: seed
 * the patient's profile and rows, start the app signed in, open a screen, wait for something that
 * proves it has loaded, then take the picture. Seeding comes before the app starts, so the first
 * screen already has data to draw. Replies from the AI service are canned through the patient
 * harness, and the page's clock is held or steered where the time of day or a timer matters. The
 * diet data and the held clock share one start of day, so seeded meals and the page agree on what
 * today is.
 */
import type { Page } from '@playwright/test';
import sharp from 'sharp';
import { newId } from '../../../src/core/utils/id';
import { Timestamp } from '../../../src/core/utils/time';
import { BiometricReading } from '../../../src/model/entity/biometric_reading';
import { DietPlan, PlannedMeal } from '../../../src/model/entity/diet_plan';
import type { MealSlot, MetricType } from '../../../src/model/entity/enums';
import { HealthAnalysis } from '../../../src/model/entity/health_analysis';
import { builtInConditions } from '../../../src/model/entity/health_condition';
import { MealItem } from '../../../src/model/entity/meal_item';
import { MealLog } from '../../../src/model/entity/meal_log';
import { expect, test, type App } from '../harness/fixtures';
import type { Patient } from '../harness/patient';
import { expectAccessible } from '../harness/axe';
import { captureScreens, describeAudit, saveForReadme } from '../harness/screenshots';
import { addAttempt } from '../harness/treatment_rows';

// The second half of the app walked as a patient sees it: the Diet tab and meal logging, the diet
// plans and review, recording and scoring an exercise, the health report and its alert page.

const top = (page: Page) => page.locator('.nav-route:not(.nav-route--covered)');
/**
 * Asks the app itself which route is on top, and gives null when the stack is empty. Tests poll
 * this after going back, because the old view may stay on screen for a moment.
 */
const stackTop = (app: App) => app.run((handle) => handle.stack().at(-1)?.name ?? null);

/** Pictures the screen; `readme` names its copy in docs/screenshots (English pictures only). */
async function shot(page: Page, name: string, scrollParts = 0, readme?: string): Promise<void> {
  // The pictures are taken and their audit logged before the accessibility check, so a failed
  // check still leaves both behind.
  const audit = await captureScreens(page, name, { scrollParts });
  console.log(describeAudit(audit));
  await expectAccessible(page, name);
  const first = audit.files[0];
  // Just the first picture of a scrolled set is copied, and nothing is copied in a project other
  // than `en`, so runs in another language can't overwrite the English copy.
  if (readme !== undefined && first !== undefined && test.info().project.name === 'en') await saveForReadme(first, readme);
}

/**
 * Fails if the guide doesn't appear within 20 seconds, so call it where the guide is due. The
 * title may match more than once inside the sheet, hence `first()`. It returns once the sheet is
 * hidden, as an open sheet would cover the next picture and catch the next click.
 */
async function skipGuide(page: Page, title: string): Promise<void> {
  const guide = page.getByTestId('user-guide-sheet');
  await expect(guide.getByText(title).first()).toBeVisible({ timeout: 20_000 });
  await guide.getByRole('button', { name: 'Skip' }).click();
  await expect(guide).toBeHidden();
}

/**
 * An unknown code throws here, so a renamed condition stops the set-up instead of leaving a
 * patient who silently lacks it.
 */
const condition = (code: string) => {
  const found = builtInConditions.find((c) => c.conditionCode === code);
  if (!found) throw new Error(`no condition ${code}`);
  return found.withStatus({ controlled: true });
};

/** A 64-year-old with controlled high blood pressure and diabetes, terms accepted. */
async function ready(patient: Patient): Promise<void> {
  await patient.withProfile({ age: 64, gender: 'male', weightKg: 76, heightCm: 168, conditions: [condition('HYPERTENSION'), condition('DIABETES')] });
  await patient.acceptTerms();
}

/** A plate of rice, chicken and greens on a wooden table, as a phone photo of a meal. */
async function mealPhoto(): Promise<Uint8Array> {
  // The grains, leaves and planks are placed by multiplying the index and taking a remainder, not
  // at random, so the plate looks the same in every run and pictures can be compared. Grain 6, for
  // example, lands at x = 330 + (318 % 280) = 368 and y = 300 + (222 % 200) = 322, turned by 174
  // degrees.
  const svg = `<svg xmlns="http://www.w3.org/2000/svg" width="1200" height="900">
    <defs><radialGradient id="p" cx="50%" cy="45%" r="55%"><stop offset="0" stop-color="#fbfbf8"/><stop offset="0.85" stop-color="#e9e6df"/><stop offset="1" stop-color="#c9c4ba"/></radialGradient></defs>
    <rect width="1200" height="900" fill="#8a5a35"/>
    ${Array.from({ length: 12 }, (_, i) => `<rect y="${i * 75}" width="1200" height="3" fill="#6f4526" opacity="0.6"/>`).join('')}
    <ellipse cx="600" cy="460" rx="430" ry="380" fill="url(#p)"/>
    <ellipse cx="470" cy="400" rx="190" ry="150" fill="#f6f3ea"/>
    ${Array.from({ length: 60 }, (_, i) => `<ellipse cx="${330 + ((i * 53) % 280)}" cy="${300 + ((i * 37) % 200)}" rx="9" ry="4" fill="#ffffff" transform="rotate(${(i * 29) % 180} ${330 + ((i * 53) % 280)} ${300 + ((i * 37) % 200)})"/>`).join('')}
    <path d="M640 330 q120 -40 210 30 q40 80 -30 150 q-110 40 -200 -20 q-40 -90 20 -160z" fill="#c7843f"/>
    <path d="M660 360 q90 -20 160 30 q20 50 -30 100 q-80 20 -140 -20z" fill="#d99a55"/>
    ${Array.from({ length: 14 }, (_, i) => `<ellipse cx="${430 + ((i * 41) % 330)}" cy="${600 + ((i * 23) % 110)}" rx="46" ry="22" fill="${i % 2 ? '#3f8a3a' : '#5aa24a'}" transform="rotate(${(i * 47) % 180} ${430 + ((i * 41) % 330)} ${600 + ((i * 23) % 110)})"/>`).join('')}
    <circle cx="880" cy="620" r="36" fill="#e2553b"/><circle cx="900" cy="560" r="30" fill="#d8452f"/>
  </svg>`;
  // The drawing is rendered to real JPEG bytes because the gallery test hands them over as
  // `image/jpeg`.
  return new Uint8Array(await sharp(Buffer.from(svg)).jpeg({ quality: 88 }).toBuffer());
}

/**
 * Saves one meal whose items come from `grams`, a map from food key to weight. The foods are
 * looked up one after another, so the items keep the order in which the map was written.
 */
async function meal(patient: Patient, slot: MealSlot, at: Timestamp, grams: Record<string, number>, photo?: Uint8Array): Promise<MealLog> {
  const items: MealItem[] = [];
  for (const [key, g] of Object.entries(grams)) {
    const food = (await patient.repos.foods.byKey(key)).dataOrNull;
    // A food that can't be read stops the test; skipping it would save a lighter meal and change
    // the totals on the screens.
    if (food === null) throw new Error(`no food ${key}`);
    items.push(MealItem.of(food, { grams: g }));
  }
  // The photo decides the entry method as well: with one the meal counts as recognised, without
  // one as typed in by hand.
  return patient.addMeal(new MealLog({ accountId: patient.accountId, mealType: slot, entryMethod: photo ? 'recognition' : 'manual', consumedAt: at, items }), photo);
}

/** Today at half past two in the afternoon: the diet screens are seen after lunch (the page's clock is held there). */
const TODAY = Timestamp.now().startOfDay();
/**
 * 14.5 × 3600 is 52,200 seconds after the start of the day, which is 14:30.
 */
const AFTER_LUNCH = TODAY.addSeconds(14.5 * 3600);
/**
 * A fixed time freezes what the page reads as now but leaves its timers running, so waits and
 * animations still finish. It affects the page alone: code in the test process keeps the real
 * clock, which is why the diet rows are dated from `TODAY` and not from the current moment.
 */
const holdAfterLunch = (page: Page) => page.clock.setFixedTime(AFTER_LUNCH.toDate());

/** Today's breakfast and a photographed lunch, and meals on four of the six days before. */
async function aWeekOfMeals(patient: Patient, photo: Uint8Array): Promise<MealLog> {
  // Today's meals, at 7:30 and 12:45, both fall before the held 14:30, so neither lies in the
  // future for the page. There is no dinner today for the same reason.
  const today = TODAY;
  await meal(patient, 'breakfast', today.addSeconds(7.5 * 3600), { oat_porridge: 250, kopi_o: 200 });
  const lunch = await meal(patient, 'lunch', today.addSeconds(12.75 * 3600), { chicken_rice: 350, mixed_vegetables: 120 }, photo);
  // Days 3 and 6 are left out on purpose of the list, so the week has gaps as well as full days:
  // four days of three meals plus today's two make 14 meals.
  for (const day of [1, 2, 4, 5]) {
    const date = today.addDays(-day);
    await meal(patient, 'breakfast', date.addSeconds(8 * 3600), { roti_canai: 120, teh_tarik: 250 });
    await meal(patient, 'lunch', date.addSeconds(13 * 3600), { nasi_lemak: 300 });
    await meal(patient, 'dinner', date.addSeconds(19 * 3600), { steamed_fish: 150, white_rice: 180, vegetable_soup: 250 });
  }
  // The lunch is handed back because its id is part of the card's test id, which the Diet tab test
  // looks for.
  return lunch;
}

test.describe('diet', () => {
  test('Diet tab, log-meal sheet, meal details, photo viewer, meal history @zh', async ({ app, patient, page }) => {
    // Held before the app loads, so the first render already sees the afternoon.
    await holdAfterLunch(page);
    await ready(patient);
    const lunch = await aWeekOfMeals(patient, await mealPhoto());
    await app.start({ signedInAs: patient });
    await app.run((handle) => handle.open('/home/diet'));
    await skipGuide(page, 'Logging a meal');
    const tab = page.getByTestId('diet-tab');
    // Waiting for this very card shows that the seeded rows have reached the tab, not just that
    // the tab has opened.
    await expect(tab.getByTestId(`meal-card-${lunch.mealId}`)).toBeVisible({ timeout: 20_000 });
    await shot(page, 'diet_tab', 3, 'diet_tab');

    await tab.getByRole('button', { name: 'Log Meal' }).click();
    await expect(page.getByTestId('log-meal-sheet').getByRole('button', { name: 'Take a photo' })).toBeVisible();
    await shot(page, 'diet_log_meal_sheet');
    await page.keyboard.press('Escape');
    // The sheet must be gone from the page before the meal card beneath it is clicked.
    await expect(page.getByTestId('log-meal-sheet')).toHaveCount(0);

    await tab.getByTestId(`meal-card-${lunch.mealId}`).getByRole('button', { name: /tap for details/ }).click();
    const details = page.getByTestId('meal-details-sheet');
    await expect(details.getByRole('heading', { name: 'This meal' })).toBeVisible();
    await shot(page, 'meal_details', 2);
    await details.getByRole('button', { name: 'View full meal photo' }).click();
    const viewer = page.getByTestId('photo-viewer');
    await expect(viewer.getByRole('img', { name: 'Full meal photo' })).toBeVisible();
    await shot(page, 'meal_photo_viewer');
    // The viewer lies over the details sheet, so the two are closed from the top down: the viewer
    // by its own button, then the sheet by Escape. The count of zero in between makes sure that
    // Escape reaches the sheet.
    await viewer.getByRole('button', { name: 'Close photo preview' }).click();
    await expect(viewer).toHaveCount(0);
    await page.keyboard.press('Escape');
    await expect(details).toHaveCount(0);

    const safer = tab.getByRole('button', { name: 'See a safer choice' }).first();
    // This step is optional. `isVisible` answers at once without waiting, so when no safer choice
    // is on offer the test moves on without that picture.
    if (await safer.isVisible()) {
      await safer.click();
      await expect(page.getByTestId('future-sheet').locator('.diet-disclaimer')).toBeVisible({ timeout: 15_000 });
      await shot(page, 'diet_safer_choice');
      await page.keyboard.press('Escape');
    }

    await tab.getByRole('button', { name: 'History' }).click();
    // A route that has been covered stays in the document, so views on pushed pages are looked up
    // inside the uncovered one; otherwise a locator could match the page underneath.
    const history = top(page).getByTestId('meal-history-view');
    await expect(history.locator('[data-testid^="meal-card-"]').first()).toBeVisible();
    await shot(page, 'meal_history', 2);
    // The date range button is found by the " - " between its two dates, since the dates
    // themselves change with the day of the run.
    await history.getByRole('button', { name: / - / }).first().click();
    await page.waitForTimeout(600);
    await shot(page, 'meal_history_range');
  });

  test('meal review: recognising, a recognised photo, by hand with search and grams', async ({ app, patient, page }) => {
    // The longest waits below, 20, 30 and 60 seconds, could add up to 110 seconds, so the limit is
    // raised to cover them.
    test.setTimeout(120_000);
    await holdAfterLunch(page);
    await ready(patient);
    await app.start({ signedInAs: patient });
    await app.run((handle) => handle.open('/home/diet'));
    await skipGuide(page, 'Logging a meal');
    const tab = page.getByTestId('diet-tab');
    // Builds one food of the recognition reply, in the field names the service sends. The piece
    // count and the weight per piece are added when a count above zero is given, so the division
    // never meets a zero; both foods below give none and carry a weight alone.
    const item = (key: string, confidence: number, portion: number, boxes: number[][], count?: number) => ({
      food_key: key,
      confidence,
      primary: key === 'chicken_rice',
      portion_g: portion,
      candidates: [{ food_key: 'nasi_goreng' }],
      portion_estimated: true,
      confidence_kind: 'model_estimate',
      boxes,
      ...(count ? { count, count_unit: 'piece', unit_weight_g: portion / count } : {}),
    });
    // Despite its name, the call here sets up a good reply: status 200, held back for five
    // seconds. The delay keeps the recognising view open long enough to be pictured, and it has to
    // be in place before the photo is chosen.
    await patient.injectAiFault('/recognise', {
      delayMs: 5000,
      status: 200,
      body: {
        model_version: 'vision-demo-2',
        provider: 'gemini',
        items: [item('chicken_rice', 0.91, 350, [[0.25, 0.26, 0.62, 0.7]]), item('mixed_vegetables', 0.78, 120, [[0.62, 0.34, 0.82, 0.68]])],
        confidence: 0.88,
        is_food: true,
        elapsed_ms: 2100,
        warnings: [],
      },
    });
    // The wait starts before the click that opens the chooser and is awaited afterwards. Awaiting
    // it here would hang, as nothing has opened a chooser yet, and starting it after the click
    // could miss the event.
    const chooser = page.waitForEvent('filechooser');
    await tab.getByRole('button', { name: 'Log Meal' }).click();
    await page.getByTestId('log-meal-sheet').getByRole('button', { name: 'Choose from gallery' }).click();
    await (await chooser).setFiles({ name: 'lunch.jpg', mimeType: 'image/jpeg', buffer: Buffer.from(await mealPhoto()) });
    const review = top(page).getByTestId('meal-result-view');
    await expect(review.getByTestId('recognising-view')).toBeVisible({ timeout: 30_000 });
    // This pause uses 1.2 of the five seconds of delay, so the picture still falls before the
    // result arrives.
    await page.waitForTimeout(1200);
    await shot(page, 'meal_recognising');
    await expect(review.getByTestId('this-meal')).toBeVisible({ timeout: 60_000 });
    await shot(page, 'meal_review', 3, 'meal_review');
    await page.goBack();
    // The manual entry further down uses the same view with the same test id, so the first one
    // must have left the stack before the sheet is opened again.
    await expect.poll(() => stackTop(app)).toBe('/home/diet');

    await tab.getByRole('button', { name: 'Log Meal' }).click();
    await page.getByTestId('log-meal-sheet').getByRole('button', { name: 'Enter the food myself' }).click();
    const manual = top(page).getByTestId('meal-result-view');
    await expect(manual.getByRole('button', { name: 'Select or enter the food' })).toBeVisible();
    await shot(page, 'meal_manual_empty');
    await manual.getByRole('button', { name: 'Select or enter the food' }).click();
    const search = page.getByTestId('food-search-sheet');
    await search.getByTestId('food-search').fill('chicken');
    await page.waitForTimeout(500);
    await shot(page, 'meal_food_search');
    await search.getByTestId('food-tile-chicken_curry').click();
    // The pattern is anchored at the end because the button's name starts with the current weight,
    // which this test doesn't fix.
    await manual.getByTestId('item-card-chicken_curry').getByRole('button', { name: /grams total, tap to edit the weight$/ }).click();
    // Focus in the weight box shows that the dialog is open and ready for typing, so the picture
    // shows it in its final state.
    await expect(page.getByTestId('grams-dialog').getByRole('textbox', { name: 'Weight (g)' })).toBeFocused();
    await shot(page, 'meal_grams_dialog');
    await page.getByTestId('grams-dialog').getByRole('textbox', { name: 'Weight (g)' }).fill('220');
    await page.getByTestId('grams-dialog').getByRole('button', { name: 'Set' }).click();
    await expect(manual.getByTestId('this-meal')).toBeVisible();
    await shot(page, 'meal_manual', 2);
  });

  test('diet plan: today, a food, the week @zh', async ({ app, patient, page }) => {
    await holdAfterLunch(page);
    await ready(patient);
    await app.start({ signedInAs: patient });
    await app.run((handle) => handle.pushDietPlan('daily'));
    await skipGuide(page, 'Using your diet plan');
    const view = top(page).getByTestId('diet-plan-view');
    await expect(view.getByTestId('plan-meal-lunch')).toBeVisible({ timeout: 30_000 });
    await shot(page, 'diet_plan_daily', 4, 'diet_plan');
    // Whichever food the plan puts first is opened: the test id is matched by its prefix, since
    // the plan's foods aren't seeded here.
    await view.locator('[data-testid^="plan-food-"]').first().getByRole('button', { name: / details$/ }).click();
    await expect(page.getByTestId('plan-food-sheet').getByRole('heading', { name: 'Why this food' })).toBeVisible();
    await shot(page, 'diet_plan_food_sheet', 1);
    await page.keyboard.press('Escape');
    await expect(page.getByTestId('plan-food-sheet')).toBeHidden();
    await page.goBack();
    // The daily and the weekly plan share one test id, so the daily view must be off the stack
    // before the weekly one is pushed. The name polled for is the view's, not a path as on the
    // Diet tab.
    await expect.poll(() => stackTop(app)).not.toBe('DietPlanView');

    await app.run((handle) => handle.pushDietPlan('weekly'));
    const week = top(page).getByTestId('diet-plan-view');
    // Seven day buttons mean that the whole week has loaded; the third one is then chosen below to
    // show a day other than the first.
    await expect(week.getByRole('group', { name: 'Plan days' }).getByRole('button')).toHaveCount(7, { timeout: 30_000 });
    await shot(page, 'diet_plan_weekly', 2);
    await week.getByRole('group', { name: 'Plan days' }).getByRole('button').nth(2).click();
    await shot(page, 'diet_plan_weekly_day');
  });

  test('diet review: the week, plan comparison, meal and readings @zh', async ({ app, patient, page }) => {
    await holdAfterLunch(page);
    await ready(patient);
    await aWeekOfMeals(patient, await mealPhoto());
    // This week's saved plan: what the logged days ate, fish at every dinner.
    const monday = TODAY.addDays(1 - TODAY.weekday);
    // Missing foods throw here too, because a null entry would otherwise fail later, while the
    // plan is being built. The week's start above is found by stepping back to weekday 1: on
    // weekday 3 that is 1 - 3 = -2 days.
    const food = async (key: string) => {
      const found = (await patient.repos.foods.byKey(key)).dataOrNull;
      if (found === null) throw new Error(`no food ${key}`);
      return found;
    };
    const [roti, nasi, fish, rice, oats] = [await food('roti_canai'), await food('nasi_lemak'), await food('steamed_fish'), await food('white_rice'), await food('oat_porridge')];
    // Three meals on seven days make 21 entries, varied by the day's index `d`. Breakfast switches
    // between roti on even days and oats on odd ones, and lunch is rice on days 0, 3 and 6 and
    // nasi lemak on the rest. Day 3, for example, gets 250 g of oats, 250 g of rice and 150 g of
    // fish.
    const planned = Array.from({ length: 7 }, (_, d) => monday.addDays(d)).flatMap((day, d) => [
      PlannedMeal.of(d % 2 === 0 ? roti : oats, day, 'breakfast', d % 2 === 0 ? 120 : 250),
      PlannedMeal.of(d % 3 === 0 ? rice : nasi, day, 'lunch', 250),
      PlannedMeal.of(fish, day, 'dinner', 150),
    ]);
    const saved = await patient.repos.meals.savePlan(
      new DietPlan({
        dietPlanId: newId(),
        accountId: patient.accountId,
        safetyLimitId: 'fail-safe',
        planType: 'weekly',
        startDate: monday,
        endDate: monday.addDays(6),
        modelVersion: 'planner-demo',
        generatedAt: monday.addDays(-1),
        meals: planned,
      }),
    );
    // Saving reports failure in its result, so without this check the test would go on and picture
    // a review that has no plan.
    if (!saved.ok) throw new Error(`plan: ${saved.code}`);
    const readings: BiometricReading[] = [];
    const today = TODAY;
    // Gives one reading a day for the 14 days before today, at 15:00, two hours after the logged
    // 13:00 lunches, so after-meal readings have meals to be set against. The values step between
    // 6.4 and 8.0: day 1 gives 6.4 + 2 × 0.4 = 7.2 and day 2 gives 6.4 + 4 × 0.4 = 8.0.
    for (let day = 1; day < 15; day++) {
      readings.push(
        new BiometricReading({
          readingId: newId(),
          accountId: patient.accountId,
          metricType: 'bloodGlucose',
          primaryValue: 6.4 + ((day * 7) % 5) * 0.4,
          measurementContext: 'postMeal',
          source: 'manual',
          recordedAt: today.addDays(-day).addSeconds(15 * 3600),
        }),
      );
    }
    await patient.addReadings(readings);
    await app.start({ signedInAs: patient });
    await app.run((handle) => handle.open('/diet-insights'));
    const view = top(page).getByTestId('diet-insights-view');
    await expect(view.getByRole('heading', { name: 'Your recorded week' })).toBeVisible({ timeout: 20_000 });
    const guide = page.getByTestId('user-guide-sheet');
    // Here the guide may or may not be showing. The heading has been waited for first, and the
    // guide is skipped if it is visible at that moment.
    if (await guide.isVisible()) await guide.getByRole('button', { name: 'Skip' }).click();
    await shot(page, 'diet_review_week', 3);
    for (const [name, file] of [
      ['Plan comparison', 'diet_review_plan'],
      ['Meal & readings', 'diet_review_patterns'],
    ] as const) {
      const tabButton = view.getByRole('tab', { name, exact: true });
      // The box is measured anew on each turn, because the previous picture scrolls the view and
      // may move the tabs. It is null for a tab that isn't visible, which is reported by name.
      const box = await tabButton.boundingBox();
      if (!box) throw new Error(`no tab ${name}`);
      // A mouse click at coordinates doesn't scroll to its target or wait for it as a locator
      // click does, so it depends on the box just measured.
      await page.mouse.click(box.x + box.width / 2, box.y + box.height / 2);
      await page.waitForTimeout(800);
      await shot(page, file, 2);
    }
  });
});

test.describe('exercise', () => {
  test.describe.configure({ timeout: 120_000 });

  test('recording, analysis wait, posture result with outlook and evidence', async ({ app, patient, page }) => {
    // The clock is installed before the app loads so that its timers run on a clock the test can
    // pause and wind forward. A fixed time wouldn't do, as the recording has to count seconds.
    await page.clock.install();
    await ready(patient);
    const plan = await patient.followCataloguePlan('plan_arm_strength');
    // Two earlier attempts, 58 and then 66, come before the 74 in the canned reply, so the result
    // page has a rising history to draw on.
    await addAttempt(patient, plan, 0, { accuracy: 58, at: Timestamp.now().addDays(-6) });
    await addAttempt(patient, plan, 0, { accuracy: 66, at: Timestamp.now().addDays(-3) });
    await app.start({ signedInAs: patient });
    await app.run((handle) => handle.pushOverShell('/treatment/recording'));
    const recording = page.getByTestId('recording-view');
    const record = recording.getByRole('button', { name: 'Record', exact: true });
    await expect(record).toBeEnabled();
    await page.clock.resume();
    await page.waitForTimeout(800);
    await shot(page, 'exercise_recording');
    // The page's own clock is read, since it may differ from the test's, and the pause is set one
    // second ahead because a clock can't be paused at a moment already past.
    await page.clock.pauseAt((await page.evaluate(() => Date.now())) + 1000);
    // The six seconds of delay hold the analysing view open through its pause of 1.5 seconds and
    // its picture.
    await patient.injectAiFault('/pose', {
      status: 200,
      delayMs: 6000,
      body: { accuracy: 74, repetitions: 5, feedback: ['Keep your elbow close to your side.', 'Lower the weight more slowly.'], model_version: 'pose-demo' },
    });
    await record.click();
    // Recording is started while the clock stands still, then ten seconds of timers are run
    // through at once, and after that time flows normally again.
    await page.clock.runFor(10_000);
    await page.clock.resume();
    // Accepts 00:02 to 00:19, as the exact second shown after the jump isn't relied on. The test
    // then waits for 00:10 before it stops the recording.
    await expect(recording.getByTestId('recording_clock')).toHaveText(/00:0[2-9]|00:1/, { timeout: 15_000 });
    await shot(page, 'exercise_recording_running');
    await expect(recording.getByTestId('recording_clock')).toHaveText('00:10', { timeout: 15_000 });
    await recording.getByRole('button', { name: 'Stop', exact: true }).click();
    await expect(page.getByTestId('analysing-view')).toBeVisible();
    await page.waitForTimeout(1500);
    await shot(page, 'exercise_analysing');
    const result = page.getByTestId('posture-result');
    await expect(result.getByRole('img', { name: /^Posture accuracy/ })).toBeVisible({ timeout: 30_000 });
    await page.waitForTimeout(1200);
    await shot(page, 'posture_result', 0, 'posture_result');
    for (const [id, name] of [
      ['outlook_card', 'posture_outlook'],
      ['evidence_card', 'posture_evidence_card'],
    ] as const) {
      // Brings the card's top to the top of the screen even if part of it is already showing, so
      // the picture starts at the card.
      await result.getByTestId(id).evaluate((el) => el.scrollIntoView({ block: 'start' }));
      await page.waitForTimeout(500);
      await shot(page, name);
    }
    const evidence = result.getByTestId('evidence_card');
    // The list is opened first, then its first tile is scrolled into view for the picture.
    await evidence.getByTestId('evidence_more').click();
    await evidence.getByTestId('evidence_tile').first().scrollIntoViewIfNeeded();
    await shot(page, 'posture_evidence');
  });
});

/**
 * Saves `count` readings of one metric, going back in time. Index 0 is the newest, one hour old,
 * and each further one is `everyH` hours older: with 14 hours, index 2 is 1 + 28 = 29 hours old.
 * `value` gets the same index, so a term that falls as `i` grows makes the readings rise towards
 * today.
 */
async function readingsOf(patient: Patient, metric: MetricType, count: number, value: (i: number) => [number, number | null], everyH: number): Promise<void> {
  const now = Timestamp.now();
  await patient.addReadings(
    Array.from({ length: count }, (_, i) => {
      // The second value is null for metrics with a single number; blood pressure uses it for the
      // lower figure.
      const [primaryValue, secondaryValue] = value(i);
      return new BiometricReading({
        readingId: newId(),
        accountId: patient.accountId,
        metricType: metric,
        primaryValue,
        secondaryValue,
        measurementContext: metric === 'bloodGlucose' ? 'fasting' : null,
        source: 'manual',
        recordedAt: now.addSeconds(-(3600 + i * everyH * 3600)),
      });
    }),
  );
}

test.describe('health', () => {
  test('health report with forecasts and trend; the high-alert page', async ({ app, patient, page }) => {
    await ready(patient);
    // The remainder adds a repeatable wobble and `i * 0.3` lowers the older readings, so the upper
    // figure drifts upward over about 13 days. Index 0 gives 128, index 3 gives 128 + 10 - 0.9 =
    // 137.1. The lower figure stays between 82 and 87.
    await readingsOf(patient, 'bloodPressure', 24, (i) => [128 + ((i * 7) % 11) - i * 0.3, 82 + ((i * 3) % 6)], 14);
    await readingsOf(patient, 'bloodGlucose', 20, (i) => [6.1 + ((i * 5) % 7) * 0.15, null], 18);
    await readingsOf(patient, 'bodyWeight', 12, (i) => [76.4 + (i % 3) * 0.2, null], 48);
    // Three saved scores, 64, 67 and 70, give the trend some past points; today's score comes from
    // the canned reply instead.
    for (const [daysAgo, score] of [
      [9, 64],
      [6, 67],
      [3, 70],
    ] as const) {
      const saved = await patient.repos.analyses.saveAnalysis(
        new HealthAnalysis({
          analysisId: newId(),
          accountId: patient.accountId,
          analysisDate: Timestamp.now().addDays(-daysAgo).startOfDay(),
          healthScore: score,
          scoreBand: 'fair',
          modelVersion: 'analysis-demo',
          summaryText: 'Blood pressure is a little above target; glucose is steady.',
        }),
      );
      if (!saved.ok) throw new Error(saved.message);
    }
    const high = (metric: string, text: string) => ({ reading_id: null, metric_type: metric, anomaly_type: 'SUSTAINED_TREND', severity: 'High', explanation_text: text });
    // One anomaly is High and the other Medium, so the report has both kinds to show, and the High
    // one goes with the alert page expected below. The score of 68 differs from the three saved
    // ones, which lets the later check tell the new analysis from an old one.
    await patient.injectAiFault('/analyse', {
      body: {
        model_version: 'analysis-demo',
        anomalies: [
          high('BLOOD_PRESSURE', 'Your blood pressure has stayed above 140/90 for three days.'),
          { reading_id: null, metric_type: 'BLOOD_GLUCOSE', anomaly_type: 'DEVIATION', severity: 'Medium', explanation_text: 'Your fasting glucose was higher than usual on Tuesday.' },
        ],
        health_score: 68,
        score_band: 'FAIR',
        baselines: {},
        condition_risks: {
          HYPERTENSION: {
            condition_name: 'High blood pressure',
            risk: 'Moderate',
            withheld: false,
            top_factors: ['Systolic readings above 130 mmHg on most days', 'Sodium above your limit on 4 of the last 7 days'],
          },
          DIABETES: {
            condition_name: 'Diabetes Mellitus',
            risk: 'Low',
            withheld: false,
            top_factors: ['Fasting glucose steady between 6 and 7 mmol/L'],
          },
        },
        summary_text: 'Blood pressure is a little above target; glucose is steady; weight is stable.',
      },
    });
    await app.start({ signedInAs: patient });
    // `void` drops what `open` returns, so the call into the page doesn't wait for it; the test
    // waits for the alert's heading instead.
    await app.run((handle) => void handle.open('/health-report'));
    const alert = page.getByTestId('high-alert-page');
    await expect(alert.getByRole('heading', { name: 'High severity health alert' })).toBeVisible({ timeout: 20_000 });
    await page.waitForTimeout(600);
    await shot(page, 'high_alert', 1);
    // The alert comes first and has to be acknowledged before the report's guide can be dealt
    // with.
    await alert.getByRole('button', { name: 'I understand' }).click();
    await skipGuide(page, 'Understanding your Health Report');
    // 68 is the reply's score; the last saved one, 70, would mean that the fresh analysis wasn't
    // used.
    await expect(page.getByTestId('health-report-score-value')).toHaveText('68');
    await page.waitForTimeout(800);
    await shot(page, 'health_report', 6, 'health_report');
  });
});

test.describe('tracking', () => {
  test('Tracking tab, add-reading sheet with its pickers @zh', async ({ app, patient, page }) => {
    await ready(patient);
    // 40 readings 17 hours apart reach back almost 28 days. The slope is rounded so that the upper
    // figure stays whole: index 39 gives 124 + 3 - 10 = 117, against 124 for the newest.
    await readingsOf(patient, 'bloodPressure', 40, (i) => [124 + ((i * 7) % 15) - Math.round(i / 4), 78 + ((i * 5) % 9)], 17);
    await readingsOf(patient, 'bloodGlucose', 25, (i) => [5.8 + ((i * 3) % 8) * 0.2, null], 26);
    await app.start({ signedInAs: patient });
    await page.getByRole('tab', { name: 'Tracking' }).click();
    await skipGuide(page, 'Recording your health readings');
    const tab = page.getByTestId('shell-tab-tracking');
    await expect(tab.getByTestId('tracking-reading').first()).toBeVisible({ timeout: 20_000 });
    await page.waitForTimeout(800);
    await shot(page, 'tracking', 4, 'tracking');

    await page.getByRole('button', { name: 'Add Reading' }).click();
    const form = page.getByTestId('add-reading-sheet');
    await expect(form.getByRole('heading', { name: 'Add Reading' })).toBeVisible();
    // The values are typed for the picture; the form isn't saved in this test.
    await form.getByTestId('reading-systolic').fill('132');
    await form.getByTestId('reading-diastolic').fill('85');
    await shot(page, 'tracking_add_reading');
    await form.getByTestId('reading-time').click();
    await expect(page.getByTestId('date-picker')).toBeVisible();
    await page.waitForTimeout(600);
    await shot(page, 'tracking_date_picker');
    // The picker's buttons are the toolkit's, in the phone's language: OK is the last one.
    await page.getByTestId('date-picker').locator('.picker__buttons ion-button').last().click();
    // Confirming the date leads straight on to the time picker, so both are reached from the one
    // time field.
    await expect(page.getByTestId('time-picker')).toBeVisible();
    await page.waitForTimeout(600);
    await shot(page, 'tracking_time_picker');
  });

  test('watch import and "/monitoring"', async ({ app, patient, page }) => {
    await ready(patient);
    await readingsOf(patient, 'bloodPressure', 20, (i) => [124 + ((i * 7) % 15), 78 + ((i * 5) % 9)], 30);
    await app.start({ signedInAs: patient });
    await page.getByRole('tab', { name: 'Tracking' }).click();
    await skipGuide(page, 'Recording your health readings');
    const tab = page.getByTestId('shell-tab-tracking');
    await app.run((handle, now) => {
      const watch = handle.devices.watch;
      watch.devices = [{ address: 'AA:BB', name: 'Tavro Band', pin: '0582' }];
      watch.readings = [
        { metric: 'BLOOD_PRESSURE', value: 126, secondary: 82, at: now - 3_600_000 },
        { metric: 'BLOOD_PRESSURE', value: 131, secondary: 86, at: now - 7_200_000 },
      ];
    }, Date.now());
    await tab.getByRole('button', { name: 'Import from watch' }).click();
    const watch = page.getByTestId('watch-import-view');
    await expect(watch.getByText('Use 0582 unless you changed the watch PIN.')).toBeVisible();
    await shot(page, 'watch_import');
    await watch.getByRole('button', { name: 'Find my watch' }).click();
    // The device must be listed before the PIN is typed, and the PIN must be in place before the
    // device is tapped, as the tap starts the reading.
    await watch.getByRole('button', { name: /Tavro Band/ }).waitFor();
    await watch.getByTestId('watch-pin').fill('0582');
    await watch.getByRole('button', { name: /Tavro Band/ }).click();
    // The count of two matches the two readings put on the watch above.
    await expect(watch.getByText('Tavro Band · 2 saved records')).toBeVisible();
    await shot(page, 'watch_import_read', 1);
    await page.goBack();
    // The import view must be gone before the next route is opened, so that the last picture shows
    // the monitoring page alone.
    await expect(watch).toHaveCount(0);

    await app.run((handle) => void handle.open('/monitoring'));
    await expect(top(page).getByText('Health Tracking').first()).toBeVisible();
    await page.waitForTimeout(800);
    await shot(page, 'monitoring');
  });
});
