/*
 * Checks what a tap reports for optional and required questions, with and without an earlier
 * answer.
 */
import { describe, expect, it } from 'vitest';
import { choiceAfterTap } from './choice_tap';

describe('choiceAfterTap', () => {
  // Each row holds the case name, tapped value, current answer, optional flag and expected report;
  // the first two rows run in sequence as clear, then choose again.
  it.each([
    ['the chosen card of an optional question clears it', 'a', 'a', true, undefined],
    ['then tapping it again reports it', 'a', undefined, true, 'a'],
    ['another card of an optional question reports that one', 'b', 'a', true, 'b'],
    ['the chosen card of a required question reports it again', 'a', 'a', false, 'a'],
    ['a card of an unanswered required question reports it', 'b', undefined, false, 'b'],
  ])('%s', (_case, tapped, selected, optional, expected) => {
    expect(choiceAfterTap(tapped, selected, optional)).toBe(expected);
  });
});
