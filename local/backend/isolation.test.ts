/*
 * Builds two patients through the Supabase client, each with a set of rows and a photo, and lets
 * the second try to read, change, create and remove what belongs to the first. Probes return true
 * when an attempt succeeds; the first suite expects no successes, and the last opens the row
 * policies and expects the same probes to succeed, which shows that they can detect a leak. Each
 * suite starts its own backend, since one deletes a patient and another rewrites policies. The
 * order of the fixture rows matters throughout: they are inserted front to back, looked up by
 * index and deleted in reverse.
 */
import type { SupabaseClient } from '@supabase/supabase-js';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { OWN_REFERENCES, ownedRows, PATIENT_WRITES, type OwnedRow, type Write } from './schema_fixtures';
import { startTestBackend, type TestBackend } from './testing/harness';

// Two patients through the real client: the second must neither read, change,
// delete nor create the first one's rows or photos.

const BUCKET = 'meal-images';
/**
 * Compared byte for byte after the probes; the change probe uploads other bytes, so an overwritten
 * photo would be noticed.
 */
const PHOTO = new Uint8Array([0xff, 0xd8, 0xff, 0xe0, 0x00, 0x10, 0x4a, 0x46, 0x49, 0x46]);

/**
 * `rows` keeps the order of `ownedRows`, which lets a test find the real row by the index it got
 * from the fixture list.
 */
interface Patient {
  readonly id: string;
  readonly client: SupabaseClient;
  readonly rows: OwnedRow[];
}

/**
 * Leaves the photo out, because it is reached through the storage API and not through a table
 * query.
 */
const tableRows = (p: Patient) => p.rows.filter((o) => o.table.startsWith('public.'));
const photoOf = (p: Patient) => p.rows.find((o) => o.table === 'storage.objects');
/**
 * Cuts seven characters without checking them: 'public.meal_log' gives 'meal_log', while
 * 'storage.objects' would give '.objects'. Callers sort out the photo row first.
 */
const bare = (table: string) => table.slice('public.'.length);
/**
 * Builds a filter from all key columns, so a row with a composite key is matched exactly and not
 * by its first column alone.
 */
const keyOf = (o: OwnedRow) => Object.fromEntries(o.key.map((k) => [k, o.row[k]]));
const photoName = (o: OwnedRow | undefined) => String(o?.row.name);
/**
 * `fresh` is a further row for the same owner that `makePatient` does not insert, so the create
 * probes have something new to try.
 */
const freshPhotoName = (o: OwnedRow | undefined) => String(o?.fresh.name);

/**
 * Inserts through the patient's own client, not with database rights. Policies that refused
 * everybody would therefore fail here, and the isolation tests could not pass merely because
 * nothing works.
 */
async function makePatient(backend: TestBackend, suffix: string): Promise<Patient> {
  const id = await backend.createUser({ username: `patient_${suffix}` });
  const client = backend.clientFor(id);
  const rows = ownedRows(id, suffix);
  // One at a time and in fixture order, so a row that refers to an earlier one finds it in place.
  for (const o of rows) {
    if (o.table === 'storage.objects') {
      const { error } = await client.storage.from(BUCKET).upload(String(o.row.name), PHOTO, { contentType: 'image/jpeg' });
      expect(error, `upload ${String(o.row.name)}`).toBeNull();
    } else {
      const { error } = await client.from(bare(o.table)).insert(o.row);
      expect(error, `insert into ${o.table}`).toBeNull();
    }
  }
  return { id, client, rows };
}

/** What a stranger manages to do to one of the victim's rows; each true is a leak. */
async function probeRow(stranger: SupabaseClient, o: OwnedRow, kind: 'read' | 'change' | 'create' | 'remove'): Promise<boolean> {
  const table = stranger.from(bare(o.table));
  // The empty fallback only satisfies the type of an indexed read; the probes expect every fixture
  // row to name at least one key column.
  const firstKey = o.key[0] ?? '';
  switch (kind) {
    case 'read': {
      const { data, error } = await table.select('*').match(keyOf(o));
      // Row policies hide rows instead of raising an error, so a blocked read is a success with an
      // empty list. Only a returned row counts as a leak.
      return error === null && (data ?? []).length > 0;
    }
    case 'change': {
      // Writes the key's present value back, so even a successful update leaves the row as it was.
      // The select returns the rows that were touched; without it, an update that matched nothing
      // would look like one that worked.
      const { data, error } = await table.update({ [firstKey]: o.row[firstKey] }).match(keyOf(o)).select(firstKey);
      return error === null && (data ?? []).length > 0;
    }
    case 'remove': {
      // As with the update, the returned rows tell a real deletion from one that matched nothing.
      const { data, error } = await table.delete().match(keyOf(o)).select(firstKey);
      return error === null && (data ?? []).length > 0;
    }
    case 'create': {
      // Does not ask for the new row back: that would also need read access, and a refused read
      // could then hide an insert that was allowed.
      const { error } = await table.insert(o.fresh);
      return error === null;
    }
  }
}

async function probePhoto(stranger: SupabaseClient, o: OwnedRow | undefined, kind: 'read' | 'change' | 'create' | 'remove'): Promise<boolean> {
  const bucket = stranger.storage.from(BUCKET);
  switch (kind) {
    case 'read': {
      const { data, error } = await bucket.download(photoName(o));
      return error === null && data !== null;
    }
    case 'change': {
      // With upsert the upload may replace the existing photo; without it, the name already being
      // taken would give an error even where overwriting was permitted.
      const { error } = await bucket.upload(photoName(o), new Uint8Array([1, 2, 3]), { contentType: 'image/jpeg', upsert: true });
      return error === null;
    }
    case 'create': {
      const { error } = await bucket.upload(freshPhotoName(o), PHOTO, { contentType: 'image/jpeg' });
      return error === null;
    }
    case 'remove': {
      // The returned list is counted because a removal that touches no object can come back
      // without an error.
      const { data, error } = await bucket.remove([photoName(o)]);
      return error === null && (data ?? []).length > 0;
    }
  }
}

/**
 * Removal comes last, so if it ever succeeded the other three probes would already have had the
 * row to work on. The literal types also feed the `kind` parameter of `leaksOf`.
 */
const KINDS = ['read', 'change', 'create', 'remove'] as const;

describe('two patients through the client', () => {
  let backend: TestBackend;
  let first: Patient;
  let second: Patient;

  beforeAll(async () => {
    backend = await startTestBackend();
    first = await makePatient(backend, 'one');
    second = await makePatient(backend, 'two');
  }, 60_000);

  afterAll(async () => {
    await backend.stop();
  });

  // Runs at collection time, before any patient exists, so the made-up id serves only to get table
  // names and positions. The index then picks the real row out of `first.rows` inside the test.
  it.each(ownedRows('00000000-0000-4000-8000-000000000000', 'x').map((o, i) => [o.table, i] as const))(
    'the second patient cannot touch the first one\'s %s',
    async (table, i) => {
      const victim = first.rows[i];
      if (!victim) throw new Error(`no row ${i}`);
      const leaks: string[] = [];
      for (const kind of KINDS) {
        const got = table === 'storage.objects' ? await probePhoto(second.client, victim, kind) : await probeRow(second.client, victim, kind);
        if (got) leaks.push(kind);
      }
      expect(leaks).toEqual([]);

      // the victim's row is still there, unchanged
      if (table === 'storage.objects') {
        // Read back as the owner, independently of what the probes reported.
        const { data } = await first.client.storage.from(BUCKET).download(photoName(victim));
        expect(new Uint8Array(await (data as Blob).arrayBuffer())).toEqual(PHOTO);
      } else {
        const { data, error } = await first.client.from(bare(table)).select('*').match(keyOf(victim));
        expect(error).toBeNull();
        expect(data).toHaveLength(1);
      }
    },
  );

  it.each(OWN_REFERENCES.map((r) => [`${r.table}.${r.column}`, r] as const))(
    'the second patient cannot point %s at the first one\'s row, nor learn whether an id exists',
    async (_label, r) => {
      const own = second.rows.find((o) => o.table === `public.${r.table}`);
      if (!own) throw new Error(`no row of ${r.table}`);
      // Starts from a fresh row of the second patient's own and swaps in just the one reference,
      // so that the reference is the reason for a refusal. Returns the error code, or undefined if
      // the insert went through.
      const tryWith = async (target: string) =>
        (await second.client.from(r.table).insert({ ...own.fresh, [r.column]: target })).error?.code;
      // Both cases must give the same code. If a missing target gave 23503, PostgreSQL's foreign
      // key violation, while a foreign one gave 42501, the difference would reveal which ids
      // exist.
      expect({ foreign: await tryWith(r.target('one')), missing: await tryWith('no-such-row') }).toEqual({ foreign: '42501', missing: '42501' });
    },
  );

  it('the second patient sees only their own account row and cannot rename the first', async () => {
    // Sent without a filter on purpose: the policy alone has to narrow the result to one row.
    const seen = await second.client.from('account').select('account_id');
    expect(seen.data).toEqual([{ account_id: second.id }]);
    const renamed = await second.client.from('account').update({ username: 'taken' }).eq('account_id', first.id).select('account_id');
    // A blocked update gives an empty list and no error, so the name is read again as the first
    // patient to confirm that it stayed.
    expect(renamed.data).toEqual([]);
    const mine = await first.client.from('account').select('username').eq('account_id', first.id).single();
    expect(mine.data).toEqual({ username: 'patient_one' });
  });

  it('the second patient lists nothing in the first one\'s photo folder', async () => {
    const { data } = await second.client.storage.from(BUCKET).list(first.id);
    expect(data ?? []).toEqual([]);
    const own = await first.client.storage.from(BUCKET).list(first.id);
    // Photo names have the form account id, slash, file name, and a folder listing gives only the
    // last part, hence the split.
    expect((own.data ?? []).map((f) => f.name)).toEqual([photoName(photoOf(first)).split('/')[1]]);
  });

  it('an anonymous caller reads no patient row and no photo', async () => {
    const anon = backend.anonClient();
    const leaks: string[] = [];
    for (const o of tableRows(first)) {
      if (await probeRow(anon, o, 'read')) leaks.push(o.table);
      if (await probeRow(anon, o, 'create')) leaks.push(`${o.table} create`);
    }
    if (await probePhoto(anon, photoOf(first), 'read')) leaks.push('photo');
    const accounts = await anon.from('account').select('account_id');
    // The anonymous query may be refused outright, leaving data null, or return no rows; both
    // count as nothing seen.
    expect(accounts.data ?? []).toEqual([]);
    expect(leaks).toEqual([]);
  });
});

describe('procedures through the client', () => {
  let backend: TestBackend;
  let first: Patient;
  let second: Patient;

  // The tests below share these two patients and run in order; the one that deletes the second
  // patient has to stay last.
  beforeAll(async () => {
    backend = await startTestBackend();
    first = await makePatient(backend, 'one');
    second = await makePatient(backend, 'two');
  }, 60_000);

  afterAll(async () => {
    await backend.stop();
  });

  it('complete_exercise_session moves only the caller\'s own plan', async () => {
    // Everything here suits the second patient except the plan, which is the first one's. Only
    // that argument changes for the call that must succeed.
    const args = {
      p_session_id: 'es-by-two', p_exercise_id: 'ex_knee_extension', p_completion_status: 'COMPLETED', p_patient_plan_id: 'pp-one',
      p_completed_at: '2026-12-21T09:00:00.000Z', p_duration_sec: 50, p_repetitions_completed: 10, p_posture_accuracy: 90.5,
      p_posture_feedback: null, p_model_version: 'pose-v1', p_new_progress: 100, p_new_plan_status: 'COMPLETED',
    };
    const refused = await second.client.rpc('complete_exercise_session', args);
    expect(refused.error?.code).toBe('42501');
    const plan = await first.client.from('patient_plan').select('progress_percentage, status').eq('patient_plan_id', 'pp-one').single();
    expect(plan.data).toEqual({ progress_percentage: 0, status: 'ACTIVE' });

    const own = await second.client.rpc('complete_exercise_session', { ...args, p_patient_plan_id: 'pp-two' });
    expect(own.error).toBeNull();
    // No account id is among the arguments, so finding the second patient's id on the stored
    // session shows that it was taken from the caller.
    const session = await second.client.from('exercise_session').select('account_id, posture_accuracy').eq('session_id', 'es-by-two').single();
    expect(session.data).toEqual({ account_id: second.id, posture_accuracy: 90.5 });
    const moved = await second.client.from('patient_plan').select('progress_percentage, status').eq('patient_plan_id', 'pp-two').single();
    expect(moved.data).toEqual({ progress_percentage: 100, status: 'COMPLETED' });
  });

  it('plan_outcome_stats hides cohorts too small to hide a patient', async () => {
    const { data, error } = await first.client.rpc('plan_outcome_stats');
    expect(error).toBeNull();
    // With only two patients in the database no cohort can hold more than two, and the result must
    // be an empty list, not an error.
    expect(data).toEqual([]);
  });

  it('discard_incomplete_google_account keeps an e-mail account', async () => {
    const { data } = await second.client.rpc('discard_incomplete_google_account');
    // False means nothing was discarded. The account is read again because the deletion test that
    // follows still needs it.
    expect(data).toBe(false);
    const still = await second.client.from('account').select('account_id');
    expect(still.data).toEqual([{ account_id: second.id }]);
  });

  it('delete_my_account removes the caller with rows and photos, and leaves the other patient whole', async () => {
    const { data, error } = await second.client.rpc('delete_my_account');
    expect(error).toBeNull();
    expect(data).toBe(true);
    // Asks the database directly, since through a client the policies could hide leftovers. The
    // three counts are added up, and as none can be negative, a total of 0 means that all three
    // are 0.
    const left = await backend.db.query<{ n: string }>(
      `select (select count(*) from public.account where account_id = $1) + (select count(*) from public.meal_log where account_id = $1)
            + (select count(*) from storage.objects where name like $2) as n`,
      [second.id, `${second.id}/%`],
    );
    expect(Number(left.rows[0]?.n)).toBe(0);
    // Guards against a deletion that reaches too far: each of the first patient's rows is looked
    // up by its full key.
    for (const o of tableRows(first)) {
      const { data: rows } = await first.client.from(bare(o.table)).select('*').match(keyOf(o));
      expect(rows, o.table).toHaveLength(1);
    }
    const photo = await first.client.storage.from(BUCKET).download(photoName(photoOf(first)));
    expect(photo.error).toBeNull();
  });
});

// The probes above must be able to see a leak: on a throw-away copy whose
// policies are opened step by step, each probe has to report one.
describe('the probes catch opened policies', () => {
  let backend: TestBackend;
  let first: Patient;
  let second: Patient;
  let policies: { schemaname: string; tablename: string; policyname: string; cmd: string }[];

  // Rewrites all collected policies for one command. The clause must fit it: SELECT and DELETE
  // accept only using, INSERT only with check, UPDATE both. The changes stay in force for the
  // later steps.
  const open = async (cmd: string, clause: string) => {
    for (const p of policies.filter((x) => x.cmd === cmd)) {
      await backend.db.query(`alter policy "${p.policyname}" on "${p.schemaname}"."${p.tablename}" ${clause}`);
    }
  };
  // Returns the tables where the probe did not get through, the reverse of what the name suggests,
  // so an empty list means that each probe saw its leak.
  const leaksOf = async (kind: (typeof KINDS)[number], rows: readonly OwnedRow[]) => {
    const missed: string[] = [];
    for (const o of rows) {
      const got = o.table === 'storage.objects' ? await probePhoto(second.client, o, kind) : await probeRow(second.client, o, kind);
      if (!got) missed.push(o.table);
    }
    return missed;
  };

  beforeAll(async () => {
    backend = await startTestBackend();
    first = await makePatient(backend, 'one');
    second = await makePatient(backend, 'two');
    // The escaped underscores match literally, since a bare one in LIKE stands for any character.
    // Policies on the account table are filtered out and so stay closed.
    policies = (
      await backend.db.query<{ schemaname: string; tablename: string; policyname: string; cmd: string }>(
        `select schemaname, tablename, policyname, cmd from pg_policies
          where (schemaname = 'public' and policyname like '%\\_own') or (schemaname = 'storage' and policyname like 'meal\\_images\\_%')`,
      )
    ).rows.filter((p) => p.tablename !== 'account');
  }, 60_000);

  afterAll(async () => {
    await backend.stop();
  });

  it('reads, then creations, changes and deletions', async () => {
    // Reading is opened first because the change and remove probes find their row by a filter and
    // ask for it back, which needs read access as well.
    await open('SELECT', 'using (true)');
    expect(await leaksOf('read', first.rows)).toEqual([]);
    await open('INSERT', 'with check (true)');
    expect(await leaksOf('create', first.rows.filter((o) => o.table !== 'public.health_profile'))).toEqual([]);
    // a table the patient may not change or delete from at all has no such policy to open
    const writable = (op: Write) => first.rows.filter((o) => o.table === 'storage.objects' || (PATIENT_WRITES[bare(o.table)] ?? []).includes(op));
    // An update needs both halves: using lets the old row be found, with check lets the new
    // version be stored.
    await open('UPDATE', 'using (true) with check (true)');
    expect(await leaksOf('change', writable('update'))).toEqual([]);
    await open('DELETE', 'using (true)');
    // children first, so a cascade does not take a row before its own probe
    expect(await leaksOf('remove', writable('delete').reverse())).toEqual([]);
  });
});
