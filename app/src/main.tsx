// Start-up, each step finished before the next: the backend (with its offline cache), the
// app-link service, the service worker (the background push handler), then the app root.
import './zodConfig';
import { StrictMode } from 'react';
import { createRoot } from 'react-dom/client';
import { initBackend } from './database/backend';
import { MyApp } from './MyApp';
import { UniServices } from './services/applinks';
import { debugLog } from './services/log';
import { appVersion, registerServiceWorker } from './services/updater';
import './styles/fonts.css';
import './styles/theme.css';

async function main(): Promise<void> {
  await initBackend();
  await UniServices.init();
  await registerServiceWorker(appVersion());
  createRoot(document.getElementById('root') as HTMLElement).render(
    <StrictMode>
      <MyApp />
    </StrictMode>,
  );
}

main().catch((error: unknown) => debugLog('Start-up failed: ', error));
