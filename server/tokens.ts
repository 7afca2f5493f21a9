import { createHash, randomBytes } from 'node:crypto';

/** A bearer token or one-time code: 32 random bytes, base64url. */
export function newSecret(): string {
  return randomBytes(32).toString('base64url');
}

/** Tokens and codes are stored only as this digest. */
export function sha256Hex(value: string): string {
  return createHash('sha256').update(value, 'utf8').digest('hex');
}

export function newId(prefix: string): string {
  return `${prefix}-${randomBytes(10).toString('hex')}`;
}
