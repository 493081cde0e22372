import type { Locator, Page } from '@playwright/test';
import { expect } from './fixtures';

/** As on a phone drawn edge to edge: the system's gesture bar takes the bottom `px` of the screen. */
export async function bottomInset(page: Page, px: number): Promise<void> {
  await page.addStyleTag({ content: `:root { --ion-safe-area-bottom: ${px}px !important; }` });
}

/** The toast's card (not its full-screen host), once it has slid in and stands still. */
async function settledCard(toast: Locator): Promise<{ top: number; bottom: number }> {
  const card = toast.locator('[part="wrapper"]');
  let last = '';
  await expect
    .poll(
      async () => {
        const box = await card.boundingBox();
        const now = JSON.stringify(box);
        const still = box !== null && now === last;
        last = now;
        return still;
      },
      { intervals: [150] },
    )
    .toBe(true);
  const box = JSON.parse(last) as { y: number; height: number };
  return { top: box.y, bottom: box.y + box.height };
}

/** The toast ends just above the main shell's tab bar, clear of it. */
export async function expectToastAboveTabBar(page: Page, toast: Locator): Promise<void> {
  const bar = await page.getByRole('navigation', { name: 'Main' }).boundingBox();
  if (bar === null) throw new Error('no tab bar shown');
  const card = await settledCard(toast);
  expect(card.bottom).toBeLessThanOrEqual(bar.y);
  expect(card.bottom).toBeGreaterThan(bar.y - 24);
}

/** The toast ends just above the bottom of the screen (less its inset), with no tab bar shown. */
export async function expectToastAtScreenBottom(page: Page, toast: Locator, inset = 0): Promise<void> {
  await expect(page.getByRole('navigation', { name: 'Main' })).toBeHidden();
  const height = page.viewportSize()?.height ?? 0;
  const card = await settledCard(toast);
  expect(card.bottom).toBeLessThanOrEqual(height - inset);
  expect(card.bottom).toBeGreaterThan(height - inset - 24);
}
