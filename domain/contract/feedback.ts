/**
 * The feedback routes' answers: the user's own threads, the staff inbox and
 * the catalog choices the form offers. The service builds the input types;
 * the app parses with the schemas.
 */
import * as v from 'valibot';
import { feedbackCategories, feedbackStatuses } from '../feedback.ts';
import { messageLimit, reasonLimit, shortTextLimit } from '../limits.ts';
import {
  flag,
  id,
  listOf,
  numberLike,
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
    spamScore: numberLike(0),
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

// ---- requests: the service refuses with the first failing field's message ----

/** A message or reply: at least `floor` characters once trimmed, at most the limit as sent. */
export function messageField(floor: number, what: string) {
  return v.pipe(
    v.string(`The ${what} must be text.`),
    v.check(
      (message) => message.trim().length >= floor,
      floor === 1
        ? `The ${what} cannot be empty.`
        : `The ${what} needs at least ${floor} characters.`,
    ),
    v.maxLength(messageLimit, `The ${what} can be at most 4,000 characters.`),
  );
}

/** The submission's message; the form sends only what passes. */
export const feedbackMessage = messageField(3, 'feedback message');
export const replyMessage = messageField(1, 'reply');

export const feedbackCategory = v.picklist(
  feedbackCategories,
  `category must be one of: ${feedbackCategories.join(', ')}.`,
);

export const feedbackStatus = v.picklist(
  feedbackStatuses,
  `status must be one of: ${feedbackStatuses.join(', ')}.`,
);

const ratingRule = 'rating must be a whole number from 1 to 5, or null.';
export const feedbackRating = v.nullish(
  v.pipe(
    v.number(ratingRule),
    v.integer(ratingRule),
    v.minValue(1, ratingRule),
    v.maxValue(5, ratingRule),
  ),
  null,
);

const consentRule = 'consentVersion must name the version of the permission wording.';
export const consentVersionField = v.pipe(
  v.string(consentRule),
  v.check((version) => version.trim() !== '', consentRule),
  v.maxLength(shortTextLimit, consentRule),
);

/** A reviewer's reason: text or null; whether one is needed depends on the change. */
export const moderationReason = v.nullish(
  v.pipe(
    v.string('reason must be text, or null.'),
    v.maxLength(reasonLimit, 'The reason can be at most 1,000 characters.'),
  ),
  null,
);
