/*
 * Exercises the Supabase biometric repository against a live test backend, so constraints, access
 * rules and time precision are those of a real database. Each test asks for a patient and gets
 * back the account id, a repository bound to that patient's provider and, where needed, the device
 * whose network can be cut. Most tests write through the repository and read back through it,
 * while the null flag case edits the account row by SQL. Tests that cut the network or alter the
 * schema undo it in a finally block, because the backend is shared by the file.
 */
import { describe, expect, it } from 'vitest';
import { newId } from '../../../core/utils/id';
import { Timestamp } from '../../../core/utils/time';
import { BiometricReading, type BiometricReadingFields } from '../../entity/biometric_reading';
import { liveTestBackend } from '../../../testing/live_backend';
import { SupabaseBiometricRepository } from './supabase_biometric_repository';

const DEFAULT_MESSAGE = 'The service is temporarily unavailable. Please try again later.';

const backend = liveTestBackend();

/**
 * The exact lists and the unconnected starting state expected below hold only for an account with
 * no readings or import yet.
 */
const patient = () => backend.patientWith('bio', (provider) => new SupabaseBiometricRepository(provider));

/**
 * Each reading gets its own id, so two built for the same account and instant clash on patient,
 * metric and instant, not on the id. `fields` is spread last and overrides any default.
 */
const reading = (accountId: string, recordedAt: Timestamp, fields: Partial<BiometricReadingFields> = {}) =>
  new BiometricReading({
    readingId: newId(),
    accountId,
    metricType: 'bloodGlucose',
    primaryValue: 6.4,
    measurementContext: 'fasting',
    source: 'manual',
    recordedAt,
    ...fields,
  });

/**
 * Compares row forms instead of class instances. A failed read gives undefined here, which can't
 * equal an expected list.
 */
const rowsOf = (list: readonly BiometricReading[] | null) => list?.map((r) => r.toJson());

describe('readings', () => {
  it('readings read back equal, oldest first, with those exactly at from and at to', async () => {
    const { accountId, repo } = await patient();
    const from = Timestamp.local(2026, 12, 1);
    // The last microsecond of 7 December, so `to.addUs(1)` below is already the next day.
    const to = Timestamp.local(2026, 12, 7, 23, 59, 59, 999, 999);
    // Fills the optional columns, with an import time down to the microsecond, so a wrong name in
    // the short-name mapping of the period read or a lost fraction would show.
    const atTo = reading(accountId, to, {
      metricType: 'bloodPressure',
      primaryValue: 132,
      secondaryValue: 84,
      measurementContext: null,
      source: 'imported',
      sourceDevice: 'Watch S3',
      importedAt: Timestamp.local(2026, 12, 8, 6, 0, 0, 1, 1),
    });
    const atFrom = reading(accountId, from, { metricType: 'bodyWeight', primaryValue: 71.35, measurementContext: null });
    const middle = reading(accountId, Timestamp.local(2026, 12, 4, 7, 30), { measurementContext: 'postMeal' });
    // One microsecond beyond each end, the smallest step that must already be left out.
    const outside = [reading(accountId, from.addUs(-1)), reading(accountId, to.addUs(1))];
    // Stored out of time order on purpose: the order found below has to come from the query.
    for (const r of [atTo, middle, ...outside, atFrom]) expect((await repo.insert(r)).ok).toBe(true);
    const found = await repo.findBetween(accountId, from, to);
    expect(rowsOf(found.dataOrNull)).toEqual(rowsOf([atFrom, middle, atTo]));
    expect(found.dataOrNull?.[2]?.source).toBe('imported');
  });

  it('a reading stored twice fails with the key code and the default message; delete removes it, an unknown id is no error', async () => {
    const { accountId, repo } = await patient();
    const at = Timestamp.local(2026, 12, 2, 8, 0);
    const once = reading(accountId, at);
    await repo.insert(once);
    // The second reading has a new id but the same patient, metric and instant. A plain insert
    // reports the clash as PostgreSQL's unique violation, 23505, whereas insertBatch skips such
    // rows.
    expect(await repo.insert(reading(accountId, at))).toMatchObject({ ok: false, code: '23505', message: DEFAULT_MESSAGE });
    expect((await repo.delete(newId())).ok).toBe(true);
    expect((await repo.delete(once.readingId)).ok).toBe(true);
    // With both ends included, a range from an instant to itself still covers that instant, so the
    // empty list proves the reading is gone.
    expect((await repo.findBetween(accountId, at, at)).dataOrNull).toEqual([]);
  });

  it('without a connection a read is "offline"', async () => {
    const { device, accountId, repo } = await patient();
    device.network.cut = () => true;
    try {
      expect(await repo.findBetween(accountId, Timestamp.local(2026, 1, 1), Timestamp.now())).toMatchObject({ ok: false, code: 'offline' });
    } finally {
      device.network.cut = null;
    }
  });
});

describe('insertBatch', () => {
  it('an empty list answers 0 without contacting the backend', async () => {
    const { device, repo } = await patient();
    let requests = 0;
    // Counts an attempted request and also cuts it, so one whose failure was swallowed would still
    // be noticed.
    device.network.cut = () => {
      requests++;
      return true;
    };
    try {
      expect(await repo.insertBatch([])).toMatchObject({ ok: true, data: 0 });
      expect(requests).toBe(0);
    } finally {
      device.network.cut = null;
    }
  });

  it('keeps the first of readings sharing patient, metric and instant, and counts only the newly stored', async () => {
    const { accountId, repo } = await patient();
    const at = Timestamp.local(2026, 12, 3, 9, 0);
    const stored = reading(accountId, Timestamp.local(2026, 12, 3, 8, 0), { primaryValue: 5.1 });
    await repo.insert(stored);
    const first = reading(accountId, at, { primaryValue: 7.2, source: 'imported', sourceDevice: 'Phone' });
    // The same instant held in UTC is the same key.
    const twin = reading(accountId, at.toUtc(), { primaryValue: 9.9 });
    // Clashes only with the row already in the database, so the batch's own map keeps it and the
    // upsert has to skip it.
    const again = reading(accountId, stored.recordedAt, { primaryValue: 12.5 });
    // Three readings go in; `twin` is dropped in memory as a repeat of `first`, `again` is ignored
    // by the database, and one row comes back, hence 1.
    expect(await repo.insertBatch([first, twin, again])).toMatchObject({ ok: true, data: 1 });
    const found = (await repo.findBetween(accountId, Timestamp.local(2026, 12, 3), Timestamp.local(2026, 12, 4))).dataOrNull;
    // The values 5.1 and 7.2 survive; 9.9 and 12.5 must not overwrite them.
    expect(rowsOf(found)).toEqual(rowsOf([stored, first]));
    expect(await repo.insertBatch([first, twin])).toMatchObject({ ok: true, data: 0 });
  });

  it('a batch for another patient is refused as a whole', async () => {
    const { repo } = await patient();
    const other = await patient();
    const mine = reading(other.accountId, Timestamp.local(2026, 12, 5, 8, 0));
    // The repository acts as the first patient while the reading carries the second one's account
    // id. 42501 is PostgreSQL's code for insufficient privilege.
    expect(await repo.insertBatch([mine])).toMatchObject({ ok: false, code: '42501', message: DEFAULT_MESSAGE });
  });
});

describe('Health Connect link', () => {
  it('import, disconnect and reconnect move the two account columns as described', async () => {
    const { accountId, repo } = await patient();
    expect(await repo.healthSourceState(accountId)).toMatchObject({ ok: true, data: { connected: false, lastSync: null } });

    const importedAt = Timestamp.local(2026, 12, 20, 21, 15, 0, 500);
    expect((await repo.recordImport(accountId, importedAt)).ok).toBe(true);
    let state = (await repo.healthSourceState(accountId)).dataOrNull;
    expect(state?.connected).toBe(true);
    expect(state?.lastSync?.isAtSameMomentAs(importedAt)).toBe(true);
    // The comparison of instants ignores the zone, so local time is checked separately.
    expect(state?.lastSync?.isUtc).toBe(false);

    expect((await repo.setHealthSourceConnected(accountId, true)).ok).toBe(true);
    // Connecting again writes only the flag, so the import time must survive it.
    expect((await repo.healthSourceState(accountId)).dataOrNull?.lastSync?.isAtSameMomentAs(importedAt)).toBe(true);

    expect((await repo.setHealthSourceConnected(accountId, false)).ok).toBe(true);
    expect(await repo.healthSourceState(accountId)).toMatchObject({ ok: true, data: { connected: false, lastSync: null } });

    const later = importedAt.addDays(1);
    await repo.recordImport(accountId, later);
    state = (await repo.healthSourceState(accountId)).dataOrNull;
    // An import sets the flag together with the time, so no separate reconnect is needed. A state
    // kept from before the write would fail here.
    expect(state?.connected).toBe(true);
    expect(state?.lastSync?.isAtSameMomentAs(later)).toBe(true);
  });

  it('an account without a row reads as not connected, and writes to it succeed without effect', async () => {
    const { repo } = await patient();
    // An id with no account row: the read gets null and falls back to the unconnected state, and
    // the updates match no rows, which is not an error.
    const stranger = newId();
    expect(await repo.healthSourceState(stranger)).toMatchObject({ ok: true, data: { connected: false, lastSync: null } });
    expect((await repo.recordImport(stranger, Timestamp.now())).ok).toBe(true);
    expect((await repo.setHealthSourceConnected(stranger, false)).ok).toBe(true);
  });

  it('a null flag reads as not connected', async () => {
    const { accountId, repo } = await patient();
    // The column normally refuses null, so the constraint is lifted for this test alone.
    await backend.db.exec('alter table public.account alter column health_source_connected drop not null');
    try {
      await backend.db.query('update public.account set health_source_connected = null, health_source_last_sync = null where account_id = $1', [accountId]);
      expect(await repo.healthSourceState(accountId)).toMatchObject({ ok: true, data: { connected: false, lastSync: null } });
    } finally {
      // The null has to be replaced first, since PostgreSQL refuses to set NOT NULL while a row
      // still holds one.
      await backend.db.query('update public.account set health_source_connected = false where account_id = $1', [accountId]);
      await backend.db.exec('alter table public.account alter column health_source_connected set not null');
    }
  });
});
