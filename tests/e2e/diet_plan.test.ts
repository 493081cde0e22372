import type { Page } from '@playwright/test';
import { Timestamp } from '../../src/core/utils/time';
import type { DietPlan, PlannedMeal } from '../../src/model/entity/diet_plan';
import type { PlanType } from '../../src/model/entity/enums';
import type { App } from './harness/fixtures';
import type { Patient } from './harness/patient';
import { expect, test } from './harness/fixtures';

/** The diet plan screens, pushed over the main shell's diet plan view model as the Diet tab does. */
const SHOTS = '.test-results/shots';
const NBSP = '\u00A0';
const TODAY = Timestamp.local(2026, 12, 23);
const UNAVAILABLE = 'The service is temporarily unavailable. Please try again later.';

const top = (page: Page) => page.locator('.nav-route:not(.nav-route--covered)');
const planView = (page: Page) => top(page).getByTestId('diet-plan-view');

async function openPlan(app: App, page: Page, patient: Patient, type: PlanType, options: { guide?: boolean } = {}) {
  await page.clock.setFixedTime(new Date(2026, 11, 23, 9, 30));
  await patient.withProfile();
  await patient.acceptTerms();
  await app.start({ signedInAs: patient });
  await app.run((handle, planType) => handle.pushDietPlan(planType), type);
  if (options.guide !== false) {
    const guide = page.getByTestId('user-guide-sheet');
    await expect(guide.getByText('Using your diet plan')).toBeVisible({ timeout: 20_000 });
    await guide.getByRole('button', { name: 'Skip' }).click();
    await expect(guide).toBeHidden();
  }
}

async function stored(patient: Patient, type: PlanType = 'daily'): Promise<DietPlan> {
  const read = await patient.repos.meals.planFor(patient.accountId, type, TODAY);
  if (!read.ok || read.data === null) throw new Error(`no stored ${type} plan`);
  return read.data;
}

const rowOf = (page: Page, meal: PlannedMeal) => planView(page).getByTestId(`plan-food-${meal.food.foodKey}-${meal.plannedMealId}`);
const shape = (plan: DietPlan) =>
  plan.meals.map((m) => `${m.mealSlot} ${m.food.foodKey} ${m.portionGrams}${m.isLocked ? ' locked' : ''}`).sort();

test.describe('diet plan screen', () => {
  test("today's plan is made by the planner, with four slot cards and the guide once", async ({ app, patient, page }) => {
    await openPlan(app, page, patient, 'daily');
    const view = planView(page);
    await expect(view.getByRole('heading', { name: "Today's Plan" })).toBeVisible();
    for (const slot of ['breakfast', 'lunch', 'dinner', 'snack']) await expect(view.getByTestId(`plan-meal-${slot}`)).toBeVisible();
    await expect(view.getByTestId('allowance-card')).toBeVisible();
    await expect(view.getByRole('region', { name: 'Your plan for today' })).toBeVisible();
    const plan = await stored(patient);
    expect(plan.meals.length).toBeGreaterThan(0);
    await expect(view.getByText(`Planned by ${plan.modelVersion}`)).toBeVisible();
    for (const meal of plan.meals) await expect(rowOf(page, meal)).toBeVisible();
    await page.screenshot({ path: `${SHOTS}/diet_plan_daily.png` });
    await view.getByRole('button', { name: 'Why this plan?' }).click();
    await expect(view.getByRole('img', { name: /Healthy plate/ })).toBeVisible();
    await view.getByRole('button', { name: 'Why this plan?' }).scrollIntoViewIfNeeded();
    await page.screenshot({ path: `${SHOTS}/diet_plan_why.png` });
    // Pushed again in the same run: the guide is not offered twice.
    await app.run((handle) => handle.pushDietPlan('daily'));
    await expect(planView(page).getByTestId('plan-meal-lunch')).toBeVisible();
    await page.waitForTimeout(500);
    await expect(page.getByTestId('user-guide-sheet')).toHaveCount(0);
  });
});
