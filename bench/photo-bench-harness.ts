// What the photo benchmarks share: Debian's Chromium, a build of the app with
// the bench page beside it, served by Vite's preview server on a given port.
import { execFileSync } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import type { Browser, Page } from '@playwright/test';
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

/**
 * A page in a browser profile kept on disk, as a phone's web view or browser
 * has: there the blob store and the origin's files are on disk. The browser
 * of `withBenchPage` gives pages of a private profile, which keeps both in
 * memory and sends every write to an origin file to the browser's process.
 */
export async function openDiskProfilePage(): Promise<{ page: Page; close(): Promise<void> }> {
  const executablePath = findChromium();
  if (!executablePath) throw new Error('No Chromium found: set CHROMIUM_PATH.');
  const profile = mkdtempSync(join(tmpdir(), 'corvane-bench-profile-'));
  const context = await chromium.launchPersistentContext(profile, {
    executablePath,
    args: ['--disable-gpu'],
    acceptDownloads: true,
  });
  return {
    page: await context.newPage(),
    close: async () => {
      await context.close();
      rmSync(profile, { recursive: true, force: true });
    },
  };
}

interface TraceEvent {
  name: string;
  ph: string;
  pid: number;
  tid: number;
  dur?: number;
  args?: { name?: string; data?: { frames?: { processId?: number; url?: string }[] } };
}

/**
 * The longest task on the renderer main thread of the origin's pages while
 * `work` runs, from a Chromium trace: every task counts, also those no page
 * script started (a garbage collection's pause, a frame's layout and paint),
 * which a long-task observer in the page does not report.
 */
export async function longestMainThreadTask(
  browser: Browser,
  origin: string,
  work: () => Promise<void>,
): Promise<number> {
  const cdp = await browser.newBrowserCDPSession();
  const events: TraceEvent[] = [];
  cdp.on('Tracing.dataCollected', ({ value }) =>
    events.push(...(value as unknown as TraceEvent[])),
  );
  const complete = new Promise<void>((resolve) => {
    cdp.once('Tracing.tracingComplete', () => resolve());
  });
  await cdp.send('Tracing.start', {
    traceConfig: {
      includedCategories: [
        'devtools.timeline',
        'disabled-by-default-devtools.timeline',
        'toplevel',
      ],
    },
    transferMode: 'ReportEvents',
  });
  try {
    await work();
  } finally {
    await cdp.send('Tracing.end');
    await complete;
    await cdp.detach();
  }
  const pagePids = new Set(
    events
      .filter((e) => e.name === 'TracingStartedInBrowser')
      .flatMap((e) => e.args?.data?.frames ?? [])
      .filter((frame) => frame.url?.startsWith(origin))
      .map((frame) => frame.processId),
  );
  const mainThreads = new Set(
    events
      .filter((e) => e.name === 'thread_name' && e.args?.name === 'CrRendererMain')
      .filter((e) => pagePids.size === 0 || pagePids.has(e.pid))
      .map((e) => `${e.pid}:${e.tid}`),
  );
  const tasks = events.filter(
    (e) => e.ph === 'X' && e.name === 'RunTask' && mainThreads.has(`${e.pid}:${e.tid}`),
  );
  return Math.max(0, ...tasks.map((e) => (e.dur ?? 0) / 1000));
}

/**
 * Stores `count` copies of one camera-like JPEG (noise over skin tone, of the
 * given size) straight into the device database for the user; gives its size in bytes.
 */
export async function seedStoredPhotos(
  page: Page,
  options: { count: number; userId: string; width: number; height: number },
): Promise<number> {
  return page.evaluate(async ({ count, userId, width, height }) => {
    const canvas = document.createElement('canvas');
    canvas.width = width;
    canvas.height = height;
    const context = canvas.getContext('2d');
    if (!context) throw new Error('no canvas');
    context.fillStyle = 'rgb(196, 150, 124)';
    context.fillRect(0, 0, width, height);
    const tile = new ImageData(256, 256);
    let seedValue = 11;
    for (let i = 0; i < tile.data.length; i += 4) {
      seedValue = (seedValue * 1_103_515_245 + 12_345) % 2_147_483_648;
      const v = seedValue % 96;
      tile.data.set([v, v, v, 72], i);
    }
    const tileCanvas = document.createElement('canvas');
    tileCanvas.width = 256;
    tileCanvas.height = 256;
    tileCanvas.getContext('2d')?.putImageData(tile, 0, 0);
    const pattern = context.createPattern(tileCanvas, 'repeat');
    if (pattern) {
      context.fillStyle = pattern;
      context.fillRect(0, 0, width, height);
    }
    const blob = await new Promise<Blob | null>((resolve) => {
      canvas.toBlob(resolve, 'image/jpeg', 0.92);
    });
    if (!blob) throw new Error('no JPEG');
    const db = await new Promise<IDBDatabase>((resolve, reject) => {
      const open = indexedDB.open('corvane-progress-photos', 1);
      open.onupgradeneeded = () => {
        const store = open.result.createObjectStore('photos', { keyPath: 'id' });
        store.createIndex('userId', 'userId', { unique: false });
        store.createIndex('userLabel', ['userId', 'label'], { unique: false });
      };
      open.onsuccess = () => resolve(open.result);
      open.onerror = () => reject(new Error('open failed'));
    });
    for (let start = 0; start < count; start += 20) {
      await new Promise<void>((resolve, reject) => {
        const tx = db.transaction('photos', 'readwrite');
        for (let i = start; i < Math.min(count, start + 20); i += 1) {
          const day = new Date(Date.UTC(2025, 0, 1 + i)).toISOString().slice(0, 10);
          tx.objectStore('photos').put({
            id: `bench-photo-${String(i).padStart(4, '0')}`,
            userId,
            capturedOn: day,
            label: i === 0 ? 'day0' : 'custom',
            note: `Bench photo ${i}`,
            mimeType: 'image/jpeg',
            createdAt: `${day}T09:00:00.000Z`,
            byteSize: blob.size,
            metrics: null,
            blob,
          });
        }
        tx.oncomplete = () => resolve();
        tx.onerror = () => reject(new Error('seed failed'));
      });
    }
    db.close();
    return blob.size;
  }, options);
}

/**
 * Puts a camera-like 12 MP JPEG (4000 × 3000, ~q0.92, fine noise) in the page
 * as `window.capture`, and `window.bare()`: the browser's own irreducible steps
 * of a photo save (decode, draw to 1280, encode at 0.82, decode that JPEG, draw
 * to 256 and read the centre crop, one put into a database of its own).
 * Gives the capture's size in bytes.
 */
export async function installCaptureAndBareSteps(page: Page): Promise<number> {
  return page.evaluate(async () => {
    const win = window as unknown as { capture: File; bare(): Promise<void> };
    const canvas = document.createElement('canvas');
    canvas.width = 4000;
    canvas.height = 3000;
    const context = canvas.getContext('2d');
    if (!context) throw new Error('no canvas');
    const gradient = context.createRadialGradient(2000, 1350, 200, 2000, 1500, 2600);
    gradient.addColorStop(0, 'rgb(214, 170, 142)');
    gradient.addColorStop(0.5, 'rgb(180, 128, 104)');
    gradient.addColorStop(1, 'rgb(40, 34, 30)');
    context.fillStyle = gradient;
    context.fillRect(0, 0, 4000, 3000);
    // Sensor-like noise from a tile, so the JPEG has a camera's entropy.
    const tile = new ImageData(256, 256);
    let seed = 7;
    for (let i = 0; i < tile.data.length; i += 4) {
      seed = (seed * 1_103_515_245 + 12_345) % 2_147_483_648;
      const v = seed % 96;
      tile.data.set([v, v, v, 72], i);
    }
    const tileCanvas = document.createElement('canvas');
    tileCanvas.width = 256;
    tileCanvas.height = 256;
    tileCanvas.getContext('2d')?.putImageData(tile, 0, 0);
    const pattern = context.createPattern(tileCanvas, 'repeat');
    if (pattern) {
      context.fillStyle = pattern;
      context.fillRect(0, 0, 4000, 3000);
    }
    const blob = await new Promise<Blob | null>((resolve) => {
      canvas.toBlob(resolve, 'image/jpeg', 0.92);
    });
    if (!blob) throw new Error('no JPEG');
    win.capture = new File([blob], 'capture.jpg', { type: 'image/jpeg' });

    const bareDb = await new Promise<IDBDatabase>((resolve, reject) => {
      const open = indexedDB.open('bench-bare', 1);
      open.onupgradeneeded = () => open.result.createObjectStore('photos', { keyPath: 'id' });
      open.onsuccess = () => resolve(open.result);
      open.onerror = () => reject(new Error('bare open failed'));
    });
    let next = 0;
    win.bare = async () => {
      const bitmap = await createImageBitmap(win.capture);
      const large = document.createElement('canvas');
      large.width = 1280;
      large.height = 960;
      const largeContext = large.getContext('2d', { willReadFrequently: true });
      largeContext?.drawImage(bitmap, 0, 0, 1280, 960);
      bitmap.close();
      const jpeg = await new Promise<Blob | null>((resolve) => {
        large.toBlob(resolve, 'image/jpeg', 0.82);
      });
      if (!jpeg) throw new Error('no JPEG');
      const small = await createImageBitmap(jpeg);
      const work = document.createElement('canvas');
      work.width = 256;
      work.height = 192;
      const workContext = work.getContext('2d', { willReadFrequently: true });
      workContext?.drawImage(small, 0, 0, 256, 192);
      workContext?.getImageData(57, 43, 140, 105);
      small.close();
      await new Promise<void>((resolve, reject) => {
        const tx = bareDb.transaction('photos', 'readwrite');
        tx.objectStore('photos').put({ id: `bare-${next++}`, blob: jpeg });
        tx.oncomplete = () => resolve();
        tx.onabort = () => reject(new Error('bare put failed'));
      });
    };
    return blob.size;
  });
}

/** A stored session for the user, with the first-run setup already done, as the app reads it. */
export async function signInBenchUser(page: Page, userId: string): Promise<void> {
  await page.evaluate((userId) => {
    const user = { id: userId, email: 'bench@example.com', username: 'bench', tier: 'free' };
    localStorage.setItem('corvane_session_user_v1', JSON.stringify(user));
    localStorage.setItem('corvane_session_token_v1', 'bench-token');
    localStorage.setItem(
      `corvane_first_run_v1:${userId}`,
      JSON.stringify({ completedAt: new Date().toISOString(), privacyAcknowledged: true }),
    );
  }, userId);
}
