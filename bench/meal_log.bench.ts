// The meal log view model against the local backend (rows capped at 1,000 a request, as hosted):
// a year's history read through `loadHistory` against the bare paged read and the re-judging alone,
// and the memory the photo caches hold after 100 and 500 downloaded photos, in the same run.
import sharp from 'sharp';
import { against, measure, type Bench, type BenchRow } from './harness';
import { startTestBackend } from '../local/backend/testing/harness';
import { Timestamp } from '../src/core/utils/time';
import { MEAL_IMAGES_BUCKET } from '../src/model/repository/auth_repository/supabase_auth_repository';
import type { Device } from '../src/testing/live_backend';
import { benchPatient } from './bench_patient';
import { mealPhotoPath } from '../src/model/repository/meal_repository/supabase_meal_repository';
import { wireMealLog } from '../src/testing/meal_log_test_support';

const GROUP = 'meal log';
/**
 * The fixed end of the range read and the view model's clock. The last of the 1,500 meals falls
 * 1,499 × 5 = 7,495 hours after the first, on 9 November, so the whole set lies between YEAR_START
 * and NOW.
 */
const NOW = Timestamp.local(2026, 12, 31, 12, 0);
const YEAR_START = Timestamp.local(2026, 1, 1);
/**
 * Kept above the 1,000 rows a request may return, so the read needs a second page; the "2 pages"
 * note is plain text and holds from 1,001 to 2,000 meals.
 */
const MEALS = 1_500;
/**
 * Must ascend: the download loop carries on from one count to the next, and the last entry decides
 * how many meals and photos are stored.
 */
const PHOTOS = [100, 500] as const;
// Nothing here asks the AI server.
const NO_AI_SERVER = 'http://127.0.0.1:9';
const noPicker = { pick: () => Promise.resolve(null) };

const mb = (bytes: number) => `${(bytes / 1_048_576).toFixed(1)} MB`;

/** `n` meals from January on, one every five hours (1,500 reach November), each of two seeded foods. */
async function storeYear(db: { query(sql: string, params?: unknown[]): Promise<unknown> }, accountId: string, n: number, prefix: string): Promise<void> {
  // SQL arrays count from 1, hence the + 1: meal 0 is a breakfast, meal 3 a dinner, meal 4 a
  // breakfast again. The prefix keeps the two patients' meal ids apart in the one database.
  await db.query(
    `insert into public.meal_log (meal_id, account_id, meal_type, entry_method, consumed_at)
       select $3 || i, $1::uuid, (array['BREAKFAST','LUNCH','SNACK','DINNER'])[i % 4 + 1], 'MANUAL',
              timestamptz '2026-01-01 12:00:00+00' + i * interval '5 hours'
         from generate_series(0, $2::int - 1) i`,
    [accountId, n, prefix],
  );
  // Crossing the two series gives two items per meal, such as year-0-0 and year-0-1, so 1,500
  // meals hold 3,000 items; the re-judging row's label counts on that. The parameters are numbered
  // afresh here: $1 is the count and $2 the prefix.
  await db.query(
    `insert into public.meal_item (meal_item_id, meal_id, food_id, portion_size_g, energy_kcal, sodium_mg)
       select $2 || i || '-' || k, $2 || i, case when k = 0 then 'food_001' else 'food_013' end, 150, 200, 300
         from generate_series(0, $1::int - 1) i, generate_series(0, 1) k`,
    [n, prefix],
  );
}

const bench: Bench = {
  group: GROUP,
  async run(): Promise<BenchRow[]> {
    const rows: BenchRow[] = [];
    const backend = await startTestBackend();
    const devices: Device[] = [];
    // Each call gives an account and view model of its own, so the year's reads leave nothing in
    // the caches that the photo part measures.
    const patient = async () => {
      const { device, accountId } = await benchPatient(backend, devices);
      return { device, accountId, ...wireMealLog(device, { clock: () => NOW, aiUrl: NO_AI_SERVER, picker: noPicker }) };
    };
    try {
      const year = await patient();
      await storeYear(backend.db, year.accountId, MEALS, 'year-');
      await year.vm.load();
      const read = await measure(
        GROUP,
        `findMeals, a year (${MEALS} meals)`,
        async () => {
          // The count is checked on every round, so a read cut off at 1,000 rows stops the bench
          // instead of passing for a fast one.
          const found = await year.meals.findMeals(year.accountId, YEAR_START, NOW);
          if (!found.ok || found.data.length !== MEALS) throw new Error(`read ${found.dataOrNull?.length}`);
        },
        { iterations: 10, warmup: 2, note: '2 pages of at most 1,000 rows' },
      );
      const history = await measure(
        GROUP,
        `loadHistory, a year (${MEALS} meals)`,
        async () => {
          if (!(await year.vm.loadHistory(YEAR_START, NOW)) || year.vm.history.length !== MEALS) throw new Error('history not loaded');
        },
        { iterations: 10, warmup: 2, note: 'paged read, then every item judged again' },
      );
      // Filled by the last `loadHistory` round above, so the re-judging must come after it.
      const stored = year.vm.history;
      const judge = await measure(
        GROUP,
        `re-judging a year (${MEALS * 2} items, in memory)`,
        () => stored.map((m) => m.items.map((i) => year.vm._judge(i))),
        { iterations: 20, warmup: 3 },
      );
      // The share compares medians: 3 ms of judging beside a 150 ms load would read 2.0 %.
      rows.push(read, against(history, read, 'findMeals'), { ...judge, ratio: `${((100 * judge.p50Ms) / history.p50Ms).toFixed(1)} % of loadHistory (p50)` });

      // Photos: one prepared-size JPEG per meal, downloaded once each into a fresh view model.
      const photos = await patient();
      const jpeg = new Uint8Array(
        await sharp({ create: { width: 1024, height: 768, channels: 3, background: '#808080', noise: { type: 'gaussian', mean: 128, sigma: 20 } } })
          .jpeg({ quality: 80 })
          .toBuffer(),
      );
      const most = PHOTOS[PHOTOS.length - 1] ?? 0;
      await storeYear(backend.db, photos.accountId, most, 'photo-');
      const bucket = photos.device.provider.client.storage.from(MEAL_IMAGES_BUCKET);
      for (let i = 0; i < most; i++) {
        // The ids repeat those `storeYear` made with the same prefix, so each upload belongs to a
        // stored meal.
        const path = mealPhotoPath(photos.accountId, `photo-${i}`);
        // Each upload its own bytes, as photos taken one by one would be.
        const upload = await bucket.upload(path, jpeg.slice(), { contentType: 'image/jpeg' });
        // The storage client hands a refused upload back as a value, so without this check the
        // loop would go on with photos absent.
        if (upload.error !== null) throw new Error(`upload: ${upload.error.message}`);
      }
      // Runs before `loadHistory`, so the meals it reads carry their photo paths. These must equal
      // the paths uploaded to above.
      await backend.db.query(`update public.meal_log set image_uri = account_id || '/' || meal_id || '.jpg' where account_id = $1`, [photos.accountId]);
      await photos.vm.load();
      await photos.vm.loadHistory(YEAR_START, NOW);
      const meals = photos.vm.history;
      // Kept outside the loop so the caches grow: the second count starts at meal 100 and adds to
      // the 100 photos already held.
      let fetched = 0;
      for (const count of PHOTOS) {
        const started = performance.now();
        for (; fetched < count; fetched++) {
          const meal = meals[fetched];
          if (meal !== undefined) await photos.vm.fetchPhoto(meal);
        }
        const took = performance.now() - started;
        // The buffers both caches hold, each counted once: the repository answers from its memory here.
        const buffers = new Set<ArrayBufferLike>();
        for (const meal of meals.slice(0, count)) {
          const mine = photos.vm.photoOf(meal);
          // Asked for after the downloads. A buffer shared by both caches enters the set once,
          // while equal bytes in separate buffers count twice.
          const theirs = await photos.meals.mealPhoto(meal.imageUri ?? '');
          if (mine !== null) buffers.add(mine.buffer);
          if (theirs.ok) buffers.add(theirs.data.buffer);
        }
        // Sums whole underlying buffers, so a small view on a large buffer counts at the large
        // size. One exact buffer per photo gives 1.00×, a separate copy in each cache 2.00×.
        const held = [...buffers].reduce((sum, b) => sum + b.byteLength, 0);
        const raw = count * jpeg.length;
        rows.push({
          group: GROUP,
          name: `photo caches after ${count} photos`,
          opsPerSec: (1000 * count) / took,
          p50Ms: took / count,
          p99Ms: NaN,
          ratio: `${(held / raw).toFixed(2)}× the photos' bytes held`,
          note: `${mb(held)} in ${buffers.size} buffers for ${mb(raw)} of photos (p50: mean ms per download)`,
        });
      }
      // The results of `fetchPhoto` are not looked at above, so this is where a failed download or
      // a dropped cache entry shows.
      if (photos.vm.photoCache.size !== most) throw new Error(`cached ${photos.vm.photoCache.size} photos`);
    } finally {
      // Runs after a failure too, and lets the clients go while the backend they talk to is still
      // up.
      for (const device of devices) await device.provider.dispose();
      await backend.stop();
    }
    return rows;
  },
};

export default bench;
