/*
 * Pins down how a posture reply is turned into a result: absent or null values are accepted, while
 * values of the wrong type raise JsonReadError instead of being converted.
 */
import { describe, expect, it } from 'vitest';
import { JsonReadError } from '../../core/utils/json_read';
import { PostureResult } from './posture_result';

describe('PostureResult.fromJson', () => {
  it('reads an empty reply with its defaults', () => {
    // No field is required, so even an empty object gives a usable result.
    expect(PostureResult.fromJson({})).toEqual(
      new PostureResult({ accuracy: 0, repetitions: 0, feedback: [], modelVersion: 'unknown' }),
    );
  });

  it('reads a full reply', () => {
    const result = PostureResult.fromJson({
      full_body_visible: true,
      accuracy: 86,
      repetitions: 9.8,
      hold_seconds: 12.5,
      feedback: ['Knees over toes', 3, 2.5, true, null],
      mistakes: { knees_in: 2, back_round: 1.5 },
      model_version: 'pose-2',
      safety_alert: { message: 'You may have fallen.' },
      partial_repetitions: false,
      rom_scale: 0.9,
    });
    // Repetitions lose their fraction, 9.8 becoming 9, and feedback entries that are not text are
    // written as text, null included. The alert is flattened to its message.
    expect(result).toEqual(
      new PostureResult({
        accuracy: 86,
        repetitions: 9,
        holdSeconds: 12.5,
        feedback: ['Knees over toes', '3', '2.5', 'true', 'null'],
        modelVersion: 'pose-2',
        safetyMessage: 'You may have fallen.',
        romScale: 0.9,
      }),
    );
  });

  it.each([
    ['a safety alert without a message', { safety_alert: {} }],
    ['nulls everywhere', { accuracy: null, repetitions: null, feedback: null, mistakes: null, safety_alert: null, full_body_visible: null }],
  ])('reads %s as no alert', (_name, reply) => {
    // An alert object lacking its message counts the same as no alert at all.
    expect(PostureResult.fromJson(reply).safetyMessage).toBeNull();
  });

  it.each([
    ['mistakes holding a text', { mistakes: { knees_in: 'twice' } }],
    ['full_body_visible holding a text', { full_body_visible: 'yes' }],
    ['accuracy as text', { accuracy: '80' }],
    ['feedback as text', { feedback: 'fine' }],
    ['a safety message that is not text', { safety_alert: { message: 3 } }],
    ['safety_alert as a list', { safety_alert: [] }],
    ['partial_repetitions as a number', { partial_repetitions: 1 }],
    ['rom_scale as text', { rom_scale: 'wide' }],
  ])('cannot read a reply with %s', (_name, reply) => {
    // A numeric text such as '80' is refused too. Mistakes and full_body_visible are absent from
    // the expected fields above, yet a wrong type in either still fails the whole read.
    expect(() => PostureResult.fromJson(reply)).toThrow(JsonReadError);
  });
});
