/**
 * A fresh database for each service a test starts. Without `TEST_POSTGRES_URL`, SQLite in
 * memory (or the file a test names). With it (an admin address of a PostgreSQL cluster), a new
 * database copied from a template that holds every migration: the template is migrated once
 * per build of the migrations, by whichever test process gets there first, and each copy is
 * dropped when its test ends.
 */
import { createHash, randomBytes } from 'node:crypto';
import BetterSqlite3 from 'better-sqlite3';
import pg from 'pg';
import type { Database } from '../db/database.ts';
import { openPostgres, openSqlite } from '../db/open.ts';
import { migrations } from '../db/migrations/index.ts';
import { postgresDatabase } from '../db/postgres.ts';
import { sqliteDatabase } from '../db/sqlite.ts';

export const testPostgresUrl = process.env.TEST_POSTGRES_URL?.trim() || null;

/** Which engine this run's service tests use. */
export const testEngine: 'sqlite' | 'postgres' = testPostgresUrl === null ? 'sqlite' : 'postgres';

let admin: pg.Pool | undefined;
let template: Promise<string> | undefined;

function adminPool(url: string): pg.Pool {
  admin ??= new pg.Pool({ connectionString: url, max: 2 });
  return admin;
}

function databaseUrl(adminUrl: string, name: string): string {
  const url = new URL(adminUrl);
  url.pathname = `/${name}`;
  return url.href;
}

// Named after the migrations' texts, so a changed migration gets a new template.
const templateName = `corvane_template_${createHash('sha256')
  .update(JSON.stringify(migrations))
  .digest('hex')
  .slice(0, 16)}`;

async function ensureTemplate(adminUrl: string): Promise<string> {
  const pool = adminPool(adminUrl);
  const client = await pool.connect();
  try {
    // Test processes starting together build the template once.
    await client.query('SELECT pg_advisory_lock(1726019)');
    const found = await client.query('SELECT 1 FROM pg_database WHERE datname = $1', [
      templateName,
    ]);
    if (found.rowCount === 0) {
      // Built under another name and renamed when complete: a run killed half-way leaves no
      // half-migrated template behind under the real name.
      const building = `${templateName}_${randomBytes(4).toString('hex')}`;
      await client.query(`CREATE DATABASE ${building}`);
      const db = await openPostgres(databaseUrl(adminUrl, building));
      await db.close();
      await client.query(`ALTER DATABASE ${building} RENAME TO ${templateName}`);
    }
  } finally {
    await client.query('SELECT pg_advisory_unlock(1726019)');
    client.release();
  }
  return templateName;
}

/**
 * A database for one service or test, migrated unless `migrated` is false, and how to get rid
 * of it.
 */
export async function openTestDatabase(
  databasePath: string,
  options: { migrated?: boolean } = {},
): Promise<{ db: Database; drop: () => Promise<void> }> {
  const migrated = options.migrated ?? true;
  if (testPostgresUrl === null) {
    const db = migrated
      ? await openSqlite(databasePath)
      : sqliteDatabase(new BetterSqlite3(databasePath));
    return { db, drop: () => db.close() };
  }
  const adminUrl = testPostgresUrl;
  const pool = adminPool(adminUrl);
  const name = `corvane_test_${randomBytes(8).toString('hex')}`;
  if (migrated) {
    template ??= ensureTemplate(adminUrl);
    await pool.query(`CREATE DATABASE ${name} TEMPLATE ${await template}`);
  } else {
    await pool.query(`CREATE DATABASE ${name}`);
  }
  const db = postgresDatabase(databaseUrl(adminUrl, name), { max: 4 });
  return {
    db,
    drop: async () => {
      await db.close();
      await pool.query(`DROP DATABASE IF EXISTS ${name} WITH (FORCE)`);
    },
  };
}
