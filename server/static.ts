import { readFile, stat } from 'node:fs/promises';
import { extname, relative, resolve, sep } from 'node:path';
import type { Context } from 'hono';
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

async function sendFile(c: Context, path: string, cacheControl: string) {
  const body = await readFile(path);
  return c.body(body, 200, {
    'Content-Type': contentTypes[extname(path).toLowerCase()] ?? 'application/octet-stream',
    'Cache-Control': cacheControl,
  });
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
    return sendFile(c, indexPath, 'no-cache');
  });
}
