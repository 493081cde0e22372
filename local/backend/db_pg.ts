/*
 * Implements the script-capable database interface on a node-postgres pool. Single statements run
 * on whichever client is free, while a transaction holds one client from begin to commit or
 * rollback, so its body must send its queries through the `tx` it is given.
 */
import pg from 'pg';
import type { QueryResult, ScriptDb, ScriptTx } from './db';

const asResult = <R>(res: pg.QueryResult): QueryResult<R> => ({ rows: res.rows as R[], affectedRows: res.rowCount ?? 0 });

/** A real PostgreSQL behind `Db` (DATABASE_URL). */
export class PgDb implements ScriptDb {
  private constructor(private readonly pool: pg.Pool) {}

  static async open(connectionString: string, max = 8): Promise<PgDb> {
    const pool = new pg.Pool({ connectionString, max, options: '-c TimeZone=UTC' });
    // An idle client that loses its server must not crash the process.
    pool.on('error', () => undefined);
    const db = new PgDb(pool);
    // The pool connects only on demand, so this query makes a wrong address or login fail here and
    // not at the first real use.
    await db.query('select 1');
    return db;
  }

  async query<R = Record<string, unknown>>(sql: string, params: readonly unknown[] = []): Promise<QueryResult<R>> {
    return asResult<R>(await this.pool.query(sql, [...params]));
  }

  async exec(sql: string): Promise<void> {
    await this.pool.query(sql);
  }

  transaction<T>(body: (tx: ScriptTx) => Promise<T>): Promise<T> {
    return this.scriptTransaction(body);
  }

  async scriptTransaction<T>(body: (tx: ScriptTx) => Promise<T>): Promise<T> {
    const client = await this.pool.connect();
    try {
      await client.query('begin');
      const tx: ScriptTx = {
        query: async <R>(sql: string, params: readonly unknown[] = []) => asResult<R>(await client.query(sql, [...params])),
        // Without parameters the driver sends the text as one simple query: several statements may run.
        exec: async (sql: string) => {
          await client.query(sql);
        },
      };
      const out = await body(tx);
      await client.query('commit');
      return out;
    } catch (e) {
      // A rollback may fail as well, as on a lost connection; that error is dropped so the caller
      // gets the first one.
      await client.query('rollback').catch(() => undefined);
      throw e;
    } finally {
      client.release();
    }
  }

  close(): Promise<void> {
    return this.pool.end();
  }
}
