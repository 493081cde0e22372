import type { UserGuideService } from '../../model/business_logic/user_guide_service/user_guide_service';
import { BaseViewModel } from '../base_view_model';

/** Offers each picture guide at most once per run, and never once the patient has seen it. */
export class UserGuideViewModel extends BaseViewModel {
  readonly #offered = new Set<string>();

  constructor(private readonly service: UserGuideService) {
    super();
  }

  /**
   * The id is taken before the stored state is read, so a guide is offered at
   * most once per run even when the store cannot be read or the screen is gone
   * before the sheet opens. An unreadable state counts as seen.
   */
  async shouldShow(guideId: string): Promise<boolean> {
    if (this.#offered.has(guideId)) return false;
    this.#offered.add(guideId);
    const seen = await this.service.hasSeen(guideId);
    return seen.ok && !seen.data;
  }

  /** A failed write is ignored: the guide may then be offered again in a later run. */
  async markSeen(guideId: string): Promise<void> {
    await this.service.markSeen(guideId);
  }

  async showAllAgain(guideIds: readonly string[]): Promise<void> {
    this.#offered.clear();
    await this.service.resetAll(guideIds);
    this.notifyListeners();
  }
}
