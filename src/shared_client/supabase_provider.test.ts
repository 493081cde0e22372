/*
 * Runs the provider against one live test backend shared by the whole file: session restore,
 * refused keys, the settings probe and the codes failures get from the guard. Most tests build
 * their provider through `open`, which also queues it for disposal after the test. Where a fixed
 * or missing reply is needed, only the probe's `fetch` option is replaced; the backend client
 * keeps the platform's own.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { startTestBackend, type TestBackend } from '../../local/backend/testing/harness';
import { DEV_PUBLISHABLE_KEY } from '../core/constants/build_settings';
import { InMemoryLocalSettings } from '../device_platform/local_settings/in_memory_local_settings';
import { openDevice, registeredAccount } from '../testing/live_backend';
import { supabaseGuard, unwrapClient, unwrapDb } from '../model/repository/supabase_guard/supabase_guard';
import { HttpClientError } from './http_client_error';
import { SESSION_STORAGE_KEY, SupabaseProvider } from './supabase_provider';

let backend: TestBackend;
const opened: SupabaseProvider[] = [];

beforeAll(async () => {
  backend = await startTestBackend();
});
afterAll(async () => {
  await backend.stop();
});
afterEach(async () => {
  // Real timers come back before disposal, even after a failed time-out test, so the clean-up does
  // not wait on a stopped clock.
  vi.useRealTimers();
  // `splice(0)` empties the list while handing over its contents, so no provider is disposed again
  // after a later test.
  for (const provider of opened.splice(0)) await provider.dispose();
});

async function open(options: Partial<Parameters<typeof SupabaseProvider.initialise>[0]> = {}): Promise<SupabaseProvider> {
  // The options are spread last so a test's own key, settings or fetch wins. The default settings
  // are new on each call, so no session carries over from another provider.
  const provider = await SupabaseProvider.initialise({ url: backend.url, publishableKey: backend.publishableKey, settings: new InMemoryLocalSettings(), ...options });
  opened.push(provider);
  return provider;
}

/** An HTTP client that answers the settings probe with a fixed reply. */
const answering = (status: number, body: string): typeof fetch => () => Promise.resolve(new Response(body, { status }));

describe('SupabaseProvider', () => {
  it('restores the stored session at start, and reads the account and token from memory', async () => {
    const phone = await openDevice(backend.url, backend.publishableKey);
    opened.push(phone.provider);
    const account = await registeredAccount(phone, backend.url, `restore-${Date.now()}@example.test`, 'pw-123456');
    expect(await phone.settings.read(SESSION_STORAGE_KEY)).toContain(account.accountId);

    // The two providers share nothing but the phone's settings, so the account and token can only
    // come from the stored session.
    const again = await open({ settings: phone.settings });
    expect(again.currentAccountId).toBe(account.accountId);
    expect(again.accessToken).toBe(phone.provider.accessToken);
  });

  it('nobody signed in: no account id and no token', async () => {
    const provider = await open();
    expect(provider.currentAccountId).toBeNull();
    expect(provider.accessToken).toBeNull();
  });

  it.each([
    // the anon role reaches the database, which keeps patient tables from it
    ['the development key', DEV_PUBLISHABLE_KEY, '42501'],
    ['a key signed with another secret', `${DEV_PUBLISHABLE_KEY.slice(0, -4)}AAAA`, 'PGRST301'],
  ])('%s as the publishable key', async (_name, key, code) => {
    // Opening works with either key: with no stored session there is nothing to restore, and the
    // key is first put to the test by the read below.
    const provider = await open({ publishableKey: key });
    const read = await supabaseGuard(async () => unwrapDb(await provider.from('health_condition').select('*').limit(1)));
    expect(read).toMatchObject({ ok: false, code });
  });

  it('reads the enabled providers from the backend settings', async () => {
    const providers = await (await open()).enabledProviders();
    expect(providers.get('google')).toBe(true);
    expect(providers.get('apple')).toBe(false);
  });

  it.each([
    ['without "external"', '{}', []],
    ['with the text "true"', '{"external":{"google":"true","email":true}}', [['google', false], ['email', true]]],
  ])('a settings body %s', async (_name, body, entries) => {
    const provider = await open({ fetch: answering(200, body) });
    // Only the boolean `true` counts as enabled: the text "true" keeps its name in the map but
    // reads false. Without `external` the map is empty.
    expect([...(await provider.enabledProviders())]).toEqual(entries);
  });

  it('a status other than 200 is an HTTP-client error, which the guard reports as "offline"', async () => {
    const provider = await open({ fetch: answering(503, 'down') });
    // Turns the rejection into a value, so one call serves both checks below; a probe that wrongly
    // succeeded would fail the first.
    const thrown = await provider.enabledProviders().catch((error: unknown) => error);
    expect(thrown).toBeInstanceOf(HttpClientError);
    expect(thrown).toMatchObject({ message: 'Auth settings: HTTP 503' });
    expect(await supabaseGuard(() => provider.enabledProviders())).toMatchObject({ ok: false, code: 'offline' });
  });

  it('a settings probe without an answer for 8 s is a time-out', async () => {
    const provider = await open({ fetch: () => new Promise<Response>(() => undefined) });
    // Faked only after `open`, which needs real time to finish, and before the probe, whose time
    // limit must be set on the fake clock.
    vi.useFakeTimers();
    const pending = supabaseGuard(() => provider.enabledProviders(), { failMessage: 'Login failed.' });
    // Matches the default limit of `enabledProviders`. The fetch above ignores its abort signal,
    // so the limit itself has to end the wait.
    await vi.advanceTimersByTimeAsync(8_000);
    expect(await pending).toMatchObject({ ok: false, code: 'timeout', message: 'Login failed.' });
  });

  it('an auth refusal through the guard keeps the service code under the operation\'s own message', async () => {
    const provider = await open();
    const result = await supabaseGuard(
      async () => unwrapClient(await provider.client.auth.signInWithPassword({ email: 'nobody@example.test', password: 'pw-000000' })),
      { failMessage: 'Sign-in failed.' },
    );
    expect(result).toMatchObject({ ok: false, code: 'invalid_credentials', message: 'Sign-in failed.' });
  });
});
