import {
  JsonReadError,
  isJsonObject,
  optArray,
  optBool,
  optNumber,
  optObject,
  optString,
  optTruncInt,
  reqNumber,
  type JsonObject,
} from '../../core/utils/json_read';

/** The AI server's score of one recorded exercise. */
export class PostureResult {
  readonly accuracy: number;
  readonly repetitions: number;
  /** When present the result is shown as seconds held instead of repetitions. */
  readonly holdSeconds: number | null;
  readonly feedback: readonly string[];
  readonly modelVersion: string;
  readonly safetyMessage: string | null;
  readonly romScale: number | null;

  constructor(fields: {
    accuracy: number;
    repetitions: number;
    holdSeconds?: number | null;
    feedback?: readonly string[];
    modelVersion: string;
    safetyMessage?: string | null;
    romScale?: number | null;
  }) {
    this.accuracy = fields.accuracy;
    this.repetitions = fields.repetitions;
    this.holdSeconds = fields.holdSeconds ?? null;
    this.feedback = fields.feedback ?? [];
    this.modelVersion = fields.modelVersion;
    this.safetyMessage = fields.safetyMessage ?? null;
    this.romScale = fields.romScale ?? null;
  }

  /**
   * Reads the "/pose" reply. Keys that are tested and then dropped still fail
   * the read when mistyped: a reply of the wrong shape must not pass as a score.
   */
  static fromJson(json: JsonObject): PostureResult {
    optBool(json, 'full_body_visible');
    const accuracy = optNumber(json, 'accuracy') ?? 0;
    const repetitions = optTruncInt(json, 'repetitions') ?? 0;
    const holdSeconds = optNumber(json, 'hold_seconds');
    const feedback = (optArray(json, 'feedback') ?? []).map(asText);
    const mistakes = optObject(json, 'mistakes');
    if (mistakes) for (const key of Object.keys(mistakes)) reqNumber(mistakes, key);
    const modelVersion = optString(json, 'model_version') ?? 'unknown';
    const alert = optObject(json, 'safety_alert');
    const safetyMessage = alert ? optString(alert, 'message') : null;
    optBool(json, 'partial_repetitions');
    const romScale = optNumber(json, 'rom_scale');
    return new PostureResult({ accuracy, repetitions, holdSeconds, feedback, modelVersion, safetyMessage, romScale });
  }
}

function asText(value: unknown, index: number): string {
  if (typeof value === 'string') return value;
  if (typeof value === 'number' || typeof value === 'boolean' || value === null) return String(value);
  if (Array.isArray(value) || isJsonObject(value)) return JSON.stringify(value);
  throw new JsonReadError(`feedback[${index}]`, 'text', value);
}
