/**
 * The daily log as the service returns it, the time-of-day vocabulary, and
 * the order of log lists. Records from the service are parsed, never trusted:
 * one without an id or a date is dropped, malformed fields read as absent.
 */

import type { DailyLog, LogId } from '../../domain/contract/logs.ts';

export type { DailyLog, LogId } from '../../domain/contract/logs.ts';
export { toDailyLog, toDailyLogs } from '../../domain/contract/logs.ts';

/** The application slots a log can cover; only the first three count as a slot. */
export type TimeOfDay = 'morning' | 'evening' | 'both' | 'unspecified';

/** The body of a create or an update, as the service expects it. */
export interface LogBody {
  date: string;
  productUsed: boolean;
  productIds: string[];
  timeOfDay: 'morning' | 'evening' | 'both' | null;
  sensation: string | null;
  notes: string | null;
}

export type SlotFlags = { morning: boolean; evening: boolean };

/** "AM + Night", "Morning", "Night"; none for absent, empty, null and "unspecified". */
export function timeOfDayLabel(timeOfDay: string | null | undefined): string | undefined {
  switch (timeOfDay) {
    case undefined:
    case null:
    case '':
    case 'unspecified':
      return undefined;
    case 'both':
      return 'AM + Night';
    case 'morning':
      return 'Morning';
    case 'evening':
      return 'Night';
    default:
      return timeOfDay;
  }
}

export function timeOfDayFromSlots(
  morning: boolean,
  evening: boolean,
): 'morning' | 'evening' | 'both' | undefined {
  if (morning && evening) return 'both';
  if (morning) return 'morning';
  if (evening) return 'evening';
  return undefined;
}

export function slotsFromTimeOfDay(timeOfDay: string | null | undefined): SlotFlags {
  return {
    morning: timeOfDay === 'both' || timeOfDay === 'morning',
    evening: timeOfDay === 'both' || timeOfDay === 'evening',
  };
}

function compareNewestFirst(a: DailyLog, b: DailyLog): number {
  if (a.date !== b.date) return a.date < b.date ? 1 : -1;
  const aCreated = a.createdAt ?? '';
  const bCreated = b.createdAt ?? '';
  if (aCreated === bCreated) return 0;
  return aCreated < bCreated ? 1 : -1;
}

/** A sorted copy: later date first, then later `createdAt`; ties keep their order. */
export function sortLogsNewestFirst(logs: readonly DailyLog[]): DailyLog[] {
  // The service answers newest first: one pass proves it, where a sort costs n log n.
  let sorted = true;
  for (let index = 1; sorted && index < logs.length; index += 1) {
    const before = logs[index - 1];
    const entry = logs[index];
    if (before && entry && compareNewestFirst(before, entry) > 0) sorted = false;
  }
  // Array.prototype.sort is stable.
  return sorted ? [...logs] : [...logs].sort(compareNewestFirst);
}

/**
 * How a list made by the functions below differs from the list it was made
 * from: at most one log gone and one added, `added` standing at `at` of the new
 * list. Whoever keeps an index of a list (the statistics) reads it here in
 * place of comparing 50,000 entries to find what changed.
 */
export interface LogListChange {
  from: readonly DailyLog[];
  removed: DailyLog | undefined;
  added: DailyLog | undefined;
  at: number;
}

const changes = new WeakMap<readonly DailyLog[], LogListChange>();

function told(logs: DailyLog[], change: LogListChange): DailyLog[] {
  changes.set(logs, change);
  return logs;
}

/** The change that made `logs` from an earlier list, when one of the functions below made it. */
export function changeMadeBy(logs: readonly DailyLog[]): LogListChange | undefined {
  return changes.get(logs);
}

/**
 * The first position in a newest-first list whose log does not come before
 * `log` ("lower"), or that comes after it ("upper"): the two ends of the run
 * of logs equal to it in order.
 */
function bound(logs: readonly DailyLog[], log: DailyLog, end: 'lower' | 'upper'): number {
  const limit = end === 'lower' ? 0 : 1;
  let low = 0;
  let high = logs.length;
  while (low < high) {
    const middle = (low + high) >>> 1;
    const entry = logs[middle];
    if (entry && compareNewestFirst(entry, log) < limit) low = middle + 1;
    else high = middle;
  }
  return low;
}

/**
 * A newest-first list with `log` added where sorting `[log, ...logs]` would
 * put it: a binary search instead of a sort of the whole history.
 */
export function insertLogNewestFirst(logs: readonly DailyLog[], log: DailyLog): DailyLog[] {
  const copy = logs.slice();
  const at = bound(logs, log, 'lower');
  copy.splice(at, 0, log);
  return told(copy, { from: logs, removed: undefined, added: log, at });
}

/**
 * A newest-first list with the log of `id` replaced by `log`, placed where a
 * stable sort of the replaced list would put it; the list unchanged in order
 * when no log has that id.
 */
export function replaceLogNewestFirst(
  logs: readonly DailyLog[],
  id: LogId,
  log: DailyLog,
): DailyLog[] {
  const index = logs.findIndex((entry) => entry.id === id);
  if (index < 0) return [...logs];
  const before = logs[index - 1];
  const after = logs[index + 1];
  const staysInOrder =
    (!before || compareNewestFirst(before, log) <= 0) &&
    (!after || compareNewestFirst(log, after) <= 0);
  const removed = logs[index];
  if (staysInOrder) {
    const copy = logs.slice();
    copy[index] = log;
    return told(copy, { from: logs, removed, added: log, at: index });
  }
  const rest = logs.slice();
  rest.splice(index, 1);
  // Among logs of equal order the moved one keeps its old place relative to them.
  const first = bound(rest, log, 'lower');
  const at = first < index ? bound(rest, log, 'upper') : first;
  rest.splice(at, 0, log);
  return told(rest, { from: logs, removed, added: log, at });
}

/** A newest-first list without the log of `id`; the list unchanged when no log has that id. */
export function removeLogNewestFirst(logs: readonly DailyLog[], id: LogId): DailyLog[] {
  const at = logs.findIndex((entry) => entry.id === id);
  if (at < 0) return [...logs];
  const rest = logs.slice();
  const [removed] = rest.splice(at, 1);
  return told(rest, { from: logs, removed, added: undefined, at });
}
