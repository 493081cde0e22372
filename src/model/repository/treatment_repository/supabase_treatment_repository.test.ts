/*
 * Exercises the treatment repository, and the activity records built on it, against one live test
 * backend that all the tests share. A test obtains its own signed-in patient, writes through the
 * repository and then checks either what the repository reads back or the raw table row. Isolation
 * rests on separate accounts, since rows stay in the database between tests. Anything changed for
 * everybody, such as a table grant, is therefore put back in a finally block. Failures are matched
 * on both the user-facing message and the database code.
 */
import { beforeAll, describe, expect, it } from 'vitest';
import { newId } from '../../../core/utils/id';
import { Timestamp } from '../../../core/utils/time';
import { InMemoryLocalSettings } from '../../../device_platform/local_settings/in_memory_local_settings';
import { SESSION_STORAGE_KEY, SupabaseProvider } from '../../../shared_client/supabase_provider';
import { ChatMessage } from '../../entity/chat_message';
import { ChatReport } from '../../entity/chat_report';
import type { CompletionStatus } from '../../entity/enums';
import { ExerciseSession } from '../../entity/exercise_session';
import { PatientTreatmentPlan } from '../../entity/patient_treatment_plan';
import { TreatmentPlan } from '../../entity/treatment_plan';
import { liveTestBackend } from '../../../testing/live_backend';
import { ActivityRecords } from './activity_records';
import { SupabaseTreatmentRepository } from './supabase_treatment_repository';

/**
 * The four messages are spelled out here rather than imported, so a change of wording in the app
 * shows up as a failing test.
 */
const DEFAULT_MESSAGE = 'The service is temporarily unavailable. Please try again later.';
const PLANS_FAILED = 'Unable to retrieve Treatment plan. Please try again later.';
const SESSION_FAILED = 'Unable to save your exercise progress. Please try again later.';
const OFFLINE = 'No connection to the server. Please check your internet connection.';
// Rows carrying these suitability scores are refused by the test triggers below.
const REFUSE_INSERT = -1;
/**
 * A plan with this score can still be inserted; the refusal starts with the first update of its
 * row. That lets a test store a plan that later cannot be ended.
 */
const REFUSE_UPDATE = -2;

const backend = liveTestBackend();

// Installs the trigger once, before the first test. It stays for the whole run, which does no harm
// to the other tests because ordinary plans carry a score of 0.82. The insert check looks at the
// new row and the update check at the old one, so what counts for an update is the score already
// stored. The trigger fires before the write and has to return the new row, otherwise the write
// would be skipped silently.
beforeAll(async () => {
  await backend.db.exec(`
    create function public.refuse_marked_plan() returns trigger language plpgsql as $$
    begin
      if tg_op = 'INSERT' and new.suitability_score = ${REFUSE_INSERT} then
        raise exception 'refused insert' using errcode = 'P0001';
      end if;
      if tg_op = 'UPDATE' and old.suitability_score = ${REFUSE_UPDATE} then
        raise exception 'refused update' using errcode = 'P0001';
      end if;
      return new;
    end $$;
    create trigger refuse_marked_plan before insert or update on public.patient_plan
      for each row execute function public.refuse_marked_plan();
  `);
});

/**
 * Tests about two accounts call this twice and get two patients, each with a repository acting
 * under its own sign-in.
 */
const patient = () => backend.patientWith('treat', (provider) => new SupabaseTreatmentRepository(provider));

/**
 * Only the plan id matters for storing. No exercises are given here, so a test that needs names or
 * stages must read the plan back from the backend, where they come from the catalogue tables.
 */
const catalogue = (planId = 'plan_knee_early') =>
  new TreatmentPlan({
    planId,
    planName: '',
    aim: '',
    targetBodyArea: 'BOTH_LEGS',
    recoveryStage: 'early',
    mobilityLevel: 'low',
    frequencyPerWeek: 3,
  });

/**
 * Builds a plan in memory under a fresh id; nothing is stored until assignPlan is called. The
 * selection time is a required argument because the lists are ordered by it.
 */
const followed = (accountId: string, selectedAt: Timestamp, extra: { planId?: string; score?: number; progress?: number } = {}) =>
  new PatientTreatmentPlan({
    patientPlanId: newId(),
    accountId,
    treatmentPlan: catalogue(extra.planId),
    suitabilityScore: extra.score ?? 0.82,
    progressPercentage: extra.progress ?? 0,
    status: 'active',
    selectedAt,
  });

/**
 * An explicit null duration is kept, because only undefined falls back to 75 seconds. A null model
 * version, by contrast, becomes 'pose-v3'. That default is under 20 characters, so it is stored
 * unshortened and an attempt can be compared whole after reading it back.
 */
const attempt = (
  accountId: string,
  plan: PatientTreatmentPlan,
  status: CompletionStatus,
  completedAt: Timestamp | null,
  extra: { durationSec?: number | null; modelVersion?: string | null } = {},
) =>
  new ExerciseSession({
    sessionId: newId(),
    accountId,
    patientPlanId: plan.patientPlanId,
    exerciseId: 'ex_knee_extension',
    completedAt,
    durationSec: extra.durationSec === undefined ? 75 : extra.durationSec,
    repetitionsCompleted: 10,
    completionStatus: status,
    postureAccuracy: 86.25,
    postureFeedback: 'Keep your back straight.\nGood pace.',
    modelVersion: extra.modelVersion ?? 'pose-v3',
  });

/**
 * Reads the column directly, past the repository and its permissions, so the value is the
 * upper-case database form such as 'ACTIVE'. The result is undefined when no row has the id, which
 * is how the tests prove that an insert left nothing behind.
 */
const statusOf = async (patientPlanId: string) =>
  (await backend.db.query<{ status: string }>('select status from public.patient_plan where patient_plan_id = $1', [patientPlanId])).rows[0]?.status;

describe('dbModelVersion', () => {
  // The limit is 20 characters and shorter values skip the rewriting. In the last row the text has
  // 22 characters and two plus signs; the greedy first group runs to the second one, so 'ab+cd' is
  // kept and everything between that plus and the final '_v9' is replaced.
  it.each([
    ['a short text unchanged', 'pose-v3ab', 'pose-v3ab'],
    ['none unchanged', null, null],
    ['a long text with a "+…_v" part shortened, then cut to 20', 'pose-model-13+lstm_head_v12', 'pose-model-13+gru-v1'],
    ['a long text without "+" cut to 20', 'abcdefghijklmnopqrstuvwxy', 'abcdefghijklmnopqrst'],
    ['the last "+" that allows the match', 'ab+cd+ef_gh_v7_long_v9', 'ab+cd+gru-v9'],
  ])('%s', (_name, input, expected) => {
    expect(SupabaseTreatmentRepository.dbModelVersion(input)).toBe(expected);
  });

  it('the 30-character example: first part, "+gru-v" and 12 is 21 characters, cut to 20', () => {
    // 14 characters up to and including the plus, 12 of filler and 4 for '_v12' make 30. After
    // shortening, 13 + 6 + 2 = 21 is still one too many, so the last digit is dropped.
    const padded = `rehab-pose-01+${'x'.repeat(12)}_v12`;
    expect(padded).toHaveLength(30);
    expect(SupabaseTreatmentRepository.dbModelVersion(padded)).toBe('rehab-pose-01+gru-v1');
  });
});

describe('followed plans', () => {
  it('an account without plans: no active plan, empty lists', async () => {
    const { accountId, repo } = await patient();
    // Having no plan is a successful answer with null, not a failure, so callers can tell it apart
    // from a read that went wrong.
    expect(await repo.getActivePlan(accountId)).toMatchObject({ ok: true, data: null });
    expect(await repo.getActivePlans(accountId)).toMatchObject({ ok: true, data: [] });
    expect(await repo.getPlanHistory(accountId)).toMatchObject({ ok: true, data: [] });
  });

  it('active plans newest choice first, the history with every status, each with its stages and exercises', async () => {
    const { accountId, repo } = await patient();
    const older = followed(accountId, Timestamp.local(2026, 11, 2, 9, 0, 0, 250));
    const newer = followed(accountId, Timestamp.local(2026, 12, 1, 18, 30), { planId: 'plan_back_care', progress: 33.33 });
    const ended = followed(accountId, Timestamp.local(2026, 12, 10, 7, 0));
    // Stored in an order that differs from the selection times, so the expected order below can
    // come only from sorting by selection time and not from insertion.
    for (const plan of [newer, older, ended]) expect((await repo.assignPlan(plan, [])).ok).toBe(true);
    expect((await repo.endPlan(ended)).ok).toBe(true);

    const active = await repo.getActivePlans(accountId);
    expect(active.dataOrNull?.map((p) => p.patientPlanId)).toEqual([newer.patientPlanId, older.patientPlanId]);
    // The plans built here have no stages, yet their JSON equals that of the plans read back. The
    // JSON comparison therefore covers the followed plan's own values, and the joined catalogue
    // data is checked separately below.
    expect(active.dataOrNull?.map((p) => p.toJson())).toEqual([newer.toJson(), older.toJson()]);
    const last = (await repo.getActivePlan(accountId)).dataOrNull;
    expect(last?.patientPlanId).toBe(newer.patientPlanId);
    expect(last?.completedStages).toBe(1);
    expect(last?.treatmentPlan.planName).toBe('Core and Back Care');
    const stages = last?.treatmentPlan.orderedExercises() ?? [];
    expect(stages.length).toBeGreaterThan(0);
    expect(stages[0]?.exercise.exerciseId).toBe('ex_glute_bridge');

    const history = await repo.getPlanHistory(accountId);
    // The ended plan comes first because it was selected last, on 10 December; its status plays no
    // part in the order.
    expect(history.dataOrNull?.map((p) => [p.patientPlanId, p.status])).toEqual([
      [ended.patientPlanId, 'abandoned'],
      [newer.patientPlanId, 'active'],
      [older.patientPlanId, 'active'],
    ]);
  });

  it('a refused read reports the plans message and the database code', async () => {
    const { accountId, repo } = await patient();
    // Takes the right away from the whole signed-in role, not just from this patient. The three
    // reads then fail with 42501, PostgreSQL's code for insufficient privilege.
    await backend.db.exec('revoke select on public.patient_plan from authenticated');
    try {
      expect(await repo.getActivePlans(accountId)).toMatchObject({ ok: false, message: PLANS_FAILED, code: '42501' });
      expect(await repo.getActivePlan(accountId)).toMatchObject({ ok: false, message: PLANS_FAILED, code: '42501' });
      expect(await repo.getPlanHistory(accountId)).toMatchObject({ ok: false, message: PLANS_FAILED, code: '42501' });
    } finally {
      // Must run even when an expectation fails, or later tests could no longer read plans.
      await backend.db.exec('grant select on public.patient_plan to authenticated');
    }
  });

  it('without a connection a read is "offline"', async () => {
    const { device, accountId, repo } = await patient();
    // Makes the device's requests fail before they get an answer, so there is no database code to
    // report and the result carries 'offline' instead. The finally block reconnects the device.
    device.network.cut = () => true;
    try {
      expect(await repo.getActivePlans(accountId)).toMatchObject({ ok: false, message: OFFLINE, code: 'offline' });
    } finally {
      device.network.cut = null;
    }
  });
});

describe('assignPlan', () => {
  it('ends the replaced plans of the account and follows the new one', async () => {
    const { accountId, repo } = await patient();
    const first = followed(accountId, Timestamp.local(2026, 12, 1, 8, 0));
    const second = followed(accountId, Timestamp.local(2026, 12, 2, 8, 0), { planId: 'plan_back_care' });
    const keep = followed(accountId, Timestamp.local(2026, 12, 3, 8, 0), { planId: 'plan_full_body' });
    for (const plan of [first, second, keep]) await repo.assignPlan(plan, []);
    const next = followed(accountId, Timestamp.local(2026, 12, 4, 8, 0), { planId: 'plan_core_stability' });
    // Two of the three active plans are named as replaced. The third is not, and has to remain
    // active: ending plans follows the list given, not the account as a whole.
    expect((await repo.assignPlan(next, [first.patientPlanId, second.patientPlanId])).ok).toBe(true);
    const active = (await repo.getActivePlans(accountId)).dataOrNull ?? [];
    expect(active.map((p) => p.patientPlanId)).toEqual([next.patientPlanId, keep.patientPlanId]);
    expect(await statusOf(first.patientPlanId)).toBe('ABANDONED');
  });

  it('a refused insert sets the replaced plans back to active and reports the database code', async () => {
    const { accountId, repo } = await patient();
    const current = followed(accountId, Timestamp.local(2026, 12, 1, 8, 0));
    await repo.assignPlan(current, []);
    // An id another patient already holds: the backend refuses it with its unique-key code.
    const other = await patient();
    const theirs = followed(other.accountId, Timestamp.local(2026, 12, 1, 8, 0));
    await other.repo.assignPlan(theirs, []);
    // Copies a plan of this account but gives it the other patient's plan id, so the insert hits
    // the primary key.
    const clashing = new PatientTreatmentPlan({ ...followed(accountId, Timestamp.local(2026, 12, 2, 8, 0)), patientPlanId: theirs.patientPlanId });
    // 23505 is PostgreSQL's unique violation. The replaced plan is still active afterwards because
    // its ending and the failed insert belong to one transaction and are undone together.
    expect(await repo.assignPlan(clashing, [current.patientPlanId])).toMatchObject({ ok: false, code: '23505', message: DEFAULT_MESSAGE });
    expect(await statusOf(current.patientPlanId)).toBe('ACTIVE');
    expect((await other.repo.getActivePlans(other.accountId)).dataOrNull?.map((p) => p.treatmentPlan.planId)).toEqual([theirs.treatmentPlan.planId]);
    // The same id again is the earlier call landed already: nothing changes, reported saved.
    expect((await repo.assignPlan(current, [current.patientPlanId])).ok).toBe(true);
    // The plan was named as its own replacement, yet it is still active: a repeated call must not
    // end the plan it stored the first time.
    expect(await statusOf(current.patientPlanId)).toBe('ACTIVE');

    // The same rollback with a different cause: here the trigger raises the error, so the code is
    // P0001. The new plan has no row at all and the old one is again the only active plan.
    const refused = followed(accountId, Timestamp.local(2026, 12, 2, 8, 0), { score: REFUSE_INSERT });
    expect(await repo.assignPlan(refused, [current.patientPlanId])).toMatchObject({ ok: false, code: 'P0001' });
    expect(await statusOf(current.patientPlanId)).toBe('ACTIVE');
    expect(await statusOf(refused.patientPlanId)).toBeUndefined();
    expect((await repo.getActivePlans(accountId)).dataOrNull?.map((p) => p.patientPlanId)).toEqual([current.patientPlanId]);
  });

  it('when ending the replaced plans fails nothing is inserted', async () => {
    const { accountId, repo } = await patient();
    // This insert passes, since the trigger refuses only updates for this score. The failure comes
    // in the next call, when the plan should be ended.
    const locked = followed(accountId, Timestamp.local(2026, 12, 1, 8, 0), { score: REFUSE_UPDATE });
    await repo.assignPlan(locked, []);
    const next = followed(accountId, Timestamp.local(2026, 12, 2, 8, 0), { planId: 'plan_back_care' });
    // The mirror image of the refused insert: now the ending fails, and the new plan must be
    // absent. Otherwise the patient would follow both plans.
    expect(await repo.assignPlan(next, [locked.patientPlanId])).toMatchObject({ ok: false, code: 'P0001', message: DEFAULT_MESSAGE });
    expect(await statusOf(next.patientPlanId)).toBeUndefined();
    expect(await statusOf(locked.patientPlanId)).toBe('ACTIVE');
  });

  it('replaced ids of another account are left alone', async () => {
    const owner = await patient();
    const other = await patient();
    const theirs = followed(other.accountId, Timestamp.local(2026, 12, 1, 8, 0));
    await other.repo.assignPlan(theirs, []);
    // The foreign id does not make the call fail. The owner's new plan is stored and the other
    // patient's plan keeps its status.
    expect((await owner.repo.assignPlan(followed(owner.accountId, Timestamp.local(2026, 12, 2, 8, 0)), [theirs.patientPlanId])).ok).toBe(true);
    expect(await statusOf(theirs.patientPlanId)).toBe('ACTIVE');
  });
});

describe('exercise sessions', () => {
  it('saved attempts read back equal, oldest first, the retried attempt without a time last', async () => {
    const { accountId, repo } = await patient();
    const plan = followed(accountId, Timestamp.local(2026, 12, 1, 8, 0));
    await repo.assignPlan(plan, []);
    // A retried attempt has no completion time. It is saved first below but must be read last,
    // which shows that missing times sort after real ones.
    const retried = attempt(accountId, plan, 'retried', null);
    // The parts below a second are set on purpose: comparing the JSON after reading back would
    // reveal any precision lost on the way.
    const later = attempt(accountId, plan, 'completed', Timestamp.local(2026, 12, 3, 9, 15, 30, 125, 250));
    const earlier = attempt(accountId, plan, 'abandoned', Timestamp.local(2026, 12, 2, 19, 0), { durationSec: null });
    for (const session of [retried, later, earlier]) expect((await repo.saveSession(session)).ok).toBe(true);
    const read = await repo.getSessions(plan.patientPlanId);
    expect(read.dataOrNull?.map((s) => s.toJson())).toEqual([earlier.toJson(), later.toJson(), retried.toJson()]);
    // The attempt alone leaves the plan where it was.
    expect((await repo.getActivePlan(accountId)).dataOrNull?.progressPercentage).toBe(0);
  });

  it('with the advanced plan the progress and status are stored in the same call', async () => {
    const { accountId, repo } = await patient();
    const plan = followed(accountId, Timestamp.local(2026, 12, 1, 8, 0), { planId: 'plan_back_care' });
    await repo.assignPlan(plan, []);
    // Reads the plan back because the one built locally has no stages, and advancing needs the
    // stages from the catalogue.
    const stages = (await repo.getActivePlan(accountId)).dataOrNull;
    if (!stages) throw new Error('plan not stored');
    let advanced = stages;
    // Each call to advance returns a plan one step further and leaves the earlier object alone, so
    // the result must be reassigned for the loop to end.
    while (advanced.status !== 'completed') advanced = advanced.advance();
    const session = attempt(accountId, plan, 'completed', Timestamp.local(2026, 12, 5, 10, 0), { modelVersion: 'pose-model-13+lstm_head_v12' });
    expect((await repo.saveSession(session, { advancedPlan: advanced })).ok).toBe(true);
    // Looks in the history because a completed plan is no longer among the active ones.
    const history = (await repo.getPlanHistory(accountId)).dataOrNull ?? [];
    expect(history[0]).toMatchObject({ status: 'completed', progressPercentage: 100 });
    expect((await repo.getSessions(plan.patientPlanId)).dataOrNull?.[0]?.modelVersion).toBe('pose-model-13+gru-v1');
  });

  it('sends the ten session parameters, and the two plan parameters only with an advanced plan', async () => {
    const { device, accountId } = await patient();
    const bodies: Record<string, unknown>[] = [];
    // Copies the stored session into the settings of a second provider, which then starts signed
    // in as the same patient. Its fetch can be replaced without touching the patient's own device.
    const session = await device.settings.read(SESSION_STORAGE_KEY);
    const recorder = await SupabaseProvider.initialise({
      url: backend.url,
      publishableKey: backend.publishableKey,
      settings: new InMemoryLocalSettings(session ? { [SESSION_STORAGE_KEY]: session } : {}),
      clientFetch: (input, init) => {
        // Records only the bodies sent to the session function; sign-in, table and plan requests
        // pass by unrecorded. Every request is still forwarded, so the saves really happen. As a
        // result bodies[0] is the first saveSession call and bodies[1] the second.
        if (String(input instanceof Request ? input.url : input).includes('/rpc/complete_exercise_session') && typeof init?.body === 'string') {
          bodies.push(JSON.parse(init.body) as Record<string, unknown>);
        }
        return fetch(input, init);
      },
    });
    try {
      const repo = new SupabaseTreatmentRepository(recorder);
      const plan = followed(accountId, Timestamp.local(2026, 12, 1, 8, 0));
      expect((await repo.assignPlan(plan, [])).ok).toBe(true);
      const done = attempt(accountId, plan, 'completed', Timestamp.utc(2026, 12, 5, 2, 0));
      expect((await repo.saveSession(done)).ok).toBe(true);
      expect((await repo.saveSession(attempt(accountId, plan, 'completed', null), { advancedPlan: new PatientTreatmentPlan({ ...plan, progressPercentage: 33.33 }) })).ok).toBe(true);
      // Compares names and order, and fails on any extra key, so it also proves that the two plan
      // parameters are absent and not merely null.
      expect(Object.keys(bodies[0] ?? {})).toEqual([
        'p_session_id',
        'p_exercise_id',
        'p_completion_status',
        'p_patient_plan_id',
        'p_completed_at',
        'p_duration_sec',
        'p_repetitions_completed',
        'p_posture_accuracy',
        'p_posture_feedback',
        'p_model_version',
      ]);
      expect(bodies[0]).toMatchObject({ p_completion_status: 'COMPLETED', p_completed_at: '2026-12-05T02:00:00.000Z' });
      // An attempt without a time sends an explicit null. The plan copy changed only its progress,
      // so its status goes out as 'ACTIVE'.
      expect(bodies[1]).toMatchObject({ p_completed_at: null, p_new_progress: 33.33, p_new_plan_status: 'ACTIVE' });
    } finally {
      await recorder.dispose();
    }
  });

  it('a refused attempt reports the session message', async () => {
    const { accountId, repo } = await patient();
    const plan = followed(accountId, Timestamp.local(2026, 12, 1, 8, 0));
    await repo.assignPlan(plan, []);
    // No exercise has this id, so the foreign key refuses the row with 23503. Saving a session has
    // its own failure message, unlike assignPlan, which falls back to the default one.
    const unknownExercise = new ExerciseSession({ ...attempt(accountId, plan, 'completed', Timestamp.now()), exerciseId: 'ex_missing' });
    expect(await repo.saveSession(unknownExercise)).toMatchObject({ ok: false, message: SESSION_FAILED, code: '23503' });
    expect((await repo.getSessions(plan.patientPlanId)).dataOrNull).toEqual([]);
  });
});

describe('ActivityRecords.completedSessions', () => {
  it('completed attempts of every followed plan within the period, both ends included, oldest first', async () => {
    const { accountId, repo } = await patient();
    const from = Timestamp.local(2026, 12, 1);
    // The last microsecond of 7 December. An attempt at exactly this moment and one at exactly the
    // start are both saved below, to test that the ends are included.
    const to = Timestamp.local(2026, 12, 7, 23, 59, 59, 999, 999);
    const first = followed(accountId, Timestamp.local(2026, 11, 1, 8, 0));
    const second = followed(accountId, Timestamp.local(2026, 11, 20, 8, 0), { planId: 'plan_back_care' });
    await repo.assignPlan(first, []);
    // Replaces the first plan, which is therefore no longer active. Its attempt of 3 December must
    // still be counted, so the records cannot be built from active plans alone.
    await repo.assignPlan(second, [first.patientPlanId]);
    const saved = [
      attempt(accountId, first, 'completed', Timestamp.local(2026, 12, 3, 9, 0), { durationSec: 120 }),
      attempt(accountId, first, 'completed', Timestamp.local(2026, 11, 30, 23, 59, 59)),
      attempt(accountId, first, 'retried', null),
      attempt(accountId, second, 'abandoned', Timestamp.local(2026, 12, 2, 9, 0)),
      attempt(accountId, second, 'completed', to, { durationSec: null }),
      attempt(accountId, second, 'completed', from, { durationSec: 45 }),
    ];
    for (const session of saved) await repo.saveSession(session);
    const records = await new ActivityRecords(repo).completedSessions(accountId, from, to);
    // Three of the six attempts remain. One was finished a second before the period, one was
    // retried and one abandoned. The missing duration of the last attempt counts as 0 seconds, and
    // the order runs across both plans.
    expect(records.dataOrNull?.map((r) => [r.completedAt.epochUs, r.durationSec])).toEqual([
      [from.epochUs, 45],
      [Timestamp.local(2026, 12, 3, 9, 0).epochUs, 120],
      [to.epochUs, 0],
    ]);
  });

  it('a failed history fails with its own message and code', async () => {
    const { device, accountId, repo } = await patient();
    // The failure has to reach the caller as it is; an empty list would look like a period without
    // exercise.
    device.network.cut = () => true;
    try {
      expect(await new ActivityRecords(repo).completedSessions(accountId, Timestamp.local(2026, 1, 1), Timestamp.now())).toMatchObject({
        ok: false,
        message: OFFLINE,
        code: 'offline',
      });
    } finally {
      device.network.cut = null;
    }
  });
});

describe('catalogue and outcomes', () => {
  it('every catalogue plan, by name descending, with its stages', async () => {
    const { repo } = await patient();
    const plans = (await repo.getCatalogue()).dataOrNull ?? [];
    const count = (await backend.db.query<{ n: number }>('select count(*)::int as n from public.treatment_plan')).rows[0]?.n;
    // If the count could not be read, -1 makes the check fail instead of passing by accident.
    expect(plans).toHaveLength(count ?? -1);
    const names = plans.map((p) => p.planName);
    // Sorts a copy by plain character comparison, largest first, leaving the list under test
    // untouched.
    expect(names).toEqual([...names].sort((a, b) => (a < b ? 1 : a > b ? -1 : 0)));
    expect(plans.find((p) => p.planId === 'plan_knee_early')?.orderedExercises().map((s) => s.exercise.exerciseId)).toEqual([
      'ex_knee_extension',
      'ex_seated_marching',
      'ex_heel_raise',
    ]);
  });

  it('outcome statistics of a cohort, read with their noise', async () => {
    const { repo } = await patient();
    // forty patients: the published figures carry noise scaled to one patient over the cohort's size
    for (let i = 0; i < 40; i++) {
      const id = await backend.createUser();
      await backend.db.query(
        `insert into public.health_profile (profile_id, account_id, age, risk_level, version, updated_at) values ($1, $2, 62, 'Medium', 1, now())`,
        [newId(), id],
      );
      // The first 8 of 40 patients have completed the plan at 100 percent, the other 32 stand at
      // 50. The exact completion rate is 8 / 40 = 0.2 and the mean progress (800 + 1600) / 40 =
      // 60.
      await backend.db.query(
        `insert into public.patient_plan (patient_plan_id, account_id, plan_id, progress_percentage, status) values ($1, $2, 'plan_balance_falls', $3, $4)`,
        [newId(), id, i < 8 ? 100 : 50, i < 8 ? 'COMPLETED' : 'ACTIVE'],
      );
    }
    await backend.db.query('delete from private.plan_outcome_release_day');
    const stats = (await repo.getPlanOutcomes()).dataOrNull ?? [];
    const cohort = stats.find((s) => s.planId === 'plan_balance_falls' && s.riskLevel === 'Medium');
    // Age 62 falls in the band 60-74. No attempts were stored for these patients, so there is no
    // accuracy to average and the value is null, not 0.
    expect(cohort).toMatchObject({ planId: 'plan_balance_falls', riskLevel: 'Medium', ageBand: '60-74', meanAccuracy: null });
    // The figures carry noise, so they are compared within a margin. The fallbacks lie outside it:
    // a missing count gives a distance of 40, a missing rate 1.2 and a missing progress 61, so an
    // absent cohort fails too.
    expect(Math.abs((cohort?.patients ?? 0) - 40)).toBeLessThan(10);
    expect(Math.abs((cohort?.completionRate ?? -1) - 0.2)).toBeLessThan(0.25);
    expect(Math.abs((cohort?.meanProgress ?? -1) - 60)).toBeLessThan(25);
  });
});

describe('chat lines', () => {
  it('a message and a report are stored; a repeated id fails with the default message', async () => {
    const { accountId, repo } = await patient();
    const message = new ChatMessage({
      messageId: newId(),
      accountId,
      sender: 'patient',
      messageText: 'How often should I do this?',
      isMatched: true,
      createdAt: Timestamp.local(2026, 12, 20, 10, 0),
    });
    expect((await repo.saveChatMessage(message)).ok).toBe(true);
    // Chat messages are plainly inserted, so sending the same id again is an error here, whereas
    // assignPlan accepts a repeated plan.
    expect(await repo.saveChatMessage(message)).toMatchObject({ ok: false, code: '23505', message: DEFAULT_MESSAGE });
    const report = new ChatReport({
      reportId: newId(),
      accountId,
      questionMessageId: message.messageId,
      questionText: message.messageText,
      answerText: 'Daily.',
      expectedText: 'Three times a week',
      createdAt: Timestamp.local(2026, 12, 20, 10, 1),
    });
    expect((await repo.saveChatReport(report)).ok).toBe(true);
    // Joins the two rows through the question's id, which proves the report points at the stored
    // message. The sender is in its upper-case database form.
    const rows = await backend.db.query<{ sender: string; status: string }>(
      `select m.sender, r.status from public.chat_message m join public.chat_report r on r.question_message_id = m.message_id where m.message_id = $1`,
      [message.messageId],
    );
    expect(rows.rows).toEqual([{ sender: 'PATIENT', status: 'NEW' }]);
  });
});
