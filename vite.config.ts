import { existsSync, mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { dirname, resolve } from 'node:path';
import tailwindcss from '@tailwindcss/vite';
import react from '@vitejs/plugin-react';
import type { Plugin } from 'vite';
import { build, loadEnv } from 'vite';
import { defineConfig } from 'vitest/config';
import type { BuildManifest } from './domain/route-preloads.ts';
import { routePreloads, routePreloadsFile } from './domain/route-preloads.ts';
import { mintToken, readSigningKeys } from './server/packaging-token.ts';
import { offlineWorker } from './scripts/offline-worker-plugin.ts';
import { precompressBuild } from './scripts/precompress.ts';
import { sharedChunkGroups } from './scripts/shared-chunks.ts';
import { routeRows } from './domain/route-table.ts';
import { readBrandConfig, readDeploymentSettings } from './domain/settings.ts';

// The share preview names the public origin, which is a build setting with a default.
function pageShellSettings(mode: string): Plugin {
  const settings = readDeploymentSettings(loadEnv(mode, process.cwd(), 'VITE_'));
  return {
    name: 'corvane-page-shell',
    transformIndexHtml: (html) => html.replaceAll('%PUBLIC_APP_ORIGIN%', settings.publicAppOrigin),
  };
}

// The verify screen's two signed demo codes, minted with the key the service checks them with
// (QR_SIGNING_SECRET, else the development secret) unless the build names its own. The config
// hook runs before Vite reads the environment, so the values reach import.meta.env.
function demoSignedCodes(mode: string): Plugin {
  return {
    name: 'corvane-demo-signed-codes',
    config: () => {
      const env = loadEnv(mode, process.cwd(), 'VITE_');
      // Every build runs with NODE_ENV=production; it is the service that refuses a missing secret.
      const { ring } = readSigningKeys(process.env, { production: false });
      const payloads = {
        VITE_DEMO_PILOT_TOKEN: {
          v: 1,
          p: 'demo-face-serum-v1',
          u: 'PILOT-SERUM-001',
          l: '2026-08',
        },
        VITE_DEMO_VOID_TOKEN: { v: 1, p: 'demo-face-serum-v1', u: 'VOID-DEMO-001' },
      } as const;
      for (const [key, payload] of Object.entries(payloads)) {
        if (!env[key]?.trim()) process.env[key] = mintToken(payload, ring);
      }
    },
  };
}

// The page's inline script (src/app/page-boot.ts), built on its own into one small classic script.
async function pageBootScript(root: string): Promise<string> {
  const output = await build({
    configFile: false,
    root,
    logLevel: 'silent',
    publicDir: false,
    build: {
      write: false,
      target: 'es2022',
      minify: true,
      lib: { entry: resolve(root, 'src/app/page-boot.ts'), formats: ['iife'], name: 'pageBoot' },
    },
  });
  const [chunk] = (Array.isArray(output) ? output : [output]).flatMap((result) =>
    'output' in result ? result.output : [],
  );
  if (chunk?.type !== 'chunk') throw new Error('The page script was not built.');
  return chunk.code.trim();
}

// The service puts each route's chunks into the page as modulepreload links (a screen then
// downloads beside the entry, not after it runs); this writes the map it reads, per path pattern.
function firstPaintPreloads(mode: string): Plugin {
  const { logoMark, logoStacked } = readBrandConfig(loadEnv(mode, process.cwd(), 'VITE_')).assets;
  // The stacked logo is the largest paint of the sign-in screen (every signed-out visit to a
  // screen that needs a user) and sits above the fold on "/"; the page asks for it beside the
  // entry instead of once the screen has rendered.
  const screenPictures = {
    'src/tracking/home-screen.tsx': [logoStacked],
    'src/session/login-screen.tsx': [logoStacked],
  };
  let root = process.cwd();
  let outDir = 'dist';
  let publicDir = 'public';
  return {
    name: 'corvane-first-paint-preloads',
    apply: 'build',
    configResolved: (config) => {
      root = config.root;
      outDir = resolve(config.root, config.build.outDir);
      publicDir = config.publicDir;
    },
    // The fonts of the first paint, found only through the stylesheet otherwise, and the
    // header's logo on narrow screens would start after the first render and hold the paint
    // for their own round trip.
    transformIndexHtml: {
      order: 'post',
      handler: async (html, { bundle }) => ({
        // Chrome asks for the favicon once the page's scripts have run, and on HTTP/1.1 that
        // request queued beside the screen's code; in the page it costs no request at all.
        html: html.replace(
          'href="/favicon.png"',
          `href="data:image/png;base64,${readFileSync(resolve(publicDir, 'favicon.png')).toString('base64')}"`,
        ),
        tags: [
          ...Object.values(bundle ?? {})
            // The core cuts only: the full files load on demand, for characters outside them.
            .filter((output) => /-core-.*\.woff2$/.test(output.fileName))
            .map((font) => ({
              tag: 'link',
              attrs: {
                rel: 'preload',
                href: `/${font.fileName}`,
                as: 'font',
                type: 'font/woff2',
                crossorigin: true,
              },
              injectTo: 'head' as const,
            })),
          // Runs as the page is parsed, after the data block the service puts into the head.
          { tag: 'script', children: await pageBootScript(root), injectTo: 'body' as const },
          {
            tag: 'link',
            // Below the header's "sm" width (40rem), where the mark is the logo shown.
            attrs: { rel: 'preload', href: logoMark, as: 'image', media: '(max-width: 39.99rem)' },
            injectTo: 'head' as const,
          },
        ],
      }),
    },
    writeBundle: () => {
      const missing = routeRows.find((row) => !existsSync(resolve(root, row.screen)));
      if (missing) throw new Error(`The route ${missing.path} names a missing ${missing.screen}.`);
      const manifest = JSON.parse(
        readFileSync(resolve(outDir, '.vite/manifest.json'), 'utf8'),
      ) as BuildManifest;
      const target = resolve(outDir, routePreloadsFile);
      mkdirSync(dirname(target), { recursive: true });
      writeFileSync(target, JSON.stringify(routePreloads(manifest, routeRows, screenPictures)));
    },
  };
}

export default defineConfig(({ mode }) => ({
  plugins: [
    react(),
    tailwindcss(),
    pageShellSettings(mode),
    demoSignedCodes(mode),
    offlineWorker(),
    firstPaintPreloads(mode),
    precompressBuild(),
  ],
  build: {
    target: 'es2022',
    // Screens are lazy chunks; the bundle check prints what "/" loads first.
    manifest: true,
    assetsInlineLimit: 0,
    rolldownOptions: { output: { codeSplitting: { groups: sharedChunkGroups() } } },
  },
  server: {
    // The dev server forwards the service and the identity pages to the reference service.
    proxy: {
      '/api': `http://127.0.0.1:${process.env.CORVANE_SERVICE_PORT ?? '8787'}`,
      '/idp': `http://127.0.0.1:${process.env.CORVANE_SERVICE_PORT ?? '8787'}`,
    },
  },
  test: {
    projects: [
      {
        extends: true,
        test: {
          name: 'app',
          environment: 'jsdom',
          include: ['src/**/*.test.{ts,tsx}'],
          setupFiles: ['src/test/setup.ts'],
          restoreMocks: true,
          // The whole suite runs its files in parallel; a loaded machine is slow, not wrong.
          testTimeout: 15_000,
        },
      },
      {
        test: {
          name: 'domain',
          environment: 'node',
          include: ['domain/**/*.test.ts'],
        },
      },
      {
        test: {
          name: 'server',
          environment: 'node',
          include: ['server/**/*.test.ts', 'scripts/**/*.test.ts'],
          setupFiles: ['server/test/setup.ts'],
          testTimeout: 15_000,
        },
      },
    ],
  },
}));
