/*
 * Runs the shared reads twice over: through the real repositories against a live test backend, and
 * directly against SharedReads and SharedRead with clocks the test sets by hand. The backend tests
 * first store what they need, then attach a request watcher, and prove sharing by the number of
 * requests sent, not only by the answers. To create a race, a request is stopped at the watcher's
 * gate while a write, a sign-out or another caller goes ahead, and the gate is opened afterwards.
 * The burst tests call one after another instead, so that only kept answers, not joined reads, can
 * explain a missing request.
 */
import { describe, expect, it, vi } from 'vitest';
import { newId } from '../core/utils/id';
import { Timestamp } from '../core/utils/time';
import { ExerciseSession } from '../model/entity/exercise_session';
import { PatientTreatmentPlan } from '../model/entity/patient_treatment_plan';
import { TreatmentPlan } from '../model/entity/treatment_plan';
import { LAST_RENEWED_KEY } from '../model/repository/auth_repository/supabase_auth_repository';
import { SupabaseBiometricRepository } from '../model/repository/biometric_repository/supabase_biometric_repository';
import { SupabaseProfileRepository } from '../model/repository/profile_repository/supabase_profile_repository';
import { SupabaseTreatmentRepository } from '../model/repository/treatment_repository/supabase_treatment_repository';
import { liveTestBackend, type Device } from '../testing/live_backend';
import { profileOf } from '../testing/sample_profile';
import { success } from '../model/result/result';
import { SharedRead, SharedReads } from './shared_reads';

/**
 * The star keeps this prefix apart from SOURCE_READ, which reads the same table but selects a
 * column by name, so the two counts never overlap.
 */
const ACCOUNT_READ = '/rest/v1/account?select=*';
const PROFILE_READ = '/rest/v1/health_profile?select=';
const LIMIT_READ = '/rest/v1/safety_limit?select=';
/**
 * Matches by the filter that opens the query. Both reads of this table open with select=, so they
 * are not counted or held as writes.
 */
const ACCOUNT_WRITE = '/rest/v1/account?account_id=';
const SOURCE_READ = '/rest/v1/account?select=health_source';
const ACTIVE_READ = /^\/rest\/v1\/patient_plan\?select=.*&status=eq\.ACTIVE/;
/**
 * The lookahead rejects any query with "status=" after the select, so a request for the active
 * plans counts under ACTIVE_READ only and not here as well.
 */
const HISTORY_READ = /^\/rest\/v1\/patient_plan\?select=(?!.*status=)/;

/** A path prefix, or a pattern. */
type PathMatch = string | RegExp;
/**
 * Patterns must not carry the g flag: test() would then remember its position from one call to the
 * next and miss matches.
 */
const matches = (path: string, match: PathMatch) => (typeof match === 'string' ? path.startsWith(match) : match.test(path));

/** Counts the device's requests by path and can hold the next request to a path until released. */
function watch(device: Device) {
  // Paths are recorded in the order sent, before any holding, so a request waiting at the gate is
  // already counted.
  const sent: string[] = [];
  // Each entry stops one request. Once taken, it lets later requests to the same path through,
  // which is how a second read can finish while the first is still held.
  const holds: { match: PathMatch; taken: boolean; reached: Promise<void>; reach: () => void }[] = [];
  let open = () => {};
  let gate = Promise.resolve();
  device.network.holdRequest = async (url) => {
    // Decoded first, because the prefixes and patterns are written with plain characters such as *
    // and would miss their percent-encoded forms.
    const path = decodeURIComponent(new URL(url).pathname + new URL(url).search);
    sent.push(path);
    const hold = holds.find((h) => !h.taken && matches(path, h.match));
    if (hold === undefined) return;
    hold.taken = true;
    // Signals arrival before waiting. In the opposite order, a test awaiting reached() would wait
    // for a release that it only gives afterwards.
    hold.reach();
    await gate;
  };
  return {
    count: (match: PathMatch) => sent.filter((path) => matches(path, match)).length,
    /** Holds the next request matching each. */
    hold(...prefixes: PathMatch[]) {
      // One gate serves all the holds of a call. Another hold() replaces both the gate and its
      // opener, so release the first before calling it again, or the requests waiting there can no
      // longer be let go.
      gate = new Promise((resolve) => {
        open = resolve;
      });
      for (const match of prefixes) {
        let reach = () => {};
        const reached = new Promise<void>((resolve) => (reach = resolve));
        holds.push({ match, taken: false, reached, reach });
      }
    },
    /** Resolves once the held requests matching these (all when none is named) have reached the gate, however slow the machine. */
    reached: async (...only: PathMatch[]) => {
      // Strings compare by value but patterns by identity, so pass the same constant that was
      // given to hold(). A pattern written out anew would match no entry, and this would resolve
      // at once.
      await Promise.all(holds.filter((h) => only.length === 0 || only.includes(h.match)).map((h) => h.reached));
    },
    // Looks up the opener when called. Handing out open itself would fix it to the empty function
    // it starts as.
    release: () => open(),
  };
}

/** Three callers at once. */
const thrice = <T>(call: () => Promise<T>) => Promise.all([call(), call(), call()] as const);


describe('reads shared while in flight, through the real client', () => {
  const backend = liveTestBackend({ closeDevicesAfterEach: true });

  it('concurrent callers of the current account get one request; a call after it settled asks again', async () => {
    const { device, accountId } = await backend.patient('shared');
    const net = watch(device);
    // Eight calls start without waiting for one another, so all but the first can join the read in
    // flight.
    const answers = await Promise.all([1, 2, 3, 4, 5, 6, 7, 8].map(() => device.repo.currentAccount()));
    expect(net.count(ACCOUNT_READ)).toBe(1);
    for (const answer of answers) expect(answer).toMatchObject({ ok: true, data: { accountId } });

    expect(await device.repo.currentAccount()).toMatchObject({ ok: true, data: { accountId } });
    // No burst is open, so the settled answer was not kept and this second call costs a second
    // request.
    expect(net.count(ACCOUNT_READ)).toBe(2);
  });

  it('a failure reaches every waiter with its message and is not kept', async () => {
    const { device, accountId } = await backend.patient('shared-fail');
    const net = watch(device);
    let refused = 0;
    // The increment counts each account request and always leaves a value above 0, so every one of
    // them is cut. Three callers with refused at 1 therefore shared a single attempt.
    device.network.cut = (url) => url.includes('/rest/v1/account') && ++refused > 0;
    const failed = await thrice(() => device.repo.currentAccount());
    expect(refused).toBe(1);
    for (const answer of failed) {
      expect(answer).toMatchObject({ ok: false, code: 'offline', message: 'No connection to the server. Please check your internet connection.' });
    }

    device.network.cut = null;
    expect(await device.repo.currentAccount()).toMatchObject({ ok: true, data: { accountId } });
    // One, not two: a cut request does not reach the watcher's list, so only the successful retry
    // is counted.
    expect(net.count(ACCOUNT_READ)).toBe(1);
  });

  it('after a sign-out and a new sign-in, a caller does not join the read begun before', async () => {
    const { device, accountId } = await backend.patient('shared-out');
    const email = device.provider.currentUser?.email ?? '';
    const net = watch(device);
    // The read stays open across the whole sign-out and sign-in, so it is still in flight when the
    // new session asks for the same account.
    net.hold(ACCOUNT_READ);
    const before = device.repo.currentAccount();
    await net.reached();
    expect(await device.repo.signOut()).toMatchObject({ ok: true });
    // Signed out: nobody to read, and no request.
    expect(await device.repo.currentAccount()).toMatchObject({ ok: true, data: null });
    // Still the held read alone: the signed-out call was answered without asking the backend.
    expect(net.count(ACCOUNT_READ)).toBe(1);

    expect(await device.repo.login(email, 'pw-123456')).toMatchObject({ ok: true });
    // Taken after the login, so whatever the login itself reads is left out and the next call must
    // add exactly one.
    const afterLogin = net.count(ACCOUNT_READ);
    expect(await device.repo.currentAccount()).toMatchObject({ ok: true, data: { accountId } });
    expect(net.count(ACCOUNT_READ)).toBe(afterLogin + 1);
    // Opened only at the end. Had the new session's caller joined the old read, its await above
    // would never have settled. The old read is then awaited so that it does not outlive the test.
    net.release();
    await before;
  });

  it('a write to the account row drops the read in flight, as it starts and once it is done', async () => {
    const { device, accountId } = await backend.patient('shared-write');
    const biometrics = new SupabaseBiometricRepository(device.provider);
    const net = watch(device);
    // Both are held by the same gate, so read and write are under way together until the single
    // release below.
    net.hold(ACCOUNT_READ, ACCOUNT_WRITE);
    const before = device.repo.currentAccount();
    await net.reached(ACCOUNT_READ);
    const written = biometrics.recordImport(accountId, Timestamp.now());
    // Once the write request is at the gate, the first forgetting has already happened, because
    // writing() drops the reads before it calls the write.
    await net.reached(ACCOUNT_WRITE);
    // The write is on its way: a caller now reads for itself rather than joining the read begun before.
    expect(await device.repo.currentAccount()).toMatchObject({ ok: true, data: { accountId } });
    // One held read and one of the new caller's own. The second passed the gate because the hold
    // on this path was already taken.
    expect(net.count(ACCOUNT_READ)).toBe(2);
    net.release();
    expect(await written).toMatchObject({ ok: true });
    expect(await device.repo.currentAccount()).toMatchObject({ ok: true, data: { healthSourceConnected: true } });
    expect(net.count(ACCOUNT_READ)).toBe(3);
    // Forgetting a read only takes it out of the map. Its promise still settles for the caller who
    // was waiting on it.
    expect(await before).toMatchObject({ ok: true });
  });

  it('the health-source state and the followed plans are shared while in flight and dropped by their writes', async () => {
    const { device, accountId } = await backend.patient('shared-plans');
    const biometrics = new SupabaseBiometricRepository(device.provider);
    const treatment = new SupabaseTreatmentRepository(device.provider);
    const plan = new PatientTreatmentPlan({
      patientPlanId: newId(),
      accountId,
      treatmentPlan: new TreatmentPlan({ planId: 'plan_knee_early', planName: '', aim: '', targetBodyArea: 'BOTH_LEGS', recoveryStage: 'early', mobilityLevel: 'low', frequencyPerWeek: 3 }),
      suitabilityScore: 0.8,
      progressPercentage: 0,
      status: 'active',
      selectedAt: Timestamp.now(),
    });
    expect(await treatment.assignPlan(plan, [])).toMatchObject({ ok: true });
    // Attached after the plan is stored, so the requests of the set-up do not enter the counts.
    const net = watch(device);

    const [sources, active, history] = await Promise.all([
      thrice(() => biometrics.healthSourceState(accountId)),
      thrice(() => treatment.getActivePlans(accountId)),
      thrice(() => treatment.getPlanHistory(accountId)),
    ]);
    // Nine calls make three requests. The active plans and the history are separate reads here,
    // since outside a burst each has its own query.
    expect([net.count(SOURCE_READ), net.count(ACTIVE_READ), net.count(HISTORY_READ)]).toEqual([1, 1, 1]);
    for (const answer of sources) expect(answer).toMatchObject({ ok: true, data: { connected: false } });
    for (const answer of [...active, ...history]) expect(answer.dataOrNull?.map((p) => p.patientPlanId)).toEqual([plan.patientPlanId]);
    // Each caller has a list of its own.
    expect(active[0].dataOrNull).not.toBe(active[1].dataOrNull);

    // Only the two reads are held. The writes below use other paths and run to their end while the
    // old answers are still outstanding.
    net.hold(SOURCE_READ, ACTIVE_READ);
    const heldSource = biometrics.healthSourceState(accountId);
    const heldPlans = treatment.getActivePlans(accountId);
    await net.reached();
    expect(await biometrics.setHealthSourceConnected(accountId, true)).toMatchObject({ ok: true });
    expect(await treatment.endPlan(plan)).toMatchObject({ ok: true });
    // Neither this call nor the next could return before the release if it had joined a held read,
    // so their answering at all shows that the writes dropped those reads.
    expect(await biometrics.healthSourceState(accountId)).toMatchObject({ ok: true, data: { connected: true } });
    expect(await treatment.getActivePlans(accountId)).toMatchObject({ ok: true, data: [] });
    net.release();
    await Promise.all([heldSource, heldPlans]);
  });

  it('profile and safety-limit reads are shared while in flight and dropped by a save', async () => {
    const { device, accountId } = await backend.patient('shared-profile');
    const profiles = new SupabaseProfileRepository(device.provider);
    const first = profileOf(accountId, { weightKg: 70 });
    expect(await profiles.saveProfile(first, first.generateSafetyLimit())).toMatchObject({ ok: true });
    const net = watch(device);

    const read = await thrice(() => profiles.getProfile(accountId));
    expect(net.count(PROFILE_READ)).toBe(1);
    // The safety limit is read by profile id, not account id, so the id has to come from the
    // profile read first.
    const profileId = read[0].dataOrNull?.profileId ?? '';
    for (const answer of read) expect(answer).toMatchObject({ ok: true, data: { profileId, weightKg: 70 } });
    const limits = await thrice(() => profiles.getCurrentSafetyLimit(profileId));
    expect(net.count(LIMIT_READ)).toBe(1);
    for (const answer of limits) expect(answer).toMatchObject({ ok: true, data: { profileId, isCurrent: true } });

    // Reads held in flight across a save: callers once the save is done ask afresh.
    net.hold(PROFILE_READ, LIMIT_READ);
    const held = profiles.getProfile(accountId);
    const heldLimit = profiles.getCurrentSafetyLimit(profileId);
    await net.reached();
    // Keeps the same profile id, so the limit read after the save uses the same key as the held
    // one and would join it if it had not been dropped.
    const heavier = profileOf(accountId, { profileId, weightKg: 72, version: 1 });
    expect(await profiles.saveProfile(heavier, heavier.generateSafetyLimit())).toMatchObject({ ok: true });
    const [after, limitAfter] = await Promise.all([profiles.getProfile(accountId), profiles.getCurrentSafetyLimit(profileId)]);
    expect(after).toMatchObject({ ok: true, data: { weightKg: 72 } });
    expect(limitAfter).toMatchObject({ ok: true, data: { isCurrent: true } });
    // The save stores a newly generated limit, so a changed id tells a fresh answer from the old
    // one.
    expect(limitAfter.dataOrNull?.safetyLimitId).not.toBe(limits[0].dataOrNull?.safetyLimitId);
    // One for the three joined callers, one held, one after the save. The limit reads add up the
    // same way.
    expect(net.count(PROFILE_READ)).toBe(3);
    expect(net.count(LIMIT_READ)).toBe(3);
    net.release();
    await Promise.all([held, heldLimit]);
  });
});

describe('the start-up burst: answers kept for later callers', () => {
  const backend = liveTestBackend({ closeDevicesAfterEach: true });
  const DAY_S = 86_400;
  const SESSION_READ = '/rest/v1/exercise_session?select=';

  /** A patient with a profile and a followed plan, and the repositories of their phone. */
  async function followingPatient(prefix: string) {
    const { device, accountId } = await backend.patient(prefix);
    const profiles = new SupabaseProfileRepository(device.provider);
    const treatment = new SupabaseTreatmentRepository(device.provider);
    const biometrics = new SupabaseBiometricRepository(device.provider);
    const profile = profileOf(accountId, { weightKg: 70 });
    expect(await profiles.saveProfile(profile, profile.generateSafetyLimit())).toMatchObject({ ok: true });
    const plan = new PatientTreatmentPlan({
      patientPlanId: newId(),
      accountId,
      treatmentPlan: new TreatmentPlan({ planId: 'plan_knee_early', planName: '', aim: '', targetBodyArea: 'BOTH_LEGS', recoveryStage: 'early', mobilityLevel: 'low', frequencyPerWeek: 3 }),
      progressPercentage: 0,
      status: 'active',
      selectedAt: Timestamp.now(),
    });
    expect(await treatment.assignPlan(plan, [])).toMatchObject({ ok: true });
    return { device, accountId, profiles, treatment, biometrics, plan };
  }

  /** Everything Home and the start decision ask for, one caller after another. */
  async function readAll(p: Awaited<ReturnType<typeof followingPatient>>) {
    // Each read is awaited before the next starts, so none can join another in flight. The profile
    // must come before the limit, which is looked up by its id.
    const account = await p.device.repo.currentAccount();
    const profile = await p.profiles.getProfile(p.accountId);
    const limit = await p.profiles.getCurrentSafetyLimit(profile.dataOrNull?.profileId ?? '');
    const plans = await p.treatment.getActivePlans(p.accountId);
    const sessions = await p.treatment.getSessions(p.plan.patientPlanId);
    const source = await p.biometrics.healthSourceState(p.accountId);
    return { account, profile, limit, plans, sessions, source };
  }
  // In the burst the followed plans come from the one read of every plan.
  const READS = [ACCOUNT_READ, PROFILE_READ, LIMIT_READ, HISTORY_READ, SESSION_READ, SOURCE_READ] as const;

  it('callers one after another get the first answer of each read; once the burst ends they ask again', async () => {
    const p = await followingPatient('burst');
    const net = watch(p.device);
    // Opening a burst first drops everything held, so the set-up leaves no answers behind and the
    // first round has to ask for each.
    p.device.provider.reads.openBurst(60_000);
    const first = await readAll(p);
    const second = await readAll(p);
    // Two full rounds, yet one request per path: the second round was served from kept answers.
    expect(READS.map((read) => net.count(read))).toEqual([1, 1, 1, 1, 1, 1]);
    expect(second.account).toMatchObject({ ok: true, data: { accountId: p.accountId } });
    expect(second.profile).toMatchObject({ ok: true, data: { weightKg: 70 } });
    expect(second.plans.dataOrNull?.map((plan) => plan.patientPlanId)).toEqual([p.plan.patientPlanId]);
    // Each caller still gets a list of its own.
    expect(second.plans.dataOrNull).not.toBe(first.plans.dataOrNull);
    expect((await p.treatment.getPlanHistory(p.accountId)).dataOrNull?.map((plan) => plan.patientPlanId)).toEqual([p.plan.patientPlanId]);
    // The active plans were picked out of the full list. Their own query was never sent, and
    // asking for the history afterwards added nothing.
    expect([net.count(ACTIVE_READ), net.count(HISTORY_READ)]).toEqual([0, 1]);

    p.device.provider.reads.endBurst();
    await readAll(p);
    // The history stays at 1 because, once the burst is over, the followed plans go back to their
    // own query, which is counted on the next line.
    expect(READS.map((read) => net.count(read))).toEqual([2, 2, 2, 1, 2, 2]);
    expect(net.count(ACTIVE_READ)).toBe(1);
  });

  it('in the burst an ended plan is among the plans, never among the followed ones', async () => {
    const p = await followingPatient('burst-ended');
    // Ended before the burst opens, so the one read of all plans already contains it and the empty
    // active list comes from filtering that answer.
    expect(await p.treatment.endPlan(p.plan)).toMatchObject({ ok: true });
    const net = watch(p.device);
    p.device.provider.reads.openBurst(60_000);
    expect(await p.treatment.getActivePlans(p.accountId)).toMatchObject({ ok: true, data: [] });
    expect((await p.treatment.getPlanHistory(p.accountId)).dataOrNull?.map((plan) => plan.patientPlanId)).toEqual([p.plan.patientPlanId]);
    expect([net.count(ACTIVE_READ), net.count(HISTORY_READ)]).toEqual([0, 1]);
  });

  it('every account read still checks the sign-in: each renews it, and one past three days idle finds nobody', async () => {
    const p = await followingPatient('burst-expiry');
    const net = watch(p.device);
    p.device.provider.reads.openBurst(60_000);
    expect(await p.device.repo.currentAccount()).toMatchObject({ ok: true, data: { accountId: p.accountId } });
    expect(await p.profiles.getProfile(p.accountId)).toMatchObject({ ok: true, data: { weightKg: 70 } });
    // Moves the device's clock only. The burst survives it, as the single account request below
    // shows, so its limit is not measured on this clock.
    p.device.clock.advanceSeconds(2 * DAY_S);
    expect(await p.device.repo.currentAccount()).toMatchObject({ ok: true, data: { accountId: p.accountId } });
    // The row came from the first read, the renewal from this one.
    expect(net.count(ACCOUNT_READ)).toBe(1);
    expect(await p.device.settings.read(LAST_RENEWED_KEY)).toBe(p.device.clock.read().toLocalIso());

    // Counted from the renewal two days in, not from the sign-in: this is three days and one
    // second of idleness, five days in all.
    p.device.clock.advanceSeconds(3 * DAY_S + 1);
    expect(await p.device.repo.currentAccount()).toMatchObject({ ok: true, data: null });
    expect(p.device.provider.currentAccountId).toBeNull();
    expect(await p.device.settings.read(LAST_RENEWED_KEY)).toBeNull();
    expect(p.device.provider.reads.inBurst).toBe(false);
    // Nothing of the patient is handed out any more.
    await p.profiles.getProfile(p.accountId);
    // The answer does not matter here, only that a second request went out: the profile kept
    // before the expiry was not handed over.
    expect(net.count(PROFILE_READ)).toBe(2);
  });

  it('a write drops what the burst holds of its tables: the next read shows the change', async () => {
    const p = await followingPatient('burst-write');
    const net = watch(p.device);
    p.device.provider.reads.openBurst(60_000);
    const before = await readAll(p);
    expect(before.sessions).toMatchObject({ ok: true, data: [] });

    const profileId = before.profile.dataOrNull?.profileId ?? '';
    const heavier = profileOf(p.accountId, { profileId, weightKg: 72, version: 1 });
    // Each of the three writes drops only the reads registered over its own tables, so together
    // they have to reach all six reads.
    expect(await p.profiles.saveProfile(heavier, heavier.generateSafetyLimit())).toMatchObject({ ok: true });
    const attempt = new ExerciseSession({
      sessionId: newId(),
      accountId: p.accountId,
      patientPlanId: p.plan.patientPlanId,
      exerciseId: 'ex_knee_extension',
      completedAt: Timestamp.now(),
      durationSec: 60,
      completionStatus: 'completed',
      postureAccuracy: 85,
    });
    expect(await p.treatment.saveSession(attempt)).toMatchObject({ ok: true });
    expect(await p.biometrics.setHealthSourceConnected(p.accountId, true)).toMatchObject({ ok: true });

    const after = await readAll(p);
    expect(after.profile).toMatchObject({ ok: true, data: { weightKg: 72 } });
    expect(after.limit.dataOrNull?.safetyLimitId).not.toBe(before.limit.dataOrNull?.safetyLimitId);
    expect(after.sessions.dataOrNull?.map((s) => s.sessionId)).toEqual([attempt.sessionId]);
    expect(after.source).toMatchObject({ ok: true, data: { connected: true } });
    expect(after.account).toMatchObject({ ok: true, data: { healthSourceConnected: true } });
    // The plan's attempt moved it on: the plans are read again with the attempts.
    expect(READS.map((read) => net.count(read))).toEqual([2, 2, 2, 2, 2, 2]);
    // A write empties the kept answers without ending the burst, so what is read after it is kept
    // again.
    expect(p.device.provider.reads.inBurst).toBe(true);
  });

  it('a read begun before a write is not kept, though its callers get it', async () => {
    const p = await followingPatient('burst-race');
    const net = watch(p.device);
    // Read before the burst opens, and therefore not kept by it. The early read below has to send
    // a request that can be held.
    const profileId = (await p.profiles.getProfile(p.accountId)).dataOrNull?.profileId ?? '';
    p.device.provider.reads.openBurst(60_000);
    net.hold(PROFILE_READ);
    const early = p.profiles.getProfile(p.accountId);
    await net.reached();
    const heavier = profileOf(p.accountId, { profileId, weightKg: 72, version: 1 });
    // The save takes the early read out of the flights. When that read answers, it no longer finds
    // itself there and so does not store its result for later callers.
    expect(await p.profiles.saveProfile(heavier, heavier.generateSafetyLimit())).toMatchObject({ ok: true });
    net.release();
    expect(await early).toMatchObject({ ok: true });
    // Counted after the save and the early read, so the two calls that follow are measured alone:
    // the first asks, the second gets the kept answer.
    const counted = net.count(PROFILE_READ);
    expect(await p.profiles.getProfile(p.accountId)).toMatchObject({ ok: true, data: { weightKg: 72 } });
    // Held at last by the one after the write.
    expect(await p.profiles.getProfile(p.accountId)).toMatchObject({ ok: true, data: { weightKg: 72 } });
    expect(net.count(PROFILE_READ)).toBe(counted + 1);
  });

  it.each([
    ['a lost connection', (url: string) => url.includes('/rest/v1/exercise_session')],
    ['a sign-out', null],
  ])('%s ends the burst: later callers ask the backend', async (_name, cut) => {
    const p = await followingPatient('burst-end');
    const net = watch(p.device);
    p.device.provider.reads.openBurst(60_000);
    await readAll(p);
    if (cut === null) {
      // Read before signing out, while there is still a current user to take the address from.
      const email = p.device.provider.currentUser?.email ?? '';
      expect(await p.device.repo.signOut()).toMatchObject({ ok: true });
      expect(await p.device.repo.login(email, 'pw-123456')).toMatchObject({ ok: true });
    } else {
      p.device.network.cut = cut;
      // A new id has no kept answer, so a request really goes out and is cut. The plan's own id
      // would have been served from the burst without noticing the lost connection. The offline
      // code is what ends the burst.
      expect(await p.treatment.getSessions(newId())).toMatchObject({ ok: false, code: 'offline' });
      p.device.network.cut = null;
    }
    expect(p.device.provider.reads.inBurst).toBe(false);
    // Taken after the new sign-in, so any account read made by the login is not mistaken for one
    // by readAll.
    const accountReads = net.count(ACCOUNT_READ);
    await readAll(p);
    expect(net.count(ACCOUNT_READ)).toBe(accountReads + 1);
    // One for each call of readAll: the profile kept from the first round was dropped with the
    // burst.
    expect(net.count(PROFILE_READ)).toBe(2);
  });
});

describe('SharedReads burst limit', () => {
  it('answers are kept only until the limit', async () => {
    let now = 0;
    const reads = new SharedReads(() => now);
    const shared = reads.over<string, number>('t');
    let calls = 0;
    // Every real read returns the next number, so the data shows whether an answer was kept or
    // fetched anew.
    const read = () => Promise.resolve(success(++calls));
    reads.openBurst(1_000);
    expect(await shared.run('k', read)).toMatchObject({ data: 1 });
    // The burst ends at 0 + 1000, and 999 is still below that, so the first answer is handed out
    // again.
    now = 999;
    expect(await shared.run('k', read)).toMatchObject({ data: 1 });
    // The limit itself is outside the burst, because 1000 < 1000 is false. The kept answer is
    // cleared and 2 is fetched but not stored, so the next call gets 3.
    now = 1_000;
    expect(await shared.run('k', read)).toMatchObject({ data: 2 });
    expect(await shared.run('k', read)).toMatchObject({ data: 3 });
  });
});

describe('SharedReads burst end, as work that waits for it sees it', () => {
  const nothing = (_reads: SharedReads) => undefined;
  it.each([
    ['outside a burst: at once', false, nothing, true],
    ['in a burst: not yet', true, nothing, false],
    ['when the start-up ends the burst', true, (reads: SharedReads) => reads.endBurst(), true],
    ['when a new burst replaces it: not yet', true, (reads: SharedReads) => reads.openBurst(60_000), false],
  ])('%s', async (_name, inBurst, then, over) => {
    const reads = new SharedReads();
    if (inBurst) reads.openBurst(60_000);
    let told = false;
    // Not awaited, since in two of the cases the promise is still pending when it is checked.
    void reads.burstOver().then(() => (told = true));
    // Opening a new burst leaves the waiters in place, so they are told only when the replacement
    // ends.
    then(reads);
    // A turn of the timer queue lets pending promise callbacks run first, so told is up to date
    // when it is checked.
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(told).toBe(over);
    // Clears the 60-second timer that an open burst leaves armed, and settles a waiter still
    // pending.
    reads.endBurst();
  });

  it('at the limit, by the reads\' own clock', async () => {
    // Only the timers are faked. The reads' clock is the variable now, so the two can be made to
    // disagree.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    try {
      let now = 0;
      const reads = new SharedReads(() => now);
      reads.openBurst(1_000);
      let told = false;
      void reads.burstOver().then(() => (told = true));
      // The timer fired early by the reads' clock: the burst goes on until its limit.
      now = 400;
      // The timer fires after its 1000 ms while the reads' clock shows 400. With 1000 - 400 = 600
      // left, it is armed again for 600 instead of ending the burst.
      await vi.advanceTimersByTimeAsync(1_000);
      expect([told, reads.inBurst]).toEqual([false, true]);
      now = 1_000;
      // The second timer fires with nothing left on the reads' clock, so it ends the burst and
      // tells the waiter.
      await vi.advanceTimersByTimeAsync(600);
      expect([told, reads.inBurst]).toEqual([true, false]);
    } finally {
      // In finally, so a failed expectation does not leave later tests with timers that never fire
      // by themselves.
      vi.useRealTimers();
    }
  });
});

describe('SharedRead', () => {
  it('hands a rejection to every waiter and keeps nothing of it', async () => {
    const shared = new SharedRead<string, number>();
    let calls = 0;
    // Throws straight away instead of returning a rejected promise. The read is started inside an
    // async function, which turns the throw into a rejection for the callers.
    const failing = () => {
      calls++;
      throw new Error('refused');
    };
    // The second call comes in the same turn, before the failed flight can be removed, so it joins
    // it and failing runs once.
    const waiters = [shared.run('k', failing), shared.run('k', failing)];
    for (const waiter of waiters) await expect(waiter).rejects.toThrow('refused');
    expect(calls).toBe(1);
    // The flight is deleted before its rejection reaches the waiters, so the same key is free for
    // a new read here.
    expect(await shared.run('k', () => Promise.resolve(success(7)))).toMatchObject({ ok: true, data: 7 });
  });
});
