import type { CodecModules, ImageCodecs } from './image_codecs';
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

/** What the worker is handed: the photo, and the codecs compiled once by the page (none when that failed). */
export interface PhotoJob {
  readonly photo: Uint8Array;
  readonly modules?: CodecModules;
}

export function isPhotoJob(value: unknown): value is PhotoJob {
  if (typeof value !== 'object' || value === null || !((value as { photo?: unknown }).photo instanceof Uint8Array)) return false;
  const modules = (value as { modules?: Partial<Record<keyof CodecModules, unknown>> }).modules;
  return (
    modules === undefined ||
    (modules.jpegDecoder instanceof WebAssembly.Module && modules.jpegEncoder instanceof WebAssembly.Module && modules.pngDecoder instanceof WebAssembly.Module)
  );
}

/** The part of a Web Worker the preparer uses. */
export interface PhotoWorker {
  onmessage: ((event: MessageEvent<WorkerReply>) => void) | null;
  onerror: ((event: ErrorEvent) => void) | null;
  onmessageerror: ((event: MessageEvent) => void) | null;
  postMessage(message: PhotoJob, transfer: Transferable[]): void;
  terminate(): void;
}

let compiled: Promise<CodecModules | undefined> | null = null;

/**
 * The codecs' WebAssembly, fetched and compiled once for the app's lifetime: each photo's worker
 * then only instantiates them, and runs the code the engine has already optimised. None when
 * that fails (tried again with the next photo); the worker then loads its own.
 */
export function compiledCodecModules(): Promise<CodecModules | undefined> {
  compiled ??= (async () => {
    const { CODEC_URLS: urls } = await import('./image_codec_urls');
    const compile = async (url: string) => WebAssembly.compile(await (await fetch(url)).arrayBuffer());
    const [jpegDecoder, jpegEncoder, pngDecoder] = await Promise.all([compile(urls.jpegDecoder), compile(urls.jpegEncoder), compile(urls.pngDecoder)]);
    return { jpegDecoder, jpegEncoder, pngDecoder };
  })().catch(() => {
    compiled = null;
    return undefined;
  });
  return compiled;
}

const defaultWorker = (): PhotoWorker =>
  new Worker(new URL('./image_prepare.worker.ts', import.meta.url), { type: 'module', name: 'meal-photo' });

/** A codec that never loads would otherwise leave the patient waiting for good. */
export const WORKER_TIME_LIMIT_MS = 30_000;

/** A short-lived Web Worker for one photo, ended when it answers, fails or runs out of time. */
export function webWorkerPreparer(
  create: () => PhotoWorker = defaultWorker,
  timeLimitMs = WORKER_TIME_LIMIT_MS,
  modules: () => Promise<CodecModules | undefined> = compiledCodecModules,
): ImagePreparer {
  return (bytes) => {
    const worker = create();
    // A copy is handed over, so the caller's bytes stay usable.
    const photo = bytes.slice();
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
        // The worker starts meanwhile; the modules are compiled only for the first photo.
        void modules().then((compiledModules) => {
          if (signal.aborted) return;
          try {
            worker.postMessage(compiledModules === undefined ? { photo } : { photo, modules: compiledModules }, [photo.buffer]);
          } catch (error) {
            reject(error instanceof Error ? error : new Error(String(error)));
          }
        });
      }),
    ).finally(() => worker.terminate());
  };
}
