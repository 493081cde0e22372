/*
 * Kills a backend while three patients save meals with photos, restarts it on the same data and
 * checks which photos the sweep removes. killDuringPhotoSaves drives the scenario: it plants one
 * certain leftover, runs save lanes until the kill, back-dates photos directly in the database,
 * then lets two patients sign in to a second backend and sweep. census counts an account's photos
 * before and after, and expectSwept compares the counts. The direct database access happens only
 * while neither backend runs.
 */
import { describe, expect, it } from 'vitest';
import type { ScriptDb } from '../../../../local/backend/db';
import { PgDb } from '../../../../local/backend/db_pg';
import { PgliteDb } from '../../../../local/backend/db_pglite';
import { spawnBackend, type BackendProcess } from '../../../../local/backend/testing/process';
import { Timestamp } from '../../../core/utils/time';
import { MealItem } from '../../entity/meal_item';
import { MealLog } from '../../entity/meal_log';
import { openDevice, registeredAccount, type Device } from '../../../testing/live_backend';
import { describeOnPostgres, withDataDir } from '../../../testing/postgres_suite';
import { SupabaseFoodRepository } from '../food_repository/supabase_food_repository';
import { SupabaseMealRepository } from './supabase_meal_repository';

// Patients save meals with photos while the backend is killed, as phones losing signal mid-save
// would. What the kill leaves behind is then swept by some of them after a restart.

const PATIENTS = 3;
/**
 * Save loops per patient, so 3 x 6 = 18 saves can be in flight when the kill comes.
 */
const LANES = 6;
/**
 * Completed saves, counted over all patients together, before the kill.
 */
const KILL_AFTER = 30;
const PASSWORD = 'pw-123456';
const JPEG = Uint8Array.from([0xff, 0xd8, 0xff, 0xe0, 1, 2, 3, 0xff, 0xd9]);

/** Reaches the database while no backend holds it (the embedded one is a single process's). */
type WithDb = <T>(work: (db: ScriptDb) => Promise<T>) => Promise<T>;

interface Bucket {
  /** Photos that no meal of their owner names. */
  readonly orphans: number;
  /** Photos a meal names. */
  readonly named: number;
}

/**
 * The left join keeps a photo without a matching meal as a row with a null meal_id, which the
 * filter counts as an orphan, while count(m.meal_id) skips nulls and so counts the named ones.
 */
async function census(db: ScriptDb, accountId: string): Promise<Bucket> {
  const r = await db.query<{ orphans: number; named: number }>(
    `select count(*) filter (where m.meal_id is null)::int as orphans, count(m.meal_id)::int as named
       from storage.objects o
       left join public.meal_log m on m.account_id = $1::uuid and m.image_uri = o.name
      where o.bucket_id = 'meal-images' and o.name like $1 || '/%'`,
    [accountId],
  );
  return r.rows[0] ?? { orphans: 0, named: 0 };
}

async function killDuringPhotoSaves(env: NodeJS.ProcessEnv, withDb: WithDb) {
  const first = await spawnBackend(env);
  const devices: Device[] = [];
  const patients: { email: string; accountId: string; repo: SupabaseMealRepository; device: Device }[] = [];
  try {
    for (let i = 0; i < PATIENTS; i++) {
      const device = await openDevice(first.url, first.publishableKey);
      devices.push(device);
      const email = `sweep-kill-${i}-${Date.now()}@example.test`;
      const { accountId } = await registeredAccount(device, first.url, email, PASSWORD);
      patients.push({ email, accountId, repo: new SupabaseMealRepository(device.provider), device });
    }
    const foods = (await new SupabaseFoodRepository((devices[0] as Device).provider).all()).dataOrNull ?? [];
    const rice = foods.find((f) => f.foodKey === 'chicken_rice');
    if (!rice) throw new Error('seed food missing');
    const lunch = (accountId: string) =>
      new MealLog({ accountId, mealType: 'lunch', entryMethod: 'recognition', consumedAt: Timestamp.now(), items: [MealItem.of(rice)] });

    // One known leftover of the first patient: the rows never arrived.
    const [sweeper] = patients;
    if (!sweeper) throw new Error('no patient');
    // The photo upload still passes and just the call that writes the rows is cut, so this patient
    // has an orphan even if the kill catches no save between the two steps.
    sweeper.device.network.cut = (url) => url.includes('/rest/v1/rpc/save_meal');
    expect((await sweeper.repo.saveMeal(lunch(sweeper.accountId), JPEG)).ok).toBe(false);
    sweeper.device.network.cut = null;

    let done = 0;
    let killed: Promise<void> | null = null;
    // Saves back to back until one fails; once the backend is dead the next save fails, which ends
    // the lane.
    const lane = async (p: (typeof patients)[number]): Promise<void> => {
      for (;;) {
        if (!(await p.repo.saveMeal(lunch(p.accountId), JPEG)).ok) return;
        // Not awaited, so the other lanes keep saving while the process dies; the null check keeps
        // it to one kill although later saves also find the count at 30 or more.
        if (++done >= KILL_AFTER && killed === null) killed = first.kill();
      }
    };
    await Promise.all(patients.flatMap((p) => Array.from({ length: LANES }, () => lane(p))));
    // If the lanes ended on failures before the 30th save, nothing was killed yet, so it happens
    // here.
    await (killed ?? first.kill());
  } finally {
    // splice(0) empties the list, which the second backend's devices reuse further down, so no
    // device is disposed twice.
    for (const d of devices.splice(0)) await d.provider.dispose();
    await first.kill();
  }

  // The roles go by position, and expectSwept lists exactly three results, so PATIENTS has to stay
  // 3.
  const [sweeper, bystander, fresh] = patients;
  if (!sweeper || !bystander || !fresh) throw new Error('no patients');
  // A day passes for the first two patients' photos; the third's stay as fresh as saves in flight.
  const before = await withDb(async (db) => {
    await db.query(
      `update storage.objects set created_at = created_at - interval '2 days', updated_at = updated_at - interval '2 days'
        where bucket_id = 'meal-images' and (name like $1 || '/%' or name like $2 || '/%')`,
      [sweeper.accountId, bystander.accountId],
    );
    return Promise.all(patients.map((p) => census(db, p.accountId)));
  });

  const second: BackendProcess = await spawnBackend(env);
  let swept: unknown[];
  try {
    // The bystander doesn't sign in again: the aged orphans of that account must survive somebody
    // else's sweep.
    swept = await Promise.all(
      [sweeper, fresh].map(async (p) => {
        const device = await openDevice(second.url, second.publishableKey);
        devices.push(device);
        expect((await device.repo.login(p.email, PASSWORD)).ok).toBe(true);
        // A failed sweep gives null here, which cannot equal the count expected later.
        return (await new SupabaseMealRepository(device.provider).sweepOrphanPhotos()).dataOrNull;
      }),
    );
  } finally {
    for (const d of devices.splice(0)) await d.provider.dispose();
    // Stopped before the second census, because the embedded database can't be opened beside a
    // running backend.
    await second.stop();
  }
  const after = await withDb((db) => Promise.all(patients.map((p) => census(db, p.accountId))));
  return { before, after, swept };
}

/**
 * With {orphans: 4, named: 12} before for the sweeper, the sweeps must return [4, 0] and the
 * sweeper must end at {orphans: 0, named: 12}, the other two unchanged.
 */
function expectSwept(r: Awaited<ReturnType<typeof killDuringPhotoSaves>>): void {
  const [sweeper, bystander, fresh] = r.before;
  expect(sweeper?.orphans, JSON.stringify(r)).toBeGreaterThan(0);
  expect(r.swept).toEqual([sweeper?.orphans, 0]);
  expect(r.after, JSON.stringify(r)).toEqual([{ orphans: 0, named: sweeper?.named }, bystander, fresh]);
}

/** The database opened for one look and closed again. */
const withDbOf =
  (open: () => Promise<ScriptDb>): WithDb =>
  async (work) => {
    const db = await open();
    try {
      // The await matters: returning the bare promise would run the finally and close the database
      // while the work still uses it.
      return await work(db);
    } finally {
      await db.close();
    }
  };

describe('orphan photos left by a backend killed during saves', () => {
  it('are swept for the patient who asks, a day later; named, fresh and other patients\' photos stay (embedded database)', async () => {
    await withDataDir('tavrelo-sweep-kill-', async (dir) => {
      expectSwept(await killDuringPhotoSaves({ BACKEND_DATA_DIR: dir }, withDbOf(() => PgliteDb.open({ dataDir: dir }))));
    });
  }, 120_000);

  describeOnPostgres((database) => {
    it('are swept for the patient who asks, a day later; named, fresh and other patients\' photos stay', async () => {
      const url = await database('sweep_kill');
      expectSwept(await killDuringPhotoSaves({ DATABASE_URL: url }, withDbOf(() => PgDb.open(url, 1))));
    }, 120_000);
  });
});
