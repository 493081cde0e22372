/*
 * Checks the preview of one edit to a saved diet plan and the search for foods that can take a
 * planned food's place. A fixed clock decides which day counts as today, and meals and contexts
 * come from shared fixtures, so the amounts in the expected texts can be added up by hand. The
 * preview tests go through a local helper that swaps in the edited meals and calls previewChange,
 * and then compare the notes as flat strings that carry their severity. The alternatives tests
 * hand alternativesFor a small in-memory catalogue and look at the ids or scores that come back.
 */
import { describe, expect, it } from 'vitest';
import { Timestamp } from '../../../core/utils/time';
import type { DietPlan, PlannedMeal } from '../../entity/diet_plan';
import type { MealSlot } from '../../entity/enums';
import type { FoodItem } from '../../entity/food_item';
import { Nutrients } from '../../entity/nutrients';
import { failure, success } from '../../result/result';
import type { DietContext } from '../diet_context/diet_context';
import { PlanChangeKind, type PlanChange, type PlanNote } from './plan_change';
import { context, day, food, meal, plan, type FoodSpec } from './plan_change_fixtures';
import { alternativesFor, previewChange, type FoodCatalogue } from './plan_preview';

const today = day(3);
const tomorrow = day(4);
/**
 * Has to stay on the same local day as `today`: previewChange adds the food eaten outside the plan
 * only when the previewed day matches the clock, and the wording "today" or "tomorrow" depends on
 * it too.
 */
const clock = () => Timestamp.local(2026, 3, 3, 12);
/**
 * Puts the severity in front of the text, W for a warning and i for information, so one string
 * comparison covers both.
 */
const shown = (notes: readonly PlanNote[]) => notes.map((x) => `${x.warning ? 'W' : 'i'} ${x.text}`);
/**
 * The limits behind most of the expected amounts: 80% of the sodium is 1,600 mg, 75% of the energy
 * is 1,500 kcal, and the usual lunch share of 35% is 700 kcal.
 */
const plain = context({ kcal: 2000, sodium: 2000, sugar: 25 });

/**
 * Derives the edited plan from `before` by exchanging its meal list, so both plans agree in
 * everything else. Without options the day is today, nothing was eaten outside the plan and no
 * extra sentences lead the notes.
 */
function preview(
  before: DietPlan,
  afterMeals: readonly PlannedMeal[],
  slot: MealSlot,
  options: { ctx?: DietContext; on?: Timestamp; eaten?: Nutrients; extra?: string[] } = {},
): PlanChange {
  return previewChange(
    {
      after: before.copyWith({ meals: afterMeals }),
      before,
      context: options.ctx ?? plain,
      day: options.on ?? today,
      description: 'Saved.',
      eatenOutside: options.eaten ?? Nutrients.zero,
      kind: 'replace',
      extraNotes: options.extra ?? [],
      slot,
      label: 'Change this food?',
    },
    { clock },
  );
}

/**
 * Together these three foods give the day that many tests start from: 300 + 500 + 600 = 1,400
 * kcal, 100 + 400 + 500 = 1,000 mg sodium and 1 g sugar.
 */
const oats = food('oats', { name: 'Oat porridge', kcal: 300, sodium: 100, role: 'staple' });
const rice = food('rice', { name: 'Nasi lemak', kcal: 500, sodium: 400, sugar: 1, role: 'meal' });
const fish = food('fish', { name: 'Grilled fish', kcal: 600, sodium: 500, role: 'meal' });

describe('PlanChangeKind', () => {
  it('keeps its order and text form', () => {
    // Position and text are pinned as a pair, so inserting or reordering a kind fails here even
    // when the names stay the same.
    expect(PlanChangeKind.values.map((k) => `${PlanChangeKind.ordinal(k)} ${PlanChangeKind.text(k)}`)).toEqual([
      '0 PlanChangeKind.add',
      '1 PlanChangeKind.remove',
      '2 PlanChangeKind.replace',
      '3 PlanChangeKind.portion',
    ]);
  });
});

describe('previewChange', () => {
  const breakfast = meal(oats, today, 'breakfast');
  const lunch = meal(rice, today, 'lunch');
  const dinner = meal(fish, today, 'dinner');
  const before = plan([breakfast, lunch, dinner], today);

  // The day moves to 300 + 600 + 600 = 1,500 kcal and 100 + 700 + 500 = 1,300 mg sodium. That is
  // under 80% of the daily limit, so no daily sodium warning appears. The one warning comes from
  // the new food itself, which is too salty for a single portion.
  it('replacing a food gives every note in order, the plan problem worded, and may be saved', () => {
    const mee = food('mee', { name: 'Mee goreng', kcal: 600, sodium: 700, sugar: 2 });
    const change = preview(before, [breakfast, meal(mee, today, 'lunch'), dinner], 'lunch', {
      extra: ['Nasi lemak will be replaced by Mee goreng.'],
    });
    expect(shown(change.notes)).toEqual([
      'i Nasi lemak will be replaced by Mee goreng.',
      'i Energy for today: 1,400 → 1,500 of 2,000 kcal (+100 kcal).',
      'i Sodium: 1,000 → 1,300 of 2,000 mg.',
      'i Free sugars: 1.0 → 2.0 of 25 g.',
      'i Your lunch will have 600 kcal; its usual share is about 700 kcal.',
      'W Mee goreng does not suit your profile at this portion',
    ]);
    // The change stays allowed with a warning among its notes, since `problems` is filled from the
    // editing checks and not from the notes.
    expect([change.allowed, change.problems, change.kind, change.label, change.description]).toEqual([true, [], 'replace', 'Change this food?', 'Saved.']);
    // Identity, not equality: the change must carry the very plan object that was passed in.
    expect(change.before).toBe(before);
    expect(change.day).toBe(today);
  });

  // The numbers are the sauce's grams before and after. At 200 g the day has 500 + 600 + 600 =
  // 1,700 mg, which is 85%; at 400 g it has 2,300 mg. Going from 400 g to 350 g still leaves 2,150
  // mg, but a falling amount gives no limit warning. At 120 g the day has 1,460 mg, or 73%.
  it.each<[string, number, number, string | null]>([
    ['raised to 85 % of the limit', 100, 200, 'W Close to your sodium limit: 1,700 of 2,000 mg (85%). Too much salt raises blood pressure and strains the heart and kidneys. Keep the rest of the day low in sodium.'],
    ['raised over the limit', 100, 400, 'W Too much sodium: 2,300 of 2,000 mg, over your daily limit. Too much salt raises blood pressure and strains the heart and kidneys.'],
    ['lowered, though still over the limit', 400, 350, null],
    ['raised to under 80 %', 100, 120, null],
  ])('a portion change with sodium %s', (_name, from, to, expected) => {
    // Breakfast 500 mg, the sauce 300 mg per 100 g, dinner 600 mg.
    const salty = food('kicap', { name: 'Sauce', kcal: 10, sodium: 300, role: 'snack' });
    const b = meal(food('b', { kcal: 300, sodium: 500 }), today, 'breakfast');
    const d = meal(food('d', { kcal: 600, sodium: 600 }), today, 'dinner');
    const p = plan([b, meal(salty, today, 'lunch', from), d], today);
    const change = preview(p, [b, meal(salty, today, 'lunch', to), d], 'lunch');
    // Keeps only the daily-limit sentences. A plan problem about the same sodium is worded
    // differently and would otherwise upset the exact comparison.
    const sodiumWarnings = shown(change.notes).filter((t) => t.startsWith('W Too much sodium') || t.startsWith('W Close to your sodium'));
    expect(sodiumWarnings).toEqual(expected === null ? [] : [expected]);
  });

  // A main meal left empty is a warning, while an empty snack is only information.
  it.each<[string, MealSlot, string]>([
    ['the only lunch food', 'lunch', 'W Your lunch will have no food planned. Skipping a meal can make you weak and hungry, and you may eat too much later. You can add a food at any time.'],
    ['the only snack', 'snack', 'i Your snack will have no food planned. You can add one at any time.'],
  ])('removing %s says the slot will be empty', (_name, slot, note) => {
    const only = meal(food('x', { kcal: 100 }), today, slot);
    // The rice at index 2 is dropped for the lunch row, because otherwise removing `only` would
    // leave another lunch food and the slot would not be empty. The snack row keeps it.
    const p = plan([breakfast, dinner, meal(rice, today, 'lunch', 100), only].filter((m, i) => !(slot === 'lunch' && i === 2)), today);
    const change = preview(p, p.meals.filter((m) => m !== only), slot);
    // With no extra sentences, energy, sodium and sugar take places 0 to 2, so the slot note is at
    // place 3.
    expect(shown(change.notes)[3]).toBe(note);
  });

  it('warns of a slot far above its share', () => {
    const big = food('big', { name: 'Nasi kandar', kcal: 1100 });
    // The usual dinner share is 30% of 2,000 = 600 kcal. The warning starts above one and a half
    // times that, 900 kcal, and 1,100 kcal is past it.
    const change = preview(before, [breakfast, lunch, meal(big, today, 'dinner')], 'dinner');
    expect(shown(change.notes)).toContain(
      'W Too much for one dinner: 1,100 kcal, against its usual share of about 600 kcal. A large meal raises blood sugar after eating and leaves less room for the rest of the day.',
    );
  });

  describe('needs', () => {
    const elder = context({ age: 70, weightKg: 60 }); // at least 60 g protein
    // Sits 5 g under the need of 60 g, so the 10 g of the egg decides on which side of it the day
    // ends: 55 g without, 65 g with.
    const mains = meal(food('m', { kcal: 1500, protein: 55 }), today, 'lunch');
    const egg = meal(food('egg', { name: 'Egg', kcal: 80, protein: 10 }), today, 'breakfast');

    it('adding a food that brings the day up to the protein need says so', () => {
      // The need is unmet before and met after, which makes it a gained need. The second assertion
      // makes sure the same need is not reported as lost as well.
      const change = preview(plan([mains], today), [egg, mains], 'breakfast', { ctx: elder });
      expect(shown(change.notes)).toContain('i The day now reaches your protein need (65 of at least 60 g).');
      expect(change.notes.some((x) => x.text.startsWith('Too little protein'))).toBe(false);
    });

    it('removing it takes the day below the need, with the explanation', () => {
      // The same two days in the opposite direction, so the need is now lost and has to come as a
      // warning.
      const change = preview(plan([egg, mains], today), [mains], 'breakfast', { ctx: elder });
      expect(shown(change.notes)).toContain(
        'W Too little protein: the day would no longer reach your need (55 of at least 60 g). Too little protein slows healing and weakens your muscles.',
      );
      expect(change.notes.some((x) => x.text.startsWith('The day now reaches'))).toBe(false);
    });
  });

  it('a portion of 0 g blocks saving, and the notes are still complete', () => {
    // The meal stays in the plan with 0 g, so the slot does not count as empty: its note reads 0
    // kcal instead of saying that no food is planned.
    const change = preview(before, [breakfast, lunch.scaleTo(0), dinner], 'lunch');
    expect(change.problems).toEqual(['Nasi lemak: choose a positive portion in grams.']);
    expect(change.allowed).toBe(false);
    expect(shown(change.notes).slice(0, 4)).toEqual([
      'i Energy for today: 1,400 → 900 of 2,000 kcal (-500 kcal).',
      'i Sodium: 1,000 → 600 of 2,000 mg.',
      'i Free sugars: 1.0 → 0.0 of 25 g.',
      'i Your lunch will have 0 kcal; its usual share is about 700 kcal.',
    ]);
    // The low-energy warning is pushed after all other notes, which is why it is looked for at the
    // end. Here 900 kcal is under 1,500 and the change lowered the day from 1,400.
    expect(change.notes.at(-1)?.text).toMatch(/^Too little energy: that leaves 900 of your 2,000 kcal target for the day\./);
  });

  // The warning needs both a day under 1,500 kcal and a fall in energy. 1,590 to 1,490 meets both,
  // 1,390 to 1,490 rises, and 1,600 to 1,500 stops exactly on the bound, which is not under it.
  it.each<[string, number, number, boolean]>([
    ['losing a food, 10 kcal short of 75 %', 1590, 1490, true],
    ['gaining a food, still short', 1390, 1490, false],
    ['losing a food, at 75 %', 1600, 1500, false],
  ])('the final low-energy warning when %s', (_name, from, to, warned) => {
    const base = meal(food('base', { kcal: 1390 }), today, 'lunch');
    // Supplies whatever the base of 1,390 kcal lacks, as one dinner food, or no meal at all when
    // nothing is lacking. The first row therefore swaps a 200 kcal food for one of 100 kcal.
    const side = (k: number) => (k > 0 ? [meal(food(`s${k}`, { kcal: k }), today, 'dinner')] : []);
    const change = preview(plan([base, ...side(from - 1390)], today), [base, ...side(to - 1390)], 'dinner');
    const last = change.notes.at(-1);
    expect(last?.warning === true && last.text.startsWith(`Too little energy: that leaves ${to.toLocaleString('en')} of your 2,000 kcal`)).toBe(warned);
    if (warned) expect(last?.text.endsWith('makes you lose muscle. You can add another food later.')).toBe(true);
  });

  it('counts food eaten outside the plan in every amount today, and on no later day', () => {
    const week = plan([lunch, meal(rice, tomorrow, 'lunch')], today, tomorrow);
    // Added to both sides of the comparison for today: energy goes from 500 + 1,000 to 750 +
    // 1,000, and sodium from 400 + 1,200 to 600 + 1,200 mg.
    const eaten = Nutrients.of({ energyKcal: 1000, sodiumMg: 1200, sugarG: 10 });
    // Scales the meal of the given day to 150 g and returns the other one unchanged, so the same
    // week serves both previews.
    const larger = (on: Timestamp) => week.meals.map((m) => (m.planDate.isAtSameMomentAs(on) ? m.scaleTo(150) : m));
    const onToday = preview(week, larger(today), 'lunch', { eaten });
    expect(shown(onToday.notes).slice(0, 3)).toEqual([
      'i Energy for today: 1,500 → 1,750 of 2,000 kcal (+250 kcal).',
      'i Sodium: 1,600 → 1,800 of 2,000 mg.',
      'i Free sugars: 11.0 → 11.5 of 25 g.',
    ]);
    expect(shown(onToday.notes)).toContain(
      'W Close to your sodium limit: 1,800 of 2,000 mg (90%). Too much salt raises blood pressure and strains the heart and kidneys. Keep the rest of the day low in sodium.',
    );
    // The same eaten amounts are passed again, but the previewed day is not the clock's day, so
    // the totals hold the planned food alone.
    const onTomorrow = preview(week, larger(tomorrow), 'lunch', { eaten, on: tomorrow });
    expect(shown(onTomorrow.notes).slice(0, 3)).toEqual([
      'i Energy for tomorrow: 500 → 750 of 2,000 kcal (+250 kcal).',
      'i Sodium: 400 → 600 of 2,000 mg.',
      'i Free sugars: 1.0 → 1.5 of 25 g.',
    ]);
    expect(onTomorrow.notes.some((x) => x.warning && x.text.includes('sodium'))).toBe(false);
  });

  it('words the energy over the target as a limit warning and a problem, and leaves out the codes of other days', () => {
    const heavy = food('h', { name: 'Buffet', kcal: 1000 });
    // Tomorrow holds 3,000 kcal, so it breaks the energy target as well. Its problem must not show
    // up, because it would be worded with today's 2,100 kcal.
    const week = plan([meal(heavy, today, 'lunch'), meal(heavy, tomorrow, 'lunch'), meal(heavy, tomorrow, 'dinner'), meal(heavy, tomorrow, 'breakfast')], today, tomorrow);
    // Today becomes 1,000 + 1,000 + 100 = 2,100 kcal. The overshoot is told twice on purpose: once
    // as a limit warning with its explanation, once as a plan problem.
    const change = preview(week, [...week.meals, meal(heavy, today, 'dinner'), meal(food('t', { kcal: 100 }), today, 'snack')], 'snack');
    const warnings = shown(change.notes).filter((t) => t.startsWith('W'));
    expect(warnings).toEqual([
      'W Too much energy: 2,100 of 2,000 kcal, over your target. Eating more energy than you use is stored as body fat, so your weight goes up.',
      'W energy 2,100 of 2,000 kcal',
    ]);
  });

  // A limit that the context does not set gives no warning, however large the amount. With a limit
  // set, 23 g is over 22.2 g, while 170 of 200 mg is 85% and only close to it.
  it.each<[string, string[], FoodSpec, string | null]>([
    ['no saturated-fat limit', [], { satFat: 30 }, null],
    ['heart disease: saturated fat over its 22.2 g', ['HEART_DISEASE'], { satFat: 23 }, 'W Too much saturated fat: 23.0 of 22.2 g, over your daily limit. Too much saturated fat raises cholesterol and the risk of heart disease and stroke.'],
    ['no caffeine limit', [], { caffeine: 300 }, null],
    ['pregnancy: caffeine close to its 200 mg', ['PREGNANCY'], { caffeine: 170 }, 'W Close to your caffeine limit: 170 of 200 mg (85%). Too much caffeine in pregnancy can harm the baby. Keep the rest of the day low in caffeine.'],
  ])('further limits: %s', (_name, conditions, given, expected) => {
    const added = meal(food('x', { kcal: 100, ...given }), today, 'snack');
    const change = preview(before, [...before.meals, added], 'snack', { ctx: context({ conditions }) });
    // Picks out the daily-limit sentences on these two nutrients, so that other warnings caused by
    // the added food do not matter.
    const found = shown(change.notes).filter((t) => /^W (Too much|Close to your) (saturated fat|caffeine)/.test(t));
    expect(found).toEqual(expected === null ? [] : [expected]);
  });
});

describe('alternativesFor', () => {
  // By default a candidate that passes each filter against `own`: same role, allowed at lunch, and
  // the same 200 kcal. A test changes only the property it is about.
  const staple = (id: string, given: FoodSpec = {}) => food(id, { kcal: 200, role: 'staple', slots: ['LUNCH'], ...given });
  const own = staple('own', { sodium: 50 });
  const planned = meal(own, today, 'lunch');
  // Stands in for the repository with its one needed read, already wrapped as a successful result.
  const catalogue = (foods: readonly FoodItem[]): FoodCatalogue => ({ all: () => Promise.resolve(success(foods)) });
  const ids = (foods: readonly FoodItem[]) => foods.map((f) => f.foodId);

  // The candidates are turned down at different steps: identity, role and slot first, then avoided
  // kinds and hands, then the day's limits, and last the suitability rules. The 700 mg food still
  // fits the 2,000 mg day, so only the suitability check can reject it.
  it.each<[string, FoodItem, DietContext]>([
    ['the food itself', staple('own'), plain],
    ['a food of another role', staple('r', { role: 'protein' }), plain],
    ['a food not allowed in the slot', staple('s', { slots: ['BREAKFAST', 'DINNER'] }), plain],
    ['a food of an avoided kind', staple('p', { restrictions: ['CHICKEN'] }), context({ restrictions: ['CHICKEN'] })],
    ['a food needing two hands, to a patient with one arm limited', staple('h', { twoHands: true }), context({ limitations: ['LEFT_ARM_MOBILITY'] })],
    ['a food whose portion has a plan problem', staple('salt', { sodium: 700 }), plain],
    ['a food that takes the day over its energy target', staple('e', { kcal: 200 }), context({ kcal: 150 })],
  ])('never offers %s', async (_name, candidate, ctx) => {
    const fine = staple('fine');
    const found = await alternativesFor(planned, plan([planned], today), ctx, catalogue([candidate, fine]), { clock });
    expect(ids(found)).not.toContain(candidate.foodId);
  });

  // The counterpart of the two-hand row above: the food's property alone does not exclude it.
  it('offers a two-hand food when no arm is limited', async () => {
    const found = await alternativesFor(planned, plan([planned], today), plain, catalogue([staple('h', { twoHands: true })]), { clock });
    expect(ids(found)).toEqual(['h']);
  });

  it('judges the day with the planned food taken out and the other one at its matched portion', async () => {
    // The day has 200 + 1,750 kcal; a 400 kcal/100 g food at its matched 50 g keeps it at 1,950.
    const other = meal(food('other', { kcal: 1750 }), today, 'dinner');
    const p = plan([planned, other], today);
    const found = await alternativesFor(planned, p, plain, catalogue([staple('dense', { kcal: 400 }), staple('light', { kcal: 50 })]), { clock });
    // 'light' is held to 1.5 servings (75 kcal) and still fits; 'dense' at 50 g gives 200 kcal.
    expect(ids(found).sort()).toEqual(['dense', 'light']);
    // The day would again come to 1,750 + 200 = 1,950 kcal, now above a target of 1,900, so the
    // same food is refused.
    const tight = await alternativesFor(planned, p, context({ kcal: 1900 }), catalogue([staple('dense', { kcal: 400 })]), { clock });
    expect(ids(tight)).toEqual([]);
  });

  it('returns the eight lowest scores of twenty, best first', async () => {
    // Since 7 and 20 share no factor, the sodium runs through 0 to 190 mg in steps of 10, each
    // once and out of order. Even indexes score 0, 1, 2 and so on up to 9; odd ones carry 1 g
    // sugar and score 5.5 up to 14.5. The eight lowest are 0, 1, 2, 3, 4, 5, 5.5 and 6.
    const foods = Array.from({ length: 20 }, (_, i) => staple(`f${String(i).padStart(2, '0')}`, { sodium: ((i * 7) % 20) * 10, sugar: i % 2 }));
    const found = await alternativesFor(planned, plan([planned], today), plain, catalogue(foods), { clock });
    // Leaves out the energy term, which is 0 here because the candidates have the same 200 kcal
    // per 100 g as the planned food.
    const score = (f: FoodItem) => f.per100g.sodiumMg / 20 + f.per100g.sugarG * 5;
    const expected = [...foods].sort((a, b) => score(a) - score(b)).slice(0, 8);
    expect(found.map(score)).toEqual(expected.map(score));
    expect(found).toHaveLength(8);
  });

  it('skips unsuitable foods among the best scores and fills up with the next ones', async () => {
    // Scores rise with the index, so the three foods excluded in pregnancy are the three best.
    // They must not use up places: the list runs on to f10 to reach eight.
    const foods = Array.from({ length: 12 }, (_, i) =>
      staple(`f${String(i).padStart(2, '0')}`, { sodium: 10 * i, pregnancy: i < 3 ? 'raw egg' : undefined }),
    );
    const found = await alternativesFor(planned, plan([planned], today), context({ conditions: ['PREGNANCY'] }), catalogue(foods), { clock });
    expect(ids(found)).toEqual(['f03', 'f04', 'f05', 'f06', 'f07', 'f08', 'f09', 'f10']);
  });

  it('scores energy away from the planned meal, salt and sugar together', async () => {
    const found = await alternativesFor(
      planned,
      plan([planned], today),
      plain,
      catalogue([staple('far', { kcal: 100 }), staple('salty', { sodium: 300 }), staple('sweet', { sugar: 3 }), staple('close')]),
      { clock },
    );
    // Scores: close 0; sweet 15; salty 15 (300 / 20); far 50 (held to 150 g: 150 kcal).
    expect(ids(found)[0]).toBe('close');
    // These two tie at 15, so they are sorted by id and their mutual order is left open.
    expect(ids(found).slice(1, 3).sort()).toEqual(['salty', 'sweet']);
    expect(ids(found)[3]).toBe('far');
  });

  // A failed result and a rejected promise both end as an empty list, so the caller needs no error
  // handling of its own.
  it.each<[string, FoodCatalogue]>([
    ['an empty catalogue', { all: () => Promise.resolve(success([])) }],
    ['a failing catalogue', { all: () => Promise.resolve(failure('The service is temporarily unavailable. Please try again later.', 'offline')) }],
    ['a catalogue that throws', { all: () => Promise.reject(new Error('boom')) }],
  ])('gives nothing for %s', async (_name, source) => {
    expect(await alternativesFor(planned, plan([planned], today), plain, source, { clock })).toEqual([]);
  });
});
