/*
 * Checks that the camera dialog holds keyboard focus while it is open and gives it back to the
 * button that opened it, both after Cancel and after Escape. The page runs in a scripted Android
 * shell that reports the camera permission as granted, with the fake camera options applied to the
 * whole file. The second opening depends on the first close: Enter is pressed again without
 * focusing the opener.
 */
import type { Page } from '@playwright/test';
import { expect, expectAccessible, test } from '../fixtures.ts';
import { signInThroughShell, startNativeShell } from './shell.ts';
import { fakeCamera } from '../support/fake-camera.ts';

test.use(fakeCamera);

/** Whether the element that has focus sits inside the camera dialog. */
const focusInDialog = (page: Page) =>
  page.evaluate(() => document.activeElement?.closest('[role="dialog"]') !== null);

/** Whether the page's heading is inside an inert part of the page. */
const headingInert = (page: Page) =>
  page.evaluate(() => document.querySelector('h1')?.closest('[inert]') !== null);

test('the Android in-app camera is modal by keyboard and gives focus back to "Take photo"', async ({
  page,
}, testInfo) => {
  const origin = String(testInfo.project.use.baseURL);
  const shell = await startNativeShell(page, origin, 'android', {
    App: { getInfo: () => ({ version: '2.4.0', build: '58' }), getLaunchUrl: () => ({}) },
    SplashScreen: {},
    Camera: { checkPermissions: () => ({ camera: 'granted', photos: 'granted' }) },
  });
  await page.goto('/');
  const username = `nat-cam-${String(testInfo.workerIndex)}-${Date.now().toString(36)}`;
  await signInThroughShell(page, shell, origin, username.slice(0, 32));
  await page.goto('/progress');
  await expect(page.getByRole('heading', { level: 1, name: 'Progress photos' })).toBeVisible();

  const opener = page.getByRole('button', { name: 'Take photo' });
  await opener.focus();
  await page.keyboard.press('Enter');
  const dialog = page.getByRole('dialog', { name: 'Progress photo camera' });
  await expect(dialog.getByRole('button', { name: 'Cancel' })).toBeFocused();
  await expect(dialog.getByRole('button', { name: 'Take photo' })).toBeEnabled();
  expect(await headingInert(page)).toBe(true);
  await expectAccessible(page);

  // Round and round both ways: every press lands inside the dialog.
  for (const key of ['Tab', 'Shift+Tab']) {
    // Focus is checked after each press, so one step outside fails even if the next press would
    // lead back in.
    for (let press = 0; press < 8; press += 1) {
      await page.keyboard.press(key);
      expect(await focusInDialog(page), `${key} press ${String(press + 1)}`).toBe(true);
    }
  }

  const cancel = dialog.getByRole('button', { name: 'Cancel' });
  const onCancel = () => cancel.evaluate((element) => element === document.activeElement);
  // The rounds may leave focus on any control of the dialog. The loop stops at Cancel or after six
  // presses, and the assertion below fails if it was not reached.
  for (let press = 0; press < 6 && !(await onCancel()); press += 1) {
    await page.keyboard.press('Tab');
  }
  await expect(cancel).toBeFocused();
  await page.keyboard.press('Enter');
  await expect(dialog).toHaveCount(0);
  await expect(opener).toBeFocused();
  expect(await headingInert(page)).toBe(false);

  // Escape closes it the same way.
  await page.keyboard.press('Enter');
  // The locator is resolved anew on each use, so it finds the button of the reopened dialog.
  await expect(cancel).toBeFocused();
  await page.keyboard.press('Escape');
  await expect(dialog).toHaveCount(0);
  await expect(opener).toBeFocused();
});
