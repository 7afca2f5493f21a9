import type { ComponentType, LazyExoticComponent } from 'react';
import { lazy } from 'react';
import CallbackScreen from '../session/callback-screen.tsx';
import type { RouteMatch } from './route-match.ts';
import { findRoute } from './route-match.ts';

export type SignInUse = 'performs' | 'optional' | 'required' | 'none';

export interface ScreenProps {
  params: Record<string, string>;
  route: AppRoute;
}

export interface AppRoute {
  path: string;
  frame: 'full' | 'bare';
  signIn: SignInUse;
  Screen: LazyExoticComponent<ComponentType<ScreenProps>> | ComponentType<ScreenProps>;
}

// Every screen is its own chunk, so "/" loads only what it shows. The callback
// screen is the exception: it must mount together with the frame, so that
// both session copies and the screen join the one code exchange.
const LoginScreen = lazy(() => import('../session/login-screen.tsx'));
const NotFoundScreen = lazy(() => import('./not-found-screen.tsx'));
const HomeScreen = lazy(() => import('../tracking/home-screen.tsx'));
const TrackScreen = lazy(() => import('../tracking/track-screen.tsx'));
const ProgressScreen = lazy(() => import('../progress/progress-screen.tsx'));
const DiagnosticsScreen = lazy(() => import('../account/diagnostics-screen.tsx'));
const FeedbackScreen = lazy(() => import('../feedback/feedback-screen.tsx'));
const StaffFeedbackScreen = lazy(() => import('../feedback/staff-feedback-screen.tsx'));
const HouseholdScreen = lazy(() => import('../account/household-screen.tsx'));
const SettingsScreen = lazy(() => import('../account/settings-screen.tsx'));
const PrivacyScreen = lazy(() => import('../account/privacy-screen.tsx'));
const DeleteAccountScreen = lazy(() => import('../account/delete-account-screen.tsx'));
const VerifyScreen = lazy(() => import('../products/verify-screen.tsx'));
const PassportScreen = lazy(() => import('../products/passport-screen.tsx'));
const EarlyAccessScreen = lazy(() => import('../early_access/early-access-screen.tsx'));
const StaffEarlyAccessScreen = lazy(() => import('../early_access/staff-early-access-screen.tsx'));

/** The route table: the first matching row wins; the query plays no part. */
export const AppRoutes: readonly AppRoute[] = [
  {
    path: '/callback',
    frame: 'bare',
    signIn: 'performs',
    Screen: CallbackScreen,
  },
  { path: '/', frame: 'full', signIn: 'optional', Screen: HomeScreen },
  { path: '/login', frame: 'full', signIn: 'performs', Screen: LoginScreen },
  {
    path: '/verify',
    frame: 'full',
    signIn: 'none',
    Screen: VerifyScreen,
  },
  {
    path: '/passport/:slug',
    frame: 'full',
    signIn: 'none',
    Screen: PassportScreen,
  },
  {
    path: '/early-access/:slug',
    frame: 'full',
    signIn: 'optional',
    Screen: EarlyAccessScreen,
  },
  { path: '/track', frame: 'full', signIn: 'required', Screen: TrackScreen },
  {
    path: '/progress',
    frame: 'full',
    signIn: 'required',
    Screen: ProgressScreen,
  },
  {
    path: '/household',
    frame: 'full',
    signIn: 'required',
    Screen: HouseholdScreen,
  },
  {
    path: '/settings',
    frame: 'full',
    signIn: 'required',
    Screen: SettingsScreen,
  },
  {
    path: '/privacy',
    frame: 'full',
    signIn: 'none',
    Screen: PrivacyScreen,
  },
  {
    path: '/delete-account',
    frame: 'full',
    signIn: 'none',
    Screen: DeleteAccountScreen,
  },
  {
    path: '/diagnostics',
    frame: 'full',
    signIn: 'required',
    Screen: DiagnosticsScreen,
  },
  {
    path: '/feedback',
    frame: 'full',
    signIn: 'required',
    Screen: FeedbackScreen,
  },
  {
    path: '/staff/feedback',
    frame: 'full',
    signIn: 'required',
    Screen: StaffFeedbackScreen,
  },
  {
    path: '/staff/early-access',
    frame: 'full',
    signIn: 'required',
    Screen: StaffEarlyAccessScreen,
  },
];

export const notFoundRoute: AppRoute = {
  path: '*',
  frame: 'full',
  signIn: 'none',
  Screen: NotFoundScreen,
};

export function routeFor(path: string): RouteMatch<AppRoute> {
  return findRoute(AppRoutes, path) ?? { route: notFoundRoute, params: {} };
}
