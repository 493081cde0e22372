import type { ImageCodecs } from './image_codecs';
import { withTimeLimit } from '../../../core/utils/time_limit';
import { prepareImage } from './image_prepare';

/** Runs the codec part of preparation off the UI thread; none when the photo is unusable. Rejects on a worker fault. */
export type ImagePreparer = (bytes: Uint8Array) => Promise<Uint8Array | null>;

/** What the worker sends back: the JPEG, none for an unusable photo, or the text of what went wrong. */
export type WorkerReply = { readonly jpeg: Uint8Array | null } | { readonly error: string };

/** The same code in the calling thread: Node tests and benchmarks, where no Web Worker exists. */
export function inlinePreparer(codecs: () => Promise<ImageCodecs>): ImagePreparer {
  return async (bytes) => prepareImage(bytes, await codecs());
}

/** The part of a Web Worker the preparer uses. */
export interface PhotoWorker {
  onmessage: ((event: MessageEvent<WorkerReply>) => void) | null;
  onerror: ((event: ErrorEvent) => void) | null;
  onmessageerror: ((event: MessageEvent) => void) | null;
  postMessage(message: Uint8Array, transfer: Transferable[]): void;
  terminate(): void;
}

const defaultWorker = (): PhotoWorker =>
  new Worker(new URL('./image_prepare.worker.ts', import.meta.url), { type: 'module', name: 'meal-photo' });

/** A codec that never loads would otherwise leave the patient waiting for good. */
export const WORKER_TIME_LIMIT_MS = 30_000;

/** A short-lived Web Worker for one photo, ended when it answers, fails or runs out of time. */
export function webWorkerPreparer(create: () => PhotoWorker = defaultWorker, timeLimitMs = WORKER_TIME_LIMIT_MS): ImagePreparer {
  return (bytes) => {
    const worker = create();
    return withTimeLimit(timeLimitMs, (signal) =>
      new Promise<Uint8Array | null>((resolve, reject) => {
        // At the limit the worker is ended, so a codec that never loads stops working too.
        signal.addEventListener('abort', () => worker.terminate(), { once: true });
        worker.onmessage = (event: MessageEvent<WorkerReply>) => {
          const reply = event.data;
          if ('error' in reply) reject(new Error(reply.error));
          else resolve(reply.jpeg);
        };
        worker.onerror = (event: ErrorEvent) => reject(new Error(event.message || 'the photo worker failed'));
        worker.onmessageerror = () => reject(new Error('the photo worker sent an unreadable reply'));
        // A copy is handed over, so the caller's bytes stay usable.
        const copy = bytes.slice();
        worker.postMessage(copy, [copy.buffer]);
      }),
    ).finally(() => worker.terminate());
  };
}
