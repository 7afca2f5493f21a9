/**
 * Daily logs, shared per household: a user reads the logs of every household
 * he belongs to, files new ones in the household he joined as a member or
 * agent (the earliest; else his personal one), and may change or delete any
 * log of a household he belongs to. Anyone else gets 404, as for a missing log.
 * A membership exists only once its person accepted the invitation, so a log
 * never lands in a household its author did not agree to join.
 */
import type { Database } from 'better-sqlite3';
import { ensurePersonalHousehold } from '../accounts.ts';
import type { User } from '../accounts.ts';
import { builtInCatalog } from '../../domain/catalog.ts';
import { isDayKey } from '../../domain/days.ts';
import { logLimits } from '../../domain/limits.ts';
import { storedTimesOfDay } from '../../domain/contract/logs.ts';
import type { LogRecordWire, StoredTimeOfDay } from '../../domain/contract/logs.ts';
import { isoAt } from '../time.ts';
import { newId } from '../tokens.ts';
import { createRequestLimits } from '../request-limits.ts';
import type { RouteFamily } from './context.ts';
import {
  acceptsGzip,
  answerLogList,
  createSnapshotReaders,
  gzipFast,
  storedIds,
} from './log-list.ts';
import { ApiError, readJsonObject } from './http.ts';
import { perUserLimit } from './rate-limit.ts';

/** A log as the service answers it. */
export type LogRecord = LogRecordWire;

export interface LogFields {
  date: string;
  productUsed: boolean;
  productIds: string[];
  timeOfDay: StoredTimeOfDay | null;
  sensation: string | null;
  notes: string | null;
}

interface LogRow {
  id: string;
  household_id: string;
  date: string;
  product_used: number;
  product_ids: string;
  time_of_day: string | null;
  sensation: string | null;
  notes: string | null;
  created_at: string;
  updated_at: string;
  username: string;
}

const catalogIds = new Set(builtInCatalog.map((product) => product.id));
const dayMs = 24 * 60 * 60 * 1000;

const invalid = (message: string) => new ApiError(400, 'invalid_log', message);
const noSuchLog = () => new ApiError(404, 'not_found', 'No such log.');

/** A day key the client may log: a real date, at the latest tomorrow in UTC (clients ahead of UTC). */
function readDate(value: unknown, now: number): string {
  if (typeof value !== 'string' || !isDayKey(value)) {
    throw invalid('date must be a calendar day written "YYYY-MM-DD".');
  }
  const tomorrow = isoAt(now + dayMs).slice(0, 10);
  if (value > tomorrow) throw invalid('date must not be later than tomorrow.');
  return value;
}

function readProductUsed(value: unknown): boolean {
  if (typeof value !== 'boolean') throw invalid('productUsed must be true or false.');
  return value;
}

function readProductIds(value: unknown): string[] {
  if (value === undefined || value === null) return [];
  if (
    !Array.isArray(value) ||
    value.length > logLimits.productIds ||
    !value.every((id): id is string => typeof id === 'string' && catalogIds.has(id))
  ) {
    throw invalid(
      `productIds must be a list of at most ${logLimits.productIds} ids from the product catalog.`,
    );
  }
  return value;
}

function readTimeOfDay(value: unknown): StoredTimeOfDay | null {
  if (value === undefined || value === null) return null;
  const known = storedTimesOfDay.find((entry) => entry === value);
  if (!known) {
    throw invalid('timeOfDay must be "morning", "evening", "both", "unspecified" or null.');
  }
  return known;
}

/** Optional text; the limit counts UTF-16 code units, as the app's fields do. */
function readText(value: unknown, field: 'sensation' | 'notes'): string | null {
  if (value === undefined || value === null) return null;
  const limit = logLimits[field];
  if (typeof value !== 'string' || value.length > limit) {
    throw invalid(`${field} must be a text of at most ${limit} characters, or null.`);
  }
  return value;
}

/** The fields of a new log; every field but `date` and `productUsed` may be left out. */
export function readNewLog(body: Record<string, unknown>, now: number): LogFields {
  return {
    date: readDate(body.date, now),
    productUsed: readProductUsed(body.productUsed),
    productIds: readProductIds(body.productIds),
    timeOfDay: readTimeOfDay(body.timeOfDay),
    sensation: readText(body.sensation, 'sensation'),
    notes: readText(body.notes, 'notes'),
  };
}

/** A change: the fields present replace the stored ones, those left out stay. */
export function readLogChange(
  body: Record<string, unknown>,
  current: LogFields,
  now: number,
): LogFields {
  const has = (field: keyof LogFields) => Object.hasOwn(body, field);
  return {
    date: has('date') ? readDate(body.date, now) : current.date,
    productUsed: has('productUsed') ? readProductUsed(body.productUsed) : current.productUsed,
    productIds: has('productIds') ? readProductIds(body.productIds) : current.productIds,
    timeOfDay: has('timeOfDay') ? readTimeOfDay(body.timeOfDay) : current.timeOfDay,
    sensation: has('sensation') ? readText(body.sensation, 'sensation') : current.sensation,
    notes: has('notes') ? readText(body.notes, 'notes') : current.notes,
  };
}

function toRecord(row: LogRow): LogRecord {
  return {
    id: row.id,
    householdId: row.household_id,
    date: row.date,
    productUsed: row.product_used === 1,
    productIds: storedIds(row.product_ids),
    timeOfDay: readStoredTime(row.time_of_day),
    sensation: row.sensation,
    notes: row.notes,
    createdAt: row.created_at,
    updatedAt: row.updated_at,
    createdByUsername: row.username,
  };
}

function readStoredTime(value: string | null): StoredTimeOfDay | null {
  return storedTimesOfDay.find((entry) => entry === value) ?? null;
}

const selectLogs = `
  SELECT l.id, l.household_id, l.date, l.product_used, l.product_ids, l.time_of_day,
         l.sensation, l.notes, l.created_at, l.updated_at, u.username
  FROM daily_logs l JOIN users u ON u.id = l.created_by`;

const memberOf = `EXISTS (
  SELECT 1 FROM household_members m WHERE m.household_id = l.household_id AND m.user_id = ?)`;

/**
 * The logs of every household the user belongs to, driven from his memberships: each
 * household's logs come off `daily_logs_by_household` newest first (the index ends in the
 * rowid, the last tie-break), households one after the other. No other user's logs are read
 * and nothing is sorted. CROSS JOIN keeps that order of the loops whatever the statistics say.
 */
export const visibleLogsQuery = `
  SELECT l.rowid AS seq, l.id, l.household_id, l.date, l.product_used, l.product_ids,
         l.time_of_day, l.sensation, l.notes, l.created_at, l.updated_at, u.username
  FROM household_members m
  CROSS JOIN daily_logs l ON l.household_id = m.household_id
  CROSS JOIN users u ON u.id = l.created_by
  WHERE m.user_id = ?
  ORDER BY m.household_id DESC, l.date DESC, l.created_at DESC, l.rowid DESC`;

type SequencedRow = LogRow & { seq: number };

/** Newest first: by date, then creation time, then insertion order. */
function newerFirst(a: SequencedRow, b: SequencedRow): number {
  if (a.date !== b.date) return a.date < b.date ? 1 : -1;
  if (a.created_at !== b.created_at) return a.created_at < b.created_at ? 1 : -1;
  return b.seq - a.seq;
}

function mergeTwo(a: SequencedRow[], b: SequencedRow[]): SequencedRow[] {
  const merged: SequencedRow[] = [];
  let i = 0;
  let j = 0;
  while (i < a.length && j < b.length) {
    const left = a[i];
    const right = b[j];
    if (left === undefined || right === undefined) break;
    if (newerFirst(left, right) <= 0) {
      merged.push(left);
      i += 1;
    } else {
      merged.push(right);
      j += 1;
    }
  }
  return merged.concat(a.slice(i), b.slice(j));
}

/** One list, newest first, from runs that are each newest first (one run per household). */
function mergeRuns(rows: SequencedRow[]): SequencedRow[] {
  let runs: SequencedRow[][] = [];
  for (const row of rows) {
    const run = runs.at(-1);
    if (run?.[0]?.household_id === row.household_id) run.push(row);
    else runs.push([row]);
  }
  while (runs.length > 1) {
    const next: SequencedRow[][] = [];
    for (let k = 0; k < runs.length; k += 2) next.push(mergeTwo(runs[k] ?? [], runs[k + 1] ?? []));
    runs = next;
  }
  return runs[0] ?? [];
}

/** Every log of every household the user belongs to, newest first. */
export function listVisibleLogs(db: Database, userId: string): LogRecord[] {
  return mergeRuns(db.prepare<[string], SequencedRow>(visibleLogsQuery).all(userId)).map(toRecord);
}

function findVisibleLog(db: Database, id: string, userId: string): LogRecord | undefined {
  const row = db
    .prepare<[string, string], LogRow>(`${selectLogs} WHERE l.id = ? AND ${memberOf}`)
    .get(id, userId);
  return row ? toRecord(row) : undefined;
}

export interface NewLog {
  id: string;
  householdId: string;
  createdBy: string;
  /** Creation and update time. */
  stamp: string;
  fields: LogFields;
}

export function insertLog(db: Database, log: NewLog): void {
  const { fields } = log;
  db.prepare<
    [
      string,
      string,
      string,
      string,
      number,
      string,
      string | null,
      string | null,
      string | null,
      string,
      string,
    ]
  >(
    `INSERT INTO daily_logs (id, household_id, created_by, date, product_used, product_ids,
       time_of_day, sensation, notes, created_at, updated_at)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
  ).run(
    log.id,
    log.householdId,
    log.createdBy,
    fields.date,
    fields.productUsed ? 1 : 0,
    JSON.stringify(fields.productIds),
    fields.timeOfDay,
    fields.sensation,
    fields.notes,
    log.stamp,
    log.stamp,
  );
}

/** Where the user's new logs go: the earliest household he accepted to join, else his own. */
function householdForNewLogs(db: Database, user: User, at: string): string {
  const joined = db
    .prepare<[string], { household_id: string }>(
      `SELECT household_id FROM household_members
       WHERE user_id = ? AND role IN ('member', 'agent')
       ORDER BY created_at, rowid LIMIT 1`,
    )
    .get(user.id);
  return joined?.household_id ?? ensurePersonalHousehold(db, user, at);
}

export const registerLogRoutes: RouteFamily = (app, { db, settings, now, requireUser }) => {
  // Creations, changes and deletions share one allowance.
  const writeLimit = perUserLimit(
    createRequestLimits(db, now),
    'log-writes',
    settings.hourlyLimits.logWrites,
    'You have saved many log changes in the last hour.',
  );

  const readers = createSnapshotReaders(db);
  app.get('/api/logs', requireUser, (c) => {
    const answer = answerLogList(db, readers, c.var.user.id, c.req.header('If-None-Match'));
    if (answer.kind === 'unchanged') return c.body(null, 304, { ETag: answer.etag });
    if (!acceptsGzip(c.req.header('Accept-Encoding'))) {
      return c.body(answer.body, 200, { 'Content-Type': 'application/json', ETag: answer.etag });
    }
    // Compressed here, so the general compression leaves it alone; the tag is weak, as that
    // one's would be.
    return c.body(gzipFast(answer.body), 200, {
      'Content-Type': 'application/json',
      'Content-Encoding': 'gzip',
      Vary: 'Accept-Encoding',
      ETag: `W/${answer.etag}`,
    });
  });

  app.post('/api/logs', requireUser, writeLimit, async (c) => {
    const { user } = c.var;
    const at = now();
    const fields = readNewLog(await readJsonObject(c), at);
    const stamp = isoAt(at);
    const id = newId('log');
    db.transaction(() => {
      insertLog(db, {
        id,
        householdId: householdForNewLogs(db, user, stamp),
        createdBy: user.id,
        stamp,
        fields,
      });
    })();
    const log = findVisibleLog(db, id, user.id);
    if (!log) throw new ApiError(500, 'internal_error', 'The new log could not be read back.');
    return c.json({ log }, 201);
  });

  app.patch('/api/logs/:id', requireUser, writeLimit, async (c) => {
    const { user } = c.var;
    const id = c.req.param('id');
    const body = await readJsonObject(c);
    // From here on nothing awaits: the check and the change see the same memberships.
    const current = findVisibleLog(db, id, user.id);
    if (!current) throw noSuchLog();
    const at = now();
    const fields = readLogChange(body, current, at);
    db.prepare<
      [string, number, string, string | null, string | null, string | null, string, string]
    >(
      `UPDATE daily_logs SET date = ?, product_used = ?, product_ids = ?, time_of_day = ?,
         sensation = ?, notes = ?, updated_at = ?
       WHERE id = ?`,
    ).run(
      fields.date,
      fields.productUsed ? 1 : 0,
      JSON.stringify(fields.productIds),
      fields.timeOfDay,
      fields.sensation,
      fields.notes,
      isoAt(at),
      id,
    );
    const log = findVisibleLog(db, id, user.id);
    if (!log) throw noSuchLog();
    return c.json({ log });
  });

  app.delete('/api/logs/:id', requireUser, writeLimit, (c) => {
    const id = c.req.param('id');
    if (!findVisibleLog(db, id, c.var.user.id)) throw noSuchLog();
    db.prepare<[string]>('DELETE FROM daily_logs WHERE id = ?').run(id);
    return c.json({ deleted: { id } });
  });
};
