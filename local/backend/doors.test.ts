/*
 * Starts servers on this machine and checks over HTTP which requests they answer and which they
 * refuse. One shared backend in development mode serves most tests; `serve` adds further backends
 * on the same database with other settings, and the AI server is started where a test needs it.
 * The first groups vary the listening address, the caller's address, the Origin and the Host
 * header, the last one the size of request bodies. Refusals are told apart by status, so a test
 * fails when the wrong rule answers.
 */
import { networkInterfaces } from 'node:os';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { MAX_PHOTO_BYTES as AI_MAX_PHOTO_BYTES, MAX_VIDEO_BYTES as AI_MAX_VIDEO_BYTES, startAiServer } from '../ai_server/server';
import { signedToken, uploadDigest } from '../ai_server/test_support';
import { MAX_PHOTO_BYTES } from '../../src/model/business_logic/food_recognition_service/food_recognition_service';
import { MAX_VIDEO_BYTES } from '../../src/model/business_logic/posture_scoring_service/pose_estimation_service';
import { AUTH_BODY_BYTES, REST_BODY_BYTES, startBackend, type BackendServer } from './server';
import { startTestBackend, type TestBackend } from './testing/harness';
import { rawRequest } from './testing/raw_http';

// The development tools must not be open doors: the development secret stays on this machine, and
// the outbox of codes and the Google stand-in exist in development mode only, for this machine only.

const otherAddress = Object.values(networkInterfaces())
  .flat()
  .find((a) => a !== undefined && a.family === 'IPv4' && !a.internal)?.address;

let backend: TestBackend;
/**
 * Servers made by `serve`, kept so that the closing hook can end them even when a test failed
 * halfway.
 */
const started: BackendServer[] = [];
beforeAll(async () => {
  backend = await startTestBackend();
});
afterAll(async () => {
  // These servers use the database of `backend`, so they must be closed before it stops.
  for (const s of started) await s.close();
  await backend.stop();
});

/**
 * `env` replaces the process environment, so `{}` means the defaults: development secret,
 * development mode off. Port 0 lets the system pick a free port, and a start that is refused adds
 * nothing to `started`.
 */
const serve = async (env: NodeJS.ProcessEnv, hostname?: string): Promise<BackendServer> => {
  const s = await startBackend({ db: backend.db, port: 0, env, ...(hostname !== undefined ? { hostname } : {}) });
  started.push(s);
  return s;
};

describe('the development signing secret', () => {
  it('is refused by the backend and the AI stand-in on an address others can reach', async () => {
    await expect(serve({}, '0.0.0.0')).rejects.toThrow(/development signing secret/);
    await expect(startAiServer({ host: '0.0.0.0' })).rejects.toThrow(/development signing secret/);
    // an own secret may listen anywhere
    const own = await serve({ BACKEND_JWT_SECRET: 'an-own-secret-of-this-server' }, '0.0.0.0');
    expect(own.url).toMatch(/^http:\/\/0\.0\.0\.0:\d+$/);
    const ai = await startAiServer({ host: '0.0.0.0', jwtSecret: 'an-own-secret-of-this-server' });
    await ai.close();
  });
});

describe('development doors', () => {
  it('are closed outside development mode: no outbox, no Google stand-in', async () => {
    const s = await serve({});
    const settings = (await (await fetch(`${s.url}/auth/v1/settings`)).json()) as { external: { google: boolean } };
    // Compared as one object, so a failure shows the four answers side by side.
    expect({
      outbox: (await fetch(`${s.url}/dev/outbox?email=a@example.test`)).status,
      authorize: (await fetch(`${s.url}/auth/v1/authorize?provider=google&redirect_to=com.tavrelo.app%3A%2F%2Fcb`)).status,
      consent: (await fetch(`${s.url}/auth/v1/google/consent`, { method: 'POST', body: new URLSearchParams({ state: 'x' }) })).status,
      google: settings.external.google,
    }).toEqual({ outbox: 404, authorize: 400, consent: 404, google: false });
  });

  it('in development mode answer this machine, but no page of another origin and no cross-origin read', async () => {
    const outbox = `${backend.url}/dev/outbox?email=a@example.test`;
    expect((await fetch(outbox)).status).toBe(200);
    const foreign = await fetch(outbox, { headers: { origin: 'https://evil.example' } });
    // The missing header matters as much as the status: without it a browser keeps the reply from
    // the page that asked.
    expect([foreign.status, foreign.headers.get('access-control-allow-origin')]).toEqual([403, null]);
    const preflight = await fetch(outbox, { method: 'OPTIONS', headers: { origin: 'https://evil.example', 'access-control-request-method': 'GET' } });
    expect(preflight.headers.get('access-control-allow-origin')).toBeNull();
    // A browser sends a form POST like this without a preflight, so withholding CORS headers would
    // not stop it; the route has to refuse by the Origin itself.
    const consent = await fetch(`${backend.url}/auth/v1/google/consent`, {
      method: 'POST',
      headers: { origin: 'https://evil.example' },
      body: new URLSearchParams({ state: 'x' }),
    });
    expect(consent.status).toBe(403);
    // the table API keeps its cross-origin access for the web build
    const api = await fetch(`${backend.url}/rest/v1/food_item?select=food_id&limit=1`, { headers: { origin: 'http://127.0.0.1:5173', apikey: backend.publishableKey } });
    expect(api.headers.get('access-control-allow-origin')).toBe('http://127.0.0.1:5173');
  });

  it('in development mode answer only requests addressed to 127.0.0.1, localhost or [::1], whatever the name resolved to', async () => {
    // The time in the address keeps it new on each run. The sign-up gives the outbox something to
    // hold for this address, so that the search for six digits further down means something.
    const email = `rebind-${Date.now()}@example.test`;
    await fetch(`${backend.url}/auth/v1/signup`, {
      method: 'POST',
      headers: { apikey: backend.publishableKey, 'content-type': 'application/json' },
      body: JSON.stringify({ email, password: 'pw-123456' }),
    });
    const port = new URL(backend.url).port;
    const authorization = `Bearer ${backend.mintAccessToken(await backend.createUser())}`;
    const outbox = `${backend.url}/dev/outbox?email=${encodeURIComponent(email)}`;
    // The connection goes to the backend's real address each time and only the Host header
    // changes, as when a foreign name resolves to this machine. The statuses come back in the
    // order of `paths`: outbox, Google sign-in, auth settings, table API.
    const asked = async (host: string) => {
      const paths = [outbox, `${backend.url}/auth/v1/authorize?provider=google&redirect_to=com.tavrelo.app%3A%2F%2Fcb`, `${backend.url}/auth/v1/settings`, `${backend.url}/rest/v1/food_item?select=food_id&limit=1`];
      const answers = await Promise.all(paths.map((url) => rawRequest(url, { headers: { host, apikey: backend.publishableKey, authorization } })));
      return answers.map((a) => a.status);
    };
    expect(await asked(`rebind.evil.example:${port}`)).toEqual([421, 421, 421, 421]);
    expect(await asked('rebind.evil.example')).toEqual([421, 421, 421, 421]);
    // Starts with the loopback address but is another name, so a check by prefix would wrongly let
    // it pass.
    expect(await asked(`127.0.0.1.evil.example:${port}`)).toEqual([421, 421, 421, 421]);
    const refused = await rawRequest(outbox, { headers: { host: `rebind.evil.example:${port}` } });
    expect(refused.text).not.toMatch(/\d{6}/);
    // The last entry has no port: the name alone decides.
    for (const host of [`127.0.0.1:${port}`, `localhost:${port}`, `[::1]:${port}`, 'localhost']) {
      // The host is part of the compared value so that a failure names the one that broke.
      expect([host, await asked(host)]).toEqual([host, [200, 200, 200, 200]]);
    }
    // a preflight of such a page is not answered either
    const preflight = await rawRequest(`${backend.url}/rest/v1/food_item`, {
      method: 'OPTIONS',
      headers: { host: `rebind.evil.example:${port}`, origin: `http://rebind.evil.example:${port}`, 'access-control-request-method': 'GET' },
    });
    expect([preflight.status, preflight.headers['access-control-allow-origin']]).toEqual([421, undefined]);
  });

  it('outside development mode the API answers any name it is reached by', async () => {
    const s = await serve({});
    const port = new URL(s.url).port;
    const authorization = `Bearer ${backend.mintAccessToken(await backend.createUser())}`;
    // The token was minted by `backend`, so this server has to accept the same signing secret. The
    // Host is a foreign name like those that got 421 in development mode.
    const api = await rawRequest(`${s.url}/rest/v1/food_item?select=food_id&limit=1`, { headers: { host: `backend.example:${port}`, apikey: s.publishableKey, authorization } });
    expect(api.status).toBe(200);
  });

  // Needs an IPv4 address of this machine other than loopback; without a network there is none,
  // and the test is skipped.
  it.skipIf(otherAddress === undefined)('in development mode refuse a caller from another machine', async () => {
    // An own secret is needed here, as the development one would already stop the start on
    // 0.0.0.0.
    const s = await serve({ BACKEND_DEV_MODE: 'true', BACKEND_JWT_SECRET: 'an-own-secret-of-this-server' }, '0.0.0.0');
    const port = new URL(s.url).port;
    // Connecting to the machine's own network address makes the caller's address a non-loopback
    // one too, which stands in for another machine. The next request reaches the same server
    // through loopback and is answered.
    expect((await fetch(`http://${otherAddress ?? ''}:${port}/dev/outbox?email=a@example.test`)).status).toBe(403);
    expect((await fetch(`http://127.0.0.1:${port}/dev/outbox?email=a@example.test`)).status).toBe(200);
  });
});

describe('request bodies', () => {
  // A body of `bytes` zeros, made piece by piece as it is read and sent without a declared length.
  // For 1 MiB + 1 the pulls give 1048576 bytes, then 1 byte, and the third closes the stream.
  const tooLong = (bytes: number): ReadableStream<Uint8Array> => {
    let sent = 0;
    return new ReadableStream({
      pull(controller) {
        if (sent >= bytes) return controller.close();
        const chunk = new Uint8Array(Math.min(1 << 20, bytes - sent));
        sent += chunk.length;
        controller.enqueue(chunk);
      },
    });
  };
  // `fetch` takes a stream as body only with `duplex: 'half'`, which the RequestInit type lacks,
  // hence the cast.
  const send = (url: string, body: BodyInit, headers: Record<string, string>) =>
    fetch(url, { method: 'POST', headers, body, duplex: 'half' } as RequestInit & { duplex: 'half' });

  it('are limited to what the app sends: rows, with or without a declared length, and photos streamed past their limit', async () => {
    const id = await backend.createUser();
    const headers = { apikey: backend.publishableKey, authorization: `Bearer ${backend.mintAccessToken(id)}`, 'content-type': 'application/json' };
    // `source_device` alone fills the whole limit, so the JSON around it takes the row past it.
    const row = { reading_id: 'big', account_id: id, metric_type: 'BODY_WEIGHT', primary_value: 1, recorded_at: '2026-12-20T08:00:00Z', source_device: 'x'.repeat(REST_BODY_BYTES) };
    expect((await send(`${backend.url}/rest/v1/biometric_reading`, JSON.stringify(row), headers)).status).toBe(413);
    expect((await send(`${backend.url}/rest/v1/biometric_reading`, tooLong(REST_BODY_BYTES + 1), headers)).status).toBe(413);
    expect((await send(`${backend.url}/auth/v1/token?grant_type=password`, tooLong(AUTH_BODY_BYTES + 1), headers)).status).toBe(413);
    const photo = await send(`${backend.url}/storage/v1/object/meal-images/${id}/big.jpg`, tooLong(MAX_PHOTO_BYTES + 1), { ...headers, 'content-type': 'image/jpeg' });
    // Storage replies differ from the other routes: the HTTP status is 400, and the 413 stands as
    // text in the JSON body.
    expect(photo.status).toBe(400);
    expect(await photo.json()).toMatchObject({ statusCode: '413' });
    // One query over both tables: neither the refused row nor an object under this user's folder
    // may have been stored.
    expect((await backend.db.query(`select 1 from public.biometric_reading where reading_id = 'big' union all select 1 from storage.objects where name like $1`, [`${id}/%`])).rows).toEqual([]);
  });

  it('reach the AI stand-in only with a valid token, within the upload limits, and leave no bytes in its recorder', async () => {
    const ai = await startAiServer({});
    // This server is not in `started`, so the `finally` has to close it when an expectation
    // throws.
    try {
      const form = () => {
        const f = new FormData();
        f.append('file', new Blob([new Uint8Array(4096)], { type: 'image/jpeg' }), 'meal.jpg');
        return f;
      };
      expect((await fetch(`${ai.url}/recognise`, { method: 'POST', body: form() })).status).toBe(401);
      // refused before its body was read: nothing of it recorded
      expect(ai.requests.at(-1)).toMatchObject({ path: '/recognise' });
      expect(ai.requests.at(-1)?.fields).toBeUndefined();
      expect(ai.requests.at(-1)?.file).toBeUndefined();

      const authorization = `Bearer ${await signedToken()}`;
      // past the token the rules judge it (zeros are no photo)
      expect((await fetch(`${ai.url}/recognise`, { method: 'POST', body: form(), headers: { authorization } })).status).toBe(422);
      const file = ai.requests.at(-1)?.file;
      expect(file).toMatchObject({ name: 'meal.jpg', size: 4096, sha256: uploadDigest(new Uint8Array(4096)) });
      // `toMatchObject` ignores additional keys, so the absence of `bytes` needs its own check.
      expect(Object.keys(file ?? {})).not.toContain('bytes');

      // The zeros form no valid multipart body either; expecting 413 and not 422 shows that the
      // size is judged first.
      const big = await send(`${ai.url}/recognise`, tooLong(MAX_PHOTO_BYTES + 128 * 1024), { authorization, 'content-type': 'multipart/form-data; boundary=x' });
      expect(big.status).toBe(413);
      const chat = await send(`${ai.url}/chat`, tooLong(9 * 1024 * 1024), { authorization, 'content-type': 'application/json' });
      expect(chat.status).toBe(413);
    } finally {
      await ai.close();
    }
  });

  it('upload limits of the AI stand-in are the app\'s own', () => {
    // Both pairs are in the same order, video then photo, so a limit changed on one side only
    // fails here.
    expect([AI_MAX_VIDEO_BYTES, AI_MAX_PHOTO_BYTES]).toEqual([MAX_VIDEO_BYTES, MAX_PHOTO_BYTES]);
  });
});
