/*
 * Drives a running backend over HTTP with bursts of parallel requests and with replayed or
 * hand-made tokens, once per database kind. The tests of one kind share a single backend and must
 * run in order: the first starts it and the last stops it. Users are created through the public
 * sign-up and confirmed with the code read from the development outbox, so each test gets its own
 * account. Outcomes are judged by response status, and where that is not enough by the token rows
 * or the outbox.
 */
import { createHmac } from 'node:crypto';
import { afterAll, describe, expect, it } from 'vitest';
import { startAiServer } from '../../ai_server/server';
import { DEV_JWT_SECRET } from '../config';
import { startBackend } from '../server';
import { backendKinds, type TestBackend } from '../testing/harness';

// The sign-in service under requests sent at once, on both databases: limits hold however many
// arrive together, a refresh token rotates once, and a used one ends its session.

const { kinds, stop } = backendKinds();
afterAll(stop);

const PASSWORD = 'pw-123456';
/**
 * Together with the clock this keeps addresses distinct, so a limit used up in one test does not
 * count against another's address.
 */
let counter = 0;

describe.each(kinds)('sign-in races on %s', (_kind, start) => {
  // Assigned inside the first test, so a later test run alone finds it undefined.
  let b: TestBackend;
  const auth = (path: string, body: unknown) =>
    fetch(`${b.url}/auth/v1${path}`, { method: 'POST', headers: { apikey: b.publishableKey, 'content-type': 'application/json' }, body: JSON.stringify(body) });
  // Signs up, fetches the code from the outbox and verifies it; the reply to the verification is
  // the session that the token tests start from.
  const confirmed = async () => {
    const email = `race-${++counter}-${Date.now()}@example.test`;
    expect((await auth('/signup', { email, password: PASSWORD })).status).toBe(200);
    const [sent] = (await (await fetch(`${b.url}/dev/outbox?email=${encodeURIComponent(email)}`)).json()) as { code: string }[];
    const verified = await auth('/verify', { email, token: sent?.code, type: 'signup' });
    return { email, session: (await verified.json()) as { access_token: string; refresh_token: string } };
  };
  // Takes the server as a parameter so that a token issued by one backend can be presented to
  // another on the same database.
  const refresh = (server: { url: string }, token: string) =>
    fetch(`${server.url}/auth/v1/token?grant_type=refresh_token`, {
      method: 'POST',
      headers: { apikey: b.publishableKey, 'content-type': 'application/json' },
      body: JSON.stringify({ refresh_token: token }),
    });

  // Starts a backend and checks ten password hashes, all CPU: over ten seconds when the machine is loaded.
  it('checks no more password guesses than the limit, however many arrive at once', { timeout: 60_000 }, async () => {
    b = await start();
    const { email } = await confirmed();
    const answers = await Promise.all(Array.from({ length: 40 }, () => auth('/token?grant_type=password', { email, password: 'wrong-guess' })));
    const statuses = answers.map((r) => r.status);
    // A checked wrong password answers 400 and a refused attempt 429, so the two counts show how
    // many of the 40 guesses got as far as the check.
    expect({ checked: statuses.filter((s) => s === 400).length, refused: statuses.filter((s) => s === 429).length }).toEqual({ checked: 10, refused: 30 });
    // the right password waits for the window too
    expect((await auth('/token?grant_type=password', { email, password: PASSWORD })).status).toBe(429);
  });

  it('rotates one refresh token once, however many refreshes of it arrive at once', async () => {
    const { session } = await confirmed();
    const answers = await Promise.all(Array.from({ length: 8 }, () => refresh(b, session.refresh_token)));
    const bodies = (await Promise.all(answers.map((r) => r.json()))) as { refresh_token?: string }[];
    // Losing the race is not an error: all eight callers get 200 and the same replacement token,
    // so parallel refreshes do not sign the user out.
    expect(answers.map((r) => r.status)).toEqual(Array(8).fill(200));
    expect(new Set(bodies.map((x) => x.refresh_token)).size).toBe(1);
    // `p` is the row of the original token and `t` runs over all tokens of its session, so the
    // count shows whether the burst left extra usable tokens behind.
    const live = await b.db.query<{ n: number }>(
      `select count(*)::int as n from auth.refresh_tokens t join auth.refresh_tokens p on p.session_id = t.session_id
        where p.token = $1 and not t.revoked`,
      [session.refresh_token],
    );
    expect(live.rows[0]?.n).toBe(1);
  });

  it('ends the whole session when a rotated refresh token is used again later', async () => {
    // A second backend on the same database with a reuse interval of zero, so a replay counts as
    // late after a short wait instead of the normal grace time.
    const strict = await startBackend({ db: b.db, port: 0, env: { BACKEND_DEV_MODE: 'true', BACKEND_REFRESH_REUSE_INTERVAL_SEC: '0' } });
    try {
      const { session } = await confirmed();
      const next = (await (await refresh(strict, session.refresh_token)).json()) as { refresh_token: string; access_token: string };
      await new Promise((r) => setTimeout(r, 20));
      const again = await refresh(strict, session.refresh_token);
      expect([again.status, ((await again.json()) as { error_code: string }).error_code]).toEqual([400, 'refresh_token_already_used']);
      // The replacement token was never misused itself; its refusal shows that the replay ended
      // the session, not just the old token. The access token issued with it is then turned away
      // as well.
      expect((await refresh(strict, next.refresh_token)).status).toBe(400);
      const user = await fetch(`${b.url}/auth/v1/user`, { headers: { apikey: b.publishableKey, authorization: `Bearer ${next.access_token}` } });
      expect(user.status).toBe(403);
    } finally {
      await strict.close();
    }
  });

  it('refuses a token without an expiry everywhere', async () => {
    const { session } = await confirmed();
    // Takes the claims of a genuine token, drops `exp` and signs the result anew with the
    // development secret, so the signature matches the altered content.
    const claims = JSON.parse(Buffer.from(session.access_token.split('.')[1] ?? '', 'base64url').toString()) as Record<string, unknown>;
    delete claims.exp;
    const head = Buffer.from(JSON.stringify({ alg: 'HS256', typ: 'JWT' })).toString('base64url');
    const body = Buffer.from(JSON.stringify(claims)).toString('base64url');
    const forever = `${head}.${body}.${createHmac('sha256', DEV_JWT_SECRET).update(`${head}.${body}`).digest('base64url')}`;
    const headers = { apikey: b.publishableKey, authorization: `Bearer ${forever}` };
    const ai = await startAiServer({});
    try {
      // The same token goes to three services; the auth endpoint answers 403 where the other two
      // answer 401.
      expect({
        rest: (await fetch(`${b.url}/rest/v1/account?select=account_id`, { headers })).status,
        auth: (await fetch(`${b.url}/auth/v1/user`, { headers })).status,
        ai: (await fetch(`${ai.url}/chat/categories`, { headers: { authorization: `Bearer ${forever}` } })).status,
      }).toEqual({ rest: 401, auth: 403, ai: 401 });
    } finally {
      await ai.close();
    }
  });

  it('sends a code a few times an hour at most', async () => {
    const email = `resend-${++counter}-${Date.now()}@example.test`;
    expect((await auth('/signup', { email, password: PASSWORD })).status).toBe(200);
    const resends = [];
    for (let i = 0; i < 5; i++) resends.push((await auth('/resend', { email, type: 'signup' })).status);
    // the sign-up's own code and four more; the fifth resend is refused
    expect(resends).toEqual([200, 200, 200, 200, 429]);
    // Five messages are the sign-up's code plus the four accepted resends, so the refused one sent
    // nothing.
    const sent = (await (await fetch(`${b.url}/dev/outbox?email=${encodeURIComponent(email)}`)).json()) as unknown[];
    expect(sent).toHaveLength(5);
    await b.stop();
  });
});
