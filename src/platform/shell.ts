/**
 * The native shell: the phone app hosts this build in a web view and offers
 * plug-ins through Capacitor (see docs/native-shell.md). Whether the page runs
 * there, on which platform and with which plug-ins comes from Capacitor's
 * runtime, which the shell's bridge sets up before any script of the page
 * runs. In a plain browser the platform is "web" and no plug-in exists.
 */
import { Capacitor } from '@capacitor/core';

export type ShellPlatform = 'ios' | 'android' | 'web';

export interface PluginListenerHandle {
  remove(): Promise<void> | void;
}

export type PluginEventHandler = (event: unknown) => void;

/** The raw plug-in transport a shell is built on: Capacitor's in the app, a table in tests. */
export interface NativeShellBridge {
  platform: 'ios' | 'android';
  isPluginAvailable(name: string): boolean;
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

/**
 * Native sides reject with anything. A rejection without words becomes an
 * Error with an empty message, so each screen shows its own fallback sentence
 * (never "[object Object]" and never one generic line for every screen).
 */
export function asError(reason: unknown): Error {
  let message = '';
  if (typeof reason === 'string') message = reason;
  else if (typeof reason === 'object' && reason !== null && 'message' in reason) {
    if (typeof reason.message === 'string') message = reason.message;
  }
  message = message.trim();
  if (reason instanceof Error && reason.message === message) return reason;
  return new Error(message);
}

function isBridge(value: unknown): value is NativeShellBridge {
  if (typeof value !== 'object' || value === null) return false;
  const bridge = value as Partial<NativeShellBridge>;
  return (
    (bridge.platform === 'ios' || bridge.platform === 'android') &&
    typeof bridge.isPluginAvailable === 'function' &&
    typeof bridge.call === 'function' &&
    typeof bridge.addListener === 'function'
  );
}

/** Wraps a plug-in transport; a malformed one counts as no shell at all. */
export function shellFromBridge(value: unknown): NativeShell {
  if (!isBridge(value)) return webShell;
  const available = (name: string) => value.isPluginAvailable(name);
  return {
    isNative: true,
    platform: value.platform,
    isPluginAvailable: available,
    async call(plugin, method, options) {
      if (!available(plugin)) throw unavailable(plugin);
      try {
        return await value.call(plugin, method, options);
      } catch (reason) {
        throw asError(reason);
      }
    },
    async addListener(plugin, event, handler) {
      if (!available(plugin)) throw unavailable(plugin);
      try {
        return await value.addListener(plugin, event, handler);
      } catch (reason) {
        throw asError(reason);
      }
    },
  };
}

// Plug-in code is fetched only inside the shell, on the first call.
const loadPlugins = () => import('./native-plugins.ts');

/** The shell as Capacitor's runtime reports it; the web shell in a browser. */
export function capacitorShell(): NativeShell {
  const platform = Capacitor.getPlatform();
  if (!Capacitor.isNativePlatform() || (platform !== 'ios' && platform !== 'android')) {
    return webShell;
  }
  return shellFromBridge({
    platform,
    isPluginAvailable: (name: string) => Capacitor.isPluginAvailable(name),
    async call(plugin: string, method: string, options?: Record<string, unknown>) {
      return (await loadPlugins()).callPlugin(plugin, method, options);
    },
    async addListener(plugin: string, event: string, handler: PluginEventHandler) {
      return (await loadPlugins()).listenToPlugin(plugin, event, handler);
    },
  });
}

// Known at start: the shell's bridge runs before any script of the page.
let current: NativeShell = capacitorShell();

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
