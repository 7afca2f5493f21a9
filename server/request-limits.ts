/**
 * Request limits counted in the database, so that every service process on one database sees
 * the same counts: per-user hourly limits on writes, and per-client limits on attempts within a
 * sliding minute (sign-in exchanges, verifications). Each counted request leaves a row that
 * expires with its window; a refused one leaves none. Expired rows are swept at most once a
 * minute per process, in one indexed delete.
 */
import type { Queryable } from './db/database.ts';
import { serializeOn } from './db/database.ts';
import type { Clock } from './time.ts';

export const limitWindowMs = 60 * 60 * 1000;
const sweepEveryMs = 60 * 1000;

export type LimitDecision = { allowed: true } | { allowed: false; retryAfterSeconds: number };

export interface RequestLimits {
  /** Whether `subject` may make one more write counted in `bucket`, at most `limit` an hour. */
  check(bucket: string, subject: string, limit: number): Promise<LimitDecision>;
  /** Counts one accepted write. */
  record(bucket: string, subject: string): Promise<void>;
  /**
   * Allows `limit` attempts of `subject` within any window of `windowMs` and counts this one
   * when allowed; concurrent attempts are decided one after the other.
   */
  take(bucket: string, subject: string, limit: number, windowMs: number): Promise<LimitDecision>;
}

async function decide(
  db: Queryable,
  key: { bucket: string; subject: string },
  limit: number,
  windowMs: number,
  at: number,
): Promise<LimitDecision> {
  const window = await db.get<{ hits: number; oldest: number | null }>(
    `SELECT count(*) AS hits, min(at) AS oldest FROM request_limit_hits
     WHERE bucket = ? AND subject = ? AND at > ?`,
    [key.bucket, key.subject, at - windowMs],
  );
  const { hits, oldest } = window ?? { hits: 0, oldest: null };
  if (hits < limit || oldest === null) return { allowed: true };
  return {
    allowed: false,
    retryAfterSeconds: Math.max(1, Math.ceil((oldest + windowMs - at) / 1000)),
  };
}

const insertHit =
  'INSERT INTO request_limit_hits (bucket, subject, at, expires_at) VALUES (?, ?, ?, ?)';

export function createRequestLimits(db: Queryable, now: Clock): RequestLimits {
  let lastSweep = Number.NEGATIVE_INFINITY;
  const sweep = async (at: number) => {
    if (at - lastSweep < sweepEveryMs) return;
    lastSweep = at;
    await db.run('DELETE FROM request_limit_hits WHERE expires_at <= ?', [at]);
  };

  return {
    async check(bucket, subject, limit) {
      const at = now();
      await sweep(at);
      return decide(db, { bucket, subject }, limit, limitWindowMs, at);
    },
    async record(bucket, subject) {
      const at = now();
      await db.run(insertHit, [bucket, subject, at, at + limitWindowMs]);
    },
    async take(bucket, subject, limit, windowMs) {
      const at = now();
      await sweep(at);
      return db.transaction(async (tx) => {
        await serializeOn(tx, `limit:${bucket}:${subject}`);
        const decision = await decide(tx, { bucket, subject }, limit, windowMs, at);
        if (decision.allowed) await tx.run(insertHit, [bucket, subject, at, at + windowMs]);
        return decision;
      });
    },
  };
}

/** Forgets every count of a subject, as when its account is deleted. */
export async function forgetLimits(db: Queryable, subject: string): Promise<void> {
  await db.run('DELETE FROM request_limit_hits WHERE subject = ?', [subject]);
}

/** "in 1 minute", "in 12 minutes": the wait, rounded up to whole minutes. */
export function waitText(seconds: number): string {
  const minutes = Math.max(1, Math.ceil(seconds / 60));
  return minutes === 1 ? 'in 1 minute' : `in ${minutes} minutes`;
}
