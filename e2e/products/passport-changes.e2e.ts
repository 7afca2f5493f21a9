import type { Page } from '@playwright/test';
import { expect, expectAccessible, test } from '../fixtures.ts';

/** What this device remembers of a passport, as an older visit would have left it. */
async function rememberOlderPassport(page: Page): Promise<void> {
  await page.evaluate(() => {
    const key = 'corvane_passport_watch_v1';
    const stored = JSON.parse(localStorage.getItem(key) ?? '{}') as Record<
      string,
      { ingredients: { id: string }[] }
    >;
    const seen = stored['daily-moisturizer'];
    if (!seen) throw new Error('the passport was not remembered');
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
  await expect(notice.getByRole('listitem')).toHaveText([
    'Passport version: 0.9.0 → 1.0.0',
    /^Status: was “Pilot batch”, now “Prototype formula under evaluation/,
    'Ingredients added: Niacinamide',
    'Ingredients removed: Fragrance base',
    /^2026-08-12 · Passport 1\.0\.0 · initial public record: The initial prototype passport/,
  ]);
  // First on the screen: before the passport's own heading.
  const noticeTop = (await notice.boundingBox())?.y ?? Infinity;
  const headingTop = (await page.getByRole('heading', { level: 1 }).boundingBox())?.y ?? 0;
  expect(noticeTop).toBeLessThan(headingTop);
  await expectAccessible(page);

  // Seen now: the next visit is quiet.
  await page.reload();
  await expect(page.getByRole('heading', { level: 1 })).toBeVisible();
  await expect(changeNotice(page)).toHaveCount(0);

  // A verification of the product reports the same against what was seen before it.
  await rememberOlderPassport(page);
  await page.goto('/verify?token=prototype-daily-moisturizer-v1');
  await expect(changeNotice(page).getByRole('listitem').first()).toHaveText(
    'Passport version: 0.9.0 → 1.0.0',
  );
  await expectAccessible(page);
});
