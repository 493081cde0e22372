/*
 * Opens the plan saved for a chosen day and creates plans for a later period, handing the result
 * to the host to show. Both public methods refuse to start while the host is loading, raise its
 * loading flag, refresh the context before asking for the account, and lower the flag in a finally
 * block. The class holds no state of its own; messages, flags and the shown plan belong to the
 * host.
 */
import { localMidnight, type Timestamp } from '../../core/utils/time';
import type { IMealRepository } from '../../model/repository/meal_repository/i_meal_repository';
import { UNAVAILABLE_MESSAGE } from '../../l10n/messages';
import type { DietPlanHost, DietPlanner } from './diet_plan_host';

export const FUTURE_START_MESSAGE = 'Choose a start date after today.';
export const FUTURE_SAVED_MESSAGE = 'Future plan saved.';
export const FUTURE_FAILED_MESSAGE = 'Your future plan could not be created. Please try again.';

/** The saved plan of any chosen day, and plans made and saved for a future period; shown marked by the saved date. */
export class SavedPlans {
  constructor(
    private readonly host: DietPlanHost,
    private readonly planner: Pick<DietPlanner, 'generateFuturePeriod'>,
    private readonly meals: IMealRepository,
  ) {}

  /** Shows the saved plan of a day, the daily one before the weekly; true when the day was read. */
  async open(date: Timestamp): Promise<boolean> {
    const day = localMidnight(date);
    // Tested before the try block, so a refused call does not reach the finally that would clear
    // the running call's loading flag.
    if (this.host.isLoading()) return false;
    this.host.setLoading(true);
    try {
      await this.host.readContext();
      const accountId = this.host.accountId();
      if (accountId === null) return false;
      let read = await this.meals.planFor(accountId, 'daily', day);
      // The weekly plan is asked for only when the daily read worked and found nothing; a failed
      // daily read is reported instead of being hidden behind a weekly plan.
      if (read.ok && read.data === null) read = await this.meals.planFor(accountId, 'weekly', day);
      if (!read.ok) {
        this.host.say(UNAVAILABLE_MESSAGE);
        return false;
      }
      const found = read.data;
      // The plan may be null here: a day without a saved plan still counts as read, so the host is
      // told and the result is true.
      this.host.showSavedPlan(day, found);
      return true;
    } finally {
      this.host.setLoading(false);
    }
  }

  /** Makes and saves a plan from a day after today to `end`; true when saved. */
  async makeFuturePlan(start: Timestamp, end: Timestamp): Promise<boolean> {
    if (this.host.isLoading()) return false;
    const first = localMidnight(start);
    const last = localMidnight(end);
    // Both sides are compared as days, so a start later today is turned down and tomorrow is the
    // earliest accepted.
    if (!first.isAfter(this.host.today())) {
      this.host.say(FUTURE_START_MESSAGE);
      this.host.notify();
      return false;
    }
    this.host.setBusy('Creating your future plan...', true);
    this.host.setLoading(true);
    try {
      // The await matters: without it a rejection would slip past the catch, and the finally would
      // clear the busy text while the plan is still being made.
      return await this.makeFuture(first, last);
    } catch {
      this.host.say(FUTURE_FAILED_MESSAGE);
      return false;
    } finally {
      this.host.setBusy(null, false);
      this.host.setLoading(false);
    }
  }

  private async makeFuture(first: Timestamp, last: Timestamp): Promise<boolean> {
    await this.host.readContext();
    const accountId = this.host.accountId();
    if (accountId === null) return false;
    const history = await this.host.history();
    const made = await this.planner.generateFuturePeriod({
      accountId,
      context: this.host.dietContext(),
      history,
      seed: this.host.clock().epochMs,
      period: { start: first, end: last },
    });
    if (!made.ok) {
      this.host.say(made.message);
      return false;
    }
    // Saved before it is shown, so a failed write leaves the host's shown plan as it was.
    const saved = await this.host.write(() => this.meals.savePlan(made.data));
    if (!saved.ok) {
      this.host.say(UNAVAILABLE_MESSAGE);
      return false;
    }
    this.host.showSavedPlan(first, made.data);
    this.host.say(FUTURE_SAVED_MESSAGE);
    return true;
  }
}
