/*
 * Checks on a live backend which photos the orphan sweep removes, what it returns and when a
 * sign-in starts it. leftovers produces four photos by cutting or failing chosen save requests,
 * ageDays back-dates some of them, and stored asks the bucket's table which are still there. The
 * first suite calls the repository's sweep directly, the second counts the calls made through
 * sweepOrphanPhotosOnSignIn.
 */
import { describe, expect, it } from 'vitest';
import { Timestamp } from '../../../core/utils/time';
import { MealItem } from '../../entity/meal_item';
import { MealLog } from '../../entity/meal_log';
import { liveMealBackend, type MealPatient } from '../../../testing/meal_test_support';
import { sweepOrphanPhotosOnSignIn } from './orphan_photo_sweep';
import { mealPhotoPath } from './supabase_meal_repository';

const { backend, patient, food } = liveMealBackend('sweep', '');

/**
 * The seed byte makes the photos of one patient differ in content.
 */
const JPEG = (seed: number) => Uint8Array.from([0xff, 0xd8, 0xff, 0xe0, seed, 0xff, 0xd9]);
const lunch = (accountId: string) =>
  new MealLog({ accountId, mealType: 'lunch', entryMethod: 'recognition', consumedAt: Timestamp.now(), items: [MealItem.of(food('chicken_rice'))] });

/**
 * Matches the call that writes the meal's rows and not the photo upload, so a failure here comes
 * with the photo already in the bucket.
 */
const isSave = (url: string) => url.includes('/rest/v1/rpc/save_meal');

/** What a phone losing its signal mid-save leaves in the bucket. */
async function leftovers(p: MealPatient) {
  // The path is worked out from the meal's id beforehand, since a failed save returns no meal to
  // read it from.
  const save = async (photo: Uint8Array) => {
    const m = lunch(p.accountId);
    return { path: mealPhotoPath(p.accountId, m.mealId), result: await p.repo.saveMeal(m, photo) };
  };
  // the connection drops before the meal's rows arrive: a photo without a meal
  p.device.network.cut = isSave;
  const lost = await save(JPEG(1));
  // Left in the same state as the one before; there are two so that a test can age one and keep
  // the other fresh.
  const inFlight = await save(JPEG(2));
  p.device.network.cut = null;
  // the rows land, their reply is lost: the meal names its photo
  p.device.network.holdReply = async (url) => {
    // Thrown once the backend has answered, so the rows are stored although the phone sees a
    // failed save.
    if (isSave(url)) throw new TypeError('fetch failed');
  };
  const unacknowledged = await save(JPEG(3));
  p.device.network.holdReply = null;
  const saved = await save(JPEG(4));
  // Confirms the setup itself: the third save counts as failed on the phone even though its meal
  // exists.
  expect([lost, inFlight, unacknowledged, saved].map((s) => s.result.ok)).toEqual([false, false, false, true]);
  return { lost: lost.path, inFlight: inFlight.path, unacknowledged: unacknowledged.path, saved: saved.path };
}

/**
 * Sets the age counted from now, whatever it was before; fractions work, so 1.5 means 36 hours
 * ago.
 */
const ageDays = (paths: readonly string[], days: number) =>
  backend.db.query(
    `update storage.objects set created_at = now() - $2::float8 * interval '1 day', updated_at = now() - $2::float8 * interval '1 day'
      where bucket_id = 'meal-images' and name = any($1::text[])`,
    [paths, days],
  );

/**
 * Gives back those of the paths that still exist, in name order, so an expected list has to be
 * sorted as well.
 */
const stored = async (paths: readonly string[]) =>
  (await backend.db.query<{ name: string }>(`select name from storage.objects where bucket_id = 'meal-images' and name = any($1::text[]) order by name`, [paths]))
    .rows.map((r) => r.name);

describe('sweepOrphanPhotos', () => {
  it('removes only the patient\'s own photos that no meal names and that are older than a day', async () => {
    const p = await patient();
    const other = await patient();
    const mine = await leftovers(p);
    const theirs = await leftovers(other);
    // the photo of a save in flight was written just now; everything else a day and more ago
    await ageDays([mine.lost, mine.unacknowledged, mine.saved, theirs.lost], 2);
    const everything = [...Object.values(mine), ...Object.values(theirs)];

    // One of eight goes: of the four aged photos two are named by meals and one belongs to the
    // other patient, and the in-flight orphans are too new.
    expect(await p.repo.sweepOrphanPhotos()).toMatchObject({ ok: true, data: 1 });
    expect(await stored(everything)).toEqual(everything.filter((path) => path !== mine.lost).sort());
    // gone from the phone's memory too
    expect((await p.repo.mealPhoto(mine.lost)).ok).toBe(false);
    expect((await p.repo.mealPhoto(mine.saved)).ok).toBe(true);
    // Nothing is left to remove, so a repeated sweep succeeds with 0.
    expect(await p.repo.sweepOrphanPhotos()).toMatchObject({ ok: true, data: 0 });

    // a day later the photo of the save that never landed goes as well
    await ageDays([mine.inFlight], 1.5);
    expect(await p.repo.sweepOrphanPhotos()).toMatchObject({ ok: true, data: 1 });
    expect(await stored([mine.inFlight, theirs.lost])).toEqual([theirs.lost]);
  });

  it('fails without a connection and removes nothing', async () => {
    const p = await patient();
    const { lost } = await leftovers(p);
    await ageDays([lost], 2);
    p.device.network.cut = () => true;
    expect(await p.repo.sweepOrphanPhotos()).toMatchObject({ ok: false, code: 'offline' });
    p.device.network.cut = null;
    expect(await stored([lost])).toEqual([lost]);
  });
});

describe('sweepOrphanPhotosOnSignIn', () => {
  it('sweeps once for a kept session, not again when the same account signs in', async () => {
    const p = await patient();
    const { lost } = await leftovers(p);
    await ageDays([lost], 2);
    let sweeps = 0;
    const stop = sweepOrphanPhotosOnSignIn(p.device.provider, {
      sweepOrphanPhotos: async () => {
        sweeps++;
        return p.repo.sweepOrphanPhotos();
      },
    });
    try {
      // Polled because the sweep is fire and forget and hands out no promise; the session kept
      // from registration is what starts it.
      await expect.poll(() => stored([lost]), { timeout: 5_000 }).toEqual([]);
      // the same account signing in again
      const events: string[] = [];
      // Records that SIGNED_IN really came; without that proof a single sweep would also be
      // counted if no second sign-in had happened.
      const { data } = p.device.provider.client.auth.onAuthStateChange((event) => {
        events.push(event);
      });
      const { data: current } = await p.device.provider.client.auth.getSession();
      const again = await p.device.provider.client.auth.setSession({
        access_token: current.session?.access_token ?? '',
        refresh_token: current.session?.refresh_token ?? '',
      });
      data.subscription.unsubscribe();
      expect(again.error).toBeNull();
      expect(events).toContain('SIGNED_IN');
      // A sweep starts from a zero-delay timer, so a wrong second one gets time to be counted
      // before the check.
      await new Promise((resolve) => setTimeout(resolve, 50));
      expect(sweeps).toBe(1);
    } finally {
      stop();
    }
  });
});
