/*
 * Checks an uploaded photo's leading bytes and size, then lets a single hash of it set the item
 * count, the catalogue positions and the confidences. A failed check throws a RuleError carrying
 * 422 or 413, while an empty catalogue still gets a normal reply.
 */
import type { ServerFood } from '../catalogue';
import { hash, RuleError, type Json } from '../util';

const MAX_BYTES = 10_485_760;

function isJpeg(b: Uint8Array): boolean {
  return b.length >= 3 && b[0] === 0xff && b[1] === 0xd8 && b[2] === 0xff;
}

function isPng(b: Uint8Array): boolean {
  const sig = [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a];
  return b.length >= 8 && sig.every((v, i) => b[i] === v);
}

/** Picks catalogue foods from a hash of the photo's bytes; it does not look at the picture. */
export function recognise(fields: Record<string, string>, bytes: Uint8Array | null, foods: readonly ServerFood[]): Json {
  if (bytes === null || !(isJpeg(bytes) || isPng(bytes))) {
    throw new RuleError(422, 'invalid_image', 'The upload is not a JPEG or PNG image.');
  }
  if (bytes.length > MAX_BYTES) throw new RuleError(413, 'image_too_large', 'The image is larger than 10 MB.');
  if (bytes.length < 64) throw new RuleError(422, 'image_too_small', 'The image is too small to recognise.');
  const h = hash(bytes);
  const warnings: string[] = [];
  // Without this return, the modulo by zero below would find no food, yet the reply would say
  // is_food true.
  if (foods.length === 0) {
    return { model_version: 'stand-in-recognise-1', provider: 'local', items: [], confidence: 0, is_food: false, elapsed_ms: 1, warnings };
  }
  const count = 1 + (h % 2);
  const items: Json[] = [];
  for (let i = 0; i < count; i += 1) {
    // With 10 foods and h = 23, count is 2: the first item takes index 3 with 4 as its
    // alternative, the second 0 with 1.
    const first = foods[(h + i * 7) % foods.length];
    const alt = foods[(h + i * 7 + 1) % foods.length];
    if (first === undefined || alt === undefined) continue;
    items.push({
      food_key: first.food_key,
      confidence: 0.6 + ((h >>> (i + 3)) % 35) / 100,
      primary: i === 0,
      portion_g: first.serving_g,
      candidates: alt.food_key === first.food_key ? [] : [{ food_key: alt.food_key }],
    });
  }
  // Splitting an empty string gives one empty entry; unless dropped, it would raise the warning
  // for users without restrictions.
  const restrictions = (fields.restrictions ?? '').split(',').filter((c) => c !== '');
  if (restrictions.length > 0) warnings.push('Check the foods against your dietary restrictions.');
  return {
    model_version: 'stand-in-recognise-1',
    provider: 'local',
    items,
    confidence: 0.6 + (h % 35) / 100,
    is_food: true,
    elapsed_ms: 1,
    warnings,
  };
}
