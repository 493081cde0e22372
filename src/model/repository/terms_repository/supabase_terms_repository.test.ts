import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestBackend, type TestBackend } from '../../../../local/backend/testing/harness';
import { newId } from '../../../core/utils/id';
import { Timestamp } from '../../../core/utils/time';
import { TermsAcceptance } from '../../entity/terms_acceptance';
import { openDevice, registeredAccount, type Device } from '../auth_repository/auth_test_support';
import { SupabaseTermsRepository } from './supabase_terms_repository';

let backend: TestBackend;
let device: Device;
let repo: SupabaseTermsRepository;
let accountId: string;

beforeAll(async () => {
  backend = await startTestBackend();
  device = await openDevice(backend.url, backend.publishableKey);
  accountId = (await registeredAccount(device, backend.url, `terms-${Date.now()}@example.test`, 'pw-123456')).accountId;
  repo = new SupabaseTermsRepository(device.provider);
});
afterAll(async () => {
  await device.provider.dispose();
  await backend.stop();
});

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
    const later = acceptance(Timestamp.local(2026, 12, 20, 9, 30));
    const earlier = acceptance(Timestamp.local(2026, 12, 1, 8, 0));
    expect((await repo.saveAcceptance(later)).ok).toBe(true);
    expect((await repo.saveAcceptance(earlier)).ok).toBe(true);
    const latest = await repo.latestAcceptance(accountId);
    expect(latest.dataOrNull?.acceptanceId).toBe(later.acceptanceId);
    expect(latest.dataOrNull?.acceptedAt.isAtSameMomentAs(later.acceptedAt)).toBe(true);
    expect(latest.dataOrNull).toMatchObject({ ageGroup: 'minor', guardianName: 'Ann Lee', guardianRelationship: 'Mother' });
  });

  it('a duplicate acceptance id fails with the database code and the default message', async () => {
    const once = acceptance(Timestamp.now());
    await repo.saveAcceptance(once);
    expect(await repo.saveAcceptance(once)).toMatchObject({
      ok: false,
      code: '23505',
      message: 'The service is temporarily unavailable. Please try again later.',
    });
  });
});
