/**
 * Registers the offline worker (built into "/sw.js") and reports when a new build has been
 * downloaded and waits to take over. Taking over happens only when the user asks for it, then
 * the page reloads once on the new build. Registration failures are silent: the app works the
 * same without the worker, it only does not open offline.
 */
import { isOnline } from './device.ts';
import { loadPage } from './navigation.ts';
import { runsInNativeShell } from './shell.ts';

const workerUrl = '/sw.js';
/** The message the worker answers by taking over from the running build. */
const takeOverMessage = 'corvane:take-over';

let waiting: ServiceWorker | null = null;
let takeOverAsked = false;
let reloading = false;
const listeners = new Set<() => void>();

/** Loads the page again on the new build (a load, so a "#content" in the address cannot stop it). */
function reloadOnce(): void {
  if (reloading) return;
  reloading = true;
  loadPage(`${window.location.pathname}${window.location.search}`);
}

function offer(worker: ServiceWorker): void {
  waiting = worker;
  for (const listener of listeners) listener();
}

/** True once a new build waits; stays true until the page reloads. */
export function appUpdateReady(): boolean {
  return waiting !== null;
}

/** Subscribes to `appUpdateReady` changes (a `useSyncExternalStore` source). */
export function watchAppUpdate(listener: () => void): () => void {
  listeners.add(listener);
  return () => listeners.delete(listener);
}

/** Lets the waiting build take over; the page reloads when it has. */
export function applyAppUpdate(): void {
  if (!waiting) return;
  takeOverAsked = true;
  // Another tab's Reload may have let it take over already: only this page is left to reload.
  if (waiting.state === 'activating' || waiting.state === 'activated') reloadOnce();
  else waiting.postMessage(takeOverMessage);
}

async function registerOfflineWorker(): Promise<void> {
  // The native shell has its files locally; development builds have no worker file.
  if (runsInNativeShell() || !import.meta.env.PROD) return;
  if (typeof navigator === 'undefined' || !('serviceWorker' in navigator)) return;
  const container = navigator.serviceWorker;
  let registration: ServiceWorkerRegistration;
  try {
    registration = await container.register(workerUrl, { scope: '/', updateViaCache: 'none' });
  } catch {
    return;
  }

  // Only a build that replaces a running one is news; the first visit's worker starts silently.
  const offerWhenReplacing = (worker: ServiceWorker) => {
    if (container.controller) offer(worker);
  };
  if (registration.waiting) offerWhenReplacing(registration.waiting);
  registration.addEventListener('updatefound', () => {
    const installing = registration.installing;
    if (!installing) return;
    installing.addEventListener('statechange', () => {
      if (installing.state === 'installed') offerWhenReplacing(installing);
    });
  });

  // A take-over this page did not ask for (another tab's Reload) waits for this page's Reload.
  container.addEventListener('controllerchange', () => {
    if (takeOverAsked) reloadOnce();
  });

  // Browsers look for a new worker on page loads; a page kept open looks again when the
  // connection returns and when the user comes back to it.
  const lookForUpdate = () => {
    if (!isOnline()) return;
    registration.update().catch(() => undefined);
  };
  window.addEventListener('online', lookForUpdate);
  document.addEventListener('visibilitychange', () => {
    if (document.visibilityState === 'visible') lookForUpdate();
  });
}

/**
 * Registers the worker once the page has loaded and the main thread is idle: storing the build
 * (some 600 KB) must not compete with showing the first screen.
 */
export function startOfflineWorker(): void {
  if (typeof document === 'undefined') return;
  const whenIdle = () => {
    if (typeof requestIdleCallback === 'function') {
      requestIdleCallback(() => void registerOfflineWorker(), { timeout: 5000 });
    } else {
      void registerOfflineWorker();
    }
  };
  if (document.readyState === 'complete') whenIdle();
  else window.addEventListener('load', whenIdle, { once: true });
}
