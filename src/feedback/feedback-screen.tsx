import { MessageSquareText, Send, Star } from 'lucide-react';
import { useCallback, useEffect, useId, useRef, useState } from 'react';
import { Link } from 'wouter';
import type { SupportReport } from '../account/diagnostics.ts';
import { buildSupportReport } from '../account/diagnostics.ts';
import { Badge } from '../ui/badge.tsx';
import { Button, buttonClass } from '../ui/button.tsx';
import { ExactTextPreview } from '../ui/exact-text-preview.tsx';
import { TextAreaField } from '../ui/field.tsx';
import { PageHeading } from '../ui/page-heading.tsx';
import { Section } from '../ui/section.tsx';
import { brandConfig } from '../config/config.ts';
import type { AppBuildInfo } from '../platform/app-info.ts';
import { getAppBuildInfo } from '../platform/app-info.ts';
import { useRequiredUser } from '../session/use-required-user.ts';
import { DictationControl } from '../ui/dictation-control.tsx';
import {
  checkStaffAccess,
  feedbackBodyText,
  loadFeedbackHistory,
  loadProducts,
  sendFeedbackReply,
  submitFeedback,
} from './api.ts';
import type { FeedbackCategory, FeedbackThread, ProductChoice } from './feedback.ts';
import { ReplyList, SendReplyButton } from './reply-parts.tsx';
import {
  canSendMessage,
  categoryLabel,
  feedbackCategories,
  localDateTime,
  messagePlaceholder,
  productLabel,
  ratingLabel,
  toggledRating,
  userStatusLabel,
} from './feedback.ts';
import { ScreenLoading } from '../ui/screen-loading.tsx';
import { feedbackSubmission } from './submission.ts';
import { messageLimit as maxMessageLength } from '../../domain/limits.ts';
import { StatusBanner } from '../ui/status-banner.tsx';
import { useFocusWhenIdle } from '../ui/use-focus-when-idle.ts';

type Action = { kind: 'submit' } | { kind: 'reply'; id: string } | null;

const selectClass =
  'w-full rounded-xl border border-line bg-surface px-4 py-3 text-base text-primary focus:border-gold focus:outline-none disabled:opacity-60';

function RatingControl({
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

function Check({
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

function ThreadCard({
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

export default function FeedbackScreen() {
  const session = useRequiredUser();
  const user = session.user;
  const token = user?.token ?? null;

  const [products, setProducts] = useState<ProductChoice[]>([]);
  const [threads, setThreads] = useState<FeedbackThread[]>([]);
  const [category, setCategory] = useState<FeedbackCategory>('product');
  const [productId, setProductId] = useState('');
  const [rating, setRating] = useState<number | null>(null);
  const [message, setMessage] = useState('');
  const [contactAllowed, setContactAllowed] = useState(false);
  const [testimonialAllowed, setTestimonialAllowed] = useState(false);
  const [attachDiagnostics, setAttachDiagnostics] = useState(false);
  // Held so that what the preview shows is what is sent: built when the report is attached.
  const [appInfo, setAppInfo] = useState<AppBuildInfo | null>(null);
  const [report, setReport] = useState<SupportReport | null>(null);
  const [staffAccess, setStaffAccess] = useState(false);
  const [drafts, setDrafts] = useState<Record<string, string>>({});
  const [action, setAction] = useState<Action>(null);
  const [notice, setNotice] = useState<string | null>(null);
  const [error, setError] = useState<string | null>(null);

  const shown = useRef(true);
  const sendRef = useRef<HTMLButtonElement>(null);
  const messageRef = useRef<HTMLTextAreaElement>(null);
  const focusWhenIdle = useFocusWhenIdle(action !== null);
  // Set at once, so a second press before the next render cannot start a second action.
  const busy = useRef(false);
  useEffect(() => {
    shown.current = true;
    void getAppBuildInfo().then((info) => {
      if (shown.current) setAppInfo(info);
    });
    return () => {
      shown.current = false;
    };
  }, []);

  // The three loads go out together, and again whenever the user record changes.
  const userKey = user
    ? [user.id, user.username, user.email, user.tier, user.token].join('\n')
    : '';
  useEffect(() => {
    if (userKey === '' || token === null) return;
    const controller = new AbortController();
    const { signal } = controller;
    const fail = (text: string) => setError(text || 'Feedback could not load.');
    void loadProducts(signal).then((result) => {
      if (signal.aborted) return;
      setProducts(result.products);
      setProductId((current) => (current !== '' ? current : (result.products[0]?.id ?? '')));
      if (result.failure !== null) fail(result.failure);
    });
    void loadFeedbackHistory(token, signal).then((result) => {
      if (signal.aborted) return;
      if (result.ok) setThreads(result.value);
      else fail(result.message);
    });
    void checkStaffAccess(token, signal).then((result) => {
      if (signal.aborted) return;
      if (!result.ok) fail(result.message);
      else if (result.value !== null) setStaffAccess(result.value);
    });
    return () => controller.abort();
  }, [userKey, token]);

  const reloadHistory = useCallback(
    async (fallback: string) => {
      if (token === null) return;
      const history = await loadFeedbackHistory(token);
      if (!shown.current) return;
      if (history.ok) setThreads(history.value);
      else setError(history.message || fallback);
    },
    [token],
  );

  if (session.loading || !user || token === null) {
    return <ScreenLoading>Loading...</ScreenLoading>;
  }

  const needsProduct = category === 'product' && productId === '';
  const draft = { category, productId, rating, message, contactAllowed, testimonialAllowed };
  const attach = (chosen: boolean) => {
    setAttachDiagnostics(chosen);
    setReport(null);
    if (!chosen) return;
    void buildSupportReport().then((built) => {
      if (shown.current) setReport(built);
    });
  };
  const sendDisabled = action !== null || !canSendMessage(message) || needsProduct;

  const submit = async () => {
    if (busy.current || !canSendMessage(message) || needsProduct) return;
    busy.current = true;
    setAction({ kind: 'submit' });
    setNotice(null);
    setError(null);
    try {
      const info = appInfo ?? (await getAppBuildInfo());
      const attached = attachDiagnostics ? (report ?? (await buildSupportReport())) : null;
      const result = await submitFeedback(token, feedbackSubmission(draft, info, attached));
      if (!shown.current) return;
      if (!result.ok) {
        setError(result.message || 'Feedback could not be sent.');
        // The button was disabled while sending; the keyboard user stays on it.
        focusWhenIdle(sendRef.current);
        return;
      }
      // The emptied form cannot be sent again: the focus waits in the message field.
      focusWhenIdle(messageRef.current);
      setMessage('');
      setRating(null);
      setContactAllowed(false);
      setTestimonialAllowed(false);
      setAttachDiagnostics(false);
      setReport(null);
      setNotice('Thank you. Your feedback was received.');
      await reloadHistory('Feedback could not be sent.');
    } finally {
      busy.current = false;
      if (shown.current) setAction(null);
    }
  };

  const reply = async (id: string) => {
    const draft = drafts[id] ?? '';
    if (busy.current || draft.trim() === '') return;
    busy.current = true;
    setAction({ kind: 'reply', id });
    setError(null);
    try {
      const result = await sendFeedbackReply(token, id, draft);
      if (!shown.current) return;
      if (!result.ok) {
        setError(result.message || 'Your reply could not be sent.');
        return;
      }
      setDrafts((current) => ({ ...current, [id]: '' }));
      await reloadHistory('Your reply could not be sent.');
    } finally {
      busy.current = false;
      if (shown.current) setAction(null);
    }
  };

  const shownMessage = error ?? notice;

  return (
    <div className="flex flex-col gap-8 py-8 wrap-anywhere sm:py-12">
      <div className="flex flex-wrap items-end justify-between gap-4">
        <PageHeading eyebrow="Brand feedback" title="Tell us what you think" />
        {staffAccess ? (
          <Link href="/staff/feedback" className={buttonClass('secondary')}>
            Staff inbox
          </Link>
        ) : null}
      </div>

      <StatusBanner tone={error !== null ? 'error' : 'success'}>{shownMessage}</StatusBanner>

      <div className="grid grid-cols-1 gap-8 lg:grid-cols-[minmax(0,1fr)_minmax(0,1fr)] lg:items-start">
        <Section>
          <form
            className="flex flex-col gap-5"
            onSubmit={(event) => {
              event.preventDefault();
              void submit();
            }}
          >
            <FormSelect
              label="Category"
              value={category}
              onChange={(value) => setCategory(value as FeedbackCategory)}
              options={feedbackCategories.map(({ value, label }) => ({ value, label }))}
            />
            {category === 'product' ? (
              <FormSelect
                label="Product"
                value={productId}
                onChange={setProductId}
                options={products.map((product) => ({
                  value: product.id,
                  label: productLabel(product),
                }))}
              />
            ) : null}
            <RatingControl rating={rating} onChange={setRating} />
            <div className="flex flex-col gap-2">
              <TextAreaField
                ref={messageRef}
                label="Your feedback"
                rows={7}
                maxLength={maxMessageLength}
                value={message}
                placeholder={messagePlaceholder(products, productId)}
                onChange={(event) => setMessage(event.target.value)}
              />
              <DictationControl
                value={message}
                onChange={setMessage}
                maxLength={maxMessageLength}
              />
            </div>
            <div className="flex flex-col gap-3">
              <Check checked={contactAllowed} onChange={setContactAllowed}>
                {`${brandConfig.name} may contact me about this feedback.`}
              </Check>
              <Check checked={testimonialAllowed} onChange={setTestimonialAllowed}>
                {`I allow ${brandConfig.name} to quote this feedback as a testimonial. I can revoke this consent in Settings.`}
              </Check>
              <Check checked={attachDiagnostics} onChange={attach}>
                Attach a privacy-safe app diagnostic report.
              </Check>
              {attachDiagnostics && appInfo && report ? (
                <ExactTextPreview
                  label="Exactly what will be sent"
                  text={feedbackBodyText(feedbackSubmission(draft, appInfo, report))}
                />
              ) : null}
            </div>
            <Button ref={sendRef} type="submit" disabled={sendDisabled} className="self-start">
              <Send aria-hidden="true" size={18} />
              {action?.kind === 'submit' ? 'Sending...' : 'Send feedback'}
            </Button>
          </form>
        </Section>

        <Section
          title={
            <span className="inline-flex items-center gap-2">
              <MessageSquareText aria-hidden="true" size={22} className="text-gold" />
              Your feedback history
            </span>
          }
        >
          {threads.length === 0 ? (
            <p className="text-muted">No feedback submitted yet.</p>
          ) : (
            <ul className="flex flex-col gap-4">
              {threads.map((thread) => (
                <ThreadCard
                  key={thread.id}
                  thread={thread}
                  draft={drafts[thread.id] ?? ''}
                  busy={action !== null}
                  onDraft={(text) => setDrafts((current) => ({ ...current, [thread.id]: text }))}
                  onReply={() => void reply(thread.id)}
                />
              ))}
            </ul>
          )}
        </Section>
      </div>
    </div>
  );
}

function FormSelect({
  label,
  value,
  onChange,
  options,
}: {
  label: string;
  value: string;
  onChange: (value: string) => void;
  options: { value: string; label: string }[];
}) {
  const id = useId();
  return (
    <div className="flex flex-col gap-1.5">
      <label htmlFor={id} className="text-xs uppercase tracking-[0.14em] text-muted">
        {label}
      </label>
      <select
        id={id}
        value={value}
        onChange={(event) => onChange(event.target.value)}
        className={selectClass}
      >
        {options.map((option) => (
          <option key={option.value} value={option.value}>
            {option.label}
          </option>
        ))}
      </select>
    </div>
  );
}
