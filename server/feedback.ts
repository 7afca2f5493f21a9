/**
 * Feedback threads on the service: submissions, replies, moderation events and
 * the spam estimate. The user's view leaves out everything reviewers see only
 * (spam signals, moderation, the reviewers' usernames).
 */
import type { Database } from 'better-sqlite3';
import { newId } from './tokens.ts';
import { groupRows, placeholders } from './sql.ts';

import type { FeedbackCategory, FeedbackStatus } from '../domain/feedback.ts';
import type {
  FeedbackThreadWire,
  StaffFeedbackListWire,
  StaffFeedbackWire,
} from '../domain/contract/feedback.ts';

export { feedbackCategories, feedbackStatuses } from '../domain/feedback.ts';
export type { FeedbackCategory, FeedbackStatus } from '../domain/feedback.ts';

export interface FeedbackContext {
  appVersion?: string;
  build?: string;
  platform?: string;
  diagnostics?: Record<string, unknown>;
}

export interface NewFeedback {
  userId: string;
  category: FeedbackCategory;
  productId: string | null;
  rating: number | null;
  message: string;
  contactAllowed: boolean;
  testimonialAllowed: boolean;
  consentVersion: string;
  testimonialConsentId: string | null;
  context: FeedbackContext;
  spam: SpamEstimate;
  at: string;
}

interface FeedbackRow {
  id: string;
  user_id: string;
  username: string;
  category: string;
  product_id: string | null;
  rating: number | null;
  message: string;
  contact_allowed: number;
  testimonial_allowed: number;
  consent_version: string;
  testimonial_consent_id: string | null;
  consent_active: number;
  context_json: string;
  spam_score: number;
  spam_reasons_json: string;
  status: string;
  created_at: string;
  updated_at: string;
}

interface ReplyRow {
  id: string;
  feedback_id: string;
  author_role: string;
  author_username: string;
  message: string;
  created_at: string;
}

interface EventRow {
  id: string;
  feedback_id: string;
  actor_username: string;
  previous_status: string | null;
  new_status: string;
  reason: string | null;
  created_at: string;
}

export type UserFeedback = FeedbackThreadWire;
export type UserReply = UserFeedback['replies'][number];
export type StaffFeedback = StaffFeedbackWire;

// ---- spam estimate ----------------------------------------------------------

export interface SpamEstimate {
  spamScore: number;
  spamReasons: string[];
}

/** What the estimate looks at besides the message: the sender's earlier submissions. */
export interface SenderHistory {
  /** Earlier messages of this sender, as sent. */
  previousMessages: readonly string[];
  /** How many of them arrived within the burst window before this one. */
  recentCount: number;
}

/** Submissions from one sender within this window count towards a burst. */
export const burstWindowMs = 10 * 60 * 1000;
// Three earlier ones in ten minutes: faster than anyone writes considered feedback.
const burstThreshold = 3;

const linkPattern = /\bhttps?:\/\/|\bwww\.[a-z0-9-]+\.[a-z]{2,}/gi;
// A letter, "!", "?" or emoji six times running ("!!!!!!", "soooooo") reads as padding, not
// prose. Digits ("1000000"), spaces (indented lists) and rules ("------") are ordinary text.
const repeatPattern = /([\p{L}!?\p{Extended_Pictographic}])\1{5,}/u;

function comparable(message: string): string {
  return message.trim().replace(/\s+/g, ' ').toLowerCase();
}

/**
 * A 0–100 estimate with the signals behind it. Each signal adds its weight;
 * no single one reaches the red line of 80, two strong ones together do.
 */
export function estimateSpam(message: string, history: SenderHistory): SpamEstimate {
  const reasons: string[] = [];
  let score = 0;
  const add = (weight: number, reason: string) => {
    score += weight;
    reasons.push(reason);
  };

  const links = message.match(linkPattern)?.length ?? 0;
  if (links >= 3) add(45, `${links} links`);
  else if (links > 0) add(25, links === 1 ? 'contains a link' : `${links} links`);

  if (repeatPattern.test(message)) add(20, 'repeated characters');

  const letters = message.match(/\p{L}/gu) ?? [];
  const capitals = message.match(/\p{Lu}/gu) ?? [];
  if (letters.length >= 12 && capitals.length / letters.length >= 0.7) {
    add(20, 'mostly capital letters');
  }

  const text = comparable(message);
  if (history.previousMessages.some((previous) => comparable(previous) === text)) {
    add(40, 'repeats an earlier message');
  }

  if (history.recentCount >= burstThreshold) {
    add(40, `${history.recentCount + 1} submissions within 10 minutes`);
  }

  return { spamScore: Math.min(100, score), spamReasons: reasons };
}

/** The sender's earlier messages and how many came within the burst window before `atMs`. */
export function senderHistory(db: Database, userId: string, atMs: number): SenderHistory {
  const rows = db
    .prepare<[string], { message: string; created_at: string }>(
      'SELECT message, created_at FROM feedback WHERE user_id = ?',
    )
    .all(userId);
  const since = atMs - burstWindowMs;
  return {
    previousMessages: rows.map((row) => row.message),
    recentCount: rows.filter((row) => Date.parse(row.created_at) > since).length,
  };
}

// ---- records ----------------------------------------------------------------

export function insertFeedback(db: Database, feedback: NewFeedback): string {
  const id = newId('feedback');
  db.prepare(
    `INSERT INTO feedback (id, user_id, category, product_id, rating, message, contact_allowed,
       testimonial_allowed, consent_version, testimonial_consent_id, context_json, spam_score,
       spam_reasons_json, status, created_at, updated_at)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, 'new', ?, ?)`,
  ).run(
    id,
    feedback.userId,
    feedback.category,
    feedback.productId,
    feedback.rating,
    feedback.message,
    feedback.contactAllowed ? 1 : 0,
    feedback.testimonialAllowed ? 1 : 0,
    feedback.consentVersion,
    feedback.testimonialConsentId,
    JSON.stringify(feedback.context),
    feedback.spam.spamScore,
    JSON.stringify(feedback.spam.spamReasons),
    feedback.at,
    feedback.at,
  );
  return id;
}

const selectFeedback = `
  SELECT f.*, u.username,
    CASE WHEN c.id IS NOT NULL AND c.revoked_at IS NULL THEN 1 ELSE 0 END AS consent_active
  FROM feedback f
  JOIN users u ON u.id = f.user_id
  LEFT JOIN consents c ON c.id = f.testimonial_consent_id`;

// Newest first; rowid breaks ties between submissions of the same millisecond.
const newestFirst = 'ORDER BY f.created_at DESC, f.rowid DESC';

function parseJson<T>(text: string, fallback: T): T {
  try {
    return JSON.parse(text) as T;
  } catch {
    return fallback;
  }
}

function repliesFor(db: Database, ids: readonly string[]): Map<string, ReplyRow[]> {
  if (ids.length === 0) return new Map();
  // A conversation reads in the order it was written.
  const rows = db
    .prepare<string[], ReplyRow>(
      `SELECT id, feedback_id, author_role, author_username, message, created_at
       FROM feedback_replies WHERE feedback_id IN (${placeholders(ids)})
       ORDER BY created_at, rowid`,
    )
    .all(...ids);
  return groupRows(rows, 'feedback_id');
}

function eventsFor(db: Database, ids: readonly string[]): Map<string, EventRow[]> {
  if (ids.length === 0) return new Map();
  const rows = db
    .prepare<string[], EventRow>(
      `SELECT id, feedback_id, actor_username, previous_status, new_status, reason, created_at
       FROM feedback_moderation_events WHERE feedback_id IN (${placeholders(ids)})
       ORDER BY created_at DESC, rowid DESC`,
    )
    .all(...ids);
  return groupRows(rows, 'feedback_id');
}

function userView(
  row: Omit<FeedbackRow, 'context_json'>,
  replies: readonly ReplyRow[],
): UserFeedback {
  return {
    id: row.id,
    category: row.category,
    productId: row.product_id,
    rating: row.rating,
    message: row.message,
    status: row.status,
    contactAllowed: row.contact_allowed === 1,
    testimonialAllowed: row.testimonial_allowed === 1,
    createdAt: row.created_at,
    replies: replies.map((reply) => ({
      id: reply.id,
      authorRole: reply.author_role,
      createdAt: reply.created_at,
      message: reply.message,
    })),
  };
}

function staffView(
  row: Omit<FeedbackRow, 'context_json'>,
  context: FeedbackContext,
  replies: readonly ReplyRow[],
  events: readonly EventRow[],
): StaffFeedback {
  return {
    ...userView(row, []),
    username: row.username,
    context,
    diagnosticsAttached: context.diagnostics !== undefined,
    spamScore: row.spam_score,
    spamReasons: parseJson<string[]>(row.spam_reasons_json, []),
    consentVersion: row.consent_version,
    testimonialConsentActive: row.consent_active === 1,
    testimonialConsentId: row.testimonial_consent_id,
    updatedAt: row.updated_at,
    replies: replies.map((reply) => ({
      id: reply.id,
      authorRole: reply.author_role,
      authorUsername: reply.author_username,
      createdAt: reply.created_at,
      message: reply.message,
    })),
    moderationEvents: events.map((event) => ({
      id: event.id,
      createdAt: event.created_at,
      actorUsername: event.actor_username,
      previousStatus: event.previous_status,
      newStatus: event.new_status,
      reason: event.reason,
    })),
  };
}

/** The user's own threads, newest first. */
export function listUserFeedback(db: Database, userId: string): UserFeedback[] {
  const rows = db
    .prepare<[string], FeedbackRow>(`${selectFeedback} WHERE f.user_id = ? ${newestFirst}`)
    .all(userId);
  const replies = repliesFor(
    db,
    rows.map((row) => row.id),
  );
  return rows.map((row) => userView(row, replies.get(row.id) ?? []));
}

interface ListedRow extends Omit<FeedbackRow, 'context_json'> {
  app_version: unknown;
  build: unknown;
  platform: unknown;
  has_diagnostics: number;
}

// A list leaves each record's diagnostics in the database: a report can be large, and a list
// of hundreds of them would be megabytes nobody reads.
const selectListed = `
  SELECT f.id, f.user_id, f.category, f.product_id, f.rating, f.message, f.contact_allowed,
    f.testimonial_allowed, f.consent_version, f.testimonial_consent_id, f.spam_score,
    f.spam_reasons_json, f.status, f.created_at, f.updated_at, u.username,
    CASE WHEN c.id IS NOT NULL AND c.revoked_at IS NULL THEN 1 ELSE 0 END AS consent_active,
    json_extract(f.context_json, '$.appVersion') AS app_version,
    json_extract(f.context_json, '$.build') AS build,
    json_extract(f.context_json, '$.platform') AS platform,
    json_type(f.context_json, '$.diagnostics') = 'object' AS has_diagnostics
  FROM feedback f
  JOIN users u ON u.id = f.user_id
  LEFT JOIN consents c ON c.id = f.testimonial_consent_id`;

function listedContext(row: ListedRow): FeedbackContext {
  const context: FeedbackContext = {};
  if (typeof row.app_version === 'string') context.appVersion = row.app_version;
  if (typeof row.build === 'string') context.build = row.build;
  if (typeof row.platform === 'string') context.platform = row.platform;
  return context;
}

/** The route adds the limit it listed with. */
export type StaffFeedbackList = Omit<StaffFeedbackListWire, 'limit'>;

/**
 * The newest `limit` threads, of one status or all, with what reviewers see except each
 * record's diagnostics (`findStaffFeedback` has them).
 */
export function listStaffFeedback(
  db: Database,
  status: FeedbackStatus | null,
  limit: number,
): StaffFeedbackList {
  // One more than shown tells whether older ones exist.
  const rows =
    status === null
      ? db.prepare<[number], ListedRow>(`${selectListed} ${newestFirst} LIMIT ?`).all(limit + 1)
      : db
          .prepare<[string, number], ListedRow>(
            `${selectListed} WHERE f.status = ? ${newestFirst} LIMIT ?`,
          )
          .all(status, limit + 1);
  const shown = rows.slice(0, limit);
  const ids = shown.map((row) => row.id);
  const replies = repliesFor(db, ids);
  const events = eventsFor(db, ids);
  return {
    feedback: shown.map((row) => ({
      ...staffView(row, listedContext(row), replies.get(row.id) ?? [], events.get(row.id) ?? []),
      diagnosticsAttached: row.has_diagnostics === 1,
    })),
    truncated: rows.length > limit,
  };
}

export function findStaffFeedback(db: Database, id: string): StaffFeedback | undefined {
  const row = db.prepare<[string], FeedbackRow>(`${selectFeedback} WHERE f.id = ?`).get(id);
  if (!row) return undefined;
  return staffView(
    row,
    parseJson<FeedbackContext>(row.context_json, {}),
    repliesFor(db, [id]).get(id) ?? [],
    eventsFor(db, [id]).get(id) ?? [],
  );
}

export function findUserFeedback(
  db: Database,
  userId: string,
  id: string,
): UserFeedback | undefined {
  const row = db
    .prepare<[string, string], FeedbackRow>(`${selectFeedback} WHERE f.id = ? AND f.user_id = ?`)
    .get(id, userId);
  return row ? userView(row, repliesFor(db, [id]).get(id) ?? []) : undefined;
}

export function addReply(
  db: Database,
  reply: {
    feedbackId: string;
    authorUserId: string;
    authorRole: 'user' | 'brand';
    authorUsername: string;
    message: string;
    at: string;
  },
): UserReply {
  const id = newId('reply');
  db.transaction(() => {
    db.prepare(
      `INSERT INTO feedback_replies
         (id, feedback_id, author_user_id, author_role, author_username, message, created_at)
       VALUES (?, ?, ?, ?, ?, ?, ?)`,
    ).run(
      id,
      reply.feedbackId,
      reply.authorUserId,
      reply.authorRole,
      reply.authorUsername,
      reply.message,
      reply.at,
    );
    db.prepare('UPDATE feedback SET updated_at = ? WHERE id = ?').run(reply.at, reply.feedbackId);
  })();
  return { id, authorRole: reply.authorRole, createdAt: reply.at, message: reply.message };
}

/** Sets the status and records the decision, both or neither. */
export function changeStatus(
  db: Database,
  change: {
    feedbackId: string;
    actorUserId: string;
    actorUsername: string;
    previousStatus: string | null;
    newStatus: FeedbackStatus;
    reason: string | null;
    at: string;
  },
): void {
  db.transaction(() => {
    db.prepare('UPDATE feedback SET status = ?, updated_at = ? WHERE id = ?').run(
      change.newStatus,
      change.at,
      change.feedbackId,
    );
    db.prepare(
      `INSERT INTO feedback_moderation_events
         (id, feedback_id, actor_user_id, actor_username, previous_status, new_status, reason,
          created_at)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?)`,
    ).run(
      newId('moderation'),
      change.feedbackId,
      change.actorUserId,
      change.actorUsername,
      change.previousStatus,
      change.newStatus,
      change.reason,
      change.at,
    );
  })();
}
