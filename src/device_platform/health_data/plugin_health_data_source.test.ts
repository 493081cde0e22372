/*
 * Checks Health Connect reading at two levels: the pure conversion of data points into records,
 * and the data source that wraps the plugin and the settings channel. Conversion cases build
 * points on one fixed day that differ by minute. Data source cases take a fresh set of fakes from
 * `make`, script the answers, call one method and compare its result, often along with the
 * requests the fakes recorded. Plugin failures are scripted as Error values, so one table can mix
 * answers and rejections.
 */
import type { AuthorizationOptions, AuthorizationStatus, AvailabilityResult, HealthSample, QueryOptions } from '@capgo/capacitor-health';
import { describe, expect, it } from 'vitest';
import { Timestamp } from '../../core/utils/time';
import { FakePlatformChannel } from '../platform_channel/fake_platform_channel';
import { recordsFromPoints, type HealthPoint } from './health_points';
import { PluginHealthDataSource, type HealthClient } from './plugin_health_data_source';

/**
 * Months count from 1 here, whereas `Date.UTC` in the last test counts from 0 and writes December
 * as 11.
 */
const at = (minute: number): Timestamp => Timestamp.utc(2026, 12, 20, 8, minute);
const p = (value: unknown, minute: number, unit = ''): HealthPoint => ({ value, unit, start: at(minute) });

describe('recordsFromPoints', () => {
  // Only 130 finds a partner: 85 comes before 70 at minute 0. 125 at minute 5 is not matched with
  // 80 at minute 6, 140 at minute 9 has no partner, and 'x' at minute 12 has one but is not a
  // number.
  it('pairs each systolic point with the first diastolic point of the same start time', () => {
    const records = recordsFromPoints({
      systolic: [p(130, 0), p(125, 5), p(140, 9), p('x', 12)],
      diastolic: [p(85, 0), p(70, 0), p(80, 6), p(90, 12), p(60, 30)],
      glucose: [],
      weight: [],
    });
    expect(records.map((r) => [r.metric, r.value, r.secondary, r.time.minute])).toEqual([['BLOOD_PRESSURE', 130, 85, 0]]);
  });

  // 100 / 18.016 is about 5.55062, which rounds to 5.6. A plain 5.55 gives 5.5 because its nearest
  // binary value lies just below 5.55. 180.16 / 18.016 gives 10.
  it.each([
    ['100 mg/dL is converted to 5.6 mmol/L', p(100, 0, 'MILLIGRAMS_PER_DECILITER'), 5.6],
    ['5.55 mmol/L keeps its unit, rounded as written with one decimal', p(5.55, 0, 'MILLIMOLES_PER_LITER'), 5.5],
    ['a unit name in lower case still counts', p(180.16, 0, 'milligrams_per_deciliter'), 10],
  ])('%s', (_name, point, value) => {
    expect(recordsFromPoints({ systolic: [], diastolic: [], glucose: [point], weight: [] })).toEqual([
      expect.objectContaining({ metric: 'BLOOD_GLUCOSE', value, secondary: null }),
    ]);
  });

  // The null and NaN points drop out without ending the conversion, while 6.04 becomes 6 and
  // 72.456 becomes 72.5.
  it('rounds weight, skips non-numeric points and answers pressures, then glucose, then weight', () => {
    const records = recordsFromPoints({
      systolic: [p(120, 1)],
      diastolic: [p(80, 1)],
      glucose: [p(null, 2), p(6.04, 3, 'MILLIMOLES_PER_LITER')],
      weight: [p(72.456, 4), p(Number.NaN, 5)],
    });
    expect(records.map((r) => [r.metric, r.value])).toEqual([
      ['BLOOD_PRESSURE', 120],
      ['BLOOD_GLUCOSE', 6],
      ['BODY_WEIGHT', 72.5],
    ]);
  });
});

/** A scriptable Health Connect plugin. */
class FakeHealthClient implements HealthClient {
  availability: AvailabilityResult | Error = { available: true, platform: 'android' };
  /**
   * A queue: each authorization request takes the next entry, and a request beyond the end is
   * rejected with 'no script'.
   */
  grants: (AuthorizationStatus | Error)[] = [];
  check: AuthorizationStatus | Error = status(['bloodPressure', 'bloodGlucose', 'weight']);
  /**
   * Keyed by data type; a type left out reads as an empty list.
   */
  samples: Record<string, HealthSample[]> = {};
  readonly requests: AuthorizationOptions[] = [];
  readonly queries: QueryOptions[] = [];

  isAvailable = (): Promise<AvailabilityResult> => settle(this.availability);
  requestAuthorization = (options: AuthorizationOptions): Promise<AuthorizationStatus> => {
    // Recorded before the answer is settled, so a rejected request counts as well.
    this.requests.push(options);
    return settle(this.grants.shift() ?? new Error('no script'));
  };
  checkAuthorization = (): Promise<AuthorizationStatus> => settle(this.check);
  readSamples = (options: QueryOptions): Promise<{ samples: HealthSample[] }> => {
    this.queries.push(options);
    return Promise.resolve({ samples: this.samples[options.dataType] ?? [] });
  };
}

/**
 * An Error given as the value becomes a rejection, which lets a script field hold either outcome.
 */
function settle<T>(value: T | Error): Promise<T> {
  return value instanceof Error ? Promise.reject(value) : Promise.resolve(value);
}

/**
 * Without `history` both history fields are undefined, so `requestRead` sees nothing further to
 * ask for.
 */
function status(read: string[], history?: { available: boolean; authorized: boolean }): AuthorizationStatus {
  return {
    readAuthorized: read as AuthorizationStatus['readAuthorized'],
    readDenied: [],
    writeAuthorized: [],
    writeDenied: [],
    historyAccessAvailable: history?.available,
    historyAccessAuthorized: history?.authorized,
  };
}

/**
 * Same types in the same order as the data source requests them; the `toEqual` check on the first
 * request depends on that order.
 */
const ALL = ['bloodPressure', 'bloodGlucose', 'weight'];

describe('PluginHealthDataSource', () => {
  const make = () => {
    const client = new FakeHealthClient();
    const settings = new FakePlatformChannel('tavro/settings');
    const opened: string[] = [];
    // The third argument collects addresses in `opened`, so no window is opened during a test.
    return { client, settings, opened, source: new PluginHealthDataSource(settings, client, (url) => opened.push(url)) };
  };

  // On Android the word "update" in the reason separates `needsInstall` from `unsupported`; the
  // web row has neither that platform nor that word. An error from the plugin is answered as
  // `unsupported`, not passed on.
  it.each([
    ['available', { available: true, platform: 'android' }, 'available'],
    ['in need of an update', { available: false, platform: 'android', reason: 'Health Connect needs an update.' }, 'needsInstall'],
    ['unavailable on the phone', { available: false, platform: 'android', reason: 'Health Connect is unavailable on this device.' }, 'unsupported'],
    ['the web build', { available: false, platform: 'web', reason: 'Native health APIs are not accessible in a browser environment.' }, 'unsupported'],
    ['an error', new Error('boom'), 'unsupported'],
  ] as const)('state when %s', async (_name, availability, state) => {
    const { client, source } = make();
    client.availability = availability instanceof Error ? availability : { ...availability };
    expect(await source.state()).toBe(state);
  });

  // The last column counts authorization requests. A second one follows only when all three types
  // are granted and history is available but not yet authorized; if it fails, the answer stays
  // true. A grant for weight alone ends with false after one request.
  it.each([
    ['granted, history already allowed', [status(ALL, { available: true, authorized: true })], true, 1],
    ['granted, history requested too', [status(ALL, { available: true, authorized: false }), status(ALL)], true, 2],
    ['granted, history request failing', [status(ALL, { available: true, authorized: false }), new Error('x')], true, 2],
    ['granted, history unavailable', [status(ALL, { available: false, authorized: false })], true, 1],
    ['only weight granted', [status(['weight'])], false, 1],
    ['the request failing', [new Error('cancelled')], false, 1],
  ])('requestRead: %s', async (_name, grants, answer, requests) => {
    const { client, source } = make();
    // Copied because the fake shifts entries off its queue, which would otherwise empty the
    // table's own array.
    client.grants = [...grants];
    expect(await source.requestRead()).toBe(answer);
    expect(client.requests).toHaveLength(requests);
    // History is left out of the first request and asked for separately, so its failure cannot
    // undo the read grant.
    expect(client.requests[0]).toEqual({ read: ALL, requestHistoryAccess: false });
  });

  // All three types are needed: pressure and weight without glucose count as no access, as does a
  // failing check.
  it.each([
    [status(ALL), true],
    [status(['bloodPressure', 'weight']), false],
    [new Error('x'), false],
  ])('hasRead %#', async (check, answer) => {
    const { client, source } = make();
    client.check = check;
    expect(await source.hasRead()).toBe(answer);
  });

  // Only a literal true from the channel counts as opened; null, a platform error and an
  // unscripted method all give false.
  it.each([
    ['true', (c: FakePlatformChannel) => c.answer('openHealthConnectPermissions', true), true],
    ['nothing', (c: FakePlatformChannel) => c.answer('openHealthConnectPermissions', null), false],
    ['a platform error', (c: FakePlatformChannel) => c.fail('openHealthConnectPermissions', 'no_activity', 'x'), false],
    ['no implementation', () => undefined, false],
  ])('openPermissionSettings answering %s', async (_name, script, answer) => {
    const { settings, source } = make();
    script(settings);
    expect(await source.openPermissionSettings()).toBe(answer);
    // Holds for the failing rows too: the call is recorded even when it brings no usable answer.
    expect(settings.calls).toEqual([{ method: 'openHealthConnectPermissions', args: {} }]);
  });

  it('installOrUpdate opens the Play Store page of Health Connect', async () => {
    const { opened, source } = make();
    await source.installOrUpdate();
    // Matches only the start of the address, so the parameters after the package id may change.
    expect(opened).toEqual([expect.stringMatching(/^market:\/\/details\?id=com\.google\.android\.apps\.healthdata/)]);
  });

  it('read asks for the range and turns samples into records', async () => {
    const { client, source } = make();
    // `extra` is spread last, so a case can override the shared start date or add pressure values.
    const sample = (dataType: HealthSample['dataType'], value: number, unit: HealthSample['unit'], extra: Partial<HealthSample> = {}) => ({
      dataType,
      value,
      unit,
      startDate: '2026-12-20T01:00:00.000Z',
      endDate: '2026-12-20T01:00:00.000Z',
      ...extra,
    });
    // Pressure is read from `systolic` and `diastolic`, so the 0 in `value` never shows. The 150
    // sample has no diastolic value and yields no record. 126 / 18.016 is about 6.99 and rounds to
    // 7; 70.04 rounds to 70.
    client.samples = {
      bloodPressure: [sample('bloodPressure', 0, 'mmHg', { systolic: 128, diastolic: 82 }), sample('bloodPressure', 0, 'mmHg', { systolic: 150, startDate: '2026-12-20T02:00:00.000Z' })],
      bloodGlucose: [sample('bloodGlucose', 126, 'mg/dL')],
      weight: [sample('weight', 70.04, 'kilogram')],
    };
    const from = Timestamp.utc(2026, 12, 1);
    const to = Timestamp.utc(2026, 12, 21);
    const records = await source.read(from, to);
    // The order is fixed because the source waits for one type before it asks for the next; the
    // same range goes to all three as UTC text.
    expect(client.queries.map((q) => [q.dataType, q.startDate, q.endDate])).toEqual([
      ['bloodPressure', '2026-12-01T00:00:00.000Z', '2026-12-21T00:00:00.000Z'],
      ['bloodGlucose', '2026-12-01T00:00:00.000Z', '2026-12-21T00:00:00.000Z'],
      ['weight', '2026-12-01T00:00:00.000Z', '2026-12-21T00:00:00.000Z'],
    ]);
    expect(records.map((r) => [r.metric, r.value, r.secondary, r.time.epochMs])).toEqual([
      ['BLOOD_PRESSURE', 128, 82, Date.UTC(2026, 11, 20, 1)],
      ['BLOOD_GLUCOSE', 7, null, Date.UTC(2026, 11, 20, 1)],
      ['BODY_WEIGHT', 70, null, Date.UTC(2026, 11, 20, 1)],
    ]);
  });
});
