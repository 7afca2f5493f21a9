/// <reference lib="webworker" />
// Decodes and scales images one message at a time, off the page's main thread:
// on a phone the JPEG encode of a 1280 px photo alone blocks the page ~70 ms,
// and a 12 MP decode there holds ~48 MB that the page's collector counts
// towards its next full pause. Here it costs the page nothing but the message.
interface ShrinkRequest {
  id: number;
  kind: 'shrink';
  file: Blob;
  longSide: number;
  quality: number;
  smooth: boolean;
}

interface PixelsRequest {
  id: number;
  kind: 'pixels';
  file: Blob;
  longSide: number;
}

const scope = self as unknown as DedicatedWorkerGlobalScope;

// The same rounding as the page's own working sizes: never enlarged, at least 1 px.
function scaledSize(bitmap: ImageBitmap, longSide: number) {
  const scale = Math.min(1, longSide / Math.max(bitmap.width, bitmap.height));
  return {
    width: Math.max(1, Math.round(bitmap.width * scale)),
    height: Math.max(1, Math.round(bitmap.height * scale)),
  };
}

async function shrink({ file, longSide, quality, smooth }: ShrinkRequest): Promise<Blob> {
  const bitmap = await createImageBitmap(file);
  const { width, height } = scaledSize(bitmap, longSide);
  const canvas = new OffscreenCanvas(width, height);
  const context = canvas.getContext('2d');
  if (!context) throw new Error('no context');
  if (smooth) context.imageSmoothingQuality = 'high';
  context.drawImage(bitmap, 0, 0, width, height);
  bitmap.close();
  return canvas.convertToBlob({ type: 'image/jpeg', quality });
}

async function pixels({ file, longSide }: PixelsRequest) {
  const bitmap = await createImageBitmap(file);
  try {
    const { width, height } = scaledSize(bitmap, longSide);
    const canvas = new OffscreenCanvas(width, height);
    // Drawn in main memory as the page's read-back surfaces are, so the pixels match theirs.
    const context = canvas.getContext('2d', { willReadFrequently: true });
    if (!context) throw new Error('no context');
    context.drawImage(bitmap, 0, 0, width, height);
    return {
      width: bitmap.width,
      height: bitmap.height,
      scaledWidth: width,
      scaledHeight: height,
      pixels: context.getImageData(0, 0, width, height).data,
    };
  } finally {
    bitmap.close();
  }
}

scope.onmessage = async (event: MessageEvent<ShrinkRequest | PixelsRequest>) => {
  const request = event.data;
  try {
    if (request.kind === 'shrink') {
      scope.postMessage({ id: request.id, value: await shrink(request) });
    } else {
      const value = await pixels(request);
      scope.postMessage({ id: request.id, value }, [value.pixels.buffer]);
    }
  } catch {
    scope.postMessage({ id: request.id, value: null });
  }
};
