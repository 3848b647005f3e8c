/**
 * The little of SQLite the station store needs. The worker runs it over the WASM build on an OPFS
 * file; Node tests run the same queries over the same build in memory.
 */

export type SqlValue = string | number | null;
export type SqlRow = Record<string, SqlValue>;

export interface Statement {
  /** Every result row, columns by name. */
  all(bind?: readonly SqlValue[]): SqlRow[];
  /** Runs a statement that returns no rows; delivers the number of rows it changed. */
  run(bind?: readonly SqlValue[]): number;
}

export interface Db {
  /** A prepared statement, kept for the connection's life so repeated calls skip the parse. */
  prepare(sql: string): Statement;
  /** Runs one or more statements that return nothing. */
  exec(sql: string): void;
  /** Runs `body` inside BEGIN…COMMIT; a throw rolls back and rethrows. */
  transaction<T>(body: () => T): T;
}
