import { PGlite } from '@electric-sql/pglite';
import type { QueryResult, ScriptDb, ScriptTx } from './db';

export interface PgliteOptions {
  /** Folder that keeps the data between runs; in memory when absent. */
  readonly dataDir?: string;
  /** A tarball made by `dumpDataDir`, to start from. */
  readonly loadDataDir?: Blob;
}

/** Embedded Postgres behind `Db`; one connection, so every call is queued. */
export class PgliteDb implements ScriptDb {
  private tail: Promise<unknown> = Promise.resolve();

  private constructor(readonly pg: PGlite) {}

  static async open(options: PgliteOptions = {}): Promise<PgliteDb> {
    const pg = await PGlite.create({
      ...(options.dataDir !== undefined ? { dataDir: options.dataDir } : {}),
      ...(options.loadDataDir !== undefined ? { loadDataDir: options.loadDataDir } : {}),
    });
    // JSON built in SQL carries timestamptz in this zone, as the hosted API does.
    await pg.exec(`set time zone 'UTC'`);
    return new PgliteDb(pg);
  }

  private queued<T>(work: () => Promise<T>): Promise<T> {
    const run = this.tail.then(work, work);
    this.tail = run.catch(() => undefined);
    return run;
  }

  query<R = Record<string, unknown>>(sql: string, params: readonly unknown[] = []): Promise<QueryResult<R>> {
    return this.queued(() => this.raw<R>(sql, params));
  }

  private async raw<R>(sql: string, params: readonly unknown[]): Promise<QueryResult<R>> {
    const res = await this.pg.query<R>(sql, [...params]);
    return { rows: res.rows, ...(res.affectedRows !== undefined ? { affectedRows: res.affectedRows } : {}) };
  }

  exec(sql: string): Promise<void> {
    return this.queued(async () => {
      await this.pg.exec(sql);
    });
  }

  transaction<T>(body: (tx: ScriptTx) => Promise<T>): Promise<T> {
    return this.scriptTransaction(body);
  }

  scriptTransaction<T>(body: (tx: ScriptTx) => Promise<T>): Promise<T> {
    return this.queued(async () => {
      await this.pg.exec('begin');
      const tx: ScriptTx = {
        query: (sql, params = []) => this.raw(sql, params),
        exec: async (sql) => {
          await this.pg.exec(sql);
        },
      };
      try {
        const out = await body(tx);
        await this.pg.exec('commit');
        return out;
      } catch (e) {
        // An error leaves the transaction aborted: roll back, never commit.
        await this.pg.exec('rollback').catch(() => undefined);
        throw e;
      }
    });
  }

  /** The data folder as a tarball, for fast starts of later instances. */
  dump(): Promise<Blob> {
    return this.queued(() => this.pg.dumpDataDir('none'));
  }

  close(): Promise<void> {
    return this.queued(() => this.pg.close());
  }
}
