// First of all: the contract's schemas are built as their modules load, and must be built for the
// page's Content Security Policy (no eval).
import './schema-mode.ts';
// Latin for the texts, Latin Extended for the rupee sign; the browser fetches a file only when a
// character on screen falls in its range.
import '@fontsource/open-sans/latin-400.css';
import '@fontsource/open-sans/latin-ext-400.css';
import '@fontsource/open-sans/latin-700.css';
import '@fontsource/open-sans/latin-ext-700.css';
import '@fontsource/roboto/latin-400.css';
import '@fontsource/roboto/latin-ext-400.css';
import '@fontsource/roboto/latin-700.css';
import '@fontsource/roboto/latin-ext-700.css';
import './shell/app.css';
import { StrictMode } from 'react';
import { createRoot } from 'react-dom/client';
import { ServiceWorkerUpdate } from './platform/app-update/app-update.web.ts';
import { createWebServices } from './services.ts';
import { MyApp } from './shell/MyApp.tsx';
import { splashAnimation } from './shell/splash-route.ts';

const services = createWebServices();

// Phones that allow it keep the app upright; elsewhere (most browsers outside full screen) the
// layout is portrait-only anyway.
const orientation = screen.orientation as ScreenOrientation & { lock?: (o: string) => Promise<void> };
orientation.lock?.('portrait').catch(() => {});

// The offline shell and the device copy are megabytes; on a slow link they would queue in front of
// the sign-in and the first stations. They download once the map has shown its first pumps, or, on
// a launch that does not reach the map soon (the first-run pages, a driver who waits), a while after.
const backgroundWork = services.firstCard?.reached ?? Promise.resolve();

if (services.appUpdate instanceof ServiceWorkerUpdate && import.meta.env.PROD) {
  const appUpdate = services.appUpdate;
  void backgroundWork.then(() =>
    appUpdate.register().catch((error: unknown) => services.log.write(`service worker: ${String(error)}`)),
  );
}

const startCopy = () => void services.stationsInBox?.start().catch(() => {});
// Offline, the download would only fail; it starts when the network is back (or the map needs it).
void backgroundWork.then(() => {
  if (navigator.onLine) startCopy();
  else window.addEventListener('online', startCopy, { once: true });
});

// The first screen is drawn in the language the app speaks, its texts and fonts already loaded.
await services.language.start().catch((error: unknown) => services.log.write(`language: ${String(error)}`));

services.nav.push(splashAnimation(services), { kind: 'none', durationMs: 0 });

const root = document.getElementById('root');
if (!root) throw new Error('index.html has no #root');
createRoot(root).render(
  <StrictMode>
    <MyApp services={services} />
  </StrictMode>,
);
