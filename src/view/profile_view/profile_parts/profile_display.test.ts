import { describe, expect, it } from 'vitest';
import { builtInConditions } from '../../../model/entity/health_condition';
import { HealthProfile } from '../../../model/entity/health_profile';
import { bmiBand, conditionLabel, initialsOf, statsTexts } from './profile_display';

describe('initialsOf', () => {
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
