import type { NetworkStatus } from './network.ts';

/**
 * The browser's view of the network. `navigator.onLine` false is certain (no network at all); true
 * only means some network is there, so the server's own silence is reported apart (Connectivity).
 */
export class WebNetworkStatus implements NetworkStatus {
  constructor(private readonly win: Pick<Window, 'addEventListener' | 'removeEventListener' | 'navigator'>) {}

  get online(): boolean {
    return this.win.navigator.onLine;
  }

  subscribe(listener: () => void): () => void {
    this.win.addEventListener('online', listener);
    this.win.addEventListener('offline', listener);
    return () => {
      this.win.removeEventListener('online', listener);
      this.win.removeEventListener('offline', listener);
    };
  }
}
