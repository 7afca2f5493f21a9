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
  /**
   * The image drawn at most `longSide` px and read back, decoded and drawn off
   * the main thread; absent where the platform cannot. Resolves null when the
   * image cannot be read there.
   */
  pixelsOffMainThread?(file: Blob, longSide: number): Promise<ScaledPixels | null>;
}

/** An image's pixels at a working size, with the size of the image itself. */
export interface ScaledPixels {
  width: number;
  height: number;
  scaledWidth: number;
  scaledHeight: number;
  /** 8-bit RGBA of the whole scaled image, row-major. */
  pixels: Uint8ClampedArray;
}

let imageWorker: Worker | null = null;
let workerRequests = 0;
const workerAnswers = new Map<number, (value: unknown) => void>();

/** One worker does every image job; an answer of null means "not readable there". */
function askImageWorker(request: Record<string, unknown>): Promise<unknown> {
  if (!imageWorker) {
    imageWorker = new Worker(new URL('./image-worker.ts', import.meta.url), { type: 'module' });
    imageWorker.onmessage = (event: MessageEvent<{ id: number; value: unknown }>) => {
      workerAnswers.get(event.data.id)?.(event.data.value);
      workerAnswers.delete(event.data.id);
    };
    imageWorker.onerror = () => {
      // A worker that cannot start answers nothing: everyone waiting gets null.
      for (const answer of workerAnswers.values()) answer(null);
      workerAnswers.clear();
    };
  }
  const id = ++workerRequests;
  const worker = imageWorker;
  return new Promise((resolve) => {
    workerAnswers.set(id, resolve);
    worker.postMessage({ ...request, id });
  });
}

async function shrinkInWorker(
  file: Blob,
  longSide: number,
  quality: number,
  smooth: boolean,
): Promise<Blob | null> {
  const value = await askImageWorker({ kind: 'shrink', file, longSide, quality, smooth });
  return value instanceof Blob ? value : null;
}

async function pixelsInWorker(file: Blob, longSide: number): Promise<ScaledPixels | null> {
  const value = (await askImageWorker({ kind: 'pixels', file, longSide })) as ScaledPixels | null;
  return value && value.pixels instanceof Uint8ClampedArray ? value : null;
}

const canUseImageWorker =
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
  ...(canUseImageWorker
    ? { shrinkOffMainThread: shrinkInWorker, pixelsOffMainThread: pixelsInWorker }
    : {}),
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

/**
 * The image drawn at most `longSide` px on the long side (never enlarged, sizes
 * rounded as everywhere here) and read back whole: off the main thread where
 * the platform can, else decoded and drawn here. Null when no surface can be
 * made; rejects with "Could not decode image." when nothing can read the bytes.
 */
export async function readScaledPixels(file: Blob, longSide: number): Promise<ScaledPixels | null> {
  const offThread = await current.pixelsOffMainThread?.(file, longSide);
  if (offThread) return offThread;
  // Not readable there (or no such path): the decoders here give the answer, or the error.
  const image = await current.decode(file);
  try {
    const scale = Math.min(1, longSide / Math.max(image.width, image.height));
    const scaledWidth = Math.max(1, Math.round(image.width * scale));
    const scaledHeight = Math.max(1, Math.round(image.height * scale));
    const surface = current.createSurface(scaledWidth, scaledHeight);
    if (!surface) return null;
    surface.draw(image.source);
    return {
      width: image.width,
      height: image.height,
      scaledWidth,
      scaledHeight,
      pixels: surface.readPixels(0, 0, scaledWidth, scaledHeight),
    };
  } finally {
    image.close();
  }
}

/** Tests install a fake image platform; returns a function that puts the previous one back. */
export function installImagePlatform(platform: ImagePlatform): () => void {
  const previous = current;
  current = platform;
  return () => {
    current = previous;
  };
}
