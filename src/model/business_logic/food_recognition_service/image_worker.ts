import type { ImageCodecs } from './image_codecs';
import { prepareImage } from './image_prepare';

/** Runs the codec part of preparation off the UI thread; none when the photo is unusable. Rejects on a worker fault. */
export type ImagePreparer = (bytes: Uint8Array) => Promise<Uint8Array | null>;

/** What the worker sends back: the JPEG, none for an unusable photo, or the text of what went wrong. */
export type WorkerReply = { readonly jpeg: Uint8Array | null } | { readonly error: string };

/** The same code in the calling thread: Node tests and benchmarks, where no Web Worker exists. */
export function inlinePreparer(codecs: () => Promise<ImageCodecs>): ImagePreparer {
  return async (bytes) => prepareImage(bytes, await codecs());
}

const defaultWorker = (): Worker =>
  new Worker(new URL('./image_prepare.worker.ts', import.meta.url), { type: 'module', name: 'meal-photo' });

/** A short-lived Web Worker for one photo, ended when it answers or fails. */
export function webWorkerPreparer(create: () => Worker = defaultWorker): ImagePreparer {
  return (bytes) =>
    new Promise<Uint8Array | null>((resolve, reject) => {
      const worker = create();
      const done = (): void => worker.terminate();
      worker.onmessage = (event: MessageEvent<WorkerReply>) => {
        done();
        const reply = event.data;
        if ('error' in reply) reject(new Error(reply.error));
        else resolve(reply.jpeg);
      };
      worker.onerror = (event) => {
        done();
        reject(new Error(event.message || 'the photo worker failed'));
      };
      worker.onmessageerror = () => {
        done();
        reject(new Error('the photo worker sent an unreadable reply'));
      };
      // A copy is handed over, so the caller's bytes stay usable.
      const copy = bytes.slice();
      worker.postMessage(copy, [copy.buffer]);
    });
}
