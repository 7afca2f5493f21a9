/*
 * Takes progress photos through the in-app camera, fed by a fake camera, and checks that the
 * baseline overlay helps with framing but is not saved. The first part works the dialog by
 * keyboard: the toggle, the opacity slider, and closing with Escape. The second part saves one
 * photo with the overlay on and one with it off, then compares their stored colours.
 */
import type { Page } from '@playwright/test';
import { expect, expectAccessible, test } from '../fixtures.ts';
import { acceptChecksAndSave } from '../support/photos.ts';
import { fakeCamera } from '../support/fake-camera.ts';
import {
  expectNothingSent,
  openProgress,
  seedPhotos,
  storedPhotos,
  watchRequests,
} from '../support/stored-photos.ts';

test.use(fakeCamera);

/**
 * Expects a stored baseline and a dialog that opens with the overlay on, which it checks on every
 * call. The overlay is switched off from the keyboard when asked.
 */
async function captureAndSave(page: Page, overlayOn: boolean) {
  await page.getByRole('button', { name: 'Use in-app camera' }).click();
  const dialog = page.getByRole('dialog', { name: 'Progress photo camera' });
  await expect(dialog.getByRole('button', { name: 'Cancel' })).toBeFocused();
  const toggle = dialog.getByRole('button', { name: 'Baseline overlay' });
  await expect(toggle).toHaveAttribute('aria-pressed', 'true');
  if (!overlayOn) {
    await toggle.focus();
    await page.keyboard.press('Space');
    await expect(toggle).toHaveAttribute('aria-pressed', 'false');
  }
  await expect(dialog.getByRole('button', { name: 'Take photo' })).toBeEnabled();
  await dialog.getByRole('button', { name: 'Take photo' }).click();
  await expect(dialog).toHaveCount(0);
  await expect(
    page.getByText('Photo captured on device. Add a note if you want, then save.'),
  ).toBeVisible();
  await acceptChecksAndSave(page);
}

test('the in-app camera shows the baseline faintly over the preview, never in the photo', async ({
  page,
}) => {
  test.setTimeout(90_000);
  await openProgress(page, 'alex');
  const sent = watchRequests(page);
  await seedPhotos(page, [{ id: 'base', capturedOn: '2026-01-01', label: 'day0', light: 180 }]);
  await page.reload();
  await expect(page.getByText(/^Baseline 2026-01-01\./)).toBeVisible();

  await page.getByRole('button', { name: 'Use in-app camera' }).click();
  const dialog = page.getByRole('dialog', { name: 'Progress photo camera' });
  const ghost = dialog.locator('img[data-ghost-overlay]');
  await expect(ghost).toBeVisible();
  await expect(ghost).toHaveCSS('opacity', '0.35');
  await expectAccessible(page);

  // By keyboard: the toggle hides and shows it, the opacity control changes it.
  const toggle = dialog.getByRole('button', { name: 'Baseline overlay' });
  await toggle.focus();
  await page.keyboard.press('Space');
  await expect(toggle).toHaveAttribute('aria-pressed', 'false');
  await expect(ghost).toHaveCount(0);
  await page.keyboard.press('Enter');
  await expect(toggle).toHaveAttribute('aria-pressed', 'true');
  await expect(ghost).toBeVisible();
  const opacity = dialog.getByRole('slider', { name: 'Overlay opacity' });
  await opacity.focus();
  // Two steps move the opacity from 0.35 to 0.45, so each step is 0.05. The End key then jumps to
  // the upper limit, 0.8.
  await page.keyboard.press('ArrowRight');
  await page.keyboard.press('ArrowRight');
  await expect(ghost).toHaveCSS('opacity', '0.45');
  await page.keyboard.press('End');
  await expect(ghost).toHaveCSS('opacity', '0.8');
  await page.keyboard.press('Escape');
  await expect(dialog).toHaveCount(0);
  // Closing by keyboard must put the focus back on the button that opened the dialog, or a
  // keyboard user would lose their place.
  await expect(page.getByRole('button', { name: 'Use in-app camera' })).toBeFocused();

  await page.getByLabel('Milestone').selectOption('day7');
  await captureAndSave(page, true);
  await page.getByLabel('Milestone').selectOption('day14');
  await captureAndSave(page, false);

  const stored = await storedPhotos(page);
  const base = stored.find((photo) => photo.id === 'base')?.colour;
  const [withGhost, without] = stored
    .filter((photo) => photo.id !== 'base')
    .map((photo) => photo.colour);
  if (!base || !withGhost || !without) throw new Error('photos missing');
  // The largest difference in any one channel: [10, 20, 30] against [12, 50, 31] gives 30.
  const gap = (a: number[], b: number[]) => Math.max(...a.map((v, i) => Math.abs(v - (b[i] ?? 0))));
  // The baseline looks nothing like the camera's frame, so a ghost blended in at 0.8 would move
  // the photo most of the way towards it; the fake camera's own frames differ a little.
  const apart = gap(base, without);
  // Guards the next check: were baseline and camera frame nearly alike, a blended photo could not
  // be told from a clean one.
  expect(apart).toBeGreaterThan(40);
  // With the two 100 apart, the saved photos must differ by less than 40, while an overlay blended
  // in at 0.8 would shift the colour by about 80.
  expect(gap(withGhost, without)).toBeLessThan(apart * 0.4);
  expectNothingSent(sent);
});
