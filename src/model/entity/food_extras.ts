import { numberRecord } from '../../core/utils/records';
import { round1 } from '../../core/utils/rounding';

export const EXTRA_KEYS = ['sat_fat_g', 'fibre_g', 'potassium_mg', 'phosphorus_mg', 'calcium_mg', 'caffeine_mg'] as const;
export type ExtraKey = (typeof EXTRA_KEYS)[number];

export interface ExtraValues {
  readonly satFatG: number;
  readonly fibreG: number;
  readonly potassiumMg: number;
  readonly phosphorusMg: number;
  readonly calciumMg: number;
  readonly caffeineMg: number;
}

const FIELD: Record<ExtraKey, keyof ExtraValues> = {
  sat_fat_g: 'satFatG',
  fibre_g: 'fibreG',
  potassium_mg: 'potassiumMg',
  phosphorus_mg: 'phosphorusMg',
  calcium_mg: 'calciumMg',
  caffeine_mg: 'caffeineMg',
};

const FIELDS = EXTRA_KEYS.map((key) => FIELD[key]);

const fill = (values: Partial<ExtraValues>): ExtraValues => numberRecord(FIELDS, (f) => values[f] ?? 0);

const mapValues = (a: ExtraValues, op: (x: number) => number): ExtraValues => numberRecord(FIELDS, (f) => op(a[f]));

/** What a set of further amounts is measured against: a portion eaten, or 100 g of a food. */
export type ExtrasBasis = 'amount' | 'per100g';

/**
 * The six further amounts, written once for both bases. The basis is a private brand,
 * so a food's composition per 100 g cannot be handed on as an amount eaten, nor the other way round.
 */
export class Extras<B extends ExtrasBasis> implements ExtraValues {
  declare private readonly basis: B;
  readonly satFatG: number;
  readonly fibreG: number;
  readonly potassiumMg: number;
  readonly phosphorusMg: number;
  readonly calciumMg: number;
  readonly caffeineMg: number;

  constructor(values: Partial<ExtraValues> = {}) {
    const v = fill(values);
    this.satFatG = v.satFatG;
    this.fibreG = v.fibreG;
    this.potassiumMg = v.potassiumMg;
    this.phosphorusMg = v.phosphorusMg;
    this.calciumMg = v.calciumMg;
    this.caffeineMg = v.caffeineMg;
    // Subclasses add methods only; freezing here keeps every instance read-only.
    Object.freeze(this);
  }

  /** Any key but its own six gives 0: limits keyed by a `Nutrients` key are looked up here too. */
  get(key: string): number {
    return Object.hasOwn(FIELD, key) ? this[FIELD[key as ExtraKey]] : 0;
  }
}

/** Further amounts of a portion or a sum of portions. */
export class FoodExtras extends Extras<'amount'> {
  static readonly zero: FoodExtras = new FoodExtras();

  /** Component-wise; not rounded. */
  plus(other: FoodExtras): FoodExtras {
    return new FoodExtras(numberRecord(FIELDS, (f) => this[f] + other[f]));
  }
}

/** A food's further composition per 100 g; only `forGrams` turns it into amounts. */
export class FoodExtrasPer100g extends Extras<'per100g'> {
  /** A portion's amounts, each rounded to one decimal place. */
  forGrams(grams: number): FoodExtras {
    return new FoodExtras(mapValues(this, (per100) => round1((per100 * grams) / 100)));
  }
}
