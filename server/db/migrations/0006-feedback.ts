import type { Migration } from '../migrate.ts';

/**
 * Feedback threads: the submission, the replies of the submitter and the
 * brand, and every moderation decision. A reviewer's replies and decisions
 * keep their username when the reviewer's account goes.
 */
export const feedback: Migration = {
  version: 6,
  name: 'feedback',
  sql: `
    CREATE TABLE feedback (
      id TEXT PRIMARY KEY,
      user_id TEXT NOT NULL REFERENCES users (id) ON DELETE CASCADE,
      category TEXT NOT NULL
        CHECK (category IN ('product', 'app_problem', 'idea', 'praise', 'other')),
      product_id TEXT,
      rating INTEGER CHECK (rating BETWEEN 1 AND 5),
      message TEXT NOT NULL,
      contact_allowed INTEGER NOT NULL CHECK (contact_allowed IN (0, 1)),
      testimonial_allowed INTEGER NOT NULL CHECK (testimonial_allowed IN (0, 1)),
      consent_version TEXT NOT NULL,
      testimonial_consent_id TEXT REFERENCES consents (id) ON DELETE SET NULL,
      context_json TEXT NOT NULL DEFAULT '{}',
      spam_score INTEGER NOT NULL CHECK (spam_score BETWEEN 0 AND 100),
      spam_reasons_json TEXT NOT NULL DEFAULT '[]',
      status TEXT NOT NULL DEFAULT 'new'
        CHECK (status IN ('new', 'reviewing', 'needs_reply', 'resolved', 'spam', 'archived')),
      created_at TEXT NOT NULL,
      updated_at TEXT NOT NULL
    ) STRICT;
    CREATE INDEX feedback_by_user ON feedback (user_id, created_at);
    CREATE INDEX feedback_by_status ON feedback (status, created_at);

    CREATE TABLE feedback_replies (
      id TEXT PRIMARY KEY,
      feedback_id TEXT NOT NULL REFERENCES feedback (id) ON DELETE CASCADE,
      author_user_id TEXT REFERENCES users (id) ON DELETE SET NULL,
      author_role TEXT NOT NULL CHECK (author_role IN ('user', 'brand')),
      author_username TEXT NOT NULL,
      message TEXT NOT NULL,
      created_at TEXT NOT NULL
    ) STRICT;
    CREATE INDEX feedback_replies_by_feedback ON feedback_replies (feedback_id, created_at);

    CREATE TABLE feedback_moderation_events (
      id TEXT PRIMARY KEY,
      feedback_id TEXT NOT NULL REFERENCES feedback (id) ON DELETE CASCADE,
      actor_user_id TEXT REFERENCES users (id) ON DELETE SET NULL,
      actor_username TEXT NOT NULL,
      previous_status TEXT,
      new_status TEXT NOT NULL,
      reason TEXT,
      created_at TEXT NOT NULL
    ) STRICT;
    CREATE INDEX feedback_events_by_feedback ON feedback_moderation_events (feedback_id, created_at);
  `,
  postgres: `
    CREATE TABLE feedback (
      rowid BIGINT GENERATED ALWAYS AS IDENTITY,
      id TEXT PRIMARY KEY,
      user_id TEXT NOT NULL REFERENCES users (id) ON DELETE CASCADE,
      category TEXT NOT NULL
        CHECK (category IN ('product', 'app_problem', 'idea', 'praise', 'other')),
      product_id TEXT,
      rating INTEGER CHECK (rating BETWEEN 1 AND 5),
      message TEXT NOT NULL,
      contact_allowed INTEGER NOT NULL CHECK (contact_allowed IN (0, 1)),
      testimonial_allowed INTEGER NOT NULL CHECK (testimonial_allowed IN (0, 1)),
      consent_version TEXT NOT NULL,
      testimonial_consent_id TEXT REFERENCES consents (id) ON DELETE SET NULL,
      context_json TEXT NOT NULL DEFAULT '{}',
      spam_score INTEGER NOT NULL CHECK (spam_score BETWEEN 0 AND 100),
      spam_reasons_json TEXT NOT NULL DEFAULT '[]',
      status TEXT NOT NULL DEFAULT 'new'
        CHECK (status IN ('new', 'reviewing', 'needs_reply', 'resolved', 'spam', 'archived')),
      created_at TEXT NOT NULL,
      updated_at TEXT NOT NULL
    );
    CREATE INDEX feedback_by_user ON feedback (user_id, created_at);
    CREATE INDEX feedback_by_status ON feedback (status, created_at);

    CREATE TABLE feedback_replies (
      rowid BIGINT GENERATED ALWAYS AS IDENTITY,
      id TEXT PRIMARY KEY,
      feedback_id TEXT NOT NULL REFERENCES feedback (id) ON DELETE CASCADE,
      author_user_id TEXT REFERENCES users (id) ON DELETE SET NULL,
      author_role TEXT NOT NULL CHECK (author_role IN ('user', 'brand')),
      author_username TEXT NOT NULL,
      message TEXT NOT NULL,
      created_at TEXT NOT NULL
    );
    CREATE INDEX feedback_replies_by_feedback ON feedback_replies (feedback_id, created_at);

    CREATE TABLE feedback_moderation_events (
      rowid BIGINT GENERATED ALWAYS AS IDENTITY,
      id TEXT PRIMARY KEY,
      feedback_id TEXT NOT NULL REFERENCES feedback (id) ON DELETE CASCADE,
      actor_user_id TEXT REFERENCES users (id) ON DELETE SET NULL,
      actor_username TEXT NOT NULL,
      previous_status TEXT,
      new_status TEXT NOT NULL,
      reason TEXT,
      created_at TEXT NOT NULL
    );
    CREATE INDEX feedback_events_by_feedback ON feedback_moderation_events (feedback_id, created_at);
  `,
};
