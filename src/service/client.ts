/**
 * The one client every caller of the Corvane service uses: paths under
 * "/api/", JSON bodies, the bearer header, percent-encoded ids, and failures
 * returned as values. An answer without a readable JSON object body counts
 * as an empty object; a request that never got an answer has status null.
 */

import { serviceAddress } from '../platform/service-origin.ts';
import { takeEarlyResponse } from './early-answers.ts';
import { serviceHeaders } from './request-headers.ts';

export type JsonObject = Record<string, unknown>;

export type HttpMethod = 'GET' | 'POST' | 'PATCH' | 'DELETE';

export interface ServiceRequest {
  method?: HttpMethod;
  /** Bearer token of the signed-in user; protected requests must pass it. */
  token?: string | null;
  /** Sent as one JSON object. */
  body?: JsonObject;
  /** Query parameters; undefined values are left out. */
  query?: Record<string, string | undefined>;
  /** "no-store" when the answer must come from the service, never from a cache. */
  cache?: RequestCache;
  /** The tag of an answer the caller holds; an unchanged answer then comes back as 304. */
  ifNoneMatch?: string;
  signal?: AbortSignal;
  /** The request outlives the page (a sign-out sent as the page leaves). */
  keepalive?: boolean;
  /** What to read from the answer: its JSON (default), its bytes, or nothing. */
  read?: 'json' | 'blob' | 'none';
}

export type ServiceAnswer =
  | {
      /** The request got an answer; `ok` is a 2xx status. */
      received: true;
      ok: boolean;
      status: number;
      headers: Headers;
      body: JsonObject;
      /** The body was read as a JSON object; false when it could not be, or was not read. */
      readable: boolean;
      blob: Blob | null;
    }
  | {
      /** No answer arrived: network failure, or the caller aborted. */
      received: false;
      ok: false;
      status: null;
      aborted: boolean;
      error: unknown;
      /** The sentence a screen shows for it: the browser's own words never reach the screen. */
      message: string;
    };

/** What every screen says when a request got no answer at all. */
export const transportFailureMessage =
  'Could not reach Corvane. Check your connection and try again.';

export const apiBase = '/api';

type UnauthorizedListener = (token: string) => void;
const unauthorizedListeners = new Set<UnauthorizedListener>();

/**
 * Tells the session layer, with the token sent, whenever the service refuses a
 * protected request with 401, so no caller has to. Gives the function that removes it.
 */
export function onUnauthorized(listener: UnauthorizedListener): () => void {
  unauthorizedListeners.add(listener);
  return () => {
    unauthorizedListeners.delete(listener);
  };
}

/** Builds an "/api/…" path, percent-encoding every inserted id: apiPath`/logs/${id}`. */
export function apiPath(parts: TemplateStringsArray, ...ids: readonly (string | number)[]): string {
  return parts.reduce(
    (path, part, index) =>
      index === 0
        ? `${apiBase}${part}`
        : `${path}${encodeURIComponent(String(ids[index - 1]))}${part}`,
    '',
  );
}

function withQuery(path: string, query: ServiceRequest['query']): string {
  if (!query) return path;
  const params = new URLSearchParams();
  for (const [key, value] of Object.entries(query)) {
    if (value !== undefined) params.append(key, value);
  }
  const text = params.toString();
  return text === '' ? path : `${path}?${text}`;
}

async function readJsonObject(response: Response): Promise<JsonObject | null> {
  try {
    const parsed: unknown = await response.json();
    return typeof parsed === 'object' && parsed !== null && !Array.isArray(parsed)
      ? (parsed as JsonObject)
      : null;
  } catch {
    return null;
  }
}

/** A request the page started, given up like a fetch when the caller aborts. */
function untilAborted(response: Promise<Response>, signal?: AbortSignal): Promise<Response> {
  if (!signal) return response;
  return new Promise((resolve, reject) => {
    const abort = () =>
      reject(
        signal.reason instanceof Error ? signal.reason : new DOMException('Aborted', 'AbortError'),
      );
    if (signal.aborted) {
      abort();
      return;
    }
    signal.addEventListener('abort', abort, { once: true });
    response.then(resolve, reject).finally(() => signal.removeEventListener('abort', abort));
  });
}

function noAnswer(request: ServiceRequest, error: unknown): ServiceAnswer {
  return {
    received: false,
    ok: false,
    status: null,
    aborted: request.signal?.aborted ?? false,
    error,
    message: transportFailureMessage,
  };
}

/** The exact text a request body leaves the device as; previews show the same string. */
export function requestBodyText(body: JsonObject): string {
  return JSON.stringify(body);
}

export async function callService(
  path: string,
  request: ServiceRequest = {},
): Promise<ServiceAnswer> {
  const headers = serviceHeaders(request.token);
  if (request.ifNoneMatch) headers.set('If-None-Match', request.ifNoneMatch);
  const init: RequestInit = {
    method: request.method ?? 'GET',
    headers,
    credentials: 'same-origin',
  };
  if (request.body !== undefined) {
    headers.set('Content-Type', 'application/json');
    init.body = requestBodyText(request.body);
  }
  if (request.cache) init.cache = request.cache;
  if (request.signal) init.signal = request.signal;
  if (request.keepalive) init.keepalive = true;

  const url = serviceAddress(withQuery(path, request.query));
  const early =
    init.method === 'GET' && !request.ifNoneMatch
      ? takeEarlyResponse(url, request.token ?? null, request.cache ?? 'default')
      : null;
  let response: Response;
  try {
    response = await (early ? untilAborted(early, request.signal) : fetch(url, init));
  } catch (error) {
    return noAnswer(request, error);
  }

  const read = request.read ?? 'json';
  let body: JsonObject | null = null;
  let blob: Blob | null = null;
  try {
    if (read === 'json') body = await readJsonObject(response);
    if (read === 'blob') blob = await response.blob();
  } catch (error) {
    // The connection broke while the body streamed in.
    return noAnswer(request, error);
  }
  if (response.status === 401 && request.token) {
    for (const listener of unauthorizedListeners) listener(request.token);
  }
  return {
    received: true,
    ok: response.status >= 200 && response.status < 300,
    status: response.status,
    headers: response.headers,
    body: body ?? {},
    readable: body !== null,
    blob,
  };
}

/** The service's own words from a failed answer (`message` or `error`), else the fixed text. */
export function serviceWords(
  answer: ServiceAnswer,
  field: 'message' | 'error',
  fallback: string,
): string {
  if (!answer.received) return fallback;
  const value = answer.body[field];
  return typeof value === 'string' && value.trim() !== '' ? value : fallback;
}

/** A list field of an answer; a missing or malformed list counts as empty. */
export function listField(body: JsonObject, field: string): unknown[] {
  const value = body[field];
  return Array.isArray(value) ? (value as unknown[]) : [];
}
