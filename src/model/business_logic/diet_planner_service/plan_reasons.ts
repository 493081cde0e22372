/*
 * Turns one planned food, or one day of a plan, into the sentences a patient reads about it. Both
 * entry points take their judges from `plannerTools`, so a caller can swap the suitability rules
 * or the clock and leave the rest at the defaults. Limits, minima and conditions come from the
 * `DietContext`, amounts from the plan and its foods, and standard wording from
 * `explanationTexts`. The notes and cards are appended in a fixed sequence, so the order of the
 * pushes is the order of the returned list. Neither the plan nor the context is written to here.
 */
import { roundHalfAway } from '../../../core/utils/rounding';
import { isSameLocalDay, type Timestamp } from '../../../core/utils/time';
import type { DietPlan } from '../../entity/diet_plan';
import type { DietMinimumKey } from '../../entity/diet_targets';
import { MealSlot } from '../../entity/enums';
import { Nutrients } from '../../entity/nutrients';
import type { PlannedMeal } from '../../entity/planned_meal';
import type { DietContext } from '../diet_context/diet_context';
import { PlanNote, PlanReason } from './plan_change';
import { explanationTexts, slotEnergyShares, type ExplanationKey } from './plan_checks';
import { plannerTools, type PlannerTools } from './planner_tools';
import { joinWords, wholeNumber, needWords, percentOf, slotKcal, fixed, type PlanNeed } from './planner_wording';

/**
 * Keyed by a food's `planRole`; each entry receives the slot label in lower case, and the ones
 * that read the same for every slot ignore it.
 */
const ROLE_WORDS: ReadonlyMap<string, (w: string) => string> = new Map<string, (w: string) => string>([
  ['meal', (w) => `A complete dish: it brings its own rice or noodles and protein, so it can be the whole ${w}.`],
  ['staple', (w) => `The rice, bread or other starch of your ${w}: about a quarter of the plate, for energy.`],
  ['protein', (w) => `The protein of your ${w}: about a quarter of the plate, to keep your muscles strong and you full for longer.`],
  ['veg', () => 'Vegetables: half of a healthy plate, for fibre and vitamins with few calories.'],
  ['soup', () => 'A soup with the meal: it adds fluid and vegetables.'],
  ['fruit', () => 'Fruit: fibre and vitamins without added sugar.'],
  ['drink', (w) => `A drink to go with your ${w}.`],
  ['snack', () => 'A light snack to keep you going between meals.'],
  ['dessert', () => 'A small sweet treat that still fits your sugar limit for the day.'],
]);

/**
 * A role without an entry still gets a sentence, so a new role does not break the notes: for lunch
 * it reads "Part of your lunch."
 */
function roleWords(role: string, w: string): string {
  const words = ROLE_WORDS.get(role);
  return words === undefined ? `Part of your ${w}.` : words(w);
}

/**
 * Links nutrient keys as the verdicts spell them to keys of `explanationTexts`; a nutrient left
 * out here is still reported, but without a longer explanation.
 */
const BODY_KEYS: ReadonlyMap<string, ExplanationKey> = new Map<string, ExplanationKey>([
  ['sodium_mg', 'sodium'],
  ['sugar_g', 'sugar'],
  ['sat_fat_g', 'sat_fat'],
  ['potassium_mg', 'potassium'],
  ['phosphorus_mg', 'phosphorus'],
  ['caffeine_mg', 'caffeine'],
]);

/** The explanation of a judged nutrient; empty for any other key. */
function bodyOf(key: string | null): string {
  const explanation = key === null ? undefined : BODY_KEYS.get(key);
  return explanation === undefined ? '' : explanationTexts[explanation];
}

/** A portion as servings, to the nearest quarter: "1.5 servings", "0.75 servings", "1 serving". */
export function servingWords(ratio: number): string {
  // Rounds in quarter steps: 130 g of a 100 g serving is 1.3, times 4 is 5.2, rounded 5, so 1.25.
  // Quarters are exact in binary, which makes the whole-number test and the comparison with 1
  // below reliable.
  const q = roundHalfAway(ratio * 4) / 4;
  // Uses as few decimals as the quarter needs: 2 gives "2", 1.5 gives "1.5" and 1.25 gives "1.25".
  const number = Number.isInteger(q) ? String(q) : Number.isInteger(q * 2) ? q.toFixed(1) : q.toFixed(2);
  return `${number} ${q === 1 ? 'serving' : 'servings'}`;
}

/**
 * Undefined means the patient has no such minimum, and the caller then leaves out the matching
 * note.
 */
const minimumOf = (context: DietContext, key: DietMinimumKey): number | undefined => context.targets.minima.get(key);

/**
 * The array order fixes the order of the amounts and explanations in the needs card.
 */
const NEEDS: readonly { need: PlanNeed; key: DietMinimumKey; explanation: ExplanationKey }[] = [
  { need: 'protein', key: 'protein_g_min', explanation: 'protein_low' },
  { need: 'calcium', key: 'calcium_mg_min', explanation: 'calcium_low' },
  { need: 'fibre', key: 'fibre_g_min', explanation: 'fibre_low' },
];

/** Why one planned food is in the plan and what it brings, warnings marked. */
export function reasonsFor(
  planned: PlannedMeal,
  plan: DietPlan,
  context: DietContext,
  tools: Partial<PlannerTools> = {},
): PlanNote[] {
  const { suitability } = plannerTools(tools);
  const notes: PlanNote[] = [];
  const slot = planned.mealSlot;
  const w = MealSlot.label(slot).toLowerCase();
  const g = planned.portionGrams;
  const f = planned.food;
  // Energy, sodium, sugar and protein come from `nutrientsFor`, calcium and fibre from
  // `extrasFor`; both are taken for the planned grams, not for one serving.
  const nf = f.nutrientsFor(g);
  const xf = f.extrasFor(g);
  const share = slotEnergyShares[slot];
  const target = context.dailyEnergyKcal;
  // The energy this slot would normally get: a 2000 kcal target and a share of 0.35 give 700 kcal.
  const usual = target * share;
  // Sums the stored energy of all foods in the slot that day, this one included, so the notes
  // compare the whole meal with its share and not just this food.
  const slotEnergy = slotKcal(plan, planned.planDate, slot);

  // Problems go in ahead of the role sentence, so a warning opens the list when there is one.
  for (const problem of suitability.planProblems(f, context, g)) notes.push(PlanNote.warn(problem));
  notes.push(PlanNote.info(roleWords(f.planRole, w)));
  // A food without a positive base serving counts as one serving, which avoids dividing by zero.
  const ratio = f.baseServingG > 0 ? g / f.baseServingG : 1;
  notes.push(
    PlanNote.info(
      `${roundHalfAway(g)} g (${servingWords(ratio)}) gives ${wholeNumber(nf.energyKcal)} kcal. Your ${w} has ${wholeNumber(slotEnergy)} kcal planned; ` +
        `its usual share is about ${wholeNumber(usual)} kcal (${roundHalfAway(share * 100)}% of your ${wholeNumber(target)} kcal a day).`,
    ),
  );
  // With a usual share of 700 kcal the warning starts above 1050 kcal; exactly 1050 does not
  // trigger it.
  if (slotEnergy > 1.5 * usual) {
    notes.push(
      PlanNote.warn(
        `Your ${w} is heavier than its share (${wholeNumber(slotEnergy)} of about ${wholeNumber(usual)} kcal). ${explanationTexts.heavy}`,
      ),
    );
  }

  // Verdicts of the suitability service come first and carry their own reason text; the general
  // sodium and sugar notes further down fill in what they leave open.
  const verdicts = suitability.checkNutrients(f, context, g);
  for (const v of verdicts) {
    // Any verdict other than 'suitable' becomes a warning with the nutrient's explanation added;
    // `trim` drops the trailing space when there is none.
    if (v.verdict === 'suitable') notes.push(PlanNote.info(v.reason));
    else notes.push(PlanNote.warn(`${v.reason} ${bodyOf(v.nutrientKey)}`.trim()));
  }
  // Remembers which nutrients already have a verdict, so sodium and sugar are not reported twice.
  const judged = new Set(verdicts.map((v) => v.nutrientKey));
  if (!judged.has('sodium_mg')) {
    // The percentage is rounded before it is compared, so the text and the choice agree: 596 of
    // 2000 mg is 29.8%, shown as 30%, and warns.
    const p = percentOf(nf.sodiumMg, context.dailySodiumMg);
    notes.push(
      p < 30
        ? PlanNote.info(`${wholeNumber(nf.sodiumMg)} mg sodium: ${p}% of your daily limit.`)
        : PlanNote.warn(
            `High in sodium for one food: ${wholeNumber(nf.sodiumMg)} mg, ${p}% of your daily limit. ${explanationTexts.sodium} Keep the rest of the day low in salt.`,
          ),
    );
  }
  if (!judged.has('sugar_g')) {
    // Same 30% rule as for sodium, but grams keep one decimal because the amounts are small: 14.9
    // of 50 g rounds to 30% and warns.
    const p = percentOf(nf.sugarG, context.dailySugarG);
    notes.push(
      p < 30
        ? PlanNote.info(`${fixed(nf.sugarG, 1)} g free sugars: ${p}% of your daily limit.`)
        : PlanNote.warn(
            `High in free sugars for one food: ${fixed(nf.sugarG, 1)} g, ${p}% of your daily limit. ${explanationTexts.sugar} Keep the rest of the day low in sugar.`,
          ),
    );
  }

  const proteinMin = minimumOf(context, 'protein_g_min');
  // Needs both a minimum for the patient and a worthwhile amount; the test uses the unrounded
  // value, so 7.9 g adds no note although it would print as 8.
  if (proteinMin !== undefined && nf.proteinG >= 8) {
    notes.push(PlanNote.info(`Adds ${roundHalfAway(nf.proteinG)} g protein towards the ${wholeNumber(proteinMin)} g you need a day.`));
  }
  const calciumMin = minimumOf(context, 'calcium_mg_min');
  if (calciumMin !== undefined && xf.calciumMg >= 80) {
    notes.push(PlanNote.info(`Adds ${wholeNumber(xf.calciumMg)} mg calcium towards the ${wholeNumber(calciumMin)} mg you need a day.`));
  }
  const fibreMin = minimumOf(context, 'fibre_g_min');
  if (fibreMin !== undefined && xf.fibreG >= 2) {
    notes.push(PlanNote.info(`Adds ${fixed(xf.fibreG, 1)} g fibre towards the ${wholeNumber(fibreMin)} g you need a day.`));
  }

  // Without restrictions there is nothing to reassure about, so the note is left out rather than
  // listing an empty set of names.
  if (context.restrictions.length > 0 && !f.breachesAny(context.restrictions)) {
    notes.push(PlanNote.info(`Has none of the foods you avoid (${context.restrictions.map((r) => r.restrictionName).join(', ')}).`));
  }
  if (context.oneHandOnly && !f.needsTwoHands) {
    notes.push(PlanNote.info('Can be eaten with one hand: no bones, shells or whole fish.'));
  }
  // Asks about this portion, not the food in general, since the grams are passed along.
  if (context.targets.pregnancy && !suitability.isExcludedFromPlans(f, context, g)) {
    notes.push(PlanNote.info('No pregnancy exclusion was found for this food.'));
  }
  if (planned.isLocked) notes.push(PlanNote.info('Locked: a new plan keeps it.'));
  if (planned.isLogged) notes.push(PlanNote.info(`You have logged your ${w}.`));
  // Any source other than 'lab' gets the recipe wording.
  notes.push(
    PlanNote.info(
      f.dataSource === 'lab'
        ? 'Nutrient values from a Malaysian laboratory analysis of the food.'
        : 'Nutrient values from a standard recipe of the food (USDA ingredients).',
    ),
  );
  return notes;
}

export interface SummaryOptions extends Partial<PlannerTools> {
  /** What the patient logged today outside the plan; counts only when the day is today. */
  readonly eatenOutside?: Nutrients;
}

/**
 * Fixed guidance text: the plate card shows it without looking at the day's foods.
 */
const PLATE_BODY =
  'Lunch and dinner follow the Malaysian Healthy Plate (quarter, quarter, half): a quarter rice, bread or noodles, ' +
  'a quarter fish, chicken, egg or tofu, and half vegetables, or a complete dish with vegetables on the side. ' +
  'Snacks are fruit or a light snack rather than sweets.';

/** Up to seven cards about one day of the plan, in a fixed order. */
export function summaryFor(plan: DietPlan, day: Timestamp, context: DietContext, options: SummaryOptions = {}): PlanReason[] {
  const { checks, suitability, clock } = plannerTools(options);
  const now = clock();
  // Food eaten outside the plan belongs to today, so for any other day it is replaced by zero even
  // when the caller passes it.
  const eaten = isSameLocalDay(day, now) ? (options.eatenOutside ?? Nutrients.zero) : Nutrients.zero;
  // The comparisons below use these rounded totals, the same values the texts print, so a card's
  // status matches its numbers.
  const totals = plan.totalsFor(day).plus(eaten).rounded();
  const dayMeals = plan.mealsFor(day);
  // A day without meals passes, because `every` is true for an empty list.
  const allSuit = dayMeals.every((m) => suitability.suitsPatient(m.food, context, m.portionGrams));
  const targets = context.targets;
  const target = context.dailyEnergyKcal;
  const cards: PlanReason[] = [];

  const energy = totals.energyKcal;
  const over = energy > target;
  // With a 2000 kcal target, below 1500 is too little and above 2000 too much; both bounds
  // themselves count as fine.
  const low = energy < 0.75 * target;
  // The meal percentages in this text are written out, while `reasonsFor` reads
  // `slotEnergyShares`, so a change of shares has to be made in both places.
  cards.push(
    new PlanReason(
      'energy',
      over ? 'Too much energy for the day' : low ? 'Too little energy for the day' : 'Energy shared through the day',
      `Your target is ${wholeNumber(target)} kcal a day (${targets.reasons.get('energy_kcal') ?? 'your safety limit'}). ` +
        'Breakfast gets about 25%, lunch 35%, dinner 30% and a snack 10%, so no meal is too heavy. ' +
        `This day has ${wholeNumber(energy)} kcal (${percentOf(energy, target)}% of the target).` +
        (over ? ` ${explanationTexts.energy_over}` : low ? ` ${explanationTexts.energy_low} Add a food to a meal.` : ''),
      !over && !low,
    ),
  );

  cards.push(new PlanReason('plate', 'A balanced plate', PLATE_BODY, true));

  const sodiumLimit = context.dailySodiumMg;
  const sugarLimit = context.dailySugarG;
  // Close starts at 80% and includes being over: with a 2000 mg limit, 1600 mg is enough.
  const saltClose = totals.sodiumMg >= 0.8 * sodiumLimit;
  const sugarClose = totals.sugarG >= 0.8 * sugarLimit;
  // Falls through to 'sugar limit' when neither is close, which is harmless because the title then
  // does not use it.
  const closeWords = saltClose && sugarClose ? 'salt and sugar limits' : saltClose ? 'salt limit' : 'sugar limit';
  cards.push(
    new PlanReason(
      'limits',
      saltClose || sugarClose ? `Close to your ${closeWords}` : 'Within your salt and sugar limits',
      `Planned: ${wholeNumber(totals.sodiumMg)} of ${wholeNumber(sodiumLimit)} mg sodium (${percentOf(totals.sodiumMg, sodiumLimit)}%) and ` +
        `${fixed(totals.sugarG, 1)} of ${fixed(sugarLimit, 0)} g free sugars (${percentOf(totals.sugarG, sugarLimit)}%). ` +
        (allSuit
          ? 'The selected foods fit your profile at these portions.'
          : 'Some choices do not fit your profile. Review the foods highlighted in red; you can still save your choices.') +
        (saltClose ? ` ${explanationTexts.sodium} Avoid extra salt, soy sauce and salty snacks today.` : '') +
        (sugarClose ? ` ${explanationTexts.sugar} Avoid sweet drinks and kuih today.` : ''),
      !saltClose && !sugarClose && allSuit,
    ),
  );

  // Tested before the conditions: when the profile could not be read, the card explains the
  // stricter limits instead of naming conditions.
  if (context.failSafe) {
    cards.push(
      new PlanReason(
        'profile',
        'Careful limits for now',
        'Your health profile could not be read, so the stricter limits for high blood pressure and diabetes are used until it can.',
        true,
      ),
    );
  } else if (context.conditions.length > 0) {
    // A limit without a condition behind it is not quoted as a number: sodium falls back to "a
    // modest amount" and sugar is left out.
    const sodium = suitability.itemLimit('sodium_mg', context);
    const sugar = suitability.itemLimit('sugar_g', context);
    cards.push(
      new PlanReason(
        'profile',
        allSuit ? 'Fits your conditions' : 'Review your conditions',
        `Because you have declared ${joinWords(context.conditions.map((c) => c.conditionName.toLowerCase()))}, the guidance for each food is ` +
          (sodium.condition !== null ? `at most ${wholeNumber(sodium.limit)} mg sodium` : 'a modest amount of sodium') +
          (sugar.condition !== null ? ` and ${fixed(sugar.limit, 1)} g free sugars` : '') +
          ', and the condition rules below. Choices outside this guidance are highlighted in red.',
        allSuit,
      ),
    );
  }

  cards.push(
    plan.modelVersion === 'manual'
      ? new PlanReason(
          'preference',
          'Foods you chose',
          'You chose these foods yourself. Profile and daily-limit conflicts are shown in red as warnings.',
          true,
        )
      : new PlanReason(
          'preference',
          'Foods you like, healthier first',
          'Foods like the meals you log are ranked higher, and among them those with less salt and sugar and more protein come first. ' +
            'Asking for a new plan gives other choices of the same quality.',
          true,
        ),
  );

  // Patients without any minimum get no needs card.
  if (targets.minima.size > 0) {
    const unmet = checks.unmetNeeds(plan, day, context);
    const parts: string[] = [];
    // Amounts of all needs come first and the explanations of the unmet ones follow, hence two
    // passes over the same list.
    for (const { need, key } of NEEDS) {
      if (targets.minima.has(key)) parts.push(`${need.charAt(0).toUpperCase()}${need.slice(1)}: ${needWords(need, plan, day, context)}.`);
    }
    for (const { need, explanation } of NEEDS) {
      if (unmet.includes(need)) parts.push(explanationTexts[explanation]);
    }
    if (unmet.length > 0) parts.push('Add vegetables, fruit, milk or tofu if you can.');
    cards.push(
      new PlanReason('needs', unmet.length > 0 ? `Low in ${joinWords(unmet)}` : 'Your needs are reached', parts.join(' '), unmet.length === 0),
    );
  }

  // Counts the locked meals of this day, not of the whole plan.
  const locked = dayMeals.filter((m) => m.isLocked).length;
  if (locked > 0) {
    cards.push(
      new PlanReason('lock', 'Locked foods stay', `${locked} locked ${locked === 1 ? 'food is' : 'foods are'} kept when you ask for a new plan.`, true),
    );
  }
  return cards;
}
