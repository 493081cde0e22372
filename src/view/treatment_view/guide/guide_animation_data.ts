/*
 * Holds the key frames of a looping stick figure and answers what a player needs at a given
 * moment: joint positions, the movement phase and a joint's number. The JSON is checked in full
 * while it is parsed, so the later methods index joints and frames without checks of their own.
 * Phases aren't stored in the asset; they are derived from how far each key frame lies from the
 * first. Loads go through a static cache, so callers asking for the same pose key share one
 * instance.
 */
import { OncePerKey, readJsonAsset, type AssetStore } from '../../../device_platform/assets/asset_store';
import { JsonReadError, optArray, optBool, optNumber, optString, reqArray, reqStrings, type JsonObject } from '../../../core/utils/json_read';
import { roundHalfAway } from '../../../core/utils/rounding';

export interface GuidePoint {
  readonly x: number;
  readonly y: number;
}

/**
 * In the order of one repetition. A run needn't contain all four: distances 0, 1, 0 give "start",
 * "top", "back".
 */
export type GuidePhase = 'start' | 'go' | 'top' | 'back';

export const GUIDE_PHASES: readonly GuidePhase[] = ['start', 'go', 'top', 'back'];

/**
 * Used when the asset has no `duration_sec`.
 */
const DEFAULT_REP_SECONDS = 3;

/** The key-frame figure of one exercise, read once from "assets/guides/<pose key>.json". */
export class GuideAnimationData {
  /**
   * The key is the pose key alone, so the store passed on the first call decides the result until
   * the cache is cleared.
   */
  private static readonly _cache = new OncePerKey<GuideAnimationData>();
  /**
   * Null until first asked for. It needs no reset, since the frames, names and hold flag it is
   * derived from are readonly.
   */
  private _phases: readonly GuidePhase[] | null = null;

  /**
   * A joint's number is its position in `jointNames`; limbs, shapes and the points of each key
   * frame all use it. The constructor checks nothing, so `fromJson` is what guarantees matching
   * lengths.
   */
  constructor(
    readonly cameraView: string,
    readonly isHeld: boolean,
    readonly nearSide: string | null,
    readonly repSeconds: number,
    readonly jointNames: readonly string[],
    readonly limbs: readonly (readonly number[])[],
    readonly shapes: readonly (readonly number[])[],
    readonly keyFrames: readonly (readonly GuidePoint[])[],
    readonly propLines: readonly (readonly GuidePoint[])[],
  ) {}

  /** One load per pose key for the app's run; an unavailable asset stays unavailable. */
  static load(assets: AssetStore, poseKey: string): Promise<GuideAnimationData | null> {
    return GuideAnimationData._cache.get(poseKey, () => GuideAnimationData.read(assets, poseKey));
  }

  /** The load without the cache and with the fault kept: the content check names what is wrong. */
  static read(assets: AssetStore, poseKey: string): Promise<GuideAnimationData> {
    return readJsonAsset(assets, `assets/guides/${poseKey}.json`, (map) => GuideAnimationData.fromJson(map));
  }

  /** Forgets every load; for tests only. */
  static clearCacheForTests(): void {
    GuideAnimationData._cache.clear();
  }

  /**
   * Names are read first because the checks on edges, fills and frames depend on how many there
   * are.
   */
  static fromJson(map: JsonObject): GuideAnimationData {
    const names = reqStrings(map, 'names');
    // Takes the path for error messages and returns a checker with the item and index arguments
    // that `map` passes. Valid numbers run from 0 to one below the number of names.
    const joint = (key: string) => (value: unknown, i: number): number => {
      if (typeof value !== 'number' || !Number.isInteger(value)) throw new JsonReadError(`${key}[${i}]`, 'a joint number', value);
      if (value < 0 || value >= names.length) throw new JsonReadError(`${key}[${i}]`, `a joint number below ${names.length}`, value);
      return value;
    };
    const edges = reqArray(map, 'edges').map((edge, i) => {
      const ends = intList(edge, `edges[${i}]`, joint(`edges[${i}]`));
      if (ends.length < 2) throw new JsonReadError(`edges[${i}]`, 'two joint numbers', edge);
      return ends;
    });
    const fills = (optArray(map, 'fills') ?? []).map((fill, i) => intList(fill, `fills[${i}]`, joint(`fills[${i}]`)));
    const frames = reqArray(map, 'frames').map((frame, i) => {
      const points = GuideAnimationData._points(numberList(frame, `frames[${i}]`));
      // Ensures a point for each joint, which the phase and interpolation loops rely on. Extra
      // points are accepted and kept.
      if (points.length < names.length) throw new JsonReadError(`frames[${i}]`, `${names.length} points`, frame);
      return points;
    });
    // Without a key frame, the clamping to `n - 1` in `phaseAt` and `frameAt` would give index -1.
    if (frames.length === 0) throw new JsonReadError('frames', 'at least one key frame', map.frames);
    // Prop points are free positions, not joints, so their number isn't compared with the names.
    const props = (optArray(map, 'props') ?? []).map((prop, i) => GuideAnimationData._points(numberList(prop, `props[${i}]`)));
    return new GuideAnimationData(
      optString(map, 'view') ?? 'front',
      optBool(map, 'hold') ?? false,
      optString(map, 'near'),
      optNumber(map, 'duration_sec') ?? DEFAULT_REP_SECONDS,
      names,
      edges,
      fills,
      frames,
      props,
    );
  }

  /** A flat x0, y0, x1, y1, … list as points; a trailing single number is ignored. */
  static _points(list: readonly number[]): GuidePoint[] {
    const points: GuidePoint[] = [];
    for (let i = 0; i + 1 < list.length; i += 2) points.push({ x: list[i]!, y: list[i + 1]! });
    return points;
  }

  /** One phase label per key frame, computed on first use. */
  get phases(): readonly GuidePhase[] {
    this._phases ??= this.computePhases();
    return this._phases;
  }

  /**
   * Labels frames by their mean joint distance from frame 0, relative to the farthest frame. Means
   * of 0, 0.1, 0.5, 1, 0.5, 0.1 give start, start, go, top, back, back.
   */
  private computePhases(): GuidePhase[] {
    const frames = this.keyFrames;
    if (frames.length < 2 || this.isHeld) return frames.map(() => 'start');
    const rest = frames[0]!;
    const away = frames.map((frame) => {
      let sum = 0;
      for (let j = 0; j < this.jointNames.length; j++) sum += Math.hypot(frame[j]!.x - rest[j]!.x, frame[j]!.y - rest[j]!.y);
      // Without joints the division would be 0 / 0 and yield NaN.
      return this.jointNames.length === 0 ? 0 : sum / this.jointNames.length;
    });
    let peak = 0;
    // The strict comparison keeps the earliest of equally distant frames as the peak.
    for (let k = 1; k < away.length; k++) if (away[k]! > away[peak]!) peak = k;
    const most = away[peak]!;
    // If nothing moves, the top limit would be 0 and each frame would pass it as "top".
    if (most < 0.000001) return frames.map(() => 'start');
    return away.map((distance, k) => {
      // Tested before the side of the peak, so frames near the peak count as top both before and
      // after it.
      if (distance >= 0.85 * most) return 'top';
      if (k < peak) return distance < 0.15 * most ? 'start' : 'go';
      return 'back';
    });
  }

  /**
   * Picks the nearest key frame: with five frames, 0.125 × 4 = 0.5 rounds to frame 1. The clamp
   * keeps fractions outside 0 to 1 on the end frames.
   */
  phaseAt(fraction: number): GuidePhase {
    const n = this.keyFrames.length;
    const frame = Math.min(Math.max(roundHalfAway(fraction * (n - 1)), 0), n - 1);
    return this.phases[frame]!;
  }

  /** The key frame that shows a phase: the middle one of its frames (of an even count the later). */
  keyFrame(phase: string): number {
    // The rest pose itself, not the middle of the start frames.
    if (phase === 'start') return 0;
    const frames: number[] = [];
    this.phases.forEach((label, k) => {
      if (label === phase) frames.push(k);
    });
    // A phase that doesn't occur, or an unknown label, falls back to frame 0.
    return frames.length === 0 ? 0 : frames[Math.floor(frames.length / 2)]!;
  }

  /** A joint's number; a name without a side prefix means that joint on the near side. */
  index(jointName: string | null | undefined): number | null {
    if (jointName == null) return null;
    const direct = this.jointNames.indexOf(jointName);
    if (direct >= 0) return direct;
    // Any near side other than "right", null included, means the left joint.
    const sided = this.jointNames.indexOf(`${this.nearSide === 'right' ? 'r' : 'l'}_${jointName}`);
    return sided >= 0 ? sided : null;
  }

  /** The joints at a movement fraction, key frames spaced evenly in time. */
  frameAt(t: number): GuidePoint[] {
    const n = this.keyFrames.length;
    // The position counted in frames: t = 0.625 with five key frames gives 2.5, so frame 2 is
    // blended halfway towards frame 3.
    const s = Math.min(Math.max(t, 0), 1) * (n - 1);
    const e = Math.min(Math.max(Math.floor(s), 0), n - 1);
    const from = this.keyFrames[e]!;
    // At t = 1 there is no next frame; the last one is then blended with itself at share 0.
    const to = this.keyFrames[Math.min(e + 1, n - 1)]!;
    const f = s - e;
    return from.map((p, j) => ({ x: p.x + (to[j]!.x - p.x) * f, y: p.y + (to[j]!.y - p.y) * f }));
  }
}

function numberList(value: unknown, key: string): number[] {
  if (!Array.isArray(value)) throw new JsonReadError(key, 'a list of numbers', value);
  return value.map((item, i) => {
    // The finite check matters even for parsed JSON, where an oversized literal such as 1e999
    // becomes Infinity.
    if (typeof item !== 'number' || !Number.isFinite(item)) throw new JsonReadError(`${key}[${i}]`, 'a number', item);
    return item;
  });
}

function intList(value: unknown, key: string, read: (item: unknown, i: number) => number): number[] {
  if (!Array.isArray(value)) throw new JsonReadError(key, 'a list of joint numbers', value);
  return value.map(read);
}
