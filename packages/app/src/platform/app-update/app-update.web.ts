import type { AppUpdate } from './app-update.ts';

/** The message the service worker answers by skipping its wait (see public/sw.js). */
export const SKIP_WAITING = 'SKIP_WAITING';
/** The message that hands the service worker the files this page fetched before it took over. */
export const KEEP_FILES = 'KEEP_FILES';

/**
 * The static files the page has fetched so far, and `more` (files its workers fetch, which the
 * page's timeline does not see). The first launch draws the map before any service worker controls
 * the page, so those fetches went past it: without them kept, a launch offline would have no map
 * worker and no land, and draw every place as sea. Ranged reads (the boundary tiles) are left out,
 * as a cache keeps whole answers only, and so are the API and the station copy, which are never cached.
 */
function fetchedFiles(more: readonly string[]): string[] {
  const urls = new Set(more);
  for (const entry of performance.getEntriesByType('resource')) {
    const url = new URL(entry.name);
    if (url.origin !== location.origin || url.pathname.endsWith('.pmtiles')) continue;
    if (url.pathname.startsWith('/assets/database/')) continue;
    if (url.pathname.startsWith('/basemap/') || url.pathname.startsWith('/assets/')) urls.add(url.href);
  }
  return [...urls];
}

/** The service worker: installs the app shell for offline launches and tells when a new one waits. */
export class ServiceWorkerUpdate implements AppUpdate {
  #registration: ServiceWorkerRegistration | undefined;

  /** `kept`: the files beyond the page's own fetches that a launch offline needs (the base map's data). */
  constructor(private readonly kept: () => readonly string[] = () => []) {}
  readonly #listeners = new Set<() => void>();

  get waiting(): boolean {
    return Boolean(this.#registration?.waiting);
  }

  async register(scriptUrl = '/sw.js'): Promise<void> {
    if (!('serviceWorker' in navigator)) return;
    const registration = await navigator.serviceWorker.register(scriptUrl, { scope: '/' });
    this.#registration = registration;
    const watch = (worker: ServiceWorker | null) => {
      worker?.addEventListener('statechange', () => {
        // The first install has nothing to replace; only a second version waits.
        if (worker.state === 'installed' && navigator.serviceWorker.controller) this.#emit();
      });
    };
    registration.addEventListener('updatefound', () => watch(registration.installing));
    if (registration.waiting && navigator.serviceWorker.controller) this.#emit();
    void navigator.serviceWorker.ready.then((ready) =>
      ready.active?.postMessage({ type: KEEP_FILES, urls: fetchedFiles(this.kept()) }),
    );
  }

  subscribe(listener: () => void): () => void {
    this.#listeners.add(listener);
    return () => {
      this.#listeners.delete(listener);
    };
  }

  async activate(): Promise<boolean> {
    const waiting = this.#registration?.waiting;
    if (!waiting) return false;
    navigator.serviceWorker.addEventListener('controllerchange', () => window.location.reload(), { once: true });
    waiting.postMessage({ type: SKIP_WAITING });
    return true;
  }

  #emit(): void {
    for (const listener of [...this.#listeners]) listener();
  }
}
