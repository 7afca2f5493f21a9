/*
 * Checks the pixel statistics and the face detection step of photo inspection against a fake
 * device and, where a test needs one, a fake native shell. Each test gets a fresh device, and a
 * test that installs a shell leaves its restore function in a shared variable for the cleanup.
 * Besides the results, the tests read what the fakes recorded, such as decode counts and plugin
 * calls.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { createFakeShell } from '../platform/fake-shell.ts';
import { fakeImageFile } from '../platform/fake-image.ts';
import { installShell } from '../platform/shell.ts';
import { inspectPhotoQuality, measureImageQuality } from './photo-quality.ts';
import type { FakeDevice } from './test-device.ts';
import { installFakeDevice } from './test-device.ts';

let device: FakeDevice;
let restoreShell: (() => void) | null = null;
beforeEach(async () => {
  device = await installFakeDevice();
});
afterEach(() => {
  restoreShell?.();
  // Cleared so that a later test without a shell does not run an old restore again.
  restoreShell = null;
  device.restore();
});

/**
 * Uniform grey has no edges, which is why the sharpness check fails on it below while lighting
 * passes.
 */
const photo = () => fakeImageFile({ width: 960, height: 1280, rgba: [128, 128, 128, 255] });
/**
 * The box is 480 by 640, half of the photo's width and height, and centred horizontally at 480.
 */
const oneFace = {
  faces: [{ bounds: { left: 240, top: 256, right: 720, bottom: 896 }, headEulerAngleY: 3 }],
};

describe('measureImageQuality', () => {
  it('reports the full-size image with statistics of the 192 px working copy', async () => {
    const stats = await measureImageQuality(
      fakeImageFile({ width: 4000, height: 3000, rgba: [0, 0, 0, 255] }),
    );
    // Width and height are those of the original, not of the working copy. Every black pixel
    // counts as clipped, and a flat image has no Laplacian variance.
    expect(stats).toEqual({
      width: 4000,
      height: 3000,
      meanLuma: 0,
      clippedRatio: 1,
      laplacianVariance: 0,
    });
    expect(device.images.stats).toMatchObject({ decoded: 1, closed: 1 });
  });

  it('fails without a canvas and still releases the bitmap', async () => {
    device.images.surfacesAvailable = false;
    await expect(measureImageQuality(photo())).rejects.toThrow(
      'Canvas unavailable for quality checks.',
    );
    // The measurement rejected, so this count shows that the release does not depend on success.
    expect(device.images.stats.closed).toBe(1);
  });

  it('takes the pixels the platform reads off the main thread, and decodes here when it cannot', async () => {
    const asked: number[] = [];
    let answer: 'white' | null = 'white';
    device.images.pixelsOffMainThread = (_file, longSide) => {
      asked.push(longSide);
      if (answer === null) return Promise.resolve(null);
      // 4000 by 3000 scaled to a long side of 192 gives 192 by 144, with four bytes per pixel.
      const pixels = new Uint8ClampedArray(192 * 144 * 4).fill(255);
      return Promise.resolve({
        width: 4000,
        height: 3000,
        scaledWidth: 192,
        scaledHeight: 144,
        pixels,
      });
    };
    const file = fakeImageFile({ width: 4000, height: 3000, rgba: [0, 0, 0, 255] });
    // The file itself is black, so a mean of 255 can only come from the white pixels supplied off
    // the main thread.
    expect(await measureImageQuality(file)).toMatchObject({ meanLuma: 255, clippedRatio: 1 });
    expect(device.images.stats.decoded).toBe(0);
    answer = null;
    // With null as the answer, the same file is decoded here and its real black shows.
    expect(await measureImageQuality(file)).toMatchObject({ width: 4000, meanLuma: 0 });
    expect(device.images.stats).toMatchObject({ decoded: 1, closed: 1 });
    expect(asked).toEqual([192, 192]);
  });
});

describe('inspectPhotoQuality', () => {
  it('in a browser never calls the detector and ends with the manual guide', async () => {
    // A path alone is not enough: without a native shell the detector step returns before any
    // call.
    const report = await inspectPhotoQuality(photo(), '/never/used.jpg');
    expect(report.faceDetection).toBe('unavailable');
    expect(report.checks.map((c) => [c.label, c.status])).toEqual([
      ['Resolution', 'pass'],
      ['Lighting', 'pass'],
      ['Sharpness', 'fail'],
      ['Face guide', 'warn'],
    ]);
    expect(report.hasFailures).toBe(true);
  });

  it('asks the installed app’s detector about the photo’s device path', async () => {
    const shell = createFakeShell({
      platform: 'ios',
      plugins: { FaceDetection: { processImage: () => oneFace } },
    });
    restoreShell = installShell(shell);
    const report = await inspectPhotoQuality(photo(), 'file:///photos/p.jpg');
    // Exact equality pins the options and shows that only the path is sent, not image data.
    expect(shell.calls).toEqual([
      {
        plugin: 'FaceDetection',
        method: 'processImage',
        options: {
          path: 'file:///photos/p.jpg',
          performanceMode: 2,
          minFaceSize: 0.12,
          enableTracking: false,
        },
      },
    ]);
    expect(report.faceDetection).toBe('native');
    // The first three checks come from the pixels; with a face found, four geometry checks take
    // the place of the single "Face guide".
    expect(report.checks.slice(3).map((c) => [c.label, c.status])).toEqual([
      ['One face', 'pass'],
      ['Distance', 'pass'],
      ['Position', 'pass'],
      ['Angle', 'pass'],
    ]);
  });

  // One case reaches the catch, the other returns an answer that cannot be parsed into faces; both
  // must end in the same state.
  it.each([
    [
      'throws',
      () => {
        throw new Error('model missing');
      },
    ],
    ['answers without faces', () => ({ result: 'ok' })],
  ])('turns a detector that %s into the "Face guide" warning', async (_name, processImage) => {
    restoreShell = installShell(
      createFakeShell({ platform: 'android', plugins: { FaceDetection: { processImage } } }),
    );
    const report = await inspectPhotoQuality(photo(), '/p.jpg');
    expect(report.faceDetection).toBe('failed');
    expect(report.checks[3]).toMatchObject({
      label: 'Face guide',
      status: 'warn',
      detail: 'Automatic face geometry was unavailable. Check the guide manually.',
    });
  });

  // The reverse of the browser case: the plugin is there, but the null path stops the call.
  it('skips the detector in the app when there is no native path (in-app camera)', async () => {
    const shell = createFakeShell({ plugins: { FaceDetection: { processImage: () => oneFace } } });
    restoreShell = installShell(shell);
    expect((await inspectPhotoQuality(photo(), null)).faceDetection).toBe('unavailable');
    expect(shell.calls).toEqual([]);
  });

  // Unlike a detector failure, a decoding error is not turned into a warning but rejects the whole
  // inspection.
  it('fails on an undecodable file', async () => {
    await expect(inspectPhotoQuality(new File(['x'], 'x.heic'), null)).rejects.toThrow(
      'Could not decode image.',
    );
  });
});
