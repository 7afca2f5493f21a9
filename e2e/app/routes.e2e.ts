/*
 * Loads the app's routes signed out and signed in and runs the accessibility check on them, then
 * looks at the callback screen, the page head with files the app serves, and the keyboard path
 * through the account menu. The two route loops share settled, which must follow goto and precede
 * the check, so that a half-loaded screen is not what gets scanned.
 */
import type { Page } from '@playwright/test';
import { expect, expectAccessible, signInFromHeader, test } from '../fixtures.ts';

/**
 * Visited with no session stored. The last entry stands for an unknown address, which has to show
 * the frame and a heading too.
 */
const routes = [
  '/',
  '/login',
  '/verify',
  '/passport/daily-moisturizer',
  '/early-access/corvane-first-circle',
  '/privacy',
  '/delete-account',
  '/no-such-path',
];

const signedInRoutes = [
  '/track',
  '/progress',
  '/household',
  '/settings',
  '/diagnostics',
  '/feedback',
  '/staff/feedback',
  '/staff/early-access',
];

async function settled(page: Page): Promise<void> {
  // A count of 0 holds at once on a page that has drawn nothing, so the wait for a heading
  // follows. first() is needed because toBeVisible throws when its locator matches several
  // elements.
  await expect(page.getByRole('status').filter({ hasText: 'Loading…' })).toHaveCount(0);
  await expect(page.locator('h1').first()).toBeVisible();
}

test('every route renders in the frame with no serious accessibility violation', async ({
  page,
}) => {
  for (const path of routes) {
    await page.goto(path);
    await settled(page);
    await expect(page.getByRole('navigation', { name: 'Primary' })).toBeVisible();
    await expect(page.getByRole('contentinfo')).toBeVisible();
    await expectAccessible(page);
  }
});

test('every signed-in route renders with no serious accessibility violation', async ({ page }) => {
  await page.goto('/');
  await signInFromHeader(page, 'alex');
  await expect(page).toHaveURL(/\/track$/);
  for (const path of signedInRoutes) {
    await page.goto(path);
    await settled(page);
    // A redirect to sign-in would also show a heading and get past settled; the user's button
    // proves that the session survived this load.
    await expect(page.getByRole('button', { name: 'alex', exact: true })).toBeVisible();
    await expectAccessible(page);
  }
  await page.getByRole('button', { name: 'alex', exact: true }).click();
  await expect(page.getByRole('menu', { name: 'Account menu' })).toBeVisible();
  await expectAccessible(page);
});

test('the callback screen has a bare frame and passes axe', async ({ page }) => {
  await page.goto('/callback');
  await expect(page.getByRole('heading', { name: 'Login failed' })).toBeVisible();
  await expect(page.getByRole('navigation', { name: 'Primary' })).toHaveCount(0);
  await expectAccessible(page);
});

test('the page shell names the app, its icons and the agent document', async ({
  page,
  request,
}) => {
  await page.goto('/');
  await expect(page).toHaveTitle('Corvane — Halvery');
  const head = page.locator('head');
  await expect(head.locator('meta[name="theme-color"]')).toHaveAttribute('content', '#0c0a09');
  await expect(head.locator('link[rel="alternate"][type="text/markdown"]')).toHaveAttribute(
    'title',
    'Agent skill',
  );
  await expect(head.locator('meta[property="og:image"]')).toHaveAttribute(
    'content',
    /\/brand\/logo-stacked-light\.png$/,
  );
  for (const path of [
    '/favicon.png',
    '/brand/icon-192.png',
    '/brand/logo-stacked-light.png',
    '/manifest.webmanifest',
  ]) {
    expect((await request.get(path)).status(), path).toBe(200);
  }
  const skill = await request.get('/skill.md');
  expect(skill.headers()['content-type']).toContain('text/markdown');
});

test('the menu and navigation work by keyboard', async ({ page }) => {
  await page.goto('/');
  await signInFromHeader(page, 'alex');
  await expect(page).toHaveURL(/\/track$/);
  const button = page.getByRole('button', { name: 'alex', exact: true });
  await button.focus();
  await page.keyboard.press('Enter');
  // Focus must be on the first item before ArrowDown moves it to the second, where Enter opens the
  // feedback screen.
  await expect(page.getByRole('menuitem').first()).toBeFocused();
  await page.keyboard.press('ArrowDown');
  await page.keyboard.press('Enter');
  await expect(page).toHaveURL(/\/feedback$/);
  await expect(page.getByRole('menu')).toHaveCount(0);
});
