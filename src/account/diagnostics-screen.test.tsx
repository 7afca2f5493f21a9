/*
 * Drives the diagnostics screen as a signed-in user would: load, copy, refresh. Fetch and the
 * clipboard are replaced in each test, while the report building behind the screen runs for real.
 * A session is stored before each test, because without a user the screen stays on its loading
 * text.
 */
import { render, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { storeSession } from '../session/session-store.ts';
import { jsonResponse, stubFetch } from '../test/fetch-stub.ts';
import DiagnosticsScreen from './diagnostics-screen.tsx';

const alex = { id: 'u-alex', email: 'alex@wallet.example', username: 'alex', tier: 'plus' };

function clipboard(writeText: (text: string) => Promise<void>) {
  // Configurable lets the next test define the property again and lets afterEach delete it.
  Object.defineProperty(navigator, 'clipboard', { value: { writeText }, configurable: true });
}

beforeEach(() => storeSession(alex, 'tok'));
afterEach(() => {
  vi.unstubAllGlobals();
  Reflect.deleteProperty(navigator, 'clipboard');
});

describe('diagnostics screen', () => {
  it('shows the report, copies its text and says so', async () => {
    stubFetch(() => jsonResponse({ ok: true }));
    const written: string[] = [];
    clipboard((text) => {
      written.push(text);
      return Promise.resolve();
    });
    render(<DiagnosticsScreen />);
    // Must come before the first await: the report is built asynchronously, so only the first
    // render shows this text.
    expect(screen.getByText('Preparing diagnostics...')).toBeInTheDocument();

    expect(await screen.findByRole('heading', { name: 'App diagnostics' })).toBeInTheDocument();
    expect(screen.getByText('Reachable (200)')).toHaveClass('text-green');
    expect(screen.getByText('1.0.4')).toBeInTheDocument();
    expect(screen.getByText(/^web · /)).toBeInTheDocument();
    const capabilities = screen.getByRole('region', { name: 'Native capabilities' });
    // One per reportPluginNames entry, since no native shell is installed here.
    expect(within(capabilities).getAllByText('Not available')).toHaveLength(8);
    const exclusions = screen.getByRole('region', { name: 'Privacy exclusions' });
    expect(within(exclusions).getAllByRole('listitem')).toHaveLength(7);
    const mail = screen.getByRole('link', { name: 'Email support' });
    expect(mail.getAttribute('href')).toMatch(
      /^mailto:support@halvery\.example\?subject=Corvane%20support%20report&body=Corvane%20diagnostics%0A/,
    );

    await userEvent.click(screen.getByRole('button', { name: 'Copy report' }));
    await waitFor(() =>
      expect(screen.getByRole('status')).toHaveTextContent('Diagnostics copied.'),
    );
    expect(written[0]?.startsWith('Corvane diagnostics\n{\n  "generatedAt": ')).toBe(true);
    // One search covers id, e-mail and username, which all contain "alex". The token "tok" can't
    // be checked this way, as the exclusion list itself says "token".
    expect(written[0]).not.toContain('alex');
  });

  it('says when the clipboard refuses', async () => {
    stubFetch(() => jsonResponse({ ok: true }));
    // The screen's copy handler has no catch, so the notice appears only if copyText turns this
    // rejection into a falsy result.
    clipboard(() => Promise.reject(new DOMException('Denied', 'NotAllowedError')));
    render(<DiagnosticsScreen />);
    await userEvent.click(await screen.findByRole('button', { name: 'Copy report' }));
    await waitFor(() =>
      expect(screen.getByRole('status')).toHaveTextContent(
        'Copy was unavailable. Use the email button instead.',
      ),
    );
  });

  it('replaces the report on refresh and keeps the message', async () => {
    // Read by the stub on each request, so flipping it changes the next health answer without a
    // new stub.
    let healthy = true;
    stubFetch(() =>
      healthy ? jsonResponse({ ok: true }) : Promise.reject(new TypeError('Failed to fetch')),
    );
    clipboard(() => Promise.resolve());
    render(<DiagnosticsScreen />);
    await userEvent.click(await screen.findByRole('button', { name: 'Copy report' }));
    await screen.findByText('Diagnostics copied.');

    healthy = false;
    await userEvent.click(screen.getByRole('button', { name: 'Refresh' }));
    expect(await screen.findByText('Unavailable')).toHaveClass('text-red');
    expect(screen.getByText('Diagnostics copied.')).toBeInTheDocument();
    // The encoded lines "reachable": false and "status": null, with four spaces of JSON indent,
    // show that the link follows the new report too.
    await waitFor(() =>
      expect(screen.getByRole('link', { name: 'Email support' }).getAttribute('href')).toContain(
        '%22reachable%22%3A%20false%2C%0A%20%20%20%20%22status%22%3A%20null',
      ),
    );
  });
});
