import { readFile, stat } from 'node:fs/promises';
import { extname, relative, resolve, sep } from 'node:path';
import type { Context } from 'hono';
import { createHash } from 'node:crypto';
import type { PageBoot, PageRequest, PreloadSet, RoutePreload } from '../domain/route-preloads.ts';
import { pageBootId, routePreloadsFile } from '../domain/route-preloads.ts';
import { policyWithScripts } from './content-security.ts';
import { findRoute } from '../domain/route-match.ts';
import { acceptsEncoding } from './accept-encoding.ts';
import { compressibleFile, precompressedCodings } from './precompress.ts';
import type { ServiceApp } from './api/context.ts';

const contentTypes: Readonly<Record<string, string>> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.mjs': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json; charset=utf-8',
  '.map': 'application/json; charset=utf-8',
  '.webmanifest': 'application/manifest+json; charset=utf-8',
  '.md': 'text/markdown; charset=utf-8',
  '.txt': 'text/plain; charset=utf-8',
  '.xml': 'application/xml; charset=utf-8',
  '.svg': 'image/svg+xml',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.jpeg': 'image/jpeg',
  '.gif': 'image/gif',
  '.webp': 'image/webp',
  '.avif': 'image/avif',
  '.ico': 'image/x-icon',
  '.woff': 'font/woff',
  '.woff2': 'font/woff2',
  '.ttf': 'font/ttf',
};

const immutable = 'public, max-age=31536000, immutable';

/**
 * The path inside `root` a request names, or undefined when it could name something outside
 * it or cannot be a plain file path at all.
 */
export function resolveStaticPath(root: string, rawPathname: string): string | undefined {
  // Encoded separators and dots are rejected before decoding so no decoded form can smuggle them.
  if (/%(2f|5c|00|2e)/i.test(rawPathname) || rawPathname.includes('\\')) return undefined;
  let decoded: string;
  try {
    decoded = decodeURIComponent(rawPathname);
  } catch {
    return undefined;
  }
  if (decoded.includes('\0') || decoded.includes('\\')) return undefined;
  if (decoded.split('/').some((segment) => segment === '..')) return undefined;
  const full = resolve(root, `.${decoded}`);
  return full === root || full.startsWith(root + sep) ? full : undefined;
}

async function isFile(path: string): Promise<boolean> {
  try {
    return (await stat(path)).isFile();
  } catch {
    return false;
  }
}

/** A compressed copy written no earlier than its file: a file changed in place outdates it. */
async function isCopyOf(copy: string, path: string): Promise<boolean> {
  try {
    const [copied, original] = await Promise.all([stat(copy), stat(path)]);
    return copied.isFile() && copied.mtimeMs >= original.mtimeMs;
  } catch {
    return false;
  }
}

/**
 * The file, or the copy the build compressed beside it (`.br`, else `.gz`) when the caller
 * takes that coding: smaller than gzip made on the fly, and no work per request.
 */
async function sendFile(c: Context, path: string, cacheControl: string) {
  const headers: Record<string, string> = {
    'Content-Type': contentTypes[extname(path).toLowerCase()] ?? 'application/octet-stream',
    'Cache-Control': cacheControl,
  };
  if (compressibleFile.test(path)) {
    headers.Vary = 'Accept-Encoding';
    const accepted = c.req.header('Accept-Encoding');
    for (const { coding, suffix } of precompressedCodings) {
      if (!acceptsEncoding(accepted, coding) || !(await isCopyOf(path + suffix, path))) continue;
      return c.body(await readFile(path + suffix), 200, {
        ...headers,
        'Content-Encoding': coding,
      });
    }
  }
  return c.body(await readFile(path), 200, headers);
}

// Hashed build files only: nothing from the map reaches the page unless it is a plain path.
const builtFile = /^\/[\w.-]+(\/[\w.-]+)*$/;

function fileList(value: unknown): string[] | null {
  if (!Array.isArray(value)) return null;
  const files = value.filter((entry): entry is string => typeof entry === 'string');
  return files.length === value.length && files.every((file) => builtFile.test(file))
    ? files
    : null;
}

function preloadSet(value: unknown): PreloadSet | null {
  const { modules, styles, images } = (value ?? {}) as Record<string, unknown>;
  const set = { modules: fileList(modules), styles: fileList(styles), images: fileList(images) };
  return set.modules && set.styles && set.images
    ? { modules: set.modules, styles: set.styles, images: set.images }
    : null;
}

const servicePath = /^\/api(\/[\w.:-]+)+$/;
const queryName = /^\w+$/;

function openingRequests(value: unknown): PageRequest[] | null {
  if (!Array.isArray(value)) return null;
  const requests: PageRequest[] = [];
  for (const entry of value as unknown[]) {
    const { path, query, bearer, noStore, signedIn } = (entry ?? {}) as Record<string, unknown>;
    if (typeof path !== 'string' || !servicePath.test(path)) return null;
    if (query !== undefined && (typeof query !== 'string' || !queryName.test(query))) return null;
    requests.push({
      path,
      ...(typeof query === 'string' ? { query } : {}),
      ...(bearer === true ? { bearer } : {}),
      ...(noStore === true ? { noStore } : {}),
      ...(signedIn === true ? { signedIn } : {}),
    });
  }
  return requests;
}

interface Preloads {
  routes: RoutePreload[];
  firstRun: string[];
}

/** The build's route → chunks map; none when it is missing or not what the build writes. */
async function readRoutePreloads(root: string): Promise<Preloads> {
  const none = { routes: [], firstRun: [] };
  let parsed: unknown;
  try {
    parsed = JSON.parse(await readFile(resolve(root, routePreloadsFile), 'utf8'));
  } catch {
    return none;
  }
  const { routes, firstRun } = (parsed ?? {}) as { routes?: unknown; firstRun?: unknown };
  const firstRunFiles = fileList(firstRun);
  if (!Array.isArray(routes) || !firstRunFiles) return none;
  const preloads: RoutePreload[] = [];
  for (const route of routes as unknown[]) {
    const fields = (route ?? {}) as Record<string, unknown>;
    const common = preloadSet(fields);
    const signedOut = preloadSet(fields.signedOut);
    const signedIn = preloadSet(fields.signedIn);
    const opens = openingRequests(fields.opens);
    if (typeof fields.path !== 'string' || !common || !signedOut || !signedIn || !opens) {
      return none;
    }
    preloads.push({ path: fields.path, ...common, signedOut, signedIn, opens });
  }
  return { routes: preloads, firstRun: firstRunFiles };
}

function linksOf(set: PreloadSet): string[] {
  return [
    ...set.modules.map((file) => `<link rel="modulepreload" crossorigin href="${file}">`),
    ...set.styles.map((file) => `<link rel="preload" as="style" crossorigin href="${file}">`),
    ...set.images.map((file) => `<link rel="preload" as="image" href="${file}">`),
  ];
}

/** A route parameter in a service path, encoded as the app encodes ids. */
function withParams(path: string, params: Record<string, string>): string {
  return path.replace(/:(\w+)/g, (whole, name: string) =>
    params[name] === undefined ? whole : encodeURIComponent(params[name]),
  );
}

/** JSON inside a script element: nothing in it can close the element or start markup. */
function scriptJson(value: unknown): string {
  return JSON.stringify(value)
    .replaceAll('<', '\\u003c')
    .replaceAll('>', '\\u003e')
    .replaceAll('&', '\\u0026');
}

/** The digests of the page's inline scripts (those without a source and not data blocks). */
function inlineScriptDigests(html: string): string[] {
  return [...html.matchAll(/<script(\s[^>]*)?>([\s\S]*?)<\/script>/g)]
    .filter(([, attributes = '']) => !/\s(src|type)=/.test(attributes))
    .map(([, , body = '']) => `sha256-${createHash('sha256').update(body).digest('base64')}`);
}

/**
 * The page for an app path: its route's chunks and first pictures preloaded, so they load
 * beside the entry; what depends on a stored session goes in as data for the page's script.
 */
async function pageFor(root: string, indexPath: string, path: string) {
  const [html, preloads] = await Promise.all([
    readFile(indexPath, 'utf8'),
    readRoutePreloads(root),
  ]);
  const digests = inlineScriptDigests(html);
  const found = findRoute(preloads.routes, path);
  if (!found) return { html, digests };
  const { route, params } = found;
  const boot: PageBoot = {
    path,
    signedOut: route.signedOut,
    signedIn: route.signedIn,
    firstRun: preloads.firstRun,
    opens: route.opens.map((request) => ({ ...request, path: withParams(request.path, params) })),
  };
  const parts = [
    ...linksOf(route),
    `<script type="application/json" id="${pageBootId}">${scriptJson(boot)}</script>`,
  ];
  return { html: html.replace('</head>', `  ${parts.join('\n    ')}\n  </head>`), digests };
}

/** Serves the built app; registered last, after every route family. */
export function registerStaticRoutes(app: ServiceApp, staticDir: string): void {
  const root = resolve(staticDir);
  const indexPath = resolve(root, 'index.html');

  app.get('*', async (c) => {
    const path = c.req.path;
    if (path === '/api' || path.startsWith('/api/') || path.startsWith('/idp/')) {
      return c.notFound();
    }
    const rawPathname = new URL(c.req.url).pathname;
    const file = resolveStaticPath(root, rawPathname);
    if (file === undefined) return c.text('Bad request', 400);
    // Dot-folders and dot-files of the build (the bundler's manifest in .vite/) are its
    // internals, not the app's; they answer as if missing, with no app fallback.
    if (
      relative(root, file)
        .split(sep)
        .some((segment) => segment.startsWith('.'))
    ) {
      return c.text('Not found', 404);
    }

    if (file !== root && file !== indexPath && (await isFile(file))) {
      return sendFile(c, file, rawPathname.startsWith('/assets/') ? immutable : 'no-cache');
    }
    const lastSegment = rawPathname.slice(rawPathname.lastIndexOf('/') + 1);
    // A missing script or image must fail loudly, not come back as the app's HTML.
    if (extname(lastSegment) !== '' && file !== indexPath) return c.text('Not found', 404);

    if (!(await isFile(indexPath))) {
      return c.text(
        'The app has not been built. Run `npm run build`, then restart the service.',
        503,
        { 'Cache-Control': 'no-store' },
      );
    }
    const page = await pageFor(root, indexPath, rawPathname);
    return c.body(page.html, 200, {
      'Content-Type': contentTypes['.html'] ?? 'text/html',
      'Cache-Control': 'no-cache',
      // The page's own script, and only it, runs inline.
      'Content-Security-Policy': policyWithScripts(page.digests),
    });
  });
}
