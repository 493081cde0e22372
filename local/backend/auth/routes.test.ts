/*
 * Drives the sign-in routes end to end through Hono's in-process `request`, against a test backend
 * started once for all tests. Two apps are built on the same database handle: `auth` answers the
 * client's calls, and `dev` reads back the codes that `auth` has recorded as sent. Most tests get
 * a confirmed account or a fresh address first, so they share the database without sharing users.
 * They do share the clock `nowMs`, which stands still unless a test moves it; expiry, lockout and
 * token reuse are tested by moving it rather than by waiting.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Hono } from 'hono';
import { loadConfig } from '../config';
import { startTestBackend, type TestBackend } from '../testing/harness';
import { authRoutes, devRoutes } from './routes';

let backend: TestBackend;
let auth: Hono;
let dev: Hono;
/**
 * Read through the `now` closure on each call, so an assignment here takes effect in the running
 * app at once. Two of the tests move it forward and leave it there; a test that keeps a token
 * across such a jump must allow for the lost time.
 */
let nowMs = Date.now();
let counter = 0;

beforeAll(async () => {
  backend = await startTestBackend();
  // The limits the tests count on are set here: codes live 600 seconds and three failed sign-ins
  // lock an address. Other limits, such as the number of code guesses, come from the defaults of
  // `loadConfig`.
  const config = { ...loadConfig({ BACKEND_DEV_MODE: 'true', BACKEND_OTP_TTL_SEC: '600', BACKEND_SIGN_IN_MAX_FAILURES: '3' }, 'http://127.0.0.1:1') };
  auth = authRoutes({ db: backend.db, config, now: () => nowMs });
  // Must get the same `db` object as `auth`: both look up their shared state by it, and the outbox
  // would otherwise not show the codes sent by sign-up.
  dev = devRoutes({ db: backend.db, config });
});
afterAll(async () => {
  await backend.stop();
});

type Json = Record<string, unknown>;

async function call(method: string, path: string, body?: Json, token?: string): Promise<{ status: number; json: Json }> {
  const response = await auth.request(path, {
    method,
    headers: { 'content-type': 'application/json', ...(token ? { authorization: `Bearer ${token}` } : {}) },
    ...(body ? { body: JSON.stringify(body) } : {}),
  });
  const text = await response.text();
  // A 204 answer has no body, and `JSON.parse('')` would throw, so empty text becomes an empty
  // object.
  return { status: response.status, json: text ? (JSON.parse(text) as Json) : {} };
}

async function outbox(email: string): Promise<Json[]> {
  return (await (await dev.request(`/dev/outbox?email=${encodeURIComponent(email)}`)).json()) as Json[];
}

/**
 * The counter keeps addresses apart within a run, even in the same millisecond; the real time, not
 * `nowMs`, tells one run from the next.
 */
const freshEmail = () => `svc-${++counter}-${Date.now()}@example.test`;
const PASSWORD = 'pw-123456';

/**
 * Goes the way a client would: sign up, read the newest code from the outbox, then verify it. The
 * session returned is the one `/verify` opened, so the account already has one live session before
 * a test signs in again.
 */
async function confirmedUser(): Promise<{ email: string; session: Json }> {
  const email = freshEmail();
  await call('POST', '/signup', { email, password: PASSWORD, data: { username: 'Svc' } });
  const code = String((await outbox(email))[0]?.code);
  const verified = await call('POST', '/verify', { email, token: code, type: 'signup' });
  expect(verified.status).toBe(200);
  return { email, session: verified.json };
}

describe('sign-in service', () => {
  it('stores only a salted scrypt hash of the password', async () => {
    const { email } = await confirmedUser();
    const { rows } = await backend.db.query<{ encrypted_password: string }>('select encrypted_password from auth.users where email = $1', [email]);
    const stored = rows[0]?.encrypted_password ?? '';
    // Also guards the check below: if no row were found, `stored` would be empty and would pass
    // "does not contain the password" without proving anything.
    expect(stored).toMatch(/^scrypt\$16384\$8\$1\$/);
    expect(stored).not.toContain(PASSWORD);
  });

  it('lists sent codes newest first', async () => {
    const email = freshEmail();
    await call('POST', '/signup', { email, password: PASSWORD });
    await call('POST', '/resend', { email, type: 'signup' });
    const messages = await outbox(email);
    expect(messages).toHaveLength(2);
    // The clock stands still between the two sends, so both times may be equal; hence `>=`. ISO
    // timestamps in UTC have a fixed width, so comparing them as text compares them in time.
    expect(String(messages[0]?.sent_at) >= String(messages[1]?.sent_at)).toBe(true);
    // the first code was replaced by the second
    const old = await call('POST', '/verify', { email, token: messages[1]?.code, type: 'signup' });
    if (messages[0]?.code !== messages[1]?.code) expect(old.json.error_code).toBe('otp_expired');
    expect((await call('POST', '/verify', { email, token: messages[0]?.code, type: 'signup' })).status).toBe(200);
  });

  it('a code expires after the set time', async () => {
    const email = freshEmail();
    await call('POST', '/signup', { email, password: PASSWORD });
    const code = (await outbox(email))[0]?.code;
    // 601 seconds is one past the configured 600. The `finally` sets the clock back even when the
    // assertion fails, so the tests after this one are not shifted.
    nowMs += 601_000;
    try {
      expect(await call('POST', '/verify', { email, token: code, type: 'signup' })).toMatchObject({
        status: 403,
        json: { error_code: 'otp_expired' },
      });
    } finally {
      nowMs -= 601_000;
    }
  });

  it('a code stops working after five wrong guesses', async () => {
    const email = freshEmail();
    await call('POST', '/signup', { email, password: PASSWORD });
    const code = String((await outbox(email))[0]?.code);
    // A random code can itself be 000000, and then that guess would be right; the other constant
    // takes its place.
    const wrong = code === '000000' ? '111111' : '000000';
    for (let i = 0; i < 5; i++) await call('POST', '/verify', { email, token: wrong, type: 'signup' });
    // The sixth try carries the right code and is still refused, which shows that the code itself
    // is spent and not merely that wrong guesses fail.
    expect((await call('POST', '/verify', { email, token: code, type: 'signup' })).json.error_code).toBe('otp_expired');
  });

  it('refuses further password sign-ins of an address after repeated failures with 429', async () => {
    const { email } = await confirmedUser();
    for (let i = 0; i < 3; i++) {
      expect((await call('POST', '/token?grant_type=password', { email, password: 'nope-nope' })).status).toBe(400);
    }
    // Three failures use up the configured limit, so the fourth attempt gets 429 although its
    // password is right: the count is checked before the password is.
    expect(await call('POST', '/token?grant_type=password', { email, password: PASSWORD })).toMatchObject({
      status: 429,
      json: { error_code: 'over_request_rate_limit' },
    });
    // Fifteen minutes and one second later the old failures no longer count. The clock stays moved
    // from here on.
    nowMs += 901_000;
    expect((await call('POST', '/token?grant_type=password', { email, password: PASSWORD })).status).toBe(200);
  });

  it('rotates refresh tokens and refuses a used one', async () => {
    const { session } = await confirmedUser();
    const first = await call('POST', '/token?grant_type=refresh_token', { refresh_token: session.refresh_token });
    expect(first.status).toBe(200);
    expect(first.json.refresh_token).not.toBe(session.refresh_token);
    // at once again (a second refresh of the same client): the same successor, no second chain
    const again = await call('POST', '/token?grant_type=refresh_token', { refresh_token: session.refresh_token });
    expect([again.status, again.json.refresh_token]).toEqual([200, first.json.refresh_token]);
    // later, a used token means a copy is loose: refused, and the whole session ends
    nowMs += 11_000;
    expect((await call('POST', '/token?grant_type=refresh_token', { refresh_token: session.refresh_token })).json.error_code).toBe(
      'refresh_token_already_used',
    );
    // the successor went with the session
    expect((await call('POST', '/token?grant_type=refresh_token', { refresh_token: first.json.refresh_token })).json.error_code).toBe(
      'refresh_token_not_found',
    );
    expect((await call('GET', '/user', undefined, String(first.json.access_token))).status).toBe(403);
  });

  // Each pair says whether the session that signs out, then the account's other session, may still
  // read `/user` afterwards.
  it.each([
    ['local', [false, true]],
    ['others', [true, false]],
    ['global', [false, false]],
  ])('sign-out with scope %s ends the right sessions', async (scope, [thisAlive, otherAlive]) => {
    const { email, session } = await confirmedUser();
    const other = await call('POST', '/token?grant_type=password', { email, password: PASSWORD });
    expect((await call('POST', `/logout?scope=${scope}`, undefined, String(session.access_token))).status).toBe(204);
    const alive = async (s: Json) => (await call('GET', '/user', undefined, String(s.access_token))).status === 200;
    expect([await alive(session), await alive(other.json)]).toEqual([thisAlive, otherAlive]);
  });

  it.each([
    ['a new password of the same text', PASSWORD, 'same_password'],
    ['a too-short password', 'abc', 'weak_password'],
  ])('refuses %s with 422', async (_name, password, code) => {
    // `same_password` can be reached only with a password that passes the length check, because
    // the route checks strength first.
    const { session } = await confirmedUser();
    expect(await call('PUT', '/user', { password }, String(session.access_token))).toMatchObject({ status: 422, json: { error_code: code } });
  });

  it('sends an untrusted redirect back to the site address instead', async () => {
    const page = await (
      await auth.request('/authorize?provider=google&redirect_to=https%3A%2F%2Fevil.example%2Fsteal&code_challenge=abc&code_challenge_method=plain')
    ).text();
    // The expected value is the address handed to `loadConfig` in `beforeAll`, used because no
    // site address is set there.
    expect(page).toContain('name="redirect_to" value="http://127.0.0.1:1"');
    expect(page).not.toContain('evil.example');
  });

  it('a PKCE exchange with the wrong verifier is refused', async () => {
    const page = await (
      await auth.request('/authorize?provider=google&redirect_to=com.tavrelo.app%3A%2F%2Flogin-callback&code_challenge=right-verifier&code_challenge_method=plain')
    ).text();
    // The consent form carries the flow's id in a hidden field; posting it back ties the consent
    // to the row `/authorize` made.
    const state = /name="state" value="([^"]+)"/.exec(page)?.[1] ?? '';
    const consent = await auth.request('/google/consent', {
      method: 'POST',
      body: new URLSearchParams({ state, redirect_to: 'com.tavrelo.app://login-callback', email: freshEmail(), name: '<b>x</b>' }),
    });
    expect(consent.status).toBe(303);
    const code = new URL(consent.headers.get('location') ?? '').searchParams.get('code');
    // A failed exchange must not use up the code: the next line redeems the same one with the
    // right verifier.
    expect((await call('POST', '/token?grant_type=pkce', { auth_code: code, code_verifier: 'wrong' })).json.error_code).toBe('bad_code_verifier');
    expect((await call('POST', '/token?grant_type=pkce', { auth_code: code, code_verifier: 'right-verifier' })).status).toBe(200);
    // a code is good for one exchange only
    expect((await call('POST', '/token?grant_type=pkce', { auth_code: code, code_verifier: 'right-verifier' })).status).toBe(404);
  });
});
