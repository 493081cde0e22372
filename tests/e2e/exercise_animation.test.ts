/*
 * Drives the exercise figure and the spoken-cue toggle on a fixture page, outside the full app.
 * The tests open that page with a pose in the address, then check it two ways: by what is visible,
 * and by the phases and spoken texts that the page gathers on window.guideFixture. Both lists live
 * in the browser, so the tests read copies through page.evaluate and poll while the animation is
 * still adding to them.
 */
import { expect, test, type Page } from '@playwright/test';

/** The exercise figure and the spoken-cue toggle on their fixture page of the test build. */
const SHOTS = '.test-results/shots';

/**
 * Returns only once the looping figure is visible, so tests can look for captions and phases
 * straight away.
 */
async function open(page: Page, pose = 'knee_extension'): Promise<void> {
  await page.goto(`/?fixture=exercise-animation&pose=${pose}`);
  await expect(page.getByTestId('looping').getByRole('img', { name: 'Animation showing how to do the exercise' })).toBeVisible();
}

const phases = (page: Page) => page.evaluate(() => window.guideFixture!.phases.slice());

test('the figure loops, reports each phase once per loop and shows the caption of the phase', { tag: '@dev' }, async ({ page }) => {
  await open(page);
  const caption = page.getByTestId('looping').getByTestId('guide_caption');
  await expect(caption).toHaveText('Sit upright');
  await expect(caption).toHaveText('Straighten the knee', { timeout: 6000 });
  // Seeing loop 2 begin proves that loop 1 has been reported in full, so the first five entries
  // can then be compared exactly.
  await expect.poll(() => phases(page), { timeout: 12_000 }).toEqual(expect.arrayContaining([['start', 2]]));
  const heard = await phases(page);
  expect(heard.slice(0, 5)).toEqual([
    ['start', 1],
    ['go', 1],
    ['top', 1],
    ['back', 1],
    ['start', 2],
  ]);
  // The caption is read through the figure's label, not twice.
  await expect(caption).toHaveAttribute('aria-hidden', 'true');
  await page.screenshot({ path: `${SHOTS}/exercise_animation_knee_extension.png` });
});

test('a restart counts from loop 1 again; the figure still plays with reduced motion', async ({ page }) => {
  await page.emulateMedia({ reducedMotion: 'reduce' });
  await open(page, 'heel_raise');
  await expect.poll(() => phases(page), { timeout: 8000 }).toEqual(expect.arrayContaining([['top', 1]]));
  await page.evaluate(() => {
    // Emptied before the restart; otherwise the first entry would still be the one from the
    // original run.
    window.guideFixture!.phases.length = 0;
    window.guideFixture!.restart();
  });
  await expect.poll(() => phases(page), { timeout: 8000 }).toEqual(expect.arrayContaining([['go', 1]]));
  expect((await phases(page))[0]).toEqual(['start', 1]);
});

test('still figures and an unavailable pose key: the placeholder, no figure, no message', async ({ page }) => {
  await open(page, 'bird_dog');
  await expect(page.getByTestId('still').getByRole('img')).toHaveCount(2);
  await expect(page.getByTestId('missing').getByTestId('placeholder')).toBeAttached();
  await expect(page.getByTestId('missing').getByRole('img')).toHaveCount(0);
  await page.screenshot({ path: `${SHOTS}/exercise_animation_bird_dog.png` });
});

test('the speech toggle switches spoken cues off and on', async ({ page }) => {
  await open(page);
  const toggle = page.getByTestId('speech_toggle');
  await expect(toggle).toHaveAccessibleName('Turn spoken cues off');
  await page.evaluate(() => window.guideFixture!.say('Straighten the knee'));
  await toggle.click();
  await expect(toggle).toHaveAccessibleName('Turn spoken cues on');
  await page.evaluate(() => window.guideFixture!.say('And lower slowly'));
  await toggle.click();
  await expect(toggle).toHaveAccessibleName('Turn spoken cues off');
  // The cue sent while the toggle was off is dropped, not kept back and spoken once cues are on
  // again.
  expect(await page.evaluate(() => window.guideFixture!.spoken.slice())).toEqual(['Straighten the knee']);
});
