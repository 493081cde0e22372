/** The header that carries the secret of the stand-in's test-control door (kept apart so tests import no server). */
export const TEST_CONTROL_HEADER = 'x-test-control';
