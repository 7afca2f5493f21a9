/*
 * Runs one sign-in and sign-out scenario per native platform, with the shell's plugins answered
 * from a fixed table. The shell has to be started before the first page load, since it is set up
 * on the same page and then collects the URLs the app opens and the requests made. Assertions read
 * those two records, while emitted appUrlOpen events play the phone handing a link back to the
 * app.
 */
import type { TestInfo } from '@playwright/test';
import { expect, expectAccessible, test } from '../fixtures.ts';
import type { NativePlatform, PluginTable } from './shell.ts';
import { publicOrigin, signInThroughShell, startNativeShell } from './shell.ts';

const origin = (testInfo: TestInfo) => String(testInfo.project.use.baseURL);
/**
 * Worker index and base-36 time keep parallel and repeated runs apart: tag "si" in worker 0 gives
 * "nat-si-0-" plus eight characters, 17 in all. The cut at 32 takes from the end, where the time
 * stands, so tags must stay short.
 */
const username = (testInfo: TestInfo, tag: string) =>
  `nat-${tag}-${String(testInfo.workerIndex)}-${Date.now().toString(36)}`.slice(0, 32);

function plugins(): PluginTable {
  // The launch URL answer carries no url, so links reach the app through emitted events.
  return {
    App: { getInfo: () => ({ version: '2.4.0', build: '58' }), getLaunchUrl: () => ({}) },
    Camera: { checkPermissions: () => ({ camera: 'prompt', photos: 'prompt' }) },
    LocalNotifications: { checkPermissions: () => ({ display: 'prompt' }) },
  };
}

for (const platform of ['android', 'ios'] as NativePlatform[]) {
  test.describe(`on ${platform}`, () => {
    test('signs in through the app link, exchanges the code once and signs out through the identity service', async ({
      page,
    }, testInfo) => {
      const shell = await startNativeShell(page, origin(testInfo), platform, plugins());
      await page.goto('/');
      const user = username(testInfo, 'si');
      const redirect = await signInThroughShell(page, shell, origin(testInfo), user, {
        dismissSetup: false,
      });
      await expect(page).toHaveURL(/\/track$/);
      await expect(page.getByRole('dialog')).toContainText('Setup 1 of 3');
      // With nothing opened, the empty fallback makes the URL constructor throw, so the test stops
      // here.
      const authorize = new URL(shell.opened[0] ?? '');
      expect(authorize.searchParams.get('redirect_uri')).toBe(`${publicOrigin}/callback`);
      // The phone may hand the same link over twice (launch link and event): one exchange.
      await shell.emit('App', 'appUrlOpen', { url: redirect });
      await expect(page).toHaveURL(/\/track$/);
      await expect(page.getByRole('dialog')).toContainText('Setup 1 of 3');
      expect(shell.requests.filter((r) => r === 'POST /api/auth/sso/callback')).toHaveLength(1);
      await page.getByRole('dialog').getByRole('button', { name: 'Not now' }).click();

      await page.getByRole('button', { name: user.slice(0, 10), exact: false }).click();
      await page.getByRole('menuitem', { name: 'Sign out' }).click();
      // Entry 0 is the authorize page from signing in, so the logout page must become entry 1.
      await expect.poll(() => shell.opened.length).toBe(2);
      expect(shell.opened[1]).toBe(
        `${publicOrigin}/idp/api/auth/sso/logout?return_to=${encodeURIComponent(`${publicOrigin}/login`)}`,
      );
      await shell.emit('App', 'appUrlOpen', { url: `${publicOrigin}/login` });
      await expect(page).toHaveURL(/\/login$/);
      await expectAccessible(page);
    });
  });
}
