/*
 * Drives the complete tracking screen as a user would, against a scripted service that replaces
 * fetch and keeps its logs in memory. Setup freezes the date, stores a session and installs a
 * confirm dialog with a preset answer; teardown undoes the shared changes so that tests do not
 * affect one another. A test seeds logs, renders, acts, and then compares the screen with the
 * requests that were recorded. Failures are switched on and off through the service's state while
 * a test runs.
 */
import { act, cleanup, render, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { installConfirmDialog } from '../platform/dialogs.ts';
import { clearStoredSession, storeSession } from '../session/session-store.ts';
import type { RecordedRequest } from '../test/fetch-stub.ts';
import { jsonResponse, stubFetch } from '../test/fetch-stub.ts';
import TrackScreen from './track-screen.tsx';

const alex = { id: 'u-1', email: 'alex@wallet.example', username: 'alex', tier: 'plus' };
const serum = 'demo-face-serum-v1';

/**
 * A log as the service sends it. The id may be a number as well as a string, so look-ups compare
 * it as text with the id taken from the path.
 */
interface StoredLog {
  id: string | number;
  date: string;
  productUsed: boolean;
  productIds?: string[];
  timeOfDay?: string | null;
  sensation: string | null;
  notes: string | null;
  createdAt: string;
  createdByUsername?: string;
}

/** 'unreadable': the change is made, but the answer carries no log. */
type Failure = 'status' | 'network' | 'hang' | 'unreadable';

/** A scripted service: products, and logs that POST, PATCH and DELETE change. */
interface ServiceState {
  logs: StoredLog[];
  /**
   * A method without an entry succeeds. Not all combinations do something: GET reacts to 'network'
   * alone, and only for the logs, while 'unreadable' changes the answer to a POST alone.
   */
  fail: Partial<Record<'GET' | 'POST' | 'PATCH' | 'DELETE', Failure>>;
  /** Lets a request held by a 'hang' failure answer. */
  release: () => void;
}

/**
 * Replaces fetch and returns the live state, the recorded requests, and a function listing those
 * that were not GET. The logs outlive a request, so a later GET shows what earlier changes did.
 */
function scriptedService(initial: StoredLog[] = [], products: unknown[] = []) {
  const state: ServiceState = { logs: [...initial], fail: {}, release: () => undefined };
  // Created logs are numbered from l-101, and the same counter sets the seconds of createdAt: 101
  // gives 01, 102 gives 02. Logs created in one test therefore have distinct, rising times.
  let next = 100;
  const seen = stubFetch(async (request: RecordedRequest) => {
    const path = request.url.split('?')[0] ?? '';
    // Answered before the failures are looked at, so the product list loads even while the logs
    // fail.
    if (path === '/api/products') return jsonResponse({ products });
    if (path === '/api/logs' && request.method === 'GET') {
      if (state.fail.GET === 'network') throw new TypeError('Failed to fetch');
      return jsonResponse({ logs: state.logs });
    }
    // Read once as the request arrives. A test can clear the failure while a request is held, and
    // that request still goes on to succeed after its release.
    const failure = state.fail[request.method as 'POST' | 'PATCH' | 'DELETE'];
    // This and the failure status come before the logs are touched, so a failed change leaves the
    // stored list as it was.
    if (failure === 'network') throw new TypeError('Failed to fetch');
    if (failure === 'status') return jsonResponse({ error: 'internal_error' }, 500);
    if (failure === 'hang') {
      await new Promise<void>((resolve) => {
        // Until a request is held here, release does nothing, so it must be called after the click
        // that sends the request. A second held request would replace the first one's release.
        state.release = resolve;
      });
    }
    const body = request.body as Record<string, unknown>;
    if (request.method === 'POST') {
      next += 1;
      const log = {
        ...body,
        id: `l-${String(next)}`,
        createdAt: `2025-03-10T09:00:${String(next - 100).padStart(2, '0')}.000Z`,
        createdByUsername: 'alex',
      } as StoredLog;
      // The log is stored before the answer is chosen. With 'unreadable' the answer is empty, yet
      // the next GET returns the new log.
      state.logs = [log, ...state.logs];
      return jsonResponse(failure === 'unreadable' ? {} : { log }, 201);
    }
    // The id is decoded because it may hold a slash: "a/1" arrives as "a%2F1" and would otherwise
    // match no log and give a 404.
    const id = decodeURIComponent(path.slice('/api/logs/'.length));
    const stored = state.logs.find((log) => String(log.id) === id);
    if (!stored) return jsonResponse({ error: 'not_found' }, 404);
    if (request.method === 'PATCH') {
      // Fields in the body win and the others stay, so createdAt and the author survive an edit.
      // The log keeps its place in the stored list, which leaves ordering to the screen.
      const log: StoredLog = { ...stored, ...body };
      state.logs = state.logs.map((entry) => (entry === stored ? log : entry));
      return jsonResponse({ log });
    }
    state.logs = state.logs.filter((entry) => entry !== stored);
    return jsonResponse({ deleted: { id } });
  });
  // A function rather than a finished list, so that each call also sees the requests sent since
  // the last one.
  return { state, seen, changes: () => seen.filter((request) => request.method !== 'GET') };
}

/**
 * Builds a morning serum log made at 08:00 UTC on its own date. The given fields are spread last
 * and replace these defaults.
 */
function stored(fields: Partial<StoredLog> & { id: string | number; date: string }): StoredLog {
  return {
    productUsed: true,
    productIds: [serum],
    timeOfDay: 'morning',
    sensation: null,
    notes: null,
    createdAt: `${fields.date}T08:00:00.000Z`,
    ...fields,
  };
}

let restoreConfirm: () => void = () => undefined;
let confirmAnswer = true;
/**
 * One array shared by the dialog and the tests. It is emptied by setting its length, since a new
 * array could not be assigned to it.
 */
const asked: string[] = [];

beforeEach(() => {
  // Timers stay real because the user events and the waiting queries depend on them; only the
  // current date is fixed, to Monday 10 March 2025.
  vi.useFakeTimers({ toFake: ['Date'] });
  vi.setSystemTime(new Date(2025, 2, 10, 9, 30));
  // The screen reads a slot from the query, so the address has to be set before rendering and must
  // not carry over from another test.
  window.history.replaceState(null, '', '/track');
  storeSession(alex, 'tok');
  asked.length = 0;
  confirmAnswer = true;
  // The answer is looked up when the dialog is asked, so a test can change confirmAnswer between
  // two clicks.
  restoreConfirm = installConfirmDialog((message) => {
    asked.push(message);
    return confirmAnswer;
  });
});

afterEach(() => {
  // Whatever setup or a test replaced globally is put back here: the dialog, the clock, the
  // stubbed fetch and the address.
  restoreConfirm();
  vi.useRealTimers();
  vi.unstubAllGlobals();
  window.history.replaceState(null, '', '/');
});

async function renderTrack() {
  render(<TrackScreen />);
  await screen.findByRole('heading', { level: 1, name: 'Daily tracking' });
  // Both loads have answered once the history shows its state.
  await act(async () => {
    await Promise.resolve();
  });
}

/**
 * More than one element can have this role; the first in the document is the screen's message
 * area.
 */
const status = () => screen.getAllByRole('status')[0];
const newEntry = () => screen.getByRole('region', { name: 'New entry' });
const history = () => screen.getByRole('region', { name: 'History' });
/**
 * Matches the button under both of its labels, so the same helper finds it before, during and
 * after a save.
 */
const saveNew = () => within(newEntry()).getByRole('button', { name: /Save new entry|Saving…/ });
/**
 * Only direct children of the ordered list count as entries, so list items nested inside a row are
 * left out. With no logs the result is an empty array, not an error.
 */
const rows = () =>
  within(history())
    .queryAllByRole('listitem')
    .filter((item) => item.parentElement?.tagName === 'OL');

describe('TrackScreen', () => {
  it('loads products and logs, and shows the frame of the screen', async () => {
    const { seen } = scriptedService([], []);
    await renderTrack();
    expect(screen.getByText('Signed in as')).toHaveTextContent('Signed in as alex');
    expect(screen.getByRole('link', { name: 'household' })).toHaveAttribute('href', '/household');
    expect(screen.getByRole('link', { name: 'on-device progress' })).toHaveAttribute(
      'href',
      '/progress',
    );
    expect(await within(history()).findByText('No logs yet. Start your chronicle.')).toBeVisible();
    expect(history()).toHaveTextContent(
      'Tap Edit on a row to change it in place (fields expand below that entry).',
    );
    expect(screen.getByRole('link', { name: '← Corvane home' })).toHaveAttribute('href', '/');
    expect(screen.getByRole('region', { name: 'Daily habit' })).toBeInTheDocument();
    expect(screen.getByRole('region', { name: 'Adherence summary' })).toBeInTheDocument();
    expect(screen.getByRole('region', { name: 'Last 30 days' })).toBeInTheDocument();

    const products = seen.find((request) => request.url === '/api/products');
    // The product list is requested without the session's token, while the logs need it.
    expect(products?.headers.get('Authorization')).toBeNull();
    const logs = seen.find((request) => request.url === '/api/logs');
    expect(logs?.headers.get('Authorization')).toBe('Bearer tok');
    // An empty product list from the service leaves the built-in catalog.
    expect(
      within(newEntry()).getAllByRole('checkbox', { name: /Daily|Serum|Balm|Cleanser/ }),
    ).toHaveLength(4);
  });

  // The rows hold functions, so a response or a rejected promise is created only when a request
  // asks for it. A rejection made up front would have no handler yet.
  it.each([
    ['a failure status', () => jsonResponse({ error: 'internal_error' }, 500)],
    ['no answer', () => Promise.reject(new TypeError('Failed to fetch'))],
    ['an unreadable answer', () => new Response('<html>', { status: 200 })],
  ])(
    'shows no fresh start while the logs load or after %s, and saves nothing until Retry brings them',
    async (_name, fail) => {
      const logs = [stored({ id: 'a', date: '2025-03-10', notes: 'this morning' })];
      // The first answer never settles, which holds the screen in its loading state for the checks
      // below. The variable is replaced before the second render and again before Retry.
      let answer: () => Response | Promise<Response> = () => new Promise<Response>(() => {});
      const seen = stubFetch((request) => {
        if (request.url === '/api/products') return jsonResponse({ products: [] });
        if (request.method === 'GET') return answer();
        // A POST would succeed here, so the empty list of POST requests further down shows that
        // the screen sent none, not that one failed.
        return jsonResponse({ log: { ...logs[0], id: 'dup' } }, 201);
      });
      render(<TrackScreen />);
      expect(await screen.findByText('Loading your tracking history…')).toBeVisible();
      // These are the three parts that would make an unloaded history look like an empty one. They
      // are queried anew on each call.
      const fresh = () => [
        screen.queryByRole('region', { name: 'Daily habit' }),
        screen.queryByText('No logs yet. Start your chronicle.'),
        screen.queryByRole('region', { name: 'History' }),
      ];
      expect(fresh()).toEqual([null, null, null]);
      // The form may be filled in, but a save would not know today is already logged.
      expect(saveNew()).toBeDisabled();
      expect(saveNew()).toHaveAccessibleDescription('');

      answer = fail;
      // Removes the screen that is still waiting, so the queries after the next render find a
      // single copy.
      cleanup();
      render(<TrackScreen />);
      expect(
        await screen.findByText('Your tracking history could not be loaded.'),
      ).toBeInTheDocument();
      expect(fresh()).toEqual([null, null, null]);
      expect(saveNew()).toBeDisabled();
      expect(seen.filter((request) => request.method === 'POST')).toEqual([]);

      answer = () => jsonResponse({ logs });
      await userEvent.click(screen.getByRole('button', { name: 'Retry' }));
      expect(await within(history()).findByText(/this morning/)).toBeVisible();
      expect(screen.getByRole('region', { name: 'Daily habit' })).toBeVisible();
      expect(screen.queryByText('Your tracking history could not be loaded.')).toBeNull();
      expect(saveNew()).toBeEnabled();
    },
  );

  it('loads the history by itself a moment after the connection returns', async () => {
    const { state, seen } = scriptedService([stored({ id: 'l-1', date: '2025-03-09' })]);
    state.fail.GET = 'network';
    await renderTrack();
    await screen.findByText('Your tracking history could not be loaded.');
    // Timers are faked only after the failure is on screen, because the waiting query above needs
    // real ones. From here on the test moves time itself and uses queries that do not wait.
    vi.useFakeTimers({ toFake: ['Date', 'setTimeout', 'clearTimeout'] });
    const loads = () => seen.filter((request) => request.url === '/api/logs').length;
    // Sends the browser's event, then moves time forward inside act so that the load and the
    // redraw it causes are finished on return.
    const online = async (wait: number) => {
      act(() => {
        window.dispatchEvent(new Event('online'));
      });
      await act(async () => {
        await vi.advanceTimersByTimeAsync(wait);
      });
    };
    // Gone again before the link settled: nothing is asked.
    await online(500);
    act(() => {
      window.dispatchEvent(new Event('offline'));
    });
    // By now 1500 ms have passed since the connection came back. The count stays at the first,
    // failed load, so going offline dropped the waiting one.
    await act(async () => {
      await vi.advanceTimersByTimeAsync(1000);
    });
    expect(loads()).toBe(1);

    state.fail.GET = undefined;
    await online(1000);
    expect(loads()).toBe(2);
    expect(rows()).toHaveLength(1);
    expect(screen.queryByText('Your tracking history could not be loaded.')).toBeNull();
    // Once loaded, a later "online" asks for nothing more.
    await online(1000);
    expect(loads()).toBe(2);
  });

  it('offers the service product list when it has entries', async () => {
    scriptedService(
      [],
      [{ id: 'pilot-mask-v1', name: 'Pilot Mask', usageFrequency: 'once_daily', usage: 'Weekly.' }],
    );
    await renderTrack();
    expect(await within(newEntry()).findByRole('checkbox', { name: /Pilot Mask/ })).toBeVisible();
    // A list with entries takes the place of the built-in products instead of adding to them, so
    // the serum is gone.
    expect(within(newEntry()).queryByRole('checkbox', { name: /^Face Serum/ })).toBeNull();
  });

  it('saves a morning serum entry, reminds of the night and resets the form with no slot', async () => {
    const { changes, state } = scriptedService();
    // Holding the POST keeps the "Saving…" state on screen long enough to be checked.
    state.fail.POST = 'hang';
    await renderTrack();
    await userEvent.type(within(newEntry()).getByLabelText('How does your skin feel?'), 'Calm');
    await userEvent.click(saveNew());
    expect(saveNew()).toHaveTextContent('Saving…');
    expect(saveNew()).toBeDisabled();
    state.fail = {};
    act(() => state.release());

    expect(await screen.findByText('Morning logged. Remember Night application.')).toBeVisible();
    // The whole body is compared, which also covers the empty notes field: it is sent as null and
    // not as an empty string.
    expect(changes()[0]?.body).toEqual({
      date: '2025-03-10',
      productUsed: true,
      productIds: [serum],
      timeOfDay: 'morning',
      sensation: 'Calm',
      notes: null,
    });
    expect(saveNew()).toHaveTextContent('Save new entry');
    expect(saveNew()).toBeEnabled();
    const form = within(newEntry());
    // With no slot pressed, the next serum entry cannot be saved until one is picked. A "both"
    // entry instead leaves Morning pressed, as the next test shows.
    expect(form.getByRole('button', { name: 'Morning' })).toHaveAttribute('aria-pressed', 'false');
    expect(form.getByRole('button', { name: 'Night' })).toHaveAttribute('aria-pressed', 'false');
    expect(form.getByLabelText('How does your skin feel?')).toHaveValue('');

    // The author was not part of the request, so a row that names one was built from the log in
    // the service's answer.
    const [row] = rows();
    expect(row).toHaveTextContent('Mon · Mar 10');
    expect(row).toHaveTextContent('2025-03-10');
    expect(row).toHaveTextContent('Face Serum');
    expect(row).toHaveTextContent('Logged by @alex');
    expect(row).toHaveTextContent('Feel: Calm');
    expect(
      within(screen.getByRole('region', { name: 'Daily habit' })).getByText('Done ✓'),
    ).toBeVisible();
  });

  it('greets a "both" entry with the streak line and starts the next form in the morning', async () => {
    const { changes } = scriptedService();
    await renderTrack();
    await userEvent.click(within(newEntry()).getByRole('button', { name: 'Both' }));
    await userEvent.type(within(newEntry()).getByLabelText(/^Notes/), 'Two pumps');
    await userEvent.click(saveNew());
    expect(await screen.findByText('Logged. Keep the streak, knight.')).toBeVisible();
    expect(changes()[0]?.body).toMatchObject({ timeOfDay: 'both', notes: 'Two pumps' });
    expect(within(newEntry()).getByRole('button', { name: 'Morning' })).toHaveAttribute(
      'aria-pressed',
      'true',
    );
    expect(rows()[0]).toHaveTextContent('AM + Night');
    expect(rows()[0]).toHaveTextContent('Notes: Two pumps');
  });

  it.each([
    [
      'no product selected',
      async () => {
        // A fresh form has the serum selected, so one click leaves no product.
        await userEvent.click(within(newEntry()).getByRole('checkbox', { name: /^Face Serum/ }));
      },
      'Select at least one product, or uncheck “Used product”.',
    ],
    [
      'the serum without a slot',
      async () => {
        // Morning starts pressed and the slot buttons toggle, so this click leaves the serum with
        // no slot.
        await userEvent.click(within(newEntry()).getByRole('button', { name: 'Morning' }));
      },
      'Face serum is twice daily — pick Morning, Night, or Both.',
    ],
  ])('refuses %s and sends nothing', async (_name, act, message) => {
    const { changes } = scriptedService();
    await renderTrack();
    // This is the step from the table row; the parameter hides the imported act inside this test.
    await act();
    await userEvent.click(saveNew());
    // In the message area, and beside the button pressed.
    await waitFor(() => expect(status()).toHaveTextContent(message));
    expect(saveNew()).toHaveAccessibleDescription(message);
    expect(changes()).toEqual([]);
  });

  it('sends an entry without product use with no products and no time', async () => {
    const { changes } = scriptedService();
    await renderTrack();
    await userEvent.click(
      within(newEntry()).getByRole('checkbox', { name: 'Used product this day' }),
    );
    await userEvent.click(saveNew());
    // The hidden morning flag still makes it a morning-only form.
    expect(await screen.findByText('Morning logged. Remember Night application.')).toBeVisible();
    // The form still holds its morning flag, but without product use the request leaves out both
    // the time and the products.
    expect(changes()[0]?.body).toMatchObject({
      productUsed: false,
      productIds: [],
      timeOfDay: null,
    });
    expect(rows()[0]).toHaveTextContent('No product');
  });

  it.each(['status', 'network'] as const)(
    'says "Could not save log." when the create fails (%s) and keeps the list',
    async (failure) => {
      const { state } = scriptedService();
      state.fail.POST = failure;
      await renderTrack();
      await userEvent.click(saveNew());
      await waitFor(() => expect(status()).toHaveTextContent('Could not save log.'));
      expect(saveNew()).toHaveAccessibleDescription('Could not save log.');
      // The list is still empty after the failure: a row appears only once the service has
      // accepted the entry.
      expect(within(history()).getByText('No logs yet. Start your chronicle.')).toBeVisible();
      expect(saveNew()).toBeEnabled();
      // The button was disabled while saving; the focus comes back to it.
      await waitFor(() => expect(saveNew()).toHaveFocus());
    },
  );

  it('reloads the list when a saved log comes back unreadable, and reports the save', async () => {
    const { state, seen } = scriptedService();
    state.fail.POST = 'unreadable';
    await renderTrack();
    await userEvent.type(within(newEntry()).getByLabelText('How does your skin feel?'), 'Calm');
    await userEvent.click(saveNew());
    expect(await screen.findByText('Morning logged. Remember Night application.')).toBeVisible();
    await vi.waitFor(() => expect(rows()[0]).toHaveTextContent('Feel: Calm'));
    // One load at the start and one after the save. The answer had no log to show, so the row can
    // only come from the second load.
    expect(
      seen.filter((request) => request.url === '/api/logs' && request.method === 'GET'),
    ).toHaveLength(2);
  });

  it('does not submit a date later than today', async () => {
    const { changes } = scriptedService();
    await renderTrack();
    const date = within(newEntry()).getByLabelText('Date');
    await userEvent.clear(date);
    // The frozen today is 10 March, which makes this the first date that is refused.
    await userEvent.type(date, '2025-03-11');
    await userEvent.click(saveNew());
    expect(changes()).toEqual([]);
    expect(date).toBeInvalid();
  });

  it('edits a row in place, locks the new entry, and puts the updated log in order', async () => {
    // Two logs share a date and differ in time, so their order depends on createdAt. The third has
    // a numeric id and another author, by which it can be recognised after it moves.
    const { changes } = scriptedService([
      stored({ id: 'late', date: '2025-03-09', createdAt: '2025-03-09T20:00:00.000Z' }),
      stored({
        id: 'early',
        date: '2025-03-09',
        createdAt: '2025-03-09T07:00:00.000Z',
        notes: 'old',
      }),
      stored({ id: 7, date: '2025-03-01', createdByUsername: 'sam' }),
    ]);
    await renderTrack();
    expect(rows()).toHaveLength(3);
    expect(rows()[2]).toHaveTextContent('Logged by @sam');

    await userEvent.click(within(rows()[1] as HTMLElement).getByRole('button', { name: 'Edit' }));
    expect(screen.getByText('Editing entry from Mar 9.')).toBeVisible();
    // Looked up again after the click, because the row now shows the edit form.
    const editRow = rows()[1] as HTMLElement;
    expect(editRow).toHaveTextContent('Editing this entry');
    expect(editRow).toHaveTextContent('Sun · Mar 9 · change fields below, then save');
    expect(saveNew()).toBeDisabled();
    expect(newEntry()).toHaveTextContent(
      'Finish or cancel the edit below before adding a new entry.',
    );

    const notes = within(editRow).getByLabelText(/^Notes/);
    expect(notes).toHaveValue('old');
    expect(notes).toHaveAttribute('name', 'edit-early-notes');
    await userEvent.clear(notes);
    await userEvent.type(notes, 'new words');
    // The entry was a morning one and the slots toggle separately, so adding Night makes it 'both'
    // in the request below.
    await userEvent.click(within(editRow).getByRole('button', { name: 'Night' }));
    await userEvent.click(within(editRow).getByRole('button', { name: 'Save changes' }));

    expect(await screen.findByText('Entry updated.')).toBeVisible();
    expect(changes()[0]?.url).toBe('/api/logs/early');
    expect(changes()[0]?.method).toBe('PATCH');
    // An edit sends the complete form, unchanged fields included, but neither the id nor
    // createdAt.
    expect(changes()[0]?.body).toEqual({
      date: '2025-03-09',
      productUsed: true,
      productIds: [serum],
      timeOfDay: 'both',
      sensation: null,
      notes: 'new words',
    });
    // The edited log stays second: its date is unchanged, and 07:00 still comes after 20:00 in a
    // list that runs from newest to oldest.
    expect(rows().map((row) => row.textContent)).toEqual([
      expect.not.stringContaining('new words'),
      expect.stringContaining('Notes: new words'),
      expect.stringContaining('Logged by @sam'),
    ]);
    expect(screen.queryByText('Editing this entry')).not.toBeInTheDocument();
    expect(saveNew()).toBeEnabled();

    // A changed date moves the row to its place in the order.
    await userEvent.click(within(rows()[2] as HTMLElement).getByRole('button', { name: 'Edit' }));
    // The row keeps its place while the date is being edited; it moves to the top only after the
    // update is saved.
    const date = within(rows()[2] as HTMLElement).getByLabelText('Date');
    await userEvent.clear(date);
    await userEvent.type(date, '2025-03-10');
    await userEvent.click(
      within(rows()[2] as HTMLElement).getByRole('button', { name: 'Save changes' }),
    );
    await screen.findByText('Entry updated.');
    expect(changes()[1]?.url).toBe('/api/logs/7');
    expect(rows()[0]).toHaveTextContent('Logged by @sam');
  });

  it('keeps the edit open when the update fails, and cancel closes it and clears the status', async () => {
    const { state } = scriptedService([stored({ id: 'a', date: '2025-03-09' })]);
    state.fail.PATCH = 'status';
    await renderTrack();
    await userEvent.click(within(history()).getByRole('button', { name: 'Edit' }));
    // The same element is checked again after the failure, which works only because the edit form
    // stays mounted.
    const saveChanges = within(history()).getByRole('button', { name: 'Save changes' });
    await userEvent.click(saveChanges);
    await waitFor(() => expect(status()).toHaveTextContent('Could not update entry.'));
    expect(saveChanges).toHaveAccessibleDescription('Could not update entry.');
    await waitFor(() => expect(saveChanges).toHaveFocus());
    expect(within(history()).getByText('Editing this entry')).toBeVisible();

    const [cancelTop] = within(history()).getAllByRole('button', { name: 'Cancel' });
    await userEvent.click(cancelTop as HTMLElement);
    expect(within(history()).queryByText('Editing this entry')).not.toBeInTheDocument();
    expect(status()).toBeEmptyDOMElement();
  });

  it('deletes after the confirmation only, and a failed delete changes nothing', async () => {
    const { state, changes } = scriptedService([
      stored({ id: 'a/1', date: '2025-03-09' }),
      stored({ id: 'b', date: '2025-03-08' }),
    ]);
    await renderTrack();
    // First the user declines: the question is asked, but no request may follow.
    confirmAnswer = false;
    await userEvent.click(within(rows()[0] as HTMLElement).getByRole('button', { name: 'Delete' }));
    expect(asked).toEqual(['Delete this entry? This cannot be undone.']);
    expect(changes()).toEqual([]);

    confirmAnswer = true;
    state.fail.DELETE = 'status';
    await userEvent.click(within(rows()[0] as HTMLElement).getByRole('button', { name: 'Delete' }));
    await waitFor(() => expect(status()).toHaveTextContent('Could not delete entry.'));
    // Only the end of the description is compared, so other text may stand before the error.
    expect(
      within(rows()[0] as HTMLElement).getByRole('button', { name: 'Delete' }),
    ).toHaveAccessibleDescription(/Could not delete entry\.$/);
    // A row is removed only after the service confirms, so a failed delete needs nothing put back.
    expect(rows()).toHaveLength(2);

    state.fail = {};
    await userEvent.click(within(rows()[0] as HTMLElement).getByRole('button', { name: 'Delete' }));
    expect(await screen.findByText('Entry deleted.')).toBeVisible();
    // The slash in the id is escaped, which keeps the id within one segment of the path.
    expect(changes().at(-1)?.url).toBe('/api/logs/a%2F1');
    expect(changes().at(-1)?.body).toBeUndefined();
    expect(rows()).toHaveLength(1);
  });

  it('closes the edit when the log being edited is deleted', async () => {
    scriptedService([stored({ id: 'a', date: '2025-03-09' })]);
    await renderTrack();
    await userEvent.click(within(history()).getByRole('button', { name: 'Edit' }));
    // This is the delete button inside the open edit form, whose name differs from the one on a
    // closed row.
    await userEvent.click(within(history()).getByRole('button', { name: 'Delete entry' }));
    expect(await screen.findByText('Entry deleted.')).toBeVisible();
    expect(screen.queryByText('Editing this entry')).not.toBeInTheDocument();
    expect(within(history()).getByText('No logs yet. Start your chronicle.')).toBeVisible();
    // An open edit locks the new entry. If the edit outlived its log, the form would stay locked
    // with no row left to cancel.
    expect(saveNew()).toBeEnabled();
  });

  // The pair at the end gives the pressed state of Morning and Night. The names work in upper and
  // lower case, and "pm" and "evening" both mean the night slot.
  it.each([
    ['AM', 'Morning entry ready below — add feel/notes if you want, then save.', [true, false]],
    [
      'morning',
      'Morning entry ready below — add feel/notes if you want, then save.',
      [true, false],
    ],
    ['Night', 'Night entry ready below — add feel/notes if you want, then save.', [false, true]],
    ['pm', 'Night entry ready below — add feel/notes if you want, then save.', [false, true]],
    ['evening', 'Night entry ready below — add feel/notes if you want, then save.', [false, true]],
  ])('starts an entry for slot=%s and drops the query', async (slot, message, [am, pm]) => {
    scriptedService();
    window.history.replaceState(null, '', `/track?slot=${slot}`);
    await renderTrack();
    expect(await screen.findByText(message)).toBeVisible();
    // With the query removed, reloading the page does not start the same entry again.
    expect(`${window.location.pathname}${window.location.search}`).toBe('/track');
    const form = within(newEntry());
    expect(form.getByRole('button', { name: 'Morning' })).toHaveAttribute(
      'aria-pressed',
      String(am),
    );
    expect(form.getByRole('button', { name: 'Night' })).toHaveAttribute('aria-pressed', String(pm));
    // The focus may move a little after the message appears, so the check waits for it.
    await vi.waitFor(() => expect(form.getByLabelText('How does your skin feel?')).toHaveFocus());
  });

  it('leaves an unknown slot alone, query and all', async () => {
    scriptedService();
    window.history.replaceState(null, '', '/track?slot=noon');
    await renderTrack();
    // Only a recognised slot is consumed; any other value stays in the address and produces no
    // message.
    expect(window.location.search).toBe('?slot=noon');
    expect(status()).toBeEmptyDOMElement();
  });

  it("starts a night entry from the habit card's open tile and closes an open edit", async () => {
    // Today's morning is already logged, which leaves the night tile as the open one on the card.
    scriptedService([stored({ id: 'a', date: '2025-03-10' })]);
    await renderTrack();
    await userEvent.click(within(history()).getByRole('button', { name: 'Edit' }));
    const card = screen.getByRole('region', { name: 'Daily habit' });
    await userEvent.click(within(card).getByRole('button', { name: /Start night entry/ }));
    expect(
      screen.getByText('Night entry ready below — add feel/notes if you want, then save.'),
    ).toBeVisible();
    // An open edit would lock the new entry, so starting one from the card has to close the edit
    // first.
    expect(screen.queryByText('Editing this entry')).not.toBeInTheDocument();
    expect(within(newEntry()).getByRole('button', { name: 'Night' })).toHaveAttribute(
      'aria-pressed',
      'true',
    );
  });

  it('sends a visitor to sign-in', async () => {
    scriptedService();
    // Setup stored a session, so it has to be cleared before rendering. The screen then shows its
    // loading text until the address changes to the sign-in page.
    clearStoredSession();
    render(<TrackScreen />);
    expect(screen.getByText('Loading…')).toBeInTheDocument();
    await vi.waitFor(() => expect(window.location.pathname).toBe('/login'));
  });
});
