/*
 * Reports the app's version and platform, asking the native shell when there is one and otherwise
 * using fixed web values.
 */
import { nativeShell } from './shell.ts';

export interface AppBuildInfo {
  version: string;
  build?: string;
  platform: 'ios' | 'android' | 'web';
}

export const webBuildInfo: AppBuildInfo = { version: '1.0.4', platform: 'web' };

/** The installed app's version from the shell's "App" plug-in; the web values otherwise. */
export async function getAppBuildInfo(): Promise<AppBuildInfo> {
  const shell = nativeShell();
  if (!shell.isNative || shell.platform === 'web') return webBuildInfo;
  try {
    const answer = (await shell.call('App', 'getInfo')) as { version?: unknown; build?: unknown };
    // Without a usable version the whole answer is dropped, so even a native shell is then
    // reported as web.
    if (typeof answer.version !== 'string' || answer.version === '') return webBuildInfo;
    const info: AppBuildInfo = { version: answer.version, platform: shell.platform };
    if (typeof answer.build === 'string' && answer.build !== '') info.build = answer.build;
    return info;
  } catch {
    return webBuildInfo;
  }
}
