/**
 * Feedback vocabularies and records as the screens read them. Records from
 * the service are parsed field by field; anything malformed becomes an empty
 * or neutral value instead of breaking the screen.
 */

export const feedbackCategories = [
  { value: 'product', label: 'Product' },
  { value: 'app_problem', label: 'App problem' },
  { value: 'idea', label: 'Idea' },
  { value: 'praise', label: 'Praise' },
  { value: 'other', label: 'Other' },
] as const;

/**
 * The union of the `value` strings above. It depends on `as const`: without it the type would
 * widen to plain `string`.
 */
export type FeedbackCategory = (typeof feedbackCategories)[number]['value'];

/** What the submitter sees; spam looks exactly like a new submission to him. */
const userStatusLabels: Record<string, string> = {
  new: 'Received',
  reviewing: 'Being reviewed',
  needs_reply: 'Follow-up sent',
  resolved: 'Resolved',
  spam: 'Received',
  archived: 'Closed',
};

/**
 * "all" is a view rather than a status, which is why `staffStatuses` leaves it out. The inbox
 * shows its filter buttons in this order.
 */
export const staffFilters = [
  { value: 'new', label: 'New' },
  { value: 'reviewing', label: 'Reviewing' },
  { value: 'needs_reply', label: 'Needs reply' },
  { value: 'resolved', label: 'Resolved' },
  { value: 'spam', label: 'Spam' },
  { value: 'archived', label: 'Archived' },
  { value: 'all', label: 'All' },
] as const;

/**
 * Includes "all", so a value of this type is not necessarily a status a record can have.
 */
export type StaffFilter = (typeof staffFilters)[number]['value'];

/** The statuses a reviewer can set: the filters without "all". */
export const staffStatuses = staffFilters.filter((filter) => filter.value !== 'all');

/** The version of the permission wording on the feedback form. */
export const consentVersion = '2026-08-12-v1';

/**
 * An upper bound that `canSendMessage` does not look at; that function tests the lower bound
 * alone.
 */
export const maxMessageLength = 4000;
export const maxReasonLength = 1000;

/** At least three characters once the ends are trimmed; the message is still sent as typed. */
export function canSendMessage(message: string): boolean {
  // "  ok " trims to two characters and is refused; " yes " trims to three and passes.
  return message.trim().length >= 3;
}

/**
 * Takes any string because a record's category is unchecked text. An unknown value gives an empty
 * label instead of an error.
 */
export function categoryLabel(value: string): string {
  return feedbackCategories.find((category) => category.value === value)?.label ?? '';
}

export function userStatusLabel(status: string): string {
  // The own-property test matters for text such as "constructor": a plain lookup would find the
  // inherited function and return that instead of a label.
  return Object.hasOwn(userStatusLabels, status) ? (userStatusLabels[status] ?? '') : '';
}

export function ratingLabel(stars: number): string {
  // Exactly 1 takes the singular, so 0 reads "0 stars".
  return stars === 1 ? '1 star' : `${stars} stars`;
}

/** Pressing the star that is already the rating clears it. */
export function toggledRating(current: number | null, pressed: number): number | null {
  // With a rating of 4, pressing 4 gives null (no rating) and pressing 2 gives 2.
  return current === pressed ? null : pressed;
}

export interface ProductChoice {
  id: string;
  name: string;
  shortName: string;
}

export function productLabel(product: ProductChoice): string {
  // `||` rather than `??`, because `readProductChoices` turns a missing short name into an empty
  // string, which must also fall back to the full name.
  return product.shortName || product.name;
}

/** Names the selected product, even while another category is chosen. */
export function messagePlaceholder(products: readonly ProductChoice[], selectedId: string): string {
  const product = products.find((entry) => entry.id === selectedId);
  // An id that matches no product gets the general wording.
  return product
    ? `What did you notice about ${productLabel(product)}?`
    : 'Share your experience or idea.';
}

/** The platform's default date-and-time text for the device's locale; unparseable text as it is. */
export function localDateTime(iso: string): string {
  const date = new Date(iso);
  // An unparseable string makes a Date whose time is NaN; without this test the screen would show
  // "Invalid Date".
  return Number.isNaN(date.getTime()) ? iso : date.toLocaleString();
}

// ---- records ----------------------------------------------------------------

type Fields = Record<string, unknown>;

/**
 * `typeof` also reports "object" for null and for arrays, so both are ruled out separately. The
 * values stay unknown and still have to pass through a reader.
 */
function fields(value: unknown): Fields | null {
  return typeof value === 'object' && value !== null && !Array.isArray(value)
    ? (value as Fields)
    : null;
}

/**
 * Does not convert: the number 5 becomes an empty string, not "5".
 */
function text(value: unknown): string {
  return typeof value === 'string' ? value : '';
}

/**
 * Keeps null apart from an empty string, for fields where absence is shown differently.
 */
function optionalText(value: unknown): string | null {
  return typeof value === 'string' ? value : null;
}

function list(value: unknown): unknown[] {
  return Array.isArray(value) ? (value as unknown[]) : [];
}

/** Parses a list, keeping only the entries that carry an id. */
function records<T>(value: unknown, read: (entry: Fields, id: string) => T): T[] {
  // `flatMap` lets an entry yield one result or none, so bad entries drop out and the rest keep
  // their order. Duplicate ids are not merged.
  return list(value).flatMap((entry) => {
    const record = fields(entry);
    const id = record ? record.id : undefined;
    // Numeric ids are accepted and turned into strings, so 7 becomes "7". A test for falsiness
    // would wrongly drop the id 0.
    if (!record || (typeof id !== 'string' && typeof id !== 'number') || id === '') return [];
    return [read(record, String(id))];
  });
}

export interface ThreadReply {
  id: string;
  authorRole: string;
  authorUsername: string;
  createdAt: string;
  message: string;
}

/**
 * Category and status are plain strings, so a value outside the known vocabularies survives
 * parsing.
 */
export interface FeedbackThread {
  id: string;
  category: string;
  createdAt: string;
  status: string;
  message: string;
  replies: ThreadReply[];
}

/**
 * One status change. A null `previousStatus` is printed as "none", and a null `reason` is left off
 * the line.
 */
export interface ModerationEvent {
  id: string;
  createdAt: string;
  actorUsername: string;
  previousStatus: string | null;
  newStatus: string;
  reason: string | null;
}

/**
 * Consent takes two fields: the flag says whether it is active now, and an id without the flag
 * means it was given and later revoked.
 */
export interface StaffFeedbackRecord extends FeedbackThread {
  username: string;
  platform: string | null;
  appVersion: string | null;
  spamScore: number;
  spamReasons: string[];
  contactAllowed: boolean;
  testimonialConsentActive: boolean;
  testimonialConsentId: string | null;
  moderationEvents: ModerationEvent[];
}

function readReplies(value: unknown): ThreadReply[] {
  return records(value, (reply, id) => ({
    id,
    authorRole: text(reply.authorRole),
    authorUsername: text(reply.authorUsername),
    createdAt: text(reply.createdAt),
    message: text(reply.message),
  }));
}

/**
 * Its parameters match the callback of `records`, so it can be passed there directly;
 * `readStaffFeedback` spreads its result to fill the shared fields.
 */
function readThread(record: Fields, id: string): FeedbackThread {
  return {
    id,
    category: text(record.category),
    createdAt: text(record.createdAt),
    status: text(record.status),
    message: text(record.message),
    replies: readReplies(record.replies),
  };
}

export function readFeedbackThreads(value: unknown): FeedbackThread[] {
  return records(value, readThread);
}

export function readStaffFeedback(value: unknown): StaffFeedbackRecord[] {
  return records(value, (record, id) => {
    // A missing context becomes an empty object, so platform and version read as null instead of
    // throwing.
    const context = fields(record.context) ?? {};
    // `Number` also accepts numeric text: "85" gives 85. A missing score gives NaN, which becomes
    // 0 below. The range is not clamped.
    const score = Number(record.spamScore);
    return {
      ...readThread(record, id),
      username: text(record.username),
      platform: optionalText(context.platform),
      appVersion: optionalText(context.appVersion),
      spamScore: Number.isFinite(score) ? score : 0,
      spamReasons: list(record.spamReasons).filter(
        (reason): reason is string => typeof reason === 'string',
      ),
      contactAllowed: record.contactAllowed === true,
      testimonialConsentActive: record.testimonialConsentActive === true,
      testimonialConsentId: optionalText(record.testimonialConsentId) || null,
      moderationEvents: records(record.moderationEvents, (event, eventId) => ({
        id: eventId,
        createdAt: text(event.createdAt),
        actorUsername: text(event.actorUsername),
        previousStatus: optionalText(event.previousStatus),
        newStatus: text(event.newStatus),
        reason: optionalText(event.reason),
      })),
    };
  });
}

export function readProductChoices(value: unknown): ProductChoice[] {
  return records(value, (product, id) => ({
    id,
    name: text(product.name),
    shortName: text(product.shortName),
  }));
}

// ---- staff card lines -------------------------------------------------------

/** "app problem · {date-time} · web 1.0.4"; "unknown" without a platform. */
export function staffContextLine(record: StaffFeedbackRecord): string {
  return `${record.category.replaceAll('_', ' ')} · ${localDateTime(record.createdAt)} · ${
    record.platform ?? 'unknown'
  } ${record.appVersion ?? ''}`;
}

/** Spam estimates of 80 and above are marked in red. */
export function isLikelySpam(score: number): boolean {
  // 79 is not marked, 80 is.
  return score >= 80;
}

export function permissionsLine(record: StaffFeedbackRecord): string {
  // The active flag is tested first, so the id matters only for telling "revoked" from "not
  // consented".
  const testimonial = record.testimonialConsentActive
    ? 'active consent'
    : record.testimonialConsentId !== null
      ? 'revoked'
      : 'not consented';
  // The separator belongs to this part, so a record without signals leaves no dangling dot.
  const signals =
    record.spamReasons.length > 0 ? ` · Signals: ${record.spamReasons.join(', ')}` : '';
  return `Contact: ${record.contactAllowed ? 'allowed' : 'not allowed'} · Testimonial: ${testimonial}${signals}`;
}

export function moderationEventLine(event: ModerationEvent): string {
  // Carries its own separator for the same reason. With a null previous status, a line ends like
  // "none to reviewing".
  const reason = event.reason !== null ? ` · ${event.reason}` : '';
  return `${localDateTime(event.createdAt)} · @${event.actorUsername} · ${
    event.previousStatus ?? 'none'
  } to ${event.newStatus}${reason}`;
}
