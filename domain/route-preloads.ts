/**
 * What the service preloads per route, worked out from the bundler's manifest at build time:
 * each route's screen chunk with its static imports and styles, less what the entry already
 * loads. A route that needs sign-in preloads the sign-in screen only: the service cannot see
 * the stored session, a signed-out visit shows that screen and must not fetch the route's own,
 * and with a stored user the entry asks for the screen at once, which fetches its imports
 * beside it. Preloading those imports as well made every signed-out visit wait on code it
 * never runs. A screen bundled into the entry (the callback screen) needs nothing more.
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
  /** Pictures the first screen shows, which the browser meets only once the screen renders. */
  images: string[];
}

/** Per screen module, the site paths of the pictures its first paint shows. */
export type ScreenPictures = Readonly<Partial<Record<string, readonly string[]>>>;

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
  pictures: ScreenPictures = {},
  entry = 'index.html',
): RoutePreload[] {
  const loadedFirst = staticClosure(manifest, entry);
  const entryStyles = new Set([...loadedFirst].flatMap((key) => manifest[key]?.css ?? []));
  const signIn = rows.find((row) => row.path === '/login')?.screen;
  return rows.map((row) => {
    const needsUser = row.signIn === 'required';
    const first = needsUser ? signIn : row.screen;
    const reached = first ? staticClosure(manifest, first) : new Set<string>();
    const keys = [...reached].filter((key) => !loadedFirst.has(key));
    const chunks = keys.map((key) => manifest[key] as ManifestChunk);
    const styles = new Set(chunks.flatMap((chunk) => chunk.css ?? []));
    return {
      path: row.path,
      modules: chunks
        .map((chunk) => chunk.file)
        .filter((file) => file.endsWith('.js'))
        .map((file) => `/${file}`),
      styles: [...styles].filter((file) => !entryStyles.has(file)).map((file) => `/${file}`),
      images: first ? [...(pictures[first] ?? [])] : [],
    };
  });
}
