import { createHash } from 'node:crypto';
import { SignJWT } from 'jose';
import { DEV_JWT_SECRET } from '../backend/config';

/** An access token the stand-in server accepts, as the local backend would issue it. */
export function signedToken(secret: string = DEV_JWT_SECRET, subject = 'patient-1'): Promise<string> {
  return new SignJWT({ sub: subject, role: 'authenticated', aud: 'authenticated' })
    .setProtectedHeader({ alg: 'HS256' })
    .setExpirationTime('1h')
    .sign(new TextEncoder().encode(secret));
}

/** An address nothing listens on: requests to it fail as a lost connection. */
export const UNREACHABLE_ADDRESS = 'http://127.0.0.1:9';

/** The digest under which the server's request recorder keeps an uploaded file. */
export const uploadDigest = (bytes: Uint8Array): string => createHash('sha256').update(bytes).digest('hex');
