/*
 * Stands in for the network in tests: fetch calls are recorded, then answered by the test's own
 * function. The replacement lasts until the test calls `vi.unstubAllGlobals`.
 */
import { vi } from 'vitest';

export interface RecordedRequest {
  url: string;
  method: string;
  headers: Headers;
  body: unknown;
  cache: RequestCache | undefined;
}

type Responder = (request: RecordedRequest) => Response | Promise<Response>;

/** Replaces fetch with a scripted service; gives the requests it saw. */
export function stubFetch(respond: Responder): RecordedRequest[] {
  const seen: RecordedRequest[] = [];
  vi.stubGlobal('fetch', async (input: string, init: RequestInit = {}) => {
    const request: RecordedRequest = {
      url: input,
      method: init.method ?? 'GET',
      headers: new Headers(init.headers),
      body: typeof init.body === 'string' ? JSON.parse(init.body) : undefined,
      cache: init.cache,
    };
    // Recorded before the abort check, so a request aborted beforehand still counts as seen.
    seen.push(request);
    if (init.signal?.aborted) throw new DOMException('Aborted', 'AbortError');
    return respond(request);
  });
  // The live array: requests made later appear in it too.
  return seen;
}

export function jsonResponse(body: unknown, status = 200): Response {
  return new Response(JSON.stringify(body), {
    status,
    headers: { 'Content-Type': 'application/json' },
  });
}
