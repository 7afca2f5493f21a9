/*
 * Tests the account menu in two layers: the pure helpers for the button name and the current item
 * by table, then the rendered component through its roles and focus. The component cases start
 * from one helper that sets the address, renders the menu between two outside elements and hands
 * back the button and the sign-out spy. Closing is checked for every route that the component
 * handles, along with where the focus ends up. The install case also drives the browser's install
 * event by hand.
 */
import { act, fireEvent, render, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { navigate } from 'wouter/use-browser-location';
import { listenForInstallOffer } from '../platform/install-offer.ts';
import { AccountMenu, isMenuItemCurrent, menuButtonName } from './account-menu.tsx';

// The address belongs to the window and outlives a render, so a case that navigates would
// otherwise hand its path to the next one.
afterEach(() => window.history.replaceState(null, '', '/'));

describe('menuButtonName', () => {
  // The cases sit on both sides of the limit: 12 characters stay whole, while 13 are cut to the
  // first 10 plus an ellipsis.
  it.each([
    ['alex', 'alex'],
    ['twelve-chars', 'twelve-chars'],
    ['thirteen-char', 'thirteen-c…'],
  ])('%s shows as %s', (name, shown) => expect(menuButtonName(name)).toBe(shown));
});

describe('isMenuItemCurrent', () => {
  // The query in a target is ignored, deeper paths count as current, and the root matches only
  // itself, since as a prefix it would match every path.
  it.each([
    ['/settings', '/settings', true],
    ['/settings', '/settings/anything', true],
    ['/verify?token=demo-face-serum-v1', '/verify', true],
    ['/household', '/settings', false],
    ['/', '/', true],
    ['/', '/track', false],
  ])('target %s on %s: %s', (target, path, current) =>
    expect(isMenuItemCurrent(target, path)).toBe(current),
  );
});

/**
 * The paragraph gives a place to press outside the menu, and the link gives Tab somewhere to land
 * after it. The button is found by its cut name, 'a-very-lon…', the first 10 characters of the 20.
 */
function renderMenu(path = '/') {
  window.history.replaceState(null, '', path);
  const onSignOut = vi.fn();
  render(
    <div>
      <p>Outside</p>
      <AccountMenu name="a-very-long-username" onSignOut={onSignOut} />
      <a href="#after">After</a>
    </div>,
  );
  return { onSignOut, button: screen.getByRole('button', { name: 'a-very-lon…' }) };
}

describe('AccountMenu', () => {
  it('opens a labelled menu with the full name, the items in order and sign-out last', async () => {
    const { button } = renderMenu('/settings');
    expect(button).toHaveAttribute('aria-haspopup', 'menu');
    expect(button).toHaveAttribute('aria-expanded', 'false');
    await userEvent.click(button);
    expect(button).toHaveAttribute('aria-expanded', 'true');
    const menu = screen.getByRole('menu', { name: 'Account menu' });
    expect(button).toHaveAttribute('aria-controls', menu.id);
    expect(menu).toHaveTextContent('Signed in as a-very-long-username');
    const items = screen.getAllByRole('menuitem');
    expect(items.map((item) => item.textContent)).toEqual([
      'Early AccessYour testing circle',
      'Send feedbackProducts, app & ideas',
      'Settings & privacyExports, photos & account',
      'HouseholdMembers & agents',
      'Support diagnosticsVersion, plugins & service',
      'Verify productScan authenticity',
      'Sign out',
    ]);
    expect(items[2]).toHaveAttribute('aria-current', 'page');
    expect(items.filter((item) => item.hasAttribute('aria-current'))).toHaveLength(1);
  });

  it('closes on Escape, on a press outside, and on a new path, but not on a press inside', async () => {
    const { button } = renderMenu();
    await userEvent.click(button);
    await userEvent.keyboard('{Escape}');
    expect(screen.queryByRole('menu')).not.toBeInTheDocument();
    expect(button).toHaveFocus();

    await userEvent.click(button);
    // The bare mousedown and touchstart show that the press itself decides, before any click
    // follows.
    fireEvent.mouseDown(screen.getByRole('menu'));
    expect(screen.getByRole('menu')).toBeInTheDocument();
    fireEvent.touchStart(screen.getByText('Outside'));
    expect(screen.queryByRole('menu')).not.toBeInTheDocument();

    await userEvent.click(button);
    // This navigation starts outside a React event, so act is needed to have the re-render
    // finished before the check.
    act(() => navigate('/household'));
    expect(screen.queryByRole('menu')).not.toBeInTheDocument();
  });

  // Menu items carry tabIndex -1, so Tab from the first item skips the other items and lands on
  // the link after the menu.
  it('closes when Tab leaves it, and the focus goes on from there', async () => {
    const { button } = renderMenu();
    await userEvent.click(button);
    expect(screen.getAllByRole('menuitem')[0]).toHaveFocus();
    await userEvent.tab();
    expect(screen.queryByRole('menu')).not.toBeInTheDocument();
    expect(button).toHaveAttribute('aria-expanded', 'false');
    expect(screen.getByRole('link', { name: 'After' })).toHaveFocus();
  });

  it('closes when an item is chosen and signs out from its last item', async () => {
    const { button, onSignOut } = renderMenu();
    await userEvent.click(button);
    await userEvent.click(screen.getByRole('menuitem', { name: /Household/ }));
    expect(window.location.pathname).toBe('/household');
    expect(screen.queryByRole('menu')).not.toBeInTheDocument();
    await userEvent.click(button);
    await userEvent.click(screen.getByRole('menuitem', { name: 'Sign out' }));
    expect(onSignOut).toHaveBeenCalledTimes(1);
    expect(screen.queryByRole('menu')).not.toBeInTheDocument();
  });

  it('listens to the document only while open', async () => {
    const add = vi.spyOn(document, 'addEventListener');
    const remove = vi.spyOn(document, 'removeEventListener');
    const { button } = renderMenu();
    // Only the three event types that the menu registers are compared, because React and the test
    // library may put other listeners on the document.
    const watched = (spy: typeof add) =>
      spy.mock.calls
        .map(([type]) => type)
        .filter((type) => ['mousedown', 'touchstart', 'keydown'].includes(type));
    expect(watched(add)).toEqual([]);
    await userEvent.click(button);
    expect(watched(add)).toEqual(['mousedown', 'touchstart', 'keydown']);
    // The second click presses the button while the menu is open. That press must not count as
    // outside, or the menu would close on mousedown and the click would open it again.
    await userEvent.click(button);
    expect(watched(remove)).toEqual(['mousedown', 'touchstart', 'keydown']);
  });

  it('moves focus through the items with the arrow keys', async () => {
    const { button } = renderMenu();
    await userEvent.click(button);
    const items = screen.getAllByRole('menuitem');
    expect(items[0]).toHaveFocus();
    // With seven items, ArrowUp from index 0 wraps to 6. The two ArrowDown presses then go to 0
    // and on to 1.
    await userEvent.keyboard('{ArrowUp}');
    expect(items.at(-1)).toHaveFocus();
    await userEvent.keyboard('{ArrowDown}{ArrowDown}');
    expect(items[1]).toHaveFocus();
  });

  it('offers "Install Corvane" only while the browser offers to install, and uses the offer once', async () => {
    // The listener has to be in place before the event is dispatched, because the browser event is
    // not repeated for late listeners.
    listenForInstallOffer();
    const { button } = renderMenu();
    await userEvent.click(button);
    expect(screen.queryByRole('menuitem', { name: /Install Corvane/ })).not.toBeInTheDocument();

    // The event must be cancelable, otherwise preventDefault would have no effect and
    // defaultPrevented would stay false. The prompt and userChoice members are added because a
    // plain Event has neither.
    const offer = Object.assign(new Event('beforeinstallprompt', { cancelable: true }), {
      prompt: vi.fn(() => Promise.resolve()),
      userChoice: Promise.resolve({ outcome: 'dismissed' }),
    });
    // The menu is already open here, so the new entry has to appear through the store subscription
    // and not through a fresh opening.
    act(() => {
      window.dispatchEvent(offer);
    });
    // The browser's own banner is held back.
    expect(offer.defaultPrevented).toBe(true);
    const install = screen.getByRole('menuitem', { name: /Install Corvane/ });
    // Second from the end means that sign-out keeps the last place when the install entry joins.
    expect(screen.getAllByRole('menuitem').at(-2)).toBe(install);

    await userEvent.click(install);
    expect(offer.prompt).toHaveBeenCalledTimes(1);
    expect(screen.queryByRole('menu')).not.toBeInTheDocument();
    expect(button).toHaveFocus();
    // The user's answer was 'dismissed', yet the entry is gone on reopening: asking once uses up
    // the offer whatever the answer.
    await userEvent.click(button);
    expect(screen.queryByRole('menuitem', { name: /Install Corvane/ })).not.toBeInTheDocument();
  });
});
