// The photo backup file in Chromium: 200 stored photos of 4000 × 3000 (camera
// JPEGs kept as they are, so each record is megabytes) sealed into one file
// and restored from it. Prints the time of each, the peak JavaScript heap
// above the starting heap (goal: bounded by a few photos, not by the backup),
// and the ratio of the backup's time to reading the same images alone
// (list, read each record, read its bytes), median of alternating runs, goal ≤ 1.5.
// Run: npx tsx bench/photo-backup.bench.ts   (BENCH_BACKUP_PHOTOS, BENCH_PORT, CHROMIUM_PATH optional)
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import type { CDPSession, Page } from '@playwright/test';
import { median, ms, seedStoredPhotos, withBenchPage } from './photo-bench-harness.ts';

const photoCount = Number(process.env.BENCH_BACKUP_PHOTOS ?? 200);
const runs = 3;
const goalRatio = 1.5;
const port = Number(process.env.BENCH_PORT ?? 4404);
const userId = 'bench-backup';
const passphrase = 'bench passphrase 1';

interface BenchWindow {
  photoBench: {
    listProgressPhotos(userId: string): Promise<{ id: string }[]>;
    getProgressPhoto(id: string): Promise<{ blob: Blob | null } | null>;
    deleteAllProgressPhotos(userId: string): Promise<number>;
    backUpPhotos(
      userId: string,
      passphrase: string,
      onProgress: () => void,
    ): Promise<{ file: Blob; count: number }>;
    restorePhotos(
      userId: string,
      file: Blob,
      passphrase: string,
      onProgress: () => void,
    ): Promise<{ added: number; total: number }>;
  };
  backupFile?: Blob;
}

/**
 * Peak of the page's JavaScript heap plus its array-buffer backing stores (the
 * image bytes live there), above the level when `work` starts, sampled over CDP.
 */
async function withPeakHeap<T>(
  cdp: CDPSession,
  work: () => Promise<T>,
): Promise<T & { heap: number }> {
  const usage = async () => {
    const answer = (await cdp.send('Runtime.getHeapUsage')) as {
      usedSize: number;
      backingStorageSize?: number;
    };
    return answer.usedSize + (answer.backingStorageSize ?? 0);
  };
  await cdp.send('HeapProfiler.collectGarbage');
  // released blobs leave the browser's blob store a moment after the collection
  await new Promise((resolve) => setTimeout(resolve, 1000));
  const start = await usage();
  let peak = start;
  const state = { running: true };
  const sampler = (async () => {
    while (state.running) {
      peak = Math.max(peak, await usage());
      await new Promise((resolve) => setTimeout(resolve, 20));
    }
  })();
  try {
    const result = await work();
    return { ...result, heap: peak - start };
  } finally {
    state.running = false;
    await sampler;
  }
}

const mb = (bytes: number) => `${(bytes / 1048576).toFixed(1)} MB`;

function readAlone(page: Page): Promise<number> {
  return page.evaluate(async (userId) => {
    const { photoBench } = window as unknown as BenchWindow;
    const started = performance.now();
    let bytes = 0;
    for (const photo of await photoBench.listProgressPhotos(userId)) {
      const record = await photoBench.getProgressPhoto(photo.id);
      if (record?.blob) bytes += (await record.blob.arrayBuffer()).byteLength;
    }
    if (bytes === 0) throw new Error('nothing read');
    return performance.now() - started;
  }, userId);
}

async function backup(page: Page, cdp: CDPSession) {
  // The previous backup (hundreds of megabytes in the browser's blob store) goes first.
  await page.evaluate(() => {
    (window as unknown as BenchWindow).backupFile = undefined;
  });
  return withPeakHeap(cdp, () => sealAll(page));
}

function sealAll(page: Page): Promise<{ ms: number; size: number; count: number }> {
  return page.evaluate(
    async ({ userId, passphrase }) => {
      const win = window as unknown as BenchWindow;
      const started = performance.now();
      const { file, count } = await win.photoBench.backUpPhotos(userId, passphrase, () => {});
      const elapsed = performance.now() - started;
      win.backupFile = file;
      return { ms: elapsed, size: file.size, count };
    },
    { userId, passphrase },
  );
}

function restore(page: Page): Promise<{ ms: number; added: number }> {
  return page.evaluate(
    async ({ userId, passphrase }) => {
      const win = window as unknown as BenchWindow;
      const file = win.backupFile;
      if (!file) throw new Error('no backup');
      await win.photoBench.deleteAllProgressPhotos(userId);
      const started = performance.now();
      const outcome = await win.photoBench.restorePhotos(userId, file, passphrase, () => {});
      return { ms: performance.now() - started, added: outcome.added };
    },
    { userId, passphrase },
  );
}

await withBenchPage(port, async (browser, origin) => {
  const page = await browser.newPage({ acceptDownloads: true });
  const cdp = await page.context().newCDPSession(page);
  const problems: string[] = [];
  page.on('pageerror', (error) => problems.push(error.message));
  await page.goto(`${origin}/bench/photo-bench.html`);
  await page.waitForFunction(() => 'photoBench' in window);
  const photoBytes = await seedStoredPhotos(page, {
    count: photoCount,
    userId,
    width: 4000,
    height: 3000,
  });
  console.log(
    `Photo backup file — ${photoCount} stored photos of 4000 × 3000, ${mb(photoBytes)} each (${mb(photoBytes * photoCount)} in all)`,
  );
  await readAlone(page);
  const reads: number[] = [];
  const backups: (Awaited<ReturnType<typeof backup>> & { heap: number })[] = [];
  const ratios: number[] = [];
  for (let i = 0; i < runs; i += 1) {
    let read: number;
    let made: Awaited<ReturnType<typeof backup>> & { heap: number };
    if (i % 2 === 0) {
      read = await readAlone(page);
      made = await backup(page, cdp);
    } else {
      made = await backup(page, cdp);
      read = await readAlone(page);
    }
    reads.push(read);
    backups.push(made);
    ratios.push(made.ms / read);
  }
  const last = backups.at(-1);
  if (last?.count !== photoCount) throw new Error(`backup held ${last?.count} photos`);
  const ratio = median(ratios);
  console.log(`  reading the images alone, median of ${runs}: ${ms(median(reads))}`);
  console.log(
    `  backup (seal and write ${mb(last.size)}), median of ${runs}: ${ms(median(backups.map((b) => b.ms)))}; peak JS heap and buffers above start ${mb(Math.max(...backups.map((b) => b.heap)))} (one photo: ${mb(photoBytes)})`,
  );
  console.log(
    `  median ratio backup / reading alone: ${ratio.toFixed(2)} (goal ≤ ${goalRatio}) ${ratio <= goalRatio ? 'OK' : 'OVER'}`,
  );
  // The restore reads the file as a user picks it: saved to disk, then chosen.
  await backup(page, cdp);
  const saved = join(mkdtempSync(join(tmpdir(), 'corvane-backup-bench-')), 'photos.cvbackup');
  const download = page.waitForEvent('download');
  await page.evaluate(() => {
    const win = window as unknown as BenchWindow;
    const anchor = document.createElement('a');
    anchor.href = URL.createObjectURL(win.backupFile ?? new Blob());
    anchor.download = 'photos.cvbackup';
    anchor.click();
    win.backupFile = undefined;
  });
  await (await download).saveAs(saved);
  await page.evaluate(() => {
    const input = document.createElement('input');
    input.type = 'file';
    input.id = 'backup-file';
    document.body.append(input);
  });
  await page.setInputFiles('#backup-file', saved);
  await page.evaluate(() => {
    const input = document.querySelector<HTMLInputElement>('#backup-file');
    (window as unknown as BenchWindow).backupFile = input?.files?.[0];
  });
  const restored = await withPeakHeap(cdp, () => restore(page));
  rmSync(dirname(saved), { recursive: true, force: true });
  if (restored.added !== photoCount) throw new Error(`restored ${restored.added} photos`);
  console.log(
    `  restore (check every record, then write ${photoCount} photos): ${ms(restored.ms)}; peak JS heap and buffers above start ${mb(restored.heap)}`,
  );
  if (problems.length > 0) {
    console.error(`Page errors: ${problems.join('; ')}`);
    process.exitCode = 1;
  }
});
