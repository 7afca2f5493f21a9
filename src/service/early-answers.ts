/**
 * Requests the page started before the app's code arrived (the page script knows the stored
 * session and the route, so a screen's opening requests need not wait for its chunks). The
 * service client takes each answer over, once, when it is asked for exactly that request.
 */

import { serviceHeaders } from './request-headers.ts';

/** One request as the page sent it: GET, the client's headers, the bearer of `token`. */
export interface EarlyRequest {
  url: string;
  token: string | null;
  cache: RequestCache;
  response: Promise<Response>;
}

declare global {
  interface Window {
    corvaneEarlyRequests?: EarlyRequest[];
  }
}

// After this long the answer may be stale: the screen asks again.
const freshForMs = 10_000;

/** Starts a request the way the service client would send it, and keeps it for the client. */
export function startEarlyRequest(url: string, token: string | null, cache: RequestCache): void {
  const response = fetch(url, {
    headers: serviceHeaders(token),
    credentials: 'same-origin',
    cache,
  });
  // Nobody may take it: a failure must not surface as an unhandled rejection.
  response.catch(() => undefined);
  (window.corvaneEarlyRequests ??= []).push({ url, token, cache, response });
}

/** The page's answer to exactly this GET, handed out once; null when there is none to take. */
export function takeEarlyResponse(
  url: string,
  token: string | null,
  cache: RequestCache,
): Promise<Response> | null {
  const waiting = typeof window === 'undefined' ? undefined : window.corvaneEarlyRequests;
  if (!waiting || waiting.length === 0) return null;
  if (performance.now() > freshForMs) {
    waiting.length = 0;
    return null;
  }
  const at = waiting.findIndex(
    (request) => request.url === url && request.token === token && request.cache === cache,
  );
  if (at < 0) return null;
  const [taken] = waiting.splice(at, 1);
  return taken?.response ?? null;
}
