/*
 * Checks that static files reach a caller in a coding it accepts and unpack to exactly the source
 * text. The first suite asks the app in process for a folder without prepared copies. The second
 * has precompressFolder write .br and .gz files beside the sources and reads the answers over a
 * real socket. That suite shares one temporary folder, filled while the tests are collected, and
 * its order matters: the header cases read a folder that the test before them has already
 * precompressed.
 */
import { existsSync, mkdtempSync, mkdirSync, statSync, utimesSync, writeFileSync } from 'node:fs';
import type { IncomingHttpHeaders } from 'node:http';
import { get } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { brotliDecompressSync, gunzipSync } from 'node:zlib';
import { describe, expect, it } from 'vitest';
import { precompressFolder } from './precompress.ts';
import { listen } from './test/listen.ts';
import { startService } from './test/service.ts';

describe('compression', () => {
  it('gzips a script for a client that accepts it, and keeps the security headers', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'corvane-static-'));
    mkdirSync(join(dir, 'assets'));
    // The text repeats eight characters 2,000 times, so it is large and shrinks well; a script of
    // a few bytes might not be worth compressing.
    const script = `export const words = ${JSON.stringify('corvane '.repeat(2000))};`;
    writeFileSync(join(dir, 'assets', 'app.js'), script);
    writeFileSync(join(dir, 'index.html'), '<!doctype html><title>x</title>');
    const { app } = await startService({ staticDir: dir });

    const zipped = await app.request('/assets/app.js', { headers: { 'Accept-Encoding': 'gzip' } });
    expect(zipped.headers.get('Content-Encoding')).toBe('gzip');
    expect(zipped.headers.get('X-Content-Type-Options')).toBe('nosniff');
    expect(gunzipSync(Buffer.from(await zipped.arrayBuffer())).toString()).toBe(script);

    // The same path without Accept-Encoding must come back uncoded, so the coding is chosen per
    // request and not once per file.
    const plain = await app.request('/assets/app.js');
    expect(plain.headers.get('Content-Encoding')).toBeNull();
    expect(await plain.text()).toBe(script);
  });
});

/** A GET over a real socket, bytes as sent: fetch would undo the coding. */
function rawGet(
  origin: string,
  path: string,
  acceptEncoding?: string,
): Promise<{ headers: IncomingHttpHeaders; body: Buffer }> {
  return new Promise((resolve, reject) => {
    // Without acceptEncoding the header is left out entirely, not sent empty. Failures reject on
    // two paths: the request's error event covers a connection that never gives an answer, the
    // response's covers one that breaks midway.
    const request = get(
      `${origin}${path}`,
      { headers: acceptEncoding === undefined ? {} : { 'Accept-Encoding': acceptEncoding } },
      (response) => {
        const chunks: Buffer[] = [];
        response.on('data', (chunk: Buffer) => chunks.push(chunk));
        response.on('end', () =>
          resolve({ headers: response.headers, body: Buffer.concat(chunks) }),
        );
        response.on('error', reject);
      },
    );
    request.on('error', reject);
  });
}

describe('precompressed build files', () => {
  const dir = mkdtempSync(join(tmpdir(), 'corvane-precompressed-'));
  mkdirSync(join(dir, 'assets'));
  const script = `export const words = ${JSON.stringify('corvane halvery '.repeat(4000))};`;
  writeFileSync(join(dir, 'assets', 'entry.js'), script);
  writeFileSync(join(dir, 'assets', 'tiny.js'), 'export {};');
  // 4,096 equal bytes would compress very well, so the missing .br and .gz files checked below
  // show that the image is skipped for its kind, not for its size.
  writeFileSync(join(dir, 'assets', 'mark.png'), Buffer.alloc(4096, 7));
  writeFileSync(join(dir, 'index.html'), '<!doctype html><title>x</title>');

  it('are written beside each text file worth it, never for images or tiny files', () => {
    // The count is exact, so another file added to the shared folder above may change it. The
    // edited.js of the last test does not exist yet at this point.
    expect(precompressFolder(dir)).toBe(2);
    expect(existsSync(join(dir, 'assets', 'entry.js.br'))).toBe(true);
    expect(statSync(join(dir, 'assets', 'entry.js.br')).size).toBeLessThan(
      statSync(join(dir, 'assets', 'entry.js.gz')).size,
    );
    for (const skipped of ['tiny.js.br', 'mark.png.br', 'mark.png.gz']) {
      expect(existsSync(join(dir, 'assets', skipped))).toBe(false);
    }
  });

  // Each row gives the header, the expected coding and the way to undo it. In the first, br wins
  // although it is named last. In the third, q=0 means that br is refused, so merely finding "br"
  // in the header would pick wrongly. Undefined in the last row means no Content-Encoding header
  // at all.
  it.each([
    ['gzip, deflate, br', 'br', (body: Buffer) => brotliDecompressSync(body)],
    ['gzip', 'gzip', (body: Buffer) => gunzipSync(body)],
    ['br;q=0, gzip', 'gzip', (body: Buffer) => gunzipSync(body)],
    ['identity', undefined, (body: Buffer) => body],
  ])(
    'are sent to a caller taking %j as %s, with the headers of any answer',
    async (accept, coding, decode) => {
      const { app } = await startService({ staticDir: dir });
      const origin = await listen(app);
      const { headers, body } = await rawGet(origin, '/assets/entry.js', accept);
      expect(headers['content-encoding']).toBe(coding);
      // Expected for the uncoded answer too: without Vary, a shared cache could hand a br body to
      // a caller that cannot read it.
      expect(headers.vary).toMatch(/accept-encoding/i);
      // The type must describe the script itself, whichever copy supplied the bytes.
      expect(headers['content-type']).toBe('text/javascript; charset=utf-8');
      expect(headers['cache-control']).toBe('public, max-age=31536000, immutable');
      expect(headers['x-content-type-options']).toBe('nosniff');
      expect(headers['content-security-policy']).toBeTruthy();
      expect(decode(body).toString()).toBe(script);
    },
  );

  it('are not sent once their file was changed in place after them', async () => {
    const file = join(dir, 'assets', 'edited.js');
    const first = `export const words = ${JSON.stringify('first '.repeat(4000))};`;
    writeFileSync(file, first);
    precompressFolder(dir);
    // A string pattern replaces only the first match, and both words have five letters. The file
    // therefore keeps its length, and its size cannot give the edit away.
    const edited = first.replace('first', 'fixed');
    writeFileSync(file, edited);
    // Five seconds ahead makes the source clearly newer than its compressed copies, even where
    // file times are coarse or the writes fall within the same instant.
    const later = new Date(Date.now() + 5000);
    utimesSync(file, later, later);

    const { app } = await startService({ staticDir: dir });
    const { headers, body } = await rawGet(await listen(app), '/assets/edited.js', 'br, gzip');
    const coding = headers['content-encoding'];
    // Any coding is accepted here, since only the content counts: a stale copy would decode to a
    // text starting with "first" instead of "fixed".
    const decoded =
      coding === 'br' ? brotliDecompressSync(body) : coding === 'gzip' ? gunzipSync(body) : body;
    expect(decoded.toString()).toBe(edited);
  });
});
