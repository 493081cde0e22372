import type { Page } from '@playwright/test';
import { expect } from './fixtures';
import { untilStill } from './sheets';

/** Picks an hour (as the wheel shows it, "1" to "12") on the open time picker and confirms with "OK". */
export async function pickHour(page: Page, hour: number): Promise<void> {
  const picker = page.getByTestId('time-picker');
  await expect(picker.locator('ion-datetime')).toBeVisible();
  // The wheel takes a tap once the sheet's entrance is over; a pick scrolls it, and "OK" while it still
  // moves could confirm an hour it is passing.
  await untilStill(page, picker.locator('ion-datetime'));
  const column = picker.locator('ion-picker-column').nth(0);
  const option = column.locator('ion-picker-column-option', { hasText: new RegExp(`^${hour}$`) });
  await option.click();
  await untilStill(page, option);
  await expect
    .poll(() => option.evaluate((element) => (element.closest('ion-picker-column') as HTMLIonPickerColumnElement).value === (element as HTMLIonPickerColumnOptionElement).value))
    .toBe(true);
  await picker.getByRole('button', { name: 'OK' }).click();
}
