/** Settings of the local backend; every value has a development default. */
export interface BackendConfig {
  /** HS256 secret of the JWTs this backend issues and checks. */
  readonly jwtSecret: string;
  /** Seconds an access token lives. */
  readonly accessTokenTtlSec: number;
  /** Seconds an e-mail one-time code stays valid. */
  readonly otpTtlSec: number;
  /** Whether the Google provider is switched on in the settings probe. */
  readonly googleEnabled: boolean;
  /** Address the server is reached at (for redirects and printed output). */
  readonly publicUrl: string;
}

// Development-only secret: a real hosted project has its own, never this one.
export const DEV_JWT_SECRET = 'tavrelo-local-development-secret-not-for-production-use';

export function loadConfig(env: NodeJS.ProcessEnv = process.env, publicUrl = 'http://127.0.0.1:54321'): BackendConfig {
  return {
    jwtSecret: env.BACKEND_JWT_SECRET ?? DEV_JWT_SECRET,
    accessTokenTtlSec: Number(env.BACKEND_ACCESS_TOKEN_TTL_SEC ?? 3600),
    otpTtlSec: Number(env.BACKEND_OTP_TTL_SEC ?? 3600),
    googleEnabled: (env.BACKEND_GOOGLE_ENABLED ?? 'true') !== 'false',
    publicUrl: env.BACKEND_PUBLIC_URL ?? publicUrl,
  };
}
