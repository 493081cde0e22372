/*
 * Turns a food, a portion and a patient's diet context into verdicts, each with a sentence the
 * patient can read. The nutrient check asks itemRule for a limit and lets judgeNutrient compare
 * the amount with it; assess joins those verdicts with the ones for restrictions, pregnancy and
 * arm limitation. planReview runs assess on a planned portion and adds caps drawn from the
 * patient's own daily sodium and sugar, which feeds both the plan check and the ranking of
 * replacements. isExcludedFromPlans calls the checks directly, because cautions do not count
 * there.
 */
import { roundHalfAway, roundTo } from '../../../core/utils/rounding';
import { builtInSingleFoods, DietaryRestriction } from '../../entity/dietary_restriction';
import { Verdict } from '../../entity/enums';
import type { FoodItem } from '../../entity/food_item';
import type { HealthCondition } from '../../entity/health_condition';
import { MealItem } from '../../entity/meal_item';
import { SuitabilityVerdict } from '../../entity/suitability_verdict';
import type { DietContext } from '../diet_context/diet_context';

/** The advice closing each over-limit note of a planned food. */
const REDUCE_OR_SWAP = 'You can reduce the portion or choose another food.';

/** Nutrient keys judged per item, in judging order. */
export const JUDGED_KEYS = ['sodium_mg', 'sugar_g', 'sat_fat_g', 'potassium_mg', 'phosphorus_mg', 'caffeine_mg'] as const;
export type JudgedKey = (typeof JUDGED_KEYS)[number];
export type ItemLimitKey = 'sodium_mg' | 'sugar_g';

/** The per-item limit of sodium or free sugars for one patient. */
export interface ItemLimit {
  readonly limit: number;
  /** The declared condition that lowered the limit; none for the general or fail-safe limit. */
  readonly condition: HealthCondition | null;
  /**
   * Completes sentences such as "because you have declared …"; null exactly when condition is
   * null.
   */
  readonly words: string | null;
}

export interface ItemRule extends ItemLimit {
  /** A soft rule never gives not suitable: it sends the patient to the doctor instead. */
  readonly soft: boolean;
}

/**
 * The limit applies only once a trigger matches. Without a match, sodium and sugar fall back to
 * dailyValue, and the other nutrients are not judged.
 */
interface RuleSpec {
  readonly name: string;
  /**
   * Condition code to the words shown to the patient.
   */
  readonly triggers: ReadonlyMap<string, string>;
  readonly limit: number;
  readonly soft: boolean;
  /** Sodium and free sugars also have a limit without a trigger. */
  readonly dailyValue: number | null;
}

const ITEM_SHARE_TENTHS = 3;
const DAILY_SODIUM_MG = 2000;
const DAILY_SUGAR_G = 25;
/** 30 % of a daily value; exact for whole daily values, where 0.3 × x may not be. */
const share = (daily: number): number => (daily * ITEM_SHARE_TENTHS) / 10;

/**
 * The tuple type is needed: inferred as string[], it would not be accepted as a Map entry.
 */
const KIDNEY: [string, string] = ['KIDNEY_DISEASE', 'chronic kidney disease'];
/**
 * Keyed by JudgedKey, so a key added to JUDGED_KEYS does not compile until it has a rule here. The
 * shares work out to 600 mg sodium, 7.5 g sugar, 600 mg potassium and 240 mg phosphorus.
 */
const RULES: Readonly<Record<JudgedKey, RuleSpec>> = {
  sodium_mg: {
    name: 'sodium',
    triggers: new Map([
      ['HYPERTENSION', 'high blood pressure'],
      ['HEART_DISEASE', 'heart disease'],
      ['STROKE', 'a past stroke'],
      KIDNEY,
    ]),
    limit: share(DAILY_SODIUM_MG),
    soft: false,
    dailyValue: DAILY_SODIUM_MG,
  },
  sugar_g: {
    name: 'free sugars',
    triggers: new Map([['DIABETES', 'diabetes']]),
    limit: share(DAILY_SUGAR_G),
    soft: false,
    dailyValue: DAILY_SUGAR_G,
  },
  sat_fat_g: {
    name: 'saturated fat',
    triggers: new Map([
      ['HEART_DISEASE', 'heart disease'],
      ['STROKE', 'a past stroke'],
    ]),
    limit: 6.0,
    soft: false,
    dailyValue: null,
  },
  potassium_mg: { name: 'potassium', triggers: new Map([KIDNEY]), limit: share(2000), soft: true, dailyValue: null },
  phosphorus_mg: { name: 'phosphorus', triggers: new Map([KIDNEY]), limit: share(800), soft: true, dailyValue: null },
  caffeine_mg: { name: 'caffeine', triggers: new Map([['PREGNANCY', 'pregnancy']]), limit: 100, soft: true, dailyValue: null },
};

/**
 * hasOwn keeps inherited names such as toString from passing as nutrient keys.
 */
const isJudgedKey = (key: string): key is JudgedKey => Object.hasOwn(RULES, key);
const INVALID_PORTION = 'Choose a valid portion greater than zero.';
/**
 * With a 600 mg limit, caution starts at 480 mg, and exactly 600 mg is still a caution.
 */
const CAUTION_SHARE = 0.8;
const OVER_LIMIT = 1.0;
/**
 * Half of the last digit shown, here and for sugar: an excess that rounding could hide, such as
 * 600.4 mg against 600 mg, adds no plan note.
 */
const PLAN_SODIUM_SLACK_MG = 0.5;
const PLAN_SUGAR_SLACK_G = 0.05;
// One-decimal amounts are not exact in binary: 7.4 − 7.35 is a hair over 0.05.
const EPSILON = 1e-9;

const SINGLE_FOOD_NAMES: ReadonlyMap<string, string> = new Map(
  builtInSingleFoods.map((f) => [f.restrictionCode, f.restrictionName.toLowerCase()]),
);

/**
 * A code outside the built-in list is turned into words, so SOME_FOOD would read "some food".
 */
const foodName = (code: string): string => SINGLE_FOOD_NAMES.get(code) ?? code.replaceAll('_', ' ').toLowerCase();
/**
 * toFixed keeps the trailing zero, so 6 is shown as 6.0.
 */
const oneDecimal = (value: number): string => roundTo(value, 1).toFixed(1);
const whole = (value: number): string => String(roundHalfAway(value));
/** Milligram keys as whole milligrams, the rest as grams with one decimal. */
const amountText = (key: string, value: number): string =>
  key.endsWith('_mg') ? `${whole(value)} mg` : `${oneDecimal(value)} g`;

/** Judges one food, at one portion, for one patient; stateless, shared by the whole app. */
export class SuitabilityService {
  /**
   * The order here is the order of the notes in planReview's problems.
   */
  assess(item: MealItem, context: DietContext): SuitabilityVerdict[] {
    return [
      ...this.checkRestrictions(item.food, context),
      ...this.checkPregnancy(item.food, context),
      ...this.checkLimitations(item.food, context),
      ...this.checkNutrients(item.food, context, item.portionGrams),
    ];
  }

  /**
   * An empty list gives suitable, so a caller must know that judging really took place.
   */
  mostRestrictive(verdicts: readonly SuitabilityVerdict[]): Verdict {
    return verdicts.reduce<Verdict>((worst, v) => Verdict.worst(worst, v.verdict), 'suitable');
  }

  checkRestrictions(food: FoodItem, context: DietContext): SuitabilityVerdict[] {
    const verdicts: SuitabilityVerdict[] = [];
    for (const restriction of context.restrictions) {
      // Each declared restriction is expanded by itself, so its verdict carries the id of what the
      // patient declared while the sentence names the foods actually found.
      const hits = DietaryRestriction.expandCodes([restriction.restrictionCode]).filter((c) => food.restrictions.includes(c));
      if (hits.length === 0) continue;
      verdicts.push(
        new SuitabilityVerdict({
          verdict: 'notSuitable',
          reason: `This item contains ${hits.map(foodName).join(', ')}, which you said you cannot eat.`,
          restrictionId: restriction.restrictionId,
          restrictionCode: restriction.restrictionCode,
        }),
      );
    }
    return verdicts;
  }

  checkPregnancy(food: FoodItem, context: DietContext): SuitabilityVerdict[] {
    const pregnancy = context.conditions.find((c) => c.conditionCode === 'PREGNANCY');
    if (pregnancy === undefined) return [];
    // The two reasons are independent; a food with both gives two verdicts.
    const reasons: string[] = [];
    if (food.pregnancyCaution != null) reasons.push(`Not advised in pregnancy: ${food.pregnancyCaution}.`);
    if (food.restrictions.includes('ALCOHOL')) reasons.push('Not advised in pregnancy: it is cooked with alcohol (rice wine).');
    return reasons.map(
      (reason) =>
        new SuitabilityVerdict({
          verdict: 'notSuitable',
          reason,
          conditionId: pregnancy.conditionId,
          conditionCode: pregnancy.conditionCode,
        }),
    );
  }

  /**
   * Gives a caution at most, which is why isExcludedFromPlans tests the same condition itself.
   */
  checkLimitations(food: FoodItem, context: DietContext): SuitabilityVerdict[] {
    if (!food.needsTwoHands || !context.oneHandOnly) return [];
    const why = food.twoHandsReason ?? 'bones or shells';
    return [
      new SuitabilityVerdict({
        verdict: 'caution',
        reason:
          `This item needs two hands to eat (${why}). ` +
          'With your arm limitation, ask for it without bones or shells, or choose another dish.',
      }),
    ];
  }

  checkNutrients(food: FoodItem, context: DietContext, grams: number): SuitabilityVerdict[] {
    const verdicts: SuitabilityVerdict[] = [];
    const nutrients = food.nutrientsFor(grams);
    const extras = food.extrasFor(grams);
    for (const key of JUDGED_KEYS) {
      // Null means the nutrient does not concern this patient, for example caffeine without a
      // declared pregnancy.
      const rule = this.itemRule(key, context);
      if (rule === null) continue;
      const amount = key === 'sodium_mg' || key === 'sugar_g' ? nutrients.get(key) : extras.get(key);
      const verdict = this.judgeNutrient(key, rule, amount, context);
      if (verdict !== null) verdicts.push(verdict);
    }
    return verdicts;
  }

  /**
   * Classifies the amount by its share of the limit, then picks the sentence. 500 mg sodium
   * against a lowered limit of 600 mg is 83% and a caution; against the general 2000 mg it is 25%
   * and returns null.
   */
  private judgeNutrient(key: JudgedKey, rule: ItemRule, amount: number, context: DietContext): SuitabilityVerdict | null {
    const { limit, condition, words, soft } = rule;
    const ratio = amount / limit;
    // Compared with a hair of slack: 4.8 g of 6.0 g divides to 0.7999…, yet is the 80 % that earns a caution.
    let verdict: Verdict =
      limit <= 0 || ratio > OVER_LIMIT + EPSILON ? 'notSuitable' : ratio >= CAUTION_SHARE - EPSILON ? 'caution' : 'suitable';
    // Must come before the sentence is chosen: 150 mg caffeine against 100 mg has a ratio of 1.5,
    // yet leaves here as a caution.
    if (soft && verdict === 'notSuitable') verdict = 'caution';

    const name = RULES[key].name;
    const a = amountText(key, amount);
    const l = amountText(key, limit);
    const percent = `${whole(ratio * 100)}%`;
    let reason: string;
    // Only sodium and sugar get here without a condition, since itemRule returns null for the
    // others.
    if (condition === null) {
      if (verdict === 'suitable') return null;
      const which = context.failSafe ? 'the conservative limit of' : 'the daily limit of';
      reason = `This item is high in ${name}: ${a}, ${percent} of ${which} ${l}.`;
    } else if (verdict === 'suitable') {
      // Staying within a lowered limit is reported for sodium and sugar only; the other nutrients
      // stay silent until they reach a caution.
      if (key !== 'sodium_mg' && key !== 'sugar_g') return null;
      reason = `${a} ${name}, within your limit of ${l} for one item because you have declared ${words}.`;
    } else if (soft) {
      reason =
        `This item is high in ${name} (${a}). With ${words}, check with your doctor how much ${name} you may have; ` +
        `${l} is a cautious amount for one item.`;
    } else if (verdict === 'caution') {
      reason =
        `This item is high in ${name}. You have declared ${words}, so it is to be eaten with caution. ` +
        `It uses ${percent} of your limit of ${l} for one item.`;
    } else {
      reason =
        `This item is high in ${name}. You have declared ${words}, so it is not suitable. ` +
        `It exceeds your limit by ${amountText(key, amount - limit)}.`;
    }
    // Limit and amount are passed on unrounded; rounding affects only the sentence.
    return new SuitabilityVerdict({
      verdict,
      reason,
      conditionId: condition?.conditionId ?? null,
      conditionCode: condition?.conditionCode ?? null,
      nutrientKey: key,
      limit,
      amount,
    });
  }

  /**
   * For sodium, a triggering condition gives 600 mg, a fail-safe context also 600 mg but with no
   * condition named, and any other context the full 2000 mg.
   */
  itemLimit(key: ItemLimitKey, context: DietContext): ItemLimit {
    const given = RULES[key];
    const trigger = this.trigger(given, context);
    if (trigger !== null) return { limit: given.limit, ...trigger };
    // Both keys have a daily value, so the 0 only satisfies the type. A limit of 0 would make
    // judgeNutrient call every amount not suitable.
    const daily = given.dailyValue ?? 0;
    return { limit: context.failSafe ? share(daily) : daily, condition: null, words: null };
  }

  /**
   * Takes any string and answers null for a key that is not judged. Sodium and sugar always get a
   * rule, the others only through a trigger.
   */
  itemRule(key: string, context: DietContext): ItemRule | null {
    if (!isJudgedKey(key)) return null;
    if (key === 'sodium_mg' || key === 'sugar_g') return { ...this.itemLimit(key, context), soft: false };
    const given = RULES[key];
    const trigger = this.trigger(given, context);
    return trigger === null ? null : { limit: given.limit, ...trigger, soft: given.soft };
  }

  /**
   * The first match in the order of context.conditions wins. With two matching conditions the
   * limit is the same; only the condition named in the verdict differs.
   */
  private trigger(given: RuleSpec, context: DietContext): { condition: HealthCondition; words: string } | null {
    for (const condition of context.conditions) {
      const words = given.triggers.get(condition.conditionCode);
      if (words !== undefined) return { condition, words };
    }
    return null;
  }

  planProblems(food: FoodItem, context: DietContext, grams?: number): string[] {
    // Only a missing portion falls back to the base serving; a given 0 passes through and is
    // reported as invalid.
    return this.planReview(food, context, grams ?? food.baseServingG).problems;
  }

  /**
   * Stricter than the negation of isExcludedFromPlans: one caution is enough to make this false,
   * while it excludes nothing there.
   */
  suitsPatient(food: FoodItem, context: DietContext, grams?: number): boolean {
    return this.planProblems(food, context, grams).length === 0;
  }

  isExcludedFromPlans(food: FoodItem, context: DietContext, grams?: number): boolean {
    if (food.needsTwoHands && context.oneHandOnly) return true;
    const verdicts = [
      ...this.checkRestrictions(food, context),
      ...this.checkPregnancy(food, context),
      ...this.checkNutrients(food, context, grams ?? food.baseServingG),
    ];
    // Cautions never exclude.
    return this.mostRestrictive(verdicts) === 'notSuitable';
  }

  /** Replacements for a logged item, best first; equal scores keep the candidates' order. */
  rankAlternatives(item: MealItem, candidates: readonly FoodItem[], context: DietContext): FoodItem[] {
    // Only nutrients that raised a caution or worse on the logged item weigh in the score, besides
    // energy.
    const flagged = new Set<string>();
    for (const v of this.assess(item, context)) {
      if (v.verdict !== 'suitable' && v.nutrientKey !== null) flagged.add(v.nutrientKey);
    }
    const own = item.nutrients;
    const ownExtras = item.food.extrasFor(item.portionGrams);

    const scored: { food: FoodItem; score: number }[] = [];
    for (const candidate of candidates) {
      if (candidate.foodId === item.food.foodId) continue;
      // Candidates are judged at their base serving, while the logged item counts at the portion
      // eaten. Any problem, even a caution, drops the candidate.
      const review = this.planReview(candidate, context, candidate.baseServingG);
      if (review.problems.length > 0 || this.mostRestrictive(review.verdicts) === 'notSuitable') continue;
      const n = review.nutrients;
      const extras = candidate.extrasFor(candidate.baseServingG);
      // A distance, so the lowest score is best. A difference of 100 kcal adds 1; if flagged, 300
      // mg sodium adds 3 and 4 g sugar adds 2.
      let score = Math.abs(n.energyKcal - own.energyKcal) / 100;
      for (const key of flagged) {
        if (key === 'sodium_mg') score += Math.abs(n.sodiumMg - own.sodiumMg) / 100;
        else if (key === 'sugar_g') score += Math.abs(n.sugarG - own.sugarG) / 2;
        else score += Math.abs(extras.get(key) - ownExtras.get(key)) / (key.endsWith('_mg') ? 100 : 2);
      }
      scored.push({ food: candidate, score });
    }
    return scored.sort((a, b) => a.score - b.score).map((s) => s.food);
  }

  /** One judging of a planned portion, shared by the plan check and the ranking. */
  private planReview(food: FoodItem, context: DietContext, grams: number) {
    if (!Number.isFinite(grams) || grams <= 0) {
      // The verdicts are empty here and would pass as suitable, so callers must look at problems
      // first.
      return { problems: [INVALID_PORTION], verdicts: [] as SuitabilityVerdict[], nutrients: food.nutrientsFor(0) };
    }
    const item = MealItem.of(food, { grams });
    const verdicts = this.assess(item, context);
    // Cautions count as problems in a plan.
    const problems = verdicts.filter((v) => v.verdict !== 'suitable').map((v) => v.reason);
    const n = item.nutrients;
    // Taken from the context's own daily amount, so a planned food can pass the general limit in
    // assess and still be reported here: 700 mg is 35% of 2000 mg but above a 600 mg cap.
    const sodiumCap = share(context.dailySodiumMg);
    if (n.sodiumMg - sodiumCap > PLAN_SODIUM_SLACK_MG + EPSILON) {
      problems.push(
        `This portion has ${whole(n.sodiumMg)} mg sodium, above the ${whole(sodiumCap)} mg recommended for one planned food. ` +
          REDUCE_OR_SWAP,
      );
    }
    const sugarCap = share(context.dailySugarG);
    if (n.sugarG - sugarCap > PLAN_SUGAR_SLACK_G + EPSILON) {
      problems.push(
        `This portion has ${oneDecimal(n.sugarG)} g free sugars, above the ${oneDecimal(sugarCap)} g recommended for one planned food. ` +
          REDUCE_OR_SWAP,
      );
    }
    return { problems, verdicts, nutrients: n };
  }
}

/** The one instance the app shares. */
export const suitabilityService = new SuitabilityService();
