import type { Migration } from '../migrate.ts';

/** Tables of the development identity pages under /idp. */
export const identity: Migration = {
  version: 2,
  name: 'identity',
  sql: `
    CREATE TABLE idp_identities (
      id TEXT PRIMARY KEY,
      username TEXT NOT NULL COLLATE NOCASE UNIQUE,
      email TEXT NOT NULL,
      display_name TEXT NOT NULL,
      tier TEXT NOT NULL DEFAULT 'free',
      created_at TEXT NOT NULL
    ) STRICT;

    CREATE TABLE idp_codes (
      code_hash TEXT PRIMARY KEY,
      identity_id TEXT NOT NULL REFERENCES idp_identities (id) ON DELETE CASCADE,
      service TEXT NOT NULL,
      redirect_uri TEXT NOT NULL,
      expires_at TEXT NOT NULL,
      used_at TEXT
    ) STRICT;
    CREATE INDEX idp_codes_by_expiry ON idp_codes (expires_at);
  `,
  postgres: `
    CREATE TABLE idp_identities (
      id TEXT PRIMARY KEY,
      username TEXT NOT NULL COLLATE nocase UNIQUE,
      email TEXT NOT NULL,
      display_name TEXT NOT NULL,
      tier TEXT NOT NULL DEFAULT 'free',
      created_at TEXT NOT NULL
    );

    CREATE TABLE idp_codes (
      code_hash TEXT PRIMARY KEY,
      identity_id TEXT NOT NULL REFERENCES idp_identities (id) ON DELETE CASCADE,
      service TEXT NOT NULL,
      redirect_uri TEXT NOT NULL,
      expires_at TEXT NOT NULL,
      used_at TEXT
    );
    CREATE INDEX idp_codes_by_expiry ON idp_codes (expires_at);
  `,
};
