import { cpSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { ServerType } from '@hono/node-server';
import { serve } from '@hono/node-server';
import type { BrowserContext, ConsoleMessage, Page } from '@playwright/test';
import { createService } from '../../server/app.ts';
import { openDatabase } from '../../server/db/open.ts';
import { readServiceSettings } from '../../server/settings.ts';
import { expect, expectAccessible, test } from '../fixtures.ts';
import { freshUsername, seedLogs, signInNewUser } from '../support/accounts.ts';
import {
  answerWith,
  disconnected,
  droppedConnection,
  expectedFailures,
  requests,
} from '../support/faults.ts';
import { drawnJpeg, savePhoto } from '../support/photos.ts';

const historyFailed = 'Your tracking history could not be loaded.';

// The trace recorder re-reads blob: images with fetch(), which the page's policy blocks.
test.use({ trace: 'off' });

const offlineLine = `console error: ${disconnected}`;

/**
 * Offline, every failed request logs a console line of its own. Only lines for requests under
 * /api/ are expected (the service is out of reach); any other would be a file the worker
 * failed to answer, and stays a problem.
 */
function allowOfflineServiceLines(page: Page, problems: string[]): () => void {
  const serviceLines: ConsoleMessage[] = [];
  page.on('console', (message) => {
    if (message.type() !== 'error' || !message.text().includes('ERR_INTERNET_DISCONNECTED')) {
      return;
    }
    const path = new URL(message.location().url, 'http://localhost').pathname;
    if (path.startsWith('/api/')) serviceLines.push(message);
  });
  return () => {
    let allowed = serviceLines.length;
    const left = problems.filter((problem) => !(problem === offlineLine && allowed-- > 0));
    problems.splice(0, problems.length, ...left);
  };
}

/** Every answer the page got under /api/ or /idp/, with whether the worker gave it. */
function watchServiceAnswers(page: Page) {
  const answers: { path: string; fromWorker: boolean }[] = [];
  page.on('response', (response) => {
    const path = new URL(response.url()).pathname;
    if (path.startsWith('/api/') || path.startsWith('/idp/')) {
      answers.push({ path, fromWorker: response.fromServiceWorker() });
    }
  });
  return answers;
}

/**
 * Waits until the offline worker is active and controls the page. A page whose load began
 * while the first worker was still activating can miss its claim; any page opened after that
 * is in its charge, so such a page is opened again.
 */
async function workerInCharge(page: Page): Promise<void> {
  await page.evaluate(async () => {
    await navigator.serviceWorker.ready;
  });
  const controlled = () => page.evaluate(() => navigator.serviceWorker.controller !== null);
  if (!(await controlled())) await page.reload();
  await expect.poll(controlled).toBe(true);
}

/** The paths of everything the page's caches hold, by cache name. */
function cachedPaths(page: Page): Promise<Record<string, string[]>> {
  return page.evaluate(async () => {
    const held: Record<string, string[]> = {};
    for (const name of await caches.keys()) {
      const cache = await caches.open(name);
      held[name] = (await cache.keys()).map((request) => new URL(request.url).pathname);
    }
    return held;
  });
}

const gallery = (page: Page) => page.getByRole('region', { name: 'On-device gallery' });

test('after one visit the app opens offline, keeps photos working and recovers its history when the connection returns', async ({
  page,
  context,
  problems,
}, testInfo) => {
  test.setTimeout(90_000);
  const answers = watchServiceAnswers(page);
  const settleOfflineLines = allowOfflineServiceLines(page, problems);
  await signInNewUser(page, freshUsername(testInfo, 'off-trip'));
  await workerInCharge(page);
  await seedLogs(page, [{ daysAgo: 1, timeOfDay: 'both', notes: 'Logged before the trip' }]);
  await page.goto('/progress');
  await savePhoto(page, { name: 'before.jpg', buffer: await drawnJpeg(page, 1600, 1200, 0) });

  await context.setOffline(true);

  // Page loads are answered by the worker with the stored page shell.
  const home = await page.goto('/');
  expect(home?.fromServiceWorker()).toBe(true);
  await expect(page.getByRole('heading', { name: 'Corvane', level: 1 })).toBeVisible();
  await expectAccessible(page);

  await page.goto('/progress');
  await expect(page.getByRole('heading', { name: 'Progress photos', level: 1 })).toBeVisible();
  await expect(page.getByText(/^1 photo · ~/)).toBeVisible();
  await gallery(page).getByRole('heading', { name: 'Day 0 — baseline' }).scrollIntoViewIfNeeded();
  await expect(gallery(page).getByRole('img', { name: 'Day 0 — baseline' })).toBeVisible();
  // Capture, checks and saving need no connection.
  await page.getByLabel('Milestone').selectOption('day7');
  await savePhoto(page, {
    name: 'on-the-train.jpg',
    buffer: await drawnJpeg(page, 1600, 1200, 30),
  });
  await expect(page.getByText(/^2 photos · ~/)).toBeVisible();
  const compare = page.getByRole('region', { name: 'Compare' });
  await compare.scrollIntoViewIfNeeded();
  await expect(compare.getByText('Local score delta · Day 0 — baseline → Day 7')).toBeVisible();
  await expectAccessible(page);

  // The track screen needs the service: it says so and offers Retry, which fails again offline.
  await page.goto('/track');
  await expect(page.getByRole('heading', { name: 'Daily tracking', level: 1 })).toBeVisible();
  await expect(page.getByText(historyFailed)).toBeVisible();
  await expect(page.getByRole('button', { name: 'Retry', exact: true })).toBeVisible();
  await expectAccessible(page);
  await page.getByRole('button', { name: 'Retry', exact: true }).click();
  await expect(page.getByRole('button', { name: 'Retry', exact: true })).toBeVisible();
  await expect(page.getByText('Logged before the trip')).toHaveCount(0);

  // Back online, Retry shows the history without a reload.
  await page.evaluate(() => {
    (window as { stillThisPage?: boolean }).stillThisPage = true;
  });
  await context.setOffline(false);
  await page.getByRole('button', { name: 'Retry', exact: true }).click();
  await expect(page.getByText('Logged before the trip')).toBeVisible();
  await expect(page.getByText(historyFailed)).toHaveCount(0);
  expect(await page.evaluate(() => (window as { stillThisPage?: boolean }).stillThisPage)).toBe(
    true,
  );

  // A screen that failed while the connection was gone loads by itself when it returns.
  // (A page opened while emulated offline never hears "online"; this one was opened online.)
  await page.reload();
  await expect(page.getByText('Logged before the trip')).toBeVisible();
  await context.setOffline(true);
  const primary = page.getByRole('navigation', { name: 'Primary' });
  await primary.getByRole('link', { name: 'Photos' }).click();
  await expect(page.getByRole('heading', { name: 'Progress photos', level: 1 })).toBeVisible();
  await primary.getByRole('link', { name: 'Track' }).click();
  await expect(page.getByText(historyFailed)).toBeVisible();
  await context.setOffline(false);
  await expect(page.getByText('Logged before the trip')).toBeVisible();
  await expect(page.getByText(historyFailed)).toHaveCount(0);

  // Nothing of the service or the identity pages was answered or stored by the worker.
  expect(answers.length).toBeGreaterThan(0);
  expect(answers.filter((answer) => answer.fromWorker)).toEqual([]);
  const held = await cachedPaths(page);
  const paths = Object.values(held).flat();
  expect(paths).toContain('/');
  expect(paths.some((path) => path.startsWith('/assets/'))).toBe(true);
  expect(paths.filter((path) => path.startsWith('/api/') || path.startsWith('/idp/'))).toEqual([]);
  settleOfflineLines();
});

test('Retry on the track screen loads the history once the service answers again', async ({
  page,
  problems,
}, testInfo) => {
  await signInNewUser(page, freshUsername(testInfo, 'off-rt'));
  await workerInCharge(page);
  await seedLogs(page, [
    { daysAgo: 1, timeOfDay: 'both', notes: 'Logged while the service was down' },
  ]);
  // The worker never handles /api/, so the page's own routing still sees its requests.
  const serviceAnswersAgain = await answerWith(page, requests('GET', '/api/logs'), 'aborted');
  await page.reload();
  await expect(page.getByText(historyFailed)).toBeVisible();
  await serviceAnswersAgain();
  await page.getByRole('button', { name: 'Retry', exact: true }).click();
  await expect(page.getByText('Logged while the service was down')).toBeVisible();
  await expect(page.getByText(historyFailed)).toHaveCount(0);
  // Focus stays on the screen, where the failure stood.
  await expect(page.locator('main :focus')).toHaveCount(1);
  expectedFailures(problems, droppedConnection);
});

test('the worker script is served for every update check; the manifest names what exists', async ({
  request,
}) => {
  const answer = await request.get('/sw.js');
  expect(answer.status()).toBe(200);
  expect(answer.headers()['content-type']).toBe('text/javascript; charset=utf-8');
  expect(answer.headers()['cache-control']).toBe('no-cache');
  const manifest = (await (await request.get('/manifest.webmanifest')).json()) as {
    icons: { src: string; purpose: string }[];
    screenshots: { src: string; form_factor: string }[];
  };
  expect(manifest.icons.filter((icon) => icon.purpose === 'maskable')).not.toHaveLength(0);
  expect(manifest.screenshots.map((shot) => shot.form_factor).sort()).toEqual(['narrow', 'wide']);
  for (const { src } of [...manifest.icons, ...manifest.screenshots]) {
    expect((await request.get(src)).status(), src).toBe(200);
  }
});

// Chromium offers to install only in a profile of its own (never in a throwaway context), so
// this test starts one. Its check is the one Lighthouse's installability audit read: a valid
// manifest, icons that load, a worker in charge of the page.
test('Chromium finds the app installable and the account menu offers to install it', async ({
  playwright,
}, testInfo) => {
  const profile = mkdtempSync(join(tmpdir(), 'corvane-profile-'));
  const { launchOptions, baseURL, viewport } = testInfo.project.use;
  const context = await playwright.chromium.launchPersistentContext(profile, {
    ...launchOptions,
    ...(viewport ? { viewport } : {}),
    baseURL,
  });
  try {
    const page = context.pages()[0] ?? (await context.newPage());
    const problems: string[] = [];
    page.on('pageerror', (error) => problems.push(error.message));
    page.on('console', (message) => {
      if (message.type() === 'error') problems.push(message.text());
    });
    await signInNewUser(page, freshUsername(testInfo, 'off-inst'));
    await workerInCharge(page);
    const cdp = await context.newCDPSession(page);
    expect((await cdp.send('Page.getAppManifest')).errors).toEqual([]);
    await expect
      .poll(async () => (await cdp.send('Page.getInstallabilityErrors')).installabilityErrors)
      .toEqual([]);

    await page.getByRole('button', { name: /^off-inst-/ }).click();
    const install = page.getByRole('menuitem', { name: /Install Corvane/ });
    await expect(install).toBeVisible();
    await expectAccessible(page);
    expect(problems).toEqual([]);
  } finally {
    await context.close();
    rmSync(profile, { recursive: true, force: true });
  }
});

/** A service of its own over a copy of the build, so the test can deploy a "new build". */
async function serviceOverCopy(): Promise<{ origin: string; dir: string; stop: () => void }> {
  const dir = mkdtempSync(join(tmpdir(), 'corvane-build-'));
  cpSync(process.env.E2E_STATIC_DIR ?? 'dist', dir, { recursive: true });
  const settings = { ...readServiceSettings({}), databasePath: ':memory:', staticDir: dir };
  const db = await openDatabase(settings);
  const app = createService({ db, settings });
  const { server, port } = await new Promise<{ server: ServerType; port: number }>((resolve) => {
    // Port 0: the system picks a free one, so parallel runs never collide.
    const started = serve({ fetch: app.fetch, hostname: '127.0.0.1', port: 0 }, (info) => {
      resolve({ server: started, port: info.port });
    });
  });
  return {
    origin: `http://localhost:${String(port)}`,
    dir,
    stop: () => {
      server.close();
      void db.close();
      rmSync(dir, { recursive: true, force: true });
    },
  };
}

/** Deploys a new build: the same files under a new version, so the worker script changes. */
function deployNewBuild(dir: string): void {
  const file = join(dir, 'sw.js');
  const script = readFileSync(file, 'utf8');
  const next = script.replace(/"version":"([0-9a-f]+)"/, '"version":"$1next"');
  if (next === script) throw new Error('the worker carries no version');
  writeFileSync(file, next);
}

async function reconnect(context: BrowserContext): Promise<void> {
  await context.setOffline(true);
  await context.setOffline(false);
}

test('a new build deployed while the app is open is announced once and taken on by Reload', async ({
  page,
  context,
}) => {
  const service = await serviceOverCopy();
  try {
    await page.goto(`${service.origin}/verify`);
    await workerInCharge(page);
    const firstCaches = Object.keys(await cachedPaths(page));
    expect(firstCaches).toHaveLength(1);
    // The first worker of a first visit starts silently.
    await expect(page.getByText('A new version of Corvane is ready.')).toHaveCount(0);

    await page.evaluate(() => {
      (window as { stillThisPage?: boolean }).stillThisPage = true;
    });
    deployNewBuild(service.dir);
    // A page kept open looks for a new build when the connection returns.
    await reconnect(context);
    const notice = page.getByRole('complementary', { name: 'App update' });
    await expect(notice.getByText('A new version of Corvane is ready.')).toBeVisible();
    await expectAccessible(page);
    await reconnect(context);
    await expect(page.getByText('A new version of Corvane is ready.')).toHaveCount(1);
    // Nothing reloaded by itself.
    expect(await page.evaluate(() => (window as { stillThisPage?: boolean }).stillThisPage)).toBe(
      true,
    );

    await Promise.all([
      page.waitForEvent('load'),
      notice.getByRole('button', { name: 'Reload' }).click(),
    ]);
    await expect(page.getByRole('heading', { level: 1 })).toBeVisible();
    await expect(page.getByText('A new version of Corvane is ready.')).toHaveCount(0);
    expect(
      await page.evaluate(() => (window as { stillThisPage?: boolean }).stillThisPage),
    ).toBeUndefined();
    // The new build's cache replaced the old one.
    await expect
      .poll(async () => Object.keys(await cachedPaths(page)))
      .toEqual([expect.stringMatching(/next$/)]);
  } finally {
    service.stop();
  }
});
