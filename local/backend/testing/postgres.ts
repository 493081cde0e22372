/*
 * Runs a disposable PostgreSQL server for tests and hands back an object to reach it, add
 * databases and shut it down. A check of the binaries and the user comes first, since starting
 * throws with the reason it gives. The cluster's data, log and socket share one temporary
 * directory, which stopping deletes, so nothing outlives the cluster. Under root, each PostgreSQL
 * command runs as the "postgres" user instead.
 */
import { execFileSync, spawnSync } from 'node:child_process';
import { chownSync, existsSync, mkdtempSync, rmSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import pg from 'pg';

/** Debian's PostgreSQL 15 binaries (not on PATH). */
export const PG_BIN = process.env.PG_BIN ?? '/usr/lib/postgresql/15/bin';

/** Why a real PostgreSQL cannot be started here, or null when it can. */
export function postgresUnavailableReason(): string | null {
  if (!existsSync(join(PG_BIN, 'initdb')) || !existsSync(join(PG_BIN, 'pg_ctl'))) {
    return `PostgreSQL 15 binaries not found in ${PG_BIN} (apt-get install postgresql-15, or set PG_BIN)`;
  }
  // Where `getuid` does not exist, as on Windows, the comparison is with undefined and this check
  // is skipped.
  if (process.getuid?.() === 0 && spawnSync('id', ['-u', 'postgres']).status !== 0) {
    return 'running as root but there is no "postgres" user to run initdb as';
  }
  return null;
}

async function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const s = createServer();
    s.once('error', reject);
    // Port 0 lets the system pick an unused port. It is resolved only after the close callback, so
    // PostgreSQL can bind it.
    s.listen(0, '127.0.0.1', () => {
      const addr = s.address();
      const port = typeof addr === 'object' && addr !== null ? addr.port : 0;
      s.close(() => resolve(port));
    });
  });
}

export interface PostgresCluster {
  readonly port: number;
  /** Connection text for a database of this cluster (superuser "postgres", trust). */
  url(database?: string): string;
  /** Creates a database, optionally as a copy of `template`. */
  createDatabase(name: string, template?: string): Promise<void>;
  stop(): Promise<void>;
}

/** initdb + pg_ctl start of a throw-away cluster on a free port; about a second. */
export async function startPostgres(): Promise<PostgresCluster> {
  const reason = postgresUnavailableReason();
  if (reason !== null) throw new Error(reason);
  const dir = mkdtempSync(join(tmpdir(), 'tavrelo-pg-'));
  const asRoot = process.getuid?.() === 0;
  if (asRoot) {
    const uid = Number(execFileSync('id', ['-u', 'postgres']).toString().trim());
    const gid = Number(execFileSync('id', ['-g', 'postgres']).toString().trim());
    // mkdtemp makes the directory accessible to its owner only, so initdb running as "postgres"
    // could not create `data` in it without this.
    chownSync(dir, uid, gid);
  }
  // initdb refuses to run as root.
  const run = (cmd: string, args: string[]): void => {
    const full = join(PG_BIN, cmd);
    if (asRoot) execFileSync('runuser', ['-u', 'postgres', '--', full, ...args], { stdio: 'pipe' });
    else execFileSync(full, args, { stdio: 'pipe' });
  };
  const data = join(dir, 'data');
  run('initdb', ['-D', data, '-A', 'trust', '-U', 'postgres', '--no-sync', '-E', 'UTF8']);
  const port = await freePort();
  // `-w` waits until the server is up, so callers can connect as soon as the promise resolves.
  // `-k` puts the socket in the temporary directory. The three settings turned off trade crash
  // durability for speed, which data thrown away afterwards can afford.
  run('pg_ctl', ['-D', data, '-w', '-l', join(dir, 'log'), '-o', `-c listen_addresses=127.0.0.1 -p ${port} -k ${dir} -c fsync=off -c synchronous_commit=off -c full_page_writes=off`, 'start']);
  const url = (database = 'postgres'): string => `postgres://postgres@127.0.0.1:${port}/${database}`;
  return {
    port,
    url,
    async createDatabase(name, template) {
      // Identifiers cannot be bound as query parameters, so both names go into the SQL text and
      // must match this pattern: `app_1` passes, `App-1` throws.
      if (!/^[a-z_][a-z0-9_]*$/.test(name) || (template !== undefined && !/^[a-z_][a-z0-9_]*$/.test(template))) {
        throw new Error('database names are lower-case words');
      }
      const client = new pg.Client({ connectionString: url() });
      await client.connect();
      try {
        await client.query(`create database ${name}${template ? ` template ${template}` : ''}`);
      } finally {
        await client.end();
      }
    },
    async stop() {
      try {
        // Immediate mode skips the shutdown checkpoint, as the data is deleted next. The directory
        // goes even when this command fails.
        run('pg_ctl', ['-D', data, '-m', 'immediate', 'stop']);
      } finally {
        rmSync(dir, { recursive: true, force: true });
      }
    },
  };
}
