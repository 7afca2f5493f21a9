/*
 * Runs the app in a scripted phone shell and checks that a backup, a tracking export and a
 * timelapse are each written to the cache folder, handed to the share sheet and then removed. Each
 * test builds its own in-memory phone, whose handlers answer the app's file and share calls, so it
 * can compare the calls the shell logged with the bytes the phone held. The shell is started
 * before the first page load, and photos are seeded after sign-in, followed by a reload.
 */
import type { Page, TestInfo } from '@playwright/test';
import { expect, expectAccessible, test } from '../fixtures.ts';
import { seedPhotos } from '../support/stored-photos.ts';
import type { NativeOptions, NativePlatform } from './shell.ts';
import { NativeFailure, signInThroughShell, startNativeShell } from './shell.ts';

const origin = (testInfo: TestInfo) => String(testInfo.project.use.baseURL);
/**
 * The worker index and the time in base 36 keep names apart between workers and runs. The cut
 * drops characters from the end, so a long tag would eat into the time: "nat-bk-0-" plus eight
 * time characters is 17, well within 32.
 */
const username = (testInfo: TestInfo, tag: string) =>
  `nat-${tag}-${String(testInfo.workerIndex)}-${Date.now().toString(36)}`.slice(0, 32);

/**
 * The phone's cache folder and share sheet: files written and appended in
 * base64 slices, what the sheet was handed (the file's bytes as they were
 * then), and whether the user picks a target or dismisses the sheet.
 */
function phoneFiles(platform: NativePlatform) {
  const cache =
    platform === 'ios'
      ? 'file:///var/mobile/Containers/Data/Application/A1/Library/Caches/'
      : 'file:///data/user/0/example.halvery.corvane/cache/';
  const files = new Map<string, Buffer>();
  const shared: { options: NativeOptions; bytes: Buffer | undefined }[] = [];
  const state = { cancel: false };
  // A call that names another directory throws here. That error is no NativeFailure, so the shell
  // rethrows it instead of answering the app with an ordinary rejection.
  const inCache = (options: NativeOptions) => {
    expect(options.directory).toBe('CACHE');
    return String(options.path);
  };
  const plugins = {
    App: { getInfo: () => ({ version: '2.4.0', build: '58' }), getLaunchUrl: () => ({}) },
    SplashScreen: {},
    Filesystem: {
      writeFile: (options: NativeOptions) => {
        const path = inCache(options);
        files.set(path, Buffer.from(String(options.data), 'base64'));
        return { uri: `${cache}${path}` };
      },
      appendFile: (options: NativeOptions) => {
        const path = inCache(options);
        const before = files.get(path);
        // An append needs an earlier write to the same path; without one the app gets a rejection
        // and no file is started.
        if (!before) throw new NativeFailure({ message: 'File does not exist' });
        files.set(path, Buffer.concat([before, Buffer.from(String(options.data), 'base64')]));
      },
      deleteFile: (options: NativeOptions) => {
        files.delete(inCache(options));
      },
    },
    Share: {
      share: (options: NativeOptions) => {
        const [uri] = (options.files ?? []) as string[];
        // Cutting off the cache prefix turns the address back into the map's key, so the cache
        // folder followed by "a.csv" looks up "a.csv". The bytes are taken now because the app
        // deletes the file later. An append stores a new buffer, so it cannot change the one
        // recorded here.
        shared.push({ options, bytes: files.get(String(uri).slice(cache.length)) });
        // The share is recorded before the cancel is thrown, so a dismissed sheet still counts as
        // one entry in the list.
        if (state.cancel) throw new NativeFailure({ message: 'Share canceled' });
        return { activityType: 'com.apple.DocumentsApp' };
      },
    },
  };
  return { cache, files, shared, state, plugins };
}

async function openProgressInShell(
  page: Page,
  testInfo: TestInfo,
  platform: NativePlatform,
  tag: string,
) {
  const phone = phoneFiles(platform);
  // The bridge is installed as an init script, which takes effect on the next load, so this has to
  // come before the first goto.
  const shell = await startNativeShell(page, origin(testInfo), platform, phone.plugins);
  await page.goto('/');
  await signInThroughShell(page, shell, origin(testInfo), username(testInfo, tag));
  await page.goto('/progress');
  await expect(page.getByRole('heading', { level: 1, name: 'Progress photos' })).toBeVisible();
  return { shell, phone };
}

const passphrase = 'quiet lantern 42';

async function backUp(page: Page) {
  // Returns right after the click, without waiting for the file. Callers wait for the panel's
  // status text before they look at what the phone received.
  const panel = page.getByRole('region', { name: 'Photo backup file' });
  await panel.getByRole('button', { name: 'Back up photos to a file' }).click();
  const form = panel.getByRole('form', { name: 'Back up photos' });
  await form.getByLabel('Passphrase', { exact: true }).fill(passphrase);
  await form.getByLabel('Repeat passphrase').fill(passphrase);
  await form.getByRole('button', { name: 'Create backup file' }).click();
  return panel;
}

test.describe('saving files in the phone app goes through the cache folder and the share sheet', () => {
  test('a backup larger than one slice is written, appended, shared and removed (Android)', async ({
    page,
  }, testInfo) => {
    test.setTimeout(90_000);
    const { shell, phone } = await openProgressInShell(page, testInfo, 'android', 'bk');
    // Grainy photos of megabytes each, so the sealed file spans several 3 MB slices.
    const days = ['2026-01-01', '2026-01-15', '2026-01-31'];
    await seedPhotos(
      page,
      days.map((capturedOn, at) => ({
        id: `big-${at}`,
        capturedOn,
        label: at === 0 ? 'day0' : 'custom',
        width: 2000,
        height: 1500,
        grain: true,
      })),
    );
    // The photos were put in while the page was already open, so it is loaded again and the count
    // is awaited before the backup starts.
    await page.reload();
    await expect(page.getByText(/^3 photos · ~/)).toBeVisible();

    const panel = await backUp(page);
    await expect(panel.getByRole('status').last()).toHaveText(
      /^Backup file with 3 photos saved\. Keep it and its passphrase safe/,
    );
    const writes = shell.callsOf('Filesystem', 'writeFile');
    const appends = shell.callsOf('Filesystem', 'appendFile');
    expect(writes).toHaveLength(1);
    expect(appends.length).toBeGreaterThan(0);
    const name = String(writes[0]?.path);
    expect(name).toMatch(/^corvane-photos-\d{4}-\d\d-\d\d\.cvbackup$/);
    for (const append of appends) expect(append.path).toBe(name);

    // The sheet got the whole sealed file by its address; afterwards the copy is gone.
    expect(phone.shared).toHaveLength(1);
    expect(phone.shared[0]?.options.files).toEqual([`${phone.cache}${name}`]);
    const bytes = phone.shared[0]?.bytes ?? Buffer.alloc(0);
    expect(bytes.subarray(0, 8).toString('latin1')).toBe('CVPHOTOS');
    expect(bytes.length).toBeGreaterThan(3 * 1024 * 1024);
    // The phone recorded the bytes at the moment of sharing, while the sum covers each write and
    // append of the whole run. Equal lengths mean that the sheet opened after the last append; an
    // earlier share would come out shorter.
    expect(bytes.length).toBe(
      [...writes, ...appends].reduce(
        (sum, { data }) => sum + Buffer.from(String(data), 'base64').length,
        0,
      ),
    );
    // Comparing the whole list checks both that there was a single delete and that it named the
    // shared file.
    expect(shell.callsOf('Filesystem', 'deleteFile')).toEqual([{ path: name, directory: 'CACHE' }]);
    expect(phone.files.size).toBe(0);
    // Each slice stands alone in base64 (no padding inside the file).
    for (const { data } of [...writes, ...appends.slice(0, -1)]) {
      expect(String(data).endsWith('=')).toBe(false);
    }
    await expectAccessible(page);
  });

  test('closing the share sheet is a plain cancel, and the copy is still removed (iOS)', async ({
    page,
  }, testInfo) => {
    test.setTimeout(60_000);
    const { shell, phone } = await openProgressInShell(page, testInfo, 'ios', 'bc');
    // The flag is read when the sheet opens, so it has to be set before the backup is started.
    phone.state.cancel = true;
    await seedPhotos(page, [{ id: 'photo-a', capturedOn: '2026-01-01', label: 'day0' }]);
    await page.reload();
    await expect(page.getByText(/^1 photo · ~/)).toBeVisible();

    const panel = await backUp(page);
    await expect(panel.getByRole('status').last()).toHaveText('The backup file was not saved.');
    await expect(panel.getByRole('alert')).toHaveText('');
    expect(phone.shared).toHaveLength(1);
    expect(shell.callsOf('Filesystem', 'deleteFile')).toHaveLength(1);
    expect(phone.files.size).toBe(0);
  });

  test('the tracking export is shared as a file, not downloaded (Android)', async ({
    page,
  }, testInfo) => {
    const phone = phoneFiles('android');
    const shell = await startNativeShell(page, origin(testInfo), 'android', phone.plugins);
    await page.goto('/');
    await signInThroughShell(page, shell, origin(testInfo), username(testInfo, 'ex'));
    await page.goto('/settings');
    const section = page.getByRole('region', { name: 'Account export' });
    let downloads = 0;
    // Listening starts before the first export, so a browser download during it would be counted.
    page.on('download', () => {
      downloads += 1;
    });
    const exportCsv = section.getByRole('button', { name: 'Export CSV' });
    await exportCsv.click();
    await expect(page.getByText('CSV tracking export downloaded.')).toBeVisible();
    expect(phone.shared).toHaveLength(1);
    const name = String(shell.callsOf('Filesystem', 'writeFile')[0]?.path);
    expect(name).toMatch(/\.csv$/);
    expect(phone.shared[0]?.options.files).toEqual([`${phone.cache}${name}`]);
    expect(phone.shared[0]?.bytes?.toString('utf8')).toMatch(/^date,/);
    expect(phone.files.size).toBe(0);
    expect(downloads).toBe(0);
    await expect(exportCsv).toBeEnabled();

    // The same phone now dismisses the sheet. Its list still holds the CSV share, which is why two
    // entries are expected below.
    phone.state.cancel = true;
    await section.getByRole('button', { name: 'Export JSON' }).click();
    await expect(page.getByText('The tracking export was not saved.')).toBeVisible();
    expect(phone.shared).toHaveLength(2);
    expect(phone.files.size).toBe(0);
    await expectAccessible(page);
  });

  test('a timelapse is saved through the share sheet (iOS)', async ({ page }, testInfo) => {
    test.setTimeout(60_000);
    const { shell, phone } = await openProgressInShell(page, testInfo, 'ios', 'tl');
    await seedPhotos(page, [
      { id: 'base', capturedOn: '2026-01-01', label: 'day0', light: 120 },
      { id: 'late', capturedOn: '2026-01-31', label: 'day30', light: 170 },
    ]);
    await page.reload();
    const section = page.getByRole('region', { name: 'Timelapse' });
    await section.getByLabel('Photos per second').selectOption('4');
    await section.getByRole('button', { name: 'Make a timelapse' }).click();
    await expect(section.getByText('Timelapse of 2 photos made on this device.')).toBeVisible();
    const save = section.getByRole('button', { name: 'Save video' });
    await save.click();
    // The notice was on the page before the save, so it cannot signal that the save is done; the
    // phone's own record is polled instead.
    await expect.poll(() => phone.shared.length).toBe(1);
    const name = String(shell.callsOf('Filesystem', 'writeFile')[0]?.path);
    expect(name).toMatch(/^corvane-timelapse-\d{4}-\d\d-\d\d\.webm$/);
    expect(phone.shared[0]?.options.files).toEqual([`${phone.cache}${name}`]);
    // WebM is Matroska: the EBML magic opens the file
    expect(phone.shared[0]?.bytes?.subarray(0, 4)).toEqual(Buffer.from([0x1a, 0x45, 0xdf, 0xa3]));
    // The copy is removed after the sheet has answered, so it may still be there just after the
    // share is recorded.
    await expect.poll(() => phone.files.size).toBe(0);
    await expect(save).toBeFocused();
    // no failure took the notice's place
    await expect(section.getByText('Timelapse of 2 photos made on this device.')).toBeVisible();
  });
});
