import type { Migration } from '../migrate.ts';

/**
 * Early-access cohorts ("circles"): their prompts and benefits, the users'
 * memberships with their answers, their benefit grants and the audit trail of
 * every status change. A manager's events keep the username when the
 * manager's account goes; a member's records go with the member.
 */
export const earlyAccess: Migration = {
  version: 7,
  name: 'early-access',
  sql: `
    CREATE TABLE early_access_cohorts (
      id TEXT PRIMARY KEY,
      slug TEXT NOT NULL UNIQUE,
      name TEXT NOT NULL,
      subtitle TEXT NOT NULL,
      instructions TEXT NOT NULL,
      minimum_consecutive_days INTEGER NOT NULL CHECK (minimum_consecutive_days BETWEEN 1 AND 365),
      usage_frequency TEXT NOT NULL
        CHECK (usage_frequency IN ('twice_daily', 'once_daily', 'as_needed', 'unspecified')),
      starts_on TEXT,
      ends_on TEXT,
      passport_slug TEXT,
      application_status TEXT NOT NULL CHECK (application_status IN ('open', 'paused', 'closed')),
      created_at TEXT NOT NULL,
      updated_at TEXT NOT NULL
    ) STRICT;

    CREATE TABLE early_access_prompts (
      id TEXT PRIMARY KEY,
      cohort_id TEXT NOT NULL REFERENCES early_access_cohorts (id) ON DELETE CASCADE,
      position INTEGER NOT NULL,
      question TEXT NOT NULL,
      help_text TEXT,
      required INTEGER NOT NULL CHECK (required IN (0, 1)),
      answer_type TEXT NOT NULL
    ) STRICT;
    CREATE INDEX early_access_prompts_by_cohort ON early_access_prompts (cohort_id, position);

    CREATE TABLE early_access_benefits (
      id TEXT PRIMARY KEY,
      cohort_id TEXT NOT NULL REFERENCES early_access_cohorts (id) ON DELETE CASCADE,
      position INTEGER NOT NULL,
      label TEXT NOT NULL,
      description TEXT NOT NULL,
      initial_status TEXT NOT NULL
        CHECK (initial_status IN ('planned', 'offered', 'granted', 'redeemed', 'declined', 'cancelled'))
    ) STRICT;
    CREATE INDEX early_access_benefits_by_cohort ON early_access_benefits (cohort_id, position);

    CREATE TABLE early_access_memberships (
      id TEXT PRIMARY KEY,
      cohort_id TEXT NOT NULL REFERENCES early_access_cohorts (id) ON DELETE CASCADE,
      user_id TEXT NOT NULL REFERENCES users (id) ON DELETE CASCADE,
      status TEXT NOT NULL
        CHECK (status IN ('requested', 'approved', 'declined', 'revoked', 'completed')),
      platform TEXT,
      site_listing_allowed INTEGER NOT NULL CHECK (site_listing_allowed IN (0, 1)),
      site_listing_consent_id TEXT REFERENCES consents (id) ON DELETE SET NULL,
      review_note TEXT,
      requested_at TEXT NOT NULL,
      updated_at TEXT NOT NULL,
      -- One place per user and circle, however many requests race.
      UNIQUE (cohort_id, user_id)
    ) STRICT;
    CREATE INDEX early_access_memberships_by_user ON early_access_memberships (user_id);

    CREATE TABLE early_access_responses (
      id TEXT PRIMARY KEY,
      membership_id TEXT NOT NULL REFERENCES early_access_memberships (id) ON DELETE CASCADE,
      prompt_id TEXT NOT NULL REFERENCES early_access_prompts (id) ON DELETE CASCADE,
      message TEXT NOT NULL,
      rating INTEGER CHECK (rating BETWEEN 1 AND 5),
      contact_allowed INTEGER NOT NULL CHECK (contact_allowed IN (0, 1)),
      context_json TEXT NOT NULL DEFAULT '{}',
      created_at TEXT NOT NULL,
      UNIQUE (membership_id, prompt_id)
    ) STRICT;

    CREATE TABLE early_access_benefit_grants (
      id TEXT PRIMARY KEY,
      membership_id TEXT NOT NULL REFERENCES early_access_memberships (id) ON DELETE CASCADE,
      benefit_id TEXT NOT NULL REFERENCES early_access_benefits (id) ON DELETE CASCADE,
      status TEXT NOT NULL
        CHECK (status IN ('planned', 'offered', 'granted', 'redeemed', 'declined', 'cancelled')),
      note TEXT,
      created_at TEXT NOT NULL,
      updated_at TEXT NOT NULL,
      UNIQUE (membership_id, benefit_id)
    ) STRICT;

    CREATE TABLE early_access_membership_events (
      id TEXT PRIMARY KEY,
      membership_id TEXT NOT NULL REFERENCES early_access_memberships (id) ON DELETE CASCADE,
      actor_user_id TEXT REFERENCES users (id) ON DELETE SET NULL,
      actor_username TEXT NOT NULL,
      previous_status TEXT,
      new_status TEXT NOT NULL,
      reason TEXT,
      created_at TEXT NOT NULL
    ) STRICT;
    CREATE INDEX early_access_events_by_membership
      ON early_access_membership_events (membership_id, created_at);
  `,
  postgres: `
    CREATE TABLE early_access_cohorts (
      rowid BIGINT GENERATED ALWAYS AS IDENTITY,
      id TEXT PRIMARY KEY,
      slug TEXT NOT NULL UNIQUE,
      name TEXT NOT NULL,
      subtitle TEXT NOT NULL,
      instructions TEXT NOT NULL,
      minimum_consecutive_days INTEGER NOT NULL CHECK (minimum_consecutive_days BETWEEN 1 AND 365),
      usage_frequency TEXT NOT NULL
        CHECK (usage_frequency IN ('twice_daily', 'once_daily', 'as_needed', 'unspecified')),
      starts_on TEXT,
      ends_on TEXT,
      passport_slug TEXT,
      application_status TEXT NOT NULL CHECK (application_status IN ('open', 'paused', 'closed')),
      created_at TEXT NOT NULL,
      updated_at TEXT NOT NULL
    );

    CREATE TABLE early_access_prompts (
      rowid BIGINT GENERATED ALWAYS AS IDENTITY,
      id TEXT PRIMARY KEY,
      cohort_id TEXT NOT NULL REFERENCES early_access_cohorts (id) ON DELETE CASCADE,
      position INTEGER NOT NULL,
      question TEXT NOT NULL,
      help_text TEXT,
      required INTEGER NOT NULL CHECK (required IN (0, 1)),
      answer_type TEXT NOT NULL
    );
    CREATE INDEX early_access_prompts_by_cohort ON early_access_prompts (cohort_id, position);

    CREATE TABLE early_access_benefits (
      rowid BIGINT GENERATED ALWAYS AS IDENTITY,
      id TEXT PRIMARY KEY,
      cohort_id TEXT NOT NULL REFERENCES early_access_cohorts (id) ON DELETE CASCADE,
      position INTEGER NOT NULL,
      label TEXT NOT NULL,
      description TEXT NOT NULL,
      initial_status TEXT NOT NULL
        CHECK (initial_status IN ('planned', 'offered', 'granted', 'redeemed', 'declined', 'cancelled'))
    );
    CREATE INDEX early_access_benefits_by_cohort ON early_access_benefits (cohort_id, position);

    CREATE TABLE early_access_memberships (
      rowid BIGINT GENERATED ALWAYS AS IDENTITY,
      id TEXT PRIMARY KEY,
      cohort_id TEXT NOT NULL REFERENCES early_access_cohorts (id) ON DELETE CASCADE,
      user_id TEXT NOT NULL REFERENCES users (id) ON DELETE CASCADE,
      status TEXT NOT NULL
        CHECK (status IN ('requested', 'approved', 'declined', 'revoked', 'completed')),
      platform TEXT,
      site_listing_allowed INTEGER NOT NULL CHECK (site_listing_allowed IN (0, 1)),
      site_listing_consent_id TEXT REFERENCES consents (id) ON DELETE SET NULL,
      review_note TEXT,
      requested_at TEXT NOT NULL,
      updated_at TEXT NOT NULL,
      -- One place per user and circle, however many requests race.
      UNIQUE (cohort_id, user_id)
    );
    CREATE INDEX early_access_memberships_by_user ON early_access_memberships (user_id);

    CREATE TABLE early_access_responses (
      rowid BIGINT GENERATED ALWAYS AS IDENTITY,
      id TEXT PRIMARY KEY,
      membership_id TEXT NOT NULL REFERENCES early_access_memberships (id) ON DELETE CASCADE,
      prompt_id TEXT NOT NULL REFERENCES early_access_prompts (id) ON DELETE CASCADE,
      message TEXT NOT NULL,
      rating INTEGER CHECK (rating BETWEEN 1 AND 5),
      contact_allowed INTEGER NOT NULL CHECK (contact_allowed IN (0, 1)),
      context_json TEXT NOT NULL DEFAULT '{}',
      created_at TEXT NOT NULL,
      UNIQUE (membership_id, prompt_id)
    );

    CREATE TABLE early_access_benefit_grants (
      rowid BIGINT GENERATED ALWAYS AS IDENTITY,
      id TEXT PRIMARY KEY,
      membership_id TEXT NOT NULL REFERENCES early_access_memberships (id) ON DELETE CASCADE,
      benefit_id TEXT NOT NULL REFERENCES early_access_benefits (id) ON DELETE CASCADE,
      status TEXT NOT NULL
        CHECK (status IN ('planned', 'offered', 'granted', 'redeemed', 'declined', 'cancelled')),
      note TEXT,
      created_at TEXT NOT NULL,
      updated_at TEXT NOT NULL,
      UNIQUE (membership_id, benefit_id)
    );

    CREATE TABLE early_access_membership_events (
      rowid BIGINT GENERATED ALWAYS AS IDENTITY,
      id TEXT PRIMARY KEY,
      membership_id TEXT NOT NULL REFERENCES early_access_memberships (id) ON DELETE CASCADE,
      actor_user_id TEXT REFERENCES users (id) ON DELETE SET NULL,
      actor_username TEXT NOT NULL,
      previous_status TEXT,
      new_status TEXT NOT NULL,
      reason TEXT,
      created_at TEXT NOT NULL
    );
    CREATE INDEX early_access_events_by_membership
      ON early_access_membership_events (membership_id, created_at);
  `,
};
