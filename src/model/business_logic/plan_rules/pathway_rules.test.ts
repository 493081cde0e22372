/*
 * Exercises the daily pathway rules on one four-stage plan at a fixed moment. Small builders make
 * the followed plan at a given stage, its sessions and the facts object, and each test changes
 * just the part its rule looks at. The tests go from counting tries below the pass mark, through
 * stage status and what may start today, to offering an easier plan and the accuracy figures.
 */
import { describe, expect, it } from 'vitest';
import { Timestamp } from '../../../core/utils/time';
import type { CompletionStatus } from '../../entity/enums';
import { ExerciseSession, FALL_ALERT_TEXT } from '../../entity/exercise_session';
import { PatientTreatmentPlan } from '../../entity/patient_treatment_plan';
import { DONE_TODAY_NOTE, PathwayRules, type PathwayFacts } from './pathway_rules';
import { exercise, following, plan } from './plan_fixtures';

/**
 * Mid-afternoon, so the default session time one hour earlier still falls on the same local day
 * and counts as today.
 */
const NOW = Timestamp.local(2026, 12, 23, 15, 0);
const YESTERDAY = NOW.addDays(-1);
const knee = plan('knee', { stages: [exercise('a'), exercise('b'), exercise('c'), exercise('d')] });

/** The knee plan followed with `done` of its four stages behind it. */
function at(done: number): PatientTreatmentPlan {
  const followed = following(knee);
  // With four stages each is worth 25 percent, so two done gives 50. The spread comes first so
  // that the new progress replaces the fixture's 0.
  return new PatientTreatmentPlan({ ...followed, progressPercentage: (done / 4) * 100 });
}

let counter = 0;
function session(exerciseId: string, accuracy: number | null, given: { at?: Timestamp; status?: CompletionStatus; feedback?: string } = {}) {
  // Session ids must differ: triesBelowPass skips entries with the id of the session it is asked
  // about, so a repeated id would drop a try from the count.
  counter += 1;
  return new ExerciseSession({
    sessionId: `s${counter}`,
    accountId: 'account-1',
    patientPlanId: 'pp-knee',
    exerciseId,
    completedAt: given.at ?? NOW.addSeconds(-3600),
    completionStatus: given.status ?? 'completed',
    postureAccuracy: accuracy,
    postureFeedback: given.feedback ?? null,
  });
}

function facts(done: number, sessions: readonly ExerciseSession[], more: Partial<PathwayFacts> = {}): PathwayFacts {
  // The same sessions also go in under the plan's id, because the rest-day rule reads
  // sessionsByPlan while the other rules read sessions. Overrides in more come last and win.
  return { plan: at(done), sessions, sessionsByPlan: new Map([['pp-knee', sessions]]), now: NOW, restricted: false, safetyAlertAt: null, ...more };
}

describe('tries below the pass mark', () => {
  // The mark itself passes, so 80 counts none and 79.9 counts one. In the fourth row the walk goes
  // back from 70 over 60 and stops at 85, which gives 2 and leaves the older 50 out.
  it.each([
    ['a pass counts none', [], 80, 0],
    ['a first try below counts one', [], 79.9, 1],
    ['two earlier tries below make three', [50, 60], 70, 3],
    ['an earlier pass ends the run', [50, 85, 60], 70, 2],
    ['no accuracy counts as below', [null], 70, 2],
  ] as const)('%s', (_name, earlier, last, expected) => {
    // Earlier tries share one timestamp, which does no harm: the run is read from the list order,
    // not from the times.
    const before = earlier.map((accuracy) => session('a', accuracy, { at: YESTERDAY }));
    const attempt = session('a', last);
    const sessions = [...before, attempt];
    expect(PathwayRules.triesBelowPass(sessions, attempt)).toBe(expected);
    expect(PathwayRules.movesOn(sessions, attempt)).toBe(last >= 80 || expected >= 3);
  });

  it('a RETRIED attempt neither counts nor breaks the run, nor does another exercise', () => {
    const sessions = [session('a', 50), session('a', 95, { status: 'retried' }), session('b', 40), session('a', 55)];
    const last = session('a', 60);
    // Going backwards, 55 makes two, the try at b and the retried 95 are skipped, and 50 makes
    // three.
    expect(PathwayRules.triesBelowPass([...sessions, last], last)).toBe(3);
  });
});

describe('the pathway of a day', () => {
  it('two of four stages done: done, done, then current, or attempted once it has a score', () => {
    expect(PathwayRules.stages(facts(2, [])).map((s) => s.status)).toEqual(['done', 'done', 'current', 'upcoming']);
    // Two scores for c turn the stage from current to attempted and show the higher one, 62, not
    // an average.
    const tried = PathwayRules.stages(facts(2, [session('c', 40, { at: YESTERDAY }), session('c', 62, { at: YESTERDAY })]));
    expect(tried.map((s) => [s.status, s.best])).toEqual([
      ['done', null],
      ['done', null],
      ['attempted', 62],
      ['upcoming', null],
    ]);
  });

  it('79.6 saved today: only that exercise may start again, and the note shows 79 at try 1', () => {
    const today = facts(0, [session('a', 79.6)]);
    // Once something was done today, an exercise may start only if it was tried today without a
    // pass. That holds for a, while b has no session today.
    expect(['a', 'b'].map((id) => PathwayRules.canStart(today, id))).toEqual([true, false]);
    expect(PathwayRules.todayNeedsRetry(today)).toBe(true);
    // The percentage must not round up: 79.6 shown as 80 would make the note say that 80% is below
    // 80%.
    expect(PathwayRules.todayNote(today)).toBe('Saved, but not passed yet: 79% is below 80%. Try again now or next time (try 1 of 3).');
  });

  // A refused start does not imply a note. The note needs a session today in the selected plan, so
  // the rest-day rows and the paused row give null although b may not start.
  it.each([
    ['a pass today ends the day', facts(1, [session('a', 90)]), false, DONE_TODAY_NOTE],
    ['nothing done today', facts(1, [session('a', 90, { at: YESTERDAY })]), true, null],
    ['a rest day after a fall line today in another plan', { ...facts(1, []), sessionsByPlan: new Map([['pp-other', [session('x', 70, { feedback: FALL_ALERT_TEXT })]]]) }, false, null],
    ['a rest day after a fall seen now', facts(1, [], { safetyAlertAt: NOW.addSeconds(-60) }), false, null],
    ['a fall line of yesterday is no rest day', facts(1, [session('a', 70, { at: YESTERDAY, feedback: FALL_ALERT_TEXT })]), true, null],
    ['plans paused by age', facts(1, [], { restricted: true }), false, null],
  ])('%s', (_name, given, startsNext, note) => {
    expect(PathwayRules.canStart(given, 'b')).toBe(startsNext);
    expect(PathwayRules.todayNote(given)).toBe(note);
  });

  // Pausing and completion are checked before the fails are counted, which is why three fails give
  // no offer in the last two rows. The second row has already left stage a, so its offer comes
  // from the stage passed over without a pass.
  it.each([
    ['three fails at the current stage', facts(0, [40, 50, 60].map((a) => session('a', a, { at: YESTERDAY }))), {}, true],
    ['a stage left after three scored tries without a pass', facts(1, [40, 50, 60].map((a) => session('a', a, { at: YESTERDAY }))), {}, true],
    ['two fails only', facts(0, [40, 50].map((a) => session('a', a, { at: YESTERDAY }))), {}, false],
    ['three fails, but plans are paused', facts(0, [40, 50, 60].map((a) => session('a', a, { at: YESTERDAY }))), { restricted: true }, false],
    ['three fails at the last stage of a finished plan', facts(4, [40, 50, 60].map((a) => session('d', a, { at: YESTERDAY }))), {}, false],
  ])('an easier plan is offered after %s: %s', (_name, given, more, expected) => {
    expect(PathwayRules.suggestEasier({ ...given, ...more })).toBe(expected);
  });

  it('best and average over the scored attempts only', () => {
    const sessions = [session('a', 60), session('a', null), session('b', 90)];
    // The attempt without a score is left out of the divisor: (60 + 90) / 2 is 75, where counting
    // it as 0 would give 50. An empty list gives null instead of a division by zero.
    expect([PathwayRules.bestAccuracy(sessions), PathwayRules.averageAccuracy(sessions), PathwayRules.averageAccuracy([])]).toEqual([90, 75, null]);
  });
});
