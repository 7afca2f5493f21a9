/*
 * Drives the offline worker's registration and update flow against hand-made event targets in
 * place of the browser's service worker objects. The beforeEach hook puts a new container on
 * navigator, started() loads the module and waits for its registration, and the tests then fire
 * the events a browser would send. Page loads are collected in loads instead of leaving the page.
 * The controller has to be set before a build reaches "installed", because that is when the code
 * decides whether the build is news.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { NativeShell } from './shell.ts';
import { webShell } from './shell.ts';

/** A worker whose state the test moves on, as the browser would. */
class FakeWorker extends EventTarget {
  state: ServiceWorkerState = 'installing';
  readonly postMessage = vi.fn();
  /**
   * The state changes before the event goes out, since the listener reads it from the worker when
   * "statechange" arrives.
   */
  moveTo(state: ServiceWorkerState) {
    this.state = state;
    this.dispatchEvent(new Event('statechange'));
  }
}

class FakeRegistration extends EventTarget {
  installing: FakeWorker | null = null;
  waiting: FakeWorker | null = null;
  readonly update = vi.fn(() => Promise.resolve());
  /** A new build found: it installs, then waits. */
  newBuild(): FakeWorker {
    const worker = new FakeWorker();
    // Set before "updatefound" is dispatched: the handler reads registration.installing and gives
    // up on null.
    this.installing = worker;
    this.dispatchEvent(new Event('updatefound'));
    return worker;
  }
}

class FakeContainer extends EventTarget {
  /**
   * Null stands for a first visit. The code checks just whether it is set, so a bare object is
   * enough for a page that a build already controls.
   */
  controller: object | null = null;
  readonly registration = new FakeRegistration();
  readonly register = vi.fn(() => Promise.resolve(this.registration));
}

let container: FakeContainer;
let loads: string[];
let restore: (() => void)[];

async function started(shell: NativeShell = webShell) {
  // Has to precede the imports below, so that shell, navigation and worker come from one new set
  // of modules. The shell and navigator installed here are then the ones the worker module uses.
  vi.resetModules();
  // A fresh module: its update state starts empty, as on a page load.
  const shellModule = await import('./shell.ts');
  restore.push(shellModule.installShell(shell));
  const navigation = await import('./navigation.ts');
  restore.push(
    navigation.installPageNavigator({ load: (a) => loads.push(a), replaceAddress: vi.fn() }),
  );
  const worker = await import('./offline-worker.ts');
  worker.startOfflineWorker();
  await vi.waitFor(() => expect(container.register).toHaveBeenCalled());
  // Lets the code after the awaited register call run and attach its listeners; an event fired
  // earlier would go unheard.
  await Promise.resolve();
  return worker;
}

beforeEach(() => {
  container = new FakeContainer();
  loads = [];
  restore = [];
  // Without this the registration returns early, as it does in a development build.
  vi.stubEnv('PROD', true);
  Object.defineProperty(navigator, 'serviceWorker', { configurable: true, value: container });
});

afterEach(() => {
  // Latest first, because an undo puts back whatever was current when its install ran.
  for (const undo of restore.reverse()) undo();
  vi.unstubAllEnvs();
  Reflect.deleteProperty(navigator, 'serviceWorker');
});

describe('the offline worker registration', () => {
  it('registers /sw.js for the whole app, read past the HTTP cache', async () => {
    await started();
    expect(container.register).toHaveBeenCalledWith('/sw.js', {
      scope: '/',
      updateViaCache: 'none',
    });
  });

  // Repeats the setup by hand, as started() would wait for a register call that must not come
  // here.
  it('registers nothing in the native shell', async () => {
    vi.resetModules();
    const shellModule = await import('./shell.ts');
    restore.push(shellModule.installShell({ ...webShell, isNative: true, platform: 'ios' }));
    const worker = await import('./offline-worker.ts');
    worker.startOfflineWorker();
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(container.register).not.toHaveBeenCalled();
  });

  it('starts the first worker of a first visit silently', async () => {
    const worker = await started();
    const first = container.registration.newBuild();
    first.moveTo('installed');
    // Set after "installed": the controller was still null when that state arrived, so the build
    // was not offered. The controllerchange then loads nothing, as no take-over was asked for.
    container.controller = {};
    container.dispatchEvent(new Event('controllerchange'));
    expect(worker.appUpdateReady()).toBe(false);
    expect(loads).toEqual([]);
  });

  it('tells once of a new build, and reloads only after Reload let it take over', async () => {
    container.controller = {};
    const worker = await started();
    const told = vi.fn();
    worker.watchAppUpdate(told);
    const next = container.registration.newBuild();
    next.moveTo('installed');
    expect(worker.appUpdateReady()).toBe(true);
    expect(told).toHaveBeenCalledTimes(1);
    expect(loads).toEqual([]);

    // The real address changes so that the expected load can show the path and query kept and
    // "#content" dropped.
    window.history.replaceState(null, '', '/track?slot=am#content');
    worker.applyAppUpdate();
    expect(next.postMessage).toHaveBeenCalledWith('corvane:take-over');
    expect(loads).toEqual([]);
    container.dispatchEvent(new Event('controllerchange'));
    // A second event must not load again, so loads ends with one entry.
    container.dispatchEvent(new Event('controllerchange'));
    expect(loads).toEqual(['/track?slot=am']);
    // The tests share one window, and the next one expects its reload at "/".
    window.history.replaceState(null, '', '/');
  });

  it('leaves a page alone when another tab let the new build take over, until its own Reload', async () => {
    container.controller = {};
    const worker = await started();
    const next = container.registration.newBuild();
    next.moveTo('installed');
    next.moveTo('activated');
    container.dispatchEvent(new Event('controllerchange'));
    expect(loads).toEqual([]);
    // The worker is already "activated", so the page reloads at once; waiting for another
    // controllerchange could leave it on the old build.
    worker.applyAppUpdate();
    expect(next.postMessage).not.toHaveBeenCalled();
    expect(loads).toEqual(['/']);
  });

  it('offers a build that was already waiting when the page opened', async () => {
    container.controller = {};
    // In place before started(), because the code looks at registration.waiting once, right after
    // registering. No "updatefound" fires for such a build.
    container.registration.waiting = new FakeWorker();
    container.registration.waiting.state = 'installed';
    const worker = await started();
    expect(worker.appUpdateReady()).toBe(true);
  });

  it('looks for a new build when the connection returns', async () => {
    await started();
    window.dispatchEvent(new Event('online'));
    // Listeners from earlier tests stay on window, but they hold their own registrations and do
    // not add to this count.
    expect(container.registration.update).toHaveBeenCalledTimes(1);
  });
});
