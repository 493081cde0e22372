/*
 * Tests the review screen between choosing how to log a meal and the stored result: entry by hand,
 * photos good and unreadable, recognition that is held, down or answered with details, and a
 * refused save. The tests open the Diet tab, hold, cut or answer a server where needed, act on the
 * review and compare both the screen and `storedMeals`. Whatever is held or blocked has to be set
 * up before the step that sends the request, or the request slips through. Messages are checked
 * before the store is read, as they mark the end of the save.
 */
import type { Page } from '@playwright/test';
import sharp from 'sharp';
import { addFoodBySearch, logFrom, loose, openDiet, storedMeals, toast, top, topRoute, turnedJpeg } from './diet_support';
import { expect, test } from './harness/fixtures';
import { expectToastAboveTabBar } from './harness/toasts';

/** Logging a meal from the Diet tab: the review screen over the shell's meal log view model. */
const SHOTS = '.test-results/shots';
const UNREADABLE = 'The selected image could not be read. Please choose a clear photograph of your meal.';
const RECOGNITION_DOWN = 'Food recognition is temporarily unavailable. You may enter your meal manually.';
const SAVE_FAILED = 'Unable to save your meal. Please try again.';

const review = (page: Page) => top(page).getByTestId('meal-result-view');

/** The colour of one upright pixel of a stored JPEG. */
async function pixelAt(jpeg: Uint8Array, fx: number, fy: number): Promise<number[]> {
  // sharp leaves the orientation tag unapplied unless asked to rotate, so these are the pixels as
  // stored. A photo that was merely tagged as turned would give the wrong colours.
  const { data, info } = await sharp(jpeg).raw().toBuffer({ resolveWithObject: true });
  // Row times width plus column, times the bytes per pixel. In a picture of 768 × 1024 with 3
  // channels, (0.25, 0.75) is column 192 and row 768, so byte 1,770,048. The fractions must stay
  // below 1.
  const at = (Math.floor(fy * info.height) * info.width + Math.floor(fx * info.width)) * info.channels;
  return [data[at] ?? 0, data[at + 1] ?? 0, data[at + 2] ?? 0];
}

/**
 * JPEG shifts colours a little, so each channel may be off by up to 39: [45, 28, 200] passes for
 * [30, 30, 220], while 200 for 240 does not.
 */
const near = (colour: number[], expected: number[]) => colour.every((c, i) => Math.abs(c - (expected[i] ?? 0)) < 40);

/** Picks a gallery file; the file chooser opens once the log-meal sheet has closed. */
async function pickFromGallery(page: Page, file: { name: string; mimeType: string; buffer: Buffer }) {
  // The listener comes before the tap that opens the chooser, so that the event cannot be missed;
  // awaiting it here would block, as nothing has been tapped yet.
  const chooser = page.waitForEvent('filechooser');
  await logFrom(page, 'Choose from gallery');
  await (await chooser).setFiles(file);
}

test.describe('meal review', () => {
  test('by hand: search, the grams dialog refuses 9 and takes 150,5, Save closes at once and the meal is stored', { tag: '@dev' }, async ({ app, patient, page }) => {
    await openDiet(app, page, patient);
    await logFrom(page, 'Enter the food myself');
    const view = review(page);
    await expect(view.getByRole('button', { name: 'Select or enter the food' })).toBeVisible();
    await expect(view.getByRole('button', { name: 'Save' })).toBeDisabled();
    await expect(view.getByTestId('this-meal')).toHaveCount(0);

    await view.getByRole('button', { name: 'Select or enter the food' }).click();
    const search = page.getByTestId('food-search-sheet');
    await search.getByTestId('food-search').fill('nasi lemak');
    await search.getByTestId('food-tile-nasi_lemak').click();
    const card = view.getByTestId('item-card-nasi_lemak');
    await expect(card).toBeVisible();
    await expect(card.getByText('Portion')).toBeVisible();
    await expect(card.getByText(/^Standard serving: \d+ g$/)).toBeVisible();

    await card.getByRole('button', { name: /grams total, tap to edit the weight$/ }).click();
    const dialog = page.getByTestId('grams-dialog');
    const field = dialog.getByRole('textbox', { name: 'Weight (g)' });
    await expect(field).toBeFocused();
    await field.fill('');
    // An empty field blocks Set without a complaint; the range message is due once something out
    // of range has been typed.
    await expect(dialog.getByRole('button', { name: 'Set' })).toBeDisabled();
    await expect(dialog.getByRole('alert')).toHaveCount(0);
    await field.pressSequentially('9');
    await expect(dialog.getByText('Enter a weight from 10 g to 1000 g.')).toBeVisible();
    await expect(dialog.getByRole('button', { name: 'Set' })).toBeDisabled();
    await field.fill('');
    // Typed key by key, so the field filters each character. The x is dropped, which leaves
    // 150,577, and the length stops at six: 150,57.
    await field.pressSequentially('150,5x77');
    await expect(field).toHaveValue('150,577'.slice(0, 6));
    // The comma is taken as the decimal mark: 150,5 is 150.5 g and becomes 151 on the card and in
    // the store.
    await field.fill('150,5');
    await page.screenshot({ path: `${SHOTS}/meal_review_grams.png` });
    await dialog.getByRole('button', { name: 'Set' }).click();
    await expect(card.getByRole('button', { name: '151 grams total, tap to edit the weight' })).toBeVisible();
    await expect(view.getByTestId('this-meal')).toBeVisible();
    await page.screenshot({ path: `${SHOTS}/meal_review_manual.png` });

    await view.getByRole('button', { name: 'Save' }).click();
    await expect(toast(page, 'Your meal has been recorded.')).toBeVisible({ timeout: 15_000 });
    // Asked for on the review, shown on the Diet tab: it clears the tab bar (measured first: it stays 3 s).
    await expectToastAboveTabBar(page, toast(page, 'Your meal has been recorded.'));
    await expect.poll(() => topRoute(app)).toBe('/home/diet');
    const meals = await storedMeals(patient);
    expect(meals.map((m) => m.items.map((i) => [i.food.foodKey, i.portionGrams]))).toEqual([[['nasi_lemak', 151]]]);
    expect(meals[0]?.entryMethod).toBe('manual');
    await expect(page.getByTestId(`meal-card-${meals[0]?.mealId ?? ''}`)).toBeVisible();
  });

  test('from the gallery: a turned 12-megapixel photo is prepared in one worker, reviewed and stored upright at most 1,024 px', async ({ app, patient, page, network }) => {
    test.setTimeout(120_000);
    const jpeg = await turnedJpeg(4000, 3000);
    // Both lists are filled by listeners attached before the app starts. Attached later, they
    // would miss a codec or worker loaded at start-up, and the empty checks below would prove
    // nothing.
    const codecs: string[] = [];
    const workers: string[] = [];
    page.context().on('request', (request) => {
      if (request.url().endsWith('.wasm')) codecs.push(request.url());
    });
    page.on('worker', (worker) => workers.push(worker.url()));
    await openDiet(app, page, patient);
    // The codecs load with the first photo, not with the app.
    expect(codecs).toEqual([]);
    expect(workers).toEqual([]);
    await pickFromGallery(page, { name: 'meal.jpg', mimeType: 'image/jpeg', buffer: jpeg });
    const view = review(page);
    // Recognition may be over before the test looks, so either view will do at first; the result
    // itself then gets a longer limit.
    await expect(view.getByTestId('recognising-view').or(view.getByTestId('this-meal'))).toBeVisible({ timeout: 30_000 });
    await expect(view.getByTestId('this-meal')).toBeVisible({ timeout: 60_000 });
    expect(workers).toHaveLength(1);
    // Keeps the name and drops the folder and the part after the dash:
    // "/assets/mozjpeg_dec-Ab12.wasm" gives mozjpeg_dec. Sorted, as the order of loading does not
    // matter, but a codec fetched twice would show as an extra entry.
    expect(codecs.map((url) => url.replace(/^.*\/([a-z_]+)-[^/]*$/, '$1')).sort()).toEqual(['mozjpeg_dec', 'mozjpeg_enc', 'squoosh_png_bg']);
    await expect(view.getByText(/^Identified\swith\s\d+%\sconfidence$/)).toBeVisible();
    await expect(view.getByTestId('recognition-photo')).toBeVisible();
    await page.screenshot({ path: `${SHOTS}/meal_review_photo.png` });
    const plus = view.getByRole('button', { name: 'Bigger portion' }).first();
    const weight = view.getByRole('button', { name: /grams total, tap to edit the weight$/ }).first();
    // The label starts with the number, so "300 grams total, ..." gives 300. The check after the
    // tap asks for any other label, not for a certain step.
    const before = Number((await weight.getAttribute('aria-label'))?.split(' ')[0]);
    await plus.click();
    await expect(weight).not.toHaveAttribute('aria-label', `${before} grams total, tap to edit the weight`);

    // The hold is in place before Save is tapped. Without it the save could end before "Saving..."
    // and the disabled button are seen.
    const release = await network.holdBackend('/rest/v1/rpc/save_meal');
    await view.getByRole('button', { name: 'Save' }).click();
    // The save is held: the review has closed before it ends.
    await expect.poll(() => topRoute(app)).toBe('/home/diet');
    const tab = page.getByTestId('diet-tab');
    await expect(tab.locator('[data-testid^="meal-card-"]').getByText('Saving...')).toBeVisible();
    await expect(tab.getByRole('button', { name: 'Saving your meal...' })).toBeDisabled();
    release();
    await expect(toast(page, 'Your meal has been recorded.')).toBeVisible({ timeout: 30_000 });
    const meals = await storedMeals(patient);
    expect(meals).toHaveLength(1);
    const meal = meals[0];
    if (meal === undefined || meal.imageUri === null) throw new Error('no stored photo');
    expect(meal.entryMethod).toBe('recognition');
    const photo = await patient.repos.meals.mealPhoto(meal.imageUri);
    if (!photo.ok) throw new Error('photo not read');
    const meta = await sharp(photo.data).metadata();
    // Turned upright, 4000 × 3000 becomes 3000 × 4000, which fits the limit as 768 × 1024.
    expect(Math.max(meta.width ?? 0, meta.height ?? 0)).toBeLessThanOrEqual(1024);
    // Turned upright: the 4000 × 3000 picture stored with orientation 6 is portrait, its quarters turned a quarter clockwise.
    expect(meta.height ?? 0).toBeGreaterThan(meta.width ?? 0);
    // A missing tag counts as 1. Any other value over pixels already turned would make a viewer
    // turn the photo a second time.
    expect(meta.orientation ?? 1).toBe(1);
    const quarters = await Promise.all([pixelAt(photo.data, 0.25, 0.25), pixelAt(photo.data, 0.75, 0.25), pixelAt(photo.data, 0.25, 0.75), pixelAt(photo.data, 0.75, 0.75)]);
    // In the order of the samples: top left, top right, bottom left, bottom right. A quarter turn
    // clockwise carries the top left of the source to the top right, so a photo left unturned or
    // turned the other way would mix up the colours.
    const expected = [[30, 30, 220], [220, 30, 30], [240, 240, 240], [30, 200, 30]];
    expect(quarters.map((colour, i) => near(colour, expected[i] ?? []))).toEqual([true, true, true, true]);
  });

  test('back while recognising stores nothing and shows nothing', async ({ app, patient, page, network }) => {
    const jpeg = await turnedJpeg(800, 600);
    await openDiet(app, page, patient);
    // Held before the photo is picked, so the review stays in its recognising step until the
    // returned function is called.
    const recognitionHeld = await network.holdAi('/recognise');
    await pickFromGallery(page, { name: 'meal.jpg', mimeType: 'image/jpeg', buffer: jpeg });
    await expect(review(page).getByTestId('recognising-view')).toBeVisible();
    // The Diet tab lies under the review and is hidden from the accessibility tree, which role
    // queries skip unless includeHidden is set.
    await expect(page.getByTestId('diet-tab').getByRole('button', { name: 'Identifying...', includeHidden: true })).toBeDisabled();
    await page.screenshot({ path: `${SHOTS}/meal_review_recognising.png` });
    await page.goBack();
    await expect.poll(() => topRoute(app)).toBe('/home/diet');
    // The reply comes only now, after back; the wait gives a late reply the time to show anything.
    recognitionHeld();
    await page.waitForTimeout(4500);
    await expect(page.locator('ion-toast')).toHaveCount(0);
    await expect(page.getByTestId('diet-tab').getByRole('button', { name: 'Log Meal' })).toBeEnabled();
    expect(await storedMeals(patient)).toHaveLength(0);
  });

  // Three ways for a photo to fail: no picture at all, a picture that is very small, and a good
  // one whose decoder is missing. `file` is a function so that the bytes are made inside the test
  // that needs them. `blocked` has no g flag, so it can be tested against many addresses without
  // keeping a position between them.
  const unreadable: readonly { readonly label: string; readonly file: () => Promise<Buffer>; readonly blocked?: RegExp }[] = [
    { label: 'a file that is no picture', file: async () => Buffer.from('Lunch: rice and fish\n') },
    { label: 'a PNG of 100 px', file: () => sharp({ create: { width: 100, height: 100, channels: 3, background: { r: 200, g: 120, b: 40 } } }).png().toBuffer() },
    { label: 'a JPEG whose decoder cannot be fetched', file: () => turnedJpeg(800, 600), blocked: /\/mozjpeg_dec-[^/]*\.wasm$/ },
  ];
  for (const { label, file, blocked } of unreadable) {
    test(`${label}: the unreadable-photo message, and the review closes itself`, { tag: '@dev' }, async ({ app, patient, page }) => {
      const bytes = await file();
      const refused: string[] = [];
      if (blocked !== undefined) {
        // Set on the context before the app starts, so the refusal is in force before the decoder
        // can be asked for.
        await page.context().route(blocked, (route) => route.abort('blockedbyclient'));
        // Kept as evidence: the check further down shows that the decoder was asked for and
        // refused, so the row cannot pass through some other failure.
        page.context().on('requestfailed', (request) => void refused.push(request.url()));
      }
      // The clock has to be installed before the page loads, so that the app's timers are the ones
      // that can be held later.
      await page.clock.install();
      await openDiet(app, page, patient);
      // The review's code is loaded first: with the timers held, a page whose code still loads never shows.
      await logFrom(page, 'Enter the food myself');
      await expect(review(page)).toBeVisible();
      await page.goBack();
      await expect.poll(() => topRoute(app)).toBe('/home/diet');
      const chooser = page.waitForEvent('filechooser');
      await logFrom(page, 'Choose from gallery');
      // The chooser is awaited while the timers still run, since the sheet has to close before it
      // opens. Pausing first could leave the test waiting here.
      const picked = await chooser;
      // The page's timers stand still from here, so the 30 s limit cannot end the wait: only the photo's own failure can.
      await page.clock.pauseAt(Date.now() + 1000);
      await picked.setFiles({ name: 'meal.jpg', mimeType: 'image/jpeg', buffer: bytes });
      // The limit of 20 s runs in the test process, so it still counts down while the page's clock
      // stands still.
      await expect(review(page)).toHaveAttribute('data-step', 'idle', { timeout: 20_000 });
      await expect(review(page).getByText(loose('No meal to review.'))).toBeVisible();
      if (blocked !== undefined) expect(refused.some((url) => blocked.test(url))).toBe(true);
      // The timers must run again here: the message and the closing of the review are checked from
      // this point on.
      await page.clock.resume();
      await expect(toast(page, UNREADABLE)).toBeVisible();
      await expect.poll(() => topRoute(app)).toBe('/home/diet');
      await expect(page.getByTestId('diet-tab').getByRole('button', { name: 'Log Meal' })).toBeEnabled();
      expect(await storedMeals(patient)).toHaveLength(0);
    });
  }

  test('recognition server down: the review opens with the amber box, and the meal entered by hand is stored with the photo', { tag: '@dev' }, async ({ app, patient, page, network }) => {
    await openDiet(app, page, patient);
    await network.cutAi();
    await pickFromGallery(page, { name: 'meal.jpg', mimeType: 'image/jpeg', buffer: await turnedJpeg(800, 600) });
    const view = review(page);
    await expect(view.getByRole('note').filter({ hasText: 'Food recognition' })).toHaveText(loose(RECOGNITION_DOWN), { timeout: 30_000 });
    await expect(toast(page, RECOGNITION_DOWN)).toBeVisible();
    // The message sits above the bottom bar, not over Save.
    const saveTop = (await view.getByRole('button', { name: 'Save' }).boundingBox())?.y ?? 0;
    // The lower edge of the message in page pixels. Without a box it is Infinity, so a message not
    // yet laid out keeps the poll going instead of passing as high enough.
    const messageBottom = async () => {
      const box = await toast(page, RECOGNITION_DOWN).getByRole('status').boundingBox();
      return (box?.y ?? Infinity) + (box?.height ?? 0);
    };
    await expect.poll(messageBottom).toBeLessThanOrEqual(saveTop);
    await expect(view.getByTestId('recognition-photo')).toBeVisible();
    await expect(view.getByText(/^Identified\swith/)).toHaveCount(0);
    // A photo alone is not enough to save; the button stays disabled until a food has been added
    // below.
    await expect(view.getByRole('button', { name: 'Save' })).toBeDisabled();
    await page.screenshot({ path: `${SHOTS}/meal_review_ai_down.png` });

    await addFoodBySearch(page, 'roti', 'roti_canai');
    await view.getByRole('button', { name: 'Save' }).click();
    await expect(toast(page, 'Your meal has been recorded.')).toBeVisible({ timeout: 15_000 });
    const meals = await storedMeals(patient);
    // The photo does not make the meal a recognised one: the food came by hand, so the entry is
    // manual, and the photo is still kept with it.
    expect(meals.map((m) => [m.entryMethod, m.items.map((i) => i.food.foodKey)])).toEqual([['manual', ['roti_canai']]]);
    expect(meals[0]?.imageUri).toBeTruthy();
  });

  test('a reply with details: numbered regions and cards, and "Review count and weight" from 2 at 300 g to 3 at 450 g', async ({ app, patient, page }) => {
    await openDiet(app, page, patient);
    // Put in place before the photo is picked, so that the recognition request meets this reply.
    // The roti's numbers agree with each other, 2 pieces of 150 g making 300 g, which the later
    // change to 3 pieces builds on.
    await patient.injectAiFault('/recognise', {
      body: {
        model_version: 'gemini-test-1',
        provider: 'gemini',
        confidence: 0.8,
        is_food: true,
        elapsed_ms: 12,
        warnings: [],
        items: [
          { food_key: 'roti_canai', confidence: 0.7, primary: true, portion_g: 300, count: 2, count_unit: 'piece', unit_weight_g: 150, confidence_kind: 'model_estimate', boxes: [[0.1, 0.1, 0.45, 0.45]] },
          { food_key: 'teh_tarik', confidence: 0.9, portion_g: 250, boxes: [[0.55, 0.5, 0.95, 0.95]] },
        ],
      },
    });
    await pickFromGallery(page, { name: 'meal.jpg', mimeType: 'image/jpeg', buffer: await turnedJpeg(800, 600) });
    const view = review(page);
    const roti = view.getByTestId('item-card-roti_canai');
    await expect(roti).toBeVisible({ timeout: 30_000 });
    await expect(view.getByText(loose('The numbers on the photo match the food cards below. Saving confirms the foods and quantities you reviewed.'))).toBeVisible();
    await expect(view.getByText(/^Identified\swith/)).toHaveCount(0);
    // The \s also matches a no-break space, so the heading fits whichever kind of space holds it
    // together.
    await expect(roti.getByRole('heading', { name: /^1\.\sRoti\scanai$/ })).toBeVisible();
    await expect(view.getByTestId('item-card-teh_tarik').getByRole('heading', { name: /^2\.\s/ })).toBeVisible();
    await expect(roti.getByText('Total weight')).toBeVisible();
    await expect(roti.getByText('2 pieces · AI estimate — check quantity')).toBeVisible();
    // The model's own estimate gives no confidence line.
    await expect(roti.getByText(/% confidence$/)).toHaveCount(0);
    // Each box's number tag is filled with the line colour at the box's top-left corner.
    const regions = view.getByTestId('recognition-regions');
    // Reads one pixel of each tag from the canvas. Its bitmap can be larger than its size on the
    // page, so positions are scaled: on a canvas 400 px wide with a bitmap of 800, left 0.5 gives
    // (200 + 4) × 2 = 408. The 4 px step inside the corner. Without a context the empty list keeps
    // the poll going.
    await expect.poll(() => regions.evaluate((canvas: HTMLCanvasElement) => {
      const context = canvas.getContext('2d');
      if (context === null) return [];
      const scale = canvas.width / canvas.clientWidth;
      // The reply's boxes begin with the top and then the left edge, while these pairs are left
      // first: the second box starts 0.55, 0.5 and is probed at 0.5, 0.55.
      return [[0.1, 0.1], [0.5, 0.55]].map(([left = 0, top = 0]) => {
        const [r, g, b] = context.getImageData(Math.round((left * canvas.clientWidth + 4) * scale), Math.round((top * canvas.clientHeight + 4) * scale), 1, 1).data;
        return `${r},${g},${b}`;
      });
    })).toEqual(['5,78,74', '5,78,74']);
    await roti.scrollIntoViewIfNeeded();
    await page.screenshot({ path: `${SHOTS}/meal_review_details.png` });

    await roti.getByRole('button', { name: 'Review count and weight' }).click();
    const dialog = page.getByTestId('meal-quantity-dialog');
    const count = dialog.getByRole('textbox', { name: 'Whole items / pieces (optional)' });
    const weight = dialog.getByRole('textbox', { name: 'Total edible weight (g)' });
    await expect(count).toHaveValue('2');
    await expect(weight).toHaveValue('300');
    // Only the count is typed; the weight has to follow from the weight of one piece, 3 × 150 =
    // 450.
    await count.fill('3');
    await expect(weight).toHaveValue('450');
    await dialog.getByRole('button', { name: 'Confirm quantity' }).click();
    await expect(dialog).toBeHidden();
    await expect(roti.getByText('3 pieces · Quantity reviewed')).toBeVisible();
    await expect(roti.getByRole('button', { name: '450 grams total, tap to edit the weight' })).toBeVisible();

    await view.getByRole('button', { name: 'Save' }).click();
    await expect(toast(page, 'Your meal has been recorded.')).toBeVisible({ timeout: 15_000 });
    const [meal] = await storedMeals(patient);
    expect(meal?.modelVersion).toBe('gemini-test-1');
    const stored = meal?.items.find((i) => i.food.foodKey === 'roti_canai');
    // The new count and total are stored with the unit weight unchanged, and `confirmed` is true
    // after the dialog. A missing meal or item gives undefined values and fails the comparison.
    expect([stored?.portionGrams, stored?.recognitionDetails?.count, stored?.recognitionDetails?.unitWeightG, stored?.recognitionDetails?.confirmed]).toEqual([450, 3, 150, true]);
  });

  test('a refused save: the persisting "Try again" message reopens the same draft, and the second save stores one meal', { tag: '@dev' }, async ({ app, patient, page }) => {
    // The refused save is tried again before its message, which is then watched for 8.5 s.
    test.setTimeout(60_000);
    await openDiet(app, page, patient);
    await logFrom(page, 'Enter the food myself');
    await addFoodBySearch(page, 'nasi lemak', 'nasi_lemak');
    // Kept in a constant because unroute below must be given the same pattern to lift the refusal.
    const refuse = '**/rest/v1/rpc/save_meal';
    await page.route(refuse, (route) => route.abort('connectionrefused'));
    await review(page).getByRole('button', { name: 'Save' }).click();
    const failed = toast(page, SAVE_FAILED);
    await expect(failed).toBeVisible({ timeout: 15_000 });
    const tab = page.getByTestId('diet-tab');
    // The failed save must leave no card behind on the tab, and the button has to be free for
    // another meal.
    await expect(tab.locator('[data-testid^="meal-card-"]')).toHaveCount(0);
    await expect(tab.getByRole('button', { name: 'Log Meal' })).toBeEnabled();
    await page.screenshot({ path: `${SHOTS}/meal_review_save_failed.png` });
    // It outlasts its 8 s.
    await page.waitForTimeout(8500);
    await expect(failed).toBeVisible();
    expect(await storedMeals(patient)).toHaveLength(0);

    // Lifted before "Try again" is tapped, so that the second save reaches the server.
    await page.unroute(refuse);
    await failed.getByRole('button', { name: 'Try again' }).click();
    await expect(failed).toHaveCount(0);
    // The food is not searched for again: its card can only come from the draft that the failed
    // save kept.
    const card = review(page).getByTestId('item-card-nasi_lemak');
    await expect(card).toBeVisible();
    await review(page).getByRole('button', { name: 'Save' }).click();
    await expect(toast(page, 'Your meal has been recorded.')).toBeVisible({ timeout: 15_000 });
    const meals = await storedMeals(patient);
    // Exactly one meal with one food: neither the refused tries nor the reopened draft may have
    // left a second.
    expect(meals.map((m) => m.items.map((i) => i.food.foodKey))).toEqual([['nasi_lemak']]);
    await expect(tab.getByTestId(`meal-card-${meals[0]?.mealId ?? ''}`)).toBeVisible();
  });
});
