/**
 * The offline worker: it stores every file of the build it came with, answers page loads inside
 * the app with the stored page shell, and leaves everything else (the service under "/api/", the
 * identity pages, other documents) to the network. A new build is a new worker script; it waits
 * until the page asks it to take over, so nobody is reloaded in the middle of an action.
 *
 * Built by the offline-worker plugin into "/sw.js", a classic script: this module must import
 * nothing the app also imports, or the bundler would split a shared chunk out of it.
 */
import type { WorkerRequest } from './worker-routes.ts';
import { cacheNameFor, isShellCacheName, routeRequest } from './worker-routes.ts';

// The DOM library has no worker-scope types; these are the few members used here.
interface ExtendableEvent extends Event {
  waitUntil(promise: Promise<unknown>): void;
}
interface FetchEvent extends ExtendableEvent {
  readonly request: Request;
  respondWith(response: Promise<Response>): void;
}
interface MessageEventLike extends Event {
  readonly data: unknown;
}
interface WorkerScope {
  readonly location: Location;
  readonly clients: { claim(): Promise<void> };
  skipWaiting(): Promise<void>;
  addEventListener(type: 'install' | 'activate', listener: (event: ExtendableEvent) => void): void;
  addEventListener(type: 'fetch', listener: (event: FetchEvent) => void): void;
  addEventListener(type: 'message', listener: (event: MessageEventLike) => void): void;
}

interface PrecacheList {
  version: string;
  files: string[];
}

// Replaced with the build's file list when the worker is written out.
declare const __CORVANE_PRECACHE__: PrecacheList;
const precacheList = __CORVANE_PRECACHE__;

const scope = self as unknown as WorkerScope;
const cacheName = cacheNameFor(precacheList.version);
const precached = new Set(precacheList.files);

scope.addEventListener('install', (event) => {
  event.waitUntil(
    (async () => {
      const cache = await caches.open(cacheName);
      // Fresh copies: an old HTTP-cached page shell must not pair with this build's chunks.
      await cache.addAll(precacheList.files.map((file) => new Request(file, { cache: 'reload' })));
    })(),
  );
});

scope.addEventListener('activate', (event) => {
  event.waitUntil(
    (async () => {
      const names = await caches.keys();
      await Promise.all(
        names
          .filter((name) => isShellCacheName(name) && name !== cacheName)
          .map((name) => caches.delete(name)),
      );
      // The first visit's page uses this worker at once, so its later screens open offline.
      await scope.clients.claim();
    })(),
  );
});

scope.addEventListener('message', (event) => {
  if (event.data === 'corvane:take-over') void scope.skipWaiting();
});

async function fromCache(key: string, request: Request): Promise<Response> {
  const cache = await caches.open(cacheName);
  return (await cache.match(key)) ?? fetch(request);
}

scope.addEventListener('fetch', (event) => {
  const { request } = event;
  const facts: WorkerRequest = {
    method: request.method,
    url: request.url,
    mode: request.mode,
    origin: scope.location.origin,
  };
  const route = routeRequest(facts, precached);
  // Requests the worker passes on never see respondWith: the page's own fetch reaches the network.
  if (route.kind === 'pass') return;
  event.respondWith(fromCache(route.kind === 'shell' ? '/' : route.key, request));
});
