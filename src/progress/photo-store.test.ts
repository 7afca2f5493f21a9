/*
 * Exercises the photo store against an in-memory database and a fake image pipeline, both created
 * anew for each test. Most tests save through `save` or plant raw records with `put`, call the
 * store, and then compare the outcome with `storedRecords`, which looks at the database directly.
 * Failures are injected by replacing database methods or switching off parts of the image device.
 * Its decode and close counters show whether an image was touched and released. Thumbnails are
 * made after a save has already resolved, so tests that depend on them wait for them first.
 */
import { IDBIndex, IDBObjectStore } from 'fake-indexeddb';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { fakeImageBytes, fakeImageFile, fakeImageSize } from '../platform/fake-image.ts';
import { installObjectDatabaseFactory } from '../platform/object-db.ts';
import type { UpgradeTarget } from '../platform/object-db.ts';
import {
  backfillProgressScores,
  compressPhoto,
  deleteAllProgressPhotos,
  deleteProgressPhoto,
  deviceFullMessage,
  getProgressPhoto,
  listProgressPhotos,
  openPhotoDatabase,
  progressPhotoUrl,
  progressThumbnailUrl,
  reanalyzeProgressPhoto,
  saveProgressPhoto,
  upgradePhotoDatabase,
} from './photo-store.ts';
import type { FakeDevice } from './test-device.ts';
import { readThumbnail } from './thumbnail-store.ts';
import { installFakeDevice } from './test-device.ts';

let device: FakeDevice;
beforeEach(async () => {
  device = await installFakeDevice();
});
afterEach(() => {
  device.restore();
});

/**
 * Equal channels of 128 give a brightness of 128 / 255, the 50.2 % expected after a save.
 */
const grey = [128, 128, 128, 255] as const;

/**
 * Overrides are spread last, so they win. The default image is larger than the storage limit, so
 * an ordinary save also goes through the reduction.
 */
function save(overrides: Partial<Parameters<typeof saveProgressPhoto>[0]> = {}) {
  return saveProgressPhoto({
    userId: 'u1',
    capturedOn: '2026-01-01',
    label: 'day0',
    note: '',
    file: fakeImageFile({ width: 4000, height: 3000, rgba: grey }),
    ...overrides,
  });
}

/** Every stored record, read past the store's API. */
async function storedRecords(): Promise<Record<string, unknown>[]> {
  // Opening through the store first creates the schema. A raw open of a database that does not
  // exist would create an empty one, and the transaction on `photos` would then throw.
  (await openPhotoDatabase()).close();
  const db = await new Promise<IDBDatabase>((resolve, reject) => {
    const request = device.factory.open('corvane-progress-photos');
    request.onsuccess = () => resolve(request.result);
    request.onerror = () => reject(new Error('open'));
  });
  try {
    return await new Promise((resolve) => {
      const request = db.transaction('photos').objectStore('photos').getAll();
      request.onsuccess = () => resolve(request.result as Record<string, unknown>[]);
    });
  } finally {
    db.close();
  }
}

/**
 * fake-indexeddb's own abort takes an error name, which lets a test choose the reason. The
 * standard `abort()` takes none and leaves the transaction without an error.
 */
type FakeTransaction = IDBTransaction & { _abort(name: string | null): void };

/** Makes the next puts fail the way the database would, after queuing them. */
function failPuts(how: (tx: FakeTransaction) => void) {
  // eslint-disable-next-line @typescript-eslint/unbound-method -- called below with the store as this
  const put = IDBObjectStore.prototype.put;
  // A `function` is needed here, because the real `put` must run with the store as `this`. The
  // request is queued first and the transaction broken afterwards, so the failure arrives through
  // the transaction and not as an exception from `put`.
  return vi.spyOn(IDBObjectStore.prototype, 'put').mockImplementation(function (
    this: IDBObjectStore,
    ...args: Parameters<IDBObjectStore['put']>
  ) {
    const request = put.apply(this, args);
    how(this.transaction as FakeTransaction);
    return request;
  });
}

describe('the database', () => {
  it('is created with the photos store and both indexes', async () => {
    (await openPhotoDatabase()).close();
    const db = await new Promise<IDBDatabase>((resolve) => {
      const request = device.factory.open('corvane-progress-photos');
      request.onsuccess = () => resolve(request.result);
    });
    expect(db.version).toBe(1);
    const store = db.transaction('photos').objectStore('photos');
    expect(store.keyPath).toBe('id');
    // IndexedDB reports index names in sorted order, so the comparison does not depend on the
    // order in which they were created.
    expect([...store.indexNames]).toEqual(['userId', 'userLabel']);
    expect(store.index('userId')).toMatchObject({ keyPath: 'userId', unique: false });
    expect(store.index('userLabel')).toMatchObject({ keyPath: ['userId', 'label'], unique: false });
    db.close();
  });

  it('leaves an existing store alone when the version rises', () => {
    const createStore = vi.fn<UpgradeTarget['createStore']>();
    // The target says the store exists, as it would for a user with photos, so the upgrade must
    // not try to create it again.
    upgradePhotoDatabase({ hasStore: (name) => name === 'photos', createStore });
    expect(createStore).not.toHaveBeenCalled();
  });

  it('lets another tab upgrade: an open connection closes on versionchange', async () => {
    const connection = await openPhotoDatabase();
    // The connection above is still open. If it ignored the version change, the request would be
    // blocked and the outcome would be "blocked".
    const outcome = await new Promise<string>((resolve) => {
      const request = device.factory.open('corvane-progress-photos', 2);
      request.onblocked = () => resolve('blocked');
      request.onsuccess = () => {
        request.result.close();
        resolve('opened');
      };
    });
    expect(outcome).toBe('opened');
    connection.close();
  });

  it('fails with "idb_open_failed" without a database, or passes on the database’s own error', async () => {
    const restore = installObjectDatabaseFactory(null);
    await expect(listProgressPhotos('u1')).rejects.toThrow('idb_open_failed');
    // The working factory has to be back before the second half, which needs a real database
    // error.
    restore();
    // a newer version on the device than this build knows
    await new Promise<void>((resolve) => {
      // Raises the stored version to 3. The store then asks for version 1, and IndexedDB refuses
      // to open a database at a lower version than the stored one.
      const request = device.factory.open('corvane-progress-photos', 3);
      request.onsuccess = () => {
        request.result.close();
        resolve();
      };
    });
    await expect(listProgressPhotos('u1')).rejects.toMatchObject({ name: 'VersionError' });
  });
});

describe('compressPhoto', () => {
  // The long side is limited to 1280 px with the proportions kept: 4000 × 3000 is scaled by 0.32
  // to 1280 × 960, upright images likewise. The 800 × 600 image is under the limit and keeps its
  // size.
  it.each([
    [4000, 3000, { width: 1280, height: 960 }],
    [3000, 4000, { width: 960, height: 1280 }],
    [800, 600, { width: 800, height: 600 }],
  ])('stores a %i × %i capture as a JPEG of its reduced size', async (width, height, size) => {
    const { blob, mimeType } = await compressPhoto(
      fakeImageFile({ width, height, type: 'image/png' }),
    );
    expect(mimeType).toBe('image/jpeg');
    expect(blob.type).toBe('image/jpeg');
    expect(await fakeImageSize(blob)).toEqual(size);
    expect(device.images.stats.closed).toBe(device.images.stats.decoded);
  });

  it.each([
    ['a PDF document', 'application/pdf'],
    ['a file without a content type', ''],
  ])('refuses %s before decoding it', async (_name, type) => {
    await expect(compressPhoto(fakeImageFile({ width: 10, height: 10, type }))).rejects.toThrow(
      'Please choose an image file.',
    );
    // A count of 0 shows that the content type is checked before any decoding.
    expect(device.images.stats.decoded).toBe(0);
  });

  it('fails with its codes and always releases the decoded image', async () => {
    device.images.surfacesAvailable = false;
    await expect(compressPhoto(fakeImageFile())).rejects.toThrow('canvas_unavailable');
    // Drawing must work again, otherwise the next attempt would stop at the canvas and never reach
    // the encoder.
    device.images.surfacesAvailable = true;
    device.images.encoderWorks = false;
    await expect(compressPhoto(fakeImageFile())).rejects.toThrow('compress_failed');
    await expect(
      compressPhoto(new File(['not an image'], 'x.jpg', { type: 'image/jpeg' })),
    ).rejects.toThrow('Could not decode image.');
    // The first two attempts decode an image and fail later, so both bitmaps must be closed. The
    // third fails in decoding itself and adds to neither count.
    expect(device.images.stats).toMatchObject({ decoded: 2, closed: 2 });
  });
});

describe('saving and listing', () => {
  it('stores the compressed, scored photo and returns its summary without the image', async () => {
    const summary = await save({ note: 'Window light', label: 'day7' });
    expect(summary).toMatchObject({
      userId: 'u1',
      capturedOn: '2026-01-01',
      label: 'day7',
      note: 'Window light',
      mimeType: 'image/jpeg',
      metrics: { tone: 98.7, texture: 100, redness: 20, brightness: 50.2, version: 1 },
    });
    // The pattern is a version 4 UUID: the third group starts with 4 and the fourth with 8, 9, a
    // or b.
    expect(summary.id).toMatch(
      /^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/,
    );
    expect(summary.createdAt).toMatch(/^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d\.\d{3}Z$/);
    expect(summary).not.toHaveProperty('blob');
    const [stored] = await storedRecords();
    // The array comparison fixes the names and also the order of the fields, so adding a field to
    // the stored record fails here.
    expect(Object.keys(stored ?? {})).toEqual([
      'id',
      'userId',
      'capturedOn',
      'label',
      'note',
      'mimeType',
      'createdAt',
      'byteSize',
      'metrics',
      'blob',
    ]);
    const blob = stored?.blob as Blob;
    // `byteSize` describes the compressed image that is stored, not the file that was chosen.
    expect(blob.size).toBe(summary.byteSize);
    expect(await fakeImageSize(blob)).toEqual({ width: 1280, height: 960 });
  });

  it('still saves a photo that analysis rejects, without metrics', async () => {
    // Fully transparent pixels cannot be scored. That failure only costs the metrics; the photo
    // itself must survive.
    const summary = await save({
      file: fakeImageFile({ width: 1000, height: 800, rgba: [9, 9, 9, 0] }),
    });
    expect(summary.metrics).toBeNull();
    expect(await listProgressPhotos('u1')).toHaveLength(1);
  });

  it('stores nothing when the file is no image', async () => {
    await expect(
      save({ file: new File(['%PDF'], 'a.pdf', { type: 'application/pdf' }) }),
    ).rejects.toThrow('Please choose an image file.');
    expect(await storedRecords()).toEqual([]);
  });

  it('lists newest first by photo date, then by time of saving, per user', async () => {
    const first = await save({ capturedOn: '2026-01-05' });
    // Saving times have millisecond resolution. Without the pause both photos of the same day
    // could carry an equal time, and their order would prove nothing.
    await new Promise((resolve) => setTimeout(resolve, 2));
    const second = await save({ capturedOn: '2026-01-05' });
    const older = await save({ capturedOn: '2026-01-01' });
    const newer = await save({ capturedOn: '2026-02-01' });
    await save({ userId: 'u2' });
    const ids = (await listProgressPhotos('u1')).map((photo) => photo.id);
    expect(ids).toEqual([newer.id, second.id, first.id, older.id]);
    expect(await listProgressPhotos('nobody')).toEqual([]);
  });

  it('parses what it reads: absent fields become their empty forms', async () => {
    const { id } = await save({ note: 'kept' });
    const db = await openPhotoDatabase();
    await db.write('photos', (store) => {
      // Reuses the saved id, so this sparse record replaces the complete one, including its note.
      // The listing must then fill in the missing fields, take the size 5 from the blob's five
      // bytes and turn unusable metrics into null.
      store.put({
        id,
        userId: 'u1',
        capturedOn: '2026-01-01',
        blob: new Blob(['12345']),
        metrics: 'junk',
      });
      // This record is written as well, yet the expected list has a single entry, so reading
      // leaves it out instead of failing.
      store.put({ id: '', userId: 'u1', stray: true });
    });
    db.close();
    expect(await listProgressPhotos('u1')).toEqual([
      {
        id,
        userId: 'u1',
        capturedOn: '2026-01-01',
        label: '',
        note: '',
        mimeType: '',
        createdAt: '',
        byteSize: 5,
        metrics: null,
      },
    ]);
  });
});

describe('write failures', () => {
  it('passes a full device on as a clear failure and stores nothing', async () => {
    // The quota error arrives by way of the aborted transaction, after `put` was accepted, so a
    // save that trusted the request alone would miss it.
    const spy = failPuts((tx) => tx._abort('QuotaExceededError'));
    await expect(save()).rejects.toThrow(deviceFullMessage);
    spy.mockRestore();
    expect(await storedRecords()).toEqual([]);
  });

  it('treats an aborted transaction as a failure, not as saved', async () => {
    // A plain abort carries no error of its own, which is why the store's code "idb_tx_aborted" is
    // expected instead of a database message.
    const spy = failPuts((tx) => tx.abort());
    await expect(save()).rejects.toThrow('idb_tx_aborted');
    spy.mockRestore();
    expect(await storedRecords()).toEqual([]);
  });

  it('passes on the database’s own error, or "idb_tx_failed" when it has no words', async () => {
    // Here `put` throws at once and has a message, so that message reaches the caller. The abort
    // further down names an error without a message, and the store's own code takes its place.
    const spy = vi.spyOn(IDBObjectStore.prototype, 'put').mockImplementation(() => {
      throw new DOMException('The database refused the record.', 'DataError');
    });
    await expect(save()).rejects.toThrow('The database refused the record.');
    spy.mockRestore();
    failPuts((tx) => tx._abort('UnknownError'));
    await expect(save()).rejects.toThrow('idb_tx_failed');
  });

  // Each row names the call to run, the database method it depends on and the code it must reject
  // with. Deleting all photos fails through `getAllKeys`, so it reads keys and not whole records.
  it.each([
    ['list', () => listProgressPhotos('u1'), IDBIndex.prototype, 'getAll', 'list_failed'],
    ['read one', () => getProgressPhoto('p'), IDBObjectStore.prototype, 'get', 'get_failed'],
    [
      'list keys',
      () => deleteAllProgressPhotos('u1'),
      IDBIndex.prototype,
      'getAllKeys',
      'list_keys_failed',
    ],
  ] as const)('a failed %s read gives its code', async (_name, run, target, method, code) => {
    vi.spyOn(target as IDBIndex, method as 'getAll').mockImplementation(() => {
      // The message is left blank so that the store has to fall back to its code for that read.
      throw new DOMException('', 'UnknownError');
    });
    await expect(run()).rejects.toThrow(code);
  });
});

const red = () => new Blob([fakeImageBytes(800, 600, [255, 0, 0, 255])], { type: 'image/jpeg' });
/**
 * Decodes normally but has an alpha of 0 everywhere, so scoring it fails after the image was
 * opened.
 */
const clear = () => new Blob([fakeImageBytes(800, 600, [0, 0, 0, 0])], { type: 'image/jpeg' });

/**
 * A complete, unscored record. The given fields come last and can replace or blank out any of
 * these.
 */
function record(id: string, fields: Record<string, unknown> = {}) {
  return {
    id,
    userId: 'u1',
    capturedOn: '2026-01-01',
    label: 'day0',
    note: 'note',
    mimeType: 'image/jpeg',
    createdAt: '2026-01-01T08:00:00.000Z',
    byteSize: 10,
    metrics: null,
    blob: red(),
    ...fields,
  };
}

/**
 * Writes records directly, without the compression, scoring and thumbnail of a normal save. That
 * makes it possible to plant photos in states that `save` would not leave behind.
 */
async function put(...records: Record<string, unknown>[]) {
  const db = await openPhotoDatabase();
  await db.write('photos', (store) => {
    for (const value of records) store.put(value);
  });
  db.close();
}

describe('re-analysis', () => {
  it('replaces only the metrics of the stored record', async () => {
    await put(record('p1'));
    const [before] = await storedRecords();
    const summary = await reanalyzeProgressPhoto('p1');
    // Pure red has a luma of 0.299 × 255, about 76, which is 29.9 % of the full range.
    expect(summary?.metrics).toMatchObject({ redness: 100, brightness: 29.9, version: 1 });
    const [after] = await storedRecords();
    // The metrics are blanked on one side only, since the earlier record already had null there.
    // Blobs are left out of the comparison on both sides.
    expect({ ...after, metrics: null, blob: null }).toEqual({ ...before, blob: null });
    expect(after?.metrics).toEqual(summary?.metrics);
  });

  it('gives null and writes nothing for a missing photo or one without an image', async () => {
    expect(await reanalyzeProgressPhoto('gone')).toBeNull();
    expect(await storedRecords()).toEqual([]);
    await put(record('p1', { blob: undefined }));
    expect(await reanalyzeProgressPhoto('p1')).toBeNull();
    // Neither the absent record nor the one without an image may get as far as decoding.
    expect(device.images.stats.decoded).toBe(0);
  });

  it('passes an analysis error on and leaves the record as it was', async () => {
    await put(record('p1', { blob: clear() }));
    await expect(reanalyzeProgressPhoto('p1')).rejects.toThrow(
      'Not enough image data in the center region to analyze.',
    );
    // The error must come before any write, so the planted null is still there.
    expect((await storedRecords())[0]?.metrics).toBeNull();
  });

  it('does not bring back a photo deleted while it was being scored', async () => {
    await put(record('p1'));
    const decode = device.images.decode.bind(device.images);
    let release: () => void = () => undefined;
    const gate = new Promise<void>((resolve) => (release = resolve));
    // The replaced decoder signals that scoring has begun and then waits at the gate. By that time
    // the record has been read, so the deletion falls between the read and the write of the new
    // metrics.
    const started = new Promise<void>((resolve) => {
      device.images.decode = async (file) => {
        resolve();
        await gate;
        return decode(file);
      };
    });
    const running = reanalyzeProgressPhoto('p1');
    await started;
    // The deletion completes before the gate opens. A write that did not check for the record
    // again would store the deleted photo anew.
    await deleteProgressPhoto('p1');
    release();
    expect(await running).toBeNull();
    expect(await storedRecords()).toEqual([]);
  });
});

describe('backfill', () => {
  it('scores only photos without current metrics and counts those that got them', async () => {
    const current = {
      tone: 1,
      texture: 2,
      redness: 3,
      brightness: 4,
      sampleCount: 60,
      analyzedAt: 'then',
      version: 1,
    };
    await put(
      record('current', { metrics: current }),
      record('none', { capturedOn: '2026-01-02' }),
      record('old', { capturedOn: '2026-01-03', metrics: { ...current, version: 0 } }),
      record('unscorable', { capturedOn: '2026-01-04', blob: clear() }),
      record('other-user', { userId: 'u2' }),
    );
    // Counted are "none" and "old", the latter because its version is 0. "current" is skipped,
    // "unscorable" fails without ending the run, and "other-user" belongs to someone else.
    expect(await backfillProgressScores('u1')).toBe(2);
    const byId = new Map((await storedRecords()).map((r) => [r.id, r]));
    // The planted time "then" would have been replaced if this photo had been scored again.
    expect(byId.get('current')?.metrics).toEqual(current);
    expect(byId.get('none')?.metrics).toMatchObject({ version: 1, redness: 100 });
    expect(byId.get('old')?.metrics).toMatchObject({ version: 1 });
    expect(byId.get('unscorable')?.metrics).toBeNull();
    expect(byId.get('other-user')?.metrics).toBeNull();
  });

  it('gives 0 and reads no image when every photo is scored already', async () => {
    await save();
    await save();
    // compress and score each, then each one's thumbnail in an idle slot
    await vi.waitFor(() => expect(device.images.stats.decoded).toBe(6));
    expect(await backfillProgressScores('u1')).toBe(0);
    // Two photos with three decodes each make 6. The number has to stay there, which shows that
    // the stored metrics alone settle that nothing needs scoring.
    expect(device.images.stats.decoded).toBe(6);
  });
});

describe('deleting', () => {
  it('deletes one photo; an unknown id completes without error', async () => {
    const a = await save();
    const b = await save();
    await deleteProgressPhoto(a.id);
    await deleteProgressPhoto('no-such-photo');
    expect((await listProgressPhotos('u1')).map((p) => p.id)).toEqual([b.id]);
  });

  it('deletes every photo of one user and keeps the others’', async () => {
    await save();
    await save();
    const kept = await save({ userId: 'u2' });
    // The return value is the number of photos deleted, so a user without photos gives 0 and not
    // an error.
    expect(await deleteAllProgressPhotos('nobody')).toBe(0);
    expect(await deleteAllProgressPhotos('u1')).toBe(2);
    expect(await listProgressPhotos('u1')).toEqual([]);
    expect((await listProgressPhotos('u2')).map((p) => p.id)).toEqual([kept.id]);
  });
});

describe('progressPhotoUrl', () => {
  it('gives a temporary address of the stored image, or null without one', async () => {
    const saved = await save();
    const address = await progressPhotoUrl(saved.id);
    expect(address).not.toBeNull();
    // Resolves the address back to its bytes, which proves that it leads to the reduced image and
    // not merely that some address was made.
    const bytes = device.addresses.bytesOf(address ?? '');
    expect(await fakeImageSize(bytes ?? new Blob())).toEqual({ width: 1280, height: 960 });
    expect(await progressPhotoUrl('gone')).toBeNull();
    // A record can exist while its image field holds something other than a Blob; it counts as
    // having no image.
    await put(record('bare', { blob: 'not bytes' }));
    expect(await progressPhotoUrl('bare')).toBeNull();
  });
});

describe('thumbnails', () => {
  // Gives null while no thumbnail is stored, which lets callers poll until it appears.
  async function thumbnailSize(photoId: string) {
    const stored = await readThumbnail(photoId);
    return stored ? fakeImageSize(stored.blob) : null;
  }

  it('are made after a save, at most 480 px on the long side, and shown in place of the photo', async () => {
    const saved = await save();
    // The save resolves before its thumbnail exists, so the test polls for it.
    await vi.waitFor(async () => expect(await thumbnailSize(saved.id)).not.toBeNull());
    // The stored 1280 × 960 photo scaled by 0.375 gives 480 × 360.
    expect(await thumbnailSize(saved.id)).toEqual({ width: 480, height: 360 });
    const address = await progressThumbnailUrl(saved.id);
    const shown = await fakeImageSize(device.addresses.bytesOf(address ?? '') ?? new Blob());
    expect(shown).toEqual({ width: 480, height: 360 });
    // the photo record itself is stored exactly as before
    const [stored] = await storedRecords();
    expect(Object.keys(stored ?? {})).toEqual([
      'id',
      'userId',
      'capturedOn',
      'label',
      'note',
      'mimeType',
      'createdAt',
      'byteSize',
      'metrics',
      'blob',
    ]);
  });

  it('are made when first asked for a photo saved before them, once, one at a time', async () => {
    // Planting the records directly leaves them without thumbnails, like photos saved before
    // thumbnails were made.
    await put(record('old-a', { blob: fakeImageFile({ width: 960, height: 1280, rgba: grey }) }));
    await put(record('old-b', { blob: fakeImageFile({ width: 640, height: 200, rgba: grey }) }));
    expect(await readThumbnail('old-a')).toBeNull();
    const before = device.images.stats.decoded;
    const [a, again, b] = await Promise.all([
      progressThumbnailUrl('old-a'),
      progressThumbnailUrl('old-a'),
      progressThumbnailUrl('old-b'),
    ]);
    // Three requests for two photos may cost only two decodes, so the simultaneous requests for
    // "old-a" have to share one piece of work.
    expect(device.images.stats.decoded - before).toBe(2);
    for (const address of [a, again, b]) expect(address).not.toBeNull();
    expect(await thumbnailSize('old-a')).toEqual({ width: 360, height: 480 });
    // a small photo is not enlarged
    expect(await thumbnailSize('old-b')).toEqual({ width: 480, height: 150 });
    expect(await progressThumbnailUrl('gone')).toBeNull();
  });

  it('are deleted with their photo and with all of a user’s photos, no one else’s', async () => {
    const one = await save();
    const two = await save();
    const other = await save({ userId: 'u2' });
    // Every thumbnail must exist before the deletions begin. Otherwise a null afterwards could
    // simply mean that it had not been made yet.
    for (const photo of [one, two, other]) {
      await vi.waitFor(async () => expect(await readThumbnail(photo.id)).not.toBeNull());
    }
    await deleteProgressPhoto(one.id);
    expect(await readThumbnail(one.id)).toBeNull();
    expect(await readThumbnail(two.id)).not.toBeNull();
    await deleteAllProgressPhotos('u1');
    expect(await readThumbnail(two.id)).toBeNull();
    // The other user's thumbnail shows that the bulk deletion is limited to the ids of one user.
    expect(await readThumbnail(other.id)).not.toBeNull();
  });

  it('leave nothing behind for a photo deleted while its thumbnail is made', async () => {
    await put(record('short-lived'));
    // Deliberately not awaited, so the deletion runs while the thumbnail is still being made.
    const asked = progressThumbnailUrl('short-lived');
    await deleteProgressPhoto('short-lived');
    // Waits for the request to finish before looking. An earlier check could pass only because a
    // late write had not happened yet.
    await asked;
    expect(await readThumbnail('short-lived')).toBeNull();
  });
});
