import { RECOGNITION_FAILED_MESSAGE } from '../../../l10n/messages';
export { RECOGNITION_FAILED_MESSAGE } from '../../../l10n/messages';
import { asObject, optArray, optBool, optNumber, optString, reqString, type JsonObject } from '../../../core/utils/json_read';
import type { FoodItem } from '../../entity/food_item';
import { FoodRecognitionDetails } from '../../entity/food_recognition_details';
import { failure, success, type Result } from '../../result/result';
import type { ApiClient } from '../../../shared_client/api_client';
import type { FoodLookup } from '../diet_planner_service/food_lookup';
import { inlinePreparer, webWorkerPreparer, type ImagePreparer } from './image_worker';
import { RecognisedFood, RecognitionResult } from './recognition_result';

export { RecognisedFood, RecognitionResult } from './recognition_result';

export const UNREADABLE_PHOTO_MESSAGE =
  'The selected image could not be read. Please choose a clear photograph of your meal.';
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

function defaultPreparer(): ImagePreparer {
  return typeof Worker === 'function' ? webWorkerPreparer() : inlinePreparer(async () => (await import('./image_codecs')).wasmCodecs());
}

/** Meal-photo recognition: prepares the photo, asks the AI server and maps its foods onto the catalogue. */
export class FoodRecognitionService {
  private latestVersion = '';

  constructor(
    private readonly api: ApiClient,
    private readonly foods: FoodLookup,
    private readonly preparer: ImagePreparer = defaultPreparer(),
  ) {}

  /** Of the last recognition handed to a caller; each result carries its own. */
  get modelVersion(): string {
    return this.latestVersion;
  }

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
    const reply = await this.api.postRecognise(image.bytes, fields);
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
    const modelVersion = optString(q, 'model_version') ?? '';
    const provider = optString(q, 'provider') ?? 'local';
    const foods: RecognisedFood[] = [];
    for (const [i, value] of (optArray(q, 'items') ?? []).entries()) {
      const entry = asObject(value, `items[${i}]`);
      const food = await this.mapToCatalogue(reqString(entry, 'food_key'));
      if (food === null) continue;
      const candidates: FoodItem[] = [];
      for (const [k, c] of (optArray(entry, 'candidates') ?? []).entries()) {
        const found = await this.mapToCatalogue(reqString(asObject(c, `items[${i}].candidates[${k}]`), 'food_key'));
        if (found !== null) candidates.push(found);
      }
      const confidence = optNumber(entry, 'confidence') ?? 0;
      // Read only to refuse a reply that sends the wrong kind.
      optBool(entry, 'primary');
      const portion = entry.portion_g;
      const portionG =
        typeof portion === 'number' && Number.isFinite(portion) && portion >= MIN_PORTION_G && portion <= MAX_PORTION_G
          ? portion
          : null;
      const details = provider === 'gemini' ? FoodRecognitionDetails.fromJson(entry) : null;
      foods.push(new RecognisedFood(food, confidence, candidates, portionG, details));
    }
    const confidence = optNumber(q, 'confidence') ?? 0;
    const isFood = optBool(q, 'is_food') ?? true;
    optNumber(q, 'elapsed_ms');
    const warnings = (optArray(q, 'warnings') ?? []).filter((w): w is string => typeof w === 'string');
    // A reply that cannot be read is no successful reply, so the version changes only here.
    this.latestVersion = modelVersion;
    return new RecognitionResult(foods, confidence, isFood, modelVersion, warnings, provider);
  }
}
