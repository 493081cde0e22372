import { createHmac, randomUUID } from 'node:crypto';

const b64url = (data: string | Buffer): string => Buffer.from(data).toString('base64url');

/** HS256 JWT signed at once (tests need tokens without awaiting). */
export function signJwtSync(secret: string, claims: Record<string, unknown>, ttlSec = 3600): string {
  const now = Math.floor(Date.now() / 1000);
  const header = b64url(JSON.stringify({ alg: 'HS256', typ: 'JWT' }));
  const payload = b64url(JSON.stringify({ iat: now, exp: now + ttlSec, ...claims }));
  const sig = createHmac('sha256', secret).update(`${header}.${payload}`).digest('base64url');
  return `${header}.${payload}.${sig}`;
}

/** An access token as the sign-in service issues it for `userId`. */
export function userToken(secret: string, userId: string, email = '', ttlSec = 3600): string {
  return signJwtSync(
    secret,
    {
      iss: 'tavrelo-local/auth/v1',
      sub: userId,
      aud: 'authenticated',
      role: 'authenticated',
      email,
      aal: 'aal1',
      session_id: randomUUID(),
      is_anonymous: false,
    },
    ttlSec,
  );
}
