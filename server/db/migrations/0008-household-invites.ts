import type { Migration } from '../migrate.ts';

/**
 * Pending household invitations: a username that has no Corvane account yet.
 * The invite turns into a membership when that username next signs in.
 */
export const householdInvites: Migration = {
  version: 8,
  name: 'household-invites',
  sql: `
    CREATE TABLE household_invites (
      id TEXT PRIMARY KEY,
      household_id TEXT NOT NULL REFERENCES households (id) ON DELETE CASCADE,
      username TEXT NOT NULL COLLATE NOCASE,
      role TEXT NOT NULL CHECK (role IN ('member', 'agent')),
      invited_by TEXT REFERENCES users (id) ON DELETE SET NULL,
      created_at TEXT NOT NULL,
      UNIQUE (household_id, username)
    ) STRICT;
    CREATE INDEX household_invites_by_username ON household_invites (username);
  `,
  postgres: `
    CREATE TABLE household_invites (
      id TEXT PRIMARY KEY,
      household_id TEXT NOT NULL REFERENCES households (id) ON DELETE CASCADE,
      username TEXT NOT NULL COLLATE nocase,
      role TEXT NOT NULL CHECK (role IN ('member', 'agent')),
      invited_by TEXT REFERENCES users (id) ON DELETE SET NULL,
      created_at TEXT NOT NULL,
      UNIQUE (household_id, username)
    );
    CREATE INDEX household_invites_by_username ON household_invites (username);
  `,
};
