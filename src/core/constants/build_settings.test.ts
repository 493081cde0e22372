/*
 * Ties the built-in publishable key to the local backend's development secret, by verifying the
 * signature and comparing the claims.
 */
import { jwtVerify } from 'jose';
import { describe, expect, it } from 'vitest';
import { DEV_JWT_SECRET } from '../../../local/backend/config';
import { DEV_PUBLISHABLE_KEY } from './build_settings';

describe('development publishable key', () => {
  it('is the anon key the local backend signs with its development secret', async () => {
    // Verification rejects an expired token, so a fixed date before `exp` keeps the result
    // independent of the day it runs.
    const { payload, protectedHeader } = await jwtVerify(DEV_PUBLISHABLE_KEY, new TextEncoder().encode(DEV_JWT_SECRET), {
      currentDate: new Date('2027-01-01T00:00:00Z'),
    });
    expect(protectedHeader.alg).toBe('HS256');
    expect(payload).toEqual({ role: 'anon', iss: 'supabase-local', iat: 1766275200, exp: 2081635200 });
  });
});
