/*
 * Shows one early access circle and lets a signed-in user ask for a place or, once approved,
 * answer its testing questions. The page component owns the loaded cohort, the unsaved answers and
 * ratings, the consent checkbox, the running action and the messages; the parts it renders take
 * props and report back through callbacks. Loading waits for the session and repeats when the
 * token changes. A change is sent first and then followed by a fresh load, so the membership on
 * screen comes from the service and not from a local guess. While an action runs, the sending
 * buttons are disabled.
 */
import { CircleCheck, FlaskConical, Send, ShieldCheck, Star } from 'lucide-react';
import { useCallback, useEffect, useId, useRef, useState } from 'react';
import { Link } from 'wouter';
import { Badge } from '../ui/badge.tsx';
import type { BadgeTone } from '../ui/badge.tsx';
import { Button, buttonClass } from '../ui/button.tsx';
import { PageHeading } from '../ui/page-heading.tsx';
import { Section } from '../ui/section.tsx';
import { getAppBuildInfo } from '../platform/app-info.ts';
import type { Result } from '../service/result.ts';
import type { SignedInUser } from '../session/session-store.ts';
import { useSession } from '../session/use-session.ts';
import { DictationControl } from '../ui/dictation-control.tsx';
import type { CohortPrompt, CohortView, MembershipView, PromptResponse } from './api.ts';
import { fetchCohort, requestPlace, saveResponse } from './api.ts';
import {
  benefitCards,
  codeText,
  localDate,
  membershipLabel,
  noAnswer,
  ratingAnswer,
  requestButtonText,
  requiredProgress,
  windowText,
  yesAnswer,
} from './cohort-text.ts';
import { ScreenLoading } from '../ui/screen-loading.tsx';
import { StatusBanner } from '../ui/status-banner.tsx';
import { messageLimit } from '../../domain/limits.ts';

/**
 * The textarea's maxLength counts UTF-16 code units, so many emoji take two of them. The dictation
 * control gets the same limit.
 */
const maxAnswerUnits = messageLimit;

/**
 * Null means idle. A response carries its prompt id so that one card alone reads "Saving..." while
 * the save buttons of all the cards are disabled.
 */
type RunningAction = { kind: 'request' } | { kind: 'response'; promptId: string } | null;

/**
 * Keyed by plain string because the state is looked up just as it arrives; one that is not listed
 * here falls back to the muted tone in Benefits, the same as planned.
 */
const stateTones: Readonly<Record<string, BadgeTone>> = {
  planned: 'muted',
  offered: 'sky',
  granted: 'green',
  redeemed: 'gold',
  declined: 'red',
  cancelled: 'red',
};

const overline = (
  <span className="inline-flex items-center gap-2">
    <FlaskConical className="size-4" />
    Corvane Early Access
  </span>
);

/**
 * Line breaks in the instructions survive through whitespace-pre-line. The passport link appears
 * only for a non-empty slug, which is encoded so that it stays one path segment: "a/b" becomes
 * "a%2Fb".
 */
function Instructions({ cohort }: { cohort: CohortView }) {
  return (
    <Section title="Testing instructions">
      <div className="flex flex-col gap-4">
        <p className="whitespace-pre-line text-primary/90">{cohort.instructions}</p>
        <p className="text-accent">
          {cohort.minimumConsecutiveDays}+ consecutive days ·{' '}
          {windowText(cohort.startsOn, cohort.endsOn)}
        </p>
        {cohort.passportSlug ? (
          <Link
            href={`/passport/${encodeURIComponent(cohort.passportSlug)}`}
            className="self-start text-accent underline underline-offset-4 hover:text-primary"
          >
            View Product Proof Passport
          </Link>
        ) : null}
      </div>
    </Section>
  );
}

/**
 * With no cards the section and its disclaimer still show; only the list is left out, so no empty
 * ul is rendered.
 */
function Benefits({ cohort }: { cohort: CohortView }) {
  const cards = benefitCards(cohort);
  return (
    <Section title="Possible benefits">
      <p className="text-sm text-muted">
        Each benefit is tracked separately. Planned benefits are not guaranteed until staff marks
        them granted.
      </p>
      {cards.length > 0 ? (
        <ul className="mt-4 grid grid-cols-1 gap-3 sm:grid-cols-2 lg:grid-cols-1">
          {cards.map((card) => (
            <li
              key={card.id}
              className="flex flex-col gap-2 rounded-xl border border-line bg-ink/40 p-4"
            >
              <div className="flex flex-col items-start gap-1.5">
                <p className="font-display text-xl text-primary">{card.label}</p>
                <Badge tone={stateTones[card.state] ?? 'muted'}>{codeText(card.state)}</Badge>
              </div>
              <p className="text-sm text-muted">{card.description}</p>
            </li>
          ))}
        </ul>
      ) : null}
    </Section>
  );
}

/**
 * The card keeps no draft of its own. Answer and rating come down from the page, and each edit
 * goes back up through onAnswer before it shows.
 */
interface PromptCardProps {
  prompt: CohortPrompt;
  /**
   * Once this is set the card turns read-only, and the draft props are ignored.
   */
  response: PromptResponse | undefined;
  answer: string;
  /**
   * Used by rating questions only; null means no star has been chosen yet.
   */
  rating: number | null;
  saving: boolean;
  /**
   * True for any running action, so busy without saving means that something other than this
   * answer is being sent.
   */
  busy: boolean;
  /**
   * Every question type yields a text answer, stars and yes/no included. A null rating leaves the
   * stored rating as it was; it does not clear it.
   */
  onAnswer: (answer: string, rating: number | null) => void;
  onSave: () => void;
}

/**
 * Stars fill up to the rating, but only the exact one counts as pressed: with rating 3, stars 1 to
 * 3 are gold and button 3 alone has aria-pressed. A click passes both the sentence for the answer
 * text and the number.
 */
function RatingControl({ rating, onAnswer }: Pick<PromptCardProps, 'rating' | 'onAnswer'>) {
  return (
    <div className="flex gap-1">
      {[1, 2, 3, 4, 5].map((stars) => (
        <button
          key={stars}
          type="button"
          aria-label={`${stars} stars`}
          aria-pressed={rating === stars}
          onClick={() => onAnswer(ratingAnswer(stars), stars)}
          className="flex size-11 items-center justify-center rounded-full hover:bg-raised"
        >
          <Star
            className={`size-7 ${rating !== null && stars <= rating ? 'fill-gold text-gold' : 'text-muted'}`}
          />
        </button>
      ))}
    </div>
  );
}

/**
 * The choice is not stored apart from the answer text; which button is selected is read back from
 * that text.
 */
function YesNoControl({ answer, onAnswer }: Pick<PromptCardProps, 'answer' | 'onAnswer'>) {
  const choice = (word: string, sentence: string) => {
    // This works only while yesAnswer begins with "Yes" and noAnswer with "No"; rewording either
    // one so that it starts differently would lose the highlight. An empty answer selects neither.
    const selected = answer.startsWith(word);
    return (
      <Button
        variant={selected ? 'primary' : 'secondary'}
        aria-pressed={selected}
        className="min-w-20"
        onClick={() => onAnswer(sentence, null)}
      >
        {word}
      </Button>
    );
  };
  return (
    <div className="flex gap-3">
      {choice('Yes', yesAnswer)}
      {choice('No', noAnswer)}
    </div>
  );
}

/**
 * Has two faces: a saved response is shown as plain text, otherwise the control for the answer
 * type is shown with a save button. That button stays disabled for an answer of spaces only,
 * matching the check in saveAnswer.
 */
function PromptCard(props: PromptCardProps) {
  const { prompt, response, answer, saving, busy, onAnswer, onSave } = props;
  // Many cards share the page, so generated ids keep each label and help text tied to its own
  // control.
  const questionId = useId();
  const helpId = useId();

  // This return must stay below the useId calls: a card goes from unanswered to answered after a
  // save, and React needs the same hooks in the same order on each render.
  if (response) {
    return (
      <div className="flex gap-3 rounded-xl border border-green/30 bg-ink/40 p-4">
        <CircleCheck className="mt-1 size-5 shrink-0 text-green" />
        <div className="flex min-w-0 flex-col gap-1">
          <p className="font-display text-xl text-primary">
            <span className="sr-only">Answered: </span>
            {prompt.question}
          </p>
          <p className="whitespace-pre-line break-words text-muted">{response.message}</p>
        </div>
      </div>
    );
  }

  let control;
  if (prompt.answerType === 'rating') {
    control = <RatingControl rating={props.rating} onAnswer={onAnswer} />;
  } else if (prompt.answerType === 'yes_no') {
    control = <YesNoControl answer={answer} onAnswer={onAnswer} />;
  } else {
    // Any answer type other than rating and yes_no ends up here as free text. Typing and dictation
    // both replace the whole answer, and aria-describedby is set only when the help paragraph is
    // rendered, so it does not point at a missing id.
    control = (
      <div className="flex flex-col gap-2">
        <textarea
          aria-labelledby={questionId}
          aria-describedby={prompt.helpText ? helpId : undefined}
          rows={4}
          maxLength={maxAnswerUnits}
          value={answer}
          onChange={(event) => onAnswer(event.target.value, null)}
          className="w-full resize-y rounded-xl border border-line bg-surface px-4 py-3 text-base text-primary focus:border-gold focus:outline-none"
        />
        <DictationControl
          value={answer}
          onChange={(next) => onAnswer(next, null)}
          maxLength={maxAnswerUnits}
        />
      </div>
    );
  }

  return (
    <div
      role="group"
      aria-labelledby={questionId}
      className="flex flex-col gap-3 rounded-xl border border-line bg-ink/40 p-4"
    >
      <div className="flex flex-col gap-1">
        <p id={questionId} className="font-display text-xl text-primary">
          {prompt.question}
          {prompt.required ? ' *' : ''}
        </p>
        {prompt.helpText ? (
          <p id={helpId} className="text-sm text-muted">
            {prompt.helpText}
          </p>
        ) : null}
      </div>
      {control}
      <Button
        title="Save response"
        className="self-start"
        disabled={busy || answer.trim() === ''}
        onClick={onSave}
      >
        <Send className="size-4" />
        {saving ? 'Saving...' : 'Save response'}
      </Button>
    </div>
  );
}

interface PlaceProps {
  cohort: CohortView;
  membership: MembershipView;
  answers: Readonly<Record<string, string>>;
  ratings: Readonly<Record<string, number>>;
  running: RunningAction;
  onAnswer: (promptId: string, answer: string, rating: number | null) => void;
  onSave: (prompt: CohortPrompt) => void;
}

/**
 * The status, request date and staff note show for any membership, but the questions only when the
 * status is exactly "approved". Each card's callbacks are bound to its prompt here, so the card
 * need not know its own id.
 */
function YourPlace({
  cohort,
  membership,
  answers,
  ratings,
  running,
  onAnswer,
  onSave,
}: PlaceProps) {
  const responsesId = useId();
  // Counted from the stored responses, not from the drafts, so typing does not move the counter;
  // it changes after a save has been followed by a reload.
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
                  saving={running?.kind === 'response' && running.promptId === prompt.id}
                  busy={running !== null}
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

function signInAddress(slug: string): string {
  // The slug is encoded twice on purpose of nesting: once as a path segment, then with the whole
  // path as a query value. "a b" gives /early-access/a%20b and then
  // returnTo=%2Fearly-access%2Fa%2520b, so decoding the query once restores a valid path.
  return `/login?returnTo=${encodeURIComponent(`/early-access/${encodeURIComponent(slug)}`)}`;
}

function SignInPrompt({ slug }: { slug: string }) {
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
 * The button needs both an open application status and no running action. The checkbox stays
 * usable during a request, but the request carries the value it had at the click.
 */
function RequestForm({
  cohort,
  siteListing,
  running,
  onSiteListing,
  onRequest,
}: {
  cohort: CohortView;
  siteListing: boolean;
  running: RunningAction;
  onSiteListing: (allowed: boolean) => void;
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
          disabled={cohort.applicationStatus !== 'open' || running !== null}
          onClick={onRequest}
        >
          {requestButtonText(running?.kind === 'request', cohort.applicationStatus)}
        </Button>
      </div>
    </Section>
  );
}

/**
 * Assumes one slug for its whole life, since the parent remounts it for another. A changed user
 * keeps this instance and its drafts, and only triggers a new load through the token.
 */
function CohortPage({
  slug,
  user,
  loading,
}: {
  slug: string;
  user: SignedInUser | null;
  loading: boolean;
}) {
  const token = user?.token ?? null;
  // Drafts by prompt id. They are not removed after a save; the card simply shows the stored
  // response instead.
  const [cohort, setCohort] = useState<CohortView | null>(null);
  const [answers, setAnswers] = useState<Record<string, string>>({});
  const [ratings, setRatings] = useState<Record<string, number>>({});
  const [siteListing, setSiteListing] = useState(false);
  // Set for the whole of an action, including the reload that follows it.
  const [running, setRunning] = useState<RunningAction>(null);
  const [notice, setNotice] = useState('');
  const [error, setError] = useState('');

  // Only the newest load may land; answers for a screen that has gone are dropped.
  const loadNumber = useRef(0);
  const shown = useRef(true);
  // Reads the ref when called, so a check after an await sees whether the page has been left in
  // the meantime.
  const gone = () => !shown.current;
  useEffect(() => {
    // Set again on every mount, because React's Strict Mode runs the cleanup and then the effect
    // once more in development; without this the flag would stay false and every load would be
    // dropped.
    shown.current = true;
    return () => {
      shown.current = false;
    };
  }, []);

  /** Loads the cohort; gives the result, or null when a newer load or leaving made it moot. */
  const load = useCallback(
    (signal?: AbortSignal): Promise<Result<CohortView> | null> => {
      // Taken before the request starts, so the order of the calls decides which one is newest,
      // not the order in which they finish.
      const number = ++loadNumber.current;
      return fetchCohort(slug, token, signal).then((result) => {
        // Example: load 1 is pending when a new token starts load 2. The counter is now 2, so load
        // 1 finds 1 !== 2 and gives null without touching the state, even if it ends last.
        if (!shown.current || signal?.aborted || number !== loadNumber.current) return null;
        if (result.ok) {
          setCohort(result.value);
          setError('');
        } else {
          // The old cohort is kept on failure: a failed first load shows the unavailable page,
          // while a failed reload shows this text in the banner above the data already there.
          setError(result.message || 'Could not load Early Access.');
        }
        return result;
      });
    },
    [slug, token],
  );

  useEffect(() => {
    // Until the session is known the token may still be missing, and loading now would fetch the
    // signed-out view first.
    if (loading) return;
    const controller = new AbortController();
    void load(controller.signal);
    // Runs when the token changes or the page goes. The aborted signal also makes load discard a
    // result that still arrives.
    return () => controller.abort();
  }, [loading, load]);

  /** Runs one changing action: send, then reload; the reload's failure is the action's. */
  async function runAction(
    action: NonNullable<RunningAction>,
    send: () => Promise<Result<null>>,
    fallback: string,
    success: string,
  ) {
    // Reads the value from the render in which the handler was made; a call made while that render
    // shows an action running sends nothing.
    if (running !== null) return;
    setRunning(action);
    setError('');
    const sent = await send();
    // Checked after each await, so that a page that has been left gets no further state updates
    // and starts no reload.
    if (gone()) return;
    if (!sent.ok) {
      setError(sent.message || fallback);
    } else {
      // Called without a signal, as no effect owns this load. It must come before running is
      // cleared, or the buttons would be enabled again over the old membership.
      const reloaded = await load();
      if (gone()) return;
      // Null still counts as success: the send went through and a newer load took over the
      // display. If the reload itself failed, load has already set the error and no success is
      // announced.
      if (reloaded === null || reloaded.ok) setNotice(success);
    }
    setRunning(null);
  }

  // Without a token there is nobody to request for; the page shows the sign-in prompt in that
  // case, and the check also narrows the type to string for the call.
  function requestAccess() {
    if (token === null) return;
    void runAction(
      { kind: 'request' },
      async () => {
        const build = await getAppBuildInfo();
        return requestPlace(slug, token, {
          siteListingAllowed: siteListing,
          platform: build.platform,
        });
      },
      'Your request could not be sent.',
      'Your request is in. You will see the decision here after staff review.',
    );
  }

  function saveAnswer(prompt: CohortPrompt) {
    // Trimmed here, not while typing, so spaces between words can still be entered. The text is
    // fixed at the click and later edits do not alter what is sent.
    const message = (answers[prompt.id] ?? '').trim();
    if (token === null || message === '') return;
    void runAction(
      { kind: 'response', promptId: prompt.id },
      async () =>
        saveResponse(slug, token, {
          promptId: prompt.id,
          message,
          rating: ratings[prompt.id] ?? null,
          build: await getAppBuildInfo(),
        }),
      'That response could not be saved.',
      'Response saved.',
    );
  }

  // Choosing four stars stores both the sentence in answers and 4 in ratings under the same prompt
  // id. The updater form builds on the latest state, so quick edits to different questions do not
  // overwrite each other.
  function setAnswer(promptId: string, answer: string, rating: number | null) {
    setAnswers((previous) => ({ ...previous, [promptId]: answer }));
    if (rating !== null) setRatings((previous) => ({ ...previous, [promptId]: rating }));
  }

  // An error replaces the page only while nothing has been loaded. With no error yet, this is
  // either the session or the first load still pending.
  if (cohort === null) {
    if (error !== '') {
      return (
        <div className="flex flex-col gap-3 py-10 wrap-anywhere">
          <h1 className="font-display text-4xl text-primary">Early Access unavailable</h1>
          <p className="text-red">{error}</p>
        </div>
      );
    }
    return <ScreenLoading>Loading circle...</ScreenLoading>;
  }

  // Null means signed in without a request, which leads to the form. The user is tested first
  // below, so a signed-out visitor gets the sign-in prompt whatever this holds.
  const membership = cohort.membership;
  // Staff-written names and texts may hold words longer than a phone is wide.
  return (
    <div className="flex flex-col gap-6 wrap-anywhere">
      <PageHeading eyebrow={overline} title={cohort.name}>
        <p>{cohort.subtitle}</p>
      </PageHeading>
      <StatusBanner tone={error ? 'error' : 'notice'}>{error || notice}</StatusBanner>
      <div className="grid grid-cols-1 gap-6 lg:grid-cols-2">
        <Instructions cohort={cohort} />
        <Benefits cohort={cohort} />
      </div>
      {user === null ? (
        <SignInPrompt slug={slug} />
      ) : membership === null ? (
        <RequestForm
          cohort={cohort}
          siteListing={siteListing}
          running={running}
          onSiteListing={setSiteListing}
          onRequest={requestAccess}
        />
      ) : (
        <YourPlace
          cohort={cohort}
          membership={membership}
          answers={answers}
          ratings={ratings}
          running={running}
          onAnswer={setAnswer}
          onSave={saveAnswer}
        />
      )}
    </div>
  );
}

export default function EarlyAccessScreen({ params }: { params: Record<string, string> }) {
  const session = useSession();
  const slug = params.slug ?? '';
  // Another circle starts afresh: its own answers, checkbox and messages.
  return <CohortPage key={slug} slug={slug} user={session.user} loading={session.loading} />;
}
