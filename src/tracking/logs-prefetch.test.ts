/*
 * Checks that one early logs request is taken over by the first `useLogs` of the same user and
 * token, and that it is dropped when the session changes or its answer grows old. The early load
 * lives in a module variable, not in a component, so cleanup after each test has to take it out.
 * Counting the `/logs` requests tells a shared answer from a second fetch.
 */
import { renderHook, waitFor } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { clearStoredSession, storeSession } from '../session/session-store.ts';
import { jsonResponse, stubFetch } from '../test/fetch-stub.ts';
import { prefetchLogs, takePrefetchedLogs } from './logs-prefetch.ts';
import { useLogs } from './use-logs.ts';

const alex = { id: 'u-1', email: '', username: 'alex', tier: 'plus' };
const sam = { id: 'u-2', email: '', username: 'sam', tier: 'free' };
const alexUser = { id: alex.id, token: 'tok-alex' };

function logFor(owner: string) {
  return {
    id: `${owner}-log`,
    userId: owner,
    date: '2026-12-20',
    morning: true,
    night: false,
    productIds: ['daily-moisturizer'],
    notes: '',
  };
}

/** A service that answers each token with its owner's one log. */
function serveLogs() {
  return stubFetch((request) => {
    // Any token but alex's gets the log of `u-2`, so the id in a result shows which token asked.
    const owner = request.headers.get('Authorization') === 'Bearer tok-alex' ? 'u-1' : 'u-2';
    return jsonResponse({ logs: [logFor(owner)] });
  });
}

const logRequests = (seen: { url: string }[]) => seen.filter(({ url }) => url.endsWith('/logs'));

afterEach(() => {
  // Nothing started here may reach the next test.
  void takePrefetchedLogs(alexUser);
  clearStoredSession();
  vi.useRealTimers();
});

describe('early logs load', () => {
  it('is asked for once and taken over by the first useLogs of that user', async () => {
    storeSession(alex, 'tok-alex');
    const seen = serveLogs();
    prefetchLogs(alexUser);
    // A copy with equal id and token: users are matched by value, so this starts no second
    // request.
    prefetchLogs({ ...alexUser });

    const { result } = renderHook(() => useLogs(alexUser));
    await waitFor(() => expect(result.current.status).toBe('ready'));
    expect(result.current.logs.map((log) => log.id)).toEqual(['u-1-log']);
    expect(logRequests(seen)).toHaveLength(1);

    // Handed out once: a reload asks the service again.
    result.current.reload();
    await waitFor(() => expect(logRequests(seen)).toHaveLength(2));
  });

  it('is never handed to another user', async () => {
    storeSession(alex, 'tok-alex');
    const seen = serveLogs();
    prefetchLogs(alexUser);

    const { result } = renderHook(() => useLogs({ id: sam.id, token: 'tok-sam' }));
    await waitFor(() => expect(result.current.status).toBe('ready'));
    expect(result.current.logs.map((log) => log.id)).toEqual(['u-2-log']);
    // One request is alex's early load, the other is sam's own, made because neither id nor token
    // matched.
    expect(logRequests(seen)).toHaveLength(2);
  });

  it.each([
    ['sign-out', () => clearStoredSession()],
    ['another user signing in', () => storeSession(sam, 'tok-sam')],
    ['a new token for the same user', () => storeSession(alex, 'tok-new')],
  ])('is dropped on %s', (_case, change) => {
    storeSession(alex, 'tok-alex');
    serveLogs();
    prefetchLogs(alexUser);
    change();
    // There is no wait before this look, so the load must be dropped during the session change
    // itself.
    expect(takePrefetchedLogs(alexUser)).toBeNull();
  });

  it('is stale ten seconds after its answer came and nobody took it', async () => {
    vi.useFakeTimers({ toFake: ['Date'] });
    storeSession(alex, 'tok-alex');
    serveLogs();
    prefetchLogs(alexUser);
    // Only the clock is faked: the answer settles in real time.
    await new Promise((resolve) => setTimeout(resolve, 20));
    // One millisecond past the limit. Age counts from the answer's arrival, so the wait above must
    // let it settle first; an unanswered load has no age and would still be handed out.
    vi.setSystemTime(Date.now() + 10_001);
    expect(takePrefetchedLogs(alexUser)).toBeNull();
  });
});
