/*
 * Checks the dietary history screen end to end: the default week, a range picked in the calendar,
 * deleting, a failed load, the full-screen photo and a year-long list. Meals go into the store
 * through `addLunch` or `patient.addMeal` before the history opens, because its first load is what
 * gets checked. The screen is then compared with headings worked out here by `dayOf` and `kcal`.
 * The delete tests read the store again at the end, so that a card's look alone does not decide
 * the result.
 */
import type { Page } from '@playwright/test';
import sharp from 'sharp';
import { Timestamp } from '../../src/core/utils/time';
import { MealItem } from '../../src/model/entity/meal_item';
import { MealLog } from '../../src/model/entity/meal_log';
import type { App } from './harness/fixtures';
import type { Patient } from './harness/patient';
import { loose, openDiet, toast, top, topRoute } from './diet_support';
import { expect, test } from './harness/fixtures';
import { bottomInset, expectToastAtScreenBottom } from './harness/toasts';

/** "Dietary history", pushed from the Diet tab over the shell's meal log view model. */
const SHOTS = '.test-results/shots';

const history = (page: Page) => top(page).getByTestId('meal-history-view');

/**
 * Stores a meal of one food and returns what `addMeal` gives back, whose id the tests use to find
 * its card. An unknown key throws here, so a missing food shows up as a set-up error and not as a
 * missing card later. The type stays lunch whatever the hour: the meal at 8:00 below is a lunch
 * too.
 */
async function addLunch(patient: Patient, at: Timestamp, key: string, grams: number, photo?: Uint8Array): Promise<MealLog> {
  const food = (await patient.repos.foods.byKey(key)).dataOrNull;
  if (food === null) throw new Error(`no food ${key}`);
  const meal = new MealLog({ accountId: patient.accountId, mealType: 'lunch', entryMethod: 'manual', consumedAt: at, items: [MealItem.of(food, { grams })] });
  return patient.addMeal(meal, photo);
}

async function openHistory(app: App, page: Page, patient: Patient) {
  await openDiet(app, page, patient);
  await page.getByTestId('diet-tab').getByRole('button', { name: 'History' }).click();
  await expect(history(page)).toBeVisible();
}

/**
 * Written in local time and without leading zeros, to match the screen's text: the fifth of
 * December 2026 gives 5/12/2026.
 */
const dayOf = (t: Timestamp) => {
  const at = t.toLocal();
  return `${at.day}/${at.month}/${at.year}`;
};
/**
 * Sums first and rounds once: 200.4 and 300.4 make 500.8, thus 501, where rounding each would give
 * 500. The en-US locale groups thousands, so 1234 reads 1,234.
 */
const kcal = (meals: readonly MealLog[]) => Math.round(meals.reduce((s, m) => s + m.totals.energyKcal, 0)).toLocaleString('en-US');

/** Two fingers spreading apart over the element, as touch events. */
async function pinchOut(page: Page, selector: string, spreadPx: number) {
  // The sheet slides in first: pinch once the stage has stopped moving.
  const place = async () => JSON.stringify(await page.locator(selector).boundingBox());
  // The empty start equals no reading, so at least two readings 150 ms apart are needed. A missing
  // element reads "null" twice and counts as still too; the null check after the poll catches
  // that.
  let before = '';
  await expect.poll(async () => {
    const now = await place();
    const still = now === before;
    before = now;
    return still;
  }, { intervals: [150] }).toBe(true);
  const box = await page.locator(selector).boundingBox();
  if (box === null) throw new Error('nothing to pinch');
  const cx = box.x + box.width / 2;
  const cy = box.y + box.height / 2;
  // Playwright's own touchscreen only taps, so the two fingers go through the DevTools protocol,
  // which needs Chromium.
  const cdp = await page.context().newCDPSession(page);
  // Both points lie on one level, each 20 px plus d from the centre. A spread of 600 takes them
  // from 40 to 1,240 px apart, 31 times the start.
  const fingers = (d: number) => [
    { x: cx - 20 - d, y: cy, id: 1 },
    { x: cx + 20 + d, y: cy, id: 2 },
  ];
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: fingers(0) });
  // Ten awaited moves, at 60, 120 and so on up to 600 for that spread, let the page follow a
  // growing distance instead of one jump. The closing touchEnd has no points left: both fingers
  // are up.
  for (let step = 1; step <= 10; step++) await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: fingers((spreadPx * step) / 10) });
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
}

test.describe('meal history', () => {
  test('today and the six days before, by day with summed energy; a delete confirmed is gone from the store', { tag: '@dev' }, async ({ app, patient, page }) => {
    const now = Timestamp.now();
    const today = [await addLunch(patient, now.addSeconds(-60), 'nasi_lemak', 300), await addLunch(patient, now.addSeconds(-120), 'teh_tarik', 250)];
    const earlier = await addLunch(patient, now.addDays(-3), 'roti_canai', 200);
    // Ten days back lies before the default week, which starts six days back; the meal of three
    // days ago lies inside it.
    const outside = await addLunch(patient, now.addDays(-10), 'roti_canai', 200);
    await openHistory(app, page, patient);
    await bottomInset(page, 24);
    const view = history(page);
    await expect(view.getByRole('button', { name: `${dayOf(now.addDays(-6))} - ${dayOf(now)}` })).toBeVisible();
    await expect(view.getByRole('heading', { name: `${dayOf(now)} · ${kcal(today)} kcal` })).toBeVisible();
    await expect(view.getByRole('heading', { name: `${dayOf(earlier.consumedAt)} · ${kcal([earlier])} kcal` })).toBeVisible();
    // Checked after the headings are visible: the list has loaded by then, so the missing card
    // means filtered out, not still to come.
    await expect(view.getByTestId(`meal-card-${outside.mealId}`)).toHaveCount(0);
    const todayGroup = view.getByRole('region', { name: `${dayOf(now)} · ${kcal(today)} kcal` });
    await expect(todayGroup.locator('[data-testid^="meal-card-"]')).toHaveCount(2);
    await page.screenshot({ path: `${SHOTS}/meal_history.png` });

    await view.getByTestId(`meal-card-${earlier.mealId}`).getByRole('button', { name: 'Delete' }).click();
    const dialog = page.getByTestId('delete-meal-dialog');
    await expect(dialog.getByText(loose('Delete this meal entry? This action cannot be undone.'))).toBeVisible();
    await dialog.getByRole('button', { name: 'Confirm' }).click();
    await expect(toast(page, 'Meal deleted.')).toBeVisible();
    // A pushed page has no tab bar: the message keeps to the bottom of the screen, above the inset.
    await expectToastAtScreenBottom(page, toast(page, 'Meal deleted.'), 24);
    await page.screenshot({ path: `${SHOTS}/meal_history_toast.png` });
    await expect(view.getByTestId(`meal-card-${earlier.mealId}`)).toHaveCount(0);
    // Thirty days back takes in the meal the screen left out, so this also shows that the delete
    // removed one meal and no other.
    const left = await patient.repos.meals.findMeals(patient.accountId, now.addDays(-30), now.addDays(1));
    // A failed read makes the left side false, which equals no list. Both id lists are sorted
    // because the order of the store is not in question here.
    expect(left.ok && left.data.map((m) => m.mealId).sort()).toEqual([...today, outside].map((m) => m.mealId).sort());
  });

  test('opening the history of a week with meals never says there are none, not even for a frame', async ({ app, patient, page }) => {
    const lunch = await addLunch(patient, Timestamp.now().addSeconds(-60), 'nasi_lemak', 300);
    await openDiet(app, page, patient);
    // The observer has to be in place before the tap. It runs after each batch of DOM changes, so
    // it notices a text that stands too briefly for a check made from the test. The flag hangs on
    // window because separate evaluate calls share nothing but the page's globals.
    await page.evaluate(() => {
      const seen = { empty: false };
      Object.assign(window, { __emptySeen: seen });
      new MutationObserver(() => {
        if (document.body.textContent?.includes('No meals in these dates')) seen.empty = true;
      }).observe(document.body, { childList: true, subtree: true, characterData: true });
    });
    await page.getByTestId('diet-tab').getByRole('button', { name: 'History' }).click();
    // Waiting for the card first puts the end of the load before the flag is read; read earlier,
    // it could still be false with the empty text yet to come.
    await expect(history(page).getByTestId(`meal-card-${lunch.mealId}`)).toBeVisible();
    expect(await page.evaluate(() => (window as unknown as { __emptySeen: { empty: boolean } }).__emptySeen.empty)).toBe(false);
  });

  test('a failed load is reported on the history screen only', async ({ app, patient, page, network }) => {
    await patient.withProfile();
    await patient.acceptTerms();
    await app.start({ signedInAs: patient });
    await app.run((handle) => handle.open('/home/diet'));
    await page.getByTestId('user-guide-sheet').getByRole('button', { name: 'Skip' }).click();
    // Cut only now, with the app started and the Diet tab open, so the load that fails is the one
    // the history starts.
    await network.cutBackend();
    await page.getByTestId('diet-tab').getByRole('button', { name: 'History' }).click();
    await expect(toast(page, 'Unable to load your history. Please try again.')).toBeVisible();
    await expect(history(page).getByText('No meals in these dates')).toBeVisible();
    // Restored before going back, so that requests the Diet tab may send on its return do not fail
    // for the same reason.
    await network.restoreBackend();
    await page.goBack();
    await expect.poll(() => topRoute(app)).toBe('/home/diet');
    // The message already on screen needs time to leave. After that, the same text could only come
    // from a message raised again over the Diet tab.
    await page.waitForTimeout(3500);
    await expect(toast(page, 'Unable to load your history. Please try again.')).toHaveCount(0);
  });

  test('a meal photo from the details sheet opens full screen and pinches within four times', { tag: '@dev' }, async ({ app, patient, page }) => {
    const photo = new Uint8Array(await sharp({ create: { width: 640, height: 480, channels: 3, background: { r: 200, g: 120, b: 40 } } }).jpeg().toBuffer());
    const meal = await addLunch(patient, Timestamp.now().addSeconds(-60), 'nasi_lemak', 300, photo);
    await openHistory(app, page, patient);
    await history(page).getByTestId(`meal-card-${meal.mealId}`).getByRole('button', { name: /tap for details/ }).click();
    const details = page.getByTestId('meal-details-sheet');
    await details.getByRole('button', { name: 'View full meal photo' }).click();
    const viewer = page.getByTestId('photo-viewer');
    await expect(viewer.getByRole('img', { name: 'Full meal photo' })).toBeVisible();
    // The fingers ask for far more than four times, so one gesture tests both ends: that the
    // picture grows at all and that it stops at 4.
    await pinchOut(page, '[data-testid="photo-stage"]', 600);
    // Polled because the attribute follows the touch events with a delay. While it is missing,
    // Number(null) is 0 and the poll goes on.
    await expect.poll(async () => Number(await viewer.getByTestId('photo-stage').getAttribute('data-scale'))).toBeGreaterThan(1.5);
    expect(Number(await viewer.getByTestId('photo-stage').getAttribute('data-scale'))).toBeLessThanOrEqual(4);
    await page.screenshot({ path: `${SHOTS}/meal_photo_zoomed.png` });
    await viewer.getByRole('button', { name: 'Close photo preview' }).click();
    await expect(viewer).toHaveCount(0);
  });

  test('a range picked in the calendar lists its meals by day; a cancelled pick changes nothing', async ({ app, patient, page }) => {
    // Wednesday 23 December 2026, so the calendar's days are known.
    await page.clock.setFixedTime(new Date(2026, 11, 23, 12, 30));
    const recent = await addLunch(patient, Timestamp.local(2026, 12, 22, 12, 0), 'nasi_lemak', 300);
    const first = await addLunch(patient, Timestamp.local(2026, 12, 1, 12, 0), 'roti_canai', 200);
    const fifth = [await addLunch(patient, Timestamp.local(2026, 12, 5, 12, 0), 'teh_tarik', 250), await addLunch(patient, Timestamp.local(2026, 12, 5, 8, 0), 'roti_canai', 150)];
    // One day past the end of the range picked below, this meal tests the upper edge; those of the
    // 1st and the 5th lie on the two edges themselves.
    const outside = await addLunch(patient, Timestamp.local(2026, 12, 6, 12, 0), 'roti_canai', 200);
    await openHistory(app, page, patient);
    const view = history(page);
    const rangeButton = view.getByRole('button', { name: '17/12/2026 - 23/12/2026' });
    await expect(rangeButton).toBeVisible();
    await expect(view.getByTestId(`meal-card-${recent.mealId}`)).toBeVisible();

    await rangeButton.click();
    const picker = page.getByTestId('range-picker');
    await expect(picker.getByText('December 2026')).toBeVisible();
    // The range button is found by its old dates, so seeing it again after Escape proves the range
    // did not change.
    await page.keyboard.press('Escape');
    await expect(picker).toBeHidden();
    await expect(rangeButton).toBeVisible();
    await expect(view.getByTestId(`meal-card-${recent.mealId}`)).toBeVisible();

    await rangeButton.click();
    await picker.getByRole('button', { name: 'Tuesday, December 1, 2026' }).click();
    await picker.getByRole('button', { name: 'Saturday, December 5, 2026' }).click();
    await picker.getByRole('button', { name: 'OK' }).click();
    await expect(view.getByRole('button', { name: '1/12/2026 - 5/12/2026' })).toBeVisible();
    await expect(view.getByRole('heading', { name: `5/12/2026 · ${kcal(fifth)} kcal` })).toBeVisible();
    await expect(view.getByRole('heading', { name: `1/12/2026 · ${kcal([first])} kcal` })).toBeVisible();
    await expect(view.getByRole('region', { name: `5/12/2026 · ${kcal(fifth)} kcal` }).locator('[data-testid^="meal-card-"]')).toHaveCount(2);
    await expect(view.getByTestId(`meal-card-${first.mealId}`)).toBeVisible();
    // The new headings are on screen by now, so the old week's list has been replaced: the 22nd
    // and the 6th are absent by range, not by timing.
    for (const gone of [recent, outside]) await expect(view.getByTestId(`meal-card-${gone.mealId}`)).toHaveCount(0);
    await page.screenshot({ path: `${SHOTS}/meal_history_range.png` });
  });

  test('a failed delete puts the meal back and says so; cancelling the question deletes nothing', async ({ app, patient, page }) => {
    const meal = await addLunch(patient, Timestamp.now().addSeconds(-60), 'nasi_lemak', 300);
    await openHistory(app, page, patient);
    const card = history(page).getByTestId(`meal-card-${meal.mealId}`);
    const dialog = page.getByTestId('delete-meal-dialog');
    await card.getByRole('button', { name: 'Delete' }).click();
    await dialog.getByRole('button', { name: 'Cancel' }).click();
    await expect(dialog).toBeHidden();
    await expect(card).toBeVisible();

    // Refuses DELETE alone; other calls to the same address go on through fallback, so the list
    // can still be read. Set after the cancelled question, which must not need it.
    await page.route('**/rest/v1/meal_log?**', (route) => (route.request().method() === 'DELETE' ? route.abort('connectionrefused') : route.fallback()));
    await card.getByRole('button', { name: 'Delete' }).click();
    await dialog.getByRole('button', { name: 'Confirm' }).click();
    await expect(toast(page, 'Unable to delete the entry. Please try again.')).toBeVisible();
    await expect(card).toBeVisible();
    await expect(toast(page, 'Meal deleted.')).toHaveCount(0);
    await page.screenshot({ path: `${SHOTS}/meal_history_delete_failed.png` });
    // This read comes from the test and not from the page, so the route above does not touch it:
    // it shows what the store really holds.
    const left = await patient.repos.meals.findMeals(patient.accountId, meal.consumedAt.addDays(-1), meal.consumedAt.addDays(1));
    expect(left.ok && left.data.map((m) => m.mealId)).toEqual([meal.mealId]);
  });
  test('a year of meals mounts only a screenful of cards, and scrolling to the end shows the oldest day', async ({ app, patient, page }) => {
    test.setTimeout(180_000);
    await page.clock.setFixedTime(new Date(2026, 11, 23, 12, 30));
    const food = (await patient.repos.foods.byKey('nasi_lemak')).dataOrNull;
    if (food === null) throw new Error('no food nasi_lemak');
    // Four meals a day from 24 December 2025 to 23 December 2026: 1,460 meals.
    const days = 365;
    // Builds the four meals of the day `back` days before the 23rd. The grams grow with `back`,
    // from 100 on the newest day to 464 on the oldest, so the two days' headings carry different
    // sums. The hours and the meal types pair up by index and must stay equally long.
    const mealsOf = (back: number) =>
      [7, 9, 11, 12].map(
        (hour, i) =>
          new MealLog({
            accountId: patient.accountId,
            mealType: (['breakfast', 'snack', 'lunch', 'dinner'] as const)[i]!,
            entryMethod: 'manual',
            consumedAt: Timestamp.local(2026, 12, 23, hour, 0).addDays(-back),
            items: [MealItem.of(food, { grams: 100 + back })],
          }),
      );
    // The index is the number of days back: all[0] is 23 December 2026 and all[364] is 24 December
    // 2025.
    const all = Array.from({ length: days }, (_, back) => mealsOf(back));
    // Fifteen days, or 60 meals, are written at once and the next batch waits for them. That makes
    // 25 batches, the last with 5 days.
    for (let at = 0; at < days; at += 15) await Promise.all(all.slice(at, at + 15).flat().map((meal) => patient.addMeal(meal)));
    const newest = all[0]!;
    const oldest = all[days - 1]!;

    await openHistory(app, page, patient);
    const view = history(page);
    await view.getByRole('button', { name: '17/12/2026 - 23/12/2026' }).click();
    const picker = page.getByTestId('range-picker');
    // Twelve steps lead from December 2026 to December 2025 for the first day, and twelve more
    // lead back for the last.
    for (let i = 0; i < 12; i++) await picker.getByRole('button', { name: 'Previous month' }).click();
    await picker.getByRole('button', { name: 'Wednesday, December 24, 2025' }).click();
    for (let i = 0; i < 12; i++) await picker.getByRole('button', { name: 'Next month' }).click();
    await picker.getByRole('button', { name: 'Wednesday, December 23, 2026' }).click();
    await picker.getByRole('button', { name: 'OK' }).click();
    await expect(view.getByRole('button', { name: '24/12/2025 - 23/12/2026' })).toBeVisible();

    const cards = view.locator('[data-testid^="meal-card-"]');
    const newestDay = view.getByRole('region', { name: `23/12/2026 · ${kcal(newest)} kcal` });
    await expect(newestDay.locator('[data-testid^="meal-card-"]')).toHaveCount(4);
    const mounted = await cards.count();
    expect(mounted).toBeGreaterThanOrEqual(4);
    // Of 1,460 meals at most 32 cards, eight days' worth, may be mounted; a list that mounts
    // everything fails here.
    expect(mounted).toBeLessThanOrEqual(32);
    await page.screenshot({ path: `${SHOTS}/meal_history_year.png` });

    // Days are measured as they come into view, so the end moves while scrolling: scroll until it holds.
    const oldestDay = view.getByRole('region', { name: `24/12/2025 · ${kcal(oldest)} kcal` });
    // The 7:00 breakfast is the oldest meal of the range, so it closes a list that runs from
    // newest to oldest.
    const lastCard = oldestDay.getByTestId(`meal-card-${oldest[0]!.mealId}`);
    await expect
      .poll(async () => {
        await view.locator('ion-content').evaluate((content: HTMLIonContentElement) => content.scrollToBottom(0));
        // Counted first, since evaluate on a card not yet mounted would wait for it and hold up
        // the next scroll.
        return (await lastCard.count()) === 1 && (await lastCard.evaluate((card) => card.getBoundingClientRect().bottom <= innerHeight));
      })
      .toBe(true);
    await expect(oldestDay.locator('[data-testid^="meal-card-"]')).toHaveCount(4);
    // The newest day must have been unmounted on the way down, otherwise the cards would pile up
    // while scrolling.
    await expect(newestDay).toHaveCount(0);
    expect(await cards.count()).toBeLessThanOrEqual(32);
    await page.screenshot({ path: `${SHOTS}/meal_history_year_end.png` });
  });
});
