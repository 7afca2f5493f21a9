import type { Migration } from '../migrate.ts';

/**
 * Daily logs. Each belongs to one household and is seen by all its members;
 * `created_by` names the member or agent who wrote it.
 */
export const logs: Migration = {
  version: 4,
  name: 'logs',
  sql: `
    CREATE TABLE daily_logs (
      id TEXT PRIMARY KEY,
      household_id TEXT NOT NULL REFERENCES households (id) ON DELETE CASCADE,
      created_by TEXT NOT NULL REFERENCES users (id) ON DELETE CASCADE,
      date TEXT NOT NULL,
      product_used INTEGER NOT NULL CHECK (product_used IN (0, 1)),
      -- A JSON list of product ids.
      product_ids TEXT NOT NULL DEFAULT '[]',
      time_of_day TEXT CHECK (time_of_day IN ('morning', 'evening', 'both', 'unspecified')),
      sensation TEXT,
      notes TEXT,
      created_at TEXT NOT NULL,
      updated_at TEXT NOT NULL
    ) STRICT;
    CREATE INDEX daily_logs_by_household ON daily_logs (household_id, date, created_at);
    CREATE INDEX daily_logs_by_creator ON daily_logs (created_by);
  `,
  postgres: `
    CREATE TABLE daily_logs (
      rowid BIGINT GENERATED ALWAYS AS IDENTITY UNIQUE,
      id TEXT PRIMARY KEY,
      household_id TEXT NOT NULL REFERENCES households (id) ON DELETE CASCADE,
      created_by TEXT NOT NULL REFERENCES users (id) ON DELETE CASCADE,
      date TEXT NOT NULL,
      product_used INTEGER NOT NULL CHECK (product_used IN (0, 1)),
      product_ids TEXT NOT NULL DEFAULT '[]',
      time_of_day TEXT CHECK (time_of_day IN ('morning', 'evening', 'both', 'unspecified')),
      sensation TEXT,
      notes TEXT,
      created_at TEXT NOT NULL,
      updated_at TEXT NOT NULL
    );
    -- SQLite's index ends in the rowid implicitly; here the tie-break is written out.
    CREATE INDEX daily_logs_by_household ON daily_logs (household_id, date, created_at, rowid);
    CREATE INDEX daily_logs_by_creator ON daily_logs (created_by);
  `,
};
