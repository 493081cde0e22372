/*
 * Exercises the schema runner on throwaway databases: a first build, a repeated upgrade, an edited
 * migration and scripts that fail. Tests that add migrations write them to a temporary copy of the
 * schema files and pass its root to applySchema and upgradeSchema, so the repository's own files
 * stay untouched. One group uses the embedded database alone, the next repeats its tests on each
 * kind of database that can run here, and the last starts the backend as a process on a kept data
 * folder.
 */
import { mkdtempSync, mkdirSync, readFileSync, rmSync, writeFileSync, copyFileSync, readdirSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, afterEach, describe, expect, it } from 'vitest';
import type { ScriptDb } from './db';
import { PgDb } from './db_pg';
import { PgliteDb } from './db_pglite';
import { applySchema, MigrationError, REPO_ROOT, tablesWithoutRowSecurity, upgradeSchema } from './migrate';
import { postgresUnavailableReason, startPostgres } from './testing/harness';
import type { PostgresCluster } from './testing/postgres';
import { spawnBackend } from './testing/process';

// A copy of the repository's schema files that a test may extend.
function schemaCopy(): string {
  // The copy keeps the folder layout that schemaScripts looks for under its root. No seed.sql is
  // copied; schemaScripts passes over a missing seed, so builds from this root run the bootstrap
  // and the migrations only.
  const root = mkdtempSync(join(tmpdir(), 'tavrelo-schema-'));
  mkdirSync(join(root, 'local', 'backend', 'sql'), { recursive: true });
  mkdirSync(join(root, 'supabase', 'migrations'), { recursive: true });
  copyFileSync(join(REPO_ROOT, 'local', 'backend', 'sql', 'bootstrap.sql'), join(root, 'local', 'backend', 'sql', 'bootstrap.sql'));
  for (const f of readdirSync(join(REPO_ROOT, 'supabase', 'migrations'))) {
    copyFileSync(join(REPO_ROOT, 'supabase', 'migrations', f), join(root, 'supabase', 'migrations', f));
  }
  return root;
}

// Each test builds a whole database from nothing: slow on a busy machine.
const BUILDS = { timeout: 90_000 };

describe('schema runner', BUILDS, () => {
  const cleanup: (() => Promise<void> | void)[] = [];
  afterEach(async () => {
    // splice(0) empties the list while handing it over, so one test's cleanup never runs again
    // after the next. Entries run in the order pushed: the database closes before its schema copy
    // is deleted.
    for (const c of cleanup.splice(0)) await c();
  });

  it('applies a later migration once to a kept database and reports one edited after it was applied', async () => {
    const root = schemaCopy();
    const db = await PgliteDb.open();
    cleanup.push(() => db.close(), () => rmSync(root, { recursive: true, force: true }));
    await applySchema(db, '', root);
    expect(await upgradeSchema(db, root)).toEqual({ applied: [], changed: [] });

    // Scripts run in name order, so the 2999 prefix puts this file after the real migrations. The
    // part before the first underscore, 29991231000000, becomes its version in the ledger.
    const later = join(root, 'supabase', 'migrations', '29991231000000_later.sql');
    writeFileSync(later, 'create table public.later_table (id int primary key);');
    expect(await upgradeSchema(db, root)).toEqual({ applied: ['29991231000000_later.sql'], changed: [] });
    expect(await upgradeSchema(db, root)).toEqual({ applied: [], changed: [] });

    // The ledger keeps a hash of the whole text, so even an added SQL comment counts as a change.
    // The file is reported but not run again; a second run would fail, because later_table already
    // exists.
    writeFileSync(later, `${readFileSync(later, 'utf8')}\n-- edited`);
    expect(await upgradeSchema(db, root)).toEqual({ applied: [], changed: ['29991231000000_later.sql'] });
  });

  it('names the script that fails', async () => {
    const root = schemaCopy();
    // Fails because the migrations before it have already created public.account.
    writeFileSync(join(root, 'supabase', 'migrations', '29991231000000_broken.sql'), 'create table public.account (x int);');
    const db = await PgliteDb.open();
    cleanup.push(() => db.close(), () => rmSync(root, { recursive: true, force: true }));
    // Turns the rejection into a value so that both its class and its message can be checked. If
    // applySchema succeeded, err would be undefined and the next expectation would fail.
    const err = await applySchema(db, '', root).catch((e: unknown) => e);
    expect(err).toBeInstanceOf(MigrationError);
    expect((err as Error).message).toMatch(/^29991231000000_broken\.sql: /);
  });
});

// A fresh database of each kind: embedded, and PostgreSQL 15 when it can run here.
let cluster: Promise<PostgresCluster> | null = null;
let databases = 0;
afterAll(async () => {
  // Awaiting null is harmless, so nothing is stopped when no test asked for a cluster.
  await (await cluster)?.stop();
});
const pgReason = postgresUnavailableReason();
const kinds: [string, () => Promise<ScriptDb>][] = [['embedded Postgres', () => PgliteDb.open()]];
if (pgReason === null) {
  kinds.push([
    'PostgreSQL 15',
    async () => {
      // The promise itself is stored, not the finished cluster, so later calls share the one
      // start.
      cluster ??= startPostgres();
      const c = await cluster;
      // Each call gets an empty database of its own on the shared cluster: process 4242 makes
      // migrate_4242_1, then migrate_4242_2.
      const name = `migrate_${process.pid}_${++databases}`;
      await c.createDatabase(name);
      return PgDb.open(c.url(name), 2);
    },
  ]);
}

const publicTables = async (db: ScriptDb) =>
  Number((await db.query<{ n: number }>(`select count(*)::int as n from pg_tables where schemaname = 'public'`)).rows[0]?.n);
/**
 * to_regclass gives null for a missing table where a plain select would raise an error, so this
 * also works before the ledger's schema exists.
 */
const ledger = async (db: ScriptDb) =>
  (await db.query<{ t: string | null }>(`select to_regclass('supabase_migrations.schema_migrations')::text as t`)).rows[0]?.t ?? null;

describe.each(kinds)('schema runner on %s', BUILDS, (_kind, open) => {
  const cleanup: (() => Promise<void> | void)[] = [];
  afterEach(async () => {
    for (const c of cleanup.splice(0)) await c();
  });

  it('a build that stops half-way leaves nothing behind, and the next start builds it whole', async () => {
    const root = schemaCopy();
    const broken = join(root, 'supabase', 'migrations', '29991231000000_broken.sql');
    // the schema and its policies are in by now; this stops the build before the seed and the ledger
    writeFileSync(broken, 'select 1 / 0;');
    const db = await open();
    cleanup.push(() => db.close(), () => rmSync(root, { recursive: true, force: true }));
    await expect(applySchema(db, '', root)).rejects.toThrow(MigrationError);
    expect({ tables: await publicTables(db), ledger: await ledger(db) }).toEqual({ tables: 0, ledger: null });

    rmSync(broken);
    // The retry uses the same database, so it also shows that the rolled-back build left nothing
    // that collides with a new one.
    await applySchema(db, '', root);
    // An exact count: a migration that adds or drops a public table has to change this number too.
    expect(await publicTables(db)).toBe(30);
    expect(await tablesWithoutRowSecurity(db)).toEqual([]);
  });

  it('a later migration that fails is neither recorded nor half applied', async () => {
    const root = schemaCopy();
    const db = await open();
    cleanup.push(() => db.close(), () => rmSync(root, { recursive: true, force: true }));
    await applySchema(db, '', root);
    // The first statement succeeds and the second divides by zero, so the table can be absent
    // afterwards only if the whole script was rolled back.
    writeFileSync(join(root, 'supabase', 'migrations', '29991231000000_later.sql'), 'create table public.later_table (id int primary key);\nselect 1 / 0;');
    await expect(upgradeSchema(db, root)).rejects.toThrow(/29991231000000_later\.sql/);
    expect((await db.query(`select to_regclass('public.later_table') as t`)).rows).toEqual([{ t: null }]);
    expect((await db.query(`select 1 from supabase_migrations.schema_migrations where name = '29991231000000_later.sql'`)).rows).toEqual([]);
  });
});

describe('local backend start', BUILDS, () => {
  it('refuses to serve a kept data folder holding a table without row-level security', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'tavrelo-open-'));
    try {
      const db = await PgliteDb.open({ dataDir: dir });
      await applySchema(db);
      await db.exec('alter table public.biometric_reading disable row level security');
      // Closed first, so that the spawned backend is the only one to have the data folder open.
      await db.close();
      await expect(spawnBackend({ BACKEND_DATA_DIR: dir })).rejects.toThrow(/Tables without row-level security: biometric_reading/);
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  });
});
