import type { AppUpdate } from './app-update.ts';

/** The message the service worker answers by skipping its wait (see public/sw.js). */
export const SKIP_WAITING = 'SKIP_WAITING';

/** The service worker: installs the app shell for offline launches and tells when a new one waits. */
export class ServiceWorkerUpdate implements AppUpdate {
  #registration: ServiceWorkerRegistration | undefined;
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
