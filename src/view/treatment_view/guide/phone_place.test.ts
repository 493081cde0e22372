/*
 * Checks how phonePlace reads floor and distance from the camera note and the seated flag from the
 * body position. The cases build real Exercise objects from an instruction text, so they also
 * cover how the note is taken out of it.
 */
import { describe, expect, it } from 'vitest';
import { Exercise } from '../../../model/entity/exercise';
import { phonePlace } from './phone_place';

const exercise = (instructionText: string, bodyPosition: string | null = null) =>
  new Exercise({ exerciseId: 'ex', exerciseName: 'Ex', instructionText, targetBodyArea: 'CORE', intensityLevel: 'low', defaultRepetitions: 1, defaultDurationSec: 1, bodyPosition });

describe('phonePlace', () => {
  // The row about the wall has a distance but no "Camera:" note, so no metres may come back.
  it.each([
    ['Camera: side view, phone on the floor about 2 m away. Lie down.', true, '2'],
    ['Camera: Side view, ON THE FLOOR, about 3 m away. Kneel.', true, '3'],
    // the camera note ends at its first full stop, so a decimal distance is cut there
    ['Camera: side view, about 1.5 m away. Kneel.', false, null],
    ['Camera: front view, about 2 m away, whole body in the picture. Stand.', false, '2'],
    ['Camera: front view, about two metres away. Stand.', false, null],
    ['Stand tall, about 2 m from the wall.', false, null],
    ['', false, null],
  ])('%s', (text, onTheFloor, metres) => {
    expect(phonePlace(exercise(text))).toEqual({ onTheFloor, metres, seated: false });
  });

  it.each([
    ['SITTING', true],
    ['STANDING', false],
    ['LYING', false],
    [null, false],
  ])('body position %s: seated %s', (bodyPosition, seated) => {
    // The text says "Sit upright" in every row, so only the body position can decide the result.
    expect(phonePlace(exercise('Camera: side view, about 2 m away. Sit upright.', bodyPosition)).seated).toBe(seated);
  });
});
