/**
 * Progress photos, kept only on this device: the object database
 * "corvane-progress-photos" version 1, one store "photos" keyed by `id`, with
 * the indexes "userId" and ("userId", "label"). Each record holds the
 * compressed JPEG, its local skin scores and the user's note; nothing here is
 * ever sent anywhere. Every operation opens its own connection.
 *
 * Failures are `DeviceStorageError`s with short codes ("idb_open_failed",
 * "list_failed", ...) or the database's own error where it gave one; only the
 * sentences (not an image, device full) are meant for the screen. Image work (decode, resize,
 * encode, score) always finishes before a transaction opens, because a
 * transaction commits itself at the first await that is not its own request.
 */
import { DeviceStorageError } from '../platform/device-failure.ts';
import { createDrawingSurface, decodeImage, shrinkOffMainThread } from '../platform/image.ts';
import type { ObjectConnection, UpgradeTarget } from '../platform/object-db.ts';
import { ObjectDbError, openObjectDatabase } from '../platform/object-db.ts';
import { randomUuid } from '../platform/random-id.ts';
import { whenIdle } from '../platform/idle.ts';
import { createTemporaryAddress } from '../platform/temporary-address.ts';
import { analyzeSkinPhoto } from './skin-analysis.ts';
import type { SkinMetrics } from './skin-metrics.ts';
import { isCurrentMetrics, toSkinMetrics, workingSize } from './skin-metrics.ts';
import {
  deleteThumbnail,
  deleteUserThumbnails,
  makeThumbnail,
  readThumbnail,
  storeThumbnail,
} from './thumbnail-store.ts';

export const photoDatabaseName = 'corvane-progress-photos';
export const photoDatabaseVersion = 1;
const photoStore = 'photos';

export const notAnImageMessage = 'Please choose an image file.';
export const deviceFullMessage =
  'There is not enough free storage on this device to save the photo. Free up some space and try again.';

export interface ProgressPhotoRecord {
  id: string;
  userId: string;
  capturedOn: string;
  label: string;
  note: string;
  mimeType: string;
  createdAt: string;
  byteSize: number;
  metrics: SkinMetrics | null;
  /** The compressed JPEG; null when the stored record has lost it. */
  blob: Blob | null;
}

export type ProgressPhotoSummary = Omit<ProgressPhotoRecord, 'blob'>;

export interface SaveProgressPhotoInput {
  userId: string;
  capturedOn: string;
  label: string;
  note: string;
  file: Blob;
}

function failure(error: unknown, code: string): Error {
  if (!(error instanceof ObjectDbError)) {
    return error instanceof Error && error.message !== '' ? error : new DeviceStorageError(code);
  }
  if (error.failure === 'write_aborted') return new DeviceStorageError('idb_tx_aborted');
  const own = error.databaseError;
  if (own?.name === 'QuotaExceededError') return new Error(deviceFullMessage);
  if (own && own.message !== '') {
    // The database's own words, under its own name (ConstraintError, VersionError, ...).
    return new DeviceStorageError(own.message, own.name);
  }
  return new DeviceStorageError(error.failure === 'write_failed' ? 'idb_tx_failed' : code);
}

/** Creates the store and both indexes unless the store exists; existing installations hold data. */
export function upgradePhotoDatabase(db: UpgradeTarget): void {
  if (db.hasStore(photoStore)) return;
  const store = db.createStore(photoStore, 'id');
  store.createIndex('userId', 'userId', false);
  store.createIndex('userLabel', ['userId', 'label'], false);
}

/** Opens the photo database, applying the upgrade rule when it is created or its version rises. */
export async function openPhotoDatabase(): Promise<ObjectConnection> {
  try {
    return await openObjectDatabase({
      name: photoDatabaseName,
      version: photoDatabaseVersion,
      upgrade: upgradePhotoDatabase,
    });
  } catch (error) {
    throw failure(error, 'idb_open_failed');
  }
}

async function withDatabase<T>(work: (db: ObjectConnection) => Promise<T>): Promise<T> {
  const db = await openPhotoDatabase();
  try {
    return await work(db);
  } finally {
    db.close();
  }
}

function text(value: unknown): string {
  return typeof value === 'string' ? value : '';
}

function storedBlob(value: unknown): Blob | null {
  return typeof Blob !== 'undefined' && value instanceof Blob ? value : null;
}

/** A stored record, parsed; null when it is not a photo record at all. */
function toRecord(value: unknown): ProgressPhotoRecord | null {
  if (typeof value !== 'object' || value === null || Array.isArray(value)) return null;
  const stored = value as Record<string, unknown>;
  const id = text(stored.id);
  if (id === '') return null;
  const blob = storedBlob(stored.blob);
  const byteSize =
    typeof stored.byteSize === 'number' && Number.isFinite(stored.byteSize)
      ? stored.byteSize
      : (blob?.size ?? 0);
  return {
    id,
    userId: text(stored.userId),
    capturedOn: text(stored.capturedOn),
    label: text(stored.label),
    note: text(stored.note),
    mimeType: text(stored.mimeType),
    createdAt: text(stored.createdAt),
    byteSize,
    metrics: toSkinMetrics(stored.metrics),
    blob,
  };
}

function toSummary(record: ProgressPhotoRecord): ProgressPhotoSummary {
  return {
    id: record.id,
    userId: record.userId,
    capturedOn: record.capturedOn,
    label: record.label,
    note: record.note,
    mimeType: record.mimeType,
    createdAt: record.createdAt,
    byteSize: record.byteSize,
    metrics: record.metrics,
  };
}

/** Newest first: photo date, then time of saving, both as text (fixed width). */
function newestFirst(a: ProgressPhotoSummary, b: ProgressPhotoSummary): number {
  if (a.capturedOn !== b.capturedOn) return a.capturedOn < b.capturedOn ? 1 : -1;
  if (a.createdAt !== b.createdAt) return a.createdAt < b.createdAt ? 1 : -1;
  return 0;
}

/** Re-encodes an image as JPEG, never enlarged, long side at most 1280. */
export async function compressPhoto(
  file: Blob,
  longestSide = 1280,
  quality = 0.82,
): Promise<{ blob: Blob; mimeType: 'image/jpeg' }> {
  if (!file.type.startsWith('image/')) throw new Error(notAnImageMessage);
  // Off the main thread where the platform can: the encode alone would block a phone ~70 ms.
  const offThread = await shrinkOffMainThread(file, longestSide, quality);
  if (offThread) return { blob: offThread, mimeType: 'image/jpeg' };
  // Not readable there (or no such path): the decoders here give the answer, or the error.
  const image = await decodeImage(file);
  try {
    const size = workingSize(image.width, image.height, longestSide);
    const surface = createDrawingSurface(size.width, size.height);
    if (!surface) throw new DeviceStorageError('canvas_unavailable');
    surface.draw(image.source);
    const blob = await surface.encodeJpeg(quality);
    if (!blob) throw new DeviceStorageError('compress_failed');
    return { blob, mimeType: 'image/jpeg' };
  } finally {
    image.close();
  }
}

/** Compresses, scores and stores a photo; only the compressed image is kept. */
export async function saveProgressPhoto(
  input: SaveProgressPhotoInput,
): Promise<ProgressPhotoSummary> {
  const { blob, mimeType } = await compressPhoto(input.file);
  // Scores come from exactly the bytes kept; a photo they cannot score is still saved.
  const metrics = await analyzeSkinPhoto(blob).catch(() => null);
  const record: ProgressPhotoRecord = {
    id: randomUuid(),
    userId: input.userId,
    capturedOn: input.capturedOn,
    label: input.label,
    note: input.note || '',
    mimeType,
    createdAt: new Date().toISOString(),
    byteSize: blob.size,
    metrics,
    blob,
  };
  await withDatabase(async (db) => {
    try {
      await db.write(photoStore, (store) => store.put(record));
    } catch (error) {
      throw failure(error, 'idb_tx_failed');
    }
  });
  // The thumbnail waits for a quiet moment: the save is done for the user already.
  whenIdle(() => void thumbnailFor(record.id, record.userId, blob).catch(() => null));
  return toSummary(record);
}

async function readUserRecords(userId: string): Promise<ProgressPhotoRecord[]> {
  return withDatabase(async (db) => {
    let values: unknown[];
    try {
      values = await db.getAllByIndex(photoStore, 'userId', userId);
    } catch (error) {
      throw failure(error, 'list_failed');
    }
    return values.map(toRecord).filter((record) => record !== null);
  });
}

/** The user's photos without their image bytes, newest first (the oldest is last). */
export async function listProgressPhotos(userId: string): Promise<ProgressPhotoSummary[]> {
  const records = await readUserRecords(userId);
  return records.map(toSummary).sort(newestFirst);
}

export async function getProgressPhoto(photoId: string): Promise<ProgressPhotoRecord | null> {
  return withDatabase(async (db) => {
    try {
      return toRecord(await db.get(photoStore, photoId));
    } catch (error) {
      throw failure(error, 'get_failed');
    }
  });
}

/**
 * Scores the stored image again and replaces only `metrics`. Null when the
 * photo or its image is missing — also when it was deleted while being scored,
 * which must not bring it back.
 */
export async function reanalyzeProgressPhoto(
  photoId: string,
): Promise<ProgressPhotoSummary | null> {
  const record = await getProgressPhoto(photoId);
  if (!record?.blob) return null;
  const metrics = await analyzeSkinPhoto(record.blob);
  const updated: { record: ProgressPhotoRecord | null } = { record: null };
  await withDatabase(async (db) => {
    try {
      await db.write(photoStore, (store) =>
        store.update(photoId, (current) => {
          if (typeof current !== 'object' || current === null) return undefined;
          const next = { ...(current as Record<string, unknown>), metrics };
          updated.record = toRecord(next);
          return next;
        }),
      );
    } catch (error) {
      throw failure(error, 'idb_tx_failed');
    }
  });
  return updated.record ? toSummary(updated.record) : null;
}

/** Scores every photo without current scores, one at a time; gives how many got scores. */
export async function backfillProgressScores(userId: string): Promise<number> {
  const photos = await listProgressPhotos(userId);
  let scored = 0;
  for (const photo of photos) {
    if (isCurrentMetrics(photo.metrics)) continue;
    try {
      const result = await reanalyzeProgressPhoto(photo.id);
      if (result?.metrics) scored += 1;
    } catch {
      // this photo keeps its old state; the others still get their turn
    }
  }
  return scored;
}

export async function deleteProgressPhoto(photoId: string): Promise<void> {
  await withDatabase(async (db) => {
    try {
      await db.write(photoStore, (store) => store.delete(photoId));
    } catch (error) {
      throw failure(error, 'idb_tx_failed');
    }
  });
  await deleteThumbnail(photoId).catch(() => undefined);
}

/** Deletes every photo of the user; photos of other users on this device stay. */
export async function deleteAllProgressPhotos(userId: string): Promise<number> {
  return withDatabase(async (db) => {
    let keys: IDBValidKey[];
    try {
      keys = await db.getKeysByIndex(photoStore, 'userId', userId);
    } catch (error) {
      throw failure(error, 'list_keys_failed');
    }
    if (keys.length === 0) return 0;
    try {
      await db.write(photoStore, (store) => {
        for (const key of keys) store.delete(key);
      });
    } catch (error) {
      throw failure(error, 'idb_tx_failed');
    }
    await deleteUserThumbnails(userId).catch(() => undefined);
    return keys.length;
  });
}

/**
 * Puts a photo back from a backup under the given user: one transaction per
 * photo, so a photo is there whole or not at all. A photo whose id is already
 * on this device is left as it is ("present").
 */
export async function restoreProgressPhoto(
  record: ProgressPhotoRecord,
): Promise<'added' | 'present'> {
  return withDatabase(async (db) => {
    let existing: unknown;
    try {
      existing = await db.get(photoStore, record.id);
    } catch (error) {
      throw failure(error, 'get_failed');
    }
    if (existing !== undefined) return 'present';
    try {
      await db.write(photoStore, (store) => store.put(record));
    } catch (error) {
      throw failure(error, 'idb_tx_failed');
    }
    return 'added';
  });
}

/** A temporary address of the stored image, or null; the caller releases it. */
export async function progressPhotoUrl(photoId: string): Promise<string | null> {
  const record = await getProgressPhoto(photoId);
  return record?.blob ? createTemporaryAddress(record.blob) : null;
}

// Thumbnails are made one at a time (decoding a 1280 px photo holds ~5 MB), each once.
let thumbnailQueue: Promise<unknown> = Promise.resolve();
const thumbnailsUnderWay = new Map<string, Promise<Blob | null>>();

function thumbnailFor(photoId: string, userId: string, image: Blob): Promise<Blob | null> {
  const underWay = thumbnailsUnderWay.get(photoId);
  if (underWay) return underWay;
  const made = thumbnailQueue.then(async () => {
    // Another tile may have had it made while this one waited its turn.
    const existing = await readThumbnail(photoId);
    if (existing) return existing.blob;
    const blob = await makeThumbnail(image);
    if (!blob) return null;
    await storeThumbnail({ photoId, userId, blob });
    // A photo deleted while its thumbnail was made must not leave the copy behind.
    if (!(await getProgressPhoto(photoId).catch(() => null))) {
      await deleteThumbnail(photoId).catch(() => undefined);
      return null;
    }
    return blob;
  });
  const settled = made.catch(() => null);
  thumbnailQueue = settled;
  thumbnailsUnderWay.set(photoId, settled);
  void settled.then(() => thumbnailsUnderWay.delete(photoId));
  return settled;
}

/**
 * A temporary address of the photo's thumbnail, or null when the photo or its
 * image is missing; the caller releases it. A photo saved before thumbnails
 * existed gets one made now, in an idle slot, queued behind any other.
 */
export async function progressThumbnailUrl(photoId: string): Promise<string | null> {
  const stored = await readThumbnail(photoId);
  if (stored) return createTemporaryAddress(stored.blob);
  const record = await getProgressPhoto(photoId);
  if (!record?.blob) return null;
  const image = record.blob;
  await new Promise<void>((resolve) => whenIdle(resolve));
  const made = await thumbnailFor(photoId, record.userId, image);
  // A thumbnail that cannot be made still leaves the tile its photo.
  return createTemporaryAddress(made ?? image);
}

/** The list with one more summary in its newest-first place (the list itself is not changed). */
export function insertNewestFirst(
  photos: readonly ProgressPhotoSummary[],
  added: ProgressPhotoSummary,
): ProgressPhotoSummary[] {
  const rest = photos.filter((photo) => photo.id !== added.id);
  const at = rest.findIndex((photo) => newestFirst(added, photo) <= 0);
  return at < 0 ? [...rest, added] : [...rest.slice(0, at), added, ...rest.slice(at)];
}
