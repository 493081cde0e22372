/*
 * Gathers one patient's conditions, body details and daily limits into a frozen object and derives
 * capped limits and diet targets from them. Data enters through `from`, which reads a profile
 * snapshot, or through the ready-made `failSafe` instance when there is none. The getters compute
 * on every read, so nothing derived is stored. `targets` and `remaining` both go through the
 * capped sodium and sugar getters, which keeps what is planned and what is left in step.
 */
import type { JsonObject } from '../../../core/utils/json_read';
import { DietTargets } from '../../entity/diet_targets';
import type { DietaryRestriction } from '../../entity/dietary_restriction';
import { Gender, type RiskLevel } from '../../entity/enums';
import type { HealthCondition } from '../../entity/health_condition';
import { Nutrients } from '../../entity/nutrients';
import type { PhysicalLimitation } from '../../entity/physical_limitation';
import type { ProfileSnapshot } from '../../entity/profile_snapshot';
import { SafetyLimit } from '../../entity/safety_limit';

/**
 * Upper bounds only: a stricter personal limit still wins, so 1500 mg stays 1500 while 2300 mg is
 * cut to 2000.
 */
const SODIUM_CAP_MG = 2000;
const SUGAR_CAP_G = 25;
/** Without a readable profile, plan for the two commonest diet-related conditions. */
export const FAIL_SAFE_CONDITION_CODES = ['HYPERTENSION', 'DIABETES'] as const;
const ONE_HAND_CODES = ['LEFT_ARM_MOBILITY', 'RIGHT_ARM_MOBILITY'];

export interface DietContextFields {
  readonly conditions: readonly HealthCondition[];
  readonly restrictions: readonly DietaryRestriction[];
  readonly limitations: readonly PhysicalLimitation[];
  readonly safetyLimit: SafetyLimit;
  readonly riskLevel: RiskLevel;
  readonly age: number | null;
  readonly gender: Gender | null;
  readonly weightKg: number | null;
  readonly heightCm: number | null;
  readonly failSafe: boolean;
}

/**
 * The upper bound is applied last, so it wins if the bounds ever cross. NaN passes through as NaN.
 */
const clamp = (value: number, min: number, max: number): number => Math.min(max, Math.max(min, value));

/** The one per-patient input of every food and diet decision. */
export class DietContext implements DietContextFields {
  readonly conditions: readonly HealthCondition[];
  readonly restrictions: readonly DietaryRestriction[];
  readonly limitations: readonly PhysicalLimitation[];
  readonly safetyLimit: SafetyLimit;
  readonly riskLevel: RiskLevel;
  readonly age: number | null;
  readonly gender: Gender | null;
  readonly weightKg: number | null;
  readonly heightCm: number | null;
  /** Reading the profile failed or nobody is signed in: conservative limits apply everywhere. */
  readonly failSafe: boolean;

  constructor(fields: DietContextFields) {
    // The copy comes before the freeze, so the caller's own array stays writable and its later
    // changes don't reach this context. Only the list is frozen here, not its elements.
    this.conditions = Object.freeze([...fields.conditions]);
    this.restrictions = Object.freeze([...fields.restrictions]);
    this.limitations = Object.freeze([...fields.limitations]);
    this.safetyLimit = fields.safetyLimit;
    this.riskLevel = fields.riskLevel;
    this.age = fields.age;
    this.gender = fields.gender;
    this.weightKg = fields.weightKg;
    this.heightCm = fields.heightCm;
    this.failSafe = fields.failSafe;
    // This has to be the last statement: class code runs in strict mode, so a field assigned after
    // it would throw.
    Object.freeze(this);
  }

  static from(snapshot: ProfileSnapshot): DietContext {
    // Only these two statuses switch to the conservative limits. Under another status a missing
    // profile gives empty lists and nulls but keeps the snapshot's own safety limit.
    const failSafe = snapshot.status === 'error' || snapshot.status === 'unauthenticated';
    const profile = snapshot.profile;
    return new DietContext({
      conditions: profile?.conditions ?? [],
      restrictions: profile?.restrictions ?? [],
      limitations: profile?.limitations ?? [],
      safetyLimit: failSafe ? SafetyLimit.failSafe : snapshot.safetyLimit,
      riskLevel: snapshot.riskLevel,
      age: profile?.age ?? null,
      gender: profile?.gender ?? null,
      weightKg: profile?.weightKg ?? null,
      heightCm: profile?.heightCm ?? null,
      failSafe,
    });
  }

  /** For when no snapshot could be obtained at all. */
  static readonly failSafe: DietContext = new DietContext({
    conditions: [],
    restrictions: [],
    limitations: [],
    safetyLimit: SafetyLimit.failSafe,
    riskLevel: 'high',
    age: null,
    gender: null,
    weightKg: null,
    heightCm: null,
    failSafe: true,
  });

  get conditionCodes(): string[] {
    return this.conditions.map((c) => c.conditionCode);
  }

  get restrictionCodes(): string[] {
    return this.restrictions.map((r) => r.restrictionCode);
  }

  get limitationCodes(): string[] {
    return this.limitations.map((l) => l.limitationCode);
  }

  get oneHandOnly(): boolean {
    // One matching limitation is enough, and having both still gives true.
    return this.limitations.some((l) => ONE_HAND_CODES.includes(l.limitationCode));
  }

  /** Not capped: the energy target is the patient's own. */
  get dailyEnergyKcal(): number {
    return this.safetyLimit.dailyCalorieTarget;
  }

  get dailySodiumMg(): number {
    // A negative limit becomes 0 rather than reaching the targets.
    return clamp(this.safetyLimit.dailySodiumLimitMg, 0, SODIUM_CAP_MG);
  }

  get dailySugarG(): number {
    return clamp(this.safetyLimit.dailySugarLimitG, 0, SUGAR_CAP_G);
  }

  get targets(): DietTargets {
    // In fail-safe mode the fixed codes replace the patient's own instead of joining them, while
    // age, weight and limitations still pass through. Sodium and sugar go in capped, energy as it
    // is.
    return DietTargets.of({
      age: this.age,
      conditionCodes: this.failSafe ? FAIL_SAFE_CONDITION_CODES : this.conditionCodes,
      limitationCodes: this.limitationCodes,
      weightKg: this.weightKg,
      energyKcal: this.safetyLimit.dailyCalorieTarget,
      sodiumMg: this.dailySodiumMg,
      sugarG: this.dailySugarG,
    });
  }

  /** What is left of today's allowance; negative once a limit is passed. */
  remaining(eaten: Nutrients): Nutrients {
    // Subtracts from the capped limits: with a personal sodium limit of 2300 mg and 1800 mg eaten,
    // 200 mg is left, not 500.
    return Nutrients.of({
      energyKcal: this.safetyLimit.dailyCalorieTarget - eaten.energyKcal,
      sodiumMg: this.dailySodiumMg - eaten.sodiumMg,
      sugarG: this.dailySugarG - eaten.sugarG,
    });
  }

  /** The body details the diet planner sends to the AI server. */
  get profileForPlanner(): JsonObject {
    // Unknown details are sent as explicit nulls, so the keys are the same for every patient.
    return {
      age: this.age,
      gender: this.gender == null ? null : Gender.dbValue(this.gender),
      weight_kg: this.weightKg,
      height_cm: this.heightCm,
    };
  }
}
