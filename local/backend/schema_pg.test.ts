import { afterAll, describe, it } from 'vitest';
import { PgDb } from './db_pg';
import { describeSchema } from './schema_suite';
import { postgresUnavailableReason, startPostgres, type PostgresCluster } from './testing/postgres';

// The same migrations and checks on a fresh Debian PostgreSQL 15, as a hosted
// project would apply them. CI installs PostgreSQL; elsewhere a missing server
// is reported as a skipped test, never as a pass.
const unavailable = postgresUnavailableReason();
let cluster: PostgresCluster | null = null;

if (unavailable !== null && process.env.CI !== 'true') {
  describe('schema on PostgreSQL 15', () => {
    it.skip(`needs PostgreSQL 15: ${unavailable}`, () => undefined);
  });
} else {
  describeSchema('schema on PostgreSQL 15', async () => {
    cluster = await startPostgres();
    await cluster.createDatabase('schema_check');
    return PgDb.open(cluster.url('schema_check'));
  });
  afterAll(async () => {
    await cluster?.stop();
  });
}
