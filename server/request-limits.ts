/**
 * Per-user hourly limits on writes, counted in the database so that every
 * service process on one database sees the same counts. Each accepted write
 * leaves a row that expires with its window; a refused or failed one leaves
 * none. Expired rows are swept at most once a minute, in one indexed delete.
 */
import type { Database } from 'better-sqlite3';
import type { Clock } from './time.ts';

export const limitWindowMs = 60 * 60 * 1000;
const sweepEveryMs = 60 * 1000;

export type LimitDecision = { allowed: true } | { allowed: false; retryAfterSeconds: number };

export interface RequestLimits {
  /** Whether `subject` may make one more write counted in `bucket`, at most `limit` an hour. */
  check(bucket: string, subject: string, limit: number): LimitDecision;
  /** Counts one accepted write. */
  record(bucket: string, subject: string): void;
}

export function createRequestLimits(db: Database, now: Clock): RequestLimits {
  const window = db.prepare<[string, string, number], { hits: number; oldest: number | null }>(
    `SELECT count(*) AS hits, min(at) AS oldest FROM request_limit_hits
     WHERE bucket = ? AND subject = ? AND at > ?`,
  );
  const insert = db.prepare<[string, string, number, number]>(
    'INSERT INTO request_limit_hits (bucket, subject, at, expires_at) VALUES (?, ?, ?, ?)',
  );
  const sweep = db.prepare<[number]>('DELETE FROM request_limit_hits WHERE expires_at <= ?');
  let lastSweep = Number.NEGATIVE_INFINITY;

  return {
    check(bucket, subject, limit) {
      const at = now();
      if (at - lastSweep >= sweepEveryMs) {
        sweep.run(at);
        lastSweep = at;
      }
      const { hits, oldest } = window.get(bucket, subject, at - limitWindowMs) ?? {
        hits: 0,
        oldest: null,
      };
      if (hits < limit || oldest === null) return { allowed: true };
      return {
        allowed: false,
        retryAfterSeconds: Math.max(1, Math.ceil((oldest + limitWindowMs - at) / 1000)),
      };
    },
    record(bucket, subject) {
      const at = now();
      insert.run(bucket, subject, at, at + limitWindowMs);
    },
  };
}

/** Forgets every count of a subject, as when its account is deleted. */
export function forgetLimits(db: Database, subject: string): void {
  db.prepare<[string]>('DELETE FROM request_limit_hits WHERE subject = ?').run(subject);
}

/** "in 1 minute", "in 12 minutes": the wait, rounded up to whole minutes. */
export function waitText(seconds: number): string {
  const minutes = Math.max(1, Math.ceil(seconds / 60));
  return minutes === 1 ? 'in 1 minute' : `in ${minutes} minutes`;
}
