/*
 * Drives the first-run dialog through its visible controls and checks the stored record, the two
 * permission requests and the modal behaviour. Without a fake shell the dialog behaves as in a
 * browser; tests that need native permissions install one through inShell before rendering. The
 * helpers find the dialog and its step by role and text, so they fail as soon as the expected step
 * is not on screen.
 */
import { act, render, screen, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, describe, expect, it } from 'vitest';
import { keyValueStore } from '../platform/kv-store.ts';
import { createFakeShell } from '../platform/fake-shell.ts';
import type { FakeMethod } from '../platform/fake-shell.ts';
import { installShell } from '../platform/shell.ts';
import { hasCompletedFirstRun } from '../account/first-run-record.ts';
import FirstRunDialog from './first-run-dialog.tsx';

/**
 * Starts as a function that does nothing, so the cleanup can call it even when a test installed no
 * shell. It is reset after each use, so that a later test does not undo the same shell again.
 */
let restoreShell = () => {};
afterEach(() => {
  restoreShell();
  restoreShell = () => {};
  window.history.replaceState(null, '', '/');
});

const dialog = () => screen.getByRole('dialog');
const step = (n: number) => screen.getByText(`Setup ${n} of 3`);

/**
 * Needs the dialog to be open on step 1, where "Continue" leads to the permissions.
 */
async function toPermissions() {
  await userEvent.click(screen.getByRole('button', { name: 'Continue' }));
  expect(step(2)).toBeInTheDocument();
}

/**
 * Must be called before render, because the dialog asks for the shell while rendering. It returns
 * the shell so that a test can count the recorded plug-in calls.
 */
function inShell(plugins: Record<string, Record<string, FakeMethod>>) {
  const shell = createFakeShell({ platform: 'ios', plugins });
  restoreShell = installShell(shell);
  return shell;
}

describe('first-run dialog: when it shows', () => {
  // Only a record with privacyAcknowledged true hides the dialog. For example,
  // '{"completedAt":"x"}' has a completion value but still shows it.
  it.each([
    ['no record', null, true],
    [
      'a record with privacyAcknowledged false',
      '{"completedAt":"x","privacyAcknowledged":false}',
      true,
    ],
    ['a record without privacyAcknowledged', '{"completedAt":"x"}', true],
    ['a completed record', '{"completedAt":"x","privacyAcknowledged":true}', false],
  ])('%s: shown is %s', (_name, stored, shown) => {
    if (stored) keyValueStore().set('corvane_first_run_v1:u-1', stored);
    render(<FirstRunDialog userId="u-1" />);
    expect(screen.queryByRole('dialog') !== null).toBe(shown);
  });

  it('"Not now" writes the record; another user on this device starts at step 1', async () => {
    // rerender keeps the same component instance, so the later change from u-1 to u-2 tests the
    // reset of existing state, not a fresh mount.
    const { rerender } = render(<FirstRunDialog userId="u-1" />);
    await toPermissions();
    // "Not now" is offered on step 1 only, so the test has to go back first.
    await userEvent.click(screen.getByRole('button', { name: 'Back' }));
    const before = Date.now();
    await userEvent.click(screen.getByRole('button', { name: 'Not now' }));
    expect(screen.queryByRole('dialog')).not.toBeInTheDocument();
    const record = JSON.parse(keyValueStore().get('corvane_first_run_v1:u-1') ?? '{}') as {
      completedAt: string;
      privacyAcknowledged: boolean;
    };
    expect(record.privacyAcknowledged).toBe(true);
    expect(record.completedAt).toMatch(/^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d\.\d{3}Z$/);
    // Allows one millisecond of slack: with before at 1000, a record stamped 999 still passes.
    expect(Date.parse(record.completedAt)).toBeGreaterThanOrEqual(before - 1);

    rerender(<FirstRunDialog userId="u-2" />);
    expect(step(1)).toBeInTheDocument();
    // Moves u-2 past step 1 but leaves the setup unfinished, so the dialog is still open when the
    // user changes again.
    await toPermissions();
    // Back to the first user, who finished: nothing shows.
    rerender(<FirstRunDialog userId="u-1" />);
    expect(screen.queryByRole('dialog')).not.toBeInTheDocument();
  });

  it.each([
    ['Privacy details', '/privacy'],
    ['Account controls', '/settings'],
  ])('following "%s" completes the setup', async (name, path) => {
    render(<FirstRunDialog userId="u-1" />);
    const link = screen.getByRole('link', { name });
    expect(link).toHaveAttribute('href', path);
    // One click has to do both things: change the path and write the record that closes the
    // dialog.
    await userEvent.click(link);
    expect(window.location.pathname).toBe(path);
    expect(hasCompletedFirstRun('u-1')).toBe(true);
    expect(screen.queryByRole('dialog')).not.toBeInTheDocument();
  });

  it('walks the three steps and completes from "Enter Corvane"', async () => {
    render(<FirstRunDialog userId="u-1" />);
    expect(dialog()).toHaveAccessibleName('Private progress by default');
    await toPermissions();
    expect(dialog()).toHaveAccessibleName('Device permissions');
    await userEvent.click(screen.getByRole('button', { name: 'Continue' }));
    expect(dialog()).toHaveAccessibleName('Your Corvane is ready');
    // The summary is a definition list, and each dt has the role "term"; reading them in order
    // checks both the wording and the sequence.
    const terms = within(dialog())
      .getAllByRole('term')
      .map((t) => t.textContent);
    expect(terms).toEqual(['Tracking', 'Progress photos', 'Reminders', 'Scores']);
    expect(screen.getByText('This device only')).toBeInTheDocument();
    expect(screen.queryByRole('button', { name: 'Continue' })).not.toBeInTheDocument();
    await userEvent.click(screen.getByRole('button', { name: 'Enter Corvane' }));
    expect(hasCompletedFirstRun('u-1')).toBe(true);
  });
});

describe('first-run dialog: permissions', () => {
  it('in a browser shows the two texts instead of buttons', async () => {
    render(<FirstRunDialog userId="u-1" />);
    await toPermissions();
    expect(screen.getByText('Asked at capture')).toBeInTheDocument();
    expect(screen.getByText('Available in the new app build')).toBeInTheDocument();
    // Neither permission row adds a button here, so only the navigation buttons remain.
    expect(
      within(dialog())
        .getAllByRole('button')
        .map((b) => b.textContent),
    ).toEqual(['Back', 'Continue']);
  });

  it('asks for the camera once however fast it is pressed, and offers a retry after a refusal', async () => {
    // Holds the resolve function of the pending permission promise, so the test decides when the
    // system answers and can look at the waiting state before that.
    let answer: (value: unknown) => void = () => {};
    const shell = inShell({
      Camera: {
        checkPermissions: () => ({ camera: 'prompt' }),
        requestPermissions: () =>
          new Promise((resolve) => {
            answer = resolve;
          }),
      },
    });
    render(<FirstRunDialog userId="u-1" />);
    await toPermissions();
    const camera = screen.getByRole('button', { name: 'Allow camera' });
    // The first click puts the row in its working state, which disables the button; the second
    // click must not lead to another request.
    await userEvent.dblClick(camera);
    expect(camera).toHaveTextContent('Checking...');
    expect(camera).toBeDisabled();
    // The promise is settled from outside any user event, so act lets React process what follows
    // from it.
    act(() => answer({ camera: 'denied' }));
    // toBe compares the element itself: the same button changed its label and was not replaced.
    expect(await screen.findByRole('button', { name: 'Try again' })).toBe(camera);
    expect(shell.calls.filter((c) => c.method === 'requestPermissions')).toHaveLength(1);
    expect(camera).toBeEnabled();
    expect(
      screen.getByText(
        'Permission was not granted. You can continue and change it later in system Settings.',
      ),
    ).toBeInTheDocument();
    // The reason the plug-in gave is not shown.
    expect(screen.queryByText(/Enable it in system Settings for Corvane/)).not.toBeInTheDocument();
    // The notification row has no plug-in here.
    expect(screen.getByText('Available in the new app build')).toBeInTheDocument();
  });

  // The last column says whether the button ends up disabled, and its opposite says whether the
  // notice appears. A refused request gives false, so the button stays enabled for a retry and the
  // notice shows.
  it.each([
    ['granted', () => ({ display: 'granted' }), 'Allowed', true],
    ['refused', () => ({ display: 'denied' }), 'Try again', false],
    [
      'failing',
      () => {
        // A plug-in that throws must look the same to the user as a refusal.
        throw new Error('plug-in crashed');
      },
      'Try again',
      false,
    ],
  ])('notifications %s', async (_name, requestPermissions, label, disabled) => {
    inShell({
      Camera: { checkPermissions: () => ({ camera: 'granted' }) },
      LocalNotifications: { checkPermissions: () => ({ display: 'prompt' }), requestPermissions },
    });
    render(<FirstRunDialog userId="u-1" />);
    await toPermissions();
    await userEvent.click(screen.getByRole('button', { name: 'Allow notifications' }));
    const button = await screen.findByRole('button', { name: label });
    expect(button.hasAttribute('disabled')).toBe(disabled);
    expect(screen.queryByText(/^Permission was not granted/) !== null).toBe(!disabled);

    // This fake camera has no requestPermissions: its check already answers "granted", so asking
    // is not needed.
    await userEvent.click(screen.getByRole('button', { name: 'Allow camera' }));
    expect(await screen.findAllByRole('button', { name: 'Allowed' })).not.toHaveLength(0);
  });

  it('starts both permissions at "idle" in a new dialog', async () => {
    inShell({ Camera: { checkPermissions: () => ({ camera: 'granted' }) } });
    const { unmount } = render(<FirstRunDialog userId="u-1" />);
    await toPermissions();
    await userEvent.click(screen.getByRole('button', { name: 'Allow camera' }));
    expect(await screen.findByRole('button', { name: 'Allowed' })).toBeDisabled();
    // Unmounting drops the component's state, so the second dialog shows whether an earlier answer
    // was kept anywhere else.
    unmount();
    render(<FirstRunDialog userId="u-1" />);
    await toPermissions();
    expect(screen.getByRole('button', { name: 'Allow camera' })).toBeEnabled();
  });
});

describe('first-run dialog: a modal', () => {
  it('moves focus to the step title, keeps Tab inside, and makes the rest inert', async () => {
    const outside = document.createElement('button');
    outside.textContent = 'Behind';
    document.body.append(outside);
    // Focus is placed here before the dialog opens, so there is a known element for it to return
    // to.
    outside.focus();
    const { unmount } = render(<FirstRunDialog userId="u-1" />);
    const heading = screen.getByRole('heading', { name: 'Private progress by default' });
    expect(heading).toHaveFocus();
    expect(dialog()).toHaveAttribute('aria-modal', 'true');
    expect(outside).toHaveAttribute('inert');

    // The title holds focus but is not a tab stop, so Tab goes to the first link. Shift+Tab from
    // there wraps to the last button, "Continue", and Tab wraps round to the link again.
    await userEvent.tab();
    expect(screen.getByRole('link', { name: 'Privacy details' })).toHaveFocus();
    await userEvent.tab({ shift: true });
    expect(screen.getByRole('button', { name: 'Continue' })).toHaveFocus();
    await userEvent.tab();
    expect(screen.getByRole('link', { name: 'Privacy details' })).toHaveFocus();

    await userEvent.click(screen.getByRole('button', { name: 'Continue' }));
    expect(screen.getByRole('heading', { name: 'Device permissions' })).toHaveFocus();

    await userEvent.click(screen.getByRole('button', { name: 'Back' }));
    await userEvent.click(screen.getByRole('button', { name: 'Not now' }));
    // Closing alone must undo the isolation and return the focus; the component is still mounted
    // at this point.
    expect(outside).not.toHaveAttribute('inert');
    expect(outside).toHaveFocus();
    unmount();
    outside.remove();
  });
});
