// The timelapse in Chromium: 60 stored photos (1280 × 960, as the store keeps
// them) recorded to WebM at 4 photos per second. Recording runs in real time,
// so 15 s of video take at least 15 s; prints the time, its ratio to the
// video's length (goal: close to 1, decoding hidden behind the frame on screen)
// and the video's size.
// Run: npx tsx bench/timelapse.bench.ts   (BENCH_PORT, CHROMIUM_PATH optional)
import { ms, seedStoredPhotos, withBenchPage } from './photo-bench-harness.ts';

const photoCount = 60;
const photosPerSecond = 4;
const port = Number(process.env.BENCH_PORT ?? 4405);
const userId = 'bench-timelapse';

interface BenchWindow {
  photoBench: {
    listProgressPhotos(userId: string): Promise<unknown[]>;
    makeTimelapse(
      photos: unknown[],
      photosPerSecond: number,
      signal: AbortSignal,
      onProgress: () => void,
    ): Promise<Blob>;
  };
}

await withBenchPage(port, async (browser, origin) => {
  const page = await browser.newPage();
  const problems: string[] = [];
  page.on('pageerror', (error) => problems.push(error.message));
  await page.goto(`${origin}/bench/photo-bench.html`);
  await page.waitForFunction(() => 'photoBench' in window);
  await seedStoredPhotos(page, { count: photoCount, userId, width: 1280, height: 960 });
  const result = await page.evaluate(
    async ({ userId, photosPerSecond }) => {
      const { photoBench } = window as unknown as BenchWindow;
      const photos = (await photoBench.listProgressPhotos(userId)).reverse();
      const started = performance.now();
      const video = await photoBench.makeTimelapse(
        photos,
        photosPerSecond,
        new AbortController().signal,
        () => {},
      );
      return { ms: performance.now() - started, bytes: video.size, frames: photos.length };
    },
    { userId, photosPerSecond },
  );
  const length = (result.frames / photosPerSecond) * 1000;
  console.log(
    `Timelapse — ${result.frames} photos at ${photosPerSecond} per second (${(length / 1000).toFixed(1)} s of video)`,
  );
  console.log(
    `  made in ${ms(result.ms)}: ${(result.ms / length).toFixed(2)} × the video's length (goal ≤ 1.1); WebM of ${(result.bytes / 1048576).toFixed(1)} MB`,
  );
  if (problems.length > 0) {
    console.error(`Page errors: ${problems.join('; ')}`);
    process.exitCode = 1;
  }
});
