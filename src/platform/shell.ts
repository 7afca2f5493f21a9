/**
 * The native shell: the phone app that hosts this build injects one bridge
 * object before the page's scripts run (see docs/native-shell.md). In a plain
 * browser there is no bridge, the platform is "web" and no plug-in exists.
 */

export type ShellPlatform = 'ios' | 'android' | 'web';

export interface PluginListenerHandle {
  remove(): Promise<void> | void;
}

export type PluginEventHandler = (event: unknown) => void;

/** What the shell injects as `window.corvaneShell`. */
export interface NativeShellBridge {
  platform: 'ios' | 'android';
  /** Names of the plug-ins this build of the shell carries. */
  plugins: readonly string[];
  call(plugin: string, method: string, options?: Record<string, unknown>): Promise<unknown>;
  addListener(
    plugin: string,
    event: string,
    handler: PluginEventHandler,
  ): Promise<PluginListenerHandle>;
}

export interface NativeShell {
  readonly isNative: boolean;
  readonly platform: ShellPlatform;
  isPluginAvailable(name: string): boolean;
  /** Calls a plug-in method; rejects with an Error when the plug-in is missing or fails. */
  call(plugin: string, method: string, options?: Record<string, unknown>): Promise<unknown>;
  addListener(
    plugin: string,
    event: string,
    handler: PluginEventHandler,
  ): Promise<PluginListenerHandle>;
}

function unavailable(plugin: string): Error {
  return new Error(`${plugin} is not available on this device.`);
}

export const webShell: NativeShell = {
  isNative: false,
  platform: 'web',
  isPluginAvailable: () => false,
  call: (plugin) => Promise.reject(unavailable(plugin)),
  addListener: (plugin) => Promise.reject(unavailable(plugin)),
};

function asError(reason: unknown): Error {
  if (reason instanceof Error) return reason;
  if (typeof reason === 'string' && reason !== '') return new Error(reason);
  if (typeof reason === 'object' && reason !== null && 'message' in reason) {
    const message = reason.message;
    if (typeof message === 'string' && message !== '') return new Error(message);
  }
  // Never show "[object Object]": a rejection without words gets a plain sentence.
  return new Error('The device could not complete the request.');
}

function isBridge(value: unknown): value is NativeShellBridge {
  if (typeof value !== 'object' || value === null) return false;
  const bridge = value as Partial<NativeShellBridge>;
  return (
    (bridge.platform === 'ios' || bridge.platform === 'android') &&
    Array.isArray(bridge.plugins) &&
    typeof bridge.call === 'function' &&
    typeof bridge.addListener === 'function'
  );
}

/** Wraps an injected bridge; a malformed bridge counts as no shell at all. */
export function shellFromBridge(value: unknown): NativeShell {
  if (!isBridge(value)) return webShell;
  const available = new Set(value.plugins);
  return {
    isNative: true,
    platform: value.platform,
    isPluginAvailable: (name) => available.has(name),
    async call(plugin, method, options) {
      if (!available.has(plugin)) throw unavailable(plugin);
      try {
        return await value.call(plugin, method, options);
      } catch (reason) {
        throw asError(reason);
      }
    },
    async addListener(plugin, event, handler) {
      if (!available.has(plugin)) throw unavailable(plugin);
      try {
        return await value.addListener(plugin, event, handler);
      } catch (reason) {
        throw asError(reason);
      }
    },
  };
}

// Known at start: the shell injects its bridge before any script of the page runs.
let current: NativeShell = shellFromBridge(
  typeof window === 'undefined' ? undefined : (window as { corvaneShell?: unknown }).corvaneShell,
);

export function nativeShell(): NativeShell {
  return current;
}

/**
 * True inside the phone's native shell, whose files are on the device already: no offline
 * worker is registered there.
 */
export function runsInNativeShell(): boolean {
  return current.isNative;
}

/** Tests install a fake shell; returns a function that puts the previous one back. */
export function installShell(shell: NativeShell): () => void {
  const previous = current;
  current = shell;
  return () => {
    current = previous;
  };
}
