import type { Migration } from '../migrate.ts';

/**
 * One row per accepted write that a per-user hourly limit counts. Rows expire
 * with their window and are swept away; nothing else reads them.
 */
export const requestLimits: Migration = {
  version: 13,
  name: 'request-limits',
  sql: `
    CREATE TABLE request_limit_hits (
      bucket TEXT NOT NULL,
      subject TEXT NOT NULL,
      -- Milliseconds since the epoch.
      at INTEGER NOT NULL,
      expires_at INTEGER NOT NULL
    ) STRICT;
    CREATE INDEX request_limit_hits_by_subject ON request_limit_hits (bucket, subject, at);
    CREATE INDEX request_limit_hits_by_expiry ON request_limit_hits (expires_at);
  `,
  postgres: `
    CREATE TABLE request_limit_hits (
      bucket TEXT NOT NULL,
      subject TEXT NOT NULL,
      -- Milliseconds since the epoch.
      at BIGINT NOT NULL,
      expires_at BIGINT NOT NULL
    );
    CREATE INDEX request_limit_hits_by_subject ON request_limit_hits (bucket, subject, at);
    CREATE INDEX request_limit_hits_by_expiry ON request_limit_hits (expires_at);
  `,
};
