/*
 * Drives the Tracking tab and the "/monitoring" page: listing, adding and deleting readings, the
 * chart, and imports from Health Connect and a watch. Most tests run ready, then store readings,
 * then openTab, since the app has to find the patient's data when it starts. Devices are scripted
 * through the app handle, the network fixture cuts or delays the backend, and storedReadings
 * checks the database apart from the screen. Tests that depend on timers install Playwright's
 * clock before the app starts and move it by hand. Where something must not happen, a short real
 * wait comes before the check.
 */
import type { Locator, Page } from '@playwright/test';
import { newId } from '../../src/core/utils/id';
import { Timestamp } from '../../src/core/utils/time';
import { BiometricReading } from '../../src/model/entity/biometric_reading';
import type { MetricType } from '../../src/model/entity/enums';
import type { Patient } from './harness/patient';
import { expect, test, type App } from './harness/fixtures';
import { tapSegment } from './harness/taps';

/**
 * Seconds, as addSeconds and clockShiftS take them. Playwright's clock and Date.now count in
 * milliseconds.
 */
const HOUR_S = 3600;
const SHOTS = '.test-results/shots';

/**
 * Turns a repository result into its data, or throws with the name of what was being read, so a
 * failed call stops the test there instead of looking like an empty answer.
 */
function unwrap<T>(what: string, result: { ok: true; data: T } | { ok: false; message: string }): T {
  if (!result.ok) throw new Error(`${what}: ${result.message}`);
  return result.data;
}

/** `count` readings of a metric, one every `spacingS` back from an hour ago; returns them newest first. */
async function addReadings(patient: Patient, metric: MetricType, count: number, spacingS = 6 * HOUR_S): Promise<BiometricReading[]> {
  // Taken once, so the gaps between readings are exact. With 5 readings 24 hours apart the ages
  // are 1, 25, 49, 73 and 97 hours. Pressure values rise with age, 100 for the newest and 104 for
  // the oldest, so a value on screen tells which reading it is; glucose and weight are the same
  // for each reading.
  const now = Timestamp.now();
  const readings = Array.from(
    { length: count },
    (_, i) =>
      new BiometricReading({
        readingId: newId(),
        accountId: patient.accountId,
        metricType: metric,
        primaryValue: { bloodPressure: 100 + i, bloodGlucose: 5.6, bodyWeight: 70 }[metric],
        secondaryValue: metric === 'bloodPressure' ? 70 : null,
        measurementContext: metric === 'bloodGlucose' ? 'fasting' : null,
        source: 'manual',
        recordedAt: now.addSeconds(-(HOUR_S + i * spacingS)),
      }),
  );
  await patient.addReadings(readings);
  // Returned in the order built, newest first, so index i is the reading whose systolic value is
  // 100 + i.
  return readings;
}

async function storedReadings(patient: Patient): Promise<BiometricReading[]> {
  const now = Timestamp.now();
  // Reaches further back than the periods the tests choose and one day ahead, so a reading stamped
  // with a wrong time still turns up here and is not taken for missing.
  return unwrap('readings', await patient.repos.biometrics.findBetween(patient.accountId, now.addDays(-400), now.addDays(1)));
}

/**
 * Without an acceptance the app starts on "/terms", and without a profile it goes on to
 * "/profile". Both must exist before the start for the app to open on Home with its tabs.
 */
async function ready(patient: Patient) {
  await patient.withProfile();
  await patient.acceptTerms();
}

const sheet = (page: Page) => page.getByTestId('user-guide-sheet');
/**
 * Limits a locator to the tab. The "/monitoring" page shows the same kind of content under a test
 * id of its own.
 */
const screen = (page: Page) => page.getByTestId('shell-tab-tracking');
const addSheet = (page: Page) => page.getByTestId('add-reading-sheet');

/** The Tracking tab with its guide closed. */
async function openTab(app: App, page: Page, patient: Patient) {
  await app.start({ signedInAs: patient });
  await page.getByRole('tab', { name: 'Tracking' }).click();
  // The guide opens on the first visit and lies over the tab. Waiting until it is gone keeps later
  // taps from landing on it.
  await sheet(page).getByRole('button', { name: 'Skip' }).click();
  await expect(sheet(page)).toHaveCount(0);
}

/** The tab's pressure chart over five daily readings (100/70 the newest to 104/70 the oldest), in view. */
async function dailyChart(app: App, page: Page, patient: Patient) {
  await ready(patient);
  await addReadings(patient, 'bloodPressure', 5, 24 * HOUR_S);
  await openTab(app, page, patient);
  const tab = screen(page);
  const chart = tab.getByTestId('tracking-metric-chart');
  await chart.scrollIntoViewIfNeeded();
  // Measured after scrolling, because touches use viewport coordinates. Any later scroll would
  // make this box stale, so tests that use it must not move the page in between.
  const box = await chart.boundingBox();
  if (box === null) throw new Error('no chart box');
  return { tab, box };
}

/** Touch points by the page's input domain (two fingers for a pinch, one for a drag). */
async function touch(page: Page, frames: readonly { x: number; y: number }[][]) {
  // Touches with several fingers and moves go through the browser's DevTools protocol, since
  // Playwright's touchscreen offers only a tap.
  const cdp = await page.context().newCDPSession(page);
  // A finger's id is its index in the frame, so each frame must list the fingers in the same order
  // for the browser to follow them.
  const points = (frame: readonly { x: number; y: number }[]) => frame.map((p, id) => ({ x: p.x, y: p.y, id }));
  const [first, ...rest] = frames;
  if (first === undefined) return;
  // The first frame puts the fingers down, the following ones move them, and the end event carries
  // an empty list because no finger is left on the screen.
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: points(first) });
  for (const frame of rest) await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: points(frame) });
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
  await cdp.detach();
}

/**
 * Gives n + 1 fractions from 0 to 1, both included: steps(4) is 0, 0.25, 0.5, 0.75 and 1. The
 * first puts the fingers down, so n moves follow.
 */
const steps = (n: number) => Array.from({ length: n + 1 }, (_, i) => i / n);

/** A watch on the scripted channel with two pressure readings of the last hours. */
async function scriptWatch(app: App, readings = 2) {
  // Must run after the app has started, since it fills the running app's scripted watch. Time and
  // count are handed over as an argument instead of being captured by the callback.
  await app.run((handle, [now, count]) => {
    const watch = handle.devices.watch;
    watch.devices = [{ address: 'AA:BB', name: 'Tavro Band', pin: '0582' }];
    // The readings are one and two hours old. The slice keeps the first `count` of them, so 0
    // leaves a watch that can be found and read but has no history.
    watch.readings = [
      { metric: 'BLOOD_PRESSURE', value: 126, secondary: 82, at: now - 3_600_000 },
      { metric: 'BLOOD_PRESSURE', value: 131, secondary: 86, at: now - 7_200_000 },
    ].slice(0, count);
  }, [Date.now(), readings] as const);
}

/** From the tab's "Import from watch": scan and read the history with the shipped PIN. */
async function readWatch(page: Page, from: Locator) {
  // Needs scriptWatch first, and leaves the PIN field at its preset value. `from` is the tab or
  // the "/monitoring" page, since both offer the import.
  await from.getByRole('button', { name: 'Import from watch' }).click();
  const view = page.getByTestId('watch-import-view');
  await view.getByRole('button', { name: 'Find my watch' }).click();
  await view.getByRole('button', { name: /Tavro Band/ }).click();
  await expect(view.getByTestId('watch-history')).toBeVisible();
  // The view is a locator that is looked up again at each use, so callers can also use it to see
  // that the page has closed or has opened a second time.
  return view;
}

test.describe('tracking screen', () => {
  test('the tab: header, connection card, readings of 30 days; 31 readings list the 30 newest; another metric has no records', async ({ app, patient, page }) => {
    await ready(patient);
    // 31 readings 12 hours apart: the oldest is 1 + 30 × 12 = 361 hours old, about 15 days, so all
    // of them fall within the 30 days and only the list's limit can leave one out.
    const readings = await addReadings(patient, 'bloodPressure', 31, 12 * HOUR_S);
    await openTab(app, page, patient);
    const tab = screen(page);
    await expect(tab.getByRole('heading', { name: 'Health Tracking' })).toBeVisible();
    await expect(tab.getByRole('button', { name: 'Health Report' })).toBeVisible();
    await expect(tab.getByText('Health Connect: not connected')).toBeVisible();
    await expect(tab.getByTestId('tracking-reading-count')).toHaveText('31 readings · 0 imported');
    await expect(tab.getByTestId('tracking-reading')).toHaveCount(30);
    await expect(tab.getByTestId('tracking-reading').first()).toContainText('Blood pressure: 100/70 mmHg');
    // The 30th newest has index 29 and so the value 129. Index 30, with 130/70, is the one the
    // list drops, while the count above still says 31.
    await expect(tab.getByTestId('tracking-reading').last()).toContainText('Blood pressure: 129/70 mmHg');
    await expect(tab.getByText(`Blood pressure: ${readings[30]?.valueText} mmHg`)).toHaveCount(0);
    await expect(tab.getByRole('button', { name: '30 days' })).toHaveAttribute('aria-pressed', 'true');
    await expect(tab.getByText('Readings recorded')).toBeVisible();
    await page.screenshot({ path: `${SHOTS}/tracking_tab.png` });

    await tapSegment(page, tab, 'Glucose');
    await expect(tab.getByTestId('tracking-metric-card').getByText('No records were found for the selected period.')).toBeVisible();
    // The chosen metric changes the chart card only; the list goes on showing the pressure
    // readings.
    await expect(tab.getByTestId('tracking-reading')).toHaveCount(30);
  });

  test('ranges 7, 30, 90 and Custom choose the period; cancelling the custom range changes nothing', async ({ app, patient, page }) => {
    await ready(patient);
    // One reading a week, each an hour older than a whole number of weeks. 30 days hold the first
    // five (the fifth is 28 days and 1 hour old), 7 days only the newest, and 90 days all twelve
    // (the oldest is 77 days and 1 hour old).
    await addReadings(patient, 'bodyWeight', 12, 7 * 24 * HOUR_S);
    await openTab(app, page, patient);
    const tab = screen(page);
    const count = tab.getByTestId('tracking-reading-count');
    await tapSegment(page, tab, 'Weight');
    await expect(count).toHaveText('5 readings · 0 imported');
    await tab.getByRole('button', { name: '7 days' }).click();
    await expect(count).toHaveText('1 reading · 0 imported');
    await tab.getByRole('button', { name: '90 days' }).click();
    await expect(count).toHaveText('12 readings · 0 imported');
    // Kept from before the picker opens, so the text afterwards can be compared without working
    // out dates here.
    const period = await tab.getByTestId('tracking-period').textContent();
    await tab.getByRole('button', { name: 'Custom' }).click();
    await expect(page.getByTestId('range-picker')).toBeVisible();
    await page.keyboard.press('Escape');
    await expect(page.getByTestId('range-picker')).toHaveCount(0);
    await expect(tab.getByTestId('tracking-period')).toHaveText(period ?? '');
    await expect(tab.getByRole('button', { name: '90 days' })).toHaveAttribute('aria-pressed', 'true');
  });

  test('add 120/80: recorded, listed and stored; each fault its message with Save disabled', { tag: '@dev' }, async ({ app, patient, page }) => {
    await ready(patient);
    await openTab(app, page, patient);
    const tab = screen(page);
    await expect(tab.getByText('No readings in this period')).toBeVisible();
    await page.getByRole('button', { name: 'Add Reading' }).click();
    const form = addSheet(page);
    await expect(form.getByRole('heading', { name: 'Add Reading' })).toBeVisible();
    const save = form.getByRole('button', { name: 'Save' });
    const error = form.getByTestId('reading-error');

    await form.getByTestId('reading-systolic').fill('120');
    await expect(error).toHaveText('Please enter a value for every required field.');
    await expect(save).toBeDisabled();
    // Equal values are refused too: the systolic value must be strictly higher than the diastolic
    // one.
    await form.getByTestId('reading-diastolic').fill('120');
    await expect(error).toHaveText('The systolic (top) value must be higher than the diastolic (bottom) value.');
    await expect(save).toBeDisabled();

    await tapSegment(page, form, 'Glucose');
    await expect(form.getByTestId('reading-glucose')).toHaveValue('');
    // A decimal comma does not count as a number, so the field is treated as if it had no value.
    await form.getByTestId('reading-glucose').fill('5,6');
    await expect(error).toHaveText('Please enter a value for every required field.');
    await form.getByTestId('reading-glucose').fill('5.6');
    // The same message has another cause now: 5.6 is a valid value, but the meal context is also
    // required and not chosen yet. Picking "After a meal" clears it.
    await expect(error).toHaveText('Please enter a value for every required field.');
    await expect(save).toBeDisabled();
    await form.getByRole('button', { name: 'After a meal' }).click();
    await expect(error).toHaveCount(0);
    await expect(save).toBeEnabled();

    await tapSegment(page, form, 'Blood pressure');
    // Both values are entered again after coming back from glucose, so the saved reading does not
    // depend on what the form keeps when the metric changes.
    await form.getByTestId('reading-systolic').fill('120');
    await form.getByTestId('reading-diastolic').fill('80');
    await page.screenshot({ path: `${SHOTS}/tracking_add_reading.png` });
    await save.click();
    await expect(form).toHaveCount(0);
    await expect(page.getByText('Your reading has been recorded.')).toBeVisible();
    await expect(tab.getByTestId('tracking-reading')).toHaveCount(1);
    await expect(tab.getByTestId('tracking-reading')).toContainText('Blood pressure: 120/80 mmHg');
    const stored = await storedReadings(patient);
    // Comparing the whole list also shows that the faulty entries tried before stored nothing.
    expect(stored.map((r) => [r.metricType, r.primaryValue, r.secondaryValue, r.source])).toEqual([['bloodPressure', 120, 80, 'manual']]);
  });

  test('under an app clock three hours behind the wall clock, the default reading time is the app\'s now and saves', { tag: '@dev' }, async ({ app, patient, page }) => {
    await ready(patient);
    // Starts the app directly because openTab has no way to pass a clock shift. The guide
    // therefore has to be skipped here as well.
    await app.start({ signedInAs: patient, clockShiftS: -3 * HOUR_S });
    await page.getByRole('tab', { name: 'Tracking' }).click();
    await sheet(page).getByRole('button', { name: 'Skip' }).click();
    const appNow = Timestamp.fromEpochMs(await app.run((handle) => handle.now()));
    await page.getByRole('button', { name: 'Add Reading' }).click();
    const form = addSheet(page);
    await form.getByTestId('reading-systolic').fill('120');
    await form.getByTestId('reading-diastolic').fill('80');
    // A default taken from the wall clock would lie three hours ahead of the app's now and be
    // refused as a future time, so the missing error already shows which clock was used.
    await expect(form.getByTestId('reading-error')).toHaveCount(0);
    await form.getByRole('button', { name: 'Save' }).click();
    await expect(form).toHaveCount(0);
    await expect(page.getByText('Your reading has been recorded.')).toBeVisible();
    const [stored] = await storedReadings(patient);
    if (stored === undefined) throw new Error('no reading stored');
    // Stamped on the app's clock, not three hours later on the wall clock.
    expect(Math.abs(stored.recordedAt.epochMs - appNow.epochMs)).toBeLessThan(10 * 60_000);
  });

  test('a reading time two minutes ahead is refused; the date picker offers nothing older than 365 days', { tag: '@dev' }, async ({ app, patient, page }) => {
    await ready(patient);
    // Set before the app starts, so the form's default time and the picker's limits rest on the
    // same moment. The text has no time zone and is read as local time, as the pickers show it.
    await page.clock.setFixedTime(new Date('2026-12-20T10:00:30'));
    await openTab(app, page, patient);
    await page.getByRole('button', { name: 'Add Reading' }).click();
    const form = addSheet(page);
    await form.getByTestId('reading-systolic').fill('120');
    await form.getByTestId('reading-diastolic').fill('80');
    await expect(form.getByRole('button', { name: 'Save' })).toBeEnabled();
    await form.getByTestId('reading-time').click();
    const picker = page.getByTestId('date-picker');
    await expect(picker).toBeVisible();
    const datetime = picker.locator('ion-datetime');
    // The limits are properties of the Ionic element, so they are read inside the page. 20
    // December 2026 less 365 days is 20 December 2025, as no leap day lies between.
    const limits = await datetime.evaluate((el: HTMLElement & { min?: string; max?: string }) => [el.min, el.max]);
    expect(limits).toEqual(['2025-12-20', '2026-12-20']);
    await picker.getByRole('button', { name: 'OK' }).click();
    const time = page.getByTestId('time-picker');
    await expect(time).toBeVisible();
    // Sets the time on the element and sends ionChange by hand, in place of turning the picker's
    // wheels; the form hears of the new value through that event.
    await time.locator('ion-datetime').evaluate((el: HTMLElement & { value?: string }) => {
      el.value = '10:02';
      el.dispatchEvent(new CustomEvent('ionChange', { detail: { value: '10:02' } }));
    });
    await time.getByRole('button', { name: 'OK' }).click();
    // 10:02 is at least 90 seconds after the fixed now of 10:00:30. The form still shows the
    // chosen time and refuses it with a message, rather than pulling it back to now.
    await expect(form.getByTestId('reading-time')).toContainText('20/12/2026  10:02');
    await expect(form.getByTestId('reading-error')).toHaveText('The reading time cannot be later than now.');
    await expect(form.getByRole('button', { name: 'Save' })).toBeDisabled();
  });

  test('delete: Cancel keeps the reading, Confirm removes the stored row', { tag: '@dev' }, async ({ app, patient, page }) => {
    await ready(patient);
    await addReadings(patient, 'bodyWeight', 2);
    await openTab(app, page, patient);
    const rows = screen(page).getByTestId('tracking-reading');
    await expect(rows).toHaveCount(2);
    await rows.first().getByRole('button', { name: 'Delete' }).click();
    const dialog = page.getByTestId('delete-reading-dialog');
    await expect(dialog.getByText('Delete this entry? This action cannot be undone.')).toBeVisible();
    await dialog.getByRole('button', { name: 'Cancel' }).click();
    await expect(dialog).toHaveCount(0);
    await expect(rows).toHaveCount(2);
    // The store is checked as well, since a row still on screen would not show whether the stored
    // reading had been removed.
    expect(await storedReadings(patient)).toHaveLength(2);

    await rows.first().getByRole('button', { name: 'Delete' }).click();
    await page.getByTestId('delete-reading-dialog').getByRole('button', { name: 'Confirm' }).click();
    await expect(rows).toHaveCount(1);
    await expect.poll(async () => (await storedReadings(patient)).length).toBe(1);
  });

  test('"/monitoring": app bar "Health Tracking" and the guide once', { tag: '@dev' }, async ({ app, patient, page }) => {
    await ready(patient);
    await app.start({ signedInAs: patient });
    // Waits until Home is up, so "/monitoring" opens over a finished start and not in the middle
    // of it.
    await expect(page.getByRole('tab', { name: 'Home' })).toHaveAttribute('aria-selected', 'true');
    // `void` drops what open returns, so app.run has nothing to wait for and the test goes on
    // while the page is open.
    await app.run((handle) => void handle.open('/monitoring'));
    await expect(page.locator('ion-title', { hasText: 'Health Tracking' })).toBeVisible();
    await expect(sheet(page).getByRole('heading', { name: 'Recording your health readings' })).toBeVisible();
    await sheet(page).getByRole('button', { name: 'Skip' }).click();
    await page.getByRole('button', { name: 'Back' }).click();
    await app.run((handle) => void handle.open('/monitoring'));
    await expect(page.locator('ion-title', { hasText: 'Health Tracking' })).toBeVisible();
    // The count below would pass at once, before a late guide could appear. The wait gives it time
    // to open, and it is real time because this test installs no clock.
    await page.waitForTimeout(800);
    await expect(sheet(page)).toHaveCount(0);
  });

  test('Health Connect refused: its message with "Fix", which opens the fix', async ({ app, patient, page }) => {
    await ready(patient);
    await openTab(app, page, patient);
    // Has to be chosen before "Connect" is tapped, since that tap is what asks for the permission.
    await app.run((handle) => handle.devices.healthSource.setScenario('refused'));
    await screen(page).getByRole('button', { name: 'Connect' }).click();
    const fix = page.getByRole('button', { name: 'Fix' });
    await expect(fix).toBeVisible();
    await fix.click();
    // The scripted health source keeps a list of the calls made to it, so the opened settings can
    // be seen without leaving the app.
    await expect.poll(() => app.run((handle) => handle.devices.healthSource.calls.includes('openPermissionSettings'))).toBe(true);
    await expect(screen(page).getByText('Health Connect: not connected')).toBeVisible();
  });

  test('Health Connect granted: imported and listed; the 60 s sync runs while resumed, stops on pause and runs again on resume', async ({ app, patient, page }) => {
    await ready(patient);
    // Installed before the app starts, so the app's 60-second timer is created on this clock and
    // runFor can trigger it.
    await page.clock.install();
    await openTab(app, page, patient);
    const at = (minutesAgo: number) => Date.now() - minutesAgo * 60_000;
    // The records are 90 and 60 minutes old and are added before connecting, so the first import
    // already finds both.
    await app.run(
      (handle, times) => handle.addHealthRecords([
        { metric: 'BLOOD_PRESSURE', value: 131, secondary: 85, atMs: times[0] ?? 0 },
        { metric: 'BODY_WEIGHT', value: 72.5, secondary: null, atMs: times[1] ?? 0 },
      ]),
      [at(90), at(60)],
    );
    await screen(page).getByRole('button', { name: 'Connect' }).click();
    await expect(page.getByText('Imported 2 readings from Health Connect.')).toBeVisible();
    const tab = screen(page);
    await expect(tab.getByText('Health Connect: connected')).toBeVisible();
    await expect(tab.getByText('Blood pressure: 131/85 mmHg')).toBeVisible();
    await expect(tab.getByText('Body weight: 72.5 kg')).toBeVisible();

    const addOne = (value: number) =>
      app.run((handle, v) => handle.addHealthRecords([{ metric: 'BODY_WEIGHT', value: v, secondary: null, atMs: handle.now() - 60_000 }]), value);
    // The record is dated one minute before the app's own now, because the installed clock may
    // have moved away from the test's.
    await addOne(71.1);
    // 61 seconds are just enough for one round of the 60-second sync.
    await page.clock.runFor(61_000);
    await expect(tab.getByText('Body weight: 71.1 kg')).toBeVisible();

    await app.run((handle) => handle.pause());
    await addOne(70.4);
    // Long enough for two rounds of the sync, had it still been running. The real half second
    // after it lets an import already begun reach the screen.
    await page.clock.runFor(125_000);
    await page.waitForTimeout(500);
    await expect(tab.getByText('Body weight: 70.4 kg')).toHaveCount(0);
    // Both sides go through the same sort, so only the values count and not the order the store
    // returns them in. The default sort compares as text, which does no harm as long as both sides
    // use it.
    expect((await storedReadings(patient)).map((r) => r.primaryValue).sort()).toEqual([131, 71.1, 72.5].sort());

    // The clock is not run forward after this, so the waiting record has to come in through the
    // resume itself and not through the next 60-second round.
    await app.run((handle) => handle.resume());
    await expect(tab.getByText('Body weight: 70.4 kg')).toBeVisible();
    // Four in all: the two first imported, the one from the timer and the one held back during the
    // pause. A sync that stored a record twice would show up here.
    await expect.poll(async () => (await storedReadings(patient)).length).toBe(4);
  });

  test('watch: scan, a three-digit PIN refused, "0582" reads the history, connect closes with the import and the watch card', { tag: '@dev' }, async ({ app, patient, page }) => {
    await ready(patient);
    await openTab(app, page, patient);
    await scriptWatch(app);
    await screen(page).getByRole('button', { name: 'Import from watch' }).click();
    const view = page.getByTestId('watch-import-view');
    await expect(view.getByText('Use 0582 unless you changed the watch PIN.')).toBeVisible();
    await view.getByRole('button', { name: 'Find my watch' }).click();
    await view.getByRole('button', { name: /Tavro Band/ }).waitFor();
    // The length is checked when a watch is chosen, so the wrong PIN is typed before the tap, and
    // the scan result stays available for the second attempt.
    await view.getByTestId('watch-pin').fill('058');
    await view.getByRole('button', { name: /Tavro Band/ }).click();
    await expect(view.getByTestId('watch-error')).toHaveText('Enter the watch’s four-digit PIN.');
    await view.getByTestId('watch-pin').fill('0582');
    await view.getByRole('button', { name: /Tavro Band/ }).click();
    await expect(view.getByText('Tavro Band · 2 saved records')).toBeVisible();
    await expect(view.getByText('Blood pressure · 126/82 mmHg')).toBeVisible();
    await page.screenshot({ path: `${SHOTS}/tracking_watch_import.png` });

    // A PIN edited after the read would be remembered for every later sync: the save refuses it.
    await view.getByTestId('watch-pin').fill('12');
    await view.getByRole('button', { name: 'Connect and sync automatically' }).click();
    await expect(view.getByTestId('watch-error')).toHaveText('Enter the watch’s four-digit PIN.');
    // The refused save stores no reading at all, although the history has already been read and is
    // on screen.
    expect(await storedReadings(patient)).toHaveLength(0);

    await view.getByTestId('watch-pin').fill('0582');
    await view.getByRole('button', { name: 'Connect and sync automatically' }).click();
    await expect(view).toHaveCount(0);
    await expect(page.getByText('Imported 2 watch readings. Automatic syncing is on.')).toBeVisible();
    await expect(screen(page).getByText('Tavro Band · Automatic sync')).toBeVisible();
    await expect.poll(async () => (await storedReadings(patient)).length).toBe(2);
  });

  // The same steps run from both places that open the import page, since the automatic sync must
  // stay away whichever of them opened it. "as const" keeps the two texts as literal types.
  for (const from of ['the tab', '"/monitoring"'] as const) {
    test(`watch: while the import page of ${from} is open the shell's 15 s sync leaves the watch alone; closing it cancels`, { tag: '@dev' }, async ({ app, patient, page }) => {
      await ready(patient);
      // Installed before the start, so the shell's 15-second timer runs on the clock the test
      // moves.
      await page.clock.install();
      await openTab(app, page, patient);
      // With no records on the watch, connecting turns on the automatic sync without importing
      // anything, which is why the message below speaks only of the connection.
      await scriptWatch(app, 0);
      const view = await readWatch(page, screen(page));
      await expect(view.getByText('Tavro Band · 0 saved records')).toBeVisible();
      await view.getByRole('button', { name: 'Connect and sync automatically' }).click();
      await expect(view).toHaveCount(0);
      await expect(page.getByText('Watch connected. Automatic syncing is on.')).toBeVisible();

      const calls = () => app.run((handle) => handle.devices.watch.channel.calls.map((c) => c.method));
      // Counts reads in the scripted channel's call log. The log also holds the reads of earlier
      // steps, so the test compares counts taken at different moments.
      const reads = async () => (await calls()).filter((m) => m === 'readConnected').length;
      await page.clock.runFor(16_000);
      // Shows that the automatic sync really runs. Without this, an unchanged count later could
      // just mean that it had never started.
      await expect.poll(reads).toBeGreaterThan(0);

      // The page that opens the import the second time: the tab, or "/monitoring" lying over it.
      let opener = screen(page);
      if (from === '"/monitoring"') {
        // The other instance: "/monitoring" has a view model of its own, which never syncs; the lock is the app's.
        await app.run((handle) => void handle.open('/monitoring'));
        opener = page.getByTestId('monitoring-page');
        await expect(opener.locator('ion-title', { hasText: 'Health Tracking' })).toBeVisible();
      }
      const cancels = async () => (await calls()).filter((m) => m === 'cancel').length;
      // The first import page has already opened and closed, so the log may hold a cancel from it.
      // Later checks count from here.
      const cancelled = await cancels();
      await opener.getByRole('button', { name: 'Import from watch' }).click();
      await expect(view).toBeVisible();
      // Taken once the import page is open, so a sync that ran just before it opened is not
      // counted against it.
      const before = await reads();
      // 46 seconds cover three rounds of the 15-second timer, and the real wait after it lets a
      // call already begun reach the log.
      await page.clock.runFor(46_000);
      await page.waitForTimeout(300);
      expect(await reads()).toBe(before);
      // Only leaving the page cancels, not its opening.
      expect(await cancels()).toBe(cancelled);

      await view.getByRole('button', { name: 'Back' }).click();
      await expect(view).toHaveCount(0);
      // Exactly one more than before: a second cancel for the same closing would fail as well.
      await expect.poll(cancels).toBe(cancelled + 1);
      await page.clock.runFor(16_000);
      // The sync has to pick up again on its own after the page closes, so the pause must not
      // outlast it.
      await expect.poll(reads).toBeGreaterThan(before);
    });
  }

  test('chart: a tap near a point shows its read-out; "Zoom in" reads 2.0×, "Reset zoom" is disabled at 1; a new range resets', async ({ app, patient, page }) => {
    const { tab, box } = await dailyChart(app, page, patient);
    // The newest reading is the last point, at the right end of the plot.
    await page.touchscreen.tap(box.x + box.width - 9, box.y + 100);
    await expect(tab.getByTestId('chart-reading-details')).toContainText('Recorded: ');
    await expect(tab.getByTestId('chart-reading-details')).toContainText('Blood pressure: 100/70 mmHg');
    const level = tab.getByTestId('chart-zoom-level');
    // At a zoom of 1 there is nothing to reset, so the button is disabled until the chart is
    // enlarged.
    await expect(tab.getByRole('button', { name: 'Reset zoom' })).toBeDisabled();
    await tab.getByRole('button', { name: 'Zoom in' }).click();
    await expect(level).toHaveText('2.0×');
    // The oldest of the five readings is 97 hours old, so 7 days hold the same points as 30 did.
    // It is the change of range that resets the zoom, not a change in the data.
    await tab.getByRole('button', { name: '7 days' }).click();
    await expect(level).toHaveText('1.0×');
  });

  test('chart: a new range starts the chart afresh even where its readings stay the same: the read-out goes, a tap brings it back', async ({ app, patient, page }) => {
    const { tab, box } = await dailyChart(app, page, patient);
    const readout = tab.getByTestId('chart-reading-details');
    await page.touchscreen.tap(box.x + box.width - 9, box.y + 100);
    await expect(readout).toContainText('Blood pressure: 100/70 mmHg');
    // The five readings of the last 30 days are those of 90 days too: the same points, the selected one among them.
    await tab.getByRole('button', { name: '90 days' }).click();
    await expect(tab.getByRole('button', { name: '90 days' })).toHaveAttribute('aria-pressed', 'true');
    await expect(tab.getByTestId('tracking-reading-count')).toHaveText('5 readings · 0 imported');
    // The earlier selection must go although its reading is still among the points.
    await expect(readout).toHaveCount(0);
    // The same spot finds the newest reading again, which shows that the chart still answers taps
    // and only the selection was dropped.
    await page.touchscreen.tap(box.x + box.width - 9, box.y + 100);
    await expect(readout).toContainText('Blood pressure: 100/70 mmHg');
  });

  test('offline: a new period shows the banner over the earlier data; "Try again" online restores; a refused delete keeps the reading', async ({ app, patient, page, network }) => {
    await ready(patient);
    await addReadings(patient, 'bodyWeight', 2);
    await openTab(app, page, patient);
    const tab = screen(page);
    const rows = tab.getByTestId('tracking-reading');
    await expect(rows).toHaveCount(2);
    // Cut only after the rows have loaded, so there is earlier data on screen for the failed calls
    // to leave in place.
    await network.cutBackend();
    await rows.first().getByRole('button', { name: 'Delete' }).click();
    await page.getByTestId('delete-reading-dialog').getByRole('button', { name: 'Confirm' }).click();
    await expect(page.getByText('Unable to delete the entry. Please try again.')).toBeVisible();
    // The row stays because the delete failed; it must not vanish before the backend has
    // confirmed.
    await expect(rows).toHaveCount(2);

    await tab.getByRole('button', { name: '90 days' }).click();
    const banner = tab.getByTestId('tracking-banner');
    await expect(banner).toContainText('Unable to load your history. Please try again.');
    // The new period could not be loaded, so the rows of the former one stay under the banner
    // instead of an empty list.
    await expect(rows).toHaveCount(2);

    // Restored before the retry. Both readings are only hours old, so the 90 days now loaded hold
    // the same two rows.
    await network.restoreBackend();
    await banner.getByRole('button', { name: 'Try again' }).click();
    await expect(banner).toHaveCount(0);
    await expect(rows).toHaveCount(2);
    expect(await storedReadings(patient)).toHaveLength(2);
  });

  test('chart: a two-finger pinch zooms about the fingers, keeping their reading under them; a drag pans the zoomed chart', async ({ app, patient, page }) => {
    const { tab, box } = await dailyChart(app, page, patient);
    // Five daily points over the plot from x 40 to W − 8: the second oldest lies a quarter in.
    const plot = box.width - 48;
    // Five points make four equal gaps, so the second oldest, with 103/70, lies a quarter along
    // the plot. In a chart 360 wide the plot is 312, and the point is 40 + 78 = 118 from the left
    // edge.
    const x = Math.round(box.x + 40 + plot / 4);
    const y = Math.round(box.y + 100);
    const details = tab.getByTestId('chart-reading-details');
    await page.touchscreen.tap(x, y);
    await expect(details).toContainText('Blood pressure: 103/70 mmHg');

    // Fingers 40 px apart spread to 100 px about that point: up to 2.5× (the touch slop takes a little), the point stays under them.
    await touch(page, steps(10).map((f) => [{ x: x - 20 - 30 * f, y }, { x: x + 20 + 30 * f, y }]));
    const level = tab.getByTestId('chart-zoom-level');
    // Reads the number out of a text such as "2.4×". A missing text gives NaN, which fails the
    // comparison and is polled again. The bound is 2 and not 2.5 because the gesture's first few
    // pixels may not count.
    await expect.poll(async () => Number((await level.textContent())?.replace('×', ''))).toBeGreaterThanOrEqual(2);
    // Kept to show after the drag that panning leaves the zoom as it was.
    const zoomed = await level.textContent();
    await expect(tab.getByRole('button', { name: 'Reset zoom' })).toBeEnabled();
    // The pinch was centred on this point, so the same tap must still find the same reading. A
    // zoom about the chart's edge or middle would have moved it away.
    await page.touchscreen.tap(x, y);
    await expect(details).toContainText('Blood pressure: 103/70 mmHg');

    // One finger dragging right carries the points with it.
    const shift = Math.round(plot / 8);
    // The finger goes down 60 px to the right of the point and moves an eighth of the plot to the
    // right, 39 px in a chart 360 wide, in eight moves.
    await touch(page, steps(8).map((f) => [{ x: x + 60 + shift * f, y }]));
    await expect(level).toHaveText(zoomed ?? '');
    await page.touchscreen.tap(x, y);
    // The point has moved on with the drag, so a tap at its old place finds no reading and clears
    // the read-out.
    await expect(details).toHaveCount(0);
    // Moved by as much as the finger, the reading is found again there, so the points follow the
    // finger one to one, give or take the tap's tolerance.
    await page.touchscreen.tap(x + shift, y);
    await expect(details).toContainText('Blood pressure: 103/70 mmHg');
  });

  test('a reading whose analysis finds a High anomaly, then "Health Report" at once: the alert page follows when that run ends', async ({ app, patient, page, network }) => {
    await ready(patient);
    // Enough for a score: 7 readings, and meals on 3 days.
    await addReadings(patient, 'bodyWeight', 7);
    await patient.addMealsOnDaysBefore(3);
    await app.start({ signedInAs: patient });
    // Home's own run ends first, so the delayed reply below answers the run the new reading starts.
    await expect(page.getByTestId('health-score')).toHaveText(/\d/, { timeout: 15_000 });
    // Holds back the analysis reply and gives a function that lets it go. The health report can
    // then be opened while that run is still waiting.
    const analysisHeld = await network.holdAi('/analyse');
    // Set before the reading is saved, because saving starts the run that gets this reply. The
    // High severity comes from this body, not from the 182/112 entered below.
    await patient.injectAiFault('/analyse', {
      body: {
        model_version: 'test-analysis',
        anomalies: [{ reading_id: null, metric_type: 'BLOOD_PRESSURE', anomaly_type: 'SUSTAINED_TREND', severity: 'High', explanation_text: 'Your blood pressure is very high.' }],
        health_score: 40,
        score_band: 'AT_RISK',
        baselines: {},
      },
    });
    await page.getByRole('tab', { name: 'Tracking' }).click();
    await sheet(page).getByRole('button', { name: 'Skip' }).click();
    await page.getByRole('button', { name: 'Add Reading' }).click();
    await addSheet(page).getByTestId('reading-systolic').fill('182');
    await addSheet(page).getByTestId('reading-diastolic').fill('112');
    await addSheet(page).getByRole('button', { name: 'Save' }).click();
    await expect(page.getByText('Your reading has been recorded.')).toBeVisible();
    await screen(page).getByRole('button', { name: 'Health Report' }).click();
    await expect(page.getByTestId('health-report-view')).toBeVisible();
    // Released only once the report is on screen, so the reply arrives when another page already
    // covers the tab that started the run.
    analysisHeld();
    // The report's own run waits for the one under way; only that run's reply carries the anomaly.
    const alert = page.getByTestId('high-alert-page');
    await expect(alert.getByText('Your blood pressure is very high.')).toBeVisible({ timeout: 15_000 });
    // The alert lies over the report, not in place of it, so closing it leads back to the report.
    expect((await app.run((handle) => handle.stack())).map((r) => r.name)).toEqual(['/home', '/health-report', 'HighAlertView']);
  });

  test('watch: without the watch plugin the scan reads "Direct watch import is available on Android."', async ({ app, patient, page }) => {
    await ready(patient);
    await openTab(app, page, patient);
    // Takes the scan handler off the scripted channel, so the call finds nobody to answer it, as
    // on a device without the plugin.
    await app.run((handle) => void handle.devices.watch.channel.off('scan'));
    await screen(page).getByRole('button', { name: 'Import from watch' }).click();
    const view = page.getByTestId('watch-import-view');
    await view.getByRole('button', { name: 'Find my watch' }).click();
    await expect(view.getByTestId('watch-error')).toHaveText('Direct watch import is available on Android.');
    // The button has to come back after the failure, so the scan can be tried again without
    // leaving the page.
    await expect(view.getByRole('button', { name: 'Find my watch' })).toBeEnabled();
    await expect(view.getByTestId('watch-history')).toHaveCount(0);
  });

  test('watch: back is refused while the readings save; the page closes once they are stored', async ({ app, patient, page, network }) => {
    await ready(patient);
    await openTab(app, page, patient);
    await scriptWatch(app);
    const view = await readWatch(page, screen(page));
    // Set after the history has been read and before connecting, so it is the saving of the
    // readings that hangs. The function it returns lets the request through.
    const release = await network.holdBackend('/rest/v1/biometric_reading');
    await view.getByRole('button', { name: 'Connect and sync automatically' }).click();
    await expect(view.getByLabel('Saving')).toBeVisible();
    // The browser's back and the page's own button are both tried, since each could close the page
    // in its own way.
    await page.goBack();
    await view.getByRole('button', { name: 'Back' }).click();
    // Nothing is expected to change, so a real wait gives a wrong closing time to happen before
    // the view and the stack are checked.
    await page.waitForTimeout(300);
    await expect(view).toBeVisible();
    expect((await app.run((handle) => handle.stack())).map((r) => r.name)).toEqual(['/home', 'WatchImportView']);

    release();
    // The page closes by itself after the release, with no second tap on back. The refused
    // attempts must not be made up for later either, which the final stack of "/home" alone
    // confirms.
    await expect(view).toHaveCount(0);
    await expect(page.getByText('Imported 2 watch readings. Automatic syncing is on.')).toBeVisible();
    await expect.poll(async () => (await storedReadings(patient)).length).toBe(2);
    expect((await app.run((handle) => handle.stack())).map((r) => r.name)).toEqual(['/home']);
  });
});
