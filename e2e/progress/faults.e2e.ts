/*
 * Device faults (storage that refuses, a full quota, corrupt preferences, cameras that fail),
 * states and keyboard reach of the progress screen.
 */
import type { Page, TestInfo } from '@playwright/test';
import { expect, expectAccessible, test } from '../fixtures.ts';
import { startNativeShell } from '../native/shell.ts';
import type { StoredSession } from '../support/accounts.ts';
import { freshUsername, signInNewUser, storedSession } from '../support/accounts.ts';
import { dropFocus, keyboardFocus, tabTo } from '../support/keyboard.ts';
import { choosePhoto, drawnJpeg, savePhoto } from '../support/photos.ts';
import { expectNoSideScroll } from '../support/screen.ts';

// The trace recorder re-reads blob: images with fetch(), which the page's policy blocks.
test.use({ trace: 'off' });

const main = (page: Page) => page.getByRole('main');
/** The screen's one message area: the first live region of the content. */
const messages = (page: Page) => main(page).getByRole('status').first();
const gallery = (page: Page) => page.getByRole('region', { name: 'On-device gallery' });

/**
 * Signs in a new user, opens the screen and waits for its heading before handing back the stored
 * session. Callers that write preferences need the id in it, because the storage key ends with
 * that id.
 */
async function openProgress(page: Page, testInfo: TestInfo, tag: string): Promise<StoredSession> {
  await signInNewUser(page, freshUsername(testInfo, `ft-${tag}`));
  await page.goto('/progress');
  await expect(page.getByRole('heading', { level: 1, name: 'Progress photos' })).toBeVisible();
  return storedSession(page);
}

test.describe('progress screen', () => {
  // The two ways an open can fail: a throw during the call, and an error event on the request
  // afterwards. Each script is run inside the page, so it cannot use variables from this file.
  const refusals = [
    {
      name: 'an open that throws its own error',
      script: () => {
        IDBFactory.prototype.open = () => {
          throw new DOMException(
            'The database is not available in this window.',
            'InvalidStateError',
          );
        };
      },
    },
    {
      name: 'an open whose request fails without words',
      script: () => {
        // The caller can only set onerror once it has the request in hand. The zero timeout
        // therefore fires the error after the return; fired earlier, it would find no handler and
        // the open would never settle. The fake has no addEventListener, so it serves only code
        // that assigns onerror.
        IDBFactory.prototype.open = function open() {
          const request = { error: null, result: undefined } as unknown as IDBOpenDBRequest;
          setTimeout(() => {
            request.onerror?.call(request, new Event('error'));
          }, 0);
          return request;
        };
      },
    },
  ];
  for (const refusal of refusals) {
    // The browser's words and the store's code are for diagnosis; the screen says its own sentence.
    test(`storage that refuses to open (${refusal.name}) says so and saves nothing`, async ({
      page,
    }, testInfo) => {
      // Signing in comes before the init script is added, so that step runs with a working
      // database. The script takes effect from the next page load, which is the progress screen.
      await signInNewUser(page, freshUsername(testInfo, 'ft-pi'));
      await page.addInitScript(refusal.script);
      await page.goto('/progress');
      // A plain string must match the whole text of the message, so any of the browser's own words
      // added to it would fail the test.
      await expect(messages(page)).toHaveText('Could not open on-device photo storage.');
      await expect(gallery(page).getByText(/^No local photos yet\./)).toBeVisible();
      await expectAccessible(page);
      // Choosing a photo must still work without storage. The failure belongs to the save, after
      // which the button has to be usable again and the gallery still empty.
      await choosePhoto(page, { name: 'face.jpg', buffer: await drawnJpeg(page) });
      await page.getByRole('button', { name: 'Save on this device' }).click();
      await expect(messages(page)).toHaveText('Save failed');
      await expect(page.getByRole('button', { name: 'Save on this device' })).toBeEnabled();
      await expect(gallery(page).getByText(/^No local photos yet\./)).toBeVisible();
    });
  }

  test('a save aborted by a full quota says the device is full and keeps the photo chosen', async ({
    page,
  }, testInfo) => {
    test.setTimeout(60_000);
    await signInNewUser(page, freshUsername(testInfo, 'ft-pq'));
    // The quota is read when the database is first opened, so it is set before that.
    const cdp = await page.context().newCDPSession(page);
    // The override is set per origin, so the page must already be on the app. Signing in first
    // sees to that; a blank tab has no usable origin.
    const origin = new URL(page.url()).origin;
    // 64 * 1024 is 65,536 bytes, which the save below has to exceed for the write to be aborted.
    await cdp.send('Storage.overrideQuotaForOrigin', { origin, quotaSize: 64 * 1024 });
    try {
      await page.goto('/progress');
      await choosePhoto(page, {
        name: 'face.jpg',
        buffer: await drawnJpeg(page, 1200, 1600, 0, true),
      });
      await page.getByRole('button', { name: 'Save on this device' }).click();
      await expect(messages(page)).toHaveText(
        'There is not enough free storage on this device to save the photo. Free up some space and try again.',
      );
      // Nothing stored, nothing lost: the photo stays chosen for another try.
      await expect(page.getByRole('img', { name: 'Selected progress checkpoint' })).toBeVisible();
      // An enabled button shows that the failed save has ended and can be tried again without
      // choosing the photo a second time.
      await expect(page.getByRole('button', { name: 'Save on this device' })).toBeEnabled();
      await expect(gallery(page).getByText(/^No local photos yet\./)).toBeVisible();
      await expectAccessible(page);
    } finally {
      // Sending the command without quotaSize lifts the override. It stands in finally so that it
      // also runs when an assertion above fails.
      await cdp.send('Storage.overrideQuotaForOrigin', { origin });
    }
  });

  // Three depths of damage: text that JSON.parse throws on, text that parses to null and so has no
  // fields to read, and an object whose fields are each unusable. In the last, the id is a number,
  // the interval a word, enabled a string, and the evening reminder no object. Of the times,
  // '8:00' lacks its leading zero and '24:00' lies past 23:59.
  const corruptRecords = [
    { name: 'unreadable JSON', value: '{"baselinePhotoId": ' },
    { name: 'a stored null', value: 'null' },
    {
      name: 'wrong types',
      value: JSON.stringify({
        baselinePhotoId: 42,
        comparisonIntervalDays: 'soon',
        morningReminder: { enabled: 'true', time: '8:00' },
        eveningReminder: 'on',
        photoReminder: { enabled: true, time: '24:00' },
      }),
    },
  ];
  for (const corrupt of corruptRecords) {
    test(`corrupt stored preferences (${corrupt.name}) read as the defaults and are repaired`, async ({
      page,
    }, testInfo) => {
      // The corrupt value can only be written after sign-in, since the key needs the user's id.
      // The reload below then makes the screen start from it.
      const { id } = await openProgress(page, testInfo, 'pp');
      await page.evaluate(({ key, value }) => localStorage.setItem(key, value), {
        key: `corvane_progress_preferences_v1:${id}`,
        value: corrupt.value,
      });
      await page.reload();
      await expect(page.getByRole('heading', { level: 1, name: 'Progress photos' })).toBeVisible();
      // Falling back to the defaults is silent: the message area stays empty, with no error for
      // the user to act on.
      await expect(messages(page)).toBeEmpty();
      await expect(page.getByText(/^Every 30 days; next planned /)).toBeVisible();
      // The record with wrong types holds enabled as the string 'true', which is truthy. The box
      // must stay clear all the same, so the value's type has to count.
      await expect(page.getByRole('checkbox', { name: /Morning routine/ })).not.toBeChecked();
      await expect(page.getByLabel('Morning routine time')).toHaveValue('08:00');
      await expect(page.getByLabel('Evening routine time')).toHaveValue('20:00');
      // The stored '24:00' must not reach this field, even though that reminder's enabled flag is
      // a proper boolean.
      await expect(page.getByLabel('Progress checkpoint time')).toHaveValue('10:00');

      // Saving the first photo makes it the baseline, and that writes the preferences. This is the
      // write expected to replace the corrupt record.
      await savePhoto(page, { name: 'face.jpg', buffer: await drawnJpeg(page) });
      await expect(gallery(page).getByText('Current baseline')).toBeVisible();
      const stored = await page.evaluate(
        (key) => JSON.parse(localStorage.getItem(key) ?? 'null') as Record<string, unknown>,
        `corvane_progress_preferences_v1:${id}`,
      );
      // The number 42 must have given way to a string id and 'soon' to 30. Other fields of the
      // record are left open by objectContaining.
      expect(stored).toEqual(
        expect.objectContaining({
          baselinePhotoId: expect.any(String),
          comparisonIntervalDays: 30,
        }),
      );
    });
  }

  // Each media function runs in the page before the app's own scripts, so the app meets the broken
  // camera from its first call. The first two reject the stream request, with and without words;
  // the third takes the whole facility away and has its own message.
  const cameraFaults = [
    {
      name: 'a stream the browser refuses',
      media: () => {
        navigator.mediaDevices.getUserMedia = () =>
          Promise.reject(new DOMException('Permission denied', 'NotAllowedError'));
      },
      // The browser's own words stay off the screen.
      message: 'Could not open the camera.',
    },
    {
      name: 'a stream that fails without words',
      media: () => {
        navigator.mediaDevices.getUserMedia = () =>
          Promise.reject(new DOMException('', 'NotReadableError'));
      },
      message: 'Could not open the camera.',
    },
    {
      name: 'no camera stream facility',
      media: () => {
        // The browser exposes mediaDevices through a getter without a setter, so a plain
        // assignment would not replace it. Defining the property on navigator itself hides the
        // getter.
        Object.defineProperty(navigator, 'mediaDevices', { value: undefined });
      },
      message: 'Camera preview is unavailable on this device.',
    },
  ];
  for (const camera of cameraFaults) {
    test(`the in-app camera on Android with ${camera.name} shows its message`, async ({
      page,
    }, testInfo) => {
      await openProgress(page, testInfo, 'pc');
      // The native permission is granted, so the flow gets past that check and the failure comes
      // from the camera stream inside the dialog.
      await startNativeShell(page, String(testInfo.project.use.baseURL), 'android', {
        Camera: { checkPermissions: () => ({ camera: 'granted' }) },
      });
      // An init script applies only to later page loads, so the reload must follow it.
      await page.addInitScript(camera.media);
      await page.reload();
      await page.getByRole('button', { name: 'Take photo' }).click();
      const dialog = page.getByRole('dialog', { name: 'Progress photo camera' });
      await expect(dialog.getByRole('alert')).toHaveText(camera.message);
      // The dialog and the page each have a button with this name, so the lookup is kept inside
      // the dialog.
      await expect(dialog.getByRole('button', { name: 'Take photo' })).toBeDisabled();
      await expectAccessible(page);
      await dialog.getByRole('button', { name: 'Cancel' }).click();
      await expect(dialog).toHaveCount(0);
      // The error belongs to the dialog and goes with it. Nothing may be left in the screen's
      // message area after Cancel, and the page's own button must be ready for another try.
      await expect(messages(page)).toBeEmpty();
      await expect(page.getByRole('button', { name: 'Take photo' })).toBeEnabled();
    });
  }

  test('a camera permission refused on Android shows the permission sentence', async ({
    page,
  }, testInfo) => {
    await openProgress(page, testInfo, 'pd');
    await startNativeShell(page, String(testInfo.project.use.baseURL), 'android', {
      Camera: {
        checkPermissions: () => ({ camera: 'denied' }),
        // The request has to refuse as well as the check. With only the check denied, asking the
        // user could still lead on to the camera.
        requestPermissions: () => ({ camera: 'denied' }),
      },
    });
    await page.reload();
    await page.getByRole('button', { name: 'Take photo' }).click();
    await expect(messages(page)).toHaveText(
      'Camera permission denied. Enable it in system Settings for Corvane.',
    );
    // The refusal is told on the screen itself, so no camera dialog may be open.
    await expect(page.getByRole('dialog')).toHaveCount(0);
    await expectAccessible(page);
  });

  test('empty and filled states pass axe, long notes stay inside their cards, keyboard works', async ({
    page,
  }, testInfo) => {
    test.setTimeout(90_000);
    await openProgress(page, testInfo, 'pa');
    await expect(gallery(page).getByText(/^No local photos yet\./)).toBeVisible();
    await expectAccessible(page);
    // Focus is cleared first so that reaching the file input depends on the Tab order and not on
    // where earlier steps left the focus.
    await dropFocus(page);
    await tabTo(page, page.getByLabel('Choose a photo'));

    // The same bytes are saved twice below and must count as two photos; equal content is not
    // merged.
    const photo = { name: 'face.jpg', buffer: await drawnJpeg(page) };
    await savePhoto(page, photo, {
      note: 'Morning light by the window, after the serum. '.repeat(10),
    });
    // A different milestone gives the second card its own title, which the image lookup below
    // relies on.
    await page.getByLabel('Milestone').selectOption('day30');
    // This note is 408 characters without a space, so it has no ordinary place to wrap. It would
    // push the page sideways unless the card breaks it, which the side-scroll check further down
    // would show.
    await savePhoto(page, photo, { note: `unbroken${'x'.repeat(400)}` });
    await expect(page.getByText(/^2 photos · ~/)).toBeVisible();
    await gallery(page).scrollIntoViewIfNeeded();
    await expect(gallery(page).getByRole('img', { name: 'Day 30' })).toBeVisible();
    await expectAccessible(page);
    await expectNoSideScroll(page);

    // The photo saved first became the baseline by itself, so this action moves the mark to the
    // other one.
    const setBaseline = gallery(page).getByRole('button', { name: 'Set as baseline' });
    await keyboardFocus(page, setBaseline);
    await page.keyboard.press('Enter');
    await expect(gallery(page).getByRole('listitem').first()).toContainText('Current baseline');
    // Enter worked the button above and Space works this one, so both activation keys are covered.
    await keyboardFocus(page, page.getByRole('button', { name: '14 days' }));
    await page.keyboard.press('Space');
    await expect(page.getByRole('button', { name: '14 days' })).toHaveAttribute(
      'aria-pressed',
      'true',
    );
  });
});
