import { mkdirSync } from 'node:fs';
import { dirname } from 'node:path';
import BetterSqlite3 from 'better-sqlite3';
import type { Database } from './database.ts';
import { migrate } from './migrate.ts';
import type { Migration } from './migrate.ts';
import { migrations as allMigrations } from './migrations/index.ts';
import { postgresDatabase } from './postgres.ts';
import type { PostgresDatabase } from './postgres.ts';
import { sqliteDatabase } from './sqlite.ts';
import type { SqliteDatabase } from './sqlite.ts';

/** Opens (creating if needed) the SQLite database at `path`, or `:memory:`, and migrates it. */
export async function openSqlite(
  path: string,
  migrations: readonly Migration[] = allMigrations,
): Promise<SqliteDatabase> {
  const inMemory = path === ':memory:';
  if (!inMemory) mkdirSync(dirname(path), { recursive: true });
  const raw = new BetterSqlite3(path);
  const db = sqliteDatabase(raw);
  try {
    if (!inMemory) raw.pragma('journal_mode = WAL');
    raw.pragma('foreign_keys = ON');
    // Deleted rows are overwritten, not just unlinked: an account deletion leaves no readable
    // trace in the file.
    raw.pragma('secure_delete = ON');
    await migrate(db, migrations);
  } catch (error) {
    raw.close();
    throw error;
  }
  return db;
}

/** Connects to the PostgreSQL database at `url` and migrates it. */
export async function openPostgres(
  url: string,
  migrations: readonly Migration[] = allMigrations,
): Promise<PostgresDatabase> {
  const db = postgresDatabase(url);
  try {
    await migrate(db, migrations);
  } catch (error) {
    await db.close();
    throw error;
  }
  return db;
}

/** The database the settings name: PostgreSQL when `databaseUrl` is set, else the SQLite file. */
export function openDatabase(
  target: { databaseUrl: string | null; databasePath: string },
  migrations: readonly Migration[] = allMigrations,
): Promise<Database> {
  return target.databaseUrl === null
    ? openSqlite(target.databasePath, migrations)
    : openPostgres(target.databaseUrl, migrations);
}
