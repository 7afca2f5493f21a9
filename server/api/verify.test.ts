/*
 * Exercises product verification through the HTTP route: a token is minted or signed by hand, sent
 * to the endpoint, and the verdict read from the JSON body. `setup` starts a service and returns
 * helpers bound to its key ring. Status and verdict are checked apart, because a signed token that
 * fails still answers 200. Calls go in process except in the rate limit case, which uses a real
 * socket so that the limiter sees a peer address.
 */
import { describe, expect, it } from 'vitest';
import { mintToken, signPayloadText } from '../packaging-token.ts';
import type { TokenPayload } from '../packaging-token.ts';
import { readServiceSettings } from '../settings.ts';
import { listen } from '../test/listen.ts';
import { startService } from '../test/service.ts';

/**
 * The baseline that cases spread and alter. Without `k` it is signed with key 1, and without `e`
 * it does not expire.
 */
const pilot: TokenPayload = { v: 1, p: 'demo-face-serum-v1', u: 'PILOT-SERUM-001', l: '2026-08' };

async function setup(env: Record<string, string> = {}) {
  const service = await startService(readServiceSettingsSubset(env));
  const { ring } = service.settings.signingKeys;
  const mint = (payload: TokenPayload) => mintToken(payload, ring);
  // `null` leaves the parameter out, while an empty string sends `token=`. Encoding keeps
  // characters such as `=` and spaces intact, which the malformed-token cases depend on.
  const verify = async (token: string | null) => {
    const path =
      token === null
        ? '/api/products/verify'
        : `/api/products/verify?token=${encodeURIComponent(token)}`;
    const response = await service.app.request(path);
    return {
      status: response.status,
      headers: response.headers,
      body: (await response.json()) as Record<string, unknown>,
    };
  };
  return { ...service, ring, mint, verify };
}

/** The signing and void settings an environment gives, on top of the test defaults. */
function readServiceSettingsSubset(env: Record<string, string>) {
  // Only these three are picked, so that the reader's values for all other settings do not replace
  // the test defaults.
  const { signingKeys, voidedUnits, verifyRateLimit } = readServiceSettings(env);
  return { signingKeys, voidedUnits, verifyRateLimit };
}

/**
 * Node's `base64url` writes no `=` padding, which is the form a payload segment must have.
 */
const b64 = (text: string) => Buffer.from(text, 'utf8').toString('base64url');

describe('GET /api/products/verify with a signed token', () => {
  it('answers a good signature on a live unit as authentic, with the product', async () => {
    const { verify, mint } = await setup();
    const { status, headers, body } = await verify(mint(pilot));
    expect(status).toBe(200);
    expect(headers.get('Cache-Control')).toBe('no-store');
    // The whole body is compared, so an extra field fails too: a `passportUrl` here would be
    // wrong, as this product has no passport.
    expect(body).toEqual({
      authenticity: 'authentic',
      valid: true,
      tokenKind: 'signed',
      productId: 'demo-face-serum-v1',
      name: 'Face Serum',
      line: 'Corvane Grooming — Factory Sample',
      ingredients: [
        'Aqua',
        'Niacinamide',
        'Hyaluronic Acid',
        'Centella Asiatica Extract',
        'Panthenol',
      ],
      unitId: 'PILOT-SERUM-001',
      lot: '2026-08',
      signatureValid: true,
      message: 'Factory sample face serum. Directions: apply twice daily (morning and night).',
    });
  });

  it('links the passport of a product that has one', async () => {
    const { verify, mint } = await setup();
    const { body } = await verify(mint({ v: 1, p: 'prototype-daily-moisturizer-v1', u: 'U-1' }));
    expect(body).toMatchObject({
      authenticity: 'authentic',
      passportUrl: '/passport/daily-moisturizer',
    });
    // The payload has no `l`, so the answer must leave `lot` out altogether.
    expect(body).not.toHaveProperty('lot');
  });

  it('answers a unit on the void list as revoked', async () => {
    const { verify, mint } = await setup();
    const { status, body } = await verify(
      mint({ v: 1, p: 'demo-face-serum-v1', u: 'VOID-DEMO-001' }),
    );
    // Revocation is a verdict, not an HTTP error: the signature holds and the product is still
    // named.
    expect(status).toBe(200);
    expect(body).toMatchObject({
      authenticity: 'revoked',
      valid: false,
      tokenKind: 'signed',
      unitId: 'VOID-DEMO-001',
      signatureValid: true,
      name: 'Face Serum',
    });
    expect(body.message).toEqual(expect.any(String));
  });

  it('takes the void list from its setting', async () => {
    // The setting replaces the default void list instead of adding to it, so `VOID-DEMO-001`
    // becomes authentic below.
    const { verify, mint } = await setup({ QR_VOID_UNITS: 'PILOT-SERUM-001, OTHER' });
    expect((await verify(mint(pilot))).body.authenticity).toBe('revoked');
    const demoVoid = mint({ v: 1, p: 'demo-face-serum-v1', u: 'VOID-DEMO-001' });
    expect((await verify(demoVoid)).body.authenticity).toBe('authentic');
    const voidsNothing = await setup({ QR_VOID_UNITS: '' });
    // `demoVoid` was minted by the first setup; it verifies here because both services get the
    // same default signing key.
    expect((await voidsNothing.verify(demoVoid)).body.authenticity).toBe('authentic');
  });

  it('honours the expiry against the clock', async () => {
    const { verify, mint, clock } = await setup();
    // Expiry is in whole seconds, the clock in milliseconds. Rounding down puts `nowSeconds` at or
    // before the clock, so a token with that expiry has already expired, while one 60 seconds
    // later has not.
    const nowSeconds = Math.floor(clock.now / 1000);
    expect((await verify(mint({ ...pilot, e: nowSeconds + 60 }))).body.authenticity).toBe(
      'authentic',
    );
    const expired = await verify(mint({ ...pilot, e: nowSeconds }));
    // The signature is checked before the expiry, so the answer can still vouch for it and name
    // the unit.
    expect(expired.body).toMatchObject({
      authenticity: 'invalid',
      failureReason: 'expired',
      signatureValid: true,
      unitId: 'PILOT-SERUM-001',
    });
  });

  it('checks tokens of another key id against that key of the ring', async () => {
    // Gives the ring two keys: id 1 with `first-secret` and id 2 with `second`.
    const { verify, ring } = await setup({
      QR_SIGNING_SECRET: 'first-secret',
      QR_SIGNING_KEYS: '2:second',
    });
    expect((await verify(mintToken({ ...pilot, k: 2 }, ring))).body.authenticity).toBe('authentic');
    // Signed with key 1 but claiming key 2: the claimed key never signed it.
    const lying = signPayloadText(b64(JSON.stringify({ ...pilot, k: 2 })), 'first-secret');
    // The key is chosen by the `k` in the payload; the other keys of the ring are not tried after
    // a mismatch.
    expect((await verify(lying)).body).toMatchObject({
      authenticity: 'invalid',
      failureReason: 'bad_signature',
      signatureValid: false,
    });
    const unknownKey = signPayloadText(b64(JSON.stringify({ ...pilot, k: 3 })), 'first-secret');
    expect((await verify(unknownKey)).body.authenticity).toBe('invalid');
  });

  it('answers "invalid" for every tampered or unacceptable form', async () => {
    const { verify, mint, clock, ring } = await setup();
    const good = mint(pilot);
    // A token has three segments joined by dots: the `hv1` prefix, skipped here, the payload and
    // the signature.
    const [, payload = '', signature = ''] = good.split('.');
    const secret = ring.get(1) ?? '';
    // A final `A` becomes `B` and anything else becomes `A`, so the text always changes while its
    // length stays.
    const swapLast = (text: string) => `${text.slice(0, -1)}${text.endsWith('A') ? 'B' : 'A'}`;
    // Changes the sixth character to `x`, or to `y` if it already is `x`, so the payload differs
    // from what was signed but keeps its length and alphabet.
    const flippedPayload = `${payload.slice(0, 5)}${payload[5] === 'x' ? 'y' : 'x'}${payload.slice(6)}`;
    // Rows hold a label, the token and the expected `failureReason`. The reason tells which check
    // stopped the token: a defect of form gives `malformed_token`, a well-formed token with the
    // wrong signature gives `bad_signature`, and a good signature over unusable content gives
    // `malformed_payload`. Rows of that last kind use `signPayloadText`, which signs whatever text
    // it is given.
    const cases: [string, string, string][] = [
      ['changed last character', swapLast(good), 'bad_signature'],
      ['changed payload character', `hv1.${flippedPayload}.${signature}`, 'bad_signature'],
      ['added "="', `${good}=`, 'malformed_token'],
      ['padded payload', `hv1.${payload}==.${signature}`, 'malformed_token'],
      ['a stray character', `hv1.${payload}!.${signature}`, 'malformed_token'],
      [
        'a space inside',
        `hv1.${payload.slice(0, 4)} ${payload.slice(4)}.${signature}`,
        'malformed_token',
      ],
      ['a fourth segment', `${good}.AAAA`, 'malformed_token'],
      ['truncated signature', good.slice(0, -1), 'malformed_token'],
      ['a longer signature', `${good}A`, 'malformed_token'],
      ['no signature', `hv1.${payload}`, 'malformed_token'],
      ['another secret', mintToken(pilot, new Map([[1, 'not-the-secret']])), 'bad_signature'],
      ['expired', mint({ ...pilot, e: Math.floor(clock.now / 1000) - 1 }), 'expired'],
      ['unknown product', mint({ ...pilot, p: 'no-such-product-v1' }), 'unknown_product'],
      ['payload not JSON', signPayloadText(b64('not json'), secret), 'malformed_payload'],
      ['payload a JSON list', signPayloadText(b64('[1]'), secret), 'malformed_payload'],
      [
        'format version 2',
        signPayloadText(b64(JSON.stringify({ ...pilot, v: 2 })), secret),
        'malformed_payload',
      ],
      [
        'no unit',
        signPayloadText(b64('{"v":1,"p":"demo-face-serum-v1"}'), secret),
        'malformed_payload',
      ],
      [
        'text expiry',
        signPayloadText(b64(JSON.stringify({ ...pilot, e: '2030' })), secret),
        'malformed_payload',
      ],
    ];
    for (const [label, token, reason] of cases) {
      const { status, body } = await verify(token);
      // The label is part of the compared object so that a failing row names itself in the diff.
      expect({
        label,
        status,
        authenticity: body.authenticity,
        reason: body.failureReason,
      }).toEqual({ label, status: 200, authenticity: 'invalid', reason });
      expect(body.valid, label).toBe(false);
      expect(body.tokenKind, label).toBe('signed');
      expect(body.message, label).toEqual(expect.any(String));
      // Only the type is common to all rows: the flag is false for a malformed token or wrong
      // signature, and true for an expired token, an unknown product or an unreadable payload.
      expect(typeof body.signatureValid, label).toBe('boolean');
    }
  });

  it('reports an unchecked signature as not valid', async () => {
    const { verify, mint } = await setup();
    // `~` is outside the base64url alphabet, so the token fails on its form. Nothing in its
    // payload is proven, hence no `unitId`.
    const { body } = await verify(`${mint(pilot).slice(0, -1)}~`);
    expect(body).toMatchObject({ signatureValid: false, failureReason: 'malformed_token' });
    expect(body).not.toHaveProperty('unitId');
  });
});

describe('GET /api/products/verify with other codes', () => {
  it('answers a bare catalog id as unknown, with the product and its passport', async () => {
    const { verify } = await setup();
    const { status, body } = await verify('prototype-daily-moisturizer-v1');
    // The product was found, hence 200, but an unsigned id says nothing about a particular unit,
    // so `valid` stays false.
    expect(status).toBe(200);
    expect(body).toMatchObject({
      authenticity: 'unknown',
      valid: false,
      tokenKind: 'catalog',
      productId: 'prototype-daily-moisturizer-v1',
      name: "Men's Daily Moisturizer",
      line: 'Halvery Skincare — Prototype',
      passportUrl: '/passport/daily-moisturizer',
    });
    const serum = await verify('demo-face-serum-v1');
    expect(serum.body).toMatchObject({ authenticity: 'unknown', tokenKind: 'catalog' });
    expect(serum.body).not.toHaveProperty('passportUrl');
  });

  // The token prefix is matched in lower case and with its version, so the first two codes are
  // looked up as catalog ids instead. That lookup is exact about case and trailing spaces.
  it.each(['hv2.abc.def', 'HV1.abc', 'Demo-Face-Serum-V1', 'demo-face-serum-v1 ', 'anything'])(
    'answers %j with 404 and "invalid"',
    async (code) => {
      const { verify } = await setup();
      const { status, body } = await verify(code);
      expect(status).toBe(404);
      expect(body).toMatchObject({ authenticity: 'invalid', valid: false, error: 'not_found' });
      expect(body.message).toEqual(expect.any(String));
    },
  );

  it('answers a missing code with 400', async () => {
    const { verify } = await setup();
    for (const token of [null, '']) {
      const { status, body } = await verify(token);
      expect(status).toBe(400);
      expect(body).toMatchObject({ authenticity: 'invalid', error: 'invalid_request' });
    }
  });

  it('limits verifications per client over a socket, answering 429 "unknown" with Retry-After', async () => {
    const { app, clock } = await setup({ CORVANE_VERIFY_RATE_LIMIT: '2' });
    const origin = await listen(app);
    // Goes through `fetch` and the socket, unlike the helper of the same name from `setup`. The
    // codes used here need no URL encoding.
    const verify = async (token: string) => {
      const response = await fetch(`${origin}/api/products/verify?token=${token}`);
      return {
        status: response.status,
        headers: response.headers,
        body: (await response.json()) as Record<string, unknown>,
      };
    };
    expect((await verify('demo-face-serum-v1')).status).toBe(200);
    // A code that matches nothing uses up an attempt too, so the next call is the third against a
    // limit of 2.
    expect((await verify('nope')).status).toBe(404);
    const limited = await verify('demo-face-serum-v1');
    expect(limited.status).toBe(429);
    expect(limited.body).toEqual({
      error: 'rate_limited',
      authenticity: 'unknown',
      message:
        'This code was not checked: too many verifications came from your network in the last minute. Try again in 60 seconds.',
    });
    // The test clock has not moved since the first call, so the whole window is left to wait.
    expect(limited.headers.get('Retry-After')).toBe('60');
    expect(limited.headers.get('Cache-Control')).toBe('no-store');
    // Exactly one window later the earlier attempts no longer count.
    clock.now += 60_000;
    expect((await verify('demo-face-serum-v1')).status).toBe(200);
  });
});
