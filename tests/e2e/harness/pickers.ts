import type { Page } from '@playwright/test';
import { expect } from './fixtures';

/** Picks an hour (as the wheel shows it, "1" to "12") on the open time picker and confirms with "OK". */
export async function pickHour(page: Page, hour: number): Promise<void> {
  const picker = page.getByTestId('time-picker');
  await expect(picker.locator('ion-datetime')).toBeVisible();
  // The wheels settle after the sheet's entrance, and again after a pick.
  await page.waitForTimeout(400);
  await picker.locator('ion-picker-column').nth(0).locator('ion-picker-column-option', { hasText: new RegExp(`^${hour}$`) }).click();
  await page.waitForTimeout(400);
  await picker.getByRole('button', { name: 'OK' }).click();
}
