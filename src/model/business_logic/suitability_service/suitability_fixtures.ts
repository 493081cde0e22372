// Small foods and patients for the food-rule tests and benchmarks; the planner and review fixtures build on them.
import { DietaryRestriction } from '../../entity/dietary_restriction';
import type { RiskLevel } from '../../entity/enums';
import { FoodExtrasPer100g, FoodItem, NutrientsPer100g } from '../../entity/food_item';
import type { ExtraValues } from '../../entity/food_extras';
import { builtInConditions, type HealthCondition } from '../../entity/health_condition';
import type { NutrientValues } from '../../entity/nutrients';
import { builtInLimitations, type PhysicalLimitation } from '../../entity/physical_limitation';
import { SafetyLimit } from '../../entity/safety_limit';
import { DietContext } from '../diet_context/diet_context';

/**
 * Nutrients and extras sit flat beside the other fields, so a test can write { sodiumMg: 550 };
 * food() hands the whole object to both per-100 g constructors.
 */
export interface FoodSpec extends Partial<NutrientValues>, Partial<ExtraValues> {
  readonly id?: string;
  /** Defaults to the id. */
  readonly key?: string;
  readonly name?: string;
  readonly category?: string;
  /** Defaults to 100 g, so the per-100 g values are the portion's amounts. */
  readonly baseServingG?: number;
  readonly restrictions?: readonly string[];
  readonly needsTwoHands?: boolean;
  readonly twoHandsReason?: string | null;
  readonly pregnancyCaution?: string | null;
  readonly slots?: readonly string[];
  /** Defaults to "meal". */
  readonly role?: string;
}

/**
 * Nutrient values stay per 100 g whatever the base serving: { sodiumMg: 220, baseServingG: 250 }
 * describes a 550 mg portion. Name and key fall back to the id, so a test that compares foods
 * needs to set only distinct ids.
 */
export function food(given: FoodSpec = {}): FoodItem {
  const id = given.id ?? 'food-1';
  return new FoodItem({
    foodId: id,
    foodKey: given.key ?? id,
    name: given.name ?? id,
    category: given.category ?? 'rice',
    baseServingG: given.baseServingG ?? 100,
    per100g: new NutrientsPer100g(given),
    extrasPer100g: new FoodExtrasPer100g(given),
    needsTwoHands: given.needsTwoHands ?? false,
    twoHandsReason: given.twoHandsReason ?? null,
    pregnancyCaution: given.pregnancyCaution ?? null,
    dataSource: 'recipe',
    restrictions: given.restrictions ?? [],
    planRole: given.role ?? 'meal',
    mealSlots: given.slots ?? ['Lunch'],
  });
}

/**
 * Looks the code up among the built-in conditions, so tests use the real ids and words. An unknown
 * code throws; otherwise a misspelt one would quietly test a patient without the condition.
 */
export function condition(code: string, controlled = true): HealthCondition {
  const found = builtInConditions.find((c) => c.conditionCode === code);
  if (found === undefined) throw new Error(`no condition ${code}`);
  return found.withStatus({ controlled });
}

/**
 * Throws on an unknown code for the same reason as condition().
 */
export function limitation(code: string): PhysicalLimitation {
  const found = builtInLimitations.find((l) => l.limitationCode === code);
  if (found === undefined) throw new Error(`no limitation ${code}`);
  return found;
}

/**
 * The code doubles as the name. Give separate ids when a test has several restrictions and must
 * tell their verdicts apart, since the default is 100 for all of them.
 */
export function restriction(code: string, id = 100): DietaryRestriction {
  return new DietaryRestriction({ restrictionId: id, restrictionCode: code, restrictionName: code, restrictionType: 'diet' });
}

/**
 * The expected texts depend on these defaults: 1700 mg sodium is reported as 85% because the daily
 * limit is 2000 mg, so changing a default breaks such rows.
 */
export function limit(
  changes: { sodiumMg?: number; sugarG?: number; kcal?: number; id?: string; profileId?: string } = {},
): SafetyLimit {
  return new SafetyLimit({
    safetyLimitId: changes.id ?? 'limit-1',
    profileId: changes.profileId ?? 'profile-1',
    maxExerciseIntensity: 'moderate',
    maxSessionDurationMin: 30,
    dailyCalorieTarget: changes.kcal ?? 1800,
    dailySodiumLimitMg: changes.sodiumMg ?? 2000,
    dailySugarLimitG: changes.sugarG ?? 25,
    isCurrent: true,
  });
}

/**
 * Conditions and limitations are given as codes, restrictions as built objects. An explicit safety
 * limit wins; without one, failSafe picks SafetyLimit.failSafe, and otherwise limit() supplies the
 * ordinary defaults.
 */
export function context(
  given: {
    conditions?: readonly string[];
    restrictions?: readonly DietaryRestriction[];
    limitations?: readonly string[];
    failSafe?: boolean;
    safetyLimit?: SafetyLimit;
    riskLevel?: RiskLevel;
    /**
     * Null is kept and means an unknown age, while leaving the field out gives 50; weight works
     * the same way with 60 kg.
     */
    age?: number | null;
    weightKg?: number | null;
  } = {},
): DietContext {
  // condition is wrapped in an arrow because map would otherwise pass the index as its second
  // parameter, `controlled`. limitation takes one parameter and can be passed directly.
  return new DietContext({
    conditions: (given.conditions ?? []).map((c) => condition(c)),
    restrictions: given.restrictions ?? [],
    limitations: (given.limitations ?? []).map(limitation),
    safetyLimit: given.safetyLimit ?? (given.failSafe === true ? SafetyLimit.failSafe : limit()),
    riskLevel: given.riskLevel ?? 'medium',
    age: given.age === undefined ? 50 : given.age,
    gender: 'female',
    weightKg: given.weightKg === undefined ? 60 : given.weightKg,
    heightCm: 160,
    failSafe: given.failSafe ?? false,
  });
}
