/*
 * Keeps a person's body details with the declared conditions, limitations and dietary
 * restrictions, and derives from them the completeness, body mass index, risk level and safety
 * limit. Derived values aren't held in the object: they are computed at each call and again when
 * the row is written. The constructor accepts incomplete or out-of-range details, which validate
 * reports later. Declarations live outside the profile's own row, so the caller loads them first
 * and hands them to fromJson. Changes are made by copyWith, which returns a new profile.
 */
import { systemClock, type Clock } from '../../core/utils/clock';
import { newId } from '../../core/utils/id';
import { enumText, optNumber, optTruncInt, reqString, type JsonObject } from '../../core/utils/json_read';
import { fixedRound } from '../../core/utils/rounding';
import { parseBackendTime, US_PER_SECOND, type Timestamp } from '../../core/utils/time';
import { DietTargets } from './diet_targets';
import type { DietaryRestriction } from './dietary_restriction';
import { Gender, RiskLevel } from './enums';
import type { HealthCondition } from './health_condition';
import type { PhysicalLimitation } from './physical_limitation';
import { SafetyLimit } from './safety_limit';

/**
 * Null in a body detail means that it is unknown.
 */
export interface HealthProfileFields {
  readonly profileId: string;
  readonly accountId: string;
  readonly age: number | null;
  readonly gender: Gender | null;
  readonly weightKg: number | null;
  readonly heightCm: number | null;
  /** Pregnancy or a recent birth is the declared condition "PREGNANCY". */
  readonly conditions: readonly HealthCondition[];
  readonly limitations: readonly PhysicalLimitation[];
  readonly restrictions: readonly DietaryRestriction[];
  /** Save counter: 0 for a new profile. */
  readonly version: number;
  readonly updatedAt: Timestamp;
}

/**
 * Names for reporting, not property names: "weight" stands for weightKg and "height" for heightCm.
 */
export type ProfileField = 'age' | 'gender' | 'weight' | 'height';

/** 182 days. */
export const PROFILE_STALE_AFTER_US = 15_724_800 * US_PER_SECOND;
/** Used when the body details give no energy estimate. */
export const DEFAULT_CALORIE_TARGET = 1600;

/**
 * Both ends are included. Null fails, and so does NaN, since its comparisons are false.
 */
const inRange = (value: number | null, min: number, max: number): boolean => value != null && value >= min && value <= max;

export class HealthProfile implements HealthProfileFields {
  readonly profileId: string;
  readonly accountId: string;
  readonly age: number | null;
  readonly gender: Gender | null;
  readonly weightKg: number | null;
  readonly heightCm: number | null;
  readonly conditions: readonly HealthCondition[];
  readonly limitations: readonly PhysicalLimitation[];
  readonly restrictions: readonly DietaryRestriction[];
  readonly version: number;
  readonly updatedAt: Timestamp;

  constructor(fields: HealthProfileFields) {
    this.profileId = fields.profileId;
    this.accountId = fields.accountId;
    this.age = fields.age;
    this.gender = fields.gender;
    this.weightKg = fields.weightKg;
    this.heightCm = fields.heightCm;
    // The lists are copied before freezing, so the caller's arrays stay writable and can't alter
    // this profile. Duplicates are kept and count towards the risk level.
    this.conditions = Object.freeze([...fields.conditions]);
    this.limitations = Object.freeze([...fields.limitations]);
    this.restrictions = Object.freeze([...fields.restrictions]);
    this.version = fields.version;
    this.updatedAt = fields.updatedAt;
  }

  /**
   * Starting point for an account without a saved profile. The id is new at each call, so the
   * result has to be kept if it is to be saved under the same id.
   */
  static empty(accountId: string, clock: Clock = systemClock): HealthProfile {
    return new HealthProfile({
      profileId: newId(),
      accountId,
      age: null,
      gender: null,
      weightKg: null,
      heightCm: null,
      conditions: [],
      limitations: [],
      restrictions: [],
      version: 0,
      updatedAt: clock().toLocal(),
    });
  }

  /** The row of "health_profile"; the declarations come from the link tables. */
  static fromJson(
    json: JsonObject,
    conditions: readonly HealthCondition[],
    limitations: readonly PhysicalLimitation[],
    restrictions: readonly DietaryRestriction[],
  ): HealthProfile {
    // The row's bmi, risk_level and is_complete are passed over, because they follow from the
    // other data. A missing version counts as 0, whereas a missing id or time fails the read.
    return new HealthProfile({
      profileId: reqString(json, 'profile_id'),
      accountId: reqString(json, 'account_id'),
      age: optTruncInt(json, 'age'),
      gender: Gender.fromDb(enumText(json, 'gender')),
      weightKg: optNumber(json, 'weight_kg'),
      heightCm: optNumber(json, 'height_cm'),
      conditions,
      limitations,
      restrictions,
      version: optTruncInt(json, 'version') ?? 0,
      updatedAt: parseBackendTime(reqString(json, 'updated_at')),
    });
  }

  toJson(): JsonObject {
    // The risk level depends on the declarations held in memory. A profile read with empty lists
    // would be written as low risk whatever the link tables contain, so they have to be loaded
    // before saving.
    return {
      profile_id: this.profileId,
      account_id: this.accountId,
      age: this.age,
      gender: this.gender == null ? null : Gender.dbValue(this.gender),
      weight_kg: this.weightKg,
      height_cm: this.heightCm,
      bmi: this.calculateBmi(),
      risk_level: RiskLevel.dbValue(this.assignRiskLevel()),
      is_complete: this.isComplete,
      version: this.version,
      updated_at: this.updatedAt.toZonedIso(),
    };
  }

  /** Body details are always kept; only declarations and save data change. */
  copyWith(changes: {
    conditions?: readonly HealthCondition[];
    limitations?: readonly PhysicalLimitation[];
    restrictions?: readonly DietaryRestriction[];
    updatedAt?: Timestamp;
    version?: number;
  }): HealthProfile {
    // An omitted change keeps the present value, but an empty list replaces it and so clears the
    // declarations. The version isn't raised here; the caller passes the new one.
    return new HealthProfile({
      ...this,
      conditions: changes.conditions ?? this.conditions,
      limitations: changes.limitations ?? this.limitations,
      restrictions: changes.restrictions ?? this.restrictions,
      updatedAt: changes.updatedAt ?? this.updatedAt,
      version: changes.version ?? this.version,
    });
  }

  /** Fields that make the profile unusable, in form order. */
  validate(): ProfileField[] {
    // Reports values out of range as well as absent ones: a weight of 19.9 gives "weight" just as
    // null does.
    const missing: ProfileField[] = [];
    if (!inRange(this.age, 13, 120)) missing.push('age');
    if (this.gender == null) missing.push('gender');
    if (!inRange(this.weightKg, 20, 635)) missing.push('weight');
    if (!inRange(this.heightCm, 80, 272)) missing.push('height');
    return missing;
  }

  get isComplete(): boolean {
    // Conditions, limitations and restrictions have no influence; a profile without any can be
    // complete.
    return this.validate().length === 0;
  }

  /** kg/m², one decimal by formatting (so 22.85 stored as 22.849… gives 22.8); 0 when it cannot be computed. */
  calculateBmi(): number {
    // A height of 0 would otherwise divide by zero and give Infinity.
    if (this.weightKg == null || this.heightCm == null || this.heightCm <= 0) return 0;
    // The formula needs metres: 175 cm is 1.75 m, and 70 kg / 3.0625 is 22.857, which becomes
    // 22.9.
    const metres = this.heightCm / 100;
    return fixedRound(this.weightKg / (metres * metres), 1);
  }

  assignRiskLevel(): RiskLevel {
    // The first rule that matches decides, so the tests for high risk come before the others. Two
    // conditions are enough even when both are controlled.
    if (this.conditions.length >= 2) return 'high';
    if (this.conditions.some((c) => c.alwaysHighRisk || !c.controlled)) return 'high';
    if (this.limitations.some((l) => l.category === 'balance')) return 'high';
    if (this.conditions.length === 0 && this.limitations.length === 0) return 'low';
    // What remains is a single controlled condition of another category, limitations not
    // concerning balance, or both together.
    return 'medium';
  }

  hasCondition(code: string): boolean {
    return this.conditions.some((c) => c.conditionCode === code);
  }

  isStale(clock: Clock = systemClock): boolean {
    // Strictly more than the limit, so a profile exactly 182 days old is still fresh.
    return clock().diffUs(this.updatedAt) > PROFILE_STALE_AFTER_US;
  }

  get conditionCodes(): string[] {
    return this.conditions.map((c) => c.conditionCode);
  }

  get limitationCodes(): string[] {
    return this.limitations.map((l) => l.limitationCode);
  }

  /** A new current limit for this profile; never VIGOROUS. */
  generateSafetyLimit(): SafetyLimit {
    const risk = this.assignRiskLevel();
    // An unknown gender is passed on as null and not as false, which would mean female. If no
    // estimate comes back, the default target is used below.
    const energy = DietTargets.energyTarget({
      age: this.age,
      conditionCodes: this.conditionCodes,
      heightCm: this.heightCm,
      limitationCodes: this.limitationCodes,
      male: this.gender == null ? null : this.gender === 'male',
      weightKg: this.weightKg,
    });
    // Intensity and duration follow the risk level, whereas sodium and sugar follow particular
    // condition codes. Stroke alone shows the difference: its category gives high risk, so low
    // intensity and 20 minutes, but sodium stays at 2000. Earlier limits aren't touched here,
    // although the new one is marked current.
    return new SafetyLimit({
      safetyLimitId: newId(),
      profileId: this.profileId,
      maxExerciseIntensity: risk === 'high' ? 'low' : 'moderate',
      maxSessionDurationMin: risk === 'high' ? 20 : risk === 'medium' ? 30 : 45,
      dailySodiumLimitMg: this.hasCondition('HYPERTENSION') || this.hasCondition('HEART_DISEASE') ? 1500 : 2000,
      dailySugarLimitG: this.hasCondition('DIABETES') ? 25.0 : 50.0,
      dailyCalorieTarget: energy ?? DEFAULT_CALORIE_TARGET,
      isCurrent: true,
    });
  }
}
