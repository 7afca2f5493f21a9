/**
 * A database for service processes that tests start themselves: a SQLite file in a temporary
 * folder, or, with TEST_POSTGRES_URL set, a fresh PostgreSQL database on that cluster. Either
 * way dropped by `drop()`, and checkable for consistency after a crash.
 */
import { randomBytes } from 'node:crypto';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import BetterSqlite3 from 'better-sqlite3';
import pg from 'pg';

export interface ProcessDatabase {
  engine: 'sqlite' | 'postgres';
  /** The settings that point a service process at it. */
  env: Record<string, string>;
  /** What a consistency check found wrong; empty when the data is sound. */
  problems: () => Promise<string[]>;
  drop: () => Promise<void>;
}

function sqliteFile(): ProcessDatabase {
  const folder = mkdtempSync(join(tmpdir(), 'corvane-process-db-'));
  const path = join(folder, 'corvane.sqlite');
  return {
    engine: 'sqlite',
    env: { CORVANE_DB: path },
    problems: () => {
      const db = new BetterSqlite3(path, { readonly: true });
      try {
        const integrity = db.pragma('integrity_check', { simple: false }) as {
          integrity_check: string;
        }[];
        const found = integrity
          .map((row) => row.integrity_check)
          .filter((line) => line !== 'ok')
          .map((line) => `integrity_check: ${line}`);
        const dangling = db.pragma('foreign_key_check') as { table: string; parent: string }[];
        for (const row of dangling) found.push(`${row.table} points at a missing ${row.parent}`);
        return Promise.resolve(found);
      } finally {
        db.close();
      }
    },
    drop: () => {
      rmSync(folder, { recursive: true, force: true });
      return Promise.resolve();
    },
  };
}

/** The address of database `name` on the cluster of `adminUrl`. */
export function databaseUrl(adminUrl: string, name: string): string {
  const url = new URL(adminUrl);
  url.pathname = `/${name}`;
  return url.href;
}

async function withClient<T>(url: string, work: (client: pg.Client) => Promise<T>): Promise<T> {
  const client = new pg.Client({ connectionString: url });
  await client.connect();
  try {
    return await work(client);
  } finally {
    await client.end();
  }
}

// Every foreign key, as the referencing and referenced columns, so each can be checked by hand.
const foreignKeys = `
  SELECT c.conname AS name, child.relname AS child, parent.relname AS parent,
         ARRAY(SELECT a.attname FROM unnest(c.conkey) WITH ORDINALITY k(n, i)
               JOIN pg_attribute a ON a.attrelid = c.conrelid AND a.attnum = k.n ORDER BY k.i)::text[] AS child_columns,
         ARRAY(SELECT a.attname FROM unnest(c.confkey) WITH ORDINALITY k(n, i)
               JOIN pg_attribute a ON a.attrelid = c.confrelid AND a.attnum = k.n ORDER BY k.i)::text[] AS parent_columns
  FROM pg_constraint c
  JOIN pg_class child ON child.oid = c.conrelid
  JOIN pg_class parent ON parent.oid = c.confrelid
  WHERE c.contype = 'f' AND child.relnamespace = 'public'::regnamespace`;

interface ForeignKey {
  name: string;
  child: string;
  parent: string;
  child_columns: string[];
  parent_columns: string[];
}

/**
 * amcheck over every B-tree index (structure, and every heap row present in it), then each
 * foreign key checked with its own anti-join: the data as a reader sees it, not only as the
 * constraints promise.
 */
async function postgresProblems(url: string): Promise<string[]> {
  return withClient(url, async (client) => {
    const found: string[] = [];
    await client.query('CREATE EXTENSION IF NOT EXISTS amcheck');
    const indexes = await client.query<{ name: string; oid: number }>(
      `SELECT c.relname AS name, c.oid::int AS oid FROM pg_index i
       JOIN pg_class c ON c.oid = i.indexrelid JOIN pg_am am ON am.oid = c.relam
       WHERE am.amname = 'btree' AND c.relnamespace = 'public'::regnamespace`,
    );
    for (const index of indexes.rows) {
      try {
        await client.query('SELECT bt_index_check($1::oid, true)', [index.oid]);
      } catch (error) {
        found.push(`index ${index.name}: ${(error as Error).message}`);
      }
    }
    const quote = (name: string) => `"${name.replaceAll('"', '""')}"`;
    for (const key of (await client.query<ForeignKey>(foreignKeys)).rows) {
      const joined = key.child_columns
        .map((column, i) => `p.${quote(key.parent_columns[i] ?? '')} = c.${quote(column)}`)
        .join(' AND ');
      const present = key.child_columns.map((column) => `c.${quote(column)} IS NOT NULL`);
      const { rows } = await client.query<{ n: number }>(
        `SELECT count(*)::int AS n FROM ${quote(key.child)} c
         WHERE ${present.join(' AND ')}
           AND NOT EXISTS (SELECT 1 FROM ${quote(key.parent)} p WHERE ${joined})`,
      );
      const dangling = rows[0]?.n ?? 0;
      if (dangling > 0)
        found.push(
          `${key.child} has ${dangling} rows pointing at a missing ${key.parent} (${key.name})`,
        );
    }
    return found;
  });
}

function postgresDatabase(adminUrl: string, name: string): ProcessDatabase {
  const url = databaseUrl(adminUrl, name);
  return {
    engine: 'postgres',
    env: { DATABASE_URL: url },
    problems: () => postgresProblems(url),
    drop: () =>
      withClient(adminUrl, async (client) => {
        await client.query(`DROP DATABASE IF EXISTS ${name} WITH (FORCE)`);
      }),
  };
}

/**
 * A fresh, empty database: on the engine named, else on the one the run is for (PostgreSQL when
 * TEST_POSTGRES_URL names a cluster).
 */
export async function processDatabase(
  engine?: ProcessDatabase['engine'],
): Promise<ProcessDatabase> {
  const adminUrl = process.env.TEST_POSTGRES_URL;
  if (engine === 'sqlite' || (engine === undefined && !adminUrl)) return sqliteFile();
  if (!adminUrl) throw new Error('A PostgreSQL database needs TEST_POSTGRES_URL.');
  const name = `corvane_process_${randomBytes(6).toString('hex')}`;
  await withClient(adminUrl, (client) => client.query(`CREATE DATABASE ${name}`));
  return postgresDatabase(adminUrl, name);
}
