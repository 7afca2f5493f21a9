/**
 * What the service preloads per route, worked out from the bundler's manifest at build time:
 * each route's screen chunk with its static imports and styles, less what the entry already
 * loads. The service cannot see the stored session, so what differs between a visit with and
 * without one goes into the page as data, and a small script in the page picks it as the page
 * opens: a route that needs sign-in fetches the sign-in screen's code without a stored session
 * (that visit shows it and must not fetch the route's own) and the route's own code with one;
 * a stored user who has not finished the first-run setup on this device also gets its code.
 * A screen bundled into the entry (the callback screen) needs nothing more.
 */
import type { OpeningRequest, RouteRow } from './route-table.ts';

export interface ManifestChunk {
  file: string;
  imports?: string[];
  css?: string[];
}

export type BuildManifest = Record<string, ManifestChunk>;

export interface PreloadSet {
  /** Module chunks, as paths under the site root ("/assets/…"). */
  modules: string[];
  styles: string[];
  /** Pictures the first screen shows, which the browser meets only once the screen renders. */
  images: string[];
}

/** A screen's opening request as a page starts it; with `signedIn`, only when a session is stored. */
export type PageRequest = OpeningRequest & { signedIn?: boolean };

/** A route's preloads: the part every visit needs, and the parts for a visit without and with a stored session. */
export interface RoutePreload extends PreloadSet {
  path: string;
  signedOut: PreloadSet;
  signedIn: PreloadSet;
  /** The requests its screen makes as it opens. */
  opens: PageRequest[];
}

export interface RoutePreloadsFile {
  routes: RoutePreload[];
  /** The first-run setup's chunks, for a stored user who has not finished it on this device. */
  firstRun: string[];
}

/** What the service puts into a page for its script to pick from, beside the shared links. */
export interface PageBoot {
  /** The path the page was made for: a copy kept by a cache may be shown at another. */
  path: string;
  signedOut: PreloadSet;
  signedIn: PreloadSet;
  firstRun: string[];
  /** Concrete service paths (the route's parameters filled in). */
  opens: PageRequest[];
}

/** The id of the page's data block the page script reads. */
export const pageBootId = 'corvane-page-boot';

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

const empty = (): PreloadSet => ({ modules: [], styles: [], images: [] });

/** The chunks, styles and pictures a screen module needs beyond the entry. */
function screenSet(
  manifest: BuildManifest,
  screen: string | undefined,
  pictures: ScreenPictures,
  loadedFirst: Set<string>,
  entryStyles: Set<string>,
): PreloadSet {
  if (!screen) return empty();
  const keys = [...staticClosure(manifest, screen)].filter((key) => !loadedFirst.has(key));
  const chunks = keys.map((key) => manifest[key] as ManifestChunk);
  const styles = new Set(chunks.flatMap((chunk) => chunk.css ?? []));
  return {
    modules: chunks
      .map((chunk) => chunk.file)
      .filter((file) => file.endsWith('.js'))
      .map((file) => `/${file}`),
    styles: [...styles].filter((file) => !entryStyles.has(file)).map((file) => `/${file}`),
    images: [...(pictures[screen] ?? [])],
  };
}

function split(a: PreloadSet, b: PreloadSet): [PreloadSet, PreloadSet, PreloadSet] {
  const both = empty();
  const onlyA = empty();
  const onlyB = empty();
  for (const kind of ['modules', 'styles', 'images'] as const) {
    const inB = new Set(b[kind]);
    const inA = new Set(a[kind]);
    both[kind] = a[kind].filter((item) => inB.has(item));
    onlyA[kind] = a[kind].filter((item) => !inB.has(item));
    onlyB[kind] = b[kind].filter((item) => !inA.has(item));
  }
  return [both, onlyA, onlyB];
}

export function routePreloads(
  manifest: BuildManifest,
  rows: readonly RouteRow[],
  pictures: ScreenPictures = {},
  entry = 'index.html',
  firstRunScreen = 'src/app/first-run-dialog.tsx',
): RoutePreloadsFile {
  const loadedFirst = staticClosure(manifest, entry);
  const entryStyles = new Set([...loadedFirst].flatMap((key) => manifest[key]?.css ?? []));
  const setOf = (screen: string | undefined) =>
    screenSet(manifest, screen, pictures, loadedFirst, entryStyles);
  const signIn = rows.find((row) => row.path === '/login')?.screen;
  const routes = rows.map((row): RoutePreload => {
    const needsUser = row.signIn === 'required';
    const own = setOf(row.screen);
    const [common, signedOut, signedIn] = split(needsUser ? setOf(signIn) : own, own);
    return {
      path: row.path,
      ...common,
      signedOut,
      signedIn,
      opens: (row.opens ?? []).map((request) =>
        needsUser || request.bearer ? { ...request, signedIn: true } : { ...request },
      ),
    };
  });
  return { routes, firstRun: manifest[firstRunScreen] ? setOf(firstRunScreen).modules : [] };
}
