/*
 * Logs a meal from the Diet tab in the two ways a newcomer would use, by hand through the food
 * search and with a photo from the gallery, and follows it to the store and to today's card. Both
 * tests open the tab with `openDiet`, choose the way with `logFrom`, save from the review, wait
 * for the message and only then read `storedMeals`, because an earlier read could come before the
 * save has ended.
 */
import type { Locator, Page } from '@playwright/test';
import { logFrom, openDiet, storedMeals, toast, top, turnedJpeg } from './diet_support';
import { expect, test } from './harness/fixtures';

/** A newcomer's two ways of logging a meal; in the development run too, where React re-runs every effect. */
const review = (page: Page) => top(page).getByTestId('meal-result-view');

/** The width the browser decoded the picture at: 0 while it is missing or broken. */
const paintedWidth = (image: Locator) => image.evaluate((element: HTMLImageElement) => (element.complete ? element.naturalWidth : 0));

test.describe('meal logging', { tag: '@dev' }, () => {
  test('by hand: the food search lists foods at once, finds one by name, and the meal is stored with its grams', async ({ app, patient, page }) => {
    await openDiet(app, page, patient);
    await logFrom(page, 'Enter the food myself');
    await review(page).getByRole('button', { name: 'Select or enter the food' }).click();
    const search = page.getByTestId('food-search-sheet');
    const tiles = search.locator('[data-testid^="food-tile-"]');
    await expect(tiles.first()).toBeVisible();
    await expect(search.getByLabel('Searching')).toHaveCount(0);
    // count() does not wait, so the first tile and the end of the search are awaited before it.
    expect(await tiles.count()).toBeGreaterThan(1);

    const field = search.getByTestId('food-search');
    await field.fill('roti');
    await expect(search.getByTestId('food-tile-roti_canai')).toBeVisible();
    // Each query has to drop the other's food as well: roti hides white_rice, and rice then hides
    // roti_canai. A search that ignored the text would fail here.
    await expect(search.getByTestId('food-tile-white_rice')).toHaveCount(0);
    await field.fill('rice');
    await expect(search.getByTestId('food-tile-white_rice')).toBeVisible();
    await expect(search.getByTestId('food-tile-roti_canai')).toHaveCount(0);
    await search.getByTestId('food-tile-white_rice').click();

    const card = review(page).getByTestId('item-card-white_rice');
    // Matched by its ending, because the starting weight is the food's own; once 180 is set, the
    // full name is checked.
    await card.getByRole('button', { name: /grams total, tap to edit the weight$/ }).click();
    const dialog = page.getByTestId('grams-dialog');
    await dialog.getByRole('textbox', { name: 'Weight (g)' }).fill('180');
    await dialog.getByRole('button', { name: 'Set' }).click();
    await expect(card.getByRole('button', { name: '180 grams total, tap to edit the weight' })).toBeVisible();
    await review(page).getByRole('button', { name: 'Save' }).click();
    await expect(toast(page, 'Your meal has been recorded.')).toBeVisible({ timeout: 15_000 });
    const meals = await storedMeals(patient);
    expect(meals.map((m) => m.items.map((i) => [i.food.foodKey, i.portionGrams]))).toEqual([[['white_rice', 180]]]);
    await expect(page.getByTestId(`meal-card-${meals[0]?.mealId ?? ''}`)).toBeVisible();
  });

  test('from the gallery: the photo is painted in the review and in today\'s meal card', async ({ app, patient, page }) => {
    await openDiet(app, page, patient);
    // Awaited only after the tap: the chooser may open before a listener added later would hear
    // it.
    const chooser = page.waitForEvent('filechooser');
    await logFrom(page, 'Choose from gallery');
    await (await chooser).setFiles({ name: 'lunch.jpg', mimeType: 'image/jpeg', buffer: await turnedJpeg(800, 600) });
    const view = review(page);
    await expect(view.getByTestId('this-meal')).toBeVisible({ timeout: 30_000 });
    await expect.poll(() => paintedWidth(view.getByTestId('recognition-photo').locator('img'))).toBeGreaterThan(0);

    await view.getByRole('button', { name: 'Save' }).click();
    await expect(toast(page, 'Your meal has been recorded.')).toBeVisible({ timeout: 30_000 });
    const meals = await storedMeals(patient);
    expect(meals).toHaveLength(1);
    const card = page.getByTestId('diet-tab').getByTestId(`meal-card-${meals[0]?.mealId ?? ''}`);
    // A visible img can still be broken, so this waits until the stored photo has really been
    // decoded.
    await expect.poll(() => paintedWidth(card.getByTestId('meal-photo').locator('img')), { timeout: 15_000 }).toBeGreaterThan(0);
  });
});
