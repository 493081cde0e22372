/*
 * Drives the Diet tab in a browser: an empty day, a logged meal with its sheets, a manual entry
 * that is abandoned, and a dinner that departs from the plan. Each test stores the meals or plan
 * it needs before opening the tab, so that they are there on the first load, and then works
 * through the screen. Page changes are awaited by polling the navigator's top route, and stored
 * meals are read back where the outcome matters. The clock is not pinned, so the data is dated
 * from the current time and the checks avoid depending on the hour.
 */
import type { Page } from '@playwright/test';
import { newId } from '../../src/core/utils/id';
import { localMidnight, Timestamp } from '../../src/core/utils/time';
import { DietPlan, PlannedMeal } from '../../src/model/entity/diet_plan';
import { MealItem } from '../../src/model/entity/meal_item';
import { MealLog } from '../../src/model/entity/meal_log';
import type { Patient } from './harness/patient';
import { addFoodBySearch, logFrom, loose, openDiet, storedMeals, toast, top, topRoute } from './diet_support';
import { expect, test } from './harness/fixtures';

/** The Diet tab of the main shell over the shell's meal log and diet plan view models. */
const SHOTS = '.test-results/shots';
/**
 * Written as an escape because it looks like a plain space in source. It joins the last two words
 * of some sentences on the screen.
 */
const NBSP = '\u00A0';

const dietTab = (page: Page) => page.getByTestId('diet-tab');

/**
 * Stores one lunch eaten now, with one item per food key and its weight in grams. The returned
 * meal carries the id that the card's test id is built from, and the call belongs before the tab
 * is opened.
 */
async function lunch(patient: Patient, grams: Record<string, number>): Promise<MealLog> {
  const items: MealItem[] = [];
  for (const [key, g] of Object.entries(grams)) {
    const food = (await patient.repos.foods.byKey(key)).dataOrNull;
    // An unknown key stops the test here, so a meal is not stored with a food missing.
    if (food === null) throw new Error(`no food ${key}`);
    items.push(MealItem.of(food, { grams: g }));
  }
  return patient.addMeal(new MealLog({ accountId: patient.accountId, mealType: 'lunch', entryMethod: 'manual', consumedAt: Timestamp.now(), items }));
}

test.describe('diet tab', () => {
  test('an empty day: the empty card opens the log-meal sheet, dismissing it shows nothing, the plan buttons open the plans', async ({
    app,
    patient,
    page,
  }) => {
    await openDiet(app, page, patient);
    const tab = dietTab(page);
    await expect(tab.getByRole('heading', { name: 'Diet', exact: true })).toBeVisible();
    await expect(tab.getByText(`Photograph your meal to see its nutrients and whether it suits${NBSP}you.`).first()).toBeVisible();
    await expect(tab.getByText('No meal logged today')).toBeVisible();
    // With nothing logged there is nothing to judge, so the reassuring sentence must not stand in
    // for an empty day.
    await expect(tab.getByText("None of today's logged meals exceed your recommended limits.")).toHaveCount(0);
    // The slot named here may vary with the time of the run, so all four are accepted.
    await expect(tab.getByTestId('suggestions').getByText(/^Suggested for (breakfast|lunch|dinner|snack)$/)).toBeVisible();
    await expect(tab.getByTestId('allowance-card')).toBeVisible();
    await page.screenshot({ path: `${SHOTS}/diet_tab_empty.png` });

    await tab.getByRole('button', { name: 'Log my first meal' }).click();
    const sheet = page.getByTestId('log-meal-sheet');
    await expect(sheet.getByText('Follow your diet plan')).toBeVisible();
    for (const row of ['Take a photo', 'Choose from gallery', 'Enter the food myself']) await expect(sheet.getByRole('button', { name: row })).toBeVisible();
    await page.screenshot({ path: `${SHOTS}/diet_tab_log_sheet.png` });
    await page.keyboard.press('Escape');
    await expect(sheet).toHaveCount(0);
    // Closing the sheet without a choice is not an error and not a success, so no message may
    // appear and the route stays the same.
    await expect(page.locator('ion-toast')).toHaveCount(0);
    expect(await topRoute(app)).toBe('/home/diet');

    await tab.getByRole('button', { name: /^Diet review/ }).click();
    // topRoute reads the stack once, and navigation finishes some time after the click, so the
    // read is repeated until it matches.
    await expect.poll(() => topRoute(app)).toBe('/diet-insights');
    // Covered pages stay mounted, so the lookup is limited to the page on top.
    await expect(top(page).getByTestId('diet-insights-view')).toBeVisible();
    await page.goBack();
    // Waits until the tab is on top again before its next button is pressed.
    await expect.poll(() => topRoute(app)).toBe('/home/diet');

    await tab.getByRole('button', { name: "Today's Plan" }).click();
    await expect.poll(() => topRoute(app)).toBe('/diet-plan');
  });

  test("a logged meal: its card with the verdict, the details sheet without a photo, and the safer choices", async ({ app, patient, page }) => {
    // Logged before the app starts, so the card comes from the first load and not from an update
    // on screen.
    const meal = await lunch(patient, { nasi_lemak: 500, teh_tarik: 400 });
    await openDiet(app, page, patient);
    const tab = dietTab(page);
    const card = tab.getByTestId(`meal-card-${meal.mealId}`);
    await expect(card).toBeVisible();
    // Judged on load: a large salty, sweet lunch is not fine.
    await expect(card.locator('.meal-card__header .verdict-chip')).not.toHaveAttribute('data-verdict', 'suitable');
    await expect(tab.getByText('No meal logged today')).toHaveCount(0);
    await expect(tab.getByText("None of today's logged meals exceed your recommended limits.")).toHaveCount(0);
    // The photo box keeps its 64 pixel width even though this meal was entered without a picture.
    await expect(card.getByTestId('meal-photo')).toHaveCSS('width', '64px');
    await card.scrollIntoViewIfNeeded();
    await page.screenshot({ path: `${SHOTS}/diet_tab_meal.png` });

    await card.getByRole('button', { name: /tap for details/ }).click();
    const details = page.getByTestId('meal-details-sheet');
    // The date and time come from the moment of the run, so only their shape is checked.
    await expect(details.getByText(/^Lunch · \d+\/\d+\/\d{4} \d\d:\d\d$/)).toBeVisible();
    await expect(details.getByText(`This meal was entered without a${NBSP}photo.`)).toBeVisible();
    await expect(details.getByRole('heading', { name: 'This meal' })).toBeVisible();
    await page.screenshot({ path: `${SHOTS}/diet_tab_details.png` });
    await page.keyboard.press('Escape');
    await expect(details).toHaveCount(0);

    // The meal has two foods and the card may offer a safer choice for more than one, so the first
    // button is taken.
    await card.getByRole('button', { name: 'See a safer choice' }).first().click();
    const sheet = page.getByTestId('future-sheet');
    await expect(sheet.getByText(/^Instead of /)).toBeVisible();
    // The disclaimer gets a longer wait than the heading, as it may appear later than the rest of
    // the sheet.
    await expect(sheet.locator('.diet-disclaimer')).toBeVisible({ timeout: 15_000 });
    await page.screenshot({ path: `${SHOTS}/diet_tab_safer.png` });
  });

  test('"Enter the food myself" opens the review over the same view model; leaving it stores nothing and shows nothing', async ({ app, patient, page }) => {
    await openDiet(app, page, patient);
    const tab = dietTab(page);
    await logFrom(page, 'Enter the food myself');
    // This page goes by a plain name in the navigator, while the tab and the plan pages go by
    // their paths.
    await expect.poll(() => topRoute(app)).toBe('MealResultView');
    await page.goBack();
    await expect.poll(() => topRoute(app)).toBe('/home/diet');
    // The button must be usable again once the entry is abandoned, not left disabled as if a meal
    // were still in progress.
    await expect(tab.getByRole('button', { name: 'Log Meal' })).toBeEnabled();
    await expect(page.locator('ion-toast')).toHaveCount(0);
    // Reads the stored meals back, since a screen without a message would not prove that nothing
    // was saved.
    expect(await storedMeals(patient)).toHaveLength(0);
  });

  test('a dinner off the planned one: the amber alert card, and "Open my diet plan" opens today\'s plan and removes it', { tag: '@dev' }, async ({ app, patient, page }) => {
    const rice = (await patient.repos.foods.byKey('white_rice')).dataOrNull;
    if (rice === null) throw new Error('no white rice');
    // The plan starts and ends on this same midnight, so it covers today alone.
    const today = localMidnight(Timestamp.now());
    const plan = new DietPlan({
      dietPlanId: newId(),
      accountId: patient.accountId,
      safetyLimitId: 'fail-safe',
      planType: 'daily',
      startDate: today,
      endDate: today,
      modelVersion: 'planner-test',
      generatedAt: today,
      meals: [PlannedMeal.of(rice, today, 'breakfast', 120), PlannedMeal.of(rice, today, 'dinner', 200)],
    });
    // Saved before the app opens, so the plan is already in place when the dinner is logged and
    // compared with it.
    const saved = await patient.repos.meals.savePlan(plan);
    if (!saved.ok) throw new Error(`plan: ${saved.code}`);
    await openDiet(app, page, patient);
    const tab = dietTab(page);
    // A saved plan alone raises no alert. This check ties the card seen later to the logged
    // dinner.
    await expect(tab.getByTestId('plan-alert-card')).toHaveCount(0);
    await logFrom(page, 'Enter the food myself');
    await addFoodBySearch(page, 'roti', 'roti_canai');
    const review = top(page).getByTestId('meal-result-view');
    // The slot is chosen by hand, so the meal counts as dinner at any hour and is compared with
    // the planned 200 g of rice.
    await review.getByRole('button', { name: 'Dinner', exact: true }).click();
    await review.getByRole('button', { name: 'Save' }).click();
    await expect(toast(page, 'Your meal has been recorded.')).toBeVisible({ timeout: 15_000 });

    const alert = tab.getByTestId('plan-alert-card');
    await expect(alert).toBeVisible();
    // Departing from the plan is marked apart from exceeding a limit; this dinner does only the
    // first.
    await expect(alert).toHaveAttribute('data-over-limit', 'false');
    // The \s before the last word accepts a plain or a no-break space, as loose does in the next
    // check.
    await expect(alert.getByRole('heading', { name: /^This meal was not in your diet\splan$/ })).toBeVisible();
    await expect(alert.getByText(loose(`Your dinner was not the planned one: you had Roti canai instead of ${rice.name}.`))).toBeVisible();
    await alert.scrollIntoViewIfNeeded();
    await page.screenshot({ path: `${SHOTS}/diet_tab_plan_alert.png` });
    // Exactly one meal is stored, under the slot picked in the review. The planned breakfast and
    // dinner are not counted as eaten.
    expect((await storedMeals(patient)).map((m) => m.mealType)).toEqual(['dinner']);

    await alert.getByRole('button', { name: 'Open my diet plan' }).click();
    await expect.poll(() => topRoute(app)).toBe('/diet-plan');
    await expect(top(page).getByTestId('diet-plan-view').getByRole('heading', { name: "Today's Plan" })).toBeVisible();
    // The tab stays mounted under the plan page and this locator still reaches it, so a count of
    // zero means the card was removed and not merely covered.
    await expect(tab.getByTestId('plan-alert-card')).toHaveCount(0);
  });
});
