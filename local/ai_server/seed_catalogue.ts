import { readFileSync } from 'node:fs';
import type { ServerFood } from './catalogue';

const TEXT = "'(?:[^']|'')*'";
const NUM = '([\\d.]+)';
// id, key, name, category, serving, then 13 amounts per 100 g, the two-hands flag and reason,
// the pregnancy caution, data source, plan role and meal slots.
const ROW = new RegExp(
  `^\\s*\\('(food_[^']+)', '([^']+)', '((?:[^']|'')*)', ${TEXT}, ${NUM}, ` +
    Array.from({ length: 13 }, () => NUM).join(', ') +
    `, (true|false), (?:null|${TEXT}), (null|${TEXT}), ${TEXT}, ${TEXT}, array\\[([^\\]]*)\\]::text\\[\\]\\)[,;]?\\s*$`,
);
const PAIR = /^\s*\('(food_[^']+)', '([A-Z_]+)'\)[,]?\s*$/;

const unquote = (text: string): string => text.slice(1, -1).replace(/''/g, "'");

/**
 * The foods of the local backend's seed, so planned and recognised foods are
 * catalogue foods with the app's own amounts. Null when the seed cannot be read.
 */
export function loadSeedFoods(path: string): ServerFood[] | null {
  let sql: string;
  try {
    sql = readFileSync(path, 'utf8');
  } catch {
    return null;
  }
  const restrictions = new Map<string, string[]>();
  const foods: { id: string; food: Omit<ServerFood, 'restrictions'> }[] = [];
  for (const line of sql.split('\n')) {
    const row = ROW.exec(line);
    if (row !== null) {
      const [, id = '', key = '', name = '', serving = '0', ...rest] = row;
      const n = rest.slice(0, 13).map(Number);
      const at = (i: number): number => n[i] ?? 0;
      const [twoHands = 'false', caution = 'null', slots = ''] = rest.slice(13);
      foods.push({
        id,
        food: {
          food_key: key,
          name: name.replace(/''/g, "'"),
          serving_g: Number(serving),
          energy_kcal: at(0),
          carb_g: at(1),
          protein_g: at(2),
          fat_g: at(3),
          sodium_mg: at(4),
          sugar_g: at(5),
          // at(6) is total sugar: only free sugars count.
          sat_fat_g: at(7),
          fibre_g: at(8),
          potassium_mg: at(9),
          phosphorus_mg: at(10),
          calcium_mg: at(11),
          caffeine_mg: at(12),
          needs_two_hands: twoHands === 'true',
          pregnancy_caution: caution === 'null' ? null : unquote(caution),
          slots: [...slots.matchAll(/'([A-Z]+)'/g)].map((m) => m[1] ?? ''),
        },
      });
      continue;
    }
    const pair = PAIR.exec(line);
    if (pair !== null) {
      const [, id = '', code = ''] = pair;
      restrictions.set(id, [...(restrictions.get(id) ?? []), code]);
    }
  }
  if (foods.length === 0) return null;
  return foods.map(({ id, food }) => ({ ...food, restrictions: restrictions.get(id) ?? [] }));
}
