/**
 * What the service preloads per route, worked out from the bundler's manifest at build time:
 * each route's screen chunk with its static imports and styles, less what the entry already
 * loads. A screen that needs sign-in is left out (its shared imports stay): the app decides
 * from the stored session whether to fetch it, and a signed-out visit never does; such a visit
 * shows the sign-in screen instead, so that one is preloaded too. A screen bundled into the
 * entry (the callback screen) needs nothing more.
 */
import type { RouteRow } from './route-table.ts';

export interface ManifestChunk {
  file: string;
  imports?: string[];
  css?: string[];
}

export type BuildManifest = Record<string, ManifestChunk>;

export interface RoutePreload {
  path: string;
  /** Module chunks, as paths under the site root ("/assets/…"). */
  modules: string[];
  styles: string[];
}

/** The file name the service reads, inside the build's own (never served) dot folder. */
export const routePreloadsFile = '.vite/route-preloads.json';

function staticClosure(manifest: BuildManifest, key: string, seen = new Set<string>()) {
  const chunk = manifest[key];
  if (!chunk || seen.has(key)) return seen;
  seen.add(key);
  for (const imported of chunk.imports ?? []) staticClosure(manifest, imported, seen);
  return seen;
}

export function routePreloads(
  manifest: BuildManifest,
  rows: readonly RouteRow[],
  entry = 'index.html',
): RoutePreload[] {
  const loadedFirst = staticClosure(manifest, entry);
  const entryStyles = new Set([...loadedFirst].flatMap((key) => manifest[key]?.css ?? []));
  const signIn = rows.find((row) => row.path === '/login')?.screen;
  return rows.map((row) => {
    const needsUser = row.signIn === 'required';
    const reached = staticClosure(manifest, row.screen);
    if (needsUser && signIn) staticClosure(manifest, signIn, reached);
    const keys = [...reached].filter(
      (key) => !loadedFirst.has(key) && !(needsUser && key === row.screen),
    );
    const chunks = keys.map((key) => manifest[key] as ManifestChunk);
    const styles = new Set(chunks.flatMap((chunk) => chunk.css ?? []));
    return {
      path: row.path,
      modules: chunks
        .map((chunk) => chunk.file)
        .filter((file) => file.endsWith('.js'))
        .map((file) => `/${file}`),
      styles: [...styles].filter((file) => !entryStyles.has(file)).map((file) => `/${file}`),
    };
  });
}
