/**
 * The one database interface of the local backend, served by embedded
 * Postgres (PGlite) or by a real PostgreSQL when DATABASE_URL is set.
 * Values always travel as parameters ($1, $2, …), never inside the SQL text.
 */
export interface QueryResult<R = Record<string, unknown>> {
  readonly rows: R[];
  readonly affectedRows?: number;
}

export interface Queryable {
  query<R = Record<string, unknown>>(sql: string, params?: readonly unknown[]): Promise<QueryResult<R>>;
}

export interface Db extends Queryable {
  /**
   * Runs `body` in one transaction; any throw rolls it back and is rethrown.
   * Queries of one Db run one after another.
   */
  transaction<T>(body: (tx: Queryable) => Promise<T>): Promise<T>;
  close(): Promise<void>;
}

/** A transaction that can also run a script of several statements. */
export interface ScriptTx extends Queryable {
  exec(sql: string): Promise<void>;
}

/** A Db that can also run a script of several statements (migrations), alone or inside a transaction. */
export interface ScriptDb extends Db {
  exec(sql: string): Promise<void>;
  /** As `transaction`, with scripts allowed inside: all of them land, or none. */
  scriptTransaction<T>(body: (tx: ScriptTx) => Promise<T>): Promise<T>;
}
