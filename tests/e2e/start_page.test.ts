import { expect, test } from '@playwright/test';

test('the production build renders the start page with the app title', async ({ page }) => {
  await page.goto('/');
  await expect(page.getByRole('heading', { name: 'Tavrelo', level: 1 })).toBeVisible();
});
