/*
 * Walks one patient from the knee questionnaire to a saved treatment plan, through the real
 * screens. Profile and terms are stored before the app starts, and the profile's risk is checked
 * first so the rest runs on a known high-risk case. The plan name read from the first card links
 * the later steps: it is looked for on the Treatment tab and in the repository.
 */
import { builtInConditions } from '../../src/model/entity/health_condition';
import { expect, test } from './harness/fixtures';
import { openRightKneeQuestionnaire, questionnaireCard } from './harness/body_map';

const SHOTS = '.test-results/shots/first_plan';

test('the high-risk patient selects the first recommended plan and finds it on the Treatment tab', async ({ app, patient, page }) => {
  // As the journeys make her: 45, a woman, high blood pressure under control.
  const hypertension = builtInConditions.find((c) => c.conditionCode === 'HYPERTENSION')?.withStatus({ controlled: true });
  if (!hypertension) throw new Error('no hypertension in the catalogue');
  const profile = await patient.withProfile({ age: 45, gender: 'female', conditions: [hypertension] });
  // Guards the premise: if the risk rules changed, the test would stop here and not pass for an
  // ordinary patient.
  expect(profile.assignRiskLevel()).toBe('high');
  expect(profile.generateSafetyLimit()).toMatchObject({ maxExerciseIntensity: 'low', maxSessionDurationMin: 20 });
  await patient.acceptTerms();
  await app.start({ signedInAs: patient });

  const sheet = await openRightKneeQuestionnaire(page);
  await questionnaireCard(sheet, 'How far along is your recovery?', 'Intermediate').click();
  await questionnaireCard(sheet, 'How well can you move?', 'Moderate').click();
  await questionnaireCard(sheet, 'What is your main goal?', 'Build strength').click();
  await questionnaireCard(sheet, 'How fast would you like to go?', 'Steady').click();
  await sheet.getByRole('button', { name: 'Find my plans' }).click();

  const plans = page.getByTestId('recommended-plans-view');
  const first = plans.getByRole('article').first();
  // Waiting for the score, such as "87% match", ensures the card is filled before its label is
  // read.
  await expect(first.getByText(/^\d+% match$/)).toBeVisible({ timeout: 20_000 });
  const chosen = (await first.getAttribute('aria-label')) ?? '';
  expect(chosen).not.toBe('');
  await page.screenshot({ path: `${SHOTS}/recommended_plans.png`, fullPage: true });
  await first.getByRole('button', { name: 'Select' }).click();
  // Accepted by the app's own add check: saved at once, no "You cannot add" dialog.
  await expect(page.getByText('The Plan has been saved successfully.')).toBeVisible();
  // A count of zero passes at once on a page still working, so this check must follow the wait for
  // the success message.
  await expect(page.getByRole('heading', { name: `You cannot add ${chosen}` })).toHaveCount(0);

  await page.getByRole('tab', { name: 'Treatment' }).click();
  await expect(page.getByTestId('treatment-tab').getByText(chosen)).toBeVisible();
  // A failed read becomes an empty list and fails the exact comparison below, as would a second
  // active plan.
  const active = (await patient.repos.treatment.getActivePlans(patient.accountId)).dataOrNull ?? [];
  expect(active.map((p) => p.treatmentPlan.planName)).toEqual([chosen]);
});
