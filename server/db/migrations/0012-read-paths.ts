import type { Migration } from '../migrate.ts';

/**
 * Indexes for the reads that grow with everyone's data. A user's logs are read
 * from his memberships: unique (user, household) pairs in household order let
 * each household's logs come straight off `daily_logs_by_household`, newest
 * first, with no sort. It covers what `household_members_by_user` served. The
 * staff inbox's "all" view reads the newest feedback off `feedback_by_time`.
 */
export const readPaths: Migration = {
  version: 12,
  name: 'read-paths',
  sql: `
    CREATE UNIQUE INDEX household_members_by_user_household
      ON household_members (user_id, household_id);
    DROP INDEX household_members_by_user;
    CREATE INDEX feedback_by_time ON feedback (created_at);
  `,
  postgres: `
    CREATE UNIQUE INDEX household_members_by_user_household
      ON household_members (user_id, household_id);
    DROP INDEX household_members_by_user;
    CREATE INDEX feedback_by_time ON feedback (created_at);
  `,
};
