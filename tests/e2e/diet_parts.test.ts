/*
 * Checks the shared diet parts on a fixture page, without signing in or preparing a patient. Each
 * test loads the page anew through the same helper, so no state passes between them. What a part
 * reports back when used is read from the 'taps' element, which lists the reports in order,
 * separated by commas.
 */
import { expect, test, type Page } from '@playwright/test';

/** The shared diet parts and food pictures on their fixture page of the test build. */
const FIXTURE = '/?fixture=diet-parts';
const SHOTS = '.test-results/shots';
const NBSP = '\u00A0';

/**
 * Waiting for the page's root matters for reads that do not retry, such as evaluateAll, which
 * would return an empty list from a page still loading.
 */
async function open(page: Page): Promise<void> {
  await page.goto(FIXTURE);
  await expect(page.getByTestId('diet-parts-page')).toBeVisible();
}

test('the parts as a patient sees them on a phone', async ({ page }) => {
  await open(page);
  await page.screenshot({ path: `${SHOTS}/diet_parts.png` });
  // A screenshot covers the visible area, so the meals further down are scrolled into view for a
  // second picture.
  await page.getByTestId('food-tile-teh_tarik').scrollIntoViewIfNeeded();
  await page.screenshot({ path: `${SHOTS}/diet_parts_meals.png` });
});

test('food pictures carry their role labels; the fruit is painted, not an icon', async ({ page }) => {
  await open(page);
  const pictures = page.getByRole('region', { name: 'Food pictures' });
  const labels = await pictures.locator('[role="img"][aria-label]').evaluateAll((list) => list.map((e) => e.getAttribute('aria-label')));
  // The labels are compared in document order, so a missing, extra or moved picture fails as well
  // as a wrong label.
  expect(labels).toEqual(['Complete dish', 'Rice, bread or noodles', 'Protein', 'Vegetables', 'Fruit', 'Drink', 'Light snack', 'Sweet treat', 'Soup', 'Food']);
  const fruit = pictures.getByRole('img', { name: 'Fruit' });
  await expect(fruit.locator('canvas')).toHaveCount(1);
  await expect(fruit.locator('ion-icon')).toHaveCount(0);
  // Counts the pixels that are not fully transparent. Image data holds four bytes per pixel with
  // alpha last, hence indexes 3, 7, 11 and so on. An untouched canvas gives 0, and so does a
  // missing context, so both fail the check below.
  const painted = await fruit.locator('canvas').evaluate((canvas: HTMLCanvasElement) => {
    const context = canvas.getContext('2d');
    if (!context) return 0;
    const data = context.getImageData(0, 0, canvas.width, canvas.height).data;
    let count = 0;
    for (let i = 3; i < data.length; i += 4) if ((data[i] ?? 0) > 0) count++;
    return count;
  });
  // A low bar that tells a drawing from a blank canvas without fixing its exact shape or size.
  expect(painted).toBeGreaterThan(100);
  await expect(page.getByRole('img', { name: 'Healthy plate: half vegetables and fruit, a quarter rice or bread, a quarter protein' })).toBeVisible();
});

test('the allowance card reads used, limit and what is left or over', async ({ page }) => {
  await open(page);
  const card = page.getByTestId('allowance-card');
  await expect(card.getByTestId('allowance-kcal')).toContainText('1,234 / 1,600 kcal');
  // What is left is limit minus used: 1,600 - 1,234 = 366.
  await expect(card.getByTestId('allowance-kcal')).toContainText('366 kcal left today');
  await expect(card.getByTestId('allowance-mg')).toContainText('120 mg over today');
  const over = card.getByTestId('allowance-mg').getByText('120 mg over today');
  // The text red, darker than the bar's, so the words read at 6.5:1 on white.
  await expect(over).toHaveCSS('color', 'rgb(179, 38, 30)');
  await expect(card.getByTestId('allowance-g')).toContainText('5 g left today');
});

test('a meal card lists reasons of unsuitable verdicts, offers a safer choice and is one tap target', async ({ page }) => {
  await open(page);
  // Two cards on the page share this test id: the first can be used, the second is in the middle
  // of saving.
  const cards = page.getByTestId('meal-card-meal-1');
  const first = cards.first();
  await expect(first).toContainText('Lunch · 12:05');
  // The energy agrees with the same food's tile: 270 kcal for 150 g is 1.8 per gram, and 83 g
  // gives 149.4, shown as 149.
  await expect(first).toContainText(`Nasi lemak with sambal and egg · 83${NBSP}g · 149${NBSP}kcal`);
  await expect(first).toContainText('• High in sodium for your blood pressure.');
  await expect(first).not.toContainText('Fits your diet.');
  await expect(first).toHaveCSS('background-color', 'rgb(252, 232, 231)');
  await expect(first.getByRole('button', { name: 'See a safer choice' })).toHaveCount(1);
  await first.getByRole('button', { name: 'See a safer choice' }).click();
  await first.getByRole('button', { name: 'Lunch · 12:05, tap for details' }).click();
  // The exact text shows that the safer-choice button did not also count as a tap on the card:
  // that would have put another 'meal' in the list.
  await expect(page.getByTestId('taps')).toHaveText('safer Nasi lemak with sambal and egg, meal');
  const saving = cards.nth(1);
  // While a card is saving, deletion is disabled and the safer choice is withdrawn.
  await expect(saving.getByRole('button', { name: 'Delete' })).toBeDisabled();
  await expect(saving.getByRole('status')).toHaveText('Saving...');
  await expect(saving.getByRole('button', { name: 'See a safer choice' })).toHaveCount(0);
});

test('a meal card ripples under a press, also its first one', async ({ page }) => {
  await open(page);
  const tap = page.getByTestId('meal-card-meal-1').first().getByRole('button', { name: 'Lunch · 12:05, tap for details' });
  const box = await tap.boundingBox();
  if (box === null) throw new Error('no meal card on the page');
  // A click would release at once, so the button is pressed by hand at the card's centre and held
  // until the ripple has been seen.
  await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
  await page.mouse.down();
  // The toolkit starts the ripple a moment into the press.
  await expect(tap.locator('ion-ripple-effect .ripple-effect')).toHaveCount(1);
  await page.mouse.up();
});

test('a food tile shows the base serving; verdict chips use the verdict colours', async ({ page }) => {
  await open(page);
  await expect(page.getByTestId('food-tile-nasi_lemak')).toContainText(`150${NBSP}g · 270${NBSP}kcal · 630${NBSP}mg${NBSP}sodium · 3.6${NBSP}g${NBSP}sugars`);
  const chips = page.getByRole('region', { name: 'Verdict chips' });
  await expect(chips.getByText('Not suitable')).toBeVisible();
  await expect(chips.locator('[data-verdict="caution"]')).toHaveCSS('background-color', 'rgb(250, 238, 218)');
});

test('the food search sheet offers the suggestions, searches per keystroke and gives the food tapped', { tag: '@dev' }, async ({ page }) => {
  await open(page);
  await page.getByRole('button', { name: 'Open food search' }).click();
  const sheet = page.getByTestId('food-search-sheet');
  await expect(sheet.getByText('Did you mean')).toBeVisible();
  // The same food is listed twice while the search is empty; a query it does not match has to
  // remove both tiles.
  await expect(sheet.getByTestId('food-tile-teh_tarik')).toHaveCount(2);
  await page.screenshot({ path: `${SHOTS}/food_search_sheet.png` });
  await sheet.getByTestId('food-search').fill('nasi');
  await expect(sheet.getByText('Did you mean')).toBeHidden();
  await expect(sheet.getByTestId('food-tile-teh_tarik')).toHaveCount(0);
  await sheet.getByTestId('food-search').fill('xyz');
  await expect(sheet.getByText('No food found. Try another name.')).toBeVisible();
  // Clearing the field has to bring back the suggestions, not leave the "no food" message
  // standing.
  await sheet.getByTestId('food-search').fill('');
  await expect(sheet.getByText('Did you mean')).toBeVisible();
  await sheet.getByTestId('food-tile-nasi_lemak').click();
  await expect(page.getByTestId('taps')).toHaveText('chose Nasi lemak with sambal and egg');
  await page.getByRole('button', { name: 'Open food search' }).click();
  await page.getByRole('button', { name: 'Close food search' }).click();
  // Closing without a choice is reported too, as 'chose nothing', added after the earlier choice.
  await expect(page.getByTestId('taps')).toHaveText('chose Nasi lemak with sambal and egg, chose nothing');
});
