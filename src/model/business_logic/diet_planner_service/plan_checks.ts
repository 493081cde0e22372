/*
 * Judges a diet plan against daily limits, minimum intakes and food suitability, and reports what
 * it finds as codes, notes or texts without changing the plan. Day amounts come from the index
 * that `dayIndexOf` keeps per plan object, so repeated checks of the same plan reuse its sums.
 * `generationProblems` builds on `validate` and `nutritionWarnings`, while the other checks stand
 * alone and need no order of calls. Amounts already eaten are not looked up here: the caller
 * passes them in, and they count beside the planned food.
 */
import { systemClock, type Clock } from '../../../core/utils/clock';
import type { Timestamp } from '../../../core/utils/time';
import type { DietPlan } from '../../entity/diet_plan';
import { PlannedMeal } from '../../entity/diet_plan';
import type { MealSlot } from '../../entity/enums';
import { FoodExtras } from '../../entity/food_extras';
import { Nutrients } from '../../entity/nutrients';
import { sameCalendarDay } from '../../entity/planned_meal';
import type { DietContext } from '../diet_context/diet_context';
import { suitabilityService, type SuitabilityService } from '../suitability_service/suitability_service';
import { PlanNote } from './plan_change';
import { dayIndexOf } from './plan_days';
import { wholeNumber, fixed, type PlanNeed } from './planner_wording';

/**
 * Keys are tied to `explanationTexts` by its `Record` type, so a key added here without a text
 * there does not compile.
 */
export type ExplanationKey =
  | 'energy_over'
  | 'energy_low'
  | 'sodium'
  | 'sugar'
  | 'sat_fat'
  | 'protein_over'
  | 'caffeine'
  | 'potassium'
  | 'phosphorus'
  | 'protein_low'
  | 'calcium_low'
  | 'fibre_low'
  | 'heavy'
  | 'skip';

/** Why a warning matters, appended to the planner's warnings. */
export const explanationTexts: Readonly<Record<ExplanationKey, string>> = Object.freeze({
  energy_over: 'Eating more energy than you use is stored as body fat, so your weight goes up.',
  energy_low: 'Too little food can make you tired, weak or dizzy and makes you lose muscle.',
  sodium: 'Too much salt raises blood pressure and strains the heart and kidneys.',
  sugar: 'Too much sugar raises blood sugar and adds weight.',
  sat_fat: 'Too much saturated fat raises cholesterol and the risk of heart disease and stroke.',
  protein_over: 'Too much protein makes damaged kidneys work harder.',
  caffeine: 'Too much caffeine in pregnancy can harm the baby.',
  potassium: 'With kidney disease, too much potassium can upset the heartbeat.',
  phosphorus: 'With kidney disease, too much phosphorus weakens the bones.',
  protein_low: 'Too little protein slows healing and weakens your muscles.',
  calcium_low: 'Too little calcium weakens your bones.',
  fibre_low: 'Too little fibre can cause constipation and makes blood sugar rise faster.',
  heavy: 'A large meal raises blood sugar after eating and leaves less room for the rest of the day.',
  skip: 'Skipping a meal can make you weak and hungry, and you may eat too much later.',
});

/** Part of the daily calorie target one meal of the slot should carry. */
export const slotEnergyShares: Readonly<Record<MealSlot, number>> = Object.freeze({
  breakfast: 0.25,
  lunch: 0.35,
  dinner: 0.3,
  snack: 0.1,
});

/** Endings of the day codes of `validate`; the plan-change texts are chosen by them. */
export const DAY_CODE_ENDINGS = [' energy', ' sodium', ' free sugars', ' saturated fat', ' protein', ' caffeine'] as const;
/**
 * The leading space matters: the ending is joined straight onto the food name, as in "Teh tarik is
 * not suitable".
 */
export const NOT_SUITABLE_ENDING = ' is not suitable';

/**
 * The low-energy warning spells out "below 75%" in its own text, so change both together.
 */
const LOW_ENERGY_SHARE = 0.75;
// Saved plans carry one-decimal portions; generated ones are judged exactly.
const COARSE_SLACK = 0.5;
/**
 * The fine slack is for gram amounts, the coarse one for kcal and mg. With a 25 g sugar limit,
 * 25.04 g passes and 25.1 g is reported.
 */
const FINE_SLACK = 0.05;
/**
 * Not zero, because sums of binary fractions can land a hair above the limit: 0.1 + 0.2 is
 * slightly more than 0.3.
 */
const NO_SLACK = 1e-8;

export interface ValidateOptions {
  /**
   * Added to the day that is today and to no other; left out, it counts as zero.
   */
  readonly consumedToday?: Nutrients;
  readonly consumedExtras?: FoodExtras;
  /**
   * On unless set to false, which `generationProblems` does.
   */
  readonly allowRoundingSlack?: boolean;
}

/**
 * The one set of checks every diet plan is judged by, wherever it comes from.
 * Pure apart from the clock, which says what "today" is at each call.
 */
export class PlanChecks {
  constructor(
    protected readonly suitability: SuitabilityService = suitabilityService,
    protected readonly clock: Clock = systemClock,
  ) {}

  /**
   * Converted to local time because days are compared by calendar date, and near midnight another
   * time zone can give a different date.
   */
  protected today(): Timestamp {
    return this.clock().toLocal();
  }

  /** Day codes ("2026-03-07 energy") and food codes ("Teh tarik is not suitable"); empty when the plan is within limits. */
  validate(plan: DietPlan, context: DietContext, options: ValidateOptions = {}): string[] {
    const consumed = options.consumedToday ?? Nutrients.zero;
    const consumedExtras = options.consumedExtras ?? FoodExtras.zero;
    const slack = options.allowRoundingSlack ?? true;
    const coarse = slack ? COARSE_SLACK : NO_SLACK;
    const fine = slack ? FINE_SLACK : NO_SLACK;
    // Both the day sums and the food loop below read this merged copy, so limits and suitability
    // are judged on the same portions.
    const merged = plan.copyWith({ meals: PlannedMeal.mergeDuplicates(plan.meals) });
    const index = dayIndexOf(merged);
    const today = this.today();
    const maxima = context.targets.maxima;
    // A maximum missing from the map is `undefined` and its check is skipped, whereas the energy,
    // sodium and sugar limits apply to every plan.
    const satFatMax = maxima.get('sat_fat_g');
    const proteinMax = maxima.get('protein_g');
    const caffeineMax = maxima.get('caffeine_mg');
    const codes: string[] = [];
    for (const day of merged.days) {
      const isToday = sameCalendarDay(day, today);
      // With a 2,000 kcal limit, 1,500 planned and 600 already eaten, today reaches 2,100 and is
      // reported; another day with the same meals stays at 1,500 and passes.
      const totals = isToday ? index.totals(day).plus(consumed) : index.totals(day);
      const date = day.toYmd();
      // The endings are written out again here and must stay equal to those in `DAY_CODE_ENDINGS`.
      // With slack, a limit of 2,000 allows 2,000.5 and reports 2,000.6.
      if (totals.energyKcal > context.dailyEnergyKcal + coarse) codes.push(date + ' energy');
      if (totals.sodiumMg > context.dailySodiumMg + coarse) codes.push(date + ' sodium');
      if (totals.sugarG > context.dailySugarG + fine) codes.push(date + ' free sugars');
      const extras = isToday ? index.extras(day).plus(consumedExtras) : index.extras(day);
      if (satFatMax !== undefined && extras.satFatG > satFatMax + fine) codes.push(date + ' saturated fat');
      if (proteinMax !== undefined && totals.proteinG > proteinMax + fine) codes.push(date + ' protein');
      if (caffeineMax !== undefined && extras.caffeineMg > caffeineMax + coarse) codes.push(date + ' caffeine');
    }
    // Food codes follow all the day codes. They carry no date, and repeats are not removed here.
    for (const meal of merged.meals) {
      // The portion goes into both suitability calls, so the verdict belongs to this amount of the
      // food and not to the food alone.
      const { food, portionGrams } = meal;
      if (
        this.suitability.isExcludedFromPlans(food, context, portionGrams) ||
        this.suitability.planProblems(food, context, portionGrams).length > 0
      ) {
        codes.push(food.name + NOT_SUITABLE_ENDING);
      }
    }
    return codes;
  }

  /**
   * What makes a freshly generated plan unacceptable; only emptiness counts.
   * Today's slots already logged are left to the consumed amounts, so their
   * planned food is not counted twice.
   */
  generationProblems(
    plan: DietPlan,
    context: DietContext,
    consumedExtras: FoodExtras,
    consumed: Nutrients,
    loggedSlots: ReadonlySet<MealSlot>,
  ): string[] {
    const today = this.today();
    const mergedMeals = PlannedMeal.mergeDuplicates(plan.meals);
    const merged = plan.copyWith({ meals: mergedMeals });
    // If today's breakfast is logged, its planned food is dropped here and the eaten food arrives
    // through `consumed`. The same slot on other days stays.
    const rest = plan.copyWith({
      meals: mergedMeals.filter((m) => !(sameCalendarDay(m.planDate, today) && loggedSlots.has(m.mealSlot))),
    });
    const problems: string[] = [];
    // Runs over all merged meals, including the logged slots that `rest` leaves out. An unsuitable
    // food that is also in `rest` gets a second entry from `validate`.
    for (const meal of mergedMeals) {
      if (this.suitability.planProblems(meal.food, context, meal.portionGrams).length > 0) {
        problems.push(meal.food.name + NOT_SUITABLE_ENDING);
      }
    }
    // Slack is off, so a generated plan that exceeds a limit by 0.3 kcal is a problem here, though
    // a saved one would pass.
    problems.push(
      ...this.validate(rest, context, { consumedToday: consumed, consumedExtras, allowRoundingSlack: false }),
    );
    for (const day of merged.days) {
      const isToday = sameCalendarDay(day, today);
      // The amounts come from `rest`, but the days come from the plan, so a day left with no
      // planned meals is still checked for low intake.
      const notes = this.nutritionWarnings(
        rest,
        day,
        context,
        isToday ? consumed : Nutrients.zero,
        isToday ? consumedExtras : FoodExtras.zero,
      );
      for (const note of notes) problems.push(`${day.toYmd()}: ${note.text}`);
    }
    return problems;
  }

  /** Low-intake warnings of one day, the consumed amounts added to the plan's. */
  nutritionWarnings(
    plan: DietPlan,
    day: Timestamp,
    context: DietContext,
    consumed: Nutrients,
    consumedExtras: FoodExtras,
    options: { readonly suggestEdits?: boolean } = {},
  ): PlanNote[] {
    // Uses the plan as given, without merging, and adds the consumed amounts whatever the day. The
    // caller must pass zero for days other than today.
    const index = dayIndexOf(plan);
    const totals = index.totals(day).plus(consumed);
    const extras = index.extras(day).plus(consumedExtras);
    const target = context.dailyEnergyKcal;
    const minima = context.targets.minima;
    const notes: PlanNote[] = [];
    // For a 2,000 kcal target the line is 1,500: exactly 1,500 gives no warning, 1,499 does.
    if (totals.energyKcal < LOW_ENERGY_SHARE * target) {
      let text = `Too little energy for this day: ${wholeNumber(totals.energyKcal)} of your ${wholeNumber(target)} kcal target (below 75%).`;
      if (options.suggestEdits ?? true) text += ' Add food or increase a portion. You can still save your choices.';
      notes.push(PlanNote.warn(text));
    }
    const protein = minima.get('protein_g_min');
    if (protein !== undefined && totals.proteinG < protein) {
      notes.push(PlanNote.warn(`Too little protein: ${wholeNumber(totals.proteinG)} of at least ${wholeNumber(protein)} g for this day.`));
    }
    const calcium = minima.get('calcium_mg_min');
    if (calcium !== undefined && extras.calciumMg < calcium) {
      notes.push(PlanNote.warn(`Too little calcium: ${wholeNumber(extras.calciumMg)} of at least ${wholeNumber(calcium)} mg for this day.`));
    }
    const fibre = minima.get('fibre_g_min');
    if (fibre !== undefined && extras.fibreG < fibre) {
      // One decimal keeps a narrow miss visible: 24.6 g against 25 g could otherwise read as 25 of
      // 25.
      notes.push(PlanNote.warn(`Too little fibre: ${fixed(extras.fibreG, 1)} of at least ${wholeNumber(fibre)} g for this day.`));
    }
    return notes;
  }

  /** Minimums the day's planned food alone does not reach, in a fixed order. */
  unmetNeeds(plan: DietPlan, day: Timestamp, context: DietContext): PlanNeed[] {
    // Nothing eaten is added here, unlike in `nutritionWarnings`, so a need can be listed although
    // logged food already covers it.
    const index = dayIndexOf(plan);
    const totals = index.totals(day);
    const extras = index.extras(day);
    const minima = context.targets.minima;
    const needs: PlanNeed[] = [];
    const protein = minima.get('protein_g_min');
    if (protein !== undefined && totals.proteinG < protein) needs.push('protein');
    const calcium = minima.get('calcium_mg_min');
    if (calcium !== undefined && extras.calciumMg < calcium) needs.push('calcium');
    const fibre = minima.get('fibre_g_min');
    if (fibre !== undefined && extras.fibreG < fibre) needs.push('fibre');
    return needs;
  }

  /** One blocking text per meal whose portion or date makes the plan unsavable. */
  editingProblems(plan: DietPlan): string[] {
    const problems: string[] = [];
    for (const meal of plan.meals) {
      const grams = meal.portionGrams;
      // The finite test is needed because `NaN <= 0` is false, so a portion that is not a number
      // would otherwise get through.
      if (!Number.isFinite(grams) || grams <= 0) {
        problems.push(meal.food.name + ': choose a positive portion in grams.');
      } else if (meal.planDate.isBefore(plan.startDate) || meal.planDate.isAfter(plan.endDate)) {
        // Reached only when the portion is valid, which keeps it to one text per meal. Dates equal
        // to the plan's start or end are accepted.
        problems.push(meal.food.name + ': choose a date within this plan.');
      }
    }
    return problems;
  }

  /** The day's further amounts, summed over its portions and not rounded again. */
  static extrasFor(plan: DietPlan, day: Timestamp): FoodExtras {
    return dayIndexOf(plan).extras(day);
  }
}
