/*
 * Walks a signed-in patient through the planning hub and the places it leads to: the age-limit
 * page, the clearance dialog, the questionnaire with its plans, and the chat. The profile given to
 * `openHub` decides what "Retrieve" opens, so it is stored before the app starts. Tests then act
 * through the visible page and compare the navigation stack, bottom first, to tell a page that was
 * closed from one that was merely covered. Sheets and dialogs are found from the page rather than
 * inside the hub.
 */
import type { Locator, Page } from '@playwright/test';
import { builtInConditions } from '../../src/model/entity/health_condition';
import type { App } from './harness/fixtures';
import type { Patient } from './harness/patient';
import { expect, test } from './harness/fixtures';
import { questionnaireCard as card } from './harness/body_map';

const hub = (page: Page) => page.getByTestId('planning-view');
/**
 * Matches the start of the accessible name, so further text on the card does not matter.
 */
const retrieve = (page: Page) => hub(page).getByRole('button', { name: /^Retrieve physical treatment/ });
const stack = (app: App) => app.run((handle) => handle.stack().map((r) => r.name));

/**
 * An unknown code throws here, instead of leaving a profile without the condition a test depends
 * on.
 */
const condition = (code: string, controlled: boolean) => {
  const found = builtInConditions.find((c) => c.conditionCode === code);
  if (!found) throw new Error(`no condition ${code}`);
  return found.withStatus({ controlled });
};

/**
 * The profile's type is taken from `withProfile`, so the two cannot drift apart. Waiting for the
 * shell before opening the hub puts it above the home page, giving `['/home',
 * '/treatment-planning']`, which later stack checks build on.
 */
async function openHub(app: App, patient: Patient, profile: Parameters<Patient['withProfile']>[0] = {}) {
  await patient.withProfile(profile);
  await patient.acceptTerms();
  await app.start({ signedInAs: patient });
  await expect(app.page.getByTestId('main-shell')).toBeVisible();
  await app.run((handle) => handle.open('/treatment-planning'));
  await expect(hub(app.page).getByRole('heading', { name: 'AI-assisted planning' })).toBeVisible();
}


/**
 * Waits for the heading, so answers are read or given once the sheet has opened.
 */
async function questionnaire(page: Page): Promise<Locator> {
  const sheet = page.getByTestId('rehab-questionnaire');
  await expect(sheet.getByRole('heading', { name: 'About your rehabilitation' })).toBeVisible();
  return sheet;
}

/** Swipes the sheet down by its handle. */
async function swipeDown(page: Page, sheet: Locator) {
  // `boundingBox` gives null for an invisible handle, and the next line would then throw.
  const box = (await sheet.getByRole('button', { name: /adjust the size/i }).boundingBox())!;
  await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
  await page.mouse.down();
  // Moves in small steps so that the page sees a drag and not one jump. With a handle at y 100 and
  // 20 high, the pointer starts at 110, passes 400 and is released at 900.
  await page.mouse.move(box.x + box.width / 2, box.y + 300, { steps: 8 });
  await page.mouse.move(box.x + box.width / 2, box.y + 800, { steps: 8 });
  await page.mouse.up();
  // Waiting for the sheet to go keeps it from being in the way of the next click on the hub.
  await expect(sheet).toBeHidden();
}

test.describe('planning hub', () => {
  test('the hub shows its cards and steps; at age 70 "Retrieve" opens the age-limit page with the age', async ({ app, patient, page }) => {
    await openHub(app, patient, { age: 70 });
    await expect(hub(page).getByText('Get a plan or ask a question')).toBeVisible();
    await expect(hub(page).getByRole('button', { name: /^Chat bot/ })).toContainText('Ask rehabilitation-related questions');
    await expect(hub(page).getByRole('heading', { name: 'How it works' })).toBeVisible();
    await expect(hub(page).getByText('You get the top 3 suggestions to review and choose from.')).toBeVisible();
    await page.screenshot({ path: '.test-results/shots/planning_hub.png' });

    await retrieve(page).click();
    // The age travels as the route's argument, so the profile's 70 must arrive unchanged.
    await expect.poll(() => app.run((handle) => handle.stack().at(-1))).toEqual({ name: '/age-limit', argument: 70 });
    await page.goBack();
    await expect.poll(() => stack(app)).toEqual(['/home', '/treatment-planning']);
  });

  test('an uncleared condition needing clearance: the dialog lists exactly it; "Open profile" opens the profile', { tag: '@dev' }, async ({ app, patient, page }) => {
    // One condition that should be listed and two that should not: hypertension is controlled,
    // while arthritis is uncontrolled but still not expected in the dialog.
    await openHub(app, patient, { conditions: [condition('ASTHMA', false), condition('HYPERTENSION', true), condition('ARTHRITIS', false)] });
    await retrieve(page).click();
    const dialog = page.getByTestId('clearance-dialog');
    await expect(dialog.getByRole('heading', { name: 'Check with your doctor first' })).toBeVisible();
    // An array makes `toHaveText` check the number of items as well, so a second condition would
    // fail it.
    await expect(dialog.getByRole('listitem')).toHaveText(['\u2022  Asthma']);
    await page.waitForTimeout(400); // the dialog's entrance, for the picture only
    await page.screenshot({ path: '.test-results/shots/planning_clearance.png' });
    await dialog.getByRole('button', { name: 'Open profile' }).click();
    await expect.poll(() => stack(app)).toEqual(['/home', '/treatment-planning', '/profile']);
    // The clearance dialog must take the questionnaire's place, not open on top of it.
    await expect(page.getByTestId('rehab-questionnaire')).toHaveCount(0);
  });

  test('the questionnaire keeps its answers while the hub is open, starts empty on the next visit, and leads to the plans', { tag: '@dev' }, async ({ app, patient, page }) => {
    await openHub(app, patient);
    // A second tap while the first is under way opens nothing more.
    await retrieve(page).dblclick();
    let sheet = await questionnaire(page);
    await expect(page.getByTestId('rehab-questionnaire')).toHaveCount(1);
    await sheet.getByRole('button', { name: "Can't find it? Choose from a list" }).click();
    await page.getByTestId('area-list-dialog').getByRole('button', { name: 'Both legs' }).click();
    // Just the area and one card are answered, enough to show that a half-filled questionnaire
    // survives closing.
    await card(sheet, 'How far along is your recovery?', 'Early').click();
    await swipeDown(page, sheet);

    await retrieve(page).click();
    sheet = await questionnaire(page);
    await expect(sheet.getByText('Chosen from the list: Both legs')).toBeVisible();
    await expect(card(sheet, 'How far along is your recovery?', 'Early')).toHaveAttribute('aria-pressed', 'true');
    // Back closes the sheet first, then the hub.
    await page.goBack();
    await expect(sheet).toBeHidden();
    // The hub must still be on top: this step back was spent on the sheet.
    await expect.poll(() => stack(app)).toEqual(['/home', '/treatment-planning']);

    // Leaving the hub ends the visit; the answers are expected to go with it.
    await page.goBack();
    await expect.poll(() => stack(app)).toEqual(['/home']);
    await app.run((handle) => handle.open('/treatment-planning'));
    await retrieve(page).click();
    sheet = await questionnaire(page);
    await expect(sheet.getByText(/Chosen from the list/)).toHaveCount(0);
    // Area, recovery, movement and goal are all given now, since the earlier answers are gone and
    // "Find my plans" has to lead on.
    await sheet.getByRole('button', { name: "Can't find it? Choose from a list" }).click();
    await page.getByTestId('area-list-dialog').getByRole('button', { name: 'Both legs' }).click();
    await card(sheet, 'How far along is your recovery?', 'Early').click();
    await card(sheet, 'How well can you move?', 'Low').click();
    await card(sheet, 'What is your main goal?', 'Better balance').click();
    await sheet.getByRole('button', { name: 'Find my plans' }).click();
    await expect.poll(() => stack(app)).toEqual(['/home', '/treatment-planning', 'RecommendedPlansView']);
    // The plans of the hub's own run, over the hub's view model.
    const plans = page.getByTestId('recommended-plans-view');
    await expect(plans.getByText('Based on your health profile')).toBeVisible();
    // Several plans may be listed, and a visibility check on more than one match would fail; one
    // is enough here.
    await expect(plans.getByRole('article').first()).toBeVisible();
  });

  test('the chat from the hub: "open_planning" pops back to the hub', async ({ app, patient, page }) => {
    await openHub(app, patient);
    await hub(page).getByRole('button', { name: /^Chat bot/ }).click();
    const chat = page.getByTestId('chat-view');
    await expect(chat.getByTestId('chat-bubble')).toHaveCount(1);
    // Set once the chat shows its opening bubble and before anything is asked, so the canned reply
    // answers the question below. Its action supplies the "Planning" button, which makes the test
    // independent of what a model would say.
    await patient.injectAiFault('/chat', { body: { answer: 'Plans are made in planning.', is_matched: true, actions: [{ key: 'open_planning', label: 'Planning' }] } });
    await chat.getByRole('button', { name: 'Rest days' }).click();
    await chat.getByRole('button', { name: 'Planning' }).click();
    // Two entries prove a pop: pushing the hub again would leave the chat and a second hub on the
    // stack.
    await expect.poll(() => stack(app)).toEqual(['/home', '/treatment-planning']);
    await expect(retrieve(page)).toBeVisible();
  });
});
