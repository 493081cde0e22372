import type { Timestamp } from '../../../core/utils/time';
import type { MealSlot } from '../../entity/enums';

/** What the notification service reads of the diet planner's meal-plan alerts. */
export interface MealPlanAlert {
  readonly slot: MealSlot;
  /** Local time: when a missed-meal alert rings; ignored for an off-plan alert, shown at once. */
  readonly time: Timestamp;
  readonly title: string;
  readonly body: string;
}
