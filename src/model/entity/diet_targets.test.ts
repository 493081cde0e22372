/*
 * Checks the daily energy target and the nutrient limits derived from a patient's age, weight,
 * conditions and limitations. Each case spreads a change over a shared input, so a list given in
 * the change replaces the whole list and is not added to it. The reason texts are compared along
 * with the numbers, so rewording one breaks these tests.
 */
import { describe, expect, it } from 'vitest';
import { DietTargets, type DietTargetsInput, type EnergyTargetInput } from './diet_targets';

/**
 * Basal energy is 700 + 1093.75 − 150 + 5 = 1648.75 kcal; times 1.5 it gives 2473. The BMI is
 * about 22.9, so nothing is taken off.
 */
const man: EnergyTargetInput = { age: 30, conditionCodes: [], heightCm: 175, limitationCodes: [], male: true, weightKg: 70 };
/**
 * Basal energy is 900 + 1000 − 175 − 161 = 1564 kcal and the leg limitation makes it 2189.6. Minus
 * 500 for weight loss gives 1690; with pregnancy, plus 285 gives 2475 instead.
 */
const woman: EnergyTargetInput = { age: 35, conditionCodes: [], heightCm: 160, limitationCodes: ['LEFT_LEG_MOBILITY'], male: false, weightKg: 90 };

describe('DietTargets.energyTarget', () => {
  it.each([
    ['a 30-year-old man, 70 kg, 175 cm', man, 2473],
    ['a 35-year-old woman of BMI 35.2 with a leg limitation loses 500', woman, 1690],
    ['the same woman pregnant gains 285 and loses nothing', { ...woman, conditionCodes: ['PREGNANCY'] }, 2475],
    ['an arm limitation uses 1.45', { ...man, limitationCodes: ['RIGHT_ARM_MOBILITY'] }, 2391], // 1648.75 × 1.45 = 2390.69
    ['balance outranks an arm limitation', { ...man, limitationCodes: ['LEFT_ARM_MOBILITY', 'BALANCE_IMPAIRMENT'] }, 2308],
    // 10×80 + 6.25×150 − 5×90 − 161 = 1126.5; × 1.4 = 1577.1; −500 = 1077.1, lifted to the 1200 floor
    ['weight loss stops at the floor for a woman', { ...woman, age: 90, weightKg: 80, heightCm: 150 }, 1200],
    // 10×80 + 6.25×150 − 5×100 + 5 = 1242.5; × 1.5 = 1863.75; −500 = 1363.75, lifted to 1500
    ['weight loss stops at the floor for a man', { ...man, age: 100, weightKg: 80, heightCm: 150 }, 1500],
    // 10×20 + 6.25×88 − 5×120 − 161 = −11; × 1.5 = −16.5: not asked to lose weight, yet floored the same
    ['a tiny, very old woman gets the floor, not a negative target', { ...woman, age: 120, weightKg: 20, heightCm: 88, limitationCodes: [] }, 1200],
    // 10×45 + 6.25×150 − 5×95 + 5 = 917.5; × 1.5 = 1376.25, lifted to 1500
    ['a small, very old man of normal weight gets the man\'s floor', { ...man, age: 95, weightKg: 45, heightCm: 150 }, 1500],
    ['no sex', { ...man, male: null }, null],
    ['no age', { ...man, age: null }, null],
    ['no weight', { ...man, weightKg: null }, null],
    ['height 0', { ...man, heightCm: 0 }, null],
  ])('%s gives %s', (_name, input, kcal) => {
    expect(DietTargets.energyTarget(input)).toBe(kcal);
  });

  it('rounds a half kcal up', () => {
    // 10×70 + 6.25×170 − 5×31 + 5 = 1612.5; × 1.4 = 2257.5
    expect(DietTargets.energyTarget({ ...man, age: 31, heightCm: 170, limitationCodes: ['LEFT_LEG_MOBILITY'] })).toBe(2258);
  });
});

/**
 * Sodium lies below its 2000 mg cap and sugar exactly on its 25 g cap, so both pass through
 * unchanged.
 */
const base: DietTargetsInput = {
  age: 70,
  conditionCodes: ['HYPERTENSION', 'DIABETES'],
  limitationCodes: [],
  weightKg: 60,
  energyKcal: 1600,
  sodiumMg: 1500,
  sugarG: 25,
};

describe('DietTargets.of', () => {
  it('an older patient with high blood pressure and diabetes', () => {
    const t = DietTargets.of(base);
    // Comparing whole objects also fails on an unexpected extra target. Saturated fat is 1600 ×
    // 0.1 / 9 = 17.78, rounded to 17.8.
    expect(Object.fromEntries(t.maxima)).toEqual({ energy_kcal: 1600, sodium_mg: 1500, sugar_g: 25, sat_fat_g: 17.8 });
    // Age 70 gives 1.0 × 60 kg of protein, and diabetes brings in the fibre minimum.
    expect(Object.fromEntries(t.minima)).toEqual({ protein_g_min: 60, fibre_g_min: 25 });
    expect(Object.fromEntries(t.reasons)).toEqual({
      energy_kcal: 'calorie target of your safety limit',
      sodium_mg: 'your safety limit, at most 2000 mg (WHO)',
      sugar_g: 'at most 25 g free sugars (WHO)',
      sat_fat_g: 'under 10% of energy (WHO) because of diabetes, high blood pressure',
      protein_g_min: 'at least 1.0 g per kg (ESPEN)',
      fibre_g_min: 'at least 25 g fibre (WHO)',
    });
    expect([t.oneHandOnly, t.pregnancy, t.kidneyDisease]).toEqual([false, false, false]);
  });

  it('kidney disease caps protein and removes the protein minimum', () => {
    // At 60 kg the cap is 0.8 × 60 = 48 g, while age 70 alone would ask for at least 60 g. Keeping
    // both would leave no amount that satisfies the patient's targets.
    const t = DietTargets.of({ ...base, conditionCodes: [...base.conditionCodes, 'KIDNEY_DISEASE'] });
    expect(t.maxima.get('protein_g')).toBe(48);
    expect(t.reasons.get('protein_g')).toBe('at most 0.8 g per kg for kidney disease (KDIGO)');
    expect(t.minima.has('protein_g_min')).toBe(false);
    expect(t.kidneyDisease).toBe(true);
  });

  it.each([
    ['sodium is capped at 2000', { sodiumMg: 2500 }, 'sodium_mg', 2000],
    ['sugar is capped at 25', { sugarG: 50 }, 'sugar_g', 25],
    ['a lower sugar limit stands', { sugarG: 20 }, 'sugar_g', 20],
    ['pregnancy caps caffeine', { conditionCodes: ['PREGNANCY'] }, 'caffeine_mg', 200],
    ['no saturated-fat limit without a heart or sugar condition', { conditionCodes: ['ASTHMA'] }, 'sat_fat_g', undefined],
  ])('%s', (_name, change, key, value) => {
    // The cast is there because the table's keys are plain strings to the type checker. A target
    // that does not apply is missing from the map, so get returns undefined rather than 0.
    expect(DietTargets.of({ ...base, ...change }).maxima.get(key as never)).toBe(value);
  });

  it.each([
    ['a wound raises the minimum to 1.2 g per kg', { conditionCodes: ['FOOT_ULCER'], age: 40 }, 72, 'at least 1.2 g per kg (ESPEN)'],
    ['1.2 outranks the age factor', { conditionCodes: ['COPD'] }, 72, 'at least 1.2 g per kg (ESPEN)'],
    ['age 65 alone gives 1.0', { conditionCodes: [], age: 65 }, 60, 'at least 1.0 g per kg (ESPEN)'],
    ['age 64 alone gives none', { conditionCodes: [], age: 64 }, undefined, undefined],
    ['no weight gives none', { conditionCodes: ['CANCER'], weightKg: null }, undefined, undefined],
    ['rounded to one decimal', { conditionCodes: ['CANCER'], weightKg: 60.25 }, 72.3, 'at least 1.2 g per kg (ESPEN)'],
  ])('protein minimum: %s', (_name, change, value, reason) => {
    // The base weight of 60 kg gives 72 g at factor 1.2 and 60 g at 1.0. The ages 64 and 65 pin
    // the limit as inclusive.
    const t = DietTargets.of({ ...base, ...change });
    expect(t.minima.get('protein_g_min')).toBe(value);
    expect(t.reasons.get('protein_g_min')).toBe(reason);
  });

  it('names every saturated-fat cause once, sorted by code', () => {
    // The order follows the codes, not the words shown: sorting by words would put "a past stroke"
    // first. The repeated STROKE must appear once.
    const t = DietTargets.of({ ...base, conditionCodes: ['STROKE', 'HYPERTENSION', 'HEART_DISEASE', 'STROKE', 'DIABETES'] });
    expect(t.reasons.get('sat_fat_g')).toBe('under 10% of energy (WHO) because of diabetes, heart disease, high blood pressure, a past stroke');
  });

  it.each([
    ['osteoporosis', ['OSTEOPOROSIS'], 'calcium_mg_min', 1000, 'at least 1000 mg for osteoporosis (MOH)'],
    ["Parkinson's", ['PARKINSONS'], 'fibre_g_min', 25, 'at least 25 g fibre (WHO)'],
    ['multiple sclerosis', ['MULTIPLE_SCLEROSIS'], 'fibre_g_min', 25, 'at least 25 g fibre (WHO)'],
  ])('%s sets %s', (_name, conditionCodes, key, value, reason) => {
    // The given codes replace the base ones, so the fibre minimum here cannot come from diabetes.
    const t = DietTargets.of({ ...base, conditionCodes });
    expect(t.minima.get(key as never)).toBe(value);
    expect(t.reasons.get(key as never)).toBe(reason);
  });

  it.each([
    [['LEFT_ARM_MOBILITY'], true],
    [['RIGHT_ARM_MOBILITY'], true],
    [['LEFT_LEG_MOBILITY', 'BALANCE_IMPAIRMENT'], false],
  ])('limitations %j: one hand only %s', (limitationCodes, oneHand) => {
    // Leg and balance limitations affect the activity factor but must not set this flag.
    expect(DietTargets.of({ ...base, limitationCodes }).oneHandOnly).toBe(oneHand);
  });
});
