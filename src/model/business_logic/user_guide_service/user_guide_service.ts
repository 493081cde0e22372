import type { LocalSettings } from '../../../core/utils/local_settings';
import { guard, type Result } from '../../result/result';

const SEEN = '1';

/** Remembers which picture guides the patient has already seen. */
export class UserGuideService {
  static keyFor(guideId: string): string {
    return `guide_seen_${guideId}`;
  }

  constructor(private readonly settings: LocalSettings) {}

  hasSeen(guideId: string): Promise<Result<boolean>> {
    return guard(async () => (await this.settings.read(UserGuideService.keyFor(guideId))) === SEEN, {
      message: 'Guide state unavailable',
      code: 'local',
    });
  }

  markSeen(guideId: string): Promise<Result<void>> {
    return guard(() => this.settings.write(UserGuideService.keyFor(guideId), SEEN), {
      message: 'Guide state not saved',
      code: 'local',
    });
  }

  /** Removes the flags in order; on an error the remaining ids stay as they were. */
  resetAll(guideIds: readonly string[]): Promise<Result<void>> {
    return guard(
      async () => {
        for (const id of guideIds) await this.settings.remove(UserGuideService.keyFor(id));
      },
      { message: 'Guide state not reset', code: 'local' },
    );
  }
}
