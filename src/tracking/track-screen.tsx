/*
 * Runs the tracking page: loads a user's logs, lets them add, edit and delete entries, and derives
 * the summaries and the chart from the same list. The new-entry form and the row being edited are
 * separate pieces of state, and saving a new entry is blocked while an edit is open. A change goes
 * to the service first; after success the local list is adjusted in place, or reloaded when the
 * reply holds no readable log. Results and problems pass through one status value, shown in the
 * banner and, for failures, also beside the form or row concerned.
 */
import type { SubmitEvent } from 'react';
import { useCallback, useEffect, useId, useLayoutEffect, useMemo, useRef, useState } from 'react';
import { Link, useSearch } from 'wouter';
import { Button } from '../ui/button.tsx';
import type { StatusTone } from '../ui/status-banner.tsx';
import { StatusBanner } from '../ui/status-banner.tsx';
import { useFocusWhenIdle } from '../ui/use-focus-when-idle.ts';
import { useScreenActions, useScreenLoad } from '../ui/use-screen-work.ts';
import { confirmAction } from '../platform/dialogs.ts';
import { onNextFrame, scrollIntoView } from '../platform/layout.ts';
import { pageSearch, replaceAddress } from '../platform/navigation.ts';
import type { SignedInUser } from '../session/session-store.ts';
import { useRequiredUser } from '../session/use-required-user.ts';
import { AdherenceSummary } from './adherence-summary.tsx';
import { inlineLink, LogsGate, TrackHeader } from './track-parts.tsx';
import { createLog, deleteLog, fetchProducts, updateLog } from './api.ts';
import type { CatalogProduct } from '../../domain/catalog.ts';
import { builtInCatalog, defaultProductId } from '../../domain/catalog.ts';
import { shortDateLabel } from '../../domain/days.ts';
import type { QuickLogSlot } from './habit-card.tsx';
import { HabitCard } from './habit-card.tsx';
import type { OpenEdit } from './log-history.tsx';
import { LogHistory } from './log-history.tsx';
import type { LogFormState } from './log-form.ts';
import {
  dateIsSubmittable,
  emptyLogForm,
  logBodyFromForm,
  logFormFromLog,
  logFormProblem,
  needsTimeOfDay,
} from './log-form.ts';
import type { LogFormChange, LogFormHandle } from './log-entry-form.tsx';
import { applyLogFormChange, LogForm } from './log-entry-form.tsx';
import type { DailyLog, LogId } from './logs.ts';
import { insertLogNewestFirst, removeLogNewestFirst, replaceLogNewestFirst } from './logs.ts';
import { dailySeries } from './stats.ts';
import { UsageChart } from './usage-chart.tsx';
import { useLogs } from './use-logs.ts';
import { ScreenLoading } from '../ui/screen-loading.tsx';

/**
 * Holds one message at a time, so a new one replaces the last. Without `at` it appears in the
 * banner alone; 'new' repeats it under the save button, and a row id repeats it in that history
 * row.
 */
interface Status {
  text: string;
  tone: StatusTone;
  /** Where the action that failed was started: its sentence is shown there too. */
  at?: 'new' | { row: LogId };
}

/** The slot a `slot` query value asks for: any case of morning/am, evening/night/pm. */
export function slotFromQuery(search: string): QuickLogSlot | undefined {
  // A missing parameter ends as undefined, and of repeated ones the first counts. `?slot=PM` gives
  // 'evening', while `?slot=noon` gives undefined and starts nothing.
  const value = new URLSearchParams(search).get('slot')?.toLowerCase();
  if (value === 'morning' || value === 'am') return 'morning';
  if (value === 'evening' || value === 'night' || value === 'pm') return 'evening';
  return undefined;
}

/**
 * Expects a signed-in user and keeps all drafts in its own state, so unmounting it discards
 * whatever was not saved.
 */
function TrackBody({ user }: { user: SignedInUser }) {
  const { logs, status: listStatus, changeLogs, reload } = useLogs(user);
  // Until the service's list is here, the screen cannot tell a new account
  // from a long history, nor whether today's morning is already logged.
  const listKnown = listStatus === 'ready';
  // The built-in catalog fills the form from the first render, so entries can be prepared before
  // the product request has answered.
  const [products, setProducts] = useState<readonly CatalogProduct[]>(builtInCatalog);
  const [newForm, setNewForm] = useState<LogFormState>(() => emptyLogForm());
  const [editing, setEditing] = useState<OpenEdit | null>(null);
  const [status, setStatus] = useState<Status | null>(null);
  // Recomputed when the list changes and not on typing, so the memoised chart gets the same array
  // and can skip rendering.
  const series = useMemo(() => dailySeries(logs, 30), [logs]);
  const search = useSearch();
  const newEntryRef = useRef<HTMLElement>(null);
  const newFormHandle = useRef<LogFormHandle>(null);
  const saveNewRef = useRef<HTMLButtonElement>(null);
  // Creating and updating run one at a time; deleting stands apart from them.
  const { busy: saving, run, shown } = useScreenActions<'create' | 'update'>();
  const focusWhenIdle = useFocusWhenIdle(saving);
  const { token } = user;

  // Handlers handed to the memoised history read the latest state here, so
  // typing in the new-entry form never re-renders the history rows.
  const latest = useRef({ editing, products, saving, listKnown });
  // Has no dependency list on purpose: it runs after every commit, so the ref matches what is on
  // screen before the next click or key press is handled. Writing the ref during render could
  // expose values from a render that was never committed.
  useLayoutEffect(() => {
    latest.current = { editing, products, saving, listKnown };
  });

  useScreenLoad(fetchProducts, {
    apply: (result) => {
      // A failed request or an empty list leaves the built-in catalog in place, so the form is not
      // left without products to offer.
      if (result.ok && result.value.length > 0) setProducts(result.value);
    },
  });

  // Serves both the quick-log buttons and the address. An open edit is closed first, since it
  // would block saving the new entry, and the whole draft is replaced, so notes typed earlier do
  // not end up in the new entry. The empty dependency list keeps the function stable; otherwise
  // the effect on `search` would run again on later renders.
  const startEntry = useCallback((slot: QuickLogSlot) => {
    setEditing(null);
    setNewForm({ ...emptyLogForm(), morning: slot === 'morning', evening: slot === 'evening' });
    setStatus({
      text:
        slot === 'morning'
          ? 'Morning entry ready below — add feel/notes if you want, then save.'
          : 'Night entry ready below — add feel/notes if you want, then save.',
      tone: 'notice',
    });
    // A reload or a return must not start the entry again.
    if (pageSearch().includes('slot=')) replaceAddress('/track');
    // Waits a frame so that the reset form and the closed edit have been rendered; scrolling at
    // once would aim at the old layout.
    onNextFrame(() => {
      scrollIntoView(newEntryRef.current, { block: 'start', smooth: true });
      newFormHandle.current?.focusSensation();
    });
  }, []);

  // The address is outside state: each new `slot` in it starts an entry once.
  useEffect(() => {
    const slot = slotFromQuery(search);
    // eslint-disable-next-line react-hooks/set-state-in-effect
    if (slot) startEntry(slot);
  }, [search, startEntry]);

  const updateNewForm = useCallback(
    (change: LogFormChange) => setNewForm((form) => applyLogFormChange(form, change)),
    [],
  );

  // The checks run from cheap to costly: state that forbids saving, then the date, then the other
  // fields, and the request last. A refusal leaves the draft untouched for correction.
  const submitNew = async (event: SubmitEvent<HTMLFormElement>) => {
    event.preventDefault();
    // Repeats the conditions that disable the button, so the rule holds in the handler too. Until
    // the list is known, there is nothing reliable to insert the saved log into.
    if (saving || editing || !listKnown) return;
    // A bad date is pointed out by the form itself and sets no status, unlike the problems found
    // below.
    if (!dateIsSubmittable(newForm.date)) {
      newFormHandle.current?.pointOutDate();
      return;
    }
    const problem = logFormProblem(newForm, products);
    if (problem) {
      setStatus({ text: problem, tone: 'error', at: 'new' });
      return;
    }
    // The request body and the follow-up message both read this one draft, so they agree on what
    // was submitted.
    const saved = newForm;
    await run('create', async () => {
      setStatus(null);
      try {
        const result = await createLog(token, logBodyFromForm(saved, products));
        if (!result.ok) {
          // Returning here skips the reset below, so the user can try again with the same input.
          setStatus({ text: result.message, tone: 'error', at: 'new' });
          return;
        }
        const log = result.value;
        // Saved but unreadable: the list comes from the service instead.
        if (log) changeLogs((current) => insertLogNewestFirst(current, log));
        else reload();
        // Decides the next draft and the message. After a morning-only save the new draft has
        // neither slot set; after an evening save, or one with both, it starts with morning set
        // again.
        const morningOnly = saved.morning && !saved.evening;
        setNewForm({ ...emptyLogForm(), morning: !morningOnly, evening: false });
        setStatus({
          text:
            morningOnly && needsTimeOfDay(true, [defaultProductId], products)
              ? 'Morning logged. Remember Night application.'
              : 'Logged. Keep the streak, knight.',
          tone: 'success',
        });
      } finally {
        // The button was disabled while saving; the keyboard user stays on it.
        focusWhenIdle(saveNewRef.current);
      }
    });
  };

  // Copies the log into a form, so typing changes the draft and leaves the listed entry as it was
  // until the save succeeds. Opening another row replaces the edit in progress, because there is
  // room for one.
  const onEdit = useCallback((log: DailyLog) => {
    setEditing({ id: log.id, form: logFormFromLog(log) });
    setStatus({ text: `Editing entry from ${shortDateLabel(log.date)}.`, tone: 'notice' });
  }, []);

  // A change that arrives after the edit was closed finds null and leaves it null, so it cannot
  // reopen the row.
  const onEditUpdate = useCallback(
    (change: LogFormChange) =>
      setEditing((open) =>
        open ? { ...open, form: applyLogFormChange(open.form, change) } : open,
      ),
    [],
  );

  const onEditCancel = useCallback(() => {
    setEditing(null);
    setStatus(null);
  }, []);

  // Reads the draft from `latest` instead of listing it as a dependency; otherwise this function,
  // and the submit handler passed to the history, would change with each typed letter.
  const saveEdit = useCallback(async () => {
    const { editing: open, products: offered, saving: busy, listKnown: known } = latest.current;
    if (!open || busy || !known) return;
    const problem = logFormProblem(open.form, offered);
    if (problem) {
      setStatus({ text: problem, tone: 'error', at: { row: open.id } });
      return;
    }
    await run('update', async () => {
      setStatus(null);
      // Uses the id captured at the start, so the reply is applied to the row that was submitted
      // even if `editing` has changed since.
      const result = await updateLog(token, open.id, logBodyFromForm(open.form, offered));
      if (!result.ok) {
        setStatus({ text: result.message, tone: 'error', at: { row: open.id } });
        return;
      }
      const log = result.value;
      if (log) {
        // Replacing goes through the sorted helper because an edited date can move the entry to
        // another place in the list.
        changeLogs((current) => replaceLogNewestFirst(current, open.id, log));
      } else {
        reload();
      }
      // Reached on success only: after a failed update the row stays open with the user's input
      // and the message beside it.
      setEditing(null);
      setStatus({ text: 'Entry updated.', tone: 'success' });
    });
  }, [token, changeLogs, reload, run]);

  // Does not go through `run`, so a deletion neither waits for a save nor disables the save
  // buttons.
  const removeEntry = useCallback(
    async (id: LogId) => {
      if (!confirmAction('Delete this entry? This cannot be undone.')) return;
      const result = await deleteLog(token, id);
      // The screen may have gone while the request ran; in that case neither the list nor the
      // status is touched.
      if (!shown()) return;
      if (!result.ok) {
        setStatus({ text: result.message, tone: 'error', at: { row: id } });
        return;
      }
      changeLogs((current) => removeLogNewestFirst(current, id));
      // Closes the edit just when it belongs to the deleted entry; an edit open on another row
      // survives with its draft.
      setEditing((open) => (open?.id === id ? null : open));
      setStatus({ text: 'Entry deleted.', tone: 'success' });
    },
    [token, changeLogs, shown],
  );

  // Drops the promise so the history gets a handler that returns nothing, and stays stable as long
  // as `saveEdit` does.
  const onEditSubmit = useCallback(() => void saveEdit(), [saveEdit]);
  const onDelete = useCallback((id: LogId) => void removeEntry(id), [removeEntry]);
  const editOpen = editing !== null;
  // Links the save button to its error text, so a screen reader reads the problem along with the
  // button.
  const newProblemId = useId();
  // Kept while the status stands, so typing in the new form leaves the history rows alone.
  const rowProblem = useMemo(
    () => (typeof status?.at === 'object' ? { id: status.at.row, text: status.text } : null),
    [status],
  );

  return (
    <div className="flex flex-col gap-6">
      <TrackHeader user={user} />

      <StatusBanner tone={status?.tone ?? 'notice'}>{status?.text}</StatusBanner>

      <LogsGate status={listStatus} onRetry={reload} />
      {listKnown ? (
        <>
          <div className="grid gap-6 lg:grid-cols-2">
            <HabitCard logs={logs} onQuickLog={startEntry} variant="track" />
            <AdherenceSummary logs={logs} />
          </div>
          <UsageChart series={series} />
        </>
      ) : null}

      <section
        ref={newEntryRef}
        aria-labelledby="new-entry-heading"
        className="scroll-mt-24 rounded-2xl border border-line bg-surface/70 p-5 sm:p-6"
      >
        <h2 id="new-entry-heading" className="mb-5 font-display text-2xl text-primary">
          New entry
        </h2>
        <form onSubmit={(event) => void submitNew(event)} className="flex flex-col gap-5">
          <LogForm
            ref={newFormHandle}
            form={newForm}
            onUpdate={updateNewForm}
            products={products}
            prefix="new"
          />
          <div className="flex flex-col gap-2">
            <Button
              ref={saveNewRef}
              type="submit"
              disabled={saving || editOpen || !listKnown}
              aria-describedby={status?.at === 'new' ? newProblemId : undefined}
              className="self-start"
            >
              {saving && !editOpen ? 'Saving…' : 'Save new entry'}
            </Button>
            {status?.at === 'new' ? (
              <p id={newProblemId} className="text-sm text-red">
                {status.text}
              </p>
            ) : null}
            {!listKnown ? (
              <p className="text-sm text-muted">
                Saving opens once your tracking history has loaded.
              </p>
            ) : editOpen ? (
              <p className="text-sm text-amber">
                Finish or cancel the edit below before adding a new entry.
              </p>
            ) : null}
          </div>
        </form>
      </section>

      {listKnown ? (
        <section aria-labelledby="history-heading" className="flex flex-col gap-4">
          <div className="flex flex-col gap-1">
            <h2 id="history-heading" className="font-display text-2xl text-primary">
              History
            </h2>
            <p className="text-sm text-muted">
              Tap <strong className="text-primary">Edit</strong> on a row to change it in place
              (fields expand below that entry).
            </p>
          </div>
          <LogHistory
            logs={logs}
            editing={editing}
            saving={saving}
            products={products}
            onEdit={onEdit}
            onDelete={onDelete}
            onEditUpdate={onEditUpdate}
            onEditSubmit={onEditSubmit}
            onEditCancel={onEditCancel}
            problem={rowProblem}
          />
        </section>
      ) : null}

      <Link href="/" className={`${inlineLink} self-start`}>
        ← Corvane home
      </Link>
    </div>
  );
}

/** Where daily logs are created, corrected and deleted. */
export default function TrackScreen() {
  // Until a user is present the loading screen stands in, which lets the body below rely on a
  // token from its first render.
  const session = useRequiredUser();
  if (session.loading || !session.user) {
    return <ScreenLoading />;
  }
  // The key ties the state to the account: when another user signs in, the body is mounted afresh
  // and no draft, edit or message carries over.
  return <TrackBody key={session.user.id} user={session.user} />;
}
