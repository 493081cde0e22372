import type { DietaryRestriction } from '../../entity/dietary_restriction';
import type { HealthCondition } from '../../entity/health_condition';
import type { HealthProfile } from '../../entity/health_profile';
import type { PhysicalLimitation } from '../../entity/physical_limitation';
import type { SafetyLimit } from '../../entity/safety_limit';
import type { Result } from '../../result/result';

/** The patient's health profile with its declarations, the three catalogues and the safety limit. */
export interface IProfileRepository {
  /** The account's profile, or null when it has none. */
  getProfile(accountId: string): Promise<Result<HealthProfile | null>>;
  getCurrentSafetyLimit(profileId: string): Promise<Result<SafetyLimit | null>>;
  getConditions(): Promise<Result<HealthCondition[]>>;
  getLimitations(): Promise<Result<PhysicalLimitation[]>>;
  /** Active restrictions by food group, then id. */
  getRestrictions(): Promise<Result<DietaryRestriction[]>>;
  /** Stores the profile, replaces its declarations and makes `safetyLimit` the current limit. */
  saveProfile(profile: HealthProfile, safetyLimit: SafetyLimit): Promise<Result<void>>;
}
