/*
 * Renders the staff early access screen against a stubbed fetch and checks both what staff see and
 * which requests go out. `member` and `cohort` build the service's answers, `service` routes PATCH
 * requests to a handler and answers the rest with a cohort list, and `patches` and `loads` sort
 * the recorded requests afterwards. The first describe block covers what appears before a cohort
 * list arrives or in place of one. The second stores a session before each test and then works the
 * console, where a successful PATCH must be followed by another GET.
 */
import { act, render, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { storeSession } from '../session/session-store.ts';
import type { RecordedRequest } from '../test/fetch-stub.ts';
import { jsonResponse, stubFetch } from '../test/fetch-stub.ts';
import StaffEarlyAccessScreen from './staff-early-access-screen.tsx';
import { transportFailureMessage } from '../service/client.ts';

const morgan = { id: 'u-morgan', email: 'morgan@wallet.example', username: 'morgan', tier: 'free' };

/**
 * Builds one membership as the service sends it. One prompt is answered, which gives "1/3
 * responses" against the three prompts in `cohort`. The two events cover both forms of an audit
 * line: null previous status and reason, then both filled in. Overrides replace whole top-level
 * fields, so `events: []` removes both events instead of merging.
 */
function member(overrides: Record<string, unknown> = {}) {
  return {
    id: 'm-alex',
    username: 'alex',
    requestedAt: '2025-03-01T09:00:00.000Z',
    status: 'requested',
    promptResponses: [{ promptId: 'p1' }],
    siteListingConsentActive: true,
    benefitGrants: [{ id: 'g-jar', label: 'Full-size jar', status: 'planned' }],
    events: [
      {
        id: 'e1',
        createdAt: '2025-03-01T09:00:00.000Z',
        actorUsername: 'alex',
        previousStatus: null,
        newStatus: 'requested',
        reason: null,
      },
      {
        id: 'e2',
        createdAt: '2025-03-02T10:00:00.000Z',
        actorUsername: 'morgan',
        previousStatus: 'requested',
        newStatus: 'approved',
        reason: 'Good fit',
      },
    ],
    ...overrides,
  };
}

/**
 * The slash in the id lets the save test see that the id is encoded in the request path. Both
 * members carry the same grant id, because the second one overrides other fields only, so benefit
 * menus have to be looked up inside a card.
 */
function cohort(overrides: Record<string, unknown> = {}) {
  return {
    id: 'cohort/1',
    slug: 'corvane-first-circle',
    name: 'Corvane First Circle',
    subtitle: 'Two weeks',
    instructions: 'Use it daily.',
    minimumConsecutiveDays: 14,
    usageFrequency: 'twice_daily',
    startsOn: '2025-03-01',
    endsOn: '2025-04-26',
    applicationStatus: 'open',
    prompts: [{ id: 'p1' }, { id: 'p2' }, { id: 'p3' }],
    members: [
      member(),
      member({ id: 'm-sam', username: 'sam', siteListingConsentActive: false, events: [] }),
    ],
    ...overrides,
  };
}

/**
 * A handler may return a promise, which lets a test hold a PATCH open for as long as it needs.
 */
type Handler = (request: RecordedRequest) => Response | Promise<Response>;

/**
 * `cohorts` is a function because it is called afresh for each load, so a test can change what the
 * reload after a PATCH returns. By default a PATCH is answered with an empty object.
 */
function service(cohorts: () => unknown[], patch: Handler = () => jsonResponse({})) {
  return stubFetch((request) =>
    request.method === 'PATCH' ? patch(request) : jsonResponse({ cohorts: cohorts() }),
  );
}

/**
 * Gives a promise that the test settles from outside. The Promise constructor runs its callback at
 * once, so the no-op in `resolve` has been replaced by the time the object is returned.
 */
function deferred<T>() {
  let resolve: (value: T) => void = () => {};
  const promise = new Promise<T>((done) => {
    resolve = done;
  });
  return { promise, resolve };
}

/**
 * Filters on each call, so inside `waitFor` it picks up requests recorded since the last try.
 */
const patches = (seen: RecordedRequest[]) => seen.filter((request) => request.method === 'PATCH');
const loads = (seen: RecordedRequest[]) => seen.filter((request) => request.method === 'GET');
/**
 * Starts from the heading because audit entries are list items too; the closest `li` around the
 * heading is the whole card. It throws when no member with that username is shown.
 */
const card = (username: string) =>
  screen.getByRole('heading', { name: `@${username}` }).closest('li') as HTMLElement;

// The tests share one window, and the signed-out test leaves it at the login path, so the location
// is put back before each test.
beforeEach(() => {
  window.history.replaceState(null, '', '/staff/early-access');
});
afterEach(() => vi.unstubAllGlobals());

describe('access', () => {
  it('sends a signed-out visitor to sign in with the return path', async () => {
    const seen = service(() => []);
    render(<StaffEarlyAccessScreen />);
    await waitFor(() =>
      expect(`${window.location.pathname}${window.location.search}`).toBe(
        '/login?returnTo=/staff/early-access',
      ),
    );
    // The loading text stays up after the redirect, because the console is mounted only once there
    // is a user. That is also why no request may have been recorded.
    expect(screen.getByRole('status')).toHaveTextContent('Loading Early Access...');
    expect(seen).toEqual([]);
  });

  it('shows "Staff access required" on 403, with no error', async () => {
    storeSession(morgan, 'tok');
    // The body carries a message, yet no alert may appear: a 403 counts as a denied answer and not
    // as a failed load.
    const seen = stubFetch(() => jsonResponse({ error: 'forbidden', message: 'No.' }, 403));
    render(<StaffEarlyAccessScreen />);
    expect(
      await screen.findByRole('heading', { name: 'Staff access required' }),
    ).toBeInTheDocument();
    expect(
      screen.getByText('This OSTREL identity is not an Early Access program manager.'),
    ).toBeInTheDocument();
    expect(screen.queryByRole('alert')).not.toBeInTheDocument();
    expect(seen[0]?.headers.get('Authorization')).toBe('Bearer tok');
  });

  // Three ways for the first load to fail. The first two messages arrive with the failed result,
  // while "Could not load." is the console's own fallback for a result whose message is empty.
  it.each([
    [
      'another failure status',
      () => jsonResponse({}, 500),
      'Early Access operations could not load.',
    ],
    [
      'a broken connection',
      () => Promise.reject(new TypeError('Failed to fetch')),
      transportFailureMessage,
    ],
    ['a body that is not JSON', () => new Response('oops', { status: 200 }), 'Could not load.'],
  ])('shows the error in place of the loading text after %s', async (_name, answer, message) => {
    storeSession(morgan, 'tok');
    stubFetch(answer);
    render(<StaffEarlyAccessScreen />);
    expect(await screen.findByRole('alert')).toHaveTextContent(message);
    // Access is still undecided after a failed first load, so the alert takes the place of the
    // loading text instead of joining it.
    expect(screen.queryByText('Loading Early Access...')).not.toBeInTheDocument();
  });

  it('shows "No cohorts found." for an empty list', async () => {
    storeSession(morgan, 'tok');
    // An empty list still grants access, only with no cohort to show, so the page appears without
    // the link that needs a slug.
    service(() => []);
    render(<StaffEarlyAccessScreen />);
    expect(await screen.findByText('No cohorts found.')).toBeInTheDocument();
    expect(screen.queryByRole('link', { name: 'Member view' })).not.toBeInTheDocument();
  });
});

describe('the console', () => {
  // Runs after the outer `beforeEach` and before any render, so the screen finds a signed-in user
  // straight away.
  beforeEach(() => storeSession(morgan, 'tok'));

  it('shows the first cohort only, its share link, applications and audit history', async () => {
    service(() => [cohort(), cohort({ id: 'c2', slug: 'second', name: 'Second circle' })]);
    const user = userEvent.setup();
    render(<StaffEarlyAccessScreen />);

    expect(await screen.findByRole('textbox', { name: 'Name' })).toHaveValue(
      'Corvane First Circle',
    );
    expect(screen.queryByDisplayValue('Second circle')).not.toBeInTheDocument();
    expect(screen.getByRole('link', { name: 'Member view' })).toHaveAttribute(
      'href',
      '/early-access/corvane-first-circle',
    );
    const link = `${window.location.origin}/early-access/corvane-first-circle`;
    expect(screen.getByRole('textbox', { name: 'Shareable application link' })).toHaveValue(link);
    const copy = screen.getByRole('button', { name: 'Copy link' });
    // The icon swap is the only sign of a successful copy, so the check icon's class is looked for
    // before and after the click.
    expect(copy.querySelector('.lucide-check')).toBeNull();
    await user.click(copy);
    expect(await navigator.clipboard.readText()).toBe(link);
    expect(copy.querySelector('.lucide-check')).not.toBeNull();

    expect(screen.getByText('2 total')).toBeInTheDocument();
    const alexCard = card('alex');
    // The expected time goes through `toLocaleString` as well, so the test holds in whatever
    // locale and time zone it runs.
    expect(alexCard).toHaveTextContent(
      `Requested ${new Date('2025-03-01T09:00:00.000Z').toLocaleString()} · 1/3 responses · site listing consented`,
    );
    expect(card('sam')).toHaveTextContent('site listing not consented');
    expect(within(alexCard).getByRole('combobox', { name: 'Decision for @alex' })).toHaveValue(
      'requested',
    );
    expect(within(alexCard).getByRole('combobox', { name: 'Full-size jar for @alex' })).toHaveValue(
      'planned',
    );
    expect(within(alexCard).getByText('Audit history (2)')).toBeInTheDocument();
    // The entries sit inside a closed `details` element, so `hidden: true` keeps the query from
    // leaving them out as not accessible. A null previous status reads "none", and the reason is
    // added only where there is one.
    expect(
      within(alexCard)
        .getAllByRole('listitem', { hidden: true })
        .map((item) => item.textContent),
    ).toEqual([
      `${new Date('2025-03-01T09:00:00.000Z').toLocaleString()} · @alex · none to requested`,
      `${new Date('2025-03-02T10:00:00.000Z').toLocaleString()} · @morgan · requested to approved · Good fit`,
    ]);
    expect(within(card('sam')).queryByText(/Audit history/)).not.toBeInTheDocument();
  });

  it('counts 0 and says "No applications yet." for a cohort without members', async () => {
    // The wider type is what allows `delete` on the field. The console reads `members.length`
    // without a check, so a missing list must already have become an empty one when the cohort
    // reaches it.
    const bare: Record<string, unknown> = cohort();
    delete bare.members;
    service(() => [bare]);
    render(<StaffEarlyAccessScreen />);
    expect(await screen.findByText('0 total')).toBeInTheDocument();
    expect(screen.getByText('No applications yet.')).toBeInTheDocument();
  });

  it('refuses a decline or revoke without a reason and sends nothing', async () => {
    const seen = service(() => [cohort()]);
    const user = userEvent.setup();
    render(<StaffEarlyAccessScreen />);
    await screen.findByText('2 total');
    const decision = within(card('alex')).getByRole('combobox', { name: 'Decision for @alex' });
    // Three spaces must count as no reason at all.
    await user.type(
      within(card('alex')).getByRole('textbox', { name: 'Review note for @alex' }),
      '   ',
    );
    await user.selectOptions(decision, 'revoked');
    // No waiting is needed, because the refusal happens in the change handler before any request.
    expect(screen.getByRole('alert')).toHaveTextContent(
      'Add a reason before declining or revoking access.',
    );
    // The menu shows the stored status, so a refused choice falls back to "requested".
    expect(decision).toHaveValue('requested');
    await user.selectOptions(decision, 'declined');
    expect(patches(seen)).toEqual([]);
  });

  it('sends the note trimmed as the reason, null for an empty note, and keeps the notes', async () => {
    const seen = service(() => [cohort()]);
    const user = userEvent.setup();
    render(<StaffEarlyAccessScreen />);
    await screen.findByText('2 total');
    const note = within(card('alex')).getByRole('textbox', { name: 'Review note for @alex' });
    await user.type(note, '  Not this round  ');
    await user.selectOptions(
      within(card('alex')).getByRole('combobox', { name: 'Decision for @alex' }),
      'declined',
    );
    // The first GET is the initial load and the second follows the accepted decision.
    await waitFor(() => expect(loads(seen)).toHaveLength(2));
    await user.selectOptions(
      within(card('sam')).getByRole('combobox', { name: 'Decision for @sam' }),
      'approved',
    );
    await waitFor(() => expect(loads(seen)).toHaveLength(3));

    expect(patches(seen).map(({ url, body }) => ({ url, body }))).toEqual([
      {
        url: '/api/staff/early-access/memberships/m-alex',
        body: { status: 'declined', reason: 'Not this round' },
      },
      {
        url: '/api/staff/early-access/memberships/m-sam',
        body: { status: 'approved', reason: null },
      },
    ]);
    // Notes are kept apart from the cohort, so the reloads leave them alone, and the field still
    // holds the untrimmed text although the request carried the trimmed one.
    expect(
      within(card('alex')).getByRole('textbox', { name: 'Review note for @alex' }),
    ).toHaveValue('  Not this round  ');
  });

  it('saves the settings with cleared dates as null and an empty minimum as 0, keys in order', async () => {
    const seen = service(() => [cohort()]);
    const user = userEvent.setup();
    render(<StaffEarlyAccessScreen />);
    const name = await screen.findByRole('textbox', { name: 'Name' });
    await user.clear(name);
    await user.type(name, 'Second round');
    await user.clear(screen.getByLabelText('End date (optional)'));
    await user.clear(screen.getByRole('spinbutton', { name: 'Minimum consecutive days' }));
    await user.selectOptions(screen.getByRole('combobox', { name: 'Applications' }), 'paused');
    await user.selectOptions(screen.getByRole('combobox', { name: 'Frequency' }), 'as_needed');
    await user.click(screen.getByRole('button', { name: 'Save cohort settings' }));
    await waitFor(() => expect(patches(seen)).toHaveLength(1));
    const sent = patches(seen)[0];
    // The slash in `cohort/1` is encoded, so the id stays a single path segment.
    expect(sent?.url).toBe('/api/staff/early-access/cohort%2F1');
    expect(sent?.body).toEqual({
      name: 'Second round',
      subtitle: 'Two weeks',
      instructions: 'Use it daily.',
      minimumConsecutiveDays: 0,
      usageFrequency: 'as_needed',
      startsOn: '2025-03-01',
      endsOn: null,
      applicationStatus: 'paused',
    });
    // `toEqual` ignores the order of object keys, so the order is compared separately as an array.
    expect(Object.keys(sent?.body as object)).toEqual([
      'name',
      'subtitle',
      'instructions',
      'minimumConsecutiveDays',
      'usageFrequency',
      'startsOn',
      'endsOn',
      'applicationStatus',
    ]);
  });

  it('sends a benefit change with the note null and discards unsaved settings on the reload', async () => {
    let current = cohort();
    const seen = service(
      () => [current],
      () => {
        // From here on the reload reports one member instead of two, with the grant already
        // changed.
        current = cohort({
          members: [
            member({ benefitGrants: [{ id: 'g-jar', label: 'Full-size jar', status: 'granted' }] }),
          ],
        });
        return jsonResponse({});
      },
    );
    const user = userEvent.setup();
    render(<StaffEarlyAccessScreen />);
    const name = await screen.findByRole('textbox', { name: 'Name' });
    await user.type(name, ' (edited)');
    await user.selectOptions(
      within(card('alex')).getByRole('combobox', { name: 'Full-size jar for @alex' }),
      'granted',
    );
    // "1 total" can appear only once the reloaded cohort is on screen, so the checks below see the
    // new state.
    await waitFor(() => expect(screen.getByText('1 total')).toBeInTheDocument());
    expect(patches(seen).map(({ url, body }) => ({ url, body }))).toEqual([
      { url: '/api/staff/early-access/benefits/g-jar', body: { status: 'granted', note: null } },
    ]);
    // The input is the same element as before the reload; its typed " (edited)" was replaced by
    // the name from the service.
    expect(name).toHaveValue('Corvane First Circle');
    expect(
      within(card('alex')).getByRole('combobox', { name: 'Full-size jar for @alex' }),
    ).toHaveValue('granted');
  });

  it('runs one change at a time: menus and save off, text fields on', async () => {
    // Keeps the PATCH unanswered so that the state during a running change can be inspected.
    const answer = deferred<Response>();
    const seen = service(
      () => [cohort()],
      () => answer.promise,
    );
    const user = userEvent.setup();
    render(<StaffEarlyAccessScreen />);
    await screen.findByText('2 total');
    await user.selectOptions(
      within(card('sam')).getByRole('combobox', { name: 'Decision for @sam' }),
      'approved',
    );

    expect(screen.getByRole('button', { name: 'Save cohort settings' })).toBeDisabled();
    // The search stays within the applications section because the menus in the settings form are
    // not disabled during a change.
    for (const menu of within(screen.getByRole('region', { name: 'Applications' })).getAllByRole(
      'combobox',
    )) {
      expect(menu).toBeDisabled();
    }
    expect(screen.getByRole('textbox', { name: 'Name' })).toBeEnabled();
    expect(
      within(card('alex')).getByRole('textbox', { name: 'Review note for @alex' }),
    ).toBeEnabled();

    // `act` lets React apply the updates that follow the late answer before the next check.
    await act(async () => {
      answer.resolve(jsonResponse({}, 500));
      await answer.promise;
    });
    expect(await screen.findByRole('alert')).toHaveTextContent('Membership could not be updated.');
    expect(screen.getByRole('button', { name: 'Save cohort settings' })).toBeEnabled();
    // A refused change is neither repeated nor followed by a reload: one PATCH, and only the
    // initial GET.
    expect(patches(seen)).toHaveLength(1);
    expect(loads(seen)).toHaveLength(1);
  });

  it.each([
    ['the save', 'Cohort settings could not be saved.'],
    ['a benefit change', 'Benefit could not be updated.'],
  ])('shows the fixed message when %s is refused, keeping the edits', async (what, message) => {
    service(
      () => [cohort()],
      () => jsonResponse({}, 400),
    );
    const user = userEvent.setup();
    render(<StaffEarlyAccessScreen />);
    const name = await screen.findByRole('textbox', { name: 'Name' });
    // The added "!" is the unsaved edit. It must survive, since a refused action skips the reload
    // that would overwrite it.
    await user.type(name, '!');
    if (what === 'the save')
      await user.click(screen.getByRole('button', { name: 'Save cohort settings' }));
    else
      await user.selectOptions(
        within(card('alex')).getByRole('combobox', { name: 'Full-size jar for @alex' }),
        'offered',
      );
    expect(await screen.findByRole('alert')).toHaveTextContent(message);
    expect(name).toHaveValue('Corvane First Circle!');
  });
});
