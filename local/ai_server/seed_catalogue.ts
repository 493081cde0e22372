import { readFileSync } from 'node:fs';
import type { ServerFood } from './catalogue';

const ROW = /^\s*\('(food_[^']+)', '([^']+)', '((?:[^']|'')*)', '(?:[^']|'')*', ([\d.]+), ([\d.]+), [\d.]+, [\d.]+, [\d.]+, ([\d.]+), ([\d.]+),.*array\[([^\]]*)\]::text\[\]\)[,;]?\s*$/;
const PAIR = /^\s*\('(food_[^']+)', '([A-Z_]+)'\)[,]?\s*$/;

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
      const [, id = '', key = '', name = '', serving = '0', energy = '0', sodium = '0', sugar = '0', slots = ''] = row;
      foods.push({
        id,
        food: {
          food_key: key,
          name: name.replace(/''/g, "'"),
          serving_g: Number(serving),
          energy_kcal: Number(energy),
          sodium_mg: Number(sodium),
          sugar_g: Number(sugar),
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
