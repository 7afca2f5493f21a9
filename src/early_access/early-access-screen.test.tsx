/*
 * Drives the early-access screen through its rendered page, with `fetch` replaced by a scripted
 * service that records the requests. A test sets up the cohort body and the stored session,
 * renders, acts as a user, then checks both the visible text and the recorded requests. Answers
 * that must arrive late are held in a `deferred` promise, which lets a test look at the screen
 * while a request is still running. The cases follow the screen's life: signed-out view, request
 * for a place, membership, responses and reloads.
 */
import { act, render, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { createFakeShell } from '../platform/fake-shell.ts';
import { installShell } from '../platform/shell.ts';
import { clearStoredSession, storeSession } from '../session/session-store.ts';
import type { RecordedRequest } from '../test/fetch-stub.ts';
import { jsonResponse, stubFetch } from '../test/fetch-stub.ts';
import { noAnswer, windowText } from './cohort-text.ts';
import EarlyAccessScreen from './early-access-screen.tsx';
import { transportFailureMessage } from '../service/client.ts';
import { findStatusWith } from '../test/message-area.ts';

const alex = { id: 'u-alex', email: 'alex@wallet.example', username: 'alex', tier: 'plus' };
const slug = 'corvane-first-circle';

/**
 * Two of the three prompts are required, which is where the counters '0/2 required' and '1/2
 * required' come from. There is one prompt for each kind of answer the tests give: stars, yes or
 * no, and free text.
 */
const prompts = [
  { id: 'p-rating', question: 'How would you rate it?', required: true, answerType: 'rating' },
  {
    id: 'p-irritation',
    question: 'Any irritation?',
    helpText: 'Redness or stinging.',
    required: true,
    answerType: 'yes_no',
  },
  { id: 'p-text', question: 'What changed?', required: false, answerType: 'text' },
];

/**
 * There is no `membership` key by default, so a signed-in user gets the request form. Overrides
 * are spread last and replace whole fields, lists included.
 */
function cohortBody(overrides: Record<string, unknown> = {}) {
  return {
    id: 'cohort-1',
    slug,
    name: 'Corvane First Circle',
    subtitle: 'Two weeks with the moisturizer.',
    instructions: 'Use it every morning.\nLog each use.',
    minimumConsecutiveDays: 14,
    startsOn: '2025-03-01',
    endsOn: '2025-04-26',
    passportSlug: 'daily-moisturizer',
    applicationStatus: 'open',
    benefits: [
      {
        id: 'b-jar',
        label: 'Full-size jar',
        description: 'Sent after 14 days.',
        initialStatus: 'planned',
      },
      {
        id: 'b-look',
        label: 'First look',
        description: 'The next formula.',
        initialStatus: 'offered',
      },
    ],
    prompts,
    ...overrides,
  };
}

/**
 * The one grant stands at 'granted' while the same jar is 'planned' in the cohort's own benefits,
 * so the badge text tells which of the two lists the screen used.
 */
function membership(overrides: Record<string, unknown> = {}) {
  return {
    status: 'approved',
    requestedAt: '2025-03-01T09:00:00.000Z',
    reviewNote: null,
    promptResponses: [],
    benefitGrants: [
      {
        id: 'g-jar',
        label: 'Full-size jar',
        description: 'Sent after 14 days.',
        status: 'granted',
      },
    ],
    ...overrides,
  };
}

/**
 * A handler may return a promise, so a test can hold an answer back or reject it like a broken
 * connection.
 */
type Handler = (request: RecordedRequest) => Response | Promise<Response>;

/** A scripted service: GET answers the current cohort; POSTs go to their handlers. */
function service(
  cohort: () => Record<string, unknown>,
  handlers: { request?: Handler; responses?: Handler; load?: Handler } = {},
) {
  return stubFetch((request) => {
    if (request.method === 'POST' && request.url.endsWith('/request')) {
      // The default 201 applies when the test gave no handler, so a test scripts just the call it
      // is about.
      return handlers.request?.(request) ?? jsonResponse({}, 201);
    }
    if (request.method === 'POST' && request.url.endsWith('/responses')) {
      return handlers.responses?.(request) ?? jsonResponse({}, 201);
    }
    // Whatever is not one of the two POSTs lands here. `cohort()` runs anew for each request it
    // answers, so a test can swap the cohort between the first load and a reload.
    return handlers.load?.(request) ?? jsonResponse({ cohort: cohort() });
  });
}

function deferred<T>() {
  // The promise's executor runs at once, so the real `done` has replaced this empty function
  // before `deferred` returns; the placeholder satisfies the compiler's check for assignment.
  let resolve: (value: T) => void = () => {};
  const promise = new Promise<T>((done) => {
    resolve = done;
  });
  return { promise, resolve };
}

const loads = (seen: RecordedRequest[]) => seen.filter((request) => request.method === 'GET');
const posts = (seen: RecordedRequest[]) => seen.filter((request) => request.method === 'POST');

function renderScreen(params = { slug }) {
  return render(<EarlyAccessScreen params={params} />);
}

let restoreShell = () => {};
// Puts back a shell that a test installed, then resets the variable so the next test does not undo
// it a second time. Tests without a shell run the empty function.
afterEach(() => {
  restoreShell();
  restoreShell = () => {};
  vi.unstubAllGlobals();
});

describe('the testing window line', () => {
  it.each([
    [null, null, 'Flexible testing window'],
    ['2025-03-01', null, '2025-03-01 to Open'],
    [null, '2025-04-26', 'Open to 2025-04-26'],
    ['2025-03-01', '2025-04-26', '2025-03-01 to 2025-04-26'],
  ])('reads %s / %s as "%s"', (startsOn, endsOn, line) => {
    expect(windowText(startsOn, endsOn)).toBe(line);
  });
});

describe('a signed-out visitor', () => {
  it('reads the cohort without Authorization and sees the sign-in prompt that returns here', async () => {
    const seen = service(() => cohortBody({ endsOn: null }));
    renderScreen();
    // Checked without waiting: the answer cannot have arrived yet right after the first render, so
    // the loading line must still be there.
    expect(screen.getByRole('status')).toHaveTextContent('Loading circle...');

    expect(
      await screen.findByRole('heading', { level: 1, name: 'Corvane First Circle' }),
    ).toBeInTheDocument();
    expect(loads(seen).map((request) => request.url)).toEqual([`/api/early-access/${slug}`]);
    expect(seen[0]?.headers.has('Authorization')).toBe(false);

    expect(screen.getByText('14+ consecutive days · 2025-03-01 to Open')).toBeInTheDocument();
    // Compares the raw `textContent`, because `toHaveTextContent` collapses whitespace and would
    // pass even if the line break in the instructions were lost.
    expect(screen.getByText(/Use it every morning\./).textContent).toBe(
      'Use it every morning.\nLog each use.',
    );
    expect(screen.getByRole('link', { name: 'View Product Proof Passport' })).toHaveAttribute(
      'href',
      '/passport/daily-moisturizer',
    );
    expect(screen.getByRole('link', { name: 'Sign in to request access' })).toHaveAttribute(
      'href',
      '/login?returnTo=%2Fearly-access%2Fcorvane-first-circle',
    );
    expect(screen.queryByRole('button', { name: 'Request access' })).not.toBeInTheDocument();
    // Without a membership the cohort's benefits show at their initial states.
    const benefits = screen.getByRole('region', { name: 'Possible benefits' });
    // `textContent` joins label, badge and description without spaces: 'Full-size jar' + 'planned'
    // + 'Sent after 14 days.'.
    expect(
      within(benefits)
        .getAllByRole('listitem')
        .map((item) => item.textContent),
    ).toEqual(['Full-size jarplannedSent after 14 days.', 'First lookofferedThe next formula.']);
  });

  // The rows cover the ways a first load can fail. A 404 gives the fixed sentence from
  // `fetchCohort`, whatever its body says. A rejected fetch gives the client's transport sentence,
  // even when the error itself has no words. A 200 with '<html>' fails in `JSON.parse`, so
  // `answerOf` returns null, `fetchCohort` fails with '' and the screen falls back to its own
  // sentence.
  it.each([
    [
      'a failure status',
      () => jsonResponse({ error: 'not_found' }, 404),
      'This Early Access circle could not be found.',
    ],
    [
      'a broken connection',
      () => Promise.reject(new TypeError('Failed to fetch')),
      transportFailureMessage,
    ],
    ['a failure without words', () => Promise.reject(new TypeError('')), transportFailureMessage],
    [
      'a body that is not JSON',
      () => new Response('<html>', { status: 200 }),
      'Could not load Early Access.',
    ],
  ])('shows "Early Access unavailable" after %s', async (_name, answer, message) => {
    service(() => cohortBody(), { load: answer });
    renderScreen();
    expect(
      await screen.findByRole('heading', { name: 'Early Access unavailable' }),
    ).toBeInTheDocument();
    expect(screen.getByText(message)).toBeInTheDocument();
  });
});

describe('requesting a place', () => {
  // 'paused' and 'closed' share one label because `requestButtonText` tells just 'open' from the
  // rest; the last column checks that the button is disabled along with the change of words.
  it.each([
    ['open', 'Request access', true],
    ['paused', 'Applications are not open', false],
    ['closed', 'Applications are not open', false],
  ])('with applications %s the button reads "%s"', async (applicationStatus, label, enabled) => {
    storeSession(alex, 'tok');
    const seen = service(() => cohortBody({ applicationStatus }));
    renderScreen();
    const button = await screen.findByRole('button', { name: label });
    expect(button).toHaveProperty('disabled', !enabled);
    expect(seen[0]?.headers.get('Authorization')).toBe('Bearer tok');
    expect(
      screen.queryByRole('link', { name: 'Sign in to request access' }),
    ).not.toBeInTheDocument();
  });

  it('sends the listing consent and platform, one request at a time, then shows the place', async () => {
    storeSession(alex, 'tok');
    // The service reads this variable through a closure, so assigning a new body later changes
    // what the next load returns.
    let current: Record<string, unknown> = cohortBody();
    const answer = deferred<Response>();
    const seen = service(() => current, { request: () => answer.promise });
    const user = userEvent.setup();
    renderScreen();

    const consent = await screen.findByRole('checkbox', {
      name: /list me as an Early Access tester/,
    });
    expect(consent).not.toBeChecked();
    await user.click(consent);
    await user.click(screen.getByRole('button', { name: 'Request access' }));
    // The POST is still unanswered here, which is what keeps the sending state on screen long
    // enough to check.
    expect(screen.getByRole('button', { name: 'Sending...' })).toBeDisabled();
    expect(posts(seen)).toHaveLength(1);
    expect(posts(seen)[0]).toMatchObject({
      url: `/api/early-access/${slug}/request`,
      body: { siteListingAllowed: true, consentVersion: '2026-08-12-v1', platform: 'web' },
    });
    expect(posts(seen)[0]?.headers.get('Authorization')).toBe('Bearer tok');

    // The new cohort has to be in place before the answer is released: the screen reloads as soon
    // as the POST succeeds, and in the other order that reload could still read a cohort without a
    // membership.
    current = cohortBody({ membership: membership({ status: 'requested', benefitGrants: [] }) });
    await act(async () => {
      answer.resolve(jsonResponse({}, 201));
      await answer.promise;
    });
    // The notice follows the reload that shows the new place.
    await findStatusWith('Your request is in. You will see the decision here after staff review.');
    const place = screen.getByRole('region', { name: 'Your place' });
    // The expected date is formatted by the same locale call as `localDate`, so the test holds in
    // whatever locale and time zone it runs.
    expect(place).toHaveTextContent(
      `Awaiting staff review · requested ${new Date('2025-03-01T09:00:00.000Z').toLocaleDateString()}`,
    );
    expect(within(place).queryByText('Testing responses')).not.toBeInTheDocument();
    // An empty list of grants shows no benefit cards at all.
    expect(
      within(screen.getByRole('region', { name: 'Possible benefits' })).queryAllByRole('listitem'),
    ).toEqual([]);
  });

  // The 409 carries a message of its own, yet the fixed sentence is expected: `requestPlace` takes
  // its words from `failureMessage`, which does not use the body of a received answer.
  it.each([
    [
      'a refusal',
      () => jsonResponse({ message: 'Applications for this circle are not open.' }, 409),
      'Your request could not be sent.',
    ],
    [
      'a broken connection',
      () => Promise.reject(new TypeError('Failed to fetch')),
      transportFailureMessage,
    ],
  ])('keeps the form as it was after %s', async (_name, request, message) => {
    storeSession(alex, 'tok');
    service(() => cohortBody(), { request });
    const user = userEvent.setup();
    renderScreen();
    await user.click(await screen.findByRole('checkbox'));
    await user.click(screen.getByRole('button', { name: 'Request access' }));
    expect(await screen.findByText(message)).toHaveClass('text-red');
    // The tick and the enabled button together mean the user can simply try again without filling
    // in the form anew.
    expect(screen.getByRole('checkbox')).toBeChecked();
    expect(screen.getByRole('button', { name: 'Request access' })).toBeEnabled();
  });

  // The request itself succeeds here and the reload after it does not. The success notice must
  // then stay away, since the screen could not show the new place, while the cohort from the first
  // load remains visible.
  it('counts a failed reload after the request as its failure, keeping the cohort', async () => {
    storeSession(alex, 'tok');
    let failLoads = false;
    service(() => cohortBody(), {
      load: () => (failLoads ? jsonResponse({}, 500) : jsonResponse({ cohort: cohortBody() })),
      request: () => {
        // Switched inside the POST handler, so the first load has already succeeded and the 500
        // hits the reload.
        failLoads = true;
        return jsonResponse({}, 201);
      },
    });
    const user = userEvent.setup();
    renderScreen();
    await user.click(await screen.findByRole('button', { name: 'Request access' }));
    await findStatusWith('This Early Access circle could not be found.');
    expect(screen.queryByText(/Your request is in/)).not.toBeInTheDocument();
    expect(
      screen.getByRole('heading', { level: 1, name: 'Corvane First Circle' }),
    ).toBeInTheDocument();
  });
});

describe('a member', () => {
  // These are the statuses besides 'approved' that have a label. Each must hide the prompts,
  // although the cohort body still contains all three.
  it.each([
    ['requested', 'Awaiting staff review'],
    ['declined', 'Not approved for this round'],
    ['revoked', 'Access ended'],
    ['completed', 'Testing complete'],
  ])('with status %s sees "%s" and the staff note, but no prompts', async (status, label) => {
    storeSession(alex, 'tok');
    service(() =>
      cohortBody({ membership: membership({ status, reviewNote: 'Thanks for applying.' }) }),
    );
    renderScreen();
    const place = await screen.findByRole('region', { name: 'Your place' });
    expect(within(place).getByText(label).tagName).toBe('STRONG');
    expect(place).toHaveTextContent('Staff note: Thanks for applying.');
    expect(screen.queryByRole('heading', { name: 'Testing responses' })).not.toBeInTheDocument();
    expect(screen.queryByRole('button', { name: 'Save response' })).not.toBeInTheDocument();
  });

  it('approved, sees the counter, answered prompts without controls, and his own grants', async () => {
    storeSession(alex, 'tok');
    service(() =>
      cohortBody({
        membership: membership({
          promptResponses: [{ promptId: 'p-irritation', message: 'No, I did not.\nAll fine.' }],
        }),
      }),
    );
    renderScreen();
    // One of the two required prompts has a response, hence 1/2. The optional 'What changed?'
    // counts on neither side.
    expect(await screen.findByText('1/2 required')).toBeInTheDocument();
    // The saved message spans two lines, so a part of it is matched; the parent element is the
    // answered prompt's block.
    const answered = screen.getByText('All fine.', { exact: false }).parentElement;
    expect(answered).toHaveTextContent('Answered: Any irritation?');
    // `parentElement` may be null for the compiler, hence the guard. A null would not slip
    // through, because the assertion above has already failed on it.
    expect(answered && within(answered).queryByRole('button')).toBeNull();
    // Three prompts less the answered one leaves two that can still be saved.
    expect(screen.getAllByRole('button', { name: 'Save response' })).toHaveLength(2);
    expect(screen.getByText('What changed?')).toBeInTheDocument();
    expect(screen.getByText('How would you rate it? *')).toBeInTheDocument();
    const benefits = screen.getByRole('region', { name: 'Possible benefits' });
    // The single grant replaces both cohort benefits rather than joining them, so 'First look' is
    // gone.
    expect(
      within(benefits)
        .getAllByRole('listitem')
        .map((item) => item.textContent),
    ).toEqual(['Full-size jargrantedSent after 14 days.']);
    expect(
      screen.getByText(
        'Your private progress photos and personal tracking history are not shown to cohort staff.',
      ),
    ).toBeInTheDocument();
  });

  // With no required prompt both figures are 0, and the counter is still shown instead of being
  // left out.
  it('counts 0/0 required when no prompt is required', async () => {
    storeSession(alex, 'tok');
    service(() =>
      cohortBody({
        prompts: [
          { id: 'p-text', question: 'Anything else?', required: false, answerType: 'text' },
        ],
        membership: membership(),
      }),
    );
    renderScreen();
    expect(await screen.findByText('0/0 required')).toBeInTheDocument();
  });
});

describe('saving responses', () => {
  // Signs in and serves an approved membership with no responses, so the tests here start at '0/2
  // required'. Waiting for that text is how they know the first load is done. The result is the
  // list of recorded requests.
  function approvedService(handlers: { responses?: Handler } = {}) {
    storeSession(alex, 'tok');
    return service(() => cohortBody({ membership: membership() }), handlers);
  }

  // Matches from the start of the group's name, so the ' *' after a required question does not
  // matter. The text goes into the expression unescaped, so callers leave off the question mark,
  // which would otherwise act as a quantifier.
  const card = (question: string) =>
    screen.getByRole('group', { name: new RegExp(`^${question}`) });

  it('sends "4 out of 5" with the rating 4, and no build in the context on the web', async () => {
    const seen = approvedService();
    const user = userEvent.setup();
    renderScreen();
    await screen.findByText('0/2 required');
    const rating = card('How would you rate it');
    const save = within(rating).getByRole('button', { name: 'Save response' });
    // No star is chosen yet, so there is nothing to save.
    expect(save).toBeDisabled();
    expect(save).toHaveAttribute('title', 'Save response');

    await user.click(within(rating).getByRole('button', { name: '4 stars' }));
    expect(within(rating).getByRole('button', { name: '4 stars' })).toHaveAttribute(
      'aria-pressed',
      'true',
    );
    expect(within(rating).getByRole('button', { name: '5 stars' })).toHaveAttribute(
      'aria-pressed',
      'false',
    );
    await user.click(save);
    await findStatusWith('Response saved.');
    expect(posts(seen)[0]).toMatchObject({ url: `/api/early-access/${slug}/responses` });
    // `toEqual` pins the whole body, so a `build` sent as an empty string would fail.
    // `saveResponse` leaves that key out when the app info has no build number.
    expect(posts(seen)[0]?.body).toEqual({
      promptId: 'p-rating',
      message: '4 out of 5',
      rating: 4,
      contactAllowed: true,
      context: { appVersion: '1.0.4', platform: 'web' },
    });
    // One load for the first view and one more after the save, which brings in the stored
    // response.
    expect(loads(seen)).toHaveLength(2);
  });

  it('sends a yes/no answer as its fixed sentence with the rating null', async () => {
    const seen = approvedService();
    const user = userEvent.setup();
    renderScreen();
    await screen.findByText('0/2 required');
    const irritation = card('Any irritation');
    expect(within(irritation).getByText('Redness or stinging.')).toBeInTheDocument();
    await user.click(within(irritation).getByRole('button', { name: 'Yes' }));
    // The second click replaces the first choice, so the two buttons act as a pair and a single
    // sentence is sent.
    await user.click(within(irritation).getByRole('button', { name: 'No' }));
    expect(within(irritation).getByRole('button', { name: 'No' })).toHaveAttribute(
      'aria-pressed',
      'true',
    );
    expect(within(irritation).getByRole('button', { name: 'Yes' })).toHaveAttribute(
      'aria-pressed',
      'false',
    );
    await user.click(within(irritation).getByRole('button', { name: 'Save response' }));
    // The save runs asynchronously after the click, so the test waits for the POST to be recorded
    // before reading its body.
    await waitFor(() => expect(posts(seen)).toHaveLength(1));
    expect(posts(seen)[0]?.body).toMatchObject({
      promptId: 'p-irritation',
      message: noAnswer,
      rating: null,
    });
  });

  it('keeps Save off for spaces alone and sends free text trimmed', async () => {
    const seen = approvedService();
    const user = userEvent.setup();
    renderScreen();
    await screen.findByText('0/2 required');
    const changed = card('What changed');
    const field = within(changed).getByRole('textbox', { name: 'What changed?' });
    expect(field).toHaveAttribute('maxLength', '4000');
    await user.type(field, '   ');
    expect(within(changed).getByRole('button', { name: 'Save response' })).toBeDisabled();
    // Typing appends to the three spaces, so the field holds '   Softer skin  '. The expected
    // message shows that outer spaces are cut while the inner one stays.
    await user.type(field, 'Softer skin  ');
    await user.click(within(changed).getByRole('button', { name: 'Save response' }));
    await waitFor(() => expect(posts(seen)).toHaveLength(1));
    expect(posts(seen)[0]?.body).toMatchObject({ message: 'Softer skin', rating: null });
  });

  // Both cards are filled in before the first save starts. The second button can therefore be
  // disabled for no other reason than the running save, and the failure has two drafts to
  // preserve.
  it('runs one save at a time and keeps the answers after a failure', async () => {
    const answer = deferred<Response>();
    const seen = approvedService({ responses: () => answer.promise });
    const user = userEvent.setup();
    renderScreen();
    await screen.findByText('0/2 required');
    await user.click(
      within(card('How would you rate it')).getByRole('button', { name: '2 stars' }),
    );
    await user.type(within(card('What changed')).getByRole('textbox'), 'Less shine');
    await user.click(
      within(card('How would you rate it')).getByRole('button', { name: 'Save response' }),
    );

    expect(
      within(card('How would you rate it')).getByRole('button', { name: 'Saving...' }),
    ).toBeDisabled();
    // The other card is blocked but keeps its usual words; 'Saving...' belongs to the card whose
    // answer is on its way.
    expect(
      within(card('What changed')).getByRole('button', { name: 'Save response' }),
    ).toBeDisabled();
    expect(posts(seen)).toHaveLength(1);

    await act(async () => {
      answer.resolve(jsonResponse({ message: 'nope' }, 500));
      await answer.promise;
    });
    expect(await screen.findByText('That response could not be saved.')).toBeInTheDocument();
    expect(
      within(card('How would you rate it')).getByRole('button', { name: '2 stars' }),
    ).toHaveAttribute('aria-pressed', 'true');
    expect(within(card('What changed')).getByRole('textbox')).toHaveValue('Less shine');
    expect(
      within(card('What changed')).getByRole('button', { name: 'Save response' }),
    ).toBeEnabled();
    // Still just the first load: a failed save does not reload, unlike the successful one above,
    // which ends with two.
    expect(loads(seen)).toHaveLength(1);
  });

  it('in the native shell sends the app build, its number and the platform', async () => {
    // Installed before the screen renders, so the app info is read from this shell. The returned
    // function undoes it and is kept for `afterEach`, which runs even when the test fails.
    restoreShell = installShell(
      createFakeShell({
        platform: 'ios',
        plugins: { App: { getInfo: () => ({ version: '2.1.0', build: '88' }) } },
      }),
    );
    const seen = approvedService();
    const user = userEvent.setup();
    renderScreen();
    await screen.findByText('0/2 required');
    await user.click(
      within(card('How would you rate it')).getByRole('button', { name: '5 stars' }),
    );
    await user.click(
      within(card('How would you rate it')).getByRole('button', { name: 'Save response' }),
    );
    await waitFor(() => expect(posts(seen)).toHaveLength(1));
    expect(posts(seen)[0]?.body).toMatchObject({
      context: { appVersion: '2.1.0', build: '88', platform: 'ios' },
    });
  });
});

describe('loading again', () => {
  it('reloads on sign-in and sign-out, with the header only while signed in', async () => {
    const seen = service(() => cohortBody());
    renderScreen();
    await screen.findByRole('link', { name: 'Sign in to request access' });
    // Changes the session while the screen is mounted; `act` lets the resulting updates settle
    // before the next check.
    act(() => storeSession(alex, 'tok'));
    expect(await screen.findByRole('button', { name: 'Request access' })).toBeInTheDocument();
    act(() => clearStoredSession());
    expect(
      await screen.findByRole('link', { name: 'Sign in to request access' }),
    ).toBeInTheDocument();
    // Three loads in order: signed out, signed in, signed out again. `headers.get` gives null for
    // a missing header, so the last entry shows that the old token is not sent after sign-out.
    expect(loads(seen).map((request) => request.headers.get('Authorization'))).toEqual([
      null,
      'Bearer tok',
      null,
    ]);
  });

  // The answers arrive in the reverse order of the requests. The first circle's answer is held,
  // the slug changes, the second circle is shown, and then the first answer is released. If the
  // screen accepted it, the heading would turn to the circle the user has left.
  it('drops the late answer for a slug that is no longer shown', async () => {
    const first = deferred<Response>();
    const seen = stubFetch((request) =>
      request.url.endsWith('/first-circle')
        ? first.promise
        : jsonResponse({ cohort: cohortBody({ name: 'Second Circle' }) }),
    );
    const view = renderScreen({ slug: 'first-circle' });
    // `rerender` updates the same mounted screen with a new slug instead of mounting a fresh one,
    // so state left from the first slug could show.
    view.rerender(<EarlyAccessScreen params={{ slug: 'second-circle' }} />);
    expect(await screen.findByRole('heading', { name: 'Second Circle' })).toBeInTheDocument();
    await act(async () => {
      first.resolve(jsonResponse({ cohort: cohortBody({ name: 'First Circle' }) }));
      await first.promise;
    });
    expect(screen.getByRole('heading', { level: 1 })).toHaveTextContent('Second Circle');
    expect(loads(seen).map((request) => request.url)).toEqual([
      '/api/early-access/first-circle',
      '/api/early-access/second-circle',
    ]);
  });

  it('keeps the cohort and shows the error when a later load fails', async () => {
    let fail = false;
    service(() => cohortBody(), {
      load: () =>
        fail
          ? Promise.reject(new TypeError('Failed to fetch'))
          : jsonResponse({ cohort: cohortBody() }),
    });
    renderScreen();
    await screen.findByRole('heading', { name: 'Corvane First Circle' });
    // Set after the first cohort is on screen, so the failure falls on the load that signing in
    // starts. With nothing loaded before, the same error would lead to the 'Early Access
    // unavailable' view instead.
    fail = true;
    act(() => storeSession(alex, 'tok'));
    expect(await screen.findByRole('status')).toHaveTextContent(transportFailureMessage);
    expect(screen.getByRole('heading', { level: 1 })).toHaveTextContent('Corvane First Circle');
  });
});
