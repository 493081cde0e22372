/*
 * Runs HealthConnectService against a source held in memory, whose answers are plain fields and
 * whose calls are written to a list, with the clock fixed at one moment. A test sets the fields,
 * calls the service, then compares the result and, where it matters, the calls that reached the
 * source. The connect cases cover the four attempt values and the two fixes; the readRecords cases
 * cover mapping and filtering, the permission gate and a read that fails.
 */
import { describe, expect, it } from 'vitest';
import { Timestamp } from '../../../core/utils/time';
import type { HealthDataSource, HealthSourceState } from '../../../device_platform/health_data/health_data_source';
import { HealthRecord } from '../../entity/health_record';
import { HealthConnectAttempt, HealthConnectService } from './health_connect_service';

const NOW = Timestamp.local(2026, 12, 21, 9, 0);

/**
 * The fields are read at the time of each call, so a test can change them after the service has
 * been built.
 */
class FakeSource implements HealthDataSource {
  sourceState: HealthSourceState = 'available';
  grant = true;
  granted = true;
  records: HealthRecord[] | Error = [];
  readonly calls: string[] = [];

  state = () => (this.calls.push('state'), Promise.resolve(this.sourceState));
  requestRead = () => (this.calls.push('requestRead'), Promise.resolve(this.grant));
  hasRead = () => (this.calls.push('hasRead'), Promise.resolve(this.granted));
  revoke = () => (this.calls.push('revoke'), Promise.resolve());
  installOrUpdate = () => (this.calls.push('installOrUpdate'), Promise.resolve());
  openPermissionSettings = () => (this.calls.push('openPermissionSettings'), Promise.resolve(true));
  /**
   * An Error in records makes the read a rejected promise, the way an asynchronous device call
   * fails, and not a synchronous throw.
   */
  read = (): Promise<HealthRecord[]> => {
    this.calls.push('read');
    return this.records instanceof Error ? Promise.reject(this.records) : Promise.resolve(this.records);
  };
}

const make = () => {
  const source = new FakeSource();
  return { source, service: new HealthConnectService(source, () => NOW) };
};

describe('connect', () => {
  // The state decides first: grant is true in the first two rows and still has no effect. It
  // separates granted from refused once the source is available.
  it.each([
    ['needs install', 'needsInstall', true, HealthConnectAttempt.needsInstall],
    ['unsupported', 'unsupported', true, HealthConnectAttempt.unavailable],
    ['granted', 'available', true, HealthConnectAttempt.granted],
    ['refused', 'available', false, HealthConnectAttempt.refused],
  ] as const)('%s', async (_name, state, grant, attempt) => {
    const { source, service } = make();
    source.sourceState = state;
    source.grant = grant;
    expect(await service.connect()).toBe(attempt);
    // Read access may be asked for in the available state alone; in the other two states the call
    // list must not contain the request.
    expect(source.calls.includes('requestRead')).toBe(state === 'available');
  });

  it('the refused case offers the permission settings and the install case the store', async () => {
    const { source, service } = make();
    expect(HealthConnectAttempt.refused.fix).toBe('openSettings');
    expect(HealthConnectAttempt.needsInstall.fix).toBe('install');
    await service.applyFix('install');
    await service.applyFix('openSettings');
    // The exact list also shows that applyFix goes straight to its action, without asking for the
    // state or the permission first.
    expect(source.calls).toEqual(['installOrUpdate', 'openPermissionSettings']);
  });
});

describe('readRecords', () => {
  const from = NOW.addDays(-90);
  const importedAt = NOW;

  it('turns records into imported readings and drops those that fail the entry rules', async () => {
    const { source, service } = make();
    // A UTC moment, so that the isUtc check below really tests the conversion to local time.
    const t = Timestamp.utc(2026, 12, 20, 23, 30);
    // Four of the seven survive. Dropped are the pressure of 120 over 120, the glucose of 1.5 and
    // the weight taken 120 seconds after the clock; the weight 60 seconds ahead stays, so a small
    // lead of the record's time is tolerated.
    source.records = [
      new HealthRecord('BLOOD_PRESSURE', 128, 82, t),
      new HealthRecord('BLOOD_PRESSURE', 120, 120, t),
      new HealthRecord('BLOOD_GLUCOSE', 5.6, null, t),
      new HealthRecord('BLOOD_GLUCOSE', 1.5, null, t),
      new HealthRecord('BODY_WEIGHT', 72.5, null, t),
      new HealthRecord('BODY_WEIGHT', 72.5, null, NOW.addSeconds(120)),
      new HealthRecord('BODY_WEIGHT', 73, null, NOW.addSeconds(60)),
    ];
    // The fake ignores the range, so the two records later than NOW do reach the entry rules.
    const result = await service.readRecords('acc-1', from, importedAt, NOW);
    expect(result.ok).toBe(true);
    const readings = result.dataOrNull ?? [];
    expect(readings.map((r) => [r.metricType, r.primaryValue, r.secondaryValue, r.measurementContext])).toEqual([
      ['bloodPressure', 128, 82, null],
      ['bloodGlucose', 5.6, null, 'random'],
      ['bodyWeight', 72.5, null, null],
      ['bodyWeight', 73, null, null],
    ]);
    const first = readings[0];
    expect(first?.accountId).toBe('acc-1');
    expect(first?.source).toBe('imported');
    expect(first?.sourceDevice).toBeNull();
    expect(first?.importedAt).toBe(importedAt);
    expect(first?.recordedAt.isUtc).toBe(false);
    expect(first?.recordedAt.epochUs).toBe(t.epochUs);
    expect(new Set(readings.map((r) => r.readingId)).size).toBe(4);
  });

  it('without the permission it fails without reading', async () => {
    const { source, service } = make();
    source.granted = false;
    const result = await service.readRecords('acc-1', from, importedAt, NOW);
    expect(result).toMatchObject({
      ok: false,
      code: 'permission',
      message: 'Permission to read your health data is required before readings can be imported.',
    });
    expect(source.calls).not.toContain('read');
  });

  it('a failing read becomes the import failure with the error', async () => {
    const { source, service } = make();
    const error = new Error('Health Connect crashed');
    source.records = error;
    const result = await service.readRecords('acc-1', from, importedAt, NOW);
    // The original error object travels in the failure, next to a message fit for the user.
    expect(result).toMatchObject({
      ok: false,
      code: 'import_failed',
      message: 'Unable to import readings. The application will retry automatically.',
      error,
    });
  });
});
