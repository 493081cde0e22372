/*
 * Checks the three catalogues a patient profile draws on: health conditions, physical limitations
 * and dietary restrictions. The first half covers reading rows and comparing entries, where
 * identity must not depend on what the patient adds to an entry. The second half pins the built-in
 * lists, their derived properties and the expansion of group codes into single foods, so changing
 * a list means changing the expectations here.
 */
import { describe, expect, it } from 'vitest';
import { JsonReadError } from '../../core/utils/json_read';
import { builtInSingleFoods, DietaryRestriction } from './dietary_restriction';
import { builtInConditions, HealthCondition } from './health_condition';
import { builtInLimitations, PhysicalLimitation } from './physical_limitation';

const conditionRow = {
  condition_id: 5,
  condition_code: 'ARTHRITIS',
  condition_name: 'Arthritis',
  category: 'MUSCULOSKELETAL',
  status_question: 'Is it settled now (no flare-up)?',
  needs_clearance: false,
};

describe('catalogue rows', () => {
  // The row has no columns for status or note; both start from defaults and are changed through
  // withStatus.
  it('reads a condition row as controlled without a note', () => {
    const c = HealthCondition.fromJson(conditionRow);
    expect(c).toMatchObject({ conditionId: 5, conditionCode: 'ARTHRITIS', category: 'musculoskeletal', controlled: true, note: null });
  });

  // Each read is wrapped in a function so that it runs inside its own test, where a throw fails
  // that one case. The id 5.7 is cut to 5, not rounded to 6.
  it.each([
    ['condition without "needs_clearance"', () => HealthCondition.fromJson({ ...conditionRow, needs_clearance: undefined }).needsClearance, false],
    ['condition with an unknown category', () => HealthCondition.fromJson({ ...conditionRow, category: 'cardiovascular' }).category, 'metabolic'],
    ['condition with a real id', () => HealthCondition.fromJson({ ...conditionRow, condition_id: 5.7 }).conditionId, 5],
    [
      'restriction without "is_active"',
      () => DietaryRestriction.fromJson({ restriction_id: 1, restriction_code: 'PEANUT', restriction_name: 'Peanut' }).isActive,
      true,
    ],
    [
      'restriction with no type',
      () => DietaryRestriction.fromJson({ restriction_id: 1, restriction_code: 'PEANUT', restriction_name: 'Peanut' }).restrictionType,
      'diet',
    ],
    [
      'limitation with no category',
      () => PhysicalLimitation.fromJson({ limitation_id: 5, limitation_code: 'BALANCE_IMPAIRMENT', limitation_name: 'B' }).category,
      'mobility',
    ],
  ])('%s', (_name, read, expected) => {
    expect(read()).toBe(expected);
  });

  // An absent clearance flag reads as false, as shown above, but one of the wrong type throws;
  // likewise an id given as text is not converted.
  it.each([
    ['a missing code', { ...conditionRow, condition_code: undefined }],
    ['a textual id', { ...conditionRow, condition_id: '5' }],
    ['a textual clearance flag', { ...conditionRow, needs_clearance: 'yes' }],
  ])('fails the whole read on %s', (_name, row) => {
    expect(() => HealthCondition.fromJson(row)).toThrow(JsonReadError);
  });
});

describe('catalogue equality', () => {
  const arthritis = builtInConditions.find((c) => c.conditionCode === 'ARTHRITIS');

  // Equality looks past status and note, so a declared condition can be found among catalogue
  // entries. The hash codes must agree as well, since equal entries with different hashes would
  // break hashed lookups.
  it('a declared condition with a note and answer equals its catalogue entry', () => {
    const declared = HealthCondition.fromJson(conditionRow).withStatus({ controlled: false, note: 'knees' });
    expect(declared.equals(arthritis)).toBe(true);
    expect(declared.hashCode).toBe(arthritis?.hashCode);
    expect([declared.controlled, declared.note, declared.conditionName]).toEqual([false, 'knees', 'Arthritis']);
  });

  // Null and absent mean different things: the second call clears the note with null and, by not
  // naming controlled, leaves it false.
  it('withStatus keeps what it is not given', () => {
    const c = HealthCondition.fromJson(conditionRow).withStatus({ controlled: false, note: 'x' }).withStatus({ note: null });
    expect([c.controlled, c.note]).toEqual([false, null]);
  });

  // If a lookup found nothing, the optional call would give undefined and not false, so a missing
  // entry fails the test too.
  it('entries of different kinds with the same id are never equal', () => {
    const limitation = builtInLimitations[0];
    const food = builtInSingleFoods.find((f) => f.restrictionId === 1);
    const condition = builtInConditions[0];
    expect([condition?.equals(limitation), limitation?.equals(food), food?.equals(condition)]).toEqual([false, false, false]);
  });
});

describe('built-in catalogues', () => {
  // Sets drop repeated ids, so an id used twice in place of another makes the count fall short.
  it('hold 17 conditions, 5 limitations and 36 active single foods with unique ids', () => {
    expect(new Set(builtInConditions.map((c) => c.conditionId)).size).toBe(17);
    expect(new Set(builtInLimitations.map((l) => l.limitationId)).size).toBe(5);
    expect(new Set(builtInSingleFoods.map((f) => f.restrictionId)).size).toBe(36);
    expect(builtInSingleFoods.every((f) => f.isActive && f.restrictionType === 'food')).toBe(true);
    expect(builtInConditions.every((c) => c.controlled && c.note === null)).toBe(true);
  });

  // The last of the 36 foods has id 40, so an id must not be used as a position in the list.
  it('list the single foods in editor order within their groups', () => {
    expect(builtInSingleFoods.slice(0, 3).map((f) => f.restrictionCode)).toEqual(['PORK', 'LARD', 'BEEF']);
    expect(builtInSingleFoods.at(-1)).toMatchObject({ restrictionId: 40, restrictionCode: 'CAFFEINE', foodGroup: 'Vegetables, fruit and others' });
  });

  // A mobility code gives the body area it names; balance impairment blocks no single area and
  // gives null.
  it.each([
    ['LEFT_ARM_MOBILITY', 'LEFT_ARM'],
    ['RIGHT_LEG_MOBILITY', 'RIGHT_LEG'],
    ['BALANCE_IMPAIRMENT', null],
  ])('%s blocks %s', (code, area) => {
    expect(builtInLimitations.find((l) => l.limitationCode === code)?.blockedBodyArea).toBe(area);
  });

  // The two flags are independent: pregnancy has neither, and OTHER is not high risk by itself.
  it.each([
    ['HYPERTENSION', true, false],
    ['PARKINSONS', true, false],
    ['PREGNANCY', false, false],
    ['OTHER', false, true],
  ])('%s: always high risk %s, other %s', (code, high, other) => {
    const c = builtInConditions.find((x) => x.conditionCode === code);
    expect([c?.alwaysHighRisk, c?.isOther]).toEqual([high, other]);
  });
});

// Group codes are replaced by their foods, and a food appears once, at the place where it first
// came up: with CRAB before SHELLFISH, CRAB stays first and is not repeated. Codes that name no
// group pass through unchanged, and matching is case-sensitive, so "halal" is kept as it is.
describe('DietaryRestriction.expandCodes', () => {
  it.each([
    [
      ['HALAL', 'VEGETARIAN'],
      ['PORK', 'LARD', 'ALCOHOL', 'BEEF', 'MUTTON', 'CHICKEN', 'DUCK', 'FISH', 'ANCHOVY', 'PRAWN', 'SHRIMP_PASTE', 'CRAB', 'SQUID', 'MOLLUSC'],
    ],
    [['PEANUT'], ['PEANUT']],
    [['CRAB', 'SHELLFISH'], ['CRAB', 'PRAWN', 'SHRIMP_PASTE', 'SQUID', 'MOLLUSC']],
    [['VEGAN'], ['PORK', 'LARD', 'BEEF', 'MUTTON', 'CHICKEN', 'DUCK', 'FISH', 'ANCHOVY', 'PRAWN', 'SHRIMP_PASTE', 'CRAB', 'SQUID', 'MOLLUSC', 'EGG', 'MILK']],
    [['halal'], ['halal']],
    [[], []],
  ])('%j expands to %j', (codes, expected) => {
    expect(DietaryRestriction.expandCodes(codes)).toEqual(expected);
  });
});
