/*
 * Makes a video from four seeded photos in the browser, once to the end and once cancelled
 * halfway. The finished video is checked as it plays in the page and again as a saved file, by its
 * first bytes. Both tests also follow the focus, which moves to the control or result that comes
 * next, and both end by checking the recorded requests.
 */
import { readFile } from 'node:fs/promises';
import type { Page } from '@playwright/test';
import { expect, expectAccessible, test } from '../fixtures.ts';
import {
  expectNothingSent,
  openProgress,
  seedPhotos,
  watchRequests,
} from '../support/stored-photos.ts';

const panel = (page: Page) => page.getByRole('region', { name: 'Timelapse' });

/**
 * The early photo is dated before the baseline, so the set has four photos in all but three from
 * the baseline on. The two tests rely on those two counts.
 */
async function seedFour(page: Page) {
  await seedPhotos(page, [
    { id: 'early', capturedOn: '2025-12-20', label: 'custom', light: 90 },
    { id: 'base', capturedOn: '2026-01-01', label: 'day0', light: 120 },
    { id: 'mid', capturedOn: '2026-01-08', label: 'day7', light: 150 },
    { id: 'late', capturedOn: '2026-01-31', label: 'day30', light: 180 },
  ]);
  // Names the seeded 'base' photo as baseline in this user's preferences; the id must match the
  // one above. The reload then lets the screen start from both the photos and this choice.
  await page.evaluate(() => {
    const stored = localStorage.getItem('corvane_session_user_v1');
    const userId = stored ? (JSON.parse(stored) as { id: string }).id : '';
    localStorage.setItem(
      `corvane_progress_preferences_v1:${userId}`,
      JSON.stringify({ baselinePhotoId: 'base', comparisonIntervalDays: 30 }),
    );
  });
  await page.reload();
}

test('a timelapse is made on the device, watched in the app and saved', async ({ page }) => {
  test.setTimeout(60_000);
  await openProgress(page, 'alex');
  const sent = watchRequests(page);
  await seedFour(page);
  const section = panel(page);
  await section.scrollIntoViewIfNeeded();
  // Leaves out the photo of 2025-12-20, which is why the texts below say 3 and not 4.
  await section.getByLabel('Only from the baseline on').check();
  await section.getByLabel('Photos per second').selectOption('4');
  await section.getByRole('button', { name: 'Make a timelapse' }).click();
  await expect(section.getByText(/^Rendering photo \d of 3$/)).toBeVisible();
  await expect(section.getByText('Timelapse of 3 photos made on this device.')).toBeVisible();
  const video = section.getByLabel('Timelapse of your progress photos');
  await expect(video).toBeFocused();
  await expect(video).toHaveAttribute('src', /^blob:/);
  const size = await video.evaluate(
    (element: HTMLVideoElement) =>
      new Promise<[number, number]>((resolve, reject) => {
        const done = () => resolve([element.videoWidth, element.videoHeight]);
        // The metadata may have loaded before this code runs, and its event would then never come
        // again. A readyState of 1 or more means the size is already known. Should both paths call
        // done, the second resolve has no effect.
        if (element.readyState >= 1) done();
        element.addEventListener('loadedmetadata', done, { once: true });
        element.addEventListener('error', () => reject(new Error('video did not load')), {
          once: true,
        });
      }),
  );
  expect(size).toEqual([720, 960]);
  await expectAccessible(page);

  // The wait is set up before the click and awaited after it. Started later it could miss the
  // event; awaited earlier it would block the click.
  const download = page.waitForEvent('download');
  await section.getByRole('button', { name: 'Save video' }).click();
  const saved = await download;
  expect(saved.suggestedFilename()).toMatch(/^corvane-timelapse-\d{4}-\d\d-\d\d\.webm$/);
  // path() waits until the download has finished, so the bytes read are those of the complete
  // file.
  const bytes = await readFile(await saved.path());
  // WebM is Matroska: the EBML magic opens the file
  expect(bytes.subarray(0, 4)).toEqual(Buffer.from([0x1a, 0x45, 0xdf, 0xa3]));
  expectNothingSent(sent);
});

test('a timelapse in the making can be cancelled', async ({ page }) => {
  test.setTimeout(60_000);
  await openProgress(page, 'alex');
  const sent = watchRequests(page);
  await seedFour(page);
  const section = panel(page);
  // At one photo a second the rendering is still under way when Cancel is pressed. The baseline
  // box is not ticked here, so all four photos count.
  await section.getByLabel('Photos per second').selectOption('1');
  await section.getByRole('button', { name: 'Make a timelapse' }).click();
  await expect(section.getByText(/^Rendering photo 1 of 4$/)).toBeVisible();
  await expect(section.getByRole('button', { name: 'Make a timelapse' })).toBeDisabled();
  const cancel = section.getByRole('button', { name: 'Cancel' });
  await expect(cancel).toBeFocused();
  // Enter goes to whatever has the focus, so the check above is what makes this key press mean
  // Cancel.
  await page.keyboard.press('Enter');
  await expect(section.getByText('Timelapse cancelled.')).toBeVisible();
  await expect(section.getByLabel('Timelapse of your progress photos')).toHaveCount(0);
  // The Cancel button's work is over, so the focus has to return to the button that started the
  // run and keyboard users keep their place.
  await expect(section.getByRole('button', { name: 'Make a timelapse' })).toBeFocused();
  expectNothingSent(sent);
});
