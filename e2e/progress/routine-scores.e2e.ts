/*
 * Logs a routine over known days, saves a baseline photo and one for today, and checks the
 * sentence that sets the score changes beside the days of use. The logs, the photo dates and the
 * expected percentages all count from the same day ten days back, so changing one means changing
 * the others. Requests are recorded from just before the second photo to show that the logs are
 * read and nothing is uploaded.
 */
import type { Page } from '@playwright/test';
import { expect, expectAccessible, test } from '../fixtures.ts';
import { freshUsername, seedLogs, signInNewUser } from '../support/accounts.ts';
import { drawnJpeg, savePhoto } from '../support/photos.ts';

// See progress.e2e.ts: the trace recorder's re-reads of blob: images trip the page's policy.
test.use({ trace: 'off' });

/**
 * The date is worked out inside the page, so it follows the browser's clock and time zone and not
 * those of the test runner. setDate rolls over month ends: 10 days before 3 March in a common year
 * asks for day -7, which becomes 21 February.
 */
function localDayKey(page: Page, daysAgo: number): Promise<string> {
  return page.evaluate((back) => {
    const day = new Date();
    day.setDate(day.getDate() - back);
    return `${String(day.getFullYear())}-${String(day.getMonth() + 1).padStart(2, '0')}-${String(day.getDate()).padStart(2, '0')}`;
  }, daysAgo);
}

test('the compared pair is set beside the routine of the same days, and nothing is sent', async ({
  page,
}, testInfo) => {
  test.setTimeout(90_000);
  await signInNewUser(page, freshUsername(testInfo, 'res'));
  // Over the 10 days from the baseline: nights on 7, mornings on 3 of them.
  const logs: { daysAgo: number; timeOfDay: string }[] = [];
  // Runs from 10 down to 4, seven days, all with an evening. Days 10, 9 and 8 are 'both', which
  // gives the three mornings.
  for (let daysAgo = 10; daysAgo >= 4; daysAgo -= 1) {
    logs.push({ daysAgo, timeOfDay: daysAgo >= 8 ? 'both' : 'evening' });
  }
  await seedLogs(page, logs);

  await page.goto('/progress');
  await expect(page.getByRole('heading', { name: 'Progress photos', level: 1 })).toBeVisible();
  const baseline = await localDayKey(page, 10);
  const today = await localDayKey(page, 0);
  await savePhoto(
    page,
    { name: 'baseline.jpg', buffer: await drawnJpeg(page, 660, 880, 0) },
    { date: baseline },
  );
  const sent: { method: string; url: string; body: string }[] = [];
  page.on('request', (request) => {
    // postData is null for a request without a body; the empty string lets the check below compare
    // plain strings.
    sent.push({ method: request.method(), url: request.url(), body: request.postData() ?? '' });
  });
  await savePhoto(
    page,
    { name: 'today.jpg', buffer: await drawnJpeg(page, 660, 880, 30) },
    {
      date: today,
    },
  );

  const results = page.getByRole('region', { name: 'Scores beside your routine' });
  // 3 of 10 is 30 % and 7 of 10 is 70 %, both exact. The score changes are matched by form only,
  // as their values come from the drawn images.
  await expect(results).toContainText(
    /^Between .+ and .+: Face Serum in the morning on 3 of 10 days \(30 %\) and at night on 7 of 10 days \(70 %\)\. Evenness [+-]?[\d.]+, smoothness [+-]?[\d.]+, redness [+-]?[\d.]+, brightness [+-]?[\d.]+\./,
  );
  // Only the logs were asked for; no request carried a body (photos, scores).
  const toService = sent.filter((request) => new URL(request.url).pathname.startsWith('/api/'));
  // Without this the next check would also pass if no request had been made at all.
  expect(toService.some((request) => request.url.endsWith('/api/logs'))).toBe(true);
  expect(toService.filter((request) => request.method !== 'GET' || request.body !== '')).toEqual(
    [],
  );
  await results.scrollIntoViewIfNeeded();
  await expectAccessible(page);
});
