/*
 * Makes a 1200 x 1600 JPEG by drawing on a canvas inside the browser page and returns it to Node
 * as a Buffer. The bytes cross over as base64 text, since page.evaluate hands back serialised
 * values and not a Blob.
 */
import type { Page } from '@playwright/test';

/** A JPEG drawn in the page; `noise` makes it large (it compresses badly). */
export async function drawnJpeg(page: Page, noise = false): Promise<Buffer> {
  const base64 = await page.evaluate(async (noise) => {
    const canvas = document.createElement('canvas');
    canvas.width = 1200;
    canvas.height = 1600;
    const context = canvas.getContext('2d');
    if (!context) throw new Error('no canvas');
    context.fillStyle = 'rgb(196, 150, 124)';
    context.fillRect(0, 0, 1200, 1600);
    context.fillStyle = 'rgb(160, 112, 92)';
    for (let y = 0; y < 1600; y += 18) {
      // Every second row starts 18 pixels in (y = 0 at x = 0, y = 18 at x = 18), which makes a
      // checkerboard.
      for (let x = (y / 18) % 2 ? 18 : 0; x < 1200; x += 36) context.fillRect(x, y, 18, 18);
    }
    if (noise) {
      const pixels = context.getImageData(0, 0, 1200, 1600);
      for (let i = 0; i < pixels.data.length; i += 1) {
        // The shift runs from -45 to 44, and the clamped pixel array holds the result within 0 to
        // 255.
        pixels.data[i] = (pixels.data[i] ?? 0) + Math.floor(Math.random() * 90) - 45;
      }
      context.putImageData(pixels, 0, 0);
    }
    const blob = await new Promise<Blob | null>((resolve) => {
      canvas.toBlob(resolve, 'image/jpeg', 0.95);
    });
    if (!blob) throw new Error('no JPEG');
    const bytes = new Uint8Array(await blob.arrayBuffer());
    let text = '';
    // Each byte becomes one argument of fromCharCode, and engines limit how many a call may take,
    // so the bytes go in blocks of 32,768: 100,000 bytes need four rounds.
    for (let i = 0; i < bytes.length; i += 0x8000) {
      text += String.fromCharCode(...bytes.subarray(i, i + 0x8000));
    }
    return btoa(text);
  }, noise);
  return Buffer.from(base64, 'base64');
}
