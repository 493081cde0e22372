import type { Page } from '@playwright/test';
import { expect, test } from './harness/fixtures';

/**
 * The page tops a patient can reach from the tabs: the title is the page's one h1, and the page shows at
 * most one banner (a top that scrolls inside the content is that content's top, not a banner), never
 * one nested in another landmark.
 */
async function expectOneTop(page: Page, title: string) {
  await expect(page.getByRole('heading', { level: 1 })).toHaveText([title]);
  const banners = page.getByRole('banner');
  expect(await banners.count()).toBeLessThanOrEqual(1);
  for (const banner of await banners.all()) {
    const nested = await banner.evaluate((el) => el.parentElement?.closest('main, nav, aside, article, [role="main"], [role="navigation"], [role="region"]') !== null);
    expect(nested).toBe(false);
  }
}

test.describe('screen frame', () => {
  test('tabs, a pushed bar page and a heading page: the title is the one h1, at most one banner and none nested', async ({ app, patient, page }) => {
    await patient.withProfile();
    await patient.acceptTerms();
    await app.start({ signedInAs: patient });
    await expect(page.getByTestId('main-shell')).toBeVisible();

    for (const [tab, title, guideTitle] of [
      ['Treatment', 'Treatment', null],
      ['Diet', 'Diet', 'Logging a meal'],
      ['Profile', 'My Profile', null],
    ] as const) {
      await page.getByRole('tab', { name: tab }).click();
      if (guideTitle !== null) {
        // The tab offers its picture guide once, the first time it is chosen.
        const guide = page.getByTestId('user-guide-sheet');
        await expect(guide.getByText(guideTitle)).toBeVisible({ timeout: 20_000 });
        await guide.getByRole('button', { name: 'Skip' }).click();
        await expect(guide).toBeHidden();
      }
      await expectOneTop(page, title);
    }

    // A pushed page with the teal bar, then a paper heading over it.
    await page.getByRole('tab', { name: 'Diet' }).click();
    await page.getByRole('button', { name: /Diet review/ }).click();
    await expectOneTop(page, 'Diet review');
    await page.goBack();
    await page.getByRole('tab', { name: 'Treatment' }).click();
    await page.getByTestId('planning_card').click();
    await expectOneTop(page, 'AI-assisted planning');
  });
});
