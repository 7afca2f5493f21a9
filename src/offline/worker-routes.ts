/**
 * What the offline worker does with a request, decided from plain facts about it. Answers of the
 * service and the identity pages always come from the network; the worker never stores them.
 */

export type WorkerRoute =
  /** Not the worker's business: the browser handles it as if no worker existed. */
  | { kind: 'pass' }
  /** A file of the current build, answered from the precache. */
  | { kind: 'precached'; key: string }
  /** A page load inside the app: the cached page shell when the network has no answer. */
  | { kind: 'shell' };

export interface WorkerRequest {
  method: string;
  /** The request's full address. */
  url: string;
  /** "navigate" for page loads. */
  mode: string;
  /** The worker's own origin. */
  origin: string;
}

/** Path prefixes whose answers must come from their service, never from a cache. */
export const networkOnlyPrefixes: readonly string[] = ['/api/', '/idp/'];

export function isNetworkOnlyPath(path: string): boolean {
  return path === '/api' || path === '/idp' || networkOnlyPrefixes.some((p) => path.startsWith(p));
}

/** A document beside the app (a path with an extension such as "/skill.md") is not a route. */
function looksLikeFile(path: string): boolean {
  const last = path.slice(path.lastIndexOf('/') + 1);
  return last.includes('.');
}

/** The precache key of a build path: the page shell is stored under "/". */
export function precacheKey(path: string): string {
  return path === '/index.html' ? '/' : path;
}

export function routeRequest(request: WorkerRequest, precached: ReadonlySet<string>): WorkerRoute {
  if (request.method !== 'GET') return { kind: 'pass' };
  let url: URL;
  try {
    url = new URL(request.url);
  } catch {
    return { kind: 'pass' };
  }
  if (url.origin !== request.origin || isNetworkOnlyPath(url.pathname)) return { kind: 'pass' };
  if (request.mode === 'navigate') {
    return looksLikeFile(url.pathname) ? { kind: 'pass' } : { kind: 'shell' };
  }
  // The query of a build file never names another file; anything else is the network's.
  const key = precacheKey(url.pathname);
  return url.search === '' && precached.has(key) ? { kind: 'precached', key } : { kind: 'pass' };
}

/** The cache name of one build: a new list of files is a new cache. */
export function cacheNameFor(version: string): string {
  return `corvane-shell-${version}`;
}

export function isShellCacheName(name: string): boolean {
  return name.startsWith('corvane-shell-');
}
