import type { NetworkStatus } from './network.ts';

export class FakeNetworkStatus implements NetworkStatus {
  online = true;
  readonly #listeners = new Set<() => void>();

  set(online: boolean): void {
    this.online = online;
    for (const listener of [...this.#listeners]) listener();
  }

  subscribe(listener: () => void): () => void {
    this.#listeners.add(listener);
    return () => {
      this.#listeners.delete(listener);
    };
  }
}
