import { StrictMode } from 'react';
import { createRoot } from 'react-dom/client';
import { App, startFirstRunSetup } from './app/app.tsx';
import { startFirstScreen } from './app/routes.ts';
import { followDeepLinks } from './platform/deep-links.ts';
import { linkManifestAfterFirstPaint, listenForInstallOffer } from './platform/install-offer.ts';
import { pagePath, pageSearch } from './platform/navigation.ts';
import { startOfflineWorker } from './platform/offline-worker.ts';
import { readStoredSession } from './session/session-store.ts';
import { codeFromSearch } from './session/sign-in.ts';
import './index.css';

listenForInstallOffer();
linkManifestAfterFirstPaint();

// A page with a sign-in code has no user until the exchange is done.
const startingUser = codeFromSearch(pageSearch()) ? null : readStoredSession();
// The first screen's code (which the page preloads), the first-run setup's when it will show,
// and the screen's first requests start before React does. Rendering once that code is here paints the screen at once; after 300 ms without it,
// the loading line shows meanwhile.
const firstScreen = Promise.all([
  startFirstScreen(pagePath(), startingUser),
  startFirstRunSetup(startingUser?.id),
]).catch(() => undefined);
const slowCode = new Promise((resolve) => setTimeout(resolve, 300));

const root = document.getElementById('root');
void Promise.race([firstScreen, slowCode]).then(() => {
  if (!root) return;
  createRoot(root).render(
    <StrictMode>
      <App />
    </StrictMode>,
  );
});

void followDeepLinks();
startOfflineWorker();
