/*
 * Pins down what the watch source sends over its platform channel and how it reads the replies.
 * Most tests script a reply or a failure on a fake channel from `make`, call the source, then
 * check the recorded calls or the parsed result. The last group runs the source over a channel
 * without an Android side, where `connection` and `cancel` must absorb the missing implementation
 * while the other calls let it through. `watchErrorMessage` is checked alongside, as it turns such
 * errors into text for the patient.
 */
import { describe, expect, it } from 'vitest';
import { Timestamp } from '../../core/utils/time';
import { WatchDevice } from '../../model/entity/watch_device';
import { FakePlatformChannel } from '../platform_channel/fake_platform_channel';
import { MissingImplementation, PlatformError, UnhandledPlatformChannel } from '../platform_channel/platform_channel';
import { VeepooWatchSource, watchErrorMessage } from './veepoo_watch_source';

const watch = new WatchDevice('AA:BB:CC:DD:EE:FF', 'ET492');
/**
 * A new channel for each test keeps `channel.calls` free of earlier calls, which the exact
 * comparisons below depend on.
 */
const make = () => {
  const channel = new FakePlatformChannel('tavro/veepoo');
  return { channel, source: new VeepooWatchSource(channel) };
};

/**
 * The readings cover a pressure with its second value, one without, and a fractional value. Their
 * times are epoch milliseconds one minute apart, so a mix-up in order or unit shows.
 */
const history = {
  deviceName: 'ET492',
  readings: [
    { metric: 'BLOOD_PRESSURE', value: 128, at: 1_766_300_000_000, secondary: 84 },
    { metric: 'BLOOD_PRESSURE', value: 131.5, at: 1_766_300_060_000, secondary: null },
    { metric: 'HEART_RATE', value: 70, at: 1_766_300_120_000, secondary: null },
  ],
  supportedTypes: ['BLOOD_PRESSURE', 'HEART_RATE'],
  diagnostics: { firmware: '1.2' },
};

describe('VeepooWatchSource', () => {
  // A null reply must read as an empty list, not as a failure.
  it.each([
    ['a list', [{ address: 'A1', name: 'W1' }, { address: 'A2', name: 'W2' }], ['A1', 'A2']],
    ['null', null, []],
  ])('scan reads %s', async (_name, reply, addresses) => {
    const { channel, source } = make();
    channel.answer('scan', reply);
    expect((await source.scan()).map((d) => d.address)).toEqual(addresses);
  });

  it('read sends the device and PIN and reads the history in reply order', async () => {
    const { channel, source } = make();
    channel.answer('readHistory', history);
    const read = await source.read(watch, '0420');
    // Comparing the whole array also proves that nothing else was sent. The PIN travels as text,
    // since `0420` as a number would lose its leading zero.
    expect(channel.calls).toEqual([{ method: 'readHistory', args: { address: watch.address, name: 'ET492', pin: '0420' } }]);
    expect(read.deviceName).toBe('ET492');
    expect(read.supportedTypes).toEqual(['BLOOD_PRESSURE', 'HEART_RATE']);
    // Each `at` must come back unchanged as `epochMs`, in a time not marked as UTC.
    expect(read.readings.map((r) => [r.metric, r.value, r.secondary, r.time.epochMs, r.time.isUtc])).toEqual([
      ['BLOOD_PRESSURE', 128, 84, 1_766_300_000_000, false],
      ['BLOOD_PRESSURE', 131.5, null, 1_766_300_060_000, false],
      ['HEART_RATE', 70, null, 1_766_300_120_000, false],
    ]);
  });

  // The channel itself answers successfully in every row, so the rejection has to come from
  // reading the reply. The diagnostics row shows that an optional part is still checked when
  // present; the empty history in the next test passes without it.
  it.each([
    ['null', null],
    ['no supportedTypes', { deviceName: 'W', readings: [] }],
    ['a deviceName that is not text', { deviceName: 5, readings: [], supportedTypes: [] }],
    ['diagnostics that are not a map', { deviceName: 'W', readings: [], supportedTypes: [], diagnostics: 'x' }],
    ['a reading without a time', { deviceName: 'W', readings: [{ metric: 'BODY_WEIGHT', value: 70 }], supportedTypes: [] }],
  ])('readConnected fails on a history of %s', async (_name, reply) => {
    const { channel, source } = make();
    channel.answer('readConnected', reply);
    await expect(source.readConnected('acc-1')).rejects.toThrow();
  });

  it('an empty history is read as one without records', async () => {
    const { channel, source } = make();
    channel.answer('readConnected', { deviceName: 'W', readings: [], supportedTypes: [] });
    expect((await source.readConnected('acc-1')).readings).toEqual([]);
  });

  // The fraction is cut off, not rounded: 1,766,300,000,123.9 must give ...123, where rounding
  // would give ...124. A missing `lastSync` and a null one both mean no sync yet.
  it.each([
    ['with a last sync', { address: 'A1', name: 'W1', lastSync: 1_766_300_000_123.9 }, 1_766_300_000_123],
    ['without a last sync', { address: 'A1', name: 'W1' }, null],
    ['with a null last sync', { address: 'A1', name: 'W1', lastSync: null }, null],
  ])('connection %s', async (_name, reply, lastSync) => {
    const { channel, source } = make();
    channel.answer('connection', reply);
    const connection = await source.connection('acc-1');
    expect(channel.calls[0]?.args).toEqual({ accountId: 'acc-1' });
    expect(connection?.device).toEqual(new WatchDevice('A1', 'W1'));
    expect(connection?.lastSync?.epochMs ?? null).toBe(lastSync);
  });

  it('connection answers none when no watch is remembered', async () => {
    const { channel, source } = make();
    channel.answer('connection', null);
    expect(await source.connection('acc-1')).toBeNull();
  });

  it('remember, forget and markSynced send their arguments; markSynced drops the microseconds', async () => {
    const { channel, source } = make();
    for (const method of ['remember', 'forget', 'markSynced']) channel.answer(method, null);
    await source.remember('acc-1', watch, '1234');
    await source.forget('acc-1');
    // 1,766,300,000,123,999 µs is 1,766,300,000,123.999 ms. The expected `at` ends in 123, so the
    // remainder is dropped; rounding up would record a sync later than the one given.
    await source.markSynced('acc-1', Timestamp.fromEpochUs(1_766_300_000_123_999));
    expect(channel.calls).toEqual([
      { method: 'remember', args: { accountId: 'acc-1', address: watch.address, name: 'ET492', pin: '1234' } },
      { method: 'forget', args: { accountId: 'acc-1' } },
      { method: 'markSynced', args: { accountId: 'acc-1', at: 1_766_300_000_123 } },
    ]);
  });

  it('a platform error reaches the caller with its patient message', async () => {
    const { channel, source } = make();
    channel.fail('readHistory', 'wrong_pin', 'The PIN does not match the watch.');
    // Catching the rejection as a value lets one error be checked for both its type and its
    // message. If the read succeeded by mistake, the type check would fail.
    const error: unknown = await source.read(watch, '0000').catch((e: unknown) => e);
    expect(error).toBeInstanceOf(PlatformError);
    expect(watchErrorMessage(error)).toBe('The PIN does not match the watch.');
    // Without a message from the platform, the general text is used.
    expect(watchErrorMessage(new PlatformError('x', null))).toBe('Unable to read the watch. Try again.');
  });

  // The counterpart of the web group below: only a missing implementation may be absorbed. If
  // `connection` swallowed every error, Bluetooth being off would look the same as having no
  // remembered watch.
  it('connection and cancel pass on platform errors other than a missing implementation', async () => {
    const { channel, source } = make();
    channel.fail('connection', 'bt_off', 'Bluetooth is off.').fail('cancel', 'busy', 'Busy.');
    await expect(source.connection('acc-1')).rejects.toBeInstanceOf(PlatformError);
    await expect(source.cancel()).rejects.toBeInstanceOf(PlatformError);
  });

  describe('on the web build, without the Android code', () => {
    // One source can serve the whole group, since these tests script no replies and count no
    // calls.
    const source = new VeepooWatchSource(new UnhandledPlatformChannel('tavro/veepoo'));

    it('connection answers none and cancel does nothing', async () => {
      expect(await source.connection('acc-1')).toBeNull();
      await expect(source.cancel()).resolves.toBeUndefined();
    });

    // The calls are wrapped in functions so that each starts inside its own test. Called directly
    // in the table, they would run while the tests are being collected, and their rejections would
    // have no handler.
    it.each([
      ['scan', () => source.scan()],
      ['read', () => source.read(watch, '1234')],
      ['readConnected', () => source.readConnected('acc-1')],
      ['remember', () => source.remember('acc-1', watch, '1234')],
      ['forget', () => source.forget('acc-1')],
      ['markSynced', () => source.markSynced('acc-1', Timestamp.now())],
    ])('%s fails with the missing implementation, shown as the Android-only message', async (_name, call) => {
      const error: unknown = await call().catch((e: unknown) => e);
      expect(error).toBeInstanceOf(MissingImplementation);
      expect(watchErrorMessage(error)).toBe('Direct watch import is available on Android.');
    });
  });
});
