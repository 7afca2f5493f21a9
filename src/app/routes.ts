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
  /** The screen's name, as its temporary screen shows it until the screen is built. */
  title: string;
  Screen: LazyExoticComponent<ComponentType<ScreenProps>> | ComponentType<ScreenProps>;
}

// Every screen is its own chunk, so "/" loads only what it shows. The callback
// screen is the exception: it must mount together with the frame, so that
// both session copies and the screen join the one code exchange.
const LoginScreen = lazy(() => import('../session/login-screen.tsx'));
const InterimScreen = lazy(() => import('./interim-screen.tsx'));
const NotFoundScreen = lazy(() => import('./not-found-screen.tsx'));

/** The route table: the first matching row wins; the query plays no part. */
export const AppRoutes: readonly AppRoute[] = [
  {
    path: '/callback',
    frame: 'bare',
    signIn: 'performs',
    title: 'Sign-in',
    Screen: CallbackScreen,
  },
  { path: '/', frame: 'full', signIn: 'optional', title: 'Home', Screen: InterimScreen },
  { path: '/login', frame: 'full', signIn: 'performs', title: 'Enter', Screen: LoginScreen },
  {
    path: '/verify',
    frame: 'full',
    signIn: 'none',
    title: 'Verify product',
    Screen: InterimScreen,
  },
  {
    path: '/passport/:slug',
    frame: 'full',
    signIn: 'none',
    title: 'Product Proof Passport',
    Screen: InterimScreen,
  },
  {
    path: '/early-access/:slug',
    frame: 'full',
    signIn: 'optional',
    title: 'Early Access',
    Screen: InterimScreen,
  },
  { path: '/track', frame: 'full', signIn: 'required', title: 'Track', Screen: InterimScreen },
  { path: '/progress', frame: 'full', signIn: 'required', title: 'Photos', Screen: InterimScreen },
  {
    path: '/household',
    frame: 'full',
    signIn: 'required',
    title: 'Household',
    Screen: InterimScreen,
  },
  {
    path: '/settings',
    frame: 'full',
    signIn: 'required',
    title: 'Settings & privacy',
    Screen: InterimScreen,
  },
  {
    path: '/privacy',
    frame: 'full',
    signIn: 'none',
    title: 'Privacy policy',
    Screen: InterimScreen,
  },
  {
    path: '/delete-account',
    frame: 'full',
    signIn: 'none',
    title: 'Delete your account',
    Screen: InterimScreen,
  },
  {
    path: '/diagnostics',
    frame: 'full',
    signIn: 'required',
    title: 'Support diagnostics',
    Screen: InterimScreen,
  },
  {
    path: '/feedback',
    frame: 'full',
    signIn: 'required',
    title: 'Send feedback',
    Screen: InterimScreen,
  },
  {
    path: '/staff/feedback',
    frame: 'full',
    signIn: 'required',
    title: 'Feedback inbox',
    Screen: InterimScreen,
  },
  {
    path: '/staff/early-access',
    frame: 'full',
    signIn: 'required',
    title: 'Early access console',
    Screen: InterimScreen,
  },
];

export const notFoundRoute: AppRoute = {
  path: '*',
  frame: 'full',
  signIn: 'none',
  title: 'Not found',
  Screen: NotFoundScreen,
};

export function routeFor(path: string): RouteMatch<AppRoute> {
  return findRoute(AppRoutes, path) ?? { route: notFoundRoute, params: {} };
}
