/*
 * Walks through the exercise guide page by page and checks what is shown, what is spoken and which
 * screen lies on the stack. onPlan stores a patient with a plan and starts the app; openGuide then
 * puts the guide over the shell, while the first test reaches it through the pathway instead.
 * Speech is read from the fake speech device behind the app handle, as a growing list of texts and
 * a count of stops, so the checks depend on how many pages were shown before. Expected texts come
 * from the app's own text functions, and the set-up pictures are checked down to single canvas
 * pixels.
 */
import { readFileSync } from 'node:fs';
import type { Page } from '@playwright/test';
import type { Exercise } from '../../src/model/entity/exercise';
import { ExerciseCoaching } from '../../src/view/treatment_view/guide/exercise_coaching';
import { _setupLines, _spoken } from '../../src/view/treatment_view/guide/guide_texts';
import { phonePlace } from '../../src/view/treatment_view/guide/phone_place';
import { phoneViewGeometry } from '../../src/view/treatment_view/guide/setup_scene_geometry';
import type { App } from './harness/fixtures';
import { expect, test } from './harness/fixtures';
import { E2E_NO_POSE_PLAN } from './harness/e2e_catalogue';
import type { Patient } from './harness/patient';

const SHOTS = '.test-results/shots';

/** A patient on the Home tab following a plan whose first exercise is Tandem Stance: 3 coaching steps, 4 repetitions. */
async function onPlan(app: App, patient: Patient, planId = 'plan_balance_falls') {
  // Profile, accepted terms and plan are all stored before the app starts, so it finds them on its
  // first read.
  await patient.withProfile();
  await patient.acceptTerms();
  const plan = await patient.followCataloguePlan(planId);
  await app.start({ signedInAs: patient });
  const stage = plan.currentStage()!;
  return { exercise: stage.exercise, reps: stage.prescribedRepetitions };
}

/** The spoken texts the guide owes for an exercise with a shipped coaching and figure view. */
function spokenFor(exercise: Exercise, reps: number, view: string): string[] {
  // The path is relative to the working directory, so the tests have to run from the project root.
  const json: unknown = JSON.parse(readFileSync(`public/assets/guides/coaching/${exercise.poseKey}.json`, 'utf8'));
  const coaching = ExerciseCoaching.fromJson(json as Record<string, unknown>);
  return _spoken(exercise.exerciseName, reps, coaching, _setupLines(coaching, phonePlace(exercise), view));
}

const guide = (page: Page) => page.getByTestId('guide-view');
/**
 * The accessible name carries both the current page and the page count, so this one locator serves
 * to check the position and to read the total.
 */
const dots = (page: Page) => guide(page).getByRole('img', { name: /^Page \d+ of \d+$/ });
/**
 * The list is never cleared between steps: each check compares all that was said since the app
 * started.
 */
const spoken = (app: App) => app.run((handle) => handle.devices.speech.spoken.slice());
const stops = (app: App) => app.run((handle) => handle.devices.speech.stops);
const recording = (page: Page) => page.getByTestId('recording-view');

/** The guide over the shell, as the pathway lends it (the test handle's form). */
async function openGuide(app: App, page: Page) {
  await page.emulateMedia({ reducedMotion: 'reduce' });
  await app.run((handle) => handle.pushOverShell('/treatment/guide'));
  await expect(guide(page).getByRole('heading', { name: 'How to do it' })).toBeVisible();
}

test.describe('exercise guide', () => {
  test('from the pathway: each page is read once as it is shown; the last opens the camera, and coming back reads nothing', { tag: '@dev' }, async ({ app, patient, page }) => {
    const { exercise, reps } = await onPlan(app, patient);
    const texts = spokenFor(exercise, reps, 'front');
    // One text for each page: the watch page, three steps, the safety page and the phone set-up, 1
    // + 3 + 1 + 1 = 6.
    expect(texts).toHaveLength(6);
    await page.emulateMedia({ reducedMotion: 'reduce' });
    await expect(page.getByTestId('main-shell')).toBeVisible();
    await app.run((handle) => handle.open('/physical-treatment'));
    await page.getByTestId('treatment-view').getByRole('button', { name: 'Start exercise' }).click();
    await expect(guide(page).getByRole('heading', { name: 'How to do it' })).toBeVisible();
    await expect(guide(page).getByText(exercise.exerciseName, { exact: true })).toBeVisible();
    await expect(dots(page)).toHaveAccessibleName('Page 1 of 6');
    // Written out in full, because spokenFor uses the app's own wording and would follow a mistake
    // made there.
    await expect.poll(() => spoken(app)).toEqual([`Watch how to do Tandem Stance. You will do it ${reps} times.`]);
    await expect(guide(page).getByRole('img', { name: 'Animation showing how to do the exercise' })).toBeVisible();
    await page.screenshot({ path: `${SHOTS}/exercise_guide_watch.png` });

    const next = guide(page).getByTestId('guide_next');
    await expect(guide(page).getByTestId('guide_back')).toHaveCount(0);
    for (let shown = 2; shown <= 6; shown++) {
      await next.click();
      await expect(dots(page)).toHaveAccessibleName(`Page ${shown} of 6`);
      // Comparing the whole list shows that a page turn adds exactly one text and repeats none: on
      // page 3 it must equal the first three.
      await expect.poll(() => spoken(app)).toEqual(texts.slice(0, shown));
      await page.screenshot({ path: `${SHOTS}/exercise_guide_page_${shown}.png` });
    }
    await expect(next).toHaveText('Open the camera');

    await guide(page).getByTestId('guide_back').click();
    await expect(dots(page)).toHaveAccessibleName('Page 5 of 6');
    await expect(next).toHaveText('Next');
    // Turning back counts as showing the page again, so page 5 (index 4) is read a second time and
    // the list holds seven texts.
    await expect.poll(() => spoken(app)).toEqual([...texts, texts[4]]);
    await next.click();
    await expect(dots(page)).toHaveAccessibleName('Page 6 of 6');

    // Both numbers are taken before the camera opens: the stops must grow on leaving, and the
    // texts must not grow on coming back.
    const stopsBefore = await stops(app);
    const heard = (await spoken(app)).length;
    await next.click();
    await expect(recording(page)).toBeVisible();
    await expect(recording(page).getByRole('heading', { name: 'Record exercise' })).toBeVisible();
    expect(await stops(app)).toBeGreaterThan(stopsBefore);
    // The guide stays on the stack under the recording screen, which is why going back finds it
    // still on page 6.
    expect(await app.run((handle) => handle.stack().map((entry) => entry.name))).toEqual(['/home', '/physical-treatment', '/treatment/guide', '/treatment/recording']);

    await page.goBack();
    await expect(dots(page)).toHaveAccessibleName('Page 6 of 6');
    await expect(next).toHaveText('Open the camera');
    // Silence gives no event to wait for, so a short pause lets an unwanted text arrive before the
    // count is compared.
    await page.waitForTimeout(300);
    expect(await spoken(app)).toHaveLength(heard);
  });

  test('with spoken cues off the pages turn silently; switched on, nothing is said until the next page or swipe', async ({ app, patient, page }) => {
    const { exercise, reps } = await onPlan(app, patient);
    const texts = spokenFor(exercise, reps, 'front');
    await openGuide(app, page);
    await expect.poll(() => spoken(app)).toEqual(texts.slice(0, 1));
    const toggle = guide(page).getByTestId('speech_toggle');
    await expect(toggle).toHaveAccessibleName('Turn spoken cues off');
    await toggle.click();
    await expect(toggle).toHaveAccessibleName('Turn spoken cues on');
    const next = guide(page).getByTestId('guide_next');
    await next.click();
    await expect(dots(page)).toHaveAccessibleName('Page 2 of 6');
    await next.click();
    await expect(dots(page)).toHaveAccessibleName('Page 3 of 6');
    await toggle.click();
    await expect(toggle).toHaveAccessibleName('Turn spoken cues off');
    // Gives a wrongly triggered text time to show up: switching cues on must not read page 3,
    // which is already open.
    await page.waitForTimeout(300);
    expect(await spoken(app)).toEqual(texts.slice(0, 1));
    await next.click();
    // Pages 2 and 3 turned in silence and are not caught up, so texts[1] and texts[2] are missing
    // and page 4 adds texts[3].
    await expect.poll(() => spoken(app)).toEqual([texts[0], texts[3]]);
    // A swipe is read from where the pager comes to rest.
    await guide(page)
      .getByRole('group', { name: 'How to do Tandem Stance' })
      .evaluate((pager) => pager.scrollTo({ left: pager.clientWidth * 4 }));
    // Pages lie one pager width apart, so an offset of four widths rests on index 4, the fifth
    // page.
    await expect(dots(page)).toHaveAccessibleName('Page 5 of 6');
    await expect.poll(() => spoken(app)).toEqual([texts[0], texts[3], texts[4]]);
  });

  test('"Skip" on page 1 opens the camera at once and stops the speech; back leaves the guide and stops it too', async ({ app, patient, page }) => {
    await onPlan(app, patient);
    await openGuide(app, page);
    await expect.poll(() => spoken(app)).toHaveLength(1);
    // Taken as a base, because the checks below count the stops made by each move: one for Skip,
    // one for leaving the recording screen, one for leaving the guide.
    const before = await stops(app);
    await guide(page).getByTestId('guide_skip').click();
    await expect(recording(page)).toBeVisible();
    expect(await stops(app)).toBe(before + 1);

    // Leaving the recording screen stops speech too.
    await page.goBack();
    await expect(dots(page)).toHaveAccessibleName('Page 1 of 6');
    // Polled, since the page label can be back before the stop has been counted.
    await expect.poll(() => stops(app)).toBe(before + 2);
    await page.goBack();
    await expect(page.getByTestId('home-view')).toBeVisible();
    await expect.poll(() => stops(app)).toBe(before + 3);
    // Only home is left, so leaving the guide removed it from the stack and did not just cover it.
    expect(await app.run((handle) => handle.stack().map((entry) => entry.name))).toEqual(['/home']);
  });

  test('an exercise without a pose key: pages from its instruction text, no figure, no mistakes, set up front-on', async ({ app, patient, page }) => {
    await onPlan(app, patient, E2E_NO_POSE_PLAN);
    await openGuide(app, page);
    // This exercise has two steps, so the count is watch page, two steps, safety page and set-up:
    // 1 + 2 + 1 + 1 = 5.
    await expect(dots(page)).toHaveAccessibleName('Page 1 of 5');
    await expect(guide(page).getByText(/^You will do it 8 times\./)).toBeVisible();
    await expect(guide(page).getByRole('img', { name: 'Animation showing how to do the exercise' })).toHaveCount(0);
    const next = guide(page).getByTestId('guide_next');
    await next.click();
    await expect(guide(page).getByRole('heading', { name: 'Step 1 of 2' })).toBeVisible();
    await expect(guide(page).getByText('Sit tall on a firm chair.', { exact: true })).toBeVisible();
    await expect(guide(page).getByRole('img', { name: 'Animation showing how to do the exercise' })).toHaveCount(0);
    // Two turns: from step 1 to step 2, then on to the safety page, which is page 4.
    await next.click();
    await next.click();
    await expect(guide(page).getByRole('heading', { name: 'Stay safe' })).toBeVisible();
    await expect(guide(page).getByText('Stop if you feel dizzy.', { exact: true })).toBeVisible();
    await expect(guide(page).getByText('Keep the movement small.', { exact: true })).toBeVisible();
    await expect(guide(page).getByRole('heading', { name: 'Common mistakes' })).toHaveCount(0);
    await expect(guide(page).getByTestId('guide_mistake')).toHaveCount(0);
    await next.click();
    await expect(guide(page).getByTestId('setup_from_above')).toHaveAccessibleName(
      'Seen from above: face the phone. The phone is about 2 m away, at waist height.',
    );
    await expect(guide(page).getByTestId('setup_phone_view')).toHaveAccessibleName(
      'The phone screen shows your whole body, head to feet, inside the box.',
    );
    await expect(guide(page).getByText('Sit about 2 metres away, facing the phone.', { exact: true })).toBeVisible();
    // Only the newest text matters here; the pages before it were turned quickly and their speech
    // is not checked.
    await expect.poll(async () => (await spoken(app)).at(-1)).toContain('Prop the phone up at about waist height');
    await page.screenshot({ path: `${SHOTS}/exercise_guide_no_pose.png` });
  });

  // Each row holds the test title, the plan whose first exercise needs that set-up, the full label
  // of the picture from above, and the ending that tells the side view from the front view.
  const SCENES = [
    ['side-on', 'plan_knee_early', 'Seen from above: turn sideways, so your side faces the phone. The phone is about 2 m away, at waist height.', ', from the side.'],
    ['on the floor', 'plan_back_care', 'Seen from above: turn sideways, so your side faces the phone. The phone is about 2 m away, on the floor.', ', from the side.'],
    ['front-on', 'plan_balance_falls', 'Seen from above: face the phone. The phone is about 2 m away, at waist height.', ' inside the box.'],
  ] as const;
  for (const [name, planId, fromAbove, phoneEnding] of SCENES) {
    test(`the set-up pictures ${name}: their labels, the phone body and the dashed box painted`, async ({ app, patient, page }) => {
      await onPlan(app, patient, planId);
      await openGuide(app, page);
      const dotsLabel = (await dots(page).getAttribute('aria-label')) ?? '';
      // If the label does not match, the count becomes NaN and the loop below makes no click; the
      // test then fails on the set-up heading instead of looping on.
      const count = Number(/of (\d+)$/.exec(dotsLabel)?.[1]);
      // The guide opens on page 1, so one click fewer than the page count reaches the last page: 6
      // pages take 5 clicks.
      for (let i = 1; i < count; i++) await guide(page).getByTestId('guide_next').click();
      await expect(guide(page).getByRole('heading', { name: 'Set up your phone' })).toBeVisible();
      await expect(guide(page).getByTestId('setup_from_above')).toHaveAccessibleName(fromAbove);
      const phoneView = guide(page).getByTestId('setup_phone_view');
      // The two side-on rows add ", from the side" before the full stop, the front-on row adds
      // nothing. The pattern is anchored at both ends, so a front-on picture with the side wording
      // fails.
      await expect(phoneView).toHaveAccessibleName(new RegExp(`^The phone screen shows your whole body, head to feet, inside the box${phoneEnding === ' inside the box.' ? '' : ', from the side'}\\.$`));
      await page.screenshot({ path: `${SHOTS}/exercise_guide_setup_${planId}.png` });

      const canvas = phoneView.locator('canvas');
      // The geometry works in CSS pixels, but getImageData reads the canvas's own pixels. The
      // ratio converts between them: a canvas 400 wide shown at 200 has ratio 2, so x = 10 is read
      // at 20.
      const size = await canvas.evaluate((c: HTMLCanvasElement) => ({ w: c.clientWidth, h: c.clientHeight, ratio: c.width / c.clientWidth }));
      // Uses the app's own geometry function on the measured size, so the sample points move with
      // the layout.
      const g = phoneViewGeometry(size.w, size.h, null);
      // Length of one dash, and of one gap: the top side is cut into pieces of about 6 px, never
      // fewer than two. A box 100 wide gives 16 pieces of 6.25, so the first dash is centred at
      // 3.125 and the first gap at 9.375.
      const side = g.frameBox.width / Math.max(Math.floor(g.frameBox.width / 6), 2);
      // Takes CSS coordinates, reads one canvas pixel and drops its alpha, leaving red, green and
      // blue.
      const pixel = (x: number, y: number) =>
        canvas.evaluate(
          (c: HTMLCanvasElement, [px, py]) => Array.from(c.getContext('2d')!.getImageData(Math.floor(px!), Math.floor(py!), 1, 1).data.slice(0, 3)),
          [x * size.ratio, y * size.ratio],
        );
      // Between the phone's edge and its screen: the body colour #1F2937.
      expect(await pixel(g.phone.left + 3, size.h / 2)).toEqual([31, 41, 55]);
      // The middle of the top side's first dash: white at 70 % over the screen's #0E3B35.
      const dash = await pixel(g.frameBox.left + side / 2, g.frameBox.top);
      // Worked out per channel as 0.7 × 255 + 0.3 × screen colour: red 178.5 + 4.2 gives 183,
      // green 178.5 + 17.7 gives 196, blue 178.5 + 15.9 gives 194. The margin of 4 allows for
      // rounding and smoothed edges.
      [183, 196, 194].forEach((value, i) => expect(Math.abs(dash[i]! - value)).toBeLessThanOrEqual(4));
      // Between two dashes the screen shows through.
      expect(await pixel(g.frameBox.left + side * 1.5, g.frameBox.top)).toEqual([14, 59, 53]);
    });
  }
});
