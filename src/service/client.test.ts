/*
 * Exercises the service client against a stubbed fetch: how paths are built, what a request
 * carries, and how answers, unreadable bodies, lost connections and aborts come back as values. A
 * test that calls the service installs its stub first, then looks at the recorded request, the
 * returned answer or both. Stubbed globals are removed after each test, while listeners for
 * refused tokens live in a set shared by the whole module and must be removed by the test that
 * adds them.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { jsonResponse, stubFetch } from '../test/fetch-stub.ts';
import { apiPath, callService, listField, onUnauthorized, serviceWords } from './client.ts';

afterEach(() => vi.unstubAllGlobals());

describe('apiPath', () => {
  // The tagged templates run while the table is built, so each row already holds a finished path.
  // In 'a/b?c#d' the slash, question mark and hash are encoded, which keeps the id from starting a
  // new segment, a query or a fragment.
  it.each([
    [apiPath`/logs`, '/api/logs'],
    [apiPath`/logs/${42}`, '/api/logs/42'],
    [apiPath`/logs/${'a/b?c#d'}`, '/api/logs/a%2Fb%3Fc%23d'],
    [apiPath`/staff/feedback/${'x y'}/replies`, '/api/staff/feedback/x%20y/replies'],
    [apiPath`/early-access/${'..'}/request`, '/api/early-access/../request'],
  ])('%s', (built, expected) => expect(built).toBe(expected));
});

describe('callService', () => {
  it('sends JSON with the bearer header and reads the JSON answer', async () => {
    const seen = stubFetch(() => jsonResponse({ log: { id: 1 } }, 201));
    const answer = await callService(apiPath`/logs`, {
      method: 'POST',
      token: 'tok',
      body: { notes: '  as typed ' },
    });
    expect(answer).toMatchObject({
      received: true,
      ok: true,
      status: 201,
      body: { log: { id: 1 } },
    });
    expect(seen[0]?.method).toBe('POST');
    expect(seen[0]?.headers.get('Authorization')).toBe('Bearer tok');
    expect(seen[0]?.headers.get('Content-Type')).toBe('application/json');
    // The spaces around the notes survive because the client serialises the body as given and
    // trims nothing.
    expect(seen[0]?.body).toEqual({ notes: '  as typed ' });
  });

  it('sends no Authorization header without a token and honours no-store and the query', async () => {
    const seen = stubFetch(() => new Response(null, { status: 204 }));
    // A 204 has no body, and read 'none' skips parsing altogether. The undefined parameter has to
    // be dropped before it reaches URLSearchParams, which would otherwise send the text
    // "undefined".
    const answer = await callService(apiPath`/health`, {
      cache: 'no-store',
      read: 'none',
      query: { status: 'open', skip: undefined },
    });
    expect(answer.ok).toBe(true);
    expect(seen[0]?.url).toBe('/api/health?status=open');
    expect(seen[0]?.headers.has('Authorization')).toBe(false);
    expect(seen[0]?.cache).toBe('no-store');
  });

  it('sends a held tag as If-None-Match and gives a 304 back as an answer without a body', async () => {
    const seen = stubFetch(() => new Response(null, { status: 304, headers: { ETag: '"v1"' } }));
    const answer = await callService(apiPath`/logs`, { token: 'tok', ifNoneMatch: '"v1"' });
    expect(seen[0]?.headers.get('If-None-Match')).toBe('"v1"');
    // A 304 lies outside 200 to 299, so ok is false although an answer was received. Parsing the
    // empty body fails, which leaves readable false.
    expect(answer).toMatchObject({ received: true, ok: false, status: 304, readable: false });
  });

  // The list and null are valid JSON and parse without error; they are turned away by the object
  // check, whereas the HTML fails in the parser. All three end as the same empty object.
  it.each([
    ['not JSON', new Response('<html>oops</html>', { status: 500 })],
    ['a JSON list', jsonResponse([1, 2], 400)],
    ['JSON null', jsonResponse(null, 502)],
  ])('counts %s as an empty object', async (_name, response) => {
    stubFetch(() => response);
    const answer = await callService(apiPath`/feedback`);
    expect(answer).toMatchObject({ received: true, ok: false, body: {} });
  });

  it.each([
    ['a refused connection', () => Promise.reject(new TypeError('Failed to fetch'))],
    ['a failure without words', () => Promise.reject(new TypeError(''))],
  ])('gives one sentence, not a throw or the browser’s words, for %s', async (_name, fail) => {
    stubFetch(fail);
    const answer = await callService(apiPath`/logs`);
    expect(answer).toMatchObject({
      received: false,
      ok: false,
      status: null,
      aborted: false,
      message: 'Could not reach Corvane. Check your connection and try again.',
    });
  });

  it('marks an aborted request as aborted', async () => {
    stubFetch(() => jsonResponse({}));
    const controller = new AbortController();
    // Aborted before the call starts. The aborted flag is taken from the signal's own state, not
    // from the kind of error that fetch rejects with.
    controller.abort();
    const answer = await callService(apiPath`/logs`, { signal: controller.signal });
    expect(answer).toMatchObject({ received: false, aborted: true });
  });

  it('treats only 2xx as success', async () => {
    for (const [status, ok] of [
      [200, true],
      [299, true],
      [304, false],
      [403, false],
    ] as const) {
      // The statuses sit on both sides of the 2xx range, with 299 as the last success. These
      // responses have no body, so nothing is read from them.
      stubFetch(() => new Response(null, { status }));
      expect((await callService(apiPath`/x`, { read: 'none' })).ok).toBe(ok);
    }
  });
});

describe('serviceWords', () => {
  it('passes on the named field, else the fixed text', async () => {
    stubFetch(() => jsonResponse({ message: 'Too long.', error: 'already_member' }, 400));
    const answer = await callService(apiPath`/feedback`);
    expect(serviceWords(answer, 'message', 'Fixed')).toBe('Too long.');
    expect(serviceWords(answer, 'error', 'Fixed')).toBe('already_member');
    stubFetch(() => jsonResponse({ message: '  ' }, 400));
    // Text made only of spaces counts as missing, so the fixed sentence is used.
    expect(serviceWords(await callService(apiPath`/feedback`), 'message', 'Fixed')).toBe('Fixed');
  });
});

describe('listField', () => {
  it.each([
    [{ logs: [{ id: 1 }] }, [{ id: 1 }]],
    [{}, []],
    [{ logs: 'nope' }, []],
  ])('%j', (body, expected) => expect(listField(body, 'logs')).toEqual(expected));
});

describe('onUnauthorized', () => {
  // Listeners are told only when both conditions hold, a 401 and a token on the request; the
  // second and third rows each break one of them.
  it.each([
    ['a 401 to a request with a token', 401, 'tok', ['tok']],
    ['a 401 to a request without one (the sign-in exchange)', 401, undefined, []],
    ['a 403 to a request with a token', 403, 'tok', []],
  ])('hears of %s: %j', async (_case, status, token, heard) => {
    const seen: string[] = [];
    const stop = onUnauthorized((refused) => seen.push(refused));
    stubFetch(() => jsonResponse({ error: 'unauthorized' }, status));
    const answer = await callService(apiPath`/households`, { token });
    // Unsubscribes before the assertions, so a failing expectation cannot leave this listener in
    // the shared set for later cases. Listeners run before callService returns its answer, so
    // nothing is still to come.
    stop();
    expect(answer).toMatchObject({ received: true, status });
    expect(seen).toEqual(heard);
  });
});
