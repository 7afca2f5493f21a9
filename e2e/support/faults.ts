/**
 * Faults put into the page's own requests while the service stays real: failure statuses, a
 * dropped connection, an answer that is not JSON, answers held back (slow, or arriving after
 * the screen moved on) and no connection at all. Every fault table of the browser tests speaks
 * this one vocabulary.
 */
import type { Page, Route } from '@playwright/test';

export type Answer = (route: Route) => Promise<void>;

/** A request the page sends: its method (any when absent) and a test of its address. */
export interface Target {
  method?: string;
  url: (url: URL) => boolean;
}

/**
 * The requests of one method to one path; in a string path `*` stands for one path segment
 * (`/api/logs/*`, `/api/account/export*`). The query is left to `query`.
 */
export function requests(
  method: string | undefined,
  path: string | RegExp,
  query?: (url: URL) => boolean,
): Target {
  const pattern =
    typeof path === 'string'
      ? new RegExp(`^${path.replace(/[.+?^${}()|[\]\\]/g, '\\$&').replace(/\*/g, '[^/]*')}$`)
      : path;
  return { method, url: (url) => pattern.test(url.pathname) && (query ? query(url) : true) };
}

/** Every request to the path, whatever its method. */
export function requestsTo(path: string | RegExp, query?: (url: URL) => boolean): Target {
  return requests(undefined, path, query);
}

/** What the service would never answer. */
export type Fault =
  /** A failure status with the service's own words, which a screen with a fixed sentence must not show. */
  | '500'
  /** A failure status from a proxy in front of the service: an HTML page. */
  | '500 not JSON'
  /** The service refuses the signed-in user. */
  | '403'
  /** The connection dropped before an answer. */
  | 'aborted'
  /** A captive portal or a proxy page: a success status with a body that is not JSON. */
  | 'not JSON';

/** The faults every load and change is tried against. */
export const commonFaults = ['500', 'aborted', 'not JSON'] as const satisfies readonly Fault[];
export type CommonFault = (typeof commonFaults)[number];

/** The words of the service that a 500 carries. */
export const serviceWords = 'Words from the service';

export function json(route: Route, body: unknown, status = 200): Promise<void> {
  return route.fulfill({ status, contentType: 'application/json', body: JSON.stringify(body) });
}

export const answers = {
  json:
    (body: unknown, status = 200): Answer =>
    (route) =>
      json(route, body, status),
  /** A failure status with a JSON body of the test's choosing. */
  status500:
    (body: object = { error: 'server_error', message: serviceWords }): Answer =>
    (route) =>
      json(route, body, 500),
  fault: (fault: Fault): Answer => {
    switch (fault) {
      case '500':
        return answers.status500();
      case '500 not JSON':
        return (route) =>
          route.fulfill({ status: 500, contentType: 'text/html', body: '<h1>Bad gateway</h1>' });
      case '403':
        return answers.json({ error: 'forbidden' }, 403);
      case 'aborted':
        return (route) => route.abort('failed');
      case 'not JSON':
        return (route) =>
          route.fulfill({
            status: 200,
            contentType: 'text/html',
            body: '<h1>Sign in to Wi-Fi</h1>',
          });
    }
  },
};

/** Takes a routing off again: later requests reach the service (or an earlier routing). */
export type Undo = () => Promise<void>;

/** Sends every matching request to `handle`; other methods go on to the service. */
export async function onRequest(page: Page, target: Target, handle: Answer): Promise<Undo> {
  const handler = (route: Route) =>
    target.method === undefined || route.request().method() === target.method
      ? handle(route)
      : route.fallback();
  await page.route(target.url, handler);
  return () => page.unroute(target.url, handler);
}

/** Answers every matching request with the fault (or the answer given). */
export function answerWith(page: Page, target: Target, fault: Fault | Answer): Promise<Undo> {
  return onRequest(page, target, typeof fault === 'function' ? fault : answers.fault(fault));
}

export interface Held {
  /** Resolves once the page has sent the first matching request. */
  sent: Promise<void>;
  /** Lets the held requests go on and waits until the page has taken the answers in. */
  release: () => Promise<void>;
}

/**
 * A slow answer: holds the first matching request until `release()`, then answers it with
 * `answer` (the real service when absent); later ones go on at once. A request the page gave
 * up on meanwhile is simply gone.
 */
export async function hold(page: Page, target: Target, answer?: Answer): Promise<Held> {
  let markSent = () => {};
  const sent = new Promise<void>((resolve) => {
    markSent = resolve;
  });
  let open = () => {};
  const gate = new Promise<void>((resolve) => {
    open = resolve;
  });
  let answered: Promise<void> = Promise.resolve();
  let taken = false;
  await onRequest(page, target, (route) => {
    if (taken) return route.fallback();
    taken = true;
    markSent();
    answered = gate.then(() => (answer ? answer(route) : route.fallback()).catch(() => {}));
    return answered;
  });
  return {
    sent,
    release: async () => {
      open();
      await answered;
      // Let the page take the answer in and render what it decides.
      await page.waitForTimeout(250);
    },
  };
}

/** What Chromium logs for a request dropped on purpose, and for one sent while offline. */
export const droppedConnection = 'Failed to load resource: net::ERR_FAILED';
export const disconnected = 'Failed to load resource: net::ERR_INTERNET_DISCONNECTED';

/** What every screen says for a request that got no answer (never the browser's "Failed to fetch"). */
export const fetchFailed = 'Could not reach Corvane. Check your connection and try again.';

/** Takes the console lines a test provokes on purpose off the list; anything else still fails it. */
export function expectedFailures(problems: string[], ...lines: string[]): void {
  const expected = lines.map((line) => `console error: ${line}`);
  const left = problems.filter((problem) => !expected.includes(problem));
  problems.splice(0, problems.length, ...left);
}

/** The console lines the faults cause (only a dropped connection logs one of its own). */
export function expectFaultLines(problems: string[], ...faults: (Fault | Answer)[]): void {
  if (faults.includes('aborted')) expectedFailures(problems, droppedConnection);
}

/** No connection at all until the returned function brings it back. */
export async function goOffline(page: Page): Promise<() => Promise<void>> {
  await page.context().setOffline(true);
  return () => page.context().setOffline(false);
}

/** One row of a fault table: the case, the fault put in, and the sentence the screen shows. */
export interface FaultCase {
  name: string;
  fault: Fault | Answer;
  shows: string;
}
