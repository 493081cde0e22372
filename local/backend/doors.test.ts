import { networkInterfaces } from 'node:os';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startAiServer } from '../ai_server/server';
import { startBackend, type BackendServer } from './server';
import { startTestBackend, type TestBackend } from './testing/harness';

// The development tools must not be open doors: the development secret stays on this machine, and
// the outbox of codes and the Google stand-in exist in development mode only, for this machine only.

const otherAddress = Object.values(networkInterfaces())
  .flat()
  .find((a) => a !== undefined && a.family === 'IPv4' && !a.internal)?.address;

let backend: TestBackend;
const started: BackendServer[] = [];
beforeAll(async () => {
  backend = await startTestBackend();
});
afterAll(async () => {
  for (const s of started) await s.close();
  await backend.stop();
});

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
    expect([foreign.status, foreign.headers.get('access-control-allow-origin')]).toEqual([403, null]);
    const preflight = await fetch(outbox, { method: 'OPTIONS', headers: { origin: 'https://evil.example', 'access-control-request-method': 'GET' } });
    expect(preflight.headers.get('access-control-allow-origin')).toBeNull();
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

  it.skipIf(otherAddress === undefined)('in development mode refuse a caller from another machine', async () => {
    const s = await serve({ BACKEND_DEV_MODE: 'true', BACKEND_JWT_SECRET: 'an-own-secret-of-this-server' }, '0.0.0.0');
    const port = new URL(s.url).port;
    expect((await fetch(`http://${otherAddress ?? ''}:${port}/dev/outbox?email=a@example.test`)).status).toBe(403);
    expect((await fetch(`http://127.0.0.1:${port}/dev/outbox?email=a@example.test`)).status).toBe(200);
  });
});
