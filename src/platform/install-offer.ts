/**
 * The browser's offer to install the app (`beforeinstallprompt`), kept for the account menu's
 * quiet entry instead of the browser's own banner. The offer exists only where the browser
 * makes one, and ends when it has been used or the app has been installed.
 */

import { afterFirstPaint } from './idle.ts';

export const manifestAddress = '/manifest.webmanifest';

/**
 * Links the web app manifest once the first screen has painted: only installing needs it,
 * and on a slow phone network its fetch, and that of the icon the browser then reads, would
 * share the link with the first screen's code.
 */
export function linkManifestAfterFirstPaint(): void {
  afterFirstPaint(() => {
    if (document.querySelector('link[rel="manifest"]')) return;
    const link = document.createElement('link');
    link.rel = 'manifest';
    link.href = manifestAddress;
    document.head.appendChild(link);
  });
}

interface InstallPromptEvent extends Event {
  prompt(): Promise<unknown>;
  readonly userChoice: Promise<{ outcome: string }>;
}

export type InstallOutcome = 'accepted' | 'dismissed' | 'unavailable';

let offered: InstallPromptEvent | null = null;
let listening = false;
const listeners = new Set<() => void>();

function changed(next: InstallPromptEvent | null): void {
  offered = next;
  for (const listener of listeners) listener();
}

function isInstallPrompt(event: Event): event is InstallPromptEvent {
  return typeof (event as Partial<InstallPromptEvent>).prompt === 'function';
}

/** Starts keeping the browser's offer; call once at start, before the offer can arrive. */
export function listenForInstallOffer(): void {
  if (listening || typeof window === 'undefined') return;
  listening = true;
  window.addEventListener('beforeinstallprompt', (event) => {
    if (!isInstallPrompt(event)) return;
    // No banner of the browser's own: the account menu offers it when the user wants it.
    event.preventDefault();
    changed(event);
  });
  window.addEventListener('appinstalled', () => changed(null));
}

export function installOffered(): boolean {
  return offered !== null;
}

/** Subscribes to `installOffered` changes (a `useSyncExternalStore` source). */
export function watchInstallOffer(listener: () => void): () => void {
  listeners.add(listener);
  return () => listeners.delete(listener);
}

/** Shows the browser's install question; an offer can be used once. */
export async function askToInstall(): Promise<InstallOutcome> {
  const event = offered;
  if (!event) return 'unavailable';
  changed(null);
  try {
    await event.prompt();
    const choice = await event.userChoice;
    return choice.outcome === 'accepted' ? 'accepted' : 'dismissed';
  } catch {
    return 'unavailable';
  }
}
