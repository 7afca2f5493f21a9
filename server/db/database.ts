/**
 * The service's one way to the database, with two engines behind it: SQLite
 * through better-sqlite3 (one file, one connection; the default) and
 * PostgreSQL through a `pg` pool (several processes on one database). Every
 * statement is SQL text with `?` placeholders; where the dialects differ the
 * caller picks one text per engine with `dialectSql`.
 *
 * Failures are the engines' own errors; `isUniqueViolation` tells a broken
 * uniqueness rule from anything else, whichever engine raised it.
 */

export type Dialect = 'sqlite' | 'postgres';

export type SqlValue = string | number | bigint | null | Buffer;

/** What a statement changed. */
export interface RunResult {
  /** Rows inserted, updated or deleted. */
  changes: number;
}

// Properties rather than methods: a handle's functions work when passed around on their own.
export interface Queryable {
  readonly dialect: Dialect;
  /** Every row of the answer, as objects keyed by column name. */
  readonly all: <T>(sql: string, params?: readonly SqlValue[]) => Promise<T[]>;
  /** The first row, or undefined. */
  readonly get: <T>(sql: string, params?: readonly SqlValue[]) => Promise<T | undefined>;
  readonly run: (sql: string, params?: readonly SqlValue[]) => Promise<RunResult>;
  /** Several statements without parameters, as a migration writes them. */
  readonly exec: (script: string) => Promise<void>;
  /**
   * Runs `work` in a transaction and commits when it resolves, rolls back when it throws. Inside,
   * use only the handle it is given; a nested call becomes a savepoint.
   */
  readonly transaction: <T>(work: (tx: Queryable) => Promise<T>) => Promise<T>;
}

export interface Database extends Queryable {
  /** Closes the connection(s); pending statements finish first. */
  readonly close: () => Promise<void>;
}

/** One SQL text per engine, side by side where the dialects differ. */
export function dialectSql(db: Queryable, texts: Record<Dialect, string>): string {
  return texts[db.dialect];
}

/** Whether the error is a UNIQUE or PRIMARY KEY constraint refusing a row. */
export function isUniqueViolation(error: unknown): boolean {
  if (typeof error !== 'object' || error === null || !('code' in error)) return false;
  const { code } = error;
  return (
    code === '23505' ||
    code === 'SQLITE_CONSTRAINT_UNIQUE' ||
    code === 'SQLITE_CONSTRAINT_PRIMARYKEY'
  );
}

/**
 * Makes transactions that name the same key run one after the other from here to their end, so
 * a rule that reads rows before writing (a count within a window, say) holds under concurrent
 * requests. SQLite's writing transactions already run one at a time; PostgreSQL takes a
 * transaction-scoped advisory lock on the key's hash.
 */
export async function serializeOn(tx: Queryable, key: string): Promise<void> {
  if (tx.dialect === 'postgres') await tx.get('SELECT pg_advisory_xact_lock(hashtext(?))', [key]);
}
