/*
 * Drives `ApiClient` over real HTTP against one local AI server started for the whole file. A test
 * calls the client, then looks at the `Result` it got and, through `last()`, at the request the
 * server recorded; `server.inject` sets up faulty or slow replies beforehand. Together the groups
 * follow a call through its stages: the address policy, the headers and body, the time limits, and
 * the mapping of the reply or the thrown error to a code and message. Some mapping and limit rules
 * are also checked by calling the function directly.
 */
import { SignJWT } from 'jose';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { DEV_JWT_SECRET } from '../../local/backend/config';
import { startAiServer, type AiServerHandle } from '../../local/ai_server/server';
import { uploadDigest } from '../../local/ai_server/test_support';
import { AiAddressPolicy } from './ai_address_policy';
import type { UploadFile } from '../core/utils/upload_file';
import { ApiClient, mapReply } from './api_client';

let server: AiServerHandle;
let token: string;

const jpeg = new Uint8Array([0xff, 0xd8, 0xff, 0xe0, ...new Array<number>(200).fill(7)]);
/**
 * The last path segment becomes the upload's file name. The 4,096 bytes add floor(4096 × 1000 /
 * 250000) = 16 ms to the upload limit.
 */
const video: UploadFile = { path: '/data/user/0/videos/squat_01.mp4', read: () => Promise.resolve(new Blob([new Uint8Array(4096)])) };

beforeAll(async () => {
  server = await startAiServer();
  // Signed with the local backend's own secret, so the server accepts it; the tests that expect a
  // successful reply depend on that.
  token = await new SignJWT({ sub: 'patient-1', role: 'authenticated', aud: 'authenticated' })
    .setProtectedHeader({ alg: 'HS256' })
    .setExpirationTime('1h')
    .sign(new TextEncoder().encode(DEV_JWT_SECRET));
});
afterAll(() => server.close());
// The server is shared, so the tests that expect `server.requests` to be empty rely on this
// running before each of them.
beforeEach(() => server.clear());

/**
 * The default source reads `token` only when a request asks for it, since `beforeAll` has not set
 * it yet when the file loads. Given timeouts replace single defaults and leave the rest. No policy
 * is passed, so the build's own one must accept `server.url`.
 */
const client = (tokenValue: () => string | null = () => token, timeouts = {}): ApiClient =>
  new ApiClient(server.url, tokenValue, { timeouts });

const last = () => {
  const request = server.requests.at(-1);
  // Stops with a plain reason when nothing was sent, and lets callers use the request without an
  // undefined check.
  if (request === undefined) throw new Error('no request received');
  return request;
};

describe('every endpoint of the local server', () => {
  // Each row gives the path, the call and one key its reply must have. The plan row passes its own
  // limit of 20,000 ms in place of the 30,000 ms default.
  it.each([
    ['/chat', (c: ApiClient) => c.post('/chat', { local_hour: 9, text: 'my knee hurts' }), 'answer'],
    ['/recommend', (c: ApiClient) => c.post('/recommend', { rehab: { affected_body_area: 'CORE' }, plans: [] }), 'ranked'],
    ['/analyse', (c: ApiClient) => c.post('/analyse', { readings: [], as_of: '2026-12-21T09:00:00.000', period_days: 7 }), 'health_score'],
    ['/forecast', (c: ApiClient) => c.post('/forecast', { metric_type: 'BODY_WEIGHT', readings: [], horizon_days: 7 }), 'points'],
    ['/plan', (c: ApiClient) => c.post('/plan', { plan_type: 'DAILY', start_date: '2026-12-21', today: '2026-12-21', limits: { daily_calorie_target: 1800, daily_sodium_limit_mg: 2000, daily_sugar_limit_g: 25 } }, 20_000), 'days'],
  ])('POST %s sends JSON with the bearer token', async (path, call, key) => {
    const result = await call(client());
    // The serialised result is the assertion's message, so a failed run shows the code and message
    // the client returned.
    expect(result.ok, JSON.stringify(result)).toBe(true);
    expect(result.dataOrNull).toHaveProperty(key);
    const request = last();
    expect(request.path).toBe(path);
    expect(request.headers['content-type']).toBe('application/json');
    expect(request.headers.authorization).toBe('Bearer ' + token);
    expect(request.json).toBeTypeOf('object');
  });

  it('GET "/chat/categories" passes the query and JSON headers', async () => {
    // The space in `P 1` has to survive the trip: `URLSearchParams` writes it as "+", and the
    // server must read back the same text.
    const result = await client().chatCategories({ plan_id: 'P 1', restriction: 'AGE_65_PLUS' });
    expect(result.ok).toBe(true);
    expect(result.dataOrNull?.categories).toBeInstanceOf(Array);
    expect(last()).toMatchObject({
      method: 'GET',
      query: { plan_id: 'P 1', restriction: 'AGE_65_PLUS' },
      headers: { 'content-type': 'application/json', authorization: 'Bearer ' + token },
    });
  });

  it('"/health" goes to the given address with no header of the app', async () => {
    // The client's own address is deliberately a different one, so an answer proves that `health`
    // used its argument. The token source does have a token, which makes the missing header below
    // meaningful.
    const c = new ApiClient('http://127.0.0.1:1', () => token);
    const result = await c.health(server.url);
    expect(result.dataOrNull).toMatchObject({ status: 'ok' });
    expect(last().headers.authorization).toBeUndefined();
    expect(last().headers['content-type']).toBeUndefined();
  });

  it('"/pose" uploads the fields and the video named after its path, as raw bytes', async () => {
    const result = await client().postPose(video, { exercise_key: 'squat', risk_level: 'LOW', age: '58' });
    expect(result.ok, JSON.stringify(result)).toBe(true);
    expect(result.dataOrNull).toHaveProperty('accuracy');
    const request = last();
    expect(request.headers.authorization).toBe('Bearer ' + token);
    expect(request.headers['content-type']).toMatch(/^multipart\/form-data; boundary=/);
    expect(request.fields).toEqual({ exercise_key: 'squat', risk_level: 'LOW', age: '58' });
    // The blob has no type, so the form data labels the part `application/octet-stream`.
    expect(request.file).toMatchObject({ name: 'squat_01.mp4', type: 'application/octet-stream', size: 4096 });
  });

  it('"/recognise" uploads the photo as "meal.jpg"', async () => {
    const result = await client().postRecognise(jpeg, { conditions: 'DIABETES', restrictions: '', limitations: '' });
    expect(result.ok, JSON.stringify(result)).toBe(true);
    expect(result.dataOrNull).toHaveProperty('items');
    const request = last();
    // Empty values are still sent as fields; the client does not drop them.
    expect(request.fields).toEqual({ conditions: 'DIABETES', restrictions: '', limitations: '' });
    expect(request.file).toMatchObject({ name: 'meal.jpg', type: 'application/octet-stream', size: jpeg.length });
    // The digest shows that the content arrived unchanged, which the size alone would not.
    expect(request.file?.sha256).toBe(uploadDigest(jpeg));
  });

  it('reads the token afresh for every request', async () => {
    let calls = 0;
    // The first request gets the valid token and the second a different text, so a token cached by
    // the client would show up in the last header. The second reply is not looked at.
    const c = client(() => (++calls === 1 ? token : 'second-token'));
    await c.post('/chat', {});
    await c.post('/chat', {});
    expect(calls).toBe(2);
    expect(last().headers.authorization).toBe('Bearer second-token');
  });
});

describe('without a backend session', () => {
  it('JSON calls carry only the content type and fail as unauthorised', async () => {
    // A missing token does not stop the call: the request goes out without `Authorization`, and
    // the failure comes from the server's 401.
    const result = await client(() => null).post('/chat', {});
    expect(result).toMatchObject({ ok: false, code: 'unauthorised', message: 'Your session has expired. Please log in again.' });
    expect(last().headers.authorization).toBeUndefined();
    expect(last().headers['content-type']).toBe('application/json');
  });

  it('uploads carry no authorisation', async () => {
    await client(() => null).postRecognise(jpeg, {});
    expect(last().headers.authorization).toBeUndefined();
  });

  it('a token not signed with the backend secret is refused', async () => {
    const result = await client(() => 'not.a.token').post('/forecast', {});
    expect(result).toMatchObject({ ok: false, code: 'unauthorised' });
  });
});

describe('where the token may go', () => {
  // The calls that can carry the token. `health` is not among them, because it sends no header and
  // does not ask the policy.
  const calls = [
    ['POST', (c: ApiClient) => c.post('/chat', { text: 'my knee hurts' })],
    ['GET "/chat/categories"', (c: ApiClient) => c.chatCategories({})],
    ['"/pose"', (c: ApiClient) => c.postPose(video, { pose_key: 'squat' })],
    ['"/recognise"', (c: ApiClient) => c.postRecognise(jpeg, {})],
  ] as const;

  // A release build lists the operator's hosts; an address stored by an older version may name another.
  it.each(calls)('%s to a host off a release build\'s list is not sent', async (_name, call) => {
    const policy = new AiAddressPolicy(true, ['tunnel.tavrelo.example'], 'https://ai.tavrelo.example');
    const result = await call(new ApiClient(server.url, () => token, { policy }));
    expect(result).toMatchObject({ ok: false, code: 'address_not_allowed' });
    // The code alone would not show when the call was refused; the empty list proves that nothing
    // left the client.
    expect(server.requests).toHaveLength(0);
  });

  it.each(calls)('%s to a listed host goes out with the token', async (_name, call) => {
    // With no listed hosts, `server.url` passes as the built-in address: the constructor adds its
    // host to the list, and its own origin is accepted even over plain http.
    const policy = new AiAddressPolicy(true, [], server.url);
    await call(new ApiClient(server.url, () => token, { policy }));
    expect(last().headers.authorization).toBe(`Bearer ${token}`);
  });

  it('an address with a user name and password is not sent in any build', async () => {
    const withCredentials = server.url.replace('://', '://user:pw@');
    // An unrestricted policy lets every other address through, so this refusal can come only from
    // the credentials check, which runs first.
    const policy = new AiAddressPolicy(false, [], server.url);
    expect(await new ApiClient(withCredentials, () => token, { policy }).post('/chat', {})).toMatchObject({ ok: false, code: 'address_not_allowed' });
    expect(server.requests).toHaveLength(0);
  });
});

describe('reply mapping on the wire', () => {
  // A 401 ignores its body, so "x" and "y" do not appear. Otherwise an error object supplies code
  // and message, with the number 7 turned into "7". Without one, the message is the `detail` text,
  // which for HTML or a JSON list is the raw body, and the code is built from the status. An empty
  // body leaves only "Server error (404).".
  it.each([
    ['401 with an error object', { status: 401, body: { error: { code: 'x', message: 'y' } } }, 'Your session has expired. Please log in again.', 'unauthorised'],
    ['422 with an error object', { status: 422, body: { error: { code: 'wrong_exercise', message: 'That is not a squat.' } } }, 'That is not a squat.', 'wrong_exercise'],
    ['an error code that is a number', { status: 409, body: { error: { code: 7, message: 'Busy' } } }, 'Busy', '7'],
    ['500 with a detail text', { status: 500, body: { detail: 'Model not loaded' } }, 'Model not loaded', 'http_500'],
    ['502 with an HTML body', { status: 502, body: '<html><body>Bad gateway</body></html>', contentType: 'text/html' }, '<html><body>Bad gateway</body></html>', 'http_502'],
    ['404 with an empty body', { status: 404 }, 'Server error (404).', 'http_404'],
    ['400 with a JSON list', { status: 400, body: [1, 2] }, '[1,2]', 'http_400'],
  ])('%s', async (_name, fault, message, code) => {
    server.inject('/chat', fault);
    const result = await client().post('/chat', {});
    expect(result).toMatchObject({ ok: false, message, code });
    // A failure made from a reply carries no caught error. A success would give null here, which
    // is not undefined, so it could not pass by mistake.
    expect(result.ok ? null : result.error).toBeUndefined();
  });

  // A body that is not a JSON object is kept as raw text, so `"ok"` keeps its quotes. In the last
  // row "é" travels as two UTF-8 bytes; without a charset, plain text is read as Latin-1, one
  // character per byte, which gives "Ã©".
  it.each([
    ['an empty body', { status: 200 }, {}],
    ['plain text', { status: 200, body: 'hello', contentType: 'text/plain' }, { detail: 'hello' }],
    ['a JSON value that is not an object', { status: 200, body: '"ok"', contentType: 'application/json' }, { detail: '"ok"' }],
    ['Latin-1 text without a charset', { status: 201, body: 'caf\u00e9', contentType: 'text/plain' }, { detail: 'cafÃ©' }],
  ])('a success with %s', async (_name, fault, data) => {
    server.inject('/forecast', fault);
    const result = await client().post('/forecast', {});
    expect(result).toMatchObject({ ok: true, data });
  });

  it('a body in an unknown charset fails as "unknown"', async () => {
    // `TextDecoder` throws on a charset label it does not know, although the body itself would be
    // readable.
    server.inject('/chat', { status: 200, body: '{}', contentType: 'application/json; charset=x-nonsense' });
    const result = await client().post('/chat', {});
    expect(result).toMatchObject({ ok: false, code: 'unknown', message: 'The service is temporarily unavailable. Please try again later.' });
  });

  it('a JSON body that is not UTF-8 cannot be decoded', () => {
    // The byte 0xff never occurs in UTF-8, so the fatal decoder throws a TypeError. `mapReply`
    // passes it on wrapped in its own error class; unwrapped, `send` would take it for a lost
    // connection and answer "offline".
    const bad = new Uint8Array([0x7b, 0x22, 0x61, 0x22, 0x3a, 0x22, 0xff, 0x22, 0x7d]);
    expect(() => mapReply(200, 'application/json', bad)).toThrow();
  });

  // Apart from 401, only statuses from 400 up are failures, so 302 and 304 take the same path as
  // 200 and have their body read.
  it.each([200, 302, 304])('status %i reaching the mapping succeeds', (status) => {
    expect(mapReply(status, 'application/json', new TextEncoder().encode('{"a":1}'))).toMatchObject({ ok: true, data: { a: 1 } });
  });
});

describe('time limits and lost connections', () => {
  it('a JSON call slower than its limit fails with "timeout" and the caught error', async () => {
    server.inject('/analyse', { delayMs: 400 });
    // The third argument replaces the default limit for this call only: 100 ms against a reply
    // held back for 400 ms.
    const result = await client().post('/analyse', {}, 100);
    expect(result).toMatchObject({ ok: false, code: 'timeout', message: 'The service is temporarily unavailable. Please try again later.' });
    expect(result.ok ? null : result.error).toBeInstanceOf(Error);
  });

  it('"/health" has its own limit', async () => {
    server.inject('/health', { delayMs: 400 });
    // Passing undefined keeps the default token source. Under the normal 8,000 ms limit the 400 ms
    // delay would go unnoticed.
    const result = await client(undefined, { healthMs: 100 }).health(server.url);
    expect(result).toMatchObject({ ok: false, code: 'timeout' });
  });

  it('"/pose" is limited by the base plus the size allowance', async () => {
    server.inject('/pose', { delayMs: 400 });
    // The limit comes to 100 + 16 = 116 ms for this video, well below the 400 ms delay.
    const result = await client(undefined, { uploadBaseMs: 100 }).postPose(video, { exercise_key: 'squat' });
    expect(result).toMatchObject({ ok: false, code: 'timeout' });
  });

  describe('"/recognise" has one limit for the headers and another for the body', () => {
    // Wide margins: a loaded machine adds its own delay to each phase. Within both limits, the two
    // phases together still take longer than either limit, so one shared limit would fail it.
    const limits = { recogniseHeadersMs: 800, recogniseBodyMs: 800 };
    // A null code means success is expected. The first two rows each break one 800 ms limit with a
    // 1,600 ms wait. In the last, 450 + 450 = 900 ms passes only because the limit restarts when
    // the headers arrive.
    it.each([
      ['slow headers', { delayMs: 1600 }, 'timeout'],
      ['a slow body', { status: 200, body: { items: [] }, bodyDelayMs: 1600 }, 'timeout'],
      ['both within their limits', { delayMs: 450, status: 200, body: { items: [] }, bodyDelayMs: 450 }, null],
    ])('%s', async (_name, fault, code) => {
      server.inject('/recognise', fault);
      const result = await client(undefined, limits).postRecognise(jpeg, {});
      if (code === null) expect(result).toMatchObject({ ok: true, data: { items: [] } });
      else expect(result).toMatchObject({ ok: false, code });
    });
  });

  it('a stopped server fails with "offline"', async () => {
    // A server of its own, since closing the shared one would break the other tests. Its URL stays
    // well formed but nothing answers there, so fetch rejects with a TypeError.
    const stopped = await startAiServer();
    await stopped.close();
    const result = await new ApiClient(stopped.url, () => token).post('/chat', {});
    expect(result).toMatchObject({
      ok: false,
      code: 'offline',
      message: 'No connection to the server. Please check your internet connection.',
    });
    expect(result.ok ? null : result.error).toBeDefined();
  });

  it('an address that is not a URL fails with "offline"', async () => {
    // Fetch rejects a bad URL with a TypeError too, hence the same code. The call gets that far
    // only under an unrestricted build policy, which answers before parsing; a restricted one
    // would give `address_not_allowed`.
    const result = await new ApiClient('not an address', () => token).post('/chat', {});
    expect(result).toMatchObject({ ok: false, code: 'offline' });
  });
});

describe('uploadTimeout', () => {
  // Each full 250 bytes adds one millisecond: 249 bytes add nothing, 250 add 1, and 104,857,600 /
  // 250 = 419,430.4 is rounded down.
  it.each([
    [0, 60_000],
    [249, 60_000],
    [250, 60_001],
    [104_857_600, 60_000 + 419_430],
  ])('%i bytes may take %i ms', (bytes, ms) => {
    expect(ApiClient.uploadTimeout(bytes)).toBe(ms);
  });
});
