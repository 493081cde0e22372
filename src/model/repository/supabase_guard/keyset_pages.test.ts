/*
 * Checks, against a live test backend, that reads longer than one page come back complete, in
 * order and without duplicates. Tests seed rows directly in SQL, read them through the
 * repositories, and use hooks on the device's network to record, count or delay requests and
 * replies. Row numbers are built into the seeded ids, so an expected order can be worked out from
 * the numbers alone. The last group checks the text of the page filter by itself, without the
 * backend.
 */
import { describe, expect, it } from 'vitest';
import { Timestamp } from '../../../core/utils/time';
import { liveTestBackend } from '../../../testing/live_backend';
import { SupabaseBiometricRepository } from '../biometric_repository/supabase_biometric_repository';
import { SupabaseFoodRepository } from '../food_repository/supabase_food_repository';
import { SupabaseMealRepository } from '../meal_repository/supabase_meal_repository';
import { afterRow } from './keyset_pages';

// The backend answers at most 1,000 rows a request here, as a hosted project does.
const backend = liveTestBackend();

/**
 * A year wide enough for the seeded rows: 2,500 readings, two per three hours, end in June 2025.
 */
const FROM = Timestamp.local(2025, 1, 1);
const TO = Timestamp.local(2026, 1, 1);

async function patient() {
  const signedIn = await backend.patient('pages');
  const requests: string[] = [];
  // Used as an observer: returning false lets the request through. URLs are decoded so that tests
  // can match plain text.
  signedIn.device.network.cut = (url) => {
    if (url.includes('/rest/v1/')) requests.push(decodeURIComponent(url));
    return false;
  };
  return { ...signedIn, requests };
}

/** `n` meals in threes eaten at the same instant (microseconds included), each with one item. */
async function storeMeals(accountId: string, n: number): Promise<void> {
  // Integer division puts meals 0, 1 and 2 at one instant and 3, 4 and 5 five hours later. The
  // fraction .123456 is finer than a JavaScript Date can hold, so a page boundary rebuilt from
  // milliseconds would miss the tie.
  await backend.db.query(
    `insert into public.meal_log (meal_id, account_id, meal_type, entry_method, consumed_at)
       select 'm-' || lpad(i::text, 5, '0'), $1::uuid, 'LUNCH', 'MANUAL',
              timestamptz '2025-01-02 00:00:00.123456+00' + (i / 3) * interval '5 hours'
         from generate_series(0, $2::int - 1) i`,
    [accountId, n],
  );
  // Item and meal share a number, so a meal that comes back with no item or with two shows a fault
  // in the joined read.
  await backend.db.query(
    `insert into public.meal_item (meal_item_id, meal_id, food_id, portion_size_g)
       select 'mi-' || lpad(i::text, 5, '0'), 'm-' || lpad(i::text, 5, '0'), 'food_001', 150
         from generate_series(0, $1::int - 1) i`,
    [n],
  );
}

/** `n` readings (ids `prefix` and a number), two metrics taken at each instant, the newest last. */
async function storeReadings(accountId: string, n: number, prefix: string): Promise<void> {
  // Readings 0 and 1 share an instant, 2 and 3 the next, with even numbers as weight and odd as
  // glucose. Padding to five digits makes the text order of the ids match their numeric order.
  await backend.db.query(
    `insert into public.biometric_reading (reading_id, account_id, metric_type, primary_value, recorded_at)
       select $3 || lpad(i::text, 5, '0'), $1::uuid, case when i % 2 = 0 then 'WEIGHT' else 'GLUCOSE' end, 60 + i % 7,
              timestamptz '2025-01-02 00:00:00.5+00' + (i / 2) * interval '3 hours'
         from generate_series(0, $2::int - 1) i`,
    [accountId, n, prefix],
  );
}

/**
 * Compared with the list's length, this reveals a row returned twice.
 */
const distinct = (ids: readonly string[]) => new Set(ids).size;

describe('whole reads page past the row limit', () => {
  it('1,500 meals come back whole, newest first, ties in id order, in two requests', async () => {
    const { accountId, device, requests } = await patient();
    await storeMeals(accountId, 1500);
    const found = await new SupabaseMealRepository(device.provider).findMeals(accountId, FROM, TO);
    // A failed read becomes an empty list, so it shows up as a wrong count.
    const ids = found.dataOrNull?.map((m) => m.mealId) ?? [];
    expect([ids.length, distinct(ids)]).toEqual([1500, 1500]);
    // Newest first; the three meals of one instant in id order.
    expect(ids.slice(0, 4)).toEqual(['m-01497', 'm-01498', 'm-01499', 'm-01494']);
    // With 1,000 rows a page, the first ends inside a tie: 333 full instants make 999 rows, and
    // the thousandth is m-00498. The second must go on with m-00499, which a filter on time alone
    // would skip or repeat.
    expect(ids.at(-1)).toBe('m-00002');
    expect(found.dataOrNull?.every((m) => m.items.length === 1)).toBe(true);
    // The 1,500 meals make one page of 1,000 and one of 500; the short page ends the read without
    // a third request.
    expect(requests.filter((u) => u.includes('/meal_log?'))).toHaveLength(2);
  });

  it('2,500 readings come back whole, oldest first, the newest reading included', async () => {
    const { accountId, device } = await patient();
    await storeReadings(accountId, 2500, 'r-');
    const found = await new SupabaseBiometricRepository(device.provider).findBetween(accountId, FROM, TO);
    const ids = found.dataOrNull?.map((r) => r.readingId) ?? [];
    expect([ids.length, distinct(ids)]).toEqual([2500, 2500]);
    // A read cut off at the row limit would end at r-00999 and lose the newest readings.
    expect([ids[0], ids.at(-1)]).toEqual(['r-00000', 'r-02499']);
  });

  it('after a full first page, the rest of a long period is asked for at once, in slices that keep the order', async () => {
    const { accountId, device } = await patient();
    await storeReadings(accountId, 2500, 'slices-');
    const events: string[] = [];
    // Both hooks resolve at once, so they record the order of requests and replies without holding
    // anything back.
    device.network.holdRequest = (url) => {
      if (url.includes('/biometric_reading?')) events.push('ask');
      return Promise.resolve();
    };
    device.network.holdReply = (url) => {
      if (url.includes('/biometric_reading?')) events.push('reply');
      return Promise.resolve();
    };
    const found = await new SupabaseBiometricRepository(device.provider).findBetween(accountId, FROM, TO);
    const ids = found.dataOrNull?.map((r) => r.readingId) ?? [];
    // Ids run in time order (two readings an instant, in id order).
    expect(ids).toEqual(Array.from({ length: 2500 }, (_, i) => `slices-${String(i).padStart(5, '0')}`));
    // The first page is awaited alone, since its length decides whether more is needed.
    expect(events.slice(0, 2)).toEqual(['ask', 'reply']);
    const rest = events.slice(2);
    // The first reply must come after all the remaining requests: with ask, ask, ask, reply its
    // index is 3 and so is the number of asks. Page after page would give index 1 against two or
    // more asks.
    expect(rest.indexOf('reply')).toBe(rest.filter((e) => e === 'ask').length);
    // A single further request would also pass the check above, with two events, so more than two
    // are required.
    expect(rest.length).toBeGreaterThan(2);
  });

  it('during the start-up burst of reads, the rest of a long period comes page after page', async () => {
    const { accountId, device } = await patient();
    await storeReadings(accountId, 2500, 'burst-');
    const events: string[] = [];
    device.network.holdRequest = (url) => {
      if (url.includes('/biometric_reading?')) events.push('ask');
      return Promise.resolve();
    };
    device.network.holdReply = (url) => {
      if (url.includes('/biometric_reading?')) events.push('reply');
      return Promise.resolve();
    };
    // Opened before the read and ended after it, so the whole read falls within the burst.
    device.provider.reads.openBurst(60_000);
    const found = await new SupabaseBiometricRepository(device.provider).findBetween(accountId, FROM, TO);
    device.provider.reads.endBurst();
    expect(found.dataOrNull?.map((r) => r.readingId)).toEqual(Array.from({ length: 2500 }, (_, i) => `burst-${String(i).padStart(5, '0')}`));
    // Pages of 1,000, 1,000 and 500 rows, each asked for after the previous reply.
    expect(events).toEqual(['ask', 'reply', 'ask', 'reply', 'ask', 'reply']);
  });

  it('a period shorter than a page is one request', async () => {
    const { accountId, device } = await patient();
    // One row below the page size, so the first page is already known to be the last.
    await storeReadings(accountId, 999, 'short-');
    let asked = 0;
    device.network.holdRequest = (url) => {
      if (url.includes('/biometric_reading?')) asked++;
      return Promise.resolve();
    };
    const found = await new SupabaseBiometricRepository(device.provider).findBetween(accountId, FROM, TO);
    expect([found.dataOrNull?.length, asked]).toEqual([999, 1]);
  });

  it('a reading stored between two pages, before the place reached, neither doubles a reading nor hides one', async () => {
    const { accountId, device } = await patient();
    await storeReadings(accountId, 1500, 'between-');
    let pages = 0;
    device.network.holdReply = async (url) => {
      if (!url.includes('/biometric_reading?')) return;
      // Between the pages: a reading older than every one read so far, and one after them all.
      if (++pages === 1) {
        await backend.db.query(
          `insert into public.biometric_reading (reading_id, account_id, metric_type, primary_value, recorded_at)
           values ('early', $1, 'WEIGHT', 70, '2025-01-01 12:00:00+00'), ('late', $1, 'WEIGHT', 70, '2025-12-30 12:00:00+00')`,
          [accountId],
        );
      }
    };
    const found = await new SupabaseBiometricRepository(device.provider).findBetween(accountId, FROM, TO);
    device.network.holdReply = null;
    const ids = found.dataOrNull?.map((r) => r.readingId) ?? [];
    // The first page, then the rest of the year in six slices asked for at once.
    expect(pages).toBe(7);
    // The 1,500 seeded readings plus `late` make 1,501. `early` lies before the place already
    // reached, so it is left out without shifting the rows that follow.
    expect([ids.length, distinct(ids), ids.includes('early'), ids.at(-1)]).toEqual([1501, 1501, false, 'late']);
  });

  it('a 1,200-food catalogue comes back whole, by name descending, equal and odd names in id order', async () => {
    // Adds 1,107 foods to the 93 already in the catalogue. The first 20 share three names full of
    // quotes, commas, parentheses and a backslash; the others share a name in pairs, so the id has
    // to settle many ties.
    await backend.db.query(
      `insert into public.food_item (food_id, food_key, food_name, food_category)
         select 'pf-' || lpad(i::text, 4, '0'), 'paged_food_' || i,
                case when i < 20 then 'Bubur, "kampung" (pot.) \\ ' || (i % 3) else 'Paged food ' || lpad((i / 2)::text, 4, '0') end,
                'Test'
           from generate_series(0, 1200 - 93 - 1) i`,
    );
    // The expected order comes from the database itself, because its text collation may differ
    // from a JavaScript sort.
    const stored = await backend.db.query<{ food_id: string }>(`select food_id from public.food_item order by food_name desc, food_id`);
    const { device } = await patient();
    const foods = await new SupabaseFoodRepository(device.provider).all();
    expect(foods.dataOrNull?.map((f) => f.foodId)).toEqual(stored.rows.map((r) => r.food_id));
    expect(stored.rows).toHaveLength(1200);
  });
});

describe('afterRow', () => {
  it('keeps the rows after the last one in a two-key order, with values quoted as data', () => {
    const keys = [
      { column: 'food_name', descending: true },
      { column: 'food_id', descending: false },
    ];
    // The descending name becomes `lt` and the ascending id `gt`, which applies only where the
    // name is equal. Inside the quotes, each quote of the name gains a backslash and its single
    // closing backslash is doubled.
    expect(afterRow(keys, { food_name: 'Kopi "O", (kosong)\\', food_id: 'f-1' })).toBe(
      'food_name.lt."Kopi \\"O\\", (kosong)\\\\",and(food_name.eq."Kopi \\"O\\", (kosong)\\\\",food_id.gt."f-1")',
    );
  });
});
