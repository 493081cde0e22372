/*
 * Runs the same table of save calls against a backend on embedded Postgres and, where one can be
 * started, on PostgreSQL 15. Builders make a valid payload with fresh ids, a probe or kept case
 * overrides a few fields, and the call goes through the patient's own client. A fingerprint read
 * from the database before and after the call shows whether anything was stored. A setup step
 * first saves one diet plan and one followed plan that the update and exercise calls rely on. A
 * separate test inserts a row that breaks a later check, brings in the migration with the checks,
 * and confirms that the old row still reads while a new one like it is refused.
 */
import { copyFileSync, mkdirSync, mkdtempSync, readdirSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { SupabaseClient } from '@supabase/supabase-js';
import type { ScriptDb } from './db';
import { PgDb } from './db_pg';
import { PgliteDb } from './db_pglite';
import { applySchema, REPO_ROOT, upgradeSchema } from './migrate';
import { postgresUnavailableReason, startPostgres, startTestBackend, startTestBackendOnPostgres, type TestBackend } from './testing/harness';
import type { PostgresCluster } from './testing/postgres';

// What a patient's client can send to the save procedures, absurd values included: each
// absurd save is refused with a 400 and leaves nothing behind, each save the app makes still lands.

type Args = Record<string, unknown>;
type Call = readonly [fn: string, args: Args];

/**
 * These two ids are fixed because calls built later must name rows that already exist. beforeAll
 * saves both; update_diet_plan and complete_exercise_session refer to them, and footprint reads
 * them around each call.
 */
const BASE_PLAN = 'dp-base';
const BASE_FOLLOWED = 'pp-base';
/**
 * Shared by all prefixes and both backends, so no generated id repeats within a run: meal()
 * followed by item() gives, say, ml-1 and mi-2. footprint relies on this, since a new id must not
 * match a stored row before the call.
 */
let n = 0;
const id = (prefix: string): string => `${prefix}-${++n}`;

/**
 * The defaults have to be acceptable as they stand. A probe changes a field or two on top of them,
 * so a default that broke a rule itself would make its probes pass for the wrong reason.
 */
const meal = (me: string, over: Args = {}) => ({
  meal_id: id('ml'),
  account_id: me,
  planned_meal_id: null,
  meal_type: 'LUNCH',
  entry_method: 'RECOGNITION',
  image_uri: null,
  recognition_confidence: 0.8,
  model_version: 'food-v1',
  total_energy_kcal: 195,
  total_sodium_mg: 2,
  total_sugar_g: 0,
  consumed_at: '2026-12-20T08:00:00Z',
  ...over,
});
/**
 * 195 kcal for 150 g is 1.3 kcal per gram and equals the meal's default total. The 1000 g case
 * further down keeps the ratio with 1300 kcal.
 */
const item = (mealId: string, over: Args = {}) => ({
  meal_item_id: id('mi'),
  meal_id: mealId,
  food_id: 'food_001',
  portion_size_g: 150,
  energy_kcal: 195,
  carb_g: 42.3,
  protein_g: 4.1,
  fat_g: 0.5,
  sodium_mg: 2,
  sugar_g: 0,
  is_user_corrected: false,
  ...over,
});
/**
 * A verdict points to a condition or to a restriction. The default uses condition_id 1; the manual
 * meal in KEPT sets that to null and fills restriction_id instead, so both forms are exercised.
 */
const verdict = (itemId: string, over: Args = {}) => ({
  verdict_id: id('sv'),
  meal_item_id: itemId,
  condition_id: 1,
  restriction_id: null,
  verdict: 'CAUTION',
  reason_text: 'High in salt for your blood pressure.',
  suggested_food_id: null,
  ...over,
});
/** save_meal with one change to the meal, its item or its verdict. */
const saveMeal = (me: string, on: 'meal' | 'item' | 'verdict', over: Args): Call => {
  // Only the part named by `on` receives the overrides; the other two keep their valid defaults,
  // which ties a refusal to the part under test.
  const m = meal(me, on === 'meal' ? over : {});
  // The item takes its parent id from the meal just built, and the verdict takes its id from this
  // item. Building them separately would give each a new counter value and break the links.
  const i = item(m.meal_id, on === 'item' ? over : {});
  return ['save_meal', { p_meal: m, p_items: [i], p_verdicts: [verdict(i.meal_item_id, on === 'verdict' ? over : {})] }];
};

/**
 * Start and end are the same day, which makes a one-day plan. adherence_rate starts as null, so
 * the base plan has no rate until an update call succeeds.
 */
const plan = (me: string, over: Args = {}) => ({
  diet_plan_id: id('dp'),
  account_id: me,
  safety_limit_id: null,
  plan_type: 'DAILY',
  start_date: '2026-12-20',
  end_date: '2026-12-20',
  adherence_rate: null,
  model_version: 'planner-v1',
  generated_at: '2026-12-20T06:00:00Z',
  ...over,
});
/**
 * plan_date matches the default start of plan(), so a planned meal added to the base plan falls
 * inside its single day.
 */
const planned = (planId: string, over: Args = {}) => ({
  planned_meal_id: id('pm'),
  diet_plan_id: planId,
  food_id: 'food_001',
  plan_date: '2026-12-20',
  meal_slot: 'LUNCH',
  portion_size_g: 150,
  energy_kcal: 195,
  sodium_mg: 2,
  sugar_g: 0,
  is_locked: false,
  is_logged: false,
  ...over,
});
const saveDietPlan = (me: string, on: 'plan' | 'meal', over: Args): Call => {
  const p = plan(me, on === 'plan' ? over : {});
  // The meal's date follows the plan's start before the overrides are spread. A plan moved to
  // 2026-12-01 thus gets a meal on that day and not one left on 2026-12-20, while a probe on the
  // meal can still replace the date because its spread comes last.
  return ['save_diet_plan', { p_plan: p, p_meals: [planned(p.diet_plan_id, { plan_date: p.start_date, ...(on === 'meal' ? over : {}) })] }];
};
/**
 * Targets the stored base plan and its meal pm-base. With only a meal override, the plan half
 * still carries a valid rate of 0.5, so a refused portion must also leave the stored rate
 * untouched; a half-applied update would show up in footprint as a changed adherence_rate.
 */
const updateDietPlan = (planOver: Args, mealOver: Args = {}): Call => [
  'update_diet_plan',
  {
    p_plan: { diet_plan_id: BASE_PLAN, adherence_rate: 0.5, ...planOver },
    p_meals: [planned(BASE_PLAN, { planned_meal_id: 'pm-base', ...mealOver })],
  },
];

/**
 * The score is 0.8 here, but the completed case in KEPT sends 97, so a range check on
 * suitability_score has to admit both.
 */
const followed = (me: string, over: Args = {}) => ({
  patient_plan_id: id('pp'),
  account_id: me,
  plan_id: 'plan_back_care',
  suitability_score: 0.8,
  progress_percentage: 0,
  status: 'ACTIVE',
  selected_at: '2026-12-20T08:00:00Z',
  ...over,
});
/**
 * The list of replaced ids is empty, so the call names no earlier plan to replace and the base
 * followed plan is not among its arguments.
 */
const assignPlan = (me: string, over: Args): Call => ['assign_plan', { p_plan: followed(me, over), p_replaced_ids: [] }];

/**
 * p_new_progress and p_new_plan_status are absent from the defaults and sent only when a case adds
 * them. The other cases therefore also test that the procedure can be called without them.
 */
const session = (over: Args = {}): Call => [
  'complete_exercise_session',
  {
    p_session_id: id('es'),
    p_exercise_id: 'ex_knee_extension',
    p_completion_status: 'COMPLETED',
    p_patient_plan_id: BASE_FOLLOWED,
    p_completed_at: '2026-12-20T09:00:00Z',
    p_duration_sec: 55,
    p_repetitions_completed: 9,
    p_posture_accuracy: 82.5,
    p_posture_feedback: 'Keep your back straight',
    p_model_version: 'pose-v2',
    ...over,
  },
];

/**
 * 1,048,576 single-byte characters, built once and shared by the three oversized-text probes. The
 * longest text in KEPT is 4000 characters.
 */
const MEGABYTE = 'x'.repeat(1024 * 1024);

// Forty absurd saves, five procedures; a few were refused already by a column's type.
const PROBES: readonly (readonly [string, (me: string) => Call])[] = [
  ['a meal item of -500 g', (me) => saveMeal(me, 'item', { portion_size_g: -500 })],
  ['a meal item of 0 g', (me) => saveMeal(me, 'item', { portion_size_g: 0 })],
  ['a meal item of "Infinity" g', (me) => saveMeal(me, 'item', { portion_size_g: 'Infinity' })],
  ['a meal item of "NaN" g', (me) => saveMeal(me, 'item', { portion_size_g: 'NaN' })],
  ['a meal item of "lots" g', (me) => saveMeal(me, 'item', { portion_size_g: 'lots' })],
  ['a meal item of "Infinity" kcal', (me) => saveMeal(me, 'item', { energy_kcal: 'Infinity' })],
  ['a meal item of "NaN" kcal', (me) => saveMeal(me, 'item', { energy_kcal: 'NaN' })],
  ['a meal item of -40 mg sodium', (me) => saveMeal(me, 'item', { sodium_mg: -40 })],
  ['a meal item of 1e300 g fat', (me) => saveMeal(me, 'item', { fat_g: 1e300 })],
  ['a meal type BRUNCH<script>', (me) => saveMeal(me, 'meal', { meal_type: 'BRUNCH<script>' })],
  ['a meal type in lower case', (me) => saveMeal(me, 'meal', { meal_type: 'lunch' })],
  ['an entry method HACKED', (me) => saveMeal(me, 'meal', { entry_method: 'HACKED' })],
  ['a meal eaten in year 1', (me) => saveMeal(me, 'meal', { consumed_at: '0001-01-01T00:00:00Z' })],
  ['a meal eaten in year 294276', (me) => saveMeal(me, 'meal', { consumed_at: '294276-12-31T00:00:00Z' })],
  ['a meal eaten at "infinity"', (me) => saveMeal(me, 'meal', { consumed_at: 'infinity' })],
  ['a recognition confidence of 7', (me) => saveMeal(me, 'meal', { recognition_confidence: 7 })],
  ['a meal total of "NaN" kcal', (me) => saveMeal(me, 'meal', { total_energy_kcal: 'NaN' })],
  ['a meal total of -100 g sugar', (me) => saveMeal(me, 'meal', { total_sugar_g: -100 })],
  ['a meal model version of 1 MB', (me) => saveMeal(me, 'meal', { model_version: MEGABYTE })],
  ['a verdict HACKED', (me) => saveMeal(me, 'verdict', { verdict: 'HACKED' })],
  ['a verdict reason of 1 MB', (me) => saveMeal(me, 'verdict', { reason_text: MEGABYTE })],
  ['a plan ending before it starts', (me) => saveDietPlan(me, 'plan', { start_date: '2026-12-20', end_date: '2026-12-13' })],
  ['a plan from year 1', (me) => saveDietPlan(me, 'plan', { start_date: '0001-01-01', end_date: '0001-01-01' })],
  ['a plan of 400 days', (me) => saveDietPlan(me, 'plan', { start_date: '2026-12-20', end_date: '2028-01-24' })],
  ['a plan type MONTHLY', (me) => saveDietPlan(me, 'plan', { plan_type: 'MONTHLY' })],
  ['a new plan with an adherence of 5', (me) => saveDietPlan(me, 'plan', { adherence_rate: 5 })],
  ['a planned meal of -500 g', (me) => saveDietPlan(me, 'meal', { portion_size_g: -500 })],
  ['a planned meal of "NaN" kcal', (me) => saveDietPlan(me, 'meal', { energy_kcal: 'NaN' })],
  ['a planned meal slot BRUNCH<script>', (me) => saveDietPlan(me, 'meal', { meal_slot: 'BRUNCH<script>' })],
  ['a planned meal in year 294276', (me) => saveDietPlan(me, 'meal', { plan_date: '294276-01-01' })],
  ['an adherence of "NaN"', () => updateDietPlan({ adherence_rate: 'NaN' })],
  ['an adherence of -0.5', () => updateDietPlan({ adherence_rate: -0.5 })],
  ['a changed portion of "Infinity" g', () => updateDietPlan({}, { portion_size_g: 'Infinity' })],
  ['a followed plan at progress -50', (me) => assignPlan(me, { progress_percentage: -50 })],
  ['a followed plan at progress 150', (me) => assignPlan(me, { progress_percentage: 150 })],
  ['a followed plan with status HACKED', (me) => assignPlan(me, { status: 'HACKED' })],
  ['a followed plan chosen in year 1', (me) => assignPlan(me, { selected_at: '0001-01-01T00:00:00Z' })],
  ['an attempt with status HACKED', () => session({ p_completion_status: 'HACKED' })],
  ['an attempt scored 150 %', () => session({ p_posture_accuracy: 150 })],
  ['an attempt with 1 MB of feedback', () => session({ p_posture_feedback: MEGABYTE })],
];

// The saves the app makes, at the edges of what it makes.
const KEPT: readonly (readonly [string, (me: string) => Call])[] = [
  ['a recognised meal of 10 g at confidence 0, photo path set', (me) => {
    const m = meal(me, { recognition_confidence: 0, image_uri: `${me}/x.jpg` });
    // The item says 0 kcal while the meal's total stays at 195, so this save lands only as long as
    // the two are not compared. The empty verdict list is part of the case too.
    return ['save_meal', { p_meal: m, p_items: [item(m.meal_id, { portion_size_g: 10, energy_kcal: 0, carb_g: 0, protein_g: 0, fat_g: 0 })], p_verdicts: [] }];
  }],
  ['a manual meal of 1000 g at confidence 1 without totals', (me) => {
    const m = meal(me, { entry_method: 'MANUAL', recognition_confidence: 1, model_version: null, total_energy_kcal: null, meal_type: 'SNACK' });
    const i = item(m.meal_id, { portion_size_g: 1000, energy_kcal: 1300 });
    return ['save_meal', { p_meal: m, p_items: [i], p_verdicts: [verdict(i.meal_item_id, { verdict: 'NOT_SUITABLE', condition_id: null, restriction_id: 11 })] }];
  }],
  ['a weekly plan of seven days', (me) => saveDietPlan(me, 'plan', { plan_type: 'WEEKLY', start_date: '2026-12-21', end_date: '2026-12-27' })],
  ['a plan of 31 days', (me) => saveDietPlan(me, 'plan', { start_date: '2026-12-01', end_date: '2026-12-31' })],
  ['an adherence of 1 and a portion of 0.5 g', () => updateDietPlan({ adherence_rate: 1 }, { portion_size_g: 0.5, energy_kcal: 0.7 })],
  ['a followed plan at progress 100, completed', (me) => assignPlan(me, { progress_percentage: 100, status: 'COMPLETED', suitability_score: 97 })],
  ['a retried attempt without a time or score', () => session({ p_completion_status: 'RETRIED', p_completed_at: null, p_posture_accuracy: null, p_posture_feedback: null })],
  ['an attempt scored 100 that completes the plan', () => session({ p_posture_accuracy: 100, p_new_progress: 100, p_new_plan_status: 'COMPLETED' })],
  ['an attempt scored 0 with 4000 characters of feedback', () => session({ p_posture_accuracy: 0, p_posture_feedback: 'y'.repeat(4000) })],
];

/** What a call may have stored: its own row, and the plan it may have changed. */
async function footprint(b: TestBackend, [fn, args]: Call): Promise<string> {
  const q = async (sql: string, params: unknown[]) => JSON.stringify((await b.db.query(sql, params)).rows);
  // The filters leave one row: the base plan joined to its single planned meal, next to the base
  // followed plan. Any change to the rate, portion, progress or status alters the text being
  // compared.
  const base = await q(
    `select dp.adherence_rate, pm.portion_size_g, pp.progress_percentage, pp.status
       from public.diet_plan dp join public.planned_meal pm on pm.diet_plan_id = dp.diet_plan_id, public.patient_plan pp
      where dp.diet_plan_id = $1 and pp.patient_plan_id = $2`,
    [BASE_PLAN, BASE_FOLLOWED],
  );
  const key = (o: unknown, k: string): string => String((o as Args)[k]);
  // Looks up the row whose id the call itself supplies, giving [] before the call and one row
  // after a successful save. Only the parent row is read: if a bad item were refused but its meal
  // kept, the meal id would appear here. update_diet_plan creates no row of its own, falls through
  // to [], and is judged by the base part alone.
  const own =
    fn === 'save_meal'
      ? await q('select meal_id from public.meal_log where meal_id = $1', [key(args.p_meal, 'meal_id')])
      : fn === 'save_diet_plan'
        ? await q('select diet_plan_id from public.diet_plan where diet_plan_id = $1', [key(args.p_plan, 'diet_plan_id')])
        : fn === 'assign_plan'
          ? await q('select patient_plan_id from public.patient_plan where patient_plan_id = $1', [key(args.p_plan, 'patient_plan_id')])
          : fn === 'complete_exercise_session'
            ? await q('select session_id from public.exercise_session where session_id = $1', [String(args.p_session_id)])
            : '[]';
  return `${base} ${own}`;
}

/**
 * Takes a function and not a running backend, because describe bodies run while tests are being
 * collected. The case tables hold functions of `me` for the same reason: the user id exists only
 * once beforeAll has run.
 */
function describeSavedValues(label: string, start: () => Promise<TestBackend>): void {
  describe(`save procedures (${label})`, () => {
    let b: TestBackend;
    let me: string;
    let patient: SupabaseClient;

    beforeAll(async () => {
      b = await start();
      me = await b.createUser('saver@example.test');
      patient = b.clientFor(me);
      // The awaits inside the array run one after the other. Both results must be free of errors,
      // or the update and session probes could be refused merely because their base rows are
      // missing.
      const setUp = [
        await patient.rpc('save_diet_plan', { p_plan: plan(me, { diet_plan_id: BASE_PLAN }), p_meals: [planned(BASE_PLAN, { planned_meal_id: 'pm-base' })] }),
        await patient.rpc('assign_plan', { p_plan: followed(me, { patient_plan_id: BASE_FOLLOWED }), p_replaced_ids: [] }),
      ];
      expect(setUp.map((r) => r.error)).toEqual([null, null]);
    });
    afterAll(async () => {
      // If start() failed, b was never assigned; the optional call keeps that first error from
      // being joined by a second one here.
      await b?.stop();
    });

    it.each(PROBES)('refuses %s with a 400 and stores nothing', async (_label, make) => {
      // Built once per test, since each make() draws new ids. Calling it again for the second
      // footprint would look up an id that was never sent.
      const call = make(me);
      const before = await footprint(b, call);
      const r = await patient.rpc(call[0], call[1]);
      // Pinning the status to 400 means that a refusal of another kind, such as 403 for a missing
      // permission or 404 for an unknown procedure, does not count as a pass. Comparing one object
      // shows both values when the test fails.
      expect({ status: r.status, refused: r.error !== null }).toEqual({ status: 400, refused: true });
      expect(await footprint(b, call)).toBe(before);
    });

    it.each(KEPT)('stores %s', async (_label, make) => {
      const call = make(me);
      const before = await footprint(b, call);
      const r = await patient.rpc(call[0], call[1]);
      expect(r.error).toBeNull();
      // Checks the stored data as well as the missing error, so a procedure that returned quietly
      // without writing would fail. These cases run after the probes and do change the base rows,
      // for example the portion from 150 to 0.5.
      expect(await footprint(b, call)).not.toBe(before);
    });
  });
}

const CHECKS = '20261227000040_saved_value_checks.sql';

/** The schema files as they were before the checks; `addChecks` then brings their migration in. */
function schemaBeforeChecks(): { root: string; addChecks: () => void } {
  // Each call gets its own directory, so the runs on the two databases do not share files. The
  // tree below it mirrors the repository's paths, because the schema functions are given this root
  // in place of the real one.
  const root = mkdtempSync(join(tmpdir(), 'tavrelo-checks-'));
  const from = (...p: string[]) => join(REPO_ROOT, ...p);
  mkdirSync(join(root, 'local', 'backend', 'sql'), { recursive: true });
  mkdirSync(join(root, 'supabase', 'migrations'), { recursive: true });
  copyFileSync(from('local', 'backend', 'sql', 'bootstrap.sql'), join(root, 'local', 'backend', 'sql', 'bootstrap.sql'));
  copyFileSync(from('supabase', 'seed.sql'), join(root, 'supabase', 'seed.sql'));
  // Plain string comparison works as date order because the names begin with a timestamp of fixed
  // width. Migrations later than the checks are left out as well, which keeps the list of applied
  // files in the test down to one.
  for (const f of readdirSync(from('supabase', 'migrations')).filter((f) => f < CHECKS)) {
    copyFileSync(from('supabase', 'migrations', f), join(root, 'supabase', 'migrations', f));
  }
  return { root, addChecks: () => copyFileSync(from('supabase', 'migrations', CHECKS), join(root, 'supabase', 'migrations', CHECKS)) };
}

/** A project that stored odd rows before the checks came: the checks still apply, and those rows keep loading. */
function describeOddRows(label: string, open: () => Promise<ScriptDb>): void {
  it(`the checks come onto a project holding odd rows (${label}): those rows load, new ones are refused`, { timeout: 90_000 }, async () => {
    const { root, addChecks } = schemaBeforeChecks();
    const db = await open();
    try {
      await applySchema(db, '', root);
      const user = '55555555-5555-4555-8555-555555555555';
      // Inserted directly, before the checks exist, so a progress of 150 is accepted. The meal row
      // is an ordinary one and gives the meal type check valid data to pass over.
      await db.exec(`
        insert into auth.users (id, email) values ('${user}', 'odd@example.test');
        insert into public.patient_plan (patient_plan_id, account_id, plan_id, progress_percentage, status)
          values ('pp-odd', '${user}', 'plan_back_care', 150, 'ACTIVE');
        insert into public.meal_log (meal_id, account_id, meal_type, entry_method, consumed_at)
          values ('ml-ok', '${user}', 'LUNCH', 'MANUAL', '2026-12-20T08:00:00Z');`);
      // Has to follow the inserts: with the checks in place, the row at 150 could not be stored.
      addChecks();
      expect((await upgradeSchema(db, root)).applied).toEqual([CHECKS]);
      // convalidated tells whether Postgres has confirmed a constraint against the rows already in
      // the table. Only the progress check is expected to be false, because pp-odd breaks it; the
      // status ACTIVE and the type LUNCH satisfy the other two.
      const valid = await db.query<{ name: string; valid: boolean }>(
        `select conname as name, convalidated as valid from pg_constraint
          where conname in ('patient_plan_progress_in_range', 'patient_plan_status_known', 'meal_log_meal_type_known') order by 1`,
      );
      expect(valid.rows).toEqual([
        { name: 'meal_log_meal_type_known', valid: true },
        { name: 'patient_plan_progress_in_range', valid: false },
        { name: 'patient_plan_status_known', valid: true },
      ]);
      // An unvalidated constraint does not touch stored rows, so the old value must come back
      // unchanged and not clamped to 100.
      expect((await db.query('select progress_percentage from public.patient_plan where patient_plan_id = $1', ['pp-odd'])).rows).toEqual([
        { progress_percentage: 150 },
      ]);
      // A refused insert yields its error code, while a successful one yields a result object.
      // 23514 is the Postgres code for a check violation, so acceptance fails the comparison, and
      // so does a refusal for another cause, such as a foreign key.
      const again = await db
        .query(`insert into public.patient_plan (patient_plan_id, account_id, plan_id, progress_percentage) values ('pp-odd2', $1, 'plan_back_care', 150)`, [user])
        .catch((e: { code?: string }) => e.code);
      expect(again).toBe('23514');
    } finally {
      // Runs even when an expectation fails, so neither the connection nor the temporary directory
      // outlives the test.
      await db.close();
      rmSync(root, { recursive: true, force: true });
    }
  });
}

describeSavedValues('embedded Postgres', () => startTestBackend());
describe('stored rows', () => describeOddRows('embedded Postgres', () => PgliteDb.open()));

/**
 * Null means a PostgreSQL server can be started. Otherwise a single skipped test carries the
 * reason, so the report shows that this half did not run.
 */
const reason = postgresUnavailableReason();
if (reason !== null) {
  describe('save procedures (PostgreSQL 15)', () => {
    it.skip(`skipped: ${reason}`, () => undefined);
  });
} else {
  // Filled in when startup finishes. The `ready` promise is created once and awaited by both
  // suites below, so they share one server, and the file-level afterAll stops it after both are
  // done. If startup failed, this is still null and there is nothing to stop.
  let cluster: PostgresCluster | null = null;
  const ready = (async () => (cluster = await startPostgres()))();
  afterAll(async () => {
    await cluster?.stop();
  });
  describeSavedValues('PostgreSQL 15', async () => startTestBackendOnPostgres(await ready));
  describe('stored rows', () =>
    describeOddRows('PostgreSQL 15', async () => {
      // Uses a database of its own on the shared server, because this test needs a schema without
      // the checks and applies its migrations from the beginning.
      const c = await ready;
      await c.createDatabase('odd_rows');
      return PgDb.open(c.url('odd_rows'), 2);
    }));
}
