// The progress screen with a lifetime of photos, on a mid-range phone: Chromium
// at 390 px with the CPU slowed 4× (CDP), at 1, 500 and 1,000 stored photos
// (small real JPEGs put straight into the device database, without thumbnails,
// as photos saved before thumbnails existed). Each figure is the median of 3
// and is printed with its goal:
// - open the screen: navigation start to the painted frame with the gallery;
// - note key → next painted frame;
// - choose a 12 MP photo → checks done, against the 1-photo figure;
// - save through the screen: click to the painted "saved" notice, paired with
//   the bare browser steps in the same page, and the longest main-thread task
//   meanwhile (from a Chromium trace, so collections, layout and paint count
//   too; through the idle thumbnail work and any new pair's check after it);
// - gallery scroll: share of frames over 50 ms while flinging through it.
// Run: npx tsx bench/gallery.bench.ts   (BENCH_PORT, CHROMIUM_PATH optional)
import { existsSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Browser, Page } from '@playwright/test';
import {
  installCaptureAndBareSteps,
  longestMainThreadTask,
  median,
  ms,
  seedStoredPhotos,
  signInBenchUser,
  withBenchPage,
} from './photo-bench-harness.ts';

const port = Number(process.env.BENCH_PORT ?? 4406);
const origin = `http://localhost:${port}`;
// BENCH_GALLERY_SIZES=1,500 runs fewer sizes while working on one figure.
const sizes = (process.env.BENCH_GALLERY_SIZES ?? '1,500,1000').split(',').map(Number);
const runs = 3;
const goals = {
  keyMs: 50,
  saveRatio: 1.3,
  longTaskMs: 50,
  chooseGrowth: 1.2,
  slowFrames: 5,
  openMs: 1500,
};
const userId = 'bench-gallery';

interface PageWindow {
  capture: File;
  bare(): Promise<void>;
}

const verdict = (ok: boolean) => (ok ? 'OK' : 'OVER');

/** `count` photos for the bench user (one 480 × 640 JPEG shared) and a signed-in session. */
async function seed(page: Page, count: number): Promise<void> {
  await seedStoredPhotos(page, { count, userId, width: 480, height: 640 });
  await signInBenchUser(page, userId);
}

async function openScreen(page: Page): Promise<number> {
  await page.goto(`${origin}/progress`);
  const handle = await page.waitForFunction(
    () => (window as unknown as { galleryShownAt?: number }).galleryShownAt,
    undefined,
    { polling: 100, timeout: 60_000 },
  );
  return Number(await handle.jsonValue());
}

async function keyToFrame(page: Page): Promise<number> {
  const note = page.locator('#prog-note');
  await note.focus();
  const result = page.evaluate(
    () =>
      new Promise<number>((resolve) => {
        document.addEventListener(
          'keydown',
          (event) => {
            const pressed = event.timeStamp;
            requestAnimationFrame(() => {
              const channel = new MessageChannel();
              channel.port1.onmessage = () => resolve(performance.now() - pressed);
              channel.port2.postMessage(0);
            });
          },
          { once: true, capture: true },
        );
      }),
  );
  await page.waitForTimeout(50);
  await page.keyboard.press('k');
  return result;
}

/**
 * In the page: resolves, at the first frame painted after `text` shows inside
 * `selector`, with that time less the time `start` recorded. Watched with a
 * mutation observer, so the bench's own DOM queries add nothing to the main thread.
 */
function paintedWhenShown(
  page: Page,
  selector: string,
  text: string,
  start: string,
): Promise<number> {
  return page.evaluate<number>(
    `new Promise((resolve) => {
      const shows = () => document.querySelector(${JSON.stringify(selector)})?.textContent?.includes(${JSON.stringify(text)});
      const done = () => requestAnimationFrame(() => {
        const channel = new MessageChannel();
        channel.port1.onmessage = () => resolve(performance.now() - window[${JSON.stringify(start)}]);
        channel.port2.postMessage(0);
      });
      const observer = new MutationObserver(() => {
        if (shows()) {
          observer.disconnect();
          done();
        }
      });
      observer.observe(document.body, { childList: true, subtree: true, characterData: true });
    })`,
  );
}

/**
 * Chooses the 12 MP capture in the file field; gives change → checks shown
 * (painted). The file comes from disk, as a phone's picker hands one over: as
 * bytes it would cross into the page as ~5 MB of script text, whose garbage
 * the page's next full collection pays for inside a later measurement.
 */
async function choose(page: Page, capturePath: string): Promise<number> {
  await page.evaluate(() => {
    document.addEventListener(
      'change',
      () => {
        (window as unknown as { chosenAt: number }).chosenAt = performance.now();
      },
      { once: true, capture: true },
    );
  });
  const shown = paintedWhenShown(page, 'main form', 'Capture quality', 'chosenAt');
  await page.locator('#prog-file').setInputFiles(capturePath);
  const chooseMs = await shown;
  const anyway = page.getByLabel('Use this photo anyway. Comparisons may be less reliable.');
  if (await anyway.isVisible()) await anyway.check();
  return chooseMs;
}

/** Click on "Save on this device" to the painted notice, and the longest task until 2 s after it. */
async function saveThroughScreen(
  browser: Browser,
  page: Page,
): Promise<{ saveMs: number; longestMs: number }> {
  let saveMs = 0;
  const longestMs = await longestMainThreadTask(browser, origin, async () => {
    const shown = paintedWhenShown(
      page,
      'main [role="status"]',
      'Saved on this device only. Local scores computed here — not uploaded.',
      'clickedAt',
    );
    await page.evaluate(() => {
      const button = document.querySelector<HTMLButtonElement>('main form button[type="submit"]');
      (window as unknown as { clickedAt: number }).clickedAt = performance.now();
      button?.click();
    });
    saveMs = await shown;
    // The thumbnail (in an idle slot) and the check of a newly compared pair come after the notice.
    await page.waitForTimeout(2000);
  });
  return { saveMs, longestMs };
}

/** The bare steps, traced as the save is, so both carry the same tracing cost. */
async function bareSteps(
  browser: Browser,
  page: Page,
): Promise<{ bareMs: number; longestMs: number }> {
  let bareMs = 0;
  const longestMs = await longestMainThreadTask(browser, origin, async () => {
    bareMs = await page.evaluate(async () => {
      const start = performance.now();
      await (window as unknown as PageWindow).bare();
      return performance.now() - start;
    });
  });
  return { bareMs, longestMs };
}

/** Flings through the gallery, 90 px a frame for 150 frames; gives the share of frames over 50 ms. */
async function scrollGallery(page: Page): Promise<{ slowShare: number; imagesHeld: number }> {
  await page.evaluate(() => {
    const gallery = document.querySelector('main li[aria-posinset]');
    window.scrollTo(0, (gallery?.getBoundingClientRect().top ?? 0) + window.scrollY - 100);
  });
  await page.waitForTimeout(500);
  // A string, so no helper names of the bench's compiler end up in the page.
  const slowShare = Number(
    await page.evaluate(`new Promise((resolve) => {
      const gaps = [];
      let last = 0;
      const step = (now) => {
        gaps.push(now - last);
        last = now;
        if (gaps.length >= 150) {
          resolve((100 * gaps.filter((gap) => gap > 50).length) / gaps.length);
          return;
        }
        window.scrollBy(0, 90);
        requestAnimationFrame(step);
      };
      requestAnimationFrame((now) => {
        last = now;
        window.scrollBy(0, 90);
        requestAnimationFrame(step);
      });
    })`),
  );
  await page.waitForTimeout(500);
  const imagesHeld = await page.evaluate(
    () => document.querySelectorAll('main img[src^="blob:"]').length,
  );
  return { slowShare, imagesHeld };
}

async function benchSize(
  browser: Browser,
  count: number,
  chooseAtOne: number | null,
  capturePath: string,
) {
  const context = await browser.newContext({ viewport: { width: 390, height: 844 } });
  const page = await context.newPage();
  const problems: string[] = [];
  page.on('pageerror', (error) => problems.push(error.message));
  // Navigation start to the first frame painted with the gallery and its count, watched from the start.
  await page.addInitScript(
    `(() => {
      const want = ${JSON.stringify(`${count} photo${count === 1 ? '' : 's'} ·`)};
      const observer = new MutationObserver(() => {
        if (!document.querySelector('main li[aria-posinset] h3')) return;
        if (!document.querySelector('main')?.textContent?.includes(want)) return;
        observer.disconnect();
        requestAnimationFrame(() => {
          const channel = new MessageChannel();
          channel.port1.onmessage = () => { window.galleryShownAt = performance.now(); };
          channel.port2.postMessage(0);
        });
      });
      observer.observe(document, { childList: true, subtree: true, characterData: true });
    })()`,
  );
  await page.goto(`${origin}/bench/photo-bench.html`);
  await seed(page, count);
  const cdp = await context.newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });

  const opens: number[] = [];
  for (let run = 0; run < runs; run += 1) opens.push(await openScreen(page));

  await installCaptureAndBareSteps(page);
  // The same capture the bare steps use, written once for the file field.
  if (!existsSync(capturePath)) {
    const captureBytes = Buffer.from(
      await page.evaluate(async () => {
        const bytes = new Uint8Array(await (window as unknown as PageWindow).capture.arrayBuffer());
        let text = '';
        for (let i = 0; i < bytes.length; i += 32_768) {
          text += String.fromCharCode(...bytes.subarray(i, i + 32_768));
        }
        return btoa(text);
      }),
      'base64',
    );
    writeFileSync(capturePath, captureBytes);
  }

  await keyToFrame(page);
  const keys: number[] = [];
  for (let run = 0; run < runs; run += 1) keys.push(await keyToFrame(page));

  // Warm-up: one choose, save and bare run, so first-use compilation counts nowhere.
  await choose(page, capturePath);
  await saveThroughScreen(browser, page);
  await bareSteps(browser, page);
  const chooses: number[] = [];
  const ratios: number[] = [];
  const saves: number[] = [];
  const bares: number[] = [];
  let longest = 0;
  let longestBare = 0;
  for (let run = 0; run < runs; run += 1) {
    chooses.push(await choose(page, capturePath));
    const bare = await bareSteps(browser, page);
    const save = await saveThroughScreen(browser, page);
    saves.push(save.saveMs);
    bares.push(bare.bareMs);
    ratios.push(save.saveMs / bare.bareMs);
    longestBare = Math.max(longestBare, bare.longestMs);
    longest = Math.max(longest, save.longestMs);
  }

  const scrolls: Awaited<ReturnType<typeof scrollGallery>>[] = [];
  for (let run = 0; run < runs; run += 1) {
    await page.evaluate(() => window.scrollTo(0, 0));
    scrolls.push(await scrollGallery(page));
  }

  const open = median(opens);
  const key = median(keys);
  const chooseMs = median(chooses);
  const ratio = median(ratios);
  const slow = median(scrolls.map((s) => s.slowShare));
  const growth = chooseAtOne ? chooseMs / chooseAtOne : 1;
  console.log(
    `${count} stored photo${count === 1 ? '' : 's'} (CPU 4×, 390 px, median of ${runs}):`,
  );
  console.log(
    `  open the screen: ${ms(open)} (goal ≤ ${goals.openMs} ms) ${verdict(open <= goals.openMs)}`,
  );
  console.log(
    `  note key → next frame: ${ms(key)} (goal ≤ ${goals.keyMs} ms) ${verdict(key <= goals.keyMs)}`,
  );
  console.log(
    `  choose → checks done: ${ms(chooseMs)}, ${growth.toFixed(2)}× the 1-photo figure (goal ≤ ${goals.chooseGrowth}×) ${verdict(growth <= goals.chooseGrowth)}`,
  );
  console.log(
    `  save through the screen: ${ms(median(saves))} vs bare steps ${ms(median(bares))}, ratio ${ratio.toFixed(2)} (goal ≤ ${goals.saveRatio}) ${verdict(ratio <= goals.saveRatio)}`,
  );
  console.log(
    `  longest task while saving: ${ms(longest)} (goal ≤ ${goals.longTaskMs} ms) ${verdict(longest <= goals.longTaskMs)}; bare steps alone: ${ms(longestBare)}`,
  );
  console.log(
    `  gallery scroll: ${slow.toFixed(1)} % frames over 50 ms (goal ≤ ${goals.slowFrames} %) ${verdict(slow <= goals.slowFrames)}; images held after scrolling: ${median(scrolls.map((s) => s.imagesHeld))}`,
  );
  if (problems.length > 0) {
    console.error(`  page errors: ${problems.join('; ')}`);
    process.exitCode = 1;
  }
  const ok =
    open <= goals.openMs &&
    key <= goals.keyMs &&
    growth <= goals.chooseGrowth &&
    ratio <= goals.saveRatio &&
    longest <= goals.longTaskMs &&
    slow <= goals.slowFrames;
  await context.close();
  return { chooseMs, ok };
}

const captureDir = mkdtempSync(join(tmpdir(), 'corvane-gallery-bench-'));
try {
  await withBenchPage(port, async (browser) => {
    let chooseAtOne: number | null = null;
    for (const count of sizes) {
      const result = await benchSize(browser, count, chooseAtOne, join(captureDir, 'capture.jpg'));
      chooseAtOne ??= result.chooseMs;
    }
  });
} finally {
  rmSync(captureDir, { recursive: true, force: true });
}
