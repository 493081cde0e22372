/*
 * Checks the app's shared building blocks on a fixture page: theme colours, picker language,
 * cards, buttons, sheets, toasts and back navigation. Each test loads that page anew through open,
 * so none depends on what another has done. Pickers, sheets and toast actions report their result
 * as text in the "picked" element, and the tests read it there. Colours and scroll positions are
 * read inside the page by styleOf and styleOfScroll, which look into the shadow roots of the
 * toolkit's elements.
 */
import { expect, test, type Locator, type Page } from '@playwright/test';

/** The shell's shared parts on their fixture page of the test build. */
const FIXTURE = '/?fixture=shell-parts';
const SHOTS = '.test-results/shots';

/**
 * The colours are written just as getComputedStyle returns them, spaces included, because they are
 * compared as strings.
 */
const UNBRANDED = 'rgb(205, 189, 4)';
const TEAL = 'rgb(5, 78, 74)';
const DARK_GREEN = 'rgb(14, 59, 53)';
const LIGHT_TEAL = 'rgb(225, 245, 238)';

/**
 * Waits for the fixture page to show, so that the steps after it do not run against a page still
 * loading.
 */
async function open(page: Page): Promise<void> {
  await page.goto(FIXTURE);
  await expect(page.getByTestId('parts-page')).toBeVisible();
}

/** A computed style of the element, or of a part inside its shadow root. */
function styleOf(locator: Locator, property: string, inner?: string): Promise<string> {
  // The function runs in the browser and cannot see variables of the test, so the property and the
  // selector travel as one array argument.
  return locator.evaluate(
    (element, [name, selector]) => {
      // With a selector the search goes into the element's shadow root, as for the native button
      // inside an ion-button; without one the element itself is measured.
      const target = selector ? element.shadowRoot?.querySelector(selector) : element;
      // A part that is not found gives "missing" instead of an error, so the comparison shows
      // which part was absent.
      return target ? getComputedStyle(target).getPropertyValue(name) : 'missing';
    },
    [property, inner] as const,
  );
}

test.describe('theme', () => {
  test('a phone in dark mode still shows the light theme', async ({ page }) => {
    // Set before the page is opened, so the app already meets the dark preference when it loads.
    await page.emulateMedia({ colorScheme: 'dark' });
    await open(page);
    const content = page.getByTestId('parts-page').locator('ion-content');
    // ion-content paints its background on an inner element, so the colour has to be read there
    // and not on the host.
    expect(await styleOf(content, 'background-color', '#background-content')).toBe('rgb(255, 255, 255)');
    expect(await styleOf(page.getByRole('heading', { name: 'Shell parts', level: 1 }), 'color')).toBe('rgb(0, 0, 0)');
    await page.screenshot({ path: `${SHOTS}/shell_parts_dark_phone.png`, fullPage: true });
  });

  test('toolkit controls a screen does not colour show the brand colours', async ({ page }) => {
    await open(page);
    const chip = page.getByTestId('selected-chip');
    const segment = page.getByTestId('segment');
    const checked = segment.locator('ion-segment-button').first();
    const outlined = page.getByTestId('outlined-button');
    const progress = page.getByTestId('progress-bar');
    // The colours are gathered first and compared as one object, so a failure shows all the wrong
    // ones together instead of stopping at the first.
    const seen = {
      chip: await styleOf(chip, 'background-color'),
      chipText: await styleOf(chip, 'color'),
      segmentBorder: await styleOf(segment, 'border-top-color'),
      checkedSegment: await styleOf(checked, 'background-color'),
      checkedSegmentText: await styleOf(checked, 'color'),
      outlinedBorder: await styleOf(outlined, 'border-top-color', '.button-native'),
      outlinedText: await styleOf(outlined, 'color', '.button-native'),
      progress: await styleOf(progress, 'background-color', '.progress'),
      toolbar: await styleOf(page.getByTestId('parts-page').locator('ion-toolbar'), 'background-color', '.toolbar-background'),
    };
    expect(seen).toEqual({
      chip: LIGHT_TEAL,
      chipText: TEAL,
      segmentBorder: DARK_GREEN,
      checkedSegment: DARK_GREEN,
      checkedSegmentText: 'rgb(255, 255, 255)',
      outlinedBorder: DARK_GREEN,
      outlinedText: DARK_GREEN,
      progress: TEAL,
      toolbar: TEAL,
    });
    expect(Object.values(seen)).not.toContain(UNBRANDED);
    await page.getByTestId('parts-page').locator('ion-content').screenshot({ path: `${SHOTS}/shell_parts_controls.png` });
  });
});

test.describe('toolkit locale', () => {
  test.describe('on a Chinese phone', () => {
    // Sets the browser language for the tests of this group only; the French group below sets its
    // own.
    test.use({ locale: 'zh-CN' });
    test('the pickers are Chinese and the app texts stay English', async ({ page }) => {
      await open(page);
      await expect(page.getByRole('button', { name: 'Pick a time' })).toBeVisible();
      await page.getByRole('button', { name: 'Pick a time' }).click();
      const timePicker = page.getByTestId('time-picker');
      await expect(timePicker.getByRole('heading', { name: 'Choose a time' })).toBeVisible();
      // The heading above is app text and stays English, while this label is the toolkit's own
      // word for "Cancel", as the one further down is for "OK".
      await expect(timePicker.getByRole('button', { name: '取消' })).toBeVisible();
      // The pause only lets the opening movement settle for the screenshot; no check depends on
      // it.
      await page.waitForTimeout(400);
      await page.screenshot({ path: `${SHOTS}/time_picker_zh.png` });
      await timePicker.getByRole('button', { name: '确定' }).click();
      // Nothing was changed in the picker, so confirming it returns the time it opened with,
      // 14:30.
      await expect(page.getByTestId('picked')).toHaveText('time: {"hour":14,"minute":30}');

      await page.getByRole('button', { name: 'Pick a day' }).click();
      const datePicker = page.getByTestId('date-picker');
      await expect(datePicker.getByRole('heading', { name: 'Choose a day' })).toBeVisible();
      // The calendar's month title follows the phone's language too, with the year first.
      await expect(datePicker.locator('ion-datetime')).toContainText('2026年4月');
      await page.waitForTimeout(400);
      await page.screenshot({ path: `${SHOTS}/date_picker_zh.png` });
      await datePicker.getByRole('button', { name: '取消' }).click();
      // Cancelling gives "none", and this replaces the time picked before, which shows that the
      // second picker reported too.
      await expect(page.getByTestId('picked')).toHaveText('day: none');
    });
  });

  test.describe('on a French phone', () => {
    test.use({ locale: 'fr-FR' });
    test('the toolkit falls back to English', async ({ page }) => {
      await open(page);
      await page.getByRole('button', { name: 'Pick a time' }).click();
      const picker = page.getByTestId('time-picker');
      await expect(picker.getByRole('button', { name: 'OK' })).toBeVisible();
      await expect(picker.getByRole('button', { name: 'Cancel' })).toBeVisible();
      // "PM" shows the 12-hour clock of English; French usage would show 24 hours.
      await expect(picker.locator('ion-datetime')).toContainText('PM');
      await picker.getByRole('button', { name: 'Cancel' }).click();
      await expect(page.getByTestId('picked')).toHaveText('time: none');
    });
  });
});

test.describe('common parts', () => {
  test('"pressure" stays whole in a narrow card by shrinking the text', async ({ page }) => {
    await open(page);
    const card = page.getByTestId('narrow-card');
    await expect(card).toContainText('Blood pressure');
    // Measures the word itself and not the whole text: a Range over its letters tells where the
    // browser has drawn them.
    const fit = await card.evaluate((element) => {
      // The range needs the text node, since only there do offsets count characters. If it is
      // absent the result is null, and the checks below fail on undefined.
      const text = element.querySelector('span')?.firstChild;
      if (!text?.textContent) return null;
      const at = text.textContent.indexOf('pressure');
      const range = document.createRange();
      // In "Blood pressure" the word starts at 6 and ends at 6 + 8 = 14; the end offset is not
      // included.
      range.setStart(text, at);
      range.setEnd(text, at + 'pressure'.length);
      // A broken word gives one rectangle for each line it touches. Their top edges, rounded to
      // absorb fractions of a pixel, are collected in a set, so its size is the number of lines.
      const lines = new Set([...range.getClientRects()].map((rect) => Math.round(rect.top)));
      const box = element.getBoundingClientRect();
      const word = range.getBoundingClientRect();
      // The right edge is compared because text that is too wide would run out of the card on that
      // side.
      return { lines: lines.size, inside: word.right <= box.right, fontSize: getComputedStyle(element.querySelector('span') as Element).fontSize };
    });
    expect(fit?.lines).toBe(1);
    expect(fit?.inside).toBe(true);
    // parseFloat drops the unit, so "14px" becomes 14. The fallback of 16 is not below 16, so a
    // missing measurement fails instead of passing.
    expect(Number.parseFloat(fit?.fontSize ?? '16')).toBeLessThan(16);
    await card.screenshot({ path: `${SHOTS}/narrow_card.png` });
  });

  test('a busy button ignores taps', async ({ page }) => {
    await open(page);
    const button = page.getByTestId('primary-button');
    // One press that counts comes first, so the unchanged number at the end shows that later
    // presses were ignored and not that the counter is dead.
    await button.click();
    await expect(page.getByTestId('presses')).toHaveText('Pressed 1 times');
    await page.getByLabel('Busy').check();
    await expect(button.getByRole('progressbar')).toBeVisible();
    // A normal click would wait for the button to become usable. The forced one skips that wait,
    // and the dispatched event below reaches the element even if pointer input is blocked, so both
    // ways in are tried.
    await button.click({ force: true });
    await button.dispatchEvent('click');
    await expect(page.getByTestId('presses')).toHaveText('Pressed 1 times');
    await button.screenshot({ path: `${SHOTS}/primary_button_busy.png` });
  });

  test('a failing future sheet shows its failure text, and dismissing it returns nothing', async ({ page }) => {
    await open(page);
    await page.getByRole('button', { name: 'Open failing sheet' }).click();
    const sheet = page.getByTestId('future-sheet');
    await expect(sheet.getByRole('heading', { name: 'Safer choices' })).toBeVisible();
    // The sheet opens with its heading first and the failure appears inside it, so a failed load
    // does not close the sheet.
    await expect(sheet.getByRole('alert')).toHaveText('This could not be loaded. Please try again.');
    await page.waitForTimeout(500);
    await page.screenshot({ path: `${SHOTS}/future_sheet_failed.png` });
    await page.keyboard.press('Escape');
    // Closing with Escape reports "none", the same as a cancelled picker.
    await expect(page.getByTestId('picked')).toHaveText('sheet: none');
  });

  test('the range calendar picks two days inside its limits', async ({ page }) => {
    await open(page);
    await page.getByRole('button', { name: 'Pick days' }).click();
    const picker = page.getByTestId('range-picker');
    await expect(picker.getByText('April 2026')).toBeVisible();
    // The calendar opens on April with a month after it still open; the steps below find the lower
    // limit in March.
    await expect(picker.getByRole('button', { name: 'Next month' })).toBeEnabled();
    await picker.getByRole('button', { name: 'Previous month' }).click();
    await expect(picker.getByText('March 2026')).toBeVisible();
    await expect(picker.getByRole('button', { name: 'Previous month' })).toBeDisabled();
    // March is the earliest month, but its early days are out of range as well: the 9th cannot be
    // chosen while the 12th can.
    await expect(picker.getByRole('button', { name: 'Monday, March 9, 2026' })).toBeDisabled();
    // The first tap sets the start and the second the end; nothing is reported until "OK" is
    // pressed.
    await picker.getByRole('button', { name: 'Thursday, March 12, 2026' }).click();
    await picker.getByRole('button', { name: 'Tuesday, March 17, 2026' }).click();
    await page.waitForTimeout(300);
    await page.screenshot({ path: `${SHOTS}/range_picker.png` });
    await picker.getByRole('button', { name: 'OK' }).click();
    // The days come back as plain dates without a time, with both ends part of the range.
    await expect(page.getByTestId('picked')).toHaveText('range: {"start":"2026-03-12","end":"2026-03-17"}');
  });

  test('a toast with an action runs it, and the next toast shows after it', { tag: '@dev' }, async ({ page }) => {
    await open(page);
    const toast = page.locator('ion-toast');
    await page.getByRole('button', { name: 'Show a toast' }).click();
    await expect(toast.getByText('Saved')).toBeVisible();
    await page.waitForTimeout(300);
    await page.screenshot({ path: `${SHOTS}/toast.png` });
    await toast.getByRole('button', { name: 'Undo' }).click();
    await expect(page.getByTestId('picked')).toHaveText('toast: "undo"');
    // The first toast must be gone before the button is pressed again. Both carry the text
    // "Saved", so otherwise the last check could be met by the old one.
    await expect(toast.getByText('Saved')).toBeHidden();
    await page.getByRole('button', { name: 'Show a toast' }).click();
    await expect(toast.getByText('Saved')).toBeVisible();
  });

  test('two toasts asked for at once show one after the other', async ({ page }) => {
    await open(page);
    await page.getByRole('button', { name: 'Show two toasts' }).click();
    await expect(page.getByText('First of two')).toBeVisible();
    await expect(page.getByText('Second of two')).toBeVisible();
    // Checked once the second toast has been seen, so the first one has left by itself to make
    // room.
    await expect(page.getByText('First of two')).toBeHidden();
  });

  test('tapping the chosen card of an optional question clears it', async ({ page }) => {
    await open(page);
    const good = page.getByRole('button', { name: /^Good/ });
    // The pattern matches the start of the name only, so further text on the card does not matter.
    await good.click();
    await expect(good).toHaveAttribute('aria-pressed', 'true');
    // The same tap that chose the card now takes the choice back, so an optional question can
    // return to having no answer.
    await good.click();
    await expect(good).toHaveAttribute('aria-pressed', 'false');
  });
});

test.describe('navigation', () => {
  test('back pops the top page, and a page that refuses back stays', async ({ page }) => {
    await open(page);
    await page.getByRole('button', { name: 'Open next page' }).click();
    await expect(page.getByRole('heading', { name: 'Next page', level: 1 })).toBeVisible();
    await expect(page.getByTestId('parts-page')).toBeHidden();
    await page.goBack();
    await expect(page.getByTestId('parts-page')).toBeVisible();
    // The popped page is gone from the document, not just hidden like a page that another one
    // covers.
    await expect(page.getByTestId('plain-page')).toHaveCount(0);

    await page.getByRole('button', { name: 'Open guarded page' }).click();
    await expect(page.getByTestId('guarded-page')).toBeVisible();
    // Unlike the plain page above, this one holds its place when the browser goes back.
    await page.goBack();
    await expect(page.getByTestId('guarded-page')).toBeVisible();
    // The refused back put its history entry back, so the next back is refused too.
    await page.goBack();
    await expect(page.getByTestId('guarded-page')).toBeVisible();
    await expect(page.getByTestId('parts-page')).toBeHidden();
    await page.screenshot({ path: `${SHOTS}/guarded_page.png` });
  });

  test('back with a dialog open closes the dialog and keeps the page', { tag: '@dev' }, async ({ page }) => {
    await open(page);
    await page.getByRole('button', { name: 'Open next page' }).click();
    await page.getByRole('button', { name: 'Open a dialog' }).click();
    await expect(page.getByTestId('discard-dialog')).toBeVisible();
    // One back is spent on the dialog, which reports "dismissed"; the page under it needs a second
    // back.
    await page.goBack();
    await expect(page.getByTestId('answer')).toHaveText('dismissed');
    await expect(page.getByTestId('plain-page')).toBeVisible();
    await page.goBack();
    await expect(page.getByTestId('parts-page')).toBeVisible();
  });

  test('a covered page keeps its state and scroll position', async ({ page }) => {
    await open(page);
    // The chosen card is the state to look for later; if the page were built again, the choice
    // would be lost.
    await page.getByRole('button', { name: /^Tired/ }).click();
    const content = page.getByTestId('parts-page').locator('ion-content');
    // scrollToPoint belongs to ion-content and not to a plain HTMLElement, so it is typed as
    // optional here.
    await content.evaluate(async (element: HTMLElement & { scrollToPoint?: (x: number, y: number) => Promise<void> }) => {
      await element.scrollToPoint?.(0, 200);
    });
    // Lets one frame pass, so the scroll position is read after the page has been laid out again.
    await page.evaluate(() => new Promise((resolve) => requestAnimationFrame(resolve)));
    const scrolled = await styleOfScroll(content);
    // Without this check a page that never scrolled would pass, as 0 would be compared with 0 at
    // the end.
    expect(scrolled).toBeGreaterThan(0);
    await page.getByRole('button', { name: 'Open next page' }).click({ force: true });
    await expect(page.getByTestId('plain-page')).toBeVisible();
    await page.goBack();
    await expect(page.getByRole('button', { name: /^Tired/ })).toHaveAttribute('aria-pressed', 'true');
    // Compared with the position measured before, not with 200, as a short page may stop earlier.
    expect(await styleOfScroll(content)).toBe(scrolled);
  });
});

/**
 * ion-content scrolls an inner element of its shadow root, so the host's own scrollTop would tell
 * nothing. If that element is absent, -1 comes back, which fails the check for a position above 0.
 */
function styleOfScroll(content: Locator): Promise<number> {
  return content.evaluate((element) => element.shadowRoot?.querySelector('.inner-scroll')?.scrollTop ?? -1);
}
