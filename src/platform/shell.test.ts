/*
 * Checks how the app sees the native platform: which bridge objects count as a shell, how plug-in
 * calls, events and rejections come through, and what build information results. The bridge and
 * event tests use the shell object they create directly. The build information tests install a
 * fake one for the whole module, and afterEach takes it out again. The Capacitor test changes
 * global objects instead and cleans up after itself.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { getAppBuildInfo } from './app-info.ts';
import { createFakeShell } from './fake-shell.ts';
import { Capacitor } from '@capacitor/core';
import {
  asError,
  capacitorShell,
  installShell,
  nativeShell,
  shellFromBridge,
  webShell,
} from './shell.ts';

/**
 * Starts as a no-op because afterEach also runs after tests that install no shell.
 */
let restore = () => {};
afterEach(() => restore());

describe('shellFromBridge', () => {
  it.each([
    ['nothing', undefined],
    [
      'a bridge naming the web',
      {
        platform: 'web',
        // This bridge has all the methods, so its platform "web" is what gets it refused; the last
        // row has a native platform but lacks call and addListener.
        isPluginAvailable: (): boolean => true,
        call: () => {},
        addListener: () => {},
      },
    ],
    ['a bridge without methods', { platform: 'ios', isPluginAvailable: (): boolean => true }],
  ])('treats %s as no shell', (_name, bridge) => {
    // Compares identity: a refused bridge gives the shared webShell object, not a new shell that
    // resembles it.
    expect(shellFromBridge(bridge)).toBe(webShell);
  });

  it('reports only the plug-ins the bridge names and turns odd rejections into Errors', async () => {
    const shell = createFakeShell({
      platform: 'android',
      plugins: {
        Camera: {
          checkPermissions: () => ({ camera: 'granted' }),
          // Native sides reject with plain objects, not Errors.
          getPhoto: () => {
            // The cast satisfies the type checker alone; at run time the promise still rejects
            // with a plain object.
            const nativeRejection: unknown = { message: 'User cancelled photos app' };
            return Promise.reject(nativeRejection as Error);
          },
          requestPermissions: () => {
            const wordless: unknown = { code: 7 };
            return Promise.reject(wordless as Error);
          },
        },
      },
    });
    expect([shell.isNative, shell.platform]).toEqual([true, 'android']);
    expect(shell.isPluginAvailable('Camera')).toBe(true);
    // App is missing from the plugins given above, so it counts as unavailable although the shell
    // is native.
    expect(shell.isPluginAvailable('App')).toBe(false);
    await expect(shell.call('Camera', 'checkPermissions')).resolves.toEqual({ camera: 'granted' });
    await expect(shell.call('Camera', 'getPhoto', { quality: 88 })).rejects.toThrow(
      'User cancelled photos app',
    );
    await expect(shell.call('App', 'getInfo')).rejects.toThrow(
      'App is not available on this device.',
    );
    // A wordless rejection carries no message, so the calling screen shows its own fallback.
    await expect(shell.call('Camera', 'requestPermissions')).rejects.toEqual(new Error(''));
    // Four calls were made but three are recorded: the one to the absent App plug-in leaves no
    // entry, while the two that rejected do.
    expect(shell.calls.map((call) => call.method)).toEqual([
      'checkPermissions',
      'getPhoto',
      'requestPermissions',
    ]);
  });

  it('delivers events to listeners until they are removed', async () => {
    // An empty plug-in is enough here, since events are sent with emit and need no method of its
    // own.
    const shell = createFakeShell({ plugins: { OnDeviceSpeech: {} } });
    const heard: unknown[] = [];
    const handle = await shell.addListener('OnDeviceSpeech', 'result', (event) =>
      heard.push(event),
    );
    shell.emit('OnDeviceSpeech', 'result', { text: 'hello', isFinal: false });
    // Removal is awaited before the second emit, so "ignored" must not reach the handler and heard
    // keeps its single entry.
    await handle.remove();
    shell.emit('OnDeviceSpeech', 'result', { text: 'ignored', isFinal: true });
    expect(heard).toEqual([{ text: 'hello', isFinal: false }]);
    expect(shell.listenerCount('OnDeviceSpeech', 'result')).toBe(0);
  });
});

describe('capacitorShell', () => {
  it('is the web shell in a browser', () => {
    expect(capacitorShell()).toBe(webShell);
  });

  it("follows Capacitor's runtime under a native bridge: platform and the plug-ins it declares", () => {
    const runtime = Capacitor as unknown as { PluginHeaders?: unknown };
    // Capacitor takes a window with an androidBridge for Android, so this object alone switches
    // the platform.
    Object.assign(window, { androidBridge: { postMessage: () => undefined } });
    // Capacitor looks up native plug-ins in these headers. Camera is declared and FaceDetection is
    // not, which gives the true and false expected below.
    runtime.PluginHeaders = [{ name: 'Camera', methods: [{ name: 'getPhoto', rtype: 'promise' }] }];
    try {
      const shell = capacitorShell();
      expect([shell.isNative, shell.platform]).toEqual([true, 'android']);
      expect(shell.isPluginAvailable('Camera')).toBe(true);
      expect(shell.isPluginAvailable('FaceDetection')).toBe(false);
    } finally {
      // Both changes are global; left in place, they would make Capacitor look native to the tests
      // that follow.
      delete (window as { androidBridge?: unknown }).androidBridge;
      delete runtime.PluginHeaders;
    }
  });
});

describe('asError', () => {
  // Words are kept from an Error, an object with a text message or a plain string. Whatever has
  // none gives an empty message: the number 42 is not turned into "42", and three spaces count as
  // blank.
  it.each([
    ['an Error keeps its words', new Error('Camera is busy'), 'Camera is busy'],
    ['a native error object', { message: 'No face model', code: 'UNAVAILABLE' }, 'No face model'],
    ['a plain text', 'Storage full', 'Storage full'],
    ['an empty Error', new Error(''), ''],
    ['blank words', { message: '   ' }, ''],
    ['a message that is not text', { message: 42 }, ''],
    ['an object without words', { code: 7 }, ''],
    ['nothing', undefined, ''],
  ])('%s', (_name, reason, message) => {
    const error = asError(reason);
    expect(error).toBeInstanceOf(Error);
    expect(error.message).toBe(message);
  });
});

describe('getAppBuildInfo', () => {
  it('gives the web values outside the shell', async () => {
    // Confirms the starting point: a shell left installed by another test would make the web
    // values below meaningless.
    expect(nativeShell().isNative).toBe(false);
    await expect(getAppBuildInfo()).resolves.toEqual({ version: '1.0.4', platform: 'web' });
  });

  // The platform "ios" comes from the shell, as the answers do not contain one. When the call
  // fails or answers null, the whole result falls back to the web values, so the platform reads
  // "web" even though the shell is iOS. An undefined build would also pass the "no build" row,
  // because toEqual ignores undefined properties.
  it.each([
    [
      'the answer',
      () => ({ version: '2.3.0', build: '41' }),
      { version: '2.3.0', build: '41', platform: 'ios' },
    ],
    ['no build', () => ({ version: '2.3.0' }), { version: '2.3.0', platform: 'ios' }],
    [
      'a failing call',
      () => Promise.reject(new Error('boom')),
      { version: '1.0.4', platform: 'web' },
    ],
    ['a malformed answer', () => null, { version: '1.0.4', platform: 'web' }],
  ])('in the shell uses %s', async (_name, getInfo, expected) => {
    // The undo goes into restore before the assertion, so the fake shell is removed even when the
    // expectation fails.
    restore = installShell(createFakeShell({ platform: 'ios', plugins: { App: { getInfo } } }));
    await expect(getAppBuildInfo()).resolves.toEqual(expected);
  });
});
