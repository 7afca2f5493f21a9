/** The verify endpoint's answer, read defensively: every field may be absent or malformed. */
import { sanitizeReturnPath } from '../session/return-path.ts';

import type { VerifyAnswer } from '../../domain/contract/verify.ts';

export type { VerifyAnswer } from '../../domain/contract/verify.ts';
export { readVerifyAnswer } from '../../domain/contract/verify.ts';

export function effectiveAuthenticity(answer: VerifyAnswer): string {
  if (answer.authenticity !== undefined) return answer.authenticity;
  return answer.valid === true ? 'authentic' : 'invalid';
}

export type AuthenticityTone = 'green' | 'amber' | 'red';

export function authenticityTone(authenticity: string): AuthenticityTone {
  if (authenticity === 'authentic') return 'green';
  if (authenticity === 'revoked') return 'amber';
  return 'red';
}

/**
 * Where the passport link may lead. The address comes from outside, so only an
 * in-app path or an absolute http(s) address becomes a link: React would pass
 * "javascript:", "data:" or "vbscript:" straight into href.
 */
export type PassportTarget = { kind: 'app'; path: string } | { kind: 'web'; href: string } | null;

export function passportTarget(address: string): PassportTarget {
  const path = sanitizeReturnPath(address);
  if (path !== null) return { kind: 'app', path };
  if (!/^https?:\/\//i.test(address)) return null;
  try {
    const url = new URL(address);
    return url.protocol === 'https:' || url.protocol === 'http:'
      ? { kind: 'web', href: url.href }
      : null;
  } catch {
    return null;
  }
}
