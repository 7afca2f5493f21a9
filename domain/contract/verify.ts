/**
 * `GET /api/products/verify`: the verdict on a packaging code, read
 * defensively. Every field may be absent or malformed; a text counts only
 * when it is non-empty. The service states a failed check in the body too,
 * whatever the status.
 */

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

/** The verdict as the service sends it; a refused request adds its error code. */
export type VerifyAnswerWire = Omit<VerifyAnswer, 'ingredients'> & {
  ingredients?: readonly string[];
  error?: string;
};
