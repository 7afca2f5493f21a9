/*
 * Loads the staff inbox for the selected filter and lets a reviewer change a record's status or
 * send a brand reply. The screen component owns the state; the cards hold none and hand every edit
 * back through callbacks. A load answer decides between the loading line, the refusal page and the
 * inbox. Both actions pass through one helper, which runs the request, reloads the inbox when the
 * request succeeded, and then drops the temporarily shown status. Reasons and reply drafts are
 * kept by record id, apart from the records, so a reload does not wipe text being typed.
 */
import { ShieldAlert } from 'lucide-react';
import { useMemo, useState } from 'react';
import { Link } from 'wouter';
import { Badge } from '../ui/badge.tsx';
import { buttonClass } from '../ui/button.tsx';
import { PageHeading } from '../ui/page-heading.tsx';
import { useRequiredUser } from '../session/use-required-user.ts';
import { changeFeedbackStatus, loadStaffFeedback, sendBrandReply } from './api.ts';
import type { StaffFeedbackRecord, StaffFilter } from './feedback.ts';
import { ReplyList, SendReplyButton } from './reply-parts.tsx';
import {
  isLikelySpam,
  moderationEventLine,
  permissionsLine,
  staffContextLine,
  staffFilters,
  staffStatuses,
} from './feedback.ts';
import { ScreenLoading } from '../ui/screen-loading.tsx';
import { StatusBanner } from '../ui/status-banner.tsx';
import { SelectField } from '../ui/select-field.tsx';
import { useScreenActions, useScreenLoad } from '../ui/use-screen-work.ts';
import {
  messageLimit as maxMessageLength,
  reasonLimit as maxReasonLength,
} from '../../domain/limits.ts';

/**
 * Stays 'undecided' until an answer grants or refuses access. A failed load does not change it, so
 * a failure before the first decision keeps the inbox closed, while a later one leaves the inbox
 * open with an error above it.
 */
type Access = 'undecided' | 'granted' | 'refused';

const fieldClass =
  'w-full rounded-xl border border-line bg-surface px-4 py-2.5 text-sm text-primary placeholder:text-muted/70 focus:border-gold focus:outline-none disabled:opacity-60';

function RecordCard({
  record,
  shownStatus,
  reason,
  draft,
  busy,
  onReason,
  onDraft,
  onStatus,
  onReply,
}: {
  record: StaffFeedbackRecord;
  /**
   * Can differ from record.status: while a change is being sent it holds the newly chosen status.
   */
  shownStatus: string;
  reason: string;
  draft: string;
  /**
   * The same value goes to every card, so an action on one record disables the status selection
   * and the send button on all of them. The text fields stay editable.
   */
  busy: boolean;
  onReason: (text: string) => void;
  onDraft: (text: string) => void;
  onStatus: (status: string) => void;
  onReply: () => void;
}) {
  // The badge turns red from a score of 80: 79 is muted, 80 is red. The status selection is
  // controlled by shownStatus, so a choice shows only once the parent has passed it back down.
  return (
    <li className="flex flex-col gap-4 rounded-2xl border border-line bg-surface/70 p-5">
      <div className="flex flex-wrap items-start justify-between gap-3">
        <div className="flex min-w-0 flex-col gap-1">
          <h2 className="font-display text-2xl text-primary">{`@${record.username}`}</h2>
          <p className="text-sm text-muted">{staffContextLine(record)}</p>
        </div>
        <Badge tone={isLikelySpam(record.spamScore) ? 'red' : 'muted'}>
          {`Spam ${record.spamScore}/100`}
        </Badge>
      </div>
      <p className="whitespace-pre-wrap wrap-anywhere text-primary">{record.message}</p>
      <p className="text-sm text-muted">{permissionsLine(record)}</p>

      <ReplyList
        replies={record.replies}
        author={(reply) => (reply.authorRole === 'brand' ? 'Brand' : `@${reply.authorUsername}`)}
      />

      {/* The reviewer's controls, set apart from what the user sent. */}
      <div className="flex flex-col gap-3 border-t border-line/70 pt-4">
        <div className="grid gap-3 sm:grid-cols-[minmax(0,1fr)_12rem] sm:items-end">
          <input
            type="text"
            value={reason}
            maxLength={maxReasonLength}
            placeholder="Internal reason for status change"
            aria-label="Internal reason for status change"
            onChange={(event) => onReason(event.target.value)}
            className={`min-h-11 ${fieldClass}`}
          />
          <SelectField
            label="Feedback status"
            density="compact"
            value={shownStatus}
            disabled={busy}
            onChange={(event) => onStatus(event.target.value)}
          >
            {staffStatuses.map((status) => (
              <option key={status.value} value={status.value}>
                {status.label}
              </option>
            ))}
          </SelectField>
        </div>

        <div className="flex items-end gap-2">
          <textarea
            rows={2}
            value={draft}
            maxLength={maxMessageLength}
            placeholder="Reply to the user"
            aria-label="Reply to the user"
            onChange={(event) => onDraft(event.target.value)}
            className={fieldClass}
          />
          <SendReplyButton
            label="Send brand reply"
            disabled={busy || draft.trim() === ''}
            onSend={onReply}
          />
        </div>
      </div>

      {record.moderationEvents.length > 0 ? (
        <details className="rounded-xl border border-line/70 px-4 py-2 text-sm">
          <summary className="cursor-pointer py-1 text-primary">
            {`Moderation history (${record.moderationEvents.length})`}
          </summary>
          <ul className="mt-2 flex flex-col gap-1.5 text-muted">
            {record.moderationEvents.map((event) => (
              <li key={event.id} className="wrap-anywhere">
                {moderationEventLine(event)}
              </li>
            ))}
          </ul>
        </details>
      ) : null}
    </li>
  );
}

export default function StaffFeedbackScreen() {
  const session = useRequiredUser();
  const user = session.user;
  // Null without a user. The hooks below still have to run in that case, so the early returns come
  // after them.
  const token = user?.token ?? null;

  const [access, setAccess] = useState<Access>('undecided');
  // A new filter builds a new loader. The cards of the previous filter stay on screen until the
  // next successful answer replaces them.
  const [filter, setFilter] = useState<StaffFilter>('new');
  const [records, setRecords] = useState<StaffFeedbackRecord[]>([]);
  // A number when the answer holds only that many of the latest records, which shows the note
  // above the list; null hides the note.
  const [latestOnly, setLatestOnly] = useState<number | null>(null);
  // Keyed by record id; a missing entry reads as an empty text. A reason stays in its field after
  // a status change, whereas a sent reply empties its draft.
  const [reasons, setReasons] = useState<Record<string, string>>({});
  const [drafts, setDrafts] = useState<Record<string, string>>({});
  // The status being sent for a record, shown in its selection until the answer decides.
  const [pending, setPending] = useState<{ id: string; status: string } | null>(null);
  const [error, setError] = useState<string | null>(null);
  // The record whose action runs: one at a time across the inbox.
  const { busy, run, shown } = useScreenActions<string>();

  // The user's fields joined into one text, so a new user object with equal values keeps the
  // memoized loader, and a change in any of the five fields makes a new one. A present user gives
  // at least the four line breaks, so the empty text means no user.
  const userKey = user
    ? [user.id, user.username, user.email, user.tier, user.token].join('\n')
    : '';
  // A reload after an action asks for the filter selected when the action ends.
  const inbox = useScreenLoad(
    useMemo(
      () =>
        userKey === '' || token === null
          ? null
          : (signal: AbortSignal) => loadStaffFeedback(token, filter, signal),
      [userKey, token, filter],
    ),
    {
      apply: (answer) => {
        if (answer.kind === 'refused') {
          setAccess('refused');
        } else if (answer.kind === 'failed') {
          // Access, records and the note are left as they were, so a failed reload does not empty
          // the inbox.
          setError(answer.message);
        } else {
          // Also reopens the inbox after an earlier refusal, for example when another user's load
          // succeeds.
          setAccess('granted');
          setRecords(answer.records);
          setLatestOnly(answer.latestOnly);
        }
      },
    },
  );

  // An error is shown here only while access is undecided and a user is present; otherwise the
  // loading line shows. Past this point the token is a string, which the action functions below
  // rely on.
  if (session.loading || !user || token === null || access === 'undecided') {
    return error !== null && user ? (
      <div className="py-16">
        <StatusBanner tone="error" role="alert">
          {error}
        </StatusBanner>
      </div>
    ) : (
      <ScreenLoading>Loading inbox...</ScreenLoading>
    );
  }

  if (access === 'refused') {
    return (
      <div className="mx-auto flex max-w-xl flex-col items-start gap-4 py-16">
        <ShieldAlert aria-hidden="true" size={40} className="text-amber" />
        <h1 className="font-display text-4xl text-primary">Staff access required</h1>
        <p className="text-muted">
          This OSTREL identity is not authorized to review brand feedback.
        </p>
        <Link href="/feedback" className={buttonClass('secondary')}>
          Return to feedback
        </Link>
      </div>
    );
  }

  // An action that changed the record reloads the inbox before the controls open again.
  const act = async (id: string, work: () => Promise<boolean>, fallback: string) => {
    const outcome = await run(
      id,
      async () => {
        // Clears the message of an earlier action first, so the banner speaks only of this one.
        setError(null);
        if (await work()) await inbox.retry();
      },
      fallback,
    );
    // A null outcome leaves the pending status and the error untouched.
    if (outcome === null) return;
    // Cleared only after the reload, so the selection does not jump back to the old status in
    // between. After a failed change it falls back to record.status: from "new" to a refused
    // "resolved", it shows "New" again.
    setPending(null);
    if (!outcome.ok) setError(outcome.message);
  };

  const changeStatus = (record: StaffFeedbackRecord, status: string) => {
    const fallback = 'Feedback status could not be updated.';
    return act(
      record.id,
      async () => {
        // Set inside the work, so the selection moves only when the action really starts.
        setPending({ id: record.id, status });
        const reason = reasons[record.id] ?? '';
        // An empty reason is sent as null; a reason of spaces alone is sent as typed.
        const result = await changeFeedbackStatus(
          token,
          record.id,
          status,
          reason === '' ? null : reason,
        );
        // The screen may have gone while the request ran; then neither an error is set nor a
        // reload asked for.
        if (!shown()) return false;
        // An empty message from the service also gives way to the fallback, which is why this is
        // || and not ??.
        if (!result.ok) setError(result.message || fallback);
        return result.ok;
      },
      fallback,
    );
  };

  const reply = (record: StaffFeedbackRecord) => {
    const draft = drafts[record.id] ?? '';
    // The same test that disables the send button. Trimming serves the test only: " hi " is sent
    // with its spaces.
    if (draft.trim() === '') return;
    const fallback = 'Brand reply could not be sent.';
    void act(
      record.id,
      async () => {
        const result = await sendBrandReply(token, record.id, draft);
        if (!shown()) return false;
        if (!result.ok) {
          setError(result.message || fallback);
          return false;
        }
        // Emptied only after success, so a failed reply keeps its text for another try. The
        // updater form keeps what was typed for other records during the request.
        setDrafts((current) => ({ ...current, [record.id]: '' }));
        return true;
      },
      fallback,
    );
  };

  return (
    <div className="flex flex-col gap-6 py-8 wrap-anywhere sm:py-12">
      <div className="flex flex-wrap items-end justify-between gap-4">
        <PageHeading eyebrow="Brand operations" title="Feedback inbox" />
        <Link href="/feedback" className={buttonClass('secondary')}>
          User feedback view
        </Link>
      </div>

      <div role="group" aria-label="Inbox filter" className="flex flex-wrap gap-2">
        {staffFilters.map((option) => {
          const selected = option.value === filter;
          return (
            <button
              key={option.value}
              type="button"
              aria-pressed={selected}
              onClick={() => setFilter(option.value)}
              className={`min-h-11 rounded-full border px-4 text-sm tracking-wide transition-colors ${
                selected
                  ? 'border-gold bg-gold text-ink'
                  : 'border-line bg-surface text-primary hover:border-gold'
              }`}
            >
              {option.label}
            </button>
          );
        })}
      </div>

      <StatusBanner tone="error" role="alert">
        {error}
      </StatusBanner>

      {latestOnly !== null ? (
        <p className="text-sm text-muted">{`Showing only the latest ${latestOnly.toLocaleString('en-US')} records in this view.`}</p>
      ) : null}

      {records.length === 0 ? (
        <p className="text-muted">No feedback in this view.</p>
      ) : (
        <ul className="flex flex-col gap-5">
          {records.map((record) => (
            <RecordCard
              key={record.id}
              record={record}
              shownStatus={pending?.id === record.id ? pending.status : record.status}
              reason={reasons[record.id] ?? ''}
              draft={drafts[record.id] ?? ''}
              busy={busy}
              onReason={(text) => setReasons((current) => ({ ...current, [record.id]: text }))}
              onDraft={(text) => setDrafts((current) => ({ ...current, [record.id]: text }))}
              onStatus={(status) => void changeStatus(record, status)}
              onReply={() => reply(record)}
            />
          ))}
        </ul>
      )}
    </div>
  );
}
