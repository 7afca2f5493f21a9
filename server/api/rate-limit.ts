import type { Context, MiddlewareHandler } from 'hono';
import { getConnInfo } from '@hono/node-server/conninfo';
import { waitText } from '../request-limits.ts';
import type { LimitDecision, RequestLimits } from '../request-limits.ts';
import type { AuthEnv } from './context.ts';

export type RateDecision = LimitDecision;

/**
 * Allows `limit` attempts per key within any sliding window of `windowMs`, counted in the
 * database under `bucket`, so the limit holds whichever service process answers.
 */
export function createRateLimiter(options: {
  limits: RequestLimits;
  bucket: string;
  limit: number;
  windowMs: number;
}) {
  const { limits, bucket, limit, windowMs } = options;
  return {
    take: (key: string): Promise<RateDecision> => limits.take(bucket, key, limit, windowMs),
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
    const decision = await limits.check(bucket, subject, limit);
    if (!decision.allowed) {
      const wait = decision.retryAfterSeconds;
      return c.json(
        { error: 'rate_limited', message: `${refusal} Please try again ${waitText(wait)}.` },
        429,
        { 'Retry-After': String(wait) },
      );
    }
    await next();
    if (c.res.status < 400) await limits.record(bucket, subject);
  };
}
