/*
 * Drives ModalFrame through a small page with real clicks and key presses, and checks focus,
 * inertness and scroll locking. Page holds the open state and mounts the dialog only while it is
 * true, so closing means unmounting, and that is when the frame's cleanup runs. Most tests start
 * with openDialog and then look at what has focus or which elements are inert. The dialog sits
 * inside main, next to other content, so marking has to work at more than one level of the tree.
 */
import { render, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { useRef, useState } from 'react';
import { describe, expect, it, vi } from 'vitest';
import { ModalFrame } from './modal-frame.tsx';

/** A page with controls before and after the opener, and an already inert aside. */
function Page({
  onEscape,
  withReturn = false,
  disableOpener = false,
}: {
  /**
   * Without it Page passes no handler at all, which is how a dialog refuses Escape.
   */
  onEscape?: () => void;
  withReturn?: boolean;
  /**
   * Disables the opener while the dialog is open, like a button that is busy with its own work.
   */
  disableOpener?: boolean;
}) {
  const [open, setOpen] = useState(false);
  const opener = useRef<HTMLButtonElement | null>(null);
  // React attaches this ref before effects run, so the frame finds the button in it when it opens.
  const first = useRef<HTMLButtonElement>(null);
  return (
    <>
      <button type="button">Before</button>
      <aside inert>Already inert</aside>
      <main>
        <p>Page text</p>
        <button
          ref={opener}
          type="button"
          disabled={disableOpener && open}
          onClick={() => setOpen(true)}
        >
          Open
        </button>
        {open ? (
          <ModalFrame
            label="Test dialog"
            initialFocus={first}
            returnFocus={withReturn ? opener : undefined}
            onEscape={
              onEscape
                ? () => {
                    // The spy only records the call; closing is left to the state change, as the
                    // frame never hides itself.
                    onEscape();
                    setOpen(false);
                  }
                : undefined
            }
          >
            <button ref={first} type="button">
              First
            </button>
            <button type="button" disabled>
              Off
            </button>
            <input aria-label="Middle" />
            <button type="button" onClick={() => setOpen(false)}>
              Close
            </button>
          </ModalFrame>
        ) : null}
      </main>
      <button type="button">After</button>
    </>
  );
}

const button = (name: string) => screen.getByRole('button', { name });

async function openDialog() {
  // The click also focuses the opener, which the frame remembers as the element to go back to.
  await userEvent.click(button('Open'));
  return screen.getByRole('dialog', { name: 'Test dialog' });
}

describe('ModalFrame', () => {
  it('is a labelled modal dialog that starts at its initial focus', async () => {
    render(<Page />);
    const dialog = await openDialog();
    expect(dialog).toHaveAttribute('aria-modal', 'true');
    expect(button('First')).toHaveFocus();
  });

  it('makes the page behind inert while shown and undoes only what it marked', async () => {
    render(<Page />);
    // A function, so the elements are looked up afresh before and after closing.
    const behind = () => [
      button('Before'),
      screen.getByText('Page text'),
      button('Open'),
      button('After'),
    ];
    const dialog = await openDialog();
    // `closest` also counts an inert ancestor. Main itself cannot be marked, since it holds the
    // dialog; its text and opener are marked one by one as siblings.
    for (const element of behind()) expect(element.closest('[inert]')).not.toBeNull();
    expect(dialog.closest('[inert]')).toBeNull();
    expect(document.body.style.overflow).toBe('hidden');

    await userEvent.click(button('Close'));
    for (const element of behind()) expect(element.closest('[inert]')).toBeNull();
    // The aside was inert before opening, so the frame skipped it and must not clear it on close.
    expect(screen.getByText('Already inert')).toHaveAttribute('inert');
    expect(document.body.style.overflow).toBe('');
  });

  // The stops are First, Middle and Close, as Off is disabled. The frame steps in only at the
  // ends, where Tab on Close wraps to First and Shift+Tab on First wraps to Close; the move
  // between is the ordinary one.
  it('keeps Tab and Shift+Tab inside, skipping disabled controls', async () => {
    render(<Page />);
    const dialog = await openDialog();
    await userEvent.tab();
    expect(screen.getByRole('textbox', { name: 'Middle' })).toHaveFocus();
    await userEvent.tab();
    expect(button('Close')).toHaveFocus();
    await userEvent.tab();
    expect(button('First')).toHaveFocus();
    await userEvent.tab({ shift: true });
    expect(button('Close')).toHaveFocus();
    // From the dialog itself (a click on its background), Shift+Tab goes to the last control.
    dialog.focus();
    await userEvent.tab({ shift: true });
    expect(button('Close')).toHaveFocus();
  });

  // The first row returns focus through the ref, the second through the element focused at
  // opening. In the first the opener is enabled again in the same update that removes the dialog,
  // so it can take focus by the time the cleanup runs.
  it.each([
    ['the opener it was given, even when it was disabled while open', true, true, 'Open'],
    ['what had focus when it opened', false, false, 'Open'],
  ])('hands focus back on close to %s', async (_name, withReturn, disableOpener, name) => {
    render(<Page withReturn={withReturn} disableOpener={disableOpener} />);
    await openDialog();
    // Makes sure the row really went through the disabled state.
    if (disableOpener) expect(button('Open')).toBeDisabled();
    await userEvent.click(button('Close'));
    expect(button(name)).toHaveFocus();
  });

  it('closes on Escape only where the dialog allows it', async () => {
    const onEscape = vi.fn();
    const { unmount } = render(<Page onEscape={onEscape} withReturn />);
    await openDialog();
    await userEvent.keyboard('{Escape}');
    expect(onEscape).toHaveBeenCalledTimes(1);
    expect(screen.queryByRole('dialog')).not.toBeInTheDocument();
    expect(button('Open')).toHaveFocus();
    // The second page needs the first one gone, or the lookup of Open would match two buttons and
    // throw.
    unmount();

    render(<Page />);
    await openDialog();
    await userEvent.keyboard('{Escape}');
    expect(screen.getByRole('dialog', { name: 'Test dialog' })).toBeInTheDocument();
  });
});
