// Patients for the tests of the services that ask the AI server.
import { Timestamp } from '../../../core/utils/time';
import { HealthProfile } from '../../entity/health_profile';
import { ProfileSnapshot } from '../../entity/profile_snapshot';
import { SafetyLimit } from '../../entity/safety_limit';
import { condition, limitation } from '../suitability_service/suitability_fixtures';

/**
 * Builds a profile with fixed body measurements whose age and codes a test can vary. Leaving `age`
 * out gives 58, while an explicit null gives a patient of unknown age; a plain `??` would lose
 * that difference.
 */
export function patient(
  given: { age?: number | null; conditions?: readonly string[]; uncontrolled?: readonly string[]; limitations?: readonly string[] } = {},
): HealthProfile {
  return new HealthProfile({
    profileId: 'profile-1',
    accountId: 'account-1',
    age: given.age === undefined ? 58 : given.age,
    gender: 'female',
    weightKg: 64.5,
    heightCm: 162,
    conditions: [
      ...(given.conditions ?? []).map((code) => condition(code)),
      ...(given.uncontrolled ?? []).map((code) => condition(code, false)),
    ],
    limitations: (given.limitations ?? []).map((code) => limitation(code)),
    restrictions: [],
    version: 2,
    updatedAt: Timestamp.local(2026, 12, 1, 9),
  });
}

export function snapshotOf(profile: HealthProfile | null): ProfileSnapshot {
  // A missing profile gets the shared fail-safe limit with status 'notConfigured'; a given one
  // generates its own and is marked 'complete' without checking its fields.
  const limit = profile === null ? SafetyLimit.failSafe : profile.generateSafetyLimit();
  return new ProfileSnapshot('account-1', profile, limit, profile === null ? 'notConfigured' : 'complete');
}
