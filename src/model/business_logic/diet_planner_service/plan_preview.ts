/*
 * Works out what one edit of a saved diet plan does to a single day, and finds foods that could
 * replace a planned one. previewChange totals the day before and after the edit, then turns the
 * differences into ordered notes: amounts, the edited slot, limits, plan problems, and needs lost
 * or gained. What would block saving is kept apart from those notes. alternativesFor reads the
 * food catalogue, drops foods that do not fit the meal or the day, ranks the rest by a score and
 * keeps the best that pass the suitability rules. Both take their limits from the patient's
 * context and share no mutable state.
 */
import { roundHalfAway } from '../../../core/utils/rounding';
import { isSameLocalDay, type Timestamp } from '../../../core/utils/time';
import type { DietPlan } from '../../entity/diet_plan';
import { MealSlot } from '../../entity/enums';
import type { FoodItem } from '../../entity/food_item';
import { Nutrients } from '../../entity/nutrients';
import type { PlannedMeal } from '../../entity/planned_meal';
import type { IFoodRepository } from '../../repository/food_repository/i_food_repository';
import type { DietContext } from '../diet_context/diet_context';
import { PlanChange, PlanNote, type PlanChangeKind } from './plan_change';
import {
  DAY_CODE_ENDINGS,
  explanationTexts,
  NOT_SUITABLE_ENDING,
  PlanChecks,
  slotEnergyShares,
  type ExplanationKey,
} from './plan_checks';
import { plannerTools, type PlannerTools } from './planner_tools';
import { dayWords, wholeNumber, needWords, percentOf, signedWhole, slotKcal, fixed, type PlanNeed } from './planner_wording';

export interface PreviewRequest {
  /** The caller's copy of the plan with the change applied and duplicate meals merged. */
  readonly after: DietPlan;
  readonly before: DietPlan;
  readonly context: DietContext;
  /**
   * The one day whose totals are compared. Food eaten outside the plan is added to them only if
   * this is the clock's current day.
   */
  readonly day: Timestamp;
  /** Shown once the change is saved. */
  readonly description: string;
  /** What the patient logged today outside the plan. */
  readonly eatenOutside: Nutrients;
  readonly kind: PlanChangeKind;
  /** The change's own first sentences. */
  readonly extraNotes: readonly string[];
  /**
   * The slot the edit touches; the note on an empty, heavy or normal meal is about this one alone.
   */
  readonly slot: MealSlot;
  /** The question shown over the preview. */
  readonly label: string;
}

/**
 * A rise has to be larger than this to count, so a tiny floating-point difference between two
 * equal sums does not set off a warning.
 */
const RAISE_EPSILON = 0.000001;

interface Limits {
  readonly target: number;
  readonly sodium: number;
  readonly sugar: number;
  /**
   * Holds only the upper limits that apply to the patient, by keys such as `sat_fat_g`. A missing
   * key means there is no limit.
   */
  readonly maxima: ReadonlyMap<string, number>;
}

function limitsOf(context: DietContext): Limits {
  return {
    target: context.dailyEnergyKcal,
    sodium: context.dailySodiumMg,
    sugar: context.dailySugarG,
    maxima: context.targets.maxima,
  };
}

/** A plan code as a phrase, worded with the previewed day's amounts. */
function problemWords(code: string, totals: Nutrients, plan: DietPlan, day: Timestamp, limits: Limits): string {
  // Saturated fat and caffeine are read from here, while the other amounts come from `totals`.
  const extras = PlanChecks.extrasFor(plan, day);
  const max = (key: string): number => limits.maxima.get(key) ?? 0;
  // The endings start with a space so that they match the last words of a code. With 2,100 kcal
  // and a target of 2,000 the phrase is "energy 2,100 of 2,000 kcal".
  if (code.endsWith(' energy')) return `energy ${wholeNumber(totals.energyKcal)} of ${wholeNumber(limits.target)} kcal`;
  if (code.endsWith(' sodium')) return `sodium ${wholeNumber(totals.sodiumMg)} of ${wholeNumber(limits.sodium)} mg`;
  if (code.endsWith(' free sugars')) return `free sugars ${fixed(totals.sugarG, 1)} of ${fixed(limits.sugar, 0)} g`;
  if (code.endsWith(' saturated fat')) return `saturated fat ${fixed(extras.satFatG, 1)} of ${fixed(max('sat_fat_g'), 1)} g`;
  if (code.endsWith(' protein')) return `protein ${roundHalfAway(totals.proteinG)} of at most ${wholeNumber(max('protein_g'))} g`;
  if (code.endsWith(' caffeine')) return `caffeine ${wholeNumber(extras.caffeineMg)} of ${wholeNumber(max('caffeine_mg'))} mg`;
  // Cuts the fixed ending off and keeps what stands before it, so a code that starts with "Mee
  // goreng" becomes "Mee goreng does not suit your profile at this portion".
  if (code.endsWith(NOT_SUITABLE_ENDING)) return `${code.slice(0, -NOT_SUITABLE_ENDING.length)} does not suit your profile at this portion`;
  // A code with an unknown ending is shown to the patient as it stands, so a new kind of code
  // needs its own wording above.
  return code;
}

/** One warning for an amount the change raises to near or over its limit; none when it does not rise. */
function limitCheck(
  name: string,
  before: number,
  after: number,
  limit: number | undefined,
  unit: string,
  explanation: ExplanationKey,
  dp = 0,
): string | null {
  // Without a positive limit there is nothing to compare with, and the percentage below would
  // divide by zero.
  if (limit === undefined || limit <= 0) return null;
  // An amount that stays level or falls gives no warning, even when it is still over the limit.
  if (!(after > before + RAISE_EPSILON)) return null;
  const write = (x: number): string => (dp > 0 ? fixed(x, dp) : wholeNumber(x));
  // Strictly over: an amount equal to the limit drops to the next branch and reads as 100%.
  if (after > limit) {
    return `Too much ${name}: ${write(after)} of ${write(limit)} ${unit}, over your daily limit. ${explanationTexts[explanation]}`;
  }
  // Starts at exactly 80%, so 1,600 of 2,000 mg already counts as close.
  if (after >= 0.8 * limit) {
    return (
      `Close to your ${name} limit: ${write(after)} of ${write(limit)} ${unit} (${percentOf(after, limit)}%). ` +
      `${explanationTexts[explanation]} Keep the rest of the day low in ${name}.`
    );
  }
  return null;
}

function limitWarnings(before: DietPlan, after: DietPlan, tb: Nutrients, ta: Nutrients, day: Timestamp, limits: Limits): string[] {
  const xb = PlanChecks.extrasFor(before, day);
  const xa = PlanChecks.extrasFor(after, day);
  const warnings: (string | null)[] = [];
  // Energy has no "close to" stage, since reaching the target is the goal. Both totals arrive
  // rounded, so they are compared directly.
  if (ta.energyKcal > limits.target && ta.energyKcal > tb.energyKcal) {
    warnings.push(
      `Too much energy: ${wholeNumber(ta.energyKcal)} of ${wholeNumber(limits.target)} kcal, over your target. ${explanationTexts.energy_over}`,
    );
  }
  // The order here is the order in which the patient reads the warnings.
  warnings.push(
    limitCheck('sodium', tb.sodiumMg, ta.sodiumMg, limits.sodium, 'mg', 'sodium'),
    limitCheck('free sugars', tb.sugarG, ta.sugarG, limits.sugar, 'g', 'sugar', 1),
    limitCheck('saturated fat', xb.satFatG, xa.satFatG, limits.maxima.get('sat_fat_g'), 'g', 'sat_fat', 1),
    limitCheck('protein', tb.proteinG, ta.proteinG, limits.maxima.get('protein_g'), 'g', 'protein_over'),
    limitCheck('caffeine', xb.caffeineMg, xa.caffeineMg, limits.maxima.get('caffeine_mg'), 'mg', 'caffeine'),
  );
  return warnings.filter((w): w is string => w !== null);
}

/**
 * The effects of one edit of a saved plan, for the patient to confirm. Only a bad
 * portion or a date outside the plan blocks saving; limits and plan problems warn.
 */
export function previewChange(request: PreviewRequest, tools: Partial<PlannerTools> = {}): PlanChange {
  const { checks, clock } = plannerTools(tools);
  const { after, before, context, day, slot } = request;
  const limits = limitsOf(context);
  // On any other day the logged food is left out, because it belongs to today.
  const consumed = isSameLocalDay(day, clock()) ? request.eatenOutside : Nutrients.zero;
  // Rounded like any day total: adding the logged meals must not leave binary noise above a limit.
  const tb = before.totalsFor(day).plus(consumed).rounded();
  const ta = after.totalsFor(day).plus(consumed).rounded();

  // The preview is about one day: day codes of the plan's other days would be worded with this day's amounts.
  const dayPrefix = `${day.toYmd()} `;
  // Validates the whole edited plan, not just the previewed day. The filter removes codes with a
  // day ending unless they start with the previewed date; codes without such an ending pass
  // whatever their day.
  const problemTexts = checks.validate(after, context, { consumedToday: request.eatenOutside })
    .filter((code) => !DAY_CODE_ENDINGS.some((end) => code.endsWith(end)) || code.startsWith(dayPrefix))
    .map((code) => problemWords(code, ta, after, day, limits));

  const slotEnergy = slotKcal(after, day, slot);
  // With a target of 2,000 kcal and a lunch share of 35% this is 700 kcal.
  const usual = limits.target * slotEnergyShares[slot];
  const unmetBefore = checks.unmetNeeds(before, day, context);
  const unmetAfter = checks.unmetNeeds(after, day, context);
  // A need that is unmet both before and after lands in neither list, so only a real change of
  // state is mentioned.
  const lost = unmetAfter.filter((need) => !unmetBefore.includes(need));
  const gained = unmetBefore.filter((need) => !unmetAfter.includes(need));
  // Judged by the presence of a meal and not by its energy: a food at 0 g still fills the slot.
  const slotEmpty = !after.mealsFor(day).some((m) => m.mealSlot === slot);
  const w = MealSlot.label(slot).toLowerCase();

  // From here the order of the pushes is the order on screen, with the caller's own sentences
  // first.
  const notes: PlanNote[] = request.extraNotes.map((text) => PlanNote.info(text));
  notes.push(
    PlanNote.info(
      `Energy for ${dayWords(day, clock())}: ${wholeNumber(tb.energyKcal)} → ${wholeNumber(ta.energyKcal)} of ${wholeNumber(limits.target)} kcal ` +
        `(${signedWhole(ta.energyKcal - tb.energyKcal)} kcal).`,
    ),
    PlanNote.info(`Sodium: ${wholeNumber(tb.sodiumMg)} → ${wholeNumber(ta.sodiumMg)} of ${wholeNumber(limits.sodium)} mg.`),
    PlanNote.info(`Free sugars: ${fixed(tb.sugarG, 1)} → ${fixed(ta.sugarG, 1)} of ${fixed(limits.sugar, 0)} g.`),
  );
  // Emptiness is settled first, so the comparison with the usual share is made only for a slot
  // that has food. For a share of 700 kcal the heavy warning starts above 1,050 kcal.
  if (slotEmpty && slot !== 'snack') {
    notes.push(PlanNote.warn(`Your ${w} will have no food planned. ${explanationTexts.skip} You can add a food at any time.`));
  } else if (slotEmpty) {
    notes.push(PlanNote.info('Your snack will have no food planned. You can add one at any time.'));
  } else if (slotEnergy > 1.5 * usual) {
    notes.push(
      PlanNote.warn(
        `Too much for one ${w}: ${wholeNumber(slotEnergy)} kcal, against its usual share of about ${wholeNumber(usual)} kcal. ${explanationTexts.heavy}`,
      ),
    );
  } else {
    notes.push(PlanNote.info(`Your ${w} will have ${wholeNumber(slotEnergy)} kcal; its usual share is about ${wholeNumber(usual)} kcal.`));
  }
  for (const text of limitWarnings(before, after, tb, ta, day, limits)) notes.push(PlanNote.warn(text));
  for (const text of problemTexts) notes.push(PlanNote.warn(text));
  for (const need of lost) {
    notes.push(
      PlanNote.warn(
        `Too little ${need}: the day would no longer reach your need (${needWords(need, after, day, context)}). ` +
          explanationTexts[`${need}_low` satisfies `${PlanNeed}_low`],
      ),
    );
  }
  for (const need of gained) {
    notes.push(PlanNote.info(`The day now reaches your ${need} need (${needWords(need, after, day, context)}).`));
  }
  // Fires only under 75% of the target and only if the edit lowered the energy. Adding food to a
  // day that is still short therefore brings no complaint.
  if (ta.energyKcal < 0.75 * limits.target && tb.energyKcal > ta.energyKcal) {
    notes.push(
      PlanNote.warn(
        `Too little energy: that leaves ${wholeNumber(ta.energyKcal)} of your ${wholeNumber(limits.target)} kcal target for the day. ` +
          `${explanationTexts.energy_low} You can add another food later.`,
      ),
    );
  }

  // `problems` is filled from the editing checks alone. The plan problems found by validate stay
  // among the notes and do not enter it.
  return new PlanChange({
    kind: request.kind,
    day,
    label: request.label,
    notes,
    problems: checks.editingProblems(after),
    before,
    after,
    description: request.description,
  });
}

/** The one read of the food repository that the alternatives need. */
export type FoodCatalogue = Pick<IFoodRepository, 'all'>;

const MAX_ALTERNATIVES = 8;

/** Up to eight foods that may take the place of a planned food, closest in energy and lowest in salt and sugar first. */
export async function alternativesFor(
  planned: PlannedMeal,
  plan: DietPlan,
  context: DietContext,
  catalogue: FoodCatalogue,
  tools: Partial<PlannerTools> = {},
): Promise<FoodItem[]> {
  const { suitability } = plannerTools(tools);
  let foods: readonly FoodItem[];
  // A failed result and a thrown error both give an empty list, so the caller cannot tell them
  // from a catalogue without a match.
  try {
    const result = await catalogue.all();
    if (!result.ok) return [];
    foods = result.data;
  } catch {
    return [];
  }
  const own = planned.food;
  const slotText = MealSlot.dbValue(planned.mealSlot);
  const oneHand = context.oneHandOnly;
  const restrictions = context.restrictions;
  const limits = limitsOf(context);
  // The day without the planned portion, to which each candidate is added in turn. A day of 1,950
  // kcal with a 200 kcal food leaves 1,750.
  const rest = plan.totalsFor(planned.planDate).minus(own.nutrientsFor(planned.portionGrams));

  // The grams are kept with each food because the suitability check further down judges the
  // portion as well as the food.
  const ranked: { food: FoodItem; grams: number; score: number }[] = [];
  for (const f of foods) {
    if (f.foodId === own.foodId || f.planRole !== own.planRole || !f.mealSlots.includes(slotText)) continue;
    if (f.breachesAny(restrictions) || (f.needsTwoHands && oneHand)) continue;
    // Sets the portion for the candidate; energy, sodium and sugar are then judged at that
    // portion, not per 100 g.
    const swap = planned.replaceWith(f);
    const day = rest.plus(f.nutrientsFor(swap.portionGrams)).rounded();
    // Landing exactly on a limit is accepted. The total is rounded first, so that noise from
    // subtracting and adding cannot push it over.
    if (day.energyKcal > limits.target || day.sodiumMg > limits.sodium || day.sugarG > limits.sugar) continue;
    // Lower is better. One kcal of difference costs 1 point, 20 mg sodium 1 point and 1 g sugar 5
    // points, so 300 mg sodium weighs as much as 3 g sugar: 15 points.
    const score = Math.abs(swap.energyKcal - planned.energyKcal) + swap.sodiumMg / 20 + swap.sugarG * 5;
    ranked.push({ food: f, grams: swap.portionGrams, score });
  }
  // The suitability rules are by far the dearest filter and do not touch the score,
  // so they run best first and stop once enough foods are kept.
  ranked.sort((a, b) => a.score - b.score);
  const kept: FoodItem[] = [];
  for (const candidate of ranked) {
    // Counts the foods kept, not those tried, so rejected candidates are made up for by the next
    // best ones.
    if (kept.length === MAX_ALTERNATIVES) break;
    if (suitability.planProblems(candidate.food, context, candidate.grams).length === 0) kept.push(candidate.food);
  }
  return kept;
}
