import { Suspense } from 'react';
import { useLocation } from 'wouter';
import { AppFrame } from './app-frame.tsx';
import { routeFor } from './routes.ts';

function ScreenLoading() {
  return (
    <p role="status" className="py-16 text-center text-muted">
      Loading…
    </p>
  );
}

export function App() {
  const [path] = useLocation();
  const { route, params } = routeFor(path);
  const { Screen } = route;
  return (
    <AppFrame bare={route.frame === 'bare'}>
      <Suspense fallback={<ScreenLoading />}>
        {/* A new path segment is a new screen: its state starts afresh. */}
        <Screen key={`${route.path}:${JSON.stringify(params)}`} params={params} route={route} />
      </Suspense>
    </AppFrame>
  );
}
