/*
 * Drives DictationControl through a fake native shell: tests script the plug-in's answers, press
 * the real buttons and emit plug-in events, then check the field text, the status line, focus and
 * the recorded calls. A shell has to be installed before rendering, because the control decides
 * while rendering whether speech is available. Most tests render Host, which feeds reported text
 * back as the value; a few render the control alone with a mock callback. Many end by emitting one
 * more result, to show that a finished dictation no longer writes to the field.
 */
import { act, render, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { StrictMode, useState } from 'react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { FakeMethod, FakeShell } from '../platform/fake-shell.ts';
import { createFakeShell } from '../platform/fake-shell.ts';
import { installShell } from '../platform/shell.ts';
import { DictationControl, dictationStatus } from './dictation-control.tsx';

/**
 * Written out here instead of imported from dictation.ts, so changing the plug-in name there makes
 * the expected calls below fail.
 */
const plugin = 'OnDeviceSpeech';
const events = ['result', 'speechError', 'speechTimeout', 'listeningState'];

/**
 * A no-op until a test installs a shell, so the hook can run after tests that install none.
 */
let restore = () => {};
afterEach(() => restore());

/**
 * Installs a shell whose speech plug-in agrees to everything. The given methods are spread last,
 * so a test replaces just the answer it is about and keeps the rest of the successful path.
 */
function speechShell(methods: Record<string, FakeMethod> = {}): FakeShell {
  const shell = createFakeShell({
    platform: 'ios',
    plugins: {
      [plugin]: {
        availability: () => ({ available: true }),
        requestPermissions: () => ({ microphone: 'granted', speechRecognition: 'granted' }),
        start: () => ({}),
        stop: () => ({}),
        ...methods,
      },
    },
  });
  restore = installShell(shell);
  return shell;
}

/**
 * Holds the text in state as a real form would: typing and dictation write to the same value, and
 * the control sees each change as its next value prop. That loop matters because a dictation takes
 * its base text from the value at the moment it starts.
 */
function Host({ initial = '', maxLength = 2000 }: { initial?: string; maxLength?: number }) {
  const [value, setValue] = useState(initial);
  return (
    <>
      <textarea
        aria-label="Notes"
        value={value}
        onChange={(event) => setValue(event.target.value)}
      />
      <DictationControl value={value} onChange={setValue} maxLength={maxLength} />
    </>
  );
}

function renderHost(props: { initial?: string; maxLength?: number } = {}) {
  // Strict mode mounts twice: the registration must survive being torn down and redone.
  const view = render(
    <StrictMode>
      <Host {...props} />
    </StrictMode>,
  );
  const notes = screen.getByRole<HTMLTextAreaElement>('textbox', { name: 'Notes' });
  return { ...view, notes, user: userEvent.setup() };
}

/**
 * Waits for the Stop button, which appears only after registration, availability and permission
 * have all passed. Events emitted before that point would be ignored.
 */
async function startDictation(user: ReturnType<typeof userEvent.setup>) {
  await user.click(screen.getByRole('button', { name: 'Dictate note' }));
  await screen.findByRole('button', { name: 'Stop dictation' });
}

/**
 * The status paragraph stays rendered in both the idle and the listening state, so tests can
 * compare a found message with this element and prove it sits in the live region.
 */
const statusLine = () => screen.getByRole('status');
const methodsCalled = (shell: FakeShell) => shell.calls.map((call) => call.method);

/**
 * The handlers set React state from outside React's own events; act flushes those updates so the
 * next assertion sees the new text and buttons.
 */
function emit(shell: FakeShell, event: string, data?: unknown) {
  act(() => shell.emit(plugin, event, data));
}

describe('DictationControl when speech is not available', () => {
  it.each([
    ['a plain browser', false],
    ['a native shell without the plug-in', true],
  ])('renders nothing in %s and calls no plug-in', (_case, native) => {
    const shell = createFakeShell({ plugins: { App: {} } });
    // Without this the fake stays uninstalled, which is the plain browser case.
    if (native) restore = installShell(shell);
    const { container } = render(<DictationControl value="" onChange={vi.fn()} maxLength={2000} />);
    expect(container).toBeEmptyDOMElement();
    expect(shell.calls).toEqual([]);
  });
});

describe('DictationControl starting', () => {
  it('asks in the device language, shows listening controls and announces politely', async () => {
    // A fixed language makes the expected options exact: the same "de-CH" must reach both
    // availability and start.
    vi.spyOn(navigator, 'language', 'get').mockReturnValue('de-CH');
    const shell = speechShell();
    const { user } = renderHost();
    const dictate = screen.getByRole('button', { name: 'Dictate note' });
    expect(dictate).toHaveAttribute('title', 'Dictate note on device');
    expect(statusLine()).toHaveAttribute('aria-live', 'polite');

    await startDictation(user);
    // The order is part of the check: the language is tested before the user is asked for
    // permission, and listening starts last. Registering listeners leaves no entry in this list.
    expect(shell.calls).toEqual([
      { plugin, method: 'availability', options: { language: 'de-CH' } },
      { plugin, method: 'requestPermissions', options: undefined },
      { plugin, method: 'start', options: { language: 'de-CH' } },
    ]);
    expect(statusLine()).toHaveTextContent(dictationStatus.listening);
    expect(screen.getByRole('button', { name: 'Cancel dictation' })).toBeInTheDocument();
    expect(screen.queryByRole('button', { name: 'Dictate note' })).not.toBeInTheDocument();
    // The pressed button went away; focus moves to the one that ends the dictation.
    expect(screen.getByRole('button', { name: 'Stop dictation' })).toHaveFocus();
  });

  // An undefined column keeps the default successful answer. Null is a real answer here, the
  // malformed one, which is why the override below tests for undefined and not for truthiness.
  it.each([
    ['the language is unavailable', { available: false }, undefined, dictationStatus.unavailable],
    [
      'the microphone is refused',
      undefined,
      { microphone: 'denied', speechRecognition: 'granted' },
      dictationStatus.permission,
    ],
    [
      'speech recognition is not yet decided',
      undefined,
      { microphone: 'granted', speechRecognition: 'prompt' },
      dictationStatus.permission,
    ],
    ['the permission answer is malformed', undefined, null, dictationStatus.permission],
  ])('stops before listening when %s', async (_case, availability, permissions, message) => {
    const shell = speechShell({
      ...(availability ? { availability: () => availability } : {}),
      ...(permissions !== undefined ? { requestPermissions: () => permissions } : {}),
    });
    const { user, notes } = renderHost({ initial: 'Felt tight' });
    await user.click(screen.getByRole('button', { name: 'Dictate note' }));
    expect(await screen.findByText(message)).toBe(statusLine());
    expect(methodsCalled(shell)).not.toContain('start');
    expect(screen.getByRole('button', { name: 'Dictate note' })).toBeEnabled();

    // The listeners have been registered since mount, so this event does reach the handler; it is
    // dropped because no dictation became active.
    emit(shell, 'result', { text: 'should not land', isFinal: false });
    expect(notes.value).toBe('Felt tight');
  });

  // An error with an empty message has nothing to show, so the control falls back to its own fixed
  // sentence.
  it.each([
    [
      'its message',
      new Error('Microphone is in use by another app'),
      'Microphone is in use by another app',
    ],
    ['the fixed sentence without one', new Error(''), dictationStatus.startFailed],
  ])('shows %s when start fails', async (_case, failure, message) => {
    // The control marks itself as listening before it calls start, so a throw here makes it undo
    // that state as well as report the error.
    const shell = speechShell({
      start: () => {
        throw failure;
      },
    });
    const { user, notes } = renderHost({ initial: 'Felt tight' });
    await user.click(screen.getByRole('button', { name: 'Dictate note' }));
    expect(await screen.findByText(message)).toBe(statusLine());
    expect(screen.getByRole('button', { name: 'Dictate note' })).toBeInTheDocument();
    emit(shell, 'result', { text: 'late words', isFinal: false });
    expect(notes.value).toBe('Felt tight');
  });

  it('registers again at the next start when registration failed', async () => {
    const shell = speechShell();
    const addListener = vi.spyOn(shell, 'addListener');
    // Rejects one addListener call; the calls after it go through to the fake shell.
    addListener.mockRejectedValueOnce(new Error('Speech bridge not ready'));
    const { user, notes } = renderHost();

    await user.click(screen.getByRole('button', { name: 'Dictate note' }));
    // The failed mount registration is retried by the start and succeeds.
    await screen.findByRole('button', { name: 'Stop dictation' });
    // Exactly one each: the listeners that did succeed in the failed attempt were removed again,
    // otherwise some events would count two and a result would be handled twice.
    for (const event of events) expect(shell.listenerCount(plugin, event)).toBe(1);
    emit(shell, 'result', { text: 'heard', isFinal: true });
    expect(notes.value).toBe('heard');
  });

  it('shows the registration failure when it fails at start too', async () => {
    const shell = speechShell();
    // Unlike the test above, every attempt fails, at mount and at start. Only the second is shown,
    // since the mount failure is swallowed.
    vi.spyOn(shell, 'addListener').mockRejectedValue(new Error('Speech bridge not ready'));
    const { user } = renderHost();
    await user.click(screen.getByRole('button', { name: 'Dictate note' }));
    expect(await screen.findByText('Speech bridge not ready')).toBe(statusLine());
    // Registration is awaited first, so the plug-in is not even asked about availability.
    expect(methodsCalled(shell)).toEqual([]);
  });

  // Disabled blocks only a new start, so the Dictate button is the one to check.
  it('cannot start while disabled', () => {
    speechShell();
    render(<DictationControl value="" onChange={vi.fn()} maxLength={2000} disabled />);
    expect(screen.getByRole('button', { name: 'Dictate note' })).toBeDisabled();
  });
});

describe('DictationControl while listening', () => {
  it('replaces each partial transcript after the base and finishes on a final result', async () => {
    const shell = speechShell();
    const { user, notes } = renderHost({ initial: 'Felt tight' });
    await startDictation(user);

    // The spaces around the transcript are dropped and a single one joins it to the base: "Felt
    // tight" and "  calm " give "Felt tight calm".
    emit(shell, 'result', { text: '  calm ', isFinal: false });
    expect(notes.value).toBe('Felt tight calm');
    // Typing while listening is replaced by base plus transcript at the next result.
    await user.type(notes, ' typed');
    emit(shell, 'result', { text: 'calm after the serum', isFinal: false });
    expect(notes.value).toBe('Felt tight calm after the serum');
    expect(statusLine()).toHaveTextContent(dictationStatus.listening);

    emit(shell, 'result', { text: 'calm after the serum today', isFinal: true });
    expect(notes.value).toBe('Felt tight calm after the serum today');
    expect(statusLine()).toHaveTextContent(dictationStatus.added);
    expect(screen.getByRole('button', { name: 'Dictate note' })).toBeInTheDocument();

    // The final result ended the dictation, so a second final one changes nothing.
    emit(shell, 'result', { text: 'late', isFinal: true });
    expect(notes.value).toBe('Felt tight calm after the serum today');
  });

  // The base fills 495 of 500 units. The joining space takes one, which leaves four for the
  // transcript: "my s".
  it('keeps the field within its limit', async () => {
    const shell = speechShell();
    const { user, notes } = renderHost({ initial: 'x'.repeat(495), maxLength: 500 });
    await startDictation(user);
    emit(shell, 'result', { text: 'my skin feels calm', isFinal: false });
    expect(notes.value).toBe(`${'x'.repeat(495)} my s`);
  });

  // A listeningState report carries no message of its own, so the control returns to idle and the
  // last status text stays. The other two endings replace it.
  it.each([
    [
      'a speech error shows its own message',
      'speechError',
      { message: 'No speech was recognised.' },
      'No speech was recognised.',
    ],
    ['the timeout says so', 'speechTimeout', undefined, dictationStatus.timeout],
    [
      'the plug-in no longer listening leaves the status',
      'listeningState',
      { listening: false },
      dictationStatus.listening,
    ],
  ])('ends when %s, keeping what was heard', async (_case, event, data, message) => {
    const shell = speechShell();
    const { user, notes } = renderHost({ initial: 'Felt tight' });
    await startDictation(user);
    emit(shell, 'result', { text: 'calm', isFinal: false });

    emit(shell, event, data);
    expect(statusLine()).toHaveTextContent(message);
    // The focused Stop button has just been removed; without the control moving focus, a keyboard
    // user would be thrown back to the page body.
    expect(screen.getByRole('button', { name: 'Dictate note' })).toHaveFocus();
    expect(notes.value).toBe('Felt tight calm');

    emit(shell, 'result', { text: 'calm and late', isFinal: false });
    expect(notes.value).toBe('Felt tight calm');
  });

  // Only a report that listening has stopped may end the dictation.
  it('keeps listening on a "still listening" report', async () => {
    const shell = speechShell();
    const { user } = renderHost();
    await startDictation(user);
    emit(shell, 'listeningState', { listening: true });
    expect(screen.getByRole('button', { name: 'Stop dictation' })).toBeInTheDocument();
  });

  // The handlers are registered once, at mount, while the first callback was current. They must
  // look up the latest props for each event, or the words would go to a callback the parent has
  // already replaced.
  it('calls the most recent onChange', async () => {
    const shell = speechShell();
    const first = vi.fn();
    const second = vi.fn();
    const { rerender } = render(
      <DictationControl value="Base" onChange={first} maxLength={2000} />,
    );
    await startDictation(userEvent.setup());
    rerender(<DictationControl value="Base" onChange={second} maxLength={2000} />);
    emit(shell, 'result', { text: 'words', isFinal: false });
    expect(first).not.toHaveBeenCalled();
    // The mock does not feed the text back, so the value stays "Base" and the report is base,
    // space, transcript.
    expect(second).toHaveBeenCalledWith('Base words');
  });
});

describe('DictationControl stop and cancel', () => {
  it('stop keeps what was heard and says so', async () => {
    const shell = speechShell();
    const { user, notes } = renderHost({ initial: 'Felt tight' });
    await startDictation(user);
    emit(shell, 'result', { text: 'calm', isFinal: false });

    await user.click(screen.getByRole('button', { name: 'Stop dictation' }));
    expect(await screen.findByText(dictationStatus.added)).toBe(statusLine());
    expect(methodsCalled(shell).at(-1)).toBe('stop');
    expect(notes.value).toBe('Felt tight calm');
  });

  // Holds the plug-in's stop open to look at the time between the press and the answer. The
  // dictation is inactive from the press on, but the base is put back only once stop has settled.
  it('cancel puts the base back, and a result arriving while stopping cannot overwrite it', async () => {
    let finishStop = () => {};
    const shell = speechShell({
      stop: () =>
        new Promise<void>((resolve) => {
          // Assigned when the control calls stop, so finishStop does nothing useful before the
          // Cancel press.
          finishStop = resolve;
        }),
    });
    const { user, notes } = renderHost({ initial: 'Felt tight' });
    await startDictation(user);
    emit(shell, 'result', { text: 'calm', isFinal: false });

    await user.click(screen.getByRole('button', { name: 'Cancel dictation' }));
    // The listening buttons stay up but disabled while stop is pending, so a second press cannot
    // end the dictation twice.
    expect(screen.getByRole('button', { name: 'Stop dictation' })).toBeDisabled();
    emit(shell, 'result', { text: 'calm and late', isFinal: true });
    // Still the last text heard before the press: the late result was dropped and the base is not
    // back yet.
    expect(notes.value).toBe('Felt tight calm');

    // Returning a promise makes act wait for the code that follows the awaited stop, which
    // restores the text and sets the status.
    await act(() => {
      finishStop();
      return Promise.resolve();
    });
    expect(notes.value).toBe('Felt tight');
    expect(statusLine()).toHaveTextContent(dictationStatus.canceled);
    emit(shell, 'result', { text: 'later still', isFinal: true });
    expect(notes.value).toBe('Felt tight');
  });

  // A failed stop still takes the control back to idle, and the failure sentence wins over
  // "Dictation added".
  it('shows why when the plug-in cannot stop', async () => {
    speechShell({
      stop: () => {
        throw new Error('');
      },
    });
    const { user } = renderHost();
    await startDictation(user);
    await user.click(screen.getByRole('button', { name: 'Stop dictation' }));
    expect(await screen.findByText(dictationStatus.stopFailed)).toBe(statusLine());
    expect(screen.getByRole('button', { name: 'Dictate note' })).toBeInTheDocument();
  });

  it('clears the last status when the next dictation starts', async () => {
    speechShell();
    const { user } = renderHost();
    await startDictation(user);
    await user.click(screen.getByRole('button', { name: 'Stop dictation' }));
    await screen.findByText(dictationStatus.added);
    await startDictation(user);
    expect(statusLine()).toHaveTextContent(dictationStatus.listening);
  });
});

describe('DictationControl listeners', () => {
  // Rendering alone registers the listeners, so these events arrive; with no dictation active none
  // of them may touch the field.
  it('ignores events before any dictation', () => {
    const shell = speechShell();
    const onChange = vi.fn();
    render(<DictationControl value="Base" onChange={onChange} maxLength={2000} />);
    emit(shell, 'result', { text: 'stray', isFinal: true });
    emit(shell, 'speechError', { message: 'Stray error' });
    emit(shell, 'speechTimeout');
    expect(onChange).not.toHaveBeenCalled();
    expect(statusLine()).toHaveTextContent('');
  });

  it('registers once and shares the registration with every start', async () => {
    const shell = speechShell();
    const addListener = vi.spyOn(shell, 'addListener');
    const { user } = renderHost();
    // Read after rendering instead of fixed, because strict mode runs the mount effect twice and
    // each run registers all four events.
    const atMount = addListener.mock.calls.length;
    for (let round = 0; round < 3; round += 1) {
      await startDictation(user);
      await user.click(screen.getByRole('button', { name: 'Stop dictation' }));
      await screen.findByRole('button', { name: 'Dictate note' });
    }
    // Three rounds add no calls, since each start reuses the registration made at mount.
    expect(addListener).toHaveBeenCalledTimes(atMount);
    for (const event of events) expect(shell.listenerCount(plugin, event)).toBe(1);
  });

  // The last column lists the plug-in calls that unmounting itself may cause: none when idle, a
  // single stop when a dictation is running, so the microphone is not left on.
  it.each([
    ['idle', false, []],
    ['listening', true, ['stop']],
  ])('removes every listener when unmounted %s', async (_case, listen, after) => {
    const shell = speechShell();
    const { user, unmount } = renderHost();
    if (listen) await startDictation(user);
    // Marks where the calls made by starting end, so that only those caused by unmounting are
    // compared.
    const before = shell.calls.length;
    unmount();
    // Listeners are removed in promise callbacks after the unmount, so the counts are read only
    // once those have had a turn to run.
    await act(() => Promise.resolve());
    for (const event of events) expect(shell.listenerCount(plugin, event)).toBe(0);
    expect(shell.calls.slice(before).map((call) => call.method)).toEqual(after);
  });
});
