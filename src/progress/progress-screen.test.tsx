/*
 * Drives the whole progress screen as a user would, in a browser and in the installed app, and
 * checks both what it shows and what it leaves in the photo database and the key-value store. Each
 * test starts from a fresh fake device with a signed-in user; records, shells or stubs must be in
 * place before the screen is rendered, because its first load reads them. Replacements made along
 * the way put their undo functions in a shared list that is emptied after each test. Saved results
 * are read back from storage, so a message alone does not pass for a completed write.
 */
import { act, cleanup, render, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { IDBObjectStore } from 'fake-indexeddb';
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import type { CameraPlatform } from '../platform/camera-stream.ts';
import { installCameraPlatform } from '../platform/camera-stream.ts';
import { installConfirmDialog } from '../platform/dialogs.ts';
import type { FakeMethod } from '../platform/fake-shell.ts';
import { createFakeShell } from '../platform/fake-shell.ts';
import type { Rgba } from '../platform/fake-image.ts';
import { fakeImageBytes, fakeImageFile } from '../platform/fake-image.ts';
import { keyValueStore } from '../platform/kv-store.ts';
import { installObjectDatabaseFactory } from '../platform/object-db.ts';
import { installShell } from '../platform/shell.ts';
import { storeSession } from '../session/session-store.ts';
import { dayKey } from '../../domain/days.ts';
import { deviceFullMessage, listProgressPhotos, openPhotoDatabase } from './photo-store.ts';
import ProgressScreen from './progress-screen.tsx';
import type { FakeDevice } from './test-device.ts';
import { installFakeDevice } from './test-device.ts';
import { findStatusWith } from '../test/message-area.ts';

const alex = { id: 'u-alex', email: 'alex@wallet.example', username: 'alex', tier: 'plus' };
/**
 * Spelled out instead of built with progressPreferencesKey, so a changed key format, which would
 * orphan records already on devices, fails these tests.
 */
const prefsKey = `corvane_progress_preferences_v1:${alex.id}`;
const grey: Rgba = [128, 128, 128, 255];

let device: FakeDevice;
/**
 * Undo functions of whatever a single test installs; afterEach runs and empties it.
 */
const restores: (() => void)[] = [];

beforeEach(async () => {
  device = await installFakeDevice();
  storeSession(alex, 'token');
  // The path has to be set anew because the test without a user ends at /login.
  window.history.replaceState(null, '', '/progress');
});

afterEach(() => {
  cleanup();
  // Unmounting comes first, so the screen's own clean-up still runs against the fakes. The undo
  // functions then run last-installed first, so stacked replacements unwind in order, and
  // splice(0) empties the list so none runs again after the next test.
  for (const restore of restores.splice(0).reverse()) restore();
  device.restore();
});

/**
 * Call before openScreen, so that the screen finds the shell when it first renders. The shell is
 * returned because it records plugin calls a test may want to inspect.
 */
function useShell(
  platform: 'ios' | 'android',
  plugins: Record<string, Record<string, FakeMethod>>,
) {
  const shell = createFakeShell({ platform, plugins });
  restores.push(installShell(shell));
  return shell;
}

function storedPreferences() {
  // Gives null when no record was ever written, which lets a test tell "nothing saved" from
  // "defaults saved".
  return JSON.parse(keyValueStore().get(prefsKey) ?? 'null') as Record<string, unknown> | null;
}

/**
 * Puts records straight into the photo store, past the screen's capture checks, so tests can hold
 * old dates, chosen ids, other users' photos or records without an image. It uses a connection of
 * its own and closes it.
 */
async function storeRecords(...records: Record<string, unknown>[]) {
  const db = await openPhotoDatabase();
  await db.write('photos', (store) => {
    for (const record of records) store.put(record);
  });
  db.close();
}

/**
 * A complete photo record for alex without scores. The extra fields are spread last, so they can
 * replace any default, including userId, metrics and blob.
 */
function record(id: string, capturedOn: string, fields: Record<string, unknown> = {}) {
  return {
    id,
    userId: alex.id,
    capturedOn,
    label: 'day7',
    note: '',
    mimeType: 'image/jpeg',
    createdAt: `${capturedOn}T08:00:00.000Z`,
    byteSize: 2048,
    metrics: null,
    blob: new Blob([fakeImageBytes(800, 600, [255, 0, 0, 255])], { type: 'image/jpeg' }),
    ...fields,
  };
}

async function openScreen() {
  render(<ProgressScreen />);
  await screen.findByRole('heading', { name: 'Progress photos', level: 1 });
  // the first load has settled once the comparison plan shows its final form
  await act(async () => {
    // A zero-delay timer lets promise work that is already queued run first, and act applies the
    // state updates it causes before the test goes on.
    await new Promise((resolve) => setTimeout(resolve, 0));
  });
}

/**
 * A function, so every use finds the button as currently rendered and not an element from an
 * earlier render.
 */
const saveButton = () => screen.getByRole('button', { name: 'Save on this device' });

async function choose(file: File) {
  await userEvent.upload(screen.getByLabelText('Choose a photo'), file);
  // Waits for the quality report, so this helper suits only images that can be decoded; the test
  // with an undecodable file uploads it directly.
  await screen.findByText('Capture quality');
}

// The screen's on-demand panels are compiled once here, not inside the first timed test.
beforeAll(async () => {
  await Promise.all([import('./photo-backup-panel.tsx'), import('./timelapse-panel.tsx')]);
}, 60_000);

describe('ProgressScreen in a browser', () => {
  it('checks, saves and lists a first photo, which becomes the baseline', async () => {
    await openScreen();
    expect(
      screen.getByText(
        'No local photos yet. Add a Day 0 baseline when you start (or just after first use).',
      ),
    ).toBeInTheDocument();
    expect(
      screen.getByText('Your first saved checkpoint becomes the baseline automatically.'),
    ).toBeInTheDocument();
    // Nothing is chosen yet, so there is nothing to save.
    expect(saveButton()).toBeDisabled();

    const file = fakeImageFile({ width: 960, height: 1280, rgba: grey, name: 'me.jpg' });
    await choose(file);
    expect(screen.getByText('Ready: me.jpg · 0 KB')).toBeInTheDocument();
    expect(screen.getByRole('img', { name: 'Selected progress checkpoint' })).toHaveAttribute(
      'src',
      expect.stringMatching(/^blob:fake\//),
    );
    // No native face detection exists in the browser, so the guide is manual; the iOS test, which
    // supplies a detector, expects the other wording.
    expect(screen.getByText('Manual face guide')).toBeInTheDocument();
    // a uniform picture has no detail: sharpness fails and blocks saving until confirmed
    expect(screen.getByText('Sharpness').closest('li')).toHaveTextContent('Retake');
    expect(saveButton()).toBeDisabled();
    await userEvent.click(
      screen.getByRole('checkbox', {
        name: 'Use this photo anyway. Comparisons may be less reliable.',
      }),
    );
    await userEvent.selectOptions(screen.getByLabelText('Milestone'), 'day0');
    await userEvent.type(screen.getByLabelText(/^Note/), 'Window light');
    await userEvent.click(saveButton());

    expect(
      await screen.findByText(
        'Saved on this device only. Local scores computed here — not uploaded.',
      ),
    ).toBeInTheDocument();
    // Reads the database itself, which shows that the note and milestone were stored and not
    // merely echoed on the screen.
    const [saved] = await listProgressPhotos(alex.id);
    expect(saved).toMatchObject({ capturedOn: dayKey(0), label: 'day0', note: 'Window light' });
    // The baseline must hold the id given to the stored photo, so it can only be written once that
    // id is known.
    expect(storedPreferences()).toMatchObject({ baselinePhotoId: saved?.id });

    const gallery = screen.getByRole('region', { name: 'On-device gallery' });
    expect(within(gallery).getByRole('heading', { name: 'Day 0 — baseline' })).toBeInTheDocument();
    expect(within(gallery).getByText('Window light')).toBeInTheDocument();
    expect(within(gallery).getByText('Current baseline')).toBeInTheDocument();
    expect(
      within(gallery).getByText(/^\d+(\.\d)? (B|KB) · local only · scored /),
    ).toBeInTheDocument();
    expect(
      screen.getByText(new RegExp(`^Baseline ${dayKey(0)}\\. Next planned checkpoint .+\\.$`)),
    ).toBeInTheDocument();
    expect(
      screen.getByText(/^1 photo · ~.+ stored in IndexedDB on this device$/),
    ).toBeInTheDocument();
    // One photo has nothing to be compared with, so the Compare region must be absent and not just
    // empty.
    expect(screen.queryByRole('region', { name: 'Compare' })).not.toBeInTheDocument();

    // the form keeps its date and milestone; the photo, report and note are cleared
    expect(screen.queryByText(/^Ready:/)).not.toBeInTheDocument();
    expect(screen.queryByText('Capture quality')).not.toBeInTheDocument();
    expect(screen.getByLabelText(/^Note/)).toHaveValue('');
    expect(screen.getByLabelText('Photo date')).toHaveValue(dayKey(0));
    expect(screen.getByLabelText('Photo date')).toHaveAttribute('max', dayKey(0));
    // the preview's address went with it
    const previewBytes = [...device.addresses.held].map((a) => device.addresses.bytesOf(a));
    expect(previewBytes).not.toContain(file);
  });

  // Each row gives the name of the database error and the sentence the user should read for it.
  // Only the full device has a message of its own; the other row expects the general one.
  it.each([
    ['a full device', 'QuotaExceededError', deviceFullMessage],
    // The browser's own words are for diagnosis; the screen says its sentence.
    ['any other database failure', 'ConstraintError', 'Save failed'],
  ])('shows a failed save on %s and keeps the chosen photo', async (_name, failure, shown) => {
    await openScreen();
    await choose(fakeImageFile({ width: 960, height: 1280, rgba: grey }));
    await userEvent.click(screen.getByRole('checkbox', { name: /Use this photo anyway/ }));
    // eslint-disable-next-line @typescript-eslint/unbound-method -- called below with the store as this
    const put = IDBObjectStore.prototype.put;
    // A regular function, not an arrow, because put must run with the store as this, and the store
    // leads to its transaction.
    const spy = vi.spyOn(IDBObjectStore.prototype, 'put').mockImplementation(function (
      this: IDBObjectStore,
      ...args
    ) {
      const request = put.apply(this, args);
      // The put itself is accepted and the transaction is then aborted with the chosen error name.
      // The failure therefore reaches the code through the transaction, as a full disk can, and
      // not as an exception from put. _abort is internal to fake-indexeddb, hence the cast.
      (this.transaction as unknown as { _abort(name: string): void })._abort(failure);
      return request;
    });
    await userEvent.click(saveButton());
    const banner = await findStatusWith(shown);
    expect(banner).toHaveClass('text-red');
    // Anchored at both ends, so any error text added before or after the sentence fails the test.
    expect(banner).toHaveTextContent(new RegExp(`^${shown}$`));
    // The spy sits on the prototype and would affect every store, so it goes before the remaining
    // checks.
    spy.mockRestore();
    expect(screen.getByText(/^Ready:/)).toBeInTheDocument();
    expect(await listProgressPhotos(alex.id)).toEqual([]);
    // A save that failed must not leave a baseline pointing at a photo that does not exist.
    expect(storedPreferences()).toBeNull();
  });

  it('shows an inspection failure and still lets the photo be saved', async () => {
    await openScreen();
    // Uploaded without choose(), which would wait for a quality report that an undecodable file
    // never gets.
    await userEvent.upload(
      screen.getByLabelText('Choose a photo'),
      new File(['?'], 'odd.jpg', { type: 'image/jpeg' }),
    );
    expect(await findStatusWith('Could not decode image.')).toHaveClass('text-red');
    expect(saveButton()).toBeEnabled();
    await userEvent.click(saveButton());
    expect(await findStatusWith('Could not decode image.')).toHaveClass('text-red');
  });

  it('compares two photos, re-plans with the interval and keeps the interval within 3..90', async () => {
    const scores = {
      tone: 60,
      texture: 70,
      redness: 30,
      brightness: 50,
      sampleCount: 60,
      analyzedAt: '2026-02-03T09:00:00.000Z',
      version: 1,
    };
    await storeRecords(
      record('base', '2026-01-01', { label: 'day0', metrics: scores }),
      record('near', '2026-01-29', { label: 'day30', metrics: { ...scores, redness: 25.5 } }),
      record('far', '2026-02-03', { label: 'custom' }),
    );
    await openScreen();
    const compare = screen.getByRole('region', { name: 'Compare' });
    expect(within(compare).getByLabelText('Baseline')).toHaveValue('base');
    expect(within(compare).getByLabelText('Checkpoint')).toHaveValue('near');
    expect(
      within(compare).getByText('Local score delta · Day 0 — baseline → Day 30'),
    ).toBeInTheDocument();
    expect(within(compare).getByText('(-4.5)')).toHaveClass('text-green');
    // Awaited, unlike the checks above, because the comparison image is read from storage after
    // the choice is made.
    expect(
      await within(compare).findByRole('img', { name: 'Progress checkpoint comparison' }),
    ).toBeInTheDocument();
    // the oldest photo became the baseline and was saved
    expect(storedPreferences()).toMatchObject({
      baselinePhotoId: 'base',
      comparisonIntervalDays: 30,
    });

    await userEvent.click(screen.getByRole('button', { name: '7 days' }));
    expect(screen.getByRole('button', { name: '7 days' })).toHaveAttribute('aria-pressed', 'true');
    expect(storedPreferences()).toMatchObject({ comparisonIntervalDays: 7 });
    // target 01-08: the nearest later photo is still 01-29
    expect(within(compare).getByLabelText('Checkpoint')).toHaveValue('near');

    const days = screen.getByLabelText('Custom comparison interval in days');
    // An emptied field is the text '', which counts as 0 and clamps up to 3, so the stored
    // interval stays in range even between keystrokes.
    await userEvent.clear(days);
    expect(storedPreferences()).toMatchObject({ comparisonIntervalDays: 3 });
    await userEvent.type(days, '150');
    expect(storedPreferences()).toMatchObject({ comparisonIntervalDays: 90 });
    // 150 clamps to 90, which moves the target to 2026-04-01. The photo of 02-03 is 57 days from
    // it and the one of 01-29 is 62, so the checkpoint changes.
    expect(within(compare).getByLabelText('Checkpoint')).toHaveValue('far');

    // a selection in Compare changes nothing stored
    await userEvent.selectOptions(within(compare).getByLabelText('Baseline'), 'far');
    expect(storedPreferences()).toMatchObject({ baselinePhotoId: 'base' });
    // Unlike the selection inside Compare, the plan's own baseline field is saved, and Compare
    // follows it.
    await userEvent.selectOptions(screen.getByLabelText('Baseline photo'), 'near');
    expect(storedPreferences()).toMatchObject({ baselinePhotoId: 'near' });
    expect(within(compare).getByLabelText('Baseline')).toHaveValue('near');
  });

  it('deletes a photo after confirmation; a deleted baseline gives way to the oldest photo', async () => {
    // Answers for the successive confirmations: refuse, then accept. Once they run out the dialog
    // refuses, so an unexpected extra question cannot delete anything.
    const answers: boolean[] = [false, true];
    const asked: string[] = [];
    restores.push(
      installConfirmDialog((message) => (asked.push(message), answers.shift() ?? false)),
    );
    await storeRecords(
      record('a', '2026-01-01'),
      record('b', '2026-01-10'),
      record('c', '2026-01-20'),
    );
    // The baseline is the middle photo, so that after its deletion a fallback to the oldest can be
    // told apart from an unchanged choice.
    keyValueStore().set(prefsKey, JSON.stringify({ baselinePhotoId: 'b' }));
    await openScreen();
    // Queried afresh at each use, since deleting a photo changes the list.
    const entries = () =>
      within(screen.getByRole('region', { name: 'On-device gallery' })).getAllByRole('listitem');
    const entryOf = (date: string) => entries().find((li) => li.textContent.includes(date));

    await userEvent.click(
      within(entryOf('2026-01-10') as HTMLElement).getByRole('button', {
        name: 'Delete from device',
      }),
    );
    expect(asked).toEqual(['Delete this on-device photo? It cannot be recovered.']);
    // A refused confirmation leaves all three photos in place.
    expect(entries()).toHaveLength(3);

    await userEvent.click(
      within(entryOf('2026-01-10') as HTMLElement).getByRole('button', {
        name: 'Delete from device',
      }),
    );
    expect(await screen.findByText('Photo removed from this device.')).toBeInTheDocument();
    expect(entries()).toHaveLength(2);
    // With 01-10 gone, 01-01 is the oldest left, and the replacement is saved as well as shown.
    expect(storedPreferences()).toMatchObject({ baselinePhotoId: 'a' });
    expect(
      within(entryOf('2026-01-01') as HTMLElement).getByText('Current baseline'),
    ).toBeInTheDocument();
    await userEvent.click(
      within(entryOf('2026-01-20') as HTMLElement).getByRole('button', { name: 'Set as baseline' }),
    );
    expect(storedPreferences()).toMatchObject({ baselinePhotoId: 'c' });
  });

  it('backfills photos without scores and reports a failed re-analysis', async () => {
    await storeRecords(
      record('scorable', '2026-01-02'),
      record('blank', '2026-01-01', { blob: new Blob([fakeImageBytes(800, 600, [0, 0, 0, 0])]) }),
    );
    await openScreen();
    expect(screen.getByText(/ · 2 without scores yet$/)).toBeInTheDocument();
    expect(screen.getAllByText('No local scores yet — re-analyze on device.')).toHaveLength(2);
    await userEvent.click(screen.getByRole('button', { name: 'Analyze 2 photos on device' }));
    // Two were tried and one succeeded: the message counts successes, and the photo that failed
    // stays in the "without scores" count.
    expect(await screen.findByText('Analyzed 1 photo on this device.')).toBeInTheDocument();
    expect(screen.getByText(/ · 1 without scores yet$/)).toBeInTheDocument();

    const blank = within(screen.getByRole('region', { name: 'On-device gallery' }))
      .getAllByRole('listitem')
      .find((li) => li.textContent.includes('2026-01-01')) as HTMLElement;
    await userEvent.click(within(blank).getByRole('button', { name: 'Re-analyze on device' }));
    expect(
      await findStatusWith('Not enough image data in the center region to analyze.'),
    ).toHaveClass('text-red');
    // a backfill that can score nothing more does not claim every photo has scores
    await userEvent.click(screen.getByRole('button', { name: 'Analyze 1 photo on device' }));
    expect(
      await screen.findByText('No local scores could be computed for these photos on this device.'),
    ).toBeInTheDocument();
  });

  it('says so when the photo to re-analyse has lost its image', async () => {
    // The record keeps its date and label but has no image, so it still appears in the gallery and
    // offers re-analysis.
    await storeRecords(record('bare', '2026-01-01', { blob: null }));
    await openScreen();
    await userEvent.click(screen.getByRole('button', { name: 'Re-analyze on device' }));
    expect(
      await findStatusWith('This photo’s image is no longer stored on this device.'),
    ).toHaveClass('text-red');
  });

  it('reads a gallery image only when its tile comes near the viewport', async () => {
    const watched: { element: Element; callback: IntersectionObserverCallback }[] = [];
    vi.stubGlobal(
      'IntersectionObserver',
      class {
        constructor(private readonly callback: IntersectionObserverCallback) {}
        observe(element: Element) {
          watched.push({ element, callback: this.callback });
        }
        disconnect() {}
      },
    );
    await storeRecords(
      record('a', '2026-01-01'),
      record('b', '2026-01-05'),
      record('c', '2026-01-09'),
    );
    await openScreen();
    // At least three, not exactly three, because tiles outside the gallery, such as those in
    // Compare, may be waiting too.
    expect(screen.getAllByText('Loading…').length).toBeGreaterThanOrEqual(3);
    // Until a tile is near, its hook is given null in place of the photo id, so no image address
    // may have been made.
    expect(device.addresses.created).toBe(0);
    const first = watched[0];
    act(() =>
      first?.callback(
        [{ isIntersecting: true } as IntersectionObserverEntry],
        {} as IntersectionObserver,
      ),
    );
    // Exactly one address: reporting a single tile must not load the others.
    await waitFor(() => expect(device.addresses.created).toBe(1));
  });

  it('shows the first load’s failure', async () => {
    // With no database factory the open fails. The undo function goes on the list, so later tests
    // get their storage back.
    restores.push(installObjectDatabaseFactory(null));
    await openScreen();
    expect(await findStatusWith('Could not open on-device photo storage.')).toHaveClass('text-red');
    // The internal error code must not reach the user along with the sentence.
    expect(screen.queryByText(/idb_open_failed/)).toBeNull();
  });

  it('keeps each user’s gallery to that user', async () => {
    await storeRecords(
      record('mine', '2026-01-01'),
      record('theirs', '2026-01-02', { userId: 'u-sam' }),
    );
    await openScreen();
    expect(screen.getByText(/^1 photo · ~/)).toBeInTheDocument();
    // The session changes while the screen stays mounted, so it has to reload for the new user by
    // itself.
    act(() => storeSession({ ...alex, id: 'u-sam', username: 'sam' }, 'token-2'));
    await waitFor(() => expect(screen.getByText(/^1 photo · ~/)).toBeInTheDocument());
    const gallery = screen.getByRole('region', { name: 'On-device gallery' });
    // Each user has one photo, so the count reads the same for both; the date shows whose gallery
    // it is.
    expect(within(gallery).getByText(/2026-01-02$/)).toBeInTheDocument();
    expect(within(gallery).queryByText(/2026-01-01$/)).not.toBeInTheDocument();
  });
});

/**
 * The image as base64 text, the form in which the fake plugins hand over photo data.
 */
const fakeJpeg = btoa(fakeImageBytes(960, 1280, grey));

describe('ProgressScreen in the installed app', () => {
  it('takes a photo with the native camera on iOS and checks face geometry on the device', async () => {
    const shell = useShell('ios', {
      Camera: {
        checkPermissions: () => ({ camera: 'granted' }),
        // The result holds only paths and no image data, so the bytes have to come from
        // Filesystem.readFile.
        getPhoto: () => ({ format: 'jpeg', path: 'file:///tmp/p.jpg', webPath: 'shell-file://p' }),
      },
      Filesystem: { readFile: () => ({ data: fakeJpeg }) },
      FaceDetection: {
        processImage: () => ({
          faces: [{ bounds: { left: 240, top: 256, right: 720, bottom: 896 } }],
        }),
      },
    });
    await openScreen();
    expect(screen.queryByLabelText('Choose a photo')).not.toBeInTheDocument();
    expect(
      screen.getByText('Uses the phone camera. Compressed and scored on device — never uploaded.'),
    ).toBeInTheDocument();
    await userEvent.click(screen.getByRole('button', { name: 'Take photo' }));
    expect(
      await screen.findByText('Photo captured on device. Add a note if you want, then save.'),
    ).toBeInTheDocument();
    expect(screen.getByText('Face geometry checked on device')).toBeInTheDocument();
    expect(screen.getByText(/^Ready: progress-camera-\d+\.jpg · \d+ KB$/)).toBeInTheDocument();
    // The detector must get the native file path and not the webPath, which is meant for the web
    // view.
    expect(shell.calls.find((c) => c.method === 'processImage')?.options).toMatchObject({
      path: 'file:///tmp/p.jpg',
    });
    // The picture is still uniform grey, so a detected face does not spare the user the
    // confirmation.
    await userEvent.click(screen.getByRole('checkbox', { name: /Use this photo anyway/ }));
    await userEvent.click(saveButton());
    expect(
      await screen.findByText(
        'Saved on this device only. Local scores computed here — not uploaded.',
      ),
    ).toBeInTheDocument();
  });

  it('shows nothing when the user cancels and keeps the photo chosen before', async () => {
    // Read on each call, so the same fake first delivers a photo and later behaves as a cancelled
    // picker.
    let cancel = false;
    useShell('ios', {
      Camera: {
        getPhoto: () => {
          if (cancel) throw new Error('User cancelled photos app');
          // Here the data comes inline as base64, so no Filesystem plugin is needed.
          return { format: 'jpeg', base64String: fakeJpeg };
        },
      },
    });
    await openScreen();
    await userEvent.click(screen.getByRole('button', { name: 'Choose from library' }));
    expect(
      await screen.findByText('Photo selected. Add a note if you want, then save.'),
    ).toBeInTheDocument();
    cancel = true;
    await userEvent.click(screen.getByRole('button', { name: 'Choose from library' }));
    // The button being enabled again marks the end of the attempt; the checks for absent text
    // would mean little before that.
    await waitFor(() => expect(screen.getByRole('button', { name: 'Take photo' })).toBeEnabled());
    expect(screen.queryByText(/cancelled/)).not.toBeInTheDocument();
    // The earlier success message must be gone too, or it would seem to describe the cancelled
    // attempt.
    expect(screen.queryByText('Photo selected. Add a note if you want, then save.')).toBeNull();
    expect(screen.getByText(/^Ready: progress-library-/)).toBeInTheDocument();
  });

  it('shows "Could not get photo." for a capture failure without words', async () => {
    useShell('ios', {
      Camera: {
        getPhoto: () => {
          // An empty message gives the screen nothing to show, so it has to fall back on its own
          // sentence.
          throw new Error('');
        },
      },
    });
    await openScreen();
    await userEvent.click(screen.getByRole('button', { name: 'Choose from library' }));
    expect(await findStatusWith('Could not get photo.')).toHaveClass('text-red');
  });

  it('on Android asks for the camera, then opens the in-app camera', async () => {
    const camera: CameraPlatform = {
      available: () => true,
      // Never settles, so the camera dialog stays in its opening state and the test needs no video
      // stream.
      open: () => new Promise(() => undefined),
      stop: () => undefined,
      attach: () => Promise.resolve(),
      detach: () => undefined,
      frameSize: () => ({ width: 0, height: 0 }),
    };
    restores.push(installCameraPlatform(camera));
    // requestPermissions reads this when called, so changing it lets the second attempt succeed in
    // the same screen.
    let answer = 'denied';
    useShell('android', {
      Camera: {
        // Stays at 'prompt', so each press of the button has to ask again and gets the current
        // answer.
        checkPermissions: () => ({ camera: 'prompt' }),
        requestPermissions: () => ({ camera: answer }),
      },
    });
    await openScreen();
    await userEvent.click(screen.getByRole('button', { name: 'Take photo' }));
    expect(
      await findStatusWith('Camera permission denied. Enable it in system Settings for Corvane.'),
    ).toHaveClass('text-red');
    answer = 'granted';
    await userEvent.click(screen.getByRole('button', { name: 'Take photo' }));
    expect(
      await screen.findByRole('dialog', { name: 'Progress photo camera' }),
    ).toBeInTheDocument();
    // Cancel has to close the dialog even though opening the camera has not finished.
    await userEvent.click(screen.getByRole('button', { name: 'Cancel' }));
    expect(screen.queryByRole('dialog')).not.toBeInTheDocument();
  });
});

describe('ProgressScreen without a user', () => {
  it('shows only "Loading…" and goes to sign-in', async () => {
    // beforeEach has signed alex in, so both session entries are removed before the first render.
    keyValueStore().remove('corvane_session_user_v1');
    keyValueStore().remove('corvane_session_token_v1');
    render(<ProgressScreen />);
    expect(screen.getByRole('status')).toHaveTextContent('Loading…');
    // No heading may show before the redirect, or a visitor without a session would glimpse the
    // screen.
    expect(screen.queryByRole('heading')).not.toBeInTheDocument();
    await waitFor(() => expect(window.location.pathname).toBe('/login'));
  });
});
