import { numberRecord } from '../../core/utils/records';
import { round1 } from '../../core/utils/rounding';

export const NUTRIENT_KEYS = ['energy_kcal', 'carb_g', 'protein_g', 'fat_g', 'sodium_mg', 'sugar_g'] as const;
export type NutrientKey = (typeof NUTRIENT_KEYS)[number];

export interface NutrientValues {
  readonly energyKcal: number;
  readonly carbG: number;
  readonly proteinG: number;
  readonly fatG: number;
  readonly sodiumMg: number;
  readonly sugarG: number;
}

const FIELD: Record<NutrientKey, keyof NutrientValues> = {
  energy_kcal: 'energyKcal',
  carb_g: 'carbG',
  protein_g: 'proteinG',
  fat_g: 'fatG',
  sodium_mg: 'sodiumMg',
  sugar_g: 'sugarG',
};

const FIELDS = NUTRIENT_KEYS.map((key) => FIELD[key]);

const combine = (a: NutrientValues, b: NutrientValues, op: (x: number, y: number) => number): NutrientValues =>
  numberRecord(FIELDS, (f) => op(a[f], b[f]));

const mapValues = (a: NutrientValues, op: (x: number) => number): NutrientValues => numberRecord(FIELDS, (f) => op(a[f]));

/**
 * Amounts actually eaten or planned (a portion, a meal, a day, a limit).
 * Kept apart from `NutrientsPer100g` by a private brand: handing a food's
 * per-100 g values to a total gives plausible but wrong numbers.
 */
export class Nutrients implements NutrientValues {
  declare private readonly basis: 'amount';
  readonly energyKcal: number;
  readonly carbG: number;
  readonly proteinG: number;
  readonly fatG: number;
  readonly sodiumMg: number;
  readonly sugarG: number;

  private constructor(v: NutrientValues) {
    this.energyKcal = v.energyKcal;
    this.carbG = v.carbG;
    this.proteinG = v.proteinG;
    this.fatG = v.fatG;
    this.sodiumMg = v.sodiumMg;
    this.sugarG = v.sugarG;
    Object.freeze(this);
  }

  static readonly zero: Nutrients = new Nutrients({ energyKcal: 0, carbG: 0, proteinG: 0, fatG: 0, sodiumMg: 0, sugarG: 0 });

  /** Components not given are 0. */
  static of(values: Partial<NutrientValues>): Nutrients {
    return new Nutrients({ ...Nutrients.zero.values(), ...values });
  }

  /** Component-wise sum from zero; not rounded. */
  static sum(items: Iterable<Nutrients>): Nutrients {
    let total: Nutrients = Nutrients.zero;
    for (const item of items) total = total.plus(item);
    return total;
  }

  plus(other: Nutrients): Nutrients {
    return new Nutrients(combine(this, other, (x, y) => x + y));
  }
  minus(other: Nutrients): Nutrients {
    return new Nutrients(combine(this, other, (x, y) => x - y));
  }
  /** Not rounded: averages are rounded by whoever shows them. */
  scale(factor: number): Nutrients {
    return new Nutrients(mapValues(this, (x) => x * factor));
  }
  /** Each component to one decimal place, halves away from zero. */
  rounded(): Nutrients {
    return new Nutrients(mapValues(this, round1));
  }

  get(key: NutrientKey): number {
    return this[FIELD[key]];
  }

  values(): NutrientValues {
    return mapValues(this, (x) => x);
  }

  toJson(): Record<NutrientKey, number> {
    return numberRecord(NUTRIENT_KEYS, (key) => this.get(key));
  }
}

/** A food's composition per 100 g; only `forGrams` turns it into amounts. */
export class NutrientsPer100g implements NutrientValues {
  declare private readonly basis: 'per100g';
  readonly energyKcal: number;
  readonly carbG: number;
  readonly proteinG: number;
  readonly fatG: number;
  readonly sodiumMg: number;
  readonly sugarG: number;

  constructor(values: Partial<NutrientValues> = {}) {
    this.energyKcal = values.energyKcal ?? 0;
    this.carbG = values.carbG ?? 0;
    this.proteinG = values.proteinG ?? 0;
    this.fatG = values.fatG ?? 0;
    this.sodiumMg = values.sodiumMg ?? 0;
    this.sugarG = values.sugarG ?? 0;
    Object.freeze(this);
  }

  get(key: NutrientKey): number {
    return this[FIELD[key]];
  }

  /** A portion's amounts, each rounded to one decimal place. */
  forGrams(grams: number): Nutrients {
    return Nutrients.of(mapValues(this, (per100) => (per100 * grams) / 100)).rounded();
  }
}
