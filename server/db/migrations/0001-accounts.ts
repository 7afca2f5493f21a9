/*
 * Creates the base tables for accounts: users, their sessions, households and the membership rows
 * that join users to households. It holds only data: `migrate` picks the SQL text for the
 * database's dialect and runs it in the same transaction that records version 1. Later migrations
 * build on these tables, so this one has to come first in the list.
 */
import type { Migration } from '../migrate.ts';

/**
 * `users` is created first because the other tables reference it. Deleting a user cascades to
 * sessions and memberships, but `owner_id` has no cascade, so with foreign keys enforced a user
 * who still owns a household cannot be deleted. The personal index is partial: one owner may have
 * many rows with `personal = 0` but only one with 1. PostgreSQL has no implicit `rowid`, hence the
 * identity column; its `nocase` collation must exist before versions 2 and 8 use it.
 */
export const accounts: Migration = {
  version: 1,
  name: 'accounts',
  sql: `
    CREATE TABLE users (
      id TEXT PRIMARY KEY,
      email TEXT NOT NULL,
      username TEXT NOT NULL,
      tier TEXT NOT NULL DEFAULT 'free',
      created_at TEXT NOT NULL,
      updated_at TEXT NOT NULL
    ) STRICT;

    CREATE TABLE sessions (
      token_hash TEXT PRIMARY KEY,
      user_id TEXT NOT NULL REFERENCES users (id) ON DELETE CASCADE,
      created_at TEXT NOT NULL,
      revoked_at TEXT
    ) STRICT;
    CREATE INDEX sessions_by_user ON sessions (user_id);

    CREATE TABLE households (
      id TEXT PRIMARY KEY,
      name TEXT NOT NULL,
      owner_id TEXT NOT NULL REFERENCES users (id),
      personal INTEGER NOT NULL DEFAULT 0 CHECK (personal IN (0, 1)),
      created_at TEXT NOT NULL
    ) STRICT;
    -- Two racing first sign-ins must not give a user two personal households.
    CREATE UNIQUE INDEX households_one_personal ON households (owner_id) WHERE personal = 1;

    CREATE TABLE household_members (
      household_id TEXT NOT NULL REFERENCES households (id) ON DELETE CASCADE,
      user_id TEXT NOT NULL REFERENCES users (id) ON DELETE CASCADE,
      role TEXT NOT NULL CHECK (role IN ('owner', 'member', 'agent')),
      created_at TEXT NOT NULL,
      PRIMARY KEY (household_id, user_id)
    ) STRICT;
    CREATE INDEX household_members_by_user ON household_members (user_id);
  `,
  postgres: `
    -- Usernames compare without case, as SQLite's NOCASE does for these ASCII names.
    CREATE COLLATION IF NOT EXISTS nocase (provider = icu, locale = 'und-u-ks-level2', deterministic = false);

    CREATE TABLE users (
      id TEXT PRIMARY KEY,
      email TEXT NOT NULL,
      username TEXT NOT NULL,
      tier TEXT NOT NULL DEFAULT 'free',
      created_at TEXT NOT NULL,
      updated_at TEXT NOT NULL
    );

    CREATE TABLE sessions (
      token_hash TEXT PRIMARY KEY,
      user_id TEXT NOT NULL REFERENCES users (id) ON DELETE CASCADE,
      created_at TEXT NOT NULL,
      revoked_at TEXT
    );
    CREATE INDEX sessions_by_user ON sessions (user_id);

    CREATE TABLE households (
      id TEXT PRIMARY KEY,
      name TEXT NOT NULL,
      owner_id TEXT NOT NULL REFERENCES users (id),
      personal INTEGER NOT NULL DEFAULT 0 CHECK (personal IN (0, 1)),
      created_at TEXT NOT NULL
    );
    CREATE UNIQUE INDEX households_one_personal ON households (owner_id) WHERE personal = 1;

    CREATE TABLE household_members (
      rowid BIGINT GENERATED ALWAYS AS IDENTITY,
      household_id TEXT NOT NULL REFERENCES households (id) ON DELETE CASCADE,
      user_id TEXT NOT NULL REFERENCES users (id) ON DELETE CASCADE,
      role TEXT NOT NULL CHECK (role IN ('owner', 'member', 'agent')),
      created_at TEXT NOT NULL,
      PRIMARY KEY (household_id, user_id)
    );
    CREATE INDEX household_members_by_user ON household_members (user_id);
  `,
};
