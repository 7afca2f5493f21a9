/*
 * Exercises the screen hooks through small probe components, and messageOf directly. Requests are
 * promises whose resolve and reject the tests hold, so each test picks when and in what order
 * answers arrive. The probes print hook state as text, and answers given through the act helper
 * have been rendered before the assertions read the screen. Calls are indexed by the order in
 * which the hook started them: 0 is the load on mount, 1 the one after a retry or a change of
 * topic.
 */
import { act, render, screen } from '@testing-library/react';
import { userEvent } from '@testing-library/user-event';
import { useCallback, useState } from 'react';
import { describe, expect, it, vi } from 'vitest';
import { DeviceStorageError } from '../platform/device-failure.ts';
import type { Result } from '../service/result.ts';
import { messageOf } from './message-of.ts';
import { useScreenActions, useScreenLoad } from './use-screen-work.ts';

interface Pending<T> {
  signal: AbortSignal;
  resolve: (value: T) => void;
  reject: (reason: unknown) => void;
}

/** A request whose answers the test gives by hand, in any order. */
function scriptedRequest<T>() {
  const calls: Pending<T>[] = [];
  // The promise ignores the abort signal and can still be resolved after an abort. A dropped late
  // answer therefore proves the hook's own check, not a request that stopped itself.
  const request = vi.fn(
    (signal: AbortSignal) =>
      new Promise<T>((resolve, reject) => {
        // A promise executor runs at once, so the entry is in the list as soon as the hook has
        // made the request.
        calls.push({ signal, resolve, reject });
      }),
  );
  return { calls, request };
}

/**
 * Throws with the index when the hook has not started that request, so a missing load fails under
 * its own name and not as a property read on undefined.
 */
function call<T>(calls: Pending<T>[], index: number): Pending<T> {
  const found = calls[index];
  if (!found) throw new Error(`no request ${String(index)}`);
  return found;
}

/** Lets the given answer reach the screen, with the work React does after it. */
async function answer(give: () => void) {
  // Resolving a promise runs its handlers in a later microtask; the await keeps act open for them,
  // so the state they set is rendered before the test goes on.
  await act(async () => {
    give();
    await Promise.resolve();
  });
}

function LoadProbe({
  topic,
  request,
  applied,
}: {
  topic: string;
  request: (topic: string, signal: AbortSignal) => Promise<string>;
  applied: (answer: string) => void;
}) {
  const [shown, setShown] = useState('none');
  const [problem, setProblem] = useState('');
  // Memoised because the hook loads again whenever the request's identity changes. A new function
  // on each render would make every settled load start another one. The topic is a dependency, so
  // a new topic does start a load.
  const load = useCallback((signal: AbortSignal) => request(topic, signal), [request, topic]);
  const { loading, retry } = useScreenLoad(load, {
    apply: (answer) => {
      applied(answer);
      setShown(answer);
    },
    fail: setProblem,
    fallback: 'The list could not load.',
  });
  return (
    <div>
      <p>{`answer: ${shown}`}</p>
      <p>{loading ? 'loading' : 'idle'}</p>
      <p>{`problem: ${problem}`}</p>
      <button type="button" onClick={() => void retry()}>
        Retry
      </button>
    </div>
  );
}

function loadSetup() {
  const { calls, request } = scriptedRequest<string>();
  // Made once per setup and kept across rerenders, so a changed topic is what gives the probe a
  // new request.
  const byTopic = (_topic: string, signal: AbortSignal) => request(signal);
  const applied = vi.fn();
  const view = render(<LoadProbe topic="a" request={byTopic} applied={applied} />);
  const rerender = (topic: string) =>
    view.rerender(<LoadProbe topic={topic} request={byTopic} applied={applied} />);
  return { calls, applied, view, rerender };
}

describe('useScreenLoad', () => {
  it('applies the answer of the current load and reports loading until then', async () => {
    const { calls } = loadSetup();
    expect(screen.getByText('loading')).toBeInTheDocument();
    await answer(() => call(calls, 0).resolve('first'));
    expect(screen.getByText('answer: first')).toBeInTheDocument();
    expect(screen.getByText('idle')).toBeInTheDocument();
  });

  it('drops an answer that arrives after the screen has gone, and aborts its request', async () => {
    const { calls, applied, view } = loadSetup();
    view.unmount();
    expect(call(calls, 0).signal.aborted).toBe(true);
    // Unmounting has run the effect's cleanup, but this promise still resolves and its handler
    // still runs; the handler must return before calling apply.
    await answer(() => call(calls, 0).resolve('late'));
    expect(applied).not.toHaveBeenCalled();
  });

  it('drops the older request when a newer one started, whatever order they answer in', async () => {
    const { calls, applied, rerender } = loadSetup();
    rerender('b');
    expect(calls).toHaveLength(2);
    expect(call(calls, 0).signal.aborted).toBe(true);
    // The newer request answers first and the older last, so a hook that let the last arrival win
    // would show "older" here.
    await answer(() => call(calls, 1).resolve('newer'));
    await answer(() => call(calls, 0).resolve('older'));
    expect(applied.mock.calls).toEqual([['newer']]);
    expect(screen.getByText('answer: newer')).toBeInTheDocument();
  });

  it('loads again on retry, and only the retried answer lands', async () => {
    const { calls, applied } = loadSetup();
    await userEvent.click(screen.getByRole('button', { name: 'Retry' }));
    expect(calls).toHaveLength(2);
    // The first load never settled and the retry moved the round from 0 to 1, so the screen stays
    // loading until round 1 answers.
    expect(screen.getByText('loading')).toBeInTheDocument();
    await answer(() => call(calls, 0).resolve('stale'));
    await answer(() => call(calls, 1).resolve('fresh'));
    expect(applied.mock.calls).toEqual([['fresh']]);
    expect(screen.getByText('idle')).toBeInTheDocument();
  });

  // The first column only completes the test's title. An Error with readable text keeps it; a
  // device code, a blank message and a thrown non-Error all give way to the fallback.
  it.each([
    ['its own words', new Error('The service is resting.'), 'The service is resting.'],
    ['a device code', new DeviceStorageError('idb_open_failed'), 'The list could not load.'],
    ['no words', new Error('  '), 'The list could not load.'],
    ['a thrown string', 'boom', 'The list could not load.'],
  ])('shows a load that threw with %s as a sentence', async (_case, thrown, sentence) => {
    const { calls } = loadSetup();
    await answer(() => call(calls, 0).reject(thrown));
    expect(screen.getByText(`problem: ${sentence}`)).toBeInTheDocument();
    // A failed load counts as settled too; otherwise the screen would show its problem and go on
    // loading.
    expect(screen.getByText('idle')).toBeInTheDocument();
  });

  it('settles a retry once its own load answered', async () => {
    const { calls, request } = scriptedRequest<string>();
    function Probe() {
      const [settled, setSettled] = useState(false);
      // The scripted request is created outside the probe, so its identity is stable without
      // useCallback and the click alone starts the second load.
      const { retry } = useScreenLoad(request, { apply: () => undefined });
      return (
        <button type="button" onClick={() => void retry().then(() => setSettled(true))}>
          {settled ? 'Settled' : 'Reload'}
        </button>
      );
    }
    render(<Probe />);
    await userEvent.click(screen.getByRole('button', { name: 'Reload' }));
    // The click left a waiter for round 1 and retired the load of round 0. The old answer is
    // ignored before it can release anyone, so the button still reads Reload; the answer of round
    // 1 releases the waiter.
    await answer(() => call(calls, 0).resolve('old'));
    expect(screen.getByRole('button', { name: 'Reload' })).toBeInTheDocument();
    await answer(() => call(calls, 1).resolve('new'));
    expect(screen.getByRole('button', { name: 'Settled' })).toBeInTheDocument();
  });
});

function ActionProbe({
  task,
  outcomes,
}: {
  task: () => Promise<string>;
  /**
   * The test owns this array, so an outcome can still be read after the probe has unmounted.
   */
  outcomes: (Result<string> | null)[];
}) {
  const { run, busy, running } = useScreenActions<'save'>();
  return (
    <div>
      <p>{busy ? `busy: ${String(running)}` : 'free'}</p>
      <button
        type="button"
        onClick={() =>
          void run('save', task, 'Saving failed.').then((outcome) => outcomes.push(outcome))
        }
      >
        Save
      </button>
    </div>
  );
}

describe('useScreenActions', () => {
  it('refuses a second action while one runs, and frees the controls after it', async () => {
    const { calls, request } = scriptedRequest<string>();
    // useScreenActions hands its tasks no signal, so the request gets one that is never aborted.
    const task = () => request(new AbortController().signal);
    const outcomes: (Result<string> | null)[] = [];
    render(<ActionProbe task={task} outcomes={outcomes} />);
    const save = screen.getByRole('button', { name: 'Save' });
    // Two presses within one render: the second must not start a second task.
    act(() => {
      save.click();
      save.click();
    });
    expect(request).toHaveBeenCalledTimes(1);
    expect(screen.getByText('busy: save')).toBeInTheDocument();
    await answer(() => call(calls, 0).resolve('saved'));
    // The refused press comes first in the list: its run returns null at once, while the accepted
    // one waits for the answer.
    expect(outcomes).toEqual([null, { ok: true, value: 'saved' }]);
    expect(screen.getByText('free')).toBeInTheDocument();
    // A further press must start a task, which shows that the flag refusing the second press was
    // cleared; the count is cumulative, hence 2.
    await userEvent.click(save);
    expect(request).toHaveBeenCalledTimes(2);
  });

  it('turns what a task threw into the sentence to show', async () => {
    const outcomes: (Result<string> | null)[] = [];
    const task = () => Promise.reject(new DeviceStorageError('idb_tx_failed'));
    render(<ActionProbe task={task} outcomes={outcomes} />);
    await userEvent.click(screen.getByRole('button', { name: 'Save' }));
    // The rejection is caught inside run and comes back as a value, with the fallback in place of
    // the device code, so callers need no catch of their own.
    expect(outcomes).toEqual([{ ok: false, message: 'Saving failed.' }]);
    expect(screen.getByText('free')).toBeInTheDocument();
  });

  it('gives nothing to show once the screen went while the task ran', async () => {
    const { calls, request } = scriptedRequest<string>();
    const outcomes: (Result<string> | null)[] = [];
    const view = render(
      <ActionProbe task={() => request(new AbortController().signal)} outcomes={outcomes} />,
    );
    await userEvent.click(screen.getByRole('button', { name: 'Save' }));
    view.unmount();
    await answer(() => call(calls, 0).resolve('saved'));
    // The task itself succeeded, yet run gives null because the screen had gone. The promise still
    // settles, so code chained on it runs and must accept null.
    expect(outcomes).toEqual([null]);
  });
});

describe('messageOf', () => {
  // Surrounding spaces are trimmed from a readable message. An object that merely has a message
  // property is not taken for an Error and gets the fallback.
  it.each([
    [new Error(' Backup file is damaged. '), 'Backup file is damaged.'],
    [new DeviceStorageError('idb_open_failed'), 'Fallback.'],
    [new Error(''), 'Fallback.'],
    [{ message: 'not an error' }, 'Fallback.'],
    [undefined, 'Fallback.'],
  ])('reads %o as %s', (error, sentence) => {
    expect(messageOf(error, 'Fallback.')).toBe(sentence);
  });
});
