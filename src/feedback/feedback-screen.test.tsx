/*
 * Renders the feedback screen against a stubbed fetch and checks both what the user sees and what
 * goes over the wire. A session is stored before each test, since the screen loads nothing without
 * a user and token. `script` installs the stub and hands back the recorded requests; a test
 * overrides just the answers it cares about. `openScreen` then waits for the history, so later
 * steps act on a filled page. Answers held back with `deferred` let a test look at the screen
 * while a request is still running.
 */
import { render, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { storeSession } from '../session/session-store.ts';
import type { RecordedRequest } from '../test/fetch-stub.ts';
import { jsonResponse, stubFetch } from '../test/fetch-stub.ts';
import FeedbackScreen from './feedback-screen.tsx';
import { transportFailureMessage } from '../service/client.ts';

const alex = { id: 'u-alex', email: 'alex@wallet.example', username: 'alex', tier: 'plus' };

/**
 * The second product has an empty `shortName`, so its option has to fall back to the full name.
 */
const products = [
  { id: 'demo-face-serum-v1', name: 'Face Serum', shortName: 'Serum' },
  { id: 'sample-night-balm-v1', name: 'Night Recovery Balm', shortName: '' },
];

/**
 * The first thread carries the awkward values: a slash in the id, which must be escaped in the
 * reply path, and a line break in the message. The second has no `replies` key and a status the
 * user must not see by name.
 */
const threads = [
  {
    id: 'fb/1',
    category: 'product',
    createdAt: '2026-08-12T08:00:00.000Z',
    status: 'needs_reply',
    message: 'Line one\nLine two',
    replies: [
      { id: 'r1', authorRole: 'brand', createdAt: '2026-08-12T09:00:00.000Z', message: 'Thanks!' },
      { id: 'r2', authorRole: 'user', createdAt: '2026-08-12T10:00:00.000Z', message: 'Sure.' },
    ],
  },
  {
    id: 'fb-2',
    category: 'idea',
    createdAt: '2026-08-11T08:00:00.000Z',
    status: 'spam',
    message: 'Second thread',
  },
];

/**
 * Overrides per endpoint. An absent one means the default successful answer. A handler may return
 * a promise, which lets a test keep a request pending or reject it as a network failure would.
 */
interface Script {
  products?: () => Response | Promise<Response>;
  history?: () => Response | Promise<Response>;
  access?: () => Response | Promise<Response>;
  submit?: (request: RecordedRequest) => Response | Promise<Response>;
  reply?: (request: RecordedRequest) => Response | Promise<Response>;
}

function script(answers: Script = {}) {
  return stubFetch((request) => {
    // The recorded URLs are relative, and `new URL` throws on those without a base. Taking
    // `pathname` also drops a query string before the comparisons below.
    const path = new URL(request.url, 'http://localhost').pathname;
    if (path === '/api/products') return answers.products?.() ?? jsonResponse({ products });
    if (path === '/api/health') return jsonResponse({ ok: true });
    if (path === '/api/staff/feedback/access') {
      return answers.access?.() ?? jsonResponse({ allowed: false });
    }
    // Sending and listing share one path, so the POST case has to come first; otherwise a
    // submission would be answered with the thread list.
    if (path === '/api/feedback' && request.method === 'POST') {
      return answers.submit?.(request) ?? jsonResponse({ feedback: {} }, 201);
    }
    if (path === '/api/feedback') return answers.history?.() ?? jsonResponse({ feedback: threads });
    if (path.endsWith('/replies')) return answers.reply?.(request) ?? jsonResponse({}, 201);
    return jsonResponse({ error: 'not_found' }, 404);
  });
}

/**
 * Gives a promise together with the function that settles it. The executor runs synchronously
 * inside the constructor, so the placeholder has already been replaced when `resolve` is read for
 * the returned object.
 */
function deferred() {
  let resolve: (response: Response) => void = () => {};
  const promise = new Promise<Response>((done) => {
    resolve = done;
  });
  return { promise, resolve };
}

/**
 * Replies are POSTs too, but their URL ends in `/replies`, so the exact comparison leaves them
 * out.
 */
const submissions = (seen: RecordedRequest[]) =>
  seen.filter((r) => r.method === 'POST' && r.url === '/api/feedback');

/**
 * Resolves once the first thread is on screen. The identity normalizer is needed because Testing
 * Library by default collapses whitespace, and the line break in the message would then never
 * match.
 */
async function openScreen() {
  render(<FeedbackScreen />);
  await screen.findByText('Line one\nLine two', { normalizer: (text) => text });
}

const messageField = () => screen.getByRole('textbox', { name: 'Your feedback' });
/**
 * Matches both labels, so the same helper finds the button before, during and after a submission.
 */
const sendButton = () => screen.getByRole('button', { name: /Send feedback|Sending/ });

beforeEach(() => storeSession(alex, 'tok'));
afterEach(() => vi.unstubAllGlobals());

describe('feedback screen: opening', () => {
  it('loads products, history and access together and shows the threads', async () => {
    const seen = script({ access: () => jsonResponse({ allowed: true }) });
    await openScreen();

    // The order is the one in which the screen's effect starts its loads. The product list is
    // requested without the token, the other two with it.
    expect(seen.slice(0, 3).map((r) => [r.url, r.headers.get('Authorization')])).toEqual([
      ['/api/products', null],
      ['/api/feedback', 'Bearer tok'],
      ['/api/staff/feedback/access', 'Bearer tok'],
    ]);
    const product = screen.getByRole('combobox', { name: 'Product' });
    expect(product).toHaveValue('demo-face-serum-v1');
    expect(
      within(product)
        .getAllByRole('option')
        .map((o) => o.textContent),
    ).toEqual(['Serum', 'Night Recovery Balm']);
    expect(messageField()).toHaveAttribute('placeholder', 'What did you notice about Serum?');
    expect(await screen.findByRole('link', { name: 'Staff inbox' })).toHaveAttribute(
      'href',
      '/staff/feedback',
    );

    // Replies may be list items as well; keeping just the items that contain a reply field leaves
    // the two thread cards.
    const [first, second] = screen
      .getAllByRole('listitem')
      .filter((item) => item.querySelector('input[placeholder="Add a reply"]'));
    expect(first).toHaveTextContent('Follow-up sent');
    expect(within(first as HTMLElement).getByText(/^Halvery · /)).toBeInTheDocument();
    expect(within(first as HTMLElement).getByText(/^You · /)).toBeInTheDocument();
    expect(first).toHaveTextContent(/^Product · /);
    // Spam looks exactly like a new submission to the user.
    expect(second).toHaveTextContent('Received');
    expect(second).not.toHaveTextContent(/spam/i);
  });

  // Three routes to the message area. The failed history brings its own sentence, and the rejected
  // fetch brings the client's. For `<html>`, `JSON.parse` throws, `loadProducts` reports an empty
  // failure text, and the screen puts in its own fallback, "Feedback could not load."
  it.each([
    [
      'a failing history',
      { history: () => jsonResponse({}, 500) },
      'Could not load feedback history.',
    ],
    [
      'a product request without answer',
      { products: () => Promise.reject(new TypeError('Failed to fetch')) },
      transportFailureMessage,
    ],
    [
      'an unreadable product answer',
      { products: () => new Response('<html>', { status: 200 }) },
      'Feedback could not load.',
    ],
  ])('shows %s and keeps the rest working', async (_name, answers, text) => {
    script(answers);
    render(<FeedbackScreen />);
    await waitFor(() => expect(screen.getByRole('status')).toHaveTextContent(text));
    // The built-in catalog stands in for a product list that could not be read.
    await waitFor(() =>
      expect(screen.getByRole('combobox', { name: 'Product' })).not.toHaveValue(''),
    );
  });

  // The status of a product answer is not looked at: 200 and 503 behave alike as long as the body
  // is a JSON object. A missing list means no products and no error, so the built-in catalog must
  // not appear here.
  it.each([
    ['without `products`', () => jsonResponse({})],
    ['refused without `products`', () => jsonResponse({ error: 'busy' }, 503)],
  ])('offers no products for an answer %s', async (_name, products) => {
    script({ products });
    await openScreen();
    const list = screen.getByRole('combobox', { name: 'Product' });
    await waitFor(() => expect(within(list).queryAllByRole('option')).toHaveLength(0));
    // The text is long enough to send, so the button stays disabled solely because the category is
    // "product" and no product id is set.
    await userEvent.type(screen.getByLabelText('Your feedback'), 'Great stuff');
    expect(screen.getByRole('button', { name: 'Send feedback' })).toBeDisabled();
    expect(screen.getByRole('status')).toBeEmptyDOMElement();
  });

  // A refusal becomes a successful `null` in `checkStaffAccess`, which leaves the flag at its
  // initial false and raises no error.
  it('ignores a refused access check: no staff link, no message', async () => {
    script({ access: () => jsonResponse({}, 500) });
    await openScreen();
    expect(screen.queryByRole('link', { name: 'Staff inbox' })).not.toBeInTheDocument();
    expect(screen.getByRole('status')).toBeEmptyDOMElement();
  });
});

describe('feedback screen: sending', () => {
  // The length counts after trimming: three spaces and "ab" make five characters typed but two
  // that count, so sending stays off. "abc" is the shortest text accepted. `%j` prints the text
  // quoted, which keeps the leading spaces visible in the test name.
  it.each([
    ['ab', false],
    ['   ab', false],
    ['abc', true],
  ])('%j can be sent: %s', async (text, enabled) => {
    script();
    await openScreen();
    await userEvent.type(messageField(), text);
    expect(sendButton()).toHaveProperty('disabled', !enabled);
  });

  it('sends the message untrimmed, productId null outside "product", and a toggled rating', async () => {
    const seen = script();
    await openScreen();
    await userEvent.selectOptions(screen.getByRole('combobox', { name: 'Category' }), 'idea');
    expect(screen.queryByRole('combobox', { name: 'Product' })).not.toBeInTheDocument();
    // The product chosen earlier still names the placeholder.
    expect(messageField()).toHaveAttribute('placeholder', 'What did you notice about Serum?');

    const third = screen.getByRole('button', { name: '3 stars' });
    await userEvent.click(third);
    expect(third).toHaveAttribute('aria-pressed', 'true');
    // Pressing the star that is already chosen clears the rating, which is why the body below
    // expects `rating: null`.
    await userEvent.click(third);
    expect(third).toHaveAttribute('aria-pressed', 'false');
    // The group's name is exactly "Rating": the "(optional)" hint sits outside the element that
    // labels it.
    expect(screen.getByRole('group', { name: 'Rating' })).toBeInTheDocument();
    expect(screen.getByRole('button', { name: '1 star' })).toBeInTheDocument();

    await userEvent.type(messageField(), '  two spaces first ');
    await userEvent.click(sendButton());
    await screen.findByText('Thank you. Your feedback was received.');
    // Announced in the message area; the focus waits in the emptied message field.
    expect(screen.getByRole('status')).toHaveTextContent('Thank you. Your feedback was received.');
    await waitFor(() => expect(messageField()).toHaveFocus());

    // The whole body is compared, so an extra field would fail the test. With no report attached,
    // `context` holds the version and platform alone.
    expect(submissions(seen)[0]?.body).toEqual({
      category: 'idea',
      productId: null,
      rating: null,
      message: '  two spaces first ',
      contactAllowed: false,
      testimonialAllowed: false,
      consentVersion: '2026-08-12-v1',
      context: { appVersion: '1.0.4', platform: 'web' },
    });
  });

  it('attaches the support report when chosen and resets the form after success', async () => {
    const seen = script();
    await openScreen();
    await userEvent.selectOptions(
      screen.getByRole('combobox', { name: 'Product' }),
      'sample-night-balm-v1',
    );
    await userEvent.click(screen.getByRole('button', { name: '4 stars' }));
    await userEvent.type(messageField(), 'Balm is great');
    // These elements are looked up once and checked again after sending, which works because the
    // form stays mounted through the submission.
    const boxes = [
      screen.getByRole('checkbox', { name: 'Halvery may contact me about this feedback.' }),
      screen.getByRole('checkbox', {
        name: 'I allow Halvery to quote this feedback as a testimonial. I can revoke this consent in Settings.',
      }),
      screen.getByRole('checkbox', { name: 'Attach a privacy-safe app diagnostic report.' }),
    ];
    for (const box of boxes) await userEvent.click(box);
    // History loads are the GETs on the path that submissions also use: one on opening, a second
    // after a successful send.
    const historyLoads = () => seen.filter((r) => r.url === '/api/feedback' && r.method === 'GET');
    expect(historyLoads()).toHaveLength(1);

    await userEvent.click(sendButton());
    await screen.findByText('Thank you. Your feedback was received.');

    const body = submissions(seen)[0]?.body as Record<string, unknown>;
    expect(body).toMatchObject({
      category: 'product',
      productId: 'sample-night-balm-v1',
      rating: 4,
      contactAllowed: true,
      testimonialAllowed: true,
    });
    // A partial match, because the report holds more than is listed here. Reachable with status
    // 200 agrees with the stub's answer for `/api/health`.
    expect(body.context).toMatchObject({
      appVersion: '1.0.4',
      platform: 'web',
      diagnostics: { app: { name: 'Corvane' }, service: { reachable: true, status: 200 } },
    });
    expect(body.context).not.toHaveProperty('build');

    expect(messageField()).toHaveValue('');
    for (const box of boxes) expect(box).not.toBeChecked();
    expect(screen.getByRole('button', { name: '4 stars' })).toHaveAttribute(
      'aria-pressed',
      'false',
    );
    // Category and product survive the reset; message, rating and the three boxes do not.
    expect(screen.getByRole('combobox', { name: 'Category' })).toHaveValue('product');
    expect(screen.getByRole('combobox', { name: 'Product' })).toHaveValue('sample-night-balm-v1');
    await waitFor(() => expect(historyLoads()).toHaveLength(2));
  });

  it('shows the service words on refusal and keeps what was typed', async () => {
    script({
      submit: () => jsonResponse({ message: 'The feedback message needs 3 characters.' }, 400),
    });
    await openScreen();
    await userEvent.type(messageField(), 'Keep me');
    await userEvent.click(sendButton());
    await waitFor(() =>
      expect(screen.getByRole('status')).toHaveTextContent(
        'The feedback message needs 3 characters.',
      ),
    );
    expect(messageField()).toHaveValue('Keep me');
    // The button was disabled during the request and cannot hold focus then, so the focus arrives
    // after the action has ended.
    await waitFor(() => expect(sendButton()).toHaveFocus());
  });

  it('shows a failed history reload in place of the thank-you notice', async () => {
    let loads = 0;
    script({
      // The first load must succeed or `openScreen` would never finish; the reload after sending
      // gets the 503.
      history: () => (++loads === 1 ? jsonResponse({ feedback: threads }) : jsonResponse({}, 503)),
    });
    await openScreen();
    await userEvent.type(messageField(), 'Hello there');
    await userEvent.click(sendButton());
    await waitFor(() =>
      expect(screen.getByRole('status')).toHaveTextContent('Could not load feedback history.'),
    );
    // The submission itself succeeded and its notice was set, but an error takes precedence over a
    // notice in the one message area.
    expect(screen.queryByText('Thank you. Your feedback was received.')).not.toBeInTheDocument();
  });
});

describe('feedback screen: replies and one action at a time', () => {
  it('disables every send while one runs and empties only the sent thread', async () => {
    // Holding the reply open keeps the action running, so the disabled state of all three buttons
    // can be checked before the answer is released.
    const pending = deferred();
    const seen = script({ reply: () => pending.promise });
    await openScreen();
    const [firstDraft, secondDraft] = screen.getAllByRole('textbox', { name: 'Add a reply' });
    const [firstSend, secondSend] = screen.getAllByRole('button', { name: 'Send reply' });
    expect(firstSend).toBeDisabled();
    await userEvent.type(firstDraft as HTMLElement, 'For one');
    await userEvent.type(secondDraft as HTMLElement, 'For two');
    await userEvent.type(messageField(), 'A message');

    await userEvent.click(firstSend as HTMLElement);
    expect(firstSend).toBeDisabled();
    expect(secondSend).toBeDisabled();
    expect(sendButton()).toBeDisabled();

    pending.resolve(jsonResponse({}, 201));
    await waitFor(() => expect(firstDraft).toHaveValue(''));
    expect(secondDraft).toHaveValue('For two');
    expect(secondSend).toBeEnabled();
    // The id `fb/1` has to arrive as `fb%2F1`; an unescaped slash would add a path segment and
    // address another route.
    const sent = seen.find((r) => r.url.endsWith('/replies'));
    expect(sent).toMatchObject({
      url: '/api/feedback/fb%2F1/replies',
      body: { message: 'For one' },
    });
  });

  it('keeps the draft when a reply is refused', async () => {
    // The service's words are deliberately different from the expected text: a refused reply shows
    // a fixed sentence, unlike a refused submission.
    script({ reply: () => jsonResponse({ message: 'ignored words' }, 500) });
    await openScreen();
    const [draft] = screen.getAllByRole('textbox', { name: 'Add a reply' });
    await userEvent.type(draft as HTMLElement, 'Again');
    await userEvent.click(screen.getAllByRole('button', { name: 'Send reply' })[0] as HTMLElement);
    await waitFor(() =>
      expect(screen.getByRole('status')).toHaveTextContent('Your reply could not be sent.'),
    );
    expect(draft).toHaveValue('Again');
  });

  it('shows "Sending..." while a submission runs', async () => {
    const pending = deferred();
    script({ submit: () => pending.promise });
    await openScreen();
    await userEvent.type(messageField(), 'Slow one');
    await userEvent.click(sendButton());
    expect(sendButton()).toHaveTextContent('Sending...');
    expect(sendButton()).toBeDisabled();
    pending.resolve(jsonResponse({}, 201));
    await screen.findByText('Thank you. Your feedback was received.');
    expect(sendButton()).toHaveTextContent('Send feedback');
  });
});
