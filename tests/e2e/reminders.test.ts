/*
 * Exercises the reminders screen against a backend, with the page's date fixed to one Wednesday
 * morning before each test. A test usually prepares the patient and seeds rows first, then starts
 * the app, waits for Home and opens the screen on top of it. Actions on the screen are checked in
 * up to three places: the cards, the rows read back through the patient's repositories, and the
 * notifications pending in the app. Device permissions are switched through the app handle, and
 * the log tests seed their own entries with times relative to the fixed date.
 */
import type { Locator, Page } from '@playwright/test';
import { newId } from '../../src/core/utils/id';
import { Timestamp } from '../../src/core/utils/time';
import type { Severity } from '../../src/model/entity/enums';
import { NotificationLog } from '../../src/model/entity/notification_log';
import type { App } from './harness/fixtures';
import { expect, test } from './harness/fixtures';
import type { Patient } from './harness/patient';
import { pickHour } from './harness/pickers';
import { reminderOf } from './harness/reminder_rows';
import { addPlanReminder } from './harness/treatment_rows';

const SHOTS = '.test-results/shots';
const UNAVAILABLE = 'The service is temporarily unavailable. Please try again later.';
const CONSULT = 'This reading is significantly outside your usual range. Please consult a healthcare professional.';
// A Wednesday at 06:00: every preset time still rings today.
const WEDNESDAY_0600 = new Date(2026, 11, 23, 6, 0);

/**
 * With a profile and accepted terms the start can go through to Home, which openReminders waits
 * for; call it before the app is started.
 */
async function readyPatient(patient: Patient) {
  await patient.withProfile();
  await patient.acceptTerms();
}

const view = (page: Page) => page.getByTestId('reminders-view');
const card = (page: Page, title: string) => view(page).getByRole('group', { name: title });

/** Opens the reminders over Home and closes the guide when it is offered. */
async function openReminders(app: App, page: Page, { guide = true } = {}) {
  // Opening earlier could put the screen over a start-up page that the app is about to replace.
  await expect.poll(() => app.run((handle) => handle.stack().at(-1)?.name)).toBe('/home');
  await app.run((handle) => handle.open('/reminders'));
  await expect(view(page).getByRole('heading', { name: 'Reminders', exact: true })).toBeVisible();
  // With guide left on, the sheet has to appear: the click waits for "Skip" and fails the test
  // without it. Pass false for a patient who has already closed it.
  if (guide) {
    const sheet = page.getByTestId('user-guide-sheet');
    await sheet.getByRole('button', { name: 'Skip' }).click();
    await expect(sheet).toBeHidden();
  }
}

/**
 * Reads past the screen, so it shows what was really saved. A failed read throws, because an empty
 * list would look like a patient without reminders.
 */
async function storedReminders(patient: Patient) {
  const read = await patient.repos.notifications.getReminders(patient.accountId);
  if (!read.ok) throw new Error(read.message);
  return read.data;
}

const pending = (app: App) => app.run((handle) => handle.pendingNotifications());

/**
 * The severity decides the type: with one the row is an alert, without one a reminder. Rows are
 * unread by default and issued 3600 seconds before the fixed time, at 5:00 AM. The entry is
 * returned because its id is part of the tile's test id.
 */
async function logRow(patient: Patient, fields: { severity?: Severity; body: string; read?: boolean; at?: Timestamp }): Promise<NotificationLog> {
  const entry = new NotificationLog({
    notificationId: newId(),
    accountId: patient.accountId,
    notificationType: fields.severity ? 'alert' : 'reminder',
    severity: fields.severity ?? null,
    messageBody: fields.body,
    deliveryStatus: 'delivered',
    isRead: fields.read ?? false,
    issuedAt: fields.at ?? Timestamp.fromDate(WEDNESDAY_0600).addSeconds(-3600),
  });
  await patient.addLogRow(entry);
  return entry;
}

const dayButton = (scope: Locator, name: string) => scope.getByRole('button', { name, exact: true });

test.describe('reminders screen', () => {
  test.beforeEach(async ({ page }) => {
    // Only the date stands still; timers keep running, so waits and animations in the page still
    // finish. It is set before the app starts, so the first dates it computes already use it.
    await page.clock.setFixedTime(WEDNESDAY_0600);
  });

  test('a fresh patient: the guide once, the empty state, then the meal presets with their notifications', { tag: '@dev' }, async ({ app, patient, page }) => {
    await readyPatient(patient);
    await app.start({ signedInAs: patient });
    await openReminders(app, page);
    await expect(view(page).getByRole('heading', { name: 'No reminders yet' })).toBeVisible();
    await expect(view(page).getByRole('heading', { name: 'Nothing in the selected period' })).toBeVisible();
    // The default period reaches 14 days back from the fixed date, and day and month are written
    // without leading zeros.
    await expect(view(page).getByRole('button', { name: '9/12/2026 - 23/12/2026' })).toBeVisible();
    await page.screenshot({ path: `${SHOTS}/reminders_empty.png`, fullPage: true });

    await view(page).getByRole('button', { name: 'Remind me at breakfast, lunch and dinner' }).click();
    await expect(card(page, 'Dinner reminder')).toBeVisible();
    // Labels come in document order, so this also proves that the cards are sorted by time of day,
    // from 7:30 to 19:00.
    const titles = await view(page).getByRole('group').evaluateAll((groups) => groups.map((g) => g.getAttribute('aria-label')));
    expect(titles).toEqual(['Breakfast reminder', 'Lunch reminder', 'Dinner reminder']);
    await expect(card(page, 'Breakfast reminder')).toContainText('7:30 AM');
    await expect(card(page, 'Lunch reminder')).toContainText('12:30 PM');
    await expect(card(page, 'Dinner reminder')).toContainText('7:00 PM');
    // An offer disappears once its reminders exist, while the one for health readings stays.
    await expect(view(page).getByRole('button', { name: 'Remind me at breakfast, lunch and dinner' })).toHaveCount(0);
    await expect(view(page).getByRole('button', { name: 'Remind me to log my health readings' })).toBeVisible();
    // The default sort compares each row as text, so Dinner comes before Lunch here, unlike on the
    // screen.
    expect((await storedReminders(patient)).map((r) => [r.title, r.hour, r.minute, r.reminderType]).sort()).toEqual([
      ['Breakfast reminder', 7, 30, 'meal'],
      ['Dinner reminder', 19, 0, 'meal'],
      ['Lunch reminder', 12, 30, 'meal'],
    ]);
    // The value starts with the date, so the prefix keeps one day. At 06:00 all three times are
    // still ahead, and none may be missing.
    const today = (await pending(app)).filter((n) => n.at.startsWith('2026-12-23'));
    expect(today.map((n) => n.title)).toEqual(['Breakfast reminder', 'Lunch reminder', 'Dinner reminder']);
    await page.screenshot({ path: `${SHOTS}/reminders_cards.png`, fullPage: true });

    // Back and in again: the guide is not offered a second time.
    await view(page).getByRole('button', { name: 'Back' }).click();
    await expect.poll(() => app.run((handle) => handle.stack().map((entry) => entry.name))).toEqual(['/home']);
    await openReminders(app, page, { guide: false });
    await expect(card(page, 'Lunch reminder')).toBeVisible();
    // A check for zero sheets passes at once, so the pause gives a late guide time to appear
    // first.
    await page.waitForTimeout(500);
    await expect(page.getByTestId('user-guide-sheet')).toHaveCount(0);
  });

  test('switching, re-timing, days and deletion act on the stored row and the notifications', { tag: '@dev' }, async ({ app, patient, page }) => {
    await readyPatient(patient);
    const lunch = reminderOf(patient);
    await patient.addReminder(lunch);
    // The seven digits run from Monday to Sunday, so the single 1 in third place means Wednesday
    // only. That makes this the card for the last-day rule further down.
    await patient.addReminder(reminderOf(patient, { title: 'Dinner reminder', hour: 19, minute: 0, repeatDays: '0010000' }));
    await app.start({ signedInAs: patient });
    await openReminders(app, page);

    const lunchCard = card(page, 'Lunch reminder');
    await lunchCard.getByRole('switch', { name: 'Lunch reminder' }).click();
    await expect.poll(async () => (await storedReminders(patient)).find((r) => r.title === 'Lunch reminder')?.isEnabled).toBe(false);
    // Polling covers the gap between the stored switch and the phone's schedule, which is updated
    // separately from the row.
    await expect.poll(async () => (await pending(app)).filter((n) => n.title === 'Lunch reminder')).toEqual([]);
    await lunchCard.getByRole('switch', { name: 'Lunch reminder' }).click();
    // Switching on again has to bring all 14 notifications of a reminder that rings on every day
    // back.
    await expect.poll(async () => (await pending(app)).filter((n) => n.title === 'Lunch reminder').length).toBe(14);

    await lunchCard.getByRole('button', { name: /12:30 PM/ }).click();
    // Only the hour is changed and the half of the day stays PM, so 12:30 becomes 13:30, stored as
    // hour 13.
    await pickHour(page, 1);
    await expect(lunchCard).toContainText('1:30 PM');
    await expect.poll(async () => (await storedReminders(patient)).find((r) => r.title === 'Lunch reminder')?.hour).toBe(13);
    // Characters 11 to 15 hold the clock time after a ten-character date and one separator. While
    // the notification is being replaced the find gives undefined, and the poll tries again.
    await expect
      .poll(async () => (await pending(app)).find((n) => n.title === 'Lunch reminder' && n.at.startsWith('2026-12-23'))?.at.slice(11, 16))
      .toBe('13:30');

    await expect(dayButton(lunchCard, 'Sunday')).toHaveAttribute('aria-pressed', 'true');
    await dayButton(lunchCard, 'Sunday').click();
    await expect(dayButton(lunchCard, 'Sunday')).toHaveAttribute('aria-pressed', 'false');
    // Sunday is the last of the seven digits, so switching it off turns 1111111 into 1111110.
    await expect.poll(async () => (await storedReminders(patient)).find((r) => r.title === 'Lunch reminder')?.repeatDays).toBe('1111110');

    const dinnerCard = card(page, 'Dinner reminder');
    // Wednesday is this reminder's only day. Taking it away would leave a reminder that is on but
    // never rings, so the tap is refused and the day stays pressed.
    await dayButton(dinnerCard, 'Wednesday').click();
    await expect(view(page).getByText('Keep at least one day. To stop this reminder, switch it off.')).toBeVisible();
    await expect(dayButton(dinnerCard, 'Wednesday')).toHaveAttribute('aria-pressed', 'true');
    await page.screenshot({ path: `${SHOTS}/reminders_last_day.png`, fullPage: true });

    await dinnerCard.getByRole('button', { name: 'Delete this reminder' }).click();
    const dialog = page.getByTestId('delete-reminder-dialog');
    await expect(dialog.getByText('"Dinner reminder" will no longer remind you.')).toBeVisible();
    await dialog.getByRole('button', { name: 'Keep' }).click();
    await expect(dialog).toBeHidden();
    await expect(dinnerCard).toBeVisible();
    // Both rows must still be there after "Keep"; the card alone would not show whether something
    // was deleted in the store.
    expect(await storedReminders(patient)).toHaveLength(2);
    await dinnerCard.getByRole('button', { name: 'Delete this reminder' }).click();
    await page.getByTestId('delete-reminder-dialog').getByRole('button', { name: 'Delete' }).click();
    await expect(dinnerCard).toHaveCount(0);
    await expect.poll(async () => (await storedReminders(patient)).map((r) => r.title)).toEqual(['Lunch reminder']);
    // Deleting the row is not enough: notifications already handed to the phone would still ring,
    // so they must be gone too.
    await expect.poll(async () => (await pending(app)).filter((n) => n.title === 'Dinner reminder')).toEqual([]);
  });

  test('a plan reminder has "Open this plan" and no delete button; a meal reminder the other way round', async ({ app, patient, page }) => {
    await readyPatient(patient);
    const plan = await patient.followCataloguePlan('plan_knee_early');
    await addPlanReminder(patient, plan, 18, 0);
    await patient.addReminder(reminderOf(patient));
    await app.start({ signedInAs: patient });
    await openReminders(app, page);
    const exercise = card(page, 'Exercise time');
    await expect(exercise.getByRole('button', { name: 'Delete this reminder' })).toHaveCount(0);
    await expect(card(page, 'Lunch reminder').getByRole('button', { name: 'Open this plan' })).toHaveCount(0);
    await expect(card(page, 'Lunch reminder').getByRole('button', { name: 'Delete this reminder' })).toBeVisible();
    await exercise.getByRole('button', { name: 'Open this plan' }).click();
    // The route carries the id of the patient's own copy of the plan, not the catalogue id the
    // plan was chosen by.
    await expect.poll(() => app.run((handle) => handle.stack().at(-1))).toEqual({ name: '/physical-treatment', argument: plan.patientPlanId });
  });

  test('refused notifications show only that banner; allowed in the settings and back, the reminders are scheduled', async ({ app, patient, page }) => {
    await readyPatient(patient);
    await app.start({ signedInAs: patient });
    // Asking for permission will not grant it either, so the refusal lasts. Exact alarms are
    // refused as well, which gives both banners a cause and lets the test prove that only the
    // notification one is shown.
    await app.run((handle) => {
      const scheduler = handle.devices.scheduler;
      scheduler.permitted = false;
      scheduler.grantOnRequest = false;
      scheduler.exactAllowed = false;
    });
    await openReminders(app, page);
    await view(page).getByRole('button', { name: 'Remind me to log my health readings' }).click();
    await expect(card(page, 'Log your health readings')).toBeVisible();
    await expect(view(page).getByText('Notifications are turned off for Tavrelo', { exact: false })).toBeVisible();
    await expect(view(page).getByRole('button', { name: 'Turn on notifications' })).toBeVisible();
    await expect(view(page).getByText('This phone may deliver reminders up to an hour late', { exact: false })).toHaveCount(0);
    // The reminder is saved and has its card, yet nothing is scheduled while notifications are
    // refused.
    expect(await pending(app)).toEqual([]);
    await page.screenshot({ path: `${SHOTS}/reminders_refused.png`, fullPage: true });

    // Off to the phone's settings page.
    await app.run((handle) => handle.pause());
    const reads: string[] = [];
    // Attached after the screen has loaded, so only reads caused by the return are counted. The
    // question mark in the address keeps out tables whose names merely begin with "reminder", and
    // GET keeps out saves.
    page.on('request', (request) => {
      if (request.method() === 'GET' && request.url().includes('/rest/v1/reminder?')) reads.push(request.url());
    });
    // Both permissions change before the resume, as they would on a settings page, so the app
    // finds them already granted when it comes back.
    await app.run((handle) => {
      handle.devices.scheduler.permitted = true;
      handle.devices.scheduler.exactAllowed = true;
      handle.resume();
    });
    await expect(view(page).getByText('Notifications are turned off for Tavrelo', { exact: false })).toHaveCount(0);
    // Nothing was tapped since the return, so these 14 notifications can only come from the
    // resume.
    await expect.poll(async () => (await pending(app)).filter((n) => n.title === 'Log your health readings').length).toBe(14);
    // The sync reads the rows for the phone; the screen's list is not read again.
    expect(reads.length).toBeLessThanOrEqual(1);
    await expect(card(page, 'Log your health readings')).toBeVisible();
  });

  test('exact alarms refused: the on-time banner while a reminder is on, none once all are off', async ({ app, patient, page }) => {
    await readyPatient(patient);
    await patient.addReminder(reminderOf(patient));
    await app.start({ signedInAs: patient });
    await app.run((handle) => {
      handle.devices.scheduler.exactAllowed = false;
    });
    await openReminders(app, page);
    const late = view(page).getByText('This phone may deliver reminders up to an hour late to save battery.', { exact: false });
    await expect(late).toBeVisible();
    await expect(view(page).getByRole('button', { name: 'Turn on Alarms & reminders' })).toBeVisible();
    // This is the patient's only reminder, so switching it off leaves nothing that could ring
    // late, and the banner loses its reason.
    await card(page, 'Lunch reminder').getByRole('switch', { name: 'Lunch reminder' }).click();
    await expect(late).toHaveCount(0);
  });

  test('a High alert opens "Health alert" with the sentence once; "OK" marks it read and lowers the pill', async ({ app, patient, page }) => {
    await readyPatient(patient);
    // Of the three rows, this alert and the lunch entry are unread and the skipped breakfast is
    // read, hence "2 unread". The alert's text already ends with the advice sentence.
    const alert = await logRow(patient, { severity: 'high', body: `Your heart rate was 131 bpm. ${CONSULT}` });
    await logRow(patient, { body: 'Time for lunch.' });
    await logRow(patient, { body: 'Breakfast reminder (skipped: rest day after a possible fall)', read: true });
    await app.start({ signedInAs: patient });
    await openReminders(app, page);
    await expect(view(page).getByText('2 unread', { exact: true })).toBeVisible();
    const tile = view(page).getByTestId(`notification-log-${alert.notificationId}`);
    // 5:00 AM is the default time of a seeded row, one hour before the fixed 06:00.
    await expect(tile).toContainText('High severity alert · 23/12 5:00 AM');
    await page.screenshot({ path: `${SHOTS}/reminders_log.png`, fullPage: true });
    await tile.click();
    const dialog = page.getByTestId('health-alert-dialog');
    await expect(dialog.getByRole('heading', { name: 'Health alert' })).toBeVisible();
    // Splitting at a sentence gives one part more than it has occurrences, so two parts mean one.
    // If the dialog added the advice to a text that already has it, the result would be 2.
    expect((await dialog.innerText()).split(CONSULT).length - 1).toBe(1);
    await page.waitForTimeout(400);
    await page.screenshot({ path: `${SHOTS}/reminders_alert.png` });
    await dialog.getByRole('button', { name: 'OK' }).click();
    await expect(view(page).getByText('1 unread', { exact: true })).toBeVisible();
    await expect(tile).toHaveAttribute('data-unread', 'false');
    // The store has to agree with the pill: only the lunch entry is left unread. A null in place
    // of the count would fail the comparison too.
    const { rows } = { rows: (await patient.repos.notifications.unreadCount(patient.accountId)).dataOrNull };
    expect(rows).toBe(1);
  });

  test('an unread reminder entry rings its bell in the unread colour; once tapped it turns grey', async ({ app, patient, page }) => {
    await readyPatient(patient);
    const unread = await logRow(patient, { body: 'Time for lunch.' });
    // 7200 seconds back is 4:00 AM, an hour before the unread entry, so the two rows have
    // different times.
    const read = await logRow(patient, { body: 'Time for breakfast.', read: true, at: Timestamp.fromDate(WEDNESDAY_0600).addSeconds(-7200) });
    await app.start({ signedInAs: patient });
    await openReminders(app, page);
    const bell = (id: string) => view(page).getByTestId(`notification-log-${id}`).locator('.log-tile__bell');
    // The browser reports computed colours in rgb form, so the expected values have to be written
    // that way.
    const UNREAD = 'rgb(195, 67, 23)';
    const GREY = 'rgb(156, 163, 175)';
    await expect(bell(unread.notificationId)).toHaveCSS('color', UNREAD);
    await expect(bell(read.notificationId)).toHaveCSS('color', GREY);
    await view(page).getByTestId(`notification-log-${unread.notificationId}`).click();
    await expect(bell(unread.notificationId)).toHaveCSS('color', GREY);
  });

  test('two weeks of 200 entries mount only the tiles near the screen; scrolling to the end shows the oldest', { tag: '@dev' }, async ({ app, patient, page }) => {
    // Seeding 200 rows takes eight rounds of writes before the app even starts, so the test gets
    // two minutes.
    test.setTimeout(120_000);
    await readyPatient(patient);
    // Every 100 minutes back from an hour before now, the oldest about 14 days back.
    const total = 200;
    // Entry 0 falls at 5:00 AM on the fixed day. Entry 199 lies 3600 + 199 * 6000 = 1,197,600
    // seconds back, on 9 December at 9:20 AM, which is still inside the default period.
    const at = (k: number) => Timestamp.fromDate(WEDNESDAY_0600).addSeconds(-3600 - k * 6000);
    // Each round of 25 is finished before the next begins, so no more than 25 writes are under way
    // at once.
    for (let from = 0; from < total; from += 25) {
      await Promise.all(Array.from({ length: Math.min(25, total - from) }, (_, i) => logRow(patient, { body: `Entry ${from + i}`, read: true, at: at(from + i) })));
    }
    await app.start({ signedInAs: patient });
    await openReminders(app, page);
    const tiles = view(page).locator('[data-testid^="notification-log-"]');
    await expect(view(page).getByText('Entry 0', { exact: true })).toBeVisible();
    const mounted = await tiles.count();
    // The lower bound catches a list that draws hardly anything, the upper one a list that mounts
    // all 200.
    expect(mounted).toBeGreaterThanOrEqual(3);
    expect(mounted).toBeLessThanOrEqual(40);

    // Tiles are measured as they come into view, so the end moves while scrolling: scroll until it holds.
    const oldest = view(page).getByText(`Entry ${total - 1}`, { exact: true });
    await expect
      .poll(async () => {
        // A duration of 0 jumps without animation. Each poll jumps again, because newly measured
        // tiles may have moved the end.
        await view(page).locator('ion-content').evaluate((content: HTMLIonContentElement) => content.scrollToBottom(0));
        // The count comes first because evaluate would wait for a tile that is not mounted yet,
        // and the poll could not scroll on. The second part asks that the tile's lower edge is on
        // the screen.
        return (await oldest.count()) === 1 && (await oldest.evaluate((text) => text.getBoundingClientRect().bottom <= innerHeight));
      })
      .toBe(true);
    // Tiles that scrolled away must be unmounted again; otherwise the number would grow with the
    // distance scrolled.
    await expect(view(page).getByText('Entry 0', { exact: true })).toHaveCount(0);
    expect(await tiles.count()).toBeLessThanOrEqual(40);
  });

  test('a range of 1 to 3 March reads the log from 00:00 to 23:59:59', async ({ app, patient, page }) => {
    await readyPatient(patient);
    // Months count from 1 here but from 0 in Date, so 3 in this call and 2 in the checks below
    // both mean March.
    await logRow(patient, { body: 'In March', at: Timestamp.local(2026, 3, 2, 9, 0) });
    await app.start({ signedInAs: patient });
    await openReminders(app, page);
    await view(page).getByRole('button', { name: '9/12/2026 - 23/12/2026' }).click();
    const picker = page.getByTestId('range-picker');
    // The picker opens on December, the month of the current range, and nine steps back lead to
    // March.
    for (let i = 0; i < 9; i++) await picker.getByRole('button', { name: 'Previous month' }).click();
    await expect(picker.getByText('March 2026')).toBeVisible();
    await picker.getByRole('button', { name: 'Sunday, March 1, 2026' }).click();
    await picker.getByRole('button', { name: 'Tuesday, March 3, 2026' }).click();
    // The wait starts before "OK" is clicked, since the request could otherwise be gone before
    // anyone listens. Asking for issued_at skips reads of the log without a time filter.
    const read = page.waitForRequest((request) => request.method() === 'GET' && request.url().includes('/rest/v1/notification_log?') && request.url().includes('issued_at'));
    await picker.getByRole('button', { name: 'OK' }).click();
    const url = decodeURIComponent((await read).url());
    // The bounds are local times sent in UTC, cut to whole seconds. One hour east of UTC, midnight
    // on 1 March is sent as 2026-02-28T23:00:00.
    expect(url).toContain(`issued_at=gte.${new Date(2026, 2, 1, 0, 0, 0).toISOString().slice(0, 19)}`);
    // The upper bound is inclusive and set to the last second of the day, so entries from the
    // whole of 3 March belong to the range.
    expect(url).toContain(`issued_at=lte.${new Date(2026, 2, 3, 23, 59, 59).toISOString().slice(0, 19)}`);
    await expect(view(page).getByRole('button', { name: '1/3/2026 - 3/3/2026' })).toBeVisible();
    await expect(view(page).getByText('In March')).toBeVisible();
  });

  test('a refused save shows the service text and the old state', async ({ app, patient, page }) => {
    await readyPatient(patient);
    await patient.addReminder(reminderOf(patient));
    await app.start({ signedInAs: patient });
    await openReminders(app, page);
    // Only saves that carry on_conflict are aborted, and only once the screen is open, so the list
    // itself loads normally.
    await page.route('**/rest/v1/reminder?on_conflict*', (route) => route.abort('blockedbyclient'));
    const lunchCard = card(page, 'Lunch reminder');
    await dayButton(lunchCard, 'Monday').click();
    await expect(view(page).getByText(UNAVAILABLE)).toBeVisible();
    // The day must show as pressed again after the failure, in line with the row, which still has
    // all seven days.
    await expect(dayButton(lunchCard, 'Monday')).toHaveAttribute('aria-pressed', 'true');
    expect((await storedReminders(patient))[0]?.repeatDays).toBe('1111111');
  });
});
