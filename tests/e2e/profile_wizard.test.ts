/*
 * Drives the first-run health profile wizard in the browser, from an empty first step to the
 * stored profile. Both tests accept the terms before starting the app signed in, so the wizard is
 * the first screen they work on. One walks the four steps in order, meets the refusals for missing
 * answers on the way, and then reads the result back through the patient's repositories instead of
 * relying on the screen. The other leaves from step one and follows both answers to the discard
 * question.
 */
import type { Page } from '@playwright/test';
import { expect, test } from './harness/fixtures';

/**
 * Reads the route names inside the page at that moment, without waiting. Each use therefore
 * follows a check that the expected screen is visible. Comparing with a one-entry list also proves
 * that no route lies underneath.
 */
const stack = (page: Page) => page.evaluate(() => window.tavreloTest!.stack().map((entry) => entry.name));
const step = (page: Page) => page.getByTestId('profile_setup_step');
const bar = (page: Page) => page.getByTestId('profile-edit-bar');
const next = (page: Page) => bar(page).getByRole('button', { name: 'Next' }).click();

test.describe('first-run profile wizard', () => {
  test('a new patient fills in the four steps and saves: stored with its links and a safety limit, then "/home" alone', { tag: '@dev' }, async ({
    app,
    patient,
    page,
  }) => {
    await patient.acceptTerms();
    await app.start({ signedInAs: patient });
    await expect(step(page)).toHaveText('Step 1 of 4: Body details');
    await expect(page.getByText('Please complete your health profile to receive personalised guidance.')).toBeVisible();
    expect(await stack(page)).toEqual(['/profile']);

    // "Next" on an empty form must be refused in full: the bar explains, the three number fields
    // are marked invalid, the open choice has its own message, and the step does not move.
    await next(page);
    await expect(bar(page)).toContainText('Please complete every required field before saving.');
    for (const field of ['profile-age', 'profile-weight', 'profile-height']) await expect(page.getByTestId(field)).toHaveAttribute('aria-invalid', 'true');
    await expect(page.getByText('Please choose one.')).toBeVisible();
    await expect(step(page)).toHaveText('Step 1 of 4: Body details');

    await page.getByTestId('profile-age').fill('40');
    await page.getByRole('button', { name: 'Male', exact: true }).click();
    // Typed key by key because the field is expected to limit the text as it grows: "70.5" is
    // accepted and the last "5" is dropped, leaving one decimal.
    await page.getByTestId('profile-weight').pressSequentially('70.55');
    await expect(page.getByTestId('profile-weight')).toHaveValue('70.5');
    await expect(page.getByTestId('profile-bmi')).toHaveCount(0);
    // The BMI needs both values, so it is absent until the height is there. Then 70.5 / (1.75 *
    // 1.75) = 23.02, shown as 23.0.
    await page.getByTestId('profile-height').fill('175');
    await expect(page.getByTestId('profile-bmi')).toContainText('23.0');
    await page.screenshot({ path: '.test-results/shots/profile_wizard_body.png' });
    await next(page);

    await expect(step(page)).toHaveText('Step 2 of 4: Health conditions');
    await page.getByRole('button', { name: 'Hypertension' }).click();
    await next(page);
    await expect(bar(page)).toContainText('Please answer the question under each health condition you selected.');
    const question = page.getByTestId('condition-answer-1');
    await expect(question).toContainText('Is it under control with treatment?');
    await page.screenshot({ path: '.test-results/shots/profile_wizard_conditions.png' });
    await question.getByRole('button', { name: 'Yes' }).click();
    // The refusal must go away as soon as the question is answered, before "Next" is pressed
    // again.
    await expect(bar(page)).not.toContainText('Please answer');
    // The search is left without a match on purpose: the leftover text must not stop the move to
    // step 3.
    await page.getByTestId('profile_search').fill('xyz');
    await expect(page.getByText('Nothing matches "xyz". Check the spelling or try a shorter word.')).toBeVisible();
    await next(page);

    await expect(step(page)).toHaveText('Step 3 of 4: Physical limitations');
    await page.getByRole('button', { name: 'None' }).click();
    await expect(page.getByRole('button', { name: 'None' })).toHaveAttribute('aria-pressed', 'true');
    await next(page);

    await expect(step(page)).toHaveText('Step 4 of 4: Foods I cannot eat');
    await page.getByTestId('profile_search').fill('milk');
    await expect(page.locator('section')).toHaveCount(2);
    await page.getByRole('button', { name: 'Milk and dairy (incl. condensed milk, ghee)' }).click();
    await expect(page.getByTestId('profile_selected_count')).toHaveText('1 selected');
    await page.screenshot({ path: '.test-results/shots/profile_wizard_foods.png' });
    // Diets and allergies under headings of their own, never among the vegetables.
    await page.getByRole('button', { name: 'Clear search' }).click();
    // Collects the buttons under one heading. Comparing them with a list checks their number and
    // order too, so an extra entry under the heading fails the test.
    const headed = (name: string) => page.getByRole('region', { name, exact: true }).getByRole('button');
    await expect(headed('Allergies')).toHaveText(['Shellfish allergy']);
    await expect(headed('Diets and religious rules')).toHaveText(['Vegan', 'Vegetarian', 'Halal']);
    await expect(headed('Vegetables, fruit and others').filter({ hasText: /^(Vegan|Vegetarian|Halal|Shellfish allergy)$/ })).toHaveCount(0);
    await page.getByRole('region', { name: 'Diets and religious rules', exact: true }).scrollIntoViewIfNeeded();
    await page.screenshot({ path: '.test-results/shots/profile_wizard_food_headings.png' });
    await bar(page).getByRole('button', { name: 'Save' }).click();

    await expect(page.getByText('Your health profile has been saved.')).toBeVisible();
    await expect(page.getByTestId('main-shell')).toBeVisible();
    expect(await stack(page)).toEqual(['/home']);
    const stored = await patient.repos.profiles.getProfile(patient.accountId);
    // A read can succeed and still hold no profile, so both cases stop here, which also lets the
    // lines below use the data without null checks.
    if (!stored.ok || stored.data === null) throw new Error('no stored profile');
    const profile = stored.data;
    expect([profile.age, profile.gender, profile.weightKg, profile.heightCm]).toEqual([40, 'male', 70.5, 175]);
    expect(profile.conditions.map((c) => [c.conditionCode, c.controlled])).toEqual([['HYPERTENSION', true]]);
    // "None" is stored as an empty list, not as an entry of its own.
    expect(profile.limitations).toEqual([]);
    expect(profile.restrictions.map((r) => r.restrictionCode)).toEqual(['MILK']);
    const limit = await patient.repos.profiles.getCurrentSafetyLimit(profile.profileId);
    expect(limit.ok && limit.data !== null).toBe(true);
  });

  test('back on the first step with values asks to discard; "Discard" on the root wizard leads to "/home"', async ({ app, patient, page }) => {
    await patient.acceptTerms();
    await app.start({ signedInAs: patient });
    await page.getByTestId('profile-age').fill('40');
    await page.goBack();
    const confirm = page.getByTestId('profile-confirm');
    await expect(confirm.getByText('Discard your unsaved changes?')).toBeVisible();
    await confirm.getByRole('button', { name: 'Cancel' }).click();
    await expect(confirm).toBeHidden();
    // "Cancel" must keep the typed age, which is also what makes the second step back ask again.
    await expect(page.getByTestId('profile-age')).toHaveValue('40');
    await page.goBack();
    await confirm.getByRole('button', { name: 'Discard' }).click();
    await expect(page.getByTestId('main-shell')).toBeVisible();
    expect(await stack(page)).toEqual(['/home']);
    // The Profile tab offers the wizard again, with nothing typed.
    await page.getByRole('tab', { name: 'Profile' }).click();
    // Looks inside the tab's own panel. An empty field shows that the discarded 40 was not kept
    // anywhere the wizard reads from.
    await expect(page.getByTestId('shell-tab-profile').getByTestId('profile-age')).toHaveValue('');
  });
});
