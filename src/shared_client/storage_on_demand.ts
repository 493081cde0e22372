// What the backend client gets in place of its file-storage client in the app's build: the same
// client, fetched on the first file operation (a meal photo's upload, download or removal). None
// happens before sign-in, and the storage client would otherwise be part of the sign-in screen's
// JavaScript.
import type { StorageClient as RealStorageClient } from '@supabase/storage-js/dist/index.mjs';

type StorageModule = typeof import('@supabase/storage-js/dist/index.mjs');

let storageModule: Promise<StorageModule> | null = null;

/** The real module; a failed fetch is tried again by the next operation. */
function loadStorage(): Promise<StorageModule> {
  storageModule ??= import('@supabase/storage-js/dist/index.mjs').catch((error: unknown) => {
    storageModule = null;
    throw error;
  });
  return storageModule;
}

/** Re-exported by the backend client; the app neither throws nor tests for it. */
export class StorageApiError extends Error {
  constructor(
    message: string,
    readonly status: number,
    readonly statusCode: string,
  ) {
    super(message);
    this.name = 'StorageApiError';
  }
}

/**
 * A bucket whose every method (all of the app's are asynchronous: upload, download, list,
 * remove) runs on the real bucket once the client has loaded. Not itself awaitable.
 */
function bucketOnDemand(bucket: () => Promise<ReturnType<RealStorageClient['from']>>): ReturnType<RealStorageClient['from']> {
  return new Proxy(
    {},
    {
      get: (_target, name) =>
        typeof name !== 'string' || name === 'then'
          ? undefined
          : async (...args: unknown[]) => {
              const real = (await bucket()) as unknown as Record<string, (...a: unknown[]) => unknown>;
              const method = real[name];
              if (typeof method !== 'function') throw new Error(`the storage bucket has no ${name}`);
              return method.apply(real, args);
            },
    },
  ) as ReturnType<RealStorageClient['from']>;
}

/** The part of the storage client the backend client builds and the app calls: `from(bucket)`. */
export class StorageClient {
  private real: Promise<RealStorageClient> | null = null;
  private readonly args: ConstructorParameters<typeof RealStorageClient>;

  constructor(...args: ConstructorParameters<typeof RealStorageClient>) {
    this.args = args;
  }

  private client(): Promise<RealStorageClient> {
    this.real ??= loadStorage().then(
      (module) => new module.StorageClient(...this.args),
      (error: unknown) => {
        this.real = null;
        throw error;
      },
    );
    return this.real;
  }

  from(id: string): ReturnType<RealStorageClient['from']> {
    return bucketOnDemand(async () => (await this.client()).from(id));
  }
}
