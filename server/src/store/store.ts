/**
 * The one way the service reaches its database, whichever it is: SQLite (one file, the
 * embedded default) or PostgreSQL (several instances sharing one database). Queries are
 * written once, in the SQL both speak, with `?` placeholders; where the two differ
 * (schema, a few functions) the code asks `dialect`.
 */
export type Param = string | number | bigint | null;

export interface Sql {
  readonly dialect: 'sqlite' | 'postgres';
  /** Every row of a query. */
  all<T>(sql: string, params?: readonly Param[]): Promise<T[]>;
  /** The first row of a query, if any. */
  get<T>(sql: string, params?: readonly Param[]): Promise<T | undefined>;
  /** Runs a statement; resolves with the number of rows it changed. */
  run(sql: string, params?: readonly Param[]): Promise<number>;
  /**
   * Runs `fn` in one transaction: committed when it resolves, rolled back when it throws.
   * Inside a transaction this runs `fn` in the same one, so helpers compose.
   */
  transaction<T>(fn: (tx: Sql) => Promise<T>): Promise<T>;
}

/** PostgreSQL's channel a configuration change is announced on (NOTIFY), for the instances to re-read it. */
export const configChannel = 'tvdirecto_config';

export interface Store extends Sql {
  /**
   * A number that changes whenever anyone (this process or another) commits, read without
   * a query; undefined when the database cannot tell that cheaply, and must be asked.
   */
  changeCounter(): string | undefined;
  /**
   * Runs `fn` on one connection held for its whole run: temporary tables made in it stay
   * visible to it alone.
   */
  session<T>(fn: (sql: Sql) => Promise<T>): Promise<T>;
  /** The connections and failures so far, for the operator's metrics; read without a query. */
  stats(): StoreStats;
  /** Where the data lives, for messages: a file, or the server without its password. */
  readonly location: string;
  close(): Promise<void>;
}

export interface StoreStats {
  /** Connections open, those free, and the calls waiting for one (SQLite: its one connection, held by a transaction). */
  connections: { total: number; idle: number; waiting: number };
  /** Statements and connections that failed since the store opened; a refused duplicate is an answer, not a failure. */
  errors: number;
}

/** Whether an error is a UNIQUE or PRIMARY KEY constraint refusing a row, in either database. */
export function isUniqueViolation(e: unknown): boolean {
  const code = (e as { code?: unknown } | null)?.code;
  return code === 'SQLITE_CONSTRAINT_UNIQUE' || code === 'SQLITE_CONSTRAINT_PRIMARYKEY' || code === '23505';
}
