/*
 * Runs the import and sync paths of the view model against a scripted world in which the clock,
 * the network, Health Connect and the watch channel are set by hand. A test usually prepares the
 * stored or device state, calls load() so that the view model knows its account, acts, and then
 * checks messages, statuses, recorded calls and stored rows. Where the timing matters, a gate
 * holds the watch's answer back so that the test can act in the middle of a sync. The later tests
 * put two view models on one world to show what they share through the lock.
 */
import { describe, expect, it, vi } from 'vitest';
import { HealthRecord } from '../../model/entity/health_record';
import { WatchDevice } from '../../model/entity/watch_device';
import { WatchHistory } from '../../model/entity/watch_history';
import { FIFTEENTH_1000, gate, monitoringWorld, READINGS_READ, type MonitoringWorld } from '../../testing/monitoring_test_support';
import {
  AUTO_SYNC_ON_STATUS,
  NO_NEW_HEALTH_MESSAGE,
  NO_NEW_WATCH_STATUS,
  WATCH_NOT_SAVED_STATUS,
  WATCH_UNAVAILABLE_STATUS,
  type MonitoringViewModel,
} from './monitoring_view_model';
import { IMPORT_FAILED_MESSAGE, PERMISSION_MESSAGE } from '../../model/business_logic/health_connect_service/health_connect_service';

const { world } = monitoringWorld();

const WATCH = { address: 'AA:BB:CC:00:11:22', name: 'Tavro Band', pin: '0000' };
/**
 * The entity carries only address and name; the pin goes to enableWatchSync as an argument of its
 * own.
 */
const DEVICE = new WatchDevice(WATCH.address, WATCH.name);

/** A patient whose watch is remembered and in reach, with the view model loaded. */
async function withWatch(w: MonitoringWorld, vm: MonitoringViewModel): Promise<void> {
  w.watch.devices = [WATCH];
  // The watch has to be remembered before load(), because load() is what asks the source for it.
  // Loading also sets the account id, without which syncWatch() returns at once.
  await w.watch.channel.invoke('remember', { accountId: w.accountId, address: WATCH.address, name: WATCH.name, pin: WATCH.pin });
  await vm.load();
  // Drops the calls made by this setup, so that a test counts only what its own steps cause.
  w.watch.channel.calls.length = 0;
}

/**
 * A sync that turns back before its read adds nothing here, which is how the tests tell a skipped
 * sync from one that ran.
 */
const reads = (w: MonitoringWorld) => w.watch.channel.calls.filter((c) => c.method === 'readConnected').length;

describe('MonitoringViewModel: Health Connect', () => {
  it('reads 90 days back on the first import and from 5 minutes before the last one afterwards', async () => {
    const w = await world();
    const vm = w.viewModel();
    await vm.load();
    await vm.connect();
    // connect() runs the first import itself, so this window exists without a separate import
    // call. 90 days of 86,400 s give the 7,776,000 s.
    expect(w.health.windows[0]).toEqual({ from: FIFTEENTH_1000.addSeconds(-7_776_000), to: FIFTEENTH_1000 });
    w.now = FIFTEENTH_1000.addSeconds(3600);
    await vm.importFromHealthSource();
    // The window starts from the last import, not from now: an hour has passed, yet it reaches
    // only 300 s before the first import.
    expect(w.health.windows[1]).toEqual({ from: FIFTEENTH_1000.addSeconds(-300), to: w.now });
    expect((await w.biometrics.healthSourceState(w.accountId)).dataOrNull).toEqual({ connected: true, lastSync: w.now });
  });

  it('a quiet import that saves nothing says nothing and does not reload; the sync button says so and reloads', async () => {
    const w = await world();
    await w.biometrics.setHealthSourceConnected(w.accountId, true);
    const vm = w.viewModel();
    await vm.load();
    vm.takeMessage();
    // Taken after load(), which reads the readings itself, so the two comparisons below see only
    // what the imports cause.
    const before = w.requests(READINGS_READ);
    expect(await vm.importFromHealthSource({ quiet: true })).toBe(0);
    expect(vm.takeMessage()).toBeNull();
    expect(w.requests(READINGS_READ)).toBe(before);
    expect(await vm.importFromHealthSource()).toBe(0);
    expect(vm.takeMessage()).toBe(NO_NEW_HEALTH_MESSAGE);
    // Exactly one more read: the import that is not quiet reloads the period although it saved
    // nothing.
    expect(w.requests(READINGS_READ)).toBe(before + 1);
  });

  it('a quiet import that fails still leaves its message; one without access leaves none', async () => {
    const w = await world();
    await w.biometrics.setHealthSourceConnected(w.accountId, true);
    const vm = w.viewModel();
    await vm.load();
    vm.takeMessage();
    w.health.readFailure = new Error('Health Connect is busy');
    // A failed import returns 0 just as an empty one does, so only the message tells them apart.
    expect(await vm.importFromHealthSource({ quiet: true })).toBe(0);
    expect(vm.takeMessage()).toBe(IMPORT_FAILED_MESSAGE);
    // The read failure is still set, but permission is asked for first, so the quiet run ends
    // before the read and leaves no message.
    w.health.granted = false;
    expect(await vm.importFromHealthSource({ quiet: true })).toBe(0);
    expect(vm.takeMessage()).toBeNull();
    expect(await vm.importFromHealthSource()).toBe(0);
    expect(vm.takeMessage()).toBe(PERMISSION_MESSAGE);
  });

  it('saves the records Health Connect gives, counts only new ones and reloads the period', async () => {
    const w = await world();
    const vm = w.viewModel();
    await vm.load();
    // Three records go in and two are counted: 128 over 140 has its second value above the first.
    // The view model hands Health Connect records on unfiltered, so that one is dropped below it.
    w.health.records = [
      new HealthRecord('BLOOD_PRESSURE', 128, 82, FIFTEENTH_1000.addSeconds(-3600)),
      new HealthRecord('BLOOD_PRESSURE', 128, 140, FIFTEENTH_1000.addSeconds(-7200)),
      new HealthRecord('BODY_WEIGHT', 70.2, null, FIFTEENTH_1000.addSeconds(-1800)),
    ];
    expect(await vm.connect()).toBe(true);
    expect(vm.takeMessage()).toBe('Imported 2 readings from Health Connect.');
    expect(vm.data?.readings).toHaveLength(2);
    // The fake still holds the same records, yet a second import counts none of them again.
    expect(await vm.importFromHealthSource()).toBe(0);
  });

  // A row holds the scenario, the message, the pending fix and the calls that fixHealthSource()
  // must then make. Without a fix that list is empty, because the method does nothing when none is
  // pending.
  it.each([
    ['unavailable', 'Health Connect is not available on this phone. Install it from the Play Store to import readings.', null, []],
    [
      'refused',
      'Tavrelo was not allowed to read your health data. Tap Fix, then allow Blood pressure, Blood glucose and Weight for Tavrelo, and connect again.',
      'openSettings',
      ['openPermissionSettings'],
    ],
  ] as const)('connect on a phone where Health Connect is %s leaves its message and fix', async (scenario, message, fix, opened) => {
    const w = await world();
    const vm = w.viewModel();
    await vm.load();
    w.health.setScenario(scenario);
    expect(await vm.connect()).toBe(false);
    expect(vm.takeMessage()).toBe(message);
    expect(vm.pendingFix).toBe(fix);
    expect(vm.connected).toBe(false);
    // Forgets the calls of connect(), leaving just those of the fix to compare.
    w.health.calls.length = 0;
    await vm.fixHealthSource();
    expect(w.health.calls).toEqual(opened);
  });
});

describe('MonitoringViewModel: the watch', () => {
  it('skips other metrics, records dated 2 minutes ahead and duplicates of stored readings', async () => {
    const w = await world();
    // This is the row that the 120 over 80 record below repeats, with the same time.
    const stored = await w.reading('bloodPressure', 120, FIFTEENTH_1000.addSeconds(-600), 80);
    const vm = w.viewModel();
    await vm.load();
    // Of five records only the glucose of 6.4 is saved. The heart rate is not a tracked metric,
    // 121 over 79 lies 120 s ahead of the clock, 120 over 80 is already stored, and a glucose of
    // 45 is not acceptable.
    const history = new WatchHistory(
      WATCH.name,
      [
        new HealthRecord('HEART_RATE', 72, null, FIFTEENTH_1000.addSeconds(-60)),
        new HealthRecord('BLOOD_PRESSURE', 121, 79, FIFTEENTH_1000.addSeconds(120)),
        new HealthRecord('BLOOD_PRESSURE', 120, 80, stored.recordedAt),
        new HealthRecord('BLOOD_GLUCOSE', 6.4, null, FIFTEENTH_1000.addSeconds(-300)),
        new HealthRecord('BLOOD_GLUCOSE', 45, null, FIFTEENTH_1000.addSeconds(-200)),
      ],
      ['BLOOD_PRESSURE', 'BLOOD_GLUCOSE', 'HEART_RATE'],
    );
    expect(await vm.importWatchHistory(history)).toBe(1);
    expect(vm.takeMessage()).toBe('Imported 1 watch reading.');
    // The record brings no measurement context, so the import fills in 'random' for glucose;
    // device name and import time also come from the import, not from the record.
    const glucose = vm.data?.of('bloodGlucose')[0];
    expect([glucose?.measurementContext, glucose?.source, glucose?.sourceDevice, glucose?.importedAt]).toEqual([
      'random',
      'imported',
      WATCH.name,
      FIFTEENTH_1000,
    ]);
  });

  it('one new watch reading from a quiet tick gives the singular status and message', async () => {
    const w = await world();
    const vm = w.viewModel();
    await withWatch(w, vm);
    // The channel carries plain values, so the time goes as epoch milliseconds and not as a
    // timestamp object.
    w.watch.readings = [{ metric: 'BODY_WEIGHT', value: 69.5, secondary: null, at: FIFTEENTH_1000.addSeconds(-900).epochMs }];
    await vm.syncWatch();
    expect(vm.watchStatus).toBe('Synced 1 new reading.');
    // syncWatch() is quiet by default, but quiet only silences an empty or failed import; one
    // saved reading still gets its message.
    expect(vm.takeMessage()).toBe('Imported 1 watch reading.');
    expect(vm.watch?.lastSync).toEqual(FIFTEENTH_1000);
    // The watch gives the same record again. It counts as 0 new, so the status changes and no
    // message follows.
    await vm.syncWatch();
    expect(vm.watchStatus).toBe(NO_NEW_WATCH_STATUS);
    expect(vm.takeMessage()).toBeNull();
  });

  it('a watch that cannot be read, or readings that cannot be saved, leave their status', async () => {
    const w = await world();
    const vm = w.viewModel();
    await withWatch(w, vm);
    w.watch.readings = [{ metric: 'BODY_WEIGHT', value: 69.5, secondary: null, at: FIFTEENTH_1000.addSeconds(-900).epochMs }];
    // Cuts only the request that writes readings, so reading the watch still works and the failure
    // falls on the save.
    w.device.network.cut = (url) => url.includes('biometric_reading?on_conflict');
    await vm.syncWatch();
    expect(vm.watchStatus).toBe(WATCH_NOT_SAVED_STATUS);
    expect(vm.takeMessage()).toBeNull();
    // Now the read itself fails. The cut is still in place but does not matter, since saving comes
    // after reading.
    w.watch.devices = [];
    await vm.syncWatch();
    expect(vm.watchStatus).toBe(WATCH_UNAVAILABLE_STATUS);
    expect(vm.watchSyncing).toBe(false);
  });

  it('disconnecting while a sync reads the watch drops the sync and the card', async () => {
    const w = await world();
    const vm = w.viewModel();
    await withWatch(w, vm);
    w.watch.readings = [{ metric: 'BODY_WEIGHT', value: 69.5, secondary: null, at: FIFTEENTH_1000.addSeconds(-900).epochMs }];
    // The handler reports that the read has begun and then waits, which pins the sync at a known
    // point.
    const held = gate();
    w.watch.channel.on('readConnected', async () => {
      held.reach();
      await held.opened;
      return { deviceName: WATCH.name, readings: w.watch.readings.map((r) => ({ ...r })), supportedTypes: [] };
    });
    const sync = vm.syncWatch();
    // Without this wait the disconnect could come before the sync had started its read, and the
    // test would cover another path.
    await held.reached;
    await vm.disconnectWatch();
    // The reading arrives only now, after the disconnect has raised the generation, so the sync
    // finds its mark outdated and returns before saving or marking.
    held.open();
    await sync;
    expect([vm.watch, vm.watchStatus, vm.watchSyncing]).toEqual([null, null, false]);
    expect(w.watch.channel.calls.map((c) => c.method)).not.toContain('markSynced');
    expect(await w.stored()).toEqual([]);
  });

  it('enabling sync remembers the watch and imports; a failing first import keeps it remembered and its message', async () => {
    const w = await world();
    const vm = w.viewModel();
    await vm.load();
    w.watch.devices = [WATCH];
    const history = new WatchHistory(WATCH.name, [new HealthRecord('BODY_WEIGHT', 70, null, FIFTEENTH_1000.addSeconds(-60))], []);
    w.device.network.cut = (url) => url.includes('biometric_reading?on_conflict');
    // None rather than 0, because saving failed; the watch was remembered before the import began
    // and stays so.
    expect(await vm.enableWatchSync(DEVICE, WATCH.pin, history)).toBeNull();
    expect(vm.takeMessage()).toBe(IMPORT_FAILED_MESSAGE);
    expect(vm.watch?.device).toEqual(DEVICE);
    expect(vm.watch?.lastSync).toBeNull();
    // Asks the source afresh, which proves that the watch was stored and not just kept in the view
    // model's field.
    expect((await vm.watchSource.connection(w.accountId))?.device).toEqual(DEVICE);

    w.device.network.cut = null;
    expect(await vm.enableWatchSync(DEVICE, WATCH.pin, history)).toBe(1);
    // The import posts its own shorter text first, and enableWatchSync() then posts this one,
    // which is the one left to take.
    expect(vm.takeMessage()).toBe('Imported 1 watch reading. Automatic syncing is on.');
    expect([vm.watchStatus, vm.watch?.lastSync]).toEqual([AUTO_SYNC_ON_STATUS, FIFTEENTH_1000]);
  });

  it('a remembered watch that cannot be looked up asks to reconnect', async () => {
    const w = await world();
    // The failed lookup does not stop load(): it ends as a status and the rest of loading goes on.
    w.watch.channel.fail('connection', 'bluetooth_off', 'Bluetooth is off.');
    const vm = w.viewModel();
    await vm.load();
    expect([vm.watch, vm.watchStatus]).toEqual([null, 'Reconnect your watch to restore automatic syncing.']);
  });
});

describe('MonitoringViewModel: timers', () => {
  it('a tick while the import page is open leaves the watch alone', async () => {
    // Only the interval functions are faked. Promises and setTimeout stay real, so asynchronous
    // work between ticks still finishes by itself.
    vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval'] });
    const w = await world();
    const vm = w.viewModel();
    await withWatch(w, vm);
    // Set before starting, because startAutoSync() runs a full sync at once and would otherwise
    // read the watch.
    vm.setWatchPageOpen(true);
    vm.startAutoSync();
    // Covers watch ticks at 15, 30, 45 and 60 s and the full sync at 60 s, all of which must leave
    // the watch alone.
    await vi.advanceTimersByTimeAsync(60_000);
    await w.settled(vm);
    expect(reads(w)).toBe(0);
    vm.setWatchPageOpen(false);
    await vi.advanceTimersByTimeAsync(15_000);
    await w.settled(vm);
    expect(reads(w)).toBe(1);
  });

  it('both timers due at the 60 s mark read the watch once', async () => {
    vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval'] });
    const w = await world();
    const vm = w.viewModel();
    await withWatch(w, vm);
    vm.startAutoSync();
    await w.settled(vm);
    // Stops at 59,999 ms. The immediate sync and the ticks at 15, 30 and 45 s make the four reads
    // expected below; settling after each step keeps one sync from making the next one skip.
    for (const step of [15_000, 15_000, 15_000, 14_999]) {
      await vi.advanceTimersByTimeAsync(step);
      await w.settled(vm);
    }
    const before = reads(w);
    expect(before).toBe(4);
    // Spying after the start still works, because the timer callbacks look the methods up on the
    // view model at each tick.
    const syncs = vi.spyOn(vm, 'syncWatch');
    const full = vi.spyOn(vm, 'syncNow');
    // The synchronous advance fires both due timers back to back, before either sync gets past its
    // first wait.
    vi.advanceTimersByTime(1);
    await w.settled(vm);
    expect(full).toHaveBeenCalledTimes(1);
    // One call comes from the watch timer and one from the full sync. The later one finds a sync
    // under way and returns, hence a single new read.
    expect(syncs).toHaveBeenCalledTimes(2);
    expect(reads(w)).toBe(before + 1);
    vm.stopAutoSync();
    await vi.advanceTimersByTimeAsync(120_000);
    expect(reads(w)).toBe(before + 1);
  });

  it('the full sync imports from Health Connect when connected, then syncs the watch', async () => {
    vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval'] });
    const w = await world();
    // No other line here marks Health Connect as connected, so this stored import is what makes
    // the full sync use it.
    await w.biometrics.recordImport(w.accountId, FIFTEENTH_1000.addSeconds(-3600));
    const vm = w.viewModel();
    await withWatch(w, vm);
    // Added after loading, since load() imports quietly too and would have taken the record before
    // the timers started.
    w.health.records = [new HealthRecord('BODY_WEIGHT', 70, null, FIFTEENTH_1000.addSeconds(-60))];
    w.watch.readings = [{ metric: 'BLOOD_GLUCOSE', value: 5.9, secondary: null, at: FIFTEENTH_1000.addSeconds(-120).epochMs }];
    vm.startAutoSync();
    await w.settled(vm);
    // A null device marks the Health Connect record. The list is not in import order, as the watch
    // is synced second.
    expect((await w.stored()).map((r) => r.device)).toEqual([WATCH.name, null]);
    expect(vm.data?.readings).toHaveLength(2);
    expect(vm.lastImport).toEqual(FIFTEENTH_1000);
  });

  it('with two instances, an open page on one keeps the other off the watch, and a scan waits for a running read', async () => {
    const w = await world();
    const shell = w.viewModel();
    const route = w.viewModel();
    await withWatch(w, shell);
    await route.load();
    w.watch.channel.calls.length = 0;

    route.setWatchPageOpen(true);
    // The shell's own page flag is false, so it is the shared lock that keeps this sync from
    // reading.
    await shell.syncWatch();
    expect(reads(w)).toBe(0);
    route.setWatchPageOpen(false);

    const held = gate();
    w.watch.channel.on('readConnected', async () => {
      held.reach();
      await held.opened;
      return { deviceName: WATCH.name, readings: [], supportedTypes: [] };
    });
    const sync = shell.syncWatch();
    await held.reached;
    // Opening the page does not stop a read that has already begun; the page's scan has to wait
    // for it.
    route.setWatchPageOpen(true);
    let scanned = false;
    const scan = route.watchSource.scan().then((found) => ((scanned = true), found));
    // A real pause, long enough for a scan that did not wait to show up in the call log.
    await new Promise((resolve) => setTimeout(resolve, 50));
    expect(scanned).toBe(false);
    expect(w.watch.channel.calls.map((c) => c.method)).not.toContain('scan');
    held.open();
    expect(await scan).toEqual([DEVICE]);
    await sync;
    const methods = w.watch.channel.calls.map((c) => c.method);
    expect(methods.indexOf('readConnected')).toBeLessThan(methods.indexOf('scan'));
  });

  it('enabling the watch on one instance drops the result of a sync running on another; a disposed page frees the watch', async () => {
    const w = await world();
    const shell = w.viewModel();
    const route = w.viewModel();
    await withWatch(w, shell);
    await route.load();
    w.watch.readings = [{ metric: 'BODY_WEIGHT', value: 69.5, secondary: null, at: FIFTEENTH_1000.addSeconds(-900).epochMs }];
    const held = gate();
    const read = w.watch.channel;
    read.on('readConnected', async () => {
      held.reach();
      await held.opened;
      return { deviceName: WATCH.name, readings: w.watch.readings.map((r) => ({ ...r })), supportedTypes: [] };
    });
    const sync = shell.syncWatch();
    await held.reached;
    // Raises the shared generation while the shell's read is held. The history is empty, so 0 is a
    // success with nothing new, unlike none.
    expect(await route.enableWatchSync(DEVICE, WATCH.pin, new WatchHistory(WATCH.name, [], []))).toBe(0);
    held.open();
    await sync;
    // The shell's own generation never moved; the shared one alone made it drop the reading.
    expect(shell.watchStatus).toBeNull();
    expect(await w.stored()).toEqual([]);

    route.setWatchPageOpen(true);
    // The page is not closed explicitly: disposing the view model must give its place in the lock
    // back.
    route.dispose();
    expect(w.lock.pageOpen).toBe(false);
  });

  it('a later account on the same phone is not synced by the instance of the first', async () => {
    const w = await world();
    const vm = w.viewModel();
    await withWatch(w, vm);
    await w.device.repo.signOut();
    // The view model still holds the first account's id, but the sign-in is read anew. It yields
    // none, so the sync ends before the watch and still clears its flag.
    await vm.syncNow();
    expect(reads(w)).toBe(0);
    expect(vm.syncing).toBe(false);
  });
});
