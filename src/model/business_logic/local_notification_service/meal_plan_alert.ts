// The diet planner's own alert record; the notification service reads its slot, time, title and body.
export type { PlanAlert as MealPlanAlert } from '../diet_planner_service/plan_change';
