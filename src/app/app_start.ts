import { NO_CONNECTION_MESSAGE } from '../l10n/messages';
export { NO_CONNECTION_MESSAGE } from '../l10n/messages';
import { systemClock } from '../core/utils/clock';
import type { LocalSettings } from '../core/utils/local_settings';
import { SESSION_STORAGE_KEY } from '../shared_client/session_storage_key';
import type { SupabaseProvider } from '../shared_client/supabase_provider';
import { BaseViewModel } from '../viewmodel/base_view_model';
import type { DeviceAdapters } from './device_adapters';
import { firstFrameOnly, phoneFirstFrameDevices, type FirstFrameDevices } from './first_frame_devices';
import type { Registry } from './registry';
import { pagePreloads } from './routes/route_table';
import { loadViewModels } from './routes/view_models';
import type { StartUpOptions } from './start_up';
import { StartingRegistry } from './starting_registry';

/** How long the backend connection may take to open before the no-connection page shows. */
export const CONNECTION_LIMIT_MS = 30_000;

export type AppStartState =
  /** Whether a session is stored is being read: nothing shows yet. */
  | { readonly kind: 'deciding' }
  | { readonly kind: 'opening' }
  /** Nobody to restore: the app (its sign-in screen) shows while start-up finishes behind it. */
  | { readonly kind: 'signedOut' }
  | { readonly kind: 'noConnection'; readonly message: string }
  | { readonly kind: 'ready'; readonly registry: Registry };

class ConnectionTimeout extends Error {
  constructor() {
    super(`the backend connection did not open within ${CONNECTION_LIMIT_MS} ms`);
  }
}

/** Parameters of an address that brings a sign-in back (the web build's Google return, an e-mail link). */
const CALLBACK_PARAMETERS = ['code', 'access_token', 'error', 'error_description'];

/** Whether the address carries a sign-in for the backend client to complete. */
export function carriesSignIn(address: string): boolean {
  let url: URL;
  try {
    url = new URL(address);
  } catch {
    return false;
  }
  const hash = new URLSearchParams(url.hash.replace(/^#/, ''));
  return CALLBACK_PARAMETERS.some((name) => url.searchParams.has(name) || hash.has(name));
}

/**
 * Whether the start is certainly signed out, told without the backend client: no session is
 * stored and the address brings none back. When in doubt (an unreadable store), it is not.
 */
export async function startsSignedOut(settings: LocalSettings, address: string | null): Promise<boolean> {
  if (address !== null && carriesSignIn(address)) return false;
  try {
    return (await settings.read(SESSION_STORAGE_KEY)) === null;
  } catch {
    return false;
  }
}

/**
 * Runs start-up and says what the app shows meanwhile. With a stored session: a static start
 * page while the connection opens, the no-connection page when it fails or takes too long, and
 * the app once the registry is built; "Try again" repeats the connection step. Signed out: the
 * app at once, its sign-in screen drawn before the backend client, the repositories and the
 * services have loaded; they load once the screen is up (or when the sign-in needs them), and
 * a failure there leaves the screen as it is for the next attempt to try again.
 */
export class AppStart extends BaseViewModel {
  private current: AppStartState = { kind: 'deciding' };
  /** The facilities the app needs from its first frame (those of `devices`, once there). */
  private readonly first: FirstFrameDevices;
  /** All of them: given, or made once start-up's code has loaded. */
  private devices: DeviceAdapters | null;
  private running: Promise<void> | null = null;
  private finishing: Promise<Registry | null> | null = null;
  /** What the app below reads, from its first frame on, whether the registry is built yet or not. */
  readonly registry: StartingRegistry;
  private readonly built: Promise<Registry>;
  private markBuilt: (registry: Registry) => void = () => undefined;

  constructor(private readonly options: StartUpOptions = {}) {
    super();
    this.first = options.devices ?? phoneFirstFrameDevices();
    this.devices = options.devices ?? null;
    this.built = new Promise((resolve) => (this.markBuilt = resolve));
    this.registry = new StartingRegistry(
      { built: () => this.builtRegistry(), finish: () => this.finish(), untilBuilt: () => this.built },
      { devices: options.devices ?? firstFrameOnly(this.first), clock: options.clock ?? systemClock },
    );
  }

  get state(): AppStartState {
    return this.current;
  }

  private builtRegistry(): Registry | null {
    return this.current.kind === 'ready' ? this.current.registry : null;
  }

  /** Starts start-up, or joins the run in progress; resolves once it settled (or, signed out, once the app can show). */
  start(): Promise<void> {
    if (this.current.kind === 'ready' || this.current.kind === 'signedOut' || this.isDisposed) return Promise.resolve();
    this.running ??= this.run().finally(() => {
      this.running = null;
    });
    return this.running;
  }

  private async run(): Promise<void> {
    if (this.current.kind === 'deciding') {
      const signedOut = await startsSignedOut(this.first.settings, typeof window === 'undefined' ? null : window.location.href);
      if (this.isDisposed) return;
      if (signedOut) {
        this.show({ kind: 'signedOut' });
        return;
      }
    }
    this.show({ kind: 'opening' });
    this.prefetchSignedIn();
    const registry = await this.build();
    if (this.isDisposed) {
      registry?.dispose();
      return;
    }
    this.show(registry === null ? { kind: 'noConnection', message: NO_CONNECTION_MESSAGE } : { kind: 'ready', registry });
  }

  /**
   * The rest of a signed-out start: the registry, built by this call or the one in progress;
   * null when it could not be built (the next call tries again) or the start is not signed out.
   */
  finish(): Promise<Registry | null> {
    if (this.current.kind === 'ready') return Promise.resolve(this.current.registry);
    if (this.current.kind !== 'signedOut' || this.isDisposed) return (this.running ?? Promise.resolve()).then(() => this.builtRegistry());
    this.finishing ??= this.build().then((registry) => {
      this.finishing = null;
      if (this.isDisposed) {
        registry?.dispose();
        return null;
      }
      if (registry !== null) this.show({ kind: 'ready', registry });
      return registry;
    });
    return this.finishing;
  }

  /**
   * With a stored session "/" goes on past sign-in: the main shell's page and the route view
   * models load while the connection opens. A failed fetch is not reported here: building the
   * registry (or opening the page) fetches it again.
   */
  private prefetchSignedIn(): void {
    void this.first.settings
      .read(SESSION_STORAGE_KEY)
      .then((session) => {
        if (session === null) return undefined;
        pagePreloads.signedIn().catch(() => undefined);
        return loadViewModels();
      })
      .catch(() => undefined);
  }

  /** Steps 2 to 7, their code fetched first; null when they fail or the connection takes too long. */
  private async build(): Promise<Registry | null> {
    try {
      const opening = import('./start_up').then(async (startUp) => {
        const devices = (this.devices ??= startUp.phoneAdapters(this.first));
        return { startUp, devices, provider: await startUp.openConnection(this.options, devices) };
      });
      const { startUp, devices, provider } = await withinLimit(opening);
      return await startUp.buildRegistry(provider, this.options, devices);
    } catch {
      return null;
    }
  }

  /** "Try again" on the no-connection page: repeats the connection step. */
  retry(): Promise<void> {
    return this.start();
  }

  private show(state: AppStartState): void {
    this.current = state;
    if (state.kind === 'ready') this.markBuilt(state.registry);
    this.notifyListeners();
  }

  override dispose(): void {
    if (this.current.kind === 'ready') this.current.registry.dispose();
    super.dispose();
  }
}

/** The opened connection, or a rejection after the limit; a connection that opens late is closed. */
function withinLimit<T extends { readonly provider: SupabaseProvider }>(opening: Promise<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    let late = false;
    const timer = setTimeout(() => {
      late = true;
      reject(new ConnectionTimeout());
    }, CONNECTION_LIMIT_MS);
    opening.then(
      (opened) => {
        clearTimeout(timer);
        if (late) void opened.provider.dispose();
        else resolve(opened);
      },
      (error: unknown) => {
        clearTimeout(timer);
        reject(error instanceof Error ? error : new Error(String(error)));
      },
    );
  });
}
