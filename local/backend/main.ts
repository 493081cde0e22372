// `npm run backend`: the local backend alone. Prints one JSON line with its address
// and publishable key on stdout; everything else goes to stderr.
import { mkdirSync } from 'node:fs';
import type { ScriptDb } from './db';
import { PgDb } from './db_pg';
import { PgliteDb } from './db_pglite';
import { applySchema, tablesWithoutRowSecurity, upgradeSchema } from './migrate';
import { startBackend } from './server';

async function hasSchema(db: ScriptDb): Promise<boolean> {
  const { rows } = await db.query<{ n: number }>(`select count(*)::int as n from pg_tables where schemaname = 'public' and tablename = 'account'`);
  return Number(rows[0]?.n ?? 0) > 0;
}

async function openDb(): Promise<{ db: ScriptDb; fresh: boolean; label: string }> {
  const url = process.env.DATABASE_URL;
  if (url) {
    const db = await PgDb.open(url);
    const rows = (await db.query<{ n: number }>(`select count(*)::int as n from pg_namespace where nspname = 'auth'`)).rows;
    return { db, fresh: Number(rows[0]?.n ?? 0) === 0 || !(await hasSchema(db)), label: 'PostgreSQL (DATABASE_URL)' };
  }
  const dir = process.env.BACKEND_DATA_DIR;
  if (dir) {
    mkdirSync(dir, { recursive: true });
    const db = await PgliteDb.open({ dataDir: dir });
    return { db, fresh: !(await hasSchema(db)), label: `embedded Postgres in ${dir}` };
  }
  return { db: await PgliteDb.open(), fresh: true, label: 'embedded Postgres in memory' };
}

const { db, fresh, label } = await openDb();
if (fresh) await applySchema(db);
else {
  const upgrade = await upgradeSchema(db);
  if (upgrade.applied.length > 0) process.stderr.write(`Applied new migrations: ${upgrade.applied.join(', ')}\n`);
  if (upgrade.changed.length > 0) {
    process.stderr.write(`These migrations changed after this database applied them: ${upgrade.changed.join(', ')}. Remove the data folder to rebuild it.\n`);
  }
}
const open = await tablesWithoutRowSecurity(db);
if (open.length > 0) {
  // Such a database would hand these tables to every caller: refuse rather than serve it.
  process.stderr.write(`Tables without row-level security: ${open.join(', ')}. Remove the data folder to rebuild it.\n`);
  await db.close();
  process.exit(1);
}
// A name of its own: a PORT set by a shell or a hosting environment is not meant for it.
const port = Number(process.env.BACKEND_PORT ?? 54321);
const server = await startBackend({ db, port, hostname: process.env.BACKEND_HOST ?? '127.0.0.1' });
process.stdout.write(`${JSON.stringify({ url: server.url, publishableKey: server.publishableKey })}\n`);
process.stderr.write(`Local backend: ${server.url} (${label}${fresh ? ', schema applied' : ''})\n`);

const stop = async (): Promise<void> => {
  await server.close();
  await db.close();
  process.exit(0);
};
process.on('SIGINT', () => void stop());
process.on('SIGTERM', () => void stop());
