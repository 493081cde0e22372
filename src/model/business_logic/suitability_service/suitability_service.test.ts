/*
 * Pins down the verdicts, wording and ordering of the food rules. Foods and patients come from the
 * fixtures, pass through the shared service, and are compared with the exact sentences a patient
 * would read, so a change of wording or rounding fails here too. The groups go from single checks,
 * through the limits behind them, to what builds on them: plan problems, exclusion from plans and
 * the ranking of alternatives. Many values lie right at a threshold, so the numbers should be
 * changed only together with the rule they probe.
 */
import { describe, expect, it } from 'vitest';
import { MealItem } from '../../entity/meal_item';
import { SuitabilityVerdict } from '../../entity/suitability_verdict';
import type { Verdict } from '../../entity/enums';
import { suitabilityService as service } from './suitability_service';
import { context, food, limit, restriction, type FoodSpec } from './suitability_fixtures';

/**
 * Logs one food as a meal item and judges it. Without a second argument the patient has no
 * conditions, restrictions or limitations and the ordinary daily limits.
 */
const assess = (given: FoodSpec, ctx = context()) => service.assess(MealItem.of(food(given)), ctx);

describe('restrictions, pregnancy and hands', () => {
  it('names the restricted single foods in expansion order, tied to the restriction', () => {
    const shellfish = restriction('SHELLFISH', 3);
    // The food lists squid before crab but the sentence names crab first: the order comes from the
    // expansion of SHELLFISH, not from the food. Both matches are merged into one verdict because
    // they belong to one restriction.
    const verdicts = assess({ restrictions: ['SQUID', 'CRAB'] }, context({ restrictions: [shellfish] }));
    expect(verdicts).toHaveLength(1);
    expect(verdicts[0]).toMatchObject({
      verdict: 'notSuitable',
      reason: 'This item contains crab, squid or cuttlefish, which you said you cannot eat.',
      restrictionId: 3,
      restrictionCode: 'SHELLFISH',
      conditionId: null,
      mealItemId: null,
    });
  });

  // A restriction can cover codes other than its own, as HALAL covers LARD, or simply match
  // itself, as BIRD_NEST does.
  it.each([
    ['HALAL', ['LARD'], 'This item contains lard (pork fat), which you said you cannot eat.'],
    ['BIRD_NEST', ['BIRD_NEST'], 'This item contains bird nest, which you said you cannot eat.'],
  ])('restriction %s on a food with %j', (code, codes, reason) => {
    const verdicts = assess({ restrictions: codes }, context({ restrictions: [restriction(code)] }));
    expect(verdicts.map((v) => v.reason)).toEqual([reason]);
  });

  it('gives one verdict per breached restriction and none for a food without the codes', () => {
    const ctx = context({ restrictions: [restriction('PEANUT', 1), restriction('HALAL', 2)] });
    // PORK stands first on the food, yet the peanut verdict comes first: verdicts follow the order
    // of the patient's restrictions, here ids 1 and 2.
    expect(assess({ restrictions: ['PORK', 'PEANUT'] }, ctx).map((v) => v.restrictionId)).toEqual([1, 2]);
    expect(assess({ restrictions: ['EGG'] }, ctx)).toEqual([]);
  });

  it('warns a pregnant patient twice for a food with a caution text cooked with alcohol', () => {
    // The caution text and the ALCOHOL code are separate triggers, so each gives its own refusal,
    // with the text first. The patient has declared no restriction, so the code counts here
    // through the pregnancy alone.
    const verdicts = assess({ pregnancyCaution: 'raw egg in the sauce', restrictions: ['ALCOHOL'] }, context({ conditions: ['PREGNANCY'] }));
    expect(verdicts.map((v) => [v.verdict, v.reason, v.conditionCode, v.conditionId])).toEqual([
      ['notSuitable', 'Not advised in pregnancy: raw egg in the sauce.', 'PREGNANCY', 8],
      ['notSuitable', 'Not advised in pregnancy: it is cooked with alcohol (rice wine).', 'PREGNANCY', 8],
    ]);
    // The same kind of food gives nothing for the default patient, who is not pregnant.
    expect(assess({ pregnancyCaution: 'raw egg', restrictions: ['ALCOHOL'] })).toEqual([]);
  });

  // The null row checks the fallback wording, "bones or shells", used when a food needs two hands
  // but gives no reason.
  it.each([
    ['crab shells', 'This item needs two hands to eat (crab shells). With your arm limitation, ask for it without bones or shells, or choose another dish.'],
    [null, 'This item needs two hands to eat (bones or shells). With your arm limitation, ask for it without bones or shells, or choose another dish.'],
  ])('a two-hands food with reason %s is a caution for a one-armed patient', (why, reason) => {
    const given = { needsTwoHands: true, twoHandsReason: why };
    const ctx = context({ limitations: ['LEFT_ARM_MOBILITY'] });
    const verdicts = assess(given, ctx);
    expect(verdicts.map((v) => [v.verdict, v.reason, v.conditionId, v.restrictionId])).toEqual([['caution', reason, null, null]]);
    expect(service.planProblems(food(given), ctx)).toEqual([reason]);
    // This caution keeps the food out of plans, unlike a nutrient caution, which does not exclude;
    // see the exclusion table further down.
    expect(service.isExcludedFromPlans(food(given), ctx)).toBe(true);
    // An arm limitation matters here, a leg limitation does not.
    expect(assess(given, context({ limitations: ['LEFT_LEG_MOBILITY'] }))).toEqual([]);
  });
});

describe('nutrient rules', () => {
  // Translates the property a row sets into the key carried by the verdicts. A new nutrient row
  // needs its entry here, or the filter below would compare with undefined.
  const KEY_OF: Record<string, string> = {
    sodiumMg: 'sodium_mg',
    sugarG: 'sugar_g',
    satFatG: 'sat_fat_g',
    potassiumMg: 'potassium_mg',
    phosphorusMg: 'phosphorus_mg',
    caffeineMg: 'caffeine_mg',
  };
  // Row name, food, condition codes, fail-safe flag, then the expected verdict and reason; null
  // for both means that no verdict is given.
  type Row = [string, FoodSpec, readonly string[], boolean, Verdict | null, string | null];
  // With a 600 mg limit, 479.9 mg is suitable, 480 mg (0.8) up to and including 600 mg is a
  // caution, and 600.4 mg is refused. Comparison uses the unrounded amount: 479.9 is shown as 480
  // mg yet passes, and 600.4 is refused with an excess shown as 0 mg. Soft limits stop at a
  // caution however far they are exceeded, as 700 mg potassium against 600 mg shows. Without a
  // trigger, sodium is measured against the daily limit, where 1500 of 2000 mg (75%) says nothing.
  it.each<Row>([
    ['sodium caution at 92 %', { sodiumMg: 550 }, ['HYPERTENSION'], false, 'caution',
      'This item is high in sodium. You have declared high blood pressure, so it is to be eaten with caution. It uses 92% of your limit of 600 mg for one item.'],
    ['sodium caution at exactly 0.8', { sodiumMg: 480 }, ['HYPERTENSION'], false, 'caution',
      'This item is high in sodium. You have declared high blood pressure, so it is to be eaten with caution. It uses 80% of your limit of 600 mg for one item.'],
    ['sodium just under 0.8', { sodiumMg: 479.9 }, ['HYPERTENSION'], false, 'suitable',
      '480 mg sodium, within your limit of 600 mg for one item because you have declared high blood pressure.'],
    ['sodium at exactly the limit', { sodiumMg: 600 }, ['HYPERTENSION'], false, 'caution',
      'This item is high in sodium. You have declared high blood pressure, so it is to be eaten with caution. It uses 100% of your limit of 600 mg for one item.'],
    ['sodium just over the limit', { sodiumMg: 600.4 }, ['KIDNEY_DISEASE'], false, 'notSuitable',
      'This item is high in sodium. You have declared chronic kidney disease, so it is not suitable. It exceeds your limit by 0 mg.'],
    ['sodium over the limit', { sodiumMg: 650 }, ['HYPERTENSION'], false, 'notSuitable',
      'This item is high in sodium. You have declared high blood pressure, so it is not suitable. It exceeds your limit by 50 mg.'],
    ['sodium within the limit', { sodiumMg: 300 }, ['HYPERTENSION'], false, 'suitable',
      '300 mg sodium, within your limit of 600 mg for one item because you have declared high blood pressure.'],
    ['the first declared trigger gives the words', { sodiumMg: 300 }, ['DIABETES', 'STROKE', 'HYPERTENSION'], false, 'suitable',
      '300 mg sodium, within your limit of 600 mg for one item because you have declared a past stroke.'],
    ['sodium against the daily limit', { sodiumMg: 1700 }, [], false, 'caution',
      'This item is high in sodium: 1700 mg, 85% of the daily limit of 2000 mg.'],
    ['sodium against the conservative limit', { sodiumMg: 1700 }, [], true, 'notSuitable',
      'This item is high in sodium: 1700 mg, 283% of the conservative limit of 600 mg.'],
    ['sodium well under the daily limit says nothing', { sodiumMg: 1500 }, [], false, null, null],
    ['free sugars at 0.8', { sugarG: 6 }, ['DIABETES'], false, 'caution',
      'This item is high in free sugars. You have declared diabetes, so it is to be eaten with caution. It uses 80% of your limit of 7.5 g for one item.'],
    ['free sugars just over', { sugarG: 7.6 }, ['DIABETES'], false, 'notSuitable',
      'This item is high in free sugars. You have declared diabetes, so it is not suitable. It exceeds your limit by 0.1 g.'],
    ['free sugars within', { sugarG: 2 }, ['DIABETES'], false, 'suitable',
      '2.0 g free sugars, within your limit of 7.5 g for one item because you have declared diabetes.'],
    ['free sugars against the daily limit', { sugarG: 26 }, [], false, 'notSuitable',
      'This item is high in free sugars: 26.0 g, 104% of the daily limit of 25.0 g.'],
    ['saturated fat at 0.8', { satFatG: 4.8 }, ['HEART_DISEASE'], false, 'caution',
      'This item is high in saturated fat. You have declared heart disease, so it is to be eaten with caution. It uses 80% of your limit of 6.0 g for one item.'],
    ['saturated fat just over', { satFatG: 6.1 }, ['STROKE'], false, 'notSuitable',
      'This item is high in saturated fat. You have declared a past stroke, so it is not suitable. It exceeds your limit by 0.1 g.'],
    ['saturated fat within says nothing', { satFatG: 3 }, ['STROKE'], false, null, null],
    ['saturated fat without a trigger has no rule', { satFatG: 60 }, [], true, null, null],
    ['potassium over a soft limit', { potassiumMg: 700 }, ['KIDNEY_DISEASE'], false, 'caution',
      'This item is high in potassium (700 mg). With chronic kidney disease, check with your doctor how much potassium you may have; 600 mg is a cautious amount for one item.'],
    ['potassium at 0.8 of a soft limit', { potassiumMg: 480 }, ['KIDNEY_DISEASE'], false, 'caution',
      'This item is high in potassium (480 mg). With chronic kidney disease, check with your doctor how much potassium you may have; 600 mg is a cautious amount for one item.'],
    ['phosphorus over a soft limit', { phosphorusMg: 250 }, ['KIDNEY_DISEASE'], false, 'caution',
      'This item is high in phosphorus (250 mg). With chronic kidney disease, check with your doctor how much phosphorus you may have; 240 mg is a cautious amount for one item.'],
    ['caffeine just over a soft limit', { caffeineMg: 100.1 }, ['PREGNANCY'], false, 'caution',
      'This item is high in caffeine (100 mg). With pregnancy, check with your doctor how much caffeine you may have; 100 mg is a cautious amount for one item.'],
    ['caffeine within a soft limit says nothing', { caffeineMg: 79 }, ['PREGNANCY'], false, null, null],
  ])('%s', (_name, given, conditions, failSafe, verdict, reason) => {
    // Only the key the row sets; other triggered keys explain their own (zero) amounts.
    const key = KEY_OF[Object.keys(given)[0] ?? ''];
    // At 100 g the per-100 g values are the amounts judged. The key comes from the first property
    // of the food, so a row should set the nutrient it tests first.
    const verdicts = service.checkNutrients(food(given), context({ conditions, failSafe }), 100).filter((v) => v.nutrientKey === key);
    expect(verdicts.map((v) => [v.verdict, v.reason])).toEqual(verdict === null ? [] : [[verdict, reason]]);
  });

  it('ties a nutrient verdict to its trigger and records what it judged', () => {
    // 500 mg per 100 g at 130 g gives the recorded 650 mg. Diabetes is declared first but does not
    // trigger the sodium rule, so the verdict is tied to heart disease.
    const [v] = service.checkNutrients(food({ sodiumMg: 500 }), context({ conditions: ['DIABETES', 'HEART_DISEASE'] }), 130);
    expect(v).toMatchObject({ conditionId: 3, conditionCode: 'HEART_DISEASE', nutrientKey: 'sodium_mg', limit: 600, amount: 650 });
  });

  it('judges every key in order, at the given grams', () => {
    // At 200 g every value doubles: sodium 600 of 600 mg, sugar 6 of 7.5 g (0.8), potassium 600 of
    // 600 mg, phosphorus 240 of 240 mg and caffeine 100 of 100 mg are cautions, while saturated
    // fat, 7 of 6 g, is refused.
    const given = { sodiumMg: 300, sugarG: 3, satFatG: 3.5, potassiumMg: 300, phosphorusMg: 120, caffeineMg: 50 };
    // Chosen so that each of the six nutrients has a triggering condition; the expected order is
    // that of the nutrient keys, not of these conditions.
    const ctx = context({ conditions: ['KIDNEY_DISEASE', 'DIABETES', 'STROKE', 'PREGNANCY'] });
    const keys = service.checkNutrients(food(given), ctx, 200).map((v) => [v.nutrientKey, v.verdict]);
    expect(keys).toEqual([
      ['sodium_mg', 'caution'],
      ['sugar_g', 'caution'],
      ['sat_fat_g', 'notSuitable'],
      ['potassium_mg', 'caution'],
      ['phosphorus_mg', 'caution'],
      ['caffeine_mg', 'caution'],
    ]);
  });

  it('assess concatenates the checks in order, each verdict with a new id', () => {
    // One trigger for each check: restriction, pregnancy, hands and nutrients, which is also the
    // order of the verdicts.
    const ctx = context({ conditions: ['PREGNANCY', 'HYPERTENSION'], restrictions: [restriction('PEANUT')], limitations: ['RIGHT_ARM_MOBILITY'] });
    const verdicts = assess({ restrictions: ['PEANUT'], pregnancyCaution: 'raw', needsTwoHands: true, sodiumMg: 700 }, ctx);
    // The two-hands verdict carries neither a restriction nor a condition code, so it is
    // recognised by its verdict, "caution".
    expect(verdicts.map((v) => v.restrictionCode ?? v.conditionCode ?? v.verdict)).toEqual(['PEANUT', 'PREGNANCY', 'caution', 'HYPERTENSION']);
    expect(new Set(verdicts.map((v) => v.verdictId)).size).toBe(4);
  });
});

describe('item limits and rules', () => {
  // A triggering condition decides first, even in fail-safe mode, and supplies the words. Without
  // one, sodium and sugar fall back to the daily limit, or to the stricter 600 mg and 7.5 g when
  // fail-safe is on. The other nutrients have no such fallback, so potassium without kidney
  // disease gives null. Conditions that do not trigger the key are skipped, as asthma is before
  // kidney disease.
  it.each([
    ['sodium_mg', [], false, { limit: 2000, code: null, words: null, soft: false }],
    ['sodium_mg', [], true, { limit: 600, code: null, words: null, soft: false }],
    ['sodium_mg', ['ASTHMA', 'KIDNEY_DISEASE'], true, { limit: 600, code: 'KIDNEY_DISEASE', words: 'chronic kidney disease', soft: false }],
    ['sugar_g', [], false, { limit: 25, code: null, words: null, soft: false }],
    ['sugar_g', [], true, { limit: 7.5, code: null, words: null, soft: false }],
    ['sugar_g', ['DIABETES'], false, { limit: 7.5, code: 'DIABETES', words: 'diabetes', soft: false }],
    ['sat_fat_g', ['STROKE'], false, { limit: 6, code: 'STROKE', words: 'a past stroke', soft: false }],
    ['phosphorus_mg', ['KIDNEY_DISEASE'], false, { limit: 240, code: 'KIDNEY_DISEASE', words: 'chronic kidney disease', soft: true }],
    ['caffeine_mg', ['PREGNANCY'], false, { limit: 100, code: 'PREGNANCY', words: 'pregnancy', soft: true }],
    ['potassium_mg', ['HYPERTENSION'], true, null],
    ['fibre_g', ['DIABETES'], false, null],
    ['energy_kcal', [], true, null],
  ])('%s with %j (fail-safe %s)', (key, conditions, failSafe, expected) => {
    const rule = service.itemRule(key, context({ conditions, failSafe }));
    // Reduces the rule to plain values for comparison; a null code means that the limit did not
    // come from a condition.
    const shown = rule === null ? null : { limit: rule.limit, code: rule.condition?.conditionCode ?? null, words: rule.words, soft: rule.soft };
    expect(shown).toEqual(expected);
  });
});

describe('planProblems', () => {
  // The food also breaks the peanut restriction, yet the portion message stands alone: invalid
  // grams end the check before any food rule is reported. NaN and infinity are listed because a
  // plain "greater than zero" test would let infinity through.
  it.each([0, -10, Number.POSITIVE_INFINITY, Number.NaN])('a portion of %s g is refused alone', (grams) => {
    const ctx = context({ restrictions: [restriction('PEANUT')] });
    expect(service.planProblems(food({ restrictions: ['PEANUT'] }), ctx, grams)).toEqual(['Choose a valid portion greater than zero.']);
    // This food breaks no restriction, so the grams alone make it unsuitable.
    expect(service.suitsPatient(food(), ctx, grams)).toBe(false);
  });

  // The 450 mg share is 30% of the 1500 mg daily limit. Half a milligram over it still passes;
  // 450.6 mg does not, and is shown rounded as 451 mg.
  it.each([
    [450.5, []],
    [450.6, ['This portion has 451 mg sodium, above the 450 mg recommended for one planned food. You can reduce the portion or choose another food.']],
  ])('with a 1500 mg daily limit, %s mg sodium in one planned portion', (sodiumMg, problems) => {
    const ctx = context({ safetyLimit: limit({ sodiumMg: 1500 }) });
    expect(service.planProblems(food({ sodiumMg }), ctx)).toEqual(problems);
  });

  // 30% of 25 g is the 7.5 g share. At 24.5 g the same fraction is 7.35 g, and 7.4 g still passes,
  // so a tiny excess is tolerated. At 50 g it would be 15 g, but the message still says 7.5 g: a
  // generous daily limit does not raise the share.
  it.each([
    [25, 7.5, []],
    [25, 7.6, ['This portion has 7.6 g free sugars, above the 7.5 g recommended for one planned food. You can reduce the portion or choose another food.']],
    [24.5, 7.4, []],
    [50, 7.6, ['This portion has 7.6 g free sugars, above the 7.5 g recommended for one planned food. You can reduce the portion or choose another food.']],
  ])('with a %s g daily sugar limit, %s g free sugars in one planned portion', (sugarG, amount, problems) => {
    const ctx = context({ safetyLimit: limit({ sugarG }) });
    expect(service.planProblems(food({ sugarG: amount }), ctx)).toEqual(problems);
  });

  // The item rule and the planned share are separate limits, 600 mg and 450 mg here, so one amount
  // can be reported under both.
  it('lists cautions and refusals in order, then the portion texts, at the base serving by default', () => {
    const ctx = context({ conditions: ['HYPERTENSION'], safetyLimit: limit({ sodiumMg: 1500 }) });
    // 250 g at 220 mg per 100 g is 550 mg: a caution for the item and over the 450 mg planned share.
    const problems = service.planProblems(food({ sodiumMg: 220, baseServingG: 250 }), ctx);
    expect(problems).toEqual([
      'This item is high in sodium. You have declared high blood pressure, so it is to be eaten with caution. It uses 92% of your limit of 600 mg for one item.',
      'This portion has 550 mg sodium, above the 450 mg recommended for one planned food. You can reduce the portion or choose another food.',
    ]);
    // Explicit grams replace the base serving: 100 g holds 220 mg, below both limits. The
    // "suitable" verdict it earns is not listed as a problem.
    expect(service.planProblems(food({ sodiumMg: 220, baseServingG: 250 }), ctx, 100)).toEqual([]);
  });
});

describe('exclusion and severity', () => {
  // A nutrient caution leaves a food available to plans, a refusal removes it. The potassium row
  // is far above its limit but stays, because a soft rule never refuses.
  it.each([
    ['a sodium caution', { sodiumMg: 550 }, ['HYPERTENSION'], false],
    ['a sodium refusal', { sodiumMg: 650 }, ['HYPERTENSION'], true],
    ['a soft potassium rule', { potassiumMg: 5000 }, ['KIDNEY_DISEASE'], false],
    ['a pregnancy caution text', { pregnancyCaution: 'raw fish' }, ['PREGNANCY'], true],
    ['a two-hands food for a patient with both arms', { needsTwoHands: true }, [], false],
  ])('%s excludes from plans: %s', (_name, given, conditions, excluded) => {
    expect(service.isExcludedFromPlans(food(given), context({ conditions }))).toBe(excluded);
  });

  it('judges exclusion at the given grams', () => {
    const ctx = context({ conditions: ['HYPERTENSION'] });
    // 200 g holds 800 mg, over the 600 mg limit; the 100 g base serving used on the next line
    // holds 400 mg and stays under it.
    expect(service.isExcludedFromPlans(food({ sodiumMg: 400 }), ctx, 200)).toBe(true);
    expect(service.isExcludedFromPlans(food({ sodiumMg: 400 }), ctx)).toBe(false);
  });

  const v = (verdict: Verdict) => new SuitabilityVerdict({ verdict, reason: '' });
  // The strictest verdict wins wherever it stands in the list, and an empty list counts as
  // suitable.
  it.each<[Verdict[], Verdict]>([
    [['caution', 'suitable', 'notSuitable'], 'notSuitable'],
    [['suitable', 'caution'], 'caution'],
    [[], 'suitable'],
  ])('mostRestrictive of %j is %s', (verdicts, worst) => {
    expect(service.mostRestrictive(verdicts.map(v))).toBe(worst);
  });
});

describe('rankAlternatives', () => {
  // At 650 mg sodium this item is refused under hypertension, which is what flags sodium for the
  // ranking; for a patient without conditions it flags nothing.
  const logged = food({ id: 'logged', energyKcal: 500, sodiumMg: 650 });
  const near = food({ id: 'near-energy', energyKcal: 520, sodiumMg: 100 });
  const nearSodium = food({ id: 'near-sodium', energyKcal: 700, sodiumMg: 400 });
  // Some candidates are there to be dropped: the logged food itself, the peanut dish through the
  // restriction, and the one with a zero serving, which has no valid portion. The salty one, at
  // 590 of 600 mg, is merely a caution under hypertension, and that is enough to drop it.
  const candidates = [
    logged,
    near,
    food({ id: 'peanut', energyKcal: 500, sodiumMg: 400, restrictions: ['PEANUT'] }),
    food({ id: 'too-salty', energyKcal: 500, sodiumMg: 590 }),
    food({ id: 'no-portion', energyKcal: 500, baseServingG: 0 }),
    nearSodium,
  ];

  // A lower score ranks higher. The first row totals 5.7 for near-energy against 4.5 for
  // near-sodium; in the second, 0.2 + 4.5 = 4.7 stands against 2 + 1.5 = 3.5, so the order holds.
  it.each([
    // Sodium flagged: |Δ energy| / 100 + |Δ sodium| / 100 gives 0.2 + 5.5 against 2 + 2.5.
    ['a refused item', ['HYPERTENSION'], logged, ['near-sodium', 'near-energy']],
    // 550 mg is a caution, which flags sodium just the same.
    ['a caution item', ['HYPERTENSION'], food({ id: 'logged', energyKcal: 500, sodiumMg: 550 }), ['near-sodium', 'near-energy']],
    // Nothing flagged: energy alone; the salty food is kept out only for the hypertensive patient.
    ['an unflagged item', [], logged, ['too-salty', 'near-energy', 'near-sodium']],
  ])('for %s, best first', (_name, conditions, item, expected) => {
    // The peanut restriction applies in every row, so that dish stays out even though its energy
    // matches exactly.
    const ctx = context({ conditions, restrictions: [restriction('PEANUT')] });
    const ranked = service.rankAlternatives(MealItem.of(item), candidates, ctx);
    expect(ranked.map((f) => f.foodId)).toEqual(expected);
  });

  it('weighs a flagged gram extra by halves', () => {
    const ctx = context({ conditions: ['HEART_DISEASE'] });
    // 7 g of saturated fat is over the 6 g limit for heart disease, so fat is flagged and its
    // difference joins the score.
    const item = MealItem.of(food({ id: 'logged', energyKcal: 500, satFatG: 7 }));
    const closeFat = food({ id: 'close-fat', energyKcal: 800, satFatG: 1 });
    const lowFat = food({ id: 'low-fat', energyKcal: 500, satFatG: 0 });
    // 3 + 6 / 2 = 6 against 0 + 7 / 2 = 3.5.
    expect(service.rankAlternatives(item, [closeFat, lowFat], ctx).map((f) => f.foodId)).toEqual(['low-fat', 'close-fat']);
  });
});
