import { systemClock, type Clock } from '../../../core/utils/clock';
import { suitabilityService, type SuitabilityService } from '../suitability_service/suitability_service';
import { PlanChecks } from './plan_checks';

/** What the plan previews, explanations and summaries judge with; the planner service hands in its own. */
export interface PlannerTools {
  readonly checks: PlanChecks;
  readonly suitability: SuitabilityService;
  readonly clock: Clock;
}

export function plannerTools(given: Partial<PlannerTools>): PlannerTools {
  const suitability = given.suitability ?? suitabilityService;
  const clock = given.clock ?? systemClock;
  return { suitability, clock, checks: given.checks ?? new PlanChecks(suitability, clock) };
}
