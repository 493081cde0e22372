import { existsSync, readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { createHash } from 'node:crypto';
import type { ScriptDb, ScriptTx } from './db';

const here = new URL('.', import.meta.url).pathname;
export const REPO_ROOT = join(here, '..', '..');

/** The scripts that build the database, in the order they run. */
export function schemaScripts(root = REPO_ROOT): { name: string; sql: string }[] {
  const out: { name: string; sql: string }[] = [];
  const bootstrap = join(root, 'local', 'backend', 'sql', 'bootstrap.sql');
  if (existsSync(bootstrap)) out.push({ name: 'bootstrap.sql', sql: readFileSync(bootstrap, 'utf8') });
  const dir = join(root, 'supabase', 'migrations');
  if (existsSync(dir)) {
    for (const file of readdirSync(dir).filter((f) => f.endsWith('.sql')).sort()) {
      out.push({ name: file, sql: readFileSync(join(dir, file), 'utf8') });
    }
  }
  const seed = join(root, 'supabase', 'seed.sql');
  if (existsSync(seed)) out.push({ name: 'seed.sql', sql: readFileSync(seed, 'utf8') });
  return out;
}

/** A key that changes whenever any schema script changes (for cached dumps). */
export function schemaHash(extraSql = '', root = REPO_ROOT): string {
  // Bumped whenever what applySchema writes changes, so cached dumps are rebuilt.
  const h = createHash('sha256').update('runner-3\0');
  for (const s of schemaScripts(root)) h.update(s.name).update('\0').update(s.sql).update('\0');
  h.update(extraSql);
  return h.digest('hex').slice(0, 16);
}

export class MigrationError extends Error {}

/**
 * Applies bootstrap, migrations and seed unchanged, with `extraSql` (tests only) last, and records
 * the migrations, in one transaction: a start that stops half-way leaves nothing behind.
 */
export async function applySchema(db: ScriptDb, extraSql = '', root = REPO_ROOT): Promise<void> {
  await db.scriptTransaction(async (tx) => {
    for (const script of schemaScripts(root)) await run(tx, script);
    await recordMigrations(tx, root);
    if (extraSql !== '') await tx.exec(extraSql);
  });
}

async function run(db: ScriptTx, script: { name: string; sql: string }): Promise<void> {
  try {
    await db.exec(script.sql);
  } catch (e) {
    throw new MigrationError(`${script.name}: ${e instanceof Error ? e.message : String(e)}`, { cause: e });
  }
}

const isMigration = (name: string): boolean => name !== 'bootstrap.sql' && name !== 'seed.sql';
const digest = (sql: string): string => createHash('sha256').update(sql).digest('hex');

const LEDGER = 'supabase_migrations.schema_migrations';

// The same ledger the hosted tooling keeps, so a kept data folder knows what it already has.
async function recordMigrations(db: ScriptTx, root: string): Promise<void> {
  await db.exec(`create schema if not exists supabase_migrations;
    create table if not exists ${LEDGER} (version text primary key, name text, statements_hash text)`);
  for (const s of schemaScripts(root).filter((x) => isMigration(x.name))) await recordOne(db, s, true);
}

function recordOne(db: ScriptTx, s: { name: string; sql: string }, replace: boolean): Promise<unknown> {
  return db.query(
    `insert into ${LEDGER} (version, name, statements_hash) values ($1, $2, $3)` +
      (replace ? ' on conflict (version) do update set statements_hash = excluded.statements_hash' : ''),
    [s.name.split('_')[0] ?? s.name, s.name, digest(s.sql)],
  );
}

export interface UpgradeReport {
  readonly applied: readonly string[];
  /** Migrations whose text changed after they were applied here (not applied again). */
  readonly changed: readonly string[];
}

/**
 * For a database that already holds the schema: applies the migrations it has not seen, in
 * name order. The seed is not run again (it belongs to a fresh database).
 */
export async function upgradeSchema(db: ScriptDb, root = REPO_ROOT): Promise<UpgradeReport> {
  const ledger = await db.query<{ t: string | null }>(`select to_regclass('${LEDGER}')::text as t`);
  if ((ledger.rows[0]?.t ?? null) === null) {
    // Built before the ledger existed: take what is there as the current migrations.
    await db.scriptTransaction((tx) => recordMigrations(tx, root));
    return { applied: [], changed: [] };
  }
  const known = new Map(
    (await db.query<{ name: string; statements_hash: string | null }>(`select name, statements_hash from ${LEDGER}`)).rows.map(
      (r) => [r.name, r.statements_hash],
    ),
  );
  const applied: string[] = [];
  const changed: string[] = [];
  for (const s of schemaScripts(root).filter((x) => isMigration(x.name))) {
    if (!known.has(s.name)) {
      // A migration counts as applied only together with its changes.
      await db.scriptTransaction(async (tx) => {
        await run(tx, s);
        await recordOne(tx, s, false);
      });
      applied.push(s.name);
    } else if (known.get(s.name) !== null && known.get(s.name) !== digest(s.sql)) changed.push(s.name);
  }
  return { applied, changed };
}

/**
 * Public tables without row-level security, which would be served to every caller as they are:
 * left by a schema build that stopped half-way before it was all or nothing.
 */
export async function tablesWithoutRowSecurity(db: ScriptDb): Promise<string[]> {
  const { rows } = await db.query<{ name: string }>(
    `select c.relname as name from pg_class c join pg_namespace n on n.oid = c.relnamespace
      where n.nspname = 'public' and c.relkind in ('r', 'p') and not c.relrowsecurity order by 1`,
  );
  return rows.map((r) => r.name);
}
