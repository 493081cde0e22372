/*
 * Holds a patient's physical limitation as an immutable-typed record, read from a backend row or
 * taken from a built-in list of five. The category and code together yield the body area to avoid,
 * and identity rests on the numeric id alone.
 */
import { enumText, reqTruncInt, reqString, type JsonObject } from '../../core/utils/json_read';
import { LimitationCategory } from './enums';

export interface PhysicalLimitationFields {
  readonly limitationId: number;
  readonly limitationCode: string;
  readonly limitationName: string;
  readonly category: LimitationCategory;
}

export class PhysicalLimitation {
  readonly limitationId: number;
  readonly limitationCode: string;
  readonly limitationName: string;
  readonly category: LimitationCategory;

  constructor(fields: PhysicalLimitationFields) {
    this.limitationId = fields.limitationId;
    this.limitationCode = fields.limitationCode;
    this.limitationName = fields.limitationName;
    this.category = fields.category;
  }

  static fromJson(json: JsonObject): PhysicalLimitation {
    return new PhysicalLimitation({
      limitationId: reqTruncInt(json, 'limitation_id'),
      limitationCode: reqString(json, 'limitation_code'),
      limitationName: reqString(json, 'limitation_name'),
      category: LimitationCategory.fromDb(enumText(json, 'category')),
    });
  }

  /**
   * The target body area the exercise rules keep the patient away from
   * ("LEFT_ARM_MOBILITY" gives "LEFT_ARM"); a balance impairment blocks no
   * single area.
   */
  get blockedBodyArea(): string | null {
    // This must come first: a balance code such as BALANCE_IMPAIRMENT has no _MOBILITY part to
    // remove, so it would otherwise be returned whole as an area.
    if (this.category === 'balance') return null;
    // Only the first match is removed, and a code without it comes back unchanged.
    return this.limitationCode.replace('_MOBILITY', '');
  }

  /**
   * Two records with the same id are equal even when their code, name or category differ.
   */
  equals(other: unknown): boolean {
    return other instanceof PhysicalLimitation && other.limitationId === this.limitationId;
  }

  /**
   * Built from the same field that equals compares, so equal records share a hash code.
   */
  get hashCode(): number {
    return this.limitationId;
  }
}

const limitation = (limitationId: number, limitationCode: string, limitationName: string, category: LimitationCategory) =>
  new PhysicalLimitation({ limitationId, limitationCode, limitationName, category });

/** Fixed copy of the limitation catalogue. */
export const builtInLimitations: readonly PhysicalLimitation[] = Object.freeze([
  limitation(1, 'LEFT_ARM_MOBILITY', 'Left Arm Mobility Limitation', 'mobility'),
  limitation(2, 'RIGHT_ARM_MOBILITY', 'Right Arm Mobility Limitation', 'mobility'),
  limitation(3, 'LEFT_LEG_MOBILITY', 'Left Leg Mobility Limitation', 'mobility'),
  limitation(4, 'RIGHT_LEG_MOBILITY', 'Right Leg Mobility Limitation', 'mobility'),
  limitation(5, 'BALANCE_IMPAIRMENT', 'Balance Impairment', 'balance'),
]);
