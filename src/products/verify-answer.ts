/** The verify endpoint's answer, read defensively: every field may be absent or malformed. */
import { sanitizeReturnPath } from '../session/return-path.ts';

export interface VerifyAnswer {
  authenticity?: string;
  valid?: boolean;
  name?: string;
  line?: string;
  message?: string;
  productId?: string;
  tokenKind?: string;
  unitId?: string;
  lot?: string;
  signatureValid?: boolean;
  failureReason?: string;
  ingredients?: string[];
  passportUrl?: string;
}

const textFields = [
  'authenticity',
  'name',
  'line',
  'message',
  'productId',
  'tokenKind',
  'unitId',
  'lot',
  'failureReason',
  'passportUrl',
] as const;

/** Keeps only the fields of the answer that have their type; a text counts when non-empty. */
export function readVerifyAnswer(body: Record<string, unknown>): VerifyAnswer {
  const answer: VerifyAnswer = {};
  for (const field of textFields) {
    const value = body[field];
    if (typeof value === 'string' && value !== '') answer[field] = value;
  }
  if (typeof body.valid === 'boolean') answer.valid = body.valid;
  if (typeof body.signatureValid === 'boolean') answer.signatureValid = body.signatureValid;
  if (Array.isArray(body.ingredients)) {
    answer.ingredients = body.ingredients.filter(
      (item): item is string => typeof item === 'string',
    );
  }
  return answer;
}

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
