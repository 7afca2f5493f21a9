/**
 * Gallery thumbnails, kept only on this device in their own object database
 * "corvane-photo-thumbnails" version 1: one store "thumbnails" keyed by
 * `photoId`, with the index "userId". The photo database and its records stay
 * as they are; a thumbnail is a copy that can always be made again from the
 * stored photo, so every failure here is quiet: a missing thumbnail is made
 * again later, a failed delete leaves an orphan that no screen ever lists.
 *
 * Thumbnails are JPEGs of at most 480 px on the long side (a 3:4 tile is at
 * most ~400 px wide on a phone at 2× density), about a tenth of the photo's bytes.
 */
import { createDrawingSurface, decodeImage, shrinkOffMainThread } from '../platform/image.ts';
import type { ObjectConnection, UpgradeTarget } from '../platform/object-db.ts';
import { openObjectDatabase } from '../platform/object-db.ts';
import { workingSize } from './skin-metrics.ts';

export const thumbnailDatabaseName = 'corvane-photo-thumbnails';
const thumbnailStore = 'thumbnails';
export const thumbnailLongSide = 480;
const thumbnailQuality = 0.8;

export interface StoredThumbnail {
  photoId: string;
  userId: string;
  blob: Blob;
}

function upgradeThumbnailDatabase(db: UpgradeTarget): void {
  if (db.hasStore(thumbnailStore)) return;
  db.createStore(thumbnailStore, 'photoId').createIndex('userId', 'userId', false);
}

async function withThumbnails<T>(work: (db: ObjectConnection) => Promise<T>): Promise<T> {
  const db = await openObjectDatabase({
    name: thumbnailDatabaseName,
    version: 1,
    upgrade: upgradeThumbnailDatabase,
  });
  try {
    return await work(db);
  } finally {
    db.close();
  }
}

function toThumbnail(value: unknown): StoredThumbnail | null {
  if (typeof value !== 'object' || value === null) return null;
  const stored = value as Record<string, unknown>;
  if (typeof stored.photoId !== 'string' || typeof stored.userId !== 'string') return null;
  if (typeof Blob === 'undefined' || !(stored.blob instanceof Blob)) return null;
  return { photoId: stored.photoId, userId: stored.userId, blob: stored.blob };
}

/** A small JPEG of the image, never enlarged; null when the platform cannot draw or encode. */
export async function makeThumbnail(image: Blob): Promise<Blob | null> {
  const offThread = shrinkOffMainThread(image, thumbnailLongSide, thumbnailQuality, true);
  if (offThread) return offThread;
  const decoded = await decodeImage(image);
  try {
    const size = workingSize(decoded.width, decoded.height, thumbnailLongSide);
    const surface = createDrawingSurface(size.width, size.height);
    if (!surface) return null;
    surface.draw(decoded.source);
    return await surface.encodeJpeg(thumbnailQuality);
  } finally {
    decoded.close();
  }
}

export async function readThumbnail(photoId: string): Promise<StoredThumbnail | null> {
  try {
    return await withThumbnails(async (db) => toThumbnail(await db.get(thumbnailStore, photoId)));
  } catch {
    return null;
  }
}

export async function storeThumbnail(thumbnail: StoredThumbnail): Promise<void> {
  await withThumbnails((db) => db.write(thumbnailStore, (store) => store.put(thumbnail)));
}

export async function deleteThumbnail(photoId: string): Promise<void> {
  await withThumbnails((db) => db.write(thumbnailStore, (store) => store.delete(photoId)));
}

export async function deleteUserThumbnails(userId: string): Promise<void> {
  await withThumbnails(async (db) => {
    const keys = await db.getKeysByIndex(thumbnailStore, 'userId', userId);
    if (keys.length === 0) return;
    await db.write(thumbnailStore, (store) => {
      for (const key of keys) store.delete(key);
    });
  });
}
