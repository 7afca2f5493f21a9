import AxeBuilder from '@axe-core/playwright';
import type { ConsoleMessage, Page } from '@playwright/test';
import { test as base, expect } from '@playwright/test';

/**
 * Chromium logs every 4xx/5xx answer of a fetch as a console error of its
 * own. An answer from the service is a value the screen shows (a 403 staff
 * list, a 409 request), not a fault of the page, so only those lines pass.
 */
function isServiceAnswerLog(message: ConsoleMessage): boolean {
  const { url } = message.location();
  return (
    /^Failed to load resource: the server responded with a status of \d{3}/.test(message.text()) &&
    new URL(url, 'http://localhost').pathname.startsWith('/api/')
  );
}

/**
 * Every browser test fails on a page error, a console error or a
 * Content-Security-Policy violation, checked after the test body so the
 * message names what the page reported.
 */
export const test = base.extend<{ problems: string[] }>({
  problems: [
    async ({ page }, use) => {
      const problems: string[] = [];
      // Content-Security-Policy violations count as errors too.
      await page.addInitScript(() => {
        document.addEventListener('securitypolicyviolation', (event) => {
          console.error(`CSP violation: ${event.violatedDirective} ${event.blockedURI}`);
        });
      });
      page.on('pageerror', (error) => problems.push(`page error: ${error.message}`));
      page.on('console', (message) => {
        if (message.type() !== 'error' || isServiceAnswerLog(message)) return;
        problems.push(`console error: ${message.text()}`);
      });
      await use(problems);
      expect(problems, 'the page reported errors').toEqual([]);
    },
    { auto: true },
  ],
});

export { expect };

/** No serious or critical accessibility violation on the page as it stands. */
export async function expectAccessible(page: Page): Promise<void> {
  // Judge the page as it settles: mid-transition colours are not what anyone reads.
  await page.waitForFunction(() =>
    document.getAnimations().every((animation) => animation.playState !== 'running'),
  );
  const results = await new AxeBuilder({ page }).analyze();
  const serious = results.violations
    .filter((violation) => violation.impact === 'serious' || violation.impact === 'critical')
    .map(
      (violation) =>
        `${violation.id}: ${violation.nodes.map((node) => node.target.join(' ')).join(', ')}`,
    );
  expect(serious, 'serious or critical axe violations').toEqual([]);
}

/**
 * Closes the first-run setup with "Not now" when this browser has no record for the
 * signed-in user yet (every fresh browser context shows it once per user).
 */
export async function dismissFirstRunSetup(page: Page): Promise<void> {
  // Past the identity pages and the code exchange, the app is on its return path.
  await expect(page).not.toHaveURL(/\/idp\/|\/callback/);
  const userId = await page
    .waitForFunction(() => {
      const stored = localStorage.getItem('corvane_session_user_v1');
      return stored === null ? false : ((JSON.parse(stored) as { id?: string }).id ?? false);
    })
    .then((handle) => handle.jsonValue());
  const done = await page.evaluate(
    (id) => localStorage.getItem(`corvane_first_run_v1:${String(id)}`) !== null,
    userId,
  );
  if (done) return;
  await page.getByRole('dialog').getByRole('button', { name: 'Not now' }).click();
  await expect(page.getByRole('dialog')).toHaveCount(0);
}

/**
 * Signs in through the development identity pages as a demo user, starting from "Enter",
 * and closes the first-run setup if it shows.
 */
export async function signInFromHeader(page: Page, username: string): Promise<void> {
  await page.getByRole('link', { name: 'Enter', exact: true }).click();
  await page.getByRole('button', { name: 'Continue with OSTREL' }).click();
  await page.getByRole('button', { name: new RegExp(`^${username}\\b`) }).click();
  await dismissFirstRunSetup(page);
}
