/*
 * Checks the header, code field, pill button and error banner of the account screens on one
 * fixture page, chosen by a query parameter. Each test loads that page afresh through the same
 * helper, which waits until the page is visible, and then finds its part by test id, role or text.
 */
import { expect, test, type Page } from '@playwright/test';

const FIXTURE = '/?fixture=account-parts';

async function open(page: Page): Promise<void> {
  await page.goto(FIXTURE);
  await expect(page.getByTestId('account-parts-page')).toBeVisible();
}

/**
 * Measures the disc's rendered width in CSS pixels. It reads once and does not wait for a size to
 * settle, so the page must be open and laid out before the call.
 */
const discSize = (page: Page, header: string) =>
  page.getByTestId(header).locator('.auth-header__disc').evaluate((disc) => disc.getBoundingClientRect().width);

test('a header of exactly 0.3 of the screen is the full form; 0.22 the compact one with the back arrow', async ({ page }) => {
  await open(page);
  expect(await discSize(page, 'header-0.3')).toBe(80);
  expect(await discSize(page, 'header-0.22')).toBeLessThanOrEqual(56);
  await expect(page.getByTestId('header-0.3').getByText('AI-Assisted Velmora')).toBeVisible();
  await expect(page.getByTestId('header-0.22').getByRole('button', { name: 'Back' })).toBeVisible();
  // The compact header's content fits its box.
  const [box, content] = await page.getByTestId('header-0.22').evaluate((element) => [
    element.querySelector('.auth-header__room')?.getBoundingClientRect().height ?? 0,
    element.querySelector('.auth-header__content')?.getBoundingClientRect().height ?? 0,
  ]);
  // Half a pixel of slack allows for fractional layout heights.
  expect(content).toBeLessThanOrEqual(box + 0.5);
});

test('a field with a maximum of 6 takes six digits and shows no counter', async ({ page }) => {
  await open(page);
  const field = page.getByTestId('auth-code');
  // Typed key by key, so the field handles each character in turn. The letter is dropped without
  // using up one of the six places, and the 7 comes too late: 12a34567 becomes 123456.
  await field.pressSequentially('12a34567');
  await expect(field).toHaveValue('123456');
  await expect(field).toHaveAttribute('autocomplete', 'one-time-code');
  await expect(page.getByText('Six digits from the e-mail.')).toBeVisible();
  // Matches a counter with or without spaces, such as "6/6" or "6 / 6".
  await expect(page.getByText(/\d+\s*\/\s*6/)).toHaveCount(0);
});

test('a busy pill button ignores taps; one without an action is disabled', async ({ page }) => {
  await open(page);
  // With force, Playwright skips its checks that the button is ready for a click, so the tap is
  // sent even while the button is busy.
  await page.getByRole('button', { name: 'Busy' }).click({ force: true });
  await expect(page.getByTestId('presses')).toHaveText('0');
  await expect(page.getByRole('progressbar', { name: 'Busy' })).toBeVisible();
  await expect(page.getByRole('button', { name: 'No action' })).toBeDisabled();
});

test('a banner without an action shows only its icon and message, in a live region', async ({ page }) => {
  await open(page);
  const banner = page.getByTestId('auth-error-banner');
  await expect(banner).toHaveText('Only the message.');
  await expect(banner.getByRole('button')).toHaveCount(0);
  // The filter picks the live region that contains the banner, so a polite region elsewhere on the
  // page does not satisfy this.
  await expect(page.locator('[aria-live="polite"]').filter({ has: banner })).toHaveCount(1);
  await page.screenshot({ path: '.test-results/shots/account_parts.png', fullPage: true });
});
