/*
 * Renders the log history as an ordered list in which at most one log is open for editing. The
 * list turns the slots it gets from `useWindowedList` into rows and blank spacers, and passes the
 * draft, the saving flag and the products only to the row whose id matches `editing`. No log is
 * changed here: edits, saves and deletes go up through callbacks and come back as new props. The
 * rows are memoized, so a change to the draft need not render the closed ones, provided the host
 * passes callbacks with a stable identity.
 */
import type { SubmitEvent } from 'react';
import { memo, useCallback, useEffect, useId, useMemo, useRef } from 'react';
import { Button } from '../ui/button.tsx';
import { useWindowedList, windowKeyAttribute } from '../ui/use-windowed-list.ts';
import { focusIfDropped, focusWithoutScroll, scrollIntoView } from '../platform/layout.ts';
import { productShortNames } from '../../domain/catalog.ts';
import { shortDateLabel, weekdayShortLabel } from '../../domain/days.ts';
import type { FormProduct, LogFormState } from './log-form.ts';
import { dateIsSubmittable } from './log-form.ts';
import type { LogFormChange, LogFormHandle } from './log-entry-form.tsx';
import { LogForm } from './log-entry-form.tsx';
import type { DailyLog, LogId } from './logs.ts';
import { timeOfDayLabel } from './logs.ts';

/**
 * The draft is held apart from the log, so the row's `log` stays as it was while `form` follows
 * the typing.
 */
export interface OpenEdit {
  id: LogId;
  form: LogFormState;
}

/**
 * These are spread into each row. One callback with a new identity makes all mounted rows render
 * again in spite of `memo`.
 */
export interface HistoryActions {
  onEdit: (log: DailyLog) => void;
  /**
   * Runs on the click itself, from the plain row and the edit form alike; a confirmation step
   * would belong to the host.
   */
  onDelete: (id: LogId) => void;
  onEditUpdate: (change: LogFormChange) => void;
  /** Runs only for an edit form whose date can be submitted. */
  onEditSubmit: () => void;
  onEditCancel: () => void;
}

export interface LogHistoryProps extends HistoryActions {
  logs: readonly DailyLog[];
  /**
   * Null when no entry is open; an id that is not in `logs` opens no row.
   */
  editing: OpenEdit | null;
  saving: boolean;
  products: readonly FormProduct[];
  /** A failed action on one row: its sentence is shown beside that row's buttons. */
  problem: { id: LogId; text: string } | null;
}

/**
 * Buttons name this `id` in `aria-describedby` only when `text` is defined, so the reference and
 * the paragraph appear and go together.
 */
function RowProblem({ id, text }: { id: string; text: string | undefined }) {
  return text === undefined ? null : (
    <p id={id} className="text-sm text-red">
      {text}
    </p>
  );
}

function Chip({ children, tone = 'plain' }: { children: string; tone?: 'plain' | 'time' }) {
  return (
    <li
      className={`rounded-full border px-2.5 py-0.5 text-xs ${
        tone === 'time'
          ? 'border-sky/40 bg-sky/10 text-sky'
          : 'border-gold/40 bg-gold/10 text-accent'
      }`}
    >
      {children}
    </li>
  );
}

function Chips({ log }: { log: DailyLog }) {
  // The same name can come up twice, so the chip keys below include the index: two serums give
  // "0-Face Serum" and "1-Face Serum".
  const names = productShortNames(log.productIds ?? []);
  // Undefined for an absent or "unspecified" time, which then gets no chip. The chip does not
  // depend on `productUsed`.
  const time = timeOfDayLabel(log.timeOfDay);
  return (
    <ul aria-label="Entry details" className="flex flex-wrap items-center gap-2">
      {log.productUsed ? (
        names.length > 0 ? (
          names.map((name, index) => <Chip key={`${String(index)}-${name}`}>{name}</Chip>)
        ) : (
          <li className="text-sm text-primary">Product used</li>
        )
      ) : (
        <li className="rounded-full border border-line bg-raised px-2.5 py-0.5 text-xs text-muted">
          No product
        </li>
      )}
      {time ? <Chip tone="time">{time}</Chip> : null}
    </ul>
  );
}

interface RowProps extends HistoryActions {
  log: DailyLog;
  /** Where the row stands in the whole history, from 1, and how many rows it has. */
  position: number;
  count: number;
  /** Only the row being edited gets its form, the products and the saving flag. */
  edit: LogFormState | undefined;
  saving: boolean;
  /**
   * Left undefined for closed rows, so a new product list does not render them again.
   */
  products: readonly FormProduct[] | undefined;
  /** The sentence of this row's failed action, if any. */
  problem: string | undefined;
}

/**
 * Both views of a log live in one component, so the refs and the `was…` flags survive the switch
 * between them. A keystroke in the form changes `edit` for one row, while adding a log changes
 * `count` for all of them.
 */
const HistoryRow = memo(function HistoryRow({
  log,
  position,
  count,
  edit,
  saving,
  products,
  problem,
  onEdit,
  onDelete,
  onEditUpdate,
  onEditSubmit,
  onEditCancel,
}: RowProps) {
  const labelId = useId();
  const problemId = useId();
  const saveRef = useRef<HTMLButtonElement>(null);
  // Remembers `saving` from the last effect run. It is a ref because updating it must not cause a
  // render.
  const wasSaving = useRef(false);
  const rowRef = useRef<HTMLLIElement>(null);
  const editTitleRef = useRef<HTMLParagraphElement>(null);
  const editButtonRef = useRef<HTMLButtonElement>(null);
  const wasEditing = useRef(false);
  const formHandle = useRef<LogFormHandle>(null);
  const editing = edit !== undefined;

  // Opening brings the row into view with the least movement; closing gives focus back to "Edit".
  useEffect(() => {
    // `wasEditing` starts false, so a row that mounts closed matches neither branch and takes no
    // focus, while one that mounts already open counts as just opened.
    if (editing && !wasEditing.current) {
      // A paragraph can take focus from script only because of the `tabIndex` of -1 it is given
      // below.
      focusWithoutScroll(editTitleRef.current);
      scrollIntoView(rowRef.current, { block: 'nearest', smooth: true });
    } else if (!editing && wasEditing.current) {
      // React attaches refs before it runs effects, so the plain view's button is already there.
      focusWithoutScroll(editButtonRef.current);
    }
    // Has to come after the comparison; set earlier, it would equal `editing` and neither branch
    // could run.
    wasEditing.current = editing;
  }, [editing]);

  // "Save changes" was disabled while saving; after a failure the keyboard user stays on it.
  useEffect(() => {
    // Matches when `saving` goes from true to false with the form still open. If the form closes
    // in that same render, `editing` is false and the effect above moves the focus to "Edit"
    // instead.
    if (wasSaving.current && !saving && editing) focusIfDropped(saveRef.current);
    wasSaving.current = saving;
  }, [saving, editing]);

  const weekday = weekdayShortLabel(log.date);
  const day = shortDateLabel(log.date);
  // Only part of the history is in the document: each row says where it stands in the whole.
  const place = {
    [windowKeyAttribute]: String(log.id),
    'aria-posinset': position,
    'aria-setsize': count,
  };

  // All hooks stand above this return, because React needs the same hooks in the same order
  // whichever view is drawn.
  if (edit !== undefined) {
    // Only the date is checked here, against today at the moment of submitting: on 2025-03-02 a
    // form dated 2025-03-03 goes to `pointOutDate`, and `onEditSubmit` does not run.
    const submit = (event: SubmitEvent<HTMLFormElement>) => {
      // Without this the browser would submit the form itself and load a page.
      event.preventDefault();
      if (dateIsSubmittable(edit.date)) onEditSubmit();
      else formHandle.current?.pointOutDate();
    };
    return (
      <li
        ref={rowRef}
        {...place}
        className="scroll-mt-24 rounded-2xl border border-gold/70 bg-gold/5 p-4 sm:p-5"
      >
        <form onSubmit={submit} className="flex flex-col gap-5">
          <div className="flex flex-wrap items-start justify-between gap-3">
            <div className="flex flex-col gap-0.5">
              <p
                ref={editTitleRef}
                tabIndex={-1}
                className="font-display text-xl text-accent outline-none"
              >
                Editing this entry
              </p>
              <p className="text-sm text-muted">
                {weekday} · {day} · change fields below, then save
              </p>
            </div>
            <Button variant="ghost" onClick={onEditCancel}>
              Cancel
            </Button>
          </div>
          <LogForm
            ref={formHandle}
            form={edit}
            onUpdate={onEditUpdate}
            products={products ?? []}
            prefix={`edit-${String(log.id)}`}
          />
          <div className="flex flex-wrap gap-3">
            <Button
              ref={saveRef}
              type="submit"
              disabled={saving}
              aria-describedby={problem === undefined ? undefined : problemId}
            >
              {saving ? 'Saving…' : 'Save changes'}
            </Button>
            <Button variant="secondary" onClick={onEditCancel}>
              Cancel
            </Button>
            <Button
              variant="danger"
              onClick={() => onDelete(log.id)}
              aria-describedby={problem === undefined ? undefined : problemId}
            >
              Delete entry
            </Button>
          </div>
          <RowProblem id={problemId} text={problem} />
        </form>
      </li>
    );
  }

  // Each row has the same "Edit" and "Delete" wording, so `labelId` ties the buttons to the day of
  // their row for screen readers. Author, sensation and notes are left out when null or empty, and
  // `whitespace-pre-line` keeps the line breaks typed into notes.
  return (
    <li
      ref={rowRef}
      {...place}
      className="flex flex-col gap-3 rounded-2xl border border-line bg-surface/60 p-4"
    >
      <div className="flex flex-wrap items-start justify-between gap-2">
        <p id={labelId} className="text-primary">
          <span className="font-display text-lg">
            {weekday} · {day}
          </span>{' '}
          <span className="font-mono text-xs text-muted">{log.date}</span>
        </p>
        <div className="flex gap-2">
          <button
            ref={editButtonRef}
            type="button"
            aria-describedby={labelId}
            onClick={() => onEdit(log)}
            className="min-h-11 rounded-full border border-line px-4 text-sm text-primary hover:border-gold"
          >
            Edit
          </button>
          <button
            type="button"
            aria-describedby={problem === undefined ? labelId : `${labelId} ${problemId}`}
            onClick={() => onDelete(log.id)}
            className="min-h-11 rounded-full border border-red/50 px-4 text-sm text-red hover:bg-red/10"
          >
            Delete
          </button>
        </div>
      </div>
      <RowProblem id={problemId} text={problem} />
      <Chips log={log} />
      {log.createdByUsername ? (
        <p className="text-xs text-muted">Logged by @{log.createdByUsername}</p>
      ) : null}
      {log.sensation ? (
        <p className="text-sm text-primary">
          <span className="text-muted">Feel:</span> {log.sensation}
        </p>
      ) : null}
      {log.notes ? (
        <p className="text-sm whitespace-pre-line break-words text-primary">
          <span className="text-muted">Notes:</span> {log.notes}
        </p>
      ) : null}
    </li>
  );
});

// A plain row at 390 px is about 150 px tall; measured rows replace the guess.
const rowEstimate = 150;
// The list's gap-3.
const rowGap = 12;

/**
 * Every log the user can see, newest first; the row being edited holds the
 * edit form. Only the rows near the view are in the document (a history of
 * years is tens of thousands of rows); the row being edited and the one
 * holding the focus stay however far the page scrolls.
 */
export const LogHistory = memo(function LogHistory({
  logs,
  editing,
  saving,
  products,
  problem,
  ...actions
}: LogHistoryProps) {
  // Gives the same string as the row's React key and its `windowKeyAttribute`; the three must stay
  // alike for a row to be recognised.
  const keyAt = useCallback((index: number) => String(logs[index]?.id), [logs]);
  const editingKey = editing === null ? null : String(editing.id);
  // Depends on the key string, not on the `editing` object: a keystroke may bring a new object,
  // but an id of 7 still gives "7", so `keep` remains the same array.
  const keep = useMemo(() => (editingKey === null ? [] : [editingKey]), [editingKey]);
  const { listRef, slots, onFocus, onBlur } = useWindowedList<HTMLOListElement>({
    count: logs.length,
    keyAt,
    estimate: rowEstimate,
    gap: rowGap,
    keep,
  });
  // Must stay below the hooks, since the list can go from empty to filled between renders.
  if (logs.length === 0) {
    return <p className="text-muted">No logs yet. Start your chronicle.</p>;
  }
  const rows = [];
  for (const slot of slots) {
    // A spacer takes the height of the rows left out, which keeps the scroll length and the place
    // of the others. Its key prefix sets it apart from the row keys.
    if (slot.kind === 'space') {
      rows.push(
        <li
          key={`space-${String(slot.start)}`}
          aria-hidden="true"
          style={{ height: slot.height }}
        />,
      );
      continue;
    }
    // `end` is exclusive: a slot from 4 to 7 draws indexes 4, 5 and 6, which are positions 5, 6
    // and 7.
    for (let index = slot.start; index < slot.end; index += 1) {
      const log = logs[index];
      // An index past the end of the list is passed over and draws nothing.
      if (!log) continue;
      // Ids can be strings or numbers and are compared strictly, so an edit with id 7 does not
      // open the row of "7".
      const open = editing !== null && editing.id === log.id;
      rows.push(
        <HistoryRow
          key={String(log.id)}
          log={log}
          position={index + 1}
          count={logs.length}
          edit={open ? editing.form : undefined}
          saving={open && saving}
          products={open ? products : undefined}
          problem={problem?.id === log.id ? problem.text : undefined}
          {...actions}
        />,
      );
    }
  }
  // React's focus and blur events bubble, so handlers on the list hear about focus in any row.
  return (
    <ol ref={listRef} onFocus={onFocus} onBlur={onBlur} className="flex flex-col gap-3">
      {rows}
    </ol>
  );
});
