/*
 * Checks the session history page with attempts seeded through the harness: its statistics, chart,
 * order of entries, messages and long-list behaviour. The page is reached from the Treatment tab
 * or by opening its route directly, and the history helper finds it either way. Attempts are
 * seeded before the page opens, except one that is added later to show what a pull loads. The
 * expected texts follow from the seeded numbers, so a change to a seed changes the statistics, the
 * labels and the order together.
 */
import type { Page } from '@playwright/test';
import { Timestamp } from '../../src/core/utils/time';
import { expect, test } from './harness/fixtures';
import { addAttempt } from './harness/treatment_rows';
import { historyDate } from '../../src/view/treatment_view/treatment_texts';

/**
 * Takes the last match in the document, so the locator still names one element if more than one
 * such page is mounted.
 */
const history = (page: Page) => page.getByTestId('session-history').last();

/** Drags the list down from near its top, as a patient pulls to refresh. */
async function pullToRefresh(page: Page) {
  // boundingBox gives null for an element that is not visible; the check below turns that into a
  // clear error.
  const box = await history(page).locator('ion-content').boundingBox();
  if (!box) throw new Error('no list on screen');
  const x = box.x + box.width / 2;
  await page.mouse.move(x, box.y + 40);
  // The button goes down before the moves so that they count as a drag. The moves come in steps of
  // 20 px: the first ends 60 px below the top of the list, the last 440 px below it.
  await page.mouse.down();
  for (let i = 1; i <= 20; i++) await page.mouse.move(x, box.y + 40 + i * 20);
  await page.mouse.up();
}

test.describe('session history', () => {
  test('from the tab: statistics, the chart of scored attempts, a retried attempt last; pull to refresh; back to the tab', { tag: '@dev' }, async ({
    app,
    patient,
    page,
  }) => {
    await patient.withProfile();
    await patient.acceptTerms();
    const plan = await patient.followCataloguePlan('plan_knee_early');
    // The three seeds give the figures below. The average is (70 + 85 + 60) / 3 = 71.67, shown as
    // 72%, so the retried attempt counts in it; without that one it would be 77.5. The best is 85.
    await addAttempt(patient, plan, 0, { accuracy: 70, at: Timestamp.now().addDays(-2), reps: 10 });
    await addAttempt(patient, plan, 0, { accuracy: 85, at: Timestamp.now().addDays(-1), reps: 9, feedback: 'Keep your back upright.' });
    // This attempt has no time. It therefore comes last in the list, and the chart speaks of 2
    // attempts although the statistics count 3.
    await addAttempt(patient, plan, 0, { accuracy: 60, at: null, status: 'retried', reps: 4 });
    await app.start({ signedInAs: patient });
    await page.getByRole('tab', { name: 'Treatment' }).click();
    await page.getByTestId('treatment-tab').getByRole('button', { name: /Session history/ }).click();

    await expect(history(page).getByRole('heading', { name: 'Session history' })).toBeVisible();
    await expect(history(page).getByText('Your posture results over time')).toBeVisible();
    await expect(history(page).getByRole('heading', { name: 'Knee Recovery Starter' })).toBeVisible();
    const stats = history(page).locator('.session-history__stats');
    // The number and its label are separate elements, and their texts are joined without a space
    // when read.
    await expect(stats).toContainText('3Attempts');
    await expect(stats).toContainText('72%Average');
    await expect(stats).toContainText('85%Best');
    // The chart is checked through its accessible name, which carries the number of points and the
    // first and last score.
    await expect(history(page).getByRole('img', { name: 'Accuracy of the last 2 attempts, from 70% to 85%' })).toBeVisible();
    await expect(history(page).getByText('Dashed line: 80% pass mark')).toBeVisible();
    const entries = history(page).locator('.session-entry');
    await expect(entries).toHaveCount(3);
    // Newest first: yesterday's 85%, then the 70% from two days back, then the attempt without a
    // time.
    await expect(entries.nth(0)).toContainText('85%');
    await expect(entries.nth(0)).toContainText(' · Completed · Passed · 9 of 10 reps');
    await expect(entries.nth(0)).toContainText('Keep your back upright.');
    await expect(entries.nth(1)).toContainText('Below 80%');
    await expect(entries.nth(2)).toContainText('Tried again · Below 80% · 4 of 10 reps');
    await page.screenshot({ path: '.test-results/shots/session_history.png', fullPage: true });

    // Added while the page is open and after the count of 3 was checked, so the 4 below must come
    // from a later load. One minute ago makes it the newest attempt.
    await addAttempt(patient, plan, 0, { accuracy: 90, at: Timestamp.now().addSeconds(-60) });
    await pullToRefresh(page);
    await expect(entries).toHaveCount(4);
    await expect(stats).toContainText('4Attempts');

    await page.goBack();
    await expect(page.getByTestId('treatment-tab').getByTestId('my_plan_card')).toBeVisible();
    // Only "/home" is left because the Treatment tab is part of that route and not an entry of its
    // own. The stack is polled, as it may settle a little after the browser's back.
    await expect.poll(() => app.run((handle) => handle.stack().map((r) => r.name))).toEqual(['/home']);
  });

  test('its own route: a failed load offers "Try again"; no sessions and no plan have their messages', async ({ app, patient, page, network }) => {
    await patient.withProfile();
    await patient.acceptTerms();
    await app.start({ signedInAs: patient });
    // The shell must be up before the route is opened. A page opened during start-up ends as the
    // only entry on the stack, and the goBack below would then leave the app.
    await expect(page.getByTestId('main-shell')).toBeVisible();
    await app.run((handle) => handle.open('/session-history'));
    await expect(history(page).getByText('You have no treatment plan yet. Choose one in AI-assisted treatment planning.')).toBeVisible();
    // Having no plan is a normal state and not a failed load, so there is nothing to retry.
    await expect(history(page).getByRole('button', { name: 'Try again' })).toHaveCount(0);
    await page.goBack();

    // The patient gets a plan while the page is closed; the next opening has to load again to see
    // it.
    await patient.followCataloguePlan('plan_knee_early');
    await network.cutBackend();
    await app.run((handle) => handle.open('/session-history'));
    await expect(history(page).getByText('Your session has expired. Please log in again.')).toBeVisible();
    // The backend must be back before the button is pressed, or the retry would fail like the
    // first load.
    await network.restoreBackend();
    await history(page).getByRole('button', { name: 'Try again' }).click();
    // With a plan but no attempts the text differs from the one for a patient without a plan.
    await expect(history(page).getByText('No sessions recorded yet. Your results appear here after your first exercise.')).toBeVisible();
  });

  test('a year of attempts mounts only a screenful of cards, and scrolling to the end shows the oldest', { tag: '@dev' }, async ({ app, patient, page }) => {
    // Storing 300 attempts and scrolling through them needs more than the usual time limit.
    test.setTimeout(120_000);
    await patient.withProfile();
    await patient.acceptTerms();
    const plan = await patient.followCataloguePlan('plan_knee_early');
    // 300 scored attempts, one a day back from yesterday; the k-th newest scored 50 + k % 50 with k % 10 reps.
    const total = 300;
    // Read once and shared, so the dates seeded and the dates looked for agree even when the run
    // passes midnight.
    const now = Timestamp.now();
    // dayOf(0) is yesterday and dayOf(299) is 300 days back, so no two attempts share a day.
    const dayOf = (k: number) => now.addDays(-(k + 1));
    // Twelve rounds of 25, each awaited before the next, so at most 25 writes are under way at
    // once. The Math.min below would shorten the last round if the total were not a multiple of
    // 25.
    for (let at = 0; at < total; at += 25) {
      await Promise.all(
        Array.from({ length: Math.min(25, total - at) }, (_, i) => addAttempt(patient, plan, 0, { accuracy: 50 + ((at + i) % 50), at: dayOf(at + i), reps: (at + i) % 10 })),
      );
    }
    await app.start({ signedInAs: patient });
    await page.getByRole('tab', { name: 'Treatment' }).click();
    await page.getByTestId('treatment-tab').getByRole('button', { name: /Session history/ }).click();

    await expect(history(page).locator('.session-history__stats')).toContainText(`${total}Attempts`);
    const entries = history(page).locator('.session-entry');
    // The newest attempt has k = 0: a score of 50 + 0 = 50, below the pass mark, and 0 reps.
    // Waiting for it also makes sure the list has rendered before the cards are counted.
    await expect(entries.first()).toContainText(`${historyDate(dayOf(0))} · Completed · Below 80% · 0 of 10 reps`);
    // A plain count does not wait or retry. The limits of 3 and 30 leave room for screen and card
    // size but rule out both an empty list and one with all 300 cards.
    const mounted = await entries.count();
    expect(mounted).toBeGreaterThanOrEqual(3);
    expect(mounted).toBeLessThanOrEqual(30);

    // Cards are measured as they come into view, so the end moves while scrolling: scroll until it holds.
    const oldest = entries.filter({ has: page.getByText(`${historyDate(dayOf(total - 1))} · Completed · Passed · 9 of 10 reps`, { exact: true }) });
    await expect
      .poll(async () => {
        // A duration of 0 jumps without animation. The jump is repeated on each poll, since newly
        // measured cards can push the end further down.
        await history(page).locator('ion-content').evaluate((content: HTMLIonContentElement) => content.scrollToBottom(0));
        // The count comes first because evaluate would wait for a card that is not mounted yet and
        // hold up the next scroll.
        if ((await oldest.count()) !== 1) return false;
        // The card must be wholly above the lower screen edge and its wrapper must have no sibling
        // after it, so it is both in view and the last in the list.
        return oldest.evaluate((card) => card.getBoundingClientRect().bottom <= innerHeight && card.parentElement?.nextElementSibling === null);
      })
      .toBe(true);
    // For k = 299 the score is 50 + 299 % 50 = 99 and the reps are 299 % 10 = 9, which is the text
    // the oldest card was looked up by.
    await expect(oldest).toContainText('99%');
    // The newest card has been taken out of the page by now, so cards are removed as they leave
    // the view and not only added.
    await expect(entries.filter({ hasText: historyDate(dayOf(0)) })).toHaveCount(0);
    expect(await entries.count()).toBeLessThanOrEqual(30);
  });
});
