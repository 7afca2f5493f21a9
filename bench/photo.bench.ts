// The photo save pipeline in Chromium, against what the browser cannot avoid.
// A full save of a 12 MP JPEG (compress to 1280, score, store) is timed side by
// side with the bare steps it is made of — decode, draw to 1280, encode at
// 0.82, decode that JPEG, draw to 256 and read the centre crop, one put — in
// alternating pairs after a warm-up; prints the median ratio (goal ≤ 1.3) and
// the longest main-thread task during saves (goal ≤ 50 ms), then the time to
// open the progress screen with 100 stored photos and how many it read.
// Run: npx tsx bench/photo.bench.ts   (BENCH_PORT, CHROMIUM_PATH optional)
import type { Page } from '@playwright/test';
import {
  installCaptureAndBareSteps,
  longestMainThreadTask,
  median,
  ms,
  signInBenchUser,
  withBenchPage,
} from './photo-bench-harness.ts';

const goals = { ratio: 1.3, longestTaskMs: 50 };
const pairs = Math.max(15, Number(process.env.BENCH_PAIRS ?? 20));
const warmup = 3;
const tracedSaves = 5;
const galleryPhotos = 100;
const openRuns = 5;
const port = Number(process.env.BENCH_PORT ?? 4403);
const origin = `http://localhost:${port}`;

interface PhotoBench {
  saveProgressPhoto(input: {
    userId: string;
    capturedOn: string;
    label: string;
    note: string;
    file: Blob;
  }): Promise<{ id: string; metrics: unknown }>;
  getProgressPhoto(id: string): Promise<{ blob: Blob | null } | null>;
}

interface BenchWindow {
  photoBench: PhotoBench;
  capture: File;
  bare(): Promise<void>;
}

/** A camera-like 12 MP JPEG and the bare pipeline, set up in the page. */
function preparePage(page: Page): Promise<number> {
  return installCaptureAndBareSteps(page);
}

function timeSave(page: Page, userId: string): Promise<number> {
  return page.evaluate(async (user) => {
    const win = window as unknown as BenchWindow;
    const start = performance.now();
    const saved = await win.photoBench.saveProgressPhoto({
      userId: user,
      capturedOn: '2026-01-01',
      label: 'day0',
      note: '',
      file: win.capture,
    });
    if (!saved.metrics) throw new Error('the save was not scored');
    return performance.now() - start;
  }, userId);
}

function timeBare(page: Page): Promise<number> {
  return page.evaluate(async () => {
    const win = window as unknown as BenchWindow;
    const start = performance.now();
    await win.bare();
    return performance.now() - start;
  });
}

/** 100 stored photos for one user (copies of one real compressed photo) and a signed-in session. */
async function seedGallery(page: Page, userId: string): Promise<void> {
  await page.evaluate(
    async ({ userId, count }) => {
      const win = window as unknown as BenchWindow;
      const saved = await win.photoBench.saveProgressPhoto({
        userId,
        capturedOn: '2026-01-01',
        label: 'day0',
        note: '',
        file: win.capture,
      });
      const stored = await win.photoBench.getProgressPhoto(saved.id);
      const db = await new Promise<IDBDatabase>((resolve) => {
        const open = indexedDB.open('corvane-progress-photos', 1);
        open.onsuccess = () => resolve(open.result);
      });
      const original = await new Promise<Record<string, unknown>>((resolve) => {
        const get = db.transaction('photos').objectStore('photos').get(saved.id);
        get.onsuccess = () => resolve(get.result as Record<string, unknown>);
      });
      await new Promise<void>((resolve) => {
        const tx = db.transaction('photos', 'readwrite');
        const store = tx.objectStore('photos');
        for (let i = 1; i < count; i += 1) {
          const day = new Date(Date.UTC(2026, 0, 1 + i)).toISOString().slice(0, 10);
          store.put({ ...original, id: `${saved.id}-${i}`, capturedOn: day, blob: stored?.blob });
        }
        tx.oncomplete = () => resolve();
      });
      db.close();
    },
    { userId, count: galleryPhotos },
  );
  await signInBenchUser(page, userId);
}

async function openGallery(
  page: Page,
): Promise<{ openMs: number; imagesRead: number; imagesReadAtGallery: number }> {
  await page.goto(`${origin}/progress`);
  const handle = await page.waitForFunction(
    (count) =>
      document.body.innerText.includes(`${count} photos ·`) &&
      // The gallery is windowed: its first entry stands for the list being shown.
      document.querySelector(`main li[aria-posinset="1"][aria-setsize="${count}"] h3`) !== null
        ? performance.now()
        : false,
    galleryPhotos,
    { polling: 'raf' },
  );
  const openMs = Number(await handle.jsonValue());
  await page.waitForTimeout(500);
  const read = () =>
    page.evaluate(() => document.querySelectorAll('main img[src^="blob:"]').length);
  const imagesRead = await read();
  // Scrolled to the gallery, only the tiles near the viewport read their image.
  await page.getByRole('region', { name: 'On-device gallery' }).scrollIntoViewIfNeeded();
  await page.waitForTimeout(800);
  return { openMs, imagesRead, imagesReadAtGallery: await read() };
}

await withBenchPage(port, async (browser) => {
  const page = await browser.newPage({ viewport: { width: 390, height: 844 } });
  const problems: string[] = [];
  page.on('pageerror', (error) => problems.push(error.message));
  await page.goto(`${origin}/bench/photo-bench.html`);
  await page.waitForFunction(() => 'photoBench' in window);
  const captureBytes = await preparePage(page);
  console.log(
    `Photo save pipeline — 4000 × 3000 JPEG capture of ${(captureBytes / 1048576).toFixed(1)} MB`,
  );

  for (let i = 0; i < warmup; i += 1) {
    await timeSave(page, 'bench-warmup');
    await timeBare(page);
  }
  const saves: number[] = [];
  const bares: number[] = [];
  const ratios: number[] = [];
  for (let i = 0; i < pairs; i += 1) {
    // Alternate which goes first, so drift and caching favour neither.
    let save: number;
    let bare: number;
    if (i % 2 === 0) {
      save = await timeSave(page, 'bench-save');
      bare = await timeBare(page);
    } else {
      bare = await timeBare(page);
      save = await timeSave(page, 'bench-save');
    }
    saves.push(save);
    bares.push(bare);
    ratios.push(save / bare);
  }
  const ratio = median(ratios);
  console.log(`  full save (compress, score, store), median of ${pairs}: ${ms(median(saves))}`);
  console.log(`  bare browser steps, median of ${pairs}:                 ${ms(median(bares))}`);
  console.log(
    `  median ratio save / bare: ${ratio.toFixed(2)} (goal ≤ ${goals.ratio}) ${ratio <= goals.ratio ? 'OK' : 'OVER'}`,
  );
  if (ratio > goals.ratio) process.exitCode = 1;

  const longestSave = await longestMainThreadTask(browser, origin, async () => {
    for (let i = 0; i < tracedSaves; i += 1) await timeSave(page, 'bench-traced');
  });
  const longestBare = await longestMainThreadTask(browser, origin, async () => {
    for (let i = 0; i < tracedSaves; i += 1) await timeBare(page);
  });
  console.log(
    `  longest main-thread task over ${tracedSaves} saves: ${ms(longestSave)} (goal ≤ ${goals.longestTaskMs} ms) ${longestSave <= goals.longestTaskMs ? 'OK' : 'OVER'}; bare steps alone: ${ms(longestBare)}`,
  );
  if (longestSave > goals.longestTaskMs) process.exitCode = 1;

  await seedGallery(page, 'bench-viewer');
  const opens: Awaited<ReturnType<typeof openGallery>>[] = [];
  for (let i = 0; i < openRuns; i += 1) opens.push(await openGallery(page));
  console.log(
    `Progress screen with ${galleryPhotos} stored photos: opens in ${ms(median(opens.map((o) => o.openMs)))} (median of ${openRuns}, from navigation start to the gallery listed); images read at open: ${median(opens.map((o) => o.imagesRead))} of ${galleryPhotos}, after scrolling to the gallery: ${median(opens.map((o) => o.imagesReadAtGallery))}`,
  );
  if (problems.length > 0) {
    console.error(`Page errors: ${problems.join('; ')}`);
    process.exitCode = 1;
  }
});
