/**
 * The screen lifecycle every screen shares: answers that arrive after the
 * screen has gone, or for a request that is no longer current, are dropped;
 * one changing action runs at a time, and the controls read `busy` meanwhile.
 */

import { useCallback, useEffect, useLayoutEffect, useRef, useState } from 'react';
import type { Result } from '../service/result.ts';
import { failure, success } from '../service/result.ts';
import { messageOf } from './message-of.ts';
import { useStillShown } from './use-still-shown.ts';

/** A request a screen shows; it passes the signal on where its request layer takes one. */
export type ScreenRequest<T> = (signal: AbortSignal) => Promise<T>;

export interface ScreenLoadHandlers<T> {
  /** Takes the answer of the newest load, while the screen is shown. */
  apply: (answer: T) => void;
  /** Takes the sentence for a load that threw; without it such a load shows nothing. */
  fail?: (message: string) => void;
  /** The sentence for a thrown failure without words meant for people. */
  fallback?: string;
}

export interface ScreenLoad {
  /** A load for the current request has not answered yet. */
  loading: boolean;
  /** Loads again; settles once that load (or a newer one) has answered, or the screen has gone. */
  retry: () => Promise<void>;
}

interface Waiter {
  round: number;
  resolve: () => void;
}

/**
 * Runs `request` whenever its identity changes (memoise it on what it reads)
 * and on `retry`. Starting a newer load aborts the older one, and only the
 * newest answer reaches `apply`. A null request waits: nothing to load yet.
 */
export function useScreenLoad<T>(
  request: ScreenRequest<T> | null,
  handlers: ScreenLoadHandlers<T>,
): ScreenLoad {
  const latest = useRef(handlers);
  useLayoutEffect(() => {
    latest.current = handlers;
  });
  const [round, setRound] = useState(0);
  const [settled, setSettled] = useState<{ request: ScreenRequest<T>; round: number } | null>(null);
  const nextRound = useRef(0);
  const waiters = useRef<Waiter[]>([]);

  const release = useCallback((upTo: number) => {
    const waiting = waiters.current;
    waiters.current = waiting.filter((waiter) => waiter.round > upTo);
    for (const waiter of waiting) if (waiter.round <= upTo) waiter.resolve();
  }, []);

  useEffect(() => {
    if (request === null) {
      release(Infinity);
      return;
    }
    const controller = new AbortController();
    let current = true;
    const settle = () => {
      setSettled({ request, round });
      release(round);
    };
    request(controller.signal).then(
      (answer) => {
        if (!current) return;
        settle();
        latest.current.apply(answer);
      },
      (error: unknown) => {
        if (!current) return;
        settle();
        const { fail, fallback = '' } = latest.current;
        fail?.(messageOf(error, fallback));
      },
    );
    return () => {
      current = false;
      controller.abort();
    };
  }, [request, round, release]);

  // Whoever waits on a retry is let go with the screen.
  useEffect(() => () => release(Infinity), [release]);

  const retry = useCallback(
    () =>
      new Promise<void>((resolve) => {
        const target = ++nextRound.current;
        waiters.current.push({ round: target, resolve });
        setRound(target);
      }),
    [],
  );

  const loading = request !== null && (settled?.request !== request || settled.round !== round);
  return { loading, retry };
}

export interface ScreenActions<A> {
  /** The action that runs, or null. */
  running: A | null;
  /** Some action runs: every changing control is disabled. */
  busy: boolean;
  /**
   * Runs `task` unless another action runs. Gives null when it was refused or
   * the screen went while it ran (nothing is left to show it on); else the
   * task's value, or the sentence for what it threw (`fallback` when it
   * threw nothing meant for people; empty for a task whose failure shows nothing).
   */
  run: <T>(action: A, task: () => Promise<T>, fallback?: string) => Promise<Result<T> | null>;
  /** Whether the screen is still shown, for a task that shows steps as it goes. */
  shown: () => boolean;
}

/** One changing action at a time, checked at once, before the disabled controls have re-rendered. */
export function useScreenActions<A = true>(): ScreenActions<A> {
  const [running, setRunning] = useState<A | null>(null);
  const active = useRef(false);
  const still = useStillShown();
  const shown = useCallback(() => still.current, [still]);

  const run = useCallback(
    async <T>(action: A, task: () => Promise<T>, fallback = ''): Promise<Result<T> | null> => {
      if (active.current) return null;
      active.current = true;
      setRunning(() => action);
      let outcome: Result<T>;
      try {
        outcome = success(await task());
      } catch (error) {
        outcome = failure(messageOf(error, fallback));
      } finally {
        active.current = false;
        if (still.current) setRunning(null);
      }
      return still.current ? outcome : null;
    },
    [still],
  );

  return { running, busy: running !== null, run, shown };
}
