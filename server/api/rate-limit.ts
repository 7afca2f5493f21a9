import type { Context } from 'hono';
import { getConnInfo } from '@hono/node-server/conninfo';
import type { Clock } from '../time.ts';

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
