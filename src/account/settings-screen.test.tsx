/*
 * Exercises the settings screen through what a user sees and clicks: loading, exports, photo and
 * consent actions, setup and account deletion. Photo storage and file saving are module mocks and
 * the service is a scripted fetch, while the session, key-value and first-run helpers are imported
 * unmocked, so tests can seed them and read them back. The screen starts loading when it is
 * rendered, so each test scripts its mocks and routes first. The confirmation dialog reads the
 * shared answer and records its wording in questions; hooks reset both around each test, along
 * with the installed replacements.
 */
import { act, render, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { installConfirmDialog } from '../platform/dialogs.ts';
import { createFakeShell } from '../platform/fake-shell.ts';
import { keyValueStore } from '../platform/kv-store.ts';
import { passportWatchKey } from '../products/passport-watch.ts';
import { installPageNavigator } from '../platform/navigation.ts';
import { installShell } from '../platform/shell.ts';
import { deleteAllProgressPhotos, listProgressPhotos } from '../progress/photo-store.ts';
import type { ProgressPhotoSummary } from '../progress/photo-store.ts';
import { readStoredSession, storeSession } from '../session/session-store.ts';
import type { RecordedRequest } from '../test/fetch-stub.ts';
import { jsonResponse, stubFetch } from '../test/fetch-stub.ts';
import { completeFirstRun, hasCompletedFirstRun } from './first-run-record.ts';
import SettingsScreen from './settings-screen.tsx';
import { DeviceStorageError } from '../platform/device-failure.ts';
import { findStatusWith } from '../test/message-area.ts';

// The photo store is the device database; here it is scripted per test.
vi.mock('../progress/photo-store.ts', () => ({
  listProgressPhotos: vi.fn(),
  deleteAllProgressPhotos: vi.fn(),
}));
// Vitest hoists vi.mock above the imports, so the screen receives these mocks although its import
// is written earlier. The factory replaces the whole module, which is why the message constant has
// to be supplied beside saveFile.
vi.mock('../platform/download.ts', () => ({
  saveFile: vi.fn(),
  saveFailureMessage: 'The file could not be saved on this device.',
}));
const { saveFile } = await import('../platform/download.ts');

/**
 * vi.mocked only changes the type. These names refer to the very functions the screen calls, so
 * scripting one here changes what the screen gets.
 */
const list = vi.mocked(listProgressPhotos);
const deleteAll = vi.mocked(deleteAllProgressPhotos);
const download = vi.mocked(saveFile);
// Saving succeeds unless a test says otherwise; without this the bare mock would return undefined,
// which is neither 'saved' nor 'cancelled'.
beforeEach(() => {
  download.mockResolvedValue('saved');
});

/**
 * The tier is lower case on purpose for the opening test, which expects it on screen as "Gold
 * Member".
 */
const sam = { id: 'u-sam', email: 'sam@wallet.example', username: 'sam', tier: 'gold member' };
/**
 * Spelled out rather than imported, so a renamed storage key makes the deletion test report the
 * preferences as kept.
 */
const preferencesKey = 'corvane_progress_preferences_v1:u-sam';

/**
 * The id is built from the size, so photo(1024) gets "p-1024". Photos used together in one test
 * need different sizes to have distinct ids.
 */
function photo(byteSize: number): ProgressPhotoSummary {
  return {
    id: `p-${String(byteSize)}`,
    userId: 'u-sam',
    capturedOn: '2026-08-01',
    label: 'baseline',
    note: '',
    mimeType: 'image/jpeg',
    createdAt: '2026-08-01T08:00:00.000Z',
    byteSize,
    metrics: null,
  };
}

/**
 * A null revokedAt means the consent is still active, and that is when the screen offers Revoke.
 * Version and grant time are fixed so tests can predict the whole line.
 */
const consent = (id: string, purpose: string, revokedAt: string | null = null) => ({
  id,
  purpose,
  version: '2026-08-12-v1',
  grantedAt: '2026-08-12T09:30:00.000Z',
  revokedAt,
});

/**
 * Allowing a promise lets a test hold a response open or reject it like a lost connection.
 */
type Responder = (request: RecordedRequest) => Response | Promise<Response>;

/**
 * Routes are keyed by method and path, such as "DELETE /api/account". The returned array holds the
 * recorded requests, for checks on URL, headers and body.
 */
function service(routes: Record<string, Responder> = {}) {
  return stubFetch((request) => {
    // The base is needed to parse relative URLs. Only the pathname is matched, so
    // "/api/account/export?format=csv" finds the same route as the JSON export, and an encoded
    // slash stays "%2F".
    const path = new URL(request.url, 'http://localhost').pathname;
    const route = routes[`${request.method} ${path}`];
    if (route) return route(request);
    // Comes after the lookup so a test's own consent route wins. The empty list lets the opening
    // load succeed in tests that don't care about consents.
    if (path === '/api/consents') return jsonResponse({ consents: [] });
    // An unscripted request fails, so a test can't pass on a call it didn't foresee.
    return jsonResponse({ error: 'not_scripted' }, 500);
  });
}

let questions: string[] = [];
let answer = true;
/**
 * Undo functions for whatever a test installs. Tests push onto this array, and afterEach runs them
 * even when the test failed.
 */
let restore: (() => void)[] = [];

// The session must be stored before rendering, because the screen takes the user id and the bearer
// token from it.
beforeEach(() => {
  storeSession(sam, 'tok');
  questions = [];
  answer = true;
  restore = [
    installConfirmDialog((question) => {
      questions.push(question);
      // Read when the dialog is asked, not when it is installed, so a test can decline first and
      // accept later.
      return answer;
    }),
  ];
  list.mockResolvedValue([]);
  deleteAll.mockResolvedValue(0);
});

afterEach(() => {
  for (const undo of restore) undo();
  vi.unstubAllGlobals();
  // Clears the recorded calls, so counts such as toHaveBeenCalledTimes(1) start from zero in the
  // next test.
  vi.clearAllMocks();
  window.history.replaceState(null, '', '/');
});

describe('settings screen: opening', () => {
  it('shows the identity, the web version and the loaded photos and consents', async () => {
    // 1024 + 512 = 1536 bytes, and 1536 / 1024 gives the 1.5 KB expected below.
    list.mockResolvedValue([photo(1024), photo(512)]);
    service({
      'GET /api/consents': () =>
        jsonResponse({
          consents: [
            consent('c1', 'feedback_testimonial_use'),
            consent('c2', 'unknown_kind', '2026-08-13T10:00:00.000Z'),
          ],
        }),
    });
    render(<SettingsScreen />);
    expect(
      await screen.findByText(
        '2 photos · 1.5 KB. These photos are stored only in this browser or app installation.',
      ),
    ).toBeInTheDocument();
    expect(screen.getByRole('heading', { level: 1, name: 'Privacy and settings' })).toBeVisible();
    expect(screen.getByText('Gold Member')).toBeInTheDocument();
    expect(screen.getByText('1.0.4 · web')).toBeInTheDocument();
    expect(list).toHaveBeenCalledWith('u-sam');

    const entries = within(screen.getByRole('region', { name: 'Consent history' })).getAllByRole(
      'listitem',
    );
    // Formatted here in the same way because the result depends on the locale and time zone of the
    // machine running the test.
    const granted = new Date('2026-08-12T09:30:00.000Z').toLocaleString();
    // The label and the version sit in neighbouring elements, so their text joins without a space,
    // as in "useVersion".
    expect(entries[0]).toHaveTextContent(
      `Feedback testimonial useVersion 2026-08-12-v1 · granted ${granted}`,
    );
    expect(within(entries[0] as HTMLElement).getByRole('button', { name: 'Revoke' })).toBeEnabled();
    // An unknown kind has no label, and a revoked consent no button.
    expect(entries[1]?.textContent).toBe(
      `Version 2026-08-12-v1 · granted ${granted} · revoked ${new Date('2026-08-13T10:00:00.000Z').toLocaleString()}`,
    );
    expect(within(entries[1] as HTMLElement).queryByRole('button')).not.toBeInTheDocument();
  });

  it('shows "Not provided" for a missing username and email and "photo" for one', async () => {
    storeSession({ ...sam, username: '', email: '' }, 'tok');
    list.mockResolvedValue([photo(100)]);
    service();
    render(<SettingsScreen />);
    // The anchored pattern with " ·" straight after "photo" rejects "1 photos". Sizes below 1024
    // stay in bytes.
    expect(await screen.findByText(/^1 photo · 100 B\./)).toBeInTheDocument();
    expect(screen.getAllByText('Not provided')).toHaveLength(2);
    expect(screen.getByText(/^No marketing-sharing consents are recorded\./)).toBeInTheDocument();
  });

  // In the first row one photo loads, and in the second an active consent does, yet the test
  // expects zero photos and no Revoke button. One failed load must therefore hold back the other's
  // result.
  it.each([
    [
      'the consents fail',
      () => list.mockResolvedValue([photo(2048)]),
      () => jsonResponse({}, 500),
      'Could not load consent history.',
    ],
    [
      'the photos fail',
      // The store's code is for diagnosis; the screen says its own sentence.
      () => list.mockRejectedValue(new DeviceStorageError('list_failed')),
      () => jsonResponse({ consents: [consent('c1', 'email_marketing')] }),
      'Settings failed to load.',
    ],
    [
      'the photos fail without a message',
      () => list.mockRejectedValue(new Error('')),
      () => jsonResponse({ consents: [] }),
      'Settings failed to load.',
    ],
  ])('applies neither load when %s', async (_name, photos, consents, message) => {
    // Called here and not while the table is built, since beforeEach sets the list mock again
    // before every row.
    photos();
    service({ 'GET /api/consents': consents });
    render(<SettingsScreen />);
    expect(await findStatusWith(message)).toHaveClass('text-red');
    expect(screen.getByText(/^0 photos · 0 B\./)).toBeInTheDocument();
    expect(screen.getByRole('button', { name: 'Delete all device photos' })).toBeDisabled();
    expect(screen.queryByRole('button', { name: 'Revoke' })).not.toBeInTheDocument();
  });
});

describe('settings screen: exports', () => {
  // The quoted file name in the first row is used as given. The unquoted name and the absent
  // header both fall back to a fixed name with the format as its extension.
  it.each([
    [
      'json',
      'attachment; filename="corvane-tracking-2026-08-13.json"',
      'corvane-tracking-2026-08-13.json',
    ],
    ['csv', 'attachment; filename=plain.csv', 'corvane-tracking.csv'],
    ['csv', null, 'corvane-tracking.csv'],
  ] as const)('saves the %s export from %j as %s', async (format, header, fileName) => {
    const seen = service({
      'GET /api/account/export': () =>
        new Response('date,notes\r\n', {
          headers: header ? { 'Content-Disposition': header } : {},
        }),
    });
    render(<SettingsScreen />);
    await userEvent.click(
      await screen.findByRole('button', { name: `Export ${format.toUpperCase()}` }),
    );
    expect(
      await screen.findByText(`${format.toUpperCase()} tracking export downloaded.`),
    ).toBeInTheDocument();
    expect(download).toHaveBeenCalledTimes(1);
    expect(download.mock.calls[0]?.[1]).toBe(fileName);
    // Found by prefix because the opening consent request is recorded in the same array.
    const request = seen.find((r) => r.url.startsWith('/api/account/export'));
    expect(request?.url).toBe(`/api/account/export?format=${format}`);
    expect(request?.headers.get('Authorization')).toBe('Bearer tok');
  });

  // Closing the share sheet is a resolved 'cancelled', not an error, and gets its own sentence. A
  // rejection is shown with the error's own message.
  it.each([
    [
      'a closed share sheet',
      () => download.mockResolvedValue('cancelled'),
      'The tracking export was not saved.',
    ],
    [
      'a device that cannot write it',
      () => download.mockRejectedValue(new Error('The file could not be saved on this device.')),
      'The file could not be saved on this device.',
    ],
  ])('says so after %s', async (_, script, text) => {
    script();
    service({ 'GET /api/account/export': () => new Response('{}') });
    render(<SettingsScreen />);
    await userEvent.click(await screen.findByRole('button', { name: 'Export JSON' }));
    expect(await screen.findByText(text)).toBeInTheDocument();
    expect(screen.queryByText('JSON tracking export downloaded.')).not.toBeInTheDocument();
    expect(screen.getByRole('button', { name: 'Export JSON' })).toBeEnabled();
  });

  it('disables every action while an export runs and shows its failure', async () => {
    // Starts as a no-op so it can be called before assignment as far as TypeScript knows; the
    // route below swaps in the real resolver once the export request arrives.
    let finish: (response: Response) => void = () => {};
    list.mockResolvedValue([photo(10)]);
    service({
      'GET /api/consents': () => jsonResponse({ consents: [consent('c1', 'email_marketing')] }),
      'GET /api/account/export': () =>
        new Promise<Response>((resolve) => {
          finish = resolve;
        }),
    });
    render(<SettingsScreen />);
    await screen.findByText(/^1 photo/);
    // The typed word, the photo and the active consent would each enable their own button, so the
    // disabled state checked below can only come from the running export.
    await userEvent.type(screen.getByLabelText('Type DELETE to confirm'), 'DELETE');
    await userEvent.click(screen.getByRole('button', { name: 'Export JSON' }));
    for (const name of [
      'Export JSON',
      'Export CSV',
      'Delete all device photos',
      'Revoke',
      'Permanently delete Corvane data',
    ]) {
      expect(screen.getByRole('button', { name })).toBeDisabled();
    }
    expect(screen.getByRole('button', { name: 'Run setup again' })).toBeEnabled();
    // Ends the pending export with a failure. act lets React process the resulting update before
    // the assertions.
    act(() => finish(jsonResponse({ error: 'boom' }, 500)));
    expect(await screen.findByText('Could not prepare tracking export.')).toBeInTheDocument();
    expect(screen.getByRole('button', { name: 'Export JSON' })).toBeEnabled();
    expect(download).not.toHaveBeenCalled();
  });
});

describe('settings screen: device photos and consents', () => {
  // The question counts the photos on screen, here 2, while the report uses the number the store
  // returns, here 1. The size is 5000 / 1024 = 4.88, shown as 4.9 KB.
  it('asks with the count, deletes and reports how many were actually deleted', async () => {
    list.mockResolvedValue([photo(2000), photo(3000)]);
    deleteAll.mockResolvedValue(1);
    // Seeded to show that deleting the photos also removes this entry.
    keyValueStore().set(passportWatchKey, '{}');
    service();
    render(<SettingsScreen />);
    await screen.findByText(/^2 photos · 4\.9 KB\./);
    answer = false;
    await userEvent.click(screen.getByRole('button', { name: 'Delete all device photos' }));
    expect(questions).toEqual(['Permanently delete 2 private photos from this device?']);
    expect(deleteAll).not.toHaveBeenCalled();

    answer = true;
    await userEvent.click(screen.getByRole('button', { name: 'Delete all device photos' }));
    expect(
      await screen.findByText('Deleted 1 private photo from this device.'),
    ).toBeInTheDocument();
    expect(deleteAll).toHaveBeenCalledWith('u-sam');
    expect(keyValueStore().get(passportWatchKey)).toBeNull();
    // The list mock would still return two photos, so the zero comes from the screen emptying its
    // own list and not from a reload.
    expect(screen.getByText(/^0 photos · 0 B\./)).toBeInTheDocument();
    expect(screen.getByRole('button', { name: 'Delete all device photos' })).toBeDisabled();
  });

  it('marks a revoked consent in place, without reloading the list', async () => {
    // The id contains a slash to prove it is encoded. Sent raw, it would make a different path,
    // match no route and get the 500.
    const seen = service({
      'GET /api/consents': () => jsonResponse({ consents: [consent('c/1', 'email_marketing')] }),
      'POST /api/consents/c%2F1/revoke': () => jsonResponse({}),
    });
    render(<SettingsScreen />);
    await userEvent.click(await screen.findByRole('button', { name: 'Revoke' }));
    expect(questions).toEqual(['Revoke this consent for future use?']);
    expect(await screen.findByText('Consent revoked for future use.')).toBeInTheDocument();
    expect(screen.queryByRole('button', { name: 'Revoke' })).not.toBeInTheDocument();
    expect(screen.getByText(/ · revoked /)).toBeInTheDocument();
    // The single list request dates from opening, so the revoked mark was set locally.
    expect(seen.filter((r) => r.url === '/api/consents')).toHaveLength(1);
  });

  it('keeps the consent active when the revocation is refused', async () => {
    service({
      'GET /api/consents': () => jsonResponse({ consents: [consent('c1', 'email_marketing')] }),
      'POST /api/consents/c1/revoke': () => jsonResponse({}, 404),
    });
    render(<SettingsScreen />);
    await userEvent.click(await screen.findByRole('button', { name: 'Revoke' }));
    expect(await findStatusWith('Consent could not be revoked.')).toHaveClass('text-red');
    expect(screen.getByRole('button', { name: 'Revoke' })).toBeEnabled();
  });
});

describe('settings screen: setup and account deletion', () => {
  it('"Run setup again" removes the record and loads "/"', async () => {
    const loads: string[] = [];
    // Records page loads instead of performing them, and goes onto restore so that afterEach puts
    // the navigator back.
    restore.push(installPageNavigator({ load: (a) => loads.push(a), replaceAddress: () => {} }));
    completeFirstRun('u-sam');
    service();
    render(<SettingsScreen />);
    await userEvent.click(await screen.findByRole('button', { name: 'Run setup again' }));
    expect(hasCompletedFirstRun('u-sam')).toBe(false);
    expect(loads).toEqual(['/']);
  });

  // The comparison is exact: other letter case or a space on either side keeps the button
  // disabled.
  it.each(['delete', 'Delete', 'DELETE ', ' DELETE', ''])(
    'keeps the deletion disabled for %j',
    async (typed) => {
      service();
      render(<SettingsScreen />);
      const field = await screen.findByLabelText('Type DELETE to confirm');
      expect(field).toHaveAttribute('autocomplete', 'off');
      if (typed) await userEvent.type(field, typed);
      expect(
        screen.getByRole('button', { name: 'Permanently delete Corvane data' }),
      ).toBeDisabled();
    },
  );

  // Waits for the field, types the exact word and clicks. The dialog then answers true by default,
  // so the deletion goes ahead.
  async function typeAndDelete() {
    await userEvent.type(await screen.findByLabelText('Type DELETE to confirm'), 'DELETE');
    await userEvent.click(screen.getByRole('button', { name: 'Permanently delete Corvane data' }));
  }

  it('clears the device in order, then deletes the account and signs out', async () => {
    const steps: string[] = [];
    const shell = createFakeShell({
      platform: 'android',
      plugins: {
        LocalNotifications: {
          // Notes the step before throwing. The later steps still appear in the list, which shows
          // that failing to cancel reminders does not stop the deletion.
          cancel: () => {
            steps.push('reminders');
            throw new Error('cancel failed');
          },
        },
      },
    });
    restore.push(installShell(shell));
    deleteAll.mockImplementation(() => {
      steps.push('photos');
      return Promise.resolve(3);
    });
    completeFirstRun('u-sam');
    keyValueStore().set(preferencesKey, '{}');
    keyValueStore().set(passportWatchKey, '{}');
    const seen = service({
      'DELETE /api/account': () => {
        // Reads storage at the moment the request arrives, proving that the local records were
        // removed before the service was asked.
        steps.push(
          `service (preferences ${keyValueStore().get(preferencesKey) === null ? 'gone' : 'kept'}, first run ${hasCompletedFirstRun('u-sam') ? 'kept' : 'gone'}, passport watch ${keyValueStore().get(passportWatchKey) === null ? 'gone' : 'kept'})`,
        );
        return jsonResponse({ deleted: true });
      },
    });
    render(<SettingsScreen />);
    await typeAndDelete();
    expect(questions).toEqual([
      'Permanently delete your Corvane account and Corvane data? This cannot be undone.',
    ]);
    // The session goes last, after the service has answered, so the steps are complete once it is
    // null.
    await waitFor(() => expect(readStoredSession()).toBeNull());
    expect(steps).toEqual([
      'photos',
      'reminders',
      'service (preferences gone, first run gone, passport watch gone)',
    ]);
    expect(seen.find((r) => r.method === 'DELETE')?.body).toEqual({ confirmation: 'DELETE' });
    // 14 reminder ids of this user were cancelled.
    const cancel = shell.calls.find((c) => c.method === 'cancel');
    expect((cancel?.options?.notifications as unknown[]).length).toBe(14);
  });

  // Photos are the first step, so their failure must leave the first-run record in place and send
  // no DELETE request. The store's own code stays off the screen.
  it('stops before anything else when the photos cannot be deleted', async () => {
    deleteAll.mockRejectedValue(new DeviceStorageError('idb_open_failed'));
    completeFirstRun('u-sam');
    const seen = service();
    render(<SettingsScreen />);
    await typeAndDelete();
    expect(await findStatusWith('Account deletion failed.')).toHaveClass('text-red');
    expect(screen.queryByText(/idb_open_failed/)).toBeNull();
    expect(hasCompletedFirstRun('u-sam')).toBe(true);
    expect(seen.some((r) => r.method === 'DELETE')).toBe(false);
    expect(screen.getByRole('button', { name: 'Permanently delete Corvane data' })).toBeEnabled();
  });

  // An error status and a rejected fetch get different messages, but both tell the user that the
  // photos are already gone.
  it.each([
    [
      'a refusal',
      () => jsonResponse({ error: 'boom' }, 500),
      'Private device photos were deleted, but corvane account deletion failed. Please retry.',
    ],
    [
      'no answer',
      () => Promise.reject(new TypeError('Failed to fetch')),
      'Private device photos were deleted, but Corvane could not be reached. Check your connection and retry.',
    ],
  ])('after %s keeps the user signed in and asks to retry', async (_name, respond, message) => {
    // Starts with one photo so the later zero shows that the display follows the completed photo
    // step even though the account remains.
    list.mockResolvedValue([photo(4096)]);
    deleteAll.mockResolvedValue(1);
    service({ 'DELETE /api/account': respond });
    render(<SettingsScreen />);
    await screen.findByText(/^1 photo · 4\.0 KB/);
    await typeAndDelete();
    expect(await findStatusWith(message)).toHaveClass('text-red');
    expect(screen.getByText(/^0 photos · 0 B\./)).toBeInTheDocument();
    expect(readStoredSession()).not.toBeNull();
    // A retry runs every step again.
    await userEvent.click(screen.getByRole('button', { name: 'Permanently delete Corvane data' }));
    // The second call shows that a retry begins again at the photos, although they were deleted
    // the first time.
    await waitFor(() => expect(deleteAll).toHaveBeenCalledTimes(2));
  });
});
