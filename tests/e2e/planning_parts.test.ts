/*
 * Checks the planning widgets in a real browser on one fixture page, looking at what is rendered
 * and at what a press does. Each test starts with open, so counters such as the back, skip and
 * press counts begin from a fresh load. Looks are compared as strings: styleOf reads the value the
 * browser computed, and css turns a design hex into the same notation. Behaviour is read from
 * counter texts that the page updates when a part runs its action. The tests share no state beyond
 * the constants and can run in any order.
 */
import { expect, test, type Locator, type Page } from '@playwright/test';

/** The planning screen parts on their fixture page of the test build. */
const FIXTURE = '/?fixture=planning-parts';
const SHOTS = '.test-results/shots';

/**
 * Computed styles come back as rgb() or rgba() text, never as hex, so the expected value must
 * match that text down to the spaces after the commas. '#1F2937' splits into 0x1F, 0x29 and 0x37
 * and gives "rgb(31, 41, 55)". The input must be '#' with six digits, because a three-digit short
 * form would shift into the wrong channels.
 */
const css = (hex: string, alpha?: number): string => {
  const v = Number.parseInt(hex.slice(1), 16);
  const channels = `${(v >> 16) & 255}, ${(v >> 8) & 255}, ${v & 255}`;
  return alpha === undefined ? `rgb(${channels})` : `rgba(${channels}, ${alpha})`;
};

/**
 * Waiting for the page's root keeps the one-shot reads that follow, such as bounding boxes and
 * styles, from running before the parts exist.
 */
async function open(page: Page): Promise<void> {
  await page.goto(FIXTURE);
  await expect(page.getByTestId('planning-parts-page')).toBeVisible();
}

/**
 * The callback runs inside the browser and cannot see variables of the test, so the property name
 * is handed over as an argument. The value is read once without retrying; a caller must first wait
 * for any state that changes it.
 */
const styleOf = (locator: Locator, property: string): Promise<string> =>
  locator.evaluate((element, name) => getComputedStyle(element).getPropertyValue(name), property);

test('the parts as a patient sees them on a phone', async ({ page }) => {
  await open(page);
  await page.screenshot({ path: `${SHOTS}/planning_parts.png` });
  // A screenshot without fullPage covers just the viewport, so the cards have to be scrolled into
  // it first.
  await page.getByTestId('card-taps').scrollIntoViewIfNeeded();
  await page.screenshot({ path: `${SHOTS}/planning_parts_cards.png` });
  await page.getByRole('button', { name: 'Open the exercise guide heading' }).click();
  await expect(page.getByTestId('guide-heading-page')).toBeVisible();
  await page.screenshot({ path: `${SHOTS}/planning_parts_header_bar.png` });
});

test.describe('headings', () => {
  test('the back arrow is named by its tooltip and runs the caller\'s action; both texts wrap between whole words', async ({ page }) => {
    await open(page);
    const section = page.getByRole('region', { name: 'Planning header' });
    const back = section.getByRole('button', { name: 'Back' });
    await expect(back).toHaveAttribute('title', 'Back');
    // Two presses with an expected count of 2 show that one press runs the action exactly once.
    await back.click();
    await back.click();
    await expect(page.getByTestId('back-count')).toHaveText('Back pressed: 2');
    const title = section.getByRole('heading', { name: 'Rehabilitation questionnaire' });
    expect(await styleOf(title.locator('div'), 'color')).toBe(css('#1F2937'));
    expect(await styleOf(title.locator('div'), 'word-break')).toBe('normal');
    expect(await styleOf(section.getByText('Tell us where it hurts and how well you move'), 'color')).toBe(css('#0F6E56'));
    const box = await back.boundingBox();
    // A button without a box yields undefined here, which the matcher rejects, so it cannot pass
    // unnoticed.
    expect(box?.height).toBeGreaterThanOrEqual(48);
  });

  test('HeaderBar: on the only route its back arrow does nothing; over another page it closes the page and keeps the actions', async ({ page }) => {
    await open(page);
    const only = page.getByTestId('planning-parts-page');
    // The lookup goes through the region because the planning header on the same page has a "Back"
    // button too, and a click on a locator with several matches throws.
    await only.getByRole('region', { name: 'Header bar' }).getByRole('button', { name: 'Back' }).click();
    await expect(only).toBeVisible();

    await page.getByRole('button', { name: 'Open the exercise guide heading' }).click();
    const guide = page.getByTestId('guide-heading-page');
    await expect(guide.getByRole('heading', { name: 'Sit to stand' })).toBeVisible();
    await guide.getByRole('button', { name: 'Skip' }).click();
    await expect(guide.getByTestId('skip-count')).toHaveText('Skipped: 1');
    // Any box that is null makes the condition below null instead of true, so a missing element
    // fails like a wrong order does. The expected order by x is heading, speech, skip.
    const heading = await guide.getByRole('heading', { name: 'Sit to stand' }).boundingBox();
    const skip = await guide.getByRole('button', { name: 'Skip' }).boundingBox();
    const speech = await guide.getByRole('button', { name: 'Speech on' }).boundingBox();
    // The actions follow the heading in order, at the top of the row.
    expect(speech && skip && heading && speech.x > heading.x && skip.x > speech.x).toBe(true);

    await guide.getByRole('button', { name: 'Back' }).click();
    // A count of zero demands that the page has left the DOM; being hidden would not be enough.
    await expect(guide).toHaveCount(0);
    await expect(only).toBeVisible();
  });
});

test('notices: amber warning and mint confirmation, a long text wraps whole over several lines', async ({ page }) => {
  await open(page);
  // The two notes are told apart by position alone: the warning has to come before the
  // confirmation on the fixture page.
  const [warning, confirmation] = [page.getByRole('note').nth(0), page.getByRole('note').nth(1)];
  expect([await styleOf(warning, 'background-color'), await styleOf(warning, 'color')]).toEqual([css('#FAEEDA'), css('#854F0B')]);
  expect([await styleOf(confirmation, 'background-color'), await styleOf(confirmation, 'color')]).toEqual([css('#E1F5EE'), css('#0F6E56')]);
  const text = warning.locator('.notice-banner__text');
  await expect(text).toHaveText(/Updating takes about two minutes\.$/);
  // Height divided by line height gives the number of lines, for example 60 px at 20 px is 3, and
  // rounding absorbs fractions of a pixel. The notice needs a line height in pixels: "normal"
  // would parse to NaN and fail the comparison.
  const lines = await text.evaluate((el) => Math.round(el.getBoundingClientRect().height / Number.parseFloat(getComputedStyle(el).lineHeight)));
  expect(lines).toBeGreaterThanOrEqual(3);
  // Scroll sizes grow past client sizes as soon as content overflows, so this shows that no text
  // is cut off in either direction.
  expect(await text.evaluate((el) => el.scrollHeight <= el.clientHeight && el.scrollWidth <= el.clientWidth)).toBe(true);
});

test('token buttons: full width, at least 48 high; without an action disabled at half strength until it gets one', async ({ page }) => {
  await open(page);
  const section = page.getByRole('region', { name: 'Buttons' });
  const go = section.getByRole('button', { name: 'Continue' });
  const reject = section.getByRole('button', { name: 'Reject all plans' });
  // The section's width is the measure for "full width". A missing section counts as 0, which no
  // visible button matches within the half pixel that toBeCloseTo allows at 0 digits.
  const width = (await section.boundingBox())?.width ?? 0;
  const box = await go.boundingBox();
  expect(box?.height).toBeGreaterThanOrEqual(48);
  expect(box?.width).toBeCloseTo(width, 0);
  expect(await styleOf(go, 'background-color')).toBe(css('#0E3B35'));

  await expect(reject).toBeDisabled();
  // Half strength sits in the background colour itself, read as "rgba(179, 38, 30, 0.5)", and not
  // in an opacity on the whole button.
  expect(await styleOf(reject, 'background-color')).toBe(css('#B3261E', 0.5));
  // A normal click would wait for the button to become enabled and time out; force sends it
  // anyway, so the count of 0 proves that the press has no effect.
  await reject.click({ force: true });
  await expect(page.getByTestId('press-count')).toHaveText('Pressed: 0');

  await section.getByRole('checkbox', { name: 'Allow rejecting' }).check();
  await expect(reject).toBeEnabled();
  expect(await styleOf(reject, 'background-color')).toBe(css('#B3261E'));
  await reject.click();
  await go.click();
  // One press of each button makes 2; the forced click on the disabled button has added nothing.
  await expect(page.getByTestId('press-count')).toHaveText('Pressed: 2');
});

test('match pills read the rounded percentage, green from 0.75 on, amber below; chips teal on mint', async ({ page }) => {
  await open(page);
  const chips = page.getByRole('region', { name: 'Chips' });
  const pills = chips.locator('.match-pill');
  // The first two pills read the same but differ in colour below, since the colour follows the
  // unrounded value: 0.75 is green, while a value such as 0.746 also rounds to 75% yet stays
  // amber. The array also fixes the number and order of the pills.
  await expect(pills).toHaveText(['75% match', '75% match', '29% match', '76% match', '83% match', '82% match']);
  const looks = await pills.evaluateAll((all) => all.map((el) => [getComputedStyle(el).backgroundColor, getComputedStyle(el).color]));
  const green = [css('#EAF3DE'), css('#27500A')];
  const amber = [css('#FAEEDA'), css('#854F0B')];
  expect(looks).toEqual([green, amber, amber, green, green, green]);
  const chip = chips.getByText('3 times a week');
  expect([await styleOf(chip, 'background-color'), await styleOf(chip, 'color')]).toEqual([css('#E1F5EE'), css('#0F6E56')]);
});

test('action cards are buttons with a ripple and a 200 ms colour change, in their two looks; step cards number their steps', async ({ page }) => {
  await open(page);
  const cards = page.getByRole('region', { name: 'Cards' });
  const primary = cards.getByRole('button', { name: /Find my plan/ });
  const outlined = cards.getByRole('button', { name: /Ask the assistant/ });
  expect(await styleOf(primary, 'background-color')).toBe(css('#0E3B35'));
  expect(await styleOf(primary, 'color')).toBe(css('#FFFFFF'));
  expect(await styleOf(outlined, 'background-color')).toBe(css('#FFFFFF'));
  // The outline is an inset shadow, which takes no room in the layout. The browser puts the colour
  // first in the computed text, and toContain leaves room for further shadows.
  expect(await styleOf(outlined, 'box-shadow')).toContain(`${css('#0E3B35')} 0px 0px 0px 1.5px inset`);
  // The browser reports 200 ms as "0.2s", and lists several durations when several properties
  // change.
  expect(await styleOf(primary, 'transition-duration')).toContain('0.2s');
  // Without clipping, the ripple would spread past the card's edges.
  expect(await styleOf(primary, 'overflow')).toBe('hidden');
  await expect(primary.locator('ion-ripple-effect')).toHaveCount(1);
  await primary.click();
  await outlined.click();
  await expect(page.getByTestId('card-taps')).toHaveText('Cards tapped: primary, outlined');

  const step = cards.locator('.step-card').first();
  // The number and the text are neighbouring elements, so their text content joins without a
  // space.
  await expect(step).toContainText('1Stand with your feet hip-width apart');
  expect(await styleOf(step, 'border-top-color')).toBe(css('#E4E2D8'));
});
