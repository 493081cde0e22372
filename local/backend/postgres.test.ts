/*
 * Runs the backend on a real PostgreSQL cluster shared by these tests: its schema is compared with
 * the embedded database's, test backends are checked for separation, and the common API suite runs
 * last. Where PostgreSQL cannot run, a single skipped test shows the reason instead.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { describeBackendApi } from './testing/api_suite';
import { postgresUnavailableReason, startPostgres, startTestBackend, startTestBackendOnPostgres } from './testing/harness';
import type { PostgresCluster } from './testing/postgres';

const reason = postgresUnavailableReason();
if (reason !== null) {
  describe('local backend on a real PostgreSQL', () => {
    it.skip(`skipped: ${reason}`, () => undefined);
  });
} else {
  let cluster: PostgresCluster | null = null;
  // Starts while the tests are being collected, and everything that needs the cluster awaits this
  // one promise. The assignment inside lets afterAll stop it; after a failed start cluster stays
  // null and there is nothing to stop.
  const clusterReady = (async () => (cluster = await startPostgres()))();
  beforeAll(async () => {
    await clusterReady;
  });
  afterAll(async () => {
    await cluster?.stop();
  });

  // Builds a database on the cluster and an embedded one from nothing: slow on a loaded machine.
  describe('schema on a real PostgreSQL', { timeout: 60_000 }, () => {
    it('applies bootstrap, migrations and seed unchanged, with the columns and policies of the embedded database', async () => {
      const c = await clusterReady;
      const real = await startTestBackendOnPostgres(c);
      const embedded = await startTestBackend();
      // One text per column, such as t.id:integer:NO, sorted because toEqual also compares the
      // order of rows.
      const shape = `select table_name || '.' || column_name || ':' || data_type || ':' || is_nullable as c
                       from information_schema.columns where table_schema in ('public', 'storage') order by 1`;
      // Compares each policy's table, name and command, not its conditions.
      const policies = `select tablename || '.' || policyname || ':' || cmd as p from pg_policies order by 1`;
      try {
        const tables = await real.db.query<{ n: number }>(`select count(*)::int as n from pg_tables where schemaname = 'public'`);
        expect(tables.rows[0]?.n).toBeGreaterThanOrEqual(30);
        expect((await real.db.query(shape)).rows).toEqual((await embedded.db.query(shape)).rows);
        expect((await real.db.query(policies)).rows).toEqual((await embedded.db.query(policies)).rows);
      } finally {
        await real.stop();
        await embedded.stop();
      }
    });
  });

  describe('test backends on one cluster', () => {
    it('each get the schema of their own test SQL', async () => {
      const c = await clusterReady;
      const first = await startTestBackendOnPostgres(c, { extraSql: 'create table public.only_first (id int);' });
      const second = await startTestBackendOnPostgres(c, { extraSql: 'create table public.only_second (id int);' });
      // The doubled backslash reaches SQL as \_, a literal underscore; a bare _ in LIKE would
      // match any character. Both backends are still running here, so a shared database or a
      // schema reused for different extraSql would show up in these lists.
      const tables = `select tablename as t from pg_tables where tablename like 'only\\_%' order by 1`;
      try {
        expect((await first.db.query(tables)).rows).toEqual([{ t: 'only_first' }]);
        expect((await second.db.query(tables)).rows).toEqual([{ t: 'only_second' }]);
      } finally {
        await first.stop();
        await second.stop();
      }
    });
  });

  describeBackendApi('real PostgreSQL', async () => startTestBackendOnPostgres(await clusterReady));
}
