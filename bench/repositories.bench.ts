// A year of one patient's meals (with items and verdicts) and watch readings, written and read back
// through the meal and biometric repositories against the local backend (embedded Postgres, in a
// process of its own): time and retained memory of a month's read against a year's, in the same run.
import { spawn, type ChildProcess } from 'node:child_process';
import { createInterface } from 'node:readline';
import { fileURLToPath } from 'node:url';
import { watchReadings } from './backend_fixture';
import { against, gc, measure, type Bench, type BenchRow } from './harness';
import { Timestamp } from '../src/core/utils/time';
import type { BiometricReading } from '../src/model/entity/biometric_reading';
import type { MealSlot } from '../src/model/entity/enums';
import type { FoodItem } from '../src/model/entity/food_item';
import { MealItem } from '../src/model/entity/meal_item';
import { MealLog } from '../src/model/entity/meal_log';
import { SuitabilityVerdict } from '../src/model/entity/suitability_verdict';
import { openDevice, registeredAccount } from '../src/testing/live_backend';
import { SupabaseBiometricRepository } from '../src/model/repository/biometric_repository/supabase_biometric_repository';
import { SupabaseFoodRepository } from '../src/model/repository/food_repository/supabase_food_repository';
import { SupabaseMealRepository } from '../src/model/repository/meal_repository/supabase_meal_repository';
import type { Result } from '../src/model/result/result';

const GROUP = 'repositories';
const YEAR_START = Timestamp.local(2026, 1, 1);
const YEAR_END = Timestamp.local(2026, 12, 31, 23, 59, 59, 999);
/**
 * December, the last month of the year, so the month and the year can share YEAR_END and differ
 * only in where they start.
 */
const MONTH_START = Timestamp.local(2026, 12, 1);
const MEALS = 1_500;
const READINGS = 20_000;
const READING_BATCH = 500;
const SLOTS: readonly [MealSlot, number][] = [
  ['breakfast', 8],
  ['lunch', 13],
  ['dinner', 19],
  ['snack', 16],
];


/**
 * Heap kept alive by what `load` returns, in bytes: after a warm-up load, several
 * results are held at once between two full collections and the growth is shared out.
 */
async function retained<T>(load: () => Promise<T>, copies: number): Promise<{ bytes: number; value: T }> {
  // The first load is thrown away, so what is set up once on first use is not counted as part of a
  // result.
  await load();
  gc();
  const before = process.memoryUsage().heapUsed;
  const held: T[] = [];
  // All copies stay referenced until after the second collection. If 24 copies add 48 MB, one
  // result counts as 2 MB. `copies` must be at least 1, because the first copy is also handed back
  // as the value.
  for (let i = 0; i < copies; i++) held.push(await load());
  gc();
  const bytes = (process.memoryUsage().heapUsed - before) / copies;
  return { bytes, value: held[0]! };
}

/**
 * Builds the meals in a fixed pattern from the index alone, so two runs over the same catalogue
 * store the same year. `foods` must not be empty: the modulo would give NaN and no food would be
 * found.
 */
function yearOfMeals(accountId: string, foods: readonly FoodItem[]): MealLog[] {
  const meals: MealLog[] = [];
  for (let i = 0; meals.length < MEALS; i++) {
    const [slot, hour] = SLOTS[i % SLOTS.length] ?? SLOTS[0]!;
    // Four meals fill a day, so 365 days take 1,460 of the 1,500. The other 40 wrap round to the
    // first ten days of January, which leaves December with its plain 31 × 4 = 124 meals.
    const dayIndex = Math.floor(i / SLOTS.length) % 365;
    // Marks the wrapped meals, which are moved 90 minutes later so that they do not land on the
    // first meal of the same slot. Meal 1,460 is a second breakfast on 1 January at 09:30:10,
    // beside meal 0 at 08:00:00.
    const extra = i >= 365 * SLOTS.length;
    const items = Array.from({ length: slot === 'lunch' || slot === 'dinner' ? 3 : 2 }, (_, k) => {
      const food = foods[(i * 7 + k * 13) % foods.length]!;
      // The portions run 0.8, 1.0 and 1.2 times the base serving as k goes from 0 to 2.
      const item = MealItem.of(food, { grams: Math.round(food.baseServingG * (0.8 + (k % 3) * 0.2)) });
      // A three-item meal gets exactly one item with verdicts. A two-item meal gets one or none:
      // meal 0 has it on its first item, meal 4 on neither.
      if ((i + k) % 3 !== 0) return item;
      return item.withVerdicts([
        new SuitabilityVerdict({ verdict: 'caution', reason: 'High in salt for your blood pressure.', conditionId: 1 }),
        new SuitabilityVerdict({ verdict: 'caution', reason: 'Over the sugar limit for one item.', nutrientKey: 'sugar_g', limit: 10, amount: 12 }),
      ]);
    });
    meals.push(
      new MealLog({
        accountId,
        mealType: slot,
        entryMethod: i % 2 === 0 ? 'recognition' : 'manual',
        recognitionConfidence: i % 2 === 0 ? 0.82 : null,
        modelVersion: i % 2 === 0 ? 'food-v2' : null,
        consumedAt: YEAR_START.addDays(dayIndex).addSeconds(hour * 3600 + (extra ? 5400 : 0) + (i % 50)),
        items,
      }),
    );
  }
  return meals;
}

const yearOfReadings = (accountId: string): BiometricReading[] =>
  watchReadings(accountId, READINGS, YEAR_START, Math.floor((365 * 86_400 * 1e6) / READINGS));

/**
 * Turns a failed result into an exception, so a failing call ends the bench instead of being timed
 * as if it had worked.
 */
function must<T>(result: Result<T>, what: string): T {
  if (!result.ok) throw new Error(`${what}: ${result.code ?? ''} ${result.message}`);
  return result.data;
}

interface Backend {
  readonly url: string;
  readonly publishableKey: string;
  readonly child: ChildProcess;
}

/** The local backend in a process of its own, so its allocations stay out of the heap measured here. */
async function startBackendProcess(): Promise<Backend> {
  const root = fileURLToPath(new URL('..', import.meta.url));
  // Runs the TypeScript entry point through the tsx loader with this same node binary. Port 0 asks
  // the system for a free port, so the address has to be read back from the child's output. Its
  // stderr goes straight to this console.
  const child = spawn(process.execPath, ['--import', 'tsx', 'local/backend/main.ts'], {
    cwd: root,
    // Development mode: the outbox the sign-up reads its code from.
    env: { ...process.env, BACKEND_PORT: '0', BACKEND_DEV_MODE: 'true' },
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  const lines = createInterface({ input: child.stdout! });
  // The first line of output must be the JSON with the url and the key. An exit before that line
  // rejects, so a backend that fails to start does not leave the bench waiting; an exit after it
  // no longer affects this promise.
  const first = await new Promise<string>((resolve, reject) => {
    lines.once('line', resolve);
    child.once('exit', (code) => reject(new Error(`backend exited with ${code ?? 'a signal'}`)));
  });
  lines.close();
  const parsed: unknown = JSON.parse(first);
  const { url, publishableKey } = parsed as { url: string; publishableKey: string };
  return { url, publishableKey, child };
}

const mb = (bytes: number) => `${(bytes / 1_048_576).toFixed(1)} MB`;

const bench: Bench = {
  group: GROUP,
  async run(): Promise<BenchRow[]> {
    const rows: BenchRow[] = [];
    const backend = await startBackendProcess();
    const device = await openDevice(backend.url, backend.publishableKey);
    try {
      const { accountId } = await registeredAccount(device, backend.url, `bench-${Date.now()}@example.test`, 'pw-123456');
      const foods = must(await new SupabaseFoodRepository(device.provider).all(), 'catalogue');
      const meals = new SupabaseMealRepository(device.provider);
      const readings = new SupabaseBiometricRepository(device.provider);

      const year = yearOfMeals(accountId, foods);
      // Each call saves the next meal, so iterations must equal the number of meals and warm-up
      // must stay 0; one call more would read past the end of the array.
      let next = 0;
      rows.push(
        await measure(GROUP, 'saveMeal (row, items, verdicts)', async () => must(await meals.saveMeal(year[next++]!), 'save'), {
          iterations: year.length,
          warmup: 0,
          note: `${year.length} meals, ${year.reduce((n, m) => n + m.items.length, 0)} items`,
        }),
      );
      const batches: BiometricReading[][] = [];
      const all = yearOfReadings(accountId);
      // 20,000 readings in slices of 500 make 40 batches, used up one per call in the same way as
      // the meals above.
      for (let i = 0; i < all.length; i += READING_BATCH) batches.push(all.slice(i, i + READING_BATCH));
      let batch = 0;
      rows.push(
        await measure(GROUP, `insertBatch of ${READING_BATCH} readings`, async () => must(await readings.insertBatch(batches[batch++]!), 'readings'), {
          iterations: batches.length,
          warmup: 0,
          note: `${all.length} readings`,
        }),
      );

      const periods = [
        // A month's result is small: more copies are held so heap noise does not swamp it.
        { label: 'month', from: MONTH_START, iterations: 30, copies: 24 },
        { label: 'year', from: YEAR_START, iterations: 5, copies: 3 },
      ] as const;
      const mealRows: BenchRow[] = [];
      const readingRows: BenchRow[] = [];
      const memory: Record<string, number> = {};
      for (const { label, from, iterations, copies } of periods) {
        const mealsOf = async () => must(await meals.findMeals(accountId, from, YEAR_END), 'findMeals');
        const readingsOf = async () => must(await readings.findBetween(accountId, from, YEAR_END), 'findBetween');
        // Memory is taken before the timing because the note of each timed row needs both the
        // bytes and the number of entries. `heldMeals` is still referenced while the readings are
        // weighed, so it sits in both heap figures and cancels out.
        const heldMeals = await retained(mealsOf, copies);
        const heldReadings = await retained(readingsOf, copies);
        // These keys are put together again from kind and label in `yearAgainstMonth`, so both
        // places must spell them alike.
        memory[`meals ${label}`] = heldMeals.bytes;
        memory[`readings ${label}`] = heldReadings.bytes;
        const m = heldMeals.value.length;
        const r = heldReadings.value.length;
        mealRows.push(
          await measure(GROUP, `findMeals, a ${label}`, mealsOf, {
            iterations,
            warmup: 1,
            note: `${m} meals; retained ${mb(heldMeals.bytes)} (${Math.round(heldMeals.bytes / m)} B/meal)`,
          }),
        );
        readingRows.push(
          await measure(GROUP, `findBetween readings, a ${label}`, readingsOf, {
            iterations,
            warmup: 1,
            note: `${r} readings; retained ${mb(heldReadings.bytes)} (${Math.round(heldReadings.bytes / r)} B/reading)`,
          }),
        );
      }
      // Expects the month row first and the year row second, the order in which `periods` is
      // walked. If either is absent it gives no rows at all.
      const yearAgainstMonth = (kind: string, [month, yearRow]: BenchRow[]): BenchRow[] => {
        if (!month || !yearRow) return [];
        // Heap growth can come out at zero or below when other objects are freed in between, so
        // the divisor is held at 1 byte or more. With 2 MB for the month and 24 MB for the year
        // the row shows 12.0×.
        const mem = (memory[`${kind} year`] ?? 0) / Math.max(1, memory[`${kind} month`] ?? 1);
        const year = against(yearRow, month, 'the month', { p99: true });
        return [month, { ...year, ratio: `${year.ratio}; memory ${mem.toFixed(1)}×` }];
      };
      rows.push(...yearAgainstMonth('meals', mealRows), ...yearAgainstMonth('readings', readingRows));
      return rows;
    } finally {
      await device.provider.dispose();
      // The exit listener is attached before the signal is sent, so the exit cannot be missed.
      // Waiting for it keeps the child from running on into whatever is measured next.
      const exited = new Promise((resolve) => backend.child.once('exit', resolve));
      backend.child.kill('SIGTERM');
      await exited;
    }
  },
};

export default bench;
