/*
 * Follows photos through their life on the device: chosen, checked, shrunk, scored, compared,
 * scored again and deleted. After the main steps the tests read the stored records as well as the
 * screen, so a message without a matching write would fail. The long test builds on its own
 * earlier steps, and its photo counts of 1, 2, 3 and 2 depend on their order. Two shorter tests
 * cover a file that is no image and two users sharing one browser.
 */
import type { Page } from '@playwright/test';
import { expect, expectAccessible, signInFromHeader, test } from '../fixtures.ts';
import { drawnJpeg, savePhoto } from '../support/photos.ts';
import { storedPhotos, watchRequests } from '../support/stored-photos.ts';

/**
 * Signs in through the header on the home page first, then opens the screen and waits for its
 * heading, so callers can act on it straight away.
 */
async function openProgress(page: Page, username: string) {
  await page.goto('/');
  await signInFromHeader(page, username);
  await page.goto('/progress');
  await expect(page.getByRole('heading', { name: 'Progress photos', level: 1 })).toBeVisible();
}

// The trace recorder re-reads images that failed to decode with fetch(), which the page's
// Content-Security-Policy rightly blocks for blob: addresses (the app itself makes no such
// request); with it on, the refused-file test would see that blocked read as a console error.
test.use({ trace: 'off' });

const gallery = (page: Page) => page.getByRole('region', { name: 'On-device gallery' });

test('a photo is checked, compressed, scored and kept on this device only', async ({ page }) => {
  test.setTimeout(90_000);
  await openProgress(page, 'alex');
  await expect(
    page.getByText('Your first saved checkpoint becomes the baseline automatically.'),
  ).toBeVisible();
  await expectAccessible(page);
  // Recording starts after sign-in, so the requests of that step do not count against the checks
  // at the end.
  const sent = watchRequests(page);

  // Stored below as 1280 by 960: the long side is cut from 4000 to 1280, a factor of 0.32, and
  // 3000 * 0.32 is 960.
  const big = await drawnJpeg(page, 4000, 3000, 0);
  await page
    .locator('#prog-file')
    .setInputFiles({ name: 'big.jpg', mimeType: 'image/jpeg', buffer: big });
  await expect(page.getByText('4000 x 3000 is suitable for comparison.')).toBeVisible();
  await expect(page.getByText('Manual face guide')).toBeVisible();
  await expect(page.getByRole('img', { name: 'Selected progress checkpoint' })).toBeVisible();
  await expectAccessible(page);
  await page.getByRole('button', { name: 'Save on this device' }).click();
  await expect(
    page.getByText('Saved on this device only. Local scores computed here — not uploaded.'),
  ).toBeVisible();

  let stored = await storedPhotos(page);
  // Comparing with a one-element array also proves that the save made a single record.
  expect(stored).toEqual([
    expect.objectContaining({ type: 'image/jpeg', width: 1280, height: 960, scored: true }),
  ]);
  await expect(gallery(page).getByText('Current baseline')).toBeVisible();
  await expect(
    page.getByText(/^Baseline \d{4}-\d\d-\d\d\. Next planned checkpoint .+\.$/),
  ).toBeVisible();
  await expect(gallery(page).getByText('Evenness')).toBeVisible();
  // gallery images load once their tiles come near the viewport
  await gallery(page).getByRole('heading', { name: 'Day 0 — baseline' }).scrollIntoViewIfNeeded();
  await expect(gallery(page).getByRole('img', { name: 'Day 0 — baseline' })).toBeVisible();

  // A small photo fails the resolution check, is confirmed and kept at its own size.
  await page.getByLabel('Milestone').selectOption('day7');
  await savePhoto(page, { name: 'small.jpg', buffer: await drawnJpeg(page, 800, 600, 40) });
  stored = await storedPhotos(page);
  // sort() without a comparer orders the pairs as text. "1280,960" comes before "800,600" because
  // "1" sorts before "8", so the expected list is in text order and not by size.
  expect(stored.map((p) => [p.width, p.height]).sort()).toEqual([
    [1280, 960],
    [800, 600],
  ]);

  const compare = page.getByRole('region', { name: 'Compare' });
  await compare.scrollIntoViewIfNeeded();
  // The title reads from baseline to checkpoint, so it also shows which photo was given which
  // role.
  await expect(compare.getByText('Local score delta · Day 0 — baseline → Day 7')).toBeVisible();
  await expect(compare.getByRole('img', { name: 'Baseline comparison' })).toBeVisible();
  await expect(compare.getByRole('img', { name: 'Progress checkpoint comparison' })).toBeVisible();
  await expectAccessible(page);

  await gallery(page).getByRole('button', { name: 'Re-analyze on device' }).first().click();
  await expect(page.getByText('Local scores updated on this device.')).toBeVisible();

  // A photo stored without scores (as by an older build) is scored by the backfill.
  await page.evaluate(async () => {
    const db = await new Promise<IDBDatabase>((resolve) => {
      // The version has to fit the one the database already has. A lower number makes the open
      // fail, and onsuccess would then never fire.
      const open = indexedDB.open('corvane-progress-photos', 1);
      open.onsuccess = () => resolve(open.result);
    });
    await new Promise<void>((resolve) => {
      const tx = db.transaction('photos', 'readwrite');
      const store = tx.objectStore('photos');
      const all = store.getAll();
      // The put is made inside this callback while the transaction is still active. Waiting on
      // something else first would let the transaction finish, and the put would throw.
      all.onsuccess = () => {
        const [first] = all.result as Record<string, unknown>[];
        // The new id makes this an added record instead of a replacement, and null metrics mark it
        // as not scored. All its other fields are copied from a real photo.
        store.put({ ...first, id: 'from-an-older-build', capturedOn: '2025-12-01', metrics: null });
      };
      // Resolving on complete, not on the put, means the record is committed before the page
      // reloads.
      tx.oncomplete = () => resolve();
    });
    // A connection left open would hold up a later upgrade or deletion of the database.
    db.close();
  });
  await page.reload();
  await expect(page.getByText(/^3 photos · ~.+ · 1 without scores yet$/)).toBeVisible();
  await page.getByRole('button', { name: 'Analyze 1 photo on device' }).click();
  await expect(page.getByText('Analyzed 1 photo on this device.')).toBeVisible();
  expect((await storedPhotos(page)).every((p) => p.scored)).toBe(true);

  // The handler must be in place before the click. Playwright dismisses a dialog that nobody
  // listens for, and the delete would then not be confirmed. With once, it answers this dialog
  // only.
  page.once('dialog', (dialog) => void dialog.accept());
  await gallery(page).getByRole('button', { name: 'Delete from device' }).first().click();
  await expect(page.getByText('Photo removed from this device.')).toBeVisible();
  // The count is read again after a reload, so it comes from the store and not from what the page
  // held in memory.
  await page.reload();
  await expect(page.getByText(/^2 photos · ~/)).toBeVisible();
  expect(await storedPhotos(page)).toHaveLength(2);
  await expectAccessible(page);

  // The compared pair is set beside the routine: the logs are read, nothing is sent.
  const toService = sent.filter((r) => new URL(r.url).pathname.startsWith('/api/'));
  // Of the calls to the service, only GET requests for the logs may remain, and the next check
  // wants them without a body.
  expect(toService.filter((r) => r.method !== 'GET' || !r.url.endsWith('/api/logs'))).toEqual([]);
  expect(toService.filter((r) => r.bytes > 0)).toEqual([]);
  // This check covers requests to any address: no JPEG, and no body above 1024 bytes.
  expect(sent.filter((r) => r.jpeg || r.bytes > 1024)).toEqual([]);
});

test('a file that is no image is refused and nothing is stored', async ({ page }) => {
  await openProgress(page, 'alex');
  // Neither the type nor the bytes are those of an image. Choosing the file already gives a decode
  // message; saving anyway gives a second one, since no usable photo is held.
  await page.locator('#prog-file').setInputFiles({
    name: 'plan.pdf',
    mimeType: 'application/pdf',
    buffer: Buffer.from('%PDF-1.7\n%…'),
  });
  await expect(page.getByRole('main').getByRole('status').first()).toHaveText(
    'Could not decode image.',
  );
  await page.getByRole('button', { name: 'Save on this device' }).click();
  await expect(page.getByRole('main').getByRole('status').first()).toHaveText(
    'Please choose an image file.',
  );
  await expectAccessible(page);
  expect(await storedPhotos(page)).toEqual([]);
  await expect(gallery(page).getByText(/^No local photos yet\./)).toBeVisible();
});

test('two people on one browser keep separate galleries', async ({ page }) => {
  test.setTimeout(60_000);
  await openProgress(page, 'alex');
  await savePhoto(page, { name: 'alex.jpg', buffer: await drawnJpeg(page, 1200, 1600, 0) });
  await page.getByRole('button', { name: 'alex', exact: true }).click();
  await page.getByRole('menuitem', { name: 'Sign out' }).click();
  // Waiting for the signed-out header makes sure the first session has ended before the second
  // sign-in begins.
  await expect(page.getByRole('link', { name: 'Enter', exact: true })).toBeVisible();

  await signInFromHeader(page, 'sam');
  await page.goto('/progress');
  await expect(gallery(page).getByText(/^No local photos yet\./)).toBeVisible();
  await savePhoto(page, { name: 'sam.jpg', buffer: await drawnJpeg(page, 1200, 1600, 30) });
  // The store holds two photos by now, yet the screen counts one: the second user sees only their
  // own.
  await expect(page.getByText(/^1 photo · ~/)).toBeVisible();

  const owners = (await storedPhotos(page)).map((p) => p.userId);
  // A Set drops repeated ids, so a size of 2 means the two photos were stored under different
  // owners. One shared owner would give 1.
  expect(new Set(owners).size).toBe(2);
});
