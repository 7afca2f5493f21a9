/*
 * Faults of every request the feedback screen and the staff inbox send, answered in the
 * browser while the service stays real: failure statuses, a dropped connection, a body that
 * is not JSON, and answers that come back after the screen or the filter moved on.
 */
import type { Locator, Page } from '@playwright/test';
import type { FaultCase, Target } from '../support/faults.ts';
import { expect, expectAccessible, test } from '../fixtures.ts';
import { signInFromHome } from '../support/accounts.ts';
import {
  answers,
  answerWith,
  droppedConnection,
  expectedFailures,
  expectFaultLines,
  fetchFailed,
  hold,
  requests,
} from '../support/faults.ts';
import { expectVisibleFocus, tabTo } from '../support/keyboard.ts';
import { expectNoSideScroll, leaveByFooter } from '../support/screen.ts';

// ---- records --------------------------------------------------------------------------------

const longWord = 'Hyaluronic'.repeat(14);
/**
 * Three paragraphs joined by blank lines. The last one holds longWord, 10 letters repeated 14
 * times, which makes 140 characters without a space. A list item that cannot break such a word
 * would widen the page, and expectNoSideScroll looks for that once this record is drawn.
 */
const longMessage = [
  'I have used the face serum every morning for five weeks, straight after cleansing and before the moisturizer.',
  'The first week my cheeks felt tight by noon, which faded in the second week. Since then the skin around my nose looks calmer and less shiny by the afternoon, and the small red patches on my chin have mostly gone.',
  `One odd thing: the pump sometimes sticks halfway. Batch code on the box reads ${longWord}.`,
].join('\n\n');

/**
 * The history needs three kinds of thread: one with a brand reply and a user reply, one resolved
 * without replies, and one marked as spam. Tests find the items by fragments of their messages,
 * such as 'pump sometimes sticks', 'progress chart' and 'sunset', so a reworded message breaks
 * those lookups.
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
 * The first record reuses the first thread and adds what staff see. Its replies key stands after
 * the spread, so it replaces the thread's replies with copies that carry an authorUsername. The
 * second record is the opposite case: a spam score of 92 with three reasons, no consents, no
 * events, and a 24-character URL repeated 4 times, which gives 96 characters without a space.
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

// ---- feedback -------------------------------------------------------------------------------

const historyRequest = requests('GET', '/api/feedback');
const submitRequest = requests('POST', '/api/feedback');
/**
 * The anchors and the single [^/]+ segment fit /api/feedback/fb-serum/replies. They fit neither
 * the submission path, which has no further segments, nor the staff path, which starts with
 * /api/staff, so a fault on replies leaves those requests alone.
 */
const replyRequest = requests('POST', /^\/api\/feedback\/[^/]+\/replies$/);
const accessRequest = requests('GET', '/api/staff/feedback/access');
const productsRequest = requests('GET', '/api/products');

/**
 * Loading text also sits in a status element. Leaving out the elements that begin with Loading
 * keeps the locator on the message, which matters because a Playwright text assertion fails when
 * its locator matches two elements. An empty message area still matches, so tests can assert that
 * it says nothing.
 */
function messageArea(page: Page): Locator {
  return page.getByRole('status').filter({ hasNotText: /^Loading/ });
}

/**
 * The heading proves that the screen is drawn, not that its history, access and product requests
 * were answered. Answers meant for the first load have to be set up before this call.
 */
async function openFeedback(page: Page): Promise<void> {
  await page.goto('/feedback');
  await expect(page.getByRole('heading', { name: 'Tell us what you think' })).toBeVisible();
}

test.describe('feedback screen', () => {
  // Signing in comes before a test sets up its own faults, so the sign-in does not run into them.
  // The service does not offer alex the staff link, which the tests on that link rely on.
  test.beforeEach(async ({ page }) => {
    await signInFromHome(page, 'alex');
  });

  // Each case breaks one of the requests sent on load. A dropped connection shows fetchFailed
  // whichever request it hits, while a history answered with 500 and an unreadable product list
  // have texts of their own.
  const loadFailures: (FaultCase & { target: Target })[] = [
    {
      name: 'history 500',
      target: historyRequest,
      fault: '500',
      shows: 'Could not load feedback history.',
    },
    {
      name: 'history dropped',
      target: historyRequest,
      fault: 'aborted',
      shows: fetchFailed,
    },
    {
      name: 'products dropped',
      target: productsRequest,
      fault: 'aborted',
      shows: fetchFailed,
    },
    {
      name: 'products not JSON',
      target: productsRequest,
      fault: 'not JSON',
      shows: 'Feedback could not load.',
    },
    {
      name: 'access check dropped',
      target: accessRequest,
      fault: 'aborted',
      shows: fetchFailed,
    },
  ];
  for (const failure of loadFailures) {
    test(`loading: ${failure.name} shows "${failure.shows}" and the form still works`, async ({
      page,
      problems,
    }) => {
      await answerWith(page, failure.target, failure.fault);
      await openFeedback(page);
      const area = messageArea(page);
      await expect(area).toHaveText(failure.shows);
      // A value that is not empty means the product field still has a choice selected, even in the
      // cases where the products request is the one that failed.
      await expect(page.getByRole('combobox', { name: 'Product' })).not.toHaveValue('');
      await page.getByRole('textbox', { name: 'Your feedback' }).fill('Calm skin today');
      await expect(page.getByRole('button', { name: 'Send feedback' })).toBeEnabled();
      await expectAccessible(page);
      // Compared last, after the steps that could add a problem, so that the lines caused by this
      // fault are weighed together with anything else the page reported.
      expectFaultLines(problems, failure.fault);
    });
  }

  test('loading: a refused or unreadable access check leaves the staff link hidden, silently', async ({
    page,
  }) => {
    // These three have the same outcome, so they share one test. They differ from the dropped
    // access check above, which does show a message: here an answer came back, and the screen
    // treats it as no access.
    for (const fault of ['500', 'not JSON', '403'] as const) {
      // Without this, the answer of the previous pass would still be registered beside the new
      // one. The 'wait' behavior lets handlers that are already running finish first.
      await page.unrouteAll({ behavior: 'wait' });
      await answerWith(page, accessRequest, fault);
      await openFeedback(page);
      // An empty message and a missing link would also hold on a screen that has barely been
      // drawn, so the test first waits for the history section to be there.
      await expect(page.getByRole('heading', { name: 'Your feedback history' })).toBeVisible();
      await expect(messageArea(page)).toHaveText('');
      await expect(page.getByRole('link', { name: 'Staff inbox' })).toHaveCount(0);
    }
  });

  test('loading: a history that is not JSON counts as empty', async ({ page }) => {
    // 'not JSON' is a success status with an unreadable body, unlike '500 not JSON'. The history
    // takes it as no entries and reports nothing, whereas an unreadable product list does show an
    // error in the cases above.
    await answerWith(page, historyRequest, answers.fault('not JSON'));
    await openFeedback(page);
    await expect(page.getByText('No feedback submitted yet.')).toBeVisible();
    await expect(messageArea(page)).toHaveText('');
  });

  // The text depends on what came back: the service's message when the body has one, a general
  // text when the body cannot be parsed, and fetchFailed when there was no answer. In the first
  // case the code 'bad_request' is not what the user reads.
  const submitFailures: FaultCase[] = [
    {
      name: "500 with the service's message",
      fault: answers.status500({ error: 'bad_request', message: 'Message is too long.' }),
      shows: 'Message is too long.',
    },
    { name: '500 without a body', fault: '500 not JSON', shows: 'Feedback could not be sent.' },
    { name: 'dropped', fault: 'aborted', shows: fetchFailed },
  ];
  for (const failure of submitFailures) {
    test(`submitting: ${failure.name} shows "${failure.shows}" and keeps what was typed`, async ({
      page,
      problems,
    }) => {
      await answerWith(page, submitRequest, failure.fault);
      await openFeedback(page);
      const message = page.getByRole('textbox', { name: 'Your feedback' });
      // A rating, a text with a line break and a checkbox are all set before sending, so the
      // checks after the failure cover each kind of input and not just the text.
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
      expectFaultLines(problems, failure.fault);
    });
  }

  test('submitting: the thank-you is announced and the focus waits in the emptied field', async ({
    page,
  }) => {
    // The browser answers this submission itself, so the service does not store a record for it
    // and the history that reloads afterwards does not contain fb-new.
    await answerWith(page, submitRequest, answers.json({ feedback: { id: 'fb-new' } }, 201));
    await openFeedback(page);
    const message = page.getByRole('textbox', { name: 'Your feedback' });
    await message.fill('Calm skin all week');
    // The focus starts on the button and the form is sent with Enter. Finding the focus in the
    // message field afterwards therefore proves that the screen moved it there.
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
    // The history fault is added after the screen has opened. Set up earlier, it would break the
    // first load, and the error text would say nothing about the reload that follows a submission.
    // Clearing the routes also removes the submission answer, so that one is registered again.
    await page.unrouteAll({ behavior: 'wait' });
    await answerWith(page, submitRequest, answers.json({ feedback: { id: 'fb-new' } }, 201));
    await answerWith(page, historyRequest, '500');
    await page.getByRole('textbox', { name: 'Your feedback' }).fill('Works well for me');
    await page.getByRole('button', { name: 'Send feedback' }).click();
    await expect(messageArea(page)).toHaveText('Could not load feedback history.');
    // The emptied field shows that the submission itself counted as a success, although the error
    // of the reload is what the message area ends up with.
    await expect(page.getByRole('textbox', { name: 'Your feedback' })).toHaveValue('');
  });

  // The 500 carries the message 'Thread closed.', yet the expected text is the general one. Unlike
  // a submission, a failed reply does not pass on the service's words.
  const replyFailures: FaultCase[] = [
    {
      name: '500 with a message',
      fault: answers.status500({ message: 'Thread closed.' }),
      shows: 'Your reply could not be sent.',
    },
    { name: 'dropped', fault: 'aborted', shows: fetchFailed },
  ];
  for (const failure of replyFailures) {
    test(`replying: ${failure.name} shows "${failure.shows}" and keeps the draft`, async ({
      page,
      problems,
    }) => {
      await answerWith(page, historyRequest, answers.json({ feedback: threads }));
      await answerWith(page, replyRequest, failure.fault);
      await openFeedback(page);
      const first = page.getByRole('listitem').filter({ hasText: 'pump sometimes sticks' });
      const second = page.getByRole('listitem').filter({ hasText: 'progress chart' });
      // A second thread gets a draft too. Both have to be intact after the failure, so a draft
      // shared between threads, or a redraw that clears the list, would be noticed.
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
      expectFaultLines(problems, failure.fault);
    });
  }

  test('answers that arrive after the screen was left are dropped', async ({ page }) => {
    // Each held answer differs from what the service would give alex, above all allowed: true,
    // which would bring up the staff link if it were still applied.
    const late = [
      await hold(page, historyRequest, answers.json({ feedback: threads })),
      await hold(page, accessRequest, answers.json({ allowed: true })),
      await hold(page, productsRequest, answers.json({ products: [] })),
    ];
    await page.goto('/feedback');
    // The requests have to be on their way before the screen is left, otherwise there would be
    // nothing to arrive late. The answers are released after leaving for the same reason.
    await Promise.all(late.map((held) => held.sent));
    await leaveByFooter(page);
    await Promise.all(late.map((held) => held.release()));
    await expect(page.getByRole('heading', { level: 1 })).toHaveText('Your data in Corvane');
    await page.goBack();
    await expect(page.getByRole('heading', { name: 'Tell us what you think' })).toBeVisible();
    // The held access answer said allowed: true while the service grants alex no staff link, so a
    // link here would mean that the late answer had been kept.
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
    // The button is disabled while a reply is under way, which confirms that the screen is left in
    // the middle of sending. The lookup spans the page, where several threads can have such a
    // button, so first() narrows it to one.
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

    // The second half needs a filled history, so the empty answer has to go first. openFeedback
    // navigates again, which starts the screen afresh instead of updating the empty list.
    await page.unrouteAll({ behavior: 'wait' });
    await answerWith(page, historyRequest, answers.json({ feedback: threads }));
    await openFeedback(page);
    const first = page.getByRole('listitem').filter({ hasText: 'pump sometimes sticks' });
    // Users read a wording that differs from the stored status: needs_reply becomes 'Follow-up
    // sent', and spam becomes 'Received', so the history does not tell them that a message was
    // marked as spam.
    await expect(first).toContainText('Follow-up sent');
    // authorRole decides the name in front of a reply: 'brand' gives the brand's name and 'user'
    // gives 'You'. The ^ ties the match to the start of the text, so the same word inside a
    // message does not satisfy it.
    await expect(first.getByText(/^Halvery · /)).toBeVisible();
    await expect(first.getByText(/^You · /)).toBeVisible();
    await expect(page.getByRole('listitem').filter({ hasText: 'sunset' })).toContainText(
      'Received',
    );
    await expectAccessible(page);
    await expectNoSideScroll(page);

    // tabTo covers a stretch whose stops are left open, while one press of Tab followed by
    // expectVisibleFocus pins the direct neighbor. Product must come right after Category and the
    // first star right after Product, but the stops from there to the text field may change.
    await tabTo(page, page.getByRole('combobox', { name: 'Category' }));
    await page.keyboard.press('Tab');
    await expectVisibleFocus(page, page.getByRole('combobox', { name: 'Product' }));
    await page.keyboard.press('Tab');
    await expectVisibleFocus(page, page.getByRole('button', { name: '1 star', exact: true }));
    await tabTo(page, page.getByRole('textbox', { name: 'Your feedback' }));
    await page.keyboard.type('Typed from the keyboard');
    await tabTo(page, page.getByRole('checkbox', { name: /may contact me/ }));
    await page.keyboard.press('Space');
    await expect(page.getByRole('checkbox', { name: /may contact me/ })).toBeChecked();
    await tabTo(page, page.getByRole('button', { name: 'Send feedback' }));
    await tabTo(page, first.getByRole('textbox', { name: 'Add a reply' }));
    await page.keyboard.type('A reply');
    await page.keyboard.press('Tab');
    await expectVisibleFocus(page, first.getByRole('button', { name: 'Send reply' }));
  });
});

// ---- staff inbox ----------------------------------------------------------------------------

const staffList = (status?: string | null) =>
  requests('GET', '/api/staff/feedback', (url) =>
    status === undefined ? true : url.searchParams.get('status') === status,
  );
/**
 * The $ directly after the id segment keeps this pattern off the /replies path below it, so a
 * refused status change and a refused brand reply can be set up separately.
 */
const patchRequest = requests('PATCH', /^\/api\/staff\/feedback\/[^/]+$/);
const brandReplyRequest = requests('POST', /^\/api\/staff\/feedback\/[^/]+\/replies$/);

/**
 * No heading is awaited here, because the tests open the inbox into different views: the list, an
 * alert, the no-access view or the loading text. Each caller waits for the one it expects.
 */
async function openInbox(page: Page): Promise<void> {
  await page.goto('/staff/feedback');
}

function recordCard(page: Page, username: string): Locator {
  return page.getByRole('listitem').filter({ has: page.getByRole('heading', { name: username }) });
}

test.describe('staff inbox', () => {
  test.beforeEach(async ({ page }) => {
    // rhea has staff access in the service, so list requests that a test leaves unanswered still
    // bring up the inbox.
    await signInFromHome(page, 'rhea');
  });

  const firstLoad: FaultCase[] = [
    { name: '500', fault: '500', shows: 'Staff feedback could not load.' },
    {
      name: '500 without a body',
      fault: '500 not JSON',
      shows: 'Staff feedback could not load.',
    },
    { name: 'dropped', fault: 'aborted', shows: fetchFailed },
  ];
  for (const failure of firstLoad) {
    test(`a first list answer of ${failure.name} shows "${failure.shows}" in place of loading`, async ({
      page,
      problems,
    }) => {
      // Without an argument staffList matches a list request whatever its status parameter, so the
      // test does not depend on which filter is selected at the start.
      await answerWith(page, staffList(), failure.fault);
      await openInbox(page);
      await expect(page.getByRole('alert')).toHaveText(failure.shows);
      await expect(page.getByText('Loading inbox...')).toHaveCount(0);
      // There is no earlier list to keep at this point, so the alert stands alone, without the
      // loading text and without the inbox heading. A failure after a successful load behaves
      // differently, as a later test shows.
      await expect(page.getByRole('heading', { name: 'Feedback inbox' })).toHaveCount(0);
      await expectAccessible(page);
      expectFaultLines(problems, failure.fault);
    });
  }

  test('403 on the list shows the no-access view, first or later', async ({ page }) => {
    await answerWith(page, staffList(), answers.json({ error: 'forbidden' }, 403));
    await openInbox(page);
    await expect(page.getByRole('heading', { name: 'Staff access required' })).toBeVisible();
    // A 403 counts as an answer about access and not as a failed load, so no alert appears beside
    // the view.
    await expect(page.getByRole('alert')).toHaveCount(0);
    await expectAccessible(page);
    await tabTo(page, page.getByRole('link', { name: 'Return to feedback' }));

    // The first answer matched every list request and would refuse the first load again. Once it
    // is gone, the opening list comes from the service and the refusal waits behind the Archived
    // filter, as if access ended while the inbox was open.
    await page.unrouteAll({ behavior: 'wait' });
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
    // The status in the query tells the four answers apart. The inbox opens on 'new', so this
    // first answer supplies the cards that the later failures must leave in place.
    await answerWith(page, staffList('new'), answers.json({ feedback: staffRecords }));
    await answerWith(page, staffList('reviewing'), '500');
    await answerWith(page, staffList('resolved'), answers.fault('aborted'));
    await answerWith(page, staffList('archived'), answers.fault('not JSON'));
    await openInbox(page);
    const filters = page.getByRole('group', { name: 'Inbox filter' });
    await expect(recordCard(page, '@alex')).toBeVisible();

    await filters.getByRole('button', { name: 'Reviewing' }).click();
    await expect(page.getByRole('alert')).toHaveText('Staff feedback could not load.');
    // The pressed filter and the cards are separate: Reviewing stays pressed although its request
    // failed, while the cards still come from the answer for 'new'.
    await expect(recordCard(page, '@alex')).toBeVisible();
    await expect(filters.getByRole('button', { name: 'Reviewing' })).toHaveAttribute(
      'aria-pressed',
      'true',
    );
    await expectAccessible(page);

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
    // The username 'stale-answer' occurs nowhere else in the records, so one text lookup is enough
    // to tell whether this answer reached the list.
    const stale = await hold(
      page,
      staffList('reviewing'),
      answers.json({ feedback: [{ ...staffRecords[1], username: 'stale-answer' }] }),
    );
    await openInbox(page);
    const filters = page.getByRole('group', { name: 'Inbox filter' });
    await expect(page.getByRole('heading', { name: 'Feedback inbox' })).toBeVisible();
    await filters.getByRole('button', { name: 'Reviewing' }).click();
    // The waits fix the order of the race: Reviewing is asked for first, Resolved is then chosen
    // and shown, and the older answer comes in last. Switching filters before the first request
    // was out would leave nothing stale to drop.
    await stale.sent;
    await filters.getByRole('button', { name: 'Resolved' }).click();
    await expect(page.getByText('No feedback in this view.')).toBeVisible();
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
    // searchParams.get returns null for a missing name, so staffList(null) matches a request
    // without a status. If the All filter sent one, the request would pass by this hold, the wait
    // for it to be sent would not end, and the test would time out.
    const all = await hold(page, staffList(null), answers.json({ feedback: staffRecords }));
    await filters.getByRole('button', { name: 'All' }).click();
    await all.sent;
    await leaveByFooter(page);
    await all.release();
    await expect(page.getByRole('heading', { level: 1 })).toHaveText('Your data in Corvane');
  });

  test('the loading state passes axe', async ({ page }) => {
    // Holding the list keeps the loading text on the page for as long as axe needs. No answer is
    // given here, and the inbox still has to load after the release.
    const held = await hold(page, staffList());
    await openInbox(page);
    await held.sent;
    await expect(page.getByRole('status')).toHaveText('Loading inbox...');
    await expectAccessible(page);
    await held.release();
    await expect(page.getByRole('heading', { name: 'Feedback inbox' })).toBeVisible();
  });

  const changeFailures: FaultCase[] = [
    {
      name: "500 with the service's message",
      fault: answers.status500({ message: 'A reason is required to mark feedback as spam.' }),
      shows: 'A reason is required to mark feedback as spam.',
    },
    {
      name: 'a body that is not JSON',
      fault: '500 not JSON',
      shows: 'Feedback status could not be updated.',
    },
    { name: 'dropped', fault: 'aborted', shows: fetchFailed },
  ];
  for (const failure of changeFailures) {
    test(`a status change refused with ${failure.name} shows "${failure.shows}"`, async ({
      page,
      problems,
    }) => {
      await answerWith(page, staffList('new'), answers.json({ feedback: staffRecords }));
      await answerWith(page, patchRequest, failure.fault);
      await openInbox(page);
      const card = recordCard(page, '@a-very-long-username-for-testing');
      const status = card.getByRole('combobox', { name: 'Feedback status' });
      // The reason is typed before the status is chosen, because choosing an option sends the
      // change at once. There is no separate save step.
      await card.getByRole('textbox', { name: 'Internal reason for status change' }).fill('Links');
      await status.selectOption('spam');
      await expect(page.getByRole('alert')).toHaveText(failure.shows);
      // The select shows 'spam' as soon as it is chosen, so 'new' here means it went back to the
      // record's status after the refusal. It is enabled again and the reason is kept, which
      // leaves everything ready for another try.
      await expect(status).toHaveValue('new');
      await expect(status).toBeEnabled();
      await expect(
        card.getByRole('textbox', { name: 'Internal reason for status change' }),
      ).toHaveValue('Links');
      await expectAccessible(page);
      expectFaultLines(problems, failure.fault);
    });
  }

  // Staff do see the service's own words when a reply is refused, unlike the reply form on the
  // feedback screen, where a message in a 500 gives way to a general text.
  const replyFailures: FaultCase[] = [
    {
      name: "500 with the service's message",
      fault: answers.status500({ message: 'Reply is too long.' }),
      shows: 'Reply is too long.',
    },
    {
      name: 'a body that is not JSON',
      fault: '500 not JSON',
      shows: 'Brand reply could not be sent.',
    },
    { name: 'dropped', fault: 'aborted', shows: fetchFailed },
  ];
  for (const failure of replyFailures) {
    test(`a brand reply refused with ${failure.name} shows "${failure.shows}"`, async ({
      page,
      problems,
    }) => {
      await answerWith(page, staffList('new'), answers.json({ feedback: staffRecords }));
      await answerWith(page, brandReplyRequest, failure.fault);
      await openInbox(page);
      const card = recordCard(page, '@alex');
      const draft = card.getByRole('textbox', { name: 'Reply to the user' });
      await draft.fill('We are sending a new bottle.');
      await card.getByRole('button', { name: 'Send brand reply' }).click();
      await expect(page.getByRole('alert')).toHaveText(failure.shows);
      await expect(draft).toHaveValue('We are sending a new bottle.');
      await expect(card.getByRole('button', { name: 'Send brand reply' })).toBeEnabled();
      expectFaultLines(problems, failure.fault);
    });
  }

  test('empty and filled lists pass axe; filters and record actions work by keyboard', async ({
    page,
  }) => {
    await answerWith(page, staffList('new'), answers.json({ feedback: staffRecords }));
    // An object without a feedback key counts as an empty list and not as an error. The Spam
    // filter at the end of the test uses it to reach the empty view.
    await answerWith(page, staffList('spam'), answers.json({}));
    await openInbox(page);
    const spam = recordCard(page, '@a-very-long-username-for-testing');
    await expect(spam.getByText('Spam 92/100')).toBeVisible();
    await expect(spam).toContainText('Signals: contains_links, repeated_text, new_account');
    await expect(recordCard(page, '@alex')).toContainText('Testimonial: active consent');
    await expectAccessible(page);
    await expectNoSideScroll(page);
    // Opening the history reveals entries that the first axe run did not see in this state, hence
    // the second run. The 1 is the length of the record's moderationEvents.
    await recordCard(page, '@alex').getByText('Moderation history (1)').click();
    await expectAccessible(page);

    const filters = page.getByRole('group', { name: 'Inbox filter' });
    await tabTo(page, filters.getByRole('button', { name: 'New' }));
    const alex = recordCard(page, '@alex');
    await tabTo(page, alex.getByRole('textbox', { name: 'Internal reason for status change' }));
    // Single Tab presses pin the order inside a card: reason, status, reply, send. The reason
    // comes before the select that sends it along.
    await page.keyboard.press('Tab');
    await expectVisibleFocus(page, alex.getByRole('combobox', { name: 'Feedback status' }));
    await page.keyboard.press('Tab');
    await expectVisibleFocus(page, alex.getByRole('textbox', { name: 'Reply to the user' }));
    await page.keyboard.type('Thanks');
    await page.keyboard.press('Tab');
    await expectVisibleFocus(page, alex.getByRole('button', { name: 'Send brand reply' }));

    await filters.getByRole('button', { name: 'Spam' }).focus();
    await page.keyboard.press('Enter');
    await expect(page.getByText('No feedback in this view.')).toBeVisible();
    await expectAccessible(page);
  });
});
