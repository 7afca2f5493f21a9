import type { Page } from '@playwright/test';
import { expect, signInFromHeader } from '../fixtures.ts';

/** Every request the page makes from now on, with its size and whether it carries JPEG bytes. */
export function watchRequests(page: Page) {
  const seen: { method: string; url: string; bytes: number; jpeg: boolean; scores: boolean }[] = [];
  page.on('request', (request) => {
    const body = request.postDataBuffer();
    seen.push({
      method: request.method(),
      url: request.url(),
      bytes: body?.length ?? 0,
      jpeg: body ? body.includes(Buffer.from([0xff, 0xd8, 0xff])) : false,
      scores: body ? /evenness|smoothness|redness|"metrics"/.test(body.toString('latin1')) : false,
    });
  });
  return seen;
}

/**
 * Nothing of a photo, a score or a preference went anywhere: no request body
 * carries image bytes, scores or more than a kilobyte, and (unless the screen
 * loads service data of its own, as settings does) no request reaches the service.
 */
export function expectNothingSent(
  seen: ReturnType<typeof watchRequests>,
  { serviceReads = false } = {},
): void {
  if (!serviceReads) {
    expect(seen.filter((r) => new URL(r.url).pathname.startsWith('/api/'))).toEqual([]);
  }
  expect(seen.filter((r) => r.jpeg || r.scores || r.bytes > 1024)).toEqual([]);
}

export async function openProgress(page: Page, username: string): Promise<void> {
  await page.goto('/');
  await signInFromHeader(page, username);
  await page.goto('/progress');
  await expect(page.getByRole('heading', { name: 'Progress photos', level: 1 })).toBeVisible();
}

export interface SeedPhoto {
  id: string;
  capturedOn: string;
  label: string;
  note?: string;
  /** Brightness of the drawn picture, 0..255. */
  light?: number;
  width?: number;
  height?: number;
  /** Random grain over the picture, so its JPEG is large (grain compresses badly). */
  grain?: boolean;
}

/**
 * Stores photos for the signed-in user straight into the device database,
 * each a sharp JPEG drawn in the page (a checkerboard at the given light).
 */
export async function seedPhotos(
  page: Page,
  photos: SeedPhoto[],
  { oneImage = false } = {},
): Promise<void> {
  await page.evaluate(
    async ({ list, oneImage }) => {
      const stored = localStorage.getItem('corvane_session_user_v1');
      const userId = stored ? (JSON.parse(stored) as { id: string }).id : '';
      const records: Record<string, unknown>[] = [];
      let shared: Blob | null = null;
      for (const photo of list) {
        // A long series shares the first photo's image: one encode instead of hundreds.
        const blob: Blob = oneImage && shared ? shared : await drawPhoto(photo);
        shared = blob;
        records.push({
          id: photo.id,
          userId,
          capturedOn: photo.capturedOn,
          label: photo.label,
          note: photo.note ?? '',
          mimeType: 'image/jpeg',
          createdAt: `${photo.capturedOn}T09:00:00.000Z`,
          byteSize: blob.size,
          metrics: null,
          blob,
        });
      }
      async function drawPhoto(photo: (typeof list)[number]): Promise<Blob> {
        const width = photo.width ?? 960;
        const height = photo.height ?? 1280;
        const light = photo.light ?? 150;
        const canvas = document.createElement('canvas');
        canvas.width = width;
        canvas.height = height;
        const context = canvas.getContext('2d');
        if (!context) throw new Error('no canvas');
        context.fillStyle = `rgb(${light + 30}, ${light}, ${light - 20})`;
        context.fillRect(0, 0, width, height);
        context.fillStyle = `rgb(${light - 30}, ${light - 50}, ${light - 60})`;
        const square = 16;
        for (let y = 0; y < height; y += square) {
          for (let x = (y / square) % 2 ? square : 0; x < width; x += 2 * square) {
            context.fillRect(x, y, square, square);
          }
        }
        if (photo.grain) {
          const pixels = context.getImageData(0, 0, width, height);
          for (let i = 0; i < pixels.data.length; i += 1) {
            if (i % 4 !== 3)
              pixels.data[i] = (pixels.data[i] ?? 0) + Math.floor(Math.random() * 90) - 45;
          }
          context.putImageData(pixels, 0, 0);
        }
        const blob = await new Promise<Blob | null>((resolve) => {
          canvas.toBlob(resolve, 'image/jpeg', 0.85);
        });
        if (!blob) throw new Error('no JPEG');
        return blob;
      }
      const db = await new Promise<IDBDatabase>((resolve, reject) => {
        const open = indexedDB.open('corvane-progress-photos', 1);
        open.onupgradeneeded = () => {
          const store = open.result.createObjectStore('photos', { keyPath: 'id' });
          store.createIndex('userId', 'userId', { unique: false });
          store.createIndex('userLabel', ['userId', 'label'], { unique: false });
        };
        open.onsuccess = () => resolve(open.result);
        open.onerror = () => reject(new Error('open failed'));
      });
      await new Promise<void>((resolve, reject) => {
        const tx = db.transaction('photos', 'readwrite');
        for (const record of records) tx.objectStore('photos').put(record);
        tx.oncomplete = () => resolve();
        tx.onerror = () => reject(new Error('write failed'));
      });
      db.close();
    },
    { list: photos, oneImage },
  );
}

export interface StoredPhoto {
  id: string;
  userId: string;
  note: string;
  scored: boolean;
  /** The image's type, bytes, decoded size and mean colour. */
  type: string;
  size: number;
  width: number;
  height: number;
  colour: number[];
}

/** What the device database holds now, read past the app, sorted by id. */
export function storedPhotos(page: Page): Promise<StoredPhoto[]> {
  return page.evaluate(async () => {
    const db = await new Promise<IDBDatabase>((resolve, reject) => {
      const open = indexedDB.open('corvane-progress-photos', 1);
      open.onsuccess = () => resolve(open.result);
      open.onerror = () => reject(new Error('open failed'));
    });
    const records = await new Promise<Record<string, unknown>[]>((resolve) => {
      const all = db.transaction('photos').objectStore('photos').getAll();
      all.onsuccess = () => resolve(all.result as Record<string, unknown>[]);
    });
    db.close();
    const canvas = document.createElement('canvas');
    canvas.width = 64;
    canvas.height = 64;
    const context = canvas.getContext('2d');
    if (!context) throw new Error('no canvas');
    const photos = [];
    for (const record of records) {
      const blob = record.blob as Blob;
      const bitmap = await createImageBitmap(blob);
      const { width, height } = bitmap;
      context.drawImage(bitmap, 0, 0, 64, 64);
      bitmap.close();
      const data = context.getImageData(0, 0, 64, 64).data;
      const sums = [0, 0, 0];
      for (let i = 0; i < data.length; i += 4) {
        for (let c = 0; c < 3; c += 1) sums[c] = (sums[c] ?? 0) + (data[i + c] ?? 0);
      }
      photos.push({
        id: String(record.id),
        userId: String(record.userId),
        note: String(record.note),
        scored: record.metrics !== null,
        type: blob.type,
        size: blob.size,
        width,
        height,
        colour: sums.map((sum) => Math.round(sum / (64 * 64))),
      });
    }
    return photos.sort((a, b) => a.id.localeCompare(b.id));
  });
}

export function clearStoredPhotos(page: Page): Promise<void> {
  return page.evaluate(async () => {
    const db = await new Promise<IDBDatabase>((resolve, reject) => {
      const open = indexedDB.open('corvane-progress-photos', 1);
      open.onsuccess = () => resolve(open.result);
      open.onerror = () => reject(new Error('open failed'));
    });
    await new Promise<void>((resolve) => {
      const tx = db.transaction('photos', 'readwrite');
      tx.objectStore('photos').clear();
      tx.oncomplete = () => resolve();
    });
    db.close();
  });
}

/**
 * `count` photos for the signed-in user, one a day from 2025-01-01 (the oldest
 * is "gallery-000"), sharing one 960 × 1280 JPEG so that hundreds are stored at once.
 */
export function seedPhotoSeries(page: Page, count: number): Promise<void> {
  const day = (i: number) => new Date(Date.UTC(2025, 0, 1 + i)).toISOString().slice(0, 10);
  const series = Array.from({ length: count }, (_, i) => ({
    id: `gallery-${String(i).padStart(3, '0')}`,
    capturedOn: day(i),
    label: i === 0 ? 'day0' : 'custom',
    note: `Series photo ${i}`,
  }));
  return seedPhotos(page, series, { oneImage: true });
}
