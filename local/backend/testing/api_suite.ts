/*
 * Registers one vitest suite that drives a running backend through the Supabase client, with plain
 * `fetch` where a request must be written by hand. One backend and two users are created before
 * the tests and shared by them, so rows that a test leaves behind stay visible to the next ones.
 * The tests therefore need their written order: plan `pp-1` and diet plan `dp-1` are made early
 * and reused by later checks. Results are read back through the API, and where row-level security
 * could hide the truth, straight from the database.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { SupabaseClient } from '@supabase/supabase-js';
import type { TestBackend } from './harness';

// Catalogue rows of our own, so the checks do not hang on the seed's contents.
const FIXTURE_SQL = `
insert into public.dietary_restriction (restriction_id, restriction_code, restriction_name, restriction_type, food_group)
values (9901, 'TEST_NUT', 'Test nut', 'ALLERGY', 'NUTS'), (9902, 'TEST_FISH', 'Test fish', 'ALLERGY', 'FISH')
on conflict do nothing;
insert into public.food_item (food_id, food_key, food_name, food_category, energy_kcal_per_100g, meal_slots)
values ('tf-1', 'test_food_one', 'Test food one', 'MAIN', 120.5, '{LUNCH,DINNER}'),
       ('tf-2', 'test_food_two', 'Test food two', 'SNACK', 80, '{SNACK}')
on conflict do nothing;
insert into public.food_restriction (food_id, restriction_id) values ('tf-1', 9902), ('tf-1', 9901) on conflict do nothing;
insert into public.exercise (exercise_id, exercise_name, instruction_text, target_body_area, default_repetitions, default_duration_sec)
values ('tx-a', 'Test raise', 'Raise', 'BOTH_ARMS', 10, 60), ('tx-b', 'Test bend', 'Bend', 'BOTH_ARMS', 8, 45)
on conflict do nothing;
insert into public.treatment_plan (plan_id, plan_name, aim, target_body_area, frequency_per_week)
values ('tp-1', 'Test plan', 'Aim', 'BOTH_ARMS', 3) on conflict do nothing;
insert into public.plan_exercise (plan_id, exercise_id, sequence_order, prescribed_repetitions, prescribed_duration_sec)
values ('tp-1', 'tx-b', 2, 8, 45), ('tp-1', 'tx-a', 1, 10, 60) on conflict do nothing;
`;

/** Every query form the repositories use, through the real client, against one backend. */
export function describeBackendApi(label: string, start: () => Promise<TestBackend>): void {
  // Registering the suite starts nothing, because `start` is first called inside `beforeAll`. The
  // label keeps the names apart when the same suite is registered for several databases.
  describe(`local backend API (${label})`, () => {
    // Unset until `beforeAll` has run. Test bodies may use it, but the `it.each` tables below are
    // built earlier, while the suite is being registered, and must not read it.
    let b: TestBackend;
    let alice: string;
    let bob: string;
    // Both clients send the same publishable key and differ in the bearer token: `a` acts as Alice
    // and `bo` as Bob. What one sees and the other does not is therefore down to the user id in
    // the token.
    let a: SupabaseClient;
    let bo: SupabaseClient;

    // The order matters: the SQL needs a started database, and each client needs the id that
    // `createUser` returns. The fixture rows name no account, so they can go in before the users
    // exist.
    beforeAll(async () => {
      b = await start();
      await b.db.exec(FIXTURE_SQL);
      alice = await b.createUser('alice@example.test');
      bob = await b.createUser('bob@example.test');
      a = b.clientFor(alice);
      bo = b.clientFor(bob);
    });
    afterAll(async () => {
      // If `start` rejected, `b` is still undefined; the optional call then keeps the teardown
      // from adding a second error on top of the real one.
      await b?.stop();
    });

    it('reads four levels of embeds both ways through foreign keys, lists in key order, timestamps and numbers as the hosted API writes them', async () => {
      // The timestamp has six fractional digits on purpose. A JavaScript `Date` holds
      // milliseconds, so a backend that passed the value through one would answer .123 and fail
      // the exact comparison below.
      const meal = {
        meal_id: 'm-1',
        account_id: alice,
        meal_type: 'LUNCH',
        entry_method: 'MANUAL',
        consumed_at: '2026-12-21T10:00:00.123456+00:00',
        total_energy_kcal: 241,
      };
      expect((await a.from('meal_log').insert(meal)).error).toBeNull();
      // `mi-2` is sent before `mi-1`, so the order expected later cannot come from insertion.
      // `mi-1` also leaves out `recognition_details`, which a bulk insert turns into null because
      // the other row has that column.
      const items = [
        { meal_item_id: 'mi-2', meal_id: 'm-1', food_id: 'tf-2', portion_size_g: 50, recognition_details: { count: 2, boxes: [[0, 0, 1, 1]] } },
        { meal_item_id: 'mi-1', meal_id: 'm-1', food_id: 'tf-1', portion_size_g: 200 },
      ];
      expect((await a.from('meal_item').insert(items)).error).toBeNull();
      // The embeds switch direction on the way down: a meal has many items, an item has one food,
      // a food has many restriction links, and a link has one restriction. To-many steps arrive as
      // arrays and to-one steps as plain objects, which the expectations rely on.
      const { data, error } = await a
        .from('meal_log')
        .select('*, meal_item(*, food_item(*, food_restriction(dietary_restriction(restriction_code))), suitability_verdict(*))')
        .eq('account_id', alice)
        .maybeSingle();
      expect(error).toBeNull();
      expect(data.consumed_at).toBe('2026-12-21T10:00:00.123456+00:00');
      // `toBe` does not coerce, so a numeric that arrived as the string "241" would fail here.
      expect(data.total_energy_kcal).toBe(241);
      expect(data.meal_item.map((i: { meal_item_id: string }) => i.meal_item_id)).toEqual(['mi-1', 'mi-2']);
      const [first, second] = data.meal_item;
      expect(first.food_item.energy_kcal_per_100g).toBe(120.5);
      expect(first.food_item.meal_slots).toEqual(['LUNCH', 'DINNER']);
      // The fixture links `tf-1` to 9902 first and 9901 second, yet 9901 (`TEST_NUT`) must come
      // first: embedded lists follow the key, not the order of insertion.
      expect(first.food_item.food_restriction).toEqual([
        { dietary_restriction: { restriction_code: 'TEST_NUT' } },
        { dietary_restriction: { restriction_code: 'TEST_FISH' } },
      ]);
      expect(first.recognition_details).toBeNull();
      expect(second.recognition_details).toEqual({ count: 2, boxes: [[0, 0, 1, 1]] });
      // A to-many embed without rows is an empty list, not null, so callers can map over it
      // without a check.
      expect(second.suitability_verdict).toEqual([]);

      // `pp-1` is not removed: the `!inner`, procedure and duplicate-key checks further down need
      // it. No status is given, so the `ACTIVE` filter in the next query finds the row through the
      // column's default.
      expect((await a.from('patient_plan').insert({ patient_plan_id: 'pp-1', account_id: alice, plan_id: 'tp-1', selected_at: '2026-12-01T08:00:00Z' })).error).toBeNull();
      const plans = await a
        .from('patient_plan')
        .select('*, treatment_plan(*, plan_exercise(*, exercise(*)))')
        .eq('account_id', alice)
        .eq('status', 'ACTIVE')
        .order('selected_at', { ascending: false, nullsFirst: false });
      expect(plans.error).toBeNull();
      const plan = plans.data?.[0];
      // Stored with a trailing Z and read back with +00:00: the same instant, but code that
      // compares the strings must expect the second form.
      expect(plan.selected_at).toBe('2026-12-01T08:00:00+00:00');
      expect(plan.treatment_plan.plan_id).toBe('tp-1');
      // The fixture inserts `tx-b` (sequence 2) before `tx-a` (sequence 1), so plain insertion
      // order would give the reverse of this list.
      expect(plan.treatment_plan.plan_exercise.map((s: { exercise: { exercise_id: string } }) => s.exercise.exercise_id)).toEqual(['tx-a', 'tx-b']);
    });

    it('filters, orders and limits embedded lists, and keeps only parents with a match under !inner', async () => {
      // `referencedTable` takes the alias `steps`, and the order and limit apply inside the
      // embedded list, not to the plans. Of the sequences 2 and 1, descending order with a limit
      // of 1 leaves 2, which is `Test bend`.
      const stages = await a
        .from('treatment_plan')
        .select('plan_id, steps:plan_exercise(sequence_order, exercise(exercise_name))')
        .eq('plan_id', 'tp-1')
        .order('sequence_order', { ascending: false, referencedTable: 'steps' })
        .limit(1, { referencedTable: 'steps' })
        .single();
      expect(stages.error).toBeNull();
      expect(stages.data).toEqual({ plan_id: 'tp-1', steps: [{ sequence_order: 2, exercise: { exercise_name: 'Test bend' } }] });
      // Without `!inner`, a filter on an embedded column trims the list to `tx-b`; it does not
      // decide whether the plan itself is returned.
      const only = await a.from('treatment_plan').select('plan_id, plan_exercise(exercise_id)').eq('plan_id', 'tp-1').eq('plan_exercise.exercise_id', 'tx-b');
      expect(only.data).toEqual([{ plan_id: 'tp-1', plan_exercise: [{ exercise_id: 'tx-b' }] }]);
      // Alice does have `pp-1`, on a plan with another name, so the empty result shows that
      // `!inner` drops the parent row. A plain embed would keep the parent and leave its
      // `treatment_plan` null.
      const inner = await a.from('patient_plan').select('patient_plan_id, treatment_plan!inner(plan_name)').eq('treatment_plan.plan_name', 'no such plan');
      expect(inner).toMatchObject({ error: null, data: [] });
      // `plan_exercise` is filtered on but not part of the select, and that is an error rather
      // than a filter silently ignored.
      const unknown = await a.from('treatment_plan').select('plan_id').eq('plan_exercise.exercise_id', 'tx-b');
      expect(unknown.error?.code).toBe('PGRST108');
    });

    it('counts with HEAD and with ranges, and pages with offset and limit', async () => {
      // Gives `r-0` to `r-4`, one a day from 1 to 5 December. The date template puts a single
      // digit after the 0, so it holds for at most nine rows.
      const rows = Array.from({ length: 5 }, (_, i) => ({
        reading_id: `r-${i}`,
        account_id: alice,
        metric_type: 'WEIGHT',
        primary_value: 70 + i,
        recorded_at: `2026-12-0${i + 1}T07:00:00Z`,
      }));
      expect((await a.from('biometric_reading').insert(rows)).error).toBeNull();
      // A HEAD answer has no body, so `data` is null and the count has to travel in the
      // `content-range` header.
      const head = await a.from('biometric_reading').select('*', { count: 'exact', head: true }).eq('metric_type', 'WEIGHT');
      expect(head).toMatchObject({ error: null, data: null, count: 5 });
      // The date filter leaves `r-1` to `r-4`, hence a count of 4. `range` is zero-based and
      // includes both ends, so `range(1, 2)` skips `r-1` and returns `r-2` and `r-3`; the count
      // ignores the page.
      const page = await a
        .from('biometric_reading')
        .select('reading_id', { count: 'exact' })
        .gte('recorded_at', '2026-12-02T00:00:00Z')
        .order('recorded_at', { ascending: true })
        .range(1, 2);
      expect(page.error).toBeNull();
      expect(page.count).toBe(4);
      expect(page.data).toEqual([{ reading_id: 'r-2' }, { reading_id: 'r-3' }]);
      // Bob's token sees none of Alice's rows, and is told so by a count of 0.
      expect((await bo.from('biometric_reading').select('*', { count: 'exact', head: true })).count).toBe(0);
    });

    // The last two values in each case are the reading stored afterwards and the number of rows
    // the upsert hands back.
    it.each([
      ['merge-duplicates updates the stored row', false, 99, 1],
      ['ignore-duplicates keeps the stored row', true, 70, 0],
    ])('upsert with %s', async (_label, ignoreDuplicates, expected, returned) => {
      // Both readings share these three columns but have different ids, so the clash is on the
      // `onConflict` columns and not on `reading_id`.
      const key = { account_id: alice, metric_type: 'GLUCOSE', recorded_at: '2026-12-10T07:00:00Z' };
      // The cases run against the same database, so the row left by the first would make the
      // second one's plain insert fail.
      await a.from('biometric_reading').delete().eq('metric_type', 'GLUCOSE');
      expect((await a.from('biometric_reading').insert({ reading_id: 'g-1', primary_value: 70, ...key })).error).toBeNull();
      const res = await a
        .from('biometric_reading')
        .upsert([{ reading_id: 'g-2', primary_value: 99, ...key }], { onConflict: 'account_id,metric_type,recorded_at', ignoreDuplicates })
        .select('reading_id');
      expect(res.error).toBeNull();
      // A skipped row is not returned either. With `ignoreDuplicates` the caller gets an empty
      // list and no error, and must not read that as the written row.
      expect(res.data).toHaveLength(returned);
      // `single` also proves that one row is stored for the key: a second one would turn this into
      // an error.
      const stored = await a.from('biometric_reading').select('primary_value').eq('metric_type', 'GLUCOSE').single();
      expect(stored.data).toEqual({ primary_value: expected });
    });

    it('deletes with a negated membership filter, updates with filters, and leaves other patients alone', async () => {
      // `dp-1` and the two meals that survive this test are used again by the `single` and
      // `maybeSingle` error cases and by the check on undone writes.
      expect((await a.from('diet_plan').insert({ diet_plan_id: 'dp-1', account_id: alice, start_date: '2026-12-21', end_date: '2026-12-27', model_version: 't' })).error).toBeNull();
      const meals = ['pm-1', 'pm-2', 'pm-3'].map((id) => ({
        planned_meal_id: id,
        diet_plan_id: 'dp-1',
        food_id: 'tf-1',
        plan_date: '2026-12-21',
        meal_slot: 'LUNCH',
        portion_size_g: 100,
      }));
      expect((await a.from('planned_meal').insert(meals)).error).toBeNull();
      // Of `pm-1`, `pm-2` and `pm-3` the negated list spares the first and last, so `pm-2` goes.
      // No `select` follows, so the answer is an empty 204.
      const del = await a.from('planned_meal').delete().eq('diet_plan_id', 'dp-1').not('planned_meal_id', 'in', '(pm-1,pm-3)');
      expect(del.error).toBeNull();
      expect(del.status).toBe(204);
      const left = await a.from('planned_meal').select('planned_meal_id, plan_date').eq('diet_plan_id', 'dp-1').order('planned_meal_id');
      expect(left.data).toEqual([
        { planned_meal_id: 'pm-1', plan_date: '2026-12-21' },
        { planned_meal_id: 'pm-3', plan_date: '2026-12-21' },
      ]);
      const upd = await a.from('planned_meal').update({ is_locked: true }).in('planned_meal_id', ['pm-1']).select('planned_meal_id, is_locked');
      expect(upd.data).toEqual([{ planned_meal_id: 'pm-1', is_locked: true }]);
      // Bob's delete matches nothing he may see: it succeeds and removes nothing.
      expect((await bo.from('planned_meal').delete().eq('diet_plan_id', 'dp-1')).error).toBeNull();
      // Counted with Alice's client, since Bob would see 0 whether or not his delete had worked.
      // Three meals less `pm-2` leaves 2.
      expect((await a.from('planned_meal').select('*', { count: 'exact', head: true }).eq('diet_plan_id', 'dp-1')).count).toBe(2);
    });

    it('fills left-out columns with their defaults only when asked, and filters with or trees', async () => {
      // The rows differ in their keys: only `pp-d1` has a status. A bulk insert uses the union of
      // the columns, so `pp-d2` has a gap that must be filled with null or with the default.
      const rows = [
        { patient_plan_id: 'pp-d1', account_id: alice, plan_id: 'tp-1', status: 'COMPLETED' },
        { patient_plan_id: 'pp-d2', account_id: alice, plan_id: 'tp-1' },
      ];
      // Without missing=default a left-out column is null, which the table refuses.
      expect((await a.from('patient_plan').insert(rows)).error?.code).toBe('23502');
      // The refused insert stored neither row, so the same ids can be sent again.
      // `progress_percentage` is in neither row and takes its default of 0 in both; `pp-d2` now
      // also gets `ACTIVE`.
      const ok = await a.from('patient_plan').insert(rows, { defaultToNull: false }).select('patient_plan_id, status, progress_percentage');
      expect(ok.error).toBeNull();
      expect(ok.data).toEqual([
        { patient_plan_id: 'pp-d1', status: 'COMPLETED', progress_percentage: 0 },
        { patient_plan_id: 'pp-d2', status: 'ACTIVE', progress_percentage: 0 },
      ]);
      // `pp-d1` matches on its status, and `pp-d2` through the nested `and`, as its progress of 0
      // is below 1. `pp-1` is active and has another id, so it matches neither branch.
      const either = await a
        .from('patient_plan')
        .select('patient_plan_id')
        .or('status.eq.COMPLETED,and(patient_plan_id.eq.pp-d2,progress_percentage.lt.1)')
        .order('patient_plan_id');
      expect(either.data).toEqual([{ patient_plan_id: 'pp-d1' }, { patient_plan_id: 'pp-d2' }]);
      expect((await b.serviceClient().from('patient_plan').delete().in('patient_plan_id', ['pp-d1', 'pp-d2']).select('patient_plan_id')).data).toHaveLength(2);
    });

    it('answers at most 1,000 rows a read or procedure, keeps the full count, and returns every row a write made', async () => {
      // Padding the number to four digits makes text order equal numeric order, so the 1,000th id
      // is `cap-0999`. The times are a minute apart because account, metric and time together must
      // be unique.
      const rows = Array.from({ length: 1005 }, (_, i) => ({
        reading_id: `cap-${String(i).padStart(4, '0')}`,
        account_id: alice,
        metric_type: 'CAP',
        primary_value: i,
        recorded_at: new Date(Date.UTC(2025, 0, 1) + i * 60_000).toISOString(),
      }));
      const written = await a.from('biometric_reading').insert(rows).select('reading_id');
      expect(written.data).toHaveLength(1005);
      const read = await a.from('biometric_reading').select('reading_id', { count: 'exact' }).eq('metric_type', 'CAP').order('reading_id');
      // The page stops at 1,000 while the count still says 1,005; that difference is how a caller
      // can tell that rows are left.
      expect([read.data?.length, read.count, read.data?.at(-1)]).toEqual([1000, 1005, { reading_id: 'cap-0999' }]);
      // Asking for more does not lift the cap, so code that needs all rows has to page, as the
      // next request does: offset 1000 gives `cap-1000` to `cap-1004`, five rows.
      const asked = await a.from('biometric_reading').select('reading_id').eq('metric_type', 'CAP').order('reading_id').limit(5000);
      expect(asked.data).toHaveLength(1000);
      const rest = await a.from('biometric_reading').select('reading_id').eq('metric_type', 'CAP').order('reading_id').range(1000, 1999);
      expect(rest.data).toHaveLength(5);
      await b.db.exec(`create function public.test_numbers(n int) returns setof int language sql as 'select generate_series(1, n)';
                       grant execute on function public.test_numbers(int) to authenticated;`);
      // The function was created behind the server's back, directly in the database, so the
      // catalogue is reloaded before calling it by name, and again after the drop.
      await b.server.reloadCatalog();
      try {
        const numbers = await a.rpc('test_numbers', { n: 1200 });
        expect([numbers.error, (numbers.data as number[] | null)?.length]).toEqual([null, 1000]);
      } finally {
        // Runs even when the expectation fails, so that neither the extra function nor the 1,005
        // readings reach the tests that follow.
        await b.db.exec('drop function public.test_numbers(int)');
        await b.server.reloadCatalog();
        await a.from('biometric_reading').delete().eq('metric_type', 'CAP');
      }
    });

    it('reads double-quoted values inside or trees as the text between the quotes', async () => {
      // The name holds a comma, parentheses, a dot and double quotes, which all have a meaning in
      // the syntax of an `or` tree.
      const odd = 'Nasi, lemak (pedas) "x".y';
      expect((await a.from('account').update({ username: odd }).eq('account_id', alice)).error).toBeNull();
      // Backslashes are doubled before the quotes are escaped. In the other order the backslashes
      // just added would be doubled too: `"x"` has to become `\"x\"`.
      const quoted = `"${odd.replaceAll('\\', '\\\\').replaceAll('"', '\\"')}"`;
      // The second branch asks for a name both below and above the same value, which no row meets.
      // The match thus comes from the first branch, while the quoted text still has to be parsed
      // inside a nested `and`.
      const found = await a.from('account').select('account_id').or(`username.eq.${quoted},and(username.lt.${quoted},username.gt.${quoted})`);
      expect(found.data).toEqual([{ account_id: alice }]);
    });

    it('calls procedures with named arguments: a void one and one that returns rows', async () => {
      // The procedure works on `pp-1` from the first test. A void procedure answers with null
      // data, so its effect is checked by reading the session and the plan back.
      const done = await a.rpc('complete_exercise_session', {
        p_session_id: 's-1',
        p_exercise_id: 'tx-a',
        p_completion_status: 'COMPLETED',
        p_patient_plan_id: 'pp-1',
        p_completed_at: '2026-12-21T09:30:00Z',
        p_duration_sec: 60,
        p_new_progress: 50,
      });
      expect(done.error).toBeNull();
      expect(done.data).toBeNull();
      const session = await a.from('exercise_session').select('account_id, completed_at').eq('session_id', 's-1').single();
      // No account was passed to the procedure, yet the session carries Alice's id.
      expect(session.data).toEqual({ account_id: alice, completed_at: '2026-12-21T09:30:00+00:00' });
      expect((await a.from('patient_plan').select('progress_percentage').eq('patient_plan_id', 'pp-1').single()).data).toEqual({ progress_percentage: 50 });
      const stats = await a.rpc('plan_outcome_stats');
      expect(stats.error).toBeNull();
      // Checks the shape alone: the rows may be few or none, but the answer must be a list.
      expect(Array.isArray(stats.data)).toBe(true);
    });

    it('answers with the hosted codes', async () => {
      // The client's query builders send their request when awaited, not when built, so this table
      // sends nothing yet. Some cases need earlier data: two meals in `dp-1`, and `pp-1` for the
      // duplicate key. Note that 42501 is a 403 for a signed-in user but a 401 without a user
      // token.
      const cases: [string, PromiseLike<{ error: { code: string } | null; status: number }>, string, number][] = [
        ['unknown column in a select', a.from('account').select('no_such'), '42703', 400],
        ['unknown column in a filter', a.from('account').select('*').eq('no_such', 1), '42703', 400],
        ['unknown column in a write', a.from('biometric_reading').insert({ reading_id: 'x', no_such: 1 }), 'PGRST204', 400],
        ['single without a row', a.from('account').select('*').eq('email', 'nobody@example.test').single(), 'PGRST116', 406],
        ['single with two rows', a.from('planned_meal').select('*').eq('diet_plan_id', 'dp-1').single(), 'PGRST116', 406],
        ['maybeSingle with two rows', a.from('planned_meal').select('*').eq('diet_plan_id', 'dp-1').maybeSingle(), 'PGRST116', 406],
        ['unknown function', a.rpc('no_such_fn', { x: 1 }), 'PGRST202', 404],
        ['unknown table', a.from('no_such').select('*'), 'PGRST205', 404],
        ['unknown relation', a.from('account').select('*, exercise(*)'), 'PGRST200', 400],
        ['duplicate key', a.from('patient_plan').insert({ patient_plan_id: 'pp-1', account_id: alice, plan_id: 'tp-1' }), '23505', 409],
        ['a row for someone else', bo.from('patient_plan').insert({ patient_plan_id: 'pp-x', account_id: alice, plan_id: 'tp-1' }), '42501', 403],
        ['a value of the wrong type', a.from('biometric_reading').select('*').eq('primary_value', 'abc'), '22P02', 400],
        ['anonymous read of patient data', b.anonClient().from('account').select('*'), '42501', 401],
      ];
      for (const [what, call, code, status] of cases) {
        const res = await call;
        // The case name is on both sides so that a failed comparison says which case it was.
        expect({ what, code: res.error?.code, status: res.status }).toEqual({ what, code, status });
      }
    });

    it('refuses a token signed with another secret', async () => {
      // The header and the claims stay as signed and only the end of the signature is replaced, so
      // the refusal must come from checking the signature, not from a bad user id.
      const res = await fetch(`${b.url}/rest/v1/account?select=*`, {
        headers: { apikey: b.publishableKey, authorization: `Bearer ${b.mintAccessToken(alice).slice(0, -4)}AAAA` },
      });
      expect(res.status).toBe(401);
      expect(((await res.json()) as { code: string }).code).toBe('PGRST301');
    });

    it('rolls a failed request back whole', async () => {
      // The first row would be accepted alone; the second belongs to Bob and breaks the whole
      // insert. Had `ok-1` been kept, Alice would see it and the count would be 1.
      const res = await a.from('biometric_reading').insert([
        { reading_id: 'ok-1', account_id: alice, metric_type: 'PULSE', primary_value: 60, recorded_at: '2026-12-11T07:00:00Z' },
        { reading_id: 'ok-2', account_id: bob, metric_type: 'PULSE', primary_value: 60, recorded_at: '2026-12-11T07:00:00Z' },
      ]);
      expect(res.error?.code).toBe('42501');
      expect((await a.from('biometric_reading').select('*', { count: 'exact', head: true }).eq('metric_type', 'PULSE')).count).toBe(0);
    });

    it('undoes a write whose result is not the single row asked for', async () => {
      // The filter matches both `pm-1` and `pm-3`, so the update touches two rows before `single`
      // can fail. The portions must still be 100, which shows that the error also takes back the
      // change.
      const res = await a.from('planned_meal').update({ portion_size_g: 1 }).eq('diet_plan_id', 'dp-1').select('planned_meal_id').single();
      expect(res.error?.code).toBe('PGRST116');
      const left = await a.from('planned_meal').select('portion_size_g').eq('diet_plan_id', 'dp-1');
      expect(left.data).toEqual([{ portion_size_g: 100 }, { portion_size_g: 100 }]);
    });

    // Each path is a function because `b.url` does not exist yet when this table is built. Its
    // parameter is called `key` but receives the base URL.
    it.each([
      ['a table name', (key: string) => `${key}/rest/v1/account%3Bdrop%20table%20account?select=*`, 404],
      ['a column name in select', (key: string) => `${key}/rest/v1/account?select=email,(select%201)`, 400],
      ['a quoted column name', (key: string) => `${key}/rest/v1/account?select=%22email%22%22%3B%20drop%20table%20account%3B--%22`, 400],
      ['a filter name', (key: string) => `${key}/rest/v1/account?email%3D%27x%27%20or%201%3D1--=eq.1`, 400],
      ['an order column', (key: string) => `${key}/rest/v1/account?order=email;drop%20table%20account`, 400],
      ['an operator', (key: string) => `${key}/rest/v1/account?email=union.select`, 400],
      ['a limit', (key: string) => `${key}/rest/v1/account?limit=1;drop%20table%20account`, 400],
    ])('refuses SQL in %s and changes nothing', async (_what, path, status) => {
      // Sent with `fetch` so that the text reaches the server as written here, without the client
      // building the query.
      const res = await fetch(path(b.url), { headers: { apikey: b.publishableKey, authorization: `Bearer ${b.mintAccessToken(alice)}` } });
      expect(res.status).toBe(status);
      const body = (await res.json()) as Record<string, unknown>;
      // Sorted because key order carries no meaning. A refusal must have exactly these four
      // fields, the form the client reads errors from.
      expect(Object.keys(body).sort()).toEqual(['code', 'details', 'hint', 'message']);
      // Asks the database directly, where row-level security hides nothing. At least Alice and Bob
      // must remain; other accounts may exist, hence no exact number. The cast to int turns the
      // bigint count into a plain number.
      expect((await b.db.query<{ n: number }>('select count(*)::int as n from public.account')).rows[0]?.n).toBeGreaterThanOrEqual(2);
    });

    it('keeps values as data, whatever they hold', async () => {
      const evil = "x'); delete from public.account; --";
      expect((await a.from('account').update({ username: evil }).eq('account_id', alice)).error).toBeNull();
      const back = await a.from('account').select('username').eq('username', evil).single();
      expect(back.data).toEqual({ username: evil });
      // The comma in `a,b` must not split it into two entries, and the quotes in the last value
      // must not upset the list. Alice matches through the first value.
      const inList = await a.from('account').select('account_id').in('username', [evil, 'a,b', '"q"']);
      expect(inList.data).toEqual([{ account_id: alice }]);
      expect((await b.db.query<{ n: number }>('select count(*)::int as n from public.account')).rows[0]?.n).toBeGreaterThanOrEqual(2);
    });

    // The type comes from the `Blob` itself in the first case and from the `contentType` option in
    // the others. The last body is 10 × 1024 × 1024 + 1 bytes.
    it.each([
      ['an HTML page', new Blob(['<script>alert(1)</script>'], { type: 'text/html' }), {}, '415'],
      ['an HTML page sent as raw bytes', new TextEncoder().encode('<html></html>'), { contentType: 'text/html; charset=utf-8' }, '415'],
      ['a JPEG one byte over the photo size limit', new Uint8Array(10_485_761), { contentType: 'image/jpeg' }, '413'],
    ] as const)('refuses %s in the photo bucket and stores nothing', async (_label, body, options, statusCode) => {
      // The folder is Alice's own, so a refusal here is about the type or the size and not about
      // ownership.
      const path = `${alice}/refused.jpg`;
      expect((await a.storage.from('meal-images').upload(path, body, { upsert: true, ...options })).error).toMatchObject({ statusCode });
      expect((await b.db.query(`select 1 from storage.objects where name = $1`, [path])).rows).toEqual([]);
    });

    it('serves a stored photo as its own type, never sniffed into a page', async () => {
      const path = `${bob}/sniff.png`;
      expect((await bo.storage.from('meal-images').upload(path, new Uint8Array([0x89, 0x50]), { contentType: 'image/png' })).error).toBeNull();
      const res = await fetch(`${b.url}/storage/v1/object/meal-images/${path}`, { headers: { apikey: b.publishableKey, authorization: `Bearer ${b.mintAccessToken(bob)}` } });
      expect([res.status, res.headers.get('content-type'), res.headers.get('x-content-type-options')]).toEqual([200, 'image/png', 'nosniff']);
      // Needed by the listing test near the end, which expects Bob's bucket view to be empty.
      await bo.storage.from('meal-images').remove([path]);
    });

    it('uploads, downloads, lists and removes photos in the caller’s own folder only', async () => {
      const bytes = new Uint8Array([0xff, 0xd8, 0xff, 0xe0, 1, 2, 3]);
      const bucket = a.storage.from('meal-images');
      const path = `${alice}/2026-12-21/a.jpg`;
      expect((await bucket.upload(path, bytes, { contentType: 'image/jpeg', upsert: false })).data?.fullPath).toBe(`meal-images/${path}`);
      const again = await bucket.upload(path, bytes, { contentType: 'image/jpeg', upsert: false });
      expect(again.error).toMatchObject({ statusCode: '409' });
      const blob = new Blob([new Uint8Array([9, 9])], { type: 'image/png' });
      // With `upsert` the upload that was just refused as a duplicate goes through and replaces
      // both content and type: the photo is now a PNG of two bytes, although its name still ends
      // in .jpg.
      expect((await bucket.upload(path, blob, { upsert: true })).error).toBeNull();
      const down = await bucket.download(path);
      expect(down.error).toBeNull();
      expect(down.data?.type).toBe('image/png');
      expect([...new Uint8Array(await (down.data as Blob).arrayBuffer())]).toEqual([9, 9]);
      const listed = await bucket.list(`${alice}/2026-12-21`);
      expect(listed.data?.map((e) => e.name)).toEqual(['a.jpg']);
      // Listing goes one level deep. The date is a folder made up from the object's path rather
      // than a stored object, so its id is null.
      expect((await bucket.list(alice)).data?.map((e) => [e.name, e.id])).toEqual([['2026-12-21', null]]);

      const theirs = bo.storage.from('meal-images');
      expect((await theirs.download(path)).error).not.toBeNull();
      expect((await theirs.upload(path, bytes, { contentType: 'image/jpeg', upsert: true })).error).toMatchObject({ statusCode: '403' });
      expect((await theirs.upload(`${alice}/x.jpg`, bytes, { contentType: 'image/jpeg' })).error).toMatchObject({ statusCode: '403' });
      // Removing what he may not see is no error for Bob; he gets an empty list. That the photo
      // survived is shown below, where Alice's own `remove` still reports it.
      expect((await theirs.remove([path])).data).toEqual([]);
      expect((await theirs.list(alice)).data).toEqual([]);

      // `remove` names what it really deleted, so the missing path is left out of the answer
      // instead of failing the call.
      const removed = await bucket.remove([path, `${alice}/missing.jpg`]);
      expect(removed.data?.map((o) => o.name)).toEqual([path]);
      expect((await bucket.download(path)).error).not.toBeNull();
    });

    it('signs an address that reads one photo without a token, and signs none for another patient’s photo', async () => {
      const bucket = a.storage.from('meal-images');
      const path = `${alice}/signed/a.jpg`;
      expect((await bucket.upload(path, new Uint8Array([0xff, 0xd8, 7]), { contentType: 'image/jpeg' })).error).toBeNull();
      const signed = await bucket.createSignedUrl(path, 60);
      expect(signed.error).toBeNull();
      const url = signed.data?.signedUrl ?? '';
      expect(url.startsWith(`${b.url}/storage/v1/object/sign/meal-images/${path}?token=`)).toBe(true);
      // No key and no authorization header: the token in the query string is all that grants this
      // read.
      const res = await fetch(url);
      expect([res.status, res.headers.get('content-type'), [...new Uint8Array(await res.arrayBuffer())]]).toEqual([200, 'image/jpeg', [0xff, 0xd8, 7]]);
      // The token opens only the object it names.
      const other = await fetch(url.replace('/a.jpg?', '/b.jpg?'));
      expect(other.status).toBe(400);
      expect((await bo.storage.from('meal-images').createSignedUrl(path, 60)).error).toMatchObject({ statusCode: '404' });
      expect((await bucket.remove([path])).error).toBeNull();
    });

    // The first two bodies are valid JSON but not objects, and the third cannot be parsed. The
    // client sends an object, so these are posted by hand.
    it.each([['null'], ['[1]'], ['not json']])('lists a bucket with the default options when the body is %s', async (body) => {
      const res = await fetch(`${b.url}/storage/v1/object/list/meal-images`, {
        method: 'POST',
        headers: { apikey: b.publishableKey, authorization: `Bearer ${b.mintAccessToken(bob)}`, 'content-type': 'application/json' },
        body,
      });
      expect([res.status, await res.json()]).toEqual([200, []]);
    });

    it('answers the browser preflight and exposes the count header', async () => {
      // Browsers send a preflight without the key or the token, so it has to be answered before
      // any check of either.
      const res = await fetch(`${b.url}/rest/v1/account?select=*`, {
        method: 'OPTIONS',
        headers: { origin: 'http://127.0.0.1:4173', 'access-control-request-method': 'HEAD', 'access-control-request-headers': 'apikey,authorization,prefer' },
      });
      expect(res.status).toBe(204);
      expect(res.headers.get('access-control-allow-origin')).toBe('http://127.0.0.1:4173');
      expect(res.headers.get('access-control-allow-headers')).toContain('prefer');
      // Scripts on another origin can read this header only if it is exposed, and the row counts
      // arrive in it.
      expect(res.headers.get('access-control-expose-headers')).toContain('content-range');
    });

    it('serves the sign-in service beside the data API: a signed-up and verified user reads their own account', async () => {
      // This client has no fixed authorization header, so after `verifyOtp` its requests carry the
      // token of the new session, which it keeps in memory.
      const client = b.anonClient();
      const email = 'dave@example.test';
      const up = await client.auth.signUp({ email, password: 'pw-123456a', options: { data: { username: 'dave' } } });
      expect(up.error).toBeNull();
      const outbox = (await (await fetch(`${b.url}/dev/outbox?email=${encodeURIComponent(email)}`)).json()) as { code: string | null }[];
      // Messages without a code are dropped and the last remaining code is used.
      const code = outbox.map((m) => m.code).filter((c): c is string => typeof c === 'string').pop();
      expect(code).toBeDefined();
      const verified = await client.auth.verifyOtp({ email, token: code ?? '', type: 'email' });
      expect(verified.error).toBeNull();
      // There is no filter, and Alice and Bob have accounts too, so getting one row back shows
      // that the new token limits the read to its owner.
      const mine = await client.from('account').select('email, username');
      expect(mine).toMatchObject({ error: null, data: [{ email, username: 'dave' }] });
    });

    it('removes the caller and all of theirs through the account procedure', async () => {
      // A user of her own, because the call deletes the account and Alice and Bob are shared by
      // the whole suite.
      const carol = await b.createUser('carol@example.test');
      const c = b.clientFor(carol);
      expect((await c.from('biometric_reading').insert({ reading_id: 'c-1', account_id: carol, metric_type: 'WEIGHT', primary_value: 60, recorded_at: '2026-12-01T07:00:00Z' })).error).toBeNull();
      const res = await c.rpc('delete_my_account');
      expect(res).toMatchObject({ error: null, data: true });
      // Counted in the database itself: through the API, zero rows could also mean that they are
      // merely hidden.
      const left = await b.db.query<{ n: number }>(`select count(*)::int as n from public.biometric_reading where account_id = $1`, [carol]);
      expect(left.rows[0]?.n).toBe(0);
    });
  });
}
