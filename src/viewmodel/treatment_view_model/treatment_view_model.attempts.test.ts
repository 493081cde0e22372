/*
 * Follows an exercise attempt from its start to its stored row, using local servers for the
 * backend and the scoring. The order is fixed: load the plan, start a stage, submit a video, then
 * accept, retry or abandon the result. A result of 80 or more, or one with a possible fall, is
 * saved inside submitVideo, while a lower one waits for acceptResult. Checks read both the view
 * model and the stored rows, because the two can differ when a save fails or its reply is lost.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { localMidnight } from '../../core/utils/time';
import { LinkService } from '../../model/business_logic/link_service/link_service';
import { ANALYSIS_FAILED_MESSAGE, VIDEO_LENGTH_MESSAGE } from '../../model/business_logic/posture_scoring_service/pose_estimation_service';
import { FALL_ALERT_TEXT } from '../../model/entity/exercise_session';
import type { PatientTreatmentPlan } from '../../model/entity/patient_treatment_plan';
import { FakeVideoFile } from '../../device_platform/video_probe/fake_video_probe';
import { HeldPlans, MONDAY_0900, TUESDAY_0900, stageExercise, treatmentWorld, type PoseReply, type World } from '../../testing/treatment_test_support';
import { SAVE_FAILED_MESSAGE, type TreatmentViewModel } from './treatment_view_model';

const { world, stored, ai } = treatmentWorld();

/**
 * Part of the URL of the request that saves an attempt. Tests match on it to break that request
 * alone while loading and other reads go on working.
 */
const RPC = '/rpc/complete_exercise_session';
/**
 * Leaves out the words in FALL_ALERT_TEXT on purpose, so the fall tests can tell whether those
 * words were added when the attempt was stored.
 */
const SAFETY = 'We noticed a sudden drop. Please sit down and rest.';
// A request reaches the local servers after several round trips; a loaded machine needs more than a second.
const REPLY_WAIT = { timeout: 10_000 };

afterEach(() => {
  // One test below replaces setTimeout. If it fails before restoring the real one, later tests
  // would wait on a clock that nobody advances.
  vi.useRealTimers();
});

/** A loaded view model with the attempt at stage `stage` of `plan` begun. */
async function begin(w: World, plan: PatientTreatmentPlan, stage: number) {
  // With several plans followed, loading without a preferred id selects the earliest chosen one,
  // so the id makes sure that the attempt belongs to `plan`.
  const vm = w.viewModel({ preferredPlanId: plan.patientPlanId });
  await vm.loadPlan();
  await vm.startExercise(stageExercise(plan, stage));
  return vm;
}

async function score(w: World, vm: TreatmentViewModel, reply: PoseReply) {
  // The reply has to be in place before the video is sent, because submitVideo asks for the score
  // straight away.
  w.scorePose(reply);
  return vm.submitVideo(w.video, 15);
}

/** Exercise notifications still to ring today. */
const ringingToday = (w: World) => w.scheduler.pending.filter((n) => localMidnight(n.at).equals(localMidnight(w.now)));

async function todaysLog(w: World) {
  // Covers one local day, from today's midnight up to the next one.
  const read = await w.notifications.getLog(w.accountId, localMidnight(w.now), localMidnight(w.now).addDays(1));
  return (read.dataOrNull ?? []).map((e) => [e.messageBody, e.deliveryStatus]);
}

describe('scoring', () => {
  it('80.0 is saved before submitVideo returns; a later acceptResult answers true and writes nothing', async () => {
    const w = await world();
    const plan = await w.follow('plan_knee_early', MONDAY_0900);
    const vm = await begin(w, plan, 0);
    // 80.0 is the lowest accuracy that passes; the next test takes 79.9 for the other side of the
    // limit.
    const session = await score(w, vm, { accuracy: 80.0, feedback: ['Good depth.', 'Steady pace.'] });

    expect(vm.saveState.kind).toBe('success');
    expect(vm.lastPassed).toBe(true);
    expect(vm.lastMovedOn).toBe(true);
    // The two feedback lines end up in one text field, joined by a line break, under the same
    // session id that submitVideo returned.
    expect(await stored.sessions(plan.patientPlanId)).toEqual([
      {
        session_id: session?.sessionId,
        exercise_id: 'ex_knee_extension',
        completion_status: 'COMPLETED',
        posture_accuracy: 80,
        posture_feedback: 'Good depth.\nSteady pace.',
      },
    ]);
    // One of the three stages is done: 100 / 3, kept to two decimals, gives 33.33.
    expect(await stored.plan(plan.patientPlanId)).toEqual({ status: 'ACTIVE', progress: 33.33 });
    expect(ai().requests[0]?.fields).toEqual({ exercise_key: 'knee_extension' });

    expect(await vm.acceptResult()).toBe(true);
    expect(await stored.sessions(plan.patientPlanId)).toHaveLength(1);
    // Already among the sessions, so the outlook does not count it twice.
    expect(vm.resultOutlook?.attempts).toHaveLength(1);
  });

  it('79.9 waits for Continue, then is saved as try 1', async () => {
    const w = await world();
    const plan = await w.follow('plan_knee_early', MONDAY_0900);
    // An earlier pass ends any run of low tries, so the 79.9 below has to count as try 1 and not
    // continue an older run.
    await w.attempt(plan, 'ex_knee_extension', 85, { at: w.now.addDays(-3) });
    const vm = await begin(w, plan, 0);
    await score(w, vm, { accuracy: 79.9 });
    expect(vm.saveState.kind).toBe('idle');
    expect(await stored.sessions(plan.patientPlanId)).toHaveLength(1);
    // The outlook already includes the waiting result, although the backend still holds only the
    // 85.
    expect(vm.resultOutlook?.attempts.map((a) => a.accuracy)).toEqual([85, 79.9]);
    expect(vm.resultEvidence?.areaLabel).toBe('Knee and leg');

    expect(await vm.acceptResult()).toBe(true);
    expect(vm.lastTriesBelowPass).toBe(1);
    expect(vm.lastMovedOn).toBe(false);
    // COMPLETED means that the attempt was accepted, not that it passed. The 79.9 gets the same
    // status as the 85, so passing has to be read from the accuracy.
    expect((await stored.sessions(plan.patientPlanId)).map((s) => s.completion_status)).toEqual(['COMPLETED', 'COMPLETED']);
  });

  it.each([
    ['a video that fails the check', new FakeVideoFile('recordings/other.mp4'), null, VIDEO_LENGTH_MESSAGE],
    ['a scoring failure', null, { status: 500, body: { detail: 'model crashed' } }, ANALYSIS_FAILED_MESSAGE],
  ])('%s leaves its message and saves nothing', async (_name, file, fault, message) => {
    const w = await world();
    const plan = await w.follow('plan_knee_early', MONDAY_0900);
    const vm = await begin(w, plan, 0);
    // Each row breaks one thing only: either the file is replaced or the scoring server fails. A
    // null file falls back to the valid video.
    if (fault) ai().inject('/pose', fault);
    // A failure resolves to null instead of throwing; the reason is left in resultState for the
    // screen to show.
    expect(await vm.submitVideo(file ?? w.video)).toBeNull();
    expect(vm.resultState).toEqual({ kind: 'error', message });
    expect(await stored.sessions(plan.patientPlanId)).toEqual([]);
  });

  it('a profile sends its risk text and age with the video', async () => {
    const w = await world();
    await w.setAge(52);
    const plan = await w.follow('plan_knee_early', MONDAY_0900);
    const vm = await begin(w, plan, 0);
    await score(w, vm, { accuracy: 60 });
    // Form values travel as text, so the age arrives as '52'. Without a profile, as in the first
    // test, the exercise key is the only field sent.
    expect(ai().requests.find((r) => r.path === '/pose')?.fields).toEqual({ exercise_key: 'knee_extension', risk_level: 'LOW', age: '52' });
  });

  it('abandonAnalysis during a delayed "/pose": the reply is dropped and nothing is saved', async () => {
    const w = await world();
    const plan = await w.follow('plan_knee_early', MONDAY_0900);
    const vm = await begin(w, plan, 0);
    w.scorePose({ accuracy: 95, delayMs: 400 });
    const running = vm.submitVideo(w.video, 15);
    // Waits until the server has the request. Abandoning earlier could stop the video from being
    // sent at all, and the test would then say nothing about a reply that arrives too late.
    await vi.waitFor(() => expect(ai().requests.some((r) => r.path === '/pose')).toBe(true), REPLY_WAIT);
    vm.abandonAnalysis();
    expect(await running).toBeNull();
    expect(vm.resultState.kind).toBe('idle');
    expect(vm.pendingSession).toBeNull();
    expect(await stored.sessions(plan.patientPlanId)).toEqual([]);
  });
});

describe('saving and plan progress', () => {
  // The run of tries is counted back from the newest one. A RETRIED attempt neither counts nor
  // breaks it, so 55, retried 40, 55 and the new 62 make three, and the third moves the plan on. A
  // pass ends it: after 55, 90, 55 the new 62 is only the second.
  it.each([
    ['two COMPLETED below 80 before', ['completed', 'completed'], true, 3],
    ['with a RETRIED one between them', ['completed', 'retried', 'completed'], true, 3],
    ['a pass between them ends the run', ['completed', 'pass', 'completed'], false, 2],
  ] as const)('a third accepted try below 80, %s', async (_name, earlier, movesOn, tries) => {
    const w = await world();
    const plan = await w.follow('plan_knee_early', MONDAY_0900);
    let hoursAgo = 72;
    for (const kind of earlier) {
      // The post-decrement puts each dated try an hour after the one before: 72, 71, then 70 hours
      // ago. The order matters because a pass only ends the run for tries that come before it.
      const at = w.now.addSeconds(-3600 * hoursAgo--);
      if (kind === 'retried') await w.attempt(plan, 'ex_knee_extension', 40, { status: 'retried' });
      else await w.attempt(plan, 'ex_knee_extension', kind === 'pass' ? 90 : 55, { at });
    }
    const vm = await begin(w, plan, 0);
    await score(w, vm, { accuracy: 62 });
    expect(await vm.acceptResult()).toBe(true);
    expect(vm.lastMovedOn).toBe(movesOn);
    expect(vm.lastTriesBelowPass).toBe(tries);
    // Moving on without a pass raises the progress exactly as a pass would, from 0 to 33.33, and
    // the plan stays ACTIVE.
    expect(await stored.plan(plan.patientPlanId)).toEqual({ status: 'ACTIVE', progress: movesOn ? 33.33 : 0 });
    expect(vm.planState.kind === 'success' && vm.planState.data?.completedStages).toBe(movesOn ? 1 : 0);
  });

  it('a pass at a stage already done is saved and leaves the plan where it was', async () => {
    const w = await world();
    // At 33.33 the first of three stages is done, so starting stage 0 again repeats finished work.
    // Counting that pass would push the plan past its second stage, which the patient has not
    // tried.
    const plan = await w.follow('plan_knee_early', MONDAY_0900, 33.33);
    const vm = await begin(w, plan, 0);
    await score(w, vm, { accuracy: 93 });
    expect(vm.saveState.kind).toBe('success');
    expect(vm.lastMovedOn).toBe(false);
    expect(await stored.plan(plan.patientPlanId)).toEqual({ status: 'ACTIVE', progress: 33.33 });
    expect(await stored.sessions(plan.patientPlanId)).toHaveLength(1);
  });

  it.each([
    ['the last stage passed: the plan completes and its reminders are removed', 95, 'COMPLETED', 0, []],
    [
      'a try below 80 at it: the rest of today is skipped and logged as suppressed',
      70,
      'ACTIVE',
      1,
      [["Exercise time (skipped: today's exercise is already done)", 'suppressed']],
    ],
  ])('%s', async (_name, accuracy, status, reminders, log) => {
    const w = await world();
    // 66.67 stands for two of three stages, which makes stage index 2 the last one.
    const plan = await w.follow('plan_knee_early', MONDAY_0900, 66.67);
    await w.reminder(plan, 18);
    const vm = await begin(w, plan, 2);
    // Makes sure that a notification was due today; without this the empty list after saving would
    // prove nothing.
    expect(ringingToday(w)).toHaveLength(1);
    await score(w, vm, { accuracy });
    // For 95 the attempt was already saved in submitVideo and this call only confirms it. For 70
    // this call does the saving.
    expect(await vm.acceptResult()).toBe(true);
    expect((await stored.plan(plan.patientPlanId))?.status).toBe(status);
    expect(await stored.reminders(plan.patientPlanId)).toBe(reminders);
    expect(ringingToday(w)).toEqual([]);
    // Nothing rings today in either case, so the difference lies in later days: a completed plan
    // has no notifications left, while a skipped day keeps the ones that follow.
    expect(w.scheduler.pending.length > 0).toBe(reminders > 0);
    expect(await todaysLog(w)).toEqual(log);
  });

  it.each([
    ['nothing done there today: a COMPLETED copy moves it on', false],
    ['a COMPLETED session there today: no copy', true],
  ])('another plan at the same exercise, %s', async (_name, doneThere) => {
    const w = await world();
    // Both plans are at their second stage, Shoulder Abduction.
    const plan = await w.follow('plan_shoulder_early', MONDAY_0900, 33.33);
    const other = await w.follow('plan_arm_strength', TUESDAY_0900, 33.33);
    // A COMPLETED attempt of the other plan's own today, even a low one, blocks the copy, so one
    // exercise cannot count twice there on the same day.
    if (doneThere) await w.attempt(other, 'ex_shoulder_abduction', 50);
    const vm = await begin(w, plan, 1);
    const session = await score(w, vm, { accuracy: 88 });
    expect(vm.saveState.kind).toBe('success');

    // A copy is stored under an id of its own. Filtering out the original id therefore leaves only
    // rows that belong to the other plan.
    const copies = (await stored.sessions(other.patientPlanId)).filter((s) => s.session_id !== session?.sessionId);
    expect(copies.map((s) => [s.exercise_id, s.posture_accuracy])).toEqual(
      doneThere ? [['ex_shoulder_abduction', 50]] : [['ex_shoulder_abduction', 88]],
    );
    // The copied pass takes the other plan from one to two of its three stages, 33.33 to 66.67.
    // Without a copy it stays where it was.
    expect(await stored.plan(other.patientPlanId)).toEqual({ status: 'ACTIVE', progress: doneThere ? 33.33 : 66.67 });
    // The view model's own list has to show the other plan's new stage at once, without another
    // loadPlan.
    expect(vm.plans.find((p) => p.patientPlanId === other.patientPlanId)?.completedStages).toBe(doneThere ? 1 : 2);
    // The selected plan's own list holds only its own attempt.
    expect(vm.sessions.map((s) => s.sessionId)).toEqual([session?.sessionId]);
  });

  it('a save with the network cut fails, keeps the attempt, and the next acceptResult saves it once', async () => {
    const w = await world();
    const plan = await w.follow('plan_knee_early', MONDAY_0900);
    const vm = await begin(w, plan, 0);
    await score(w, vm, { accuracy: 70 });
    // Cuts only the save request, so the failure cannot come from loading or scoring.
    w.device.network.cut = (url) => url.includes(RPC);
    expect(await vm.acceptResult()).toBe(false);
    expect(vm.saveState).toEqual({ kind: 'error', message: SAVE_FAILED_MESSAGE });
    // The unsaved attempt has to stay pending, since the next acceptResult takes it from there. It
    // joins the session list only once the backend has it.
    expect(vm.pendingSession).not.toBeNull();
    expect(vm.sessions).toEqual([]);

    w.device.network.cut = null;
    expect(await vm.acceptResult()).toBe(true);
    expect(await stored.sessions(plan.patientPlanId)).toHaveLength(1);
    expect(vm.sessions).toHaveLength(1);
  });

  it('a second acceptResult while the first is saving answers false and saves nothing more', async () => {
    const w = await world();
    const plan = await w.follow('plan_knee_early', MONDAY_0900);
    const vm = await begin(w, plan, 0);
    await score(w, vm, { accuracy: 70 });
    // Left running on purpose, so that the second call arrives while the save is still under way,
    // as with a double tap.
    const first = vm.acceptResult();
    expect(await vm.acceptResult()).toBe(false);
    expect(await first).toBe(true);
    expect(await stored.sessions(plan.patientPlanId)).toHaveLength(1);
  });

  it('an automatic save finishes with its own attempt when the analysis is abandoned or the view model disposed meanwhile', async () => {
    const w = await world();
    const plan = await w.follow('plan_knee_early', MONDAY_0900);
    const vm = await begin(w, plan, 0);
    // The route closes the moment the automatic save begins.
    vm.subscribe(() => {
      // Reacts only while a save is running, so both calls land in the middle of it. The earlier
      // notifications of loading and scoring pass through untouched.
      if (vm.saveState.kind !== 'loading') return;
      vm.abandonAnalysis();
      vm.dispose();
    });
    // The caller gets null because the analysis was abandoned, yet the save already under way
    // still reaches the backend, as the progress of 33.33 shows.
    expect(await score(w, vm, { accuracy: 90 })).toBeNull();
    expect(vm.saveState.kind).toBe('idle');
    expect(await stored.plan(plan.patientPlanId)).toEqual({ status: 'ACTIVE', progress: 33.33 });
    // The first view model is disposed, so a new one reads what was really stored.
    const next = w.viewModel();
    await next.loadPlan();
    expect(next.pathway.map((s) => s.status)).toEqual(['done', 'current', 'upcoming']);
  });

  it('a load that read the plan before an automatic save is read again, so the plan does not step back', async () => {
    const w = await world();
    const plan = await w.follow('plan_knee_early', MONDAY_0900);
    const held = new HeldPlans(w.treatment);
    const vm = w.viewModel({ preferredPlanId: plan.patientPlanId }, () => held);
    await vm.loadPlan();
    await vm.startExercise(stageExercise(plan, 0));
    // Switched on only after the first load, so that just the reload below is held back.
    held.hold = true;
    const load = vm.loadPlan();
    await held.reached;
    // Only the load already waiting stays held; reads that start from here on go straight through.
    held.hold = false;
    await score(w, vm, { accuracy: 91 });
    // The order is the point of the test: the attempt is saved while the load waits, and only then
    // may the load finish with its older plan. Using that plan as it is would show the first stage
    // as current again.
    held.release();
    await load;
    expect(vm.pathway.map((s) => s.status)).toEqual(['done', 'current', 'upcoming']);
    expect(vm.sessions).toHaveLength(1);
  });

  it('endPlan of the only plan: stopped in the backend, its reminders gone, nothing left to follow', async () => {
    const w = await world();
    const plan = await w.follow('plan_knee_early', MONDAY_0900);
    await w.reminder(plan, 18);
    const vm = w.viewModel();
    await vm.loadPlan();
    expect(w.scheduler.pending.length).toBeGreaterThan(0);
    expect(await vm.endPlan()).toBe(true);
    expect(vm.planState).toEqual({ kind: 'success', data: null });
    expect(await stored.plan(plan.patientPlanId)).toEqual({ status: 'ABANDONED', progress: 0 });
    expect(await stored.reminders(plan.patientPlanId)).toBe(0);
    expect(w.scheduler.pending).toEqual([]);
    // No plan is selected any more, so a second call has nothing to end and answers false.
    expect(await vm.endPlan()).toBe(false);
  });

  it('openStudy opens the evidence link, and answers the failure text when it cannot', async () => {
    const w = await world();
    const plan = await w.follow('plan_knee_early', MONDAY_0900);
    const opened: string[] = [];
    let opens = true;
    // Records each address, then answers with `opens` as it is at that moment, so changing the
    // variable later makes the next call fail.
    const linkService = new LinkService({ open: (url) => (opened.push(url.href), Promise.resolve(opens)) });
    const vm = w.viewModel({ linkService, preferredPlanId: plan.patientPlanId });
    await vm.loadPlan();
    await vm.startExercise(stageExercise(plan, 0));
    await score(w, vm, { accuracy: 70 });
    const link = vm.resultEvidence?.source.link;
    expect(link).toMatch(/^https:\/\/doi\.org\//);
    expect(await vm.openStudy()).toBeNull();
    opens = false;
    expect(await vm.openStudy()).toBe(`Could not open the link: ${link}`);
    // The failed call reached the opener too, so its message reports a real attempt to open the
    // link.
    expect(opened).toHaveLength(2);
  });
});

describe('a possible fall', () => {
  it('a safety alert at 50 without the fall words is stored before submitVideo returns, with them added; the day rests everywhere', async () => {
    const w = await world();
    const plan = await w.follow('plan_knee_early', MONDAY_0900);
    // A second plan with its own reminder shows that the rest day covers every followed plan and
    // not only the one being trained.
    const other = await w.follow('plan_back_care', TUESDAY_0900);
    await w.reminder(plan, 18);
    await w.reminder(other, 19);
    const vm = await begin(w, plan, 0);
    expect(ringingToday(w)).toHaveLength(2);

    // 50 would normally wait for acceptResult. The safety alert makes submitVideo save it at once,
    // so the rest day does not depend on the patient tapping Continue.
    const session = await score(w, vm, { accuracy: 50, feedback: ['Knees wobbled.', SAFETY], safety: SAFETY });
    expect(vm.restDayToday).toBe(true);
    expect(vm.resultOutlook).toBeNull();
    expect(vm.resultEvidence).toBeNull();
    expect(vm.saveState.kind).toBe('success');
    // The alert is already the second feedback line, but without the fall words. It is therefore
    // added once more with those words in brackets, and the rest day can be recognised from the
    // stored text alone.
    expect(await stored.sessions(plan.patientPlanId)).toEqual([
      {
        session_id: session?.sessionId,
        exercise_id: 'ex_knee_extension',
        completion_status: 'COMPLETED',
        posture_accuracy: 50,
        posture_feedback: `Knees wobbled.\n${SAFETY}\n${SAFETY} (${FALL_ALERT_TEXT})`,
      },
    ]);
    expect(ringingToday(w)).toEqual([]);
    expect((await todaysLog(w)).map(([body]) => body).sort()).toEqual([
      'Exercise time (skipped: rest day after a possible fall)',
      'Exercise time (skipped: rest day after a possible fall)',
    ]);

    // A new view model knows only what the backend holds, so its rest day has to come from the
    // stored feedback.
    const elsewhere = w.viewModel();
    await elsewhere.loadPlan();
    expect(elsewhere.restDayToday).toBe(true);
    expect(elsewhere.canStart('ex_glute_bridge')).toBe(false);
    expect(elsewhere.canStart('ex_knee_extension')).toBe(false);
  });

  it('feedback that already holds the fall words is stored unchanged', async () => {
    const w = await world();
    const plan = await w.follow('plan_knee_early', MONDAY_0900);
    const vm = await begin(w, plan, 0);
    // The second line carries the fall words already, so nothing is appended and the stored text
    // is just these two lines joined.
    const lines = ['Stop here.', `It looks like you ${FALL_ALERT_TEXT}.`];
    await score(w, vm, { accuracy: 84, feedback: lines, safety: SAFETY });
    expect((await stored.sessions(plan.patientPlanId)).map((s) => s.posture_feedback)).toEqual([lines.join('\n')]);
  });
});

describe('retry', () => {
  it('after an unsaved result below 80: a RETRIED copy that retriesInARow counts', async () => {
    const w = await world();
    const plan = await w.follow('plan_knee_early', MONDAY_0900);
    const vm = await begin(w, plan, 0);
    // Both rounds use the same view model without starting the exercise again: retry() clears the
    // result, and the next video can be scored right away.
    for (const [accuracy, inARow] of [
      [61, 1],
      [66, 2],
    ] as const) {
      const session = await score(w, vm, { accuracy });
      await vm.retry();
      expect(vm.resultState.kind).toBe('idle');
      // The set holds the id of the original attempt, the one that submitVideo returned.
      expect(vm.retriedIds.has(session?.sessionId ?? '')).toBe(true);
      expect(vm.retriesInARow).toBe(inARow);
    }
    expect((await stored.sessions(plan.patientPlanId)).map((s) => s.completion_status)).toEqual(['RETRIED', 'RETRIED']);
  });

  it('after a failed save whose row landed: the attempt stays COMPLETED', async () => {
    const w = await world();
    const plan = await w.follow('plan_knee_early', MONDAY_0900);
    const vm = await begin(w, plan, 0);
    const session = await score(w, vm, { accuracy: 64 });
    // The server stores the attempt; its reply never reaches the phone.
    const landed: string[] = [];
    // Replies to the save are held by a promise that never settles, while other requests get
    // theirs at once. `landed` tells when the server has handled the save.
    w.device.network.holdReply = (url) => (url.includes(RPC) ? (landed.push(url), new Promise<void>(() => undefined)) : Promise.resolve());
    // Faked before acceptResult, so the time limit on the save runs on the fake clock. Only these
    // two functions are replaced.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    const saving = vm.acceptResult();
    await vi.waitFor(() => expect(landed).toHaveLength(1), REPLY_WAIT);
    // Moves the clock far enough for the waiting save to give up, without the test really taking
    // 30 seconds.
    await vi.advanceTimersByTimeAsync(30_000);
    expect(await saving).toBe(false);
    // Real timers have to be back before retry(), which may talk to the server again.
    vi.useRealTimers();
    w.device.network.holdReply = null;
    expect(vm.saveState).toEqual({ kind: 'error', message: SAVE_FAILED_MESSAGE });

    await vm.retry();
    // The row landed although the app saw a failure. Retrying must not turn it into RETRIED or add
    // a second row, so the same id stays COMPLETED and no retry is counted.
    expect(await stored.sessions(plan.patientPlanId)).toEqual([
      expect.objectContaining({ session_id: session?.sessionId, completion_status: 'COMPLETED' }),
    ]);
    expect(vm.retriesInARow).toBe(0);
  });

  it.each([
    ['after an automatic save', 85],
    ['after a passing result', 100],
  ])('%s nothing is stored', async (_name, accuracy) => {
    const w = await world();
    const plan = await w.follow('plan_knee_early', MONDAY_0900, 33.33);
    const vm = await begin(w, plan, 0);
    await score(w, vm, { accuracy });
    await vm.retry();
    // Both accuracies pass and were saved by submitVideo, so retry() finds nothing unsaved and
    // leaves the single COMPLETED row alone.
    expect((await stored.sessions(plan.patientPlanId)).map((s) => s.completion_status)).toEqual(['COMPLETED']);
  });
});
