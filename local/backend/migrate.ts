import { existsSync, readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { createHash } from 'node:crypto';
import type { ScriptDb } from './db';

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
  const h = createHash('sha256');
  for (const s of schemaScripts(root)) h.update(s.name).update('\0').update(s.sql).update('\0');
  h.update(extraSql);
  return h.digest('hex').slice(0, 16);
}

export class MigrationError extends Error {}

/** Applies bootstrap, migrations and seed unchanged; `extraSql` (tests only) last. */
export async function applySchema(db: ScriptDb, extraSql = '', root = REPO_ROOT): Promise<void> {
  for (const script of schemaScripts(root)) {
    try {
      await db.exec(script.sql);
    } catch (e) {
      throw new MigrationError(`${script.name}: ${e instanceof Error ? e.message : String(e)}`, { cause: e });
    }
  }
  if (extraSql !== '') await db.exec(extraSql);
}
