/*
 * Drives the screens through Playwright and checks what they show when one chosen request is
 * answered by the test. A target pairs an address test with an HTTP method, and `answerWith` gives
 * it a lasting answer while `hold` parks one request until the test releases it. Routes have to be
 * registered before the action that sends the request, whether that is a page load, a click or a
 * typed key. Requests no route takes go to the service, so signing in and untouched lists use real
 * data. Tests that drop a connection finish by striking the expected console line from the shared
 * `problems` list.
 */
import type { Locator, Page, Route } from '@playwright/test';
import { expect, expectAccessible, signInFromHeader, test } from './fixtures.ts';

/**
 * Faults of every request the verify, passport, feedback, staff inbox and
 * diagnostics screens send, answered in the browser while the service stays
 * real: failure statuses, a dropped connection, a body that is not JSON, and
 * answers that come back after the screen, the filter or the code moved on.
 */

type Answer = (route: Route) => Promise<void>;

/**
 * `status500` and `json` are factories and must be called to get a handler, while `html500`,
 * `notJson` and `aborted` are handlers already. That is why the tables below write
 * `answers.status500()` but plain `answers.html500`. A body passed to `status500` replaces the
 * default one entirely, so `{ message: 'Thread closed.' }` is sent without an `error` key.
 */
const answers = {
  status500: (
    body: object = { error: 'server_error', message: 'The service is having trouble.' },
  ) =>
    ((route) =>
      route.fulfill({
        status: 500,
        contentType: 'application/json',
        body: JSON.stringify(body),
      })) satisfies Answer,
  html500: ((route) =>
    route.fulfill({
      status: 500,
      contentType: 'text/html',
      body: '<h1>Bad gateway</h1>',
    })) satisfies Answer,
  // A captive portal or a proxy page: a success status with a body that is not JSON.
  notJson: ((route) =>
    route.fulfill({
      status: 200,
      contentType: 'text/html',
      body: '<h1>Sign in to Wi-Fi</h1>',
    })) satisfies Answer,
  aborted: ((route) => route.abort('failed')) satisfies Answer,
  // The status defaults to 200, so `answers.json({ feedback: [] })` is a normal success, and a
  // second argument makes it a 201 or a 403 with the same kind of body.
  json: (body: unknown, status = 200) =>
    ((route) =>
      route.fulfill({
        status,
        contentType: 'application/json',
        body: JSON.stringify(body),
      })) satisfies Answer,
};

/** What Chromium says on the console when a request is dropped on purpose. */
const droppedConnection = 'Failed to load resource: net::ERR_FAILED';
/** What every screen says for a request that got no answer (never the browser's "Failed to fetch"). */
const fetchFailed = 'Could not reach Corvane. Check your connection and try again.';

/** Takes the console lines a test provokes on purpose off the list; anything else still fails it. */
function expectedFailures(problems: string[], ...texts: string[]): void {
  // Entries in `problems` are compared as whole strings, prefix included, so a text that is only
  // part of a logged line removes nothing.
  const expected = texts.map((text) => `console error: ${text}`);
  const left = problems.filter((problem) => !expected.includes(problem));
  // The array is emptied and refilled in place, because the caller holds the same array and
  // reassigning the parameter would leave that one untouched. With `['console error: A', 'x']` and
  // the text `A`, the caller's list ends as `['x']`. One text clears its repeats as well, so a
  // request dropped twice needs one entry.
  problems.splice(0, problems.length, ...left);
}

/**
 * Receives the parsed address, so path and query can be tested apart from each other.
 */
type UrlTest = (url: URL) => boolean;

/**
 * Builds the target that `answerWith` and `hold` take. A string path must equal the whole
 * pathname, so `/api/feedback` does not catch `/api/feedback/fb-serum/replies`, and a pattern is
 * used where an id sits in the middle. The query string is ignored unless `query` is given. The
 * `url` part does not look at the method; the two helpers compare it themselves.
 */
function request(method: string, path: string | RegExp, query?: (url: URL) => boolean) {
  const matchesPath = (url: URL) =>
    typeof path === 'string' ? url.pathname === path : path.test(url.pathname);
  return {
    url: ((url: URL) => matchesPath(url) && (query ? query(url) : true)) satisfies UrlTest,
    method,
  };
}

/** Answers every matching request with `answer`; other methods go on to the service. */
async function answerWith(
  page: Page,
  target: { url: UrlTest; method: string },
  answer: Answer,
): Promise<void> {
  // `fallback` passes the request to routes registered earlier and, when none takes it, to the
  // network. Playwright asks the newest route first. This lets a GET answer and a POST answer for
  // the same path live side by side, as the feedback history and the feedback form need.
  await page.route(target.url, (route) =>
    route.request().method() === target.method ? answer(route) : route.fallback(),
  );
}

/**
 * The usual order is to register the hold, trigger the request, await `sent`, act on the page and
 * then call `release`. Releasing before a request was caught opens the gate but then waits until
 * one arrives and is handled, so a request that is never sent ends in a test timeout.
 */
interface Held {
  /** Resolves once the page has sent the request. */
  sent: Promise<void>;
  /** Lets the held request go on, answered by `answer` (the real service when absent). */
  release: () => Promise<void>;
}

/** Holds the next matching request until released. */
async function hold(
  page: Page,
  target: { url: UrlTest; method: string },
  answer?: Answer,
): Promise<Held> {
  // The executor of a promise runs at once, so the real resolver has replaced this empty function
  // before the route is registered below.
  let markSent = () => {};
  const sent = new Promise<void>((resolve) => {
    markSent = resolve;
  });
  // The gate keeps the caught request open. It is opened once, by `release`, and stays open from
  // then on.
  let open = () => {};
  const gate = new Promise<void>((resolve) => {
    open = resolve;
  });
  let done: Promise<void> = Promise.resolve();
  let finished = () => {};
  // Settles when the caught request has been dealt with, which lets `release` wait for the answer
  // itself and not just for the gate.
  done = new Promise<void>((resolve) => {
    finished = resolve;
  });
  // One hold catches one request. Later matches pass through to older routes or the service, which
  // is what lets a test go back to a screen and see real data after a held answer.
  let taken = false;
  await page.route(target.url, async (route) => {
    // A request with another method passes through without using up the hold.
    if (taken || route.request().method() !== target.method) {
      await route.fallback();
      return;
    }
    // Set before the wait on the gate, so a second matching request that comes in while the first
    // is parked is not caught too.
    taken = true;
    markSent();
    await gate;
    // The page may have given up on the request meanwhile; that is the point of some tests.
    await (answer ? answer(route) : route.fallback()).catch(() => undefined);
    // Reached even when answering failed, because the error was swallowed one step earlier.
    // Without that, `release` would hang whenever the page had cancelled its request.
    finished();
  });
  return {
    sent,
    release: async () => {
      // Opening the gate comes first, since `done` cannot settle while the handler is still
      // waiting. The pause after it gives meaning to checks that something is absent: they pass at
      // once, so without it they could succeed before a late answer had any chance to show.
      open();
      await done;
      // Let the page take the answer in and render what it decides.
      await page.waitForTimeout(250);
    },
  };
}

/** The focused element shows a focus mark: the outline, or the gold border of a field. */
async function expectVisibleFocus(locator: Locator): Promise<void> {
  // This check retries until the focus arrives, whereas the style below is read a single time, so
  // the focus has to be settled first.
  await expect(locator).toBeFocused();
  const mark = await locator.evaluate((element) => {
    const style = getComputedStyle(element);
    // An outline counts when it has a style and a width above zero: `solid` with `2px` passes,
    // while `none` fails whatever its width.
    const outline = style.outlineStyle !== 'none' && Number.parseFloat(style.outlineWidth) > 0;
    return { outline, border: style.borderColor };
  });
  // Computed colors come back in `rgb()` form, so the border has to be compared in that notation.
  // Four equal sides collapse to a single color; sides that differ give a longer string and do not
  // match. The start of the element's HTML goes into the message so a failure tells which control
  // lacks its mark.
  expect(
    mark.outline || mark.border === 'rgb(201, 164, 92)',
    `focus mark on ${await locator.evaluate((element) => element.outerHTML.slice(0, 120))}`,
  ).toBe(true);
}

/** Tabs forward until `target` has the focus (at most `limit` presses), checking its focus mark. */
async function tabTo(page: Page, target: Locator, limit = 40): Promise<void> {
  // Tab is pressed before the first look, so a target that already has the focus is not accepted
  // until the focus comes round to it again. The walk starts from wherever the focus is, which
  // means that consecutive calls also check the order of the controls.
  for (let step = 0; step < limit; step += 1) {
    await page.keyboard.press('Tab');
    // Focus is compared inside the page with a plain read. A retrying assertion here would spend
    // its whole timeout on each stop along the way.
    if (await target.evaluate((element) => element === document.activeElement)) {
      await expectVisibleFocus(target);
      return;
    }
  }
  throw new Error(`Tab never reached ${target.toString()}`);
}

/** Long words and addresses wrap inside the screen instead of widening the page. */
async function expectNoSideScroll(page: Page): Promise<void> {
  // The root element's scroll width grows with overflowing content, while its client width stays
  // that of the visible area without the scrollbar. Content of 1300 in a view of 1280 would fail;
  // equal widths pass.
  const { content, viewport } = await page.evaluate(() => ({
    content: document.documentElement.scrollWidth,
    viewport: document.documentElement.clientWidth,
  }));
  expect(content, 'page width').toBeLessThanOrEqual(viewport);
}

/**
 * Starts from the home page because the sign-in goes through the header. The test groups call it
 * before their own routes exist, so faults do not touch the sign-in.
 */
async function signIn(page: Page, username: string): Promise<void> {
  await page.goto('/');
  await signInFromHeader(page, username);
}

/**
 * Waits for the new address before returning, so that an answer released afterwards really arrives
 * once the screen has been left.
 */
async function leaveByFooter(page: Page): Promise<void> {
  await page.getByRole('contentinfo').getByRole('link', { name: 'Privacy', exact: true }).click();
  await expect(page).toHaveURL(/\/privacy$/);
}

// ---- fixtures -----------------------------------------------------------------------------

const longWord = 'Hyaluronic'.repeat(14);
/**
 * Three paragraphs joined by blank lines, the last ending in a word of 140 characters (10 letters
 * repeated 14 times) without a place to break. The side-scroll checks depend on that word.
 */
const longMessage = [
  'I have used the face serum every morning for five weeks, straight after cleansing and before the moisturizer.',
  'The first week my cheeks felt tight by noon, which faded in the second week. Since then the skin around my nose looks calmer and less shiny by the afternoon, and the small red patches on my chin have mostly gone.',
  `One odd thing: the pump sometimes sticks halfway. Batch code on the box reads ${longWord}.`,
].join('\n\n');

/**
 * Threads as their author receives them. The tests pick list items by phrases in the messages
 * ("pump sometimes sticks", "progress chart", "sunset"), so each phrase has to stay in exactly one
 * thread. The first thread carries a reply from either side, and the other two have none.
 */
const threads = [
  {
    id: 'fb-serum',
    category: 'product',
    createdAt: '2026-11-28T08:15:00.000Z',
    status: 'needs_reply',
    message: longMessage,
    replies: [
      {
        id: 'rp-1',
        authorRole: 'brand',
        createdAt: '2026-11-29T10:02:00.000Z',
        message:
          'Thank you for the detailed notes. Could you send a photo of the lot number printed under the pump?\nWe will replace the bottle.',
      },
      {
        id: 'rp-2',
        authorRole: 'user',
        createdAt: '2026-11-29T18:40:00.000Z',
        message: 'Sure, it reads 2026-08 on the base.',
      },
    ],
  },
  {
    id: 'fb-app',
    category: 'app_problem',
    createdAt: '2026-12-02T21:05:00.000Z',
    status: 'resolved',
    message: 'The progress chart stayed blank after I logged two days offline.',
    replies: [],
  },
  {
    id: 'fb-idea',
    category: 'idea',
    createdAt: '2026-12-10T12:00:00.000Z',
    status: 'spam',
    message: 'A reminder at sunset would help me with the evening routine.',
    replies: [],
  },
];

/**
 * The staff view of feedback. The first record spreads the first thread and adds the staff fields;
 * its `replies` must come after the spread to replace the plain ones with copies that carry an
 * author's username. The second is the opposite extreme: empty context, a high spam score with
 * three signals, no consent, a long username and an unbroken address of 96 characters.
 */
const staffRecords = [
  {
    ...threads[0],
    username: 'alex',
    context: { platform: 'ios', appVersion: '1.0.4' },
    spamScore: 6,
    spamReasons: [],
    contactAllowed: true,
    testimonialConsentActive: true,
    testimonialConsentId: 'cs-1',
    replies: threads[0]?.replies.map((reply) => ({ ...reply, authorUsername: 'alex' })),
    moderationEvents: [
      {
        id: 'ev-1',
        createdAt: '2026-11-29T09:58:00.000Z',
        actorUsername: 'rhea',
        previousStatus: 'new',
        newStatus: 'needs_reply',
        reason: 'Pump defect reported; asked for the lot number.',
      },
    ],
  },
  {
    id: 'fb-spam',
    category: 'other',
    createdAt: '2026-12-11T03:12:00.000Z',
    status: 'new',
    message: `Cheap followers at ${'https://example.invalid/'.repeat(4)}`,
    username: 'a-very-long-username-for-testing',
    context: {},
    spamScore: 92,
    spamReasons: ['contains_links', 'repeated_text', 'new_account'],
    contactAllowed: false,
    testimonialConsentActive: false,
    testimonialConsentId: null,
    replies: [],
    moderationEvents: [],
  },
];

// Nobody signs in here, and each path is loaded by address, so the redirect is checked for a
// direct visit and not just for a click inside the app.
test('a visitor opening the signed-in screens is sent to sign in', async ({ page }) => {
  for (const path of ['/feedback', '/staff/feedback', '/diagnostics']) {
    await page.goto(path);
    await expect(page).toHaveURL(/\/login/);
    await expect(page.getByRole('button', { name: 'Continue with OSTREL' })).toBeVisible();
  }
});

// ---- verify ---------------------------------------------------------------------------------

const verifyRequest = (code?: string) =>
  request('GET', '/api/products/verify', (url) =>
    code === undefined ? true : url.searchParams.get('token') === code,
  );

test.describe('verify screen', () => {
  // These answers have in common that no JSON object can be read from them. The list `[1, 2]`
  // parses without error and still has to count as a failure. `console` is filled in just for the
  // dropped connection, the row whose console line has to be struck off.
  const failures: { name: string; answer: Answer; console?: string }[] = [
    { name: 'a 500 without a JSON body', answer: answers.html500 },
    { name: 'a body that is not JSON', answer: answers.notJson },
    { name: 'a JSON list instead of an object', answer: answers.json([1, 2]) },
    { name: 'the connection dropped', answer: answers.aborted, console: droppedConnection },
  ];
  for (const failure of failures) {
    test(`${failure.name} shows "Verification request failed."`, async ({ page, problems }) => {
      // Without a code, `verifyRequest()` matches whatever token the page asks for. The route has
      // to exist before the page is opened, because the check starts on load.
      await answerWith(page, verifyRequest(), failure.answer);
      await page.goto('/verify?token=demo-face-serum-v1');
      await expect(page.getByRole('status')).toHaveText('Verification request failed.');
      await expect(page.getByRole('status')).toHaveCSS('color', 'rgb(240, 138, 126)');
      await expect(page.getByText('Checking authenticity…')).toHaveCount(0);
      // No region at all means that neither a product card nor the "Try demos" list stands beside
      // the failure text.
      await expect(page.getByRole('region')).toHaveCount(0);
      await expectAccessible(page);
      if (failure.console) expectedFailures(problems, failure.console);
    });
  }

  // The counterpart of the table above: with a JSON object in the body, even a 500 gives a card
  // and not the general failure text. The body names neither a product nor an authenticity, so the
  // card falls back to "Unknown product" and "invalid".
  test('an error status with a JSON body is shown as a result', async ({ page }) => {
    await answerWith(
      page,
      verifyRequest(),
      answers.status500({
        message: 'Verification is paused.',
        failureReason: 'maintenance',
        line: longWord,
      }),
    );
    await page.goto('/verify?token=demo-face-serum-v1');
    const card = page.getByRole('region', { name: 'Unknown product' });
    // The match is exact so that a longer text containing the word cannot stand in for the
    // verdict.
    await expect(card.getByText('invalid', { exact: true })).toBeVisible();
    await expect(card.getByText('Verification is paused.')).toBeVisible();
    await expect(card.getByText('maintenance')).toBeVisible();
    await expect(page.getByText('Verification request failed.')).toHaveCount(0);
    // The 140-character word sent as `line` is what puts the width of the card to the test.
    await expectNoSideScroll(page);
  });

  test('checking shows its text and passes axe; an answer after leaving is dropped', async ({
    page,
  }) => {
    // The canned name "Late product" differs from the service's "Face Serum", so the checks below
    // can tell whether the held answer or a fresh one was shown.
    const held = await hold(
      page,
      verifyRequest('demo-face-serum-v1'),
      answers.json({ authenticity: 'authentic', name: 'Late product' }),
    );
    await page.goto('/verify?token=demo-face-serum-v1');
    // Waiting for the request makes sure that the answer is pending when the page is left;
    // otherwise the test could leave before anything had been asked.
    await held.sent;
    await expect(page.getByRole('status')).toHaveText('Checking authenticity…');
    await expectAccessible(page);
    await leaveByFooter(page);
    await held.release();
    await expect(page.getByRole('heading', { level: 1 })).toHaveText('Your data in Corvane');
    await expect(page.getByText('Late product')).toHaveCount(0);
    // Back on the screen, the code is checked afresh.
    await page.goBack();
    // The hold was used up by the first visit, so this second check goes through to the service
    // and brings the real product.
    await expect(page.getByRole('region', { name: 'Face Serum' })).toBeVisible();
  });

  test('only the answer for the current code is shown; the old card stays while checking', async ({
    page,
  }) => {
    await page.goto('/verify');
    // Held for one token alone, so the balm opened next is answered by the service while this
    // request is still parked.
    const stale = await hold(
      page,
      verifyRequest('demo-face-serum-v1'),
      answers.json({ authenticity: 'authentic', name: 'Stale product' }),
    );
    const demos = page.getByRole('region', { name: 'Try demos' });
    await demos.getByRole('link', { name: /catalog id \(unsigned demo\)/ }).click();
    await stale.sent;
    await page.goBack();
    await demos.getByRole('link', { name: /Night Recovery Balm/ }).click();
    const balm = page.getByRole('region', { name: 'Night Recovery Balm' });
    await expect(balm).toBeVisible();
    // The older answer comes in after the newer card is up, which is the order in which a screen
    // without a guard would overwrite the right product.
    await stale.release();
    await expect(page.getByText('Stale product')).toHaveCount(0);
    await expect(balm).toBeVisible();

    // Another code by an in-app address change: the card stays under the checking text.
    const next = await hold(page, verifyRequest('demo-face-serum-v1'));
    // Changing the address through history keeps the document alive, so the balm card is still
    // there while the next code is checked. Opening the address with `page.goto` would load the
    // page anew and lose that card.
    await page.evaluate(() => {
      history.pushState(null, '', '/verify?token=demo-face-serum-v1');
    });
    await next.sent;
    await expect(page.getByRole('status')).toHaveText('Checking authenticity…');
    await expect(balm).toBeVisible();
    await expectAccessible(page);
    // This hold has no answer of its own. The request falls back to the older hold, which has
    // already taken its one request and passes it on, so the service answers with "Face Serum".
    await next.release();
    await expect(page.getByRole('region', { name: 'Face Serum' })).toBeVisible();
    await expect(balm).toHaveCount(0);
  });

  test('a failure is cleared by the next code', async ({ page, problems }) => {
    // The fault is tied to one token and stays in place for the whole test; the second code is not
    // affected by it.
    await answerWith(page, verifyRequest('demo-face-serum-v1'), answers.aborted);
    await page.goto('/verify');
    const demos = page.getByRole('region', { name: 'Try demos' });
    await demos.getByRole('link', { name: /catalog id \(unsigned demo\)/ }).click();
    await expect(page.getByRole('status')).toHaveText('Verification request failed.');
    await page.goBack();
    // Going back to the address without a code already clears the message. The check is repeated
    // after the next code has loaded, so the text may not return either.
    await expect(page.getByText('Verification request failed.')).toHaveCount(0);
    await demos.getByRole('link', { name: /Night Recovery Balm/ }).click();
    await expect(page.getByRole('region', { name: 'Night Recovery Balm' })).toBeVisible();
    await expect(page.getByText('Verification request failed.')).toHaveCount(0);
    expectedFailures(problems, droppedConnection);
  });

  test('the form and the demo list work from the keyboard with a visible focus', async ({
    page,
  }) => {
    await page.goto('/verify');
    const field = page.getByRole('textbox', { name: 'Paste code or product id' });
    // The single Tab presses that follow fix the order: after the field comes the button and then
    // the first demo link. A control inserted between them would break the test.
    await tabTo(page, field);
    await page.keyboard.press('Tab');
    await expectVisibleFocus(page.getByRole('button', { name: 'Verify' }));
    await page.keyboard.press('Tab');
    const firstDemo = page.getByRole('link', { name: /prototype passport/ });
    await expectVisibleFocus(firstDemo);
    await page.keyboard.press('Enter');
    const card = page.getByRole('region', { name: "Men's Daily Moisturizer" });
    await expect(card).toBeVisible();
    await expectAccessible(page);
    await tabTo(page, card.getByRole('link', { name: 'Read the Product Proof Passport' }));
    await page.keyboard.press('Tab');
    await expectVisibleFocus(card.getByRole('link', { name: /Sign in to track usage/ }));

    // The form, typed into and sent with Enter, loads the code's address.
    await field.focus();
    // Typing goes through the keyboard to the focused field, and Enter sends the form without the
    // button being touched.
    await page.keyboard.type('sample-night-balm-v1');
    await page.keyboard.press('Enter');
    // A relative address is resolved against the configured base address and compared as a whole,
    // so the token in the query is checked too.
    await expect(page).toHaveURL('/verify?token=sample-night-balm-v1');
    await expect(page.getByRole('region', { name: 'Night Recovery Balm' })).toBeVisible();
  });
});

// ---- passport -------------------------------------------------------------------------------

test.describe('passport screen', () => {
  test('the record passes axe and its links are reached by keyboard with a visible focus', async ({
    page,
  }) => {
    await page.goto('/passport/daily-moisturizer');
    await expect(page.getByRole('heading', { level: 1 })).toHaveText(
      "Halvery Men's Daily Moisturizer",
    );
    await expectAccessible(page);
    // Up to 80 presses are allowed here in place of the default 40. The following `tabTo` goes on
    // from this link, not from the top of the page.
    await tabTo(page, page.getByRole('link', { name: /View public JSON/ }), 80);
    await tabTo(page, page.getByRole('link', { name: 'Product support' }));
    await page.keyboard.press('Tab');
    await expectVisibleFocus(page.getByRole('link', { name: /Report a reaction/ }));
    await page.keyboard.press('Tab');
    await expectVisibleFocus(page.getByRole('link', { name: /Skincare updates/ }));
  });

  test('an unknown slug passes axe and leads home by keyboard', async ({ page }) => {
    await page.goto('/passport/no-such-product');
    await expect(page.getByRole('heading', { level: 1 })).toHaveText('Passport not found');
    await expectAccessible(page);
    const home = page.getByRole('link', { name: 'Return to Corvane' });
    await tabTo(page, home);
    await page.keyboard.press('Enter');
    // The pattern asks for an address ending in a slash, which the unknown passport's own address
    // does not, so the check cannot pass before the link has been followed.
    await expect(page).toHaveURL(/\/$/);
  });
});

// ---- feedback -------------------------------------------------------------------------------

const historyRequest = request('GET', '/api/feedback');
/**
 * Same path as the history request; the method alone tells the two apart, so a fault on sending
 * leaves the loading of the history untouched.
 */
const submitRequest = request('POST', '/api/feedback');
/**
 * Anchored at both ends with one segment for the id: `/api/feedback/fb-serum/replies` matches,
 * while the staff reply path does not.
 */
const replyRequest = request('POST', /^\/api\/feedback\/[^/]+\/replies$/);
const accessRequest = request('GET', '/api/staff/feedback/access');
const productsRequest = request('GET', '/api/products');

/**
 * Loading texts are status elements too, so they are filtered out to leave the one that carries
 * messages. An empty area still matches, which lets tests assert that nothing was announced. The
 * locator is evaluated anew at each check, so it can be created before the message appears.
 */
function messageArea(page: Page): Locator {
  return page.getByRole('status').filter({ hasNotText: /^Loading/ });
}

async function openFeedback(page: Page): Promise<void> {
  await page.goto('/feedback');
  await expect(page.getByRole('heading', { name: 'Tell us what you think' })).toBeVisible();
}

test.describe('feedback screen', () => {
  test.beforeEach(async ({ page }) => {
    await signIn(page, 'alex');
  });

  // Each row breaks one of the requests sent on load and leaves the others to the service. A
  // dropped connection gives the same text whichever request it hits, while a bad answer gives a
  // text that depends on the request.
  const loadFailures: {
    name: string;
    target: { url: UrlTest; method: string };
    answer: Answer;
    shows: string;
    console?: string;
  }[] = [
    {
      name: 'history 500',
      target: historyRequest,
      answer: answers.status500(),
      shows: 'Could not load feedback history.',
    },
    {
      name: 'history dropped',
      target: historyRequest,
      answer: answers.aborted,
      shows: fetchFailed,
      console: droppedConnection,
    },
    {
      name: 'products dropped',
      target: productsRequest,
      answer: answers.aborted,
      shows: fetchFailed,
      console: droppedConnection,
    },
    {
      name: 'products not JSON',
      target: productsRequest,
      answer: answers.notJson,
      shows: 'Feedback could not load.',
    },
    {
      name: 'access check dropped',
      target: accessRequest,
      answer: answers.aborted,
      shows: fetchFailed,
      console: droppedConnection,
    },
  ];
  for (const failure of loadFailures) {
    test(`loading: ${failure.name} shows "${failure.shows}" and the form still works`, async ({
      page,
      problems,
    }) => {
      await answerWith(page, failure.target, failure.answer);
      await openFeedback(page);
      const area = messageArea(page);
      await expect(area).toHaveText(failure.shows);
      // The product box has to hold a choice even in the rows where the product list itself
      // failed, otherwise feedback could not be sent during such a fault.
      await expect(page.getByRole('combobox', { name: 'Product' })).not.toHaveValue('');
      await page.getByRole('textbox', { name: 'Your feedback' }).fill('Calm skin today');
      await expect(page.getByRole('button', { name: 'Send feedback' })).toBeEnabled();
      await expectAccessible(page);
      if (failure.console) expectedFailures(problems, failure.console);
    });
  }

  test('loading: a refused or unreadable access check leaves the staff link hidden, silently', async ({
    page,
  }) => {
    // Any answer that does not grant access is taken as no access, without a message. A dropped
    // access check is different: the table above expects it to be announced.
    for (const answer of [answers.status500(), answers.notJson, answers.json({}, 403)]) {
      // Removes the route of the previous round and waits for handlers still at work, so an old
      // answer cannot reach into the next round.
      await page.unrouteAll({ behavior: 'wait' });
      await answerWith(page, accessRequest, answer);
      await openFeedback(page);
      await expect(page.getByRole('heading', { name: 'Your feedback history' })).toBeVisible();
      await expect(messageArea(page)).toHaveText('');
      await expect(page.getByRole('link', { name: 'Staff inbox' })).toHaveCount(0);
    }
  });

  test('loading: a history that is not JSON counts as empty', async ({ page }) => {
    // An unreadable history is treated as an empty list, unlike an unreadable product list, which
    // shows an error in the table above.
    await answerWith(page, historyRequest, answers.notJson);
    await openFeedback(page);
    await expect(page.getByText('No feedback submitted yet.')).toBeVisible();
    await expect(messageArea(page)).toHaveText('');
  });

  // When the service sends a message it is shown word for word; without a readable one the screen
  // uses its own sentence. A dropped connection has a text of its own.
  const submitFailures: { name: string; answer: Answer; shows: string; console?: string }[] = [
    {
      name: "500 with the service's message",
      answer: answers.status500({ error: 'bad_request', message: 'Message is too long.' }),
      shows: 'Message is too long.',
    },
    { name: '500 without a body', answer: answers.html500, shows: 'Feedback could not be sent.' },
    { name: 'dropped', answer: answers.aborted, shows: fetchFailed, console: droppedConnection },
  ];
  for (const failure of submitFailures) {
    test(`submitting: ${failure.name} shows "${failure.shows}" and keeps what was typed`, async ({
      page,
      problems,
    }) => {
      await answerWith(page, submitRequest, failure.answer);
      await openFeedback(page);
      const message = page.getByRole('textbox', { name: 'Your feedback' });
      // Rating, text and checkbox are all changed from their starting state, so a form that reset
      // after the failure would be noticed in any of them. The line break in the text has to
      // survive as well.
      await page.getByRole('button', { name: '4 stars' }).click();
      await message.fill('The pump sticks halfway.\nSecond line.');
      const contact = page.getByRole('checkbox', { name: /may contact me/ });
      await contact.check();
      await page.getByRole('button', { name: 'Send feedback' }).click();
      await expect(messageArea(page)).toHaveText(failure.shows);
      await expect(message).toHaveValue('The pump sticks halfway.\nSecond line.');
      await expect(contact).toBeChecked();
      await expect(page.getByRole('button', { name: '4 stars' })).toHaveAttribute(
        'aria-pressed',
        'true',
      );
      await expect(page.getByRole('button', { name: 'Send feedback' })).toBeEnabled();
      // Disabled while sending, the button gets the focus back for another try.
      await expect(page.getByRole('button', { name: 'Send feedback' })).toBeFocused();
      await expectAccessible(page);
      if (failure.console) expectedFailures(problems, failure.console);
    });
  }

  test('submitting: the thank-you is announced and the focus waits in the emptied field', async ({
    page,
  }) => {
    // The POST alone is answered here, so the entry is not stored and the reload of the history
    // reaches the service.
    await answerWith(page, submitRequest, answers.json({ feedback: { id: 'fb-new' } }, 201));
    await openFeedback(page);
    const message = page.getByRole('textbox', { name: 'Your feedback' });
    await message.fill('Calm skin all week');
    // The form is sent by Enter on the button, so the focus starts there and the later check
    // proves that it was moved to the text field.
    await page.getByRole('button', { name: 'Send feedback' }).focus();
    await page.keyboard.press('Enter');
    await expect(messageArea(page)).toHaveText('Thank you. Your feedback was received.');
    await expect(message).toHaveValue('');
    await expect(message).toBeFocused();
  });

  test('submitting: a failing history reload shows its error in place of the thank-you', async ({
    page,
  }) => {
    await answerWith(page, submitRequest, answers.json({ feedback: { id: 'fb-new' } }, 201));
    await openFeedback(page);
    // The first load has to succeed, so the failing history is put in place only now. Clearing the
    // routes removes the earlier submit answer too, which is why it is registered again.
    await page.unrouteAll({ behavior: 'wait' });
    await answerWith(page, submitRequest, answers.json({ feedback: { id: 'fb-new' } }, 201));
    await answerWith(page, historyRequest, answers.status500());
    await page.getByRole('textbox', { name: 'Your feedback' }).fill('Works well for me');
    await page.getByRole('button', { name: 'Send feedback' }).click();
    await expect(messageArea(page)).toHaveText('Could not load feedback history.');
    // The field is empty although an error is showing: the feedback itself went through and just
    // the reload failed, so keeping the text would invite a second submission.
    await expect(page.getByRole('textbox', { name: 'Your feedback' })).toHaveValue('');
  });

  // Unlike the form above, a refused reply does not show the service's message: "Thread closed."
  // is sent, and the screen's own sentence is expected.
  const replyFailures: { name: string; answer: Answer; shows: string; console?: string }[] = [
    {
      name: '500 with a message',
      answer: answers.status500({ message: 'Thread closed.' }),
      shows: 'Your reply could not be sent.',
    },
    { name: 'dropped', answer: answers.aborted, shows: fetchFailed, console: droppedConnection },
  ];
  for (const failure of replyFailures) {
    test(`replying: ${failure.name} shows "${failure.shows}" and keeps the draft`, async ({
      page,
      problems,
    }) => {
      await answerWith(page, historyRequest, answers.json({ feedback: threads }));
      await answerWith(page, replyRequest, failure.answer);
      await openFeedback(page);
      const first = page.getByRole('listitem').filter({ hasText: 'pump sometimes sticks' });
      const second = page.getByRole('listitem').filter({ hasText: 'progress chart' });
      // A draft is typed into another thread before the first one is sent, to prove that drafts
      // are kept per thread and that a failure in one leaves the other alone.
      await second.getByRole('textbox', { name: 'Add a reply' }).fill('Still blank today');
      await first.getByRole('textbox', { name: 'Add a reply' }).fill('Photo attached by mail');
      await first.getByRole('button', { name: 'Send reply' }).click();
      await expect(messageArea(page)).toHaveText(failure.shows);
      await expect(first.getByRole('textbox', { name: 'Add a reply' })).toHaveValue(
        'Photo attached by mail',
      );
      await expect(second.getByRole('textbox', { name: 'Add a reply' })).toHaveValue(
        'Still blank today',
      );
      await expectAccessible(page);
      if (failure.console) expectedFailures(problems, failure.console);
    });
  }

  test('answers that arrive after the screen was left are dropped', async ({ page }) => {
    // All three answers carry data that would be visible if it were used, such as `allowed: true`,
    // which would bring up the staff link.
    const late = [
      await hold(page, historyRequest, answers.json({ feedback: threads })),
      await hold(page, accessRequest, answers.json({ allowed: true })),
      await hold(page, productsRequest, answers.json({ products: [] })),
    ];
    await page.goto('/feedback');
    // The three requests must be in flight at the same time. A screen that waited for one before
    // sending the next would hang here, because none is answered yet.
    await Promise.all(late.map((held) => held.sent));
    await leaveByFooter(page);
    await Promise.all(late.map((held) => held.release()));
    await expect(page.getByRole('heading', { level: 1 })).toHaveText('Your data in Corvane');
    await page.goBack();
    await expect(page.getByRole('heading', { name: 'Tell us what you think' })).toBeVisible();
    // The holds are spent, so the screen now has the service's own answers. The staff link granted
    // by the late answer must not have been carried over.
    await expect(page.getByRole('link', { name: 'Staff inbox' })).toHaveCount(0);
  });

  test('a reply that comes back after the screen was left does no harm', async ({ page }) => {
    await answerWith(page, historyRequest, answers.json({ feedback: threads }));
    const held = await hold(page, replyRequest, answers.json({}, 201));
    await openFeedback(page);
    const first = page.getByRole('listitem').filter({ hasText: 'pump sometimes sticks' });
    await first.getByRole('textbox', { name: 'Add a reply' }).fill('Sent just before leaving');
    await first.getByRole('button', { name: 'Send reply' }).click();
    await held.sent;
    // While a reply is pending its button is disabled, which keeps the same text from being sent
    // twice. The first button belongs to the first thread, the one just used.
    await expect(page.getByRole('button', { name: 'Send reply' }).first()).toBeDisabled();
    await leaveByFooter(page);
    await held.release();
    await expect(page.getByRole('heading', { level: 1 })).toHaveText('Your data in Corvane');
  });

  test('empty and filled histories pass axe; the form is reached by keyboard', async ({ page }) => {
    await answerWith(page, historyRequest, answers.json({ feedback: [] }));
    await openFeedback(page);
    await expect(page.getByText('No feedback submitted yet.')).toBeVisible();
    await expectAccessible(page);

    // The faked empty history is withdrawn before the filled one is registered, and `openFeedback`
    // then loads the page again to fetch it.
    await page.unrouteAll({ behavior: 'wait' });
    await answerWith(page, historyRequest, answers.json({ feedback: threads }));
    await openFeedback(page);
    const first = page.getByRole('listitem').filter({ hasText: 'pump sometimes sticks' });
    await expect(first).toContainText('Follow-up sent');
    await expect(first.getByText(/^Halvery · /)).toBeVisible();
    await expect(first.getByText(/^You · /)).toBeVisible();
    // This thread has the status `spam`, yet its author reads "Received": the author's screen does
    // not reveal how staff have marked it.
    await expect(page.getByRole('listitem').filter({ hasText: 'sunset' })).toContainText(
      'Received',
    );
    await expectAccessible(page);
    await expectNoSideScroll(page);

    // From here the focus is not reset, so the steps also check that category, product, rating,
    // text, checkbox, send button and the first thread's reply field follow one another.
    await tabTo(page, page.getByRole('combobox', { name: 'Category' }));
    await page.keyboard.press('Tab');
    await expectVisibleFocus(page.getByRole('combobox', { name: 'Product' }));
    await page.keyboard.press('Tab');
    await expectVisibleFocus(page.getByRole('button', { name: '1 star', exact: true }));
    await tabTo(page, page.getByRole('textbox', { name: 'Your feedback' }));
    await page.keyboard.type('Typed from the keyboard');
    await tabTo(page, page.getByRole('checkbox', { name: /may contact me/ }));
    await page.keyboard.press('Space');
    await expect(page.getByRole('checkbox', { name: /may contact me/ })).toBeChecked();
    await tabTo(page, page.getByRole('button', { name: 'Send feedback' }));
    await tabTo(page, first.getByRole('textbox', { name: 'Add a reply' }));
    await page.keyboard.type('A reply');
    await page.keyboard.press('Tab');
    await expectVisibleFocus(first.getByRole('button', { name: 'Send reply' }));
  });
});

// ---- staff inbox ----------------------------------------------------------------------------

const staffList = (status?: string | null) =>
  request('GET', '/api/staff/feedback', (url) =>
    status === undefined ? true : url.searchParams.get('status') === status,
  );
/**
 * One segment after the path, so `/api/staff/feedback/fb-spam` matches and a reply address does
 * not. The method keeps the access check, whose address has the same shape, out of it.
 */
const patchRequest = request('PATCH', /^\/api\/staff\/feedback\/[^/]+$/);
const brandReplyRequest = request('POST', /^\/api\/staff\/feedback\/[^/]+\/replies$/);

/**
 * Does not wait for any content, since the callers expect different outcomes: the list, an error,
 * the no-access view or the loading text.
 */
async function openInbox(page: Page): Promise<void> {
  await page.goto('/staff/feedback');
}

/**
 * Finds a card through the heading inside it, so a username that merely appears in a message or a
 * reply does not select the wrong record.
 */
function recordCard(page: Page, username: string): Locator {
  return page.getByRole('listitem').filter({ has: page.getByRole('heading', { name: username }) });
}

test.describe('staff inbox', () => {
  // This account is let into the inbox by the service, which the tests that leave the list
  // unanswered rely on.
  test.beforeEach(async ({ page }) => {
    await signIn(page, 'rhea');
  });

  // On the first load the service's own message is not shown: the default 500 body contains one,
  // and the screen's fixed sentence is expected all the same.
  const firstLoad: { name: string; answer: Answer; shows: string; console?: string }[] = [
    { name: '500', answer: answers.status500(), shows: 'Staff feedback could not load.' },
    {
      name: '500 without a body',
      answer: answers.html500,
      shows: 'Staff feedback could not load.',
    },
    { name: 'dropped', answer: answers.aborted, shows: fetchFailed, console: droppedConnection },
  ];
  for (const failure of firstLoad) {
    test(`a first list answer of ${failure.name} shows "${failure.shows}" in place of loading`, async ({
      page,
      problems,
    }) => {
      // Without an argument the target matches the list request whatever status it asks for, so
      // the test does not depend on the filter the inbox opens with.
      await answerWith(page, staffList(), failure.answer);
      await openInbox(page);
      await expect(page.getByRole('alert')).toHaveText(failure.shows);
      await expect(page.getByText('Loading inbox...')).toHaveCount(0);
      await expect(page.getByRole('heading', { name: 'Feedback inbox' })).toHaveCount(0);
      await expectAccessible(page);
      if (failure.console) expectedFailures(problems, failure.console);
    });
  }

  test('403 on the list shows the no-access view, first or later', async ({ page }) => {
    await answerWith(page, staffList(), answers.json({ error: 'forbidden' }, 403));
    await openInbox(page);
    await expect(page.getByRole('heading', { name: 'Staff access required' })).toBeVisible();
    await expect(page.getByRole('alert')).toHaveCount(0);
    await expectAccessible(page);
    await tabTo(page, page.getByRole('link', { name: 'Return to feedback' }));

    await page.unrouteAll({ behavior: 'wait' });
    // The refusal now covers one filter. The inbox opens with real data first, and losing access
    // later has to replace the whole view just like a refusal at the start.
    await answerWith(page, staffList('archived'), answers.json({ error: 'forbidden' }, 403));
    await openInbox(page);
    await page
      .getByRole('group', { name: 'Inbox filter' })
      .getByRole('button', { name: 'Archived' })
      .click();
    await expect(page.getByRole('heading', { name: 'Staff access required' })).toBeVisible();
  });

  test('a later list failure shows above the list, which stays as it was', async ({
    page,
    problems,
  }) => {
    // One route per status, so every click below has a different outcome. The inbox opens on
    // `new`, which makes this the list that has to survive the failures.
    await answerWith(page, staffList('new'), answers.json({ feedback: staffRecords }));
    await answerWith(page, staffList('reviewing'), answers.status500());
    await answerWith(page, staffList('resolved'), answers.aborted);
    await answerWith(page, staffList('archived'), answers.notJson);
    await openInbox(page);
    const filters = page.getByRole('group', { name: 'Inbox filter' });
    await expect(recordCard(page, '@alex')).toBeVisible();

    await filters.getByRole('button', { name: 'Reviewing' }).click();
    await expect(page.getByRole('alert')).toHaveText('Staff feedback could not load.');
    await expect(recordCard(page, '@alex')).toBeVisible();
    // The pressed filter moves to the new choice although the list under it still belongs to the
    // old one.
    await expect(filters.getByRole('button', { name: 'Reviewing' })).toHaveAttribute(
      'aria-pressed',
      'true',
    );
    await expectAccessible(page);

    // The second failure has to replace the first text, since the check expects a single alert
    // with the new wording.
    await filters.getByRole('button', { name: 'Resolved' }).click();
    await expect(page.getByRole('alert')).toHaveText(fetchFailed);
    await expect(recordCard(page, '@alex')).toBeVisible();

    // A success status with a body that is not JSON is an empty list.
    await filters.getByRole('button', { name: 'Archived' }).click();
    await expect(page.getByText('No feedback in this view.')).toBeVisible();
    expectedFailures(problems, droppedConnection);
  });

  test('an answer for a filter that is no longer selected is dropped', async ({ page }) => {
    await answerWith(page, staffList('resolved'), answers.json({ feedback: [] }));
    const stale = await hold(
      page,
      staffList('reviewing'),
      answers.json({ feedback: [{ ...staffRecords[1], username: 'stale-answer' }] }),
    );
    await openInbox(page);
    const filters = page.getByRole('group', { name: 'Inbox filter' });
    await expect(page.getByRole('heading', { name: 'Feedback inbox' })).toBeVisible();
    await filters.getByRole('button', { name: 'Reviewing' }).click();
    await stale.sent;
    await filters.getByRole('button', { name: 'Resolved' }).click();
    await expect(page.getByText('No feedback in this view.')).toBeVisible();
    // The older request finishes last on purpose. Its list has one record and the current one is
    // empty, so accepting it would remove the empty-list text checked below.
    await stale.release();
    await expect(page.getByText('@stale-answer')).toHaveCount(0);
    await expect(page.getByText('No feedback in this view.')).toBeVisible();
  });

  test('"All" asks without a status; a list arriving after leaving is dropped', async ({
    page,
  }) => {
    await openInbox(page);
    const filters = page.getByRole('group', { name: 'Inbox filter' });
    await expect(page.getByRole('heading', { name: 'Feedback inbox' })).toBeVisible();
    // `null` and a missing argument differ here. `searchParams.get` returns `null` when there is
    // no status, so `staffList(null)` catches just the request without one, while `staffList()`
    // catches any. The hold is registered after the first list has loaded.
    const all = await hold(page, staffList(null), answers.json({ feedback: staffRecords }));
    await filters.getByRole('button', { name: 'All' }).click();
    await all.sent;
    await leaveByFooter(page);
    await all.release();
    await expect(page.getByRole('heading', { level: 1 })).toHaveText('Your data in Corvane');
  });

  test('the loading state passes axe', async ({ page }) => {
    // Held without an answer, so the loading text lasts as long as the accessibility check needs
    // and the real list follows on release.
    const held = await hold(page, staffList());
    await openInbox(page);
    await held.sent;
    await expect(page.getByRole('status')).toHaveText('Loading inbox...');
    await expectAccessible(page);
    await held.release();
    await expect(page.getByRole('heading', { name: 'Feedback inbox' })).toBeVisible();
  });

  // Here the service's message does reach the screen, unlike on loading the list, because it can
  // tell staff what to put right, such as a missing reason.
  const changeFailures: { name: string; answer: Answer; shows: string; console?: string }[] = [
    {
      name: "500 with the service's message",
      answer: answers.status500({ message: 'A reason is required to mark feedback as spam.' }),
      shows: 'A reason is required to mark feedback as spam.',
    },
    {
      name: 'a body that is not JSON',
      answer: answers.html500,
      shows: 'Feedback status could not be updated.',
    },
    { name: 'dropped', answer: answers.aborted, shows: fetchFailed, console: droppedConnection },
  ];
  for (const failure of changeFailures) {
    test(`a status change refused with ${failure.name} shows "${failure.shows}"`, async ({
      page,
      problems,
    }) => {
      await answerWith(page, staffList('new'), answers.json({ feedback: staffRecords }));
      await answerWith(page, patchRequest, failure.answer);
      await openInbox(page);
      const card = recordCard(page, '@a-very-long-username-for-testing');
      const status = card.getByRole('combobox', { name: 'Feedback status' });
      // The reason is filled in first because choosing a status sends the change straight away; no
      // button comes in between.
      await card.getByRole('textbox', { name: 'Internal reason for status change' }).fill('Links');
      await status.selectOption('spam');
      await expect(page.getByRole('alert')).toHaveText(failure.shows);
      // The box returns to `new`, the status the record still has, and does not stay on the
      // refused choice. The typed reason is kept for another try.
      await expect(status).toHaveValue('new');
      await expect(status).toBeEnabled();
      await expect(
        card.getByRole('textbox', { name: 'Internal reason for status change' }),
      ).toHaveValue('Links');
      await expectAccessible(page);
      if (failure.console) expectedFailures(problems, failure.console);
    });
  }

  // Staff see the service's message for a refused reply, whereas the author's screen above shows a
  // fixed sentence in the same case.
  const replyFailures: { name: string; answer: Answer; shows: string; console?: string }[] = [
    {
      name: "500 with the service's message",
      answer: answers.status500({ message: 'Reply is too long.' }),
      shows: 'Reply is too long.',
    },
    {
      name: 'a body that is not JSON',
      answer: answers.html500,
      shows: 'Brand reply could not be sent.',
    },
    { name: 'dropped', answer: answers.aborted, shows: fetchFailed, console: droppedConnection },
  ];
  for (const failure of replyFailures) {
    test(`a brand reply refused with ${failure.name} shows "${failure.shows}"`, async ({
      page,
      problems,
    }) => {
      await answerWith(page, staffList('new'), answers.json({ feedback: staffRecords }));
      await answerWith(page, brandReplyRequest, failure.answer);
      await openInbox(page);
      const card = recordCard(page, '@alex');
      const draft = card.getByRole('textbox', { name: 'Reply to the user' });
      await draft.fill('We are sending a new bottle.');
      await card.getByRole('button', { name: 'Send brand reply' }).click();
      await expect(page.getByRole('alert')).toHaveText(failure.shows);
      // The draft stays and the button is usable again, so the reply can be resent without typing
      // it a second time.
      await expect(draft).toHaveValue('We are sending a new bottle.');
      await expect(card.getByRole('button', { name: 'Send brand reply' })).toBeEnabled();
      if (failure.console) expectedFailures(problems, failure.console);
    });
  }

  test('empty and filled lists pass axe; filters and record actions work by keyboard', async ({
    page,
  }) => {
    await answerWith(page, staffList('new'), answers.json({ feedback: staffRecords }));
    // An object without a `feedback` key has to be read as an empty list and not as an error.
    await answerWith(page, staffList('spam'), answers.json({}));
    await openInbox(page);
    const spam = recordCard(page, '@a-very-long-username-for-testing');
    await expect(spam.getByText('Spam 92/100')).toBeVisible();
    await expect(spam).toContainText('Signals: contains_links, repeated_text, new_account');
    await expect(recordCard(page, '@alex')).toContainText('Testimonial: active consent');
    await expectAccessible(page);
    // Both long strings are on the page at this point: the 140-character word in the first record
    // and the 96-character address in the second.
    await expectNoSideScroll(page);
    // Opening the history puts the moderation event on show, so the accessibility check is run a
    // second time with it included.
    await recordCard(page, '@alex').getByText('Moderation history (1)').click();
    await expectAccessible(page);

    const filters = page.getByRole('group', { name: 'Inbox filter' });
    await tabTo(page, filters.getByRole('button', { name: 'New' }));
    const alex = recordCard(page, '@alex');
    await tabTo(page, alex.getByRole('textbox', { name: 'Internal reason for status change' }));
    await page.keyboard.press('Tab');
    await expectVisibleFocus(alex.getByRole('combobox', { name: 'Feedback status' }));
    await page.keyboard.press('Tab');
    await expectVisibleFocus(alex.getByRole('textbox', { name: 'Reply to the user' }));
    await page.keyboard.type('Thanks');
    await page.keyboard.press('Tab');
    await expectVisibleFocus(alex.getByRole('button', { name: 'Send brand reply' }));

    // The focus is set directly here, as the order of the controls has been checked above; what
    // matters now is that Enter works the filter.
    await filters.getByRole('button', { name: 'Spam' }).focus();
    await page.keyboard.press('Enter');
    await expect(page.getByText('No feedback in this view.')).toBeVisible();
    await expectAccessible(page);
  });
});

// ---- diagnostics ----------------------------------------------------------------------------

const healthRequest = request('GET', '/api/health');

test.describe('diagnostics screen', () => {
  test.beforeEach(async ({ page }) => {
    await signIn(page, 'alex');
  });

  const healthFaults: { name: string; answer: Answer; shows: string; console?: string }[] = [
    { name: 'a 500', answer: answers.status500(), shows: 'Unavailable' },
    { name: 'a 503 that is not JSON', answer: answers.html500, shows: 'Unavailable' },
    {
      name: 'a dropped connection',
      answer: answers.aborted,
      shows: 'Unavailable',
      console: droppedConnection,
    },
    // Only the status counts; the body is never read.
    { name: 'a 200 that is not JSON', answer: answers.notJson, shows: 'Reachable (200)' },
  ];
  for (const fault of healthFaults) {
    test(`a health answer of ${fault.name} shows "${fault.shows}"`, async ({ page, problems }) => {
      await answerWith(page, healthRequest, fault.answer);
      await page.goto('/diagnostics');
      await expect(page.getByRole('heading', { name: 'App diagnostics' })).toBeVisible();
      // The match is exact, so a longer sentence that merely contains the word does not count as
      // the reported state.
      await expect(page.getByText(fault.shows, { exact: true })).toBeVisible();
      await expectAccessible(page);
      if (fault.console) expectedFailures(problems, fault.console);
    });
  }

  test('preparing passes axe; a report finishing after leaving is dropped', async ({ page }) => {
    // The report waits for the health answer, so holding that one request is enough to keep the
    // preparing text on screen.
    const held = await hold(page, healthRequest);
    await page.goto('/diagnostics');
    await held.sent;
    await expect(page.getByRole('status')).toHaveText('Preparing diagnostics...');
    await expectAccessible(page);
    await leaveByFooter(page);
    await held.release();
    await expect(page.getByRole('heading', { level: 1 })).toHaveText('Your data in Corvane');
  });

  test('a refresh keeps the report on show until the new one is ready', async ({ page }) => {
    await page.goto('/diagnostics');
    await expect(page.getByText('Reachable (200)')).toBeVisible();
    // Registered after the first report is on show, so the hold catches the request of the refresh
    // and not the one sent on load. Its 500 makes the new report differ from the old one.
    const held = await hold(page, healthRequest, answers.status500());
    const refresh = page.getByRole('button', { name: 'Refresh' });
    await refresh.click();
    await held.sent;
    // A disabled button keeps a second refresh from starting while the first is still running.
    await expect(refresh).toBeDisabled();
    await expect(page.getByText('Reachable (200)')).toBeVisible();
    await held.release();
    await expect(page.getByText('Unavailable', { exact: true })).toBeVisible();
    await expect(refresh).toBeEnabled();
  });

  const refusingClipboards: { name: string; script: () => void }[] = [
    {
      name: 'rejects the write',
      // These functions are sent to the browser as source and run there, so they cannot use
      // variables from this module.
      script: () => {
        // Rejects with the error type browsers use for a denied clipboard, so the page meets a
        // realistic refusal after a call that exists.
        navigator.clipboard.writeText = () =>
          Promise.reject(new DOMException('Denied', 'NotAllowedError'));
      },
    },
    {
      name: 'is missing',
      script: () => {
        // `clipboard` is a getter on the prototype, so it is redefined there. The page then finds
        // `undefined`, and calling a method on it would throw at once instead of giving a rejected
        // promise.
        Object.defineProperty(Navigator.prototype, 'clipboard', { get: () => undefined });
      },
    },
  ];
  for (const clipboard of refusingClipboards) {
    test(`a clipboard that ${clipboard.name} leaves the email button`, async ({ page }) => {
      // Runs before the page's own scripts on the next load, so it must be registered ahead of
      // `goto`. The page opened while signing in is not changed by it.
      await page.addInitScript(clipboard.script);
      await page.goto('/diagnostics');
      await page.getByRole('button', { name: 'Copy report' }).click();
      await expect(page.getByRole('status')).toHaveText(
        'Copy was unavailable. Use the email button instead.',
      );
      // The message sends the user to the email button, so that link has to be there and open a
      // mail.
      await expect(page.getByRole('link', { name: 'Email support' })).toHaveAttribute(
        'href',
        /^mailto:/,
      );
      await expectAccessible(page);
    });
  }

  test('every action is reached by keyboard with a visible focus', async ({ page, context }) => {
    // The permission is granted before the page loads so that the copy can succeed; this is the
    // counterpart to the two refusing clipboards above.
    await context.grantPermissions(['clipboard-read', 'clipboard-write']);
    await page.goto('/diagnostics');
    const copy = page.getByRole('button', { name: 'Copy report' });
    await tabTo(page, copy);
    await page.keyboard.press('Enter');
    await expect(page.getByRole('status')).toHaveText('Diagnostics copied.');
    await page.keyboard.press('Tab');
    await expectVisibleFocus(page.getByRole('link', { name: 'Email support' }));
    await page.keyboard.press('Tab');
    await expectVisibleFocus(page.getByRole('button', { name: 'Refresh' }));
    // Enter on the focused button starts a refresh, and the report has to be on show once it is
    // done.
    await page.keyboard.press('Enter');
    await expect(page.getByText('Reachable (200)')).toBeVisible();
    await expectAccessible(page);
  });
});
