/*
 * Runs the terms repository against a live test backend. All tests share one signed-in account and
 * its stored rows, so their order matters: the empty answer is checked before anything is saved.
 */
import { beforeAll, describe, expect, it } from 'vitest';
import { newId } from '../../../core/utils/id';
import { Timestamp } from '../../../core/utils/time';
import { TermsAcceptance } from '../../entity/terms_acceptance';
import { liveTestBackend } from '../../../testing/live_backend';
import { SupabaseTermsRepository } from './supabase_terms_repository';

const backend = liveTestBackend();
let repo: SupabaseTermsRepository;
let accountId: string;

beforeAll(async () => {
  const signedIn = await backend.patient('terms');
  accountId = signedIn.accountId;
  repo = new SupabaseTermsRepository(signedIn.device.provider);
});

/**
 * The account id is read when the function is called, so it may be used only after `beforeAll` has
 * signed in. Each call gets a fresh id unless one is passed.
 */
const acceptance = (acceptedAt: Timestamp, id = newId()) =>
  new TermsAcceptance({
    acceptanceId: id,
    accountId,
    termsVersion: '1.0',
    acceptedAt,
    language: 'en',
    healthDataConsent: true,
    ageGroup: 'minor',
    guardianName: 'Ann Lee',
    guardianRelationship: 'Mother',
  });

describe('SupabaseTermsRepository', () => {
  it('an account without acceptances has none', async () => {
    expect(await repo.latestAcceptance(accountId)).toMatchObject({ ok: true, data: null });
  });

  it('the later acceptance counts, whatever the order of saving', async () => {
    // The later acceptance is saved first. A read that went by insertion order would return the
    // one of 1 December instead of 20 December.
    const later = acceptance(Timestamp.local(2026, 12, 20, 9, 30));
    const earlier = acceptance(Timestamp.local(2026, 12, 1, 8, 0));
    expect((await repo.saveAcceptance(later)).ok).toBe(true);
    expect((await repo.saveAcceptance(earlier)).ok).toBe(true);
    const latest = await repo.latestAcceptance(accountId);
    expect(latest.dataOrNull?.acceptanceId).toBe(later.acceptanceId);
    // The time has been through the database, so the moment is compared, not the object.
    expect(latest.dataOrNull?.acceptedAt.isAtSameMomentAs(later.acceptedAt)).toBe(true);
    expect(latest.dataOrNull).toMatchObject({ ageGroup: 'minor', guardianName: 'Ann Lee', guardianRelationship: 'Mother' });
  });

  it('a duplicate acceptance id fails with the database code and the default message', async () => {
    const once = acceptance(Timestamp.now());
    await repo.saveAcceptance(once);
    // The same object carries the same id, so the second insert is refused. The repository passes
    // no `failMessage`, hence the default text.
    expect(await repo.saveAcceptance(once)).toMatchObject({
      ok: false,
      code: '23505',
      message: 'The service is temporarily unavailable. Please try again later.',
    });
  });
});
