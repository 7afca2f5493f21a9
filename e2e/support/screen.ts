/** Moving between screens as the app's own links do, and the page's shape at any width. */
import type { Page } from '@playwright/test';
import { expect } from '../fixtures.ts';

/** In-app navigation, as a link in the frame would do it. */
export async function goInApp(page: Page, path: string): Promise<void> {
  await page.evaluate((to) => {
    history.pushState(null, '', to);
    dispatchEvent(new PopStateEvent('popstate'));
  }, path);
}

/** Leaves the screen by the footer's "Privacy" link. */
export async function leaveByFooter(page: Page): Promise<void> {
  await page.getByRole('contentinfo').getByRole('link', { name: 'Privacy', exact: true }).click();
  await expect(page).toHaveURL(/\/privacy$/);
}

/** Long words and addresses wrap inside the screen instead of widening the page. */
export async function expectNoSideScroll(page: Page): Promise<void> {
  const { content, viewport } = await page.evaluate(() => ({
    content: document.documentElement.scrollWidth,
    viewport: document.documentElement.clientWidth,
  }));
  expect(content, 'page width').toBeLessThanOrEqual(viewport);
}
