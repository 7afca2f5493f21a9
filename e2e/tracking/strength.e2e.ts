import { expect, expectAccessible, test } from '../fixtures.ts';
import { freshUsername, seedLogs, signInNewUser } from '../support/accounts.ts';

test('routine strength forgives a missed night on the habit card and in the adherence summary', async ({
  page,
}, testInfo) => {
  await signInNewUser(page, freshUsername(testInfo, 'str'));
  // 20 mornings up to yesterday; nights the same except yesterday's.
  const logs: { daysAgo: number; timeOfDay: string }[] = [];
  for (let daysAgo = 20; daysAgo >= 1; daysAgo -= 1) {
    logs.push({ daysAgo, timeOfDay: daysAgo === 1 ? 'morning' : 'both' });
  }
  await seedLogs(page, logs);
  await page.reload();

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
  const box = await summary.getByRole('img', { name: /^Routine strength/ }).boundingBox();
  expect(box?.width ?? 0).toBeGreaterThan(150);
  await expectAccessible(page);
});
