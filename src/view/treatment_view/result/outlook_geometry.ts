import type { ProgressProjection } from '../../../model/business_logic/progress_projection/progress_projection';
import { passesMark } from '../../../model/entity/exercise_session';
import type { Timestamp } from '../../../core/utils/time';

const US_PER_HOUR = 3_600_000_000;
const DASH = 5;
const DASH_EVERY = 9;

/** The plot's sides in logical pixels. */
export const PLOT = { left: 40, right: 8, top: 6, bottom: 18 } as const;

/** Whole hours from `from` to `to`, truncated toward zero. */
export function wholeHours(from: Timestamp, to: Timestamp): number {
  return Math.trunc(to.diffUs(from) / US_PER_HOUR);
}

/** The time axis: the first attempt (now without any) to the study date when after the finish, else the finish. */
export function timeAxis(projection: Pick<ProgressProjection, 'attempts' | 'finishDate'>, studyDate: Timestamp | null, now: Timestamp) {
  const start = projection.attempts[0]?.at ?? now;
  const end = studyDate !== null && studyDate.isAfter(projection.finishDate) ? studyDate : projection.finishDate;
  return { start, end, spanHours: Math.max(wholeHours(start, end), 1) };
}

/** A score's height on a canvas `h` high. */
export function yOf(value: number, h: number): number {
  return (1 - Math.min(Math.max(value, 0), 100) / 100) * (h - 24) + PLOT.top;
}

/** A time's place on a canvas `w` wide. */
export function xOf(t: Timestamp, axis: { start: Timestamp; spanHours: number }, w: number): number {
  return (wholeHours(axis.start, t) / axis.spanHours) * (w - 48) + PLOT.left;
}

/** The drawn pieces of a dashed segment `length` long: 5 drawn every 9, the last cut at the end. */
export function dashPieces(length: number, dash = DASH, every = DASH_EVERY): Array<readonly [number, number]> {
  const pieces: Array<readonly [number, number]> = [];
  for (let at = 0; at < length; at += every) pieces.push([at, Math.min(at + dash, length)]);
  return pieces;
}

export interface OutlookScene {
  readonly points: ReadonlyArray<{ readonly x: number; readonly y: number; readonly passed: boolean }>;
  readonly end: { readonly x: number; readonly y: number };
  readonly studyX: number | null;
  readonly startLabel: Timestamp;
  readonly endLabel: Timestamp;
}

/** Where everything of the graph goes on a `w` × `h` canvas. */
export function outlookScene(projection: ProgressProjection, studyDate: Timestamp | null, now: Timestamp, w: number, h: number): OutlookScene {
  const axis = timeAxis(projection, studyDate, now);
  return {
    points: projection.attempts.map((a) => ({ x: xOf(a.at, axis, w), y: yOf(a.accuracy, h), passed: passesMark(a.accuracy) })),
    end: { x: xOf(projection.finishDate, axis, w), y: yOf(projection.projectedAccuracy, h) },
    studyX: studyDate === null ? null : xOf(studyDate, axis, w),
    startLabel: axis.start,
    endLabel: axis.end,
  };
}

export type StopKind = 'done' | 'current' | 'flag' | 'open';
const MAX_STOPS = 12;

/** The journey's stops (at most 12) and whether the connector before each is green. */
export function journeyStops(completed: number, total: number): Array<{ kind: StopKind; greenBefore: boolean }> {
  const count = Math.min(Math.max(total, 1), MAX_STOPS);
  return Array.from({ length: count }, (_, i) => ({
    kind: i < completed ? 'done' : i === completed ? 'current' : i === count - 1 ? 'flag' : 'open',
    greenBefore: i > 0 && i <= completed,
  }));
}
