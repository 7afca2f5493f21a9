/*
 * Tests screens that explain the user's own data: routine strength, photo scores beside the
 * routine, passport changes, and previews of what will be sent. The routine tests sign in as a
 * fresh user, seed logs through the service and then compare the screen with figures worked out
 * from those logs. The passport test instead rewrites the browser's stored memory of an earlier
 * visit. The preview tests read the shown text first and then compare it with the actual request
 * body or mail link.
 */
import type { Page, TestInfo } from '@playwright/test';
import { expect, expectAccessible, signInFromHeader, test } from './fixtures.ts';
import { drawnJpeg, savePhoto } from './support/photos.ts';
import { freshUsername, signInAsNewUser } from './support/accounts.ts';

/** A fresh user of the test's own, signed in from the home screen. */
async function signInFresh(page: Page, prefix: string, testInfo: TestInfo): Promise<void> {
  await page.goto('/');
  await signInAsNewUser(page, freshUsername(testInfo, prefix));
}

/**
 * Each entry becomes one saved log for one day; "both" counts towards the morning and the night.
 */
interface SeededLog {
  /** Days before today, in the device's zone. */
  daysAgo: number;
  timeOfDay: 'morning' | 'evening' | 'both';
}

/** Saves serum logs through the service with the signed-in user's token. */
async function seedLogs(page: Page, logs: SeededLog[]): Promise<void> {
  // The callback runs in the browser, where the session token and the device's time zone are, so
  // the logs have to be passed in as an argument. The user must already be signed in.
  await page.evaluate(async (entries) => {
    const token = localStorage.getItem('corvane_session_token_v1') ?? '';
    for (const entry of entries) {
      const day = new Date();
      // setDate rolls over month ends: on 3 March of a common year, 5 days back sets day -2, which
      // is 26 February.
      day.setDate(day.getDate() - entry.daysAgo);
      // Built from local date parts because toISOString gives the UTC day, which can be a
      // neighbouring one near midnight. getMonth counts from 0, hence the + 1.
      const date = `${String(day.getFullYear())}-${String(day.getMonth() + 1).padStart(2, '0')}-${String(day.getDate()).padStart(2, '0')}`;
      const answer = await fetch('/api/logs', {
        method: 'POST',
        headers: { 'Content-Type': 'application/json', Authorization: `Bearer ${token}` },
        body: JSON.stringify({
          date,
          productUsed: true,
          productIds: ['demo-face-serum-v1'],
          timeOfDay: entry.timeOfDay,
          sensation: null,
          notes: null,
        }),
      });
      // Throwing here rejects the evaluate call, so the test stops at the first log that is
      // refused and does not go on with partial data.
      if (!answer.ok) throw new Error(`log not saved: ${String(answer.status)}`);
    }
  }, logs);
}

/**
 * Uses the same local-date rule as seedLogs, so photo dates and log dates line up. Zero gives
 * today.
 */
function localDayKey(page: Page, daysAgo: number): Promise<string> {
  return page.evaluate((back) => {
    const day = new Date();
    day.setDate(day.getDate() - back);
    return `${String(day.getFullYear())}-${String(day.getMonth() + 1).padStart(2, '0')}-${String(day.getDate()).padStart(2, '0')}`;
  }, daysAgo);
}

test('routine strength forgives a missed night on the habit card and in the adherence summary', async ({
  page,
}, testInfo) => {
  await signInFresh(page, 'str', testInfo);
  // 20 mornings up to yesterday; nights the same except yesterday's.
  const logs: SeededLog[] = [];
  // Gives 20 logs, oldest first: 19 with both times and a last one, for yesterday, with the
  // morning only. Today has none.
  for (let daysAgo = 20; daysAgo >= 1; daysAgo -= 1) {
    logs.push({ daysAgo, timeOfDay: daysAgo === 1 ? 'morning' : 'both' });
  }
  await seedLogs(page, logs);
  // The logs were saved by direct requests, so the page is loaded again to read them.
  await page.reload();

  // The night figure in numbers: 19 days give 1 − 2^(−19/14), about 0.610, and one missed night
  // multiplies that by 2^(−1/14), giving about 0.580.
  const card = page.getByRole('region', { name: 'Daily habit' });
  // 20 days from nothing: 1 − 2^(−20/14) = 63 %; the night: 19 days done, then one step down to 58 %.
  await expect(
    card.getByRole('list', { name: 'Routine strength' }).getByRole('listitem'),
  ).toHaveText(['Morning63 %', 'Night58 %']);
  // The streak counts yesterday's morning: the forgiving figure sits beside it.
  await expect(card.getByText('Day streak')).toBeVisible();

  const summary = page.getByRole('region', { name: 'Adherence summary' });
  await expect(
    summary.getByRole('img', {
      name: /^Routine strength over the last 30 days: Morning from 0 % to 63 %, Night from 0 % to 58 %\.$/,
    }),
  ).toBeVisible();
  // The box is null when the chart is not visible; the fallback of 0 then fails the width check.
  const box = await summary.getByRole('img', { name: /^Routine strength/ }).boundingBox();
  expect(box?.width ?? 0).toBeGreaterThan(150);
  await expectAccessible(page);
});

// See progress.e2e.ts: the trace recorder's re-reads of blob: images trip the page's policy.
test.use({ trace: 'off' });

test('the compared pair is set beside the routine of the same days, and nothing is sent', async ({
  page,
}, testInfo) => {
  test.setTimeout(90_000);
  await signInFresh(page, 'res', testInfo);
  // Over the 10 days from the baseline: nights on 7, mornings on 3 of them.
  const logs: SeededLog[] = [];
  // Days 10, 9 and 8 get both times and days 7 to 4 the evening only, which makes 3 mornings and 7
  // nights. For the expected 30 % and 70 % of 10 days, the baseline day has to count and today
  // does not.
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
    baseline,
  );
  // Recording starts after the logs and the baseline photo are saved, so the POST requests of the
  // seeding stay out of it. It covers saving the second photo and the comparison that follows.
  const sent: { method: string; url: string; body: string }[] = [];
  page.on('request', (request) => {
    sent.push({ method: request.method(), url: request.url(), body: request.postData() ?? '' });
  });
  await savePhoto(page, { name: 'today.jpg', buffer: await drawnJpeg(page, 660, 880, 30) }, today);

  const results = page.getByRole('region', { name: 'Scores beside your routine' });
  // The routine figures are fixed by the seeded logs, while the scores may be any signed number.
  await expect(results).toContainText(
    /^Between .+ and .+: Face Serum in the morning on 3 of 10 days \(30 %\) and at night on 7 of 10 days \(70 %\)\. Evenness [+-]?[\d.]+, smoothness [+-]?[\d.]+, redness [+-]?[\d.]+, brightness [+-]?[\d.]+\./,
  );
  // Only the logs were asked for; no request carried a body (photos, scores).
  const toService = sent.filter((request) => new URL(request.url).pathname.startsWith('/api/'));
  // Without this check, the next one would also pass if no service request had been recorded at
  // all.
  expect(toService.some((request) => request.url.endsWith('/api/logs'))).toBe(true);
  expect(toService.filter((request) => request.method !== 'GET' || request.body !== '')).toEqual(
    [],
  );
  await results.scrollIntoViewIfNeeded();
  await expectAccessible(page);
});

/** What this device remembers of a passport, as an older visit would have left it. */
async function rememberOlderPassport(page: Page): Promise<void> {
  await page.evaluate(() => {
    const key = 'corvane_passport_watch_v1';
    const stored = JSON.parse(localStorage.getItem(key) ?? '{}') as Record<
      string,
      { ingredients: { id: string }[] }
    >;
    // The passport must have been opened in this browser first, since the older record is made by
    // altering the stored one.
    const seen = stored['daily-moisturizer'];
    if (!seen) throw new Error('the passport was not remembered');
    // Replaces the whole store with this one entry. Swapping the first ingredient for another id
    // yields one addition and one removal, and the empty history makes the public record entry
    // count as new.
    localStorage.setItem(
      key,
      JSON.stringify({
        'daily-moisturizer': {
          ...seen,
          passportVersion: '0.9.0',
          status: 'Pilot batch',
          ingredients: [
            { id: 'fragrance-base', name: 'Fragrance base', fingerprint: '00000000' },
            ...seen.ingredients.slice(1),
          ],
          history: [],
        },
      }),
    );
  });
}

const changeNotice = (page: Page) =>
  page.getByRole('region', { name: 'Changed since you last looked' });

test('a passport seen at an older version says first what changed, on the passport and the verify result', async ({
  page,
}) => {
  await page.goto('/passport/daily-moisturizer');
  await expect(page.getByRole('heading', { level: 1 })).toHaveText(
    "Halvery Men's Daily Moisturizer",
  );
  // A first visit has nothing to compare with.
  await expect(changeNotice(page)).toHaveCount(0);

  await rememberOlderPassport(page);
  await page.reload();
  const notice = changeNotice(page);
  // The array form checks the number of items and their order as well as their text.
  await expect(notice.getByRole('listitem')).toHaveText([
    'Passport version: 0.9.0 → 1.0.0',
    /^Status: was “Pilot batch”, now “Prototype formula under evaluation/,
    'Ingredients added: Niacinamide',
    'Ingredients removed: Fragrance base',
    /^2026-08-12 · Passport 1\.0\.0 · initial public record: The initial prototype passport/,
  ]);
  // First on the screen: before the passport's own heading.
  const noticeTop = (await notice.boundingBox())?.y ?? Infinity;
  // The fallbacks make a missing box fail the comparison: Infinity for the notice and 0 for the
  // heading.
  const headingTop = (await page.getByRole('heading', { level: 1 }).boundingBox())?.y ?? 0;
  expect(noticeTop).toBeLessThan(headingTop);
  await expectAccessible(page);

  // Seen now: the next visit is quiet.
  await page.reload();
  // Waiting for the heading first keeps the absence check below from passing on a page that has
  // not rendered yet.
  await expect(page.getByRole('heading', { level: 1 })).toBeVisible();
  await expect(changeNotice(page)).toHaveCount(0);

  // A verification of the product reports the same against what was seen before it.
  await rememberOlderPassport(page);
  // Loading this address starts the app afresh, so it reads the older record just written.
  await page.goto('/verify?token=prototype-daily-moisturizer-v1');
  await expect(changeNotice(page).getByRole('listitem').first()).toHaveText(
    'Passport version: 0.9.0 → 1.0.0',
  );
  await expectAccessible(page);
});

test('the feedback preview is byte for byte the request body, with its size', async ({
  page,
}, testInfo) => {
  await signInFresh(page, 'fbp', testInfo);
  await page.goto('/feedback');
  // The dash, both curly quotes and the tick take 3 bytes each in UTF-8, so the byte count is 8
  // higher than the string length. A size counted in characters would fail below.
  await page.getByRole('textbox', { name: 'Your feedback' }).fill('Calm skin — “no sting” ✓');
  await page
    .getByRole('checkbox', { name: 'Attach a privacy-safe app diagnostic report.' })
    .check();
  const preview = page.locator('details').filter({ hasText: 'Exactly what will be sent' });
  await preview.getByText('Exactly what will be sent').click();
  const shown = preview.locator('pre');
  await expect(shown).toBeVisible();
  // Read before sending. The text includes the report's generatedAt time, so a body rebuilt with a
  // new time would not match it.
  const text = (await shown.textContent()) ?? '';
  expect(text).toContain('"diagnostics":{"generatedAt"');
  // The en-US format groups thousands, so 1234 is expected as "1,234 bytes".
  await expect(preview.locator('summary')).toContainText(
    `${Buffer.byteLength(text, 'utf8').toLocaleString('en-US')} bytes`,
  );
  await expectAccessible(page);

  const request = page.waitForRequest(
    (candidate) => candidate.method() === 'POST' && candidate.url().endsWith('/api/feedback'),
  );
  await page.getByRole('button', { name: 'Send feedback' }).click();
  const body = (await request).postDataBuffer();
  // Compares raw bytes, so a difference in encoding or spacing fails too. A request without a body
  // gives undefined and fails as well.
  expect(body?.equals(Buffer.from(text, 'utf8'))).toBe(true);
  await expect(page.getByText('Thank you. Your feedback was received.')).toBeVisible();
});

test('the diagnostics preview is the text that is copied and mailed', async ({ page }) => {
  await page.goto('/');
  await signInFromHeader(page, 'alex');
  await page.goto('/diagnostics');
  await expect(page.getByRole('heading', { name: 'App diagnostics' })).toBeVisible();
  await page.getByText('Exactly what will be sent').click();
  const text = (await page.locator('details pre').textContent()) ?? '';
  expect(text.startsWith('Corvane diagnostics\n{\n  "generatedAt": ')).toBe(true);
  await expect(page.locator('details summary')).toContainText(
    `${Buffer.byteLength(text, 'utf8').toLocaleString('en-US')} bytes`,
  );
  const href = (await page.getByRole('link', { name: 'Email support' }).getAttribute('href')) ?? '';
  // searchParams undoes the percent-encoding, so the mail body can be compared with the preview as
  // plain text, line breaks included.
  const mailed = new URL(href).searchParams.get('body');
  expect(mailed).toBe(text);
  await expectAccessible(page);
});
