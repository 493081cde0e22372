/*
 * Runs NotificationViewModel against a test database and a simulated network, and checks both what
 * the view model shows and what ends up stored. Most tests seed a world through `ready` or
 * `logEntry`, act on the view model, then compare its getters with rows read straight from the
 * tables. Tests about ordering hold a chosen request at a gate, let other work overtake it and
 * then open the gate. The database and its triggers are shared by the whole file, while view
 * models are collected in `made` and disposed after each test.
 */
import { afterEach, beforeAll, describe, expect, it } from 'vitest';
import { newId } from '../../core/utils/id';
import { Timestamp } from '../../core/utils/time';
import type { Severity } from '../../model/entity/enums';
import { NotificationLog } from '../../model/entity/notification_log';
import { Reminder } from '../../model/entity/reminder';
import { SESSION_EXPIRED_MESSAGE, UNAVAILABLE_MESSAGE } from '../../shared_client/api_client';
import { refusingTrigger } from '../../testing/refusing_trigger';
import { MONDAY_0900, treatmentWorld, type World } from '../../testing/treatment_test_support';
import type { UiState } from '../ui_state';
import { HEALTH_LOG_TITLE, LAST_DAY_MESSAGE, NotificationViewModel } from './notification_view_model';

/**
 * One backend serves all tests here, so they stay apart through the account of their own world:
 * `storedRows` filters by account id.
 */
const { backend, world } = treatmentWorld();

// The backend's test triggers: a save at minute 59 is refused, and so is deleting "Kept reminder".
const REFUSED_MINUTE = 59;
/**
 * Goes into the trigger's SQL between single quotes, so the text must not contain a quote itself.
 */
const UNDELETABLE = 'Kept reminder';

beforeAll(async () => {
  await backend.db.exec(
    refusingTrigger({
      name: 'refuse_marked_reminder_save',
      table: 'reminder',
      on: 'insert or update',
      // The trigger also covers inserts, so a seed with minute 59 would already fail inside
      // `ready`. The refused case therefore stores 07:30 first and then changes it to 08:59.
      when: (row) => `extract(minute from ${row}.scheduled_time) = ${REFUSED_MINUTE}`,
      message: 'refused reminder',
      code: 'P0001',
    }) +
      refusingTrigger({
        name: 'refuse_marked_reminder_delete',
        table: 'reminder',
        on: 'delete',
        // Saving a reminder with this title is still allowed; the refusal comes at deletion, which
        // lets a test store it and then fail to remove it.
        when: (row) => `${row}.title = '${UNDELETABLE}'`,
        message: 'kept reminder',
        code: 'P0001',
      }),
  );
});

const made: NotificationViewModel[] = [];
afterEach(() => {
  // `splice(0)` hands over the view models and empties the list in one step, so none is disposed
  // twice. Disposal also matters for `load`: its follow-up on the service queue starts no further
  // reload once the view model is disposed.
  for (const vm of made.splice(0)) vm.dispose();
});

interface Ready {
  /**
   * Tests change the clock, network and scheduler through this world, and the view model sees
   * those changes because it was built on the same objects.
   */
  w: World;
  vm: NotificationViewModel;
  /**
   * In the order of the seeds, not by time of day, so `saved[0]` is the first seed even when
   * another one is shown above it.
   */
  saved: Reminder[];
}

interface ReminderSeed {
  title?: string;
  type?: Reminder['reminderType'];
  hour?: number;
  minute?: number;
  /**
   * Seven characters from Monday to Sunday, '1' for a day that is on: '0010000' rings on Wednesday
   * alone.
   */
  days?: string;
  enabled?: boolean;
  /**
   * Left out or null gives a reminder without a plan, the kind `deleteReminder` agrees to remove.
   */
  planId?: string | null;
}

/** A new patient with these reminders stored and a loaded view model. */
async function ready(
  seeds: readonly ReminderSeed[] = [],
  { loaded = true, setup }: { loaded?: boolean; setup?: (w: World) => Promise<unknown> } = {},
): Promise<Ready> {
  const w = await world();
  // Runs before the view model exists, so log entries written here are already part of its first
  // load.
  await setup?.(w);
  const saved: Reminder[] = [];
  for (const seed of seeds) {
    const reminder = new Reminder({
      reminderId: newId(),
      accountId: w.accountId,
      patientPlanId: seed.planId ?? null,
      reminderType: seed.type ?? 'meal',
      title: seed.title ?? 'Breakfast reminder',
      hour: seed.hour ?? 7,
      minute: seed.minute ?? 30,
      repeatDays: seed.days ?? '1111111',
      isEnabled: seed.enabled ?? true,
    });
    // Stored through the repository rather than the service's update queue, so the seeds do not
    // count as edits still waiting to be saved.
    const stored = await w.notifications.saveReminder(reminder);
    // Stops the test at its setup; otherwise a refused seed would show up later as a puzzling
    // mismatch.
    if (!stored.ok) throw new Error(stored.message);
    saved.push(reminder);
  }
  // The clock is a function over `w.now`, not a copy of its value, so a test that moves `w.now`
  // also moves the time the view model reads afterwards.
  const vm = new NotificationViewModel(w.notifications, w.service, w.device.repo, () => w.now);
  // Registered before loading, so the view model is disposed even when `load` throws.
  made.push(vm);
  if (loaded) await vm.load();
  return { w, vm, saved };
}

/**
 * Throws on idle, loading and error states with the state in the message, so a failed read cannot
 * pass for an empty list.
 */
function shown(state: UiState<readonly Reminder[]>): readonly Reminder[] {
  if (state.kind !== 'success') throw new Error(`reminders not shown: ${JSON.stringify(state)}`);
  return state.data;
}

/**
 * Takes the first of the time-sorted list, which is the seeded reminder in tests that store a
 * single one.
 */
const only = (vm: NotificationViewModel): Reminder => {
  const [first] = shown(vm.reminders);
  if (!first) throw new Error('no reminder shown');
  return first;
};

/**
 * Bypasses the view model and the service to show what was really saved. The cast to text gives
 * times as '07:30:00', and the title breaks ties between equal times so that the order is stable.
 */
async function storedRows(accountId: string) {
  const { rows } = await backend.db.query<{ reminder_id: string; title: string; scheduled_time: string; repeat_days: string; is_enabled: boolean; reminder_type: string }>(
    `select reminder_id, title, scheduled_time::text as scheduled_time, repeat_days, is_enabled, reminder_type
       from public.reminder where account_id = $1 order by scheduled_time, title`,
    [accountId],
  );
  return rows;
}

async function logEntry(w: World, issuedAt: Timestamp, extra: { read?: boolean; severity?: Severity; body?: string } = {}): Promise<NotificationLog> {
  // A severity turns the entry into an alert; without one it is a reminder entry. The default text
  // carries the date, so a test can tell entries apart by their body.
  const entry = new NotificationLog({
    notificationId: newId(),
    accountId: w.accountId,
    notificationType: extra.severity ? 'alert' : 'reminder',
    severity: extra.severity ?? null,
    messageBody: extra.body ?? `Entry of ${issuedAt.toYmd()}`,
    deliveryStatus: 'delivered',
    isRead: extra.read ?? false,
    issuedAt,
  });
  const stored = await w.notifications.logNotification(entry);
  if (!stored.ok) throw new Error(stored.message);
  return entry;
}

/** A gate a held request waits at until the test opens it. */
function gate() {
  // The promise runs its callback at once, so the real resolver has replaced this placeholder
  // before `gate` returns it.
  let open: () => void = () => undefined;
  const opened = new Promise<void>((resolve) => (open = resolve));
  return { opened, open };
}

/** Holds the first request whose address matches, until `open`; resolves `arrived` when it is held. */
function holdFirst(w: World, matches: (url: string) => boolean) {
  const g = gate();
  let arrived: () => void = () => undefined;
  const reached = new Promise<void>((resolve) => (arrived = resolve));
  let held = false;
  // Assigning the hook replaces an earlier one, so a world has one hold in place at a time.
  w.device.network.holdRequest = async (url) => {
    if (held || !matches(url)) return;
    // Set before the wait, so later matching requests pass while the first is still held. Without
    // that, a newer read could not overtake the held one.
    held = true;
    arrived();
    await g.opened;
  };
  return { reached, open: g.open };
}

describe('loading', () => {
  it('shows the stored reminders earliest first, the last 14 days of the log and the unread count of all time', async () => {
    const { w, vm } = await ready(
      [
        { title: 'Dinner reminder', hour: 19, minute: 0 },
        { title: 'Breakfast reminder', hour: 7, minute: 30 },
        { title: 'Lunch reminder', hour: 7, minute: 30 },
      ],
      {
        setup: async (w) => {
          await logEntry(w, w.now.addDays(-20));
          await logEntry(w, w.now.addDays(-2), { read: true });
          await logEntry(w, w.now.addDays(-1));
        },
      },
    );
    // Minutes since midnight: 7 * 60 + 30 = 450 twice, and 19 * 60 = 1140. Titles are left out
    // because sorting by time does not rank the two reminders at 07:30.
    expect(shown(vm.reminders).map((r) => r.hour * 60 + r.minute)).toEqual([450, 450, 1140]);
    expect(vm.log.map((e) => e.issuedAt.toYmd())).toEqual([w.now.addDays(-1).toYmd(), w.now.addDays(-2).toYmd()]);
    // The entries 20 days and 1 day old are unread, which makes 2, although the older one lies
    // outside the shown range.
    expect(vm.unreadCount).toBe(2);
    expect(vm.logFrom.equals(w.now.addDays(-14))).toBe(true);
    expect(vm.logTo.equals(w.now)).toBe(true);
    expect([vm.hasMealReminders, vm.hasHealthLogReminder]).toEqual([true, false]);
  });

  it('without a signed-in patient shows the session text and reads no log', async () => {
    const { w, vm } = await ready([], { loaded: false });
    await w.device.repo.signOut();
    // With no account `load` returns before it reaches the log, so the session text is the final
    // state.
    await vm.load();
    expect(vm.reminders).toEqual({ kind: 'error', message: SESSION_EXPIRED_MESSAGE });
    expect(vm.accountId).toBeNull();
  });

  it('shows the service text when the reminders cannot be read, and still reads the log', async () => {
    const { w, vm } = await ready([], { loaded: false });
    await logEntry(w, w.now.addDays(-1));
    // Matches requests on the reminder table but not on the log table, so the second half of
    // `load` still succeeds.
    w.device.network.cut = (url) => url.includes('/reminder?');
    await vm.load();
    w.device.network.cut = null;
    expect(vm.reminders).toEqual({ kind: 'error', message: UNAVAILABLE_MESSAGE });
    expect(vm.log).toHaveLength(1);
    expect(vm.hasMealReminders).toBe(false);
  });

  it('shows a queued edit in place of the stored row, then reloads quietly once the queue has drained', async () => {
    const { w, vm, saved } = await ready([{ hour: 7, minute: 30 }], { loaded: false });
    // The `on_conflict` part marks the save; the reminder read has a different query, so `load`
    // can finish while the save is held.
    const held = holdFirst(w, (url) => url.includes('/reminder?on_conflict'));
    const edit = saved[0]!.copyWith({ hour: 9 });
    const queued = w.service.queueUpdate(edit);
    // Loading must start after the save has reached the network, so that the edit is still unsaved
    // and the stored row still says 07:30.
    await held.reached;
    await vm.load();
    expect(only(vm).hour).toBe(9);
    const states: string[] = [];
    // Subscribed after the first load, so the recorded states belong to the reload alone.
    vm.subscribe(() => states.push(vm.reminders.kind));
    held.open();
    await queued;
    await expect.poll(async () => (await storedRows(w.accountId))[0]?.scheduled_time).toBe('09:30:00');
    // Polled because `load` starts this reload in the background once the queue is done, and no
    // promise the test holds covers it.
    await expect.poll(() => states.length).toBeGreaterThan(0);
    // The quiet reload keeps the list shown throughout.
    expect(states).not.toContain('loading');
    expect(only(vm).hour).toBe(9);
  });
});

describe('the edge cases of changes, presets, permissions and the log', () => {
  // Each row pairs a test name with its body; the runner at the end just awaits the body.
  it.each<[string, () => Promise<void>]>([
    [
      'three quick toggles, the first save failing and the last two succeeding, end on the last saved state without error',
      async () => {
        const { w, vm, saved } = await ready([{ enabled: true }]);
        const id = saved[0]!.reminderId;
        const g = gate();
        let first = true;
        let reached: () => void = () => undefined;
        const held = new Promise<void>((resolve) => (reached = resolve));
        // Written out instead of using `holdFirst`, because this request has to fail after its
        // release rather than go through.
        w.device.network.holdRequest = async (url) => {
          if (!first || !url.includes('/reminder?on_conflict')) return;
          first = false;
          reached();
          await g.opened;
          throw new TypeError('fetch failed');
        };
        const one = vm.toggleReminder(id, false);
        await held;
        const two = vm.toggleReminder(id, true);
        const three = vm.toggleReminder(id, false);
        // Three changes are now in flight: off, on, off. The list already shows the newest one,
        // although no reply has come.
        expect(only(vm).isEnabled).toBe(false);
        g.open();
        await Promise.all([one, two, three]);
        // The first reply fails and sets the error, the second confirms "on" and clears it, and
        // the third confirms "off". As the last reply, the third decides what is shown.
        expect(only(vm).isEnabled).toBe(false);
        expect(vm.errorMessage).toBeNull();
        expect((await storedRows(w.accountId))[0]?.is_enabled).toBe(false);
      },
    ],
    [
      'a lone failed change shows the reminder as it was, with the service text',
      async () => {
        const { w, vm, saved } = await ready([{ hour: 7, minute: 30 }]);
        // 08:59 appears at once and the trigger then refuses it. With no other change in flight,
        // the confirmed copy from before the change, 07:30, comes back.
        await vm.changeTime(saved[0]!.reminderId, 8, REFUSED_MINUTE);
        expect([only(vm).hour, only(vm).minute]).toEqual([7, 30]);
        expect(vm.errorMessage).toBe(UNAVAILABLE_MESSAGE);
        expect((await storedRows(w.accountId))[0]?.scheduled_time).toBe('07:30:00');
      },
    ],
    [
      'switching off the last day keeps it on with its message',
      async () => {
        const { w, vm, saved } = await ready([{ days: '0010000' }]);
        // Weekday 3 is index 2, so the flip would give '0000000'. `toggleDay` stops there, before
        // anything is queued.
        await vm.toggleDay(saved[0]!.reminderId, 3);
        expect(only(vm).repeatDays).toBe('0010000');
        expect(vm.errorMessage).toBe(LAST_DAY_MESSAGE);
        expect((await storedRows(w.accountId))[0]?.repeat_days).toBe('0010000');
      },
    ],
    [
      "the last-day message stays when another reminder's change is answered after it",
      async () => {
        const { w, vm, saved } = await ready([
          { title: 'Lunch reminder', hour: 12, days: '1111111' },
          { title: 'Dinner reminder', hour: 19, days: '0010000' },
        ]);
        const [lunch, dinner] = [saved[0]!.reminderId, saved[1]!.reminderId];
        const held = holdFirst(w, (url) => url.includes('/reminder?on_conflict'));
        const sunday = vm.toggleDay(lunch, 7);
        await held.reached;
        // Can be awaited while the other save is held, because the last-day case returns without a
        // request.
        await vm.toggleDay(dinner, 3);
        expect(vm.errorMessage).toBe(LAST_DAY_MESSAGE);
        held.open();
        await sunday;
        // Lunch noted the notice count before the dinner tap raised it. Its successful reply finds
        // a different count and leaves the message alone.
        expect(vm.errorMessage).toBe(LAST_DAY_MESSAGE);
        // Sorted as text, so '0010000' comes first although lunch is the earlier reminder.
        expect((await storedRows(w.accountId)).map((r) => r.repeat_days).sort()).toEqual(['0010000', '1111110']);
      },
    ],
    [
      'Sunday flips the seventh character and the change is stored',
      async () => {
        const { w, vm, saved } = await ready([{ days: '1111111' }]);
        // Weekday 7 is index 6, the last character, so '1111111' becomes '1111110'.
        await vm.toggleDay(saved[0]!.reminderId, 7);
        expect(only(vm).repeatDays).toBe('1111110');
        expect(vm.errorMessage).toBeNull();
        expect((await storedRows(w.accountId))[0]?.repeat_days).toBe('1111110');
      },
    ],
    [
      'a reminder of a plan cannot be deleted',
      async () => {
        // Built by hand because the reminder has to belong to a followed plan, which the seeds of
        // `ready` do not set up.
        const w0 = await world();
        const plan = await w0.follow('plan_knee_early', MONDAY_0900);
        const reminder = await w0.reminder(plan);
        const vm = new NotificationViewModel(w0.notifications, w0.service, w0.device.repo, () => w0.now);
        made.push(vm);
        await vm.load();
        await vm.deleteReminder(reminder.reminderId);
        expect(shown(vm.reminders).map((r) => r.reminderId)).toEqual([reminder.reminderId]);
        expect(await storedRows(w0.accountId)).toHaveLength(1);
      },
    ],
    [
      'an existing "Breakfast reminder" makes the presets add lunch and dinner only',
      async () => {
        // Set to 08:00 instead of the preset's 07:30 to show that the title's first word counts,
        // not the time. The row must keep 08:00.
        const { w, vm } = await ready([{ title: 'Breakfast reminder', hour: 8, minute: 0 }]);
        await vm.addMealReminders();
        expect((await storedRows(w.accountId)).map((r) => [r.title, r.scheduled_time, r.reminder_type])).toEqual([
          ['Breakfast reminder', '08:00:00', 'MEAL'],
          ['Lunch reminder', '12:30:00', 'MEAL'],
          ['Dinner reminder', '19:00:00', 'MEAL'],
        ]);
        expect(shown(vm.reminders).map((r) => r.title)).toEqual(['Breakfast reminder', 'Lunch reminder', 'Dinner reminder']);
        expect(vm.isAdding).toBe(false);
      },
    ],
    [
      'a MEAL title starting with another word covers no meal',
      async () => {
        // The first word is "Morning", which is no meal label, so all three presets are added
        // after it.
        const { w, vm } = await ready([{ title: 'Morning breakfast', hour: 6, minute: 0 }]);
        await vm.addMealReminders();
        expect((await storedRows(w.accountId)).map((r) => r.title)).toEqual([
          'Morning breakfast',
          'Breakfast reminder',
          'Lunch reminder',
          'Dinner reminder',
        ]);
      },
    ],
    [
      'the health-log preset is skipped when one exists, whatever its time',
      async () => {
        const { w, vm } = await ready([{ type: 'healthLog', title: HEALTH_LOG_TITLE, hour: 6, minute: 15 }]);
        await vm.addHealthLogReminder();
        expect(await storedRows(w.accountId)).toHaveLength(1);
      },
    ],
    [
      'newly allowed notifications sync without reading the list; nothing changed syncs nothing',
      async () => {
        const { w, vm } = await ready([{ hour: 19, minute: 0 }], { loaded: false });
        w.scheduler.permitted = false;
        // Makes the request below end in a refusal, which the view model must know about before a
        // later grant can count as newly turned on.
        w.scheduler.grantOnRequest = false;
        await w.service.requestPermission();
        await vm.load();
        expect(vm.permissionRefused).toBe(true);
        expect(w.scheduler.pending).toHaveLength(0);
        // Kept to compare by identity at the end: a fresh read would build a new state object even
        // with equal reminders.
        const list = vm.reminders;

        await vm.recheckPermission();
        // The permission is still refused, so the recheck finds nothing turned on and does not
        // sync.
        expect(w.scheduler.scheduled).toHaveLength(0);

        w.scheduler.permitted = true;
        await vm.recheckPermission();
        expect(vm.permissionRefused).toBe(false);
        expect(w.scheduler.pending.length).toBeGreaterThan(0);
        expect(vm.reminders).toBe(list);
      },
    ],
    [
      'exact alarms allowed again count as a permission turned on',
      async () => {
        const { w, vm } = await ready([{ hour: 19, minute: 0 }], { loaded: false });
        w.scheduler.exactAllowed = false;
        await vm.load();
        expect(vm.onTime).toBe(false);
        // Counted after the load, so a higher number later can come from the recheck alone.
        const before = w.scheduler.scheduled.length;
        w.scheduler.exactAllowed = true;
        await vm.recheckPermission();
        expect(vm.onTime).toBe(true);
        expect(w.scheduler.scheduled.length).toBeGreaterThan(before);
      },
    ],
    [
      'deletion after a pick of an earlier range sets the log back to the last 14 days',
      async () => {
        const { w, vm, saved } = await ready([{}]);
        const from = Timestamp.local(2026, 3, 1);
        await vm.loadLog(from, Timestamp.local(2026, 3, 3, 23, 59, 59));
        expect(vm.logFrom.equals(from)).toBe(true);
        // A deletion ends with a quiet `load`, and that reads the log again for its default range,
        // dropping the picked one.
        await vm.deleteReminder(saved[0]!.reminderId);
        expect(vm.logFrom.equals(w.now.addDays(-14))).toBe(true);
        expect(vm.errorMessage).toBeNull();
        expect(await storedRows(w.accountId)).toHaveLength(0);
      },
    ],
    [
      'marking an already read entry stores the flag and reloads without lowering the count',
      async () => {
        const w = await world();
        const read = await logEntry(w, w.now.addDays(-1), { read: true });
        await logEntry(w, w.now.addDays(-2));
        const vm = new NotificationViewModel(w.notifications, w.service, w.device.repo, () => w.now);
        made.push(vm);
        await vm.load();
        expect(vm.unreadCount).toBe(1);
        // Stored after the load, inside the shown range: only a reload brings it in.
        await logEntry(w, w.now.addSeconds(-3600));
        // A later clock leaves the end of the range where it was: `markRead` reuses the old end as
        // long as it lies before now.
        w.now = w.now.addSeconds(60);
        await vm.markRead(read.notificationId);
        // The unread entry from two days ago plus the new one make 2; marking the read entry took
        // nothing off.
        expect(vm.unreadCount).toBe(2);
        expect(vm.log).toHaveLength(3);
      },
    ],
    [
      'marking an unread entry lowers the count at once and stores the flag',
      async () => {
        const w = await world();
        const unread = await logEntry(w, w.now.addDays(-1));
        const vm = new NotificationViewModel(w.notifications, w.service, w.device.repo, () => w.now);
        made.push(vm);
        await vm.load();
        // Not awaited yet: `markRead` changes the list and the count before its first wait, so
        // both can be checked right after the call.
        const marking = vm.markRead(unread.notificationId);
        expect(vm.unreadCount).toBe(0);
        expect(vm.log[0]?.isRead).toBe(true);
        await marking;
        const { rows } = await backend.db.query<{ is_read: boolean }>('select is_read from public.notification_log where notification_id = $1', [
          unread.notificationId,
        ]);
        expect(rows[0]?.is_read).toBe(true);
      },
    ],
    [
      'a failed deletion shows the list again with the service text',
      async () => {
        const { w, vm, saved } = await ready([{ title: UNDELETABLE }]);
        await vm.deleteReminder(saved[0]!.reminderId);
        expect(shown(vm.reminders).map((r) => r.title)).toEqual([UNDELETABLE]);
        // The quiet reload after the failure brings back the stored list but does not touch the
        // message.
        expect(vm.errorMessage).toBe(UNAVAILABLE_MESSAGE);
        expect(await storedRows(w.accountId)).toHaveLength(1);
      },
    ],
    [
      'a reply for a reminder deleted meanwhile adds nothing back',
      async () => {
        const { w, vm, saved } = await ready([{ title: 'Lunch reminder' }]);
        const id = saved[0]!.reminderId;
        const held = holdFirst(w, (url) => url.includes('/reminder?on_conflict'));
        const toggling = vm.toggleReminder(id, false);
        await held.reached;
        // Must not be awaited before the gate opens: the deletion waits for the service queue,
        // which still contains the held save.
        const deleting = vm.deleteReminder(id);
        expect(shown(vm.reminders)).toEqual([]);
        held.open();
        await Promise.all([toggling, deleting]);
        // The toggle's reply looks for the id in the shown list, finds none and changes nothing.
        expect(shown(vm.reminders)).toEqual([]);
        expect(await storedRows(w.accountId)).toHaveLength(0);
      },
    ],
  ])('%s', async (_name, run) => {
    await run();
  });
});

describe('the newest read wins', () => {
  it('a range picked while the reload after markRead still runs ends on the picked range and its entries', async () => {
    const w = await world();
    const recent = await logEntry(w, w.now.addDays(-1));
    await logEntry(w, Timestamp.local(2026, 3, 2, 10, 0), { read: true });
    const vm = new NotificationViewModel(w.notifications, w.service, w.device.repo, () => w.now);
    made.push(vm);
    await vm.load();
    // Both parts are needed to pick the read of the log's range.
    const held = holdFirst(w, (url) => url.includes('/notification_log?') && url.includes('issued_at'));
    const marking = vm.markRead(recent.notificationId);
    await held.reached;
    const from = Timestamp.local(2026, 3, 1);
    const to = Timestamp.local(2026, 3, 3, 23, 59, 59);
    // The second range read passes the hold and finishes first. It has also set the range at once,
    // so the held read no longer decides anything.
    await vm.loadLog(from, to);
    held.open();
    await marking;
    expect(vm.logFrom.equals(from) && vm.logTo.equals(to)).toBe(true);
    expect(vm.log.map((e) => e.messageBody)).toEqual(['Entry of 2026-03-02']);
    // One entry was stored as read and the other has just been marked, so the count is 0 for
    // either range.
    expect(vm.unreadCount).toBe(0);
  });

  it('of two quiet loads, the later one decides the list', async () => {
    const { w, vm } = await ready([{ title: 'Breakfast reminder' }]);
    const held = holdFirst(w, (url) => url.includes('/reminder?select'));
    const older = vm.load({ quiet: true });
    await held.reached;
    // Copies the shown reminder's fields, so it keeps minute 30 and rings at 12:30. The new id
    // makes it a second row instead of an edit of the first.
    const lunch = new Reminder({ ...only(vm), reminderId: newId(), title: 'Lunch reminder', hour: 12 });
    // Saved past the view model, so lunch can reach the list through a read alone.
    expect((await w.notifications.saveReminder(lunch)).ok).toBe(true);
    const newer = vm.load({ quiet: true });
    await newer;
    held.open();
    // The older load finishes last but is superseded, so it returns without touching the list.
    await older;
    expect(shown(vm.reminders).map((r) => r.title)).toEqual(['Breakfast reminder', 'Lunch reminder']);
  });
});
