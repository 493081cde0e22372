import { APP_ID } from '../../src/core/constants/build_settings';

/** Settings of the local backend; every value has a development default. */
export interface BackendConfig {
  /** HS256 secret of the JWTs this backend issues and checks. */
  readonly jwtSecret: string;
  /** Seconds an access token lives. */
  readonly accessTokenTtlSec: number;
  /** Seconds an e-mail one-time code stays valid. */
  readonly otpTtlSec: number;
  /**
   * Development mode: the outbox of sent codes and the Google sign-in stand-in are served (to this
   * machine only). On for `npm start` and the tests, off otherwise.
   */
  readonly devMode: boolean;
  /** Whether the Google provider (the stand-in, so development mode only) is switched on. */
  readonly googleEnabled: boolean;
  /** Address the server is reached at (for redirects and printed output). */
  readonly publicUrl: string;
  /** Where sign-in redirects go when the asked address is not allowed; the public address when absent. */
  readonly siteUrl?: string;
  /** Further allowed redirect addresses (exact, or prefixes ending in "/" or ":"), besides the app scheme and localhost. */
  readonly redirectAllowList: readonly string[];
  /** The app's deep-link scheme, always an allowed redirect. */
  readonly appScheme: string;
  /** Shortest password accepted. */
  readonly passwordMinLength: number;
  /** Failed password sign-ins of one address within the window before further ones are refused. */
  readonly signInMaxFailures: number;
  readonly signInWindowSec: number;
  /** Wrong guesses after which an e-mail code stops working. */
  readonly otpMaxAttempts: number;
  /** Codes of one kind sent to one account within an hour, at most. */
  readonly otpMaxSendsPerHour: number;
  /** Seconds in which a just-rotated refresh token still answers with its successor (parallel refreshes of one client). */
  readonly refreshReuseIntervalSec: number;
  /**
   * Most rows one read or procedure result answers, as a hosted project's
   * row limit; rows returned by writes are not cut. Null: no limit.
   */
  readonly maxRows: number | null;
}

// Development-only secret: a real hosted project has its own, never this one.
export const DEV_JWT_SECRET = 'tavrelo-local-development-secret-not-for-production-use';

/** Whether a listening address is reachable from this machine only. */
export function isLoopback(host: string): boolean {
  const h = host.trim().toLowerCase().replace(/^\[|\]$/g, '');
  return h === 'localhost' || h === '::1' || /^127\.\d{1,3}\.\d{1,3}\.\d{1,3}$/.test(h);
}

/**
 * Refuses the repository's development secret on an address others can reach: anyone holding the
 * repository could sign tokens for every patient. `who` names the server in the message.
 */
export function checkSecretForHost(secret: string, host: string, who: string, setting: string): void {
  if (secret === DEV_JWT_SECRET && !isLoopback(host)) {
    throw new Error(`${who}: the development signing secret is only for a server on this machine (${host} is not); set ${setting}.`);
  }
}

// A hosted project's default row limit.
const DEFAULT_MAX_ROWS = 1000;

// "0" switches the limit off; anything else must be a positive whole number.
function maxRowsSetting(text: string | undefined): number | null {
  if (text === undefined || text.trim() === '') return DEFAULT_MAX_ROWS;
  const n = Number(text);
  if (!Number.isInteger(n) || n < 0) throw new Error(`BACKEND_MAX_ROWS must be a whole number of rows (0 for no limit), not "${text}"`);
  return n === 0 ? null : n;
}

export function loadConfig(env: NodeJS.ProcessEnv = process.env, publicUrl = 'http://127.0.0.1:54321'): BackendConfig {
  return {
    jwtSecret: env.BACKEND_JWT_SECRET ?? DEV_JWT_SECRET,
    accessTokenTtlSec: Number(env.BACKEND_ACCESS_TOKEN_TTL_SEC ?? 3600),
    otpTtlSec: Number(env.BACKEND_OTP_TTL_SEC ?? 3600),
    devMode: env.BACKEND_DEV_MODE === 'true',
    googleEnabled: env.BACKEND_DEV_MODE === 'true' && (env.BACKEND_GOOGLE_ENABLED ?? 'true') !== 'false',
    publicUrl: env.BACKEND_PUBLIC_URL ?? publicUrl,
    siteUrl: env.BACKEND_SITE_URL,
    redirectAllowList: (env.BACKEND_REDIRECT_ALLOW_LIST ?? '').split(',').map((s) => s.trim()).filter((s) => s !== ''),
    appScheme: env.BACKEND_APP_SCHEME ?? APP_ID,
    passwordMinLength: Number(env.BACKEND_PASSWORD_MIN_LENGTH ?? 6),
    signInMaxFailures: Number(env.BACKEND_SIGN_IN_MAX_FAILURES ?? 10),
    signInWindowSec: Number(env.BACKEND_SIGN_IN_WINDOW_SEC ?? 900),
    otpMaxAttempts: Number(env.BACKEND_OTP_MAX_ATTEMPTS ?? 5),
    otpMaxSendsPerHour: Number(env.BACKEND_OTP_MAX_SENDS_PER_HOUR ?? 5),
    refreshReuseIntervalSec: Number(env.BACKEND_REFRESH_REUSE_INTERVAL_SEC ?? 10),
    maxRows: maxRowsSetting(env.BACKEND_MAX_ROWS),
  };
}
