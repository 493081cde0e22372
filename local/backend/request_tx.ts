import type { Db, Queryable } from './db';
import type { RequestIdentity } from './jwt';

/**
 * Runs one API request in one transaction as the caller's role with the caller's
 * claims, so row-level security decides; any throw rolls everything back.
 */
export function asCaller<T>(db: Db, who: RequestIdentity, body: (tx: Queryable) => Promise<T>): Promise<T> {
  return db.transaction(async (tx) => {
    // The role comes from a fixed list (checked with the token), the claims travel as a parameter.
    await tx.query(`select set_config('role', $1, true), set_config('request.jwt.claims', $2, true)`, [who.role, who.claims]);
    return body(tx);
  });
}
