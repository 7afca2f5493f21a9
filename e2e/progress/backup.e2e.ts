/*
 * Takes locally stored photos through a passphrase-protected backup file and back, on the progress
 * screen and in the settings. Each test seeds photos, saves a file through the form, clears the
 * storage and restores from the bytes it kept. The failing restores come before the good one, so
 * that an empty storage shows each of them wrote nothing. A last group of checks covers photos
 * that are already present and a device that runs full halfway. Requests are watched from before
 * the seeding, and the tests end by checking that nothing was sent.
 */
import { readFile } from 'node:fs/promises';
import type { Page } from '@playwright/test';
import { expect, expectAccessible, test } from '../fixtures.ts';
import {
  clearStoredPhotos,
  expectNothingSent,
  openProgress,
  seedPhotos,
  storedPhotos,
  watchRequests,
} from '../support/stored-photos.ts';

const passphrase = 'quiet lantern 42';
const backupPanel = (page: Page) => page.getByRole('region', { name: 'Photo backup file' });

/**
 * Fills in the backup form, with one mismatched attempt on the way, and returns the bytes of the
 * saved file. It needs exactly two stored photos, since the closing message is checked with that
 * count.
 */
async function makeBackup(page: Page): Promise<Buffer> {
  const panel = backupPanel(page);
  await panel.getByRole('button', { name: 'Back up photos to a file' }).click();
  const form = panel.getByRole('form', { name: 'Back up photos' });
  await expect(form.getByLabel('Passphrase', { exact: true })).toBeFocused();
  await form.getByLabel('Passphrase', { exact: true }).fill(passphrase);
  // The extra exclamation mark makes the two entries differ. The form stays open after the refusal
  // with the first field still filled, so correcting the repeat is enough.
  await form.getByLabel('Repeat passphrase').fill(`${passphrase}!`);
  await form.getByRole('button', { name: 'Create backup file' }).click();
  await expect(panel.getByRole('alert')).toHaveText('The two passphrases do not match.');
  await form.getByLabel('Repeat passphrase').fill(passphrase);
  // The wait starts before the click and is awaited after it. Awaiting it here would block the
  // click, and starting it later could miss the event.
  const download = page.waitForEvent('download');
  await form.getByRole('button', { name: 'Create backup file' }).click();
  const saved = await download;
  expect(saved.suggestedFilename()).toMatch(/^corvane-photos-\d{4}-\d\d-\d\d\.cvbackup$/);
  await expect(panel.getByRole('status').last()).toHaveText(
    /^Backup file with 2 photos saved\. Keep it and its passphrase safe/,
  );
  // focus goes back to where the user started
  await expect(panel.getByRole('button', { name: 'Back up photos to a file' })).toBeFocused();
  // The path becomes available once the download has finished, so the file is read whole.
  return readFile(await saved.path());
}

/**
 * Leaves the outcome to the caller, as most uses here expect a refusal. The restore button must be
 * on show, so after a failed attempt the open form has to be cancelled first.
 */
async function restore(page: Page, file: Buffer, key: string, name = 'photos.cvbackup') {
  const panel = backupPanel(page);
  await panel.getByRole('button', { name: 'Restore from a backup file' }).click();
  const form = panel.getByRole('form', { name: 'Restore photos' });
  await form.getByLabel('Backup file').setInputFiles({
    name,
    mimeType: 'application/octet-stream',
    buffer: file,
  });
  await form.getByLabel('Passphrase', { exact: true }).fill(key);
  await form.getByRole('button', { name: 'Restore photos' }).click();
}

test('photos go into a sealed file and come back from it, and nothing leaves the device', async ({
  page,
}) => {
  test.setTimeout(90_000);
  await openProgress(page, 'alex');
  const sent = watchRequests(page);
  await seedPhotos(page, [
    { id: 'photo-a', capturedOn: '2026-01-01', label: 'day0', note: 'first light by the window' },
    { id: 'photo-b', capturedOn: '2026-01-31', label: 'day30', note: 'after a month' },
  ]);
  await page.reload();
  await expect(page.getByText(/^2 photos · ~/)).toBeVisible();
  // This snapshot is taken before the backup and serves twice: as a lower bound for the size of
  // the file, and as the state that the restore has to bring back.
  const before = await storedPhotos(page);
  await expectAccessible(page);

  const file = await makeBackup(page);
  // The first eight bytes are a readable marker. What follows must not contain the text of a note,
  // and the file must be larger than the photos together, so it holds them in full.
  expect(file.subarray(0, 8).toString('latin1')).toBe('CVPHOTOS');
  expect(file.includes(Buffer.from('first light by the window'))).toBe(false);
  expect(file.length).toBeGreaterThan(before.reduce((sum, photo) => sum + photo.size, 0));

  // A fresh device: the photos and the preferences are gone.
  await clearStoredPhotos(page);
  // Object.keys returns a finished list, so removing entries inside the loop skips none. The
  // prefix ends in a colon because the rest of the key varies, and other entries in the storage
  // are left alone.
  await page.evaluate(() => {
    for (const key of Object.keys(localStorage)) {
      if (key.startsWith('corvane_progress_preferences_v1:')) localStorage.removeItem(key);
    }
  });
  await page.reload();
  await expect(page.getByText(/^No local photos yet\./)).toBeVisible();

  const panel = backupPanel(page);
  // One digit differs from the real passphrase, 43 for 42, so a near miss must be refused like any
  // other wrong one.
  await restore(page, file, 'quiet lantern 43');
  await expect(panel.getByRole('alert')).toHaveText(
    'This passphrase does not open the backup file. Check it and try again. Nothing was changed.',
  );
  expect(await storedPhotos(page)).toEqual([]);

  // Damage in the last photo is found before anything is written.
  const damaged = Buffer.from(file);
  // The damage is made in a copy, so the good file stays usable for the later restore. A spot 200
  // bytes before the end lies behind the first photo, so a restore that wrote as it read would
  // already have stored something.
  const spot = damaged.length - 200;
  // Flipping all eight bits is certain to change the byte, whatever it held: 0x3c becomes 0xc3,
  // for example.
  damaged[spot] = (damaged[spot] ?? 0) ^ 0xff;
  await panel.getByRole('button', { name: 'Cancel' }).click();
  await restore(page, damaged, passphrase);
  await expect(panel.getByRole('alert')).toHaveText(
    'This backup file is damaged or incomplete, so nothing was restored.',
  );
  // An empty list is the real proof here, because a message alone would not show whether the first
  // photo had been written.
  expect(await storedPhotos(page)).toEqual([]);

  await panel.getByRole('button', { name: 'Cancel' }).click();
  // Plain text lacks the marker at the start, so the answer is about the kind of file and not
  // about the passphrase, which is the right one.
  await restore(page, Buffer.from('not a backup at all, just some text'), passphrase, 'notes.txt');
  await expect(panel.getByRole('alert')).toHaveText(
    'This file is not a Corvane photo backup. Nothing was changed.',
  );
  await expectAccessible(page);

  await panel.getByRole('button', { name: 'Cancel' }).click();
  await restore(page, file, passphrase);
  await expect(panel.getByRole('status').last()).toHaveText(
    'Restored 2 of 2 photos from the backup file.',
  );
  await expect(page.getByText(/^2 photos · ~/)).toBeVisible();
  // The comparison covers everything the snapshot holds for each photo, not just the number of
  // photos.
  expect(await storedPhotos(page)).toEqual(before);
  const gallery = page.getByRole('region', { name: 'On-device gallery' });
  await expect(gallery.getByText('first light by the window')).toBeVisible();
  // the baseline came back with the preferences
  await expect(page.getByText(/^Baseline 2026-01-01\. Next planned checkpoint/)).toBeVisible();

  // Restoring the same file again must not double the photos. Both are recognised, so the count is
  // 0 restored and 2 skipped.
  await restore(page, file, passphrase);
  await expect(panel.getByRole('status').last()).toHaveText(
    'Restored 0 of 2 photos from the backup file. 2 photos already on this device were skipped.',
  );
  expectNothingSent(sent);
});

test('a full device stops the restore with the count restored so far', async ({ page }) => {
  test.setTimeout(90_000);
  await openProgress(page, 'alex');
  const sent = watchRequests(page);
  // Three photos are needed so that the restore can stop with one written and others still to
  // come.
  await seedPhotos(page, [
    { id: 'photo-1', capturedOn: '2026-01-01', label: 'day0' },
    { id: 'photo-2', capturedOn: '2026-01-08', label: 'day7' },
    { id: 'photo-3', capturedOn: '2026-01-15', label: 'day14' },
  ]);
  await page.reload();
  await expect(page.getByText(/^3 photos · ~/)).toBeVisible();
  const panel = backupPanel(page);
  await panel.getByRole('button', { name: 'Back up photos to a file' }).click();
  await panel.getByLabel('Passphrase', { exact: true }).fill(passphrase);
  await panel.getByLabel('Repeat passphrase').fill(passphrase);
  const download = page.waitForEvent('download');
  await panel.getByRole('button', { name: 'Create backup file' }).click();
  const file = await readFile(await (await download).path());

  await clearStoredPhotos(page);
  await page.reload();
  await expect(page.getByText(/^No local photos yet\./)).toBeVisible();
  // The device fills up after one more photo: the database refuses the next put.
  await page.evaluate(() => {
    // The replacement is made after the reload, since a new document would start with the
    // browser's own put again. It lasts until the page is next loaded.
    const prototype = IDBObjectStore.prototype;
    // eslint-disable-next-line @typescript-eslint/unbound-method -- called below with its store
    const put = prototype.put;
    // One write to the photos store is let through. It lowers the count to 0, and the next one
    // throws before it reaches the database.
    let allowed = 1;
    // An ordinary function is used because the store arrives as this, which an arrow function
    // would not receive. Writes to other stores pass through untouched.
    IDBObjectStore.prototype.put = function (this: IDBObjectStore, ...args) {
      if (this.name === 'photos') {
        if (allowed === 0)
          throw new DOMException('The quota has been exceeded.', 'QuotaExceededError');
        allowed -= 1;
      }
      return put.apply(this, args);
    } as typeof put;
  });
  await restore(page, file, passphrase);
  // The message gives 1 of 3, and the restored photo is kept, not rolled back. Trying again later
  // can therefore go on from there.
  await expect(panel.getByRole('alert')).toHaveText(
    'This device ran out of storage after restoring 1 of 3 photos. Free up some space and restore again: photos already restored are skipped.',
  );
  // oldest first: the baseline is the one that made it
  expect((await storedPhotos(page)).map((photo) => photo.id)).toEqual(['photo-1']);
  await expect(page.getByText(/^1 photo · ~/)).toBeVisible();
  expectNothingSent(sent);
});

test('settings back up and restore the same file', async ({ page }) => {
  test.setTimeout(60_000);
  await openProgress(page, 'alex');
  const sent = watchRequests(page);
  await seedPhotos(page, [
    { id: 'photo-s1', capturedOn: '2026-02-01', label: 'day0' },
    { id: 'photo-s2', capturedOn: '2026-02-08', label: 'day7' },
  ]);
  await page.goto('/settings');
  const section = page.getByRole('region', { name: 'Private photos on this device' });
  await expect(section.getByText(/^2 photos · /)).toBeVisible();
  await section.getByRole('button', { name: 'Back up photos to a file' }).click();
  await section.getByLabel('Passphrase', { exact: true }).fill(passphrase);
  await section.getByLabel('Repeat passphrase').fill(passphrase);
  const download = page.waitForEvent('download');
  await section.getByRole('button', { name: 'Create backup file' }).click();
  const file = await readFile(await (await download).path());
  await expectAccessible(page);

  await clearStoredPhotos(page);
  await page.reload();
  // A locator looks its element up again at each use, so the section found before the reload can
  // still be used after it.
  await expect(section.getByText(/^0 photos · /)).toBeVisible();
  await section.getByRole('button', { name: 'Restore from a backup file' }).click();
  await section.getByLabel('Backup file').setInputFiles({
    name: 'photos.cvbackup',
    mimeType: 'application/octet-stream',
    buffer: file,
  });
  await section.getByLabel('Passphrase', { exact: true }).fill(passphrase);
  await section.getByRole('button', { name: 'Restore photos' }).click();
  await expect(section.getByText('Restored 2 of 2 photos from the backup file.')).toBeVisible();
  // The count in the section goes from 0 back to 2 without another reload, so the screen refreshes
  // itself after a restore.
  await expect(section.getByText(/^2 photos · /)).toBeVisible();
  expectNothingSent(sent, { serviceReads: true });
});
