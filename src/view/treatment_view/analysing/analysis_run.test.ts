/*
 * Runs AnalysisRun on a fake clock and checks which step shows at which millisecond, and whether
 * the result opens. Each timed test picks a scoring time, moves the clock and reads the step or
 * the recorded opening times.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { systemTimers } from '../../../core/utils/interval_timer';
import { AnalysisRun, stepStatus } from './analysis_run';

beforeEach(() => {
  // Starting at 0 makes Date.now() equal to the time elapsed in the test.
  vi.useFakeTimers({ now: 0 });
});
afterEach(() => {
  vi.useRealTimers();
});

/** A run whose scoring answers after `scoreMs`, successful or not; the steps seen are recorded each second. */
function runFor(scoreMs: number, success = true) {
  let shown = true;
  const results: number[] = [];
  const run = new AnalysisRun({
    timers: systemTimers,
    wait: (ms) => new Promise((resolve) => setTimeout(resolve, ms)),
    submit: () => new Promise((resolve) => setTimeout(resolve, scoreMs)),
    succeeded: () => success,
    isShown: () => shown,
    showResult: () => results.push(Date.now()),
  });
  // Runs without a pause up to the submit, so step 1 is already set when runFor returns.
  const done = run._run();
  return { run, results, done, leave: () => (shown = false) };
}

describe('analysis wait steps', () => {
  it('a score within 3 s shows every step done for 400 ms, then the result; steps 2 and 3 were never active', async () => {
    const { run, results, done } = runFor(2000);
    expect(run.step).toBe(1);
    const seen = new Set<number>();
    // Subscribed after step 1 was announced, hence 4 alone is expected in the set.
    run.subscribe(() => seen.add(run.step));
    await vi.advanceTimersByTimeAsync(2000);
    expect(run.step).toBe(4);
    expect(results).toEqual([]);
    await vi.advanceTimersByTimeAsync(400);
    await done;
    expect(results).toEqual([2400]);
    expect([...seen]).toEqual([4]);
  });

  it('a 20 s scoring shows "Calculating accuracy score" from 6 s until the score, never past it', async () => {
    const { run, results } = runFor(20_000);
    await vi.advanceTimersByTimeAsync(2999);
    expect(run.step).toBe(1);
    await vi.advanceTimersByTimeAsync(1);
    expect(run.step).toBe(2);
    await vi.advanceTimersByTimeAsync(3000);
    expect(run.step).toBe(3);
    await vi.advanceTimersByTimeAsync(13_999);
    expect(run.step).toBe(3);
    await vi.advanceTimersByTimeAsync(1);
    expect(run.step).toBe(4);
    await vi.advanceTimersByTimeAsync(400);
    // 20,000 ms of scoring plus the 400 ms pause.
    expect(results).toEqual([20_400]);
  });

  it('a failure leaves the step where it was and shows no result', async () => {
    const { run, results } = runFor(4000, false);
    await vi.advanceTimersByTimeAsync(10_000);
    // The tick at 3 s moved to step 2; the failure at 4 s cancelled the timer before the tick due
    // at 6 s.
    expect(run.step).toBe(2);
    expect(results).toEqual([]);
  });

  it('a score arriving after the screen was closed causes no navigation', async () => {
    const { results, leave } = runFor(5000);
    await vi.advanceTimersByTimeAsync(1000);
    // Left at 1 s, so the score at 5 s finds the screen gone and the run ends there.
    leave();
    await vi.advanceTimersByTimeAsync(10_000);
    expect(results).toEqual([]);
  });

  it.each([
    [0, 1, 2],
    [1, 1, 1],
    [2, 1, 0],
    [3, 4, 2],
  ])('row %i at step %i is %i (0 pending, 1 active, 2 done)', (row, current, status) => {
    expect(stepStatus(row, current)).toBe(status);
  });
});
