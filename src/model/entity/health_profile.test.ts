/*
 * Specs for the health profile: its completeness check, risk level, body mass index, age of the
 * data, row form and the safety limit derived from it. A helper builds a complete profile without
 * declarations, and the cases override just the fields they are about. Conditions and limitations
 * are taken from the built-in catalogues, so their real categories take part in the risk results.
 * Where the present time matters, a fixed clock is passed in.
 */
import { describe, expect, it } from 'vitest';
import { JsonReadError } from '../../core/utils/json_read';
import { parseIso, Timestamp } from '../../core/utils/time';
import { builtInConditions, type HealthCondition } from './health_condition';
import { HealthProfile, PROFILE_STALE_AFTER_US, type HealthProfileFields } from './health_profile';
import { builtInLimitations, type PhysicalLimitation } from './physical_limitation';

/**
 * An unknown code throws with the code as its message. A mistyped one therefore fails at once
 * instead of putting undefined into a profile.
 */
const condition = (code: string): HealthCondition => {
  const found = builtInConditions.find((c) => c.conditionCode === code);
  if (!found) throw new Error(code);
  return found;
};
const limitation = (code: string): PhysicalLimitation => {
  const found = builtInLimitations.find((l) => l.limitationCode === code);
  if (!found) throw new Error(code);
  return found;
};

/**
 * Built from local parts, so the written row shows 09:30 in any time zone the tests run in.
 */
const updatedAt = Timestamp.local(2026, 3, 1, 9, 30);
/**
 * The overrides come last, and null counts as one: { age: null } removes the age. Unchanged, the
 * profile is complete and has low risk.
 */
const profile = (fields: Partial<HealthProfileFields> = {}): HealthProfile =>
  new HealthProfile({
    profileId: 'p1',
    accountId: 'a1',
    age: 30,
    gender: 'male',
    weightKg: 70,
    heightCm: 175,
    conditions: [],
    limitations: [],
    restrictions: [],
    version: 2,
    updatedAt,
    ...fields,
  });

describe('HealthProfile.validate', () => {
  // Both limits are allowed values, as the first two rows show; the rows after them lie just
  // outside. The last row also fixes the order in which fields are reported.
  it.each([
    [{ age: 13, weightKg: 20, heightCm: 80 }, []],
    [{ age: 120, weightKg: 635, heightCm: 272 }, []],
    [{ age: 12 }, ['age']],
    [{ age: 121 }, ['age']],
    [{ weightKg: 19.9 }, ['weight']],
    [{ weightKg: 635.1 }, ['weight']],
    [{ heightCm: 79.9 }, ['height']],
    [{ heightCm: 272.1 }, ['height']],
    [{ age: null, gender: null, weightKg: null, heightCm: null }, ['age', 'gender', 'weight', 'height']],
  ] as const)('%j gives %j', (fields, expected) => {
    const p = profile(fields);
    expect(p.validate()).toEqual(expected);
    // Completeness has to agree with an empty list from validate for all of these rows.
    expect(p.isComplete).toBe(expected.length === 0);
  });

  it('an empty profile is new, undated and incomplete', () => {
    const now = Timestamp.local(2026, 5, 5, 12);
    const p = HealthProfile.empty('acc', () => now);
    expect(p).toMatchObject({ accountId: 'acc', version: 0, age: null, conditions: [] });
    expect(p.updatedAt.isUtc).toBe(false);
    expect(p.updatedAt.isAtSameMomentAs(now)).toBe(true);
    expect(p.validate()).toEqual(['age', 'gender', 'weight', 'height']);
    // A second empty profile of the same account gets another id, so the id isn't derived from the
    // account.
    expect(HealthProfile.empty('acc').profileId).not.toBe(p.profileId);
  });
});

describe('HealthProfile.assignRiskLevel', () => {
  // Arthritis is musculoskeletal, a category that doesn't force high risk, so the rows using it
  // show the effect of control and of number.
  const arthritis = condition('ARTHRITIS');
  // Controlled arthritis with osteoporosis reaches high through the count of two alone. Arthritis
  // with an arm limitation stays medium, because limitations aren't added to the number of
  // conditions.
  it.each([
    ['no declarations', [], [], 'low'],
    ['one controlled arthritis', [arthritis], [], 'medium'],
    ['arthritis not controlled', [arthritis.withStatus({ controlled: false })], [], 'high'],
    ['high blood pressure alone, through its category', [condition('HYPERTENSION')], [], 'high'],
    ["Parkinson's alone", [condition('PARKINSONS')], [], 'high'],
    ['two controlled musculoskeletal conditions', [arthritis, condition('OSTEOPOROSIS')], [], 'high'],
    ['left leg mobility only', [], [limitation('LEFT_LEG_MOBILITY')], 'medium'],
    ['balance impairment only', [], [limitation('BALANCE_IMPAIRMENT')], 'high'],
    ['controlled arthritis and an arm limitation', [arthritis], [limitation('LEFT_ARM_MOBILITY')], 'medium'],
  ])('%s gives %s', (_name, conditions, limitations, expected) => {
    expect(profile({ conditions, limitations }).assignRiskLevel()).toBe(expected);
  });
});

describe('HealthProfile.calculateBmi', () => {
  // 70 / 1.75² is 22.857, shown as 22.9. Zero and negative heights must give 0 as absent ones do,
  // not an infinite or misleading figure.
  it.each([
    [70, 175, 22.9],
    [70, 0, 0],
    [70, -5, 0],
    [null, 175, 0],
    [70, null, 0],
  ])('weight %s, height %s gives %s', (weightKg, heightCm, bmi) => {
    expect(profile({ weightKg, heightCm }).calculateBmi()).toBe(bmi);
  });
});

describe('HealthProfile.isStale', () => {
  // A wall-clock date in March, so London's clock change lies inside the 182 days.
  it.each([
    [0, false],
    [1, true],
  ])('exactly 182 days plus %s s after the save: stale %s', (extraSeconds, stale) => {
    // With 0 extra seconds the age equals the limit exactly and the profile is still fresh, so the
    // comparison has to be strict. Elapsed time counts, not the hour on the wall.
    const now = updatedAt.addUs(PROFILE_STALE_AFTER_US).addSeconds(extraSeconds);
    expect(profile().isStale(() => now)).toBe(stale);
  });
});

describe('HealthProfile row form', () => {
  // Chosen to show what is kept: the age loses its fraction, the height doesn't, and the time has
  // microseconds that must survive the reading.
  const row = {
    profile_id: 'p1',
    account_id: 'a1',
    age: 30.9,
    gender: 'Female',
    weight_kg: 70,
    height_cm: 175.5,
    version: 3,
    updated_at: '2026-03-01T01:30:00.123456+00:00',
  };

  it('reads the row with the given declarations, the time in local time', () => {
    const p = HealthProfile.fromJson(row, [condition('DIABETES')], [], []);
    expect(p).toMatchObject({ age: 30, gender: 'female', weightKg: 70, heightCm: 175.5, version: 3 });
    expect(p.hasCondition('DIABETES')).toBe(true);
    expect(p.updatedAt.isUtc).toBe(false);
    expect(p.updatedAt.isAtSameMomentAs(Timestamp.utc(2026, 3, 1, 1, 30, 0, 123, 456))).toBe(true);
  });

  // Null and unknown are different cases for gender: null stays absent, while an unrecognised text
  // such as "F" takes the fallback.
  it.each([
    ['an unknown gender reads as male', { gender: 'F' }, 'gender', 'male'],
    ['a null gender stays absent', { gender: null }, 'gender', null],
    ['a missing version reads as 0', { version: undefined }, 'version', 0],
    ['a null age stays absent', { age: null }, 'age', null],
  ])('%s', (_name, change, field, expected) => {
    const p = HealthProfile.fromJson({ ...row, ...change }, [], [], []);
    expect(p[field as keyof HealthProfile]).toBe(expected);
  });

  // Naming the error class matters: an accidental TypeError would satisfy a bare toThrow.
  it.each([
    ['no "updated_at"', { updated_at: undefined }],
    ['a textual age', { age: '30' }],
    ['a textual weight', { weight_kg: '70' }],
    ['no "account_id"', { account_id: null }],
  ])('fails the read on %s', (_name, change) => {
    expect(() => HealthProfile.fromJson({ ...row, ...change }, [], [], [])).toThrow(JsonReadError);
  });

  it('writes every column in order, with derived values and the time with its zone', () => {
    const p = profile({ conditions: [condition('ARTHRITIS')] });
    const json = p.toJson();
    // The columns bmi, risk_level and is_complete are worked out while writing; fromJson doesn't
    // read them.
    expect(Object.keys(json)).toEqual([
      'profile_id', 'account_id', 'age', 'gender', 'weight_kg', 'height_cm', 'bmi', 'risk_level', 'is_complete', 'version', 'updated_at',
    ]);
    expect(json).toMatchObject({ gender: 'Male', bmi: 22.9, risk_level: 'Medium', is_complete: true, version: 2 });
    // A local time without its zone would be read by the backend as a time of its own zone.
    const written = String(json['updated_at']);
    // The pattern accepts whatever offset the machine has. The next check parses the text again to
    // prove that the offset belongs to the same instant.
    expect(written).toMatch(/^2026-03-01T09:30:00\.000[+-]\d{2}:\d{2}$/);
    expect(parseIso(written).isAtSameMomentAs(p.updatedAt)).toBe(true);
    expect(profile({ gender: null, heightCm: null }).toJson()).toMatchObject({ gender: null, bmi: 0, is_complete: false });
  });

  it('copyWith changes declarations and save data but keeps the body details', () => {
    const later = Timestamp.utc(2026, 6, 1);
    // The body details aren't among the arguments of copyWith, so they can come from the original
    // profile alone.
    const p = profile().copyWith({ conditions: [condition('ASTHMA')], version: 9, updatedAt: later });
    expect(p).toMatchObject({ age: 30, weightKg: 70, heightCm: 175, gender: 'male', version: 9, updatedAt: later });
    expect(p.conditionCodes).toEqual(['ASTHMA']);
  });
});

describe('HealthProfile.generateSafetyLimit', () => {
  // High blood pressure acts twice: its category makes the risk high, giving low intensity and 20
  // minutes, and its code lowers sodium to 1500. Diabetes alone is medium risk, so it gets 30
  // minutes, and its code halves the sugar from 50 to 25.
  it.each([
    ['controlled arthritis (medium)', [condition('ARTHRITIS')], 'moderate', 30, 2000, 50],
    ['no declarations (low)', [], 'moderate', 45, 2000, 50],
    ['heart disease (high)', [condition('HEART_DISEASE')], 'low', 20, 1500, 50],
    ['high blood pressure', [condition('HYPERTENSION')], 'low', 20, 1500, 50],
    ['diabetes', [condition('DIABETES')], 'moderate', 30, 2000, 25],
  ])('%s', (_name, conditions, intensity, minutes, sodium, sugar) => {
    const limit = profile({ conditions }).generateSafetyLimit();
    expect(limit).toMatchObject({
      profileId: 'p1',
      maxExerciseIntensity: intensity,
      maxSessionDurationMin: minutes,
      dailySodiumLimitMg: sodium,
      dailySugarLimitG: sugar,
      isCurrent: true,
    });
    expect(limit.safetyLimitId).not.toBe('fail-safe');
  });

  // 2473 comes from DietTargets.energyTarget, so a change of that formula moves it. 1600 is the
  // default for when no estimate is possible.
  it.each([
    ['a 30-year-old man of 70 kg and 175 cm', {}, 2473],
    ['a profile without sex', { gender: null }, 1600],
    ['a profile without height', { heightCm: null }, 1600],
  ])('calorie target of %s is %s', (_name, fields, kcal) => {
    expect(profile(fields).generateSafetyLimit().dailyCalorieTarget).toBe(kcal);
  });
});
