/**
 * The SQLite engine: one better-sqlite3 connection, whose calls are synchronous. A transaction
 * spans awaits, so it holds a lock that every other statement waits for: no other request's
 * statement lands inside it or sees it half done. Statements are prepared once and kept.
 */
import type BetterSqlite3 from 'better-sqlite3';
import type { Database, Queryable, RunResult, SqlValue } from './database.ts';

export interface SqliteDatabase extends Database {
  readonly dialect: 'sqlite';
  /** The connection itself, for what only SQLite has (pragmas, snapshot readers). */
  readonly raw: BetterSqlite3.Database;
  /** Runs synchronous work on `raw` once no transaction is open on it. */
  withConnection<T>(work: (raw: BetterSqlite3.Database) => T): Promise<T>;
}

/** Hands the connection to one transaction at a time, in arrival order. */
class Turns {
  private waiting: (() => void)[] = [];
  busy = false;

  async take(): Promise<void> {
    if (!this.busy) {
      this.busy = true;
      return;
    }
    await new Promise<void>((resolve) => this.waiting.push(resolve));
  }

  give(): void {
    const next = this.waiting.shift();
    if (next) next();
    else this.busy = false;
  }
}

const statementsKept = 500;

/** The result of synchronous work as a promise, its exception as a rejection. */
function settle<T>(work: () => T): Promise<T> {
  try {
    return Promise.resolve(work());
  } catch (error) {
    return Promise.reject(error as Error);
  }
}

export function isSqlite(db: Database): db is SqliteDatabase {
  return db.dialect === 'sqlite' && 'raw' in db;
}

export function sqliteDatabase(raw: BetterSqlite3.Database): SqliteDatabase {
  const statements = new Map<string, BetterSqlite3.Statement>();
  const turns = new Turns();
  let savepoints = 0;

  const prepare = (sql: string) => {
    let statement = statements.get(sql);
    if (statement === undefined) {
      statement = raw.prepare(sql);
      if (statements.size >= statementsKept) statements.clear();
      statements.set(sql, statement);
    }
    return statement;
  };

  const direct = {
    all: (sql: string, params: readonly SqlValue[]) => prepare(sql).all(...params),
    get: (sql: string, params: readonly SqlValue[]) => prepare(sql).get(...params),
    run: (sql: string, params: readonly SqlValue[]): RunResult => ({
      changes: prepare(sql).run(...params).changes,
    }),
  };

  /** The statement calls, each run through `wrap` (at once, or in the connection's turn). */
  const statementsThrough = (
    wrap: <T>(work: () => T) => Promise<T>,
  ): Omit<Queryable, 'dialect' | 'transaction'> => ({
    all: <T>(sql: string, params: readonly SqlValue[] = []) =>
      wrap(() => direct.all(sql, params) as T[]),
    get: <T>(sql: string, params: readonly SqlValue[] = []) =>
      wrap(() => direct.get(sql, params) as T | undefined),
    run: (sql, params = []) => wrap(() => direct.run(sql, params)),
    exec: (script) =>
      wrap(() => {
        raw.exec(script);
      }),
  });

  /** Statements outside a transaction run now, or once the current transaction is over. */
  // A statement sent past a transaction's handle from inside it would wait for that transaction
  // forever: inside one, only the handle is used.
  async function outside<T>(work: () => T): Promise<T> {
    if (!turns.busy) return work();
    await turns.take();
    try {
      return work();
    } finally {
      turns.give();
    }
  }

  async function within<T>(work: (tx: Queryable) => Promise<T>, tx: Queryable): Promise<T> {
    const name = `sp${String((savepoints += 1))}`;
    raw.exec(`SAVEPOINT ${name}`);
    try {
      const result = await work(tx);
      raw.exec(`RELEASE ${name}`);
      return result;
    } catch (error) {
      raw.exec(`ROLLBACK TO ${name}; RELEASE ${name}`);
      throw error;
    }
  }

  // Inside the transaction the connection is this one's alone: statements run at once.
  const handle: Queryable = {
    dialect: 'sqlite',
    ...statementsThrough(settle),
    transaction: (work) => within(work, handle),
  };

  return {
    dialect: 'sqlite',
    raw,
    withConnection: (work) => outside(() => work(raw)),
    ...statementsThrough(outside),
    async transaction(work) {
      await turns.take();
      try {
        // IMMEDIATE takes the write lock up front: the snapshot readers never block it.
        raw.exec('BEGIN IMMEDIATE');
        try {
          const result = await work(handle);
          raw.exec('COMMIT');
          return result;
        } catch (error) {
          if (raw.inTransaction) raw.exec('ROLLBACK');
          throw error;
        }
      } finally {
        turns.give();
      }
    },
    async close() {
      await turns.take();
      if (raw.open) raw.close();
      turns.give();
    },
  };
}
