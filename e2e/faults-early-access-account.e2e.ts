/*
 * Drives the app's screens through failed, delayed and oddly shaped answers and checks what the
 * user still sees. A test stores a session before the page starts, lays routes over chosen
 * requests, acts, and then takes the console lines it caused out of `problems`. Playwright asks
 * the newest matching route first, and `fallback` passes a request on to the older ones, so a base
 * answer is registered before a fault or a hold is laid over it. Tests with a `serviceSession` let
 * the remaining requests reach the service; tests with a `madeUpSession` have to answer them
 * themselves.
 */
import type { APIRequestContext, Page, Route, TestInfo } from '@playwright/test';
import { expect, expectAccessible, test } from './fixtures.ts';

/*
 * Request and device faults, states and keyboard reach of the early-access screens, the
 * household and settings screens, the information screens and the first-run setup. The
 * service stays real; faults are put into the page's own requests.
 */

const circle = '/early-access/corvane-first-circle';
/**
 * The glob has to match the whole URL, so it covers the circle itself but not `/request` or
 * `/responses` below it; those get patterns of their own.
 */
const circleApi = '**/api/early-access/corvane-first-circle';

/**
 * The shape the sign-in callback answers with, and the one `storeSession` splits into the two
 * entries the app reads at start.
 */
interface StoredSession {
  user: { id: string; email: string; username: string; tier: string };
  token: string;
}

/** A username no other test or project uses, within the identity service's username form. */
function uniqueName(prefix: string, info: TestInfo): string {
  // The time in base 36 takes 8 characters and the random part up to 4. With the prefix `ea` and
  // the project `phone` that makes 2+1+5+1+12 = 21, so the cut at 32 removes nothing; a much
  // longer project name would lose the random end first.
  const stamp = `${Date.now().toString(36)}${Math.random().toString(36).slice(2, 6)}`;
  return `${prefix}-${info.project.name}-${stamp}`.slice(0, 32);
}

/** Signs in headlessly through the development identity service. */
async function serviceSession(
  request: APIRequestContext,
  baseURL: string | undefined,
  username: string,
): Promise<StoredSession> {
  // The sign-in takes two calls: the identity service hands out a code, and the app's callback
  // exchanges it for a session. No redirect is followed, because the code is read straight from
  // the JSON answer.
  const authorize = await request.post('/idp/api/auth/sso/authorize', {
    headers: { Accept: 'application/json' },
    form: {
      service: 'halvery-corvane',
      flow: 'code',
      username,
      redirect_uri: `${baseURL ?? ''}/callback`,
    },
  });
  const { code } = (await authorize.json()) as { code: string };
  const callback = await request.post('/api/auth/sso/callback', { data: { code } });
  return (await callback.json()) as StoredSession;
}

/** A session for screens whose every request the test answers itself. */
function madeUpSession(username = 'quinn'): StoredSession {
  // The service has not issued this token, so a request that slips through to it can end the
  // session in the middle of a test. Route whatever the screen loads before using this.
  return {
    user: {
      id: `ostrel-test-${username}`,
      email: `${username}@wallet.example`,
      username,
      tier: 'free',
    },
    token: 'token-the-test-answers-for',
  };
}

/** Stores the session (and, unless asked otherwise, a finished first-run setup) before start. */
async function storeSession(
  page: Page,
  session: StoredSession,
  options: { firstRunDone?: boolean } = {},
): Promise<void> {
  // The function runs inside the page, before the app's own scripts, and cannot see variables of
  // this file. Everything it needs is passed as the serialised argument.
  await page.addInitScript(
    ({ user, token, firstRunDone }) => {
      // Only once per test: a reload keeps what the app itself stored or removed.
      if (sessionStorage.getItem('seeded') !== null) return;
      // `sessionStorage` outlives a reload in the same tab, so this mark also holds for later page
      // loads of the test.
      sessionStorage.setItem('seeded', '1');
      localStorage.setItem('corvane_session_user_v1', JSON.stringify(user));
      localStorage.setItem('corvane_session_token_v1', token);
      if (firstRunDone) {
        // The record is keyed by user id, so it has to belong to the stored session's user.
        // Without it the setup dialog opens over the screen under test.
        localStorage.setItem(
          `corvane_first_run_v1:${user.id}`,
          JSON.stringify({ completedAt: '2026-08-13T08:00:00.000Z', privacyAcknowledged: true }),
        );
      }
    },
    { ...session, firstRunDone: options.firstRunDone ?? true },
  );
}

/** Removes exactly the console lines a test caused on purpose. */
function expectedFailures(problems: string[], ...texts: string[]): void {
  // The lines are compared as whole strings, prefix included. One text removes all equal lines, so
  // passing `aborted` twice has the same effect as passing it once; the repeats merely mirror the
  // aborts in the test.
  const expected = texts.map((text) => `console error: Failed to load resource: ${text}`);
  const left = problems.filter((problem) => !expected.includes(problem));
  // The array is emptied and refilled in place, because the caller holds this same array;
  // assigning a new one here would leave the caller's lines where they were.
  problems.splice(0, problems.length, ...left);
}

/**
 * What Chromium logs for a request ended by `route.abort('failed')`.
 */
const aborted = 'net::ERR_FAILED';
/** What every screen says for a request that got no answer (never the browser's words). */
const noAnswer = 'Could not reach Corvane. Check your connection and try again.';

/**
 * Three places where a request can go wrong: the service answers with an error, no answer comes at
 * all, or a successful answer cannot be parsed.
 */
type Fault = 'status 500' | 'aborted' | 'not JSON';
const faults: readonly Fault[] = ['status 500', 'aborted', 'not JSON'];

/** Answers one request (optionally of one method) with the fault, then lets others through. */
async function failRequest(page: Page, url: string, fault: Fault, method?: string) {
  // The route stays in place until `unroute`, so a retry by the page meets the same fault. Tests
  // that go on to a working request, or to another fault on the same URL, take it away first.
  await page.route(url, async (route) => {
    // `fallback` offers the request to older routes and then to the network, so a base answer
    // registered earlier still serves the other methods.
    if (method !== undefined && route.request().method() !== method) return route.fallback();
    if (fault === 'aborted') return route.abort('failed');
    if (fault === 'status 500') {
      // Words of the service's own that a screen with a fixed message must not show.
      return route.fulfill({
        status: 500,
        contentType: 'application/json',
        body: JSON.stringify({ error: 'server_error', message: 'Words from the service' }),
      });
    }
    // The status is 200 and the content type promises JSON, so a check of the status passes and
    // the failure comes when the body is parsed.
    return route.fulfill({ status: 200, contentType: 'application/json', body: '<html>oops' });
  });
}

function json(route: Route, body: unknown, status = 200) {
  // A key whose value is `undefined` is dropped by `JSON.stringify`, which lets a test send a
  // record without that field.
  return route.fulfill({ status, contentType: 'application/json', body: JSON.stringify(body) });
}

/** Holds the matching requests until `release`, then lets them reach the service. */
async function holdRequest(page: Page, url: string, method?: string) {
  // The empty function is a placeholder until the promise below is built. The executor runs at
  // once, so the real resolver is in place before any route can fire.
  let release = () => {};
  const released = new Promise<void>((resolve) => {
    release = resolve;
  });
  // `seen` resolves at the first matching request. Tests await it before they leave the screen,
  // since otherwise they might leave before anything was under way.
  let arrived = () => {};
  const seen = new Promise<void>((resolve) => {
    arrived = resolve;
  });
  // One promise per held request, so that `release` can wait for all of them.
  const handled: Promise<void>[] = [];
  await page.route(url, (route) => {
    if (method !== undefined && route.request().method() !== method) return route.fallback();
    arrived();
    // The page may have dropped the request while it was held, and handing it on can then fail;
    // the empty `catch` keeps that from failing the test. Once released, the promise stays
    // resolved, so later requests pass through without a stop.
    const done = released.then(() => route.fallback().catch(() => {}));
    handled.push(done);
    return done;
  });
  return {
    seen,
    // Returns after the held requests have been handed on, not after their answers have been
    // shown. The checks that follow therefore look for what must still be on the screen.
    release: async () => {
      release();
      await Promise.all(handled);
    },
  };
}

/** In-app navigation, as a link in the frame would do it. */
async function goInApp(page: Page, path: string): Promise<void> {
  // `pushState` fires no event by itself, so `popstate` is sent by hand to make the app read the
  // new path. The window is not reloaded, so pending requests and the app's state live on, which
  // the tests on late answers rely on.
  await page.evaluate((to) => {
    history.pushState(null, '', to);
    dispatchEvent(new PopStateEvent('popstate'));
  }, path);
}

/** The element that has the keyboard focus shows an outline, a ring, or a border of its own. */
async function expectVisibleFocus(page: Page): Promise<void> {
  // Returns a description rather than a boolean, so that a failed expectation names the element
  // that lacks a mark.
  const shown = await page.evaluate(() => {
    const element = document.activeElement;
    // With nothing focused the active element is the body, which counts as a failure here and not
    // as a stop to skip.
    if (!(element instanceof HTMLElement) || element === document.body) return 'nothing focused';
    const style = getComputedStyle(element);
    // A style alone is not enough: an outline of width 0 is not drawn.
    if (style.outlineStyle !== 'none' && parseFloat(style.outlineWidth) > 0) return 'visible';
    if (style.boxShadow !== 'none') return 'visible';
    // Fields mark their focus with the border colour: compare it with an unfocused copy.
    const focused = style.borderColor;
    // The copy has the same attributes and classes but not the focus, and stands beside the
    // original so that the same parent styles apply. It is removed within the same call, before
    // the page's own code can run again.
    const copy = element.cloneNode(false) as HTMLElement;
    element.after(copy);
    const resting = getComputedStyle(copy).borderColor;
    copy.remove();
    // Equal colours mean that focus changed nothing visible. The markup is cut to 80 characters to
    // keep the message short.
    return focused !== resting ? 'visible' : `no focus mark on ${element.outerHTML.slice(0, 80)}`;
  });
  expect(shown).toBe('visible');
}

/** Tabs until the named control has the focus, checking each stop has a visible focus mark. */
async function tabTo(page: Page, name: RegExp, limit = 80): Promise<void> {
  // Tabbing goes on from wherever the focus is, so consecutive calls must name controls in their
  // tab order. The limit turns an unreachable control into an error instead of an endless loop.
  for (let step = 0; step < limit; step += 1) {
    await page.keyboard.press('Tab');
    // Checked at each stop on the way, so a control without a focus mark fails the test even if it
    // is not the one looked for.
    await expectVisibleFocus(page);
    const label = await page.evaluate(() => {
      const element = document.activeElement;
      if (!(element instanceof HTMLElement)) return '';
      // A shortened form of how browsers name a control: the labelling element first, then
      // `aria-label`, then a field's label, then the text. The attribute is read as a single id.
      const labelledBy = element.getAttribute('aria-labelledby');
      if (labelledBy !== null) return document.getElementById(labelledBy)?.textContent ?? '';
      const own = element.getAttribute('aria-label');
      if (own !== null) return own;
      if (
        element instanceof HTMLInputElement ||
        element instanceof HTMLSelectElement ||
        element instanceof HTMLTextAreaElement
      ) {
        // A field has no useful text of its own, and its first label is the name a user sees.
        return element.labels?.[0]?.textContent ?? '';
      }
      return element.textContent;
    });
    // The label is tested as it stands in the markup, surrounding spaces included, so an anchored
    // pattern may need `\s*` after the `^`.
    if (name.test(label)) return;
  }
  throw new Error(`${String(name)} was not reached by Tab`);
}

// ---- made-up service records ----------------------------------------------------------------

const longWord = 'Supercalifragilisticexpialidociousmoisturizerformula';

/**
 * `change` is spread last and replaces whole top-level fields; nested lists are not merged. Two of
 * the three prompts are required, which is where `0/2 required` in the tests comes from.
 */
function cohortBody(change: Record<string, unknown> = {}) {
  return {
    cohort: {
      name: 'Corvane First Circle',
      subtitle: 'Test the Daily Moisturizer for two weeks.',
      instructions: 'Use it every morning.\nLog each use on the Track screen.',
      minimumConsecutiveDays: 14,
      startsOn: '2026-12-23',
      endsOn: null,
      passportSlug: 'daily-moisturizer',
      applicationStatus: 'open',
      benefits: [
        {
          id: 'b-1',
          label: 'Full-size jar',
          description: 'Sent after 14 days.',
          initialStatus: 'planned',
        },
        {
          id: 'b-2',
          label: 'Tester discount',
          description: '20% off for a year.',
          initialStatus: 'offered',
        },
      ],
      prompts: [
        {
          id: 'p-rate',
          question: 'How would you rate it?',
          helpText: 'One to five stars.',
          required: true,
          answerType: 'rating',
        },
        {
          id: 'p-irritation',
          question: 'Did you notice irritation?',
          required: true,
          answerType: 'yes_no',
        },
        { id: 'p-notes', question: 'Anything else?', required: false, answerType: 'text' },
      ],
      membership: null,
      ...change,
    },
  };
}

/**
 * The grants carry other statuses than the same benefits have in `cohortBody`: the jar is
 * `granted` here and `planned` there. No prompt is answered until a test passes responses.
 */
function approvedMembership(change: Record<string, unknown> = {}) {
  return {
    status: 'approved',
    requestedAt: '2026-08-10T09:30:00.000Z',
    reviewNote: 'Welcome to the circle.',
    promptResponses: [],
    benefitGrants: [
      { id: 'g-1', label: 'Full-size jar', description: 'Sent after 14 days.', status: 'granted' },
      {
        id: 'g-2',
        label: 'Tester discount',
        description: '20% off for a year.',
        status: 'planned',
      },
    ],
    ...change,
  };
}

/**
 * Both prompts are required and one has a response, so the screen counts 1/2. Names, notes and
 * labels contain a word too long for a narrow column, to show whether they break or push the page
 * wide.
 */
function longCohortBody() {
  // Three copies with spaces between them: the text can wrap between the words, but each word of
  // 52 letters has to be broken by the layout.
  const long = `${longWord} `.repeat(3);
  return cohortBody({
    name: `The Corvane Winter Barrier Repair Circle for Very Dry and Sensitive Skin ${longWord}`,
    subtitle: `A longer study of how the barrier cream behaves in cold weather. ${long}`.repeat(2),
    instructions: `Apply twice daily.\n${long}\n`.repeat(4),
    benefits: [
      {
        id: 'b-1',
        label: `A benefit with a long label ${longWord}`,
        description: long,
        initialStatus: 'planned',
      },
    ],
    prompts: [
      {
        id: 'p-long',
        question: `A long question about the product ${long}?`,
        helpText: long,
        required: true,
        answerType: 'text',
      },
      { id: 'p-done', question: 'How would you rate it?', required: true, answerType: 'rating' },
    ],
    membership: approvedMembership({
      reviewNote: `A long note from staff. ${long}`,
      promptResponses: [{ promptId: 'p-done', message: `4 out of 5\n${long}` }],
      benefitGrants: [
        {
          id: 'g-1',
          label: `A benefit with a long label ${longWord}`,
          description: long,
          status: 'redeemed',
        },
      ],
    }),
  });
}

/**
 * The console's view of the circle, with one waiting applicant who has answered 1 of 3 prompts. As
 * in `cohortBody`, `change` replaces whole fields, so passing `members` swaps the entire list.
 */
function staffCohort(change: Record<string, unknown> = {}) {
  return {
    id: 'cohort-test',
    slug: 'corvane-first-circle',
    name: 'Corvane First Circle',
    subtitle: 'Test the Daily Moisturizer for two weeks.',
    instructions: 'Use it every morning.',
    minimumConsecutiveDays: 14,
    usageFrequency: 'twice_daily',
    startsOn: '2026-12-23',
    endsOn: '2027-02-17',
    applicationStatus: 'open',
    prompts: [{ id: 'p-1' }, { id: 'p-2' }, { id: 'p-3' }],
    members: [
      {
        id: 'm-1',
        username: 'sam',
        requestedAt: '2026-08-10T09:30:00.000Z',
        promptResponses: [{ promptId: 'p-1' }],
        siteListingConsentActive: true,
        status: 'requested',
        benefitGrants: [{ id: 'g-1', label: 'Full-size jar', status: 'planned' }],
        events: [
          {
            id: 'e-1',
            createdAt: '2026-08-10T09:30:00.000Z',
            actorUsername: 'sam',
            previousStatus: null,
            newStatus: 'requested',
            reason: null,
          },
        ],
      },
    ],
    ...change,
  };
}

/**
 * Covers what the plain record lacks: a declined member, a reason in the history, no listing
 * consent, and two more grant statuses. The username is cut to 32 characters, which leaves 11
 * letters of the long word after its 21-character start.
 */
function longStaffCohort() {
  const long = `${longWord} `.repeat(3);
  return staffCohort({
    name: `The Corvane Winter Barrier Repair Circle ${longWord}`,
    slug: `winter-barrier-repair-circle-for-very-dry-and-sensitive-skin-${longWord.toLowerCase()}`,
    members: [
      {
        id: 'm-long',
        username: `a.very.long.username.${longWord.toLowerCase()}`.slice(0, 32),
        requestedAt: '2026-08-10T09:30:00.000Z',
        promptResponses: [],
        siteListingConsentActive: false,
        status: 'declined',
        benefitGrants: [
          { id: 'g-1', label: `A benefit with a long label ${longWord}`, status: 'cancelled' },
          { id: 'g-2', label: 'Tester discount', status: 'offered' },
        ],
        events: [
          {
            id: 'e-1',
            createdAt: '2026-08-10T09:30:00.000Z',
            actorUsername: 'morgan',
            previousStatus: 'requested',
            newStatus: 'declined',
            reason: `Outside the testing region. ${long}`,
          },
        ],
      },
    ],
  });
}

// ---- the early-access screen ---------------------------------------------------------------

test.describe('early-access screen', () => {
  // `Record<Fault, string>` makes the compiler ask for a text whenever a fault is added. The three
  // differ because each failure is noticed at another point: at the status, at the connection, or
  // while parsing.
  const loadTexts: Record<Fault, string> = {
    'status 500': 'This Early Access circle could not be found.',
    aborted: noAnswer,
    'not JSON': 'Could not load Early Access.',
  };

  for (const fault of faults) {
    test(`a first load that fails (${fault}) shows "Early Access unavailable" and its text`, async ({
      page,
      problems,
    }) => {
      // The fault has to be in place before `goto`, since the screen asks for the circle as soon
      // as it opens.
      await failRequest(page, circleApi, fault);
      await page.goto(circle);
      await expect(
        page.getByRole('heading', { level: 1, name: 'Early Access unavailable' }),
      ).toBeVisible();
      await expect(page.getByText(loadTexts[fault], { exact: true })).toBeVisible();
      await expect(page.getByText('Words from the service')).toHaveCount(0);
      await expectAccessible(page);
      if (fault === 'aborted') expectedFailures(problems, aborted);
    });
  }

  // Two races in one test: first the slug changes while the old circle is still loading, then the
  // screen itself is left. In both the late answer must not replace what is shown.
  test('while loading it says so; an answer after leaving or after the slug changed is dropped', async ({
    page,
  }) => {
    // Holds the first circle alone; the second one is answered by the test at once, so the newer
    // answer arrives before the older.
    const held = await holdRequest(page, circleApi);
    await page.route('**/api/early-access/winter-circle', (route) =>
      json(route, cohortBody({ name: 'Winter Circle' })),
    );
    await page.goto(circle);
    await held.seen;
    await expect(page.getByRole('status').filter({ hasText: 'Loading circle...' })).toBeVisible();
    await expectAccessible(page);

    await goInApp(page, '/early-access/winter-circle');
    await expect(page.getByRole('heading', { level: 1, name: 'Winter Circle' })).toBeVisible();
    // Now the older answer goes out. If the screen took it, the heading would change from Winter
    // Circle back to the first one.
    await held.release();
    await expect(page.getByRole('heading', { level: 1, name: 'Winter Circle' })).toBeVisible();
    await expect(page.getByRole('heading', { name: 'Corvane First Circle' })).toHaveCount(0);

    // Held again, then the screen is left before the answer comes.
    const again = await holdRequest(page, '**/api/early-access/corvane-first-circle');
    // The first hold is still registered but already released, so this load stops at the new hold
    // and later passes through the old one without waiting.
    await goInApp(page, circle);
    await again.seen;
    await goInApp(page, '/privacy');
    await expect(
      page.getByRole('heading', { level: 1, name: 'Your data in Corvane' }),
    ).toBeVisible();
    await again.release();
    await expect(
      page.getByRole('heading', { level: 1, name: 'Your data in Corvane' }),
    ).toBeVisible();
  });

  test('a failed request keeps the cohort and the checkbox; a failed reload after it shows the load text', async ({
    page,
    request,
    baseURL,
    problems,
  }, info) => {
    // A real session, because one request further down has to reach the service. The new name
    // guarantees a user who has no place yet, so the request button is offered.
    await storeSession(page, await serviceSession(request, baseURL, uniqueName('ea', info)));
    await page.goto(circle);
    const heading = page.getByRole('heading', { level: 1, name: 'Corvane First Circle' });
    await expect(heading).toBeVisible();
    const listing = page.getByRole('checkbox', { name: /list me as an Early Access tester/ });
    await listing.check();
    await expectAccessible(page);
    const status = page.getByRole('status');

    // `as const` keeps the fault names as literal types, which `failRequest` needs; without it
    // they would widen to `string`.
    for (const [fault, text] of [
      ['status 500', 'Your request could not be sent.'],
      ['aborted', noAnswer],
    ] as const) {
      // Fails the sending of the request alone. The pattern for the circle does not match this
      // path, and the other way round.
      await failRequest(page, `${circleApi}/request`, fault);
      await page.getByRole('button', { name: 'Request access' }).click();
      await expect(status).toHaveText(text);
      await expect(heading).toBeVisible();
      // The consent was ticked once before the loop and must survive both failures, so that the
      // user can simply try again.
      await expect(listing).toBeChecked();
      await expect(page.getByRole('button', { name: 'Request access' })).toBeEnabled();
      // Clears the way for the next fault and, after the last pass, for the request that is meant
      // to get through.
      await page.unroute(`${circleApi}/request`);
    }
    await expectAccessible(page);

    // The request reaches the service, but the reload after it does not.
    await failRequest(page, circleApi, 'status 500', 'GET');
    // Two requests follow from this click: the sending, which succeeds, and the reload of the
    // circle, which meets the fault. The text is therefore the one for a failed load, and the
    // circle shown before stays.
    await page.getByRole('button', { name: 'Request access' }).click();
    await expect(status).toHaveText('This Early Access circle could not be found.');
    await expect(heading).toBeVisible();
    await page.unroute(circleApi);
    // With the fault removed, the reload proves that the service did record the request although
    // the screen had shown an error.
    await page.reload();
    await expect(page.getByRole('heading', { name: 'Your place' })).toBeVisible();
    await expect(page.getByText('Awaiting staff review')).toBeVisible();
    await expectAccessible(page);
    expectedFailures(problems, aborted);
  });

  test('an answer to a request that arrives after the screen was left changes nothing', async ({
    page,
    request,
    baseURL,
  }, info) => {
    await storeSession(page, await serviceSession(request, baseURL, uniqueName('ea', info)));
    await page.goto(circle);
    // A trial click waits until the button could be clicked but does not click it, so the screen
    // is known to be ready before the hold is laid.
    await page.getByRole('button', { name: 'Request access' }).click({ trial: true });
    const held = await holdRequest(page, `${circleApi}/request`);
    await page.getByRole('button', { name: 'Request access' }).click();
    await held.seen;
    // While the answer is pending the button is disabled, so a second click cannot send the
    // request twice.
    await expect(page.getByRole('button', { name: 'Sending...' })).toBeDisabled();
    await expectAccessible(page);
    await goInApp(page, '/household');
    await expect(page.getByRole('heading', { level: 1, name: 'Household' })).toBeVisible();
    // The request now completes with its screen gone; the household screen must not be touched by
    // the result.
    await held.release();
    await expect(page.getByRole('heading', { level: 1, name: 'Household' })).toBeVisible();
  });

  test('a failed response keeps the answer; states of an approved member pass axe', async ({
    page,
    problems,
  }) => {
    // Counts the responses sent, so the end of the test can tell that the screen did not repeat a
    // failed one by itself.
    let saves = 0;
    // The route below reads this variable at each request, so changing it switches the fault
    // without registering a new route.
    let fault: Fault | 'none' = 'status 500';
    await page.route(circleApi, (route) =>
      json(route, cohortBody({ membership: approvedMembership() })),
    );
    await page.route(`${circleApi}/responses`, (route) => {
      saves += 1;
      if (fault === 'aborted') return route.abort('failed');
      if (fault === 'status 500') return json(route, { message: 'Words from the service' }, 500);
      return route.fulfill({ status: 201, body: 'not json at all' });
    });
    await storeSession(page, madeUpSession());
    await page.goto(circle);
    await expect(page.getByRole('heading', { name: 'Testing responses' })).toBeVisible();
    // Required prompts alone are counted: the optional `Anything else?` is not part of the 2.
    await expect(page.getByText('0/2 required')).toBeVisible();
    await expectAccessible(page);

    const notes = page.getByRole('textbox', { name: 'Anything else?' });
    await notes.fill('  Softer skin by day five.  ');
    const save = page.getByRole('group', { name: 'Anything else?' }).getByRole('button', {
      name: 'Save response',
    });
    const status = page.getByRole('status');
    await save.click();
    await expect(status).toHaveText('That response could not be saved.');
    // The draft stays exactly as typed, outer spaces included; a failure must not tidy or clear
    // it.
    await expect(notes).toHaveValue('  Softer skin by day five.  ');
    await expectAccessible(page);

    fault = 'aborted';
    // Another prompt is used for the second fault, so a choice of stars is shown to survive as
    // well as typed text.
    await page.getByRole('button', { name: '4 stars' }).click();
    await page
      .getByRole('group', { name: 'How would you rate it? *' })
      .getByRole('button', {
        name: 'Save response',
      })
      .click();
    await expect(status).toHaveText(noAnswer);
    await expect(page.getByRole('button', { name: '4 stars' })).toHaveAttribute(
      'aria-pressed',
      'true',
    );

    // A success whose body is unreadable is still a success: the body is not read.
    fault = 'none';
    // The note typed before the first failure is still in its field, so this saves it without
    // typing again.
    await save.click();
    await expect(status).toHaveText('Response saved.');
    // One attempt each for the error status, the broken connection and the success; an automatic
    // retry would raise the number.
    expect(saves).toBe(3);
    expectedFailures(problems, aborted);
  });

  test('long names and texts, an answered prompt and benefit grants pass axe', async ({ page }) => {
    await page.route(circleApi, (route) => json(route, longCohortBody()));
    await storeSession(page, madeUpSession());
    await page.goto(circle);
    await expect(page.getByText('1/2 required')).toBeVisible();
    await expect(page.getByText('redeemed')).toBeVisible();
    await expectAccessible(page);
    // How far the content is wider than the visible page. With a content width of 420 and a
    // visible width of 390 it would be 30, and the page would scroll sideways; 0 means that it
    // fits.
    const overflow = await page.evaluate(
      () => document.documentElement.scrollWidth - document.documentElement.clientWidth,
    );
    expect(overflow, 'the page scrolls sideways').toBeLessThanOrEqual(0);
  });

  test('keyboard: every action is reached with a visible focus', async ({ page }) => {
    await page.route(circleApi, (route) =>
      json(route, cohortBody({ membership: approvedMembership() })),
    );
    await storeSession(page, madeUpSession());
    await page.goto(circle);
    await expect(page.getByRole('heading', { name: 'Testing responses' })).toBeVisible();
    // The calls below follow the order of the screen, each going on from the control where the
    // last one stopped.
    await tabTo(page, /View Product Proof Passport/);
    await tabTo(page, /^3 stars/);
    // The star is pressed with Enter and the yes button further down with Space, so both keys are
    // tried on the answer buttons.
    await page.keyboard.press('Enter');
    await expect(page.getByRole('button', { name: '3 stars' })).toHaveAttribute(
      'aria-pressed',
      'true',
    );
    await tabTo(page, /Save response/);
    await tabTo(page, /^\s*Yes/);
    await page.keyboard.press('Space');
    await expect(page.getByRole('button', { name: 'Yes' })).toHaveAttribute('aria-pressed', 'true');
    await tabTo(page, /^Anything else\?/);
    // The keys go to whatever has the focus, so the check of the field's value also proves that
    // Tab ended in the right place.
    await page.keyboard.type('Fine');
    await expect(page.getByRole('textbox', { name: 'Anything else?' })).toHaveValue('Fine');
  });
});

// ---- the staff console ---------------------------------------------------------------------

test.describe('staff early-access console', () => {
  // Matches the list of cohorts alone. Saving a cohort, a membership or a benefit goes to paths
  // below it, which the tests route separately.
  const staffApi = '**/api/staff/early-access';

  // An unparsable answer has a shorter text here than on the member's screen, so each screen keeps
  // its own table.
  const loadTexts: Record<Fault, string> = {
    'status 500': 'Early Access operations could not load.',
    aborted: noAnswer,
    'not JSON': 'Could not load.',
  };

  for (const fault of faults) {
    test(`a first load that fails (${fault}) shows its text as an alert`, async ({
      page,
      problems,
    }) => {
      await failRequest(page, staffApi, fault);
      // The service does not know this session, so what the console shows comes from the fault
      // laid above.
      await storeSession(page, madeUpSession('morgan'));
      await page.goto('/staff/early-access');
      await expect(page.getByRole('alert')).toHaveText(loadTexts[fault]);
      // The loading line must go when the load fails; otherwise the console would seem to be still
      // working beside its error.
      await expect(page.getByText('Loading Early Access...')).toHaveCount(0);
      await expectAccessible(page);
      if (fault === 'aborted') expectedFailures(problems, aborted);
    });
  }

  test('403 shows "Staff access required", no error; loading and empty states pass axe', async ({
    page,
  }) => {
    // Read by the route at each load, so a new value followed by a reload gives the next state.
    let answer: 'forbidden' | 'none' | 'no members' = 'forbidden';
    await page.route(staffApi, (route) => {
      if (answer === 'forbidden') return json(route, { error: 'forbidden' }, 403);
      if (answer === 'none') return json(route, { cohorts: [] });
      // `undefined` leaves the key out of the JSON altogether, so this is a cohort without a
      // member list, not one with an empty list. The screen has to show both a zero total and its
      // empty text.
      return json(route, { cohorts: [staffCohort({ members: undefined })] });
    });
    // Registered after the answering route and therefore asked first; on release the request falls
    // back to that route and gets the 403.
    const held = await holdRequest(page, staffApi);
    await storeSession(page, madeUpSession('morgan'));
    await page.goto('/staff/early-access');
    await held.seen;
    await expect(page.getByRole('status')).toHaveText('Loading Early Access...');
    await expectAccessible(page);
    await held.release();
    await expect(
      page.getByRole('heading', { level: 1, name: 'Staff access required' }),
    ).toBeVisible();
    // A refusal is a state of its own with its own heading, so the alert used for failed loads
    // must stay away.
    await expect(page.getByRole('alert')).toHaveCount(0);
    await expectAccessible(page);

    answer = 'none';
    await page.reload();
    await expect(page.getByText('No cohorts found.')).toBeVisible();
    await expectAccessible(page);

    answer = 'no members';
    await page.reload();
    await expect(page.getByText('0 total')).toBeVisible();
    await expect(page.getByText('No applications yet.')).toBeVisible();
    await expectAccessible(page);
  });

  test('failed saves, decisions and benefit changes show their texts and keep the edits', async ({
    page,
    problems,
  }) => {
    // Counts the loads of the list, to prove later that a save is followed by exactly one reload.
    let loads = 0;
    let reloadFails = false;
    await page.route(staffApi, (route) => {
      loads += 1;
      return reloadFails
        ? json(route, { error: 'server_error' }, 500)
        : json(route, { cohorts: [staffCohort()] });
    });
    await storeSession(page, madeUpSession('morgan'));
    await page.goto('/staff/early-access');
    await expect(page.getByRole('heading', { name: '@sam' })).toBeVisible();
    await expectAccessible(page);
    const alert = page.getByRole('alert');
    const name = page.getByRole('textbox', { name: 'Name' });
    const note = page.getByRole('textbox', { name: 'Review note for @sam' });
    // Both edits are made before the first fault and are looked at again after the failures, since
    // no failed action may reset another part of the console.
    await name.fill('Edited circle name');
    await note.fill('Good fit');

    // Only the saving of settings fails here; the list keeps its good answer, because its pattern
    // does not match this path.
    await failRequest(page, `${staffApi}/cohort-test`, 'status 500');
    await page.getByRole('button', { name: 'Save cohort settings' }).click();
    await expect(alert).toHaveText('Cohort settings could not be saved.');
    await expect(name).toHaveValue('Edited circle name');
    await expectAccessible(page);

    await failRequest(page, `${staffApi}/memberships/m-1`, 'status 500');
    await page.getByRole('combobox', { name: 'Decision for @sam' }).selectOption('approved');
    await expect(alert).toHaveText('Membership could not be updated.');
    await expect(note).toHaveValue('Good fit');
    await expect(name).toHaveValue('Edited circle name');
    // The select falls back to the stored status when the change is refused; showing `approved`
    // would claim a decision that was not taken.
    await expect(page.getByRole('combobox', { name: 'Decision for @sam' })).toHaveValue(
      'requested',
    );

    await failRequest(page, `${staffApi}/benefits/g-1`, 'aborted');
    await page.getByRole('combobox', { name: 'Full-size jar for @sam' }).selectOption('granted');
    await expect(alert).toHaveText(noAnswer);
    await expect(page.getByRole('combobox', { name: 'Full-size jar for @sam' })).toHaveValue(
      'planned',
    );

    // The earlier fault on this path is removed before the next one is laid, so that one handler
    // alone answers it.
    await page.unroute(`${staffApi}/memberships/m-1`);
    await failRequest(page, `${staffApi}/memberships/m-1`, 'aborted');
    await page.getByRole('combobox', { name: 'Decision for @sam' }).selectOption('completed');
    await expect(alert).toHaveText(noAnswer);

    // The save reaches the service; the reload after it fails and the console stays.
    await page.unroute(`${staffApi}/cohort-test`);
    // The test's own route plays the service here: 204 means saved, with no body to read.
    await page.route(`${staffApi}/cohort-test`, (route) => route.fulfill({ status: 204 }));
    reloadFails = true;
    // Taken just before the click, so the comparison below counts the loads of this save and no
    // earlier ones.
    const before = loads;
    await page.getByRole('button', { name: 'Save cohort settings' }).click();
    await expect(alert).toHaveText('Early Access operations could not load.');
    expect(loads).toBe(before + 1);
    // The failed reload brought no newer record, so the edited name must stay and the button must
    // work again.
    await expect(name).toHaveValue('Edited circle name');
    await expect(page.getByRole('button', { name: 'Save cohort settings' })).toBeEnabled();
    // Two requests were aborted in this test: the benefit change and the second decision.
    expectedFailures(problems, aborted, aborted);
  });

  test('an answer after the console was left changes nothing', async ({ page }) => {
    await page.route(staffApi, (route) => json(route, { cohorts: [staffCohort()] }));
    await page.route(`${staffApi}/cohort-test`, (route) => route.fulfill({ status: 204 }));
    // The made-up token is the test's own: the real service would end the session.
    await page.route('**/api/consents', (route) => json(route, { consents: [] }));
    await storeSession(page, madeUpSession('morgan'));
    await page.goto('/staff/early-access');
    // Laid over the 204 above, so the save waits here and gets that answer when it is released.
    const held = await holdRequest(page, `${staffApi}/cohort-test`);
    await page.getByRole('button', { name: 'Save cohort settings' }).click();
    await held.seen;
    // The changed label and the disabled button show that the save is still open when the console
    // is left.
    await expect(page.getByRole('button', { name: 'Saving...' })).toBeDisabled();
    await goInApp(page, '/settings');
    await expect(
      page.getByRole('heading', { level: 1, name: 'Privacy and settings' }),
    ).toBeVisible();
    await held.release();
    await expect(
      page.getByRole('heading', { level: 1, name: 'Privacy and settings' }),
    ).toBeVisible();

    // And a load held past leaving the console.
    const load = await holdRequest(page, staffApi);
    // Going back loads the list again, this time into a hold; leaving before the release puts the
    // answer behind the screen.
    await goInApp(page, '/staff/early-access');
    await load.seen;
    await goInApp(page, '/privacy');
    await load.release();
    await expect(
      page.getByRole('heading', { level: 1, name: 'Your data in Corvane' }),
    ).toBeVisible();
  });

  test('long names, a long slug and a declined member with a reason pass axe', async ({ page }) => {
    await page.route(staffApi, (route) => json(route, { cohorts: [longStaffCohort()] }));
    await storeSession(page, madeUpSession('morgan'));
    await page.goto('/staff/early-access');
    await expect(page.getByText('Audit history (1)')).toBeVisible();
    // The history is folded, so its entry is not visible until the summary is clicked; the checks
    // below then also cover the unfolded text.
    await page.getByText('Audit history (1)').click();
    await expect(
      page.getByText(/requested to declined · Outside the testing region/),
    ).toBeVisible();
    await expectAccessible(page);
    const overflow = await page.evaluate(
      () => document.documentElement.scrollWidth - document.documentElement.clientWidth,
    );
    // The name, the slug and the grant label each contain the long word, so one that does not
    // break would widen the page.
    expect(overflow, 'the page scrolls sideways').toBeLessThanOrEqual(0);
  });

  test('keyboard: the copy button and the menus are reached with a visible focus', async ({
    page,
  }) => {
    await page.route(staffApi, (route) => json(route, { cohorts: [staffCohort()] }));
    await storeSession(page, madeUpSession('morgan'));
    await page.goto('/staff/early-access');
    await expect(page.getByRole('heading', { name: '@sam' })).toBeVisible();
    await tabTo(page, /Member view/);
    await tabTo(page, /Copy link/);
    await tabTo(page, /Save cohort settings/);
    await tabTo(page, /Decision/);
    await tabTo(page, /Audit history/);
    // Enter on the focused summary must unfold the history, as a click does. The entry has no
    // previous status, which the screen writes as `none`.
    await page.keyboard.press('Enter');
    await expect(page.getByText('none to requested')).toBeVisible();
  });
});

// ---- the household screen ------------------------------------------------------------------

test.describe('household screen', () => {
  // The faults differ, but the expected screen is the same for all three, so there is no table of
  // texts here: a failed list stays silent.
  for (const fault of faults) {
    test(`a failed list (${fault}) leaves the screen empty and quiet`, async ({
      page,
      request,
      baseURL,
      problems,
    }, info) => {
      // A real session, because the fault covers the list alone and the other requests of the
      // screen go to the service.
      await storeSession(page, await serviceSession(request, baseURL, uniqueName('hh', info)));
      await failRequest(page, '**/api/households', fault);
      await page.goto('/household');
      await expect(page.getByRole('heading', { level: 1, name: 'Household' })).toBeVisible();
      await expect(page.getByRole('heading', { name: 'Members' })).toBeVisible();
      // Role and form depend on a household; with no list there is none to show them for.
      await expect(page.getByText(/Your role/)).toHaveCount(0);
      await expect(page.getByRole('heading', { name: 'Add person' })).toHaveCount(0);
      await expect(page.getByText('Words from the service')).toHaveCount(0);
      await expectAccessible(page);
      if (fault === 'aborted') expectedFailures(problems, aborted);
    });
  }

  test('a failed detail keeps the card from the list, without members or form', async ({
    page,
    request,
    baseURL,
    problems,
  }, info) => {
    await storeSession(page, await serviceSession(request, baseURL, uniqueName('hh', info)));
    // All faults run in one test because each pass opens the screen anew, so nothing carries over
    // but the stored session.
    for (const fault of faults) {
      // A single `*` stops at a slash, so the detail of a household is matched but neither the
      // list nor the paths for its members.
      await failRequest(page, '**/api/households/*', fault);
      await page.goto('/household');
      // The role can be shown without the detail because the list already carries it.
      await expect(page.getByText('Your role: owner')).toBeVisible();
      await expect(page.getByRole('listitem').filter({ hasText: '@' })).toHaveCount(0);
      await expect(page.getByRole('heading', { name: 'Add person' })).toHaveCount(0);
      await page.unroute('**/api/households/*');
    }
    await expectAccessible(page);
    expectedFailures(problems, aborted);
  });

  test('failed adds and removals keep the form, the members and the message', async ({
    page,
    request,
    baseURL,
    problems,
  }, info) => {
    const owner = uniqueName('hh', info);
    const known = uniqueName('kn', info);
    // Signing this user in first makes him known to the service, and his token is needed further
    // down to accept the invitation.
    const knownSession = await serviceSession(request, baseURL, known);
    await storeSession(page, await serviceSession(request, baseURL, owner));
    // Removing a member asks for confirmation. Without a listener Playwright dismisses dialogs,
    // and the removal would not be sent.
    page.on('dialog', (dialog) => void dialog.accept());
    await page.goto('/household');
    await expect(page.getByText(`@${owner}`)).toBeVisible();
    const username = page.getByRole('textbox', { name: 'Username' });
    const add = page.getByRole('button', { name: 'Add to household' });
    const members = '**/api/households/*/members';

    // The text the form shows; `null` marks the two faults that the loop checks in another way. An
    // error status shows the service's own words, a broken connection neither of the two messages.
    const failures: [Fault, string | null][] = [
      ['status 500', null],
      ['not JSON', 'Invite failed'],
      ['aborted', null],
    ];
    for (const [fault, text] of failures) {
      // Filled again in each pass, although the form keeps its value, so that one pass does not
      // depend on the last.
      await username.fill(known);
      // Not `failRequest`, because here the unreadable body comes with an error status: the form
      // fails to find a message in it and falls back to its own.
      await page.route(members, async (route) => {
        if (fault === 'aborted') return route.abort('failed');
        if (fault === 'status 500') return json(route, { error: 'Household is full' }, 500);
        return route.fulfill({ status: 500, contentType: 'application/json', body: '{oops' });
      });
      await add.click();
      if (text === null && fault === 'status 500') {
        await expect(page.getByText('Household is full')).toBeVisible();
      } else if (text !== null) {
        await expect(page.getByText(text, { exact: true })).toBeVisible();
      } else {
        await expect(page.getByText(/Household is full|Invite failed/)).toHaveCount(0);
      }
      await expect(add).toBeEnabled();
      await expect(username).toHaveValue(known);
      await page.unroute(members);
    }

    // The add reaches the service, but the detail reload answers an unreadable body.
    await page.route('**/api/households/*', (route) =>
      route.request().method() === 'GET'
        ? route.fulfill({ status: 200, contentType: 'application/json', body: '<html>' })
        : route.fallback(),
    );
    // No fault is left on the path for members, so the invitation is really created; the reload of
    // the detail is what cannot be read.
    await add.click();
    const invited = `Invite pending for @${known}. It activates when they next sign in to Corvane.`;
    await expect(page.getByText(invited)).toBeVisible();
    // The owner is still listed, so an unreadable detail does not wipe the members already shown.
    await expect(page.getByText(`@${owner}`)).toBeVisible();
    await page.unroute('**/api/households/*');
    // The invited user accepts on his own device; then he is a member the owner may remove.
    const bearer = { Authorization: `Bearer ${knownSession.token}` };
    // Sent with the invited user's token and not through the page, which stays signed in as the
    // owner.
    const waiting = await request.get('/api/household-invitations', { headers: bearer });
    // The name is new in this test and one add got through, so the first invitation is the one
    // just made.
    const [invitation] = ((await waiting.json()) as { invitations: { id: string }[] }).invitations;
    const accepted = await request.post(
      `/api/household-invitations/${encodeURIComponent(invitation?.id ?? '')}/accept`,
      { headers: bearer },
    );
    // Stops the test here if the acceptance failed; otherwise the missing row further down would
    // point to the wrong cause.
    expect(accepted.status()).toBe(200);
    await page.reload();
    const row = page.getByRole('listitem').filter({ hasText: `@${known}` });
    await expect(row).toBeVisible();
    await expectAccessible(page);

    // A refused removal reloads and still shows the member; a broken connection changes nothing.
    for (const fault of ['status 500', 'aborted'] as const) {
      // Limited to DELETE and to one path segment below the members, so loads of the household
      // still reach the service.
      await failRequest(page, `${members}/*`, fault, 'DELETE');
      await row.getByRole('button', { name: 'Remove' }).click();
      // The button is usable again once the attempt has ended, and the member must then still be
      // there.
      await expect(row.getByRole('button', { name: 'Remove' })).toBeEnabled();
      await expect(row).toBeVisible();
      await page.unroute(`${members}/*`);
    }
    expectedFailures(problems, aborted, aborted);
  });

  test('failed answers to an invitation and a failed leave keep everything and say so', async ({
    page,
    request,
    baseURL,
    problems,
  }, info) => {
    const owner = await serviceSession(request, baseURL, uniqueName('ow', info));
    const invited = await serviceSession(request, baseURL, uniqueName('iv', info));
    // The owner's own household has to be looked up, because its id is needed to invite someone
    // into it.
    const households = await request.get('/api/households', {
      headers: { Authorization: `Bearer ${owner.token}` },
    });
    const { personalHouseholdId } = (await households.json()) as { personalHouseholdId: string };
    // The invitation is made directly at the service, so the page under test starts with one
    // waiting.
    const sent = await request.post(`/api/households/${personalHouseholdId}/members`, {
      headers: { Authorization: `Bearer ${owner.token}` },
      data: { username: invited.user.username, role: 'member' },
    });
    expect(sent.status()).toBe(201);
    // The page belongs to the invited user; the owner acts through requests alone.
    await storeSession(page, invited);
    page.on('dialog', (dialog) => void dialog.accept());
    await page.goto('/household');
    const panel = page.getByRole('region', { name: 'Invitations for you' });
    const accept = panel.getByRole('button', { name: 'Accept' });
    // The two stars stand for the invitation's id and the answer given, so the pattern covers more
    // than accepting.
    const answers = '**/api/household-invitations/*/*';

    // Both faults lead to the same text, and the invitation keeps its button so that it can be
    // answered again.
    for (const fault of ['status 500', 'aborted'] as const) {
      await failRequest(page, answers, fault);
      await accept.click();
      await expect(
        panel.getByText('Could not accept the invitation. Please try again.'),
      ).toBeVisible();
      await expect(panel.getByText('Words from the service')).toHaveCount(0);
      await expect(accept).toBeEnabled();
      await page.unroute(answers);
    }
    await expectAccessible(page);
    // With the faults removed this goes to the service, and the user now belongs to a second
    // household that he can leave.
    await accept.click();
    await expect(panel.getByText(/^You joined /)).toBeVisible();

    const choice = page.getByRole('combobox', { name: 'Active household' });
    // The user has a household of his own as well, so the joined one must be chosen by its label
    // before leaving is offered.
    await choice.selectOption({ label: `${owner.user.username}'s household (member)` });
    const leave = page.getByRole('button', { name: 'Leave household' });
    // Leaving is a DELETE on a member's path, the same kind of request an owner sends to remove
    // someone.
    await failRequest(page, '**/api/households/*/members/*', 'aborted', 'DELETE');
    await leave.click();
    await expect(page.getByText('Could not leave the household. Please try again.')).toBeVisible();
    await expect(leave).toBeEnabled();
    // The role still shown proves that the household was not dropped from the screen before the
    // service had agreed.
    await expect(page.getByText('Your role: member')).toBeVisible();
    await expectAccessible(page);
    expectedFailures(problems, aborted, aborted);
  });

  test('an answer after the screen was left changes nothing', async ({
    page,
    request,
    baseURL,
  }, info) => {
    await storeSession(page, await serviceSession(request, baseURL, uniqueName('hh', info)));
    const held = await holdRequest(page, '**/api/households');
    await page.goto('/household');
    // Waiting for the request makes sure that the screen has begun to load before it is checked
    // and left.
    await held.seen;
    await expectAccessible(page);
    await goInApp(page, '/privacy');
    await held.release();
    await expect(
      page.getByRole('heading', { level: 1, name: 'Your data in Corvane' }),
    ).toBeVisible();
  });

  test('several households with long names: the select, the card and the form pass axe', async ({
    page,
  }) => {
    const longName = `The household of a family with a very long name ${longWord}`;
    await page.route('**/api/households', (route) =>
      json(route, {
        households: [
          { id: 'h-1', name: longName, role: 'owner' },
          { id: 'h-2', name: "sam's household", role: 'member' },
        ],
      }),
    );
    // The detail holds each role and a pending invitation, so the labels, the remove button and
    // the form appear together. The username is cut to 32 characters, and 16 of them come from the
    // long word.
    await page.route('**/api/households/h-1', (route) =>
      json(route, {
        role: 'owner',
        members: [
          { id: 'm-1', userId: 'u-1', username: 'quinn', role: 'owner' },
          {
            id: 'm-2',
            userId: 'u-2',
            username: `a.long.username.${longWord}`.slice(0, 32),
            role: 'member',
          },
          { id: 'm-3', userId: 'u-3', username: 'corvane-agent', role: 'agent' },
        ],
        invites: [{ id: 'i-1', username: `newcomer.${longWord}`.slice(0, 32), role: 'member' }],
      }),
    );
    // A household where the user is a plain member, without an `invites` key, to show that the
    // owner's parts vanish after the switch.
    await page.route('**/api/households/h-2', (route) =>
      json(route, {
        role: 'member',
        members: [{ id: 'm-9', userId: 'u-9', username: 'sam', role: 'owner' }],
      }),
    );
    // The made-up session would end at the first request the service refuses.
    await page.route('**/api/household-invitations', (route) => json(route, { invitations: [] }));
    await storeSession(page, madeUpSession());
    await page.goto('/household');
    await expect(page.getByRole('heading', { name: 'Pending invites' })).toBeVisible();
    await expectAccessible(page);
    const overflow = await page.evaluate(
      () => document.documentElement.scrollWidth - document.documentElement.clientWidth,
    );
    expect(overflow, 'the page scrolls sideways').toBeLessThanOrEqual(0);
    // Long usernames give way; the button keeps its one line.
    const remove = page.getByRole('button', { name: 'Remove' }).first();
    // A height below 60 pixels leaves room for one line of text; a label broken into several would
    // make the button taller. A button that is not drawn has no box, and the check fails then too.
    expect((await remove.boundingBox())?.height).toBeLessThan(60);
    await tabTo(page, /Active household/);
    await tabTo(page, /Remove/);
    await tabTo(page, /Add to household/);
    // The select is given the id here, not the label, since the ids are the test's own.
    await page.getByRole('combobox', { name: 'Active household' }).selectOption('h-2');
    await expect(page.getByText('Your role: member')).toBeVisible();
    await expect(page.getByRole('heading', { name: 'Add person' })).toHaveCount(0);
    await expectAccessible(page);
  });
});

// ---- the settings screen -------------------------------------------------------------------

test.describe('settings screen', () => {
  const consentApi = '**/api/consents';
  // A consent with `revokedAt: null` is still in force, which is why the screens below offer to
  // revoke it.
  const consent = {
    id: 'c-1',
    purpose: 'early_access_site_listing',
    version: '2026-08-12-v1',
    grantedAt: '2026-08-12T10:00:00.000Z',
    revokedAt: null,
  };

  const loadTexts: Record<Fault, string> = {
    'status 500': 'Could not load consent history.',
    aborted: noAnswer,
    'not JSON': 'Settings failed to load.',
  };

  for (const fault of faults) {
    test(`a failed consent load (${fault}) shows its text and offers no photo deletion`, async ({
      page,
      problems,
    }) => {
      // The session is made up, so this fault stands in front of a request that the service would
      // refuse.
      await failRequest(page, consentApi, fault);
      await storeSession(page, madeUpSession());
      await page.goto('/settings');
      // The message area comes first among the status regions of the main part; the restriction
      // keeps regions in the frame around it out of the match.
      await expect(page.getByRole('main').getByRole('status').first()).toHaveText(loadTexts[fault]);
      // The button must stay disabled after a failed load, whatever the reason was.
      await expect(page.getByRole('button', { name: 'Delete all device photos' })).toBeDisabled();
      await expect(
        page.getByText('No marketing-sharing consents are recorded.', { exact: false }),
      ).toBeVisible();
      await expectAccessible(page);
      if (fault === 'aborted') expectedFailures(problems, aborted);
    });
  }

  test('failed exports, revocations and deletion show their texts and keep the data', async ({
    page,
    problems,
  }) => {
    await page.route(consentApi, (route) => json(route, { consents: [consent] }));
    await storeSession(page, madeUpSession());
    // The destructive actions ask for confirmation; accepting each dialog lets the requests go out
    // and meet their faults.
    page.on('dialog', (dialog) => void dialog.accept());
    await page.goto('/settings');
    await expect(page.getByText('Optional Early Access tester listing')).toBeVisible();
    await expectAccessible(page);
    // Errors show in the message area, one status region whatever it shows.
    const status = page.getByRole('main').getByRole('status').first();

    // The final star allows for a query string after the path, so the same pattern covers the JSON
    // and the CSV export.
    await failRequest(page, '**/api/account/export*', 'status 500');
    await page.getByRole('button', { name: 'Export JSON' }).click();
    await expect(status).toHaveText('Could not prepare tracking export.');
    await page.unroute('**/api/account/export*');
    // The CSV button takes the second fault, so both exports are tried with one failure each.
    await failRequest(page, '**/api/account/export*', 'aborted');
    await page.getByRole('button', { name: 'Export CSV' }).click();
    await expect(status).toHaveText(noAnswer);
    await expect(page.getByRole('button', { name: 'Export CSV' })).toBeEnabled();

    for (const [fault, text] of [
      ['status 500', 'Consent could not be revoked.'],
      ['aborted', noAnswer],
    ] as const) {
      await failRequest(page, '**/api/consents/c-1/revoke', fault);
      await page.getByRole('button', { name: 'Revoke' }).click();
      await expect(status).toHaveText(text);
      await expect(page.getByRole('button', { name: 'Revoke' })).toBeEnabled();
      // A revoked consent is shown with a date, so `revoked` followed by a digit would mean that
      // the screen had marked it too early.
      await expect(page.getByText(/revoked \d/)).toHaveCount(0);
      await page.unroute('**/api/consents/c-1/revoke');
    }
    await expectAccessible(page);

    const confirmation = page.getByRole('textbox', { name: 'Type DELETE to confirm' });
    // Both texts say that the device photos are already gone: they are deleted before the account,
    // so a failure of the account leaves the first step done.
    for (const [fault, text] of [
      [
        'status 500',
        'Private device photos were deleted, but corvane account deletion failed. Please retry.',
      ],
      [
        'aborted',
        'Private device photos were deleted, but Corvane could not be reached. Check your connection and retry.',
      ],
    ] as const) {
      // The pattern ends at `account` and so leaves the export path alone; the method limits the
      // fault to the deletion.
      await failRequest(page, '**/api/account', fault, 'DELETE');
      // The confirmation word is typed again in each pass, so the button can be used whatever the
      // failed attempt did to the field.
      await confirmation.fill('DELETE');
      await page.getByRole('button', { name: 'Permanently delete Corvane data' }).click();
      await expect(status).toHaveText(text);
      await page.unroute('**/api/account');
    }
    // Still signed in, still on the screen.
    await expect(
      page.getByRole('heading', { level: 1, name: 'Privacy and settings' }),
    ).toBeVisible();
    // The account section still names the user, anchored at both ends so that a longer text
    // containing the name does not count.
    await expect(page.getByRole('definition').filter({ hasText: /^quinn$/ })).toBeVisible();
    await expectAccessible(page);
    // Three requests were aborted: the CSV export, the revocation and the deletion.
    expectedFailures(problems, aborted, aborted, aborted);
  });

  test('offline, an export says in one sentence that Corvane could not be reached', async ({
    page,
    problems,
  }) => {
    await page.route(consentApi, (route) => json(route, { consents: [] }));
    await storeSession(page, madeUpSession());
    await page.goto('/settings');
    // Waits for the consents to be shown, so that the load is finished before the connection goes
    // and cannot fail by itself.
    await expect(page.getByText(/^No marketing-sharing consents are recorded\./)).toBeVisible();
    // The offline worker registers once the page is idle; a registration cut off by the lost
    // connection would log a line of its own.
    await page.evaluate(() => navigator.serviceWorker.ready.then(() => undefined));
    await page.context().setOffline(true);
    // `finally` restores the connection even when an expectation fails, so that whatever follows
    // in this context does not run offline.
    try {
      await page.getByRole('button', { name: 'Export JSON' }).click();
      await expect(page.getByRole('main').getByRole('status').first()).toHaveText(noAnswer);
      // The browser's own wording for a failed request must not appear beside or instead of the
      // app's sentence.
      await expect(page.getByText(/failed to fetch/i)).toHaveCount(0);
      await expect(page.getByRole('button', { name: 'Export JSON' })).toBeEnabled();
    } finally {
      await page.context().setOffline(false);
    }
    // A lost connection is logged with another code than an aborted request, so the shared
    // `aborted` text would not match.
    expectedFailures(problems, 'net::ERR_INTERNET_DISCONNECTED');
  });

  test('"Corvane privacy details" loads /privacy afresh rather than navigating', async ({
    page,
  }) => {
    await page.route(consentApi, (route) => json(route, { consents: [] }));
    await storeSession(page, madeUpSession());
    await page.goto('/settings');
    await expect(page.getByText(/^No marketing-sharing consents are recorded\./)).toBeVisible();
    // A mark on this window survives in-app navigation, but not a page load.
    await page.evaluate(() => Object.assign(window, { settingsMark: true }));
    await page.getByRole('link', { name: 'Corvane privacy details' }).click();
    await expect(
      page.getByRole('heading', { level: 1, name: 'Your data in Corvane' }),
    ).toBeVisible();
    // The mark is gone, so the window was built anew; after in-app navigation it would still be
    // there and this would be `true`.
    expect(await page.evaluate(() => 'settingsMark' in window)).toBe(false);
  });

  test('answers after the screen was left change nothing', async ({ page }) => {
    await storeSession(page, madeUpSession());
    await page.route(consentApi, (route) => json(route, { consents: [consent] }));
    // Comes after the answering route, so that the held load falls back to the made-up consents
    // and does not reach the service.
    const held = await holdRequest(page, consentApi);
    await page.goto('/settings');
    await held.seen;
    // The version line may still be checking or already be filled in at this moment, and the test
    // accepts either.
    await expect(page.getByText('Checking...').or(page.getByText('1.0.4 · web'))).toBeVisible();
    await expectAccessible(page);
    await goInApp(page, '/privacy');
    await held.release();
    await expect(
      page.getByRole('heading', { level: 1, name: 'Your data in Corvane' }),
    ).toBeVisible();

    // The first hold is released by now, so this second visit loads without a stop and shows the
    // consent.
    await goInApp(page, '/settings');
    await expect(page.getByText('Optional Early Access tester listing')).toBeVisible();
    // The answer is registered before the hold, in the order that lets the released request end in
    // a 204.
    await page.route('**/api/consents/c-1/revoke', (route) => route.fulfill({ status: 204 }));
    const revoke = await holdRequest(page, '**/api/consents/c-1/revoke');
    page.on('dialog', (dialog) => void dialog.accept());
    await page.getByRole('button', { name: 'Revoke' }).click();
    await revoke.seen;
    // One running action locks the others: the export cannot be started while the revocation is
    // open.
    await expect(page.getByRole('button', { name: 'Export JSON' })).toBeDisabled();
    // The household screen is about to open with a made-up session, so its two loads need answers
    // of their own.
    await page.route('**/api/households', (route) => json(route, { households: [] }));
    await page.route('**/api/household-invitations', (route) => json(route, { invitations: [] }));
    await goInApp(page, '/household');
    await revoke.release();
    await expect(page.getByRole('heading', { level: 1, name: 'Household' })).toBeVisible();
  });

  test('keyboard: every action is reached with a visible focus', async ({ page }) => {
    await page.route(consentApi, (route) => json(route, { consents: [consent] }));
    await storeSession(page, madeUpSession());
    await page.goto('/settings');
    await expect(page.getByText('Optional Early Access tester listing')).toBeVisible();
    // The order of these calls is the tab order of the screen, from the setup at the top down to
    // the deletion field, with each stop between them checked for a focus mark.
    await tabTo(page, /Run setup again/);
    await tabTo(page, /Open diagnostics/);
    await tabTo(page, /Export JSON/);
    await tabTo(page, /Revoke/);
    await tabTo(page, /Company privacy policy/);
    await tabTo(page, /Type DELETE/);
  });
});

// ---- stored session and first-run records -------------------------------------------------

test.describe('device records', () => {
  test('a stored user entry that is not JSON means signed out, and both entries go', async ({
    page,
  }) => {
    // Written by hand, because `storeSession` stores a user entry that can be parsed. The mark
    // matters here: without it the `goto` to the settings further down would plant both entries
    // again.
    await page.addInitScript(() => {
      if (sessionStorage.getItem('seeded') !== null) return;
      sessionStorage.setItem('seeded', '1');
      localStorage.setItem('corvane_session_user_v1', '{not json');
      localStorage.setItem('corvane_session_token_v1', 'a-token');
    });
    await page.goto('/privacy');
    await expect(page.getByRole('link', { name: 'Enter', exact: true })).toBeVisible();
    // The setup belongs to a signed-in user, so a broken entry must not open it either.
    await expect(page.getByRole('dialog')).toHaveCount(0);
    // Both values are read in one call; a missing entry reads as `null`, which is what the removal
    // has to leave behind.
    const stored = await page.evaluate(() => [
      localStorage.getItem('corvane_session_user_v1'),
      localStorage.getItem('corvane_session_token_v1'),
    ]);
    expect(stored).toEqual([null, null]);
    // A screen that needs a user confirms it: the app now treats the visitor as signed out and
    // sends him to the login.
    await page.goto('/settings');
    await expect(page).toHaveURL(/\/login/);
  });

  test('a token without a user entry means signed out, and the token stays', async ({ page }) => {
    // Only the token is planted, the reverse of a complete session; the app must not take it as
    // proof of a user.
    await page.addInitScript(() => {
      if (sessionStorage.getItem('seeded') !== null) return;
      sessionStorage.setItem('seeded', '1');
      localStorage.setItem('corvane_session_token_v1', 'a-token');
    });
    await page.goto('/household');
    await expect(page).toHaveURL(/\/login/);
    await expect(page.getByRole('link', { name: 'Enter', exact: true })).toBeVisible();
    // Unlike the broken user entry above, a lone token is left in the storage.
    expect(await page.evaluate(() => localStorage.getItem('corvane_session_token_v1'))).toBe(
      'a-token',
    );
  });

  // Three ways to be useless: text cut off in the middle, a proper record whose acknowledgement is
  // missing, and valid JSON of the wrong type. The last would pass a check that looks at parsing
  // alone.
  for (const [name, stored] of [
    ['not JSON', '{"completedAt":'],
    [
      'privacyAcknowledged false',
      '{"completedAt":"2026-08-13T08:00:00.000Z","privacyAcknowledged":false}',
    ],
    ['a JSON text, not a record', '"done"'],
  ] as const) {
    test(`a first-run record that is ${name} shows the setup again`, async ({ page }) => {
      const session = madeUpSession();
      // Stores the session without a finished record, so that the value planted below is the one
      // the app finds.
      await storeSession(page, session, { firstRunDone: false });
      await page.addInitScript(
        ({ key, value }) => {
          // A mark of its own: if this script shared `seeded` with `storeSession`, whichever ran
          // second would return without storing anything.
          if (sessionStorage.getItem('record') !== null) return;
          sessionStorage.setItem('record', '1');
          localStorage.setItem(key, value);
        },
        { key: `corvane_first_run_v1:${session.user.id}`, value: stored },
      );
      await page.goto('/privacy');
      const setup = page.getByRole('dialog', { name: 'Private progress by default' });
      await expect(setup).toBeVisible();
      await setup.getByRole('button', { name: 'Not now' }).click();
      await expect(page.getByRole('dialog')).toHaveCount(0);
      // Putting the setup aside must replace the bad value with a readable record. With no record
      // at all the parsed value is `null`, and reading the field below would fail the test.
      const record = await page.evaluate(
        (key) =>
          JSON.parse(localStorage.getItem(key) ?? 'null') as { privacyAcknowledged?: boolean },
        `corvane_first_run_v1:${session.user.id}`,
      );
      expect(record.privacyAcknowledged).toBe(true);
      // The mark keeps the bad value from being planted again, so this load sees what the app
      // itself wrote and must not open the dialog.
      await page.reload();
      await expect(
        page.getByRole('heading', { level: 1, name: 'Your data in Corvane' }),
      ).toBeVisible();
      await expect(page.getByRole('dialog')).toHaveCount(0);
    });
  }

  test('first-run setup: each step passes axe and Tab stays inside with a visible focus', async ({
    page,
  }) => {
    await storeSession(page, madeUpSession(), { firstRunDone: false });
    await page.goto('/privacy');
    const setup = page.getByRole('dialog');
    // The steps in their fixed order; the dialog's name changes with each one, and waiting for it
    // shows that the step has arrived.
    for (const title of [
      'Private progress by default',
      'Device permissions',
      'Your Corvane is ready',
    ]) {
      await expect(setup).toHaveAccessibleName(title);
      await expectAccessible(page);
      // Each round presses two keys: even rounds Tab twice, odd rounds go back and forth again.
      // The 6 rounds make 12 presses and 6 stops forward in all, so both directions are tried
      // around the edges of the dialog.
      for (let step = 0; step < 6; step += 1) {
        await page.keyboard.press(step % 2 === 0 ? 'Tab' : 'Shift+Tab');
        await page.keyboard.press('Tab');
        // Exactly one focused element inside the dialog; a focus that escaped to the page behind
        // would give 0.
        await expect(setup.locator(':focus')).toHaveCount(1);
        await expectVisibleFocus(page);
      }
      // The last step has no `Continue`; its own button is used after the loop.
      if (title !== 'Your Corvane is ready') {
        await setup.getByRole('button', { name: 'Continue' }).focus();
        await page.keyboard.press('Enter');
      }
    }
    // The focus is set directly and the key is pressed afterwards, so the setup is finished by
    // keyboard and not by a click.
    await setup.getByRole('button', { name: 'Enter Corvane' }).focus();
    await page.keyboard.press('Enter');
    await expect(page.getByRole('dialog')).toHaveCount(0);
  });
});
