/**
 * The page's one inline script, run as the page is parsed: the service cannot see the stored
 * session, so the page carries what differs with and without one, and this picks it — the
 * route's code or the sign-in screen's, the first-run setup's when it is still to come — and
 * starts the screen's opening requests, all beside the entry's download instead of after it.
 * Built into the page at build time; it must stay small and import nothing heavy.
 */
import type { PageBoot, PreloadSet } from '../../domain/route-preloads.ts';
import { pageBootId } from '../../domain/route-preloads.ts';
import { hasCompletedFirstRun } from '../account/first-run-record.ts';
import { startEarlyRequest } from '../service/early-answers.ts';
import { readStoredSession } from '../session/session-store.ts';

function addLink(attributes: Record<string, string>): void {
  const link = document.createElement('link');
  for (const [name, value] of Object.entries(attributes)) link.setAttribute(name, value);
  document.head.appendChild(link);
}

function preload(set: PreloadSet): void {
  for (const href of set.modules) addLink({ rel: 'modulepreload', crossorigin: '', href });
  for (const href of set.styles) addLink({ rel: 'preload', as: 'style', crossorigin: '', href });
  for (const href of set.images) addLink({ rel: 'preload', as: 'image', href });
}

function boot(): void {
  const data = document.getElementById(pageBootId)?.textContent;
  if (!data) return;
  const page = JSON.parse(data) as PageBoot;
  // The offline worker shows one stored page at every address: its data is another route's.
  if (page.path !== location.pathname) return;
  const user = readStoredSession();
  preload(user ? page.signedIn : page.signedOut);
  if (user && !hasCompletedFirstRun(user.id)) {
    preload({ modules: page.firstRun, styles: [], images: [] });
  }
  const search = new URLSearchParams(location.search);
  for (const request of page.opens) {
    if (request.signedIn && !user) continue;
    let url = request.path;
    if (request.query) {
      const value = search.get(request.query);
      if (!value) continue;
      url += `?${request.query}=${encodeURIComponent(value)}`;
    }
    startEarlyRequest(
      url,
      request.bearer && user ? user.token : null,
      request.noStore ? 'no-store' : 'default',
    );
  }
}

try {
  boot();
} catch {
  // Only a head start is lost: the app loads and asks for everything itself.
}
