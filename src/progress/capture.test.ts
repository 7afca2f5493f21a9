/*
 * Exercises permission requests, native capture, the conversion of a native photo into a File, and
 * the recognition of cancellations. Each test that needs a device installs a fake shell with just
 * the plug-in methods it uses, then checks the calls that shell recorded as well as the result.
 * Tests without a fake shell run as in a browser. The teardown removes the shell and stubbed
 * globals, so platform and fetch do not leak between tests.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { FakeMethod } from '../platform/fake-shell.ts';
import { createFakeShell } from '../platform/fake-shell.ts';
import { installShell } from '../platform/shell.ts';
import { stubFetch } from '../test/fetch-stub.ts';
import {
  captureWithNativeCamera,
  fileFromBase64,
  isCaptureCancellation,
  nativePhotoToFile,
  requestCameraPermission,
} from './capture.ts';

/**
 * Undo function of the shell installed by the current test, null when the test installed none. One
 * slot is enough as long as a test installs a single shell.
 */
let restore: (() => void) | null = null;
afterEach(() => {
  restore?.();
  restore = null;
  vi.unstubAllGlobals();
});

/**
 * Returns the fake so that a test can read its calls, which are kept in order with plugin, method
 * and options.
 */
function shell(platform: 'ios' | 'android', plugins: Record<string, Record<string, FakeMethod>>) {
  const fake = createFakeShell({ platform, plugins });
  restore = installShell(fake);
  return fake;
}

/**
 * btoa turns each character into one byte, so the decoded file has to begin with 0xff, which the
 * iOS test checks.
 */
const jpegBase64 = btoa('\xff\xd8\xff\xe0jpeg bytes');
const granted = { checkPermissions: () => ({ camera: 'granted' }) };

describe('requestCameraPermission', () => {
  it('succeeds without asking in a browser and for the library', async () => {
    await expect(requestCameraPermission('camera')).resolves.toBeUndefined();
    // The plug-in is present but has no methods; the empty call list below proves that the library
    // path does not even check permissions.
    const fake = shell('ios', { Camera: {} });
    await expect(requestCameraPermission('library')).resolves.toBeUndefined();
    expect(fake.calls).toEqual([]);
  });

  it('does not ask again when the camera is already granted', async () => {
    const fake = shell('android', { Camera: granted });
    await requestCameraPermission('camera');
    expect(fake.calls.map((c) => c.method)).toEqual(['checkPermissions']);
  });

  it('asks for the camera and fails with the settings hint when refused', async () => {
    const fake = shell('ios', {
      Camera: {
        // A state other than granted leads to a request, and the answer to that request decides
        // the outcome.
        checkPermissions: () => ({ camera: 'prompt' }),
        requestPermissions: () => ({ camera: 'denied' }),
      },
    });
    await expect(requestCameraPermission('camera')).rejects.toThrow(
      'Camera permission denied. Enable it in system Settings for Corvane.',
    );
    // Index 1, because the permission check comes first as call 0.
    expect(fake.calls[1]).toEqual({
      plugin: 'Camera',
      method: 'requestPermissions',
      options: { permissions: ['camera'] },
    });
  });
});

describe('captureWithNativeCamera', () => {
  it('is only available in the installed app', async () => {
    await expect(captureWithNativeCamera('camera')).rejects.toThrow(
      'Native camera is only available in the mobile app.',
    );
  });

  it('on iOS without the file plug-in asks for base64 and returns no native path', async () => {
    // Fixes the timestamp that becomes part of the file name, so the name can be compared exactly.
    vi.spyOn(Date, 'now').mockReturnValue(1767225600000);
    const fake = shell('ios', {
      Camera: {
        ...granted,
        // Offers a path as well, so the undefined nativePath expected below shows that the path is
        // withheld in base64 mode rather than merely absent.
        getPhoto: () => ({ format: 'jpeg', base64String: jpegBase64, path: '/p.jpg' }),
      },
    });
    const result = await captureWithNativeCamera('camera');
    // toEqual compares the whole options object, so adding or dropping a camera option fails here.
    expect(fake.calls.at(-1)?.options).toEqual({
      quality: 88,
      allowEditing: false,
      resultType: 'base64',
      width: 1600,
      height: 1600,
      source: 'CAMERA',
      direction: 'FRONT',
      correctOrientation: true,
      saveToGallery: false,
    });
    expect(result.nativePath).toBeUndefined();
    expect(result.file.name).toBe('progress-camera-1767225600000.jpg');
    expect(result.file.type).toBe('image/jpeg');
    expect(new Uint8Array(await result.file.arrayBuffer())[0]).toBe(0xff);
  });

  it('with the file plug-in reads the photo by its path and passes the path on', async () => {
    const fake = shell('android', {
      Camera: {
        // Both paths are given; the later checks show that the file plug-in reads path and that
        // this same value is returned as nativePath.
        getPhoto: () => ({ format: 'png', path: 'file:///cache/p.png', webPath: 'http://x/p.png' }),
      },
      Filesystem: { readFile: () => ({ data: btoa('png bytes') }) },
    });
    const result = await captureWithNativeCamera('library');
    const getPhoto = fake.calls.find((c) => c.method === 'getPhoto');
    expect(getPhoto?.options).toMatchObject({ resultType: 'uri', source: 'PHOTOS' });
    // toMatchObject ignores extra keys, so the missing camera direction needs its own check.
    expect(getPhoto?.options).not.toHaveProperty('direction');
    // the library needs no camera permission
    expect(fake.calls.some((c) => c.method === 'checkPermissions')).toBe(false);
    expect(fake.calls.find((c) => c.method === 'readFile')?.options).toEqual({
      path: 'file:///cache/p.png',
    });
    expect(result.nativePath).toBe('file:///cache/p.png');
    expect(result.file.name).toMatch(/^progress-library-\d+\.png$/);
    expect(result.file.type).toBe('image/png');
    expect(await result.file.text()).toBe('png bytes');
  });

  it('hands a cancelled camera to the caller as a cancellation', async () => {
    shell('ios', {
      Camera: {
        ...granted,
        getPhoto: () => {
          throw new Error('User cancelled photos app');
        },
      },
    });
    // Turns the rejection into a value for inspection. If the capture resolved instead, the result
    // would not be an Error and the next line would fail.
    const failure = await captureWithNativeCamera('camera').catch((error: unknown) => error);
    expect(failure).toBeInstanceOf(Error);
    expect(isCaptureCancellation((failure as Error).message)).toBe(true);
  });
});

describe('nativePhotoToFile', () => {
  it('makes a png capture a png file with the camera prefix', async () => {
    const file = await nativePhotoToFile(
      { format: 'png', base64String: btoa('x') },
      'progress-camera',
    );
    expect(file.name).toMatch(/^progress-camera-\d+\.png$/);
    expect(file.type).toBe('image/png');
  });

  it('keeps the raw data’s own content type from the file plug-in', async () => {
    // No format is given here: the name falls back to .jpg while the type still comes from the
    // Blob, so the two may differ.
    shell('ios', {
      Filesystem: { readFile: () => ({ data: new Blob(['heic'], { type: 'image/heic' }) }) },
    });
    const file = await nativePhotoToFile({ path: '/p.heic' }, 'progress-library');
    expect(file.type).toBe('image/heic');
    expect(file.name).toMatch(/\.jpg$/);
  });

  it('reads the web path, falling back to the path, with the type that came with the bytes', async () => {
    // The returned list grows with each request, which lets one assertion at the end cover both
    // reads in order.
    const seen = stubFetch(
      () => new Response('bytes', { headers: { 'Content-Type': 'image/webp' } }),
    );
    expect(
      (await nativePhotoToFile({ webPath: 'http://localhost/_file/p' }, 'progress-camera')).type,
    ).toBe('image/webp');
    await nativePhotoToFile({ path: 'http://localhost/_file/q' }, 'progress-camera');
    expect(seen.map((r) => r.url)).toEqual([
      'http://localhost/_file/p',
      'http://localhost/_file/q',
    ]);
  });

  it('fails when there is nothing to read or the read does not succeed', async () => {
    // A format alone is not enough: without base64 data, path or webPath there is no source to
    // read.
    await expect(nativePhotoToFile({ format: 'jpeg' }, 'progress-camera')).rejects.toThrow(
      'Camera returned no image data.',
    );
    stubFetch(() => new Response('', { status: 404 }));
    await expect(
      nativePhotoToFile({ webPath: 'http://localhost/gone' }, 'progress-camera'),
    ).rejects.toThrow('Could not read captured image.');
  });

  // The four bytes include 0, 255 and 128, values that a detour through text decoding could alter.
  it('decodes standard base64 exactly', async () => {
    const bytes = new Uint8Array(
      await fileFromBase64('AP8QgA==', 'image/jpeg', 'a.jpg').arrayBuffer(),
    );
    expect([...bytes]).toEqual([0, 255, 16, 128]);
  });
});

describe('isCaptureCancellation', () => {
  // Covers both spellings, upper case and a dismissed picker. The empty message must count as a
  // real failure, since the form relies on that to show its general error.
  it.each([
    ['User cancelled photos app', true],
    ['User canceled', true],
    ['CANCELLED', true],
    ['Picker dismissed', true],
    ['No camera available', false],
    ['', false],
  ])('%o → %s', (message, expected) => {
    expect(isCaptureCancellation(message)).toBe(expected);
  });
});
