/*
 * Seeds three local photos and checks that the Compare region calls a matching pair like-for-like,
 * then lists its reasons when a darker, landscape checkpoint is chosen.
 */
import type { Page } from '@playwright/test';
import { expect, expectAccessible, test } from './fixtures.ts';
import { expectNothingSent, openProgress, seedPhotos, watchRequests } from './photos-kit.ts';

const compare = (page: Page) => page.getByRole('region', { name: 'Compare' });

test('the pair is checked for like-for-like light and framing on the device', async ({ page }) => {
  test.setTimeout(60_000);
  await openProgress(page, 'alex');
  const sent = watchRequests(page);
  await seedPhotos(page, [
    { id: 'base', capturedOn: '2026-01-01', label: 'day0', light: 150 },
    { id: 'alike', capturedOn: '2026-01-31', label: 'day30', light: 155 },
    { id: 'dark', capturedOn: '2026-01-20', label: 'custom', light: 70, width: 1280, height: 960 },
  ]);
  // The reload follows the seeding, so the section is drawn from photos already in storage. With
  // nothing selected yet, the pair shown is light 150 against 155.
  await page.reload();
  const section = compare(page);
  await section.scrollIntoViewIfNeeded();
  await expect(section.getByText('Like-for-like: similar light and framing')).toBeVisible();
  await expect(section.getByText('Less reliable')).toHaveCount(0);

  // This photo breaks both rules at once: light 70 against 150, and 1280 by 960 is landscape. So
  // two reasons are expected, in this order.
  await section.getByLabel('Checkpoint').selectOption({ label: 'Custom · 2026-01-20' });
  await expect(section.getByText('Not like-for-like:')).toBeVisible();
  await expect(section.getByRole('listitem')).toHaveText([
    'The checkpoint is much darker than the baseline.',
    'The checkpoint is landscape and the baseline portrait.',
  ]);
  await expect(section.getByText('Less reliable')).toBeVisible();
  await expectAccessible(page);
  expectNothingSent(sent);
});
