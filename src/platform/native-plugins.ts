/**
 * The plug-ins the app calls, loaded only inside the native shell (shell.ts
 * imports this file on the first plug-in call). The official ones come from
 * their packages; "FaceDetection" and "OnDeviceSpeech" are this app's own,
 * whose native sides implement exactly the contract below
 * (docs/native-shell.md).
 */
import { registerPlugin } from '@capacitor/core';
import type { PluginListenerHandle } from '@capacitor/core';
import { App } from '@capacitor/app';
import { Camera } from '@capacitor/camera';
import { Filesystem } from '@capacitor/filesystem';
import { LocalNotifications } from '@capacitor/local-notifications';
import { Share } from '@capacitor/share';
import { SplashScreen } from '@capacitor/splash-screen';
import { StatusBar } from '@capacitor/status-bar';

export interface FaceBounds {
  left: number;
  top: number;
  right: number;
  bottom: number;
}

export interface DetectedFace {
  /** In pixels of the image at `path`. */
  bounds: FaceBounds;
  /** Head angles in degrees; absent means 0. */
  headEulerAngleX?: number;
  headEulerAngleY?: number;
  headEulerAngleZ?: number;
}

export interface FaceDetectionPlugin {
  /** Reads the photo natively from its device path; no image bytes cross the bridge. */
  processImage(options: {
    path: string;
    /** 1 fast, 2 accurate. */
    performanceMode: 1 | 2;
    /** Smallest face to report, as a share of the image's width. */
    minFaceSize: number;
    enableTracking: boolean;
  }): Promise<{ faces: DetectedFace[] }>;
}

export type SpeechPermissionState = 'granted' | 'denied' | 'prompt' | 'prompt-with-rationale';

export interface OnDeviceSpeechPlugin {
  availability(options: { language: string }): Promise<{ available: boolean }>;
  requestPermissions(): Promise<{
    microphone: SpeechPermissionState;
    speechRecognition: SpeechPermissionState;
  }>;
  /** Begins listening; the transcript arrives as "result" events. */
  start(options: { language: string }): Promise<void>;
  stop(): Promise<void>;
  /** The whole transcript so far, not an increment. */
  addListener(
    event: 'result',
    handler: (event: { text: string; isFinal: boolean }) => void,
  ): Promise<PluginListenerHandle>;
  /** `message` is shown to the user as it stands. */
  addListener(
    event: 'speechError',
    handler: (event: { message: string }) => void,
  ): Promise<PluginListenerHandle>;
  /** The plug-in ended a dictation after 60 seconds. */
  addListener(event: 'speechTimeout', handler: () => void): Promise<PluginListenerHandle>;
  addListener(
    event: 'listeningState',
    handler: (event: { listening: boolean }) => void,
  ): Promise<PluginListenerHandle>;
}

// Native only: no web implementation, so in a browser they are never available.
const FaceDetection = registerPlugin<FaceDetectionPlugin>('FaceDetection');
const OnDeviceSpeech = registerPlugin<OnDeviceSpeechPlugin>('OnDeviceSpeech');

const plugins: Readonly<Record<string, object>> = {
  App,
  Camera,
  Filesystem,
  LocalNotifications,
  Share,
  SplashScreen,
  StatusBar,
  FaceDetection,
  OnDeviceSpeech,
};

type PluginMethod = (options?: Record<string, unknown>) => Promise<unknown>;
type PluginListen = (
  event: string,
  handler: (event: unknown) => void,
) => Promise<PluginListenerHandle>;

// A plug-in object answers every property, "then" included: never hand one to a
// promise (await, async return), or it is taken for a thenable and called.
function method(plugin: string, name: string): PluginMethod {
  const target = Object.hasOwn(plugins, plugin)
    ? (plugins[plugin] as Record<string, unknown>)
    : undefined;
  const fn = target?.[name];
  if (!target || typeof fn !== 'function') {
    throw new Error(`${plugin} is not available on this device.`);
  }
  return (fn as PluginMethod).bind(target);
}

export function callPlugin(
  plugin: string,
  name: string,
  options?: Record<string, unknown>,
): Promise<unknown> {
  return method(plugin, name)(options);
}

export function listenToPlugin(
  plugin: string,
  event: string,
  handler: (event: unknown) => void,
): Promise<PluginListenerHandle> {
  return (method(plugin, 'addListener') as unknown as PluginListen)(event, handler);
}
