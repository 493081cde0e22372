// The bench page of meal-photo preparation in Chromium: the app's own preparer (a module worker per photo,
// handed the codecs the page compiled once) beside the same code on the page's thread with its codecs started once.
import { wasmCodecs } from '../../src/model/business_logic/food_recognition_service/image_codecs';
import { prepareImage } from '../../src/model/business_logic/food_recognition_service/image_prepare';
import { webWorkerPreparer } from '../../src/model/business_logic/food_recognition_service/image_worker';

export type Where = 'worker' | 'page';

const inWorker = webWorkerPreparer();
const codecs = wasmCodecs();
// Each photo fetched once: the bench asks for one preparation at a time.
const fetched = new Map<string, Promise<Uint8Array>>();

/** Milliseconds of each of `warmup + rounds` preparations (the warm-up dropped), and the last JPEG made. */
async function run(url: string, where: Where, rounds: number, warmup: number): Promise<{ times: number[]; jpeg: number[] }> {
  let photo = fetched.get(url);
  if (photo === undefined) fetched.set(url, (photo = fetch(url).then(async (reply) => new Uint8Array(await reply.arrayBuffer()))));
  const bytes = await photo;
  const times: number[] = [];
  let jpeg: Uint8Array | null = null;
  for (let i = 0; i < warmup + rounds; i++) {
    const t0 = performance.now();
    jpeg = where === 'worker' ? await inWorker(bytes) : await prepareImage(bytes, codecs);
    if (i >= warmup) times.push(performance.now() - t0);
  }
  if (jpeg === null) throw new Error('the photo was not prepared');
  return { times, jpeg: Array.from(jpeg) };
}

Object.assign(window, { __photoPrepare: run, __photoReady: true });
