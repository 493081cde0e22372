import type { LocalSettings } from '../../../device_platform/local_settings/local_settings';
import { failure, success, type Result } from '../../result/result';

const SEEN = '1';

/** Remembers which picture guides the patient has already seen. */
export class UserGuideService {
  static keyFor(guideId: string): string {
    return `guide_seen_${guideId}`;
  }

  constructor(private readonly settings: LocalSettings) {}

  async hasSeen(guideId: string): Promise<Result<boolean>> {
    try {
      return success((await this.settings.read(UserGuideService.keyFor(guideId))) === SEEN);
    } catch (error) {
      return failure('Guide state unavailable', 'local', error);
    }
  }

  async markSeen(guideId: string): Promise<Result<void>> {
    try {
      await this.settings.write(UserGuideService.keyFor(guideId), SEEN);
      return success();
    } catch (error) {
      return failure('Guide state not saved', 'local', error);
    }
  }

  /** Removes the flags in order; on an error the remaining ids stay as they were. */
  async resetAll(guideIds: readonly string[]): Promise<Result<void>> {
    try {
      for (const id of guideIds) await this.settings.remove(UserGuideService.keyFor(id));
      return success();
    } catch (error) {
      return failure('Guide state not reset', 'local', error);
    }
  }
}
