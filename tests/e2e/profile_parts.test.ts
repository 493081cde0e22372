/*
 * Exercises the building blocks of the profile screens on a fixture page, without an account or
 * stored data. Each test loads the page anew through open, uses one or more parts and reads the
 * outcome from visible text, ARIA state, computed CSS or an element that records it, such as the
 * edit count or the dialog's answer. The two colour constants tell a flagged or main element from
 * an unselected one.
 */
import { expect, test, type Page } from '@playwright/test';

/**
 * Written as rgb() because toHaveCSS compares with the computed value, which is never hex.
 */
const ACCENT = 'rgb(195, 67, 23)';
const UNSELECTED = 'rgb(110, 132, 129)';

async function open(page: Page): Promise<void> {
  await page.goto('/?fixture=profile-parts');
  await expect(page.getByTestId('profile-parts-page')).toBeVisible();
}

test('stats, identity and settings cards show their texts; a card without pill shows a chevron', async ({ page }) => {
  await open(page);
  const full = page.getByTestId('stats-full');
  await expect(full).toContainText('58 yrs');
  await expect(full).toContainText('70 kg');
  await expect(full).toContainText('158.5 cm');
  // The figure follows from the weight and height above: 70 / 1.585² is about 27.86, shown as
  // 27.9.
  await expect(full.getByTestId('profile-bmi')).toContainText('27.9');
  await expect(full.getByTestId('profile-bmi')).toContainText('Overweight');
  // A missing value shows as "-" behind its label, and the labels and dashes run together in the
  // text content. With no weight and height the BMI part is left out altogether, as the next check
  // shows.
  await expect(page.getByTestId('stats-none')).toContainText('Age-Gender-Weight-Height-');
  await expect(page.getByTestId('stats-none').getByTestId('profile-bmi')).toHaveCount(0);
  await expect(page.getByTestId('profile-identity')).toContainText('SA');
  await expect(page.getByTestId('profile-identity')).toContainText('Risk level: Medium');
  await expect(page.getByTestId('card-plain').getByTestId('settings-chevron')).toHaveCount(1);
  await expect(page.getByTestId('card-pill').getByTestId('settings-chevron')).toHaveCount(0);
  await expect(page.getByTestId('card-pill')).toContainText('Not connected');
  await page.screenshot({ path: '.test-results/shots/profile_parts_top.png' });
});

test('the section header\'s Edit is spoken with its noun, at least 48 by 48, and runs its action', async ({ page }) => {
  await open(page);
  const edit = page.getByRole('button', { name: 'Edit body details' });
  const box = (await edit.boundingBox())!;
  expect(box.width).toBeGreaterThanOrEqual(48);
  expect(box.height).toBeGreaterThanOrEqual(48);
  await edit.click();
  await expect(page.getByTestId('edits')).toHaveText('1');
});

test('a flagged field shows its validator at once and keeps the accent outline while its own text passes', async ({ page }) => {
  await open(page);
  const age = page.getByTestId('profile-age');
  await expect(age).toHaveValue('18');
  // The flag and the validator work separately: 18 is a valid age, so no message shows, yet the
  // outline keeps the accent colour.
  await expect(age).toHaveCSS('border-top-color', ACCENT);
  await expect(page.getByText('Enter an age from 13 to 120.')).toHaveCount(0);
  // 121 is the first value past the upper limit of 120.
  await age.fill('121');
  await expect(page.getByText('Enter an age from 13 to 120.')).toBeVisible();

  const weight = page.getByTestId('profile-weight');
  await expect(weight).toHaveCSS('border-top-color', UNSELECTED);
  await expect(page.getByText('Enter your weight.')).toHaveCount(0);
  // Typing key by key sends the letter through the field's input handling, which drops it and
  // leaves "7".
  await weight.pressSequentially('7a');
  await expect(weight).toHaveValue('7');
  // Deleting the last digit leaves the field empty. The required message appears now although the
  // field was empty at the start too, so this field waits for an edit before it complains.
  await weight.press('Backspace');
  await expect(page.getByText('Enter your weight.')).toBeVisible();
});

test('the chips expose their selected state', async ({ page }) => {
  await open(page);
  // Role names match as substrings and ignore case, so "Male" without exact would match "Female"
  // as well.
  const female = page.getByRole('button', { name: 'Female', exact: true });
  await expect(female).toHaveAttribute('aria-pressed', 'false');
  await female.click();
  await expect(female).toHaveAttribute('aria-pressed', 'true');
  await expect(page.getByRole('button', { name: 'Male', exact: true })).toHaveAttribute('aria-pressed', 'false');
});

test('the edit bar: the check\'s text with "Review Terms"; disabled with a spinner while saving; a lone main button fills the width', async ({ page }) => {
  await open(page);
  const review = page.getByTestId('bar-review');
  await expect(review).toContainText('In the Terms of Use you chose "13 to 17".');
  await review.getByTestId('review_terms_for_age').click();
  await expect(page.getByTestId('reviewed')).toHaveText('1');

  const saving = page.getByTestId('bar-saving');
  await expect(saving.getByRole('button', { name: 'Save' })).toBeDisabled();
  await expect(saving.getByRole('button', { name: 'Cancel' })).toBeDisabled();
  await expect(saving.locator('ion-spinner')).toBeVisible();

  const alone = page.getByTestId('bar-alone');
  await expect(alone.getByRole('button')).toHaveCount(1);
  const [bar, button] = await Promise.all([alone.getByTestId('profile-edit-bar').boundingBox(), alone.getByRole('button').boundingBox()]);
  // The 40 px leave room for the bar's side spacing: in a bar 360 px wide the button must be wider
  // than 320 px.
  expect(button!.width).toBeGreaterThan(bar!.width - 40);
  await expect(alone.getByRole('button', { name: 'Save' })).toHaveCSS('background-color', ACCENT);
  await review.scrollIntoViewIfNeeded();
  await page.screenshot({ path: '.test-results/shots/profile_edit_bars.png' });
});

test('the confirmation answers true for its action, false for Cancel', { tag: '@dev' }, async ({ page }) => {
  await open(page);
  // While the dialog is open its own "Log out" button fits this pattern too; first keeps the
  // locator to a single element.
  const logOut = page.getByRole('button', { name: /^Log out/ }).first();
  for (const [how, expected] of [
    ['Log out', 'true'],
    ['Cancel', 'false'],
  ] as const) {
    await logOut.click();
    const dialog = page.getByTestId('profile-confirm');
    await expect(dialog).toContainText('Log out of your account?');
    await dialog.getByRole('button', { name: how }).click();
    // The second round expects "false" where the first left "true", so an answer left standing
    // cannot satisfy it.
    await expect(page.getByTestId('answer')).toHaveText(expected);
    // The dialog must be gone before the next round, or it would cover the button that opens it
    // again.
    await expect(dialog).toBeHidden();
  }
  await page.screenshot({ path: '.test-results/shots/profile_parts.png', fullPage: true });
});
