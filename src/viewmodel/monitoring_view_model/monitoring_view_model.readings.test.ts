/*
 * Runs the monitoring view model against a test backend, with a clock standing at 10:00 on 15
 * December 2026, and checks loading, period choice, validation, adding, deleting and the import
 * warning. The tests set up stored rows through the world, act on the view model, then compare its
 * state, data and one-shot message. Failures and late replies are made by cutting or holding
 * requests by url. Where a change starts a reload in the background, settled must be awaited
 * before the reloaded result is checked.
 */
import { describe, expect, it } from 'vitest';
import { newId } from '../../core/utils/id';
import { Timestamp } from '../../core/utils/time';
import { BiometricReading } from '../../model/entity/biometric_reading';
import { HealthRecord } from '../../model/entity/health_record';
import type { MeasurementContext, MetricType } from '../../model/entity/enums';
import { FIFTEENTH_1000, gate, monitoringWorld, READINGS_READ, type MonitoringWorld } from '../../testing/monitoring_test_support';
import {
  DELETE_FAILED_MESSAGE,
  FUTURE_MESSAGE,
  HISTORY_FAILED_MESSAGE,
  IMPORT_OVERDUE_MESSAGE,
  OUT_OF_RANGE_MESSAGE,
  RANGE_ORDER_MESSAGE,
  REQUIRED_MESSAGE,
  SAVED_MESSAGE,
  SESSION_EXPIRED_MESSAGE,
  SYSTOLIC_MESSAGE,
} from './monitoring_view_model';

const { backend, world } = monitoringWorld();

const ids = (readings: readonly { readingId: string }[] | undefined) => (readings ?? []).map((r) => r.readingId);

describe('MonitoringViewModel: readings and ranges', () => {
  it('without a signed-in account shows the session error and reads nothing else', async () => {
    const w = await world();
    // This device is never signed in, unlike the world's own, so the view model finds no account.
    const phone = await backend.device();
    const vm = w.viewModel({ device: phone });
    await vm.load();
    expect(vm.state).toEqual({ kind: 'error', message: SESSION_EXPIRED_MESSAGE });
    expect(w.watch.channel.calls).toEqual([]);
    expect(w.health.calls).toEqual([]);
    // The range itself is in order, so the refusal comes from the missing account and not from the
    // order check.
    expect(await vm.loadRange(FIFTEENTH_1000.addDays(-1), FIFTEENTH_1000)).toBe(false);
  });

  it('loads the last 30 days with their sessions and summary, newest first in recentFirst', async () => {
    const w = await world();
    // Thirty days back is 10:00 on 15 November, just before the period. The next reading, 29 days
    // and 9 hours back, falls at 01:00 on 16 November, just inside, because the period starts at
    // midnight and counts today as its first day back.
    const old = await w.reading('bodyWeight', 70, FIFTEENTH_1000.addDays(-30));
    const a = await w.reading('bodyWeight', 71, FIFTEENTH_1000.addDays(-29).addSeconds(-9 * 3600));
    const b = await w.reading('bloodPressure', 130, FIFTEENTH_1000.addSeconds(-60), 85);
    await w.session(FIFTEENTH_1000.addDays(-2), 600);
    const vm = w.viewModel();
    await vm.load();
    expect(vm.rangeStart).toEqual(Timestamp.local(2026, 11, 16));
    expect(vm.rangeEnd).toEqual(Timestamp.local(2026, 12, 15, 23, 59, 59, 999));
    const data = vm.data;
    expect(vm.state.kind).toBe('success');
    expect(ids(data?.readings).sort()).toEqual([a.readingId, b.readingId].sort());
    expect(ids(data?.readings)).not.toContain(old.readingId);
    expect(ids(data?.recentFirst)).toEqual([b.readingId, a.readingId]);
    expect(ids(data?.of('bloodPressure'))).toEqual([b.readingId]);
    expect(data?.sessions.map((s) => s.durationSec)).toEqual([600]);
    expect(data?.summary).toMatchObject({ sessionCount: 1, totalMinutes: 10, readingCount: 2 });
  });

  it('a reload that fails keeps the earlier readings, sessions and summary under the error', async () => {
    const w = await world();
    await w.reading('bloodGlucose', 5.5, FIFTEENTH_1000.addDays(-1));
    await w.session(FIFTEENTH_1000.addDays(-1), 1200);
    const vm = w.viewModel();
    await vm.load();
    const before = vm.data;
    w.device.network.cut = (url) => url.includes(READINGS_READ);
    // The answer is true although the read fails: it tells that the period was accepted, and the
    // failure shows in the state.
    expect(await vm.selectDays(7)).toBe(true);
    expect(vm.state).toEqual({ kind: 'error', message: HISTORY_FAILED_MESSAGE });
    // toBe asks for the same object, so the earlier data was kept and not rebuilt.
    expect(vm.data).toBe(before);
    expect(vm.data?.summary.sessionCount).toBe(1);
    expect(vm.refreshing).toBe(false);
  });

  it('a start after the end leaves the period as it was and says why', async () => {
    const w = await world();
    const vm = w.viewModel();
    await vm.load();
    const [start, end] = [vm.rangeStart, vm.rangeEnd];
    expect(await vm.loadRange(FIFTEENTH_1000, FIFTEENTH_1000.addDays(-1))).toBe(false);
    expect(vm.takeMessage()).toBe(RANGE_ORDER_MESSAGE);
    // The second take finds nothing, so the refusal was posted as a single message.
    expect(vm.takeMessage()).toBeNull();
    expect([vm.rangeStart, vm.rangeEnd, vm.days]).toEqual([start, end, 30]);
  });

  it('selectDays(7) at 10:00 on the 15th loads 00:00 on the 9th to 23:59:59.999 on the 15th; a custom range has no days', async () => {
    const w = await world();
    const vm = w.viewModel();
    await vm.load();
    // Today counts as one of the seven days: 15 minus 6 gives the 9th.
    await vm.selectDays(7);
    expect([vm.rangeStart, vm.rangeEnd, vm.days]).toEqual([Timestamp.local(2026, 12, 9), Timestamp.local(2026, 12, 15, 23, 59, 59, 999), 7]);
    // Custom bounds are widened to whole days, so 15:00 on the 1st becomes 00:00 and 08:00 on the
    // 3rd becomes the last millisecond of that day.
    await vm.loadRange(Timestamp.local(2026, 12, 1, 15, 0), Timestamp.local(2026, 12, 3, 8, 0));
    expect([vm.rangeStart, vm.rangeEnd, vm.days]).toEqual([Timestamp.local(2026, 12, 1), Timestamp.local(2026, 12, 3, 23, 59, 59, 999), null]);
  });

  const at = FIFTEENTH_1000;
  // The rules need no stored rows: one patient serves the whole table.
  let patient: Promise<MonitoringWorld> | null = null;
  // Columns after the name are metric, value, diastolic, context, time and the expected message,
  // where null means the entry passes. The two future rows place the tolerated clock difference
  // somewhere from 30 up to 120 seconds without fixing it.
  it.each<[string, MetricType, number | null, number | null, MeasurementContext | null, Timestamp, string | null]>([
    ['120 over 130 is refused as the systolic must be higher', 'bloodPressure', 120, 130, null, at, SYSTOLIC_MESSAGE],
    ['120 over 120 is refused as the systolic must be higher', 'bloodPressure', 120, 120, null, at, SYSTOLIC_MESSAGE],
    ['a pressure without its diastolic needs every field', 'bloodPressure', 120, null, null, at, REQUIRED_MESSAGE],
    ['260 over 80 is out of range', 'bloodPressure', 260, 80, null, at, OUT_OF_RANGE_MESSAGE],
    ['a glucose without its context needs every field', 'bloodGlucose', 5.5, null, null, at, REQUIRED_MESSAGE],
    ['a missing value needs every field', 'bodyWeight', null, null, null, at, REQUIRED_MESSAGE],
    ['19.9 kg is out of range', 'bodyWeight', 19.9, null, null, at, OUT_OF_RANGE_MESSAGE],
    ['a time 2 minutes ahead is refused', 'bodyWeight', 70, null, null, at.addSeconds(120), FUTURE_MESSAGE],
    ['a time 30 s ahead passes', 'bodyWeight', 70, null, null, at.addSeconds(30), null],
    ['a fasting glucose of 5.5 passes', 'bloodGlucose', 5.5, null, 'fasting', at, null],
    ['120 over 80 passes', 'bloodPressure', 120, 80, null, at, null],
  ])('validate: %s', async (_, metric, value, diastolic, context, time, expected) => {
    // The promise is kept, not the world it gives, so the first row starts the set-up inside a
    // running test and later rows await the same one.
    patient ??= world();
    expect((await patient).viewModel().validate(metric, value, diastolic, context, time)).toBe(expected);
  });

  it('a new reading shows at once, is stored as a manual one and the period reloads to today', async () => {
    const w = await world();
    const vm = w.viewModel();
    await vm.load();
    // The period now ends on the 10th, so the reading added next, at 09:50 on the 15th, lies after
    // it. It must show anyway, and the reload then moves the end to today.
    await vm.loadRange(Timestamp.local(2026, 12, 1), Timestamp.local(2026, 12, 10));
    // addReading answers null when the reading is saved and a message text when it is not.
    expect(await vm.addReading('bloodGlucose', 6.1, null, 'postMeal', FIFTEENTH_1000.addSeconds(-600))).toBeNull();
    expect(vm.data?.readings.map((r) => r.primaryValue)).toEqual([6.1]);
    expect(vm.takeMessage()).toBe(SAVED_MESSAGE);
    await w.settled(vm);
    expect(vm.rangeEnd).toEqual(Timestamp.local(2026, 12, 15, 23, 59, 59, 999));
    expect(vm.data?.readings.map((r) => [r.primaryValue, r.measurementContext, r.source])).toEqual([[6.1, 'postMeal', 'manual']]);
  });

  it('a reading dated before the period is saved and reported; the list stays until the reload', async () => {
    const w = await world();
    const vm = w.viewModel();
    await vm.load();
    await vm.selectDays(7);
    const shown = vm.data;
    // Taken after the earlier loads, so the later comparison counts just the one reload that the
    // new reading causes.
    const reloads = w.requests(READINGS_READ);
    expect(await vm.addReading('bodyWeight', 72.5, null, null, Timestamp.local(2026, 12, 1, 9, 0))).toBeNull();
    expect(vm.data).toBe(shown);
    expect(vm.takeMessage()).toBe(SAVED_MESSAGE);
    await w.settled(vm);
    expect(w.requests(READINGS_READ)).toBe(reloads + 1);
    // The list shown before the reload never held this reading, so the stored rows are what prove
    // it was saved.
    expect(await w.stored()).toEqual([{ metric: 'BODY_WEIGHT', value: 72.5, device: null }]);
  });

  it('a failed insert reports the save failure and changes nothing', async () => {
    const w = await world();
    const vm = w.viewModel();
    await vm.load();
    const shown = vm.data;
    // Matching the end of the url hits the insert, which has no query, and leaves requests with a
    // query string alone.
    w.device.network.cut = (url) => url.endsWith('/biometric_reading');
    expect(await vm.addReading('bodyWeight', 70, null, null, FIFTEENTH_1000)).toBe('Unable to save your reading. Please try again.');
    expect(vm.data).toBe(shown);
    // The failure travels in the return value, so no message may wait as well, or a screen could
    // show it twice.
    expect(vm.takeMessage()).toBeNull();
  });

  it('a failed deletion shows the reading again with the message; a deletion that lands reloads without it', async () => {
    const w = await world();
    const keep = await w.reading('bodyWeight', 70, FIFTEENTH_1000.addDays(-1));
    const gone = await w.reading('bodyWeight', 71, FIFTEENTH_1000.addDays(-2));
    const vm = w.viewModel();
    await vm.load();
    w.device.network.cut = (url) => url.includes('reading_id=eq.');
    // Not awaited on purpose: the reading must leave the list before the server answers, and the
    // next line checks that while the request is still under way.
    const pending = vm.deleteReading(gone.readingId);
    expect(ids(vm.data?.readings)).toEqual([keep.readingId]);
    expect(await pending).toBe(false);
    // Both sides are sorted because the place of the restored reading in the list is not part of
    // the check.
    expect(ids(vm.data?.readings).sort()).toEqual([keep.readingId, gone.readingId].sort());
    expect(vm.takeMessage()).toBe(DELETE_FAILED_MESSAGE);
    // The cut stays in force until it is removed, and the second deletion would fail like the
    // first.
    w.device.network.cut = null;
    expect(await vm.deleteReading(gone.readingId)).toBe(true);
    await w.settled(vm);
    expect(ids(vm.data?.readings)).toEqual([keep.readingId]);
  });

  it('an older reload that answers last does not take back a reading just added', async () => {
    const w = await world();
    const vm = w.viewModel();
    await vm.load();
    const held = gate();
    let holding = true;
    w.device.network.holdReply = async (url) => {
      if (!holding || !url.includes(READINGS_READ)) return;
      // Cleared before the wait, so one reply is held and later reads pass. Otherwise the reload
      // after the new reading would hang too, and settled could not finish.
      holding = false;
      held.reach();
      await held.opened;
    };
    const older = vm.selectDays(30);
    // Waiting here makes sure the older read is already held when the reading is added, which
    // fixes the order the test is about.
    await held.reached;
    expect(await vm.addReading('bodyWeight', 68, null, null, FIFTEENTH_1000.addSeconds(-60))).toBeNull();
    await w.settled(vm);
    held.open();
    // The overtaken load still answers true, but its result must not replace the list that holds
    // 68.
    expect(await older).toBe(true);
    expect(vm.data?.readings.map((r) => r.primaryValue)).toEqual([68]);
    expect(vm.refreshing).toBe(false);
  });

  it('a range left while its read runs reads no further page, and the newer range is shown', async () => {
    const w = await world();
    // 1,500 readings, one every 80 minutes back from now: the 90 days take two pages, the week one.
    const stored = await w.biometrics.insertBatch(
      Array.from(
        { length: 1500 },
        (_, i) =>
          new BiometricReading({
            readingId: newId(),
            accountId: w.accountId,
            metricType: 'bodyWeight',
            primaryValue: 70 + (i % 10) / 10,
            source: 'imported',
            recordedAt: FIFTEENTH_1000.addSeconds(-(i + 1) * 4800),
            importedAt: FIFTEENTH_1000,
          }),
      ),
    );
    expect(stored.dataOrNull).toBe(1500);
    const vm = w.viewModel();
    await vm.load();
    const held = gate();
    let holding = true;
    w.device.network.holdReply = async (url) => {
      if (!holding || !url.includes(READINGS_READ)) return;
      holding = false;
      held.reach();
      await held.opened;
    };
    // Counted after the first load, whose reads would otherwise blur the sum below.
    const before = w.requests(READINGS_READ);
    const quarter = vm.selectDays(90);
    await held.reached;
    expect(await vm.selectDays(7)).toBe(true);
    held.open();
    expect(await quarter).toBe(true);
    // Gives a second page of the quarter, if one were wrongly requested, time to show up in the
    // count.
    await w.settled(vm);
    // The quarter's first page and the week's one; the quarter's second page never leaves.
    expect(w.requests(READINGS_READ)).toBe(before + 2);
    // From 00:00 on the 9th to 10:00 on the 15th is 9,240 minutes. At one reading every 80
    // minutes, with the first at 08:40, that makes 115.
    expect([vm.days, vm.data?.readings.length]).toEqual([7, 115]);
  });

  it('warns of a missing import once per instance when the quiet import fails, and notifies', async () => {
    const w = await world();
    await w.biometrics.setHealthSourceConnected(w.accountId, true);
    // The account is still marked as connected but the permission is gone, so the import during
    // load fails without an error state of its own being checked here.
    w.health.granted = false;
    const vm = w.viewModel();
    await vm.load();
    expect(vm.connected).toBe(true);
    expect(vm.takeMessage()).toBe(IMPORT_OVERDUE_MESSAGE);
    expect(w.scheduler.scheduled.map((n) => n.body)).toHaveLength(1);
    // The first warning was taken above, so a message found after this second load could only be a
    // new one.
    await vm.load();
    expect(vm.takeMessage()).toBeNull();
    expect(w.scheduler.scheduled).toHaveLength(1);
  });

  it('gives no missing-import warning while Health Connect is not connected, nor after an import that worked', async () => {
    const w = await world();
    const vm = w.viewModel();
    await vm.load();
    expect(vm.connected).toBe(false);
    expect(vm.takeMessage()).toBeNull();
    // No call at all: while the account is not connected, load does not even ask the health
    // source.
    expect(w.health.calls).toEqual([]);

    // A second world keeps the connected account and its record apart from the unconnected one
    // above.
    const other = await world();
    await other.biometrics.setHealthSourceConnected(other.accountId, true);
    other.health.records = [new HealthRecord('BODY_WEIGHT', 70, null, FIFTEENTH_1000.addDays(-1))];
    const connected = other.viewModel();
    await connected.load();
    expect(connected.takeMessage()).toBe('Imported 1 reading from Health Connect.');
    expect(connected.overdueWarned).toBe(false);
    // The import time is the clock's present, not the time of the imported reading, which is a day
    // older.
    expect(connected.lastImport).toEqual(FIFTEENTH_1000);
  });
});
