/*
 * Runs the shared API suite against a backend on embedded Postgres.
 */
import { startTestBackend } from './testing/harness';
import { describeBackendApi } from './testing/api_suite';

describeBackendApi('embedded Postgres', () => startTestBackend());
