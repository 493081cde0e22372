import { SESSION_EXPIRED_MESSAGE } from '../../../l10n/messages';
export { SESSION_EXPIRED_MESSAGE } from '../../../l10n/messages';
import { systemClock, type Clock } from '../../../core/utils/clock';
import { failure, success, type Result } from '../../result/result';
import { ProfileSnapshot } from '../../entity/profile_snapshot';
import { SafetyLimit } from '../../entity/safety_limit';
import type { IAuthRepository } from '../../repository/auth_repository/i_auth_repository';
import type { IProfileRepository } from '../../repository/profile_repository/i_profile_repository';

/** The part of the authentication repository the assessment reads. */
export type AccountSource = Pick<IAuthRepository, 'currentAccount'>;

/** The part of the profile repository the assessment reads. */
export type ProfileSource = Pick<IProfileRepository, 'getProfile' | 'getCurrentSafetyLimit'>;


/**
 * Gathers who the signed-in patient is into one snapshot. Never fails for a
 * missing or unreadable profile: callers go on with the fail-safe limit.
 */
export class RiskAssessmentService {
  constructor(
    private readonly auth: AccountSource,
    private readonly profiles: ProfileSource,
    private readonly clock: Clock = systemClock,
  ) {}

  /** Reads the backend on every call (during the start-up burst, the answers the start has already read). */
  async retrieve(): Promise<Result<ProfileSnapshot>> {
    const account = await this.auth.currentAccount();
    // Offline counts as signed out here: without an account nothing can be judged.
    if (!account.ok || account.data === null) return failure(SESSION_EXPIRED_MESSAGE, 'unauthenticated');
    const accountId = account.data.accountId;

    const read = await this.profiles.getProfile(accountId);
    if (!read.ok) return success(new ProfileSnapshot(accountId, null, SafetyLimit.failSafe, 'error'));
    const profile = read.data;
    if (profile === null) return success(new ProfileSnapshot(accountId, null, SafetyLimit.failSafe, 'notConfigured'));
    if (!profile.isComplete) return success(new ProfileSnapshot(accountId, profile, SafetyLimit.failSafe, 'incomplete'));

    const stored = await this.profiles.getCurrentSafetyLimit(profile.profileId);
    const limit = stored.ok && stored.data !== null ? stored.data : profile.generateSafetyLimit();
    const status = profile.isStale(this.clock) ? 'stale' : 'complete';
    return success(new ProfileSnapshot(accountId, profile, limit, status));
  }
}
