/*
 * Checks the wording rules of the result page as plain functions, without rendering anything. The
 * tables mostly cover precedence: which input wins when several could decide the text.
 */
import { describe, expect, it } from 'vitest';
import { continueMessage, feedbackLines, possibleFall, restAdvice, scoreValue } from './posture_result_texts';

describe('posture result texts', () => {
  it.each([
    ['a safety alert', 'Stop.', false, 0, 'Rest now and try this exercise another day.'],
    ['a safety alert on a pass', 'Stop.', true, 3, 'Rest now and try this exercise another day.'],
    ['a pass', null, true, 0, null],
    ['no retries', null, false, 0, 'Rest for a minute before you try again.'],
    ['one retry', null, false, 1, 'Rest for a minute before you try again.'],
    ['two retries', null, false, 2, 'You have tried this a few times. Rest now and try again tomorrow.'],
  ])('%s: %j', (_, safety, passed, retries, advice) => {
    // The alert case with a pass and 3 retries shows that safety is decided before both. The
    // advice changes at the second retry, not the third.
    expect(restAdvice(safety, passed, retries)).toBe(advice);
  });

  it.each([
    ['a safety alert', { safetyMessage: 'Stop: you may have fallen.', feedback: [] }, true],
    ['feedback that the patient lost balance', { safetyMessage: null, feedback: ['It looks like you lost your balance or fallen. Rest now.'] }, true],
    ['ordinary feedback', { safetyMessage: null, feedback: ['Keep your elbow close to your side.'] }, false],
  ])('%s counts as a possible fall: %s', (_, result, fall) => {
    // The second case has no safety message, so it counts only because a feedback line contains
    // the fall alert text.
    expect(possibleFall(result)).toBe(fall);
  });

  it.each([
    [{ holdSeconds: null, repetitions: 1 }, '1', 'repetition counted'],
    [{ holdSeconds: null, repetitions: 0 }, '0', 'repetitions counted'],
    [{ holdSeconds: null, repetitions: 2 }, '2', 'repetitions counted'],
    [{ holdSeconds: 12.6, repetitions: 4 }, '13', 'seconds held steady'],
  ])('%j shows %s over %j', (result, value, caption) => {
    // A hold time wins over the 4 repetitions and is rounded, 12.6 to 13. Zero takes the plural;
    // just 1 is singular.
    expect(scoreValue(result)).toEqual({ value, caption });
  });

  it('the feedback line equal to the safety message is not repeated', () => {
    expect(feedbackLines({ feedback: ['Stop.', 'Keep the knee soft.'], safetyMessage: 'Stop.' })).toEqual(['Keep the knee soft.']);
  });

  it.each([
    [{ lastMovedOn: true, lastPassed: true, lastTriesBelowPass: 0 }, 'Your progress has been updated.'],
    [{ lastMovedOn: false, lastPassed: true, lastTriesBelowPass: 0 }, 'Your progress has been updated.'],
    [{ lastMovedOn: true, lastPassed: false, lastTriesBelowPass: 3 }, 'Your progress has been updated.'],
    [{ lastMovedOn: false, lastPassed: false, lastTriesBelowPass: 2 }, 'Saved. You will do this exercise again next time (try 2 of 3 below 80%).'],
  ])('after Continue with %j: %j', (moved, message) => {
    // Either flag is enough for the progress message: a pass that did not move the plan on, or a
    // move after a third low try.
    expect(continueMessage(moved)).toBe(message);
  });
});
