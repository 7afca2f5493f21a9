import type { Database, Queryable } from './database.ts';

export interface Migration {
  /** Applied in ascending order; never renumber or edit one that has shipped. */
  version: number;
  name: string;
  /** The SQLite text. */
  sql: string;
  /** The PostgreSQL text of the same change. */
  postgres: string;
}

// Any fixed number: every process migrating one PostgreSQL database takes this lock first.
const migrationLock = 1_726_017;

const createTable = {
  sqlite: `CREATE TABLE IF NOT EXISTS schema_migrations (
    version INTEGER PRIMARY KEY,
    name TEXT NOT NULL,
    applied_at TEXT NOT NULL
  ) STRICT`,
  postgres: `CREATE TABLE IF NOT EXISTS schema_migrations (
    version INTEGER PRIMARY KEY,
    name TEXT NOT NULL,
    applied_at TEXT NOT NULL
  )`,
};

async function applyPending(tx: Queryable, migrations: readonly Migration[]): Promise<number[]> {
  await tx.exec(createTable[tx.dialect]);
  const applied = new Set(
    (await tx.all<{ version: number }>('SELECT version FROM schema_migrations')).map(
      (row) => row.version,
    ),
  );
  const known = new Set(migrations.map((migration) => migration.version));
  const unknown = [...applied].filter((version) => !known.has(version));
  if (unknown.length > 0) {
    // A newer build already changed this database; running older code on it would corrupt it.
    throw new Error(`The database has migrations this build does not know: ${unknown.join(', ')}.`);
  }
  const pending = migrations.filter((migration) => !applied.has(migration.version));
  for (const migration of pending) {
    await tx.exec(tx.dialect === 'postgres' ? migration.postgres : migration.sql);
    await tx.run('INSERT INTO schema_migrations (version, name, applied_at) VALUES (?, ?, ?)', [
      migration.version,
      migration.name,
      new Date().toISOString(),
    ]);
  }
  return pending.map((migration) => migration.version);
}

/**
 * Applies every migration not yet recorded, all in one transaction. Returns the versions
 * applied. On PostgreSQL the transaction first takes an advisory lock, so processes starting
 * together apply each migration once: the others wait, then find nothing left to do.
 */
export async function migrate(db: Database, migrations: readonly Migration[]): Promise<number[]> {
  migrations.forEach((migration, index) => {
    const previous = migrations[index - 1];
    if (previous !== undefined && migration.version <= previous.version) {
      throw new Error(`Migration ${migration.version} is out of order.`);
    }
  });
  return db.transaction(async (tx) => {
    if (tx.dialect === 'postgres') {
      await tx.get('SELECT pg_advisory_xact_lock(?)', [migrationLock]);
    }
    return applyPending(tx, migrations);
  });
}
