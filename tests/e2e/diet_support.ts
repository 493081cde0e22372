import type { Locator, Page } from '@playwright/test';
import sharp from 'sharp';
import { Timestamp } from '../../src/core/utils/time';
import type { MealLog } from '../../src/model/entity/meal_log';
import type { App } from './harness/fixtures';
import type { Patient } from './harness/patient';
import { expect } from './harness/fixtures';

/** The page on top; pages under it stay mounted. */
export const top = (page: Page): Locator => page.locator('.nav-route:not(.nav-route--covered)');
export const toast = (page: Page, text: string | RegExp): Locator => page.locator('ion-toast').filter({ hasText: text });

/** A text as shown after tidying: any space may have become a no-break space. */
export const loose = (text: string): RegExp => new RegExp(text.replace(/[.*+?^${}()|[\]\\]/g, '\\$&').replaceAll(' ', '\\s'));

/** A patient with a profile on the Diet tab, its picture guide skipped. */
export async function openDiet(app: App, page: Page, patient: Patient): Promise<void> {
  await patient.withProfile();
  await patient.acceptTerms();
  await app.start({ signedInAs: patient });
  await openDietTab(app, page);
}

/** The started app's Diet tab, its picture guide skipped. */
export async function openDietTab(app: App, page: Page): Promise<void> {
  await app.run((handle) => handle.open('/home/diet'));
  const guide = page.getByTestId('user-guide-sheet');
  await expect(guide.getByText('Logging a meal')).toBeVisible({ timeout: 20_000 });
  await guide.getByRole('button', { name: 'Skip' }).click();
  await expect(guide).toBeHidden();
}

/** "Log Meal", then one row of the log-meal sheet. */
export async function logFrom(page: Page, choice: 'Take a photo' | 'Choose from gallery' | 'Enter the food myself'): Promise<void> {
  await page.getByTestId('diet-tab').getByRole('button', { name: 'Log Meal' }).click();
  await page.getByTestId('log-meal-sheet').getByRole('button', { name: choice }).click();
}

/** On the review: a food found by search in "Add a food". */
export async function addFoodBySearch(page: Page, query: string, foodKey: string): Promise<void> {
  await top(page).getByTestId('meal-result-view').getByRole('button', { name: /^(Select or enter the food|Add another food)$/ }).click();
  const search = page.getByTestId('food-search-sheet');
  await search.getByTestId('food-search').fill(query);
  await search.getByTestId(`food-tile-${foodKey}`).click();
  await expect(top(page).getByTestId(`item-card-${foodKey}`)).toBeVisible();
}

/** The stored meals of the patient, every one unless `from` says otherwise. */
export async function storedMeals(patient: Patient, from = Timestamp.local(2000, 1, 1)): Promise<readonly MealLog[]> {
  const read = await patient.repos.meals.findMeals(patient.accountId, from, Timestamp.now().addDays(1));
  if (!read.ok) throw new Error('meals not read');
  return read.data;
}

/** Which top-level page the navigator shows. */
export const topRoute = (app: App): Promise<string | null | undefined> => app.run((handle) => handle.stack().at(-1)?.name);

/** Four flat quarters (red, green, blue, white), stored turned by EXIF orientation 6, so an upright copy shows where each lands. */
export async function turnedJpeg(width: number, height: number): Promise<Buffer> {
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
