import type { Migration } from '../migrate.ts';

/** Consents a user granted (feedback testimonials, early-access listing, ...), revocable later. */
export const consents: Migration = {
  version: 3,
  name: 'consents',
  sql: `
    CREATE TABLE consents (
      id TEXT PRIMARY KEY,
      user_id TEXT NOT NULL REFERENCES users (id) ON DELETE CASCADE,
      purpose TEXT NOT NULL,
      version TEXT NOT NULL,
      granted_at TEXT NOT NULL,
      revoked_at TEXT
    ) STRICT;
    CREATE INDEX consents_by_user ON consents (user_id, granted_at);
  `,
  postgres: `
    CREATE TABLE consents (
      id TEXT PRIMARY KEY,
      user_id TEXT NOT NULL REFERENCES users (id) ON DELETE CASCADE,
      purpose TEXT NOT NULL,
      version TEXT NOT NULL,
      granted_at TEXT NOT NULL,
      revoked_at TEXT
    );
    CREATE INDEX consents_by_user ON consents (user_id, granted_at);
  `,
};
