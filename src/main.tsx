import { StrictMode } from 'react';
import { createRoot } from 'react-dom/client';
import { App } from './app/app.tsx';
import { followDeepLinks } from './platform/deep-links.ts';
import { listenForInstallOffer } from './platform/install-offer.ts';
import { startOfflineWorker } from './platform/offline-worker.ts';
import './index.css';

listenForInstallOffer();

const root = document.getElementById('root');
if (root) {
  createRoot(root).render(
    <StrictMode>
      <App />
    </StrictMode>,
  );
}

void followDeepLinks();
startOfflineWorker();
