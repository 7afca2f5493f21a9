/**
 * The store of daily logs: one row per log in `daily_logs`, read through the
 * caller's household memberships. The HTTP layer (api/logs.ts) checks input
 * and access; everything here trusts its arguments.
 */
import type { Queryable } from './db/database.ts';
import { dialectSql } from './db/database.ts';
import { ensurePersonalHousehold } from './accounts.ts';
import type { User } from './accounts.ts';

import { storedTimesOfDay } from '../domain/contract/logs.ts';
import type { LogRecordWire, StoredTimeOfDay } from '../domain/contract/logs.ts';

/** A log as the service answers it. */
export type LogRecord = LogRecordWire;

/** What a client sets of a log. */
export type LogFields = Pick<
  LogRecord,
  'date' | 'productUsed' | 'productIds' | 'timeOfDay' | 'sensation' | 'notes'
>;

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

/** A stored product list's ids; an unreadable list has none. */
export function storedIds(text: string): string[] {
  try {
    const parsed: unknown = JSON.parse(text);
    return Array.isArray(parsed) ? parsed.filter((id): id is string => typeof id === 'string') : [];
  } catch {
    return [];
  }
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

const visibleLogsColumns = `l.rowid AS seq, l.id, l.household_id, l.date, l.product_used,
         l.product_ids, l.time_of_day, l.sensation, l.notes, l.created_at, l.updated_at,
         u.username`;

/**
 * The logs of every household the user belongs to, driven from his memberships: each
 * household's logs come off `daily_logs_by_household` newest first (the index ends in the
 * rowid, the last tie-break), households one after the other. No other user's logs are read.
 * On SQLite nothing is sorted: CROSS JOIN keeps that order of the loops whatever the
 * statistics say. PostgreSQL has no such hint (nor CROSS JOIN with ON); its planner takes the
 * same path from the membership index and sorts only within each household's run.
 */
export const visibleLogsQuery = {
  sqlite: `
  SELECT ${visibleLogsColumns}
  FROM household_members m
  CROSS JOIN daily_logs l ON l.household_id = m.household_id
  CROSS JOIN users u ON u.id = l.created_by
  WHERE m.user_id = ?
  ORDER BY m.household_id DESC, l.date DESC, l.created_at DESC, l.rowid DESC`,
  postgres: `
  SELECT ${visibleLogsColumns}
  FROM household_members m
  JOIN daily_logs l ON l.household_id = m.household_id
  JOIN users u ON u.id = l.created_by
  WHERE m.user_id = ?
  ORDER BY m.household_id DESC, l.date DESC, l.created_at DESC, l.rowid DESC`,
};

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
export async function listVisibleLogs(db: Queryable, userId: string): Promise<LogRecord[]> {
  const rows = await db.all<SequencedRow>(dialectSql(db, visibleLogsQuery), [userId]);
  return mergeRuns(rows).map(toRecord);
}

export async function findVisibleLog(
  db: Queryable,
  id: string,
  userId: string,
): Promise<LogRecord | undefined> {
  const row = await db.get<LogRow>(`${selectLogs} WHERE l.id = ? AND ${memberOf}`, [id, userId]);
  return row ? toRecord(row) : undefined;
}

/** The fields as stored, in the column order both writes name them. */
function fieldValues(fields: LogFields) {
  return [
    fields.date,
    fields.productUsed ? 1 : 0,
    JSON.stringify(fields.productIds),
    fields.timeOfDay,
    fields.sensation,
    fields.notes,
  ];
}

export interface NewLog {
  id: string;
  householdId: string;
  createdBy: string;
  /** Creation and update time. */
  stamp: string;
  fields: LogFields;
}

export async function insertLog(db: Queryable, log: NewLog): Promise<void> {
  await db.run(
    `INSERT INTO daily_logs (id, household_id, created_by, date, product_used, product_ids,
       time_of_day, sensation, notes, created_at, updated_at)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
    [log.id, log.householdId, log.createdBy, ...fieldValues(log.fields), log.stamp, log.stamp],
  );
}

/** Where the user's new logs go: the earliest household he accepted to join, else his own. */
export async function householdForNewLogs(db: Queryable, user: User, at: string): Promise<string> {
  const joined = await db.get<{ household_id: string }>(
    `SELECT household_id FROM household_members
     WHERE user_id = ? AND role IN ('member', 'agent')
     ORDER BY created_at, rowid LIMIT 1`,
    [user.id],
  );
  return joined?.household_id ?? ensurePersonalHousehold(db, user, at);
}

/** Changes the log when the user still belongs to its household; false when he does not. */
export async function updateLog(
  db: Queryable,
  change: { id: string; userId: string; fields: LogFields; at: string },
): Promise<boolean> {
  const result = await db.run(
    `UPDATE daily_logs SET date = ?, product_used = ?, product_ids = ?, time_of_day = ?,
       sensation = ?, notes = ?, updated_at = ?
     WHERE id = ? AND EXISTS (
       SELECT 1 FROM household_members m
       WHERE m.household_id = daily_logs.household_id AND m.user_id = ?)`,
    [...fieldValues(change.fields), change.at, change.id, change.userId],
  );
  return result.changes > 0;
}

/** Deletes the log when the user belongs to its household; false when there was none such. */
export async function deleteLog(db: Queryable, id: string, userId: string): Promise<boolean> {
  const result = await db.run(
    `DELETE FROM daily_logs WHERE id = ? AND EXISTS (
       SELECT 1 FROM household_members m
       WHERE m.household_id = daily_logs.household_id AND m.user_id = ?)`,
    [id, userId],
  );
  return result.changes > 0;
}
