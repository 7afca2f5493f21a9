/** Photos for browser journeys, drawn by the page's own canvas and JPEG encoder. */
import type { Page } from '@playwright/test';
import { expect } from '../fixtures.ts';

/**
 * A JPEG drawn in the page: a skin-toned checkerboard (sharp, evenly lit) of the given size;
 * `noise` makes it large (it compresses badly).
 */
export async function drawnJpeg(
  page: Page,
  width = 1200,
  height = 1600,
  tint = 0,
  noise = false,
): Promise<Buffer> {
  const base64 = await page.evaluate(
    async ({ width, height, tint, noise }) => {
      const canvas = document.createElement('canvas');
      canvas.width = width;
      canvas.height = height;
      const context = canvas.getContext('2d');
      if (!context) throw new Error('no canvas');
      context.fillStyle = `rgb(${196 + tint}, 150, 124)`;
      context.fillRect(0, 0, width, height);
      context.fillStyle = `rgb(${160 + tint}, 112, 92)`;
      const square = Math.max(4, Math.round(width / 66));
      for (let y = 0; y < height; y += square) {
        for (let x = (y / square) % 2 ? square : 0; x < width; x += 2 * square) {
          context.fillRect(x, y, square, square);
        }
      }
      if (noise) {
        const pixels = context.getImageData(0, 0, width, height);
        for (let i = 0; i < pixels.data.length; i += 1) {
          pixels.data[i] = (pixels.data[i] ?? 0) + Math.floor(Math.random() * 90) - 45;
        }
        context.putImageData(pixels, 0, 0);
      }
      const blob = await new Promise<Blob | null>((resolve) => {
        canvas.toBlob(resolve, 'image/jpeg', 0.9);
      });
      if (!blob) throw new Error('no JPEG');
      const bytes = new Uint8Array(await blob.arrayBuffer());
      let text = '';
      for (let i = 0; i < bytes.length; i += 0x8000) {
        text += String.fromCharCode(...bytes.subarray(i, i + 0x8000));
      }
      return btoa(text);
    },
    { width, height, tint, noise },
  );
  return Buffer.from(base64, 'base64');
}

/** Chooses the photo and waits for its checks, accepting a failed one if shown. */
export async function choosePhoto(
  page: Page,
  file: { name: string; buffer: Buffer },
): Promise<void> {
  await page.locator('#prog-file').setInputFiles({ ...file, mimeType: 'image/jpeg' });
  await acceptChecks(page);
}

/** Chooses the file (after setting the photo date and note, when given), accepts a failed check if one shows, and saves. */
export async function savePhoto(
  page: Page,
  file: { name: string; buffer: Buffer },
  { date, note }: { date?: string; note?: string } = {},
): Promise<void> {
  if (date !== undefined) await page.locator('#prog-date').fill(date);
  await choosePhoto(page, file);
  if (note !== undefined) await page.locator('#prog-note').fill(note);
  await saveChosenPhoto(page);
}

/** Once a photo is chosen: waits for its checks, accepts a failed one if shown, and saves. */
export async function acceptChecksAndSave(page: Page): Promise<void> {
  await acceptChecks(page);
  await saveChosenPhoto(page);
}

async function acceptChecks(page: Page): Promise<void> {
  await expect(page.getByText('Capture quality')).toBeVisible();
  const useAnyway = page.getByRole('checkbox', { name: /Use this photo anyway/ });
  if (await useAnyway.isVisible()) await useAnyway.check();
}

async function saveChosenPhoto(page: Page): Promise<void> {
  await page.getByRole('button', { name: 'Save on this device' }).click();
  await expect(
    page.getByText('Saved on this device only. Local scores computed here — not uploaded.'),
  ).toBeVisible();
}
