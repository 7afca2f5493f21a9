/*
 * Holds the controlled pieces of the feedback screen: an optional star rating, a labelled checkbox
 * and one thread of the history with its reply box. None of them keeps state; values come in as
 * props and every change goes back through a callback, so the screen remains the one owner of the
 * form and the reply drafts.
 */
import { Star } from 'lucide-react';
import { useId } from 'react';
import { Badge } from '../ui/badge.tsx';
import { brandConfig } from '../config/config.ts';
import type { FeedbackThread } from './feedback.ts';
import {
  categoryLabel,
  localDateTime,
  ratingLabel,
  toggledRating,
  userStatusLabel,
} from './feedback.ts';
import { ReplyList, SendReplyButton } from './reply-parts.tsx';
import { messageLimit as maxMessageLength } from '../../domain/limits.ts';

/**
 * Unlike a plain star row, a click doesn't report the star itself but what toggledRating makes of
 * the current rating and that star. The callback accepts null, which stands for no rating.
 */
export function RatingControl({
  rating,
  onChange,
}: {
  rating: number | null;
  onChange: (next: number | null) => void;
}) {
  const titleId = useId();
  return (
    <div role="group" aria-labelledby={titleId} className="flex flex-col gap-1.5">
      <p className="text-xs uppercase tracking-[0.14em] text-muted">
        <span id={titleId}>Rating</span>{' '}
        <span className="normal-case tracking-normal">(optional)</span>
      </p>
      <div className="flex gap-1">
        {[1, 2, 3, 4, 5].map((stars) => {
          // With a rating of 3, stars 1 to 3 are filled and 4 and 5 are outlines, yet only the
          // third is marked as pressed. The null test comes first so that an unrated form shows
          // five outlines.
          const filled = rating !== null && stars <= rating;
          return (
            <button
              key={stars}
              type="button"
              aria-label={ratingLabel(stars)}
              aria-pressed={rating === stars}
              onClick={() => onChange(toggledRating(rating, stars))}
              className="inline-flex size-11 items-center justify-center rounded-full text-gold hover:bg-surface focus-visible:bg-surface"
            >
              <Star aria-hidden="true" size={24} fill={filled ? 'currentColor' : 'none'} />
            </button>
          );
        })}
      </div>
    </div>
  );
}

/**
 * The label wraps the input, so a click on the text toggles the box too, without an id to join
 * them.
 */
export function Check({
  checked,
  onChange,
  children,
}: {
  checked: boolean;
  onChange: (next: boolean) => void;
  children: string;
}) {
  return (
    <label className="flex items-start gap-3 text-sm text-primary">
      <input
        type="checkbox"
        checked={checked}
        onChange={(event) => onChange(event.target.checked)}
        className="mt-0.5 size-5 shrink-0 accent-gold"
      />
      <span>{children}</span>
    </label>
  );
}

/**
 * The thread and its draft arrive separately, because the draft is unsent text that must outlive a
 * reload of the thread. Sending is held back while busy or while the draft is only spaces; onReply
 * carries no text, so the parent has to send the draft it passed in.
 */
export function ThreadCard({
  thread,
  draft,
  busy,
  onDraft,
  onReply,
}: {
  thread: FeedbackThread;
  draft: string;
  busy: boolean;
  onDraft: (text: string) => void;
  onReply: () => void;
}) {
  // An empty label means there is no status to tell the user, and the badge is left out. Only
  // needs_reply gets the gold tone.
  const status = userStatusLabel(thread.status);
  const label = categoryLabel(thread.category);
  return (
    <li className="flex flex-col gap-3 rounded-2xl border border-line bg-raised/50 p-4">
      <div className="flex flex-wrap items-center justify-between gap-2">
        <p className="text-sm text-muted">{`${label} · ${localDateTime(thread.createdAt)}`}</p>
        {status ? (
          <Badge tone={thread.status === 'needs_reply' ? 'gold' : 'muted'}>{status}</Badge>
        ) : null}
      </div>
      <p className="whitespace-pre-wrap wrap-anywhere text-primary">{thread.message}</p>
      <ReplyList
        replies={thread.replies}
        author={(reply) =>
          `${reply.authorRole === 'brand' ? brandConfig.name : 'You'} · ${localDateTime(reply.createdAt)}`
        }
      />
      <div className="flex items-center gap-2">
        <input
          type="text"
          value={draft}
          maxLength={maxMessageLength}
          placeholder="Add a reply"
          aria-label="Add a reply"
          onChange={(event) => onDraft(event.target.value)}
          className="min-h-11 w-full rounded-full border border-line bg-surface px-4 text-sm text-primary placeholder:text-muted/70 focus:border-gold focus:outline-none"
        />
        <SendReplyButton
          label="Send reply"
          disabled={busy || draft.trim() === ''}
          onSend={onReply}
        />
      </div>
    </li>
  );
}
