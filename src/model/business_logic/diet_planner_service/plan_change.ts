import type { Timestamp } from '../../../core/utils/time';
import type { DietPlan } from '../../entity/diet_plan';
import type { MealSlot } from '../../entity/enums';

/** One sentence of the planner for the patient. */
export class PlanNote {
  constructor(
    readonly text: string,
    /** Shown as a warning; false is plain information. */
    readonly warning: boolean = false,
  ) {
    Object.freeze(this);
  }

  static info(text: string): PlanNote {
    return new PlanNote(text, false);
  }

  static warn(text: string): PlanNote {
    return new PlanNote(text, true);
  }
}

const PLAN_CHANGE_KINDS = ['add', 'remove', 'replace', 'portion'] as const;

/** Not stored; the plan screens pick their progress text by the order. */
export type PlanChangeKind = (typeof PLAN_CHANGE_KINDS)[number];
export const PlanChangeKind = {
  values: PLAN_CHANGE_KINDS,
  ordinal: (kind: PlanChangeKind): number => PLAN_CHANGE_KINDS.indexOf(kind),
  text: (kind: PlanChangeKind): string => `PlanChangeKind.${kind}`,
} as const;

export interface PlanChangeFields {
  readonly kind: PlanChangeKind;
  /** The plan day the change touches. */
  readonly day: Timestamp;
  /** The question shown over the preview. */
  readonly label: string;
  readonly notes: readonly PlanNote[];
  /** What blocks saving. */
  readonly problems: readonly string[];
  readonly before: DietPlan;
  readonly after: DietPlan;
  /** Shown once the change is saved. */
  readonly description: string;
}

/** A previewed edit of a saved plan, applied only after the patient confirms it. */
export class PlanChange implements PlanChangeFields {
  readonly kind: PlanChangeKind;
  readonly day: Timestamp;
  readonly label: string;
  readonly notes: readonly PlanNote[];
  readonly problems: readonly string[];
  readonly before: DietPlan;
  readonly after: DietPlan;
  readonly description: string;

  constructor(fields: PlanChangeFields) {
    this.kind = fields.kind;
    this.day = fields.day;
    this.label = fields.label;
    this.notes = Object.freeze([...fields.notes]);
    this.problems = Object.freeze([...fields.problems]);
    this.before = fields.before;
    this.after = fields.after;
    this.description = fields.description;
    Object.freeze(this);
  }

  get allowed(): boolean {
    return this.problems.length === 0;
  }
}

export type PlanReasonKey = 'energy' | 'plate' | 'limits' | 'profile' | 'preference' | 'needs' | 'lock';

/** One card of a day's summary; a different record from the plan recommendation's reason. */
export class PlanReason {
  constructor(
    /** The screens choose the card's icon by it. */
    readonly key: PlanReasonKey,
    readonly title: string,
    readonly body: string,
    /** False marks the card for attention. */
    readonly ok: boolean,
  ) {
    Object.freeze(this);
  }
}

/** How the plan's slots so far went; every count is of planned slots that are due. */
export class PlanFollow {
  constructor(
    /** Logged, or past their deadline. */
    readonly due: number = 0,
    readonly followed: number = 0,
    /** Logged with other foods. */
    readonly notFollowed: number = 0,
    /** Past their deadline without a log. */
    readonly missed: number = 0,
  ) {
    Object.freeze(this);
  }

  get notFollowing(): boolean {
    return this.due >= 2 && this.followed / this.due < 0.6;
  }
}

/** A meal-plan notification: a missed meal at its deadline, or a meal that left the plan. */
export class PlanAlert {
  constructor(
    /** The notification identifier is derived from its position. */
    readonly slot: MealSlot,
    /** Local time: the deadline of a missed meal, or when an off-plan alert was raised. */
    readonly time: Timestamp,
    readonly title: string,
    readonly body: string,
    /** The rest of today's plan would take the day over a limit. */
    readonly overLimit: boolean,
  ) {
    Object.freeze(this);
  }
}
