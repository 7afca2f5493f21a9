/*
 * Drives the hourly write limits through real HTTP requests, so status, headers and body are
 * checked as a caller receives them. A set-up step starts a service with one limit lowered, signs
 * three users in, creates a thread and a log to write to, and clears the counted rows. The table
 * of cases then runs through one shared scenario: use up the allowance, be refused, wait, be let
 * in again. Time moves only where a test adds to the service's clock, which makes the waits exact.
 */
import { describe, expect, it } from 'vitest';
import type { HourlyLimits } from './settings.ts';
import { listen } from './test/listen.ts';
import { startService, testSettings, valueOf } from './test/service.ts';

const feedbackBody = {
  category: 'idea',
  productId: null,
  rating: null,
  message: 'A weekly summary would help.',
  contactAllowed: false,
  testimonialAllowed: false,
  consentVersion: '2026-08-12-v1',
};
const logBody = { date: '2025-02-28', productUsed: false };
const minute = 60 * 1000;

type Write = [method: string, path: string, body?: Record<string, unknown>];

/** A service on a socket whose `kind` limit is `limit`, with alex's feedback thread and log. */
async function setUp(kind: keyof HourlyLimits, limit: number) {
  // Only the limit under test is replaced; the others keep their test settings, so writes of
  // another kind are not refused because of it.
  const service = await startService({
    hourlyLimits: { ...testSettings().hourlyLimits, [kind]: limit },
  });
  const origin = await listen(service.app);
  const tokens: Record<string, string> = {};
  for (const name of ['alex', 'rhea', 'sam']) tokens[name] = (await service.signIn(name)).token;
  // A write without a body, such as the DELETE case, sends neither a body nor a Content-Type.
  const send = (as: string, [method, path, body]: Write) =>
    fetch(`${origin}${path}`, {
      method,
      headers: {
        Authorization: `Bearer ${tokens[as] ?? ''}`,
        ...(body === undefined ? {} : { 'Content-Type': 'application/json' }),
      },
      body: body === undefined ? undefined : JSON.stringify(body),
    });
  const created = async (write: Write) => {
    const response = await send('alex', write);
    return (await response.json()) as Record<string, { id: string }>;
  };
  // Both records belong to alex, which is why rhea's case replies to his thread. This write is
  // counted too: with a feedback limit of 1 it would fill alex's hour by itself, so the rows have
  // to be deleted before a test begins.
  const feedback = (await created(['POST', '/api/feedback', feedbackBody])).feedback?.id ?? '';
  const log = (await created(['POST', '/api/logs', logBody])).log?.id ?? '';
  // The set-up writes count for nobody.
  await service.db.run('DELETE FROM request_limit_hits');
  return { service, send, feedback, log };
}

const cases: {
  name: string;
  kind: keyof HourlyLimits;
  as: string;
  /**
   * A function, because the ids exist only once the service has been set up. The number of writes
   * it gives also becomes the limit for the case.
   */
  writes: (ids: { feedback: string; log: string }) => Write[];
  words: string;
}[] = [
  {
    name: 'feedback submissions',
    kind: 'feedback',
    as: 'alex',
    writes: () => [
      ['POST', '/api/feedback', feedbackBody],
      ['POST', '/api/feedback', { ...feedbackBody, message: 'And a monthly one.' }],
    ],
    words: 'You have sent a lot of feedback in the last hour.',
  },
  {
    name: 'replies in his own thread',
    kind: 'replies',
    as: 'alex',
    writes: ({ feedback }) => [
      ['POST', `/api/feedback/${feedback}/replies`, { message: 'One more thing.' }],
      ['POST', `/api/feedback/${feedback}/replies`, { message: 'And another.' }],
    ],
    words: 'You have sent many replies in the last hour.',
  },
  {
    name: 'brand replies',
    kind: 'replies',
    as: 'rhea',
    writes: ({ feedback }) => [
      ['POST', `/api/staff/feedback/${feedback}/replies`, { message: 'Thanks!' }],
      ['POST', `/api/staff/feedback/${feedback}/replies`, { message: 'Noted.' }],
    ],
    words: 'You have sent many replies in the last hour.',
  },
  {
    name: 'log creations, changes and deletions together',
    kind: 'logWrites',
    as: 'alex',
    // Three different operations draw on one allowance of 3. The deletion comes last because the
    // change before it needs the same log.
    writes: ({ log }) => [
      ['POST', '/api/logs', logBody],
      ['PATCH', `/api/logs/${log}`, { notes: 'Changed.' }],
      ['DELETE', `/api/logs/${log}`],
    ],
    words: 'You have saved many log changes in the last hour.',
  },
  {
    name: 'Early Access requests',
    kind: 'cohortRequests',
    as: 'alex',
    // A second request would be a conflict; the limit answers first.
    writes: () => [
      ['POST', '/api/early-access/corvane-first-circle/request', { siteListingAllowed: false }],
    ],
    words: 'You have sent many Early Access requests in the last hour.',
  },
];

describe('per-user hourly write limits, over a socket', () => {
  it.each(cases)('limits $name with 429, a sentence and Retry-After', async (entry) => {
    // The limit must be known before the service starts, so the writes are built once with blank
    // ids just to be counted, then again with the real ones.
    const plan = entry.writes({ feedback: '', log: '' });
    const { service, send, feedback, log } = await setUp(entry.kind, plan.length);
    const writes = entry.writes({ feedback, log });
    const first = writes[0] ?? ['GET', '/'];

    // A refused write costs nothing of the allowance.
    expect((await send(entry.as, [first[0], first[1], { message: 7, date: 7 }])).status).toBe(400);
    // These fill the allowance exactly. With a limit of 2, a row left by the 400 above would turn
    // the second write here into a 429.
    for (const write of writes) {
      expect((await send(entry.as, write)).status, `${write[0]} ${write[1]}`).toBeLessThan(300);
    }

    service.clock.now += 20 * minute;
    const refused = await send(entry.as, first);
    expect(refused.status).toBe(429);
    // The oldest hit is 20 minutes old, so 60 - 20 = 40 minutes remain: 2400 seconds in the header
    // and 40 minutes in the sentence.
    expect(refused.headers.get('Retry-After')).toBe(String(40 * 60));
    expect(refused.headers.get('X-Content-Type-Options')).toBe('nosniff');
    expect(await refused.json()).toEqual({
      error: 'rate_limited',
      message: `${entry.words} Please try again in 40 minutes.`,
    });

    // An hour after the first write its slot is free again.
    service.clock.now += 40 * minute;
    // Now exactly 60 minutes have passed, and a hit counts only while it is younger than the
    // window, so the limit lets the write through. The Early Access request then meets the one
    // already made and conflicts; the others create a new record.
    const again = entry.kind === 'cohortRequests' ? 409 : 201;
    expect((await send(entry.as, first)).status).toBe(again);
  });

  it("keeps each user's allowance his own, and sweeps the hour's rows away", async () => {
    const { service, send } = await setUp('feedback', 1);
    expect((await send('alex', ['POST', '/api/feedback', feedbackBody])).status).toBe(201);
    expect((await send('alex', ['POST', '/api/feedback', feedbackBody])).status).toBe(429);
    expect((await send('sam', ['POST', '/api/feedback', feedbackBody])).status).toBe(201);
    const rows = () => valueOf(service.db, 'SELECT count(*) FROM request_limit_hits');
    // One row each for alex and sam; the refused write left none.
    expect(await rows()).toBe(2);

    service.clock.now += 61 * minute;
    expect((await send('alex', ['POST', '/api/logs', logBody])).status).toBe(201);
    // The sweep deletes by expiry alone, whatever the bucket, so a log write clears both feedback
    // rows and leaves only its own.
    expect(await rows()).toBe(1);
  });
});
