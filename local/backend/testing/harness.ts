import { existsSync, mkdirSync, readFileSync, renameSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { randomUUID } from 'node:crypto';
import { createClient, type SupabaseClient } from '@supabase/supabase-js';
import type { ScriptDb } from '../db';
import { PgDb } from '../db_pg';
import { PgliteDb } from '../db_pglite';
import { applySchema, schemaHash } from '../migrate';
import { startBackend, type BackendServer } from '../server';
import { postgresUnavailableReason as postgresUnavailable, startPostgres, type PostgresCluster } from './postgres';
import { signJwtSync, userToken } from './tokens';

export interface CreateUserOptions {
  readonly email?: string;
  /** Sign-up metadata "username"; the account trigger copies it. */
  readonly username?: string | null;
  readonly provider?: 'email' | 'google';
  /** Whether the e-mail counts as verified (default yes). */
  readonly confirmed?: boolean;
}

export interface TestBackend {
  readonly url: string;
  readonly publishableKey: string;
  /** Superuser access to the database (bypasses row-level security). */
  readonly db: ScriptDb;
  readonly server: BackendServer;
  mintAccessToken(userId: string, email?: string): string;
  /** Inserts an auth user (so the account trigger runs) and returns its id. */
  createUser(emailOrOptions?: string | CreateUserOptions): Promise<string>;
  /** A client whose requests carry that user's access token. */
  clientFor(userId: string): SupabaseClient;
  /** A client with only the publishable key. */
  anonClient(): SupabaseClient;
  /** A client with a service-role token (bypasses row-level security through the API). */
  serviceClient(): SupabaseClient;
  stop(): Promise<void>;
}

export interface TestBackendOptions {
  /** SQL run after the migrations (a test's own tables or fixtures); part of the dump key. */
  readonly extraSql?: string;
}

const DUMP_DIR = join(tmpdir(), 'tavrelo-backend-dumps');

/** Tests run the backend in development mode: they read codes from the outbox and sign in through the Google stand-in. */
const TEST_ENV: NodeJS.ProcessEnv = { BACKEND_DEV_MODE: 'true' };

/** A migrated embedded database: from a dump kept per schema version, built once when missing. */
async function migratedPglite(extraSql: string): Promise<PgliteDb> {
  const file = join(DUMP_DIR, `${schemaHash(extraSql)}.tar`);
  if (existsSync(file)) {
    try {
      return await PgliteDb.open({ loadDataDir: new Blob([readFileSync(file)]) });
    } catch {
      // A damaged dump is rebuilt below.
    }
  }
  const db = await PgliteDb.open();
  await applySchema(db, extraSql);
  const dump = await db.dump();
  mkdirSync(DUMP_DIR, { recursive: true });
  // Parallel test files may build the same dump: write aside, then rename over.
  const part = `${file}.${process.pid}.${randomUUID()}.part`;
  writeFileSync(part, Buffer.from(await dump.arrayBuffer()));
  renameSync(part, file);
  return db;
}

function makeClient(url: string, key: string, bearer: string | null): SupabaseClient {
  return createClient(url, key, {
    auth: { persistSession: false, autoRefreshToken: false, detectSessionInUrl: false },
    ...(bearer !== null ? { global: { headers: { Authorization: `Bearer ${bearer}` } } } : {}),
  });
}

async function wrap(db: ScriptDb, server: BackendServer, onStop: () => Promise<void>): Promise<TestBackend> {
  const secret = server.config.jwtSecret;
  const clients: SupabaseClient[] = [];
  const track = (c: SupabaseClient): SupabaseClient => {
    clients.push(c);
    return c;
  };
  return {
    url: server.url,
    publishableKey: server.publishableKey,
    db,
    server,
    mintAccessToken: (userId, email = '') => userToken(secret, userId, email),
    async createUser(arg) {
      const o: CreateUserOptions = typeof arg === 'string' ? { email: arg } : (arg ?? {});
      const id = randomUUID();
      const provider = o.provider ?? 'email';
      const email = o.email ?? `user-${id.slice(0, 8)}@example.test`;
      const meta = o.username === null ? {} : { username: o.username ?? `user_${id.slice(0, 8)}` };
      await db.query(
        `insert into auth.users (id, aud, role, email, email_confirmed_at, raw_app_meta_data, raw_user_meta_data)
         values ($1, 'authenticated', 'authenticated', $2, case when $3::boolean then now() end, $4::jsonb, $5::jsonb)`,
        [id, email, o.confirmed ?? true, JSON.stringify({ provider, providers: [provider] }), JSON.stringify(meta)],
      );
      return id;
    },
    clientFor: (userId) => track(makeClient(server.url, server.publishableKey, userToken(secret, userId))),
    anonClient: () => track(makeClient(server.url, server.publishableKey, null)),
    serviceClient: () => track(makeClient(server.url, server.publishableKey, signJwtSync(secret, { role: 'service_role' }))),
    async stop() {
      for (const c of clients) await c.removeAllChannels().catch(() => undefined);
      await server.close();
      await onStop();
    },
  };
}

/** The local backend on embedded Postgres with the full schema, on a free port. */
export async function startTestBackend(options: TestBackendOptions = {}): Promise<TestBackend> {
  const db = await migratedPglite(options.extraSql ?? '');
  const server = await startBackend({ db, port: 0, env: TEST_ENV });
  return wrap(db, server, () => db.close());
}

// One migrated template per cluster and per test SQL, so each caller's copy has its own schema.
const templates = new WeakMap<PostgresCluster, Map<string, Promise<string>>>();
let dbCounter = 0;

function migratedTemplate(cluster: PostgresCluster, extraSql: string): Promise<string> {
  const known = templates.get(cluster) ?? new Map<string, Promise<string>>();
  templates.set(cluster, known);
  const name = `tavrelo_template_${schemaHash(extraSql)}`;
  let ready = known.get(name);
  if (!ready) {
    ready = (async () => {
      await cluster.createDatabase(name);
      const t = await PgDb.open(cluster.url(name), 1);
      try {
        await applySchema(t, extraSql);
      } finally {
        await t.close();
      }
      return name;
    })();
    known.set(name, ready);
  }
  return ready;
}

/** The same backend over a real PostgreSQL database (a copy of one migrated template). */
export async function startTestBackendOnPostgres(cluster: PostgresCluster, options: TestBackendOptions = {}): Promise<TestBackend> {
  const template = await migratedTemplate(cluster, options.extraSql ?? '');
  const name = `tavrelo_${process.pid}_${++dbCounter}`;
  await cluster.createDatabase(name, template);
  const db = await PgDb.open(cluster.url(name));
  const server = await startBackend({ db, port: 0, env: TEST_ENV });
  return wrap(db, server, () => db.close());
}

export { startPostgres };
export { postgresUnavailableReason } from './postgres';

/**
 * The databases a suite runs on: the embedded one, and PostgreSQL 15 where Debian's is installed (its
 * cluster started on first use). `stop` ends that cluster: call it from the suite's `afterAll`.
 */
export function backendKinds(): { kinds: [string, () => Promise<TestBackend>][]; stop: () => Promise<void> } {
  let cluster: Promise<PostgresCluster> | null = null;
  const kinds: [string, () => Promise<TestBackend>][] = [['embedded Postgres', () => startTestBackend()]];
  if (postgresUnavailable() === null) kinds.push(['PostgreSQL 15', async () => startTestBackendOnPostgres(await (cluster ??= startPostgres()))]);
  return { kinds, stop: async () => void (await cluster)?.stop() };
}
