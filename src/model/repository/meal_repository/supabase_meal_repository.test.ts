/*
 * Runs SupabaseMealRepository against a live test backend to check how meals and their photos are
 * saved, read back by time range, deleted and cached. Tests start from a fresh patient, act
 * through that patient's repository, and then compare three views: the returned result, the rows
 * and objects queried straight from the database, and the request URLs the patient sent. Failures
 * come from triggers that refuse marked rows, from a network that can be cut or made to hold
 * replies, and from changed database rights. The backend is shared by the tests, so a test that
 * changes a grant or policy must put it back.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { Timestamp } from '../../../core/utils/time';
import type { MealSlot } from '../../entity/enums';
import { FoodRecognitionDetails } from '../../entity/food_recognition_details';
import { MealItem } from '../../entity/meal_item';
import { MealLog } from '../../entity/meal_log';
import { SuitabilityVerdict } from '../../entity/suitability_verdict';
import { liveMealBackend, type MealPatient } from '../../../testing/meal_test_support';
import { refusingTrigger } from '../../../testing/refusing_trigger';
import { mealPhotoPath, SupabaseMealRepository } from './supabase_meal_repository';

/**
 * The texts are spelled out here instead of imported, so a changed wording in the app fails these
 * tests.
 */
const DEFAULT_MESSAGE = 'The service is temporarily unavailable. Please try again later.';
const SAVE_FAILED = 'Unable to save your meal. Please try again.';
const PHOTO_FAILED = 'Unable to load the photo of this meal.';
const OFFLINE = 'No connection to the server. Please check your internet connection.';
// Rows carrying these marks are refused by the test triggers below, each with its own code.
// A portion the app could save, so only the trigger refuses it.
const REFUSED_GRAMS = 987;
/**
 * Both marks are pasted between single quotes into the trigger SQL, so they must not contain a
 * quote themselves.
 */
const REFUSED_REASON = 'refuse this verdict';
const UNDELETABLE = 'keep-me';

// One function per table: a record field of another table cannot even be named in plpgsql.
const { backend, patient, food } = liveMealBackend(
  'meal',
  [
    refusingTrigger({
      name: 'refuse_marked_item',
      trigger: 'refuse_marked',
      table: 'meal_item',
      when: (row) => `${row}.portion_size_g = ${REFUSED_GRAMS}`,
      message: 'refused item',
      code: 'TV001',
    }),
    refusingTrigger({
      name: 'refuse_marked_verdict',
      trigger: 'refuse_marked',
      table: 'suitability_verdict',
      when: (row) => `${row}.reason_text = '${REFUSED_REASON}'`,
      message: 'refused verdict',
      code: 'TV002',
    }),
    refusingTrigger({
      name: 'keep_marked_meal',
      trigger: 'keep_marked',
      table: 'meal_log',
      on: 'delete',
      // This trigger fires on delete only, so a meal with this mark can be saved and read normally
      // but its row can't be removed.
      when: (row) => `${row}.model_version = '${UNDELETABLE}'`,
      message: 'refused delete',
      code: 'TV003',
    }),
  ].join(''),
);

/**
 * A save with a photo also sends storage requests, so tests of the cache take a count first and
 * compare against it afterwards.
 */
const storageRequests = (p: MealPatient) => p.requests.filter((u) => u.includes('/storage/v1/'));

/**
 * The seed sets three bytes, so two photos can be told apart: seed 1 gives 1, 2, 3 and seed 40
 * gives 40, 41, 42. Seeds above 253 would wrap round in the byte array.
 */
const JPEG = (seed: number) => Uint8Array.from([0xff, 0xd8, 0xff, 0xe0, seed, seed + 1, seed + 2, 0xff, 0xd9]);

/**
 * No meal id is passed in, so a test that needs the same id twice must reuse the object or set
 * mealId itself after spreading.
 */
function meal(accountId: string, consumedAt: Timestamp, items: readonly MealItem[] = [], extra: { slot?: MealSlot; modelVersion?: string } = {}) {
  return new MealLog({
    accountId,
    mealType: extra.slot ?? 'lunch',
    entryMethod: 'recognition',
    recognitionConfidence: 0.87,
    modelVersion: extra.modelVersion ?? 'food-v2',
    consumedAt,
    items,
  });
}

/** An item with a condition verdict, a restriction verdict and a general one that is never stored. */
function judgedItem(key: string, reason = 'High in salt for your blood pressure.') {
  // The order matters: the general verdict must stay third, because a test looks for it at index 2
  // of the saved item.
  return MealItem.of(food(key), { confidence: 0.9, candidateKeys: ['nasi_lemak'], recognitionDetails: new FoodRecognitionDetails({ portionEstimated: false, confirmed: true }) }).withVerdicts([
    new SuitabilityVerdict({ verdict: 'caution', reason, conditionId: 1, conditionCode: 'HYPERTENSION' }),
    new SuitabilityVerdict({ verdict: 'notSuitable', reason: 'Contains chicken.', restrictionId: 14, restrictionCode: 'CHICKEN' }),
    new SuitabilityVerdict({ verdict: 'caution', reason: 'Over the sugar limit for one item.', nutrientKey: 'sugar_g', limit: 10, amount: 12 }),
  ]);
}

/**
 * Returns 0 for equal ids, as a sort comparator must, and compares plain strings without locale
 * rules, so both sides of a comparison sort the same way.
 */
const byId = <T>(id: (x: T) => string) => (a: T, b: T) => (id(a) < id(b) ? -1 : id(a) > id(b) ? 1 : 0);

/**
 * What a read can give back: the stored forms, the food, and only the verdicts
 * tied to a condition or restriction. Embedded rows come in the backend's own
 * order, so they are compared by id.
 */
const stored = (m: MealLog) => ({
  row: m.toJson(),
  items: [...m.items].sort(byId((i) => i.mealItemId)).map((i) => ({
    row: i.toJson(),
    food: i.food,
    verdicts: i.verdicts
      .filter((v) => v.conditionId !== null || v.restrictionId !== null)
      .map((v) => v.toJson())
      .sort(byId((v) => String(v.verdict_id))),
  })),
});

/**
 * Table and column names can't be bound as SQL parameters, so they are pasted in and must be
 * literals from the tests; only the id is bound. The cast is there because count(*) is a bigint in
 * Postgres, while the tests compare with a plain number.
 */
const rowCount = async (table: string, column: string, id: string) =>
  (await backend.db.query<{ n: number }>(`select count(*)::int as n from public.${table} where ${column} = $1`, [id])).rows[0]?.n;
/**
 * Gives undefined when the bucket holds no such object, which is how the tests recognise a removed
 * photo. Where a photo is expected, callers fall back to an empty array, so a missing one fails
 * the byte comparison instead of throwing.
 */
const objectBytes = async (path: string) =>
  (await backend.db.query<{ content: Uint8Array }>(`select content from storage.objects where bucket_id = 'meal-images' and name = $1`, [path])).rows[0]
    ?.content;

describe('saveMeal', () => {
  // Restores the real clock even if an assertion fails while the timers are faked; otherwise the
  // following tests would wait on timers that never fire.
  afterEach(() => {
    vi.useRealTimers();
  });

  it('a save cancelled at its time limit after the backend stored it succeeds on "Try again", with one stored meal', async () => {
    const p = await patient();
    const m = meal(p.accountId, Timestamp.local(2026, 12, 15, 12, 0), [judgedItem('chicken_rice')]);
    const network = p.device.network;
    // The backend stores the meal, but its answer does not come back in time.
    let landed: () => void = () => undefined;
    // The promise callback runs at once, so landed already points at resolve before any request
    // can reach the hook below.
    const onBackend = new Promise<void>((resolve) => (landed = resolve));
    network.holdReply = (url) => {
      if (!url.includes('/rpc/save_meal')) return Promise.resolve();
      landed();
      // A promise that never settles: only the repository's own time limit can end this call.
      return new Promise<void>(() => undefined);
    };
    // Only these two functions are faked. Everything else keeps running, so the request can still
    // travel to the backend while the clock stands still.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    const first = p.repo.saveMeal(m);
    // The clock may move only once the reply is being held. Advancing earlier could cancel the
    // save before the meal is stored, which is a different case.
    await onBackend;
    // The step must be at least as long as the save's time limit. With a longer limit the first
    // save would never settle and the test would hang.
    await vi.advanceTimersByTimeAsync(30_000);
    expect(await first).toMatchObject({ ok: false, message: SAVE_FAILED, code: 'timeout' });
    // Both the real clock and the open network have to be back before the retry, or its reply
    // would be held as well.
    vi.useRealTimers();
    network.holdReply = null;

    const again = await p.repo.saveMeal(m);
    expect(again.ok, JSON.stringify(again)).toBe(true);
    const found = (await p.repo.findMeals(p.accountId, Timestamp.local(2026, 12, 15), Timestamp.local(2026, 12, 15, 23, 59))).dataOrNull;
    // Compared with the answer of the retry, so this also shows that a save which finds its meal
    // already stored still returns the full meal.
    expect(found?.map(stored)).toEqual([stored(again.dataOrNull ?? m)]);
    // Saving it once more finds it whole and counts as saved.
    expect((await p.repo.saveMeal(m)).ok).toBe(true);
    // Three saves of the same meal leave one item row, so repeats don't add the items again.
    expect(await rowCount('meal_item', 'meal_id', m.mealId)).toBe(1);
  });

  it('a save whose answer is lost after it landed keeps the stored meal’s photo', async () => {
    const p = await patient();
    const m = meal(p.accountId, Timestamp.local(2026, 12, 15, 13, 0), [MealItem.of(food('chicken_rice'))]);
    const path = mealPhotoPath(p.accountId, m.mealId);
    // Rejects with a TypeError, as fetch does when the network fails, but only at the reply. The
    // repository sees "offline" although the backend has done the work.
    p.device.network.holdReply = (url) => (url.includes('/rpc/save_meal') ? Promise.reject(new TypeError('fetch failed')) : Promise.resolve());
    expect(await p.repo.saveMeal(m, JPEG(5))).toMatchObject({ ok: false, code: 'offline' });
    p.device.network.holdReply = null;
    // The row proves the meal landed despite the failed result. Had the repository removed the
    // photo on this error, the stored meal would point at nothing.
    expect(await rowCount('meal_log', 'meal_id', m.mealId)).toBe(1);
    expect(Buffer.from((await objectBytes(path)) ?? [])).toEqual(Buffer.from(JPEG(5)));
  });

  it('an id already taken by another meal is still refused', async () => {
    const p = await patient();
    const m = meal(p.accountId, Timestamp.local(2026, 12, 16, 12, 0));
    expect((await p.repo.saveMeal(m)).ok).toBe(true);
    // Same id, different content: dinner at 19:00 against the stored lunch at 12:00. Repeating an
    // identical save succeeds, but this must not, or the second meal would be lost while reported
    // as saved. 23505 is the Postgres code for a unique violation.
    const other = new MealLog({ ...meal(p.accountId, Timestamp.local(2026, 12, 16, 19, 0), [], { slot: 'dinner' }), mealId: m.mealId });
    expect(await p.repo.saveMeal(other)).toMatchObject({ ok: false, message: SAVE_FAILED, code: '23505' });
  });

  it('with a photo: the stored meal carries the path, its items the meal id, their verdicts the item id; it reads back equal', async () => {
    const p = await patient();
    // The time ends in 250 ms and 125 µs, so reading it back equal requires microseconds to
    // survive storage; millisecond precision would lose the last 125.
    const m = meal(p.accountId, Timestamp.local(2026, 12, 10, 12, 30, 15, 250, 125), [judgedItem('chicken_rice'), MealItem.of(food('teh_tarik'), { grams: 250 })]);
    const saved = await p.repo.saveMeal(m, JPEG(1));
    if (!saved.ok) throw new Error(saved.message);
    const s = saved.data;
    // Built by hand and not with mealPhotoPath, so a change to the path format shows up here.
    const path = `${p.accountId}/${m.mealId}.jpg`;
    expect(s.imageUri).toBe(path);
    expect(s.items.map((i) => i.mealId)).toEqual([m.mealId, m.mealId]);
    expect(s.items[0]?.verdicts.map((v) => v.mealItemId)).toEqual(Array(3).fill(m.items[0]?.mealItemId));
    // The unstored verdict rides along in the answer.
    expect(s.items[0]?.verdicts[2]?.nutrientKey).toBe('sugar_g');
    expect(Buffer.from((await objectBytes(path)) ?? [])).toEqual(Buffer.from(JPEG(1)));

    const found = await p.repo.findMeals(p.accountId, Timestamp.local(2026, 12, 10), Timestamp.local(2026, 12, 10, 23, 59));
    expect(found.dataOrNull?.map(stored)).toEqual([stored(s)]);
    // Three verdicts went in and two rows exist: the sugar one has neither a condition nor a
    // restriction id.
    expect(await rowCount('suitability_verdict', 'meal_item_id', m.items[0]?.mealItemId ?? '')).toBe(2);

    // The save has already put the bytes in memory, so reading the photo must leave the count of
    // storage requests unchanged.
    const before = storageRequests(p).length;
    expect(Buffer.from((await p.repo.mealPhoto(path)).dataOrNull ?? [])).toEqual(Buffer.from(JPEG(1)));
    expect(storageRequests(p)).toHaveLength(before);
  });

  it('without a photo no storage request is sent and the own image path stays; a meal without items is its row alone', async () => {
    const p = await patient();
    const plain = meal(p.accountId, Timestamp.local(2026, 12, 11, 8, 0), [], { slot: 'breakfast' });
    // With no photo to upload, whether left out or null, the image path the caller set must come
    // back untouched, even one outside the account's own folder.
    const kept = new MealLog({ ...meal(p.accountId, Timestamp.local(2026, 12, 11, 9, 0)), imageUri: 'elsewhere/photo.jpg' });
    expect((await p.repo.saveMeal(plain)).dataOrNull?.imageUri).toBeNull();
    expect((await p.repo.saveMeal(kept, null)).dataOrNull?.imageUri).toBe('elsewhere/photo.jpg');
    expect(storageRequests(p)).toEqual([]);
    expect(p.requests.filter((u) => u.includes('/meal_item') || u.includes('/suitability_verdict'))).toEqual([]);
    const found = (await p.repo.findMeals(p.accountId, Timestamp.local(2026, 12, 11), Timestamp.local(2026, 12, 12))).dataOrNull;
    // Newest first: the 9:00 meal comes before the 8:00 one, although it was saved second.
    expect(found?.map((f) => [f.mealId, f.items.length, f.imageUri])).toEqual([
      [kept.mealId, 0, 'elsewhere/photo.jpg'],
      [plain.mealId, 0, null],
    ]);
  });

  it('verdicts with neither a condition nor a restriction are not stored', async () => {
    const p = await patient();
    const general = MealItem.of(food('teh_tarik')).withVerdicts([
      new SuitabilityVerdict({ verdict: 'caution', reason: 'Needs two hands.' }),
      new SuitabilityVerdict({ verdict: 'caution', reason: 'Sugar.', nutrientKey: 'sugar_g', limit: 10, amount: 14 }),
    ]);
    expect((await p.repo.saveMeal(meal(p.accountId, Timestamp.local(2026, 12, 12, 16, 0), [general]))).ok).toBe(true);
    expect(p.requests.filter((u) => u.includes('/suitability_verdict'))).toEqual([]);
    expect(await rowCount('meal_item', 'meal_item_id', general.mealItemId)).toBe(1);
  });

  // The items are built by functions so that food() is called when the test runs, not while the
  // tests are being collected. In the first case only the second item is refused, so the
  // acceptable first one must vanish with it.
  it.each([
    ['the item rows are refused', 'TV001', (): MealItem[] => [MealItem.of(food('chicken_rice')), MealItem.of(food('teh_tarik'), { grams: REFUSED_GRAMS })]],
    ['the verdict rows are refused', 'TV002', (): MealItem[] => [judgedItem('chicken_rice', REFUSED_REASON)]],
  ])('when %s the meal row, its items, its photo and its cache entry are gone', async (_name, code, items) => {
    const p = await patient();
    const m = meal(p.accountId, Timestamp.local(2026, 12, 13, 13, 0), items());
    const path = mealPhotoPath(p.accountId, m.mealId);
    expect(await p.repo.saveMeal(m, JPEG(7))).toMatchObject({ ok: false, code, message: SAVE_FAILED });
    expect(await rowCount('meal_log', 'meal_id', m.mealId)).toBe(0);
    expect(await rowCount('meal_item', 'meal_id', m.mealId)).toBe(0);
    expect(await objectBytes(path)).toBeUndefined();
    // Not served from memory any more: the download is tried and finds nothing.
    const before = storageRequests(p).length;
    expect(await p.repo.mealPhoto(path)).toMatchObject({ ok: false, code: 'unknown', message: PHOTO_FAILED });
    expect(storageRequests(p).length).toBe(before + 1);
    expect((await p.repo.findMeals(p.accountId, Timestamp.local(2026, 12, 13), Timestamp.local(2026, 12, 14))).dataOrNull).toEqual([]);
  });

  it('refused items leave no meal row even when the meal row could not be deleted: the rows go in one request', async () => {
    const p = await patient();
    // The mark makes deleting the meal row fail with TV003. A save that wrote the row first and
    // deleted it after the item was refused would therefore leave it behind.
    const m = meal(p.accountId, Timestamp.local(2026, 12, 14, 13, 0), [MealItem.of(food('teh_tarik'), { grams: REFUSED_GRAMS })], { modelVersion: UNDELETABLE });
    // Emptied in place, because the patient keeps adding to this same array. Requests from setting
    // up the patient would otherwise break the exact comparison below.
    p.requests.length = 0;
    expect(await p.repo.saveMeal(m)).toMatchObject({ ok: false, code: 'TV001', message: SAVE_FAILED });
    expect(p.requests).toEqual([`${backend.url}/rest/v1/rpc/save_meal`]);
    expect(await rowCount('meal_log', 'meal_id', m.mealId)).toBe(0);
  });

  it('a refused meal row undoes nothing: the photo stays, and saving again replaces it', async () => {
    const p = await patient();
    const m = meal(p.accountId, Timestamp.local(2026, 12, 15, 19, 0), [MealItem.of(food('chicken_rice'))], { slot: 'dinner' });
    const path = mealPhotoPath(p.accountId, m.mealId);
    expect((await p.repo.saveMeal(m, JPEG(1))).ok).toBe(true);
    // Another meal under the same id: the backend refuses the row with its unique-key code.
    const clash = new MealLog({ ...m, mealType: 'snack' });
    expect(await p.repo.saveMeal(clash, JPEG(40))).toMatchObject({ ok: false, code: '23505', message: SAVE_FAILED });
    // The upload goes ahead of the row, so the new bytes are already in place when the id is
    // refused. Unlike after refused items, the photo is not removed here, because a stored meal
    // with this id still uses the path.
    expect(Buffer.from((await objectBytes(path)) ?? [])).toEqual(Buffer.from(JPEG(40)));
    expect(Buffer.from((await p.repo.mealPhoto(path)).dataOrNull ?? [])).toEqual(Buffer.from(JPEG(40)));
    expect(await rowCount('meal_item', 'meal_id', m.mealId)).toBe(1);
  });

  it('without a connection the save fails "offline" with the offline text', async () => {
    const p = await patient();
    // Cuts every URL, so unlike a held reply nothing gets through to the backend.
    p.device.network.cut = () => true;
    expect(await p.repo.saveMeal(meal(p.accountId, Timestamp.now()), JPEG(3))).toMatchObject({ ok: false, code: 'offline', message: OFFLINE });
  });
});

describe('findMeals', () => {
  it('includes meals exactly at both ends, newest first, and leaves out the rest and other accounts', async () => {
    const p = await patient();
    const other = await patient();
    // The bounds sit one microsecond inside their days. One less than the start is midnight on 1
    // December and one more than the end is midnight on 8 December; both neighbours must be left
    // out while the bounds themselves count.
    const from = Timestamp.local(2026, 12, 1, 0, 0, 0, 0, 1);
    const to = Timestamp.local(2026, 12, 7, 23, 59, 59, 999, 999);
    const at = (t: Timestamp, items: MealItem[] = []) => meal(p.accountId, t, items);
    const first = at(from);
    const last = at(to);
    const middle = at(Timestamp.local(2026, 12, 4, 12, 0), [MealItem.of(food('chicken_rice')), MealItem.of(food('teh_tarik'))]);
    const outside = [at(from.addUs(-1)), at(to.addUs(1))];
    // Saved in mixed order, so the newest-first result can't simply be the order of insertion.
    for (const m of [middle, ...outside, last, first]) expect((await p.repo.saveMeal(m)).ok).toBe(true);
    expect((await other.repo.saveMeal(meal(other.accountId, Timestamp.local(2026, 12, 4, 12, 0)))).ok).toBe(true);

    const found = (await p.repo.findMeals(p.accountId, from, to)).dataOrNull ?? [];
    expect(found.map((m) => m.mealId)).toEqual([last.mealId, middle.mealId, first.mealId]);
    expect(found[0]?.consumedAt.epochUs).toBe(to.epochUs);
    // The instant is the same to the microsecond, and it must also come back as local time, not
    // UTC.
    expect(found[0]?.consumedAt.isUtc).toBe(false);
    expect(found[1]?.items.map((i) => i.food.foodKey).sort()).toEqual(['chicken_rice', 'teh_tarik']);
    expect(found[1]?.totals).toEqual(middle.totals);
  });

  // Each case names a step to run before and one to undo it; null for both means the network is
  // cut instead. 42501 is the Postgres code for insufficient privilege.
  it.each([
    ['a refused read', async () => backend.db.exec('revoke select on public.meal_log from authenticated'), async () => backend.db.exec('grant select on public.meal_log to authenticated'), { code: '42501', message: DEFAULT_MESSAGE }],
    ['a lost connection', null, null, { code: 'offline', message: OFFLINE }],
  ] as const)('%s fails with its code', async (_name, before, after, expected) => {
    const p = await patient();
    // Runs after the patient has been created, so only the read meets the failure.
    if (before) await before();
    else p.device.network.cut = () => true;
    try {
      expect(await p.repo.findMeals(p.accountId, Timestamp.local(2026, 1, 1), Timestamp.local(2026, 12, 31))).toMatchObject({ ok: false, ...expected });
    } finally {
      // In finally, because the grant belongs to the shared backend: a failed assertion would
      // otherwise leave later reads refused.
      if (after) await after();
    }
  });

  it('items come back in the order they were entered, on every read of the meal', async () => {
    const p = await patient();
    const keys = ['chicken_rice', 'teh_tarik', 'nasi_lemak'];
    // Twelve items told apart by their grams, 50 g to 61 g in entry order.
    const grams = Array.from({ length: 12 }, (_, i) => 50 + i);
    // The foods repeat every three items: 50 g is chicken_rice, 51 g teh_tarik, 52 g nasi_lemak
    // and 53 g chicken_rice again. Sorting or grouping by food would break the expected order.
    const lunch = meal(p.accountId, Timestamp.local(2026, 12, 18, 12, 0), grams.map((g, i) => MealItem.of(food(keys[i % keys.length] ?? ''), { grams: g })));
    // Entered from 61 g down to 50 g, the reverse of lunch, so a read that sorted by grams could
    // match one meal but not both.
    const dinner = meal(p.accountId, Timestamp.local(2026, 12, 18, 19, 0), [...grams].reverse().map((g) => MealItem.of(food('teh_tarik'), { grams: g })), { slot: 'dinner' });
    for (const m of [lunch, dinner]) expect((await p.repo.saveMeal(m)).ok).toBe(true);
    const entered = (m: MealLog) => m.items.map((i) => [i.mealItemId, i.portionGrams]);

    const day = () => p.repo.findMeals(p.accountId, Timestamp.local(2026, 12, 18), Timestamp.local(2026, 12, 18, 23, 59));
    // Bracket access reaches the method even where TypeScript marks it private. The signal is
    // never aborted.
    const byMealId = (id: string) => p.repo['mealById'](id, new AbortController().signal);
    // The day reads return dinner before lunch, so they are reversed to line up with the reads by
    // id. Reading the day twice checks that the order is stable.
    const reads: [string, () => Promise<(MealLog | null)[]>][] = [
      ['the day', async () => ((await day()).dataOrNull ?? []).reverse()],
      ['the day again', async () => ((await day()).dataOrNull ?? []).reverse()],
      ['each meal by id', async () => [await byMealId(lunch.mealId), await byMealId(dinner.mealId)]],
    ];
    for (const [label, read] of reads) {
      const found = await read();
      // A meal that isn't found stays null in the list, so it shows up in the comparison under its
      // label instead of throwing.
      expect(found.map((m) => (m === null ? null : entered(m))), label).toEqual([entered(lunch), entered(dinner)]);
    }
  });

  it('an item whose embedded food is hidden fails the read with "unknown"', async () => {
    const p = await patient();
    expect((await p.repo.saveMeal(meal(p.accountId, Timestamp.local(2026, 12, 16, 12, 0), [MealItem.of(food('chicken_rice'))]))).ok).toBe(true);
    // Changed only after the save, since the policy then hides this food from the patient. The
    // stored item remains, but its embedded food is missing, and the whole read must fail instead
    // of quietly dropping the item.
    await backend.db.exec(`alter policy food_item_read on public.food_item using (food_key <> 'chicken_rice')`);
    try {
      expect(await p.repo.findMeals(p.accountId, Timestamp.local(2026, 12, 16), Timestamp.local(2026, 12, 17))).toMatchObject({
        ok: false,
        code: 'unknown',
        message: DEFAULT_MESSAGE,
      });
    } finally {
      await backend.db.exec('alter policy food_item_read on public.food_item using (true)');
    }
  });
});

describe('deleteMeal', () => {
  it('removes the row with its items and verdicts, the photo from the bucket and from memory', async () => {
    const p = await patient();
    const s = (await p.repo.saveMeal(meal(p.accountId, Timestamp.local(2026, 12, 17, 12, 0), [judgedItem('chicken_rice')]), JPEG(9))).dataOrNull;
    // Stops on a failed save or an empty path, and narrows the type so the path can be used below.
    if (!s?.imageUri) throw new Error('not saved');
    expect((await p.repo.deleteMeal(s)).ok).toBe(true);
    expect(await rowCount('meal_log', 'meal_id', s.mealId)).toBe(0);
    expect(await rowCount('meal_item', 'meal_id', s.mealId)).toBe(0);
    expect(await rowCount('suitability_verdict', 'meal_item_id', s.items[0]?.mealItemId ?? '')).toBe(0);
    expect(await objectBytes(s.imageUri)).toBeUndefined();
    expect(await p.repo.mealPhoto(s.imageUri)).toMatchObject({ ok: false, message: PHOTO_FAILED });
  });

  it.each([
    ['an empty image path', ''],
    ['no image path', null],
  ])('with %s no storage request is sent', async (_name, imageUri) => {
    const p = await patient();
    // The path is set after the spread so that it wins over the meal's own value.
    const m = new MealLog({ ...meal(p.accountId, Timestamp.local(2026, 12, 18, 12, 0)), imageUri });
    expect((await p.repo.saveMeal(m)).ok).toBe(true);
    expect((await p.repo.deleteMeal(m)).ok).toBe(true);
    // Covers the save and the delete together: neither may send a storage request when there is no
    // photo path.
    expect(storageRequests(p)).toEqual([]);
    expect(await rowCount('meal_log', 'meal_id', m.mealId)).toBe(0);
  });

  it('a refused delete fails with the default message and keeps the cached photo', async () => {
    const p = await patient();
    const s = (await p.repo.saveMeal(meal(p.accountId, Timestamp.local(2026, 12, 19, 12, 0), [], { modelVersion: UNDELETABLE }), JPEG(5))).dataOrNull;
    if (!s?.imageUri) throw new Error('not saved');
    expect(await p.repo.deleteMeal(s)).toMatchObject({ ok: false, code: 'TV003', message: DEFAULT_MESSAGE });
    // The meal still exists after the refused delete, so its photo must still be served from
    // memory. An unchanged count shows that nothing was downloaded again.
    const before = storageRequests(p).length;
    expect((await p.repo.mealPhoto(s.imageUri)).ok).toBe(true);
    expect(storageRequests(p)).toHaveLength(before);
  });
});

describe('mealPhoto', () => {
  it('downloads once, then serves the bytes from memory; a failed download caches nothing', async () => {
    const p = await patient();
    const s = (await p.repo.saveMeal(meal(p.accountId, Timestamp.local(2026, 12, 20, 12, 0)), JPEG(11))).dataOrNull;
    if (!s?.imageUri) throw new Error('not saved');
    // A second run of the app on the same phone starts with an empty cache.
    const fresh = new SupabaseMealRepository(p.device.provider);
    const before = storageRequests(p).length;
    // The reads run one after another, so the second and third find the bytes that the first one
    // stored.
    for (let i = 0; i < 3; i++) expect(Buffer.from((await fresh.mealPhoto(s.imageUri)).dataOrNull ?? [])).toEqual(Buffer.from(JPEG(11)));
    expect(storageRequests(p).length).toBe(before + 1);

    const missing = mealPhotoPath(p.accountId, 'no-such-meal');
    expect(await fresh.mealPhoto(missing)).toMatchObject({ ok: false, code: 'unknown', message: PHOTO_FAILED });
    expect(await fresh.mealPhoto(missing)).toMatchObject({ ok: false });
    // One download for the existing photo plus two failed tries for the missing one. A remembered
    // failure would have stopped at 2.
    expect(storageRequests(p).length).toBe(before + 3);
  });
});
