/** The outcome of anything that can fail: the value, or the sentence to show. */
export type Result<T> = { ok: true; value: T } | { ok: false; message: string };

export function success<T>(value: T): Result<T> {
  return { ok: true, value };
}

export function failure<T = never>(message: string): Result<T> {
  return { ok: false, message };
}

/** The value, or the failure thrown as an Error carrying its sentence (for a task that runs on). */
export function valueOrThrow<T>(result: Result<T>): T {
  if (!result.ok) throw new Error(result.message);
  return result.value;
}
