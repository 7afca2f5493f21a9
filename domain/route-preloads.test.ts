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
};

describe('routePreloads', () => {
  const pictures = {
    'src/session/login-screen.tsx': ['/brand/logo.png'],
    'src/products/passport-screen.tsx': ['/brand/seal.png'],
  };
  const byPath = new Map(
    routePreloads(fixtureManifest, routeRows, pictures).map((r) => [r.path, r]),
  );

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
    // Needs sign-in: the sign-in screen's code and pictures only, never the screen's.
    ['/track', ['/assets/login-screen-1.js', '/assets/button-1.js'], [], ['/brand/logo.png']],
    // Bundled into the entry, or not emitted as a chunk: nothing more to load.
    ['/callback', [], [], []],
  ])(
    '%s preloads %j, styles %j and pictures %j, none of the entry’s',
    (path, modules, styles, images) => {
      expect(byPath.get(path)).toEqual({ path, modules, styles, images });
    },
  );
});
