/// <reference lib="webworker" />
// Decodes, scales and encodes one image per message, all off the page's main
// thread: on a phone the JPEG encode of a 1280 px photo alone blocks the page
// ~70 ms; here it costs the page nothing but the message.
interface ShrinkRequest {
  id: number;
  file: Blob;
  longSide: number;
  quality: number;
  smooth: boolean;
}

const scope = self as unknown as DedicatedWorkerGlobalScope;

scope.onmessage = async (event: MessageEvent<ShrinkRequest>) => {
  const { id, file, longSide, quality, smooth } = event.data;
  try {
    const bitmap = await createImageBitmap(file);
    const scale = Math.min(1, longSide / Math.max(bitmap.width, bitmap.height));
    const width = Math.max(1, Math.round(bitmap.width * scale));
    const height = Math.max(1, Math.round(bitmap.height * scale));
    const canvas = new OffscreenCanvas(width, height);
    const context = canvas.getContext('2d');
    if (!context) throw new Error('no context');
    if (smooth) context.imageSmoothingQuality = 'high';
    context.drawImage(bitmap, 0, 0, width, height);
    bitmap.close();
    const blob = await canvas.convertToBlob({ type: 'image/jpeg', quality });
    scope.postMessage({ id, blob });
  } catch {
    scope.postMessage({ id, blob: null });
  }
};
