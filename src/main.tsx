import { StrictMode } from 'react';
import { createRoot } from 'react-dom/client';
import { registerServiceWorker } from './core/app/service_worker_registration';

function Root() {
  return (
    <main data-testid="app-root" lang="tr">
      kuvela
    </main>
  );
}

const container = document.getElementById('root');
if (!container) throw new Error('The page has no #root element');
createRoot(container).render(
  <StrictMode>
    <Root />
  </StrictMode>,
);

if (import.meta.env.PROD) void registerServiceWorker();
