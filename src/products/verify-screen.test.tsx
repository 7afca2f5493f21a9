/*
 * Drives the verification screen through its address: a test sets the URL, renders, and reads the
 * page by role and text. Without a token the screen offers a form and demo links and sends
 * nothing; with one it asks the verify endpoint and lays the answer out as a card. Where a token
 * is present from the start, fetch has to be replaced before rendering, because the request
 * follows from the render. Most answers come from a stub that replies by itself; the tests about
 * overlapping requests use a deferred fetch whose answers they release by hand.
 */
import { act, render, screen, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { navigate } from 'wouter/use-browser-location';
import { deploymentSettings } from '../config/config.ts';
import { installPageNavigator } from '../platform/navigation.ts';
import { storeSession } from '../session/session-store.ts';
import { jsonResponse, stubFetch } from '../test/fetch-stub.ts';
import VerifyScreen from './verify-screen.tsx';
import { findStatusWith } from '../test/message-area.ts';

afterEach(() => {
  // The window is shared by the tests in this file, so a token left in the address or a replaced
  // fetch would leak into the next one.
  window.history.replaceState(null, '', '/');
  vi.unstubAllGlobals();
});

function renderAt(path: string) {
  // The address goes in first because the screen takes its code from it when it renders.
  window.history.replaceState(null, '', path);
  return render(<VerifyScreen />);
}

/**
 * Fills every field of the answer, so the layout test can check each row and their order;
 * "authenticity" and "valid" agree here.
 */
const fullAnswer = {
  authenticity: 'authentic',
  valid: true,
  name: 'Face Serum',
  line: 'Corvane Grooming — Factory Sample',
  message: 'Factory sample face serum.',
  productId: 'demo-face-serum-v1',
  tokenKind: 'signed',
  unitId: 'PILOT-SERUM-001',
  lot: '2026-08',
  signatureValid: true,
  failureReason: 'none_seen',
  ingredients: ['Aqua', 'Niacinamide', 'Panthenol'],
  passportUrl: '/passport/daily-moisturizer',
};

/** A fetch whose answers the test releases one by one, with the signals it was given. */
function deferredFetch() {
  // Kept in request order, so calls[1] is the second request made.
  const calls: { url: string; signal: AbortSignal | undefined; answer: (body: unknown) => void }[] =
    [];
  vi.stubGlobal(
    'fetch',
    (url: string, init: RequestInit = {}) =>
      new Promise<Response>((resolve) => {
        // The promise stays pending until the test calls answer, and it does not react to the
        // abort signal. An aborted request can therefore still deliver its answer, which the
        // stale-answer test relies on.
        calls.push({
          url,
          signal: init.signal ?? undefined,
          answer: (body) => {
            resolve(jsonResponse(body));
          },
        });
      }),
  );
  // This is the live array: it is empty when returned and grows as the screen sends requests, so
  // tests wait on its length.
  return calls;
}

/**
 * A function, so that each call queries the page as it is at that moment. The pattern covers the
 * product names used in these tests and the fallback "Unknown product".
 */
const resultHeading = () => screen.queryByRole('heading', { level: 2, name: /Serum|Balm|Unknown/ });

describe('VerifyScreen without a code', () => {
  it('shows the form and the five demo entries and sends nothing', () => {
    // No request is expected; the stub is there to record one if it were sent, which the length
    // check at the end reads.
    const seen = stubFetch(() => jsonResponse({}));
    renderAt('/verify');
    expect(screen.getByRole('heading', { level: 1, name: 'Product verification' })).toBeVisible();
    expect(screen.getByText('Halvery')).toBeVisible();
    expect(screen.getByLabelText('Paste code or product id')).toHaveValue('');
    const demos = screen.getByRole('region', { name: 'Try demos' });
    expect(demos).toHaveTextContent(
      `Catalog ids are unsigned pilot shortcuts. Packaging uses signed hv1 tokens (mint with ${deploymentSettings.mintCommandText}).`,
    );
    const links = within(demos).getAllByRole('link');
    const { pilotUnit, voidedUnit } = deploymentSettings.demoSignedCodes;
    // The links below are compared with these same settings, so that check would pass for any
    // value; this one pins the token form.
    expect(pilotUnit).toMatch(/^hv1\./);
    // getAttribute gives the href as written, without the origin that the link's href property
    // would add. The order of the demos is part of the check.
    expect(links.map((link) => link.getAttribute('href'))).toEqual(
      [
        'prototype-daily-moisturizer-v1',
        pilotUnit,
        voidedUnit,
        'demo-face-serum-v1',
        'sample-night-balm-v1',
      ].map((code) => `/verify?token=${encodeURIComponent(code)}`),
    );
    // Text content joins title and description without a space, hence "passportPublic".
    expect(links[0]).toHaveTextContent(
      "Men's Daily Moisturizer — prototype passportPublic formula disclosure and evidence status",
    );
    expect(within(demos).getByText('Signed but voided unit (expect revoked)')).toHaveClass(
      'text-amber',
    );
    expect(seen).toHaveLength(0);
    expect(screen.queryByText('Checking authenticity…')).not.toBeInTheDocument();
  });

  // Trimming comes before encoding: the outer spaces go, while the inner one becomes %20. "+" must
  // become %2B, as a bare plus in a query is read back as a space.
  it.each([
    ['  hv1.a+b/c=&d e  ', '/verify?token=hv1.a%2Bb%2Fc%3D%26d%20e'],
    ['demo-face-serum-v1', '/verify?token=demo-face-serum-v1'],
  ])('loads the whole page for the trimmed, encoded entry %j', async (typed, address) => {
    const loads: string[] = [];
    // Records the address that would be loaded instead of leaving the page.
    const restore = installPageNavigator({ load: (to) => loads.push(to), replaceAddress: vi.fn() });
    renderAt('/verify');
    // Enter submits the form here; the test below presses the button, so both ways are covered.
    await userEvent.type(screen.getByLabelText('Paste code or product id'), `${typed}{Enter}`);
    expect(loads).toEqual([address]);
    restore();
  });

  it('does nothing for an entry of spaces alone', async () => {
    const loads: string[] = [];
    const restore = installPageNavigator({ load: (to) => loads.push(to), replaceAddress: vi.fn() });
    renderAt('/verify');
    await userEvent.type(screen.getByLabelText('Paste code or product id'), '   ');
    await userEvent.click(screen.getByRole('button', { name: 'Verify' }));
    // Trimming leaves nothing to check, so no page load may follow.
    expect(loads).toEqual([]);
    restore();
  });
});

describe('VerifyScreen with a code', () => {
  it('sends the decoded code untrimmed and percent-encoded, without a bearer token', async () => {
    // A stored session comes first, since the missing Authorization header proves nothing unless
    // there is a token that could have been sent.
    storeSession({ id: 'u-1', email: 'a@x.example', username: 'alex', tier: 'free' }, 'secret');
    const seen = stubFetch(() => jsonResponse(fullAnswer));
    // The query decodes to "a b/c=&+ ": the plus turns into a space, %2B into a plus, and the last
    // space stays. Encoding that again gives the address expected below.
    renderAt('/verify?token=a+b%2Fc%3D%26%2B%20');
    // Read without waiting: the message must be there straight after the first render, while the
    // answer is still pending.
    expect(screen.getByRole('status')).toHaveTextContent('Checking authenticity…');
    expect(screen.queryByRole('region', { name: 'Try demos' })).not.toBeInTheDocument();
    expect(await screen.findByRole('heading', { name: 'Face Serum' })).toBeVisible();
    expect(seen).toHaveLength(1);
    expect(seen[0]?.url).toBe('/api/products/verify?token=a%20b%2Fc%3D%26%2B%20');
    expect(seen[0]?.method).toBe('GET');
    expect(seen[0]?.headers.has('Authorization')).toBe(false);
    // The status element stays in the page and is emptied, not removed.
    expect(screen.getByRole('status')).toHaveTextContent('');
    // The form is never filled from the address.
    expect(screen.getByLabelText('Paste code or product id')).toHaveValue('');
  });

  it('sends a code of spaces alone as it stands', async () => {
    const seen = stubFetch(() => jsonResponse({}));
    renderAt('/verify?token=%20%20');
    await screen.findByRole('heading', { name: 'Unknown product' });
    // Both spaces are sent. The form trims what is typed, but a code from the address is passed on
    // unchanged.
    expect(seen[0]?.url).toBe('/api/products/verify?token=%20%20');
  });

  it('lays out every field of the answer in order', async () => {
    stubFetch(() => jsonResponse(fullAnswer));
    renderAt('/verify?token=x');
    // Searching inside the enclosing section keeps the form and the rest of the page out of the
    // matches.
    const card = (await screen.findByRole('heading', { name: 'Face Serum' })).closest('section');
    if (!card) throw new Error('no result card');
    expect(within(card).getByText('authentic')).toHaveClass('text-green');
    // The two texts sit next to each other, and \s* accepts them with or without a space between.
    expect(card).toHaveTextContent(
      /Corvane Grooming — Factory Sample\s*Factory sample face serum\./,
    );
    const terms = within(card)
      .getAllByRole('term')
      .map((term) => term.textContent);
    // The roles "term" and "definition" belong to dt and dd, so these two lists check labels and
    // values in page order.
    expect(terms).toEqual(['Product id', 'Token type', 'Unit id', 'Lot', 'Signature', 'Reason']);
    const values = within(card).getAllByRole('definition');
    expect(values.map((value) => value.textContent)).toEqual([
      'demo-face-serum-v1',
      'signed',
      'PILOT-SERUM-001',
      '2026-08',
      'Valid HMAC-SHA256',
      'none_seen',
    ]);
    // Ids are set in a monospaced face, while the token type is ordinary text.
    expect(values[0]).toHaveClass('font-mono');
    expect(values[1]).not.toHaveClass('font-mono');
    expect(within(card).getByText('Valid HMAC-SHA256')).toHaveClass('text-green');
    expect(within(card).getByRole('heading', { name: 'Ingredients' })).toBeVisible();
    expect(
      within(card)
        .getAllByRole('listitem')
        .map((item) => item.textContent),
    ).toEqual(['Aqua', 'Niacinamide', 'Panthenol']);
    expect(
      within(card).getByRole('link', { name: 'Read the Product Proof Passport' }),
    ).toHaveAttribute('href', '/passport/daily-moisturizer');
    expect(card).toHaveTextContent(
      'Public prototype ingredients, evidence status, testing, and formula history.',
    );
    const links = within(card).getAllByRole('link');
    // The sign-in link closes the card, after the passport link.
    expect(links.at(-1)).toHaveTextContent('Sign in to track usage & progress →');
    expect(links.at(-1)).toHaveAttribute('href', '/login');
  });

  it('shows only the fields present; "Invalid" in red for a false signature', async () => {
    // An empty name is dropped when the answer is read, which brings up "Unknown product", and an
    // empty list brings no heading. A signatureValid of false is still a value, so its row must
    // appear.
    stubFetch(() =>
      jsonResponse({ authenticity: 'invalid', signatureValid: false, ingredients: [], name: '' }),
    );
    renderAt('/verify?token=x');
    const card = (await screen.findByRole('heading', { name: 'Unknown product' })).closest(
      'section',
    );
    if (!card) throw new Error('no result card');
    expect(
      within(card)
        .getAllByRole('term')
        .map((term) => term.textContent),
    ).toEqual(['Signature']);
    expect(within(card).getByText('Invalid')).toHaveClass('text-red');
    expect(within(card).queryByRole('heading', { name: 'Ingredients' })).not.toBeInTheDocument();
    expect(within(card).queryByText(/Public prototype ingredients/)).not.toBeInTheDocument();
    expect(within(card).getByRole('link', { name: /Sign in to track/ })).toBeVisible();
  });

  it('shows no Signature row when the field is not a boolean', async () => {
    // The text "yes" is not a boolean, so the reader leaves the field out; treating it as true
    // would show a valid signature nobody reported.
    stubFetch(() => jsonResponse({ authenticity: 'authentic', signatureValid: 'yes' }));
    renderAt('/verify?token=x');
    await screen.findByRole('heading', { name: 'Unknown product' });
    expect(screen.queryByText('Signature')).not.toBeInTheDocument();
  });

  // A given "authenticity" wins over "valid", so revoked with valid true stays revoked. Without
  // it, valid must be exactly true to read authentic, and an empty answer reads invalid. Words
  // other than "authentic" and "revoked" are shown as they came, in red.
  it.each([
    [{ authenticity: 'authentic' }, 'authentic', 'text-green'],
    [{ authenticity: 'revoked', valid: true }, 'revoked', 'text-amber'],
    [{ authenticity: 'invalid', valid: true }, 'invalid', 'text-red'],
    [{ authenticity: 'unknown' }, 'unknown', 'text-red'],
    [{ authenticity: 'counterfeit' }, 'counterfeit', 'text-red'],
    [{ valid: true }, 'authentic', 'text-green'],
    [{ valid: false }, 'invalid', 'text-red'],
    [{}, 'invalid', 'text-red'],
  ])('answer %j shows the badge %s', async (answer, word, tone) => {
    stubFetch(() => jsonResponse(answer));
    renderAt('/verify?token=x');
    const heading = await screen.findByRole('heading', { name: 'Unknown product' });
    const card = heading.closest('section');
    if (!card) throw new Error('no result card');
    expect(within(card).getByText(word, { exact: true })).toHaveClass(tone);
  });

  it('shows an error status with a JSON body like any other answer', async () => {
    // The 404 does not decide the outcome: a JSON object in the body is shown, whatever the
    // status.
    stubFetch(() =>
      jsonResponse({ authenticity: 'invalid', message: 'Not a Halvery code.', error: 'x' }, 404),
    );
    renderAt('/verify?token=nope');
    expect(await screen.findByText('Not a Halvery code.')).toBeVisible();
    expect(screen.queryByText('Verification request failed.')).not.toBeInTheDocument();
  });

  it('shows a refused check as "unknown" with the service\'s sentence, never as invalid', async () => {
    const sentence =
      'This code was not checked: too many verifications came from your network in the last minute. Try again in 60 seconds.';
    // The "authenticity" field is what keeps this from reading "invalid", the word an answer
    // without it would get. Red is the tone for any word but "authentic" and "revoked", so the
    // word and the sentence carry the difference.
    stubFetch(() =>
      jsonResponse({ error: 'rate_limited', authenticity: 'unknown', message: sentence }, 429),
    );
    renderAt('/verify?token=demo-face-serum-v1');
    expect(await screen.findByText(sentence)).toBeVisible();
    expect(screen.getByText('unknown', { exact: true })).toHaveClass('text-red');
    expect(screen.queryByText('invalid', { exact: true })).not.toBeInTheDocument();
  });

  // Each row holds a function, so the rejected promise is created when the screen calls fetch.
  // Created while the table is built, it would be rejected with nobody handling it.
  it.each([
    ['a network failure', () => Promise.reject(new TypeError('offline'))],
    ['a body that is not JSON', () => Promise.resolve(new Response('<html>', { status: 502 }))],
    ['a JSON body that is not an object', () => Promise.resolve(jsonResponse(['authentic']))],
  ])('reports %s as a failed request', async (_label, answer) => {
    vi.stubGlobal('fetch', answer);
    renderAt('/verify?token=x');
    expect(await findStatusWith('Verification request failed.')).toHaveClass('text-red');
    expect(screen.queryByText('Checking authenticity…')).not.toBeInTheDocument();
    // A failed request must not leave a card, which could be taken for a verdict on the product.
    expect(resultHeading()).not.toBeInTheDocument();
  });
});

describe('VerifyScreen as the address changes', () => {
  it('keeps the old card while checking a new code, and drops the stale answer', async () => {
    const calls = deferredFetch();
    renderAt('/verify?token=first');
    await vi.waitFor(() => expect(calls).toHaveLength(1));
    // Releasing an answer updates the screen's state, so it runs inside act.
    act(() => calls[0]?.answer({ name: 'Face Serum' }));
    expect(await screen.findByRole('heading', { name: 'Face Serum' })).toBeVisible();

    // Changes the address without loading a page, so the mounted screen has to notice the new code
    // by itself.
    act(() => navigate('/verify?token=second'));
    await vi.waitFor(() => expect(calls).toHaveLength(2));
    expect(screen.getByRole('status')).toHaveTextContent('Checking authenticity…');
    // The earlier result stays readable during the check; the status line tells that a new one is
    // running.
    expect(screen.getByRole('heading', { name: 'Face Serum' })).toBeVisible();

    act(() => navigate('/verify?token=third'));
    await vi.waitFor(() => expect(calls).toHaveLength(3));
    // A newer code cancels the request before it.
    expect(calls[1]?.signal?.aborted).toBe(true);
    // The answer for "second" arrives while "third" is current: it must change nothing.
    act(() => calls[1]?.answer({ name: 'Stale Serum' }));
    // Gives the stale answer time to reach the page. Checked at once, its absence would prove
    // nothing.
    await act(() => new Promise((resolve) => setTimeout(resolve, 50)));
    expect(screen.queryByRole('heading', { name: 'Stale Serum' })).not.toBeInTheDocument();
    // The late answer must not end the check either: "third" is still waiting for its own.
    expect(screen.getByRole('status')).toHaveTextContent('Checking authenticity…');
    act(() => calls[2]?.answer({ name: 'Night Recovery Balm' }));
    expect(await screen.findByRole('heading', { name: 'Night Recovery Balm' })).toBeVisible();
    expect(screen.getByRole('status')).toHaveTextContent('');
    // One request per code: the cancelled check is not sent again.
    expect(calls.map((call) => call.url)).toEqual([
      '/api/products/verify?token=first',
      '/api/products/verify?token=second',
      '/api/products/verify?token=third',
    ]);
  });

  it('returns to the demo list and forgets the result when the code goes', async () => {
    stubFetch(() => jsonResponse({ name: 'Face Serum' }));
    renderAt('/verify?token=demo-face-serum-v1');
    await screen.findByRole('heading', { name: 'Face Serum' });
    act(() => navigate('/verify'));
    // Read without waiting, since no request is involved: the list must be back and the card gone
    // as soon as the address has lost its code.
    expect(screen.getByRole('region', { name: 'Try demos' })).toBeVisible();
    expect(screen.queryByRole('heading', { name: 'Face Serum' })).not.toBeInTheDocument();
  });

  it('aborts the request when the screen goes', async () => {
    const calls = deferredFetch();
    const view = renderAt('/verify?token=x');
    await vi.waitFor(() => expect(calls).toHaveLength(1));
    // The answer is still pending here, so the abort must come from the unmount itself.
    view.unmount();
    expect(calls[0]?.signal?.aborted).toBe(true);
  });

  it('checks a demo entry opened by its link in place', async () => {
    const seen = stubFetch(() => jsonResponse({ authenticity: 'unknown', name: 'Face Serum' }));
    renderAt('/verify');
    await userEvent.click(screen.getByRole('link', { name: /catalog id \(unsigned demo\)/ }));
    expect(await screen.findByRole('heading', { name: 'Face Serum' })).toBeVisible();
    expect(seen[0]?.url).toBe('/api/products/verify?token=demo-face-serum-v1');
    // The address now carries the code although the screen was rendered once, so the link changed
    // it within the page.
    expect(window.location.search).toBe('?token=demo-face-serum-v1');
  });
});

describe('the passport link', () => {
  it.each([
    ['/passport/daily-moisturizer', '/passport/daily-moisturizer'],
    [
      'https://corvane.example/passport/daily-moisturizer',
      'https://corvane.example/passport/daily-moisturizer',
    ],
    ['HTTP://corvane.example/p', 'http://corvane.example/p'],
    ['javascript:alert(1)', null],
    [' javascript:alert(1)', null],
    ['data:text/html,<script>alert(1)</script>', null],
    ['vbscript:msgbox(1)', null],
    ['//evil.example/passport', null],
    ['/\\evil.example', null],
    ['/passport/\nx', null],
    ['passport/daily-moisturizer', null],
    ['mailto:x@evil.example', null],
  ])('address %j links to %j', async (passportUrl, href) => {
    stubFetch(() => jsonResponse({ name: 'Face Serum', passportUrl }));
    renderAt('/verify?token=x');
    await screen.findByRole('heading', { name: 'Face Serum' });
    // The sentence appears whenever the answer names a passport address, even if that address is
    // refused as a link.
    expect(
      screen.getByText(
        'Public prototype ingredients, evidence status, testing, and formula history.',
      ),
    ).toBeVisible();
    // queryByRole returns null where getByRole would throw, so the same lookup serves the rows
    // that expect no link.
    const link = screen.queryByRole('link', { name: 'Read the Product Proof Passport' });
    if (href === null) expect(link).not.toBeInTheDocument();
    else expect(link).toHaveAttribute('href', href);
  });
});
