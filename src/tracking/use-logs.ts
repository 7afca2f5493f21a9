import { useCallback, useEffect, useState } from 'react';
import { onBackOnline } from '../platform/device.ts';
import { fetchLogs } from './api.ts';
import type { LogsUser } from './logs-prefetch.ts';
import { takePrefetchedLogs } from './logs-prefetch.ts';
import type { DailyLog } from './logs.ts';

export interface LogsState {
  /** The signed-in user's logs, newest first; empty without a user. */
  logs: DailyLog[];
  /** True while a load for the current user runs. */
  loading: boolean;
  /**
   * Whether the list is the service's: "ready" once the latest load succeeded,
   * "failed" when it did not (the list shown may then be stale or empty).
   */
  status: 'loading' | 'ready' | 'failed';
  /** Changes the current user's list in place of a reload. */
  changeLogs: (change: (logs: DailyLog[]) => DailyLog[]) => void;
  /** Loads the list again from the service. */
  reload: () => void;
}

const noLogs: DailyLog[] = [];

interface Held {
  /** Whose list this is: another user's list is never shown. */
  owner: string | null;
  logs: DailyLog[];
  /** The load that last finished, successful or not. */
  settled: string | null;
  failed: boolean;
}

/**
 * The logs a user can see, loaded whenever the user changes. A failed load
 * keeps the list as it was and says so in `status`; it is tried again when
 * the connection returns. A load that finishes after the user changed or the
 * screen went is dropped.
 */
export function useLogs(user: LogsUser | null): LogsState {
  const owner = user ? user.id : null;
  const token = user ? user.token : null;
  const [held, setHeld] = useState<Held>({
    owner: null,
    logs: [],
    settled: null,
    failed: false,
  });
  const [round, setRound] = useState(0);
  const load = owner === null ? null : `${owner}#${String(round)}`;

  useEffect(() => {
    if (owner === null || token === null || load === null) return;
    const controller = new AbortController();
    // The first load may already be on its way, started with the screen's code.
    const answer = takePrefetchedLogs({ id: owner, token }) ?? fetchLogs(token, controller.signal);
    void answer.then((result) => {
      if (controller.signal.aborted) return;
      setHeld((previous) => {
        const kept = previous.owner === owner ? previous.logs : [];
        return { owner, logs: result.ok ? result.value : kept, settled: load, failed: !result.ok };
      });
    });
    return () => controller.abort();
  }, [owner, token, load]);

  const changeLogs = useCallback(
    (change: (logs: DailyLog[]) => DailyLog[]) =>
      setHeld((previous) => ({
        ...previous,
        owner,
        logs: change(previous.owner === owner ? previous.logs : []),
      })),
    [owner],
  );
  const reload = useCallback(() => setRound((count) => count + 1), []);
  const loading = load !== null && held.settled !== load;
  const failed = held.owner === owner && held.failed;
  const waiting = failed && !loading;

  // A load that failed for want of a connection recovers by itself once it is back.
  useEffect(() => (waiting ? onBackOnline(reload) : undefined), [waiting, reload]);

  return {
    logs: held.owner !== null && held.owner === owner ? held.logs : noLogs,
    loading,
    status: loading ? 'loading' : failed ? 'failed' : 'ready',
    changeLogs,
    reload,
  };
}
