import { parseYmd } from '../../../src/core/utils/time';
import { DietContext } from '../../../src/model/business_logic/diet_context/diet_context';
import { suitabilityService } from '../../../src/model/business_logic/suitability_service/suitability_service';
import { DietaryRestriction } from '../../../src/model/entity/dietary_restriction';
import { Gender } from '../../../src/model/entity/enums';
import { FoodExtrasPer100g, FoodItem, NutrientsPer100g } from '../../../src/model/entity/food_item';
import { builtInConditions } from '../../../src/model/entity/health_condition';
import { builtInLimitations } from '../../../src/model/entity/physical_limitation';
import { SafetyLimit } from '../../../src/model/entity/safety_limit';
import type { ServerFood } from '../catalogue';
import { isObject, num, objects, str, strings, RuleError, type Json } from '../util';

const SLOTS = ['BREAKFAST', 'LUNCH', 'DINNER', 'SNACK'] as const;
const SLOT_ORDER = new Map<string, number>(SLOTS.map((slot, i) => [slot, i]));
const SHARE: Record<string, number> = { BREAKFAST: 0.25, LUNCH: 0.35, DINNER: 0.3, SNACK: 0.1 };
// The app rejects a day below 75 % of the energy target or above any limit, with no slack:
// aim between the two and keep a margin below every upper limit.
const ENERGY_AIM = 0.9;
const ENERGY_AIM_WITH_MINIMA = 0.82;
const ENERGY_FLOOR = 0.8;
const ENERGY_TOP = 0.97;
const LIMIT_USE = 0.8;
// Top-ups may use more of the limits than the slots do.
const LIMIT_TOP = 0.95;
const MIN_PORTION = 30;
const MAX_PORTION = 400;
const ITEMS_PER_SLOT = 4;

type Key = 'energy' | 'sodium' | 'sugar' | 'satFat' | 'protein' | 'caffeine' | 'calcium' | 'fibre';
type Amounts = Record<Key, number>;
const KEYS: readonly Key[] = ['energy', 'sodium', 'sugar', 'satFat', 'protein', 'caffeine', 'calcium', 'fibre'];
const zero = (): Amounts => ({ energy: 0, sodium: 0, sugar: 0, satFat: 0, protein: 0, caffeine: 0, calcium: 0, fibre: 0 });

function rotate<T>(list: readonly T[], offset: number): T[] {
  if (list.length === 0) return [];
  const at = ((offset % list.length) + list.length) % list.length;
  return [...list.slice(at), ...list.slice(0, at)];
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

/** Portion amounts as the app computes them: per-100 g values scaled and rounded to 0.1. */
function amounts(food: FoodItem, grams: number): Amounts {
  const n = food.nutrientsFor(grams);
  const x = food.extrasFor(grams);
  return {
    energy: n.energyKcal,
    sodium: n.sodiumMg,
    sugar: n.sugarG,
    satFat: x.satFatG,
    protein: n.proteinG,
    caffeine: x.caffeineMg,
    calcium: x.calciumMg,
    fibre: x.fibreG,
  };
}

function add(into: Amounts, more: Amounts): void {
  for (const k of KEYS) into[k] += more[k];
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

/** Fills each day's slots from the catalogue within the limits and foods it is given. */
export function plan(body: Json, foods: readonly ServerFood[]): Json {
  const type = str(body.plan_type, 'DAILY');
  const start = str(body.start_date).slice(0, 10);
  const today = str(body.today).slice(0, 10);
  if (!/^\d{4}-\d{2}-\d{2}$/.test(start)) throw new RuleError(422, 'bad_request', 'start_date is missing.');
  const firstDay = parseYmd(start);
  const ctx = patientOf(body);
  const targets = ctx.targets;
  const cap: Amounts = {
    energy: ctx.dailyEnergyKcal,
    sodium: ctx.dailySodiumMg * LIMIT_USE,
    sugar: ctx.dailySugarG * LIMIT_USE,
    satFat: (targets.maxima.get('sat_fat_g') ?? Infinity) * LIMIT_USE,
    protein: (targets.maxima.get('protein_g') ?? Infinity) * LIMIT_USE,
    caffeine: (targets.maxima.get('caffeine_mg') ?? Infinity) * LIMIT_USE,
    calcium: Infinity,
    fibre: Infinity,
  };
  const minima: [Key, number][] = [
    ['protein', targets.minima.get('protein_g_min') ?? 0],
    ['calcium', targets.minima.get('calcium_mg_min') ?? 0],
    ['fibre', targets.minima.get('fibre_g_min') ?? 0],
  ].filter((m): m is [Key, number] => (m[1] as number) > 0);
  // Daily minimums are topped up at the end of a day: leave them some energy.
  const aim = minima.length > 0 ? ENERGY_AIM_WITH_MINIMA : ENERGY_AIM;
  const banned = new Set(strings(body.exclude));
  const items = foods.map(asFoodItem);
  const byKey = new Map(items.map((f) => [f.foodKey, f]));
  const usable = items.filter((f) => !banned.has(f.foodKey) && !suitabilityService.isExcludedFromPlans(f, ctx));
  const consumed = isObject(body.consumed_today) ? body.consumed_today : {};
  const loggedToday = new Set(strings(body.logged_slots_today));
  const locked = objects(body.locked);
  const seed = Math.trunc(num(body.seed, 0));
  const history = new Map(objects(body.history).map((h) => [str(h.food_key), num(h.count)]));
  // With daily minimums, foods rich in what is needed per kcal are preferred.
  const richness = (f: FoodItem): number => {
    const per = amounts(f, 100);
    return per.energy <= 0 ? 0 : minima.reduce((s, [k, min]) => s + per[k] / per.energy / (min / cap.energy), 0);
  };
  const dayCount = type === 'WEEKLY' ? 7 : 1;
  const days: Json[] = [];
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
    const meals: Json[] = [];
    const open: string[] = [];
    for (const slot of SLOTS) {
      if (isToday && loggedToday.has(slot)) continue;
      const keep = locked.filter((l) => str(l.plan_date).slice(0, 10) === date && str(l.meal_slot) === slot);
      if (keep.length > 0) {
        for (const l of keep) {
          const f = byKey.get(str(l.food_key));
          if (f !== undefined) add(used, amounts(f, num(l.portion_g)));
        }
        meals.push({ meal_slot: slot, items: keep.map((l) => ({ food_key: str(l.food_key), portion_g: num(l.portion_g) })) });
      } else {
        open.push(slot);
      }
    }
    for (const [i, slot] of open.entries()) {
      const sharesLeft = open.slice(i).reduce((s, o) => s + (SHARE[o] ?? 0), 0);
      const share = (SHARE[slot] ?? 0) / (sharesLeft || 1);
      // What is left of the day goes to this and the later slots by their shares.
      const budget = zero();
      for (const k of KEYS) budget[k] = ((k === 'energy' ? cap.energy * aim : cap[k]) - used[k]) * share;
      const pool = usable
        .filter((f) => f.mealSlots.includes(slot))
        // Foods eaten often come later, so the plan varies from the history.
        .sort((x, y) => (history.get(x.foodKey) ?? 0) - (history.get(y.foodKey) ?? 0) || (x.foodKey < y.foodKey ? -1 : 1));
      // With daily minimums the richer half of the foods is tried first.
      const richer = minima.length === 0 ? pool : [...pool].sort((x, y) => richness(y) - richness(x)).slice(0, Math.ceil(pool.length / 2));
      const rest = pool.filter((f) => !richer.includes(f));
      const slotUsed = zero();
      const chosen: { food: FoodItem; grams: number }[] = [];
      for (let pick = 0; pick < ITEMS_PER_SLOT; pick += 1) {
        const need = budget.energy - slotUsed.energy;
        if (pick > 0 && need < budget.energy * 0.15) break;
        const offset = seed + d * 3 + i + pick * 5;
        const candidates = [...rotate(richer, offset), ...rotate(rest, offset)];
        let found: { food: FoodItem; grams: number } | null = null;
        for (let k = 0; k < candidates.length * 2 && found === null; k += 1) {
          const food = candidates[k % candidates.length];
          // A second round accepts a smaller first food than the first round does.
          const least = pick > 0 ? 0 : k < candidates.length ? need / 2 : need / 4;
          if (food === undefined || chosen.some((c) => c.food === food)) continue;
          const per = amounts(food, 100);
          const limits = KEYS.filter((key) => key !== 'energy' && per[key] > 0 && Number.isFinite(budget[key])).map(
            (key) => ((budget[key] - slotUsed[key]) / per[key]) * 100,
          );
          const energyCap = per.energy > 0 ? (need / per.energy) * 100 : MAX_PORTION;
          const grams = Math.floor(Math.min(energyCap, ...limits, MAX_PORTION, food.baseServingG * 2) / 10) * 10;
          if (grams < MIN_PORTION) continue;
          if ((per.energy * grams) / 100 < least) continue;
          if (!suitabilityService.suitsPatient(food, ctx, grams) || suitabilityService.isExcludedFromPlans(food, ctx, grams)) continue;
          found = { food, grams };
        }
        if (found === null) {
          if (pick === 0) throw new RuleError(422, 'no_suitable_plan', 'No plan fits these limits with the foods allowed.');
          break;
        }
        chosen.push(found);
        add(slotUsed, amounts(found.food, found.grams));
      }
      add(used, slotUsed);
      meals.push({ meal_slot: slot, items: chosen.map((c) => ({ food_key: c.food.foodKey, portion_g: c.grams })) });
    }
    // A daily minimum, or the energy, still short is topped up with the richest food that fits an open slot.
    const goals: [Key, number][] = [...minima, ['energy', cap.energy * ENERGY_FLOOR]];
    // What a food brings of the nutrient wanted for each share of the limits it uses up.
    const rank = (key: Key) => (f: FoodItem): number => {
      const per = amounts(f, 100);
      const burden = KEYS.filter((k) => k !== key && Number.isFinite(cap[k])).reduce((b, k) => b + per[k] / cap[k], 0);
      return per[key] / (burden + 1e-6);
    };
    for (const [key, goal] of goals) {
      const rankOf = rank(key);
      for (let extra = 0; extra < ITEMS_PER_SLOT && used[key] < goal; extra += 1) {
        const inDay = new Set(meals.flatMap((m) => objects(m.items).map((it) => str(it.food_key))));
        const rich = usable
          .filter((f) => !inDay.has(f.foodKey) && open.some((o) => f.mealSlots.includes(o)) && amounts(f, 100)[key] > 0)
          .sort((x, y) => rankOf(y) - rankOf(x) || (x.foodKey < y.foodKey ? -1 : 1));
        let added = false;
        for (const food of rich) {
          const per = amounts(food, 100);
          const room = KEYS.filter((k) => per[k] > 0 && Number.isFinite(cap[k])).map(
            (k) => (((k === 'energy' ? cap.energy * ENERGY_TOP : (cap[k] / LIMIT_USE) * LIMIT_TOP) - used[k]) / per[k]) * 100,
          );
          const wanted = Math.max(MIN_PORTION, Math.ceil(((goal - used[key]) / per[key]) * 10) * 10);
          const grams = Math.floor(Math.min(wanted, ...room, MAX_PORTION) / 10) * 10;
          if (grams < MIN_PORTION || !suitabilityService.suitsPatient(food, ctx, grams)) continue;
          if (suitabilityService.isExcludedFromPlans(food, ctx, grams)) continue;
          const slot = open.find((o) => food.mealSlots.includes(o)) ?? '';
          const meal = meals.find((m) => m.meal_slot === slot);
          const item = { food_key: food.foodKey, portion_g: grams };
          if (meal !== undefined && Array.isArray(meal.items)) meal.items.push(item);
          else meals.push({ meal_slot: slot, items: [item] });
          add(used, amounts(food, grams));
          added = true;
          break;
        }
        if (!added) break;
      }
    }
    meals.sort((a, b) => (SLOT_ORDER.get(str(a.meal_slot)) ?? 9) - (SLOT_ORDER.get(str(b.meal_slot)) ?? 9));
    days.push({ plan_date: date, meals });
  }
  return { model_version: 'stand-in-planner-1', days };
}
