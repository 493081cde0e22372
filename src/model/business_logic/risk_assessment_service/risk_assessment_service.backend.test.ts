/*
 * Checks `RiskAssessmentService.retrieve` end to end, with a real profile repository talking to a
 * local backend. The backend is started once and shared, while each test registers its own account
 * on its own device, so tests do not see each other's rows. Most tests save a profile with a
 * limit, sometimes spoil one of the reads, and then look at the status and limit that come back.
 * Opened devices collect in one list and are disposed before the backend stops.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestBackend, type TestBackend } from '../../../../local/backend/testing/harness';
import { newId } from '../../../core/utils/id';
import { Timestamp } from '../../../core/utils/time';
import { HealthProfile } from '../../entity/health_profile';
import { SafetyLimit } from '../../entity/safety_limit';
import { openDevice, registeredAccount, type Device } from '../../../testing/live_backend';
import { SupabaseProfileRepository } from '../../repository/profile_repository/supabase_profile_repository';
import { condition } from '../suitability_service/suitability_fixtures';
import { RiskAssessmentService, SESSION_EXPIRED_MESSAGE } from './risk_assessment_service';

/**
 * A fixed moment keeps the age of a saved profile independent of the day the tests run.
 */
const NOW = Timestamp.local(2026, 12, 21, 12);

let backend: TestBackend;
const devices: Device[] = [];

beforeAll(async () => {
  backend = await startTestBackend();
});
afterAll(async () => {
  // Devices go first, while the backend they are connected to is still up.
  for (const device of devices) await device.provider.dispose();
  await backend.stop();
});

/** A signed-in phone whose profile repository saves as if `savedDaysAgo` days before now. */
async function patient(savedDaysAgo = 10) {
  const device = await openDevice(backend.url, backend.publishableKey);
  devices.push(device);
  // The random part of the address keeps accounts apart, since every test registers in the same
  // backend.
  const { accountId } = await registeredAccount(device, backend.url, `risk-${newId().slice(0, 8)}@example.test`, 'pw-123456');
  // The repository and the service get different clocks. With `savedDaysAgo` at 200 the save
  // happens 200 days before the service's `NOW`, which makes a profile stale without any waiting.
  const profiles = new SupabaseProfileRepository(device.provider, () => NOW.addDays(-savedDaysAgo));
  const service = new RiskAssessmentService(device.repo, profiles, () => NOW);
  return { device, accountId, profiles, service };
}

/**
 * Passing null for the height is what makes the profile incomplete; the other fields stay filled
 * in.
 */
const profileOf = (accountId: string, heightCm: number | null = 175) =>
  new HealthProfile({
    profileId: newId(),
    accountId,
    age: 58,
    gender: 'male',
    weightKg: 80,
    heightCm,
    conditions: [condition('ARTHRITIS')],
    limitations: [],
    restrictions: [],
    version: 0,
    updatedAt: NOW,
  });

const storedLimit = (sodiumMg: number) =>
  new SafetyLimit({
    safetyLimitId: newId(),
    profileId: null,
    maxExerciseIntensity: 'moderate',
    maxSessionDurationMin: 25,
    dailyCalorieTarget: 1750,
    dailySodiumLimitMg: sodiumMg,
    dailySugarLimitG: 25,
    isCurrent: true,
  });

/**
 * Compares the figures alone, because a limit read back or newly generated need not share the ids
 * of the one a test built.
 */
const limitFigures = (limit: SafetyLimit) => [
  limit.maxExerciseIntensity,
  limit.maxSessionDurationMin,
  limit.dailyCalorieTarget,
  limit.dailySodiumLimitMg,
  limit.dailySugarLimitG,
];

describe('retrieve against the local backend', () => {
  it('gives a signed-in patient without a profile the fail-safe limit and high risk', async () => {
    const { accountId, service } = await patient();
    const result = await service.retrieve();
    expect(result.ok).toBe(true);
    // Only narrows the type for the lines below; a failed result has already been caught by the
    // expectation above.
    if (!result.ok) return;
    expect(result.data).toMatchObject({ accountId, profile: null, status: 'notConfigured' });
    // `toBe` demands the shared fail-safe object itself, not one with equal figures.
    expect(result.data.safetyLimit).toBe(SafetyLimit.failSafe);
    expect(result.data.riskLevel).toBe('high');
  });

  it('keeps an incomplete profile but applies the fail-safe limit', async () => {
    const { accountId, profiles, service } = await patient();
    // A limit is stored on purpose: the test shows that an incomplete profile does not get it,
    // even though it exists.
    expect((await profiles.saveProfile(profileOf(accountId, null), storedLimit(1800))).ok).toBe(true);
    const result = await service.retrieve();
    if (!result.ok) throw new Error(result.message);
    expect(result.data.status).toBe('incomplete');
    expect(result.data.profile?.heightCm).toBeNull();
    expect(result.data.safetyLimit).toBe(SafetyLimit.failSafe);
    expect(result.data.riskLevel).toBe('medium');
  });

  // 10 and 200 days lie on either side of the staleness threshold. Staleness changes the status
  // but not the limit that is used.
  it.each([
    ['complete', 10],
    ['stale', 200],
  ] as const)('uses the stored limit of a %s profile', async (status, savedDaysAgo) => {
    const { accountId, profiles, service } = await patient(savedDaysAgo);
    expect((await profiles.saveProfile(profileOf(accountId), storedLimit(1800))).ok).toBe(true);
    const result = await service.retrieve();
    if (!result.ok) throw new Error(result.message);
    expect(result.data.status).toBe(status);
    expect(limitFigures(result.data.safetyLimit)).toEqual(['moderate', 25, 1750, 1800, 25]);
  });

  // The two ways to lose a stored limit, a deleted row and a failed read, must end in the same
  // generated limit.
  it.each([
    ['is gone', async (_device: Device, accountId: string) => {
      await backend.db.query(
        'delete from public.safety_limit where profile_id in (select profile_id from public.health_profile where account_id = $1)',
        [accountId],
      );
    }],
    ['cannot be read', (device: Device) => {
      // Only requests for the limit table are cut, so the account and profile reads before it
      // still succeed.
      device.network.cut = (url) => url.includes('/rest/v1/safety_limit');
      return Promise.resolve();
    }],
  ] as const)('generates a limit from a complete profile whose stored limit %s', async (_name, spoil) => {
    const { device, accountId, profiles, service } = await patient();
    expect((await profiles.saveProfile(profileOf(accountId), storedLimit(1800))).ok).toBe(true);
    await spoil(device, accountId);
    const result = await service.retrieve();
    // The connection is restored before the assertions, so a failing one does not leave the device
    // cut off.
    device.network.cut = null;
    if (!result.ok) throw new Error(result.message);
    expect(result.data.status).toBe('complete');
    const profile = result.data.profile;
    if (profile === null) throw new Error('no profile');
    // The expected figures come from the profile that was read back, the same one the service
    // generates from.
    expect(limitFigures(result.data.safetyLimit)).toEqual(limitFigures(profile.generateSafetyLimit()));
  });

  it('answers an unreadable profile with the error status, not a failure', async () => {
    const { device, accountId, profiles, service } = await patient();
    expect((await profiles.saveProfile(profileOf(accountId), storedLimit(1800))).ok).toBe(true);
    // The account read stays possible; cutting it as well would give the 'unauthenticated' failure
    // instead.
    device.network.cut = (url) => url.includes('/rest/v1/health_profile');
    const result = await service.retrieve();
    device.network.cut = null;
    if (!result.ok) throw new Error(result.message);
    expect(result.data).toMatchObject({ accountId, profile: null, status: 'error' });
    expect(result.data.safetyLimit).toBe(SafetyLimit.failSafe);
  });

  it('fails with "unauthenticated" once the patient has signed out', async () => {
    const { device, service } = await patient();
    // The device held a working session until here, so the failure comes from signing out and not
    // from an account that never existed.
    expect((await device.repo.signOut()).ok).toBe(true);
    const result = await service.retrieve();
    expect(result.ok).toBe(false);
    if (result.ok) return;
    expect([result.message, result.code]).toEqual([SESSION_EXPIRED_MESSAGE, 'unauthenticated']);
  });
});
