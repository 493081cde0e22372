import type { Locator, Page } from '@playwright/test';
import { expect, test } from './harness/fixtures';

// A keyboard or screen-reader patient with a sheet open: the page behind it is out of reach, Tab
// goes round inside the sheet, and closing it puts focus back on what opened it.

/** The focused element's test id, or its text, looked for through shadow roots; and whether it lies inside `testId`. */
function focusIn(page: Page, testId: string) {
  return page.evaluate((id) => {
    let active = document.activeElement;
    while (active?.shadowRoot?.activeElement) active = active.shadowRoot.activeElement;
    const inside = (el: Element | null): boolean => {
      for (let at = el; at; at = at.parentElement ?? ((at.getRootNode() as ShadowRoot).host || null)) if (at.getAttribute('data-testid') === id) return true;
      return false;
    };
    const host = (el: Element | null) => ((el?.getRootNode() as ShadowRoot | undefined)?.host ?? el) as Element | null;
    const named = host(active);
    return {
      inside: inside(active),
      what: `${named?.tagName.toLowerCase() ?? 'none'} ${(named?.getAttribute('data-testid') ?? named?.textContent ?? '').trim().slice(0, 30)}`,
    };
  }, testId);
}

/** Presses Tab (or Shift+Tab) `times` times; every stop must lie inside the overlay. Gives the stops in order. */
async function tabAround(page: Page, testId: string, times: number, key: 'Tab' | 'Shift+Tab'): Promise<string[]> {
  const stops: string[] = [];
  for (let i = 0; i < times; i++) {
    await page.keyboard.press(key);
    const now = await focusIn(page, testId);
    expect(now.inside, `${key} #${i + 1} left the overlay for ${now.what}`).toBe(true);
    stops.push(now.what);
  }
  return stops;
}

const inert = (locator: Locator) => locator.evaluate((el) => el.closest('[inert]') !== null);

test('the Add Reading sheet: the page behind is inert, Tab cycles inside, focus returns on close; the date picker over it likewise', { tag: '@dev' }, async ({ app, patient, page }) => {
  await patient.withProfile();
  await patient.acceptTerms();
  await app.start({ signedInAs: patient });
  await page.getByRole('tab', { name: 'Tracking' }).click();
  const guide = page.getByTestId('user-guide-sheet');
  await guide.getByRole('button', { name: 'Skip' }).click();
  await expect(guide).toHaveCount(0);
  const shell = page.getByTestId('main-shell');
  expect(await inert(shell)).toBe(false);

  const add = page.getByRole('button', { name: 'Add Reading' });
  await add.focus();
  await page.keyboard.press('Enter');
  const sheet = page.getByTestId('add-reading-sheet');
  await expect(sheet.getByRole('heading', { name: 'Add Reading' })).toBeVisible();
  expect(await inert(shell)).toBe(true);
  expect(await inert(sheet)).toBe(false);
  // Focus moves into the sheet once it has slid in; nothing behind takes it, not even when asked to.
  await expect.poll(async () => (await focusIn(page, 'add-reading-sheet')).inside).toBe(true);
  await page.getByRole('tab', { name: 'Home' }).evaluate((el) => (el as HTMLElement).focus());
  expect((await focusIn(page, 'add-reading-sheet')).inside).toBe(true);

  const forward = await tabAround(page, 'add-reading-sheet', 24, 'Tab');
  // It went all the way round: some stop came back.
  expect(new Set(forward).size).toBeLessThan(forward.length);
  expect(new Set(forward).size).toBeGreaterThanOrEqual(4);
  const backward = await tabAround(page, 'add-reading-sheet', 24, 'Shift+Tab');
  expect(new Set(backward).size).toBeLessThan(backward.length);

  // A dialog over the sheet holds the sheet too, and gives focus back to the field that opened it.
  const time = sheet.getByTestId('reading-time');
  await time.focus();
  await page.keyboard.press('Enter');
  const picker = page.getByTestId('date-picker');
  await expect(picker).toBeVisible();
  expect(await inert(sheet)).toBe(true);
  // Tabbed at once, while focus may still be nowhere: it lands inside the picker all the same.
  await tabAround(page, 'date-picker', 12, 'Tab');
  await page.keyboard.press('Escape');
  await expect(picker).toBeHidden();
  expect(await inert(sheet)).toBe(false);
  expect(await inert(shell)).toBe(true);
  await expect.poll(async () => (await focusIn(page, 'reading-time')).inside).toBe(true);

  await page.keyboard.press('Escape');
  await expect(sheet).toHaveCount(0);
  expect(await inert(shell)).toBe(false);
  await expect.poll(async () => (await focusIn(page, 'main-shell')).what).toMatch(/Add Reading/);
});
