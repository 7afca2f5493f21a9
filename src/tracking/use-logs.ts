import { useCallback, useEffect, useMemo, useState } from 'react';
import { useScreenLoad } from '../ui/use-screen-work.ts';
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
  /** The last load for that owner failed. */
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
  const [held, setHeld] = useState<Held>({ owner: null, logs: [], failed: false });

  const request = useMemo(
    () =>
      owner === null || token === null
        ? null
        : // The first load may already be on its way, started with the screen's code.
          (signal: AbortSignal) =>
            takePrefetchedLogs({ id: owner, token }) ?? fetchLogs(token, signal),
    [owner, token],
  );
  const { loading, retry } = useScreenLoad(request, {
    apply: (result) =>
      setHeld((previous) => {
        const kept = previous.owner === owner ? previous.logs : [];
        return { owner, logs: result.ok ? result.value : kept, failed: !result.ok };
      }),
  });

  const changeLogs = useCallback(
    (change: (logs: DailyLog[]) => DailyLog[]) =>
      setHeld((previous) => ({
        ...previous,
        owner,
        logs: change(previous.owner === owner ? previous.logs : []),
      })),
    [owner],
  );
  const reload = useCallback(() => void retry(), [retry]);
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
