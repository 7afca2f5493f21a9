// What the photo benchmarks share: Debian's Chromium, a build of the app with
// the bench page beside it, served by Vite's preview server on a given port.
import { execFileSync } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import type { Browser } from '@playwright/test';
import { chromium } from '@playwright/test';
import { build, preview } from 'vite';

const projectRoot = fileURLToPath(new URL('..', import.meta.url));

// Debian's Chromium (or CHROMIUM_PATH); benchmarks never download a browser.
function findChromium(): string | null {
  if (process.env.CHROMIUM_PATH) return process.env.CHROMIUM_PATH;
  try {
    return execFileSync('sh', ['-c', 'command -v chromium || command -v chromium-browser'], {
      encoding: 'utf8',
    }).trim();
  } catch {
    return null;
  }
}

export const median = (values: readonly number[]) => {
  const sorted = [...values].sort((a, b) => a - b);
  const middle = Math.floor(sorted.length / 2);
  return sorted.length % 2
    ? (sorted[middle] ?? 0)
    : ((sorted[middle - 1] ?? 0) + (sorted[middle] ?? 0)) / 2;
};

export const ms = (value: number) => `${value.toFixed(1)} ms`;

/**
 * Builds the app with bench/photo-bench.html, serves it on the port and
 * launches Chromium; `run` gets the browser and the page's origin, and
 * everything is torn down after it, also when it throws.
 */
export async function withBenchPage(
  port: number,
  run: (browser: Browser, origin: string) => Promise<void>,
): Promise<void> {
  const executablePath = findChromium();
  if (!executablePath) {
    console.error('No Chromium found: set CHROMIUM_PATH.');
    process.exit(1);
  }
  const outDir = mkdtempSync(join(tmpdir(), 'corvane-photo-bench-'));
  await build({
    root: projectRoot,
    logLevel: 'warn',
    build: {
      outDir,
      emptyOutDir: true,
      rolldownOptions: {
        input: {
          main: join(projectRoot, 'index.html'),
          bench: join(projectRoot, 'bench/photo-bench.html'),
        },
      },
    },
  });
  const server = await preview({
    root: projectRoot,
    logLevel: 'warn',
    build: { outDir },
    preview: { port, strictPort: true, host: '127.0.0.1' },
  });
  const browser = await chromium.launch({
    executablePath,
    args: ['--disable-gpu'],
  });
  try {
    await run(browser, `http://localhost:${port}`);
  } finally {
    await browser.close();
    await new Promise<void>((resolve) => {
      server.httpServer.close(() => resolve());
    });
    rmSync(outDir, { recursive: true, force: true });
  }
}
