/**
 * The daily log as the service returns it, the time-of-day vocabulary, and
 * the order of log lists. Records from the service are parsed, never trusted:
 * one without an id or a date is dropped, malformed fields read as absent.
 */

export type LogId = string | number;

/** The application slots a log can cover; only the first three count as a slot. */
export type TimeOfDay = 'morning' | 'evening' | 'both' | 'unspecified';

export interface DailyLog {
  /** Compared for equality and put into request paths unchanged. */
  id: LogId;
  /** The local calendar day the entry is about, "YYYY-MM-DD". */
  date: string;
  productUsed: boolean;
  /** Absent counts as empty. */
  productIds?: readonly string[];
  /** Any other text is kept and shown as it is. */
  timeOfDay?: string | null;
  sensation: string | null;
  notes: string | null;
  /** ISO 8601; text order is time order. Absent counts as the empty text. */
  createdAt?: string;
  createdByUsername?: string;
}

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
  copy.splice(bound(logs, log, 'lower'), 0, log);
  return copy;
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
  if (staysInOrder) return logs.map((entry, at) => (at === index ? log : entry));
  const rest = logs.slice();
  rest.splice(index, 1);
  // Among logs of equal order the moved one keeps its old place relative to them.
  const first = bound(rest, log, 'lower');
  rest.splice(first < index ? bound(rest, log, 'upper') : first, 0, log);
  return rest;
}

function optionalText(value: unknown): string | null {
  return typeof value === 'string' ? value : null;
}

function readId(value: unknown): LogId | undefined {
  if (typeof value === 'string') return value === '' ? undefined : value;
  if (typeof value === 'number') return Number.isFinite(value) ? value : undefined;
  return undefined;
}

/** One log from an answer, or null when it has no usable id or date. */
export function toDailyLog(value: unknown): DailyLog | null {
  if (typeof value !== 'object' || value === null || Array.isArray(value)) return null;
  const record = value as Record<string, unknown>;
  const id = readId(record.id);
  const { date } = record;
  if (id === undefined || typeof date !== 'string') return null;
  const log: DailyLog = {
    id,
    date,
    productUsed: record.productUsed === true,
    sensation: optionalText(record.sensation),
    notes: optionalText(record.notes),
  };
  if (Array.isArray(record.productIds)) {
    log.productIds = record.productIds.filter(
      (entry): entry is string => typeof entry === 'string',
    );
  }
  if (typeof record.timeOfDay === 'string' || record.timeOfDay === null) {
    log.timeOfDay = record.timeOfDay;
  }
  if (typeof record.createdAt === 'string') log.createdAt = record.createdAt;
  if (typeof record.createdByUsername === 'string') {
    log.createdByUsername = record.createdByUsername;
  }
  return log;
}

/** The readable logs of a list, in list order. */
export function toDailyLogs(values: readonly unknown[]): DailyLog[] {
  return values.map(toDailyLog).filter((log): log is DailyLog => log !== null);
}
