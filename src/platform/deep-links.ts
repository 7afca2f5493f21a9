import { navigate } from 'wouter/use-browser-location';
import { deploymentSettings } from '../config/config.ts';
import { nativeShell } from './shell.ts';

/**
 * The in-app path an opened link stands for: links to the public app origin
 * (the identity service's return to "/callback" and "/login") open the app
 * instead of a browser, and the app shows the same path.
 */
export function deepLinkPath(url: string): string | null {
  let address: URL;
  try {
    address = new URL(url);
  } catch {
    return null;
  }
  if (address.origin !== new URL(deploymentSettings.publicAppOrigin).origin) return null;
  return `${address.pathname}${address.search}${address.hash}`;
}

function field(answer: unknown, name: string): unknown {
  return typeof answer === 'object' && answer !== null
    ? (answer as Record<string, unknown>)[name]
    : undefined;
}

/**
 * In the shell, follows links the phone hands to the app: the one it was
 * launched with and each later "appUrlOpen". A link is followed once, so a
 * sign-in code that arrives both ways is exchanged once.
 */
export async function followDeepLinks(go: (path: string) => void = navigate): Promise<void> {
  const shell = nativeShell();
  if (!shell.isNative || !shell.isPluginAvailable('App')) return;
  const followed = new Set<string>();
  const follow = (url: unknown) => {
    if (typeof url !== 'string' || followed.has(url)) return;
    const path = deepLinkPath(url);
    if (path === null) return;
    followed.add(url);
    go(path);
  };
  try {
    await shell.addListener('App', 'appUrlOpen', (event) => follow(field(event, 'url')));
    follow(field(await shell.call('App', 'getLaunchUrl'), 'url'));
  } catch {
    // Without the link plug-in the app still works; sign-in cannot come back to it.
  }
}
