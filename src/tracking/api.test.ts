/*
 * Checks how fetchLogs revalidates its list with an ETag, with fetch replaced by a queue of
 * prepared answers. The held list lives in module state that outlasts a test, so each test uses
 * session tokens of its own and thereby starts without a tag. The requests seen and the results
 * returned are then compared.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { jsonResponse, stubFetch } from '../test/fetch-stub.ts';
import { fetchLogs } from './api.ts';

afterEach(() => vi.unstubAllGlobals());

const older = {
  id: 'log-1',
  date: '2025-02-27',
  productUsed: true,
  createdAt: '2025-02-27T08:00:00Z',
};
const newer = {
  id: 'log-2',
  date: '2025-02-28',
  productUsed: false,
  createdAt: '2025-02-28T08:00:00Z',
};

/**
 * The tag is set on the finished response, so each test can pick a weak (W/) or strong one.
 */
function tagged(body: unknown, etag: string): Response {
  const response = jsonResponse(body);
  response.headers.set('ETag', etag);
  return response;
}

/**
 * A function, because every request needs a fresh Response.
 */
const unchanged = () => new Response(null, { status: 304, headers: { ETag: '"v1"' } });

describe('fetchLogs revalidation', () => {
  it('asks with the held tag and reuses the list it holds on 304, never from a cache', async () => {
    const answers = [() => tagged({ logs: [older, newer] }, 'W/"v1"'), unchanged];
    // Once the queue is empty, further requests get a 304.
    const seen = stubFetch(() => (answers.shift() ?? unchanged)());

    const first = await fetchLogs('token-a');
    const second = await fetchLogs('token-a');

    // The first request carries no tag; the second returns the weak tag exactly as received, W/
    // prefix included.
    expect(seen.map((request) => request.headers.get('If-None-Match'))).toEqual([null, 'W/"v1"']);
    expect(seen.every((request) => request.cache === 'no-store')).toBe(true);
    expect(first).toEqual({
      ok: true,
      value: [expect.objectContaining({ id: 'log-2' }), expect.objectContaining({ id: 'log-1' })],
    });
    expect(second).toEqual(first);
    // Each caller gets its own list to change.
    if (first.ok && second.ok) expect(second.value).not.toBe(first.value);
  });

  it('takes a changed list and its new tag in place of the held one', async () => {
    const answers = [
      () => tagged({ logs: [older] }, '"v1"'),
      () => tagged({ logs: [older, newer] }, '"v2"'),
      unchanged,
    ];
    // The third request must carry "v2", which shows that the second answer replaced both the list
    // and the tag.
    const seen = stubFetch(() => (answers.shift() ?? unchanged)());
    await fetchLogs('token-b');
    const changed = await fetchLogs('token-b');
    const again = await fetchLogs('token-b');
    expect(seen.map((request) => request.headers.get('If-None-Match'))).toEqual([
      null,
      '"v1"',
      '"v2"',
    ]);
    expect(changed.ok && changed.value.map((log) => log.id)).toEqual(['log-2', 'log-1']);
    expect(again).toEqual(changed);
  });

  it("never offers one session's list to another, and a 304 it did not ask for is a failure", async () => {
    const answers = [() => tagged({ logs: [older] }, '"v1"'), unchanged];
    const seen = stubFetch(() => (answers.shift() ?? unchanged)());
    await fetchLogs('token-c');
    const other = await fetchLogs('token-d');
    // The held entry belongs to token-c, so token-d sends no tag, and the 304 that comes back has
    // no list to stand for.
    expect(seen[1]?.headers.has('If-None-Match')).toBe(false);
    expect(other).toEqual({ ok: false, message: 'Could not load logs.' });
  });
});
