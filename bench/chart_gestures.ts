// Touch gestures on a zoomable trend chart in a bench page, driven through the DevTools protocol one move a
// frame, with the page's own frame intervals (the page calls `exposeFrameRecorder`).
import type { CDPSession, Page } from '@playwright/test';
import type { FrameRecorder } from './page_support';

export type Gesture = 'pinch' | 'pan';

const STEPS = 60;

async function touch(cdp: CDPSession, type: 'touchStart' | 'touchMove' | 'touchEnd', points: { x: number; y: number }[]) {
  await cdp.send('Input.dispatchTouchEvent', { type, touchPoints: points.map((p, id) => ({ x: p.x, y: p.y, id })) });
}

const record = (page: Page, on: boolean) => page.evaluate((start) => (window as unknown as { __frameRecorder: FrameRecorder }).__frameRecorder(start), on);

/** Frame intervals while `gesture` runs on the chart area `testId` (a pan needs the chart zoomed first). */
export async function gestureFrames(page: Page, cdp: CDPSession, testId: string, gesture: Gesture): Promise<number[]> {
  const area = page.getByTestId(testId);
  await area.scrollIntoViewIfNeeded();
  const box = await area.boundingBox();
  if (box === null) throw new Error(`no chart ${testId}`);
  const cy = box.y + box.height / 2;
  const cx = box.x + box.width / 2;
  await record(page, true);
  if (gesture === 'pinch') {
    await touch(cdp, 'touchStart', [{ x: cx - 20, y: cy }, { x: cx + 20, y: cy }]);
    for (let i = 1; i <= STEPS; i++) {
      const d = 20 + i * 2.5;
      await touch(cdp, 'touchMove', [{ x: cx - d, y: cy }, { x: cx + d, y: cy }]);
      await page.evaluate(() => new Promise((r) => requestAnimationFrame(r)));
    }
  } else {
    await touch(cdp, 'touchStart', [{ x: cx + 120, y: cy }]);
    for (let i = 1; i <= STEPS; i++) {
      await touch(cdp, 'touchMove', [{ x: cx + 120 - i * 4, y: cy }]);
      await page.evaluate(() => new Promise((r) => requestAnimationFrame(r)));
    }
  }
  await touch(cdp, 'touchEnd', []);
  // The zoom read-out sits in the same chart, above its area.
  const level = await page.locator('.trend-chart', { has: area }).getByTestId('chart-zoom-level').textContent();
  if (level === '1.0×') throw new Error(gesture === 'pinch' ? 'the pinch did not zoom' : 'the pan ran unzoomed');
  const at = await record(page, false);
  return at.slice(1).map((t, i) => t - (at[i] as number));
}
