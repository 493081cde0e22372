/*
 * Drives the daily, weekly, future and hand-built diet plan screens and compares them with the
 * plan read back from the patient's repository. Most tests go through one helper that fixes the
 * clock, prepares the patient, starts the app, pushes the plan and dismisses the guide. Rows are
 * found by the planned meal's id, so the stored plan is read again before the next food is picked.
 * Faults and holds on the planner have to be set before the step that asks it for a plan.
 */
import type { Page } from '@playwright/test';
import { Timestamp } from '../../src/core/utils/time';
import type { DietPlan, PlannedMeal } from '../../src/model/entity/diet_plan';
import type { PlanType } from '../../src/model/entity/enums';
import type { App } from './harness/fixtures';
import type { Patient } from './harness/patient';
import { expect, test } from './harness/fixtures';

/** The diet plan screens, pushed over the main shell's diet plan view model as the Diet tab does. */
const SHOTS = '.test-results/shots';
const NBSP = '\u00A0';
/**
 * Must be the same day as the fixed page clock. The month counts from 1 here, but from 0 in the
 * Date given to the clock, where December is 11.
 */
const TODAY = Timestamp.local(2026, 12, 23);
const UNAVAILABLE = 'The service is temporarily unavailable. Please try again later.';

/**
 * A covered route stays in the document, so without this filter a daily plan opened over the
 * weekly one would give two matching views.
 */
const top = (page: Page) => page.locator('.nav-route:not(.nav-route--covered)');
/**
 * Locators are resolved at each use, so one kept in a variable follows whichever plan screen is on
 * top, also after another has been pushed or popped.
 */
const planView = (page: Page) => top(page).getByTestId('diet-plan-view');

async function openPlan(app: App, page: Page, patient: Patient, type: PlanType, options: { guide?: boolean } = {}) {
  // Set before the app starts, so its first look at the date already gives 23 December. A fixed
  // time stops Date but leaves timers running, so waits and delays inside the app still elapse.
  await page.clock.setFixedTime(new Date(2026, 11, 23, 9, 30));
  await patient.withProfile();
  await patient.acceptTerms();
  await app.start({ signedInAs: patient });
  await app.run((handle, planType) => handle.pushDietPlan(planType), type);
  // The guide is handled unless the option is exactly false; leaving it out counts as wanting it.
  // The sheet has to be gone before a test can use the screen beneath it.
  if (options.guide !== false) {
    const guide = page.getByTestId('user-guide-sheet');
    // The long timeout leaves room for the app to start and the first plan to be made.
    await expect(guide.getByText('Using your diet plan')).toBeVisible({ timeout: 20_000 });
    await guide.getByRole('button', { name: 'Skip' }).click();
    await expect(guide).toBeHidden();
  }
}

/**
 * Reads the plan through the repository and not from the page, so a test can tell what was saved
 * from what is merely displayed. A failed read and a missing plan both throw, which spares the
 * callers a null check.
 */
async function stored(patient: Patient, type: PlanType = 'daily'): Promise<DietPlan> {
  const read = await patient.repos.meals.planFor(patient.accountId, type, TODAY);
  if (!read.ok || read.data === null) throw new Error(`no stored ${type} plan`);
  return read.data;
}

/**
 * The id belongs to one planned meal, not to the food. After a swap the old id is gone, so a row
 * located from an outdated plan finds nothing.
 */
const rowOf = (page: Page, meal: PlannedMeal) => planView(page).getByTestId(`plan-food-${meal.food.foodKey}-${meal.plannedMealId}`);
/**
 * Describes a plan by its content alone, for example 'lunch nasi_lemak 150 locked' for a locked
 * 150 g portion. Meal ids are left out and the lines sorted, so two plans with the same foods
 * compare equal whatever their ids or order.
 */
const shape = (plan: DietPlan) =>
  plan.meals.map((m) => `${m.mealSlot} ${m.food.foodKey} ${m.portionGrams}${m.isLocked ? ' locked' : ''}`).sort();

test.describe('diet plan screen', () => {
  test("today's plan is made by the planner, with four slot cards and the guide once", async ({ app, patient, page }) => {
    await openPlan(app, page, patient, 'daily');
    const view = planView(page);
    await expect(view.getByRole('heading', { name: "Today's Plan" })).toBeVisible();
    for (const slot of ['breakfast', 'lunch', 'dinner', 'snack']) await expect(view.getByTestId(`plan-meal-${slot}`)).toBeVisible();
    await expect(view.getByTestId('allowance-card')).toBeVisible();
    await expect(view.getByRole('region', { name: 'Your plan for today' })).toBeVisible();
    const plan = await stored(patient);
    // Without this, an empty plan would let the loop over its rows pass without checking anything.
    expect(plan.meals.length).toBeGreaterThan(0);
    await expect(view.getByText(`Planned by ${plan.modelVersion}`)).toBeVisible();
    for (const meal of plan.meals) await expect(rowOf(page, meal)).toBeVisible();
    await page.screenshot({ path: `${SHOTS}/diet_plan_daily.png` });
    await view.getByRole('button', { name: 'Why this plan?' }).click();
    await expect(view.getByRole('img', { name: /Healthy plate/ })).toBeVisible();
    await view.getByRole('button', { name: 'Why this plan?' }).scrollIntoViewIfNeeded();
    await page.screenshot({ path: `${SHOTS}/diet_plan_why.png` });
    // Pushed again in the same run: the guide is not offered twice.
    await app.run((handle) => handle.pushDietPlan('daily'));
    await expect(planView(page).getByTestId('plan-meal-lunch')).toBeVisible();
    // An absence check passes at once, so the pause gives a guide that opens late the time to show
    // up.
    await page.waitForTimeout(500);
    await expect(page.getByTestId('user-guide-sheet')).toHaveCount(0);
  });
});

/**
 * Needs the meal's row on the top plan screen and no other sheet in the way. It returns once the
 * sheet's content is there, so callers can press its buttons directly.
 */
async function openFood(page: Page, meal: PlannedMeal) {
  await rowOf(page, meal).getByRole('button', { name: `${meal.food.name} details` }).click();
  const sheet = page.getByTestId('plan-food-sheet');
  await expect(sheet.getByRole('heading', { name: 'Why this food' })).toBeVisible();
  return sheet;
}

const toast = (page: Page, text: string | RegExp) => page.locator('ion-toast').filter({ hasText: text });

test.describe('food actions', () => {
  test('portion, swap, lock, remove and add change the stored plan after their previews', { tag: '@dev' }, async ({ app, patient, page }) => {
    // Five changes, each stored and read back: over 15 s on a loaded machine.
    test.setTimeout(60_000);
    await openPlan(app, page, patient, 'daily');
    let plan = await stored(patient);
    const view = planView(page);

    // Portion: the dialog opens unchanged and confirms only after another chip.
    const first = plan.meals[0];
    // Indexing may give undefined; throwing names the cause and narrows the type for the steps
    // below.
    if (first === undefined) throw new Error('an empty plan');
    let sheet = await openFood(page, first);
    await sheet.getByRole('button', { name: 'Portion' }).click();
    const dialog = page.getByTestId('plan-change-dialog');
    await expect(dialog.getByText('Choose a portion above to see what changes.')).toBeVisible();
    await expect(dialog.getByRole('button', { name: 'Change' })).toBeDisabled();
    // Picks a portion sure to differ from the present one, since an unchanged portion cannot be
    // confirmed. With a base serving of 150 g, half is 75 g: a meal planned at 150 g gets '½', and
    // one already at 75 g gets '1½', which is 225 g.
    const half = Math.round(first.food.baseServingG * 0.5);
    const chip = Math.abs(half - first.portionGrams) >= 1 ? '½' : '1½';
    // The name is anchored at its start, because '½ (' is also contained in '1½ ('.
    await dialog.getByRole('button', { name: new RegExp(`^${chip} \\(`) }).click();
    await expect(dialog.getByRole('heading', { name: 'What will happen' })).toBeVisible();
    await page.screenshot({ path: `${SHOTS}/diet_plan_portion.png` });
    await dialog.getByRole('button', { name: 'Change' }).click();
    const share = chip === '½' ? 0.5 : 1.5;
    // Finds the meal by food and slot, so the check does not depend on the row keeping its id
    // through the change.
    await expect.poll(async () => (await stored(patient)).meals.find((m) => m.food.foodId === first.food.foodId && m.mealSlot === first.mealSlot)?.portionGrams).toBe(
      Math.round(first.food.baseServingG * share),
    );

    // Lock: saved at once, shown on the row.
    plan = await stored(patient);
    // Takes the second meal where there is one, otherwise the first.
    const toLock = plan.meals[1] ?? plan.meals[0];
    if (toLock === undefined) throw new Error('an empty plan');
    sheet = await openFood(page, toLock);
    await sheet.getByRole('button', { name: 'Lock' }).click();
    await expect(rowOf(page, toLock).getByRole('img', { name: 'Locked' })).toBeVisible();
    // Looked up by id this time: locking has to keep the same planned meal, and the same row is
    // opened again below.
    await expect.poll(async () => (await stored(patient)).meals.find((m) => m.plannedMealId === toLock.plannedMealId)?.isLocked).toBe(true);
    sheet = await openFood(page, toLock);
    await expect(sheet.getByText(`Unlock it to change the portion or swap${NBSP}it.`)).toBeVisible();
    await expect(sheet.getByRole('button', { name: 'Portion' })).toBeDisabled();
    await expect(sheet.getByRole('button', { name: 'Unlock' })).toBeEnabled();
    await page.screenshot({ path: `${SHOTS}/diet_plan_food_sheet.png` });
    // The sheet would otherwise lie over the row that the next step opens.
    await page.keyboard.press('Escape');
    await expect(sheet).toBeHidden();

    // Swap through the search sheet.
    plan = await stored(patient);
    // A locked meal refuses a swap, so both the stored flag and the id of the meal just locked are
    // excluded.
    const toSwap = plan.meals.find((m) => !m.isLocked && m.plannedMealId !== toLock.plannedMealId);
    if (toSwap === undefined) throw new Error('nothing to swap');
    sheet = await openFood(page, toSwap);
    await sheet.getByRole('button', { name: 'Swap' }).click();
    const search = page.getByTestId('food-search-sheet');
    await expect(search.getByText(`Swap ${toSwap.food.name}`)).toBeVisible();
    await expect(search.getByText('Did you mean')).toBeVisible();
    const suggested = search.locator('[data-testid^="food-tile-"]').first();
    // Read before the tap, while the tile is still on the screen. The test id
    // 'food-tile-teh_tarik' gives the key 'teh_tarik'.
    const newKey = ((await suggested.getAttribute('data-testid')) ?? '').replace('food-tile-', '');
    await suggested.click();
    await expect(dialog.getByRole('button', { name: 'Swap' })).toBeEnabled();
    await dialog.getByRole('button', { name: 'Swap' }).click();
    // Both in one read: the suggested food may already be planned in that slot before the swap lands.
    await expect
      .poll(async () => {
        const meals = (await stored(patient)).meals;
        return { added: meals.some((m) => m.food.foodKey === newKey && m.mealSlot === toSwap.mealSlot), kept: meals.some((m) => m.plannedMealId === toSwap.plannedMealId) };
      })
      .toEqual({ added: true, kept: false });

    // Remove by the cross.
    plan = await stored(patient);
    const toRemove = plan.meals.find((m) => !m.isLocked);
    if (toRemove === undefined) throw new Error('nothing to remove');
    // The repository can be ahead of the page: the swap may already be stored while the old rows
    // are still displayed.
    await expect(rowOf(page, toRemove)).toBeVisible();
    await rowOf(page, toRemove).getByRole('button', { name: `Remove ${toRemove.food.name}` }).click();
    await expect(dialog.getByRole('button', { name: 'Remove' })).toBeVisible();
    await dialog.getByRole('button', { name: 'Remove' }).click();
    await expect(rowOf(page, toRemove)).toHaveCount(0);
    await expect.poll(async () => (await stored(patient)).meals.some((m) => m.plannedMealId === toRemove.plannedMealId)).toBe(false);

    // Add a food already planned in that slot: "Did you mean" first, then one merged row.
    plan = await stored(patient);
    const planned = plan.meals.find((m) => !m.isLocked);
    if (planned === undefined) throw new Error('nothing planned');
    const slot = planned.mealSlot;
    await view.getByTestId(`plan-meal-${slot}`).getByRole('button', { name: `Add food to ${slot}` }).click();
    await expect(search.getByText(`Add to your ${slot}`)).toBeVisible();
    await expect(search.getByText('Did you mean')).toBeVisible();
    await search.getByTestId('food-search').fill(planned.food.name);
    // Once the suggestions are gone the list shows search results, so the tile tapped next comes
    // from the query.
    await expect(search.getByText('Did you mean')).toBeHidden();
    await search.getByTestId(`food-tile-${planned.food.foodKey}`).first().click();
    await expect(dialog.getByRole('button', { name: 'Add' })).toBeEnabled();
    await dialog.getByRole('button', { name: 'Add' }).click();
    // A single number in the list means one merged row. No portion chip is pressed, so a full base
    // serving is added: 75 g already planned of a food with a 150 g serving becomes 225 g.
    await expect
      .poll(async () => (await stored(patient)).meals.filter((m) => m.food.foodId === planned.food.foodId && m.mealSlot === slot).map((m) => m.portionGrams))
      .toEqual([planned.portionGrams + Math.round(planned.food.baseServingG)]);
  });

  test('a swap whose plan write loses its answer after the backend stored it shows the previous plan and the service message; the rows equal it', { tag: '@dev' }, async ({ app, patient, page }) => {
    await openPlan(app, page, patient, 'daily');
    const before = await stored(patient);
    const toSwap = before.meals[0];
    if (toSwap === undefined) throw new Error('an empty plan');
    let lost = false;
    // Lets the first write reach the backend and then drops the connection, so the app sees a
    // failure although the change was stored. The flag is set before the first await, so a second
    // call arriving meanwhile is not caught too. Later calls fall through, which lets the app's
    // own write of the previous plan succeed.
    await page.route('**/rest/v1/rpc/update_diet_plan', async (route) => {
      if (lost) return route.fallback();
      lost = true;
      await route.fetch();
      await route.abort('connectionreset');
    });
    const sheet = await openFood(page, toSwap);
    await sheet.getByRole('button', { name: 'Swap' }).click();
    const search = page.getByTestId('food-search-sheet');
    await expect(search.getByText('Did you mean')).toBeVisible();
    await search.locator('[data-testid^="food-tile-"]').first().click();
    const dialog = page.getByTestId('plan-change-dialog');
    await dialog.getByRole('button', { name: 'Swap' }).click();
    await expect(toast(page, UNAVAILABLE)).toBeVisible();
    // The row is located by the old meal's id, so the screen must be showing the previous plan
    // again.
    await expect(rowOf(page, toSwap)).toBeVisible();
    // Compares content without ids, and polls because the previous plan may be written back after
    // the message appears.
    await expect.poll(async () => shape(await stored(patient))).toEqual(shape(before));
  });
});

/**
 * Lists the route names bottom first. A screen pushed without a name appears as null, as the daily
 * plan opened from the week does.
 */
const stackNames = (app: App) => app.run((handle) => handle.stack().map((entry) => entry.name));

test.describe('weekly, saved and future plans', () => {
  test("the week shows 7 chips and today read-only; \"Edit today's plan\" opens the daily screen, and back reloads the week", { tag: '@dev' }, async ({ app, patient, page }) => {
    await openPlan(app, page, patient, 'weekly');
    const view = planView(page);
    await expect(view.getByRole('heading', { name: 'Weekly Plan' })).toBeVisible();
    const chips = view.getByRole('group', { name: 'Plan days' }).getByRole('button');
    await expect(chips).toHaveCount(7);
    await expect(chips.first()).toHaveAccessibleName(/^Today, Wed 23\/12/);
    await expect(chips.first()).toHaveAttribute('aria-pressed', 'true');
    await expect(view.getByText("Today's meals are the same as Today's Plan. Changes made there also appear here.")).toBeVisible();
    // Today is read-only inside the week; the same button is enabled for another day and on the
    // daily screen.
    await expect(view.getByTestId('plan-meal-lunch').getByRole('button', { name: 'Add food to lunch' })).toBeDisabled();
    await expect(view.getByText(/^This week you followed 0%/)).toBeVisible();
    await page.screenshot({ path: `${SHOTS}/diet_plan_weekly.png` });
    // Today's rows: no cross, but the food sheet opens, offering only the day edit.
    const todays = (await stored(patient, 'weekly')).meals.find((m) => m.planDate.toYmd() === TODAY.toYmd());
    if (todays === undefined) throw new Error('no food planned today');
    await expect(rowOf(page, todays).getByRole('button', { name: `Remove ${todays.food.name}` })).toBeDisabled();
    const sheet = await openFood(page, todays);
    await expect(sheet.getByRole('button', { name: "Edit today's plan" })).toBeVisible();
    // The pattern is anchored at both ends, so it matches the four editing buttons by their full
    // names and does not count "Edit today's plan".
    await expect(sheet.getByRole('button', { name: /^(Portion|Swap|Lock|Remove)$/ })).toHaveCount(0);
    await page.keyboard.press('Escape');
    await expect(sheet).toBeHidden();
    // Another day is editable.
    await chips.nth(2).click();
    await expect(chips.nth(2)).toHaveAttribute('aria-pressed', 'true');
    await expect(view.getByTestId('plan-meal-lunch').getByRole('button', { name: 'Add food to lunch' })).toBeEnabled();
    // Returns to today's chip, from which the daily plan is opened.
    await chips.first().click();
    await view.getByRole('button', { name: "Edit today's plan" }).click();
    await expect(planView(page).getByRole('heading', { name: "Today's Plan" })).toBeVisible();
    await expect(planView(page).getByTestId('plan-meal-lunch').getByRole('button', { name: 'Add food to lunch' })).toBeEnabled();
    // The daily screen lies on top of the week and does not replace it, which is why going back
    // leads to the week again.
    expect(await stackNames(app)).toEqual(['/home', 'DietPlanView', null]);
    await page.goBack();
    await expect(planView(page).getByRole('heading', { name: 'Weekly Plan' })).toBeVisible();
    await expect(planView(page).getByRole('group', { name: 'Plan days' }).getByRole('button')).toHaveCount(7);
    await expect(planView(page).getByText("Today's meals are the same as Today's Plan. Changes made there also appear here.")).toBeVisible();
  });

  test('a future week: "1 week" → "Future plan saved."; back does nothing while it is made', async ({ app, patient, page, network }) => {
    await openPlan(app, page, patient, 'weekly');
    const view = planView(page);
    await expect(view.getByRole('group', { name: 'Plan days' })).toBeVisible();
    await view.getByRole('button', { name: 'Add future plan' }).click();
    const picker = page.getByTestId('date-picker');
    await expect(picker.getByText('Choose a start date')).toBeVisible();
    // Accepts the date the picker opens with; the dialog then shows it as 24 December, the day
    // after today.
    await picker.getByRole('button', { name: 'OK' }).click();
    const dialog = page.getByTestId('future-plan-dialog');
    await expect(dialog.getByText('Start date · Thu, Dec 24')).toBeVisible();
    await expect(dialog.getByRole('button', { name: 'Choose foods myself' })).toBeVisible();
    await dialog.getByRole('button', { name: '1 week' }).click();
    // The period includes its first day: 24 December plus 6 days is the 30th, seven days in all.
    await expect(dialog.getByTestId('future-end')).toHaveText('End date · Wed, Dec 30');
    // Choosing foods by hand is offered at first and disappears once a whole week is selected.
    await expect(dialog.getByRole('button', { name: 'Choose foods myself' })).toBeHidden();
    await page.screenshot({ path: `${SHOTS}/diet_plan_future_dialog.png` });
    // Held only now, after the week on the screen has been made; an earlier hold would have
    // stopped that plan too. It keeps the busy state in place long enough to try going back.
    const planHeld = await network.holdAi('/plan');
    await dialog.getByRole('button', { name: 'Generate plan' }).click();
    await expect(top(page).getByText('Creating your future plan...')).toBeVisible();
    await page.goBack();
    await expect(top(page).getByText('Creating your future plan...')).toBeVisible();
    // The message alone could still be seen during a closing transition, so the stack is checked
    // as well.
    expect(await stackNames(app)).toEqual(['/home', 'DietPlanView']);
    planHeld();
    await expect(toast(page, 'Future plan saved.')).toBeVisible({ timeout: 15_000 });
    await expect(view.getByRole('heading', { name: 'Future Plan' })).toBeVisible();
    await expect(view.getByText('Plan period · Thu 24/12 – Wed 30/12')).toBeVisible();
    await expect(view.getByRole('group', { name: 'Plan days' }).getByRole('button')).toHaveCount(7);
    // Asks for a day in the middle of the period, so the plan has to be found by a date it covers
    // and not just by its first day.
    const future = await patient.repos.meals.planFor(patient.accountId, 'weekly', Timestamp.local(2026, 12, 27));
    // A failed read makes the whole expression false and a missing plan makes it undefined;
    // neither equals the date, so both fail here.
    expect(future.ok && future.data?.startDate.toYmd()).toBe('2026-12-24');
  });

  test('"View saved plan" on a day without one says so; "Back to today" brings the week back', async ({ app, patient, page }) => {
    await openPlan(app, page, patient, 'weekly');
    const view = planView(page);
    await expect(view.getByRole('group', { name: 'Plan days' })).toBeVisible();
    await view.getByRole('button', { name: 'View saved plan' }).click();
    const picker = page.getByTestId('date-picker');
    await expect(picker.getByText('Choose a saved plan date')).toBeVisible();
    // The calendar's months slide sideways; a tap by position can land on the next month's grid.
    await expect(picker.locator('ion-datetime.datetime-ready')).toBeVisible();
    // The click event is sent straight to the day's button, so it does not depend on where the
    // sliding calendar stands.
    await picker.locator('ion-datetime').getByRole('button', { name: /December 31/ }).dispatchEvent('click');
    // A dispatched event skips Playwright's usual checks that an element can be clicked, so the
    // chosen value is confirmed before OK.
    await expect(picker.locator('ion-datetime')).toHaveJSProperty('value', '2026-12-31');
    await picker.getByRole('button', { name: 'OK' }).click();
    await expect(view.getByText('No saved plan for Thursday, December 31, 2026.')).toBeVisible();
    // The heading follows the chosen date, which lies ahead, even though no plan exists for it.
    await expect(view.getByRole('heading', { name: 'Future Plan' })).toBeVisible();
    await expect(view.getByTestId('allowance-card')).toHaveCount(0);
    await view.getByRole('button', { name: 'Back to today' }).click();
    await expect(view.getByRole('heading', { name: 'Weekly Plan' })).toBeVisible();
    await expect(view.getByRole('group', { name: 'Plan days' }).getByRole('button')).toHaveCount(7);
  });
});

const builder = (page: Page) => top(page).getByTestId('manual-diet-plan-view');

/**
 * Adds the first food found for the query, at the portion the dialog opens with. It changes the
 * draft and saves nothing. Waiting for the dialog to close keeps it from covering the caller's
 * next step.
 */
async function addInBuilder(page: Page, slot: string, food: string) {
  await builder(page).getByTestId(`plan-meal-${slot}`).getByRole('button', { name: `Add food to ${slot}` }).click();
  const search = page.getByTestId('food-search-sheet');
  await expect(search.getByText(`Add to ${slot}`)).toBeVisible();
  await search.getByTestId('food-search').fill(food);
  await search.locator('[data-testid^="food-tile-"]').first().click();
  const dialog = page.getByTestId('manual-portion-dialog');
  await expect(dialog.getByText('Choose a portion')).toBeVisible();
  await dialog.getByRole('button', { name: 'Add to draft' }).click();
  await expect(dialog).toBeHidden();
}

test.describe('hand-built day', () => {
  test('with the planner down: the amber box, then breakfast and dinner by hand, saved after its effects', { tag: '@dev' }, async ({ app, patient, page }) => {
    // Set before the screen is opened, because opening it is what asks for the plan.
    await patient.injectAiFault('/plan', { status: 503, body: { error: 'down', code: 'down' } });
    await openPlan(app, page, patient, 'daily');
    const view = planView(page);
    await expect(view.getByText('The planner is temporarily unavailable. You can still build a plan by choosing meals yourself.')).toBeVisible();
    await view.getByRole('button', { name: 'Build my plan myself' }).click();
    await expect(builder(page).getByText("Build today's plan")).toBeVisible();
    await expect(builder(page).getByText(`Nothing planned for your snack${NBSP}yet.`)).toBeVisible();
    const save = builder(page).getByRole('button', { name: 'Save plan' });
    // An empty draft cannot be saved.
    await expect(save).toBeDisabled();
    await addInBuilder(page, 'breakfast', 'roti');
    // Back with a change asks first; Cancel stays.
    await page.goBack();
    // The same dialog asks about leaving and about saving, so its text is checked each time, and
    // it has to be hidden before it is used for the second question.
    const confirm = page.getByTestId('confirm-effects');
    await expect(confirm.getByText('Leave without saving?')).toBeVisible();
    await confirm.getByRole('button', { name: 'Cancel' }).click();
    await expect(confirm).toBeHidden();
    await expect(builder(page)).toBeVisible();
    await addInBuilder(page, 'dinner', 'rice');
    await page.screenshot({ path: `${SHOTS}/diet_plan_builder.png` });
    // "Change food" to the same food keeps one dinner row and says what it replaces.
    await builder(page).getByTestId('plan-meal-dinner').getByRole('button', { name: 'Change food' }).click();
    const search = page.getByTestId('food-search-sheet');
    await expect(search.getByText('Change food for dinner')).toBeVisible();
    await search.getByTestId('food-search').fill('rice');
    await search.locator('[data-testid^="food-tile-"]').first().click();
    const portion = page.getByTestId('manual-portion-dialog');
    await expect(portion.getByTestId('portion-summary')).toContainText('Replace ');
    await portion.getByRole('button', { name: 'Update draft' }).click();
    await expect(portion).toBeHidden();
    // A food row has the role group, so one group means the dinner was replaced and not added a
    // second time.
    await expect(builder(page).getByTestId('plan-meal-dinner').getByRole('group')).toHaveCount(1);
    await expect(save).toBeEnabled();
    await save.click();
    await expect(confirm.getByText("Save today's plan?")).toBeVisible();
    // The two foods are the breakfast and the replaced dinner. The slots left empty are named, but
    // they do not prevent saving.
    await expect(confirm.getByText('This one-day plan for today will contain 2 foods.')).toBeVisible();
    await expect(confirm.getByText('No food is planned for lunch, snack.')).toBeVisible();
    await confirm.getByRole('button', { name: 'Save plan' }).click();
    await expect(toast(page, "Today's plan has been saved.")).toBeVisible();
    await expect(builder(page)).toHaveCount(0);
    const saved = await stored(patient);
    // Sorted because the order of the stored meals does not matter; two entries also rule out a
    // second dinner.
    expect(saved.meals.map((m) => m.mealSlot).sort()).toEqual(['breakfast', 'dinner']);
    await expect(view.getByTestId('plan-meal-dinner').getByRole('group')).toHaveCount(1);
  });

  test("the builder starts from the day's saved foods, each once", { tag: '@dev' }, async ({ app, patient, page }) => {
    await openPlan(app, page, patient, 'daily');
    // A visible lunch row means the plan has been made and loaded, so the count read next is the
    // one the builder should start from.
    await expect(planView(page).getByTestId('plan-meal-lunch').getByRole('group').first()).toBeVisible();
    const planned = shape(await stored(patient)).length;
    await planView(page).getByRole('button', { name: 'Build my plan myself' }).click();
    // Counts the food rows over all slot cards in the builder, to be compared with the number of
    // stored meals.
    const foods = builder(page).locator('[data-testid^="plan-meal-"]').getByRole('group');
    await expect(foods.first()).toBeVisible();
    // A second load of the saved foods would list each twice.
    await page.waitForTimeout(500);
    await expect(foods).toHaveCount(planned);
  });

  test('a failed read of the saved foods disables adding and saving; the close button still leaves at once', async ({ app, patient, page }) => {
    await openPlan(app, page, patient, 'daily');
    await expect(planView(page).getByTestId('plan-meal-lunch').getByRole('group').first()).toBeVisible();
    // Installed after the plan is on the screen, so the read that fails is the builder's and not
    // the plan screen's.
    await page.route('**/rest/v1/diet_plan?**', (route) => route.abort('internetdisconnected'));
    await planView(page).getByRole('button', { name: 'Build my plan myself' }).click();
    await expect(builder(page).getByText('Your saved foods could not be loaded. Close this screen and try again.')).toBeVisible();
    await expect(builder(page).getByRole('button', { name: 'Save plan' })).toBeDisabled();
    await expect(builder(page).getByRole('button', { name: 'Add food to lunch' })).toBeDisabled();
    // Nothing was changed in the draft, so closing goes straight back to the plan without the
    // question about leaving.
    await builder(page).getByRole('button', { name: 'Close plan builder' }).click();
    await expect(builder(page)).toHaveCount(0);
    await expect(planView(page).getByRole('heading', { name: "Today's Plan" })).toBeVisible();
  });
});

// Does without the shared opening helper, which would wait for a finished plan and its guide: here
// the planner has to be held before the route is opened, so that the busy state can be seen.
test('"/diet-plan/update-profile" remakes the plan over its own view model and blocks back while busy', async ({ app, patient, page, network }) => {
  await page.clock.setFixedTime(new Date(2026, 11, 23, 9, 30));
  await patient.withProfile();
  await patient.acceptTerms();
  await app.start({ signedInAs: patient });
  // The app has to be up on Home before the hold is placed and the route is opened over it.
  await expect(page.getByTestId('home-view')).toBeVisible();
  const planHeld = await network.holdAi('/plan');
  await app.run((handle) => handle.open('/diet-plan/update-profile'));
  const view = planView(page);
  await expect(view.getByText("Updating today's plan...")).toBeVisible();
  // The remake is still held at this point, so going back has to leave both the route and its
  // message in place.
  await page.goBack();
  expect((await stackNames(app)).at(-1)).toBe('/diet-plan/update-profile');
  await expect(view.getByText("Updating today's plan...")).toBeVisible();
  planHeld();
  await expect(view.getByTestId('plan-meal-lunch')).toBeVisible({ timeout: 15_000 });
  // The guide appears here as well, as this is the patient's first diet plan screen, and it has to
  // be dismissed before going back is tried again.
  await expect(page.getByTestId('user-guide-sheet').getByText('Using your diet plan')).toBeVisible();
  await page.getByTestId('user-guide-sheet').getByRole('button', { name: 'Skip' }).click();
  await expect(page.getByTestId('user-guide-sheet')).toBeHidden();
  await page.goBack();
  // With the remake finished, the same step back that was refused earlier now leaves the route.
  await expect.poll(async () => (await stackNames(app)).at(-1)).not.toBe('/diet-plan/update-profile');
  expect((await stored(patient)).meals.length).toBeGreaterThan(0);
});
