import type { Page } from 'playwright-core';
import { expect } from 'vitest';

/**
 * A first launch fetches the offline shell and the device copy only after its first stations are
 * on screen, so a driver about to lose the network stays until both are in, as a driver who waits
 * for the download line to go would. Call it before the sign-in (the part's answer may come at any
 * time after it), and await what it returns once the map is up: it settles when the part under the
 * driver has landed, the download line has gone, the service worker holding the shell controls
 * the page, and it keeps the base map's land.
 */
export function keptForOffline(page: Page, timeout = 120_000): () => Promise<void> {
  const partLanded = page.waitForResponse((r) => r.url().includes('/assets/database/parts/') && r.ok(), { timeout });
  return async () => {
    await partLanded;
    await expect.poll(() => page.getByRole('status', { name: 'Station download' }).textContent(), { timeout }).toBe('');
    await page.waitForFunction(() => navigator.serviceWorker?.controller != null, null, { timeout });
    // The base map's land, fetched before the worker took over, is kept for the launch offline.
    await page.waitForFunction(async () => (await caches.match('/basemap/land.geojson')) !== undefined, null, {
      timeout,
    });
  };
}
