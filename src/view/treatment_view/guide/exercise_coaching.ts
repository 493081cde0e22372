/*
 * Supplies the coaching texts that accompany an exercise's figure, from a JSON asset or, failing
 * that, cut out of the exercise's instruction text. Callers that need a result in every case go
 * through `forExercise`, which tries the cached asset load first. That load parses strictly, so a
 * faulty asset is dropped as a whole and the instruction text takes over. Instances made from the
 * instruction text carry steps and safety lines but no joints, captions or cues.
 */
import { OncePerKey, readJsonAsset, type AssetStore } from '../../../device_platform/assets/asset_store';
import { asObject, JsonReadError, optArray, optObject, optString, reqArray, reqString, type JsonObject } from '../../../core/utils/json_read';
import { CAMERA_TIP, type Exercise } from '../../../model/entity/exercise';

/**
 * The phase is null when the JSON step names none, and for each step cut from an instruction text.
 */
export class CoachStep {
  constructor(
    readonly stepText: string,
    readonly stepPhase: string | null,
  ) {}
}

/**
 * Filled from the JSON keys `wrong` and `right`, in that order.
 */
export class CoachMistake {
  constructor(
    readonly fault: string,
    readonly fix: string,
  ) {}
}

/**
 * Matched with this exact case and colon; "safety:" doesn't start the safety part.
 */
const SAFETY = 'Safety:';

/** The coaching texts of one exercise and the joints its figure emphasises. */
export class ExerciseCoaching {
  /**
   * Keyed by pose key alone: a later call with another asset store still gets the first store's
   * result until the cache is cleared.
   */
  private static readonly _cache = new OncePerKey<ExerciseCoaching>();

  constructor(
    readonly focusJoint: string | null,
    readonly focusFrom: string | null,
    readonly focusTo: string | null,
    readonly moverJoint: string | null,
    readonly captions: ReadonlyMap<string, string>,
    readonly say: ReadonlyMap<string, string>,
    readonly steps: readonly CoachStep[],
    readonly safety: readonly string[],
    readonly mistakes: readonly CoachMistake[],
    readonly setup: readonly string[],
  ) {}

  /** One load per pose key for the app's run; an unavailable asset is not retried. */
  static load(assets: AssetStore, poseKey: string): Promise<ExerciseCoaching | null> {
    // `read` rejects on a bad asset, but here the failure arrives as null, which `forExercise`
    // relies on for its fallback.
    return ExerciseCoaching._cache.get(poseKey, () => ExerciseCoaching.read(assets, poseKey));
  }

  /** The load without the cache and with the fault kept: the content check names what is wrong. */
  static read(assets: AssetStore, poseKey: string): Promise<ExerciseCoaching> {
    return readJsonAsset(assets, `assets/guides/coaching/${poseKey}.json`, (map) => ExerciseCoaching.fromJson(map));
  }

  /** Forgets every load; for tests only. */
  static clearCacheForTests(): void {
    ExerciseCoaching._cache.clear();
  }

  /**
   * Absent optional keys become null or empty, whereas a present value of the wrong type throws.
   * One bad entry thus refuses the whole map instead of yielding half a coaching.
   */
  static fromJson(map: JsonObject): ExerciseCoaching {
    const strings = (key: string): Map<string, string> => {
      const object = optObject(map, key);
      const out = new Map<string, string>();
      for (const [name, value] of Object.entries(object ?? {})) {
        // The path names the exact entry, for example "captions.go".
        if (typeof value !== 'string') throw new JsonReadError(`${key}.${name}`, 'text', value);
        out.set(name, value);
      }
      return out;
    };
    const texts = (key: string): string[] =>
      (optArray(map, key) ?? []).map((item, i) => {
        if (typeof item !== 'string') throw new JsonReadError(`${key}[${i}]`, 'text', item);
        return item;
      });
    const focus = optObject(map, 'focus');
    const steps = reqArray(map, 'steps').map((item, i) => {
      const step = asObject(item, `steps[${i}]`);
      return new CoachStep(reqString(step, 'text'), optString(step, 'phase'));
    });
    const mistakes = (optArray(map, 'mistakes') ?? []).map((item, i) => {
      const mistake = asObject(item, `mistakes[${i}]`);
      // Called for its check alone: a mistake without a label is refused, though the label isn't
      // stored.
      reqString(mistake, 'label');
      return new CoachMistake(reqString(mistake, 'wrong'), reqString(mistake, 'right'));
    });
    return new ExerciseCoaching(
      focus ? optString(focus, 'joint') : null,
      focus ? optString(focus, 'from') : null,
      focus ? optString(focus, 'to') : null,
      optString(map, 'mover'),
      strings('captions'),
      strings('say'),
      steps,
      texts('safety'),
      mistakes,
      texts('setup'),
    );
  }

  /** Plain coaching from the instruction text: steps and safety lines, no emphasis or cues. */
  static fromInstruction(exercise: Pick<Exercise, 'instructionText'>): ExerciseCoaching {
    // The camera note has to go before the splitting, or it would turn into the first step.
    const text = exercise.instructionText.replace(CAMERA_TIP, '').trim();
    // The first marker divides the text; whatever follows it counts as safety, including later
    // sentences.
    const at = text.indexOf(SAFETY);
    const body = at < 0 ? text : text.slice(0, at);
    const safetyText = at < 0 ? '' : text.slice(at + SAFETY.length);
    // The lookbehind leaves each full stop on its piece, and the required white space keeps a
    // number like "1.5" whole. An empty body splits into one empty piece, which the filter
    // removes.
    const steps = body
      .split(/(?<=\.)\s+/)
      .filter((piece) => piece.trim() !== '')
      .map((piece) => new CoachStep(ExerciseCoaching.sentence(piece), null));
    // Here the separators are consumed, so `sentence` puts the full stop back: "stop if it hurts;
    // keep breathing" gives "Stop if it hurts." and "Keep breathing."
    const safety = safetyText
      .split(/[;.]\s*/)
      .filter((piece) => piece.trim() !== '')
      .map((piece) => ExerciseCoaching.sentence(piece));
    return new ExerciseCoaching(null, null, null, null, new Map(), new Map(), steps, safety, [], []);
  }

  /** Trimmed, first letter upper-cased, one closing full stop. */
  static sentence(text: string): string {
    const trimmed = text.trim();
    // Returns early so that blank text doesn't become a lone full stop.
    if (trimmed === '') return '';
    const capital = trimmed.charAt(0).toUpperCase() + trimmed.slice(1);
    return capital.endsWith('.') ? capital : `${capital}.`;
  }

  /** Never none: the shipped asset, else the plain coaching from the instruction text. */
  static async forExercise(assets: AssetStore, exercise: Pick<Exercise, 'poseKey' | 'instructionText'>): Promise<ExerciseCoaching> {
    const poseKey = exercise.poseKey;
    // A null or empty pose key skips the load, so no path without a file name is requested or
    // cached.
    const loaded = poseKey == null || poseKey === '' ? null : await ExerciseCoaching.load(assets, poseKey);
    return loaded ?? ExerciseCoaching.fromInstruction(exercise);
  }
}
