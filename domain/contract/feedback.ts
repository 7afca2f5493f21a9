/**
 * The feedback routes' answers: the user's own threads, the staff inbox and
 * the catalog choices the form offers. The service builds the input types;
 * the app parses with the schemas.
 */
import * as v from 'valibot';
import {
  flag,
  id,
  listOf,
  numberOr,
  numberOrNull,
  record,
  text,
  textOrNull,
  texts,
} from './fields.ts';

const userReply = record({ id, authorRole: text, createdAt: text, message: text });

/** What the submitter sees of a thread: no reviewer names, no spam signals, no moderation. */
export const feedbackThread = record({
  id,
  category: text,
  productId: textOrNull,
  rating: numberOrNull,
  message: text,
  status: text,
  contactAllowed: flag,
  testimonialAllowed: flag,
  createdAt: text,
  replies: listOf(userReply),
});
export type FeedbackThreadWire = v.InferInput<typeof feedbackThread>;
export type FeedbackThread = v.InferOutput<typeof feedbackThread>;

/** `GET /api/feedback`. */
export const feedbackThreads = listOf(feedbackThread);

const staffReply = record({ ...userReply.entries, authorUsername: text });

const moderationEvent = record({
  id,
  createdAt: text,
  actorUsername: text,
  previousStatus: textOrNull,
  newStatus: text,
  reason: textOrNull,
});

const shortText = v.optional(v.string());
const context = v.fallback(
  record({
    appVersion: v.fallback(shortText, undefined),
    build: v.fallback(shortText, undefined),
    platform: v.fallback(shortText, undefined),
    diagnostics: v.optional(v.record(v.string(), v.unknown())),
  }),
  {},
);

/** A thread as reviewers see it; in a list its context comes without the diagnostics. */
export const staffFeedback = v.pipe(
  record({
    ...feedbackThread.entries,
    username: text,
    context,
    diagnosticsAttached: flag,
    spamScore: numberOr(0),
    spamReasons: texts,
    consentVersion: text,
    testimonialConsentActive: flag,
    testimonialConsentId: textOrNull,
    updatedAt: text,
    replies: listOf(staffReply),
    moderationEvents: listOf(moderationEvent),
  }),
  v.transform(({ context: { platform, appVersion }, testimonialConsentId, ...rest }) => ({
    ...rest,
    platform: platform ?? null,
    appVersion: appVersion ?? null,
    testimonialConsentId: testimonialConsentId || null,
  })),
);
export type StaffFeedbackWire = v.InferInput<typeof staffFeedback>;
export type StaffFeedbackRecord = v.InferOutput<typeof staffFeedback>;
export type StaffReply = v.InferOutput<typeof staffReply>;
export type ModerationEvent = v.InferOutput<typeof moderationEvent>;

/** `GET /api/staff/feedback`: the newest `limit` records; `truncated` when older ones were left out. */
export const staffFeedbackList = record({
  feedback: listOf(staffFeedback),
  truncated: flag,
  limit: v.fallback(v.nullable(v.pipe(v.number(), v.integer())), null),
});
export type StaffFeedbackListWire = v.InferInput<typeof staffFeedbackList>;

/** One catalog product the form offers; a product without an id is dropped. */
export const productChoice = record({ id, name: text, shortName: text });
export type ProductChoice = v.InferOutput<typeof productChoice>;
export const productChoices = listOf(productChoice);
