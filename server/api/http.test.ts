/*
 * Checks the HTTP behaviour that routes share: reading JSON bodies, the 404 and 500 answers, and
 * the response headers. Tests start a service of their own and call it in-process through
 * app.request. The body tests post to the SSO callback without a valid code, so a 401 there means
 * that the body was read and accepted and only the code was refused. A 400, 413 or 415 means that
 * the request was turned away before that.
 */
import { describe, expect, it, vi } from 'vitest';
import { builtInCatalog } from '../../domain/catalog.ts';
import { contentSecurityPolicy } from '../app.ts';
import { startService } from '../test/service.ts';

const callback = '/api/auth/sso/callback';
/**
 * 65536 bytes, the same value as maxJsonBodyBytes in http.ts. It is written out here rather than
 * imported, so a change of the limit has to be made in both places.
 */
const limit = 64 * 1024;

/** A JSON object of exactly `bytes` bytes. */
const jsonOfSize = (bytes: number) => {
  // The shell {"code":""} is 11 bytes, so a size of 65537 needs 65526 times "x". Each "x" is one
  // byte in UTF-8 and needs no escape, which makes the string length equal the byte count.
  const shell = JSON.stringify({ code: '' });
  return JSON.stringify({ code: 'x'.repeat(bytes - shell.length) });
};

const json = { 'Content-Type': 'application/json' };

/**
 * A stream has no length known in advance, so the request carries no Content-Length and the size
 * shows only as chunks arrive. 65537 bytes come as eight chunks of 8192 and a last one of a single
 * byte.
 */
const streamOf = (text: string) => {
  const bytes = new TextEncoder().encode(text);
  return new ReadableStream<Uint8Array>({
    start(controller) {
      for (let offset = 0; offset < bytes.length; offset += 8192) {
        controller.enqueue(bytes.subarray(offset, offset + 8192));
      }
      controller.close();
    },
  });
};

describe('request bodies', () => {
  // The first case can use body.length for the header because the text is ASCII. The second needs
  // duplex "half": the Request constructor throws for a stream body without it.
  it.each([
    [
      'declared by Content-Length',
      (body: string): RequestInit => ({
        headers: { ...json, 'Content-Length': String(body.length) },
        body,
      }),
    ],
    [
      'only counted while streaming',
      (body: string): RequestInit => ({ headers: json, body: streamOf(body), duplex: 'half' }),
    ],
  ])('answers 413 to a body over 64 KB %s', async (_case, init) => {
    const { app } = await startService();
    const response = await app.request(callback, {
      method: 'POST',
      ...init(jsonOfSize(limit + 1)),
    });
    expect(response.status).toBe(413);
    expect(await response.json()).toMatchObject({ error: 'payload_too_large' });
  });

  // The counterpart of the test above, one byte smaller: the limit itself is still allowed.
  it('reads a body of exactly 64 KB', async () => {
    const { app } = await startService();
    const response = await app.request(callback, {
      method: 'POST',
      headers: json,
      body: streamOf(jsonOfSize(limit)),
      duplex: 'half',
    });
    expect(response.status).toBe(401);
  });

  // The first two bodies fail in JSON.parse. The other four are valid JSON but not objects; the
  // list and null need checks of their own, since typeof gives "object" for both.
  it.each(['{"code":', '', '[]', '"code"', 'null', '42'])(
    'answers 400 invalid_json to %j',
    async (body) => {
      const { app } = await startService();
      const response = await app.request(callback, { method: 'POST', headers: json, body });
      expect(response.status).toBe(400);
      expect(await response.json()).toMatchObject({ error: 'invalid_json' });
    },
  );

  // The doubled backslash leaves a JSON escape in the body, so the bytes are plain ASCII and pass
  // the UTF-8 decoder. The surrogate appears only once JSON.parse has run, which is why the parsed
  // value is searched, keys and nested lists included.
  it.each([
    ['an escaped lone high surrogate', '{"code":"\\ud800"}'],
    ['an escaped lone low surrogate', '{"code":"a\\udc00b"}'],
    ['a pair in the wrong order', '{"code":"\\ude00\\ud83d"}'],
    ['a lone surrogate in a key', '{"\\ud800":"x","code":"x"}'],
    ['a lone surrogate deep in a list', '{"code":"x","extra":[[{"a":["\\udbff"]}]]}'],
  ])('refuses %s with 400 instead of storing U+FFFD', async (_case, body) => {
    const { app } = await startService();
    const response = await app.request(callback, { method: 'POST', headers: json, body });
    expect(response.status).toBe(400);
    expect(await response.json()).toMatchObject({ error: 'invalid_json' });
  });

  // Here the bytes themselves are wrong, and the fatal decoder throws before JSON.parse sees them.
  // They are spliced in by hand because TextEncoder cannot produce them: it writes U+FFFD for a
  // lone surrogate.
  it.each([
    ['a surrogate encoded as UTF-8 bytes', [0xed, 0xa0, 0x80]],
    ['a byte that is never UTF-8', [0xff]],
  ])('refuses %s with 400', async (_case, bytes) => {
    const { app } = await startService();
    const body = new Uint8Array([
      ...new TextEncoder().encode('{"code":"'),
      ...bytes,
      ...new TextEncoder().encode('"}'),
    ]);
    const response = await app.request(callback, { method: 'POST', headers: json, body });
    expect(response.status).toBe(400);
    expect(await response.json()).toMatchObject({ error: 'invalid_json' });
  });

  // Guards against refusing too much: D83D followed by DE00 is one character, and a pattern with
  // the u flag does not see a surrogate in it.
  it.each([
    ['a proper surrogate pair', '{"code":"\\ud83d\\ude00"}'],
    ['an emoji as UTF-8', '{"code":"😀"}'],
  ])('reads %s as text', async (_case, body) => {
    const { app } = await startService();
    const response = await app.request(callback, { method: 'POST', headers: json, body });
    expect(response.status).toBe(401);
  });

  // The type is matched without regard to case and must end, or go on with a semicolon, after
  // "application/json"; so "jsonp" fails and a charset passes. With no header given, Request
  // labels a string body as text/plain, which is refused too.
  it.each([
    [undefined, 415],
    ['text/plain', 415],
    ['application/x-www-form-urlencoded', 415],
    ['multipart/form-data; boundary=x', 415],
    ['application/jsonp', 415],
    ['application/json', 401],
    ['application/json; charset=utf-8', 401],
    ['Application/JSON', 401],
  ])('answers a JSON body sent as %s with %i', async (type, status) => {
    const { app } = await startService();
    const response = await app.request(callback, {
      method: 'POST',
      headers: type === undefined ? {} : { 'Content-Type': type },
      body: '{"code":"unknown"}',
    });
    expect(response.status).toBe(status);
    if (status === 415) {
      expect(await response.json()).toMatchObject({ error: 'unsupported_media_type' });
    }
  });
});

describe('routes and errors', () => {
  // The last two paths exist for GET: a known path with another method answers 404 here, not 405.
  it.each([
    ['GET', '/api/nothing-here'],
    ['GET', '/api'],
    ['POST', '/api/products'],
    ['DELETE', '/api/health'],
  ])('%s %s answers 404 JSON', async (method, path) => {
    const { app } = await startService();
    const response = await app.request(path, { method });
    expect(response.status).toBe(404);
    expect(await response.json()).toMatchObject({ error: 'not_found' });
  });

  it('answers 500 JSON without internals and logs one line without the code', async () => {
    const log = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    const { app, db, codeFor } = await startService();
    const code = await codeFor('alex');
    // With the database closed, the callback fails on an unexpected error instead of an ApiError.
    // The code has to be obtained before this.
    await db.close();

    const response = await app.request(callback, {
      method: 'POST',
      headers: json,
      body: JSON.stringify({ code }),
    });
    expect(response.status).toBe(500);
    const text = await response.text();
    expect(JSON.parse(text)).toEqual({ error: 'internal_error', message: 'Something went wrong.' });
    // "at " catches stack frames. It would also match a message with a word ending in "at" before
    // a space, so mind this when rewording the 500 text.
    expect(text).not.toMatch(/at |database/i);

    expect(log).toHaveBeenCalledOnce();
    const line = String(log.mock.calls[0]?.[0]);
    expect(line).toContain('POST /api/auth/sso/callback');
    expect(line).not.toContain('\n');
    expect(line).not.toContain(code);
  });

  it('publishes the catalog and a health answer', async () => {
    const { app } = await startService();
    const products = await app.request('/api/products');
    expect(await products.json()).toEqual({ products: builtInCatalog });

    const health = await app.request('/api/health');
    expect(health.headers.get('Cache-Control')).toBe('no-store');
    // The exact time can be compared because the test service does not run on the system clock.
    expect(await health.json()).toEqual({
      ok: true,
      service: 'corvane-reference',
      time: '2025-03-01T09:00:00.000Z',
    });
  });
});

describe('response headers', () => {
  // The status is not looked at, as found and missing paths alike must carry the headers. The
  // foreign Origin makes this a cross-origin request, the kind that would draw out CORS headers if
  // they were sent.
  it.each(['/api/health', '/api/missing', '/today', '/idp/api/auth/sso/logout'])(
    '%s carries the security headers and no CORS headers',
    async (path) => {
      const { app } = await startService();
      const response = await app.request(path, {
        headers: { Origin: 'https://evil.example' },
      });
      expect(response.headers.get('Content-Security-Policy')).toMatch(/frame-ancestors 'none'/);
      expect(response.headers.get('X-Content-Type-Options')).toBe('nosniff');
      expect(response.headers.get('Referrer-Policy')).toBe('same-origin');
      expect(
        [...response.headers.keys()].filter((key) => key.startsWith('access-control')),
      ).toEqual([]);
    },
  );

  // Compares the whole policy, where the test above looks for one directive.
  it('gives the app the strict policy', async () => {
    const { app } = await startService();
    const response = await app.request('/api/health');
    expect(response.headers.get('Content-Security-Policy')).toBe(contentSecurityPolicy);
  });

  it('answers a CORS preflight without allowing it', async () => {
    const { app } = await startService();
    const response = await app.request(callback, {
      method: 'OPTIONS',
      headers: { Origin: 'https://evil.example', 'Access-Control-Request-Method': 'POST' },
    });
    // Without this header a browser does not go on to send the real cross-origin POST.
    expect(response.headers.get('Access-Control-Allow-Origin')).toBeNull();
  });
});
