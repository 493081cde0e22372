/*
 * Turns a patient's body details, conditions and limitations into a daily energy target and a set
 * of nutrient limits. The two calculations are separate: energyTarget computes kcal from the body
 * details, while DietTargets.of takes an energy figure as input and does not call it. Targets that
 * do not apply are left out of the maps, so a reader must expect missing keys.
 */
import { round1 } from '../../core/utils/rounding';

export type DietMaximumKey = 'energy_kcal' | 'sodium_mg' | 'sugar_g' | 'sat_fat_g' | 'protein_g' | 'caffeine_mg';
/**
 * The _min suffix keeps a protein minimum and a protein maximum apart as keys of the one reasons
 * map.
 */
export type DietMinimumKey = 'protein_g_min' | 'calcium_mg_min' | 'fibre_g_min';
export type DietTargetKey = DietMaximumKey | DietMinimumKey;

export interface EnergyTargetInput {
  readonly age: number | null;
  readonly conditionCodes: readonly string[];
  readonly heightCm: number | null;
  readonly limitationCodes: readonly string[];
  /** Absent when the sex is not known. */
  readonly male: boolean | null;
  readonly weightKg: number | null;
}

export interface DietTargetsInput {
  readonly age: number | null;
  readonly conditionCodes: readonly string[];
  readonly limitationCodes: readonly string[];
  readonly weightKg: number | null;
  readonly energyKcal: number;
  readonly sodiumMg: number;
  readonly sugarG: number;
}

/**
 * The keys decide which conditions bring in the saturated-fat limit; the values are the words put
 * into its reason.
 */
const SAT_FAT_WORDS: ReadonlyMap<string, string> = new Map([
  ['DIABETES', 'diabetes'],
  ['HEART_DISEASE', 'heart disease'],
  ['HYPERTENSION', 'high blood pressure'],
  ['STROKE', 'a past stroke'],
]);
const PROTEIN_BOOST_CODES = ['FOOT_ULCER', 'CANCER', 'COPD', 'JOINT_REPLACEMENT'];
const FIBRE_CODES = ['PARKINSONS', 'MULTIPLE_SCLEROSIS', 'DIABETES'];
const LEG_OR_BALANCE = ['LEFT_LEG_MOBILITY', 'RIGHT_LEG_MOBILITY', 'BALANCE_IMPAIRMENT'];
const ARM = ['LEFT_ARM_MOBILITY', 'RIGHT_ARM_MOBILITY'];

/**
 * The two caps are upper bounds on the limits passed in: a stricter limit stands, a looser one is
 * lowered.
 */
const SODIUM_CAP_MG = 2000;
const SUGAR_CAP_G = 25;
const PREGNANCY_EXTRA_KCAL = 285;
const WEIGHT_LOSS_BMI = 27.5;
const WEIGHT_LOSS_KCAL = 500;
const MALE_FLOOR_KCAL = 1500;
const FEMALE_FLOOR_KCAL = 1200;

const anyOf = (codes: ReadonlySet<string>, wanted: readonly string[]): boolean => wanted.some((c) => codes.has(c));

/** A patient's daily nutrient maxima and minima, each with the reason shown beside it. */
export class DietTargets {
  /**
   * Private, so instances come from the static of method, which fills the reasons together with
   * the limits.
   */
  private constructor(
    readonly maxima: ReadonlyMap<DietMaximumKey, number>,
    readonly minima: ReadonlyMap<DietMinimumKey, number>,
    readonly oneHandOnly: boolean,
    readonly pregnancy: boolean,
    readonly kidneyDisease: boolean,
    readonly reasons: ReadonlyMap<DietTargetKey, string>,
  ) {}

  /**
   * The first match wins, so a patient with both a leg and an arm limitation gets the lower 1.4.
   * Codes outside the two lists leave the default of 1.5.
   */
  static activityLevel(limitationCodes: readonly string[]): number {
    const codes = new Set(limitationCodes);
    if (anyOf(codes, LEG_OR_BALANCE)) return 1.4;
    if (anyOf(codes, ARM)) return 1.45;
    return 1.5;
  }

  /** Daily energy in kcal (Mifflin–St Jeor times activity), or null when a body detail is missing. */
  static energyTarget(input: EnergyTargetInput): number | null {
    const { age, heightCm, weightKg, male } = input;
    // Height is the divisor of the BMI below, so zero or less is refused like a missing value.
    if (age == null || male == null || weightKg == null || heightCm == null || heightCm <= 0) return null;
    const pregnant = input.conditionCodes.includes('PREGNANCY');
    const basal = 10 * weightKg + 6.25 * heightCm - 5 * age + (male ? 5 : -161);
    let energy = basal * DietTargets.activityLevel(input.limitationCodes);
    if (pregnant) energy += PREGNANCY_EXTRA_KCAL;
    const bmi = weightKg / (heightCm / 100) ** 2;
    // The threshold is inclusive: at 175 cm it is reached from about 84.2 kg. The deduction comes
    // after the activity factor, so it is a full 500 kcal, and before the floor, which can take
    // part of it back.
    if (bmi >= WEIGHT_LOSS_BMI && !pregnant) energy -= WEIGHT_LOSS_KCAL;
    // Every target keeps the floor of one asked to lose weight: a small, very old
    // patient's formula gives less, even less than nothing.
    return Math.round(Math.max(energy, male ? MALE_FLOOR_KCAL : FEMALE_FLOOR_KCAL));
  }

  static of(input: DietTargetsInput): DietTargets {
    const codes = new Set(input.conditionCodes);
    const limitations = new Set(input.limitationCodes);
    const { weightKg, age } = input;
    const maxima = new Map<DietMaximumKey, number>();
    const minima = new Map<DietMinimumKey, number>();
    const reasons = new Map<DietTargetKey, string>();
    // Writing both maps in one step keeps each limit paired with its reason; setting a key again
    // would replace both.
    const setMax = (key: DietMaximumKey, value: number, reason: string): void => {
      maxima.set(key, value);
      reasons.set(key, reason);
    };
    const setMin = (key: DietMinimumKey, value: number, reason: string): void => {
      minima.set(key, value);
      reasons.set(key, reason);
    };

    setMax('energy_kcal', input.energyKcal, 'calorie target of your safety limit');
    setMax('sodium_mg', Math.min(input.sodiumMg, SODIUM_CAP_MG), 'your safety limit, at most 2000 mg (WHO)');
    setMax('sugar_g', Math.min(input.sugarG, SUGAR_CAP_G), 'at most 25 g free sugars (WHO)');

    // Filtering the map's keys, rather than the patient's list, names a repeated condition once.
    // Sorting by code makes the text independent of input order.
    const satFatCauses = [...SAT_FAT_WORDS.keys()].filter((c) => codes.has(c)).sort();
    if (satFatCauses.length > 0) {
      const words = satFatCauses.map((c) => SAT_FAT_WORDS.get(c) ?? c).join(', ');
      // A tenth of the energy is divided by 9 kcal per gram of fat: 1600 kcal gives 160 / 9 = 17.8
      // g.
      setMax('sat_fat_g', round1((input.energyKcal * 0.1) / 9), `under 10% of energy (WHO) because of ${words}`);
    }
    const kidneyDisease = codes.has('KIDNEY_DISEASE');
    // Without a weight no protein cap can be set, but the kidneyDisease flag is still passed on.
    if (kidneyDisease && weightKg != null) {
      setMax('protein_g', round1(0.8 * weightKg), 'at most 0.8 g per kg for kidney disease (KDIGO)');
    }
    const pregnancy = codes.has('PREGNANCY');
    if (pregnancy) setMax('caffeine_mg', 200, 'at most 200 mg caffeine in pregnancy');

    // The larger factor applies, not the sum: a 70-year-old with COPD gets 1.2. Zero means that no
    // minimum is called for.
    const factor = Math.max(anyOf(codes, PROTEIN_BOOST_CODES) ? 1.2 : 0, age != null && age >= 65 ? 1.0 : 0);
    // Kidney disease suppresses the minimum even when a boost condition is present, since 1.0 or
    // 1.2 g per kg would exceed the 0.8 g cap.
    if (factor > 0 && weightKg != null && !kidneyDisease) {
      setMin('protein_g_min', round1(factor * weightKg), `at least ${factor.toFixed(1)} g per kg (ESPEN)`);
    }
    if (codes.has('OSTEOPOROSIS')) setMin('calcium_mg_min', 1000, 'at least 1000 mg for osteoporosis (MOH)');
    if (anyOf(codes, FIBRE_CODES)) setMin('fibre_g_min', 25, 'at least 25 g fibre (WHO)');

    return new DietTargets(maxima, minima, anyOf(limitations, ARM), pregnancy, kidneyDisease, reasons);
  }
}
