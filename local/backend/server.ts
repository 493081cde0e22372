import type { AddressInfo } from 'node:net';
import { serve, type ServerType } from '@hono/node-server';
import { Hono, type Context, type MiddlewareHandler } from 'hono';
import { bodyLimit } from 'hono/body-limit';
import { cors } from 'hono/cors';
import type { BackendConfig } from './config';
import { checkSecretForHost, DEV_JWT_SECRET, isLoopback, loadConfig } from './config';
import { DEV_PUBLISHABLE_KEY } from '../../src/core/constants/build_settings';
import type { Db } from './db';
import { authRoutes, devRoutes } from './auth/routes';
import { anonKey } from './jwt';
import { addressedToLoopback, remoteAddress } from './request_origin';
import { loadCatalog, type Catalog } from './rest/catalog';
import { restRoutes } from './rest/routes';
import { storageRoutes } from './storage/routes';

export interface BackendServer {
  readonly url: string;
  readonly publishableKey: string;
  readonly config: BackendConfig;
  readonly db: Db;
  /** Reads tables, keys and functions again (after a test changes the schema). */
  reloadCatalog(): Promise<void>;
  /** Stops listening; the database stays open (its owner closes it). */
  close(): Promise<void>;
}

export interface StartOptions {
  readonly db: Db;
  /** 0 picks a free port. */
  readonly port?: number;
  readonly hostname?: string;
  readonly env?: NodeJS.ProcessEnv;
}

/** The largest table or procedure request the app sends (a batch of imported readings) fits well within this. */
export const REST_BODY_BYTES = 8 * 1024 * 1024;
/** Sign-in requests are a few fields. */
export const AUTH_BODY_BYTES = 64 * 1024;

// The development-only doors: the outbox of sent codes and the Google sign-in stand-in.
const DEV_PATHS = /^\/(dev\/|auth\/v1\/authorize$|auth\/v1\/google\/)/;

// What the development doors and a development server answer a request addressed to another name.
const misdirected = (c: Context): Response =>
  c.json({ code: 421, error_code: 'misdirected_request', msg: 'This development server answers only requests to 127.0.0.1, localhost or [::1]' }, 421);

/** Development doors open to this machine only, addressed by a loopback name, and to no page of another origin. */
const sameMachineOnly: MiddlewareHandler = async (c, next) => {
  const remote = remoteAddress(c);
  const origin = c.req.header('origin');
  const own = `http://${c.req.header('host') ?? ''}`;
  const local = remote !== null && isLoopback(remote);
  if (!local || (origin !== undefined && origin !== own)) {
    return c.json({ code: 403, error_code: 'forbidden', msg: 'Only for this machine' }, 403);
  }
  if (!addressedToLoopback(c)) return misdirected(c);
  return next();
};

export function buildApp(db: Db, config: BackendConfig, catalog: () => Catalog): Hono {
  const app = new Hono();
  const apiCors = cors({
    origin: (origin) => origin || '*',
    allowMethods: ['GET', 'POST', 'PUT', 'PATCH', 'DELETE', 'HEAD', 'OPTIONS'],
    exposeHeaders: ['content-range', 'content-location', 'content-profile', 'range-unit', 'location', 'x-supabase-api-version'],
    maxAge: 600,
  });
  // No cross-origin access to the development doors: a page elsewhere cannot read a code. A
  // development server answers no request addressed to another name either (preflights included):
  // a page whose own name was rebound to 127.0.0.1 gets nothing of its accounts.
  app.use('*', async (c, next) => {
    if (DEV_PATHS.test(c.req.path)) return sameMachineOnly(c, next);
    if (config.devMode && !addressedToLoopback(c)) return misdirected(c);
    return apiCors(c, next);
  });
  // Bodies no larger than the app sends; photos are held to their bucket's limit by the file API.
  const limited = (maxSize: number) =>
    bodyLimit({ maxSize, onError: (c) => c.json({ code: 'PGRST413', details: null, hint: null, message: 'Payload Too Large' }, 413) });
  app.use('/rest/v1/*', limited(REST_BODY_BYTES));
  app.use('/auth/v1/*', limited(AUTH_BODY_BYTES));
  app.route('/rest/v1', restRoutes({ db, config, catalog }));
  app.route('/storage/v1', storageRoutes({ db, config }));
  app.route('/auth/v1', authRoutes({ db, config }));
  if (config.devMode) app.route('/', devRoutes({ db, config }));
  app.get('/', (c) => c.json({ service: 'tavrelo-local-backend' }));
  app.notFound((c) => c.json({ code: 'PGRST125', details: null, hint: null, message: `Invalid path specified in request URL: ${c.req.path}` }, 404));
  return app;
}

/** Serves an already migrated database over the client library's HTTP API. */
export async function startBackend(options: StartOptions): Promise<BackendServer> {
  const { db } = options;
  const hostname = options.hostname ?? '127.0.0.1';
  checkSecretForHost(loadConfig(options.env ?? process.env).jwtSecret, hostname, 'Local backend', 'BACKEND_JWT_SECRET');
  let catalog = await loadCatalog(db);
  // The node bindings (the socket, for the caller's address) travel with each request.
  let handler: (req: Request, env: unknown) => Response | Promise<Response> = () => new Response('starting', { status: 503 });
  const server: ServerType = await new Promise((resolve, reject) => {
    const s = serve({ fetch: (req, env) => handler(req, env), port: options.port ?? 0, hostname }, () => resolve(s));
    // A taken port fails the start instead of crashing the process later.
    s.once('error', reject);
  });
  const port = (server.address() as AddressInfo).port;
  const url = `http://${hostname}:${port}`;
  const config = loadConfig(options.env ?? process.env, url);
  const app = buildApp(db, config, () => catalog);
  handler = (req, env) => app.fetch(req, env);
  // With the development secret, hand out the app's built-in development key, so a
  // dev build works without settings; any other secret gets a key of its own.
  const publishableKey = config.jwtSecret === DEV_JWT_SECRET ? DEV_PUBLISHABLE_KEY : await anonKey(config.jwtSecret);
  return {
    url,
    publishableKey,
    config,
    db,
    async reloadCatalog() {
      catalog = await loadCatalog(db);
    },
    close: () =>
      new Promise<void>((resolve) => {
        // Keep-alive sockets of clients would hold the server open.
        (server as { closeAllConnections?: () => void }).closeAllConnections?.();
        server.close(() => resolve());
      }),
  };
}
