/*
 * Starts the app in the page. Missing the root element stops everything before any service is
 * touched; after that come the worker flag, the background sync and the first render.
 */
import { StrictMode } from 'react';
import { createRoot } from 'react-dom/client';
import { registerServiceWorker } from './core/app/service_worker_registration';
import { KuvelaChatApp } from './core/app/kuvela_chat_app';
import { browserEnvironment } from './core/app/browser_environment';
import { WorkerValues } from './core/app/worker_values';
import { BackgroundSyncService } from './features/11-commons/background_sync_service';
import { quietClientLibraryLogs } from './core/services/client_library_logging';

/** The entry function: marks this worker as the UI worker, starts the background sync set-up, runs the app. */
function main(): void {
  const container = document.getElementById('root');
  if (!container) throw new Error('The page has no #root element');
  if (!import.meta.env.DEV) quietClientLibraryLogs();
  // Set before the sync set-up and the render, so code run by either already sees it.
  WorkerValues.uiWorkerRunning = true;
  // Not awaited, so the first render does not wait for the set-up to finish.
  void BackgroundSyncService.instance.init();
  createRoot(container).render(
    <StrictMode>
      <KuvelaChatApp environment={browserEnvironment()} />
    </StrictMode>,
  );
  // Production builds only, and also not awaited.
  if (import.meta.env.PROD) void registerServiceWorker();
}

main();
