/*
 * Checks which addresses become in-app paths and that a repeated address is followed once. The
 * fake shell supplies the launch link through getLaunchUrl and later links through emit, while an
 * array collects the paths passed on. Restoring after each test takes the fake shell out again, so
 * the last test runs without one.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { deploymentSettings } from '../config/config.ts';
import { deepLinkPath, followDeepLinks } from './deep-links.ts';
import { createFakeShell } from './fake-shell.ts';
import { installShell } from './shell.ts';

const origin = deploymentSettings.publicAppOrigin;
let restore = () => {};
afterEach(() => restore());

describe('deepLinkPath', () => {
  it.each([
    [`${origin}/callback?code=abc`, '/callback?code=abc'],
    [`${origin}/login`, '/login'],
    [`${origin}/track#notes`, '/track#notes'],
    ['https://elsewhere.example/callback?code=abc', null],
    ['not an address', null],
  ])('%s gives %s', (url, path) => {
    expect(deepLinkPath(url)).toBe(path);
  });
});

describe('followDeepLinks', () => {
  it('follows the launch link and later links, each address once', async () => {
    const shell = createFakeShell({
      platform: 'android',
      plugins: { App: { getLaunchUrl: () => ({ url: `${origin}/callback?code=first` }) } },
    });
    restore = installShell(shell);
    const visited: string[] = [];
    await followDeepLinks((path) => visited.push(path));
    // Listeners are registered by now because followDeepLinks was awaited. This address repeats
    // the launch link, so it is dropped; the next has a foreign origin and gives no path.
    shell.emit('App', 'appUrlOpen', { url: `${origin}/callback?code=first` });
    shell.emit('App', 'appUrlOpen', { url: 'https://elsewhere.example/login' });
    shell.emit('App', 'appUrlOpen', { url: `${origin}/login` });
    expect(visited).toEqual(['/callback?code=first', '/login']);
  });

  it('does nothing in a browser', async () => {
    const visited: string[] = [];
    await followDeepLinks((path) => visited.push(path));
    expect(visited).toEqual([]);
  });
});
