import type { Locator, Page } from '@playwright/test';

/** A tap at the middle of an element, as a finger gives it (a segment's host takes the pointer for its inner button). */
export async function tapMiddle(page: Page, target: Locator): Promise<void> {
  await target.scrollIntoViewIfNeeded();
  const box = await target.boundingBox();
  if (!box) throw new Error('no box');
  await page.mouse.click(box.x + box.width / 2, box.y + box.height / 2);
}

/** A finger's tap on the segment of `within` that shows `label`. */
export const tapSegment = (page: Page, within: Locator, label: string): Promise<void> =>
  tapMiddle(page, within.locator('ion-segment-button', { hasText: label }));
