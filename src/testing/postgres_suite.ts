import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe } from 'vitest';
import { postgresUnavailableReason, startPostgres } from '../../local/backend/testing/harness';
import type { PostgresCluster } from '../../local/backend/testing/postgres';

/** Runs `work` with a fresh folder for an embedded database's data, removed afterwards. */
export async function withDataDir<T>(prefix: string, work: (dir: string) => Promise<T>): Promise<T> {
  const dir = mkdtempSync(join(tmpdir(), prefix));
  try {
    return await work(dir);
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}

/**
 * The suite on a PostgreSQL 15 cluster of its own, skipped with the reason where none can be
 * started; `database` creates a fresh database on it and gives its address.
 */
export function describeOnPostgres(body: (database: (name: string) => Promise<string>) => void): void {
  const reason = postgresUnavailableReason();
  describe.skipIf(reason !== null)(`on PostgreSQL 15${reason !== null ? ` (skipped: ${reason})` : ''}`, () => {
    let cluster: PostgresCluster | null = null;
    beforeAll(async () => {
      cluster = await startPostgres();
    });
    afterAll(async () => {
      await cluster?.stop();
    });
    body(async (name) => {
      if (!cluster) throw new Error('no cluster');
      await cluster.createDatabase(name);
      return cluster.url(name);
    });
  });
}
