import type { AppUpdate } from './app-update.ts';

export class FakeAppUpdate implements AppUpdate {
  waiting = false;
  activations = 0;
  readonly #listeners = new Set<() => void>();

  subscribe(listener: () => void): () => void {
    this.#listeners.add(listener);
    return () => {
      this.#listeners.delete(listener);
    };
  }
  /** A new version arrives. */
  arrive(): void {
    this.waiting = true;
    for (const listener of [...this.#listeners]) listener();
  }
  async activate(): Promise<boolean> {
    if (!this.waiting) return false;
    this.activations++;
    this.waiting = false;
    return true;
  }
}
