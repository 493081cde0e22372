import { parseYmd } from '../../../src/core/utils/time';
import { DietContext } from '../../../src/model/business_logic/diet_context/diet_context';
import { slotEnergyShares } from '../../../src/model/business_logic/diet_planner_service/plan_checks';
import { suitabilityService } from '../../../src/model/business_logic/suitability_service/suitability_service';
import { DietaryRestriction } from '../../../src/model/entity/dietary_restriction';
import { Gender, MealSlot } from '../../../src/model/entity/enums';
import { FoodExtrasPer100g, FoodItem, NutrientsPer100g } from '../../../src/model/entity/food_item';
import { builtInConditions } from '../../../src/model/entity/health_condition';
import { builtInLimitations } from '../../../src/model/entity/physical_limitation';
import { SafetyLimit } from '../../../src/model/entity/safety_limit';
import type { ServerFood } from '../catalogue';
import { hash, isObject, num, objects, str, strings, RuleError, type Json } from '../util';

/** Shown to the patient as "Planned by …". */
export const PLANNER_NAME = 'the local meal planner';

/** The app's slots in its own order, with the shares of the day's energy its diet screens show. */
const SLOTS = MealSlot.values.map((slot) => ({ text: MealSlot.dbValue(slot), share: slotEnergyShares[slot], main: slot !== 'snack' }));
const SLOT_ORDER = new Map<string, number>(SLOTS.map((slot, i) => [slot.text, i]));

/** A main meal stays within 10 % of its share; planning never goes over it, so the day stays within its target. */
const SLOT_LOW = 0.9;
const SLOT_AIM = 0.95;
/** Used only when no meal within 10 % can be built: the app's own floor for a day. */
const SLOT_LOW_FALLBACK = 0.75;
/** A margin below every upper limit, for the app's sums of rounded portions. */
const LIMIT_USE = 0.98;
/** Minimums are aimed at a little above, for the same reason. */
const MINIMUM_AIM = 1.03;
const MIN_PORTION = 30;
const MAX_PORTION = 400;
/** The most one food may take of a meal, in servings. */
const LARGEST_SERVINGS = 2.5;
/** How many foods one slot is built from: the first by rotation, then the richest in what the day still needs. */
const ROTATED_CANDIDATES = 8;
const LIGHT_CANDIDATES = 6;
const RICH_CANDIDATES = 4;
const WIDE_ROTATED_CANDIDATES = 12;
const WIDE_LIGHT_CANDIDATES = 12;
/** A light food uses at most this part of the slot's caps for the slot's energy, and reaches this part of the energy. */
const LIGHT_SHARE = 1;
const LIGHT_REACH = 0.35;
/** How strongly the day's minimums are pulled into earlier slots when spreading them by share falls short. */
const MINIMUM_SPREADS = [1, 1.6, 2.5] as const;
const DAY_REBUILDS = 3;
const DAY_REBUILDS_WHEN_NONE = 8;
const CAP_WEIGHT = 0.5;
const ODD_PORTION_WEIGHT = 0.3;
const SCARCITY_WEIGHT = 2;
const SCARCE_POOL = 4;

type Key = 'energy' | 'sodium' | 'sugar' | 'satFat' | 'protein' | 'caffeine' | 'calcium' | 'fibre';
type Amounts = Record<Key, number>;
const KEYS: readonly Key[] = ['energy', 'sodium', 'sugar', 'satFat', 'protein', 'caffeine', 'calcium', 'fibre'];
const CAPPED: readonly Key[] = ['sodium', 'sugar', 'satFat', 'protein', 'caffeine'];
const zero = (): Amounts => ({ energy: 0, sodium: 0, sugar: 0, satFat: 0, protein: 0, caffeine: 0, calcium: 0, fibre: 0 });

function add(into: Amounts, more: Amounts): void {
  for (const k of KEYS) into[k] += more[k];
}

function asFoodItem(f: ServerFood): FoodItem {
  return new FoodItem({
    foodId: f.food_key,
    foodKey: f.food_key,
    name: f.name,
    category: 'dish',
    baseServingG: f.serving_g,
    per100g: new NutrientsPer100g({
      energyKcal: f.energy_kcal,
      carbG: f.carb_g ?? 0,
      proteinG: f.protein_g ?? 0,
      fatG: f.fat_g ?? 0,
      sodiumMg: f.sodium_mg,
      sugarG: f.sugar_g,
    }),
    extrasPer100g: new FoodExtrasPer100g({
      satFatG: f.sat_fat_g ?? 0,
      fibreG: f.fibre_g ?? 0,
      potassiumMg: f.potassium_mg ?? 0,
      phosphorusMg: f.phosphorus_mg ?? 0,
      calciumMg: f.calcium_mg ?? 0,
      caffeineMg: f.caffeine_mg ?? 0,
    }),
    needsTwoHands: f.needs_two_hands ?? false,
    twoHandsReason: null,
    pregnancyCaution: f.pregnancy_caution ?? null,
    dataSource: 'recipe',
    restrictions: f.restrictions,
    planRole: 'meal',
    mealSlots: f.slots,
  });
}

/** The patient as the request describes them, so foods are judged as the app judges them. */
function patientOf(body: Json): DietContext {
  const limits = isObject(body.limits) ? body.limits : {};
  const profile = isObject(body.profile) ? body.profile : {};
  const risk = str(body.risk_level);
  const optNum = (v: unknown): number | null => (typeof v === 'number' && Number.isFinite(v) ? v : null);
  return new DietContext({
    conditions: strings(body.conditions).flatMap((code) => builtInConditions.filter((c) => c.conditionCode === code)),
    restrictions: strings(body.restrictions).map(
      (code, i) => new DietaryRestriction({ restrictionId: i + 1, restrictionCode: code, restrictionName: code, restrictionType: 'food' }),
    ),
    limitations: strings(body.limitations).flatMap((code) => builtInLimitations.filter((l) => l.limitationCode === code)),
    safetyLimit: new SafetyLimit({
      safetyLimitId: 'request',
      profileId: null,
      maxExerciseIntensity: 'moderate',
      maxSessionDurationMin: 30,
      dailyCalorieTarget: num(limits.daily_calorie_target, 1800),
      dailySodiumLimitMg: num(limits.daily_sodium_limit_mg, 2000),
      dailySugarLimitG: num(limits.daily_sugar_limit_g, 25),
      isCurrent: true,
    }),
    riskLevel: risk === 'Low' ? 'low' : risk === 'High' ? 'high' : 'medium',
    age: optNum(profile.age),
    gender: Gender.fromDb(typeof profile.gender === 'string' ? profile.gender : null),
    weightKg: optNum(profile.weight_kg),
    heightCm: optNum(profile.height_cm),
    failSafe: false,
  });
}

/** Portion amounts and verdicts as the app computes them, each worked out once per food and weight. */
class Portions {
  private readonly amountsCache = new Map<string, Amounts>();
  private readonly fitsCache = new Map<string, boolean>();

  constructor(private readonly ctx: DietContext) {}

  /** Per-100 g values scaled and rounded to 0.1, as the app's totals add them up. */
  amounts(food: FoodItem, grams: number): Amounts {
    const key = `${food.foodKey}|${grams}`;
    const known = this.amountsCache.get(key);
    if (known !== undefined) return known;
    const n = food.nutrientsFor(grams);
    const x = food.extrasFor(grams);
    const found = {
      energy: n.energyKcal,
      sodium: n.sodiumMg,
      sugar: n.sugarG,
      satFat: x.satFatG,
      protein: n.proteinG,
      caffeine: x.caffeineMg,
      calcium: x.calciumMg,
      fibre: x.fibreG,
    };
    this.amountsCache.set(key, found);
    return found;
  }

  /** The app's own suitability rules at this portion: restrictions, conditions, limitations, per-item limits. */
  fits(food: FoodItem, grams: number): boolean {
    const key = `${food.foodKey}|${grams}`;
    const known = this.fitsCache.get(key);
    if (known !== undefined) return known;
    const ok = suitabilityService.suitsPatient(food, this.ctx, grams) && !suitabilityService.isExcludedFromPlans(food, this.ctx, grams);
    this.fitsCache.set(key, ok);
    return ok;
  }
}

interface Pick {
  readonly food: FoodItem;
  readonly grams: number;
}

interface SlotAsk {
  /** The energy the slot should carry; the meal lands between `low` and `target`. */
  readonly target: number;
  readonly low: number;
  /** What the slot may still add of each capped nutrient. */
  readonly caps: Amounts;
  /** What the slot should bring of each daily minimum. */
  readonly needs: readonly (readonly [Key, number])[];
  readonly candidates: readonly FoodItem[];
  readonly scale: number;
  /** What taking a food costs the later slots of the day that have few foods to choose from. */
  readonly scarcity: (food: FoodItem) => number;
}

/** Portions grow and shrink with the day's energy target around that of an average adult. */
const USUAL_TARGET = 1800;
const portionScale = (energyTarget: number): number => Math.min(1.6, Math.max(0.7, energyTarget / USUAL_TARGET));
const serving = (food: FoodItem, scale: number): number =>
  Math.min(MAX_PORTION, Math.max(MIN_PORTION, Math.round((food.baseServingG * scale) / 10) * 10));
const largest = (food: FoodItem, scale: number): number =>
  Math.min(MAX_PORTION, Math.max(MIN_PORTION, food.baseServingG * LARGEST_SERVINGS * Math.max(1, scale)));

/**
 * The portion of `food` that brings the meal's energy from `others` into [low, high], as round as the
 * window allows (10 g, then 5 g, then whole grams); none when no portion between the bounds does.
 */
function solvePortion(portions: Portions, food: FoodItem, scale: number, others: number, low: number, high: number, aim: number): number | null {
  const perGram = food.per100g.energyKcal / 100;
  if (perGram <= 0) return null;
  const least = Math.max(MIN_PORTION, Math.ceil((low - others) / perGram));
  const most = Math.min(Math.floor(largest(food, scale)), Math.floor((high - others) / perGram));
  if (least > most) return null;
  const wanted = Math.min(most, Math.max(least, (aim - others) / perGram));
  for (const step of [10, 5, 1]) {
    const near = Math.round(wanted / step) * step;
    for (const grams of [near, near - step, near + step]) {
      if (grams < least || grams > most) continue;
      const energy = others + portions.amounts(food, grams).energy;
      if (energy >= low && energy <= high) return grams;
    }
  }
  return null;
}

/**
 * The best meal of one, two or three different foods for the slot: within its energy and caps, every
 * portion suitable, closest to what it should bring of the minimums, then earliest in the rotation.
 */
function buildSlot(portions: Portions, ask: SlotAsk): { picks: Pick[]; amounts: Amounts } | null {
  const { candidates, target, low, caps, needs, scale, scarcity } = ask;
  const aim = Math.max(low, target * SLOT_AIM);
  let best: { picks: Pick[]; amounts: Amounts; score: number } | null = null;
  const consider = (fixed: readonly Pick[], solver: FoodItem, rank: number): void => {
    const others = zero();
    for (const p of fixed) add(others, portions.amounts(p.food, p.grams));
    const grams = solvePortion(portions, solver, scale, others.energy, low, target, aim);
    if (grams === null) return;
    const picks = [...fixed, { food: solver, grams }];
    const total = { ...others };
    add(total, portions.amounts(solver, grams));
    if (CAPPED.some((k) => total[k] > caps[k])) return;
    if (!picks.every((p) => portions.fits(p.food, p.grams))) return;
    const short = needs.reduce((s, [k, goal]) => s + Math.max(0, goal - total[k]) / goal, 0);
    // Room left under the tightest cap helps the later slots of the day.
    const tightest = CAPPED.reduce((m, k) => (Number.isFinite(caps[k]) && caps[k] > 0 ? Math.max(m, total[k] / caps[k]) : m), 0);
    // A portion far from the food's usual serving reads oddly on the plan ("Brown rice 390 g").
    const odd = Math.abs(grams / serving(solver, scale) - 1);
    const score =
      10 * short +
      (2 * Math.abs(total.energy - aim)) / target +
      rank / candidates.length +
      CAP_WEIGHT * tightest +
      ODD_PORTION_WEIGHT * odd +
      SCARCITY_WEIGHT * picks.reduce((sum, p) => sum + scarcity(p.food), 0) +
      (picks.length === 1 ? 0.15 : 0);
    if (best === null || score < best.score) best = { picks, amounts: total, score };
  };
  const n = candidates.length;
  for (let s = 0; s < n; s += 1) {
    const solver = candidates[s];
    if (solver === undefined) continue;
    consider([], solver, s);
    for (let a = 0; a < n; a += 1) {
      const first = candidates[a];
      if (first === undefined || a === s) continue;
      const whole = serving(first, scale);
      const half = Math.round(whole / 20) * 10;
      for (const grams of half >= MIN_PORTION && half !== whole ? [whole, half] : [whole]) {
        consider([{ food: first, grams }], solver, (a + s) / 2);
      }
      for (let b = a + 1; b < n; b += 1) {
        const second = candidates[b];
        if (second === undefined || b === s) continue;
        consider(
          [
            { food: first, grams: whole },
            { food: second, grams: serving(second, scale) },
          ],
          solver,
          (a + b + s) / 3,
        );
      }
    }
  }
  return best;
}

interface DayAsk {
  readonly date: string;
  /** Energy and nutrients already in the day: eaten today, or in its locked meals. */
  readonly used: Amounts;
  /** The slots to plan, in the app's order. */
  readonly open: readonly (typeof SLOTS)[number][];
  /** Foods already in the day (its locked meals), which it does not plan again. */
  readonly taken: ReadonlySet<string>;
  readonly salt: number;
}

interface Planner {
  readonly portions: Portions;
  readonly usable: readonly FoodItem[];
  readonly energyTarget: number;
  readonly caps: Amounts;
  readonly minima: readonly (readonly [Key, number])[];
  readonly seed: number;
  readonly history: ReadonlyMap<string, number>;
}

/** What the per-100 g amounts of a food bring of `key` for each kcal, against the day's need of it. */
function richness(planner: Planner, food: FoodItem, key: Key): number {
  const per = planner.portions.amounts(food, 100);
  return per.energy <= 0 ? 0 : per[key] / per.energy;
}

/**
 * Plans one day's open slots. Each slot's energy is its share of the day's target, or of what is left
 * of it when today's meals already took more; nutrients are spread over the slots by the same shares.
 */
interface BuiltDay {
  readonly meals: Map<string, Pick[]>;
  /** The day's minimums still missing, as a sum of shares of each. */
  readonly short: number;
  /** Main meals that had to go below 90 % of their share. */
  readonly lowered: number;
}

function buildDay(planner: Planner, ask: DayAsk, yesterday: ReadonlySet<string>, spread: number): BuiltDay | null {
  const { portions, energyTarget, caps, minima } = planner;
  const used = { ...ask.used };
  const taken = new Set(ask.taken);
  const openShares = ask.open.reduce((s, slot) => s + slot.share, 0);
  const left = energyTarget - used.energy;
  // Shrinks every open slot alike when the day's meals so far leave less than their shares.
  const shrink = openShares <= 0 ? 0 : Math.max(0, Math.min(1, left / (openShares * energyTarget)));
  const meals = new Map<string, Pick[]>();
  const scale = portionScale(energyTarget);
  let lowered = 0;
  const poolOf = (slotText: string): FoodItem[] =>
    planner.usable.filter(
      (f) => f.mealSlots.includes(slotText) && !taken.has(f.foodKey) && f.per100g.energyKcal > 0 && portions.fits(f, serving(f, scale)),
    );
  for (const [i, slot] of ask.open.entries()) {
    // A later slot with only a few foods of its own keeps them: a lone snack food is not eaten at breakfast.
    const later = ask.open.slice(i + 1).map((o) => new Set(poolOf(o.text)));
    const scarcity = (food: FoodItem): number =>
      later.reduce((sum, foods) => sum + (foods.has(food) && foods.size <= SCARCE_POOL ? 1 / foods.size : 0), 0);
    const target = slot.share * energyTarget * shrink;
    if (target < 1) {
      meals.set(slot.text, []);
      continue;
    }
    const sharesLeft = ask.open.slice(i).reduce((s, o) => s + o.share, 0);
    const part = slot.share / sharesLeft;
    const slotCaps = zero();
    for (const k of CAPPED) slotCaps[k] = (caps[k] - used[k]) * part;
    const needs = minima
      .map(([k, min]) => [k, Math.min(1, part * spread) * (min * MINIMUM_AIM - used[k])] as const)
      .filter(([, goal]) => goal > 0);
    const rank = (food: FoodItem): number =>
      hash(`${planner.seed + ask.salt}|${ask.date}|${slot.text}|${food.foodKey}`) / 2 ** 32 +
      0.15 * Math.min(5, planner.history.get(food.foodKey) ?? 0) +
      (yesterday.has(food.foodKey) ? 0.6 : 0);
    const pool = poolOf(slot.text)
      .map((f) => ({ f, r: rank(f) }))
      .sort((x, y) => x.r - y.r || (x.f.foodKey < y.f.foodKey ? -1 : 1))
      .map(({ f }) => f);
    // Foods light enough in every capped nutrient to carry a meal alone, so a richer dish can be paired with one.
    const light = pool.filter((f) => {
      const per = portions.amounts(f, 100);
      const dense = CAPPED.some((k) => slotCaps[k] <= 0 || (per[k] / per.energy) * target > LIGHT_SHARE * slotCaps[k]);
      return !dense && (largest(f, scale) * per.energy) / 100 >= LIGHT_REACH * target;
    });
    const choose = (rotated: number, lights: number): FoodItem[] => {
      const list = pool.slice(0, rotated);
      for (const f of light.slice(0, lights)) if (!list.includes(f)) list.push(f);
      for (const [k] of needs) {
        const rich = [...pool].sort((x, y) => richness(planner, y, k) - richness(planner, x, k)).slice(0, RICH_CANDIDATES);
        for (const f of rich) if (!list.includes(f)) list.push(f);
      }
      return list;
    };
    const usual = choose(ROTATED_CANDIDATES, LIGHT_CANDIDATES);
    // Only when nothing within 10 % is found among the usual candidates: more of them, then a lower floor.
    const wide = choose(WIDE_ROTATED_CANDIDATES, WIDE_LIGHT_CANDIDATES);
    const tries: [number, FoodItem[]][] = [
      [SLOT_LOW, usual],
      [SLOT_LOW, wide],
      [slot.main ? SLOT_LOW_FALLBACK : 0, wide],
    ];
    let built: { picks: Pick[]; amounts: Amounts } | null = null;
    for (const [low, candidates] of tries) {
      built = buildSlot(portions, { target, low: target * low, caps: slotCaps, needs, candidates, scale, scarcity });
      if (built === null) continue;
      if (slot.main && low < SLOT_LOW) lowered += 1;
      break;
    }
    if (built === null) {
      // A snack may stay empty; a main meal may not.
      if (!slot.main) {
        meals.set(slot.text, []);
        continue;
      }
      return null;
    }
    for (const p of built.picks) taken.add(p.food.foodKey);
    add(used, built.amounts);
    meals.set(slot.text, built.picks);
  }
  const short = minima.reduce((s, [k, min]) => s + Math.max(0, min - used[k]) / min, 0);
  return { meals, short, lowered };
}

const signature = (meals: ReadonlyMap<string, readonly Pick[]>): string =>
  [...meals.entries()]
    .flatMap(([slot, picks]) => picks.map((p) => `${slot}:${p.food.foodKey}`))
    .sort()
    .join('|');

/**
 * Fills each day's open slots from the catalogue: every main meal within 10 % of its share of the
 * day's energy and never above it, the day within its upper limits and up to its minimums, no food
 * twice in a day, no day the same as the one before, every portion suitable for the patient.
 */
export function plan(body: Json, foods: readonly ServerFood[]): Json {
  const type = str(body.plan_type, 'DAILY');
  const start = str(body.start_date).slice(0, 10);
  const today = str(body.today).slice(0, 10);
  if (!/^\d{4}-\d{2}-\d{2}$/.test(start)) throw new RuleError(422, 'bad_request', 'start_date is missing.');
  const firstDay = parseYmd(start);
  const ctx = patientOf(body);
  const targets = ctx.targets;
  const portions = new Portions(ctx);
  const caps: Amounts = {
    energy: ctx.dailyEnergyKcal,
    sodium: ctx.dailySodiumMg * LIMIT_USE,
    sugar: ctx.dailySugarG * LIMIT_USE,
    satFat: (targets.maxima.get('sat_fat_g') ?? Infinity) * LIMIT_USE,
    protein: (targets.maxima.get('protein_g') ?? Infinity) * LIMIT_USE,
    caffeine: (targets.maxima.get('caffeine_mg') ?? Infinity) * LIMIT_USE,
    calcium: Infinity,
    fibre: Infinity,
  };
  const minima = (
    [
      ['protein', targets.minima.get('protein_g_min') ?? 0],
      ['calcium', targets.minima.get('calcium_mg_min') ?? 0],
      ['fibre', targets.minima.get('fibre_g_min') ?? 0],
    ] as const
  ).filter(([, min]) => min > 0);
  const banned = new Set(strings(body.exclude));
  const items = foods.map(asFoodItem);
  const byKey = new Map(items.map((f) => [f.foodKey, f]));
  const planner: Planner = {
    portions,
    usable: items.filter((f) => !banned.has(f.foodKey) && !suitabilityService.isExcludedFromPlans(f, ctx)),
    energyTarget: ctx.dailyEnergyKcal,
    caps,
    minima,
    seed: Math.trunc(num(body.seed, 0)),
    history: new Map(objects(body.history).map((h) => [str(h.food_key), num(h.count)])),
  };
  const consumed = isObject(body.consumed_today) ? body.consumed_today : {};
  const loggedToday = new Set(strings(body.logged_slots_today));
  const locked = objects(body.locked);
  const dayCount = type === 'WEEKLY' ? 7 : 1;
  const days: Json[] = [];
  let previous = '';
  let yesterday = new Set<string>();
  for (let d = 0; d < dayCount; d += 1) {
    const date = firstDay.addDays(d).toYmd();
    const isToday = date === today;
    const used = zero();
    if (isToday) {
      used.energy = num(consumed.energy_kcal);
      used.sodium = num(consumed.sodium_mg);
      used.sugar = num(consumed.sugar_g);
      used.satFat = num(consumed.sat_fat_g);
      used.protein = num(consumed.protein_g);
      used.caffeine = num(consumed.caffeine_mg);
      used.calcium = num(consumed.calcium_mg);
      used.fibre = num(consumed.fibre_g);
    }
    const kept = new Map<string, Json[]>();
    const taken = new Set<string>();
    const open: (typeof SLOTS)[number][] = [];
    for (const slot of SLOTS) {
      if (isToday && loggedToday.has(slot.text)) continue;
      const keep = locked.filter((l) => str(l.plan_date).slice(0, 10) === date && str(l.meal_slot) === slot.text);
      if (keep.length === 0) {
        open.push(slot);
        continue;
      }
      for (const l of keep) {
        const f = byKey.get(str(l.food_key));
        if (f !== undefined) add(used, portions.amounts(f, num(l.portion_g)));
        taken.add(str(l.food_key));
      }
      kept.set(slot.text, keep.map((l) => ({ food_key: str(l.food_key), portion_g: num(l.portion_g) })));
    }
    // Another rotation when the day comes out as the one before, short of a minimum, or with a meal
    // below 90 % of its share; a few always, more while none is without such a fault.
    const fresh = (day: BuiltDay): boolean => open.length === 0 || signature(day.meals) !== previous;
    const cost = (day: BuiltDay): number => 100 * day.lowered + 10 * day.short + (fresh(day) ? 0 : 1);
    let chosen: BuiltDay | null = null;
    for (let rebuild = 0; rebuild < DAY_REBUILDS_WHEN_NONE; rebuild += 1) {
      if (rebuild >= DAY_REBUILDS && chosen !== null && chosen.lowered === 0) break;
      for (const spread of MINIMUM_SPREADS) {
        const day = buildDay(planner, { date, used, open, taken, salt: rebuild * 1009 }, yesterday, spread);
        if (day !== null && (chosen === null || cost(day) < cost(chosen))) chosen = day;
        if (day !== null && day.short === 0) break;
      }
      if (chosen !== null && cost(chosen) === 0) break;
    }
    if (chosen === null) throw new RuleError(422, 'no_suitable_plan', 'No plan fits these limits with the foods allowed.');
    previous = signature(chosen.meals);
    yesterday = new Set([...chosen.meals.values()].flatMap((picks) => picks.map((p) => p.food.foodKey)));
    const meals: Json[] = [];
    for (const slot of SLOTS) {
      const keep = kept.get(slot.text);
      const picks = chosen.meals.get(slot.text) ?? [];
      if (keep !== undefined) meals.push({ meal_slot: slot.text, items: keep });
      else if (picks.length > 0) meals.push({ meal_slot: slot.text, items: picks.map((p) => ({ food_key: p.food.foodKey, portion_g: p.grams })) });
    }
    meals.sort((a, b) => (SLOT_ORDER.get(str(a.meal_slot)) ?? 9) - (SLOT_ORDER.get(str(b.meal_slot)) ?? 9));
    days.push({ plan_date: date, meals });
  }
  return { model_version: PLANNER_NAME, days };
}
