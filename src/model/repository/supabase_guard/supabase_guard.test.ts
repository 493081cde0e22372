/*
 * Checks what `supabaseGuard` makes of a failing operation, in three groups. The first rejects
 * with ready-made errors and compares the message, code and error of the failure, and also calls
 * `unwrapDb` directly. The second replaces the clock, so the 30 s limit passes at once and the
 * moment of the abort can be pinned down. The third sends real requests through the Supabase
 * client, to a closed port and to a local server that stays silent. Groups that replace timers
 * restore them after each test, so that later tests get the real clock.
 */
import { createServer, type Server, type Socket } from 'node:net';
import { AuthApiError, AuthRetryableFetchError, createClient } from '@supabase/supabase-js';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { TimeLimitExceeded } from '../../../core/utils/time_limit';
import { HttpClientError } from '../../../shared_client/http_client_error';
import { DatabaseError, SocketError, supabaseGuard, unwrapClient, unwrapDb } from './supabase_guard';

const OFFLINE = 'No connection to the server. Please check your internet connection.';
const OWN = 'Saving failed. Please try again later.';

describe('supabaseGuard mapping', () => {
  // Each row gives the thrown value, the expected message and the expected code. Lost connections
  // show the offline text, the others the operation's own. An auth refusal without a code falls
  // back to its HTTP status, so 400 becomes '400'. The last row is a TypeError like the refused
  // connection, but its message matches no fetch failure, so it stays 'unknown'.
  it.each([
    ['its own time-out', new TimeLimitExceeded(1), OWN, 'timeout'],
    ['a time-out of another source', Object.assign(new Error('late'), { name: 'TimeoutError' }), OWN, 'timeout'],
    ['a socket error', new SocketError('reset'), OFFLINE, 'offline'],
    ['a refused connection', new TypeError('fetch failed', { cause: Object.assign(new Error('x'), { code: 'ECONNREFUSED' }) }), OFFLINE, 'offline'],
    ['an HTTP-client error', new HttpClientError('Auth settings: HTTP 500', 500), OFFLINE, 'offline'],
    ['the retryable auth error', new AuthRetryableFetchError('fetch failed', 0), OFFLINE, 'offline'],
    ['an auth refusal with a code', new AuthApiError('Invalid login credentials', 400, 'invalid_credentials'), OWN, 'invalid_credentials'],
    ['an auth refusal without a code', new AuthApiError('Bad request', 400, undefined), OWN, '400'],
    ['a database error', new DatabaseError('duplicate key', '23505'), OWN, '23505'],
    ['a programming error', new TypeError("Cannot read properties of undefined (reading 'x')"), OWN, 'unknown'],
  ])('%s', async (_name, thrown, message, code) => {
    const result = await supabaseGuard(() => Promise.reject(thrown), { failMessage: OWN });
    // `error: thrown` checks that the failure still carries the original error beside the patient
    // text.
    expect(result).toMatchObject({ ok: false, message, code, error: thrown });
  });

  it('uses the default message when the operation names none', async () => {
    const result = await supabaseGuard(() => Promise.reject(new Error('x')));
    expect(result).toMatchObject({ message: 'The service is temporarily unavailable. Please try again later.', code: 'unknown' });
  });

  it('catches a throw before the first await', async () => {
    // The arrow is not async, so it throws before any promise exists. The guard calls the action
    // inside its `try`, which turns this into a failure as well.
    const result = await supabaseGuard<number>(() => {
      throw new DatabaseError('x', '42501');
    });
    expect(result).toMatchObject({ ok: false, code: '42501' });
  });

  it('reads a lost connection of the query client (status 0, no code) as a socket error', () => {
    // Status 0 alone is not enough: the code must be empty too. The second answer has status 409
    // and a code, so it becomes a `DatabaseError`.
    expect(() => unwrapDb({ data: null, error: { message: 'TypeError: fetch failed', code: '' }, status: 0 })).toThrow(SocketError);
    expect(() => unwrapDb({ data: null, error: { message: 'dup', code: '23505', details: null, hint: null }, status: 409 })).toThrow(
      DatabaseError,
    );
  });
});

describe('supabaseGuard time limit', () => {
  afterEach(() => {
    vi.useRealTimers();
  });

  it('an action of 31 s fails with "timeout", and its late result is ignored', async () => {
    vi.useFakeTimers();
    let wrote = false;
    // The action ignores its signal, so its timer keeps running after the limit: the guard answers
    // at 30 s, the write happens at 31 s.
    const pending = supabaseGuard(
      () =>
        new Promise<number>((resolve) =>
          setTimeout(() => {
            wrote = true;
            resolve(1);
          }, 31_000),
        ),
      { failMessage: OWN },
    );
    await vi.advanceTimersByTimeAsync(30_000);
    expect(await pending).toMatchObject({ ok: false, message: OWN, code: 'timeout' });
    // 30,000 + 1,000 ms reaches the action's own timer. `wrote` proves that the late result really
    // came, after the failure was already returned.
    await vi.advanceTimersByTimeAsync(1_000);
    expect(wrote).toBe(true);
  });

  it('at the limit the signal handed to the action aborts, so its requests are cancelled', async () => {
    vi.useFakeTimers();
    let seen: AbortSignal | null = null;
    const pending = supabaseGuard((signal) => {
      seen = signal;
      // A promise that never settles leaves the limit as the only thing that can end the call.
      return new Promise<never>(() => undefined);
    });
    // One millisecond before the limit the signal is still open; the next step reaches exactly
    // 30,000 ms.
    await vi.advanceTimersByTimeAsync(29_999);
    expect(seen).toMatchObject({ aborted: false });
    await vi.advanceTimersByTimeAsync(1);
    expect(seen).toMatchObject({ aborted: true });
    expect(await pending).toMatchObject({ ok: false, code: 'timeout' });
  });

  it('a cancelled request counts as the time-out, not as a lost connection', async () => {
    vi.useFakeTimers();
    // Imitates a request that answers its cancellation with a connection error. Judged by that
    // error alone the result would be 'offline'; the guard looks at the aborted signal first and
    // uses its reason.
    const pending = supabaseGuard(
      (signal) =>
        new Promise<never>((_, reject) => signal.addEventListener('abort', () => reject(new SocketError('AbortError: aborted')))),
      { failMessage: OWN },
    );
    await vi.advanceTimersByTimeAsync(30_000);
    expect(await pending).toMatchObject({ ok: false, message: OWN, code: 'timeout' });
  });
});

describe('supabaseGuard over the real client', () => {
  let server: Server | undefined;
  const sockets: Socket[] = [];
  afterEach(async () => {
    vi.useRealTimers();
    // `server.close` calls back only once every connection has ended, so the sockets left open by
    // the silent server are destroyed first. Without this the clean-up would hang.
    for (const socket of sockets) socket.destroy();
    await new Promise<void>((resolve) => (server ? server.close(() => resolve()) : resolve()));
    server = undefined;
  });

  // Without a stored session, token refresh or query retries, one call stands for one attempt and
  // nothing keeps running after the test.
  const clientAt = (url: string) =>
    createClient(url, 'anon', { auth: { persistSession: false, autoRefreshToken: false }, db: { retry: false } });

  // Takes the client and returns the operation, so a row can describe its request before the test
  // has created the client.
  type Action = (c: ReturnType<typeof clientAt>) => () => Promise<unknown>;
  it.each<[string, Action]>([
    ['a table read', (c) => async () => unwrapDb(await c.from('account').select('*'))],
    ['a sign-in', (c) => async () => unwrapClient(await c.auth.signInWithPassword({ email: 'a@b.test', password: 'x' }))],
  ])('a stopped backend makes %s "offline"', async (_name, action) => {
    // Port 9 (discard) is closed on these machines: the connection is refused.
    const result = await supabaseGuard(action(clientAt('http://127.0.0.1:9')));
    expect(result).toMatchObject({ ok: false, message: OFFLINE, code: 'offline' });
  });

  it('a backend that never answers makes a read "timeout" after 30 s', async () => {
    // Accepts connections and keeps them without ever writing a reply, so the request stays
    // pending.
    server = createServer((socket) => sockets.push(socket));
    // Port 0 lets the system pick a free port, which is read back from `address()` below.
    await new Promise<void>((resolve) => server?.listen(0, '127.0.0.1', () => resolve()));
    const address = server.address();
    const port = typeof address === 'object' && address ? address.port : 0;
    // Only these two timer functions are replaced, and only once the server is listening; the rest
    // of the runtime's scheduling stays real for the network traffic.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    const client = clientAt(`http://127.0.0.1:${port}`);
    const pending = supabaseGuard(async () => unwrapDb(await client.from('account').select('*')), { failMessage: OWN });
    await vi.advanceTimersByTimeAsync(30_000);
    expect(await pending).toMatchObject({ ok: false, message: OWN, code: 'timeout' });
  });
});
