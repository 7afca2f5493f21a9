/**
 * The PostgreSQL engine: a `pg` pool, so several requests (and several service processes) run
 * their statements at once. A transaction checks one client out for its whole length and rolls
 * back when its work throws; one that loses a serialization or deadlock race is run again.
 * Counts and other BIGINTs come back as numbers (every one here stays below 2^53: row counts,
 * milliseconds since the epoch, identities).
 */
import pg from 'pg';
import type { Database, Queryable, RunResult, SqlValue } from './database.ts';

export interface PostgresDatabase extends Database {
  readonly dialect: 'postgres';
  readonly pool: pg.Pool;
}

// Counts, BIGINT columns and identities: numbers, as better-sqlite3 gives them.
const types: pg.CustomTypesConfig = {
  getTypeParser: (oid, format) =>
    oid === pg.types.builtins.INT8
      ? (text: string) => Number(text)
      : (pg.types.getTypeParser(oid, format) as unknown),
};

/*
 * PostgreSQL text cannot hold U+0000, which SQLite keeps and the service accepts in free text.
 * Strings travel escaped: U+E000 (a private-use character) marks an escape, "\uE000" + "0" is
 * NUL and a doubled U+E000 is itself, so every string comes back exactly as it went in.
 */
const mark = '\uE000';
// eslint-disable-next-line no-control-regex -- NUL is the character being escaped.
const escaped = /[\u0000\uE000]/g;
const toStored = (text: string) =>
  text.includes('\u0000') || text.includes(mark)
    ? text.replace(escaped, (c) => (c === mark ? mark + mark : `${mark}0`))
    : text;
const fromStored = (text: string) =>
  text.includes(mark)
    ? text.replace(/\uE000([0\uE000])/g, (_, c: string) => (c === '0' ? '\u0000' : mark))
    : text;

function storedParams(params: readonly SqlValue[]): unknown[] {
  return params.map((value) => (typeof value === 'string' ? toStored(value) : value));
}

function readRows(rows: Record<string, unknown>[]): Record<string, unknown>[] {
  for (const row of rows) {
    for (const key in row) {
      const value = row[key];
      if (typeof value === 'string' && value.includes(mark)) row[key] = fromStored(value);
    }
  }
  return rows;
}

const translated = new Map<string, string>();

/** `?` placeholders as `$1, $2, …`; question marks inside quotes or comments stay. */
export function numberedPlaceholders(sql: string): string {
  const known = translated.get(sql);
  if (known !== undefined) return known;
  let out = '';
  let n = 0;
  let quote: string | null = null;
  for (let i = 0; i < sql.length; i += 1) {
    const char = sql.charAt(i);
    if (quote !== null) {
      if (quote === '\n' ? char === '\n' : char === quote) quote = null;
      out += char;
    } else if (char === "'" || char === '"') {
      quote = char;
      out += char;
    } else if (char === '-' && sql.charAt(i + 1) === '-') {
      quote = '\n';
      out += char;
    } else if (char === '?') {
      n += 1;
      out += `$${String(n)}`;
    } else {
      out += char;
    }
  }
  if (translated.size < 2000) translated.set(sql, out);
  return out;
}

// Lost races that a fresh attempt of the same transaction resolves.
const retryable = new Set(['40001', '40P01']);
const attempts = 5;

function errorCode(error: unknown): unknown {
  return typeof error === 'object' && error !== null && 'code' in error ? error.code : undefined;
}

function handleOn(client: pg.ClientBase | pg.Pool, nested: () => number): Queryable {
  const query = async (sql: string, params: readonly SqlValue[]) => {
    const result = await client.query<Record<string, unknown>>(
      numberedPlaceholders(sql),
      storedParams(params),
    );
    readRows(result.rows);
    return result;
  };
  const handle: Queryable = {
    dialect: 'postgres',
    all: async <T>(sql: string, params: readonly SqlValue[] = []) =>
      (await query(sql, params)).rows as T[],
    get: async <T>(sql: string, params: readonly SqlValue[] = []) =>
      (await query(sql, params)).rows[0] as T | undefined,
    run: async (sql, params = []): Promise<RunResult> => ({
      changes: (await query(sql, params)).rowCount ?? 0,
    }),
    exec: async (script) => {
      await client.query(script);
    },
    async transaction(work) {
      const name = `sp${String(nested())}`;
      await client.query(`SAVEPOINT ${name}`);
      try {
        const result = await work(handle);
        await client.query(`RELEASE SAVEPOINT ${name}`);
        return result;
      } catch (error) {
        await client.query(`ROLLBACK TO SAVEPOINT ${name}`);
        throw error;
      }
    },
  };
  return handle;
}

export function postgresDatabase(url: string, options: { max?: number } = {}): PostgresDatabase {
  const pool = new pg.Pool({ connectionString: url, max: options.max ?? 10, types });
  // An idle client that loses its connection must not take the process down with it.
  pool.on('error', () => undefined);
  let savepoints = 0;
  const nested = () => (savepoints += 1);
  const top = handleOn(pool, nested);

  return {
    ...top,
    dialect: 'postgres',
    pool,
    async transaction(work) {
      for (let attempt = 1; ; attempt += 1) {
        const client = await pool.connect();
        let broken = false;
        try {
          await client.query('BEGIN');
          const result = await work(handleOn(client, nested));
          await client.query('COMMIT');
          return result;
        } catch (error) {
          try {
            await client.query('ROLLBACK');
          } catch {
            broken = true;
          }
          if (!retryable.has(errorCode(error) as string) || attempt >= attempts) throw error;
        } finally {
          client.release(broken);
        }
      }
    },
    async close() {
      if (!pool.ended) await pool.end();
    },
  };
}
