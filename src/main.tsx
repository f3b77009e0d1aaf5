import { StrictMode } from 'react';
import { createRoot } from 'react-dom/client';
import { LorviApp } from './app';
import { Platform } from './platform/platform';
import { createWebPlatformServices } from './platform/web/web_platform';

/** Keeps the app in landscape where the browser allows it (installed, full-screen apps). */
function keepLandscape(): void {
  const orientation = globalThis.screen?.orientation as
    | (ScreenOrientation & { lock?(o: string): Promise<void> })
    | undefined;
  orientation?.lock?.('landscape').catch(() => {
    // Browsers refuse the lock outside full-screen; the layout copes with any shape.
  });
}

async function start(): Promise<void> {
  keepLandscape();
  Platform.install(await createWebPlatformServices());
  const host = document.getElementById('root');
  if (!host) throw new Error('index.html has no #root element');
  createRoot(host).render(
    <StrictMode>
      <LorviApp />
    </StrictMode>,
  );
}

start().catch((error: unknown) => {
  document.documentElement.dataset.appState = 'failed';
  const host = document.getElementById('root') ?? document.body;
  host.textContent = `The app could not start: ${error instanceof Error ? error.message : String(error)}`;
});
