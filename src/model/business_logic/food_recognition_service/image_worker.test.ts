/*
 * Runs the page side and the worker side of photo preparation in one thread. A job posted by the
 * preparer goes straight to the entry's handler, and the handler's reply returns through the fake
 * worker's onmessage. The global scope is shared by the fake workers, so set-up must finish before
 * the first job and photos must go one at a time. The last two tests replace postMessage, so the
 * entry never sees their jobs.
 */
import sharp from 'sharp';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { nodeCodecModules, nodeCodecs } from '../../../testing/image_codecs_node';
import { readHeader } from './image_format';
import { webWorkerPreparer, type PhotoJob, type PhotoWorker, type WorkerReply } from './image_worker';

/**
 * Node has no Web Worker: the worker's own entry module runs in this thread
 * against a stand-in global scope, and each fake worker hands it one message.
 */
const scope: { onmessage: ((event: { data: unknown }) => Promise<void>) | null; postMessage: (reply: WorkerReply) => void } = {
  onmessage: null,
  postMessage: () => undefined,
};

class InProcessWorker implements PhotoWorker {
  onmessage: ((event: MessageEvent<WorkerReply>) => void) | null = null;
  onerror: ((event: ErrorEvent) => void) | null = null;
  onmessageerror: ((event: MessageEvent) => void) | null = null;
  terminated = false;
  sent: PhotoJob | null = null;

  postMessage(message: PhotoJob, transfer: Transferable[]): void {
    this.sent = message;
    // The list is only checked: nothing is detached in one thread, so a missing copy has to be
    // caught by comparing identities.
    expect(transfer).toEqual([message.photo.buffer]);
    // Set before the handler runs, because the entry answers through whatever function the scope
    // holds at that moment.
    scope.postMessage = (reply) => this.onmessage?.(new MessageEvent('message', { data: reply }));
    void scope.onmessage?.({ data: message });
  }

  terminate(): void {
    this.terminated = true;
  }
}

let photo: Uint8Array;
beforeAll(async () => {
  // The codec modules are started once per process; the entry's own start then finds them ready.
  await nodeCodecs();
  // Must come before the import, since the entry assigns self.onmessage as it loads; configurable
  // lets afterAll delete the property again.
  Object.defineProperty(globalThis, 'self', { value: scope, configurable: true });
  await import('./image_prepare.worker');
  photo = new Uint8Array(await sharp({ create: { width: 2048, height: 1024, channels: 3, background: '#336699' } }).png().toBuffer());
});
afterAll(() => {
  Reflect.deleteProperty(globalThis, 'self');
});

describe('webWorkerPreparer', () => {
  it('hands a copy and the compiled codecs to a worker of its own and ends it after the answer', async () => {
    const workers: InProcessWorker[] = [];
    const modules = await nodeCodecModules();
    const prepare = webWorkerPreparer(
      () => {
        const w = new InProcessWorker();
        workers.push(w);
        return w;
      },
      5_000,
      async () => modules,
    );
    // One after the other: the stand-in scope has one reply channel.
    const a = await prepare(photo);
    const b = await prepare(new TextEncoder().encode('no photo'));
    // The 2048 by 1024 source is halved to 1024 by 512, and the header is read from the returned
    // bytes.
    expect(a === null ? null : readHeader(a)).toEqual({ format: 'jpeg', width: 1024, height: 512, orientation: 1 });
    expect(b).toBeNull();
    expect(workers.map((w) => w.terminated)).toEqual([true, true]);
    // The caller's bytes are still whole.
    expect(photo.byteLength).toBeGreaterThan(0);
    expect(workers[0]?.sent?.photo).not.toBe(photo);
    expect(workers[0]?.sent?.modules).toBe(modules);
  });

  it('sends the photo alone when the codecs could not be compiled, and the worker loads its own', async () => {
    const worker = new InProcessWorker();
    const out = await webWorkerPreparer(() => worker, 5_000, async () => undefined)(photo);
    expect(worker.sent).not.toBeNull();
    // Checks that the key is absent, since a key holding undefined would also pass isPhotoJob.
    expect(worker.sent && 'modules' in worker.sent).toBe(false);
    expect(out === null ? null : readHeader(out)?.width).toBe(1024);
  });

  it('rejects when the worker fails', async () => {
    let failing: InProcessWorker | null = null;
    const prepare = webWorkerPreparer(() => {
      failing = new InProcessWorker();
      failing.postMessage = function (this: InProcessWorker) {
        // Node has no ErrorEvent; the preparer reads only its message.
        this.onerror?.({ message: 'script not found' } as ErrorEvent);
      };
      return failing;
    });
    await expect(prepare(photo)).rejects.toThrow('script not found');
    // The cast is needed because TypeScript does not follow the assignment inside the callback and
    // still takes the variable for null.
    expect((failing as InProcessWorker | null)?.terminated).toBe(true);
  });

  it('gives up on a worker that never answers', async () => {
    const silent = new InProcessWorker();
    silent.postMessage = () => undefined;
    await expect(webWorkerPreparer(() => silent, 50)(photo)).rejects.toThrow('no answer within 50 ms');
    expect(silent.terminated).toBe(true);
  });
});
