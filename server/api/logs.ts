/**
 * Daily logs, shared per household: a user reads the logs of every household
 * he belongs to, files new ones in the household he joined as a member or
 * agent (the earliest; else his personal one), and may change or delete any
 * log of a household he belongs to. Anyone else gets 404, as for a missing log.
 * A membership exists only once its person accepted the invitation, so a log
 * never lands in a household its author did not agree to join.
 */
import { builtInCatalog } from '../../domain/catalog.ts';
import { isDayKey } from '../../domain/days.ts';
import { logLimits } from '../../domain/limits.ts';
import { storedTimesOfDay } from '../../domain/contract/logs.ts';
import type { StoredTimeOfDay } from '../../domain/contract/logs.ts';
import { isoAt } from '../time.ts';
import { newId } from '../tokens.ts';
import { createRequestLimits } from '../request-limits.ts';
import type { RouteFamily } from './context.ts';
import { deleteLog, findVisibleLog, householdForNewLogs, insertLog, updateLog } from '../logs.ts';
import type { LogFields } from '../logs.ts';
import { acceptsGzip, createLogListAnswers, gzipFast } from './log-list.ts';
import { ApiError, readJsonObject } from './http.ts';
import { perUserLimit } from './rate-limit.ts';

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

export const registerLogRoutes: RouteFamily = (app, { db, settings, now, requireUser }) => {
  // Creations, changes and deletions share one allowance.
  const writeLimit = perUserLimit(
    createRequestLimits(db, now),
    'log-writes',
    settings.hourlyLimits.logWrites,
    'You have saved many log changes in the last hour.',
  );

  const answerLogs = createLogListAnswers(db);
  app.get('/api/logs', requireUser, async (c) => {
    const answer = await answerLogs(c.var.user.id, c.req.header('If-None-Match'));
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
    await db.transaction(async (tx) => {
      await insertLog(tx, {
        id,
        householdId: await householdForNewLogs(tx, user, stamp),
        createdBy: user.id,
        stamp,
        fields,
      });
    });
    const log = await findVisibleLog(db, id, user.id);
    if (!log) throw new ApiError(500, 'internal_error', 'The new log could not be read back.');
    return c.json({ log }, 201);
  });

  app.patch('/api/logs/:id', requireUser, writeLimit, async (c) => {
    const { user } = c.var;
    const id = c.req.param('id');
    const body = await readJsonObject(c);
    const current = await findVisibleLog(db, id, user.id);
    if (!current) throw noSuchLog();
    const at = now();
    const fields = readLogChange(body, current, at);
    // The change checks the membership again in the same statement: one removed in between
    // leaves the log as it was.
    if (!(await updateLog(db, { id, userId: user.id, fields, at: isoAt(at) }))) throw noSuchLog();
    const log = await findVisibleLog(db, id, user.id);
    if (!log) throw noSuchLog();
    return c.json({ log });
  });

  app.delete('/api/logs/:id', requireUser, writeLimit, async (c) => {
    const id = c.req.param('id');
    if (!(await deleteLog(db, id, c.var.user.id))) throw noSuchLog();
    return c.json({ deleted: { id } });
  });
};
