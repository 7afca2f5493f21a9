import { readFile, stat } from 'node:fs/promises';
import { extname, relative, resolve, sep } from 'node:path';
import type { Context } from 'hono';
import type { RoutePreload } from '../domain/route-preloads.ts';
import { routePreloadsFile } from '../domain/route-preloads.ts';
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

/** The build's route → chunks map; none when it is missing or not what the build writes. */
async function readRoutePreloads(root: string): Promise<RoutePreload[]> {
  let parsed: unknown;
  try {
    parsed = JSON.parse(await readFile(resolve(root, routePreloadsFile), 'utf8'));
  } catch {
    return [];
  }
  const routes = (parsed as { routes?: unknown } | null)?.routes;
  if (!Array.isArray(routes)) return [];
  const preloads: RoutePreload[] = [];
  for (const route of routes as unknown[]) {
    const { path, modules, styles, images = [] } = (route ?? {}) as Record<string, unknown>;
    const moduleFiles = fileList(modules);
    const styleFiles = fileList(styles);
    const imageFiles = fileList(images);
    if (typeof path !== 'string' || !moduleFiles || !styleFiles || !imageFiles) return [];
    preloads.push({ path, modules: moduleFiles, styles: styleFiles, images: imageFiles });
  }
  return preloads;
}

/**
 * The page for an app path: its route's chunks and first pictures preloaded, so they load
 * beside the entry.
 */
async function pageFor(root: string, indexPath: string, path: string): Promise<string> {
  const [html, preloads] = await Promise.all([
    readFile(indexPath, 'utf8'),
    readRoutePreloads(root),
  ]);
  const route = findRoute(preloads, path)?.route;
  if (!route) return html;
  const links = [
    ...route.modules.map((file) => `<link rel="modulepreload" crossorigin href="${file}">`),
    ...route.styles.map((file) => `<link rel="preload" as="style" crossorigin href="${file}">`),
    ...route.images.map((file) => `<link rel="preload" as="image" href="${file}">`),
  ];
  return links.length === 0
    ? html
    : html.replace('</head>', `  ${links.join('\n    ')}\n  </head>`);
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
    return c.body(await pageFor(root, indexPath, rawPathname), 200, {
      'Content-Type': contentTypes['.html'] ?? 'text/html',
      'Cache-Control': 'no-cache',
    });
  });
}
