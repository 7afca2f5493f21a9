import type { ComponentType } from 'react';
import { lazy, Suspense, useLayoutEffect, useState } from 'react';
import { useLocation } from 'wouter';
import { hasCompletedFirstRun } from '../account/first-run-record.ts';
import { pageSearch } from '../platform/navigation.ts';
import { codeFromSearch } from '../session/sign-in.ts';
import { useSignInWhenSignedOut } from '../session/use-required-user.ts';
import type { Session } from '../session/use-session.ts';
import { useSession } from '../session/use-session.ts';
import { AppFrame } from './app-frame.tsx';
import { routeFor } from './routes.ts';
import { ScreenLoading } from '../ui/screen-loading.tsx';

let loadedDialog: ComponentType<{ userId: string }> | null = null;
const loadDialog = () =>
  import('./first-run-dialog.tsx').then((module) => {
    loadedDialog = module.default;
    return module;
  });
const FirstRunDialog = lazy(loadDialog);
const InvitationPrompt = lazy(() => import('../account/invitation-prompt.tsx'));

/**
 * Starts the first-run setup's code beside the first screen's when the stored user has not
 * finished it on this device: it is what such a first visit shows on top.
 */
export function startFirstRunSetup(userId: string | undefined): Promise<unknown> {
  return userId === undefined || hasCompletedFirstRun(userId) ? Promise.resolve() : loadDialog();
}

/** The first-run setup; its code loads only for a user who has not finished it on this device. */
function FirstRunSetup({ userId }: { userId: string }) {
  // Code already here renders at once: a lazy component would hold it back for 300 ms.
  const [Ready] = useState(() => loadedDialog);
  if (hasCompletedFirstRun(userId)) return null;
  if (Ready) return <Ready userId={userId} />;
  return (
    <Suspense fallback={null}>
      <FirstRunDialog userId={userId} />
    </Suspense>
  );
}

/** In place of a screen that needs a user while nobody is known: waits, or goes to sign-in. */
function SignInFirst({ session, loginPath }: { session: Session; loginPath?: string }) {
  useSignInWhenSignedOut(session, loginPath);
  return <ScreenLoading />;
}

export function App() {
  const [path] = useLocation();
  const { route, params } = routeFor(path);
  const { Screen, prefetch } = route;
  // Decided from the stored session before the screen's code is asked for: a signed-out
  // visit to a screen that needs a user never downloads it.
  const session = useSession();
  const user = session.loading ? null : session.user;
  const needsUser = route.signIn === 'required' && !user;
  const userId = user?.id;
  const token = user?.token;
  // A layout effect runs before any screen's own effects, so the screen finds the load started.
  useLayoutEffect(() => {
    if (userId !== undefined && token !== undefined && prefetch) prefetch({ id: userId, token });
  }, [userId, token, prefetch]);
  // A page that starts on "/callback" with a code is a sign-in: then, and only then, the
  // user is asked about the household invitations waiting for him.
  const [signingIn] = useState(() => path === '/callback' && codeFromSearch(pageSearch()) !== null);
  const bare = route.frame === 'bare';
  return (
    <AppFrame bare={bare} overlay={(id) => <FirstRunSetup userId={id} />}>
      {signingIn && !bare ? (
        <Suspense fallback={null}>
          <InvitationPrompt path={path} />
        </Suspense>
      ) : null}
      <Suspense fallback={<ScreenLoading />}>
        {needsUser ? (
          <SignInFirst
            session={session}
            {...(route.loginPath ? { loginPath: route.loginPath } : {})}
          />
        ) : (
          /* A new path segment is a new screen: its state starts afresh. */
          <Screen key={`${route.path}:${JSON.stringify(params)}`} params={params} route={route} />
        )}
      </Suspense>
    </AppFrame>
  );
}
