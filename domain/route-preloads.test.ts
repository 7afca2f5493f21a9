import { describe, expect, it } from 'vitest';
import { routeRows } from './route-table.ts';
import type { BuildManifest } from './route-preloads.ts';
import { routePreloads } from './route-preloads.ts';

// A build in small: the entry with React, a public screen with its own style, a screen
// that needs sign-in, the sign-in screen, and a chunk they share.
const fixtureManifest: BuildManifest = {
  'index.html': { file: 'assets/index-1.js', imports: ['_react.js'], css: ['assets/index-1.css'] },
  '_react.js': { file: 'assets/react-1.js' },
  '_button.js': { file: 'assets/button-1.js', imports: ['_react.js'] },
  'src/products/passport-screen.tsx': {
    file: 'assets/passport-screen-1.js',
    imports: ['_button.js', 'index.html'],
    css: ['assets/passport-screen-1.css', 'assets/index-1.css'],
  },
  'src/tracking/track-screen.tsx': {
    file: 'assets/track-screen-1.js',
    imports: ['_button.js', '_logs.js'],
  },
  '_logs.js': { file: 'assets/use-logs-1.js', imports: ['_button.js'] },
  'src/session/login-screen.tsx': { file: 'assets/login-screen-1.js', imports: ['_button.js'] },
  'src/app/first-run-dialog.tsx': { file: 'assets/first-run-1.js', imports: ['_button.js'] },
};

const none = { modules: [], styles: [], images: [] };

describe('routePreloads', () => {
  const pictures = {
    'src/session/login-screen.tsx': ['/brand/logo.png'],
    'src/products/passport-screen.tsx': ['/brand/seal.png'],
  };
  const built = routePreloads(fixtureManifest, routeRows, pictures);
  const byPath = new Map(built.routes.map((r) => [r.path, r]));

  it('keeps the table order, so the service matches first row first', () => {
    expect([...byPath.keys()]).toEqual(routeRows.map((row) => row.path));
  });

  it.each([
    [
      '/passport/:slug',
      ['/assets/passport-screen-1.js', '/assets/button-1.js'],
      ['/assets/passport-screen-1.css'],
      ['/brand/seal.png'],
    ],
    // Bundled into the entry, or not emitted as a chunk: nothing more to load.
    ['/callback', [], [], []],
  ])(
    '%s preloads %j, styles %j and pictures %j for every visit, none of the entry’s',
    (path, modules, styles, images) => {
      expect(byPath.get(path)).toMatchObject({ path, modules, styles, images, signedOut: none });
      expect(byPath.get(path)?.signedIn).toEqual(none);
    },
  );

  it('splits a route that needs sign-in into the sign-in screen’s part and its own', () => {
    expect(byPath.get('/track')).toMatchObject({
      // both screens import the shared button
      modules: ['/assets/button-1.js'],
      signedOut: {
        modules: ['/assets/login-screen-1.js'],
        styles: [],
        images: ['/brand/logo.png'],
      },
      signedIn: {
        modules: ['/assets/track-screen-1.js', '/assets/use-logs-1.js'],
        styles: [],
        images: [],
      },
    });
  });

  it('starts a screen’s opening requests only when it will open, with a bearer only for a session', () => {
    // "/" is open to everybody: its logs request needs the stored session's bearer.
    expect(byPath.get('/')?.opens).toEqual([
      { path: '/api/logs', bearer: true, noStore: true, signedIn: true },
    ]);
    // A signed-out visit to "/track" shows the sign-in screen: nothing of the track screen's.
    expect(byPath.get('/track')?.opens.every((request) => request.signedIn)).toBe(true);
    // Public and without a bearer: whoever visits.
    expect(byPath.get('/verify')?.opens).toEqual([
      { path: '/api/products/verify', query: 'token', noStore: true },
    ]);
  });

  it('lists the first-run setup’s chunks beyond the entry', () => {
    expect(built.firstRun).toEqual(['/assets/first-run-1.js', '/assets/button-1.js']);
  });
});
