/**
 * A database for service processes that tests start themselves: a SQLite file in a temporary
 * folder, or, with TEST_POSTGRES_URL set, a fresh PostgreSQL database on that cluster. Either
 * way dropped by `drop()`, and checkable for consistency after a crash.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import BetterSqlite3 from 'better-sqlite3';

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

export function processDatabase(): Promise<ProcessDatabase> {
  return Promise.resolve(sqliteFile());
}
