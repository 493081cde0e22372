/*
 * Pins down the exact wording the guide shows and speaks. Small factories build an exercise and a
 * coaching object; phonePlace reads the exercise, _setupLines joins that place with the coaching's
 * own lines, and _spoken turns the result into one text per page. The expected sentences are
 * written out in full, so any change of wording has to be made here as well.
 */
import { describe, expect, it } from 'vitest';
import { Exercise } from '../../../model/entity/exercise';
import { CoachMistake, CoachStep, ExerciseCoaching } from './exercise_coaching';
import { _mark, _setupLines, _spoken, guidePageCount } from './guide_texts';
import { phonePlace } from './phone_place';

/**
 * The camera note has no field of its own: it travels inside the instruction text, and that is
 * what the phone place is worked out from.
 */
const exercise = (instructionText: string, bodyPosition: string | null = null) =>
  new Exercise({ exerciseId: 'ex', exerciseName: 'Mini Squat', instructionText, targetBodyArea: 'BOTH_LEGS', intensityLevel: 'low', defaultRepetitions: 10, defaultDurationSec: 60, bodyPosition });

/**
 * The nulls and empty maps leave out everything but the four lists these texts are built from. The
 * three default steps fix the page numbers used further down.
 */
const coaching = ({
  steps = ['Stand tall.', 'Bend your knees a little.', 'Stand up again.'],
  safety = [] as string[],
  mistakes = [] as CoachMistake[],
  setup = [] as string[],
} = {}) =>
  new ExerciseCoaching(
    null,
    null,
    null,
    null,
    new Map(),
    new Map(),
    steps.map((text) => new CoachStep(text, null)),
    safety,
    mistakes,
    setup,
  );

/**
 * Carries both facts the set-up needs, the floor and the distance. Its "side view" does not decide
 * the wording: the first row below passes "front" with this note and expects "facing the phone".
 */
const FLOOR_NOTE = 'Camera: side view, phone on the floor, about 2 m away, whole body in the picture. Lie on your back.';
/**
 * Has no camera note, so the phone place falls back to waist height and 2.5 to 3 metres.
 */
const PLAIN = 'Stand tall. Bend your knees.';
const WAIST = 'Prop the phone up at about waist height, on a stand or against something steady.';
const FLOOR = 'Put the phone on the floor, propped up so it looks at you.';
const FIT = 'Your whole body, head to feet, must fit inside the box on the screen.';
const LIGHT = 'Have good light in front of you, not behind you.';
const RECORD = 'After you tap Record you have 10 seconds to get into place.';

describe('_setupLines', () => {
  // Each row gives the instruction, the view, the two lines that vary and perhaps a body position.
  // The verb is "Be" for a phone on the floor, "Sit" for SITTING and "Stand" otherwise, also when
  // no position is known.
  it.each([
    ['a floor note at about 2 m, front-on', FLOOR_NOTE, 'front', [FLOOR, 'Be about 2 metres away, facing the phone.']],
    ['a floor note at about 2 m, side-on', FLOOR_NOTE, 'side', [FLOOR, 'Be about 2 metres away, with your side towards the phone, not your back.']],
    ['no camera note', PLAIN, 'front', [WAIST, 'Stand 2.5 to 3 metres away, facing the phone.']],
    ['no camera note, side-on', PLAIN, 'side', [WAIST, 'Stand 2.5 to 3 metres away, with your side towards the phone, not your back.']],
    // any view but "side" is front-on
    ['a note at about 3 m, another view', 'Camera: front view, about 3 m away. Stand.', 'diagonal', [WAIST, 'Stand about 3 metres away, facing the phone.']],
    ['a seated exercise, side-on', 'Camera: side view, about 2 m away. Sit upright.', 'side', [WAIST, 'Sit about 2 metres away, with your side towards the phone, not your back.'], 'SITTING'],
    ['a seated exercise without a camera note', PLAIN, 'front', [WAIST, 'Sit 2.5 to 3 metres away, facing the phone.'], 'SITTING'],
    ['a standing exercise', PLAIN, 'front', [WAIST, 'Stand 2.5 to 3 metres away, facing the phone.'], 'STANDING'],
    ['a floor exercise is never told to sit', FLOOR_NOTE, 'side', [FLOOR, 'Be about 2 metres away, with your side towards the phone, not your back.'], 'LYING'],
  ])('%s', (_, note, view, firstTwo, bodyPosition: string | null = null) => {
    // The coaching's own lines come first, then where the phone goes and how far away to be, and
    // last the three lines that are the same in all rows.
    const own = ['Clear a space on the floor.'];
    expect(_setupLines(coaching({ setup: own }), phonePlace(exercise(note, bodyPosition)), view)).toEqual([...own, ...firstTwo, FIT, LIGHT, RECORD]);
  });
});

describe('_spoken', () => {
  // One page to watch, one for each step, one for safety and one for the set-up: 1 + 3 + 1 + 1 =
  // 6. Page count and texts must stay equal, or speech and page would drift apart.
  it('three steps give six pages and six texts, one per page in order', () => {
    const plain = coaching();
    const setup = _setupLines(plain, phonePlace(exercise(PLAIN)), 'front');
    const spoken = _spoken('Mini Squat', 10, plain, setup);
    expect(guidePageCount(plain)).toBe(6);
    expect(spoken).toEqual([
      'Watch how to do Mini Squat. You will do it 10 times.',
      'Step 1. Stand tall.',
      'Step 2. Bend your knees a little.',
      'Step 3. Stand up again.',
      'Stay safe. Stop if you feel pain, dizziness or shortness of breath.',
      setup.join(' '),
    ]);
  });

  // Only the correction of a mistake is spoken, after "Do this:"; the fault itself stays out of
  // the text. Safety lines of the coaching take the place of the default sentence and are not
  // added to it.
  it.each([
    [
      'no safety lines: the default line, then each correction',
      coaching({ mistakes: [new CoachMistake('knees past the toes', 'Keep your knees over your feet.'), new CoachMistake('a rounded back', 'Keep your back straight.')] }),
      'Stay safe. Stop if you feel pain, dizziness or shortness of breath. Do this: Keep your knees over your feet. Do this: Keep your back straight.',
    ],
    [
      'its own safety lines replace the default one',
      coaching({ safety: ['Hold a chair back.', 'Stop if your knee hurts.'], mistakes: [new CoachMistake('holding your breath', 'Breathe out as you go.')] }),
      'Stay safe. Hold a chair back. Stop if your knee hurts. Do this: Breathe out as you go.',
    ],
  ])('the safety page: %s', (_, coached, text) => {
    // With three steps the safety text is at index 4, after the watch page at 0 and the steps at 1
    // to 3. The empty set-up affects just the page after it.
    expect(_spoken('Mini Squat', 8, coached, [])[4]).toBe(text);
  });
});

describe('_mark', () => {
  // The fault gets a capital and a full stop, and one that already has its capital keeps it. The
  // fix gets neither, as the second row shows.
  it.each([
    ['knees past the toes', 'Keep your knees over your feet.', 'Not this: Knees past the toes.', 'Do this: Keep your knees over your feet.'],
    // the fix is shown as written
    ['Leaning back', 'keep upright', 'Not this: Leaning back.', 'Do this: keep upright'],
  ])('%s', (fault, fix, notThis, doThis) => {
    expect(_mark(new CoachMistake(fault, fix))).toEqual({ notThis, doThis });
  });
});
