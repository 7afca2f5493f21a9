/**
 * One early logs request: the app shell starts it as soon as the session is known, so it runs
 * beside the download of the screen's code, and the first `useLogs` of that same user and
 * token takes it over, once. It is dropped, unanswered or not, when the session ends or
 * changes, and an answer nobody took for a while is stale and is not handed out.
 */
import type { Result } from '../service/result.ts';
import { onSessionChanged, readStoredSession } from '../session/session-store.ts';
import { fetchLogs } from './api.ts';
import type { DailyLog } from './logs.ts';

export interface LogsUser {
  id: string;
  token: string;
}

interface EarlyLoad {
  user: LogsUser;
  answer: Promise<Result<DailyLog[]>>;
  controller: AbortController;
  settledAt: number | null;
  stopWatching: () => void;
}

// A screen takes its answer within a chunk download; ten seconds covers a slow phone network.
const freshForMs = 10_000;

let early: EarlyLoad | null = null;

const sameUser = (a: LogsUser, b: LogsUser) => a.id === b.id && a.token === b.token;

function release(load: EarlyLoad): void {
  load.stopWatching();
  if (early === load) early = null;
}

/** Starts loading the user's logs unless that very load already runs. */
export function prefetchLogs(user: LogsUser): void {
  if (early && sameUser(early.user, user)) return;
  if (early) {
    early.controller.abort();
    release(early);
  }
  const controller = new AbortController();
  const load: EarlyLoad = {
    user: { id: user.id, token: user.token },
    answer: fetchLogs(user.token, controller.signal),
    controller,
    settledAt: null,
    stopWatching: () => undefined,
  };
  void load.answer.then(() => {
    load.settledAt = Date.now();
  });
  // Signed out, or somebody else: the answer belongs to nobody on screen any more.
  load.stopWatching = onSessionChanged(() => {
    const current = readStoredSession();
    if (!current || !sameUser(current, load.user)) {
      controller.abort();
      release(load);
    }
  });
  early = load;
}

/** The early load of this user's logs, handed out once; null when there is none to take. */
export function takePrefetchedLogs(user: LogsUser): Promise<Result<DailyLog[]>> | null {
  const load = early;
  if (!load || !sameUser(load.user, user)) return null;
  release(load);
  if (load.settledAt !== null && Date.now() - load.settledAt > freshForMs) return null;
  return load.answer;
}
