/*
 * Checks the switch from dots to a bar between 8 and 9 exercises, and that a done count above the
 * total fills the bar.
 */
import { describe, expect, it } from 'vitest';
import { planProgressLook } from './plan_progress_look';

describe('plan progress look', () => {
  it.each([
    [3, 8, { kind: 'dots', filled: [true, true, true, false, false, false, false, false] }],
    [3, 9, { kind: 'bar', share: 3 / 9 }],
    [0, 3, { kind: 'dots', filled: [false, false, false] }],
    [12, 10, { kind: 'bar', share: 1 }],
  ])('%i of %i: %j', (done, total, look) => {
    expect(planProgressLook(done, total)).toEqual(look);
  });
});
