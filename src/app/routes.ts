import type { ComponentType, LazyExoticComponent } from 'react';
import { lazy } from 'react';
import CallbackScreen from '../session/callback-screen.tsx';
import type { LogsUser } from '../tracking/logs-prefetch.ts';
import { prefetchLogs } from '../tracking/logs-prefetch.ts';
import type { RouteMatch } from './route-match.ts';
import { findRoute } from './route-match.ts';
import type { RouteRow, ScreenModule } from './route-table.ts';
import { routeRows } from './route-table.ts';

export type { SignInUse } from './route-table.ts';

export interface ScreenProps {
  params: Record<string, string>;
  route: AppRoute;
}

type Screen = LazyExoticComponent<ComponentType<ScreenProps>> | ComponentType<ScreenProps>;

export interface AppRoute extends Omit<RouteRow, 'screen'> {
  Screen: Screen;
  /** Requests the screen makes first, started beside its code once the user is known. */
  prefetch?: (user: LogsUser) => void;
}

// Every screen is its own chunk, so "/" loads only what it shows. The callback
// screen is the exception: it must mount together with the frame, so that
// both session copies and the screen join the one code exchange.
const screens: Record<ScreenModule, Screen> = {
  'src/session/callback-screen.tsx': CallbackScreen,
  'src/session/login-screen.tsx': lazy(() => import('../session/login-screen.tsx')),
  'src/tracking/home-screen.tsx': lazy(() => import('../tracking/home-screen.tsx')),
  'src/tracking/track-screen.tsx': lazy(() => import('../tracking/track-screen.tsx')),
  'src/progress/progress-screen.tsx': lazy(() => import('../progress/progress-screen.tsx')),
  'src/account/diagnostics-screen.tsx': lazy(() => import('../account/diagnostics-screen.tsx')),
  'src/feedback/feedback-screen.tsx': lazy(() => import('../feedback/feedback-screen.tsx')),
  'src/feedback/staff-feedback-screen.tsx': lazy(
    () => import('../feedback/staff-feedback-screen.tsx'),
  ),
  'src/account/household-screen.tsx': lazy(() => import('../account/household-screen.tsx')),
  'src/account/settings-screen.tsx': lazy(() => import('../account/settings-screen.tsx')),
  'src/account/privacy-screen.tsx': lazy(() => import('../account/privacy-screen.tsx')),
  'src/account/delete-account-screen.tsx': lazy(
    () => import('../account/delete-account-screen.tsx'),
  ),
  'src/products/verify-screen.tsx': lazy(() => import('../products/verify-screen.tsx')),
  'src/products/passport-screen.tsx': lazy(() => import('../products/passport-screen.tsx')),
  'src/early_access/early-access-screen.tsx': lazy(
    () => import('../early_access/early-access-screen.tsx'),
  ),
  'src/early_access/staff-early-access-screen.tsx': lazy(
    () => import('../early_access/staff-early-access-screen.tsx'),
  ),
};

const prefetches: Partial<Record<ScreenModule, (user: LogsUser) => void>> = {
  'src/tracking/home-screen.tsx': prefetchLogs,
  'src/tracking/track-screen.tsx': prefetchLogs,
};

/** The route table: the first matching row wins; the query plays no part. */
export const AppRoutes: readonly AppRoute[] = routeRows.map(({ screen, ...row }) => {
  const prefetch = prefetches[screen];
  return { ...row, Screen: screens[screen], ...(prefetch ? { prefetch } : {}) };
});

export const notFoundRoute: AppRoute = {
  path: '*',
  frame: 'full',
  signIn: 'none',
  Screen: lazy(() => import('./not-found-screen.tsx')),
};

export function routeFor(path: string): RouteMatch<AppRoute> {
  return findRoute(AppRoutes, path) ?? { route: notFoundRoute, params: {} };
}
