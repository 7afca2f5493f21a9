/**
 * Feedback vocabularies and labels as the screens show them. Records from the
 * service are parsed with the shared contract; anything malformed becomes an
 * empty or neutral value instead of breaking the screen.
 */
import type { FeedbackCategory, FeedbackStatus } from '../../domain/feedback.ts';
import { feedbackStatuses } from '../../domain/feedback.ts';
import * as v from 'valibot';
import { feedbackMessage } from '../../domain/contract/feedback.ts';
import type { ProductChoice, StaffFeedbackRecord } from '../../domain/contract/feedback.ts';
import type { ModerationEvent } from '../../domain/contract/feedback.ts';

export type {
  FeedbackThread,
  ModerationEvent,
  ProductChoice,
  StaffFeedbackRecord,
} from '../../domain/contract/feedback.ts';
export type { FeedbackCategory };

export const feedbackCategories = [
  { value: 'product', label: 'Product' },
  { value: 'app_problem', label: 'App problem' },
  { value: 'idea', label: 'Idea' },
  { value: 'praise', label: 'Praise' },
  { value: 'other', label: 'Other' },
] as const satisfies readonly { value: FeedbackCategory; label: string }[];

/** What the submitter sees; spam looks exactly like a new submission to him. */
const userStatusLabels: Record<string, string> = {
  new: 'Received',
  reviewing: 'Being reviewed',
  needs_reply: 'Follow-up sent',
  resolved: 'Resolved',
  spam: 'Received',
  archived: 'Closed',
} satisfies Record<FeedbackStatus, string>;

const staffStatusLabels: Record<FeedbackStatus, string> = {
  new: 'New',
  reviewing: 'Reviewing',
  needs_reply: 'Needs reply',
  resolved: 'Resolved',
  spam: 'Spam',
  archived: 'Archived',
};

/** The statuses a reviewer can set, in the order the service lists them. */
export const staffStatuses = feedbackStatuses.map((value) => ({
  value,
  label: staffStatusLabels[value],
}));

export const staffFilters = [...staffStatuses, { value: 'all', label: 'All' } as const];

export type StaffFilter = FeedbackStatus | 'all';

/** The version of the permission wording on the feedback form. */
export const consentVersion = '2026-08-12-v1';

/** What the service takes: three characters once the ends are trimmed; sent as typed. */
export function canSendMessage(message: string): boolean {
  return v.is(feedbackMessage, message);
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
