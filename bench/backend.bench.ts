// The followed-plans read (plan, its stages and their exercises) through the client,
// embedded Postgres against a real PostgreSQL, in the same run.
import type { SupabaseClient } from '@supabase/supabase-js';
import { against, measure, type Bench, type BenchRow } from './harness';
import { postgresUnavailableReason, startPostgres, startTestBackend, startTestBackendOnPostgres, type TestBackend } from '../local/backend/testing/harness';

/**
 * Upper limit on the plans prepare picks. A database that holds none gets one plan of its own
 * instead.
 */
const PLANS = 3;
const ITERATIONS = 400;

/**
 * Runs once per backend, before the timing: creates a user, finds or seeds plans, then inserts the
 * follow rows through that user's client. The same client goes back to the caller, so the timed
 * read runs as the user who owns the rows.
 */
async function prepare(b: TestBackend): Promise<SupabaseClient> {
  const user = await b.createUser('bench@example.test');
  const plans = (await b.db.query<{ plan_id: string }>(`select plan_id from public.treatment_plan order by plan_id limit ${PLANS}`)).rows;
  if (plans.length === 0) {
    // The plan_exercise rows come last because they name the exercises and the plan inserted just
    // before them.
    await b.db.exec(`
      insert into public.exercise (exercise_id, exercise_name, instruction_text, target_body_area, default_repetitions, default_duration_sec)
      values ('bx-1', 'Raise', 'Raise', 'BOTH_ARMS', 10, 60), ('bx-2', 'Bend', 'Bend', 'BOTH_ARMS', 8, 45);
      insert into public.treatment_plan (plan_id, plan_name, aim, target_body_area, frequency_per_week) values ('bp-1', 'Plan', 'Aim', 'BOTH_ARMS', 3);
      insert into public.plan_exercise (plan_id, exercise_id, sequence_order, prescribed_repetitions, prescribed_duration_sec)
      values ('bp-1', 'bx-1', 1, 10, 60), ('bp-1', 'bx-2', 2, 8, 45);`);
    plans.push({ plan_id: 'bp-1' });
  }
  const client = b.clientFor(user);
  // Status is not set here although the read filters on ACTIVE, so the rows rely on the database
  // to fill it in. If that changed, followedPlans would throw on an empty result.
  const rows = plans.map((p, i) => ({ patient_plan_id: `bench-${i}`, account_id: user, plan_id: p.plan_id }));
  const { error } = await client.from('patient_plan').insert(rows);
  if (error) throw new Error(`bench setup: ${error.message}`);
  return client;
}

/**
 * Wraps the read in a closure so that measure can repeat it on one client, with the setup left
 * outside the timed part.
 */
function followedPlans(client: SupabaseClient): () => Promise<void> {
  return async () => {
    const { data, error } = await client
      .from('patient_plan')
      .select('*, treatment_plan(*, plan_exercise(*, exercise(*)))')
      .eq('status', 'ACTIVE')
      .order('selected_at', { ascending: false, nullsFirst: false });
    // An empty result counts as a failure too; otherwise a read that finds nothing would be
    // reported as a very fast one.
    if (error || !data || data.length === 0) throw new Error(`followed plans read failed: ${error?.message ?? 'no rows'}`);
  };
}

const bench: Bench = {
  group: 'backend',
  async run(): Promise<BenchRow[]> {
    const rows: BenchRow[] = [];
    const embedded = await startTestBackend();
    try {
      const read = followedPlans(await prepare(embedded));
      rows.push(await measure('backend', 'followed plans read, embedded Postgres', read, { iterations: ITERATIONS, warmup: 50, note: `${PLANS} plans, 3 levels` }));
    } finally {
      // The embedded backend stops before the PostgreSQL cluster starts, so the two do not compete
      // for the machine while being timed.
      await embedded.stop();
    }
    const reason = postgresUnavailableReason();
    if (reason !== null) {
      // Without PostgreSQL the row is still reported, with zeros and the reason in its note, and
      // the embedded figures stay usable.
      rows.push({ group: 'backend', name: 'followed plans read, PostgreSQL 15', opsPerSec: 0, p50Ms: 0, p99Ms: 0, note: `skipped: ${reason}` });
      return rows;
    }
    const cluster = await startPostgres();
    try {
      const real = await startTestBackendOnPostgres(cluster);
      try {
        const read = followedPlans(await prepare(real));
        rows.push(await measure('backend', 'followed plans read, PostgreSQL 15', read, { iterations: ITERATIONS, warmup: 50, note: `${PLANS} plans, 3 levels` }));
      } finally {
        await real.stop();
      }
    } finally {
      await cluster.stop();
    }
    // Both rows exist by now, in the order they were pushed: embedded first as the base,
    // PostgreSQL second as the row compared with it.
    const [e, p] = rows;
    return e && p ? [e, against(p, e, 'embedded Postgres', { p99: true })] : rows;
  },
};

export default bench;
