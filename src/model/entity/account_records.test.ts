/*
 * Checks how account and terms acceptance rows are read and written back. Both halves start from
 * one complete row and spread a small change over it, so a case differs from the good row in just
 * the named column. They pin three outcomes that callers rely on: a full row survives the round
 * trip, absent or unrecognised optional values fall back to defaults, and missing or wrongly typed
 * values throw.
 */
import { describe, expect, it } from 'vitest';
import { JsonReadError } from '../../core/utils/json_read';
import { Timestamp } from '../../core/utils/time';
import { Account } from './account';
import { TermsAcceptance, TermsAgeGroup } from './terms_acceptance';

const accountRow = {
  account_id: 'u1',
  email: 'ana@example.com',
  username: 'Ana',
  auth_provider: 'BOTH',
  is_email_verified: true,
  health_source_connected: true,
  health_source_last_sync: '2026-05-01T10:20:30.123456+00:00',
  created_at: '2026-01-02T03:04:05.000Z',
};

describe('Account row form', () => {
  // The sync time has six fraction digits to show that microseconds survive; its +00:00 is
  // expected back as Z, while created_at returns unchanged.
  it('keeps zoned times as UTC and writes them back as held', () => {
    const a = Account.fromJson(accountRow);
    expect(a).toMatchObject({ accountId: 'u1', username: 'Ana', authProvider: 'both', isEmailVerified: true, healthSourceConnected: true });
    expect(a.createdAt.isUtc).toBe(true);
    expect(a.toJson()).toEqual({
      ...accountRow,
      health_source_last_sync: '2026-05-01T10:20:30.123456Z',
      created_at: '2026-01-02T03:04:05.000Z',
    });
    // toEqual ignores key order, so the order of the columns needs its own comparison.
    expect(Object.keys(a.toJson())).toEqual(Object.keys(accountRow));
  });

  // Mixes columns that are null with columns that are absent, since both must end in the same
  // defaults.
  it('fills absent optional columns', () => {
    const a = Account.fromJson({ account_id: 'u1', email: 'e', created_at: '2026-01-02T03:04:05Z', username: null, auth_provider: null });
    expect(a).toMatchObject({ username: '', authProvider: 'email', isEmailVerified: false, healthSourceConnected: false, healthSourceLastSync: null });
    expect(a.toJson()['health_source_last_sync']).toBeNull();
  });

  // Matching is exact: with its trailing space, "GOOGLE " is not trimmed into a known provider but
  // falls back to e-mail.
  it.each([['email'], ['GOOGLE '], ['Email']])('an unrecognised provider %j reads as e-mail', (text) => {
    expect(Account.fromJson({ ...accountRow, auth_provider: text }).authProvider).toBe('email');
  });

  // A change to undefined overrides the spread value, so it stands for a missing column. The check
  // asks for a plain Error because "yesterday" passes as a string and fails later, in the time
  // parser.
  it.each([
    ['no e-mail', { email: undefined }],
    ['no creation time', { created_at: null }],
    ['a creation time that is not ISO-8601', { created_at: 'yesterday' }],
    ['a textual flag', { is_email_verified: 'true' }],
    ['a numeric user name', { username: 7 }],
  ])('fails the read on %s', (_name, change) => {
    expect(() => Account.fromJson({ ...accountRow, ...change })).toThrow(Error);
  });
});

const acceptanceRow = {
  acceptance_id: 't1',
  account_id: 'u1',
  terms_version: '1.0',
  accepted_at: '2026-05-01T02:00:00.000Z',
  language: 'ms',
  health_data_consent: true,
  age_group: 'MINOR',
  guardian_name: 'Siti',
  guardian_relationship: 'Mother',
};

describe('TermsAcceptance row form', () => {
  it('round-trips all nine keys in order', () => {
    const json = TermsAcceptance.fromJson(acceptanceRow).toJson();
    expect(json).toEqual(acceptanceRow);
    expect(Object.keys(json)).toEqual(Object.keys(acceptanceRow));
  });

  // Builds the acceptance from a read row with acceptedAt replaced by a local time. The expected
  // text comes from toUtcIso, so the test holds in whatever zone the machine runs.
  it('writes a local acceptance time in UTC, and reads back the same instant', () => {
    const acceptedAt = Timestamp.local(2026, 7, 14, 9, 15, 0, 250);
    const t = new TermsAcceptance({ ...TermsAcceptance.fromJson(acceptanceRow), acceptedAt });
    const text = t.toJson()['accepted_at'];
    expect(text).toBe(acceptedAt.toUtcIso());
    expect(String(text).endsWith('Z')).toBe(true);
    expect(TermsAcceptance.fromJson({ ...acceptanceRow, accepted_at: text }).acceptedAt.isAtSameMomentAs(acceptedAt)).toBe(true);
  });

  it('fills absent optional columns', () => {
    const t = TermsAcceptance.fromJson({ acceptance_id: 't', account_id: 'u', terms_version: '1.0', accepted_at: '2026-05-01T02:00:00Z' });
    expect(t).toMatchObject({ language: 'en', healthDataConsent: false, ageGroup: 'adult', guardianName: null, guardianRelationship: null });
  });

  // The column text is case-sensitive: "MINOR" reads as minor, as the round trip above shows, but
  // "minor" and "Minor" take the adult default.
  it.each([[null], [''], ['minor'], ['Minor']])('age group %j reads as adult', (text) => {
    expect(TermsAcceptance.fromJson({ ...acceptanceRow, age_group: text }).ageGroup).toBe('adult');
  });

  // These fail while a column is being read, so the narrower JsonReadError can be asked for.
  it.each([
    ['no accepted time', { accepted_at: undefined }],
    ['a numeric version', { terms_version: 1 }],
    ['a textual consent', { health_data_consent: 'yes' }],
  ])('fails the read on %s', (_name, change) => {
    expect(() => TermsAcceptance.fromJson({ ...acceptanceRow, ...change })).toThrow(JsonReadError);
  });

  // Lists the values in their declared order, so reordering them breaks this test too.
  it('names its age groups for diagnostics', () => {
    expect(TermsAgeGroup.values.map((m) => [TermsAgeGroup.dbValue(m), TermsAgeGroup.toText(m)])).toEqual([
      ['ADULT', 'TermsAgeGroup.adult'],
      ['MINOR', 'TermsAgeGroup.minor'],
    ]);
  });
});
