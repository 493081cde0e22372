import { expect, type Locator, type Page } from '@playwright/test';

/** Waits until a sliding element (a sheet coming in) stands still: a back or a drag while it moves is lost. */
export async function untilStill(page: Page, element: Locator): Promise<void> {
  const top = async () => (await element.boundingBox())?.y;
  await expect
    .poll(async () => {
      const before = await top();
      await page.waitForTimeout(100);
      return before !== undefined && before === (await top());
    })
    .toBe(true);
}

/** Drags an open sheet up by its handle to its top stop, as a patient does to reach what lies below. */
export async function dragSheetToTop(page: Page): Promise<void> {
  const handle = page.getByRole('button', { name: 'Activate to adjust the size of the dialog overlaying the screen' });
  await untilStill(page, handle);
  const box = await handle.boundingBox();
  if (box === null) throw new Error('no sheet handle');
  await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
  await page.mouse.down();
  for (let y = box.y; y >= 20; y -= 40) await page.mouse.move(box.x + box.width / 2, y);
  await page.mouse.up();
}
