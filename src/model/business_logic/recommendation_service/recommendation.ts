import { optString, reqStrings, type JsonObject } from '../../../core/utils/json_read';
import { requiredEnum, writtenEnum, type MemberOf } from '../../entity/stored_enum';
import type { HealthProfile } from '../../entity/health_profile';
import type { TreatmentPlan } from '../../entity/treatment_plan';

/** From this age the patient is kept out of plan selection. */
export const SENIOR_AGE = 65;

const statusBase = requiredEnum({ ok: { db: 'OK' }, onlyOne: {}, none: {} }, 'none');
/** How many plans the server could recommend. */
export const RecommendationStatus = Object.assign(statusBase, { fromWire: statusBase.fromDb });
export type RecommendationStatus = MemberOf<typeof RecommendationStatus>;

const nextStepBase = requiredEnum({ start: {}, progress: {}, stay: {}, ease: {} }, 'start');
export const NextStep = Object.assign(nextStepBase, { fromWire: nextStepBase.fromDb });
export type NextStep = MemberOf<typeof NextStep>;

const restrictionBase = writtenEnum({ age65Plus: { db: 'AGE_65_PLUS' }, clearanceNeeded: {} });
/** Keeps a patient out of plan selection; age comes first. */
export const PlanRestriction = Object.assign(restrictionBase, {
  /** An unmatched text is no restriction. */
  fromWire: (text: string | null | undefined): MemberOf<typeof restrictionBase> | null => restrictionBase.tryMatch(text),
  forProfile: (profile: HealthProfile | null | undefined): MemberOf<typeof restrictionBase> | null => {
    if (profile == null) return null;
    if (profile.age != null && profile.age >= SENIOR_AGE) return 'age65Plus';
    if (profile.conditions.some((c) => c.needsClearance && !c.controlled)) return 'clearanceNeeded';
    return null;
  },
});
export type PlanRestriction = MemberOf<typeof PlanRestriction>;

/** One reason the server gives for ranking or excluding a plan (not the diet plan's summary card). */
export class PlanReason {
  constructor(
    readonly code: string,
    readonly text: string,
    /** Evidence-source keys; possibly empty. */
    readonly sources: readonly string[] = [],
  ) {
    Object.freeze(this);
  }

  static fromJson(json: JsonObject): PlanReason {
    const sources = json.sources == null ? [] : reqStrings(json, 'sources');
    return new PlanReason(optString(json, 'code') ?? '', optString(json, 'text') ?? '', Object.freeze(sources));
  }
}

export class ExcludedPlan {
  constructor(
    /** The catalogue plan, unchanged. */
    readonly plan: TreatmentPlan,
    readonly reasons: readonly PlanReason[],
  ) {
    Object.freeze(this);
  }
}

/** The AI server's ranked plans for one patient. */
export class Recommendation {
  readonly status: RecommendationStatus;
  /** In reply order, each carrying the reply's suitability score. */
  readonly plans: readonly TreatmentPlan[];
  readonly nextStep: NextStep;
  readonly nextStepReason: string;
  /** Catalogue plan id to the reasons of its ranked entry. */
  readonly reasons: ReadonlyMap<string, readonly PlanReason[]>;
  readonly excluded: readonly ExcludedPlan[];
  readonly restriction: PlanRestriction | null;
  /** The version named by the reply this came from; none when it named none. */
  readonly modelVersion: string | null;

  constructor(fields: {
    status: RecommendationStatus;
    plans?: readonly TreatmentPlan[];
    nextStep?: NextStep;
    nextStepReason?: string;
    reasons?: ReadonlyMap<string, readonly PlanReason[]>;
    excluded?: readonly ExcludedPlan[];
    restriction?: PlanRestriction | null;
    modelVersion?: string | null;
  }) {
    this.status = fields.status;
    this.plans = Object.freeze([...(fields.plans ?? [])]);
    this.nextStep = fields.nextStep ?? 'start';
    this.nextStepReason = fields.nextStepReason ?? '';
    this.reasons = new Map(fields.reasons ?? []);
    this.excluded = Object.freeze([...(fields.excluded ?? [])]);
    this.restriction = fields.restriction ?? null;
    this.modelVersion = fields.modelVersion ?? null;
    Object.freeze(this);
  }

  /** Shown instead of asking the server when a restriction keeps the patient out of plan selection. */
  static restricted(restriction: PlanRestriction): Recommendation {
    return new Recommendation({ status: 'none', restriction });
  }
}
