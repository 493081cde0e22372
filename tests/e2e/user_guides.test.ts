/*
 * Checks when the picture guides open by themselves and when they stay closed. One test pages
 * through the tracking guide and returns to the tab within the same run; the other skips the diet
 * guide, reloads the page and then opens the guide by hand. Both wait for the selected Home tab
 * first, so that a missing sheet is judged on a started app.
 */
import type { Page } from '@playwright/test';
import type { Patient } from './harness/patient';
import { expect, test } from './harness/fixtures';

async function ready(patient: Patient) {
  await patient.withProfile();
  await patient.acceptTerms();
}

const sheet = (page: Page) => page.getByTestId('user-guide-sheet');
const tab = (page: Page, name: string) => page.getByRole('tab', { name });

test.describe('picture guides', () => {
  test('the tracking guide on the first selection only, once per run; the pager goes Next, Back, Got it', { tag: '@dev' }, async ({ app, patient, page }) => {
    await ready(patient);
    await app.start({ signedInAs: patient });
    await expect(tab(page, 'Home')).toHaveAttribute('aria-selected', 'true');
    await expect(sheet(page)).toHaveCount(0);

    await tab(page, 'Tracking').click();
    const guide = sheet(page);
    await expect(guide.getByRole('heading', { name: 'Recording your health readings' })).toBeVisible();
    // The first step has no "Back"; it appears from step 2 on.
    await expect(guide.getByRole('button', { name: 'Back' })).toHaveCount(0);
    await page.screenshot({ path: '.test-results/shots/guide_tracking.png' });
    await guide.getByRole('button', { name: 'Next' }).click();
    // Being in the viewport, not merely visible, tells which step the pager shows even if the
    // other steps are rendered beside it.
    await expect(guide.getByText('Step 2 of 4')).toBeInViewport();
    await expect(guide.getByRole('button', { name: 'Back' })).toBeVisible();
    await guide.getByRole('button', { name: 'Back' }).click();
    await expect(guide.getByText('Step 1 of 4')).toBeInViewport();
    // Three presses lead from step 1 to step 4, where "Got it" closes the guide.
    for (let i = 0; i < 3; i++) await guide.getByRole('button', { name: 'Next' }).click();
    await expect(guide.getByText('Step 4 of 4')).toBeInViewport();
    await guide.getByRole('button', { name: 'Got it' }).click();
    await expect(sheet(page)).toHaveCount(0);

    await tab(page, 'Home').click();
    await tab(page, 'Tracking').click();
    // A zero count would pass before a late sheet had time to open, so the test waits half a
    // second first.
    await page.waitForTimeout(500);
    await expect(sheet(page)).toHaveCount(0);
  });

  test('"/home/diet" offers the diet guide at once; "Skip" marks it seen, and the help button still opens it', async ({ app, patient, page }) => {
    await ready(patient);
    await app.start({ signedInAs: patient });
    await expect(tab(page, 'Home')).toHaveAttribute('aria-selected', 'true');
    await app.run((handle) => handle.open('/home/diet'));
    await expect(sheet(page).getByRole('heading', { name: 'Logging a meal' })).toBeVisible();
    await sheet(page).getByRole('button', { name: 'Skip' }).click();
    await expect(sheet(page)).toHaveCount(0);

    // The reload discards the page's memory, so the guide staying closed afterwards shows that the
    // seen mark outlives it.
    await page.reload();
    await expect(tab(page, 'Home')).toHaveAttribute('aria-selected', 'true');
    await tab(page, 'Diet').click();
    await page.waitForTimeout(500);
    await expect(sheet(page)).toHaveCount(0);
    // The search is limited to the diet tab's own container, so a help button of the same name in
    // another tab cannot match.
    await page.getByTestId('shell-tab-diet').getByRole('button', { name: 'How to use this screen' }).click();
    await expect(sheet(page).getByRole('heading', { name: 'Logging a meal' })).toBeVisible();
  });
});
