/*
 * Drives InvitationPrompt with a stored session and a stubbed fetch, from the arrival of an
 * invitation to its dismissal or answer. The panel inside loads its list asynchronously, so tests
 * wait with find queries before they act. Every test starts signed in, because without a user the
 * prompt renders no panel and sends nothing.
 */
import { render, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { storeSession } from '../session/session-store.ts';
import { jsonResponse, stubFetch } from '../test/fetch-stub.ts';
import InvitationPrompt from './invitation-prompt.tsx';

const sam = { id: 'u-sam', email: '', username: 'sam', tier: 'free' };
const invitation = {
  id: 'i1',
  householdId: 'h-alex',
  householdName: "alex's household",
  role: 'agent',
  invitedByUsername: 'alex',
};

beforeEach(() => storeSession(sam, 'tok'));
afterEach(() => vi.unstubAllGlobals());

describe('invitation prompt after sign-in', () => {
  it('names the household and inviter; "Not now" puts it away and keeps focus in place', async () => {
    stubFetch(() => jsonResponse({ invitations: [invitation] }));
    render(<InvitationPrompt path="/track" />);
    // The section counts as a region only because its heading names it; one invitation gives the
    // singular title.
    const prompt = await screen.findByRole('region', { name: 'Household invitation' });
    expect(prompt).toHaveTextContent("@alex invited you to join alex's household as agent.");
    expect(screen.getByRole('link', { name: 'Open household' })).toHaveAttribute(
      'href',
      '/household',
    );

    await userEvent.click(screen.getByRole('button', { name: 'Not now' }));
    expect(screen.queryByRole('region')).not.toBeInTheDocument();
    // Focus stays where the prompt was, before the screen, not lost to the page body.
    expect(document.activeElement).toHaveAttribute('tabindex', '-1');
    // Being empty tells the prompt's wrapper apart from the panel heading, which also has tabindex
    // -1.
    expect(document.activeElement).toBeEmptyDOMElement();
  });

  it('after the last answer reads "Close" with the outcome', async () => {
    // The answer is sent as a POST; other requests get the list.
    stubFetch((request) =>
      jsonResponse(request.method === 'POST' ? { household: {} } : { invitations: [invitation] }),
    );
    render(<InvitationPrompt path="/track" />);
    await userEvent.click(await screen.findByRole('button', { name: 'Accept' }));
    expect(await screen.findByText("You joined alex's household as agent.")).toBeInTheDocument();
    expect(screen.getByRole('button', { name: 'Close' })).toBeInTheDocument();
    expect(screen.queryByRole('button', { name: 'Accept' })).not.toBeInTheDocument();
  });

  it('stays away on the household screen, which lists the invitations itself', () => {
    const seen = stubFetch(() => jsonResponse({ invitations: [invitation] }));
    // The household path sets closed during render, and rerender keeps that state, so moving on to
    // /track must not bring the prompt back.
    const { rerender } = render(<InvitationPrompt path="/household" />);
    rerender(<InvitationPrompt path="/track" />);
    // Effects have run by now: a request would have been sent.
    expect(seen).toEqual([]);
    expect(screen.queryByRole('region')).not.toBeInTheDocument();
  });
});
