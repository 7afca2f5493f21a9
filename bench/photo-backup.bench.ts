// The photo backup file in Chromium: 200 stored photos of 4000 × 3000 (camera
// JPEGs kept as they are, so each record is megabytes) sealed into one file
// and restored from it. Prints the time of each, the peak JavaScript heap
// above the starting heap (goal: bounded by a few photos, not by the backup),
// and the ratio of the backup's time to reading the same images alone
// (list, read each record, read its bytes), median of alternating runs, goal ≤ 1.5.
// Run: npx tsx bench/photo-backup.bench.ts   (BENCH_BACKUP_PHOTOS, BENCH_PORT, CHROMIUM_PATH optional)
// It runs in a browser profile on disk, as a phone's web view or browser has: the private
// profile of the other photo benches keeps the blob store in memory, where every record the
// backup writes costs a copy into the browser's process that a phone does not pay.
// BENCH_PROFILE=private runs it there instead.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import type { CDPSession, Page } from '@playwright/test';
import {
  median,
  ms,
  openDiskProfilePage,
  seedStoredPhotos,
  withBenchPage,
} from './photo-bench-harness.ts';

const photoCount = Number(process.env.BENCH_BACKUP_PHOTOS ?? 200);
const runs = 3;
const goalRatio = 1.5;
const port = Number(process.env.BENCH_PORT ?? 4404);
const userId = 'bench-backup';
const passphrase = 'bench passphrase 1';
const onDisk = process.env.BENCH_PROFILE !== 'private';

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

interface HeapUsage {
  usedSize: number;
  backingStorageSize?: number;
}

/**
 * The page's JavaScript heap plus its array-buffer backing stores (the image
 * bytes live there), and the same for each of its dedicated workers (the
 * backup seals in workers), read over CDP. Workers are reached through
 * auto-attached child sessions, one message each way.
 */
async function heapReader(cdp: CDPSession): Promise<() => Promise<number>> {
  const workers = new Set<string>();
  const answers = new Map<number, (usage: HeapUsage | undefined) => void>();
  let next = 0;
  cdp.on('Target.attachedToTarget', (event) => {
    if (event.targetInfo.type === 'worker') workers.add(event.sessionId);
  });
  cdp.on('Target.detachedFromTarget', (event) => {
    if (event.sessionId) workers.delete(event.sessionId);
  });
  cdp.on('Target.receivedMessageFromTarget', (event) => {
    const message = JSON.parse(event.message) as { id: number; result?: HeapUsage };
    answers.get(message.id)?.(message.result);
    answers.delete(message.id);
  });
  await cdp.send('Target.setAutoAttach', {
    autoAttach: true,
    waitForDebuggerOnStart: false,
    flatten: false,
  });
  const size = (usage: HeapUsage | undefined) =>
    (usage?.usedSize ?? 0) + (usage?.backingStorageSize ?? 0);
  const ofWorker = (sessionId: string) =>
    new Promise<number>((resolve) => {
      next += 1;
      answers.set(next, (usage) => resolve(size(usage)));
      // a worker that has just ended never answers: count it as gone
      setTimeout(() => resolve(0), 500);
      cdp
        .send('Target.sendMessageToTarget', {
          sessionId,
          message: JSON.stringify({ id: next, method: 'Runtime.getHeapUsage' }),
        })
        .catch(() => resolve(0));
    });
  return async () => {
    const page = size(await cdp.send('Runtime.getHeapUsage'));
    const inWorkers = await Promise.all([...workers].map(ofWorker));
    return inWorkers.reduce((sum, bytes) => sum + bytes, page);
  };
}

/** Peak of `usage` above its level when `work` starts, sampled every 20 ms. */
async function withPeakHeap<T>(
  cdp: CDPSession,
  usage: () => Promise<number>,
  work: () => Promise<T>,
): Promise<T & { heap: number }> {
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

/**
 * The I/O any backup must do, without sealing: read each image and copy its
 * bytes into a file (Blob). Both go through the browser's blob storage, so
 * this is the floor the sealed backup is held to.
 */
function copyAlone(page: Page): Promise<number> {
  return page.evaluate(async (userId) => {
    const { photoBench } = window as unknown as BenchWindow;
    const started = performance.now();
    const parts: Blob[] = [];
    for (const photo of await photoBench.listProgressPhotos(userId)) {
      const record = await photoBench.getProgressPhoto(photo.id);
      if (record?.blob) parts.push(new Blob([await record.blob.arrayBuffer()]));
    }
    const file = new Blob(parts);
    if (file.size === 0) throw new Error('nothing copied');
    return performance.now() - started;
  }, userId);
}

async function backup(page: Page, cdp: CDPSession, usage: () => Promise<number>) {
  // The previous backup (hundreds of megabytes in the browser's blob store) goes first.
  await page.evaluate(() => {
    (window as unknown as BenchWindow).backupFile = undefined;
  });
  return withPeakHeap(cdp, usage, () => sealAll(page));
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
  const diskProfile = onDisk ? await openDiskProfilePage() : null;
  const page = diskProfile?.page ?? (await browser.newPage({ acceptDownloads: true }));
  try {
    const cdp = await page.context().newCDPSession(page);
    const usage = await heapReader(cdp);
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
      `Photo backup file — ${photoCount} stored photos of 4000 × 3000, ${mb(photoBytes)} each (${mb(photoBytes * photoCount)} in all), browser profile ${onDisk ? 'on disk' : 'private (in memory)'}`,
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
        made = await backup(page, cdp, usage);
      } else {
        made = await backup(page, cdp, usage);
        read = await readAlone(page);
      }
      reads.push(read);
      backups.push(made);
      ratios.push(made.ms / read);
    }
    const last = backups.at(-1);
    if (last?.count !== photoCount) throw new Error(`backup held ${last?.count} photos`);
    const copies: number[] = [];
    for (let i = 0; i < runs; i += 1)
      copies.push((await copyAlone(page)) / (await readAlone(page)));
    const ratio = median(ratios);
    console.log(`  reading the images alone, median of ${runs}: ${ms(median(reads))}`);
    console.log(
      `  backup (seal and write ${mb(last.size)}), median of ${runs}: ${ms(median(backups.map((b) => b.ms)))}; peak JS heap and buffers (page and its workers) above start ${mb(Math.max(...backups.map((b) => b.heap)))} (one photo: ${mb(photoBytes)})`,
    );
    console.log(
      `  median ratio backup / reading alone: ${ratio.toFixed(2)} (goal ≤ ${goalRatio}) ${ratio <= goalRatio ? 'OK' : 'OVER'}`,
    );
    // A missed goal fails the bench, so `npm run bench` lists it.
    if (ratio > goalRatio) process.exitCode = 1;
    console.log(
      `  floor without sealing (read each image and copy it into a file) / reading alone, median of ${runs}: ${median(copies).toFixed(2)}`,
    );
    // The restore reads the file as a user picks it: saved to disk, then chosen.
    await backup(page, cdp, usage);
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
    const restored = await withPeakHeap(cdp, usage, () => restore(page));
    rmSync(dirname(saved), { recursive: true, force: true });
    if (restored.added !== photoCount) throw new Error(`restored ${restored.added} photos`);
    console.log(
      `  restore (check every record, then write ${photoCount} photos): ${ms(restored.ms)}; peak JS heap and buffers above start ${mb(restored.heap)}`,
    );
    if (problems.length > 0) {
      console.error(`Page errors: ${problems.join('; ')}`);
      process.exitCode = 1;
    }
  } finally {
    await diskProfile?.close();
  }
});
