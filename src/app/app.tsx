import { lazy, Suspense } from 'react';
import { useLocation } from 'wouter';
import { hasCompletedFirstRun } from '../account/first-run-record.ts';
import { AppFrame } from './app-frame.tsx';
import { routeFor } from './routes.ts';
import { ScreenLoading } from './ui/screen-loading.tsx';

const FirstRunDialog = lazy(() => import('./first-run-dialog.tsx'));

/** The first-run setup; its code loads only for a user who has not finished it on this device. */
function FirstRunSetup({ userId }: { userId: string }) {
  if (hasCompletedFirstRun(userId)) return null;
  return (
    <Suspense fallback={null}>
      <FirstRunDialog userId={userId} />
    </Suspense>
  );
}

export function App() {
  const [path] = useLocation();
  const { route, params } = routeFor(path);
  const { Screen } = route;
  return (
    <AppFrame bare={route.frame === 'bare'} overlay={(id) => <FirstRunSetup userId={id} />}>
      <Suspense fallback={<ScreenLoading />}>
        {/* A new path segment is a new screen: its state starts afresh. */}
        <Screen key={`${route.path}:${JSON.stringify(params)}`} params={params} route={route} />
      </Suspense>
    </AppFrame>
  );
}
