/*
 * Pins down how a SafetyLimit row is read and written, and the exact values of the fail-safe
 * limit. Each reading case changes a single key of one valid row, so a failure points at that key.
 * Together the cases separate keys that fall back to a default from those that fail the read.
 */
import { describe, expect, it } from 'vitest';
import { JsonReadError } from '../../core/utils/json_read';
import { SafetyLimit } from './safety_limit';

const row = {
  safety_limit_id: 's1',
  profile_id: 'p1',
  max_exercise_intensity: 'MODERATE',
  max_session_duration_min: 30,
  daily_calorie_target: 2473,
  daily_sodium_limit_mg: 2000,
  daily_sugar_limit_g: 50,
  is_current: false,
};

describe('SafetyLimit row form', () => {
  it('round-trips all eight keys in order', () => {
    const json = SafetyLimit.fromJson(row).toJson();
    expect(json).toEqual(row);
    expect(Object.keys(json)).toEqual(Object.keys(row));
  });

  // Intensity is matched exactly, so lower-case "moderate" falls to the strictest level instead of
  // being guessed. Minutes are cut, not rounded: 29.9 gives 29, never a longer session than
  // stored.
  it.each([
    ['an unknown intensity reads as LOW', { max_exercise_intensity: 'moderate' }, 'maxExerciseIntensity', 'low'],
    ['a missing intensity reads as LOW', { max_exercise_intensity: null }, 'maxExerciseIntensity', 'low'],
    ['a missing current flag reads as current', { is_current: undefined }, 'isCurrent', true],
    ['real minutes are truncated', { max_session_duration_min: 29.9 }, 'maxSessionDurationMin', 29],
    ['a missing profile stays absent', { profile_id: null }, 'profileId', null],
    ['sugar stays a real', { daily_sugar_limit_g: 24.5 }, 'dailySugarLimitG', 24.5],
  ])('%s', (_name, change, field, expected) => {
    expect(SafetyLimit.fromJson({ ...row, ...change })[field as keyof SafetyLimit]).toBe(expected);
  });

  // Daily targets have no default, and the text "2000" is refused, not converted to a number.
  it.each([
    ['missing calorie target', { daily_calorie_target: undefined }],
    ['textual sodium limit', { daily_sodium_limit_mg: '2000' }],
    ['null sugar limit', { daily_sugar_limit_g: null }],
  ])('fails the read on a %s', (_name, change) => {
    expect(() => SafetyLimit.fromJson({ ...row, ...change })).toThrow(JsonReadError);
  });

  it('the fail-safe limit is the fixed conservative envelope', () => {
    expect(SafetyLimit.failSafe.toJson()).toEqual({
      safety_limit_id: 'fail-safe',
      profile_id: null,
      max_exercise_intensity: 'LOW',
      max_session_duration_min: 15,
      daily_calorie_target: 1600,
      daily_sodium_limit_mg: 1500,
      daily_sugar_limit_g: 25,
      is_current: true,
    });
  });
});
