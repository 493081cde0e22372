import type { Page } from '@playwright/test';
import { Timestamp } from '../../src/core/utils/time';
import type { MealLog } from '../../src/model/entity/meal_log';
import type { App } from './harness/fixtures';
import type { Patient } from './harness/patient';
import { expect } from './harness/fixtures';

/** A patient with a profile on the Diet tab, its picture guide skipped. */
export async function openDiet(app: App, page: Page, patient: Patient): Promise<void> {
  await patient.withProfile();
  await patient.acceptTerms();
  await app.start({ signedInAs: patient });
  await app.run((handle) => handle.open('/home/diet'));
  const guide = page.getByTestId('user-guide-sheet');
  await expect(guide.getByText('Logging a meal')).toBeVisible({ timeout: 20_000 });
  await guide.getByRole('button', { name: 'Skip' }).click();
  await expect(guide).toBeHidden();
}

/** Every stored meal of the patient. */
export async function storedMeals(patient: Patient): Promise<readonly MealLog[]> {
  const read = await patient.repos.meals.findMeals(patient.accountId, Timestamp.local(2000, 1, 1), Timestamp.now().addDays(1));
  if (!read.ok) throw new Error('meals not read');
  return read.data;
}
