/*
 * Runs analyzeSkinPhoto from file to scores on a fake device, which also counts the bitmaps
 * decoded and closed. Each test gets its own device, so its counts and switched-off features do
 * not reach the next one. The cases cover the bitmap path, the path that gets ready pixels, and
 * the failures.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { fakeImageFile } from '../platform/fake-image.ts';
import { analyzeSkinPhoto } from './skin-analysis.ts';
import type { FakeDevice } from './test-device.ts';
import { installFakeDevice } from './test-device.ts';

let device: FakeDevice;
beforeEach(async () => {
  device = await installFakeDevice();
});
afterEach(() => device.restore());

describe('analyzeSkinPhoto', () => {
  it('scores the picture at most 256 px on the long side and releases the bitmap', async () => {
    const metrics = await analyzeSkinPhoto(
      fakeImageFile({ width: 1280, height: 960, rgba: [128, 128, 128, 255] }),
    );
    expect(metrics).toMatchObject({
      tone: 98.7,
      texture: 100,
      redness: 20,
      brightness: 50.2,
      version: 1,
    });
    // 256 × 192 working image → 140 × 105 crop, every second pixel
    expect(metrics.sampleCount).toBe(7350);
    // The time comes from the real clock, so only its readability is checked.
    expect(Date.parse(metrics.analyzedAt)).not.toBeNaN();
    expect(device.images.stats).toMatchObject({ decoded: 1, closed: 1 });
  });

  it('scores only the centre crop of pixels read off the main thread', async () => {
    // Opaque grey inside the 140 × 105 crop of a 256 × 192 image, transparent around it.
    const pixels = new Uint8ClampedArray(256 * 192 * 4);
    // These bounds are the centre crop: left 57 + 140 = 197 and top 43 + 105 = 148. A shifted crop
    // would take in transparent pixels, which are skipped, and the sample count would fall below
    // 7350.
    for (let y = 43; y < 148; y += 1) {
      for (let x = 57; x < 197; x += 1) pixels.set([128, 128, 128, 255], (y * 256 + x) * 4);
    }
    device.images.pixelsOffMainThread = () =>
      Promise.resolve({ width: 1280, height: 960, scaledWidth: 256, scaledHeight: 192, pixels });
    const metrics = await analyzeSkinPhoto(fakeImageFile());
    expect(metrics).toMatchObject({ tone: 98.7, brightness: 50.2, sampleCount: 7350 });
    // No decode on this device shows that the supplied pixels were used.
    expect(device.images.stats.decoded).toBe(0);
  });

  it.each([
    ['no file', null],
    ['a 0-byte file', new File([], 'empty.jpg', { type: 'image/jpeg' })],
  ])('refuses %s without decoding', async (_name, file) => {
    await expect(analyzeSkinPhoto(file)).rejects.toThrow('Empty image — cannot analyze.');
    expect(device.images.stats.decoded).toBe(0);
  });

  // The order matters: the canvas is switched off last, because the 10 × 10 picture has to get as
  // far as scoring to fail for its 13 samples. The undecodable file adds nothing to the counts;
  // the other two are decoded, and both must be closed although the analysis throws.
  it('fails on undecodable bytes, a missing canvas and too little opaque data, releasing what it took', async () => {
    await expect(analyzeSkinPhoto(new File(['?'], 'x.jpg'))).rejects.toThrow(
      'Could not decode image.',
    );
    await expect(analyzeSkinPhoto(fakeImageFile({ width: 10, height: 10 }))).rejects.toThrow(
      'Not enough image data in the center region to analyze.',
    );
    device.images.surfacesAvailable = false;
    await expect(analyzeSkinPhoto(fakeImageFile())).rejects.toThrow(
      'Canvas unavailable for analysis.',
    );
    expect(device.images.stats).toMatchObject({ decoded: 2, closed: 2 });
  });
});
