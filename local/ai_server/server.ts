import { serve, type ServerType } from '@hono/node-server';
import { Hono, type Context } from 'hono';
import { bodyLimit } from 'hono/body-limit';
import { cors } from 'hono/cors';
import { decodeJwt, jwtVerify } from 'jose';
import { createHash, timingSafeEqual } from 'node:crypto';
import type { AddressInfo } from 'node:net';
import { fileURLToPath } from 'node:url';
import { checkSecretForHost, DEV_JWT_SECRET } from '../backend/config';
import { addressedToLoopback } from '../backend/request_origin';
import { BUILT_IN_FOODS, type ServerFood } from './catalogue';
import { loadSeedFoods } from './seed_catalogue';
import { analyse } from './rules/analyse';
import { chatAnswer, chatCategories } from './rules/chat';
import { forecast } from './rules/forecast';
import { plan } from './rules/plan';
import { loadGuidePaces, poseScore } from './rules/pose';
import { recognise } from './rules/recognise';
import { recommend } from './rules/recommend';
import { TEST_CONTROL_HEADER } from './test_control';
import { isObject, RuleError, type Json } from './util';

/** What the next call to a path answers instead of its rule, for tests. */
export interface Fault {
  readonly status?: number;
  /** Text is sent as it is; anything else as JSON. */
  readonly body?: unknown;
  readonly contentType?: string;
  /** Waits before answering at all. */
  readonly delayMs?: number;
  /** Sends the status and headers at once, then waits before the body. */
  readonly bodyDelayMs?: number;
  /** Only a request of this patient (the access token's subject) takes the fault; any request when absent. */
  readonly account?: string;
}

/** A request as the server received it. */
export interface ReceivedRequest {
  readonly method: string;
  readonly path: string;
  readonly query: Record<string, string>;
  readonly headers: Record<string, string>;
  readonly json?: unknown;
  readonly fields?: Record<string, string>;
  /** An uploaded file by its name, type, size and SHA-256 digest (hex); its bytes are not kept. */
  readonly file?: { readonly name: string; readonly type: string; readonly size: number; readonly sha256: string };
}

export interface AiServerOptions {
  readonly port?: number;
  readonly host?: string;
  readonly jwtSecret?: string;
  readonly catalogue?: readonly ServerFood[];
  readonly log?: (line: string) => void;
  /**
   * The secret that opens POST "/_test/fault" {"path", "fault", "account"?} for tests that run the server as a
   * process: each call sends it in the `TEST_CONTROL_HEADER` header. Closed when absent or false.
   */
  readonly testControl?: string | false;
}

export interface AiServerHandle {
  readonly url: string;
  readonly port: number;
  /** The next call to `path` answers with `fault`. */
  inject(path: string, fault: Fault): void;
  /** Every request received since the start or the last `clear`, oldest first. */
  readonly requests: ReceivedRequest[];
  clear(): void;
  close(): Promise<void>;
}

const VERSION = '0.1.0-stand-in';

export { TEST_CONTROL_HEADER } from './test_control';
// Long enough that no page can guess it.
const TEST_CONTROL_MIN_LENGTH = 16;

// Room for the form's own parts around an uploaded file.
const FORM_SLACK = 64 * 1024;
/** The app's own limits (its posture and recognition services), kept equal by a test; not imported, as they bring the image codecs. */
export const MAX_VIDEO_BYTES = 104_857_600;
export const MAX_PHOTO_BYTES = 10_485_760;
/** Upload limits: the app's video limit (100 MiB) and its photo limit (10 MiB), with the form around them. */
const BODY_LIMITS: Readonly<Record<string, number>> = {
  '/pose': MAX_VIDEO_BYTES + FORM_SLACK,
  '/recognise': MAX_PHOTO_BYTES + FORM_SLACK,
};
const JSON_BODY_BYTES = 8 * 1024 * 1024;
const SEED_PATH = fileURLToPath(new URL('../../supabase/seed.sql', import.meta.url));
/** The app's exercise guides: their figure's pace is the pace a clip is counted at. */
const GUIDES_DIR = fileURLToPath(new URL('../../public/assets/guides', import.meta.url));

const sleep = (ms: number): Promise<void> => new Promise((resolve) => setTimeout(resolve, ms));

function faultResponse(fault: Fault): Response {
  const status = fault.status ?? 200;
  const isText = typeof fault.body === 'string';
  const text = fault.body === undefined ? '' : isText ? String(fault.body) : JSON.stringify(fault.body);
  const headers: Record<string, string> = {};
  const type = fault.contentType ?? (fault.body === undefined ? undefined : isText ? 'text/plain' : 'application/json');
  if (type !== undefined) headers['content-type'] = type;
  if (fault.bodyDelayMs === undefined) return new Response(text === '' ? null : text, { status, headers });
  const bytes = new TextEncoder().encode(text);
  const delay = fault.bodyDelayMs;
  const stream = new ReadableStream<Uint8Array>({
    async start(controller) {
      controller.enqueue(new Uint8Array(0));
      await sleep(delay);
      try {
        controller.enqueue(bytes);
        controller.close();
      } catch {
        // The client went away meanwhile.
      }
    },
  });
  return new Response(stream, { status, headers });
}

/** Queues a fault for the next call to `path`; returns how many wait there. */
function queueFault(faults: Map<string, Fault[]>, path: string, fault: Fault): number {
  const queue = faults.get(path) ?? [];
  queue.push(fault);
  faults.set(path, queue);
  return queue.length;
}

/** The first queued fault of `path` that applies to the request's patient, taken off the queue. */
function takeFault(faults: Map<string, Fault[]>, path: string, authorization: string | undefined): Fault | undefined {
  const queue = faults.get(path);
  if (queue === undefined || queue.length === 0) return undefined;
  const subject = subjectOf(authorization);
  const at = queue.findIndex((fault) => fault.account === undefined || fault.account === subject);
  return at < 0 ? undefined : queue.splice(at, 1)[0];
}

/** The token's subject, unverified: only for choosing a fault; the token check runs next. */
function subjectOf(authorization: string | undefined): string | null {
  const token = /^Bearer (.+)$/.exec(authorization ?? '')?.[1];
  if (token === undefined) return null;
  try {
    const { sub } = decodeJwt(token);
    return typeof sub === 'string' ? sub : null;
  } catch {
    return null;
  }
}

function queryOf(c: Context): Record<string, string> {
  return Object.fromEntries(new URL(c.req.url).searchParams.entries());
}

export function createAiApp(options: AiServerOptions, state: { faults: Map<string, Fault[]>; requests: ReceivedRequest[] }): Hono {
  const secret = new TextEncoder().encode(options.jwtSecret ?? DEV_JWT_SECRET);
  const foods = options.catalogue ?? loadSeedFoods(SEED_PATH) ?? BUILT_IN_FOODS;
  const guides = loadGuidePaces(GUIDES_DIR);
  const log = options.log ?? (() => undefined);
  // Uploads are read once, by the recorder; the endpoints take the same form.
  const forms = new WeakMap<Request, FormData>();
  const app = new Hono();

  app.onError((error, c) => {
    if (error instanceof RuleError) {
      return c.json({ error: { code: error.code, message: error.message } }, error.status as 422);
    }
    log(`error on ${c.req.path}: ${error instanceof Error ? error.message : String(error)}`);
    return c.json({ detail: 'Internal error of the stand-in server.' }, 500);
  });

  const control = options.testControl;
  if (typeof control === 'string') {
    if (control.length < TEST_CONTROL_MIN_LENGTH) {
      throw new Error(`AI server stand-in: the test-control secret (AI_SERVER_TEST_CONTROL) must be at least ${TEST_CONTROL_MIN_LENGTH} characters.`);
    }
    const expected = Buffer.from(control);
    // Before CORS, the recorder and the token check: a test's own control call, from a test process on this
    // machine only. A web page (which sends an Origin, or reaches it under a rebound name) gets no say over
    // what the app is answered, nor does anyone without the run's secret.
    app.all('/_test/fault', async (c) => {
      const given = Buffer.from(c.req.header(TEST_CONTROL_HEADER) ?? '');
      const allowed =
        c.req.header('origin') === undefined &&
        addressedToLoopback(c) &&
        given.length === expected.length &&
        timingSafeEqual(given, expected);
      if (!allowed) return c.json({ detail: 'Test control needs the run\'s secret, from this machine.' }, 403);
      if (c.req.method !== 'POST') return c.json({ detail: 'Use POST.' }, 405);
      const body: unknown = await c.req.json().catch(() => null);
      if (!isObject(body) || typeof body.path !== 'string' || !isObject(body.fault) || (body.account !== undefined && typeof body.account !== 'string')) {
        return c.json({ detail: 'Expected {"path": text, "fault": object, "account"?: text}.' }, 400);
      }
      const { status, body: faultBody, contentType, delayMs, bodyDelayMs } = body.fault;
      const fault: Fault = {
        ...(typeof status === 'number' ? { status } : {}),
        ...(faultBody !== undefined ? { body: faultBody } : {}),
        ...(typeof contentType === 'string' ? { contentType } : {}),
        ...(typeof delayMs === 'number' ? { delayMs } : {}),
        ...(typeof bodyDelayMs === 'number' ? { bodyDelayMs } : {}),
        ...(typeof body.account === 'string' ? { account: body.account } : {}),
      };
      return c.json({ queued: queueFault(state.faults, body.path, fault) });
    });
  }

  // The web build calls from the dev server's origin; preflights carry no token.
  app.use('*', cors({ origin: '*', allowHeaders: ['Content-Type', 'Authorization'], allowMethods: ['GET', 'POST', 'OPTIONS'] }));

  // Records the request's line and headers; its body is recorded, and an injected fault applied,
  // only once the token has passed, before any rule runs.
  const recorded = new WeakMap<Request, { -readonly [K in keyof ReceivedRequest]: ReceivedRequest[K] }>();
  // The fault queue in place when a request arrived: a request still running across a `clear`
  // (one its caller gave up on) takes no fault queued for the next test.
  const queueAtArrival = new WeakMap<Request, Map<string, Fault[]>>();
  app.use('*', async (c, next) => {
    const headers: Record<string, string> = {};
    c.req.raw.headers.forEach((value, key) => (headers[key] = value));
    const received = { method: c.req.method, path: c.req.path, query: queryOf(c), headers };
    recorded.set(c.req.raw, received);
    queueAtArrival.set(c.req.raw, state.faults);
    state.requests.push(received);
    await next();
  });

  // Every endpoint but "/health" needs a valid access token of the local backend, checked before any body is read.
  app.use('*', async (c, next) => {
    if (c.req.path === '/health') {
      if (c.req.header('authorization') !== undefined) return c.json({ detail: '"/health" takes no credentials.' }, 401);
      return next();
    }
    const header = c.req.header('authorization') ?? '';
    const match = /^Bearer (.+)$/.exec(header);
    if (match?.[1] === undefined) return c.json({ detail: 'Not authenticated.' }, 401);
    try {
      // Only the backend's access tokens: signed with its secret, for its signed-in users' audience.
      const { payload } = await jwtVerify(match[1], secret, { algorithms: ['HS256'], requiredClaims: ['exp'], audience: 'authenticated' });
      // The publishable key is signed with the same secret: only a signed-in patient's token counts.
      if (payload.role !== 'authenticated' || typeof payload.sub !== 'string' || payload.sub === '') {
        return c.json({ detail: 'Sign in to use the AI server.' }, 401);
      }
    } catch {
      return c.json({ detail: 'The access token is not valid.' }, 401);
    }
    return next();
  });

  // Bodies no larger than the app sends: a video up to its size limit, a prepared photo, JSON requests.
  app.use('*', (c, next) => {
    const maxSize = BODY_LIMITS[c.req.path] ?? JSON_BODY_BYTES;
    return bodyLimit({ maxSize, onError: (e) => e.json({ detail: 'The request is too large.' }, 413) })(c, next);
  });

  app.use('*', async (c, next) => {
    const received = recorded.get(c.req.raw);
    if (received === undefined) return next();
    const type = c.req.header('content-type') ?? '';
    if (type.startsWith('multipart/form-data')) {
      const form = await c.req.raw.formData().catch(() => null);
      if (form !== null) forms.set(c.req.raw, form);
      const fields: Record<string, string> = {};
      for (const [key, value] of form?.entries() ?? []) {
        if (typeof value === 'string') fields[key] = value;
        else if (key === 'file') {
          // A digest stands for the bytes: the recorder keeps no upload.
          const sha256 = createHash('sha256').update(new Uint8Array(await value.arrayBuffer())).digest('hex');
          received.file = { name: value.name, type: value.type, size: value.size, sha256 };
        }
      }
      received.fields = fields;
    } else if (type.startsWith('application/json')) {
      try {
        received.json = await c.req.raw.clone().json();
      } catch {
        received.json = undefined;
      }
    }
    const fault = takeFault(queueAtArrival.get(c.req.raw) ?? state.faults, c.req.path, c.req.header('authorization'));
    if (fault !== undefined) {
      if (fault.delayMs !== undefined) await sleep(fault.delayMs);
      if (fault.status !== undefined || fault.body !== undefined || fault.bodyDelayMs !== undefined) {
        return faultResponse(fault);
      }
    }
    await next();
  });

  const jsonBody = async (c: Context): Promise<Json> => {
    let body: unknown;
    try {
      body = await c.req.json();
    } catch {
      throw new RuleError(400, 'bad_request', 'The body is not JSON.');
    }
    if (!isObject(body)) throw new RuleError(400, 'bad_request', 'The body is not a JSON object.');
    return body;
  };

  const upload = async (c: Context): Promise<{ fields: Record<string, string>; file: File | null }> => {
    const form = forms.get(c.req.raw) ?? (await c.req.raw.formData().catch(() => null));
    if (form === null) throw new RuleError(400, 'bad_request', 'The body is not a form upload.');
    const fields: Record<string, string> = {};
    let file: File | null = null;
    for (const [key, value] of form.entries()) {
      if (typeof value === 'string') fields[key] = value;
      else if (key === 'file') file = value;
    }
    return { fields, file };
  };

  app.get('/health', (c) =>
    c.json({
      status: 'ok',
      version: VERSION,
      // The module keys and states the app's settings screen reads; every module of the stand-in answers at once.
      modules: { food_recognition: 'ready', diet_planner: 'ready', analysis: 'ready', recommend: 'ready', chat: 'ready', pose: 'ready' },
    }),
  );
  app.get('/chat/categories', (c) => c.json(chatCategories(queryOf(c))));
  app.post('/chat', async (c) => c.json(chatAnswer(await jsonBody(c))));
  app.post('/recommend', async (c) => c.json(recommend(await jsonBody(c))));
  app.post('/analyse', async (c) => c.json(analyse(await jsonBody(c))));
  app.post('/forecast', async (c) => c.json(forecast(await jsonBody(c))));
  app.post('/plan', async (c) => c.json(plan(await jsonBody(c), foods)));
  app.post('/pose', async (c) => {
    const { fields, file } = await upload(c);
    const video = file === null ? null : { name: file.name, bytes: new Uint8Array(await file.arrayBuffer()) };
    return c.json(poseScore(fields, video, guides));
  });
  app.post('/recognise', async (c) => {
    const { fields, file } = await upload(c);
    const bytes = file === null ? null : new Uint8Array(await file.arrayBuffer());
    return c.json(recognise(fields, bytes, foods));
  });
  app.notFound((c) => c.json({ detail: 'Not found.' }, 404));
  return app;
}

/** Starts the stand-in AI server; port 0 picks a free one. */
export async function startAiServer(options: AiServerOptions = {}): Promise<AiServerHandle> {
  const state = { faults: new Map<string, Fault[]>(), requests: [] as ReceivedRequest[] };
  const app = createAiApp(options, state);
  const host = options.host ?? '127.0.0.1';
  checkSecretForHost(options.jwtSecret ?? DEV_JWT_SECRET, host, 'AI server stand-in', 'BACKEND_JWT_SECRET');
  const server: ServerType = await new Promise((resolve) => {
    const s = serve({ fetch: app.fetch, port: options.port ?? 0, hostname: host }, () => resolve(s));
  });
  const address = server.address();
  const port = address !== null && typeof address === 'object' ? (address satisfies AddressInfo).port : (options.port ?? 0);
  return {
    url: `http://${host}:${port}`,
    port,
    requests: state.requests,
    inject(path, fault) {
      queueFault(state.faults, path, fault);
    },
    clear() {
      state.requests.length = 0;
      state.faults = new Map();
    },
    close: () =>
      new Promise<void>((resolve) => {
        if ('closeAllConnections' in server) server.closeAllConnections();
        server.close(() => resolve());
      }),
  };
}
