/*
 * Checks token minting by round trip: arguments go through `mintFromArguments`, and the token is
 * read back with the service's own `checkToken` on a ring built from the same `env`. The clock is
 * passed in, so expiry checks in these direct calls do not depend on the day of the run. The last
 * test starts the script as a child process to cover its output.
 */
import { execFile } from 'node:child_process';
import { promisify } from 'node:util';
import { describe, expect, it } from 'vitest';
import { checkToken, readSigningKeys } from '../server/packaging-token.ts';
import { mintFromArguments } from './mint-token.ts';

/**
 * Lies between the expiry dates used below: 2025-12-31 is already past, while 1800000000
 * (mid-January 2027) is still ahead.
 */
const now = Date.parse('2026-01-01T00:00:00Z');
/**
 * Configures key ids 1 and 2, which is why `--key 3` is refused below.
 */
const env = { QR_SIGNING_SECRET: 'operator-secret', QR_SIGNING_KEYS: '2:next-secret' };
const ring = readSigningKeys(env, { production: true }).ring;

/**
 * Throws the check's reason, so a bad signature is reported as such and not as a payload mismatch.
 */
const payloadOf = (token: string) => {
  const check = checkToken(token, ring);
  if (!check.ok) throw new Error(`token does not verify: ${check.reason}`);
  return check.payload;
};

describe('mintFromArguments', () => {
  // A date-only expiry means midnight UTC, so 2027-01-31 becomes 1801353600. Naming key 1 gives
  // the same payload as naming none: `k` is left out.
  it.each([
    [
      ['--product', 'demo-face-serum-v1', '--unit', 'U-1'],
      { v: 1, p: 'demo-face-serum-v1', u: 'U-1' },
    ],
    [
      [
        '--product',
        'demo-face-serum-v1',
        '--unit',
        'U-2',
        '--lot',
        '2026-08',
        '--expires',
        '1800000000',
      ],
      { v: 1, p: 'demo-face-serum-v1', u: 'U-2', l: '2026-08', e: 1800000000 },
    ],
    [
      [
        '--product',
        'sample-night-balm-v1',
        '--unit',
        'U-3',
        '--expires',
        '2027-01-31',
        '--key',
        '2',
      ],
      { v: 1, p: 'sample-night-balm-v1', u: 'U-3', e: Date.parse('2027-01-31') / 1000, k: 2 },
    ],
    [
      ['--product', 'demo-face-serum-v1', '--unit', 'U-4', '--key', '1'],
      { v: 1, p: 'demo-face-serum-v1', u: 'U-4' },
    ],
  ])('%j mints a token the service accepts', (args, payload) => {
    const outcome = mintFromArguments(args, env, now);
    expect(outcome.warning).toBeUndefined();
    expect(payloadOf(outcome.token)).toEqual(payload);
  });

  // Each message is matched as a substring. The unknown `--colour` is rejected by strict
  // `parseArgs` itself.
  it.each([
    [['--unit', 'U-1'], 'Usage'],
    [['--product', 'demo-face-serum-v1'], 'Usage'],
    [['--product', 'nope-v1', '--unit', 'U'], 'Unknown product "nope-v1"'],
    [['--product', 'demo-face-serum-v1', '--unit', 'U', '--expires', 'soon'], '--expires'],
    [['--product', 'demo-face-serum-v1', '--unit', 'U', '--expires', '2025-12-31'], 'future'],
    [['--product', 'demo-face-serum-v1', '--unit', 'U', '--key', '3'], '--key'],
    [['--product', 'demo-face-serum-v1', '--unit', 'U', '--colour', 'red'], 'colour'],
  ])('refuses %j', (args, message) => {
    expect(() => mintFromArguments(args, env, now)).toThrow(message);
  });

  it('warns when it signs with the development secret, and refuses that in production', () => {
    const args = ['--product', 'demo-face-serum-v1', '--unit', 'U-1'];
    expect(mintFromArguments(args, {}, now).warning).toContain('development secret');
    expect(() => mintFromArguments(args, { NODE_ENV: 'production' }, now)).toThrow(
      'QR_SIGNING_SECRET',
    );
  });
});

describe('scripts/mint-token.ts', () => {
  it('prints only the token on standard output', async () => {
    // The script path is relative, so the tests must run from the project root. `env` is spread
    // last so its keys win over any set in the shell.
    const { stdout } = await promisify(execFile)(
      process.execPath,
      [
        '--import',
        'tsx',
        'scripts/mint-token.ts',
        '--product',
        'demo-face-serum-v1',
        '--unit',
        'U-9',
      ],
      { env: { ...process.env, ...env } },
    );
    expect(payloadOf(stdout.trim())).toEqual({ v: 1, p: 'demo-face-serum-v1', u: 'U-9' });
  }, 30_000);
});
