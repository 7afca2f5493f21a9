import type { NativeShell, PluginEventHandler, PluginListenerHandle } from './shell.ts';
import { shellFromBridge } from './shell.ts';

/** A plug-in method scripted by a test: gets the options, answers or throws. */
export type FakeMethod = (options: Record<string, unknown> | undefined) => unknown;

export interface FakeShellOptions {
  platform?: 'ios' | 'android';
  plugins?: Record<string, Record<string, FakeMethod>>;
}

export interface FakeShell extends NativeShell {
  /** Every call in order, for assertions on what was asked. */
  readonly calls: {
    plugin: string;
    method: string;
    options: Record<string, unknown> | undefined;
  }[];
  /** Sends a plug-in event to the listeners registered for it. */
  emit(plugin: string, event: string, data?: unknown): void;
  listenerCount(plugin: string, event: string): number;
}

/** A scriptable native shell for tests, built through the same wrapper as Capacitor's. */
export function createFakeShell(options: FakeShellOptions = {}): FakeShell {
  const plugins = options.plugins ?? {};
  const calls: FakeShell['calls'] = [];
  const listeners = new Map<string, Set<PluginEventHandler>>();

  const shell = shellFromBridge({
    platform: options.platform ?? 'ios',
    isPluginAvailable: (name: string) => Object.hasOwn(plugins, name),
    call(plugin: string, method: string, callOptions?: Record<string, unknown>) {
      calls.push({ plugin, method, options: callOptions });
      const fn = plugins[plugin]?.[method];
      if (!fn) return Promise.reject(new Error(`${plugin}.${method} is not scripted`));
      try {
        return Promise.resolve(fn(callOptions));
      } catch (error) {
        // A real bridge rejects with whatever the native side sent; the wrapper normalises it.
        return Promise.reject(error as Error);
      }
    },
    addListener(plugin: string, event: string, handler: PluginEventHandler) {
      const key = `${plugin}:${event}`;
      const set = listeners.get(key) ?? new Set();
      set.add(handler);
      listeners.set(key, set);
      const handle: PluginListenerHandle = { remove: () => void set.delete(handler) };
      return Promise.resolve(handle);
    },
  });

  return Object.assign(shell, {
    calls,
    emit(plugin: string, event: string, data?: unknown) {
      for (const handler of listeners.get(`${plugin}:${event}`) ?? []) handler(data);
    },
    listenerCount: (plugin: string, event: string) =>
      listeners.get(`${plugin}:${event}`)?.size ?? 0,
  });
}
