import type { ComponentType } from 'react';
import { createElement, lazy, useState } from 'react';
import CallbackScreen from '../session/callback-screen.tsx';
import type { LogsUser } from '../tracking/logs-prefetch.ts';
import { prefetchLogs } from '../tracking/logs-prefetch.ts';
import type { RouteMatch } from '../../domain/route-match.ts';
import { findRoute } from '../../domain/route-match.ts';
import type { RouteRow, ScreenModule } from '../../domain/route-table.ts';
import { routeRows } from '../../domain/route-table.ts';

export type { SignInUse } from '../../domain/route-table.ts';

export interface ScreenProps {
  params: Record<string, string>;
  route: AppRoute;
}

type Screen = ComponentType<ScreenProps>;

export interface AppRoute extends Omit<RouteRow, 'screen'> {
  Screen: Screen;
  /** Fetches the screen's code ahead of its first render; none for a screen in the entry. */
  preload?: () => Promise<unknown>;
  /** Requests the screen makes first, started beside its code once the user is known. */
  prefetch?: (user: LogsUser) => void;
}

interface LazyScreen {
  Screen: Screen;
  preload: () => Promise<unknown>;
}

/**
 * A screen in its own chunk. Once its code is here, a new mount renders it directly: a lazy
 * component always suspends on its first render, and React then keeps the loading line on
 * screen for at least 300 ms even when the code was already loaded.
 */
function lazyScreen(load: () => Promise<{ default: Screen }>): LazyScreen {
  let loaded: Screen | null = null;
  let loading: Promise<{ default: Screen }> | null = null;
  const preload = () => {
    loading ??= load().then((module) => {
      loaded = module.default;
      return module;
    });
    return loading;
  };
  const Lazy = lazy(preload);
  function ChunkScreen(props: ScreenProps) {
    // Chosen once per mount: switching from the lazy form later would remount the screen.
    const [Ready] = useState(() => loaded);
    return Ready ? createElement(Ready, props) : createElement(Lazy, props);
  }
  return { Screen: ChunkScreen, preload };
}

// Settings shows the progress feature's backup panel under the device photos: features never
// use each other's components, so the top floor joins them. The panel loads when it renders.
const PhotoBackupPanel = lazy(() => import('../progress/photo-backup-panel.tsx'));
const settingsWithBackup = () =>
  import('../account/settings-screen.tsx').then(({ default: SettingsScreen }) => ({
    default: function SettingsWithBackup() {
      return createElement(SettingsScreen, { PhotoBackup: PhotoBackupPanel });
    },
  }));

// Every screen is its own chunk, so "/" loads only what it shows. The callback
// screen is the exception: it must mount together with the frame, so that
// both session copies and the screen join the one code exchange.
const screens: Record<ScreenModule, Screen | LazyScreen> = {
  'src/session/callback-screen.tsx': CallbackScreen,
  'src/session/login-screen.tsx': lazyScreen(() => import('../session/login-screen.tsx')),
  'src/tracking/home-screen.tsx': lazyScreen(() => import('../tracking/home-screen.tsx')),
  'src/tracking/track-screen.tsx': lazyScreen(() => import('../tracking/track-screen.tsx')),
  'src/progress/progress-screen.tsx': lazyScreen(() => import('../progress/progress-screen.tsx')),
  'src/account/diagnostics-screen.tsx': lazyScreen(
    () => import('../account/diagnostics-screen.tsx'),
  ),
  'src/feedback/feedback-screen.tsx': lazyScreen(() => import('../feedback/feedback-screen.tsx')),
  'src/feedback/staff-feedback-screen.tsx': lazyScreen(
    () => import('../feedback/staff-feedback-screen.tsx'),
  ),
  'src/account/household-screen.tsx': lazyScreen(() => import('../account/household-screen.tsx')),
  'src/account/settings-screen.tsx': lazyScreen(settingsWithBackup),
  'src/account/privacy-screen.tsx': lazyScreen(() => import('../account/privacy-screen.tsx')),
  'src/account/delete-account-screen.tsx': lazyScreen(
    () => import('../account/delete-account-screen.tsx'),
  ),
  'src/products/verify-screen.tsx': lazyScreen(() => import('../products/verify-screen.tsx')),
  'src/products/passport-screen.tsx': lazyScreen(() => import('../products/passport-screen.tsx')),
  'src/early_access/early-access-screen.tsx': lazyScreen(
    () => import('../early_access/early-access-screen.tsx'),
  ),
  'src/early_access/staff-early-access-screen.tsx': lazyScreen(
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
  const bound = screens[screen];
  return {
    ...row,
    ...('preload' in bound ? bound : { Screen: bound }),
    ...(prefetch ? { prefetch } : {}),
  };
});

export const notFoundRoute: AppRoute = {
  path: '*',
  frame: 'full',
  signIn: 'none',
  ...lazyScreen(() => import('./not-found-screen.tsx')),
};

export function routeFor(path: string): RouteMatch<AppRoute> {
  return findRoute(AppRoutes, path) ?? { route: notFoundRoute, params: {} };
}

/**
 * Starts what the page's first screen needs, its code and its first requests, before the first
 * render; gives when the code is here. Without a user, a screen that needs one is left alone
 * and the sign-in screen it sends the visitor to is fetched instead.
 */
export function startFirstScreen(path: string, user: LogsUser | null): Promise<unknown> {
  const { route } = routeFor(path);
  if (route.signIn === 'required' && !user) {
    return routeFor(route.loginPath ?? '/login').route.preload?.() ?? Promise.resolve();
  }
  if (user && route.prefetch) route.prefetch(user);
  return route.preload?.() ?? Promise.resolve();
}
