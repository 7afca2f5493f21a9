/*
 * Pins how addresses resolve against the real route table and, with a small table of its own, the
 * order rule of the matcher beneath it.
 */
import { describe, expect, it } from 'vitest';
import { findRoute } from '../../domain/route-match.ts';
import { AppRoutes, notFoundRoute, routeFor } from './routes.ts';

describe('routeFor', () => {
  // The malformed escape %E0%A4%A cannot be decoded, so the slug keeps its raw text instead of the
  // lookup throwing.
  it.each([
    ['/', '/', {}],
    ['/callback', '/callback', {}],
    ['/track', '/track', {}],
    ['/track?slot=morning', '/track', {}],
    ['/passport/daily-moisturizer', '/passport/:slug', { slug: 'daily-moisturizer' }],
    ['/passport/caf%C3%A9', '/passport/:slug', { slug: 'café' }],
    ['/passport/%E0%A4%A', '/passport/:slug', { slug: '%E0%A4%A' }],
    ['/early-access/corvane-first-circle', '/early-access/:slug', { slug: 'corvane-first-circle' }],
    ['/staff/feedback', '/staff/feedback', {}],
  ])('%s matches %s', (path, pattern, params) => {
    const match = routeFor(path);
    expect(match.route.path).toBe(pattern);
    expect(match.params).toEqual(params);
  });

  // Matching is case-sensitive and covers the whole path, and a parameter may not be empty.
  it.each([
    ['/passport'],
    ['/passport/'],
    ['/track/extra'],
    ['/tracking'],
    ['/staff'],
    ['/TRACK'],
    ['/nope'],
  ])('%s falls to the not-found screen', (path) =>
    expect(routeFor(path).route).toBe(notFoundRoute),
  );

  it('takes the first matching row', () => {
    const table = [
      { path: '/passport/:slug', name: 'general' },
      { path: '/passport/special', name: 'special' },
    ];
    // The earlier pattern wins over the later exact path, so a specific row has to stand before a
    // parameter row that also fits it.
    expect(findRoute(table, '/passport/special')?.route.name).toBe('general');
    expect(findRoute(table, '/elsewhere')).toBeNull();
  });

  it('gives the bare frame to /callback only', () => {
    expect(AppRoutes.filter((route) => route.frame === 'bare').map((route) => route.path)).toEqual([
      '/callback',
    ]);
  });
});
