/*
 * Drives the body map and the rehabilitation questionnaire in a real browser. Taps go to points on
 * a canvas, while results are read from the accessible region buttons, the chips, the painted
 * pixels and the texts in which the fixture page shows what its owner received. The first group
 * uses the map alone, whose owner starts with an unknown region id; the second uses the map inside
 * the questionnaire sheet, where marks on the map and a choice from a list replace each other.
 */
import { expect, test, type Locator, type Page } from '@playwright/test';
import { BodyRegions } from '../../src/core/utils/body_regions';
import type { Point } from '../../src/view/planning_view/body_map/body_shapes';
import { pointOf, questionnaireCard as card, tapRegion as tap } from './harness/body_map';
import { tapMiddle } from './harness/taps';

/** The body map and the rehabilitation questionnaire on their fixture page of the test build. */
const FIXTURE = '/?fixture=body-map';
const SHOTS = '.test-results/shots';
/**
 * Taken from the app's own region table, so the tests follow a change of wording. The region and
 * its note must both exist there.
 */
const NECK_NOTE = BodyRegions.byId.get('front_neck')!.unavailableNote!;

async function open(page: Page): Promise<void> {
  await page.goto(FIXTURE);
  await expect(page.getByTestId('body-map-fixture')).toBeVisible();
}

/** The canvas pixel under a CSS point, as #RRGGBB. */
function pixel(canvas: Locator, at: Point): Promise<string> {
  // The function runs in the browser and cannot see this scope, so the point is handed over as an
  // argument.
  return canvas.evaluate((element, p) => {
    const c = element as HTMLCanvasElement;
    // A canvas can hold more pixels than its CSS width. With 600 pixels across 300 CSS pixels the
    // ratio is 2, and the point (10, 6) is read at pixel (20, 12).
    const ratio = c.width / c.clientWidth;
    const data = c.getContext('2d')!.getImageData(Math.round(p.x * ratio), Math.round(p.y * ratio), 1, 1).data;
    // Each channel is padded to two digits, so 5 becomes "05" and the text keeps its six digits.
    // The alpha value is left out.
    return `#${[data[0], data[1], data[2]].map((v) => v!.toString(16).padStart(2, '0').toUpperCase()).join('')}`;
  }, at);
}

test.describe('the body map alone', () => {
  test('a tap on a knee adds its chip and the focus line and paints it selected', async ({ page }) => {
    await open(page);
    const map = page.getByRole('region', { name: 'Body map alone' });
    const canvas = map.getByTestId('body-map-canvas');
    await tap(canvas, 'front_right_knee');
    await expect(map.getByText('Your plan will focus on: Right leg')).toBeVisible();
    await expect(map.getByRole('button', { name: 'Remove Right knee' })).toBeVisible();
    // The exact match is needed because the chip's "Remove Right knee" also contains this name.
    await expect(map.getByRole('button', { name: 'Right knee', exact: true })).toHaveAttribute('aria-pressed', 'true');
    // Below the centre, clear of the leader line and its dot.
    expect(await pixel(canvas, await pointOf(canvas, 'front_right_knee', { x: 0, y: 6 }))).toBe('#5DCAA5');
    // The other knee, read at the same offset, keeps the unselected colour, so the paint is
    // limited to the tapped region.
    expect(await pixel(canvas, await pointOf(canvas, 'front_left_knee', { x: 0, y: 6 }))).toBe('#E3EFED');
    // The unknown id the owner passed in stays with the change.
    await expect(page.getByTestId('map-ids')).toHaveText('no_such_region front_right_knee');
    await page.screenshot({ path: `${SHOTS}/body_map_knee.png`, fullPage: true });
  });

  test('the neck shows its note and announces it, adds nothing; an available region then hides it', async ({ page }) => {
    await open(page);
    const map = page.getByRole('region', { name: 'Body map alone' });
    const canvas = map.getByTestId('body-map-canvas');
    await tap(canvas, 'front_neck');
    await expect(map.getByTestId('body-map-note')).toHaveText(NECK_NOTE);
    // The note is expected twice: as visible text and in a polite live region, which lets a screen
    // reader announce it.
    await expect(map.locator('[aria-live="polite"]')).toHaveText(NECK_NOTE);
    // No "Clear" is offered although the owner's list still holds the unknown id, so that id does
    // not count as a choice.
    await expect(map.getByRole('button', { name: 'Clear' })).toHaveCount(0);
    await expect(page.getByTestId('map-ids')).toHaveText('no_such_region');
    const neck = map.getByRole('button', { name: 'Neck, not available' });
    // Unlike the disabled attribute, aria-disabled leaves the button focusable, which the keyboard
    // test relies on to reach the neck and show its note.
    await expect(neck).toHaveAttribute('aria-disabled', 'true');
    await expect(neck).toHaveAccessibleDescription(NECK_NOTE);
    await page.screenshot({ path: `${SHOTS}/body_map_note.png`, fullPage: true });

    await tap(canvas, 'front_left_shoulder');
    await expect(map.getByTestId('body-map-note')).toHaveCount(0);
    await expect(map.getByRole('button', { name: 'Remove Left shoulder' })).toBeVisible();
  });

  test('a region node reached by keyboard and activated toggles it', async ({ page }) => {
    await open(page);
    const map = page.getByRole('region', { name: 'Body map alone' });
    await map.getByRole('button', { name: 'Neck, not available' }).focus();
    // The chest must directly follow the neck in the tab order, so a change in the order of the
    // region nodes breaks this step.
    await page.keyboard.press('Tab');
    const chest = map.getByRole('button', { name: 'Chest', exact: true });
    await expect(chest).toBeFocused();
    await page.keyboard.press('Enter');
    await expect(chest).toHaveAttribute('aria-pressed', 'true');
    await expect(map.getByText('Your plan will focus on: Core and back')).toBeVisible();
    // Enter selected the chest and Space takes it back, so both keys are covered as well as both
    // directions of the toggle.
    await page.keyboard.press('Space');
    await expect(chest).toHaveAttribute('aria-pressed', 'false');
    await expect(page.getByTestId('map-ids')).toHaveText('no_such_region');
    // Activating the unavailable neck by keyboard still shows its note.
    await map.getByRole('button', { name: 'Neck, not available' }).focus();
    await page.keyboard.press('Enter');
    await expect(map.getByTestId('body-map-note')).toHaveText(NECK_NOTE);
  });

  test('back-view choices stay in the chips while the front is shown, unpainted there; a chip’s delete and "Clear"', async ({ page }) => {
    await open(page);
    const map = page.getByRole('region', { name: 'Body map alone' });
    const canvas = map.getByTestId('body-map-canvas');
    await tapMiddle(page, map.getByRole('tab', { name: 'Back' }));
    await expect(map.getByRole('tab', { name: 'Back' })).toHaveAttribute('aria-selected', 'true');
    await tap(canvas, 'back_left_calf');
    // The calf belongs to a leg and the upper back to the trunk. No narrower area covers both, so
    // the focus line further down reads "Full body".
    await tap(canvas, 'back_upper_back');
    await expect(map.getByText('Left calf', { exact: true })).toHaveCount(2); // chip and label
    await page.screenshot({ path: `${SHOTS}/body_map_back.png`, fullPage: true });

    await tapMiddle(page, map.getByRole('tab', { name: 'Front' }));
    await expect(map.getByRole('tab', { name: 'Front' })).toHaveAttribute('aria-selected', 'true');
    // The label went away with the back view; the one match left is the chip.
    await expect(map.getByText('Left calf', { exact: true })).toHaveCount(1);
    await expect(map.getByText('Your plan will focus on: Full body')).toBeVisible();
    // The back's left calf is drawn where the front's right shin is.
    expect(await pixel(canvas, await pointOf(canvas, 'front_right_shin', { x: 0, y: 6 }))).toBe('#E3EFED');

    await map.getByRole('button', { name: 'Remove Left calf' }).click();
    // With the calf gone the upper back alone decides, and the focus narrows from "Full body" to
    // "Core and back".
    await expect(map.getByText('Your plan will focus on: Core and back')).toBeVisible();
    await expect(page.getByTestId('map-ids')).toHaveText('no_such_region back_upper_back');
    await map.getByRole('button', { name: 'Clear' }).click();
    // "Clear" empties the whole list, including the unknown id that single changes carry along.
    await expect(page.getByTestId('map-ids')).toHaveText('');
    await expect(map.getByText(/Your plan will focus on/)).toHaveCount(0);
  });
});

test.describe('the rehabilitation questionnaire', () => {
  async function openSheet(page: Page): Promise<Locator> {
    await page.getByRole('button', { name: 'Open questionnaire' }).click();
    const sheet = page.getByTestId('rehab-questionnaire');
    await expect(sheet.getByRole('heading', { name: 'About your rehabilitation' })).toBeVisible();
    return sheet;
  }

  test('"Find my plans" waits for an area, a stage, a mobility and a goal, then hands them back', { tag: '@dev' }, async ({ page }) => {
    await open(page);
    const sheet = await openSheet(page);
    await page.screenshot({ path: `${SHOTS}/questionnaire_open.png` });
    const find = sheet.getByRole('button', { name: 'Find my plans' });
    // Must hold before any scrolling, so the button is in sight as soon as the sheet opens.
    await expect(find).toBeInViewport();
    await card(sheet, 'How far along is your recovery?', 'Intermediate').click();
    await card(sheet, 'How well can you move?', 'Moderate').click();
    await card(sheet, 'What is your main goal?', 'Ease pain').click();
    // Stage, mobility and goal are answered; the missing area alone still holds the button back.
    await expect(find).toBeDisabled();
    await card(sheet, 'How fast would you like to go?', 'Steady').click();
    // A second tap on the chosen pace withdraws it. Pace is optional, so the button can still
    // become enabled, and the result carries null for it.
    await card(sheet, 'How fast would you like to go?', 'Steady').click();
    await expect(card(sheet, 'How fast would you like to go?', 'Steady')).toHaveAttribute('aria-pressed', 'false');
    // A second tap on a mobility answer leaves it chosen, unlike the pace: a required answer
    // cannot be taken back this way.
    await card(sheet, 'How well can you move?', 'Moderate').click();
    await expect(card(sheet, 'How well can you move?', 'Moderate')).toHaveAttribute('aria-pressed', 'true');

    const canvas = sheet.getByTestId('body-map-canvas');
    // The taps aim at points on the screen, so the canvas has to be scrolled into view first.
    await canvas.scrollIntoViewIfNeeded();
    await tap(canvas, 'front_left_elbow');
    // An elbow and the chest lie in different areas, which gives FULL_BODY. In the result the
    // chest counts as the part "back", and it comes before "elbow" although the elbow was tapped
    // first.
    await tap(canvas, 'front_chest');
    await expect(find).toBeEnabled();
    await page.screenshot({ path: `${SHOTS}/questionnaire_map.png` });
    await find.click();
    // Compared as text, so the order of the keys matters as well as their values.
    await expect(page.getByTestId('questionnaire-result')).toHaveText(
      JSON.stringify({
        affected_body_area: 'FULL_BODY',
        recovery_stage: 'INTERMEDIATE',
        mobility_level: 'MODERATE',
        goal: 'PAIN_RELIEF',
        focus_parts: ['back', 'elbow'],
        pace: null,
      }),
    );
  });

  test('a list choice clears the marks; a later map tap removes it; swiping down returns nothing and reopening shows every answer', async ({ page }) => {
    await open(page);
    // Assigned again when the sheet is reopened further down.
    let sheet = await openSheet(page);
    const canvas = sheet.getByTestId('body-map-canvas');
    await tap(canvas, 'front_right_knee');
    await expect(sheet.getByRole('button', { name: 'Remove Right knee' })).toBeVisible();

    await sheet.getByRole('button', { name: "Can't find it? Choose from a list" }).click();
    const dialog = page.getByTestId('area-list-dialog');
    await expect(dialog.getByRole('heading', { name: 'Which area needs rehabilitation?' })).toBeVisible();
    await expect(dialog.getByRole('button')).toHaveText(['Left arm', 'Right arm', 'Both arms', 'Left leg', 'Right leg', 'Both legs', 'Core and back', 'Full body']);
    await page.screenshot({ path: `${SHOTS}/questionnaire_list.png` });
    // A list choice and marks on the map exclude each other: choosing here must remove the knee's
    // chip and the focus line.
    await dialog.getByRole('button', { name: 'Core and back' }).click();
    await expect(sheet.getByText('Chosen from the list: Core and back')).toBeVisible();
    await expect(sheet.getByRole('button', { name: 'Remove Right knee' })).toHaveCount(0);
    await expect(sheet.getByText(/Your plan will focus on/)).toHaveCount(0);

    // The opposite direction: one mark on the map drops the list choice.
    await tap(canvas, 'front_left_thigh');
    await expect(sheet.getByText(/Chosen from the list/)).toHaveCount(0);
    await sheet.getByRole('button', { name: "Can't find it? Choose from a list" }).click();
    // Replaces the thigh just marked, which is why the final result has BOTH_LEGS with an empty
    // list of focus parts.
    await page.getByTestId('area-list-dialog').getByRole('button', { name: 'Both legs' }).click();
    await card(sheet, 'How far along is your recovery?', 'Early').click();
    await card(sheet, 'How well can you move?', 'High').click();
    await card(sheet, 'What is your main goal?', 'Better balance').click();
    await card(sheet, 'How fast would you like to go?', 'Faster').click();

    // Swiped down by its handle.
    const handle = sheet.getByRole('button', { name: /adjust the size/i });
    // The box is null for an element that is not visible, so the handle must be on screen here.
    const box = (await handle.boundingBox())!;
    await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
    await page.mouse.down();
    // The drag is sent as a series of small moves, so the sheet can follow the pointer as it would
    // a finger. The second stretch pulls it well past the point reached by the first.
    await page.mouse.move(box.x + box.width / 2, box.y + 300, { steps: 8 });
    await page.mouse.move(box.x + box.width / 2, box.y + 800, { steps: 8 });
    await page.mouse.up();
    // A swipe hands the owner no answers, even though the questionnaire was completely filled in.
    await expect(page.getByTestId('questionnaire-result')).toHaveText('none');
    await expect(sheet).toBeHidden();

    sheet = await openSheet(page);
    await expect(sheet.getByText('Chosen from the list: Both legs')).toBeVisible();
    for (const [group, title] of [
      ['How far along is your recovery?', 'Early'],
      ['How well can you move?', 'High'],
      ['What is your main goal?', 'Better balance'],
      ['How fast would you like to go?', 'Faster'],
    ] as const) {
      // Each of the four answers must survive the swipe, the optional pace included.
      await expect(card(sheet, group, title)).toHaveAttribute('aria-pressed', 'true');
    }
    // Pressed without answering anything again, so the restored answers must really be held by the
    // sheet and not merely be shown as chosen.
    await sheet.getByRole('button', { name: 'Find my plans' }).click();
    await expect(page.getByTestId('questionnaire-result')).toHaveText(
      JSON.stringify({ affected_body_area: 'BOTH_LEGS', recovery_stage: 'EARLY', mobility_level: 'HIGH', goal: 'BALANCE', focus_parts: [], pace: 'FAST' }),
    );
  });
});
