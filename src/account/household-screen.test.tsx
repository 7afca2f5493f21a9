/*
 * Renders the whole household screen against a stubbed fetch and judges it by what the user sees,
 * the requests recorded and the questions asked. Each test hands script the answers it cares
 * about; script routes by path and method and fills in defaults for the rest. A session is stored
 * before each test, because the screen shows its content to a signed-in user only. The cases run
 * from picking the active household through removing and adding people to answering invitations
 * and leaving.
 */
import { act, render, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { installConfirmDialog } from '../platform/dialogs.ts';
import { storeSession } from '../session/session-store.ts';
import type { RecordedRequest } from '../test/fetch-stub.ts';
import { jsonResponse, stubFetch } from '../test/fetch-stub.ts';
import HouseholdScreen from './household-screen.tsx';

const alex = { id: 'u-alex', email: 'alex@wallet.example', username: 'alex', tier: 'plus' };

/**
 * The order matters: the removal test reads the rows by index and expects buttons on the second
 * and third only. The co-owner shows that being an owner protects others besides the user himself.
 */
const members = [
  { id: 'm1', userId: 'u-alex', username: 'alex', role: 'owner' },
  { id: 'm2', userId: 'u-sam', username: 'sam', role: 'member' },
  { id: 'm3', userId: 'u-agent', username: 'corvane-agent', role: 'agent' },
  { id: 'm4', userId: 'u-co', username: 'co-owner', role: 'owner' },
];

/**
 * The answers a test may replace. Those that can return a promise let a test hold a request open
 * and look at the screen while it is busy.
 */
interface Script {
  households?: { id: string; name: string; role: string }[];
  personalHouseholdId?: string;
  /**
   * Gets the household id already decoded, so one function can answer with a different role for
   * each household.
   */
  detail?: (householdId: string) => Response;
  add?: (request: RecordedRequest) => Response | Promise<Response>;
  invitations?: unknown[];
  answer?: (request: RecordedRequest) => Response | Promise<Response>;
  remove?: (request: RecordedRequest) => Response | Promise<Response>;
}

/**
 * Builds the stubbed service and returns the recorded requests. The branches go from exact paths
 * to patterns, and whatever is left over is answered as a detail request, so a new route has to be
 * added above the last two lines.
 */
function script(answers: Script) {
  const { personalHouseholdId, detail, add, invitations, answer, remove } = answers;
  return stubFetch((request) => {
    // The screen asks with relative URLs, which URL can only parse against a base.
    const path = new URL(request.url, 'http://localhost').pathname;
    if (path === '/api/households') {
      return jsonResponse({
        households: answers.households ?? [{ id: 'h-1', name: "alex's household", role: 'owner' }],
        personalHouseholdId,
      });
    }
    if (path === '/api/household-invitations') return jsonResponse({ invitations });
    if (path.startsWith('/api/household-invitations/')) {
      // Answering an invitation without a scripted answer gives a 500, so a test that forgot to
      // supply one sees a failure instead of a success.
      return answer?.(request) ?? jsonResponse({}, 500);
    }
    const membersPath = /^\/api\/households\/([^/]+)\/members/.test(path);
    if (membersPath && request.method === 'POST') return add?.(request) ?? jsonResponse({}, 500);
    if (membersPath && request.method === 'DELETE') {
      // Removing someone and leaving both arrive here, since each deletes a membership. Unlike
      // adding, this succeeds by default.
      return remove?.(request) ?? jsonResponse({ removed: true });
    }
    // The id was encoded for the path: h%2Ffirst turns back into h/first before detail receives
    // it.
    const id = decodeURIComponent(/^\/api\/households\/([^/]+)$/.exec(path)?.[1] ?? '');
    return detail?.(id) ?? jsonResponse({ role: 'owner', members, invites: [] });
  });
}

/**
 * The URLs of the detail requests in recorded order. The pattern ends right after the id, so
 * neither the household list nor a members path is counted.
 */
const detailRequests = (seen: RecordedRequest[]) =>
  seen
    .filter((r) => r.method === 'GET' && /\/api\/households\/[^/]+$/.test(r.url))
    .map((r) => r.url);

/**
 * Tests that install a confirm dialog put its undo function here. The empty default lets afterEach
 * call it without asking whether one was installed.
 */
let restoreConfirm = () => {};
beforeEach(() => storeSession(alex, 'tok'));
afterEach(() => {
  restoreConfirm();
  vi.unstubAllGlobals();
});

describe('household screen: which household is active', () => {
  it('opens on the first owned household, offers the list, and keeps a choice across a user refresh', async () => {
    // The owned household is listed second and the personal id matches neither entry, so h-alex
    // can only come from the rule that an owned one goes first.
    const seen = script({
      households: [
        { id: 'h-sam', name: "sam's household", role: 'member' },
        { id: 'h-alex', name: "alex's household", role: 'owner' },
      ],
      personalHouseholdId: 'h-personal',
      detail: (id) =>
        jsonResponse({ role: id === 'h-alex' ? 'owner' : 'member', members, invites: [] }),
    });
    render(<HouseholdScreen />);
    const select = await screen.findByRole('combobox', { name: 'Active household' });
    await waitFor(() => expect(select).toHaveValue('h-alex'));
    expect(
      within(select)
        .getAllByRole('option')
        .map((o) => o.textContent),
    ).toEqual(["sam's household (member)", "alex's household (owner)"]);
    expect(await screen.findByText('Your role: owner')).toBeInTheDocument();
    expect(seen[0]?.headers.get('Authorization')).toBe('Bearer tok');

    await userEvent.selectOptions(select, 'h-sam');
    expect(await screen.findByText('Your role: member')).toBeInTheDocument();
    // The form depends on the role in the detail answer, which is member for h-sam.
    expect(screen.queryByRole('heading', { name: 'Add person' })).not.toBeInTheDocument();

    // A refreshed user record reloads the list, but the chosen household stays.
    act(() => storeSession({ ...alex, tier: 'free' }, 'tok'));
    // The new user object rebuilds both loaders, so the list and the detail are requested again.
    // The second list request shows that the reload really started before the choice is checked.
    await waitFor(() => expect(seen.filter((r) => r.url === '/api/households')).toHaveLength(2));
    await waitFor(() => expect(detailRequests(seen).at(-1)).toBe('/api/households/h-sam'));
    expect(select).toHaveValue('h-sam');
  });

  // The slash in h/first shows that ids are encoded: it must be requested as h%2Ffirst, or it
  // would read as two path segments.
  it.each([
    [
      'the personal household when none is owned',
      [
        { id: 'h-other', name: 'Other', role: 'member' },
        { id: 'h-mine', name: 'Mine', role: 'member' },
      ],
      'h-mine',
      '/api/households/h-mine',
    ],
    [
      'the first listed without an owned or personal one',
      [
        { id: 'h/first', name: 'First', role: 'agent' },
        { id: 'h-second', name: 'Second', role: 'member' },
      ],
      undefined,
      '/api/households/h%2Ffirst',
    ],
  ])('opens on %s', async (_name, households, personalHouseholdId, path) => {
    const seen = script({
      households,
      personalHouseholdId,
      detail: () => jsonResponse({ role: 'member', members, invites: [] }),
    });
    render(<HouseholdScreen />);
    // Comparing the whole array also rules out a detail request for some other household before
    // the right one was picked.
    await waitFor(() => expect(detailRequests(seen)).toEqual([path]));
    expect(await screen.findByText('@sam')).toBeInTheDocument();
    expect(screen.queryByRole('button', { name: 'Remove' })).not.toBeInTheDocument();
    expect(screen.queryByRole('heading', { name: 'Add person' })).not.toBeInTheDocument();
  });

  it('shows one household without a list, with its card, members and pending invites', async () => {
    // With no households given, the default single one is listed, and the select needs at least
    // two.
    script({
      detail: () =>
        jsonResponse({
          role: 'owner',
          members,
          invites: [{ id: 'i1', username: 'new-friend', role: 'member' }],
        }),
    });
    render(<HouseholdScreen />);
    expect(await screen.findByText('@new-friend · member · waiting for login')).toBeInTheDocument();
    expect(screen.queryByRole('combobox', { name: 'Active household' })).not.toBeInTheDocument();
    expect(screen.getByText("alex's household")).toBeInTheDocument();
    expect(screen.getByRole('heading', { level: 1, name: 'Household' })).toBeInTheDocument();
    expect(screen.getByRole('link', { name: '← Back to tracking' })).toHaveAttribute(
      'href',
      '/track',
    );
  });

  it('falls back to the summary role and shows no form when the detail fails', async () => {
    const seen = script({ detail: () => jsonResponse({ error: 'boom' }, 500) });
    render(<HouseholdScreen />);
    // A failed detail leaves its role null, so this line takes the role from the list. The rights
    // do not: the add form needs the owner role from the detail and therefore stays hidden.
    expect(await screen.findByText('Your role: owner')).toBeInTheDocument();
    // The role line can appear before the detail is requested, so this wait ties the checks below
    // to a request that was made.
    await waitFor(() => expect(detailRequests(seen)).toHaveLength(1));
    expect(screen.queryByRole('listitem')).not.toBeInTheDocument();
    expect(screen.queryByRole('heading', { name: 'Add person' })).not.toBeInTheDocument();
  });
});

describe('household screen: removing', () => {
  it('offers "Remove" to the owner on everyone but owners, asks first, then reloads', async () => {
    const questions: string[] = [];
    // The dialog reads this variable at each question, so the same button can be refused first and
    // confirmed later.
    let answer = false;
    restoreConfirm = installConfirmDialog((question) => {
      questions.push(question);
      return answer;
    });
    const seen = script({});
    render(<HouseholdScreen />);
    await screen.findByText('@sam');
    const rows = screen.getAllByRole('listitem');
    const removable = rows.map(
      (row) => within(row).queryByRole('button', { name: 'Remove' }) !== null,
    );
    // The rows are exactly the four members, because no invites or invitations are scripted that
    // would add list items.
    expect(removable).toEqual([false, true, true, false]);

    const samRemove = within(rows[1] as HTMLElement).getByRole('button', { name: 'Remove' });
    // Each button reads just "Remove"; the description tells a screen reader user whom it
    // concerns.
    expect(samRemove).toHaveAccessibleDescription('@sam');
    await userEvent.click(samRemove);
    expect(questions).toEqual(['Remove this member from the household?']);
    // A refused question must end before any request goes out.
    expect(seen.some((r) => r.method === 'DELETE')).toBe(false);

    answer = true;
    await userEvent.click(samRemove);
    // One detail request comes from opening the screen, the second from the reload after the
    // removal.
    await waitFor(() => expect(detailRequests(seen)).toHaveLength(2));
    const removal = seen.find((r) => r.method === 'DELETE');
    // The path carries the user id u-sam, not the membership id m2.
    expect(removal?.url).toBe('/api/households/h-1/members/u-sam');
  });
});

describe('household screen: adding a person', () => {
  // The last column says whether the detail is requested again, which happens only when a member
  // or an invite was added.
  it.each([
    [
      'already a member',
      jsonResponse({ error: 'already_member' }, 409),
      'That user is already a member.',
      false,
    ],
    [
      'the service error',
      jsonResponse({ error: 'invalid_username' }, 400),
      'invalid_username',
      false,
    ],
    ['a failure without error', new Response('oops', { status: 500 }), 'Invite failed', false],
    [
      'an existing user',
      jsonResponse({ kind: 'member', member: { username: 'rhea', role: 'member' } }, 201),
      'Added @rhea as member. They can see shared logs now.',
      true,
    ],
    [
      'a pending invite',
      jsonResponse({ kind: 'invite', invite: { username: 'newbie' } }, 201),
      'Invite pending for @newbie. It activates when they next sign in to Corvane.',
      true,
    ],
  ])('shows the message for %s', async (_name, response, text, reloads) => {
    // Each row sends a single POST, so one prepared Response is enough; a body cannot be read
    // twice.
    const seen = script({ add: () => response });
    render(<HouseholdScreen />);
    const field = await screen.findByRole('textbox', { name: 'Username' });
    // The field starts out with the example agent from the deployment settings, so it has to be
    // cleared before typing.
    expect(field).toHaveValue('corvane-agent');
    await userEvent.clear(field);
    await userEvent.type(field, ' Someone ');
    await userEvent.selectOptions(screen.getByRole('combobox', { name: 'Role' }), 'member');
    await userEvent.click(screen.getByRole('button', { name: 'Add to household' }));

    expect(await screen.findByText(text)).toBeInTheDocument();
    // The name goes out exactly as typed, spaces included.
    expect(seen.find((r) => r.method === 'POST')?.body).toEqual({
      username: ' Someone ',
      role: 'member',
    });
    // Opening the screen accounts for one request and a successful outcome for the second.
    await waitFor(() => expect(detailRequests(seen)).toHaveLength(reloads ? 2 : 1));
    // The form keeps what was typed.
    expect(field).toHaveValue(' Someone ');
  });

  it('reads "Adding…" and stays disabled while the request runs; no answer leaves no message', async () => {
    // Receives the reject function of the open request, so the test decides when it ends.
    let fail: (error: Error) => void = () => {};
    script({
      add: () =>
        new Promise<Response>((_resolve, reject) => {
          fail = reject;
        }),
    });
    render(<HouseholdScreen />);
    await userEvent.click(await screen.findByRole('button', { name: 'Add to household' }));
    const busy = screen.getByRole('button', { name: 'Adding…' });
    expect(busy).toBeDisabled();
    // A rejected fetch means no answer at all, unlike an error status: the button is released, but
    // there is no outcome to report.
    act(() => fail(new TypeError('Failed to fetch')));
    expect(await screen.findByRole('button', { name: 'Add to household' })).toBeEnabled();
    expect(screen.queryByText(/Invite|Added|Failed/)).not.toBeInTheDocument();
  });
});

describe('household screen: invitations for me and leaving', () => {
  // The household id is derived from the invitation id, i2 giving h-i2, so no invitation points at
  // h-1, the household on screen.
  const invitation = (id: string, householdName: string) => ({
    id,
    householdId: `h-${id}`,
    householdName,
    role: 'member',
    invitedByUsername: 'stranger',
  });
  const householdLists = (seen: RecordedRequest[]) =>
    seen.filter((r) => r.url === '/api/households').length;

  // The last number counts list requests: 1 from opening the screen, 2 when joining triggers a
  // reload. A 404 also takes the invitation off the panel, but with its own message and without a
  // reload.
  it.each([
    ['accept', 'Accept', 200, 'You joined The Strangers as member.', 2],
    ['decline', 'Decline', 200, 'You declined the invitation to The Strangers.', 1],
    ['accept', 'Accept', 404, 'This invitation is no longer open.', 1],
  ] as const)(
    'sends %s for "%s" (%i): "%s"; the list reloads only after joining',
    async (choice, button, status, text, lists) => {
      const seen = script({
        invitations: [invitation('i/1', 'The Strangers'), invitation('i2', 'Other')],
        answer: () => jsonResponse({}, status),
      });
      render(<HouseholdScreen />);
      const panel = await screen.findByRole('region', { name: 'Invitations for you' });
      // The household name has an element of its own, so an exact text search finds it and climbs
      // from there to the row.
      const row = within(panel).getByText('The Strangers').closest('li') as HTMLElement;
      expect(row).toHaveTextContent('@stranger invited you to join The Strangers as member.');
      const pressed = within(row).getByRole('button', { name: button });
      expect(pressed).toHaveAccessibleDescription(
        '@stranger invited you to join The Strangers as member.',
      );
      await userEvent.click(pressed);

      expect(await within(panel).findByText(text)).toBeInTheDocument();
      const sent = seen.filter((r) => r.url.startsWith('/api/household-invitations/'));
      // The slash in i/1 travels as %2F, the choice forms the last path segment, and no body is
      // sent.
      expect(sent.map((r) => [r.method, r.url, r.body])).toEqual([
        ['POST', `/api/household-invitations/i%2F1/${choice}`, undefined],
      ]);
      expect(sent[0]?.headers.get('Authorization')).toBe('Bearer tok');
      expect(within(panel).queryByText('The Strangers')).not.toBeInTheDocument();
      expect(within(panel).getByText('Other')).toBeInTheDocument();
      // The pressed button vanishes together with its row, so focus has to move to something that
      // stays, or keyboard users would lose their place.
      expect(within(panel).getByRole('heading', { name: 'Invitations for you' })).toHaveFocus();
      await waitFor(() => expect(householdLists(seen)).toBe(lists));
    },
  );

  it('keeps the invitation on a failure, and allows one answer at a time', async () => {
    let fail = () => {};
    script({
      invitations: [invitation('i1', 'The Strangers')],
      answer: () =>
        new Promise<Response>((resolve) => {
          // The service does answer here, with a 500, so unlike a dropped connection there is a
          // failure to report.
          fail = () => resolve(jsonResponse({ error: 'server_error' }, 500));
        }),
    });
    render(<HouseholdScreen />);
    const panel = await screen.findByRole('region', { name: 'Invitations for you' });
    await userEvent.click(within(panel).getByRole('button', { name: 'Decline' }));
    // Both buttons are held while one answer is on its way, so accepting and declining the same
    // invitation cannot cross.
    expect(within(panel).getByRole('button', { name: 'Accept' })).toBeDisabled();
    expect(within(panel).getByRole('button', { name: 'Decline' })).toBeDisabled();
    act(() => fail());
    expect(
      await within(panel).findByText('Could not decline the invitation. Please try again.'),
    ).toBeInTheDocument();
    expect(within(panel).getByRole('button', { name: 'Decline' })).toBeEnabled();
    expect(within(panel).getByText('The Strangers')).toBeInTheDocument();
  });

  it('shows no invitations section when none wait', async () => {
    script({ invitations: [] });
    render(<HouseholdScreen />);
    // Waiting for a member row gives the screen time to load, so that the absence checked next
    // means something.
    await screen.findByText('@sam');
    expect(screen.queryByRole('region', { name: 'Invitations for you' })).not.toBeInTheDocument();
  });

  it('lets a member leave after asking, then opens his own household; an owner cannot leave', async () => {
    const questions: string[] = [];
    restoreConfirm = installConfirmDialog((question) => {
      questions.push(question);
      return true;
    });
    // Read at each DELETE, so the first attempt fails and the second succeeds under the same
    // script.
    let leaveStatus = 500;
    const seen = script({
      households: [
        { id: 'h-alex', name: "alex's household", role: 'owner' },
        { id: 'h-str', name: 'The Strangers', role: 'member' },
      ],
      personalHouseholdId: 'h-alex',
      detail: (id) =>
        jsonResponse({ role: id === 'h-alex' ? 'owner' : 'member', members, invites: [] }),
      remove: () => jsonResponse({}, leaveStatus),
    });
    render(<HouseholdScreen />);
    await screen.findByText('Your role: owner');
    // The active household is his own here, and an owner is not offered to leave.
    expect(screen.queryByRole('button', { name: 'Leave household' })).not.toBeInTheDocument();

    await userEvent.selectOptions(
      screen.getByRole('combobox', { name: 'Active household' }),
      'h-str',
    );
    const leave = await screen.findByRole('button', { name: 'Leave household' });
    await userEvent.click(leave);
    expect(questions).toEqual(['Leave The Strangers? You will no longer see its shared logs.']);
    expect(
      await screen.findByText('Could not leave the household. Please try again.'),
    ).toBeInTheDocument();
    // The failed attempt leaves the household active and its role in place, so the same button can
    // be pressed again below.
    expect(screen.getByText('Your role: member')).toBeInTheDocument();

    leaveStatus = 200;
    await userEvent.click(leave);
    expect(await screen.findByText('You left The Strangers.')).toBeInTheDocument();
    // Leaving deletes the user's own membership, so both paths end in u-alex: one for the failed
    // attempt, one for the successful one.
    expect(seen.filter((r) => r.method === 'DELETE').map((r) => r.url)).toEqual([
      '/api/households/h-str/members/u-alex',
      '/api/households/h-str/members/u-alex',
    ]);
    expect(await screen.findByText('Your role: owner')).toBeInTheDocument();
    // The leave button goes away with the household, so the card name takes the focus.
    expect(screen.getByText("alex's household")).toHaveFocus();
    // Opening the screen asks for the list once and leaving asks again; the failed attempt adds no
    // request.
    await waitFor(() => expect(householdLists(seen)).toBe(2));
  });
});
