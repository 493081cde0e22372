import { SignJWT, jwtVerify, errors as joseErrors } from 'jose';
import { ApiError } from './rest/errors';

export type ApiRole = 'anon' | 'authenticated' | 'service_role';
const ROLES: ReadonlySet<string> = new Set(['anon', 'authenticated', 'service_role']);

export interface RequestIdentity {
  readonly role: ApiRole;
  /** The token's claims as JSON text, handed to the database for the transaction. */
  readonly claims: string;
  readonly userId: string | null;
  /** The sign-in session a user's token belongs to, when it names one. */
  readonly sessionId: string | null;
}

/** The audience of the sign-in service's access tokens. */
export const USER_AUDIENCE = 'authenticated';

/** Whether a token's `aud` claim names the signed-in users' audience (a text, or a list holding it). */
export function forUsers(aud: unknown): boolean {
  return aud === USER_AUDIENCE || (Array.isArray(aud) && aud.includes(USER_AUDIENCE));
}

/**
 * Sessions the sign-in service ended (sign-out, a password change, a reused refresh token), each until the
 * last access token it could have handed out expires: their tokens are refused here too, not only by the
 * sign-in service, so a copied token stops working when its owner signs out or changes the password.
 */
const endedSessions = new Map<string, number>();

export function endSessions(ids: Iterable<string>, nowMs: number, accessTokenTtlSec: number): void {
  for (const [id, until] of endedSessions) if (until < nowMs) endedSessions.delete(id);
  for (const id of ids) endedSessions.set(id, nowMs + accessTokenTtlSec * 1000);
}

function sessionEnded(id: string | null): boolean {
  if (id === null) return false;
  const until = endedSessions.get(id);
  return until !== undefined && until >= Date.now();
}

const keyOf = (secret: string): Uint8Array => new TextEncoder().encode(secret);

export async function signJwt(secret: string, claims: Record<string, unknown>, ttlSec: number): Promise<string> {
  const now = Math.floor(Date.now() / 1000);
  return new SignJWT({ ...claims })
    .setProtectedHeader({ alg: 'HS256', typ: 'JWT' })
    .setIssuedAt(now)
    .setExpirationTime(now + ttlSec)
    .sign(keyOf(secret));
}

/** The long-lived publishable key: an anonymous token. */
export function anonKey(secret: string): Promise<string> {
  return signJwt(secret, { iss: 'tavrelo-local', role: 'anon' }, 10 * 365 * 24 * 3600);
}

/**
 * The caller of a data request: the bearer token when there is one, else the apikey.
 * A request with neither is anonymous; a token that fails its check is refused.
 */
export async function identify(secret: string, authorization: string | undefined, apikey: string | undefined): Promise<RequestIdentity> {
  let token: string | undefined;
  if (authorization !== undefined && authorization !== '') {
    const m = /^Bearer\s+(\S+)$/i.exec(authorization.trim());
    if (!m) throw new ApiError(401, 'PGRST301', 'Authorization header must be a bearer token');
    token = m[1];
  } else if (apikey !== undefined && apikey !== '') token = apikey;
  if (token === undefined) return { role: 'anon', claims: JSON.stringify({ role: 'anon' }), userId: null, sessionId: null };
  const cacheKey = `${secret}\0${token}`;
  const cached = verified.get(cacheKey);
  if (cached && cached.expMs > Date.now()) {
    if (sessionEnded(cached.who.sessionId)) throw new ApiError(401, 'PGRST303', 'JWT session has ended');
    return cached.who;
  }
  let payload: Record<string, unknown>;
  try {
    // A token without an expiry would be good forever: refused.
    ({ payload } = await jwtVerify(token, keyOf(secret), { algorithms: ['HS256'], requiredClaims: ['exp'] }));
  } catch (e) {
    if (e instanceof joseErrors.JWTExpired) throw new ApiError(401, 'PGRST303', 'JWT expired');
    throw new ApiError(401, 'PGRST301', 'No suitable key or wrong key type');
  }
  const role = typeof payload.role === 'string' ? payload.role : 'anon';
  if (!ROLES.has(role)) throw new ApiError(401, 'PGRST301', `role "${role}" is not allowed`);
  // A user's token must be meant for the signed-in users; the keys (anonymous, service) name no audience.
  if ((role === 'authenticated' || payload.aud !== undefined) && !forUsers(payload.aud)) {
    throw new ApiError(401, 'PGRST303', 'JWT not in audience');
  }
  const sub = typeof payload.sub === 'string' ? payload.sub : null;
  const sessionId = typeof payload.session_id === 'string' ? payload.session_id : null;
  if (sessionEnded(sessionId)) throw new ApiError(401, 'PGRST303', 'JWT session has ended');
  const who: RequestIdentity = { role: role as ApiRole, claims: JSON.stringify(payload), userId: sub, sessionId };
  // Verified tokens are remembered until they expire (at most a minute), which spares the HMAC per request.
  if (verified.size >= 1000) verified.clear();
  const expMs = typeof payload.exp === 'number' ? payload.exp * 1000 : 0;
  verified.set(cacheKey, { who, expMs: Math.min(expMs, Date.now() + 60_000) });
  return who;
}

const verified = new Map<string, { who: RequestIdentity; expMs: number }>();
