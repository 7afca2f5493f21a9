/**
 * Feedback threads on the service: submissions, replies, moderation events and
 * the spam estimate. The user's view leaves out everything reviewers see only
 * (spam signals, moderation, the reviewers' usernames).
 */
import type { Queryable } from './db/database.ts';
import { dialectSql } from './db/database.ts';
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

/**
 * Stored whole as JSON in `context_json`. `selectListed` picks three of these fields, and the type
 * of `diagnostics`, by their JSON paths, so a renamed field needs its path changed there too; the
 * compiler cannot see that link.
 */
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
  /**
   * Computed before the insert and stored with the record. Reading a thread returns these stored
   * values and does not run the estimate again.
   */
  spam: SpamEstimate;
  at: string;
}

/**
 * The shape `selectFeedback` returns: the table's columns plus `username` and `consent_active`
 * from its joins. Flags are 0 or 1 because SQLite has no boolean type, and the views turn them
 * back with `=== 1`.
 */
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

/**
 * With the `g` flag `match` returns every match, so the array's length is the count. Calling
 * `.test` on this shared pattern would instead carry `lastIndex` over from one call to the next;
 * `repeatPattern` has no `g` and can be tested directly.
 */
const linkPattern = /\bhttps?:\/\/|\bwww\.[a-z0-9-]+\.[a-z]{2,}/gi;
// A letter, "!", "?" or emoji six times running ("!!!!!!", "soooooo") reads as padding, not
// prose. Digits ("1000000"), spaces (indented lists) and rules ("------") are ordinary text.
const repeatPattern = /([\p{L}!?\p{Extended_Pictographic}])\1{5,}/u;

/**
 * Used for comparing only; the message is stored as sent. "Great  App " and "great app" come out
 * equal, so changes of case or spacing do not hide a repeat.
 */
function comparable(message: string): string {
  return message.trim().replace(/\s+/g, ' ').toLowerCase();
}

/**
 * A 0–100 estimate with the signals behind it. Each signal adds its weight;
 * no single one reaches the red line of 80, two strong ones together do.
 */
export function estimateSpam(message: string, history: SenderHistory): SpamEstimate {
  // For example, three links in a message that repeats an earlier one give 45 + 40 = 85, while one
  // link in mostly capital letters gives 25 + 20 = 45. The result depends only on the arguments;
  // nothing is read or written here.
  const reasons: string[] = [];
  let score = 0;
  // Score and reasons change only through this helper, so every weight added has a reason beside
  // it.
  const add = (weight: number, reason: string) => {
    score += weight;
    reasons.push(reason);
  };

  const links = message.match(linkPattern)?.length ?? 0;
  // The two link weights exclude each other: two links add 25, three add 45, not 70.
  if (links >= 3) add(45, `${links} links`);
  else if (links > 0) add(25, links === 1 ? 'contains a link' : `${links} links`);

  if (repeatPattern.test(message)) add(20, 'repeated characters');

  const letters = message.match(/\p{L}/gu) ?? [];
  const capitals = message.match(/\p{Lu}/gu) ?? [];
  // The minimum of 12 keeps short shouts such as "OK THANKS" (8 letters) from counting, and being
  // tested first it also prevents a division by zero. With 12 letters, 9 capitals (0.75) trigger
  // the signal and 8 (about 0.67) do not.
  if (letters.length >= 12 && capitals.length / letters.length >= 0.7) {
    add(20, 'mostly capital letters');
  }

  // The history must not yet contain this message, or it would match itself here. `senderHistory`
  // therefore has to run before `insertFeedback` stores the submission.
  const text = comparable(message);
  if (history.previousMessages.some((previous) => comparable(previous) === text)) {
    add(40, 'repeats an earlier message');
  }

  if (history.recentCount >= burstThreshold) {
    // The count includes the present submission, so three earlier ones read "4 submissions". The
    // "10 minutes" is fixed text and does not follow `burstWindowMs`.
    add(40, `${history.recentCount + 1} submissions within 10 minutes`);
  }

  // All signals together would add up to 45 + 20 + 20 + 40 + 40 = 165, hence the cap. The reasons
  // are kept in full even when the score is cut.
  return { spamScore: Math.min(100, score), spamReasons: reasons };
}

/** The sender's earlier messages and how many came within the burst window before `atMs`. */
export async function senderHistory(
  db: Queryable,
  userId: string,
  atMs: number,
): Promise<SenderHistory> {
  const rows = await db.all<{ message: string; created_at: string }>(
    'SELECT message, created_at FROM feedback WHERE user_id = ?',
    [userId],
  );
  const since = atMs - burstWindowMs;
  return {
    previousMessages: rows.map((row) => row.message),
    recentCount: rows.filter((row) => Date.parse(row.created_at) > since).length,
  };
}

// ---- records ----------------------------------------------------------------

export async function insertFeedback(db: Queryable, feedback: NewFeedback): Promise<string> {
  const id = newId('feedback');
  await db.run(
    `INSERT INTO feedback (id, user_id, category, product_id, rating, message, contact_allowed,
       testimonial_allowed, consent_version, testimonial_consent_id, context_json, spam_score,
       spam_reasons_json, status, created_at, updated_at)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, 'new', ?, ?)`,
    [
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
    ],
  );
  return id;
}

/**
 * Callers append their own WHERE and order. The LEFT JOIN keeps threads that have no testimonial
 * consent. `c.id` must be tested as well as `revoked_at`: without a matching consent both are
 * NULL, and `revoked_at IS NULL` alone would report an active consent.
 */
const selectFeedback = `
  SELECT f.*, u.username,
    CASE WHEN c.id IS NOT NULL AND c.revoked_at IS NULL THEN 1 ELSE 0 END AS consent_active
  FROM feedback f
  JOIN users u ON u.id = f.user_id
  LEFT JOIN consents c ON c.id = f.testimonial_consent_id`;

// Newest first; rowid breaks ties between submissions of the same millisecond.
const newestFirst = 'ORDER BY f.created_at DESC, f.rowid DESC';

/**
 * The fallback covers only text that does not parse. Valid JSON of another shape is returned as it
 * is, since `as T` checks nothing at run time.
 */
function parseJson<T>(text: string, fallback: T): T {
  try {
    return JSON.parse(text) as T;
  } catch {
    return fallback;
  }
}

async function repliesFor(db: Queryable, ids: readonly string[]): Promise<Map<string, ReplyRow[]>> {
  if (ids.length === 0) return new Map();
  // A conversation reads in the order it was written.
  const rows = await db.all<ReplyRow>(
    `SELECT id, feedback_id, author_role, author_username, message, created_at
     FROM feedback_replies WHERE feedback_id IN (${placeholders(ids)})
     ORDER BY created_at, rowid`,
    ids,
  );
  return groupRows(rows, 'feedback_id');
}

async function eventsFor(db: Queryable, ids: readonly string[]): Promise<Map<string, EventRow[]>> {
  if (ids.length === 0) return new Map();
  const rows = await db.all<EventRow>(
    `SELECT id, feedback_id, actor_username, previous_status, new_status, reason, created_at
     FROM feedback_moderation_events WHERE feedback_id IN (${placeholders(ids)})
     ORDER BY created_at DESC, rowid DESC`,
    ids,
  );
  return groupRows(rows, 'feedback_id');
}

/**
 * Fields are copied one by one rather than spread from the row, so a new column stays out of the
 * user's view until someone adds it here. Replies show the author's role but not the username.
 * Leaving `context_json` out of the parameter type lets listed rows pass as well.
 */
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
  // The spread has to come first: `userView` gets an empty list, and the `replies` below, which
  // include usernames, replace it. Anything added to `userView` therefore appears for reviewers
  // too.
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
export async function listUserFeedback(db: Queryable, userId: string): Promise<UserFeedback[]> {
  const rows = await db.all<FeedbackRow>(`${selectFeedback} WHERE f.user_id = ? ${newestFirst}`, [
    userId,
  ]);
  const replies = await repliesFor(
    db,
    rows.map((row) => row.id),
  );
  return rows.map((row) => userView(row, replies.get(row.id) ?? []));
}

/**
 * The context fields are `unknown` because the JSON may hold a value of any type under those
 * names; `listedContext` checks each one.
 */
interface ListedRow extends Omit<FeedbackRow, 'context_json'> {
  app_version: unknown;
  build: unknown;
  platform: unknown;
  /**
   * `json_type` gives NULL when the key is absent, and comparing NULL with 'object' gives NULL
   * rather than 0. Testing for `=== 1` treats both as no diagnostics.
   */
  has_diagnostics: number;
}

// A list leaves each record's diagnostics in the database: a report can be large, and a list
// of hundreds of them would be megabytes nobody reads.
const listedColumns = `f.id, f.user_id, f.category, f.product_id, f.rating, f.message,
    f.contact_allowed, f.testimonial_allowed, f.consent_version, f.testimonial_consent_id,
    f.spam_score, f.spam_reasons_json, f.status, f.created_at, f.updated_at, u.username,
    CASE WHEN c.id IS NOT NULL AND c.revoked_at IS NULL THEN 1 ELSE 0 END AS consent_active`;
const listedFrom = `FROM feedback f
  JOIN users u ON u.id = f.user_id
  LEFT JOIN consents c ON c.id = f.testimonial_consent_id`;
const selectListed = {
  sqlite: `SELECT ${listedColumns},
    json_extract(f.context_json, '$.appVersion') AS app_version,
    json_extract(f.context_json, '$.build') AS build,
    json_extract(f.context_json, '$.platform') AS platform,
    json_type(f.context_json, '$.diagnostics') = 'object' AS has_diagnostics
  ${listedFrom}`,
  // Each field as its JSON text, parsed here: PostgreSQL cannot turn an escaped NUL into text.
  postgres: `SELECT ${listedColumns},
    (f.context_json::json -> 'appVersion')::text AS app_version,
    (f.context_json::json -> 'build')::text AS build,
    (f.context_json::json -> 'platform')::text AS platform,
    CASE WHEN json_typeof(f.context_json::json -> 'diagnostics') = 'object'
      THEN 1 ELSE 0 END AS has_diagnostics
  ${listedFrom}`,
};

/**
 * A missing key arrives as null and fails the `typeof` test, so the property is left off instead
 * of being set to null.
 */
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
export async function listStaffFeedback(
  db: Queryable,
  status: FeedbackStatus | null,
  limit: number,
): Promise<StaffFeedbackList> {
  const select = dialectSql(db, selectListed);
  // One more than shown tells whether older ones exist.
  const rows =
    status === null
      ? await db.all<ListedRow>(`${select} ${newestFirst} LIMIT ?`, [limit + 1])
      : await db.all<ListedRow>(`${select} WHERE f.status = ? ${newestFirst} LIMIT ?`, [
          status,
          limit + 1,
        ]);
  const shown = rows.slice(0, limit).map((row) =>
    db.dialect === 'postgres'
      ? {
          ...row,
          app_version: parseJson<unknown>(String(row.app_version), null),
          build: parseJson<unknown>(String(row.build), null),
          platform: parseJson<unknown>(String(row.platform), null),
        }
      : row,
  );
  const ids = shown.map((row) => row.id);
  const replies = await repliesFor(db, ids);
  const events = await eventsFor(db, ids);
  return {
    feedback: shown.map((row) => ({
      ...staffView(row, listedContext(row), replies.get(row.id) ?? [], events.get(row.id) ?? []),
      diagnosticsAttached: row.has_diagnostics === 1,
    })),
    truncated: rows.length > limit,
  };
}

export async function findStaffFeedback(
  db: Queryable,
  id: string,
): Promise<StaffFeedback | undefined> {
  const row = await db.get<FeedbackRow>(`${selectFeedback} WHERE f.id = ?`, [id]);
  if (!row) return undefined;
  return staffView(
    row,
    parseJson<FeedbackContext>(row.context_json, {}),
    (await repliesFor(db, [id])).get(id) ?? [],
    (await eventsFor(db, [id])).get(id) ?? [],
  );
}

export async function findUserFeedback(
  db: Queryable,
  userId: string,
  id: string,
): Promise<UserFeedback | undefined> {
  const row = await db.get<FeedbackRow>(`${selectFeedback} WHERE f.id = ? AND f.user_id = ?`, [
    id,
    userId,
  ]);
  return row ? userView(row, (await repliesFor(db, [id])).get(id) ?? []) : undefined;
}

export async function addReply(
  db: Queryable,
  reply: {
    feedbackId: string;
    authorUserId: string;
    authorRole: 'user' | 'brand';
    authorUsername: string;
    message: string;
    at: string;
  },
): Promise<UserReply> {
  const id = newId('reply');
  await db.transaction(async (tx) => {
    await tx.run(
      `INSERT INTO feedback_replies
         (id, feedback_id, author_user_id, author_role, author_username, message, created_at)
       VALUES (?, ?, ?, ?, ?, ?, ?)`,
      [
        id,
        reply.feedbackId,
        reply.authorUserId,
        reply.authorRole,
        reply.authorUsername,
        reply.message,
        reply.at,
      ],
    );
    await tx.run('UPDATE feedback SET updated_at = ? WHERE id = ?', [reply.at, reply.feedbackId]);
  });
  return { id, authorRole: reply.authorRole, createdAt: reply.at, message: reply.message };
}

// The record stays locked until the decision commits: two reviewers deciding at once record one
// after the other, each event naming the status the other left.
const lockStatus = {
  sqlite: 'SELECT status FROM feedback WHERE id = ?',
  postgres: 'SELECT status FROM feedback WHERE id = ? FOR UPDATE',
};

/** Sets the status and records the decision, both or neither; false when the record has gone. */
export function changeStatus(
  db: Queryable,
  change: {
    feedbackId: string;
    actorUserId: string;
    actorUsername: string;
    newStatus: FeedbackStatus;
    reason: string | null;
    at: string;
  },
): Promise<boolean> {
  return db.transaction(async (tx) => {
    const current = await tx.get<{ status: string }>(dialectSql(tx, lockStatus), [
      change.feedbackId,
    ]);
    if (!current) return false;
    await tx.run('UPDATE feedback SET status = ?, updated_at = ? WHERE id = ?', [
      change.newStatus,
      change.at,
      change.feedbackId,
    ]);
    await tx.run(
      `INSERT INTO feedback_moderation_events
         (id, feedback_id, actor_user_id, actor_username, previous_status, new_status, reason,
          created_at)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?)`,
      [
        newId('moderation'),
        change.feedbackId,
        change.actorUserId,
        change.actorUsername,
        current.status,
        change.newStatus,
        change.reason,
        change.at,
      ],
    );
    return true;
  });
}
