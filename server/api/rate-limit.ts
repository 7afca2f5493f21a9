import type { Context, MiddlewareHandler } from 'hono';
import { getConnInfo } from '@hono/node-server/conninfo';
import { waitText } from '../request-limits.ts';
import type { RequestLimits } from '../request-limits.ts';
import type { Clock } from '../time.ts';
import type { AuthEnv } from './context.ts';

export type RateDecision = { allowed: true } | { allowed: false; retryAfterSeconds: number };

/** Allows `limit` attempts per key within any sliding window of `windowMs`. */
export function createRateLimiter(options: { limit: number; windowMs: number; now: Clock }) {
  const { limit, windowMs, now } = options;
  const attempts = new Map<string, number[]>();
  let lastSweep = now();

  // Drop keys whose attempts have all aged out, so idle clients do not pile up.
  const sweep = (at: number) => {
    for (const [key, times] of attempts) {
      if ((times.at(-1) ?? 0) <= at - windowMs) attempts.delete(key);
    }
    lastSweep = at;
  };

  return {
    take(key: string): RateDecision {
      const at = now();
      if (at - lastSweep >= windowMs) sweep(at);
      const recent = (attempts.get(key) ?? []).filter((time) => time > at - windowMs);
      const oldest = recent[0];
      if (recent.length >= limit && oldest !== undefined) {
        attempts.set(key, recent);
        return {
          allowed: false,
          retryAfterSeconds: Math.max(1, Math.ceil((oldest + windowMs - at) / 1000)),
        };
      }
      recent.push(at);
      attempts.set(key, recent);
      return { allowed: true };
    },
  };
}

/** The peer address; `app.request` in tests has no socket, so all such calls share one key. */
export function clientKey(c: Context): string {
  try {
    return getConnInfo(c).remote.address ?? 'unknown';
  } catch {
    return 'local';
  }
}

/**
 * Refuses a signed-in user's write with 429 once he made `limit` accepted writes of this kind
 * within the hour; an answer below 400 counts as accepted. Goes after `requireUser`.
 */
export function perUserLimit(
  limits: RequestLimits,
  bucket: string,
  limit: number,
  refusal: string,
): MiddlewareHandler<AuthEnv> {
  return async (c, next) => {
    const subject = c.var.user.id;
    const decision = limits.check(bucket, subject, limit);
    if (!decision.allowed) {
      const wait = decision.retryAfterSeconds;
      return c.json(
        { error: 'rate_limited', message: `${refusal} Please try again ${waitText(wait)}.` },
        429,
        { 'Retry-After': String(wait) },
      );
    }
    await next();
    if (c.res.status < 400) limits.record(bucket, subject);
  };
}
