import type { NetworkStatus } from '../platform/network/network.ts';

type Listener = () => void;

/**
 * Whether the app is offline: the device says it has no network, or the last call to the server
 * found none (a socket-level failure). Any answer from the server, or the device's network coming
 * back, ends it. The app shows one quiet notice while it lasts, instead of an alert per failed call.
 */
export class Connectivity {
  #unreachable = false;
  readonly #listeners = new Set<Listener>();
  #last: boolean;

  constructor(private readonly network?: NetworkStatus) {
    this.#last = this.offline;
    network?.subscribe(() => {
      // The device's network coming back is the moment to trust the server again.
      if (network.online) this.#unreachable = false;
      this.#emitIfChanged();
    });
  }

  get offline(): boolean {
    return this.#unreachable || (this.network ? !this.network.online : false);
  }

  /** A call found no network. */
  reportUnreachable(): void {
    this.#unreachable = true;
    this.#emitIfChanged();
  }

  /** The server answered, whatever it said. */
  reportAnswered(): void {
    this.#unreachable = false;
    this.#emitIfChanged();
  }

  subscribe(listener: Listener): () => void {
    this.#listeners.add(listener);
    return () => {
      this.#listeners.delete(listener);
    };
  }

  #emitIfChanged(): void {
    const now = this.offline;
    if (now === this.#last) return;
    this.#last = now;
    for (const listener of [...this.#listeners]) listener();
  }
}
