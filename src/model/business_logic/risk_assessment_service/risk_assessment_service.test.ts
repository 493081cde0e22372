/*
 * Checks the decisions of `RiskAssessmentService.retrieve` without a backend. `sources` builds a
 * service over scripted answers and records each repository call, so a test can check both the
 * snapshot and how far the reads went. Account, profile and limit are read in that order, and an
 * answer that settles the outcome ends the chain. The clock is fixed to `now`, against which the
 * profile's saved time is counted back.
 */
import { describe, expect, it } from 'vitest';
import { Timestamp } from '../../../core/utils/time';
import { Account } from '../../entity/account';
import { HealthProfile } from '../../entity/health_profile';
import { SafetyLimit } from '../../entity/safety_limit';
import { failure, success, type Result } from '../../result/result';
import { condition, limit } from '../suitability_service/suitability_fixtures';
import { RiskAssessmentService, type AccountSource, type ProfileSource } from './risk_assessment_service';

const now = Timestamp.local(2026, 12, 21, 12);
const account = new Account({
  accountId: 'account-1',
  email: 'pat@example.com',
  username: 'Pat',
  authProvider: 'email',
  isEmailVerified: true,
  healthSourceConnected: false,
  healthSourceLastSync: null,
  createdAt: Timestamp.local(2026, 1, 1),
});

/**
 * The height is tested against undefined so that an explicit null gets through and makes the
 * profile incomplete. `savedDaysAgo` counts back from `now`, 10 days when left out.
 */
function profile(changes: { heightCm?: number | null; savedDaysAgo?: number } = {}): HealthProfile {
  return new HealthProfile({
    profileId: 'profile-1',
    accountId: 'account-1',
    age: 58,
    gender: 'male',
    weightKg: 80,
    heightCm: changes.heightCm === undefined ? 175 : changes.heightCm,
    conditions: [condition('ARTHRITIS')],
    limitations: [],
    restrictions: [],
    version: 3,
    updatedAt: now.addDays(-(changes.savedDaysAgo ?? 10)),
  });
}

/** In-memory stand-ins for the two repositories, counting their calls. */
function sources(spec: {
  /**
   * An answer left out means a signed-in account, no profile row and no stored limit, so a test
   * names only what differs.
   */
  account?: Result<Account | null>;
  profile?: Result<HealthProfile | null>;
  limit?: Result<SafetyLimit | null>;
}) {
  // Calls are noted in the order they arrive and with the id they were given, which lets a test
  // check sequence and arguments together.
  const calls: string[] = [];
  const auth: AccountSource = {
    currentAccount: () => {
      calls.push('currentAccount');
      return Promise.resolve(spec.account ?? success(account));
    },
  };
  const profiles: ProfileSource = {
    getProfile: (accountId) => {
      calls.push(`getProfile ${accountId}`);
      return Promise.resolve(spec.profile ?? success(null));
    },
    getCurrentSafetyLimit: (profileId) => {
      calls.push(`getCurrentSafetyLimit ${profileId}`);
      return Promise.resolve(spec.limit ?? success(null));
    },
  };
  return { service: new RiskAssessmentService(auth, profiles, () => now), calls };
}

/**
 * Its own code must not reach the caller: a failed account read is reported as 'unauthenticated',
 * and a failed profile or limit read is not reported as a failure at all.
 */
const offline = failure('No connection.', 'offline');

describe('RiskAssessmentService.retrieve', () => {
  it.each([
    ['no account', success(null)],
    ['an account read that failed offline', offline],
  ])('fails as unauthenticated with %s', async (_name, result) => {
    const { service, calls } = sources({ account: result as Result<Account | null> });
    const got = await service.retrieve();
    expect(got.ok ? null : [got.message, got.code]).toEqual(['Your session has expired. Please log in again.', 'unauthenticated']);
    // Without an account there is no id to look up, so no profile read may follow.
    expect(calls).toEqual(['currentAccount']);
  });

  const stored = limit({ sodiumMg: 1800 });
  // After the name, each row gives the scripted answers, then the expected profile id, limit,
  // status and risk level. The risk is 'high' where no profile could be had and 'medium' for this
  // profile, even when incomplete.
  it.each([
    ['no profile row', { profile: success(null) }, null, SafetyLimit.failSafe, 'notConfigured', 'high'],
    ['a failed profile read', { profile: offline }, null, SafetyLimit.failSafe, 'error', 'high'],
    ['a profile without height', { profile: success(profile({ heightCm: null })) }, 'profile-1', SafetyLimit.failSafe, 'incomplete', 'medium'],
    ['a complete profile with a stored limit', { profile: success(profile()), limit: success(stored) }, 'profile-1', stored, 'complete', 'medium'],
    ['a profile saved 200 days ago', { profile: success(profile({ savedDaysAgo: 200 })), limit: success(stored) }, 'profile-1', stored, 'stale', 'medium'],
  ])('with %s', async (_name, spec, profileId, safetyLimit, status, risk) => {
    const { service, calls } = sources(spec as Parameters<typeof sources>[0]);
    const got = await service.retrieve();
    if (!got.ok) throw new Error(got.message);
    const s = got.data;
    expect([s.accountId, s.profile?.profileId ?? null, s.safetyLimit, s.status, s.riskLevel]).toEqual([
      'account-1',
      profileId,
      safetyLimit,
      status,
      risk,
    ]);
    expect(calls.slice(0, 2)).toEqual(['currentAccount', 'getProfile account-1']);
    // The limit is read only for a profile with all its fields, which makes a third call for
    // 'complete' and 'stale'. The other statuses stop after two.
    expect(calls.length).toBe(status === 'complete' || status === 'stale' ? 3 : 2);
  });

  // A failed limit read and an absent limit are treated alike, and neither lowers the status from
  // 'complete'.
  it.each([
    ['cannot be read', offline],
    ['is missing', success(null)],
  ])('generates a limit on the phone when the current one %s', async (_name, read) => {
    const { service } = sources({ profile: success(profile()), limit: read as Result<SafetyLimit | null> });
    const got = await service.retrieve();
    if (!got.ok) throw new Error(got.message);
    // `profile()` builds the same patient each time, so generating here gives the figures the
    // service should reach by itself.
    const generated = profile().generateSafetyLimit();
    expect(got.data.status).toBe('complete');
    expect(got.data.safetyLimit).toMatchObject({
      profileId: 'profile-1',
      maxExerciseIntensity: generated.maxExerciseIntensity,
      maxSessionDurationMin: generated.maxSessionDurationMin,
      dailyCalorieTarget: generated.dailyCalorieTarget,
      dailySodiumLimitMg: generated.dailySodiumLimitMg,
    });
  });

  it('reads afresh on every call', async () => {
    const { service, calls } = sources({ profile: success(profile()) });
    // The two calls overlap, so this also rules out the second one joining the first one's pending
    // read.
    await Promise.all([service.retrieve(), service.retrieve()]);
    expect(calls.filter((c) => c === 'currentAccount')).toHaveLength(2);
  });
});
