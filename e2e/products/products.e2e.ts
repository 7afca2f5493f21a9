/*
 * Drives the verify and passport screens against the running service, with a single answer
 * replaced to test a body that is not JSON. A table of demo entries feeds the badge test, and two
 * small helpers find a result card and read a value from its grid. The passport test builds the
 * expected record from the domain code and compares it with both the structured data in the page
 * and the record the service publishes. It then leaves the page to see that title and data are
 * taken away again.
 */
import type { Locator, Page } from '@playwright/test';
import { readDeploymentSettings } from '../../domain/settings.ts';
import { buildPassportRegistry } from '../../domain/passports/registry.ts';
import { passportStructuredData } from '../../src/products/passport-text.ts';
import { expect, expectAccessible, test } from '../fixtures.ts';
import { answerWith, requests } from '../support/faults.ts';

// The brand's colours as the browser computes them.
const colours = {
  green: 'rgb(123, 211, 154)',
  amber: 'rgb(240, 180, 76)',
  red: 'rgb(240, 138, 126)',
};

/**
 * Three entries open a card named Face Serum, so the name alone does not tell them apart and the
 * badge has to. The const assertion keeps each tone a literal, which lets it index the colours
 * without a cast.
 */
const demos = [
  { entry: /prototype passport/, name: "Men's Daily Moisturizer", badge: 'unknown', tone: 'red' },
  { entry: /signed pilot unit/, name: 'Face Serum', badge: 'authentic', tone: 'green' },
  { entry: /expect revoked/, name: 'Face Serum', badge: 'revoked', tone: 'amber' },
  { entry: /catalog id \(unsigned demo\)/, name: 'Face Serum', badge: 'unknown', tone: 'red' },
  { entry: /Night Recovery Balm/, name: 'Night Recovery Balm', badge: 'unknown', tone: 'red' },
] as const;

/**
 * A string name matches as a case-insensitive part of the region's name, so a second region whose
 * name contains the same words would make the locator ambiguous.
 */
function resultCard(page: Page, name: string): Locator {
  return page.getByRole('region', { name });
}

/** The value beside a label of the result card's grid. */
function valueOf(card: Locator, label: string): Locator {
  // The leading dot keeps the search inside the card, and the last step takes the nearest dd after
  // the matching dt. The whole label must match apart from white space, so "Token" would not find
  // "Token type". The label is placed between double quotes and must not contain one.
  return card.locator(`xpath=.//dt[normalize-space()="${label}"]/following-sibling::dd[1]`);
}

test('each demo entry verifies against the service with its expected badge', async ({ page }) => {
  for (const demo of demos) {
    // Each round loads the screen anew without a code, so a card from the round before cannot
    // satisfy the checks. That matters where two neighbouring entries share a name.
    await page.goto('/verify');
    await page
      .getByRole('region', { name: 'Try demos' })
      .getByRole('link', { name: demo.entry })
      .click();
    const card = resultCard(page, demo.name);
    const badge = card.getByText(demo.badge, { exact: true });
    await expect(badge).toBeVisible();
    await expect(badge).toHaveCSS('color', colours[demo.tone]);
    await expect(page.getByText('Checking authenticity…')).toHaveCount(0);
    // Revoked is tested together with authentic because a revoked code is still correctly signed:
    // its badge changes while its signature stays valid.
    if (demo.badge === 'authentic' || demo.badge === 'revoked') {
      await expect(valueOf(card, 'Signature')).toHaveText('Valid HMAC-SHA256');
      await expect(valueOf(card, 'Token type')).toHaveText('signed');
    }
  }
  // The moisturizer's card leads on to its passport.
  await page.goto('/verify?token=prototype-daily-moisturizer-v1');
  await page.getByRole('link', { name: 'Read the Product Proof Passport' }).click();
  await expect(page).toHaveURL(/\/passport\/daily-moisturizer$/);
  await expect(page.getByRole('heading', { level: 1 })).toHaveText(
    "Halvery Men's Daily Moisturizer",
  );
});

test('a signed code with one changed character is invalid', async ({ page }) => {
  await page.goto('/verify');
  await expectAccessible(page);
  // The signed code is read from the demo link, so the test keeps no copy that could fall out of
  // step with the service.
  const href = await page.getByRole('link', { name: /signed pilot unit/ }).getAttribute('href');
  // A missing link address or token ends as an empty string here, and the prefix check on the next
  // line then fails with a clear message.
  const token = new URLSearchParams(href?.split('?')[1] ?? '').get('token') ?? '';
  expect(token).toMatch(/^hv1\./);
  // The last character becomes A, or B if it was A already, so the result differs from the token
  // in exactly one place and keeps its length. For example, a code ending in "xQ" ends in "xA".
  const tampered = `${token.slice(0, -1)}${token.endsWith('A') ? 'B' : 'A'}`;

  // The form loads the whole page with the code in the address.
  await page.getByLabel('Paste code or product id').fill(`  ${tampered}  `);
  await page.getByRole('button', { name: 'Verify' }).click();
  // The code was typed with two spaces on either side. The address holds it without them, so the
  // input is trimmed before it is sent.
  await expect(page).toHaveURL(`/verify?token=${encodeURIComponent(tampered)}`);
  const card = resultCard(page, 'Unknown product');
  await expect(card.getByText('invalid', { exact: true })).toHaveCSS('color', colours.red);
  await expect(valueOf(card, 'Signature')).toHaveText('Invalid');
  await expect(valueOf(card, 'Signature').getByText('Invalid')).toHaveCSS('color', colours.red);
  // The card names the signature as the reason, which separates this case from a code that is
  // merely unknown.
  await expect(valueOf(card, 'Reason')).toHaveText('bad_signature');
  await expectAccessible(page);
});

// Chromium logs every 4xx and 5xx answer as a console error, which the fixture counts, so the
// fault here is a success status with a body that is not JSON (a captive portal, a proxy page).
test('an answer that is not JSON shows the failure text', async ({ page }) => {
  await answerWith(page, requests('GET', '/api/products/verify'), 'not JSON');
  await page.goto('/verify?token=demo-face-serum-v1');
  await expect(page.getByRole('status')).toHaveText('Verification request failed.');
  await expect(page.getByText('Checking authenticity…')).toHaveCount(0);
  await expectAccessible(page);
});

test('the passport page shows every section, its structured data and its title', async ({
  page,
  request,
}) => {
  await page.goto('/');
  // The title is noted before the passport opens, so that the change on the passport page and the
  // return to this title on the privacy page both mean something.
  await expect(page).toHaveTitle('Corvane — Halvery');
  await page.getByRole('contentinfo').getByRole('link', { name: 'Product Proof Passport' }).click();
  await expect(page).toHaveURL(/\/passport\/daily-moisturizer$/);
  await expect(page).toHaveTitle("Halvery Men's Daily Moisturizer Product Proof Passport");
  await expect(page.getByRole('heading', { level: 1 })).toHaveText(
    "Halvery Men's Daily Moisturizer",
  );

  for (const section of [
    'How to read this record',
    'Intended cosmetic use',
    'Featured ingredients and systems',
    'Evidence and testing',
    'Origin, manufacturer, and batches',
    'Formula and passport history',
    'Built for humans. Readable by agents.',
    'Questions or a reaction?',
  ]) {
    await expect(page.getByRole('region', { name: section })).toBeVisible();
  }
  const ingredients = page.getByRole('region', { name: 'Featured ingredients and systems' });
  // These counts come from the product's record: nine entries in the section, and three places
  // that admit an unknown concentration. They have to be changed together with the record.
  await expect(ingredients.getByRole('article')).toHaveCount(9);
  await expect(ingredients.getByText('4% stated formula concentration')).toBeVisible();
  await expect(ingredients.getByText('Individual concentration unknown')).toHaveCount(3);
  await expect(
    page
      .getByRole('region', { name: 'Formula and passport history' })
      .getByText(/initial public record/),
  ).toBeVisible();

  // Data, not script: the page's script-src 'self' policy leaves it be and the fixture sees no
  // violation.
  const blocks = page.locator('script[type="application/ld+json"]');
  await expect(blocks).toHaveCount(1);
  // The expected record is built in the test process from its own environment. The comparisons
  // hold as long as the running service works with settings that lead to the same record.
  const settings = readDeploymentSettings(process.env);
  const [record] = buildPassportRegistry(settings);
  if (!record) throw new Error('the registry has no record');
  const structured: unknown = JSON.parse((await blocks.textContent()) ?? '');
  // Both sides are compared as parsed values, so the order of the keys and the spacing inside the
  // script element do not matter.
  expect(structured).toEqual(passportStructuredData(record, settings.brandSiteAddress));

  // The service publishes the same record.
  const published = await request.get('/api/passports/daily-moisturizer');
  expect(published.status()).toBe(200);
  // The built record takes the same trip through JSON as the answer did. Undefined fields drop out
  // and any dates would turn into strings, so both sides have the same form.
  expect(await published.json()).toEqual(JSON.parse(JSON.stringify(record)));

  await expectAccessible(page);

  await page.getByRole('contentinfo').getByRole('link', { name: 'Privacy' }).click();
  await expect(page).toHaveURL(/\/privacy$/);
  await expect(page).toHaveTitle('Corvane — Halvery');
  // The block must go when the reader moves on inside the app, or the privacy page would still
  // describe a product to machines that read it.
  await expect(page.locator('script[type="application/ld+json"]')).toHaveCount(0);
});

test('an unknown passport shows the not-found state and keeps the title', async ({ page }) => {
  await page.goto('/passport/no-such-product');
  await expect(page.getByRole('heading', { level: 1 })).toHaveText('Passport not found');
  // With no record there is no product name to show, so the title stays the general one.
  await expect(page).toHaveTitle('Corvane — Halvery');
  await expectAccessible(page);
  await page.getByRole('link', { name: 'Return to Corvane' }).click();
  await expect(page).toHaveURL(/\/$/);
});
