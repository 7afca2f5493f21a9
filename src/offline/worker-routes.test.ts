/*
 * Checks how requests are routed and how caches are named, using plain values with no running
 * worker, cache or network. A table covers one request per case, and separate tests cover the
 * returned key and the network-only paths.
 */
import { describe, expect, it } from 'vitest';
import type { WorkerRequest } from './worker-routes.ts';
import { cacheNameFor, isShellCacheName, routeRequest } from './worker-routes.ts';

const origin = 'https://corvane.example';
/**
 * "/skill.md" is listed on purpose: loading it as a page must still pass, even though it is
 * stored.
 */
const precached = new Set(['/', '/assets/index-abc.js', '/brand/icon-192.png', '/skill.md']);

/**
 * Overrides are spread last, so a case can replace the whole address while `origin` stays the
 * worker's own.
 */
function request(path: string, overrides: Partial<WorkerRequest> = {}): WorkerRequest {
  return { method: 'GET', url: `${origin}${path}`, mode: 'cors', origin, ...overrides };
}

describe('routeRequest', () => {
  it.each<[string, WorkerRequest, string]>([
    ['a page load of a route', request('/track', { mode: 'navigate' }), 'shell'],
    ['a page load with a query', request('/callback?code=x', { mode: 'navigate' }), 'shell'],
    ['a page load of "/"', request('/', { mode: 'navigate' }), 'shell'],
    [
      'a page load of a document beside the app',
      request('/skill.md', { mode: 'navigate' }),
      'pass',
    ],
    ['a build chunk', request('/assets/index-abc.js'), 'precached'],
    ['a page asset', request('/brand/icon-192.png', { mode: 'no-cors' }), 'precached'],
    ['a chunk of another build', request('/assets/index-old.js'), 'pass'],
    ['a build file with a query', request('/assets/index-abc.js?v=2'), 'pass'],
    ['a service read', request('/api/logs'), 'pass'],
    ['the health read', request('/api/health'), 'pass'],
    ['a page load under /api/', request('/api/account/export', { mode: 'navigate' }), 'pass'],
    ['the identity pages', request('/idp/api/auth/sso/authorize', { mode: 'navigate' }), 'pass'],
    ['"/api" itself', request('/api', { mode: 'navigate' }), 'pass'],
    ['a write', request('/assets/index-abc.js', { method: 'POST' }), 'pass'],
    ['another origin', request('/', { url: 'https://cdn.example/', mode: 'navigate' }), 'pass'],
  ])('%s: %s', (_name, facts, kind) => {
    // Compares the kind only; the next test checks the key.
    expect(routeRequest(facts, precached).kind).toBe(kind);
  });

  it('answers a precached file under its own key', () => {
    expect(routeRequest(request('/assets/index-abc.js'), precached)).toEqual({
      kind: 'precached',
      key: '/assets/index-abc.js',
    });
  });

  it('never routes a path under /api/ or /idp/ to the cache, whatever is stored', () => {
    // The network-only paths are themselves stored here, so a 'pass' cannot come from a missing
    // entry. Without the prefix rule, 'navigate' would give 'shell' and the other two modes
    // 'precached'.
    const everything = new Set(['/api/logs', '/api/health', '/idp/login']);
    for (const path of everything) {
      for (const mode of ['navigate', 'cors', 'same-origin']) {
        expect(routeRequest(request(path, { mode }), everything).kind).toBe('pass');
      }
    }
  });
});

describe('cache names', () => {
  it('names each build and recognises only its own caches', () => {
    expect(cacheNameFor('abc')).toBe('corvane-shell-abc');
    expect(isShellCacheName(cacheNameFor('abc'))).toBe(true);
    expect(isShellCacheName('someone-else')).toBe(false);
  });
});
