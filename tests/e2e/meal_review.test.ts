import type { Page } from '@playwright/test';
import sharp from 'sharp';
import { openDiet, storedMeals } from './diet_support';
import { expect, test } from './harness/fixtures';

/** Logging a meal from the Diet tab: the review screen over the shell's meal log view model. */
const SHOTS = '.test-results/shots';

const top = (page: Page) => page.locator('.nav-route:not(.nav-route--covered)');
const review = (page: Page) => top(page).getByTestId('meal-result-view');
const toast = (page: Page, text: string | RegExp) => page.locator('ion-toast').filter({ hasText: text });

/** Four flat quarters (red, green, blue, white), stored turned by EXIF orientation 6, so an upright copy shows where each lands. */
async function turnedJpeg(width: number, height: number): Promise<Buffer> {
  const raw = Buffer.alloc(width * height * 3);
  const colours = [
    [220, 30, 30],
    [30, 200, 30],
    [30, 30, 220],
    [240, 240, 240],
  ];
  for (let y = 0; y < height; y++)
    for (let x = 0; x < width; x++) {
      const c = colours[(y < height / 2 ? 0 : 2) + (x < width / 2 ? 0 : 1)] ?? [0, 0, 0];
      raw.set(c, (y * width + x) * 3);
    }
  return sharp(raw, { raw: { width, height, channels: 3 } }).jpeg({ quality: 85 }).withMetadata({ orientation: 6 }).toBuffer();
}

async function logFrom(page: Page, choice: string) {
  await page.getByTestId('diet-tab').getByRole('button', { name: 'Log Meal' }).click();
  await page.getByTestId('log-meal-sheet').getByRole('button', { name: choice }).click();
}

test.describe('meal review', () => {
  test('by hand: search, the grams dialog refuses 9 and takes 150,5, Save closes at once and the meal is stored', async ({ app, patient, page }) => {
    await openDiet(app, page, patient);
    await logFrom(page, 'Enter the food myself');
    const view = review(page);
    await expect(view.getByRole('button', { name: 'Select or enter the food' })).toBeVisible();
    await expect(view.getByRole('button', { name: 'Save' })).toBeDisabled();
    await expect(view.getByTestId('this-meal')).toHaveCount(0);

    await view.getByRole('button', { name: 'Select or enter the food' }).click();
    const search = page.getByTestId('food-search-sheet');
    await search.getByTestId('food-search').fill('nasi lemak');
    await search.getByTestId('food-tile-nasi_lemak').click();
    const card = view.getByTestId('item-card-nasi_lemak');
    await expect(card).toBeVisible();
    await expect(card.getByText('Portion')).toBeVisible();
    await expect(card.getByText(/^Standard serving: \d+ g$/)).toBeVisible();

    await card.getByRole('button', { name: /grams total, tap to edit the weight$/ }).click();
    const dialog = page.getByTestId('grams-dialog');
    const field = dialog.getByRole('textbox', { name: 'Weight (g)' });
    await expect(field).toBeFocused();
    await field.fill('');
    await expect(dialog.getByRole('button', { name: 'Set' })).toBeDisabled();
    await expect(dialog.getByRole('alert')).toHaveCount(0);
    await field.pressSequentially('9');
    await expect(dialog.getByText('Enter a weight from 10 g to 1000 g.')).toBeVisible();
    await expect(dialog.getByRole('button', { name: 'Set' })).toBeDisabled();
    await field.fill('');
    await field.pressSequentially('150,5x77');
    await expect(field).toHaveValue('150,577'.slice(0, 6));
    await field.fill('150,5');
    await page.screenshot({ path: `${SHOTS}/meal_review_grams.png` });
    await dialog.getByRole('button', { name: 'Set' }).click();
    await expect(card.getByRole('button', { name: '151 grams total, tap to edit the weight' })).toBeVisible();
    await expect(view.getByTestId('this-meal')).toBeVisible();
    await page.screenshot({ path: `${SHOTS}/meal_review_manual.png` });

    await view.getByRole('button', { name: 'Save' }).click();
    await expect(toast(page, 'Your meal has been recorded.')).toBeVisible({ timeout: 15_000 });
    await expect.poll(() => app.run((handle) => handle.stack().at(-1)?.name)).toBe('/home/diet');
    const meals = await storedMeals(patient);
    expect(meals.map((m) => m.items.map((i) => [i.food.foodKey, i.portionGrams]))).toEqual([[['nasi_lemak', 151]]]);
    expect(meals[0]?.entryMethod).toBe('manual');
    await expect(page.getByTestId(`meal-card-${meals[0]?.mealId ?? ''}`)).toBeVisible();
  });

  test('from the gallery: a turned 12-megapixel photo is recognised, reviewed and stored upright at most 1,024 px', async ({ app, patient, page }) => {
    test.setTimeout(120_000);
    const jpeg = await turnedJpeg(4000, 3000);
    await openDiet(app, page, patient);
    const chooser = page.waitForEvent('filechooser');
    await logFrom(page, 'Choose from gallery');
    await (await chooser).setFiles({ name: 'meal.jpg', mimeType: 'image/jpeg', buffer: jpeg });
    const view = review(page);
    await expect(view.getByTestId('recognising-view').or(view.getByTestId('this-meal'))).toBeVisible({ timeout: 30_000 });
    await expect(view.getByTestId('this-meal')).toBeVisible({ timeout: 60_000 });
    await expect(view.getByText(/^Identified\swith\s\d+%\sconfidence$/)).toBeVisible();
    await expect(view.getByTestId('recognition-photo')).toBeVisible();
    await page.screenshot({ path: `${SHOTS}/meal_review_photo.png` });
    const plus = view.getByRole('button', { name: 'Bigger portion' }).first();
    const weight = view.getByRole('button', { name: /grams total, tap to edit the weight$/ }).first();
    const before = Number((await weight.getAttribute('aria-label'))?.split(' ')[0]);
    await plus.click();
    await expect(weight).not.toHaveAttribute('aria-label', `${before} grams total, tap to edit the weight`);

    await view.getByRole('button', { name: 'Save' }).click();
    await expect(toast(page, 'Your meal has been recorded.')).toBeVisible({ timeout: 30_000 });
    const meals = await storedMeals(patient);
    expect(meals).toHaveLength(1);
    const meal = meals[0];
    if (meal === undefined || meal.imageUri === null) throw new Error('no stored photo');
    expect(meal.entryMethod).toBe('recognition');
    const photo = await patient.repos.meals.mealPhoto(meal.imageUri);
    if (!photo.ok) throw new Error('photo not read');
    const stored = sharp(photo.data);
    const meta = await stored.metadata();
    expect(Math.max(meta.width ?? 0, meta.height ?? 0)).toBeLessThanOrEqual(1024);
    // Turned upright: the 4000 × 3000 picture stored with orientation 6 is portrait.
    expect(meta.height ?? 0).toBeGreaterThan(meta.width ?? 0);
    expect(meta.orientation ?? 1).toBe(1);
  });

  test('back while recognising stores nothing and shows nothing', async ({ app, patient, page }) => {
    const jpeg = await turnedJpeg(800, 600);
    await openDiet(app, page, patient);
    await patient.injectAiFault('/recognise', { delayMs: 4000 });
    const chooser = page.waitForEvent('filechooser');
    await logFrom(page, 'Choose from gallery');
    await (await chooser).setFiles({ name: 'meal.jpg', mimeType: 'image/jpeg', buffer: jpeg });
    await expect(review(page).getByTestId('recognising-view')).toBeVisible();
    await expect(page.getByTestId('diet-tab').getByRole('button', { name: 'Identifying...', includeHidden: true })).toBeDisabled();
    await page.screenshot({ path: `${SHOTS}/meal_review_recognising.png` });
    await page.goBack();
    await expect.poll(() => app.run((handle) => handle.stack().at(-1)?.name)).toBe('/home/diet');
    await page.waitForTimeout(4500);
    await expect(page.locator('ion-toast')).toHaveCount(0);
    await expect(page.getByTestId('diet-tab').getByRole('button', { name: 'Log Meal' })).toBeEnabled();
    expect(await storedMeals(patient)).toHaveLength(0);
  });
});
