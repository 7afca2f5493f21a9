/*
 * Checks how the app uses the phone's plug-ins for permissions, dictation, camera, face check,
 * reminders and diagnostics. Each test gives the native shell a table of scripted answers, signs
 * in through it and works the screens as a user would. It then reads both the page and the shell's
 * record of calls, which lives on the test's side and so survives page loads. Events such as
 * speech results come from the test through `emit`. The main flows run once per platform; the last
 * group makes plug-ins reject without a message.
 */
import type { Page, TestInfo } from '@playwright/test';
import { expect, expectAccessible, test } from '../fixtures.ts';
import type { NativePlatform, NativeShell, PluginTable } from './shell.ts';
import { drawnJpeg } from '../support/photos.ts';
import { NativeFailure, signInThroughShell, startNativeShell } from './shell.ts';

const origin = (testInfo: TestInfo) => String(testInfo.project.use.baseURL);
const username = (testInfo: TestInfo, tag: string) =>
  `nat-${tag}-${String(testInfo.workerIndex)}-${Date.now().toString(36)}`.slice(0, 32);

/** What every phone build answers; each test adds the plug-ins it drives. */
function basePlugins(extra: PluginTable = {}): PluginTable {
  // `extra` is spread last and not merged in depth: a test that passes its own `App` replaces both
  // answers here. An entry with no methods, such as `SplashScreen`, is still announced to the page
  // as an installed plug-in.
  return {
    App: { getInfo: () => ({ version: '2.4.0', build: '58' }), getLaunchUrl: () => ({}) },
    SplashScreen: {},
    ...extra,
  };
}

/**
 * The order is fixed: the shell is injected by an init script, which takes effect at the next page
 * load, so it has to be in place before `goto`. Sign-in also dismisses the first-run setup, which
 * is why the first-run test does these steps itself.
 */
async function signedInShell(
  page: Page,
  testInfo: TestInfo,
  platform: NativePlatform,
  plugins: PluginTable,
  tag: string,
): Promise<NativeShell> {
  const shell = await startNativeShell(page, origin(testInfo), platform, plugins);
  await page.goto('/');
  await signInThroughShell(page, shell, origin(testInfo), username(testInfo, tag));
  return shell;
}

/** A real JPEG, as a camera file on the phone would hold it, in base64. */
const jpegBase64 = async (page: Page) => (await drawnJpeg(page)).toString('base64');

/** A camera whose permissions are granted and whose photo is `getPhoto`'s answer. */
const grantedCamera = (getPhoto: () => unknown) => ({
  checkPermissions: () => ({ camera: 'granted', photos: 'granted' }),
  getPhoto,
});

/**
 * A box 540 wide and 760 high around the point (600, 800), with the head turned by a few degrees.
 * The capture test expects it to pass as one face.
 */
const centredFace = {
  bounds: { left: 330, top: 420, right: 870, bottom: 1180 },
  headEulerAngleX: 2,
  headEulerAngleY: -3,
};

test('first run asks for camera and notifications through their plug-ins', async ({
  page,
}, testInfo) => {
  const shell = await startNativeShell(
    page,
    origin(testInfo),
    'android',
    basePlugins({
      Camera: {
        checkPermissions: () => ({ camera: 'prompt', photos: 'prompt' }),
        // Camera is granted while photos stays at "prompt", so the button must go by the camera's
        // answer alone. Notifications are denied below, which covers the other outcome in the same
        // dialog.
        requestPermissions: () => ({ camera: 'granted', photos: 'prompt' }),
      },
      LocalNotifications: {
        checkPermissions: () => ({ display: 'prompt' }),
        requestPermissions: () => ({ display: 'denied' }),
      },
    }),
  );
  await page.goto('/');
  // Setup is kept open here, since its dialog is what the test works through.
  await signInThroughShell(page, shell, origin(testInfo), username(testInfo, 'fr'), {
    dismissSetup: false,
  });
  const dialog = page.getByRole('dialog');
  await dialog.getByRole('button', { name: 'Continue' }).click();
  await dialog.getByRole('button', { name: 'Allow camera' }).click();
  await expect(dialog.getByRole('button', { name: 'Allowed' })).toBeDisabled();
  await dialog.getByRole('button', { name: 'Allow notifications' }).click();
  await expect(dialog.getByRole('button', { name: 'Try again' })).toBeEnabled();
  await expect(dialog).toContainText(
    'Permission was not granted. You can continue and change it later in system Settings.',
  );
  // The request names the camera only; asking for photos as well would break this equality.
  expect(shell.callsOf('Camera', 'requestPermissions')).toEqual([{ permissions: ['camera'] }]);
  expect(shell.callsOf('LocalNotifications', 'requestPermissions')).toHaveLength(1);
  await expectAccessible(page);
});

for (const platform of ['android', 'ios'] as NativePlatform[]) {
  test.describe(`on ${platform}`, () => {
    test('dictates into a log note: results, the timeout and a speech error', async ({
      page,
    }, testInfo) => {
      const shell = await signedInShell(
        page,
        testInfo,
        platform,
        basePlugins({
          OnDeviceSpeech: {
            availability: () => ({ available: true }),
            requestPermissions: () => ({ microphone: 'granted', speechRecognition: 'granted' }),
            // Starting succeeds but yields no text. Whatever is "heard" comes from the `emit`
            // calls below, so the test decides the order of results.
            start: () => ({}),
            stop: () => ({}),
          },
        }),
        'dc',
      );
      await page.getByRole('button', { name: /Start morning entry/ }).click();
      const notes = page.getByRole('textbox', { name: /^Notes/ }).first();
      await notes.fill('Serum.');
      const dictate = page.getByRole('button', { name: 'Dictate note' }).first();

      await dictate.click();
      await expect(page.getByText('Listening on device...')).toBeVisible();
      expect(shell.callsOf('OnDeviceSpeech', 'start')).toEqual([{ language: 'en-US' }]);
      // The second result repeats the first with one word more. It has to replace the interim
      // text: adding it on would give "skin feels skin feels calm". The note typed before stays in
      // front, joined by a space.
      await shell.emit('OnDeviceSpeech', 'result', { text: 'skin feels', isFinal: false });
      await shell.emit('OnDeviceSpeech', 'result', { text: 'skin feels calm', isFinal: true });
      await expect(notes).toHaveValue('Serum. skin feels calm');
      await expect(page.getByText('Dictation added. Review it before saving.')).toBeVisible();
      await expect(dictate).toBeFocused();

      const listening = page.getByText('Listening on device...');
      await dictate.click();
      await expect(listening).toBeVisible();
      // Sent without data, so listeners receive an empty object. The app must return to a state in
      // which the next click starts a new session.
      await shell.emit('OnDeviceSpeech', 'speechTimeout');
      await expect(page.getByText('Dictation stopped after 60 seconds.')).toBeVisible();

      await dictate.click();
      await expect(listening).toBeVisible();
      // This result never becomes final. The error that follows must keep the words already heard,
      // so the note ends in "and tight".
      await shell.emit('OnDeviceSpeech', 'result', { text: 'and tight', isFinal: false });
      await shell.emit('OnDeviceSpeech', 'speechError', { message: 'The microphone is busy.' });
      await expect(page.getByText('The microphone is busy.')).toBeVisible();
      await expect(notes).toHaveValue('Serum. skin feels calm and tight');
      // The four listeners are registered once per control and shared by later starts.
      expect(shell.listeners('OnDeviceSpeech', 'result')).toBeGreaterThan(0);
      // One start for each of the three sessions: the finished one, the timed-out one and the
      // failed one.
      expect(shell.callsOf('OnDeviceSpeech', 'start')).toHaveLength(3);
      await expectAccessible(page);
    });

    test('captures with the native camera, reads the file and checks the face on the device', async ({
      page,
    }, testInfo) => {
      test.setTimeout(60_000);
      // Drawing the JPEG needs a loaded page, which exists only after the shell has started. The
      // plug-in answers close over this variable and read it when called, so it can be filled in
      // later; `faces` below is swapped the same way.
      let photo = '';
      let faces: unknown[] = [centredFace];
      // The two platforms report different forms, a bare path and a file URL. The app has to pass
      // the value on unchanged to both the file reader and the face detector, as the equality
      // checks below demand.
      const devicePath =
        platform === 'ios'
          ? '/var/mobile/Containers/Data/Application/A1/tmp/photo-1.jpg'
          : 'file:///storage/emulated/0/Android/data/example.halvery.corvane/files/photo-1.jpg';
      const shell = await signedInShell(
        page,
        testInfo,
        platform,
        basePlugins({
          Camera: grantedCamera(() => ({
            format: 'jpeg',
            path: devicePath,
            webPath: 'capacitor://x',
          })),
          Filesystem: { readFile: () => ({ data: photo }) },
          FaceDetection: { processImage: () => ({ faces }) },
        }),
        'cp',
      );
      photo = await jpegBase64(page);
      await page.goto('/progress');
      await expect(page.getByRole('heading', { level: 1, name: 'Progress photos' })).toBeVisible();

      // iOS takes photos with the system camera; Android's "Take photo" is the in-app one.
      const source = platform === 'ios' ? 'Take photo' : 'Choose from library';
      await page.getByRole('button', { name: source }).click();
      await expect(page.getByText('Face geometry checked on device')).toBeVisible();
      await expect(page.getByText('One face detected on this device.')).toBeVisible();
      // `toMatchObject` allows further options in the call; the listed ones must be there with
      // these values.
      expect(shell.callsOf('Camera', 'getPhoto')[0]).toMatchObject(
        platform === 'ios'
          ? { resultType: 'uri', source: 'CAMERA', direction: 'FRONT', saveToGallery: false }
          : { resultType: 'uri', source: 'PHOTOS' },
      );
      // An exact list, so the file is read once for this photo and by the path the camera gave.
      expect(shell.callsOf('Filesystem', 'readFile')).toEqual([{ path: devicePath }]);
      expect(shell.callsOf('FaceDetection', 'processImage')).toEqual([
        { path: devicePath, performanceMode: 2, minFaceSize: 0.12, enableTracking: false },
      ]);
      await expectAccessible(page);

      // The second box makes two faces for the next photo. That photo comes from the library on
      // both platforms, whichever source the first one used.
      faces = [centredFace, { bounds: { left: 10, top: 10, right: 200, bottom: 240 } }];
      await page.getByRole('button', { name: 'Choose from library' }).click();
      await expect(
        page.getByText('More than one face found. Capture only yourself.'),
      ).toBeVisible();
      // With two faces found, the user has to accept the photo explicitly; saving it then still
      // works.
      await page.getByRole('checkbox', { name: /Use this photo anyway/ }).check();
      await page.getByRole('button', { name: 'Save on this device' }).click();
      await expect(
        page.getByText('Saved on this device only. Local scores computed here — not uploaded.'),
      ).toBeVisible();
    });

    test('schedules reminders from a new baseline and cancels them', async ({ page }, testInfo) => {
      test.setTimeout(60_000);
      let photo = '';
      const shell = await signedInShell(
        page,
        testInfo,
        platform,
        basePlugins({
          Camera: grantedCamera(() => ({ format: 'jpeg', base64String: photo })),
          LocalNotifications: {
            checkPermissions: () => ({ display: 'granted' }),
            createChannel: () => ({}),
            schedule: () => ({ notifications: [] }),
            cancel: () => ({}),
          },
        }),
        'rm',
      );
      photo = await jpegBase64(page);
      await page.goto('/progress');
      await page.getByRole('button', { name: 'Choose from library' }).click();
      const useAnyway = page.getByRole('checkbox', { name: /Use this photo anyway/ });
      // `isVisible` answers at once without waiting. The quality panel has to be on screen first,
      // or the check below could miss a checkbox that is about to appear and leave it unticked.
      await expect(page.getByText('Capture quality')).toBeVisible();
      if (await useAnyway.isVisible()) await useAnyway.check();
      await page.getByRole('button', { name: 'Save on this device' }).click();
      await expect(page.getByText('Current baseline')).toBeVisible();

      await page.getByRole('checkbox', { name: /Progress checkpoint/ }).check();
      await page.getByRole('button', { name: 'Update reminder schedule' }).click();
      await expect(page.getByText('Reminder schedule updated on this device.')).toBeVisible();
      const [scheduled] = shell.callsOf('LocalNotifications', 'schedule');
      // Call options cross the bridge as JSON, so `at` arrives as a string and not as a `Date`.
      const notifications = (scheduled?.notifications ?? []) as { schedule: { at: string } }[];
      expect(notifications).toHaveLength(12);
      const first = new Date(notifications[0]?.schedule.at ?? '');
      // 86,400,000 is the number of milliseconds in a day. Without a first notification the date
      // is invalid and the result NaN, which fails both bounds.
      const days = (first.getTime() - Date.now()) / 86_400_000;
      // The first checkpoint is one interval (30 days) after today's baseline.
      expect(days).toBeGreaterThan(29);
      // The room on either side of 30 is there because the reminder's time of day differs from the
      // moment the test runs.
      expect(days).toBeLessThan(31.5);
      // Notification channels are an Android concept, so iOS must not make this call.
      expect(shell.callsOf('LocalNotifications', 'createChannel')).toHaveLength(
        platform === 'android' ? 1 : 0,
      );

      await page.getByRole('checkbox', { name: /Progress checkpoint/ }).uncheck();
      await page.getByRole('button', { name: 'Update reminder schedule' }).click();
      await expect(page.getByText('All Corvane reminders are off on this device.')).toBeVisible();
      const cancels = shell.callsOf('LocalNotifications', 'cancel');
      // One cancel per update: the first update clears old reminders before it schedules, the
      // second only clears. The second names 14 reminders, two more than the 12 scheduled, so it
      // isn't limited to what this test set up.
      expect(cancels).toHaveLength(2);
      expect((cancels[1]?.notifications as unknown[]).length).toBe(14);
      // Still the one call from the first update; switching the reminder off must not schedule
      // again.
      expect(shell.callsOf('LocalNotifications', 'schedule')).toHaveLength(1);
    });

    test('shows the installed version and build on diagnostics and in the support report', async ({
      page,
    }, testInfo) => {
      // `Camera` has no methods here. Being listed in the table is enough for the page to see it
      // as available, while `FaceDetection`, absent from the table, shows as not available.
      await signedInShell(page, testInfo, platform, basePlugins({ Camera: {} }), 'dg');
      await page.goto('/diagnostics');
      await expect(page.getByText('2.4.0 (58)')).toBeVisible();
      await expect(page.getByText(new RegExp(`^${platform} · `))).toBeVisible();
      const capabilities = page.getByRole('region', { name: 'Native capabilities' });
      for (const name of ['App', 'Camera', 'SplashScreen']) {
        // Name and state have no space between them in the element's text, hence
        // "CameraAvailable".
        await expect(capabilities.getByText(`${name}Available`, { exact: false })).toBeVisible();
      }
      await expect(capabilities).toContainText('FaceDetectionNot available');
      const mail = await page.getByRole('link', { name: /mail/i }).getAttribute('href');
      // The report travels percent-encoded in the mail link, so it is decoded before the JSON
      // fragments are looked for. A link without an address gives an empty string, and the checks
      // below fail.
      const body = decodeURIComponent(mail ?? '');
      expect(body).toContain('"version": "2.4.0"');
      expect(body).toContain('"build": "58"');
      expect(body).toContain(`"platform": "${platform}"`);
      await expectAccessible(page);
    });
  });
}

test.describe("a plug-in failure without words shows the screen's own sentence", () => {
  // Rejects with a code but no message, so the app has no plug-in text to show and must fall back
  // on its own.
  const wordless = () => {
    throw new NativeFailure({ code: 'UNKNOWN' });
  };

  test('camera, reminders and dictation', async ({ page }, testInfo) => {
    // Permission checks answer "granted", so each flow gets past them and fails in the plug-in
    // call itself.
    await signedInShell(
      page,
      testInfo,
      'ios',
      basePlugins({
        Camera: { checkPermissions: () => ({ camera: 'granted' }), getPhoto: wordless },
        LocalNotifications: { checkPermissions: () => ({ display: 'granted' }), cancel: wordless },
        OnDeviceSpeech: {
          availability: () => ({ available: true }),
          requestPermissions: () => ({ microphone: 'granted', speechRecognition: 'granted' }),
          start: wordless,
          stop: () => ({}),
        },
      }),
      'wl',
    );
    await page.getByRole('button', { name: /Start morning entry/ }).click();
    await page.getByRole('button', { name: 'Dictate note' }).first().click();
    await expect(page.getByText('Could not start on-device dictation.')).toBeVisible();

    await page.goto('/progress');
    await page.getByRole('button', { name: 'Take photo' }).click();
    // The text filter picks the right one among the page's status regions.
    await expect(
      page.getByRole('status').filter({ hasText: 'Could not get photo.' }),
    ).toBeVisible();
    await page.getByRole('checkbox', { name: /Morning routine/ }).check();
    // A reminder is switched on here, yet `cancel` is what fails: an update clears the old
    // schedule first, so no `schedule` answer is needed in the table.
    await page.getByRole('button', { name: 'Update reminder schedule' }).click();
    await expect(page.getByText('Could not update reminders.')).toBeVisible();
  });

  test('the in-app camera on Android', async ({ page }, testInfo) => {
    // On Android the in-app camera asks for the permission state first, so failing that check is
    // enough and `getPhoto` isn't scripted.
    await signedInShell(
      page,
      testInfo,
      'android',
      basePlugins({ Camera: { checkPermissions: wordless } }),
      'wa',
    );
    await page.goto('/progress');
    await page.getByRole('button', { name: 'Take photo' }).click();
    await expect(
      page.getByRole('status').filter({ hasText: 'Could not open the camera.' }),
    ).toBeVisible();
  });
});
