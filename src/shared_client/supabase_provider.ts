import { createClient, type Session, type SupabaseClient, type User } from '@supabase/supabase-js';
import { SUPABASE_PUBLISHABLE_KEY, SUPABASE_URL } from '../core/constants/build_settings';
import { isJsonObject } from '../core/utils/json_read';
import type { LocalSettings } from '../core/utils/local_settings';
import { withTimeLimit } from '../core/utils/time_limit';
import { HttpClientError } from './http_client_error';
import { SESSION_STORAGE_KEY } from './session_storage_key';
import { SharedReads } from './shared_reads';

export { SESSION_STORAGE_KEY };

/**
 * Refresh tokens of sessions this device dropped while the backend could not be
 * told (a JSON list), kept beside the session itself until the backend has
 * ended them. Secrets: never logged or shown.
 */
export const PENDING_REVOCATIONS_KEY = 'tavro.auth.pending_revocations';

/** A revocation asks two requests of the backend, each within this limit. */
const REVOCATION_LIMIT_MS = 30_000;
/** A device signs out rarely; a longer list would only be a fault. */
const MAX_PENDING_REVOCATIONS = 10;

/** What became of one pending revocation: ended, to try again, or to try again with the token it was rotated to. */
type RevocationOutcome = { readonly kind: 'ended' } | { readonly kind: 'retry' } | { readonly kind: 'rotated'; readonly token: string };

export interface SupabaseProviderOptions {
  readonly url?: string;
  readonly publishableKey?: string;
  /** The session store: the phone's preferences store in the app, handed in by start-up. */
  readonly settings: LocalSettings;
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
  /** The one revocation run at a time; later asks join it. */
  private revoking: Promise<void> | null = null;
  /** Changes of the pending list, one after another. */
  private pendingChanges: Promise<unknown> = Promise.resolve();

  private constructor(
    readonly client: SupabaseClient,
    readonly url: string,
    readonly publishableKey: string,
    private readonly settings: LocalSettings,
    private readonly http: typeof fetch,
    /** The backend client's own HTTP client, for the revocations. */
    private readonly backendFetch: typeof fetch,
  ) {
    // Kept in memory so the current account and token are read without a network call.
    const { data } = client.auth.onAuthStateChange((_event, session) => {
      this.hold(session);
    });
    this.unsubscribe = () => data.subscription.unsubscribe();
  }

  /** Opens the client, restores a stored session and waits until it is ready. */
  static async initialise(options: SupabaseProviderOptions): Promise<SupabaseProvider> {
    const url = options.url ?? SUPABASE_URL;
    const publishableKey = options.publishableKey ?? SUPABASE_PUBLISHABLE_KEY;
    const settings = options.settings;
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
    const provider = new SupabaseProvider(
      client,
      url,
      publishableKey,
      settings,
      options.fetch ?? globalThis.fetch.bind(globalThis),
      options.clientFetch ?? globalThis.fetch.bind(globalThis),
    );
    const { data } = await client.auth.getSession();
    provider.hold(data.session);
    // A sign-out made without a connection ends on the backend at the next start.
    void provider.revokeForgottenSessions();
    return provider;
  }

  /** A read begun under another session (or user) is never handed to a caller of this one. */
  private hold(session: Session | null): void {
    const changed = session?.access_token !== this.session?.access_token;
    // The start-up burst belongs to the patient who was signed in at start.
    if (session?.user.id !== this.session?.user.id) this.reads.endBurst();
    if (changed) this.reads.forgetAll();
    this.session = session;
    // A new session means the backend answers again: a good moment to end the dropped ones.
    // Outside the client's own lock, which calls this.
    if (changed && session !== null) setTimeout(() => void this.revokeForgottenSessions(), 0);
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

  /** The current session's refresh token: a secret, only for ending the session later. */
  get refreshToken(): string | null {
    return this.session?.refresh_token ?? null;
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
   * backend cannot be reached to sign out. Its refresh token (given by a caller
   * whose sign-out attempt already dropped the session) is kept, so that
   * the session can be ended on the backend once it answers again: a copy of
   * the token taken before must not outlive the sign-out.
   */
  async forgetLocalSession(refreshToken: string | null = this.refreshToken): Promise<void> {
    if (refreshToken) {
      try {
        await this.changePending((tokens) => [...tokens.filter((t) => t !== refreshToken), refreshToken]);
      } catch {
        // Signing out on this device comes first; the session then ends when it expires.
      }
    }
    this.hold(null);
    await this.settings.remove(SESSION_STORAGE_KEY);
    await this.settings.remove(`${SESSION_STORAGE_KEY}-user`);
  }

  /**
   * Ends on the backend the sessions this device dropped without telling it
   * (start-up, a new sign-in, the app's resume and a regained connection ask
   * for it). Tokens the backend cannot be reached for stay for the next try;
   * never throws.
   */
  revokeForgottenSessions(): Promise<void> {
    this.revoking ??= this.runRevocations()
      .catch(() => undefined)
      .finally(() => {
        this.revoking = null;
      });
    return this.revoking;
  }

  private async runRevocations(): Promise<void> {
    for (const token of await this.readPending()) {
      const outcome = await this.revoke(token);
      if (outcome.kind === 'retry') continue;
      // A token rotated on the way is the one the next try needs: the old one is spent.
      await this.changePending((tokens) => {
        const rest = tokens.filter((t) => t !== token);
        return outcome.kind === 'rotated' ? [...rest, outcome.token] : rest;
      });
    }
  }

  /**
   * The backend ends a session for its access token alone, so the refresh
   * token first buys one (the session's last), then this session is signed
   * out. A refused refresh means the session has ended already.
   */
  private async revoke(refreshToken: string): Promise<RevocationOutcome> {
    const base = this.url.replace(/\/+$/, '') + '/auth/v1';
    const headers = { apikey: this.publishableKey, Authorization: `Bearer ${this.publishableKey}` };
    let accessToken: string;
    let rotated: string | null;
    try {
      const reply = await withTimeLimit(REVOCATION_LIMIT_MS, (signal) =>
        this.backendFetch(`${base}/token?grant_type=refresh_token`, {
          method: 'POST',
          headers: { ...headers, 'Content-Type': 'application/json' },
          body: JSON.stringify({ refresh_token: refreshToken }),
          signal,
        }),
      );
      if (reply.status >= 400 && reply.status < 500) return { kind: 'ended' };
      if (reply.status !== 200) return { kind: 'retry' };
      const body: unknown = await reply.json();
      const access = isJsonObject(body) ? body.access_token : undefined;
      const next = isJsonObject(body) ? body.refresh_token : undefined;
      if (typeof access !== 'string' || access === '') return { kind: 'retry' };
      accessToken = access;
      rotated = typeof next === 'string' && next !== '' && next !== refreshToken ? next : null;
    } catch {
      return { kind: 'retry' };
    }
    try {
      const reply = await withTimeLimit(REVOCATION_LIMIT_MS, (signal) =>
        this.backendFetch(`${base}/logout?scope=local`, { method: 'POST', headers: { ...headers, Authorization: `Bearer ${accessToken}` }, signal }),
      );
      await reply.body?.cancel();
      if (reply.ok || reply.status === 401 || reply.status === 403 || reply.status === 404) return { kind: 'ended' };
    } catch {
      // Lost on the way: tried again later.
    }
    return rotated === null ? { kind: 'retry' } : { kind: 'rotated', token: rotated };
  }

  private async readPending(): Promise<string[]> {
    const stored = await this.settings.read(PENDING_REVOCATIONS_KEY);
    if (stored === null || stored === '') return [];
    try {
      const parsed: unknown = JSON.parse(stored);
      return Array.isArray(parsed) ? parsed.filter((t): t is string => typeof t === 'string' && t !== '') : [];
    } catch {
      return [];
    }
  }

  /** One change of the pending list at a time, so a sign-out and a revocation cannot lose each other's token. */
  private changePending(change: (tokens: string[]) => string[]): Promise<void> {
    const next = this.pendingChanges.then(async () => {
      const tokens = change(await this.readPending()).slice(-MAX_PENDING_REVOCATIONS);
      if (tokens.length === 0) await this.settings.remove(PENDING_REVOCATIONS_KEY);
      else await this.settings.write(PENDING_REVOCATIONS_KEY, JSON.stringify(tokens));
    });
    this.pendingChanges = next.catch(() => undefined);
    return next;
  }

  /** Stops the background refresh and the session listener. */
  async dispose(): Promise<void> {
    this.unsubscribe();
    this.reads.endBurst();
    await this.client.auth.stopAutoRefresh();
  }
}
