/*
 * Holds the three sections a visitor can meet on a circle's page: a sign-in link, a request form,
 * and the place they already have with its testing questions. None of them sends or stores
 * anything; values come in as props, and clicks and edits go out through callbacks. The caller
 * picks which section to show and must pass back changed values for an edit to appear. It also
 * reports a running change in two ways, one for the wording of a single button and one for
 * disabling.
 */
import { ShieldCheck } from 'lucide-react';
import { useId } from 'react';
import { Link } from 'wouter';
import { Button, buttonClass } from '../ui/button.tsx';
import { Section } from '../ui/section.tsx';
import type { CohortPrompt, CohortView, MembershipView } from './api.ts';
import { localDate, membershipLabel, requestButtonText, requiredProgress } from './cohort-text.ts';
import { PromptCard } from './prompt-card.tsx';

function signInAddress(slug: string): string {
  // The inner encoding keeps the slug one path segment, the outer one keeps the path one query
  // value. For "a&b" the path is /early-access/a%26b and the query holds
  // %2Fearly-access%2Fa%2526b; with a single encoding, the slug would come out of the query
  // already decoded.
  return `/login?returnTo=${encodeURIComponent(`/early-access/${encodeURIComponent(slug)}`)}`;
}

/** Someone not signed in is sent to sign in and back to this circle. */
export function SignInPrompt({ slug }: { slug: string }) {
  return (
    <Section title="Request a place in the circle">
      <p className="mb-4 text-muted">
        Sign in with OSTREL, then send your request. You do not need to give staff your username
        first.
      </p>
      <Link href={signInAddress(slug)} className={buttonClass('primary')}>
        Sign in to request access
      </Link>
    </Section>
  );
}

/**
 * requesting changes only the button text, while busy is what disables it, so the caller must set
 * both during a request. The button also stays disabled unless applicationStatus is exactly
 * "open".
 */
export function RequestForm({
  cohort,
  siteListing,
  requesting,
  busy,
  onSiteListing,
  onRequest,
}: {
  cohort: CohortView;
  /**
   * The caller's value drives the checkbox; if onSiteListing does not lead to a new value here,
   * React puts the tick back as it was.
   */
  siteListing: boolean;
  /** The request is being sent. */
  requesting: boolean;
  /** Any change of the screen runs. */
  busy: boolean;
  onSiteListing: (allowed: boolean) => void;
  /**
   * Takes no arguments, so the caller reads the consent from its own state when this fires.
   */
  onRequest: () => void;
}) {
  const checkboxId = useId();
  return (
    <Section title="Request a place in the circle">
      <div className="flex flex-col gap-4">
        <div className="flex items-start gap-3">
          <input
            id={checkboxId}
            type="checkbox"
            checked={siteListing}
            onChange={(event) => onSiteListing(event.target.checked)}
            className="mt-1 size-5 shrink-0 accent-gold"
          />
          <label htmlFor={checkboxId} className="text-muted">
            Optional: I allow Halvery to list me as an Early Access tester on its site. This is
            separate consent and can be revoked in Settings.
          </label>
        </div>
        <Button
          className="self-start"
          disabled={cohort.applicationStatus !== 'open' || busy}
          onClick={onRequest}
        >
          {requestButtonText(requesting, cohort.applicationStatus)}
        </Button>
      </div>
    </Section>
  );
}

/** The member's place: its status and, once approved, the testing questions. */
export function YourPlace({
  cohort,
  membership,
  answers,
  ratings,
  savingPromptId,
  busy,
  onAnswer,
  onSave,
}: {
  cohort: CohortView;
  membership: MembershipView;
  /**
   * Drafts by prompt id. A missing entry becomes an empty text, which keeps the field controlled
   * from its first render.
   */
  answers: Readonly<Record<string, string>>;
  /**
   * A missing entry is passed on as null, meaning no rating chosen.
   */
  ratings: Readonly<Record<string, number>>;
  /** The question whose answer is being saved. */
  savingPromptId: string | null;
  /**
   * Goes to every card alike, whereas savingPromptId marks just the card with the same id; null
   * there marks none.
   */
  busy: boolean;
  /**
   * The card's own callback has no prompt id; it is added here for each card, so the caller can
   * keep all drafts in one record.
   */
  onAnswer: (promptId: string, answer: string, rating: number | null) => void;
  onSave: (prompt: CohortPrompt) => void;
}) {
  const responsesId = useId();
  // Uses stored responses alone, so unsaved drafts do not count. Each card below likewise takes
  // the first stored response with its prompt id, or undefined when there is none.
  const progress = requiredProgress(cohort.prompts, membership.promptResponses);
  return (
    <Section
      title={
        <span className="inline-flex items-center gap-2">
          <ShieldCheck className="size-6 text-gold" />
          Your place
        </span>
      }
    >
      <div className="flex flex-col gap-2">
        <p className="text-muted">
          <strong className="font-normal text-primary">{membershipLabel(membership.status)}</strong>{' '}
          · requested {localDate(membership.requestedAt)}
        </p>
        {membership.reviewNote ? (
          <p className="text-muted">Staff note: {membership.reviewNote}</p>
        ) : null}
      </div>
      {membership.status === 'approved' ? (
        <section aria-labelledby={responsesId} className="mt-6 border-t border-line pt-5">
          <div className="mb-4 flex flex-wrap items-baseline justify-between gap-2">
            <h3 id={responsesId} className="font-display text-2xl text-primary">
              Testing responses
            </h3>
            <p className="text-accent">
              {progress.answered}/{progress.required} required
            </p>
          </div>
          <ol className="flex flex-col gap-4">
            {cohort.prompts.map((prompt) => (
              <li key={prompt.id}>
                <PromptCard
                  prompt={prompt}
                  response={membership.promptResponses.find(
                    (response) => response.promptId === prompt.id,
                  )}
                  answer={answers[prompt.id] ?? ''}
                  rating={ratings[prompt.id] ?? null}
                  saving={savingPromptId === prompt.id}
                  busy={busy}
                  onAnswer={(answer, rating) => onAnswer(prompt.id, answer, rating)}
                  onSave={() => onSave(prompt)}
                />
              </li>
            ))}
          </ol>
          <p className="mt-4 text-sm text-muted">
            Your private progress photos and personal tracking history are not shown to cohort
            staff.
          </p>
        </section>
      ) : null}
    </Section>
  );
}
