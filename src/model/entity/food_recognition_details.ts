import type { JsonObject } from '../../core/utils/json_read';

export const COUNT_UNITS = ['whole', 'piece', 'serving', 'cup'] as const;
export type CountUnit = (typeof COUNT_UNITS)[number];

/** Whether a confidence is the model's own estimate or calibrated against labelled photos. */
export type ConfidenceKind = 'modelEstimate' | 'calibrated';

/** A region of the photo as fractions of its height and width. */
export interface Box {
  readonly top: number;
  readonly left: number;
  readonly bottom: number;
  readonly right: number;
}

const UNIT_WORDS: Record<CountUnit, readonly [string, string]> = {
  whole: ['whole item', 'whole items'],
  piece: ['piece', 'pieces'],
  serving: ['serving', 'servings'],
  cup: ['cup', 'cups'],
};

const isFraction = (v: unknown): v is number => typeof v === 'number' && Number.isFinite(v) && v >= 0 && v <= 1;

function readCount(value: unknown): number | null {
  return typeof value === 'number' && Number.isInteger(value) && value >= 1 && value <= 100 ? value : null;
}

function readUnit(value: unknown): CountUnit | null {
  return COUNT_UNITS.find((u) => u === value) ?? null;
}

function readUnitWeight(value: unknown): number | null {
  return typeof value === 'number' && Number.isFinite(value) && value > 0 && value <= 1000 ? value : null;
}

function readBoxes(value: unknown): Box[] {
  if (!Array.isArray(value)) return [];
  const boxes: Box[] = [];
  for (const item of value) {
    if (!Array.isArray(item) || item.length !== 4) continue;
    const [top, left, bottom, right] = item as unknown[];
    if (!isFraction(top) || !isFraction(left) || !isFraction(bottom) || !isFraction(right)) continue;
    if (top < bottom && left < right) boxes.push(Object.freeze({ top, left, bottom, right }));
  }
  return boxes;
}

export interface FoodRecognitionDetailsFields {
  readonly count?: number | null;
  readonly countUnit?: CountUnit | null;
  readonly unitWeightG?: number | null;
  readonly portionEstimated?: boolean;
  readonly confirmed?: boolean;
  readonly confidenceKind?: ConfidenceKind;
  readonly boxes?: readonly Box[];
}

/** What recognition adds to a meal item; stored as the item row's "recognition_details". */
export class FoodRecognitionDetails {
  readonly count: number | null;
  readonly countUnit: CountUnit | null;
  readonly unitWeightG: number | null;
  readonly portionEstimated: boolean;
  readonly confirmed: boolean;
  readonly confidenceKind: ConfidenceKind;
  readonly boxes: readonly Box[];

  constructor(fields: FoodRecognitionDetailsFields = {}) {
    this.count = fields.count ?? null;
    this.countUnit = fields.countUnit ?? null;
    this.unitWeightG = fields.unitWeightG ?? null;
    this.portionEstimated = fields.portionEstimated ?? true;
    this.confirmed = fields.confirmed ?? false;
    this.confidenceKind = fields.confidenceKind ?? 'calibrated';
    this.boxes = Object.freeze([...(fields.boxes ?? [])]);
    Object.freeze(this);
  }

  /**
   * Serves the stored object and an item of the recognition reply alike:
   * values out of range read as none, so nothing here fails the read.
   */
  static fromJson(json: JsonObject): FoodRecognitionDetails {
    return new FoodRecognitionDetails({
      count: readCount(json.count),
      countUnit: readUnit(json.count_unit),
      unitWeightG: readUnitWeight(json.unit_weight_g),
      portionEstimated: json.portion_estimated !== false,
      confirmed: json.confirmed === true,
      confidenceKind: json.confidence_kind === 'model_estimate' ? 'modelEstimate' : 'calibrated',
      boxes: readBoxes(json.boxes),
    });
  }

  toJson(): JsonObject {
    return {
      count: this.count,
      count_unit: this.countUnit,
      unit_weight_g: this.unitWeightG,
      portion_estimated: this.portionEstimated,
      confirmed: this.confirmed,
      confidence_kind: this.confidenceKind === 'modelEstimate' ? 'model_estimate' : 'calibrated',
      boxes: this.boxes.map((b) => [b.top, b.left, b.bottom, b.right]),
    };
  }

  /** "3 cups", "1 whole item"; none without a count and a unit. */
  get countLabel(): string | null {
    if (this.count === null || this.countUnit === null) return null;
    const [one, many] = UNIT_WORDS[this.countUnit];
    return `${this.count} ${this.count === 1 ? one : many}`;
  }

  /** After the patient confirmed a weight for the whole portion. */
  reviewed(grams: number): FoodRecognitionDetails {
    return new FoodRecognitionDetails({
      ...this,
      unitWeightG: this.count === null ? this.unitWeightG : grams / this.count,
      portionEstimated: true,
      confirmed: true,
    });
  }
}
