/**
 * Where the backend client keeps the session (and, beside it, the PKCE verifiers) in the
 * preferences store. On its own so that start-up can tell whether a session is stored without
 * loading the client.
 */
export const SESSION_STORAGE_KEY = 'tavro.auth.session';
