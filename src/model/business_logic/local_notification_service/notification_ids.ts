import { MealSlot } from '../../entity/enums';
import type { Timestamp } from '../../../core/utils/time';

/** Scheduled missed-meal alerts: base + slot position. */
export const PLANNED_MEAL_ALERT_BASE = 700_000_000;
/** Immediate off-plan meal alerts: base + slot position. */
export const OFF_PLAN_ALERT_BASE = 700_000_010;
export const ANOMALY_ALERT_BASE = 800_000_000;
export const IMPORT_OVERDUE_ID = 900_000_001;

const TWO_POW_31 = 2 ** 31;
const LOW_28_BITS = 0x0fff_ffff;
const ANOMALY_SPAN = 99_999_999;

/**
 * Identifier of one reminder's notification on one local calendar date:
 * 31-polynomial hash over "id:y-m-d" (no leading zeros), kept to 31 bits so
 * it is never negative.
 */
export function reminderNotificationId(reminderId: string, date: Timestamp): number {
  const day = date.toLocal();
  const text = `${reminderId}:${day.year}-${day.month}-${day.day}`;
  let h = 0;
  for (let i = 0; i < text.length; i++) {
    // Below 2^36 before the remainder, so doubles stay exact.
    h = (h * 31 + text.charCodeAt(i)) % TWO_POW_31;
  }
  return h;
}

/** The 32-bit polynomial text hash; the same in every run, unlike an identity hash. */
export function textHash(text: string): number {
  let h = 0;
  for (let i = 0; i < text.length; i++) h = (Math.imul(h, 31) + text.charCodeAt(i)) | 0;
  return h;
}

/** Equal anomaly ids share an identifier, so a repeated alert replaces the earlier one. */
export function anomalyAlertId(anomalyId: string): number {
  return ANOMALY_ALERT_BASE + ((textHash(anomalyId) & LOW_28_BITS) % ANOMALY_SPAN);
}

export function plannedMealAlertId(slot: MealSlot): number {
  return PLANNED_MEAL_ALERT_BASE + MealSlot.ordinal(slot);
}

export function offPlanAlertId(slot: MealSlot): number {
  return OFF_PLAN_ALERT_BASE + MealSlot.ordinal(slot);
}
