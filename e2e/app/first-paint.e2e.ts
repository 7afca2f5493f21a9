/*
 * Checks which requests a page load sends: no script of a protected screen for a signed-out
 * visitor, and no doubled script or data request after sign-in. watchRequests returns a list that
 * keeps filling while the page runs; a test starts or empties it before the load it cares about,
 * waits for visible text, then filters it by exact path or by chunkOf. The waits come first
 * because the list is compared once, without retrying.
 */
import type { Page } from '@playwright/test';
import { expect, signInFromHeader, test } from '../fixtures.ts';

/** Every path the page asks the service for from now on. */
function watchRequests(page: Page): string[] {
  // The listener keeps pushing into this same array, so tests reset it in place with length = 0.
  // Just the pathname is kept, so a query such as ?token= does not disturb the comparisons.
  const paths: string[] = [];
  page.on('request', (request) => paths.push(new URL(request.url()).pathname));
  return paths;
}

/**
 * For track-screen this matches /assets/track-screen-B1_x.js but not /assets/track-screen.js:
 * after the name come a dash and at least one letter, digit, underscore or dash.
 */
const chunkOf = (screen: string) => new RegExp(`^/assets/${screen}-[\\w-]+\\.js$`);

test('a signed-out visit to a screen that needs a user goes to sign-in without its code', async ({
  page,
}) => {
  const requested = watchRequests(page);
  for (const [path, screen] of [
    ['/track', 'track-screen'],
    ['/progress', 'progress-screen'],
  ] as const) {
    await page.goto(path);
    await expect(page.getByRole('heading', { name: 'Enter the Corvane' })).toBeVisible();
    await expect(page).toHaveURL(/\/login$/);
    expect(requested.filter((p) => chunkOf(screen).test(p))).toEqual([]);
  }
  // The watch does see screen chunks: the login screen's came.
  expect(requested.some((p) => chunkOf('login-screen').test(p))).toBe(true);
});

test('the page preloads the chunks its route loads, and /track asks for the logs once', async ({
  page,
}) => {
  const html = await (await page.request.get('/passport/daily-moisturizer')).text();
  const preloads = [...html.matchAll(/<link rel="modulepreload" crossorigin href="([^"]+)">/g)].map(
    ([, href]) => href ?? '',
  );
  expect(preloads.filter((p) => chunkOf('passport-screen').test(p))).toHaveLength(1);

  const requested = watchRequests(page);
  await page.goto('/passport/daily-moisturizer');
  await expect(page.locator('h1').first()).toBeVisible();
  expect(requested).toEqual(expect.arrayContaining(preloads));

  await page.goto('/');
  await signInFromHeader(page, 'alex');
  await expect(page).toHaveURL(/\/track$/);
  requested.length = 0;
  await page.reload();
  await expect(page.getByRole('heading', { name: 'Daily tracking' })).toBeVisible();
  await expect(page.getByText('Loading your tracking history…')).toHaveCount(0);
  expect(requested.filter((p) => p === '/api/logs')).toHaveLength(1);
  expect(requested.filter((p) => chunkOf('track-screen').test(p))).toHaveLength(1);
});

test('with a stored session the page itself starts the screen’s requests, each sent once', async ({
  page,
}) => {
  await page.goto('/');
  await signInFromHeader(page, 'alex');
  await expect(page).toHaveURL(/\/track$/);
  const requested = watchRequests(page);
  await page.reload();
  await expect(page.getByRole('heading', { name: 'Daily tracking' })).toBeVisible();
  await expect(page.getByText('Loading your tracking history…')).toHaveCount(0);
  // Sorting makes the order of sending irrelevant, while a request sent twice would still add a
  // third entry.
  expect(requested.filter((p) => p === '/api/logs' || p === '/api/products').sort()).toEqual([
    '/api/logs',
    '/api/products',
  ]);

  // A public check is started by the page too, and still asked for once.
  requested.length = 0;
  await page.goto('/verify?token=demo-face-serum-v1');
  await expect(page.getByText('Factory sample face serum.', { exact: false })).toBeVisible();
  expect(requested.filter((p) => p === '/api/products/verify')).toHaveLength(1);

  // Once the offline worker answers page loads with its stored page, that page's data belongs
  // to another address: the photo screen, which asks the service for nothing, still asks nothing.
  await page.evaluate(async () => {
    await navigator.serviceWorker.ready;
  });
  requested.length = 0;
  await page.goto('/progress');
  await expect(page.getByRole('heading', { name: 'Progress photos', level: 1 })).toBeVisible();
  // An empty list means little until late requests have had time to go out, so the test waits for
  // the network to fall quiet.
  await page.waitForLoadState('networkidle');
  expect(requested.filter((p) => p.startsWith('/api/'))).toEqual([]);
});
