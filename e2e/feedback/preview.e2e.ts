/*
 * Checks that the feedback preview shows the very bytes that are sent. The preview text is read
 * from the page first, the form is then sent without further edits, and the captured POST body is
 * compared with the saved text.
 */
import { expect, expectAccessible, test } from '../fixtures.ts';
import { freshUsername, signInNewUser } from '../support/accounts.ts';

test('the feedback preview is byte for byte the request body, with its size', async ({
  page,
}, testInfo) => {
  await signInNewUser(page, freshUsername(testInfo, 'fbp'));
  await page.goto('/feedback');
  // The curly quotes, the dash and the tick take three bytes each in UTF-8, so a size counted in
  // characters would not match.
  await page.getByRole('textbox', { name: 'Your feedback' }).fill('Calm skin — “no sting” ✓');
  await page
    .getByRole('checkbox', { name: 'Attach a privacy-safe app diagnostic report.' })
    .check();
  const preview = page.locator('details').filter({ hasText: 'Exactly what will be sent' });
  await preview.getByText('Exactly what will be sent').click();
  const shown = preview.locator('pre');
  await expect(shown).toBeVisible();
  const text = (await shown.textContent()) ?? '';
  expect(text).toContain('"diagnostics":{"generatedAt"');
  await expect(preview.locator('summary')).toContainText(
    `${Buffer.byteLength(text, 'utf8').toLocaleString('en-US')} bytes`,
  );
  await expectAccessible(page);

  // The wait starts before the click; a request sent earlier than the wait would be missed.
  const request = page.waitForRequest(
    (candidate) => candidate.method() === 'POST' && candidate.url().endsWith('/api/feedback'),
  );
  await page.getByRole('button', { name: 'Send feedback' }).click();
  const body = (await request).postDataBuffer();
  expect(body?.equals(Buffer.from(text, 'utf8'))).toBe(true);
  await expect(page.getByText('Thank you. Your feedback was received.')).toBeVisible();
});
