/*
 * Fills the gallery with 300 photos and checks that only a small part of them is in the page at a
 * time, while positions, focus and images stay right. The test scrolls from the newest entry to
 * the oldest with focus left on the first, then picks those two photos in Compare by keyboard. The
 * entry counts are taken before and after the scroll, so a list that grows as it moves would fail.
 */
import { expect, expectAccessible, test } from '../fixtures.ts';
import {
  expectNothingSent,
  openProgress,
  seedPhotoSeries,
  watchRequests,
} from '../support/stored-photos.ts';

test('a gallery of 300 photos scrolls with a screenful in the page, keeps focus, and compares far-apart photos by keyboard', async ({
  page,
}) => {
  test.setTimeout(90_000);
  await openProgress(page, 'alex');
  const sent = watchRequests(page);
  await seedPhotoSeries(page, 300);
  await page.reload();
  await expect(page.getByText('300 photos ·')).toBeVisible();

  const gallery = page.getByRole('region', { name: 'On-device gallery' });
  // The position attribute tells where an entry stands in the full list, which its place in the
  // DOM cannot do when only some entries are rendered.
  const entries = gallery.locator('li[aria-posinset]');
  await gallery.getByRole('heading', { name: 'On-device gallery' }).scrollIntoViewIfNeeded();
  await expect(entries.first()).toHaveAttribute('aria-posinset', '1');
  await expect(entries.first()).toHaveAttribute('aria-setsize', '300');
  // Series numbers start at 0 and the newest comes first, so position 1 is photo 299 and position
  // 300 is photo 0.
  await expect(entries.first().getByText('Series photo 299')).toBeVisible();
  expect(await entries.count()).toBeLessThan(40);
  // the tiles show the small copy, made on the device for these older photos
  const tile = entries.first().getByRole('img', { name: 'Custom' });
  await expect(tile).toHaveAttribute('src', /^blob:/);
  // naturalHeight is 0 until the image has loaded, so the test polls before it reads the size.
  await expect
    .poll(() => tile.evaluate((image: HTMLImageElement) => image.naturalHeight))
    .toBeGreaterThan(0);
  expect(await tile.evaluate((image: HTMLImageElement) => image.naturalHeight)).toBe(480);

  // focus on an entry's action stays there while the list scrolls far on
  const firstDelete = entries.first().getByRole('button', { name: 'Delete from device' });
  // An element taken out of the page loses its focus, so the first entry has to stay rendered
  // however far the list scrolls. The locator is looked up afresh each time and still has to find
  // that entry first.
  await firstDelete.focus();
  const last = gallery.locator('li[aria-posinset="300"]');
  // isVisible answers at once, and gives false for an entry that is not rendered yet. The limit of
  // 200 turns ends the loop if the last entry never comes, and the next assertion then reports it.
  for (let i = 0; i < 200 && !(await last.isVisible()); i += 1) await page.mouse.wheel(0, 4000);
  await expect(last).toBeVisible();
  await expect(firstDelete).toBeFocused();
  await expect(last.getByText('Series photo 0', { exact: true })).toBeVisible();
  await expect(last.getByText('Day 0 — baseline')).toBeVisible();
  await expect(last.getByText('Current baseline')).toBeVisible();
  expect(await entries.count()).toBeLessThan(40);
  // images of entries far from view are released, not held
  expect(await page.locator('main img[src^="blob:"]').count()).toBeLessThan(40);

  // Compare the newest and the oldest photo, choosing both by keyboard.
  const compare = page.getByRole('region', { name: 'Compare' });
  const baseline = compare.getByLabel('Baseline');
  await baseline.focus();
  // End picks the last option, the oldest photo, and Home below picks the first, the newest. Their
  // dates, 2025-01-01 and 2025-10-27, are 299 days apart, which fits 300 photos taken one a day.
  await page.keyboard.press('End');
  await expect(baseline.locator('option:checked')).toHaveText('Day 0 — baseline · 2025-01-01');
  await page.keyboard.press('Tab');
  const checkpoint = compare.getByLabel('Checkpoint');
  await expect(checkpoint).toBeFocused();
  await page.keyboard.press('Home');
  await expect(checkpoint.locator('option:checked')).toHaveText('Custom · 2025-10-27');
  for (const name of ['Baseline comparison', 'Progress checkpoint comparison']) {
    const image = compare.getByRole('img', { name });
    await expect(image).toHaveAttribute('src', /^blob:/);
    // Compare shows the stored photo itself, not the thumbnail
    await expect
      .poll(() => image.evaluate((element: HTMLImageElement) => element.naturalHeight))
      .toBe(1280);
  }
  await expectAccessible(page);
  expectNothingSent(sent);
});
