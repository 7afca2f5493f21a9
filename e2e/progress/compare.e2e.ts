/*
 * Seeds photo records, reloads the page so that it starts from them, then works the Compare region
 * as a user would. One test switches the checkpoint and reads the verdict on light and framing.
 * The other moves the slider by keys and by mouse, then goes back to the side-by-side view. Each
 * test starts a request list after the page is open and checks it as its last step, so it covers
 * the whole comparison.
 */
import type { Page } from '@playwright/test';
import { expect, expectAccessible, test } from '../fixtures.ts';
import {
  expectNothingSent,
  openProgress,
  seedPhotos,
  watchRequests,
} from '../support/stored-photos.ts';

const compare = (page: Page) => page.getByRole('region', { name: 'Compare' });

test('the pair is checked for like-for-like light and framing on the device', async ({ page }) => {
  test.setTimeout(60_000);
  await openProgress(page, 'alex');
  const sent = watchRequests(page);
  // The base and alike photos are 5 apart in light, which passes as similar. The dark one is 80
  // below the base and 1280 by 960, wider than tall, so it should fail on both light and framing.
  await seedPhotos(page, [
    { id: 'base', capturedOn: '2026-01-01', label: 'day0', light: 150 },
    { id: 'alike', capturedOn: '2026-01-31', label: 'day30', light: 155 },
    { id: 'dark', capturedOn: '2026-01-20', label: 'custom', light: 70, width: 1280, height: 960 },
  ]);
  await page.reload();
  const section = compare(page);
  await section.scrollIntoViewIfNeeded();
  await expect(section.getByText('Like-for-like: similar light and framing')).toBeVisible();
  await expect(section.getByText('Less reliable')).toHaveCount(0);

  await section.getByLabel('Checkpoint').selectOption({ label: 'Custom · 2026-01-20' });
  await expect(section.getByText('Not like-for-like:')).toBeVisible();
  // An array given to toHaveText fixes the number and order of the items as well as their words,
  // so a third reason in the list would fail here.
  await expect(section.getByRole('listitem')).toHaveText([
    'The checkpoint is much darker than the baseline.',
    'The checkpoint is landscape and the baseline portrait.',
  ]);
  await expect(section.getByText('Less reliable')).toBeVisible();
  await expectAccessible(page);
  expectNothingSent(sent);
});

test('the before/after slider moves by keyboard and by drag over one aligned frame', async ({
  page,
}) => {
  test.setTimeout(60_000);
  await openProgress(page, 'alex');
  const sent = watchRequests(page);
  await seedPhotos(page, [
    { id: 'base', capturedOn: '2026-01-01', label: 'day0', light: 150 },
    { id: 'later', capturedOn: '2026-01-31', label: 'day30', light: 120 },
  ]);
  await page.reload();
  const section = compare(page);
  await section.getByRole('button', { name: 'Before/after slider' }).click();
  await expect(section.getByRole('button', { name: 'Before/after slider' })).toHaveAttribute(
    'aria-pressed',
    'true',
  );
  const baseline = section.getByRole('img', { name: 'Baseline: Day 0 — baseline · 2026-01-01' });
  const checkpoint = section.getByRole('img', { name: 'Checkpoint: Day 30 · 2026-01-31' });
  await expect(baseline).toBeVisible();
  await expect(checkpoint).toBeVisible();
  // one frame: both images take exactly the same box and crop
  expect(await baseline.boundingBox()).toEqual(await checkpoint.boundingBox());
  await expect(baseline).toHaveCSS('object-fit', 'cover');
  await expect(checkpoint).toHaveCSS('object-fit', 'cover');
  // The side-by-side view names its image differently, so a count of zero shows that the slider
  // replaces that view.
  await expect(section.getByRole('img', { name: 'Baseline comparison' })).toHaveCount(0);

  const slider = section.getByRole('slider', { name: 'Before and after divider' });
  await expect(slider).toHaveAttribute('aria-valuenow', '50');
  await slider.focus();
  // Two presses take the value from 50 to 40, a step of 5 for each arrow key.
  await page.keyboard.press('ArrowLeft');
  await page.keyboard.press('ArrowLeft');
  await expect(slider).toHaveAttribute('aria-valuenow', '40');
  await expect(slider).toHaveAttribute('aria-valuetext', '40% baseline, 60% checkpoint');
  await page.keyboard.press('End');
  await expect(slider).toHaveAttribute('aria-valuenow', '100');
  await page.keyboard.press('Home');
  await expect(slider).toHaveAttribute('aria-valuenow', '0');
  await expect(slider).toBeFocused();

  // boundingBox gives null for an element that is not visible, so the guard is needed before the
  // box is used for mouse positions.
  const box = await baseline.boundingBox();
  if (!box) throw new Error('no frame');
  await page.mouse.move(box.x + box.width * 0.1, box.y + box.height / 2);
  await page.mouse.down();
  // The divider stands at 0 after Home. Dragging from 10% to 75% of the width must give 75, the
  // pointer's place in the frame; adding only the distance dragged to 0 would give 65.
  await page.mouse.move(box.x + box.width * 0.75, box.y + box.height / 2, { steps: 5 });
  await page.mouse.up();
  await expect(slider).toHaveAttribute('aria-valuenow', '75');
  await expectAccessible(page);

  await section.getByRole('button', { name: 'Side by side' }).click();
  await expect(section.getByRole('img', { name: 'Baseline comparison' })).toBeVisible();
  await expect(slider).toHaveCount(0);
  expectNothingSent(sent);
});
