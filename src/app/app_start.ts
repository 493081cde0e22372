import { NO_CONNECTION_MESSAGE } from '../l10n/messages';
export { NO_CONNECTION_MESSAGE } from '../l10n/messages';
import type { SupabaseProvider } from '../shared_client/supabase_provider';
import { BaseViewModel } from '../viewmodel/base_view_model';
import { phoneAdapters } from './device_adapters';
import type { Registry } from './registry';
import { buildRegistry, openConnection, prefetchRegistryChunks, type StartUpOptions } from './start_up';


/** How long the backend connection may take to open before the no-connection page shows. */
export const CONNECTION_LIMIT_MS = 30_000;

export type AppStartState =
  | { readonly kind: 'opening' }
  | { readonly kind: 'noConnection'; readonly message: string }
  | { readonly kind: 'ready'; readonly registry: Registry };

class ConnectionTimeout extends Error {
  constructor() {
    super(`the backend connection did not open within ${CONNECTION_LIMIT_MS} ms`);
  }
}

/**
 * Runs start-up and says what the app shows meanwhile: a static start page
 * while the connection opens, the no-connection page when it fails or
 * takes too long, and the registry once it is built. "Try again" repeats
 * the connection step.
 */
export class AppStart extends BaseViewModel {
  private current: AppStartState = { kind: 'opening' };
  private readonly devices;
  private running: Promise<void> | null = null;

  constructor(private readonly options: StartUpOptions = {}) {
    super();
    this.devices = options.devices ?? phoneAdapters();
  }

  get state(): AppStartState {
    return this.current;
  }

  /** Starts start-up, or joins the run in progress; resolves once it settled. */
  start(): Promise<void> {
    if (this.current.kind === 'ready' || this.isDisposed) return Promise.resolve();
    this.running ??= this.run().finally(() => {
      this.running = null;
    });
    return this.running;
  }

  private async run(): Promise<void> {
    this.show({ kind: 'opening' });
    let registry: Registry | null;
    prefetchRegistryChunks(this.devices.settings);
    try {
      const provider = await withinLimit(openConnection(this.options, this.devices));
      registry = await buildRegistry(provider, this.options, this.devices);
    } catch {
      registry = null;
    }
    if (this.isDisposed) {
      registry?.dispose();
      return;
    }
    this.show(registry === null ? { kind: 'noConnection', message: NO_CONNECTION_MESSAGE } : { kind: 'ready', registry });
  }

  /** "Try again" on the no-connection page: repeats the connection step. */
  retry(): Promise<void> {
    return this.start();
  }

  private show(state: AppStartState): void {
    this.current = state;
    this.notifyListeners();
  }

  override dispose(): void {
    if (this.current.kind === 'ready') this.current.registry.dispose();
    super.dispose();
  }
}

/** The opened connection, or a rejection after the limit; a connection that opens late is closed. */
function withinLimit(opening: Promise<SupabaseProvider>): Promise<SupabaseProvider> {
  return new Promise((resolve, reject) => {
    let late = false;
    const timer = setTimeout(() => {
      late = true;
      reject(new ConnectionTimeout());
    }, CONNECTION_LIMIT_MS);
    opening.then(
      (provider) => {
        clearTimeout(timer);
        if (late) void provider.dispose();
        else resolve(provider);
      },
      (error: unknown) => {
        clearTimeout(timer);
        reject(error instanceof Error ? error : new Error(String(error)));
      },
    );
  });
}
