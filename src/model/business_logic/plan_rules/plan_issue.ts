/** How serious a plan finding is; nothing stores a level or compares levels by order. */
export type PlanIssueLevel = 'block' | 'replace' | 'warning' | 'info';

/** One finding of the plan rules about a candidate or followed plan. */
export class PlanIssue {
  constructor(
    readonly level: PlanIssueLevel,
    readonly code: string,
    readonly message: string,
    /** The followed plan the finding is about, where there is one. */
    readonly patientPlanId: string | null = null,
  ) {
    Object.freeze(this);
  }

  toString(): string {
    return `PlanIssueLevel.${this.level} ${this.code}`;
  }
}
