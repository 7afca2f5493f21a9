import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import type { Page, Route } from '@playwright/test';
import { dismissFirstRunSetup, expect } from '../fixtures.ts';

/**
 * Runs the page as the phone app's web view: Capacitor's own native bridge
 * script (the file the Android shell injects; the iOS shell's bridge is the
 * same code talking to a different message handler), with a scripted native
 * side that answers each plug-in call from a table. The app's real
 * @capacitor/core and plug-in packages run unchanged on top of it.
 */

const require = createRequire(import.meta.url);
const bridgeScript = readFileSync(
  require.resolve('@capacitor/android/capacitor/src/main/assets/native-bridge.js'),
  'utf8',
);

/** The public app origin and service origin the build names for the shell. */
export const publicOrigin = 'https://corvane.example';

export type NativePlatform = 'android' | 'ios';
export type NativeOptions = Record<string, unknown>;
/** Answers a call; throw a NativeFailure to reject it the way the native side does. */
export type NativeMethod = (options: NativeOptions) => unknown;
export type PluginTable = Record<string, Record<string, NativeMethod>>;

/** A native rejection: what a plug-in passes to `call.reject(message, code)`. */
export class NativeFailure extends Error {
  constructor(readonly error: { message?: string; code?: string }) {
    super(error.message ?? '');
  }
}

interface BridgeCall {
  callbackId: string;
  pluginId: string;
  methodName: string;
  options: NativeOptions;
}

interface BridgeResult {
  callbackId: string;
  pluginId: string;
  methodName: string;
  success: boolean;
  data?: unknown;
  error?: { message?: string; code?: string };
  save?: boolean;
}

export interface NativeShell {
  readonly platform: NativePlatform;
  /** Plug-in calls in order (listener bookkeeping and HTTP left out). */
  readonly calls: { plugin: string; method: string; options: NativeOptions }[];
  /** Addresses the app handed to the phone's browser (sign-in, sign-out). */
  readonly opened: string[];
  /** Service requests that went out through the native HTTP plug-in, as "METHOD /path". */
  readonly requests: string[];
  emit(plugin: string, event: string, data?: unknown): Promise<void>;
  listeners(plugin: string, event: string): number;
  callsOf(plugin: string, method: string): NativeOptions[];
}

// What the Android shell writes before its bridge (JSExport); iOS differs only in the handler.
function prelude(platform: NativePlatform, serverUrl: string): string {
  const transport =
    platform === 'android'
      ? `window.androidBridge = {
           onmessage: null,
           postMessage(json) {
             window.__nativeCall(JSON.parse(json)).then((result) => {
               if (result) window.androidBridge.onmessage({ data: JSON.stringify(result) });
             });
           },
         };
         window.CapacitorHttpAndroidInterface = { isEnabled: () => true };`
      : `window.webkit = { messageHandlers: { bridge: { postMessage(data) {
           if (data.type !== 'message' || data.pluginId === 'Console') return;
           window.__nativeCall(JSON.parse(JSON.stringify(data))).then((result) => {
             if (result) window.Capacitor.fromNative(result);
           });
         } } } };
         // The iOS bridge asks the shell synchronously through prompt() which patches to apply.
         window.prompt = (text) => {
           try { return JSON.parse(text).type === 'CapacitorHttp' ? 'true' : null; } catch { return null; }
         };`;
  return `${transport}
    window.__nativeDeliver = (result) => {
      if (window.androidBridge) window.androidBridge.onmessage({ data: JSON.stringify(result) });
      else window.Capacitor.fromNative(result);
    };
    window.Capacitor = { DEBUG: false, isLoggingEnabled: false, Plugins: {} };
    window.WEBVIEW_SERVER_URL = ${JSON.stringify(serverUrl)};`;
}

function pluginHeaders(plugins: PluginTable): string {
  const headers = Object.entries(plugins).map(([name, methods]) => ({
    name,
    methods: [
      ...Object.keys(methods).map((method) => ({ name: method, rtype: 'promise' })),
      { name: 'addListener', rtype: 'callback' },
      { name: 'removeListener', rtype: 'promise' },
      { name: 'removeAllListeners', rtype: 'promise' },
    ],
  }));
  headers.push({ name: 'CapacitorHttp', methods: [{ name: 'request', rtype: 'promise' }] });
  return `window.Capacitor.PluginHeaders = ${JSON.stringify(headers)};`;
}

function onService(origin: string, address: string): string {
  const url = new URL(address);
  return `${origin}${url.pathname}${url.search}`;
}

// CapacitorHttp's native request, done against the local reference service.
async function nativeHttp(
  origin: string,
  options: NativeOptions,
  requests: string[],
): Promise<unknown> {
  const headers = (options.headers ?? {}) as Record<string, string>;
  const method = typeof options.method === 'string' ? options.method : 'GET';
  requests.push(`${method} ${new URL(String(options.url)).pathname}`);
  const body =
    options.data === undefined || options.data === null
      ? undefined
      : typeof options.data === 'string'
        ? options.data
        : JSON.stringify(options.data);
  const answer = await fetch(onService(origin, String(options.url)), { method, headers, body });
  const answerHeaders: Record<string, string> = {};
  answer.headers.forEach((value, key) => {
    if (key !== 'content-encoding' && key !== 'content-length') answerHeaders[key] = value;
  });
  const text = await answer.text();
  const json = (answerHeaders['content-type'] ?? '').startsWith('application/json');
  return {
    status: answer.status,
    headers: answerHeaders,
    data: json && text !== '' ? (JSON.parse(text) as unknown) : text,
    url: String(options.url),
  };
}

/** Installs the shell for the next load of `page`; call before the first `goto`. */
export async function startNativeShell(
  page: Page,
  origin: string,
  platform: NativePlatform,
  plugins: PluginTable,
): Promise<NativeShell> {
  const calls: NativeShell['calls'] = [];
  const opened: string[] = [];
  const requests: string[] = [];
  const listeners = new Map<string, Set<string>>();

  await page.exposeFunction('__nativeCall', async (call: BridgeCall) => {
    const reply = (fields: Partial<BridgeResult>): BridgeResult => ({
      callbackId: call.callbackId,
      pluginId: call.pluginId,
      methodName: call.methodName,
      success: true,
      ...fields,
    });
    const key = `${call.pluginId}:${String(call.options.eventName)}`;
    if (call.methodName === 'addListener') {
      listeners.set(key, (listeners.get(key) ?? new Set()).add(call.callbackId));
      return null;
    }
    if (call.methodName === 'removeListener') {
      listeners.get(key)?.delete(String(call.options.callbackId));
      return reply({ data: {} });
    }
    if (call.pluginId === 'CapacitorHttp' && call.methodName === 'request') {
      return reply({ data: await nativeHttp(origin, call.options, requests) });
    }
    calls.push({ plugin: call.pluginId, method: call.methodName, options: call.options });
    const method = plugins[call.pluginId]?.[call.methodName];
    if (!method) return reply({ success: false, error: { message: 'Not scripted' } });
    try {
      return reply({ data: (await method(call.options)) ?? {} });
    } catch (failure) {
      if (failure instanceof NativeFailure) return reply({ success: false, error: failure.error });
      throw failure;
    }
  });

  // CapacitorHttp sends GETs through the web view's own server, which fetches natively.
  await page.route('**/_capacitor_http_interceptor_*', async (route: Route) => {
    const target = new URL(route.request().url()).searchParams.get('u') ?? '';
    requests.push(`${route.request().method()} ${new URL(target).pathname}`);
    try {
      const response = await route.fetch({ url: onService(origin, target) });
      await route.fulfill({ response });
    } catch {
      // The page closed while the request was in flight: nobody waits for it.
    }
  });
  // The shell opens other sites in the phone's browser and keeps the app where it is.
  await page.route(`${publicOrigin}/**`, async (route: Route) => {
    if (route.request().isNavigationRequest()) opened.push(route.request().url());
    await route.fulfill({ status: 204 });
  });

  await page.addInitScript({
    content: [prelude(platform, origin), bridgeScript, pluginHeaders(plugins)].join('\n'),
  });

  return {
    platform,
    calls,
    opened,
    requests,
    async emit(plugin, event, data = {}) {
      for (const callbackId of listeners.get(`${plugin}:${event}`) ?? []) {
        const result: BridgeResult = {
          callbackId,
          pluginId: plugin,
          methodName: 'addListener',
          success: true,
          data,
          save: true,
        };
        await page.evaluate((message) => {
          (window as unknown as { __nativeDeliver(result: unknown): void }).__nativeDeliver(
            message,
          );
        }, result);
      }
    },
    listeners: (plugin, event) => listeners.get(`${plugin}:${event}`)?.size ?? 0,
    callsOf: (plugin, method) =>
      calls
        .filter((call) => call.plugin === plugin && call.method === method)
        .map((c) => c.options),
  };
}

/**
 * Signs in the way the phone does: the app hands the identity service's
 * authorise address to the phone's browser, the user picks an account there,
 * and the identity service's redirect to "/callback" comes back as an opened
 * app link.
 */
export async function signInThroughShell(
  page: Page,
  shell: NativeShell,
  origin: string,
  username: string,
  options: { dismissSetup?: boolean } = {},
): Promise<string> {
  await page.getByRole('link', { name: 'Enter', exact: true }).click();
  await page.getByRole('button', { name: 'Continue with OSTREL' }).click();
  await expect.poll(() => shell.opened.length).toBeGreaterThan(0);
  const authorize = new URL(shell.opened.at(-1) ?? '');
  expect(`${authorize.origin}${authorize.pathname}`).toBe(
    `${publicOrigin}/idp/api/auth/sso/authorize`,
  );
  const answer = await fetch(onService(origin, authorize.href), {
    method: 'POST',
    headers: { Accept: 'application/json', 'Content-Type': 'application/x-www-form-urlencoded' },
    body: new URLSearchParams({
      service: authorize.searchParams.get('service') ?? '',
      flow: authorize.searchParams.get('flow') ?? '',
      redirect_uri: authorize.searchParams.get('redirect_uri') ?? '',
      username,
    }),
  });
  const { redirect } = (await answer.json()) as { redirect: string };
  expect(redirect.startsWith(`${publicOrigin}/callback?code=`)).toBe(true);
  await shell.emit('App', 'appUrlOpen', { url: redirect });
  if (options.dismissSetup !== false) await dismissFirstRunSetup(page);
  return redirect;
}
