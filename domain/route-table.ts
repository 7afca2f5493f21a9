/**
 * The route table as plain data: which path pattern shows which screen module, in first-match
 * order. The app binds each module to its screen (routes.ts); the build reads the same rows to
 * tell the service which chunks a path needs, so the two cannot drift apart. No React, no DOM.
 */

export type SignInUse = 'performs' | 'optional' | 'required' | 'none';

/**
 * A service request a screen makes as it opens, exactly as the app sends it, so that the page
 * can start it before the app's code has arrived and the app takes its answer over.
 */
export interface OpeningRequest {
  /** The service path; a ":name" segment takes the route's parameter of that name. */
  path: string;
  /** A query parameter of the page, sent on under the same name; missing or empty, no request. */
  query?: string;
  /** Sent with the stored session's bearer token, so only when a session is stored. */
  bearer?: boolean;
  /** The screen asks past every cache. */
  noStore?: boolean;
}

export interface RouteRow {
  path: string;
  frame: 'full' | 'bare';
  signIn: SignInUse;
  /** The screen's source module, as the build manifest names it. */
  screen: string;
  /** Where a signed-out visit goes instead ("/login" unless the screen asks for a return). */
  loginPath?: string;
  opens?: readonly OpeningRequest[];
}

const logsRequest = { path: '/api/logs', bearer: true, noStore: true } as const;

export const routeRows = [
  {
    path: '/callback',
    frame: 'bare',
    signIn: 'performs',
    screen: 'src/session/callback-screen.tsx',
  },
  {
    path: '/',
    frame: 'full',
    signIn: 'optional',
    screen: 'src/tracking/home-screen.tsx',
    opens: [logsRequest],
  },
  { path: '/login', frame: 'full', signIn: 'performs', screen: 'src/session/login-screen.tsx' },
  {
    path: '/verify',
    frame: 'full',
    signIn: 'none',
    screen: 'src/products/verify-screen.tsx',
    opens: [{ path: '/api/products/verify', query: 'token', noStore: true }],
  },
  {
    path: '/passport/:slug',
    frame: 'full',
    signIn: 'none',
    screen: 'src/products/passport-screen.tsx',
  },
  {
    path: '/early-access/:slug',
    frame: 'full',
    signIn: 'optional',
    screen: 'src/early_access/early-access-screen.tsx',
  },
  {
    path: '/track',
    frame: 'full',
    signIn: 'required',
    screen: 'src/tracking/track-screen.tsx',
    opens: [logsRequest, { path: '/api/products' }],
  },
  {
    path: '/progress',
    frame: 'full',
    signIn: 'required',
    screen: 'src/progress/progress-screen.tsx',
  },
  {
    path: '/household',
    frame: 'full',
    signIn: 'required',
    screen: 'src/account/household-screen.tsx',
  },
  {
    path: '/settings',
    frame: 'full',
    signIn: 'required',
    screen: 'src/account/settings-screen.tsx',
  },
  { path: '/privacy', frame: 'full', signIn: 'none', screen: 'src/account/privacy-screen.tsx' },
  {
    path: '/delete-account',
    frame: 'full',
    signIn: 'none',
    screen: 'src/account/delete-account-screen.tsx',
  },
  {
    path: '/diagnostics',
    frame: 'full',
    signIn: 'required',
    screen: 'src/account/diagnostics-screen.tsx',
  },
  {
    path: '/feedback',
    frame: 'full',
    signIn: 'required',
    screen: 'src/feedback/feedback-screen.tsx',
  },
  {
    path: '/staff/feedback',
    frame: 'full',
    signIn: 'required',
    screen: 'src/feedback/staff-feedback-screen.tsx',
  },
  {
    path: '/staff/early-access',
    frame: 'full',
    signIn: 'required',
    screen: 'src/early_access/staff-early-access-screen.tsx',
    loginPath: '/login?returnTo=/staff/early-access',
  },
] as const satisfies readonly RouteRow[];

export type ScreenModule = (typeof routeRows)[number]['screen'];
