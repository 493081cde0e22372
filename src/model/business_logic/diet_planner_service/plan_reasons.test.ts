/*
 * Checks the texts that explain a diet plan to the patient: the reasons for a single planned food
 * and the summary cards for a whole day. Each test builds a small plan and a patient context from
 * shared fixtures, calls reasonsFor or summaryFor with a fixed clock, and compares exact wording,
 * order and severity. Portions of 100 g keep the sums simple, as a food's amounts per 100 g are
 * then the amounts of the meal. The tables probe the thresholds where a note or card appears,
 * changes its title or turns into a warning.
 */
import { describe, expect, it } from 'vitest';
import { Timestamp } from '../../../core/utils/time';
import { Nutrients } from '../../entity/nutrients';
import type { PlanNote, PlanReason } from './plan_change';
import { context, day, food, meal, plan, type ContextSpec, type FoodSpec } from './plan_change_fixtures';
import { reasonsFor, servingWords, summaryFor } from './plan_reasons';

const today = day(3);
/**
 * On the same day as `today`, which matters for the last test: food eaten outside the plan is
 * counted only on the clock's day.
 */
const clock = () => Timestamp.local(2026, 3, 3, 12);
const shown = (notes: readonly PlanNote[]) => notes.map((x) => `${x.warning ? 'W' : 'i'} ${x.text}`);

describe('servingWords', () => {
  // Ratios go to the nearest quarter: 1.2 becomes 1.25 and 0.1 becomes 0. A ratio halfway between
  // two quarters goes up, so 0.875 gives 1. The singular is used for exactly 1 after rounding.
  it.each<[number, string]>([
    [1.5, '1.5 servings'],
    [1.2, '1.25 servings'],
    [2, '2 servings'],
    [1, '1 serving'],
    [0.75, '0.75 servings'],
    [0.1, '0 servings'],
    [0.875, '1 serving'],
  ])('%d', (ratio, words) => {
    expect(servingWords(ratio)).toBe(words);
  });
});

describe('reasonsFor', () => {
  const dish = food('nl', { name: 'Nasi lemak', kcal: 200, sodium: 100, sugar: 1, protein: 5 });

  it('explains a plain food in order, with no warnings', () => {
    // At 150 g the dish gives 300 kcal, 150 mg sodium and 1.5 g sugar. The tea adds 50 kcal to the
    // lunch but not to the food's own share, so the text names both 300 and 350.
    const m = meal(dish, today, 'lunch', 150);
    const p = plan([m, meal(food('tea', { kcal: 50 }), today, 'lunch', 100)], today);
    // The percentages are whole numbers: 150 of 2,000 mg is 7.5% and reads 8%, and 1.5 of 25 g is
    // 6%.
    expect(shown(reasonsFor(m, p, context(), { clock }))).toEqual([
      'i A complete dish: it brings its own rice or noodles and protein, so it can be the whole lunch.',
      'i 150 g (1.5 servings) gives 300 kcal. Your lunch has 350 kcal planned; its usual share is about 700 kcal (35% of your 2,000 kcal a day).',
      'i 150 mg sodium: 8% of your daily limit.',
      'i 1.5 g free sugars: 6% of your daily limit.',
      'i Nutrient values from a standard recipe of the food (USDA ingredients).',
    ]);
  });

  it('puts the plan problems first and warns of a heavy slot and a salty food', () => {
    // 700 mg sodium is above the 600 mg allowed for one planned food.
    const salty = food('mee', { name: 'Mee goreng', kcal: 900, sodium: 700, role: 'staple', source: 'lab' });
    const m = meal(salty, today, 'breakfast', 100, { locked: true });
    // Only the meal that is passed in is marked as logged; the plan holds the unmarked one. The
    // note about logging therefore has to come from the meal argument.
    const notes = shown(reasonsFor(m.copyWith({ isLogged: true }), plan([m], today), context(), { clock }));
    // Checked by its beginning only, since this sentence comes from the suitability rules and may
    // go on after the part that matters here.
    expect(notes[0]).toMatch(/^W This portion has 700 mg sodium, above the 600 mg recommended for one planned food\./);
    // One food can set off several notes at once. The heavy-meal warning compares 900 kcal with
    // the 500 kcal share, the sodium warning puts 700 mg at 35% of the day, and the notes on
    // locking and logging follow before the source of the values.
    expect(notes.slice(1)).toEqual([
      'i The rice, bread or other starch of your breakfast: about a quarter of the plate, for energy.',
      'i 100 g (1 serving) gives 900 kcal. Your breakfast has 900 kcal planned; its usual share is about 500 kcal (25% of your 2,000 kcal a day).',
      'W Your breakfast is heavier than its share (900 of about 500 kcal). A large meal raises blood sugar after eating and leaves less room for the rest of the day.',
      'W High in sodium for one food: 700 mg, 35% of your daily limit. Too much salt raises blood pressure and strains the heart and kidneys. Keep the rest of the day low in salt.',
      'i 0.0 g free sugars: 0% of your daily limit.',
      'i Locked: a new plan keeps it.',
      'i You have logged your breakfast.',
      'i Nutrient values from a Malaysian laboratory analysis of the food.',
    ]);
  });

  it('gives a caution verdict its explanation instead of the share note', () => {
    // 500 mg against the 600 mg item limit of high blood pressure: 83 %, a caution.
    const m = meal(food('soup', { name: 'Soup', kcal: 100, sodium: 500, role: 'soup' }), today, 'dinner', 100);
    const notes = shown(reasonsFor(m, plan([m], today), context({ conditions: ['HYPERTENSION'] }), { clock }));
    // The caution is also a plan problem, so its reason leads the list bare and comes again with the explanation.
    const sodium = notes.filter((t) => t.includes('sodium'));
    // Two is also the proof that the usual "% of your daily limit" sentence for sodium is gone, as
    // it would be a third match.
    expect(sodium).toHaveLength(2);
    expect(sodium[0]).toMatch(/^W This item is high in sodium\. .*for one item\.$/);
    // The second note is the first one word for word with the explanation added, so a change to
    // the rule's wording must reach both.
    expect(sodium[1]).toBe(`${sodium[0]} Too much salt raises blood pressure and strains the heart and kidneys.`);
    // Sugar has no caution here and keeps its ordinary share sentence, so the replacement applies
    // to each nutrient separately.
    expect(notes).toContain('i 0.0 g free sugars: 0% of your daily limit.');
  });

  // The last column says whether the sentence must be there. Nutrient notes need both a minimum in
  // the context and a large enough amount in the food: 20 g protein without a minimum says
  // nothing. The row with 7.9 g looks for "8 g" because the text would round to that, while the
  // threshold is applied to the exact value.
  it.each<[string, FoodSpec, ContextSpec, string, boolean]>([
    ['protein at 8 g with a minimum', { protein: 8 }, { age: 70 }, 'Adds 8 g protein towards the 60 g you need a day.', true],
    ['protein under 8 g', { protein: 7.9 }, { age: 70 }, 'Adds 8 g protein', false],
    ['protein without a minimum', { protein: 20 }, {}, 'Adds 20 g protein', false],
    ['calcium at 80 mg', { calcium: 80 }, { conditions: ['OSTEOPOROSIS'] }, 'Adds 80 mg calcium towards the 1,000 mg you need a day.', true],
    ['fibre at 2 g', { fibre: 2 }, { conditions: ['PARKINSONS'] }, 'Adds 2.0 g fibre towards the 25 g you need a day.', true],
    ['fibre under 2 g', { fibre: 1.9 }, { conditions: ['PARKINSONS'] }, 'g fibre towards', false],
    ['a food free of the avoided foods', {}, { restrictions: ['PORK', 'BEEF'] }, 'Has none of the foods you avoid (Pork, Beef).', true],
    ['a food with an avoided food', { restrictions: ['PORK'] }, { restrictions: ['PORK', 'BEEF'] }, 'Has none of the foods you avoid', false],
    ['no avoided foods at all', {}, {}, 'Has none of the foods you avoid', false],
    ['one hand, a one-hand food', {}, { limitations: ['LEFT_ARM_MOBILITY'] }, 'Can be eaten with one hand: no bones, shells or whole fish.', true],
    ['one hand, a two-hand food', { twoHands: true }, { limitations: ['RIGHT_ARM_MOBILITY'] }, 'Can be eaten with one hand', false],
    ['pregnancy, a safe food', {}, { conditions: ['PREGNANCY'] }, 'No pregnancy exclusion was found for this food.', true],
    ['no pregnancy', {}, {}, 'No pregnancy exclusion', false],
  ])('%s', (_name, given, ctx, text, present) => {
    // The row's properties are spread over a harmless 100 kcal food, so the property under test is
    // the one thing that sets it apart.
    const m = meal(food('f', { kcal: 100, ...given }), today, 'lunch', 100);
    const notes = reasonsFor(m, plan([m], today), context(ctx), { clock });
    // A sentence with the right text but marked as a warning counts as absent.
    expect(notes.some((x) => x.text.startsWith(text) && !x.warning)).toBe(present);
  });

  // The role sentence comes first here because these foods have no plan problem that would go
  // before it. A role without wording of its own, like "sauce", falls back to "Part of your
  // dinner."
  it.each<[string, string]>([
    ['veg', 'i Vegetables: half of a healthy plate, for fibre and vitamins with few calories.'],
    ['drink', 'i A drink to go with your dinner.'],
    ['protein', 'i The protein of your dinner: about a quarter of the plate, to keep your muscles strong and you full for longer.'],
    ['sauce', 'i Part of your dinner.'],
  ])('words the role %s', (role, words) => {
    const m = meal(food('f', { role }), today, 'dinner');
    expect(shown(reasonsFor(m, plan([m], today), context(), { clock }))[0]).toBe(words);
  });
});

describe('summaryFor', () => {
  // Shortens a card to its key, its state and its title, for tests that do not care about the
  // body.
  const cardsOf = (cards: readonly PlanReason[]) => cards.map((c) => `${c.key} ${c.ok ? 'ok' : '!!'} ${c.title}`);
  // Sets nothing but energy, so sodium and sugar stay at 0 and cannot disturb the limits card.
  const kcal = (k: number) => food(`k${k}`, { kcal: k });

  // 1,000 + 900 = 1,900 kcal is 95% of the target. The comparison covers the full list, so it also
  // proves that cards for needs, profile and locks are left out when nothing calls for them.
  it('gives the energy, plate, limits and preference cards for a plain generated day', () => {
    const p = plan([meal(kcal(1000), today, 'lunch'), meal(kcal(900), today, 'dinner')], today);
    const cards = summaryFor(p, today, context(), { clock });
    expect(cards.map((c) => [c.key, c.title, c.body, c.ok])).toEqual([
      [
        'energy',
        'Energy shared through the day',
        'Your target is 2,000 kcal a day (calorie target of your safety limit). Breakfast gets about 25%, lunch 35%, dinner 30% and a snack 10%, ' +
          'so no meal is too heavy. This day has 1,900 kcal (95% of the target).',
        true,
      ],
      [
        'plate',
        'A balanced plate',
        'Lunch and dinner follow the Malaysian Healthy Plate (quarter, quarter, half): a quarter rice, bread or noodles, a quarter fish, chicken, egg or tofu, ' +
          'and half vegetables, or a complete dish with vegetables on the side. Snacks are fruit or a light snack rather than sweets.',
        true,
      ],
      [
        'limits',
        'Within your salt and sugar limits',
        'Planned: 0 of 2,000 mg sodium (0%) and 0.0 of 25 g free sugars (0%). The selected foods fit your profile at these portions.',
        true,
      ],
      [
        'preference',
        'Foods you like, healthier first',
        'Foods like the meals you log are ranked higher, and among them those with less salt and sugar and more protein come first. ' +
          'Asking for a new plan gives other choices of the same quality.',
        true,
      ],
    ]);
  });

  // Both ends of the good range belong to it: 1,500 and 2,000 kcal are fine. At 2,001 kcal the
  // text still reads 100% but the card is marked, so the decision rests on the exact amount and
  // not on the percentage shown.
  it.each<[string, number, string, boolean, string]>([
    ['exactly the target', 2000, 'Energy shared through the day', true, '(100% of the target).'],
    ['75 % of the target', 1500, 'Energy shared through the day', true, '(75% of the target).'],
    ['74 % of the target', 1480, 'Too little energy for the day', false, 'Too little food can make you tired, weak or dizzy and makes you lose muscle. Add a food to a meal.'],
    ['above the target', 2001, 'Too much energy for the day', false, '(100% of the target). Eating more energy than you use is stored as body fat, so your weight goes up.'],
  ])('the energy card at %s', (_name, energy, title, ok, ending) => {
    // The energy card is always the first one, so it is taken by position.
    const card = summaryFor(plan([meal(kcal(energy), today, 'lunch')], today), today, context(), { clock })[0];
    expect([card?.title, card?.ok]).toEqual([title, ok]);
    expect(card?.body.endsWith(ending)).toBe(true);
  });

  // The card turns at exactly 80%: 1,600 of 2,000 mg sodium or 20 of 25 g sugar. The title names
  // only the nutrient concerned, and with both it switches to the plural and the advice for each
  // must be present.
  it.each<[string, number, number, string, string[]]>([
    ['80 % of sodium', 1600, 10, 'Close to your salt limit', ['Too much salt raises', 'Avoid extra salt, soy sauce and salty snacks today.']],
    ['80 % of sugar', 100, 20, 'Close to your sugar limit', ['Too much sugar raises', 'Avoid sweet drinks and kuih today.']],
    ['both over', 2500, 30, 'Close to your salt and sugar limits', ['soy sauce', 'kuih']],
  ])('the limits card at %s', (_name, sodium, sugar, title, parts) => {
    // Spread over four foods so that no single portion breaks the per-food caps.
    const f = food('s', { kcal: 400, sodium: sodium / 4, sugar: sugar / 4 });
    const p = plan((['breakfast', 'lunch', 'dinner', 'snack'] as const).map((slot) => meal(f, today, slot)), today);
    const card = summaryFor(p, today, context(), { clock }).find((c) => c.key === 'limits');
    expect([card?.title, card?.ok]).toEqual([title, false]);
    for (const part of parts) expect(card?.body).toContain(part);
  });

  it('marks the limits and profile cards when a food does not suit the patient', () => {
    // The day has 700 of 2,000 mg sodium, just 35%, so the limits card can only be marked because
    // of the single food and not because of the total.
    const p = plan([meal(food('s', { name: 'Salted fish', sodium: 700 }), today, 'lunch')], today);
    const cards = summaryFor(p, today, context({ conditions: ['HYPERTENSION', 'DIABETES'] }), { clock });
    const limits = cards.find((c) => c.key === 'limits');
    expect(limits?.body).toContain('Some choices do not fit your profile. Review the foods highlighted in red; you can still save your choices.');
    expect(limits?.ok).toBe(false);
    const profile = cards.find((c) => c.key === 'profile');
    // The amounts quoted are the limits for one food, not for the day, and both declared
    // conditions are named in the sentence.
    expect([profile?.title, profile?.body, profile?.ok]).toEqual([
      'Review your conditions',
      'Because you have declared high blood pressure and diabetes mellitus, the guidance for each food is at most 600 mg sodium and 7.5 g free sugars, ' +
        'and the condition rules below. Choices outside this guidance are highlighted in red.',
      false,
    ]);
  });

  // No declared condition means no card at all, shown as null. When the profile could not be read,
  // the card says that stricter limits apply instead of naming conditions. A condition that sets
  // no number for a single food gets the phrase "a modest amount of sodium".
  it.each<[string, ContextSpec, string | null]>([
    ['a fail-safe context', { failSafe: true }, 'Careful limits for now|Your health profile could not be read, so the stricter limits for high blood pressure and diabetes are used until it can.'],
    ['no declared conditions', {}, null],
    [
      'a condition without item limits',
      { conditions: ['ASTHMA'] },
      'Fits your conditions|Because you have declared asthma, the guidance for each food is a modest amount of sodium, and the condition rules below. Choices outside this guidance are highlighted in red.',
    ],
  ])('the profile card for %s', (_name, ctx, expected) => {
    const p = plan([meal(kcal(1800), today, 'lunch')], today);
    const card = summaryFor(p, today, context(ctx), { clock }).find((c) => c.key === 'profile');
    // Joins title and body so that one table column can hold the expected card, or null for its
    // absence.
    expect(card === undefined ? null : `${card.title}|${card.body}`).toBe(expected);
  });

  it('gives a plan built by hand its own preference card', () => {
    // The plan is empty on purpose: the wording follows from how the plan was made, not from the
    // foods in it.
    const card = summaryFor(plan([], today, today, 'manual'), today, context(), { clock }).find((c) => c.key === 'preference');
    expect([card?.title, card?.body]).toEqual([
      'Foods you chose',
      'You chose these foods yourself. Profile and daily-limit conflicts are shown in red as warnings.',
    ]);
  });

  // Exactly 60 of 60 g counts as reached. When two needs are short, the title joins their names,
  // and the body lists both amounts first, then both explanations, then one piece of advice.
  it.each<[string, FoodSpec, ContextSpec, string, string, boolean]>([
    ['protein reached', { protein: 60 }, { age: 70 }, 'Your needs are reached', 'Protein: 60 of at least 60 g.', true],
    [
      'protein and fibre short',
      { protein: 10, fibre: 5 },
      { age: 70, conditions: ['PARKINSONS'] },
      'Low in protein and fibre',
      'Protein: 10 of at least 60 g. Fibre: 5.0 of at least 25 g. Too little protein slows healing and weakens your muscles. ' +
        'Too little fibre can cause constipation and makes blood sugar rise faster. Add vegetables, fruit, milk or tofu if you can.',
      false,
    ],
  ])('the needs card with %s', (_name, given, ctx, title, body, ok) => {
    const p = plan([meal(food('f', { kcal: 1800, ...given }), today, 'lunch')], today);
    const card = summaryFor(p, today, context(ctx), { clock }).find((c) => c.key === 'needs');
    expect([card?.title, card?.body, card?.ok]).toEqual([title, body, ok]);
  });

  it.each<[number, string | null]>([
    [0, null],
    [1, '1 locked food is kept when you ask for a new plan.'],
    [2, '2 locked foods are kept when you ask for a new plan.'],
  ])('the lock card with %i locked meals', (locked, body) => {
    // Locks the first `locked` of three meals, so the same plan gives 0, 1 or 2 locked foods and
    // tests the singular against the plural.
    const meals = [0, 1, 2].map((i) => meal(food(`f${i}`, { kcal: 600 }), today, 'lunch', 100, { locked: i < locked }));
    const cards = summaryFor(plan(meals, today), today, context(), { clock });
    expect(cards.find((c) => c.key === 'lock')?.body ?? null).toBe(body);
    // The default context sets no minimum for any nutrient, so the card about needs has nothing to
    // report and must stay away.
    expect(cards.some((c) => c.key === 'needs')).toBe(false);
  });

  it('counts food eaten outside the plan only on today', () => {
    const tomorrow = day(4);
    const p = plan([meal(kcal(1000), today, 'lunch'), meal(kcal(1000), tomorrow, 'lunch')], today, tomorrow);
    // Today comes to 1,000 + 1,100 = 2,100 kcal and 1,700 mg sodium, so two cards are marked.
    // Tomorrow keeps its planned 1,000 kcal, half of the target, and no sodium, so it is too low
    // in energy but within the limits.
    const eatenOutside = Nutrients.of({ energyKcal: 1100, sodiumMg: 1700 });
    expect(cardsOf(summaryFor(p, today, context(), { clock, eatenOutside })).slice(0, 3)).toEqual([
      'energy !! Too much energy for the day',
      'plate ok A balanced plate',
      'limits !! Close to your salt limit',
    ]);
    expect(cardsOf(summaryFor(p, tomorrow, context(), { clock, eatenOutside })).slice(0, 3)).toEqual([
      'energy !! Too little energy for the day',
      'plate ok A balanced plate',
      'limits ok Within your salt and sugar limits',
    ]);
  });
});
