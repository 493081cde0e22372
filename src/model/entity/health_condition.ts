/*
 * Describes a medical condition together with one patient's answer and note about it. A catalogue
 * row or the built-in list supplies the condition itself, and withStatus then yields a copy
 * carrying the patient's part. The built-in entries are shared by all callers and their fields are
 * readonly to the compiler alone, so changes must go through withStatus. HealthProfile uses the
 * category and the controlled flag to set its risk level.
 */
import { enumText, optBool, optString, reqTruncInt, reqString, type JsonObject } from '../../core/utils/json_read';
import { ConditionCategory } from './enums';

/**
 * What the constructor takes. An omitted question or note becomes null.
 */
export interface HealthConditionFields {
  readonly conditionId: number;
  readonly conditionCode: string;
  readonly conditionName: string;
  readonly category: ConditionCategory;
  readonly statusQuestion?: string | null;
  readonly needsClearance: boolean;
  /** The patient's answer to the status question; yes unless the patient said no. */
  readonly controlled?: boolean;
  readonly note?: string | null;
}

/** An entry of the condition catalogue, as declared by one patient. */
export class HealthCondition {
  /**
   * Identity of the entry: equals compares this and nothing else, so two conditions with different
   * notes can still be equal.
   */
  readonly conditionId: number;
  readonly conditionCode: string;
  readonly conditionName: string;
  readonly category: ConditionCategory;
  readonly statusQuestion: string | null;
  readonly needsClearance: boolean;
  readonly controlled: boolean;
  readonly note: string | null;

  constructor(fields: HealthConditionFields) {
    this.conditionId = fields.conditionId;
    this.conditionCode = fields.conditionCode;
    this.conditionName = fields.conditionName;
    this.category = fields.category;
    this.statusQuestion = fields.statusQuestion ?? null;
    this.needsClearance = fields.needsClearance;
    // The operator matters: ?? keeps a false answer, where || would turn the patient's "no" into
    // "yes".
    this.controlled = fields.controlled ?? true;
    this.note = fields.note ?? null;
  }

  /** A catalogue row; the controlled flag and note of a declaration come from its link row. */
  static fromJson(json: JsonObject): HealthCondition {
    // Without an answer the condition counts as controlled, so a declaration's flag has to be
    // applied with withStatus before risk is judged. A row without needs_clearance reads as
    // needing none.
    return new HealthCondition({
      conditionId: reqTruncInt(json, 'condition_id'),
      conditionCode: reqString(json, 'condition_code'),
      conditionName: reqString(json, 'condition_name'),
      category: ConditionCategory.fromDb(enumText(json, 'category')),
      statusQuestion: optString(json, 'status_question'),
      needsClearance: optBool(json, 'needs_clearance') ?? false,
    });
  }

  withStatus(status: { controlled?: boolean; note?: string | null } = {}): HealthCondition {
    // The spread copies the present fields and the two lines after it override them. An omitted
    // note is kept, but null clears it: withStatus({ note: null }) removes the note and leaves the
    // answer as it was.
    return new HealthCondition({
      ...this,
      controlled: status.controlled ?? this.controlled,
      note: status.note !== undefined ? status.note : this.note,
    });
  }

  get alwaysHighRisk(): boolean {
    // The category decides alone, even for a condition under control. In the built-in list this
    // covers the entries 1, 3, 4, 14 and 15.
    return this.category === 'cardiovascular' || this.category === 'neurological';
  }

  get isOther(): boolean {
    return this.conditionCode === 'OTHER';
  }

  /** Same catalogue entry, whatever the patient's answer or note. */
  equals(other: unknown): boolean {
    // Null and objects of other classes give false, since instanceof fails before the id is read.
    return other instanceof HealthCondition && other.conditionId === this.conditionId;
  }

  get hashCode(): number {
    // Agrees with equals, as equal conditions have equal ids. Map and Set call neither of them and
    // compare by reference.
    return this.conditionId;
  }
}

/**
 * Shortens the table below. It passes no answer and no note, so each built-in entry starts as
 * controlled with a null note.
 */
const condition = (
  conditionId: number,
  conditionCode: string,
  conditionName: string,
  category: ConditionCategory,
  statusQuestion: string | null,
  needsClearance: boolean,
): HealthCondition => new HealthCondition({ conditionId, conditionCode, conditionName, category, statusQuestion, needsClearance });

/**
 * Questions used by two entries apiece. They are phrased so that "yes" is the favourable answer,
 * matching controlled = true; a new question has to keep that direction. Entries without a
 * question stay controlled unless a caller sets the flag.
 */
const UNDER_CONTROL = 'Is it under control with treatment?';
const SETTLED = 'Is it settled now (no flare-up)?';
const DOCTOR_CLEARED = 'Has your doctor cleared you to exercise?';

/** Fixed copy of the condition catalogue, for when the table gives nothing usable. */
export const builtInConditions: readonly HealthCondition[] = Object.freeze([
  condition(1, 'HYPERTENSION', 'High blood pressure', 'cardiovascular', UNDER_CONTROL, true),
  condition(2, 'DIABETES', 'Diabetes Mellitus', 'metabolic', 'Is it under control (no frequent low blood sugar)?', true),
  condition(3, 'HEART_DISEASE', 'Heart Disease', 'cardiovascular', 'Has your doctor said it is stable?', true),
  condition(4, 'STROKE', 'Stroke', 'cardiovascular', null, false),
  condition(5, 'ARTHRITIS', 'Arthritis', 'musculoskeletal', SETTLED, false),
  condition(6, 'OSTEOPOROSIS', 'Osteoporosis', 'musculoskeletal', null, false),
  condition(7, 'ASTHMA', 'Asthma', 'respiratory', UNDER_CONTROL, true),
  condition(8, 'PREGNANCY', 'Pregnancy or recent birth', 'reproductive', 'Has your doctor or midwife said exercise is safe for you?', true),
  condition(
    9,
    'JOINT_REPLACEMENT',
    'Hip, knee or shoulder replacement',
    'musculoskeletal',
    'Has your surgeon or physiotherapist cleared you to exercise at home?',
    true,
  ),
  condition(10, 'RHEUMATOID_ARTHRITIS', 'Rheumatoid arthritis', 'musculoskeletal', SETTLED, false),
  condition(11, 'COPD', 'Chronic lung disease (COPD)', 'respiratory', 'Is it stable (no flare-up in the last 4 weeks)?', true),
  condition(12, 'CANCER', 'Cancer (now or in the past)', 'oncology', DOCTOR_CLEARED, true),
  condition(13, 'KIDNEY_DISEASE', 'Chronic kidney disease', 'renal', "Is it stable under your doctor's care?", false),
  condition(14, 'PARKINSONS', "Parkinson's disease", 'neurological', null, false),
  condition(15, 'MULTIPLE_SCLEROSIS', 'Multiple sclerosis', 'neurological', 'Is it stable (no relapse in the last month)?', true),
  condition(16, 'FOOT_ULCER', 'Foot ulcer or open wound on the foot', 'metabolic', null, false),
  condition(17, 'OTHER', 'Other condition (not listed)', 'other', DOCTOR_CLEARED, true),
]);
