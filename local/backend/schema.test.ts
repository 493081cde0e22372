/*
 * Runs the shared schema checks against an embedded Postgres opened through PgliteDb.
 */
import { PgliteDb } from './db_pglite';
import { describeSchema } from './schema_suite';

describeSchema('schema on embedded Postgres', () => PgliteDb.open());
