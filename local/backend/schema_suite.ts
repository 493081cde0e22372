/*
 * Builds a database from the schema scripts and checks its tables, seed data, delete rules, access
 * policies, procedures and photo bucket. Setup opens the database into a shared variable, applies
 * the scripts, creates two patients and lets each store their own fixture rows; the tests then
 * count on those committed rows being intact. Probes that change data run in transactions that are
 * rolled back: `undone` keeps the connection's own rights, while `as` first takes on a patient or
 * an anonymous caller. Inside them `attempt` turns a refusal into an error code that can be
 * compared.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Queryable, ScriptDb } from './db';
import { schemaScripts } from './migrate';
import { builtInConditions } from '../../src/model/entity/health_condition';
import { builtInLimitations } from '../../src/model/entity/physical_limitation';
import { builtInSingleFoods, DietaryRestriction } from '../../src/model/entity/dietary_restriction';
import { HealthCondition } from '../../src/model/entity/health_condition';
import { PhysicalLimitation } from '../../src/model/entity/physical_limitation';
import { FoodItem } from '../../src/model/entity/food_item';
import { TreatmentPlan } from '../../src/model/entity/treatment_plan';
import { ExerciseEvidence } from '../../src/core/constants/exercise_evidence';
import { MAX_PHOTO_BYTES } from '../../src/model/business_logic/food_recognition_service/food_recognition_service';
import { type JsonObject } from '../../src/core/utils/json_read';
import { CATALOGUE_TABLES, OWN_REFERENCES, ownedRows, PATIENT_TABLES, PATIENT_WRITES, type OwnedRow, type Write } from './schema_fixtures';

type Q = Queryable;

/**
 * Strips only the public prefix: 'public.reminder' becomes 'reminder', the form PATIENT_WRITES is
 * keyed by, while 'storage.objects' stays as it is and is treated separately.
 */
const bareName = (table: string): string => table.replace(/^public\./, '');
// Photos are written, replaced and removed by their owner.
const mayWrite = (table: string, op: Write): boolean => table === 'storage.objects' || (PATIENT_WRITES[bareName(table)] ?? []).includes(op);

/**
 * Owner of the fixture rows with suffix 'a' and the patient whose data the access tests try to
 * reach. The value also goes into some SQL texts directly, so it has to remain a well-formed UUID
 * without quotes.
 */
const A = '11111111-1111-4111-8111-111111111111';
/**
 * Owner of the rows with suffix 'b', and the stranger in the access tests. It must differ from A,
 * or each check of a foreign row would turn into a check of an own one.
 */
const B = '22222222-2222-4222-8222-222222222222';

/**
 * Set by the setup hook, so it has no value while the tests are being collected. Tables handed to
 * `it.each` are built at that earlier moment and therefore come from fixtures and constants rather
 * than from queries. The helpers outside describeSchema share this one connection, so a second
 * suite in the same module instance would replace it.
 */
let db: ScriptDb;

/** Carries a result out of a transaction that must not commit. */
class Rollback<T> extends Error {
  /**
   * The result rides on the error object because throwing is what ends the transaction, which
   * leaves no ordinary return path for it.
   */
  constructor(readonly value: T) {
    super('rolled back on purpose');
  }
}

/** Runs body in a transaction that is always rolled back. */
async function undone<T>(body: (q: Q) => Promise<T>): Promise<T> {
  // `undone` depends on db.transaction rolling back when its callback throws and passing the same
  // error object on. The body has finished by the time Rollback is thrown, so its result is
  // complete.
  try {
    await db.transaction(async (tx) => {
      throw new Rollback(await body(tx));
    });
  } catch (e) {
    // Only the deliberate error counts as success. A failed query or assertion in the body also
    // rolls back, but is thrown on so that the test fails. The cast is needed because a class
    // check cannot tell which T the error carries.
    if (e instanceof Rollback) return e.value as T;
    throw e;
  }
  // Reached only if the transaction returned normally although its callback threw; it also gives
  // the function no path that ends without a value.
  throw new Error('unreachable');
}

/** Names below come from the fixture list only, never from outside input. */
const qt = (table: string): string => table.split('.').map((p) => `"${p}"`).join('.');
/**
 * Quoting keeps a name from being read as a keyword or folded to lower case. Policy names go
 * through here as well as columns.
 */
const qc = (col: string): string => `"${col}"`;

/**
 * Stores a fixture row and lets a database error through, so that a refused insert fails the
 * setup. `attempt` is the choice where the refusal itself is the result.
 */
async function insertRow(q: Q, table: string, row: Readonly<Record<string, unknown>>): Promise<void> {
  // The same list names the target columns and the selected ones, which keeps them in step.
  // Columns absent from the row are left out of both and so get the table's default instead of the
  // null that json_populate_record would supply for them.
  const list = Object.keys(row).map(qc).join(', ');
  // The whole row is one JSON parameter, and json_populate_record converts each value to the type
  // of its column. Strings become timestamps, dates or times and nested objects become JSON
  // columns without a cast per column.
  await q.query(`insert into ${qt(table)} (${list}) select ${list} from json_populate_record(null::${qt(table)}, $1::json)`, [
    JSON.stringify(row),
  ]);
}

/**
 * Creates a sign-in user together with its identity. It does not write public.account: that row is
 * expected to arise in the database from the new user, and fixture rows can be stored only after
 * that.
 */
async function createUser(q: Q, id: string, email: string, opts: { username?: string; provider?: string; confirmed?: boolean } = {}): Promise<void> {
  const provider = opts.provider ?? 'email';
  // Confirmation is left empty only when `confirmed` is exactly false, so omitting the option
  // gives a verified user. Omitting the user name gives empty metadata, from which the account is
  // expected to get a null user name.
  await q.query(
    `insert into auth.users (id, email, encrypted_password, email_confirmed_at, raw_app_meta_data, raw_user_meta_data)
     values ($1, $2, 'x', $3, $4::jsonb, $5::jsonb)`,
    [
      id,
      email,
      opts.confirmed === false ? null : '2026-12-01T00:00:00Z',
      JSON.stringify({ provider, providers: [provider] }),
      JSON.stringify(opts.username === undefined ? {} : { username: opts.username }),
    ],
  );
  // An e-mail identity uses the user's own id as its provider id, any other provider gets 'g-' in
  // front of it. The statement follows the user insert because it names that user.
  await q.query(
    `insert into auth.identities (provider_id, user_id, identity_data, provider) values ($1, $2, $3::jsonb, $4)`,
    [provider === 'email' ? id : `g-${id}`, id, JSON.stringify({ sub: id, email }), provider],
  );
}

/** Runs body as the given user (or anonymously) inside a transaction that is always rolled back. */
function as<T>(uid: string | null, body: (q: Q) => Promise<T>, before?: (q: Q) => Promise<void>): Promise<T> {
  // Running inside `undone` is what makes the role change temporary as well: role and claims are
  // set for this transaction only and vanish with the rollback, so the shared connection is back
  // to its own rights for the next test.
  return undone(async (tx) => {
    // Runs before the role switch and so with the connection's own rights. Dropping or altering a
    // policy and seeding rows for others belong here, since a signed-in patient could not do them.
    if (before) await before(tx);
    // From here on table privileges and row-level security apply as they would to an app user. A
    // null user id selects the anonymous role.
    await tx.query(uid ? 'set local role authenticated' : 'set local role anon');
    const claims = uid ? { sub: uid, role: 'authenticated' } : { role: 'anon' };
    // The policies compare owner columns with auth.uid(), which takes its value from these claims.
    // The role alone would pass the privilege checks but leave the caller without an identity. The
    // last argument, true, limits the setting to the transaction.
    await tx.query(`select set_config('request.jwt.claims', $1, true)`, [JSON.stringify(claims)]);
    return body(tx);
  });
}

interface Attempt {
  /**
   * Rows handed back by the statement. An update or delete without a returning clause gives 0 here
   * even when it succeeds, so those are judged by `affected`.
   */
  rows: number;
  /**
   * Rows changed. Row-level security hides foreign rows instead of raising an error, so an update
   * aimed at one ends with 0 here and no code.
   */
  affected: number;
  /**
   * SQLSTATE of a refused statement, absent when it ran. The tests mainly meet 42501, insufficient
   * privilege, which also covers a row that breaks a policy's check, and 23505, a duplicate key.
   */
  code?: string;
}

/** One statement inside a savepoint that is always undone, so probes never change the fixture. */
async function attempt(q: Q, sql: string, params: unknown[] = []): Promise<Attempt> {
  // PostgreSQL rejects further statements in a transaction once one has failed. The savepoint
  // gives a place to return to, so a refused probe does not spoil the ones after it. It also means
  // `attempt` has to be called inside a transaction.
  await q.query('savepoint probe');
  try {
    const r = await q.query(sql, params);
    return { rows: r.rows.length, affected: r.affectedRows ?? 0 };
  } catch (e) {
    // The error becomes data here. One without a code is reported as 'unknown', so it still
    // differs from a success, whose code is undefined.
    return { rows: 0, affected: 0, code: (e as { code?: string }).code ?? 'unknown' };
  } finally {
    // Runs after a success too. That is why a test can delete a row and probe it again in the same
    // transaction: cascaded deletes are undone along with it.
    await q.query('rollback to savepoint probe');
  }
}

/**
 * Builds the condition that finds the stored row. For profile_condition of suffix 'a' it gives
 * "profile_id" = $1 and "condition_id" = $2 with the values 'hp-a' and 5. Numbering starts at 1,
 * so a caller that needs one more parameter uses the key length plus one.
 */
function where(o: OwnedRow): { sql: string; params: unknown[] } {
  return {
    sql: o.key.map((k, i) => `${qc(k)} = $${i + 1}`).join(' and '),
    params: o.key.map((k) => o.row[k]),
  };
}

/**
 * Picks the column that ties a row to its owner, and the order of the list matters. A health
 * profile holds both account_id and profile_id and must give the first; a meal item holds its own
 * id and meal_id and must give the parent's. A photo has none of the id columns, so its name is
 * used, which starts with the owner's folder.
 */
const ownerColumn = (o: OwnedRow): string =>
  ['account_id', 'profile_id', 'diet_plan_id', 'meal_id', 'meal_item_id', 'name'].find((c) => c in o.row) ?? 'account_id';

/**
 * A visible row gives one result, a hidden one gives none without an error, and a role without
 * read privilege gives a code.
 */
const readRow = (q: Q, o: OwnedRow) => {
  const w = where(o);
  return attempt(q, `select 1 from ${qt(o.table)} where ${w.sql}`, w.params);
};
/**
 * Sets the first key column to its own value. Nothing changes in the data, yet the database still
 * demands the update privilege and applies the update policy, so the rule is tested without having
 * to invent a valid new value for each table.
 */
const touchRow = (q: Q, o: OwnedRow) => {
  const w = where(o);
  return attempt(q, `update ${qt(o.table)} set ${qc(o.key[0] ?? '')} = ${qc(o.key[0] ?? '')} where ${w.sql}`, w.params);
};
/**
 * Dependent rows may go with the deleted one; the savepoint in `attempt` brings them back
 * together.
 */
const deleteRow = (q: Q, o: OwnedRow) => {
  const w = where(o);
  return attempt(q, `delete from ${qt(o.table)} where ${w.sql}`, w.params);
};
/**
 * Inserts the `fresh` row of the fixture's owner, whoever the caller is. Run by the owner it
 * should pass; run by the other patient it is an attempt to create a row in a stranger's name.
 */
const createRow = (q: Q, o: OwnedRow) => {
  const list = Object.keys(o.fresh).map(qc).join(', ');
  return attempt(q, `insert into ${qt(o.table)} (${list}) select ${list} from json_populate_record(null::${qt(o.table)}, $1::json)`, [
    JSON.stringify(o.fresh),
  ]);
};
/** Moves the caller's own row under the victim's owner value. */
const moveRow = (q: Q, own: OwnedRow, victim: OwnedRow) => {
  // The row is looked up by its current key while one column gets a new value, so that value takes
  // the next free parameter. With the two-part key of profile_condition the key uses $1 and $2 and
  // the victim's profile id becomes $3.
  const w = where(own);
  const col = ownerColumn(own);
  return attempt(q, `update ${qt(own.table)} set ${qc(col)} = $${own.key.length + 1} where ${w.sql}`, [...w.params, victim.row[col]]);
};

/**
 * Built when the module loads, so the parameterised tests can list it before a database exists.
 * Creating it needs no connection.
 */
const fixtureA = ownedRows(A, 'a');
const fixtureB = ownedRows(B, 'b');
/**
 * Returns patient A's entry first and B's second, and callers destructure by that order. It throws
 * for a table without a fixture, which includes account and the catalogues, so callers deal with
 * those before they come here.
 */
const pairOf = (table: string): [OwnedRow, OwnedRow] => {
  const a = fixtureA.find((o) => o.table === table);
  const b = fixtureB.find((o) => o.table === table);
  if (!a || !b) throw new Error(`no fixture for ${table}`);
  return [a, b];
};

/**
 * The schema's own checks, run against whatever database `open` gives: a fresh
 * one, to which this applies bootstrap, migrations and seed unchanged.
 */
export function describeSchema(label: string, open: () => Promise<ScriptDb>): void {
// describeSchema has to be called while tests are being collected, since it registers them. It is
// not awaited: `open` is merely kept and runs later in the setup hook.
describe(label, () => {
beforeAll(async () => {
  db = await open();
  // One script after another, since later ones build on earlier ones. An error stops the setup at
  // once, which fails the suite rather than testing half a schema.
  for (const s of schemaScripts()) await db.exec(s.sql);
  // Both users are committed before any fixture row is stored. The rows are inserted in other
  // transactions and name these accounts.
  await db.transaction(async (tx) => {
    await createUser(tx, A, 'a@example.com', { username: 'alice' });
    await createUser(tx, B, 'b@example.com', { username: 'bob' });
  });
  // Each patient creates their own rows, which also proves every insert policy admits the owner.
  for (const [uid, rows] of [[A, fixtureA], [B, fixtureB]] as const) {
    // Uses a committing transaction instead of `as`, whose rollback would discard the rows. Each
    // patient gets one of their own because role and claims last until the transaction ends.
    await db.transaction(async (tx) => {
      await tx.query('set local role authenticated');
      await tx.query(`select set_config('request.jwt.claims', $1, true)`, [JSON.stringify({ sub: uid, role: 'authenticated' })]);
      // Stored one by one in fixture order, so that a parent exists when its child arrives.
      for (const o of rows) await insertRow(tx, o.table, o.row);
    });
  }
}, 60_000);

afterAll(async () => {
  await db.close();
});

describe('schema', () => {
  it('has exactly the thirty tables, each with row-level security and policies', async () => {
    // Counts ordinary tables only, so a view in the schema would not appear. The policy count
    // comes from a subquery, which leaves a table without policies in the list with 0.
    const tables = await db.query<{ name: string; rls: boolean; policies: number }>(
      `select c.relname as name, c.relrowsecurity as rls,
              (select count(*)::int from pg_policies p where p.schemaname = 'public' and p.tablename = c.relname) as policies
         from pg_class c join pg_namespace n on n.oid = c.relnamespace
        where n.nspname = 'public' and c.relkind = 'r' order by 1`,
    );
    // An exact match in both directions: an extra table fails as surely as an absent one. The
    // query sorts catalogue names by byte, which for these lower-case names agrees with
    // JavaScript's default sort.
    expect(tables.rows.map((r) => r.name)).toEqual([...PATIENT_TABLES, ...CATALOGUE_TABLES].sort());
    // The total is 22 patient tables plus 8 catalogues. Written as a number, it has to be changed
    // on purpose when the lists grow.
    expect(tables.rows).toHaveLength(30);
    for (const t of tables.rows) {
      expect(t.rls, t.name).toBe(true);
      // The account has two policies, read and update. A catalogue has one for reading. Other
      // tables have one for reading plus one for each permitted write, so chat_message expects 2
      // and planned_meal expects 4.
      const expected = t.name === 'account' ? 2 : (CATALOGUE_TABLES as readonly string[]).includes(t.name) ? 1 : 1 + (PATIENT_WRITES[t.name]?.length ?? 0);
      expect(t.policies, t.name).toBe(expected);
    }
  });

  it('applies the bootstrap and the seed again without change', async () => {
    // Adds up the rows of four seeded tables. A seed that inserted duplicates on a second run
    // would raise the sum; a changed text in an existing row would not show here.
    const count = async () =>
      (await db.query<{ n: number }>(
        `select (select count(*) from public.food_item) + (select count(*) from public.food_restriction)
              + (select count(*) from public.plan_exercise) + (select count(*) from public.dietary_restriction) as n`,
      )).rows[0]?.n;
    const before = await count();
    const scripts = schemaScripts();
    // The first script is the bootstrap and the last the seed. They run outside a rolled-back
    // transaction, so the tests that follow see the database after the second run.
    for (const script of [scripts[0], scripts[scripts.length - 1]]) await db.exec(script?.sql ?? '');
    expect(await count()).toBe(before);
  });

  it('lets security-definer functions resolve no name through the search path', async () => {
    const r = await db.query<{ name: string; config: string[] | null }>(
      `select p.proname as name, p.proconfig as config from pg_proc p join pg_namespace n on n.oid = p.pronamespace
        where n.nspname = 'public' and p.prosecdef`,
    );
    // Guards the loop below, which would pass on an empty result.
    expect(r.rows.length).toBeGreaterThanOrEqual(5);
    // Such a function runs with its owner's rights, so what a name in it refers to must not depend
    // on the caller's search path. The setting has to be attached to the function itself; one
    // without settings has null here and fails too.
    for (const f of r.rows) expect(f.config, f.name).toContain('search_path=""');
  });
});

describe('seed catalogues', () => {
  // Reads with the connection's own rights, so the seed is judged as stored and not through the
  // policies.
  const rows = async (sql: string, params: readonly unknown[] = []) => (await db.query<Record<string, unknown>>(sql, params)).rows as JsonObject[];

  it('hold the built-in conditions, limitations and single foods with the same ids and codes', async () => {
    // Rows go through the app's own parser before they are compared, so a renamed column or a
    // value it reads differently shows up as well as a wrong seed value.
    const conditions = (await rows('select * from public.health_condition order by condition_id')).map((r) => HealthCondition.fromJson(r));
    // The built-in list is copied before sorting, as sort works in place and would reorder the
    // shared constant. An absent status question is turned into null on both sides so that
    // undefined and null count as equal.
    expect(conditions.map((c) => [c.conditionId, c.conditionCode, c.conditionName, c.category, c.statusQuestion ?? null, c.needsClearance])).toEqual(
      [...builtInConditions]
        .sort((x, y) => x.conditionId - y.conditionId)
        .map((c) => [c.conditionId, c.conditionCode, c.conditionName, c.category, c.statusQuestion ?? null, c.needsClearance]),
    );
    const limitations = (await rows('select * from public.physical_limitation order by limitation_id')).map((r) => PhysicalLimitation.fromJson(r));
    // Unlike the conditions, the built-in limitations are compared in their own order, so that
    // list has to be kept in ascending id order.
    expect(limitations.map((l) => [l.limitationId, l.limitationCode, l.limitationName, l.category])).toEqual(
      builtInLimitations.map((l) => [l.limitationId, l.limitationCode, l.limitationName, l.category]),
    );
    const restrictions = (await rows('select * from public.dietary_restriction')).map((r) => DietaryRestriction.fromJson(r));
    for (const food of builtInSingleFoods) {
      const stored = restrictions.find((r) => r.restrictionId === food.restrictionId);
      // If the id is not in the database, `stored` is undefined and the comparison fails with the
      // expected food shown, instead of stopping on a property read.
      expect(stored && [stored.restrictionCode, stored.restrictionName, stored.restrictionType, stored.foodGroup, stored.isActive]).toEqual([
        food.restrictionCode, food.restrictionName, 'food', food.foodGroup, true,
      ]);
    }
    const singleIds = new Set(builtInSingleFoods.map((f) => f.restrictionId));
    // Whatever is not a built-in single food must be a group. The next check fixes these to four,
    // so a new single food added to the seed alone is reported here as an unexpected group.
    const groups = restrictions.filter((r) => !singleIds.has(r.restrictionId));
    expect(groups.map((g) => [g.restrictionCode, g.restrictionType]).sort()).toEqual([
      ['HALAL', 'religious'], ['SHELLFISH', 'allergy'], ['VEGAN', 'diet'], ['VEGETARIAN', 'diet'],
    ]);
    // each group code must expand into single foods the catalogue holds
    const codes = new Set(restrictions.map((r) => r.restrictionCode));
    for (const g of groups) for (const c of DietaryRestriction.expandCodes([g.restrictionCode])) expect(codes.has(c), c).toBe(true);
  });

  it('read as the app reads them: foods with their restriction codes, plans with stages and exercises', async () => {
    // A food without restriction links would get null from the aggregate; coalesce turns that into
    // an empty list, so the parser receives an array in either case.
    const foodRows = await rows(
      `select to_jsonb(f) || jsonb_build_object('restrictions',
              coalesce((select jsonb_agg(r.restriction_code order by r.restriction_id) from public.food_restriction fr
                          join public.dietary_restriction r on r.restriction_id = fr.restriction_id where fr.food_id = f.food_id), '[]'::jsonb)) as j
         from public.food_item f`,
    );
    const foods = foodRows.map((r) => FoodItem.fromJson(r.j as JsonObject));
    expect(foods.length).toBeGreaterThanOrEqual(80);
    // Foods may carry single-food codes only. A group code such as VEGAN on a food fails, because
    // groups are defined by the single codes they expand to.
    const singleCodes = new Set(builtInSingleFoods.map((f) => f.restrictionCode));
    const roles = new Set(['meal', 'staple', 'protein', 'veg', 'fruit', 'drink', 'snack', 'dessert', 'soup']);
    for (const f of foods) {
      expect(f.restrictions.every((c) => singleCodes.has(c)), f.foodKey).toBe(true);
      expect(roles.has(f.planRole), f.foodKey).toBe(true);
      expect(f.mealSlots.length, f.foodKey).toBeGreaterThan(0);
      expect(f.mealSlots.every((s) => ['BREAKFAST', 'LUNCH', 'DINNER', 'SNACK'].includes(s)), f.foodKey).toBe(true);
      // Accepts lower-case words and digits joined by single underscores. 'cream_crackers' passes,
      // while a capital, a double underscore or one at either end does not.
      expect(f.foodKey).toMatch(/^[a-z0-9]+(_[a-z0-9]+)*$/);
    }
    expect(foods.some((f) => f.foodKey === 'cream_crackers')).toBe(true);

    const planRows = await rows(
      `select to_jsonb(tp) || jsonb_build_object('plan_exercise',
              (select jsonb_agg(to_jsonb(pe) || jsonb_build_object('exercise', to_jsonb(e)) order by pe.sequence_order)
                 from public.plan_exercise pe join public.exercise e on e.exercise_id = pe.exercise_id where pe.plan_id = tp.plan_id)) as j
         from public.treatment_plan tp`,
    );
    const plans = planRows.map((r) => TreatmentPlan.fromJson(r.j as JsonObject));
    // A plan with no exercises would pass the set comparisons below unnoticed, so this is checked
    // by itself.
    expect(plans.every((p) => p.planExercise.length > 0)).toBe(true);
    // Comparing sets demands that each value occurs in at least one plan and that no other value
    // does. Dropping the last plan for an area therefore fails, even though the remaining plans
    // are valid.
    expect(new Set(plans.map((p) => p.targetBodyArea))).toEqual(
      new Set(['LEFT_ARM', 'RIGHT_ARM', 'BOTH_ARMS', 'LEFT_LEG', 'RIGHT_LEG', 'BOTH_LEGS', 'CORE', 'FULL_BODY']),
    );
    expect(new Set(plans.map((p) => p.recoveryStage))).toEqual(new Set(['early', 'intermediate', 'advanced']));
    expect(new Set(plans.map((p) => p.mobilityLevel))).toEqual(new Set(['low', 'moderate', 'high']));

    const exercises = await rows('select exercise_name, pose_key, instruction_text from public.exercise');
    const poseKeys = new Set(exercises.map((e) => e.pose_key));
    expect(poseKeys).toEqual(
      new Set([
        'shoulder_abduction', 'shoulder_flexion', 'elbow_flexion', 'wall_push_up', 'hip_abduction', 'seated_marching', 'march_in_place',
        'glute_bridge', 'bird_dog', 'knee_extension', 'sit_to_stand', 'mini_squat', 'step_up', 'heel_raise', 'tandem_stance',
      ]),
    );
    // The evidence is looked up by the exercise's display name, not its id. Renaming an exercise
    // in the seed needs the same change in the evidence constants.
    for (const e of exercises) expect(ExerciseEvidence.forExercise(String(e.exercise_name)), String(e.exercise_name)).toBeDefined();
  });

  // The food editor draws a group without a heading as part of the group above it.
  it('put every restriction under a heading that fits its kind', async () => {
    const restrictions = (await rows('select * from public.dietary_restriction where is_active')).map((r) => DietaryRestriction.fromJson(r));
    const foodHeadings = new Set(builtInSingleFoods.map((f) => f.foodGroup));
    // Maps a restriction's type to the headings it may stand under. A single food may use any
    // heading found among the built-in foods, an allergy group has one, and diets and religious
    // rules share one. None of these is null, so an active restriction without a heading fails.
    const headingOf = (type: string): readonly (string | null)[] =>
      type === 'food' ? [...foodHeadings] : type === 'allergy' ? ['Allergies'] : ['Diets and religious rules'];
    for (const r of restrictions) expect(headingOf(r.restrictionType), r.restrictionCode).toContain(r.foodGroup);
  });

  it('name the conditions in sentence case, but for the two names the catalogue has always used', async () => {
    const names = (await rows('select condition_name from public.health_condition')).map((r) => String(r.condition_name));
    // A capital to start; after it, capitals only in an acronym in brackets, such as "(COPD)".
    const sentenceCase = (name: string) =>
      /^[A-Z]/.test(name) && name.split(' ').slice(1).every((word) => !/[A-Z]/.test(word) || /^\([A-Z]+\)$/.test(word));
    // The exceptions are compared as an exact list. 'Heart Disease' fails the rule because its
    // second word has a capital, and a third such name, or the correction of one of these two,
    // makes the test fail.
    expect(names.filter((n) => !sentenceCase(n)).sort()).toEqual(['Diabetes Mellitus', 'Heart Disease']);
  });

  // A food that carries no code of its own kind passes a patient who cannot eat that kind.
  it.each<[string, readonly string[]]>([
    ['Eggs', ['EGG']],
    ['Milk and dairy', ['MILK']],
    ['Poultry', ['CHICKEN', 'DUCK']],
    ['Meat', ['PORK', 'BEEF', 'MUTTON']],
    ['Fish and seafood', ['FISH', 'PRAWN', 'CRAB', 'SQUID', 'MOLLUSC']],
    ['Soy and legumes', ['SOY', 'BEANS']],
    ['Nuts', ['PEANUT', 'TREE_NUT']],
  ])('foods of the category %s carry one of %j', async (category, codes) => {
    // The left joins keep foods that have no restriction at all, which are the ones to find. The
    // filter removes the null such a join produces, and coalesce makes the result an empty list.
    const foods = await rows(
      `select f.food_key, coalesce(array_agg(r.restriction_code) filter (where r.restriction_code is not null), '{}') as codes
         from public.food_item f left join public.food_restriction fr on fr.food_id = f.food_id
         left join public.dietary_restriction r on r.restriction_id = fr.restriction_id
        where f.food_category = $1 group by f.food_key`,
      [category],
    );
    // Without this, a renamed category would select no foods and the check below would pass on
    // nothing.
    expect(foods.length).toBeGreaterThan(0);
    // One matching code is enough, since the listed codes are alternatives: a food under Meat
    // passes with BEEF alone.
    const missing = foods.filter((f) => !(f.codes as string[]).some((c) => codes.includes(c))).map((f) => f.food_key);
    expect(missing).toEqual([]);
  });

  it('a database seeded with the earlier headings, wording and links takes the seed\'s from the later migrations', async () => {
    // Takes three snapshots as JSON. The links are sorted by food and restriction because equality
    // of arrays depends on order, and rows put back later may be stored in a different place.
    const read = (q: Q) =>
      q.query<Record<string, unknown>>(
        `select (select jsonb_object_agg(restriction_code, food_group) from public.dietary_restriction) as groups,
                (select jsonb_object_agg(exercise_id, instruction_text) from public.exercise) as texts,
                (select jsonb_agg(food_id || ':' || restriction_id order by food_id, restriction_id) from public.food_restriction) as links`,
      );
    const seeded = (await read(db)).rows[0];
    const later = schemaScripts().filter((x) => /_(catalogue_headings|malt_gluten)\.sql$/.test(x.name));
    // If a migration is renamed, the name filter would drop it without an error; the fixed count
    // makes that visible.
    expect(later).toHaveLength(2);
    // Sets the seeded data back to its earlier state inside a transaction, runs the later
    // migrations on it and returns what they made of it. The shared database keeps its current
    // seed.
    const upgraded = await undone(async (tx) => {
      await tx.query(`update public.dietary_restriction set food_group = null where restriction_code in ('SHELLFISH', 'VEGAN', 'VEGETARIAN', 'HALAL')`);
      await tx.query(
        `update public.exercise set instruction_text = replace(instruction_text, 'Sit upright with your arms by your sides', 'Sit or stand with your arms by your sides')
          where exercise_id = 'ex_elbow_flexion'`,
      );
      await tx.query(
        `delete from public.food_restriction where food_id in ('food_011', 'food_082')
            and restriction_id = (select restriction_id from public.dietary_restriction where restriction_code = 'GLUTEN')`,
      );
      // Confirms that the steps above really changed something. If the seed's wording moved on and
      // the replace found no match, the comparison at the end could otherwise succeed without
      // those parts being tested.
      expect((await read(tx)).rows[0]).not.toEqual(seeded);
      // One statement per call, as a caller's connection runs them.
      for (const script of later) for (const statement of script.sql.split(/;\s*$/m)) if (/\b(update|insert)\b/.test(statement)) await tx.query(statement);
      return (await read(tx)).rows[0];
    });
    expect(upgraded).toEqual(seeded);
  });

  // A food whose name says what is in it carries that code, or it is offered to a patient who cannot eat it.
  it.each<[RegExp, string]>([
    [/\begg/i, 'EGG'],
    [/\b(?<!soy )milk\b|\b(butter|yogurt)\b/i, 'MILK'],
    [/\bpeanut/i, 'PEANUT'],
    [/\balmond/i, 'TREE_NUT'],
    [/\bsoy\b|\btofu\b|\btempeh\b/i, 'SOY'],
    [/\b(bread|toast|sandwich|chapati|roti|mee|crackers|biscuits|malted)\b/i, 'GLUTEN'],
    [/\b(fish|tuna|salmon|sardines)\b/i, 'FISH'],
    [/\banchov/i, 'ANCHOVY'],
    [/\b(prawn|udang)\b/i, 'PRAWN'],
    [/\b(squid|sotong)\b/i, 'SQUID'],
    [/\bcrab\b/i, 'CRAB'],
    [/\b(chicken|ayam)\b/i, 'CHICKEN'],
    [/\bduck\b/i, 'DUCK'],
    [/\b(pork|char siu|bak kut teh)\b/i, 'PORK'],
    [/\bbeef\b/i, 'BEEF'],
    [/\bmutton\b/i, 'MUTTON'],
    [/\b(?<!sweet )potato\b/i, 'POTATO'],
    [/\btomato\b/i, 'TOMATO'],
    [/\b(banana|pisang)\b/i, 'BANANA'],
    [/\b(coconut|santan|kaya|cendol|lemak)\b/i, 'COCONUT'],
    // "Bak kut teh" is a pork soup, not tea.
    [/^(?!.*bak kut teh).*\b(coffee|tea|kopi|teh)\b/i, 'CAFFEINE'],
    [/\b(chilli|sambal|curry|rendang)\b/i, 'CHILLI'],
    [/\b(lentils|chickpeas|dhal|beans)\b/i, 'BEANS'],
    [/\bbelacan\b/i, 'SHRIMP_PASTE'],
  ])('a food named %s carries %s', async (words, code) => {
    const foods = await rows(
      `select f.food_name, coalesce(array_agg(r.restriction_code) filter (where r.restriction_code is not null), '{}') as codes
         from public.food_item f left join public.food_restriction fr on fr.food_id = f.food_id
         left join public.dietary_restriction r on r.restriction_id = fr.restriction_id group by f.food_name`,
    );
    // The patterns have no global flag, so `test` keeps no position from one name to the next. The
    // first milk pattern skips 'soy milk' by its lookbehind, and the caffeine one skips names with
    // 'bak kut teh'.
    const named = foods.filter((f) => words.test(String(f.food_name)));
    // Each pattern has to match at least one food. One that matches nothing would check nothing.
    expect(named.length).toBeGreaterThan(0);
    expect(named.filter((f) => !(f.codes as string[]).includes(code)).map((f) => f.food_name)).toEqual([]);
  });
});

describe('account rows', () => {
  const account = async (q: Q, id: string) =>
    (await q.query<Record<string, unknown>>('select * from public.account where account_id = $1', [id])).rows[0];

  it('are made from the new user: e-mail, user name, provider, verified flag, creation time', async () => {
    await undone(async (tx) => {
      const id = '33333333-3333-4333-8333-333333333333';
      // The blanks around the name are deliberate: the account is expected to hold 'carol'.
      await createUser(tx, id, 'c@example.com', { username: '  carol ', confirmed: false });
      const row = await account(tx, id);
      expect(row).toMatchObject({ email: 'c@example.com', username: 'carol', auth_provider: 'EMAIL', is_email_verified: false });
      expect(row?.created_at).toBeInstanceOf(Date);
      // The verified flag must follow a later confirmation of the same user, not just the state at
      // creation.
      await tx.query('update auth.users set email_confirmed_at = now() where id = $1', [id]);
      expect((await account(tx, id))?.is_email_verified).toBe(true);

      const g = '44444444-4444-4444-8444-444444444444';
      // No user name and no `confirmed` option are given, so the account should end with a null
      // user name and count as verified.
      await createUser(tx, g, 'g@example.com', { provider: 'google' });
      expect(await account(tx, g)).toMatchObject({ auth_provider: 'GOOGLE', username: null, is_email_verified: true });
    });
  });

  it('become BOTH when a Google identity joins an e-mail account', async () => {
    await undone(async (tx) => {
      // Adds a second identity to a user that already has an e-mail one. The provider stored in
      // the user's own metadata is untouched, so the change to BOTH has to come from the identity.
      await tx.query(
        `insert into auth.identities (provider_id, user_id, identity_data, provider) values ('g-a', $1, '{}'::jsonb, 'google')`,
        [A],
      );
      expect((await account(tx, A))?.auth_provider).toBe('BOTH');
    });
  });

  it('let the owner change only the user name and the Health Connect columns', async () => {
    // The cases fail in two different ways. A column or action the owner has no privilege for
    // raises 42501, whereas changing another account's user name is allowed as a statement but
    // finds no visible row and affects 0.
    const r = await as(A, async (q) => ({
      name: await attempt(q, `update public.account set username = 'al', health_source_connected = true, health_source_last_sync = now() where account_id = $1`, [A]),
      provider: await attempt(q, `update public.account set auth_provider = 'BOTH' where account_id = $1`, [A]),
      verified: await attempt(q, `update public.account set is_email_verified = false where account_id = $1`, [A]),
      insert: await attempt(q, `insert into public.account (account_id, email) values ($1, 'x@example.com')`, [B]),
      remove: await attempt(q, `delete from public.account where account_id = $1`, [A]),
      stranger: await attempt(q, `update public.account set username = 'x' where account_id = $1`, [B]),
      read: await attempt(q, 'select account_id from public.account'),
    }));
    expect(r.name).toMatchObject({ affected: 1 });
    expect(r.provider.code).toBe('42501');
    expect(r.verified.code).toBe('42501');
    expect(r.insert.code).toBe('42501');
    expect(r.remove.code).toBe('42501');
    expect(r.stranger).toMatchObject({ affected: 0 });
    // The query has no condition, so a result of one row shows that the policy itself narrows it
    // to the caller's account.
    expect(r.read.rows).toBe(1);
  });
});

describe('keys and delete rules', () => {
  it.each([
    ['a reading of the same metric at the same instant', `insert into public.biometric_reading (reading_id, account_id, metric_type, primary_value, recorded_at)
        values ('br-dup', '${A}', 'BLOOD_PRESSURE', 130, '2026-12-20T08:00:00Z')`],
    ['a second analysis of the same day', `insert into public.health_analysis (account_id, analysis_date, model_version) values ('${A}', '2026-12-20', 'x')`],
    ['a second profile of the same account', `insert into public.health_profile (profile_id, account_id) values ('hp-dup', '${A}')`],
    ['a second current safety limit', `insert into public.safety_limit (safety_limit_id, profile_id, max_session_duration_min, daily_calorie_target,
        daily_sodium_limit_mg, daily_sugar_limit_g, is_current) values ('sl-dup', 'hp-a', 20, 1600, 1500, 25, true)`],
    ['a second current forecast of one metric', `insert into public.forecast (forecast_id, account_id, metric_type, predicted_values, input_reading_count,
        model_version, is_current, generated_at) values ('fc-dup', '${A}', 'BLOOD_PRESSURE', '{}', 1, 'x', true, now())`],
  ])('refuse %s', async (_label, sql) => {
    // The statements run as the patient, so 23505 also shows that privileges and policies let the
    // row through and only the key stopped it. The duplicate reading has the value 130 where the
    // fixture has 120, so the value is not part of the key.
    expect((await as(A, (q) => attempt(q, sql))).code).toBe('23505');
  });

  it('give an analysis an id and keep it when the same day is saved again', async () => {
    await as(A, async (q) => {
      // No analysis_id is given, so the returned one comes from the column's default.
      const first = await q.query<{ analysis_id: string }>(
        `insert into public.health_analysis (account_id, analysis_date, health_score, model_version) values ($1, '2026-12-01', 50, 'v1') returning analysis_id`,
        [A],
      );
      const again = await q.query<{ analysis_id: string; health_score: number }>(
        `insert into public.health_analysis (account_id, analysis_date, health_score, model_version) values ($1, '2026-12-01', 70, 'v2')
         on conflict (account_id, analysis_date) do update set health_score = excluded.health_score returning analysis_id, health_score`,
        [A],
      );
      expect(first.rows[0]?.analysis_id).toMatch(/^[0-9a-f-]{36}$/);
      // The second insert hits the account and day of the first. The score becomes 70 while the id
      // stays, which matters to anything that has stored the id.
      expect(again.rows[0]).toEqual({ analysis_id: first.rows[0]?.analysis_id, health_score: 70 });
    });
  });

  it('let a profile save that brings a new profile id keep its links and limits', async () => {
    await as(A, async (q) => {
      // The insert meets the existing profile of the account and turns into an update that changes
      // its primary key from 'hp-a' to 'hp-new'. Rows that point at the profile must follow that
      // change, or the statement would fail or lose them.
      await q.query(
        `insert into public.health_profile (profile_id, account_id, version) values ('hp-new', $1, 2)
         on conflict (account_id) do update set profile_id = excluded.profile_id, version = excluded.version`,
        [A],
      );
      const r = await q.query<{ n: number }>(
        `select (select count(*) from public.profile_condition where profile_id = 'hp-new')
              + (select count(*) from public.safety_limit where profile_id = 'hp-new') as n`,
      );
      // The fixture gives this profile one condition and one safety limit, hence 1 + 1 = 2. The
      // conversion is there because drivers may return a count as text.
      expect(Number(r.rows[0]?.n)).toBe(2);
    });
  });

  // Each case holds the delete, the id, a counting query and the expected count. An expected 0
  // means the dependent rows went along; an expected 1 means the dependent row is still there and
  // its link is null.
  it.each([
    ['a meal takes its items and verdicts', 'delete from public.meal_log where meal_id = $1', 'ml-a',
      `select (select count(*) from public.meal_item where meal_id = 'ml-a') + (select count(*) from public.suitability_verdict where verdict_id = 'sv-a') as n`, 0],
    ['a diet plan takes its planned meals', 'delete from public.diet_plan where diet_plan_id = $1', 'dp-a',
      `select count(*) as n from public.planned_meal where diet_plan_id = 'dp-a'`, 0],
    ['a planned meal leaves its logged meal without a link', 'delete from public.planned_meal where planned_meal_id = $1', 'pm-a',
      `select count(*) as n from public.meal_log where meal_id = 'ml-a' and planned_meal_id is null`, 1],
    ['a reminder leaves its log entries without a link', 'delete from public.reminder where reminder_id = $1', 'rm-a',
      `select count(*) as n from public.notification_log where notification_id = 'nl-a' and reminder_id is null`, 1],
    ['a reading leaves its anomalies without a link', 'delete from public.biometric_reading where reading_id = $1', 'br-a',
      `select count(*) as n from public.anomaly_event where anomaly_id = 'ae-a' and reading_id is null`, 1],
  ])('deleting %s', async (_label, del, id, check, expected) => {
    // Runs with the connection's own rights rather than as the patient, because the app's role may
    // not delete from each of these tables; a diet plan, for one, cannot be deleted by its owner.
    const n = await undone(async (q) => {
      await q.query(del, [id]);
      return Number((await q.query<{ n: number }>(check)).rows[0]?.n);
    });
    expect(n).toBe(expected);
  });

  it('deleting the user removes every patient row', async () => {
    const left = await undone(async (tx) => {
      // One delete at the root is expected to reach the account and, through it, tables several
      // steps away, such as verdicts by way of profile-independent meal items.
      await tx.query('delete from auth.users where id = $1', [A]);
      return countOwned(tx, fixtureA);
    });
    expect(left).toBe(1); // only the photo: the bucket is cleared by the account procedures
  });
});

// Counts how many of the given fixture rows still exist, 0 or 1 for each since the keys are
// unique. It sees what the current role sees, so callers need the connection's own rights, or rows
// hidden by a policy would look deleted.
async function countOwned(q: Q, rows: readonly OwnedRow[]): Promise<number> {
  let n = 0;
  for (const o of rows) {
    const w = where(o);
    n += (await q.query(`select 1 from ${qt(o.table)} where ${w.sql}`, w.params)).rows.length;
  }
  return n;
}

describe('row-level security', () => {
  const patientRows = fixtureA;

  it.each(patientRows.map((o) => [o.table, o] as const))('keeps %s to its owner', async (_t, a) => {
    // The four probes share one transaction, and each is undone before the next, so the delete
    // probe does not influence the insert.
    const stranger = await as(B, async (q) => ({
      read: await readRow(q, a),
      touch: await touchRow(q, a),
      remove: await deleteRow(q, a),
      create: await createRow(q, a),
    }));
    expect(stranger.read.rows).toBe(0);
    expect(stranger.touch.affected).toBe(0);
    expect(stranger.remove.affected).toBe(0);
    // The health profile gives 42501 as well, though its account already has a profile: the
    // policy's check is applied before the unique index is consulted.
    expect(stranger.create.code).toBe('42501');

    // The same probes by the owner. They show that the zeros above come from ownership, not from a
    // row that is absent or a condition that matches nothing.
    const owner = await as(A, async (q) => ({
      read: await readRow(q, a),
      touch: await touchRow(q, a),
      remove: await deleteRow(q, a),
    }));
    expect(owner.read.rows).toBe(1);
    // what the app does not do to a table is refused outright, even on the patient's own rows
    expect(owner.touch).toEqual(mayWrite(a.table, 'update') ? { rows: 0, affected: 1 } : { rows: 0, affected: 0, code: '42501' });
    expect(owner.remove).toEqual(mayWrite(a.table, 'delete') ? { rows: 0, affected: 1 } : { rows: 0, affected: 0, code: '42501' });

    const anonymous = await as(null, async (q) => ({ read: await readRow(q, a), create: await createRow(q, a) }));
    expect(anonymous.read.rows).toBe(0);
    expect(anonymous.create.code).toBe('42501');
  });

  it.each(CATALOGUE_TABLES.map((t) => [t]))('lets signed-in users read %s and nobody write it', async (t) => {
    const signedIn = await as(A, async (q) => ({
      read: await attempt(q, `select * from public.${qc(t)} limit 1`),
      remove: await attempt(q, `delete from public.${qc(t)}`),
    }));
    // One row shows both that the read is allowed and that the catalogue is filled.
    expect(signedIn.read.rows).toBe(1);
    expect(signedIn.remove.code).toBe('42501');
    const anonymous = await as(null, (q) => attempt(q, `select * from public.${qc(t)} limit 1`));
    // A code, not an empty result: the anonymous role lacks the table privilege, so no policy gets
    // to decide.
    expect(anonymous.code).toBe('42501');
  });

  // Each policy is proved by what breaks without it: dropping it must stop
  // the owner, and opening it to everyone must let the stranger in.
  const policies = async () =>
    (await db.query<{ schemaname: string; tablename: string; policyname: string; cmd: string }>(
      `select schemaname, tablename, policyname, cmd from pg_policies
        where schemaname = 'public' or (schemaname = 'storage' and tablename = 'objects') order by 1, 2, 3`,
    )).rows;

  type Policy = Awaited<ReturnType<typeof policies>>[number];
  // Gives the same schema-qualified form as the fixtures, so the result can be passed to pairOf
  // and qt.
  const tableOf = (p: Policy) => `${p.schemaname}.${p.tablename}`;

  /** What the policy is there to allow its owner. */
  async function ownerCan(q: Q, p: Policy): Promise<boolean> {
    const table = tableOf(p);
    if ((CATALOGUE_TABLES as readonly string[]).includes(p.tablename)) {
      return (await attempt(q, `select 1 from ${qt(table)} limit 1`)).rows === 1;
    }
    // The account is handled here because it has no fixture. It has a read and an update policy,
    // so anything that is not SELECT is taken as the update.
    if (p.tablename === 'account') {
      return p.cmd === 'SELECT'
        ? (await attempt(q, 'select 1 from public.account where account_id = $1', [A])).rows === 1
        : (await attempt(q, `update public.account set username = 'x' where account_id = $1`, [A])).affected === 1;
    }
    // From here on the caller is assumed to be patient A, whose fixture row is probed.
    const [a] = pairOf(table);
    switch (p.cmd) {
      case 'SELECT':
        return (await readRow(q, a)).rows === 1;
      case 'UPDATE':
        return (await touchRow(q, a)).affected === 1;
      case 'DELETE':
        return (await deleteRow(q, a)).affected === 1;
      default: {
        // a new row in the owner's own name, once the row in the way is gone
        await q.query('savepoint own');
        const w = where(a);
        // cleared with the test's own rights: the owner may have no delete on the table
        await q.query('set local role none');
        // Removes the existing row so that a unique rule cannot refuse the new one. That matters
        // for the health profile, where an account may have just one.
        await q.query(`delete from ${qt(table)} where ${w.sql}`, w.params);
        // Takes the patient's role again for the insert. The claims were set for the whole
        // transaction and are still in place, so only the role needs restoring.
        await q.query('set local role authenticated');
        const made = await createRow(q, a);
        // Brings back the deleted row with whatever went along with it, and returns the role to
        // what it was at the savepoint.
        await q.query('rollback to savepoint own');
        return made.code === undefined;
      }
    }
  }

  /** What the policy is there to keep from a stranger. */
  async function strangerGetsIn(q: Q, p: Policy): Promise<boolean> {
    // Aims at patient A's row and is run as B, so any success means that the policy did not hold.
    // Callers leave out the account and the catalogues, for which pairOf would throw.
    const [a] = pairOf(tableOf(p));
    switch (p.cmd) {
      case 'SELECT':
        return (await readRow(q, a)).rows === 1;
      case 'INSERT':
        return (await createRow(q, a)).code === undefined;
      case 'UPDATE':
        return (await touchRow(q, a)).affected === 1;
      default:
        return (await deleteRow(q, a)).affected === 1;
    }
  }

  it('every policy is needed by its owner', async () => {
    const list = await policies();
    const writes = Object.values(PATIENT_WRITES).reduce((n, ops) => n + 1 + ops.length, 0);
    // With the present lists, 21 tables give 21 read policies and 39 write policies, 60 together.
    // The account adds 2, the catalogues 8 and the photo objects 4, which makes 74.
    expect(list).toHaveLength(writes + 2 + 8 + 4);
    // Problems are collected and compared at the end, so one run names all policies concerned
    // instead of stopping at the first.
    const failures: string[] = [];
    for (const p of list) {
      // Handed to `as` as its preparation step, so it runs with the connection's own rights and
      // the dropped policy returns with the rollback.
      const drop = async (q: Q) => {
        await q.query(`drop policy ${qc(p.policyname)} on ${qt(tableOf(p))}`);
      };
      if (!(await as(A, (q) => ownerCan(q, p)))) failures.push(`${p.policyname}: owner refused with the policy`);
      // The second half of the proof: if the owner still succeeds once the policy is gone,
      // something else grants the access and the policy is not doing what it is there for.
      if (await as(A, (q) => ownerCan(q, p), drop)) failures.push(`${p.policyname}: owner still served without it`);
    }
    expect(failures).toEqual([]);
  });

  // Changing and deleting need the row to be visible first, so those two are
  // tested with the table's read policy opened: they must hold on their own.
  it('every policy keeps strangers out', async () => {
    const list = (await policies()).filter((p) => !(CATALOGUE_TABLES as readonly string[]).includes(p.tablename) && p.tablename !== 'account');
    const failures: string[] = [];
    for (const p of list) {
      const table = tableOf(p);
      // Found in the filtered list, which still holds the read policy of each remaining table.
      const readPolicy = list.find((x) => tableOf(x) === table && x.cmd === 'SELECT');
      const openRead = async (q: Q) => {
        if (p.cmd === 'UPDATE' || p.cmd === 'DELETE') {
          await q.query(`alter policy ${qc(readPolicy?.policyname ?? '')} on ${qt(table)} using (true)`);
        }
        if (table === 'public.health_profile' && p.cmd === 'INSERT') {
          // one profile per account: clear the victim's so only the policy stands in the way
          await q.query(`delete from public.health_profile where account_id = $1`, [A]);
        }
      };
      // Opens the tested policy on top of the same preparation, so the two runs below differ in
      // that one policy alone.
      const open = async (q: Q) => {
        await openRead(q);
        // PostgreSQL accepts different clauses by command: reading and deleting take a condition
        // on existing rows, inserting takes one on the new row, and updating takes both.
        const clause = p.cmd === 'SELECT' || p.cmd === 'DELETE' ? 'using (true)' : p.cmd === 'INSERT' ? 'with check (true)' : 'using (true) with check (true)';
        await q.query(`alter policy ${qc(p.policyname)} on ${qt(table)} ${clause}`);
      };
      if (await as(B, (q) => strangerGetsIn(q, p), openRead)) failures.push(`${p.policyname}: stranger let in`);
      // Shows that the refusal above came from this policy. If opening it does not let the
      // stranger in, something else, such as a duplicate key, stood in the way and the first
      // result proved little.
      if (!(await as(B, (q) => strangerGetsIn(q, p), open))) failures.push(`${p.policyname}: opening it changes nothing`);
    }
    expect(failures).toEqual([]);
  });

  // B's own rows pointing at A's rows. Each check is proved by what breaks without it: with the
  // policy reduced to the owner check alone, the foreign reference gets in.
  const plainOwner = 'account_id = (select auth.uid())';
  const pointing = (r: (typeof OWN_REFERENCES)[number], target: string) => {
    // Only B's entry is taken, as the caller in these tests is B with a row of their own that
    // names someone else's.
    const [, b] = pairOf(`public.${r.table}`);
    // Copies the entry and its `fresh` row before setting the link, because the fixtures are
    // shared by the whole suite.
    return { ...b, fresh: { ...b.fresh, [r.column]: target } };
  };
  // The update counterpart of `pointing`: takes B's stored row and redirects its link. The tables
  // in OWN_REFERENCES have single-column keys, so the target is $2.
  const movePointer = (q: Q, r: (typeof OWN_REFERENCES)[number], target: string) => {
    const [, b] = pairOf(`public.${r.table}`);
    const w = where(b);
    return attempt(q, `update ${qt(b.table)} set ${qc(r.column)} = $${b.key.length + 1} where ${w.sql}`, [...w.params, target]);
  };

  it.each(OWN_REFERENCES.map((r) => [`${r.table}.${r.column}`, r] as const))('%s names only the caller\'s own rows', async (_l, r) => {
    // Three inserts that differ only in the id they name, then an update. Where the table permits
    // no update, as for chat_message, the expected code is filled in so that one comparison serves
    // all tables.
    const got = await as(B, async (q) => ({
      foreign: (await createRow(q, pointing(r, r.target('a')))).code,
      missing: (await createRow(q, pointing(r, 'no-such-row'))).code,
      own: (await createRow(q, pointing(r, r.target('b')))).code,
      moved: mayWrite(r.table, 'update') ? (await movePointer(q, r, r.target('a'))).code : '42501',
    }));
    // a foreign id and a missing one are refused alike, so the answer tells nothing about other patients
    expect(got).toEqual({ foreign: '42501', missing: '42501', own: undefined, moved: '42501' });

    // Narrows the policies to the owner check, leaving out whatever they say about the link. It
    // relies on the naming pattern of the table followed by '_insert_own' or '_update_own';
    // another name makes the statement fail.
    const open = async (q: Q) => {
      await q.query(`alter policy ${qc(`${r.table}_insert_own`)} on public.${qc(r.table)} with check (${plainOwner})`);
      if (mayWrite(r.table, 'update')) {
        await q.query(`alter policy ${qc(`${r.table}_update_own`)} on public.${qc(r.table)} using (${plainOwner}) with check (${plainOwner})`);
      }
    };
    const without = await as(B, async (q) => ({
      foreign: (await createRow(q, pointing(r, r.target('a')))).code,
      moved: mayWrite(r.table, 'update') ? (await movePointer(q, r, r.target('a'))).code : undefined,
    }), open);
    // With the owner check alone both statements go through, so the refusals above came from the
    // policy's test of the link and not from some other constraint.
    expect(without).toEqual({ foreign: undefined, moved: undefined });
  });

  it.each([...PATIENT_TABLES, ...CATALOGUE_TABLES].map((t) => [t]))('gives %s to signed-in users as the app uses it, and nothing to anonymous callers', async (t) => {
    const privileges = ['SELECT', 'INSERT', 'UPDATE', 'DELETE', 'TRUNCATE', 'REFERENCES', 'TRIGGER'];
    // Asks the database which of the listed privileges the role holds. The result follows the
    // order of the list, which is why the expected value is made by filtering that same list.
    const held = async (role: string) =>
      (await db.query<{ p: string }>(
        `select p from unnest($2::text[]) p where has_table_privilege($1, format('public.%I', $3::text), p)`,
        [role, privileges, t],
      )).rows.map((r) => r.p);
    // The account shows SELECT alone although its owner can change some columns: those rights are
    // granted column by column, and has_table_privilege reports on the table as a whole.
    const expected = t === 'account' ? ['SELECT'] : ['SELECT', ...(PATIENT_WRITES[t] ?? []).map((w) => w.toUpperCase())];
    expect(await held('authenticated')).toEqual(privileges.filter((p) => expected.includes(p)));
    expect(await held('anon')).toEqual([]);
    // TRUNCATE would pass by row-level security
    expect((await as(A, (q) => attempt(q, `truncate public.${qc(t)} cascade`))).code).toBe('42501');
  });

  it('an owner cannot move a row into another patient\'s name', async () => {
    const moved: string[] = [];
    for (const own of fixtureB) {
      // A's row supplies the new owner value: an account id for tables that have one, otherwise
      // the parent id or the photo's name.
      const [victim] = pairOf(own.table);
      const r = await as(B, (q) => moveRow(q, own, victim));
      // Anything but 42501 is recorded, including a success or a duplicate-key error, since either
      // would mean that the policies had let the move pass.
      if (r.code !== '42501') moved.push(own.table);
    }
    expect(moved).toEqual([]);
  });
});

describe('remote procedures', () => {
  // Builds a call with named arguments, such as p_session_id => $1. Names and values are taken in
  // the same key order, so the cases can override fields without counting positions.
  const call = (q: Q, args: Record<string, unknown>) => {
    const names = Object.keys(args);
    return attempt(
      q,
      `select public.complete_exercise_session(${names.map((n, i) => `${n} => $${i + 1}`).join(', ')})`,
      names.map((n) => args[n]),
    );
  };
  const session = {
    p_session_id: 'es-new', p_exercise_id: 'ex_knee_extension', p_completion_status: 'COMPLETED', p_patient_plan_id: 'pp-a',
    p_completed_at: '2026-12-21T09:00:00Z', p_duration_sec: 55, p_repetitions_completed: 9, p_posture_accuracy: 82.5,
    p_posture_feedback: 'Keep your back straight', p_model_version: 'pose-v2',
  };

  it('complete_exercise_session stores the attempt for the caller and moves the plan on in one call', async () => {
    const r = await as(A, async (q) => {
      // The parameters $1 to $10 are filled from the object's values, so the order of the fields
      // in `session` must match the order of the arguments here.
      await q.query(
        `select public.complete_exercise_session(p_session_id => $1, p_exercise_id => $2, p_completion_status => $3, p_patient_plan_id => $4,
           p_completed_at => $5, p_duration_sec => $6, p_repetitions_completed => $7, p_posture_accuracy => $8, p_posture_feedback => $9,
           p_model_version => $10, p_new_progress => 33.33, p_new_plan_status => 'ACTIVE')`,
        Object.values(session),
      );
      const s = (await q.query('select account_id, duration_sec, completion_status from public.exercise_session where session_id = $1', ['es-new'])).rows[0];
      const p = (await q.query('select progress_percentage, status from public.patient_plan where patient_plan_id = $1', ['pp-a'])).rows[0];
      // a retried copy of the same attempt replaces it, and leaves the plan alone without the last two arguments
      await q.query(
        `select public.complete_exercise_session(p_session_id => 'es-new', p_exercise_id => 'ex_knee_extension', p_completion_status => 'RETRIED',
           p_patient_plan_id => 'pp-a', p_completed_at => null)`,
      );
      const retried = (await q.query('select completed_at, completion_status from public.exercise_session where session_id = $1', ['es-new'])).rows[0];
      const p2 = (await q.query('select progress_percentage from public.patient_plan where patient_plan_id = $1', ['pp-a'])).rows[0];
      return { s, p, retried, p2 };
    });
    // The account id is not among the arguments; finding A in it shows that the procedure takes
    // the owner from the caller.
    expect(r.s).toEqual({ account_id: A, duration_sec: 55, completion_status: 'COMPLETED' });
    expect(r.p).toEqual({ progress_percentage: 33.33, status: 'ACTIVE' });
    expect(r.retried).toEqual({ completed_at: null, completion_status: 'RETRIED' });
    // The retry passed neither progress nor status, so the plan has to keep the 33.33 of the first
    // call.
    expect(r.p2).toEqual({ progress_percentage: 33.33 });
  });

  it.each([
    ['a plan of another patient', { ...session, p_patient_plan_id: 'pp-b' }],
    ['a session id of another patient', { ...session, p_session_id: 'es-b', p_patient_plan_id: null }],
    ['an anonymous caller', session],
  ])('complete_exercise_session refuses %s and stores nothing', async (label, args) => {
    // The anonymous case uses the same arguments as a valid call; it differs only in who makes it,
    // and the label is what selects that.
    const uid = label === 'an anonymous caller' ? null : A;
    const r = await as(uid, (q) => call(q, args));
    expect(r.code).toBe('42501');
    const b = (await db.query<{ completion_status: string }>(`select completion_status from public.exercise_session where session_id = 'es-b'`)).rows[0];
    expect(b?.completion_status).toBe('COMPLETED');
  });

  it('assign_plan ends the caller\'s replaced plans and follows the new one; another patient\'s plan is not seen', async () => {
    const plan = JSON.stringify({
      patient_plan_id: 'pp-new', account_id: B, plan_id: 'plan_back_care', suitability_score: 0.8, progress_percentage: 0, status: 'ACTIVE',
      selected_at: '2026-12-21T09:00:00Z',
    });
    const after = await as(B, async (q) => {
      // The list of replaced plans deliberately includes A's. The procedure is expected to pass
      // over it without an error and to end B's own.
      await q.query('select public.assign_plan($1::jsonb, $2::text[])', [plan, ['pp-a', 'pp-b']]);
      // Back to the connection's rights before reading, as B would not see A's plan and the result
      // could not show that it is still active.
      await q.query('reset role');
      return (await q.query(`select patient_plan_id as id, status from public.patient_plan where patient_plan_id in ('pp-a', 'pp-b', 'pp-new') order by 1`)).rows;
    });
    expect(after).toEqual([
      { id: 'pp-a', status: 'ACTIVE' },
      { id: 'pp-b', status: 'ABANDONED' },
      { id: 'pp-new', status: 'ACTIVE' },
    ]);
  });

  it.each([
    ['a meal in another patient\'s name', `select public.save_meal($1::jsonb)`, [{ meal_id: 'ml-x', account_id: A, meal_type: 'LUNCH', entry_method: 'MANUAL', consumed_at: '2026-12-20T08:00:00Z' }]],
    ['an item for another patient\'s meal', `select public.save_meal($1::jsonb, $2::jsonb)`, [
      { meal_id: 'ml-x', account_id: B, meal_type: 'LUNCH', entry_method: 'MANUAL', consumed_at: '2026-12-20T08:00:00Z' },
      [{ meal_item_id: 'mi-x', meal_id: 'ml-a', food_id: 'food_001', portion_size_g: 100, energy_kcal: 0, carb_g: 0, protein_g: 0, fat_g: 0, sodium_mg: 0, sugar_g: 0, is_user_corrected: false }],
    ]],
    ['a followed plan in another patient\'s name', `select public.assign_plan($1::jsonb)`, [
      { patient_plan_id: 'pp-x', account_id: A, plan_id: 'plan_back_care', progress_percentage: 0, status: 'ACTIVE', selected_at: '2026-12-20T08:00:00Z' },
    ]],
    ['a plan in another patient\'s name', `select public.save_diet_plan($1::jsonb)`, [
      { diet_plan_id: 'dp-x', account_id: A, plan_type: 'DAILY', start_date: '2026-12-20', end_date: '2026-12-20', model_version: 'm', generated_at: '2026-12-20T08:00:00Z' },
    ]],
    ['a planned meal moved into another patient\'s plan', `select public.update_diet_plan($1::jsonb, $2::jsonb)`, [
      { diet_plan_id: 'dp-b', adherence_rate: null },
      [{ planned_meal_id: 'pm-b', diet_plan_id: 'dp-a', food_id: 'food_001', plan_date: '2026-12-20', meal_slot: 'LUNCH', portion_size_g: 1, energy_kcal: 0, sodium_mg: 0, sugar_g: 0, is_locked: false, is_logged: false }],
    ]],
  ])('the save procedures run with the caller\'s rights: %s is refused', async (_label, sql, args) => {
    // Each argument is turned into JSON text and cast to jsonb by the statement. The calls are
    // made by B, and the ids of A in them are what has to be refused.
    const r = await as(B, (q) => attempt(q, sql, args.map((a) => JSON.stringify(a))));
    expect(r.code).toBe('42501');
    expect((await db.query(`select diet_plan_id from public.planned_meal where planned_meal_id = 'pm-b'`)).rows).toEqual([{ diet_plan_id: 'dp-b' }]);
  });

  it('save_meal numbers the items from 0 in the order given; an insert that names no position lands at 0', async () => {
    // The position of 7 sent with each item is there to be ignored. The ids are not in
    // alphabetical order, so a numbering by id would differ from the order given, and the rising
    // weights record that order for the query at the end.
    const item = (id: string, grams: number) => ({
      meal_item_id: id, meal_id: 'ml-o', food_id: 'food_001', portion_size_g: grams, energy_kcal: 0, carb_g: 0, protein_g: 0, fat_g: 0, sodium_mg: 0,
      sugar_g: 0, is_user_corrected: false, position: 7,
    });
    const rows = await as(A, async (q) => {
      await q.query('select public.save_meal($1::jsonb, $2::jsonb)', [
        JSON.stringify({ meal_id: 'ml-o', account_id: A, meal_type: 'LUNCH', entry_method: 'MANUAL', consumed_at: '2026-12-20T08:00:00Z' }),
        JSON.stringify([item('mi-oz', 50), item('mi-oc', 51), item('mi-ox', 52), item('mi-oa', 53)]),
      ]);
      // A direct insert that names no position. It gets 0 although the meal already has an item at
      // 0, so positions are not unique within a meal.
      await q.query(`insert into public.meal_item (meal_item_id, meal_id, food_id, portion_size_g) values ('mi-oo', 'ml-o', 'food_001', 54)`);
      return (await q.query(`select meal_item_id as id, position from public.meal_item where meal_id = 'ml-o' order by portion_size_g`)).rows;
    });
    expect(rows).toEqual([
      { id: 'mi-oz', position: 0 },
      { id: 'mi-oc', position: 1 },
      { id: 'mi-ox', position: 2 },
      { id: 'mi-oa', position: 3 },
      { id: 'mi-oo', position: 0 },
    ]);
  });

  // Four accounts of one attacker and one victim share a plan, risk level and age band; the attacker
  // knows the four values and reads the victim as five times the figure less their sum.
  const COHORT_PLAN = 'plan_balance_early';
  // Gives a distinct, well-formed UUID for each index by padding it to two digits, so it works for
  // 0 to 99. member(4) ends in 04.
  const member = (i: number) => `77777777-7777-4777-8777-7777777777${String(i).padStart(2, '0')}`;
  // Creates accounts that share plan, risk level and age, so that they fall into one group.
  // `value` sets what each contributes, and `sessionOwner` can put an attempt under another
  // account than the plan it points to. It has to run inside `undone`, as nothing here cleans up.
  const seedCohort = async (tx: Q, size: number, value: (i: number) => { progress: number; done: boolean; accuracy: number | null }, sessionOwner = member) => {
    for (let i = 0; i < size; i++) {
      const v = value(i);
      await createUser(tx, member(i), `c${i}@example.com`, { username: `c${i}` });
      await tx.query(`insert into public.health_profile (profile_id, account_id, age, risk_level) values ($1, $2, 66, 'Medium')`, [`hp-c${i}`, member(i)]);
      await tx.query(
        `insert into public.patient_plan (patient_plan_id, account_id, plan_id, progress_percentage, status) values ($1, $2, $3, $4, $5)`,
        [`pp-c${i}`, member(i), COHORT_PLAN, v.progress, v.done ? 'COMPLETED' : 'ACTIVE'],
      );
      // Null means that this member has no attempt at all, which is different from an attempt
      // without a score.
      if (v.accuracy !== null) {
        await tx.query(
          `insert into public.exercise_session (session_id, account_id, patient_plan_id, exercise_id, completion_status, posture_accuracy)
           values ($1, $2, $3, 'ex_knee_extension', 'COMPLETED', $4)`,
          [`es-c${i}`, sessionOwner(i), `pp-c${i}`, v.accuracy],
        );
      }
    }
  };
  type Stat = { plan_id: string; patients: number; completion_rate: number; mean_accuracy: number | null; mean_progress: number };
  /** Today's figure of the cohort as a signed-in caller reads it, after `newDay` starts a new release. */
  const cohortFigure = async (tx: Q, caller: string, newDay: boolean): Promise<Stat | null> => {
    // Clearing the record of the release day makes the next call publish anew, which stands in for
    // the passing of a day. It happens before the role switch because signed-in users have no
    // access to the private schema.
    if (newDay) await tx.query('delete from private.plan_outcome_release_day');
    // The role is switched by hand rather than through `as`, because the cohort exists only in the
    // current transaction and many readings are made in it. The reset afterwards lets the caller
    // go on changing data.
    await tx.query('set local role authenticated');
    await tx.query(`select set_config('request.jwt.claims', $1, true)`, [JSON.stringify({ sub: caller, role: 'authenticated' })]);
    const rows = (await tx.query<Stat>('select * from public.plan_outcome_stats() where plan_id = $1', [COHORT_PLAN])).rows;
    await tx.query('reset role');
    // No row means that the plan had no published figure in this release. Callers treat that as a
    // possible outcome, not as an error.
    return rows[0] ?? null;
  };

  it('plan_outcome_stats: a caller running four of a cohort\'s five accounts cannot read the fifth patient back', async () => {
    const victim = { progress: 100, done: true, accuracy: 90 };
    const theirs = { progress: 0, done: false, accuracy: 50 };
    const { releases, sameDay } = await undone(async (tx) => {
      await seedCohort(tx, 5, (i) => (i === 4 ? victim : theirs));
      // An unchanged cohort keeps its noise, so each day the attacker moves one of their own
      // accounts (by a known amount) for a fresh draw.
      const out: { figure: Stat; theirsProgress: number }[] = [];
      // The first member's progress takes the values 0 to 99, each once, so that the cohort
      // differs from day to day.
      for (let day = 0; day < 100; day++) {
        await tx.query(`update public.patient_plan set progress_percentage = $1 where patient_plan_id = 'pp-c0'`, [day]);
        const figure = await cohortFigure(tx, member(0), true);
        // The known sum is 3 × 0 for the three unchanged accounts plus the day's value. On day 40
        // the exact mean would be (40 + 0 + 0 + 0 + 100) / 5 = 28, and 5 × 28 − 40 gives back the
        // 100 of the fifth patient.
        if (figure) out.push({ figure, theirsProgress: 3 * theirs.progress + day });
      }
      await tx.query(`update public.patient_plan set progress_percentage = $1 where patient_plan_id = 'pp-c0'`, [theirs.progress]);
      // within a day the release stands: asking again, or after changing one's own accounts, shows the same
      const first = await cohortFigure(tx, member(0), true);
      await tx.query(`update public.patient_plan set progress_percentage = 50 where patient_plan_id = 'pp-c0'`);
      // The later two readings come from other members and after a change of the data, but without
      // starting a new day, so they should repeat the first release word for word.
      return { releases: out, sameDay: [first, await cohortFigure(tx, member(1), false), await cohortFigure(tx, member(2), false)] };
    });
    expect(new Set(sameDay.map((f) => JSON.stringify(f))).size).toBe(1);
    // a release is published on most days (its count is noisy too)
    expect(releases.length).toBeGreaterThan(40);
    // The fraction of releases whose figure, worked backwards, meets the given condition. Days
    // without a release are not in the list and so do not lower the share.
    const share = (hit: (f: Stat, theirsProgress: number) => boolean) => releases.filter((r) => hit(r.figure, r.theirsProgress)).length / releases.length;
    // With exact means each reading would hit. For the accuracy the mean is (4 × 50 + 90) / 5 =
    // 58, and 5 × 58 − 200 = 90; for the status 5 × 0.2 rounds to 1.
    const read = {
      progress: share((f, sum) => Math.abs(5 * f.mean_progress - sum - victim.progress) <= 5),
      accuracy: share((f) => f.mean_accuracy !== null && Math.abs(5 * f.mean_accuracy - 4 * theirs.accuracy - victim.accuracy) <= 5),
      status: share((f) => Math.round(5 * f.completion_rate) === 1),
    };
    // With exact means every release gives all three away; with the noise of epsilon = 1 a reading within
    // five points comes about one release in twenty, and the status little better than a guess.
    expect(read.progress).toBeLessThan(0.25);
    expect(read.accuracy).toBeLessThan(0.25);
    expect(read.status).toBeLessThan(0.7);
    // Added noise could push a rate below 0 or a mean above 100, so published figures must still
    // lie within their natural range.
    for (const { figure: f } of releases) {
      expect(f.completion_rate).toBeGreaterThanOrEqual(0);
      expect(f.completion_rate).toBeLessThanOrEqual(1);
      expect(f.mean_progress).toBeGreaterThanOrEqual(0);
      expect(f.mean_progress).toBeLessThanOrEqual(100);
    }
  });

  // A cohort large enough that its noisy figures are never held at 0 or 100, so the noise reads as figure less truth.
  const steady = (i: number) => ({ progress: 30 + (i % 5) * 10, done: i % 4 === 0, accuracy: 60 + (i % 3) * 10 });
  // A multiple of both 4 and 5, so the pattern comes out even: the true mean progress is 50 and 10
  // of the 40 have finished.
  const STEADY_SIZE = 40;
  // The exact mean progress computed from the same pattern that seeds the cohort. For 41 members
  // it is 2030 / 41, about 49.51.
  const truth = (size: number) => Array.from({ length: size }, (_, i) => steady(i).progress).reduce((a, b) => a + b, 0) / size;

  it('plan_outcome_stats: an unchanged cohort gets the same figures every day, so averaging its releases recovers nothing new', async () => {
    const releases = await undone(async (tx) => {
      await seedCohort(tx, STEADY_SIZE, steady);
      const out: (Stat | null)[] = [];
      // A different member asks on each of the 30 days, so the figures must depend neither on the
      // day nor on who reads them.
      for (let day = 0; day < 30; day++) out.push(await cohortFigure(tx, member(day % STEADY_SIZE), true));
      return out;
    });
    const first = releases[0];
    // Needed because thirty absent releases would also be equal to one another.
    expect(first).not.toBeNull();
    expect(releases.filter((f) => JSON.stringify(f) !== JSON.stringify(first))).toEqual([]);
    // the mean of every release is off the truth by exactly as much as one release
    const mean = releases.reduce((sum, f) => sum + (f?.mean_progress ?? 0), 0) / releases.length;
    // Averaging helps only if the errors differ. Here the average is as far from the truth as a
    // single release; the tolerance covers floating-point rounding in the sum.
    expect(Math.abs(mean - truth(STEADY_SIZE))).toBeCloseTo(Math.abs((first?.mean_progress ?? 0) - truth(STEADY_SIZE)), 6);
  });

  it('plan_outcome_stats: a member joining or leaving, or a member\'s values changing, gives fresh noise', async () => {
    const doneShare = (size: number) => Array.from({ length: size }, (_, i) => (steady(i).done ? 1 : 0) as number).reduce((a, b) => a + b, 0) / size;
    const noise = await undone(async (tx) => {
      // Published figures are rounded, so two fresh draws can meet by chance (about one run in a
      // hundred for some pair of these): with a salt of its own the test reads the same draws every run.
      await tx.query(`update private.plan_outcome_noise_salt set salt = 'a salt of this test'`);
      // One member more than the steady cohort: the last one is moved in and out of the plan below
      // to change the membership.
      await seedCohort(tx, STEADY_SIZE + 1, steady);
      const out: string[] = [];
      // the noise of the three figures whose truth the changes below leave alone
      const read = async (size: number) => {
        const f = await cohortFigure(tx, member(0), true);
        // Rounding to three decimals removes floating-point remainders, so that equal noise gives
        // equal text.
        const off = (x: number) => (Math.round(x * 1000) / 1000).toString();
        // Subtracting the true value leaves the noise. Without that the readings would differ
        // simply because the cohort's size does, and the test would prove nothing about fresh
        // draws.
        out.push(f ? [f.patients - size, off(f.completion_rate - doneShare(size)), off(f.mean_progress - truth(size))].join(' ') : 'none');
      };
      const move = (i: number, plan: string) => tx.query(`update public.patient_plan set plan_id = $1 where patient_plan_id = $2`, [plan, `pp-c${i}`]);
      const score = (accuracy: number) => tx.query(`update public.exercise_session set posture_accuracy = $1 where session_id = 'es-c1'`, [accuracy]);
      await move(STEADY_SIZE, 'plan_back_care');
      await read(STEADY_SIZE);
      await move(STEADY_SIZE, COHORT_PLAN);
      await read(STEADY_SIZE + 1);
      await move(STEADY_SIZE, 'plan_back_care');
      // Scores of 61 to 68, none of them the member's original 70, give eight cohorts with the
      // same membership that differ in one value.
      for (let i = 1; i <= 8; i++) {
        await score(60 + i);
        await read(STEADY_SIZE);
      }
      // back to the first cohort: its own noise again
      await score(steady(1).accuracy);
      await read(STEADY_SIZE);
      return out;
    });
    // One reading of the first cohort, one with the joined member, eight with changed scores, and
    // one after everything is put back.
    expect(noise).toHaveLength(11);
    expect(new Set(noise.slice(0, 10)).size).toBe(10);
    // With the original data restored the original noise returns, so the noise depends on what the
    // cohort holds and not on how often it was read.
    expect(noise[10]).toBe(noise[0]);
  });

  it('plan_outcome_stats counts attempts only under a followed plan of their own account, and needs five patients with attempts', async () => {
    const [foreign, few, large] = await undone(async (tx) => {
      // ten patients without attempts of their own; attempts of patient A point at their plans
      await seedCohort(tx, 10, () => ({ progress: 40, done: false, accuracy: 80 }), () => A);
      // An unchanged cohort keeps its noise, and its count may be drawn under the floor: each try moves
      // one member's progress, which nothing here reads, so that every try is a fresh draw.
      let tries = 0;
      // Tries up to 20 new days and returns the first published figure, or null. The counter lives
      // outside, so later calls go on with values not used before instead of repeating earlier
      // cohorts.
      const publishedOf = async () => {
        for (let day = 0; day < 20; day++) {
          await tx.query(`update public.patient_plan set progress_percentage = $1 where patient_plan_id = 'pp-c0'`, [tries++]);
          const f = await cohortFigure(tx, member(0), true);
          if (f) return f;
        }
        return null;
      };
      const a = await publishedOf();
      // four of the ten with attempts of their own: still no mean accuracy
      for (let i = 0; i < 4; i++) await tx.query(`update public.exercise_session set account_id = $1 where session_id = $2`, [member(i), `es-c${i}`]);
      // At this point ten patients follow the plan but only four have attempts that count, so the
      // figure is published while its mean accuracy should be withheld.
      const b = await publishedOf();
      for (let i = 4; i < 10; i++) await tx.query(`update public.exercise_session set account_id = $1 where session_id = $2`, [member(i), `es-c${i}`]);
      return [a, b, await publishedOf()];
    });
    // Separates two kinds of null. Once all three releases exist, a null mean accuracy below can
    // only mean that the figure was withheld.
    expect([foreign, few, large]).not.toContain(null);
    expect([foreign?.mean_accuracy, few?.mean_accuracy]).toEqual([null, null]);
    // all ten with attempts of their own: a (noisy) mean accuracy is published
    expect(large?.mean_accuracy).toEqual(expect.any(Number));
  });

  it('plan_outcome_stats hands an anonymous caller nothing and keeps its releases out of reach', async () => {
    const r = await as(null, (q) => attempt(q, 'select * from public.plan_outcome_stats()'));
    expect(r.code).toBe('42501');
    const signedIn = await as(A, (q) => attempt(q, 'select * from private.plan_outcome_release'));
    // Signed-in users get the figures through the function alone; the table behind it refuses a
    // direct read.
    expect(signedIn.code).toBe('42501');
  });

  it('delete_my_account removes the caller, their rows and photos, and no one else', async () => {
    const r = await as(A, async (q) => {
      const done = (await q.query<{ d: boolean }>('select public.delete_my_account() as d')).rows[0]?.d;
      // The counts need the connection's own rights. Under A's role B's rows would be hidden and
      // could not be shown to have survived.
      await q.query('reset role');
      return { done, mine: await countOwned(q, fixtureA), theirs: await countOwned(q, fixtureB) };
    });
    // A count of 0 includes the photo, which deleting the user directly leaves behind. B's count
    // equals the whole fixture, so nothing of theirs was touched.
    expect(r).toEqual({ done: true, mine: 0, theirs: fixtureB.length });
    expect(await as(null, async (q) => (await q.query<{ d: boolean }>('select public.delete_my_account() as d')).rows[0]?.d).catch((e: { code?: string }) => e.code)).toBe('42501');
  });

  it.each([
    ['a Google account without a user name', 'google', undefined, true],
    ['a Google account with a user name', 'google', 'gina', false],
    ['an e-mail account without a user name', 'email', undefined, false],
  ])('discard_incomplete_google_account for %s', async (_label, provider, username, removed) => {
    const id = '66666666-6666-4666-8666-666666666666';
    // The user is created in the preparation step, with the connection's rights, and then makes
    // the call as themselves. The rollback removes them, which lets the cases share one id.
    const r = await as(id, async (q) => {
      const answer = (await q.query<{ d: boolean }>('select public.discard_incomplete_google_account() as d')).rows[0]?.d;
      await q.query('reset role');
      const left = (await q.query('select 1 from auth.users where id = $1', [id])).rows.length;
      return { answer, left };
    }, (q) => createUser(q, id, 'h@example.com', { provider, ...(username ? { username } : {}) }));
    // The answer and the actual state are compared together, so the procedure may neither claim a
    // removal that did not happen nor remove a user while answering false.
    expect(r).toEqual({ answer: removed, left: removed ? 0 : 1 });
  });

  it('orphan_meal_photos lists the caller\'s own photos that no meal names and that were last written over a day ago', async () => {
    // Age is given in days, and a fraction works: 0.5 is twelve hours. Creation time equals the
    // time of writing unless set apart. The conflict clause is for 'ml-a.jpg', which the fixture
    // has already stored, and changes just its two times.
    const photo = (owner: string, name: string, writtenDaysAgo: number, createdDaysAgo = writtenDaysAgo) => ({
      sql: `insert into storage.objects (bucket_id, name, owner, content, created_at, updated_at)
            values ('meal-images', $1, $2, '\\xffd8', now() - $3::float8 * interval '1 day', now() - $4::float8 * interval '1 day')
            on conflict (bucket_id, name) do update set created_at = excluded.created_at, updated_at = excluded.updated_at`,
      params: [`${owner}/${name}`, owner, createdDaysAgo, writtenDaysAgo],
    });
    const photos = [
      photo(A, 'lost.jpg', 2),
      photo(A, 'in-flight.jpg', 0.5),
      photo(A, 'ml-a.jpg', 3), // named by the caller's meal
      photo(A, 'retried.jpg', 0.1, 3), // uploaded again by a retried save
      photo(B, 'lost.jpg', 2),
    ];
    const listed = await as(A, async (q) => (await q.query<{ name: string }>('select name from public.orphan_meal_photos() as name')).rows, async (q) => {
      for (const p of photos) await q.query(p.sql, p.params);
    });
    // Of the five, one is only half a day old, one is named by a meal, one was created three days
    // ago but written again recently, and one belongs to B. That leaves a single name.
    expect(listed.map((r) => r.name)).toEqual([`${A}/lost.jpg`]);
  });

  it('are not callable anonymously', async () => {
    for (const fn of ['plan_outcome_stats()', 'discard_incomplete_google_account()', 'orphan_meal_photos()']) {
      // The functions are refused as a whole, so the caller does not get an empty result that
      // could pass for an answer.
      const r = await as(null, (q) => attempt(q, `select public.${fn}`));
      expect(r.code, fn).toBe('42501');
    }
  });
});

describe('meal photo bucket', () => {
  it('is private, and takes JPEG and PNG photos up to the app\'s photo size only', async () => {
    // The size limit is cast to an integer so that it arrives as a number and can be compared with
    // the app's constant.
    const r = await db.query(`select public, file_size_limit::int as limit, allowed_mime_types as types from storage.buckets where id = 'meal-images'`);
    // Ties the bucket to MAX_PHOTO_BYTES: changing the app's limit without a matching migration
    // fails here.
    expect(r.rows).toEqual([{ public: false, limit: MAX_PHOTO_BYTES, types: ['image/jpeg', 'image/png'] }]);
  });

  it('cannot be emptied past row-level security', async () => {
    // Truncation is not subject to row policies, so it has to be stopped by the table privilege.
    for (const t of ['storage.objects', 'storage.buckets']) expect((await as(A, (q) => attempt(q, `truncate ${t} cascade`))).code, t).toBe('42501');
  });

  it('keeps a photo outside its owner folder out of reach, even of the owner', async () => {
    // The caller is A but the path starts with B's id. The folder in the name decides, so being
    // signed in is not enough.
    const r = await as(A, (q) =>
      attempt(q, `insert into storage.objects (bucket_id, name, content) values ('meal-images', $1, '\\x00')`, [`${B}/x.jpg`]),
    );
    expect(r.code).toBe('42501');
    // A name without any folder has no owner to compare with and must be refused as well.
    const top = await as(A, (q) => attempt(q, `insert into storage.objects (bucket_id, name, content) values ('meal-images', 'x.jpg', '\\x00')`));
    expect(top.code).toBe('42501');
  });
});
});
}
