/*
 * Checks how a planning view model turns a patient's health profile, followed plans and answers
 * into a recommendation, a restriction or an error. The tests build a patient, arrange the stored
 * data, create the view model with `planning()` and then call it, so a run meets the arranged
 * state. Results are read from two sides: the view model's own fields, and the "/recommend"
 * requests the fake recommender received. Later groups hold a reply back or inject one, to test
 * overlapping runs and the easing rule.
 */
import { describe, expect, it } from 'vitest';
import { isJsonObject } from '../../core/utils/json_read';
import { RECOMMENDATION_FAILED_MESSAGE } from '../../model/business_logic/recommendation_service/recommendation_service';
import { builtInConditions, type HealthCondition } from '../../model/entity/health_condition';
import type { HealthProfileFields } from '../../model/entity/health_profile';
import type { PlanRestriction } from '../../model/business_logic/recommendation_service/recommendation';
import { RehabInfo } from '../../model/entity/rehab_info';
import type { ITreatmentRepository } from '../../model/repository/treatment_repository/i_treatment_repository';
import { failure, success } from '../../model/result/result';
import { SESSION_EXPIRED_MESSAGE, UNAVAILABLE_MESSAGE } from '../../shared_client/api_client';
import { Idle } from '../ui_state';
import { EMPTY_PLAN, MONDAY_0900, TUESDAY_0900, type World } from '../../testing/treatment_test_support';
import { planningWorld, recommendArrived, recommended, withCatalogue, type PlanningWorld } from '../../testing/planning_test_support';
import {
  INCOMPLETE_PROFILE_NOTICE,
  NO_SUITABLE_PLAN_MESSAGE,
  PROFILE_UNREADABLE_MESSAGE,
  STALE_PROFILE_NOTICE,
  type PlanningViewModel,
} from './planning_view_model';

/**
 * One world serves the whole file, while `patient()` is called inside each test. Assertions such
 * as an empty request list or exactly two requests rely on the recorded requests starting from
 * none in each test.
 */
const { patient, recommendRequests, ai } = planningWorld();

/**
 * Tests compare `lastInfo` with these two objects by identity, so they must be passed to
 * `recommend` as they are and not rebuilt.
 */
const KNEE = new RehabInfo({ affectedBodyArea: 'BOTH_LEGS', recoveryStage: 'early', mobilityLevel: 'low', goal: 'MOBILITY' });
const CORE = new RehabInfo({ affectedBodyArea: 'CORE', recoveryStage: 'intermediate', mobilityLevel: 'moderate', goal: 'STRENGTH' });
const DAY_S = 86_400;

/**
 * An unknown code throws, so a mistyped one fails the test here instead of quietly producing a
 * profile without the condition.
 */
const condition = (code: string, controlled: boolean): HealthCondition => {
  const found = builtInConditions.find((c) => c.conditionCode === code);
  if (!found) throw new Error(`no condition ${code}`);
  return found.withStatus({ controlled });
};

/** The JSON body of the last "/recommend" request. */
const lastBody = () => {
  // With no request recorded, `at(-1)` gives undefined and the guard below throws a readable
  // error, so callers can use the result without a null check.
  const json = recommendRequests().at(-1)?.json;
  if (!isJsonObject(json)) throw new Error('no "/recommend" request');
  return json;
};

/**
 * Keeps the order of the recommended plans, so element 0 is the area of the plan shown first.
 */
const areas = (vm: PlanningViewModel) => recommended(vm).plans.map((p) => p.targetBodyArea);

describe('restrictions', () => {
  // Age 65 is tested as the boundary value itself. The second row has two conditions, but only the
  // uncontrolled ASTHMA may be listed; ARTHRITIS is controlled and must be left out.
  it.each<[string, Partial<HealthProfileFields>, PlanRestriction, string[]]>([
    ['age 65', { age: 65 }, 'age65Plus', []],
    ['an uncleared condition that needs clearance', { conditions: [condition('ARTHRITIS', true), condition('ASTHMA', false)] }, 'clearanceNeeded', ['ASTHMA']],
  ])('%s: a success with the restriction, no plans, no "/recommend" request', async (_name, profile, restriction, uncleared) => {
    const w = await patient();
    await w.saveProfile(profile);
    const vm = w.planning();
    // The restriction is asked for on its own first, then again through a full run; both ways must
    // give the same answer.
    expect(await vm.checkRestriction()).toBe(restriction);
    await vm.recommend(KNEE);
    const r = recommended(vm);
    expect({ status: r.status, plans: r.plans.length, nextStep: r.nextStep, reason: r.nextStepReason, restriction: r.restriction }).toEqual({
      status: 'none',
      plans: 0,
      nextStep: 'start',
      reason: '',
      restriction,
    });
    // An empty list shows that the restriction is decided before the recommender is contacted, so
    // a restricted patient's answers are not sent to it.
    expect(recommendRequests()).toEqual([]);
    expect(vm.conditionsNeedingClearance.map((c) => c.conditionCode)).toEqual(uncleared);
  });

  it('a controlled condition that needs clearance restricts nothing', async () => {
    const w = await patient();
    await w.saveProfile({ conditions: [condition('ASTHMA', true)] });
    const vm = w.planning();
    // The counterpart of the ASTHMA row above: with the same condition controlled, null means
    // unrestricted and the run goes on to return plans.
    expect(await vm.checkRestriction()).toBeNull();
    await vm.recommend(KNEE);
    expect(recommended(vm).restriction).toBeNull();
    expect(recommended(vm).plans.length).toBeGreaterThan(0);
    expect(vm.conditionsNeedingClearance).toEqual([]);
  });

  // Each row arranges a profile and names the notice it must lead to. A notice only accompanies
  // the result: even a missing profile still gets plans.
  it.each<[string, (w: World) => Promise<unknown>, string | null]>([
    ['a current profile: no notice', (w) => w.saveProfile(), null],
    [
      'a profile last updated 183 days ago: the six-month notice',
      async (w) => {
        await w.saveProfile();
        // The clock moves after the save, so the profile ages by 183 × 86,400 = 15,811,200
        // seconds. Moved before the save, it would leave the profile looking current.
        w.now = w.now.addSeconds(183 * DAY_S);
      },
      STALE_PROFILE_NOTICE,
    ],
    ['an incomplete profile: the completion notice', (w) => w.saveProfile({ weightKg: null }), INCOMPLETE_PROFILE_NOTICE],
    ['no profile: the completion notice', () => Promise.resolve(), INCOMPLETE_PROFILE_NOTICE],
  ])('%s, with plans', async (_name, arrange, notice) => {
    const w = await patient();
    await arrange(w);
    const vm = w.planning();
    await vm.recommend(KNEE);
    expect(vm.notice).toBe(notice);
    expect(areas(vm).length).toBeGreaterThan(0);
  });

  it('a failed profile read: no restriction known and the snapshot kept as it was', async () => {
    const w = await patient();
    await w.saveProfile({ age: 70 });
    const vm = w.planning();
    expect(await vm.checkRestriction()).toBe('age65Plus');
    const before = vm.snapshot;
    // Signing out is what makes the next profile read fail. The null that follows therefore means
    // "not known" here, although the same value also stands for "no restriction".
    expect((await w.device.repo.signOut()).ok).toBe(true);
    expect(await vm.checkRestriction()).toBeNull();
    // `toBe` compares identity: the failed read must neither clear the snapshot nor swap it for an
    // equal one.
    expect(vm.snapshot).toBe(before);
  });
});

describe('a run that fails', () => {
  // Builds an arrange step that cuts only the requests for one REST path, so the reads before it
  // in the run still succeed and the failure can be pinned to that path. It returns a promise just
  // to fit the table's type.
  const cutTo = (path: string) => (w: PlanningWorld) => {
    w.device.network.cut = (url) => url.includes(`/rest/v1/${path}`);
    return Promise.resolve();
  };
  const nothing = () => Promise.resolve();

  // The optional fourth entry wraps the treatment repository. Only the empty catalogue needs it,
  // because there the read succeeds and returns nothing, which a cut network cannot imitate.
  it.each<[string, (w: PlanningWorld) => Promise<unknown>, string, ((r: ITreatmentRepository) => ITreatmentRepository)?]>([
    ['an unreadable profile', cutTo('health_profile'), PROFILE_UNREADABLE_MESSAGE],
    ['no sign-in', (w) => w.device.repo.signOut(), SESSION_EXPIRED_MESSAGE],
    ['an unreadable catalogue', cutTo('treatment_plan'), UNAVAILABLE_MESSAGE],
    ['an empty catalogue', nothing, NO_SUITABLE_PLAN_MESSAGE, (r) => withCatalogue(r, () => Promise.resolve(success([])))],
    ['a failing recommender', () => Promise.resolve(ai().inject('/recommend', { status: 500, body: { detail: 'down' } })), RECOMMENDATION_FAILED_MESSAGE],
  ])('%s', async (_name, arrange, message, wrap) => {
    const w = await patient();
    await w.saveProfile();
    const vm = w.planning(wrap);
    // Arranged after the profile is saved, because a cut on `health_profile` or a sign-out
    // beforehand would break the setup and not the run.
    await arrange(w);
    await vm.recommend(KNEE);
    expect(vm.recommendation).toEqual({ kind: 'error', message });
    // The answers outlive the failure, so the patient's input is not lost with the run.
    expect(vm.lastInfo).toBe(KNEE);
  });

  it('a catalogue that cannot be read still shows the active plans and the notice, read before it', async () => {
    const w = await patient();
    await w.saveProfile({ weightKg: null });
    const plan = await w.follow('plan_knee_early', MONDAY_0900);
    // The repository returns a failure result here and does not throw. The user sees the general
    // unavailable message, not the text "refused".
    const vm = w.planning((r) => withCatalogue(r, () => Promise.resolve(failure('refused', 'P0001'))));
    await vm.recommend(KNEE);
    expect(vm.recommendation).toEqual({ kind: 'error', message: UNAVAILABLE_MESSAGE });
    // The run ends in an error, yet what it had read by then is kept: the followed plan here, and
    // below the notice caused by the missing weight.
    expect(vm.activePlans.map((p) => p.patientPlanId)).toEqual([plan.patientPlanId]);
    expect(vm.notice).toBe(INCOMPLETE_PROFILE_NOTICE);
  });
});

describe('the request as received', () => {
  it('carries the answers, the cohort, the outcomes and the progress of every chosen plan with its attempts', async () => {
    const w = await patient();
    await w.saveProfile({ age: 62 });
    const older = await w.follow('plan_back_care', MONDAY_0900);
    const newer = await w.follow('plan_knee_early', TUESDAY_0900);
    const exercise = newer.currentExercise()?.exerciseId ?? '';
    // Two attempts at the same exercise must be merged into one progress entry: 2 attempts, 1
    // pass, and a mean accuracy of (64 + 90) / 2 = 77.
    await w.attempt(newer, exercise, 64);
    await w.attempt(newer, exercise, 90);
    const vm = w.planning();
    // The spread takes over the four answers of KNEE and adds the two optional ones, which the
    // other runs here leave out.
    const answers = new RehabInfo({ ...KNEE, focusParts: ['left_knee', 'right_knee'], pace: 'SLOW' });
    await vm.recommend(answers);
    const body = lastBody();
    // The stage and level are lower case in `RehabInfo` but upper case on the wire. Focus parts
    // and pace travel beside `rehab`, not inside it, so `rehab` must have exactly these four keys.
    expect(body.rehab).toEqual({ affected_body_area: 'BOTH_LEGS', recovery_stage: 'EARLY', mobility_level: 'LOW', goal: 'MOBILITY' });
    expect(body.focus_parts).toEqual(['left_knee', 'right_knee']);
    expect(body.pace).toBe('SLOW');
    // Age 62 falls in the band 60-74 and is below the age that stops a run, so the request is
    // sent.
    expect(body.cohort).toEqual({ risk_level: 'Low', age_band: '60-74' });
    expect(body.plan_outcomes).toEqual(((await w.treatment.getPlanOutcomes()).dataOrNull ?? []).map((o) => expect.objectContaining({ plan_id: o.planId })));
    // The order matters: the plan followed on Tuesday comes before Monday's. `objectContaining`
    // leaves room for further fields in a plan entry.
    expect(body.progress).toEqual({
      plans: [
        expect.objectContaining({ plan_id: 'plan_knee_early', status: 'ACTIVE', consecutive_fails: 1, current_exercise_id: exercise }),
        expect.objectContaining({ plan_id: 'plan_back_care', status: 'ACTIVE', consecutive_fails: 0 }),
      ],
      exercises: [{ exercise_id: exercise, attempts: 2, passes: 1, mean_accuracy: 77 }],
    });
    expect(vm.activePlans.map((p) => p.patientPlanId)).toEqual([newer.patientPlanId, older.patientPlanId]);
  });

  it('has no focus parts, pace or progress when none were given or chosen', async () => {
    const w = await patient();
    await w.saveProfile();
    const vm = w.planning();
    await vm.recommend(KNEE);
    // Looks at the keys and not the values, so a field sent as null would fail too: optional parts
    // have to be absent from the body.
    expect(Object.keys(lastBody()).filter((k) => ['focus_parts', 'pace', 'progress'].includes(k))).toEqual([]);
  });

  // The answers for the next run come from the finished plan itself. The second row covers a plan
  // without a goal, where STRENGTH fills the gap.
  it.each([
    ['a plan with a goal keeps it', 'plan_knee_early', { affected_body_area: 'BOTH_LEGS', recovery_stage: 'EARLY', mobility_level: 'LOW', goal: 'MOBILITY' }],
    ['a plan without a goal asks for strength', EMPTY_PLAN, { affected_body_area: 'CORE', recovery_stage: 'EARLY', mobility_level: 'LOW', goal: 'STRENGTH' }],
  ])('after a finished plan: %s, and names the finished plan', async (_name, planId, rehab) => {
    const w = await patient();
    await w.saveProfile();
    const finished = await w.follow(planId, MONDAY_0900);
    const vm = w.planning();
    await vm.recommendNext(finished);
    const body = lastBody();
    expect(body.rehab).toEqual(rehab);
    expect(isJsonObject(body.progress) ? body.progress.from_plan_id : null).toBe(planId);
    expect(Object.keys(body).filter((k) => ['focus_parts', 'pace'].includes(k))).toEqual([]);
    expect(vm.finishedPlan).toBe(finished);

    // A retry repeats the run as a follow-up of the same finished plan, so `finishedPlan` stays.
    // The count of two is one request from `recommendNext` and one from `retry`, taken before the
    // plain run below, which clears the link.
    await vm.retry();
    expect(vm.finishedPlan).toBe(finished);
    expect(recommendRequests()).toHaveLength(2);
    await vm.recommend(KNEE);
    expect(vm.finishedPlan).toBeNull();
  });

  it('retry before any run does nothing', async () => {
    const w = await patient();
    const vm = w.planning();
    // The version is compared as well as the state, so a needless change with the same visible
    // result would also be noticed.
    const version = vm.version;
    await vm.retry();
    expect({ state: vm.recommendation, version: vm.version, asked: recommendRequests().length }).toEqual({ state: Idle, version, asked: 0 });
  });
});

describe('only the newest run writes', () => {
  it('notifies when a run starts and when it ends, and nothing between', async () => {
    const w = await patient();
    await w.saveProfile();
    await w.follow('plan_knee_early', MONDAY_0900);
    const vm = w.planning();
    const seen: string[] = [];
    // Records the plan count with the state. The first entry must show 0, since the plans are not
    // loaded when the run starts; the next must already show 1, so listeners never see a
    // half-filled result.
    vm.subscribe(() => seen.push(`${vm.recommendation.kind}:${vm.activePlans.length}`));
    await vm.recommend(KNEE);
    expect(seen).toEqual(['loading:0', 'success:1']);
  });

  it('a slow first run overtaken by a second leaves the second one\'s state', async () => {
    const w = await patient();
    await w.saveProfile();
    const vm = w.planning();
    ai().inject('/recommend', { delayMs: 1500 });
    const first = vm.recommend(KNEE);
    // Waits until the first request has reached the recommender. Otherwise the second run could
    // start before the first one is really under way, and there would be nothing to overtake.
    await recommendArrived(recommendRequests);
    const second = vm.recommend(CORE);
    // Both runs are awaited so that the late first reply has arrived before the checks; checking
    // after the second alone would miss a late overwrite.
    await Promise.all([first, second]);
    expect(areas(vm)[0]).toBe('CORE');
    expect(vm.lastInfo).toBe(CORE);
  });

  it('a run ended by rejectAll writes nothing when its reply comes', async () => {
    const w = await patient();
    // The missing weight and the followed plan give the run a notice and an active plan to write,
    // so the empty values expected below prove that it was stopped.
    await w.saveProfile({ weightKg: null });
    await w.follow('plan_knee_early', MONDAY_0900);
    const vm = w.planning();
    ai().inject('/recommend', { delayMs: 800 });
    const run = vm.recommend(KNEE);
    await recommendArrived(recommendRequests);
    vm.rejectAll();
    await run;
    expect({ state: vm.recommendation, selection: vm.selection, notice: vm.notice, plans: vm.activePlans, snapshot: vm.snapshot }).toEqual({
      state: Idle,
      selection: Idle,
      notice: null,
      plans: [],
      snapshot: null,
    });
    // `lastInfo` is set when a run starts, not when its reply arrives, so it remains after the
    // rejection.
    expect(vm.lastInfo).toBe(KNEE);
  });
});

describe('easing off a finished plan', () => {
  // The ranking stays fixed and only the next step varies, so differences between the rows come
  // from that step and from whether the finished plan is still active.
  const reply = (nextStep: string) => ({
    body: {
      model_version: 'test',
      status: 'OK',
      ranked: [{ plan_id: 'plan_knee_early', suitability_score: 0.8, why: [] }],
      next_step: nextStep,
      next_step_reason: '',
    },
  });

  // Two conditions must hold before a plan is named: the reply says EASE and the finished plan is
  // still active. In the middle row nothing is named, so choosing the followed plan again is
  // reported as `already_following`.
  it.each([
    ['ease, the finished plan still active: named, and left out of the checks', 'EASE', true, true, []],
    ['progress: none, and the plan counts', 'PROGRESS', true, false, ['already_following']],
    ['ease, the finished plan no longer active: none', 'EASE', false, false, []],
  ])('%s', async (_name, nextStep, stillActive, named, codes) => {
    const w = await patient();
    await w.saveProfile();
    const finished = await w.follow('plan_knee_early', MONDAY_0900);
    if (!stillActive) expect((await w.treatment.endPlan(finished)).ok).toBe(true);
    const vm = w.planning();
    // No issue is found before the run, even where the plan is being followed, because the check
    // uses the active plans loaded by a run.
    expect(vm.issuesFor(w.catalogued('plan_knee_early'))).toEqual([]);
    ai().inject('/recommend', reply(nextStep));
    await vm.recommendNext(finished);
    expect(vm.easingFrom).toBe(named ? finished.patientPlanId : null);
    expect(vm.issuesFor(w.catalogued('plan_knee_early')).map((i) => i.code)).toEqual(codes);
  });

  it('a plain recommendation names nothing to ease from', async () => {
    const w = await patient();
    await w.saveProfile();
    await w.follow('plan_knee_early', MONDAY_0900);
    const vm = w.planning();
    // The reply says EASE, but `recommend` starts from answers and not from a finished plan, so
    // there is no plan to name.
    ai().inject('/recommend', reply('EASE'));
    await vm.recommend(KNEE);
    expect(vm.easingFrom).toBeNull();
  });
});
