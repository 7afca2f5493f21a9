// @vitest-environment node
import { IDBObjectStore } from 'fake-indexeddb';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { fakeImageFile } from '../platform/fake-image.ts';
import { installKeyValueStore, createMemoryStore } from '../platform/kv-store.ts';
import { backUpPhotos, passphraseProblem, restorePhotos, restoreSummary } from './photo-backup.ts';
import {
  deleteAllProgressPhotos,
  getProgressPhoto,
  listProgressPhotos,
  saveProgressPhoto,
} from './photo-store.ts';
import {
  loadProgressPreferences,
  saveProgressPreferences,
  storedProgressPreferences,
} from './preferences-store.ts';
import { defaultProgressPreferences } from './preferences.ts';
import type { FakeDevice } from './test-device.ts';
import { installFakeDevice } from './test-device.ts';

/**
 * Well over the 8-character minimum; the cases that seal a file use it.
 */
const key = 'a long enough passphrase';
let device: FakeDevice;
let restoreStore: () => void;

// Each test gets its own fake device and an empty key-value store, so photos and preferences do
// not leak between tests.
beforeEach(async () => {
  device = await installFakeDevice();
  restoreStore = installKeyValueStore(createMemoryStore());
});
// Undone in the reverse order of the setup.
afterEach(() => {
  restoreStore();
  device.restore();
});

/**
 * Saves photos on consecutive days, the first as day0, and returns them as the store lists them:
 * newest first. The day is built with a fixed leading zero, so count must stay at 9 or below.
 */
async function galleryOf(userId: string, count: number) {
  for (let i = 0; i < count; i += 1) {
    await saveProgressPhoto({
      userId,
      capturedOn: `2026-01-0${i + 1}`,
      label: i === 0 ? 'day0' : 'custom',
      note: `note ${i}`,
      file: fakeImageFile({ width: 960, height: 1280, rgba: [180, 130, 110, 255] }),
    });
  }
  return listProgressPhotos(userId);
}

const noProgress = () => undefined;

describe('photo backup and restore', () => {
  it('brings every photo back whole, with its scores, and the preferences on a fresh device', async () => {
    const before = await galleryOf('u1', 3);
    // Index 2 of three is the oldest photo, the day0 one, because the list runs newest first.
    saveProgressPreferences('u1', {
      ...defaultProgressPreferences(),
      baselinePhotoId: before[2]?.id ?? null,
      comparisonIntervalDays: 14,
    });
    const seen: string[] = [];
    const { file, count } = await backUpPhotos('u1', key, (p) =>
      seen.push(`${p.stage} ${p.done}/${p.total}`),
    );
    expect(count).toBe(3);
    expect(seen.at(-1)).toBe('backup 3/3');
    // Read before the deletion below, to have the original image to compare with.
    const image = await getProgressPhoto(before[0]?.id ?? '');

    await deleteAllProgressPhotos('u1');
    // Preferences live apart from the photos, so the store is replaced too; a restore adopts the
    // file's preferences only where none are stored.
    installKeyValueStore(createMemoryStore());
    const outcome = await restorePhotos('u1', file, key, noProgress);
    expect(outcome).toEqual({
      total: 3,
      added: 3,
      present: 0,
      full: false,
      preferencesRestored: true,
    });
    // Compares the whole list, so ids, notes, labels, metrics and order must all survive the round
    // trip.
    expect(await listProgressPhotos('u1')).toEqual(before);
    const back = await getProgressPhoto(before[0]?.id ?? '');
    expect(await back?.blob?.text()).toBe(await image?.blob?.text());
    expect(loadProgressPreferences('u1').comparisonIntervalDays).toBe(14);
    expect(restoreSummary(outcome)).toBe('Restored 3 of 3 photos from the backup file.');
  });

  it('skips photos already here and keeps the device’s own preferences', async () => {
    await galleryOf('u1', 2);
    const { file } = await backUpPhotos('u1', key, noProgress);
    // Saved after the backup was made, so the 60 checked below can only be the device's own value.
    saveProgressPreferences('u1', { ...defaultProgressPreferences(), comparisonIntervalDays: 60 });
    const outcome = await restorePhotos('u1', file, key, noProgress);
    expect(outcome).toMatchObject({ total: 2, added: 0, present: 2, preferencesRestored: false });
    expect(loadProgressPreferences('u1').comparisonIntervalDays).toBe(60);
    expect(restoreSummary(outcome)).toBe(
      'Restored 0 of 2 photos from the backup file. 2 photos already on this device were skipped.',
    );
  });

  // Each row gives a way to alter the file, the passphrase to try and the expected message. The
  // alteration may be synchronous or not, as the test awaits it either way.
  it.each([
    ['a wrong passphrase', (file: Blob) => file, 'not the passphrase', /passphrase does not open/],
    [
      'damage in the last photo',
      async (file: Blob) => {
        const bytes = new Uint8Array(await file.arrayBuffer());
        const spot = bytes.length - 60;
        // Flips a single bit and keeps the length, so only authentication of the record can notice
        // it.
        bytes[spot] = (bytes[spot] ?? 0) ^ 1;
        return new Blob([bytes]);
      },
      key,
      /damaged or incomplete/,
    ],
    ['a cut-off file', (file: Blob) => file.slice(0, file.size - 40), key, /damaged or incomplete/],
  ])('%s changes nothing on the device', async (_name, damage, passphrase, message) => {
    await galleryOf('u1', 3);
    const { file } = await backUpPhotos('u1', key, noProgress);
    await deleteAllProgressPhotos('u1');
    // Emptied so that the last expectation would catch preferences written by a failed restore.
    installKeyValueStore(createMemoryStore());
    await expect(restorePhotos('u1', await damage(file), passphrase, noProgress)).rejects.toThrow(
      message,
    );
    expect(await listProgressPhotos('u1')).toEqual([]);
    expect(storedProgressPreferences('u1')).toBeNull();
  });

  it('stops on a full device with the photos restored so far, oldest first', async () => {
    const before = await galleryOf('u1', 3);
    const { file } = await backUpPhotos('u1', key, noProgress);
    await deleteAllProgressPhotos('u1');
    // eslint-disable-next-line @typescript-eslint/unbound-method -- called below with the store as this
    const put = IDBObjectStore.prototype.put;
    // Number of writes that may succeed. The first put sees 1 and passes; the second sees 0 and
    // aborts its transaction.
    let allowed = 1;
    // A plain function, not an arrow, because the real put needs the object store as its this.
    const spy = vi.spyOn(IDBObjectStore.prototype, 'put').mockImplementation(function (
      this: IDBObjectStore,
      ...args
    ) {
      // The real write is issued first and its transaction then aborted, as when storage runs out
      // midway; the second photo must leave nothing behind.
      const request = put.apply(this, args);
      if (allowed-- <= 0) {
        (this.transaction as unknown as { _abort(name: string): void })._abort(
          'QuotaExceededError',
        );
      }
      return request;
    });
    const outcome = await restorePhotos('u1', file, key, noProgress);
    // Put back before the expectations, so a failing one cannot leave the patched method to later
    // tests.
    spy.mockRestore();
    expect(outcome).toMatchObject({ total: 3, added: 1, full: true });
    // The last entry of the newest-first list is the oldest photo, which the backup file holds
    // first.
    expect((await listProgressPhotos('u1')).map((p) => p.id)).toEqual([before.at(-1)?.id]);
  });

  // Length is tested before equality, and the comparison is case-sensitive.
  it.each([
    ['short', 'short', 'Choose a passphrase of at least 8 characters.'],
    ['long enough', 'long enougH', 'The two passphrases do not match.'],
    ['long enough', 'long enough', null],
  ])('passphrase %j typed again as %j', (first, second, problem) => {
    expect(passphraseProblem(first, second)).toBe(problem);
  });
});
