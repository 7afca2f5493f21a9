/*
 * Drives the staff inbox through its rendered controls while a stubbed fetch plays the service.
 * `script` sorts requests into status changes, replies and list loads, answers each kind with a
 * default unless the test overrides it, and returns the recorded requests for checking URLs and
 * bodies. It has to run before the screen is rendered, because opening the screen already loads
 * the list. `deferred` holds an answer back, so a test can look at the screen between request and
 * response.
 */
import { render, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { storeSession } from '../session/session-store.ts';
import type { RecordedRequest } from '../test/fetch-stub.ts';
import { jsonResponse, stubFetch } from '../test/fetch-stub.ts';
import StaffFeedbackScreen from './staff-feedback-screen.tsx';

const rhea = { id: 'u-rhea', email: 'rhea@wallet.example', username: 'rhea', tier: 'free' };

/**
 * `changes` is spread last and replaces whole top-level fields: `context: {}` removes both
 * platform and version instead of merging with the defaults.
 */
function record(id: string, changes: Record<string, unknown> = {}) {
  return {
    id,
    username: 'alex',
    category: 'app_problem',
    createdAt: '2026-08-12T08:00:00.000Z',
    context: { platform: 'web', appVersion: '1.0.4' },
    spamScore: 10,
    spamReasons: [],
    message: `Message of ${id}`,
    contactAllowed: false,
    testimonialConsentActive: false,
    testimonialConsentId: null,
    status: 'new',
    replies: [],
    moderationEvents: [],
    ...changes,
  };
}

type Answer = Response | Promise<Response>;

interface Script {
  /**
   * `status` is null when the request carries no status query, which is how the "all" filter
   * appears here.
   */
  list?: (status: string | null, request: RecordedRequest) => Answer;
  patch?: (request: RecordedRequest) => Answer;
  reply?: (request: RecordedRequest) => Answer;
}

function script(answers: Script = {}) {
  return stubFetch((request) => {
    // The screen requests relative paths, which `URL` cannot parse without a base. The host plays
    // no part in the checks.
    const url = new URL(request.url, 'http://localhost');
    // The method is tested first, then the path; whatever is left counts as a list load.
    if (request.method === 'PATCH') return answers.patch?.(request) ?? jsonResponse({});
    if (url.pathname.endsWith('/replies')) {
      return answers.reply?.(request) ?? jsonResponse({}, 201);
    }
    const status = url.searchParams.get('status');
    // The default is built anew for each request, since the body of a Response can be read only
    // once.
    return answers.list?.(status, request) ?? jsonResponse({ feedback: [record('fb-1')] });
  });
}

/**
 * The promise callback runs synchronously, so `resolve` already holds the real function when it is
 * returned; the empty function is just a starting value.
 */
function deferred() {
  let resolve: (response: Response) => void = () => {};
  const promise = new Promise<Response>((done) => {
    resolve = done;
  });
  return { promise, resolve };
}

/**
 * Keeps the order of sending and skips PATCH and POST, so a reload after an action shows up as one
 * more entry.
 */
const listUrls = (seen: RecordedRequest[]) =>
  seen.filter((r) => r.method === 'GET').map((r) => r.url);

/**
 * Tests look up cards synchronously right after this, so they rely on the heading not appearing
 * before the list. Tests of a failing first load render the screen themselves.
 */
async function openInbox() {
  render(<StaffFeedbackScreen />);
  await screen.findByRole('heading', { name: 'Feedback inbox' });
}

/**
 * Climbs from the author's heading to the whole card, so `within` stays inside it. `getByRole`
 * throws on two matches, so cards shown together need different usernames.
 */
function card(username = 'alex') {
  return screen.getByRole('heading', { name: `@${username}` }).closest('li') as HTMLElement;
}

// The session must exist before rendering, as its token is expected in the Authorization header.
beforeEach(() => storeSession(rhea, 'staff-tok'));
// Removes the stubbed globals, so one test's answers do not reach the next.
afterEach(() => vi.unstubAllGlobals());

describe('staff inbox: access and filters', () => {
  it('asks for "new" first, sends no query for "all", and each value otherwise', async () => {
    const seen = script();
    await openInbox();
    const filter = screen.getByRole('group', { name: 'Inbox filter' });
    expect(
      within(filter)
        .getAllByRole('button')
        .map((b) => b.textContent),
    ).toEqual(['New', 'Reviewing', 'Needs reply', 'Resolved', 'Spam', 'Archived', 'All']);
    expect(within(filter).getByRole('button', { name: 'New' })).toHaveAttribute(
      'aria-pressed',
      'true',
    );
    await userEvent.click(within(filter).getByRole('button', { name: 'All' }));
    await userEvent.click(within(filter).getByRole('button', { name: 'Needs reply' }));
    // Three loads: the opening one and one for each click.
    await waitFor(() => expect(listUrls(seen)).toHaveLength(3));
    expect(listUrls(seen)).toEqual([
      '/api/staff/feedback?status=new',
      '/api/staff/feedback',
      '/api/staff/feedback?status=needs_reply',
    ]);
    expect(seen[0]?.headers.get('Authorization')).toBe('Bearer staff-tok');
  });

  it('turns a 403 into the access-refused view', async () => {
    // The refusal is recognised on the list load itself; no card is ever shown.
    script({ list: () => jsonResponse({ error: 'forbidden' }, 403) });
    render(<StaffFeedbackScreen />);
    expect(await screen.findByRole('heading', { name: 'Staff access required' })).toBeVisible();
    expect(
      screen.getByText('This OSTREL identity is not authorized to review brand feedback.'),
    ).toBeInTheDocument();
    expect(screen.getByRole('link', { name: 'Return to feedback' })).toHaveAttribute(
      'href',
      '/feedback',
    );
  });

  it('shows a failed first load in place of the loading text, and later ones above the list', async () => {
    let calls = 0;
    script({
      list: () => (++calls === 1 ? jsonResponse({}, 500) : jsonResponse({ feedback: [] })),
    });
    render(<StaffFeedbackScreen />);
    await waitFor(() =>
      expect(screen.getByRole('alert')).toHaveTextContent('Staff feedback could not load.'),
    );
    // The alert must replace the loading text, not stand beside it.
    expect(screen.queryByText('Loading inbox...')).not.toBeInTheDocument();
  });

  it('keeps the list when a later load fails', async () => {
    script({
      // Just the spam view fails, so the card checked at the end must come from the earlier "new"
      // load.
      list: (status) =>
        status === 'spam' ? jsonResponse({}, 502) : jsonResponse({ feedback: [record('fb-1')] }),
    });
    await openInbox();
    await userEvent.click(screen.getByRole('button', { name: 'Spam' }));
    await waitFor(() =>
      expect(screen.getByRole('alert')).toHaveTextContent('Staff feedback could not load.'),
    );
    expect(card()).toBeInTheDocument();
  });

  it('drops an answer for a filter that is no longer selected', async () => {
    // Keeps the spam request open while the selection moves on to "All".
    const slowSpam = deferred();
    script({
      list: (status) =>
        status === 'spam'
          ? slowSpam.promise
          : jsonResponse({
              feedback: [record(`fb-${status ?? 'all'}`, { username: status ?? 'all' })],
            }),
    });
    await openInbox();
    await userEvent.click(screen.getByRole('button', { name: 'Spam' }));
    await userEvent.click(screen.getByRole('button', { name: 'All' }));
    expect(await screen.findByRole('heading', { name: '@all' })).toBeInTheDocument();

    slowSpam.resolve(jsonResponse({ feedback: [record('fb-spam', { username: 'stale' })] }));
    await slowSpam.promise;
    // Awaiting the promise does not mean the screen has read the body and rendered. Without this
    // pause the absence check could pass before a stale card had time to appear.
    await new Promise((done) => setTimeout(done, 20));
    expect(screen.queryByRole('heading', { name: '@stale' })).not.toBeInTheDocument();
    expect(screen.getByRole('heading', { name: '@all' })).toBeInTheDocument();
  });
});

describe('staff inbox: cards', () => {
  // The two scores on either side of the limit in `isLikelySpam`.
  it.each([
    [79, false],
    [80, true],
  ])('a spam score of %i is red: %s', async (spamScore, red) => {
    script({ list: () => jsonResponse({ feedback: [record('fb-1', { spamScore })] }) });
    await openInbox();
    const badge = within(card()).getByText(`Spam ${spamScore}/100`);
    expect(badge.className.includes('text-red')).toBe(red);
  });

  // The revoked case differs from the first by its consent id alone, which is what separates
  // "revoked" from "not consented".
  it.each([
    ['never consented, no signals', {}, 'Contact: not allowed · Testimonial: not consented'],
    [
      'an active consent and two signals',
      {
        contactAllowed: true,
        testimonialConsentActive: true,
        testimonialConsentId: 'c-1',
        spamReasons: ['contains a link', 'repeated characters'],
      },
      'Contact: allowed · Testimonial: active consent · Signals: contains a link, repeated characters',
    ],
    [
      'a revoked consent',
      { testimonialConsentActive: false, testimonialConsentId: 'c-1' },
      'Contact: not allowed · Testimonial: revoked',
    ],
  ])('permissions line for %s', async (_name, changes, line) => {
    script({ list: () => jsonResponse({ feedback: [record('fb-1', changes)] }) });
    await openInbox();
    expect(within(card()).getByText(line, { exact: true })).toBeInTheDocument();
  });

  // A limit by itself must not produce the note; it takes `truncated: true`.
  it.each([
    [{ truncated: true, limit: 200 }, 'Showing only the latest 200 records in this view.'],
    [{ truncated: false, limit: 200 }, null],
    [{}, null],
  ])('with %j says whether older records were left out', async (fields, note) => {
    script({ list: () => jsonResponse({ feedback: [record('fb-1')], ...fields }) });
    await openInbox();
    // `queryByText` returns null when nothing matches, whereas `getByText` would throw.
    if (note === null) expect(screen.queryByText(/Showing only the latest/)).toBeNull();
    else expect(screen.getByText(note)).toBeInTheDocument();
  });

  it('shows the context, replies and the moderation history', async () => {
    // The context is empty and the replies have no `createdAt`, so the card must also cope with
    // absent fields.
    script({
      list: () =>
        jsonResponse({
          feedback: [
            record('fb-1', {
              context: {},
              replies: [
                { id: 'r1', authorRole: 'user', authorUsername: 'alex', message: 'More info' },
                { id: 'r2', authorRole: 'brand', authorUsername: 'rhea', message: 'Thanks' },
              ],
              moderationEvents: [
                {
                  id: 'e1',
                  createdAt: '2026-08-12T09:00:00.000Z',
                  actorUsername: 'rhea',
                  previousStatus: null,
                  newStatus: 'reviewing',
                  reason: null,
                },
                {
                  id: 'e2',
                  createdAt: '2026-08-12T10:00:00.000Z',
                  actorUsername: 'rhea',
                  previousStatus: 'reviewing',
                  newStatus: 'spam',
                  reason: 'Ad link',
                },
              ],
            }),
          ],
        }),
    });
    await openInbox();
    const item = card();
    // No platform: "unknown"; no version: nothing after the space.
    expect(within(item).getByText(/^app problem · /).textContent).toMatch(
      /^app problem · .+ · unknown $/,
    );
    expect(within(item).getByText('@alex', { selector: 'p' })).toBeInTheDocument();
    expect(within(item).getByText('Brand')).toBeInTheDocument();
    expect(within(item).getByText('Moderation history (2)')).toBeInTheDocument();
    // Neither reply text contains " to ", so the filter leaves just the status changes.
    const events = within(item)
      .getAllByRole('listitem')
      .map((li) => li.textContent)
      .filter((text) => text.includes(' to '));
    // Dates are matched loosely because their text depends on the locale and time zone of the
    // machine.
    expect(events).toEqual([
      expect.stringMatching(/^.+ · @rhea · none to reviewing$/),
      expect.stringMatching(/^.+ · @rhea · reviewing to spam · Ad link$/),
    ]);
  });
});

describe('staff inbox: actions', () => {
  it.each([
    ['an empty reason as null', '', null],
    ['spaces as they are', '   ', '   '],
  ])('sends %s and reloads with the current filter', async (_name, reason, sent) => {
    // The list stays filled until the PATCH arrives, so the empty-view text can appear only after
    // a reload.
    let moved = false;
    const seen = script({
      // The slash in the id checks that it is encoded in the path: "fb/1" must be sent as
      // "fb%2F1".
      list: () => jsonResponse({ feedback: moved ? [] : [record('fb/1')] }),
      patch: () => {
        moved = true;
        return jsonResponse({});
      },
    });
    await openInbox();
    if (reason !== '') {
      await userEvent.type(
        within(card()).getByRole('textbox', { name: 'Internal reason for status change' }),
        reason,
      );
    }
    // Choosing an option sends the change at once, so the reason has to be typed before this step.
    await userEvent.selectOptions(
      within(card()).getByRole('combobox', { name: 'Feedback status' }),
      'resolved',
    );
    expect(await screen.findByText('No feedback in this view.')).toBeInTheDocument();
    const change = seen.find((r) => r.method === 'PATCH');
    expect(change).toMatchObject({
      url: '/api/staff/feedback/fb%2F1',
      body: { status: 'resolved', reason: sent },
    });
    // The same URL twice: the opening load, then the reload with the "new" filter still in force.
    expect(listUrls(seen)).toEqual([
      '/api/staff/feedback?status=new',
      '/api/staff/feedback?status=new',
    ]);
  });

  it('shows the refusal and puts the selection back; one action at a time', async () => {
    const pending = deferred();
    script({
      // The second card shows that a pending action locks the other cards too.
      list: () => jsonResponse({ feedback: [record('fb-1'), record('fb-2', { username: 'sam' })] }),
      patch: () => pending.promise,
    });
    await openInbox();
    const select = within(card()).getByRole('combobox', { name: 'Feedback status' });
    // An empty draft disables the send button by itself. With text in it, sam's button can be
    // disabled only because of the pending change.
    await userEvent.type(
      within(card('sam')).getByRole('textbox', { name: 'Reply to the user' }),
      'Hi',
    );
    await userEvent.selectOptions(select, 'spam');

    // While the answer is pending the select shows the chosen status; it returns to "new" after
    // the refusal.
    expect(select).toHaveValue('spam');
    for (const control of [
      ...screen.getAllByRole('combobox', { name: 'Feedback status' }),
      ...screen.getAllByRole('button', { name: 'Send brand reply' }),
    ]) {
      expect(control).toBeDisabled();
    }

    // The service's own message must reach the alert, unlike the bare 500 in the next test, which
    // gets the screen's wording.
    pending.resolve(
      jsonResponse(
        {
          error: 'invalid_feedback',
          message: 'A reason is required to move feedback to or from spam.',
        },
        400,
      ),
    );
    await waitFor(() =>
      expect(screen.getByRole('alert')).toHaveTextContent(
        'A reason is required to move feedback to or from spam.',
      ),
    );
    await waitFor(() => expect(select).toHaveValue('new'));
    expect(select).toBeEnabled();
  });

  it('sends a brand reply, empties its draft and keeps it when refused', async () => {
    // Read at every reply request, so switching it midway makes the second reply fail.
    let refuse = false;
    const seen = script({
      reply: () => (refuse ? jsonResponse({}, 500) : jsonResponse({}, 201)),
    });
    await openInbox();
    const draft = within(card()).getByRole('textbox', { name: 'Reply to the user' });
    const send = within(card()).getByRole('button', { name: 'Send brand reply' });
    expect(send).toBeDisabled();
    await userEvent.type(draft, 'We are on it.');
    await userEvent.click(send);
    await waitFor(() => expect(draft).toHaveValue(''));
    expect(seen.find((r) => r.url.endsWith('/replies'))).toMatchObject({
      method: 'POST',
      url: '/api/staff/feedback/fb-1/replies',
      body: { message: 'We are on it.' },
    });
    // The opening load plus a reload after the accepted reply.
    expect(listUrls(seen)).toHaveLength(2);

    refuse = true;
    await userEvent.type(draft, 'Second');
    await userEvent.click(send);
    await waitFor(() =>
      expect(screen.getByRole('alert')).toHaveTextContent('Brand reply could not be sent.'),
    );
    // A refused reply keeps its text, so it can be sent again without retyping.
    expect(draft).toHaveValue('Second');
  });
});
