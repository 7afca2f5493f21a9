import type { Context } from 'hono';
import * as v from 'valibot';
import type { ContentfulStatusCode } from 'hono/utils/http-status';
import { isUniqueViolation } from '../db/database.ts';

/** The error body every /api/ answer uses. */
export interface ApiErrorBody {
  error: string;
  message?: string;
}

/** Throw from a handler to answer `{ error, message }` with the status. */
export class ApiError extends Error {
  constructor(
    readonly status: ContentfulStatusCode,
    readonly code: string,
    message: string,
  ) {
    super(message);
    this.name = 'ApiError';
  }
}

/**
 * The work's result, or the answer a broken uniqueness rule stands for: a request that lost a
 * race to an identical one gets the answer it would have got had it come second.
 */
export async function uniqueOr<T>(conflict: () => ApiError, work: Promise<T>): Promise<T> {
  try {
    return await work;
  } catch (error) {
    if (isUniqueViolation(error)) throw conflict();
    throw error;
  }
}

export const maxJsonBodyBytes = 64 * 1024;

const jsonType = /^application\/json\s*(;|$)/i;
const utf8 = new TextDecoder('utf-8', { fatal: true });
const loneSurrogate = /\p{Cs}/u;

/** Whether a parsed value holds a lone UTF-16 surrogate in a key or text, walked without recursion. */
function hasLoneSurrogate(value: unknown): boolean {
  const stack: unknown[] = [value];
  for (let item = stack.pop(); item !== undefined; item = stack.pop()) {
    if (typeof item === 'string') {
      if (loneSurrogate.test(item)) return true;
    } else if (typeof item === 'object' && item !== null) {
      for (const [key, child] of Object.entries(item)) {
        if (loneSurrogate.test(key)) return true;
        stack.push(child);
      }
    }
  }
  return false;
}

/**
 * Reads the request body as a JSON object. A body sent as another type answers 415; bytes that
 * are not UTF-8, or text holding a lone surrogate, answer 400 rather than being stored with
 * U+FFFD in their place.
 */
export async function readJsonObject(c: Context): Promise<Record<string, unknown>> {
  if (!jsonType.test(c.req.header('Content-Type') ?? '')) {
    throw new ApiError(
      415,
      'unsupported_media_type',
      'Send the request body as JSON with Content-Type "application/json".',
    );
  }
  let body: unknown;
  try {
    body = JSON.parse(utf8.decode(await c.req.arrayBuffer()));
  } catch {
    throw new ApiError(400, 'invalid_json', 'The request body is not valid JSON.');
  }
  if (typeof body !== 'object' || body === null || Array.isArray(body)) {
    throw new ApiError(400, 'invalid_json', 'The request body must be a JSON object.');
  }
  if (hasLoneSurrogate(body)) {
    throw new ApiError(
      400,
      'invalid_json',
      'The request body holds text with a lone UTF-16 surrogate, which is not a character.',
    );
  }
  return body as Record<string, unknown>;
}

/** The value as `schema` reads it, or the refusal carrying the message of the first rule it breaks. */
export function checked<S extends v.GenericSchema>(
  schema: S,
  value: unknown,
  refuse: (message: string) => ApiError,
): v.InferOutput<S> {
  const result = v.safeParse(schema, value, { abortEarly: true });
  if (!result.success) throw refuse(result.issues[0].message);
  return result.output;
}
