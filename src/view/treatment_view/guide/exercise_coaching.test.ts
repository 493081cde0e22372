/*
 * Pins down how coaching texts are read from JSON, derived from an instruction text and loaded
 * through the per-key cache. The parsing tests work on plain objects and strings, while the
 * loading test writes real files to a temporary folder and checks which paths were read. The cache
 * is static, so it is emptied after each test.
 */
import { mkdtemp, mkdir, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { FileAssetStore } from '../../../testing/file_asset_store';
import { CoachMistake, CoachStep, ExerciseCoaching } from './exercise_coaching';

/**
 * The smallest useful map: `steps` is the one required key, and its second step leaves out the
 * phase to cover the null case. Being a function, it gives each test a fresh object to spread
 * changes over.
 */
const base = () => ({ steps: [{ text: 'Stand tall.', phase: 'start' }, { text: 'Lift.' }] });

// Without this, a pose key loaded in one test would be answered from memory in the next and be
// absent from its list of reads.
afterEach(() => ExerciseCoaching.clearCacheForTests());

describe('ExerciseCoaching.fromJson', () => {
  it('reads every key', () => {
    const coaching = ExerciseCoaching.fromJson({
      focus: { joint: 'knee', from: 'hip', to: null },
      mover: 'ankle',
      captions: { go: 'Lift' },
      say: { go: 'Lift your leg' },
      ...base(),
      safety: ['Stop if it hurts.'],
      mistakes: [{ label: 'lean', wrong: 'leaning back', right: 'Keep your back straight.' }],
      setup: ['Put the chair sideways to the phone.'],
    });
    expect(coaching).toMatchObject({ focusJoint: 'knee', focusFrom: 'hip', focusTo: null, moverJoint: 'ankle', safety: ['Stop if it hurts.'] });
    expect(coaching.captions.get('go')).toBe('Lift');
    expect(coaching.say.get('go')).toBe('Lift your leg');
    expect(coaching.steps).toEqual([new CoachStep('Stand tall.', 'start'), new CoachStep('Lift.', null)]);
    // The label is required in the JSON but isn't kept, so only the wrong and right texts are
    // expected here.
    expect(coaching.mistakes).toEqual([new CoachMistake('leaning back', 'Keep your back straight.')]);
    expect(coaching.setup).toHaveLength(1);
  });

  it('gives empty maps and lists for absent keys', () => {
    const coaching = ExerciseCoaching.fromJson(base());
    expect([coaching.focusJoint, coaching.moverJoint, coaching.captions.size, coaching.say.size, coaching.mistakes.length]).toEqual([null, null, 0, 0, 0]);
  });

  // Each row overrides one key of the valid base, so the refusal can be traced to that key. An
  // explicit undefined replaces the base's `steps` and counts as missing.
  it.each([
    ['steps missing', { steps: undefined }],
    ['a step without text', { steps: [{ phase: 'go' }] }],
    ['a step not an object', { steps: ['Lift.'] }],
    ['a caption not text', { captions: { go: 1 } }],
    ['a cue not text', { say: { back: null } }],
    ['focus not an object', { focus: 'knee' }],
    ['a mistake without label', { mistakes: [{ wrong: 'x', right: 'y' }] }],
    ['a mistake without wrong', { mistakes: [{ label: 'x', right: 'y' }] }],
    ['a mistake without right', { mistakes: [{ label: 'x', wrong: 'y' }] }],
    ['a safety line not text', { safety: [1] }],
    ['mover not text', { mover: 2 }],
  ])('refuses %s', (_, change) => {
    expect(() => ExerciseCoaching.fromJson({ ...base(), ...change })).toThrow();
  });
});

describe('ExerciseCoaching.fromInstruction', () => {
  const steps = (text: string) => ExerciseCoaching.fromInstruction({ instructionText: text });

  it('drops the camera note and splits steps and safety lines', () => {
    const coaching = steps('Camera: side view, about 2 m away. Sit tall. Lift one knee. Safety: stop if it hurts; keep breathing');
    expect(coaching.steps.map((s) => s.stepText)).toEqual(['Sit tall.', 'Lift one knee.']);
    // A semicolon separates safety lines just as a full stop does, so one sentence becomes two
    // lines, each capitalised and closed again.
    expect(coaching.safety).toEqual(['Stop if it hurts.', 'Keep breathing.']);
    expect(coaching.steps.every((s) => s.stepPhase === null)).toBe(true);
    expect([coaching.captions.size, coaching.say.size, coaching.focusJoint]).toEqual([0, 0, null]);
  });

  // These rows fix the limits of the splitting: the camera note is cut only at the start of the
  // text, and the safety marker is matched with its exact case. A lower-case "safety:" therefore
  // stays an ordinary step and merely gains a capital.
  it.each([
    ['a camera note not at the start stays', 'Sit tall. Camera: side view. Lift.', ['Sit tall.', 'Camera: side view.', 'Lift.'], []],
    ['"safety:" in another case does not split', 'Sit tall. safety: go slowly.', ['Sit tall.', 'Safety: go slowly.'], []],
    ['a last step without a full stop gets one', 'Sit tall. lift one knee', ['Sit tall.', 'Lift one knee.'], []],
    ['a text without any full stop is one step', 'sit tall and lift one knee', ['Sit tall and lift one knee.'], []],
    ['an empty text gives nothing', '', [], []],
  ])('%s', (_, text, expected, safety) => {
    const coaching = steps(text);
    expect(coaching.steps.map((s) => s.stepText)).toEqual(expected);
    expect(coaching.safety).toEqual(safety);
  });
});

describe('ExerciseCoaching.forExercise', () => {
  it('loads each key once, shared, and falls back to the instruction text', async () => {
    const root = await mkdtemp(join(tmpdir(), 'coaching-'));
    await mkdir(join(root, 'assets/guides/coaching'), { recursive: true });
    await writeFile(join(root, 'assets/guides/coaching/good.json'), JSON.stringify(base()));
    // Valid JSON with a step text of the wrong type, so the file is read but its content is
    // refused.
    await writeFile(join(root, 'assets/guides/coaching/broken.json'), JSON.stringify({ steps: [{ text: 1 }] }));
    const assets = new FileAssetStore(root);
    const exercise = (poseKey: string | null) => ({ poseKey, instructionText: 'Camera: front view. Sit tall.' });
    // Both calls start before either load has finished, so the same instance in both results shows
    // that they shared one load.
    const [a, b] = await Promise.all([ExerciseCoaching.forExercise(assets, exercise('good')), ExerciseCoaching.load(assets, 'good')]);
    expect(b).toBe(a);
    expect(a.steps[0]!.stepText).toBe('Stand tall.');
    // Three ways to end at the instruction text: refused content, no file, and no pose key at all.
    for (const key of ['broken', 'missing', null]) {
      expect((await ExerciseCoaching.forExercise(assets, exercise(key))).steps.map((s) => s.stepText)).toEqual(['Sit tall.']);
    }
    // Asks again for a key that has already failed. The list below still holds its path once, so
    // failures are remembered too; the null key adds no read.
    await ExerciseCoaching.forExercise(assets, exercise('broken'));
    expect(assets.reads).toEqual(['assets/guides/coaching/good.json', 'assets/guides/coaching/broken.json', 'assets/guides/coaching/missing.json']);
  });
});
