import { createHash } from 'node:crypto';
import { readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { roundTo } from '../../../src/core/utils/rounding';
import { isObject, RuleError, type Json } from '../util';
import { videoSeconds } from '../video_duration';

/** One repetition of an exercise's guide figure, from the app's own guide assets. */
export interface GuidePace {
  readonly repSeconds: number;
  readonly held: boolean;
}

// The recording screen's figure: a repetition of the guide plus a pause, slowed down. A patient keeping
// up with it does no more; kept equal to the screen's constants by a test.
export const GUIDE_PAUSE_SECONDS = 0.6;
export const RECORDING_PACE = 1.4;
/** The app's figure when an asset names no duration. */
export const DEFAULT_REP_SECONDS = 3;
/** Taken when the container's length cannot be read: the shortest recording the app sends. */
export const ASSUMED_SECONDS = 10;
/** Seconds of a held exercise spent getting into position. */
const SETTLE_SECONDS = 2;
/** Fewer full repetitions than this cannot show steady form: the attempt is kept below the pass mark. */
const FEWEST_JUDGED = 2;
const BELOW_PASS = 75;

/** File-name markers that raise the safety alerts on purpose, for tests; an ordinary recording never carries them. */
export const FALL_MARKER = 'stand_in_fall';
export const UNSTEADY_MARKER = 'stand_in_unsteady';

/** The paces of the guide assets in `dir` by pose key; an unreadable asset is left out. */
export function loadGuidePaces(dir: string): Map<string, GuidePace> {
  const paces = new Map<string, GuidePace>();
  let names: string[];
  try {
    names = readdirSync(dir).filter((name) => name.endsWith('.json'));
  } catch {
    return paces;
  }
  for (const name of names) {
    try {
      const asset: unknown = JSON.parse(readFileSync(join(dir, name), 'utf8'));
      if (!isObject(asset)) continue;
      const { duration_sec: seconds, hold } = asset;
      paces.set(name.slice(0, -'.json'.length), {
        repSeconds: typeof seconds === 'number' && seconds > 0 ? seconds : DEFAULT_REP_SECONDS,
        held: hold === true,
      });
    } catch {
      continue;
    }
  }
  return paces;
}

/**
 * Scores an upload from its length, the exercise's pace and a digest of its bytes; it looks at no frames.
 * Repetitions are those that fit into the clip at the recording screen's pace.
 */
export function poseScore(
  fields: Record<string, string>,
  file: { readonly name: string; readonly bytes: Uint8Array } | null,
  paces: ReadonlyMap<string, GuidePace>,
): Json {
  if (file === null || file.bytes.length === 0) {
    throw new RuleError(422, 'invalid_video', 'The video is empty or missing.');
  }
  const key = fields.exercise_key ?? '';
  if (key === '') throw new RuleError(422, 'wrong_exercise', 'No exercise was named for this video.');
  const digest = createHash('sha256').update(key + ':').update(file.bytes).digest();
  const h = digest.readUInt32BE(0);
  const seconds = videoSeconds(file.bytes) ?? ASSUMED_SECONDS;
  const pace = paces.get(key) ?? { repSeconds: DEFAULT_REP_SECONDS, held: false };
  const perRep = (pace.repSeconds + GUIDE_PAUSE_SECONDS) * RECORDING_PACE;
  const fitted = seconds / perRep;
  const fullReps = Math.floor(fitted);

  // Spread over both sides of the pass mark (80), so a few attempts show a pass and a retry.
  let accuracy = 60 + (h % 36);
  const feedback: string[] = [];
  const tooShort = !pace.held && fullReps < FEWEST_JUDGED;
  if (tooShort) accuracy = Math.min(accuracy, BELOW_PASS);
  if (accuracy >= 80) feedback.push('Good form. Keep your movements slow and controlled.');
  else feedback.push('Keep your back straight and move through the full range.');
  if (tooShort) feedback.push('Record at least two full repetitions so your form can be judged.');
  if (fields.risk_level === 'HIGH') feedback.push('Keep a chair or a wall within reach while you exercise.');

  const name = file.name.toLowerCase();
  const fell = name.includes(FALL_MARKER);
  if (fell) feedback.push('It looks like you may have lost your balance or fallen. Please rest.');
  const safetyAlert = fell
    ? { message: 'You may have fallen. Stop exercising, rest, and call for help if you are hurt.' }
    : name.includes(UNSTEADY_MARKER)
      ? { message: 'Slow down and keep support within reach.' }
      : null;
  const holdSeconds = pace.held ? roundTo(Math.max(0, seconds - SETTLE_SECONDS) * (accuracy >= 80 ? 1 : 0.7), 1) : null;
  return {
    full_body_visible: true,
    accuracy,
    repetitions: pace.held ? (holdSeconds !== null && holdSeconds > 0 ? 1 : 0) : fullReps,
    hold_seconds: holdSeconds,
    feedback,
    mistakes: accuracy >= 80 ? {} : { range_of_motion: 1 + (h % 3) },
    model_version: 'stand-in-pose-1',
    safety_alert: safetyAlert,
    // A repetition begun and cut off by the end of the clip.
    partial_repetitions: !pace.held && fitted - fullReps >= 0.5,
    rom_scale: roundTo(accuracy / 100, 2),
  };
}
