/*
 * Runs the diet review in a browser against a fixed set of meals, glucose readings and a weekly
 * plan, and checks its three tabs, the week navigation and two failed loads. Data is stored
 * through the patient first; the page clock is then pinned, the app started signed in and the
 * review opened, so it loads what was seeded. The expected counts and dates follow from the seeded
 * day offsets and the pinned time, so a change to either means working the assertions out again.
 */
import type { Page } from '@playwright/test';
import { newId } from '../../src/core/utils/id';
import { Timestamp } from '../../src/core/utils/time';
import { BiometricReading } from '../../src/model/entity/biometric_reading';
import { DietPlan, PlannedMeal } from '../../src/model/entity/diet_plan';
import type { MealSlot } from '../../src/model/entity/enums';
import type { FoodItem } from '../../src/model/entity/food_item';
import { MealItem } from '../../src/model/entity/meal_item';
import { MealLog } from '../../src/model/entity/meal_log';
import type { App } from './harness/fixtures';
import { tapMiddle } from './harness/taps';
import type { Patient } from './harness/patient';
import { expect, test } from './harness/fixtures';

/** The diet review of the week of Monday 21 December 2026, seen on Wednesday the 23rd at half past noon. */
const SHOTS = '.test-results/shots';
/**
 * Months count from 1 here but from 0 in the Date below, so 12 and 11 both mean December.
 */
const MONDAY = Timestamp.local(2026, 12, 21);
const NOW = new Date(2026, 11, 23, 12, 30);
/** Days of lunches with a glucose reading two hours later, ending on Wednesday. */
const PATTERN_DAYS = 14;

/**
 * Scopes lookups to the review. The locator is resolved again at each use, so it stays valid
 * across reloads and tab changes.
 */
const view = (page: Page) => page.getByTestId('diet-insights-view');

interface Seeded {
  /** Meals this week: slot and day offset from Monday. */
  readonly planned: FoodItem;
}

/** A week of meals (two full days and Wednesday's lunch), two weeks of lunches with later glucose, and this week's saved plan. */
async function seed(patient: Patient): Promise<Seeded> {
  // The profile and the accepted terms are set up before the app starts, so the tests can go
  // straight to the review.
  await patient.withProfile();
  await patient.acceptTerms();
  // A failed read becomes an empty list, which then ends in the error below instead of a
  // half-seeded patient.
  const foods = (await patient.repos.foods.all()).dataOrNull ?? [];
  const rice = foods.find((f) => f.foodKey === 'white_rice');
  // Whichever other food comes first will do: the tests rely on it differing from the planned
  // rice, not on its name.
  const other = foods.find((f) => f.foodKey !== 'white_rice');
  if (rice === undefined || other === undefined) throw new Error('catalogue foods missing');
  // Stores one meal holding a single food. Callers await each one, so a failed write stops the
  // seeding at that meal.
  const meal = (slot: MealSlot, at: Timestamp, food: FoodItem, grams: number) =>
    patient.addMeal(new MealLog({ accountId: patient.accountId, mealType: slot, entryMethod: 'manual', consumedAt: at, items: [MealItem.of(food, { grams })] }));
  // Monday and Tuesday: all three main meals; Tuesday's dinner swaps the planned food.
  for (const day of [0, 1]) {
    // Monday is a local midnight, so the seconds added below are times of day: 8 * 3600 is 08:00
    // and 19 * 3600 is 19:00.
    const date = MONDAY.addDays(day);
    await meal('breakfast', date.addSeconds(8 * 3600), rice, 120);
    // Monday's dinner equals the plan, 200 g of rice. Tuesday's has the same weight but another
    // food, which gives the single food change that the comparison test expects.
    await meal('dinner', date.addSeconds(19 * 3600), day === 1 ? other : rice, 200);
  }
  // Lunches of the last 14 days, Wednesday's included, with a post-meal glucose two hours later.
  const readings: BiometricReading[] = [];
  // Counts back from Wednesday: i = 0 is 23 December, 1 and 2 are Tuesday and Monday, 3 to 9 fill
  // 14 to 20 December, and 13 is 10 December. The previous week therefore has a lunch on all seven
  // days and no other main meal.
  for (let i = 0; i < PATTERN_DAYS; i++) {
    // Lunch is at 10:15 so that Wednesday's reading, two hours later at 12:15, still falls before
    // the pinned 12:30.
    const at = MONDAY.addDays(2 - i).addSeconds(10 * 3600 + 15 * 60);
    // The remainder spreads the portions between 100 and 249 g without randomness: i = 0 gives 100
    // g, i = 1 gives 137 g, and i = 5 gives 135 g because 185 wraps to 35.
    await meal('lunch', at, rice, 100 + ((i * 37) % 150));
    // The glucose value rises with the same portion term, plus a small wobble from i % 3. For i =
    // 1 it is 6 + 37 / 50 + 0.3 = 7.04, and for i = 2 it is 6 + 74 / 50 + 0.6 = 8.08.
    readings.push(
      new BiometricReading({
        readingId: newId(),
        accountId: patient.accountId,
        metricType: 'bloodGlucose',
        primaryValue: 6 + ((i * 37) % 150) / 50 + (i % 3) * 0.3,
        measurementContext: 'postMeal',
        source: 'manual',
        recordedAt: at.addSeconds(7200),
      }),
    );
  }
  await patient.addReadings(readings);
  const days = Array.from({ length: 7 }, (_, d) => MONDAY.addDays(d));
  // Seven days of three rice meals make 21 planned meals. Breakfast and lunch are 120 g, so the
  // logged breakfasts match exactly while the lunches differ: 174 g on Monday, 137 g on Tuesday
  // and 100 g on Wednesday.
  const plan = new DietPlan({
    dietPlanId: newId(),
    accountId: patient.accountId,
    safetyLimitId: 'fail-safe',
    planType: 'weekly',
    startDate: MONDAY,
    endDate: MONDAY.addDays(6),
    modelVersion: 'planner-test',
    generatedAt: MONDAY.addDays(-1),
    meals: days.flatMap((day) => (['breakfast', 'lunch', 'dinner'] as const).map((slot) => PlannedMeal.of(rice, day, slot, slot === 'dinner' ? 200 : 120))),
  });
  // A failed save comes back as a result, not an exception, so it is turned into one here;
  // otherwise the comparison tests would fail later for a less obvious reason.
  const saved = await patient.repos.meals.savePlan(plan);
  if (!saved.ok) throw new Error(`plan: ${saved.code}`);
  return { planned: rice };
}

async function open(app: App, page: Page, patient: Patient) {
  // Pinned before the app starts, so that its first load already takes Wednesday as today. Timers
  // keep running under a fixed time.
  await page.clock.setFixedTime(NOW);
  await app.start({ signedInAs: patient });
  await app.run((handle) => handle.open('/diet-insights'));
  // Returns only once the week has loaded, so callers can assert at once. A test that expects the
  // load to fail cannot use this helper.
  await expect(view(page).getByRole('heading', { name: 'Your recorded week' })).toBeVisible({ timeout: 20_000 });
}

/** Drags the list down from near its top, as a finger pulling to refresh; the list must be scrolled to its top. */
async function pullDown(page: Page) {
  const width = page.viewportSize()?.width ?? 400;
  // The drag runs from 260 to 620 in steps of at most 25 pixels, so the page sees a continuous
  // movement and not one jump.
  await page.mouse.move(width / 2, 260);
  await page.mouse.down();
  for (let y = 270; y <= 620; y += 25) await page.mouse.move(width / 2, y);
  await page.mouse.up();
}
/**
 * Offers click like a locator, but taps through tapMiddle. The exact name keeps a tab from
 * matching longer labels.
 */
const tab = (page: Page, name: string) => ({ click: () => tapMiddle(page, view(page).getByRole('tab', { name, exact: true })) });

test.describe('diet review', () => {
  test('weekly review: the recorded week, energy by day, contributions switched in place, previous and next week', { tag: '@dev' }, async ({ app, patient, page }) => {
    await seed(patient);
    await open(app, page, patient);
    const v = view(page);
    await expect(v.getByTestId('diet-review-week')).toHaveText('21 Dec – 27 Dec');
    // Only Monday to Wednesday have elapsed. Wednesday has a meal but just its lunch, so three
    // days have records and two are complete.
    await expect(v.getByTestId('recorded-week-sentence')).toHaveText('3 of 3 elapsed days have meal records. 2 days have all three main meals logged.');
    await expect(v.getByTestId('energy-day-2026-12-21')).toContainText('3/3 main meals logged');
    await expect(v.getByTestId('energy-day-2026-12-23')).toContainText('1/3 main meals logged');
    // Thursday to Sunday lie after the pinned day, so they show a dash instead of an energy value
    // and are not treated as missed.
    for (const day of ['24', '25', '26', '27']) {
      await expect(v.getByTestId(`energy-day-2026-12-${day}`)).toContainText('Upcoming');
      await expect(v.getByTestId(`energy-day-2026-12-${day}`)).toContainText('—');
    }
    await expect(v.getByText('Averages use 3 days with logs. Missing days are excluded.')).toBeVisible();
    // The count is left open because it depends on how the review judges portions that differ from
    // the plan.
    await expect(v.getByText(/due planned meals matched your logs/)).toBeVisible();
    await page.screenshot({ path: `${SHOTS}/diet_review_weekly.png` });

    const contributions = v.getByRole('list', { name: 'Foods contributing most' });
    // The unit tells which nutrient is chosen: the list starts on one measured in mg, and the
    // Energy tab turns it to kcal.
    await expect(contributions.getByText(/ mg · \d+% of the recorded total/).first()).toBeVisible();
    await tapMiddle(page, v.getByRole('tab', { name: 'Energy', exact: true }));
    await expect(contributions.getByText(/ kcal · \d+% of the recorded total/).first()).toBeVisible();
    // A local choice: no load ran, so the review never left.
    await expect(v.getByLabel('Loading diet review')).toHaveCount(0);
    await contributions.scrollIntoViewIfNeeded();
    await page.screenshot({ path: `${SHOTS}/diet_review_contributions.png` });

    // The current week is the last one that can be reached. The button works again after going
    // back one week and is disabled on return.
    await expect(v.getByRole('button', { name: 'Next week' })).toBeDisabled();
    await v.getByRole('button', { name: 'Previous week' }).click();
    await expect(v.getByTestId('diet-review-week')).toHaveText('14 Dec – 20 Dec');
    await expect(v.getByTestId('recorded-week-sentence')).toHaveText('7 of 7 elapsed days have meal records. 0 days have all three main meals logged.');
    // The previous week is wholly in the past, so no day in it may still be marked as upcoming.
    await expect(v.getByText('Upcoming')).toHaveCount(0);
    // The chosen nutrient outlives the week change.
    await expect(contributions.getByText(/ kcal · /).first()).toBeVisible();
    await v.getByRole('button', { name: 'Next week' }).click();
    await expect(v.getByTestId('diet-review-week')).toHaveText('21 Dec – 27 Dec');
    await expect(v.getByRole('button', { name: 'Next week' })).toBeDisabled();
  });

  test('plan comparison: counts, a day picked and cleared, an open card kept across tabs and a refresh, a new week clears the day', async ({ app, patient, page, network }) => {
    await seed(patient);
    await open(app, page, patient);
    const v = view(page);
    await tab(page, 'Plan comparison').click();
    // Seven compared meals: Monday's three, Tuesday's three (dinner with other food) and Wednesday's lunch.
    await expect(v.getByTestId('comparison-meal-count')).toHaveText('7 meals compared');
    // Only the wording is fixed here, since the split depends on the catalogue's nutrient values.
    await expect(v.getByText(/\d+ close to plan · \d+ with changes/)).toBeVisible();
    await expect(v.getByText('1 food changes')).toBeVisible();
    await page.screenshot({ path: `${SHOTS}/diet_review_comparison.png` });

    await v.getByRole('button', { name: 'View Wednesday meals' }).click();
    await expect(v.getByTestId('comparison-day-values')).toHaveText(/^Wed 23 Dec · Plan: \d+ kcal · Log: \d+ kcal$/);
    await expect(v.getByText('Wednesday, 23 Dec')).toBeVisible();
    await v.getByTestId('comparison-day-values').scrollIntoViewIfNeeded();
    await page.screenshot({ path: `${SHOTS}/diet_review_week_chart.png` });
    // Picking Wednesday filters the meal cards, so Monday's breakfast leaves the list until all
    // days are shown again.
    await expect(v.getByTestId('comparison-meal-2026-12-21-breakfast')).toHaveCount(0);
    await v.getByRole('button', { name: 'Show all days' }).click();
    await expect(v.getByTestId('comparison-day-values')).toHaveCount(0);
    await expect(v.getByTestId('comparison-meal-2026-12-21-breakfast')).toBeVisible();

    const dinner = v.getByTestId('comparison-meal-2026-12-22-dinner');
    // Matches the card's button only while collapsed, so this click can open the card but not
    // close it.
    await dinner.getByRole('button', { expanded: false }).click();
    await expect(dinner.getByText('Logged − planned')).toBeVisible();
    await page.screenshot({ path: `${SHOTS}/diet_review_meal_card.png` });
    await tab(page, 'Weekly review').click();
    await expect(v.getByRole('heading', { name: 'Your recorded week' })).toBeVisible();
    await tab(page, 'Plan comparison').click();
    await expect(dinner.getByText('Logged − planned')).toBeVisible();

    await v.getByRole('button', { name: 'View Wednesday meals' }).click();
    await expect(v.getByTestId('comparison-day-values')).toBeVisible();
    // The pull needs the list at its top, and picking a day may have left it further down.
    await v.getByTestId('comparison-meal-count').scrollIntoViewIfNeeded();
    // Held before the pull, so the loading state lasts until release is called and can be checked
    // without a race.
    const release = await network.holdBackend('/rest/v1/meal_log');
    await pullDown(page);
    // The panel is gone while the refresh loads.
    await expect(v.getByLabel('Loading diet review')).toBeVisible();
    await expect(v.getByTestId('comparison-meal-count')).toHaveCount(0);
    release();
    await expect(v.getByTestId('comparison-meal-count')).toHaveText('7 meals compared');
    // A refresh of the same week keeps the day and the open card.
    await expect(v.getByTestId('comparison-day-values')).toBeVisible();
    // The open card is Tuesday's dinner, which the Wednesday filter hides, so the day is cleared
    // before looking for it.
    await v.getByRole('button', { name: 'Show all days' }).click();
    await expect(dinner.getByText('Logged − planned')).toBeVisible();

    await v.getByRole('button', { name: 'View Tuesday meals' }).click();
    await v.getByRole('button', { name: 'Previous week' }).click();
    await expect(v.getByTestId('diet-review-week')).toHaveText('14 Dec – 20 Dec');
    // Waits for the new week's panel first; during the load the day values would be absent anyway
    // and the next check would prove nothing.
    await expect(v.getByTestId('comparison-meal-count')).toBeVisible();
    await expect(v.getByTestId('comparison-day-values')).toHaveCount(0);
  });

  test('meal and readings: the scatter plot of the paired records', async ({ app, patient, page }) => {
    await seed(patient);
    await open(app, page, patient);
    const v = view(page);
    await tab(page, 'Meal & readings').click();
    // Both ends count: five days from 26 to 30 November plus 23 in December make 28.
    await expect(v.getByText('26 Nov – 23 Dec · 28-day observation window')).toBeVisible();
    // One pair per seeded lunch. The breakfasts and dinners add none: Monday's breakfast at 08:00,
    // for instance, is over four hours before that day's reading.
    await expect(v.getByRole('img', { name: `Scatter plot of ${PATTERN_DAYS} paired records` })).toBeVisible();
    await expect(v.getByText(/^Rank association: [+-]\d\.\d\d \(Spearman\)$/)).toBeVisible();
    await page.screenshot({ path: `${SHOTS}/diet_review_patterns.png` });
    await v.getByText('How records are paired').first().click();
    await expect(v.getByText(/^23 Dec · \d+\.\d → \d+\.\d/).first()).toBeVisible();
  });

  test('a failed readings request leaves the review with its notice, the reason on both pattern cards', async ({ app, patient, page, servers }) => {
    await seed(patient);
    // Set after seeding and before opening, so the readings exist but the page's own request for
    // them fails as if offline.
    await page.route(`${servers.backendUrl}/rest/v1/biometric_reading?**`, (route) => route.abort('internetdisconnected'));
    await open(app, page, patient);
    const v = view(page);
    const notice = 'Health readings could not be loaded. The weekly nutrition review is still available.';
    await expect(v.getByText(notice)).toBeVisible();
    await tab(page, 'Meal & readings').click();
    const cards = v.getByTestId('pattern-card');
    // all() does not wait for elements, so the count is awaited first; otherwise the loop could
    // run over no cards and pass.
    await expect(cards).toHaveCount(2);
    for (const card of await cards.all()) await expect(card.getByText('Readings unavailable. Retry when your connection is restored.')).toBeVisible();
  });

  test('a failed meals request shows the error, and "Try again" loads the review', async ({ app, patient, page, servers }) => {
    await seed(patient);
    // Kept in a constant because unroute must be given the same pattern to remove the handler.
    const meals = `${servers.backendUrl}/rest/v1/meal_log?**`;
    await page.route(meals, (route) => route.abort('internetdisconnected'));
    // The steps of open are repeated without its final wait, because the heading it waits for must
    // stay absent here.
    await page.clock.setFixedTime(NOW);
    await app.start({ signedInAs: patient });
    await app.run((handle) => handle.open('/diet-insights'));
    const v = view(page);
    await expect(v.getByRole('alert')).toContainText('No connection to the server. Please check your internet connection.');
    await expect(v.getByRole('tab', { name: 'Weekly review' })).toBeVisible();
    await expect(v.getByRole('heading', { name: 'Your recorded week' })).toHaveCount(0);
    // The block is lifted before the retry, so the second request can reach the backend.
    await page.unroute(meals);
    await v.getByRole('button', { name: 'Try again' }).click();
    await expect(v.getByTestId('recorded-week-sentence')).toBeVisible();
  });
});
