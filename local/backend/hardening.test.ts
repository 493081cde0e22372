/*
 * Starts a real backend for each database kind, plus an AI server that shares its JWT secret, so a
 * single access token can be shown to three services and their status codes compared. Requests
 * pass through small helpers that fix the API key, the source address and the bearer token. Tests
 * that need an account create a fresh one through sign-up and the dev outbox, which keeps failed
 * guesses, sent codes and ended sessions apart. The checks rely on order: a control request first
 * proves that a token or session works, then one thing is changed and the answer has to differ.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startAiServer, type AiServerHandle } from '../ai_server/server';
import { backendKinds, type TestBackend } from './testing/harness';
import { rawRequest, type RawAnswer } from './testing/raw_http';
import { signJwtSync } from './testing/tokens';

// What a stranger tries against the sign-in service and the data API, on both databases: guesses from
// elsewhere, tokens for another audience, sessions that outlive a new password, the reset form as an
// address oracle, and requests nested deep enough to break the server.

const { kinds, stop } = backendKinds();
// Registered at file level, so it runs after the suites' own afterAll hooks, once their backends
// have stopped.
afterAll(stop);

const PASSWORD = 'pw-123456';
// Another client on this machine: the whole of 127/8 is this machine's, so a second address stands for a stranger's.
const STRANGER = '127.0.0.2';
/**
 * The default source address in `auth`, so a request counts as the owner's unless a test passes
 * STRANGER.
 */
const OWNER = '127.0.0.1';
/**
 * Shared by the suites of both kinds and joined with Date.now() in addresses, so two accounts made
 * in the same millisecond still differ.
 */
let counter = 0;

type Json = Record<string, unknown>;
/**
 * Answers are cast to this shape without a check; a failed sign-in would show up as undefined
 * tokens further on.
 */
interface Session {
  access_token: string;
  refresh_token: string;
}

/**
 * Answers without a body become {} because JSON.parse('') throws. A body that is not JSON still
 * throws and fails the test.
 */
const json = (answer: RawAnswer): Json => (answer.text === '' ? {} : (JSON.parse(answer.text) as Json));

describe.each(kinds)('a stranger against %s', (_kind, start) => {
  let b: TestBackend;
  let ai: AiServerHandle;
  beforeAll(async () => {
    b = await start();
    // The backend has to be up first, since its config supplies the secret. With a different
    // secret the AI server would refuse even genuine tokens, and the 200 controls below would
    // fail.
    ai = await startAiServer({ jwtSecret: b.server.config.jwtSecret });
  });
  // If beforeAll fails halfway, `ai` or `b` is still undefined; the optional calls let the
  // clean-up run without hiding the first error behind a second one.
  afterAll(async () => {
    await ai?.close();
    await b?.stop();
  });

  // Leaves the authorization header out entirely when no token is given, instead of sending
  // "Bearer undefined".
  const auth = (path: string, body: unknown, from = OWNER, token?: string) =>
    rawRequest(`${b.url}/auth/v1${path}`, {
      method: 'POST',
      from,
      headers: { apikey: b.publishableKey, ...(token !== undefined ? { authorization: `Bearer ${token}` } : {}) },
      body: JSON.stringify(body),
    });
  // Callers rely on the newest message coming first: after a sign-up and then a reset, the entry
  // at index 0 is expected to be the recovery one.
  const outbox = async (email: string): Promise<{ code: string; kind: string }[]> =>
    (await (await fetch(`${b.url}/dev/outbox?email=${encodeURIComponent(email)}`)).json()) as { code: string; kind: string }[];
  // The session comes from the verify answer, not from a password sign-in, so a later `signIn` for
  // the same address gives a test its second, separate session.
  const confirmed = async (): Promise<{ email: string; session: Session }> => {
    const email = `gap-${++counter}-${Date.now()}@example.test`;
    expect((await auth('/signup', { email, password: PASSWORD })).status).toBe(200);
    const [sent] = await outbox(email);
    const verified = await auth('/verify', { email, token: sent?.code, type: 'signup' });
    expect(verified.status).toBe(200);
    return { email, session: json(verified) as unknown as Session };
  };
  // Returns the raw answer, so a test can check a 400 or 429 as well as parse the session out of a
  // 200.
  const signIn = async (email: string, password = PASSWORD, from = OWNER) => auth('/token?grant_type=password', { email, password }, from);
  const refresh = (token: string) => auth('/token?grant_type=refresh_token', { refresh_token: token });
  /** What the sign-in service, the data API and the AI stand-in answer the token. */
  const reach = async (token: string) => ({
    auth: (await fetch(`${b.url}/auth/v1/user`, { headers: { apikey: b.publishableKey, authorization: `Bearer ${token}` } })).status,
    rest: (await fetch(`${b.url}/rest/v1/account?select=account_id`, { headers: { apikey: b.publishableKey, authorization: `Bearer ${token}` } })).status,
    ai: (await fetch(`${ai.url}/chat/categories`, { headers: { authorization: `Bearer ${token}` } })).status,
  });

  it('ten wrong guesses from a stranger lock the stranger out, while the owner\'s own device still signs in', { timeout: 60_000 }, async () => {
    const { email } = await confirmed();
    const guesses: number[] = [];
    // Sent one after another: each failure is recorded before the next guess, so exactly ten
    // precede the eleventh attempt.
    for (let i = 0; i < 10; i++) guesses.push((await signIn(email, `wrong-guess-${i}`, STRANGER)).status);
    expect(guesses).toEqual(Array(10).fill(400));
    // The eleventh attempt has the right password and still gets 429, so the lock does not depend
    // on the guess being wrong. The 200 on the next line, for the same account from the other
    // address, shows that the lock is tied to where the guesses came from.
    expect((await signIn(email, PASSWORD, STRANGER)).status).toBe(429);
    expect((await signIn(email, PASSWORD, OWNER)).status).toBe(200);
  });

  // Each row's claims are spread over a genuine token's claims. JSON drops a property whose value
  // is undefined, so the last row signs a token with no aud at all.
  it.each([
    ['another audience', { aud: 'storage' }],
    ['a list of other audiences', { aud: ['storage', 'admin'] }],
    ['no audience', { aud: undefined }],
  ])('a user\'s token for %s is refused by the data API, the sign-in service and the AI stand-in', async (_name, claims) => {
    const { session } = await confirmed();
    // Control step: the untouched token is accepted by all three services, so the refusals below
    // can only come from the changed audience.
    expect(await reach(session.access_token)).toEqual({ auth: 200, rest: 200, ai: 200 });
    // The middle part of a JWT is its base64url payload. Copying the issued claims and signing
    // again with the server's own secret leaves aud as the only claim that differs.
    const issued = JSON.parse(Buffer.from(session.access_token.split('.')[1] ?? '', 'base64url').toString()) as Json;
    const forged = signJwtSync(b.server.config.jwtSecret, { ...issued, ...claims });
    expect(await reach(forged)).toEqual({ auth: 403, rest: 401, ai: 401 });
  });

  it('the keys without an audience keep working', async () => {
    // Carries a role and no aud. The test above refuses a user's token in that state, so the
    // audience rule must not be applied to every token alike.
    const service = signJwtSync(b.server.config.jwtSecret, { role: 'service_role' });
    expect((await fetch(`${b.url}/rest/v1/account?select=account_id&limit=1`, { headers: { apikey: b.publishableKey, authorization: `Bearer ${service}` } })).status).toBe(200);
    // the publishable key stays the anonymous caller: refused by the grants, not for its audience
    const anon = await fetch(`${b.url}/rest/v1/account?select=account_id&limit=1`, { headers: { apikey: b.publishableKey } });
    // 42501 is PostgreSQL's code for insufficient privilege. Checking the code rather than the
    // status tells a refusal by the grants from one at the token check.
    expect(((await anon.json()) as Json).code).toBe('42501');
  });

  it('a password change ends the account\'s other sessions: their refresh tokens and access tokens stop working', async () => {
    const { email, session: here } = await confirmed();
    // A second session of the same account, opened with the old password; it is the one that must
    // end, while `here` makes the change.
    const elsewhere = json(await signIn(email)) as unknown as Session;
    const changed = await rawRequest(`${b.url}/auth/v1/user`, {
      method: 'PUT',
      headers: { apikey: b.publishableKey, authorization: `Bearer ${here.access_token}` },
      body: JSON.stringify({ password: 'a-new-password' }),
    });
    expect(changed.status).toBe(200);
    // toMatchObject passes over the `ai` status that `reach` also returns, so this line asserts
    // nothing about the AI server once a session has ended.
    expect({ refresh: (await refresh(elsewhere.refresh_token)).status, ...(await reach(elsewhere.access_token)) }).toMatchObject({ refresh: 400, auth: 403, rest: 401 });
    // the session that changed it goes on
    expect(await reach(here.access_token)).toEqual({ auth: 200, rest: 200, ai: 200 });
    expect((await refresh(here.refresh_token)).status).toBe(200);
  });

  it('a password reset ends every session signed in with the old password', async () => {
    const { email, session: old } = await confirmed();
    expect((await auth('/recover', { email })).status).toBe(200);
    const [sent] = await outbox(email);
    expect(sent?.kind).toBe('recovery');
    // Verifying a recovery code yields a session of its own; its access token is what authorises
    // the password change, without the old password being sent.
    const recovered = json(await auth('/verify', { email, token: sent?.code, type: 'recovery' })) as unknown as Session;
    const reset = await rawRequest(`${b.url}/auth/v1/user`, {
      method: 'PUT',
      headers: { apikey: b.publishableKey, authorization: `Bearer ${recovered.access_token}` },
      body: JSON.stringify({ password: 'a-reset-password' }),
    });
    expect(reset.status).toBe(200);
    expect({ refresh: (await refresh(old.refresh_token)).status, ...(await reach(old.access_token)) }).toMatchObject({ refresh: 400, auth: 403, rest: 401 });
    expect((await signIn(email, 'a-reset-password')).status).toBe(200);
  });

  it('reset requests answer alike for an account and an unknown address past the limit, and the owner\'s own reset still gets through', async () => {
    const { email } = await confirmed();
    const unknown = `nobody-${++counter}-${Date.now()}@example.test`;
    const known: number[] = [];
    const nobody: number[] = [];
    // Both addresses are asked in turn from the same source, so the sixth and seventh requests
    // show whether the answers begin to differ once the limit of five codes is reached.
    for (let i = 0; i < 7; i++) {
      known.push((await auth('/recover', { email }, STRANGER)).status);
      nobody.push((await auth('/recover', { email: unknown }, STRANGER)).status);
    }
    expect({ known, nobody }).toEqual({ known: Array(7).fill(200), nobody: Array(7).fill(200) });
    // five codes went out, no more
    expect((await outbox(email)).filter((m) => m.kind === 'recovery')).toHaveLength(5);
    // Seven requests from the stranger produced five codes; one from the owner's address makes
    // six. The limit therefore cannot be counted on the account alone, or a stranger could use up
    // the owner's resets.
    expect((await auth('/recover', { email }, OWNER)).status).toBe(200);
    const codes = (await outbox(email)).filter((m) => m.kind === 'recovery');
    expect(codes).toHaveLength(6);
    expect((await auth('/verify', { email, token: codes[0]?.code, type: 'recovery' })).status).toBe(200);
  });

  it.each(['local', 'global', 'others'])('sign-out with scope %s after the account was discarded answers 204', async (scope) => {
    // With the plain challenge method the verifier must equal the challenge, so 'v' here matches
    // the code_verifier 'v' sent in the token exchange below.
    const consentPage = await (await fetch(`${b.url}/auth/v1/authorize?provider=google&redirect_to=com.tavrelo.app%3A%2F%2Flogin-callback&code_challenge=v&code_challenge_method=plain`)).text();
    // The state ties the consent form to this authorize request and has to be posted back. If the
    // page holds none, the empty fallback makes a later step fail.
    const state = /name="state" value="([^"]+)"/.exec(consentPage)?.[1] ?? '';
    // Redirects are not followed because the target is an app scheme that fetch cannot open; the
    // code is read from the location header instead.
    const consent = await fetch(`${b.url}/auth/v1/google/consent`, {
      method: 'POST',
      redirect: 'manual',
      body: new URLSearchParams({ state, redirect_to: 'com.tavrelo.app://login-callback', email: `google-${++counter}-${Date.now()}@example.test`, name: 'G' }),
    });
    // A missing location header makes new URL('') throw, so a failed consent stops the test here.
    const code = new URL(consent.headers.get('location') ?? '').searchParams.get('code');
    const session = json(await auth('/token?grant_type=pkce', { auth_code: code, code_verifier: 'v' })) as unknown as Session;
    // Removes the account while its access token is still held, leaving the sign-outs below with a
    // validly signed token whose account is gone.
    const discarded = await fetch(`${b.url}/rest/v1/rpc/discard_incomplete_google_account`, {
      method: 'POST',
      headers: { apikey: b.publishableKey, authorization: `Bearer ${session.access_token}`, 'content-type': 'application/json' },
      body: '{}',
    });
    expect(await discarded.json()).toBe(true);
    expect((await auth(`/logout?scope=${scope}`, {}, OWNER, session.access_token)).status).toBe(204);
    // once more, as a repeated sign-out
    expect((await auth(`/logout?scope=${scope}`, {}, OWNER, session.access_token)).status).toBe(204);
  });

  it('sign-out still refuses a bad token and an unknown scope, and a signed-out token is refused at the data API', async () => {
    const { session } = await confirmed();
    // The extra character spoils the signature. This and the unknown scope must leave the session
    // intact, because the sign-out two lines down needs the same token to be accepted.
    expect((await auth('/logout?scope=local', {}, OWNER, `${session.access_token}x`)).status).toBe(403);
    expect((await auth('/logout?scope=everyone', {}, OWNER, session.access_token)).status).toBe(400);
    expect((await auth('/logout?scope=local', {}, OWNER, session.access_token)).status).toBe(204);
    expect(await reach(session.access_token)).toMatchObject({ auth: 403, rest: 401 });
    expect((await refresh(session.refresh_token)).status).toBe(400);
  });

  // Each request is wrapped in a function because this table is built while tests are collected,
  // before beforeAll has set `b` and before the helper constants below are initialised. The nested
  // bodies are made as text with repeat, so the test itself need not serialise a deeply nested
  // object.
  it.each([
    ['a 2,000-deep or= filter', () => fetchAs(`?select=reading_id&or=(${'or('.repeat(2000)}reading_id.eq.x${')'.repeat(2000)})`, 'GET')],
    ['a 10,000-deep JSON value in a row', () => fetchAs('', 'POST', `{"reading_id":"r","source_device":${'{"a":'.repeat(10_000)}1${'}'.repeat(10_000)}}`)],
    ['a 10,000-deep JSON array as the body', () => fetchAs('', 'POST', `${'['.repeat(10_000)}${']'.repeat(10_000)}`)],
    ['a 10,000-deep JSON value in a change', () => fetchAs('?reading_id=eq.r', 'PATCH', `{"source_device":${'['.repeat(10_000)}${']'.repeat(10_000)}}`)],
    ['a 10,000-deep procedure argument', () => fetchRpc(`{"p_meal":${'{"a":'.repeat(10_000)}1${'}'.repeat(10_000)}}`)],
    ['a 10,000-deep sign-up', () => rawAuth('/signup', `{"email":"deep@example.test","password":"pw-123456","data":${'{"a":'.repeat(10_000)}1${'}'.repeat(10_000)}}`)],
  ])('%s answers 400', async (_name, send) => {
    // Exactly 400 is required: the input is turned down as malformed, as opposed to a 500 or a
    // dropped connection.
    expect(await send()).toBe(400);
  });

  // Uses a new user with a valid token for each call, so the 400 cannot be mistaken for a refused
  // sign-in.
  const fetchAs = async (query: string, method: string, body?: string): Promise<number> => {
    const id = await b.createUser();
    const answer = await rawRequest(`${b.url}/rest/v1/biometric_reading${query}`, {
      method,
      headers: { apikey: b.publishableKey, authorization: `Bearer ${b.mintAccessToken(id)}` },
      ...(body !== undefined ? { body } : {}),
    });
    return answer.status;
  };
  // Sends the text as it stands; `auth` would run it through JSON.stringify and turn the nested
  // object into one quoted string.
  const rawAuth = async (path: string, body: string): Promise<number> =>
    (await rawRequest(`${b.url}/auth/v1${path}`, { method: 'POST', headers: { apikey: b.publishableKey }, body })).status;
  const fetchRpc = async (body: string): Promise<number> => {
    const id = await b.createUser();
    const answer = await rawRequest(`${b.url}/rest/v1/rpc/save_meal`, {
      method: 'POST',
      headers: { apikey: b.publishableKey, authorization: `Bearer ${b.mintAccessToken(id)}` },
      body,
    });
    return answer.status;
  };
});
