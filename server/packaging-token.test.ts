/*
 * Exercises signing keys and packaging tokens at two levels: direct calls on the module, and a
 * whole service process started as a child. The direct tests build key rings from plain setting
 * objects, then mint tokens and read them back with a fixed two-key ring. The process tests judge
 * by exit code and output whether a missing secret stops a production start, and is merely
 * announced in development.
 */
import { once } from 'node:events';
import * as fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import {
  checkToken,
  developmentSigningSecret,
  mintToken,
  readSigningKeys,
} from './packaging-token.ts';
import type { TokenPayload } from './packaging-token.ts';
import { startMain } from './test/main-process.ts';

describe('readSigningKeys', () => {
  it('falls back to the development secret outside production', () => {
    const keys = readSigningKeys({}, { production: false });
    expect(keys.development).toBe(true);
    expect([...keys.ring]).toEqual([[1, developmentSigningSecret]]);
  });

  it('builds the ring from the secret and the extra keys', () => {
    // Each entry splits at its first colon, so 7:with:colon gives id 7 and secret with:colon.
    // Secrets are trimmed, and the empty entry after the last comma is skipped.
    const keys = readSigningKeys(
      { QR_SIGNING_SECRET: ' first ', QR_SIGNING_KEYS: '2:second, 7:with:colon ,' },
      { production: true },
    );
    expect(keys.development).toBe(false);
    expect([...keys.ring]).toEqual([
      [1, 'first'],
      [2, 'second'],
      [7, 'with:colon'],
    ]);
  });

  it.each([
    [{}, 'QR_SIGNING_SECRET'],
    [{ QR_SIGNING_SECRET: '   ' }, 'QR_SIGNING_SECRET'],
    [{ QR_SIGNING_SECRET: developmentSigningSecret }, 'QR_SIGNING_SECRET'],
  ])('refuses %j in production', (env, setting) => {
    expect(() => readSigningKeys(env, { production: true })).toThrow(setting);
  });

  // 0 and x fail the id pattern, and 2: has an empty secret. 1:again collides with key 1, which is
  // in the ring before the extra keys are read.
  it.each(['nosecret', '0:zero', 'x:bad', '2:', '1:again', '2:a,2:b', ':lonely'])(
    'refuses QR_SIGNING_KEYS=%j without naming a secret',
    (entries) => {
      const read = () =>
        readSigningKeys(
          { QR_SIGNING_SECRET: 'hidden-value', QR_SIGNING_KEYS: entries },
          { production: false },
        );
      expect(read).toThrow('QR_SIGNING_KEYS');
      // The lone b is the second secret in 2:a,2:b: the duplicate error may name key 2, but not
      // its value.
      expect(read).not.toThrow(/hidden-value|\bb\b|again/);
    },
  );
});

describe('mintToken and checkToken', () => {
  const ring = new Map([
    [1, 'one'],
    [2, 'two'],
  ]);

  it('gives back every payload it signed', () => {
    // Leaving l, e and k optional also covers payloads without a key id, which are signed and
    // checked with key 1.
    const payload = fc.record(
      {
        v: fc.constant(1 as const),
        p: fc.string({ minLength: 1, maxLength: 128 }),
        u: fc.string({ minLength: 1, maxLength: 128 }),
        l: fc.string({ minLength: 1, maxLength: 64 }),
        e: fc.integer({ min: 0, max: 2 ** 40 }),
        k: fc.constantFrom(1, 2),
      },
      { requiredKeys: ['v', 'p', 'u'] },
    );
    fc.assert(
      fc.property(payload, (value: TokenPayload) => {
        const token = mintToken(value, ring);
        expect(token).toMatch(/^hv1\.[A-Za-z0-9_-]+\.[A-Za-z0-9_-]{43}$/);
        expect(checkToken(token, ring)).toEqual({ ok: true, payload: value });
      }),
    );
  });

  it('refuses to mint with a key the ring lacks', () => {
    expect(() => mintToken({ v: 1, p: 'x', u: 'y', k: 3 }, ring)).toThrow('No signing key 3');
  });
});

describe('the service start', () => {
  it('refuses to start in production without QR_SIGNING_SECRET', async () => {
    // An empty secret counts as unset, because the value is trimmed and compared with the empty
    // string.
    const { child, output } = startMain({ NODE_ENV: 'production', QR_SIGNING_SECRET: '' });
    const [code] = (await once(child, 'exit')) as [number | null];
    expect(code).not.toBe(0);
    expect(output()).toContain('QR_SIGNING_SECRET must be set');
    expect(output()).not.toContain('Corvane is running');
  }, 30_000);

  it('says so when it uses the development secret', async () => {
    const { child, output } = startMain({ NODE_ENV: 'development', QR_SIGNING_SECRET: '' });
    try {
      // Output arrives while the child runs, hence the polling. Its 15 seconds end well inside the
      // test's 30, which leaves time to stop the child after a failure.
      await expect
        .poll(output, { timeout: 15_000, interval: 100 })
        .toContain('QR_SIGNING_SECRET is not set');
      expect(output()).not.toContain(developmentSigningSecret);
    } finally {
      // Listening starts before the signal is sent, so the exit event cannot be missed.
      const exited = once(child, 'exit');
      child.kill('SIGTERM');
      await exited;
    }
  }, 30_000);
});
