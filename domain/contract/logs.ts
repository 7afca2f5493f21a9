/**
 * The daily-log routes' answers. The log list is read on the first route and
 * can hold tens of thousands of logs, so it is read by hand rather than with
 * the schema library (8× slower on 50,000 logs, and ~2.4 KB on every route):
 * a log without a usable id or date is dropped, malformed fields read as absent.
 */

/** The times of day a log is stored with. */
export const storedTimesOfDay = ['morning', 'evening', 'both', 'unspecified'] as const;
export type StoredTimeOfDay = (typeof storedTimesOfDay)[number];

/** A log as the service answers it, in `{ logs: [...] }` and `{ log }`. */
export interface LogRecordWire {
  id: string;
  householdId: string;
  date: string;
  productUsed: boolean;
  productIds: string[];
  timeOfDay: StoredTimeOfDay | null;
  sensation: string | null;
  notes: string | null;
  createdAt: string;
  updatedAt: string;
  createdByUsername: string;
}

export interface LogListWire {
  logs: LogRecordWire[];
}

export type LogId = string | number;

/** A log as the app reads it. */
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
  const record = value as Partial<Record<keyof LogRecordWire, unknown>>;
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
  const logs: DailyLog[] = [];
  for (const value of values) {
    const log = toDailyLog(value);
    if (log) logs.push(log);
  }
  return logs;
}
