import { mkdtempSync, writeFileSync, mkdirSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { gunzipSync } from 'node:zlib';
import { describe, expect, it } from 'vitest';
import { startService } from './test/service.ts';

describe('compression', () => {
  it('gzips a script for a client that accepts it, and keeps the security headers', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'corvane-static-'));
    mkdirSync(join(dir, 'assets'));
    const script = `export const words = ${JSON.stringify('corvane '.repeat(2000))};`;
    writeFileSync(join(dir, 'assets', 'app.js'), script);
    writeFileSync(join(dir, 'index.html'), '<!doctype html><title>x</title>');
    const { app } = await startService({ staticDir: dir });

    const zipped = await app.request('/assets/app.js', { headers: { 'Accept-Encoding': 'gzip' } });
    expect(zipped.headers.get('Content-Encoding')).toBe('gzip');
    expect(zipped.headers.get('X-Content-Type-Options')).toBe('nosniff');
    expect(gunzipSync(Buffer.from(await zipped.arrayBuffer())).toString()).toBe(script);

    const plain = await app.request('/assets/app.js');
    expect(plain.headers.get('Content-Encoding')).toBeNull();
    expect(await plain.text()).toBe(script);
  });
});
