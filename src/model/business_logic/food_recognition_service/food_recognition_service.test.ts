/*
 * Checks meal-photo recognition from raw bytes to catalogue foods against a local AI server.
 * Photos go through the real preparation code with Node codecs, wrapped in a counter that tells
 * whether decoding was attempted. The server and the food lookup are built from one list, which is
 * what lets a returned key resolve. Tests that need a particular reply inject it and skip
 * preparation. One service instance is shared by most tests, so its latest model version carries
 * over between them, while the server and the counter are reset before each.
 */
import sharp from 'sharp';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import type { ServerFood } from '../../../../local/ai_server/catalogue';
import { startAiServer, type AiServerHandle } from '../../../../local/ai_server/server';
import { DEV_JWT_SECRET } from '../../../../local/backend/config';
import { userToken } from '../../../../local/backend/testing/tokens';
import { ApiClient } from '../../../shared_client/api_client';
import { CatalogueLookup, food } from '../diet_planner_service/planner_fixtures';
import {
  FoodRecognitionService,
  MAX_PHOTO_BYTES,
  PreparedImage,
  RECOGNITION_FAILED_MESSAGE,
  UNREADABLE_PHOTO_MESSAGE,
} from './food_recognition_service';
import { nodeCodecs } from '../../../testing/image_codecs_node';
import { readHeader } from './image_format';
import { inlinePreparer, type ImagePreparer } from './image_worker';

const rice = food('nasi_lemak', { name: 'Nasi lemak', baseServingG: 300 });
const egg = food('half_boiled_eggs', { name: 'Half-boiled eggs' });
const tea = food('teh_tarik', { name: 'Teh tarik', baseServingG: 250 });
const CATALOGUE = [rice, egg, tea];
const serverFood = (f: (typeof CATALOGUE)[number]): ServerFood => ({
  food_key: f.foodKey,
  name: f.name,
  energy_kcal: f.per100g.energyKcal,
  sodium_mg: 0,
  sugar_g: 0,
  serving_g: f.baseServingG,
  slots: f.mealSlots,
  restrictions: [],
});

let server: AiServerHandle;
let service: FoodRecognitionService;
let calls = 0;
let photo: Uint8Array;

beforeAll(async () => {
  server = await startAiServer({ catalogue: CATALOGUE.map(serverFood) });
  const token = userToken(DEV_JWT_SECRET, 'patient-1');
  const real = inlinePreparer(nodeCodecs);
  // The count goes up before the real work starts, so it shows attempts, including ones that fail.
  const counted: ImagePreparer = (bytes) => {
    calls += 1;
    return real(bytes);
  };
  service = new FoodRecognitionService(new ApiClient(server.url, () => token), new CatalogueLookup(CATALOGUE), counted);
  // Stored as 1600×1200 with orientation 8, so upright it is 1200×1600. Preparing it therefore
  // takes both a turn and a shrink.
  photo = new Uint8Array(
    await sharp({ create: { width: 1600, height: 1200, channels: 3, background: '#c08040' } }).jpeg().withMetadata({ orientation: 8 }).toBuffer(),
  );
});
afterAll(() => server.close());
beforeEach(() => {
  server.clear();
  calls = 0;
});

/** A prepared photo sent with the given reply injected in place of the server's own. */
async function recogniseWith(body: unknown, status = 200) {
  // The raw JPEG is wrapped directly, without prepare, because only the handling of the reply is
  // under test. The injection has to come before the call it is meant for.
  server.inject('/recognise', { status, body });
  return service.recognise(new PreparedImage(photo), [], [], []);
}

describe('prepare', () => {
  it('makes an upright JPEG at most 1,024 pixels long', async () => {
    const result = await service.prepare(photo);
    expect(result.ok).toBe(true);
    // Upright the photo is 1200×1600; the longer side shrinks to 1024 and the shorter by the same
    // ratio, 1200 × 1024 / 1600 = 768. Orientation 1 means that the turn is in the pixels and a
    // viewer must not repeat it.
    expect(result.ok ? readHeader(result.data.bytes) : null).toEqual({ format: 'jpeg', width: 768, height: 1024, orientation: 1 });
  });

  it('tests the size before anything is decoded', async () => {
    // Bytes after the end-of-image marker are ignored by the decoder, so the photo stays readable.
    const exact = new Uint8Array(MAX_PHOTO_BYTES);
    exact.set(photo);
    // The limit is inclusive: exactly 10,485,760 bytes pass, as prepare refuses only a greater
    // length.
    expect((await service.prepare(exact)).ok).toBe(true);
    expect(calls).toBe(1);
    const over = new Uint8Array(MAX_PHOTO_BYTES + 1);
    over.set(photo);
    expect(await service.prepare(over)).toMatchObject({ ok: false, message: UNREADABLE_PHOTO_MESSAGE, code: 'image_too_large' });
    // Still 1, so the photo one byte over was refused without reaching the preparer.
    expect(calls).toBe(1);
  });

  it('reports an unusable photo and a failing worker as unreadable', async () => {
    expect(await service.prepare(new TextEncoder().encode('GIF89a....'))).toMatchObject({ ok: false, code: 'invalid_image' });
    const broken = new FoodRecognitionService(new ApiClient(server.url, () => null), new CatalogueLookup(CATALOGUE), () =>
      Promise.reject(new Error('worker could not start')),
    );
    const result = await broken.prepare(photo);
    expect(result).toMatchObject({ ok: false, message: UNREADABLE_PHOTO_MESSAGE, code: 'invalid_image' });
    // prepare turns the rejection into a failed result and keeps the original error in it, so the
    // cause is not lost behind the general message.
    expect(result.ok ? null : (result.error as Error).message).toBe('worker could not start');
  });
});

describe('recognise', () => {
  it('sends the codes and the photo, and maps the reply onto the catalogue', async () => {
    const prepared = await service.prepare(photo);
    if (!prepared.ok) throw new Error(prepared.message);
    const result = await service.recognise(prepared.data, ['HYPERTENSION', 'DIABETES'], [], ['PORK']);
    expect(result.ok, JSON.stringify(result)).toBe(true);
    const request = server.requests.at(-1);
    // recognise takes conditions, limitations and restrictions in that order, and all are string
    // lists, so swapped arguments would still compile. The empty middle list must arrive as an
    // empty limitations field.
    expect(request?.fields).toEqual({ conditions: 'HYPERTENSION,DIABETES', restrictions: 'PORK', limitations: '' });
    expect(request?.file?.name).toBe('meal.jpg');
    expect(request?.file?.size).toBe(prepared.data.bytes.length);
    if (!result.ok) return;
    expect(result.data.provider).toBe('local');
    expect(result.data.modelVersion).toBe('stand-in-recognise-1');
    expect(service.modelVersion).toBe('stand-in-recognise-1');
    expect(result.data.foods.length).toBeGreaterThan(0);
    // includes compares by identity, so the foods must be the lookup's own objects. Details stay
    // null because they are read only when the provider is gemini.
    expect(result.data.foods.every((f) => CATALOGUE.includes(f.food) && f.details === null)).toBe(true);
    expect(result.data.warnings).toEqual(['Check the foods against your dietary restrictions.']);
  });

  // The last row holds the boundary: a confidence of 0.6 is enough, 0.59 is not. roti_john is not
  // in the catalogue, so its item is dropped and the food list is empty despite the confidence of
  // 0.9.
  it.each([
    ['not food', { is_food: false, confidence: 0.9, items: [{ food_key: 'teh_tarik' }] }, true],
    ['a confidence of 0.59', { confidence: 0.59, items: [{ food_key: 'teh_tarik' }] }, true],
    ['no known food', { confidence: 0.9, items: [{ food_key: 'roti_john' }] }, true],
    ['a confidence of exactly 0.6 with one known food', { confidence: 0.6, items: [{ food_key: 'teh_tarik' }] }, false],
  ])('%s: needs manual entry is %s', async (_label, body, manual) => {
    const result = await recogniseWith(body);
    expect(result.ok ? result.data.needsManualEntry : null).toBe(manual);
  });

  it('reads items, candidates, portions, warnings and defaults', async () => {
    const result = await recogniseWith({
      confidence: 0.8,
      warnings: ['Oily dish', 3, null],
      items: [
        { food_key: 'nasi_lemak', confidence: 0.7, portion_g: 9.9, candidates: [{ food_key: 'ghost' }, { food_key: 'teh_tarik' }] },
        { food_key: 'gone' },
        { food_key: 'half_boiled_eggs', portion_g: 10, primary: false, count: 2, count_unit: 'piece' },
        { food_key: 'teh_tarik', portion_g: 1000 },
        { food_key: 'teh_tarik', portion_g: 1000.5 },
        { food_key: 'teh_tarik', portion_g: '250' },
      ],
    });
    expect(result.ok, JSON.stringify(result)).toBe(true);
    if (!result.ok) return;
    const r = result.data;
    // Six items give five foods: gone is unknown and skipped, as is the candidate ghost. Portions
    // are kept from 10 to 1000 inclusive, so 9.9 and 1000.5 become null while their foods stay.
    // The text '250' also becomes null instead of failing the reply. A missing confidence reads as
    // 0.
    expect(r.foods.map((f) => [f.food.foodKey, f.confidence, f.portionG, f.candidates.map((c) => c.foodKey), f.details])).toEqual([
      ['nasi_lemak', 0.7, null, ['teh_tarik'], null],
      ['half_boiled_eggs', 0, 10, [], null],
      ['teh_tarik', 0, 1000, [], null],
      ['teh_tarik', 0, null, [], null],
      ['teh_tarik', 0, null, [], null],
    ]);
    expect([r.isFood, r.provider, r.modelVersion, r.warnings]).toEqual([true, 'local', '', ['Oily dish']]);
    expect(service.modelVersion).toBe('');
  });

  it('reads each food\'s details from its own entry when the provider sends them', async () => {
    const result = await recogniseWith({
      provider: 'gemini',
      model_version: 'g-2',
      confidence: 0.9,
      items: [
        { food_key: 'half_boiled_eggs', count: 2, count_unit: 'piece', confidence_kind: 'model_estimate' },
        { food_key: 'teh_tarik', count: 1, count_unit: 'cup' },
      ],
    });
    const details = result.ok ? result.data.foods.map((f) => f.details?.countLabel) : null;
    // The unit turns plural with the count: 2 gives pieces, 1 keeps cup.
    expect(details).toEqual(['2 pieces', '1 cup']);
    expect(result.ok ? result.data.foods[0]?.details?.confidenceKind : null).toBe('modelEstimate');
  });

  it.each([
    ['an error about the photo', 422, { error: { code: 'image_too_small', message: 'Too small.' } }, UNREADABLE_PHOTO_MESSAGE, 'image_too_small'],
    ['a 401', 401, { detail: 'Not authenticated.' }, RECOGNITION_FAILED_MESSAGE, 'unauthorised'],
    ['a server error', 500, { detail: 'Down.' }, RECOGNITION_FAILED_MESSAGE, 'http_500'],
    ['"items" that is not a list', 200, { model_version: 'rejected-9', items: { food_key: 'teh_tarik' } }, RECOGNITION_FAILED_MESSAGE, 'bad_response'],
    ['an item without a food key', 200, { model_version: 'rejected-9', items: [{ confidence: 0.9 }] }, RECOGNITION_FAILED_MESSAGE, 'bad_response'],
    ['a text confidence', 200, { model_version: 'rejected-9', confidence: '0.9', items: [] }, RECOGNITION_FAILED_MESSAGE, 'bad_response'],
  ])('fails on %s', async (_label, status, body, message, code) => {
    // Three of the replies carry the version rejected-9. readReply stores the version after its
    // last check, so a reply that fails part way must leave the earlier one in place.
    const before = service.modelVersion;
    const result = await recogniseWith(body, status);
    // The server's code is passed through and also picks the message: image_too_small is about the
    // photo and asks for another one, while the other codes give the general failure.
    expect(result).toMatchObject({ ok: false, message, code });
    expect(service.modelVersion).toBe(before);
  });

  it('fails without a connection', async () => {
    // Starting a server and closing it at once yields an address where nothing listens any more.
    const down = await startAiServer();
    await down.close();
    const offline = new FoodRecognitionService(new ApiClient(down.url, () => null), new CatalogueLookup(CATALOGUE));
    const result = await offline.recognise(new PreparedImage(photo), [], [], []);
    expect(result).toMatchObject({ ok: false, message: RECOGNITION_FAILED_MESSAGE, code: 'offline' });
  });
});
