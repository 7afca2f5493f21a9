/**
 * Signed packaging tokens: "hv1." + payload + "." + signature, both base64url
 * without padding. The signature is HMAC-SHA256 over the payload's base64url
 * text. The service, the mint command and the app build (which mints the two
 * demo codes) all sign through this module, so they agree on one key ring.
 */
import { createHmac, timingSafeEqual } from 'node:crypto';

/** Documented in the README; the service refuses it under NODE_ENV=production. */
export const developmentSigningSecret = 'corvane-development-qr-signing-secret';

export interface TokenPayload {
  v: 1;
  /** Catalog product id. */
  p: string;
  /** Unit (package) id; the key of the void list. */
  u: string;
  /** Lot. */
  l?: string;
  /** Expiry, Unix seconds. */
  e?: number;
  /** Key id; 1 when absent. */
  k?: number;
}

/** Key id → secret. Key 1 is `QR_SIGNING_SECRET`; `QR_SIGNING_KEYS` adds more for rotation. */
export type SigningKeyRing = ReadonlyMap<number, string>;

export interface SigningKeys {
  ring: SigningKeyRing;
  /** True when key 1 is the development fallback. */
  development: boolean;
}

type Env = Readonly<Record<string, string | undefined>>;

/**
 * Reads the key ring. `QR_SIGNING_KEYS` is a comma-separated list of
 * `id:secret` entries with ids from 2. With `production`, a missing or
 * development `QR_SIGNING_SECRET` is refused: a known key would let anyone
 * mint genuine-looking codes. Errors name the setting, never a secret.
 */
export function readSigningKeys(env: Env, { production }: { production: boolean }): SigningKeys {
  const secret = env.QR_SIGNING_SECRET?.trim() ?? '';
  if (production && (secret === '' || secret === developmentSigningSecret)) {
    throw new Error(
      'QR_SIGNING_SECRET must be set to a private value when NODE_ENV=production; the service will not sign or check packaging codes with the development secret.',
    );
  }
  const ring = new Map<number, string>([[1, secret === '' ? developmentSigningSecret : secret]]);
  for (const entry of (env.QR_SIGNING_KEYS ?? '').split(',')) {
    if (entry.trim() === '') continue;
    const colon = entry.indexOf(':');
    const id = entry.slice(0, colon).trim();
    const value = entry.slice(colon + 1).trim();
    if (colon < 0 || !/^[1-9]\d{0,5}$/.test(id) || value === '') {
      throw new Error('QR_SIGNING_KEYS must be a comma-separated list of id:secret entries.');
    }
    const keyId = Number(id);
    if (ring.has(keyId)) {
      throw new Error(`QR_SIGNING_KEYS names key ${id} twice or as key 1 (QR_SIGNING_SECRET).`);
    }
    ring.set(keyId, value);
  }
  return { ring, development: secret === '' };
}

function signature(payloadText: string, secret: string): string {
  return createHmac('sha256', secret).update(payloadText, 'utf8').digest('base64url');
}

/** A token for the payload, signed with the key its `k` names (key 1 when absent). */
export function mintToken(payload: TokenPayload, ring: SigningKeyRing): string {
  const secret = ring.get(payload.k ?? 1);
  if (secret === undefined) throw new Error(`No signing key ${String(payload.k ?? 1)}.`);
  const payloadText = Buffer.from(JSON.stringify(payload), 'utf8').toString('base64url');
  return `hv1.${payloadText}.${signature(payloadText, secret)}`;
}

/** Signs any payload text; for tests of payloads the mint would never write. */
export function signPayloadText(payloadText: string, secret: string): string {
  return `hv1.${payloadText}.${signature(payloadText, secret)}`;
}

// 32 bytes of HMAC are 43 base64url characters; payloads are small JSON objects.
const tokenPattern = /^hv1\.([A-Za-z0-9_-]{2,1024})\.([A-Za-z0-9_-]{43})$/;

export type TokenCheck =
  | { ok: true; payload: TokenPayload }
  | { ok: false; reason: 'malformed_token' | 'bad_signature' }
  /** The signature is good, but the signer wrote something that is not a payload. */
  | { ok: false; reason: 'malformed_payload' };

const text = (value: unknown, max: number): value is string =>
  typeof value === 'string' && value.length >= 1 && value.length <= max;

function readPayload(payloadText: string): TokenPayload | null {
  const bytes = Buffer.from(payloadText, 'base64url');
  // Node decodes loosely; only the canonical form of the bytes counts.
  if (bytes.toString('base64url') !== payloadText) return null;
  let parsed: unknown;
  try {
    parsed = JSON.parse(bytes.toString('utf8'));
  } catch {
    return null;
  }
  if (typeof parsed !== 'object' || parsed === null || Array.isArray(parsed)) return null;
  const { v, p, u, l, e, k } = parsed as Record<string, unknown>;
  if (v !== 1 || !text(p, 128) || !text(u, 128)) return null;
  if (l !== undefined && !text(l, 64)) return null;
  if (e !== undefined && !Number.isSafeInteger(e)) return null;
  if (k !== undefined && !(Number.isSafeInteger(k) && (k as number) >= 1)) return null;
  const payload: TokenPayload = { v: 1, p, u };
  if (l !== undefined) payload.l = l;
  if (e !== undefined) payload.e = e as number;
  if (k !== undefined) payload.k = k as number;
  return payload;
}

/**
 * Checks the whole token's form, then its signature against every key of the
 * ring in constant time, and only then reads the payload; the key id the
 * payload names must be one whose signature matched.
 */
export function checkToken(token: string, ring: SigningKeyRing): TokenCheck {
  const match = tokenPattern.exec(token);
  const payloadText = match?.[1];
  const given = match?.[2];
  if (payloadText === undefined || given === undefined) {
    return { ok: false, reason: 'malformed_token' };
  }
  const givenBytes = Buffer.from(given, 'utf8');
  const matched = new Set<number>();
  for (const [keyId, secret] of ring) {
    const expected = Buffer.from(signature(payloadText, secret), 'utf8');
    if (expected.length === givenBytes.length && timingSafeEqual(expected, givenBytes)) {
      matched.add(keyId);
    }
  }
  if (matched.size === 0) return { ok: false, reason: 'bad_signature' };
  const payload = readPayload(payloadText);
  if (payload === null) return { ok: false, reason: 'malformed_payload' };
  if (!matched.has(payload.k ?? 1)) return { ok: false, reason: 'bad_signature' };
  return { ok: true, payload };
}
