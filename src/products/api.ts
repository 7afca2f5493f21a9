import { apiPath, callService } from '../service/client.ts';
import type { Result } from '../service/result.ts';
import type { VerifyAnswer } from './verify-answer.ts';
import { readVerifyAnswer } from './verify-answer.ts';

const failed = 'Verification request failed.';

/**
 * Asks the public verify endpoint about a code, sent exactly as given. No
 * bearer token, even when someone is signed in: the endpoint is public and a
 * packaging code must not be tied to an account. The body is read whatever
 * the status, because the service states a failed check in the body; only an
 * answer that is not a JSON object counts as a failed request.
 */
export async function verifyCode(
  code: string,
  signal?: AbortSignal,
): Promise<Result<VerifyAnswer>> {
  const answer = await callService(
    `${apiPath`/products/verify`}?token=${encodeURIComponent(code)}`,
    { read: 'blob', cache: 'no-store', signal },
  );
  if (!answer.received || answer.blob === null) return { ok: false, message: failed };
  let body: unknown;
  try {
    body = JSON.parse(await answer.blob.text());
  } catch {
    return { ok: false, message: failed };
  }
  if (typeof body !== 'object' || body === null || Array.isArray(body)) {
    return { ok: false, message: failed };
  }
  return { ok: true, value: readVerifyAnswer(body as Record<string, unknown>) };
}
