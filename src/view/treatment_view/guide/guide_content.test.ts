/*
 * Reads the guide JSON files and the SQL seed from disk and checks that they agree with each other
 * and with what the painter and the text builders rely on. The file names give the pose keys, and
 * a regular expression turns seed rows into exercises. Both lists are built while the module
 * loads, because describe.each needs its rows before a test runs, so an unreadable folder or seed
 * stops the whole suite. One group then runs per pose key on figure and coaching, the other per
 * exercise on posture wording.
 */
import { readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { Exercise } from '../../../model/entity/exercise';
import { FileAssetStore } from '../../../testing/file_asset_store';
import { ExerciseCoaching } from './exercise_coaching';
import { GUIDE_PHASES, GuideAnimationData } from './guide_animation_data';
import { _setupLines } from './guide_texts';
import { phonePlace } from './phone_place';

/** The shipped guide files, checked through the same readers the app uses; a fault names its file. */
const assets = new FileAssetStore();
const guides = join(process.cwd(), 'public/assets/guides');
/**
 * The suffix filter also drops the coaching subfolder from the listing. The sorted order matters,
 * since the catalogue test compares it with a sorted listing element by element.
 */
const keys = readdirSync(guides)
  .filter((name) => name.endsWith('.json'))
  .map((name) => name.slice(0, -'.json'.length))
  .sort();

/**
 * Captures the id, instruction, pose key and body position of one row; the name and the columns
 * between are matched but not kept. The ('') alternative lets a doubled quote stand inside a text
 * without ending it. A row with other columns or spacing is skipped without an error.
 */
const ROW = /\('(ex_[a-z_]+)', '(?:[^']|'')*', '((?:[^']|'')*)', '[A-Z_]+', '[A-Z]+', \d+, \d+, '([a-z_]+)', '([A-Z]+)'\)/g;
/**
 * SQL writes an apostrophe as two quotes, so the text is unescaped before the wording checks read
 * it. The id doubles as the name, and the area, level and counts are fixed fillers.
 */
const seed = [...readFileSync(join(process.cwd(), 'supabase/seed.sql'), 'utf8').matchAll(ROW)].map(
  ([, id, text, poseKey, bodyPosition]) =>
    new Exercise({
      exerciseId: id!,
      exerciseName: id!,
      instructionText: text!.replaceAll("''", "'"),
      targetBodyArea: 'CORE',
      intensityLevel: 'low',
      defaultRepetitions: 1,
      defaultDurationSec: 1,
      poseKey: poseKey!,
      bodyPosition: bodyPosition!,
    }),
);

/**
 * Trailing white space is ignored, so "Bend. " counts as ending in a full stop. An empty text
 * passes.
 */
const noFullStop = (text: string) => !text.trimEnd().endsWith('.');
/**
 * Both edges are allowed; NaN fails the comparisons and so is rejected.
 */
const inUnitSquare = (v: number) => v >= 0 && v <= 1;

describe('shipped guide content', () => {
  it('has one figure and one coaching file for each of the 15 pose keys of the catalogue', () => {
    // The count is fixed here on purpose of the check: adding or removing a figure means changing
    // it too.
    expect(keys).toHaveLength(15);
    // Sets are compared because several exercises may share one pose key; a key without an
    // exercise, or the reverse, fails.
    expect(new Set(seed.map((e) => e.poseKey))).toEqual(new Set(keys));
    expect(readdirSync(join(guides, 'coaching')).sort()).toEqual(keys.map((k) => `${k}.json`));
  });

  describe.each(keys)('%s', (key) => {
    it('figure: one point per name inside the unit square, limbs, fills and props in range', async () => {
      const data = await GuideAnimationData.read(assets, key);
      // The painter needs these six joints together: if one is missing it draws neither the head
      // and neck nor the filled torso.
      expect(data.jointNames).toEqual(expect.arrayContaining(['l_ear', 'r_ear', 'l_shoulder', 'r_shoulder', 'l_hip', 'r_hip']));
      // The painter tells far limbs from near ones by this prefix.
      expect(data.jointNames.every((name) => /^[lr]_/.test(name))).toBe(true);
      for (const frame of data.keyFrames) {
        expect(frame).toHaveLength(data.jointNames.length);
        expect(frame.every((p) => inUnitSquare(p.x) && inUnitSquare(p.y))).toBe(true);
      }
      // Limbs and fills hold indexes into jointNames, so one out of range would hand the painter
      // an undefined point. Props carry their own coordinates and are checked as points.
      expect(data.limbs.every((edge) => edge.every((j) => j >= 0 && j < data.jointNames.length))).toBe(true);
      expect(data.shapes.every((fill) => fill.every((j) => j >= 0 && j < data.jointNames.length))).toBe(true);
      expect(data.propLines.flat().every((p) => inUnitSquare(p.x) && inUnitSquare(p.y))).toBe(true);
      expect(data.repSeconds).toBeGreaterThan(0);
    });

    it('figure: a moving loop runs start, go, top, back and returns to frame 0; a held one is still', async () => {
      const data = await GuideAnimationData.read(assets, key);
      expect(data.isHeld).toBe(key === 'tandem_stance');
      if (data.isHeld) {
        // Frames are compared as JSON text because a Set would treat equal but separate arrays as
        // different.
        expect(new Set(data.keyFrames.map((f) => JSON.stringify(f))).size).toBe(1);
        return;
      }
      // Collapses neighbouring repeats, so start, go, go, top, back, back becomes start, go, top,
      // back. A phase that came back later would show up as an extra run.
      const runs = data.phases.filter((phase, k) => k === 0 || phase !== data.phases[k - 1]);
      expect(runs).toEqual(['start', 'go', 'top', 'back']);
      // The loop wraps from its end straight to its beginning, so differing end frames would make
      // the figure jump.
      expect(data.keyFrames[data.keyFrames.length - 1]).toEqual(data.keyFrames[0]);
    });

    it('coaching: joints resolve, keys are phases, cues and faults end without a full stop, step phases occur', async () => {
      const data = await GuideAnimationData.read(assets, key);
      const coaching = await ExerciseCoaching.read(assets, key);
      for (const joint of [coaching.focusJoint, coaching.focusFrom, coaching.focusTo, coaching.moverJoint]) {
        // A joint may be left out as null, but a given name must exist in the figure. The second
        // argument names the joint when the check fails.
        if (joint !== null) expect(data.index(joint), joint).not.toBeNull();
      }
      expect(coaching.focusJoint).not.toBeNull();
      const phases: readonly string[] = GUIDE_PHASES;
      expect([...coaching.captions.keys(), ...coaching.say.keys()].every((k) => phases.includes(k))).toBe(true);
      // The figure's phases choose the caption, so each one that occurs needs an entry.
      expect(data.phases.every((phase) => coaching.captions.has(phase))).toBe(true);
      if (!data.isHeld) expect([...coaching.say.keys()].sort()).toEqual(['back', 'go']);
      expect([...coaching.say.values()].every(noFullStop)).toBe(true);
      // Faults are stored in lower case without a full stop because _mark adds the capital and the
      // stop when it shows them.
      expect(coaching.mistakes.every((m) => noFullStop(m.fault) && m.fault === m.fault.toLowerCase())).toBe(true);
      expect(coaching.steps.length).toBeGreaterThan(0);
      // The cast to never only satisfies the type of includes; the comparison at run time is a
      // plain string match.
      expect(coaching.steps.every((s) => s.stepPhase === null || data.phases.includes(s.stepPhase as never))).toBe(true);
      expect(coaching.safety.length).toBeGreaterThan(0);
      expect(coaching.setup.length).toBeGreaterThan(0);
      // The guide itself says where the phone goes, right after these lines.
      expect(coaching.setup.filter((line) => /^(Put|Prop) the phone\b/.test(line))).toEqual([]);
    });

    it('view matches the camera note of every seed exercise with this key, and the phone place reads it', async () => {
      const data = await GuideAnimationData.read(assets, key);
      const exercises = seed.filter((e) => e.poseKey === key);
      expect(exercises.length).toBeGreaterThan(0);
      for (const exercise of exercises) {
        // A missing camera tip makes this undefined, which also fails, so every seed exercise
        // needs a note.
        expect(exercise.cameraTip?.toLowerCase().startsWith(`${data.cameraView} view`), exercise.exerciseId).toBe(true);
        expect(phonePlace(exercise)).toMatchObject({ onTheFloor: key === 'glute_bridge' || key === 'bird_dog', metres: '2' });
      }
      expect(data.nearSide).toBe(data.cameraView === 'side' ? 'right' : null);
    });
  });

  // What the patient is asked to do before recording, read as the guide reads it: a sentence that
  // starts with the other posture's verb contradicts the exercise's own steps and figure.
  const sentences = (lines: readonly string[]) => lines.flatMap((line) => line.split(/(?<=[.!?])\s+/));
  // Each row holds a body position, the verb its first step must open with, and the verb no
  // sentence may open with. For SITTING, "Sit tall. Stand up." splits into two sentences and the
  // second is caught.
  const POSTURES = [
    ['SITTING', /^Sit\b/, /^Stand\b/],
    ['STANDING', /^Stand\b/, /^Sit\b/],
  ] as const;

  // Runs per exercise and not per pose key, since exercises sharing a figure still have their own
  // instruction and body position.
  describe.each(seed.map((e) => [e.exerciseId, e] as const))('%s', (_id, exercise) => {
    it('set-up, first step and instruction agree with its body position; floor exercises put the phone on the floor', async () => {
      const key = exercise.poseKey!;
      const data = await GuideAnimationData.read(assets, key);
      const coaching = await ExerciseCoaching.read(assets, key);
      const setup = sentences(_setupLines(coaching, phonePlace(exercise), data.cameraView));
      const onFloor = exercise.bodyPosition === 'LYING' || exercise.bodyPosition === 'KNEELING';
      expect(phonePlace(exercise).onTheFloor).toBe(onFloor);
      for (const [position, own, other] of POSTURES) {
        // LYING and KNEELING match neither row, so for them the floor check above is the whole
        // test.
        if (exercise.bodyPosition !== position) continue;
        expect(setup.filter((s) => other.test(s))).toEqual([]);
        expect(coaching.steps[0]?.stepText).toMatch(own);
        expect(sentences([exercise.instructionText]).filter((s) => other.test(s))).toEqual([]);
      }
    });
  });
});
