import { isJsonObject, type JsonObject } from '../../../core/utils/json_read';
import type { FoodItem } from '../../entity/food_item';
import { FoodRecognitionDetails } from '../../entity/food_recognition_details';
import { failure, success, type Result } from '../../result/result';
import type { ApiClient } from '../../../shared_client/api_client';
import type { FoodLookup } from '../diet_planner_service/food_lookup';
import { wasmCodecs } from './image_codecs';
import { inlinePreparer, webWorkerPreparer, type ImagePreparer } from './image_worker';
import { RecognisedFood, RecognitionResult } from './recognition_result';

export { RecognisedFood, RecognitionResult } from './recognition_result';

export const UNREADABLE_PHOTO_MESSAGE =
  'The selected image could not be read. Please choose a clear photograph of your meal.';
export const RECOGNITION_FAILED_MESSAGE = 'Food recognition is temporarily unavailable. You may enter your meal manually.';
export const MAX_PHOTO_BYTES = 10_485_760;
const MIN_PORTION_G = 10;
const MAX_PORTION_G = 1000;
/** Error codes of the server that are about the photo itself. */
const PHOTO_CODES = new Set(['invalid_image', 'image_too_small', 'image_too_large']);

/** The prepared photo: an upright JPEG of at most 1,024 pixels on its longer side. */
export class PreparedImage {
  constructor(readonly bytes: Uint8Array) {
    Object.freeze(this);
  }
}

/** A reply whose values are not of the kinds read. */
class UnexpectedReply extends Error {
  constructor(what: string) {
    super(`recognition reply: ${what}`);
    this.name = 'UnexpectedReply';
  }
}

function optional<T>(value: unknown, fallback: T, is: (v: unknown) => v is T, what: string): T {
  if (value === undefined || value === null) return fallback;
  if (!is(value)) throw new UnexpectedReply(what);
  return value;
}

const isText = (v: unknown): v is string => typeof v === 'string';
const isNumber = (v: unknown): v is number => typeof v === 'number';
const isBool = (v: unknown): v is boolean => typeof v === 'boolean';
const isList = (v: unknown): v is unknown[] => Array.isArray(v);

function objectOf(value: unknown, what: string): JsonObject {
  if (!isJsonObject(value)) throw new UnexpectedReply(what + ' is not an object');
  return value;
}

function foodKeyOf(entry: JsonObject, what: string): string {
  const key = entry.food_key;
  if (typeof key !== 'string') throw new UnexpectedReply(what + ' has no text "food_key"');
  return key;
}

function defaultPreparer(): ImagePreparer {
  return typeof Worker === 'function' ? webWorkerPreparer() : inlinePreparer(() => Promise.resolve(wasmCodecs()));
}

/** Meal-photo recognition: prepares the photo, asks the AI server and maps its foods onto the catalogue. */
export class FoodRecognitionService {
  /** Of the last successful reply; shared by every caller. */
  modelVersion = '';

  constructor(
    private readonly api: ApiClient,
    private readonly foods: FoodLookup,
    private readonly preparer: ImagePreparer = defaultPreparer(),
  ) {}

  /** The size test runs here, before anything is decoded; the rest on the worker. */
  async prepare(bytes: Uint8Array): Promise<Result<PreparedImage>> {
    if (bytes.length > MAX_PHOTO_BYTES) return failure(UNREADABLE_PHOTO_MESSAGE, 'image_too_large');
    try {
      const jpeg = await this.preparer(bytes);
      if (jpeg === null) return failure(UNREADABLE_PHOTO_MESSAGE, 'invalid_image');
      return success(new PreparedImage(jpeg));
    } catch (error) {
      return failure(UNREADABLE_PHOTO_MESSAGE, 'invalid_image', error);
    }
  }

  async recognise(
    image: PreparedImage,
    conditionCodes: readonly string[],
    limitationCodes: readonly string[],
    restrictionCodes: readonly string[],
  ): Promise<Result<RecognitionResult>> {
    const fields = {
      conditions: conditionCodes.join(','),
      restrictions: restrictionCodes.join(','),
      limitations: limitationCodes.join(','),
    };
    const reply = await this.api.postBytes(image.bytes, fields);
    if (!reply.ok) {
      const message = PHOTO_CODES.has(reply.code ?? '') ? UNREADABLE_PHOTO_MESSAGE : RECOGNITION_FAILED_MESSAGE;
      return failure(message, reply.code, reply.error);
    }
    try {
      return success(await this.readReply(reply.data));
    } catch (error) {
      return failure(RECOGNITION_FAILED_MESSAGE, 'bad_response', error);
    }
  }

  /** The catalogue food with this key; a failed lookup counts as none. */
  async mapToCatalogue(foodKey: string): Promise<FoodItem | null> {
    try {
      const found = await this.foods.byKey(foodKey);
      return found.ok ? found.data : null;
    } catch {
      return null;
    }
  }

  private async readReply(q: JsonObject): Promise<RecognitionResult> {
    const modelVersion = optional(q.model_version, '', isText, '"model_version" is not a text');
    const provider = optional(q.provider, 'local', isText, '"provider" is not a text');
    const foods: RecognisedFood[] = [];
    for (const [i, value] of optional(q.items, [], isList, '"items" is not a list').entries()) {
      const entry = objectOf(value, `item ${i}`);
      const food = await this.mapToCatalogue(foodKeyOf(entry, `item ${i}`));
      if (food === null) continue;
      const candidates: FoodItem[] = [];
      for (const [k, c] of optional(entry.candidates, [], isList, `item ${i} "candidates" is not a list`).entries()) {
        const candidate = objectOf(c, `item ${i} candidate ${k}`);
        const found = await this.mapToCatalogue(foodKeyOf(candidate, `item ${i} candidate ${k}`));
        if (found !== null) candidates.push(found);
      }
      const confidence = optional(entry.confidence, 0, isNumber, `item ${i} "confidence" is not a number`);
      optional(entry.primary, true, isBool, `item ${i} "primary" is not a boolean`);
      const portion = entry.portion_g;
      const portionG =
        typeof portion === 'number' && Number.isFinite(portion) && portion >= MIN_PORTION_G && portion <= MAX_PORTION_G
          ? portion
          : null;
      const details = provider === 'gemini' ? FoodRecognitionDetails.fromJson(entry) : null;
      foods.push(new RecognisedFood(food, confidence, candidates, portionG, details));
    }
    const confidence = optional(q.confidence, 0, isNumber, '"confidence" is not a number');
    const isFood = optional(q.is_food, true, isBool, '"is_food" is not a boolean');
    optional(q.elapsed_ms, 0, isNumber, '"elapsed_ms" is not a number');
    const warnings = optional(q.warnings, [], isList, '"warnings" is not a list').filter(isText);
    // A reply that cannot be read is no successful reply, so the version changes only here.
    this.modelVersion = modelVersion;
    return new RecognitionResult(foods, confidence, isFood, modelVersion, warnings, provider);
  }
}
