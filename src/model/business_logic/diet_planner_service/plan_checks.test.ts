/*
 * Exercises the planner's checks and its wording helpers against a clock fixed at one Monday
 * morning. Tests build a plan and a patient from the planner fixtures, pass them to the shared
 * checks object, and compare the complete list of returned texts, so an extra or reordered problem
 * fails as well. Amounts already eaten are passed in separately from the plan, which lets a test
 * place a total just beside a limit. The later groups cover editing checks, daily sums of extras,
 * and how numbers, needs, lists and dates are written.
 */
import { describe, expect, it } from 'vitest';
import { Timestamp } from '../../../core/utils/time';
import type { MealSlot } from '../../entity/enums';
import { FoodExtras } from '../../entity/food_extras';
import { Nutrients } from '../../entity/nutrients';
import { PlanChecks } from './plan_checks';
import { day, fixedClock, food, meal, patient, plan, type FoodSpec, type PatientSpec } from './planner_fixtures';
import { dayWords, joinWords, wholeNumber, needWords, percentOf, signedWhole, slotKcal, fixed } from './planner_wording';

// Monday 3 March 2025, late morning.
const NOW = Timestamp.local(2025, 3, 3, 10, 0);
/**
 * The same calendar day as NOW, so amounts eaten today count towards plans on this date.
 */
const TODAY = day(2025, 3, 3);
/**
 * Five days after NOW; used where today's consumption and logged slots should play no part.
 */
const SAT = day(2025, 3, 8);
/**
 * One instance serves the whole suite; the fixed clock keeps TODAY equal to the day the checks
 * take as today, whenever the tests run.
 */
const checks = new PlanChecks(undefined, fixedClock(NOW));
const SLOTS: MealSlot[] = ['breakfast', 'lunch', 'dinner', 'snack'];

/** A day of `count` equal meals, one per slot. */
function dayOf(date: Timestamp, given: FoodSpec, count = 1, grams = 100) {
  // One food is shared by the meals and each takes its own slot, so a day's total is count times
  // one portion: 4 meals of 500 mg sodium give 2,000 mg. There are four slots, so a count above 4
  // adds nothing.
  const f = food('f', given);
  return SLOTS.slice(0, count).map((slot) => meal(f, date, slot, grams));
}

// Limits for a day, judged on planned plus eaten amounts.
describe('validate', () => {
  // Portions carry one decimal, so the amounts between the limit and its slack come from what was eaten today.
  type Eaten = Partial<Record<'energyKcal' | 'sodiumMg' | 'sugarG' | 'proteinG' | 'satFatG' | 'caffeineMg', number>>;
  // Columns are label, patient, food per 100 g, number of meals, amounts eaten today, slack, and
  // expected codes. Slack forgives what rounding would hide: energy, sodium and caffeine to the
  // whole unit, so 2,000.4 passes and 2,000.6 fails; sugars, saturated fat and protein to one
  // decimal, so 48.04 passes and 48.06 fails. The 2,300 mg sodium row plans 4 × 525 = 2,100 mg,
  // under the patient's own limit but over the 2,000 used.
  it.each<[string, PatientSpec, FoodSpec, number, Eaten, boolean, string[]]>([
    ['energy 2,000.4 with slack', {}, { energyKcal: 2000 }, 1, { energyKcal: 0.4 }, true, []],
    ['energy 2,000.4 without slack', {}, { energyKcal: 2000 }, 1, { energyKcal: 0.4 }, false, ['2025-03-03 energy']],
    ['energy 2,000.6 with slack', {}, { energyKcal: 2000 }, 1, { energyKcal: 0.6 }, true, ['2025-03-03 energy']],
    ['energy exactly at the target', {}, { energyKcal: 2000 }, 1, {}, false, []],
    ['sodium 2,000.4 with slack', {}, { sodiumMg: 500 }, 4, { sodiumMg: 0.4 }, true, []],
    ['sodium 2,000.4 without slack', {}, { sodiumMg: 500 }, 4, { sodiumMg: 0.4 }, false, ['2025-03-03 sodium']],
    ['sodium 2,000.6 with slack', {}, { sodiumMg: 500 }, 4, { sodiumMg: 0.6 }, true, ['2025-03-03 sodium']],
    ['sodium of a 2,300 mg limit judged at 2,000', { sodiumMg: 2300 }, { sodiumMg: 525 }, 4, {}, true, ['2025-03-03 sodium']],
    ['free sugars 25.04 with slack', {}, { sugarG: 5 }, 1, { sugarG: 20.04 }, true, []],
    ['free sugars 25.04 without slack', {}, { sugarG: 5 }, 1, { sugarG: 20.04 }, false, ['2025-03-03 free sugars']],
    ['free sugars just under the limit without slack', {}, { sugarG: 5 }, 1, { sugarG: 19.99 }, false, []],
    ['free sugars 25.1 with slack', {}, { sugarG: 6.3 }, 4, { sugarG: -0.1 }, true, ['2025-03-03 free sugars']],
    // Diabetes: under 10 % of 2,000 kcal from saturated fat, 22.2 g.
    ['saturated fat 22.24 with slack', { conditions: ['DIABETES'] }, { satFatG: 11.1 }, 2, { satFatG: 0.04 }, true, []],
    ['saturated fat 22.24 without slack', { conditions: ['DIABETES'] }, { satFatG: 11.1 }, 2, { satFatG: 0.04 }, false, ['2025-03-03 saturated fat']],
    ['saturated fat at 22.2 without slack', { conditions: ['DIABETES'] }, { satFatG: 11.1 }, 2, {}, false, []],
    ['saturated fat 22.3', { conditions: ['DIABETES'] }, { satFatG: 11.1 }, 2, { satFatG: 0.1 }, true, ['2025-03-03 saturated fat']],
    ['saturated fat without that limit', {}, { satFatG: 20 }, 4, {}, true, []],
    // Kidney disease at 60 kg: at most 48 g protein, eaten protein included.
    ['protein 48.04 with slack', { conditions: ['KIDNEY_DISEASE'] }, { proteinG: 12 }, 4, { proteinG: 0.04 }, true, []],
    ['protein 48.04 without slack', { conditions: ['KIDNEY_DISEASE'] }, { proteinG: 12 }, 4, { proteinG: 0.04 }, false, ['2025-03-03 protein']],
    ['protein 48.06 with slack', { conditions: ['KIDNEY_DISEASE'] }, { proteinG: 12 }, 4, { proteinG: 0.06 }, true, ['2025-03-03 protein']],
    ['protein without that limit', {}, { proteinG: 30 }, 4, {}, true, []],
    // Pregnancy: at most 200 mg caffeine.
    ['caffeine 200.4 with slack', { conditions: ['PREGNANCY'] }, { caffeineMg: 66.8 }, 3, {}, true, []],
    ['caffeine 200.4 without slack', { conditions: ['PREGNANCY'] }, { caffeineMg: 66.8 }, 3, {}, false, ['2025-03-03 caffeine']],
    ['caffeine 200.7 with slack', { conditions: ['PREGNANCY'] }, { caffeineMg: 66.9 }, 3, {}, true, ['2025-03-03 caffeine']],
    ['caffeine without that limit', {}, { caffeineMg: 70 }, 4, {}, true, []],
  ])('%s', (_label, who, given, count, eaten, slack, codes) => {
    const p = plan(TODAY, 'daily', dayOf(TODAY, given, count));
    const consumedToday = Nutrients.of(eaten);
    // Saturated fat and caffeine travel in the extras, apart from the main nutrients; a row naming
    // neither adds zero.
    const consumedExtras = new FoodExtras({ satFatG: eaten.satFatG ?? 0, caffeineMg: eaten.caffeineMg ?? 0 });
    // A code is the ISO date followed by the nutrient's name. Comparing the full list also proves
    // that no other limit was reported.
    expect(checks.validate(p, patient(who), { consumedToday, consumedExtras, allowRoundingSlack: slack })).toEqual(codes);
  });

  // Each day plans 1,900 kcal and 50 mg caffeine, within 2,000 kcal and 200 mg. With 200 kcal and
  // 151 mg eaten, 3 March reaches 2,100 kcal and 201 mg, while 4 and 5 March stay as planned;
  // adding consumption to every day would give six codes.
  it('counts what was eaten outside the plan on today only', () => {
    const f = food('rice', { energyKcal: 1900, caffeineMg: 50 });
    const week = plan(TODAY, 'weekly', [0, 1, 2].map((i) => meal(f, day(2025, 3, 3 + i), 'lunch', 100)));
    const who = patient({ conditions: ['PREGNANCY'] });
    const consumedToday = Nutrients.of({ energyKcal: 200 });
    const consumedExtras = new FoodExtras({ caffeineMg: 151 });
    expect(checks.validate(week, who)).toEqual([]);
    expect(checks.validate(week, who, { consumedToday, consumedExtras })).toEqual(['2025-03-03 energy', '2025-03-03 caffeine']);
  });

  it('checks merged meals and reports an unsuitable food once per meal', () => {
    const pork = food('pork', { name: 'Pork bun', energyKcal: 300, restrictions: ['PORK'] });
    const rice = food('rice', { energyKcal: 1100 });
    // Two halves of one lunch merge into 2,200 kcal; each alone is within the target.
    const p = plan(SAT, 'daily', [meal(rice, SAT, 'lunch', 100), meal(rice, SAT, 'lunch', 100), meal(pork, SAT, 'dinner', 50), meal(pork, day(2025, 3, 8), 'snack', 50)]);
    // The day's total is 2,200 kcal of rice plus two pork portions of 150, so 2,500. The limit
    // code comes before the food texts, and the pork is named twice because dinner and snack
    // remain separate meals.
    expect(checks.validate(p, patient({ restrictions: ['PORK'] }))).toEqual([
      '2025-03-08 energy',
      'Pork bun is not suitable',
      'Pork bun is not suitable',
    ]);
  });
});

// Problems that make a generated plan unacceptable: exceeded limits, unsuitable foods, too little
// energy and unmet minimums in one list.
describe('generationProblems', () => {
  const rice = food('rice', { energyKcal: 600 });
  const heavy = food('heavy', { name: 'Pork porridge', energyKcal: 1500, restrictions: ['PORK'] });

  it('leaves a logged slot to the consumed amounts, yet still judges its food', () => {
    // The planned day is 1,500 + 600 + 600 = 2,700 kcal. With breakfast logged, its planned 1,500
    // gives way to the 500 eaten, so the day is 1,700: under the 2,000 target and above the 75%
    // line of 1,500. With no slot logged, both count and the day is 3,200.
    const p = plan(TODAY, 'daily', [meal(heavy, TODAY, 'breakfast', 100), meal(rice, TODAY, 'lunch', 100), meal(rice, TODAY, 'dinner', 100)]);
    const eaten = Nutrients.of({ energyKcal: 500 });
    const logged = new Set<MealSlot>(['breakfast']);
    expect(checks.generationProblems(p, patient(), FoodExtras.zero, eaten, logged)).toEqual([]);
    // Being logged removes a meal from the sums but not from the suitability check, so the pork is
    // still reported.
    expect(checks.generationProblems(p, patient({ restrictions: ['PORK'] }), FoodExtras.zero, eaten, logged)).toEqual([
      'Pork porridge is not suitable',
    ]);
    // Counted, the breakfast takes the day over its target, and without rounding slack.
    expect(checks.generationProblems(p, patient(), FoodExtras.zero, eaten, new Set())).toEqual(['2025-03-03 energy']);
  });

  // 600 kcal is 30% of the target, under the 75% line. The age of 70 brings in the protein
  // minimum; the default patient above gets no such problem from the same rice. Each text carries
  // its date, since a generated plan can span several days.
  it('rejects a day below the low-intake line and an unmet minimum', () => {
    const p = plan(SAT, 'daily', [meal(rice, SAT, 'lunch', 100)]);
    expect(checks.generationProblems(p, patient({ age: 70 }), FoodExtras.zero, Nutrients.zero, new Set())).toEqual([
      '2025-03-08: Too little energy for this day: 600 of your 2,000 kcal target (below 75%). Add food or increase a portion. You can still save your choices.',
      '2025-03-08: Too little protein: 0 of at least 60 g for this day.',
    ]);
  });
});

describe('nutritionWarnings and unmetNeeds', () => {
  // This patient has three minimums at once, 60 g protein, 1,000 mg calcium and 25 g fibre, and an
  // energy line at 75% of 1,600, which is 1,200 kcal.
  const who = patient({ conditions: ['OSTEOPOROSIS', 'DIABETES'], age: 70, kcal: 1600 });

  it('warns of an empty day against a 1,600 kcal target', () => {
    const empty = plan(SAT, 'daily', []);
    // Without conditions or an older age no minimum applies, so the energy warning stands alone.
    const noMinimums = patient({ kcal: 1600 });
    const texts = (suggestEdits: boolean) =>
      checks.nutritionWarnings(empty, SAT, noMinimums, Nutrients.zero, FoodExtras.zero, { suggestEdits }).map((n) => [n.text, n.warning]);
    expect(texts(true)).toEqual([
      ['Too little energy for this day: 0 of your 1,600 kcal target (below 75%). Add food or increase a portion. You can still save your choices.', true],
    ]);
    // Turning suggestEdits off drops the advice to change the plan but keeps the figures and the
    // warning flag.
    expect(texts(false)).toEqual([['Too little energy for this day: 0 of your 1,600 kcal target (below 75%).', true]]);
    // Low energy is a warning, not an unmet need, so even an empty day yields nothing here.
    expect(checks.unmetNeeds(empty, SAT, noMinimums)).toEqual([]);
  });

  it('adds consumption to the warnings but not to the unmet needs', () => {
    // 1,300 kcal clears the 1,200 line, leaving the three minimums. Protein and calcium sit just
    // below theirs on purpose: 59.6 g is shown as 60 and 999.6 mg as 1,000, yet both still warn,
    // because the comparison uses the unrounded amounts.
    const f = food('stew', { energyKcal: 1300, proteinG: 59.6, calciumMg: 999.6, fibreG: 12 });
    const p = plan(SAT, 'daily', [meal(f, SAT, 'dinner', 100)]);
    expect(checks.nutritionWarnings(p, SAT, who, Nutrients.zero, FoodExtras.zero).map((n) => n.text)).toEqual([
      'Too little protein: 60 of at least 60 g for this day.',
      'Too little calcium: 1,000 of at least 1,000 mg for this day.',
      'Too little fibre: 12.0 of at least 25 g for this day.',
    ]);
    // Eaten amounts lift the totals to 60.6 g protein, 1,000.6 mg calcium and exactly 25 g fibre,
    // and meeting a minimum exactly is enough. They count although SAT is not today:
    // nutritionWarnings adds what the caller hands it, unlike validate.
    const eaten = Nutrients.of({ proteinG: 1 });
    const eatenExtras = new FoodExtras({ calciumMg: 1, fibreG: 13 });
    expect(checks.nutritionWarnings(p, SAT, who, eaten, eatenExtras)).toEqual([]);
    // unmetNeeds takes no consumption and judges the plan alone, so the three needs remain.
    // needWords gives the same figures as the warning sentences, rounded in the same way.
    expect(checks.unmetNeeds(p, SAT, who)).toEqual(['protein', 'calcium', 'fibre']);
    expect(needWords('protein', p, SAT, who)).toBe('60 of at least 60 g');
    expect(needWords('calcium', p, SAT, who)).toBe('1,000 of at least 1,000 mg');
    expect(needWords('fibre', p, SAT, who)).toBe('12.0 of at least 25 g');
  });
});

describe('editingProblems and extrasFor', () => {
  const f = food('soup', { name: 'Soup', satFatG: 1.25, fibreG: 0.35 });

  it('gives one text per meal, the portion first', () => {
    // A weekly plan from 3 March runs to 9 March inclusive, so the second meal is fine and the
    // third, on 10 March, is outside. The first has both a zero portion and a date outside, and
    // yields just the portion text. NaN needs its own case because every ordering comparison with
    // it is false, so a plain test for zero or less would let it through.
    const p = plan(day(2025, 3, 3), 'weekly', [
      meal(f, day(2025, 3, 20), 'lunch', 0),
      meal(f, day(2025, 3, 9), 'lunch', 100),
      meal(f, day(2025, 3, 10), 'dinner', 100),
      meal(f, day(2025, 3, 4), 'snack', Number.NaN),
      meal(f, day(2025, 3, 5), 'snack', -5),
    ]);
    expect(checks.editingProblems(p)).toEqual([
      'Soup: choose a positive portion in grams.',
      'Soup: choose a date within this plan.',
      'Soup: choose a positive portion in grams.',
      'Soup: choose a positive portion in grams.',
    ]);
  });

  it('sums the rounded portions of the day without rounding again', () => {
    // 1.25 g at 50 g rounds to 0.6 (not 0.625), three times 1.8; fibre 0.35 g at 50 g is 0.2.
    const p = plan(SAT, 'daily', [meal(f, SAT, 'breakfast', 50), meal(f, SAT, 'lunch', 50), meal(f, SAT, 'dinner', 50), meal(f, day(2025, 3, 9), 'dinner', 50)]);
    // The fourth meal falls on 9 March and is left out. Summing unrounded portions would give
    // 1.875 g saturated fat and 0.525 g fibre instead of 1.8 and 0.6.
    const extras = PlanChecks.extrasFor(p, SAT);
    // Compared with a tolerance, since adding 0.6 three times in binary floating point does not
    // give exactly 1.8.
    expect(extras.satFatG).toBeCloseTo(1.8, 10);
    expect(extras.fibreG).toBeCloseTo(0.6, 10);
    // The soup's spec names no energy, so the slot adds up to zero.
    expect(slotKcal(p, SAT, 'lunch')).toBe(0);
  });
});

describe('wording', () => {
  // Halves round up, as 999.5 shows, which also needs the separator added after rounding. A small
  // negative such as -0.4 must read 0, without a stray minus sign.
  it.each([
    [1234.6, '1,235'],
    [-1234, '-1,234'],
    [999.5, '1,000'],
    [-0.4, '0'],
    [1234567.2, '1,234,567'],
  ])('wholeNumber(%s) is %s', (value, text) => expect(wholeNumber(value)).toBe(text));

  it('writes signs, shares, decimals and lists', () => {
    // Here the sign comes from the value before rounding, so -0.3 keeps its minus as -0, and zero
    // counts as positive.
    expect([signedWhole(-0.3), signedWhole(0), signedWhole(1499.5)]).toEqual(['-0', '+0', '+1,500']);
    // A whole of zero or less gives 0 instead of dividing, so no Infinity or negative share
    // reaches the text.
    expect([percentOf(1, 3), percentOf(2, 3), percentOf(5, 0), percentOf(5, -1)]).toEqual([33, 67, 0, 0]);
    expect([fixed(12, 1), fixed(24.96, 0), fixed(0.05, 1)]).toEqual(['12.0', '25', '0.1']);
    expect([joinWords([]), joinWords(['rice']), joinWords(['rice', 'egg']), joinWords(['rice', 'egg', 'tea'])]).toEqual([
      '',
      'rice',
      'rice and egg',
      'rice, egg and tea',
    ]);
  });

  // Beyond tomorrow the weekday is followed by day/month without leading zeros, so 7/3 is 7 March.
  it.each([
    [day(2025, 3, 3), 'today'],
    [day(2025, 3, 4), 'tomorrow'],
    [day(2025, 3, 7), 'Friday 7/3'],
    [day(2025, 3, 10), 'Monday 10/3'],
    [day(2025, 12, 25), 'Thursday 25/12'],
  ])('dayWords of %s', (date, words) => expect(dayWords(date, NOW)).toBe(words));

  // On these dates many European zones have a day of 23 or 25 hours, so counting elapsed hours
  // would mislead. From 00:30 on 25 October to the next midnight is 24.5 hours there, yet that is
  // still tomorrow; half an hour before midnight on 28 March, the next date is tomorrow too.
  it('calls the next calendar day tomorrow around a clock change', () => {
    expect(dayWords(day(2026, 3, 29), Timestamp.local(2026, 3, 28, 23, 30))).toBe('tomorrow');
    expect(dayWords(day(2026, 10, 25), Timestamp.local(2026, 10, 25, 0, 30))).toBe('today');
    expect(dayWords(day(2026, 10, 26), Timestamp.local(2026, 10, 25, 0, 30))).toBe('tomorrow');
  });

  it('adds the stored energy of a slot', () => {
    const f = food('rice', { energyKcal: 130 });
    const p = plan(SAT, 'daily', [meal(f, SAT, 'lunch', 150), meal(f, SAT, 'lunch', 50), meal(f, SAT, 'dinner', 100)]);
    // The two lunch portions give 195 + 65 = 260 kcal; the dinner's 130 stays out.
    expect(slotKcal(p, SAT, 'lunch')).toBeCloseTo(260, 10);
  });
});
