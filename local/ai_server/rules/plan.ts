import { DietaryRestriction } from '../../../src/model/entity/dietary_restriction';
import type { ServerFood } from '../catalogue';
import { isObject, num, objects, str, strings, RuleError, type Json } from '../util';

const SLOTS = ['BREAKFAST', 'LUNCH', 'DINNER', 'SNACK'] as const;
const SLOT_ORDER = new Map<string, number>(SLOTS.map((slot, i) => [slot, i]));
const SHARE: Record<string, number> = { BREAKFAST: 0.25, LUNCH: 0.35, DINNER: 0.3, SNACK: 0.1 };
// Margins below the limits: the app judges portions with its own catalogue's amounts.
const ENERGY_USE = 0.85;
const LIMIT_USE = 0.8;
const MIN_PORTION = 30;
const MAX_PORTION = 400;

interface Totals {
  energy: number;
  sodium: number;
  sugar: number;
}

function addDays(ymd: string, days: number): string {
  const t = Date.parse(ymd + 'T00:00:00Z') + days * 86_400_000;
  return new Date(t).toISOString().slice(0, 10);
}

function amounts(food: ServerFood, grams: number): Totals {
  return { energy: (food.energy_kcal * grams) / 100, sodium: (food.sodium_mg * grams) / 100, sugar: (food.sugar_g * grams) / 100 };
}

/** Fills each day's slots from the catalogue within the limits and foods it is given. */
export function plan(body: Json, foods: readonly ServerFood[]): Json {
  const type = str(body.plan_type, 'DAILY');
  const start = str(body.start_date).slice(0, 10);
  const today = str(body.today).slice(0, 10);
  if (!/^\d{4}-\d{2}-\d{2}$/.test(start)) throw new RuleError(422, 'bad_request', 'start_date is missing.');
  const limits = isObject(body.limits) ? body.limits : {};
  const energyTarget = num(limits.daily_calorie_target, 1800);
  const sodiumLimit = num(limits.daily_sodium_limit_mg, 2000);
  const sugarLimit = num(limits.daily_sugar_limit_g, 25);
  const banned = new Set(strings(body.exclude));
  const restricted = new Set(DietaryRestriction.expandCodes(strings(body.restrictions)));
  const usable = foods.filter((f) => !banned.has(f.food_key) && !f.restrictions.some((r) => restricted.has(r)));
  const consumed = isObject(body.consumed_today) ? body.consumed_today : {};
  const loggedToday = new Set(strings(body.logged_slots_today));
  const locked = objects(body.locked);
  const seed = Math.trunc(num(body.seed, 0));
  const history = new Map(objects(body.history).map((h) => [str(h.food_key), num(h.count)]));
  const byKey = new Map(foods.map((f) => [f.food_key, f]));
  const dayCount = type === 'WEEKLY' ? 7 : 1;
  const days: Json[] = [];
  for (let d = 0; d < dayCount; d += 1) {
    const date = addDays(start, d);
    const isToday = date === today;
    const used: Totals = isToday
      ? { energy: num(consumed.energy_kcal), sodium: num(consumed.sodium_mg), sugar: num(consumed.sugar_g) }
      : { energy: 0, sodium: 0, sugar: 0 };
    const meals: Json[] = [];
    const open: string[] = [];
    for (const slot of SLOTS) {
      if (isToday && loggedToday.has(slot)) continue;
      const keep = locked.filter((l) => str(l.plan_date).slice(0, 10) === date && str(l.meal_slot) === slot);
      if (keep.length > 0) {
        for (const l of keep) {
          const f = byKey.get(str(l.food_key));
          if (f !== undefined) {
            const a = amounts(f, num(l.portion_g));
            used.energy += a.energy;
            used.sodium += a.sodium;
            used.sugar += a.sugar;
          }
        }
        meals.push({ meal_slot: slot, items: keep.map((l) => ({ food_key: str(l.food_key), portion_g: num(l.portion_g) })) });
      } else {
        open.push(slot);
      }
    }
    const shareSum = open.reduce((s, slot) => s + (SHARE[slot] ?? 0), 0);
    const left: Totals = {
      energy: energyTarget * ENERGY_USE - used.energy,
      sodium: sodiumLimit * LIMIT_USE - used.sodium,
      sugar: sugarLimit * LIMIT_USE - used.sugar,
    };
    for (const [i, slot] of open.entries()) {
      const share = (SHARE[slot] ?? 0) / (shareSum || 1);
      const budget: Totals = { energy: left.energy * share, sodium: left.sodium * share, sugar: left.sugar * share };
      const candidates = usable
        .filter((f) => f.slots.includes(slot))
        // Foods eaten often come later, so the plan varies from the history.
        .sort((a, b) => (history.get(a.food_key) ?? 0) - (history.get(b.food_key) ?? 0) || (a.food_key < b.food_key ? -1 : 1));
      let chosen: { food: ServerFood; grams: number } | null = null;
      for (let k = 0; k < candidates.length && chosen === null; k += 1) {
        const food = candidates[(seed + d * 3 + i + k) % candidates.length];
        if (food === undefined) continue;
        const per = amounts(food, 1);
        const caps = [
          per.energy > 0 ? budget.energy / per.energy : MAX_PORTION,
          per.sodium > 0 ? budget.sodium / per.sodium : MAX_PORTION,
          per.sugar > 0 ? budget.sugar / per.sugar : MAX_PORTION,
          MAX_PORTION,
          food.serving_g * 1.5,
        ];
        const grams = Math.floor(Math.min(...caps) / 10) * 10;
        // A slot is filled by a portion that brings at least half its energy share.
        if (grams >= MIN_PORTION && per.energy * grams >= budget.energy / 2) chosen = { food, grams };
      }
      if (chosen === null) {
        throw new RuleError(422, 'no_suitable_plan', 'No plan fits these limits with the foods allowed.');
      }
      meals.push({ meal_slot: slot, items: [{ food_key: chosen.food.food_key, portion_g: chosen.grams }] });
    }
    meals.sort((a, b) => (SLOT_ORDER.get(str(a.meal_slot)) ?? 9) - (SLOT_ORDER.get(str(b.meal_slot)) ?? 9));
    days.push({ plan_date: date, meals });
  }
  return { model_version: 'stand-in-planner-1', days };
}
