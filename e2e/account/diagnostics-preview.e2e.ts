/*
 * Signs in, opens the diagnostics screen and compares the text in the preview with the body of the
 * support mail link.
 */
import { expect, expectAccessible, test } from '../fixtures.ts';
import { signInFromHome } from '../support/accounts.ts';

test('the diagnostics preview is the text that is copied and mailed', async ({ page }) => {
  await signInFromHome(page, 'alex');
  await page.goto('/diagnostics');
  await expect(page.getByRole('heading', { name: 'App diagnostics' })).toBeVisible();
  await page.getByText('Exactly what will be sent').click();
  const text = (await page.locator('details pre').textContent()) ?? '';
  expect(text.startsWith('Corvane diagnostics\n{\n  "generatedAt": ')).toBe(true);
  // The size counts UTF-8 bytes, not characters, with en-US grouping: 1234 bytes reads "1,234
  // bytes".
  await expect(page.locator('details summary')).toContainText(
    `${Buffer.byteLength(text, 'utf8').toLocaleString('en-US')} bytes`,
  );
  const href = (await page.getByRole('link', { name: 'Email support' }).getAttribute('href')) ?? '';
  // searchParams undoes the percent-encoding, so the raw texts can be compared.
  const mailed = new URL(href).searchParams.get('body');
  expect(mailed).toBe(text);
  await expectAccessible(page);
});
