import type { ProfileStatus, RiskLevel } from './enums';
import type { HealthProfile } from './health_profile';
import type { SafetyLimit } from './safety_limit';

/** What every decision service knows of the patient; built only by the risk assessment. */
export class ProfileSnapshot {
  constructor(
    readonly accountId: string,
    readonly profile: HealthProfile | null,
    readonly safetyLimit: SafetyLimit,
    readonly status: ProfileStatus,
  ) {}

  /** Without a profile nothing is known, so the patient counts as high risk. */
  get riskLevel(): RiskLevel {
    return this.profile?.assignRiskLevel() ?? 'high';
  }
}
