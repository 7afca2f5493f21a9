/*
 * Lets a signed-in user send feedback and follow up on earlier threads. Products, history and the
 * staff flag load independently once the user is known, so one failing leaves the others usable.
 * The form state is gathered into one draft that feeds both the diagnostic preview and the
 * submission. Submitting and replying share one action runner, whose busy flag disables the send
 * buttons, and both reload the history after success. Errors and the thank-you notice share a
 * single banner.
 */
import { MessageSquareText, Send } from 'lucide-react';
import { useCallback, useMemo, useRef, useState } from 'react';
import { Link } from 'wouter';
import type { SupportReport } from '../account/diagnostics.ts';
import { buildSupportReport } from '../account/diagnostics.ts';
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
import {
  canSendMessage,
  feedbackCategories,
  messagePlaceholder,
  productLabel,
} from './feedback.ts';
import { Check, RatingControl, ThreadCard } from './feedback-parts.tsx';
import { ScreenLoading } from '../ui/screen-loading.tsx';
import { feedbackSubmission } from './submission.ts';
import { messageLimit as maxMessageLength } from '../../domain/limits.ts';
import { StatusBanner } from '../ui/status-banner.tsx';
import { useFocusWhenIdle } from '../ui/use-focus-when-idle.ts';
import { SelectField } from '../ui/select-field.tsx';
import { useScreenActions, useScreenLoad } from '../ui/use-screen-work.ts';

/**
 * Tells which request is under way. The send button changes its words only for submit, while a
 * running reply merely disables it.
 */
type Action = { kind: 'submit' } | { kind: 'reply'; id: string };

export default function FeedbackScreen() {
  const session = useRequiredUser();
  const user = session.user;
  // null here means no user yet, and it keeps the loads below from starting.
  const token = user?.token ?? null;

  const [products, setProducts] = useState<ProductChoice[]>([]);
  const [threads, setThreads] = useState<FeedbackThread[]>([]);
  const [category, setCategory] = useState<FeedbackCategory>('product');
  // An empty string means no product has been chosen, which blocks sending only in the product
  // category.
  const [productId, setProductId] = useState('');
  const [rating, setRating] = useState<number | null>(null);
  const [message, setMessage] = useState('');
  const [contactAllowed, setContactAllowed] = useState(false);
  const [testimonialAllowed, setTestimonialAllowed] = useState(false);
  const [attachDiagnostics, setAttachDiagnostics] = useState(false);
  // Held so that what the preview shows is what is sent: built when the report is attached.
  const [appInfo, setAppInfo] = useState<AppBuildInfo | null>(null);
  // null while the box is unticked or the report is still being built; the preview waits for it.
  const [report, setReport] = useState<SupportReport | null>(null);
  const [staffAccess, setStaffAccess] = useState(false);
  // Unsent replies by thread id, kept outside threads so that reloading the history doesn't wipe
  // what the user is typing.
  const [drafts, setDrafts] = useState<Record<string, string>>({});
  const [notice, setNotice] = useState<string | null>(null);
  const [error, setError] = useState<string | null>(null);

  const sendRef = useRef<HTMLButtonElement>(null);
  const messageRef = useRef<HTMLTextAreaElement>(null);
  // shown is a function here and is asked after each await, since the screen may have been left in
  // the meantime.
  const { running: action, busy, run, shown } = useScreenActions<Action>();
  const focusWhenIdle = useFocusWhenIdle(busy);

  useScreenLoad(getAppBuildInfo, { apply: setAppInfo });

  // The three loads go out together, and again whenever the user record changes.
  const userKey = user
    ? [user.id, user.username, user.email, user.tier, user.token].join('\n')
    : '';
  // userKey is not used inside the loaders. It is a dependency so that a change such as a new tier
  // yields new functions, which is what makes the loads run again; with token alone they would
  // keep their identity. null means there is nothing to load.
  const loads = useMemo(
    () =>
      userKey === '' || token === null
        ? null
        : {
            products: (signal: AbortSignal) => loadProducts(signal),
            history: (signal: AbortSignal) => loadFeedbackHistory(token, signal),
            staff: (signal: AbortSignal) => checkStaffAccess(token, signal),
          },
    [userKey, token],
  );
  // Some failures arrive with an empty message, which would make an empty banner, so general words
  // take its place. If several loads fail, the last one to answer is shown.
  const fail = (text: string) => setError(text || 'Feedback could not load.');
  useScreenLoad(loads?.products ?? null, {
    apply: (result) => {
      setProducts(result.products);
      // A choice already made survives a reload. Otherwise the first product is taken, so the
      // value matches the option the select displays; an empty list leaves the value empty and a
      // product message cannot be sent.
      setProductId((current) => (current !== '' ? current : (result.products[0]?.id ?? '')));
      // Compared with null rather than tested for truth, because an empty string is also a
      // failure: it means an answer came but could not be read. The products are set either way,
      // as the built-in catalog comes with the failure.
      if (result.failure !== null) fail(result.failure);
    },
  });
  useScreenLoad(loads?.history ?? null, {
    apply: (result) => {
      if (result.ok) setThreads(result.value);
      else fail(result.message);
    },
  });
  useScreenLoad(loads?.staff ?? null, {
    apply: (result) => {
      if (!result.ok) fail(result.message);
      else if (result.value !== null) setStaffAccess(result.value);
    },
  });

  // Used after a successful send or reply. It only reports its own trouble and never throws away
  // the threads on screen, so a failed reload leaves the old list standing.
  const reloadHistory = useCallback(
    async (fallback: string) => {
      if (token === null) return;
      const history = await loadFeedbackHistory(token);
      if (!shown()) return;
      if (history.ok) setThreads(history.value);
      else setError(history.message || fallback);
    },
    [token, shown],
  );

  // This return has to stay below all the hooks, which React needs in the same order on each
  // render. It also narrows token to a string for the functions that follow.
  if (session.loading || !user || token === null) {
    return <ScreenLoading>Loading...</ScreenLoading>;
  }

  const needsProduct = category === 'product' && productId === '';
  // The preview and the submission are both made from this object, so a new form field belongs
  // here and not in just one of them.
  const draft = { category, productId, rating, message, contactAllowed, testimonialAllowed };
  // Ticking the box always starts a new report, dropping the earlier one first so the preview
  // cannot show old data. If the box is unticked before the build ends, the late report is still
  // stored but neither previewed nor sent, since both check attachDiagnostics first.
  const attach = (chosen: boolean) => {
    setAttachDiagnostics(chosen);
    setReport(null);
    if (!chosen) return;
    void buildSupportReport().then((built) => {
      if (shown()) setReport(built);
    });
  };
  // With the category "product" and no product chosen, the button stays disabled however long the
  // message is; under another category the same empty productId doesn't matter.
  const sendDisabled = busy || !canSendMessage(message) || needsProduct;

  // Repeats the button's checks on message and product, since the form's submit event is what
  // calls it. The values are those of the render in which the form was submitted, so typing during
  // the request doesn't alter what is sent.
  const submit = async () => {
    if (!canSendMessage(message) || needsProduct) return;
    const fallback = 'Feedback could not be sent.';
    const outcome = await run(
      { kind: 'submit' },
      async () => {
        // The old notice has to go as well as the error, or an earlier thank-you would still be
        // showing while this message is on its way.
        setNotice(null);
        setError(null);
        // Build info and report may still be loading when the user presses send. What is held is
        // used first, so that it equals the preview; only what is absent is fetched here, before
        // the request goes out.
        const info = appInfo ?? (await getAppBuildInfo());
        const attached = attachDiagnostics ? (report ?? (await buildSupportReport())) : null;
        const result = await submitFeedback(token, feedbackSubmission(draft, info, attached));
        // By now the service has answered, so leaving the screen doesn't undo the send; only the
        // updates of the form and the history reload are skipped.
        if (!shown()) return;
        if (!result.ok) {
          setError(result.message || fallback);
          // The button was disabled while sending; the keyboard user stays on it.
          focusWhenIdle(sendRef.current);
          return;
        }
        // The emptied form cannot be sent again: the focus waits in the message field.
        focusWhenIdle(messageRef.current);
        // Only what belongs to this one message is cleared. Category and product stay for a
        // further message, while both permissions return to unticked and have to be given anew
        // each time.
        setMessage('');
        setRating(null);
        setContactAllowed(false);
        setTestimonialAllowed(false);
        setAttachDiagnostics(false);
        setReport(null);
        setNotice('Thank you. Your feedback was received.');
        // Awaited inside the action, so busy lasts until the history has answered and no reply can
        // start in between.
        await reloadHistory(fallback);
      },
      fallback,
    );
    // A refusal by the service was already shown inside the action, which then ended normally.
    // This covers a failed outcome of the run itself; a null outcome shows nothing.
    if (outcome && !outcome.ok) setError(outcome.message);
  };

  // The draft is read once, before the request. A blank one returns without touching the banner,
  // matching the disabled button on the card.
  const reply = async (id: string) => {
    const draft = drafts[id] ?? '';
    if (draft.trim() === '') return;
    const fallback = 'Your reply could not be sent.';
    const outcome = await run(
      { kind: 'reply', id },
      async () => {
        setError(null);
        const result = await sendFeedbackReply(token, id, draft);
        if (!shown()) return;
        if (!result.ok) {
          // The draft is left in place on failure, so the user can send the same text again.
          setError(result.message || fallback);
          return;
        }
        // Only this thread's draft is emptied, working from the latest state, so text typed into
        // other threads while the request ran is kept.
        setDrafts((current) => ({ ...current, [id]: '' }));
        await reloadHistory(fallback);
      },
      fallback,
    );
    if (outcome && !outcome.ok) setError(outcome.message);
  };

  // An error hides a notice that is also set. After a successful send whose history reload fails,
  // both hold text and the banner shows the error in the error tone.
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
              // Without this the browser would submit the form itself and reload the page, losing
              // the state held here.
              event.preventDefault();
              void submit();
            }}
          >
            <SelectField
              label="Category"
              value={category}
              onChange={(event) => setCategory(event.target.value as FeedbackCategory)}
            >
              {feedbackCategories.map(({ value, label }) => (
                <option key={value} value={value}>
                  {label}
                </option>
              ))}
            </SelectField>
            {category === 'product' ? (
              <SelectField
                label="Product"
                value={productId}
                onChange={(event) => setProductId(event.target.value)}
              >
                {products.map((product) => (
                  <option key={product.id} value={product.id}>
                    {productLabel(product)}
                  </option>
                ))}
              </SelectField>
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
                  busy={busy}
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
