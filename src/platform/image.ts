/**
 * Image decoding and 2-D drawing surfaces: the only place that touches
 * createImageBitmap, image elements and canvases. Every photo operation
 * (compression, skin scores, quality checks, camera frames) goes through the
 * one `ImagePlatform` installed here; tests install a fake one.
 */
import { createTemporaryAddress, releaseTemporaryAddress } from './temporary-address.ts';

export const decodeFailedMessage = 'Could not decode image.';

/** A decoded image. `close` releases the bitmap and anything held for it; always call it. */
export interface DecodedImage {
  source: CanvasImageSource;
  width: number;
  height: number;
  close(): void;
}

export interface DrawingSurface {
  readonly width: number;
  readonly height: number;
  /** Draws the whole source scaled onto the whole surface. */
  draw(source: CanvasImageSource): void;
  /** The pixels of a rectangle as 8-bit RGBA, row-major. */
  readPixels(left: number, top: number, width: number, height: number): Uint8ClampedArray;
  /** JPEG bytes at a quality on a 0-to-1 scale, or null when the encoder gives nothing. */
  encodeJpeg(quality: number): Promise<Blob | null>;
}

export interface ImagePlatform {
  /** Rejects with "Could not decode image." when no decoder can read the bytes. */
  decode(file: Blob): Promise<DecodedImage>;
  /** A surface of that size, or null when the platform cannot make one. */
  createSurface(width: number, height: number): DrawingSurface | null;
  /**
   * The image as a JPEG of at most `longSide` px, made off the main thread;
   * absent where the platform cannot (then callers decode and draw here).
   * Resolves null when the image cannot be read.
   */
  shrinkOffMainThread?(
    file: Blob,
    longSide: number,
    quality: number,
    smooth: boolean,
  ): Promise<Blob | null>;
}

let shrinkWorker: Worker | null = null;
let shrinkRequests = 0;
const shrinkAnswers = new Map<number, (blob: Blob | null) => void>();

function shrinkInWorker(
  file: Blob,
  longSide: number,
  quality: number,
  smooth: boolean,
): Promise<Blob | null> {
  if (!shrinkWorker) {
    shrinkWorker = new Worker(new URL('./shrink-worker.ts', import.meta.url), { type: 'module' });
    shrinkWorker.onmessage = (event: MessageEvent<{ id: number; blob: Blob | null }>) => {
      shrinkAnswers.get(event.data.id)?.(event.data.blob);
      shrinkAnswers.delete(event.data.id);
    };
    shrinkWorker.onerror = () => {
      // A worker that cannot start answers nothing: everyone waiting gets null.
      for (const answer of shrinkAnswers.values()) answer(null);
      shrinkAnswers.clear();
    };
  }
  const id = ++shrinkRequests;
  const worker = shrinkWorker;
  return new Promise((resolve) => {
    shrinkAnswers.set(id, resolve);
    worker.postMessage({ id, file, longSide, quality, smooth });
  });
}

const canShrinkInWorker =
  typeof Worker === 'function' &&
  typeof OffscreenCanvas === 'function' &&
  typeof createImageBitmap === 'function';

async function decodeWithBitmap(file: Blob): Promise<DecodedImage | null> {
  if (typeof createImageBitmap !== 'function') return null;
  try {
    const bitmap = await createImageBitmap(file);
    return {
      source: bitmap,
      width: bitmap.width,
      height: bitmap.height,
      close: () => bitmap.close(),
    };
  } catch {
    return null;
  }
}

// Decoders that refuse a bitmap (older engines, some HEIC paths) still load it as an image.
async function decodeWithElement(file: Blob): Promise<DecodedImage | null> {
  if (typeof Image !== 'function') return null;
  const address = createTemporaryAddress(file);
  const image = new Image();
  try {
    image.decoding = 'async';
    image.src = address;
    await image.decode();
    if (image.naturalWidth === 0 || image.naturalHeight === 0) throw new Error('empty');
    return {
      source: image,
      width: image.naturalWidth,
      height: image.naturalHeight,
      close: () => {
        image.removeAttribute('src');
        releaseTemporaryAddress(address);
      },
    };
  } catch {
    image.removeAttribute('src');
    releaseTemporaryAddress(address);
    return null;
  }
}

function canvasSurface(width: number, height: number): DrawingSurface | null {
  if (typeof document === 'undefined') return null;
  const canvas = document.createElement('canvas');
  canvas.width = width;
  canvas.height = height;
  // Every surface here is read back (pixels or JPEG bytes): keep it in main memory.
  let context: CanvasRenderingContext2D | null = null;
  try {
    context = canvas.getContext('2d', { willReadFrequently: true });
  } catch {
    context = null;
  }
  if (!context) return null;
  const ctx = context;
  return {
    width,
    height,
    draw: (source) => ctx.drawImage(source, 0, 0, width, height),
    readPixels: (left, top, w, h) => ctx.getImageData(left, top, w, h).data,
    encodeJpeg: (quality) =>
      new Promise((resolve) => {
        canvas.toBlob((blob) => resolve(blob), 'image/jpeg', quality);
      }),
  };
}

export const browserImagePlatform: ImagePlatform = {
  async decode(file) {
    const decoded = (await decodeWithBitmap(file)) ?? (await decodeWithElement(file));
    if (!decoded) throw new Error(decodeFailedMessage);
    return decoded;
  },
  createSurface: canvasSurface,
  ...(canShrinkInWorker ? { shrinkOffMainThread: shrinkInWorker } : {}),
};

let current: ImagePlatform = browserImagePlatform;

export function decodeImage(file: Blob): Promise<DecodedImage> {
  return current.decode(file);
}

export function createDrawingSurface(width: number, height: number): DrawingSurface | null {
  return current.createSurface(width, height);
}

/**
 * The image scaled to at most `longSide` px (never enlarged, sizes rounded as
 * everywhere here) and encoded as JPEG off the main thread; `smooth` asks for
 * the finer resampling a large reduction needs. Null where the platform has no
 * such path; the promise gives null when the image could not be read there.
 */
export function shrinkOffMainThread(
  file: Blob,
  longSide: number,
  quality: number,
  smooth = false,
): Promise<Blob | null> | null {
  return current.shrinkOffMainThread?.(file, longSide, quality, smooth) ?? null;
}

/** Tests install a fake image platform; returns a function that puts the previous one back. */
export function installImagePlatform(platform: ImagePlatform): () => void {
  const previous = current;
  current = platform;
  return () => {
    current = previous;
  };
}
