import { deploymentSettings } from '../config/config.ts';
import { pageOrigin } from './navigation.ts';
import { nativeShell } from './shell.ts';

/**
 * Where the Corvane service and a relative identity base live. In a browser
 * that is the page's own origin; the native shell serves the page from the
 * app's files, so it names the service's origin in a setting.
 */
export function serviceOrigin(): string {
  return nativeShell().isNative ? deploymentSettings.shellServiceOrigin : pageOrigin();
}

/** The address to request a service path at: the path itself in a browser, absolute in the shell. */
export function serviceAddress(path: string): string {
  return nativeShell().isNative ? `${deploymentSettings.shellServiceOrigin}${path}` : path;
}
