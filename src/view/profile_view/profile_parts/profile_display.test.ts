/*
 * Checks the exact strings and flags that the profile screens' display helpers return, with each
 * helper driven by a table of inputs and expected outputs. Nothing is rendered, so a failing row
 * points straight at a formatting rule. Profiles start from the empty one with a few fields
 * replaced, and conditions come from the built-in list.
 */
import { describe, expect, it } from 'vitest';
import { builtInConditions } from '../../../model/entity/health_condition';
import { HealthProfile } from '../../../model/entity/health_profile';
import { Timestamp } from '../../../core/utils/time';
import { bmiBand, conditionLabel, healthSourceText, initialsOf, statsTexts } from './profile_display';

describe('initialsOf', () => {
  // Spaces, dots, hyphens and underscores all split words, and only the first and last count:
  // "Siti Nur Aisyah" skips "Nur". Blank input leaves no word and gives "?".
  it.each([
    ['Siti Nur Aisyah', 'SA'],
    ['pat', 'PA'],
    ['p', 'P'],
    ['mary-jane', 'MJ'],
    ['j.doe', 'JD'],
    ['ah_kow tan', 'AT'],
    ['  ', '?'],
    ['', '?'],
  ])('%j gives %s', (name, initials) => {
    expect(initialsOf(name)).toBe(initials);
  });
});

describe('bmiBand', () => {
  // 24.9 and 25.0 lie on either side of a bound: the bound itself opens the higher band.
  it.each([
    [18.4, 'Underweight', false],
    [18.5, 'Normal', true],
    [24.9, 'Normal', true],
    [25.0, 'Overweight', false],
    [29.9, 'Overweight', false],
    [30, 'Obese', false],
  ])('%d is %s', (bmi, label, good) => {
    expect(bmiBand(bmi)).toEqual({ label, good });
  });
});

describe('statsTexts', () => {
  // A null age also clears the gender; leaving the age out gives 58.
  const profile = (weightKg: number | null, heightCm: number | null, age: number | null = 58) =>
    new HealthProfile({ ...HealthProfile.empty('a'), age, gender: age === null ? null : 'female', weightKg, heightCm });

  it.each([
    ['whole values without decimals', profile(70.0, 158), { age: '58 yrs', gender: 'Female', weight: '70 kg', height: '158 cm' }],
    ['a fraction with one decimal', profile(70.5, 158.5), { age: '58 yrs', gender: 'Female', weight: '70.5 kg', height: '158.5 cm' }],
    ['missing values as "-"', profile(null, null, null), { age: '-', gender: '-', weight: '-', height: '-' }],
    ['no profile', null, { age: '-', gender: '-', weight: '-', height: '-' }],
  ])('%s', (_name, given, texts) => {
    expect(statsTexts(given)).toEqual(texts);
  });
});

describe('conditionLabel', () => {
  it.each([
    ['HYPERTENSION', 'Hypertension'],
    ['DIABETES', 'Diabetes Mellitus'],
    ['OTHER', 'Other condition (not listed)'],
  ])('%s shows as %s', (code, label) => {
    expect(conditionLabel(builtInConditions.find((c) => c.conditionCode === code)!)).toBe(label);
  });
});

describe('healthSourceText', () => {
  const tail = '\n\nDisconnect to stop importing blood pressure, glucose and weight readings.';
  // Day and month stay unpadded while hour and minute get two digits, hence "5/3 09:07".
  it.each([
    ['connected, never imported', true, null, `Connected. No import yet.${tail}`],
    ['connected, imported on 5 March at 09:07', true, Timestamp.local(2026, 3, 5, 9, 7), `Connected. Last import 5/3 09:07.${tail}`],
    [
      'not connected',
      false,
      null,
      'Allow Tavrelo to read your blood pressure, blood glucose and weight readings from Health Connect. Nothing is written to Health Connect.',
    ],
  ])('%s', (_case, connected, lastSync, text) => {
    expect(healthSourceText(connected, lastSync)).toBe(text);
  });
});
