import { createClient, type Session, type SupabaseClient, type User } from '@supabase/supabase-js';
import { SUPABASE_PUBLISHABLE_KEY, SUPABASE_URL } from '../core/constants/build_settings';
import { isJsonObject } from '../core/utils/json_read';
import type { LocalSettings } from '../device_platform/local_settings/local_settings';
import { SharedPrefsLocalSettings } from '../device_platform/local_settings/shared_prefs_local_settings';
import { withTimeLimit } from '../core/utils/time_limit';
import { HttpClientError } from './http_client_error';
import { SharedReads } from './shared_reads';

/** Where the client keeps the session (and, beside it, the PKCE verifiers) in the preferences store. */
export const SESSION_STORAGE_KEY = 'tavro.auth.session';

export interface SupabaseProviderOptions {
  readonly url?: string;
  readonly publishableKey?: string;
  /** The session store; the phone's preferences store by default. */
  readonly settings?: LocalSettings;
  /** The HTTP client of `enabledProviders`. */
  readonly fetch?: typeof fetch;
  /** The HTTP client of the backend client itself; the platform's fetch when absent. */
  readonly clientFetch?: typeof fetch;
}

/** Holds the one backend client of the app and the facts about the project that others need. */
export class SupabaseProvider {
  private session: Session | null = null;
  /** Reads shared by concurrent callers; a new session drops them all. */
  readonly reads = new SharedReads();
  private readonly unsubscribe: () => void;

  private constructor(
    readonly client: SupabaseClient,
    readonly url: string,
    readonly publishableKey: string,
    private readonly settings: LocalSettings,
    private readonly http: typeof fetch,
  ) {
    // Kept in memory so the current account and token are read without a network call.
    const { data } = client.auth.onAuthStateChange((_event, session) => {
      this.hold(session);
    });
    this.unsubscribe = () => data.subscription.unsubscribe();
  }

  /** Opens the client, restores a stored session and waits until it is ready. */
  static async initialise(options: SupabaseProviderOptions = {}): Promise<SupabaseProvider> {
    const url = options.url ?? SUPABASE_URL;
    const publishableKey = options.publishableKey ?? SUPABASE_PUBLISHABLE_KEY;
    const settings = options.settings ?? new SharedPrefsLocalSettings();
    const client = createClient(url, publishableKey, {
      auth: {
        flowType: 'pkce',
        autoRefreshToken: true,
        persistSession: true,
        detectSessionInUrl: true,
        storageKey: SESSION_STORAGE_KEY,
        // The client's default is web storage, which the phone's system may clear.
        storage: {
          getItem: (key) => settings.read(key),
          setItem: (key, value) => settings.write(key, value),
          removeItem: (key) => settings.remove(key),
        },
      },
      // A failed read is reported at once, never retried behind the guard's back.
      db: { retry: false },
      ...(options.clientFetch ? { global: { fetch: options.clientFetch } } : {}),
    });
    const provider = new SupabaseProvider(client, url, publishableKey, settings, options.fetch ?? globalThis.fetch.bind(globalThis));
    const { data } = await client.auth.getSession();
    provider.hold(data.session);
    return provider;
  }

  /** A read begun under another session (or user) is never handed to a caller of this one. */
  private hold(session: Session | null): void {
    if (session?.access_token !== this.session?.access_token) this.reads.forgetAll();
    this.session = session;
  }

  from(table: string) {
    return this.client.from(table);
  }

  /** The signed-in user as the client holds it, or null. */
  get currentUser(): User | null {
    return this.session?.user ?? null;
  }

  get currentAccountId(): string | null {
    return this.session?.user.id ?? null;
  }

  get accessToken(): string | null {
    return this.session?.access_token ?? null;
  }

  /** Which external sign-in providers the backend has switched on. */
  async enabledProviders(options: { timeout?: number } = {}): Promise<Map<string, boolean>> {
    return withTimeLimit(options.timeout ?? 8_000, async (signal) => {
      const response = await this.http(`${this.url.replace(/\/+$/, '')}/auth/v1/settings`, {
        headers: { apikey: this.publishableKey },
        signal,
      });
      if (response.status !== 200) throw new HttpClientError(`Auth settings: HTTP ${response.status}`, response.status);
      const body: unknown = await response.json();
      const external = isJsonObject(body) ? body.external : undefined;
      const providers = new Map<string, boolean>();
      if (isJsonObject(external)) {
        for (const [name, value] of Object.entries(external)) providers.set(name, value === true);
      }
      return providers;
    });
  }

  /**
   * Completes a sign-in that came back as a link (the callback deep link):
   * exchanges its code for a session. False when the link carries no code.
   */
  async completeSignInFromUrl(link: string): Promise<boolean> {
    let code: string | null;
    try {
      code = new URL(link).searchParams.get('code');
    } catch {
      return false;
    }
    if (!code) return false;
    const { error } = await this.client.auth.exchangeCodeForSession(code);
    if (error) throw error;
    return true;
  }

  /**
   * Drops this device's session without asking the backend, for when the
   * backend cannot be reached to sign out.
   */
  async forgetLocalSession(): Promise<void> {
    this.hold(null);
    await this.settings.remove(SESSION_STORAGE_KEY);
    await this.settings.remove(`${SESSION_STORAGE_KEY}-user`);
  }

  /** Stops the background refresh and the session listener. */
  async dispose(): Promise<void> {
    this.unsubscribe();
    await this.client.auth.stopAutoRefresh();
  }
}
