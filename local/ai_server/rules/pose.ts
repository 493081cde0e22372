import { roundTo } from '../../../src/core/utils/rounding';
import { hash, RuleError, type Json } from '../util';

/** Scores an upload from its size and the exercise key alone; it looks at no frames. */
export function poseScore(fields: Record<string, string>, file: { size: number } | null): Json {
  if (file === null || file.size === 0) {
    throw new RuleError(422, 'invalid_video', 'The video is empty or missing.');
  }
  const key = fields.exercise_key ?? '';
  if (key === '') throw new RuleError(422, 'wrong_exercise', 'No exercise was named for this video.');
  const h = hash(key + ':' + String(file.size));
  const accuracy = 55 + (h % 45);
  const repetitions = 5 + (h % 8);
  const highRisk = fields.risk_level === 'HIGH';
  const age = Number(fields.age ?? '');
  const feedback: string[] = [];
  if (accuracy >= 80) feedback.push('Good form. Keep your movements slow and controlled.');
  else feedback.push('Keep your back straight and move through the full range.');
  const fell = Number.isFinite(age) && age >= 75 && accuracy < 60;
  if (fell) feedback.push('It looks like you may have lost your balance or fallen. Please rest.');
  // A possible fall is the first thing a safety alert is for.
  const safetyAlert = fell
    ? { message: 'You may have fallen. Stop exercising, rest, and call for help if you are hurt.' }
    : highRisk && accuracy < 65
      ? { message: 'Slow down and keep support within reach.' }
      : null;
  return {
    full_body_visible: true,
    accuracy,
    repetitions,
    hold_seconds: null,
    feedback,
    mistakes: accuracy >= 80 ? {} : { range_of_motion: 1 + (h % 3) },
    model_version: 'stand-in-pose-1',
    safety_alert: safetyAlert,
    partial_repetitions: accuracy < 70,
    rom_scale: roundTo(accuracy / 100, 2),
  };
}
