/*
 * Checks the page that tells users of 65 and over why they get no exercise plan. One test reaches
 * it from the planning hub with an age in the profile, the other opens its route directly without
 * one. Profile and terms are prepared before the app starts, and the route stack shows at the end
 * what closing the page uncovers.
 */
import type { Page } from '@playwright/test';
import { expect, test } from './harness/fixtures';
import { untilStill } from './harness/sheets';

/**
 * The banner is compared with this as a whole string, so a missing or additional sentence fails
 * the test.
 */
const RULE = 'This app does not create exercise plans for users aged 65 and over, and a plan you already have is paused. This is stated in our Terms of Use (section 2).';
const view = (page: Page) => page.getByTestId('age-limit-view');
const names = (app: import('./harness/fixtures').App) => app.run((handle) => handle.stack().map((r) => r.name));

test.describe('age-limit page', () => {
  test('from the hub at age 70: the age in the banner, the reasons, the five sources in order; "OK" closes it', { tag: '@dev' }, async ({ app, patient, page }) => {
    // An age of 70 is past the limit of 65, and the banner is expected to repeat the number in
    // front of the rule.
    await patient.withProfile({ age: 70 });
    await patient.acceptTerms();
    await app.start({ signedInAs: patient });
    await expect(page.getByTestId('main-shell')).toBeVisible();
    await app.run((handle) => handle.open('/treatment-planning'));
    await page.getByTestId('planning-view').getByRole('button', { name: /^Retrieve physical treatment/ }).click();
    await expect(view(page).getByRole('note')).toHaveText(`Your profile says you are 70. ${RULE}`);
    await expect(view(page).getByRole('heading', { name: 'Exercise plans' })).toBeVisible();
    await expect(view(page).getByText('For users under 65')).toBeVisible();
    await expect(view(page).getByRole('heading', { name: 'Why' })).toBeVisible();
    await expect(view(page).getByText(/^No health professional supervises this app/)).toBeVisible();
    await expect(view(page).getByRole('heading', { name: 'What you can do' })).toBeVisible();
    await expect(view(page).getByText(/^Exercise is still good for you/)).toBeVisible();
    await expect(view(page).getByText(/Nothing has been deleted\.$/)).toBeVisible();
    await page.screenshot({ path: '.test-results/shots/age_limit.png', fullPage: true });

    // Role names match by substring unless exact is set, so a longer name containing "Sources"
    // would match as well.
    await view(page).getByRole('button', { name: 'Sources', exact: true }).click();
    const sheet = page.getByTestId('sources-sheet');
    // A list of texts checks number and order together: exactly these five citations, from top to
    // bottom.
    await expect(sheet.getByTestId('source-entry').locator('.source-entry__citation')).toHaveText([
      'Campbell & Robertson, 2003',
      'Vivifrail programme',
      'Supervised training review',
      'World Health Organization, 2020',
      'Chodzko-Zajko et al., 2009',
    ]);
    // The sheet has to come to rest before the back step, so that the step does not fall into its
    // opening movement.
    await untilStill(page, sheet);
    // Browser back is expected to close the sheet alone; the "OK" button used next belongs to the
    // page beneath it.
    await page.goBack();
    await expect(sheet).toBeHidden();

    await view(page).getByRole('button', { name: 'OK' }).click();
    // Closing removes just the age-limit route, so the hub it was opened from is on top again.
    await expect.poll(() => names(app)).toEqual(['/home', '/treatment-planning']);
  });

  test('without an age the banner starts with the rule; the back arrow closes the page', async ({ app, patient, page }) => {
    await patient.withProfile();
    await patient.acceptTerms();
    await app.start({ signedInAs: patient });
    await expect(page.getByTestId('main-shell')).toBeVisible();
    // Opened straight from the main shell, so the back arrow has "/home" beneath it and no
    // planning hub.
    await app.run((handle) => handle.open('/age-limit'));
    await expect(view(page).getByRole('note')).toHaveText(RULE);
    await view(page).getByRole('button', { name: 'Back' }).click();
    await expect.poll(() => names(app)).toEqual(['/home']);
  });
});
