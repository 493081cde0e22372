/*
 * Checks the building blocks of the treatment screen on a fixture page, with no account or plan
 * set up. The first test reads labels, pills and borders, then clicks a card and a button and
 * reads both taps back from the page's log. The second loads the same page under reduced motion
 * and samples one canvas pixel to see how far the ring is drawn.
 */
import { expect, test } from './harness/fixtures';

test.describe('treatment screen parts', () => {
  test('rings, progress blocks and stage cards', async ({ page }) => {
    await page.goto('/?fixture=treatment-parts');
    const parts = page.getByTestId('treatment-parts');
    await expect(parts.getByRole('img', { name: 'Posture accuracy 120 percent' })).toContainText('120%');
    await expect(parts.getByRole('img', { name: 'Posture accuracy 79 percent' })).toContainText('79%');
    await expect(parts.getByRole('progressbar', { name: '0 of 0 exercises done' })).toBeVisible();
    await expect(parts.getByText('0 of 0 done')).toBeVisible();
    await expect(parts.getByText('Started today')).toBeVisible();

    // The four cards share this accessible name, so single cards are picked by index below.
    const name = 'Standing Hip Abduction, Both\u00A0legs · 10\u00A0reps · 1.5\u00A0min';
    const cards = parts.getByTestId('stage-card');
    await expect(cards.nth(0).getByTestId('stage-pill')).toHaveText('Done, best 79%');
    await expect(cards.nth(1).getByTestId('stage-pill')).toHaveText('79% posture');
    await expect(cards.nth(1).getByTestId('stage-pill')).toHaveAttribute('data-icon', 'warning');
    // Only an attempted or current stage with a start action has a button; an upcoming one never.
    await expect(cards.nth(1).getByRole('button', { name: 'Try again' })).toBeVisible();
    await expect(cards.nth(2).getByRole('button', { name: 'Start exercise' })).toHaveCount(0);
    await expect(cards.nth(3).getByRole('button', { name: /Start exercise|Try again/ })).toHaveCount(0);
    await expect(parts.getByRole('button', { name })).toHaveCount(4);
    await expect(cards.nth(1)).toHaveCSS('border-top-width', '2px');
    await expect(cards.nth(0)).toHaveCSS('border-top-width', '1px');

    // The log must read exactly "current,start-attempted": a click on "Try again" may not also
    // count as a tap on the card around it.
    await cards.nth(2).click();
    await cards.nth(1).getByRole('button', { name: 'Try again' }).click();
    await expect(parts.getByTestId('tap-log')).toHaveText('current,start-attempted');
    await page.waitForTimeout(1000);
    await page.screenshot({ path: '.test-results/shots/treatment_parts.png', fullPage: true });
  });
});

test('under reduced motion a ring is drawn at its value at once', async ({ page }) => {
  // Set before the page loads, so the first render already sees the preference.
  await page.emulateMedia({ reducedMotion: 'reduce' });
  await page.goto('/?fixture=treatment-parts');
  const ring = page.getByRole('img', { name: 'Posture accuracy 79 percent' });
  await expect(ring).toBeVisible();
  // Half way round (the bottom of the ring) lies inside 79.6 % of the turn: the arc's colour, not the track's.
  const rgb = await ring.locator('canvas').evaluate((canvas: HTMLCanvasElement) => {
    // The canvas may hold more pixels than its CSS size: at a scale of 2, the CSS point (75, 143)
    // is read at (150, 286).
    const scale = canvas.width / canvas.getBoundingClientRect().width;
    const pixel = canvas.getContext('2d')?.getImageData(Math.round(75 * scale), Math.round(143 * scale), 1, 1).data;
    return pixel ? [pixel[0], pixel[1], pixel[2]] : null;
  });
  expect(rgb).toEqual([0x85, 0x4f, 0x0b]);
});
