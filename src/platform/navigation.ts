/** Whole-page movements and the address bar, kept apart so tests can watch them. */

export interface PageNavigator {
  /** A full page load of an address: the app restarts there (or leaves for another site). */
  load(address: string): void;
  /** Replaces the current history entry's address without loading. */
  replaceAddress(path: string): void;
}

const browserNavigator: PageNavigator = {
  load: (address) => window.location.assign(address),
  replaceAddress: (path) => window.history.replaceState(window.history.state, '', path),
};

let current: PageNavigator = browserNavigator;

export function loadPage(address: string): void {
  current.load(address);
}

export function replaceAddress(path: string): void {
  current.replaceAddress(path);
}

export function installPageNavigator(navigator: PageNavigator): () => void {
  const previous = current;
  current = navigator;
  return () => {
    current = previous;
  };
}

export function pageOrigin(): string {
  return window.location.origin;
}

export function pageSearch(): string {
  return window.location.search;
}

export function documentTitle(): string {
  return document.title;
}

export function setDocumentTitle(title: string): void {
  document.title = title;
}

/** The current address's path and query, as a return path. */
export function pagePath(): string {
  return `${window.location.pathname}${window.location.search}`;
}
